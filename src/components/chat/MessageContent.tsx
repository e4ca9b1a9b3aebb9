import { useLayoutEffect, useMemo, useRef, type CSSProperties, type MouseEvent } from 'react';
import { renderAssistantHtml, renderMessageHtml, type NounHighlight } from '../../services/text/render';
import { openRenderedLink } from '../../services/text/sanitize';
import { memoTextView } from './messageView';

export interface MessageContentProps {
  content: string;
  role: string;
  isStreamingMsg: boolean;
  nouns?: NounHighlight[];
  lineLength?: number;
}

/** Adds the typing cursor after the last paragraph's text (else at the block's end); returns its remover. */
export function appendStreamingCursor(block: HTMLElement): () => void {
  const paragraphs = block.querySelectorAll('p');
  const host = paragraphs.length > 0 ? paragraphs[paragraphs.length - 1] : block;
  const cursor = document.createElement('span');
  cursor.className = 'streaming-cursor';
  cursor.setAttribute('aria-hidden', 'true');
  host.appendChild(cursor);
  return () => cursor.remove();
}

function MessageContentView({ content, role, isStreamingMsg, nouns, lineLength }: MessageContentProps) {
  const ref = useRef<HTMLDivElement>(null);
  const isAi = role === 'assistant';
  // The streaming flag is a key on purpose: the cursor effect below must run again when it flips.
  const html = useMemo(
    () => (isAi ? renderAssistantHtml(content, nouns) : renderMessageHtml(content, nouns, true)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [content, isAi, isStreamingMsg, nouns],
  );

  useLayoutEffect(() => {
    if (!isStreamingMsg || !ref.current) return;
    return appendStreamingCursor(ref.current);
  }, [html, isStreamingMsg]);

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (openRenderedLink(e)) e.stopPropagation();
  };

  const style: CSSProperties | undefined = lineLength && lineLength > 0 ? { maxWidth: `${lineLength}em` } : undefined;
  return (
    <div
      ref={ref}
      className={`prose ${isAi ? 'msg-text-ai' : 'msg-text-user'}${isStreamingMsg ? ' streaming-bubble' : ''}`}
      style={style}
      onClick={onClick}
      // The renderers' output is sanitised; nothing else is ever set as HTML here.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

export const MessageContent = memoTextView(MessageContentView);
export default MessageContent;
