// The splash of every visit: fades out at 1600 ms and hands over at 2000 ms.
import { useEffect, useState } from 'react';

export const SPLASH_FADE_MS = 1600;
/**
 * Counted from mount, like the fade, which leaves 400 ms for the fading to be seen.
 */
export const SPLASH_DONE_MS = 2000;

/**
 * Fixed arithmetic instead of random numbers, so stars keep their places across renders. Star 3
 * gets left 111 % 100 = 11, top 159 % 100 = 59 and a delay of about 1.2 s.
 */
const STARS = Array.from({ length: 24 }, (_, i) => ({
  left: (i * 37) % 100,
  top: (i * 53) % 100,
  delay: (i % 6) * 0.4,
}));

export function GardenSplash({ onDone }: { onDone: () => void }) {
  const [fading, setFading] = useState(false);
  // Callers should pass a stable onDone: a new function reruns the effect and restarts both
  // timers. Unmounting early cancels the hand-over.
  useEffect(() => {
    const fade = setTimeout(() => setFading(true), SPLASH_FADE_MS);
    const done = setTimeout(onDone, SPLASH_DONE_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(done);
    };
  }, [onDone]);
  return (
    <div className={`garden-splash${fading ? ' is-fading' : ''}`} data-testid="garden-splash">
      {STARS.map((s, i) => (
        <span
          key={i}
          className="garden-splash-star"
          style={{ left: `${s.left}%`, top: `${s.top}%`, animationDelay: `${s.delay}s` }}
        />
      ))}
      <div className="garden-splash-tile" aria-hidden="true">
        <span className="garden-splash-icon">✿</span>
      </div>
      <h2 className="garden-splash-title">宝宝花园</h2>
      <p className="garden-splash-line">准备进入属于你们的世界…</p>
      <div className="garden-splash-bar" aria-hidden="true" />
    </div>
  );
}
