/*
 * Pins down how chat text picks relations, anchors and places, and how each selection is written
 * for the prompt. The relation and map tests go from names in the scan text to finished lines. The
 * anchor tests build up in steps: n-grams and their similarity, then the test of a single anchor,
 * then the rules on which anchors may be reached in which order, and last the frontier and its
 * text. Small hand-made graphs keep each expected result traceable.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PLACE_MENTIONED,
  buildAnchorBlock,
  buildMapChainText,
  buildRelationText,
  getAnchorFrontier,
  isAnchorReached,
  jaccardSimilarity,
  selectRelationSubgraph,
  textNgrams,
  updateAnchorProgress,
  type AnchorNode,
  type AnchorTree,
  type RelationGraph,
} from './graphs';

/**
 * Fills in an empty text by default, so that most anchors can be reached through their title
 * alone.
 */
function anchor(id: string, level: number, title: string, text = ''): AnchorNode {
  return { id, level, title, text };
}

describe('relation web', () => {
  // 王五 has an alias of blanks; if it were trimmed and searched for as an empty string, it would
  // match any scan text. The two edges between 张三 and 李四 check that parallel relations are both
  // kept.
  const graph: RelationGraph = {
    nodes: [
      { id: 'p1', name: '张三', aliases: ['老张'] },
      { id: 'p2', name: '李四', aliases: [] },
      { id: 'p3', name: '王五', aliases: ['  '] },
      { id: 'p4', name: '{{user}}的师父', aliases: [] },
    ],
    edges: [
      { from: 'p1', to: 'p2', label: '师徒' },
      { from: 'p2', to: 'p3', label: '宿敌' },
      { from: 'p1', to: 'p2', label: '朋友' },
    ],
  };

  it('an alias-only mention finds the person; neighbours come with only the touching edges', () => {
    // 老张 is an alias of p1, which brings in its neighbour p2. p3 is two steps away, so it stays
    // out together with the 宿敌 edge. Each remaining edge is then written twice, once from either
    // end.
    const sub = selectRelationSubgraph(graph, '我遇见了老张');
    expect(sub?.nodes.map((n) => n.id)).toEqual(['p1', 'p2']);
    expect(sub?.edges.map((e) => e.label)).toEqual(['师徒', '朋友']);
    expect(buildRelationText(sub)).toBe('- 张三：李四（师徒），李四（朋友）\n- 李四：张三（师徒），张三（朋友）');
  });

  it('no one named is no subgraph; a lone person has no known relation; unknown ends show "?"', () => {
    // The scan uses the stored name, macro included, so text containing 阿明的师父 does not find
    // {{user}}的师父.
    expect(selectRelationSubgraph(graph, '今天下雨')).toBeUndefined();
    const sub = selectRelationSubgraph(graph, '阿明的师父来了');
    expect(sub).toBeUndefined();
    const lone = { nodes: [graph.nodes[3]], edges: [] };
    // Macros in a name are filled in on output: with the player's name if there is one, otherwise
    // with 我.
    expect(buildRelationText(lone, '阿明')).toBe('- 阿明的师父：无已知关系');
    expect(buildRelationText(lone)).toBe('- 我的师父：无已知关系');
    // The edge points at an id that has no node; the relation is still listed, with a question
    // mark in place of the name.
    expect(buildRelationText({ nodes: [graph.nodes[0]], edges: [{ from: 'p1', to: 'gone', label: '友' }] })).toBe(
      '- 张三：?（友）',
    );
  });
});

describe('n-grams and Jaccard', () => {
  // Letters are lowered, and blanks and punctuation dropped, full-width ones included, before the
  // text is cut. A text shorter than the size asked for yields nothing, as with "ab" and size 3.
  it.each([
    ['A b，c！', [1], ['a', 'b', 'c']],
    ['你好呀', [2, 3], ['你好', '好呀', '你好呀']],
    ['ab', [3], []],
    ['', [1, 2, 3], []],
    ['　＠ 你', [1, 2], ['你']],
  ])('%j sizes %j', (text, sizes, want) => {
    // Both sides are sorted because the order inside the set is not part of what is promised.
    expect([...textNgrams(text, sizes)].sort()).toEqual([...want].sort());
  });

  // The sets a, b and b, c share one of three distinct members, giving 1/3. An empty side gives 0.
  it.each([
    [['a', 'b'], ['b', 'c'], 1 / 3],
    [[], ['a'], 0],
    [['a'], ['a'], 1],
  ])('%j ~ %j', (a, b, want) => {
    expect(jaccardSimilarity(new Set(a), new Set(b))).toBeCloseTo(want);
  });
});

describe('isAnchorReached', () => {
  const longText = '主角在古老的图书馆深处找到了一本记载着失落王国历史的羊皮卷轴并读懂了它';
  // A title or a short text has to appear whole, and blank ones match nothing. A long text is
  // compared by its pieces and needs three in common: 图书馆 alone supplies 图书, 书馆 and 图书馆, while
  // 图书和卷轴 offers just 图书 and 卷轴. In the last row the few pieces of "abc" are lost among those of
  // the much longer title and text, so the similarity stays low.
  it.each([
    ['title', anchor('a', 1, '拔剑'), '他猛地拔剑', true],
    ['short text exact phrase', anchor('a', 1, '', '月下相遇'), '两人月下相遇了', true],
    ['short text not present', anchor('a', 1, '', '月下相遇'), '两人在日落时分', false],
    ['both empty', anchor('a', 1, ' ', ' '), '任何东西', false],
    ['long text by 3 shared grams', anchor('a', 1, '', longText), '图书馆里有一本羊皮卷轴', true],
    ['long text with 2 shared grams', anchor('a', 1, '', longText), '图书和卷轴', false],
    ['a shared 3-letter word counts 3 grams', anchor('a', 1, '', longText), '图书馆', true],
    ['Jaccard over title and text', anchor('a', 1, 'abcdefgh', 'ijklmnopqrstuvwxyz0123456789'), 'abc', false],
  ])('%s', (_name, a, scan, want) => {
    expect(isAnchorReached(a, scan.toLowerCase())).toBe(want);
  });

  it('the Jaccard threshold reaches an anchor whose grams are close to the scan', () => {
    // No 2–4 letter piece of the text occurs in the scan as written, but the stripped n-grams match.
    const a = anchor('b', 1, 'q', 'xyzuvw xyzuvw xyzuvw xyzuvw');
    // Without the hyphens the scan reads xyzuvw, the word the anchor repeats. The second scan
    // shares just the pieces of xyz and adds many of its own, which pulls the ratio down.
    expect(isAnchorReached(a, 'x-y-z-u-v-w')).toBe(true);
    expect(isAnchorReached(a, 'x-y-z-a-b-c-d-e-f-g-h')).toBe(false);
  });
});

describe('reach test', () => {
  // Reduces a progress update to the ids reached in this one call; stored stands for the ids
  // reached earlier.
  const reach = (tree: Omit<AnchorTree, 'injectEnabled'>, scan: string, stored: string[] = []) =>
    updateAnchorProgress({ ...tree, injectEnabled: true }, scan, stored).newlyReached.map((n) => n.id);
  const chain = { nodes: [anchor('A', 1, '拔剑'), anchor('B', 2, '出城')], edges: [{ from: 'A', to: 'B' }] };
  // Two separate paths, A to C and X to D, so that taking one can be seen to close the other.
  const branches = {
    nodes: [anchor('A', 1, '拔剑'), anchor('X', 1, '逃跑'), anchor('C', 2, '决斗'), anchor('D', 2, '躲藏')],
    edges: [
      { from: 'A', to: 'C' },
      { from: 'X', to: 'D' },
    ],
  };

  // One scan can climb several levels, but each level yields one anchor at most and needs a
  // reached one on the nearest lower level that exists: with no level 2, level 3 follows level 1.
  // A predecessor normally has to be reached first, so after A the open path is C and not D. That
  // condition is dropped where it could never be met, as in a cycle, or where no anchor of the
  // level is ready, which is why D can be reached when C is not in the tree.
  it.each([
    ['chain: B alone reaches nothing', chain, '他出城了', [], []],
    ['chain: both reach A then B', chain, '他拔剑出城', [], ['A', 'B']],
    ['chain: B after A was reached', chain, '出城', ['A'], ['B']],
    [
      'two L1 at once: only the first',
      { nodes: [anchor('A', 1, '拔剑'), anchor('X', 1, '逃跑')], edges: [] },
      '拔剑逃跑',
      [],
      ['A'],
    ],
    [
      'the other L1 never later',
      { nodes: [anchor('A', 1, '拔剑'), anchor('X', 1, '逃跑')], edges: [] },
      '逃跑',
      ['A'],
      [],
    ],
    ['parallel branch: the other branch is closed', branches, '躲藏', ['A'], []],
    ['parallel branch: own branch', branches, '决斗', ['A'], ['C']],
    [
      'missing level: L3 needs a reached L1',
      { nodes: [anchor('A', 1, '拔剑'), anchor('C', 3, '登基')], edges: [] },
      '登基',
      [],
      [],
    ],
    [
      'missing level: L3 after L1',
      { nodes: [anchor('A', 1, '拔剑'), anchor('C', 3, '登基')], edges: [] },
      '登基',
      ['A'],
      ['C'],
    ],
    [
      'cycle: predecessors are not required',
      {
        nodes: [anchor('A', 1, '拔剑'), anchor('B', 2, '出城'), anchor('C', 2, '回城')],
        edges: [
          { from: 'B', to: 'C' },
          { from: 'C', to: 'B' },
        ],
      },
      '拔剑出城',
      [],
      ['A', 'B'],
    ],
    [
      'no ready anchor on a level: the offered ones can be reached',
      {
        nodes: [anchor('A', 1, '拔剑'), anchor('X', 1, '逃跑'), anchor('D', 2, '躲藏')],
        edges: [{ from: 'X', to: 'D' }],
      },
      '躲藏',
      ['A'],
      ['D'],
    ],
    ["ids of other cards do not count as this tree's", chain, '出城', ['other'], []],
  ])('%s', (_name, tree, scan, stored, want) => {
    // The order of the ids matters here: A has to be listed before the B it unlocks.
    expect(reach(tree, scan, stored)).toEqual(want);
  });
});

describe('frontier and anchor block', () => {
  // C carries a text with outer blanks and a macro, which the block test below uses; E has no
  // incoming edge.
  const tree: AnchorTree = {
    nodes: [
      anchor('A', 1, '拔剑'),
      anchor('X', 1, '逃跑'),
      anchor('C', 2, '决斗', '  与{{char}}决斗 '),
      anchor('D', 2, '躲藏'),
      anchor('E', 3, '终局'),
    ],
    edges: [
      { from: 'A', to: 'C' },
      { from: 'X', to: 'D' },
    ],
  };
  // Candidates come from the level after the highest one reached. That is why the last row offers
  // nothing although X and D were never reached: no level follows 3.
  it.each([
    ['nothing reached: level 1 in tree order', [], [], ['A', 'X']],
    ['A reached: its branch', ['A'], ['A'], ['C']],
    ['no ready candidate: all open of the level', ['A', 'D'], ['A', 'D'], ['E']],
    ['all reached', ['A', 'C', 'E'], ['A', 'C', 'E'], []],
  ])('%s', (_name, reachedIds, reached, next) => {
    const f = getAnchorFrontier(tree, reachedIds);
    expect(f.reached.map((n) => n.id)).toEqual(reached);
    expect(f.nextCandidates.map((n) => n.id)).toEqual(next);
  });

  it('falls back to every open anchor of the next level when none is ready', () => {
    const f = getAnchorFrontier(
      {
        nodes: [anchor('A', 1, 'a'), anchor('C', 2, 'c'), anchor('D', 2, 'd')],
        edges: [
          { from: 'Z', to: 'C' },
          { from: 'A', to: 'D' },
        ],
      },
      ['A'],
    );
    // D follows from the reached A. C is offered beside it although its edge starts at Z, an id
    // with no node in this tree, so such an edge does not hold an anchor back.
    expect(f.nextCandidates.map((n) => n.id)).toEqual(['C', 'D']);
  });

  it('writes reached and next lines with levels, texts and name macros', () => {
    const f = getAnchorFrontier(tree, ['A']);
    const lines = buildAnchorBlock(f.reached, f.nextCandidates, '阿明', '小雅').split('\n');
    expect(lines[0].startsWith('已达成锚点（')).toBe(true);
    expect(lines[1]).toBe('- [L1] 拔剑（已达成）');
    expect(lines[2].startsWith('下一个待推进锚点（')).toBe(true);
    // The text of C is trimmed and its macro filled with the character's name before it is joined
    // to the title.
    expect(lines[3]).toBe('- [L2] 决斗：与小雅决斗');
    expect(lines[4]).toBe(
      '达成判定标准：当对话的剧情/关键动作/对话内容与某个"待推进锚点"的【标题】或【详细事件描述】达到类似语义（即使措辞不同），即视为该锚点达成。',
    );
    expect(buildAnchorBlock([], [anchor('D', 2, '躲藏')]).split('\n')[1]).toBe('- [L2] 躲藏');
    expect(buildAnchorBlock([], [])).toBe('');
  });
});

describe('buildMapChainText', () => {
  // The node with a blank name checks that it never becomes a line of its own, while the blank
  // detail of Tavern has to be replaced by a note.
  const chain = {
    nodes: [
      { name: '长安', detail: ' 都城 ' },
      { name: 'Tavern', detail: '  ' },
      { name: '  ', detail: '空名' },
      { name: '{{user}}的家', detail: '{{char}}常来' },
    ],
  };
  // Lines follow the order of the chain, so 长安 comes first even though the scan mentions the
  // tavern before it, and letter case does not matter for the match. In the last row the place is
  // found by its stored name, and the macros are filled in afterwards for the output.
  it.each([
    ['no place named', '今天天气很好', NO_PLACE_MENTIONED],
    [
      'places in chain order, blank detail',
      '去tavern，再回长安',
      '已提及地点详情：\n- 长安：都城\n- Tavern：（无详情）',
    ],
    ['name macros on output, raw name for matching', '{{user}}的家', '已提及地点详情：\n- 阿明的家：小雅常来'],
  ])('%s', (_name, scan, want) => {
    expect(buildMapChainText(chain, scan, '阿明', '小雅')).toBe(want);
  });
});
