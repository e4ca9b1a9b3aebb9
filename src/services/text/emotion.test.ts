/*
 * Checks how an emotion is read from reply text, first from an explicit tag and then from keyword
 * counts. The tag tables compare the whole result object, so both the label and the remaining text
 * are pinned. The keyword tables pin the tie rule and the weight of a preferred tag, and a last
 * test ties the keyword table to the sticker vocabulary.
 */
import { describe, expect, it } from 'vitest';
import { STICKER_EMOTIONS } from '../../model/stickers';
import { detectReplyEmotion, NEUTRAL_EMOTION, parseEmotionTag, REPLY_EMOTION_KEYWORDS } from './emotion';

describe('parseEmotionTag', () => {
  // One tag is removed and only the outer ends are trimmed, which is why the middle tag leaves two
  // blanks and a second tag stays in the text.
  it.each([
    ['[emotion:Happy] 她笑了', 'happy', '她笑了'],
    ['[emotion: happy] 她笑了', 'happy', '她笑了'],
    ['{emotion:sad}别走', 'sad', '别走'],
    ['[emotion:开心]今天真好', '开心', '今天真好'],
    ['[表情：害羞] 才没有', '害羞', '才没有'],
    ['[EMOTION:Smile_2]', 'smile_2', ''],
    ['好呀 [emotion:happy] 走吧', 'happy', '好呀  走吧'],
    ['[emotion:a] [emotion:b]', 'a', '[emotion:b]'],
  ])('%s', (text, expression, cleanedText) => {
    expect(parseEmotionTag(text)).toEqual({ expression, cleanedText });
  });

  // Three of the tags fail the pattern: no character, 21 characters where 20 is the limit, and a
  // line break. The blanks-only tag does match, but is skipped once trimming leaves it empty.
  it.each([
    ['  没有标记的回复  '],
    ['[emotion:]空的'],
    ['[emotion:   ]空白'],
    ['[emotion:这个词太长了超过了二十个字符的限制所以不算]'],
    ['[emotion:跨\n行]'],
  ])('leaves %j unchanged and untrimmed', (text) => {
    expect(parseEmotionTag(text)).toEqual({ expression: null, cleanedText: text });
  });

  it.each(['happy', '开心', '有点 害羞'])('reads back the label %s', (label) => {
    expect(parseEmotionTag(`[emotion:${label}]\n她看着你。`)).toEqual({ expression: label, cleanedText: '她看着你。' });
  });
});

describe('detectReplyEmotion', () => {
  // A preferred tag adds 2 to its own count and must then exceed the leader. With 哈哈 and 开心 the
  // leader has 2, so 害羞 at 0 + 2 loses; 脸红 lifts it to 1 + 2 = 3 and it wins.
  it.each([
    ['a shared keyword goes to the first emotion', '我好高兴', undefined, '开心'],
    ['the highest count wins', '呜呜，好难过，心碎了', undefined, '伤心'],
    ['keywords are matched in lower case', 'That is NICE', undefined, '开心'],
    ['no keyword and no tag', '今天去图书馆', undefined, null],
    ['the preferred tag beats a count of 1', '哈哈', '害羞', '害羞'],
    ['a count of 2 keeps the lead', '哈哈，好开心', '害羞', '开心'],
    ['the preferred tag adds to its own count', '脸红了，哈哈，开心', '害羞', '害羞'],
    ['a tag outside the table still counts 2', '今天去图书馆', '困惑', '困惑'],
    ['the neutral tag gives neutral without keywords', '今天去图书馆', '通用', '通用'],
    ['the neutral tag does not compete', '哈哈', '通用', '开心'],
  ])('%s', (_name, reply, preferred, expected) => {
    expect(detectReplyEmotion(reply, preferred)).toBe(expected);
  });

  it('speaks only in sticker emotion tags', () => {
    const tags = STICKER_EMOTIONS.map((entry) => entry.value);
    for (const [emotion] of REPLY_EMOTION_KEYWORDS) expect(tags).toContain(emotion);
    expect(tags).toContain(NEUTRAL_EMOTION);
  });
});
