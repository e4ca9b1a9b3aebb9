// The tools drawer: the session's plot goal, the display switches, items and statuses, memory notes.
import type { KeyboardEvent } from 'react';
import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { CharacterMemory } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';
import { zhDate } from '../../services/text/zhDates';

/**
 * The drawer keeps no state of its own: each value shown comes in here, and each change goes out
 * through a callback.
 */
export interface ToolsPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  activeSession: ChatSession | null | undefined;
  /**
   * The unsaved draft in the text box; the saved goal is the one on activeSession, and the two may
   * differ until a save.
   */
  goalText: string;
  setGoalText: (text: string) => void;
  /**
   * Takes no argument, so the owner has to read the draft itself, and must see a text set just
   * before in the same event.
   */
  handleSaveGoal: () => void;
  showChatAvatar: boolean;
  setShowChatAvatar: (on: boolean) => void;
  showChatStatusBar: boolean;
  setShowChatStatusBar: (on: boolean) => void;
  showUserMessages: boolean;
  setShowUserMessages: (on: boolean) => void;
  showReplyTime: boolean;
  setShowReplyTime: (on: boolean) => void;
  characterId: string;
  character: CharacterCard;
  /**
   * Supplies the count and the empty check, while the two lists below supply the rows. Together
   * they should cover this list exactly, or the number in the heading will not match the rows.
   */
  sessionVariables: SessionVariable[];
  itemVariables: SessionVariable[];
  statusVariables: SessionVariable[];
  characterMemories: CharacterMemory[];
  isExtractingMemory: boolean;
  handleExtractMemory: () => void;
  manualMemoryText: string;
  setManualMemoryText: (text: string) => void;
  /**
   * Also called without the text; the owner takes it from the value behind manualMemoryText.
   */
  handleAddManualMemory: () => void;
  deleteMemory: (id: string) => void;
}

/** An on/off switch drawn as a pill; the label names it for screen readers. */
export function DrawerSwitch({
  on,
  label,
  onToggle,
  disabled,
  title,
}: {
  /**
   * Controlled by the caller: a click does not flip the switch by itself, it moves only once this
   * value has changed.
   */
  on: boolean;
  label: string;
  /**
   * Gets no new value, so the caller works out the opposite state.
   */
  onToggle: () => void;
  disabled?: boolean;
  title?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={title}
      disabled={disabled}
      className={`chat-switch${on ? ' is-on' : ''}`}
      onClick={onToggle}
    >
      <span className="chat-switch-knob" />
    </button>
  );
}

function GoalCard(p: ToolsPanelProps) {
  // Looks at the saved goal and not the draft, so typing alone shows neither the badge nor the
  // clear button.
  const hasGoal = Boolean(p.activeSession?.goal);
  return (
    <section className="chat-tool-card">
      <h3 className="chat-drawer-section-title">剧情目标 {hasGoal && <span className="chat-badge">已设置</span>}</h3>
      <p className="chat-drawer-note">
        设置一个剧情推进目标，AI 会尽力引导故事朝这个方向自然发展。留空则无目标，AI 自由叙事。
      </p>
      <textarea
        className="chat-tool-textarea"
        rows={2}
        aria-label="剧情目标"
        placeholder="例：让角色在三天内承认自己的心意"
        value={p.goalText}
        onChange={(e) => p.setGoalText(e.target.value)}
      />
      <div className="chat-floor-buttons">
        <button type="button" className="chat-pill-btn is-primary" onClick={p.handleSaveGoal}>
          确认
        </button>
        {hasGoal && (
          <button
            type="button"
            className="chat-pill-btn"
            onClick={() => {
              // Clearing is a save of the emptied box.
              p.setGoalText('');
              // Must follow the setter. The save gets no text, so it relies on the owner already
              // holding the empty draft, even though React has not rendered again yet; called
              // first, it would save the old goal.
              p.handleSaveGoal();
            }}
          >
            清除
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Draws the display switches from one table, so a new switch needs only a new row and its two
 * props. Each click passes the opposite of the value from the current render: a switch that is on
 * calls its setter with false.
 */
function SwitchesCard(p: ToolsPanelProps) {
  // Each row holds label, icon, current value and setter. The label doubles as the React key and
  // the accessible name, so it has to be unique.
  const rows: ReadonlyArray<readonly [string, string, boolean, (on: boolean) => void]> = [
    ['消息头像', '◉', p.showChatAvatar, p.setShowChatAvatar],
    ['顶部状态栏', '▤', p.showChatStatusBar, p.setShowChatStatusBar],
    ['我的消息', p.showUserMessages ? '☺' : '⊘', p.showUserMessages, p.setShowUserMessages],
    ['回复时间', '◷', p.showReplyTime, p.setShowReplyTime],
  ];
  return (
    <section className="chat-tool-card">
      <h3 className="chat-drawer-section-title">显示开关</h3>
      {rows.map(([label, icon, on, set]) => (
        <div key={label} className="chat-switch-row">
          <span>
            <span aria-hidden>{icon}</span> {label}
          </span>
          <DrawerSwitch on={on} label={label} onToggle={() => set(!on)} />
        </div>
      ))}
    </section>
  );
}

/**
 * Draws items and statuses as separate groups and leaves out a group that has no entries. Only a
 * leading item_ is cut from an item's name, so item_剑 reads 剑, while status keys are shown whole.
 * The full key remains the React key, so keys must be unique within a group.
 */
function ItemsCard(p: ToolsPanelProps) {
  return (
    <section className="chat-tool-card">
      <h3 className="chat-drawer-section-title">物品/状态（{p.sessionVariables.length} 项）</h3>
      {p.sessionVariables.length === 0 ? (
        <p className="chat-drawer-empty">暂无物品或状态</p>
      ) : (
        <div className="chat-items-scroll">
          {p.itemVariables.length > 0 && (
            <div className="chat-items-group" aria-label="物品">
              <h4>物品</h4>
              {p.itemVariables.map((v) => (
                <div key={v.key} className="chat-item-tile">
                  <span className="chat-item-name">{v.key.replace(/^item_/, '')}</span>
                  <span className="chat-item-value">{v.value}</span>
                </div>
              ))}
            </div>
          )}
          {p.statusVariables.length > 0 && (
            <div className="chat-items-group is-status" aria-label="状态">
              <h4>状态</h4>
              {p.statusVariables.map((v) => (
                <div key={v.key} className="chat-item-tile">
                  <span className="chat-item-name">{v.key}</span>
                  <span className="chat-item-value">{v.value}</span>
                </div>
              ))}
            </div>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * Lists the character's notes and offers two ways to add one: extraction from the chat and manual
 * entry. Note text is rendered as a React child, so markup in it appears as literal characters.
 * Deleting calls the owner at once, without a confirmation.
 */
function MemoryCard(p: ToolsPanelProps) {
  // Covers a missing session too. It blocks extraction only; a note can still be typed by hand in
  // an empty chat.
  const noMessages = !p.activeSession || p.activeSession.messages.length === 0;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // With an input method editor, Enter confirms the candidate being composed and must not add a
    // half-written note. The composing flag is read from the native event, and key code 229
    // catches browsers that report the confirming Enter after composition has already ended.
    // Shift+Enter is left alone.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Keeps Enter from also triggering its default action, such as submitting a surrounding form.
    e.preventDefault();
    p.handleAddManualMemory();
  };
  return (
    <section className="chat-tool-card">
      <h3 className="chat-drawer-section-title">角色记忆笔记（{p.characterMemories.length}）</h3>
      <button
        type="button"
        className="chat-drawer-action"
        disabled={noMessages || p.isExtractingMemory}
        onClick={p.handleExtractMemory}
      >
        {p.isExtractingMemory ? (
          <>
            <span className="chat-spinner" aria-hidden /> 提取中...
          </>
        ) : (
          '提取记忆'
        )}
      </button>
      {p.characterMemories.length === 0 ? (
        <div className="chat-drawer-blank">
          <p>暂无记忆</p>
          <p className="chat-drawer-empty">点击上方按钮提取，或在下方手动添加</p>
        </div>
      ) : (
        <ul className="chat-memory-list">
          {p.characterMemories.map((m) => (
            <li key={m.id} className="chat-memory-row">
              <p className="chat-memory-text">{m.content}</p>
              <div className="chat-memory-meta">
                <span className="chat-badge">{m.source === 'auto' ? '自动' : '手动'}</span>
                <span>{zhDate(m.timestamp)}</span>
                <button
                  type="button"
                  className="chat-memory-delete"
                  title="删除记忆"
                  aria-label="删除记忆"
                  onClick={() => p.deleteMemory(m.id)}
                >
                  ×
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      <div className="chat-tag-add">
        <input
          value={p.manualMemoryText}
          placeholder="输入记忆内容..."
          aria-label="记忆内容"
          onChange={(e) => p.setManualMemoryText(e.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" disabled={!p.manualMemoryText.trim()} onClick={p.handleAddManualMemory}>
          添加
        </button>
      </div>
    </section>
  );
}

/**
 * Hands the full set of props to each card, which picks what it needs, so a new prop reaches the
 * cards without changes here. The drawer is open only while the sidebar key is 'tools', and
 * closing it asks the owner to set 'none'.
 */
export function ToolsPanel(props: ToolsPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'tools'}
      side="right"
      title="工具"
      onClose={() => props.setShowSidebar('none')}
    >
      <GoalCard {...props} />
      <SwitchesCard {...props} />
      <ItemsCard {...props} />
      <MemoryCard {...props} />
    </ChatDrawerShell>
  );
}

export default ToolsPanel;
