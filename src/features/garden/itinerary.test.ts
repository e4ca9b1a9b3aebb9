// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GARDEN_KEYS } from '../../storage/keys';
import type { Itinerary } from '../../model/garden';
import { useCoinStore } from '../../stores/coins';
import { calcCoinCost } from '../../stores/prices';
import { useItineraryStore } from '../../stores/itineraries';
import { playerStore } from '../../stores/persona';
import { cafeStops, resetGardenStores, storedJson } from '../../stores/gardenStores.testkit';
import { ITINERARY_ACTIVE_NOTICE, resetItineraryStartForTests, startGardenItinerary } from './itinerary';
import { STORY_CARD, storyWorld } from './story.testkit';

const items = (n: number) => cafeStops(n);

/**
 * Each stop costs 2, so the default three stops make a total of 6, the amount the charge is
 * checked against.
 */
const start = (toast = vi.fn(), n = 3) =>
  startGardenItinerary(
    { items: items(n), totalCost: n * 2, character: STORY_CARD, garden: { id: 'g' }, map: { id: 'm' } },
    toast,
  );

afterEach(() => vi.restoreAllMocks());

describe('itinerary start', () => {
  // The stores and the module's `starting` flag outlive a single test. A flag left set would make
  // every later start return false without a notice.
  beforeEach(() => {
    resetGardenStores();
    resetItineraryStartForTests();
  });

  it('charges once for every stop and keeps what was taken on the active itinerary', async () => {
    // The wallet reports 12 for a base cost of 6, so the test can tell `charged` from `totalCost`.
    const world = storyWorld({ charged: 12 });
    expect(await start()).toBe(true);
    expect(world.consume).toHaveBeenCalledWith(6, '约会行程·3站');
    // Read from storage and not from the store, which shows that the itinerary was also saved.
    const active = storedJson<Itinerary>(GARDEN_KEYS.activeItinerary);
    expect(active).toMatchObject({
      status: 'running',
      totalCost: 6,
      charged: 12,
      characterId: STORY_CARD.id,
      personaName: '我',
    });
    expect(active.items).toHaveLength(3);
    expect(active.id).toMatch(/^itin-[0-9a-z]+-[0-9a-z]{6}$/);
  });

  it('says why when the wallet itself fails, and starts nothing', async () => {
    const world = storyWorld();
    // The wallet rejects here instead of answering `success: false`, which takes a separate path
    // through the start.
    world.consume.mockRejectedValue(new Error('钱包加载失败，请稍后再试'));
    const toast = vi.fn();
    expect(await start(toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith('故事币扣减失败：钱包加载失败，请稍后再试', 'error');
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
  });

  it('refuses a second start while one is active, charging nothing', async () => {
    const world = storyWorld();
    await start();
    // The first start has already charged; clearing the mock leaves only calls made by the second
    // one.
    world.consume.mockClear();
    const toast = vi.fn();
    expect(await start(toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith(ITINERARY_ACTIVE_NOTICE, 'error');
    expect(world.consume).not.toHaveBeenCalled();
  });

  it('ignores taps while a start waits for the wallet', async () => {
    const world = storyWorld();
    let release: (v: { success: boolean; message: string; charged: number }) => void = () => {};
    // The promise stays open until `release` is called. A start runs without a pause up to the
    // wallet call, so `starting` is already set when the second tap comes, and `release` already
    // holds the real resolver.
    world.consume.mockImplementation(() => new Promise((r) => (release = r)));
    const first = start();
    expect(await start()).toBe(false);
    release({ success: true, message: '', charged: 12 });
    expect(await first).toBe(true);
    expect(world.consume).toHaveBeenCalledTimes(1);
  });

  // Each case breaks one thing a start depends on. The failed charge brings no message of its own,
  // so the fixed "故事币扣减失败" is shown.
  it.each([
    [
      'short of coins',
      () => useCoinStore.setState({ balance: 3, hasEnough: () => false }),
      `故事币不足，需要 ${calcCoinCost(6)} 个，当前余额 3 个`,
    ],
    [
      'a failed charge',
      () => useCoinStore.setState({ consume: vi.fn(async () => ({ success: false, message: '', charged: 0 })) }),
      '故事币扣减失败',
    ],
    ['no persona', () => playerStore.setState({ getActivePersona: () => undefined }), '未找到用户信息'],
  ])('refuses when %s', async (_name, arrange, notice) => {
    storyWorld();
    // Must follow `storyWorld()`, since it overrides single parts of the world set up there.
    arrange();
    const toast = vi.fn();
    expect(await start(toast)).toBe(false);
    expect(toast).toHaveBeenCalledWith(notice, 'error');
    expect(useItineraryStore.getState().activeItinerary).toBeNull();
  });

  it('charges nothing on the user’s own service', async () => {
    const world = storyWorld({ builtin: false });
    expect(await start()).toBe(true);
    expect(world.consume).not.toHaveBeenCalled();
    // Zero is stored on the itinerary, so a later refund of `charged` has nothing to give back.
    expect(useItineraryStore.getState().activeItinerary?.charged).toBe(0);
  });
});
