// The flows that fill the forum: posting with simulated likes, the first comments of a new post,
// more guest comments on request, the user's comment and a card's answer. None throws towards the
// page; a paid call that delivers nothing gives back exactly what it took.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { COIN_COST_FORUM_MORE_COMMENTS, COIN_COST_FORUM_POST, COIN_COST_FORUM_REPLY } from '../../services/pricing';
import {
  buildCardCommentPrompt,
  buildGuestCommentsPrompt,
  buildMentionReplyPrompt,
  buildReplyDecisionPrompt,
} from '../../services/forum/prompts';
import {
  FORUM_COMMENT_GAP_MS,
  mentionsName,
  parseGuestComments,
  readCardComment,
  readReplyDecision,
} from '../../services/forum/readers';
import { configProbability, type ForumPost } from '../../services/forum/records';
import { chargeForum, refundForum, singleCharacterCards, type ForumEnv } from './env';

/** The page's flags the flows set while they run. */
export interface ForumFlags {
  /**
   * Called with true at the start of a new post's comment run and with false at its end, also when
   * the run fails.
   */
  setGenerating(postId: string, on: boolean): void;
  /**
   * The id of the post whose extra comments are being loaded, or null when no run is under way. It
   * covers the page, so a run on one post blocks the others.
   */
  loadingMore(): string | null;
  setLoadingMore(postId: string | null): void;
}

/**
 * Compared with a draw by "at most", so 0.8 still passes and 0.81 does not.
 */
export const MENTIONED_CARD_CHANCE = 0.8;
/**
 * Scales a card's own percentage: 30 becomes a threshold of 18 and 100 becomes 60, so even a card
 * set to 100 can stay quiet.
 */
export const ENABLED_CARD_FACTOR = 0.6;
/**
 * With 1 to 3 likes a step, a run adds between 8 and 24.
 */
export const LIKE_STEPS = 8;
const TAG = '[forum]';

/**
 * These texts get the real price from the charge step and not the base cost, so the number matches
 * what the wallet would take.
 */
export const postShortText = (price: number) => `故事币不足，发帖需要 ${price} 枚`;
export const moreShortText = (price: number) => `故事币不足，需要 ${price} 枚`;
export const replyShortText = (price: number) => `故事币不足，角色卡回复需要 ${price} 枚`;
export const GENERATION_FAILED = '生成失败';
export const NO_MORE_COMMENTS = '暂无更多评论';
/**
 * Used for the charge and its refund alike, so both carry the same remark.
 */
export const MORE_COMMENTS_REMARK = '论坛·查看更多评论';
export const NO_PERSONA = '未找到用户信息';

const userName = (persona: PlayerPersona) => persona.name || '我';
const cardAuthor = (card: CharacterCard) => ({
  authorName: card.name || '角色',
  authorAvatar: card.avatar,
  authorType: 'character' as const,
  characterId: card.id,
});

/** Posting from the compose sheet: persona, then the charge on the built-in service, then the post. */
export async function submitPost(
  env: ForumEnv,
  flags: ForumFlags,
  content: string,
  images: string[],
  section: string,
): Promise<void> {
  // Checked before the charge, because publishPost quietly does nothing without a persona and the
  // coins would be spent by then.
  if (!env.persona()) {
    env.toast(NO_PERSONA, 'error');
    return;
  }
  const charged = await chargeForum(env, COIN_COST_FORUM_POST, '论坛·发帖', { short: postShortText, loud: true });
  // Compare with null and not for falsiness: 0 is the normal result off the built-in service and
  // must let the post through.
  if (charged === null) return;
  await publishPost(env, flags, content, images, section);
}

/**
 * Adds the post, waits for the write, then starts comments and likes in the background. It charges
 * nothing, so a paid post has to go through submitPost.
 */
export async function publishPost(
  env: ForumEnv,
  flags: ForumFlags,
  content: string,
  images: string[],
  section: string,
): Promise<void> {
  const persona = env.persona();
  if (!persona) return;
  const forum = env.forum();
  const author = { authorName: userName(persona), authorAvatar: persona.avatar, authorType: 'user' as const };
  const id = forum.addPost({ ...author, content, images, section });
  try {
    await forum.savedPosts();
    env.toast('发布成功', 'success');
  } catch {
    // The storage layer has said "保存失败：…"; the post stays in memory and the next change retries.
  }
  // The prompts need a whole post, and this one is built from the values at hand instead of being
  // looked up in the store. It shares the stored post's id, so the comments land on the right
  // record.
  const copy: ForumPost = {
    ...author,
    id,
    content,
    images,
    section,
    likes: 0,
    comments: [],
    liked: false,
    createdAt: env.now(),
  };
  // Neither run is awaited, as the likes alone take from 8 to 20 seconds and the caller would be
  // held that long. Both start even when the write failed.
  void generateNewPostComments(env, flags, id, copy);
  void simulateLikes(env, id);
}

export async function simulateLikes(env: ForumEnv, postId: string): Promise<void> {
  for (let i = 0; i < LIKE_STEPS; i++) {
    // A draw of 0.5 gives 1 + floor(1.5) = 2 likes. The store is fetched again at each step,
    // because the run spans many seconds.
    env.forum().incrementLikes(postId, 1 + Math.floor(env.random() * 3));
    await env.sleep(1000 + env.random() * 1500);
  }
}

/**
 * Lets one card comment on the post. Failures are caught here and only logged, so the caller's
 * loop moves on to the next card.
 */
async function addCardComment(env: ForumEnv, postId: string, post: ForumPost, card: CharacterCard): Promise<void> {
  try {
    const { systemPrompt, userPrompt } = buildCardCommentPrompt({
      character: card,
      persona: env.persona(),
      postContent: post.content,
      images: post.images,
      postAuthorName: post.authorName,
    });
    const text = readCardComment(await env.generate(systemPrompt, userPrompt));
    // An unusable reply, for example a single character, adds no comment and skips the pause as
    // well.
    if (!text) return;
    env.forum().addComment(postId, { ...cardAuthor(card), content: text });
    await env.sleep(FORUM_COMMENT_GAP_MS);
  } catch (err) {
    console.warn(`${TAG} card comment failed:`, err);
  }
}

/**
 * Adds the parsed comments one at a time with a pause after each, and returns how many there were.
 * loadMoreComments takes 0 as the sign to refund.
 */
async function addGuestComments(env: ForumEnv, postId: string, reply: string): Promise<number> {
  const comments = parseGuestComments(reply, env.random);
  for (const c of comments) {
    env.forum().addComment(postId, { authorName: c.name, authorType: 'ai-guest', content: c.content });
    await env.sleep(FORUM_COMMENT_GAP_MS);
  }
  return comments.length;
}

/** Guests first, then the cards the post mentions, then the enabled cards; each card once. */
export async function generateNewPostComments(
  env: ForumEnv,
  flags: ForumFlags,
  postId: string,
  post: ForumPost,
): Promise<void> {
  flags.setGenerating(postId, true);
  try {
    const guest = buildGuestCommentsPrompt({
      postContent: post.content,
      images: post.images,
      authorName: post.authorName,
    });
    let reply: string;
    try {
      reply = await env.generate(guest.systemPrompt, guest.userPrompt);
    } catch (err) {
      console.warn(`${TAG} guest comments failed:`, err);
      // Ends the whole run, cards included; the outer finally still clears the flag.
      return;
    }
    await addGuestComments(env, postId, reply);

    const cards = singleCharacterCards(env);
    const done = new Set<string>();
    for (const card of cards) {
      if (!mentionsName(post.content, card.name) || done.has(card.id)) continue;
      // Marked before the draw, so a mentioned card that loses its draw gets no second chance in
      // the loop over enabled cards.
      done.add(card.id);
      if (env.random() <= MENTIONED_CARD_CHANCE) await addCardComment(env, postId, post, card);
    }
    for (const config of env.forum().getEnabledConfigs()) {
      // The draw comes before the card lookup, so each enabled configuration uses up one random
      // number even if its card is then skipped. At 30 the threshold is 18: a draw of 0.18 passes
      // and 0.19 does not.
      if (env.random() * 100 > configProbability(config) * ENABLED_CARD_FACTOR) continue;
      const card = cards.find((c) => c.id === config.characterId);
      // Skips a configuration whose card is gone or is not a single-character card, and cards the
      // mention loop has dealt with.
      if (!card || mentionsName(post.content, card.name) || done.has(card.id)) continue;
      done.add(card.id);
      await addCardComment(env, postId, post, card);
    }
  } finally {
    flags.setGenerating(postId, false);
  }
}

/** One run per page: a tap while any run is under way does nothing and costs nothing. */
export async function loadMoreComments(env: ForumEnv, flags: ForumFlags, post: ForumPost): Promise<void> {
  if (flags.loadingMore()) return;
  // Set before the first await, so no second tap can slip in between the check and the flag while
  // the wallet is still working.
  flags.setLoadingMore(post.id);
  try {
    const charged = await chargeForum(env, COIN_COST_FORUM_MORE_COMMENTS, MORE_COMMENTS_REMARK, {
      short: moreShortText,
      loud: true,
    });
    if (charged === null) return;
    // The page's copy may lack comments added since it was drawn, so the stored post is preferred
    // and the copy serves only when the store no longer has it.
    const current = env.forum().posts.find((p) => p.id === post.id) ?? post;
    // Only the user's comments go into the prompt; those of guests and cards are left out.
    const userComments = current.comments
      .filter((c) => c.authorType === 'user')
      .map((c) => ({ name: c.authorName, content: c.content }));
    const prompt = buildGuestCommentsPrompt({
      postContent: current.content,
      images: current.images,
      authorName: current.authorName,
      characterName: current.authorType === 'character' ? current.authorName : undefined,
      count: 10,
      userComments: userComments.length > 0 ? userComments : undefined,
    });
    let reply: string;
    try {
      reply = await env.generate(prompt.systemPrompt, prompt.userPrompt);
    } catch (err) {
      console.warn(`${TAG} more comments failed:`, err);
      env.toast(GENERATION_FAILED, 'error');
      // Off the built-in service the charge is 0 and this does nothing, so no separate check is
      // needed.
      await refundForum(env, charged, MORE_COMMENTS_REMARK);
      return;
    }
    // One parsed comment is enough to keep the charge; there is no partial refund for getting
    // fewer than the 10 asked for.
    if ((await addGuestComments(env, post.id, reply)) === 0) {
      env.toast(NO_MORE_COMMENTS, 'info');
      await refundForum(env, charged, MORE_COMMENTS_REMARK);
    }
  } finally {
    // Runs on all exits, including a refused charge; otherwise the page could load no more
    // comments on any post.
    flags.setLoadingMore(null);
  }
}

/** The user's comment; on a card's post that card answers (always when mentioned, else by choice). */
export async function handleUserComment(env: ForumEnv, postId: string, text: string): Promise<void> {
  const persona = env.persona();
  // The box has emptied itself already: say why the words went nowhere.
  if (!persona) {
    env.toast(NO_PERSONA, 'error');
    return;
  }
  const forum = env.forum();
  const post = forum.posts.find((p) => p.id === postId);
  if (!post) return;
  // Stored before anything is charged or generated, so the user's words remain whatever happens to
  // the answer.
  forum.addComment(postId, {
    authorName: userName(persona),
    authorAvatar: persona.avatar,
    authorType: 'user',
    content: text,
  });
  if (post.authorType !== 'character' || !post.characterId) return;
  const card = singleCharacterCards(env).find((c) => c.id === post.characterId);
  if (!card) return;
  // The mention is checked against the post's own card only, so naming another card here does not
  // make that one answer.
  await replyAsCharacter(env, post, card, persona, text, mentionsName(text, card.name));
}

/**
 * The two paths pay in opposite order. A mention is charged first and refunded if no usable answer
 * comes; without a mention the model decides first, and coins are taken only once there is an
 * answer to show.
 */
export async function replyAsCharacter(
  env: ForumEnv,
  post: ForumPost,
  card: CharacterCard,
  persona: PlayerPersona,
  comment: string,
  mentioned: boolean,
): Promise<void> {
  const user = userName(persona);
  const base = {
    character: card,
    postContent: post.content,
    images: post.images,
    userComment: comment,
    userName: user,
  };
  if (mentioned) {
    const remark = `论坛·${card.name}回复@`;
    const charged = await chargeForum(env, COIN_COST_FORUM_REPLY, remark, { short: replyShortText, loud: true });
    if (charged === null) return;
    // Stays null when the call throws, so an error and an unusable reply share the toast and
    // refund below.
    let answer: string | null = null;
    try {
      const prompt = buildMentionReplyPrompt({ ...base, postAuthorName: post.authorName });
      answer = readCardComment(await env.generate(prompt.systemPrompt, prompt.userPrompt));
    } catch (err) {
      console.warn(`${TAG} mention answer failed:`, err);
    }
    if (answer) {
      env.forum().addComment(post.id, { ...cardAuthor(card), content: answer });
      return;
    }
    env.toast(GENERATION_FAILED, 'error');
    await refundForum(env, charged, remark);
    return;
  }
  let decision;
  try {
    const prompt = buildReplyDecisionPrompt({ ...base, persona });
    decision = readReplyDecision(await env.generate(prompt.systemPrompt, prompt.userPrompt));
  } catch (err) {
    console.warn(`${TAG} reply decision failed:`, err);
    // The user did not ask for this answer and nothing has been charged yet, so a failure is only
    // logged.
    return;
  }
  // The answer is measured before anything is charged, so a YES without words costs nothing.
  if (!decision.yes || !decision.answer) return;
  const charged = await chargeForum(env, COIN_COST_FORUM_REPLY, `论坛·${card.name}回复评论`, {
    short: null,
    loud: false,
  });
  // The finished answer is dropped without a word when the wallet refuses.
  if (charged === null) return;
  env.forum().addComment(post.id, { ...cardAuthor(card), content: decision.answer });
}
