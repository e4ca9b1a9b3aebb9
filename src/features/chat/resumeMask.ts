// The cover put up when the app goes to the background with the chat open, taken away once the
// web view draws smoothly again (five fast frames) or 3 s after the return at the latest. Plain
// page markup outside the screen tree, so it shows and goes without a render of the chat.

export const RESUME_MASK_ID = 'resume-render-mask';
export const RESUME_MASK_STYLE_ID = 'resume-mask-style';
export const RESUME_START_DELAY_MS = 300;
export const RESUME_CAP_MS = 3000;
export const RESUME_FAST_FRAME_MS = 50;
export const RESUME_FAST_FRAMES = 5;
/**
 * Matches the 0.2s opacity transition set in showResumeMask; a shorter value would remove the
 * cover before it has faded.
 */
export const RESUME_FADE_MS = 200;

export interface FrameClock {
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

const browserFrames: FrameClock = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  now: () => performance.now(),
};

let frames: FrameClock = browserFrames;
/**
 * Null means no cover is up. It is cleared when the fade begins, so the old element may still be
 * in the page while isResumeMaskUp already answers false.
 */
let mask: HTMLElement | null = null;
let frameId: number | null = null;
let startTimer: ReturnType<typeof setTimeout> | null = null;
let capTimer: ReturnType<typeof setTimeout> | null = null;
let fastFrames = 0;
let lastFrameAt = 0;

/** Tests drive the frames themselves; null puts the browser's back. */
export function setResumeMaskFrames(clock: FrameClock | null): void {
  // Swap clocks only while no frame is pending, since stopWatch cancels through whichever clock is
  // set at that moment.
  frames = clock ?? browserFrames;
}

export const isResumeMaskUp = () => mask !== null;

/**
 * Keyframes cannot be written as inline styles, so the spin needs a style element; the id check
 * keeps it to one across repeated shows.
 */
function ensureStyle() {
  if (document.getElementById(RESUME_MASK_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = RESUME_MASK_STYLE_ID;
  style.textContent = '@keyframes resume-mask-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}';
  document.head.appendChild(style);
}

export function showResumeMask(): void {
  if (mask) return;
  ensureStyle();
  const el = document.createElement('div');
  el.id = RESUME_MASK_ID;
  el.setAttribute('role', 'status');
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '99999',
    background: 'rgba(8,8,16,0.92)',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    pointerEvents: 'auto',
    touchAction: 'none',
    opacity: '1',
    transition: 'opacity 0.2s ease',
  } satisfies Partial<CSSStyleDeclaration>);
  const ring = document.createElement('div');
  Object.assign(ring.style, {
    width: '40px',
    height: '40px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '3px solid rgba(212,175,55,0.25)',
    borderTopColor: 'rgb(212,175,55)',
    animation: 'resume-mask-spin 0.8s linear infinite',
  } satisfies Partial<CSSStyleDeclaration>);
  const label = document.createElement('div');
  label.textContent = '正在恢复...';
  Object.assign(label.style, {
    fontSize: '12px',
    color: 'rgba(255,255,255,0.7)',
  } satisfies Partial<CSSStyleDeclaration>);
  el.append(ring, label);
  document.body.appendChild(el);
  mask = el;
}

/**
 * Ends the frame watch and its start delay but leaves capTimer running; the callers deal with that
 * one themselves.
 */
function stopWatch() {
  if (frameId !== null) frames.cancelFrame(frameId);
  frameId = null;
  if (startTimer !== null) clearTimeout(startTimer);
  startTimer = null;
}

/**
 * The fast frames must come in a row: gaps of 16, 16, 120 ms bring the count to 2 and then back to
 * 0, and a gap of exactly 50 ms counts as slow.
 */
function onFrame(time: number) {
  frameId = null;
  if (!mask) return;
  const gap = time - lastFrameAt;
  lastFrameAt = time;
  if (gap < RESUME_FAST_FRAME_MS) {
    fastFrames += 1;
    if (fastFrames >= RESUME_FAST_FRAMES) {
      hideResumeMask();
      return;
    }
  } else fastFrames = 0;
  frameId = frames.requestFrame(onFrame);
}

/**
 * Can be called repeatedly: each call drops the earlier watch and restarts both timers. The cap
 * runs from this call, so the 300 ms delay is part of the 3 s.
 */
export function armResumeMaskRelease(): void {
  if (!mask) showResumeMask();
  stopWatch();
  fastFrames = 0;
  lastFrameAt = frames.now();
  startTimer = setTimeout(() => {
    startTimer = null;
    // Measured anew here, otherwise the start delay would count as part of the first frame's gap.
    lastFrameAt = frames.now();
    frameId = frames.requestFrame(onFrame);
  }, RESUME_START_DELAY_MS);
  if (capTimer !== null) clearTimeout(capTimer);
  capTimer = setTimeout(() => {
    capTimer = null;
    if (mask) hideResumeMask();
  }, RESUME_CAP_MS);
}

export function hideResumeMask(): void {
  stopWatch();
  if (capTimer !== null) clearTimeout(capTimer);
  capTimer = null;
  fastFrames = 0;
  const el = mask;
  if (!el) return;
  // Released before the fade, so a show during those 200 ms builds a new cover, while the timer
  // below removes only the element it captured.
  mask = null;
  el.style.opacity = '0';
  setTimeout(() => el.remove(), RESUME_FADE_MS);
}
