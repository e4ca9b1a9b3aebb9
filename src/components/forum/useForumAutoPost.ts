// Automatic forum posts by chat cards. Placeholder until the forum exists: a trigger does nothing.
import type { CharacterCard } from '../../model/character';

export type AutoPostTrigger = 'chat' | string;

export async function triggerAutoPost(
  _trigger: AutoPostTrigger,
  _contextSummary: string,
  _character?: CharacterCard,
): Promise<void> {}

export function useForumAutoPost(): { triggerAutoPost: typeof triggerAutoPost } {
  return { triggerAutoPost };
}
