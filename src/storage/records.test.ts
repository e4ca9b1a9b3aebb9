/*
 * Runs the loaders and savers of the records module against faked platforms and checks what comes
 * back as well as what lands in storage. Most tests seed a localStorage key, call a loader, then
 * compare its result or the text in the in-memory file backend. The web fake has to be installed
 * before seeding or reading, because the file lookups go through the backend it last created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileBackend, installNativeFake, installWebPlatform } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import {
  loadCoins,
  loadForumPosts,
  loadHomeViewMode,
  loadPhrase,
  loadSettings,
  loadWork,
  saveForumPosts,
  saveSettings,
} from './records';
import { readHotCopy, whenFileIdle } from './files';
import { getFileDefaultSettings } from '../model/settings';

afterEach(() => {
  setPlatformForTests(null);
});

// Browser data files: seeded in the older "quenlark_<file>" keys (moved at first read), read back
// from the file store.
let files: MemoryFileBackend;
/**
 * Each call swaps in a new backend and points `files` at it, so `webFile` sees just the files
 * written since the latest call.
 */
const useWeb = () => installWebPlatform((files = new MemoryFileBackend()));
/**
 * Null stands for a file that was never written, which lets a test tell "no write" from empty
 * content.
 */
const webFile = (file: string) => files.map.get(`quenlark/${file}`) ?? null;

describe('load rules of single files', () => {
  beforeEach(() => {
    useWeb();
  });

  // Stored values are JSON text, hence the inner quotes. "grid" is a string outside the known
  // modes and 42 is no string, so both end as 'card'.
  it.each([
    ['"grid"', 'card'],
    ['"list"', 'list'],
    ['"planet"', 'planet'],
    ['42', 'card'],
  ])('loadHomeViewMode of %s gives %s', async (stored, expected) => {
    localStorage.setItem('quenlark_home_view_mode.json', stored);
    expect(await loadHomeViewMode()).toBe(expected);
  });

  // `updatedAt` comes from the clock, so the match leaves it out.
  it('gives a fresh wallet of 100 coins without writing it', async () => {
    const wallet = await loadCoins();
    expect(wallet).toMatchObject({ balance: 100, totalEarned: 100, history: [] });
    expect(webFile('coins.json')).toBeNull();
  });

  // A plain object keeps its fields and only `history` is replaced, so balance 7 survives; an
  // array is no wallet at all and gives the fresh 100.
  it.each([
    [
      'a wallet whose history is not a list',
      '{"balance":7,"totalEarned":9,"updatedAt":1,"history":"x"}',
      { balance: 7, history: [] },
    ],
    ['a non-object wallet', '[1,2]', { balance: 100, history: [] }],
  ])('repairs %s', async (_name, text, expected) => {
    localStorage.setItem('quenlark_coins.json', text);
    expect(await loadCoins()).toMatchObject(expected);
  });

  // "oops" is valid JSON, so it passes parsing and reaches the check for a plain object.
  it.each([
    ['phrase', loadPhrase, 'quenlark_phrase.json', { phrase: '', phraseHidden: false }],
    ['work', loadWork, 'quenlark_work.json', {}],
  ] as const)('a non-object %s file gives its default', async (_n, load, key, expected) => {
    localStorage.setItem(key, '"oops"');
    expect(await (load as () => Promise<unknown>)()).toEqual(expected);
  });

  it('gives the file defaults for a settings file that is not an object', async () => {
    localStorage.setItem('quenlark_settings.json', '[]');
    expect(await loadSettings()).toEqual(getFileDefaultSettings());
  });
});

describe('API key kept apart from settings.json', () => {
  it.each(['web', 'native'] as const)(
    'on the %s side the key is never in the file or the hot copy',
    async (sideName) => {
      const log = vi.spyOn(console, 'log');
      const warn = vi.spyOn(console, 'warn');
      let fileText: () => string | null | undefined;
      if (sideName === 'native') {
        const f = installNativeFake();
        fileText = () => f.files.getText('quenlark/settings.json');
      } else {
        useWeb();
        fileText = () => webFile('settings.json');
      }
      await saveSettings({ ...getFileDefaultSettings(), apiKey: 'sk-test-123', temperature: 0.3 });
      expect(fileText()).not.toContain('sk-test-123');
      expect(readHotCopy('settings.json')).not.toHaveProperty('apiKey');
      const everything = sideName === 'web' ? Object.values({ ...localStorage }).join('\n') : '';
      expect(everything).not.toContain('sk-test-123');
      expect([...log.mock.calls, ...warn.mock.calls].flat().join(' ')).not.toContain('sk-test-123');
      // The key comes back although the file lacks it, so it was kept in the platform's secrets;
      // the temperature comes from the file.
      expect(await loadSettings()).toMatchObject({ apiKey: 'sk-test-123', temperature: 0.3 });
    },
  );

  it('reads a legacy key from the file and drops it at the next save', async () => {
    useWeb();
    localStorage.setItem('quenlark_settings.json', JSON.stringify({ ...getFileDefaultSettings(), apiKey: 'sk-old' }));
    const loaded = await loadSettings();
    expect(loaded.apiKey).toBe('sk-old');
    await saveSettings(loaded);
    expect(webFile('settings.json')).not.toContain('sk-old');
    // The file no longer holds the key, so this second load gets it from the secret written by the
    // save.
    expect((await loadSettings()).apiKey).toBe('sk-old');
  });
});

describe('forum posts', () => {
  const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i}` }));

  it('takes 250 legacy posts when the file is empty and writes the last 200', async () => {
    useWeb();
    localStorage.setItem('quenlark_forum_posts.json', '[]');
    localStorage.setItem('qx_forum_posts', JSON.stringify(posts(250)));
    const loaded = await loadForumPosts();
    expect(loaded).toHaveLength(250);
    // The load returns all 250 without awaiting its own write, so the file is read only after that
    // has ended.
    await whenFileIdle('forum_posts.json');
    const written = JSON.parse(webFile('forum_posts.json')!);
    expect(written).toHaveLength(200);
    // Ids equal positions: the last 200 of p0 to p249 start at p50.
    expect(written[0].id).toBe('p50');
    // The old list goes once the file holds the posts, so deleting them all sticks.
    await vi.waitFor(() => expect(localStorage.getItem('qx_forum_posts')).toBeNull());
  });

  it('keeps the newest 200 on save', async () => {
    useWeb();
    await saveForumPosts(posts(205));
    const written = JSON.parse(webFile('forum_posts.json')!);
    expect(written.map((p: { id: string }) => p.id).slice(0, 1)).toEqual(['p5']);
  });

  // Parsing throws inside the loader, which catches it and returns an empty list.
  it('ignores an unreadable legacy value', async () => {
    useWeb();
    localStorage.setItem('qx_forum_posts', '{broken');
    expect(await loadForumPosts()).toEqual([]);
  });
});
