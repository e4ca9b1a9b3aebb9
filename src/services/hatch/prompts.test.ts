/*
 * Checks the texts of a fusion request from the small parts up: the snippets describing a card or
 * persona, the two complete prompts, the schema block and the type helpers. Long prompts are
 * tested by fragments and by their order, not word for word, while short snippets are compared
 * whole. The card fixture has every snippet field filled, and single tests override just the
 * fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { testCard } from '../../test/card.testkit';
import {
  buildHatchCardSnippet,
  buildHatchPersonaSnippet,
  buildPersonaFusionPrompt,
  buildTwoCardFusionPrompt,
  hatchSchemaBlock,
} from './prompts';
import { HATCH_TYPE_ORDER, hatchTypeColors, hatchTypeOf, withAlpha } from './types';

/**
 * Every field that the card snippet prints has a value, so the first row can show all eight lines
 * in their order.
 */
const full = testCard('char-1', {
  name: '甲',
  description: '描述甲',
  personality: '冷静',
  scenario: '雨夜',
  firstMessage: '你好',
  speechStyle: '短句',
  tags: ['冒险', '悬疑'],
  creator: '孵化屋',
});

describe('buildHatchCardSnippet', () => {
  // A null expectation skips the exact comparison; that row relies on the checks for gaps and
  // leftover labels below.
  it.each([
    [
      'every field, in order',
      full,
      '卡名 / 设定名：甲\n描述：描述甲\n气质 / 风格 / 个性：冷静\n场景 / 背景故事 / 默认舞台：雨夜\n开场文本（首句/欢迎语）风格：你好\n语言指纹（说话方式 / 叙事腔调）：短句\n标签：冒险 / 悬疑\n创作者：孵化屋',
    ],
    ['empty description and no tags leave no line or gap', { ...full, description: '', tags: [] }, null],
    ['name only', testCard('x', { name: '乙' }), '卡名 / 设定名：乙'],
  ])('%s', (_, card, expected) => {
    const text = buildHatchCardSnippet(card);
    if (expected) expect(text).toBe(expected);
    // Two line breaks in a row would mean that an empty field had left its line behind.
    expect(text).not.toMatch(/\n\n/);
    if (!card.description) expect(text).not.toContain('描述：');
    if (card.tags.length === 0) expect(text).not.toContain('标签：');
  });

  // The character あ takes one UTF-16 unit, so 250 of them are cut to exactly 200. The scenario of
  // 500 shows that the limit applies to the first message only.
  it('cuts the first message at 200 units and sends the other fields whole', () => {
    const long = 'あ'.repeat(250);
    const text = buildHatchCardSnippet({ ...full, firstMessage: long, scenario: 'x'.repeat(500) });
    expect(text).toContain(`开场文本（首句/欢迎语）风格：${'あ'.repeat(200)}\n`);
    expect(text).toContain('x'.repeat(500));
  });
});

describe('buildHatchPersonaSnippet', () => {
  it.each([
    [{ name: '阿青', description: '', personality: '' }, '用户名称：阿青'],
    [{ name: '', description: '', personality: '' }, ''],
    [
      { name: '阿青', description: '学生', personality: '温柔' },
      '用户名称：阿青\n用户描述 / 自我设定：学生\n用户性格 / 气质：温柔',
    ],
  ])('%j', (persona, expected) => expect(buildHatchPersonaSnippet(persona)).toBe(expected));

  // The three line breaks come from the heading, from the end of the empty snippet's block and
  // from joining the blocks.
  it('an empty persona still gets its heading and blank lines', () => {
    const { userPrompt } = buildPersonaFusionPrompt(full, { name: '', description: '', personality: '' });
    expect(userPrompt).toContain('【用户角色（persona）】\n\n\n请根据「源卡 + 用户角色」');
  });
});

describe('two-card prompt', () => {
  it.each(HATCH_TYPE_ORDER)('%s: role, rules, schema, fingerprint rules and task in order', (type) => {
    const { systemPrompt } = buildTwoCardFusionPrompt(type, full, { ...full, name: '乙' });
    const marks = [
      '负责把两张同类型的卡融合成一张全新的',
      '## 核心铁则（绝对必须遵守）：',
      '【独立性】',
      '【不继承关系网 / 锚点 / 世界书】',
      '【融合感】',
      '【输出格式】',
      '## Schema：\n{',
      '## 语言指纹融合规则（speechStyle 字段必填）：',
      '---\n## 任务',
      { character: '【全新的单一角色卡】', world: '【全新的世界观卡】', simulator: '【全新的模拟器卡】' }[type],
    ];
    // Each search starts behind the previous hit, so a mark that is missing or out of order yields
    // -1 and fails. Passing the mark to expect names it in the failure message.
    let at = -1;
    for (const m of marks) {
      const next = systemPrompt.indexOf(m, at + 1);
      expect(next, m).toBeGreaterThan(at);
      at = next;
    }
    // This heading opens the persona part of the task, which the two-card variant must leave out.
    expect(systemPrompt).not.toContain('【用户角色】');
  });

  // The names go through JSON, so the list has no blanks after its commas, and a quote inside a
  // name is escaped instead of ending the name early.
  it('names both sources as a compact JSON list, quotes escaped', () => {
    const { userPrompt } = buildTwoCardFusionPrompt('character', full, { ...full, name: '乙' });
    expect(userPrompt).toContain('名字不要和 ["甲","乙"] 重名；');
    const quoted = buildTwoCardFusionPrompt('world', { ...full, name: '甲"一' }, full).userPrompt;
    expect(quoted).toContain('名字不要和 ["甲\\"一","甲"] 重名；');
  });

  it('carries both snippets and the type label', () => {
    const { userPrompt } = buildTwoCardFusionPrompt('simulator', full, { ...full, name: '乙' });
    expect(userPrompt.startsWith('【源卡 A】\n卡名 / 设定名：甲\n')).toBe(true);
    expect(userPrompt).toContain('\n\n【源卡 B】\n卡名 / 设定名：乙\n');
    expect(userPrompt).toContain('融合生成一张全新「模拟器卡」');
    expect(userPrompt).toContain('语言：简体中文；');
  });
});

describe('persona prompt', () => {
  const persona = { name: '阿青', description: '学生', personality: '温柔' };
  // Pets and cards without a type are expected to be fused as characters, with the same label,
  // persona part and type key.
  it.each([
    ['pet', '单一角色卡', '【用户角色】作为「主人公 / 主视角」', '（character）'],
    [undefined, '单一角色卡', '【用户角色】作为「主人公 / 主视角」', '（character）'],
    ['world', '世界观卡', '【用户角色】作为「这个新世界里的一员」融入：', '（world）'],
    ['simulator', '模拟器卡', '【用户角色】作为「模拟器里的默认玩家身份」融入：', '（simulator）'],
  ] as const)('cardType %s → %s', (cardType, label, personaBlock, typeKey) => {
    const card = { ...full, cardType } as typeof full;
    const { systemPrompt, userPrompt } = buildPersonaFusionPrompt(card, persona);
    expect(systemPrompt).toContain('生成的新卡 cardType 必须与源卡保持一致。');
    expect(systemPrompt).toContain(personaBlock);
    // The persona part belongs to the task section at the end, so finding it earlier would mean
    // the sections were mixed up.
    expect(systemPrompt.indexOf(personaBlock)).toBeGreaterThan(systemPrompt.indexOf('## 任务'));
    expect(userPrompt).toContain(`【源卡（卡类型 = ${label}）】\n卡名 / 设定名：甲`);
    expect(userPrompt).toContain('【用户角色（persona）】\n用户名称：阿青');
    expect(userPrompt).toContain(typeKey);
    expect(userPrompt).toContain('"甲"');
  });
});

describe('schema block', () => {
  // Pairs each type with both variants, since every pair has its own list of comments.
  it.each(HATCH_TYPE_ORDER.flatMap((t) => [[t, 'two'] as const, [t, 'persona'] as const]))(
    '%s / %s',
    (type, variant) => {
      const lines = hatchSchemaBlock(type, variant).split('\n');
      expect(lines[0]).toBe('{');
      expect(lines.at(-1)).toBe('}');
      // Captures key, type and comma of each line and requires a comment after them. A line of
      // another shape gives undefined and fails the comparison of keys.
      const keys = lines.slice(1, -1).map((l) => /^\s*"(\w+)": (string(?:\[\])?)(,?) \/\/ /.exec(l)?.slice(1));
      expect(keys.map((k) => k?.[0])).toEqual([
        'name',
        'description',
        'personality',
        'scenario',
        'firstMessage',
        'speechStyle',
        'tags',
      ]);
      // The tags line is the only list and the only one without a comma, as the last key of the
      // object.
      expect(keys.at(-1)).toEqual(['tags', 'string[]', '']);
      expect(keys.slice(0, -1).every((k) => k?.[1] === 'string' && k[2] === ',')).toBe(true);
      // The name's length tells the comment lists apart: characters may use up to 10, worlds and
      // simulators up to 16.
      expect(lines[1]).toContain(type === 'character' ? '2~10' : '2~16');
    },
  );
});

describe('types', () => {
  it.each([
    ['world', 'world'],
    ['simulator', 'simulator'],
    ['pet', 'character'],
    [undefined, 'character'],
  ] as const)('hatchTypeOf(%s) = %s', (cardType, type) => expect(hatchTypeOf({ cardType })).toBe(type));

  it('colours: unknown types dress as character, glows carry 0.55 and 0.45', () => {
    // Compares identity, so an unknown type has to return the very same colour object as
    // character.
    expect(hatchTypeColors('pet')).toBe(hatchTypeColors('character'));
    expect(hatchTypeColors('world').text).toBe('#7DD3FC');
    for (const t of HATCH_TYPE_ORDER) {
      expect(hatchTypeColors(t).grad1).toMatch(/,0\.55\)$/);
      expect(hatchTypeColors(t).grad2).toMatch(/,0\.45\)$/);
    }
    // Only the alpha part changes; the three colour channels stay as they were.
    expect(withAlpha('rgba(56,189,248,0.55)', 0.25)).toBe('rgba(56,189,248,0.25)');
  });
});
