/*
 * Drives the anchor tree editor through its rendered page: a tree is placed in storage, nodes,
 * edges and dialogs are operated as a user would, and the result is read from counters, notices,
 * canvas marks or stored text. Most cases start from the same four-node tree, whose links and
 * levels the expected numbers depend on. Edits show at once in the counters, while storage is
 * checked only around a save.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import AnchorTreeEditor from './AnchorTreeEditor';
import { click, dialog, inDialog, messages, press, renderEditor, tapCanvas, tapNode, type } from './editors.testkit';

// Unmounts each editor, so the document-wide queries below find only the current test's nodes.
afterEach(cleanup);

/**
 * Builds a level 1 anchor; `extra` is spread last, so it can override any default, as `n2` does
 * with its type and level.
 */
const anchor = (id: string, title: string, x: number, y: number, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  text: '',
  x,
  y,
  type: 'anchor',
  level: 1,
  ...extra,
});
/**
 * Edges run n1→n2, n1→n3 and n4→n1, leaving n4 as the one node without an incoming link. The
 * highest level is 5, on n3.
 */
const TREE = JSON.stringify({
  nodes: [
    anchor('n1', '初遇', 100, 100),
    anchor('n2', '夜袭', 300, 100, { type: 'event', level: 2 }),
    anchor('n3', '分别', 100, 300, { level: 5 }),
    anchor('n4', '重逢', 300, 300, { level: 3 }),
  ],
  edges: [
    { id: 'e1', from: 'n1', to: 'n2' },
    { id: 'e2', from: 'n1', to: 'n3' },
    { id: 'e3', from: 'n4', to: 'n1' },
  ],
  injectEnabled: true,
});
/**
 * Reads a statistics counter as a number.
 */
const count = (id: string) => Number(screen.getByTestId(id).textContent);
/**
 * Ids of the nodes carrying the start mark, in document order, which is the order of the node
 * list.
 */
const starts = () =>
  Array.from(document.querySelectorAll('.starmap-node-start')).map((t) =>
    t.closest('[data-node]')!.getAttribute('data-node'),
  );
const level = () => screen.getByLabelText('锚点层级') as HTMLInputElement;

describe('anchor tree editor', () => {
  it('counts anchors, events and links, and marks the nodes without an incoming link', () => {
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE });
    expect([count('stat-anchors'), count('stat-events'), count('stat-links')]).toEqual([3, 1, 3]);
    expect(starts()).toEqual(['n4']);
    tapNode(kit, 'n1');
    expect(screen.getByText('出向连接（2 条）')).toBeTruthy();
    expect(screen.getByText('入向连接（1 条）')).toBeTruthy();
    click('删除');
    expect([count('stat-anchors'), count('stat-events'), count('stat-links')]).toEqual([2, 1, 0]);
    // All three links touched n1, so deleting it removes them and leaves each remaining node
    // without an incoming one.
    expect(starts()).toEqual(['n2', 'n3', 'n4']);
  });

  it('shows no start mark on a single node', () => {
    renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: JSON.stringify({ nodes: [anchor('n1', '初遇', 1, 1)] }) });
    expect(starts()).toEqual([]);
    // A link needs a second node, so the button stays disabled.
    expect(screen.getByRole('button', { name: /连线模式/ })).toBeDisabled();
  });

  it('links, refuses a repeated link either way, and ends link mode with the source deleted', () => {
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE });
    tapNode(kit, 'n2');
    click(/连接到…/);
    tapNode(kit, 'n1');
    // n1→n2 exists already, so n2→n1 counts as the same pair.
    expect(messages(kit)).toEqual(['已存在连线']);
    expect(screen.queryByText(/点击目标锚点/)).toBeNull();
    tapNode(kit, 'n2');
    click(/连接到…/);
    tapNode(kit, 'n4');
    expect(messages(kit).at(-1)).toBe('已连接');
    expect(count('stat-links')).toBe(4);
    tapNode(kit, 'n3');
    click(/^连线$/);
    // Tapping the source itself leaves link mode without adding a link or a notice.
    tapNode(kit, 'n3');
    expect(screen.queryByText(/点击目标锚点/)).toBeNull();
    click(/^连线$/);
    click('删除');
    expect(screen.queryByText(/点击目标锚点/)).toBeNull();
    tapNode(kit, 'n1');
    // Four links less n1→n3, which went with n3; the tap on n1 only selected it.
    expect(count('stat-links')).toBe(3);
  });

  it('deletes an edge on a tap but not after a press that moved', () => {
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE });
    const edge = document.querySelector('[data-edge="e1"] .starmap-edge-hit')!;
    // The pointer travels 40 units, so this is no tap.
    press(kit, edge, 200, 100, 40, 0);
    expect(count('stat-links')).toBe(3);
    press(kit, edge, 200, 100);
    expect(count('stat-links')).toBe(2);
    tapCanvas(kit);
  });

  it('reads the level field and offers the highest level plus one after an add', () => {
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE });
    click('添加锚点');
    expect(level().value).toBe('1');
    for (const [typed, want] of [
      ['', 1],
      ['2.7', 2],
      ['0', 1],
      ['-', 1],
      ['abc', 1],
    ] as const) {
      type('锚点层级', typed);
      expect(level().value).toBe(String(want));
    }
    click('提高层级');
    click('提高层级');
    click('降低层级');
    // 1 goes up to 3, then down to 2.
    expect(level().value).toBe('2');
    inDialog('添加');
    expect(messages(kit)).toEqual(['请输入锚点标题']);
    type('锚点标题', '  黎明 ');
    type('事件描述', ' 天亮了 ');
    inDialog('取消');
    click('添加锚点');
    // Cancelling keeps the typed text, spaces included.
    expect((screen.getByLabelText('锚点标题') as HTMLInputElement).value).toBe('  黎明 ');
    inDialog('添加');
    expect(dialog()).toBeNull();
    click('添加锚点');
    // Levels are now 1, 2, 5, 3 and 2, so the next suggestion is 5 + 1.
    expect(level().value).toBe('6');
    expect((screen.getByLabelText('锚点标题') as HTMLInputElement).value).toBe('');
  });

  it('refuses an empty title on edit and keeps the copy’s other fields', () => {
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE });
    tapNode(kit, 'n3');
    click('编辑');
    type('锚点标题', '   ');
    inDialog('保存');
    expect(messages(kit)).toEqual(['锚点标题不能为空']);
    type('锚点标题', '离别');
    type('锚点层级', '1');
    inDialog('保存');
    expect(kit.node('n3').textContent).toContain('离别');
    expect(kit.node('n3').textContent).toContain('L1');
  });

  it('a saved tree drops this card’s anchors from the progress; a refused one changes nothing', () => {
    const progress = JSON.stringify({ reachedIds: ['n1', 'n2', 'other-1'] });
    const kit = renderEditor(AnchorTreeEditor, 'c1', { qx_anchors_c1: TREE, qx_anchors_state: progress });
    // Too little room for the tree, so the save fails before the progress is touched.
    kit.fake.kv.quota = 10;
    click('保存');
    expect(messages(kit)).toEqual(['保存失败：存储空间已满']);
    expect(kit.stored('qx_anchors_state')).toBe(progress);
    expect(kit.stored('qx_anchors_c1')).toBe(TREE);
    kit.fake.kv.quota = null;
    click('保存');
    expect(messages(kit).at(-1)).toBe('锚点之树已保存');
    // n1 and n2 belong to this card; the foreign id survives.
    expect(JSON.parse(kit.stored('qx_anchors_state')!).reachedIds).toEqual(['other-1']);
  });
});
