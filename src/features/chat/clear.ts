// Clearing a chat: the rows fall into the centre, then the session is wiped down to the greeting,
// together with its variables, summaries and the card's memories.
import type { CharacterCard } from '../../model/character';
import { beginClearing, endClearing } from './clearGuard';
import { buildGreetingText, type GreetingMessage } from './replyText';
import { speakerFields, type TurnContext } from './turnEnv';

export const CLEAR_WIPE_MS = 3200;

export function clearChat(ctx: TurnContext): void {
  const { env } = ctx;
  const view = env.view();
  env.page.setConfirmClearChat(false);
  const session = view.session;
  const card = view.character;
  if (!session || !card || ctx.isBusy()) return;
  const sessionId = session.id;
  beginClearing(sessionId);
  env.page.setClearing(true);
  try {
    env.page.animateClearRows();
  } catch {
    // the wipe does not depend on the animation
  }
  // The wipe runs even when the page was left meanwhile.
  ctx.clock.setTimeout(() => {
    try {
      wipe(ctx, sessionId, card);
    } finally {
      endClearing(sessionId);
      env.page.setClearing(false);
    }
  }, CLEAR_WIPE_MS);
}

function wipe(ctx: TurnContext, sessionId: string, card: CharacterCard) {
  const { env } = ctx;
  const store = ctx.chat();
  store.clearSessionMessages(sessionId);
  for (const range of ctx.freshSession(sessionId)?.hiddenRanges ?? []) store.removeHiddenRange(sessionId, range.id);
  const settings = env.stores.settings();
  env.stores.variables().clearSession(sessionId);
  for (const s of settings.getSummariesForSession(sessionId)) settings.deleteSummary(s.id);
  for (const m of settings.getMemoriesForCharacter(card.id)) settings.deleteMemory(m.id);
  if (card.firstMessage?.trim()) {
    const now = ctx.clock.now();
    const greeting: GreetingMessage = {
      id: `msg-greeting-${now}`,
      role: 'assistant',
      content: buildGreetingText(card, env.view().persona?.name),
      timestamp: now,
      ...speakerFields(card),
      greetingSource: card.firstMessage,
    };
    store.addMessage(sessionId, greeting);
  }
}
