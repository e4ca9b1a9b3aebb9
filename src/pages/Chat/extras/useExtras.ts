// The chat page's extras with their page state: summaries, memories, narrators, cross-talk,
// term extraction and the lorebook drawer's quick add.
import { useMemo, useRef, useState } from 'react';
import type { ChatMessage } from '../../../model/chat';
import type { CrossTalkStart, ReplyCadence } from '../useChatExtras';
import type { ExtrasEnv } from '../../../features/chat/extrasEnv';
import { createNarratorOps } from '../../../features/chat/narrators';
import { createSummaryOps } from '../../../features/chat/summaries';
import { createTermOps, type TermRow } from '../../../features/chat/terms';

/** An environment whose every member reads the latest one the page handed over. */
function followLatest(ref: { current: ExtrasEnv }): ExtrasEnv {
  return {
    view: () => ref.current.view(),
    stores: {
      chat: () => ref.current.stores.chat(),
      settings: () => ref.current.stores.settings(),
      coins: () => ref.current.stores.coins(),
      price: (base) => ref.current.stores.price(base),
    },
    simpleStream: (...args) => ref.current.simpleStream(...args),
    streamChat: (...args) => ref.current.streamChat(...args),
    toast: (message, type) => ref.current.toast(message, type),
    startAiOperation: () => ref.current.startAiOperation(),
    isBusy: () => ref.current.isBusy(),
    postProcessReply: (...args) => ref.current.postProcessReply(...args),
    get clock() {
      return ref.current.clock;
    },
    get random() {
      return ref.current.random;
    },
    get scoreMember() {
      return ref.current.scoreMember;
    },
  };
}

export function useExtras(env: ExtrasEnv) {
  const envRef = useRef(env);
  envRef.current = env;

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

  // Handlers read these between renders, so they live in refs beside the state.
  const live = useRef({
    manualMemoryText: '',
    rows: [] as TermRow[],
    targetId: '',
    newEntryKeys: '',
    newEntryContent: '',
  });
  const setManualMemoryText = (text: string) => {
    live.current.manualMemoryText = text;
    setManualMemoryTextState(text);
  };
  const setExtractRows = (rows: TermRow[]) => {
    live.current.rows = rows;
    setExtractRowsState(rows);
  };
  const setExtractTargetId = (id: string) => {
    live.current.targetId = id;
    setExtractTargetIdState(id);
  };
  const setNewEntryKeys = (text: string) => {
    live.current.newEntryKeys = text;
    setNewEntryKeysState(text);
  };
  const setNewEntryContent = (text: string) => {
    live.current.newEntryContent = text;
    setNewEntryContentState(text);
  };

  const ops = useMemo(() => {
    const stable = followLatest(envRef);
    const summaries = createSummaryOps(stable, {
      setGeneratingSummary,
      setExtractingMemory,
      getManualMemoryText: () => live.current.manualMemoryText,
      setManualMemoryText,
    });
    const narrators = createNarratorOps(stable);
    const terms = createTermOps(stable, {
      openExtractModal: () => setExtractModalOpen(true),
      closeExtractModal: () => setExtractModalOpen(false),
      setExtracting: setExtractingInfo,
      getRows: () => live.current.rows,
      setRows: setExtractRows,
      getTargetId: () => live.current.targetId,
      setTargetId: setExtractTargetId,
      getNewEntryKeys: () => live.current.newEntryKeys,
      getNewEntryContent: () => live.current.newEntryContent,
      setNewEntryKeys,
      setNewEntryContent,
      setExpandedLorebookId,
    });
    return { ...summaries, ...narrators, ...terms };
    // The setters above are stable in effect: they only write refs and state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    ...ops,
    // The cadence steps start these and never wait for them.
    startAutoSummary: (cadence: ReplyCadence) =>
      void ops.runAutoSummary(cadence).catch((err) => console.warn('[Chat] auto summary failed:', err)),
    startBardNarrator: (cadence: ReplyCadence) =>
      void ops.runBardNarrator(cadence).catch((err) => console.warn('[Chat] bard failed:', err)),
    startCrossTalk: (start: CrossTalkStart) =>
      void ops.tryGroupCrossTalk(start).catch((err) => console.warn('[Chat] cross-talk failed:', err)),
    handleExtractInfo: (message: ChatMessage) => void ops.handleExtractInfo(message),
    isGeneratingSummary,
    isExtractingMemory,
    manualMemoryText,
    setManualMemoryText,
    extractModalOpen,
    closeExtractModal: () => setExtractModalOpen(false),
    isExtractingInfo,
    extractRows,
    setExtractRows,
    extractTargetId,
    setExtractTargetId,
    expandedLorebookId,
    setExpandedLorebookId,
    newEntryKeys,
    setNewEntryKeys,
    newEntryContent,
    setNewEntryContent,
  };
}

export type Extras = ReturnType<typeof useExtras>;
