/*
 * Tests the persona store on each platform side: what it opens with, what it saves and which
 * persona counts as active. A test first puts a value under the storage key and only then makes
 * the store, because the list is read synchronously while the store is being made. Changes go
 * through the store's own methods, and the checks compare three things that can differ: the list
 * in memory, the text in storage and the last save error. Breaking or limiting the storage partway
 * drives them apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM_SIDES } from '../platform/testing';
import { createPlayerStore, type PlayerStore } from './persona';
import type { PlayerPersona } from '../model/persona';
import { PERSONAS_KEY } from '../storage/keys';
import { installSide, type Side } from './coreStoreSides.testkit';

/**
 * The id goes into the name, so 'p1' is called '人设p1', and the checks on stored names rely on
 * that.
 */
const persona = (id: string, extra: Partial<PlayerPersona> = {}): PlayerPersona => ({
  id,
  name: `人设${id}`,
  avatar: '',
  description: '',
  personality: '',
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

describe.each(PLATFORM_SIDES)('persona store (%s)', (sideName) => {
  let side: Side;
  let warn: ReturnType<typeof vi.spyOn>;
  let error: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    side = installSide(sideName);
    // Failed saves log a message; the spies keep it out of the test output and let the tests
    // compare its exact text.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    error = vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Reads the raw key past the store, so a change that reached memory but not storage shows up.
  const stored = () => {
    const text = side.kv.getItem(PERSONAS_KEY);
    return text === null ? null : (JSON.parse(text) as PlayerPersona[]);
  };
  // A string is stored as it stands, which allows broken JSON; other values are serialised, and no
  // value leaves the key unset.
  const open = (value?: unknown): PlayerStore => {
    if (value !== undefined) side.kv.setItem(PERSONAS_KEY, typeof value === 'string' ? value : JSON.stringify(value));
    return createPlayerStore();
  };

  describe('start', () => {
    it('a fresh install holds only "我" and writes it', () => {
      const store = open();
      expect(store.getState().personas).toEqual([
        expect.objectContaining({
          id: 'player-default',
          name: '我',
          description: '一个普通的人类用户。',
          personality: '友好、好奇',
          avatar: '',
        }),
      ]);
      expect(stored()!.map((p) => p.name)).toEqual(['我']);
      // No persona has been chosen, yet the getter falls back to the first in the list.
      expect(store.getState().activePersonaId).toBeNull();
      expect(store.getState().getActivePersona()!.name).toBe('我');
    });

    // Only a value that parses but is no persona list goes to the backup key. An empty list is a
    // valid value, so the default must not come back after the user has deleted everyone.
    it.each([
      { name: 'a stored empty list stays empty', value: [], ids: [] as string[], bak: null },
      { name: 'text that is not JSON gives the default', value: '{oops', ids: ['player-default'], bak: null },
      {
        name: 'an object is kept aside and gives the default',
        value: { a: 1 },
        ids: ['player-default'],
        bak: '{"a":1}',
      },
      { name: 'entries without an id are dropped', value: [persona('p1'), { name: 'x' }, 7], ids: ['p1'], bak: null },
    ])('$name', ({ value, ids, bak }) => {
      const store = open(value);
      expect(store.getState().personas.map((p) => p.id)).toEqual(ids);
      expect(side.kv.getItem(`${PERSONAS_KEY}.bak`)).toBe(bak);
    });

    it('an unusable storage still opens with the default in memory', () => {
      side.breakKv();
      const store = open();
      expect(store.getState().personas.map((p) => p.name)).toEqual(['我']);
    });
  });

  describe('saving', () => {
    it('a full storage stores the list without avatars and says why', () => {
      const store = open([persona('p1', { avatar: 'data:image/png;base64,small' })]);
      // Leaves 400 beyond the opened list and its key: too little for the 5000-character avatar,
      // enough for a second persona without one.
      side.setKvQuota(JSON.stringify(store.getState().personas).length + PERSONAS_KEY.length + 400);
      const big = 'data:image/png;base64,' + 'A'.repeat(5000);
      store.getState().addPersona(persona('p2', { avatar: big }));

      // The fallback strips copies, so memory keeps both images for this run.
      expect(store.getState().personas.map((p) => p.avatar)).toEqual(['data:image/png;base64,small', big]);
      expect(store.getState().activePersonaId).toBe('p2');
      // The second attempt empties every avatar, so p1 loses its small stored one as well.
      expect(stored()!.map((p) => [p.id, p.avatar])).toEqual([
        ['p1', ''],
        ['p2', ''],
      ]);
      expect(store.getState().getLastSaveError()).toBe('头像过大已暂时移除，请使用更小的头像图片');
      expect(warn).toHaveBeenCalledWith('[playerStore] 本地存储配额溢出，已降级去除头像保存');
      store.getState().clearSaveError();
      expect(store.getState().getLastSaveError()).toBeNull();
    });

    it('an unusable storage keeps memory and says so, without throwing', () => {
      const store = open([persona('p1')]);
      side.breakKv();
      expect(() => store.getState().updatePersona(persona('p1', { name: '改名' }))).not.toThrow();
      expect(store.getState().personas[0].name).toBe('改名');
      expect(store.getState().getLastSaveError()).toBe('本地存储不可用，数据仅保留在本次会话');
      expect(error).toHaveBeenCalledWith('[playerStore] 本地存储完全不可用，内存状态仍保留');
    });

    it('a good save clears an earlier problem', () => {
      const store = open([persona('p1')]);
      side.breakKv();
      store.getState().addPersona(persona('p2'));
      side.breakKv(false);
      // Each save writes the whole list, so this update also brings p2 to storage, whose own save
      // had failed.
      store.getState().updatePersona(persona('p2', { name: '好了' }));
      expect(store.getState().getLastSaveError()).toBeNull();
      expect(stored()!.map((p) => p.name)).toEqual(['人设p1', '好了']);
    });
  });

  describe('active persona', () => {
    // With p2 active and deleted, the first of p1 and p3 takes over. With null, deleting p1 leaves
    // the choice at null and the getter moves on to p2.
    it.each([
      {
        name: 'deleting the active one activates the first remaining',
        active: 'p2',
        remove: 'p2',
        next: 'p1',
        shown: 'p1',
      },
      { name: 'deleting another keeps the choice', active: 'p2', remove: 'p3', next: 'p2', shown: 'p2' },
      { name: 'with no choice the first is shown', active: null, remove: 'p1', next: null, shown: 'p2' },
    ])('$name', ({ active, remove, next, shown }) => {
      const store = open([persona('p1'), persona('p2'), persona('p3')]);
      store.getState().setActivePersona(active);
      store.getState().deletePersona(remove);
      expect(store.getState().activePersonaId).toBe(next);
      expect(store.getState().getActivePersona()!.id).toBe(shown);
      expect(stored()!.map((p) => p.id)).not.toContain(remove);
    });

    it('deleting the last persona leaves none active', () => {
      const store = open([persona('p1')]);
      store.getState().setActivePersona('p1');
      store.getState().deletePersona('p1');
      expect(store.getState().activePersonaId).toBeNull();
      expect(store.getState().getActivePersona()).toBeUndefined();
    });

    // The fallback to the first persona applies only to null; an id that matches nothing gives
    // undefined.
    it('an active id no longer in the list shows nothing; updatePersona of an unknown id changes nothing', () => {
      const store = open([persona('p1')]);
      store.getState().setActivePersona('gone');
      expect(store.getState().getActivePersona()).toBeUndefined();
      const before = store.getState().personas;
      store.getState().updatePersona(persona('nope'));
      // Same array, not just equal content: an unknown id returns before anything is set or
      // written.
      expect(store.getState().personas).toBe(before);
    });
  });
});
