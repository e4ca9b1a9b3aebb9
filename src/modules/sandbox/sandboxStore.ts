// Sandbox mode. Placeholder: no sandbox is ever active, so sends never hit the round limit.
import { create } from 'zustand';

export const SANDBOX_ROUND_LIMIT = 6;

export interface SandboxState {
  active: boolean;
  sessionId: string | null;
  roundsUsed: number;
  isActiveFor(sessionId: string | null | undefined): boolean;
  isAtLimit(sessionId: string | null | undefined): boolean;
  countRound(sessionId: string): void;
  enter(sessionId: string, messageId: string): void;
  confirm(): void;
  close(): void;
}

export const useSandboxStore = create<SandboxState>()(() => ({
  active: false,
  sessionId: null,
  roundsUsed: 0,
  isActiveFor: () => false,
  isAtLimit: () => false,
  countRound: () => {},
  enter: () => {},
  confirm: () => {},
  close: () => {},
}));
