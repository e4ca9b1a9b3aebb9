// A chance encounter on the garden map: the persona walks from the home pin to a tapped pin, spends
// a few seconds there, and maybe meets somebody, whose chat then opens with the meeting handed over.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useNavigate } from 'react-router';
import type { CharacterCard } from '../../model/character';
import type { Garden, GardenLocation, TimeOfDay } from '../../model/garden';
import { usePlayerStore } from '../../stores/persona';
import { timeOfDayLabel } from '../../services/garden/encounterPrompts';
import { storeGardenLifeDeps, type GardenLifeDeps } from '../../features/garden/lifeDeps';
import {
  ENCOUNTER_ACTIVITY_MS,
  ENCOUNTER_CHANCE,
  ENCOUNTER_MARKER_OFFSET_Y,
  ENCOUNTER_TICK_MS,
  ENCOUNTER_WALK_MS,
  drawAcquaintance,
  encounterInfoFor,
  generateStrangerCard,
  homePin,
  pickActivity,
  type EncounterMode,
  type EncounterPhase,
} from '../../features/garden/encounter';
import { easeInOut } from '../../features/garden/runner';
import { prefersReducedMotion } from './ItineraryRunner';
import { safeImageSrc } from '../chat/messageView';
import '../../styles/gardenLife.css';

export type { EncounterMode, EncounterPhase };

export interface EncounterFlowProps {
  garden: Garden;
  currentMapId: string;
  timeOfDay: TimeOfDay;
  mode: EncounterMode;
  /**
   * Called with true on mount and with false as soon as a tap is accepted, so select mode covers
   * just the selecting phase.
   */
  onSelectModeChange: (on: boolean) => void;
  /**
   * Hands walkToLocation to the parent on mount and null on unmount. The parent must call the
   * handler it was given last, since a new deps object produces a new handler.
   */
  onRegisterLocationHandler: (handler: ((location: GardenLocation) => void) | null) => void;
  onClose: () => void;
  /** Uniform in [0, 1); tests fix it. */
  random?: () => number;
  /**
   * Keep this object's identity stable while mounted. It sits in the dependency chain of
   * walkToLocation, so a new object reruns the mount effect, whose cleanup cancels a walk or an
   * activity in progress.
   */
  deps?: GardenLifeDeps;
}

/** Test builds take a fixed chance from "?random=<n>". */
function harnessRandom(): (() => number) | undefined {
  if (!__HARNESS__) return undefined;
  const raw = new URLSearchParams(window.location.search).get('random');
  // A missing parameter becomes NaN because Number(null) is 0, which would pass the range test and
  // fix every draw at 0. "0.3" gives a source that returns 0.3, while "1" and "abc" give undefined
  // and the caller falls back to Math.random.
  const value = raw === null ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 && value < 1 ? () => value : undefined;
}

/**
 * Map position in percent, as the marker's left and top styles use it.
 */
interface Point {
  x: number;
  y: number;
}

/**
 * Array.from splits by code point, so a leading emoji is not cut into half a surrogate pair. Empty
 * or undefined text gives '', which lets the callers' || fallback apply.
 */
const firstChar = (text: string | undefined) => (text ? Array.from(text)[0] : '');

/**
 * Runs one encounter per mount as a chain of phases: selecting, moving, progress, sometimes
 * generating, then result or done. Each step starts the next one itself: the last animation frame
 * starts the activity, and the activity's last tick settles the meeting.
 */
export function EncounterFlow(props: EncounterFlowProps) {
  const { garden, currentMapId, timeOfDay, mode } = props;
  const navigate = useNavigate();
  // Frames, intervals and awaited code outlive the render that started them, so they read mode,
  // time of day and callbacks from here. It also keeps the parent's callbacks out of the effect's
  // dependencies, where a fresh arrow function per render would cancel the walk.
  const latest = useRef(props);
  latest.current = props;
  const deps = props.deps ?? storeGardenLifeDeps;
  // The source from the first render is kept for the whole mount, which also gives the callbacks
  // below a stable dependency.
  const random = useRef(props.random ?? harnessRandom() ?? Math.random).current;
  const persona = usePlayerStore((s) => s.getActivePersona());

  const map = garden.maps[currentMapId];
  const home = homePin(map);
  const [phase, setPhase] = useState<EncounterPhase>('selecting');
  // Mirrors phase for walkToLocation, which is memoized and would otherwise see the phase of the
  // render that created it.
  const phaseRef = useRef<EncounterPhase>('selecting');
  const [marker, setMarker] = useState<Point | null>(() =>
    home ? { x: home.x, y: home.y + ENCOUNTER_MARKER_OFFSET_Y } : null,
  );
  const markerRef = useRef(marker);
  const [target, setTarget] = useState<GardenLocation | null>(null);
  const [activity, setActivity] = useState('');
  const [progress, setProgress] = useState(0);
  const [met, setMet] = useState<CharacterCard | null>(null);
  const [saving, setSaving] = useState(false);
  // Set on close and on unmount. Every delayed continuation checks it before it touches state,
  // because cancelling timers cannot stop an await already under way.
  const closed = useRef(false);
  const frame = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // The ref changes at once and the state with the next render, so a second tap arriving between
  // the two already sees the new phase.
  const go = (next: EncounterPhase) => {
    phaseRef.current = next;
    setPhase(next);
  };
  const moveMarker = (point: Point) => {
    markerRef.current = point;
    setMarker(point);
  };

  const resolveEncounter = useCallback(
    async (location: GardenLocation) => {
      if (closed.current) return;
      // The draw is below 1, so the strict bound makes the chance exact: with a chance of 0.5, a
      // draw of 0.49 meets somebody and 0.5 does not. On a miss met stays null, which selects the
      // quiet result dialog.
      if (random() >= ENCOUNTER_CHANCE) {
        go('result');
        return;
      }
      if (latest.current.mode === 'acquaintance') {
        // With nobody to draw, null leads to the same quiet dialog as a missed chance.
        setMet(drawAcquaintance(deps, random) ?? null);
        go('result');
        return;
      }
      const card = await generateStrangerCard(deps, location, latest.current.timeOfDay, {
        onGenerating: () => go('generating'),
        closed: () => closed.current,
      });
      // The flow may have been closed during the await, so the flag is read again before the card
      // is shown.
      if (card === undefined || closed.current) return;
      setMet(card);
      go('result');
    },
    [deps, random],
  );

  const startEncounterActivity = useCallback(
    (location: GardenLocation) => {
      go('progress');
      setProgress(0);
      setActivity(pickActivity(location, random));
      const began = Date.now();
      const step = () => {
        if (closed.current) return;
        // Progress comes from the clock and not from counting ticks, so delayed ticks do not
        // lengthen the activity. If the activity lasted 4000 ms, a tick at 1000 ms would show 25,
        // and a late one at 4300 ms is capped at 100.
        const value = Math.min(100, ((Date.now() - began) / ENCOUNTER_ACTIVITY_MS) * 100);
        setProgress(value);
        if (value >= 100) {
          // Stop the interval before settling. Later ticks would also compute 100 and settle the
          // same visit again, with a second draw.
          clearInterval(ticker.current);
          ticker.current = undefined;
          void resolveEncounter(location);
        }
      };
      ticker.current = setInterval(step, ENCOUNTER_TICK_MS);
      // Runs after the interval handle is stored, so that even this first step could clear it.
      step();
    },
    [random, resolveEncounter],
  );

  const walkToLocation = useCallback(
    (location: GardenLocation) => {
      // Accepts one destination per mount; taps during the walk or later are ignored.
      if (closed.current || phaseRef.current !== 'selecting') return;
      setTarget(location);
      latest.current.onSelectModeChange(false);
      go('moving');
      // Without a marker the walk starts at its own destination: the marker appears there and
      // stands still for the walking time.
      const from = markerRef.current ?? { x: location.x, y: location.y + ENCOUNTER_MARKER_OFFSET_Y };
      const to = { x: location.x, y: location.y + ENCOUNTER_MARKER_OFFSET_Y };
      const began = Date.now();
      const still = prefersReducedMotion();
      const tick = () => {
        if (closed.current) return;
        const f = Math.min(1, (Date.now() - began) / ENCOUNTER_WALK_MS);
        const k = easeInOut(f);
        // Linear between the two points with an eased fraction: from x 20 to x 60 with k at 0.5
        // gives 40. With reduced motion the marker waits and jumps on the last frame, so the walk
        // takes equally long.
        if (!still || f >= 1) moveMarker({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k });
        if (f >= 1) startEncounterActivity(location);
        else frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [startEncounterActivity],
  );

  useEffect(() => {
    // Refs survive the extra unmount and remount of React's Strict Mode, so the flag set by the
    // cleanup has to be reset here or every tap would be ignored.
    closed.current = false;
    const { onSelectModeChange, onRegisterLocationHandler } = latest.current;
    onSelectModeChange(true);
    onRegisterLocationHandler(walkToLocation);
    return () => {
      closed.current = true;
      cancelAnimationFrame(frame.current);
      clearInterval(ticker.current);
      latest.current.onRegisterLocationHandler(null);
    };
  }, [walkToLocation]);

  const closeEncounter = () => {
    // No marker or overlay matches 'done', so the flow disappears even if the parent unmounts it
    // later.
    go('done');
    closed.current = true;
    latest.current.onClose();
  };

  const acceptEncounter = async () => {
    if (!met || !target || saving) return;
    const isStranger = latest.current.mode === 'stranger';
    if (isStranger) {
      setSaving(true);
      try {
        // A stranger is stored before the chat opens under the card's id. On failure the dialog
        // stays open with the same card, and the finally block enables the button again for
        // another try.
        await deps.addCharacter(met);
      } catch (err) {
        console.warn('[garden] saving the stranger failed:', err);
        deps.toast('保存角色卡失败', 'error');
        return;
      } finally {
        setSaving(false);
      }
    }
    navigate(`/chat/${met.id}`, {
      state: { encounterInfo: encounterInfoFor(target, latest.current.timeOfDay, met, isStranger) },
    });
    latest.current.onClose();
  };

  const time = timeOfDayLabel(timeOfDay);
  const place = target?.name ?? '';
  const kind = mode === 'stranger' ? '陌生人偶遇' : '熟人偶遇';
  const showMarker = marker && (phase === 'selecting' || phase === 'moving' || phase === 'progress');
  const personaPicture = safeImageSrc(persona?.avatar);
  let tag = '';
  if (phase === 'selecting') tag = '点击地标前往';
  else if (phase === 'moving') tag = `正在前往${place}...`;
  else if (phase === 'progress') tag = `正在${activity}...`;

  let overlay = null;
  if (phase === 'selecting') {
    overlay = (
      <div className="gl-encounter-bar" role="status">
        <span>{kind} · 选择要前往的地标</span>
        <button type="button" className="gl-close" aria-label="关闭偶遇" onClick={closeEncounter}>
          ✕
        </button>
      </div>
    );
  } else if (phase === 'generating') {
    overlay = (
      <div className="gl-overlay gl-cover" role="status">
        <span className="gl-spinner gl-spinner-lg" aria-hidden="true" />
        <p>有人注意到了你...</p>
        <p className="gl-muted">正在生成偶遇</p>
      </div>
    );
  } else if (phase === 'result' && !met) {
    // Clicks inside the dialog bubble up to the backdrop, so only a click whose target is the
    // backdrop itself closes.
    overlay = (
      <div className="gl-overlay" onClick={(e) => e.target === e.currentTarget && closeEncounter()}>
        <div className="gl-dialog gl-encounter" role="dialog" aria-modal="true" aria-label="没有遇到什么">
          <div className="gl-encounter-face" aria-hidden="true">
            🍃
          </div>
          <h3>没有遇到什么...</h3>
          <p className="gl-muted">
            在{place}的{time}，一切平静
          </p>
          <div className="gl-actions">
            <button type="button" className="gl-primary" onClick={closeEncounter}>
              离开
            </button>
          </div>
        </div>
      </div>
    );
  } else if (phase === 'result' && met) {
    // Unlike the quiet result, this overlay has no backdrop handler: a stray tap beside the dialog
    // cannot discard the person met.
    const stranger = mode === 'stranger';
    const picture = safeImageSrc(met.avatar);
    overlay = (
      <div className="gl-overlay">
        <div
          className="gl-dialog gl-encounter"
          role="dialog"
          aria-modal="true"
          aria-label={stranger ? '陌生人搭讪' : '偶遇'}
        >
          <h3>{stranger ? '陌生人搭讪！' : '偶遇！'}</h3>
          <div className="gl-encounter-face" aria-hidden="true">
            {picture ? <img src={picture} alt="" /> : firstChar(met.name) || '?'}
          </div>
          <p className="gl-encounter-name">{met.name}</p>
          <p className="gl-muted">
            在{place}的{time}偶遇
          </p>
          <p className="gl-tags">
            {stranger && <span className="gl-tag">陌生人</span>}
            {met.cardType === 'pet' && <span className="gl-tag">宠物</span>}
          </p>
          {met.description && <p className="gl-two-lines">{met.description}</p>}
          {stranger && met.firstMessage && <p className="gl-quote">“{met.firstMessage}”</p>}
          <div className="gl-actions">
            <button type="button" className="gl-secondary" onClick={closeEncounter}>
              {stranger ? '不搭理' : '离开'}
            </button>
            <button type="button" className="gl-primary" disabled={saving} onClick={() => void acceptEncounter()}>
              {stranger ? '搭讪' : '去聊天'}
            </button>
          </div>
        </div>
      </div>
    );
  }

  // The marker stays in the map's layout, since its percentages refer to the positioned ancestor.
  // The overlay goes to the body, out of reach of the map's clipping and stacking.
  return (
    <>
      {showMarker && (
        <div className="gl-encounter-marker" style={{ left: `${marker.x}%`, top: `${marker.y}%` }}>
          {tag && <span className="gl-runner-label">{tag}</span>}
          <span className="gl-face" aria-hidden="true">
            {personaPicture ? <img src={personaPicture} alt="" /> : firstChar(persona?.name) || '我'}
          </span>
          {phase === 'progress' && (
            <span className="gl-progress" role="progressbar" aria-label={tag} aria-valuenow={Math.round(progress)}>
              <span style={{ width: `${progress}%` }} />
            </span>
          )}
        </div>
      )}
      {overlay && createPortal(overlay, document.body)}
    </>
  );
}

export default EncounterFlow;
