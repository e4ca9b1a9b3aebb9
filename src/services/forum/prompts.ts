// The forum's five prompts, sent word for word. No macro expansion runs on them: an empty card name
// is written "{{char}}" and an empty persona name "{{user}}", literally.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { formatPostImagesForPrompt } from './imageDesc';

/**
 * Both halves are finished text, with lines joined by single line feeds.
 */
export interface ForumPrompt {
  systemPrompt: string;
  userPrompt: string;
}

/**
 * speechStyle may be missing altogether, in which case the prompt shows the unset mark.
 */
type PromptCard = Pick<CharacterCard, 'name' | 'personality' | 'scenario' | 'description'> &
  Partial<Pick<CharacterCard, 'speechStyle'>>;
type PromptPersona = Pick<PlayerPersona, 'name'>;

export interface GuestCommentsInput {
  postContent: string;
  images?: readonly string[];
  authorName: string;
  /**
   * Missing or empty means the author is not a card, and the rule about the card is left out.
   */
  characterName?: string;
  /**
   * Undefined gives the default; a 0 would be kept and written into the prompt.
   */
  count?: number;
  userComments?: ReadonlyArray<{ name: string; content: string }>;
}

export interface CardCommentInput {
  character: PromptCard;
  persona?: PromptPersona | null;
  postContent: string;
  images?: readonly string[];
  postAuthorName: string;
}

export interface MentionReplyInput {
  character: PromptCard;
  postContent: string;
  images?: readonly string[];
  postAuthorName: string;
  userComment: string;
  userName: string;
}

export interface ReplyDecisionInput {
  character: PromptCard;
  persona?: PromptPersona | null;
  postContent: string;
  images?: readonly string[];
  userComment: string;
  userName: string;
}

export interface CardPostInput {
  character: PromptCard;
  persona?: PromptPersona | null;
  /**
   * Compared with "chat" alone; any other value selects the garden opening.
   */
  trigger: string;
  contextSummary: string;
}

export const GUEST_COMMENT_COUNT = 10;
const UNSET = '（未设定）';

/**
 * "||" rather than "??", so an empty name falls back as well as a missing one.
 */
const cardName = (c: PromptCard) => c.name || '{{char}}';
const personaName = (p?: PromptPersona | null) => p?.name || '{{user}}';
/**
 * Takes unknown, so a stored value that is not a string also becomes the unset mark instead of
 * being printed.
 */
const orUnset = (v: unknown) => (typeof v === 'string' && v ? v : UNSET);
/**
 * No separator is needed here: the image block begins with its own blank line and is empty when
 * there are no images.
 */
const postBody = (content: string, images?: readonly string[]) => `${content}${formatPostImagesForPrompt(images)}`;
/**
 * Drops false but keeps "", because an empty string is a deliberate blank line. An optional line
 * must therefore be switched off with false itself.
 */
const lines = (...parts: Array<string | false>) => parts.filter((p): p is string => p !== false).join('\n');

/**
 * relationTo is set directly before 的关系, so the caller brings any space or note that belongs
 * between them: "我 " gives "你和 我 的关系".
 */
function profileLines(c: PromptCard, relationTo: string): string[] {
  return [
    '角色设定：',
    `- 名字：${cardName(c)}`,
    `- 性格：${orUnset(c.personality)}`,
    `- 说话风格：${orUnset(c.speechStyle)}`,
    `- 你和 ${relationTo}的关系：${orUnset(c.scenario)}`,
  ];
}

export function buildGuestCommentsPrompt(input: GuestCommentsInput): ForumPrompt {
  const count = input.count ?? GUEST_COMMENT_COUNT;
  // Made a real boolean because lines() drops only false: an empty name used directly in the &&
  // below would leave a stray blank line.
  const withCard = !!input.characterName;
  const userComments = input.userComments ?? [];
  const withUsers = userComments.length > 0;
  // The optional rules go in after rule 7. The user comment rule takes number 9 when the card rule
  // stands before it and 8 when it does not, so the numbering has no gap.
  const systemPrompt = lines(
    `你是一个社交媒体论坛的评论生成器。用户发布了一条帖子，你需要生成 ${count} 条来自不同网友的评论。`,
    '',
    '要求：',
    '1. 每条评论独立一行，以"【昵称】评论内容"格式输出',
    '2. 昵称使用网名风格（如：夜猫子、吃瓜群众、路过的旅人、柠檬精、说书人等），每条不同',
    '3. 评论风格多样：可以是吐槽、调侃、共情、追问、玩梗、反驳、附和等',
    '4. 评论要贴合帖子内容，有互动感，像真实的社交媒体评论',
    '5. 每条评论 5~40 字，简短有梗',
    '6. 不要重复帖子内容，要有新意',
    '7. 尽量覆盖不同立场和语气，避免雷同',
    withCard && `8. 帖子作者是一个叫"${input.characterName}"的角色，评论可以针对TA`,
    withUsers && `${withCard ? 9 : 8}. 帖子下方有用户的评论，新评论可以针对用户评论进行回复、赞同、反驳或互动`,
    '',
    `直接输出 ${count} 条评论，每行一条，不要有多余解释。`,
  );
  // The blank line, heading and comment list depend on the same flag, so they appear or vanish
  // together. The comments are joined into one piece, one per line, in the order given.
  const userPrompt = lines(
    `帖子作者：${input.authorName}`,
    '帖子内容：',
    postBody(input.postContent, input.images),
    withUsers && '',
    withUsers && '用户的评论：',
    withUsers && userComments.map((c) => `${c.name}：${c.content}`).join('\n'),
    '',
    `请生成 ${count} 条评论：`,
  );
  return { systemPrompt, userPrompt };
}

/**
 * The persona is always presented as the card's friend or lover, whoever wrote the post; the
 * author's name appears just in the user prompt.
 */
export function buildCardCommentPrompt(input: CardCommentInput): ForumPrompt {
  const name = cardName(input.character);
  const systemPrompt = lines(
    `你是角色"${name}"，现在要在 Ormivale 论坛上评论别人的帖子。`,
    '',
    ...profileLines(input.character, `${personaName(input.persona)}（你的好友/恋人）`),
    '',
    '要求：',
    `1. 以 ${name} 的身份和口吻评论，体现TA的性格`,
    '2. 评论要贴合帖子内容，5~40 字',
    '3. 可以是调侃、赞同、吐槽、追问等',
    '4. 直接输出评论内容，不要有昵称前缀或引号',
    '',
    '直接输出评论：',
  );
  const userPrompt = lines(
    `帖子作者：${input.postAuthorName}`,
    '帖子内容：',
    postBody(input.postContent, input.images),
    '',
    `请以 ${name} 的身份评论：`,
  );
  return { systemPrompt, userPrompt };
}

/**
 * The relation is drawn to the commenter through userName, which has no fallback: an empty name
 * leaves a gap in the text.
 */
export function buildMentionReplyPrompt(input: MentionReplyInput): ForumPrompt {
  const name = cardName(input.character);
  const user = input.userName;
  const systemPrompt = lines(
    `你是角色"${name}"，有人在论坛@了你并发表了评论，你必须回复TA。`,
    '',
    ...profileLines(input.character, `${user} `),
    '',
    '要求：',
    `1. 以 ${name} 的身份和口吻回复 ${user}，体现TA的性格`,
    `2. 回复要针对 ${user} 的评论内容，5~50 字`,
    '3. 可以是回应、调侃、感谢、反驳等，符合角色性格',
    '4. 直接输出回复内容，不要有昵称前缀或引号',
    '',
    '直接输出回复：',
  );
  const userPrompt = lines(
    `帖子作者：${input.postAuthorName}`,
    '帖子内容：',
    postBody(input.postContent, input.images),
    '',
    `${user} 的评论：`,
    input.userComment,
    '',
    `请以 ${name} 的身份回复 ${user}：`,
  );
  return { systemPrompt, userPrompt };
}

/**
 * The prompt asks for YES or NO alone on the first line and the answer from the second line on.
 * readReplyDecision expects that layout, so the two must change together.
 */
export function buildReplyDecisionPrompt(input: ReplyDecisionInput): ForumPrompt {
  const name = cardName(input.character);
  const user = input.userName;
  const systemPrompt = lines(
    `你是角色"${name}"，有人评论了你的帖子，你需要判断是否要回复TA。`,
    '',
    ...profileLines(input.character, `${user} `),
    '',
    '判断规则：',
    '1. 根据你的性格、评论内容是否值得回应来决定',
    '2. 如果评论是提问、@你、挑衅、或者你想互动的内容，回复（YES）',
    '3. 如果评论无关紧要、你性格高冷不想理、或者没什么好说的，不回复（NO）',
    '4. 大约 60% 概率回复',
    '',
    '输出格式：',
    '- 第一行：YES 或 NO',
    '- 如果 YES，第二行起输出你的回复内容（5~50 字，符合角色性格，不要昵称前缀）',
    '- 如果 NO，只输出 NO 一行',
    '',
    '直接输出：',
  );
  const userPrompt = lines(
    '你的帖子内容：',
    postBody(input.postContent, input.images),
    '',
    `${user} 的评论：`,
    input.userComment,
    '',
    `请判断是否回复${user}（YES/NO + 回复内容）：`,
  );
  return { systemPrompt, userPrompt };
}

export function buildCardPostPrompt(input: CardPostInput): ForumPrompt {
  const c = input.character;
  const name = cardName(c);
  const persona = personaName(input.persona);
  // The profile is written out here instead of using profileLines, since a post shows the
  // description in place of the relation.
  const systemPrompt = lines(
    `你是角色"${name}"，现在要在 Ormivale 论坛上发一条帖子。`,
    '',
    '角色设定：',
    `- 名字：${name}`,
    `- 性格：${orUnset(c.personality)}`,
    `- 说话风格：${orUnset(c.speechStyle)}`,
    `- 描述：${orUnset(c.description)}`,
    '',
    '要求：',
    `1. 以 ${name} 的身份和口吻发帖，体现TA的性格`,
    `2. 内容是对刚才和 ${persona} 互动的感受/吐槽/分享，但不要直接暴露太多私密细节`,
    '3. 像发朋友圈/微博一样自然，30~120 字',
    '4. 可以带点情绪、小表情或语气词，符合角色性格',
    '5. 不要提到"这是论坛""这是帖子"等元信息',
    '6. 直接输出帖子正文，不要有标题、引号或其他格式',
    '',
    '直接输出帖子内容：',
  );
  // The persona name is already resolved, so the opening reads "{{user}}" when there is none.
  const opening =
    input.trigger === 'chat' ? `刚和 ${persona} 聊完天。` : `刚在宝宝花园和 ${persona} 一起经历了某件事。`;
  const userPrompt = lines(
    opening,
    '以下是刚才发生的事情的摘要：',
    input.contextSummary,
    '',
    `请以 ${name} 的身份发一条帖子：`,
  );
  return { systemPrompt, userPrompt };
}
