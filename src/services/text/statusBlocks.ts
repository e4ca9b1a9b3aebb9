// Status blocks: the small stat panels (health, items, skills) a model appends to some replies.

export interface StatusItem {
  key: string;
  /** "" for a bare entry such as an item name. */
  value: string;
  /**
   * Set only when a name stands before a known stat word, or before a spaced bullet as in "艾琳 -
   * 长弓"; otherwise the property is absent.
   */
  characterName?: string;
}

export type StatusIconKey = 'heart' | 'backpack' | 'sparkles' | 'scroll' | 'book' | 'info' | 'list';

export interface StatusBlock {
  title: string;
  icon: StatusIconKey;
  items: StatusItem[];
}

export type TextSegment =
  { type: 'text'; content: string; block?: undefined } | { type: 'status'; content: ''; block: StatusBlock };

export interface StatusVariable {
  key: string;
  value: string;
  isItem: boolean;
  characterName?: string;
}

/**
 * Matched by containment, so "角色属性面板" counts. Each name ends in a suffix that stripLongSuffix
 * removes; one with another ending would show up uncut as the title.
 */
export const STATUS_BLOCK_NAMES = [
  '状态栏',
  '属性栏',
  '物品栏',
  '装备栏',
  '技能栏',
  '任务栏',
  '信息栏',
  '总结栏',
  '法术栏',
  '背包栏',
  '物品列表',
  '技能列表',
  '装备列表',
  '法术列表',
  '状态面板',
  '属性面板',
  '物品面板',
  '数值面板',
] as const;

/**
 * Too common to match by containment: the title must equal one of these or be an owner form such
 * as "小明的状态".
 */
export const STATUS_BLOCK_SHORT_NAMES = [
  '状态',
  '属性',
  '物品',
  '装备',
  '技能',
  '任务',
  '信息',
  '总结',
  '法术',
  '背包',
] as const;

/**
 * Joined unescaped into a pattern, so a word with regex characters would change its meaning. Where
 * two words fit at the same place, the earlier one wins.
 */
export const STATUS_STAT_WORDS = [
  'HP',
  '生命值',
  '体力',
  '精神',
  '魔力',
  '法力',
  '攻击',
  '防御',
  '敏捷',
  '智力',
  '力量',
  '速度',
  '等级',
  '经验',
  '金币',
  '状态',
  '物品',
  '技能',
] as const;

/**
 * Tried in order, and the first rule with a word inside the title decides.
 */
const ICON_RULES: Array<[StatusIconKey, string[]]> = [
  ['heart', ['状态', '属性']],
  ['backpack', ['物品', '背包', '装备']],
  ['sparkles', ['法术', '技能']],
  ['scroll', ['任务']],
  ['book', ['总结']],
  ['info', ['信息']],
];

export const STATUS_ICON_GLYPHS: Record<StatusIconKey, string> = {
  heart: '❤',
  backpack: '🎒',
  sparkles: '✦',
  scroll: '📜',
  book: '📖',
  info: 'ℹ',
  list: '▸',
};

const SHORT_NAMES: readonly string[] = STATUS_BLOCK_SHORT_NAMES;
const STAT_WORD_PATTERN = STATUS_STAT_WORDS.join('|');
/**
 * The name is as short as possible and needs a space after it. There is no end anchor, so "艾琳 攻击力"
 * gives 艾琳 and 攻击, dropping 力.
 */
const KEY_WITH_NAME = new RegExp(`^(.+?)\\s+(${STAT_WORD_PATTERN})`, 'i');
const BRACKET_HEADER = /^\*{0,2}[[【]([^\]】]+)[\]】]\*{0,2}\s*[:：]?$/;
const BOLD_HEADER = /^\*\*([^*:：]+)[:：]?\*\*$/;
/**
 * Cuts at the first separator only, so "时间: 12:30" keeps "12:30" as its value.
 */
const KEY_VALUE = /^([^:：=]+)[:：=]\s*(.+)$/;
const BULLET = /^[-*•]\s/;
const NUMBERED = /^\d+[.、)]\s/;
const OWNED_TITLE = new RegExp(`^[\\s\\S]{1,6}的(${STATUS_BLOCK_SHORT_NAMES.join('|')})$`);
const KEY_FORBIDDEN = /[。？！"'‘’“”，,；;…]/;

function stripLongSuffix(name: string): string {
  return name.replace(/(?:栏|列表|面板)$/, '');
}

/**
 * The long names go first because they may sit inside a longer title; the exact and owner forms
 * are tried after them. Without a match, normalized is "".
 */
export function matchStatusTitle(title: string): { match: boolean; normalized: string } {
  const long = STATUS_BLOCK_NAMES.find((name) => title.includes(name));
  if (long) return { match: true, normalized: stripLongSuffix(long) };
  if (SHORT_NAMES.includes(title)) return { match: true, normalized: title };
  const owned = OWNED_TITLE.exec(title);
  if (owned) return { match: true, normalized: owned[1] };
  return { match: false, normalized: '' };
}

/**
 * Brackets may hold long, short or owned titles. Bold text alone is accepted only with a long
 * name, since replies also use bold for emphasis.
 */
export function parseStatusHeader(line: string): { match: boolean; title: string } {
  const text = line.trim();
  const bracket = BRACKET_HEADER.exec(text);
  if (bracket) {
    const found = matchStatusTitle(bracket[1].trim());
    if (found.match) return { match: true, title: found.normalized };
  }
  const bold = BOLD_HEADER.exec(text);
  if (bold) {
    const long = STATUS_BLOCK_NAMES.find((name) => bold[1].includes(name));
    if (long) return { match: true, title: stripLongSuffix(long) };
  }
  return { match: false, title: '' };
}

export function isStatusItemLine(line: string): boolean {
  const text = line.trim();
  if (!text) return false;
  // A bullet or number is proof enough: the key and value limits below do not apply to such lines.
  if (BULLET.test(text) || NUMBERED.test(text)) return true;
  const kv = KEY_VALUE.exec(text);
  if (!kv) return false;
  const key = kv[1].trim();
  const value = kv[2].trim();
  if (key.length < 1 || key.length > 12 || KEY_FORBIDDEN.test(key)) return false;
  if (value.length > 30) return false;
  // A digit marks a stat and allows the full 30 characters; without one the value must be short
  // and hold no sentence mark, or dialogue would pass as an item.
  return /\d/.test(value) || (value.length <= 20 && !/[。？！]/.test(value));
}

export function parseStatusItem(line: string): StatusItem | null {
  const rest = line
    .trim()
    .replace(/^[-*•]\s+/, '')
    .replace(/^\d+[.、)]\s+/, '');
  if (!rest) return null;
  const kv = KEY_VALUE.exec(rest);
  if (kv) {
    const key = kv[1].trim();
    const value = kv[2].trim();
    // The key is searched before the value, and a name found there shortens the key to the stat
    // word. A name found in the value changes neither text.
    const keyName = KEY_WITH_NAME.exec(key);
    if (keyName) return { key: keyName[2], value, characterName: keyName[1].trim() };
    const valueName = KEY_WITH_NAME.exec(value);
    if (valueName) return { key, value, characterName: valueName[1].trim() };
    return { key, value };
  }
  const named = /^(.+?)\s+[-*•]\s+(.+)$/.exec(rest);
  if (named) return { key: named[2].trim(), value: '', characterName: named[1].trim() };
  return { key: rest, value: '' };
}

export function statusBlockIcon(title: string): StatusIconKey {
  for (const [icon, words] of ICON_RULES) {
    if (words.some((word) => title.includes(word))) return icon;
  }
  return 'list';
}

/**
 * Lines wait in pending until a panel is accepted, so a rejected header rejoins the text around
 * it. Line breaks come out as "\n", and an empty input gives one empty text segment.
 */
export function splitStatusBlocks(text: string): TextSegment[] {
  const lines = text.split(/\r?\n/);
  const segments: TextSegment[] = [];
  let pending: string[] = [];
  const closePending = () => {
    if (pending.length) segments.push({ type: 'text', content: pending.join('\n') });
    pending = [];
  };

  let i = 0;
  while (i < lines.length) {
    const header = parseStatusHeader(lines[i]);
    if (!header.match) {
      pending.push(lines[i]);
      i++;
      continue;
    }
    const taken = [lines[i]];
    const items: StatusItem[] = [];
    let j = i + 1;
    while (j < lines.length) {
      const line = lines[j];
      if (!line.trim()) {
        // Looks one line ahead: a blank line stays in the panel only if an item follows directly.
        // Two blank lines in a row end it.
        if (j + 1 < lines.length && isStatusItemLine(lines[j + 1])) {
          taken.push(line);
          j++;
          continue;
        }
        break;
      }
      // The header test has to come first, because "**状态栏：**" would also pass as an item with the
      // value "**".
      if (parseStatusHeader(line).match || !isStatusItemLine(line)) break;
      const item = parseStatusItem(line);
      if (item) items.push(item);
      taken.push(line);
      j++;
    }
    if (items.length >= 2) {
      closePending();
      segments.push({
        type: 'status',
        content: '',
        block: { title: header.title, icon: statusBlockIcon(header.title), items },
      });
    } else {
      pending.push(...taken);
    }
    // Resumes at the line that ended the panel, which may itself be a header. j is at least i + 1,
    // so the loop always advances.
    i = j;
  }
  closePending();
  return segments;
}

export function extractStatusVariables(text: string): StatusVariable[] {
  const variables: StatusVariable[] = [];
  for (const segment of splitStatusBlocks(text ?? '')) {
    if (segment.type !== 'status') continue;
    const { title, items } = segment.block;
    const isItem = /物品|背包|装备/.test(title);
    const prefix = isItem ? 'item_' : /法术|技能/.test(title) ? 'skill_' : '';
    for (const item of items) {
      // An entry without a value is filled with 已获得 in every kind of panel, not only for items.
      const variable: StatusVariable = { key: prefix + item.key, value: item.value || '已获得', isItem };
      if (item.characterName !== undefined) variable.characterName = item.characterName;
      variables.push(variable);
    }
  }
  return variables;
}
