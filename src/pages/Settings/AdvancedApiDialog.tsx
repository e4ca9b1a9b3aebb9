// Optional request fields. Numbers and switches are stored as they change; the stop text waits
// for a save (the page's or the tab's save-all, or a switch of the built-in service), as the
// presets read it too.
import { useId, useState } from 'react';
import { SEED_REFUSED, TOP_K_MAX, seedOf, topKOf } from './apiSettings';
import { LabeledField } from './LabeledField';
import { SettingsSheet } from './SettingsSheet';
import { SwitchRow } from './SettingsSwitch';
import { useSettingsPage } from './SettingsPageContext';

/**
 * Kept at module level so each render passes the same array.
 */
const STREAM_FALLBACK_LINES = ['流式请求失败时不再改用普通请求重试'];

/**
 * Edits go straight to the page, so `onClose` has nothing to save or undo: closing by any route
 * keeps what was changed. The stop text goes to `page.stopText` instead of the draft, which lets
 * it survive the dialog's unmounting until a save parses it.
 */
export default function AdvancedApiDialog({ onClose }: { onClose: () => void }) {
  const page = useSettingsPage();
  const ids = useId();
  const draft = page.settingsDraft;
  // The seed keeps what was typed, so a refused number stays in view beside its note.
  const [seedText, setSeedText] = useState(() => String(draft?.seed ?? 0));
  // Derived from the text on each render, so the note follows the typing: "-5" gives null and
  // shows it, "42" removes it.
  const seedRefused = seedOf(seedText) === null;
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!draft) return null;

  // The text is updated whatever was typed, the draft only when it parses. With 7 stored, typing
  // "1.5" shows "1.5" and leaves 7 in place.
  const changeSeed = (text: string) => {
    setSeedText(text);
    const seed = seedOf(text);
    // Compares with null because 0 is a valid seed, the one that means "do not send"; a truthiness
    // test would drop it.
    if (seed !== null) page.updateSettingField('seed', seed);
  };

  // Top K shows the draft value, so its input snaps to what was stored: "99999" becomes 500 and
  // "12.7" becomes 12. The fallbacks cover optional fields that are unset; an undefined stream
  // switch shows as off, and its first press stores true.
  return (
    <SettingsSheet
      title="高级可选参数"
      onClose={onClose}
      footer={
        <button type="button" className="settings-primary-button" onClick={onClose}>
          完成
        </button>
      }
    >
      <div className="settings-form">
        <LabeledField label="Top K（0 = 不发送）" htmlFor={`${ids}-topk`}>
          <input
            id={`${ids}-topk`}
            className="settings-input"
            type="number"
            inputMode="numeric"
            min={0}
            max={TOP_K_MAX}
            value={draft.topK ?? 0}
            onChange={(e) => page.updateSettingField('topK', topKOf(e.target.value))}
          />
        </LabeledField>
        <LabeledField label="随机种子 Seed（0 = 不发送）" htmlFor={`${ids}-seed`}>
          <input
            id={`${ids}-seed`}
            className="settings-input"
            type="number"
            inputMode="numeric"
            min={0}
            max={Number.MAX_SAFE_INTEGER}
            aria-invalid={seedRefused}
            value={seedText}
            onChange={(e) => changeSeed(e.target.value)}
          />
          {seedRefused ? (
            <p className="settings-warning settings-field-note" role="status">
              {SEED_REFUSED}
            </p>
          ) : null}
        </LabeledField>
        <LabeledField label="停止序列（用逗号分隔）" htmlFor={`${ids}-stop`}>
          <input
            id={`${ids}-stop`}
            className="settings-input"
            type="text"
            autoComplete="off"
            placeholder="例如：###, 用户:"
            value={page.stopText}
            onChange={(e) => page.setStopText(e.target.value)}
          />
        </LabeledField>
        <LabeledField label="API 版本（api_version，可留空）" htmlFor={`${ids}-version`}>
          <input
            id={`${ids}-version`}
            className="settings-input"
            type="text"
            autoComplete="off"
            value={draft.apiVersion ?? ''}
            onChange={(e) => page.updateSettingField('apiVersion', e.target.value)}
          />
        </LabeledField>
        <SwitchRow
          title="禁用流式回退"
          lines={STREAM_FALLBACK_LINES}
          on={draft.disableStreamFallback === true}
          onToggle={() => page.updateSettingField('disableStreamFallback', !draft.disableStreamFallback)}
        />
        <p className="settings-hint">停止序列在点击「保存全部 API 与参数」后生效。</p>
      </div>
    </SettingsSheet>
  );
}
