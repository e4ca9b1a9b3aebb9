/*
 * Checks that parseModelJson finds a JSON value inside the text around it and answers undefined
 * when there is none, then pins the coercions applied to loosely typed fields. The two halves are
 * independent and share no state.
 */
import { describe, expect, it } from 'vitest';
import { coerceNumber, coerceText, coerceTextList } from '../model/coerce';
import { parseModelJson } from './modelJson';

describe('parseModelJson', () => {
  // A bracket or comma inside a string must not count: "}" does not close the object and "x,]"
  // keeps its comma. When the fenced part holds no JSON, the whole text is tried next.
  it.each([
    ['bare object', '{"a":1}', { a: 1 }],
    ['json fence', '```json\n{"a":1}\n```', { a: 1 }],
    ['JSON fence upper case', '```JSON\n{"a":1}```', { a: 1 }],
    ['bare fence', '```\n{"a":1}\n```', { a: 1 }],
    ['unclosed fence', '```json\n{"a":1}', { a: 1 }],
    ['prose around', '分析如下：{"a":{"b":"}"}} 以上。', { a: { b: '}' } }],
    ['array', '结果：[1, 2, {"c":3}] 完', [1, 2, { c: 3 }]],
    ['array before object', '[{"a":1}] 和 {"b":2}', [{ a: 1 }]],
    ['trailing commas', '{"a":[1,2,],"b":"x,]",}', { a: [1, 2], b: 'x,]' }],
    ['fence inside prose', '看这里 ```json {"a":1} ``` 好了', { a: 1 }],
    ['fence holding no JSON, JSON outside', '```\n没有\n``` {"a":2}', { a: 2 }],
    ['bare number', '42', 42],
  ])('%s', (_name, text, want) => {
    expect(parseModelJson(text)).toEqual(want);
  });

  // A JSON null also gives undefined, so callers cannot tell it from unreadable text.
  it.each([
    ['nothing', ''],
    ['blanks', '  \n'],
    ['prose only', '我不知道'],
    ['broken', '{"a":'],
    ['null', 'null'],
    ['not text', 5 as unknown as string],
  ])('%s → undefined', (_name, text) => {
    expect(parseModelJson(text)).toBeUndefined();
  });
});

describe('coercions', () => {
  it.each([
    ['t', 't'],
    [3, '3'],
    [NaN, ''],
    [true, ''],
    [null, ''],
    [{ a: 1 }, ''],
  ])('coerceText(%j)', (value, want) => {
    expect(coerceText(value)).toBe(want);
  });

  it('lists and numbers', () => {
    // Blank entries and objects are dropped, and the rest is trimmed.
    expect(coerceTextList(['a', 1, {}, ' ', ' b '])).toEqual(['a', '1', 'b']);
    expect(coerceTextList('a、b，c')).toEqual(['a', 'b', 'c']);
    expect(coerceTextList(7)).toEqual([]);
    expect(coerceNumber('12', 0)).toBe(12);
    expect(coerceNumber('x', 5)).toBe(5);
    expect(coerceNumber(Infinity, 5)).toBe(5);
  });
});
