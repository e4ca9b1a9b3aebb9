/*
 * Runs the graph loaders and the anchor progress functions on each platform fake, with records
 * written straight into persistentKv. Progress moves in steps: updateAnchorProgress works out what
 * was reached, commitAnchorProgress stores it, and takeNewlyReachedAnchors hands it out once. The
 * tests look at the stored record between those steps to show which of them writes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, installWebPlatform, PLATFORM_SIDES } from '../platform/testing';
import { persistentKv } from '../storage/kv';
import { ANCHOR_PROGRESS_KEY } from '../storage/keys';
import { updateAnchorProgress, type AnchorNode, type AnchorTree } from '../services/prompt/graphs';
import {
  clearAnchorProgress,
  commitAnchorProgress,
  loadAnchorTree,
  loadMapChain,
  loadRelationGraph,
  readAnchorProgress,
  takeNewlyReachedAnchors,
} from './cardGraphs';

/**
 * Strings are stored as they are, which lets a row hold text that is not valid JSON; other values
 * are serialised.
 */
const put = (key: string, value: unknown) =>
  persistentKv.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * A missing record comes back as null rather than failing to parse.
 */
const progress = () => JSON.parse(persistentKv.getItem(ANCHOR_PROGRESS_KEY) ?? 'null');

describe.each(PLATFORM_SIDES)('graph records on %s', (side) => {
  beforeEach(() => {
    if (side === 'web') installWebPlatform();
    else installNativeFake();
    // The list of newly reached anchors outlives a platform swap, so it is emptied here to keep
    // one test's anchors out of the next.
    takeNewlyReachedAnchors();
  });

  const web = { nodes: [{ id: 'p1', name: '张三', aliases: [] }], edges: [] };
  // Relation graphs load unless switched off, and injectEnabled outranks isPublic when both are
  // present. Trees and chains are the reverse: they load only when injectEnabled is the boolean
  // true, so the text "true" is not enough.
  it.each([
    ['relation without either switch', 'qx_starmap_c', web, true],
    ['relation isPublic false', 'qx_starmap_c', { ...web, isPublic: false }, false],
    ['relation injectEnabled false', 'qx_starmap_c', { ...web, injectEnabled: false }, false],
    [
      'relation injectEnabled true beats isPublic false',
      'qx_starmap_c',
      { ...web, injectEnabled: true, isPublic: false },
      true,
    ],
    ['relation unparsable', 'qx_starmap_c', '{nodes:', false],
    ['relation not an object', 'qx_starmap_c', '[1,2]', false],
    ['tree without injectEnabled', 'qx_anchors_c', { nodes: [], edges: [] }, false],
    ['tree injectEnabled true', 'qx_anchors_c', { nodes: [], edges: [], injectEnabled: true }, true],
    ['chain without injectEnabled', 'qx_mapchain_c', { nodes: [] }, false],
    ['chain injectEnabled "true" text', 'qx_mapchain_c', { nodes: [], injectEnabled: 'true' }, false],
    ['chain injectEnabled true', 'qx_mapchain_c', { nodes: [], injectEnabled: true }, true],
  ])('%s', (_name, key, value, loaded) => {
    put(key, value);
    // The key's prefix picks the loader; its ending, c, is the card id passed below.
    const load = key.startsWith('qx_starmap')
      ? loadRelationGraph
      : key.startsWith('qx_anchors')
        ? loadAnchorTree
        : loadMapChain;
    expect(!!load('c')).toBe(loaded);
  });

  it('malformed parts read as empty and levels default to 1', () => {
    // The null node is dropped, the number 5 becomes the text '5', level 'x' falls back to 1, 2.7
    // is cut to 2, and edges that are not an array become an empty list.
    put('qx_anchors_c', {
      injectEnabled: true,
      nodes: [null, { id: 'a', title: 5, level: 'x' }, { id: 'b', level: 2.7 }],
      edges: 'no',
    });
    expect(loadAnchorTree('c')).toEqual({
      injectEnabled: true,
      nodes: [
        { id: 'a', title: '5', text: '', level: 1 },
        { id: 'b', title: '', text: '', level: 2 },
      ],
      edges: [],
    });
    put('qx_starmap_c', { nodes: 'x' });
    expect(loadRelationGraph('c')).toMatchObject({ nodes: [], edges: [] });
  });

  it('updateAnchorProgress writes nothing; commit appends and keeps what others committed meanwhile', () => {
    const tree: AnchorTree = {
      nodes: [anchor('a', 1, '拔剑'), anchor('b', 2, '出城'), anchor('z', 1, '另一卡')],
      edges: [{ from: 'a', to: 'b' }],
      injectEnabled: true,
    };
    // The sentence contains the titles of a and b, so one pass reaches level 1 and, over the edge,
    // level 2. The title of z does not occur in it.
    const first = updateAnchorProgress(tree, '他拔剑出城', readAnchorProgress());
    expect(first.newlyReached.map((n) => n.id)).toEqual(['a', 'b']);
    expect(persistentKv.getItem(ANCHOR_PROGRESS_KEY)).toBeNull();

    // Stored after the result was computed, as another card's commit would be. The commit must
    // read the record again, or this id would be lost.
    put(ANCHOR_PROGRESS_KEY, { reachedIds: ['other-card-1'] });
    expect(commitAnchorProgress(first).map((n) => n.id)).toEqual(['a', 'b']);
    expect(progress()).toEqual({ reachedIds: ['other-card-1', 'a', 'b'] });
    expect(takeNewlyReachedAnchors().map((n) => n.id)).toEqual(['a', 'b']);
    // Taking empties the list, so a second call finds nothing.
    expect(takeNewlyReachedAnchors()).toEqual([]);

    // A stale result reaching a sibling of an already reached level adds nothing.
    const stale = { ...first, newlyReached: [tree.nodes[2]] };
    // z shares level 1 with a, which is already stored as reached, so the commit turns it down
    // although the result lists it.
    expect(commitAnchorProgress(stale)).toEqual([]);
    expect(progress().reachedIds).toEqual(['other-card-1', 'a', 'b']);
    // Null is accepted as "nothing to commit" and leaves the list empty.
    commitAnchorProgress(null);
    expect(takeNewlyReachedAnchors()).toEqual([]);
  });

  it('a failed progress write or unreadable storage fails nothing', () => {
    // The failures are produced through the native fake's switches, so the web side has nothing to
    // run here.
    if (side !== 'native') return;
    const fake = installNativeFake();
    const tree: AnchorTree = { nodes: [anchor('a', 1, '拔剑')], edges: [], injectEnabled: true };
    // With no room left the write fails, and the commit has to swallow that.
    fake.kv.quota = 0;
    expect(() => commitAnchorProgress(updateAnchorProgress(tree, '拔剑', readAnchorProgress()))).not.toThrow();
    // From here reads fail as well: the graph comes back undefined and the progress empty.
    fake.kv.broken = true;
    expect(loadRelationGraph('c')).toBeUndefined();
    expect(readAnchorProgress()).toEqual([]);
    expect(() => clearAnchorProgress('c')).not.toThrow();
  });

  it("clearAnchorProgress removes only that card's ids and keeps the record's form", () => {
    // Neither tree has injectEnabled, so clearing must find a card's ids even where loadAnchorTree
    // would return nothing.
    put('qx_anchors_char-1', { nodes: [{ id: 'a1' }, { id: 'a2' }], edges: [] });
    put('qx_anchors_char-2', { nodes: [{ id: 'b1' }], edges: [] });
    put(ANCHOR_PROGRESS_KEY, { reachedIds: ['a1', 'b1', 'a2'] });
    clearAnchorProgress('char-1');
    expect(progress()).toEqual({ reachedIds: ['b1'] });
    // An unreadable record must not make clearing throw, and it reads as no progress afterwards.
    put(ANCHOR_PROGRESS_KEY, '{bad');
    clearAnchorProgress('char-1');
    expect(readAnchorProgress()).toEqual([]);
  });
});

/**
 * The text is empty by default, so the anchors in these tests can be matched by title alone.
 */
function anchor(id: string, level: number, title: string, text = ''): AnchorNode {
  return { id, level, title, text };
}
