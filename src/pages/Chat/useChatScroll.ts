// The message list's scrolling: a new session opens at its end with a fresh window of rows, a
// running reply keeps its first line in view, and the list follows new messages unless the user
// scrolled up to read. A new session's window is drawn in stages: first the newest rows that fill
// the view, then the older ones in idle time, a few at a time, each stage keeping the view in place.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { MESSAGE_PAGE_SIZE } from '../../components/chat/messageView';

const SCROLLED_UP_PX = 100;
/** Rows drawn with a new session's first paint (more at once when they do not fill the view). */
export const FIRST_STAGE_ROWS = 2;
/** Rows added by each idle-time stage after that. */
export const IDLE_STAGE_ROWS = 6;

type IdleHandle = { cancel(): void };

function whenIdle(run: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 500 });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(run, 16);
  return { cancel: () => clearTimeout(id) };
}

/**
 * Puts the list at its end before the next paint, after the frame after it and after 80 ms, as rows
 * drawn meanwhile (the window's stages, late pictures) grow it; returns the canceller.
 */
export function jumpToEnd(scrollRef: RefObject<HTMLDivElement | null>): () => void {
  const jump = () => {
    const el = scrollRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  };
  let f2 = 0;
  const f1 = requestAnimationFrame(() => {
    jump();
    f2 = requestAnimationFrame(jump);
  });
  const t = setTimeout(jump, 80);
  return () => {
    cancelAnimationFrame(f1);
    cancelAnimationFrame(f2);
    clearTimeout(t);
  };
}

export interface ChatScrollRefs {
  scrollRef: RefObject<HTMLDivElement | null>;
  endRef: RefObject<HTMLDivElement | null>;
}

export interface ChatScroll extends ChatScrollRefs {
  renderLimit: number;
  setRenderLimit(n: number): void;
  onScroll(): void;
  scrollToBottom(behavior?: ScrollBehavior): void;
}

/** `onSessionChange` runs with the jump to a new session's end (the rows' menus close). */
export function useChatScroll(
  { scrollRef, endRef }: ChatScrollRefs,
  sessionId: string,
  messageCount: number,
  isStreaming: boolean,
  onSessionChange: () => void,
): ChatScroll {
  const [renderLimit, setRenderLimitState] = useState(MESSAGE_PAGE_SIZE);
  // Whether the list is read away from its end. Kept out of state: it flips as a reply grows under
  // the view, and a render of the whole page for each flip landed in the reply's first frames.
  const scrolledUpRef = useRef(false);
  const streamingRef = useRef(isStreaming);
  streamingRef.current = isStreaming;
  const sessionChange = useRef(onSessionChange);
  sessionChange.current = onSessionChange;

  const scrollToBottom = useCallback(
    (behavior: ScrollBehavior = 'smooth') => endRef.current?.scrollIntoView?.({ behavior, block: 'end' }),
    [endRef],
  );

  useLayoutEffect(() => {
    setRenderLimitState(MESSAGE_PAGE_SIZE);
    scrolledUpRef.current = false;
    sessionChange.current();
    return jumpToEnd(scrollRef);
  }, [sessionId, scrollRef]);

  useEffect(() => {
    if (!isStreaming) return;
    const f = requestAnimationFrame(() => {
      const rows = scrollRef.current?.querySelectorAll<HTMLElement>(
        '.chat-msg-row-user, .chat-msg-row-ai, .chat-msg-row-system',
      );
      const last = rows && rows.length > 0 ? rows[rows.length - 1] : null;
      if (last) last.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
      else scrollToBottom();
    });
    return () => cancelAnimationFrame(f);
  }, [isStreaming, scrollToBottom, scrollRef]);

  // A new session is put at its end by the jump above; a smooth scroll there as well would only
  // force a layout of the whole list in this effect.
  const followedSession = useRef<string | null>(null);
  useEffect(() => {
    if (followedSession.current !== sessionId) {
      followedSession.current = sessionId;
      return;
    }
    if (!isStreaming && !scrolledUpRef.current) scrollToBottom();
  }, [sessionId, isStreaming, messageCount, scrollToBottom]);

  const scrollFrame = useRef(0);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = scrollRef.current;
      if (!el) return;
      const up = el.scrollHeight - el.scrollTop - el.clientHeight > SCROLLED_UP_PX;
      if (up === scrolledUpRef.current) return;
      scrolledUpRef.current = up;
      // Back near the end while no reply runs: the list settles at its end.
      if (!up && !streamingRef.current) scrollToBottom();
    });
  }, [scrollRef, scrollToBottom]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const setRenderLimit = useCallback((n: number) => setRenderLimitState(n), []);
  return { scrollRef, endRef, renderLimit, setRenderLimit, onScroll, scrollToBottom };
}

/**
 * The staged drawing of a new session's window (see the head of this file): how many of the
 * window's newest rows are drawn so far, undefined once all of them are. Used by the message area,
 * so that each stage redraws the list and not the whole page.
 */
export function useStagedRows(
  scrollRef: RefObject<HTMLDivElement | null>,
  sessionId: string,
  messageCount: number,
  /** False while the list waits for its first rows' HTML: no stage is drawn until then. */
  ready = true,
): number | undefined {
  const [stage, setStage] = useState({ sessionId, rows: FIRST_STAGE_ROWS });
  // A new session starts again from its first stage within the same render.
  const rows = stage.sessionId === sessionId ? stage.rows : FIRST_STAGE_ROWS;
  if (stage.sessionId !== sessionId) setStage({ sessionId, rows });
  const done = rows >= Math.min(messageCount, MESSAGE_PAGE_SIZE);
  // Once drawn whole, the window stays whole: a message sent or received later is drawn at once.
  // Staging it again would hide the older rows for a moment and, putting them back, stop the
  // scroll that brings a starting reply into view.
  if (done && ready && messageCount > 0 && stage.sessionId === sessionId && rows < MESSAGE_PAGE_SIZE)
    setStage({ sessionId, rows: MESSAGE_PAGE_SIZE });
  const keepFromBottom = useRef<number | null>(null);

  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !ready) return;
    const keep = keepFromBottom.current;
    keepFromBottom.current = null;
    // Rows added above keep what is in view where it was.
    if (keep !== null) el.scrollTop = el.scrollHeight - keep;
    // Short rows that leave the view unfilled get company before the first paint.
    else if (!done && el.scrollHeight <= el.clientHeight) setStage({ sessionId, rows: rows + IDLE_STAGE_ROWS });
  }, [scrollRef, sessionId, rows, done, ready]);

  useEffect(() => {
    if (done || !ready) return;
    const idle = whenIdle(() => {
      const el = scrollRef.current;
      keepFromBottom.current = el ? el.scrollHeight - el.scrollTop : null;
      setStage({ sessionId, rows: rows + IDLE_STAGE_ROWS });
    });
    return () => idle.cancel();
  }, [scrollRef, sessionId, rows, done, ready]);

  return done ? undefined : rows;
}
