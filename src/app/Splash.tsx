/*
 * Draws the two start-up screens, which hold no state or timers: App decides which one shows and
 * when it goes.
 */
import { APP_NAME } from '../config';

/** The branded splash of a run's first start. */
export function Splash() {
  // The dots' animations start 150 ms apart, at 0, 150 and 300 ms.
  return (
    <div className="app-splash" data-testid="app-splash">
      <div className="app-splash-glow" aria-hidden="true" />
      <h1 className="app-splash-name">{APP_NAME}</h1>
      <p className="app-splash-tagline">你的故事 · 由你书写</p>
      <div className="app-splash-dots" aria-hidden="true">
        {[0, 150, 300].map((delay) => (
          <span
            key={delay}
            className="app-splash-dot"
            data-testid="app-splash-dot"
            style={{ animationDelay: `${delay}ms` }}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * App shows this only when there is no splash and the loads are still running.
 */
export function LoadingScreen() {
  return <div className="app-loading">加载中...</div>;
}
