// The 预设 tab: save the whole configuration or only the look under a name, apply one with a tap,
// delete one after the page's confirmation.
import {
  applyPreset,
  applyThemePreset,
  isThemePreset,
  savePreset,
  saveThemePreset,
  type AnyPreset,
  type PresetPage,
} from '../../features/settings/presets';
import { storeContrast } from '../../features/settings/contrast';
import { usePresetStore } from '../../stores/presets';
import { lockedParameterDefaults, parseStopSequences } from './apiSettings';
import { PRESET_STATE, usePageState, useSettingsPage, type SettingsPageValue } from './SettingsPageContext';
import { BinIcon } from './RowIcons';

/** What an application needs of the page: the copy, the stop text and the contrast. */
export function presetPageOf(page: SettingsPageValue): PresetPage {
  // Functions are passed rather than values where the copy is concerned, so applying a preset
  // reads and patches the working copy as it stands at that moment.
  return {
    getSettingsDraft: page.getSettingsDraft,
    patchSettingsDraft: page.patchSettingsDraft,
    setStopText: page.setStopText,
    // The page is given what storeContrast returns, not the raw percentage of the preset, so the
    // shown contrast agrees with the result of storing it.
    applyContrast: (percent) => page.setContrastPercent(storeContrast(percent)),
    lockedDefaults: lockedParameterDefaults(),
  };
}

/**
 * Holds no state of its own: the text lives with the caller, which lets one component serve both
 * kinds of preset. Blank names are not stopped here; onSave is called whatever the field contains.
 */
function SaveForm({
  label,
  placeholder,
  value,
  onChange,
  onSave,
  testId,
}: {
  /**
   * Serves as the caption and as the start of the field's accessible name: "主题预设" gives "主题预设名称".
   */
  label: string;
  placeholder: string;
  value: string;
  onChange: (v: string) => void;
  onSave: () => void;
  testId: string;
}) {
  return (
    <div className="settings-card presets-save" data-testid={testId}>
      <div className="settings-caption">{label}</div>
      <div className="presets-save-row">
        <input
          className="settings-input"
          value={value}
          placeholder={placeholder}
          aria-label={`${label}名称`}
          maxLength={200}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form element, so Enter would do nothing without this
            // handler. It takes the same path as the button.
            if (e.key === 'Enter') onSave();
          }}
        />
        <button type="button" className="presets-save-button" onClick={onSave}>
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * The empty text appears beside an empty list rather than replacing the section, so the title
 * stays visible with no presets.
 */
function PresetList({
  title,
  presets,
  empty,
  onApply,
  onDelete,
}: {
  title: string;
  presets: AnyPreset[];
  empty: string;
  onApply: (p: AnyPreset) => void;
  onDelete: (p: AnyPreset) => void;
}) {
  return (
    <section className="settings-card presets-list" aria-label={title}>
      <div className="settings-caption">{title}</div>
      {presets.length === 0 ? <p className="settings-hint presets-empty">{empty}</p> : null}
      <ul>
        {presets.map((p) => {
          // The name is checked at run time despite its type. A preset whose name is not a string
          // gets a blank label instead of breaking the row, and can still be applied or deleted.
          const name = typeof p.name === 'string' ? p.name : '';
          return (
            <li key={p.id} className="presets-item">
              <span className="presets-item-name">{name}</span>
              <button
                type="button"
                className="presets-apply"
                aria-label={`应用预设 ${name}`}
                onClick={() => onApply(p)}
              >
                应用
              </button>
              <button
                type="button"
                className="presets-delete"
                aria-label={`删除预设 ${name}`}
                onClick={() => onDelete(p)}
              >
                <BinIcon />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export default function PresetsTab() {
  const page = useSettingsPage();
  // The cast lets full and theme presets share one array; isThemePreset tells them apart below.
  const presets = usePresetStore((s) => s.presets) as AnyPreset[];
  const [name, setName] = usePageState(PRESET_STATE.newPresetName, '');
  const [themeName, setThemeName] = usePageState(PRESET_STATE.newThemePresetName, '');

  // The same test, once negated, splits the array, so each preset lands in exactly one list and
  // keeps its stored order. Five presets with two themes among them give lists of three and two.
  const full = presets.filter((p) => !isThemePreset(p));
  const themes = presets.filter(isThemePreset);

  // The draft is fetched at the moment of saving and may be null while settings are still loading;
  // it is passed on as it is. The stop sequences are parsed from the page's text, not taken from
  // the draft.
  const saveFull = async () => {
    const saved = await savePreset({
      name,
      draft: page.getSettingsDraft(),
      stop: parseStopSequences(page.stopText),
      contrast: page.contrastPercent,
    });
    // The field is cleared only after a successful save, so a refused name stays there to be
    // corrected.
    if (saved) setName('');
  };
  const saveLook = async () => {
    // Only the name and the contrast are supplied from the page; the settings draft plays no part
    // in this call.
    if (await saveThemePreset({ name: themeName, contrast: page.contrastPercent })) setThemeName('');
  };
  // Both lists share this handler, so the kind is tested again here to choose the matching
  // function.
  const apply = (p: AnyPreset) => {
    const side = presetPageOf(page);
    if (isThemePreset(p)) applyThemePreset(p, side);
    else applyPreset(p, side);
  };
  // Only records which preset is meant. Nothing is removed until the page's confirmation acts on
  // that id.
  const askDelete = (p: AnyPreset) => page.setPendingDeletePresetId(p.id);

  return (
    <div className="settings-presets" data-testid="settings-presets-tab">
      <h2 className="settings-heading">保存当前配置</h2>
      <SaveForm
        label="完整预设"
        placeholder="预设名称，如：夜间模式"
        value={name}
        onChange={setName}
        onSave={() => void saveFull()}
        testId="preset-save-full"
      />
      <p className="settings-hint presets-note">完整预设包含主题、气泡、开关、拉条、API、参数与主动消息等全部设置。</p>
      <SaveForm
        label="主题预设"
        placeholder="主题预设名称"
        value={themeName}
        onChange={setThemeName}
        onSave={() => void saveLook()}
        testId="preset-save-theme"
      />
      <PresetList title="完整预设" presets={full} empty="还没有保存的预设" onApply={apply} onDelete={askDelete} />
      <PresetList
        title="主题预设"
        presets={themes}
        empty="还没有主题预设，可在「数据」中导入主题文件"
        onApply={apply}
        onDelete={askDelete}
      />
    </div>
  );
}
