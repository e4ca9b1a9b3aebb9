/*
 * Pins the chat-record format from both sides: the text the writer produces, and what the reader
 * accepts, cuts or replaces. The writer tests go through buildChatRecord, then writeChatRecord,
 * and compare the exact text. The reader tests hand JSON text to readChatRecord with a fixed clock
 * and a fixed random part, so ids made during a read can be written out in full. The last test
 * joins both halves, comparing just the fields that survive the trip.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatSession } from '../model/chat';
import type { ChapterSummary } from '../model/settings';
import { buildChatRecord, chatRecordSafeName, readChatRecord, writeChatRecord } from './chatRecord';

const NOW = 1_700_000_000_000;
/**
 * With both parts fixed, a generated message id is "msg-1700000000000-abcde". Ids made within one
 * read therefore repeat, which the summary test below relies on.
 */
const opts = { sessionId: 'session-new', now: NOW, randomPart: () => 'abcde' };

/**
 * Overrides are spread last, so they win over the defaults.
 */
const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  role: 'user',
  content: '你好',
  timestamp: 5,
  ...over,
});

/**
 * Its sessionId differs from the one in opts, so a reader that copied the old owner would be
 * caught.
 */
const summary: ChapterSummary = {
  id: 'summary-1',
  sessionId: 's1',
  chapterNumber: 2,
  title: '第一章',
  content: '他们见面了',
  timestamp: 9,
  messageCount: 4,
};

/**
 * Carries members the writer must drop (id, both card ids, hiddenRanges, lastSceneSnapshot) next
 * to ones it must keep. It has no authorNote, so the golden text has none either.
 */
const session: ChatSession = {
  id: 's1',
  characterId: 'c1',
  activeCharacterId: 'c1',
  name: '雨夜',
  messages: [message({ variants: [{ content: '你好', timestamp: 5 }], activeVariant: 0 })],
  hiddenRanges: [{ id: 'r', start: 1, end: 1, createdAt: 1 }],
  tags: ['甜'],
  goal: '回家',
  lastSceneSnapshot: 'scene',
  createdAt: 1,
  updatedAt: 2,
};

/**
 * Overrides replace whole top-level members: a test that passes its own session must also bring a
 * messages array, or the read fails.
 */
const fileOf = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: '1.0.0',
    type: 'chat-record',
    exportedAt: 1,
    session: { name: 'x', messages: [] },
    ...over,
  });

describe('chat-record writer', () => {
  it('writes the golden file: two-space JSON, members in order, no id, ranges or scene', () => {
    const text = writeChatRecord(
      buildChatRecord({ session, summaries: [summary], characterName: '林雾', exportedAt: 7 }),
    );
    // Compared as text, not as parsed JSON, because JSON.stringify follows insertion order:
    // reordering the members in buildChatRecord changes the file and fails here.
    expect(text).toBe(
      [
        '{',
        '  "version": "1.0.0",',
        '  "type": "chat-record",',
        '  "exportedAt": 7,',
        '  "characterName": "林雾",',
        '  "session": {',
        '    "name": "雨夜",',
        '    "messages": [',
        '      {',
        '        "id": "m1",',
        '        "role": "user",',
        '        "content": "你好",',
        '        "timestamp": 5,',
        '        "variants": [',
        '          {',
        '            "content": "你好",',
        '            "timestamp": 5',
        '          }',
        '        ],',
        '        "activeVariant": 0',
        '      }',
        '    ],',
        '    "tags": [',
        '      "甜"',
        '    ],',
        '    "goal": "回家",',
        '    "createdAt": 1,',
        '    "updatedAt": 2',
        '  },',
        '  "summaries": [',
        '    {',
        '      "id": "summary-1",',
        '      "sessionId": "s1",',
        '      "chapterNumber": 2,',
        '      "title": "第一章",',
        '      "content": "他们见面了",',
        '      "timestamp": 9,',
        '      "messageCount": 4',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
  });

  it('leaves out a card name it did not get and empty tags', () => {
    const record = buildChatRecord({
      session: { ...session, tags: [] },
      summaries: [],
      characterName: null,
      exportedAt: 1,
    });
    // Tested with "in" because a member set to undefined would pass a plain undefined check,
    // though the record is meant to lack the key.
    expect('characterName' in record).toBe(false);
    expect('tags' in record.session).toBe(false);
  });

  // The limit counts UTF-16 units, and an emoji takes two. After 49 characters its first half is
  // unit 50, so the cut moves back to 49; after 48 it fills units 49 and 50 and stays whole. An
  // empty name gets the default before any replacing or cutting.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['', '未命名会话'],
    ['\\*?"<>|', '_______'],
    ['长'.repeat(60), '长'.repeat(50)],
    // An emoji across the 50th unit is left out whole, never cut in half.
    [`${'长'.repeat(49)}😀尾`, '长'.repeat(49)],
    [`${'长'.repeat(48)}😀尾`, `${'长'.repeat(48)}😀`],
  ])('makes %j safe as %j', (name, safe) => {
    expect(chatRecordSafeName(name)).toBe(safe);
  });
});

describe('chat-record reader', () => {
  // The message shows which check stopped the file. Primitives and null fail the object test and
  // get the short text; a list passes it, since typeof gives "object", and is refused at the type
  // check. A file with good summaries but no messages list is still refused.
  it.each([
    ['', '文件内容为空'],
    ['  \n ', '文件内容为空'],
    ['{nope', 'JSON 解析失败：文件格式不正确'],
    ['null', '无法识别的文件格式'],
    ['42', '无法识别的文件格式'],
    ['"text"', '无法识别的文件格式'],
    ['true', '无法识别的文件格式'],
    ['[]', '无法识别的文件格式，请选择聊天记录导出文件'],
    ['{"type":"other"}', '无法识别的文件格式，请选择聊天记录导出文件'],
    ['{"type":"character-package"}', '这是角色卡文件，请使用「导入角色卡」功能'],
    ['{"type":"chat-record"}', '聊天记录文件损坏：缺少会话数据'],
    ['{"type":"chat-record","session":{"messages":{}},"summaries":[{}]}', '聊天记录文件损坏：缺少会话数据'],
    ['{"type":"chat-record","session":[],"summaries":[{}]}', '聊天记录文件损坏：缺少会话数据'],
  ])('refuses %j with %j', (text, error) => {
    const result = readChatRecord(text, opts);
    expect(result.ok).toBe(false);
    // The test for ok narrows the union so that error can be read; the expectation above keeps a
    // success from slipping past this line.
    if (!result.ok) expect(result.error).toBe(error);
  });

  it('keeps the JSON error for the log', () => {
    const result = readChatRecord('{', opts);
    // On a successful read the left side is false, which is no SyntaxError, so the test fails then
    // too.
    expect(!result.ok && result.parseError).toBeInstanceOf(SyntaxError);
  });

  it('reads any version', () => {
    expect(readChatRecord(fileOf({ version: '9.9' }), opts).ok).toBe(true);
  });

  it('takes the fixed fields of a message and leaves the rest behind', () => {
    const entry = {
      id: 'keep',
      role: 'user',
      content: 'hi',
      timestamp: 3,
      isError: true,
      speakerId: 'sp',
      speakerName: '甲',
      speakerAvatar: 'data:image/png;base64,AA',
      hidden: true,
      recalled: true,
      recalledTs: 4,
      sticker: 'st',
      variants: [{ content: 'x', timestamp: 1 }],
      activeVariant: 0,
      image: 'data:image/png;base64,AA',
      stickerEmotionTag: 'happy',
      forwardedPost: { id: 'p' },
    };
    const result = readChatRecord(fileOf({ session: { name: 'n', messages: [entry] } }), opts);
    // The variants, activeVariant, image, stickerEmotionTag and forwardedPost given above must be
    // missing: toEqual fails on an extra member that has a value.
    expect(result.ok && result.record.messages).toEqual([
      {
        id: 'keep',
        role: 'user',
        content: 'hi',
        timestamp: 3,
        isError: true,
        speakerId: 'sp',
        speakerName: '甲',
        speakerAvatar: 'data:image/png;base64,AA',
        hidden: true,
        recalled: true,
        recalledTs: 4,
        sticker: 'st',
      },
    ]);
  });

  // Message fields are checked, not converted: content 7 becomes "" and id 3 is replaced by a new
  // id. An unknown role falls back to assistant, a hidden of "yes" counts as false because it is
  // not true itself, and a numeric sticker is left out.
  it.each([
    [{}, { id: `msg-${NOW}-abcde`, role: 'assistant', content: '', timestamp: NOW }],
    [
      { role: 'system', content: 7, id: 3 },
      { id: `msg-${NOW}-abcde`, role: 'system', content: '', timestamp: NOW },
    ],
    [
      { role: 'narrator', hidden: 'yes', sticker: 1 },
      { id: `msg-${NOW}-abcde`, role: 'assistant', content: '', timestamp: NOW },
    ],
  ])('fills a message of %j with defaults', (entry, expected) => {
    const result = readChatRecord(fileOf({ session: { name: 'n', messages: [entry] } }), opts);
    expect(result.ok && result.record.messages[0]).toEqual({
      ...expected,
      isError: false,
      hidden: false,
      recalled: false,
    });
  });

  it('reads summaries anew for the new session', () => {
    // The entry 3 is skipped, leaving two summaries. Unlike message content, a summary title is
    // coerced, so 12 turns into "12".
    const result = readChatRecord(fileOf({ summaries: [{ ...summary, isMerged: true }, 3, { title: 12 }] }), opts);
    expect(result.ok && result.record.summaries).toEqual([
      { ...summary, id: `summary-${NOW}-abcde`, sessionId: 'session-new', isMerged: true },
      {
        id: `summary-${NOW}-abcde`,
        sessionId: 'session-new',
        chapterNumber: 1,
        title: '12',
        content: '',
        timestamp: NOW,
        messageCount: 0,
        isMerged: false,
      },
    ]);
  });

  it.each([
    [{ name: '' }, '导入的会话'],
    [{ name: 5 }, '5'],
    [{ name: '名'.repeat(250) }, '名'.repeat(200)],
  ])('names the session of %j', (over, name) => {
    const result = readChatRecord(fileOf({ session: { messages: [], ...over } }), opts);
    expect(result.ok && result.record.name).toBe(name);
  });

  it('caps lists and long texts, skips entries that are not objects', () => {
    const messages: unknown[] = Array.from({ length: 25_000 }, (_, i) => ({ id: `m${i}`, content: 'x' }));
    messages[0] = 5;
    messages[1] = { content: 'y'.repeat(200_001) };
    const summaries = Array.from({ length: 600 }, () => ({ title: 't'.repeat(501), content: 'c'.repeat(100_001) }));
    const result = readChatRecord(
      fileOf({ characterName: '名'.repeat(60), session: { name: 'n', messages }, summaries }),
      opts,
    );
    if (!result.ok) throw new Error(result.error);
    const { record } = result;
    // The reader cuts to 20,000 entries first and then skips non-objects. Entry 0 is a number, so
    // 19,999 remain and the last is m19999; skipping before cutting would give 20,000, ending in
    // m20000.
    expect(record.messages).toHaveLength(19_999);
    expect(record.messages[0].content).toHaveLength(200_000);
    expect(record.messages.at(-1)!.id).toBe('m19999');
    expect(record.summaries).toHaveLength(500);
    expect(record.summaries[0].title).toHaveLength(500);
    expect(record.summaries[0].content).toHaveLength(100_000);
    expect(record.characterName).toBe('名'.repeat(50));
  });

  it('takes the present time for a time no date can show', () => {
    const result = readChatRecord(
      fileOf({
        session: { messages: [{ timestamp: 1e20 }, { timestamp: 8.64e15 }] },
        summaries: [{ timestamp: -1e20 }],
      }),
      opts,
    );
    if (!result.ok) throw new Error(result.error);
    // The bound itself, 8.64e15, is kept; 1e20 lies beyond it. The negative summary time is caught
    // as well because the check uses the absolute value.
    expect(result.record.messages.map((m) => m.timestamp)).toEqual([opts.now, 8.64e15]);
    expect(result.record.summaries[0].timestamp).toBe(opts.now);
  });

  it('reads back what the writer wrote', () => {
    const text = writeChatRecord(buildChatRecord({ session, summaries: [summary], characterName: 'c', exportedAt: 1 }));
    const result = readChatRecord(text, opts);
    // Whole messages would not match here: the reader drops variants and activeVariant and adds
    // the isError, hidden and recalled flags.
    expect(result.ok && result.record.messages.map((m) => [m.id, m.role, m.content, m.timestamp])).toEqual([
      ['m1', 'user', '你好', 5],
    ]);
    expect(result.ok && result.record.summaries[0].title).toBe('第一章');
  });
});
