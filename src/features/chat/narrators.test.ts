/*
 * Runs the group narrator, the bard and group cross-talk against the extras rig, with scripted
 * replies and fake timers in place of a model and real waiting. Tests usually start a run without
 * awaiting it, move the clock to the moment of interest, change something there such as deleting
 * the session or aborting, and then let the timers run out. The outcome is read from the stored
 * messages, the coin history and the recorded calls. Awaiting a run before its timers have been
 * advanced would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { CrossTalkStart } from './cadence';
import { card, conversation, makeExtrasRig, message, refunds, type ExtrasRig } from './extras.testkit';
import { createNarratorOps } from './narrators';
import { createSummaryOps } from './summaries';

const members: CharacterCard[] = [
  card({ id: 'a', name: '阿尔' }),
  card({ id: 'b', name: '贝拉', avatar: '' }),
  card({ id: 'c', name: '凯' }),
];
const group = card({ id: 'char-group-1', name: '冒险团', cardType: 'group', memberIds: ['a', 'b', 'c'] });

/** Numbers handed out in order, then 0. */
const sequence =
  (...values: number[]) =>
  () =>
    values.length ? values.shift()! : 0;

/**
 * `conversation(4)` holds two assistant messages, so the next assistant reply in this session has
 * ordinal 3, which the cross-talk tests rely on.
 */
async function groupRig(extra: Parameters<typeof makeExtrasRig>[0] = {}) {
  return makeExtrasRig({ card: group, members, messages: conversation(4), ...extra });
}

/**
 * `turnStart` is the session as it stands when this is called, so build the start after any change
 * to the messages that the run should see.
 */
function crossTalk(rig: ExtrasRig, extra: Partial<CrossTalkStart> = {}): CrossTalkStart {
  return {
    sessionId: rig.session().id,
    turnStart: rig.session(),
    text: '回复',
    rawText: '回复',
    variables: [],
    ordinal: 3,
    card: members[0],
    respondingCardId: 'a',
    ...extra,
  };
}

// The fake clock also freezes `Date.now()`, which lets tests compare ids and cooldowns exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group narrator', () => {
  // The scripted text is three characters long, full stop included. The charge stays in the
  // history and a matching refund follows it.
  it('a narration under five characters goes, with its coin', async () => {
    const rig = await groupRig();
    rig.simpleReplies.push({ pieces: ['风起。'] });
    const run = createNarratorOps(rig.env).runGroupNarrator(rig.session(), '出发吧');
    await vi.runAllTimersAsync();
    await run;
    expect(rig.messages()).toHaveLength(4);
    expect(rig.coins.history).toEqual([
      ['consume', 1, '群聊旁白'],
      ['refund', 1, '群聊旁白失败退还'],
    ]);
  });

  it('a session deleted while the narrator speaks gives the coin back', async () => {
    const rig = await groupRig();
    rig.simpleReplies.push({ pieces: ['夜色渐深，', '篝火噼啪作响。'], gapMs: 1000 });
    const run = createNarratorOps(rig.env).runGroupNarrator(rig.session(), '出发吧');
    // The first piece is due at 1000 ms, so at 500 ms the coin is taken and no text has arrived.
    await vi.advanceTimersByTimeAsync(500);
    rig.store.getState().deleteSession(rig.session().id);
    await vi.runAllTimersAsync();
    await run;
    expect(refunds(rig)).toEqual([['refund', 1, '群聊旁白失败退还']]);
  });

  it('a longer one is stored as the narrator, and the call returns 300 ms after it ends', async () => {
    const rig = await groupRig();
    // The outer blanks are split over both pieces, which shows that the joined text is trimmed.
    rig.simpleReplies.push({ pieces: ['  夜色渐深，', '篝火噼啪作响。 '] });
    let done = false;
    const run = createNarratorOps(rig.env)
      .runGroupNarrator(rig.session(), '出发吧')
      .then(() => (done = true));
    // Advancing by zero flushes pending promises without moving the clock; a reply without gaps is
    // complete after that.
    await vi.advanceTimersByTimeAsync(0);
    const last = rig.messages().at(-1)!;
    expect(last).toEqual(
      expect.objectContaining({
        role: 'assistant',
        content: '夜色渐深，篝火噼啪作响。',
        speakerId: 'narrator',
        speakerName: '旁白',
        speakerAvatar: '',
      }),
    );
    expect(last.id).toMatch(/^msg-narr-\d+-0\.\d+$/);
    // The operation has already ended during the closing 300 ms pause, so the page is free while
    // the caller still waits.
    expect(rig.ops.count()).toBe(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    await run;
    expect(done).toBe(true);
    expect(rig.simpleCalls[0].system.startsWith('你是「冒险团」角色互动场景的旁白系统。')).toBe(true);
    expect(rig.simpleCalls[0].user.startsWith('玩家刚刚说了：出发吧\n\n')).toBe(true);
    expect(refunds(rig)).toEqual([]);
  });

  // Both cases remove the bubble and differ in the coin: an error returns it, an abort through
  // leaving keeps it spent. The bard differs here, as its abort gives a refund.
  it.each([
    ['a failure refunds', { error: new Error('服务器错误') }, false, [['refund', 1, '群聊旁白失败退还']]],
    ['leaving the page does not', { pieces: ['a', 'b'], gapMs: 1000 }, true, []],
  ])('the bubble goes on failure; %s', async (_name, script, leave, expected) => {
    const rig = await groupRig();
    rig.simpleReplies.push(script);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const run = createNarratorOps(rig.env).runGroupNarrator(rig.session(), '走');
    // After 10 ms the error script has already failed, while the script with gaps is still waiting
    // for its first piece.
    await vi.advanceTimersByTimeAsync(10);
    if (leave) rig.ops.abortAll();
    await vi.runAllTimersAsync();
    await run;
    expect(rig.messages()).toHaveLength(4);
    expect(refunds(rig)).toEqual(expected);
  });

  // The rig's default card is not a group card, so the view says `isGroupChat: false`; neither a
  // call nor a charge may happen.
  it('does nothing outside a group chat', async () => {
    const rig = await makeExtrasRig();
    await createNarratorOps(rig.env).runGroupNarrator(rig.session(), '走');
    expect(rig.simpleCalls).toHaveLength(0);
    expect(rig.coins.history).toEqual([]);
  });
});

describe('bard narrator', () => {
  it('adds a system line from a role-play call on a temporary session', async () => {
    const rig = await makeExtrasRig({ messages: conversation(8) });
    rig.streamReplies.push({ pieces: ['  风起于青萍之末。 '] });
    await createNarratorOps(rig.env).runBardNarrator({
      sessionId: rig.session().id,
      turnStart: rig.session(),
      text: '',
      variables: [],
      ordinal: 10,
      card: rig.view.character!,
    });
    const last = rig.messages().at(-1)!;
    expect(last).toEqual(expect.objectContaining({ role: 'system', content: '风起于青萍之末。' }));
    // The exact id can be compared because the reply has no gaps and the clock has not moved.
    expect(last.id).toBe(`msg-narrator-${Date.now()}`);
    const call = rig.streamCalls[0];
    expect(call.mode).toBe('dialogue');
    expect(call.session).toEqual(expect.objectContaining({ id: 'temp-narrator', name: 'temp', characterId: 'char-1' }));
    expect(call.session.messages).toHaveLength(1);
    expect(call.session.messages[0]).toEqual(expect.objectContaining({ id: 'tmp', role: 'user' }));
    const prompt = call.session.messages[0].content;
    // Of the messages numbered 0 to 7 the last six begin at 2, a user message, so the excerpt
    // opens with the persona's name and "1" from the assistant is absent.
    expect(prompt.startsWith('你是一位吟游诗人，正在旁观一段冒险故事。')).toBe(true);
    // The last six messages only.
    expect(prompt).toContain('最近剧情：\n旅人: 2');
    expect(prompt).not.toContain('艾琳: 1');
  });

  it('a session deleted while the bard speaks gives the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(4) });
    rig.streamReplies.push({ pieces: ['风', '起'], gapMs: 1000 });
    const run = createNarratorOps(rig.env).runBardNarrator({
      sessionId: rig.session().id,
      turnStart: rig.session(),
      text: '',
      variables: [],
      ordinal: 10,
      card: rig.view.character!,
    });
    await vi.advanceTimersByTimeAsync(500);
    rig.store.getState().deleteSession(rig.session().id);
    await vi.runAllTimersAsync();
    await run;
    // Also proves that the late pieces do not bring the deleted session back.
    expect(rig.store.getState().sessions).toEqual([]);
    expect(refunds(rig)).toEqual([['refund', 1, 'AI 旁白失败退还']]);
  });

  it('an empty reply adds nothing and gives the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(2) });
    // The reply is a single blank and counts as empty once trimmed.
    rig.streamReplies.push({ pieces: [' '] });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await createNarratorOps(rig.env).runBardNarrator({
      sessionId: rig.session().id,
      turnStart: rig.session(),
      text: '',
      variables: [],
      ordinal: 10,
      card: rig.view.character!,
    });
    expect(rig.messages()).toHaveLength(2);
    expect(refunds(rig)).toEqual([['refund', 1, 'AI 旁白失败退还']]);
    expect(errors).toHaveBeenCalledWith('旁白生成失败:', expect.any(Error));
  });
});

describe('automatic turns side by side', () => {
  // The summary's pieces come at 1000 and 2000 ms, the bard's at 3000 and 6000 ms. At 2100 ms the
  // first has finished and the second has yet to receive any text.
  it('summary and bard for the same reply keep the page busy until both end; leaving aborts and refunds both', async () => {
    const rig = await makeExtrasRig({ messages: conversation(20) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    rig.simpleReplies.push({ pieces: ['标题', '\n内容'], gapMs: 1000 });
    rig.streamReplies.push({ pieces: ['诗', '句'], gapMs: 3000 });
    const cadence = {
      sessionId: rig.session().id,
      turnStart: rig.session(),
      text: '',
      variables: [],
      ordinal: 20,
      card: rig.view.character!,
    };
    const summary = createSummaryOps(rig.env, {
      setGeneratingSummary() {},
      setExtractingMemory() {},
      getManualMemoryText: () => '',
      setManualMemoryText() {},
    }).runAutoSummary(cadence);
    const bard = createNarratorOps(rig.env).runBardNarrator(cadence);
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.ops.count()).toBe(2);
    await vi.advanceTimersByTimeAsync(2100);
    await summary;
    expect(rig.summaries).toHaveLength(1);
    // One ended; the other still holds the page.
    expect(rig.ops.count()).toBe(1);
    rig.ops.abortAll();
    await vi.runAllTimersAsync();
    await bard;
    expect(rig.ops.count()).toBe(0);
    expect(refunds(rig)).toEqual([['refund', 1, 'AI 旁白失败退还']]);

    // Both aborted at once.
    rig.simpleReplies.push({ pieces: ['x', 'y'], gapMs: 1000 });
    rig.streamReplies.push({ pieces: ['x', 'y'], gapMs: 1000 });
    // Adds a message beyond those the first summary saw, and the second round takes a new
    // `turnStart` so that both runs start from the session including it.
    rig.store.getState().addMessage(rig.session().id, message('n', 'user', '新', { timestamp: 50 }));
    const next = { ...cadence, turnStart: rig.session() };
    const runs = [
      createSummaryOps(rig.env, {
        setGeneratingSummary() {},
        setExtractingMemory() {},
        getManualMemoryText: () => '',
        setManualMemoryText() {},
      }).runAutoSummary(next),
      createNarratorOps(rig.env).runBardNarrator(next),
    ];
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.ops.count()).toBe(2);
    rig.ops.abortAll();
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    // `slice(1)` skips the refund of the first round. The order of the two new refunds is left
    // open, since both runs are aborted together.
    expect(refunds(rig).slice(1)).toEqual(
      expect.arrayContaining([
        ['refund', 1, '自动总结失败退还'],
        ['refund', 1, 'AI 旁白失败退还'],
      ]),
    );
    // Still the summary of the first round; the aborted one stored nothing.
    expect(rig.summaries).toHaveLength(1);
  });
});

describe('group cross-talk', () => {
  // Members absent from the table score 0, so a test names just the ones that matter.
  const scoreOf = (scores: Record<string, number>) => (m: CharacterCard) => ({
    score: scores[m.id] ?? 0,
    reason: '被直呼其名',
  });

  // The chance is score / 100, capped at 0.9, and a draw equal to it still fires: score 30 passes
  // at 0.3 and fails at 0.31. Score 29 fails even at a draw of 0, so it is the minimum of 30 that
  // stops it and not the chance.
  it.each([
    ['top score 29 never fires', 29, 0, false],
    ['score 30 fires at a draw of 0.3', 30, 0.3, true],
    ['score 30 does not at 0.31', 30, 0.31, false],
    ['score 100 fires at 0.9', 100, 0.9, true],
    ['score 150 is capped at 0.9', 150, 0.91, false],
  ])('%s', async (_name, score, draw, fires) => {
    const rig = await groupRig({ builtin: false });
    rig.env.scoreMember = scoreOf({ b: score });
    // The draws are used in this order: the first gate, which 0.4 still passes, then the score's
    // chance, then the length of the wait.
    rig.env.random = sequence(0.4, draw, 0);
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    await vi.runAllTimersAsync();
    await run;
    expect(rig.streamCalls.length).toBe(fires ? 1 : 0);
    expect(rig.toasts.some(([, t]) => t === '贝拉 想插话…')).toBe(fires);
  });

  it('the first draw above 0.4 stops it', async () => {
    const rig = await groupRig();
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = sequence(0.41);
    await createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    expect(rig.toasts).toEqual([]);
  });

  it('interjects after 0.9-1.8 s as the member, who becomes the active character', async () => {
    const rig = await groupRig();
    rig.env.scoreMember = scoreOf({ b: 100, c: 40 });
    // The third draw sets the wait: 900 + 0.5 × 900 = 1350 ms. That is why nothing is called at
    // 1349 ms and the call is there one millisecond later.
    rig.env.random = sequence(0, 0, 0.5);
    rig.streamReplies.push({ pieces: ['我也', '想去！'] });
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig, { ordinal: 3 }));
    await vi.advanceTimersByTimeAsync(1349);
    expect(rig.streamCalls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    const call = rig.streamCalls[0];
    expect(call.card.id).toBe('b');
    expect(call.groupName).toBe('冒险团');
    // The model gets a session in which the interjecting member is already the active character.
    expect(call.session.activeCharacterId).toBe('b');
    const trigger = call.session.messages.at(-1)!;
    expect(trigger.role).toBe('system');
    expect(trigger.id).toMatch(/^msg-trig-\d+-/);
    expect(trigger.content).toContain('【角色插话触发】你现在是「贝拉」本人');
    expect(trigger.content).toContain('触发原因：被直呼其名。');
    const reply = rig.messages().at(-1)!;
    expect(reply).toEqual(expect.objectContaining({ content: '我也想去！', speakerId: 'b', speakerName: '贝拉' }));
    expect(rig.session().activeCharacterId).toBe('b');
    // Ordinal: assistant messages of the turn-start copy + 1.
    expect(rig.postProcessed).toEqual([{ messageId: reply.id, text: '我也想去！', ordinal: 3, cardId: 'b' }]);
    expect(rig.coins.history).toEqual([['consume', 2, '群聊主动回复']]);
  });

  it('the same member not again within 20 s, and no new cross-talk below the ordinal mark', async () => {
    const rig = await groupRig({ builtin: false });
    rig.env.scoreMember = scoreOf({ b: 100, c: 10 });
    // Zero passes both draws and gives the shortest wait of 900 ms, so the 1000 ms in `go` covers
    // a whole run.
    rig.env.random = () => 0;
    // The runs share one ops object, so the cooldown and the ordinal mark left by one run apply to
    // the next.
    const ops = createNarratorOps(rig.env);
    const go = async (ordinal: number) => {
      const run = ops.tryGroupCrossTalk(crossTalk(rig, { ordinal }));
      await vi.advanceTimersByTimeAsync(1000);
      await run;
    };
    await go(3);
    expect(rig.streamCalls.map((c) => c.card.id)).toEqual(['b']);
    await go(3); // below the mark
    await go(4); // B cools down; C scores too low
    expect(rig.streamCalls).toHaveLength(1);
    // The two blocked runs took 2 s more, so with these 20 s the member's cooldown is over before
    // the last run.
    await vi.advanceTimersByTimeAsync(20_000);
    await go(5);
    expect(rig.streamCalls.map((c) => c.card.id)).toEqual(['b', 'b']);
  });

  it('a session deleted while the member speaks gives the coin back', async () => {
    const rig = await groupRig();
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = () => 0;
    rig.streamReplies.push({ pieces: ['我也', '想去！'], gapMs: 1000 });
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    // The wait ends at 900 ms and the pieces follow at 1900 and 2900 ms, so the session goes with
    // half of the reply received.
    await vi.advanceTimersByTimeAsync(2500);
    expect(rig.streamCalls).toHaveLength(1);
    rig.store.getState().deleteSession(rig.session().id);
    await vi.runAllTimersAsync();
    await run;
    expect(rig.postProcessed).toEqual([]);
    expect(refunds(rig)).toEqual([['refund', 2, '群聊主动回复失败退还']]);
  });

  it('stops before charging when the page is busy at the end of the wait', async () => {
    const rig = await groupRig();
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = () => 0;
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    // Started after the cross-talk has begun its wait, so it is the check at the end of the wait
    // that has to notice it.
    const other = rig.ops.startAiOperation();
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    other.end();
    expect(rig.streamCalls).toHaveLength(0);
    expect(rig.coins.history).toEqual([]);
  });

  it('short of coins names the member', async () => {
    const rig = await groupRig();
    // One coin less than the 2 an interjection costs. No bubble may be left behind either, hence
    // the unchanged message count.
    rig.coins.balance = 1;
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = () => 0;
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    expect(rig.toasts.at(-1)).toEqual(['error', '故事币不足，贝拉 插话失败']);
    expect(rig.messages()).toHaveLength(4);
  });

  // Failures are written into the member's bubble as text and give the coins back, whereas an
  // abort keeps what had arrived and the charge stands.
  it.each([
    [
      'a 500 leaves the error and refunds',
      { error: new Error('服务器错误 (500)') },
      false,
      '**错误**: 服务器错误 (500)',
      1,
    ],
    ['an empty stream is an error with a refund', { pieces: [' '] }, false, '**错误**: AI 返回内容为空', 1],
    ['leaving keeps the partial text, no refund', { pieces: ['半句', '话'], gapMs: 1000 }, true, '半句', 0],
  ])('%s', async (_name, script, leave, content, refundCount) => {
    const rig = await groupRig();
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = () => 0;
    rig.streamReplies.push(script);
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    // 900 ms of waiting plus one gap of 1000 ms: the first piece is in and the second, due at 2900
    // ms, is not.
    await vi.advanceTimersByTimeAsync(1900);
    if (leave) rig.ops.abortAll();
    await vi.runAllTimersAsync();
    await run;
    expect(rig.messages().at(-1)).toEqual(expect.objectContaining({ content, speakerId: 'b' }));
    expect(refunds(rig)).toHaveLength(refundCount);
    // The member stays the active character even when the reply failed or was cut off.
    expect(rig.session().activeCharacterId).toBe('b');
    expect(rig.ops.count()).toBe(0);
  });

  it('in dialogue mode splits into bubbles 700 ms apart', async () => {
    const rig = await groupRig({ builtin: false });
    rig.view.chatMode = 'dialogue';
    rig.env.scoreMember = scoreOf({ b: 100 });
    rig.env.random = () => 0;
    rig.streamReplies.push({ pieces: ['第一句。第二句。第三句。第四句。第五句。'] });
    const run = createNarratorOps(rig.env).tryGroupCrossTalk(crossTalk(rig));
    // The reply is complete at 900 ms and its first bubble appears then; the second is due at 1600
    // ms, so exactly one exists now.
    await vi.advanceTimersByTimeAsync(1000);
    // The count is taken before the remaining timers run, because the list keeps growing
    // afterwards.
    const bubblesNow = rig.postProcessed.length;
    await vi.runAllTimersAsync();
    await run;
    expect(bubblesNow).toBe(1);
    expect(rig.postProcessed.length).toBeGreaterThan(1);
    // Each bubble counts as an assistant message of its own, so the ordinals run on from 3: 3, 4
    // and so forth.
    expect(rig.postProcessed.map((p) => p.ordinal)).toEqual(rig.postProcessed.map((_, i) => 3 + i));
    expect(rig.postProcessed[1].messageId).toMatch(/^msg-\d+-1$/);
  });
});
