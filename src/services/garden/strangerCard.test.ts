/*
 * Checks how a model's reply becomes a stranger card, in two steps. The parsing tests feed texts
 * with fences, prose or trailing commas and expect either coerced fields or null. The building
 * test then turns a parsed reply into a card with a fixed time, so its id and dates are
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { buildStrangerCard, parseStrangerCardJson } from './strangerCard';

/**
 * Its single tag differs from the default pair, so a test can tell kept tags from replaced ones.
 */
const OBJECT =
  '{"name":"林夏","description":"短发","personality":"开朗","scenario":"咖啡屋","firstMessage":"你好","tags":["陌生人"]}';

describe('parseStrangerCardJson', () => {
  // The trailing commas are not valid JSON, so these rows need a reader more lenient than
  // JSON.parse.
  it.each([
    ['a bare object', OBJECT, '林夏'],
    ['a ```json fence', '```json\n' + OBJECT + '\n```', '林夏'],
    ['a ```JSON fence', '```JSON\n' + OBJECT + '\n```', '林夏'],
    ['prose around', '好的，这是角色卡：' + OBJECT + ' 希望你喜欢', '林夏'],
    ['a trailing comma before }', '{"name":"阿青","tags":["a"],}', '阿青'],
    ['a trailing comma before ]', '{"name":"阿青","tags":["a", ],}', '阿青'],
  ])('reads %s', (_label, text, name) => {
    expect(parseStrangerCardJson(text)?.name).toBe(name);
  });

  // The array row holds a usable object inside and still gives null: the outermost value has to be
  // the object.
  it.each([
    ['no closing brace', '{"name":"阿青"'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['an array', '[{"name":"阿青"}]'],
    ['prose', '抱歉，我无法生成角色卡。'],
    ['not a text', 42],
  ])('gives none for %s', (_label, text) => {
    expect(parseStrangerCardJson(text)).toBeNull();
  });

  // Numbers turn into text, and an object turns into an empty text. Inside the tags an object is
  // dropped instead, so three items leave two.
  it('coerces every field to what a card stores', () => {
    const reply = parseStrangerCardJson('{"name": 42, "description": {"a": 1}, "tags": [1, {}, "猫"],}');
    expect(reply).toEqual({
      name: '42',
      description: '',
      personality: '',
      scenario: '',
      firstMessage: '',
      tags: ['1', '猫'],
    });
  });

  it.each([
    ['missing', '{"description":"x"}', '陌生人'],
    ['empty', '{"name":""}', '陌生人'],
    ['an object', '{"name":{"first":"a"}}', '陌生人'],
  ])('names a stranger whose name is %s "陌生人"', (_label, text, name) => {
    expect(parseStrangerCardJson(text)?.name).toBe(name);
  });

  // A text with commas is not split into tags; anything but an array gets the defaults.
  it.each([
    ['a text', '{"tags":"猫,狗"}'],
    ['missing', '{"name":"a"}'],
    ['an object', '{"tags":{"a":1}}'],
  ])('gives the default tags when tags is %s', (_label, text) => {
    expect(parseStrangerCardJson(text)?.tags).toEqual(['陌生人', '偶遇']);
  });
});

describe('buildStrangerCard', () => {
  it('makes an unsaved character card with the encounter creator', () => {
    const reply = parseStrangerCardJson(OBJECT)!;
    // The one timestamp supplies the id and both dates.
    const made = buildStrangerCard(reply, 1700000000000);
    expect(made).toMatchObject({
      id: 'char-1700000000000',
      name: '林夏',
      avatar: '',
      creator: '偶遇·AI生成',
      version: '1.0',
      cardType: 'character',
      firstMessage: '你好',
      exampleDialogs: [],
      tags: ['陌生人'],
      expressions: [],
      createdAt: 1700000000000,
      updatedAt: 1700000000000,
    });
  });
});
