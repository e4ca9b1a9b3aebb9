// Deferred state changes of the chat page: one keyed queue, one task per animation frame, so a
// burst of effects spreads over frames instead of cascading inside one render.

export interface PageTaskQueue {
  queuePageTask(key: string, task: () => void): void;
  dispose(): void;
}

export interface FrameClock {
  request(cb: () => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (id) => cancelAnimationFrame(id),
};

export function createPageTaskQueue(frames: FrameClock = browserFrames): PageTaskQueue {
  let waiting = new Map<string, () => void>();
  let frame: number | null = null;
  let batch: Array<() => void> = [];

  const runOne = (task: () => void) => {
    try {
      task();
    } catch (err) {
      console.error('[Chat] pending task error:', err);
    }
  };

  const step = () => {
    frame = null;
    if (batch.length === 0) {
      batch = [...waiting.values()];
      waiting = new Map();
    }
    const next = batch.shift();
    if (next) runOne(next);
    if (frame === null && (batch.length > 0 || waiting.size > 0)) frame = frames.request(step);
  };

  return {
    queuePageTask(key, task) {
      waiting.set(key, task);
      if (frame === null) frame = frames.request(step);
    },
    dispose() {
      if (frame !== null) frames.cancel(frame);
      frame = null;
      waiting = new Map();
      batch = [];
    },
  };
}
