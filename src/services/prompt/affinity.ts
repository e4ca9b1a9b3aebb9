// Keyword scoring of the player's message and the affinity block of the system message.

export const AFFINITY_POSITIVE_WORDS: readonly string[] = [
  '谢谢',
  '感谢',
  '多谢',
  '辛苦',
  '喜欢你',
  '爱你',
  '爱着你',
  '想你',
  '想念',
  '在乎你',
  '关心你',
  '心疼',
  '对不起',
  '抱歉',
  '我错了',
  '原谅',
  '乖',
  '宝贝',
  '亲爱的',
  '哈尼',
  '甜心',
  '亲亲',
  '抱抱',
  '摸摸',
  '摸头',
  '好听',
  '好看',
  '漂亮',
  '可爱',
  '厉害',
  '好棒',
  '真棒',
  '聪明',
  '温柔',
  '体贴',
  '善良',
  '勇敢',
  '帮帮我',
  '帮帮忙',
  '帮我',
  '陪陪我',
  '陪我',
  '在一起',
  '不离开',
  '不会走',
  '守护',
  '保护',
  '早安',
  '晚安',
  '好梦',
  '生日快乐',
  '新年快乐',
  '节日快乐',
  '想你啦',
  '好想你',
];

/**
 * Entries may contain one another, and each one found counts by itself: "滚开" hits both 滚 and 滚开
 * and scores -2. Positive and negative entries can overlap too, so "我不离开你" gains 1 from 不离开 and
 * loses 1 from 离开你, ending at 0.
 */
export const AFFINITY_NEGATIVE_WORDS: readonly string[] = [
  '滚',
  '滚开',
  '讨厌你',
  '烦人',
  '烦死了',
  '闭嘴',
  '别烦我',
  '别理我',
  '不想理',
  '懒得理',
  '傻子',
  '笨蛋',
  '蠢',
  '废物',
  '垃圾',
  '没用',
  '无能',
  '丑',
  '胖',
  '恶心',
  '变态',
  '人渣',
  '败类',
  '死开',
  '去死',
  '打死你',
  '打你',
  '骂你',
  '杀了你',
  '伤害',
  '背叛',
  '骗你',
  '骗子',
  '分手',
  '离开你',
  '不要你',
  '不爱你',
  '讨厌死',
  '恨你',
  '嫌弃',
  '厌恶',
  '受够了',
  '够了',
  '你走',
  '你滚',
  '别过来',
  '别碰我',
  '别碰',
  '离我远点',
];

const MAX_DELTA = 3;

/** scoreAffinityDelta(text) → −3..3: +1 per positive word present, −1 per negative word present. */
export function scoreAffinityDelta(text: string | null | undefined): number {
  // Null, undefined and empty text leave the affinity unmoved.
  if (!text) return 0;
  const lower = text.toLowerCase();
  let score = 0;
  // Presence is tested, not frequency, so repeating 谢谢 three times still adds 1.
  for (const word of AFFINITY_POSITIVE_WORDS) if (lower.includes(word)) score++;
  for (const word of AFFINITY_NEGATIVE_WORDS) if (lower.includes(word)) score--;
  // The limit applies to the final sum and not to each list: five positive and two negative hits
  // give 5 - 2 = 3, not 3 - 2 = 1.
  return Math.max(-MAX_DELTA, Math.min(MAX_DELTA, score));
}

/** applyAffinityDelta(value, delta) → the affinity moved by delta, kept within 0..100. */
export function applyAffinityDelta(value: number, delta: number): number {
  // A value of 98 moved by 3 is 101 and is cut to 100.
  return Math.min(100, Math.max(0, value + delta));
}

/** affinityLevelName(value) → one of "深爱", "喜欢", "好感", "平淡", "熟悉", "冷淡", "厌恶". */
export function affinityLevelName(value: number): string {
  // Thresholds run downwards and the first match wins, so 85 fails 90 and returns at 80;
  // reordering them would hide the higher levels.
  if (value >= 90) return '深爱';
  if (value >= 80) return '喜欢';
  if (value >= 60) return '好感';
  if (value >= 40) return '平淡';
  if (value >= 20) return '熟悉';
  if (value >= 10) return '冷淡';
  return '厌恶';
}

/**
 * Uses four bands cut at 80, 50 and 20, coarser than the seven level names. Each text starts with
 * a space because the caller puts it directly after the character's name.
 */
function attitudeLine(value: number): string {
  if (value >= 80) return ' 对玩家怀有深厚感情，会主动亲近、表达爱意，语气温柔亲昵，愿意为玩家付出。';
  if (value >= 50) return ' 对玩家有好感，态度友好温和，愿意交流与合作，偶尔流露亲近。';
  if (value >= 20) return ' 对玩家态度平淡，保持礼貌但有距离感，不会主动表达亲近。';
  return ' 对玩家态度冷淡甚至抗拒，语气疏离、警惕，不愿主动亲近。';
}

/** buildAffinityBlock(name, value) → the four-line affinity block. */
export function buildAffinityBlock(name: string, value: number): string {
  return [
    '[好感度系统 - 必须影响角色表现]',
    `${name} 对玩家的当前好感度为 ${value}/100（${affinityLevelName(value)}）。`,
    `${name}${attitudeLine(value)}`,
    `请严格根据此好感度等级调整 ${name} 的语气、态度、用词和亲近程度，确保角色表现与好感度一致。`,
  ].join('\n');
}
