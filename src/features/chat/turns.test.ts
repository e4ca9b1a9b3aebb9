/*
 * Runs whole chat turns (send, regenerate, edit, auto-continue and clear) against a rig whose
 * model replies, coins, stores and page are under the test's control. Replies are queued in
 * rig.replies, and rig.streamCalls records the requests that went out. Time is faked, so a turn
 * moves on only when a test advances the timers; tests that look into the middle of a turn start
 * it without awaiting it. Two views are compared throughout: the messages stored in the session
 * and the copy sent to the model, which can hold text that is never stored. Many cases also check
 * the coin history and that the count of running operations returns to zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCard, makeTurnRig, msg, type TurnRig } from './turns.testkit';
import { makeSceneSnapshot } from './replyText';
import { CLEAR_WIPE_MS } from './clear';
import { StreamStallError } from '../../services/ai/stall';
import type { EventTrigger } from '../../model/settings';

/**
 * The pattern doubles as id and name, so triggers with the same pattern share an id. For
 * set_variable the action content is "key::change".
 */
const trigger = (pattern: string, actionType: EventTrigger['actionType'], actionContent: string): EventTrigger => ({
  id: `trigger-${pattern}`,
  name: pattern,
  pattern,
  actionType,
  actionContent,
  enabled: true,
  createdAt: 1,
});
/** One frame of the fake clock (its requestAnimationFrame). */
const FRAME_MS = 16;
const sticker = { id: 'st1', image: 'data:image/png;base64,AA', emotionTag: '开心', createdAt: 1 };
/**
 * The last user message of the latest request, as the model received it. It can differ from the
 * stored one, for instance by an added phrase or a sticker announcement.
 */
const lastRequestUser = (rig: TurnRig) => {
  const messages = rig.streamCalls.at(-1)!.session.messages;
  return messages.filter((m) => m.role === 'user').at(-1)?.content;
};
const contents = (rig: TurnRig) => rig.messages().map((m) => m.content);

beforeEach(() => {
  vi.useFakeTimers();
  // One second before nine, so a turn that lasts two seconds crosses the full hour.
  vi.setSystemTime(new Date('2025-03-15T08:59:59'));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Waits left over from a test, such as pending bubbles, are run out while the timers are still
// fake; otherwise they could reach into the next test.
afterEach(async () => {
  await vi.runAllTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Starts the send, drives the fake timers dry and only then awaits it. Awaiting first would hang,
 * because a turn waits on timers that nothing else advances.
 */
async function send(rig: TurnRig, text?: string, st?: typeof sticker) {
  const run = rig.turns.handleSend(text, st);
  await vi.runAllTimersAsync();
  await run;
}

describe('handleSend: what is stored and what is asked', () => {
  it('keeps a hidden standing phrase out of the stored text but sends it to the model', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    // The phrase has blanks around it, so the expected request also shows that it is trimmed
    // before being joined to the text by a blank line.
    Object.assign(rig.settings, { phrase: ' （微笑） ', phraseHidden: true });
    await send(rig, '  早上好  ');
    expect(rig.messages()[1]).toMatchObject({ role: 'user', content: '早上好' });
    expect(lastRequestUser(rig)).toBe('早上好\n\n（微笑）');
    expect(rig.messages().at(-1)).toMatchObject({ role: 'assistant', content: '好的。' });
  });

  it('a sticker with text stores two user messages, announces the sticker and spends one reply', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    // With the built-in API on, a send costs 2 coins here, which makes charges and refunds visible
    // in the history.
    rig.settings.settings.useBuiltinApi = true;
    await send(rig, '嗨', sticker);
    const users = rig.messages().filter((m) => m.role === 'user');
    expect(users.map((m) => [m.content, m.sticker])).toEqual([
      ['', sticker.image],
      ['嗨', undefined],
    ]);
    // The model gets one user message that joins the announcement and the text, although two
    // messages are stored. The tag 「开心」 is sent together with English words for the same mood.
    expect(lastRequestUser(rig)).toBe('[用户发送了一张情绪标签为「开心」（happy, joyful, laughing）的表情包]\n嗨');
    expect(rig.coins.history).toEqual([['consume', 2, '发送消息']]);
    expect(rig.page.setAttachedSticker).toHaveBeenCalledWith(null);
  });

  it('a sticker alone to a character pays for its reply like a text, and its failure refunds', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    rig.settings.settings.useBuiltinApi = true;
    rig.replies.push({ pieces: [], error: new Error('服务器错误') });
    await send(rig, '', sticker);
    // The announcement of a lone sticker travels in a temporary user message. It is the last one
    // in the request, and its "tmp-user-" id must not turn up among the stored messages.
    const request = rig.streamCalls[0].session.messages;
    expect(request.at(-1)).toMatchObject({ role: 'user', content: expect.stringContaining('「开心」') });
    expect(request.at(-1)!.id).toMatch(/^tmp-user-\d+$/);
    expect(rig.messages().some((m) => m.id.startsWith('tmp-user-'))).toBe(false);
    expect(rig.messages().at(-1)!.content).toBe('**错误**: 服务器错误');
    expect(rig.coins.history).toEqual([
      ['consume', 2, '发送消息'],
      ['refund', 2, '发送消息失败退还'],
    ]);
  });

  // Two ways of not being able to pay: too few coins, and a spend that is refused. In both the
  // last call on the attachment hands the sticker back, so the user can try again.
  it.each([
    ['short of coins', (rig: TurnRig) => (rig.coins.balance = 1)],
    ['a failed spend', (rig: TurnRig) => (rig.coins.consumeFails = true)],
  ])('%s: a sticker alone is not stored and stays attached', async (_name, arrange) => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    rig.settings.settings.useBuiltinApi = true;
    arrange(rig);
    await send(rig, '', sticker);
    expect(rig.messages().map((m) => m.id)).toEqual(['g']);
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.page.setAttachedSticker).toHaveBeenLastCalledWith(sticker);
  });

  it('while a reply runs, a sticker send is refused before anything is stored', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    // An operation started by hand stands in for a running reply and makes the page busy.
    const op = rig.env.ops.startAiOperation();
    await send(rig, '嗨', sticker);
    op.end();
    expect(rig.messages().map((m) => m.id)).toEqual(['g']);
    expect(rig.streamCalls).toHaveLength(0);
    // Not even a clearing call is allowed: a refused send must leave the attachment untouched.
    expect(rig.page.setAttachedSticker).not.toHaveBeenCalled();
  });

  it('a sticker alone to a pet changes its status and gets no reply', async () => {
    const rig = await makeTurnRig({ card: makeCard({ cardType: 'pet' }), messages: [msg('g', 'assistant', '汪')] });
    await send(rig, '', sticker);
    expect(rig.env.companions.pet.applyAction).toHaveBeenCalledWith(
      'char-1',
      expect.objectContaining({ type: expect.any(String) }),
    );
    expect(rig.streamCalls).toHaveLength(0);
    // The greeting and the sticker message; a reply would make it three.
    expect(rig.messages()).toHaveLength(2);
  });

  it('blank input only clears the attachments', async () => {
    const rig = await makeTurnRig();
    rig.view.attachedSticker = null;
    await send(rig, '   ');
    expect(rig.messages()).toHaveLength(0);
    // Blank input still goes as far as clearing the image, though it stores and asks nothing.
    expect(rig.page.setAttachedImage).toHaveBeenCalledWith(null);
    expect(rig.streamCalls).toHaveLength(0);
  });

  it('in a group of three, "@<member>" makes that member answer and become the speaker', async () => {
    const members = [
      makeCard({ id: 'a', name: '阿甲' }),
      makeCard({ id: 'b', name: '阿乙' }),
      makeCard({ id: 'c', name: '阿丙' }),
    ];
    const rig = await makeTurnRig({
      card: makeCard({ id: 'char-group-1', cardType: 'group', memberIds: ['a', 'b', 'c'] }),
      members,
    });
    // 阿乙 is the second member, so an answer by default from the first one couldn't satisfy this
    // test. The mention also changes the session's active member, not just this one reply.
    await send(rig, '@阿乙 你来说');
    expect(rig.streamCalls[0].card.id).toBe('b');
    expect(rig.session().activeCharacterId).toBe('b');
    expect(rig.toasts).toContainEqual(['info', '切换至 阿乙 回复']);
    expect(rig.messages().at(-1)).toMatchObject({ speakerId: 'b', speakerName: '阿乙' });
  });

  it('a group without members refuses with the text kept', async () => {
    // The group lists an id that no card matches, so it has a member entry but nobody who could
    // speak.
    const rig = await makeTurnRig({ card: makeCard({ cardType: 'group', memberIds: ['gone'] }), members: [] });
    rig.view.input = '有人吗';
    // Called without text, so the send takes what is in the input box; the box must still hold it
    // afterwards.
    await send(rig);
    expect(rig.toasts).toEqual([['error', '该群聊没有有效成员角色，无法发言']]);
    expect(rig.messages()).toHaveLength(0);
    expect(rig.view.input).toBe('有人吗');
  });

  it('short of coins: the real price and balance, nothing stored, the text stays', async () => {
    const rig = await makeTurnRig();
    rig.settings.settings.useBuiltinApi = true;
    rig.coins.balance = 1;
    // Raises the real price to 4 while the balance is 1. The toast must name this price and not
    // the 2 coins seen in other tests.
    rig.env.stores.price = () => 4;
    rig.view.input = '你好';
    await send(rig);
    expect(rig.toasts).toEqual([['error', '故事币不足，需要 4 枚，当前余额 1 枚。']]);
    expect(rig.messages()).toHaveLength(0);
    expect(rig.view.input).toBe('你好');
  });

  // A refused spend reports failure, while the other two throw. The error named QuotaExceededError
  // is turned into advice to free storage, whatever its own text; another error passes its message
  // on.
  it.each([
    ['a refused spend', (rig: TurnRig) => (rig.coins.consumeFails = true), '扣费失败'],
    [
      'a spend whose save fails',
      (rig: TurnRig) => (rig.coins.consumeRejects = Object.assign(new Error('x'), { name: 'QuotaExceededError' })),
      '扣费失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试',
    ],
    [
      'a spend whose save fails with its own text',
      (rig: TurnRig) => (rig.coins.consumeRejects = new Error('磁盘坏了')),
      '扣费失败：磁盘坏了',
    ],
  ])('%s removes the user message and puts text and image back', async (_name, arrange, toast) => {
    const rig = await makeTurnRig();
    rig.settings.settings.useBuiltinApi = true;
    arrange(rig);
    // Both text and image are set, because a failed charge has to restore the two together so that
    // the user can send again unchanged.
    Object.assign(rig.view, { input: '看图', attachedImage: 'data:image/jpeg;base64,AA' });
    await send(rig);
    expect(rig.messages()).toHaveLength(0);
    expect(rig.view.input).toBe('看图');
    expect(rig.view.attachedImage).toBe('data:image/jpeg;base64,AA');
    expect(rig.toasts).toEqual([['error', toast]]);
    expect(rig.streamCalls).toHaveLength(0);
  });
});

describe('handleSend: a reply saved while it grows', () => {
  it('saves the text so far at least every 2 s, and the final save drops the streaming mark', async () => {
    const rig = await makeTurnRig();
    // 50 pieces 100 ms apart: a 5 s reply.
    rig.replies.push({ pieces: Array.from({ length: 50 }, (_, i) => `${i % 10}`), gapMs: 100 });
    await send(rig, '讲个故事');
    // The reply is marked as streaming at once (with the placeholder's own save), then grows.
    const [mark, ...grown] = rig.streamSaves;
    // The first save carries the streaming mark with an empty text, so it is kept apart from the
    // saves that must grow.
    expect(mark[1]).toBe('');
    expect(grown.length).toBeGreaterThanOrEqual(2);
    const lengths = grown.map(([, text]) => text.length);
    // Each save holds more than the one before, and none waits past 2 s of pieces (20 of them).
    lengths.forEach((n, i) => expect(n).toBeGreaterThan(i === 0 ? 0 : lengths[i - 1]));
    // Pieces come 100 ms apart, so 2 s hold 20 of them; with the piece that starts the interval
    // the first save may hold at most 21.
    expect(lengths[0]).toBeLessThanOrEqual(21);
    const reply = rig.messages().at(-1)!;
    // A mark left behind would make a finished reply look as if it were still being written.
    expect(reply.streaming).toBeUndefined();
    expect(reply.content).toHaveLength(50);
  });
});

describe('handleSend: how a reply ends', () => {
  // An error replaces partial text: the piece "半" is gone from what is stored. An error that
  // merely mentions "aborted" counts as a failure and is refunded, unlike a real abort in the next
  // group. A value that is not an Error gets a general text, and a stream of blanks is treated
  // like an empty one.
  it.each([
    ['a server error', { pieces: ['半'], error: new Error('服务器错误 (500)') }, '**错误**: 服务器错误 (500)', true],
    [
      'an error whose text says abort',
      { pieces: [], error: new Error('connection aborted') },
      '**错误**: connection aborted',
      true,
    ],
    ['a thrown non-error', { pieces: [], error: 'boom' }, '**错误**: 未知错误', true],
    ['an empty stream', { pieces: [] }, '**错误**: AI 返回内容为空', true],
    ['a blank stream', { pieces: ['  ', '\n'] }, '**错误**: AI 返回内容为空', true],
  ])('%s stores the error marker and refunds what was taken', async (_name, script, stored, refunded) => {
    const rig = await makeTurnRig();
    rig.settings.settings.useBuiltinApi = true;
    rig.replies.push(script);
    const run = rig.turns.handleSend('你好');
    // Two seconds carry the clock from 08:59:59 past nine, and the refund must still equal the 2
    // coins that were taken.
    await vi.advanceTimersByTimeAsync(2000);
    vi.setSystemTime(new Date('2025-03-15T09:00:01'));
    await run;
    expect(rig.messages().at(-1)!.content).toBe(stored);
    expect(rig.coins.history).toEqual(
      refunded
        ? [
            ['consume', 2, '发送消息'],
            ['refund', 2, '发送消息失败退还'],
          ]
        : [['consume', 2, '发送消息']],
    );
    // The operation has to end on failure too, or the page would stay busy and refuse the next
    // send.
    expect(rig.env.ops.count()).toBe(0);
  });

  it.each([
    ['with partial text', ['你', '好'], '你好'],
    ['with nothing yet', [], '(已中断)'],
  ])('leaving the page mid-stream keeps the reply %s and refunds nothing', async (_n, pieces, stored) => {
    const rig = await makeTurnRig();
    rig.settings.settings.useBuiltinApi = true;
    // The two extra pieces are due after the abort, so neither may appear in the stored reply.
    rig.replies.push({ pieces: [...pieces, '啊', '啊'], gapMs: 100 });
    const run = rig.turns.handleSend('你好');
    // Stops between two pieces: 250 ms for two pieces, when both have arrived and the third has
    // not, and 50 ms for none, before the first is due.
    await vi.advanceTimersByTimeAsync(pieces.length * 100 + 50);
    rig.env.ops.abortAll();
    await vi.runAllTimersAsync();
    await run;
    expect(rig.messages().at(-1)!.content).toBe(stored);
    // Leaving is not a failure: the coins stay spent even when no text had arrived and "(已中断)" is
    // stored.
    expect(rig.coins.history).toEqual([['consume', 2, '发送消息']]);
  });

  it('the request waits for the tap to be drawn; leaving before it goes out sends nothing', async () => {
    const rig = await makeTurnRig();
    const run = rig.turns.handleSend('你好');
    // Lets pending microtasks run without moving the fake clock, so the turn stands right before
    // its wait for the next frame.
    await Promise.resolve();
    // The user's message and the reply's place are in; the request is built after the next frame.
    expect(contents(rig).slice(-2)).toEqual(['你好', '']);
    expect(rig.streamCalls).toHaveLength(0);
    // The abort arrives before the request is built. The turn must notice it after the frame and
    // finish the placeholder without calling the model.
    rig.env.ops.abortAll();
    await vi.runAllTimersAsync();
    await run;
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.messages().at(-1)!.content).toBe('(已中断)');
    expect(rig.env.ops.count()).toBe(0);
  });

  // The outcome depends on whether text had arrived. "你好" is kept, with a toast and no refund;
  // with nothing received, the error marker is stored and the coins go back.
  it.each([
    ['with partial text', ['你', '好'], '你好', false],
    ['with nothing yet', [], '**错误**: AI 响应超时，未收到任何内容，请稍后重试', true],
  ])(
    'a stalled stream %s: the text kept, the error told, a refund only for nothing',
    async (_n, pieces, stored, refunded) => {
      const rig = await makeTurnRig();
      rig.settings.settings.useBuiltinApi = true;
      // The flag given to the error says whether some text came before the stall, so it must agree
      // with the queued pieces.
      rig.replies.push({ pieces, error: new StreamStallError(pieces.length > 0) });
      const run = rig.turns.handleSend('你好');
      await vi.runAllTimersAsync();
      await run;
      expect(rig.messages().at(-1)!.content).toBe(stored);
      if (!refunded) expect(rig.toasts).toContainEqual(['error', 'AI 响应超时，已保留已生成的内容']);
      expect(rig.coins.history.filter(([k]) => k === 'refund')).toHaveLength(refunded ? 1 : 0);
      expect(rig.env.ops.count()).toBe(0);
    },
  );

  it('shows the reply growing at most every 80 ms, first piece at once, and saves it once at the end', async () => {
    const rig = await makeTurnRig();
    rig.replies.push({ pieces: ['一', '二', '三', '四', '五', '六'], gapMs: 30 });
    // Not awaited, so the test can stop the clock and look at the reply while it is growing.
    const run = rig.turns.handleSend('讲个故事');
    // The request goes out once the tap has been drawn (the next frame); the first piece follows.
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS);
    expect(rig.streamCalls).toHaveLength(1);
    // Just past the 30 ms gap before the first piece, which has to show without waiting for the 80
    // ms interval.
    await vi.advanceTimersByTimeAsync(31);
    const placeholder = rig.messages().at(-1)!;
    expect(placeholder.content).toBe('一');
    expect(rig.env.ops.count()).toBe(1);
    await vi.runAllTimersAsync();
    await run;
    // Updates held in memory are listed apart from those written to storage. Six pieces may cause
    // at most four visible updates, the last one included.
    const shown = rig.memoryUpdates.filter(([id]) => id === placeholder.id).map(([, t]) => t);
    expect(shown[0]).toBe('一');
    expect(shown.length).toBeLessThanOrEqual(4);
    // This reply is over well within 2 s, so no intermediate save falls due and the complete text
    // is written exactly once.
    expect(rig.savedUpdates.filter(([id]) => id === placeholder.id)).toEqual([[placeholder.id, '一二三四五六']]);
    expect(rig.env.ops.count()).toBe(0);
  });

  it('the request carries the turn once: the user message with its request text, no placeholder', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好'), msg('u0', 'user', '旧话')] });
    rig.settings.phrase = '附言';
    await send(rig, '新话');
    const request = rig.streamCalls[0].session.messages;
    // The phrase is joined to the new message alone; the older user message stays as stored. A
    // fourth element would mean that the empty placeholder or a second copy of the turn had
    // slipped in.
    expect(request.map((m) => m.content)).toEqual(['你好', '旧话', '新话\n\n附言']);
  });
});

describe('dialogue bubbles and post-processing', () => {
  // Five quoted sentences against a limit of three bubbles. The last two serve to show that the
  // surplus is dropped, not attached to the third bubble.
  const fivePieces = '「第一句话在这里。」「第二句话也来了。」「第三句话跟上。」「第四句话多余。」「第五句话更多余。」';

  it('splits into three bubbles 700 ms apart; a send is accepted during the waits', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    // Draws through Math.random now give the same high value, so whatever is rolled that way no
    // longer varies between runs.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    rig.replies.push({ pieces: [fivePieces] });
    const run = rig.turns.handleSend('说吧');
    await vi.advanceTimersByTimeAsync(20_000 /* typing quirks may pause */);
    await run;
    // The slice removes the greeting, which is an assistant message as well.
    const ai = rig
      .messages()
      .filter((m) => m.role === 'assistant')
      .slice(1);
    expect(ai.map((m) => m.content)).toEqual(['第一句话在这里。', '第二句话也来了。', '第三句话跟上。']);
    // Later bubbles carry their index at the end of the id, counted from 0, so the second bubble
    // ends in "-1".
    expect(ai[1].id).toMatch(/^msg-\d+-1$/);
    expect(ai[2].id).toMatch(/^msg-\d+-2$/);
    // The stored times lie exactly as far apart as the bubbles appear, so the gap can be read from
    // the messages themselves.
    expect(ai[2].timestamp - ai[1].timestamp).toBe(700);
  });

  it('a send during the bubble waits is accepted', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    rig.replies.push({ pieces: [fivePieces] }, { pieces: ['第二轮。'] });
    const first = rig.turns.handleSend('说吧');
    // Let the stream end; the first bubble waits are running now.
    for (let i = 0; i < 20 && rig.messages().filter((m) => m.role === 'assistant').length < 2; i++)
      await vi.advanceTimersByTimeAsync(50);
    await vi.advanceTimersByTimeAsync(50);
    // The operation ends with the stream, not with the last bubble. This is why the second send
    // below is accepted while the first turn is still unfinished.
    expect(rig.env.ops.count()).toBe(0);
    const second = rig.turns.handleSend('再来');
    await vi.runAllTimersAsync();
    // Both turns are awaited, as the first still has bubbles to post after the second has started.
    await Promise.all([first, second]);
    expect(rig.streamCalls).toHaveLength(2);
    expect(contents(rig)).toContain('再来');
  });

  it('a set_variable trigger on bubble 1 survives the write-back of bubbles 2 and 3', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const sid = rig.session().id;
    // The trigger adds -5 to 20. If bubbles 2 and 3 wrote back values read before the trigger
    // fired, hp would return to 20.
    rig.variables[sid] = [{ key: 'hp', value: '20' }];
    // Beside the working trigger stand a pattern that is no valid regular expression and one of
    // 201 characters. Neither may show a toast or stop the first from running.
    rig.settings.triggers = [
      trigger('第一句', 'set_variable', 'hp::-5'),
      trigger('(', 'notify', '坏'),
      trigger('a'.repeat(201), 'notify', '长'),
    ];
    rig.replies.push({ pieces: [fivePieces] });
    await send(rig, '说吧');
    expect(rig.variables[sid]).toEqual([{ key: 'hp', value: '15' }]);
    expect(rig.toasts).toEqual([]);
  });

  it('the summary starts on the bubble whose ordinal meets the threshold', async () => {
    // The greeting and 16 replies make 17 assistant messages, so the three bubbles are numbers 18,
    // 19 and 20, and the third meets the threshold of 20.
    const history = [msg('g', 'assistant', '你好')];
    for (let i = 0; i < 16; i++) history.push(msg(`a${i}`, 'assistant', `回复${i}`));
    const rig = await makeTurnRig({ mode: 'dialogue', messages: history });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    Object.assign(rig.features, { autoSummaryEnabled: true, autoSummaryThreshold: 20 });
    const started: number[] = [];
    // Replaces the real summary start with a recorder. The single entry 20 shows that it is
    // neither started by an earlier bubble nor started twice.
    rig.env.extras.startAutoSummary = (c) => started.push(c.ordinal);
    rig.replies.push({ pieces: [fivePieces] });
    await send(rig, '说吧');
    expect(started).toEqual([20]);
  });

  it('story mode: emotion tag, setvar macro and expression', async () => {
    const card = makeCard({ expressions: [{ label: 'happy', image: 'data:image/png;base64,AA' }] });
    const rig = await makeTurnRig({ card, messages: [msg('g', 'assistant', '你好')] });
    // One reply carries a mood tag and a variable macro. Both take effect and vanish from the
    // stored text; the label matches an expression on the card, so the page switches to it.
    rig.replies.push({ pieces: ['[emotion:happy]她笑了。{{setvar:mood:good}}'] });
    await send(rig, '你好呀');
    expect(rig.messages().at(-1)!.content).toBe('她笑了。');
    expect(rig.variables[rig.session().id]).toContainEqual({ key: 'mood', value: 'good' });
    expect(rig.page.setCurrentExpression).toHaveBeenCalledWith('happy');
  });

  it('triggers: notify as plain text, inject a system message, bad numbers skipped', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    const sid = rig.session().id;
    // The current value is no number. The change of 3 then counts from zero, which gives "3" and
    // not "many3".
    rig.variables[sid] = [{ key: 'gold', value: 'many' }];
    // The same word fires all five triggers. Of the three that set variables, the one with a
    // change that is no number and the one with an empty key have to be skipped without disturbing
    // the others.
    rig.settings.triggers = [
      trigger('宝箱', 'notify', '<img src=x onerror=alert(1)>'),
      trigger('宝箱', 'inject_message', '【系统】宝箱已开启'),
      trigger('宝箱', 'set_variable', 'gold::3'),
      trigger('宝箱', 'set_variable', 'hp::很多'),
      trigger('宝箱', 'set_variable', '::3'),
    ];
    rig.replies.push({ pieces: ['你打开了宝箱。'] });
    await send(rig, '开箱');
    // The markup arrives in the toast unchanged, character for character, as plain text.
    expect(rig.toasts).toEqual([['info', '<img src=x onerror=alert(1)>']]);
    expect(rig.messages().find((m) => m.role === 'system')).toMatchObject({
      content: '【系统】宝箱已开启',
      id: expect.stringMatching(/^msg-\d+-0\.5$/),
    });
    // Exact equality also shows that the skipped trigger did not create an hp variable.
    expect(rig.variables[sid]).toEqual([{ key: 'gold', value: '3' }]);
  });

  it('status blocks are stored with the speaker name in front, once', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    // Two layouts of a status line: the name in front of the key, and the name already bracketed
    // in the value. Both end as "[艾琳] value", and the second must not get the name twice.
    rig.replies.push({ pieces: ['她收好东西。\n【状态】\n艾琳 攻击力: 50\nHP: [艾琳] 80'] });
    await send(rig, '看看');
    expect(rig.variables[rig.session().id]).toEqual(
      expect.arrayContaining([
        { key: '攻击', value: '[艾琳] 50' },
        { key: 'HP', value: '[艾琳] 80' },
      ]),
    );
  });

  it('a usable reply sets the scene snapshot and auto-posts; an error does neither', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    // A usable reply first, then a failing one, so the count of auto-posts at the end shows that
    // the error added none.
    rig.replies.push({ pieces: ['**雨夜**。街上空无一人！'] }, { pieces: [], error: new Error('坏了') });
    await send(rig, '出门');
    // The snapshot loses the emphasis marks and the final punctuation and joins its two sentences
    // with "；", while the auto-post receives the reply as written.
    expect(rig.session().lastSceneSnapshot).toBe('雨夜；街上空无一人');
    expect(rig.env.companions.autoPost).toHaveBeenCalledWith(
      'chat',
      '**雨夜**。街上空无一人！',
      expect.objectContaining({ id: 'char-1' }),
    );
    await send(rig, '再出门');
    expect(rig.env.companions.autoPost).toHaveBeenCalledTimes(1);
  });

  it('recall: with the chance met, the reply is withdrawn and a new one posted 2–4 s later', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    // A chance of 1 is met even by the high draw of 0.99.
    rig.features.autoRecallChance = 1;
    // The prefix is the model's signal to withdraw; the words after it become the new message.
    rig.recallAnswers.push('[RECALL] 改口了');
    rig.replies.push({ pieces: ['说错了。'] });
    await send(rig, '嗯？');
    // The withdrawn message stays in the session with its text and a mark; the replacement is a
    // separate message with an id of its own.
    const recalled = rig.messages().find((m) => m.recalled);
    expect(recalled?.content).toBe('说错了。');
    expect(rig.messages().at(-1)).toMatchObject({
      content: '改口了',
      id: expect.stringMatching(/^msg-recall-\d+-[0-9a-z]{6}$/),
    });
  });
});

describe('makeSceneSnapshot', () => {
  // The first two sentences are used and a third is ignored. Text over 60 characters is cut and
  // gets "…", line breaks part sentences too, and blank input gives an empty string. A first
  // sentence of 35 characters stands alone, although the short one after it would fit within 60.
  it.each([
    ['**雨夜**。好冷！后面的话', '雨夜；好冷'],
    ['x'.repeat(70) + '。', 'x'.repeat(60) + '…'],
    ['*她*笑了\n\n\n窗外下雨', '她笑了；窗外下雨'],
    ['   ', ''],
    ['a'.repeat(35) + '。短句', 'a'.repeat(35)],
  ])('%j → %j', (reply, line) => expect(makeSceneSnapshot(reply)).toBe(line));
});

describe('operations keep the page busy', () => {
  it('two operations: after one ends the page is still busy; unmount aborts what still runs', async () => {
    const rig = await makeTurnRig();
    const a = rig.env.ops.startAiOperation();
    const b = rig.env.ops.startAiOperation();
    // Ended twice on purpose: the second call must not count, or the total would reach zero while
    // the other operation still runs.
    a.end();
    a.end();
    expect(rig.turns.isBusy()).toBe(true);
    await send(rig, '能发吗');
    expect(rig.messages()).toHaveLength(0);
    rig.env.ops.abortAll();
    // An ended operation has dropped its controller; the running one is aborted.
    expect([a.signal.aborted, b.signal.aborted]).toEqual([false, true]);
    b.end();
    expect(rig.turns.isBusy()).toBe(false);
    // Two fresh operations show that one abort reaches everything still running, not just the
    // newest.
    const c = rig.env.ops.startAiOperation();
    const d = rig.env.ops.startAiOperation();
    rig.env.ops.abortAll();
    expect([c.signal.aborted, d.signal.aborted]).toEqual([true, true]);
  });
});

describe('regenerate, edit and continue', () => {
  it('the first message cannot be regenerated and costs nothing', async () => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    rig.settings.settings.useBuiltinApi = true;
    // The greeting has no message before it that could be answered. The refusal has to come before
    // the charge, as the empty history shows.
    await rig.turns.handleRegenerate('g');
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.coins.history).toEqual([]);
  });

  it('two regenerations give three variants; a failure leaves the error active and keeps the rest', async () => {
    // The reply to regenerate lies in the middle, with a later user message after it. That message
    // must be left out of the request but stay in the session.
    const rig = await makeTurnRig({
      messages: [
        msg('g', 'assistant', '你好'),
        msg('u', 'user', '问'),
        msg('a', 'assistant', '答一'),
        msg('u2', 'user', '后面'),
      ],
    });
    rig.settings.settings.useBuiltinApi = true;
    rig.replies.push(
      { pieces: ['答', '二'], gapMs: 150 },
      { pieces: ['答三'] },
      { pieces: [], error: new Error('超时') },
    );
    const run = rig.turns.handleRegenerate('a');
    await vi.advanceTimersByTimeAsync(2 * FRAME_MS);
    expect(rig.streamCalls).toHaveLength(1);
    // Past the first gap of 150 ms but short of the second: the new text is already growing under
    // the old message's id.
    await vi.advanceTimersByTimeAsync(160);
    expect(rig.memoryUpdates.at(-1)).toEqual(['a', '答']);
    await vi.runAllTimersAsync();
    await run;
    // The request ends before the reply being replaced, so the model sees neither its old answer
    // nor the later message.
    expect(rig.streamCalls[0].session.messages.map((m) => m.id)).toEqual(['g', 'u']);
    const second = rig.turns.handleRegenerate('a');
    await vi.runAllTimersAsync();
    await second;
    const m = rig.messages().find((x) => x.id === 'a')!;
    // The original answer becomes the first variant, so two regenerations make three; the active
    // index counts from 0 and points to the newest.
    expect(m.variants!.map((v) => v.content)).toEqual(['答一', '答二', '答三']);
    expect(m.activeVariant).toBe(2);
    const failing = rig.turns.handleRegenerate('a');
    await vi.runAllTimersAsync();
    await failing;
    const after = rig.messages().find((x) => x.id === 'a')!;
    expect(after.content).toBe('**错误**: 超时');
    // A failed attempt is appended as a variant of its own, which leaves the earlier answers
    // available, and it alone is refunded.
    expect(after.variants!.map((v) => v.content)).toEqual(['答一', '答二', '答三', '**错误**: 超时']);
    expect(rig.coins.history.filter(([k]) => k === 'refund')).toEqual([['refund', 2, '重新生成失败退还']]);
    expect(rig.messages().at(-1)!.id).toBe('u2');
  });

  it('editing an assistant message never calls the model and marks an edited greeting', async () => {
    // greetingSource marks a message as the card's greeting. After a hand edit it is emptied, and
    // the new text stands by itself.
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好', { greetingSource: '你好' } as object)] });
    rig.settings.settings.useBuiltinApi = true;
    rig.view.editContent = '改过的问候';
    await rig.turns.handleSaveEdit('g');
    await vi.runAllTimersAsync();
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.coins.history).toEqual([]);
    expect(rig.messages()[0]).toMatchObject({ content: '改过的问候', greetingSource: '' });
  });

  it('editing the second-to-last user message drops what follows and streams one reply', async () => {
    const rig = await makeTurnRig({
      messages: [
        msg('g', 'assistant', '你好'),
        msg('u1', 'user', '问一'),
        msg('a1', 'assistant', '答一'),
        msg('u2', 'user', '问二'),
        msg('a2', 'assistant', '答二'),
      ],
    });
    rig.settings.settings.useBuiltinApi = true;
    // The blanks around the text test trimming: both the stored message and the request must hold
    // "新的问一".
    rig.view.editContent = '  新的问一  ';
    rig.replies.push({ pieces: ['新答'] });
    const run = rig.turns.handleSaveEdit('u1');
    await vi.runAllTimersAsync();
    await run;
    // Everything after the edited message is removed, the later question with its answer included,
    // before the new reply is added.
    expect(contents(rig)).toEqual(['你好', '新的问一', '新答']);
    expect(rig.streamCalls).toHaveLength(1);
    expect(rig.streamCalls[0].session.messages.map((m) => m.content)).toEqual(['你好', '新的问一']);
    expect(rig.coins.history).toEqual([['consume', 2, '编辑消息后重新生成']]);
    expect(rig.env.companions.proactive.resetUnanswered).toHaveBeenCalled();
  });

  it('saving an edit while a reply streams says so and keeps the editor; once it ended the save goes through', async () => {
    const rig = await makeTurnRig({
      messages: [msg('g', 'assistant', '你好'), msg('u1', 'user', '问一'), msg('a1', 'assistant', '答一')],
    });
    rig.replies.push({ pieces: ['答', '二'], gapMs: 100 });
    rig.replies.push({ pieces: ['新答'] });
    const sending = rig.turns.handleSend('问二');
    // Half of the first 100 ms gap, so the reply is certainly still running when the save is
    // tried.
    await vi.advanceTimersByTimeAsync(50);
    rig.view.editContent = '改过的问一';
    await rig.turns.handleSaveEdit('u1');
    expect(rig.toasts).toContainEqual(['info', 'AI 正在回复，请等回复结束后再保存']);
    // The editor has to stay open, because closing it would lose the typed text that the second
    // attempt saves.
    expect(rig.env.page.endEdit).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    await sending;
    // The refused save changed nothing, and the running turn finished as usual.
    expect(contents(rig)).toEqual(['你好', '问一', '答一', '问二', '答二']);

    const saving = rig.turns.handleSaveEdit('u1');
    await vi.runAllTimersAsync();
    await saving;
    // The same edit now goes through and cuts off what follows it, the turn that has just ended
    // included.
    expect(contents(rig)).toEqual(['你好', '改过的问一', '新答']);
  });

  // White space alone counts as empty, and the rule holds for both roles, though saving an
  // assistant message would not call the model at all.
  it.each([
    ['user', 'u1', ' \n '],
    ['assistant', 'a1', ''],
  ])('an emptied %s message is refused: nothing stored, nothing asked, the editor stays', async (_role, id, typed) => {
    const rig = await makeTurnRig({
      messages: [msg('g', 'assistant', '你好'), msg('u1', 'user', '问一'), msg('a1', 'assistant', '答一')],
    });
    rig.view.editContent = typed;
    await rig.turns.handleSaveEdit(id);
    await vi.runAllTimersAsync();
    expect(contents(rig)).toEqual(['你好', '问一', '答一']);
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.toasts).toContainEqual(['error', '消息内容不能为空']);
    expect(rig.env.page.endEdit).not.toHaveBeenCalled();
  });

  // Both paths share the same outcome but book under their own remarks, so a charge and its refund
  // can be matched in the history.
  it.each([
    [
      'an edit re-ask',
      (rig: TurnRig) => rig.turns.handleSaveEdit('u1'),
      '编辑消息后重新生成',
      '编辑后重新生成失败退还',
    ],
    ['an auto-continue', (rig: TurnRig) => rig.turns.runAutoContinue(), '自动续写', '自动续写失败退还'],
  ])('a failed %s stores the error and refunds what it took', async (_name, start, remark, refundRemark) => {
    const rig = await makeTurnRig({
      messages: [msg('g', 'assistant', '你好'), msg('u1', 'user', '问一'), msg('a1', 'assistant', '答一')],
    });
    rig.settings.settings.useBuiltinApi = true;
    rig.view.editContent = '新的问一';
    rig.replies.push({ pieces: [], error: new Error('服务器错误') });
    const run = start(rig);
    await vi.runAllTimersAsync();
    await run;
    expect(rig.messages().at(-1)!.content).toBe('**错误**: 服务器错误');
    expect(rig.coins.history).toEqual([
      ['consume', 2, remark],
      ['refund', 2, refundRemark],
    ]);
    expect(rig.env.ops.count()).toBe(0);
  });

  // The caller can tell three results apart: 'ok' for a stored reply, 'failed' for a request that
  // went wrong, and 'unpaid' when the coins did not suffice.
  it.each([
    ['a reply that lands', { pieces: ['续上了。'] }, true, 'ok'],
    ['a failing server', { pieces: [], error: new Error('服务器错误') }, true, 'failed'],
    ['an empty wallet', { pieces: ['不会问'] }, false, 'unpaid'],
  ])('an auto-continue with %s tells its caller %s', async (_what, reply, funded, result) => {
    const rig = await makeTurnRig({ messages: [msg('g', 'assistant', '你好')] });
    rig.settings.settings.useBuiltinApi = true;
    if (!funded) rig.coins.balance = 0;
    rig.replies.push(reply);
    const run = rig.turns.runAutoContinue();
    await vi.runAllTimersAsync();
    expect(await run).toBe(result);
  });

  it('auto-continue asks with a trigger message that is never stored, one message even in dialogue mode', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    // In dialogue mode a normal send would split these sentences into bubbles. Here they must stay
    // one message, so the session ends with the greeting and a single reply.
    rig.replies.push({ pieces: ['「一句。」「两句。」「三句。」'] });
    const run = rig.turns.runAutoContinue();
    await vi.runAllTimersAsync();
    await run;
    const request = rig.streamCalls[0].session.messages;
    // The trigger message exists in the request alone; it gives the model a user message to
    // answer, and its fixed id makes a stray copy easy to find in the session.
    expect(request.at(-1)).toMatchObject({
      id: 'auto-continue-trigger',
      role: 'user',
      content: expect.stringContaining('[自动续写]'),
    });
    expect(rig.messages().map((m) => m.id)).not.toContain('auto-continue-trigger');
    expect(rig.messages()).toHaveLength(2);
  });
});

describe('clearing the chat', () => {
  it('after 3200 ms only the greeting is left, and the wipe takes variables, summaries, memories and ranges', async () => {
    const rig = await makeTurnRig({
      messages: [msg('g', 'assistant', '你好'), msg('u', 'user', '嗨'), msg('a', 'assistant', '嗯')],
    });
    const sid = rig.session().id;
    // Hidden ranges, variables, a summary and a memory are all filled first, so that their absence
    // after the wipe proves something.
    rig.store.getState().setMessageHiddenRange(sid, 0, 1, true);
    rig.variables[sid] = [{ key: 'hp', value: '1' }];
    rig.settings.summaries = [
      { id: 's1', sessionId: sid, chapterNumber: 1, title: '', content: '', timestamp: 1, messageCount: 2 },
    ];
    rig.settings.memories = [{ id: 'm1', characterId: 'char-1', content: '记忆', timestamp: 1, source: 'manual' }];
    rig.turns.handleClearChatConfirm();
    expect(rig.page.setClearing).toHaveBeenCalledWith(true);
    // The page is busy although no AI operation runs: a clear waiting for its wipe counts as well.
    expect(rig.turns.isBusy()).toBe(true);
    // One millisecond before the end nothing has been removed yet; the next step completes the
    // wait.
    await vi.advanceTimersByTimeAsync(CLEAR_WIPE_MS - 1);
    expect(rig.messages()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    // The greeting is built anew from the card: {{user}} becomes 我 and {{char}} becomes 艾琳, while
    // greetingSource keeps the text with its placeholders.
    expect(rig.messages()).toEqual([
      expect.objectContaining({
        id: expect.stringMatching(/^msg-greeting-\d+$/),
        content: '你好我，我是艾琳',
        speakerId: 'char-1',
        greetingSource: '你好{{user}}，我是{{char}}',
      }),
    ]);
    expect(rig.session().hiddenRanges ?? []).toEqual([]);
    expect(rig.variables[sid]).toBeUndefined();
    expect(rig.settings.summaries).toEqual([]);
    expect(rig.settings.memories).toEqual([]);
    expect(rig.page.setClearing).toHaveBeenLastCalledWith(false);
    expect(rig.turns.isBusy()).toBe(false);
  });

  it('bubbles still pending from an earlier turn write nothing into the cleared session', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    rig.replies.push({ pieces: ['「第一句话在这里。」「第二句话也来了。」「第三句话跟上。」'] });
    const run = rig.turns.handleSend('说');
    // Steps in 50 ms until the stream's operation has ended, at most 2 s. The bubbles still wait
    // on their timers then, which is the moment the clear has to cope with.
    for (let i = 0; i < 40 && rig.env.ops.count() > 0; i++) await vi.advanceTimersByTimeAsync(50);
    rig.turns.handleClearChatConfirm();
    await vi.runAllTimersAsync();
    await run;
    // Exactly one message is left, so no late bubble was added behind the new greeting.
    expect(rig.messages().map((m) => m.id)).toEqual([expect.stringMatching(/^msg-greeting-/)]);
  });
  it('a recall still waiting from an earlier turn writes nothing into the cleared session', async () => {
    const rig = await makeTurnRig({ mode: 'dialogue', messages: [msg('g', 'assistant', '你好')] });
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    rig.features.autoRecallChance = 1;
    rig.recallAnswers.push('[RECALL] 改口了');
    rig.replies.push({ pieces: ['说错了。'] });
    const run = rig.turns.handleSend('嗯？');
    for (let i = 0; i < 40 && rig.env.ops.count() > 0; i++) await vi.advanceTimersByTimeAsync(50);
    // The send completes while the recall still waits, so awaiting it gives no sign that the turn
    // has nothing more to write.
    await run;
    rig.turns.handleClearChatConfirm();
    await vi.runAllTimersAsync();
    // Running out the timers fires both the wipe and the old recall, and the recall must find that
    // its message no longer belongs to the session.
    expect(rig.messages().map((m) => m.id)).toEqual([expect.stringMatching(/^msg-greeting-/)]);
    expect(rig.messages().some((m) => m.recalled || m.content === '改口了')).toBe(false);
  });
});

describe('a card past the model', () => {
  // A description of 990,000 characters, far beyond the context length of 16,000 set in the test,
  // so no shortening of the history could make room.
  const huge = () => makeCard({ description: '设'.repeat(990_000) });

  it('send: refused before any charge, nothing stored or sent, the text stays in the box', async () => {
    const rig = await makeTurnRig({ card: huge() });
    rig.settings.settings.useBuiltinApi = true;
    rig.settings.settings.contextLength = 16_000;
    const before = rig.messages().length;
    // Awaited without advancing the clock, so the refusal must come before the turn reaches a
    // timer; otherwise this line would hang.
    await rig.turns.handleSend('你好');
    expect(rig.coins.history).toEqual([]);
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.messages()).toHaveLength(before);
    // The message gives an approximate length and names the description, so the user learns which
    // field to shorten.
    expect(rig.toasts.at(-1)![1]).toMatch(/^角色设定过长（约 \d+ 字）.*描述/);
    expect(rig.env.ops.count()).toBe(0);
  });
});
