/*
 * Covers the card generator from prompt to finished card fields. The prompt tests split the system
 * prompt into lines and check fixed positions, so adding or removing a line in the frame breaks
 * them. The coercion tests then pass loosely shaped replies through and compare the resulting
 * fields, and the last one runs a raw reply through the shared JSON parser first, as the two steps
 * are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import { parseModelJson } from '../../formats/modelJson';
import {
  CARD_GENERATOR_TYPES,
  CARD_GENERATOR_TYPE_ORDER,
  buildCardGeneratorPrompt,
  buildCardGeneratorSystemPrompt,
  coerceGeneratedCard,
} from './cardGenerator';

describe('card generator types', () => {
  it('lists four types in order with their limits and buttons', () => {
    expect(CARD_GENERATOR_TYPE_ORDER).toEqual(['character', 'world', 'simulator', 'pet']);
    expect(CARD_GENERATOR_TYPE_ORDER.map((t) => CARD_GENERATOR_TYPES[t].maxTokens)).toEqual([4096, 8192, 8192, 4096]);
    expect(CARD_GENERATOR_TYPE_ORDER.map((t) => CARD_GENERATOR_TYPES[t].buttonLabel)).toEqual([
      '生成角色',
      '生成世界',
      '生成模拟器',
      '生成宠物',
    ]);
    expect(CARD_GENERATOR_TYPE_ORDER.map((t) => CARD_GENERATOR_TYPES[t].cardType)).toEqual(CARD_GENERATOR_TYPE_ORDER);
  });
});

describe('prompts', () => {
  // The count includes tags: pets have five text fields plus tags, the other types six plus tags.
  it.each(CARD_GENERATOR_TYPE_ORDER.map((t) => [t, t === 'pet' ? 6 : 7] as const))(
    '%s: frame, template of %d fields',
    (type, fields) => {
      const prompt = buildCardGeneratorSystemPrompt(type);
      const lines = prompt.split('\n');
      expect(lines[1]).toBe('');
      expect(lines[2]).toBe('规则：');
      expect(lines[5]).toBe('3. 所有字符串值必须用双引号包裹，字符串内换行用 \\n 表示');
      // The prompt must show a backslash followed by n. A real line break would split the rule in
      // two and shift the later positions.
      expect(lines[5]).toContain('\\n');
      expect(lines[9]).toBe('JSON 结构：');
      const template = JSON.parse(lines[10]) as Record<string, unknown>;
      expect(Object.keys(template)).toHaveLength(fields);
      expect(Object.keys(template)[0]).toBe('name');
      expect(template.tags).toEqual(['标签1', '标签2']);
      // The template is compact JSON, with no blank after a colon or comma.
      expect(lines[10]).not.toMatch(/[:,] /);
      expect(prompt.endsWith('\n\n输出 JSON：')).toBe(true);
    },
  );

  it('an unknown type gets the character prompt and the idea is trimmed', () => {
    expect(buildCardGeneratorPrompt('foo', '  x ')).toEqual({
      systemPrompt: buildCardGeneratorSystemPrompt('character'),
      userPrompt: 'x',
    });
  });

  it('the pet prompt carries its event pool of six groups', () => {
    const pet = buildCardGeneratorSystemPrompt('pet');
    for (const group of [
      '【生理需求类】',
      '【情绪心理类】',
      '【行为习惯类】',
      '【社交互动类】',
      '【环境反应类】',
      '【特殊事件类（低概率但有趣）】',
    ]) {
      expect(pet).toContain(group);
    }
    // The pet template has no such field, so its instructions must not mention one either.
    expect(pet).not.toContain('speechStyle');
  });
});

describe('coerceGeneratedCard', () => {
  // Results are compared with toMatchObject, so a row lists just the fields it is about. In the
  // first row the number 3 becomes the text "3", null is dropped from the tags, and the absent
  // speech style comes back as an empty string.
  it.each([
    [
      'texts stay, numbers become text, tags a list',
      { name: '阿云', description: 12, personality: '冷', tags: ['剑', 3, null] },
      'character',
      { name: '阿云', description: '12', personality: '冷', tags: ['剑', '3'], speechStyle: '' },
    ],
    ['missing name → default', { description: '一个世界' }, 'world', { name: '新世界', description: '一个世界' }],
    ['tags as text are split', { name: 'x', tags: '猫，治愈, 日常' }, 'pet', { tags: ['猫', '治愈', '日常'] }],
    [
      'objects in fields are dropped',
      { name: { a: 1 }, description: ['x'], scenario: '有' },
      'simulator',
      { name: '新模拟器', description: '', scenario: '有' },
    ],
  ])('%s', (_name, value, type, want) => {
    expect(coerceGeneratedCard(value, type)).toMatchObject(want);
  });

  it('pets have no speech style; nothing usable is undefined', () => {
    expect(coerceGeneratedCard({ name: '团子' }, 'pet')).not.toHaveProperty('speechStyle');
    expect(coerceGeneratedCard('text', 'character')).toBeUndefined();
    // An empty object is still a record, but the default name must not make it count as a
    // delivered card.
    expect(coerceGeneratedCard({}, 'character')).toBeUndefined();
    expect(coerceGeneratedCard(undefined, 'character')).toBeUndefined();
  });

  // The reply has prose around it, a code fence and a trailing comma after the tags, so it would
  // fail a plain JSON.parse.
  it('reads a fenced reply with prose through the one parser', () => {
    const reply = '好的，这是角色：\n```json\n{"name":"阿云","description":"剑客","tags":["武侠"],}\n```\n希望你喜欢';
    expect(coerceGeneratedCard(parseModelJson(reply), 'character')).toMatchObject({
      name: '阿云',
      description: '剑客',
      tags: ['武侠'],
    });
  });
});
