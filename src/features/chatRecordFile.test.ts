/*
 * Runs chat-record export and import through the real chat and settings stores, with a fake native
 * platform taking the file writes. The platform is installed and the stores are loaded once;
 * before each test the stores go back to one session with one summary, and a fresh list starts
 * collecting toasts. The tests judge a run by its return value, the toasts shown, the files on the
 * fake and what the stores hold afterwards. Files on the fake are not cleared between tests, so a
 * test that reads one back writes it first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { chatStore } from '../stores/chat';
import { useSettingsStore } from '../stores/settings';
import type { ChatSession } from '../model/chat';
import type { ChapterSummary } from '../model/settings';
import { subscribeToasts } from './notices';
import { chatRecordFileName, exportChatRecord, importChatRecord, importChatRecordFromText } from './chatRecordFile';

let fake: NativeFake;
let toasts: Array<{ message: string; type: string }> = [];
let unsubscribe = () => {};

/**
 * The first message carries a hidden flag and a speaker name, the second has empty content with an
 * image and a sticker, so the export and import round trip shows which of these fields survive.
 */
const session: ChatSession = {
  id: 's1',
  characterId: 'c1',
  activeCharacterId: 'c1',
  name: '雨夜',
  messages: [
    { id: 'm1', role: 'user', content: '你好', timestamp: 5, hidden: true, speakerName: '甲' },
    { id: 'm2', role: 'assistant', content: '', timestamp: 6, image: 'data:image/png;base64,AA', sticker: 'st' },
  ],
  createdAt: 1,
  updatedAt: 2,
};
const summary: ChapterSummary = {
  id: 'summary-1',
  sessionId: 's1',
  chapterNumber: 1,
  title: '一',
  content: '内容',
  timestamp: 3,
  messageCount: 2,
};

// The fake has to be in place before the stores load, because loading reads through the platform.
// The console is silenced since the refusal and failure paths log as well as toast.
beforeAll(async () => {
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await Promise.all([chatStore.getState().loadData(), useSettingsStore.getState().loadData()]);
});
beforeEach(() => {
  toasts = [];
  // Drops the write hook of an earlier test, which would otherwise make later saves fail too.
  fake.files.onWrite = null;
  // The listener reads the variable `toasts` at each call, so a test may assign a new array
  // halfway and still collect what follows.
  unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
  chatStore.setState({ sessions: [session], currentSessionId: 's1' });
  useSettingsStore.setState({ summaries: [summary] });
});
// Without this, listeners of earlier tests would stay on and each toast would land in the list
// several times.
afterEach(() => unsubscribe());

const sessionsOf = (characterId: string) => chatStore.getState().sessions.filter((s) => s.characterId === characterId);

describe('chat-record file names', () => {
  // Three trailing dots shrink to one underscore, which then meets the underscore before the date,
  // hence the double one in the second name. An empty name gets a fixed placeholder.
  it.each([
    ['a/b:c', Date.UTC(2025, 4, 1, 12), '聊天记录_a_b_c_2025-05-01.json'],
    ['未完待续...', Date.UTC(2025, 4, 1, 12), '聊天记录_未完待续__2025-05-01.json'],
    ['', Date.UTC(2025, 4, 1, 12), '聊天记录_未命名会话_2025-05-01.json'],
    // 00:30 on 2 May in UTC+8 is still 1 May in UTC.
    ['夜', Date.UTC(2025, 4, 1, 16, 30), '聊天记录_夜_2025-05-01.json'],
  ])('names %j at %d %j', (name, at, fileName) => {
    expect(chatRecordFileName(name, at)).toBe(fileName);
  });
});

describe('exportChatRecord', () => {
  it('writes the file and tells where it went', async () => {
    // The injected clock fixes the date in the file name, so the expected path can be written out
    // in full.
    const at = Date.UTC(2025, 4, 1, 12);
    const location = await exportChatRecord(session, [summary], '林雾', () => at);
    const name = '聊天记录_雨夜_2025-05-01.json';
    expect(location).toBe(`file:///fake/external/Documents/Ormivale/${name}`);
    const text = fake.files.getText(`Documents/Ormivale/${name}`, 'external')!;
    expect(JSON.parse(text).session.messages).toHaveLength(2);
    expect(toasts).toEqual([
      {
        message: `已导出聊天记录：雨夜\n· 2 条消息\n· 1 条章节总结\n· 关联角色：林雾\n文件已保存到：${location}`,
        type: 'success',
      },
    ]);
  });

  // The hook's error message reaches the toast behind the fixed prefix, and the caller gets null
  // instead of a rejection.
  it('reports a failed save', async () => {
    fake.files.onWrite = () => ({ fail: new Error('磁盘已满') });
    expect(await exportChatRecord(session, [], undefined)).toBeNull();
    expect(toasts.at(-1)).toEqual({ message: '导出失败：磁盘已满', type: 'error' });
  });
});

/**
 * Overrides replace whole top-level keys: passing `session` drops the default name and messages
 * together. There is no `summaries` key unless a test adds one.
 */
const fileText = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    version: '1.0.0',
    type: 'chat-record',
    exportedAt: 1,
    session: { name: 'x', messages: [] },
    ...over,
  });

describe('importChatRecord', () => {
  it.each([
    ['no file', null, '未选择文件'],
    ['an empty file', new Blob([]), '文件为空'],
    ['a file above 100 MB', { size: 104_857_601 } as Blob, '文件过大，请选择小于 100MB 的文件'],
  ])('refuses %s', async (_what, file, message) => {
    expect(await importChatRecord(file, 'c2')).toBeNull();
    expect(toasts).toEqual([{ message, type: 'error' }]);
  });

  // The size check refuses only what is greater than the limit. The blank text then fails for its
  // own reason, and that different message proves the file got past the size check.
  it('passes a file of exactly 100 MB on to reading', async () => {
    const file = { size: 104_857_600, text: async () => ' ' } as unknown as Blob;
    expect(await importChatRecord(file, 'c2')).toBeNull();
    expect(toasts).toEqual([{ message: '文件内容为空', type: 'error' }]);
  });

  it('carries an exported session into another card', async () => {
    await exportChatRecord(session, [summary], '林雾', () => Date.UTC(2025, 4, 1));
    const text = fake.files.getText('Documents/Ormivale/聊天记录_雨夜_2025-05-01.json', 'external')!;
    // Forgets the export's toast, so the list compared at the end holds the import's alone.
    toasts = [];
    const file = new Blob([text]);
    const id = await importChatRecord(file, 'c2');
    const [copy] = sessionsOf('c2');
    expect(copy.id).toBe(id);
    expect(chatStore.getState().currentSessionId).toBe(id);
    expect(copy.name).toBe('雨夜');
    // The sticker survives but the image does not, and flags the source left out come back as
    // false. The ids m1 and m2 are kept although the source session still uses them, since ids
    // need to differ only within one session.
    expect(copy.messages).toEqual([
      {
        id: 'm1',
        role: 'user',
        content: '你好',
        timestamp: 5,
        isError: false,
        hidden: true,
        recalled: false,
        speakerName: '甲',
      },
      {
        id: 'm2',
        role: 'assistant',
        content: '',
        timestamp: 6,
        isError: false,
        hidden: false,
        recalled: false,
        sticker: 'st',
      },
    ]);
    // Looking the summaries up by the new id shows that they were moved from s1 to the imported
    // session.
    const summaries = useSettingsStore.getState().getSummariesForSession(id!);
    expect(summaries.map((s) => [s.title, s.content])).toEqual([['一', '内容']]);
    // Both files hold the import before the toast.
    expect(fake.files.getText('quenlark/sessions.json') ?? '').toContain(id!);
    expect(toasts).toEqual([
      { message: '已导入聊天记录：雨夜\n· 2 条消息\n· 1 条章节总结\n· 原角色：林雾', type: 'success' },
    ]);
  });

  // The number 1 among the messages and the null among the summaries are skipped, while an empty
  // object still counts as a summary. That leaves one of each, and with no character name in the
  // file the last line is absent.
  it('counts what it stored, not the skipped entries', async () => {
    const id = await importChatRecordFromText(
      fileText({ session: { name: 'n', messages: [1, { content: 'a' }] }, summaries: [null, {}] }),
      'c3',
    );
    expect(id).not.toBeNull();
    expect(toasts.at(-1)!.message).toBe('已导入聊天记录：n\n· 1 条消息\n· 1 条章节总结');
  });

  // 20,003 messages and 502 summaries are cut to 20,000 and 500. The count lines give what was
  // stored, and each cut adds a line of its own.
  it('says what the caps left out of a longer file', async () => {
    const messages = Array.from({ length: 20_003 }, (_, i) => ({ content: `${i}` }));
    const summaries = Array.from({ length: 502 }, () => ({ title: 't' }));
    await importChatRecordFromText(fileText({ session: { name: 'n', messages }, summaries }), 'c5');
    expect(toasts.at(-1)!.message.split('\n')).toEqual([
      '已导入聊天记录：n',
      '· 20000 条消息',
      '· 500 条章节总结',
      '· 消息超过 20000 条，只导入了前 20000 条',
      '· 章节总结超过 500 条，只导入了前 500 条',
    ]);
  });

  // Only writes to a path containing "summaries" fail. The session is written first and succeeds,
  // so an empty list for c4 means the rollback removed it; the summary from the setup must outlive
  // that rollback.
  it('takes the new session and its summaries out when a write is refused', async () => {
    fake.files.onWrite = (path) => (path.includes('summaries') ? { fail: new Error('写入被拒绝') } : undefined);
    const id = await importChatRecordFromText(fileText({ summaries: [{ title: 't' }] }), 'c4');
    expect(id).toBeNull();
    expect(sessionsOf('c4')).toEqual([]);
    expect(useSettingsStore.getState().summaries).toEqual([summary]);
    expect(toasts.at(-1)).toEqual({ message: '导入失败：写入被拒绝', type: 'error' });
  });

  // The first row keeps "same"; the second and third find it already taken and get new ids, which
  // makes three distinct ids with the order unchanged.
  it('gives a repeated message id of one file a new id, so each row stays its own', async () => {
    const messages = ['一', '二', '三'].map((content) => ({ id: 'same', content }));
    const id = await importChatRecordFromText(fileText({ session: { name: 'n', messages } }), 'c6');
    const copy = chatStore.getState().getSessionById(id!)!;
    expect(copy.messages.map((m) => m.content)).toEqual(['一', '二', '三']);
    expect(copy.messages[0].id).toBe('same');
    expect(new Set(copy.messages.map((m) => m.id)).size).toBe(3);
  });

  // Ids are made unique per import, not across sessions, so the second import keeps "same" and
  // stands beside the first one instead of replacing it.
  it('makes two sessions with the same message ids from one file imported twice', async () => {
    const text = fileText({ session: { name: 'n', messages: [{ id: 'same' }] } });
    await importChatRecordFromText(text, 'c5');
    await importChatRecordFromText(text, 'c5');
    expect(sessionsOf('c5').map((s) => s.messages[0].id)).toEqual(['same', 'same']);
  });
});
