/*
 * Checks the cutting of a growing reply into blocks and the test that decides whether those blocks
 * may be rendered apart. Accepted texts must give the same HTML in pieces as in one go; the
 * refused ones have to be rendered whole.
 */
import { describe, expect, it } from 'vitest';
import { rendersAsJoinedBlocks, splitStreamingBlocks } from './streamBlocks';
import { renderAssistantHtml } from './render';

describe('splitStreamingBlocks', () => {
  // A block keeps the blank line that ends it, so a finished paragraph leaves an empty last block.
  // Further newlines open the next block. Blank lines inside a fence do not cut, and ``` cannot
  // close a fence opened with ~~~.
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

describe('rendersAsJoinedBlocks', () => {
  const joined = (text: string) =>
    splitStreamingBlocks(text)
      .map((block) => renderAssistantHtml(block))
      .join('');
  const para = '她停下脚步，**“你听，风里有歌声。”** 远处的灯火一盏盏亮起。';

  it.each([
    ['paragraphs with quotes and emphasis', `${para}\n\n*她笑了* “走吧。”\n\n${para}`],
    ['a list between paragraphs', `${para}\n\n- 第一件事\n- 第二件事\n\n${para}`],
    ['a heading, a rule and a quote block', '# 第一章\n\n---\n\n> 她说\n\n正文'],
    ['a fenced code block with a blank line inside', '看：\n\n```\na\n\nb\n```\n\n完'],
    ['an ordered list after a paragraph', '步骤：\n\n1. 一\n2. 二'],
    ['full-width indents', '\u3000\u3000第一段。\n\n\u3000\u3000第二段。'],
    ['a trailing blank line and extra blank lines', '一\n\n\n\n二\n\n'],
  ])('%s: kept, and the same HTML as the whole', (_label, text) => {
    expect(rendersAsJoinedBlocks(splitStreamingBlocks(text))).toBe(true);
    expect(joined(text)).toBe(renderAssistantHtml(text));
  });

  // Here meaning crosses the cut: a second list item continues the first list, and a link finds
  // its definition in another block.
  it.each([
    ['a list going on after a blank line', '- 一\n\n- 二'],
    ['an ordered list going on', '1. 一\n\n2. 二'],
    ['an indented continuation', '- 一\n\n  还是一'],
    ['indented code going on', '    a\n\n    b'],
    ['a link definition in another block', '[站点][s]\n\n[s]: https://example.com'],
    ['raw HTML', '<div>\n\n一\n\n</div>'],
    ['a stat panel', '正文\n\n【状态】\n生命：10\n\n体力：5'],
    ['more quotes than are highlighted', Array.from({ length: 600 }, () => '“嗯”').join('\n\n')],
  ])('%s: rendered whole', (_label, text) => {
    expect(rendersAsJoinedBlocks(splitStreamingBlocks(text))).toBe(false);
  });
});
