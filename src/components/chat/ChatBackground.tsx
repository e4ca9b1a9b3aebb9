import type { CSSProperties } from 'react';
import { cssImageUrl } from './messageView';
import '../../styles/chat.css';

export interface ChatBackgroundProps {
  activeCharacterBg?: string;
  characterBg?: string;
  chatBgImage?: string;
  bubbleStyle: string;
  chatBgOpacity?: number;
}

/**
 * The layers behind the message list. Pictures pass the source check and go in as one escaped
 * url(); a value that fails it counts as no picture.
 */
export function ChatBackground({
  activeCharacterBg,
  characterBg,
  chatBgImage,
  bubbleStyle,
  chatBgOpacity,
}: ChatBackgroundProps) {
  const cardUrl = cssImageUrl(activeCharacterBg) ?? cssImageUrl(characterBg);
  const themeUrl = !cardUrl && bubbleStyle !== 'glass' ? cssImageUrl(chatBgImage) : null;
  const url = cardUrl ?? themeUrl;
  const opacity = cardUrl
    ? 1
    : typeof chatBgOpacity === 'number' && Number.isFinite(chatBgOpacity)
      ? chatBgOpacity
      : 0.35;

  const layerStyle: CSSProperties | undefined = url
    ? {
        backgroundImage: url,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
        opacity,
      }
    : undefined;

  return (
    <>
      <div
        className={`chat-bg-layer${cardUrl ? ' has-char-bg' : ''}`}
        style={layerStyle}
        data-testid="chat-bg-layer"
        aria-hidden="true"
      />
      {cardUrl && <div className="chat-bg-veil" aria-hidden="true" />}
      {/* The glows reach past the page's edges: their own clipping box keeps the page from having
          anything to scroll to. */}
      <div className="chat-bg-glows" aria-hidden="true">
        <div className="chat-bg-glow chat-bg-glow-gold" />
        <div className="chat-bg-glow chat-bg-glow-purple" />
      </div>
    </>
  );
}

export default ChatBackground;
