// The Token tab: three switches that show token estimates on the dashboard, in the chat's context
// bar and under each AI reply. Each is a field of the settings record, stored at once.
import { showToast } from '../../features/notices';
import { useSettingsStore } from '../../stores/settings';
import { useSettingsPage } from './SettingsPageContext';
import { SwitchRow } from './SettingsSwitch';
import SettingsLoading from './SettingsLoading';

/**
 * Narrows `field` to these three settings, so a misspelt row fails to compile and
 * `settings[row.field]` stays well typed.
 */
type TokenSwitch = 'showTokenStats' | 'showContextViz' | 'showReplyTokens';

/**
 * One row holds everything a switch needs, including both notice texts, so adding a switch means
 * extending the union and this list. Array order is display order.
 */
export const TOKEN_SWITCHES: ReadonlyArray<{
  field: TokenSwitch;
  title: string;
  hint: string;
  on: string;
  off: string;
}> = [
  {
    field: 'showTokenStats',
    title: 'Token 用量统计',
    hint: '在数据看板中显示 Token 消耗估算',
    on: '已开启 Token 统计',
    off: '已关闭 Token 统计',
  },
  {
    field: 'showContextViz',
    title: '上下文管理可视化',
    hint: '在聊天界面显示上下文各部分占用',
    on: '已开启上下文可视化',
    off: '已关闭上下文可视化',
  },
  {
    field: 'showReplyTokens',
    title: '显示回复 Token 消耗',
    hint: '在每条 AI 回复底部显示估算的 Token 消耗',
    on: '已开启回复 Token 显示',
    off: '已关闭回复 Token 显示',
  },
];

export default function TokenTab() {
  const page = useSettingsPage();
  const settings = useSettingsStore((s) => s.settings);

  // Placed after both hooks, because React needs the same hooks on each render. The draft only
  // tells whether the page has loaded; the switch positions are read from the settings store.
  if (!page.settingsDraft) return <SettingsLoading />;

  const toggle = (row: (typeof TOKEN_SWITCHES)[number]) => {
    // Anything but true counts as off, matching the `on` test below: a field that is undefined
    // shows as off, and the first tap stores true.
    const next = settings[row.field] !== true;
    page.updateSettingField(row.field, next);
    showToast(next ? row.on : row.off, 'success');
  };

  return (
    <div className="settings-token" data-testid="settings-token-tab">
      <h2 className="settings-heading">Token 与上下文</h2>
      <div className="settings-card settings-rows">
        {TOKEN_SWITCHES.map((row) => (
          <SwitchRow
            key={row.field}
            title={row.title}
            lines={[row.hint]}
            on={settings[row.field] === true}
            onToggle={() => toggle(row)}
          />
        ))}
      </div>
    </div>
  );
}
