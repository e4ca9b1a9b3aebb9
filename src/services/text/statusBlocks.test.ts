/*
 * Checks how stat panels are read out of reply text, from the bottom up. Single lines come first,
 * as headers, as item lines and as parsed items; then whole texts are split into panels and plain
 * text, and last the panels are flattened into variables. The later groups rely on the line rules
 * pinned in the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  extractStatusVariables,
  isStatusItemLine,
  parseStatusHeader,
  parseStatusItem,
  splitStatusBlocks,
  statusBlockIcon,
} from './statusBlocks';

describe('status-block lines', () => {
  // An owner before 的 may have at most six characters; the rejected long name has seven. Bold text
  // without brackets needs a long name such as 状态栏, so a merely emphasised 状态 stays prose.
  it.each([
    ['【状态】', true, '状态'],
    ['**【状态】**：', true, '状态'],
    ['[小明的状态]', true, '状态'],
    ['【物品列表】', true, '物品'],
    ['[角色属性面板]', true, '属性'],
    ['**状态栏：**', true, '状态'],
    ['**状态**', false, ''],
    ['【今天的天气】', false, ''],
    ['[一个很长的名字的状态]', false, ''],
    ['【状态】之后还有字', false, ''],
  ])('header %s', (line, match, title) => {
    expect(parseStatusHeader(line)).toEqual({ match, title });
  });

  // The first rejected key has 15 characters, over the limit of 12. A value without digits may
  // have 20 characters and no sentence mark, which rules out "很好。".
  it.each([
    ['- 长剑', true],
    ['2、 药水', true],
    ['HP: 80/100', true],
    ['心情：愉快', true],
    ['攻击=50', true],
    ['这是一个非常非常长的属性名字啊: 1', false],
    ['她说，好: 1', false],
    ['描述: 这是一段超过二十个字而且没有任何数字的长长的描述文字内容', false],
    ['心情: 很好。', false],
    ['普通的一句话', false],
    ['   ', false],
  ])('item line %s', (line, expected) => {
    expect(isStatusItemLine(line)).toBe(expected);
  });

  // The stat word is matched as a prefix, so 攻击力 yields the key 攻击. When the name is found in the
  // value instead, key and value stay whole.
  it.each([
    ['HP: 80/100', { key: 'HP', value: '80/100' }],
    ['艾琳 攻击力: 50', { key: '攻击', value: '50', characterName: '艾琳' }],
    ['艾琳 生命值: 90', { key: '生命值', value: '90', characterName: '艾琳' }],
    ['当前: 艾琳 hp 30', { key: '当前', value: '艾琳 hp 30', characterName: '艾琳' }],
    ['- 药水 x3', { key: '药水 x3', value: '' }],
    ['1. 艾琳 - 长弓', { key: '长弓', value: '', characterName: '艾琳' }],
    ['   ', null],
  ])('item %s', (line, expected) => {
    expect(parseStatusItem(line)).toEqual(expected);
  });

  it.each([
    ['状态', 'heart'],
    ['背包', 'backpack'],
    ['技能', 'sparkles'],
    ['任务', 'scroll'],
    ['总结', 'book'],
    ['信息', 'info'],
    ['其它', 'list'],
  ])('icon of %s', (title, icon) => {
    expect(statusBlockIcon(title)).toBe(icon);
  });
});

describe('splitStatusBlocks', () => {
  const kinds = (text: string) =>
    splitStatusBlocks(text).map((s) =>
      s.type === 'status' ? `[${s.block.title}:${s.block.items.length}]` : s.content,
    );

  // The overlong value has 31 characters, one past the limit, so its digits do not save it.
  it.each([
    ['two items make a block', '【状态】\nHP: 80/100\n心情: 愉快', ['[状态:2]']],
    ['one item stays text', '前文\n【状态】\nHP: 80/100', ['前文\n【状态】\nHP: 80/100']],
    ['a blank line between items keeps the block', '【状态】\nHP: 1\n\nMP: 2', ['[状态:2]']],
    ['a blank line before text belongs to the text', '【状态】\nHP: 1\nMP: 2\n\n她笑了', ['[状态:2]', '\n她笑了']],
    [
      'an overlong value ends the block',
      '【状态】\nHP: 1\nMP: 2\n描述: 这是一段超过三十个字的描述这是一段超过三十个字的描述还有123\n后文',
      ['[状态:2]', '描述: 这是一段超过三十个字的描述这是一段超过三十个字的描述还有123\n后文'],
    ],
    ['two headers in a row', '【状态】\n【背包】\n- 长剑\n- 盾', ['【状态】', '[背包:2]']],
  ])('%s', (_name, text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });
});

describe('extractStatusVariables', () => {
  // A name belongs to its own item only: HP follows 艾琳's line but gets no characterName.
  it('prefixes item and skill blocks and fills bare entries', () => {
    const reply =
      '她收好东西。\n【背包】\n- 长剑\n- 药水 x3\n\n【技能】\n火球: 3级\n冰箭: 2级\n\n【状态】\n艾琳 攻击力: 50\nHP: 80';
    expect(extractStatusVariables(reply)).toEqual([
      { key: 'item_长剑', value: '已获得', isItem: true },
      { key: 'item_药水 x3', value: '已获得', isItem: true },
      { key: 'skill_火球', value: '3级', isItem: false },
      { key: 'skill_冰箭', value: '2级', isItem: false },
      { key: '攻击', value: '50', isItem: false, characterName: '艾琳' },
      { key: 'HP', value: '80', isItem: false },
    ]);
  });

  it('gives nothing for text without blocks', () => {
    expect(extractStatusVariables('HP: 80')).toEqual([]);
    expect(extractStatusVariables('')).toEqual([]);
  });
});
