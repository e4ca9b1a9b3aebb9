// The popups above the chat column: the clear-chat confirmation, the term extraction, the
// character info panel and the plot-anchor notice (which lies above the others).
import ConfirmDialog from '../../components/ConfirmDialog';
import type { Lorebook } from '../../model/settings';
import { TermExtractDialog } from '../../components/chat/extras/TermExtractDialog';
import { CharacterInfoPanel, type CharacterInfo } from '../../components/chat/extras/CharacterInfoPanel';
import { AnchorNotice, type AnchorNotif } from '../../components/chat/extras/AnchorNotice';
import type { TermRow } from '../../features/chat/terms';

export const CLEAR_CHAT_MESSAGE =
  '确定要清空当前聊天吗？将一并清除所有消息、持久变量（物品/状态）、角色记忆笔记和章节总结，恢复到初始状态。此操作不可撤销。';

/**
 * The whole object is spread into TermExtractDialog as its props, so a field renamed here has to
 * be renamed in that component and in the literal ChatScreen builds.
 */
export interface TermExtractState {
  open: boolean;
  busy: boolean;
  rows: TermRow[];
  setRows(rows: TermRow[]): void;
  lorebooks: Lorebook[];
  targetId: string;
  setTargetId(id: string): void;
  onClose(): void;
  onConfirm(): void;
}

export interface ChatDialogsProps {
  confirmClearChat: boolean;
  setConfirmClearChat: (open: boolean) => void;
  /**
   * Confirming calls this alone; of the two buttons' handlers only cancel sets confirmClearChat
   * back to false here.
   */
  handleClearChatConfirm: () => void;
  /**
   * Left out, the dialog is not mounted at all. Given with open false, it is mounted and told that
   * it is closed.
   */
  termExtract?: TermExtractState;
  /**
   * Undefined and null end up the same: the default turns a missing value into null, and the panel
   * stays mounted with null as its info.
   */
  charInfo?: CharacterInfo | null;
  closeCharInfo?: () => void;
  anchorNotif?: { list: readonly AnchorNotif[]; show: boolean };
  closeAnchorNotif?: () => void;
}

/**
 * One shared function, so a default close handler keeps its identity from render to render; an
 * arrow written in the parameter list would be new each time.
 */
const noop = () => {};

export function ChatDialogs({
  confirmClearChat,
  setConfirmClearChat,
  handleClearChatConfirm,
  termExtract,
  charInfo = null,
  closeCharInfo = noop,
  anchorNotif,
  closeAnchorNotif = noop,
}: ChatDialogsProps) {
  return (
    <>
      <ConfirmDialog
        open={confirmClearChat}
        title="清空聊天"
        message={CLEAR_CHAT_MESSAGE}
        confirmText="清空"
        cancelText="取消"
        variant="danger"
        onConfirm={handleClearChatConfirm}
        onCancel={() => setConfirmClearChat(false)}
      />
      {termExtract && <TermExtractDialog {...termExtract} />}
      <CharacterInfoPanel info={charInfo} onClose={closeCharInfo} />
      {anchorNotif && <AnchorNotice show={anchorNotif.show} list={anchorNotif.list} onClose={closeAnchorNotif} />}
    </>
  );
}

export default ChatDialogs;
