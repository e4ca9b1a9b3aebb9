// A card's three star-map records in key-value storage, read when an editor opens and written whole
// only on "保存". A write that storage refuses throws, so the editor can say so and keep its edits.
import { anchorTreeKey, mapChainKey, relationGraphKey } from '../storage/keys';
import { persistentKv } from '../storage/kv';
import {
  anchorTreeText,
  mapChainText,
  readAnchorTree,
  readMapChain,
  readRelationGraph,
  relationGraphText,
  type AnchorTree,
  type MapChain,
  type RelationGraph,
} from '../services/starmap/records';

export type {
  AnchorEdge,
  AnchorNode,
  AnchorTree,
  MapChain,
  MapPlace,
  RelationEdge,
  RelationGraph,
  RelationNode,
} from '../services/starmap/records';

function readKey(key: string): string | null {
  try {
    return persistentKv.getItem(key);
  } catch (err) {
    console.warn('[starMaps] read failed', key, err);
    return null;
  }
}

/** Writes the text and checks it landed: a tab that may not write stores nothing, and says nothing. */
function writeKey(key: string, text: string): void {
  try {
    persistentKv.setItem(key, text);
  } catch (err) {
    if (err instanceof Error && err.name === 'QuotaExceededError') throw new Error('存储空间已满', { cause: err });
    throw err;
  }
  if (persistentKv.getItem(key) !== text) throw new Error('存储未接受写入');
}

export const loadRelationGraph = (characterId: string): RelationGraph =>
  readRelationGraph(readKey(relationGraphKey(characterId)));
export const loadAnchorTree = (characterId: string): AnchorTree => readAnchorTree(readKey(anchorTreeKey(characterId)));
export const loadMapChain = (characterId: string): MapChain => readMapChain(readKey(mapChainKey(characterId)));

export const saveRelationGraph = (characterId: string, graph: RelationGraph): void =>
  writeKey(relationGraphKey(characterId), relationGraphText(graph));
export const saveAnchorTree = (characterId: string, tree: AnchorTree): void =>
  writeKey(anchorTreeKey(characterId), anchorTreeText(tree));
export const saveMapChain = (characterId: string, chain: MapChain): void =>
  writeKey(mapChainKey(characterId), mapChainText(chain));
