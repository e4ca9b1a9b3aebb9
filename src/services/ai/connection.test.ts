/*
 * Checks the API connection test, the model-list fetch and the reading of model ids against
 * scripted replies, down to the exact wording of the messages. Each test starts on a newly
 * installed browser platform with a version gate that allows requests. Phone cases install the
 * native fake over it and answer through its HTTP handler instead of the fake fetch. Where nothing
 * may be sent, the recorded calls must be empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { installFakeFetch, wholeJson } from './fetch.testkit';

/**
 * vi.mock calls are moved above the imports, so the holder they use has to be hoisted as well. The
 * mock reads `h.verdict` when it is called, so a test can still swap the verdict later.
 */
const h = vi.hoisted(() => ({ verdict: { allowed: true } as { allowed: boolean; reason?: string } }));
vi.mock('../update', () => ({ checkBuiltinApiAllowed: () => h.verdict, getCachedVersionCode: () => 7 }));
vi.mock('../pricing', () => ({
  resolveBuiltinModel: () => ({ model: 'hosted', baseUrl: 'https://hosted.test/v1' }),
}));

import { extractModelIds, fetchModels, testApiConnection } from './connection';

const UNREACHABLE = '无法连接到 API 地址：地址有误、网络不通，或该服务不允许浏览器直接访问（跨域限制）';

/**
 * The patch goes last and wins. The trailing slash in the address must not double up in the
 * request URLs, and some replies quote this key to check how messages treat it.
 */
const settings = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1/',
  apiKey: 'sk-abcdef',
  model: 'm',
  ...patch,
});

beforeEach(() => {
  h.verdict = { allowed: true };
  installWebPlatform();
});
afterEach(() => vi.unstubAllGlobals());

describe('testApiConnection', () => {
  it('sends the tiny request and names the model the server answers with', async () => {
    // The custom temperature must stay out of the request: the exact body match below would fail
    // on an extra field.
    const { calls } = installFakeFetch([{ body: wholeJson('ok', 'm-2024') }]);
    expect(await testApiConnection(settings({ temperature: 0.3 }))).toEqual({
      success: true,
      message: '连接成功，模型: m-2024',
      model: 'm-2024',
    });
    expect(calls[0].url).toBe('https://h/v1/chat/completions');
    expect(calls[0].body).toEqual({
      model: 'm',
      messages: [{ role: 'user', content: 'Hi' }],
      max_tokens: 5,
      stream: false,
    });
    // A browser sends the version only to the built-in service.
    expect(calls[0].headers['X-App-Version-Code']).toBeUndefined();
  });

  // The 401 row expects a fixed text without the server's words, while status 418 passes them on
  // with the key shortened to 'sk-…cdef'. A 200 whose body holds just an error counts as a
  // failure.
  it.each<[string, Parameters<typeof installFakeFetch>[0][number], string]>([
    [
      '401',
      { status: 401, body: '{"error":{"message":"bad sk-abcdef"}}' },
      'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。',
    ],
    ['unreachable', { networkError: true }, UNREACHABLE],
    [
      '200 with only an error',
      { body: '{"error":{"type":"insufficient_quota","message":"q"}}' },
      'API 账户余额不足或额度已用完，请充值后重试。',
    ],
    [
      '404 echoing the key',
      { status: 418, body: '{"error":{"message":"key sk-abcdef refused"}}' },
      'API 请求失败(418)：key sk-…cdef refused',
    ],
  ])('%s', async (_name, reply, message) => {
    installFakeFetch([reply]);
    expect(await testApiConnection(settings())).toEqual({ success: false, message });
  });

  it.each([
    ['an empty address', { baseUrl: '' }, '请先在设置中配置 API 地址'],
    ['an address without its scheme', { baseUrl: 'h/v1' }, 'API 地址需以 http:// 或 https:// 开头'],
  ])('sends nothing to %s', async (_name, patch, message) => {
    const { calls } = installFakeFetch([{ body: wholeJson('ok') }]);
    expect(await testApiConnection(settings(patch))).toEqual({ success: false, message });
    expect(calls).toHaveLength(0);
  });

  it('a 200 that is no JSON says so in words', async () => {
    installFakeFetch([{ body: '{"choices": [' }]);
    expect(await testApiConnection(settings())).toEqual({
      success: false,
      message: 'API 返回的内容无法识别（不是有效的 JSON），请检查 API 地址是否正确',
    });
  });

  it('names a proxy page as such, not as a parse error', async () => {
    installFakeFetch([{ body: '<!doctype html><html><body>502 Bad Gateway</body></html>' }]);
    expect(await testApiConnection(settings())).toEqual({
      success: false,
      message: 'API 返回了网页而不是 AI 回复（可能是代理或网关错误）',
    });
  });

  describe('in a browser, a server that never answers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      [
        'the connection test',
        () => testApiConnection(settings()),
        120_000,
        { success: false, message: '连接超时，请检查网络后重试。' },
      ],
      [
        'the model list',
        () => fetchModels(settings()),
        15_000,
        { success: false, models: [], message: '请求超时，请检查网络连接后重试。' },
      ],
    ])('times %s out', async (_name, run, limitMs, expected) => {
      installFakeFetch([{ hang: true }]);
      let result: unknown;
      // Not awaited, because the promise can't settle until the fake clock moves. The steps below
      // pin the limit exactly: the connection test is still open at 119,999 ms and settled at
      // 120,000 ms.
      void run().then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toEqual(expected);
    });
  });

  it('lets the version gate throw before any request', async () => {
    // A refusal makes the call reject instead of resolving to `success: false`, so callers have to
    // handle both.
    h.verdict = { allowed: false };
    const { calls } = installFakeFetch([{ body: wholeJson('x') }]);
    await expect(testApiConnection(settings({ useBuiltinApi: true }))).rejects.toThrow('请更新到最新版本后使用系统 AI');
    expect(calls).toHaveLength(0);
  });

  it('on a phone posts natively and falls back to the configured model name', async () => {
    const fake = installNativeFake();
    // This reply names no model, so the result falls back to the configured 'm'. The next handler
    // throws, and its time-out text must turn into the same message a browser gives.
    fake.http.handler = async () => ({ status: 200, headers: {}, data: '{"choices":[]}' });
    expect(await testApiConnection(settings())).toMatchObject({ success: true, model: 'm' });
    fake.http.handler = async () => {
      throw new Error('java.net.SocketTimeoutException: timeout');
    };
    expect(await testApiConnection(settings())).toEqual({ success: false, message: '连接超时，请检查网络后重试。' });
  });
});

describe('extractModelIds', () => {
  // Accepts `{ data: [...] }` or a bare array, with entries as strings or objects with an `id`. In
  // the first row {} and '' drop out, leaving 'a' and 'b'. Null or a plain string gives an empty
  // list, not an error.
  it.each<[unknown, string[]]>([
    [{ data: [{ id: 'a' }, 'b', {}, ''] }, ['a', 'b']],
    [
      ['x', { id: 'y' }, 3],
      ['x', 'y'],
    ],
    [{ data: 'nope' }, []],
    [null, []],
    ['a', []],
  ])('%j', (reply, ids) => expect(extractModelIds(reply)).toEqual(ids));
});

describe('fetchModels', () => {
  it('needs an address and sends nothing without one', async () => {
    const { calls } = installFakeFetch([{ body: '[]' }]);
    // An address of slashes alone counts as empty.
    expect(await fetchModels(settings({ baseUrl: '//' }))).toEqual({
      success: false,
      models: [],
      message: '请先填写 API 地址',
    });
    expect(calls).toHaveLength(0);
  });

  // Each failing row carries an empty list. A 200 that isn't JSON reads as no models, unlike in
  // the connection test, while the 502 page is judged by its status. The first row counts 2
  // because {} and '' are dropped.
  it.each<
    [string, Parameters<typeof installFakeFetch>[0][number], { success: boolean; models: string[]; message: string }]
  >([
    [
      'list',
      { body: '{"data":[{"id":"a"},"b",{},""]}' },
      { success: true, models: ['a', 'b'], message: '成功获取 2 个模型' },
    ],
    [
      'empty',
      { body: '[]' },
      { success: false, models: [], message: '未获取到模型列表，该 API 可能不支持 /models 端点' },
    ],
    [
      'not JSON',
      { body: '<html>' },
      { success: false, models: [], message: '未获取到模型列表，该 API 可能不支持 /models 端点' },
    ],
    [
      '404',
      { status: 404, body: 'Not Found' },
      { success: false, models: [], message: 'API 地址可能有误（404），请检查是否需要以 /v1 结尾' },
    ],
    [
      '401 quoting the key',
      { status: 401, body: '{"error":{"message":"Incorrect API key provided: sk-abcdef"}}' },
      { success: false, models: [], message: 'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。' },
    ],
    [
      "a gateway's 502 page",
      {
        status: 502,
        body: '<!doctype html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>',
      },
      { success: false, models: [], message: 'API 服务器内部错误(502)，可能是服务商暂时故障，请稍后重试。' },
    ],
    ['unreachable', { networkError: true }, { success: false, models: [], message: UNREACHABLE }],
  ])('%s', async (_name, reply, expected) => {
    installFakeFetch([reply]);
    expect(await fetchModels(settings())).toEqual(expected);
  });

  it('reads the stored custom address and key even with the built-in service on, with no gate', async () => {
    // With the gate refusing, a successful list shows that it has no say here.
    h.verdict = { allowed: false };
    const { calls } = installFakeFetch([{ body: '["x"]' }]);
    expect((await fetchModels(settings({ useBuiltinApi: true }))).models).toEqual(['x']);
    expect(calls[0]).toMatchObject({
      url: 'https://h/v1/models',
      method: 'GET',
      headers: { Authorization: 'Bearer sk-abcdef' },
    });
  });

  it('on a phone uses the native GET with a 15 s time-out', async () => {
    const fake = installNativeFake();
    // The fake's own `calls` log leaves out `timeoutMs`, so the handler captures the options
    // itself. On a phone the version header goes to a custom address too; 7 is the mocked version
    // code.
    const seen: unknown[] = [];
    fake.http.handler = async (method, url, options) => {
      seen.push({ method, url, options });
      return { status: 200, headers: {}, data: '{"data":["q"]}' };
    };
    expect((await fetchModels(settings({ apiKey: ' ' }))).models).toEqual(['q']);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: 'https://h/v1/models',
      options: { timeoutMs: 15000, headers: { 'X-App-Version-Code': '7' } },
    });
  });
});
