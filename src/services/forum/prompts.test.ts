/*
 * The prompt builders are pure, so each test builds one prompt, splits it into lines and compares
 * them by position. The line counts catch an added or lost line, and the fixed indexes catch one
 * that moved. Any rewording or reordering in the builders therefore has to be matched here, even
 * where the meaning stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCardCommentPrompt,
  buildCardPostPrompt,
  buildGuestCommentsPrompt,
  buildMentionReplyPrompt,
  buildReplyDecisionPrompt,
} from './prompts';

const card = {
  name: '艾琳',
  personality: '活泼',
  speechStyle: '爱用语气词',
  scenario: '青梅竹马',
  description: '画家',
};
/**
 * speechStyle is left out while the other fields are empty strings, so the fallback is tested for
 * both undefined and "".
 */
const blank = { name: '', personality: '', scenario: '', description: '' };
const lines = (text: string) => text.split('\n');

describe('guest comments prompt', () => {
  // The last column is the number of system prompt lines: 12 without extras, plus one for each
  // optional rule.
  it.each([
    ['no card, no user comments', {}, [], 12],
    ['card only', { characterName: '艾琳' }, ['8. 帖子作者是一个叫"艾琳"的角色，评论可以针对TA'], 13],
    [
      'card and user comments',
      { characterName: '艾琳', userComments: [{ name: '我', content: '好看' }] },
      [
        '8. 帖子作者是一个叫"艾琳"的角色，评论可以针对TA',
        '9. 帖子下方有用户的评论，新评论可以针对用户评论进行回复、赞同、反驳或互动',
      ],
      14,
    ],
    [
      'user comments only',
      { userComments: [{ name: '我', content: '好看' }] },
      ['8. 帖子下方有用户的评论，新评论可以针对用户评论进行回复、赞同、反驳或互动'],
      13,
    ],
    ['an empty user comment list', { userComments: [] }, [], 12],
  ])('%s', (_, extra, items, count) => {
    const p = buildGuestCommentsPrompt({ postContent: '帖子', authorName: '我', ...extra });
    const sys = lines(p.systemPrompt);
    expect(sys).toHaveLength(count);
    // Ten fixed lines come first (the opening, a blank, the heading and rules 1 to 7), so optional
    // rules start at index 10. With none expected the slice is empty and the line count does the
    // checking.
    expect(sys.slice(10, 10 + items.length)).toEqual(items);
    expect(sys[0]).toBe('你是一个社交媒体论坛的评论生成器。用户发布了一条帖子，你需要生成 10 条来自不同网友的评论。');
    expect(sys.at(-1)).toBe('直接输出 10 条评论，每行一条，不要有多余解释。');
  });

  it('the user prompt quotes the post, its images and the user comments', () => {
    const p = buildGuestCommentsPrompt({
      postContent: '第一行\n第二行',
      images: ['desc:海边', 'data:image/png;base64,AA'],
      authorName: '我',
      count: 10,
      userComments: [
        { name: '我', content: '好看' },
        { name: '小王', content: '同感' },
      ],
    });
    // The blank line before the image heading comes from the image formatter, not from the
    // builder. An image value without the "desc:" prefix shows as a bare placeholder, so its data
    // never reaches the prompt.
    expect(lines(p.userPrompt)).toEqual([
      '帖子作者：我',
      '帖子内容：',
      '第一行',
      '第二行',
      '',
      '帖子附带图片：',
      '[图片内容: 海边]',
      '[图片]',
      '',
      '用户的评论：',
      '我：好看',
      '小王：同感',
      '',
      '请生成 10 条评论：',
    ]);
  });

  // Without user comments their blank line and heading go too, leaving one blank line before the
  // request.
  it('a post without images adds nothing after the text; the count shows twice', () => {
    const p = buildGuestCommentsPrompt({ postContent: '帖子', authorName: '我', count: 5 });
    expect(lines(p.userPrompt)).toEqual(['帖子作者：我', '帖子内容：', '帖子', '', '请生成 5 条评论：']);
    expect(p.systemPrompt).toContain('生成 5 条来自不同网友的评论');
  });
});

describe('card prompts', () => {
  it('a card comment names the persona as friend and the card', () => {
    const p = buildCardCommentPrompt({
      character: card,
      persona: { name: '小明' },
      postContent: '帖子',
      postAuthorName: '小明',
    });
    const sys = lines(p.systemPrompt);
    expect(sys).toHaveLength(15);
    expect(sys[0]).toBe('你是角色"艾琳"，现在要在 Ormivale 论坛上评论别人的帖子。');
    expect(sys[5]).toBe('- 说话风格：爱用语气词');
    // Index 6 is the relation line: opening, blank, heading, name, personality and speech style
    // come before it.
    expect(sys[6]).toBe('- 你和 小明（你的好友/恋人）的关系：青梅竹马');
    expect(lines(p.userPrompt)).toEqual(['帖子作者：小明', '帖子内容：', '帖子', '', '请以 艾琳 的身份评论：']);
  });

  it('empty names and fields fall back literally', () => {
    const p = buildCardCommentPrompt({ character: blank, persona: { name: '' }, postContent: 'x', postAuthorName: '' });
    const sys = lines(p.systemPrompt);
    expect(sys[0]).toBe('你是角色"{{char}}"，现在要在 Ormivale 论坛上评论别人的帖子。');
    expect(sys.slice(3, 7)).toEqual([
      '- 名字：{{char}}',
      '- 性格：（未设定）',
      '- 说话风格：（未设定）',
      '- 你和 {{user}}（你的好友/恋人）的关系：（未设定）',
    ]);
    expect(sys[9]).toBe('1. 以 {{char}} 的身份和口吻评论，体现TA的性格');
  });

  it('a mention answer quotes the comment and the user name', () => {
    const p = buildMentionReplyPrompt({
      character: card,
      postContent: '帖子',
      images: ['desc:猫'],
      postAuthorName: '艾琳',
      userComment: '@艾琳 你好',
      userName: '我',
    });
    const sys = lines(p.systemPrompt);
    expect(sys[0]).toBe('你是角色"艾琳"，有人在论坛@了你并发表了评论，你必须回复TA。');
    // Here a space stands between the name and 的, unlike in the card comment; the caller of the
    // shared profile lines supplies it.
    expect(sys[6]).toBe('- 你和 我 的关系：青梅竹马');
    expect(sys[10]).toBe('2. 回复要针对 我 的评论内容，5~50 字');
    expect(lines(p.userPrompt)).toEqual([
      '帖子作者：艾琳',
      '帖子内容：',
      '帖子',
      '',
      '帖子附带图片：',
      '[图片内容: 猫]',
      '',
      '我 的评论：',
      '@艾琳 你好',
      '',
      '请以 艾琳 的身份回复 我：',
    ]);
  });

  // The post belongs to the card itself, so the user prompt opens with "your post" instead of an
  // author line.
  it('the decision prompt does not name the author', () => {
    const p = buildReplyDecisionPrompt({ character: card, postContent: '帖子', userComment: '在吗', userName: '我' });
    expect(lines(p.systemPrompt)).toHaveLength(20);
    expect(lines(p.systemPrompt)[15]).toBe('- 第一行：YES 或 NO');
    expect(lines(p.userPrompt)).toEqual([
      '你的帖子内容：',
      '帖子',
      '',
      '我 的评论：',
      '在吗',
      '',
      '请判断是否回复我（YES/NO + 回复内容）：',
    ]);
  });

  // Just "chat" has an opening of its own; an unknown trigger such as "other" reads as the garden.
  it.each([
    ['chat', '刚和 小明 聊完天。'],
    ['garden', '刚在宝宝花园和 小明 一起经历了某件事。'],
    ['other', '刚在宝宝花园和 小明 一起经历了某件事。'],
  ])('a card post after %s', (trigger, first) => {
    const p = buildCardPostPrompt({ character: card, persona: { name: '小明' }, trigger, contextSummary: '摘要' });
    expect(lines(p.userPrompt)).toEqual([
      first,
      '以下是刚才发生的事情的摘要：',
      '摘要',
      '',
      '请以 艾琳 的身份发一条帖子：',
    ]);
    const sys = lines(p.systemPrompt);
    expect(sys).toHaveLength(17);
    // A card post shows the description where the other card prompts show the relation, so
    // scenario does not appear in it.
    expect(sys[6]).toBe('- 描述：画家');
    expect(sys[10]).toBe('2. 内容是对刚才和 小明 互动的感受/吐槽/分享，但不要直接暴露太多私密细节');
  });
});
