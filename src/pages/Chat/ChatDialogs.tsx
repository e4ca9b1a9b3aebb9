// The popups above the chat column. The clear-chat confirmation is here; the term extraction,
// character info and plot-anchor notice are drawn later.
import ConfirmDialog from '../../components/ConfirmDialog';

export const CLEAR_CHAT_MESSAGE =
  '确定要清空当前聊天吗？将一并清除所有消息、持久变量（物品/状态）、角色记忆笔记和章节总结，恢复到初始状态。此操作不可撤销。';

export interface ChatDialogsProps {
  confirmClearChat: boolean;
  setConfirmClearChat: (open: boolean) => void;
  handleClearChatConfirm: () => void;
}

export function ChatDialogs({ confirmClearChat, setConfirmClearChat, handleClearChatConfirm }: ChatDialogsProps) {
  return (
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
  );
}

export default ChatDialogs;
