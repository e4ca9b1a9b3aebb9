/*
 * Runs the forum flows against a fresh kit per test, with a real store and a scripted model,
 * wallet, chance and clock. A test first sets kit fields such as the balance, the answer or the
 * list of draws, then awaits one flow, then compares the comments, toasts, charges, refunds and
 * pauses the kit recorded. The nested hooks load the store's data before posts are seeded, so the
 * order is kit, load, seed, run. Since the kit doubles prices, a base of 2 shows up as 4 in
 * balances, messages and refunds, while recorded charges keep the base.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformForTests } from '../../platform';
import type { ForumPost } from '../../services/forum/records';
import { chargeForum } from './env';
import {
  generateNewPostComments,
  handleUserComment,
  loadMoreComments,
  publishPost,
  simulateLikes,
  submitPost,
} from './flows';
import { cardOf, forumKit, promptKind, type Kit } from './forumFlows.testkit';

let kit: Kit;
beforeEach(() => {
  kit = forumKit();
});
// The kit installs a platform for the whole module, so it is taken out again before the next test
// builds its own.
afterEach(() => setPlatformForTests(null));

const AILIN = cardOf('c-ailin', '艾琳');
const BOB = cardOf('c-bob', 'Bob');
const PET = cardOf('c-pet', '团子', { cardType: 'pet' });

/**
 * The post is looked up by the id that addPost returned, so tests get the stored record with its
 * defaults filled in and not the partial input. Extra fields come last and override the user
 * author.
 */
function seedPost(extra: Partial<ForumPost> = {}): ForumPost {
  const id = kit.store.getState().addPost({ authorName: '小明', authorType: 'user', content: '帖子', ...extra });
  return kit.store.getState().posts.find((p) => p.id === id)!;
}
/**
 * Flattens each comment to "type:name:content", so one array comparison checks author, text and
 * order together. It reads the store anew on each call, because a post object taken earlier may
 * not show later comments.
 */
const commentsOf = (id: string) =>
  kit.store
    .getState()
    .posts.find((p) => p.id === id)!
    .comments.map((c) => `${c.authorType}:${c.authorName}:${c.content}`);

describe('posting', () => {
  beforeEach(async () => {
    await kit.store.getState().loadData();
    // Publishing starts the comment run without waiting for it. An empty reply parses to no guest
    // comments, so that background run adds nothing to the post under test.
    kit.answer = () => '';
  });

  it('no persona: "未找到用户信息", nothing posted or charged', async () => {
    kit.persona = undefined;
    await submitPost(kit.env, kit.flags, '你好', [], 'chat');
    expect(kit.toasts).toEqual(['error:未找到用户信息']);
    expect(kit.store.getState().posts).toEqual([]);
  });

  // In the first row the balance of 3 is below the real charge of 4, so consume is never reached.
  // In the second the balance is ample but consume throws an error with an empty message, which
  // makes the charge fall back to "扣币失败".
  it.each([
    ['short', 3, false, ['error:故事币不足，发帖需要 4 枚']],
    ['refused', 100, true, ['error:扣币失败']],
  ])('built-in, %s: nothing posted', async (_, balance, throws, toasts) => {
    kit.wallet.balance = balance;
    kit.wallet.consumeThrows = throws;
    await submitPost(kit.env, kit.flags, '你好', [], 'chat');
    expect(kit.toasts).toEqual(toasts);
    expect(kit.store.getState().posts).toEqual([]);
  });

  it('built-in with coins: charged once, posted, "发布成功" after the write', async () => {
    kit.wallet.balance = 10;
    await submitPost(kit.env, kit.flags, '你好', ['desc:猫'], 'daily');
    // 10 minus the doubled price of 4 leaves 6, while the record below holds the base of 2 that
    // the flow passed in.
    expect(kit.wallet.balance).toBe(6);
    expect(kit.wallet.consumes).toEqual([{ base: 2, remark: '论坛·发帖' }]);
    expect(kit.toasts).toEqual(['success:发布成功']);
    expect(kit.store.getState().posts[0]).toMatchObject({
      authorName: '小明',
      authorType: 'user',
      content: '你好',
      images: ['desc:猫'],
      section: 'daily',
    });
  });

  // Off the built-in service the charge is 0 and not null, so posting goes on even with an empty
  // balance.
  it('own API: no coin check at all', async () => {
    kit.builtin = false;
    kit.wallet.balance = 0;
    await submitPost(kit.env, kit.flags, '你好', [], 'chat');
    expect(kit.wallet.consumes).toEqual([]);
    expect(kit.toasts).toEqual(['success:发布成功']);
  });

  it('a rejecting consume is a refusal with its message', async () => {
    kit.wallet.balance = 100;
    const refusing = {
      ...kit.env,
      // Only consume is replaced. The real hasEnough still runs and passes, 100 against 4, so the
      // rejection is what the charge has to turn into null and a toast.
      wallet: () => ({ ...kit.env.wallet(), consume: () => Promise.reject(new Error('钱包坏了')) }),
    };
    expect(await chargeForum(refusing, 2, 'x', { short: null, loud: true })).toBeNull();
    expect(kit.toasts).toEqual(['error:钱包坏了']);
  });

  it('likes climb in eight steps of 1 to 3 with pauses of 1 to 2.5 s', async () => {
    const post = seedPost();
    // Draws are used in pairs, first the likes and then the pause. The second pair of 0.99 gives 1
    // + floor(2.97) = 3 likes and a pause of 1000 + 1485 = 2485 ms; the third pair of 0.5 gives 2
    // likes and 1750 ms.
    kit.randoms = [0, 0, 0.99, 0.99, 0.5, 0.5, 0, 0.99, 0, 0, 0, 0, 0, 0, 0, 0];
    await simulateLikes(kit.env, post.id);
    expect(kit.store.getState().posts[0].likes).toBe(1 + 3 + 2 + 1 + 1 + 1 + 1 + 1);
    expect(kit.sleeps).toHaveLength(8);
    expect(kit.sleeps[1]).toBeCloseTo(2485);
    expect(kit.sleeps.every((ms) => ms >= 1000 && ms < 2500)).toBe(true);
  });

  it('a failed write: no "发布成功", the post stays', async () => {
    const failing = {
      ...kit.env,
      // The spread keeps the real addPost, so the post does reach the kit's store and only the
      // wait for the write fails.
      forum: () => ({ ...kit.store.getState(), savedPosts: () => Promise.reject(new Error('满')) }),
    };
    await publishPost(failing, kit.flags, '你好', [], 'chat');
    expect(kit.toasts).toEqual([]);
    expect(kit.store.getState().posts).toHaveLength(1);
  });
});

describe('comments on a new post', () => {
  beforeEach(async () => {
    await kit.store.getState().loadData();
    kit.cards = [AILIN, BOB, PET];
    // One scripted model serves both kinds of call, told apart by the system prompt. The guest
    // reply has a named line, a line without a name and a single character, and the last of these
    // is dropped by the parser.
    kit.answer = (system) =>
      promptKind(system) === 'guests'
        ? '【夜猫子】好看\n路过看看\n嗯'
        : promptKind(system) === 'comment'
          ? '写得好'
          : '';
  });

  it('guests one per second, then mentioned cards, then enabled ones, each once', async () => {
    kit.store.getState().setCharConfig({ characterId: BOB.id, enabled: true, probability: 30 });
    // 艾琳 is both mentioned and enabled at 100, so a second comment from her would show that the
    // two loops no longer share their record of cards already handled.
    kit.store.getState().setCharConfig({ characterId: AILIN.id, enabled: true, probability: 100 });
    const post = seedPost({ content: '@艾琳 看海' });
    // nickname draw, mention draw (0.8), Bob's draw (18 ≤ 18)
    kit.randoms = [0, 0.8, 0.18];
    await generateNewPostComments(kit.env, kit.flags, post.id, post);
    expect(commentsOf(post.id)).toEqual([
      'ai-guest:夜猫子:好看',
      'ai-guest:夜猫子:路过看看',
      'character:艾琳:写得好',
      'character:Bob:写得好',
    ]);
    // Two guests and two cards make four pauses, since one follows each comment that was added.
    expect(kit.sleeps).toEqual([1000, 1000, 1000, 1000]);
    expect(kit.flags.log).toEqual([`+gen ${post.id}`, `-gen ${post.id}`]);
    expect(kit.calls.map((c) => promptKind(c.system))).toEqual(['guests', 'comment', 'comment']);
  });

  it.each([
    ['mention draw above 0.8', '@艾琳', 0.81],
    ['enabled draw above p × 0.6', '看海', 0.19],
  ])('%s: that card stays quiet', async (_, content, draw) => {
    // Bob is the card of the second row: a draw of 0.19 gives 19, above 30 × 0.6 = 18. In the
    // first row he takes the leftover 0.5, and 50 is above 18 too, so neither card speaks.
    kit.store.getState().setCharConfig({ characterId: BOB.id, enabled: true, probability: 30 });
    const post = seedPost({ content });
    // the nickname draw, then the card's draw
    kit.randoms = [0, draw, 0.5];
    await generateNewPostComments(kit.env, kit.flags, post.id, post);
    expect(commentsOf(post.id).filter((c) => c.startsWith('character'))).toEqual([]);
  });

  it('a non-number probability counts 30; a pet card is no commenter', async () => {
    // The cast puts a string where the type wants a number, as damaged stored data might.
    kit.store.getState().setCharConfig({ characterId: BOB.id, enabled: true, probability: 'x' as unknown as number });
    // At 100 the pet's threshold is 60, so it passes its draw and is stopped only because it is
    // not among the single-character cards.
    kit.store.getState().setCharConfig({ characterId: PET.id, enabled: true, probability: 100 });
    const post = seedPost();
    kit.randoms = [0, 0, 0.18, 0];
    await generateNewPostComments(kit.env, kit.flags, post.id, post);
    expect(commentsOf(post.id).filter((c) => c.startsWith('character'))).toEqual(['character:Bob:写得好']);
  });

  // The post mentions 艾琳, who would otherwise answer, so an empty list proves that the run stopped
  // before the card loops. The flag must still be cleared on this early exit.
  it('a failed guest call ends the run: no comments at all', async () => {
    kit.answer = (system) => {
      if (promptKind(system) === 'guests') throw new Error('down');
      return '写得好';
    };
    const post = seedPost({ content: '@艾琳' });
    await generateNewPostComments(kit.env, kit.flags, post.id, post);
    expect(commentsOf(post.id)).toEqual([]);
    expect(kit.flags.generating.size).toBe(0);
  });

  // With no draws listed, chance yields 0 and the mention passes, so the card's call is really
  // made. Its reply is too short to use, and the flow returns before the pause.
  it('a one-character card reply adds nothing and no pause', async () => {
    kit.answer = (system) => (promptKind(system) === 'guests' ? '' : '好');
    const post = seedPost({ content: '@艾琳' });
    await generateNewPostComments(kit.env, kit.flags, post.id, post);
    expect(commentsOf(post.id)).toEqual([]);
    expect(kit.sleeps).toEqual([]);
  });
});

describe('more comments', () => {
  beforeEach(async () => {
    await kit.store.getState().loadData();
  });

  it('the prompt names the author card and quotes the user comments', async () => {
    // This object is taken before the two user comments are added. The prompt can quote them only
    // because the flow reads the post again from the store.
    const post = seedPost({ authorType: 'character', authorName: '艾琳', characterId: AILIN.id });
    kit.store.getState().addComment(post.id, { authorName: '小明', authorType: 'user', content: '好看' });
    kit.store.getState().addComment(post.id, { authorName: '小明', authorType: 'user', content: '再来' });
    kit.answer = () => '【甲】一\n【乙】二';
    await loadMoreComments(kit.env, kit.flags, post);
    expect(kit.calls[0].system).toContain('8. 帖子作者是一个叫"艾琳"的角色');
    expect(kit.calls[0].user).toContain('用户的评论：\n小明：好看\n小明：再来');
    expect(commentsOf(post.id).slice(2)).toEqual(['ai-guest:甲:一', 'ai-guest:乙:二']);
    expect(kit.wallet.consumes).toEqual([{ base: 2, remark: '论坛·查看更多评论' }]);
    expect(kit.flags.more).toBeNull();
  });

  it('two taps while the wallet is held: one charge, one run; another post does nothing', async () => {
    const post = seedPost();
    const other = seedPost();
    let release!: () => void;
    // The promise executor runs at once, so release is set before it is called below. Until then
    // the first run hangs inside consume with its flag already up.
    kit.wallet.consumeGate = new Promise<void>((r) => (release = r));
    kit.answer = () => '【甲】一';
    const first = loadMoreComments(kit.env, kit.flags, post);
    // These two calls can be awaited while the first is held, because they return at the flag
    // check without touching the wallet.
    await loadMoreComments(kit.env, kit.flags, post);
    await loadMoreComments(kit.env, kit.flags, other);
    expect(kit.flags.more).toBe(post.id);
    release();
    await first;
    expect(kit.wallet.consumes).toHaveLength(1);
    expect(kit.calls).toHaveLength(1);
    // One set and one clear: the ignored taps must not write the flag, or they would end the first
    // run's lock early.
    expect(kit.flags.log).toEqual([`more ${post.id}`, 'more null']);
  });

  it.each([
    ['nothing parsed', () => '嗯', ['info:暂无更多评论']],
    [
      'a failing call',
      () => {
        throw new Error('500');
      },
      ['error:生成失败'],
    ],
  ])('%s: told, and exactly the charge comes back', async (_, answer, toasts) => {
    const post = seedPost();
    kit.answer = answer;
    await loadMoreComments(kit.env, kit.flags, post);
    expect(kit.toasts).toEqual(toasts);
    // The refund is the real charge of 4 and not the base of 2, so the balance returns from 96 to
    // 100.
    expect(kit.wallet.refunds).toEqual([{ charged: 4, remark: '论坛·查看更多评论' }]);
    expect(kit.wallet.balance).toBe(100);
  });

  it('too few coins: the real charge in the message, the flag cleared', async () => {
    kit.wallet.balance = 3;
    await loadMoreComments(kit.env, kit.flags, seedPost());
    expect(kit.toasts).toEqual(['error:故事币不足，需要 4 枚']);
    expect(kit.flags.more).toBeNull();
    expect(kit.calls).toEqual([]);
  });
});

describe('a card answers', () => {
  let post: ForumPost;
  beforeEach(async () => {
    await kit.store.getState().loadData();
    kit.cards = [AILIN];
    // The post carries the id of a card that exists, which is what lets the flow find someone to
    // answer.
    post = seedPost({ authorType: 'character', authorName: '艾琳', characterId: AILIN.id });
  });

  it('a mention: charged "回复@", the answer added', async () => {
    kit.answer = () => '你好呀';
    await handleUserComment(kit.env, post.id, '@艾琳 你好');
    expect(commentsOf(post.id)).toEqual(['user:小明:@艾琳 你好', 'character:艾琳:你好呀']);
    expect(kit.wallet.consumes).toEqual([{ base: 2, remark: '论坛·艾琳回复@' }]);
    expect(promptKind(kit.calls[0].system)).toBe('mention');
  });

  // The user's comment is stored before the charge is tried, so a short balance costs the answer
  // but not the user's words.
  it('a mention with too few coins: the message, the comment stays, no call', async () => {
    kit.wallet.balance = 3;
    await handleUserComment(kit.env, post.id, '@艾琳 你好');
    expect(kit.toasts).toEqual(['error:故事币不足，角色卡回复需要 4 枚']);
    expect(commentsOf(post.id)).toEqual(['user:小明:@艾琳 你好']);
    expect(kit.calls).toEqual([]);
  });

  // A reply that is too short and a thrown error end alike: the charge of 4 returns and only the
  // user's own comment remains.
  it.each([['好'], [new Error('down')]])('a mention answered with %j: "生成失败", refunded', async (answer) => {
    kit.answer = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await handleUserComment(kit.env, post.id, '@艾琳 你好');
    expect(kit.toasts).toEqual(['error:生成失败']);
    expect(kit.wallet.refunds).toEqual([{ charged: 4, remark: '论坛·艾琳回复@' }]);
    expect(commentsOf(post.id)).toHaveLength(1);
  });

  // The decision is accepted in lower case, but not in the middle of a sentence, and a YES with a
  // one-character answer counts as no answer. Only the row that yields a comment is charged.
  it.each([
    ['yes\n好呀', ['user:小明:在吗', 'character:艾琳:好呀'], [{ base: 2, remark: '论坛·艾琳回复评论' }]],
    ['我觉得YES\n好呀', ['user:小明:在吗'], []],
    ['YES\n嗯', ['user:小明:在吗'], []],
    ['NO', ['user:小明:在吗'], []],
  ])('no mention, the decision %j', async (answer, comments, consumes) => {
    kit.answer = () => answer;
    await handleUserComment(kit.env, post.id, '在吗');
    expect(commentsOf(post.id)).toEqual(comments);
    expect(kit.wallet.consumes).toEqual(consumes);
    expect(promptKind(kit.calls[0].system)).toBe('decision');
    expect(kit.toasts).toEqual([]);
  });

  // The balance of 1 cannot cover 4, but the user did not ask for this answer, so neither a toast
  // nor a comment appears.
  it('YES with too few coins drops the answer silently', async () => {
    kit.wallet.balance = 1;
    kit.answer = () => 'YES\n好呀';
    await handleUserComment(kit.env, post.id, '在吗');
    expect(commentsOf(post.id)).toEqual(['user:小明:在吗']);
    expect(kit.toasts).toEqual([]);
  });

  it.each([
    ['the user own post', { authorType: 'user' }],
    ['a deleted card', { characterId: 'gone' }],
  ])('on %s the comment is added and nobody answers', async (_, extra) => {
    // The extra fields come last. The first row keeps a valid card id but a user author, the
    // second keeps the card author but an id no card has, so each tests one condition alone.
    const p = seedPost({ authorType: 'character', characterId: AILIN.id, ...extra } as Partial<ForumPost>);
    await handleUserComment(kit.env, p.id, '@艾琳 在吗');
    expect(commentsOf(p.id)).toHaveLength(1);
    expect(kit.calls).toEqual([]);
  });

  // A missing post ends the flow silently, while a missing persona is checked first and is the
  // case that shows a toast.
  it('without a post nothing is added; without a persona "未找到用户信息" says why', async () => {
    await handleUserComment(kit.env, 'none', '在吗');
    expect(kit.toasts).toEqual([]);
    kit.persona = undefined;
    await handleUserComment(kit.env, post.id, '在吗');
    expect(commentsOf(post.id)).toEqual([]);
    expect(kit.toasts).toEqual(['error:未找到用户信息']);
  });
});
