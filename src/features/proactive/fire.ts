// One proactive attempt: check the recorded chat, charge, ask the model with the trigger as the
// user's latest turn, write up to three bubbles into the session and announce them.
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings, ChapterSummary, CharacterMemory, LorebookEntry } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import type { LocalNotificationsPlugin } from '../../platform/types';
import type { ChatContextSource } from '../../services/ai/streamChat';
import { COIN_COST_CHAT_REPLY } from '../../services/pricing';
import { applyVariableMacros, replaceCharMacros, replaceUserMacros } from '../../services/prompt/macros';
import {
  buildProactiveTrigger,
  isChatRoute,
  proactiveNoticeBody,
  proactivePieces,
  type ProactiveResult,
} from '../../services/proactive';
import { parseEmotionTag } from '../../services/text/emotion';
import type { ConsumeResult } from '../../stores/coins';
import type { ToastType } from '../notices';

const TAG = '[proactive]';
export const PIECE_GAP_MS = 800;

export type ProactiveStreamChat = (
  settings: ApiSettings,
  session: ChatSession,
  card: CharacterCard,
  lorebookEntries: readonly LorebookEntry[],
  persona: PlayerPersona | null | undefined,
  mode: string,
  variables: readonly SessionVariable[],
  signal: AbortSignal | undefined,
  summaries: readonly ChapterSummary[],
  memories: readonly CharacterMemory[],
  groupMembers: readonly CharacterCard[],
  groupName: string | null | undefined,
  context?: ChatContextSource,
) => AsyncIterable<string>;

/** Everything an attempt reads and changes; `features/proactive/env.ts` binds the real ones. */
export interface ProactiveEnv {
  target(): { characterId: string; sessionId: string };
  chatMode(cardId: string): string;
  session(id: string): ChatSession | undefined;
  card(id: string): CharacterCard | undefined;
  addMessage(sessionId: string, message: ChatMessage): void;
  settings(): ApiSettings;
  lorebook(cardId: string): LorebookEntry[];
  summaries(sessionId: string): ChapterSummary[];
  memories(cardId: string): CharacterMemory[];
  persona(): PlayerPersona | undefined;
  variables(sessionId: string): SessionVariable[];
  setVariables(sessionId: string, pairs: Array<{ key: string; value: string }>): void;
  coins: {
    hasEnough(base: number): boolean;
    consume(base: number, remark: string): Promise<ConsumeResult>;
    refund(charged: number, remark?: string): Promise<void>;
  };
  price(base: number): number;
  /** The reply context without scoring the user's last message: the trigger is no user turn. */
  replyContext(card: CharacterCard, messages: readonly ChatMessage[]): ChatContextSource | undefined;
  streamChat: ProactiveStreamChat;
  toast(message: string, type: ToastType): void;
  unanswered(): number;
  now(): number;
  wait(ms: number): Promise<void>;
  /** The route now ("/chat/…") and whether the page is visible. */
  route(): string;
  pageVisible(): boolean;
  notices: NoticeGate;
  /** False in a second tab that another tab keeps from writing. */
  writing(): boolean;
}

/** The system notice, asked for at most once per run. */
export class NoticeGate {
  private permission: 'unasked' | 'allowed' | 'refused' = 'unasked';
  constructor(private readonly plugin: () => LocalNotificationsPlugin | undefined) {}

  async show(title: string, body: string): Promise<void> {
    const plugin = this.plugin();
    if (!plugin || !body) return;
    if (this.permission === 'unasked') {
      this.permission = 'refused';
      if ((await plugin.checkPermissions()).display === 'granted') this.permission = 'allowed';
      else if ((await plugin.requestPermissions()).display === 'granted') this.permission = 'allowed';
    }
    if (this.permission === 'allowed') await plugin.show({ title, body });
  }
}

function speakerOf(card: CharacterCard, session: ChatSession, env: ProactiveEnv) {
  if (card.cardType !== 'group') return { speaker: card, members: [] as CharacterCard[] };
  const members = (card.memberIds ?? []).map((id) => env.card(id)).filter((c): c is CharacterCard => !!c);
  const speaker = members.find((m) => m.id === session.activeCharacterId) ?? members[0];
  return { speaker, members };
}

/** Where the chat stands: its count and last id. A change means someone wrote meanwhile. */
const chatMark = (s: ChatSession | undefined) =>
  s ? `${(s.messages ?? []).length}:${(s.messages ?? []).at(-1)?.id ?? ''}` : null;

/** fireProactiveMessage(env) → "success", "fail" or "skip" for one attempt. */
export async function fireProactiveMessage(env: ProactiveEnv): Promise<ProactiveResult> {
  const { characterId, sessionId } = env.target();
  // Only the tab that writes sends them: what a second tab got would never be stored.
  if (!env.writing()) return 'skip';
  if (!characterId || !sessionId) return 'skip';
  const first = env.session(sessionId);
  // A target pair that no longer matches (a damaged record) would write into another card's chat.
  if (!first || first.characterId !== characterId) return 'skip';
  const card = env.card(characterId);
  if (!card) return 'skip';
  const { speaker, members } = speakerOf(card, first, env);
  if (!speaker) return 'skip';
  if (env.chatMode(characterId) !== 'dialogue') return 'skip';
  // A reply streaming in this chat: the user is there, nobody needs to write first.
  if ((first.messages ?? []).at(-1)?.streaming === true) return 'skip';

  let charged = 0;
  // Exactly what this attempt took, whatever the switch says by now; nothing when nothing was taken.
  const giveBack = async (remark: string) => {
    if (charged > 0) await env.coins.refund(charged, remark).catch(() => {});
  };

  try {
    if (env.settings().useBuiltinApi) {
      if (!env.coins.hasEnough(COIN_COST_CHAT_REPLY)) {
        const price = env.price(COIN_COST_CHAT_REPLY);
        env.toast(`故事币不足（需 ${price} 枚），主动消息暂时无法发送，请补充故事币`, 'error');
        return 'skip';
      }
      const paid = await env.coins.consume(COIN_COST_CHAT_REPLY, '主动消息');
      if (!paid.success) {
        env.toast(paid.message, 'error');
        return 'skip';
      }
      charged = paid.charged;
    }
    const unanswered = env.unanswered();
    const session = env.session(sessionId);
    if (!session) {
      await giveBack('主动消息会话缺失退还');
      return 'skip';
    }
    const isGroup = card.cardType === 'group';
    const now = env.now();
    const trigger: ChatMessage = {
      id: `proactive-trigger-${now}`,
      role: 'user',
      content: buildProactiveTrigger({ messages: session.messages ?? [], cardName: card.name, unanswered, now }),
      timestamp: now,
    };
    const asked: ChatSession = { ...session, messages: [...(session.messages ?? []), trigger] };
    const persona = env.persona();
    const stream = env.streamChat(
      env.settings(),
      asked,
      speaker,
      env.lorebook(characterId),
      persona,
      'dialogue',
      env.variables(sessionId),
      undefined,
      env.summaries(sessionId),
      env.memories(characterId),
      members.filter((m) => m.id !== speaker.id),
      isGroup ? card.name : undefined,
      env.replyContext(speaker, asked.messages),
    );
    let reply = '';
    for await (const part of stream) reply += part;
    // The user wrote, a reply came or the chat was deleted while this one was written: it would
    // land out of place, or nowhere, so it is dropped and paid back.
    let mark = chatMark(session);
    const after = env.session(sessionId);
    if (!after || !env.card(characterId)) {
      await giveBack('主动消息会话缺失退还');
      return 'skip';
    }
    if (chatMark(after) !== mark) {
      await giveBack('主动消息已取消退还');
      return 'skip';
    }

    // Each piece's macros run in order; its variable list is written back once that piece is stored.
    const vars = env.variables(sessionId).map((v) => ({ ...v }));
    const pieces: Array<{ text: string; pairs: Array<{ key: string; value: string }> }> = [];
    for (const piece of proactivePieces(reply)) {
      const bare = parseEmotionTag(piece).cleanedText;
      const text = replaceCharMacros(replaceUserMacros(applyVariableMacros(bare, vars), persona?.name), speaker.name);
      if (text.trim()) pieces.push({ text, pairs: vars.map((v) => ({ key: v.key, value: v.value })) });
    }
    if (pieces.length === 0) {
      console.warn(TAG, 'AI 返回内容为空');
      await giveBack('主动消息失败退还');
      return 'fail';
    }
    const stored: string[] = [];
    for (let i = 0; i < pieces.length; i++) {
      if (i > 0) {
        await env.wait(PIECE_GAP_MS);
        // Someone wrote between two pieces: what is stored stays, the rest is not sent.
        if (chatMark(env.session(sessionId)) !== mark) break;
      }
      const at = env.now();
      env.addMessage(sessionId, {
        id: `msg-${at}-${i}`,
        role: 'assistant',
        content: pieces[i].text,
        timestamp: at,
        speakerId: speaker.id,
        speakerName: speaker.name,
        speakerAvatar: speaker.avatar,
      });
      if (pieces[i].pairs.length) env.setVariables(sessionId, pieces[i].pairs);
      stored.push(pieces[i].text);
      mark = chatMark(env.session(sessionId));
    }
    await announce(env, characterId, speaker.name || card.name, stored);
    return 'success';
  } catch (err) {
    console.warn(TAG, 'attempt failed:', err);
    await giveBack('主动消息失败退还');
    return 'fail';
  }
}

async function announce(env: ProactiveEnv, cardId: string, name: string, stored: readonly string[]) {
  try {
    if (env.pageVisible() && isChatRoute(env.route(), cardId)) return;
    await env.notices.show(`${name}发来消息`, proactiveNoticeBody(stored));
  } catch {
    // A notice that fails leaves the messages as they are.
  }
}
