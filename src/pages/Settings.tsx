// The settings screen: the list of tabs, or one open tab under a fixed bar with a back arrow and,
// for the tabs that edit the working copy, a Save button.
import { useNavigate, useSearchParams } from 'react-router';
import ConfirmDialog from '../components/ConfirmDialog';
import { ImageCropper } from '../components/ImageCropper';
import UpdateDialog from '../components/UpdateDialog';
import {
  PERSONA_AVATAR_QUALITY,
  PERSONA_AVATAR_SIDE,
  PERSONA_AVATAR_TYPE,
  removePersona,
} from '../features/settings/personaEditor';
import { usePresetStore } from '../stores/presets';
import { useSettingsStore } from '../stores/settings';
import { useSettingsPageValue } from './Settings/pageState';
import {
  LOREBOOK_SELECTED_STATE,
  LOREBOOK_VIEW_STATE,
  SettingsPageContext,
  TRIGGER_EDITING_STATE,
  type SettingsPageValue,
} from './Settings/SettingsPageContext';
import TabIcon from './Settings/TabIcon';
import { DataDialogs } from './Settings/DataDialogs';
import { tabBodyFor } from './Settings/tabBodies';
import { resetTriggerForm } from './Settings/TriggersTab';
import { DRAFT_TABS, SETTINGS_TABS, tabTitle } from './Settings/tabs';
import '../styles/settings.css';

export { SETTINGS_TABS } from './Settings/tabs';
export { useSettingsPage } from './Settings/SettingsPageContext';

/** Delay between the entries of the list sliding in. */
export const TAB_ENTRY_STAGGER_MS = 50;

/**
 * Drives the four delete dialogs from one table. A tab asks for a deletion by setting its pending
 * id on the page; a non-null id opens that row's dialog, and cancel or confirm sets it back to
 * null. The rows are independent, and each title doubles as the React key, so titles must stay
 * distinct.
 */
function DeleteConfirmations({ page }: { page: SettingsPageValue }) {
  const rows = [
    {
      id: page.pendingDeleteLorebookId,
      // Serves both as the cancel action and as the first step of a confirm, so it must do nothing
      // but close the dialog.
      clear: () => page.setPendingDeleteLorebookId(null),
      title: '删除世界书',
      message: '确定要删除这本世界书吗？其中的所有条目都将被一并删除，此操作不可撤销。',
      run: (id: string) => {
        useSettingsStore.getState().deleteLorebook(id);
        // The lorebook tab keeps its selection and view in page state, which outlives the book.
        // Both are reset whichever book was deleted, so the editor returns to the list instead of
        // pointing at a missing id.
        page.writePageState<string | null>(LOREBOOK_SELECTED_STATE, null, null);
        page.writePageState(LOREBOOK_VIEW_STATE, 'list', 'list');
      },
    },
    {
      id: page.pendingDeletePersonaId,
      clear: () => page.setPendingDeletePersonaId(null),
      title: '删除玩家角色',
      message: '确定要删除这个玩家角色吗？此操作不可撤销。',
      run: removePersona,
    },
    {
      id: page.pendingDeletePresetId,
      clear: () => page.setPendingDeletePresetId(null),
      title: '删除预设',
      message: '确定要删除这个预设吗？此操作不可撤销。',
      // Reads the store when the button is pressed rather than through a hook, so this component
      // does not rerender on preset changes.
      run: (id: string) => usePresetStore.getState().deletePreset(id),
    },
    {
      id: page.pendingDeleteTriggerId,
      clear: () => page.setPendingDeleteTriggerId(null),
      title: '删除触发器',
      message: '确定要删除这个触发器吗？此操作不可撤销。',
      // Unlike the lorebook row, this resets the form only when the ids match: deleting trigger b
      // while a is being edited leaves the edit of a alone.
      run: (id: string) => {
        useSettingsStore.getState().deleteTrigger(id);
        // The form would otherwise keep editing a trigger that no longer exists.
        if (page.readPageState<string | null>(TRIGGER_EDITING_STATE, null) === id) resetTriggerForm(page);
      },
    },
  ];
  return (
    <>
      {rows.map((row) => (
        <ConfirmDialog
          key={row.title}
          open={row.id !== null}
          title={row.title}
          message={row.message}
          confirmText="删除"
          cancelText="取消"
          variant="danger"
          onCancel={row.clear}
          onConfirm={() => {
            // `row` belongs to this render, so clear() cannot change its id; the local constant
            // also lets the null check narrow the type for run(). Closing comes before deleting,
            // so the dialog is already dismissed when the stores change.
            const id = row.id;
            row.clear();
            if (id !== null) row.run(id);
          }}
        />
      ))}
    </>
  );
}

/**
 * The address only feeds the page state; what is shown follows `page.activeTab`. The two can
 * differ, since opening a tab by tap or closing it leaves the address as it was: after the arrow
 * closes `/settings?tab=api`, the list shows under that same address.
 */
export function Settings() {
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const page = useSettingsPageValue(search.get('tab'));
  const { activeTab } = page;
  // Null both with no tab open and for a key without a body. The second case, such as `?tab=xyz`,
  // still counts as an open tab: the bar stays and the section below it is empty.
  const Body = activeTab ? tabBodyFor(activeTab) : null;
  // Tabs outside DRAFT_TABS get a spacer in place of the button; `api` and `generation` show Save,
  // `presets` does not.
  const showSave = activeTab !== null && DRAFT_TABS.includes(activeTab);

  // An open tab takes the press first, and history moves only from the list. Entering at
  // `?tab=api` therefore needs two presses to leave: one to reach the list, one to go back.
  const back = () => {
    if (activeTab !== null) page.closeTab();
    else void navigate(-1);
  };

  // The provider wraps everything because tab bodies read the page through useSettingsPage. Save
  // stays disabled while `settingsDraft` is null, as there is no working copy to store until the
  // settings are loaded. Keying the section by tab remounts it on a change, dropping the old
  // body's local state. The dialogs, cropper and update notice sit outside that section, so they
  // do not depend on which tab is open. List delays grow by index: 0, 50, 100 ms and so on.
  return (
    <SettingsPageContext.Provider value={page}>
      <main className="settings-page" data-page="Settings">
        <header className="settings-nav">
          <button type="button" className="settings-nav-back" aria-label="返回" onClick={back}>
            <svg
              viewBox="0 0 24 24"
              width="22"
              height="22"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
              aria-hidden="true"
            >
              <path d="M15 5l-7 7 7 7" />
            </svg>
          </button>
          <h1 className="settings-nav-title">{tabTitle(activeTab)}</h1>
          {showSave ? (
            <button
              type="button"
              className={`settings-nav-save${page.justSaved ? ' saved' : ''}`}
              onClick={page.saveSettingsDraft}
              disabled={page.settingsDraft === null}
            >
              {page.justSaved ? (
                <>
                  <span aria-hidden="true">✓</span> 已保存
                </>
              ) : (
                '保存'
              )}
            </button>
          ) : (
            <span className="settings-nav-spacer" aria-hidden="true" />
          )}
        </header>

        {activeTab === null ? (
          <ul className="settings-tab-list" aria-label="设置项">
            {SETTINGS_TABS.map((tab, index) => (
              <li
                key={tab.key}
                className="settings-tab-entry"
                style={{ animationDelay: `${index * TAB_ENTRY_STAGGER_MS}ms` }}
              >
                <button
                  type="button"
                  className="settings-tab-button"
                  data-tab={tab.key}
                  onClick={() => page.openTab(tab.key)}
                >
                  <span className="settings-tab-icon">
                    <TabIcon icon={tab.icon} />
                  </span>
                  <span className="settings-tab-label">{tab.label}</span>
                  <span className="settings-tab-chevron" aria-hidden="true">
                    ›
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <section key={activeTab} className="settings-detail" data-tab={activeTab}>
            {Body ? <Body /> : null}
          </section>
        )}

        <DeleteConfirmations page={page} />
        <DataDialogs />
        {page.avatarCropSource ? (
          <ImageCropper
            image={page.avatarCropSource}
            aspectRatio={1}
            maxOutputSize={PERSONA_AVATAR_SIDE}
            outputFormat={PERSONA_AVATAR_TYPE}
            outputQuality={PERSONA_AVATAR_QUALITY}
            onCancel={() => page.setAvatarCropSource(null)}
            onConfirm={page.finishAvatarCrop}
          />
        ) : null}
        {page.updateInfo?.hasUpdate ? (
          <UpdateDialog updateInfo={page.updateInfo} onClose={() => page.setUpdateInfo(null)} />
        ) : null}
      </main>
    </SettingsPageContext.Provider>
  );
}

export default Settings;
