// The AI card generator: its four types, their screen texts and output limits, the prompts, and the
// coercion of the model's JSON into card fields.

import { coerceList, coerceRecord, coerceText, coerceTextList } from '../../model/coerce';
import { CARD_GENERATOR_TYPE_ORDER, CARD_GENERATOR_TYPES, type CardGeneratorTypeKey } from './cardGeneratorTypes';

export {
  CARD_GENERATOR_TYPE_ORDER,
  CARD_GENERATOR_TYPES,
  type CardGeneratorType,
  type CardGeneratorTypeKey,
} from './cardGeneratorTypes';

/**
 * The text fields a template can ask for; tags are added apart from these because they hold a
 * list.
 */
type TemplateField = 'name' | 'description' | 'personality' | 'scenario' | 'firstMessage' | 'speechStyle';

/**
 * The values are hints to the model, sent as a sample object whose keys are the ones
 * coerceGeneratedCard later reads. Renaming a key here without changing it there would leave that
 * card field empty. The inner record is partial because pets have no speechStyle.
 */
const TEMPLATES: Record<CardGeneratorTypeKey, Partial<Record<TemplateField, string>>> = {
  character: {
    name: '角色名',
    description: '外貌与背景（100-200字）',
    personality: '性格特点（80-150字）',
    scenario: '故事场景设定（80-150字）',
    firstMessage: '角色开场白（50-150字，含动作描写和对话）',
    speechStyle: '语言指纹：角色的独特说话方式（30-80字）',
  },
  world: {
    name: '世界名',
    description: '世界设定：区域、势力、规则、核心机制（200-400字）',
    personality: '叙事风格：AI行为准则、输出格式、随机事件规则（150-250字）',
    scenario: '初始场景：玩家进入时的状态（150-250字）',
    firstMessage: '开场旁白：第三人称沉浸式叙述，展示世界氛围并给玩家行动提示（150-300字）',
    speechStyle: '叙事语言指纹：旁白/叙述的独特语言风格（30-80字）',
  },
  simulator: {
    name: '模拟器名称',
    description: '模拟器设定：核心机制（资源系统、时间推进、随机事件、数值反馈、多线发展等）（200-400字）',
    personality:
      '模拟规则：每次玩家行动后的输出格式（行动描述→世界反应→数值变化→当前状态摘要）、数值平衡规则、随机事件概率、NPC自主行动规则（150-250字）',
    scenario: '开局场景：玩家初始状态、资源、人口、建筑等（150-250字）',
    firstMessage: '模拟器启动旁白：展示初始场景+状态面板（含数值）+给玩家第一个行动提示（150-300字）',
    speechStyle: '反馈语言指纹：系统反馈/NPC 互动的独特语言风格（30-80字）',
  },
  pet: {
    name: '宠物名',
    description: '宠物外貌与品种描述（100-200字）：毛色、体型、眼睛、品种特征等',
    personality: '宠物性格与行为习惯（150-250字）：活泼/慵懒/粘人/独立等，以及典型行为表现',
    scenario: '与主人相遇的场景（80-150字）',
    firstMessage: '宠物开场动作（50-150字）：用第三人称描述宠物的动作、叫声、肢体语言，不要说人话',
  },
};

/**
 * Decides the order of the keys in the template sent to the model, whatever order the hints above
 * are written in.
 */
const FIELD_ORDER: readonly TemplateField[] = [
  'name',
  'description',
  'personality',
  'scenario',
  'firstMessage',
  'speechStyle',
];

const OPENINGS: Record<CardGeneratorTypeKey, string> = {
  character: '你是角色卡生成器。根据用户的描述，输出一个角色设定的 JSON 对象。',
  world: '你是世界卡生成器。根据用户描述，输出一个世界设定的 JSON 对象。',
  simulator: '你是模拟器卡生成器。根据用户描述，输出一个模拟经营/生存/养成世界的 JSON 对象。',
  pet: '你是宠物卡生成器。根据用户描述，输出一只宠物伙伴的设定 JSON 对象。',
};

/**
 * The doubled backslash in rule 3 puts the two characters \n into the prompt, so the model sees
 * the escape it has to write and not a line break.
 */
const RULES = [
  '规则：',
  '1. 只输出一个 JSON 对象，不要输出任何其他文字、解释、markdown 标记或代码块',
  '2. JSON 必须完整闭合，最后一个字段不要加尾逗号',
  '3. 所有字符串值必须用双引号包裹，字符串内换行用 \\n 表示',
  '4. 字段名和字段数量固定，不要增减字段',
  '5. 内容简练，只写关键信息',
].join('\n');

/**
 * Instructions that apply to one type alone, placed after the JSON template. Character, world and
 * simulator each explain speechStyle and tie firstMessage to it. The pet section has no such part,
 * in step with its template, and asks for the behaviour rules to be written at the end of
 * personality, so that they become part of the card's own text.
 */
const OWN_SECTIONS: Record<CardGeneratorTypeKey, string> = {
  character: [
    'speechStyle 字段说明（必填）：',
    '- 描述这个角色区别于其他角色的具体说话习惯，它会被放进系统提示词，让 AI 模仿角色的说话方式',
    '- 必须写明：口头禅或常用语气词、用词风格（书面语/口语/方言/文言/网络用语等）、句式习惯、标点习惯',
    '- 示例："说话简短利落，爱用反问句，口头禅是\'啧\'，很少用感叹号，偶尔夹杂几句江湖黑话"',
    '- 不要描述性格（性格写在 personality 里），只写角色怎么说话',
    '- firstMessage 必须严格遵循 speechStyle 描述的说话习惯',
  ].join('\n'),
  world: [
    'speechStyle 字段说明（必填）：',
    '- 描述这个世界旁白/叙述者的独特叙事语气，它会被注入系统提示词，让 AI 模仿这种叙事腔调',
    '- 必须写明：偏好的叙事人称、用词基调（华丽/简练/古朴/现代/诗意等）、句子节奏、典型修辞手法',
    '- 示例："第三人称冷峻叙述，短句为主，多用黑色幽默和反讽，环境描写偏爱光影与气味"',
    '- 只描述这个世界"怎么讲述"，不要描述世界本身',
    '- firstMessage 必须严格遵循 speechStyle 描述的叙事风格',
  ].join('\n'),
  simulator: [
    '注意：',
    '- 模拟器卡只能在导演模式（"导演模式"）下游玩，玩家通过指令推动模拟进程',
    '- firstMessage 应在开局时展示一次初始数值面板（金币、粮食、人口、建筑等）',
    '- personality 中必须写明：每次行动后只写"行动描述→世界反应"，不输出状态栏；除非玩家要求查看状态，或行动改变了关键数值，此时在末尾附上一个简短的【状态】栏，采用"键: 值"格式，最多 8 项',
    '',
    'speechStyle 字段说明（必填）：',
    '- 描述系统反馈、NPC 对话和事件叙述的独特语气，它会被注入系统提示词供 AI 模仿',
    '- 必须写明：反馈的语气基调（冷静/幽默/严肃/温暖等）、用词偏好、数值面板的描述方式、事件叙述的句式',
    '- 示例："系统反馈简洁冷静，像一份工作日志；NPC 说话带着乡土口音；事件用\'【突发】\'开头的短句播报"',
    '- firstMessage 必须严格遵循 speechStyle 描述的语言风格',
  ].join('\n'),
  pet: [
    '注意：',
    '- 宠物不会说话，不能输出任何人类语言',
    '- firstMessage 只用第三人称描写宠物的动作、叫声、肢体语言和表情',
    '- 可以使用动物叫声的拟声词（喵、汪、呜、呼噜等）',
    '- 宠物卡自带状态栏（心情、饱腹、健康、清洁），会随玩家的互动而变化',
    '',
    '宠物自主行为规则（写入 personality 字段末尾）：',
    '宠物会自主行动。每次回复除了回应玩家的互动外，还应有 40%~60% 的概率描写一件宠物自发的随机事件，根据宠物的性格和当前数值，从下面的事件池中挑选或变化：',
    '【生理需求类】',
    '- 饥饿：围着食盆转圈，扒拉空碗，盯着冰箱',
    '- 口渴：舔水盆，凑到水龙头下，叼着空碗来回走',
    '- 困倦：连打哈欠，眼皮打架，找角落蜷成一团',
    '- 生病：蔫蔫地趴着，不爱吃东西，鼻子发干',
    '- 受伤：一瘸一拐，舔舐伤口，轻声呜咽',
    '- 想上厕所：在门口打转，扒门，焦躁地叫',
    '- 怕冷：钻进被窝，缩成毛球，贴着暖气',
    '- 怕热：摊成一张饼，伸舌头喘气，躺在地板上',
    '- 掉毛：抖一抖满地是毛，蹭得到处是毛',
    '- 打喷嚏：连打几个喷嚏，自己被吓一跳',
    '【情绪心理类】',
    '- 开心：蹦跳转圈，尾巴摇成风车，打滚露肚皮',
    '- 难过：耷拉耳朵，趴在角落，低声哼唧',
    '- 嫉妒：挤到主人和别人中间，故意捣乱，推开手机',
    '- 无聊：啃家具，对着墙发呆，把玩具扔来扔去',
    '- 害怕：躲到床底，浑身发抖，尾巴夹紧',
    '- 生气：炸毛，低吼，背对主人',
    '- 委屈：可怜巴巴地望着主人，小声呜咽',
    '- 兴奋：上蹿下跳，到处乱跑，停不下来',
    '【行为习惯类】',
    '- 探索：东闻西嗅，钻进纸箱，翻垃圾桶',
    '- 狩猎本能：盯着飞虫，压低身子，突然扑击',
    '- 藏东西：把袜子叼走藏起来，把零食埋进沙发缝',
    '- 逃跑：趁门开溜出去，钻进草丛不出来',
    '- 梳理：认真舔毛，洗脸，啃爪子',
    '- 磨爪：挠沙发，抓地毯，在猫抓板上伸懒腰',
    '- 标记领地：到处蹭下巴，在熟悉的地方打滚',
    '- 晒太阳：追着阳光挪窝，眯着眼睛打盹',
    '- 叼玩具：把玩具叼到主人脚边，期待地看着',
    '- 踩奶：在软垫上来回踩，发出呼噜声',
    '【社交互动类】',
    '- 讨食：蹲在饭桌旁，眼巴巴地盯着，用爪子碰主人',
    '- 撒娇：蹭腿，翻肚皮，把头钻进主人手里',
    '- 炫耀：叼来战利品，昂首挺胸地走过',
    '- 守护：挡在主人面前，对陌生人低吼',
    '- 迎接：听到脚步声冲到门口，扑上来转圈',
    '- 求关注：趴在键盘上，挡住屏幕，咬主人衣角',
    '- 黏人：寸步不离地跟着，主人去哪跟到哪',
    '- 闹别扭：假装没听见，转过身去不理人',
    '【环境反应类】',
    '- 天气：打雷时躲起来，下雨时趴在窗边看',
    '- 其他动物：对窗外的鸟叫唤，对着别的猫狗炸毛',
    '- 声音：门铃一响就狂叫，被吸尘器吓跑',
    '- 镜子：对着镜子里的自己发愣，伸爪子试探',
    '- 新东西：对新家具小心翼翼地闻，绕着走',
    '- 气味：闻到食物的香味，鼻子一抽一抽',
    '【特殊事件类（低概率但有趣）】',
    '- 抓到虫子：得意地叼着虫子来邀功',
    '- 打翻东西：把桌上的杯子一点点推下去',
    '- 做梦：睡着时爪子乱蹬，嘴里哼哼',
    '- 突然疯跑：半夜突然在屋里狂奔',
    '- 卡住：钻进窄缝出不来，可怜地叫',
    '- 追尾巴：原地转圈追自己的尾巴',
    '- 偷吃：趁主人不注意偷吃桌上的食物',
    '',
    'AI 在每条回复中应：',
    '1. 回应玩家的互动',
    '2. 根据当前数值触发合适的事件',
    '3. 更新状态数值（喂食提升饱腹、可能降低清洁；玩耍提升心情、消耗饱腹；洗澡提升清洁、可能降低心情）',
    '4. 用第三人称叙述，包含动作、叫声、表情和肢体语言',
  ].join('\n'),
};

/**
 * Narrows free text to a known key, so the table lookups after it cannot miss. Membership is
 * tested on the order list, so a string such as "constructor" also falls back to "character" and
 * does not match an inherited object property.
 */
function typeKey(type: string): CardGeneratorTypeKey {
  return (CARD_GENERATOR_TYPE_ORDER as readonly string[]).includes(type) ? (type as CardGeneratorTypeKey) : 'character';
}

function templateJson(key: CardGeneratorTypeKey): string {
  const template: Record<string, unknown> = {};
  // JSON.stringify writes these keys in the order they were added, so this loop fixes the field
  // order, starting with name.
  for (const field of FIELD_ORDER) {
    const hint = TEMPLATES[key][field];
    // Skips speechStyle for pets; the model is told to keep to the given fields, so a key left out
    // here is one it should not return.
    if (hint !== undefined) template[field] = hint;
  }
  // Two sample strings show the model that tags is a list, and being added last they close the
  // object.
  template.tags = ['标签1', '标签2'];
  // No indentation is asked for, so the whole template stays on one line of the prompt.
  return JSON.stringify(template);
}

/** buildCardGeneratorSystemPrompt(type) → the system prompt of the type ("character" for any unknown type). */
export function buildCardGeneratorSystemPrompt(type: string): string {
  // The type is resolved once, so that opening, template and own section come from the same type
  // even for an unknown name.
  const key = typeKey(type);
  return [
    OPENINGS[key],
    '',
    RULES,
    '',
    'JSON 结构：',
    templateJson(key),
    '',
    OWN_SECTIONS[key],
    '',
    '输出 JSON：',
  ].join('\n');
}

/** buildCardGeneratorPrompt(type, text) → {systemPrompt, userPrompt}: the type's prompt and the idea, trimmed. */
export function buildCardGeneratorPrompt(type: string, text: string): { systemPrompt: string; userPrompt: string } {
  // The fallback covers a null or undefined text at run time although the type says string; a
  // blank idea gives an empty user prompt.
  return { systemPrompt: buildCardGeneratorSystemPrompt(type), userPrompt: (text ?? '').trim() };
}

/**
 * Missing texts are held as empty strings, not left undefined, so readers need no check except for
 * speechStyle.
 */
export interface GeneratedCardFields {
  name: string;
  description: string;
  personality: string;
  scenario: string;
  firstMessage: string;
  /**
   * Absent for pets; for the other types it is present and empty when the reply had none.
   */
  speechStyle?: string;
  tags: string[];
}

/**
 * coerceGeneratedCard(value, type) → the card fields of a parsed reply, every one in its stored type;
 * undefined when the reply holds no object or no content at all (a paid call that delivered nothing).
 */
export function coerceGeneratedCard(value: unknown, type: string): GeneratedCardFields | undefined {
  const key = typeKey(type);
  // If the value itself yields no record, the first list entry that does is taken, so a reply that
  // wraps its card in an array can still be used.
  const record =
    coerceRecord(value) ??
    coerceList(value)
      .map(coerceRecord)
      .find((r) => !!r);
  if (!record) return undefined;
  // Trimming here makes a text of blanks count as empty, both for the default name and for the
  // content check below.
  const text = (field: string) => coerceText(record[field]).trim();
  const fields: GeneratedCardFields = {
    name: text('name') || CARD_GENERATOR_TYPES[key].defaultName,
    description: text('description'),
    personality: text('personality'),
    scenario: text('scenario'),
    firstMessage: text('firstMessage'),
    tags: coerceTextList(record.tags),
  };
  // The key is left off for pets, not set to an empty string, even if the reply contains one.
  if (key !== 'pet') fields.speechStyle = text('speechStyle');
  // The name is kept out of this list because fields.name may already hold the default, which
  // would make an empty reply look filled.
  const hasContent = [
    fields.description,
    fields.personality,
    fields.scenario,
    fields.firstMessage,
    fields.speechStyle ?? '',
  ].some(Boolean);
  // Reads the name from the reply again, not from fields. So { name: "团子" } is accepted as a card,
  // while {} gives undefined although its name was set to the default. Tags alone do not count as
  // content either.
  return hasContent || text('name') ? fields : undefined;
}
