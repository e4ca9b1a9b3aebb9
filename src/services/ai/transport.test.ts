// The key is masked in one place, the transport: whatever a server echoes back (an error body, an
// error inside a 200, an error event in a stream) never carries the key into a message or a log,
// for every entry point and on both platform sides.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import type { CharacterCard } from '../../model/character';
import type { ChatSession } from '../../model/chat';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { drain, installFakeFetch, sseDone, sseEvent, type FakeReply } from './fetch.testkit';

vi.mock('../update', () => ({ checkBuiltinApiAllowed: () => ({ allowed: true }), getCachedVersionCode: () => 0 }));
vi.mock('../pricing', () => ({
  resolveBuiltinModel: () => ({ model: 'hosted', baseUrl: 'https://hosted.test/v1' }),
}));

import { fetchModels, testApiConnection } from './connection';
import { analyzeLorebookUpdates } from './lorebookReview';
import { simpleStream } from './simpleStream';
import { streamChat } from './streamChat';

const KEY = 'sk-live-0123456789abcdef';
/**
 * Stream fallback is off by default, so a failed stream surfaces its own error instead of sending
 * a second request. The patch is spread last, so a test can turn it back on.
 */
const settings = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1',
  apiKey: KEY,
  model: 'm',
  disableStreamFallback: true,
  ...patch,
});
const card = { id: 'c', name: '小雪', cardType: 'character' } as CharacterCard;
const session = {
  id: 's',
  characterId: 'c',
  activeCharacterId: 'c',
  name: 's',
  messages: [{ id: 'm1', role: 'user', content: '你好', timestamp: 1 }],
  createdAt: 0,
  updatedAt: 0,
} as ChatSession;

/** Each entry point, run to its end: the message the user would read. */
const ENTRY_POINTS: Array<[string, (s: ApiSettings) => Promise<string>]> = [
  ['streamChat', async (s) => (await drain(streamChat(s, session, card, [], null))).error?.message ?? ''],
  ['simpleStream', async (s) => (await drain(simpleStream(s, '系统', '你好'))).error?.message ?? ''],
  [
    'lorebook review',
    (s) =>
      analyzeLorebookUpdates(
        s,
        '书',
        [{ id: 'e1', keys: ['a'], content: 'x' }],
        [{ role: 'user', content: 'a', timestamp: 1 }],
      ).then(
        () => '',
        (err: Error) => err.message,
      ),
  ],
  ['connection test', async (s) => (await testApiConnection(s)).message],
  ['model list', async (s) => (await fetchModels(s)).message],
];

/**
 * One body serves both cases: under 401 it is read as a failed answer's error text, while under
 * 200 it passes the status check and the failure has to come from reading the body.
 */
const echoed = JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } });
const REPLIES: Array<[string, FakeReply]> = [
  ['an error status', { status: 401, body: echoed }],
  ['an error inside a 200', { status: 200, body: echoed }],
];

/** Runs the entry point to its end, moving fake time on through its retry pauses. */
async function settle(run: Promise<string>): Promise<string> {
  let done = false;
  void run.finally(() => (done = true));
  // Under fake timers a pause would never end by itself. Each turn moves the clock one second and
  // lets pending promises run, until the run has settled.
  while (!done) await vi.advanceTimersByTimeAsync(1000);
  return run;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Silences the console and records its calls, which expectNoKey reads afterwards.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  warn.mockRestore();
});

function expectNoKey(message: string) {
  // A run without an error yields '', which would pass the key check without proving anything, so
  // an error must have been reported.
  expect(message).not.toBe('');
  expect(message).not.toContain(KEY);
  // An Error's message is not enumerable and would serialize as {}, hiding a leaked key; the
  // replacer puts the message in its place.
  expect(JSON.stringify(warn.mock.calls, (_k, v: unknown) => (v instanceof Error ? v.message : v))).not.toContain(KEY);
}

describe.each(ENTRY_POINTS)('%s', (_name, run) => {
  it.each(REPLIES)('in a browser, %s', async (_case, reply) => {
    installWebPlatform();
    installFakeFetch([reply]);
    expectNoKey(await settle(run(settings())));
  });

  it.each(REPLIES)('on a phone, %s', async (_case, reply) => {
    const fake = installNativeFake();
    // The native side gets the same replies through the HTTP handler, with a missing status or
    // body filled in as 200 and ''.
    fake.http.handler = async () => ({ status: reply.status ?? 200, headers: {}, data: reply.body ?? '' });
    expectNoKey(await settle(run(settings())));
  });
});

// Takes the first two entry points, the streaming ones, so the order of ENTRY_POINTS matters.
describe.each(ENTRY_POINTS.slice(0, 2))('%s streaming in a browser', (_name, run) => {
  it('an error event echoing the key', async () => {
    installWebPlatform();
    // The error comes as an event inside the body, so it passes through the stream reader's
    // masking, not the error-body path.
    installFakeFetch([{ chunks: [`data: ${echoed}\n\n`, sseDone] }]);
    expectNoKey(await settle(run(settings())));
  });

  it('a broken stream before any text, then a plain fallback echoing the key', async () => {
    installWebPlatform();
    // The replies are used in order: the stream breaks with the key in its exception, then the
    // plain retry gets a 500. In streamChat the first error goes to console.warn and the second to
    // the user, so both outputs need checking.
    installFakeFetch([{ chunks: [{ fail: new TypeError(`reset by ${KEY}`) }] }, { status: 500, body: echoed }]);
    expectNoKey(await settle(run(settings({ disableStreamFallback: false }))));
  });

  it('text that was delivered stays as it came', async () => {
    installWebPlatform();
    installFakeFetch([{ chunks: [sseEvent('好'), sseDone] }]);
    // An empty string means that the stream ended without an error.
    expect(await settle(run(settings()))).toBe('');
  });
});
