// Play state of the mystery boxes opened in this run, keyed by box id. Each box's session is read
// from key-value storage once per run and written back whole on every change; the page flags and
// the stage figures live only in memory, so a round that outlives its page still finishes here.
import { create } from 'zustand';
import { persistentKv } from '../storage/kv';
import { mysterySessionKey } from '../storage/keys';
import type { StageActor } from '../services/mysteryBox/basics';
import {
  capLogs,
  defaultMysterySession,
  openingLine,
  restoreMysterySession,
  type MysteryBoxSession,
  type MysteryPlayPhase,
} from '../services/mysteryBox/session';
import type { MysteryLogEntry } from '../services/mysteryBox/turns';

export type MysteryActor = StageActor<MysteryLogEntry>;

export interface MysteryPlay {
  session: MysteryBoxSession;
  running: boolean;
  phase: MysteryPlayPhase;
  actors: MysteryActor[];
  /** Failed writes of this box's session since the run began. */
  saveFailures: number;
}

export interface MysterySessionState {
  plays: Record<string, MysteryPlay>;
  /** Reads the stored session the first time a playable box opens in this run; later opens reuse memory. */
  openBox(boxId: string, boxName: string, memberCount: number): void;
  updateSession(boxId: string, change: Partial<MysteryBoxSession>): void;
  appendLogs(boxId: string, entries: readonly MysteryLogEntry[]): void;
  setRunning(boxId: string, running: boolean): void;
  setPhase(boxId: string, phase: MysteryPlayPhase): void;
  setActors(boxId: string, update: (actors: MysteryActor[]) => MysteryActor[]): void;
}

export function loadMysteryBoxSession(boxId: string): MysteryBoxSession | null {
  if (!boxId) return null;
  try {
    return restoreMysterySession(persistentKv.getItem(mysterySessionKey(boxId)));
  } catch {
    return null;
  }
}

export const useMysterySessionStore = create<MysterySessionState>()((set, get) => {
  const save = (boxId: string, session: MysteryBoxSession): boolean => {
    try {
      persistentKv.setItem(mysterySessionKey(boxId), JSON.stringify(session));
      return true;
    } catch (err) {
      console.warn('[mystery] 密室进度保存失败', err);
      return false;
    }
  };

  const patchPlay = (boxId: string, patch: (p: MysteryPlay) => Partial<MysteryPlay> | null) => {
    const play = get().plays[boxId];
    if (!play) return;
    const change = patch(play);
    if (!change) return;
    set({ plays: { ...get().plays, [boxId]: { ...play, ...change } } });
  };

  const commitSession = (boxId: string, session: MysteryBoxSession) =>
    patchPlay(boxId, (p) => ({ session, saveFailures: save(boxId, session) ? p.saveFailures : p.saveFailures + 1 }));

  return {
    plays: {},

    openBox(boxId, boxName, memberCount) {
      if (get().plays[boxId]) {
        commitSession(boxId, get().plays[boxId].session);
        return;
      }
      let session = loadMysteryBoxSession(boxId);
      if (!session) {
        session = defaultMysterySession();
        session.logs = [openingLine(boxName, memberCount, Date.now())];
      }
      set({
        plays: {
          ...get().plays,
          [boxId]: { session, running: false, phase: 'idle', actors: [], saveFailures: 0 },
        },
      });
      commitSession(boxId, session);
    },

    updateSession(boxId, change) {
      const play = get().plays[boxId];
      if (!play) return;
      const session = { ...play.session, ...change };
      if (change.logs) session.logs = capLogs(change.logs);
      commitSession(boxId, session);
    },

    appendLogs(boxId, entries) {
      const play = get().plays[boxId];
      if (!play || entries.length === 0) return;
      commitSession(boxId, { ...play.session, logs: capLogs([...play.session.logs, ...entries]) });
    },

    setRunning: (boxId, running) => patchPlay(boxId, (p) => (p.running === running ? null : { running })),
    setPhase: (boxId, phase) => patchPlay(boxId, (p) => (p.phase === phase ? null : { phase })),
    setActors: (boxId, update) =>
      patchPlay(boxId, (p) => {
        const actors = update(p.actors);
        return actors === p.actors ? null : { actors };
      }),
  };
});

export const mysteryPlayOf = (boxId: string): MysteryPlay | undefined => useMysterySessionStore.getState().plays[boxId];

export function resetMysterySessionsForTests(): void {
  useMysterySessionStore.setState({ plays: {} });
}
