/*
 * Checks when the chat list scrolls to its end and when it leaves the reader in place, by running
 * the scroll hook in a bare host component. The list is a detached element with fixed heights, and
 * the end marker's scroll call is a mock, so following the end shows up as a call count. Fake
 * timers drive the frames and timeouts the hook schedules. Each test first lets the opening jump
 * finish, then moves the list or renders new props, and looks at the count of calls or renders.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatScroll, type ChatScroll } from './useChatScroll';

// A list 2,000 px tall in a 600 px view; `scrollTop` is what the test sets.
function fakeList(): HTMLDivElement {
  // Nothing is laid out here, so both heights are defined by hand. With 2000 and 600 the end lies
  // at a scrollTop of 1400.
  const el = document.createElement('div');
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
  return el;
}

interface Props {
  messageCount: number;
  isStreaming: boolean;
}

function setup(first: Props) {
  const list = fakeList();
  const end = document.createElement('div');
  const toEnd = vi.fn();
  end.scrollIntoView = toEnd;
  let renders = 0;
  let scroll!: ChatScroll;
  function Host({ messageCount, isStreaming }: Props) {
    renders++;
    // The refs start out filled because Host renders no elements that React could attach to them.
    const scrollRef = useRef<HTMLDivElement | null>(list);
    const endRef = useRef<HTMLDivElement | null>(end);
    scroll = useChatScroll({ scrollRef, endRef }, 's1', messageCount, isStreaming, () => {});
    return null;
  }
  const view = render(<Host {...first} />);
  return {
    toEnd,
    renders: () => renders,
    rerender: (p: Props) => view.rerender(<Host {...p} />),
    /** Scrolls the list to `fromEnd` px above its end and lets the scroll handler's frame run. */
    scrollTo(fromEnd: number) {
      // For 400 this sets scrollTop to 1000, and the hook gets 2000 - 1000 - 600 = 400, above its
      // 100 px limit. For 40 it sets 1360, which counts as being at the end.
      list.scrollTop = 2000 - 600 - fromEnd;
      act(() => {
        scroll.onScroll();
        // onScroll only requests a frame; the distance is measured when that frame runs.
        vi.advanceTimersByTime(20);
      });
    },
  };
}

describe('the chat list following its end', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads the list away from its end without drawing the page again', () => {
    const chat = setup({ messageCount: 5, isStreaming: true });
    // Runs out the opening jump's two frames and its 80 ms timer, which would otherwise overwrite
    // the positions set below.
    act(() => vi.advanceTimersByTime(200));
    const before = chat.renders();
    // a reply growing under the view moves the end away and back, as at the start of a reply
    chat.scrollTo(400);
    chat.scrollTo(40);
    chat.scrollTo(400);
    expect(chat.renders()).toBe(before);
  });

  it.each([
    { name: 'a new message follows to the end', away: 0, follows: true },
    { name: 'a new message leaves a list read higher up where it is', away: 400, follows: false },
  ])('$name', ({ away, follows }) => {
    const chat = setup({ messageCount: 5, isStreaming: false });
    act(() => vi.advanceTimersByTime(200));
    // At 0 the list is not touched, so the hook keeps the not-scrolled-up state it set when the
    // session opened.
    if (away) chat.scrollTo(away);
    chat.toEnd.mockClear();
    chat.rerender({ messageCount: 6, isStreaming: false });
    expect(chat.toEnd).toHaveBeenCalledTimes(follows ? 1 : 0);
  });

  it('a reply that ends with the list read higher up leaves it there', () => {
    const chat = setup({ messageCount: 5, isStreaming: true });
    act(() => vi.advanceTimersByTime(200));
    chat.scrollTo(400);
    // While streaming, the opening frame finds no message rows and falls back to scrolling to the
    // end; that call must not be counted.
    chat.toEnd.mockClear();
    chat.rerender({ messageCount: 6, isStreaming: false });
    expect(chat.toEnd).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'with no reply running it settles at the end', isStreaming: false, settles: 1 },
    { name: 'while a reply runs it is left to the reply', isStreaming: true, settles: 0 },
  ])('coming back near the end: $name', ({ isStreaming, settles }) => {
    const chat = setup({ messageCount: 5, isStreaming });
    act(() => vi.advanceTimersByTime(200));
    chat.scrollTo(400);
    chat.toEnd.mockClear();
    // Going from 400 to 40 crosses the limit, and only such a crossing can make the scroll handler
    // settle the list.
    chat.scrollTo(40);
    expect(chat.toEnd).toHaveBeenCalledTimes(settles);
  });
});
