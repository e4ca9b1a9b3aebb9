/*
 * Pins the wording of the garden story prompts and of the world-book entry lines. The first test
 * compares both halves of a first-pass prompt in full, so a change of wording there has to be
 * repeated here. The later tests vary one input at a time and look only at the fragments or line
 * positions which that input moves. All the prompt tests share one persona and one card, whose
 * empty fields exercise the fallback texts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildGardenStoryContinuationPrompt,
  buildGardenStoryPrompt,
  storyEntryContent,
  storyMemoryEntries,
} from './storyPrompts';
import type { LorebookEntry } from '../../model/settings';

/**
 * The empty personality here and the empty scenario of the card below are what produce the （无）
 * lines in the expected text.
 */
const persona = { name: '阿杰', description: '程序员', personality: '' };
const card = { name: '小满', description: '邻家女孩', personality: '温柔', scenario: '', speechStyle: '轻声细语' };
/**
 * Only the content is filled in, because the prompt builder's parameter asks for nothing else of
 * an entry; the cast covers the remaining fields.
 */
const entry = (n: number) => ({ content: `记忆${n}` }) as LorebookEntry;

describe('garden story prompts', () => {
  it('writes the first half as a golden text', () => {
    // Style and supplement carry outer blanks on purpose: the expected text holds them trimmed, as
    // 浪漫 and 带了花.
    const { systemPrompt, userPrompt } = buildGardenStoryPrompt(
      persona,
      card,
      '宝宝花园',
      '咖啡屋',
      '温馨的咖啡屋，有露天座位',
      '喝咖啡',
      '  浪漫  ',
      'afternoon',
      ' 带了花 ',
      '今天',
      [entry(1), entry(2)],
    );
    expect(systemPrompt).toBe(
      [
        '你是一位专业的创意小说作家，擅长角色扮演场景的剧情创作。',
        '',
        '## 写作要求',
        '- 根据给定的角色设定、场景地点、时间段和事件定义，生成一段沉浸式剧情',
        '- 写作风格：浪漫',
        '- 严格遵循角色性格和设定，保持角色行为一致性',
        '- 场景描写要生动具体，注重氛围营造，需体现当前时间段的光线与氛围特征',
        '- 对话自然，符合角色说话方式',
        '- 内容长度 800~1200 字',
        '- 用中文输出',
        '',
        '## 角色设定',
        '角色名：小满',
        '描述：邻家女孩',
        '性格：温柔',
        '场景设定：（无）',
        '说话风格：轻声细语',
        '',
        '## 用户信息',
        '用户名：阿杰',
        '用户描述：程序员',
        '用户性格：（无）',
        '',
        '## 角色记忆（过往剧情总结，需保持连贯性）',
        '1. 记忆1',
        '2. 记忆2',
      ].join('\n'),
    );
    // The blank line after the event is the appointment slot, which stays empty for 今天.
    expect(userPrompt).toBe(
      [
        '## 当前场景',
        '地图/区域：宝宝花园',
        '地点：咖啡屋',
        '地点详情：温馨的咖啡屋，有露天座位',
        '时间段：下午（下午，金色夕阳斜照，光线温暖柔和，影子拉长）',
        '事件：喝咖啡',
        '',
        '用户补充设定：带了花',
        '',
        '请以以上设定为基础，创作 小满 和 阿杰 在「咖啡屋」于下午进行「喝咖啡」的剧情。',
        '',
        '要求：',
        '1. 以第三人称叙事，穿插角色对话',
        '2. 阿杰 的行为由用户控制，你只负责描写 小满 的反应和环境',
        '3. 自然展开事件过程，不要急于结束',
        '4. 场景描写要体现下午的光线、温度、氛围特征（下午，金色夕阳斜照，光线温暖柔和，影子拉长）',
        '5. 保持 浪漫 的风格',
        '6. 不要替 阿杰 做决定或说话',
        '',
        '请直接输出剧情内容，不需要标题或前言。',
      ].join('\n'),
    );
  });

  // Every optional input is empty or blank here except the appointment, so the fallbacks and the
  // blank slots show up together.
  it('names the macros for empty names, "（暂无历史记忆）", and the appointment note', () => {
    const { systemPrompt, userPrompt } = buildGardenStoryPrompt(
      { name: '', description: '', personality: '' },
      { ...card, name: '' },
      '宝宝花园',
      '海边',
      undefined,
      '看海',
      ' ',
      'night',
      '   ',
      '周末',
      [],
    );
    // The closing line break makes the check cover the whole value, not just its beginning.
    expect(systemPrompt).toContain('角色名：{{char}}\n');
    expect(systemPrompt).toContain('用户名：{{user}}\n');
    expect(systemPrompt).toContain('- 写作风格：自然流畅\n');
    expect(systemPrompt.endsWith('## 角色记忆（过往剧情总结，需保持连贯性）\n（暂无历史记忆）')).toBe(true);
    // Fixed positions work because unused slots stay as blank lines: 3 is the place detail, 6 the
    // appointment, 7 the supplement and 9 the request sentence.
    const lines = userPrompt.split('\n');
    expect(lines[3]).toBe('');
    expect(lines[6]).toBe('预约时间：周末（现已到达预约时间，正在执行此预约事件）');
    expect(lines[7]).toBe('');
    expect(lines[9]).toBe(
      '请以以上设定为基础，创作 {{char}} 和 {{user}} 在「海边」于夜晚进行「看海」的剧情。注意：此事是之前预约在周末进行的，现在已经到了周末，两人正在赴约执行这个预约事件。请体现"赴约"的设定，例如角色提到"如约而至""说好的今天"等，但事件正在当下发生，不要写成还在等待或回忆。',
    );
  });

  it('takes the last ten of twelve entries, numbered 1 to 10', () => {
    const entries = Array.from({ length: 12 }, (_, i) => entry(i + 1));
    const { systemPrompt } = buildGardenStoryPrompt(
      persona,
      card,
      'm',
      'p',
      '',
      'e',
      '',
      'day',
      '',
      '今天',
      storyMemoryEntries(entries),
    );
    expect(systemPrompt).toContain('\n1. 记忆3\n');
    expect(systemPrompt.endsWith('\n10. 记忆12')).toBe(true);
    expect(systemPrompt).not.toContain('记忆2\n');
  });

  // The outer blanks of the first half go while its inner line break stays, so it fills two of the
  // ten compared lines. The time line carries the label alone, without the scene sentence.
  it('writes the continuation with the trimmed first half and no memory section', () => {
    const { systemPrompt, userPrompt } = buildGardenStoryContinuationPrompt(
      persona,
      card,
      '宝宝花园',
      '咖啡屋',
      '喝咖啡',
      '',
      'day',
      '  第一行\n第二行  ',
    );
    expect(systemPrompt).toContain('- 用中文输出，直接输出后半段剧情正文，不要标题、前言或"续写"等说明\n\n## 角色设定');
    // Ending on the persona's personality shows that no memory section follows.
    expect(systemPrompt.endsWith('用户性格：（无）')).toBe(true);
    expect(userPrompt.split('\n').slice(0, 10)).toEqual([
      '## 场景背景',
      '地图/区域：宝宝花园',
      '地点：咖啡屋',
      '时间段：白天',
      '事件：喝咖啡',
      '',
      '## 前半段剧情（已生成）',
      '第一行',
      '第二行',
      '',
    ]);
    expect(userPrompt).toContain('5. 保持 自然流畅 的风格\n\n请直接输出后半段剧情内容。');
  });

  it('writes the entry lines, with the appointment only when it is not today', () => {
    expect(storyEntryContent('day', '今天', '咖啡屋', '喝咖啡', '摘要')).toBe(
      '【时间】白天\n【地点】咖啡屋\n【事件】喝咖啡\n【剧情】摘要',
    );
    // Index 1 places the appointment between the time and the place.
    expect(storyEntryContent('night', '明天', '海边', '看海', 's').split('\n')[1]).toBe('【预约】明天');
  });
});
