// Plays the active date itinerary on the garden map: the route and the walking pair on the map,
// and a panel at the bottom with each stop's story and the day's summary.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { CharacterCard } from '../../model/character';
import type { GardenMap, Itinerary, TimeOfDay } from '../../model/garden';
import { TIMES_OF_DAY } from '../../model/garden';
import type { PlayerPersona } from '../../model/persona';
import { useItineraryStore } from '../../stores/itineraries';
import { timeOfDayAt } from '../../services/garden/clock';
import { renderMessageHtml } from '../../services/text';
import { giveBack, storeGardenLifeDeps } from '../../features/garden/lifeDeps';
import {
  ITINERARY_WALK_MS,
  runItinerary,
  startPoint,
  untoldShare,
  type ItineraryRunPhase,
  type Point,
  type RunnerEnv,
} from '../../features/garden/runner';
import { safeImageSrc } from '../chat/messageView';
import '../../styles/gardenLife.css';

export interface ItineraryRunnerProps {
  itinerary: Itinerary;
  map: GardenMap;
  character: CharacterCard;
  persona: PlayerPersona;
  styleText: string;
  /**
   * Not called by the component itself. It travels with the other props into runItinerary, which
   * changes the garden's light as the day moves on.
   */
  setTimeOfDay: (timeOfDay: TimeOfDay) => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Reduced motion: the pair stands still on the way and is at the next stop when the walk ends. */
export const prefersReducedMotion = () => {
  // The optional call covers an environment without matchMedia: undefined === true is false, so
  // motion stays on. A call that throws ends in the same answer.
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  } catch {
    return false;
  }
};

/**
 * Calls step once per animation frame with the milliseconds since the start, and resolves when it
 * returns false. The run awaits this promise, so a step that keeps returning true would hold the
 * day at this walk.
 */
function frames(step: (elapsed: number) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const began = performance.now();
    // Read once per walk, so a changed system setting applies from the next walk on.
    const still = prefersReducedMotion();
    const tick = () => {
      const elapsed = performance.now() - began;
      // Frames keep being requested but step is not called yet, so the walk takes its full time
      // without movement. The first call then gets an elapsed time of at least ITINERARY_WALK_MS.
      if (still && elapsed < ITINERARY_WALK_MS) {
        requestAnimationFrame(tick);
        return;
      }
      if (step(elapsed)) requestAnimationFrame(tick);
      else resolve();
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Each member calls getState when it is used, so the run sees the store as it is then. Taking the
 * state once here would freeze activeItinerary at the start of the run.
 */
export const storeRunnerEnv = (): RunnerEnv => ({
  ...storeGardenLifeDeps,
  updateItemStory: (id, story) => useItineraryStore.getState().updateItemStory(id, story),
  activeItinerary: () => useItineraryStore.getState().activeItinerary,
  setActiveItinerary: (it) => useItineraryStore.getState().setActiveItinerary(it),
  sleep,
  frames,
});

/** A round picture, or the first character of the name. */
export function Face({ src, name, fallback }: { src?: string; name?: string; fallback: string }) {
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane is
  // not cut in half as name[0] would be. The fallback is used when the name is missing or empty.
  const safe = safeImageSrc(src);
  return (
    <span className="gl-face" aria-hidden="true">
      {safe ? <img src={safe} alt="" /> : name ? Array.from(name)[0] : fallback}
    </span>
  );
}

/**
 * Shows the run and lets the player end it; the sequence of walks, stories and pauses is driven by
 * runItinerary, which reports back through the state setters. env replaces the store-backed
 * environment when given.
 */
export function ItineraryRunner(props: ItineraryRunnerProps & { env?: RunnerEnv }) {
  // What the run works on is fixed when the runner is shown.
  const fixed = useRef(props);
  const { itinerary, character, persona } = fixed.current;
  const items = itinerary.items;
  const [phase, setPhase] = useState<ItineraryRunPhase>('story');
  const [stopIndex, setStopIndex] = useState(0);
  const [text, setText] = useState('');
  const [summary, setSummary] = useState('');
  const [marker, setMarker] = useState<Point>(() => startPoint(itinerary));
  const textRef = useRef<HTMLDivElement>(null);
  // Lets finish stop a run that lives inside the effect. Until the effect has run it is a no-op.
  const stopRun = useRef<() => void>(() => {});

  // Starts the run once per mount. The empty dependency list matters: a rerun on changed props
  // would cancel the day and begin it again from the first stop.
  useEffect(() => {
    const input = fixed.current;
    // Two ways of stopping work together: the flag is read through a function, so the run sees its
    // current value between steps, and the abort signal can interrupt a request already under way.
    let cancelled = false;
    const controller = new AbortController();
    const control = { cancelled: () => cancelled, signal: controller.signal };
    // React keeps state setters identical between renders, so handing them over once is enough for
    // the whole run.
    const view = { setPhase, setStopIndex, setText, setSummary, setMarker };
    const stop = () => {
      cancelled = true;
      controller.abort();
    };
    stopRun.current = stop;
    // One microtask first: a trial mount that is taken down at once sends nothing.
    void Promise.resolve()
      .then(() => (cancelled ? undefined : runItinerary(input, input.env ?? storeRunnerEnv(), view, control)))
      .catch((err) => console.warn('[garden] itinerary run failed:', err));
    // Unmounting stops the run but neither clears the active itinerary nor gives coins back;
    // finish does both.
    return stop;
  }, []);

  // Keeps the newest text in view by scrolling to the end whenever text arrives or the phase or
  // stop changes.
  useEffect(() => {
    const box = textRef.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [text, phase, stopIndex]);

  const html = useMemo(() => (text ? renderMessageHtml(text) : ''), [text]);
  const n = items.length;
  // Clamped so that an index past the end stays on the last stop: with n = 3 and stopIndex = 3
  // this is items[2]. With no stops it is undefined, which is why the code below checks item.
  const item = items[Math.min(stopIndex, Math.max(0, n - 1))];
  const k = stopIndex + 1;
  // Serves the ✕ and the final button alike. Once the phase is done both store the summary and
  // nothing is given back; before that, ✕ ends the day early.
  const finish = () => {
    const store = useItineraryStore.getState();
    if (phase === 'done') {
      store.completeRun(summary);
      return;
    }
    // Ended early: the run stops here, and the stops never told delivered nothing, so their share
    // comes back.
    stopRun.current();
    // Taken from the store rather than from the fixed props, since the stories told so far are
    // written there and the share depends on them. cancelRun then empties the active slot.
    const active = store.activeItinerary;
    store.cancelRun();
    // Example: two stops with 4 coins charged and the first one told give 2. A share of 0 skips
    // the wallet altogether.
    const back = active ? untoldShare(active) : 0;
    if (back > 0) void giveBack(fixed.current.env ?? storeRunnerEnv(), back, '约会行程·提前结束退还');
  };

  let title = '';
  let subtitle = '';
  if (item) {
    if (phase === 'moving') {
      title = `前往第 ${k} 站`;
      subtitle = `${item.locationIcon ?? ''} ${item.locationName} · ${item.definition}`;
    } else if (phase === 'story') {
      title = `第 ${k}/${n} 站 · ${item.locationName}`;
      subtitle = `${TIMES_OF_DAY[timeOfDayAt(item.startTime)].icon} ${item.startTime}-${item.endTime} · ${item.definition}`;
    } else if (phase === 'waiting') {
      title = `第 ${k}/${n} 站完成`;
      // k counts from 1, so on stop 3 of 3 the summary is announced, and on stop 2 of 3 the next
      // stop.
      subtitle = k >= n ? '即将生成今日总结…' : '即将前往下一站…';
    }
  }
  if (phase === 'summary') {
    title = '今日总结';
    subtitle = '回顾这一天的约会行程';
  } else if (phase === 'done') {
    title = '行程结束';
    subtitle = '今日总结已生成，可查看完整记录';
  }

  // The spinner line stands in just while a story or summary has no text yet. During the pause
  // after a stop the finished story stays readable, because waiting falls through to the rendered
  // text.
  let body;
  if (phase === 'moving' && item) body = <p className="gl-runner-hint">两人正在前往 {item.locationName}…</p>;
  else if (!text && (phase === 'story' || phase === 'summary'))
    body = (
      <p className="gl-runner-hint">
        <span className="gl-spinner" aria-hidden="true" />
        {phase === 'story' ? '正在生成剧情…' : '正在生成今日总结…'}
      </p>
    );
  else body = <div className="gl-rendered" dangerouslySetInnerHTML={{ __html: html }} />;

  const spinning = phase === 'story' || phase === 'summary';
  const panel = (
    <section className="gl-runner-panel" aria-label="约会行程" data-phase={phase}>
      <header className="gl-runner-head">
        <div className="gl-runner-titles">
          <h3>
            <span className={spinning ? 'gl-runner-icon gl-spin' : 'gl-runner-icon'} aria-hidden="true">
              {spinning ? '⏳' : '🌟'}
            </span>
            {title}
          </h3>
          <p>{subtitle}</p>
        </div>
        <button type="button" className="gl-close" aria-label="结束" onClick={finish}>
          ✕
        </button>
      </header>
      <div className="gl-runner-text" ref={textRef}>
        {body}
      </div>
      {phase === 'done' && (
        <button type="button" className="gl-primary gl-runner-finish" onClick={finish}>
          完成（可在行程记录查看完整内容）
        </button>
      )}
    </section>
  );

  // The event label is shown while the pair is at a stop and hidden on the way.
  const showLabel = (phase === 'story' || phase === 'waiting') && item;
  // The route's 0 to 100 viewBox is stretched over the whole layer, so stop coordinates act as
  // percentages, just like the marker's left and top. slice(1) shifts the index by one: for i = 0,
  // to is the second stop and items[0] the first, so each line runs from a stop to its successor.
  // The non-scaling stroke keeps line width even despite the stretching. The panel is portalled to
  // the body, outside the map's own layout and its aria-hidden layer.
  return (
    <>
      <div className="gl-runner-layer" aria-hidden="true">
        {n >= 2 && (
          <svg className="gl-runner-route" viewBox="0 0 100 100" preserveAspectRatio="none">
            <defs>
              <marker
                id="gl-arrow"
                viewBox="0 0 10 10"
                refX="8"
                refY="5"
                markerWidth="4"
                markerHeight="4"
                orient="auto"
              >
                <path d="M0,0 L10,5 L0,10 z" />
              </marker>
            </defs>
            {items.slice(1).map((to, i) => (
              <line
                key={to.id}
                x1={items[i].x}
                y1={items[i].y}
                x2={to.x}
                y2={to.y}
                markerEnd="url(#gl-arrow)"
                vectorEffect="non-scaling-stroke"
              />
            ))}
          </svg>
        )}
        <div className="gl-runner-marker" style={{ left: `${marker.x}%`, top: `${marker.y}%` }}>
          {showLabel && <span className="gl-runner-label">{item.definition}</span>}
          <span className="gl-runner-pair">
            <Face src={persona.avatar} name={persona.name} fallback="我" />
            <Face src={character.avatar} name={character.name} fallback="角色" />
          </span>
        </div>
      </div>
      {createPortal(panel, document.body)}
    </>
  );
}

export default ItineraryRunner;
