/*
 * Runs the same noun highlight cases on each platform side, with a fresh store per case over that
 * side's persistent key-value storage. Changes go through the store's actions and are checked both
 * in memory and in the stored map. Several cases compare lists by identity, because views depend
 * on an unchanged list staying the same object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, PLATFORM_SIDES } from '../platform/testing';
import { platform } from '../platform';
import { createNounStore, NO_NOUNS } from './nounHighlights';
import { NOUN_STORAGE_KEY } from '../storage/keys';

/**
 * Looks the platform up on each call, so it reads from whichever side beforeEach has just
 * installed.
 */
const stored = () => JSON.parse(platform.kv.persistent.getItem(NOUN_STORAGE_KEY) ?? 'null');

describe.each(PLATFORM_SIDES)('noun highlights (%s)', (side) => {
  beforeEach(() => {
    // localStorage outlives a single case, so words left by an earlier one are cleared before a
    // side is installed.
    localStorage.clear();
    if (side === 'web') installWebPlatform();
    else installNativeFake();
  });

  // Length is counted in code points after trimming: the eleven-character word is refused, while
  // the ten rare characters pass although each takes two UTF-16 units, 20 in all. Colours need a
  // hash and exactly six hex digits, so the short form #abc is refused like a colour name.
  it.each([
    [' 星 ', '#a78bfa', { ok: true }],
    ['', '#a78bfa', { ok: false, reason: '内容不能为空' }],
    ['   ', '#a78bfa', { ok: false, reason: '内容不能为空' }],
    ['一二三四五六七八九十壹', '#a78bfa', { ok: false, reason: '不能超过 10 个字符' }],
    ['𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉', '#a78bfa', { ok: true }],
    ['星', 'red', { ok: false, reason: '添加失败' }],
    ['星', 'url(x)', { ok: false, reason: '添加失败' }],
    ['星', '#abc', { ok: false, reason: '添加失败' }],
  ])('addNoun(%j, %j)', (text, color, result) => {
    const store = createNounStore();
    expect(store.getState().addNoun('c1', text, color)).toEqual(result);
    expect(store.getState().getNouns('c1').length).toBe(result.ok ? 1 : 0);
  });

  it('stores the word trimmed, refuses the same word for the same card only, and writes the whole map', () => {
    const store = createNounStore();
    store.getState().addNoun('c1', ' 星 ', '#ef4444');
    // The first word was stored trimmed, so this one matches it exactly; the different colour does
    // not make it a new word. The comparison is case-sensitive, which is why Star and star can
    // both be added below.
    expect(store.getState().addNoun('c1', '星', '#3b82f6')).toEqual({ ok: false, reason: '已存在相同词条' });
    expect(store.getState().addNoun('c2', '星', '#3b82f6')).toEqual({ ok: true });
    expect(store.getState().addNoun('c1', 'Star', '#3b82f6')).toEqual({ ok: true });
    expect(store.getState().addNoun('c1', 'star', '#3b82f6')).toEqual({ ok: true });
    const map = stored();
    expect(map.c1.map((n: { text: string }) => n.text)).toEqual(['星', 'Star', 'star']);
    // The random tail may have fewer than six characters, since it is cut from a base-36 fraction
    // whose length varies.
    expect(map.c1[0]).toEqual({
      id: expect.stringMatching(/^noun-\d+-[0-9a-z]{1,6}$/),
      text: '星',
      color: '#ef4444',
      createdAt: expect.any(Number),
    });
    expect(map.c2).toHaveLength(1);
  });

  it('hands out the same list object while the words do not change, and one shared empty list', () => {
    const store = createNounStore();
    expect(store.getState().getNouns('none')).toBe(NO_NOUNS);
    store.getState().addNoun('c1', '星', '#ef4444');
    const first = store.getState().getNouns('c1');
    store.getState().addNoun('c2', '月', '#ef4444');
    // Adding to c2 copies the outer map but carries the c1 array over untouched; only a change to
    // c1 itself builds a new array for it.
    expect(store.getState().getNouns('c1')).toBe(first);
    store.getState().addNoun('c1', '日', '#ef4444');
    expect(store.getState().getNouns('c1')).not.toBe(first);
  });

  it('reading the map again keeps the lists whose words are the same', () => {
    const word = (id: string, text: string) => ({ id, text, color: '#a78bfa', createdAt: 1 });
    const write = (map: object) => platform.kv.persistent.setItem(NOUN_STORAGE_KEY, JSON.stringify(map));
    write({ c1: [word('n1', '星')], c2: [word('n2', '月')] });
    const store = createNounStore();
    store.getState().loadData();
    const first = store.getState().nouns;
    store.getState().loadNouns();
    // A reload parses fresh objects, so the same map comes back only because the deep comparison
    // finds no difference and the store skips its update.
    expect(store.getState().nouns).toBe(first);
    write({ c1: [word('n1', '星')], c2: [word('n2', '月'), word('n3', '日')], c3: [word('n4', '风')] });
    store.getState().loadNouns();
    // The map as a whole has changed, yet c1 is judged on its own and keeps its earlier array.
    expect(store.getState().getNouns('c1')).toBe(first.c1);
    expect(
      store
        .getState()
        .getNouns('c2')
        .map((n) => n.text),
    ).toEqual(['月', '日']);
    expect(store.getState().getNouns('c3')).toHaveLength(1);
    // The c2 words match memory here, so the drop from three cards to one is what marks the map as
    // changed and lets c1 and c3 go.
    write({ c2: [word('n2', '月'), word('n3', '日')] });
    store.getState().loadNouns();
    expect(store.getState().getNouns('c1')).toBe(NO_NOUNS);
  });

  it('deletes keep the order, clearing removes the card, both write', () => {
    const store = createNounStore();
    for (const w of ['甲', '乙', '丙']) store.getState().addNoun('c1', w, '#ef4444');
    const [, second] = store.getState().getNouns('c1');
    store.getState().deleteNoun('c1', second.id);
    expect(stored().c1.map((n: { text: string }) => n.text)).toEqual(['甲', '丙']);
    store.getState().clearCharacter('c1');
    // Clearing removes the card's key altogether; an empty list left behind would fail this check.
    expect(stored()).toEqual({});
    expect(store.getState().getNouns('c1')).toBe(NO_NOUNS);
  });

  // The first row fails to parse, while the other two are valid JSON that is not a plain object;
  // loading must treat them alike.
  it.each([
    ['damaged JSON', '{not json'],
    ['a list', '[1,2]'],
    ['a number', '5'],
  ])('%s reads as empty, and the next change overwrites it', (_name, raw) => {
    platform.kv.persistent.setItem(NOUN_STORAGE_KEY, raw);
    const store = createNounStore();
    store.getState().loadData();
    expect(store.getState().nouns).toEqual({});
    store.getState().addNoun('c1', '星', '#ef4444');
    expect(Object.keys(stored())).toEqual(['c1']);
  });

  it('drops stored records with another colour or an unusable text, and keeps the rest after a restart', () => {
    // Each bad record breaks one rule: a colour with extra text, eleven characters, an empty text,
    // and an entry that is no object. One bad record costs only itself, but a card whose value is
    // not a list is skipped and gets no key.
    platform.kv.persistent.setItem(
      NOUN_STORAGE_KEY,
      JSON.stringify({
        c1: [
          { id: 'noun-1-a', text: '星', color: '#a78bfa', createdAt: 1 },
          { id: 'noun-2-b', text: '月', color: 'red;background:url(x)', createdAt: 2 },
          { id: 'noun-3-c', text: '一二三四五六七八九十壹', color: '#a78bfa', createdAt: 3 },
          { id: 'noun-4-d', text: '', color: '#a78bfa', createdAt: 4 },
          'junk',
        ],
        c2: 'not a list',
      }),
    );
    const store = createNounStore();
    store.getState().loadData();
    expect(store.getState().nouns).toEqual({ c1: [{ id: 'noun-1-a', text: '星', color: '#a78bfa', createdAt: 1 }] });
  });

  it('a failed write keeps memory changed', () => {
    const store = createNounStore();
    // The store writes before it updates memory, so the word can appear in the list only if this
    // error is caught on the way.
    const spy = vi.spyOn(platform.kv.persistent, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(store.getState().addNoun('c1', '星', '#ef4444')).toEqual({ ok: true });
    expect(store.getState().getNouns('c1')).toHaveLength(1);
    // Puts the real setItem back, so later writes to this storage object do not keep failing.
    spy.mockRestore();
  });
});
