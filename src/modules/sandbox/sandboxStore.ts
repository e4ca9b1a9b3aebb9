// Sandbox mode: the session's messages and scene line held in memory at entry, replies counted up
// to a limit, then kept or thrown away. One sandbox for the whole app; never written to storage.
import { create } from 'zustand';
import type { ChatMessage } from '../../model/chat';

export const SANDBOX_MAX_ROUNDS = 6;

export interface SandboxState {
  active: boolean;
  sessionId: string | null;
  anchorMessageId: string | null;
  originalMessages: ChatMessage[] | null;
  originalSceneSnapshot?: string;
  round: number;
  enterSandbox(
    sessionId: string,
    anchorMessageId: string,
    messages: readonly ChatMessage[],
    sceneSnapshot?: string,
  ): void;
  incrementRound(): void;
  clearSandbox(): void;
  isMaxedOut(): boolean;
}

/** New message records with new variant lists, so later edits cannot reach the held copy. */
export function copySandboxMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  return messages.map((m) => (m.variants ? { ...m, variants: m.variants.map((v) => ({ ...v })) } : { ...m }));
}

const initial = {
  active: false,
  sessionId: null,
  anchorMessageId: null,
  originalMessages: null,
  originalSceneSnapshot: undefined,
  round: 0,
};

export function createSandboxStore() {
  return create<SandboxState>()((set, get) => ({
    ...initial,
    enterSandbox: (sessionId, anchorMessageId, messages, sceneSnapshot) =>
      set({
        active: true,
        sessionId,
        anchorMessageId,
        originalMessages: copySandboxMessages(messages),
        originalSceneSnapshot: sceneSnapshot,
        round: 0,
      }),
    incrementRound: () => {
      const { round } = get();
      if (round < SANDBOX_MAX_ROUNDS) set({ round: round + 1 });
    },
    clearSandbox: () => set({ ...initial }),
    isMaxedOut: () => get().round >= SANDBOX_MAX_ROUNDS,
  }));
}

export const useSandboxStore = createSandboxStore();

type SandboxStoreApi = typeof useSandboxStore;

const quoted = (name: string) => `"${name}"`;
export const SANDBOX_LIMIT_REFUSED = `沙箱已达 ${SANDBOX_MAX_ROUNDS} 轮上限，请先${quoted('确认方向')}或${quoted('关闭沙箱')}`;
export const SANDBOX_LIMIT_REACHED = `沙箱已达 ${SANDBOX_MAX_ROUNDS} 轮上限，请选择${quoted('确认方向')}或${quoted('关闭沙箱')}`;

export type SandboxToast = (message: string, type: 'success' | 'info') => void;

/** The sandbox is open on this session. */
export const sandboxActiveFor = (sessionId: string | null | undefined, store: SandboxStoreApi = useSandboxStore) => {
  const s = store.getState();
  return !!sessionId && s.active && s.sessionId === sessionId;
};

/** First step of a send: true (after the notice) when the open sandbox of this session is used up. */
export function refuseSendAtLimit(
  sessionId: string | null | undefined,
  toast: SandboxToast,
  store: SandboxStoreApi = useSandboxStore,
): boolean {
  if (!sandboxActiveFor(sessionId, store) || !store.getState().isMaxedOut()) return false;
  toast(SANDBOX_LIMIT_REFUSED, 'info');
  return true;
}

/** After a completed reply: one round, and the notice when this round reaches the limit. */
export function countSandboxRound(
  sessionId: string,
  toast: SandboxToast,
  store: SandboxStoreApi = useSandboxStore,
): void {
  if (!sandboxActiveFor(sessionId, store)) return;
  const before = store.getState().round;
  store.getState().incrementRound();
  if (before + 1 === SANDBOX_MAX_ROUNDS) toast(SANDBOX_LIMIT_REACHED, 'info');
}

interface SandboxChat {
  sessions: ReadonlyArray<{ id: string; messages: ChatMessage[]; lastSceneSnapshot?: string }>;
  restoreMessages(id: string, messages: ChatMessage[], sceneSnapshot?: string): void;
}

export function enterSandboxFor(
  sessionId: string,
  messageId: string,
  chat: SandboxChat,
  toast: SandboxToast,
  store: SandboxStoreApi = useSandboxStore,
): void {
  const session = chat.sessions.find((s) => s.id === sessionId);
  if (!session) return;
  if (store.getState().active) {
    toast('当前已在沙箱模式，请先关闭或确认当前沙箱', 'info');
    return;
  }
  store.getState().enterSandbox(sessionId, messageId, session.messages, session.lastSceneSnapshot);
  toast(`已进入沙箱模式（最多 ${SANDBOX_MAX_ROUNDS} 轮），可自由尝试不同对话方向`, 'success');
}

export function keepSandbox(toast: SandboxToast, store: SandboxStoreApi = useSandboxStore): void {
  const s = store.getState();
  if (!s.active || !s.sessionId) return;
  s.clearSandbox();
  toast('已确认沙箱方向，对话内容已保留', 'success');
}

export function discardSandbox(
  chat: Pick<SandboxChat, 'restoreMessages'>,
  toast: SandboxToast,
  store: SandboxStoreApi = useSandboxStore,
): void {
  const s = store.getState();
  if (!s.active || !s.sessionId) return;
  if (s.originalMessages === null) {
    s.clearSandbox();
    return;
  }
  chat.restoreMessages(s.sessionId, copySandboxMessages(s.originalMessages), s.originalSceneSnapshot);
  s.clearSandbox();
  toast('沙箱已关闭，对话已恢复到原始状态', 'info');
}
