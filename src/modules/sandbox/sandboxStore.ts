// Sandbox mode as the chat page calls it: the store lives with the chat extras; these helpers
// bind it to the chat store and the toasts.
import { chatStore } from '../../stores/chat';
import { showToast } from '../../features/notices';
import {
  useSandboxStore,
  SANDBOX_MAX_ROUNDS,
  SANDBOX_LIMIT_REFUSED,
  SANDBOX_LIMIT_REACHED,
  sandboxActiveFor,
  countSandboxRound,
  enterSandboxFor,
  keepSandbox,
  discardSandbox,
  type SandboxState,
} from './sandboxRounds';

export { useSandboxStore, SANDBOX_MAX_ROUNDS, SANDBOX_LIMIT_REFUSED, SANDBOX_LIMIT_REACHED, type SandboxState };

/** Kept under its older name for callers that count rounds against it. */
export const SANDBOX_ROUND_LIMIT = SANDBOX_MAX_ROUNDS;

export const sandbox = {
  isActiveFor: (sessionId: string | null | undefined) => sandboxActiveFor(sessionId),
  isAtLimit: (sessionId: string | null | undefined) =>
    sandboxActiveFor(sessionId) && useSandboxStore.getState().isMaxedOut(),
  countRound: (sessionId: string) => countSandboxRound(sessionId, showToast),
  enter: (sessionId: string, messageId: string) =>
    enterSandboxFor(sessionId, messageId, chatStore.getState(), showToast),
  confirm: () => keepSandbox(showToast),
  close: () => discardSandbox(chatStore.getState(), showToast),
};
