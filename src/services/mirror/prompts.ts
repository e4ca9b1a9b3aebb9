// The prompts that ask the model for the "我的镜像" card.
import type { CharacterCard } from '../../model/character';
import { MIRROR_CARD_NAME, type MirrorStatsSummary, type TopWord } from './stats';

export const MIRROR_TAG = '镜像';
const NONE = '（无）';
/**
 * Sets the user's own messages apart from the rest of the prompt.
 */
const FENCE = '```';

/**
 * The JSON keys named here are the ones mirrorFieldsOf reads, so renaming one means changing both
 * places. Rule 5 refers to the heading 【上一版镜像设定】 by its exact wording, which previousBlock writes.
 */
export const MIRROR_SYSTEM_PROMPT = [
  `你是一位资深的人格分析师和角色卡设计师。用户开启了「镜像」功能，App 在本地记录了用户的行为数据（纯本地数据）。请根据这些数据，制作一张名为「${MIRROR_CARD_NAME}」的角色卡，代表用户本人的数字镜像，让用户看到 AI 眼中的自己。`,
  '',
  '要求：',
  '1. 只输出一个 JSON 对象，不要任何解释、注释或 Markdown 代码块标记。',
  '2. JSON 字段（全部必填）：',
  '{',
  '  "description": "用第三人称生动描述这个人给人的印象，1-3 句，像在介绍一个真实的人",',
  '  "personality": "3-6 个性格特质，词语或短语，用逗号分隔",',
  '  "speechStyle": "说话方式：口头禅、常用句式、标点习惯、用词偏好，1-2 句",',
  '  "firstMessage": "镜像第一次开口说的一句话，用用户本人的说话风格",',
  '  "tags": ["性格标签1", "性格标签2", "性格标签3"],',
  '  "exampleDialogs": [{"user": "用「你」称呼镜像提出的问题", "character": "镜像用自己的说话方式回答"}]',
  '}',
  '3. 分析要点：',
  '   - 从说话样本中提炼语言指纹：口头禅、句子长短、标点习惯（问号、感叹号、emoji 的使用频率）；',
  '   - 从活跃时段推断作息（白天型还是夜猫子）；',
  '   - 从高频词和话题推断兴趣；',
  '   - 用户的自我设定优先参考，但与行为数据矛盾时以数据为准，并温和地体现这种反差。',
  '4. 风格：温暖、有趣、有洞察力，不刻薄，不过度解读；exampleDialogs 中用户的问题用「你」称呼镜像，回答遵循镜像的说话方式。',
  '5. 融合与进化：如果用户提示中有【上一版镜像设定】，请在其基础上进化：保留新数据证实的核心特质，用新数据修正、深化和补充，让镜像越来越接近真实的用户；既不要推翻旧设定，也不要原样照抄。',
].join('\n');

/**
 * Blank text counts as missing, but a text that passes is returned with its outer spaces.
 */
const orNone = (v: string | undefined | null) => (v && v.trim() ? v : NONE);

export interface MirrorPromptInput {
  name: string;
  selfDescription: string;
  selfPersonality: string;
  summary: MirrorStatsSummary;
  topWords: TopWord[];
  /** Trimmed, non-blank, at most 30, oldest first. */
  samples: string[];
  previous: CharacterCard | null;
}

function previousBlock(card: CharacterCard): string[] {
  // mirrorFieldsOf puts MIRROR_TAG on every card it feeds, so repeating it would tell the model
  // nothing. A card with that tag alone prints "（无）".
  const tags = card.tags.filter((t) => t !== MIRROR_TAG).join('、');
  // At most two dialogs, joined on one line, as in "问：a → 答：b | 问：c → 答：d".
  const dialogs = card.exampleDialogs
    .slice(0, 2)
    .map((d) => `问：${d.user} → 答：${d.character}`)
    .join(' | ');
  return [
    '【上一版镜像设定】（请在此基础上融合进化：保留新数据证实的核心特质，用新数据修正、深化和补充；既不要完全推翻，也不要原样照抄）',
    `描述：${orNone(card.description)}`,
    `性格：${orNone(card.personality)}`,
    `说话方式：${orNone(card.speechStyle)}`,
    `标签：${orNone(tags)}`,
    `示例对话：${orNone(dialogs)}`,
  ];
}

export function buildMirrorUserPrompt(input: MirrorPromptInput): string {
  const s = input.summary;
  // Prints entries such as "今天(30次)、天好(30次)"; an empty list gives 暂无, so the line is never left
  // without a value.
  const words = input.topWords.length ? input.topWords.map((t) => `${t.w}(${t.n}次)`).join('、') : '暂无';
  // Each '' makes a blank line. The previous block brings its own, so leaving the block out for a
  // first card leaves no double gap.
  return [
    '【用户自我设定】',
    `名字：${input.name}`,
    `自我描述：${orNone(input.selfDescription)}`,
    `自我性格：${orNone(input.selfPersonality)}`,
    '',
    '【行为统计数据】',
    `累计发送消息：${s.totalMessages} 条`,
    `累计字符：${s.totalChars}（平均每条 ${s.avgLen} 字，最长一条 ${s.longestMsg} 字）`,
    `活跃天数：${s.activeDays} 天`,
    `夜猫子指数：${s.nightOwl}/100（越高表示越常在深夜 0-5 点活跃）`,
    `问号使用：${s.questionCount} 次；感叹号使用：${s.exclaimCount} 次；emoji 使用：${s.emojiCount} 次`,
    `高频词（词频前10）：${words}`,
    '',
    ...(input.previous ? [...previousBlock(input.previous), ''] : []),
    '【最近说话样本】（最多 30 条非空消息）',
    FENCE,
    input.samples.join('\n'),
    FENCE,
    '',
    `请生成「${MIRROR_CARD_NAME}」角色卡 JSON。`,
  ].join('\n');
}
