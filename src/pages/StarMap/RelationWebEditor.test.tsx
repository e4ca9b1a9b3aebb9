/*
 * Exercises the relation web editor from the screen down to storage: forms, link mode, refusals,
 * pointer presses and the loading mask. Most cases start from one seeded web of four people, and
 * their counts and coordinates follow from it. Labels, roles and data attributes are the contract
 * with the component, along with the exact wording of notices. Pointer cases give a start point
 * and an offset, because a press counts as a tap or a drag by how far it travelled.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import RelationWebEditor from './RelationWebEditor';
import { click, dialog, inDialog, messages, press, renderEditor, tapCanvas, tapNode, type } from './editors.testkit';

// Unmounting comes first, so that the component's effects clean up against the same timers they
// were started with, fake ones included.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const person = (id: string, name: string, x = 100, y = 100) => ({ id, name, x, y, color: '#D4A853' });
/**
 * `extra` is spread last, so a case can add top-level fields or override `injectEnabled`.
 */
const web = (nodes: unknown[], edges: unknown[] = [], extra: Record<string, unknown> = {}) =>
  JSON.stringify({ nodes, edges, injectEnabled: true, ...extra });
/**
 * The people stand on the corners of a square. Three of the four relations touch "a", two going
 * out and one coming in, so counts for "a" cover both directions, and deleting it must leave just
 * e4.
 */
const THREE = web(
  [
    person('a', '林雾', 100, 100),
    person('b', '阿明', 300, 100),
    person('c', '老周', 100, 300),
    person('d', '小满', 300, 300),
  ],
  [
    { id: 'e1', from: 'a', to: 'b', label: '师徒' },
    { id: 'e2', from: 'c', to: 'a', label: '敌对' },
    { id: 'e3', from: 'a', to: 'd', label: '旧识' },
    { id: 'e4', from: 'b', to: 'c', label: '同门' },
  ],
);
const count = (id: string) => Number(screen.getByTestId(id).textContent);

describe('relation web editor', () => {
  it('keeps the add form after 取消 and clears it after an add, the colour staying', () => {
    const kit = renderEditor(RelationWebEditor, 'c1');
    click('添加人物');
    type('人物名称', '林雾');
    act(() => void fireEvent.click(screen.getByRole('radio', { name: '#8B5CF6' })));
    click('取消');
    click('添加人物');
    expect((screen.getByLabelText('人物名称') as HTMLInputElement).value).toBe('林雾');
    // A blank name is refused without a notice; the dialog still being there is the sign.
    type('人物名称', '   ');
    click(/^添加$/);
    expect(dialog()).not.toBeNull();
    type('人物名称', ' 林雾 ');
    click(/^添加$/);
    expect(dialog()).toBeNull();
    click('添加人物');
    expect((screen.getByLabelText('人物名称') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('radio', { name: '#8B5CF6' }).getAttribute('aria-checked')).toBe('true');
    expect(kit.node(document.querySelector('[data-node]')!.getAttribute('data-node')!).textContent).toContain('林雾');
  });

  it('adds aliases by Enter and by "+", a repeated one staying in the field only for "+"', () => {
    renderEditor(RelationWebEditor, 'c1');
    click('添加人物');
    // A function rather than a stored element, so each check looks the input up in the current
    // render.
    const field = () => screen.getByLabelText('别称') as HTMLInputElement;
    type('别称', ' 阿雾 ');
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(field().value).toBe('');
    type('别称', '阿雾');
    click('添加别称');
    expect(field().value).toBe('阿雾');
    // The same repeated alias that "+" left in the field is dropped by Enter, with no second chip
    // added.
    act(() => void fireEvent.keyDown(field(), { key: 'Enter' }));
    expect(field().value).toBe('');
    type('别称', '小林');
    click('添加别称');
    expect(screen.getAllByRole('button', { name: /移除别称/ })).toHaveLength(2);
    click('移除别称 阿雾');
    expect(screen.getAllByRole('button', { name: /移除别称/ })).toHaveLength(1);
  });

  it('links from the selected person, and deleting the source ends link mode', () => {
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: THREE });
    expect(screen.getByRole('button', { name: /添加关系/ })).not.toBeDisabled();
    tapNode(kit, 'b');
    // The label depends on a person being selected, so the tap on "b" has to come first.
    click(/连线到…/);
    expect(screen.getByText('连线模式：点击目标节点（取消）')).toBeTruthy();
    tapNode(kit, 'd');
    expect(screen.getByRole('dialog', { name: '添加关系' })).toBeTruthy();
    expect((screen.getByLabelText('人物A') as HTMLSelectElement).value).toBe('b');
    expect((screen.getByLabelText('人物B') as HTMLSelectElement).value).toBe('d');
    click('取消');
    expect(screen.queryByText(/连线模式/)).toBeNull();

    click(/连线到…/);
    // The person selected here is both the source of the link and the one deleted. Had link mode
    // survived, the tap on "a" below would have opened the relation dialog.
    click('删除人物');
    expect(screen.queryByText(/连线模式/)).toBeNull();
    tapNode(kit, 'a');
    expect(dialog()).toBeNull();
  });

  it('refuses a relation to oneself and a repeated pair, and counts a deletion', () => {
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: THREE });
    // With nobody selected the button opens the dialog with its two pickers instead of starting
    // link mode.
    tapCanvas(kit);
    click(/添加关系/);
    type('关系描述', '同盟');
    act(() => void fireEvent.change(screen.getByLabelText('人物A'), { target: { value: 'a' } }));
    act(() => void fireEvent.change(screen.getByLabelText('人物B'), { target: { value: 'a' } }));
    click(/^添加$/);
    // The web holds this pair as c to a, while the form says a to c. The refusal shows that
    // direction does not matter.
    act(() => void fireEvent.change(screen.getByLabelText('人物B'), { target: { value: 'c' } }));
    click(/^添加$/);
    expect(messages(kit)).toEqual(['不能连接自身', '已存在该关系']);
    expect(dialog()).not.toBeNull();
    click('取消');

    expect([count('stat-people'), count('stat-relations')]).toEqual([4, 4]);
    tapNode(kit, 'a');
    expect(screen.getByText('连接的关系（3 条）')).toBeTruthy();
    click('删除人物');
    // Of four relations, e1, e2 and e3 go with "a", and e4 between "b" and "c" remains.
    expect([count('stat-people'), count('stat-relations')]).toEqual([3, 1]);
  });

  it('refuses an empty name or label in the edit dialogs', () => {
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: THREE });
    tapNode(kit, 'a');
    click('编辑人物');
    type('人物名称', ' ');
    inDialog('保存');
    expect(screen.getByRole('dialog', { name: '编辑人物' })).toBeTruthy();
    click('取消');
    // Cancelling the person dialog kept "a" selected, so its panel still lists the relations with
    // their edit buttons.
    act(() => void fireEvent.click(screen.getAllByRole('button', { name: '编辑关系' })[0]));
    type('关系描述', '');
    inDialog('保存');
    expect(messages(kit)).toEqual(['人物名称不能为空', '关系描述不能为空']);
  });

  it('a press that moved is no tap: nothing opens, nothing is cleared', () => {
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: THREE });
    tapNode(kit, 'a');
    const label = document.querySelector('[data-edge="e1"] .starmap-edge-label')!;
    // Twelve units sideways is too far for a tap, while the three units in the last press still
    // count as one. The eight units on the background also exceed the limit, so the selection
    // survives.
    press(kit, label, 200, 100, 12, 0);
    expect(dialog()).toBeNull();
    press(kit, kit.canvas(), 5, 5, 0, 8);
    expect(screen.getByText('连接的关系（3 条）')).toBeTruthy();
    press(kit, label, 200, 100, 3, 0);
    expect(screen.getByRole('dialog', { name: '编辑关系' })).toBeTruthy();
  });

  it.each([
    ['', '?'],
    ['林', '林'],
    ['林雾雨', '林雾'],
  ])('a person named "%s" shows "%s" in the disc', (name, initials) => {
    // The person is seeded through storage because the dialogs refuse an empty name.
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: web([person('a', name)]) });
    expect(kit.node('a').querySelector('.starmap-node-initials')!.textContent).toBe(initials);
  });

  it('drags a person under the pointer, clamped to the view, and the press selects it', () => {
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: THREE });
    // From (100, 300) the offset leads to (700, 250). x is held at 500, and y is within bounds and
    // stays 250.
    press(kit, kit.node('c'), 100, 300, 600, -50);
    expect(kit.node('c').getAttribute('transform')).toBe('translate(500 250)');
    expect(screen.getByRole('region', { name: '人物详情' }).textContent).toContain('老周');
  });

  it('saves exactly the three fields; a refused write keeps the stored web', () => {
    // Unknown fields are planted at two levels: `mood` on a person survives the save, while
    // `isPublic` and `note` beside the lists are dropped.
    const stored = web([{ ...person('a', '林雾'), mood: 'calm' }], [], { isPublic: false, note: 1 });
    const kit = renderEditor(RelationWebEditor, 'c1', { qx_starmap_c1: stored });
    kit.fake.kv.quota = 10;
    click('保存');
    expect(kit.stored('qx_starmap_c1')).toBe(stored);
    expect(messages(kit)).toEqual(['保存失败：存储空间已满']);
    // Lifting the limit and saving again shows that the refused attempt lost nothing in the
    // editor.
    kit.fake.kv.quota = null;
    click('保存');
    expect(messages(kit).at(-1)).toBe('关系网已保存');
    expect(kit.stored('qx_starmap_c1')).toBe(
      '{"nodes":[{"id":"a","name":"林雾","x":100,"y":100,"color":"#D4A853","mood":"calm"}],"edges":[],"injectEnabled":true}',
    );
  });

  it('masks the canvas for 1500 ms and leaves no timer behind', () => {
    vi.useFakeTimers();
    const kit = renderEditor(RelationWebEditor, 'c1');
    expect(screen.getByText('加载中...')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1499));
    expect(screen.queryByText('加载中...')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('加载中...')).toBeNull();
    kit.unmount();
    // This second editor is unmounted while its mask is still up, so a count of zero proves that
    // the pending timer is cancelled on unmount.
    const again = renderEditor(RelationWebEditor, 'c2');
    again.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
