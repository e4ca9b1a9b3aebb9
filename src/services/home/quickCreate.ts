// The gates of the quick-create sheet's group chat and hatch house tiles.
import type { CharacterCard } from '../../model/character';

const HATCHABLE = new Set(['character', 'world', 'simulator']);

/** groupCreatorRefusal(cards) → the toast text when fewer than 2 non-group cards exist, else null. */
export function groupCreatorRefusal(cards: readonly Pick<CharacterCard, 'cardType'>[]): string | null {
  const count = cards.filter((c) => c.cardType !== 'group').length;
  return count < 2 ? `创建群聊需要至少 2 个角色卡，当前仅有 ${count} 个` : null;
}

export const HATCH_REFUSAL = '孵化屋至少需要 1 张角色/世界观/模拟器卡（支持双卡或单卡+用户角色融合）';

/** hatchHouseRefusal(cards) → the toast text when no character, world or simulator card exists (untyped counts as character). */
export function hatchHouseRefusal(cards: readonly Pick<CharacterCard, 'cardType'>[]): string | null {
  // A card without a type counts as "character", so a fresh install (only the default card) opens it.
  return cards.some((c) => HATCHABLE.has(c.cardType ?? 'character')) ? null : HATCH_REFUSAL;
}

export const PROFILE_VIEW_KEYS = ['qx_profile_tab', 'qx_profile_diverse_view', 'qx_profile_stickers_view'] as const;

/** forumHasNewPosts(posts, lastViewedAt) → any post when never visited, else any post newer than the visit. */
export function forumHasNewPosts(posts: readonly { createdAt: number }[], lastViewedAt: number): boolean {
  if (!lastViewedAt) return posts.length > 0;
  return posts.some((p) => p.createdAt > lastViewedAt);
}
