// A card whose must-stand texts alone are past the model is refused before any coin is taken or
// anything is stored: the request could only fail or be cut.
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import { mustFitProblem } from '../../services/prompt/mustFit';
import type { TurnContext } from './turnEnv';

/** refusedAsTooLong(ctx, card, session) → true, after telling the user, when the reply cannot fit. */
export function refusedAsTooLong(ctx: TurnContext, card: CharacterCard, session: ChatSession): boolean {
  const { env } = ctx;
  const view = env.view();
  const problem = mustFitProblem({
    settings: env.stores.settings().settings,
    card,
    persona: view.persona,
    mode: view.chatMode,
    goal: session.goal,
    groupMembers: view.isGroupChat ? view.groupMembers.filter((m) => m.id !== card.id) : [],
    groupName: view.isGroupChat ? view.character?.name : undefined,
  });
  if (!problem) return false;
  env.toast(problem, 'error');
  return true;
}
