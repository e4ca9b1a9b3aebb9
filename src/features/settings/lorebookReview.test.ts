import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NativeFake } from '../../platform/testing';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { getDefaultSettings, type ApiSettings, type Lorebook } from '../../model/settings';
import { chatStore } from '../../stores/chat';
import { resetCoinStoreForTests, useCoinStore } from '../../stores/coins';
import { useSettingsStore } from '../../stores/settings';
import { loreEntry, lorebookRecord } from '../../test/lorebook.testkit';
import type { ToastType } from '../notices';
import {
  applyLorebookUpdates,
  requestLorebookUpdate,
  sampleReviewMessages,
  suggestionBadge,
  type PendingReview,
} from './lorebookReview';
import { DATA_FILES, whenFileIdle } from '../../storage/files';
import { loadSettingsOnFake, recordToasts, type ToastRecord } from './editors.testkit';

// The built-in service has no address in this build; the review's paid path needs one.
vi.mock('../../config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../config')>()),
  BUILTIN_API_BASE_URL: 'https://hosted.test/v1',
}));

process.env.TZ = 'Asia/Shanghai';

const at = (h: number, m: number, s = 0) => new Date(2026, 5, 1, h, m, s).getTime();

const msg = (role: ChatMessage['role'], content: string, timestamp: number, extra: Partial<ChatMessage> = {}) =>
  ({ id: `msg-${timestamp}-${content}`, role, content, timestamp, ...extra }) as ChatMessage;

const session = (id: string, characterId: string, messages: ChatMessage[]) =>
  ({ id, characterId, name: id, messages, createdAt: 0, updatedAt: 0 }) as unknown as ChatSession;

const book = (over: Partial<Lorebook> = {}) =>
  lorebookRecord('lorebook-a', {
    name: '魔法世界',
    characterId: 'char-1',
    entries: [loreEntry('lore-1'), loreEntry('lore-2')],
    ...over,
  });

const completion = (content: string) =>
  JSON.stringify({ model: 'm', choices: [{ message: { role: 'assistant', content } }] });
const ANALYSIS = JSON.stringify({
  summary: '剧情推进',
  updates: [{ entryId: 'lore-1', action: 'update', newContent: '新的内容', reason: '变了' }],
});

let fake: NativeFake;
let record: ToastRecord;
let toasts: ToastRecord['list'];

beforeAll(async () => {
  fake = await loadSettingsOnFake();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  fake.http.calls.length = 0;
  fake.files.onWrite = null;
  record = recordToasts();
  toasts = record.list;
  useSettingsStore.setState({ lorebooks: [book()] });
  chatStore.setState({ sessions: [session('s1', 'char-1', [msg('user', '你好', at(9, 0))])] });
});
afterEach(() => {
  record.stop();
  vi.useRealTimers();
});

async function wallet(balance: number) {
  resetCoinStoreForTests();
  fake.files.setText('quenlark/coins.json', JSON.stringify({ balance, history: [] }));
  await useCoinStore.getState().initialize();
}

function runner() {
  const state = { running: false, runs: 0, delivered: [] as PendingReview[] };
  return {
    state,
    run: {
      isRunning: () => state.running,
      setRunning: (r: boolean) => {
        state.running = r;
        if (r) state.runs++;
      },
      deliver: (p: PendingReview) => state.delivered.push(p),
    },
  };
}

const OWN: Partial<ApiSettings> = { useBuiltinApi: false, apiKey: 'sk-own', baseUrl: 'http://own.test/v1' };
const BUILTIN: Partial<ApiSettings> = { useBuiltinApi: true, builtinModelId: 'deepseek-flash' };
const PRO: Partial<ApiSettings> = { useBuiltinApi: true, builtinModelId: 'deepseek-pro' };

interface Reply {
  status: number;
  data: string;
  /** The clock when the answer arrives. */
  arrivesAt?: number;
}

interface Case {
  settings: Partial<ApiSettings>;
  sessions?: ChatSession[];
  balance?: number;
  time?: number;
  reply?: Reply;
  coinWriteFails?: boolean;
  requests: number;
  toast: [string, ToastType];
  balanceAfter?: number;
  remarks?: string[];
  delivered?: boolean;
}

const ok = (content: string, arrivesAt?: number): Reply => ({ status: 200, data: completion(content), arrivesAt });

const CASES: Array<[string, Case]> = [
  [
    'own provider without a key',
    { settings: { ...OWN, apiKey: '' }, requests: 0, toast: ['请先在API设置中配置 API Key', 'error'] },
  ],
  ['own provider, no chats', { settings: OWN, sessions: [], requests: 0, toast: ['暂无聊天记录可用于分析', 'info'] }],
  [
    'own provider, suggestions: free',
    {
      settings: OWN,
      balance: 5,
      reply: ok(ANALYSIS),
      requests: 1,
      toast: ['AI 分析完成，发现 1 项建议', 'success'],
      balanceAfter: 5,
      remarks: [],
      delivered: true,
    },
  ],
  [
    'own provider, 500: no refund to give',
    {
      settings: OWN,
      balance: 5,
      reply: { status: 500, data: 'boom' },
      requests: 1,
      toast: ['分析失败: API 错误 (500): boom', 'error'],
      balanceAfter: 5,
      remarks: [],
    },
  ],
  [
    'built-in, no chats: balance kept',
    {
      settings: BUILTIN,
      sessions: [],
      balance: 5,
      requests: 0,
      toast: ['暂无聊天记录可用于分析', 'info'],
      balanceAfter: 5,
    },
  ],
  [
    'built-in Pro at 10:30 with 1 coin',
    {
      settings: PRO,
      balance: 1,
      time: at(10, 30),
      requests: 0,
      toast: ['故事币不足，需要 4 枚，当前余额 1 枚。', 'error'],
      balanceAfter: 1,
      remarks: [],
    },
  ],
  [
    'built-in, suggestions: the charge stays',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(11, 59, 59),
      reply: ok(ANALYSIS),
      requests: 1,
      toast: ['AI 分析完成，发现 1 项建议', 'success'],
      balanceAfter: 8,
      remarks: ['世界书 AI 更新'],
      delivered: true,
    },
  ],
  [
    'built-in, nothing to change',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(8, 0),
      reply: ok('{"summary":"无明显变化","updates":[]}'),
      requests: 1,
      toast: ['AI 分析完成，未发现需要更新的内容', 'info'],
      balanceAfter: 9,
      delivered: true,
    },
  ],
  [
    'built-in, charged 2 before noon, 500 after it: exactly 2 back',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(11, 59, 59),
      reply: { status: 500, data: '{"error":{"message":"down"}}', arrivesAt: at(12, 0, 1) },
      requests: 1,
      toast: ['分析失败: API 错误 (500): {"error":{"message":"down"}}', 'error'],
      balanceAfter: 10,
      remarks: ['退还: 世界书 AI 更新失败退还', '世界书 AI 更新'],
    },
  ],
  [
    'built-in, prose reply is a failure: refunded',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(8, 0),
      reply: ok('这本世界书看起来不错。'),
      requests: 1,
      toast: ['分析失败: AI 返回内容无法解析', 'error'],
      balanceAfter: 10,
      remarks: ['退还: 世界书 AI 更新失败退还', '世界书 AI 更新'],
    },
  ],
  [
    'built-in, empty reply is a failure: refunded',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(8, 0),
      reply: ok(''),
      requests: 1,
      toast: ['分析失败: AI 返回内容为空', 'error'],
      balanceAfter: 10,
      remarks: ['退还: 世界书 AI 更新失败退还', '世界书 AI 更新'],
    },
  ],
  [
    'built-in, the charge cannot be written: nothing taken, nothing given back',
    {
      settings: BUILTIN,
      balance: 10,
      time: at(8, 0),
      reply: ok(ANALYSIS),
      coinWriteFails: true,
      requests: 0,
      toast: ['分析失败: ', 'error'],
      balanceAfter: 10,
      remarks: [],
    },
  ],
];

describe('requestLorebookUpdate', () => {
  it.each(CASES)('%s', async (_name, c) => {
    vi.setSystemTime(c.time ?? at(8, 0));
    useSettingsStore.setState({ settings: { ...getDefaultSettings(), ...c.settings } });
    if (c.sessions) chatStore.setState({ sessions: c.sessions });
    if (c.balance !== undefined) await wallet(c.balance);
    fake.http.handler = async () => {
      if (c.reply?.arrivesAt) vi.setSystemTime(c.reply.arrivesAt);
      return { status: c.reply?.status ?? 404, headers: {}, data: c.reply?.data ?? '' };
    };
    if (c.coinWriteFails) {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      fake.files.onWrite = (path) => ({ fail: path.endsWith('coins.json') });
    }
    const { state, run } = runner();

    await requestLorebookUpdate(useSettingsStore.getState().lorebooks[0], run);

    expect(fake.http.calls).toHaveLength(c.requests);
    expect(toasts).toHaveLength(1);
    expect(toasts[0].type).toBe(c.toast[1]);
    expect(toasts[0].message.startsWith(c.toast[0])).toBe(true);
    if (c.toast[0].endsWith(': ')) expect(toasts[0].message.length).toBeGreaterThan(c.toast[0].length);
    expect(state.running).toBe(false);
    expect(state.delivered).toHaveLength(c.delivered ? 1 : 0);
    if (c.delivered) expect(state.delivered[0].lorebookId).toBe('lorebook-a');
    if (c.balanceAfter !== undefined) expect(useCoinStore.getState().balance).toBe(c.balanceAfter);
    if (c.remarks) expect(useCoinStore.getState().history.map((t) => t.remark)).toEqual(c.remarks);
    vi.restoreAllMocks();
  });

  it('sends the 30 newest user and assistant messages of the bound card, oldest first', async () => {
    vi.setSystemTime(at(8, 0));
    useSettingsStore.setState({ settings: { ...getDefaultSettings(), ...OWN } });
    const sessions = [0, 1, 2].map((s) =>
      session(
        `s${s}`,
        'char-1',
        Array.from({ length: 15 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `m${s * 15 + i}`, 1000 + s * 15 + i)),
      ),
    );
    sessions[1].messages.push(msg('system', '系统提示', 999_999));
    sessions.push(session('other', 'char-2', [msg('user', '别的角色', 999_998)]));
    chatStore.setState({ sessions });
    fake.http.handler = async () => ({ status: 200, headers: {}, data: completion(ANALYSIS) });

    await requestLorebookUpdate(book(), runner().run);

    const body = JSON.parse(fake.http.calls[0].body ?? '{}') as { messages: { content: string }[] };
    const dialogue = body.messages[1].content;
    const sent = [...dialogue.matchAll(/: (m\d+)/g)].map((m) => m[1]);
    expect(sent).toEqual(Array.from({ length: 30 }, (_, i) => `m${i + 15}`));
    expect(dialogue).not.toContain('系统提示');
    expect(dialogue).not.toContain('别的角色');
  });

  it('a second start while one runs sends nothing', async () => {
    vi.setSystemTime(at(8, 0));
    useSettingsStore.setState({ settings: { ...getDefaultSettings(), ...OWN } });
    let answer!: () => void;
    fake.http.handler = () =>
      new Promise((resolve) => {
        answer = () => resolve({ status: 200, headers: {}, data: completion(ANALYSIS) });
      });
    const { state, run } = runner();
    const first = requestLorebookUpdate(book(), run);
    await vi.waitFor(() => expect(fake.http.calls).toHaveLength(1));
    expect(state.running).toBe(true);
    await requestLorebookUpdate(book(), run);
    answer();
    await first;
    expect(fake.http.calls).toHaveLength(1);
    expect(state.runs).toBe(1);
  });
});

describe('sampleReviewMessages', () => {
  const sessions = [
    session('a', 'char-1', [msg('user', 'a1', 10), msg('assistant', 'a2', 30, { speakerName: '旁白' })]),
    session('b', 'char-2', [msg('user', 'b1', 20), msg('system', 'sys', 25), msg('assistant', 'b2', 30)]),
    session('c', '__none__', [msg('user', 'c1', 5)]),
  ];
  it.each([
    ['a bound book reads its card only', 'char-1', 30, ['a1', 'a2']],
    [
      'a global book pools every card by time; equal times keep store order',
      undefined,
      30,
      ['c1', 'a1', 'b1', 'a2', 'b2'],
    ],
    ['"__none__" matches no session', '__none__', 30, ['c1']],
    ['the newest are kept', undefined, 2, ['a2', 'b2']],
    ['a tie at the cut keeps the later one in store order', undefined, 1, ['b2']],
  ])('%s', (_name, characterId, size, expected) => {
    const got = sampleReviewMessages(sessions, characterId, size);
    expect(got.map((m) => m.content)).toEqual(expected);
  });

  it('keeps the speaker and never a system message', () => {
    const got = sampleReviewMessages(sessions, 'char-1');
    expect(got[1]).toEqual({ role: 'assistant', content: 'a2', speakerName: '旁白', timestamp: 30 });
  });

  it('equals a full sort on shuffled times', () => {
    const many = Array.from({ length: 8 }, (_, s) =>
      session(
        `s${s}`,
        'x',
        Array.from({ length: 50 }, (_, i) =>
          msg(i % 3 ? 'user' : 'assistant', `${s}-${i}`, (s * 7919 + i * 104729) % 97),
        ),
      ),
    );
    const all = many.flatMap((s) => s.messages).map((m, seq) => ({ m, seq }));
    all.sort((a, b) => a.m.timestamp - b.m.timestamp || a.seq - b.seq);
    const expected = all.slice(-30).map((x) => x.m.content);
    expect(sampleReviewMessages(many, undefined).map((m) => m.content)).toEqual(expected);
  });
});

describe('applyLorebookUpdates', () => {
  const pending = (updates: PendingReview['result']['updates'], lorebookId = 'lorebook-a'): PendingReview => ({
    lorebookId,
    result: { summary: 's', updates },
  });
  const books = () => useSettingsStore.getState().lorebooks;
  const NOW = at(15, 0);

  beforeEach(() => vi.setSystemTime(NOW));

  /** Lets the book's write end, and with it the toast that tells it. */
  const written = async () => {
    await whenFileIdle(DATA_FILES.lorebooks).catch(() => undefined);
    await Promise.resolve();
  };

  it('applies an update, two creates and a delete', async () => {
    const count = applyLorebookUpdates(
      pending([
        { entryId: 'lore-1', action: 'update', newContent: '改写', reason: 'r' },
        { entryId: 'new', action: 'create', newContent: '新一', reason: 'r' },
        { entryId: 'new', action: 'create', newContent: '新二', reason: 'r' },
        { entryId: 'lore-2', action: 'delete', reason: 'r' },
      ]),
    );
    expect(count).toBe(4);
    await written();
    expect(toasts.at(-1)).toEqual({ message: '已应用 4 项更新', type: 'success' });
    const entries = books()[0].entries;
    expect(entries.map((e) => e.content)).toEqual(['改写', '新一', '新二']);
    expect(entries[0]).toMatchObject({ id: 'lore-1', keys: ['魔法'], updatedAt: NOW });
    const created = entries.slice(1);
    for (const e of created) {
      expect(e.id).toMatch(new RegExp(`^lore-${NOW}-[0-9a-z]{4}$`));
      expect(e).toMatchObject({ order: 2, category: 'AI创建', triggerMode: 'always', enabled: true, keys: [] });
      expect('caseSensitive' in e).toBe(false);
    }
    expect(created[0].id).not.toBe(created[1].id);
  });

  it.each([
    ['an entry removed meanwhile is neither updated nor counted as deleted', 'lorebook-a', 0],
    ['the reviewed book, not the open one', 'lorebook-a', 0],
  ])('%s', (_name, lorebookId, expected) => {
    useSettingsStore.setState({
      lorebooks: [book({ entries: [] }), book({ id: 'lorebook-b', entries: [loreEntry('lore-1')] })],
    });
    const count = applyLorebookUpdates(
      pending(
        [
          { entryId: 'lore-1', action: 'update', newContent: '改写', reason: '' },
          { entryId: 'lore-2', action: 'delete', reason: '' },
        ],
        lorebookId,
      ),
    );
    expect(count).toBe(expected);
    expect(books()[1].entries[0].content).toBe('内容lore-1');
  });

  it('on a full store says the book was not saved, never that it was applied, and keeps the change in view', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    fake.files.onWrite = (path) => (path.endsWith(DATA_FILES.lorebooks) ? { fail: full } : undefined);
    const count = applyLorebookUpdates(
      pending([
        { entryId: 'lore-1', action: 'update', newContent: '改写', reason: 'r' },
        { entryId: 'new', action: 'create', newContent: '新一', reason: 'r' },
      ]),
    );
    await written();
    fake.files.onWrite = null;
    expect(count).toBe(2);
    expect(toasts).toEqual([
      { message: '世界书保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试', type: 'error' },
    ]);
    expect(books()[0].entries.map((e) => e.content)).toEqual(['改写', '内容lore-2', '新一']);
    warn.mockRestore();
  });

  it('writes nothing when the reviewed book is gone', () => {
    const before = books();
    expect(
      applyLorebookUpdates(pending([{ entryId: 'new', action: 'create', newContent: 'x', reason: '' }], 'gone')),
    ).toBeNull();
    expect(books()).toBe(before);
    expect(toasts.at(-1)).toEqual({ message: '原世界书已不存在，未应用更新', type: 'error' });
  });

  it.each([
    ['update', '更新'],
    ['create', '新建'],
    ['delete', '删除'],
    ['rename', '删除'],
  ])('badge of %s', (action, badge) => {
    expect(suggestionBadge(action)).toBe(badge);
  });
});
