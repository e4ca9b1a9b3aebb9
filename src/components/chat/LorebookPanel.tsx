import type { Lorebook, LorebookEntry } from '../../model/settings';
import { ChatDrawerShell } from './ChatDrawerShell';

export interface LorebookPanelProps {
  showLorebookPanel: boolean;
  setShowLorebookPanel: (open: boolean) => void;
  characterLorebooks: Lorebook[];
  expandedLorebookId: string | null;
  setExpandedLorebookId: (id: string | null) => void;
  newEntryKeys: string;
  setNewEntryKeys: (text: string) => void;
  newEntryContent: string;
  setNewEntryContent: (text: string) => void;
  handleAddEntry: (lorebookId: string) => void;
  updateLorebookEntry: (lorebookId: string, entry: LorebookEntry) => void;
  navigate: (to: string) => void;
}

/** The lorebook drawer; entries and the add form come later. */
export function LorebookPanel(props: LorebookPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showLorebookPanel}
      side="right"
      title="世界书"
      onClose={() => props.setShowLorebookPanel(false)}
    >
      {props.characterLorebooks.length === 0 && <p className="chat-drawer-empty">当前角色未绑定世界书</p>}
    </ChatDrawerShell>
  );
}

export default LorebookPanel;
