/*
 * Drives the edit bar with hand-made touch events and fake timers, from the long press through
 * placement and closing to what the buttons do to the field. Presses are sent to the field and
 * caught by the menu's listeners on the document, so the menu and the field need no parent-child
 * link. Clipboard results come from the native fake or a stubbed execCommand, and notices are read
 * from a mocked showToast. A controlled owner component shows whether a change made by the menu
 * reaches React state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../platform/testing';
import { EDIT_MENU_BACK_SLOT, EditContextMenu, placeBar, setNativeInputValue } from './EditContextMenu';
import { showToast } from '../features/notices';

// Vitest lifts this call above the imports, so the menu itself also gets the mock.
vi.mock('../features/notices', () => ({ showToast: vi.fn() }));

type Slot = ((e: { cancelNavigation: boolean }) => void) | undefined;
/**
 * Looks the slot up on each call, since the menu fills it on opening and clears it on closing.
 */
const slot = () => (window as unknown as Record<string, Slot>)[EDIT_MENU_BACK_SLOT];

/**
 * Builds a plain Event and adds the touch lists by hand. On touchend the list of touches is empty
 * and the lifted finger is only in changedTouches, as when a single finger leaves the screen. The
 * event is returned so a test can read defaultPrevented after the dispatch.
 */
function touch(type: 'touchstart' | 'touchmove' | 'touchend', target: Element, x: number, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { clientX: x, clientY: y, target };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [point] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
  return event;
}

/**
 * Holds without lifting: no touchend is sent, so a test that needs the lift sends it itself. The
 * clock moves inside act because the long-press timer sets state.
 */
function longPress(target: Element, x = 100, y = 300, ms = 500) {
  touch('touchstart', target, x, y);
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * Counts only buttons inside the toolbar, and gives an empty list for a closed bar instead of
 * throwing.
 */
const barLabels = () =>
  screen.queryByRole('toolbar')
    ? screen
        .getAllByRole('button')
        .filter((b) => b.closest('[role="toolbar"]'))
        .map((b) => b.textContent)
    : [];

/**
 * A controlled field with its state echoed in an output, so a test can tell a DOM write that React
 * missed from one that reached onChange.
 */
function Owner({ initial = 'abcdef' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return (
    <div>
      <textarea aria-label="正文" value={text} onChange={(e) => setText(e.target.value)} />
      <output data-testid="state">{text}</output>
    </div>
  );
}

let fake: NativeFake;
const toast = vi.mocked(showToast);

beforeEach(() => {
  vi.useFakeTimers();
  fake = installNativeFake();
  // The expected bar positions below are worked out for this 390 by 844 viewport.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
  toast.mockClear();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds any pending long-press timer is still
  // installed.
  cleanup();
  vi.useRealTimers();
  // Some tests put execCommand on the document; removing it keeps one test's stub from deciding
  // the copy path of the next.
  delete (document as unknown as Record<string, unknown>).execCommand;
});

describe('opening', () => {
  it('opens after a 500 ms hold on a text area, with the five buttons in order', () => {
    render(
      <>
        <EditContextMenu />
        <Owner />
      </>,
    );
    const area = screen.getByLabelText('正文');
    // One millisecond short of the hold time, so the bar must still be closed here and open after
    // the next tick.
    longPress(area, 100, 300, 499);
    expect(screen.queryByRole('toolbar')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(barLabels()).toEqual(['全选', '复制', '粘贴', '剪切', '取消']);
    expect(typeof slot()).toBe('function');
  });

  // Each axis is compared on its own and must exceed 14 px to cancel. So 15 on one axis cancels,
  // while (14, 14) still opens although the finger went almost 20 px along the diagonal.
  it.each([
    [15, 0, false],
    [0, -15, false],
    [14, 14, true],
  ])('a move of (%i, %i) before the timer: opens=%s', (dx, dy, opens) => {
    render(
      <>
        <EditContextMenu />
        <Owner />
      </>,
    );
    const area = screen.getByLabelText('正文');
    touch('touchstart', area, 100, 300);
    touch('touchmove', area, 100 + dx, 300 + dy);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.queryByRole('toolbar') !== null).toBe(opens);
  });

  it('swallows the lift of the opening hold, so it cannot click the new layer, and only that one', () => {
    render(
      <>
        <EditContextMenu />
        <Owner />
      </>,
    );
    const area = screen.getByLabelText('正文');
    longPress(area);
    expect(touch('touchend', area, 100, 300).defaultPrevented).toBe(true);
    expect(screen.getByRole('toolbar')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: '全选' });
    // The first lift already cleared the opening mark, so this one keeps its default action and
    // can become a click.
    touch('touchstart', button, 10, 10);
    expect(touch('touchend', button, 10, 10).defaultPrevented).toBe(false);
  });

  it('does not open when the finger lifts early', () => {
    render(
      <>
        <EditContextMenu />
        <Owner />
      </>,
    );
    const area = screen.getByLabelText('正文');
    touch('touchstart', area, 100, 300);
    touch('touchend', area, 100, 300);
    act(() => {
      vi.advanceTimersByTime(600);
    });
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  // Covers the separate grounds for refusal: an accepted kind of field that cannot be edited, an
  // input type outside the list, and an element that is no text field.
  it.each([
    ['read-only', <input key="a" aria-label="f" readOnly defaultValue="x" />],
    ['disabled', <textarea key="b" aria-label="f" disabled defaultValue="x" />],
    ['date', <input key="c" aria-label="f" type="date" />],
    ['check box', <input key="d" aria-label="f" type="checkbox" />],
    ['button', <button key="e" aria-label="f" type="button" />],
  ])('ignores a %s field', (_name, field) => {
    render(
      <>
        <EditContextMenu />
        {field}
      </>,
    );
    longPress(screen.getByLabelText('f'));
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it.each([
    ['text', ['全选', '复制', '粘贴', '剪切', '取消']],
    ['search', ['全选', '复制', '粘贴', '剪切', '取消']],
    ['number', ['全选', '复制', '粘贴', '剪切', '取消']],
    ['password', ['全选', '粘贴', '取消']],
  ])('a %s input offers %j', (type, labels) => {
    render(
      <>
        <EditContextMenu />
        <input aria-label="f" type={type} defaultValue="" />
      </>,
    );
    longPress(screen.getByLabelText('f'));
    expect(barLabels()).toEqual(labels);
  });

  it('opens only one bar when two menus are mounted, and the second takes over when the first goes', () => {
    const { rerender } = render(
      <>
        <EditContextMenu key="a" />
        <EditContextMenu key="b" />
        <Owner />
      </>,
    );
    longPress(screen.getByLabelText('正文'));
    expect(screen.getAllByRole('toolbar')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Dropping the menu with key a while b stays mounted runs a's cleanup, which hands the
    // listening over to b.
    rerender(
      <>
        <EditContextMenu key="b" />
        <Owner />
      </>,
    );
    longPress(screen.getByLabelText('正文'));
    expect(screen.getAllByRole('toolbar')).toHaveLength(1);
  });
});

describe('placement and closing', () => {
  // With a bar 308 wide and a margin of 8, x 380 asks for left 226 and is held to 74, x 20 asks
  // for -134 and is raised to 8, and x 200 gives 46. Vertically, y 840 asks for 768 and is held to
  // 748.
  it.each([
    [380, 400, { left: 390 - 316, top: 328 }],
    [20, 20, { left: 8, top: 8 }],
    [200, 840, { left: 46, top: 844 - 96 }],
  ])('a press at (%i, %i) places the bar at %j', (x, y, expected) => {
    expect(placeBar(x, y, 390, 844)).toEqual(expected);
    render(
      <>
        <EditContextMenu />
        <Owner />
      </>,
    );
    longPress(screen.getByLabelText('正文'), x, y);
    const bar = screen.getByRole('toolbar');
    expect(bar.style.left).toBe(`${expected.left}px`);
    expect(bar.style.top).toBe(`${expected.top}px`);
  });

  it('closes on any scroll, on the dimmed layer, and on back (which it consumes)', () => {
    render(
      <>
        <EditContextMenu />
        <div data-testid="pane" style={{ overflow: 'auto' }}>
          <Owner />
        </div>
      </>,
    );
    const area = screen.getByLabelText('正文');
    longPress(area);
    // This scroll does not bubble, so the menu sees it only through its capturing listener on the
    // document.
    fireEvent.scroll(screen.getByTestId('pane'));
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(slot()).toBeUndefined();

    longPress(area);
    fireEvent.click(screen.getByTestId('edit-menu-layer'));
    expect(screen.queryByRole('toolbar')).toBeNull();

    longPress(area);
    // The handler answers by changing this object, so the test keeps a reference to read the flag
    // afterwards.
    const event = { cancelNavigation: false };
    act(() => slot()!(event));
    expect(event.cancelNavigation).toBe(true);
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(slot()).toBeUndefined();
    expect(area).toBeInTheDocument();
  });
});

describe('actions', () => {
  function openOn(initial: string, start: number, end: number) {
    render(
      <>
        <EditContextMenu />
        <Owner initial={initial} />
      </>,
    );
    const area = screen.getByLabelText<HTMLTextAreaElement>('正文');
    // Set before the press because the menu reads the selection from the field itself when a
    // button runs.
    area.setSelectionRange(start, end);
    longPress(area);
    return area;
  }
  const press = async (name: string) => {
    // The async act lets the clipboard promises settle, so the notice and the closing have
    // happened before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
    });
  };

  it('copies the whole text when nothing is selected', async () => {
    const exec = vi.fn(() => true);
    Object.assign(document, { execCommand: exec });
    const area = openOn('hello', 2, 2);
    await press('复制');
    expect(exec).toHaveBeenCalledWith('copy');
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, 5]);
    expect(toast).toHaveBeenCalledWith('已复制', 'success');
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('falls back to the clipboard service with the selected part', async () => {
    // A false answer sends the copy on to the clipboard service, which gets characters 6 to 11 of
    // the text.
    Object.assign(document, { execCommand: vi.fn(() => false) });
    openOn('hello world', 6, 11);
    await press('复制');
    expect(fake.clipboard.text).toBe('world');
    expect(toast).toHaveBeenCalledWith('已复制', 'success');
  });

  it('reports a copy that nothing accepts', async () => {
    fake.clipboard.denyWrite = true;
    openOn('hello', 0, 5);
    await press('复制');
    expect(toast).toHaveBeenCalledWith('复制失败', 'error');
  });

  it('pastes over the selection, moves the caret and updates the owner', async () => {
    fake.clipboard.text = 'XY';
    const area = openOn('abcdef', 2, 4);
    await press('粘贴');
    // 'ab' + 'XY' + 'ef', with the caret at 2 + 2 = 4, just behind the pasted text.
    expect(area.value).toBe('abXYef');
    expect(screen.getByTestId('state')).toHaveTextContent('abXYef');
    expect([area.selectionStart, area.selectionEnd]).toEqual([4, 4]);
    expect(toast).toHaveBeenCalledWith('已粘贴', 'success');
  });

  it.each([
    ['an empty clipboard', () => (fake.clipboard.text = ''), '剪贴板为空', 'info'],
    ['a refused read', () => (fake.clipboard.denyRead = true), '粘贴失败，请检查剪贴板权限', 'error'],
  ])('leaves the field alone on %s', async (_name, arrange, message, type) => {
    // The table holds functions because fake is only assigned in beforeEach, after the table has
    // been built.
    arrange();
    const area = openOn('abcdef', 1, 2);
    await press('粘贴');
    expect(area.value).toBe('abcdef');
    expect(toast).toHaveBeenCalledWith(message, type);
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it.each([
    [true, '已剪切', 'success'],
    [false, '剪切失败', 'error'],
  ])('cut with the command answering %s', async (ok, message, type) => {
    const exec = vi.fn(() => ok);
    Object.assign(document, { execCommand: exec });
    // The stubbed command removes nothing, so the full selection made just before it is still
    // there to check.
    const area = openOn('abc', 0, 0);
    await press('剪切');
    expect(exec).toHaveBeenCalledWith('cut');
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, 3]);
    expect(toast).toHaveBeenCalledWith(message, type);
  });

  it('selects everything on "全选" without a notice', async () => {
    const area = openOn('abcdef', 1, 1);
    await press('全选');
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, 6]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('pastes at the end of a field without selection support', async () => {
    // A number field reports no selection, so the paste starts at the length of '12' and appends.
    fake.clipboard.text = '5';
    function NumberOwner() {
      const [v, setV] = useState('12');
      return <input aria-label="数" type="number" value={v} onChange={(e) => setV(e.target.value)} />;
    }
    render(
      <>
        <EditContextMenu />
        <NumberOwner />
      </>,
    );
    const field = screen.getByLabelText<HTMLInputElement>('数');
    longPress(field);
    await press('粘贴');
    expect(field.value).toBe('125');
  });
});

describe('setNativeInputValue', () => {
  it('reaches the owner of a controlled input', () => {
    function Controlled() {
      const [v, setV] = useState('');
      return (
        <>
          <input aria-label="名" value={v} onChange={(e) => setV(e.target.value)} />
          <output data-testid="v">{v}</output>
        </>
      );
    }
    render(<Controlled />);
    // React ignores an input event whose value equals the one it last recorded, so the output
    // changes only if the write went past the instance's setter.
    act(() => setNativeInputValue(screen.getByLabelText('名'), '新名字'));
    expect(screen.getByTestId('v')).toHaveTextContent('新名字');
  });
});
