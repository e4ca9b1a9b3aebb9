/*
 * Pins the exact wording of the review prompts and the reading of a model's reply. Prompts and
 * parsing share one two-entry fixture, so the ids listed to the model are the same ones that
 * replies are checked against. Prompt tests compare literal text, line breaks included, so a
 * reworded prompt has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLorebookReviewBody,
  buildLorebookReviewPrompts,
  parseLorebookReviewReply,
  type LorebookReviewEntry,
} from './lorebookReview';

/**
 * The first entry has keys and a category, the second has neither, so one listing covers both
 * forms of an entry line.
 */
const entries: LorebookReviewEntry[] = [
  { id: 'lore-1', keys: ['剑', '刀'], content: '一把剑', category: 'AI创建' },
  { id: 'lore-2', keys: [], content: '无键' },
];

describe('prompts and body', () => {
  // The three messages cover the speaker labels: the user role gives 用户, an unnamed assistant
  // gives 角色, and a speakerName replaces the role label.
  it('lists entries with ids, categories and keys, "(无)" without keys', () => {
    const { systemPrompt, userPrompt } = buildLorebookReviewPrompts('江湖', entries, [
      { role: 'user', content: '你好', timestamp: 1 },
      { role: 'assistant', content: '嗯', timestamp: 2 },
      { role: 'assistant', content: '哈', speakerName: '小红', timestamp: 3 },
    ]);
    expect(systemPrompt).toContain(
      '【现有世界书条目】(江湖)\n[0] ID: lore-1 [AI创建] 关键词: 剑, 刀\n内容: 一把剑\n\n[1] ID: lore-2 关键词: (无)\n内容: 无键',
    );
    expect(systemPrompt).toContain(
      '只输出 JSON 格式，不要其他任何内容：\n{\n  "summary": "简要说明这次分析发现的变化",\n  "updates": [\n    {\n      "entryId"',
    );
    expect(systemPrompt).toContain('"无明显变化"');
    expect(userPrompt).toBe('【最近对话】\n用户: 你好\n\n角色: 嗯\n\n小红: 哈\n\n请分析需要的世界书更新：');
  });

  it('an empty lorebook shows "(空)"; the body is plain with the fixed sampling', () => {
    const body = buildLorebookReviewBody('m', '空书', [], []);
    expect(body.messages[0].content).toContain('【现有世界书条目】(空书)\n(空)\n');
    expect(body).toMatchObject({ model: 'm', temperature: 0.3, max_tokens: 2500, stream: false });
    expect(body.messages.map((m) => m.role)).toEqual(['system', 'user']);
  });
});

// The updates here name lore-1 and lore-2 from the fixture; other ids count as unknown.
describe('parseLorebookReviewReply', () => {
  const json =
    '{"summary":"有变化","updates":[{"entryId":"lore-1","action":"update","newContent":"断剑","reason":"剑断了"}]}';
  // The same JSON must come through bare, fenced or surrounded by prose, since models often wrap
  // their output.
  it.each([
    ['plain', json],
    ['fenced json', '```json\n' + json + '\n```'],
    ['fence without tag', '```\n' + json + '\n```'],
    ['prose around', '分析结果如下：\n' + json + '\n以上。'],
  ])('%s parses', (_name, reply) => {
    expect(parseLorebookReviewReply(reply, entries)).toEqual({
      summary: '有变化',
      updates: [{ entryId: 'lore-1', action: 'update', newContent: '断剑', reason: '剑断了' }],
    });
  });

  // Of seven suggestions two survive: the deletion of lore-2, with reason 5 read as "5", and the
  // creation whose content 12 becomes "12". The blank creation falls to the empty-text check,
  // "rename" to the action list, and lore-9 and lore-8 to the id lookup.
  it('defaults and drops: no summary → "无说明", unknown ids and actions dropped, types coerced', () => {
    const reply = JSON.stringify({
      updates: [
        { entryId: 'lore-9', action: 'update', newContent: 'x', reason: 'gone' },
        { entryId: 'lore-2', action: 'delete', reason: 5 },
        { entryId: 'lore-8', action: 'delete' },
        { entryId: 'new', action: 'create', newContent: 12 },
        { action: 'create', newContent: '  ' },
        { entryId: 'lore-1', action: 'rename', newContent: 'x' },
        'junk',
      ],
    });
    expect(parseLorebookReviewReply(reply, entries)).toEqual({
      summary: '无说明',
      updates: [
        { entryId: 'lore-2', action: 'delete', reason: '5' },
        { entryId: 'new', action: 'create', newContent: '12', reason: '' },
      ],
    });
    expect(parseLorebookReviewReply('{"summary":"无明显变化","updates":"none"}', entries)).toEqual({
      summary: '无明显变化',
      updates: [],
    });
  });

  // Blank replies get their own message; prose, cut-off JSON and a bare JSON string share the
  // other.
  it.each([
    ['', 'AI 返回内容为空'],
    ['   ', 'AI 返回内容为空'],
    ['我觉得不需要修改', 'AI 返回内容无法解析'],
    ['{"summary":', 'AI 返回内容无法解析'],
    ['"just text"', 'AI 返回内容无法解析'],
  ])('%j throws %s', (reply, message) => {
    expect(() => parseLorebookReviewReply(reply, entries)).toThrow(message);
  });
});
