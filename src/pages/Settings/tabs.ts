// The entries of the settings list, in list order. "lorebook" and "personas" have bodies but no
// entry: they open only from the address.

export interface SettingsTab {
  key: string;
  label: string;
  icon: 'api' | 'sliders' | 'bookmark' | 'bolt' | 'database' | 'coins' | 'palette' | 'gear';
}

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { key: 'api', label: 'API', icon: 'api' },
  { key: 'generation', label: '参数', icon: 'sliders' },
  { key: 'presets', label: '预设', icon: 'bookmark' },
  { key: 'triggers', label: '事件触发器', icon: 'bolt' },
  { key: 'data', label: '数据', icon: 'database' },
  { key: 'token', label: 'Token', icon: 'coins' },
  { key: 'theme', label: '主题', icon: 'palette' },
  { key: 'system', label: '系统', icon: 'gear' },
];

/** The tabs whose bodies edit the working copy, and so show the page's Save. */
export const DRAFT_TABS: readonly string[] = ['api', 'generation'];

/** Titles of the tabs that have a body but no entry in the list. */
const UNLISTED_TAB_TITLES: Readonly<Record<string, string>> = { personas: '玩家角色' };

export const tabTitle = (key: string | null): string =>
  SETTINGS_TABS.find((t) => t.key === key)?.label ??
  (key !== null && Object.hasOwn(UNLISTED_TAB_TITLES, key) ? UNLISTED_TAB_TITLES[key] : '设置');
