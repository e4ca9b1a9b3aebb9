/*
 * Renders the bar inside a small page that owns the state the real one gets as props: folded or
 * not, open drawer, button height and the drag refs. Taps and touches go in through the button,
 * state comes back as new props, and the checks read the DOM, the stored key and a render counter.
 * Titles tell the two shapes apart: the folded button and "收起" are not shown together.
 */
import { memo, useRef, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installWebPlatform } from '../../platform/testing';
import { persistentKv } from '../../storage/kv';
import { COLLAPSED_BTN_KEY } from '../../storage/keys';
import type { DrawerKey } from './ChatTopBar';
import { ToolsToggleBar } from './ToolsToggleBar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
beforeEach(() => {
  localStorage.clear();
  installWebPlatform();
  // Percentages turn into pixels through this height, so it must stay equal to the 844 in
  // `centre`.
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
});

// Stands in for the message list: memoised, so a drag that only moves the button commits none of it.
const commits = { list: 0 };
/**
 * It takes no props, so a new `y` in the page skips it; a prop with a fresh identity per render
 * would make the counter rise.
 */
const List = memo(function List() {
  commits.list++;
  return <div>消息</div>;
});

function Page({ start = 'none' as DrawerKey }) {
  const [collapsed, setCollapsed] = useState<'tools' | null>('tools');
  const [open, setOpen] = useState<DrawerKey>(start);
  const [y, setY] = useState(50);
  const scroll = useRef<HTMLDivElement>(null);
  const drag = { dragStartY: useRef(0), dragStartTop: useRef(0), isDragging: useRef(false) };
  return (
    <>
      <div ref={scroll} data-testid="list">
        <List />
      </div>
      <ToolsToggleBar
        collapsedSidebar={collapsed}
        setCollapsedSidebar={setCollapsed}
        showSidebar={open}
        setShowSidebar={setOpen}
        scrollContainerRef={scroll}
        {...drag}
        collapsedBtnY={y}
        setCollapsedBtnY={setY}
      />
      <output data-testid="open">{open}</output>
    </>
  );
}

const fold = () => screen.getByTitle('展开侧边栏（可拖动）');
/**
 * `top` is a percentage of the window height: 50 % gives 422 px.
 */
const centre = () => (parseFloat(fold().style.top) / 100) * 844;
/**
 * Fixes the rectangle that limits the drag, so the result does not depend on layout. Call it after
 * render and before the first move.
 */
function box() {
  screen.getByTestId('list').getBoundingClientRect = () => ({ top: 60, bottom: 800, height: 740 }) as DOMRect;
}
function touch(points: number[]) {
  fireEvent.touchStart(fold(), { touches: [{ clientY: points[0] }] });
  for (const p of points.slice(1)) fireEvent.touchMove(fold(), { touches: [{ clientY: p }] });
  fireEvent.touchEnd(fold(), { touches: [] });
}

describe('ToolsToggleBar', () => {
  // The two rows pin the threshold from both sides: 5 px is still a tap, 6 px is a drag. After a
  // drag the click is swallowed until the tail timer has run, hence the fake clock and the second
  // click.
  it.each([
    [5, true],
    [6, false],
  ])('a touch moving %i px, then a tap: expands %s', (travel, expands) => {
    vi.useFakeTimers();
    render(<Page />);
    box();
    touch([400, 400 + travel]);
    fireEvent.click(fold());
    expect(!!screen.queryByTitle('收起')).toBe(expands);
    if (!expands) {
      act(() => vi.advanceTimersByTime(100));
      fireEvent.click(fold());
      expect(screen.queryByTitle('收起')).toBeTruthy();
    }
  });

  it('a 100 px drag moves the centre 100 px and writes the key; 20 moves redraw no list', () => {
    render(<Page />);
    box();
    const before = centre();
    // Mounting has already counted one render, so the counter restarts here.
    commits.list = 0;
    fireEvent.touchStart(fold(), { touches: [{ clientY: 300 }] });
    // The first 5 px step is still within the threshold. Nothing is lost by that, since travel is
    // measured from the touch start: 422 px ends near 522 px.
    for (let i = 1; i <= 20; i++) fireEvent.touchMove(fold(), { touches: [{ clientY: 300 + i * 5 }] });
    fireEvent.touchEnd(fold(), { touches: [] });
    expect(Math.abs(centre() - before - 100)).toBeLessThanOrEqual(1);
    expect(commits.list).toBe(0);
    expect(Number(persistentKv.getItem(COLLAPSED_BTN_KEY))).toBeCloseTo(parseFloat(fold().style.top), 6);
  });

  it('every touch end writes the key, also without a move; a drag far up stops at 5 %', () => {
    render(<Page />);
    box();
    touch([400]);
    expect(persistentKv.getItem(COLLAPSED_BTN_KEY)).toBe('50');
    // With a list as tall as 900 px from the top, the upper stop comes out at 5 %.
    screen.getByTestId('list').getBoundingClientRect = () => ({ top: 0, bottom: 900, height: 900 }) as DOMRect;
    touch([400, -2000]);
    expect(Number(persistentKv.getItem(COLLAPSED_BTN_KEY))).toBeCloseTo(5, 6);
  });

  it.each([
    ['none', '工具', 'tools'],
    ['tools', '工具', 'none'],
    ['tools', '变量', 'variables'],
    ['summary', '收起', 'none'],
  ] as const)('open %s, tap %s → %s', (start, button, after) => {
    render(<Page start={start} />);
    fireEvent.click(fold());
    fireEvent.click(screen.getByTitle(button));
    expect(screen.getByTestId('open').textContent).toBe(after);
  });

  // 'sessions' is a drawer without a button in this column, so it must not shift it.
  it.each([
    ['tools', true],
    ['features', true],
    ['sessions', false],
    ['none', false],
  ] as const)('with %s open the column is shifted: %s', (start, shifted) => {
    render(<Page start={start} />);
    fireEvent.click(fold());
    expect(document.querySelector('.chat-tools-bar')?.classList.contains('is-shifted')).toBe(shifted);
  });
});
