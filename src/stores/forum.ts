// The local forum's posts ("forum_posts.json"), the per-card posting settings and the time of the
// last visit. Start-up reads it for the bar's dot, so it stays small: the flows that fill the forum
// live in features/forum and are loaded on first use.
import { create } from 'zustand';
import { DATA_FILES, readHotCopy } from '../storage/files';
import { FORUM_CHAR_CONFIGS_KEY, FORUM_LAST_VIEWED_KEY, LEGACY_FORUM_KEY } from '../storage/keys';
import { emitStorageEvent } from '../storage/events';
import { persistentKv } from '../storage/kv';
import { createRecordFile, readKvRecord, readKvText, writeKvText } from '../storage/persistence';
import { loadForumPosts, saveForumPosts } from '../storage/records';
import { forumHasNewPosts } from '../services/home/quickCreate';
import { isPlainObject } from '../model/coerce';
import type { ForumCharConfig, ForumPost, NewForumComment, NewForumPost } from '../services/forum/records';

export type { ForumCharConfig, ForumComment, ForumPost } from '../services/forum/records';

const TAG = '[forumStore]';

export interface ForumState {
  /** In the order of adding; memory is never trimmed, the file keeps the newest 200. */
  posts: ForumPost[];
  configs: ForumCharConfig[];
  /** Ms of the last visit of the forum page; 0 when never visited. */
  lastViewedAt: number;
  /** Resolves when the post file has been read once. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  /** Appends the post; the id is known at once, `savedPosts()` tells when it is on disk. */
  addPost(fields: NewForumPost): string;
  deletePost(postId: string): void;
  addComment(postId: string, fields: NewForumComment): void;
  togglePostLike(postId: string): void;
  incrementLikes(postId: string, n: number): void;
  setCharConfig(config: ForumCharConfig): void;
  getEnabledConfigs(): ForumCharConfig[];
  updateLastPostAt(characterId: string): void;
  markForumViewed(): void;
  hasNewPost(): boolean;
  /** Settles with the write of the latest change to the posts (rejects when it failed). */
  savedPosts(): Promise<void>;
  /** True while memory is ahead of the file (a write pending or failed). */
  isDirty(): boolean;
}

// The full restore step is loaded with the first read, so start-up carries only this light one
// (enough for the dot); the forum page puts the posts in shape itself until that read has ended.
const startPosts = (list: unknown[]) =>
  list
    .filter((p): p is ForumPost => isPlainObject(p) && typeof p.id === 'string')
    .map((p) => (p.section ? p : { ...p, section: 'daily' }));

function readStartPosts(): ForumPost[] {
  const hot = readHotCopy(DATA_FILES.forumPosts);
  if (Array.isArray(hot)) return startPosts(hot);
  const legacy = readKvRecord(LEGACY_FORUM_KEY, TAG);
  return legacy.kind === 'value' && Array.isArray(legacy.value) ? startPosts(legacy.value) : [];
}

function readConfigs(): ForumCharConfig[] {
  const read = readKvRecord(FORUM_CHAR_CONFIGS_KEY, TAG);
  // An array is taken as it stands; anything else is an empty list.
  return read.kind === 'value' && Array.isArray(read.value) ? (read.value as ForumCharConfig[]) : [];
}

const idPart = (random: () => number) => random().toString(36).slice(2, 7);

function readLastViewed(): number {
  const n = Number(readKvText(FORUM_LAST_VIEWED_KEY, TAG));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface ForumStoreDeps {
  now?: () => number;
  random?: () => number;
}

export function createForumStore({ now = Date.now, random = Math.random }: ForumStoreDeps = {}) {
  return create<ForumState>()((set, get) => {
    const file = createRecordFile<ForumPost[]>({
      file: DATA_FILES.forumPosts,
      tag: TAG,
      get: () => get().posts,
      set: (posts) => set({ posts }),
      write: saveForumPosts,
    });
    let loading: Promise<void> | null = null;
    let lastSave: Promise<void> = Promise.resolve();

    async function load(): Promise<void> {
      const ticket = file.startRead();
      const [stored, { restoreForumPosts }] = await Promise.all([
        loadForumPosts<unknown>().catch(() => null),
        import('../services/forum/records'),
      ]);
      const posts = restoreForumPosts(stored);
      // The first read lays changes made before it over what it found; later ones leave memory
      // alone while it is ahead of the file.
      file.finishRead(ticket, posts);
      set({ configs: readConfigs() });
    }

    const loadData = () => {
      if (!loading) loading = load().finally(() => (loading = null));
      return loading;
    };

    const changePosts = (update: (posts: ForumPost[]) => ForumPost[]) => {
      // No write before one read: an early change starts it and is laid over what it finds.
      if (!file.persistence.loaded && !loading) void loadData();
      lastSave = file.change(update);
      lastSave.catch(() => {});
    };

    const updatePost = (postId: string, update: (post: ForumPost) => ForumPost) =>
      changePosts((posts) => {
        const i = posts.findIndex((p) => p.id === postId);
        if (i === -1) return posts;
        const next = posts.slice();
        next[i] = update(posts[i]);
        return next;
      });

    // Memory keeps the change whatever storage says; a refused write is told (once per failing run,
    // by the storage notices) and the next change writes the whole list again.
    const writeConfigs = (configs: ForumCharConfig[]) => {
      set({ configs });
      try {
        persistentKv.setItem(FORUM_CHAR_CONFIGS_KEY, JSON.stringify(configs));
        emitStorageEvent({ kind: 'saved', file: FORUM_CHAR_CONFIGS_KEY });
      } catch (error) {
        console.warn(`${TAG} writing ${FORUM_CHAR_CONFIGS_KEY} failed:`, error);
        emitStorageEvent({ kind: 'saveFailed', file: FORUM_CHAR_CONFIGS_KEY, error });
      }
    };

    return {
      posts: readStartPosts(),
      configs: readConfigs(),
      lastViewedAt: readLastViewed(),
      ready: file.ready,
      loadData,

      addPost(fields) {
        const at = now();
        const post: ForumPost = {
          ...fields,
          images: fields.images ?? [],
          section: fields.section || 'daily',
          id: `post-${at}-${idPart(random)}`,
          createdAt: at,
          likes: 0,
          comments: [],
          liked: false,
        };
        changePosts((posts) => [...posts, post]);
        return post.id;
      },

      deletePost(postId) {
        changePosts((posts) => (posts.some((p) => p.id === postId) ? posts.filter((p) => p.id !== postId) : posts));
      },

      addComment(postId, fields) {
        const at = now();
        const comment = { ...fields, id: `cmt-${at}-${idPart(random)}`, createdAt: at, likes: 0, liked: false };
        updatePost(postId, (p) => ({ ...p, comments: [...p.comments, comment] }));
      },

      togglePostLike(postId) {
        updatePost(postId, (p) => ({ ...p, liked: !p.liked, likes: p.likes + (p.liked ? -1 : 1) }));
      },

      incrementLikes(postId, n) {
        updatePost(postId, (p) => ({ ...p, likes: p.likes + n }));
      },

      setCharConfig(config) {
        const { configs } = get();
        const found = configs.some((c) => c?.characterId === config.characterId);
        writeConfigs(
          found ? configs.map((c) => (c?.characterId === config.characterId ? config : c)) : [...configs, config],
        );
      },

      getEnabledConfigs: () => get().configs.filter((c) => c?.enabled === true),

      updateLastPostAt(characterId) {
        const at = now();
        writeConfigs(get().configs.map((c) => (c?.characterId === characterId ? { ...c, lastPostAt: at } : c)));
      },

      markForumViewed() {
        const at = now();
        writeKvText(FORUM_LAST_VIEWED_KEY, String(at), TAG);
        set({ lastViewedAt: at });
      },

      hasNewPost: () => forumHasNewPosts(get().posts, get().lastViewedAt),
      savedPosts: () => lastSave,
      isDirty: () => file.isDirty(),
    };
  });
}

export const useForumStore = createForumStore();
