// A card's graphs and the anchor progress as kept in key-value storage. The prompt side reads them
// through loadCardGraphs; progress is written only after a reply the user got whole.
import { coerceRecord } from '../model/coerce';
import {
  injectedAnchorTree,
  injectedMapChain,
  injectedRelationGraph,
  mergeAnchorProgress,
  restoreAnchorProgress,
  restoreAnchorTree,
  type AnchorNode,
  type AnchorProgress,
  type AnchorReachResult,
  type AnchorTree,
  type CardGraphs,
  type MapChain,
  type RelationGraph,
} from '../services/prompt/graphs';
import { persistentKv } from '../storage/kv';
import { ANCHOR_PROGRESS_KEY, anchorTreeKey, mapChainKey, relationGraphKey } from '../storage/keys';

function readJsonKey(key: string): Record<string, unknown> | undefined {
  try {
    const raw = persistentKv.getItem(key);
    if (!raw) return undefined;
    return coerceRecord(JSON.parse(raw));
  } catch {
    return undefined;
  }
}

/** loadRelationGraph(characterId) → the web when stored, readable and switched on (unless legacy isPublic is false). */
export function loadRelationGraph(characterId: string): RelationGraph | undefined {
  if (!characterId) return undefined;
  return injectedRelationGraph(readJsonKey(relationGraphKey(characterId)));
}

/** loadAnchorTree(characterId) → the tree only when stored, readable and injectEnabled is true. */
export function loadAnchorTree(characterId: string): AnchorTree | undefined {
  if (!characterId) return undefined;
  return injectedAnchorTree(readJsonKey(anchorTreeKey(characterId)));
}

/** loadMapChain(characterId) → the chain only when stored, readable and injectEnabled is true. */
export function loadMapChain(characterId: string): MapChain | undefined {
  if (!characterId) return undefined;
  return injectedMapChain(readJsonKey(mapChainKey(characterId)));
}

/** readAnchorProgress() → the stored reached ids (empty when missing or unreadable). */
export function readAnchorProgress(): string[] {
  return restoreAnchorProgress(readJsonKey(ANCHOR_PROGRESS_KEY));
}

/** loadCardGraphs(characterId) → what a prompt of this card reads: its switched-on graphs and the progress. */
export function loadCardGraphs(characterId: string): CardGraphs {
  return {
    relationGraph: loadRelationGraph(characterId),
    anchorTree: loadAnchorTree(characterId),
    mapChain: loadMapChain(characterId),
    anchorProgress: readAnchorProgress(),
  };
}

function writeAnchorProgress(reachedIds: string[]): void {
  try {
    const record: AnchorProgress = { reachedIds };
    persistentKv.setItem(ANCHOR_PROGRESS_KEY, JSON.stringify(record));
  } catch {
    // A lost progress write only means an anchor is announced again later.
  }
}

let newlyReachedAnchors: AnchorNode[] = [];

/**
 * commitAnchorProgress(result) → the anchors actually recorded. Re-reads the progress so overlapping
 * replies keep each other's ids, appends the new ones, and sets the list takeNewlyReachedAnchors returns.
 * Pass null for a call without an injectable tree (the list becomes empty).
 */
export function commitAnchorProgress(result: AnchorReachResult | null | undefined): AnchorNode[] {
  const { reachedIds, committed } = mergeAnchorProgress(readAnchorProgress(), result);
  if (committed.length > 0) writeAnchorProgress(reachedIds);
  newlyReachedAnchors = committed;
  return committed;
}

/** takeNewlyReachedAnchors() → the anchors the last committed reply reached; the list is emptied. */
export function takeNewlyReachedAnchors(): AnchorNode[] {
  const taken = newlyReachedAnchors;
  newlyReachedAnchors = [];
  return taken;
}

/** clearAnchorProgress(characterId) → removes that card's stored anchor ids from the progress; errors are ignored. */
export function clearAnchorProgress(characterId: string): void {
  try {
    if (!characterId) return;
    const tree = restoreAnchorTree(readJsonKey(anchorTreeKey(characterId)));
    if (!tree) return;
    const own = new Set(tree.nodes.map((n) => n.id));
    const stored = readAnchorProgress();
    const kept = stored.filter((id) => !own.has(id));
    if (kept.length !== stored.length) writeAnchorProgress(kept);
  } catch {
    // Progress is a convenience; a failure here must not break the editor's save.
  }
}
