/*
 * Follows a garden gift from the checks before the charge to the entry written in the card's book.
 * The fake model answers requests in order, so the first scripted reply is the reaction and the
 * second the summary. The wallet log, toasts and `addLorebookEntry` mock show how far a run came.
 * The refund rule is tested from both sides: coins come back while the reaction is blank and stay
 * taken once it has text.
 */
import { describe, expect, it, vi } from 'vitest';
import { book, card, fakeGardenDeps, type ScriptedReply } from './lifeDeps.testkit';
import { runGardenGift, type GiftRun } from './gift';

/**
 * Book b1 is bound to the character and holds twelve entries; b0 comes first in the list to show
 * that the lookup goes by owner and not by position.
 */
function setup(replies: ScriptedReply[], options: Parameters<typeof fakeGardenDeps>[1] = {}) {
  const deps = fakeGardenDeps(replies, options);
  deps.books = [book('b0', ''), book('b1', 'c1', 12)];
  const texts: string[] = [];
  const run: GiftRun = {
    product: { name: '商品一', icon: '📦' },
    character: card('c1', '小雅'),
    mapName: '便利店货架',
    timeOfDay: 'day',
    onStarted: vi.fn(),
    onText: (t) => void texts.push(t),
  };
  return { deps, run, texts, go: () => runGardenGift(run, deps) };
}

describe('runGardenGift', () => {
  it('streams the reaction, sums it up and writes the gift entry', async () => {
    const s = setup([{ pieces: ['她', '笑了'] }, { pieces: [' 开心收下 '] }], { charge: 4 });
    await s.go();
    expect(s.deps.wallet.consumes).toEqual(['宝宝花园·赠送商品一']);
    expect(s.deps.wallet.balance).toBe(96);
    // `onText` receives the whole reaction so far and not the new piece, so a caller replaces its
    // text instead of appending.
    expect(s.texts).toEqual(['她', '她笑了']);
    const [reaction, summary] = s.deps.calls;
    expect(reaction.settings.maxTokens).toBe(512);
    // The numbered memories start at the book's third entry, so the two oldest of the twelve are
    // left out.
    expect(reaction.systemPrompt).toContain('1. 记忆3');
    expect(summary.settings).toMatchObject({ maxTokens: 128, temperature: 0.5 });
    expect(summary.userPrompt).toBe('她笑了');
    const [bookId, entry] = vi.mocked(s.deps.addLorebookEntry).mock.calls[0];
    expect(bookId).toBe('b1');
    expect(entry.keys).toEqual(['商品一']);
    expect(entry.category).toBe('宝宝花园·礼物');
    // The content is read by line index, so adding or moving a line in the entry's layout breaks
    // these two checks.
    expect(entry.content.split('\n')[3]).toBe('【事件】小雅收到商品一的礼物');
    expect(entry.content.split('\n')[4]).toBe('【反应】开心收下');
    expect(s.deps.toasts).toEqual([{ message: '已赠送「商品一」，反应已写入世界书', type: 'success' }]);
  });

  it('refuses a card without its own activated book before any charge', async () => {
    const s = setup([]);
    // One book belongs to another owner and the other is bound but not activated; a book needs
    // both to qualify.
    s.deps.books = [book('g', ''), book('off', 'c1', 0, { activated: false })];
    await s.go();
    expect(s.deps.toasts).toEqual([{ message: '该角色卡未绑定激活的世界书，无法赠送礼物', type: 'error' }]);
    expect(s.deps.wallet.consumes).toEqual([]);
    expect(s.run.onStarted).not.toHaveBeenCalled();
  });

  it('quotes the real charge when coins are short', async () => {
    const s = setup([], { balance: 3, charge: 4 });
    await s.go();
    expect(s.deps.toasts).toEqual([{ message: '故事币不足，需要 4 枚', type: 'error' }]);
    expect(s.deps.calls).toHaveLength(0);
  });

  // Blank pieces count as no reaction, since the run trims before it decides. A thrown value that
  // is not an Error has no message to show, hence the fixed "请重试".
  it.each([
    ['an empty reaction', { pieces: [] }, '生成失败：AI 返回内容为空'],
    ['a blank reaction', { pieces: [' ', '\n'] }, '生成失败：AI 返回内容为空'],
    ['a failure before the first piece', { fail: new Error('网络错误') }, '生成失败：网络错误'],
    ['a thrown non-error', { fail: 'x' }, '生成失败：请重试'],
  ])('fails %s with a refund and no summary request', async (_label, first, message) => {
    const s = setup([first as ScriptedReply], { charge: 4 });
    await s.go();
    // The single call is the reaction request; the summary is never asked for.
    expect(s.deps.calls).toHaveLength(1);
    expect(s.deps.addLorebookEntry).not.toHaveBeenCalled();
    expect(s.deps.wallet.refunds).toEqual([{ amount: 4, remark: '宝宝花园·赠送失败退还' }]);
    expect(s.deps.toasts).toEqual([{ message, type: 'error' }]);
  });

  it('keeps the charge once reaction text arrived', async () => {
    // The piece arrives before the failure is thrown, so the reaction is no longer blank and the
    // refund is skipped.
    const s = setup([{ pieces: ['她笑了'], fail: new Error('断开') }], { charge: 4 });
    await s.go();
    expect(s.deps.wallet.refunds).toEqual([]);
    expect(s.deps.toasts).toEqual([{ message: '生成失败：断开', type: 'error' }]);
  });

  it('takes the first 40 units of the reaction when the summary is blank', async () => {
    const s = setup([{ pieces: ['戊'.repeat(50)] }, { pieces: ['  '] }], { builtin: false });
    await s.go();
    const entry = vi.mocked(s.deps.addLorebookEntry).mock.calls[0][1];
    // The label stands directly before the 40 characters, so a longer cut of the 50 would fail as
    // well as a shorter one.
    expect(entry.content.endsWith(`【反应】${'戊'.repeat(40)}`)).toBe(true);
    expect(s.deps.wallet.consumes).toEqual([]);
  });

  it('fails when the book is removed while the gift runs', async () => {
    const s = setup([{ pieces: ['她笑了'] }, { pieces: ['摘要'] }]);
    // The book is there when the run starts and vanishes on the first piece. Only the second
    // lookup, just before the write, can notice that.
    s.run.onText = () => void (s.deps.books = []);
    await s.go();
    expect(s.deps.addLorebookEntry).not.toHaveBeenCalled();
    expect(s.deps.toasts).toEqual([{ message: '生成失败：绑定的世界书已不存在', type: 'error' }]);
  });

  it('says so when no persona is active', async () => {
    const s = setup([], { persona: null });
    await s.go();
    expect(s.deps.toasts).toEqual([{ message: '未找到用户信息', type: 'error' }]);
  });
});
