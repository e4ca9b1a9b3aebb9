// Counts the chat page's renders (through its render-spike log), for tests that hold a change to
// redraw the page less.
import type * as RenderSpike from './renderSpike';

export const pageRenders = { n: 0 };

/** The real module, with its log hook counting each page render. */
export function countingRenderSpike(real: typeof RenderSpike): typeof RenderSpike {
  return {
    ...real,
    useRenderSpikeLog: (watched) => {
      pageRenders.n++;
      real.useRenderSpikeLog(watched);
    },
  };
}
