/*
 * Runs simpleStream against a fake network under fake timers, first on the web through a fake
 * fetch and then on a phone through the native fake's HTTP handler. A test that involves waiting
 * starts drain without awaiting it, advances the clock past the waits it expects, and only then
 * awaits the result; awaiting first would hang, as nothing else moves the clock. The result holds
 * the pieces and any error, and the recorded calls show how many requests were made and in which
 * form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { drain, installFakeFetch, sseDone, sseEvent, wholeJson } from './fetch.testkit';

/**
 * vi.mock calls are moved above the imports, so the object their factory uses has to be created by
 * vi.hoisted. The mock reads `verdict` at each call, which lets a test change the answer after the
 * module has loaded.
 */
const gate = vi.hoisted(() => ({ verdict: { allowed: true } as { allowed: boolean; reason?: string } }));
vi.mock('../update', () => ({ checkBuiltinApiAllowed: () => gate.verdict, getCachedVersionCode: () => 0 }));
vi.mock('../pricing', () => ({
  resolveBuiltinModel: () => ({ model: 'hosted-model', baseUrl: 'https://hosted.test/v1' }),
}));

import { simpleStream } from './simpleStream';

/**
 * The patch is spread last, so a test's own values win. The custom API is the default here; only
 * the version gate test switches to the built-in one.
 */
const settings = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1',
  apiKey: 'sk-secret-key',
  model: 'm',
  ...patch,
});
const TIMEOUT = '请求超时，请检查网络连接后重试。';
const E500 = 'API 服务器内部错误(500)，可能是服务商暂时故障，请稍后重试。';
const status500 = { status: 500, body: '{"error":{"message":"boom"}}' };
/**
 * Repeats the key from settings() in its error message, for the check that a logged error doesn't
 * contain it.
 */
const leaky = { status: 418, body: '{"error":{"message":"boom sk-secret-key"}}' };

beforeEach(() => {
  // One test replaces the verdict, so it is put back before each.
  gate.verdict = { allowed: true };
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('simpleStream on the web', () => {
  beforeEach(() => installWebPlatform());

  it('sends nothing before the first piece is asked for, then the two messages', async () => {
    const { calls } = installFakeFetch([{ chunks: [sseEvent('你好'), sseEvent('世界'), sseDone] }]);
    const stream = simpleStream(settings({ temperature: 0 }), '', '问');
    await vi.advanceTimersByTimeAsync(10);
    // The generator's body runs only when the first piece is asked for, so even after 10 ms no
    // request has gone out.
    expect(calls).toHaveLength(0);
    expect(await drain(stream)).toEqual({ pieces: ['你好', '世界'] });
    expect(calls[0].url).toBe('https://h/v1/chat/completions');
    // A temperature of 0 must be sent as 0 and not be taken for unset, and an empty system prompt
    // still gets its own message.
    expect(calls[0].body).toEqual({
      model: 'm',
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: '问' },
      ],
      stream: true,
      temperature: 0,
      top_p: 0.9,
      max_tokens: 1028,
    });
  });

  it('tries three times 1 s apart, then falls back to one plain request', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls } = installFakeFetch([status500, status500, leaky, { body: wholeJson('整段') }]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    // The two pauses of 1 s end at 2000 ms, so 2500 ms covers all three tries and the plain
    // request after them.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await run).toEqual({ pieces: ['整段'] });
    expect(calls.map((c) => c.body?.stream)).toEqual([true, true, true, false]);
    expect(warn).toHaveBeenCalledWith('[simpleStream] 多次重试后仍失败，降级为非流式：', expect.any(Error));
    // The third reply echoed the key, and the error handed to console.warn must not show it.
    expect((warn.mock.calls[0][1] as Error).message).not.toContain('sk-secret-key');
  });

  it('with the fallback switched off fails after three tries with the mapped message', async () => {
    // The single listed reply answers all three tries.
    const { calls } = installFakeFetch([status500]);
    const run = drain(simpleStream(settings({ disableStreamFallback: true }), 's', 'u'));
    await vi.advanceTimersByTimeAsync(2500);
    const { error } = await run;
    expect(error?.message).toBe(E500);
    expect(calls).toHaveLength(3);
  });

  it('reads a stream whose first piece comes at 29 s to its end, through a pause short of the stall limit', async () => {
    const { calls } = installFakeFetch([
      { chunks: [{ wait: 29_000 }, sseEvent('早'), { wait: 59_000 }, sseEvent('晚'), sseDone] },
    ]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    await vi.advanceTimersByTimeAsync(29_000 + 59_000);
    expect(await run).toEqual({ pieces: ['早', '晚'] });
    expect(calls).toHaveLength(1);
  });

  const thought = `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: '想' } }] })}\n\n`;
  // Once any event has arrived, even one with thinking only, silence ends the call with an error
  // and is not retried. The message depends on whether a text piece was delivered.
  it.each([
    ['after a piece', [sseEvent('半')], ['半'], '回复未完成'],
    ['after thinking only', [thought], [], '未收到任何内容'],
  ])('a stream that falls silent %s ends at the stall limit, in one try', async (_when, first, pieces, message) => {
    const { calls } = installFakeFetch([{ chunks: [...first, { wait: 600_000 }, sseEvent('永不'), sseDone] }]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    await vi.advanceTimersByTimeAsync(60_500);
    const result = await run;
    expect(result.pieces).toEqual(pieces);
    expect(result.error?.message).toContain(message);
    // The request's own signal is aborted, but the error must not look like the caller's stop,
    // which is the case that carries the name AbortError.
    expect(result.error?.name).not.toBe('AbortError');
    expect(calls).toHaveLength(1);
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it('reads to its end a reasoning model that thinks past 30 s before its first text, in one try', async () => {
    const thinking = `data: ${JSON.stringify({ choices: [{ delta: { reasoning_content: '想' } }] })}\n\n`;
    const { calls } = installFakeFetch([
      { chunks: [{ wait: 5_000 }, thinking, { wait: 40_000 }, sseEvent('答'), sseDone] },
    ]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    await vi.advanceTimersByTimeAsync(46_000);
    expect(await run).toEqual({ pieces: ['答'] });
    expect(calls).toHaveLength(1);
  });

  it('abandons a stream silent for 30 s and tries again', async () => {
    const { calls } = installFakeFetch([
      { chunks: [{ wait: 31_000 }, sseEvent('迟到'), sseDone] },
      { chunks: [sseEvent('重来'), sseDone] },
    ]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    // The first try is given up at 30 s and the second starts after the 1 s pause, at 31 s. The
    // late piece of the first stream must not appear in the result.
    await vi.advanceTimersByTimeAsync(31_500);
    expect(await run).toEqual({ pieces: ['重来'] });
    expect(calls).toHaveLength(2);
    expect(calls[0].signal?.aborted).toBe(true);
  });

  it('three stalled tries end with the time-out message and no fallback', async () => {
    const { calls } = installFakeFetch([{ hang: true }]);
    const run = drain(simpleStream(settings(), 's', 'u'));
    // Three limits of 30 s and two pauses of 1 s make 92 s. A fallback would show up as a fourth
    // call.
    await vi.advanceTimersByTimeAsync(3 * 30_000 + 2 * 1000);
    const { error } = await run;
    expect(error?.message).toBe(TIMEOUT);
    expect(error?.name).not.toBe('AbortError');
    expect(calls).toHaveLength(3);
  });

  it('in "direct" mode the 30 s cover the whole plain reply', async () => {
    // A whole reply that takes 31 s exceeds the limit, so the second reply is used, requested at
    // 31 s. Both requests are plain, as "direct" never asks for a stream here.
    const { calls } = installFakeFetch([{ delayMs: 31_000, body: wholeJson('慢') }, { body: wholeJson('快') }]);
    const run = drain(simpleStream(settings({ streamMode: 'direct' }), 's', 'u'));
    await vi.advanceTimersByTimeAsync(32_000);
    expect(await run).toEqual({ pieces: ['快'] });
    expect(calls.map((c) => c.body?.stream)).toEqual([false, false]);
  });

  it('after a delivered piece neither retries nor falls back', async () => {
    const { calls } = installFakeFetch([{ chunks: [sseEvent('半'), { fail: new TypeError('terminated') }] }]);
    // Awaited without moving the clock, which works because no pause follows: a retry after 'half'
    // a reply was shown would repeat text the caller already has.
    const { pieces, error } = await drain(simpleStream(settings(), 's', 'u'));
    expect(pieces).toEqual(['半']);
    expect(error?.message).toBe('网络连接中断，回复未能完整接收，请重试。');
    expect(calls).toHaveLength(1);
  });

  // A reply that ended properly but has no text is final. Neither another try nor the plain
  // request follows, so the clock doesn't have to move.
  it.each([
    ['stream', { chunks: [sseDone] }],
    ['whole', { body: wholeJson('') }],
  ])('an empty reply (%s) fails at once', async (_name, reply) => {
    const { calls } = installFakeFetch([reply]);
    const { error } = await drain(simpleStream(settings(), 's', 'u'));
    expect(error?.message).toBe('AI 返回内容为空');
    expect(calls).toHaveLength(1);
  });

  it("the caller's stop ends a stalled call with the abort error", async () => {
    installFakeFetch([{ hang: true }]);
    const controller = new AbortController();
    const run = drain(simpleStream(settings(), 's', 'u', controller.signal));
    // 5 s is well short of the 30 s limit, so the abort can only come from the caller.
    await vi.advanceTimersByTimeAsync(5000);
    controller.abort();
    await vi.advanceTimersByTimeAsync(50);
    const { error } = await run;
    expect(error?.name).toBe('AbortError');
  });

  it('a stop during the wait between tries gives the abort error', async () => {
    const { calls } = installFakeFetch([status500]);
    const controller = new AbortController();
    const run = drain(simpleStream(settings(), 's', 'u', controller.signal));
    // 500 ms falls in the middle of the first 1 s pause. The clock is not advanced after the
    // abort, so the pause itself has to react to the signal and not run out first.
    await vi.advanceTimersByTimeAsync(500);
    controller.abort();
    const { error } = await run;
    expect(error?.name).toBe('AbortError');
    expect(calls).toHaveLength(1);
  });

  it('a refusing version gate fails before any request', async () => {
    // Refused without a `reason`, in which case the failure carries the fixed text expected below.
    gate.verdict = { allowed: false };
    const { calls } = installFakeFetch([{ chunks: [sseEvent('x')] }]);
    const { error } = await drain(simpleStream(settings({ useBuiltinApi: true }), 's', 'u'));
    expect(error?.message).toBe('请更新到最新版本后使用系统 AI');
    expect(calls).toHaveLength(0);
  });
});

describe('simpleStream on a phone', () => {
  let fake: ReturnType<typeof installNativeFake>;
  beforeEach(() => {
    fake = installNativeFake();
  });

  it('tries a 500 three times, 1 s apart, then fails with its message', async () => {
    const at: number[] = [];
    fake.http.handler = async () => {
      at.push(Date.now());
      return { status: 500, headers: {}, data: '{"error":{"message":"boom"}}' };
    };
    const run = drain(simpleStream(settings(), 's', 'u'));
    await vi.advanceTimersByTimeAsync(2500);
    const { error } = await run;
    expect(error?.message).toBe(E500);
    // The fake timers also drive Date.now(), so the gaps are exact: one try at once and one after
    // each pause.
    expect(at.map((t) => t - at[0])).toEqual([0, 1000, 2000]);
    // On a phone the first request is already a plain one, although the settings don't ask for
    // "direct".
    expect(JSON.parse(fake.http.calls[0].body ?? '{}').stream).toBe(false);
  });

  it('a stop during the wait gives the abort error', async () => {
    fake.http.handler = async () => ({ status: 500, headers: {}, data: '' });
    const controller = new AbortController();
    const run = drain(simpleStream(settings(), 's', 'u', controller.signal));
    await vi.advanceTimersByTimeAsync(300);
    controller.abort();
    expect((await run).error?.name).toBe('AbortError');
    expect(fake.http.calls).toHaveLength(1);
  });

  it('"direct" gives one piece; otherwise the reply is typed out', async () => {
    fake.http.handler = async () => ({ status: 200, headers: {}, data: wholeJson('你好世界') });
    // The whole reply arrives without the clock moving, while the typed-out form below needs time
    // for its steps.
    expect(await drain(simpleStream(settings({ streamMode: 'direct' }), 's', 'u'))).toEqual({ pieces: ['你好世界'] });
    const run = drain(simpleStream(settings(), 's', 'u'));
    await vi.advanceTimersByTimeAsync(200);
    const { pieces } = await run;
    // The four characters may be split 2 + 2 or 3 + 1; either is accepted as long as the pieces
    // join to the full reply.
    expect([
      [2, 2],
      [3, 1],
    ]).toContainEqual(pieces.map((p) => p.length));
    expect(pieces.join('')).toBe('你好世界');
  });

  it('an empty reply fails after one request', async () => {
    fake.http.handler = async () => ({ status: 200, headers: {}, data: wholeJson('') });
    expect((await drain(simpleStream(settings(), 's', 'u'))).error?.message).toBe('AI 返回内容为空');
    expect(fake.http.calls).toHaveLength(1);
  });
});
