// The character package ("<name>_<date>.json", type "character-package"): one card with its bound
// lorebooks and its three star-map graphs, read back by the card import (cardFormats.ts). The
// top level, the books and their entries are written from key lists; only the card itself goes
// out whole, less its machine stamp.
import type { CharacterCard } from '../model/character';
import { normalizeCardType } from '../model/cardTypes';
import { isPlainObject, isFiniteNumber } from '../model/coerce';
import type { Lorebook, LorebookEntry } from '../model/settings';

export const PACKAGE_TYPE = 'character-package';
export const PACKAGE_VERSION = '2.7.0';

type Graph = Record<string, unknown>;

export interface CharacterPackage {
  version: typeof PACKAGE_VERSION;
  type: typeof PACKAGE_TYPE;
  exportedAt: number;
  character: Omit<CharacterCard, 'authorMachineId'>;
  sessions: [];
  lorebooks: Lorebook[];
  starMap: Graph | null;
  anchorTree: Graph | null;
  mapChain: Graph | null;
}

/** The stored text of a graph key as an object; null when missing, empty or no JSON object. */
function parseGraph(stored: string | null | undefined): Graph | null {
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The relation web: injection on unless stored off, or (older records) `isPublic` false. */
export function packageRelationGraph(stored: string | null | undefined): Graph | null {
  const g = parseGraph(stored);
  if (!g) return null;
  const injectEnabled = typeof g.injectEnabled === 'boolean' ? g.injectEnabled : g.isPublic !== false;
  return { nodes: listOr(g.nodes), edges: listOr(g.edges), injectEnabled };
}

/** The anchor tree, each anchor with a level of at least 1 (its 1-based position when it has none). */
export function packageAnchorTree(stored: string | null | undefined): Graph | null {
  const g = parseGraph(stored);
  if (!g) return null;
  const nodes = listOr(g.nodes).map((node, i) => {
    if (!isPlainObject(node)) return node;
    const level = isFiniteNumber(node.level) && node.level > 0 ? node.level : i + 1;
    return { ...node, level };
  });
  return { nodes, edges: listOr(g.edges), injectEnabled: g.injectEnabled === true };
}

export function packageMapChain(stored: string | null | undefined): Graph | null {
  const g = parseGraph(stored);
  if (!g) return null;
  return { nodes: listOr(g.nodes), injectEnabled: g.injectEnabled === true };
}

const ENTRY_KEYS = [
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
] as const satisfies readonly (keyof LorebookEntry)[];

const BOOK_KEYS = [
  'id',
  'name',
  'description',
  'characterId',
  'activated',
  'entries',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof Lorebook)[];

function pick<T extends object>(source: T, keys: readonly (keyof T)[]): T {
  const out = {} as T;
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key];
  return out;
}

/**
 * An entry as the chat uses it: the mode written out ("keywords" with keys, else "always") and the
 * position the editor means by none ("after"), since the reader takes an absent one as "before".
 */
export function packageEntry(entry: LorebookEntry): LorebookEntry {
  const hasKeys = Array.isArray(entry.keys) && entry.keys.some((k) => typeof k === 'string' && k.trim() !== '');
  return pick(
    {
      ...entry,
      triggerMode: entry.triggerMode ?? (hasKeys ? 'keywords' : 'always'),
      insertPosition: entry.insertPosition ?? 'after',
    },
    ENTRY_KEYS,
  );
}

export const packageLorebook = (book: Lorebook): Lorebook => ({
  ...pick(book, BOOK_KEYS),
  entries: listOr(book.entries).map((e) => packageEntry(e as LorebookEntry)),
});

export interface PackageSources {
  card: CharacterCard;
  /** The books bound to the card, in store order. */
  lorebooks: readonly Lorebook[];
  /** The stored texts of the three graph keys (null when missing or unreadable). */
  graphs: { starMap: string | null; anchorTree: string | null; mapChain: string | null };
  exportedAt: number;
}

export function buildCharacterPackage({ card, lorebooks, graphs, exportedAt }: PackageSources): CharacterPackage {
  const { authorMachineId: _stamp, ...rest } = normalizeCardType(card);
  return {
    version: PACKAGE_VERSION,
    type: PACKAGE_TYPE,
    exportedAt,
    character: rest,
    sessions: [],
    lorebooks: lorebooks.map(packageLorebook),
    starMap: packageRelationGraph(graphs.starMap),
    anchorTree: packageAnchorTree(graphs.anchorTree),
    mapChain: packageMapChain(graphs.mapChain),
  };
}

export const writeCharacterPackage = (pkg: CharacterPackage): string => JSON.stringify(pkg, null, 2);
