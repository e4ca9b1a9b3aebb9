// The sessions drawer. For now: its frame and "新建会话"; the list, tags and records come later.
import type { ChatSession } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';

export interface ChatSidebarProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  characterSessions: ChatSession[];
  currentSessionId: string | null;
  setCurrentSession: (id: string) => void;
  deleteSession: (id: string) => void;
  duplicateSession: (id: string, name?: string) => ChatSession | null;
  setSessionTags: (id: string, tags: string[]) => void;
  handleNewChat: () => void;
  characterId: string;
  characterName: string;
  getSummariesForSession: (sessionId: string) => ChapterSummary[];
}

export function ChatSidebar(props: ChatSidebarProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'sessions'}
      side="left"
      title="会话列表"
      onClose={() => props.setShowSidebar('none')}
    >
      <button type="button" className="chat-drawer-action" onClick={props.handleNewChat}>
        新建会话
      </button>
    </ChatDrawerShell>
  );
}

export default ChatSidebar;
