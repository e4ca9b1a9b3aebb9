// The page state of the chat's extras: the summary drawer's busy flags and typed memory, the term
// dialog's rows and target, and the lorebook drawer's quick add. The features write it through
// the page objects handed out here; the drawers read it.
import { useMemo, useRef, useState } from 'react';
import type { SummaryPage } from '../../../features/chat/summaries';
import type { TermPage, TermRow } from '../../../features/chat/terms';

export function useExtrasState() {
  const [isGeneratingSummary, setGeneratingSummary] = useState(false);
  const [isExtractingMemory, setExtractingMemory] = useState(false);
  const [manualMemoryText, setManualMemoryTextState] = useState('');
  const [extractModalOpen, setExtractModalOpen] = useState(false);
  const [isExtractingInfo, setExtractingInfo] = useState(false);
  const [extractRows, setExtractRowsState] = useState<TermRow[]>([]);
  const [extractTargetId, setExtractTargetIdState] = useState('');
  const [expandedLorebookId, setExpandedLorebookId] = useState<string | null>(null);
  const [newEntryKeys, setNewEntryKeysState] = useState('');
  const [newEntryContent, setNewEntryContentState] = useState('');

  // Handlers read these between renders, so they live in a ref beside the state.
  const live = useRef({
    manualMemoryText: '',
    rows: [] as TermRow[],
    targetId: '',
    newEntryKeys: '',
    newEntryContent: '',
  });

  // Built once: every member only writes the ref and the state.
  const pages = useMemo(() => {
    const setters = {
      setManualMemoryText: (text: string) => {
        live.current.manualMemoryText = text;
        setManualMemoryTextState(text);
      },
      setExtractRows: (rows: TermRow[]) => {
        live.current.rows = rows;
        setExtractRowsState(rows);
      },
      setExtractTargetId: (id: string) => {
        live.current.targetId = id;
        setExtractTargetIdState(id);
      },
      setNewEntryKeys: (text: string) => {
        live.current.newEntryKeys = text;
        setNewEntryKeysState(text);
      },
      setNewEntryContent: (text: string) => {
        live.current.newEntryContent = text;
        setNewEntryContentState(text);
      },
      closeExtractModal: () => setExtractModalOpen(false),
    };
    const summaryPage: SummaryPage = {
      setGeneratingSummary,
      setExtractingMemory,
      getManualMemoryText: () => live.current.manualMemoryText,
      setManualMemoryText: setters.setManualMemoryText,
    };
    const termPage: TermPage = {
      openExtractModal: () => setExtractModalOpen(true),
      closeExtractModal: setters.closeExtractModal,
      setExtracting: setExtractingInfo,
      getRows: () => live.current.rows,
      setRows: setters.setExtractRows,
      getTargetId: () => live.current.targetId,
      setTargetId: setters.setExtractTargetId,
      getNewEntryKeys: () => live.current.newEntryKeys,
      getNewEntryContent: () => live.current.newEntryContent,
      setNewEntryKeys: setters.setNewEntryKeys,
      setNewEntryContent: setters.setNewEntryContent,
      setExpandedLorebookId,
    };
    return { setters, summaryPage, termPage };
  }, []);

  return {
    ...pages.setters,
    summaryPage: pages.summaryPage,
    termPage: pages.termPage,
    isGeneratingSummary,
    isExtractingMemory,
    manualMemoryText,
    extractModalOpen,
    isExtractingInfo,
    extractRows,
    extractTargetId,
    expandedLorebookId,
    setExpandedLorebookId,
    newEntryKeys,
    newEntryContent,
  };
}

export type ExtrasState = ReturnType<typeof useExtrasState>;
