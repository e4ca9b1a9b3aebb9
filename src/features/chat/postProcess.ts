// What happens to a reply once its text is in: tags, macros and status blocks, the card's event
// triggers, the cadence steps it starts, and in dialogue mode its split into bubbles.
import type { CharacterCard } from '../../model/character';
import type { EventTrigger } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { applyVariableMacros, replaceCharMacros, replaceUserMacros } from '../../services/prompt/macros';
import { compileTriggerPattern, testTriggerPattern } from '../../services/prompt/triggerPattern';
import { parseEmotionTag } from '../../services/text/emotion';
import { extractStatusVariables } from '../../services/text/statusBlocks';
import { extractSpokenText, splitReplyIntoBubbles } from '../../services/text/bubbles';
import type { ReplyCadence } from './cadence';
import { isCurrent, type TurnToken } from './clearGuard';
import { addToVariable, fractionId, isUsableReply, parseSetVariable, putVariable } from './replyText';
import { speakerFields, type TurnContext } from './turnEnv';

/**
 * Puts a finished reply into its session and runs what follows from it. layOutReply writes the
 * text whole or as timed bubbles and passes each piece to postProcess, which cleans it, saves
 * variables, runs the triggers and finally starts the cadence steps. One variables array travels
 * through the whole chain and is changed in place, so later triggers and bubbles see what earlier
 * ones set. Where a turn token is given, it is checked before a piece is processed, so work for an
 * outdated turn stops.
 */
export const BUBBLE_GAP_MS = 700;
export const MAX_DIALOGUE_BUBBLES = 3;

/**
 * Every matching trigger runs, in list order; a match doesn't end the loop. The list belongs to
 * the page's character, which need not be the card that replied, and a failed lookup counts as
 * having no triggers.
 */
export function runTriggers(
  ctx: TurnContext,
  text: string,
  sessionId: string,
  variables: SessionVariable[],
  turn: TurnToken | null,
): void {
  const { env } = ctx;
  const view = env.view();
  if (!text || !sessionId || !view.characterId) return;
  if (turn && !isCurrent(turn)) return;
  let triggers: EventTrigger[] = [];
  try {
    triggers = env.stores.settings().getTriggersForCharacter(view.characterId);
  } catch {
    return;
  }
  for (const trigger of triggers) {
    const re = compileTriggerPattern(trigger.pattern, 'i');
    if (!re || !testTriggerPattern(re, text)) continue;
    if (trigger.actionType === 'notify') env.toast(String(trigger.actionContent ?? ''), 'info');
    else if (trigger.actionType === 'inject_message') {
      const now = ctx.clock.now();
      ctx.chat().addMessage(sessionId, {
        id: fractionId(now, ctx.random),
        role: 'system',
        content: String(trigger.actionContent ?? ''),
        timestamp: now,
      });
    } else if (trigger.actionType === 'set_variable') {
      const parsed = parseSetVariable(trigger.actionContent);
      if (!parsed) continue;
      // Read from the shared array, so a second trigger on the same key builds on the first one's
      // result. The array and the store are then both updated to stay in step.
      const current = variables.find((v) => v.key === parsed.key)?.value;
      const value = addToVariable(current, parsed.delta);
      putVariable(variables, parsed.key, value);
      env.stores.variables().setVariable(sessionId, parsed.key, value);
    }
  }
}

export function postProcess(
  ctx: TurnContext,
  sessionId: string,
  messageId: string,
  text: string,
  variables: SessionVariable[],
  ordinal: number,
  cardArg: CharacterCard | undefined,
  turn: TurnToken | null,
): void {
  if (turn && !isCurrent(turn)) return;
  const { env } = ctx;
  const view = env.view();
  const card = cardArg ?? view.character;
  if (!card) return;
  const { expression, cleanedText } = parseEmotionTag(text);
  // Variables are filled in before the names, so a user or character macro inside a variable's
  // value is replaced as well.
  let processed = applyVariableMacros(cleanedText, variables);
  processed = replaceCharMacros(replaceUserMacros(processed, view.persona?.name ?? ''), card.name);
  const vars = env.stores.variables();
  if (variables.length > 0)
    vars.setVariablesBatch(
      sessionId,
      variables.map((v) => ({ key: v.key, value: v.value })),
    );
  if (expression) {
    // Only the label is lowercased, so the comparison relies on the parsed expression being
    // lowercase already. The page receives the label in its own spelling.
    const found = (card.expressions ?? []).find((e) => String(e.label ?? '').toLowerCase() === expression);
    if (found) env.page.setCurrentExpression(found.label);
  }
  if (processed !== text) ctx.chat().updateMessage(sessionId, messageId, processed);
  runTriggers(ctx, processed, sessionId, variables, turn);

  const status = extractStatusVariables(processed);
  if (status.length > 0) {
    const pairs = status.map((item) => {
      const name = item.characterName || card.name || '未知';
      // Marks whose status it is: for a character called Mia, "calm" is stored as "[Mia] calm",
      // and a value that already starts with "[Mia]" stays as it is.
      const value = item.value.startsWith(`[${name}]`) ? item.value : `[${name}] ${item.value}`;
      putVariable(variables, item.key, value);
      return { key: item.key, value };
    });
    vars.setVariablesBatch(sessionId, pairs);
  }

  // Comes last so the steps receive the variables after triggers and status values have changed
  // them.
  startCadence(ctx, {
    sessionId,
    turnStart: turn?.turnStart ?? view.session,
    text: processed,
    variables,
    ordinal,
    card,
    rawText: text,
  });
}

/** The summary, narrator and cross-talk steps due at this reply; they run on their own. */
function startCadence(ctx: TurnContext, cadence: ReplyCadence & { rawText: string }): void {
  const { env } = ctx;
  const view = env.view();
  const f = env.stores.features();
  const { rawText, ...start } = cadence;
  try {
    // A threshold of 5 fires at ordinals 5, 10 and 15. Bubbles count one by one, so a reply laid
    // out as 9, 10 and 11 fires on its second bubble. Zero or negative settings start nothing.
    if (f.autoSummaryEnabled && f.autoSummaryThreshold > 0 && start.ordinal % f.autoSummaryThreshold === 0)
      env.extras.startAutoSummary(start);
    if (f.narratorEnabled && f.narratorInterval > 0 && start.ordinal % f.narratorInterval === 0)
      env.extras.startBardNarrator(start);
    if (view.isGroupChat && view.groupMembers.length >= 2) {
      env.extras.startCrossTalk({ ...start, rawText, respondingCardId: start.card.id });
    }
  } catch (err) {
    // The reply is already stored, so a step that throws while starting is only logged.
    console.warn('[Chat] cadence step failed:', err);
  }
}

/**
 * The ordinal belongs to the first bubble, and later ones count up from it. A null bubbleSpeaker
 * leaves the added bubbles without speaker fields, while postCard is the card used for processing.
 */
export interface ReplyLayout {
  sessionId: string;
  messageId: string;
  text: string;
  variables: SessionVariable[];
  ordinal: number;
  split: boolean;
  bubbleSpeaker: CharacterCard | null;
  postCard: CharacterCard | undefined;
  turn: TurnToken;
}

/** The whole reply, or in dialogue mode up to three bubbles 700 ms apart, each post-processed. */
export async function layOutReply(ctx: TurnContext, opts: ReplyLayout): Promise<void> {
  const { sessionId, messageId, text, variables, ordinal, turn } = opts;
  const chat = ctx.chat;
  const bubbles =
    opts.split && isUsableReply(text)
      ? splitReplyIntoBubbles(extractSpokenText(text)).slice(0, MAX_DIALOGUE_BUBBLES)
      : [];
  if (bubbles.length === 0) {
    chat().updateMessage(sessionId, messageId, text);
    postProcess(ctx, sessionId, messageId, text, variables, ordinal, opts.postCard, turn);
    return;
  }
  chat().updateMessage(sessionId, messageId, bubbles[0]);
  postProcess(ctx, sessionId, messageId, bubbles[0], variables, ordinal, opts.postCard, turn);
  for (let i = 1; i < bubbles.length; i++) {
    await ctx.sleep(BUBBLE_GAP_MS);
    // The chat may have been cleared or deleted during the gap; the remaining bubbles are then
    // dropped.
    if (!isCurrent(turn) || !ctx.freshSession(sessionId)) return;
    const now = ctx.clock.now();
    const id = `msg-${now}-${i}`;
    chat().addMessage(sessionId, {
      id,
      role: 'assistant',
      content: bubbles[i],
      timestamp: now,
      ...(opts.bubbleSpeaker ? speakerFields(opts.bubbleSpeaker) : {}),
    });
    postProcess(ctx, sessionId, id, bubbles[i], variables, ordinal + i, opts.postCard, turn);
  }
}
