// The chat page's extras, one import away.
export { useExtras, type Extras } from './useExtras';
export type { ExtrasEnv, ExtrasView } from '../../../features/chat/extrasEnv';
export { createSummaryOps } from '../../../features/chat/summaries';
export { createNarratorOps } from '../../../features/chat/narrators';
export { createTermOps, type TermRow } from '../../../features/chat/terms';
export { useComposerExtras } from './useComposerExtras';
export { useStickerGestures } from './useStickerGestures';
export { tryInsertAIStickerMessage } from '../../../features/chat/aiSticker';
export { showResumeMask, armResumeMaskRelease, hideResumeMask } from '../../../features/chat/resumeMask';
export { useResumeMask } from './useResumeMask';
export {
  useSandboxStore,
  SANDBOX_MAX_ROUNDS,
  sandboxActiveFor,
  refuseSendAtLimit,
  countSandboxRound,
  enterSandboxFor,
  keepSandbox,
  discardSandbox,
} from '../../../modules/sandbox/sandboxRounds';
