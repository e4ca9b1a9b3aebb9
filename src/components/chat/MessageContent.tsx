import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { finishHtml, plainTextHtml, previewText } from '../../services/text/plainText';
import type { NounHighlight } from '../../services/text/render';
import { rendersAsJoinedBlocks, splitStreamingBlocks } from '../../services/text/streamBlocks';
import { openRenderedLink } from '../../features/links';
import { memoTextView } from './messageView';
import { inIdleSlices } from './idleSlices';
import {
  currentRenderer,
  draftInWorker,
  loadRenderer,
  requestRenderer,
  useRenderer,
  useRendererLoading,
} from './messageRenderer';

export interface MessageContentProps {
  content: string;
  role: string;
  isStreamingMsg: boolean;
  nouns?: NounHighlight[];
  lineLength?: number;
  /**
   * The row starts away from the view: until it comes near, its text shows plain, and Markdown is
   * rendered only then. Read at mount only.
   */
  deferred?: boolean;
}

// ---- Rendered HTML, kept per noun list (by identity) and text, so re-renders and re-opens are free.

const CACHE_LIMIT = 600;
const NO_NOUN_KEY = {};
const htmlCache = new WeakMap<object, Map<string, string>>();

function cacheFor(nouns: NounHighlight[] | undefined): Map<string, string> {
  const key = nouns ?? NO_NOUN_KEY;
  let map = htmlCache.get(key);
  if (!map) htmlCache.set(key, (map = new Map()));
  return map;
}

const cacheKey = (content: string, isAi: boolean) => (isAi ? 'a' : 'u') + content;

export function cachedMessageHtml(content: string, isAi: boolean, nouns?: NounHighlight[]): string | undefined {
  const map = cacheFor(nouns);
  const key = cacheKey(content, isAi);
  return map.get(key) ?? finishKeptDraft(map, key);
}

function keepHtml(map: Map<string, string>, key: string, html: string): void {
  if (map.size >= CACHE_LIMIT) map.delete(map.keys().next().value as string);
  map.set(key, html);
}

// The newest text not kept (a streaming reply's tail): its stream's end asks for it once more.
let unkept: { map: Map<string, string>; key: string; html: string } | null = null;

// Drafts from the worker not sanitised yet, per HTML cache: each is finished when first asked for,
// the rest in idle time, so the first screen sanitises only the rows it shows.
const draftsFor = new WeakMap<Map<string, string>, Map<string, () => string>>();

function finishKeptDraft(map: Map<string, string>, key: string): string | undefined {
  const drafts = draftsFor.get(map);
  const finish = drafts?.get(key);
  if (!finish) return undefined;
  drafts!.delete(key);
  const html = finish();
  keepHtml(map, key, html);
  return html;
}

function finishDraftsWhenIdle(map: Map<string, string>): void {
  inIdleSlices((hasTime) => {
    const drafts = draftsFor.get(map);
    if (!drafts) return false;
    for (const key of drafts.keys()) {
      if (!hasTime()) return true;
      if (!map.has(key)) finishKeptDraft(map, key);
      else drafts.delete(key);
    }
    return false;
  });
}

/**
 * The display HTML of a message; `keep` stores it for later (not for text still streaming). Null
 * while the renderer is not loaded and the HTML was not kept before.
 */
export function messageHtml(
  content: string,
  isAi: boolean,
  nouns: NounHighlight[] | undefined,
  keep: boolean,
): string | null {
  const map = cacheFor(nouns);
  const key = cacheKey(content, isAi);
  const hit = map.get(key) ?? finishKeptDraft(map, key);
  if (hit !== undefined) return hit;
  const last = unkept !== null && unkept.map === map && unkept.key === key ? unkept.html : undefined;
  let html = last;
  if (html === undefined) {
    const renderer = currentRenderer();
    if (!renderer) return null;
    html = isAi ? renderer.renderAssistantHtml(content, nouns) : renderer.renderMessageHtml(content, nouns, true);
  }
  if (keep) {
    keepHtml(map, key, html);
    if (last !== undefined) unkept = null;
  } else unkept = { map, key, html };
  return html;
}

/**
 * Keeps the display HTML of `rows` (texts as their rows show them): while the page's renderer is
 * not loaded they are drafted in a worker and only sanitised here, the first `finishNow` rows at
 * once and the others when first shown or in idle time; else (or when the worker fails) rendered
 * here.
 */
export async function prepareRowsHtml(
  rows: ReadonlyArray<{ content: string; isAi: boolean }>,
  nouns: NounHighlight[] | undefined,
  finishNow = rows.length,
): Promise<void> {
  const map = cacheFor(nouns);
  const todo = rows.filter((r) => !map.has(cacheKey(r.content, r.isAi)));
  if (todo.length === 0) return;
  if (!currentRenderer()) {
    const drafts = await draftInWorker(todo, nouns ?? null);
    if (drafts) {
      const now = new Set(rows.slice(0, finishNow).map((r) => cacheKey(r.content, r.isAi)));
      let pending = draftsFor.get(map);
      todo.forEach((r, i) => {
        const key = cacheKey(r.content, r.isAi);
        if (map.has(key)) return;
        const finish = () => finishHtml(drafts[i], r.content, !r.isAi);
        if (now.has(key)) return keepHtml(map, key, finish());
        if (!pending) draftsFor.set(map, (pending = new Map()));
        pending.set(key, finish);
      });
      if (pending && pending.size > 0) finishDraftsWhenIdle(map);
      return;
    }
  }
  await loadRenderer();
  for (const r of todo) messageHtml(r.content, r.isAi, nouns, true);
}

/**
 * The blocks of a reply that has just streamed, when their HTML joined is what the whole text
 * renders to: the blocks were rendered while it grew, so the whole reply is not rendered again in
 * the frame the stream ends (the joined HTML is kept for the whole text). Null when the whole must
 * render.
 */
export function streamedReplyBlocks(content: string, nouns: NounHighlight[] | undefined): string[] | null {
  if (!currentRenderer()) return null;
  const blocks = splitStreamingBlocks(content);
  if (blocks.length < 2 || !rendersAsJoinedBlocks(blocks)) return null;
  const html = blocks.map((block) => messageHtml(block, true, nouns, true) ?? '');
  const key = cacheKey(content, true);
  const map = cacheFor(nouns);
  if (!map.has(key)) keepHtml(map, key, html.join(''));
  return blocks;
}

interface StreamBlockProps {
  text: string;
  isAi: boolean;
  nouns: NounHighlight[] | undefined;
  /** Kept once rendered: a finished block (the growing tail is not). */
  keep: boolean;
}

/**
 * One block of a streaming (or just streamed) reply. A component of its own, so that a render of
 * the reply can give way to the page's frames between two blocks, and a finished block is never
 * rendered again.
 */
const StreamBlock = memo(function StreamBlock({ text, isAi, nouns, keep }: StreamBlockProps) {
  // Drawn again once the renderer loads; plain text until then.
  useRendererLoading();
  const html = messageHtml(text, isAi, nouns, keep);
  // The renderers' output and the plain text are sanitised or escaped; nothing else is set as HTML here.
  return <div className="stream-block" dangerouslySetInnerHTML={{ __html: html ?? plainTextHtml(text) }} />;
});

// ---- Rows coming near the view: one observer per scrolling list.

/** How far beyond the list's visible part a row's Markdown is rendered ahead of time. */
export const NEAR_MARGIN = '900px 0px';

interface NearWatch {
  observer: IntersectionObserver;
  wakers: Map<Element, () => void>;
}
const watches = new WeakMap<Element | Document, NearWatch>();

const canWatch = () => typeof IntersectionObserver === 'function';

function watchNear(el: Element, onNear: () => void): () => void {
  const root = el.closest('.chat-message-list') ?? document;
  let watch = watches.get(root);
  if (!watch) {
    const wakers = new Map<Element, () => void>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const wake = wakers.get(entry.target);
          wakers.delete(entry.target);
          observer.unobserve(entry.target);
          wake?.();
        }
      },
      { root: root === document ? null : root, rootMargin: NEAR_MARGIN },
    );
    watch = { observer, wakers };
    watches.set(root, watch);
  }
  const { observer, wakers } = watch;
  wakers.set(el, onNear);
  observer.observe(el);
  return () => {
    wakers.delete(el);
    observer.unobserve(el);
  };
}

/** How long one blink of the typing cursor takes (its CSS animation's duration). */
export const CURSOR_BLINK_MS = 1000;

/**
 * Adds the typing cursor after the last paragraph's text (else at the block's end); returns its
 * remover. Each piece puts a new cursor in: its blink starts where the page's clock says, so
 * cursors that follow each other blink as one.
 */
export function appendStreamingCursor(block: HTMLElement): () => void {
  const paragraphs = block.querySelectorAll('p');
  const host = paragraphs.length > 0 ? paragraphs[paragraphs.length - 1] : block;
  const cursor = document.createElement('span');
  cursor.className = 'streaming-cursor';
  cursor.setAttribute('aria-hidden', 'true');
  cursor.style.animationDelay = `${-Math.round(performance.now() % CURSOR_BLINK_MS)}ms`;
  host.appendChild(cursor);
  return () => cursor.remove();
}

/**
 * How long a streaming reply's drawn text may trail the text received before it is drawn at once:
 * on a phone too slow for the render that gives way to frames to finish before the next update,
 * the text would otherwise wait.
 */
export const STREAM_LAG_MS = 250;

/**
 * A streaming reply's text (and noun list) as drawn: each update is drawn in a render that gives
 * way to the page's frames, so the Markdown of the new blocks and their commit are not one long
 * task among the reply's frames. Other rows are drawn as given.
 */
function useDrawnStreamText(given: string, givenNouns: NounHighlight[] | undefined, streaming: boolean) {
  const later = useDeferredValue(streaming ? given : null);
  const laterNouns = useDeferredValue(streaming ? givenNouns : null);
  // When the drawn text began to trail the received one.
  const trailSince = useRef<number | null>(null);
  const trails = streaming && later !== null && laterNouns !== null && (later !== given || laterNouns !== givenNouns);
  const drawLater = trails && (trailSince.current === null || performance.now() - trailSince.current < STREAM_LAG_MS);
  useLayoutEffect(() => {
    if (!drawLater) trailSince.current = null;
    else trailSince.current ??= performance.now();
  });
  return drawLater
    ? { content: later ?? given, nouns: laterNouns ?? undefined }
    : { content: given, nouns: givenNouns };
}

function MessageContentView({
  content: givenContent,
  role,
  isStreamingMsg,
  nouns: givenNouns,
  lineLength,
  deferred,
}: MessageContentProps) {
  const ref = useRef<HTMLDivElement>(null);
  const renderer = useRenderer();
  const { content, nouns } = useDrawnStreamText(givenContent, givenNouns, isStreamingMsg);
  const isAi = role === 'assistant';
  // A very long message shows its start; the rest is rendered when asked for.
  const [whole, setWhole] = useState(false);
  const shown = whole ? content : previewText(content);
  const cut = shown.length < content.length;
  const [near, setNear] = useState(
    () => !deferred || isStreamingMsg || !canWatch() || cachedMessageHtml(shown, isAi, nouns) !== undefined,
  );
  const rendered = near || isStreamingMsg;
  // Set once this text has streamed here, and kept: the final text may arrive a render after the
  // stream's end, and it too is drawn from the blocks rendered while it grew.
  const streamed = useRef(false);
  if (isStreamingMsg) streamed.current = true;
  const wasStreamed = streamed.current && !isStreamingMsg && isAi;
  // While it streams, finished blocks are rendered once (and kept); only the growing tail is new.
  // Once it has ended, a reply whose blocks render joined like the whole keeps them and their
  // nodes: building the whole reply's DOM again, and laying it out, cost a long task at its end.
  const blocks = useMemo(
    () =>
      isStreamingMsg
        ? splitStreamingBlocks(shown)
        : wasStreamed && rendered && renderer
          ? streamedReplyBlocks(shown, nouns)
          : null,
    [shown, isStreamingMsg, nouns, wasStreamed, rendered, renderer],
  );
  // Drawn by the blocks themselves when there are blocks; null while the renderer loads.
  const html = useMemo(
    () => (blocks ? '' : !rendered ? plainTextHtml(shown) : messageHtml(shown, isAi, nouns, true)),
    // The renderer is read by `messageHtml`: once it loads, the rows waiting for it are drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [blocks, rendered, shown, isAi, nouns, renderer],
  );
  const waiting = html === null;
  useEffect(() => {
    if (waiting) requestRenderer();
  }, [waiting]);

  useEffect(() => {
    if (rendered || !ref.current) return;
    return watchNear(ref.current, () => setNear(true));
  }, [rendered]);

  // After the blocks' own commits: a tail drawn anew (new text or a new noun list) lost the cursor
  // it held. The streaming flag is a key on purpose: the cursor goes when it flips.
  useLayoutEffect(() => {
    if (!isStreamingMsg || !ref.current) return;
    return appendStreamingCursor(ref.current);
  }, [shown, nouns, isStreamingMsg]);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (openRenderedLink(e)) e.stopPropagation();
  };

  const style: CSSProperties | undefined = lineLength && lineLength > 0 ? { maxWidth: `${lineLength}em` } : undefined;
  const className = `prose ${isAi ? 'msg-text-ai' : 'msg-text-user'}${isStreamingMsg ? ' streaming-bubble' : ''}`;
  const more = cut ? (
    <button
      type="button"
      className="msg-expand"
      onClick={(e) => {
        e.stopPropagation();
        setWhole(true);
      }}
    >
      展开全文
    </button>
  ) : null;
  if (!rendered || waiting) {
    // Plain text of about the same size, shown only while the row is out of view or the renderer
    // loads; escaped, with long words breakable like the rendered text.
    return (
      <>
        <div
          key="plain"
          ref={ref}
          className={`${className} is-plain`}
          style={style}
          dangerouslySetInnerHTML={{ __html: html ?? plainTextHtml(shown) }}
        />
        {more}
      </>
    );
  }
  return (
    <>
      <div
        key={blocks ? 'stream' : 'html'}
        ref={ref}
        className={className}
        style={style}
        onClick={onClick}
        // The renderers' output is sanitised; nothing else is ever set as HTML here.
        {...(blocks ? {} : { dangerouslySetInnerHTML: { __html: html } })}
      >
        {blocks?.map((block, i, all) => (
          <StreamBlock key={i} text={block} isAi={isAi} nouns={nouns} keep={!isStreamingMsg || i < all.length - 1} />
        ))}
      </div>
      {more}
    </>
  );
}

export const MessageContent = memoTextView(MessageContentView);
export default MessageContent;
