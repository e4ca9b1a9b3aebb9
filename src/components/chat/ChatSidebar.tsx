// The sessions drawer on the left: open, start, tag, export, duplicate and delete sessions, and
// bring a chat-record file in as a new session of this card.
import { memo, useRef, useState, type KeyboardEvent } from 'react';
import type { ChatSession } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { exportChatRecord, importChatRecord } from '../../features/chatRecordFile';
import { addSessionTag, MAX_SESSION_TAGS, MAX_TAG_UNITS, sessionTagColorIndex } from '../../services/chat/drawers';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';
import { zhDate } from '../../services/text/zhDates';

export interface ChatSidebarProps {
  /**
   * The drawer is open only while this is 'sessions'; closing sets it to 'none'.
   */
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  characterSessions: ChatSession[];
  currentSessionId: string | null;
  setCurrentSession: (id: string) => void;
  deleteSession: (id: string) => void;
  /**
   * Null means no copy was made, and then the current session and the drawer stay as they are.
   */
  duplicateSession: (id: string, name?: string) => ChatSession | null;
  /**
   * Takes the whole new list, not a change to it; removing the last tag passes an empty array.
   */
  setSessionTags: (id: string, tags: string[]) => void;
  handleNewChat: () => void;
  characterId: string;
  characterName: string;
  getSummariesForSession: (sessionId: string) => ChapterSummary[];
}

/**
 * The colour comes from the tag text alone, so a tag looks the same in every session. Without
 * onRemove the chip is read-only.
 */
export function TagChip({ tag, onRemove }: { tag: string; onRemove?: () => void }) {
  return (
    <span className={`chat-tag-chip is-c${sessionTagColorIndex(tag)}`}>
      {tag}
      {onRemove && (
        <button type="button" className="chat-tag-remove" title="移除标签" aria-label="移除标签" onClick={onRemove}>
          ×
        </button>
      )}
    </span>
  );
}

/**
 * Keeps no state of its own: the draft text lives in ChatSidebar, which clears it when another row
 * is edited or the editor closes.
 */
function TagEditor({
  session,
  input,
  setInput,
  onClose,
  setSessionTags,
}: {
  session: ChatSession;
  input: string;
  setInput: (text: string) => void;
  onClose: () => void;
  setSessionTags: (id: string, tags: string[]) => void;
}) {
  const tags = session.tags ?? [];
  // Shared by Enter and the + button. The helper returns the list to save, if there is one, and
  // the text to leave in the input. Adding 'abc' to ['abc'] keeps the list as it is but still
  // empties the input.
  const add = () => {
    const next = addSessionTag(tags, input);
    if (next.tags) setSessionTags(session.id, next.tags);
    setInput(next.input);
  };
  // Some browsers have already ended composition when the confirming key arrives, so the key code
  // 229 is checked as well as isComposing.
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method word is not an add.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    if (e.key === 'Enter') {
      // Keeps Enter from also running the browser's own action, such as submitting an enclosing
      // form.
      e.preventDefault();
      add();
    } else if (e.key === 'Escape') onClose();
  };
  // Tags serve as keys and are removed by value, so they must be unique within a session. At
  // MAX_SESSION_TAGS the input is replaced by a note whose 5 is plain text and has to be kept in
  // step with that constant.
  return (
    <div className="chat-tag-editor">
      <div className="chat-tag-editor-head">
        <span>自定义标签</span>
        <button type="button" className="chat-session-icon" aria-label="关闭标签编辑" onClick={onClose}>
          ×
        </button>
      </div>
      {tags.length > 0 && (
        <div className="chat-tag-row">
          {tags.map((t) => (
            <TagChip
              key={t}
              tag={t}
              onRemove={() =>
                setSessionTags(
                  session.id,
                  tags.filter((x) => x !== t),
                )
              }
            />
          ))}
        </div>
      )}
      {tags.length < MAX_SESSION_TAGS ? (
        <div className="chat-tag-add">
          <input
            autoFocus
            value={input}
            maxLength={MAX_TAG_UNITS}
            placeholder="输入标签后回车"
            aria-label="新标签"
            onChange={(e) => setInput(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button type="button" title="添加标签" aria-label="添加标签" disabled={!input.trim()} onClick={add}>
            +
          </button>
        </div>
      ) : (
        <p className="chat-drawer-empty">最多 5 个标签</p>
      )}
    </div>
  );
}

/**
 * The callbacks take the id or session as an argument, so one set of functions serves all rows and
 * no row needs closures of its own from the parent.
 */
interface RowProps {
  session: ChatSession;
  current: boolean;
  exporting: boolean;
  editing: boolean;
  onOpen: (id: string) => void;
  onEditTags: (id: string) => void;
  onExport: (session: ChatSession) => void;
  onDuplicate: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * Redraws only when a prop changes by identity. Typing in the tag editor therefore skips the rows,
 * but a session has to be replaced by a new object, not changed in place, for its row to update.
 */
const SessionRow = memo(function SessionRow(p: RowProps) {
  const s = p.session;
  return (
    <div className="chat-session-main">
      <button
        type="button"
        className="chat-session-open"
        onClick={() => p.onOpen(s.id)}
        aria-current={p.current || undefined}
      >
        <span className="chat-session-name">{s.name}</span>
        <span className="chat-session-meta">
          {s.messages.length} 条消息 · {zhDate(s.updatedAt)}
        </span>
      </button>
      {s.tags && s.tags.length > 0 && (
        <div className="chat-tag-row">
          {s.tags.map((t) => (
            <TagChip key={t} tag={t} />
          ))}
        </div>
      )}
      {!p.editing && (
        <div className="chat-session-actions">
          <button
            type="button"
            className="chat-session-icon"
            title="管理标签"
            aria-label="管理标签"
            onClick={() => p.onEditTags(s.id)}
          >
            #
          </button>
          <button
            type="button"
            className="chat-session-icon"
            title="导出聊天记录"
            aria-label="导出聊天记录"
            disabled={p.exporting}
            onClick={() => p.onExport(s)}
          >
            ⇩
          </button>
          <button
            type="button"
            className="chat-session-icon"
            title="复制成新对话"
            aria-label="复制成新对话"
            onClick={() => p.onDuplicate(s.id)}
          >
            ⧉
          </button>
          <button
            type="button"
            className="chat-session-icon"
            title="删除会话"
            aria-label="删除会话"
            onClick={() => p.onDelete(s.id)}
          >
            ⌦
          </button>
        </div>
      )}
    </div>
  );
});

export function ChatSidebar(props: ChatSidebarProps) {
  // Holds a single id, so at most one row shows its editor.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [tagInput, setTagInput] = useState('');
  const [exportingId, setExportingId] = useState<string | null>(null);
  const [importing, setImporting] = useState(false);
  // The busy refs change at once, while state shows only after the next render. Two quick clicks
  // could both read the old state; the refs stop the second, and the state only drives what is
  // drawn.
  const exportBusy = useRef(false);
  const importBusy = useRef(false);
  const fileRef = useRef<HTMLInputElement>(null);
  // Handlers read the latest props through a ref so the memoised rows keep their callbacks.
  const latest = useRef(props);
  latest.current = props;
  // The handlers below keep the first render's version of this function, which still works because
  // it reads the props through the ref.
  const close = () => latest.current.setShowSidebar('none');

  // useRef keeps the object from the first render and ignores the later ones. Code in here must
  // reach props through latest and may use only refs and state setters, which stay the same; a
  // prop or state value read directly would be frozen at its first value.
  const handlers = useRef({
    onOpen(id: string) {
      latest.current.setCurrentSession(id);
      close();
    },
    onEditTags(id: string) {
      setEditingId(id);
      // A draft typed for one session must not show up in the editor of the next.
      setTagInput('');
    },
    async onExport(session: ChatSession) {
      // Blocks an export from any row while one is running, not just from the row that started it.
      if (exportBusy.current) return;
      exportBusy.current = true;
      setExportingId(session.id);
      try {
        const p = latest.current;
        await exportChatRecord(session, p.getSummariesForSession(session.id), p.characterName);
      } finally {
        // Released in finally, so a failed export does not leave exporting blocked.
        exportBusy.current = false;
        setExportingId(null);
      }
    },
    onDuplicate(id: string) {
      const copy = latest.current.duplicateSession(id);
      if (!copy) return;
      // The copy becomes the current session before the drawer closes, so the user lands in it.
      latest.current.setCurrentSession(copy.id);
      close();
    },
    // The drawer stays open after a delete, so several sessions can be removed in a row.
    onDelete(id: string) {
      if (!window.confirm('确定删除此会话？所有聊天记录将丢失。')) return;
      latest.current.deleteSession(id);
    },
  }).current;

  const onFile = async (input: HTMLInputElement) => {
    // The file has to be taken before the input is cleared, because clearing empties its file
    // list.
    const file = input.files?.[0];
    // Without this, picking the same file again would fire no change event. It runs ahead of the
    // busy check, so a pick that is ignored can be repeated later.
    input.value = '';
    if (!file || importBusy.current) return;
    importBusy.current = true;
    setImporting(true);
    try {
      // The card id is read when the import starts, while the calls after the wait use whatever
      // props are current by then.
      const id = await importChatRecord(file, latest.current.characterId);
      // With no id the current session stays and the drawer remains open.
      if (id) {
        latest.current.setCurrentSession(id);
        close();
      }
    } finally {
      importBusy.current = false;
      setImporting(false);
    }
  };

  return (
    <ChatDrawerShell open={props.showSidebar === 'sessions'} side="left" title="会话列表" onClose={close}>
      <button type="button" className="chat-drawer-action" onClick={props.handleNewChat}>
        新建会话
      </button>
      <ul className="chat-session-list">
        {props.characterSessions.map((s) => {
          const current = s.id === props.currentSessionId;
          // If the edited session is deleted, its id matches no row and the editor goes away with
          // it.
          const editing = s.id === editingId;
          // The editor sits beside the memoised row rather than inside it, so the draft text is
          // not a row prop and each keystroke leaves the row alone.
          return (
            <li key={s.id} className={`chat-session-row${current ? ' is-current' : ''}`}>
              <SessionRow
                session={s}
                current={current}
                exporting={exportingId === s.id}
                editing={editing}
                {...handlers}
              />
              {editing && (
                <TagEditor
                  session={s}
                  input={tagInput}
                  setInput={setTagInput}
                  setSessionTags={props.setSessionTags}
                  onClose={() => {
                    setEditingId(null);
                    setTagInput('');
                  }}
                />
              )}
            </li>
          );
        })}
      </ul>
      <div className="chat-session-foot">
        <button
          type="button"
          className="chat-drawer-action"
          disabled={importing}
          onClick={() => fileRef.current?.click()}
        >
          {importing ? '导入中...' : '导入聊天记录'}
        </button>
        <input
          ref={fileRef}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label="选择聊天记录文件"
          onChange={(e) => void onFile(e.currentTarget)}
        />
      </div>
    </ChatDrawerShell>
  );
}

export default ChatSidebar;
