import { describe, expect, it } from 'vitest';
import { splitStreamingBlocks } from './streamBlocks';

describe('splitStreamingBlocks', () => {
  it.each([
    ['', ['']],
    ['一段', ['一段']],
    ['一\n\n二', ['一\n\n', '二']],
    ['一\n\n二\n\n', ['一\n\n', '二\n\n', '']],
    ['一\n\n\n\n二', ['一\n\n', '\n\n二']],
    ['\n\n一', ['\n\n一']],
    ['```\na\n\nb\n```\n\n后', ['```\na\n\nb\n```\n\n', '后']],
    ['```js\na\n\nb', ['```js\na\n\nb']],
    ['~~~\n```\n\nx\n~~~\n\ny', ['~~~\n```\n\nx\n~~~\n\n', 'y']],
  ])('%j', (text, blocks) => {
    expect(splitStreamingBlocks(text)).toEqual(blocks);
  });

  it('joins back to the text it was given', () => {
    const text = '她说：\n\n“走吧。”\n\n```\n代码\n\n更多\n```\n\n- 一\n- 二\n\n尾';
    expect(splitStreamingBlocks(text).join('')).toBe(text);
  });
});
