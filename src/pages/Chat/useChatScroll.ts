// The message list's scrolling: a new session opens at its end with a fresh window of rows, a
// running reply keeps its first line in view, and the list follows new messages unless the user
// scrolled up to read.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { MESSAGE_PAGE_SIZE } from '../../components/chat/messageView';

const SCROLLED_UP_PX = 100;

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
  const [isUserScrolledUp, setIsUserScrolledUp] = useState(false);
  const sessionChange = useRef(onSessionChange);
  sessionChange.current = onSessionChange;

  const scrollToBottom = useCallback(
    (behavior: ScrollBehavior = 'smooth') => endRef.current?.scrollIntoView?.({ behavior, block: 'end' }),
    [endRef],
  );

  useLayoutEffect(() => {
    setRenderLimitState(MESSAGE_PAGE_SIZE);
    setIsUserScrolledUp(false);
    sessionChange.current();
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

  useEffect(() => {
    if (!isStreaming && !isUserScrolledUp) scrollToBottom();
  }, [isStreaming, messageCount, isUserScrolledUp, scrollToBottom]);

  const scrollFrame = useRef(0);
  const scrolledUpRef = useRef(false);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = scrollRef.current;
      if (!el) return;
      const up = el.scrollHeight - el.scrollTop - el.clientHeight > SCROLLED_UP_PX;
      if (up !== scrolledUpRef.current) {
        scrolledUpRef.current = up;
        setIsUserScrolledUp(up);
      }
    });
  }, [scrollRef]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const setRenderLimit = useCallback((n: number) => setRenderLimitState(n), []);
  return { scrollRef, endRef, renderLimit, setRenderLimit, onScroll, scrollToBottom };
}
