// The play operations a round and the page share: log appends, bubbles and speaking marks on the
// stage, the wait for a quiet stage, and the solved mark written back to the box card.
import { characterStore } from '../../stores/characters';
import { mysteryPlayOf, useMysterySessionStore } from '../../stores/mysterySession';
import { BUBBLE_DURATION_MS, SPEAKING_DURATION_MS } from '../../services/mysteryBox/basics';
import { stageIsQuiet, withSpeaking, withSpeechBubbles } from '../../services/mysteryBox/stage';
import type { MysteryLogEntry } from '../../services/mysteryBox/turns';

export const BUBBLE_WAIT_MS = 20000;
export const BUBBLE_CHECK_MS = 200;

const store = () => useMysterySessionStore.getState();

export function appendMysteryLog(boxId: string, entry: MysteryLogEntry): void {
  store().appendLogs(boxId, [entry]);
}

export function showSpeechBubbles(
  boxId: string,
  memberId: string,
  text: string,
  options: { durationMs?: number; entries?: readonly (MysteryLogEntry | undefined)[] } = {},
): void {
  let first: MysteryLogEntry | undefined;
  store().setActors(boxId, (actors) => {
    const shown = withSpeechBubbles(actors, memberId, text, Date.now(), {
      durationMs: options.durationMs ?? BUBBLE_DURATION_MS,
      entries: options.entries,
    });
    first = shown.firstEntry;
    return shown.actors;
  });
  if (first) appendMysteryLog(boxId, first);
}

export function markSpeaking(boxId: string, memberId: string, ms = SPEAKING_DURATION_MS): void {
  store().setActors(boxId, (actors) => withSpeaking(actors, memberId, Date.now(), ms));
}

/** Resolves once the stage shows nothing more and nobody speaks, or after `maxMs`. */
export function waitForBubbles(boxId: string, maxMs = BUBBLE_WAIT_MS): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const actors = mysteryPlayOf(boxId)?.actors ?? [];
      const now = Date.now();
      if (stageIsQuiet(actors, now) || now - started >= maxMs) resolve();
      else setTimeout(check, BUBBLE_CHECK_MS);
    };
    check();
  });
}

/**
 * Later segments of the round's lines that the log has not got yet go to it now: the stage shows
 * them, and logs them, only while the page ticks it, and a page opened again lays the figures out
 * afresh. A segment still waiting on the stage keeps its bubble but is not logged a second time.
 */
export function logStagedEntries(boxId: string, staged: readonly MysteryLogEntry[]): void {
  if (staged.length === 0) return;
  const ids = new Set(staged.map((e) => e.id));
  const held = (q: { logEntry?: MysteryLogEntry }) => q.logEntry !== undefined && ids.has(q.logEntry.id);
  store().setActors(boxId, (actors) =>
    actors.some((a) => (a.bubbleQueue ?? []).some(held))
      ? actors.map((a) => ({
          ...a,
          bubbleQueue: (a.bubbleQueue ?? []).map((q) => (held(q) ? { text: q.text, showAt: q.showAt } : q)),
        }))
      : actors,
  );
  const logged = new Set((mysteryPlayOf(boxId)?.session.logs ?? []).map((e) => e.id));
  const missing = staged.filter((e) => !logged.has(e.id));
  if (missing.length > 0) store().appendLogs(boxId, missing);
}

/** A solved session marks its card once; `updatedAt` stays as it was. */
export function syncSolvedMark(boxId: string): void {
  const session = mysteryPlayOf(boxId)?.session;
  if (!session?.solved) return;
  const card = characterStore.getState().characters.find((c) => c.id === boxId);
  if (!card || card.cardType !== 'mysteryBox' || !card.mysteryBoxMeta || card.mysteryBoxMeta.solved) return;
  try {
    characterStore.getState().updateCharacter({
      ...card,
      mysteryBoxMeta: { ...card.mysteryBoxMeta, solved: true, solvedAt: session.solvedAt ?? Date.now() },
    });
  } catch (err) {
    console.warn('[mystery] 写入攻破标记失败', err);
  }
}
