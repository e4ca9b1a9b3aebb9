// The floating affinity heart: its colour follows the card's value; a tap opens a ring with the
// value, the off switch and three paid insights shown in a dialog as they stream in.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { ChatMessage } from '../model/chat';
import type { CharacterCard } from '../model/character';
import { useAffinityStore, DEFAULT_AFFINITY, toAffinityValue } from '../stores/affinity';
import {
  AFFINITY_INSIGHTS,
  affinityColor,
  affinityLabel,
  chargeInsight,
  insightEnv,
  insightInputs,
  runInsight,
  type AffinityInsightKind,
} from '../features/affinityInsights';
import '../styles/companions.css';

export interface AffinityHeartProps {
  character: CharacterCard;
  messages: ChatMessage[] | undefined;
  playerName: string;
}

/**
 * Half of this is the centre around which the insight buttons are laid out.
 */
const HEART = 44;
const RING_RADIUS = 62;
/**
 * Pixels a press may wander on either axis and still count as a tap: 5 is a tap, 6 is a drag.
 */
const TAP_SLOP = 5;

/** The heart's top-left corner held inside the viewport. */
export function clampHeartPosition(x: number, y: number, width: number, height: number) {
  // The inner max keeps the upper bound at 8 or more, so a tiny viewport cannot push the heart to
  // a negative offset. In a width of 1024, x = 2000 is held at 968 and x = -10 at 4. In a width of
  // 50 the bound 50 - 56 becomes 8.
  return {
    x: Math.min(Math.max(8, width - 56), Math.max(4, x)),
    y: Math.min(Math.max(8, height - 56), Math.max(4, y)),
  };
}

function HeartIcon({ color, filled, size }: { color: string; filled: boolean; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 21s-7.5-4.6-9.6-9.2C.9 8.4 3 4.5 6.6 4.5c2.1 0 3.6 1.2 5.4 3.2 1.8-2 3.3-3.2 5.4-3.2 3.6 0 5.7 3.9 4.2 7.3C19.5 16.4 12 21 12 21z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * What the dialog shows; a null run means no dialog. Generating without text shows the spinner,
 * generating with text adds the caret, and a finished run stays on screen until it is closed.
 */
interface Run {
  /** The run's own abort handle: what a closed run still sends finds another handle and is dropped. */
  token: AbortController;
  kind: AffinityInsightKind;
  /**
   * The whole text so far: each update replaces it, nothing is appended here.
   */
  text: string;
  generating: boolean;
}

export function AffinityHeart({ character, messages, playerName }: AffinityHeartProps) {
  const cardId = character.id;
  const stored = useAffinityStore((s) => s.values[cardId]);
  // A card without an entry counts as active; only an explicit false switches it off.
  const active = useAffinityStore((s) => s.activeMap[cardId] !== false);
  // Covers the first render, before the effect below has called getOrInit. Because of ??, a stored
  // 0 is kept and does not fall back to the card's initial value.
  const value =
    stored ??
    (typeof character.affinityInitial === 'number' ? toAffinityValue(character.affinityInitial) : DEFAULT_AFFINITY);
  const color = affinityColor(value);
  const word = affinityLabel(value);
  const [open, setOpen] = useState(false);
  // Shared by the heart and the grey button, so switching off leaves the button in the same spot.
  // It lives in this component only and starts again at 16, 120 after a remount.
  const [pos, setPos] = useState({ x: 16, y: 120 });
  const [run, setRun] = useState<Run | null>(null);
  const drag = useRef<{ x: number; y: number; origX: number; origY: number; moved: boolean } | null>(null);
  // Handle of the run in force, or null. It is a ref because requestInsight resumes after awaits,
  // when state captured by its closure would be out of date.
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    useAffinityStore.getState().getOrInit(character);
  }, [character]);

  // Leaving the chat closes a running insight, without refund.
  useEffect(() => () => controller.current?.abort(), []);

  // Emptying the ref matters as much as the abort: the requestInsight still awaiting its outcome
  // finds another handle there and leaves the dialog alone.
  function closeInsight() {
    controller.current?.abort();
    controller.current = null;
    setRun(null);
  }

  async function requestInsight(kind: AffinityInsightKind) {
    if (run?.generating) return;
    const env = insightEnv();
    // Payment comes before any visible change. A null result ends here with the ring still open
    // and no dialog; otherwise the charged amount is passed on to runInsight.
    const charged = await chargeInsight(env, kind);
    if (charged === null) return;
    const own = new AbortController();
    controller.current?.abort();
    controller.current = own;
    setOpen(false);
    setRun({ token: own, kind, text: '', generating: true });
    // Applies an update only while the dialog still belongs to this run. After a close the state
    // is null, and after a newer request the token differs, so late text is dropped in both cases.
    const mine = (update: (r: Run) => Run) => setRun((r) => (r && r.token === own ? update(r) : r));
    const outcome = await runInsight(env, {
      kind,
      inputs: insightInputs(character, value, messages, playerName || undefined),
      playerName: playerName || undefined,
      charged,
      signal: own.signal,
      onText: (text) => mine((r) => ({ ...r, text })),
    });
    // A run that was closed or replaced must not clear its successor's handle or dialog.
    if (controller.current !== own) return;
    controller.current = null;
    // A failed run closes its dialog; any other outcome keeps the text and just ends the
    // generating state.
    if (outcome === 'failed') setRun(null);
    else mine((r) => ({ ...r, generating: false }));
  }

  // Remembers where both the pointer and the heart started. Capturing the pointer keeps the moves
  // coming when it leaves the small button; the optional call allows for environments without that
  // method.
  const onPointerDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    e.preventDefault();
    drag.current = { x: e.clientX, y: e.clientY, origX: pos.x, origY: pos.y, moved: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    // Moves also arrive when nothing is pressed, as when a mouse hovers over the heart.
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    // Once set, this stays set, so dragging away and back to the start does not end as a tap.
    if (Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) d.moved = true;
    // Computed from the starting corner, not the last position, so distance lost to clamping at an
    // edge does not add up.
    setPos(clampHeartPosition(d.origX + dx, d.origY + dy, window.innerWidth, window.innerHeight));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    drag.current = null;
    if (e.currentTarget.hasPointerCapture?.(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    if (d && !d.moved) setOpen((o) => !o);
  };

  // Built once for both returns below, so an open insight stays visible when the heart is switched
  // off. A click on the layer closes it, while the panel stops its own clicks from reaching the
  // layer.
  const dialog = run && (
    <div className="affinity-dialog-layer" onClick={closeInsight}>
      <div
        className="affinity-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={`${character.name}的${run.kind.label}`}
        onClick={(e) => e.stopPropagation()}
      >
        <div className="affinity-dialog-head">
          <span style={{ color: run.kind.color }} aria-hidden="true">
            {run.kind.icon}
          </span>
          <h3 className="affinity-dialog-title">
            {character.name}的{run.kind.label}
          </h3>
          <button type="button" className="affinity-dialog-close" aria-label="关闭" onClick={closeInsight}>
            ×
          </button>
        </div>
        <div className="affinity-dialog-body">
          {run.generating && !run.text ? (
            <p className="affinity-dialog-wait">
              <span className="affinity-spinner" aria-hidden="true" />
              正在生成{run.kind.label}...
            </p>
          ) : (
            <p className="affinity-dialog-text">
              {run.text || '（无内容）'}
              {run.generating && <span className="affinity-caret" style={{ background: run.kind.color }} />}
            </p>
          )}
        </div>
        <div className="affinity-dialog-foot">
          <span>
            <span className="affinity-dot" style={{ background: color }} aria-hidden="true" />
            好感度
          </span>
          <span>
            {value} · {word}
          </span>
        </div>
      </div>
    </div>
  );

  // This early return must stay below all the hooks, since React needs the same hooks in the same
  // order on every render.
  if (!active) {
    return (
      <>
        <button
          type="button"
          className="affinity-off"
          style={{ left: pos.x, top: pos.y }}
          title="好感度系统已关闭，点击重新开启"
          aria-label="好感度系统已关闭，点击重新开启"
          onClick={() => useAffinityStore.getState().setActive(cardId, true)}
        >
          <HeartIcon color="#94A3B8" filled={false} size={18} />
        </button>
        {dialog}
      </>
    );
  }

  const center = HEART / 2;
  return (
    <>
      <div className="affinity-heart-wrap" style={{ left: pos.x, top: pos.y }}>
        {open && (
          <div className="affinity-value" style={{ borderColor: color }}>
            <strong>{value}</strong>
            <span>{word}</span>
          </div>
        )}
        <button
          type="button"
          className="affinity-heart"
          style={{ borderColor: color, background: `${color}22` }}
          aria-label={`好感度 ${value} ${word}`}
          aria-expanded={open}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <HeartIcon color={color} filled={open} size={22} />
        </button>
        {open &&
          AFFINITY_INSIGHTS.map((kind) => {
            // Degrees become radians, and because top grows downwards, 90 points below the heart.
            // The 16 shifts a button from its centre to its corner: angle 0 gives left 22 + 62 -
            // 16 = 68 and top 22 - 16 = 6.
            const rad = (kind.angle * Math.PI) / 180;
            return (
              <button
                key={kind.key}
                type="button"
                className="affinity-insight-btn"
                style={{
                  left: center + RING_RADIUS * Math.cos(rad) - 16,
                  top: center + RING_RADIUS * Math.sin(rad) - 16,
                  color: kind.color,
                  borderColor: kind.color,
                }}
                title={kind.desc}
                aria-label={`${kind.label}：${kind.desc}`}
                disabled={run?.generating === true}
                onClick={() => void requestInsight(kind)}
              >
                {kind.icon}
              </button>
            );
          })}
        {open && (
          <button
            type="button"
            className="affinity-off-small"
            title="关闭好感度系统影响"
            aria-label="关闭好感度系统影响"
            onClick={() => {
              useAffinityStore.getState().setActive(cardId, false);
              // Without this the ring would already be open when the heart is switched back on.
              setOpen(false);
            }}
          >
            ⏻
          </button>
        )}
      </div>
      {dialog}
    </>
  );
}

export default AffinityHeart;
