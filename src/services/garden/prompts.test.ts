/*
 * Pins the wording of the garden's prompts by passing small personas, cards and stops to the
 * builders and comparing the text they return. Some cases compare a whole prompt, others pick
 * lines by index or look for a fragment, so adding, removing or moving a prompt line can break
 * them even when the wording stays. Blank lines count too, because the builders keep a line for
 * some absent parts. No model is called, and the shared fixtures are only read or spread into new
 * objects.
 */
import { describe, expect, it } from 'vitest';
import type { ItineraryItem } from '../../model/garden';
import { buildEncounterGreetingPrompt, buildStrangerCardPrompt } from './encounterPrompts';
import { buildGiftReactionPrompt, giftEntryContent, giftSummaryOr } from './giftPrompts';
import { buildItineraryDayPrompt, buildItineraryStopPrompt } from './runnerPrompts';
import { buildMultiplayerStoryPrompt } from './scenePrompts';

/**
 * The empty personality is deliberate input: it has to come out as "（无）" in the stop prompt. The
 * card's empty scenario does the same for the card.
 */
const persona = { name: '小明', description: '学生', personality: '' };
const card = { name: '小雅', description: '邻家女孩', personality: '温柔', scenario: '', speechStyle: '轻声' };

/**
 * Makes a stop whose id, place and event carry its number, so a mix-up between stops shows in the
 * text. Times are the same for every number unless extra overrides them, and there is no story or
 * description by default.
 */
const stop = (n: number, extra: Partial<ItineraryItem> = {}): ItineraryItem => ({
  id: `s${n}`,
  order: n,
  locationId: `l${n}`,
  locationName: `地点${n}`,
  x: 10 * n,
  y: 20,
  definition: `事件${n}`,
  startTime: '08:00',
  endTime: '09:00',
  ...extra,
});

describe('buildItineraryStopPrompt', () => {
  it('writes the first stop of a day with no memories', () => {
    // The style is only spaces, which is trimmed to nothing and replaced by the default style. The
    // two empty arrays stand for no earlier stops and no memories.
    const { systemPrompt, userPrompt } = buildItineraryStopPrompt(persona, card, '花园', stop(1), '  ', 'day', [], []);
    const system = systemPrompt.split('\n');
    expect(system[3]).toBe('- 这是 小明 和 小雅 一天约会行程中的一段，请基于当前地点与事件生成沉浸式剧情');
    expect(system[4]).toBe('- 写作风格：自然流畅');
    // Indexes 12 to 17 are the card section; index 18 is the blank separator, which is why the
    // next slice starts at 19.
    expect(system.slice(12, 18)).toEqual([
      '## 角色设定',
      '角色名：小雅',
      '描述：邻家女孩',
      '性格：温柔',
      '场景设定：（无）',
      '说话风格：轻声',
    ]);
    expect(system.slice(19, 23)).toEqual(['## 用户信息', '用户名：小明', '用户描述：学生', '用户性格：（无）']);
    // Slicing to the end also proves that nothing follows the memory section.
    expect(system.slice(24)).toEqual([
      '## 今天已完成的行程（需保持连贯性，可自然提及上文经历）',
      '（这是今天的第一站）',
      '',
      '## 角色记忆（过往剧情总结）',
      '（暂无历史记忆）',
    ]);
    // Two blank lines follow the event: the first is the empty place of the missing description,
    // the second is the fixed separator.
    expect(userPrompt).toBe(
      [
        '## 当前场景',
        '地图/区域：花园',
        '地点：地点1',
        '时间段：白天（白天，阳光明媚，光线充足，活动频繁）',
        '时间：08:00 - 09:00',
        '事件：事件1',
        '',
        '',
        '请以以上设定为基础，创作 小雅 和 小明 在「地点1」于白天进行「事件1」的剧情。',
        '',
        '要求：',
        '1. 以第三人称叙事，穿插角色对话',
        '2. 小明 的行为由用户控制，你只负责描写 小雅 的反应和环境',
        '3. 自然展开事件过程，不要急于结束',
        '4. 场景描写要体现白天的光线、温度、氛围特征（白天，阳光明媚，光线充足，活动频繁）',
        '5. 保持 自然流畅 的风格',
        '6. 不要替 小明 做决定或说话',
        '',
        '请直接输出剧情内容，不需要标题或前言。',
      ].join('\n'),
    );
  });

  it('lists earlier stops with 200 units of their stories, and the memories', () => {
    // 250 units is longer than the 200 kept for an earlier stop, so the cut shows in the expected
    // text.
    const long = '甲'.repeat(250);
    // The second stop has no story and must read "（无记录）" rather than end after the label.
    const prev = [stop(1, { story: long }), stop(2, { startTime: '09:00', endTime: '10:00' })];
    const third = stop(3, { description: '带上相机', startTime: '17:00', endTime: '19:00' });
    // Both names are empty, so the macros "{{user}}" and "{{char}}" must appear in their place.
    const { systemPrompt, userPrompt } = buildItineraryStopPrompt(
      { name: '', description: '', personality: '' },
      { ...card, name: '' },
      '花园',
      third,
      '轻松',
      'afternoon',
      prev,
      [{ content: '一起看过海' }, { content: '第二条' }],
    );
    expect(systemPrompt).toContain(
      `1. 【08:00-09:00】在「地点1」进行「事件1」\n   剧情摘要：${'甲'.repeat(200)}\n2. 【09:00-10:00】在「地点2」进行「事件2」\n   剧情摘要：（无记录）`,
    );
    // Using endsWith fixes the memory list as the last section and shows its entries numbered from
    // 1.
    expect(systemPrompt.endsWith('## 角色记忆（过往剧情总结）\n1. 一起看过海\n2. 第二条')).toBe(true);
    expect(systemPrompt).toContain('- 这是 {{user}} 和 {{char}} 一天约会行程中的一段');
    expect(userPrompt).toContain('补充设定：带上相机\n\n');
    expect(userPrompt).toContain('时间段：下午（下午，金色夕阳斜照，光线温暖柔和，影子拉长）');
  });
});

describe('buildItineraryDayPrompt', () => {
  it('lists every stop with 300 units, an empty line between two', () => {
    // A story of 320 units goes past the day limit of 300. The second stop has none, and unlike in
    // the stop prompt its summary line then ends right after the label.
    const items = [stop(1, { story: '乙'.repeat(320) }), stop(2)];
    const { systemPrompt, userPrompt } = buildItineraryDayPrompt(persona, card, items, '');
    // The day prompt takes only the name, personality and speech style from the card, so the
    // description and scenario in the fixture must not turn up here.
    expect(systemPrompt.split('\n')).toEqual([
      '你是一位专业的创意小说作家，擅长为一天的约会行程写精简总结。',
      '',
      '## 写作要求',
      '- 根据提供的一天行程记录，写一段精简的整日总结',
      '- 写作风格：自然流畅',
      '- 回顾一天的关键经历与两人感情的变化',
      '- 内容精简，120 字以内',
      '- 用中文输出，直接输出总结正文',
      '',
      '## 角色设定',
      '角色名：小雅',
      '性格：温柔',
      '说话风格：轻声',
      '',
      '## 用户信息',
      '用户名：小明',
    ]);
    // The numbers after "第" come from the position in the list, and the times are printed as
    // stored, so two stops with equal times are fine.
    expect(userPrompt).toBe(
      [
        '## 今天 小明 和 小雅 的完整行程记录',
        '',
        `【第1站 08:00-09:00】地点：地点1，事件：事件1\n剧情摘要：${'乙'.repeat(300)}`,
        '',
        '【第2站 08:00-09:00】地点：地点2，事件：事件2\n剧情摘要：',
        '',
        '请基于以上行程记录，写一段精简的整日总结（120 字以内），概括这一天两人去了哪里、做了什么、感情如何。请直接输出总结内容，不需要标题或前言。',
      ].join('\n'),
    );
  });
});

describe('buildGiftReactionPrompt', () => {
  it('writes the reaction prompt with the last memories numbered from 1', () => {
    // Empty fields are mixed with filled ones to show that each is replaced on its own: the name
    // by the macro, the description and speech style by "（无）".
    const { systemPrompt, userPrompt } = buildGiftReactionPrompt({
      persona: { name: '' },
      character: { name: '小雅', description: '', personality: '温柔', speechStyle: '' },
      productName: '商品一',
      mapName: '便利店货架',
      timeOfDay: 'night',
      memoryEntries: [{ content: '旧事\n两行' }],
    });
    // The memory's own line break is kept, so one entry can take up several lines and only its
    // first line is numbered.
    expect(systemPrompt).toBe(
      [
        '你是一位擅长角色扮演的作家，请根据角色设定和过往记忆，生成角色收到礼物时的简短反应。',
        '',
        '## 写作要求',
        '- 内容长度 100~200 字',
        '- 重点描写 小雅 收到礼物时的神态、动作、语言反应',
        '- 反应符合角色性格，可体现惊喜、开心、害羞等情绪',
        '- 用中文输出，直接输出反应内容，不要标题或前言',
        '',
        '## 角色设定',
        '角色名：小雅',
        '描述：（无）',
        '性格：温柔',
        '说话风格：（无）',
        '',
        '## 用户信息',
        '用户名：{{user}}',
        '',
        '## 角色记忆（过往剧情总结）',
        '1. 旧事\n两行',
      ].join('\n'),
    );
    expect(userPrompt).toBe(
      [
        '## 当前场景',
        '地图/区域：便利店货架',
        '时间段：夜晚（夜晚，月色朦胧，街灯昏黄，环境安静私密）',
        '',
        '## 事件',
        '{{user}} 在夜晚的便利店货架，将「商品一」作为礼物送给了 小雅。',
        '',
        '请生成 小雅 收到「商品一」时的反应。直接输出反应内容。',
      ].join('\n'),
    );
  });

  it('builds the entry lines and the summary fallback', () => {
    expect(giftEntryContent('day', '便利店货架', '商品一', '小雅', '很开心').split('\n')).toEqual([
      '【时间】白天',
      '【地点】便利店货架',
      '【商品】商品一',
      '【事件】小雅收到商品一的礼物',
      '【反应】很开心',
    ]);
    // Spaces count as no summary. The reaction is trimmed before the cut, so its leading spaces do
    // not use up any of the 40 units.
    expect(giftSummaryOr('  ', `  ${'丙'.repeat(50)}  `)).toBe('丙'.repeat(40));
    // The limit applies to the fallback alone: a summary from the model is trimmed but keeps all
    // its 60 characters.
    expect(giftSummaryOr(` ${'丁'.repeat(60)} `, 'x')).toBe('丁'.repeat(60));
  });
});

describe('buildMultiplayerStoryPrompt', () => {
  it('numbers the cards, marks a pet twice and leaves blank lines for missing parts', () => {
    // One ordinary card and one pet, both with gaps, and a custom text of only spaces that must
    // count as absent.
    const { systemPrompt, userPrompt } = buildMultiplayerStoryPrompt({
      persona: { name: '', description: '', personality: '' },
      characters: [
        { name: 'A', description: 'a', personality: '', scenario: '', speechStyle: '' },
        { name: '球球', cardType: 'pet', description: '', personality: '粘人', scenario: '', speechStyle: '' },
      ],
      mapName: '花园',
      locationName: '咖啡屋',
      definition: '喝咖啡',
      styleText: '',
      timeOfDay: 'day',
      customText: '  ',
    });
    // Numbering runs on across both kinds, so the pet is 2 and not 1. It is marked in the
    // heading's first word and again after its name.
    expect(systemPrompt).toContain(
      [
        '## 角色设定',
        '### 角色 1：A',
        '- 描述：a',
        '- 性格：（无）',
        '- 场景设定：（无）',
        '- 说话风格：（无）',
        '',
        '### 宠物 2：球球（宠物）',
        '- 描述：（无）',
        '- 性格：粘人',
      ].join('\n'),
    );
    // In running text the names are joined with "、" and the pet carries no mark.
    expect(systemPrompt).toContain('- 这是 {{user}} 和 A、球球 在同一场景中的多人互动剧情');
    expect(systemPrompt.endsWith('## 用户信息\n用户名：{{user}}\n用户描述：（无）\n用户性格：（无）')).toBe(true);
    // Index 3 is the blank line of the absent place details. Indexes 6 and 7 are the absent custom
    // setting and the separator.
    expect(userPrompt.split('\n').slice(0, 9)).toEqual([
      '## 当前场景',
      '地图/区域：花园',
      '地点：咖啡屋',
      '',
      '时间段：白天（白天，阳光明媚，光线充足，活动频繁）',
      '事件：喝咖啡',
      '',
      '',
      '请以以上设定为基础，创作 {{user}} 和 A、球球 在「咖啡屋」于白天进行「喝咖啡」的多人互动剧情。',
    ]);
    expect(userPrompt).toContain(
      '5. 保持 自然流畅 的风格\n6. 不要替 {{user}} 做决定或说话\n7. 让每个角色都有表现机会，展现各自独特的反应',
    );
  });

  it('gives the place details and the custom setting when present', () => {
    const { userPrompt } = buildMultiplayerStoryPrompt({
      persona: { name: '小明', description: '', personality: '' },
      characters: [{ name: 'A', description: '', personality: '', scenario: '', speechStyle: '' }],
      mapName: '花园',
      locationName: '咖啡屋',
      locationDesc: '街角小店',
      definition: '喝咖啡',
      styleText: '甜',
      timeOfDay: 'night',
      customText: ' A 是老板 ',
    });
    // The details take the line that is blank in the case above, directly before the time of day.
    expect(userPrompt).toContain('地点详情：街角小店\n时间段：夜晚');
    // The spaces around the custom text are trimmed away.
    expect(userPrompt).toContain('用户补充设定：A 是老板\n\n');
  });
});

describe('encounter prompts', () => {
  it('writes the greeting prompt', () => {
    const { systemPrompt, userPrompt } = buildEncounterGreetingPrompt(
      { name: '小雅', description: '邻家女孩', personality: '温柔', scenario: '', speechStyle: '' },
      { name: '小明' },
      '咖啡屋',
      'afternoon',
    );
    // Three blank lines come before the scene: the empty scenario, the empty speech style and the
    // fixed separator.
    expect(systemPrompt).toBe(
      [
        '你正在扮演「小雅」。',
        '',
        '角色设定：',
        '邻家女孩',
        '性格：温柔',
        '',
        '',
        '',
        '当前场景：',
        '小明和小雅在「咖啡屋」偶遇了，时间是下午。这是一次不期而遇，小雅注意到了小明。',
        '',
        '要求：',
        '1. 作为小雅，主动向小明搭话，自然地开启对话',
        '2. 内容要符合角色性格和说话风格',
        '3. 简短自然，1-3句话，像日常偶遇时的寒暄',
        '4. 不要替代用户做决定或推进剧情',
        '5. 直接输出小雅说的话，不要加引号、名字前缀或旁白',
      ].join('\n'),
    );
    expect(userPrompt).toBe('你在「咖啡屋」(下午)偶遇了小明。请主动开口说话，开启对话。');
  });

  // A missing persona and one with an empty name must give the same text.
  it.each([
    ['no persona', undefined],
    ['a persona without a name', { name: '' }],
  ])('puts "用户" and "角色" in for %s and "白天" for an odd key', (_label, p) => {
    // "dusk" is not a known key, so the day label is expected instead of an error.
    const greeting = buildEncounterGreetingPrompt({ name: '', description: '' }, p, '海边', 'dusk');
    expect(greeting.userPrompt).toBe('你在「海边」(白天)偶遇了用户。请主动开口说话，开启对话。');
    expect(greeting.systemPrompt.startsWith('你正在扮演「角色」。')).toBe(true);
    const stranger = buildStrangerCardPrompt(p, '海边', 'dusk');
    expect(stranger.userPrompt).toBe('生成一个在「海边」(白天)偶遇用户的陌生人角色卡。');
  });

  it('writes the stranger template as one line without spaces', () => {
    const { systemPrompt } = buildStrangerCardPrompt({ name: '小明' }, '咖啡屋', 'night');
    const lines = systemPrompt.split('\n');
    expect(lines[0]).toBe(
      '你是角色卡生成器。根据偶遇场景，生成一个陌生人角色卡的 JSON 对象。这个陌生人在「咖啡屋」的夜晚主动向「小明」搭讪。',
    );
    // The escaped backslash means the prompt holds the two characters "\" and "n", so the rule
    // stays on one line.
    expect(lines[5]).toBe('3. 所有字符串值必须用双引号包裹，字符串内换行用 \\n 表示');
    // Compared as text rather than parsed, so the order of the fields and the lack of spaces are
    // fixed as well.
    expect(lines[10]).toBe(
      '{"name":"陌生人姓名（中文，符合身份）","description":"外貌与背景（80-150字）：穿着、外貌特征、身份职业等，让用户一眼能记住","personality":"性格特点（50-100字）：开朗/内敛/神秘等，以及说话风格","scenario":"故事场景设定（必须包含『在咖啡屋的夜晚与小明偶遇』这一上下文，80-120字）","firstMessage":"陌生人主动搭讪的开场白（30-80字，含动作描写和对话，自然不突兀）","tags":["陌生人","偶遇"]}',
    );
    expect(lines.at(-1)).toBe('输出 JSON：');
    // The count would rise if the template were printed with an indent or a line break got into a
    // rule.
    expect(lines).toHaveLength(19);
  });
});
