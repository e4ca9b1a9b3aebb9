import type { ChatSession } from '../../model/chat';
import type { SessionVariable } from '../../model/variables';
import type { NounHighlight } from '../../services/text/render';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';

export interface VariablesPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  sessionVariables: SessionVariable[];
  activeSession: ChatSession | null | undefined;
  deleteVariable: (sessionId: string, key: string) => void;
  newVarKey: string;
  setNewVarKey: (text: string) => void;
  newVarValue: string;
  setNewVarValue: (text: string) => void;
  handleAddVariable: () => void;
  nounList: NounHighlight[];
  characterId: string;
  deleteNoun: (characterId: string, nounId: string) => void;
  newNounText: string;
  setNewNounText: (text: string) => void;
  newNounColor: string;
  setNewNounColor: (color: string) => void;
  handleAddNoun: () => void;
}

/** The variables drawer; its lists come later. */
export function VariablesPanel(props: VariablesPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'variables'}
      side="right"
      title="变量"
      onClose={() => props.setShowSidebar('none')}
    />
  );
}

export default VariablesPanel;
