/*
 * Drives automatic posting against a kit whose cards, random numbers, wallet, persona and model
 * reply each test sets by hand. A fresh kit is built and its forum store loaded before each test;
 * a test then enables cards, runs the posting and reads the posts, coins and model calls. The last
 * group checks the text call by itself, with a small generator in place of the model stream.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiSettings } from '../../model/settings';
import { setPlatformForTests } from '../../platform';
import { AUTO_POST_GAP_MS, runAutoPost } from './autoPost';
import { forumTextWith } from './forumCall';
import { cardOf, forumKit, promptKind, type Kit } from './forumFlows.testkit';

let kit: Kit;
const AILIN = cardOf('c-ailin', '艾琳');
const BOB = cardOf('c-bob', 'Bob');
/**
 * Its card type keeps it out of runs that are started without a card.
 */
const WORLD = cardOf('c-world', '世界', { cardType: 'world' });
/**
 * Long enough to be accepted as a post; the table below uses a four-character reply for the
 * refused case.
 */
const REPLY = '今天和你聊得好开心呀';

beforeEach(async () => {
  kit = forumKit();
  kit.cards = [AILIN, BOB, WORLD];
  kit.answer = () => REPLY;
  await kit.store.getState().loadData();
});
afterEach(() => setPlatformForTests(null));

/**
 * Probability is typed as unknown so that a test can store a broken value such as "x". The
 * last-post key is left out entirely when no time is given, as for a card that has never posted.
 */
const enable = (characterId: string, probability: unknown, lastPostAt?: number) =>
  kit.store.getState().setCharConfig({
    characterId,
    enabled: true,
    probability: probability as number,
    ...(lastPostAt === undefined ? {} : { lastPostAt }),
  });
const posts = () => kit.store.getState().posts;

describe('automatic posts', () => {
  // The draw is 0.1 × 100 = 10 and the limit 30 × 0.5 = 15, so the card posts.
  it('a chat card at 30 with r 0.1: one "日常" post, charged, lastPostAt set', async () => {
    enable(AILIN.id, 30);
    kit.randoms = [0.1];
    await runAutoPost(kit.env, 'chat', '聊了天', AILIN);
    expect(posts()).toEqual([
      expect.objectContaining({
        authorName: '艾琳',
        authorType: 'character',
        characterId: AILIN.id,
        content: REPLY,
        images: [],
        section: 'daily',
      }),
    ]);
    // The charge is recorded with its base price of 2, while the table below shows 4 coins leaving
    // the balance.
    expect(kit.wallet.consumes).toEqual([{ base: 2, remark: '论坛·艾琳自动发帖' }]);
    expect(kit.store.getState().configs[0].lastPostAt).toBe(kit.now);
    expect(kit.calls[0].user.split('\n')[0]).toBe('刚和 小明 聊完天。');
    expect(kit.toasts).toEqual([]);
  });

  // gap since the last post × probability × r × built-in × balance × reply
  it.each<[string, number | undefined, unknown, number, boolean, number, string, boolean, number]>([
    ['299,999 ms since the last post', 299_999, 30, 0, true, 100, REPLY, false, 0],
    ['exactly 300,000 ms', AUTO_POST_GAP_MS, 30, 0, true, 100, REPLY, true, 4],
    ['p 100, r × 100 = 50', undefined, 100, 0.5, true, 100, REPLY, true, 4],
    ['p 100, r × 100 just above 50', undefined, 100, 0.5001, true, 100, REPLY, false, 0],
    ['p 5, r × 100 = 2.5', undefined, 5, 0.025, true, 100, REPLY, true, 4],
    ['p "x" counts 30, r 0.15', undefined, 'x', 0.15, true, 100, REPLY, true, 4],
    ['p "x" counts 30, r 0.16', undefined, 'x', 0.16, true, 100, REPLY, false, 0],
    ['built-in, too few coins', undefined, 100, 0, true, 3, REPLY, false, 0],
    ['own API, no coins needed', undefined, 100, 0, false, 0, REPLY, true, 0],
    ['a 4-character reply: refunded', undefined, 100, 0, true, 100, '短短短短', false, 0],
  ])('%s', async (_, ago, probability, r, builtin, balance, reply, posted, spent) => {
    // The age becomes a timestamp relative to the kit's clock. Both limits are inclusive on the
    // posting side: a gap of exactly 300,000 ms passes, and so does a draw equal to half the
    // probability, as with 2.5 for 5 or 15 for the fallback of 30.
    enable(AILIN.id, probability, ago === undefined ? undefined : kit.now - ago);
    kit.randoms = [r];
    kit.builtin = builtin;
    kit.wallet.balance = balance;
    kit.answer = () => reply;
    await runAutoPost(kit.env, 'chat', '聊了天', AILIN);
    expect(posts()).toHaveLength(posted ? 1 : 0);
    // This is the net cost, so a charge that was refunded counts as 0, just like one that was
    // never made.
    expect(balance - kit.wallet.balance).toBe(spent);
    // An attempt without a post must not start the five-minute gap. The row with a preset last
    // post is left out because its time is set from the beginning.
    if (!posted && ago === undefined) expect(kit.store.getState().configs[0].lastPostAt).toBeUndefined();
  });

  it('a failing call gives back exactly the charge', async () => {
    enable(AILIN.id, 100);
    kit.answer = () => {
      throw new Error('down');
    };
    await runAutoPost(kit.env, 'chat', '聊了天', AILIN);
    expect(kit.wallet.refunds).toEqual([{ charged: 4, remark: '论坛·艾琳自动发帖' }]);
    expect(kit.wallet.balance).toBe(100);
  });

  it('a card switched off posts nothing even when others are on', async () => {
    // Bob keeps the list of enabled configs from being empty, so the run gets as far as checking
    // the card it was given.
    enable(BOB.id, 100);
    kit.store.getState().setCharConfig({ characterId: AILIN.id, enabled: false, probability: 100 });
    await runAutoPost(kit.env, 'chat', '聊了天', AILIN);
    expect(posts()).toEqual([]);
  });

  // The configs are stored as Bob, world, 艾琳, and the posts come out in that order without the
  // world card, not in the order of the kit's cards.
  it('without a card every enabled single card may post, in config order', async () => {
    enable(BOB.id, 100);
    enable(WORLD.id, 100);
    enable(AILIN.id, 100);
    await runAutoPost(kit.env, 'garden', '花园·散步：故事', undefined);
    expect(posts().map((p) => p.authorName)).toEqual(['Bob', '艾琳']);
    expect(kit.calls.every((c) => promptKind(c.system) === 'post')).toBe(true);
    expect(kit.calls[0].user.split('\n')[0]).toBe('刚在宝宝花园和 小明 一起经历了某件事。');
  });

  // The gate holds back the model's reply, so the second run starts while the first still has the
  // card in hand and passes it over. The third run begins after both have ended; by then the
  // stored time of the last post is what stops it.
  it('two runs at once: the card posts once and is charged once', async () => {
    enable(AILIN.id, 100);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    kit.answer = async () => {
      await gate;
      return REPLY;
    };
    const first = runAutoPost(kit.env, 'chat', '一', AILIN);
    const second = runAutoPost(kit.env, 'chat', '二', AILIN);
    release();
    await Promise.all([first, second]);
    await runAutoPost(kit.env, 'chat', '三', AILIN);
    expect(posts()).toHaveLength(1);
    expect(kit.wallet.consumes).toHaveLength(1);
  });

  // The first run has a persona but no config, the second a config but no persona; either one
  // missing ends the run before the model is called.
  it('no persona or no enabled config: nothing happens', async () => {
    await runAutoPost(kit.env, 'chat', 'x', AILIN);
    enable(AILIN.id, 100);
    kit.persona = undefined;
    await runAutoPost(kit.env, 'chat', 'x', AILIN);
    expect(kit.calls).toEqual([]);
  });
});

describe('the forum call', () => {
  it('uses 512 tokens and temperature 0.9 on a copy, joins and trims', async () => {
    const settings = { maxTokens: 2048, temperature: 0.7, useBuiltinApi: true, model: 'm' } as ApiSettings;
    const seen: ApiSettings[] = [];
    async function* stream(s: ApiSettings) {
      // The chunks are joined before trimming: the outer spaces go, and the text split over two
      // chunks comes out whole.
      seen.push(s);
      yield '  你';
      yield '好 ';
    }
    expect(await forumTextWith(stream, settings, 's', 'u')).toBe('你好');
    expect(seen[0]).toMatchObject({ maxTokens: 512, temperature: 0.9, useBuiltinApi: true, model: 'm' });
    // The caller's settings object must keep its own values, since the changed limits belong to
    // this one call.
    expect(settings).toMatchObject({ maxTokens: 2048, temperature: 0.7 });
  });
});
