/*
 * Checks what a character package holds once written: its top-level keys, the card, the three
 * graphs and the lorebooks. The graph cases feed stored JSON text to one packaging function at a
 * time, and the others mostly build a whole package from small fixtures. Between them they pin the
 * defaults that are written out when a stored record lacks a field.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterCard } from '../model/character';
import type { Lorebook, LorebookEntry } from '../model/settings';
import {
  buildCharacterPackage,
  packageAnchorTree,
  packageEntry,
  packageMapChain,
  packageRelationGraph,
  writeCharacterPackage,
} from './characterPackage';

/**
 * Carries a machine stamp so that its removal can be observed, and no `cardType`. `extra` is
 * spread last and overrides any default.
 */
const card = (extra: Partial<CharacterCard> = {}): CharacterCard => ({
  id: 'char-1',
  name: '林',
  avatar: '',
  creator: '',
  version: '1.0',
  description: 'd',
  personality: '',
  scenario: '',
  firstMessage: '',
  exampleDialogs: [],
  tags: [],
  expressions: [],
  authorMachineId: 'machine-123',
  createdAt: 1,
  updatedAt: 2,
  ...extra,
});

const noGraphs = { starMap: null, anchorTree: null, mapChain: null };

describe('package top level', () => {
  it('writes version, type and an empty session list, and drops the machine stamp', () => {
    const pkg = buildCharacterPackage({ card: card(), lorebooks: [], graphs: noGraphs, exportedAt: 9 });
    // Comparing the key list also fixes the order, which is the order the JSON text is written in.
    expect(Object.keys(pkg)).toEqual([
      'version',
      'type',
      'exportedAt',
      'character',
      'sessions',
      'lorebooks',
      'starMap',
      'anchorTree',
      'mapChain',
    ]);
    expect(pkg).toMatchObject({ version: '2.7.0', type: 'character-package', sessions: [], lorebooks: [] });
    expect(pkg.character).not.toHaveProperty('authorMachineId');
    // Searching the whole text would also catch the stamp under another key, which the property
    // check above cannot.
    expect(writeCharacterPackage(pkg)).not.toContain('machine-123');
  });

  it.each([
    [undefined, 'character'],
    ['group', 'character'],
    ['world', 'world'],
    ['pet', 'pet'],
  ] as const)('card type %s is written as %s', (cardType, written) => {
    const pkg = buildCharacterPackage({ card: card({ cardType }), lorebooks: [], graphs: noGraphs, exportedAt: 0 });
    // A "group" card goes out as "character", the same as a card with no type.
    expect(pkg.character.cardType).toBe(written);
  });
});

describe('graphs', () => {
  it.each([
    ['missing', null, null],
    ['empty', '', null],
    ['not JSON', '{nodes:', null],
    ['a list', '[]', null],
    ['no lists', '{}', { nodes: [], edges: [], injectEnabled: true }],
    ['switched off', '{"nodes":[],"edges":[],"injectEnabled":false}', { nodes: [], edges: [], injectEnabled: false }],
    [
      'older, not public',
      '{"nodes":[{"id":"n"}],"isPublic":false}',
      { nodes: [{ id: 'n' }], edges: [], injectEnabled: false },
    ],
    ['older, public', '{"nodes":[],"isPublic":true}', { nodes: [], edges: [], injectEnabled: true }],
  ])('relation web %s', (_what, stored, written) => {
    // A boolean `injectEnabled` decides by itself; `isPublic` is consulted only without one, and
    // with neither, injection is on. "[]" parses but is no object, so it gives null.
    expect(packageRelationGraph(stored)).toEqual(written);
  });

  it('gives every anchor a level of at least 1: its own, else its position', () => {
    const stored = JSON.stringify({
      nodes: [{ id: 'a' }, { id: 'b', level: 0 }, { id: 'c', level: 3 }, { id: 'd', level: 'x' }],
      injectEnabled: 'yes',
    });
    // "b" sits at index 1 and its level 0 is not positive, so it gets 2; "c" keeps its own 3; the
    // text level of "d" gives way to position 4. Injection needs a stored true, so "yes" counts as
    // off.
    expect(packageAnchorTree(stored)).toEqual({
      nodes: [
        { id: 'a', level: 1 },
        { id: 'b', level: 2 },
        { id: 'c', level: 3 },
        { id: 'd', level: 4 },
      ],
      edges: [],
      injectEnabled: false,
    });
  });

  it.each([
    ['{"nodes":[{"id":"p"}],"injectEnabled":true}', { nodes: [{ id: 'p' }], injectEnabled: true }],
    ['{"nodes":"x"}', { nodes: [], injectEnabled: false }],
    ['nope', null],
  ])('map chain %s', (stored, written) => {
    // Unlike the other two graphs, a map chain is written without `edges`, and its injection is
    // off unless stored as true.
    expect(packageMapChain(stored)).toEqual(written);
  });

  it('keeps the others when one graph is unreadable', () => {
    // Each graph text is parsed in its own try block, so the broken one yields null and the other
    // two are still written.
    const pkg = buildCharacterPackage({
      card: card(),
      lorebooks: [],
      graphs: { starMap: '{broken', anchorTree: '{"nodes":[]}', mapChain: '{"nodes":[]}' },
      exportedAt: 0,
    });
    expect(pkg.starMap).toBeNull();
    expect(pkg.anchorTree).toEqual({ nodes: [], edges: [], injectEnabled: false });
    expect(pkg.mapChain).toEqual({ nodes: [], injectEnabled: false });
  });
});

/**
 * Leaves `triggerMode` unset, so a case that does not pass one exercises the derived mode.
 */
const entry = (extra: Partial<LorebookEntry>): LorebookEntry => ({
  id: 'e',
  keys: [],
  content: 'c',
  order: 0,
  enabled: true,
  insertPosition: 'before',
  updatedAt: 1,
  ...extra,
});

describe('lorebook entries', () => {
  // Destructuring leaves the property out altogether, giving an entry with no stored position.
  const { insertPosition: _none, ...unplaced } = entry({ keys: [] });
  it.each([
    ['manual stays', entry({ triggerMode: 'manual', keys: ['k'] }), 'manual', 'before'],
    ['no mode, no keys → always', entry({ keys: [] }), 'always', 'before'],
    ['no mode, blank keys → always', entry({ keys: [' '] }), 'always', 'before'],
    ['no mode, keys → keywords', entry({ keys: ['剑'] }), 'keywords', 'before'],
    ['no position → after', unplaced as LorebookEntry, 'always', 'after'],
  ])('%s', (_what, raw, mode, position) => {
    // Keys are trimmed before they count, so [' '] is treated like an empty list and the entry
    // becomes "always".
    const out = packageEntry(raw);
    expect(out.triggerMode).toBe(mode);
    expect(out.insertPosition).toBe(position);
  });

  it('writes a book from its own fields only', () => {
    const book = {
      id: 'lorebook-1',
      name: '书',
      description: '',
      characterId: 'char-1',
      activated: true,
      entries: [entry({ keys: ['a'] })],
      createdAt: 1,
      updatedAt: 2,
      stray: 'x',
    } as Lorebook & { stray: string };
    // The cast lets `stray` past the type check; it is dropped at run time because books are
    // copied from a fixed key list.
    const pkg = buildCharacterPackage({ card: card(), lorebooks: [book], graphs: noGraphs, exportedAt: 0 });
    expect(pkg.lorebooks[0]).not.toHaveProperty('stray');
    expect(pkg.lorebooks[0].entries[0].triggerMode).toBe('keywords');
  });
});
