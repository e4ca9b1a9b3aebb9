// Sandbox mode as the chat calls it: the sandbox store bound to the chat store and the toasts.
import { chatStore } from '../../stores/chat';
import { showToast } from '../notices';
import {
  useSandboxStore,
  sandboxActiveFor,
  countSandboxRound,
  enterSandboxFor,
  keepSandbox,
  discardSandbox,
} from '../../modules/sandbox/sandboxStore';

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
