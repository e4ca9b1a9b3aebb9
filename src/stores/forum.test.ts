import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../platform';
import { PLATFORM_SIDES } from '../platform/testing';
import { subscribeStorageEvents, type StorageEvent } from '../storage/events';
import { createGate, installSide, settle, useStoreTimers, type StoreSide } from './recordStoreSides.testkit';
import { createForumStore } from './forum';

const hold = vi.hoisted(() => ({ gate: null as Promise<void> | null }));
vi.mock('../storage/records', async (importOriginal) => {
  const real = await importOriginal<typeof import('../storage/records')>();
  return {
    ...real,
    loadForumPosts: async () => {
      if (hold.gate) await hold.gate;
      return real.loadForumPosts();
    },
  };
});

const FILE = 'forum_posts.json';
const HOT = 'qx_hot_forum_posts.json';
const stored = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  authorName: '我',
  authorType: 'user',
  content: `帖子${id}`,
  images: [],
  section: 'chat',
  createdAt: 1,
  likes: 0,
  comments: [],
  liked: false,
  ...extra,
});
const newPost = { authorName: '我', authorType: 'user', content: '新帖' } as const;

afterEach(async () => {
  if (vi.isFakeTimers()) await vi.runAllTimersAsync();
  hold.gate = null;
  vi.useRealTimers();
  setPlatformForTests(null);
});

describe.each(PLATFORM_SIDES)('forum store on the %s side', (sideName) => {
  let side: StoreSide;
  const onDisk = () => JSON.parse(side.fileText(FILE) ?? 'null') as Array<Record<string, unknown>> | null;
  const ids = () => onDisk()?.map((p) => p.id);

  beforeEach(() => {
    useStoreTimers();
    side = installSide(sideName);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('starts from the hot copy, else the legacy list; a missing section is "daily"', () => {
    side.kv.setItem('qx_forum_posts', JSON.stringify([stored('old', { section: undefined })]));
    expect(
      createForumStore()
        .getState()
        .posts.map((p) => [p.id, p.section]),
    ).toEqual([['old', 'daily']]);
    side.kv.setItem(HOT, JSON.stringify([stored('hot')]));
    expect(
      createForumStore()
        .getState()
        .posts.map((p) => p.id),
    ).toEqual(['hot']);
  });

  it('addPost fills the fields the store owns and writes the list', async () => {
    const store = createForumStore({ now: () => 1234, random: () => 0.5 });
    await store.getState().loadData();
    const id = store.getState().addPost({ ...newPost, section: '' });
    await store.getState().savedPosts();
    expect(id).toMatch(/^post-1234-[0-9a-z]{1,5}$/);
    expect(onDisk()).toEqual([
      { ...newPost, images: [], section: 'daily', id, createdAt: 1234, likes: 0, comments: [], liked: false },
    ]);
  });

  it('comments, likes and deletes work on the latest list; a gone post takes nothing', async () => {
    side.putFile(FILE, JSON.stringify([stored('a'), stored('b')]));
    const store = createForumStore();
    await store.getState().loadData();
    const s = store.getState();
    s.addComment('a', { authorName: '夜猫子', authorType: 'ai-guest', content: '好看' });
    s.togglePostLike('a');
    s.incrementLikes('a', 3);
    s.togglePostLike('b');
    s.togglePostLike('b');
    s.deletePost('b');
    s.addComment('b', { authorName: 'x', authorType: 'ai-guest', content: 'y' });
    s.deletePost('none');
    await settle();
    const [a] = onDisk()!;
    expect(ids()).toEqual(['a']);
    expect(a).toMatchObject({ likes: 4, liked: true });
    expect(a.comments).toEqual([expect.objectContaining({ authorName: '夜猫子', id: expect.stringMatching(/^cmt-/) })]);
  });

  it('migrates three legacy posts; deleting them all sticks across a reload', async () => {
    side.kv.setItem('qx_forum_posts', JSON.stringify([stored('1'), stored('2'), stored('3')]));
    const store = createForumStore();
    await store.getState().loadData();
    await settle();
    expect(ids()).toEqual(['1', '2', '3']);
    expect(side.kv.getItem('qx_forum_posts')).toBeNull();
    for (const id of ['1', '2', '3']) store.getState().deletePost(id);
    await settle();
    const again = createForumStore();
    await again.getState().loadData();
    expect(again.getState().posts).toEqual([]);
  });

  it('a post made before any read waits for the file and joins what it holds', async () => {
    side.putFile(FILE, JSON.stringify([1, 2, 3, 4, 5].map((n) => stored(`p${n}`))));
    side.kv.removeItem(HOT);
    const store = createForumStore();
    expect(store.getState().posts).toEqual([]);
    const id = store.getState().addPost(newPost);
    await store.getState().savedPosts();
    expect(ids()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', id]);
  });

  it('a comment added while a later read is held reaches the file and stays in memory', async () => {
    side.putFile(FILE, JSON.stringify([stored('a')]));
    const store = createForumStore();
    await store.getState().loadData();
    const gate = createGate();
    hold.gate = gate.opened;
    const reading = store.getState().loadData();
    store.getState().addComment('a', { authorName: '我', authorType: 'user', content: '在读的时候' });
    await settle();
    gate.open();
    await reading;
    await settle();
    expect(store.getState().posts[0].comments).toHaveLength(1);
    expect((onDisk()![0].comments as unknown[]).length).toBe(1);
  });

  it('writes land in the order of the changes: the last state is on disk', async () => {
    const store = createForumStore();
    await store.getState().loadData();
    const id = store.getState().addPost(newPost);
    for (let i = 0; i < 5; i++) store.getState().incrementLikes(id, 1);
    await settle();
    expect(onDisk()![0].likes).toBe(5);
  });

  it('a failed write is told, memory stays ahead, and the next change writes it all', async () => {
    const events: StorageEvent[] = [];
    const stop = subscribeStorageEvents((e) => events.push(e));
    const store = createForumStore();
    await store.getState().loadData();
    side.failWrites(FILE, true);
    const id = store.getState().addPost(newPost);
    await expect(store.getState().savedPosts()).rejects.toBeTruthy();
    expect(events.some((e) => e.kind === 'saveFailed')).toBe(true);
    expect(store.getState().isDirty()).toBe(true);
    await store.getState().loadData();
    expect(store.getState().posts.map((p) => p.id)).toEqual([id]);
    side.failWrites(FILE, false);
    store.getState().togglePostLike(id);
    await store.getState().savedPosts();
    expect(onDisk()).toEqual([expect.objectContaining({ id, likes: 1 })]);
    stop();
  });

  it('configs: a damaged value is empty; set replaces in place or appends; lastPostAt is stamped', () => {
    side.kv.setItem('qx_forum_char_configs', 'x');
    const store = createForumStore({ now: () => 777 });
    expect(store.getState().configs).toEqual([]);
    const s = store.getState();
    s.setCharConfig({ characterId: 'a', enabled: true, probability: 30 });
    s.setCharConfig({ characterId: 'b', enabled: false, probability: 50 });
    s.setCharConfig({ characterId: 'a', enabled: false, probability: 30 });
    s.updateLastPostAt('b');
    expect(JSON.parse(side.kv.getItem('qx_forum_char_configs')!)).toEqual([
      { characterId: 'a', enabled: false, probability: 30 },
      { characterId: 'b', enabled: false, probability: 50, lastPostAt: 777 },
    ]);
    expect(store.getState().getEnabledConfigs()).toEqual([]);
    side.kv.setItem('qx_forum_char_configs', '{"a":1}');
    expect(createForumStore().getState().configs).toEqual([]);
  });

  it('a refused settings write keeps memory, is told, and the next change writes the whole list', () => {
    const events: StorageEvent[] = [];
    const stop = subscribeStorageEvents((e) => {
      if ('file' in e && e.file === 'qx_forum_char_configs') events.push(e);
    });
    events.length = 0; // what earlier tests left in the backlog
    const store = createForumStore();
    const setItem = side.kv.setItem.bind(side.kv);
    side.kv.setItem = (key, value) => {
      if (key === 'qx_forum_char_configs') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    store.getState().setCharConfig({ characterId: 'a', enabled: true, probability: 30 });
    expect(store.getState().configs).toHaveLength(1);
    expect(events.map((e) => e.kind)).toEqual(['saveFailed']);
    side.kv.setItem = setItem;
    store.getState().setCharConfig({ characterId: 'b', enabled: true, probability: 30 });
    expect(JSON.parse(side.kv.getItem('qx_forum_char_configs')!)).toHaveLength(2);
    expect(events.map((e) => e.kind)).toEqual(['saveFailed', 'saved']);
    stop();
  });

  it('the visit time: stored as text, read back; new posts follow it', async () => {
    let now = 100;
    const store = createForumStore({ now: () => now });
    await store.getState().loadData();
    expect(store.getState().lastViewedAt).toBe(0);
    expect(store.getState().hasNewPost()).toBe(false);
    store.getState().addPost(newPost);
    expect(store.getState().hasNewPost()).toBe(true);
    now = 200;
    store.getState().markForumViewed();
    expect(side.kv.getItem('qx_forum_last_viewed')).toBe('200');
    expect(store.getState().hasNewPost()).toBe(false);
    expect(createForumStore().getState().lastViewedAt).toBe(200);
  });
});
