// The three star-map records of a card as their editors hold them, read from stored text and
// written back. Stored values are outside input (an imported package writes them unchecked), so
// reading passes over what is not an object and turns the shown fields into text; every other
// field of a person, anchor or place rides along unchanged.
import { coerceList, coerceText, isPlainObject, ownIdNamer, type PlainObject } from '../../model/coerce';

export interface RelationNode {
  id: string;
  name: string;
  aliases?: string[];
  x: number;
  y: number;
  color: string;
  avatar?: string;
  [extra: string]: unknown;
}

export interface RelationEdge {
  id: string;
  from: string;
  to: string;
  label: string;
  [extra: string]: unknown;
}

export interface RelationGraph {
  nodes: RelationNode[];
  edges: RelationEdge[];
  injectEnabled: boolean;
}

export type AnchorType = 'anchor' | 'event';

export interface AnchorNode {
  id: string;
  title: string;
  text: string;
  x: number;
  y: number;
  type: AnchorType | string;
  level: number;
  [extra: string]: unknown;
}

export interface AnchorEdge {
  id: string;
  from: string;
  to: string;
  [extra: string]: unknown;
}

export interface AnchorTree {
  nodes: AnchorNode[];
  edges: AnchorEdge[];
  injectEnabled: boolean;
}

export interface MapPlace {
  id: string;
  name: string;
  detail: string;
  x: number;
  y: number;
  [extra: string]: unknown;
}

export interface MapChain {
  nodes: MapPlace[];
  injectEnabled: boolean;
}

/** Where a stored position that is not a finite number is drawn. */
const CENTRE = 250;
/** The first colour of the relation web's palette. */
export const DEFAULT_PERSON_COLOUR = '#D4A853';

function parse(text: string | null | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === null || text === undefined || text === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

const finiteOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** The object elements of a list, each copied with its shown fields (where present) as text. */
function elements(list: unknown, textFields: readonly string[]): PlainObject[] {
  return coerceList(list)
    .filter(isPlainObject)
    .map((item) => {
      const out: PlainObject = { ...item };
      for (const field of textFields) if (field in out) out[field] = coerceText(out[field]);
      return out;
    });
}

const isId = (v: unknown) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));

/**
 * Each item with an id of its own: the editors select, drag and delete by id, so items without one,
 * or sharing one, would all go at once. The first holder of an id keeps it (edges name it); the
 * others get "<prefix>-restored-<n>", the same on every read until a save stores it.
 */
function withOwnIds(items: PlainObject[], prefix: string): PlainObject[] {
  // A number id stands as it was stored (edges name it as stored); it is compared as its text.
  const idText = (v: unknown) => (isId(v) ? String(v) : '');
  const name = ownIdNamer(
    items.map((item) => idText(item.id)),
    (_id, n) => `${prefix}-restored-${n}`,
  );
  return items.map((item) => {
    const id = name(idText(item.id));
    return id === idText(item.id) ? item : { ...item, id };
  });
}

/** A position that is not a finite number is drawn at the centre. */
function withPosition<T extends PlainObject>(item: T): T & { x: number; y: number } {
  return { ...item, x: finiteOr(item.x, CENTRE), y: finiteOr(item.y, CENTRE) };
}

// A person's colour goes into a style and a fill: only a plain colour may, never a url() or
// anything else CSS would fetch or read as more than a colour.
const PLAIN_COLOUR = /^(#[0-9a-f]{3,8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/+-]{1,60}\))$/i;
export const isPlainColour = (v: unknown): v is string => typeof v === 'string' && PLAIN_COLOUR.test(v.trim());

/** The relation web's switch: a boolean injectEnabled decides, else on unless the legacy isPublic is false. */
export function relationSwitch(record: PlainObject): boolean {
  if (typeof record.injectEnabled === 'boolean') return record.injectEnabled;
  return record.isPublic !== false;
}

export function readRelationGraph(text: string | null | undefined): RelationGraph {
  const parsed = parse(text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return { nodes: [], edges: [], injectEnabled: true };
  const record = parsed.value;
  const nodes = withOwnIds(elements(record.nodes, ['name']), 'node').map((n) => {
    const node = withPosition({ ...n, name: coerceText(n.name) });
    if ('color' in node && !isPlainColour(node.color)) node.color = DEFAULT_PERSON_COLOUR;
    if ('aliases' in node) {
      if (Array.isArray(node.aliases)) node.aliases = node.aliases.filter((a): a is string => typeof a === 'string');
      else delete node.aliases;
    }
    return node as unknown as RelationNode;
  });
  const edges = withOwnIds(elements(record.edges, ['label']), 'edge').map(
    (e) => ({ ...e, label: coerceText(e.label) }) as RelationEdge,
  );
  return { nodes, edges, injectEnabled: relationSwitch(record) };
}

/** A level above 0 stays (fractions too); anything else becomes the node's place in the list, from 1. */
export function normaliseLevel(level: unknown, index: number): number {
  return typeof level === 'number' && Number.isFinite(level) && level > 0 ? level : index + 1;
}

export function readAnchorTree(text: string | null | undefined): AnchorTree {
  const parsed = parse(text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return { nodes: [], edges: [], injectEnabled: false };
  const record = parsed.value;
  const nodes = withOwnIds(elements(record.nodes, ['title', 'text']), 'anchor').map(
    (n, i) =>
      withPosition({
        ...n,
        title: coerceText(n.title),
        text: coerceText(n.text),
        level: normaliseLevel(n.level, i),
      }) as unknown as AnchorNode,
  );
  const edges = withOwnIds(elements(record.edges, []), 'edge') as AnchorEdge[];
  return { nodes, edges, injectEnabled: record.injectEnabled === true };
}

export function readMapChain(text: string | null | undefined): MapChain {
  const parsed = parse(text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return { nodes: [], injectEnabled: false };
  const record = parsed.value;
  const nodes = withOwnIds(elements(record.nodes, ['name', 'detail']), 'loc').map(
    (n) => withPosition({ ...n, name: coerceText(n.name), detail: coerceText(n.detail) }) as unknown as MapPlace,
  );
  return { nodes, injectEnabled: record.injectEnabled === true };
}

// Written with exactly the record's own fields, in this order; other top-level fields are dropped.
export const relationGraphText = (g: RelationGraph): string =>
  JSON.stringify({ nodes: g.nodes, edges: g.edges, injectEnabled: g.injectEnabled });
export const anchorTreeText = (t: AnchorTree): string =>
  JSON.stringify({ nodes: t.nodes, edges: t.edges, injectEnabled: t.injectEnabled });
export const mapChainText = (c: MapChain): string => JSON.stringify({ nodes: c.nodes, injectEnabled: c.injectEnabled });
