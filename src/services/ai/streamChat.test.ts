/*
 * Checks how a chat turn becomes a request and how its reply comes back, on the web through a
 * scripted fetch and on a phone through a fake native HTTP handler. The prompt, pricing and update
 * modules are mocked, and several mocks read the shared object `h` when called, so a test steers
 * them by setting `h` before it pulls the stream. The outer beforeEach resets `h` and installs the
 * web platform, which the phone suite then replaces with its own. Streams are drained into their
 * pieces and an error, so a failure is compared as a value instead of being caught.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../../platform/testing';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { drain, installFakeFetch, sseDone, sseEvent, wholeJson } from './fetch.testkit';

/**
 * vitest moves vi.mock calls above the imports, so state their factories use must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const h = vi.hoisted(() => ({
  verdict: { allowed: true } as { allowed: boolean; reason?: string },
  system: 'SYSTEM',
  tree: undefined as AnchorTree | undefined,
}));
// Returns whatever `h.verdict` holds at the call, so a test can refuse after the modules are
// loaded.
vi.mock('../update', () => ({ checkBuiltinApiAllowed: () => h.verdict, getCachedVersionCode: () => 0 }));
vi.mock('../pricing', () => ({
  resolveBuiltinModel: () => ({ model: 'hosted', baseUrl: 'https://hosted.test/v1' }),
}));
// A spy, because the tests read the arguments it received as well as its result.
vi.mock('../prompt/systemPrompt', () => ({ buildSystemPrompt: vi.fn(() => h.system) }));
// Progress reports the same newly reached anchor on each call, which leaves one thing to test:
// whether that result is handed to onReplied.
vi.mock('../prompt/graphs', () => ({
  selectRelationSubgraph: () => undefined,
  buildMapChainText: () => '',
  updateAnchorProgress: vi.fn(() => ({ reachedIds: ['a1'], newlyReached: [{ id: 'a1', title: 'A', level: 1 }] })),
  getAnchorFrontier: () => ({ reached: [], nextCandidates: [] }),
}));

import { buildSystemPrompt } from '../prompt/systemPrompt';
import { updateAnchorProgress, type AnchorTree } from '../prompt/graphs';
import { HTML_PAGE_MESSAGE } from './htmlPage';
import { buildChatRequest, streamChat } from './streamChat';

/**
 * Points at a user's own provider by default; the patch is spread last, so a test can override any
 * field, even with undefined.
 */
const settings = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1',
  apiKey: 'sk-1',
  model: 'm',
  ...patch,
});
const card = (patch: Partial<CharacterCard> = {}): CharacterCard =>
  ({
    id: 'char-1',
    name: '小雪',
    cardType: 'character',
    description: '',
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
    ...patch,
  }) as CharacterCard;
/**
 * Not reset between tests, so ids stay unique and a message built later has a higher timestamp.
 */
let seq = 0;
const msg = (role: ChatMessage['role'], content: string, patch: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `msg-${++seq}`,
  role,
  content,
  timestamp: seq,
  ...patch,
});
const session = (messages: ChatMessage[], patch: Partial<ChatSession> = {}): ChatSession => ({
  id: 's1',
  characterId: 'char-1',
  activeCharacterId: 'char-1',
  name: 's',
  messages,
  createdAt: 0,
  updatedAt: 0,
  ...patch,
});
/**
 * One spy for all tests; beforeEach clears its calls, or a good reply in one test would count in
 * the next.
 */
const onReplied = vi.fn();
/** The context the chat feature reads: here only the anchor tree and the good-reply hook. */
const context = () => ({ graphs: { anchorTree: h.tree }, onReplied });
const persona = { id: 'p', name: '阿明', avatar: '', description: '', personality: '', createdAt: 0, updatedAt: 0 };
const build = (
  s: ChatSession,
  c = card(),
  patch: Partial<ApiSettings> = {},
  variables = [] as { key: string; value: string }[],
) => buildChatRequest({ settings: settings(patch), session: s, card: c, persona, variables });
/**
 * Reads the history budget by its position in the newest buildSystemPrompt call. Adding a
 * parameter before it shifts the index, as it does for the positions read in the pet card test.
 */
const budgetArg = () => vi.mocked(buildSystemPrompt).mock.calls.at(-1)?.[17];
/**
 * Drops the first wire message, the system prompt, and keeps the history contents in sending
 * order.
 */
const wireTexts = (s: ChatSession, c?: CharacterCard, patch?: Partial<ApiSettings>) =>
  build(s, c, patch)
    .body.messages.slice(1)
    .map((m) => m.content);

// Outer hooks run before those of a nested describe, so the web platform is the default that the
// phone suite can replace.
beforeEach(() => {
  h.verdict = { allowed: true };
  h.system = 'SYSTEM';
  h.tree = undefined;
  onReplied.mockClear();
  vi.mocked(buildSystemPrompt).mockClear();
  installWebPlatform();
});
// Restores timers and globals even when a test fails half-way, so a faked clock cannot hang the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('buildChatRequest', () => {
  // The second row covers unset limits: a context length of 0 and no maxTokens must still give a
  // usable budget, not zero or a negative one.
  it.each<[Partial<ApiSettings>, number]>([
    [{ contextLength: 4000, maxTokens: 3000 }, 1200],
    [{ contextLength: 0, maxTokens: undefined }, 8371],
  ])('budget of %j is %i', (patch, budget) => {
    build(session([msg('user', 'hi')]), card(), patch);
    expect(budgetArg()).toBe(budget);
  });

  // From the newest back, c (50) and b (100) fit, and the recalled and hidden messages are passed
  // over without using up room although each has 5000 characters. a (150) does not fit and ends
  // the walk, so the short d is left out too: the history sent has no gap at that point.
  it('walks from the newest message, skipping hidden and recalled ones, and stops at the first that does not fit', () => {
    h.system = 's'.repeat(1000);
    const s = session([
      msg('user', 'd'.repeat(10)),
      msg('assistant', 'a'.repeat(150)),
      msg('user', 'h'.repeat(5000), { hidden: true }),
      msg('assistant', 'r'.repeat(5000), { recalled: true }),
      msg('user', 'b'.repeat(100)),
      msg('assistant', 'c'.repeat(50)),
    ]);
    expect(wireTexts(s, card(), { contextLength: 4000, maxTokens: 3000 })).toEqual(['b'.repeat(100), 'c'.repeat(50)]);
  });

  // A reply that is only an error or only the interrupted mark is dropped. One with text before
  // the mark is kept whole, and so is a user's message that merely begins with the error word.
  it('never shows the model a failed reply as something it said', () => {
    const s = session([
      msg('user', '你好'),
      msg('assistant', '**错误**: API 服务器内部错误(500)，可能是服务商暂时故障，请稍后重试。'),
      msg('user', '还在吗'),
      msg('assistant', '(已中断)'),
      msg('user', '讲个故事'),
      msg('assistant', '从前\n\n(已中断)'),
      msg('user', '**错误** 是这个词吗'),
    ]);
    expect(wireTexts(s, card(), {})).toEqual(['你好', '还在吗', '讲个故事', '从前\n\n(已中断)', '**错误** 是这个词吗']);
  });

  // The 9000-character message goes out uncut although it is past the budget, and the older one is
  // then left out. The hidden message stands last in the list, so "newest" has to mean newest
  // visible.
  it('always sends the newest visible message whole', () => {
    h.system = 's'.repeat(3000);
    const s = session([msg('user', 'old'), msg('user', '长'.repeat(9000)), msg('user', 'hidden', { hidden: true })]);
    expect(wireTexts(s, card(), { contextLength: 4000, maxTokens: 3000 })).toEqual(['长'.repeat(9000)]);
  });

  // The first message has no text and must yield the image part alone, not an empty text part
  // beside it.
  it('sends images as parts, the text part only when there is text', () => {
    const s = session([
      msg('user', '', { image: 'data:image/png;base64,AA' }),
      msg('user', '看', { image: 'data:image/png;base64,BB' }),
    ]);
    expect(wireTexts(s)).toEqual([
      [{ type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }],
      [
        { type: 'text', text: '看' },
        { type: 'image_url', image_url: { url: 'data:image/png;base64,BB' } },
      ],
    ]);
  });

  // Empty and blank user messages vanish, a sticker without a tag gets a general label, and a
  // sticker sent with text gives way to the text. Seven messages go in and five come out.
  it('sends a sticker as its description and never an empty user message', () => {
    const sticker = 'data:image/png;base64,ST';
    const s = session([
      msg('user', '', { sticker, stickerEmotionTag: '开心' }),
      msg('assistant', '哈哈'),
      msg('user', ''),
      msg('user', '  '),
      msg('user', '', { sticker }),
      msg('assistant', '', { sticker, stickerEmotionTag: '害羞' }),
      msg('user', '你好', { sticker, stickerEmotionTag: '开心' }),
    ]);
    const wire = build(s).body.messages.slice(1);
    expect(wire).toEqual([
      { role: 'user', content: '[表情：开心]' },
      { role: 'assistant', content: '哈哈' },
      { role: 'user', content: '[表情：表情包]' },
      { role: 'assistant', content: '[表情：害羞]' },
      { role: 'user', content: '你好' },
    ]);
    // Looks at the serialised body as well, so an empty user message would be found wherever it
    // stood in the list.
    expect(JSON.stringify(build(s).body)).not.toContain('{"role":"user","content":""}');
  });

  // The macro raises hp from 3 to 4 in the variables returned with the request, while the caller's
  // array still says 3. Building a request twice from the same input therefore does not count
  // twice. The system message in the history keeps its macro unexpanded.
  it("expands macros in history on the prompt side's own copy of the variables", () => {
    const variables = [{ key: 'hp', value: '3' }];
    const s = session([msg('system', '{{user}} 系统'), msg('user', '{{user}} HP {{incvar:hp}}')]);
    const request = build(s, card(), {}, variables);
    expect(request.body.messages.slice(1).map((m) => m.content)).toEqual(['{{user}} 系统', '阿明 HP 4']);
    expect(variables).toEqual([{ key: 'hp', value: '3' }]);
    expect(request.variables).toEqual([{ key: 'hp', value: '4' }]);
  });

  // The caller asks for dialogue mode, yet the prompt builder must receive story: the card type
  // outranks the requested mode.
  it('builds a pet card in story mode with the pet flag, and passes the autonomy level', () => {
    buildChatRequest({
      settings: settings(),
      session: session([msg('user', 'hi')]),
      card: card({ cardType: 'pet' }),
      persona,
      mode: 'dialogue',
      context: { autonomyLevel: 1 },
    });
    const args = vi.mocked(buildSystemPrompt).mock.calls.at(-1)!;
    expect(args[3]).toBe('story');
    expect(args[13]).toBe(true);
    expect(args[18]).toBe(1);
  });

  // Temperature 0 is a real setting and must reach the body; a truthiness check would lose it. The
  // stream flag needs both a platform that streams and a mode other than direct.
  it('carries URL, headers and the stream flag of this platform', () => {
    const request = build(session([msg('user', 'hi')]), card(), { temperature: 0 });
    expect(request.url).toBe('https://h/v1/chat/completions');
    // A browser sends no custom header to the user's own provider.
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer sk-1' });
    expect(request.body).toMatchObject({ model: 'm', stream: true, temperature: 0 });
    expect(build(session([msg('user', 'hi')]), card(), { streamMode: 'direct' }).body.stream).toBe(false);
  });
});

describe('affinity', () => {
  // Affinity is enabled on the card in both rows, so the difference comes from the value alone: 52
  // adds the section, undefined adds nothing.
  it.each<[string, number | undefined, string]>([
    [
      'a value read by the caller',
      52,
      'SYSTEM\n\n[好感度系统 - 必须影响角色表现]\n小雪 对玩家的当前好感度为 52/100（平淡）。',
    ],
    ['no value', undefined, 'SYSTEM'],
  ])('%s', (_name, affinity, start) => {
    const request = buildChatRequest({
      settings: settings(),
      session: session([msg('user', '爱你')]),
      card: card({ affinityEnabled: true }),
      context: { affinity },
    });
    const system = request.body.messages[0].content as string;
    expect(system.startsWith(start)).toBe(true);
    // Every string that begins with SYSTEM passes the check above, so the row without a value also
    // needs the exact comparison.
    if (affinity === undefined) expect(system).toBe('SYSTEM');
  });
});

/**
 * Each of its four lines ends in a newline, so the lookbehind split further down yields four
 * chunks with no character lost.
 */
const GATEWAY_PAGE =
  '<html>\n<head><title>502 Bad Gateway</title></head>\n<body><center><h1>502 Bad Gateway</h1></center></body>\n</html>\n';
/** A card whose description alone is past a 16,000 context; the prompt builder is faked, so it echoes it. */
const hugeCard = () => {
  // Sets the shared prompt as a side effect; this works because the card is built before the
  // stream is first pulled, and beforeEach undoes it.
  h.system = '设'.repeat(990_000);
  return card({ description: h.system });
};

describe('streamChat on the web', () => {
  // Passes the arguments by position up to the context, the last one, which is a function and so
  // reads `h.tree` only when it is called.
  const run = (patch: Partial<ApiSettings> = {}, signal?: AbortSignal) =>
    drain(
      streamChat(
        settings(patch),
        session([msg('user', 'hi')]),
        card(),
        [],
        persona,
        'dialogue',
        [],
        signal,
        [],
        [],
        [],
        undefined,
        context,
      ),
    );

  // The awaited microtask gives an eager start the chance to show itself. Draining the same stream
  // afterwards proves that it was waiting, not broken.
  it('sends nothing before the first piece is asked for', async () => {
    const { calls } = installFakeFetch([{ chunks: [sseEvent('好'), sseDone] }]);
    const stream = streamChat(settings(), session([msg('user', 'hi')]), card(), [], persona);
    await Promise.resolve();
    expect(calls).toHaveLength(0);
    expect(buildSystemPrompt).not.toHaveBeenCalled();
    expect(await drain(stream)).toEqual({ pieces: ['好'] });
  });

  // The stream flags of the two calls show the order: streamed first, then plain. The user sees
  // the mapped message for 401, not the provider's own text, which here contains the key.
  it('falls back once to a plain request after a failed stream, and fails with its message', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls } = installFakeFetch([{ status: 401, body: '{"error":{"message":"bad key sk-1"}}' }]);
    const { error } = await run();
    expect(calls.map((c) => c.body?.stream)).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith('[chat] 流式请求失败，降级为非流式重试：', expect.any(Error));
    expect(error?.message).toBe('API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。');
  });

  // The same 401 that led to a second request above must now end after the first.
  it('with the fallback switched off makes one request', async () => {
    const { calls } = installFakeFetch([{ status: 401, body: '' }]);
    await run({ disableStreamFallback: true });
    expect(calls).toHaveLength(1);
  });

  // The short real wait lets the request go out before the stop, so the single call counted is the
  // aborted one.
  it('never retries an abort', async () => {
    const { calls } = installFakeFetch([{ hang: true }]);
    const controller = new AbortController();
    const pending = run({}, controller.signal);
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    expect((await pending).error?.name).toBe('AbortError');
    expect(calls).toHaveLength(1);
  });

  // A plain request would bring the whole answer again after the two pieces already shown, so the
  // error has to follow them directly.
  it('after two delivered pieces fails without a fallback', async () => {
    const { calls } = installFakeFetch([
      { chunks: [sseEvent('你好'), sseEvent('世界'), { fail: new TypeError('terminated') }] },
    ]);
    const { pieces, error } = await run();
    expect(pieces).toEqual(['你好', '世界']);
    expect(error).toBeDefined();
    expect(calls).toHaveLength(1);
  });

  // An empty answer counts as final in both modes: the streamed case, too, makes no plain request
  // after it.
  it.each([
    ['stream', { chunks: [sseDone] }, {}],
    ['direct', { body: wholeJson('') }, { streamMode: 'direct' as const }],
  ])('an empty reply (%s) fails after one request', async (_name, reply, patch) => {
    const { calls } = installFakeFetch([reply]);
    expect((await run(patch)).error?.message).toBe('AI 返回内容为空');
    expect(calls).toHaveLength(1);
  });

  // Status 200 alone does not make a reply good. The second scripted reply carries the same error
  // as a whole body, for a plain request after the stream.
  it('a 200 with only an error fails with its mapped message, as an event and whole', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const quota = '{"error":{"message":"quota","type":"insufficient_quota"}}';
    installFakeFetch([{ chunks: [`data: ${quota}\n\n`, sseDone] }, { body: quota }]);
    expect((await run()).error?.message).toBe('API 账户余额不足或额度已用完，请充值后重试。');
  });

  // Progress is worked out while the request is prepared but handed over only at the end: a server
  // error and a stop must both leave onReplied uncalled.
  it('commits reached anchors only after a good reply', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    h.tree = { nodes: [], edges: [], injectEnabled: true };
    installFakeFetch([{ status: 500, body: '' }]);
    expect((await run()).error?.message).toContain('(500)');
    expect(updateAnchorProgress).toHaveBeenCalled();
    expect(onReplied).not.toHaveBeenCalled();

    installFakeFetch([{ hang: true }]);
    const controller = new AbortController();
    const pending = run({}, controller.signal);
    await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await pending;
    expect(onReplied).not.toHaveBeenCalled();

    // The good run comes last on purpose: the exactly-once check spans all three runs, so a late
    // commit from either failed one would break it.
    installFakeFetch([{ chunks: [sseEvent('好'), sseDone] }]);
    await run();
    expect(onReplied).toHaveBeenCalledExactlyOnceWith({
      reachedIds: ['a1'],
      newlyReached: [{ id: 'a1', title: 'A', level: 1 }],
    });
  });

  // useBuiltinApi must be on here, since the default settings of these tests use the user's own
  // provider. The untouched prompt spy shows that the gate comes before the building.
  it('a refusing version gate fails before anything is built or sent', async () => {
    h.verdict = { allowed: false, reason: '版本太低' };
    const { calls } = installFakeFetch([{ chunks: [sseEvent('x')] }]);
    expect((await run({ useBuiltinApi: true })).error?.message).toBe('版本太低');
    expect(calls).toHaveLength(0);
    expect(buildSystemPrompt).not.toHaveBeenCalled();
  });

  // The chunked row matters because no single chunk holds the whole page: none of it may slip out
  // as a piece before it is recognised. One call means no fallback either.
  it.each([
    ['streamed', { chunks: [GATEWAY_PAGE] }, {}],
    ['streamed in pieces', { chunks: GATEWAY_PAGE.split(/(?<=\n)/) }, {}],
    ['direct', { body: GATEWAY_PAGE }, { streamMode: 'direct' as const }],
  ])('a 200 HTML page (%s) is an error, not the reply', async (_name, reply, patch) => {
    const { calls } = installFakeFetch([reply]);
    expect(await run(patch)).toEqual({ pieces: [], error: expect.objectContaining({ message: HTML_PAGE_MESSAGE }) });
    expect(calls).toHaveLength(1);
  });

  // The refusal must name the field that is too long, so the user knows what to shorten, and it
  // must cost no request.
  it('a card past the model is refused before anything is sent', async () => {
    const { calls } = installFakeFetch([{ chunks: [sseEvent('x')] }]);
    const { pieces, error } = await drain(
      streamChat(settings({ contextLength: 16_000 }), session([msg('user', 'hi')]), hugeCard(), [], persona),
    );
    expect(pieces).toEqual([]);
    expect(error?.message).toContain('角色设定过长');
    expect(error?.message).toContain('描述');
    expect(calls).toHaveLength(0);
  });

  describe('the stall limit', () => {
    const HOUR = 3_600_000;
    afterEach(() => vi.useRealTimers());

    // The hour-long wait lies far past the limit, so the late piece can never arrive in the test.
    // The rows differ in the message: with nothing delivered, it must not claim that text was
    // kept.
    it.each([
      ['headers, then nothing', [{ wait: HOUR }, sseEvent('迟')], [], 'AI 响应超时，未收到任何内容，请稍后重试'],
      [
        'two pieces, then nothing',
        [sseEvent('你好'), sseEvent('世界'), { wait: HOUR }, sseEvent('迟')],
        ['你好', '世界'],
        'AI 响应超时，已保留已生成的内容',
      ],
    ])(
      '%s: fails after 60 s with what came, stops the request, no fallback',
      async (_name, chunks, expected, message) => {
        // Only the two timer functions are faked; promises keep running normally, which the stream
        // reading depends on.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const { calls } = installFakeFetch([{ chunks }]);
        let result: Awaited<ReturnType<typeof run>> | undefined;
        // Stored without awaiting: the run cannot finish until the clock is moved, so an await
        // here would hang.
        const pending = run().then((r) => (result = r));
        // Still pending at 59 s and failed by 61 s, which pins the limit at about 60 s from both
        // sides.
        await vi.advanceTimersByTimeAsync(59_000);
        expect(result).toBeUndefined();
        await vi.advanceTimersByTimeAsync(2_000);
        await pending;
        expect(result!.pieces).toEqual(expected);
        expect(result!.error?.message).toBe(message);
        expect(calls).toHaveLength(1);
        // The request itself must be stopped, not just abandoned, or the server could hold it
        // open.
        expect(calls[0].signal?.aborted).toBe(true);
      },
    );

    // Six waits of 20 s make 120 s, twice the limit, without a piece of text. Each thinking event
    // restarts the wait, so no gap comes near 60 s, and the thinking itself is not delivered as a
    // piece.
    it('a reasoning model thinking for two minutes, an event every 20 s, then answering, is never cut', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const thinking = `data: ${JSON.stringify({ choices: [{ delta: { content: null, reasoning_content: '嗯' } }] })}\n\n`;
      const steps = Array.from({ length: 6 }, () => [{ wait: 20_000 }, thinking]).flat();
      installFakeFetch([{ chunks: [...steps, sseEvent('答'), sseDone] }]);
      const pending = run();
      await vi.advanceTimersByTimeAsync(121_000);
      expect(await pending).toEqual({ pieces: ['答'] });
    });

    // Both gaps of 50 s stay under the limit although together they pass it: the limit applies to
    // each wait, not to the whole reply.
    it('a slow but live stream is never cut', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      installFakeFetch([{ chunks: [{ wait: 50_000 }, sseEvent('一'), { wait: 50_000 }, sseEvent('二'), sseDone] }]);
      const pending = run();
      await vi.advanceTimersByTimeAsync(101_000);
      expect(await pending).toEqual({ pieces: ['一', '二'] });
    });
  });
});

describe('streamChat on a phone', () => {
  let fake: ReturnType<typeof installNativeFake>;
  beforeEach(() => {
    fake = installNativeFake();
  });
  const run = (patch: Partial<ApiSettings> = {}) =>
    drain(streamChat(settings(patch), session([msg('user', 'hi')]), card(), [], persona));

  // Unlike simpleStream, a chat reply gets a single try here, and the body asks for no stream.
  it('sends one plain request and neither retries nor falls back', async () => {
    fake.http.handler = async () => ({ status: 500, headers: {}, data: '' });
    expect((await run()).error?.message).toBe('API 服务器内部错误(500)，可能是服务商暂时故障，请稍后重试。');
    expect(fake.http.calls).toHaveLength(1);
    expect(JSON.parse(fake.http.calls[0].body ?? '{}').stream).toBe(false);
  });

  // Typing cuts the text into pieces of three or four characters; the last is left out of the
  // length check because it holds the remainder. With 11 characters, 3 + 3 + 3 leaves 2.
  it('"direct" gives one piece, otherwise typing pieces', async () => {
    fake.http.handler = async () => ({ status: 200, headers: {}, data: wholeJson('hello world') });
    expect(await run({ streamMode: 'direct' })).toEqual({ pieces: ['hello world'] });
    const { pieces } = await run();
    expect(pieces.join('')).toBe('hello world');
    pieces.slice(0, -1).forEach((p) => expect([3, 4]).toContain(p.length));
  });

  it('a 200 HTML page is an error, not the reply', async () => {
    fake.http.handler = async () => ({ status: 200, headers: {}, data: GATEWAY_PAGE });
    expect((await run()).error?.message).toBe(HTML_PAGE_MESSAGE);
  });

  // The size check must hold on this path as well, before the native request is made.
  it('a card past the model is refused before anything is sent', async () => {
    const { error } = await drain(
      streamChat(settings({ contextLength: 16_000 }), session([msg('user', 'hi')]), hugeCard(), [], persona),
    );
    expect(error?.message).toContain('描述');
    expect(fake.http.calls).toHaveLength(0);
  });

  // The handler stops the caller and then still answers with 200, so the text arrives after the
  // stop. It must be thrown away and the stream must end as an abort, not as a good reply.
  it('a stop while the request runs drops the late answer', async () => {
    const controller = new AbortController();
    fake.http.handler = async () => {
      controller.abort();
      return { status: 200, headers: {}, data: wholeJson('late') };
    };
    const { pieces, error } = await drain(
      streamChat(settings(), session([msg('user', 'hi')]), card(), [], persona, 'dialogue', [], controller.signal),
    );
    expect(pieces).toEqual([]);
    expect(error?.name).toBe('AbortError');
  });
});
