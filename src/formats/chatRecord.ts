// The chat-record file: one session and its chapter summaries carried out of the app and back in.
// The writer puts messages and summaries in whole; the reader takes a fixed set of fields, each
// checked for its type, and leaves the rest (variants, images, forwarded posts) behind.
import type { ChatMessage, ChatSession, MessageRole } from '../model/chat';
import type { ChapterSummary } from '../model/settings';
import { coerceText, isPlainObject } from '../model/coerce';

export const CHAT_RECORD_VERSION = '1.0.0';
export const CHAT_RECORD_TYPE = 'chat-record';

export const CHAT_RECORD_LIMITS = {
  fileBytes: 104_857_600,
  messages: 20_000,
  messageContent: 200_000,
  sessionName: 200,
  summaries: 500,
  summaryTitle: 500,
  summaryContent: 100_000,
  cardName: 50,
  safeName: 50,
} as const;

export interface ChatRecordSession {
  name: string;
  messages: ChatMessage[];
  tags?: string[];
  authorNote?: string;
  goal?: string;
  createdAt: number;
  updatedAt: number;
}

export interface ChatRecordFile {
  version: string;
  type: typeof CHAT_RECORD_TYPE;
  exportedAt: number;
  characterName?: string;
  session: ChatRecordSession;
  summaries: ChapterSummary[];
}

// ---------------------------------------------------------------------------
// Writer

export function buildChatRecord(input: {
  session: ChatSession;
  summaries: readonly ChapterSummary[];
  characterName?: string | null;
  exportedAt: number;
}): ChatRecordFile {
  const { session } = input;
  // Members in the file's order; the session's id, card ids, ranges and scene stay behind.
  const body: ChatRecordSession = {
    name: session.name,
    messages: session.messages,
    ...(session.tags && session.tags.length > 0 ? { tags: session.tags } : {}),
    ...(session.authorNote ? { authorNote: session.authorNote } : {}),
    ...(session.goal ? { goal: session.goal } : {}),
    createdAt: session.createdAt,
    updatedAt: session.updatedAt,
  };
  return {
    version: CHAT_RECORD_VERSION,
    type: CHAT_RECORD_TYPE,
    exportedAt: input.exportedAt,
    ...(typeof input.characterName === 'string' ? { characterName: input.characterName } : {}),
    session: body,
    summaries: [...input.summaries],
  };
}

export const writeChatRecord = (record: ChatRecordFile): string => JSON.stringify(record, null, 2);

const RESERVED = /[\\/:*?"<>|]/g;

/** The first `max` UTF-16 units of `text`, one fewer where the cut would split a character pair. */
const cutUnits = (text: string, max: number): string => {
  const code = text.charCodeAt(max - 1);
  return text.slice(0, text.length > max && code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
};

/** The session's part of the file name: reserved characters as "_", at most 50 units. */
export const chatRecordSafeName = (sessionName: string): string =>
  cutUnits((sessionName || '未命名会话').replace(RESERVED, '_'), CHAT_RECORD_LIMITS.safeName);

// ---------------------------------------------------------------------------
// Reader

export interface ChatRecordRead {
  name: string;
  messages: ChatMessage[];
  summaries: ChapterSummary[];
  /** The file's card name as shown in the toast ("" when none). */
  characterName: string;
  /** The lists of the file that were longer than the reader takes. */
  cut: { messages: boolean; summaries: boolean };
}

export type ChatRecordReadResult =
  { ok: true; record: ChatRecordRead } | { ok: false; error: string; parseError?: unknown };

export interface ChatRecordReadOptions {
  /** Id of the session the summaries will belong to. */
  sessionId: string;
  now: number;
  /** Five base-36 characters for a new id. */
  randomPart?: () => string;
}

const randomBase36 = () => Math.random().toString(36).slice(2, 7).padEnd(5, '0');

const ROLE_OF: Record<string, MessageRole> = { user: 'user', system: 'system' };

// The widest span a Date can show: a time beyond it would be drawn as "Invalid Date".
const MAX_TIME_MS = 8.64e15;
const numberOrNow = (v: unknown, now: number) => (typeof v === 'number' && Math.abs(v) <= MAX_TIME_MS ? v : now);

function readMessage(raw: Record<string, unknown>, now: number, random: () => string): ChatMessage {
  const message: ChatMessage = {
    id: typeof raw.id === 'string' ? raw.id : `msg-${now}-${random()}`,
    role: (typeof raw.role === 'string' && ROLE_OF[raw.role]) || 'assistant',
    content: typeof raw.content === 'string' ? raw.content.slice(0, CHAT_RECORD_LIMITS.messageContent) : '',
    timestamp: numberOrNow(raw.timestamp, now),
    isError: raw.isError === true,
  };
  for (const key of ['speakerId', 'speakerName', 'speakerAvatar'] as const) {
    if (typeof raw[key] === 'string') message[key] = raw[key];
  }
  message.hidden = raw.hidden === true;
  message.recalled = raw.recalled === true;
  if (typeof raw.recalledTs === 'number') message.recalledTs = raw.recalledTs;
  if (typeof raw.sticker === 'string') message.sticker = raw.sticker;
  return message;
}

function readSummary(raw: Record<string, unknown>, opts: ChatRecordReadOptions, random: () => string): ChapterSummary {
  const { now } = opts;
  return {
    id: `summary-${now}-${random()}`,
    sessionId: opts.sessionId,
    chapterNumber: typeof raw.chapterNumber === 'number' ? raw.chapterNumber : 1,
    title: coerceText(raw.title).slice(0, CHAT_RECORD_LIMITS.summaryTitle),
    content: coerceText(raw.content).slice(0, CHAT_RECORD_LIMITS.summaryContent),
    timestamp: numberOrNow(raw.timestamp, now),
    messageCount: typeof raw.messageCount === 'number' ? raw.messageCount : 0,
    isMerged: raw.isMerged === true,
  };
}

/** Checks a chat-record text and reads what a new session takes from it. */
export function readChatRecord(text: string, opts: ChatRecordReadOptions): ChatRecordReadResult {
  const fail = (error: string, parseError?: unknown): ChatRecordReadResult =>
    parseError === undefined ? { ok: false, error } : { ok: false, error, parseError };
  if (typeof text !== 'string' || !text.trim()) return fail('文件内容为空');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.trim());
  } catch (err) {
    return fail('JSON 解析失败：文件格式不正确', err);
  }
  if (parsed === null || typeof parsed !== 'object') return fail('无法识别的文件格式');
  const file = parsed as Record<string, unknown>;
  if (Array.isArray(parsed) || file.type !== CHAT_RECORD_TYPE) {
    return fail(
      file.type === 'character-package'
        ? '这是角色卡文件，请使用「导入角色卡」功能'
        : '无法识别的文件格式，请选择聊天记录导出文件',
    );
  }
  const session = file.session;
  if (!isPlainObject(session) || !Array.isArray(session.messages)) return fail('聊天记录文件损坏：缺少会话数据');

  const random = opts.randomPart ?? randomBase36;
  const messages: ChatMessage[] = [];
  for (const entry of session.messages.slice(0, CHAT_RECORD_LIMITS.messages)) {
    if (isPlainObject(entry)) messages.push(readMessage(entry, opts.now, random));
  }
  const summaries: ChapterSummary[] = [];
  if (Array.isArray(file.summaries)) {
    for (const entry of file.summaries.slice(0, CHAT_RECORD_LIMITS.summaries)) {
      if (isPlainObject(entry)) summaries.push(readSummary(entry, opts, random));
    }
  }
  return {
    ok: true,
    record: {
      name: (coerceText(session.name) || '导入的会话').slice(0, CHAT_RECORD_LIMITS.sessionName),
      messages,
      summaries,
      characterName: cutUnits(coerceText(file.characterName), CHAT_RECORD_LIMITS.cardName),
      cut: {
        messages: session.messages.length > CHAT_RECORD_LIMITS.messages,
        summaries: Array.isArray(file.summaries) && file.summaries.length > CHAT_RECORD_LIMITS.summaries,
      },
    },
  };
}
