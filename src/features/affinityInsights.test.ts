/*
 * Checks the affinity words and colours at their band edges, the exact prompt text, and how
 * charging and running an insight end. envWith builds an in-memory InsightEnv whose coin methods
 * are spies and whose toasts land in an array, so the tests read effects from what it returns.
 * Charging and running are tested apart: runInsight is handed the charged amount as a plain number
 * and consumes nothing itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../model/chat';
import {
  AFFINITY_INSIGHTS,
  affinityColor,
  affinityLabel,
  chargeInsight,
  formatRecentDialogue,
  insightInputs,
  insightPrompts,
  runInsight,
  type InsightEnv,
} from './affinityInsights';

/**
 * Odd numbers speak as the player and even ones as the character unless a role is passed.
 */
const msg = (i: number, role: ChatMessage['role'] = i % 2 ? 'user' : 'assistant'): ChatMessage => ({
  id: `m${i}`,
  role,
  content: `第${i}句`,
  timestamp: i,
});
/**
 * Taken by position, so reordering AFFINITY_INSIGHTS would put the wrong kind under these names.
 */
const [inner, impression, status] = AFFINITY_INSIGHTS;

describe('affinity words and colours', () => {
  // The rows sit on both edges of the bands, so a threshold moved by one, such as 80 to 81, fails
  // a row.
  it.each([
    [100, '深爱'],
    [90, '深爱'],
    [89, '喜欢'],
    [80, '喜欢'],
    [79, '好感'],
    [60, '好感'],
    [59, '平淡'],
    [40, '平淡'],
    [39, '熟悉'],
    [20, '熟悉'],
    [19, '冷淡'],
    [10, '冷淡'],
    [9, '厌恶'],
    [0, '厌恶'],
  ])('%d is %s', (v, word) => expect(affinityLabel(v)).toBe(word));

  it.each([
    [80, '#EC4899'],
    [79, '#F59E0B'],
    [50, '#F59E0B'],
    [49, '#3B82F6'],
    [20, '#3B82F6'],
    [19, '#94A3B8'],
  ])('%d is %s', (v, color) => expect(affinityColor(v)).toBe(color));
});

describe('formatRecentDialogue', () => {
  it('takes the last 12 of 30, oldest first', () => {
    // Of messages 1 to 30 the last twelve are 19 to 30; 19 is odd, hence the player's name on the
    // first line.
    const lines = formatRecentDialogue(
      Array.from({ length: 30 }, (_, i) => msg(i + 1)),
      '林雾',
      '小明',
    ).split('\n');
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('小明：第19句');
    expect(lines[11]).toBe('林雾：第30句');
    expect(lines[1]).toBe('林雾：第20句');
  });
  // The second row shows that a system message is written under the character's name, and that a
  // missing player name becomes 玩家.
  it.each([
    [[], undefined, '（刚开始，还没有对话）'],
    [[msg(1, 'user'), msg(2, 'system')], undefined, '玩家：第1句\n林雾：第2句'],
  ])('writes %j', (messages, player, text) => {
    expect(formatRecentDialogue(messages, '林雾', player)).toBe(text);
  });
});

describe('insight prompts', () => {
  // The empty description and the omitted player name are there to bring out the fallbacks 无 and
  // 玩家 in the expected text.
  const inputs = insightInputs({ name: '林雾', description: '', personality: '冷静' }, 73, [msg(1, 'user')]);
  it.each([
    [
      inner,
      '你是一位擅长角色内心描写的小说家。',
      '直接输出内心描写正文。',
      '请写出 林雾 此刻的内心活动（只描写内心，不要让角色说话）：',
    ],
    [
      impression,
      '你是一位擅长刻画人物关系的小说家。',
      '直接输出印象描写正文。',
      '请写出 林雾 对玩家的当前印象（只做内心评价，不要让角色说话）：',
    ],
    [
      status,
      '你是一位擅长场景与状态描写的小说家。',
      '直接输出状态描写正文。',
      '请写出 林雾 此刻的状态（只描写状态，不要让角色说话）：',
    ],
  ])('$key', (kind, first, last, ask) => {
    const { system, user } = insightPrompts(kind.key, inputs);
    const lines = system.split('\n');
    expect(lines[0]).toBe(first);
    expect(lines.at(-1)).toBe(last);
    expect(system).toContain('（73，好感）');
    expect(system).toContain('80~160 字');
    const userLines = ['角色名：林雾', '角色描述：无', '当前好感度：73（好感）'];
    // Only the impression prompt carries the player's name, between the affinity line and the
    // blank line.
    if (kind.key === 'impression') userLines.push('玩家名：玩家');
    expect(user).toBe([...userLines, '', '最近对话：', '玩家：第1句', '', ask].join('\n'));
  });
});

function envWith(reply: string[] | Error, opts: { balance?: number; stall?: Promise<void> } = {}) {
  const toasts: Array<[string, string]> = [];
  const coins = {
    balance: opts.balance ?? 5,
    hasEnough: vi.fn((b: number) => (opts.balance ?? 5) >= b),
    consume: vi.fn(async () => ({ success: true, message: '', charged: 1 })),
    refund: vi.fn(async () => {}),
  };
  const env: InsightEnv = {
    settings: () => ({}) as never,
    coins: () => coins,
    // Tripling the base price lets the tests tell the displayed price, 3, from the base amount, 1,
    // passed to consume.
    price: (b) => b * 3,
    toast: (m, t) => void toasts.push([m, t]),
    async *simpleStream(_s, _sys, _user, signal) {
      if (reply instanceof Error) throw reply;
      for (const piece of reply) {
        if (opts.stall) await opts.stall;
        // Behaves like a request that rejects once aborted, which sends runInsight through its
        // catch branch.
        if (signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
        yield piece;
      }
    },
  };
  return { env, toasts, coins };
}

const inputs = insightInputs({ name: '林雾', description: 'd', personality: 'p' }, 50, []);

describe('insight runs', () => {
  it('charges one coin on either provider and names the real charge when short', async () => {
    const poor = envWith([], { balance: 0 });
    expect(await chargeInsight(poor.env, inner)).toBeNull();
    expect(poor.toasts).toEqual([['故事币不足，本次操作需要 3 枚，当前余额 0 枚', 'error']]);
    const rich = envWith([]);
    expect(await chargeInsight(rich.env, inner)).toBe(1);
    expect(rich.coins.consume).toHaveBeenCalledWith(1, '角色内心洞察');
  });

  // The first row is joined to "  {{char}}想着{{user}}  ", trimmed, then filled in to 林雾想着小明.
  // Without a player name {{user}} stays as it is.
  it.each([
    ['a streamed reply', ['  {{char}}想', '着{{user}}  '], '小明', 'done', '林雾想着小明', null],
    ['no persona keeps {{user}}', ['{{user}}'], undefined, 'done', '{{user}}', null],
    ['markup stays text', ['<b>x</b>'], undefined, 'done', '<b>x</b>', null],
    ['a blank reply', ['  ', '\n'], undefined, 'failed', null, '内心生成失败：AI 返回内容为空'],
    ['a 500', new Error('HTTP 500'), undefined, 'failed', null, '内心生成失败：HTTP 500'],
    ['a failure without a message', new Error(''), undefined, 'failed', null, '内心生成失败：生成失败'],
  ])('%s', async (_what, reply, playerName, outcome, text, toast) => {
    const t = envWith(reply);
    const shown: string[] = [];
    const result = await runInsight(t.env, {
      kind: inner,
      inputs,
      playerName,
      charged: 1,
      signal: new AbortController().signal,
      onText: (s) => shown.push(s),
    });
    expect(result).toBe(outcome);
    // Only the last call is compared, because the earlier ones carry the raw text, macros
    // included.
    if (text !== null) expect(shown.at(-1)).toBe(text);
    if (toast) {
      expect(t.toasts).toEqual([[toast, 'error']]);
      expect(t.coins.refund).toHaveBeenCalledWith(1, '内心生成失败退还');
    } else expect(t.coins.refund).not.toHaveBeenCalled();
  });

  it('a run closed mid-stream shows nothing more, with no toast and no refund', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called below.
    const stall = new Promise<void>((r) => (release = r));
    const t = envWith(['一', '二'], { stall });
    const controller = new AbortController();
    const shown: string[] = [];
    const running = runInsight(t.env, {
      kind: inner,
      inputs,
      charged: 1,
      signal: controller.signal,
      onText: (s) => shown.push(s),
    });
    // The run is already waiting on the stall here. Aborting before the release means the first
    // piece never comes out, so onText is not called at all.
    controller.abort();
    release();
    expect(await running).toBe('closed');
    expect(shown).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.coins.refund).not.toHaveBeenCalled();
  });
});
