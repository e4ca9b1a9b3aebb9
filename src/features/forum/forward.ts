// Handing a forum post to a card's chat: the chat page reads it from the route state and sends it once.
import type { CharacterCard } from '../../model/character';
import type { ForwardedPost } from '../../model/chat';
import { buildForwardedPost } from '../../services/forum/readers';
import type { ForumPost } from '../../services/forum/records';

export type ForwardNavigate = (to: string, options: { state: { forwardedPost: ForwardedPost } }) => void;

/** Opens "/chat/<id>" with the post; nothing happens without a picked card that still exists. */
export function forwardPostToChat(
  post: ForumPost,
  selectedId: string | null,
  characters: readonly CharacterCard[],
  navigate: ForwardNavigate,
): void {
  if (!selectedId) return;
  const card = characters.find((c) => c.id === selectedId);
  if (!card) return;
  navigate(`/chat/${card.id}`, { state: { forwardedPost: buildForwardedPost(post) } });
}
