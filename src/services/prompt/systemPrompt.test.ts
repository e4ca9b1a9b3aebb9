/*
 * Builds whole system messages from a richly filled card and checks which sections appear, in what
 * order and with which wording. Cases pass a few overrides to build(), which fills in the
 * remaining arguments and returns both the prompt and the variables left after the macros ran.
 * Budget cases rely on the split between MUST headings, which stand at any budget, and FITS
 * headings, which compete for the room left. Where a cut-off depends on text lengths, firstBudget
 * searches for a budget that shows the wanted state.
 */
import { describe, expect, it } from 'vitest';
import type { CharacterCard } from '../../model/character';
import type { ChapterSummary, CharacterMemory } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import type { AnchorFrontier, RelationSubgraph } from './graphs';
import { createRequestMacroContext } from './macros';
import { buildSystemPrompt } from './systemPrompt';
import { entry, makeCard, makePersona, makeSettings } from './prompt.testkit';

/**
 * Filled so that the card-driven sections all appear in story mode. The setvar macro leaves no
 * text behind but adds mood to the request's variables, and the fourth dialogue is there to be
 * cut, since three examples are the limit.
 */
const fullCard = makeCard({
  description: '描述{{setvar:mood:calm}}给{{user}}',
  personality: '性格',
  scenario: '场景',
  speechStyle: '说话带"喵"，称{{user}}为主人',
  exampleDialogs: [
    { user: '你好{{user}}', character: '{{char}}在此' },
    { user: '2', character: '2' },
    { user: '3', character: '3' },
    { user: '4', character: '4' },
  ],
  expressions: [
    { label: '开心', image: '' },
    { label: '害羞', image: '' },
  ],
});

/**
 * Chapters come oldest first, so the newest-first order seen in the prompt has to come from
 * sorting. Numbers start at 1: summaries(7) holds chapters 1 to 7.
 */
const summaries = (n: number): ChapterSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `s${i + 1}`,
    sessionId: 's',
    chapterNumber: i + 1,
    title: `标题${i + 1}`,
    content: `第${i + 1}章的内容`.repeat(5),
    timestamp: i,
    messageCount: 0,
  }));

/**
 * Timestamps rise with the index, so the highest number is the newest: memories(12) ends with
 * 记忆11.
 */
const memories = (n: number): CharacterMemory[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${i}`,
    characterId: 'char-1',
    content: `记忆${i}`,
    timestamp: i,
    source: 'manual',
  }));

/**
 * One node without edges is enough, because the relation section is offered whenever the node list
 * is not empty.
 */
const subgraph: RelationSubgraph = { nodes: [{ id: 'p', name: '张三', aliases: [] }], edges: [] };
const frontier = (text = '短'): AnchorFrontier => ({
  reached: [],
  nextCandidates: [{ id: 'a', level: 1, title: '拔剑', text }],
});

/**
 * Fields left undefined take the defaults in build(), while empty arrays are kept as given. A null
 * mapText also counts as given and means no map section.
 */
interface Options {
  card?: CharacterCard;
  mode?: string;
  budget?: number | null;
  variables?: SessionVariable[];
  members?: CharacterCard[];
  isPet?: boolean;
  autonomy?: number;
  summaryList?: ChapterSummary[];
  memoryList?: CharacterMemory[];
  anchorText?: string;
  mapText?: string | null;
}

/**
 * Macros write into the context, so it is made anew in each call and no variable set by one build
 * reaches the next. The group name is null, which makes group scenes fall back to 群聊, and the goal
 * and the scene carry outer blanks that the prompt must trim.
 */
function build(o: Options = {}) {
  const card = o.card ?? fullCard;
  const persona = makePersona({ description: '学生', personality: '开朗' });
  const ctx = createRequestMacroContext(card, persona, o.variables ?? [{ key: 'hp', value: '3' }]);
  const text = buildSystemPrompt(
    card,
    [entry({ content: '世界书条目{{getvar:hp}}' }), entry({ content: '第二条' })],
    persona,
    o.mode ?? 'story',
    makeSettings({ minTokens: 200 }),
    ctx,
    o.summaryList ?? summaries(2),
    o.memoryList ?? memories(2),
    ' 找到宝藏 ',
    subgraph,
    frontier(o.anchorText),
    o.mapText === undefined ? '已提及地点详情：\n- 长安：都城' : o.mapText,
    o.members ?? [],
    o.isPet ?? false,
    null,
    persona.name,
    ' 在酒馆 ',
    o.budget ?? null,
    o.autonomy ?? 0,
  );
  return { text, variables: ctx.variables };
}

/**
 * What stands in story mode with fullCard, listed in prompt order with the identity line last at
 * index 9. The macro help belongs here because the default variable list already holds hp.
 */
const MUST = [
  '[模式设定]',
  '[剧情目标 - 引导方向]',
  '[输出要求]',
  '[宏变量系统]',
  '[角色描述]',
  '[性格特点]',
  '[场景设定]',
  '[角色语言指纹 - 必须严格遵守]',
  '[玩家信息]',
  '故事中有一个名为"小雅"的角色',
];
/**
 * Headings of sections that drop out when room is short. The world knowledge is kept apart,
 * because it grows entry by entry until the budget stops it.
 */
const FITS = [
  '[表情指令]',
  '[关系网 - 被触发的人际关系]',
  '[锚点之树 - 剧情推进引导]',
  '[地图星链 - 地理设定]',
  '[当前场景 - 你正在这里]',
  '[前情提要 - 视为已发生的既定事实]',
  '[角色记忆 - 永久记住]',
  '[示例对话风格]',
  '[当前变量状态]',
];

describe('sections', () => {
  it('without a budget every section enters, in order, with its quoted lines', () => {
    const { text } = build();
    // The expression tags come second although they are optional, right after the mode text, and
    // the world knowledge sits between the player block and the relation web.
    const order = [MUST[0], FITS[0], ...MUST.slice(1, 9), '[世界书知识]', ...FITS.slice(1), MUST[9]];
    const at = order.map((h) => text.indexOf(h));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorting a copy must change nothing, which proves that the headings appear in the listed
    // order.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text).toContain('可选标签：开心, 害羞。例如：[emotion:happy] 她微笑着走了过来。');
    expect(text).toContain('目标：找到宝藏');
    expect(text).toContain('你的回复必须至少包含200个字。');
    expect(text).toContain('[角色描述]\n描述给阿明');
    expect(text).toContain('以下是小雅的独特说话方式');
    expect(text).toContain('称阿明为主人');
    expect(text).toContain('[玩家信息]\n与你对话的玩家的名字是"阿明"。\n玩家描述：学生\n玩家性格：开朗');
    expect(text).toContain('[世界书知识]\n- 世界书条目3\n- 第二条');
    expect(text).toContain('[当前场景 - 你正在这里]\n在酒馆');
    expect(text).toContain('[示例对话风格]\n阿明: 你好阿明\n小雅: 小雅在此\n\n阿明: 2');
    expect(text).not.toContain('阿明: 4');
    // hp comes from the caller and mood from the setvar in the description. The state is written
    // after the card texts have run, so it shows both.
    expect(text).toContain('[当前变量状态]\n- hp: 3\n- mood: calm');
    expect(text).toContain('【剧情推进规则 - 必须严格遵守】');
    expect(text).toContain('【重要格式要求 - 单一角色卡】');
  });

  it('a budget below the must sections keeps every must section and nothing else', () => {
    // The mode text alone is longer than 10, so the first optional section already finds no room.
    // The world knowledge stops at its first entry, and a heading without entries is not written.
    const { text } = build({ budget: 10 });
    for (const h of MUST) expect(text).toContain(h);
    for (const h of [...FITS, '[世界书知识]']) expect(text).not.toContain(h);
  });

  it('budget sweep: more room never drops a section that entered with less', () => {
    const all = build().text.length;
    let previous = new Set<string>();
    // The margin of 200 is wider than the step of 150, so the last pass has a budget above the
    // full length and the complete count is checked at least once.
    for (let budget = 500; budget <= all + 200; budget += 150) {
      const { text } = build({ budget });
      const present = new Set([...FITS, '[世界书知识]'].filter((h) => text.includes(h)));
      for (const h of MUST) expect(text).toContain(h);
      // The text length includes the blank lines between sections, which the budget does not
      // count, so a budget above it has room for all ten optional headings.
      if (budget > all) expect(present.size).toBe(FITS.length + 1);
      // Stepped sections may trade places, but the world knowledge, once in, stays in.
      if (previous.has('[世界书知识]')) expect(present.has('[世界书知识]')).toBe(true);
      previous = present;
    }
  });

  it('a short map chain enters where a longer anchor block was skipped', () => {
    // The candidate text is 7 × 100 = 700 characters, which leaves budgets with room for the map
    // chain but not for the anchor block. A section that does not fit is skipped without stopping
    // the later ones.
    const o: Options = { anchorText: '很长的锚点描述'.repeat(100), summaryList: [], memoryList: [] };
    const all = build(o).text;
    expect(all).toContain('[锚点之树');
    const found = firstBudget(all.length, (b) => {
      const t = build({ ...o, budget: b }).text;
      return (
        !t.includes('[锚点之树') && t.includes('[地图星链 - 地理设定]\n已提及地点详情：\n- 长安：都城\n\n【规则】')
      );
    });
    expect(found).toBeGreaterThan(0);
  });
});

/** The smallest budget (in steps of 10) for which `test` holds, or -1. */
function firstBudget(max: number, test: (budget: number) => boolean): number {
  // Climbs step by step instead of halving the range, because the wanted state may hold in a
  // middle band: the map chain stands without the anchor block just until the budget has room for
  // both.
  for (let b = 10; b <= max; b += 10) if (test(b)) return b;
  return -1;
}

describe('stepped summaries and memories', () => {
  it('seven summaries with room for k = 3: chapters 7–5 in full, then titles 4 down to 1', () => {
    const o: Options = { summaryList: summaries(7), memoryList: [], card: makeCard({ description: 'd' }) };
    // Brackets tell the two forms apart: 【第5章】 heads a chapter in full, while a title line starts
    // with 第5章：. Chapter 5 in full rules out k = 1, and chapter 4 not in full rules out k = 5,
    // which leaves k = 3.
    const budget = firstBudget(build(o).text.length, (b) => {
      const t = build({ ...o, budget: b }).text;
      return t.includes('【第5章】') && !t.includes('【第4章】');
    });
    expect(budget).toBeGreaterThan(0);
    const text = build({ ...o, budget }).text;
    const part = text.slice(text.indexOf('[前情提要'));
    for (const n of [7, 6, 5]) expect(part).toContain(`【第${n}章】标题${n}\n第${n}章的内容`);
    const heading = '\n\n【更早期的剧情线索（仅标题）】\n';
    // The four lines after the heading are the whole older list, 7 − 3 = 4 chapters.
    const titles = part
      .slice(part.indexOf(heading) + heading.length)
      .split('\n')
      .slice(0, 4);
    expect(titles).toEqual(['第4章：标题4', '第3章：标题3', '第2章：标题2', '第1章：标题1']);
  });

  it('k = 5 with seven summaries lists chapters 2 and 1 by title; one chapter alone has no title list', () => {
    // Without a budget the first step, k = 5, fits at once, so chapters 7 to 3 appear in full.
    const all = build({ summaryList: summaries(7) }).text;
    expect(all).toContain('【更早期的剧情线索（仅标题）】\n第2章：标题2\n第1章：标题1');
    expect(build({ summaryList: summaries(1) }).text).not.toContain('更早期');
  });

  it('memories: newest first, ten at most; none when no step fits', () => {
    const all = build({ memoryList: memories(12) }).text;
    const part = all.slice(all.indexOf('[角色记忆'));
    // The header takes up the first two lines, so the memories start at index 2.
    expect(part.split('\n').slice(2, 4)).toEqual(['- 记忆11', '- 记忆10']);
    // Of twelve memories the ten newest are 11 down to 2. The line break in the searched text
    // keeps 记忆10 and 记忆11 from passing for 记忆1.
    expect(part).not.toContain('- 记忆1\n');
    expect(build({ budget: 1, memoryList: memories(4) }).text).not.toContain('[角色记忆');
  });
});

describe('modes and card types', () => {
  // A world card does not count as a single character, so in dialogue it gets the group wording
  // even without members.
  const world = makeCard({ cardType: 'world', expressions: [{ label: '开心', image: '' }] });
  // Columns are the name, the overrides, texts that must appear and texts that must not. Dialogue
  // mode leaves out the expression tags even when the card has labels, and one group member is
  // enough to switch director mode from the single-card wording to the group one.
  it.each([
    [
      'world in dialogue',
      { card: world, mode: 'dialogue' },
      ['[世界/模拟器模式]', '[模式设定 - 对话模式（群聊）]', '你的名字叫"小雅"'],
      ['[表情指令]'],
    ],
    [
      'single character in dialogue',
      { card: fullCard, mode: 'dialogue' },
      ['[模式设定 - 对话模式]\n', '只输出小雅说出口的话'],
      ['[表情指令]', '（群聊）'],
    ],
    [
      'pet',
      { card: makeCard({ cardType: 'pet', expressions: [{ label: 'happy', image: '' }] }), isPet: true },
      ['【宠物卡 · 强制行为协议 · 所有其他设定都必须服从以下规则】', '[模式设定]', '[表情指令]', '【重要格式要求】'],
      [],
    ],
    [
      'director',
      { mode: 'director' },
      [
        '[模式设定 - 导演模式]',
        '【核心规则 - 最高优先级，凌驾于一切之上】',
        '- 角色说出的对话必须用中文双引号',
        '【禁止行为】',
      ],
      [],
    ],
    [
      'director in a group',
      { mode: 'director', members: [makeCard({ id: 'm', name: '小红' })] },
      ['- 只有角色说出的对话才用'],
      [],
    ],
    ['autonomy 1', { autonomy: 1 }, ['【剧情推进规则 - 平衡模式】'], ['【剧情推进规则 - 必须严格遵守】']],
    ['autonomy 2', { autonomy: 2 }, ['【剧情推进规则 - 激进模式】'], []],
    [
      'no variables: no macro help or state',
      { variables: [] as SessionVariable[], card: makeCard() },
      [],
      ['[宏变量系统]', '[当前变量状态]'],
    ],
  ] as [string, Options, string[], string[]][])('%s', (_name, o, present, absent) => {
    const { text } = build(o);
    for (const s of present) expect(text).toContain(s);
    for (const s of absent) expect(text).not.toContain(s);
  });

  it('a pet protocol names the pet four times in corner brackets', () => {
    const { text } = build({ card: makeCard({ cardType: 'pet', name: '团子' }), isPet: true });
    // The protocol is the first section, so cutting at the mode heading keeps later mentions of
    // the name out of the count.
    const protocol = text.slice(0, text.indexOf('[模式设定]'));
    expect(protocol.split('「团子」').length - 1).toBe(4);
  });

  it('group scene: present names skip the empty speaker; dialogue and story wording', () => {
    const members = [makeCard({ id: 'm', name: '小红', description: '同学', personality: '' })];
    const speaker = makeCard({ name: '' });
    const dialogue = build({ card: speaker, mode: 'dialogue', members }).text;
    // The speaker's empty name is filtered out before joining, so no stray 、 stands before 小红.
    expect(dialogue).toContain('[角色互动场景：名为「群聊」的故事舞台]\n在场角色：小红\n');
    expect(dialogue).toContain('【小红】\n描述：同学');
    expect(dialogue).toContain('"小红，好像在叫你呢"');
    // The group scene is the last section, so its sixth rule ends the whole prompt.
    expect(dialogue.endsWith('6. 冷场时你可以推动节奏，但只能以你自己的身份。')).toBe(true);
    const story = build({ mode: 'story', members }).text;
    expect(story).toContain('[故事场景：名为「群聊」的角色共同舞台]\n在场角色：小雅、小红');
    expect(story).toContain('【角色叙事规则 - 必须严格遵守】');
  });

  it('the world engine and the group scene stand beyond any budget', () => {
    const members = [makeCard({ id: 'm', name: '小红' })];
    // The first section already overruns a budget of 1; must() adds its text without looking at
    // the limit.
    const { text } = build({ card: world, mode: 'dialogue', members, budget: 1 });
    expect(text).toContain('[世界/模拟器模式]');
    expect(text).toContain('[角色互动场景：');
  });
});

describe('variables', () => {
  it('set macros in card texts show in the state; macro help only when the list had items before', () => {
    const card = makeCard({ description: '{{setvar:mood:calm}}' });
    // The macro help is judged while the list is still empty, before the description runs. The
    // description then expands to blank text, so its heading is dropped, yet its setvar has taken
    // effect by the time the state is written.
    const { text, variables } = build({ card, variables: [] });
    expect(text).not.toContain('[宏变量系统]');
    expect(text).not.toContain('[角色描述]');
    expect(text).toContain('[当前变量状态]\n- mood: calm');
    expect(variables).toEqual([{ key: 'mood', value: 'calm' }]);
  });

  it('the caller list given to createRequestMacroContext is never changed', () => {
    const callers: SessionVariable[] = [{ key: 'hp', value: '3' }];
    // Five requests share one caller array. If the context worked on that array itself, hp would
    // climb with each build instead of staying at 3.
    for (let i = 0; i < 5; i++) build({ card: makeCard({ description: '{{incvar:hp}}' }), variables: callers });
    expect(callers).toEqual([{ key: 'hp', value: '3' }]);
  });
});
