// A chat opened before the page's Markdown renderer has loaded (straight from start-up) draws its
// list once its first rows' HTML is ready: drafted in a worker while the page loads, and only
// sanitised here, so the page loads no Markdown library before its first screen. The renderer
// follows in idle time, for the rows and replies after it. Any later open finds it loaded.
import { useEffect, useRef, useState } from 'react';
import type { ChatSession } from '../../model/chat';
import type { NounHighlight } from '../../services/text/render';
import { previewText } from '../../services/text/plainText';
import { prepareRowsHtml } from '../../components/chat/MessageContent';
import { currentRenderer, loadRenderer, requestRenderer } from '../../components/chat/messageRenderer';
import { rowsToWarm } from './warmLikelyChat';
import { FIRST_STAGE_ROWS } from './useChatScroll';

/** Whether the list's first rows can be drawn with their HTML. */
export function useFirstRowsReady(
  session: ChatSession | null | undefined,
  nouns: NounHighlight[] | undefined,
  pure: boolean,
): boolean {
  const [ready, setReady] = useState(() => currentRenderer() !== null);
  const shown = useRef(session);
  shown.current = session;
  const sessionId = session?.id ?? null;

  useEffect(() => {
    if (ready) return;
    let live = true;
    const rows = shown.current
      ? rowsToWarm(shown.current).map((m) => ({ content: previewText(m.content), isAi: m.role === 'assistant' }))
      : [];
    // Pure mode draws its rows with the renderer itself.
    (pure ? loadRenderer() : prepareRowsHtml(rows, nouns, FIRST_STAGE_ROWS))
      .catch((error: unknown) => console.warn('[chat] 首屏消息渲染准备失败，按纯文本显示：', error))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, [ready, sessionId, nouns, pure]);

  useEffect(() => {
    if (ready) requestRenderer();
  }, [ready]);

  return ready;
}
