// Reads a message to a pet card as a care action, with an intensity for the pet-status store.

export type PetActionType =
  'feed' | 'play' | 'accompany' | 'walk' | 'pet' | 'bath' | 'sleep' | 'scold' | 'praise' | 'treat';

/**
 * The result for one message. Type 'none' goes with intensity 0 and means there was no text at
 * all; text without a listed word still comes out as 'accompany'.
 */
export interface PetAction {
  type: PetActionType | 'none';
  /**
   * 0 for no action, 0.35 when no word matched, otherwise from 0.62 (a single keyword) to 1.4.
   */
  intensity: number;
  /** The first keyword or strong word that matched. */
  matchedText?: string;
}

/**
 * One row of the table. Words are matched as case-sensitive substrings, so entries may overlap and
 * each one found adds its own points: a message with 陪你 also scores for 陪.
 */
export interface PetActionKeywords {
  type: PetActionType;
  /** 1 point each. */
  keywords: readonly string[];
  /** 2.5 points each. */
  strong: readonly string[];
}

// Table order is also the tie-break order. "加餐" is listed twice on purpose: it counts twice.
export const PET_ACTION_KEYWORDS: readonly PetActionKeywords[] = [
  {
    type: 'feed',
    keywords: [
      '喂食',
      '吃饭',
      '吃东西',
      '吃点',
      '来吃',
      '吃吧',
      '给你吃',
      '加餐',
      '零食',
      '罐头',
      '狗粮',
      '猫粮',
      '鱼干',
      '肉干',
      '骨头',
      '胡萝卜',
      '牛奶',
      '喝水',
      '喂你',
      '喂点',
      '投喂',
      '加餐',
      '尝尝',
      '尝尝这个',
    ],
    strong: ['一大碗', '好多', '大餐', '山珍海味', '满汉全席', '豪华', '奖励你吃', '大份'],
  },
  {
    type: 'play',
    keywords: [
      '玩',
      '玩耍',
      '去玩',
      '玩吧',
      '玩游戏',
      '玩球',
      '玩玩具',
      '逗你',
      '逗猫棒',
      '飞盘',
      '捡球',
      '捉迷藏',
      '躲猫猫',
      '打闹',
      '逗乐',
      '陪你玩',
      '来玩',
    ],
    strong: ['玩一整天', '玩疯了', '玩个够', '大玩特玩', '疯狂'],
  },
  {
    type: 'accompany',
    keywords: [
      '陪',
      '陪伴',
      '陪着你',
      '陪你',
      '抱抱',
      '陪着',
      '和你在一起',
      '我在这',
      '坐你旁边',
      '靠着你',
      '赖着你',
      '陪你聊天',
      '陪你说说话',
    ],
    strong: ['一辈子陪你', '永远陪着', '寸步不离'],
  },
  {
    type: 'walk',
    keywords: [
      '散步',
      '遛弯',
      '遛你',
      '出去玩',
      '出门',
      '去公园',
      '去外面',
      '上街',
      '走一走',
      '转一圈',
      '溜溜',
      '遛狗',
      '遛猫',
    ],
    strong: ['远足', '爬山', '长途', '马拉松', '逛遍全城'],
  },
  {
    type: 'pet',
    keywords: [
      '摸摸',
      '摸你',
      '摸头',
      '摸头杀',
      '顺毛',
      '梳毛',
      '挠挠',
      '撸猫',
      '撸狗',
      'rua',
      '揉揉',
      '揉脸',
      '捏捏',
      '捏脸',
      '抱一抱',
      '亲',
      '亲亲',
      '舔',
    ],
    strong: ['全身按摩', '狂撸', '撸秃', '花式摸', '使劲揉'],
  },
  {
    type: 'bath',
    keywords: ['洗澡', '洗个澡', '洗澡澡', '泡澡', '冲澡', '洗白白', '洗干净', '擦身', '吹干', '给你洗'],
    strong: ['牛奶浴', '香波', '全套SPA', '豪华浴', '花瓣浴'],
  },
  {
    type: 'sleep',
    keywords: [
      '睡觉',
      '睡吧',
      '睡个觉',
      '晚安',
      '去睡',
      '休息',
      '躺平',
      '窝窝',
      '进窝',
      '午睡',
      '小憩',
      '打盹',
      '补觉',
    ],
    strong: ['睡一整天', '睡到自然醒', '好好休息', '大睡一觉'],
  },
  {
    type: 'scold',
    keywords: [
      '骂你',
      '批评',
      '教训',
      '坏',
      '讨厌',
      '滚',
      '走开',
      '气死我了',
      '做错了',
      '不乖',
      '不听话',
      '罚你',
      '惩罚',
      '笨蛋',
      '蠢货',
      '欠揍',
      '坏东西',
    ],
    strong: ['狠狠骂', '一顿打', '不要你了', '扔掉', '送走'],
  },
  {
    type: 'praise',
    keywords: [
      '夸你',
      '夸奖',
      '好棒',
      '太棒了',
      '真棒',
      '真乖',
      '好孩子',
      '好宝宝',
      '聪明',
      '厉害',
      '可爱',
      '最好了',
      '最喜欢你',
      '爱你',
      'mua',
      '啵啵',
    ],
    strong: ['世界第一', '宇宙最乖', '天才', '神仙宠物', '爱死你'],
  },
  {
    type: 'treat',
    keywords: ['奖励', '奖励你', '奖赏', '礼物', '礼物给你', '小礼品', '惊喜'],
    strong: ['大奖励', '神秘大礼', '超级大奖'],
  },
];

/**
 * Scores the rows in table order and keeps the best one. 好好休息 scores 3.5 for sleep, 1 for the
 * keyword 休息 inside it plus 2.5 for the strong phrase, which gives 0.4 + 0.22 × 3.5 = 1.17.
 */
export function detectPetAction(text: string | null | undefined): PetAction {
  const message = (text ?? '').trim();
  if (!message) return { type: 'none', intensity: 0 };
  let best: { type: PetActionType; score: number; matched: string } | null = null;
  for (const action of PET_ACTION_KEYWORDS) {
    // The table entries are filtered, not the message, so repeating a word in the message adds
    // nothing.
    const keywords = action.keywords.filter((word) => message.includes(word));
    const strong = action.strong.filter((word) => message.includes(word));
    // Skipping rows without a hit keeps best null until something matches, and guarantees that a
    // matched word exists below.
    if (!keywords.length && !strong.length) continue;
    const score = keywords.length + 2.5 * strong.length;
    // Strictly greater, so a later row with an equal score does not replace an earlier one. The
    // reported word is the first in list order, not in message order, and a strong word is
    // reported only when no keyword matched.
    if (!best || score > best.score) best = { type: action.type, score, matched: keywords[0] ?? strong[0] };
  }
  // Any other text counts as keeping company, weaker than every real match and without a
  // matchedText.
  if (!best) return { type: 'accompany', intensity: 0.35 };
  // The cap takes effect from a score of 5, where 1.5 becomes 1.4; a score of 4.5 still gives
  // 1.39.
  return {
    type: best.type,
    intensity: Math.min(1.4, Math.max(0.4, 0.4 + 0.22 * best.score)),
    matchedText: best.matched,
  };
}
