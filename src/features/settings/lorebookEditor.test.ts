/*
 * Covers the path of a lorebook or entry from editor form to stored record and back, plus the
 * sorting, search and badges of the entry list. The building and display functions are called
 * directly with plain records, while the two save functions run against the real settings store,
 * loaded once on the native fake. Each test starts with an empty book list and a fixed clock, so
 * ids and timestamps made from the time can be compared exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { useSettingsStore } from '../../stores/settings';
import { loreEntry, lorebookRecord } from '../../test/lorebook.testkit';
import {
  bindingBadge,
  buildEntry,
  DEFAULT_ENTRY_FORM,
  entryBadges,
  entryFormOf,
  filterEntries,
  readPriority,
  saveEntryForm,
  saveLorebookForm,
  sortEntries,
  type EntryForm,
} from './lorebookEditor';
import { loadSettingsOnFake } from './editors.testkit';

/**
 * Passed to `buildEntry` by hand; the save functions reach the same value through their
 * `Date.now()` default.
 */
const NOW = Date.UTC(2026, 5, 1, 10, 30);

const entry = (over: Partial<LorebookEntry> = {}) => loreEntry(over.id ?? 'lore-1', over);

const book = (over: Partial<Lorebook> = {}) =>
  lorebookRecord('lorebook-1', { name: '魔法世界', activated: true, createdAt: 100, updatedAt: 100, ...over });

/**
 * The content is filled in because `saveEntryForm` refuses a blank one; a case about another field
 * must not fail for that reason.
 */
const form = (over: Partial<EntryForm> = {}): EntryForm => ({ ...DEFAULT_ENTRY_FORM, content: '内容', ...over });

beforeAll(loadSettingsOnFake);

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running for asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useSettingsStore.setState({ lorebooks: [] });
});
afterEach(() => vi.useRealTimers());

const books = () => useSettingsStore.getState().lorebooks;

describe('buildEntry', () => {
  // The expected `order` of 3 for a new entry is the length of this list, switched-off entry
  // included. An edit whose entry is gone keeps its id but finds nothing stored, so it gets the
  // values of a new entry: order 3, enabled.
  const three = [entry({ id: 'a' }), entry({ id: 'off', enabled: false, order: 0 }), entry({ id: 'c', order: 2 })];
  it.each([
    ['new entry comes last, switched on', null, three, { order: 3, enabled: true, id: `lore-${NOW}` }],
    ['new entry in an empty book', null, [], { order: 0, enabled: true }],
    ['edit keeps a switched-off entry off, and its order', 'off', three, { order: 0, enabled: false, id: 'off' }],
    ['edit keeps an enabled entry on, and its order', 'c', three, { order: 2, enabled: true, id: 'c' }],
    ['edit of an entry gone meanwhile', 'gone', three, { order: 3, enabled: true, id: 'gone' }],
  ])('%s', (_name, entryId, entries, expected) => {
    expect(buildEntry(form({ entryId }), { entries }, NOW)).toMatchObject(expected);
  });

  // Both the ASCII and the full-width comma separate keys, empty pieces are dropped, and a space
  // inside a key does not split it.
  it.each([
    ['魔法, 王国,,  城堡', ['魔法', '王国', '城堡']],
    ['魔法，王国', ['魔法', '王国']],
    ['New York', ['New York']],
    ['', []],
  ])('keys %j', (keysText, keys) => {
    expect(buildEntry(form({ keysText }), { entries: [] }, NOW).keys).toEqual(keys);
  });

  // Negative and fractional priorities are kept as typed; only blank or non-numeric text falls
  // back to 0.
  it.each([
    ['', 0],
    ['-2', -2],
    ['1.5', 1.5],
    ['x', 0],
    ['  ', 0],
  ])('priority %j → %d', (priorityText, priority) => {
    expect(readPriority(priorityText)).toBe(priority);
    expect(buildEntry(form({ priorityText }), { entries: [] }, NOW).priority).toBe(priority);
  });

  it('trims content and category; an empty category is absent', () => {
    const built = buildEntry(form({ content: '  正文  ', category: '   ' }), { entries: [] }, NOW);
    expect(built.content).toBe('正文');
    // Tests for the property itself, since a `category` holding undefined would also read as
    // undefined.
    expect('category' in built).toBe(false);
    expect(buildEntry(form({ category: ' 人物 ' }), { entries: [] }, NOW).category).toBe('人物');
  });

  it('writes exactly the record fields', () => {
    // `Object.keys` follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(buildEntry(form({ category: '地点' }), { entries: [] }, NOW))).toEqual([
      'id',
      'keys',
      'content',
      'order',
      'enabled',
      'priority',
      'triggerMode',
      'insertPosition',
      'caseSensitive',
      'category',
      'updatedAt',
    ]);
  });
});

describe('entryFormOf', () => {
  // Stored entries may lack newer or optional fields. A missing mode is derived from the keys, so
  // the same gap reads as 'keywords' when there are some and as 'always' when there are none.
  it.each([
    ['keys joined, stored mode', entry({ keys: ['a', 'b'] }), { keysText: 'a, b', triggerMode: 'keywords' }],
    ['no mode with keys', entry({ triggerMode: undefined }), { triggerMode: 'keywords' }],
    ['no mode without keys', entry({ triggerMode: undefined, keys: [] }), { triggerMode: 'always' }],
    ['no position', entry({ insertPosition: undefined as never }), { insertPosition: 'after' }],
    ['no priority', entry({ priority: undefined }), { priorityText: '0' }],
  ])('%s', (_name, stored, expected) => {
    expect(entryFormOf(stored)).toMatchObject(expected);
  });
});

describe('sortEntries', () => {
  it('puts higher priority first whatever the orders, then lower order, then stored order', () => {
    // The two entries of priority 5 lead, order 2 before 9. A missing priority counts as 0, so
    // none-o1 ties with p0-o1-second on priority and order, and its earlier place in the list
    // decides.
    const list = [
      entry({ id: 'p0-o0', priority: 0, order: 0 }),
      entry({ id: 'p5-o9', priority: 5, order: 9 }),
      entry({ id: 'none-o1', priority: undefined, order: 1 }),
      entry({ id: 'p0-o1-second', priority: 0, order: 1 }),
      entry({ id: 'p5-o2', priority: 5, order: 2 }),
    ];
    expect(sortEntries(list).map((e) => e.id)).toEqual(['p5-o2', 'p5-o9', 'p0-o0', 'none-o1', 'p0-o1-second']);
    // The input must keep its order, because callers may pass the store's own array and an
    // in-place sort would change state.
    expect(list[0].id).toBe('p0-o0');
  });
});

describe('filterEntries', () => {
  const list = [
    entry({ id: 'key', keys: ['Dragon', '龙'], content: '火焰' }),
    entry({ id: 'content', keys: [], content: '北方的 dragon 山脉' }),
    entry({ id: 'category', keys: ['城'], content: '城墙', category: '地点' }),
    // A damaged record: keys and content of the wrong kind must not break the search.
    { ...entry({ id: 'damaged' }), keys: undefined, content: undefined } as unknown as LorebookEntry,
  ];
  // Query and fields are both lowercased, so DRAGON finds 'Dragon' in a key and 'dragon' in
  // content. A blank query returns before any field is read and so lists the damaged record too.
  it.each([
    ['a key, any case', 'DRAGON', ['key', 'content']],
    ['a Chinese key', '龙', ['key']],
    ['the category', '地点', ['category']],
    ['blanks only: everything', '  ', ['key', 'content', 'category', 'damaged']],
    ['nothing matching', '不存在', []],
  ])('finds by %s', (_name, query, ids) => {
    expect(filterEntries(list, query).map((e) => e.id)).toEqual(ids);
  });
});

describe('entryBadges', () => {
  // Blank keys never become badges; when no other key is left, the generic keyword badge stands
  // in, so a keyword entry still shows how it is triggered.
  it.each([
    ['always', entry({ triggerMode: 'always', priority: 2 }), ['常驻', 'P2', '后']],
    ['manual, before', entry({ triggerMode: 'manual', insertPosition: 'before' }), ['手动', 'P0', '前']],
    ['keywords: one per key', entry({ keys: ['魔法', '王国'] }), ['魔法', '王国', 'P0', '后']],
    ['keywords without keys', entry({ keys: [] }), ['关键词', 'P0', '后']],
    ['blank keys dropped', entry({ keys: ['', '魔法', '  '] }), ['魔法', 'P0', '后']],
    ['blank keys only', entry({ keys: ['', ' '] }), ['关键词', 'P0', '后']],
    ['no mode, no keys', entry({ triggerMode: undefined, keys: [] }), ['常驻', 'P0', '后']],
    [
      'no priority, no position',
      entry({ priority: undefined, insertPosition: undefined as never }),
      ['魔法', 'P0', '后'],
    ],
    ['category last', entry({ category: '人物' }), ['魔法', 'P0', '后', '人物']],
  ])('%s', (_name, e, badges) => {
    expect(entryBadges(e)).toEqual(badges);
  });
});

describe('bindingBadge', () => {
  const cards = [
    { id: 'char-1', name: '小雅' },
    { id: 'char-2', name: '' },
  ];
  // An empty id counts as no binding, but "__none__" is an ordinary non-empty string that is
  // looked up and not found. A card that exists without a name gets the same badge as a missing
  // one.
  it.each([
    [undefined, '全局'],
    ['', '全局'],
    ['char-1', '小雅'],
    ['char-2', '未知角色'],
    ['char-gone', '未知角色'],
    ['__none__', '未知角色'],
  ])('%j → %s', (characterId, badge) => {
    expect(bindingBadge({ characterId }, cards)).toBe(badge);
  });
});

describe('saveLorebookForm', () => {
  it('makes a new book, not activated, without entries', () => {
    // The name is trimmed but the description is stored as typed, surrounding spaces included.
    const saved = saveLorebookForm({ id: '', name: ' 魔法世界 ', description: ' 描述 ', characterId: 'char-1' });
    expect(saved?.isNew).toBe(true);
    expect(books()).toEqual([
      {
        id: `lorebook-${NOW}`,
        name: '魔法世界',
        description: ' 描述 ',
        characterId: 'char-1',
        activated: false,
        entries: [],
        createdAt: NOW,
        updatedAt: NOW,
      },
    ]);
  });

  it.each([
    ['global', undefined, undefined],
    ['empty binding', '', undefined],
    ['"__none__" written back', '__none__', '__none__'],
    ['a gone card written back', 'char-gone', 'char-gone'],
  ])('an edit keeps entries, createdAt and activated (%s)', (_name, characterId, stored) => {
    const entries = [entry()];
    // The old binding shows that an edit takes its binding from the form alone: leaving it empty
    // unbinds the book instead of keeping 'old'.
    useSettingsStore.setState({ lorebooks: [book({ entries, characterId: 'old' })] });
    saveLorebookForm({ id: 'lorebook-1', name: '新名字', description: '', characterId });
    const [saved] = books();
    expect(saved).toMatchObject({ name: '新名字', entries, createdAt: 100, activated: true, updatedAt: NOW });
    expect(saved.characterId).toBe(stored);
    // An unbound book must lack the field altogether, not carry it as undefined.
    expect('characterId' in saved).toBe(stored !== undefined);
  });

  it('refuses a blank name', () => {
    expect(saveLorebookForm({ id: '', name: '   ', description: '' })).toBeNull();
    expect(books()).toEqual([]);
  });
});

describe('saveEntryForm', () => {
  it('adds a new entry at the end and stamps the book', () => {
    useSettingsStore.setState({ lorebooks: [book({ entries: [entry({ id: 'a' })] })] });
    saveEntryForm('lorebook-1', form({ keysText: '王国' }));
    const [saved] = books();
    expect(saved.entries.map((e) => e.id)).toEqual(['a', `lore-${NOW}`]);
    expect(saved.entries[1]).toMatchObject({ order: 1, enabled: true, keys: ['王国'] });
    expect(saved.updatedAt).toBe(NOW);
  });

  it('an edit of a switched-off entry keeps it off and in place', () => {
    // The entry sits at index 2 with order 0, so a recomputed order or a move to the end would
    // show up as a difference.
    const stored = [entry({ id: 'a' }), entry({ id: 'b' }), entry({ id: 'off', enabled: false, order: 0 })];
    useSettingsStore.setState({ lorebooks: [book({ entries: stored })] });
    saveEntryForm('lorebook-1', { ...entryFormOf(stored[2]), content: '改过了' });
    expect(books()[0].entries[2]).toMatchObject({ id: 'off', enabled: false, order: 0, content: '改过了' });
  });

  // The last two forms have valid content, so their refusal comes from the book id alone.
  it.each([
    ['blank content', 'lorebook-1', form({ content: '  ' })],
    ['no book selected', null, form()],
    ['a book that is gone', 'lorebook-x', form()],
  ])('does nothing for %s', (_name, bookId, f) => {
    useSettingsStore.setState({ lorebooks: [book()] });
    expect(saveEntryForm(bookId, f)).toBeNull();
    expect(books()[0].entries).toEqual([]);
  });
});
