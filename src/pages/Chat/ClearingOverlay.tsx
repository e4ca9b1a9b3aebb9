// The black hole over the message area while a clear waits for its wipe, and the rows' fall into
// its centre.

export const CLEAR_ROW_SELECTOR = '.chat-msg-row-user, .chat-msg-row-ai, .chat-msg-row-system';

/**
 * The drawn layers are hidden from assistive technology, so the polite status region announces
 * only the sentence at the bottom.
 */
export function ClearingOverlay() {
  return (
    <div className="chat-blackhole" role="status" aria-live="polite">
      <div className="chat-blackhole-vignette" />
      <div className="chat-blackhole-scene" aria-hidden="true">
        <div className="chat-blackhole-disc is-a" />
        <div className="chat-blackhole-disc is-b" />
        <div className="chat-blackhole-wave" />
        <div className="chat-blackhole-wave is-2" />
        <div className="chat-blackhole-wave is-3" />
        <div className="chat-blackhole-ring" />
        <div className="chat-blackhole-specks" />
        <div className="chat-blackhole-specks is-b" />
        <div className="chat-blackhole-core" />
      </div>
      <div className="chat-blackhole-text">记 忆 正 在 清 除 · 我 们 将 回 到 初 遇</div>
    </div>
  );
}

/**
 * `at` must rise from 0 to 1, as keyframe offsets have to. `move` is a fraction of the row's own
 * path to the centre, and `rot` and `skew` are scaled or signed per row, so one table serves rows
 * on every side.
 */
const FRAMES = [
  { at: 0, move: [0, 0], scale: 1, rot: 0, skew: [0, 0], opacity: 1, blur: 0, bright: 1, glow: 0, sat: 1 },
  {
    at: 0.22,
    move: [0.06, 0.08],
    scale: 0.97,
    rot: 0.08,
    skew: [1.5, 0.8],
    opacity: 1,
    blur: 0.2,
    bright: 1.12,
    glow: 8,
    sat: 1,
  },
  {
    at: 0.5,
    move: [0.3, 0.36],
    scale: 0.66,
    rot: 0.35,
    skew: [4, 2.2],
    opacity: 0.95,
    blur: 0.9,
    bright: 1.45,
    glow: 14,
    sat: 1,
  },
  {
    at: 0.78,
    move: [0.72, 0.78],
    scale: 0.2,
    rot: 0.9,
    skew: [9, 5],
    opacity: 0.55,
    blur: 3.2,
    bright: 1.75,
    glow: 22,
    sat: 1.4,
  },
  { at: 1, move: [1, 1], scale: 0.004, rot: 1.6, skew: [14, 8], opacity: 0, blur: 9, bright: 2.3, glow: 34, sat: 1.8 },
];
/**
 * Paired with FRAMES by index: adding a frame needs a colour here too, or its filter string would
 * contain "undefined".
 */
const GLOWS = [
  'rgba(255,236,180,0)',
  'rgba(255,230,170,0.55)',
  'rgba(255,205,120,0.6)',
  'rgba(255,170,80,0.65)',
  'rgba(255,140,50,0.7)',
];

/** Draws every message row of `list` into its centre; rows far from it start first. */
export function animateRowsIntoCentre(list: HTMLElement | null, random: () => number = Math.random): void {
  if (!list) return;
  const rows = Array.from(list.querySelectorAll<HTMLElement>(CLEAR_ROW_SELECTOR));
  const box = list.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // Rectangles are in viewport coordinates, so this is the distance from the viewport's top left
  // corner to the list's centre; the fallback of 1 avoids a division by zero.
  const reach = Math.sqrt(cx * cx + cy * cy) || 1;
  for (const row of rows) {
    if (typeof row.animate !== 'function') continue;
    const r = row.getBoundingClientRect();
    const dx = cx - (r.left + r.width / 2);
    const dy = cy - (r.top + r.height / 2);
    const d = Math.sqrt(dx * dx + dy * dy) || 1;
    const rot = (dx + dy) * 0.18;
    // In seconds: a row at half of `reach` waits 0.5 × 0.45 = 0.225 plus up to 0.08 of jitter, one
    // at `reach` or beyond only the jitter. A lone row starts at once.
    const delay = rows.length <= 1 ? 0 : Math.min(0.55, (1 - Math.min(1, d / reach)) * 0.45 + random() * 0.08);
    // A row exactly on an axis has sign 0, which would cancel its skew, hence the 1.
    const sx = Math.sign(dx) || 1;
    const sy = Math.sign(dy) || 1;
    const keyframes = FRAMES.map((f, i) => ({
      offset: f.at,
      transform: `translate(${f.move[0] * dx}px, ${f.move[1] * dy}px) scale(${f.scale}) rotate(${f.rot * rot}deg) skew(${f.skew[0] * sx}deg, ${f.skew[1] * sy}deg)`,
      opacity: f.opacity,
      filter: `blur(${f.blur}px) brightness(${f.bright}) saturate(${f.sat}) drop-shadow(0 0 ${f.glow}px ${GLOWS[i]})`,
    }));
    // The forwards fill holds rows at opacity 0 after the fall; without it they would reappear
    // when the animation ends.
    row.animate(keyframes, {
      duration: 2900,
      delay: delay * 1000,
      easing: 'cubic-bezier(0.6, 0.05, 0.82, 0.38)',
      fill: 'forwards',
    });
  }
}
