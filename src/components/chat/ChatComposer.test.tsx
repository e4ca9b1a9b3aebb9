/*
 * Checks the chat input bar by rendering it with spy callbacks and asserting what it shows and
 * which callbacks it calls. The first suite mostly hands the text in through `input` and
 * `setInput`; because the spies change nothing, a test that needs new state has to rerender with
 * new props. The second suite passes a small in-memory text store as `field`, so typed text goes
 * from the element into the store and text set in the store comes back to the element. The first
 * suite runs on fake timers, which the preview tests advance by hand, and both suites unmount
 * after each test.
 */
import { createRef, Profiler, type ReactNode, type SyntheticEvent } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Sticker } from '../../model/stickers';
import { subscribeToasts } from '../../features/notices';
import { ChatComposer, type ChatComposerProps, type ComposerText } from './ChatComposer';

// Vitest hoists this call above the imports, so the composer gets the replacement. An empty result
// is what the composer treats as an unreadable picture, and the file name `unreadable.png` selects
// that branch; other names resolve to one fixed data URL.
vi.mock('./downscaleImageFile', () => ({
  downscaleImageFile: vi.fn(async (file: File) =>
    file.name === 'unreadable.png' ? '' : 'data:image/jpeg;base64,AAAA',
  ),
}));

const sticker: Sticker = { id: 'stk-1', image: 'data:image/png;base64,AA', emotionTag: '开心', createdAt: 1 };

/**
 * Builds new refs and new spies on each call, so call counts can't carry over from one test to the
 * next. `over` is spread last and wins, even with an explicit `undefined`, which is how the second
 * suite removes `input` and `setInput`.
 */
function makeProps(over: Partial<ChatComposerProps> = {}): ChatComposerProps {
  return {
    inputAreaRef: createRef<HTMLDivElement>(),
    mainTextareaRef: createRef<HTMLTextAreaElement>(),
    previewTextareaRef: createRef<HTMLTextAreaElement>(),
    topPreviewVisible: false,
    showTopChatPreview: false,
    setTopPreviewVisible: vi.fn(),
    autoContinueActive: false,
    isStreaming: false,
    autoContinueInterval: 30,
    stopAutoContinue: vi.fn(),
    showPhrasePanel: false,
    setShowPhrasePanel: vi.fn(),
    phraseHidden: false,
    setPhraseHidden: vi.fn(),
    handleSavePhrase: vi.fn(),
    phraseText: '',
    setPhraseText: vi.fn(),
    diceRolling: false,
    showDicePicker: false,
    setShowDicePicker: vi.fn(),
    showDiceSection: false,
    setShowDiceSection: vi.fn(),
    handleRollDice: vi.fn(),
    aiInspirationOptions: [],
    aiInspirationLoading: false,
    handleAiInspiration: vi.fn(),
    handleSelectInspiration: vi.fn(),
    useBuiltinApi: false,
    inspirationCost: 1,
    stickerEnabled: true,
    chatMode: 'story',
    input: '',
    setInput: vi.fn(),
    handleKeyDown: vi.fn(),
    scrollToBottom: vi.fn(),
    attachedSticker: null,
    setAttachedSticker: vi.fn(),
    setShowStickerModal: vi.fn(),
    handleSend: vi.fn(),
    attachedImage: null,
    setAttachedImage: vi.fn(),
    ...over,
  };
}

/**
 * A function rather than a stored element, so each use looks the field up again in the current
 * document.
 */
const field = () => screen.getByLabelText('聊天输入') as HTMLTextAreaElement;
const sendBtn = () => screen.getByRole('button', { name: '发送' });

describe('ChatComposer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed: the composer clears its
    // pending blur timer on unmount, and that must reach the same clock that created the timer.
    cleanup();
    vi.useRealTimers();
  });

  // The `other` row pins the fallback: a mode that is neither `story` nor `director` gets the same
  // text as `dialogue`.
  it.each([
    ['story', '继续故事...'],
    ['director', '输入指令（如：让角色去森林、切换到夜晚）...'],
    ['dialogue', '输入消息...'],
    ['other', '输入消息...'],
  ])('placeholder for %s', (mode, text) => {
    render(<ChatComposer {...makeProps({ chatMode: mode })} />);
    expect(field().placeholder).toBe(text);
  });

  // Text counts only after trimming, so three spaces alone leave the button disabled, while the
  // same spaces with an image enable it. An attachment is enough without text, and streaming
  // overrides everything, as the row with text, sticker and image together shows.
  it.each([
    ['', null, null, false, false],
    ['   ', null, null, false, false],
    ['   ', null, 'data:image/jpeg;base64,A', false, true],
    ['', sticker, null, false, true],
    ['hi', null, null, false, true],
    ['hi', sticker, 'data:image/jpeg;base64,A', true, false],
    ['', null, 'data:image/jpeg;base64,A', true, false],
  ])('send with text %o, sticker %o, image %o, streaming %s → enabled %s', (input, st, image, isStreaming, enabled) => {
    const props = makeProps({ input, attachedSticker: st, attachedImage: image, isStreaming });
    render(<ChatComposer {...props} />);
    expect((sendBtn() as HTMLButtonElement).disabled).toBe(!enabled);
    // The click is fired in the disabled rows too; React doesn't run a disabled button's handler,
    // so zero calls are expected there.
    fireEvent.click(sendBtn());
    expect(props.handleSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
    // Asserts an empty argument list. The first parameter of `handleSend` is an optional text, so
    // passing it straight to `onClick` would hand it the click event as that text.
    if (enabled) expect(props.handleSend).toHaveBeenCalledWith();
  });

  // Streaming blocks only the send button. The field stays enabled so the next message can be
  // typed, and what Enter does meanwhile is left to `handleKeyDown`.
  it('keeps the field usable while streaming: Enter still reaches handleKeyDown', () => {
    const props = makeProps({ isStreaming: true, input: 'x' });
    render(<ChatComposer {...props} />);
    expect(field().disabled).toBe(false);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(props.handleKeyDown).toHaveBeenCalledTimes(1);
    fireEvent.change(field(), { target: { value: 'xy' } });
    expect(props.setInput).toHaveBeenCalledWith('xy');
  });

  it('grows the field with its content up to 100 px', () => {
    // The test DOM does no layout, so the height is faked from the text: 22 plus 20 per line. One
    // line gives 42, below the cap; six lines give 142, which is cut to 100.
    const spy = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      return 22 + this.value.split('\n').length * 20;
    });
    const props = makeProps({ input: 'a' });
    const { rerender } = render(<ChatComposer {...props} />);
    expect(field().style.height).toBe('42px');
    // The new `input` is what triggers the second fit, since the layout effect that measures the
    // field depends on it.
    rerender(<ChatComposer {...props} input={'1\n2\n3\n4\n5\n6'} />);
    expect(field().style.height).toBe('100px');
    // The getter was replaced on the shared prototype, so leaving it in place would affect
    // textareas in later tests.
    spy.mockRestore();
  });

  it('where CSS sizes the field to its text, nothing measures it on open or on typing', async () => {
    // `FIELD_SIZING` is worked out once, when the module loads, so the stub must exist before the
    // import below. Resetting the module registry makes that import evaluate the module again; the
    // `ChatComposer` imported at the top keeps the value it started with.
    vi.stubGlobal('CSS', { supports: (prop: string, value: string) => prop === 'field-sizing' && value === 'content' });
    vi.resetModules();
    const { ChatComposer: Sized, FIELD_SIZING } = await import('./ChatComposer');
    // Confirms that the stub took effect; otherwise the rest of the test would be running the
    // measured fallback.
    expect(FIELD_SIZING).toBe(true);
    const spy = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get');
    const props = makeProps({ input: '1\n2' });
    const { rerender } = render(<Sized {...props} />);
    rerender(<Sized {...props} input={'1\n2\n3\n4\n5\n6'} />);
    expect(spy).not.toHaveBeenCalled();
    // An empty inline height shows that the fallback never ran, because it writes `auto` and then
    // a pixel value.
    expect(field().style.height).toBe('');
    expect(field()).toHaveClass('chat-composer-text', 'is-content-sized');
    vi.unstubAllGlobals();
  });

  // The fit returns early when the field has neither text nor an inline height. Both conditions
  // matter: a field that was grown and then emptied still has a height and must be measured again
  // to shrink.
  it('an empty field is not measured on open', () => {
    const spy = vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get');
    render(<ChatComposer {...makeProps()} />);
    expect(spy).not.toHaveBeenCalled();
    expect(field()).not.toHaveClass('is-content-sized');
  });

  describe('chips and the sticker button', () => {
    it('stacks both chips; the sticker chip clears only the sticker', () => {
      const props = makeProps({ attachedSticker: sticker, attachedImage: 'data:image/jpeg;base64,A' });
      render(<ChatComposer {...props} />);
      // The text sits in a span inside the chip, while the inline `top` and the click handler
      // belong to the button around it.
      const stickerChip = screen.getByText('开心 · 点我取消').closest('button')!;
      const imageChip = screen.getByText('图片 · 点我取消').closest('button')!;
      // The chips are positioned upwards from the field: the sticker takes the lower place at
      // -2.25rem and the image goes above it at -4.25rem. The image drops to the lower place when
      // no sticker chip is shown, which the next test covers.
      expect(stickerChip.style.top).toBe('-2.25rem');
      expect(imageChip.style.top).toBe('-4.25rem');
      fireEvent.click(stickerChip);
      expect(props.setAttachedSticker).toHaveBeenCalledWith(null);
      expect(props.setAttachedImage).not.toHaveBeenCalled();
      fireEvent.click(imageChip);
      expect(props.setAttachedImage).toHaveBeenCalledWith(null);
    });

    it('without stickers there is no sticker button and the image chip sits at 2.25rem', () => {
      render(<ChatComposer {...makeProps({ stickerEnabled: false, attachedImage: 'data:image/jpeg;base64,A' })} />);
      expect(screen.queryByRole('button', { name: '表情' })).toBeNull();
      expect(screen.getByText('图片 · 点我取消').closest('button')!.style.top).toBe('-2.25rem');
    });

    it('the sticker button closes the dice popover, blurs the field and opens the picker', () => {
      const props = makeProps({ attachedSticker: sticker });
      render(<ChatComposer {...props} />);
      // Focus is put in the field first, so that the later check on `document.activeElement`
      // proves the button really blurred it.
      field().focus();
      fireEvent.click(screen.getByRole('button', { name: '已选：开心 · 点击查看表情包' }));
      expect(props.setShowDicePicker).toHaveBeenCalledWith(false);
      expect(document.activeElement).not.toBe(field());
      expect(props.setShowStickerModal).toHaveBeenCalledWith(true);
    });
  });

  describe('images', () => {
    // Fires the change on the hidden file input directly, since a test can't operate the system's
    // file chooser. The input is returned so the caller can check that it was emptied.
    const pick = (file: File) => {
      const input = screen.getByTestId('composer-file') as HTMLInputElement;
      fireEvent.change(input, { target: { files: [file] } });
      return input;
    };

    it('attaches a picked picture and clears the chooser', async () => {
      const props = makeProps();
      render(<ChatComposer {...props} />);
      fireEvent.click(screen.getByRole('button', { name: '语术 / 图片' }));
      fireEvent.click(screen.getByRole('menuitem', { name: '图片' }));
      expect(screen.queryByRole('menu')).toBeNull();
      const input = pick(new File(['x'], 'a.png', { type: 'image/png' }));
      // The chooser is emptied before the picture is processed. Browsers send no change event when
      // the same file is picked again, so a kept value would make a second try with that file do
      // nothing.
      expect(input.value).toBe('');
      // Lets the mocked downscale promise settle, so that its `then` handler has run before the
      // assertion.
      await act(async () => {});
      expect(props.setAttachedImage).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA');
    });

    // The two rows stop at different points. The PDF is refused at once by its MIME type and never
    // reaches the downscaler; `unreadable.png` passes that check and fails on the empty result.
    it.each([
      ['a PDF', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), '请选择图片文件'],
      [
        'an unreadable picture',
        new File(['x'], 'unreadable.png', { type: 'image/png' }),
        '无法读取这张图片，请换一张试试',
      ],
    ])('%s attaches nothing and says why', async (_n, file, notice) => {
      const props = makeProps();
      const toasts: string[] = [];
      const stop = subscribeToasts((t) => toasts.push(`${t.type}:${t.message}`));
      const { container } = render(<ChatComposer {...props} />);
      // Remembers the composer's own text, to show that the error is reported only as a toast and
      // not inside the bar.
      const before = container.textContent;
      pick(file);
      await act(async () => {});
      stop();
      expect(props.setAttachedImage).not.toHaveBeenCalled();
      expect(container.textContent).toBe(before);
      expect(toasts).toEqual([`error:${notice}`]);
    });
  });

  describe('phrase panel', () => {
    it('"语术" toggles the panel and the menu stays open until used', () => {
      const props = makeProps();
      render(<ChatComposer {...props} />);
      fireEvent.click(screen.getByRole('button', { name: '语术 / 图片' }));
      // A click elsewhere on the page doesn't close the menu; its open state changes only through
      // the plus button and the menu's own items.
      fireEvent.click(document.body);
      fireEvent.click(screen.getByRole('menuitem', { name: '语术' }));
      expect(props.setShowPhrasePanel).toHaveBeenCalledWith(true);
    });

    // The count uses the raw length, so `abc` with two trailing spaces is 5. The hidden note looks
    // at trimmed text instead, so three spaces show a count of 3 and a clear button but no note.
    it.each([
      ['abc  ', false, '当前语术: 5 字', true],
      ['', false, '当前语术: 未设置', false],
      ['abc', true, '当前语术: 3 字· 用户端隐藏', true],
      ['   ', true, '当前语术: 3 字', true],
    ])('footer for %o (hidden %s)', (phraseText, phraseHidden, footer, clear) => {
      render(<ChatComposer {...makeProps({ showPhrasePanel: true, phraseText, phraseHidden })} />);
      expect(screen.getByText('语术设置')).toBeTruthy();
      expect(screen.getByTestId('phrase-footer').textContent).toBe(footer);
      expect(Boolean(screen.queryByRole('button', { name: '清空' }))).toBe(clear);
    });

    it('saves and closes, toggles visibility and clears', () => {
      const props = makeProps({ showPhrasePanel: true, phraseText: 'x', phraseHidden: true });
      render(<ChatComposer {...props} />);
      const toggle = screen.getByRole('button', { name: /隐藏/ });
      expect(toggle.title).toBe('当前：隐藏（用户端只显示自己输入的内容，AI 仍收到语术）');
      fireEvent.click(toggle);
      expect(props.setPhraseHidden).toHaveBeenCalledWith(false);
      // The spies leave `phraseText` at `x`, so the panel looks the same after each click and the
      // three buttons can be tried in one render.
      fireEvent.click(screen.getByRole('button', { name: '清空' }));
      expect(props.setPhraseText).toHaveBeenCalledWith('');
      fireEvent.click(screen.getByRole('button', { name: '保存并关闭' }));
      expect(props.handleSavePhrase).toHaveBeenCalled();
      expect(props.setShowPhrasePanel).toHaveBeenCalledWith(false);
    });
  });

  describe('dice popover', () => {
    it.each([
      [{ diceRolling: true }, true],
      [{ isStreaming: true }, true],
      [{}, false],
    ])('dice button with %o disabled %s', (over, disabled) => {
      const props = makeProps(over);
      render(<ChatComposer {...props} />);
      const btn = screen.getByRole('button', { name: '骰子' }) as HTMLButtonElement;
      expect(btn.disabled).toBe(disabled);
      fireEvent.click(btn);
      expect(props.setShowDicePicker).toHaveBeenCalledTimes(disabled ? 0 : 1);
    });

    // Loading takes precedence over options, and options take precedence over the ask button. The
    // regenerate link needs options and no loading, and the cost appears only with
    // `useBuiltinApi`, taken from `inspirationCost`.
    it.each([
      [{ aiInspirationLoading: true }, ['生成中...'], []],
      [{ aiInspirationOptions: ['去森林', '下雨了'] }, ['1.', '去森林', '2.', '重新生成'], ['AI 帮选']],
      [{}, ['AI 帮选'], ['（1 故事币）', '重新生成']],
      [{ useBuiltinApi: true, inspirationCost: 4 }, ['AI 帮选', '（4 故事币）'], []],
    ])('inspiration section with %o', (over, shown, absent) => {
      render(<ChatComposer {...makeProps({ showDicePicker: true, ...over })} />);
      const pop = screen.getByRole('dialog', { name: '骰子' });
      for (const t of shown) expect(within(pop).getByText(t)).toBeTruthy();
      for (const t of absent) expect(within(pop).queryByText(t)).toBeNull();
    });

    it('options send themselves; "AI 帮选" is disabled while streaming; dice roll by sides', () => {
      const props = makeProps({ showDicePicker: true, showDiceSection: true, aiInspirationOptions: ['去森林'] });
      const { rerender } = render(<ChatComposer {...props} />);
      fireEvent.click(screen.getByText('去森林'));
      expect(props.handleSelectInspiration).toHaveBeenCalledWith('去森林');
      for (const k of [4, 6, 8, 10, 12, 20, 100]) fireEvent.click(screen.getByRole('button', { name: `d${k}` }));
      // Comparing the first arguments in click order shows that each button passes its own number
      // of sides.
      expect(vi.mocked(props.handleRollDice).mock.calls.map((c) => c[0])).toEqual([4, 6, 8, 10, 12, 20, 100]);
      fireEvent.click(screen.getByRole('button', { name: '骰子工具' }));
      expect(props.setShowDiceSection).toHaveBeenCalledWith(false);
      // The options are emptied because the ask button is rendered only when there are none;
      // streaming then disables it while the popover stays open.
      rerender(<ChatComposer {...props} aiInspirationOptions={[]} isStreaming />);
      expect((screen.getByRole('button', { name: 'AI 帮选' }) as HTMLButtonElement).disabled).toBe(true);
    });
  });

  describe('top preview', () => {
    // Puts a preview field and a neutral button beside the composer. The preview shares its ref
    // with the composer's props, which is how the blur handler recognises it, and the button gives
    // focus somewhere else to go.
    function mountWithPreview(over: Partial<ChatComposerProps> = {}) {
      const previewTextareaRef = createRef<HTMLTextAreaElement>();
      const props = makeProps({ showTopChatPreview: true, previewTextareaRef, ...over });
      const utils = render(
        <>
          <textarea aria-label="预览" ref={previewTextareaRef} />
          <button type="button">别处</button>
          <ChatComposer {...props} />
        </>,
      );
      return { props, ...utils };
    }

    it('focus shows the preview and scrolls to the end on the next frame', () => {
      const { props } = mountWithPreview();
      fireEvent.focus(field());
      expect(props.setTopPreviewVisible).toHaveBeenCalledWith(true);
      // 20 ms is a little more than one frame at 60 Hz, so the scroll requested with
      // `requestAnimationFrame` has run.
      vi.advanceTimersByTime(20);
      expect(props.scrollToBottom).toHaveBeenCalledWith('smooth');
    });

    it('keeps the preview when the focus moves into its field, hides it 180 ms after any other blur', () => {
      const { props } = mountWithPreview();
      field().focus();
      (screen.getByLabelText('预览') as HTMLTextAreaElement).focus();
      // Passes the 180 ms delay while the preview has the focus. The timer fires, finds the
      // preview active and doesn't hide it.
      vi.advanceTimersByTime(200);
      expect(props.setTopPreviewVisible).not.toHaveBeenCalledWith(false);
      field().focus();
      screen.getByRole('button', { name: '别处' }).focus();
      // Pins the delay exactly: nothing is hidden at 179 ms, and one more millisecond reaches the
      // 180 at which the timer fires.
      vi.advanceTimersByTime(179);
      expect(props.setTopPreviewVisible).not.toHaveBeenCalledWith(false);
      vi.advanceTimersByTime(1);
      expect(props.setTopPreviewVisible).toHaveBeenCalledWith(false);
    });

    it('collapses into a strip that takes no taps while the preview shows', () => {
      mountWithPreview({ topPreviewVisible: true });
      // Collapsing is a class on the container and not an unmount, so the field element stays in
      // the document.
      expect(screen.getByTestId('chat-composer').className).toContain('is-collapsed');
      expect(field()).toBeTruthy();
    });

    it('without the setting, focus and blur leave the preview alone', () => {
      const props = makeProps();
      render(<ChatComposer {...props} />);
      field().focus();
      field().blur();
      // Well beyond the 180 ms delay, so a hide timer started by the blur would have fired by now.
      vi.advanceTimersByTime(500);
      expect(props.setTopPreviewVisible).not.toHaveBeenCalled();
    });
  });

  it('a keystroke redraws only the field and the send button; the open menus keep their state', () => {
    let optionReads = 0;
    // Counts the renders of the dice popover without touching the component: listing the options
    // reads `map` once per render. An unchanged count means the memoised part was skipped, which
    // depends on the other props keeping their identity across rerenders.
    const options = new Proxy(['向左走', '向右走'], {
      get(target, key, recv) {
        if (key === 'map') optionReads++;
        return Reflect.get(target, key, recv);
      },
    });
    const props = makeProps({ showDicePicker: true, aiInspirationOptions: options });
    const { rerender } = render(<ChatComposer {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '语术 / 图片' }));
    const reads = optionReads;
    // Goes from text back to empty, so the send button is seen both enabled and disabled.
    for (const input of ['你', '你好', '']) {
      rerender(<ChatComposer {...props} input={input} />);
      expect(field().value).toBe(input);
      expect((sendBtn() as HTMLButtonElement).disabled).toBe(input === '');
    }
    expect(optionReads).toBe(reads);
    // Whether the menu is open is state inside the plus tool, so it would be lost if a keystroke
    // remounted that part.
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.getByText('向右走')).toBeTruthy();
  });

  it('shows the auto-continue bar at its top', () => {
    const props = makeProps({ autoContinueActive: true, autoContinueInterval: 45 });
    render(<ChatComposer {...props} />);
    fireEvent.click(screen.getByRole('button', { name: '停止' }));
    expect(props.stopAutoContinue).toHaveBeenCalled();
  });
});

describe('a field that reports its text', () => {
  afterEach(cleanup);
  // The page's text holder, with a count of how often the composer itself is drawn.
  function setup(initial = '', around?: (composer: ReactNode) => ReactNode) {
    let value = initial;
    const listeners = new Set<() => void>();
    const text: ComposerText = {
      get: () => value,
      set(next) {
        // Setting the same text notifies nobody, as there is nothing to write or redraw.
        if (next === value) return;
        // The value is stored before the listeners run, because both the composer's write into the
        // field and the send button read it back through `get`.
        value = next;
        listeners.forEach((l) => l());
      },
      subscribe(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    // The Profiler reports each commit that updates something inside it, so a render of the send
    // button alone raises this count as well.
    let draws = 0;
    const props = makeProps({ input: undefined, setInput: undefined, field: text });
    const composer = (
      <Profiler id="composer" onRender={() => void draws++}>
        <ChatComposer {...props} />
      </Profiler>
    );
    render(around ? around(composer) : composer);
    // `draws` is returned as a function so that a test reads the current count and not the one at
    // setup.
    return { text, props, draws: () => draws };
  }

  it('takes its typing events before React: each input is reported, no React listener above sees them', () => {
    const seen: string[] = [];
    const note = (e: SyntheticEvent) => seen.push(`${e.type}@${(e.target as HTMLElement).tagName}`);
    // The wrapper listens above the composer, with `input` in both the capture and bubble phases,
    // so an event that got through to React would be recorded in `seen`.
    const { text, props } = setup('', (composer) => (
      <div
        onInput={note}
        onInputCapture={note}
        onBeforeInput={note}
        onCompositionUpdate={note}
        onKeyDown={note}
        onKeyPress={note}
        onKeyUp={note}
        onSelect={note}
      >
        {composer}
        <input aria-label="别处" />
      </div>
    ));
    fireEvent.compositionStart(field());
    fireEvent.compositionUpdate(field(), { data: 'ni' });
    fireEvent.input(field(), { target: { value: '你' } });
    fireEvent.compositionEnd(field(), { data: '你' });
    fireEvent.input(field(), { target: { value: '你好' } });
    // the key's press and release, and the caret's move while the field has the focus
    field().focus();
    // React ignores a key press whose `charCode` is 0, so without the 97 the event would go unseen
    // anyway and prove nothing.
    fireEvent.keyPress(field(), { key: 'a', charCode: 97 });
    fireEvent.keyUp(field(), { key: 'a' });
    field().setSelectionRange(1, 1);
    // The caret's move is tried in both forms: sent to the document, where it is recognised
    // because the field has the focus, and sent to the field itself.
    fireEvent(document, new Event('selectionchange'));
    fireEvent(field(), new Event('selectionchange', { bubbles: true }));
    expect(text.get()).toBe('你好');
    expect(seen).toEqual([]);
    // keys still reach React (Enter sends), and so do other fields' inputs
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(props.handleKeyDown).toHaveBeenCalledTimes(1);
    fireEvent.input(screen.getByLabelText('别处'), { target: { value: 'x' } });
    fireEvent.keyUp(screen.getByLabelText('别处'), { key: 'x' });
    // (a key going down is where React still works out the field's selection, as it always did)
    expect(seen).toEqual(['keydown@TEXTAREA', 'select@TEXTAREA', 'input@INPUT', 'input@INPUT', 'keyup@INPUT']);
  });

  it('leaves the window as it found it once the composer is gone', () => {
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    setup();
    // Capture listeners are what the composer adds to take typing events, so the filter picks
    // those out of whatever else was registered.
    const taken = added.mock.calls.filter(([, , capture]) => capture === true);
    // Keeps the loop below from passing on an empty list.
    expect(taken.map(([type]) => type)).toContain('input');
    cleanup();
    // A listener is removed only when the type, function and capture flag all match those it was
    // added with, so all three are checked.
    for (const [type, fn] of taken) expect(removed).toHaveBeenCalledWith(type, fn, true);
    added.mockRestore();
    removed.mockRestore();
  });

  it('starts with the held text and reports each keystroke to it', () => {
    const { text } = setup('草稿');
    expect(field().value).toBe('草稿');
    // A `change` event isn't among the typing events taken at the window, so this reaches the
    // store through React's `onChange`. `fireEvent.input`, used in the test above, goes through
    // the window listener instead.
    fireEvent.change(field(), { target: { value: '草稿，继续' } });
    expect(text.get()).toBe('草稿，继续');
    expect(field().value).toBe('草稿，继续');
  });

  it('writes text set elsewhere into the field, even text it showed before', () => {
    const { text } = setup();
    fireEvent.change(field(), { target: { value: '你好' } });
    // Wrapped in `act` because the store also notifies the send button, which renders again. The
    // write compares the element's live value with the held text, so earlier contents don't
    // matter.
    act(() => text.set(''));
    expect(field().value).toBe('');
    fireEvent.change(field(), { target: { value: '你好呀' } });
    act(() => text.set('你好'));
    expect(field().value).toBe('你好');
  });

  it("typing leaves the field's own nodes alone, while a real change of its default text still lands", async () => {
    const { text } = setup('草稿');
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Replacing the field's text node shows up as a child list change, and editing it in place as
    // a character data change; both are watched.
    watch.observe(field(), { childList: true, characterData: true, subtree: true });
    for (const value of ['草稿，', '草稿，继', '草稿，继续']) fireEvent.change(field(), { target: { value } });
    // Mutation observers deliver their records in a microtask, so without this wait the list would
    // be empty whatever had happened.
    await Promise.resolve();
    expect(changes).toEqual([]);
    expect(text.get()).toBe('草稿，继续');
    // A different default passes through the overriding setter to the native one. The field has
    // already been given a value of its own, so its shown text doesn't follow the default.
    field().defaultValue = '别的';
    expect(field().defaultValue).toBe('别的');
    expect(field().value).toBe('草稿，继续');
    watch.disconnect();
  });

  it('carries its placeholder only while it holds no text, however the text goes', () => {
    const { text } = setup();
    expect(field().placeholder).toBe('继续故事...');
    fireEvent.change(field(), { target: { value: '你' } });
    // Checks the attribute itself, because the `placeholder` property reads as an empty string
    // both when it is missing and when it is empty.
    expect(field().hasAttribute('placeholder')).toBe(false);
    fireEvent.change(field(), { target: { value: '' } });
    expect(field().placeholder).toBe('继续故事...');
    fireEvent.change(field(), { target: { value: '你好' } });
    // Emptied from elsewhere, as a send does.
    act(() => text.set(''));
    expect(field().placeholder).toBe('继续故事...');
  });

  it('draws again only when the send button changes', () => {
    const { draws } = setup();
    const first = draws();
    fireEvent.change(field(), { target: { value: '你' } });
    expect((sendBtn() as HTMLButtonElement).disabled).toBe(false);
    const afterFirstKey = draws();
    expect(afterFirstKey).toBeGreaterThan(first);
    // The send button subscribes to whether the trimmed text is non-empty, not to the text. That
    // stays true for all three values, so nothing renders.
    for (const value of ['你好', '你好呀', '你好呀！']) fireEvent.change(field(), { target: { value } });
    expect(draws()).toBe(afterFirstKey);
    // Two spaces trim to nothing, so the answer flips back to false and the button renders as
    // disabled.
    fireEvent.change(field(), { target: { value: '  ' } });
    expect((sendBtn() as HTMLButtonElement).disabled).toBe(true);
  });
});
