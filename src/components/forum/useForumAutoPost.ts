// The hook the chat screen and the garden call after a reply or a story: a card that is switched
// on for the forum may post about it. The flow is loaded on first use, never at start-up.
import type { CharacterCard } from '../../model/character';

export type AutoPostTrigger = 'chat' | 'garden' | string;

/** How long a post may wait for an idle moment. */
export const AUTO_POST_IDLE_WAIT_MS = 2000;

/**
 * An idle moment, at the latest after `AUTO_POST_IDLE_WAIT_MS`. A post is background work: its
 * flow's first load (and its check of the forum's settings) stays out of the task that ends a reply.
 */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: AUTO_POST_IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

export async function triggerAutoPost(
  trigger: AutoPostTrigger,
  contextSummary: string,
  character?: CharacterCard,
): Promise<void> {
  try {
    await idleMoment();
    const flow = await import('../../features/forum/autoPost');
    await flow.triggerAutoPost(trigger, contextSummary, character);
  } catch (err) {
    console.warn('[forumAutoPost] failed:', err);
  }
}

export function useForumAutoPost(): { triggerAutoPost: typeof triggerAutoPost } {
  return { triggerAutoPost };
}
