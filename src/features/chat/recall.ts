// Now and then a character takes back what it just said and says it anew, a few seconds later.
import type { ChatMessage } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { buildRecallPrompt, parseRecallDecision } from '../../services/prompt/recall';
import { isCurrent, type TurnToken } from './clearGuard';
import { postProcess } from './postProcess';
import { base36, countAssistant } from './replyText';
import { workingVariables, type TurnContext } from './turnEnv';

/**
 * Draws once against the configured chance and, on a hit, starts a detached task, so the caller
 * never waits for it. The task pauses, reads the session afresh, picks the character's latest
 * eligible message and asks the model whether to withdraw it. On a yes it recalls that message,
 * stores the new wording and hands it to postProcess. The turn token is tested after the waits,
 * and any error ends the task silently.
 */
export function maybeRecall(ctx: TurnContext, sessionId: string, card: CharacterCard, turn: TurnToken): void {
  const chance = ctx.env.stores.features().autoRecallChance;
  if (!(ctx.random() < chance)) return;
  void recall(ctx, sessionId, card, turn);
}

async function recall(ctx: TurnContext, sessionId: string, card: CharacterCard, turn: TurnToken) {
  const { env, chat, random } = ctx;
  try {
    await ctx.sleep(2000 + random() * 2000);
    if (!isCurrent(turn)) return;
    // Read again after the pause of two to four seconds, because the session may have changed or
    // gone meanwhile.
    const session = ctx.freshSession(sessionId);
    if (!session) return;
    let target: ChatMessage | undefined;
    // Searches backwards and stops at the latest user message, so an answer to an earlier question
    // is never recalled. Blank texts, stickers and narrator lines are passed over.
    for (let i = session.messages.length - 1; i >= 0; i--) {
      const m = session.messages[i];
      if (m.role === 'user') break;
      if (m.role === 'assistant' && m.content.trim() && !m.sticker && m.speakerId !== 'narrator') {
        target = m;
        break;
      }
    }
    if (!target) return;
    let answer = '';
    for await (const piece of env.simpleStream(
      env.stores.settings().settings,
      '',
      buildRecallPrompt(target.content, card.name),
    ))
      answer += piece;
    const decision = parseRecallDecision(answer);
    if (!decision.shouldRecall || !decision.newContent || !isCurrent(turn)) return;
    chat().recallMessage(sessionId, target.id);
    await ctx.sleep(500 + random() * 1000);
    if (!isCurrent(turn) || !ctx.freshSession(sessionId)) return;
    const now = ctx.clock.now();
    const id = `msg-recall-${now}-${base36(6, random)}`;
    chat().addMessage(sessionId, { id, role: 'assistant', content: decision.newContent, timestamp: now });
    const variables = workingVariables(ctx, sessionId);
    postProcess(ctx, sessionId, id, decision.newContent, variables, countAssistant(session.messages) + 1, card, turn);
  } catch {
    // The reply stays as it was.
  }
}
