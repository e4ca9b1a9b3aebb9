// The pet's floating status card: four bars, four care actions with a shared cooldown, dragged by
// its header and folded into a round button. Place, size and fold are kept in the pet's status.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { CharacterCard } from '../model/character';
import {
  cooldownEnd,
  PET_QUICK_ACTIONS,
  usePetStatusStore,
  type PetQuickActionKey,
  type PetStatus,
} from '../stores/petStatus';
import { petCareEnv, runPetCareAction } from '../features/pets/careAction';
import { AvatarOr } from './AvatarOr';
import {
  PET_TAP_SLOP,
  clampPetPosition,
  clampPetScale,
  cooldownSecondsLeft,
  petAverage,
  petDescriptionLine,
  petScaleFitting,
  petStatusColor,
  petStatusEmoji,
  placeGrownPetCard,
} from '../features/pets/look';
import '../styles/companions.css';

/**
 * The caller supplies identity and a starting status; everything that changes later comes from the
 * status store or from the card's own state.
 */
export interface PetStatusBarProps {
  characterId: string;
  /** The session on screen: a care action's narration goes there. */
  sessionId?: string;
  characterName: string;
  characterDescription: string;
  characterAvatar: string;
  /**
   * Used for the bars until the store has an entry for this pet. Its place, size and fold are read
   * at mount only, so a later change to them does not move a mounted card.
   */
  initial: PetStatus;
  character: CharacterCard;
}

/**
 * Each key is the status field the bar reads, and the array order is the order on screen. These
 * colours are fixed per bar, unlike the colour of the chip and the fold, which follows the
 * average.
 */
const BARS = [
  { label: '心情', key: 'mood', color: '#EC4899' },
  { label: '饱食', key: 'hunger', color: '#F59E0B' },
  { label: '健康', key: 'health', color: '#22C55E' },
  { label: '清洁', key: 'clean', color: '#38BDF8' },
] as const;

/**
 * Typed as a full Record, so a new action key does not compile until it has a colour here.
 */
const TINT: Record<PetQuickActionKey, string> = {
  feed: '#F59E0B',
  bath: '#38BDF8',
  walk: '#22C55E',
  sleep: '#D4A853',
};

/**
 * Where the pointer and the card were when the press began. Each move is worked out from this
 * start and not from the previous event, so a card held at an edge comes away again exactly when
 * the pointer returns.
 */
interface DragRecord {
  pointerX: number;
  pointerY: number;
  startX: number;
  startY: number;
  /**
   * Set once the pointer has passed the tap distance and not cleared within the press, so dragging
   * out and back does not count as a tap.
   */
  moved: boolean;
}

/**
 * The picture is not draggable, since the browser's own image drag would take the pointer away
 * from the card's drag.
 */
function Avatar({ src }: { src: string }) {
  return (
    <AvatarOr
      className="pet-avatar"
      src={src}
      draggable={false}
      placeholder={
        <span className="pet-avatar is-empty" aria-hidden="true">
          🐾
        </span>
      }
    />
  );
}

/** The box the card is placed in: its positioned container, or the window. */
function placingArea(el: HTMLElement | null): { width: number; height: number } {
  // offsetParent is null for an element that is not laid out or is fixed, and is the body when no
  // ancestor is positioned; both cases fall back to the window.
  const parent = el?.offsetParent as HTMLElement | null;
  if (parent && parent !== document.body) return { width: parent.clientWidth, height: parent.clientHeight };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The pet's floating status card. */
export function PetStatusBar(props: PetStatusBarProps) {
  const { characterId, initial } = props;
  const stored = usePetStatusStore((s) => s.statuses[characterId]);
  const status = stored ?? initial;
  // Fold, scale and place live in local state and flow one way from here: the effect below copies
  // them to the store, and they are not read back while the card is mounted.
  const [minimized, setMinimized] = useState(initial.minimized === true);
  const [scale, setScale] = useState(clampPetScale(initial.uiScale ?? 1));
  const [pos, setPos] = useState({ x: initial.uiX ?? 16, y: initial.uiY ?? 80 });
  const [busy, setBusy] = useState<PetQuickActionKey | null>(null);
  // The time the cooldown is drawn against. Setting it each second is what redraws the countdown.
  const [clock, setClock] = useState(() => Date.now());
  // A ref, because a press alone needs no redraw and the move handler must see the record at once.
  const drag = useRef<DragRecord | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  // A place or size saved on a wider screen (or before the phone turned) would leave the card out of
  // reach.
  useLayoutEffect(() => {
    // Pulls the place and scale into the present area. It runs before paint, so a card saved out
    // of reach is not seen there first.
    const fit = () => {
      const el = rootRef.current;
      const { width, height } = placingArea(el);
      // An area without width or height has not been laid out, and clamping to it would lose the
      // saved place.
      if (!width || !height) return;
      setPos((p) => {
        const held = clampPetPosition(p.x, p.y, width, height);
        // Handing back the same object lets React skip the redraw when nothing moved.
        return held.x === p.x && held.y === p.y ? p : held;
      });
      // Only the full card is measured; the folded button's width says nothing about it.
      // offsetWidth ignores the transform, so it is the unscaled width. The scale is only lowered
      // here: a wider window does not enlarge the card again.
      if (el?.classList.contains('pet-card')) setScale((s) => Math.min(s, petScaleFitting(el.offsetWidth, width)));
    };
    fit();
    window.addEventListener('resize', fit);
    // Folding swaps the root element, so the effect runs again on each change of fold and measures
    // the one now on screen.
    return () => window.removeEventListener('resize', fit);
  }, [minimized]);

  // Also runs after mount, so a pet without a stored place gets one. During a drag it writes at
  // each change of position.
  useEffect(() => {
    usePetStatusStore.getState().updateStatus(characterId, { minimized, uiX: pos.x, uiY: pos.y, uiScale: scale });
  }, [characterId, minimized, pos.x, pos.y, scale]);

  const average = petAverage(status);
  const color = petStatusColor(average);
  const emoji = petStatusEmoji(status.currentStatus);
  const cooldownUntil = cooldownEnd(status.cooldownUntil ?? 0, clock);
  const left = cooldownSecondsLeft(cooldownUntil, clock);
  // One cooldown covers all four actions: while it runs, every button is disabled, whichever
  // action started it.
  const cooling = left > 0;

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    // A press on the minimise button must not start a drag, as capturing the pointer on the header
    // would take the click from the button. The folded form has no inner button and is dragged as
    // a whole.
    if ((e.target as HTMLElement).closest('button') && !minimized) return;
    drag.current = { pointerX: e.clientX, pointerY: e.clientY, startX: pos.x, startY: pos.y, moved: false };
    // Capture keeps the moves coming when the pointer outruns the card. The optional call allows
    // for a DOM without it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.pointerX;
    const dy = e.clientY - d.pointerY;
    // Each axis is measured alone, and a distance equal to the limit still counts as a tap.
    if (Math.abs(dx) > PET_TAP_SLOP || Math.abs(dy) > PET_TAP_SLOP) d.moved = true;
    if (!d.moved) return;
    const { width, height } = placingArea(rootRef.current);
    // The full distance from the start is applied, including the part used up by the tap limit.
    setPos(clampPetPosition(d.startX + dx, d.startY + dy, width, height));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    // Cleared first, so a move arriving after the release finds no drag.
    drag.current = null;
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    // The tap that unfolds is recognised here, because the folded button has no click handler that
    // would also fire after a drag.
    if (d && minimized && !d.moved) setMinimized(false);
  };
  const dragHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  };

  async function care(key: PetQuickActionKey) {
    // Stops a second action while one is running or cooling; the disabled buttons show the same
    // condition.
    if (cooling || busy) return;
    // The busy mark follows the charge; the store's cooldown catches a second quick tap.
    await runPetCareAction(petCareEnv(), {
      card: props.character,
      key,
      sessionId: props.sessionId,
      // Buttons stay free of the busy mark until this is called. The finally clears it on success
      // and failure alike, so a failed action cannot leave the card locked.
      onCharged: () => setBusy(key),
    }).finally(() => setBusy(null));
  }

  // Grown no wider than the area, and moved in so that nothing of it leaves the screen.
  function grow() {
    const el = rootRef.current;
    if (!el) return;
    const area = placingArea(el);
    // The smaller of two limits: the next 0.05 step within the allowed range, and the scale at
    // which the card still fits the area. Rounding to hundredths keeps floating-point residue from
    // building up over repeated steps.
    const next = Math.min(
      clampPetScale(Math.round((scale + 0.05) * 100) / 100),
      petScaleFitting(el.offsetWidth, area.width),
    );
    // At the upper limit, or where the fitting scale is already below the present one, the button
    // does nothing instead of shrinking the card.
    if (next <= scale) return;
    setScale(next);
    setPos((p) => {
      // Placed with the new scale, because the scale state has not changed yet at this point.
      const placed = placeGrownPetCard(p, el.offsetWidth, el.offsetHeight, next, area);
      return placed.x === p.x && placed.y === p.y ? p : placed;
    });
  }

  if (minimized) {
    // The share of the ring that is coloured: an average of 50 gives 180°, and the bounds keep it
    // between 0 and 360°.
    const deg = Math.max(0, Math.min(100, average)) * 3.6;
    return (
      <div
        ref={rootRef}
        className="pet-fold"
        style={{ left: pos.x, top: pos.y, background: `conic-gradient(${color} ${deg}deg, rgb(255 255 255 / 0.18) 0)` }}
        title={`${props.characterName} · ${status.currentStatus}`}
        role="button"
        aria-label={`${props.characterName} · ${status.currentStatus}`}
        tabIndex={0}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && setMinimized(false)}
        {...dragHandlers}
      >
        <span className="pet-fold-inner">
          <Avatar src={props.characterAvatar} />
        </span>
        <span className="pet-fold-badge" style={{ background: color }} aria-hidden="true">
          {emoji}
        </span>
      </div>
    );
  }

  // Only the header carries the drag handlers, so presses on the bars and buttons below do not
  // move the card.
  return (
    <div
      ref={rootRef}
      className="pet-card"
      style={{ left: pos.x, top: pos.y, transform: `scale(${scale})` }}
      role="region"
      aria-label={`${props.characterName}的状态`}
    >
      <div className="pet-card-head" {...dragHandlers}>
        <Avatar src={props.characterAvatar} />
        <div className="pet-card-title">
          <div className="pet-card-name-row">
            <span className="pet-card-name">{props.characterName}</span>
            <span className="pet-card-chip" style={{ borderColor: color, background: `${color}26` }}>
              {emoji} {status.currentStatus}
            </span>
          </div>
          <p className="pet-card-desc" title={props.characterDescription}>
            {petDescriptionLine(props.characterDescription)}
          </p>
        </div>
        <button
          type="button"
          className="pet-icon-btn"
          title="最小化"
          aria-label="最小化"
          onClick={() => setMinimized(true)}
        >
          —
        </button>
      </div>
      <ul className="pet-bars">
        {BARS.map((bar) => {
          // Bounded so that a value outside 0–100 cannot draw past the track. The bar keeps the
          // fraction; only the printed number is rounded.
          const v = Math.max(0, Math.min(100, status[bar.key]));
          return (
            <li key={bar.key} className="pet-bar">
              <span className="pet-bar-label">{bar.label}</span>
              <span className="pet-bar-track">
                <span className="pet-bar-fill" style={{ width: `${v}%`, background: bar.color }} />
              </span>
              <span className="pet-bar-value">{Math.round(v)}</span>
            </li>
          );
        })}
      </ul>
      <div className="pet-actions">
        {PET_QUICK_ACTIONS.map((a) => {
          const own = Math.floor(a.cooldownMs / 1000);
          // True only for the action that started the cooldown: it gets the shrinking fill and the
          // countdown, while the others go on showing their own length.
          const counting = cooling && status.cooldownAction === a.key;
          // Cooling takes precedence over busy, and busy over the idle text. The accessible name
          // ends with the same words.
          const title = cooling ? `冷却中… ${left}s` : busy ? '处理中…' : `${a.label} · CD ${own}s`;
          // Kept in milliseconds for the fill: 4 s left of a 10 s cooldown draws 40 %.
          const remainingMs = Math.max(0, cooldownUntil - clock);
          return (
            <button
              key={a.key}
              type="button"
              className="pet-action"
              style={{ color: TINT[a.key], borderColor: TINT[a.key] }}
              disabled={cooling || busy !== null}
              title={title}
              aria-label={`${a.label} ${title}`}
              onClick={() => void care(a.key)}
            >
              {counting && (
                <span
                  className="pet-action-fill"
                  style={{ width: `${Math.min(100, (remainingMs / a.cooldownMs) * 100)}%`, background: TINT[a.key] }}
                />
              )}
              {busy === a.key && <span className="pet-action-spinner" aria-hidden="true" />}
              <span className="pet-action-icon" aria-hidden="true">
                {a.icon}
              </span>
              <span className="pet-action-label">{a.label}</span>
              <span className="pet-action-secs">{counting ? `${left}s` : `${own}s`}</span>
            </button>
          );
        })}
      </div>
      <div className="pet-card-foot">
        <button
          type="button"
          className="pet-icon-btn"
          title="缩小"
          aria-label="缩小"
          onClick={() => setScale((s) => clampPetScale(Math.round((s - 0.05) * 100) / 100))}
        >
          −
        </button>
        <span className="pet-scale">{Math.round(scale * 100)}%</span>
        <button type="button" className="pet-icon-btn" title="放大" aria-label="放大" onClick={grow}>
          +
        </button>
        <button
          type="button"
          className="pet-reset"
          title="还原位置与大小"
          onClick={() => {
            // The same values a pet without a saved place starts from; the effect above then
            // stores them.
            setScale(1);
            setPos({ x: 16, y: 80 });
          }}
        >
          还原
        </button>
      </div>
    </div>
  );
}

export default PetStatusBar;
