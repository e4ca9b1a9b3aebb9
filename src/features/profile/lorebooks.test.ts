/*
 * Checks the profile tab's lorebook and entry saves, both as pure builders and through the shared
 * settings store. Store cases seed the book list, save a form and read the list again, which shows
 * what an edit keeps, what a new record starts with and which forms are refused. The list is
 * emptied and the clock fixed before each test, so generated ids and timestamps can be compared
 * exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lorebook } from '../../model/settings';
import { useSettingsStore } from '../../stores/settings';
import { loreEntry, lorebookRecord } from '../../test/lorebook.testkit';
import { loadSettingsOnFake } from '../settings/editors.testkit';
import {
  buildProfileEntry,
  buildProfileLorebook,
  NEW_PROFILE_ENTRY,
  NEW_PROFILE_LOREBOOK,
  pickBinding,
  profileBindingBadge,
  profileLorebookFormOf,
  saveProfileEntry,
  saveProfileLorebook,
  sortEntries,
  type ProfileEntryForm,
} from './lorebooks';

const NOW = 1_800_000_000_000;

beforeAll(loadSettingsOnFake);
beforeEach(() => {
  // Just Date is faked, so real timers keep running. The saves default their time to Date.now(),
  // which makes a new book's id "lorebook-1800000000000".
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useSettingsStore.setState({ lorebooks: [] });
});
afterEach(() => vi.useRealTimers());

/**
 * Reads the state anew on each call, because a list held from before a save would not show its
 * result.
 */
const books = () => useSettingsStore.getState().lorebooks;
/**
 * Content is filled in because a blank one is refused, which would hide whatever else a case wants
 * to test.
 */
const entryForm = (over: Partial<ProfileEntryForm> = {}): ProfileEntryForm => ({
  ...NEW_PROFILE_ENTRY,
  content: '内容',
  ...over,
});

describe('lorebook save', () => {
  it('a new book saved untouched is unbound, off, empty and new', () => {
    const saved = saveProfileLorebook({ ...NEW_PROFILE_LOREBOOK, name: '  王国  ' });
    expect(saved?.isNew).toBe(true);
    expect(books()).toEqual([
      {
        id: `lorebook-${NOW}`,
        name: '王国',
        description: '',
        characterId: '__none__',
        activated: false,
        entries: [],
        createdAt: NOW,
        updatedAt: NOW,
      },
    ]);
  });

  it('a blank name saves nothing', () => {
    expect(saveProfileLorebook({ ...NEW_PROFILE_LOREBOOK, name: '   ' })).toBeNull();
    expect(books()).toEqual([]);
  });

  it('an edit keeps fields other features wrote, takes the entries stored at save time, and drops the binding for global', () => {
    // The source field is not part of the form, so it can survive the edit only by being spread
    // from the stored record.
    const stored = { ...lorebookRecord('b1', { characterId: 'char-1', createdAt: 5 }), source: 'garden' } as Lorebook;
    useSettingsStore.setState({ lorebooks: [stored] });
    const form = { ...profileLorebookFormOf(stored), name: '新名字' };
    // an entry arrives while the editor is open
    useSettingsStore.setState({ lorebooks: [{ ...stored, entries: [loreEntry('late')] }] });
    // An empty value means global: pickBinding takes characterId off the form and leaves the
    // switch as it was.
    const global = pickBinding({ ...form, activated: true }, '');
    saveProfileLorebook(global);
    const [book] = books();
    expect(book).toMatchObject({
      id: 'b1',
      name: '新名字',
      source: 'garden',
      activated: true,
      createdAt: 5,
      updatedAt: NOW,
    });
    // Tests for the key itself, since a characterId present but undefined would pass a plain value
    // comparison.
    expect('characterId' in book).toBe(false);
    // The form was made before this entry arrived and carries no entries, so they must come from
    // the store when saving; otherwise the late entry would be lost.
    expect(book.entries.map((e) => e.id)).toEqual(['late']);
  });

  // A non-empty id takes the update path, and updating an id that is not in the list must not
  // insert it.
  it('an edit of a book that went meanwhile adds nothing', () => {
    saveProfileLorebook({ ...NEW_PROFILE_LOREBOOK, id: 'gone', name: '书' });
    expect(books()).toEqual([]);
  });

  // The form starts bound and switched on, so the first case proves that unbinding also switches
  // the book off, while the other two leave the switch alone.
  it.each<[string, string | undefined, boolean]>([
    ['__none__', '__none__', false],
    ['', undefined, true],
    ['char-9', 'char-9', true],
  ])('binding %j → characterId %j, switch kept %s', (value, characterId, kept) => {
    const form = pickBinding({ ...NEW_PROFILE_LOREBOOK, characterId: 'char-1', activated: true }, value);
    expect(form.characterId).toBe(characterId);
    expect(form.activated).toBe(kept);
    expect(buildProfileLorebook({ ...form, name: 'x' }, undefined, NOW).characterId).toBe(characterId);
  });

  it.each<[string | undefined, string]>([
    [undefined, '全局'],
    ['', '全局'],
    ['__none__', '未绑定'],
    ['char-1', '小雅'],
    ['char-gone', '绑定角色'],
  ])('badge of %j is %s', (characterId, badge) => {
    expect(profileBindingBadge({ characterId }, [{ id: 'char-1', name: '小雅' }])).toBe(badge);
  });
});

describe('entry save', () => {
  it('a new entry takes the defaults and comes last', () => {
    const book = lorebookRecord('b', { entries: [loreEntry('a'), loreEntry('b')] });
    // Both the full-width and the ASCII comma separate keys, blanks around a key are trimmed and
    // empty pieces dropped. The order is the number of entries already there, here 2, which puts
    // the new one last.
    expect(buildProfileEntry(entryForm({ keysText: '名字，地点, 物品 ,, ', priority: 3 }), book, NOW)).toEqual({
      id: `lore-${NOW}`,
      keys: ['名字', '地点', '物品'],
      content: '内容',
      priority: 3,
      triggerMode: 'keywords',
      updatedAt: NOW,
      order: 2,
      enabled: true,
      insertPosition: 'after',
      caseSensitive: false,
    });
  });

  // Whitespace is no separator, so a key of several words stays whole.
  it('keeps a blank inside a key', () => {
    expect(buildProfileEntry(entryForm({ keysText: 'New York' }), { entries: [] }, NOW).keys).toEqual(['New York']);
  });

  it('an edit keeps every field the form does not show', () => {
    const stored = loreEntry('e', {
      enabled: false,
      caseSensitive: true,
      insertPosition: 'before',
      category: '人物',
      order: 1,
    });
    // The form overwrites keys, content, priority, trigger mode and update time; the rest comes
    // from the stored entry. Order stays 1 although the book holds two entries.
    const out = buildProfileEntry(
      entryForm({ editingId: 'e', content: ' 新内容 ', triggerMode: 'always' }),
      { entries: [loreEntry('x'), stored] },
      NOW,
    );
    expect(out).toMatchObject({
      id: 'e',
      content: '新内容',
      triggerMode: 'always',
      enabled: false,
      caseSensitive: true,
      insertPosition: 'before',
      category: '人物',
      order: 1,
      updatedAt: NOW,
    });
  });

  // Higher priority sorts first and ties go by order: B has 5, then A (order 0) comes before C
  // (order 2). If the edit gave A the next free order, 3, it would drop behind C.
  it('B, A, C stay in that order after A is edited', () => {
    const a = loreEntry('A', { priority: 0, order: 0 });
    const b = loreEntry('B', { priority: 5, order: 1 });
    const c = loreEntry('C', { priority: 0, order: 2 });
    useSettingsStore.setState({ lorebooks: [lorebookRecord('bk', { entries: [a, b, c] })] });
    const ids = () => sortEntries(books()[0].entries).map((e) => e.id);
    expect(ids()).toEqual(['B', 'A', 'C']);
    saveProfileEntry('bk', entryForm({ editingId: 'A', content: '改过' }));
    expect(ids()).toEqual(['B', 'A', 'C']);
  });

  // The book "bk" exists in all three cases, so an empty entry list afterwards shows that nothing
  // was written to it by mistake.
  it.each<[string, string | null, Partial<ProfileEntryForm>]>([
    ['blank content', 'bk', { content: '  ' }],
    ['no book selected', null, {}],
    ['a book that went', 'gone', {}],
  ])('%s saves nothing', (_name, bookId, over) => {
    useSettingsStore.setState({ lorebooks: [lorebookRecord('bk')] });
    expect(saveProfileEntry(bookId, entryForm(over))).toBeNull();
    expect(books()[0].entries).toEqual([]);
  });

  it('adds a new entry to the selected book', () => {
    useSettingsStore.setState({ lorebooks: [lorebookRecord('bk')] });
    saveProfileEntry('bk', entryForm({ keysText: 'a' }));
    expect(books()[0].entries.map((e) => e.keys)).toEqual([['a']]);
  });
});
