// @vitest-environment node
// What a reply reads and keeps around the reply service: affinity scored once per user message, and
// anchor progress stored only after a good reply (against the real fake chat-completions server).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeLlm, type FakeLlm } from '../../../e2e/fake-llm/server';
import { setPlatformForTests } from '../../platform';
import { createNativeFake } from '../../platform/testing';
import type { CharacterCard } from '../../model/character';
import type { ChatMessage, ChatSession } from '../../model/chat';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { buildChatRequest, streamChat } from '../../services/ai/streamChat';
import { drain } from '../../services/ai/fetch.testkit';
import { AFFINITY_SCORED_KEY } from '../../storage/keys';
import { useAffinityStore } from '../../stores/affinity';
import { testCard } from '../../test/card.testkit';
import { takeNewlyReachedAnchors } from '../cardGraphs';
import { chatAiContext } from './aiContext';

let llm: FakeLlm;
beforeAll(async () => {
  llm = await startFakeLlm();
});
afterAll(() => llm.close());

let kv: ReturnType<typeof createNativeFake>['kv'];
// A new fake platform per test empties the key-value storage, so scored ids and anchor progress
// from one test can't suppress scoring in the next.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const fake = createNativeFake();
  setPlatformForTests({ ...fake.platform, kind: 'web' });
  kv = fake.kv;
});

/**
 * A function, not a constant: llm is assigned in beforeAll, so llm.baseUrl can be read only once
 * tests are running, not while the describe blocks are collected.
 */
const settings = (model: string, patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: `${llm.baseUrl}//`,
  apiKey: '',
  model,
  ...patch,
});
const card = (patch: Partial<CharacterCard> = {}): CharacterCard =>
  testCard('char-it', { name: '小雪', cardType: 'character', description: '温柔', ...patch });
/**
 * Shared by the whole file and never reset, so every msg() gets a fresh id. Scoring is keyed by
 * message id; a repeated id would count as already scored.
 */
let seq = 0;
const msg = (role: ChatMessage['role'], content: string): ChatMessage => ({
  id: `msg-${++seq}`,
  role,
  content,
  timestamp: seq,
});
const session = (messages: ChatMessage[]): ChatSession => ({
  id: 's',
  characterId: 'char-it',
  activeCharacterId: 'char-it',
  name: 's',
  createdAt: 0,
  updatedAt: 0,
  messages,
});

describe('anchor progress', () => {
  it('is stored and announced only after a good reply', async () => {
    // The key must end in the id that card() uses, because the context loads its graphs by
    // card.id.
    kv.setItem(
      'qx_anchors_char-it',
      JSON.stringify({ injectEnabled: true, nodes: [{ id: 'anc-1', title: '你好', text: '', level: 1 }], edges: [] }),
    );
    const s = session([{ id: 'msg-1', role: 'user', content: '你好', timestamp: 1 }]);
    const call = (api: ApiSettings, signal?: AbortSignal) =>
      streamChat(
        api,
        s,
        card(),
        [],
        null,
        'dialogue',
        [],
        signal,
        [],
        [],
        [],
        undefined,
        chatAiContext(card(), s.messages),
      );
    // Empties whatever an earlier reply may have left waiting, so the checks below see only this
    // test's anchors.
    takeNewlyReachedAnchors();
    await drain(call(settings('status-500', { disableStreamFallback: true })));
    const stopped = new AbortController();
    // Started but not awaited yet: awaiting here would block before the abort below is scheduled.
    const stalled = drain(call(settings('stall'), stopped.signal));
    setTimeout(() => stopped.abort(), 50);
    await stalled;
    // Neither the server error nor the aborted stream may leave a trace, in storage or in the
    // waiting announcements.
    expect(kv.getItem('qx_anchors_state')).toBeNull();
    expect(takeNewlyReachedAnchors()).toEqual([]);

    expect((await drain(call(settings('echo')))).error).toBeUndefined();
    expect(JSON.parse(kv.getItem('qx_anchors_state') ?? '{}')).toEqual({ reachedIds: ['anc-1'] });
    expect(takeNewlyReachedAnchors().map((a) => a.id)).toEqual(['anc-1']);
    // Taking the announcements also empties them, so a second take finds nothing although the
    // stored progress remains.
    expect(takeNewlyReachedAnchors()).toEqual([]);
  });
});

describe('affinity', () => {
  const affinityCard = card({ affinityEnabled: true });
  // Builds the request without sending it and returns its first message's text. This isn't a pure
  // read: each call makes a new context and runs it, which may score the newest user message and
  // store the mark.
  const system = (s: ChatSession, c = affinityCard) =>
    buildChatRequest({ settings: settings('m'), session: s, card: c, context: chatAiContext(c, s.messages) }).body
      .messages[0].content as string;

  // The store outlives a test and isn't reset with the fake storage. Clearing both maps makes the
  // card start again at its initial value and undoes a heart closed by another test.
  beforeEach(() => {
    useAffinityStore.setState({ values: {}, activeMap: {} });
  });

  it('scores a user message once: regenerations keep the value, the next message is scored', () => {
    const set = vi.spyOn(useAffinityStore.getState(), 'set');
    // From the starting 50 this message adds 2, giving 52; the later 谢谢你 adds 1, giving 53.
    const first = msg('user', '谢谢你，爱你');
    const s = session([msg('assistant', '你好'), first]);
    expect(system(s)).toContain('\n\n[好感度系统 - 必须影响角色表现]\n小雪 对玩家的当前好感度为 52/100（平淡）。');
    expect(system(s)).toContain('当前好感度为 52/100');
    // A trailing assistant message changes nothing, since the search runs backwards to the newest
    // user message, which is still the first one.
    expect(system(session([...s.messages, msg('assistant', '继续')]))).toContain('当前好感度为 52/100');
    expect(set).toHaveBeenCalledTimes(1);
    expect(JSON.parse(kv.getItem(AFFINITY_SCORED_KEY) ?? '{}')).toEqual({ 'char-it': [first.id] });
    expect(system(session([...s.messages, msg('assistant', '嗯'), msg('user', '谢谢你')]))).toContain(
      '当前好感度为 53/100',
    );
  });

  it('send, regenerate and auto-continue in any order score the message once', () => {
    const said = msg('user', '谢谢你，爱你');
    const reply = msg('assistant', '嗯');
    const sent = [msg('assistant', '你好'), said];
    // An auto-continue asks with a user line of its own; a regeneration goes back to the user's message.
    const continued = () => [...sent, reply, msg('user', '（继续）')];
    // Going back to sent after a continuation is the hard case: the latest scored id is then the
    // continue line's, so remembering just one id would score 谢谢你，爱你 again and show 54. The
    // continue line has a new id each time but moves the value by 0.
    const steps = [sent, sent, continued(), sent, continued(), sent];
    expect(steps.map((messages) => /当前好感度为 (\d+)/.exec(system(session(messages)))?.[1])).toEqual(
      Array(6).fill('52'),
    );
  });

  it('keeps the last 200 scored ids per card and reads the one-id form', () => {
    // A bare string is read as a one-element list, so msg-old counts as scored and 爱你 leaves the
    // value at 50.
    kv.setItem(AFFINITY_SCORED_KEY, JSON.stringify({ 'char-it': 'msg-old', other: ['x'] }));
    expect(system(session([{ id: 'msg-old', role: 'user', content: '爱你', timestamp: 1 }]))).toContain('50/100');
    // Messages are marked even when their score is 0. With msg-old that makes 206 ids; keeping the
    // last 200 drops msg-old and the first five new ones.
    for (let i = 0; i < 205; i++) system(session([msg('user', '你好')]));
    const stored = JSON.parse(kv.getItem(AFFINITY_SCORED_KEY) ?? '{}') as Record<string, string[]>;
    expect(stored['char-it']).toHaveLength(200);
    expect(stored['char-it']).not.toContain('msg-old');
    // Each mark rewrites the whole record, so other cards' lists have to be carried over.
    expect(stored.other).toEqual(['x']);
  });

  // The first three rows are turned away by the card's own fields; 'yes' is truthy, but the switch
  // is compared with true. The last row has a valid card and depends on the store's active flag.
  it.each<[string, CharacterCard, boolean]>([
    ['group card', card({ cardType: 'group', affinityEnabled: true }), true],
    ['world card', card({ cardType: 'world', affinityEnabled: true }), true],
    ['switch not exactly true', card({ affinityEnabled: 'yes' as unknown as boolean }), true],
    ['heart closed', affinityCard, false],
  ])('%s gets no block', (_name, c, active) => {
    if (!active) useAffinityStore.getState().setActive(c.id, false);
    expect(system(session([msg('user', '爱你')]), c)).not.toContain('好感度');
  });

  it('is read when the request is built, not when the call is made', () => {
    const s = session([msg('user', '爱你')]);
    const source = chatAiContext(affinityCard, s.messages);
    // Creating the context only returns a function; the mark appears once buildChatRequest runs
    // it.
    expect(kv.getItem(AFFINITY_SCORED_KEY)).toBeNull();
    buildChatRequest({ settings: settings('m'), session: s, card: affinityCard, context: source });
    expect(kv.getItem(AFFINITY_SCORED_KEY)).not.toBeNull();
  });
});
