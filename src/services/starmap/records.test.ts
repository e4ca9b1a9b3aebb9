/*
 * Checks how the three star-map records are read from stored text and written back. Most cases
 * build JSON, read it, and compare either the resulting fields or the exact text written again.
 * They cover unusable input, the differing defaults of the injection switch, repaired fields,
 * extra fields that must survive, and ids that must end up unique.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorTreeText,
  mapChainText,
  readAnchorTree,
  readMapChain,
  readRelationGraph,
  relationGraphText,
} from './records';

const json = (v: unknown) => JSON.stringify(v);

describe('relation web', () => {
  // Only a boolean injectEnabled decides. The text "false" is passed over, and since isPublic is
  // not false either, the web stays on. Unusable text also gives an empty web that is on, unlike
  // the tree and the chain, which open with injection off.
  it.each([
    ['no value', null, true],
    ['"null"', 'null', true],
    ['a bare number', '5', true],
    ['broken JSON', '{x', true],
    ['a list', '[]', true],
    ['isPublic false', json({ nodes: [], isPublic: false }), false],
    ['injectEnabled as the text "false"', json({ injectEnabled: 'false' }), true],
    ['injectEnabled false beats isPublic true', json({ injectEnabled: false, isPublic: true }), false],
    ['neither switch', json({ nodes: [] }), true],
  ])('%s loads an empty or stored web with the switch as the rule says', (_name, text, on) => {
    const g = readRelationGraph(text);
    expect(g.injectEnabled).toBe(on);
    expect(g.edges).toEqual([]);
  });

  // Each coordinate is repaired on its own: the text "a" becomes 250 while the valid y of 100
  // stays.
  it('passes over non-objects, turns names into text and puts a broken position at the centre', () => {
    const g = readRelationGraph(json({ nodes: [null, 5, { id: 'node-1', name: 42, x: 'a', y: 100 }], edges: 'x' }));
    expect(g.nodes).toEqual([{ id: 'node-1', name: '42', x: 250, y: 100 }]);
    expect(g.edges).toEqual([]);
  });

  // The edge to "gone" is kept although no such person exists; reading does not check edge ends. A
  // label that is an object becomes empty text, and unknown fields such as mood and weight pass
  // through.
  it('keeps only texts in aliases and every other field of a person or relation', () => {
    const g = readRelationGraph(
      json({
        nodes: [{ id: 'n', name: '甲', aliases: ['阿甲', 3, null], x: 1, y: 2, color: '#fff', mood: 'calm' }],
        edges: [{ id: 'e', from: 'n', to: 'gone', label: { a: 1 }, weight: 3 }],
      }),
    );
    expect(g.nodes[0]).toEqual({ id: 'n', name: '甲', aliases: ['阿甲'], x: 1, y: 2, color: '#fff', mood: 'calm' });
    expect(g.edges[0]).toEqual({ id: 'e', from: 'n', to: 'gone', label: '', weight: 3 });
  });

  // The legacy isPublic is not written back, but its effect is: isPublic false is read into
  // injectEnabled false. The comparison is of exact text, so the key order counts too.
  it('writes exactly nodes, edges and injectEnabled, a legacy isPublic gone', () => {
    const g = readRelationGraph(
      json({ nodes: [{ id: 'n', name: '甲', x: 1, y: 2, color: '#D4A853', extra: 1 }], isPublic: false, other: 1 }),
    );
    expect(relationGraphText(g)).toBe(
      '{"nodes":[{"id":"n","name":"甲","x":1,"y":2,"color":"#D4A853","extra":1}],"edges":[],"injectEnabled":false}',
    );
  });
});

describe('anchor tree', () => {
  it.each([
    ['no value', null],
    ['broken JSON', '{x'],
    ['"null"', 'null'],
    ['a bare number', '5'],
    ['injectEnabled as the text "true"', json({ injectEnabled: 'true' })],
  ])('%s opens with injection off', (_name, text) => {
    expect(readAnchorTree(text).injectEnabled).toBe(false);
  });

  it('gives level-less nodes their place in the list and keeps fractions', () => {
    const t = readAnchorTree(
      json({
        nodes: [
          { id: 'a' },
          { id: 'b', level: 0 },
          { id: 'c', level: 2.5 },
          { id: 'd', level: -1 },
          { id: 'e', level: '3' },
        ],
        injectEnabled: true,
      }),
    );
    // The fallback is the list index plus 1: level 0 at index 1 becomes 2, −1 at index 3 becomes
    // 4, and the text "3" at index 4 becomes 5.
    expect(t.nodes.map((n) => n.level)).toEqual([1, 2, 2.5, 4, 5]);
    expect(t.nodes[0]).toMatchObject({ title: '', text: '', x: 250, y: 250 });
    expect(t.injectEnabled).toBe(true);
  });

  it('keeps edges to missing nodes and writes the normalised levels', () => {
    const t = readAnchorTree(
      json({
        nodes: [{ id: 'a', title: 7, x: 1, y: 2, type: 'event' }],
        edges: [{ id: 'e', from: 'gone', to: 'a' }, 3],
      }),
    );
    expect(t.edges).toEqual([{ id: 'e', from: 'gone', to: 'a' }]);
    // Fields that were stored keep their place in the text, while the filled-in text and level
    // follow at the end. The bare 3 among the edges is dropped.
    expect(anchorTreeText(t)).toBe(
      '{"nodes":[{"id":"a","title":"7","x":1,"y":2,"type":"event","text":"","level":1}],"edges":[{"id":"e","from":"gone","to":"a"}],"injectEnabled":false}',
    );
  });
});

describe('map chain', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['"null"', 'null'],
    ['broken JSON', '{x'],
    ['nodes not a list', json({ nodes: 5, injectEnabled: true })],
  ])('%s opens empty', (_name, text) => {
    expect(readMapChain(text).nodes).toEqual([]);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('injectEnabled %s reads as %s', (stored, on) => {
    // JSON.stringify leaves out a key whose value is undefined, so that case tests an absent
    // field. Only the boolean true switches injection on.
    expect(readMapChain(json({ nodes: [], injectEnabled: stored })).injectEnabled).toBe(on);
  });

  // The place at (−20, 600) lies outside the 500 × 500 board, yet both numbers are finite and so
  // stay as stored.
  it('drops other top-level fields on writing and keeps a place’s own', () => {
    const c = readMapChain(
      json({
        nodes: [{ id: 'loc-1', name: '星落镇', detail: 5, x: -20, y: 600, tint: 'gold' }],
        injectEnabled: true,
        version: 2,
      }),
    );
    expect(mapChainText(c)).toBe(
      '{"nodes":[{"id":"loc-1","name":"星落镇","detail":"5","x":-20,"y":600,"tint":"gold"}],"injectEnabled":true}',
    );
  });
});

describe('ids', () => {
  // Covers a missing id, a shared id, a number id, an empty id, and a stored id that already has
  // the generated form. For the "node" prefix, a new name must therefore avoid node-restored-1,
  // which a later item holds.
  const stored = json({
    nodes: [
      { name: '甲' },
      { id: 'a', name: '乙' },
      { id: 'a', name: '丙' },
      { id: 7 },
      { id: '' },
      { id: 'node-restored-1' },
    ],
    edges: [
      { from: 'a', to: 7 },
      { id: 'e', from: 'a', to: 7 },
      { id: 'e', from: 7, to: 'a' },
    ],
  });
  it.each([
    ['relation web', (t: string) => readRelationGraph(t), 'node'],
    ['anchor tree', (t: string) => readAnchorTree(t), 'anchor'],
    ['map chain', (t: string) => readMapChain(t), 'loc'],
  ])('the %s gives a node without an id, or with a taken one, its own; the first holder keeps it', (_n, read, kind) => {
    const ids = read(stored).nodes.map((n) => n.id);
    expect(new Set(ids).size).toBe(6);
    expect(ids[1]).toBe('a');
    expect(ids[3]).toBe(7);
    // The stored holder keeps this id even though earlier items in the list needed generated ones.
    expect(ids[5]).toBe('node-restored-1');
    // Indexes 0, 2 and 4 are the missing, repeated and empty ids.
    for (const i of [0, 2, 4]) expect(ids[i]).toMatch(new RegExp(`^${kind}-restored-\\d+$`));
    // A second read of the same text gives the same ids.
    expect(read(stored).nodes.map((n) => n.id)).toEqual(ids);
  });

  it('edges of a web or a tree get their own ids and keep their ends', () => {
    for (const { edges } of [readRelationGraph(stored), readAnchorTree(stored)]) {
      expect(new Set(edges.map((e) => e.id)).size).toBe(3);
      expect(edges[1].id).toBe('e');
      // Ends are compared with their types: the number 7 must not turn into the text "7", or the
      // edge would no longer match its node.
      expect(edges.map((e) => [e.from, e.to])).toEqual([
        ['a', 7],
        ['a', 7],
        [7, 'a'],
      ]);
    }
  });
});

describe('person colours', () => {
  // The whole value must be a hex form, a single word, or rgb/hsl with plain arguments. "red;
  // background: url(x)" starts with a valid word but fails as a whole, so the default colour is
  // used. The number 5 fails because it is not text.
  it.each([
    ['#D4A853', '#D4A853'],
    ['#fff', '#fff'],
    ['rgb(80, 148, 118)', 'rgb(80, 148, 118)'],
    ['hsla(200 50% 40% / 0.5)', 'hsla(200 50% 40% / 0.5)'],
    ['teal', 'teal'],
    ['url(https://example.com/a.png)', '#D4A853'],
    ['red; background: url(x)', '#D4A853'],
    ['image-set("a.png" 1x)', '#D4A853'],
    ['var(--x)', '#D4A853'],
    [5, '#D4A853'],
  ])('%j is drawn as %j', (color, drawn) => {
    expect(readRelationGraph(json({ nodes: [{ id: 'n', name: '甲', color }] })).nodes[0].color).toBe(drawn);
  });

  // The default replaces only a colour that is present and not plain; an absent key is not added.
  it('a person without a colour stays without one', () => {
    expect('color' in readRelationGraph(json({ nodes: [{ id: 'n', name: '甲' }] })).nodes[0]).toBe(false);
  });
});
