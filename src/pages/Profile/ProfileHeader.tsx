// The page's header in its three forms: home, a tab, and a lorebook's detail view.
import { useProfilePage } from './ProfileContext';
import { EditIcon } from '../Settings/RowIcons';

/**
 * The keys are the tab values of the page state. Home has no entry because its header writes its
 * own heading.
 */
export const TAB_TITLES: Record<string, string> = {
  account: '账户',
  characters: '我的角色',
  lorebook: '世界书',
  stickers: '表情/快捷词',
  diverse: '多元化',
  activity: '活动',
};

/**
 * The own-property test keeps inherited names out: "constructor" gives an empty title here, where
 * a plain lookup would return a function from Object.prototype. An unlisted tab also gets the
 * empty title.
 */
export const tabTitle = (tab: string) => (Object.prototype.hasOwnProperty.call(TAB_TITLES, tab) ? TAB_TITLES[tab] : '');

function SettingsButton({ onSettings }: { onSettings: () => void }) {
  return (
    <button type="button" className="profile-icon-button" title="设置" aria-label="设置" onClick={onSettings}>
      ⚙
    </button>
  );
}

/**
 * The order of the tests matters. A lorebook's detail view is also a tab other than home, so it
 * must be tested first or it would get the ordinary tab header.
 */
export default function ProfileHeader({ onSettings }: { onSettings: () => void }) {
  const { state, patch, actions } = useProfilePage();
  const openMacros = () => patch({ macroHelpOpen: true });

  // Both parts are needed: going back to home changes only the tab, so lorebookView can still read
  // "detail" while another tab is open. Back returns to the list, not to home. The edit button
  // does nothing while no edit action has been filled in.
  if (state.tab === 'lorebook' && state.lorebookView === 'detail') {
    return (
      <header className="profile-header">
        <button type="button" className="profile-back" onClick={() => patch({ lorebookView: 'list' })}>
          ‹ 返回列表
        </button>
        <span />
        <button
          type="button"
          className="profile-icon-button"
          title="编辑世界书"
          aria-label="编辑世界书"
          onClick={() => actions.editSelectedLorebook?.()}
        >
          <EditIcon />
        </button>
      </header>
    );
  }
  // Here back leads to home, one level above the list that the detail header returns to.
  if (state.tab !== 'home') {
    return (
      <header className="profile-header">
        <button type="button" className="profile-back" onClick={() => patch({ tab: 'home' })}>
          ‹ 返回
        </button>
        <h1 className="profile-title">{tabTitle(state.tab)}</h1>
        <span className="profile-header-tools">
          <button
            type="button"
            className="profile-icon-button"
            title="宏变量对照表"
            aria-label="宏变量对照表"
            onClick={openMacros}
          >
            {'{}'}
          </button>
          <SettingsButton onSettings={onSettings} />
        </span>
      </header>
    );
  }
  return (
    <header className="profile-header profile-header-home">
      <h1 className="profile-title-home">我的</h1>
      <span className="profile-header-tools">
        <button type="button" className="profile-macro-button" title="宏变量对照表" onClick={openMacros}>
          {'{}'} 宏变量
        </button>
        <SettingsButton onSettings={onSettings} />
      </span>
    </header>
  );
}
