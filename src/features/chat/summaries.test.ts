/*
 * Exercises chapter summaries and card memories on a rig that holds the stores, coins, toasts and
 * a queue of scripted replies. A test fills the session, queues a reply, runs one operation, then
 * reads back what was stored, said, charged and refunded. Time is fake and fixed, which makes the
 * ids predictable and lets a test act while a reply is still on its way: it waits 500 ms of a 1000
 * ms gap, changes the session, then lets the rest run. Failures are checked for the coin coming
 * back as well as for nothing being stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { promptCharBudget } from '../../services/prompt/contextEstimate';
import type { ChapterSummary } from '../../model/settings';
import type { ReplyCadence } from './cadence';
import { conversation, makeExtrasRig, message, refunds, type ExtrasRig } from './extras.testkit';
import { createSummaryOps, MEMORY_GONE_TEXT, SUMMARY_GONE_TEXT } from './summaries';
import { beginClearing, endClearing } from './clearGuard';
import { autoSummaryDateTitle, parseAutoSummaryReply } from './summaryTexts';

/**
 * Stands in for the page. The flags are logged in order, so a test can tell "raised, then lowered"
 * ([true, false]) from "never raised" ([]).
 */
function pageState() {
  const state = { generating: [] as boolean[], extracting: [] as boolean[], text: '' };
  return {
    state,
    page: {
      setGeneratingSummary: (on: boolean) => state.generating.push(on),
      setExtractingMemory: (on: boolean) => state.extracting.push(on),
      getManualMemoryText: () => state.text,
      setManualMemoryText: (t: string) => (state.text = t),
    },
  };
}

/**
 * Takes the session as it is at the call for the turn's start, so a test that adds a message
 * builds a new cadence. runAutoSummary reads the session id and the turn-start copy from it and
 * takes the card from the view.
 */
const cadenceOf = (rig: ExtrasRig, ordinal = 20): ReplyCadence => ({
  sessionId: rig.session().id,
  turnStart: rig.session(),
  text: '',
  variables: [],
  ordinal,
  card: rig.view.character!,
});

/**
 * messageCount counts from the start of the session up to the end of the chapter, not the
 * chapter's own messages: by default chapter 3 covers the first 6.
 */
const chapter = (sessionId: string, n: number, extra: Partial<ChapterSummary> = {}): ChapterSummary => ({
  id: `summary-${n}`,
  sessionId,
  chapterNumber: n,
  title: `标题${n}`,
  content: `内容${n}`,
  timestamp: n,
  messageCount: n * 2,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 March, 09:07, the date expected in the titles below.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7));
});
afterEach(() => vi.useRealTimers());

describe('reading a summary reply', () => {
  const now = new Date(2024, 2, 5, 9, 7).getTime();
  // A reply is never turned down for its shape: a lone line serves as both title and content, and
  // a bare "#" gets the dated title.
  it.each([
    [
      'separator and facts',
      '标题\n总结…\n---关键事实---\n- 事实1\n- 事实2',
      { title: '标题', content: '总结…', facts: ['事实1', '事实2'] },
    ],
    ['"#" title, no separator', '## 林间\n第一行\n第二行', { title: '林间', content: '第一行\n第二行', facts: [] }],
    ['a bare "#" title line', '# \n总结内容', { title: autoSummaryDateTitle(now), content: '总结内容', facts: [] }],
    ['title only', '只有一行', { title: '只有一行', content: '只有一行', facts: [] }],
    [
      'bullets of other kinds',
      't\nc\n---关键事实---\n· 甲\n* 乙\n-   丙',
      { title: 't', content: 'c', facts: ['甲', '乙', '丙'] },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(parseAutoSummaryReply(reply, now)).toEqual(expected);
  });

  it('drops facts over 50 characters and keeps at most five', () => {
    // The 51-character fact goes before the cap is applied, so it takes up no place: seven are
    // left and the first five are kept.
    const facts = ['x'.repeat(51), ...Array.from({ length: 7 }, (_, i) => `事实${i}`)];
    const parsed = parseAutoSummaryReply(`t\nc\n---关键事实---\n${facts.map((f) => `- ${f}`).join('\n')}`, now);
    expect(parsed.facts).toEqual(['事实0', '事实1', '事实2', '事实3', '事实4']);
  });

  it('dates an untitled chapter "自动总结 3/5 09:07"', () => {
    expect(autoSummaryDateTitle(now)).toBe('自动总结 3/5 09:07');
  });
});

describe('automatic summary', () => {
  it('saves a chapter of the turn-start copy with its key facts as memories', async () => {
    const rig = await makeExtrasRig({ messages: conversation(20) });
    // The reply is cut right after the separator, so the facts are found only if the pieces are
    // joined before parsing.
    rig.simpleReplies.push({ pieces: ['标题\n总结…\n---关键事实---\n', '- 事实1\n- 事实2'] });
    const ops = createSummaryOps(rig.env, pageState().page);
    await ops.runAutoSummary(cadenceOf(rig));
    expect(rig.summaries).toEqual([
      expect.objectContaining({
        id: `summary-${Date.now()}`,
        chapterNumber: 1,
        title: '标题',
        content: '总结…',
        messageCount: 20,
      }),
    ]);
    // Memories belong to the card, not to the session, and carry the source 'auto', which a later
    // extraction looks for.
    expect(rig.memories.map((m) => [m.content, m.source, m.characterId])).toEqual([
      ['事实1', 'auto', 'char-1'],
      ['事实2', 'auto', 'char-1'],
    ]);
    // Facts of one reply share the same time, so four random base-36 characters tell their ids
    // apart.
    expect(rig.memories[0].id).toMatch(new RegExp(`^memory-${Date.now()}-[0-9a-z]{4}$`));
    expect(rig.toasts).toContainEqual(['success', '已自动总结第1章（20条新消息）']);
    expect(rig.coins.history).toEqual([['consume', 1, '自动总结']]);
    expect(rig.simpleCalls[0].user).toMatch(/^对话内容：\n旅人: 0/);
    expect(rig.simpleCalls[0].user).toContain('\n\n艾琳: 1');
    expect(rig.simpleCalls[0].user.endsWith('\n\n请生成章节总结和关键事实：')).toBe(true);
    // The operation started for the call must be ended again, or it would still count as running.
    expect(rig.ops.count()).toBe(0);
  });

  it('charges nothing when the turn-start copy holds nothing new', async () => {
    const rig = await makeExtrasRig({ messages: conversation(4) });
    // The chapter covers all 4 messages, so nothing is left after the slice and the run ends
    // before the charge.
    rig.summaries.push(chapter(rig.session().id, 1, { messageCount: 4 }));
    await createSummaryOps(rig.env, pageState().page).runAutoSummary(cadenceOf(rig));
    expect(rig.simpleCalls).toHaveLength(0);
    expect(rig.coins.history).toEqual([]);
  });

  it.each([
    ['a blank reply', { pieces: ['  \n '] }],
    ['a failed call', { error: new Error('服务器错误 (500)') }],
  ])('%s saves nothing and gives the coin back', async (_name, script) => {
    const rig = await makeExtrasRig({ messages: conversation(6) });
    rig.simpleReplies.push(script);
    // An automatic failure is logged and not shown, so the log is both silenced and checked here,
    // and the toast list stays empty.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await createSummaryOps(rig.env, pageState().page).runAutoSummary(cadenceOf(rig));
    expect(rig.summaries).toEqual([]);
    expect(refunds(rig)).toEqual([['refund', 1, '自动总结失败退还']]);
    expect(errors).toHaveBeenCalledWith('自动总结失败:', expect.any(Error));
    expect(rig.toasts).toEqual([]);
    errors.mockRestore();
  });

  it('stops without a word when coins are short', async () => {
    const rig = await makeExtrasRig({ messages: conversation(6) });
    // The refused charge ends the run before the call. The same shortage in a summary by hand does
    // show a toast.
    rig.coins.balance = 0;
    await createSummaryOps(rig.env, pageState().page).runAutoSummary(cadenceOf(rig));
    expect(rig.simpleCalls).toHaveLength(0);
    expect(rig.toasts).toEqual([]);
  });

  it('the ninth chapter merges chapters 1-3, and the next chapter is 10', async () => {
    const rig = await makeExtrasRig({ messages: conversation(40) });
    const sid = rig.session().id;
    // The eight chapters cover 4 messages each, 32 of the 40, which leaves 8 for the ninth.
    for (let n = 1; n <= 8; n++) rig.summaries.push(chapter(sid, n, { messageCount: n * 4 }));
    // The first reply answers the summary and the second the merge that the ninth chapter sets
    // off.
    rig.simpleReplies.push({ pieces: ['第九章\n内容'] }, { pieces: ['第1-3章合并\n压缩内容'] });
    const ops = createSummaryOps(rig.env, pageState().page);
    await ops.runAutoSummary(cadenceOf(rig));
    // The run does not wait for the merge it starts, so the merge has to be played out before the
    // chapters are read.
    await vi.runAllTimersAsync();
    const numbers = rig.summaries.map((s) => s.chapterNumber).sort((a, b) => a - b);
    // Nine is above the limit of eight: chapters 1, 2 and 3 become one that keeps number 1, which
    // leaves 9 - 3 + 1 = 7.
    expect(numbers).toEqual([1, 4, 5, 6, 7, 8, 9]);
    const merged = rig.summaries.find((s) => s.isMerged)!;
    // The count is chapter 3's own 12, not the sum 4 + 8 + 12 = 24, because counts run from the
    // start of the session.
    expect(merged).toEqual(
      expect.objectContaining({ title: '第1-3章合并', content: '压缩内容', chapterNumber: 1, messageCount: 12 }),
    );
    expect(merged.id).toMatch(/^summary-super-\d+$/);
    expect(rig.simpleCalls[1].user).toContain('【第1章】标题1\n内容1\n\n【第2章】标题2');
    expect(rig.simpleCalls[1].signal?.aborted).toBe(false);

    // Chapter 9 already covers all 40 messages, so without one more the next run would find
    // nothing new.
    rig.store.getState().addMessage(sid, message('late', 'user', '又一句', { timestamp: 99 }));
    rig.simpleReplies.push({ pieces: ['第十章\n内容'] });
    await ops.runAutoSummary(cadenceOf(rig, 40));
    // The number follows the highest chapter, 9. Counting the seven chapters left after the merge
    // would give 8, which is taken.
    expect(rig.summaries.at(-1)!.chapterNumber).toBe(10);
  });

  it('a merge reply without a title line takes "第<a>-<b>章合并"', async () => {
    const rig = await makeExtrasRig();
    const sid = rig.session().id;
    // Given out of order on purpose: the merge sorts by chapter number, takes 1 to 3 and leaves 4
    // alone.
    const list = [chapter(sid, 2), chapter(sid, 1), chapter(sid, 3), chapter(sid, 4)];
    rig.summaries.push(...list);
    // The bare "#" leaves the title empty, so it is built from the first and last chapter numbers.
    // The count 6 is chapter 3's.
    rig.simpleReplies.push({ pieces: ['#\n只有内容'] });
    await createSummaryOps(rig.env, pageState().page).mergeOldestSummaries(list, sid, rig.settings);
    expect(rig.summaries.find((s) => s.isMerged)).toEqual(
      expect.objectContaining({ title: '第1-3章合并', content: '只有内容', messageCount: 6 }),
    );
  });

  it.each([
    ['the chat was cleared', (rig: ExtrasRig) => (rig.summaries = [])],
    ['one of its chapters was deleted', (rig: ExtrasRig) => (rig.summaries = rig.summaries.slice(1))],
  ])('a merge that ends after %s writes nothing', async (_name, meanwhile) => {
    const rig = await makeExtrasRig();
    const sid = rig.session().id;
    const list = [chapter(sid, 1), chapter(sid, 2), chapter(sid, 3)];
    rig.summaries.push(...list);
    // The gap keeps the reply on its way at 500 ms, when the chapters are changed under the
    // running merge.
    rig.simpleReplies.push({ pieces: ['合并\n内容'], gapMs: 1000 });
    const run = createSummaryOps(rig.env, pageState().page).mergeOldestSummaries(list, sid, rig.settings);
    await vi.advanceTimersByTimeAsync(500);
    meanwhile(rig);
    // A copy, so that a change made to the list in place would show up in the comparison.
    const before = [...rig.summaries];
    await vi.runAllTimersAsync();
    await run;
    expect(rig.summaries).toEqual(before);
  });

  it('a session deleted while its automatic summary runs gets no chapter and no memories, and the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(6) });
    rig.simpleReplies.push({ pieces: ['标题\n内容\n---关键事实---\n- 一件事'], gapMs: 1000 });
    const run = createSummaryOps(rig.env, pageState().page).runAutoSummary(cadenceOf(rig));
    await vi.advanceTimersByTimeAsync(500);
    // Deleted halfway through the reply. The text still arrives whole, so what stops the save is
    // the look for the session after the call.
    rig.store.getState().deleteSession(rig.session().id);
    await vi.runAllTimersAsync();
    await run;
    expect(rig.summaries).toEqual([]);
    expect(rig.memories).toEqual([]);
    // Nothing is said here, unlike a summary by hand, which reports that the session is gone.
    expect(rig.toasts).toEqual([]);
    expect(refunds(rig)).toEqual([['refund', 1, '自动总结失败退还']]);
    expect(rig.ops.count()).toBe(0);
  });

  it('leaving the page aborts it and gives the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(6) });
    rig.simpleReplies.push({ pieces: ['标题', '\n内容'], gapMs: 1000 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const run = createSummaryOps(rig.env, pageState().page).runAutoSummary(cadenceOf(rig));
    await vi.advanceTimersByTimeAsync(500);
    // The running call is counted in rig.ops, which is how abortAll reaches its signal.
    expect(rig.ops.count()).toBe(1);
    rig.ops.abortAll();
    await vi.runAllTimersAsync();
    await run;
    expect(rig.summaries).toEqual([]);
    // An abort ends up in the same place as a failed call, so it gives the coin back under the
    // same remark.
    expect(refunds(rig)).toEqual([['refund', 1, '自动总结失败退还']]);
    expect(rig.ops.count()).toBe(0);
  });
});

describe('manual summary', () => {
  it('says so when nothing is new, and charges nothing', async () => {
    const rig = await makeExtrasRig({ messages: conversation(4) });
    rig.summaries.push(chapter(rig.session().id, 1, { messageCount: 4 }));
    const { page, state } = pageState();
    await createSummaryOps(rig.env, page).handleGenerateSummary();
    expect(rig.toasts).toEqual([['info', '没有需要总结的新内容']]);
    expect(rig.coins.history).toEqual([]);
    // The check for new messages comes before the busy flag, so the flag is never raised.
    expect(state.generating).toEqual([]);
  });

  it('saves the next chapter after the highest one', async () => {
    const rig = await makeExtrasRig({ messages: conversation(10) });
    const sid = rig.session().id;
    // The higher count, 4, marks what is covered, so 6 of the 10 messages are new. The number
    // follows 7, although there are just two chapters.
    rig.summaries.push(chapter(sid, 1, { messageCount: 2 }), chapter(sid, 7, { messageCount: 4 }));
    rig.simpleReplies.push({ pieces: ['新章\n经过'] });
    const { page, state } = pageState();
    await createSummaryOps(rig.env, page).handleGenerateSummary();
    expect(rig.summaries.at(-1)).toEqual(
      expect.objectContaining({ chapterNumber: 8, title: '新章', content: '经过', messageCount: 10 }),
    );
    expect(rig.toasts).toEqual([['success', '已总结第8章（6条新消息）']]);
    // Raised once and lowered once: the page's busy mark must not outlive the run.
    expect(state.generating).toEqual([true, false]);
    expect(rig.simpleCalls[0].system).toContain('6. 只输出标题和总结，不要其他任何说明文字');
    expect(rig.ops.count()).toBe(0);
  });

  it('a blank reply is a failure with the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(3) });
    rig.simpleReplies.push({ pieces: ['   '] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await createSummaryOps(rig.env, pageState().page).handleGenerateSummary();
    expect(rig.summaries).toEqual([]);
    // Unlike the automatic summary, one asked for by hand shows the reason of its failure.
    expect(rig.toasts).toEqual([['error', '生成总结失败: AI 返回内容为空']]);
    expect(refunds(rig)).toEqual([['refund', 1, '生成总结失败退还']]);
  });

  it('shows the price when coins are short', async () => {
    const rig = await makeExtrasRig({ messages: conversation(3) });
    rig.coins.balance = 0;
    await createSummaryOps(rig.env, pageState().page).handleGenerateSummary();
    // The price and the balance are both named, and the call is not made.
    expect(rig.toasts).toEqual([['error', '故事币不足，需要 1 枚，当前余额 0 枚。']]);
    expect(rig.simpleCalls).toHaveLength(0);
  });

  it('a 3,000-message session sends a prompt within the budget and covers only what it sent', async () => {
    const rig = await makeExtrasRig({ messages: conversation(3000, 30) });
    rig.simpleReplies.push({ pieces: ['长篇\n总结'] });
    await createSummaryOps(rig.env, pageState().page).handleGenerateSummary();
    const call = rig.simpleCalls[0];
    const budget = promptCharBudget(rig.settings);
    // The budget holds for the system and user prompts together, so the fixed wording counts as
    // well as the dialogue.
    expect(call.system.length + call.user.length).toBeLessThanOrEqual(budget);
    // Each message sent starts a line with its speaker's name, so counting those line starts gives
    // the number of messages sent.
    const sent = (call.user.match(/^(旅人|艾琳): /gm) ?? []).length;
    expect(sent).toBeGreaterThan(10);
    expect(sent).toBeLessThan(3000);
    // The oldest message must be in. What is cut is at the new end, so the covered part is an
    // unbroken run from the start.
    expect(call.user).toContain('旅人: 0');
    // Counting all 3000 as covered would make the next summary skip the messages that were left
    // out.
    expect(rig.summaries[0].messageCount).toBe(sent);
    expect(rig.toasts).toEqual([['success', `已总结第1章（${sent}条新消息）`]]);
  });

  it('a single message longer than the budget is cut, not sent whole', async () => {
    const rig = await makeExtrasRig({ messages: [message('big', 'user', '长'.repeat(50_000))] });
    rig.simpleReplies.push({ pieces: ['t\nc'] });
    await createSummaryOps(rig.env, pageState().page).handleGenerateSummary();
    const call = rig.simpleCalls[0];
    expect(call.system.length + call.user.length).toBeLessThanOrEqual(promptCharBudget(rig.settings));
    // The shortened message still counts as covered; otherwise each later summary would start on
    // it again.
    expect(rig.summaries[0].messageCount).toBe(1);
  });
});

describe('memories', () => {
  it('extracts up to five lines of messages newer than the last automatic memory', async () => {
    const rig = await makeExtrasRig({ messages: conversation(10) });
    // The automatic memory at 6 sets the mark and the manual one at 9 is passed over, so four of
    // the ten messages are new.
    rig.memories.push({ id: 'memory-old', characterId: 'char-1', content: '旧事', timestamp: 6, source: 'auto' });
    rig.memories.push({ id: 'mem-manual', characterId: 'char-1', content: '手记', timestamp: 9, source: 'manual' });
    // Seven lines, one of them blank: blanks go, the rest are trimmed, and of the six left the
    // first five are stored.
    rig.simpleReplies.push({ pieces: ['一\n\n二\n 三 \n四\n五\n六'] });
    const { page, state } = pageState();
    await createSummaryOps(rig.env, page).handleExtractMemory();
    expect(rig.memories.slice(2).map((m) => m.content)).toEqual(['一', '二', '三', '四', '五']);
    expect(rig.memories[2].id).toMatch(/^mem-\d+-[0-9a-z]{6}$/);
    expect(rig.toasts).toEqual([['success', '成功提取 5 条记忆（4条新消息）']]);
    expect(rig.simpleCalls[0].system.startsWith('你是一个记忆提取助手。请从对话中提取关于角色「艾琳」的关键记忆')).toBe(
      true,
    );
    expect(rig.simpleCalls[0].user).not.toContain('旅人: 4');
    expect(state.extracting).toEqual([true, false]);
  });

  it('says so when nothing is new', async () => {
    const rig = await makeExtrasRig({ messages: conversation(3) });
    // The mark at 100 lies after the last message, so nothing is new and no coin is taken.
    rig.memories.push({ id: 'memory-x', characterId: 'char-1', content: 'x', timestamp: 100, source: 'auto' });
    await createSummaryOps(rig.env, pageState().page).handleExtractMemory();
    expect(rig.toasts).toEqual([['info', '没有需要提取的新内容']]);
    expect(rig.coins.history).toEqual([]);
  });

  it('a blank extraction is a failure with the coin back', async () => {
    const rig = await makeExtrasRig({ messages: conversation(3) });
    rig.simpleReplies.push({ pieces: ['\n \n'] });
    await createSummaryOps(rig.env, pageState().page).handleExtractMemory();
    // A blank reply counts as a failed call, not as an extraction that found nothing, which is why
    // the coin comes back.
    expect(rig.toasts).toEqual([['error', '提取记忆失败: AI 返回内容为空']]);
    expect(refunds(rig)).toEqual([['refund', 1, '提取记忆失败退还']]);
  });

  it('a memory typed twice is stored once, with the toast both times', async () => {
    const rig = await makeExtrasRig();
    const { page, state } = pageState();
    const ops = createSummaryOps(rig.env, page);
    // The second text is trimmed to the first one before it is stored. The handler does not look
    // at whether the store took it, so field and toast behave the same both times.
    for (const text of ['x', ' x ']) {
      state.text = text;
      ops.handleAddManualMemory();
      expect(state.text).toBe('');
    }
    expect(rig.memories.map((m) => [m.content, m.source])).toEqual([['x', 'manual']]);
    expect(rig.toasts).toEqual([
      ['success', '已添加记忆'],
      ['success', '已添加记忆'],
    ]);
  });

  it('in a group chat every other line carries the group name and memories go to the group card', async () => {
    const rig = await makeExtrasRig({
      card: { ...(await import('./extras.testkit')).card({ id: 'char-group-1', name: '冒险团', cardType: 'group' }) },
      messages: [
        message('a', 'user', '你好', { timestamp: 1 }),
        message('b', 'assistant', '嗨', { timestamp: 2, speakerId: 'm1', speakerName: '甲' }),
      ],
    });
    rig.simpleReplies.push({ pieces: ['成员甲很友善'] });
    await createSummaryOps(rig.env, pageState().page).handleExtractMemory();
    // The line carries the card's name and not the speaker's: 甲 said it, but the prompt shows 冒险团.
    expect(rig.simpleCalls[0].user).toContain('旅人: 你好\n\n冒险团: 嗨');
    expect(rig.memories[0].characterId).toBe('char-group-1');
  });
});

describe('a session cleared or deleted while a summary or extraction runs', () => {
  const leave = {
    cleared: (rig: ExtrasRig) => {
      const id = rig.session().id;
      // The clearing is wrapped in the guard's two calls, because the operations check the token
      // they took against that guard.
      beginClearing(id);
      rig.store.getState().clearSessionMessages(id);
      endClearing(id);
    },
    deleted: (rig: ExtrasRig) => rig.store.getState().deleteSession(rig.session().id),
  };
  it.each([
    ['summary', 'cleared', SUMMARY_GONE_TEXT, '生成总结失败退还'],
    ['summary', 'deleted', SUMMARY_GONE_TEXT, '生成总结失败退还'],
    ['memory', 'cleared', MEMORY_GONE_TEXT, '提取记忆失败退还'],
    ['memory', 'deleted', MEMORY_GONE_TEXT, '提取记忆失败退还'],
  ] as const)(
    'a %s of a session %s meanwhile stores nothing and gives the coin back',
    async (kind, how, text, remark) => {
      const rig = await makeExtrasRig({ messages: conversation(6) });
      // The one reply suits both kinds: title and content for a summary, two lines for an
      // extraction. So an empty store is not due to a reply with nothing in it.
      rig.simpleReplies.push({ pieces: ['旧章\n旧事'], gapMs: 1000 });
      const { page, state } = pageState();
      const ops = createSummaryOps(rig.env, page);
      const run = kind === 'summary' ? ops.handleGenerateSummary() : ops.handleExtractMemory();
      await vi.advanceTimersByTimeAsync(500);
      leave[how](rig);
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      expect(rig.summaries).toEqual([]);
      expect(rig.memories).toEqual([]);
      expect(rig.toasts).toEqual([['info', text]]);
      expect(refunds(rig)).toEqual([['refund', 1, remark]]);
      // The charge of 1 and the refund of 1 cancel out.
      expect(rig.coins.balance).toBe(10);
      // The flag is lowered on this early way out too, as it is after a save.
      expect(kind === 'summary' ? state.generating : state.extracting).toEqual([true, false]);
    },
  );
});
