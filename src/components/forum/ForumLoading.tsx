// The forum's splash, on every visit. One wait of 2200 ms, started again once when the forum's
// data has been read, so the feed shows 2200 ms after that read; later redraws (comments of an
// earlier visit arriving) leave the wait alone.
import { useEffect, useRef, useState } from 'react';
import { ForumIcon } from './icons';

export const FORUM_SPLASH_MS = 2200;
const STAR_COUNT = 12;

interface Star {
  left: number;
  top: number;
  width: number;
  height: number;
  duration: number;
  delay: number;
}

const makeStars = (): Star[] =>
  Array.from({ length: STAR_COUNT }, () => ({
    left: Math.random() * 100,
    top: Math.random() * 100,
    width: 1 + Math.random() * 2,
    height: 1 + Math.random() * 2,
    duration: 1.5 + Math.random() * 2,
    delay: Math.random() * 1.5,
  }));

export function ForumLoading({ onDone, loaded = false }: { onDone: () => void; loaded?: boolean }) {
  const done = useRef(onDone);
  done.current = onDone;
  const [stars] = useState(makeStars);
  // Set once the restart for the end of the read has happened (or was not needed).
  const restarted = useRef(loaded);
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (loaded && !restarted.current) {
      restarted.current = true;
      setRound((r) => r + 1);
    }
  }, [loaded]);

  useEffect(() => {
    const timer = setTimeout(() => done.current(), FORUM_SPLASH_MS);
    return () => clearTimeout(timer);
  }, [round]);

  return (
    <div className="forum-splash" role="status" aria-live="polite">
      {stars.map((s, i) => (
        <span
          key={i}
          className="forum-star"
          style={{
            left: `${s.left}%`,
            top: `${s.top}%`,
            width: `${s.width}px`,
            height: `${s.height}px`,
            animationDuration: `${s.duration}s`,
            animationDelay: `${s.delay}s`,
          }}
        />
      ))}
      <div className="forum-splash-column">
        <div className="forum-splash-tile">
          <ForumIcon name="bubble" size={36} className="forum-splash-turn" />
        </div>
        <div className="forum-splash-title">Ormivale</div>
        <div className="forum-splash-line">正在连接论坛…</div>
        <div className="forum-splash-track">
          <span className="forum-splash-band" />
        </div>
      </div>
    </div>
  );
}
