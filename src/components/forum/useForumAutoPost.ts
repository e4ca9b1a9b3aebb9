// The hook the chat screen and the garden call after a reply or a story: a card that is switched
// on for the forum may post about it. The flow is loaded on first use, never at start-up.
import type { CharacterCard } from '../../model/character';

export type AutoPostTrigger = 'chat' | 'garden' | string;

export async function triggerAutoPost(
  trigger: AutoPostTrigger,
  contextSummary: string,
  character?: CharacterCard,
): Promise<void> {
  try {
    const flow = await import('../../features/forum/autoPost');
    await flow.triggerAutoPost(trigger, contextSummary, character);
  } catch (err) {
    console.warn('[forumAutoPost] failed:', err);
  }
}

export function useForumAutoPost(): { triggerAutoPost: typeof triggerAutoPost } {
  return { triggerAutoPost };
}
