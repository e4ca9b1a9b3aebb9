// Checks the way from a model reply to a stored mirror card: reading and mending the text,
// coercing its fields, then whole generations and the prompt they send. The generations run
// against in-memory stores built by depsWith, whose fake stream records each request and plays
// back a fixed reply. Card list and statistics live in that closure, so a second generation over
// the same stores sees what the first one wrote. The time zone is pinned because the statistics
// count days and hours in local time.
process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it, vi } from 'vitest';
import type { CharacterCard } from '../../model/character';
import { getDefaultSettings } from '../../model/settings';
import type { ApiSettings } from '../../model/settings';
import type { PlayerPersona } from '../../model/persona';
import { extractJsonObject, repairJson } from './reply';
import { generateMirrorCard, mirrorFieldsOf, mirrorPromptsOf, readMirrorReply, type MirrorDeps } from './generate';
import { initialMirrorStats, recordedMessage, type MirrorStats } from './stats';

const FULL = `{"description": "一个爱熬夜的人", "personality": "温柔, 好奇", "speechStyle": "爱用省略号", "firstMessage": "嗨…", "tags": ["温柔", "镜像", "夜猫子"], "exampleDialogs": [{"user": "你睡了吗", "character": "还没…"}]}`;

describe('reading the reply', () => {
  // In the last row the final "}" belongs to the dialog, so extractJsonObject drops the
  // half-written description and leaves a stretch with an open list; closing it with "]}" saves
  // the dialog. The row cut after the second tag has no "}" at all and comes back from
  // extractJsonObject already repaired.
  it.each<[string, string, Record<string, unknown>]>([
    ['plain', FULL, { description: '一个爱熬夜的人' }],
    ['fenced with words around', `好的：\n\`\`\`json\n${FULL}\n\`\`\`\n希望你喜欢`, { personality: '温柔, 好奇' }],
    [
      'cut after the second tag',
      '{"description": "夜里的人", "exampleDialogs": [], "tags": ["温柔", "夜猫子"',
      { tags: ['温柔', '夜猫子'] },
    ],
    [
      'curly quotes inside a value, a comma before the brace',
      '{"description": "他说“好的”就走了", "personality": "I\'m fine",\n}',
      { description: '他说“好的”就走了', personality: "I'm fine" },
    ],
    ['curly quotes around keys and values', '{“description”: “安静的人”}', { description: '安静的人' }],
    ['single quotes', "{'description': '说\"嗯\"的人', 'tags': ['a']}", { description: '说"嗯"的人', tags: ['a'] }],
    ['comment lines', '{\n// note\n"description": "x",\n# another\n"personality": "y"\n}', { personality: 'y' }],
    [
      'cut inside a field after a complete dialog',
      '{"exampleDialogs": [{"user": "你好", "character": "嗨"}], "description": "写到一半',
      { exampleDialogs: [{ user: '你好', character: '嗨' }] },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(readMirrorReply(reply)).toMatchObject(expected);
  });

  // For the cut string repairJson appends "}", but it lands inside the open string and the text
  // still can't be parsed. readMirrorReply mends it once more, fails again and reports an
  // incomplete reply. Without any "{" the stretch is empty, which is the format error.
  it.each([
    ['no brace at all', '抱歉，我无法完成', 'AI 返回格式异常，请重试'],
    ['cut inside a string with no closing brace', '{"description": "写到一半', 'AI 返回内容不完整，请重试'],
  ])('%s fails with %s', (_name, reply, message) => {
    expect(() => readMirrorReply(reply)).toThrow(message);
  });

  // The stretch from the first "{" to the last "}" holds both objects. repairJson would return it
  // unchanged, which readMirrorReply answers with an error, so the first parse has to succeed.
  it('of two objects the tolerant parser reads the first', () => {
    expect(readMirrorReply('{"description": "a"} 和 {"b": 2}')).toEqual({ description: 'a' });
  });

  it('extract takes the first "{" to the last "}", or repairs an open tail', () => {
    expect(extractJsonObject('a {"x": {"y": 1}} b')).toBe('{"x": {"y": 1}}');
    expect(extractJsonObject('a {"x": [1, 2')).toBe('{"x": [1, 2]}');
    expect(extractJsonObject('none')).toBe('');
  });

  // In the row with "[1}" the brace doesn't match the open "[", so it is copied without closing
  // anything and "]}" is still appended. In the last row the escaped quote keeps the string open,
  // so its "}" counts as text and another one is added.
  it.each([
    ['', ''],
    ['```json\n{"a": 1}\n```', '{"a": 1}'],
    ['{"a": [1, 2,]}', '{"a": [1, 2]}'],
    ['{"a": "x, }"}', '{"a": "x, }"}'],
    ['{"a": "it\'s"}', '{"a": "it\'s"}'],
    ['{"a": [1}', '{"a": [1}]}'],
    ['{"a": "q\\"}', '{"a": "q\\"}}'],
  ])('repairJson(%j) → %j', (text, out) => {
    expect(repairJson(text)).toBe(out);
  });
});

describe('coercing the fields', () => {
  // The cap of nine counts the leading 镜像, so of t0 to t11 only t0 to t7 remain. Arrays are
  // compared by length too, so one tag or dialog too many fails the row.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof mirrorFieldsOf>>]>([
    ['numbers become text', { description: 42 }, { description: '42' }],
    ['blank text falls back', { description: '   ', personality: {} }, { description: '', personality: '' }],
    ['tags: texts and numbers, 镜像 first once', { tags: [1, {}, '温柔', '镜像'] }, { tags: ['镜像', '1', '温柔'] }],
    ['tags reordered', { tags: ['温柔', '镜像', '夜猫子'] }, { tags: ['镜像', '温柔', '夜猫子'] }],
    ['tags not a list', { tags: '温柔' }, { tags: ['镜像'] }],
    [
      'twelve tags keep eight',
      { tags: Array.from({ length: 12 }, (_, i) => `t${i}`) },
      { tags: ['镜像', 't0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'] },
    ],
    [
      'only complete dialogs',
      { exampleDialogs: [{ user: '在吗' }, { user: '在吗', character: '在', extra: 1 }, 'x'] },
      { dialogs: [{ user: '在吗', character: '在' }] },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(mirrorFieldsOf(reply)).toMatchObject(expected);
  });
});

function dueStats(): MirrorStats {
  let s: MirrorStats = { ...initialMirrorStats(), enabled: true };
  // 1, 2 and 3 March get 20 messages each, at one in the morning, which yields three active days
  // and a full night-owl score. Odd turns speak and even turns are blank, so 30 of the 60 texts
  // can serve as samples.
  for (let i = 0; i < 60; i++)
    s = recordedMessage(s, i % 2 ? '  今天好累啊  ' : '   ', new Date(2026, 2, 1 + (i % 3), 1).getTime());
  return s;
}

const persona: PlayerPersona = {
  id: 'p1',
  name: '秋山',
  avatar: 'data:image/png;base64,AA',
  description: '',
  personality: '安静',
  createdAt: 1,
  updatedAt: 1,
};

function depsWith(reply: string, over: Partial<MirrorDeps> = {}) {
  let stats = dueStats();
  const cards: CharacterCard[] = [];
  const calls: Array<{ settings: ApiSettings; system: string; user: string }> = [];
  const deps: MirrorDeps = {
    // Read through a closure, because markGenerated puts a new object in the variable and a later
    // generation must see it.
    stats: () => stats,
    // 4000 and 0.3 differ from the mirror's own 1500 and 0.85, so a request that kept the user's
    // values would show up.
    settings: () => ({ ...getDefaultSettings(), useBuiltinApi: true, maxTokens: 4000, temperature: 0.3 }),
    activePersona: () => persona,
    characters: () => cards,
    addCharacter: vi.fn(async (card: CharacterCard) => void cards.push(card)),
    updateCharacter: vi.fn((card: CharacterCard) => {
      const at = cards.findIndex((c) => c.id === card.id);
      cards[at] = card;
    }),
    markGenerated: vi.fn((id: string) => {
      stats = { ...stats, generatedCharacterId: id, generatedAt: 1 };
    }),
    stream: async function* (settings: ApiSettings, system: string, user: string) {
      calls.push({ settings, system, user });
      yield reply.slice(0, 5);
      yield reply.slice(5);
    },
    now: () => 1_700_000_000_000,
    ...over,
  };
  return { deps, cards, calls };
}

describe('generateMirrorCard', () => {
  it('creates the card with 1500 tokens at 0.85, then renews it in place', async () => {
    const { deps, cards, calls } = depsWith(FULL);
    const card = await generateMirrorCard(deps);
    expect(calls[0].settings).toMatchObject({ maxTokens: 1500, temperature: 0.85, useBuiltinApi: true });
    expect(card).toMatchObject({
      id: 'char-mirror-1700000000000',
      name: '我的镜像',
      creator: '镜像',
      avatar: persona.avatar,
      cardType: 'character',
      isMirror: true,
      tags: ['镜像', '温柔', '夜猫子'],
      speechStyle: '爱用省略号',
      scenario: '',
      expressions: [],
    });
    expect(deps.markGenerated).toHaveBeenCalledWith(card.id);

    // Of these edits a renewal overwrites the name and the card type, but keeps the avatar, the
    // scenario and the expressions.
    cards[0] = {
      ...cards[0],
      name: '改过的名字',
      cardType: 'world',
      avatar: 'data:image/png;base64,BB',
      scenario: '我的小屋',
      expressions: [{ label: '笑', image: 'data:image/png;base64,CC' }],
    };
    // With no personality and an empty dialog list, both have to come from the previous card,
    // while 42 turns into text.
    const renew = depsWith('{"description": 42, "tags": [1, {}, "温柔", "镜像"], "exampleDialogs": []}');
    // Statistics, characters and the update belong to the first run's stores, so the new reply
    // meets the card made there.
    const later = await generateMirrorCard({
      ...renew.deps,
      stats: deps.stats,
      characters: () => cards,
      updateCharacter: deps.updateCharacter,
      now: () => 1_700_000_099_000,
    });
    expect(later).toMatchObject({
      id: card.id,
      name: '我的镜像',
      cardType: 'character',
      avatar: 'data:image/png;base64,BB',
      scenario: '我的小屋',
      description: '42',
      personality: '温柔, 好奇',
      exampleDialogs: [{ user: '你睡了吗', character: '还没…' }],
      tags: ['镜像', '1', '温柔'],
      createdAt: 1_700_000_000_000,
      updatedAt: 1_700_000_099_000,
    });
    expect(later.expressions).toHaveLength(1);
    expect(renew.calls[0].user).toContain('【上一版镜像设定】');
  });

  it('a card stripped of the flag is not renewed: a new one is made', async () => {
    const { deps, cards } = depsWith(FULL);
    const first = await generateMirrorCard(deps);
    cards[0] = { ...cards[0], isMirror: false };
    // The id is built from the clock, so the second run needs a later time to get an id of its
    // own.
    const second = await generateMirrorCard({ ...deps, now: () => 1_700_000_000_500 });
    expect(second.id).not.toBe(first.id);
    expect(cards).toHaveLength(2);
  });

  // Each row fills in the value the other one lacks, so only the check it is named after can fail.
  it.each<[string, Partial<ApiSettings>, string]>([
    ['no key', { useBuiltinApi: false, apiKey: '', baseUrl: 'http://x' }, '请先在设置中配置 API Key'],
    ['no address', { useBuiltinApi: false, apiKey: 'k', baseUrl: '' }, '请先在设置中配置 API 地址'],
  ])('custom API with %s fails before any request', async (_n, settings, message) => {
    const { deps, calls } = depsWith(FULL);
    await expect(
      generateMirrorCard({ ...deps, settings: () => ({ ...getDefaultSettings(), ...settings }) }),
    ).rejects.toThrow(message);
    expect(calls).toHaveLength(0);
  });

  it('too little data names the counts', async () => {
    const { deps } = depsWith(FULL);
    await expect(generateMirrorCard({ ...deps, stats: () => ({ ...dueStats(), totalMessages: 12 }) })).rejects.toThrow(
      '镜像数据不足，至少需要 60 条消息，当前已记录 12 条',
    );
  });

  // The reply is read and coerced before the first write, so the error leaves the card list and
  // the statistics as they were.
  it('a failed call or reply changes nothing', async () => {
    const { deps, cards } = depsWith('没有 JSON');
    await expect(generateMirrorCard(deps)).rejects.toThrow('AI 返回格式异常，请重试');
    expect(cards).toHaveLength(0);
    expect(deps.markGenerated).not.toHaveBeenCalled();
  });
});

describe('the prompt', () => {
  it('without a persona: "我", "（无）", samples trimmed and non-blank, top words', () => {
    const { userPrompt, systemPrompt } = mirrorPromptsOf(dueStats(), undefined, null);
    const lines = userPrompt.split('\n');
    expect(lines.slice(0, 4)).toEqual(['【用户自我设定】', '名字：我', '自我描述：（无）', '自我性格：（无）']);
    expect(lines).toContain('累计发送消息：60 条');
    expect(lines).toContain('活跃天数：3 天');
    expect(lines).toContain('夜猫子指数：100/100（越高表示越常在深夜 0-5 点活跃）');
    // Each of the 30 spoken messages adds one to all four pairs, so the order here rests on the
    // tie-break alone.
    expect(lines.find((l) => l.startsWith('高频词'))).toBe(
      '高频词（词频前10）：今天(30次)、天好(30次)、好累(30次)、累啊(30次)',
    );
    const start = lines.indexOf('【最近说话样本】（最多 30 条非空消息）');
    expect(lines[start + 1]).toBe('```');
    // Blank messages are dropped before the limit of 30 applies. With the steps swapped, the last
    // 30 messages would hold 15 blanks and leave only 15 samples.
    expect(lines.slice(start + 2, start + 32)).toEqual(Array(30).fill('今天好累啊'));
    expect(lines[start + 32]).toBe('```');
    expect(lines.at(-1)).toBe('请生成「我的镜像」角色卡 JSON。');
    expect(userPrompt).not.toContain('【上一版镜像设定】');
    expect(systemPrompt).toContain('「我的镜像」');
  });

  it('"暂无" and an empty sample block when nothing was said', () => {
    const stats = { ...dueStats(), wordFreq: {}, recentMessages: [{ text: '  ', ts: 1 }] };
    const lines = mirrorPromptsOf(stats, persona, null).userPrompt.split('\n');
    expect(lines).toContain('高频词（词频前10）：暂无');
    expect(lines).toContain('名字：秋山');
    const start = lines.indexOf('【最近说话样本】（最多 30 条非空消息）');
    expect(lines.slice(start + 1, start + 4)).toEqual(['```', '', '```']);
  });

  it('the previous block writes "（无）" for what is missing', () => {
    // speechStyle is absent and personality is empty, so both kinds of missing value are covered.
    // 镜像 is left out of the printed tags, and the third dialog is cut.
    const previous = {
      id: 'c',
      name: '我的镜像',
      description: '旧描述',
      personality: '',
      tags: ['镜像', '温柔'],
      exampleDialogs: [
        { user: 'a', character: 'b' },
        { user: 'c', character: 'd' },
        { user: 'e', character: 'f' },
      ],
    } as unknown as CharacterCard;
    const lines = mirrorPromptsOf(dueStats(), persona, previous).userPrompt.split('\n');
    const at = lines.findIndex((l) => l.startsWith('【上一版镜像设定】'));
    expect(lines.slice(at + 1, at + 7)).toEqual([
      '描述：旧描述',
      '性格：（无）',
      '说话方式：（无）',
      '标签：温柔',
      '示例对话：问：a → 答：b | 问：c → 答：d',
      '',
    ]);
  });
});
