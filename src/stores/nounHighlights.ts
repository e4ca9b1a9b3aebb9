// Highlighted words per card ("名词渲染"), kept as one map under "noun_highlights" in the
// persistent key-value storage. Every change writes the whole map at once.
import { create } from 'zustand';
import { isPlainObject, isFiniteNumber } from '../model/coerce';
import { readKvRecord, writeKvRecord } from '../storage/persistence';
import { NOUN_STORAGE_KEY } from '../storage/keys';
import { isDeepEqual } from '../storage/deepEqual';

const TAG = '[nounStore]';
export const NOUN_MAX_CHARS = 10;
export const DEFAULT_NOUN_COLOR = '#a78bfa';

export interface NounHighlight {
  /** "noun-<ms>-<up to 6 base-36 characters>". */
  id: string;
  /** Trimmed, 1 to 10 code points. */
  text: string;
  /** "#rrggbb". */
  color: string;
  createdAt: number;
}

export type NounMap = Record<string, NounHighlight[]>;

export type AddNounResult = { ok: true } | { ok: false; reason: string };

/** The one empty list every card without words shares, so views see the same object. */
export const NO_NOUNS: readonly NounHighlight[] = Object.freeze([]) as readonly NounHighlight[];

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const codePoints = (text: string) => [...text].length;

export const isNounColor = (value: unknown): value is string => typeof value === 'string' && HEX_COLOR.test(value);

function restoreNoun(raw: unknown): NounHighlight | null {
  if (!isPlainObject(raw)) return null;
  const r = raw;
  if (typeof r.id !== 'string' || !r.id || typeof r.text !== 'string' || !isNounColor(r.color)) return null;
  const text = r.text.trim();
  const length = codePoints(text);
  if (length < 1 || length > NOUN_MAX_CHARS) return null;
  const createdAt = isFiniteNumber(r.createdAt) ? r.createdAt : 0;
  return { id: r.id, text, color: r.color, createdAt };
}

/** The stored map: a missing key, damaged JSON or anything but an object reads as empty. */
export function readNounMap(): NounMap {
  const stored = readKvRecord(NOUN_STORAGE_KEY, TAG);
  if (stored.kind !== 'value' || !isPlainObject(stored.value)) return {};
  const map: NounMap = {};
  for (const [cardId, list] of Object.entries(stored.value)) {
    if (!Array.isArray(list)) continue;
    const nouns = list.map(restoreNoun).filter((n): n is NounHighlight => n !== null);
    if (nouns.length > 0) map[cardId] = nouns;
  }
  return map;
}

/**
 * The map read again, keeping each card's list (and the whole map) where the words are the same:
 * a card's rows render their text by its list, and a new list of the same words would render them
 * all again.
 */
function keptWhereSame(current: NounMap, read: NounMap): NounMap {
  let changed = Object.keys(current).length !== Object.keys(read).length;
  const out: NounMap = {};
  for (const [cardId, list] of Object.entries(read)) {
    const kept = current[cardId];
    if (kept && isDeepEqual(kept, list)) out[cardId] = kept;
    else {
      out[cardId] = list;
      changed = true;
    }
  }
  return changed ? out : current;
}

function writeNounMap(map: NounMap): void {
  // Memory stays changed when this fails; the next change writes again.
  writeKvRecord(NOUN_STORAGE_KEY, map, TAG);
}

const newNounId = (now: number) => `noun-${now}-${Math.random().toString(36).slice(2, 8)}`;

export interface NounState {
  nouns: NounMap;
  loadData(): void;
  getNouns(cardId: string): readonly NounHighlight[];
  /** The same as loadData. */
  loadNouns(): void;
  /** The same as getNouns. */
  getNounsForCharacter(cardId: string): readonly NounHighlight[];
  addNoun(cardId: string, text: string, color: string): AddNounResult;
  deleteNoun(cardId: string, nounId: string): void;
  clearCharacter(cardId: string): void;
}

export function createNounStore() {
  return create<NounState>()((set, get) => {
    const commit = (nouns: NounMap) => {
      writeNounMap(nouns);
      set({ nouns });
    };
    const load = () => {
      const nouns = keptWhereSame(get().nouns, readNounMap());
      if (nouns !== get().nouns) set({ nouns });
    };
    return {
      nouns: {},
      loadData: load,
      getNouns: (cardId) => get().nouns[cardId] ?? NO_NOUNS,
      loadNouns: load,
      getNounsForCharacter: (cardId) => get().nouns[cardId] ?? NO_NOUNS,
      addNoun: (cardId, text, color) => {
        const word = String(text ?? '').trim();
        if (!word) return { ok: false, reason: '内容不能为空' };
        if (codePoints(word) > NOUN_MAX_CHARS) return { ok: false, reason: `不能超过 ${NOUN_MAX_CHARS} 个字符` };
        if (!cardId || !isNounColor(color)) return { ok: false, reason: '添加失败' };
        const list = get().nouns[cardId] ?? [];
        if (list.some((n) => n.text === word)) return { ok: false, reason: '已存在相同词条' };
        const now = Date.now();
        commit({ ...get().nouns, [cardId]: [...list, { id: newNounId(now), text: word, color, createdAt: now }] });
        return { ok: true };
      },
      deleteNoun: (cardId, nounId) => {
        const nouns = { ...get().nouns };
        const list = nouns[cardId];
        if (list) {
          const kept = list.filter((n) => n.id !== nounId);
          if (kept.length !== list.length) nouns[cardId] = kept;
        }
        commit(nouns);
      },
      clearCharacter: (cardId) => {
        const nouns = { ...get().nouns };
        delete nouns[cardId];
        commit(nouns);
      },
    };
  });
}

export const useNounStore = createNounStore();
