// The three per-card graphs (relation web, anchor tree, map chain) as the prompt sees them, and the
// anchor progress that marks plot milestones as reached. Pure: the caller reads and writes storage
// (features/cardGraphs.ts).
import { coerceList, coerceRecord, coerceText } from '../../model/coerce';
import { replaceCharMacrosInFields, replaceUserMacrosInFields } from './macros';

export interface RelationNode {
  id: string;
  name: string;
  aliases: string[];
}

export interface RelationEdge {
  from: string;
  to: string;
  label: string;
}

export interface RelationGraph {
  nodes: RelationNode[];
  edges: RelationEdge[];
  injectEnabled?: boolean;
  isPublic?: boolean;
}

export interface RelationSubgraph {
  nodes: RelationNode[];
  edges: RelationEdge[];
}

export interface AnchorNode {
  id: string;
  title: string;
  text: string;
  /** A whole number from 1. */
  level: number;
}

export interface AnchorEdge {
  from: string;
  to: string;
}

export interface AnchorTree {
  nodes: AnchorNode[];
  edges: AnchorEdge[];
  injectEnabled?: boolean;
}

export interface MapNode {
  name: string;
  detail: string;
}

export interface MapChain {
  nodes: MapNode[];
  injectEnabled?: boolean;
}

export interface AnchorProgress {
  reachedIds: string[];
}

export interface AnchorReachResult {
  /** The whole progress list after the test. */
  reachedIds: string[];
  /** Anchors this test reached, in the order reached. */
  newlyReached: AnchorNode[];
  /** The tree tested, so a commit can keep one anchor per level against progress written meanwhile. */
  tree?: AnchorTree;
}

export interface AnchorFrontier {
  reached: AnchorNode[];
  nextCandidates: AnchorNode[];
}

/** One card's graphs as its caller read them (switched-off ones left out) and the stored anchor progress. */
export interface CardGraphs {
  relationGraph?: RelationGraph;
  anchorTree?: AnchorTree;
  mapChain?: MapChain;
  anchorProgress?: readonly string[];
}

// ---------------------------------------------------------------------------------------------
// Reading the records. Anything unreadable is no graph; nothing here ever throws.

function idText(value: unknown): string {
  return coerceText(value).trim();
}

function textList(value: unknown): string[] {
  return coerceList(value)
    .map((item) => coerceText(item))
    .filter((s) => s.trim() !== '');
}

function objects(value: unknown): Record<string, unknown>[] {
  return coerceList(value)
    .map(coerceRecord)
    .filter((r): r is Record<string, unknown> => !!r);
}

function readLevel(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1;
}

/** restoreRelationGraph(raw) → the graph's readable shape (nodes, edges, switches), or undefined. */
export function restoreRelationGraph(raw: unknown): RelationGraph | undefined {
  const record = coerceRecord(raw);
  if (!record) return undefined;
  return {
    nodes: objects(record.nodes).map((n) => ({
      id: idText(n.id),
      name: coerceText(n.name),
      aliases: textList(n.aliases),
    })),
    edges: objects(record.edges).map((e) => ({ from: idText(e.from), to: idText(e.to), label: coerceText(e.label) })),
    injectEnabled: typeof record.injectEnabled === 'boolean' ? record.injectEnabled : undefined,
    isPublic: typeof record.isPublic === 'boolean' ? record.isPublic : undefined,
  };
}

/** restoreAnchorTree(raw) → the tree's readable shape, or undefined. */
export function restoreAnchorTree(raw: unknown): AnchorTree | undefined {
  const record = coerceRecord(raw);
  if (!record) return undefined;
  return {
    nodes: objects(record.nodes).map((n) => ({
      id: idText(n.id),
      title: coerceText(n.title),
      text: coerceText(n.text),
      level: readLevel(n.level),
    })),
    edges: objects(record.edges).map((e) => ({ from: idText(e.from), to: idText(e.to) })),
    injectEnabled: record.injectEnabled === true,
  };
}

/** restoreMapChain(raw) → the chain's readable shape, or undefined. */
export function restoreMapChain(raw: unknown): MapChain | undefined {
  const record = coerceRecord(raw);
  if (!record) return undefined;
  return {
    nodes: objects(record.nodes).map((n) => ({ name: coerceText(n.name), detail: coerceText(n.detail) })),
    injectEnabled: record.injectEnabled === true,
  };
}

/** injectedRelationGraph(raw) → the web when readable and switched on (unless legacy isPublic is false). */
export function injectedRelationGraph(raw: unknown): RelationGraph | undefined {
  const graph = restoreRelationGraph(raw);
  if (!graph) return undefined;
  const on = typeof graph.injectEnabled === 'boolean' ? graph.injectEnabled : graph.isPublic !== false;
  return on ? graph : undefined;
}

/** injectedAnchorTree(raw) → the tree only when readable and injectEnabled is true. */
export function injectedAnchorTree(raw: unknown): AnchorTree | undefined {
  const tree = restoreAnchorTree(raw);
  return tree?.injectEnabled ? tree : undefined;
}

/** injectedMapChain(raw) → the chain only when readable and injectEnabled is true. */
export function injectedMapChain(raw: unknown): MapChain | undefined {
  const chain = restoreMapChain(raw);
  return chain?.injectEnabled ? chain : undefined;
}

/** restoreAnchorProgress(raw) → the reached ids of a stored progress record (empty when unreadable). */
export function restoreAnchorProgress(raw: unknown): string[] {
  const record = coerceRecord(raw);
  if (!record || !Array.isArray(record.reachedIds)) return [];
  return record.reachedIds.filter((id): id is string => typeof id === 'string');
}

// ---------------------------------------------------------------------------------------------
// Relation web

function withNameMacros<T>(value: T, keys: readonly string[], playerName?: string, characterName?: string): T {
  return replaceCharMacrosInFields(replaceUserMacrosInFields(value, keys, playerName), keys, characterName);
}

/** selectRelationSubgraph(graph, scan) → the persons named in the scan with their edges and neighbours, or undefined. */
export function selectRelationSubgraph(
  graph: RelationGraph | null | undefined,
  scan: string,
): RelationSubgraph | undefined {
  if (!graph) return undefined;
  const lowerScan = (scan ?? '').toLowerCase();
  if (!lowerScan) return undefined;
  const named = new Set<string>();
  for (const node of graph.nodes) {
    const names = [node.name, ...node.aliases].map((n) => (n ?? '').trim()).filter(Boolean);
    if (names.some((n) => lowerScan.includes(n.toLowerCase()))) named.add(node.id);
  }
  if (named.size === 0) return undefined;
  const edges = graph.edges.filter((e) => named.has(e.from) || named.has(e.to));
  const kept = new Set(named);
  for (const e of edges) {
    kept.add(e.from);
    kept.add(e.to);
  }
  return { nodes: graph.nodes.filter((n) => kept.has(n.id)), edges };
}

/** buildRelationText(subgraph, playerName?, characterName?) → one line per person with its relations. */
export function buildRelationText(
  subgraph: RelationSubgraph | null | undefined,
  playerName?: string,
  characterName?: string,
): string {
  if (!subgraph) return '';
  const nodes = subgraph.nodes.map((n) => withNameMacros(n, ['name', 'aliases'], playerName, characterName));
  const edges = subgraph.edges.map((e) => withNameMacros(e, ['label'], playerName, characterName));
  const nameById = new Map<string, string>();
  for (const n of nodes) if (!nameById.has(n.id)) nameById.set(n.id, n.name);
  return nodes
    .map((node) => {
      const touching = edges.filter((e) => e.from === node.id || e.to === node.id);
      if (touching.length === 0) return `- ${node.name}：无已知关系`;
      const items = touching.map((e) => {
        const otherId = e.from === node.id ? e.to : e.from;
        return `${nameById.get(otherId) ?? '?'}（${e.label}）`;
      });
      return `- ${node.name}：${items.join('，')}`;
    })
    .join('\n');
}

// ---------------------------------------------------------------------------------------------
// N-grams

const NGRAM_STRIP = /[\s\u3000\p{P}\p{S}]/gu;

function stripForNgrams(text: string): string {
  return (text ?? '').toLowerCase().replace(NGRAM_STRIP, '');
}

/** textNgrams(text, sizes = [1, 2, 3]) → the set of substrings of each size after lower-casing and stripping blanks, punctuation and symbols. */
export function textNgrams(text: string | null | undefined, sizes: readonly number[] = [1, 2, 3]): Set<string> {
  const stripped = stripForNgrams(text ?? '');
  const grams = new Set<string>();
  for (const n of sizes) {
    if (!(n >= 1) || n > stripped.length) continue;
    for (let i = 0; i + n <= stripped.length; i++) {
      const gram = stripped.slice(i, i + n);
      if (gram.trim()) grams.add(gram);
    }
  }
  return grams;
}

/** jaccardSimilarity(a, b) → |a ∩ b| / |a ∪ b|, 0 when either set is empty. */
export function jaccardSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  let shared = 0;
  for (const item of small) if (large.has(item)) shared++;
  return shared / (a.size + b.size - shared);
}

// ---------------------------------------------------------------------------------------------
// Anchors

const EXACT_TEXT_MAX = 24;
const SHARED_GRAMS_NEEDED = 3;
const JACCARD_THRESHOLD = 0.22;

// One scan is tested against every anchor of a tree; its substrings and n-grams are built once.
let scanCache: { scan: string; raw: Set<string>; grams: Set<string> } | null = null;

function scanIndex(lowerScan: string): { raw: Set<string>; grams: Set<string> } {
  if (scanCache?.scan === lowerScan) return scanCache;
  const raw = new Set<string>();
  for (let n = 2; n <= 4; n++) {
    for (let i = 0; i + n <= lowerScan.length; i++) raw.add(lowerScan.slice(i, i + n));
  }
  scanCache = { scan: lowerScan, raw, grams: textNgrams(lowerScan, [2, 3]) };
  return scanCache;
}

/** isAnchorReached(anchor, lowerScan) → whether the lower-case scan text reaches the anchor. */
export function isAnchorReached(anchor: Pick<AnchorNode, 'title' | 'text'>, lowerScan: string): boolean {
  const title = (anchor.title ?? '').trim();
  const text = (anchor.text ?? '').trim();
  if (!title && !text) return false;
  const scan = lowerScan ?? '';
  if (title && scan.includes(title.toLowerCase())) return true;
  if (text && text.length <= EXACT_TEXT_MAX && scan.includes(text.toLowerCase())) return true;

  const index = scanIndex(scan);
  if (text) {
    const stripped = stripForNgrams(text);
    const seen = new Set<string>();
    let shared = 0;
    for (let n = 2; n <= 4; n++) {
      for (let i = 0; i + n <= stripped.length; i++) {
        const gram = stripped.slice(i, i + n);
        if (seen.has(gram)) continue;
        seen.add(gram);
        if (index.raw.has(gram) && ++shared >= SHARED_GRAMS_NEEDED) return true;
      }
    }
  }
  const joined = `${title} ${text}`.trim();
  if (joined && jaccardSimilarity(textNgrams(joined, [2, 3]), index.grams) >= JACCARD_THRESHOLD) return true;
  return false;
}

function predecessorMap(tree: AnchorTree): Map<string, string[]> {
  const ids = new Set(tree.nodes.map((n) => n.id));
  const preds = new Map<string, string[]>();
  for (const e of tree.edges) {
    // An edge from an anchor that no longer exists would block its target for ever.
    if (!ids.has(e.from) || !ids.has(e.to)) continue;
    const list = preds.get(e.to) ?? [];
    if (!list.includes(e.from)) list.push(e.from);
    preds.set(e.to, list);
  }
  return preds;
}

function liesOnCycle(id: string, preds: Map<string, string[]>): boolean {
  const seen = new Set<string>();
  const stack = [...(preds.get(id) ?? [])];
  while (stack.length) {
    const current = stack.pop()!;
    if (current === id) return true;
    if (seen.has(current)) continue;
    seen.add(current);
    stack.push(...(preds.get(current) ?? []));
  }
  return false;
}

function byLevel(nodes: readonly AnchorNode[]): AnchorNode[] {
  return [...nodes].sort((a, b) => a.level - b.level);
}

/**
 * reachAnchors(tree, lowerScan, progress) → the progress after the reach test, without writing.
 * An anchor whose level has no open anchor with all predecessors reached is accepted without them,
 * so the fallback candidates the frontier offers can be reached and the story never stalls.
 */
function reachAnchors(tree: AnchorTree, lowerScan: string, progress: readonly string[]): AnchorReachResult {
  const reachedIds = [...progress];
  const reached = new Set(reachedIds);
  const newlyReached: AnchorNode[] = [];
  const preds = predecessorMap(tree);
  const levels = [...new Set(tree.nodes.map((n) => n.level))].sort((a, b) => a - b);
  const reachedLevels = (): Set<number> => new Set(tree.nodes.filter((n) => reached.has(n.id)).map((n) => n.level));
  const predsMet = (node: AnchorNode): boolean => (preds.get(node.id) ?? []).every((p) => reached.has(p));

  for (const node of byLevel(tree.nodes)) {
    if (reached.has(node.id)) continue;
    const levelsReached = reachedLevels();
    if (levelsReached.has(node.level)) continue;
    if (node.level > 1) {
      const below = levels.filter((l) => l < node.level);
      const p = below.length ? below[below.length - 1] : undefined;
      if (p !== undefined && !levelsReached.has(p)) continue;
    }
    const nodePreds = preds.get(node.id) ?? [];
    if (nodePreds.length > 0 && !liesOnCycle(node.id, preds) && !predsMet(node)) {
      const sameLevelOpen = tree.nodes.filter((n) => n.level === node.level && !reached.has(n.id));
      if (sameLevelOpen.some(predsMet)) continue;
    }
    if (isAnchorReached(node, lowerScan)) {
      reachedIds.push(node.id);
      reached.add(node.id);
      newlyReached.push(node);
    }
  }
  return { reachedIds, newlyReached, tree };
}

/** updateAnchorProgress(tree, scan, progress) → the reach test's result against the stored progress; writes nothing. */
export function updateAnchorProgress(tree: AnchorTree, scan: string, progress: readonly string[]): AnchorReachResult {
  return reachAnchors(tree, (scan ?? '').toLowerCase(), progress);
}

/**
 * mergeAnchorProgress(stored, result) → the progress to store and the anchors actually recorded. The
 * caller passes the progress as stored now, so overlapping replies keep each other's ids.
 */
export function mergeAnchorProgress(
  stored: readonly string[],
  result: AnchorReachResult | null | undefined,
): { reachedIds: string[]; committed: AnchorNode[] } {
  const reachedIds = [...stored];
  const ids = new Set(reachedIds);
  const committed: AnchorNode[] = [];
  const tree = result?.tree;
  const levelsTaken = new Set(tree ? tree.nodes.filter((n) => ids.has(n.id)).map((n) => n.level) : []);
  for (const anchor of result?.newlyReached ?? []) {
    if (ids.has(anchor.id)) continue;
    // Another reply may have reached a sibling of this level meanwhile; one anchor per level.
    if (tree && levelsTaken.has(anchor.level)) continue;
    ids.add(anchor.id);
    levelsTaken.add(anchor.level);
    reachedIds.push(anchor.id);
    committed.push(anchor);
  }
  return { reachedIds, committed };
}

/** getAnchorFrontier(tree, reachedIds) → the tree's reached anchors (lowest level first) and the next ones to aim for. */
export function getAnchorFrontier(tree: AnchorTree, reachedIds: readonly string[]): AnchorFrontier {
  const ids = new Set(reachedIds);
  const reached = byLevel(tree.nodes.filter((n) => ids.has(n.id)));
  const top = reached.reduce((max, n) => Math.max(max, n.level), 0);
  const open = tree.nodes.filter((n) => !ids.has(n.id));
  const above = open.filter((n) => n.level > top);
  if (above.length === 0) return { reached, nextCandidates: [] };
  const nextLevel = Math.min(...above.map((n) => n.level));
  const preds = predecessorMap(tree);
  const atLevel = open.filter((n) => n.level === nextLevel);
  const ready = atLevel.filter((n) => (preds.get(n.id) ?? []).every((p) => ids.has(p)));
  return { reached, nextCandidates: ready.length > 0 ? ready : atLevel };
}

/** buildAnchorBlock(reached, nextCandidates, playerName?, characterName?) → the anchor section's body, or "" with neither list. */
export function buildAnchorBlock(
  reached: readonly AnchorNode[],
  nextCandidates: readonly AnchorNode[],
  playerName?: string,
  characterName?: string,
): string {
  const named = (list: readonly AnchorNode[]) =>
    list.map((a) => withNameMacros(a, ['title', 'text'], playerName, characterName));
  const lines: string[] = [];
  if (reached.length > 0) {
    lines.push('已达成锚点（剧情记忆点，仅作为既定事实参考，不可回退/推翻，回复中不要再次描述其具体内容）：');
    for (const a of named(reached)) lines.push(`- [L${a.level}] ${a.title}（已达成）`);
  }
  if (nextCandidates.length > 0) {
    lines.push(
      '下一个待推进锚点（当前阶段必须且只能推进这里列出的锚点；未达上一锚点的剧情，绝对不允许提前/跳跃到后续锚点的任何剧情描述、事件或结果）：',
    );
    for (const a of named(nextCandidates)) {
      const text = (a.text ?? '').trim();
      lines.push(`- [L${a.level}] ${a.title}${text ? `：${text}` : ''}`);
    }
    lines.push(
      '达成判定标准：当对话的剧情/关键动作/对话内容与某个"待推进锚点"的【标题】或【详细事件描述】达到类似语义（即使措辞不同），即视为该锚点达成。',
    );
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Map chain

export const NO_PLACE_MENTIONED = '（当前对话未提及任何已设定地点。如需涉及新地点，请先在对话中提及地点名称。）';

/** buildMapChainText(chain, scan, playerName?, characterName?) → details of the places the scan names, or the none-mentioned line. */
export function buildMapChainText(
  chain: MapChain | null | undefined,
  scan: string,
  playerName?: string,
  characterName?: string,
): string {
  const lowerScan = (scan ?? '').toLowerCase();
  const mentioned = (chain?.nodes ?? []).filter((n) => {
    const name = (n.name ?? '').trim();
    return name !== '' && lowerScan.includes(name.toLowerCase());
  });
  if (mentioned.length === 0) return NO_PLACE_MENTIONED;
  const lines = mentioned.map((place) => {
    const p = withNameMacros(place, ['name', 'detail'], playerName, characterName);
    const detail = (p.detail ?? '').trim();
    return `- ${p.name.trim()}：${detail || '（无详情）'}`;
  });
  return `已提及地点详情：\n${lines.join('\n')}`;
}
