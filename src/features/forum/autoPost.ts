// Cards posting on their own after a chat reply or a garden story. Runs overlap (two replies in
// quick succession): a card another run is handling is passed over, and the five-minute gap is
// checked against the card's current last post, so one card never posts twice for one moment.
import type { CharacterCard } from '../../model/character';
import { isSingleCharacterCard } from '../../model/cardTypes';
import { COIN_COST_FORUM_POST } from '../../services/pricing';
import { buildCardPostPrompt } from '../../services/forum/prompts';
import { readCardPost } from '../../services/forum/readers';
import { configProbability, type ForumCharConfig } from '../../services/forum/records';
import { appForumEnv, chargeForum, QUIET, refundForum, type ForumEnv } from './env';

/**
 * Minimum time between two automatic posts of one card; a gap of exactly this length is enough.
 */
export const AUTO_POST_GAP_MS = 300_000;
/**
 * Halves the configured probability, so a card set to 100 posts on about half of its chances.
 */
export const AUTO_POST_FACTOR = 0.5;
const TAG = '[forumAutoPost]';

/**
 * Shared by all runs in this module. An id stays here only while its card is being handled.
 */
const handling = new Set<string>();

/**
 * A given card needs only an enabled config. Without one, the result follows config order, drops
 * cards that are gone or not single characters, and lists a card once even if two configs name it.
 */
function candidates(env: ForumEnv, enabled: ForumCharConfig[], character?: CharacterCard): CharacterCard[] {
  if (character) return enabled.some((c) => c.characterId === character.id) ? [character] : [];
  const cards = env.cards();
  const out: CharacterCard[] = [];
  for (const config of enabled) {
    const card = cards.find((c) => c.id === config.characterId && isSingleCharacterCard(c));
    if (card && !out.includes(card)) out.push(card);
  }
  return out;
}

/**
 * The free checks come first, then the charge, then the model call. Every path after the charge
 * ends in either a post or a refund.
 */
async function postFor(env: ForumEnv, card: CharacterCard, trigger: string, contextSummary: string): Promise<void> {
  const forum = env.forum();
  // Looked up again instead of passed in, because earlier cards of the same run may have taken a
  // while and the switch or last post may have changed.
  const config = forum.configs.find((c) => c?.characterId === card.id && c.enabled === true);
  if (!config) return;
  if (typeof config.lastPostAt === 'number' && env.now() - config.lastPostAt < AUTO_POST_GAP_MS) return;
  if (env.random() * 100 > configProbability(config) * AUTO_POST_FACTOR) return;
  const remark = `论坛·${card.name}自动发帖`;
  const charged = await chargeForum(env, COIN_COST_FORUM_POST, remark, QUIET);
  // Compared with null because a charge of zero must not stop the post.
  if (charged === null) return;
  let content: string | null = null;
  try {
    const prompt = buildCardPostPrompt({ character: card, persona: env.persona(), trigger, contextSummary });
    content = readCardPost(await env.generate(prompt.systemPrompt, prompt.userPrompt));
  } catch (err) {
    console.warn(`${TAG} ${card.id} failed:`, err);
  }
  // Covers a failed call as well as a reply the reader turned down; the coins go back under the
  // same remark.
  if (!content) {
    if (content === null) console.warn(`${TAG} ${card.id}: no usable post`);
    await refundForum(env, charged, remark);
    return;
  }
  env.forum().addPost({
    authorName: card.name || '角色',
    authorAvatar: card.avatar,
    authorType: 'character',
    characterId: card.id,
    content,
    images: [],
    section: 'daily',
  });
  // Set only after a post, so a refunded attempt leaves the card free to try again at the next
  // trigger.
  env.forum().updateLastPostAt(card.id);
}

export async function runAutoPost(
  env: ForumEnv,
  trigger: string,
  contextSummary: string,
  character?: CharacterCard,
): Promise<void> {
  try {
    if (!env.persona()) return;
    const enabled = env.forum().getEnabledConfigs();
    if (enabled.length === 0) return;
    for (const card of candidates(env, enabled, character)) {
      // No await stands between this check and the add, so two overlapping runs cannot both take
      // the card.
      if (handling.has(card.id)) continue;
      handling.add(card.id);
      try {
        await postFor(env, card, trigger, contextSummary);
      } catch (err) {
        // Caught per card, so one failure does not keep the remaining cards from their turn.
        console.warn(`${TAG} ${card.id} failed:`, err);
      } finally {
        handling.delete(card.id);
      }
    }
  } catch (err) {
    console.warn(`${TAG} run failed:`, err);
  }
}

export function triggerAutoPost(trigger: string, contextSummary: string, character?: CharacterCard): Promise<void> {
  return runAutoPost(appForumEnv(), trigger, contextSummary, character);
}
