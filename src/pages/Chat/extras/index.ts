// The chat page's extras, one import away.
export { useExtras, type Extras } from './useExtras';
export type { ExtrasEnv, ExtrasView } from './extrasEnv';
export { createSummaryOps } from './summaries';
export { createNarratorOps } from './narrators';
export { createTermOps, type TermRow } from './terms';
export { useComposerExtras } from './useComposerExtras';
export { useStickerGestures } from './useStickerGestures';
export { tryInsertAIStickerMessage } from './aiSticker';
export { showResumeMask, armResumeMaskRelease, hideResumeMask } from './resumeMask';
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
} from './sandbox/sandboxStore';
