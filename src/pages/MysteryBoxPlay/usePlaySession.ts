// The page's upkeep of an open box: opening its session, laying out the figures, the 33 ms stage
// ticker, the auto timer, the solved mark and the one save-failure notice of a visit.
import { useEffect, useRef } from 'react';
import { showToast } from '../../features/notices';
import { syncSolvedMark } from '../../features/mysteryBox/play';
import { runMysteryRound } from '../../features/mysteryBox/round';
import { mysteryPlayOf, useMysterySessionStore } from '../../stores/mysterySession';
import { layoutStageActors } from '../../services/mysteryBox/basics';
import type { ResolvedMysteryBox } from '../../services/mysteryBox/box';
import { STAGE_TICK_MS, tickStage } from '../../services/mysteryBox/stage';

export const AUTO_MIN_WAIT_MS = 1000;

const reducedMotion = () =>
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function usePlaySession(box: ResolvedMysteryBox | null, boxId: string): void {
  const playable = box !== null;
  const memberCount = box?.members.length ?? 0;
  const boxName = box?.card.name ?? '';
  const store = useMysterySessionStore.getState();

  // Opening: the session once per run, the figures afresh each visit.
  const laidOutFor = useRef<string | null>(null);
  useEffect(() => {
    if (!playable) return;
    store.openBox(boxId, boxName, memberCount);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playable, boxId]);
  useEffect(() => {
    if (!box) return;
    const play = mysteryPlayOf(boxId);
    if (!play) return;
    if (laidOutFor.current !== boxId || play.actors.length !== box.members.length) {
      laidOutFor.current = boxId;
      store.setActors(boxId, () => layoutStageActors(box.members));
    }
  }, [box, boxId, store]);

  // The stage ticker.
  useEffect(() => {
    if (!playable) return;
    const still = reducedMotion();
    const timer = setInterval(() => {
      const play = mysteryPlayOf(boxId);
      if (!play || play.actors.length === 0) return;
      const tick = tickStage(play.actors, Date.now(), Math.random, still);
      if (!tick.changed && !tick.walkEnded) return;
      const s = useMysterySessionStore.getState();
      if (tick.entries.length > 0) s.appendLogs(boxId, tick.entries);
      s.setActors(boxId, () => tick.actors);
    }, STAGE_TICK_MS);
    return () => clearInterval(timer);
  }, [playable, boxId]);

  // The auto timer, re-armed whenever something it depends on changes.
  const auto = useMysterySessionStore((s) => {
    const p = s.plays[boxId];
    if (!p) return '';
    const { autoEnabled, autoIntervalMs, solved, round } = p.session;
    return `${autoEnabled}|${autoIntervalMs}|${solved}|${round}|${p.running}`;
  });
  useEffect(() => {
    const play = mysteryPlayOf(boxId);
    if (!playable || !play) return;
    const { autoEnabled, autoIntervalMs, solved } = play.session;
    if (!autoEnabled || solved || play.running) return;
    useMysterySessionStore.getState().setPhase(boxId, 'auto_waiting');
    const timer = setTimeout(
      () => void runMysteryRound(boxId).catch((err) => console.warn('[mystery] 自动轮次启动失败', err)),
      Math.max(AUTO_MIN_WAIT_MS, autoIntervalMs),
    );
    return () => clearTimeout(timer);
  }, [auto, playable, boxId]);

  // The solved mark on the card.
  const solved = useMysterySessionStore((s) => s.plays[boxId]?.session.solved === true);
  const cardSolved = box?.meta.solved === true;
  useEffect(() => {
    if (playable && solved && !cardSolved) syncSolvedMark(boxId);
  }, [playable, solved, cardSolved, boxId]);

  // One notice per visit when the session cannot be stored.
  const failures = useMysterySessionStore((s) => s.plays[boxId]?.saveFailures ?? 0);
  const seen = useRef<{ base: number | null; told: boolean }>({ base: null, told: false });
  useEffect(() => {
    if (seen.current.base === null) seen.current.base = failures;
    if (!seen.current.told && failures > (seen.current.base ?? 0)) {
      seen.current.told = true;
      showToast('密室进度保存失败', 'error');
    }
  }, [failures]);
}
