/*
 * Runs the character store against each platform side under fake timers and compares what it holds
 * in memory with what ends up in "characters.json". A typical test places a file, awaits
 * `loadData`, calls an action, drains the timers and then reads state and file. Failed, delayed or
 * held file access is switched on through `side`, which is how the tests reach the moments when
 * memory and disk differ. The last block calls `restoreCard` directly, with no store or platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { createCharacterStore, type CharacterStore } from './characters';
import { restoreCard, type CharacterCard } from '../model/character';
import { installSide, settle, type Side } from './coreStoreSides.testkit';
import { makeCard, makeSession, threeCards } from '../test/storeRecords.testkit';

const FILE = 'characters.json';
/**
 * Comparing id lists with `toEqual` checks the order of the cards as well as their presence.
 */
const ids = (cards: CharacterCard[]) => cards.map((c) => c.id);

describe.each(PLATFORM_SIDES)('character store (%s)', (sideName) => {
  let side: Side;
  let store: CharacterStore;
  // Kept in a variable because one test asserts on the warning text; `error` and `info` are only
  // silenced.
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Comes before the side and the store are made, so timers they start are already under the
    // test's control.
    vi.useFakeTimers();
    side = installSide(sideName);
    // The loaded flag, a running load and a pending backup live in the closure of
    // `createCharacterStore`, so a new store per test keeps them from leaking.
    store = createCharacterStore();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });

  afterEach(async () => {
    // Lets delayed writes end while the fake clock still runs; after the switch to real timers
    // nothing would fire them.
    await vi.runAllTimersAsync();
    vi.useRealTimers();
  });

  const state = () => store.getState();
  // A missing file reads as an empty list here, so a test that cares about absence has to ask
  // `hasFile`.
  const fileCards = () => side.readFile<CharacterCard[]>(FILE) ?? [];

  // Leaves the store past its first load. Tests of reload behaviour need that, because `runLoad`
  // treats the first load differently.
  async function loadWith(cards: CharacterCard[]) {
    side.putFile(FILE, cards);
    await state().loadData();
    await settle();
  }

  describe('loading', () => {
    it('a fresh install holds only "小雅" and leaves "characters.json" absent', async () => {
      await state().loadData();
      await vi.runAllTimersAsync();
      expect(state().characters).toHaveLength(1);
      expect(state().characters[0]).toMatchObject({ id: 'char-default-1', name: '小雅', avatar: '' });
      expect(state().characters[0]).not.toHaveProperty('cardType');
      // The default card enters state through `set`, not through `commit`, so no save is requested
      // for it.
      expect(side.hasFile(FILE)).toBe(false);
    });

    it('an empty file with 3 cards in the hot copy loads the 3 and writes them back', async () => {
      // On this path `runLoad` requests no save of its own, so the write-back checked below has to
      // happen inside `loadCharacters`.
      side.putFile(FILE, []);
      side.putHotCopy(FILE, threeCards());
      await state().loadData();
      await vi.runAllTimersAsync();
      expect(ids(state().characters)).toEqual(['char-1', 'char-2', 'char-3']);
      expect(ids(fileCards())).toEqual(['char-1', 'char-2', 'char-3']);
    });

    it('5 cards in memory and a file of only the default card: the 5 stay and are written back', async () => {
      const five = [...threeCards(), makeCard('char-4'), makeCard('char-5')];
      await loadWith(five);
      side.putFile(FILE, [makeCard('char-default-1', { name: '小雅' })]);
      // This is a reload with a clean store, so it gets past the dirty check and compares the lone
      // default card with the five in memory. `runLoad` awaits the write-back, so the file can be
      // checked at once.
      await state().loadData();
      expect(ids(state().characters)).toEqual(ids(five));
      expect(ids(fileCards())).toEqual(ids(five));
      expect(warn).toHaveBeenCalledWith('[characterStore] 盘上仅剩默认角色，保留内存真实数据并回写盘上（防二次丢失）');
    });

    it('a stored card without tags loads with tags [] and a numeric createdAt', async () => {
      // The string in `createdAt` is replaced by the time of the load, and the absent texts and
      // lists are filled with empty ones.
      side.putFile(FILE, [{ id: 'char-7', name: '无标签', createdAt: 'yesterday' }]);
      await state().loadData();
      const [card] = state().characters;
      expect(card.tags).toEqual([]);
      expect(typeof card.createdAt).toBe('number');
      expect(card).toMatchObject({ description: '', expressions: [], exampleDialogs: [] });
    });

    it('an unchanged file leaves the list object alone', async () => {
      await loadWith(threeCards());
      const before = state().characters;
      await state().loadData();
      // `toBe` compares identity: `runLoad` skips `set` when the merged list is deeply equal to
      // memory, so subscribers see no change.
      expect(state().characters).toBe(before);
    });

    it('a stored value of the wrong kind never reaches state and is kept once as "characters.json.bak"', async () => {
      side.putFile(FILE, { cards: 'oops' });
      await state().loadData();
      expect(ids(state().characters)).toEqual(['char-default-1']);
      // The load only remembers the odd value. The first save, caused by this add, writes the
      // backup before it overwrites the file.
      await state().addCharacter(makeCard('char-new'));
      expect(ids(fileCards())).toEqual(['char-default-1', 'char-new']);
      expect(side.fileText('characters.json.bak')).toBe('{"cards":"oops"}');
    });

    it('fills missing avatars from the older image files, in memory only', async () => {
      const png = 'iVBORw0KGgo=';
      // The older images live in a binary file on the native side and in a data URL under a
      // storage key on the web. Both must come out as the same data URL.
      if (sideName === 'native') side.fake!.files.setBinary('quenlark/avatars/avatar_char-2.png', png);
      else localStorage.setItem('qx_avatar_char-2', `data:image/png;base64,${png}`);
      await loadWith(threeCards());
      expect(state().characters.find((c) => c.id === 'char-2')!.avatar).toBe(`data:image/png;base64,${png}`);
      expect(fileCards().find((c) => c.id === 'char-2')!.avatar).toBe('');
      // A reload keeps the filled image instead of the file's empty one.
      side.putFile(
        FILE,
        threeCards().map((c) => ({ ...c, name: c.id === 'char-3' ? '改名' : c.name })),
      );
      // The new name of char-3 makes the loaded list differ from memory, so the list really is
      // replaced and the avatar of char-2 survives only through `mergeImages`.
      await state().loadData();
      expect(state().characters.find((c) => c.id === 'char-2')!.avatar).toBe(`data:image/png;base64,${png}`);
      expect(state().characters.find((c) => c.id === 'char-3')!.name).toBe('改名');
    });
  });

  describe('deleting a card', () => {
    // Deleting 'a' leaves g2 with one member, so it goes, and g3 with two, so it stays. The box
    // lists 'a' too but is not a group.
    const library = () => [
      makeCard('a'),
      makeCard('b'),
      makeCard('c'),
      makeCard('g2', { cardType: 'group', memberIds: ['a', 'b'] }),
      makeCard('g3', { cardType: 'group', memberIds: ['a', 'b', 'c'] }),
      makeCard('box', { cardType: 'mysteryBox', memberIds: ['a', 'c'] }),
    ];

    it('removes 2-member groups, shrinks larger ones, leaves mystery boxes, graphs go, sessions stay', async () => {
      await loadWith(library());
      // The key of 'b' is the control: it has to survive the deletion of 'a'.
      for (const key of ['qx_starmap_a', 'qx_anchors_a', 'qx_mapchain_a', 'qx_starmap_b']) side.kv.setItem(key, '{}');
      side.putFile('sessions.json', [makeSession('s1', 2, { characterId: 'a' })]);
      const sessionsBefore = side.fileText('sessions.json');
      // Moved after the load, so the 9000 expected in `updatedAt` is the time of the deletion.
      vi.setSystemTime(9000);

      state().deleteCharacter('a');
      // `deleteCharacter` returns nothing to await, so draining the timers is what lets the save
      // and the image removal finish.
      await vi.runAllTimersAsync();

      expect(ids(state().characters)).toEqual(['b', 'c', 'g3', 'box']);
      expect(state().characters.find((c) => c.id === 'g3')).toMatchObject({ memberIds: ['b', 'c'], updatedAt: 9000 });
      expect(state().characters.find((c) => c.id === 'box')!.memberIds).toEqual(['a', 'c']);
      expect(ids(fileCards())).toEqual(['b', 'c', 'g3', 'box']);
      for (const key of ['qx_starmap_a', 'qx_anchors_a', 'qx_mapchain_a']) expect(side.kv.getItem(key)).toBeNull();
      expect(side.kv.getItem('qx_starmap_b')).toBe('{}');
      expect(side.fileText('sessions.json')).toBe(sessionsBefore);
    });

    it('removes the images of the deleted card and of a removed group', async () => {
      // The image of g2 is included because `removeCard` reports dropped groups and their images
      // are deleted too; the one of 'b' must remain.
      if (sideName === 'web') {
        localStorage.setItem('qx_img_char_a_1', 'x');
        localStorage.setItem('qx_img_char_g2_1', 'x');
        localStorage.setItem('qx_img_char_b_1', 'x');
      } else {
        for (const n of ['char_a_1.png', 'char_g2_1.png', 'char_b_1.png'])
          side.fake!.files.setText(`quenlark/images/${n}`, 'x');
      }
      await loadWith(library());
      state().deleteCharacter('a');
      await vi.runAllTimersAsync();
      const left =
        sideName === 'web'
          ? ['qx_img_char_b_1'].filter((k) => localStorage.getItem(k))
          : ['char_b_1.png'].filter((n) => side.fake!.files.has(`quenlark/images/${n}`));
      expect(left).toHaveLength(1);
      if (sideName === 'web') expect(localStorage.getItem('qx_img_char_a_1')).toBeNull();
      else expect(side.fake!.files.has('quenlark/images/char_g2_1.png')).toBe(false);
    });
  });

  describe('actions', () => {
    it('addCharacter of an existing id replaces it in place and awaits its save', async () => {
      await loadWith(threeCards());
      await state().addCharacter(makeCard('char-2', { name: '新名字' }));
      expect(ids(state().characters)).toEqual(['char-1', 'char-2', 'char-3']);
      // Read with no settling in between, which shows that the promise of `addCharacter` covers
      // the write.
      expect(fileCards()[1].name).toBe('新名字');
    });

    it('addCharacter rejects when its save fails, after the state changed', async () => {
      await loadWith(threeCards());
      side.failWrites(FILE, true);
      await expect(state().addCharacter(makeCard('char-9'))).rejects.toThrow();
      expect(ids(state().characters)).toContain('char-9');
      // State is set before the save is tried, so the failed write leaves the card in memory and
      // the store dirty.
      expect(store.isDirty()).toBe(true);
    });

    it('togglePin flips pinned and stamps updatedAt; filters and tags are selectors', async () => {
      await loadWith(threeCards());
      vi.setSystemTime(7000);
      // After the first load the action runs synchronously, so state can be checked on the next
      // line.
      state().togglePin('char-3');
      expect(state().characters[2]).toMatchObject({ pinned: true, updatedAt: 7000 });
      // Tags come in the order they are first met while walking the cards, not sorted.
      expect(state().getAllTags()).toEqual(['校园', '冒险']);
      state().setSelectedTag('冒险');
      expect(ids(state().getFilteredCharacters())).toEqual(['char-2', 'char-3']);
      state().setSelectedTag(null);
      expect(state().getFilteredCharacters()).toHaveLength(3);
    });
  });

  describe('early actions wait for the first read', () => {
    // `hold` decides who starts the load: with true the test does and the add joins it, with false
    // the add has to start it itself.
    it.each([{ hold: false }, { hold: true }])(
      '2 stored cards and an early addCharacter give 3 (read held: $hold)',
      async ({ hold }) => {
        side.putFile(FILE, threeCards().slice(0, 2));
        const release = side.holdReads(FILE);
        const loading = hold ? state().loadData() : null;
        const adding = state().addCharacter(makeCard('char-early'));
        // Queued until the first load ends. It then works on the list as it stands at that moment,
        // so neither early action undoes the other.
        state().togglePin('char-1');
        await vi.advanceTimersByTimeAsync(50);
        // A write before the read ends would replace the two stored cards with a list that lacks
        // them.
        if (sideName === 'native') expect(side.writesOf(FILE)).toBe(0);
        release();
        await adding;
        await loading;
        await vi.runAllTimersAsync();
        expect(ids(state().characters)).toEqual(['char-1', 'char-2', 'char-early']);
        expect(state().characters[0].pinned).toBe(true);
        expect(ids(fileCards())).toEqual(['char-1', 'char-2', 'char-early']);
      },
    );

    it('on an empty install an early card joins the default card', async () => {
      // No `loadData` call comes first: the add starts the load, waits for it, and appends to the
      // default card it produced.
      await state().addCharacter(makeCard('char-first'));
      expect(ids(state().characters)).toEqual(['char-default-1', 'char-first']);
    });
  });

  describe('a store ahead of disk is left alone by the reload', () => {
    // Covers both ways of being ahead: a save still running for 50 ms, and one that has already
    // failed.
    it.each([{ failed: false }, { failed: true }])('save running or failed (failed: $failed)', async ({ failed }) => {
      if (!failed && sideName === 'web') return; // browser writes finish at once
      await loadWith(threeCards());
      if (failed) side.failWrites(FILE, true);
      else side.delayWrites(FILE, 50);
      state().updateCharacter(makeCard('char-1', { name: '内存新名' }));
      await settle();
      // Writing works again from here, but the earlier failure still counts: the store stays dirty
      // until a later save succeeds.
      side.failWrites(FILE, false);
      expect(store.isDirty()).toBe(true);

      if (!failed) side.putFile(FILE, [makeCard('char-1', { name: '旧盘' })]);
      else side.putFile(FILE, [makeCard('char-1', { name: '旧盘' })]);
      // Returns at the dirty check without reading. Taking over the file would give one card with
      // the old name instead of three.
      await state().loadData();
      expect(state().characters[0].name).toBe('内存新名');
      expect(state().characters).toHaveLength(3);

      side.delayWrites(FILE, 0);
      await vi.runAllTimersAsync();
      // Requests another save, and since a save writes the whole list, it also carries the rename
      // that may have failed before.
      state().togglePin('char-2');
      await vi.runAllTimersAsync();
      expect(fileCards().map((c) => c.name)).toEqual(['内存新名', '角色char-2', '角色char-3']);
      expect(store.isDirty()).toBe(false);
    });
  });
});

describe('restoreCard', () => {
  it('fills texts, filters lists and drops optional fields of the wrong type', () => {
    const card = restoreCard(
      {
        id: 'char-x',
        name: 42,
        tags: ['a', 3, 'b'],
        exampleDialogs: [{ user: 'hi' }, 'bad'],
        expressions: [{ label: '笑', image: 'data:x' }, { label: 'no image' }],
        cardType: 'robot',
        pinned: 'yes',
        memberIds: 'a,b',
        mysteryBoxMeta: { items: '钥匙', customClues: [{ id: 'clue-1', content: '线索' }, { content: 'no id' }] },
        petData: { mood: 3 },
      },
      500,
    )!;
    // The number 42 becomes text, the tag 3 is dropped rather than converted, both missing
    // timestamps take the second argument, 500, and the unknown `petData` block is kept.
    expect(card).toMatchObject({
      name: '42',
      version: '1.0',
      tags: ['a', 'b'],
      createdAt: 500,
      updatedAt: 500,
      petData: { mood: 3 },
    });
    // A dialog with one side missing is completed with '', while an expression without an image is
    // dropped. Entries that are not objects go as well.
    expect(card.exampleDialogs).toEqual([{ user: 'hi', character: '' }]);
    expect(card.expressions).toEqual([{ label: '笑', image: 'data:x' }]);
    // Optional fields of the wrong type are left out instead of being replaced by a default.
    expect(card).not.toHaveProperty('cardType');
    expect(card).not.toHaveProperty('pinned');
    expect(card).not.toHaveProperty('memberIds');
    expect(card.mysteryBoxMeta).toMatchObject({
      items: '钥匙',
      solved: false,
      customClues: [{ id: 'clue-1', content: '线索' }],
    });
    // Without an id there is no card: the result is null, which `runLoad` filters out of the
    // loaded list.
    expect(restoreCard({ name: 'no id' })).toBeNull();
    expect(restoreCard('junk')).toBeNull();
  });
});
