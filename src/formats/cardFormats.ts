// The card file forms the importer reads, each mapped onto one `NormalizedImport` before anything
// is written: the app's own package, "chara_card_v2" and "chara_card_v3" cards, older flat cards and
// a generic form.
import type { CharacterCard, ExampleDialog } from '../model/character';
import { normalizeCardType } from '../model/cardTypes';
import { isRecord, textOr } from '../model/coerce';
import { isPresent } from './pngCard';

export type SourceFormat = 'ormivale' | 'quenlark-v3' | 'quenlark-v2' | 'quenlark-v1' | 'generic' | 'unknown';

/**
 * Keyed by every `SourceFormat`, so a new format without a label fails the type check. `unknown`
 * has no label, and code that shows one must handle null.
 */
export const FORMAT_LABELS: Record<SourceFormat, string | null> = {
  ormivale: 'Ormivale 格式',
  'quenlark-v3': 'Quenlark v3 格式',
  'quenlark-v2': 'Quenlark v2 格式',
  'quenlark-v1': 'Quenlark v1 格式',
  generic: '通用 JSON 格式',
  unknown: null,
};

export type Raw = Record<string, unknown>;

/**
 * The one shape every reader returns. The casts below vouch for types that were not checked, so a
 * consumer has to test `character` fields, books and graphs before relying on them.
 */
export interface NormalizedImport {
  character: (Partial<CharacterCard> & Raw) | null;
  lorebooks: unknown[];
  starMap: unknown;
  anchorTree: unknown;
  mapChain: unknown;
  sourceFormat: SourceFormat;
  warnings: string[];
}

export const WARN_NO_GRAPHS = '此卡不含关系网/锚点之树/地图星链数据，仅导入角色卡与世界书';
export const WARN_V2 = '此卡为 Quenlark v2 格式，仅导入角色基础信息与世界书（如有）';
export const WARN_V3 = '此卡为 Quenlark v3 格式，仅导入角色基础信息与世界书（如有）';
export const WARN_V2_BOOK = '已尝试转换 Quenlark 嵌入世界书，部分高级字段可能丢失';
export const WARN_V1 = '此卡为 Quenlark v1 格式，仅导入角色基础信息';
export const WARN_GENERIC = '文件格式未完全识别，已尝试通用解析，部分字段可能缺失';

/**
 * Only undefined and null count as absent; 0, false and "" stay as the file gave them.
 */
const absent = (v: unknown) => v === undefined || v === null;
/**
 * Argument order is the precedence, so reordering a call's arguments changes which field of the
 * file wins.
 */
const firstPresent = (...values: unknown[]) => values.find(isPresent);
/** The first present value, if it is text; else the fallback. */
const presentText = (fallback: string, ...values: unknown[]) => textOr(firstPresent(...values), fallback);
/**
 * Falls back to an empty object so that callers can read `ext.avatar` and the like without a check
 * of their own.
 */
const extensionsOf = (v: unknown): Raw => (isRecord(v) && isRecord(v.extensions) ? v.extensions : {});

/**
 * One draw yields a varying number of digits after the "0." that `slice(2)` drops: 0.5 is "0.i" in
 * base 36 and gives just "i". The loop draws until there are enough, then cuts the surplus.
 * Nothing here makes the result unique.
 */
export const randomBase36 = (length: number) => {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
};

const MAX_EXAMPLE_PAIRS = 10;
/**
 * Speakers are trimmed and lower-cased before the lookup, so entries of both sets must be lower
 * case; "{{User}}" then matches too.
 */
const USER_SPEAKERS = new Set(['{{user}}', 'user', '你']);
const CHAR_SPEAKERS = new Set(['{{char}}', 'char', '角色']);

/** Up to ten sample exchanges, from a list of pairs or from "<START>" example text. */
export function parseExampleDialogs(value: unknown): ExampleDialog[] {
  if (!isPresent(value)) return [];
  if (Array.isArray(value)) {
    // Filtering comes before the cut, so malformed pairs do not use up the ten places. The two
    // sides are tested for presence, not for being text.
    return value
      .filter((d): d is Raw => isRecord(d) && isPresent(d.user) && isPresent(d.character))
      .slice(0, MAX_EXAMPLE_PAIRS) as unknown as ExampleDialog[];
  }
  if (typeof value !== 'string') return [];
  const pairs: ExampleDialog[] = [];
  // Text ahead of the first marker forms a block as well, so example text with no marker at all is
  // still read, as one block.
  const blocks = value
    .split(/<start>/i)
    .map((b) => b.trim())
    .filter(Boolean);
  for (const block of blocks) {
    // Both sides start empty in each block, so an unanswered user line is not paired with a reply
    // from the next block.
    let user = '';
    let character = '';
    for (const line of block
      .split(/\r?\n/)
      .map((l) => l.trim())
      .filter(Boolean)) {
      // Only the first colon splits the line: "User: at 10:30" gives speaker "user" and text "at
      // 10:30".
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const speaker = line.slice(0, colon).trim().toLowerCase();
      const text = line.slice(colon + 1).trim();
      if (!text) continue;
      if (USER_SPEAKERS.has(speaker)) {
        if (user && character) {
          pairs.push({ user, character });
          character = '';
        }
        user = text;
      } else if (CHAR_SPEAKERS.has(speaker)) {
        character = text;
        // A reply closes the pair at once, and both sides are cleared so the same user line cannot
        // be paired twice.
        if (user) {
          pairs.push({ user, character });
          user = '';
          character = '';
        }
      }
    }
    // Checked between blocks only, so the list can overshoot: 9 pairs followed by a block of 3
    // make 12, which the final slice cuts to 10.
    if (pairs.length >= MAX_EXAMPLE_PAIRS) break;
  }
  return pairs.slice(0, MAX_EXAMPLE_PAIRS);
}

/** A graph the star-map editors can open: an object with a list of object nodes; else null. */
export function restoreGraph(raw: unknown): Raw | null {
  if (!isRecord(raw) || !Array.isArray(raw.nodes)) return null;
  // Works on a shallow copy with a new node list, so neither the filter nor the `delete` below
  // alters the parsed file.
  const graph: Raw = { ...raw, nodes: raw.nodes.filter(isRecord) };
  // An `edges` that is no list is removed rather than replaced by an empty one; a graph without
  // the key stays without it.
  if ('edges' in graph && !Array.isArray(graph.edges)) delete graph.edges;
  return graph;
}

/**
 * Spread first in each character, so fields written after it win. A call makes a new `expressions`
 * array, so cards do not share one.
 */
const baseCharacter = (now: number) => ({
  cardType: 'character' as const,
  expressions: [],
  createdAt: now,
  updatedAt: now,
});

/**
 * The only reader that fills the graphs. Each is restored separately, so an unusable one becomes
 * null without costing the others.
 */
export function normalizePackageImport(top: Raw): NormalizedImport {
  const character = normalizeCardType(isRecord(top.character) ? top.character : null) as NormalizedImport['character'];
  const starMap = restoreGraph(top.starMap);
  const mapChain = restoreGraph(top.mapChain);
  let anchorTree: Raw | null = null;
  const tree = top.anchorTree;
  if (isRecord(tree) && Array.isArray(tree.nodes)) {
    // Nodes are filtered before they are numbered, so positions count object nodes alone: [null,
    // {}, {level: 0}] gets levels 1 and 2. `injectEnabled` is on only for a stored true; a missing
    // or text value turns it off.
    anchorTree = {
      ...tree,
      nodes: tree.nodes.filter(isRecord).map((node, i) => {
        const level =
          typeof node.level === 'number' && Number.isFinite(node.level) && node.level > 0 ? node.level : i + 1;
        return { ...node, level };
      }),
      edges: Array.isArray(tree.edges) ? tree.edges : [],
      injectEnabled: tree.injectEnabled === true,
    };
  }
  // Any restored graph suppresses the warning, even one whose node list is empty.
  const warnings = starMap || anchorTree || mapChain ? [] : [WARN_NO_GRAPHS];
  return {
    character,
    lorebooks: Array.isArray(top.lorebooks) ? top.lorebooks : [],
    starMap,
    anchorTree,
    mapChain,
    sourceFormat: 'ormivale',
    warnings,
  };
}

/**
 * Renames the fields of an embedded book to the app's own. `keys` items, `order` and `priority`
 * pass through with whatever type the file gave them.
 */
function convertCardBook(book: Raw, now: number): Raw {
  const entries = Array.isArray(book.entries) ? book.entries : [];
  return {
    id: `lorebook-${now}-${randomBase36(5)}`,
    name: presentText('导入的世界书', book.name),
    description: textOr(book.description),
    entries: entries.map((raw, i) => {
      // An entry that is no object becomes a blank one instead of being dropped, so the result has
      // as many entries as the source.
      const e = isRecord(raw) ? raw : {};
      // A lone string becomes a one-item list and is not split: "a,b" stays a single key.
      const keys = Array.isArray(e.keys) ? e.keys : typeof e.keys === 'string' ? [e.keys] : [];
      // `insertion_order` wins over `order`, and the index is the last resort. {insertion_order:
      // null, order: 3} gives 3, while an explicit 0 is kept.
      const order = [e.insertion_order, e.order].find((v) => !absent(v)) ?? i;
      // An id of 7 becomes "entry-7", so ids repeated in the file are still repeated here.
      return {
        id: absent(e.id) ? `entry-${now}-${i}` : `entry-${String(e.id)}`,
        keys,
        content: textOr(e.content),
        order,
        enabled: e.enabled !== false,
        priority: absent(e.priority) ? 0 : e.priority,
        triggerMode: e.constant === true ? 'always' : 'keywords',
        insertPosition: e.position === 'after_char' ? 'after' : 'before',
        caseSensitive: e.case_sensitive === true,
        category: presentText('', e.comment, e.name),
        updatedAt: now,
      };
    }),
    createdAt: now,
    updatedAt: now,
  };
}

/** The card version named for its `data` object, when it is one this reader knows. */
const CARD_SPECS: Record<string, { format: SourceFormat; warning: string }> = {
  chara_card_v3: { format: 'quenlark-v3', warning: WARN_V3 },
  chara_card_v2: { format: 'quenlark-v2', warning: WARN_V2 },
};

/** A V2 or V3 card: both keep the card in `data`, whatever V1 fields exports leave on top for old readers. */
export function normalizeV2Card(top: Raw, now = Date.now()): NormalizedImport {
  // `Object.hasOwn` keeps a spec such as "constructor" from matching a property inherited from the
  // object prototype.
  const spec = typeof top.spec === 'string' && Object.hasOwn(CARD_SPECS, top.spec) ? CARD_SPECS[top.spec] : null;
  // `detectCardFormat` passes known specs only; the V2 fallback serves direct callers.
  const { format, warning } = spec ?? CARD_SPECS.chara_card_v2;
  const d = isRecord(top.data) ? top.data : {};
  const ext = extensionsOf(d);
  // Everything is read from `data`, except that the top-level `avatar` is the last picture tried.
  const character = {
    ...baseCharacter(now),
    name: (isPresent(d.name) ? d.name : '未命名角色') as string,
    avatar: presentText('', d.avatar, d.avatar_url, d.profile_pic, ext.avatar, top.avatar),
    creator: textOr(d.creator),
    version: presentText('1.0', d.character_version),
    description: textOr(d.description),
    personality: textOr(d.personality),
    scenario: textOr(d.scenario),
    firstMessage: presentText('', d.first_mes, d.firstMessage),
    exampleDialogs: parseExampleDialogs(d.mes_example),
    tags: Array.isArray(d.tags) ? d.tags : [],
  };
  const lorebooks = isRecord(d.character_book) ? [convertCardBook(d.character_book, now)] : [];
  return {
    character,
    lorebooks,
    starMap: null,
    anchorTree: null,
    mapChain: null,
    sourceFormat: format,
    warnings: lorebooks.length > 0 ? [warning, WARN_V2_BOOK] : [warning],
  };
}

export function normalizeV1Card(top: Raw, now = Date.now()): NormalizedImport {
  const ext = extensionsOf(top);
  return {
    character: {
      ...baseCharacter(now),
      name: top.name as string,
      avatar: presentText(
        '',
        top.avatar,
        top.image,
        top.profile_pic,
        top.avatar_url,
        ext.avatar_url,
        ext.profile_pic,
        ext.avatar,
      ),
      creator: textOr(top.creator),
      version: presentText('1.0', top.character_version),
      description: textOr(top.description),
      personality: textOr(top.personality),
      scenario: textOr(top.scenario),
      firstMessage: presentText('', top.first_mes, top.firstMessage),
      exampleDialogs: parseExampleDialogs(firstPresent(top.mes_example, top.exampleDialogs)),
      tags: Array.isArray(top.tags) ? top.tags : [],
    },
    lorebooks: [],
    starMap: null,
    anchorTree: null,
    mapChain: null,
    sourceFormat: 'quenlark-v1',
    warnings: [WARN_V1],
  };
}

/**
 * Merges top-level fields with those of a nested `character`, the top level generally first: names
 * "A" on top and "B" nested give "A".
 */
export function normalizeGenericCard(top: Raw, now = Date.now()): NormalizedImport {
  const c = isRecord(top.character) ? top.character : {};
  const te = extensionsOf(top);
  const ce = extensionsOf(c);
  return {
    character: {
      ...baseCharacter(now),
      name: (firstPresent(top.name, c.name) ?? '') as string,
      avatar: presentText(
        '',
        top.avatar,
        c.avatar,
        top.image,
        c.image,
        top.profile_pic,
        c.profile_pic,
        top.avatar_url,
        c.avatar_url,
        te.avatar_url,
        te.profile_pic,
        te.avatar,
        ce.avatar_url,
        ce.profile_pic,
        ce.avatar,
      ),
      creator: presentText('', top.creator, c.creator, top.author),
      version: presentText('1.0', top.version, c.version, top.character_version),
      description: presentText('', top.description, c.description),
      personality: presentText('', top.personality, c.personality),
      scenario: presentText('', top.scenario, c.scenario),
      firstMessage: presentText('', top.first_mes, top.firstMessage, top.first_message, c.firstMessage),
      exampleDialogs: parseExampleDialogs(firstPresent(top.mes_example, top.exampleDialogs, c.exampleDialogs)),
      tags: (firstPresent(top.tags, c.tags) ?? []) as string[],
    },
    lorebooks: Array.isArray(top.lorebooks) ? top.lorebooks : [],
    starMap: null,
    anchorTree: null,
    mapChain: null,
    sourceFormat: 'generic',
    warnings: [WARN_GENERIC],
  };
}

/**
 * Each use spreads this and supplies a new `warnings` array, so appending a warning to one result
 * does not show up in the next.
 */
const UNKNOWN: NormalizedImport = {
  character: null,
  lorebooks: [],
  starMap: null,
  anchorTree: null,
  mapChain: null,
  sourceFormat: 'unknown',
  warnings: [],
};

/** Tries the forms in a fixed order: package, V2/V3 card, flat card, nested `character`. */
export function detectCardFormat(value: unknown, now = Date.now()): NormalizedImport {
  if (!isRecord(value)) return { ...UNKNOWN, warnings: [] };
  // Tested first because a package with a named character would otherwise match the nested form at
  // the end and lose its graphs.
  if (value.type === 'character-package' && isPresent(value.character)) return normalizePackageImport(value);
  // Has to precede the flat test: a card with V1 fields on top would pass that one too and lose
  // its embedded book. A known spec without `data` falls through.
  if (typeof value.spec === 'string' && Object.hasOwn(CARD_SPECS, value.spec) && isPresent(value.data)) {
    return normalizeV2Card(value, now);
  }
  // A name alone is too weak a sign of a card, so one descriptive field must accompany it.
  if (
    isPresent(value.name) &&
    [value.description, value.first_mes, value.firstMessage, value.personality].some(isPresent)
  ) {
    return normalizeV1Card(value, now);
  }
  if (isRecord(value.character) && isPresent(value.character.name)) return normalizeGenericCard(value, now);
  return { ...UNKNOWN, warnings: [] };
}
