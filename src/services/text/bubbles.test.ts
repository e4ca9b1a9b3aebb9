/*
 * Pins down the dialogue-mode text steps by exact results: which words of a reply count as speech,
 * how many bubbles are planned, and where the text is cut. Tables of name, input and expected
 * value drive the two main functions, while planBubbles is checked by its numbers and as a ceiling
 * on the bubbles produced. The tests share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { extractSpokenText, planBubbles, splitReplyIntoBubbles, stripQuoteMarks } from './bubbles';

describe('extractSpokenText', () => {
  it.each([
    ['a quoted line', '他笑了笑，「好啊」', '好啊'],
    ['two quoted lines, one per line', '「好啊」她点头。\n"那走吧。"', '好啊\n那走吧。'],
    ['adjacent quotes', '「好」「坏」', '好\n坏'],
    ['asterisks inside quotes go', '「**真的**吗」', '真的吗'],
    ['a book title is no quote', '我最近在读《三体》，你看过吗？', '我最近在读《三体》，你看过吗？'],
    ['apostrophes inside words are no quotes', "I'm fine, don't worry.", "I'm fine, don't worry."],
    ['an apostrophe inside a quote stays', "He said 'I'm fine' and left", "I'm fine"],
    ['curly quotes take the removal path', '“你好”（笑）', '“你好”'],
    ['asides in brackets go', '(smiles) 好啊 [动作] 【旁白】', '好啊'],
    ['an action line goes whole', '*她转过身* 轻声说\n今天很开心', '今天很开心'],
    ['bullet lines go', '- 动作一\n• 动作二\n说完了', '说完了'],
    ['a line of a lone quote mark goes', '我等你\n"\n就这样', '我等你\n就这样'],
    ['a quote mark at a line end goes', '我等你」\n就这样', '我等你\n就这样'],
    ['empty', '', ''],
  ])('%s', (_name, text, expected) => {
    // Rows with a closed pair of straight or corner quotes return the quoted words alone. The
    // others go through the removal steps, which is why “你好” keeps its curly marks while （笑） goes.
    expect(extractSpokenText(text)).toBe(expected);
  });
});

describe('splitReplyIntoBubbles', () => {
  it.each([
    ['short text stays one bubble', '你好呀，今天好吗？', ['你好呀，今天好吗？']],
    ['empty', '', []],
    ['quote marks only', '「」', []],
    ['outer quotes are removed', '「你好」', ['你好']],
    ['cuts at sentence ends', '你好呀。今天过得怎么样？我很想你！', ['你好呀。', '今天过得怎么样？', '我很想你！']],
    [
      'lines with sentence ends',
      '你好呀。\n今天过得怎么样？\n我很想你！',
      ['你好呀。', '今天过得怎么样？', '我很想你！'],
    ],
    ['no punctuation, no line feed: one bubble', '我'.repeat(50), ['我'.repeat(50)]],
    [
      'a trailing 好的。 joins the bubble before',
      '今天天气很好我们一起去公园散步吧然后吃饭。看电影怎么样。好的。',
      ['今天天气很好我们一起去公园散步吧然后吃饭。', '看电影怎么样。好的。'],
    ],
    [
      '…but not after a question',
      '今天天气很好我们一起去公园散步吧然后吃饭。看电影怎么样？好的。',
      ['今天天气很好我们一起去公园散步吧然后吃饭。', '看电影怎么样？', '好的。'],
    ],
  ])('%s', (_name, text, expected) => {
    // In the 好的。 rows, 31 characters plan 4 bubbles of at least 5, but only the cut at 21 fits, so
    // cutByWidth takes over. Its last piece, 好的。, has 3 characters and joins the piece before
    // unless that one ends in a question or exclamation mark.
    expect(splitReplyIntoBubbles(text)).toEqual(expected);
  });

  it('targets 4 bubbles of at least 5 characters for 30 characters with two full stops', () => {
    const text = '今天我们去了海边玩得很开心。晚上一起吃了烤鱼味道特别好。还有';
    expect(text).toHaveLength(30);
    // Length 30 gives a base of 3, two full stops add 1, and 30 / 6 gives the minimum of 5.
    expect(planBubbles(text)).toEqual({ count: 4, minPieceLength: 5 });
  });

  it.each([
    ['long text', '你好。'.repeat(400), 12],
    ['many line feeds', Array.from({ length: 30 }, (_, i) => `第${i}句话`).join('\n'), 12],
  ])('never plans more than 12 bubbles: %s', (_name, text, most) => {
    expect(planBubbles(text).count).toBeLessThanOrEqual(most);
    expect(splitReplyIntoBubbles(text).length).toBeLessThanOrEqual(most);
  });

  it('keeps every character of the reply except quotes and blanks', () => {
    const text = '嗯，我知道了。不过你说的那件事，其实我早就想过了！你别担心～我们明天再说吧？好的。';
    const bubbles = splitReplyIntoBubbles(text);
    expect(bubbles.length).toBeGreaterThan(1);
    // Joining gives the input back only because this sample has no quotes or blanks at the piece
    // edges, where stripQuoteMarks would remove them.
    expect(bubbles.join('')).toBe(text);
  });

  it('stripQuoteMarks removes runs at both ends only', () => {
    // The inner closing mark touches the outer ones, so it goes with that run; the inner opening
    // mark has text on both sides and stays.
    expect(stripQuoteMarks(' 「『他说"好"』」 ')).toBe('他说"好');
  });
});
