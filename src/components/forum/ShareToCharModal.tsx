// Forwarding a post into one card's chat: pick the card, then "转发到聊天".
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { CharacterCard } from '../../model/character';
import type { ForumPost } from '../../services/forum/records';
import { forwardPostToChat } from '../../features/forum/forward';
import { safeImageSrc } from '../chat/messageView';
import { ForumIcon } from './icons';
import { ForumSheet, SheetHead } from './ForumSheet';
import { initialOf } from './PostCard';

/**
 * The sheet only collects the choice. The button hands the post, the chosen id, the card list and
 * `navigate` to `forwardPostToChat`, which does the rest; `onClose` is not called on that path.
 */
export function ShareToCharModal({
  post,
  characters,
  onClose,
}: {
  post: ForumPost;
  /**
   * An empty list shows one line of text instead of rows. Nothing can be picked then, so the
   * forward button stays disabled.
   */
  characters: readonly CharacterCard[];
  onClose: () => void;
}) {
  // Needs a router above the sheet; rendering it without one throws.
  const navigate = useNavigate();
  // Holds the id of the picked card, null until the first tap. Rows only ever set an id, so
  // tapping the same row twice keeps the choice instead of clearing it.
  const [selected, setSelected] = useState<string | null>(null);
  // Two colours are enough for the preview: an `ai-guest` author is drawn with the `user` class
  // here.
  const authorKind = post.authorType === 'character' ? 'character' : 'user';
  return (
    <ForumSheet label="转发给角色卡" onClose={onClose} className="forum-share-sheet">
      <SheetHead title="转发给角色卡" icon="share" onClose={onClose} />
      <div className="forum-share-preview">
        <span className={`forum-mini-avatar forum-kind-${authorKind}`} aria-hidden="true">
          {initialOf(post.authorName)}
        </span>
        <div className="forum-share-preview-text">
          <div className="forum-share-author">{post.authorName}</div>
          <div className="forum-share-content">{post.content}</div>
        </div>
      </div>
      <p className="forum-hint forum-share-hint">选择要转发给的角色卡</p>
      <div className="forum-share-list">
        {characters.length === 0 ? (
          <p className="forum-empty-line">还没有单一角色卡</p>
        ) : (
          characters.map((card) => {
            // Without a usable picture the row falls back to the first character of the card's
            // name.
            const avatar = safeImageSrc(card.avatar);
            const isSelected = card.id === selected;
            return (
              <button
                key={card.id}
                type="button"
                className={`forum-share-row${isSelected ? ' forum-selected' : ''}`}
                aria-pressed={isSelected}
                onClick={() => setSelected(card.id)}
              >
                <span className="forum-mini-avatar forum-kind-character" aria-hidden="true">
                  {avatar ? <img src={avatar} alt="" /> : initialOf(card.name)}
                </span>
                <span className="forum-share-name">{card.name}</span>
                {isSelected ? <span className="forum-selected-dot" aria-hidden="true" /> : null}
              </button>
            );
          })
        )}
      </div>
      <div className="forum-sheet-foot">
        <button
          type="button"
          className="forum-forward-btn"
          disabled={!selected}
          onClick={() => forwardPostToChat(post, selected, characters, navigate)}
        >
          <ForumIcon name="send" size={18} />
          转发到聊天
        </button>
      </div>
    </ForumSheet>
  );
}
