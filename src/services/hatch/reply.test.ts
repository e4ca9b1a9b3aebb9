/*
 * Follows a model reply from raw text to a finished card: readFusionReply cuts out and coerces the
 * JSON, then buildHatchedCard adds the id, creator and times. Accepted replies are compared on a
 * few fields, refused ones on the exact message the user would see. Clock and randomness are
 * passed in as arguments, which lets the built card be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { buildHatchedCard, hatchCardId, readFusionReply } from './reply';

const card = {
  name: '雾港',
  description: '港口',
  personality: '',
  scenario: '',
  firstMessage: '',
  speechStyle: '',
  tags: ['冒险'],
};

describe('readFusionReply', () => {
  it.each([
    [
      'a fenced reply after a sentence',
      `好的，这是新卡：\n\`\`\`json\n${JSON.stringify(card)}\n\`\`\``,
      'character',
      { name: '雾港', tags: ['冒险'] },
    ],
    [
      'numbers become text, objects empty, tags a list of texts',
      '{"name": 12, "description": {"x":1}, "tags": [1, null, "冒险"]}',
      'character',
      { name: '12', description: '', tags: ['1', '冒险'] },
    ],
    [
      '15 tags keep 12',
      JSON.stringify({ ...card, tags: Array.from({ length: 15 }, (_, i) => `t${i}`) }),
      'world',
      { tags: Array.from({ length: 12 }, (_, i) => `t${i}`) },
    ],
    ['a single text of tags keeps none', JSON.stringify({ ...card, tags: 'a' }), 'world', { tags: [] }],
    ['an empty world name is 新世界', JSON.stringify({ ...card, name: '' }), 'world', { name: '新世界' }],
    ['an empty simulator name is 新模拟器', JSON.stringify({ ...card, name: '  ' }), 'simulator', { name: '新模拟器' }],
  ] as const)('%s', (_, text, type, expected) => {
    // Unlisted fields are ignored here, but a listed array must match in length too, so tags: []
    // proves that nothing was kept.
    expect(readFusionReply(text, type)).toMatchObject(expected);
  });

  // The cut-off reply does contain a "}", the one closing the inner tags object, so the span ends
  // there with the outer object still open and the strict parse refuses it.
  it.each([
    ['no braces', 'sorry, no card', 'AI 返回格式异常，请重试'],
    ['nothing at all', '   ', 'AI 返回内容为空'],
    ['an object without anything in it', '{}', 'AI 返回格式异常，请重试'],
    ['two objects', '{"name":"a"} {"name":"b"}', 'AI 返回格式异常，请重试'],
    [
      'a reply cut off after an inner object',
      '{"name":"雾港","tags":{"a":1},"description":"港口的',
      'AI 返回格式异常，请重试',
    ],
    ['a brace in the chatter after the card', '{"name":"雾港"}\n希望你喜欢 :}', 'AI 返回格式异常，请重试'],
  ])('%s fails with %s', (_, text, message) => {
    // An Error instance compares the whole message; a plain string would also pass on a partial
    // match.
    expect(() => readFusionReply(text, 'character')).toThrow(new Error(message));
  });
});

describe('the new card', () => {
  it('id "char-<ms>-<5 base-36>", creator 孵化屋, both times the id time, no other fields', () => {
    // With random fixed at 0.5, each step gives floor(0.5 * 36) = 18, which is "i" in base 36,
    // hence the tail "iiiii".
    const made = buildHatchedCard(readFusionReply(JSON.stringify(card), 'world'), 'world', 1712345678901, () => 0.5);
    expect(made).toEqual({
      id: 'char-1712345678901-iiiii',
      name: '雾港',
      avatar: '',
      creator: '孵化屋',
      version: '1.0',
      cardType: 'world',
      description: '港口',
      personality: '',
      scenario: '',
      firstMessage: '',
      speechStyle: '',
      exampleDialogs: [],
      tags: ['冒险'],
      expressions: [],
      createdAt: 1712345678901,
      updatedAt: 1712345678901,
    });
    expect(hatchCardId(5)).toMatch(/^char-5-[0-9a-z]{5}$/);
  });
});
