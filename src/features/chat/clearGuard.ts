// A session cleared after a turn began takes nothing more from that turn: every clear bumps the
// session's epoch, and a turn holds the epoch it started under.
import type { ChatSession } from '../../model/chat';

const clearEpochs = new Map<string, number>();
const clearingSessions = new Set<string>();
const epochOf = (sessionId: string) => clearEpochs.get(sessionId) ?? 0;

export interface TurnToken {
  sessionId: string;
  epoch: number;
  /** The session as the page held it when the action began. */
  turnStart: ChatSession | undefined;
}

export const takeToken = (session: ChatSession): TurnToken => ({
  sessionId: session.id,
  epoch: epochOf(session.id),
  turnStart: session,
});

/** A token for a reply whose turn started elsewhere (a narrator, cross-talk) with its own copy. */
export const tokenFor = (sessionId: string, turnStart: ChatSession): TurnToken => ({
  sessionId,
  epoch: epochOf(sessionId),
  turnStart,
});

export const isCurrent = (turn: TurnToken) => epochOf(turn.sessionId) === turn.epoch;

/** True while a clear of that session is between its confirmation and its wipe. */
export const isClearing = (sessionId?: string) =>
  sessionId ? clearingSessions.has(sessionId) : clearingSessions.size > 0;

/** Ends every turn of the session and holds new ones off until `endClearing`. */
export function beginClearing(sessionId: string): void {
  clearEpochs.set(sessionId, epochOf(sessionId) + 1);
  clearingSessions.add(sessionId);
}

export function endClearing(sessionId: string): void {
  clearingSessions.delete(sessionId);
}
