import type { ChatSession } from '../../model/chat';
import type { ChapterSummary } from '../../model/settings';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';

export interface SummaryPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  selectedSummary: ChapterSummary | null;
  setSelectedSummary: (summary: ChapterSummary | null) => void;
  handleGenerateSummary: () => void;
  activeSession: ChatSession | null | undefined;
  isGeneratingSummary: boolean;
  sessionSummaries: ChapterSummary[];
  deleteSummary: (id: string) => void;
  onHideRange: (start: number, end: number) => void;
  onShowRange: (start: number, end: number) => void;
  onRemoveHiddenRange: (rangeId: string) => void;
}

/** The chapter-summary drawer; its tools come later. */
export function SummaryPanel(props: SummaryPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'summary'}
      side="right"
      title="章节总结"
      onClose={() => props.setShowSidebar('none')}
    />
  );
}

export default SummaryPanel;
