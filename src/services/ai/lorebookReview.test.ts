/*
 * Runs analyzeLorebookUpdates against scripted replies, through a stubbed fetch for the browser
 * and through the native fake for the phone. The version gate and the built-in model lookup are
 * mocked, so a test can switch the gate and recognise the built-in address. Most tests script a
 * reply, call run() and then check the returned suggestions or the error, often along with the
 * recorded requests. The gate's verdict and the stubbed global fetch are shared state, put back
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import type { LorebookReviewEntry, LorebookReviewMessage } from '../prompt/lorebookReview';
import { installFakeFetch, wholeJson } from './fetch.testkit';

/**
 * Vitest moves vi.mock calls above the imports, so a plain constant would not exist yet when a
 * factory runs; vi.hoisted creates it early enough. The mock reads gate.verdict at call time, so
 * tests can replace it later.
 */
const gate = vi.hoisted(() => ({ verdict: { allowed: true } as { allowed: boolean; reason?: string } }));
vi.mock('../update', () => ({ checkBuiltinApiAllowed: () => gate.verdict, getCachedVersionCode: () => 9 }));
vi.mock('../pricing', () => ({
  resolveBuiltinModel: () => ({ model: 'hosted', baseUrl: 'https://hosted.test/v1' }),
}));

import { analyzeLorebookUpdates } from './lorebookReview';

/**
 * The temperature of 0.9 differs from the 0.3 expected in the request, which shows that the user's
 * sampling setting is not used. The trailing slash of the base URL must not show up doubled in the
 * request address.
 */
const settings = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1/',
  apiKey: 'sk-review-key',
  model: 'm',
  temperature: 0.9,
  ...patch,
});
const entries: LorebookReviewEntry[] = [{ id: 'lore-1', keys: ['剑'], content: '一把剑' }];
const messages: LorebookReviewMessage[] = [{ role: 'user', content: '剑断了', timestamp: 1 }];
/**
 * Kept as raw text because the tests wrap it in fences or prose; expected below is the same data
 * once read.
 */
const analysis =
  '{"summary":"剑断了","updates":[{"entryId":"lore-1","action":"update","newContent":"断剑","reason":"剧情"}]}';
const expected = {
  summary: '剑断了',
  updates: [{ entryId: 'lore-1', action: 'update', newContent: '断剑', reason: '剧情' }],
};
const run = (s = settings(), signal?: AbortSignal) => analyzeLorebookUpdates(s, '江湖', entries, messages, signal);

beforeEach(() => {
  // One test leaves a refusal here partway through, and a failure at that point would otherwise
  // carry over into the tests that follow.
  gate.verdict = { allowed: true };
  installWebPlatform();
});
// Removes the fetch stub that installFakeFetch puts on the global object.
afterEach(() => vi.unstubAllGlobals());

describe('analyzeLorebookUpdates in a browser', () => {
  it('sends one plain request with the fixed sampling and reads the suggestions', async () => {
    const { calls } = installFakeFetch([{ body: wholeJson('```json\n' + analysis + '\n```') }]);
    expect(await run()).toEqual(expected);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      url: 'https://h/v1/chat/completions',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-review-key' },
    });
    const body = calls[0].body as { messages: { role: string; content: string }[] };
    // toMatchObject ignores additional fields, so the key list is what shows that nothing else is
    // sent, and it fixes the order as well.
    expect(Object.keys(body)).toEqual(['model', 'messages', 'temperature', 'max_tokens', 'stream']);
    expect(body).toMatchObject({ model: 'm', temperature: 0.3, max_tokens: 2500, stream: false });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(body.messages[0].content).toContain('【现有世界书条目】(江湖)\n[0] ID: lore-1 关键词: 剑\n内容: 一把剑');
    expect(body.messages[1].content).toBe('【最近对话】\n用户: 剑断了\n\n请分析需要的世界书更新：');
  });

  it.each<[string, string, typeof expected | string]>([
    ['fenced without a tag', wholeJson('```\n' + analysis + '\n```'), expected],
    ['prose around', wholeJson('分析如下：\n' + analysis + '\n以上。'), expected],
    ['no summary', wholeJson('{"updates":[]}'), { summary: '无说明', updates: [] } as never],
    ['an empty reply', wholeJson(''), 'AI 返回内容为空'],
    ['a body without a reply', '{"id":"x"}', 'AI 返回内容为空'],
    ['an unreadable reply', wholeJson('我觉得不需要修改'), 'AI 返回内容无法解析'],
    ['a plain-text body', '好的', 'AI 返回内容无法解析'],
    [
      'a 200 with only an error',
      '{"error":{"type":"insufficient_quota","message":"q"}}',
      'API 账户余额不足或额度已用完，请充值后重试。',
    ],
  ])('%s', async (_name, body, want) => {
    installFakeFetch([{ body }]);
    // A string in the table means the call must reject with that text; an object is the result it
    // must return.
    if (typeof want === 'string') await expect(run()).rejects.toThrow(want);
    else expect(await run()).toEqual(want);
  });

  it('fails on an error status with the status and body, once, without the key', async () => {
    const { calls } = installFakeFetch([{ status: 500, body: 'boom for sk-review-key' }]);
    // The echoed key sk-review-key is shortened to its first three and last four characters, and
    // the rest of the body stays readable.
    await expect(run()).rejects.toThrow('API 错误 (500): boom for sk-…-key');
    expect(calls).toHaveLength(1);
  });

  it('an unreachable server fails with the browser text', async () => {
    installFakeFetch([{ networkError: true }]);
    await expect(run()).rejects.toThrow(
      '无法连接到 API 地址：地址有误、网络不通，或该服务不允许浏览器直接访问（跨域限制）',
    );
  });

  it('a server that never answers is given up after the read time-out a phone has', async () => {
    vi.useFakeTimers();
    try {
      installFakeFetch([{ hang: true }]);
      let outcome: unknown;
      // Both outcomes are caught at once, so the later rejection is handled and the test can look
      // at the state between two clock steps.
      void run().then(
        () => (outcome = 'answered'),
        (err: unknown) => (outcome = err),
      );
      // 119,999 ms must still be pending and one more must end it, which pins the limit at exactly
      // 120,000 ms.
      await vi.advanceTimersByTimeAsync(119_999);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toMatchObject({ kind: 'timeout', message: '请求超时，请检查网络连接后重试。' });
    } finally {
      // Without this the next test's real 5 ms wait would never finish.
      vi.useRealTimers();
    }
  });

  it("the caller's stop is the abort error", async () => {
    installFakeFetch([{ hang: true }]);
    const controller = new AbortController();
    const pending = run(settings(), controller.signal);
    // Lets the request start, so the abort meets a pending fetch and not a call that has yet to
    // send anything.
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('a refusing version gate fails before any request; the built-in service sends no key', async () => {
    gate.verdict = { allowed: false, reason: '版本太低' };
    const { calls } = installFakeFetch([{ body: wholeJson(analysis) }]);
    await expect(run(settings({ useBuiltinApi: true }))).rejects.toThrow('版本太低');
    // The gate throws before anything is sent, so calls[0] further down is the request of the
    // second, permitted run.
    expect(calls).toHaveLength(0);
    gate.verdict = { allowed: true };
    expect(await run(settings({ useBuiltinApi: true }))).toEqual(expected);
    expect(calls[0].url).toBe('https://hosted.test/v1/chat/completions');
    // The settings still hold a key here, so its absence comes from using the built-in service and
    // not from an empty field.
    expect(calls[0].headers.Authorization).toBeUndefined();
    expect(calls[0].body?.model).toBe('hosted');
  });
});

describe('analyzeLorebookUpdates on a phone', () => {
  it('posts natively once and reads the reply; an error status fails with its body', async () => {
    const fake = installNativeFake();
    fake.http.handler = async () => ({ status: 200, headers: {}, data: wholeJson(analysis) });
    expect(await run()).toEqual(expected);
    expect(JSON.parse(fake.http.calls[0].body ?? '{}')).toMatchObject({ stream: false, max_tokens: 2500 });
    // Replacing the handler keeps the recorded calls, so the final count of two covers the success
    // and the 401 together, one request each.
    fake.http.handler = async () => ({ status: 401, headers: {}, data: '{"error":{"message":"bad"}}' });
    await expect(run()).rejects.toThrow('API 错误 (401): {"error":{"message":"bad"}}');
    expect(fake.http.calls).toHaveLength(2);
  });
});
