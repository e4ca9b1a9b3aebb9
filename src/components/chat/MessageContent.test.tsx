import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import type { NounHighlight } from '../../services/text/render';
import { renderAssistantHtml, renderMessageHtml } from '../../services/text/render';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MessageContent, messageHtml, STREAM_LAG_MS } from './MessageContent';

// The real renderers, counted.
vi.mock('../../services/text/render', async (importActual) =>
  (await import('../../services/text/render.testkit')).countedRenderers(
    await importActual<typeof import('../../services/text/render')>(),
  ),
);

const calls = () => vi.mocked(renderAssistantHtml).mock.calls.length + vi.mocked(renderMessageHtml).mock.calls.length;

/** A stand-in observer: `reach(el)` reports the element as coming near. */
class FakeObserver {
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options?: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  static reach(el: Element) {
    for (const o of FakeObserver.all) {
      if (!o.watched.has(el)) continue;
      o.callback(
        [{ target: el, isIntersecting: true } as unknown as IntersectionObserverEntry],
        o as unknown as IntersectionObserver,
      );
    }
  }
  static watching() {
    return FakeObserver.all.reduce((n, o) => n + o.watched.size, 0);
  }
}

let seq = 0;
// Each test its own texts, so the shared cache never answers for another test.
const text = (body: string) => `${body} **粗体** 第${++seq}段`;

beforeEach(() => {
  FakeObserver.all = [];
  vi.mocked(renderAssistantHtml).mockClear();
  vi.mocked(renderMessageHtml).mockClear();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('MessageContent', () => {
  it('renders sanitised Markdown at once when not deferred', () => {
    const { container } = render(
      <MessageContent
        content={text('她说') + '<img src=x onerror=alert(1)>'}
        role="assistant"
        isStreamingMsg={false}
      />,
    );
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.is-plain')).toBeNull();
  });

  it('a deferred row shows its text plain, unrendered, until it comes near; then the rendered HTML', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const content = text('<b>远处</b>的雨');
    const { container } = render(
      <div className="chat-message-list">
        <MessageContent content={content} role="assistant" isStreamingMsg={false} deferred />
      </div>,
    );
    const plain = container.querySelector('.prose.is-plain')!;
    expect(plain.textContent).toBe(content);
    expect(container.querySelector('b, strong')).toBeNull();
    expect(calls()).toBe(0);
    // The list scrolls: the observer watches within it, ahead of the view.
    expect(FakeObserver.all[0].options?.root).toBe(container.querySelector('.chat-message-list'));
    act(() => FakeObserver.reach(plain));
    expect(container.querySelector('.is-plain')).toBeNull();
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
    expect(container.querySelector('b')).toBeNull();
    expect(calls()).toBe(1);
    expect(FakeObserver.watching()).toBe(0);
  });

  it('unmounting a waiting row stops watching it', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { unmount } = render(<MessageContent content={text('等')} role="user" isStreamingMsg={false} deferred />);
    expect(FakeObserver.watching()).toBe(1);
    unmount();
    expect(FakeObserver.watching()).toBe(0);
  });

  it.each([
    ['no IntersectionObserver', false, false],
    ['text already rendered once', true, true],
    ['the streaming row', true, false],
  ])('a deferred row renders at once with %s', (_label, observer, warm) => {
    if (observer) vi.stubGlobal('IntersectionObserver', FakeObserver);
    const content = text('近处');
    if (warm) messageHtml(content, true, undefined, true);
    const streaming = _label === 'the streaming row';
    const { container } = render(
      <MessageContent content={content} role="assistant" isStreamingMsg={streaming} deferred />,
    );
    expect(container.querySelector('strong')?.textContent).toBe('粗体');
  });
});

describe('the rendered HTML cache', () => {
  it('renders a text once per noun list; another list or role renders again; streaming text is not kept but the newest', () => {
    const nouns: NounHighlight[] = [{ id: 'n', text: '湖边', color: '#f59e0b' }];
    const content = text('湖边');
    const first = messageHtml(content, true, nouns, true);
    expect(first).toContain('noun-highlight');
    expect(messageHtml(content, true, nouns, true)).toBe(first);
    expect(calls()).toBe(1);
    messageHtml(content, true, [...nouns], true);
    messageHtml(content, false, nouns, true);
    expect(calls()).toBe(3);
    // Only the newest unkept text is remembered, for its stream's end, which keeps it.
    const tail = text('流');
    messageHtml(tail, true, nouns, false);
    messageHtml(tail, true, nouns, false);
    expect(calls()).toBe(4);
    messageHtml(text('流动'), true, nouns, false);
    messageHtml(tail, true, nouns, false);
    expect(calls()).toBe(6);
    messageHtml(tail, true, nouns, true);
    messageHtml(text('流动'), true, nouns, false);
    messageHtml(tail, true, [...nouns], false);
    expect(calls()).toBe(8);
    messageHtml(tail, true, nouns, false);
    expect(calls()).toBe(8);
  });

  it('a remount of the same text shows the same HTML without rendering', () => {
    const content = text('再开');
    const a = render(<MessageContent content={content} role="user" isStreamingMsg={false} />);
    const html = a.container.innerHTML;
    a.unmount();
    const before = calls();
    const b = render(<MessageContent content={content} role="user" isStreamingMsg={false} />);
    expect(b.container.innerHTML).toBe(html);
    expect(calls()).toBe(before);
  });
});

describe('a very long message', () => {
  it('renders its first 20,000 characters with "展开全文", and the whole on demand', () => {
    const text = '前'.repeat(20_000) + '尾巴';
    const { container, getByText } = render(<MessageContent content={text} role="assistant" isStreamingMsg={false} />);
    const prose = () => container.querySelector('.prose')!;
    expect(prose().textContent).not.toContain('尾巴');
    expect(prose().textContent!.trim()).toHaveLength(20_000);
    act(() => getByText('展开全文').click());
    expect(prose().textContent).toContain('尾巴');
    expect(container.textContent).not.toContain('展开全文');
  });

  it('a short one has no such button', () => {
    const { container } = render(<MessageContent content="短" role="user" isStreamingMsg={false} />);
    expect(container.querySelector('button')).toBeNull();
  });
});

describe('a reply while it streams', () => {
  afterEach(cleanup);

  it('renders each finished block once and redraws only the tail', () => {
    const text = (n: number) => `第一段 **甲**\n\n第二段 乙\n\n尾${'字'.repeat(n)}`;
    const view = (content: string, streaming = true) => (
      <MessageContent content={content} role="assistant" isStreamingMsg={streaming} />
    );
    const { container, rerender } = render(view(text(1)));
    const first = container.querySelector('.stream-block')!;
    const before = calls();
    rerender(view(text(2)));
    rerender(view(text(3)));
    // Only the tail went through the renderer again; the finished blocks kept their nodes.
    expect(calls() - before).toBe(2);
    expect(container.querySelector('.stream-block')).toBe(first);
    expect(container.querySelectorAll('.stream-block')).toHaveLength(3);
    expect(container.querySelector('.streaming-cursor')!.closest('.stream-block')).toBe(
      container.querySelectorAll('.stream-block')[2],
    );

    // Once it ends, the blocks stay as they are, without the cursor: nothing is built again.
    const nodes = [...container.querySelectorAll('.stream-block *')];
    rerender(view(text(3), false));
    // The tail last drawn is not rendered again, only kept.
    expect(calls() - before).toBe(2);
    expect(container.querySelector('.stream-block')).toBe(first);
    expect([...container.querySelectorAll('.stream-block *')]).toEqual(nodes.filter((n) => n.isConnected));
    expect(container.querySelector('.prose strong')!.textContent).toBe('甲');
    expect(container.querySelector('.streaming-cursor')).toBeNull();
    expect(container.querySelector('.streaming-bubble')).toBeNull();
  });

  it('draws each update in a later render that gives way to frames; at once when it trails too long', async () => {
    // Outside act, so the render after the urgent one runs as it would in the page.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = env.IS_REACT_ACT_ENVIRONMENT;
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const now = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    const draw = (content: string) =>
      flushSync(() => root.render(<MessageContent content={content} role="assistant" isStreamingMsg />));
    const drawn = () => host.querySelector('.prose')!.textContent!.trim();
    const laterRender = () => vi.waitFor(() => expect(drawn()).not.toBe(shownBefore));
    let shownBefore = '';
    try {
      draw('她说');
      expect(drawn()).toBe('她说');
      draw('她说：走吧');
      // The update's own render keeps what was drawn; the new text follows in the later one.
      shownBefore = drawn();
      expect(shownBefore).toBe('她说');
      await laterRender();
      expect(drawn()).toBe('她说：走吧');

      // The later render is put off (the next update comes first) for longer than the lag allows.
      draw('她说：走吧，快');
      expect(drawn()).toBe('她说：走吧');
      now.mockReturnValue(1_000 + STREAM_LAG_MS);
      draw('她说：走吧，快点');
      expect(drawn()).toBe('她说：走吧，快点');
    } finally {
      now.mockRestore();
      flushSync(() => root.unmount());
      host.remove();
      env.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
  });

  it('a new noun list redraws the tail with the cursor still after its text', () => {
    const view = (nouns?: NounHighlight[]) => (
      <MessageContent content={'第一段\n\n她走向湖边'} role="assistant" isStreamingMsg nouns={nouns} />
    );
    const { container, rerender } = render(view());
    rerender(view([{ id: 'n', text: '湖边', color: '#f59e0b' }]));
    const blocks = container.querySelectorAll('.stream-block');
    expect(blocks[1].textContent).toContain('湖边');
    expect(blocks[1].querySelector('.noun-highlight')!.textContent).toBe('湖边');
    const cursors = container.querySelectorAll('.streaming-cursor');
    expect(cursors).toHaveLength(1);
    expect(cursors[0].closest('.stream-block')).toBe(blocks[1]);
  });

  it('each new cursor takes up the blink where the last one was', () => {
    const view = (content: string) => <MessageContent content={content} role="assistant" isStreamingMsg />;
    const now = vi.spyOn(performance, 'now');
    try {
      now.mockReturnValue(12_345.6);
      const { container, rerender } = render(view('她说'));
      expect(container.querySelector<HTMLElement>('.streaming-cursor')!.style.animationDelay).toBe('-346ms');
      now.mockReturnValue(12_745.2);
      rerender(view('她说：走吧'));
      const cursors = container.querySelectorAll<HTMLElement>('.streaming-cursor');
      expect(cursors).toHaveLength(1);
      expect(cursors[0].style.animationDelay).toBe('-745ms');
    } finally {
      now.mockRestore();
    }
  });

  it.each([
    // The tail is the one block left to render; joined, the blocks are what the whole renders to.
    ['blocks that render joined like the whole stay', '第一段 **甲**\n\n- 一\n- 二\n\n尾声', '尾声'],
    // Markdown reads one list across the blank line here: the whole text is rendered once more.
    ['a list going on across a blank line is rendered whole', '开始\n\n- 一\n\n- 二', null],
  ])('the end of the stream: %s', (_label, whole, rendered) => {
    const view = (content: string, streaming = true) => (
      <MessageContent content={content} role="assistant" isStreamingMsg={streaming} />
    );
    const { container, rerender } = render(view(whole.slice(0, -1)));
    const before = calls();
    rerender(view(whole, false));
    expect(calls() - before).toBe(1);
    expect(vi.mocked(renderAssistantHtml).mock.lastCall![0]).toBe(rendered ?? whole);
    // Drawn again later (another visit), the reply is its whole text's HTML, from what was kept.
    const again = render(<MessageContent content={whole} role="assistant" isStreamingMsg={false} />);
    expect(calls() - before).toBe(1);
    const prose = container.querySelector('.prose')!;
    const blocks = [...prose.querySelectorAll(':scope > .stream-block')];
    expect(blocks.length).toBe(rendered ? 3 : 0);
    const expected = renderAssistantHtml(whole);
    expect(rendered ? blocks.map((b) => b.innerHTML).join('') : prose.innerHTML).toBe(expected);
    expect(again.container.querySelector('.prose')!.innerHTML).toBe(expected);
  });
});
