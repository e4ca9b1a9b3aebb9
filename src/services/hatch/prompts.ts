// What a fusion request is made of: the snippets that describe the sources, and the two prompt
// builders. Pure: arguments and the type table in, text out.
import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import { HATCH_TYPES, hatchTypeOf, type HatchTypeKey } from './types';

export interface HatchPrompt {
  systemPrompt: string;
  userPrompt: string;
}

/**
 * Counted in UTF-16 units, as slice does. Only the first message is shortened; the other fields go
 * into the prompt whole.
 */
export const FIRST_MESSAGE_SNIPPET_LENGTH = 200;

/**
 * The value is unknown because a stored card may hold something other than text at run time;
 * present sorts that out before anything is printed.
 */
type Line = readonly [label: string, value: unknown];

/**
 * Refuses non-strings and the empty string but does not trim, so a text of blanks still gets its
 * line.
 */
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * Filtering before joining is what keeps empty fields from leaving a bare label or a blank line.
 * If no value is present, the result is an empty string.
 */
function snippet(lines: readonly Line[]): string {
  return lines
    .filter((l): l is readonly [string, string] => present(l[1]))
    .map(([label, value]) => label + value)
    .join('\n');
}

/** buildHatchCardSnippet(card) → one labelled line per non-empty field. */
export function buildHatchCardSnippet(card: CharacterCard): string {
  // A missing or malformed tag list counts as empty, and items that are not text are dropped: 冒险,
  // 3, 悬疑 prints as 冒险 / 悬疑.
  const tags = Array.isArray(card.tags) ? card.tags.filter((t) => typeof t === 'string') : [];
  // The order of the pairs is the order of the printed lines, and the tests pin it.
  return snippet([
    ['卡名 / 设定名：', card.name],
    ['描述：', card.description],
    ['气质 / 风格 / 个性：', card.personality],
    ['场景 / 背景故事 / 默认舞台：', card.scenario],
    [
      '开场文本（首句/欢迎语）风格：',
      typeof card.firstMessage === 'string' ? card.firstMessage.slice(0, FIRST_MESSAGE_SNIPPET_LENGTH) : '',
    ],
    ['语言指纹（说话方式 / 叙事腔调）：', card.speechStyle],
    ['标签：', tags.length > 0 ? tags.join(' / ') : ''],
    ['创作者：', card.creator],
  ]);
}

/** buildHatchPersonaSnippet(persona) → the user's name, description and personality lines. */
export function buildHatchPersonaSnippet(persona: Pick<PlayerPersona, 'name' | 'description' | 'personality'>): string {
  return snippet([
    ['用户名称：', persona.name],
    ['用户描述 / 自我设定：', persona.description],
    ['用户性格 / 气质：', persona.personality],
  ]);
}

/**
 * Separates a fusion of two cards from one of a card with the user's persona. It selects the
 * schema comments, the role, the rules, the fingerprint rules and the task text.
 */
type Variant = 'two' | 'persona';

// ---- schema block: one comment per key, by type and variant

const SCHEMA_COMMENTS: Record<HatchTypeKey, Record<Variant, readonly string[]>> = {
  character: {
    two: [
      '2~10 字，中文为主，不得与任一源卡重名',
      '100~300 字：外貌 + 背景 + 气质',
      '80~250 字：性格 + 说话方式 + 小习惯',
      '100~300 字：与玩家初次相遇的场景、氛围与背景',
      '50~200 字：角色的第一句话，自然地邀请互动',
      '30~80 字：语言指纹，融合或变异两张源卡后的说话方式',
      '3~7 个短关键词，体现融合后的风格',
    ],
    persona: [
      '2~10 字，中文为主，不得与源卡重名',
      '100~300 字：外貌 + 背景 + 气质，带一点用户设定的影子',
      '80~250 字：性格 + 说话方式 + 小习惯',
      '100~300 字：与用户（玩家）初次相遇的场景、氛围与背景',
      '50~200 字：角色的第一句话，自然地邀请互动',
      '30~80 字：以源卡的语言指纹为底，被用户角色的气质变异后的说话方式',
      '3~7 个短关键词，体现融合后的风格',
    ],
  },
  world: {
    two: [
      '2~16 字，世界名，不得与任一源卡重名',
      '100~300 字：一句话简介 + 整体印象（世界面貌、时代、基调、主色调）',
      '80~250 字：世界气质 / 风格标签（如：中世纪低魔/赛博朋克/东方奇幻/蒸汽朋克/日常治愈）',
      '100~300 字：玩家初次进入世界时的场景、背景故事或舞台',
      '50~200 字：世界卡的开场钩子或欢迎语',
      '30~80 字：叙事指纹，融合或变异两张源卡后的叙事腔调',
      '3~7 个短关键词，体现融合后的风格',
    ],
    persona: [
      '2~16 字，世界名，不得与源卡重名',
      '100~300 字：一句话简介 + 整体印象（世界面貌、时代、基调、主色调），融入用户的色彩',
      '80~250 字：世界气质 / 风格标签',
      '100~300 字：用户（玩家）初次进入世界时的场景、背景故事或舞台',
      '50~200 字：世界卡的开场钩子或欢迎语',
      '30~80 字：以源卡的叙事指纹为底，被用户角色的气质变异后的叙事腔调',
      '3~7 个短关键词，体现融合后的风格',
    ],
  },
  simulator: {
    two: [
      '2~16 字，模拟器名，不得与任一源卡重名',
      '100~300 字：一句话玩法 + 整体印象 + 氛围',
      '80~250 字：模拟器风格 / 节奏（如：轻松模拟/重度数值/剧情向/事件驱动/养成经营）',
      '100~300 字：玩家初次进入时的身份、规则背景与开局处境',
      '50~200 字：模拟器的第一段引导或欢迎语',
      '30~80 字：反馈指纹，融合或变异两张源卡后的反馈风格',
      '3~7 个短关键词，体现融合后的风格',
    ],
    persona: [
      '2~16 字，模拟器名，不得与源卡重名',
      '100~300 字：一句话玩法 + 整体印象 + 氛围，融入用户的节奏',
      '80~250 字：模拟器风格 / 节奏（如：轻松/数值/剧情向）',
      '100~300 字：用户（玩家）开局时的身份、规则背景与开局处境',
      '50~200 字：模拟器的第一段引导或欢迎语',
      '30~80 字：以源卡的反馈指纹为底，被用户角色的气质变异后的反馈风格',
      '3~7 个短关键词，体现融合后的风格',
    ],
  },
};

/**
 * The order ties each key to its comment, since the comments are looked up by position. A key that
 * is added or moved needs the same change in all six lists of SCHEMA_COMMENTS; their type does not
 * fix a length, so the compiler would not notice a gap.
 */
const SCHEMA_KEYS = ['name', 'description', 'personality', 'scenario', 'firstMessage', 'speechStyle', 'tags'] as const;

/** The JSON shape the reply must follow, one commented line per key. */
export function hatchSchemaBlock(type: HatchTypeKey, variant: Variant): string {
  const comments = SCHEMA_COMMENTS[type][variant];
  const lines = SCHEMA_KEYS.map((key, i) => {
    // Found by name, not by position, so tags has to stay at the end of SCHEMA_KEYS for the commas
    // to come out right. For a character, the first line reads "name": string, followed by the
    // comment that starts with 2~10.
    const last = key === 'tags';
    return `  "${key}": ${last ? 'string[]' : 'string'}${last ? '' : ','} // ${comments[i]}`;
  });
  // The result is a sketch for the model and not valid JSON, because it has bare type names and
  // comments.
  return ['{', ...lines, '}'].join('\n');
}

// ---- task blocks

const HEADLINES: Record<HatchTypeKey, string> = {
  character: '【全新的单一角色卡】',
  world: '【全新的世界观卡】',
  simulator: '【全新的模拟器卡】',
};

/**
 * Task points for two cards, by type. They refer to both sources, so the persona variant has its
 * own wording in PERSONA_TASKS.
 */
const TWO_CARD_TASKS: Record<HatchTypeKey, readonly string[]> = {
  character: [
    '融合两张源卡的外貌、性格侧面、背景、说话方式、习惯标签与场景氛围',
    '新角色拥有自己的 姓名 / 描述 / 性格 / 场景 / 首条消息 / 语言指纹，不与任一源卡同名',
    '可以继承鲜明的外形或性格特征，但必须像一个人那样浑然一体，而不是两个人拼在一起',
    '默认新角色与两张源卡之间没有血缘、师徒或恋人关系',
  ],
  world: [
    '融合时代、地理与地图、势力、民俗与文化、魔法或科技体系、历史与氛围',
    '拥有自己的名字、描述、风格、背景故事、开场钩子与叙事指纹，不与任一源卡同名',
    '是一个完整、自洽的新世界，而不是两个世界粘在一起',
    '源卡的影子（继承的势力结构、融合的魔法、混合的民俗风格）可以显现，但完全属于这个新世界',
  ],
  simulator: [
    '融合玩法规则、节奏、事件池类型、氛围、数值 / 等级 / 成长机制、玩家身份与结局',
    '拥有自己的名字、描述、风格、规则背景、开局引导与反馈指纹，不与任一源卡同名',
    '完整自洽、可以立即开玩，而不是两套规则叠在一起',
    '隐约能感到两张源卡的玩法与氛围，但这是一款新游戏',
  ],
};

/**
 * Here the card is the core and the user only colours it, in contrast to the equal mix asked for
 * with two cards.
 */
const PERSONA_TASKS: Record<HatchTypeKey, readonly string[]> = {
  character: [
    '以源卡为灵感核心，加入用户的名字、形象与性格',
    '同样拥有自己的 姓名 / 描述 / 性格 / 场景 / 首条消息 / 语言指纹，不使用源卡的名字',
    '保留源卡的影子（外貌、说话方式、习惯），再加入用户角色的点缀（名字元素、气质、以用户的称呼作为羁绊），而不是拼接',
    '除非非常自然，否则与用户角色之间不设血缘、恋人或师徒关系',
  ],
  world: [
    '以源卡的世界为核心，加入用户的名字、性格与描述',
    '拥有自己的各个字段，不使用源卡的名字',
    '源卡的时代、势力、民俗与魔法是骨架，用户的气质为它上色（主色调、世界的善意或恶意、谜题的密度），并给用户一个自然的归属',
    '是一个完整的新世界，而不是源卡加用户的简单叠加',
  ],
  simulator: [
    '以源卡的模拟器为核心，加入用户的名字、性格与描述',
    '拥有自己的各个字段，不使用源卡的名字',
    '源卡的玩法、规则与事件池是骨架，用户的气质塑造开局身份、节奏与成长',
    '完整且可玩，而不是只把主角名字换掉的旧规则',
  ],
};

/**
 * Added after the task points in the persona variant only. It says which role the user takes in
 * the result: a bond or influence for a character, a member of a world, or the default player of a
 * simulator.
 */
const PERSONA_BLOCKS: Record<HatchTypeKey, { headline: string; bullets: readonly string[] }> = {
  character: {
    headline: '【用户角色】作为「主人公 / 主视角」的人格/形象/名字融入：',
    bullets: [
      '外貌可以融入用户描述中的形象元素，但角色依然是另一个人',
      '背景可以织入用户的名字或称呼，作为与角色有羁绊的人，或继承用户性格的某些侧面',
      '角色不能变成用户的镜像或分身',
    ],
  },
  world: {
    headline: '【用户角色】作为「这个新世界里的一员」融入：',
    bullets: [
      '按用户的名字、性格与描述给用户一个自然的身份、阵营或地位，但不写死剧情',
      '民俗、文化、科技或魔法可以带上用户的气质（温柔的用户带来更暖的色调，好奇的用户带来许多未解之谜）',
      '依然是一个完整独立的世界，而不是只属于一个用户的私人空间',
    ],
  },
  simulator: {
    headline: '【用户角色】作为「模拟器里的默认玩家身份」融入：',
    bullets: [
      '开局身份、默认属性与初始状态贴合用户的名字、性格与描述',
      '节奏、难度曲线与成长可以跟随用户的性格（治愈系用户带来平缓、无失败惩罚的节奏，策略型用户带来稍重的数值）',
      '依然是一个独立可玩的模拟器，而不是为一个人定制的版本',
    ],
  },
};

const dashes = (lines: readonly string[]) => lines.map((l) => `- ${l}`).join('\n');

/**
 * Both variants share the headline and differ in the points beneath it.
 */
function taskBlock(type: HatchTypeKey, variant: Variant): string {
  const task = `${HEADLINES[type]}\n${dashes(variant === 'two' ? TWO_CARD_TASKS[type] : PERSONA_TASKS[type])}`;
  // With two cards there is no user to place, so the text ends before the persona part.
  if (variant === 'two') return task;
  const block = PERSONA_BLOCKS[type];
  return `${task}\n${block.headline}\n${dashes(block.bullets)}`;
}

// ---- system prompts

const numbered = (lines: readonly string[]) => lines.map((l, i) => `${i + 1}. ${l}`).join('\n');

/**
 * One constant for both rule lists, so the demand for bare JSON reads the same in either variant.
 */
const OUTPUT_RULE = '【输出格式】只输出一个 JSON 对象，不要任何解释、不要 markdown、不要代码块，严格按照 Schema。';

/**
 * Assembles the fixed half of the request. It depends only on type and variant; the contents of
 * the cards and the persona go into the user prompt.
 */
function systemPrompt(type: HatchTypeKey, variant: Variant): string {
  const two = variant === 'two';
  // The persona text adds a second sentence that ties the new card's type to the source, since in
  // that variant the type comes from the card itself.
  const role = two
    ? '你现在是【角色卡孵化屋】的融合 AI，负责把两张同类型的卡融合成一张全新的、独立的、能直接使用的新卡。'
    : '你现在是【角色卡孵化屋】的融合 AI，负责把「1 张卡 + 用户的角色设定(persona)」融合成一张全新的、独立的、能直接使用的新卡。\n生成的新卡 cardType 必须与源卡保持一致。';
  // Numbers are added later by position, so a rule can be inserted or moved without renumbering
  // the others.
  const rules = two
    ? [
        '【独立性】新卡拥有自己的名字与设定，绝不能使用任一源卡的名字。',
        '【不继承关系网 / 锚点 / 世界书】即使两张源卡之间可能互相绑定，也不要假设或写出任何关系网、锚点或世界书绑定，新卡从零开始。',
        '【融合感】新卡要隐约透出两张源卡的影子（外貌、风格、机制、色彩的元素），但绝不是拼接或互换。',
        OUTPUT_RULE,
      ]
    : [
        '【独立性】新卡拥有自己的名字与设定，绝不能使用源卡的名字。',
        '【不继承关系网 / 锚点 / 世界书】不要假设或写出任何关系网、锚点或世界书绑定，新卡从零开始。',
        '【融合感】新卡要同时透出源卡与用户设定的双重影子，但绝不是拼接或互换。',
        OUTPUT_RULE,
      ];
  // With two cards, traits are taken from both sides and combined or changed. With a persona, the
  // card's way of speaking is the base and the user's character alters one or two points of it.
  const fingerprint = two
    ? [
        'speechStyle 必须存在，用 30~80 字描述新卡自己的说话习惯。',
        '从源卡 A 与源卡 B 的语言指纹中各取 2~4 个特征，进行组合或变异，禁止照抄任一源卡的措辞。',
        '组合示例：A「句尾爱加“呢”」+ B「说话简短」→ 新卡「短句收尾总带一个轻轻的“呢”」。',
        '变异示例：A「滔滔不绝」+ B「沉默寡言」→ 新卡「平时惜字如金，一谈到喜欢的事就停不下来」。',
        '至少有一个特征是两张源卡都没有、由融合自然长出的变异。',
        'firstMessage 必须明显体现 speechStyle 的习惯，让用户一眼看出新卡和两张源卡说话都不一样。',
      ]
    : [
        'speechStyle 必须存在，用 30~80 字描述新卡自己的说话习惯。',
        '以源卡的语言指纹为骨架，从用户角色的性格与气质中取 1~2 处变异融入，禁止照抄。',
        '示例：源卡「说话带刺」+ 用户「温柔」→ 新卡「嘴上依旧带刺，语气却软了半分，常补一句“别误会”」。',
        '示例：源卡「第三人称旁白式叙述」+ 用户「好奇」→ 新卡「旁白叙述中时不时冒出第一人称的惊叹」。',
        '至少有一个习惯是被用户角色塑造出的新习惯。',
        'firstMessage 要同时体现继承自源卡、又带着用户印记的说话习惯。',
      ];
  // The order runs from role and rules through schema and fingerprint to the task, and the tests
  // check it for the two-card variant. Joining with two line breaks sets the sections apart by a
  // blank line.
  return [
    role,
    `## 核心铁则（绝对必须遵守）：\n${numbered(rules)}`,
    `## Schema：\n${hatchSchemaBlock(type, variant)}`,
    `## 语言指纹融合规则（speechStyle 字段必填）：\n${numbered(fingerprint)}`,
    `---\n## 任务\n${taskBlock(type, variant)}`,
  ].join('\n\n');
}

/** buildTwoCardFusionPrompt(type, a, b): two cards of one type into a new one of that type. */
export function buildTwoCardFusionPrompt(type: HatchTypeKey, a: CharacterCard, b: CharacterCard): HatchPrompt {
  // The type comes from the caller and is not compared with the types of the two cards, so the
  // caller has to pair cards of the same type.
  const { label } = HATCH_TYPES[type];
  // Each source block ends in its own line break, which together with the joining one leaves a
  // blank line before the next block. The name list goes through JSON.stringify so that quotes
  // inside a name stay escaped.
  const userPrompt = [
    `【源卡 A】\n${buildHatchCardSnippet(a)}\n`,
    `【源卡 B】\n${buildHatchCardSnippet(b)}\n`,
    `请根据上面两张源卡，融合生成一张全新「${label}」（按 Schema 输出 JSON 即可，不要加其他文字）。`,
    '要求：',
    numbered([
      '风格精致、融合感明显：既能看出两张卡的灵感，又是一个独立的个体；',
      `名字不要和 ${JSON.stringify([a.name, b.name])} 重名；`,
      '语言：简体中文；',
      '不要提及「关系网 / 锚点 / 世界书」等外部绑定；',
      'speechStyle 必须基于源卡 A 与源卡 B 的语言指纹进行组合或变异，不照抄任一方，并至少带一个新进化出的特征；若某张源卡没有语言指纹，优先从它的 firstMessage 与 personality 推断其说话方式。',
    ]),
  ].join('\n');
  return { systemPrompt: systemPrompt(type, 'two'), userPrompt };
}

/** buildPersonaFusionPrompt(card, persona): the card and the user's persona; the card's type is kept. */
export function buildPersonaFusionPrompt(
  card: CharacterCard,
  persona: Pick<PlayerPersona, 'name' | 'description' | 'personality'>,
): HatchPrompt {
  // Derived from the card and not passed in. A pet or a card without a type counts as character,
  // and that one result selects the label, the schema and the task alike.
  const type = hatchTypeOf(card);
  const { label } = HATCH_TYPES[type];
  // The persona heading is written even if all three persona fields are empty; the snippet is then
  // an empty string and only blank lines follow the heading.
  const userPrompt = [
    `【源卡（卡类型 = ${label}）】\n${buildHatchCardSnippet(card)}\n`,
    `【用户角色（persona）】\n${buildHatchPersonaSnippet(persona)}\n`,
    `请根据「源卡 + 用户角色」，融合生成一张全新「${label}」（按 Schema 输出 JSON 即可，不要加其他文字）。`,
    '要求：',
    numbered([
      '风格精致、有融合感：保留源卡的灵魂，自然带上用户角色的点缀，但依然是独立的个体；',
      `新名字必须与源卡名字 "${card.name}" 不同；`,
      '语言：简体中文；',
      `新卡的 cardType 必须与源卡一致（${type}），不要写出「关系网 / 锚点 / 世界书」等外部绑定；`,
      'speechStyle 以源卡的语言指纹为骨架，用用户角色的性格与气质进行变异，不照抄，并至少带一个由用户角色长出的习惯；若源卡没有语言指纹，从它的 firstMessage 与 personality 推断。',
    ]),
  ].join('\n');
  // The same type goes to the system prompt, so its schema and task agree with the label and type
  // key in the user prompt.
  return { systemPrompt: systemPrompt(type, 'persona'), userPrompt };
}
