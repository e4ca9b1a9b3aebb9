/*
 * Mounts the chat's dialogs, notices and meters in a test DOM and checks them by visible text,
 * labels and clicks, along with the helpers that feed them. The extraction dialog is controlled by
 * its parent, so it runs inside a small stateful wrapper, while the other components get fixed
 * props and are drawn again by hand when a prop must change. Callbacks are mocks, so a click shows
 * only as a recorded call and nothing closes by itself. Helpers that pick a speaker, merge anchors
 * or format totals are also called directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../../model/character';
import type { Lorebook } from '../../../model/settings';
import type { TermRow } from '../../../features/chat/terms';
import { AnchorNotice, nextAnchorList } from './AnchorNotice';
import { CharacterInfoPanel, resolveInfoCard } from './CharacterInfoPanel';
import { ContextMeter, ContextUsageRow, formatContextTotal } from './ContextMeter';
import { TermExtractDialog } from './TermExtractDialog';

// Queries on `screen` search the whole document body, so a tree left by one test would give the
// next one duplicate matches, on which `getBy` throws.
afterEach(cleanup);

/**
 * Fills `entries` with `n` blank ones, because the target list shows the entry count: `n = 2`
 * gives the label "主世界 (2 条目)". Entry ids restart at `e0` in each book.
 */
const book = (id: string, name: string, n = 0): Lorebook => ({
  id,
  name,
  description: '',
  activated: true,
  entries: Array.from({ length: n }, (_, i) => ({
    id: `e${i}`,
    keys: [],
    content: '',
    order: 0,
    enabled: true,
    insertPosition: 'after',
    updatedAt: 1,
  })),
  createdAt: 1,
  updatedAt: 1,
});

/**
 * Owns the rows and the target as a parent would. With fixed props, typing would call the setters
 * but the dialog would keep its old values, and the confirm button could never become enabled.
 */
function Harness(props: {
  busy?: boolean;
  rows?: TermRow[];
  target?: string;
  onConfirm?: () => void;
  onClose?: () => void;
}) {
  // State reads the prop on the first render only. The default is one blank row, an incomplete
  // one, so confirming starts out blocked.
  const [rows, setRows] = useState<TermRow[]>(props.rows ?? [{ keys: '', content: '' }]);
  // `??` keeps an empty string, which is how a test asks for no target; `||` would turn it into
  // `lb1`.
  const [target, setTarget] = useState(props.target ?? 'lb1');
  return (
    <TermExtractDialog
      open
      busy={!!props.busy}
      rows={rows}
      setRows={setRows}
      lorebooks={[book('lb1', '主世界', 2), book('lb2', '副本')]}
      targetId={target}
      setTargetId={setTarget}
      onClose={props.onClose ?? (() => {})}
      onConfirm={props.onConfirm ?? (() => {})}
    />
  );
}

describe('term extraction dialog', () => {
  it('while busy shows the spinner text, no close or footer, and the backdrop does nothing', () => {
    const onClose = vi.fn();
    render(<Harness busy onClose={onClose} />);
    expect(screen.getByText('正在提取关键信息...')).toBeInTheDocument();
    expect(screen.getByText('优先提取人名和人物描述')).toBeInTheDocument();
    // Absence needs `queryBy`, which returns null where `getBy` would throw.
    expect(screen.queryByText('确认添加')).toBeNull();
    expect(screen.queryByTitle('关闭')).toBeNull();
    fireEvent.click(screen.getByTestId('term-extract-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('"确认添加" waits for a target and one complete row', () => {
    const onConfirm = vi.fn();
    render(<Harness onConfirm={onConfirm} />);
    expect(screen.getByRole('option', { name: '主世界 (2 条目)' })).toBeInTheDocument();
    // The same button node is held through the edits below, so each check reads its current state
    // without another query.
    const confirm = screen.getByText('确认添加');
    expect(confirm).toBeDisabled();
    // Keywords alone leave the row half filled, so the button must stay disabled until the
    // description has text too.
    fireEvent.change(screen.getByPlaceholderText('关键词（用逗号分隔）'), { target: { value: '艾琳' } });
    expect(confirm).toBeDisabled();
    fireEvent.change(screen.getByPlaceholderText('描述内容...'), { target: { value: '剑士' } });
    expect(confirm).toBeEnabled();
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalled();
  });

  it('with no target it stays disabled; removing every row shows the hint; "添加条目" adds one', () => {
    // The row is complete here, which leaves the empty target as the one reason for the disabled
    // button.
    render(<Harness target="" rows={[{ keys: 'a', content: 'b' }]} />);
    expect(screen.getByText('确认添加')).toBeDisabled();
    expect(screen.getByText('提取的条目 (1)')).toBeInTheDocument();
    // The single-match query works because exactly one row is present; a second row would make it
    // throw.
    fireEvent.click(screen.getByLabelText('删除条目'));
    expect(screen.getByText('未提取到关键信息，请手动添加')).toBeInTheDocument();
    fireEvent.click(screen.getByText('添加条目'));
    expect(screen.getAllByTestId('term-row')).toHaveLength(1);
  });

  it('taps inside never close it; the backdrop, "取消" and the close button do', () => {
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    // A click bubbles to the ancestors of its target, so a tap on the heading must not count as a
    // tap on the backdrop.
    fireEvent.click(screen.getByText('提取关键信息'));
    expect(onClose).not.toHaveBeenCalled();
    // The mock does not close anything and the wrapper keeps `open` set, so three clicks in a row
    // reach the same dialog and add up to three calls.
    fireEvent.click(screen.getByTestId('term-extract-backdrop'));
    fireEvent.click(screen.getByText('取消'));
    fireEvent.click(screen.getByTitle('关闭'));
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('character info panel', () => {
  // The cast allows a card with only the fields these tests need; `extra` is spread last, so it
  // overrides the defaults.
  const member = (id: string, name: string, extra: Partial<CharacterCard> = {}) =>
    ({ id, name, avatar: '', description: '', personality: '', ...extra }) as CharacterCard;
  const members = [member('a', '阿尔'), member('b', '贝拉')];

  // The order is id, then name, then first member. The first case gives the id of 贝拉 with the name
  // of 阿尔 and expects 贝拉, so the id wins when they disagree.
  it.each([
    ['by id', { speakerId: 'b', speakerName: '阿尔' }, '贝拉'],
    ['by name', { speakerId: 'x', speakerName: '贝拉' }, '贝拉'],
    ['the first member when nothing matches', { speakerId: 'x', speakerName: 'y' }, '阿尔'],
  ])('resolves a group speaker %s', (_name, message, expected) => {
    // The group's own card, 团, is passed in but is never the expected answer: in a group the
    // result comes from the members.
    expect(resolveInfoCard(message, member('g', '团'), true, members)?.name).toBe(expected);
  });

  it('shows the chat card outside a group; nothing without one', () => {
    expect(resolveInfoCard({}, member('c', '艾琳'), false, [])?.name).toBe('艾琳');
    expect(resolveInfoCard({}, undefined, false, [])).toBeNull();
  });

  it('shows texts as text, with "暂无角色信息" when both are empty', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <CharacterInfoPanel
        info={{
          name: '艾琳',
          avatar: 'javascript:alert(1)',
          description: '<img src=x onerror=alert(1)>',
          personality: '',
        }}
        onClose={onClose}
      />,
    );
    // The markup is found as literal text, which could not happen if the description were parsed
    // as HTML.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // This covers the avatar as well: its `javascript:` address must produce no picture element at
    // all.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('简介')).toBeInTheDocument();
    expect(screen.queryByText('性格')).toBeNull();
    rerender(
      <CharacterInfoPanel info={{ name: '空', avatar: '', description: '', personality: '' }} onClose={onClose} />,
    );
    expect(screen.getByText('暂无角色信息')).toBeInTheDocument();
    fireEvent.click(screen.getByText('空'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('char-info-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('plot-anchor notice', () => {
  it('lists "L<level>" and closes by its button', () => {
    const onClose = vi.fn();
    render(<AnchorNotice show list={[{ id: 'a1', title: '初遇', level: 2 }]} onClose={onClose} />);
    expect(screen.getByText('剧情锚点达成')).toBeInTheDocument();
    expect(screen.getByText('L2')).toBeInTheDocument();
    expect(screen.getByText('剧情阶段已解锁')).toBeInTheDocument();
    fireEvent.click(screen.getByText('知道了，继续推进剧情'));
    expect(onClose).toHaveBeenCalled();
  });

  it('a new anchor replaces the list; an empty result changes nothing; a missing level is 1', () => {
    const first = nextAnchorList([], [{ id: 'a1', title: '初遇', level: 2 }]);
    // `toBe` asks for the same array, not an equal one. React skips a state update whose value is
    // identical, so an empty result need not cause a redraw.
    expect(nextAnchorList(first, [])).toBe(first);
    // A repeated anchor arrives as a new object in a new array, yet still counts as no change.
    expect(nextAnchorList(first, [{ id: 'a1', title: '初遇', level: 2 }])).toBe(first);
    // The old anchor is gone rather than kept beside the new one.
    expect(nextAnchorList(first, [{ id: 'a2', title: '重逢' }])).toEqual([{ id: 'a2', title: '重逢', level: 1 }]);
  });

  it('draws nothing when closed or empty', () => {
    // `show` is set, so the empty list alone keeps the notice from drawing.
    const { container } = render(<AnchorNotice show list={[]} onClose={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });
});

describe('context meter', () => {
  // The six parts add up to the total: 1000 + 200 + 500 + 10 + 0 + 1500 = 3210, which is shown as
  // 3.2k.
  const usage = {
    systemPrompt: 1000,
    summary: 200,
    characterDesc: 500,
    lorebook: 10,
    starMap: 0,
    history: 1500,
    total: 3210,
    maxContext: 16000,
  };

  it('reads "3.2k/16k" and toggles its rows', () => {
    // A plain variable does not make React draw again, so the opened state is passed by hand in
    // the `rerender` below.
    let open = false;
    const setOpen = vi.fn((v: boolean) => (open = v));
    const { rerender } = render(<ContextMeter usage={usage} showContextPanel={open} setShowContextPanel={setOpen} />);
    expect(screen.getByText('3.2k/16k')).toBeInTheDocument();
    expect(screen.getByTitle('星图汇总(关系网+锚点+地图)')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('上下文用量'));
    expect(setOpen).toHaveBeenCalledWith(true);
    rerender(<ContextMeter usage={usage} showContextPanel setShowContextPanel={setOpen} />);
    // The 星图汇总 row is expected although its count is 0, so empty parts are listed too.
    for (const label of ['系统提示', '章节总结', '角色设定', '世界书', '星图汇总', '历史消息'])
      expect(screen.getByText(label)).toBeInTheDocument();
    expect(screen.getByText('已用 / 上限')).toBeInTheDocument();
    // Formatting the expected numbers at run time keeps the test independent of the machine's
    // digit grouping.
    expect(screen.getByText(`${(3210).toLocaleString()} / ${(16000).toLocaleString()}`)).toBeInTheDocument();
  });

  it('a context length of 0 reads 16k; no estimate draws nothing', () => {
    expect(formatContextTotal(3210, 16000)).toBe('3.2k/16k');
    render(
      <ContextMeter usage={{ ...usage, maxContext: 0 }} showContextPanel={false} setShowContextPanel={() => {}} />,
    );
    expect(screen.getByText('3.2k/16k')).toBeInTheDocument();
    cleanup();
    const { container } = render(<ContextMeter usage={null} showContextPanel={false} setShowContextPanel={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('a row above the limit fills to 100 %', () => {
    // 20000 of 16000 would be 125 %; the bar stops at 100 % while the figure beside it still shows
    // the real count.
    render(<ContextUsageRow label="历史消息" tokens={20000} max={16000} color="#f97316" />);
    expect(screen.getByTestId('ctx-row-fill').style.width).toBe('100%');
    expect(screen.getByText((20000).toLocaleString())).toBeInTheDocument();
  });
});
