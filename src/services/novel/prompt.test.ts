/*
 * Pins the wording and line order of the continuation prompt against one small novel. Two cases
 * compare the whole string, and the others look for a single part of it. The novel carries the
 * edge cases: a second chapter holding only a picture and a third with an empty title.
 */
import { describe, expect, it } from 'vitest';
import type { Novel } from './novel';
import { buildContinuationPrompt } from './prompt';

const isPicture = (src: string) => src.startsWith('data:image/');
const M = '![image](data:image/jpeg;base64,AA)';
/**
 * Written out here rather than imported, so this text and the three rules below must change
 * together with the prompt code.
 */
const CLOSING =
  '请以专业小说作者的身份续写正文。你的输出将被直接拼接在上述正文末尾，因此：绝对不要重复前文的任何文字，不要添加作者的话/解释/OOC。单次输出遵守长度限制，写到自然停顿处收束。';
const PLAIN = '【续写指令】从正文末尾紧接续写。';
const FEED = '【续写指令】正文结尾处已有一个换行符。你的输出将从该换行符之后开始（新起一行），与上文衔接自然。';
const SPACE =
  '【续写指令】正文结尾处已有一个空格。你的输出将从该空格之后紧接续写（与上一行接排成同一句/同一段），与前文语意连贯。';

const novel = (description = ''): Novel => ({
  id: 'n',
  name: '长夜',
  description,
  chapters: [
    { id: 'c1', title: '第一章', order: 0, createdAt: 1, updatedAt: 1 },
    { id: 'c2', title: '雨夜', order: 1, createdAt: 1, updatedAt: 1 },
    { id: 'c3', title: '', order: 2, createdAt: 1, updatedAt: 1 },
  ],
  paragraphs: [
    { id: 'p1', chapterId: 'c1', content: '开头', createdAt: 1, updatedAt: 1 },
    { id: 'p2', chapterId: 'c1', content: M, createdAt: 2, updatedAt: 2 },
    { id: 'p3', chapterId: 'c2', content: M, createdAt: 3, updatedAt: 3 },
  ],
  createdAt: 1,
  updatedAt: 1,
});

describe('buildContinuationPrompt', () => {
  it('the first chapter: no earlier chapters; an empty chapter starts from the top', () => {
    expect(buildContinuationPrompt(novel('简介'), 'c1', '', '', isPicture)).toBe(
      [
        '【小说：长夜】',
        '【简介】简介',
        '',
        '【当前章节】第一章',
        '【当前章节正文】',
        '（本章还没有正文，从头开始写）',
        '',
        PLAIN,
        '',
        CLOSING,
      ].join('\n'),
    );
  });

  // The second chapter's only paragraph strips to nothing, yet its heading stays because the
  // chapter does have a paragraph. The empty title of c3 falls back to "第一章".
  it('a later chapter takes the earlier ones stripped of pictures, with the instruction', () => {
    const prompt = buildContinuationPrompt(novel(), 'c3', `正文 ${M}`, '写雨', isPicture);
    expect(prompt).toBe(
      [
        '【小说：长夜】',
        '',
        '【前文章节】',
        '第一章：',
        '开头',
        '',
        '雨夜：',
        '',
        '【当前章节】第一章',
        '【当前章节正文】',
        '正文 ',
        '',
        SPACE,
        '【用户创作指令】写雨',
        '',
        CLOSING,
      ].join('\n'),
    );
  });

  // The rule follows the stripped text: the first row ends in a picture but becomes "开头\n", so the
  // line-feed rule applies. The empty instruction keeps a blank line right after the rule.
  it.each<[string, string]>([
    [`开头\n${M}`, FEED],
    ['开头 ', SPACE],
    ['开头。', PLAIN],
  ])('text %j picks its rule', (text, rule) => {
    expect(buildContinuationPrompt(novel(), 'c1', text, '', isPicture)).toContain(`\n\n${rule}\n\n`);
  });

  it('a chapter that is not in the novel is called "第一章"', () => {
    expect(buildContinuationPrompt(novel(), 'gone', 'x', '', isPicture)).toContain('【当前章节】第一章');
  });
});
