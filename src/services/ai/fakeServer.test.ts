// @vitest-environment node
// Both calls, the connection test and the model list against the real fake chat-completions server,
// on the browser side (fetch) and on the phone side (the native fake posting to the same server).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../../e2e/fake-llm/server';
import { setPlatformForTests } from '../../platform';
import { createNativeFake } from '../../platform/testing';
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { analyzeLorebookUpdates, fetchModels, simpleStream, streamChat, testApiConnection } from '.';
import { setBuiltinBaseUrlForTests } from './builtinBase';
import { drain } from './fetch.testkit';

/**
 * Filled in beforeAll, so it is undefined while the describe blocks and their tables are being
 * collected. Anything that needs the server's address has to read it inside a test or hook, which
 * is why the helpers below are functions.
 */
let llm: FakeLlm;
beforeAll(async () => {
  llm = await startFakeLlm();
});
afterAll(() => llm.close());
beforeEach(() => {
  // Emptied in place after the previous test, so a count such as toHaveLength(1) covers a single
  // test although the whole file shares one server.
  llm.requests.length = 0;
  // Keeps the fallback warnings out of the test output and also records them: later tests assert
  // on the calls of this spy.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const TEXT = '你好，世界！这是一段测试回复。';
const QUOTA = 'API 账户余额不足或额度已用完，请充值后重试。';
const UNREACHABLE = '无法连接到 API 地址：地址有误、网络不通，或该服务不允许浏览器直接访问（跨域限制）';
/**
 * The model name doubles as the scenario the fake server plays, so settings('status-401') asks for
 * a 401. The base URL ends in two extra slashes, which must be gone from the request path: the
 * tests expect exactly /v1/chat/completions. The patch is spread last and overrides these
 * defaults.
 */
const settings = (model: string, patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: `${llm.baseUrl}//`,
  apiKey: '',
  model,
  ...patch,
});
const card = {
  id: 'char-it',
  name: '小雪',
  cardType: 'character',
  description: '温柔',
  personality: '',
  scenario: '',
  firstMessage: '',
  exampleDialogs: [],
  tags: [],
  expressions: [],
  avatar: '',
  creator: '',
  version: '',
  createdAt: 0,
  updatedAt: 0,
} as CharacterCard;
const session: ChatSession = {
  id: 's',
  characterId: card.id,
  activeCharacterId: card.id,
  name: 's',
  createdAt: 0,
  updatedAt: 0,
  messages: [{ id: 'msg-1', role: 'user', content: '你好', timestamp: 1 }],
};

type Call = (s: ApiSettings, signal?: AbortSignal) => AsyncIterable<string>;
/**
 * Wraps both calls in one signature so that the same tables run against each. The order matters,
 * because the request-count tests pick streamChat as CALLS[0] and simpleStream as CALLS[1].
 */
const CALLS: Array<[string, Call]> = [
  ['streamChat', (s, signal) => streamChat(s, session, card, [], null, 'dialogue', [], signal)],
  ['simpleStream', (s, signal) => simpleStream(s, '系统', '你好', signal)],
];
/**
 * Matches the end of the path, so requests to the built-in service under its longer prefix count
 * too, while model-list requests are left out.
 */
const completions = () => llm.requests.filter((r) => r.path.endsWith('/chat/completions'));

function useWeb() {
  const fake = createNativeFake();
  // Keeps the fake platform's other members and changes just the kind, which sends requests
  // through the real fetch to the fake server.
  setPlatformForTests({ ...fake.platform, kind: 'web' });
  return fake;
}

/** The phone side: the native fake sends each request to the fake server as one plain exchange. */
function usePhone() {
  const fake = createNativeFake();
  // Waits for the complete body before answering, so the phone side never sees separate chunks,
  // even from a scenario that streams.
  fake.http.handler = async (method, url, options) => {
    const res = await fetch(url, { method, headers: options.headers, body: options.body });
    return { status: res.status, headers: {}, data: await res.text() };
  };
  setPlatformForTests(fake.platform);
}

describe.each(CALLS)('%s in a browser', (_name, call) => {
  beforeEach(useWeb);

  it.each(['sse-space', 'sse-nospace', 'sse-crlf', 'sse-split', 'json-lines', 'sse-reasoning', 'whole'])(
    '%s yields exactly the text',
    async (scenario) => {
      const { pieces, error } = await drain(call(settings(scenario)));
      expect(error).toBeUndefined();
      expect(pieces.join('')).toBe(TEXT);
      expect(pieces.join('')).not.toMatch(/想想|问候/);
      // A single request shows that the reply was read from the stream itself and not rescued by a
      // retry or by the plain fallback.
      expect(completions()).toHaveLength(1);
      // A browser sends the user's own provider no custom header (most refuse it in their preflight).
      expect(completions()[0].headers['x-app-version-code']).toBeUndefined();
      expect(completions()[0].headers.authorization).toBeUndefined();
      expect(completions()[0].path).toBe('/v1/chat/completions');
    },
  );

  it('error-200 fails with the quota message, as an event and whole', async () => {
    // With the fallback off, the error comes from the streamed request. The second run uses
    // streamMode 'direct', where the same error arrives as an ordinary body.
    const { error } = await drain(call(settings('error-200', { disableStreamFallback: true })));
    expect(error?.message).toBe(QUOTA);
    const whole = await drain(call(settings('error-200', { streamMode: 'direct', disableStreamFallback: true })));
    expect(whole.error?.message).toBe(QUOTA);
  });

  // The fallback is left on here, so the single request shows that an empty reply does not trigger
  // a second one.
  it('empty fails after one request', async () => {
    expect((await drain(call(settings('empty')))).error?.message).toBe('AI 返回内容为空');
    expect(completions()).toHaveLength(1);
  });

  // Text has already been handed out when the connection breaks, and a new request would begin the
  // reply again after it. The pieces stay delivered, and the failure comes as an error at the end
  // of the stream.
  it('break-after-2 delivers two pieces, then fails, in one request', async () => {
    const { pieces, error } = await drain(call(settings('break-after-2')));
    expect(pieces).toEqual(['你好', '世界']);
    expect(error?.message).toBe('网络连接中断，回复未能完整接收，请重试。');
    expect(completions()).toHaveLength(1);
  });

  it("stall ends within 100 ms of the caller's stop with the abort error", async () => {
    const controller = new AbortController();
    // Not awaited yet, because the scenario gives no end of its own and the abort below has to
    // happen while the call is running.
    const run = drain(call(settings('stall'), controller.signal));
    // Gives the request time to reach the server; an abort before that would leave nothing for the
    // request count to find.
    await new Promise((r) => setTimeout(r, 100));
    const stoppedAt = Date.now();
    controller.abort();
    const { error } = await run;
    expect(Date.now() - stoppedAt).toBeLessThan(100);
    expect(error?.name).toBe('AbortError');
    expect(completions()).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['status-401', 'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。'],
    ['status-429', '请求过于频繁被限流(429)，请稍等几秒后重试。'],
    ['status-500', 'API 服务器内部错误(500)，可能是服务商暂时故障，请稍后重试。'],
  ])('%s fails with its message', async (scenario, message) => {
    // Checks the final text alone. How many tries lead up to it differs between the two calls and
    // is pinned in the request-count tests.
    expect((await drain(call(settings(scenario, { disableStreamFallback: true })))).error?.message).toBe(message);
  });
});

describe('request counts in a browser', () => {
  beforeEach(useWeb);

  it('streamChat with status-401: a streamed then a plain request, then the 401 text', async () => {
    const { error } = await drain(CALLS[0][1](settings('status-401')));
    // The stream flag in each body tells the tries apart: true is the streamed one, false the
    // plain fallback.
    expect(completions().map((r) => r.body?.stream)).toEqual([true, false]);
    expect(console.warn).toHaveBeenCalledWith('[chat] 流式请求失败，降级为非流式重试：', expect.any(Error));
    expect(error?.message).toContain('API 密钥(Key)无效或已过期');
  });

  it('simpleStream with status-500: three tries and a plain fallback', async () => {
    const { error } = await drain(CALLS[1][1](settings('status-500')));
    // Three streamed tries plus one fallback make four requests. Changing the retry limit or
    // dropping the fallback changes this list.
    expect(completions().map((r) => r.body?.stream)).toEqual([true, true, true, false]);
    expect(error?.message).toContain('(500)');
  });

  it('a key goes as a bearer token and never into an error text', async () => {
    const { error } = await drain(
      CALLS[0][1](settings('status-401', { apiKey: 'sk-it-secret', disableStreamFallback: true })),
    );
    // The counterpart of the empty key used elsewhere, for which no authorization header is sent
    // at all.
    expect(completions()[0].headers.authorization).toBe('Bearer sk-it-secret');
    expect(error?.message).not.toContain('sk-it-secret');
  });
});

describe.each(CALLS)('%s on a phone', (_name, call) => {
  beforeEach(usePhone);

  it.each(['sse-space', 'sse-reasoning', 'whole'])('%s gives the text from one plain request', async (scenario) => {
    const { pieces } = await drain(call(settings(scenario, { streamMode: 'direct' })));
    // In direct mode the reply arrives as one piece, so the array is compared as it stands instead
    // of being joined.
    expect(pieces).toEqual([TEXT]);
    expect(completions().map((r) => r.body?.stream)).toEqual([false]);
  });

  it('types the reply out in small pieces', async () => {
    const { pieces } = await drain(call(settings('fixed:你好世界')));
    // The assertion is turned round: the list holds the permitted outcomes and the actual piece
    // lengths are looked up in it. The four characters may come as 2 + 2 or 3 + 1, so a single
    // piece of 4 fails, and so do four pieces of 1.
    expect([
      [2, 2],
      [3, 1],
    ]).toContainEqual(pieces.map((p) => p.length));
  });

  it.each<[string, string]>([
    ['error-200', QUOTA],
    ['empty', 'AI 返回内容为空'],
  ])('%s fails', async (scenario, message) => {
    expect((await drain(call(settings(scenario)))).error?.message).toBe(message);
  });
});

describe('connection test and model list', () => {
  beforeEach(useWeb);

  it('testApiConnection sends the tiny request and names the model', async () => {
    expect(await testApiConnection(settings('fixed:hi'))).toEqual({
      success: true,
      message: '连接成功，模型: fixed:hi',
      model: 'fixed:hi',
    });
    // Compares the whole body, so an additional field with a value, such as a temperature, would
    // fail the test.
    expect(completions()[0].body).toEqual({
      model: 'fixed:hi',
      messages: [{ role: 'user', content: 'Hi' }],
      max_tokens: 5,
      stream: false,
    });
  });

  it.each<[string, { success: boolean; models: string[]; message: string }]>([
    ['models', { success: true, models: ['a', 'b'], message: '成功获取 2 个模型' }],
    ['models-list', { success: true, models: ['x', 'y'], message: '成功获取 2 个模型' }],
    ['models-empty', { success: false, models: [], message: '未获取到模型列表，该 API 可能不支持 /models 端点' }],
  ])('fetchModels from %s', async (prefix, expected) => {
    // The model list is requested without a scenario model, so the path prefix selects the
    // scenario instead. The base URL ends in a slash here and has none in the 404 test; both forms
    // must work.
    expect(await fetchModels(settings('x', { baseUrl: `${llm.url}/${prefix}/v1/` }))).toEqual(expected);
    expect(llm.requests.at(-1)?.headers['x-app-version-code']).toBeUndefined();
  });

  it('fetchModels from models-404 reports the status in words', async () => {
    // The call resolves with success false instead of rejecting, so the test reads a result and
    // catches nothing.
    const result = await fetchModels(settings('x', { baseUrl: `${llm.url}/models-404/v1` }));
    expect(result.success).toBe(false);
    expect(result.message).toContain('404');
  });

  it('an unreachable server', async () => {
    // Starting and closing a second server yields an address where nothing listens any more,
    // without disturbing the shared one.
    const gone = await startFakeLlm();
    await gone.close();
    expect(await testApiConnection(settings('x', { baseUrl: gone.baseUrl }))).toEqual({
      success: false,
      message: UNREACHABLE,
    });
    expect(await fetchModels(settings('x', { baseUrl: gone.baseUrl }))).toEqual({
      success: false,
      models: [],
      message: UNREACHABLE,
    });
  });
});

describe('lorebook review', () => {
  // The id has to equal the entryId in the reply below, since suggestions that name no known entry
  // are dropped.
  const entries = [{ id: 'lore-1', keys: ['剑'], content: '一把剑' }];
  const messages = [{ role: 'user' as const, content: '剑断了', timestamp: 1 }];

  it.each([
    ['browser', useWeb],
    ['phone', usePhone],
  ])('in a %s: one plain request, the suggestions read back; an error status fails', async (_side, side) => {
    // The platform is a table parameter, so it is installed in the test body and not in a
    // beforeEach.
    side();
    // The whole reply travels inside the model name after "fixed:", code fence and line breaks
    // included, so the reader has to find the JSON within the fence.
    const reply =
      '```json\n{"summary":"剑断了","updates":[{"entryId":"lore-1","action":"delete","reason":"断了"}]}\n```';
    expect(await analyzeLorebookUpdates(settings(`fixed:${reply}`), '江湖', entries, messages)).toEqual({
      summary: '剑断了',
      updates: [{ entryId: 'lore-1', action: 'delete', reason: '断了' }],
    });
    expect(completions().map((r) => [r.body?.stream, r.body?.temperature, r.body?.max_tokens])).toEqual([
      [false, 0.3, 2500],
    ]);
    // This call reports the raw status and body, unlike the chat calls, which turn a 429 into a
    // sentence for the user.
    await expect(analyzeLorebookUpdates(settings('status-429'), '江湖', entries, messages)).rejects.toThrow(
      /^API 错误 \(429\): \{"error"/,
    );
    await expect(analyzeLorebookUpdates(settings('echo'), '江湖', entries, messages)).rejects.toThrow(
      'AI 返回内容无法解析',
    );
    // One success, one 429 and one unreadable reply make three requests, so neither failure was
    // retried.
    expect(completions()).toHaveLength(3);
  });
});

// Providers' real error bodies, on both sides: the message the user reads, and no key anywhere.
describe.each([
  ['browser', useWeb],
  ['phone', usePhone],
])('error bodies in a %s', (_side, side) => {
  beforeEach(() => {
    side();
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // 8 + 72 + 4 = 84 characters. Any 11 consecutive characters of the repeated part contain a full
  // "SECRET", so even a fragment of the key is caught by the patterns below.
  const KEY = `sk-live-${'SECRET'.repeat(12)}9x7q`;
  // Reduces each call to the message the user would read. A run that ends without an error gives
  // an empty string, which matches no expected message and so fails the test.
  const ENTRY_POINTS: Array<[string, (s: ApiSettings) => Promise<string>]> = [
    ...CALLS.map(([name, call]): [string, (s: ApiSettings) => Promise<string>] => [
      name,
      async (s) => (await drain(call(s))).error?.message ?? '',
    ]),
    ['testApiConnection', async (s) => (await testApiConnection(s)).message],
  ];
  // The first case is a 429 that must read as exhausted quota, whereas status-429 above reads as
  // rate limiting, so the status alone cannot decide the text.
  const cases: Array<[string, string]> = [
    ['quota-429', QUOTA],
    ['not-found-404', 'API 地址可能有误（404），请检查是否需要以 /v1 结尾'],
    // A 401 as a status or as an error event inside a stream reads alike.
    ['echo-auth', 'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。'],
  ];
  // The message quotes 120 characters of a body whose key starts before the cut and ends after it.
  const QUOTED = /^请求参数错误\(400\)：The gateway could not verify .+header: Bearer sk-…/;
  describe.each(ENTRY_POINTS)('%s', (_name, run) => {
    it.each(cases)('%s → %s', async (scenario, message) => {
      // The fallback stays enabled, so warnings about a failed first try are among the logged text
      // checked next.
      expect(await run(settings(scenario, { apiKey: KEY }))).toBe(message);
      const logged = [vi.mocked(console.warn), vi.mocked(console.error)]
        .flatMap((spy) => spy.mock.calls.flat())
        .map((v) => (v instanceof Error ? `${v.message} ${String(v.cause ?? '')}` : String(v)))
        .join('\n');
      expect(logged).not.toMatch(/SECRET|sk-live/);
    });
  });

  it.each(ENTRY_POINTS)('%s: a key echoed past the cut shows only masked', async (_name, run) => {
    const message = await run(settings('echo-auth:400', { apiKey: KEY, disableStreamFallback: true }));
    // The key straddles the cut, so cutting before masking would leave just a fragment of it to
    // recognise.
    expect(message).toMatch(QUOTED);
    expect(message).not.toMatch(/SECRET|sk-live/);
  });
});

describe('the version header', () => {
  // The address is module state that outlives a test; resetting it here also works when the test
  // fails halfway.
  afterEach(() => setBuiltinBaseUrlForTests(''));

  it('on a phone goes with every completion and model-list request', async () => {
    usePhone();
    // Awaited one after another, which fixes the order of the rows below: two chat calls, the
    // connection test, then the model list.
    for (const [, call] of CALLS) await drain(call(settings('fixed:好')));
    await testApiConnection(settings('fixed:好'));
    await fetchModels(settings('x', { baseUrl: `${llm.url}/models/v1` }));
    expect(llm.requests.map((r) => [r.path, r.headers['x-app-version-code']])).toEqual([
      ['/v1/chat/completions', '0'],
      ['/v1/chat/completions', '0'],
      ['/v1/chat/completions', '0'],
      ['/models/v1/models', '0'],
    ]);
  });

  it('in a browser goes only to the built-in service, whose scenario comes from its path', async () => {
    useWeb();
    // The model in the settings does not choose the scenario for the built-in service, so the path
    // has to carry it.
    setBuiltinBaseUrlForTests(`${llm.url}/fixed:内置回复/v1/`);
    const { pieces } = await drain(simpleStream(settings('ignored', { useBuiltinApi: true }), '系统', '你好'));
    expect(pieces.join('')).toBe('内置回复');
    await drain(simpleStream(settings('fixed:好'), '系统', '你好'));
    // The four Chinese characters take three UTF-8 bytes each and appear as twelve percent escapes
    // in the path. The version header is present in the first row and missing in the second, which
    // goes to the user's own provider.
    expect(completions().map((r) => [r.path, r.headers['x-app-version-code'], r.headers.authorization])).toEqual([
      ['/fixed:%E5%86%85%E7%BD%AE%E5%9B%9E%E5%A4%8D/v1/chat/completions', '0', undefined],
      ['/v1/chat/completions', undefined, undefined],
    ]);
  });
});
