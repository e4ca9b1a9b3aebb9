// The statistics dashboard over the whole library. It only reads the stores; figures are worked
// out once per change of the cards or sessions.
import { useMemo } from 'react';
import { useCharacterStore } from '../../stores/characters';
import { useChatStore } from '../../stores/chat';
import { usePlayerStore } from '../../stores/persona';
import { usePresetStore } from '../../stores/presets';
import { useSettingsStore } from '../../stores/settings';
import { computeDashboardFigures, contextLimitOf, groupedNumber } from '../../services/home/dashboard';
import { Icon as HomeIcon, type IconName as HomeIconName } from '../icons';

/**
 * Takes a raw number and groups its digits itself, unlike `StatRow`, which prints text its caller
 * has already formatted.
 */
function StatTile({
  icon,
  label,
  value,
  tint = 'gold',
}: {
  icon: HomeIconName;
  label: string;
  value: number;
  tint?: 'gold' | 'purple';
}) {
  return (
    <div className={`dash-tile tint-${tint}`}>
      <HomeIcon name={icon} size={18} />
      <span className="dash-tile-label">{label}</span>
      <span className="dash-tile-value">{groupedNumber(value)}</span>
    </div>
  );
}

/**
 * The value arrives as finished text because units and the `~` of estimates differ from row to
 * row.
 */
function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="dash-row">
      <span>{label}</span>
      <span className="dash-row-value">{value}</span>
    </div>
  );
}

/**
 * `fill` is a share from 0 to 1: 0.25 gives a width of 25%, and 1.4 is cut to 100%. The clamp does
 * not catch NaN, so a caller must rule out 0 divided by 0 before passing a share.
 */
function Bar({ fill, color }: { fill: number; color: string }) {
  return (
    <span className="dash-bar-track">
      <span className={`dash-bar dash-bar-${color}`} style={{ width: `${Math.max(0, Math.min(1, fill)) * 100}%` }} />
    </span>
  );
}

export default function DashboardModal({ open, onClose }: { open: boolean; onClose(): void }) {
  // Each selector picks one slice, so a change elsewhere in the same store does not redraw the
  // dashboard.
  const characters = useCharacterStore((s) => s.characters);
  const sessions = useChatStore((s) => s.sessions);
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  const triggers = useSettingsStore((s) => s.triggers);
  // Compared with `true`, so a missing flag hides the token section.
  const showTokenStats = useSettingsStore((s) => s.settings.showTokenStats === true);
  const contextLength = useSettingsStore((s) => s.settings.contextLength);
  const personas = usePlayerStore((s) => s.personas);
  const presets = usePresetStore((s) => s.presets);
  // Recomputed when either array is replaced by a new one; an array changed in place would leave
  // the old figures on screen. This also runs while the dialog is closed, as the hook stands
  // before the early return.
  const f = useMemo(() => computeDashboardFigures(characters, sessions), [characters, sessions]);
  // Sums the entries over the books. A book whose `entries` is not an array adds 0, so books with
  // 3, none and 2 entries give 5.
  const entries = useMemo(
    () => lorebooks.reduce((n, b) => n + (Array.isArray(b.entries) ? b.entries.length : 0), 0),
    [lorebooks],
  );
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // returning earlier would break that when `open` changes.
  if (!open) return null;

  // Label, count and colour, where the colour is the suffix of a `dash-bar-` class. The label
  // doubles as the React key, so it must be unique.
  const roleRows: Array<[string, number, string]> = [
    ['AI回复', f.byRole.assistant, 'gold'],
    ['玩家', f.byRole.user, 'purple'],
    ['系统', f.byRole.system, 'pink'],
  ];
  // Cards without chats can still appear in the list, so an empty list is not the only sign of "no
  // data". Testing the first row alone relies on `f.top` being ordered by count, highest first.
  // Skipping the list also skips the division by `f.topMax`.
  const noChats = f.top.length === 0 || f.top[0].count === 0;

  // The role bars show a share of the messages: 1 of 3 fills a third of the track. With no
  // messages the share is set to 0, which avoids 0 divided by 0. The bars of the top list are
  // measured against `f.topMax` instead, not against the total. Counts beside the bars are printed
  // plain, while the tiles group their digits.
  return (
    <div className="dash-overlay" role="dialog" aria-modal="true" aria-label="数据看板" data-testid="dashboard">
      <div className="dash-header">
        <HomeIcon name="chart" size={20} />
        <h2>数据看板</h2>
        <button type="button" className="home-icon-btn" aria-label="关闭数据看板" onClick={onClose}>
          <HomeIcon name="close" size={20} />
        </button>
      </div>
      <div className="dash-body">
        <div className="dash-tiles">
          <StatTile icon="figure" label="角色总数" value={f.cards} />
          <StatTile icon="message" label="会话总数" value={f.sessions} tint="purple" />
          <StatTile icon="chart" label="消息总数" value={f.messages} />
          <StatTile icon="edit" label="总字数" value={f.characters} tint="purple" />
        </div>

        <section className="dash-section">
          <h3>消息分布</h3>
          {roleRows.map(([label, count, color]) => (
            <div key={label} className="dash-bar-row">
              <span className="dash-bar-label">{label}</span>
              <Bar fill={f.messages ? count / f.messages : 0} color={color} />
              <span className="dash-bar-count">{count}</span>
            </div>
          ))}
        </section>

        <section className="dash-section">
          <h3>最活跃角色 TOP5</h3>
          {noChats ? (
            <p className="dash-empty">暂无聊天数据</p>
          ) : (
            f.top.map((row, i) => (
              <div key={row.id} className="dash-bar-row dash-top-row">
                <span className={`dash-place${i === 0 ? ' is-first' : ''}`}>{i + 1}</span>
                <span className="dash-top-name">{row.name}</span>
                <Bar fill={row.count / f.topMax} color="gold" />
                <span className="dash-bar-count">{row.count}</span>
              </div>
            ))
          )}
        </section>

        <section className="dash-section">
          <h3>其他数据</h3>
          <StatRow label="世界书数量" value={`${lorebooks.length} 本`} />
          <StatRow label="世界书条目" value={`${entries} 条`} />
          <StatRow label="玩家角色" value={`${personas.length} 个`} />
          <StatRow label="事件触发器" value={`${triggers.length} 个`} />
          <StatRow label="预设配置" value={`${presets.length} 个`} />
          <StatRow label="平均会话长度" value={`${f.averageSessionLength} 条消息`} />
        </section>

        {showTokenStats ? (
          <section className="dash-section" data-testid="dash-tokens">
            <h3>Token 用量估算</h3>
            <div className="dash-tiles">
              <StatTile icon="sparkle" label="总消耗 Token" value={f.totalTokens} />
              <StatTile icon="chart" label="上下文上限" value={contextLimitOf(contextLength)} tint="purple" />
            </div>
            <StatRow label="消息内容 Token" value={`~${groupedNumber(f.messageTokens)}`} />
            <StatRow label="角色设定 Token" value={`~${groupedNumber(f.cardTokens)}`} />
            <StatRow label="每条消息平均" value={`~${f.averageMessageTokens} token`} />
            <p className="dash-note">注：Token 为估算值（中文约1字≈1.5token），实际用量以 API 账单为准。</p>
          </section>
        ) : null}
      </div>
    </div>
  );
}
