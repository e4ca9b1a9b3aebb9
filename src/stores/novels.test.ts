import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createNovelStore } from './novels';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadNovels: async () => {
      const gate = hold.gate;
      const text = real.loadNovels();
      if (gate) await gate;
      return text;
    },
  };
});

const FILE = 'novels.json';
const storedNovel = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `书${id}`,
  description: '',
  chapters: [{ id: `${id}-c1`, title: '第一章', order: 0, createdAt: 1, updatedAt: 1 }],
  paragraphs: [],
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

afterEach(async () => {
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('novel store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Array<Record<string, unknown>> | null;
  const loaded = async () => {
    const store = createNovelStore();
    await store.getState().loadData();
    return store;
  };

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('createNovel writes the whole list before it resolves, without a "cover" key', async () => {
    const store = await loaded();
    const id = await store.getState().createNovel('  ', '  ');
    const [novel] = onDisk()!;
    expect(novel.id).toBe(id);
    expect(Object.keys(novel)).toEqual([
      'id',
      'name',
      'description',
      'chapters',
      'paragraphs',
      'createdAt',
      'updatedAt',
    ]);
    expect(novel).toMatchObject({ name: '未命名小说', description: '', paragraphs: [] });
    expect(novel.createdAt).toBe(novel.updatedAt);
    expect(store.getState().getDefaultChapterId(id)).toBe((novel.chapters as Array<{ id: string }>)[0].id);
  });

  it('a create before the first read lays the novel over what is stored', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = createNovelStore();
    await store.getState().createNovel('长夜');
    expect(onDisk()!.map((n) => n.name)).toEqual(['书a', '长夜']);
  });

  it('five changes make one write of the last list, 400 ms after', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    const before = side.writesOf(FILE).length;
    for (let i = 1; i <= 5; i++) store.getState().setChapterText('a', 'a-c1', `第${i}稿`);
    await vi.advanceTimersByTimeAsync(399);
    expect(side.writesOf(FILE).length).toBe(before);
    await settle();
    expect(side.writesOf(FILE).length).toBe(before + 1);
    expect((onDisk()![0].paragraphs as Array<{ content: string }>).map((p) => p.content)).toEqual(['第5稿']);
  });

  it('a failed quiet-time write is flagged once and written again with the next change', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    const flags: boolean[] = [];
    store.subscribe((s, prev) => s.saveFailing !== prev.saveFailing && flags.push(s.saveFailing));
    side.failWrites(FILE, true);
    store.getState().setChapterText('a', 'a-c1', '一');
    await settle(30);
    store.getState().setChapterText('a', 'a-c1', '二');
    await settle(30);
    expect(flags).toEqual([true]);
    expect(store.getState().isAheadOfDisk()).toBe(true);
    side.failWrites(FILE, false);
    store.getState().setChapterText('a', 'a-c1', '三');
    await settle(30);
    expect(flags).toEqual([true, false]);
    expect((onDisk()![0].paragraphs as Array<{ content: string }>)[0].content).toBe('三');
  });

  it('a failed create takes the novel out again and rejects; a retry makes one', async () => {
    const store = await loaded();
    side.failWrites(FILE, true);
    await expect(store.getState().createNovel('长夜')).rejects.toThrow();
    expect(store.getState().novels).toEqual([]);
    expect(store.getState().saveFailing).toBe(false);
    side.failWrites(FILE, false);
    await store.getState().createNovel('长夜');
    expect(onDisk()!.map((n) => n.name)).toEqual(['长夜']);
  });

  it('a create joins a pending quiet-time write: the file ends with the latest list', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    store.getState().setChapterText('a', 'a-c1', '待写');
    await store.getState().createNovel('长夜');
    await settle(30);
    const disk = onDisk()!;
    expect(disk.map((n) => n.name)).toEqual(['书a', '长夜']);
    expect((disk[0].paragraphs as Array<{ content: string }>)[0].content).toBe('待写');
  });

  it.each<[string, string | null, number]>([
    ['no file', null, 1],
    ['an object', '{}', 1],
    ['an empty list', '[]', 1],
  ])('loadData keeps memory on an empty read: %s', async (_label, text, count) => {
    const store = await loaded();
    await store.getState().createNovel('长夜');
    if (text === null) side.putFile(FILE, '');
    else side.putFile(FILE, text);
    await store.getState().loadData();
    expect(store.getState().novels).toHaveLength(count);
  });

  it('loadData leaves a store ahead of disk alone', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    store.getState().setChapterText('a', 'a-c1', '新写的');
    await store.getState().loadData();
    expect(store.getState().novels[0].paragraphs.map((p) => p.content)).toEqual(['新写的']);
  });

  it('a stalled read begun before a create keeps the new novel', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    const gate = createGate();
    hold.gate = gate.opened;
    const read = store.getState().loadData();
    hold.gate = null;
    await store.getState().createNovel('长夜');
    gate.open();
    await read;
    expect(store.getState().novels.map((n) => n.name)).toEqual(['书a', '长夜']);
  });

  it('loadData normalises what it reads', async () => {
    side.putFile(
      FILE,
      JSON.stringify([{ id: 'x', name: '旧书', paragraphs: [{ id: 'p', content: '段', chapterId: 4 }] }]),
    );
    const store = await loaded();
    const [novel] = store.getState().novels;
    expect(novel.chapters.map((c) => c.title)).toEqual(['第一章']);
    expect(novel.paragraphs[0].chapterId).toBe(novel.chapters[0].id);
    expect(typeof novel.createdAt).toBe('number');
  });

  it('actions on unknown ids change nothing; add returns ids made before the change', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    const before = store.getState().novels;
    store.getState().editChapter('zz', 'c', 'x');
    store.getState().deleteParagraph('a', 'nope');
    store.getState().reorderChapter('a', 0, 0);
    expect(store.getState().novels).toBe(before);
    const chapterId = store.getState().addChapter('a', '');
    expect(chapterId).toMatch(/^chap-/);
    const paragraphId = store.getState().addParagraph('a', '一段');
    const novel = store.getState().getNovel('a')!;
    expect(novel.chapters.map((c) => c.title)).toEqual(['第一章', '第2章']);
    expect(novel.paragraphs).toMatchObject([{ id: paragraphId, chapterId, content: '一段' }]);
    store.getState().editParagraph('a', paragraphId, '改');
    expect(store.getState().getNovel('a')!.paragraphs[0].content).toBe('改');
    store.getState().deleteNovel('a');
    expect(store.getState().novels).toEqual([]);
    expect(store.getState().getNovel('a')).toBeUndefined();
    expect(store.getState().getDefaultChapterId('a')).toBeNull();
  });

  it('flushSave writes a pending list at once', async () => {
    side.putFile(FILE, JSON.stringify([storedNovel('a')]));
    const store = await loaded();
    store.getState().updateNovel('a', { name: '改名' });
    await store.getState().flushSave();
    expect(onDisk()![0].name).toBe('改名');
  });
});
