/*
 * Checks four controls around the chat input by rendering each with mock callbacks: the
 * auto-continue bar, the folding input, the sticker picker and the draggable phrase button. Most
 * state belongs to the parent, so a click is judged by the callback it makes, and a test that
 * needs the next state passes it in itself. The phrase button is the exception: it reads a real
 * store and writes its place to storage. Timers are fake throughout, which lets delays be tested
 * to the millisecond.
 */
import { createRef } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sticker } from '../../model/stickers';
import { installWebPlatform } from '../../platform/testing';
import { platform } from '../../platform';
import { resetQuickPhraseStoreForTests, useQuickPhraseStore } from '../../stores/quickPhrases';
import { QUICK_PHRASE_BTN_POS_KEY } from '../../storage/keys';
import { AutoContinueBar } from './AutoContinueBar';
import { PureModeInput, type PureModeInputProps } from './PureModeInput';
import { QuickPhraseFloatingButton } from './QuickPhraseFloatingButton';
import { StickerPickerModal, type StickerPickerModalProps } from './StickerPickerModal';

beforeEach(() => vi.useFakeTimers());
// Components unmount while the clock is still fake, so timers they clear belong to the same clock
// that made them. Unstubbing gives the window its own size back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('AutoContinueBar', () => {
  it('renders nothing while off', () => {
    const { container } = render(<AutoContinueBar active={false} isStreaming={false} interval={45} onStop={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  // The fill is a CSS animation whose duration equals the interval, so the style is what can be
  // checked here; no timer has to run.
  it('waiting: label, interval chip and a fill of the interval', () => {
    const onStop = vi.fn();
    render(<AutoContinueBar active isStreaming={false} interval={45} onStop={onStop} />);
    expect(screen.getByText('自动续写中')).toBeTruthy();
    expect(screen.getByText('间隔')).toBeTruthy();
    expect(screen.getByText('45s')).toBeTruthy();
    expect(screen.getByTestId('auto-continue-fill').style.animationDuration).toBe('45s');
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  // Streaming takes the fill out of the DOM. Afterwards a new element must appear, not the old
  // one: a fresh node is what makes the CSS animation start again from zero.
  it('streaming: "AI 生成中…" with no chip and an empty track; the fill restarts after', () => {
    const { rerender } = render(<AutoContinueBar active isStreaming={false} interval={30} onStop={vi.fn()} />);
    const first = screen.getByTestId('auto-continue-fill');
    rerender(<AutoContinueBar active isStreaming interval={30} onStop={vi.fn()} />);
    expect(screen.getByText('AI 生成中…')).toBeTruthy();
    expect(screen.queryByText('间隔')).toBeNull();
    expect(screen.queryByTestId('auto-continue-fill')).toBeNull();
    expect(screen.getByRole('button', { name: '停止' })).toBeTruthy();
    rerender(<AutoContinueBar active isStreaming={false} interval={30} onStop={vi.fn()} />);
    expect(screen.getByTestId('auto-continue-fill')).not.toBe(first);
  });
});

describe('PureModeInput', () => {
  // `over` is spread last and wins over the defaults. The returned props hold the very mocks that
  // were rendered, for checks and for a later rerender.
  function mount(over: Partial<PureModeInputProps> = {}) {
    const props: PureModeInputProps = {
      pureInputExpanded: false,
      setPureInputExpanded: vi.fn(),
      pureWaiting: false,
      input: '草稿',
      setInput: vi.fn(),
      onKeyDown: vi.fn(),
      mainTextareaRef: createRef<HTMLTextAreaElement>(),
      ...over,
    };
    const utils = render(<PureModeInput {...props} />);
    return { props, ...utils };
  }

  it('the pill opens the field, focused 120 ms later', () => {
    const { props, rerender } = mount();
    fireEvent.click(screen.getByRole('button', { name: '说点什么...' }));
    expect(props.setPureInputExpanded).toHaveBeenCalledWith(true);
    // The setter is a mock, so the click alone opens nothing; the rerender plays the parent's
    // part.
    rerender(<PureModeInput {...props} pureInputExpanded />);
    const field = screen.getByPlaceholderText('说点什么...');
    // 119 ms without focus and 1 ms more with it pin the delay at exactly 120 ms.
    vi.advanceTimersByTime(119);
    expect(document.activeElement).not.toBe(field);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
  });

  it('the open field keeps the text, forwards keys and folds on blur', () => {
    const { props } = mount({ pureInputExpanded: true });
    const field = screen.getByPlaceholderText('说点什么...') as HTMLTextAreaElement;
    expect(field.value).toBe('草稿');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(props.onKeyDown).toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '草稿2' } });
    expect(props.setInput).toHaveBeenCalledWith('草稿2');
    fireEvent.blur(field);
    expect(props.setPureInputExpanded).toHaveBeenCalledWith(false);
    // Folding must not cost the user the draft, so blur may not clear the input.
    expect(props.setInput).not.toHaveBeenCalledWith('');
  });

  // Both flags are set on purpose: waiting takes precedence, and the field is not rendered at all.
  it('"等待回复..." wins over an open field and ignores taps', () => {
    const { props } = mount({ pureWaiting: true, pureInputExpanded: true });
    fireEvent.click(screen.getByText('等待回复...'));
    expect(screen.queryByPlaceholderText('说点什么...')).toBeNull();
    expect(props.setPureInputExpanded).not.toHaveBeenCalled();
  });
});

describe('StickerPickerModal', () => {
  const a: Sticker = { id: 'a', image: 'data:image/png;base64,AA', emotionTag: '开心', remark: '猫猫', createdAt: 2 };
  // Has no remark, so its tile is named after the emotion tag, while the other one goes by its
  // remark.
  const b: Sticker = { id: 'b', image: 'data:image/png;base64,BB', emotionTag: '伤心', createdAt: 1 };
  function mount(over: Partial<StickerPickerModalProps> = {}) {
    const props: StickerPickerModalProps = {
      open: true,
      onClose: vi.fn(),
      stickers: [a, b],
      attachedSticker: null,
      setAttachedSticker: vi.fn(),
      onStickerPointerDown: vi.fn(),
      onStickerPointerUpOrLeave: vi.fn(),
      onClickSticker: vi.fn(),
      handleSendStickerOnly: vi.fn(),
      ...over,
    };
    return { props, ...render(<StickerPickerModal {...props} />) };
  }

  it('renders nothing while closed', () => {
    const { container } = mount({ open: false });
    expect(container.innerHTML).toBe('');
  });

  it('shows the title and the empty text without stickers', () => {
    mount({ stickers: [] });
    expect(screen.getByText('选择表情包')).toBeTruthy();
    expect(screen.getByText('暂无表情包，请前往「我的-表情包」添加')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '猫猫' })).toBeNull();
  });

  // The attached tile is marked through `aria-pressed`. Clearing sends null and leaves the picker
  // open, so another sticker can be chosen.
  it('"清空附着" only while attached; it marks the attached tile', () => {
    const first = mount();
    expect(screen.queryByText('清空附着')).toBeNull();
    // Without this, two pickers would be in the document and the queries by name would match
    // twice.
    first.unmount();
    const { props } = mount({ attachedSticker: b });
    expect(screen.getByRole('button', { name: '伤心' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '猫猫' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByText('清空附着'));
    expect(props.setAttachedSticker).toHaveBeenCalledWith(null);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // The right button adds to neither count. The touch press ended by a cancel and the mouse press
  // ended by leaving make two presses and two ends. A click travels separately and takes the send
  // handler along.
  it('forwards touch and primary presses, ignores the right button', () => {
    const { props } = mount();
    const tile = screen.getByRole('button', { name: '猫猫' });
    fireEvent.pointerDown(tile, { pointerType: 'mouse', button: 2 });
    fireEvent.pointerUp(tile, { pointerType: 'mouse', button: 2 });
    expect(props.onStickerPointerDown).not.toHaveBeenCalled();
    expect(props.onStickerPointerUpOrLeave).not.toHaveBeenCalled();
    fireEvent.pointerDown(tile, { pointerType: 'touch', button: 0 });
    expect(props.onStickerPointerDown).toHaveBeenCalledWith(a);
    fireEvent.pointerCancel(tile);
    fireEvent.pointerDown(tile, { pointerType: 'mouse', button: 0 });
    fireEvent.pointerLeave(tile);
    expect(props.onStickerPointerDown).toHaveBeenCalledTimes(2);
    expect(props.onStickerPointerUpOrLeave).toHaveBeenCalledTimes(2);
    fireEvent.click(tile);
    expect(props.onClickSticker).toHaveBeenCalledWith(a, { handleSendStickerOnly: props.handleSendStickerOnly });
  });

  // The dialog role sits on the panel, the test id on the backdrop around it, so a tap inside must
  // not count as one on the backdrop. The close button has to raise the count by exactly one, to
  // 2: its click may not close a second time on the way up.
  it('a backdrop tap closes, a tap in the panel does not', () => {
    const { props } = mount();
    fireEvent.click(screen.getByRole('dialog'));
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('sticker-picker'));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});

describe('QuickPhraseFloatingButton', () => {
  // Runs after the outer setup. The platform is installed before the store is reset, and the
  // window size is fixed because the button's place is computed from it.
  beforeEach(() => {
    installWebPlatform();
    resetQuickPhraseStoreForTests();
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
  });

  // The array index is the slot number, so a blank entry keeps its slot. Call it once per test, as
  // `toggleEnabled` flips the switch.
  function enable(phrases: string[]) {
    const s = useQuickPhraseStore.getState();
    s.loadData();
    phrases.forEach((p, i) => s.setPhrase(i, p));
    s.toggleEnabled();
  }
  // `popupOpen` stays as given, since the setter is a mock; pass true to see the popup.
  function mount(popupOpen = false) {
    const props = { popupOpen, setPopupOpen: vi.fn(), onSendPhrase: vi.fn() };
    return { props, ...render(<QuickPhraseFloatingButton {...props} />) };
  }
  const btn = () => screen.getByRole('button', { name: '快捷词' });
  // Sends pointer events and no click, so a toggle seen after it comes from the pointer handling.
  // Only the distance counts for the new place: the button moves by (dx, dy), not to the pointer.
  const drag = (dx: number, dy: number, startX = 360, startY = 700) => {
    fireEvent.pointerDown(btn(), { clientX: startX, clientY: startY, pointerId: 1 });
    fireEvent.pointerMove(btn(), { clientX: startX + dx, clientY: startY + dy, pointerId: 1 });
    fireEvent.pointerUp(btn(), { clientX: startX + dx, clientY: startY + dy, pointerId: 1 });
  };

  // Null skips the store setup altogether. In the other row the switch is on, but spaces and a tab
  // count as blank, so there is nothing to offer.
  it.each([
    ['before loading', null],
    ['when all slots are blank', ['  ', '', '\t']],
  ])('shows nothing %s', (_n, phrases) => {
    if (phrases) enable(phrases);
    const { container } = mount();
    expect(container.innerHTML).toBe('');
  });

  // The default lies 52 px from the right edge and 160 px from the bottom: 390 − 52 = 338 and 844
  // − 160 = 684.
  it('starts at (338, 684) on a 390×844 window', () => {
    enable(['早安']);
    mount();
    expect(btn().style.left).toBe('338px');
    expect(btn().style.top).toBe('684px');
    expect(btn().title).toBe('快捷词（可拖拽）');
  });

  // The button does follow the finger, from (338, 684) to (334, 681), yet the gesture still counts
  // as a tap: the popup opens and no place is written.
  it('a 4 px wiggle toggles the popup and stores nothing', () => {
    enable(['早安']);
    const { props } = mount();
    drag(-4, -3);
    expect(props.setPopupOpen).toHaveBeenCalledWith(true);
    expect(btn().style.left).toBe('334px');
    expect(btn().style.top).toBe('681px');
    expect(platform.kv.persistent.getItem(QUICK_PHRASE_BTN_POS_KEY)).toBeNull();
  });

  // First 338 − 100 = 238 and 684 − 200 = 484, which is also what gets stored. The second drag
  // would reach 238 + 500 = 738 and stops at 338, the rightmost place on this window.
  it('a drag moves within the bounds, stores the place and does not toggle', () => {
    enable(['早安']);
    const { props } = mount();
    drag(-100, -200);
    expect(btn().style.left).toBe('238px');
    expect(btn().style.top).toBe('484px');
    expect(JSON.parse(platform.kv.persistent.getItem(QUICK_PHRASE_BTN_POS_KEY)!)).toEqual({ x: 238, y: 484 });
    drag(500, 0, 200, 500);
    expect(btn().style.left).toBe('338px');
    expect(props.setPopupOpen).not.toHaveBeenCalled();
  });

  // Slots 1 and 4 of the six are filled. The trimmed text is what gets listed and also what gets
  // sent.
  it('lists the filled slots trimmed, sends one and closes the popup', () => {
    enable(['', ' 早安 ', '', '', '晚安', '']);
    const { props } = mount(true);
    // The floating button has the button role too, so the entries are picked by class.
    const items = screen.getAllByRole('button').filter((b) => b.className.includes('chat-quick-phrase-item'));
    expect(items.map((b) => b.textContent)).toEqual(['早安', '晚安']);
    fireEvent.click(items[0]);
    expect(props.onSendPhrase).toHaveBeenCalledWith('早安');
    expect(props.setPopupOpen).toHaveBeenCalledWith(false);
  });

  // At 338 the button is in the right half of a 390 px window, so the popup is anchored by its
  // right edge. The bottom value is 844 − 684 = 160 plus a gap of 8.
  it('opens the popup to the left of a right-half button and follows the store', () => {
    enable(['早安']);
    mount(true);
    const popup = screen.getByRole('dialog', { name: '快捷词' });
    expect(popup.style.right).toBe('8px');
    expect(popup.style.bottom).toBe('168px');
    // The store changes outside any React event, so `act` is needed to flush the redraw before the
    // query.
    act(() => useQuickPhraseStore.getState().setPhrase(1, '新词'));
    expect(screen.getByText('新词')).toBeTruthy();
  });

  // The stored place is taken as it is at mount, even beyond the window. The resize event brings
  // it to 390 − 52 = 338 and 844 − 52 = 792 on screen, while storage keeps the old pair, so a
  // window that is small for a moment does not overwrite the place the user chose.
  it('a resize clamps the place without storing it', () => {
    enable(['早安']);
    // Has to be written before mounting, since the button picks up its place then.
    platform.kv.persistent.setItem(QUICK_PHRASE_BTN_POS_KEY, JSON.stringify({ x: 1000, y: 2000 }));
    mount();
    expect(btn().style.left).toBe('1000px');
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(btn().style.left).toBe('338px');
    expect(btn().style.top).toBe('792px');
    expect(JSON.parse(platform.kv.persistent.getItem(QUICK_PHRASE_BTN_POS_KEY)!)).toEqual({ x: 1000, y: 2000 });
  });
});
