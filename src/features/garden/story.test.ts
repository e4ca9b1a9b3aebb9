// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { GARDEN_KEYS } from '../../storage/keys';
import { useSettingsStore } from '../../stores/settings';
import { useGardenMemoryStore } from '../../stores/gardenMemories';
import { useGardenStore } from '../../stores/garden';
import { calcCoinCost } from '../../stores/prices';
import { resetGardenStores, storedJson } from '../../stores/gardenStores.testkit';
import { generateGardenStory, MEMORY_NOT_SAVED, type GardenStoryView } from './story';
import { STORY_BOOK, storyInput, storyWorld, toastTexts, type StoryWorld } from './story.testkit';

/**
 * FIRST ends in a space and SECOND begins with one, so STORY comes out right only if each half is
 * trimmed before the two are joined by a blank line.
 */
const FIRST = ['午后', '的咖啡屋', '里很安静。 '];
const SECOND = [' 她笑着', '碰了碰杯。'];
const STORY = '午后的咖啡屋里很安静。\n\n她笑着碰了碰杯。';

/**
 * The arrays fill in call order, so a test can check texts shown while streaming, the final one,
 * and the sequence of stages.
 */
function view() {
  const texts: string[] = [];
  const stages: string[] = [];
  const overlays: Array<string | null> = [];
  const v: GardenStoryView = {
    setText: (t) => texts.push(t),
    setStage: (s) => stages.push(s),
    setOverlay: (a) => overlays.push(a),
  };
  return { v, texts, stages, overlays };
}

/**
 * Default arguments are evaluated at each call: runs that pass none get their own controller and
 * view, and aborting one can't reach another.
 */
const run = (world: StoryWorld, input = storyInput(), controller = new AbortController(), shown = view()) =>
  generateGardenStory(input, shown.v, controller, world.env);

// Puts the spied `setItem` back even when an assertion fails halfway, so one test's refusing
// storage doesn't reach the next.
afterEach(() => vi.restoreAllMocks());

describe('garden story run', () => {
  // The tests below check absolute lengths of memories and records, which leftovers from an
  // earlier test would upset.
  beforeEach(() => resetGardenStores());

  it('writes both halves, the memory, the record, the forum chance and the entry', async () => {
    const world = storyWorld();
    // Replies are taken in the order the run asks for them: first half, second half, summary. The
    // spaces around the summary must be gone from the entry.
    world.replies.push(FIRST, SECOND, ['  两人喝咖啡。 ']);
    const shown = view();
    expect(await run(world, storyInput(), new AbortController(), shown)).toBe(true);
    // The wallet is handed the base cost of 5. What it really took comes back as `charged`, which
    // is 10 here by the testkit's default.
    expect(world.consume).toHaveBeenCalledWith(5, '宝宝花园·咖啡屋·喝咖啡');
    expect(shown.texts).toContain('午后的咖啡屋');
    // Only a finished half is trimmed, so the second half's leading space is still on screen while
    // it streams and disappears in the last text.
    expect(shown.texts).toContain('午后的咖啡屋里很安静。\n\n 她笑着');
    expect(shown.texts.at(-1)).toBe(STORY);
    expect(shown.stages).toEqual(['story', 'continuing', 'refining', 'saving']);
    // The 0.7 comes from the default settings, since the story's own 0.9 applies only when the
    // temperature isn't a number. The summary sets both of its values itself.
    expect(world.prompts.map((p) => [p.maxTokens, p.temperature])).toEqual([
      [2048, 0.7],
      [2048, 0.7],
      [256, 0.5],
    ]);
    // The line break right after the full stop shows that the continuation is given the trimmed
    // first half, not the raw stream.
    expect(world.prompts[1].user).toContain('## 前半段剧情（已生成）\n午后的咖啡屋里很安静。\n');
    expect(world.prompts[2].user).toBe(STORY);
    const [memory] = useGardenMemoryStore.getState().memories;
    expect(memory).toMatchObject({ content: STORY, style: '自然流畅', timeOfDay: 'day', appointmentTime: '今天' });
    expect(storedJson<unknown[]>(GARDEN_KEYS.records)).toHaveLength(1);
    // Memory and record share one set of fields; time of day and appointment are added for the
    // memory alone.
    expect(useGardenStore.getState().records[0]).not.toHaveProperty('timeOfDay');
    expect(world.autoPost).toHaveBeenCalledWith('garden', `咖啡屋·喝咖啡：${STORY}`, storyInput().character);
    expect(world.entries).toEqual([
      {
        bookId: STORY_BOOK.id,
        entry: {
          id: expect.stringMatching(/^entry-\d+-[0-9a-z]{5}$/),
          keys: ['咖啡屋', '喝咖啡'],
          content: '【时间】白天\n【地点】咖啡屋\n【事件】喝咖啡\n【剧情】两人喝咖啡。',
          order: 0,
          enabled: true,
          priority: 0,
          triggerMode: 'keywords',
          insertPosition: 'before',
          caseSensitive: false,
          category: '宝宝花园',
          updatedAt: expect.any(Number),
        },
      },
    ]);
    expect(toastTexts(world)).toEqual(['success:已存入「我们的回忆」', 'success:剧情已生成并写入「爱丽丝的书」']);
    expect(world.refund).not.toHaveBeenCalled();
  });

  it('cuts the forum context at 400 units and keeps a long summary whole', async () => {
    const world = storyWorld();
    // The story is 503 units long (500, a two-unit break and 1), so the cut at 400 falls inside
    // the first half. The 300-unit summary stays whole because the limit of 80 belongs to the
    // fallback.
    const long = '字'.repeat(500);
    world.replies.push([long], ['后'], ['总'.repeat(300)]);
    await run(world);
    expect(world.autoPost.mock.calls[0][1]).toBe(`咖啡屋·喝咖啡：${'字'.repeat(400)}`);
    expect(world.entries[0].entry.content.endsWith(`【剧情】${'总'.repeat(300)}`)).toBe(true);
  });

  // The first case yields no piece at all, the second yields pieces that trim to nothing; both
  // must end in the same error. In the first case SECOND stays in the queue, as the run stops
  // before asking for it.
  it.each([
    ['an empty first half', [[], SECOND]],
    ['a blank second half', [FIRST, ['  ', '\n']]],
  ])('%s fails, stores nothing and refunds what was taken', async (_name, replies) => {
    const world = storyWorld({ charged: 10 });
    world.replies.push(...(replies as string[][]));
    expect(await run(world)).toBe(false);
    expect(toastTexts(world)).toEqual(['error:生成失败：AI 返回内容为空']);
    expect(useGardenMemoryStore.getState().memories).toEqual([]);
    expect(useGardenStore.getState().records).toEqual([]);
    expect(world.entries).toEqual([]);
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
  });

  it('refunds exactly what was taken, whatever the price is by the failure', async () => {
    // Taken at 11:59:59 as 10; failing after 12:00 when the price is 5.
    const world = storyWorld({ charged: 10 });
    // The error is thrown in place of the first piece, when the charge has already been made.
    world.replies.push(new Error('网络错误'));
    await run(world);
    expect(world.refund).toHaveBeenCalledTimes(1);
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
    expect(toastTexts(world)).toEqual(['error:生成失败：网络错误']);
  });

  // Both ways of getting no summary lead to the same fallback. The story is 21 units long, under
  // the limit of 80, so all of it lands in the entry.
  it.each([
    ['an empty reply', [], '【剧情】午后的咖啡屋里很安静。\n\n她笑着碰了碰杯。'],
    [
      'the client saying it was empty',
      new Error('AI 返回内容为空'),
      '【剧情】午后的咖啡屋里很安静。\n\n她笑着碰了碰杯。',
    ],
  ])('a summary of %s falls back to the story’s first 80 units', async (_name, reply, tail) => {
    const world = storyWorld();
    world.replies.push(FIRST, SECOND, reply as string[]);
    expect(await run(world)).toBe(true);
    expect(world.entries[0].entry.content.endsWith(tail)).toBe(true);
  });

  // Memory and record are stored before the summary is requested and aren't rolled back, so the
  // user keeps the story and gets the coins back too.
  it('a failing summary keeps the memory and record, writes no entry and refunds', async () => {
    const world = storyWorld({ charged: 10 });
    world.replies.push(FIRST, SECOND, new Error('HTTP 500'));
    expect(await run(world)).toBe(false);
    expect(useGardenMemoryStore.getState().memories).toHaveLength(1);
    expect(useGardenStore.getState().records).toHaveLength(1);
    expect(world.entries).toEqual([]);
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
    expect(toastTexts(world)).toEqual(['success:已存入「我们的回忆」', 'error:生成失败：HTTP 500']);
  });

  it('says so when storage refuses the memory, and still writes the entry', async () => {
    const world = storyWorld();
    world.replies.push(FIRST, SECOND, ['两人喝咖啡。']);
    // Bound before the spy takes its place; calling `setItem` through the platform from inside the
    // mock would call the mock again without end.
    const setItem = platform.kv.persistent.setItem.bind(platform.kv.persistent);
    vi.spyOn(platform.kv.persistent, 'setItem').mockImplementation((key, value) => {
      // Only the memories key refuses, so the other writes of the run go through as usual.
      if (key === GARDEN_KEYS.memories) throw new Error('QuotaExceededError');
      setItem(key, value);
    });
    expect(await run(world)).toBe(true);
    expect(toastTexts(world)).toEqual([`error:${MEMORY_NOT_SAVED}`, 'success:剧情已生成并写入「爱丽丝的书」']);
    // Memory stays ahead of storage, so the next change writes it again.
    expect(useGardenMemoryStore.getState().memories).toHaveLength(1);
    expect(world.entries).toHaveLength(1);
  });

  it('a book deleted during the run gets nothing written and the run refunds', async () => {
    const world = storyWorld({ charged: 10 });
    world.replies.push(FIRST, SECOND);
    world.replies.push(['摘要']);
    const original = world.env.stream;
    world.env.stream = (...args) => {
      // `args[1]` is the system prompt, and its opening marks the summary request. The book thus
      // vanishes after the run has chosen it and before it is looked up again for the write.
      if (args[1].startsWith('你是剧情总结助手')) useSettingsStore.setState({ lorebooks: [] });
      return original(...args);
    };
    expect(await run(world)).toBe(false);
    expect(world.entries).toEqual([]);
    expect(toastTexts(world).at(-1)).toBe('error:生成失败：绑定的世界书已不存在');
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
  });

  it('a stop during the first half refunds and says so', async () => {
    const world = storyWorld({ charged: 10 });
    world.replies.push('hang');
    const controller = new AbortController();
    const done = run(world, storyInput(), controller);
    // The abort must come after the stream has attached its listener, because an abort event isn't
    // repeated for listeners added later. This await gives the run its turn to get there.
    await Promise.resolve();
    controller.abort();
    expect(await done).toBe(false);
    expect(world.refund).toHaveBeenCalledWith(10, '宝宝花园·生成失败退还');
    expect(toastTexts(world)[0]).toBe('error:生成失败：已停止');
  });

  it('an appointment shows its overlay first and reaches the prompt and the entry', async () => {
    const world = storyWorld();
    world.replies.push(FIRST, SECOND, ['摘要']);
    const waits: number[] = [];
    // Records the length of the delay without spending it.
    world.env.wait = async (ms) => void waits.push(ms);
    const shown = view();
    await run(world, storyInput({ appointmentTime: '明天' }), new AbortController(), shown);
    expect(waits).toEqual([2000]);
    expect(shown.overlays).toEqual(['明天', null]);
    expect(world.prompts[0].user).toContain('预约时间：明天（现已到达预约时间，正在执行此预约事件）');
    // The appointment line stands between time and place. A run for '今天' has no such line, as the
    // first test's entry shows.
    expect(world.entries[0].entry.content).toContain('【时间】白天\n【预约】明天\n【地点】咖啡屋');
    expect(useGardenMemoryStore.getState().memories[0].appointmentTime).toBe('明天');
  });

  it('refuses before any charge without a bound activated book, or when coins are short', async () => {
    // Each book misses one condition: the first is activated but bound to no character, the second
    // is bound but not activated.
    const global = { ...STORY_BOOK, id: 'b-global', characterId: undefined };
    const off = { ...STORY_BOOK, id: 'b-off', activated: false };
    let world = storyWorld({ books: [global, off] });
    expect(await run(world)).toBe(false);
    expect(toastTexts(world)).toEqual([
      'error:该角色卡未绑定激活的世界书，无法记录剧情。请前往「我的-世界书」为该角色绑定并激活世界书',
    ]);
    expect(world.consume).not.toHaveBeenCalled();
    // The testkit's wallet turns down balances below 10. The price in the message is computed, not
    // written out, because it changes with the hour.
    world = storyWorld({ balance: 9 });
    expect(await run(world)).toBe(false);
    expect(toastTexts(world)).toEqual([`error:故事币不足，需要 ${calcCoinCost(5)} 枚，当前余额 9 枚。`]);
    expect(world.consume).not.toHaveBeenCalled();
  });

  it('says why when the wallet itself fails, and asks the model nothing', async () => {
    const world = storyWorld();
    // A rejected charge is caught around `consume` itself and returns from there, so the run
    // resolves to false and never gets to the refund.
    world.consume.mockRejectedValue(new Error('钱包加载失败，请稍后再试'));
    await expect(run(world)).resolves.toBe(false);
    expect(toastTexts(world)).toEqual(['error:故事币扣减失败：钱包加载失败，请稍后再试']);
    expect(world.prompts).toEqual([]);
    expect(useGardenMemoryStore.getState().memories).toEqual([]);
  });

  // With the built-in service off the charged amount stays 0, and a failure then skips the refund
  // as well.
  it('moves no coins on the user’s own service', async () => {
    const world = storyWorld({ builtin: false });
    world.replies.push(new Error('x'));
    await run(world);
    expect(world.consume).not.toHaveBeenCalled();
    expect(world.refund).not.toHaveBeenCalled();
  });

  it('two runs side by side each store their own story', async () => {
    const world = storyWorld();
    // Both runs draw on this one queue, three requests each. Which run gets which reply doesn't
    // matter: none is blank, and the checks count results instead of comparing texts.
    world.replies.push(['甲'], ['乙'], ['丙'], ['丁'], ['s1'], ['s2']);
    const [a, b] = await Promise.all([run(world), run(world)]);
    expect([a, b]).toEqual([true, true]);
    expect(useGardenMemoryStore.getState().memories).toHaveLength(2);
    expect(world.entries).toHaveLength(2);
  });
});
