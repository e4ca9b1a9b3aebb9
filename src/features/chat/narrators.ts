// Turns nobody asked for: the group narrator before the members answer, the bard on a cadence,
// and a member who interjects after another member's reply.
import type { ChatMessage, ChatSession } from '../../model/chat';
import { NARRATOR_SPEAKER_ID } from '../../model/chat';
import type { CharacterCard } from '../../model/character';
import { COIN_COST_CHAT_REPLY, COIN_COST_NARRATOR } from '../../services/pricing';
import { EMPTY_REPLY_MESSAGE } from '../../services/ai/errors';
import { scoreGroupTrigger } from '../../services/text/groupAddressing';
import { extractSpokenText, splitReplyIntoBubbles } from '../../services/text/bubbles';
import type { CrossTalkStart, ReplyCadence } from './cadence';
import { createThrottledWriter } from './streamThrottle';
import { countAssistant, errorReplyText, fractionId, INTERRUPTED_TEXT, isUsableReply } from './replyText';
import { clockOf, findSession, randomOf, sleepOn, speakerNameOf, type ExtrasEnv } from './extrasEnv';
import { chargeCoins, refundCoins, SILENT } from './paid';
import { collectReply, failureText } from './collect';
import { chatAiContext } from './aiContext';

/**
 * Three paid side turns share one shape: check that the turn applies, charge with the SILENT
 * notice, open an AI operation, gather the model's text, then store it or give the coins back. The
 * group narrator and the interjecting member first add an empty message and overwrite it as pieces
 * arrive, while the bard adds its message only once the full text is in. The session is looked up
 * again after the model has written, since it can be gone by then. Interjections also share a
 * cooldown set and the last ordinal used, kept across calls of one ops object.
 */
export const STREAM_SHOW_MS = 80;
/**
 * Counted in code points after trimming, so an emoji outside the basic plane counts once. Four are
 * dropped and refunded, five stay.
 */
export const NARRATION_MIN_CHARS = 5;
export const NARRATOR_SETTLE_MS = 300;
export const BARD_RECENT_MESSAGES = 6;
export const CROSS_TALK_CHANCE = 0.4;
export const CROSS_TALK_MIN_SCORE = 30;
/**
 * Runs per member from the moment the member is picked, so the wait and the streaming time count
 * towards it.
 */
export const CROSS_TALK_COOLDOWN_MS = 20_000;
export const CROSS_TALK_WAIT_MS = 900;
export const CROSS_TALK_BUBBLE_GAP_MS = 700;
export const CROSS_TALK_MAX_BUBBLES = 3;

export const NARRATOR_SPEAKER_NAME = '旁白';

export function groupNarratorSystemPrompt(groupName: string): string {
  return [
    `你是「${groupName}」角色互动场景的旁白系统。`,
    '',
    '【你的身份】',
    '你是角色们真实共处的场景中的旁白。你不是任何角色，没有自己的意志，不能说话，也不参与对话。这里不是线上聊天群。',
    '',
    '【你的职责】',
    '只描述场景中发生的事情：环境（天气、光线、声音、氛围）、事件（谁做了什么、神情如何）和气氛。',
    '',
    '【严格禁止】',
    '1. 不写任何角色的台词',
    '2. 不替任何角色说话',
    '3. 不表达自己的观点或感受',
    '4. 不推动剧情，不替任何人做决定',
    '5. 不与玩家对话',
    '',
    '【输出要求】',
    '第三人称，客观描写，像小说里的场景描写；1-3句话，不超过100字；文学化的中文；不要加"旁白："之类的前缀；不要使用引号。',
  ].join('\n');
}

export const groupNarratorUserPrompt = (text: string) =>
  `玩家刚刚说了：${text}\n\n请用1-3句话简短描述当前角色互动场景中发生的事情或环境变化（仅旁白，不输出角色话语）：`;

export function bardPrompt(recentPlot: string): string {
  return [
    '你是一位吟游诗人，正在旁观一段冒险故事。',
    '请根据最近的剧情，以吟游诗人的第三人称口吻写一段2-4句的简短旁白：渲染气氛、感叹命运或暗示未来，富有诗意和韵律，仿佛在酒馆里向听众吟唱。',
    '',
    '要求：',
    '1. 只输出旁白内容，不要任何前缀',
    '2. 2-4句，简短有力',
    '3. 使用古风诗意的中文',
    '4. 只做旁观者的感叹，不参与剧情',
    '',
    '最近剧情：',
    recentPlot,
  ].join('\n');
}

/**
 * An empty reason falls back to 话题吸引, so the trigger line never ends in a blank.
 */
export function crossTalkTriggerText(memberName: string, reason: string): string {
  return [
    `【角色插话触发】你现在是「${memberName}」本人，作为一个独立的在场角色个体，被刚才的对话内容触动，想要主动发言。`,
    '这是大家共处的同一个场景，不是线上聊天群。',
    `触发原因：${reason || '话题吸引'}。`,
    `请以「${memberName}」的身份和口吻自然地加入对话：可以附和、提问、调侃、分享感受或邀请对方；保持人设；不要机械重复；不要旁白式地宣布自己想说话；只为自己发言，不要替其他角色说话。`,
  ].join('\n');
}

/**
 * The promises carry no result: a turn that was skipped, unpaid or failed resolves just like one
 * that spoke.
 */
export interface NarratorOps {
  runGroupNarrator(session: ChatSession, requestText: string): Promise<void>;
  runBardNarrator(cadence: ReplyCadence): Promise<void>;
  tryGroupCrossTalk(start: CrossTalkStart): Promise<void>;
}

/**
 * The page is read through env.view() at each call, so one instance serves whichever session is
 * open. A second instance would start with its own empty cooldown and ordinal.
 */
export function createNarratorOps(env: ExtrasEnv): NarratorOps {
  const clock = clockOf(env);
  const random = randomOf(env);
  const sleep = sleepOn(clock);
  const chat = () => env.stores.chat();
  const score = env.scoreMember ?? ((member: CharacterCard, text: string) => scoreGroupTrigger(member, text));
  // Both live as long as the page and survive switching or clearing the session.
  const cooldown = new Set<string>();
  // Minus infinity plus one is still minus infinity, so the first interjection passes the ordinal
  // check whatever its number.
  let lastCrossTalkOrdinal = -Infinity;

  async function runGroupNarrator(session: ChatSession, requestText: string) {
    const view = env.view();
    const card = view.character;
    // The group's name comes from the page while the message goes to the session passed in, so the
    // two must belong together.
    if (!session || !view.session || session.id !== view.session.id) return;
    if (!card || card.cardType !== 'group') return;
    const charged = await chargeCoins(env, COIN_COST_NARRATOR, '群聊旁白', SILENT);
    // Only null stops the turn. Zero means nothing was owed, and a falsy test here would silence
    // the narrator whenever the built-in service is off.
    if (charged === null) return;
    const now = clock.now();
    const id = `msg-narr-${now}-${random()}`;
    // Added after the charge, so an unpaid turn leaves no empty message behind; the writer below
    // then updates it by id.
    chat().addMessage(session.id, {
      id,
      role: 'assistant',
      content: '',
      timestamp: now,
      speakerId: NARRATOR_SPEAKER_ID,
      speakerName: NARRATOR_SPEAKER_NAME,
      speakerAvatar: '',
    });
    const op = env.startAiOperation();
    const writer = createThrottledWriter(
      (text) => chat().updateMessage(session.id, id, text, true),
      STREAM_SHOW_MS,
      clock,
    );
    try {
      let text = '';
      for await (const piece of env.simpleStream(
        env.stores.settings().settings,
        groupNarratorSystemPrompt(card.name),
        groupNarratorUserPrompt(requestText),
        op.signal,
      )) {
        if (typeof piece !== 'string' || !piece) continue;
        text += piece;
        writer.write(text);
      }
      // Stops the writer first, so no delayed partial text lands after the final update or the
      // delete.
      writer.cancel();
      // A stream may simply end when stopped instead of throwing. Throwing here sends both cases
      // through the same catch branch, which removes the partial narration.
      if (op.signal.aborted) throw Object.assign(new Error('Aborted'), { name: 'AbortError' });
      const narration = text.trim();
      if (!findSession(env, session.id)) {
        // The session was deleted meanwhile: nothing was shown for the coin.
        await refundCoins(env, charged, '群聊旁白失败退还');
      } else if ([...narration].length < NARRATION_MIN_CHARS) {
        // Too short to be a scene: it goes, and so does its charge.
        chat().deleteMessage(session.id, id);
        await refundCoins(env, charged, '群聊旁白失败退还');
      } else {
        chat().updateMessage(session.id, id, narration);
      }
    } catch (err) {
      writer.cancel();
      chat().deleteMessage(session.id, id);
      // Only this operation's own abort is an interruption.
      if (!op.signal.aborted) {
        console.warn('[Chat] group narrator failed:', err);
        await refundCoins(env, charged, '群聊旁白失败退还');
      }
    } finally {
      // The operation closes before the settling pause, so the pause isn't part of it.
      op.end();
    }
    // Reached after success, a dropped narration and a failure alike; only the early returns above
    // skip the pause.
    await sleep(NARRATOR_SETTLE_MS);
  }

  async function runBardNarrator(cadence: ReplyCadence) {
    const view = env.view();
    const card = view.character;
    const turnStart = cadence.turnStart;
    if (!card || !cadence.sessionId || !turnStart || turnStart.messages.length === 0) return;
    const charged = await chargeCoins(env, COIN_COST_NARRATOR, 'AI 旁白', SILENT);
    if (charged === null) return;
    const op = env.startAiOperation();
    try {
      // The excerpt comes from the turn's starting messages, not from the store. With ten messages
      // the last six are used, with three all three.
      const recent = turnStart.messages
        .slice(-BARD_RECENT_MESSAGES)
        .map((m) => `${speakerNameOf(m, view.persona?.name, card.name)}: ${m.content ?? ''}`)
        .join('\n\n');
      const now = clock.now();
      // A throwaway session that is never stored: streamChat takes a session, so the prompt
      // travels as its single user message. Only the finished text reaches the real session.
      const temp: ChatSession = {
        id: 'temp-narrator',
        characterId: card.id,
        activeCharacterId: card.id,
        name: 'temp',
        messages: [{ id: 'tmp', role: 'user', content: bardPrompt(recent), timestamp: now }],
        createdAt: now,
        updatedAt: now,
      };
      const reply = await collectReply(
        env.streamChat(
          env.stores.settings().settings,
          temp,
          card,
          [],
          view.persona,
          'dialogue',
          [],
          op.signal,
          [],
          [],
          [],
          undefined,
          chatAiContext(card, temp.messages),
        ),
        op.signal,
      );
      if (!findSession(env, cadence.sessionId)) {
        await refundCoins(env, charged, 'AI 旁白失败退还');
        return;
      }
      chat().addMessage(cadence.sessionId, {
        id: `msg-narrator-${clock.now()}`,
        role: 'system',
        content: reply,
        timestamp: clock.now(),
      });
    } catch (err) {
      console.error('旁白生成失败:', err);
      await refundCoins(env, charged, 'AI 旁白失败退还');
    } finally {
      op.end();
    }
  }

  async function tryGroupCrossTalk(start: CrossTalkStart) {
    const view = env.view();
    const group = view.character;
    const members = view.groupMembers;
    const turnStart = start.turnStart;
    if (!group || group.cardType !== 'group' || members.length < 2) return;
    if (!turnStart || start.sessionId !== turnStart.id) return;
    // Each ordinal yields at most one interjection: after one at 7, a start at 7 or below stops
    // here and 8 goes on.
    if (start.ordinal < lastCrossTalkOrdinal + 1) return;
    if (random() > CROSS_TALK_CHANCE) return;

    // The one who just replied and those cooling down are left out before scoring. The index is
    // the place in this filtered list and serves as the tie-breaker below.
    const scored = members
      .filter((m) => m.id !== start.respondingCardId && !cooldown.has(m.id))
      .map((member, index) => ({ member, index, ...score(member, start.rawText) }));
    if (scored.length === 0) return;
    scored.sort((a, b) => b.score - a.score || a.index - b.index);
    const top = scored[0];
    if (top.score < CROSS_TALK_MIN_SCORE) return;
    // A score of 50 gives 0.5 and 95 is capped at 0.9. Together with the first draw, a score of 50
    // speaks in about 0.4 × 0.5 = 20% of cases. The 0.15 floor would matter only if the minimum
    // score fell below 15.
    const chance = Math.min(0.9, Math.max(0.15, top.score / 100));
    if (random() > chance) return;

    const member = top.member;
    // Recorded before the first await, so another call arriving during the wait already sees this
    // ordinal and member as used. They stay used even if the turn later stops as busy or unpaid.
    lastCrossTalkOrdinal = start.ordinal;
    cooldown.add(member.id);
    clock.setTimeout(() => cooldown.delete(member.id), CROSS_TALK_COOLDOWN_MS);
    env.toast(`${member.name} 想插话…`, 'info');
    // Waits between 900 and 1800 ms.
    await sleep(CROSS_TALK_WAIT_MS + random() * CROSS_TALK_WAIT_MS);
    // Another operation may have begun during the wait. Nothing has been charged or added yet, so
    // leaving needs no cleanup.
    if (env.isBusy()) return;

    const settings = env.stores.settings();
    // chargeCoins checks the balance too, but says nothing under SILENT. The toast above has
    // already announced the member, so a shortage is explained here.
    if (settings.settings.useBuiltinApi && !env.stores.coins().hasEnough(COIN_COST_CHAT_REPLY)) {
      env.toast(`故事币不足，${member.name} 插话失败`, 'error');
      return;
    }
    const charged = await chargeCoins(env, COIN_COST_CHAT_REPLY, '群聊主动回复', SILENT);
    if (charged === null) return;
    const session = findSession(env, start.sessionId);
    if (!session) {
      await refundCoins(env, charged, '群聊主动回复失败退还');
      return;
    }

    const now = clock.now();
    // Goes only into the history sent to the model and is never added to the stored session.
    const trigger: ChatMessage = {
      id: `msg-trig-${now}-${random()}`,
      role: 'system',
      content: crossTalkTriggerText(member.name, top.reason),
      timestamp: now,
    };
    const placeholderId = fractionId(now, random);
    const speaker = { speakerId: member.id, speakerName: member.name, speakerAvatar: member.avatar };
    // The member answers what was just said, so it sees the session as it stands now.
    const history = [...session.messages, trigger];
    // Added after the history was copied, so the model doesn't receive the empty placeholder.
    chat().addMessage(start.sessionId, {
      id: placeholderId,
      role: 'assistant',
      content: '',
      timestamp: now,
      ...speaker,
    });
    chat().setActiveCharacter(start.sessionId, member.id);
    const op = env.startAiOperation();
    const writer = createThrottledWriter(
      (text) => chat().updateMessage(start.sessionId, placeholderId, text, true),
      STREAM_SHOW_MS,
      clock,
    );
    let text = '';
    let outcome: 'done' | 'aborted' | 'failed' = 'done';
    let failure = '';
    try {
      // The session copy names the member as its character, and the member is left out of the list
      // of others. Persona and chat mode come from the view read before the wait.
      const stream = env.streamChat(
        settings.settings,
        { ...session, messages: history, characterId: member.id, activeCharacterId: member.id },
        member,
        settings.getAllLorebookEntries(member.id),
        view.persona,
        view.chatMode,
        start.variables,
        op.signal,
        settings.getSummariesForSession(start.sessionId),
        settings.getMemoriesForCharacter(member.id),
        members.filter((m) => m.id !== member.id),
        group.name,
        chatAiContext(member, history),
      );
      for await (const piece of stream) {
        if (typeof piece !== 'string' || !piece) continue;
        text += piece;
        writer.write(text);
      }
      if (op.signal.aborted) outcome = 'aborted';
      else if (!text.trim()) {
        outcome = 'failed';
        failure = EMPTY_REPLY_MESSAGE;
      }
    } catch (err) {
      if (op.signal.aborted) outcome = 'aborted';
      else {
        outcome = 'failed';
        failure = failureText(err);
      }
    } finally {
      // Runs on every path, so the writes below come after the last throttled one.
      writer.cancel();
      op.end();
    }

    // A stopped reply keeps the text it had, or the interruption note if there was none. A failed
    // one is replaced by its error text even if part had streamed, and only that case refunds.
    if (outcome !== 'done') {
      if (findSession(env, start.sessionId)) {
        chat().updateMessage(
          start.sessionId,
          placeholderId,
          outcome === 'aborted' ? text || INTERRUPTED_TEXT : errorReplyText(failure),
        );
      }
      if (outcome === 'failed') await refundCoins(env, charged, '群聊主动回复失败退还');
      return;
    }

    if (!findSession(env, start.sessionId)) {
      await refundCoins(env, charged, '群聊主动回复失败退还');
      return;
    }
    // Counted from the turn's starting messages: with four assistant messages there, three bubbles
    // get 5, 6 and 7.
    const ordinal = countAssistant(turnStart.messages) + 1;
    const bubbles =
      view.chatMode === 'dialogue' && isUsableReply(text)
        ? splitReplyIntoBubbles(extractSpokenText(text)).slice(0, CROSS_TALK_MAX_BUBBLES)
        : [];
    if (bubbles.length === 0) {
      chat().updateMessage(start.sessionId, placeholderId, text);
      env.postProcessReply(start.sessionId, placeholderId, text, start.variables, ordinal, member, turnStart);
      return;
    }
    chat().updateMessage(start.sessionId, placeholderId, bubbles[0]);
    env.postProcessReply(start.sessionId, placeholderId, bubbles[0], start.variables, ordinal, member, turnStart);
    for (let i = 1; i < bubbles.length; i++) {
      await sleep(CROSS_TALK_BUBBLE_GAP_MS);
      // Once the first bubble has been shown the charge stands, so a session deleted here ends the
      // turn without a refund.
      if (!findSession(env, start.sessionId)) return;
      const at = clock.now();
      const id = `msg-${at}-${i}`;
      chat().addMessage(start.sessionId, { id, role: 'assistant', content: bubbles[i], timestamp: at, ...speaker });
      env.postProcessReply(start.sessionId, id, bubbles[i], start.variables, ordinal + i, member, turnStart);
    }
  }

  return { runGroupNarrator, runBardNarrator, tryGroupCrossTalk };
}
