import type { ChatSession } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import type { CharacterMemory } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';

export interface ToolsPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  activeSession: ChatSession | null | undefined;
  goalText: string;
  setGoalText: (text: string) => void;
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
  sessionVariables: SessionVariable[];
  itemVariables: SessionVariable[];
  statusVariables: SessionVariable[];
  characterMemories: CharacterMemory[];
  isExtractingMemory: boolean;
  handleExtractMemory: () => void;
  manualMemoryText: string;
  setManualMemoryText: (text: string) => void;
  handleAddManualMemory: () => void;
  deleteMemory: (id: string) => void;
}

/** The tools drawer; its sections come later. */
export function ToolsPanel(props: ToolsPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'tools'}
      side="right"
      title="工具"
      onClose={() => props.setShowSidebar('none')}
    />
  );
}

export default ToolsPanel;
