import { useEffect, useMemo, useRef, useState } from 'react';
import { openRenderedLink } from '../features/links';
import { renderAssistantHtml, renderMessageHtml, scopeCustomChatCss, type NounInput } from '../services/text';

export interface TextSafetyPayload {
  /** Rendered both as an AI message and through the status-block renderer. */
  messages?: string[];
  /** Rendered as user messages. */
  userMessages?: string[];
  nouns?: NounInput[];
  /** Card style sheets, scoped to the chat area below. */
  sheets?: string[];
}

declare global {
  interface Window {
    __qxTextSafety?: { show(payload: TextSafetyPayload): void };
  }
}

const CARD_ID = 'X';

// Test-build page: renders given texts and card sheets the way the chat screen does, inside a chat
// area with an element outside it, so a browser test can see that nothing escapes.
export default function TextSafetyHarness() {
  const [payload, setPayload] = useState<TextSafetyPayload | null>(null);
  const styleRef = useRef<HTMLStyleElement>(null);

  useEffect(() => {
    window.__qxTextSafety = { show: setPayload };
    return () => {
      delete window.__qxTextSafety;
    };
  }, []);

  const bubbles = useMemo(() => {
    if (!payload) return [];
    const nouns = payload.nouns ?? [];
    return [
      ...(payload.messages ?? []).flatMap((text) => [renderMessageHtml(text, nouns), renderAssistantHtml(text, nouns)]),
      ...(payload.userMessages ?? []).map((text) => renderMessageHtml(text, nouns, true)),
    ];
  }, [payload]);

  const sheet = useMemo(
    () =>
      (payload?.sheets ?? [])
        .map((css) => scopeCustomChatCss(css, `.chat-char-${CARD_ID}`))
        .filter(Boolean)
        .join('\n'),
    [payload],
  );

  useEffect(() => {
    if (styleRef.current) styleRef.current.textContent = sheet;
  }, [sheet]);

  return (
    <main data-page="TextSafetyHarness" style={{ padding: 12 }}>
      <style id="custom-chat-style" ref={styleRef} />
      <div
        className={`chat-char-${CARD_ID}`}
        data-testid="chat-area"
        style={{
          contain: 'paint',
          isolation: 'isolate',
          position: 'relative',
          height: 560,
          overflow: 'auto',
          border: '1px solid #ccc',
        }}
        onClick={openRenderedLink}
      >
        {bubbles.map((html, index) => (
          <div
            key={index}
            className="message-bubble"
            data-msg-id={`msg-${index}`}
            dangerouslySetInnerHTML={{ __html: html }}
          />
        ))}
      </div>
      <div
        id="text-safety-outside"
        style={{
          width: 220,
          height: 48,
          marginTop: 12,
          color: 'rgb(10, 20, 30)',
          backgroundColor: 'rgb(240, 240, 240)',
        }}
      >
        聊天区外的元素
      </div>
      <p role="status">{payload ? `已渲染 ${bubbles.length} 条` : '等待内容'}</p>
    </main>
  );
}
