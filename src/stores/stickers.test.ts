import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createStickerStore } from './stickers';
import { STICKER_EMOTIONS, type Sticker } from '../model/stickers';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadStickers: async () => {
      if (hold.gate) await hold.gate;
      return real.loadStickers();
    },
  };
});

const FILE = 'stickers.json';
const IMG = 'data:image/png;base64,AAAA';
const sticker = (id: string, emotionTag: string, createdAt = 1): Sticker => ({ id, image: IMG, emotionTag, createdAt });

afterEach(async () => {
  // Let delayed writes end so the next test starts with idle file queues.
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe('emotion tags', () => {
  it('are eleven, in order, value = label, "通用" last, 无奈 one emoji of three code points', () => {
    expect(STICKER_EMOTIONS.map((e) => e.value)).toEqual([
      '开心',
      '高兴',
      '伤心',
      '生气',
      '害羞',
      '惊讶',
      '无奈',
      '得意',
      '委屈',
      '害怕',
      '通用',
    ]);
    expect(STICKER_EMOTIONS.every((e) => e.value === e.label && e.hint.length > 0)).toBe(true);
    expect([...STICKER_EMOTIONS[6].emoji].map((c) => c.codePointAt(0))).toEqual([0x1f62e, 0x200d, 0x1f4a8]);
  });
});

describe('sticker picking', () => {
  beforeEach(() => {
    installSide('web');
  });

  it.each([
    [
      'its own tag, whatever "通用" holds',
      [sticker('sad', '伤心'), sticker('g1', '通用'), sticker('g2', '通用')],
      '伤心',
      ['sad'],
    ],
    [
      '"通用" when the tag has none',
      [sticker('g1', '通用'), sticker('g2', '通用'), sticker('h', '开心')],
      '伤心',
      ['g1', 'g2'],
    ],
    ['null when neither has one', [sticker('h', '开心')], '伤心', []],
    ['null for "通用" without one', [sticker('h', '开心')], '通用', []],
    ['null on an empty store', [], '开心', []],
  ])('gives %s', (_n, stickers, tag, allowed) => {
    const store = createStickerStore();
    store.setState({ stickers });
    const seen = new Set<string | null>();
    for (const r of [0, 0.49, 0.5, 0.999]) {
      vi.spyOn(Math, 'random').mockReturnValue(r);
      seen.add(store.getState().pickForEmotion(tag)?.id ?? null);
    }
    expect([...seen].sort()).toEqual(allowed.length ? [...allowed].sort() : [null]);
  });

  it('byTag is exact and keeps store order', () => {
    const store = createStickerStore();
    store.setState({ stickers: [sticker('a', '开心'), sticker('b', '开心 '), sticker('c', '开心')] });
    expect(
      store
        .getState()
        .byTag('开心')
        .map((s) => s.id),
    ).toEqual(['a', 'c']);
  });
});

describe.each(PLATFORM_SIDES)('sticker store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Sticker[] | null;

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  const ready = async () => {
    const store = createStickerStore();
    await store.getState().initialize();
    return store;
  };
  /** An add resolves once its delayed write has ended, so the timers run meanwhile. */
  const add = async (store: ReturnType<typeof createStickerStore>, ...args: [string, string, string?]) => {
    const done = store.getState().addSticker(...args);
    done.catch(() => {});
    await settle();
    return done;
  };

  it.each([
    ['', '', '请先选择一个情绪标签'],
    [IMG, '', '请先选择一个情绪标签'],
    ['', '开心', '请选择一张图片'],
    ['/sdcard/a.png', '开心', '请选择一张图片'],
  ])('addSticker(%j, %j) throws %s and changes nothing', async (image, tag, message) => {
    const store = await ready();
    await expect(store.getState().addSticker(image, tag)).rejects.toThrow(message);
    expect(store.getState().stickers).toEqual([]);
  });

  it('puts a new sticker first and returns that record; a remark only when given', async () => {
    vi.setSystemTime(1_700_000_000_000);
    const store = await ready();
    const a = await add(store, IMG, '开心');
    vi.setSystemTime(1_700_000_000_500);
    const b = await add(store, IMG, '伤心', '哭哭');
    expect(store.getState().stickers[0]).toBe(b);
    expect(a).not.toHaveProperty('remark');
    expect(b).toMatchObject({ emotionTag: '伤心', remark: '哭哭', createdAt: 1_700_000_000_500 });
    expect(b.id).toMatch(/^stk-1700000000500-[0-9a-z]{1,6}$/);
    expect(Object.keys(b)).toEqual(['id', 'image', 'emotionTag', 'remark', 'createdAt']);
  });

  it('three changes within 50 ms make one write of the last list; a change at 60 ms makes a second', async () => {
    const store = await ready();
    const first = store.getState().addSticker(IMG, '开心');
    await vi.advanceTimersByTimeAsync(10);
    const second = store.getState().addSticker(IMG, '伤心');
    await vi.advanceTimersByTimeAsync(10);
    await store.getState().removeSticker('not-there');
    await vi.advanceTimersByTimeAsync(31);
    expect(side.writesOf(FILE)).toHaveLength(1);
    expect(onDisk()).toHaveLength(2);
    // Both adds resolve with that one write.
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9);
    await store.getState().clearByTag('开心');
    await settle();
    expect(side.writesOf(FILE)).toHaveLength(2);
    expect(onDisk()!.map((s) => s.emotionTag)).toEqual(['伤心']);
  });

  it('removeSticker of an id not in the list still writes the unchanged list once', async () => {
    side.putFile(FILE, JSON.stringify([sticker('a', '开心')]));
    const store = await ready();
    await store.getState().removeSticker('nope');
    await settle();
    expect(side.writesOf(FILE)).toHaveLength(1);
    expect(onDisk()).toEqual([sticker('a', '开心')]);
  });

  it('sorts a load newest first, keeping file order for equal times', async () => {
    side.putFile(
      FILE,
      JSON.stringify([
        sticker('old', '开心', 1),
        sticker('x', '开心', 5),
        sticker('y', '开心', 5),
        sticker('new', '开心', 9),
      ]),
    );
    const store = await ready();
    expect(store.getState().stickers.map((s) => s.id)).toEqual(['new', 'x', 'y', 'old']);
    expect(store.getState().isInitialized).toBe(true);
  });

  it('a second initialize does not read the file again', async () => {
    const store = await ready();
    side.putFile(FILE, JSON.stringify([sticker('a', '开心')]));
    await store.getState().initialize();
    expect(store.getState().stickers).toEqual([]);
  });

  it('an add before the load joins the stored three, and nothing is written before the read', async () => {
    side.putFile(FILE, JSON.stringify([sticker('a', '开心', 3), sticker('b', '开心', 2), sticker('c', '开心', 1)]));
    const gate = createGate();
    hold.gate = gate.opened;
    const store = createStickerStore();
    const init = store.getState().initialize();
    let resolved = false;
    const early = store.getState().addSticker(IMG, '通用');
    void early.then(() => (resolved = true));
    await settle();
    expect(side.writesOf(FILE)).toEqual([]);
    // Not resolved before its write.
    expect(resolved).toBe(false);
    gate.open();
    await init;
    await settle();
    await expect(early).resolves.toMatchObject({ emotionTag: '通用' });
    expect(store.getState().stickers).toHaveLength(4);
    expect(store.getState().stickers[0].emotionTag).toBe('通用');
    expect(onDisk()).toHaveLength(4);
  });

  it('an object in the file gives an empty, initialised store, and the next add keeps it as stickers.json.bak', async () => {
    side.putFile(FILE, '{"a":1}');
    const store = await ready();
    expect(store.getState()).toMatchObject({ stickers: [], isInitialized: true });
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toContain('Sticker init failed:');
    await settle();
    expect(side.fileText('stickers.json.bak')).toBeNull();
    await add(store, IMG, '开心');
    expect(side.fileText('stickers.json.bak')).toBe('{"a":1}');
    expect(onDisk()).toHaveLength(1);
  });

  it('an object in the file with a list in the hot copy loads the hot copy', async () => {
    side.putFile(FILE, '{"a":1}');
    side.kv.setItem('qx_hot_stickers.json', JSON.stringify([sticker('h', '开心')]));
    const store = await ready();
    expect(store.getState().stickers.map((s) => s.id)).toEqual(['h']);
  });

  it('a failed write rejects the adds it carried, takes their stickers out and keeps the earlier ones', async () => {
    const store = await ready();
    const kept = await add(store, IMG, '通用');
    side.failWrites(FILE, true);
    const a = store.getState().addSticker(IMG, '开心');
    const b = store.getState().addSticker(IMG, '伤心');
    a.catch(() => {});
    b.catch(() => {});
    await settle();
    await expect(a).rejects.toThrow('表情包保存失败，请换一张更小的图片后重试');
    await expect(b).rejects.toThrow('表情包保存失败，请换一张更小的图片后重试');
    expect(vi.mocked(console.error).mock.calls.map((c) => c[0])).toContain(
      '[stickerStore] debounced saveStickers failed:',
    );
    expect(store.getState().stickers).toEqual([kept]);
    side.failWrites(FILE, false);
    const next = await add(store, IMG, '害羞');
    expect(onDisk()!.map((s) => s.id)).toEqual([next.id, kept.id]);
  });
});
