/*
 * Runs the prompt building, reply reading and bubble cutting of a round without any network: the
 * turn functions take their stream as an argument, and a fake one is passed in. The fake records
 * what it was sent, so one test can check both the settings and prompts going out and the result
 * coming back. The pure helpers are checked with inputs and expected outputs in exact Chinese
 * wording, so a change to the punctuation sets or to a quoted prompt text shows up here.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import type { MysteryMember } from './basics';
import {
  buildMysteryContext,
  cleanMemberReply,
  readMemberReply,
  roundHasSpeech,
  runMemberTurn,
  runNarratorTurn,
  splitBubbleSegments,
  turnSettings,
  type ContextEntry,
  type MysteryBoxBrief,
  type StreamCall,
} from './turns';

const members: MysteryMember[] = [
  { id: 'a', name: '小明', avatar: '', description: '侦探', personality: '冷静', scenario: '' },
  { id: 'b', name: '小红', avatar: '', description: '', personality: '', scenario: '' },
];
const brief: MysteryBoxBrief = {
  boxId: 'm',
  boxName: '糖果盒子',
  mysterySetting: '一间小屋',
  items: '糖果罐',
  finalPassword: '3179',
  members,
};

interface Call {
  settings: ApiSettings;
  system: string;
  user: string;
}

/**
 * The reply comes in two pieces, so a turn that read just the first would fail. As a generator,
 * the body runs when the stream is read: the call is recorded then, and an Error is thrown from
 * the reading loop, not from the call itself.
 */
function fakeStream(reply: string | Error, calls: Call[] = []): StreamCall {
  return async function* (settings, system, user) {
    calls.push({ settings, system, user });
    if (reply instanceof Error) throw reply;
    yield reply.slice(0, 2);
    yield reply.slice(2);
  };
}

describe('buildMysteryContext', () => {
  // Each line is 500 characters plus the 5 of its label, and counts as 507 with the 2 added per
  // line. Four lines make 2028, under 2400, so a fifth is taken; six make 3042, under 3200, so a
  // seventh is.
  const long = Array.from({ length: 10 }, (_, i): ContextEntry => ({ type: 'system', content: String(i).repeat(500) }));
  it('takes the newest lines until the budget, the crossing one included', () => {
    expect(buildMysteryContext(long).split('\n')).toHaveLength(5);
    expect(buildMysteryContext(long, 3200).split('\n')).toHaveLength(7);
    expect(buildMysteryContext(long).split('\n')[4]).toBe(`[系统] ${'9'.repeat(500)}`);
  });
  it('writes each type in its own form', () => {
    expect(
      buildMysteryContext([
        { type: 'speak', speaker: '甲', content: '你好' },
        { type: 'skip', speaker: '乙', content: '随便什么' },
        { type: 'narration', content: '灯灭了' },
        { type: 'system', content: '开始' },
      ]),
    ).toBe('【甲】你好\n【乙】（本轮不想发言）\n[旁白] 灯灭了\n[系统] 开始');
    expect(buildMysteryContext([])).toBe('');
  });
});

describe('member replies', () => {
  // Silence needs the bare token after trimming. A full stop or quotation marks around it make it
  // speech, since the comparison comes before the marks are removed. A guess with no other words
  // gets a filler line, and empty tags stay as plain text.
  it.each([
    ['__SKIP__', { spoke: false, content: '' }],
    ['  __SKIP__  ', { spoke: false, content: '' }],
    ['__SKIP__。', { spoke: true, content: '__SKIP__。' }],
    ['「__SKIP__」', { spoke: true, content: '__SKIP__' }],
    ['「小明：我觉得」', { spoke: true, content: '我觉得' }],
    ['“小明: 我觉得”', { spoke: true, content: '我觉得' }],
    ['小明：', { spoke: false, content: '' }],
    ['我觉得是 【密码猜测】3179【/密码猜测】', { spoke: true, content: '我觉得是', guessPassword: '3179' }],
    ['【密码猜测】3179【/密码猜测】', { spoke: true, content: '（尝试输入密码）', guessPassword: '3179' }],
    ['【密码猜测】【/密码猜测】', { spoke: true, content: '【密码猜测】【/密码猜测】' }],
    ['', { spoke: false, content: '' }],
  ])('%j', (reply, result) => {
    expect(readMemberReply(reply, '小明')).toEqual(result);
  });
  it('compares the name literally and without case', () => {
    expect(cleanMemberReply('A.B：hi', 'a.b')).toBe('hi');
    // Used as a pattern, the dot in the name would match the x; the literal comparison must not.
    expect(cleanMemberReply('AxB：hi', 'a.b')).toBe('AxB：hi');
  });
});

describe('turn settings', () => {
  const base = getDefaultSettings();
  // Columns: given settings, fallback temperature, token cap, then the two values sent. The user's
  // temperature wins over the fallback, the lower token limit is used, and a maxTokens of 0 counts
  // as unset.
  it.each([
    [{ temperature: 0.7, maxTokens: 2048 }, 0.85, 220, 0.7, 220],
    [{ temperature: 0.7, maxTokens: 2048 }, 0.75, 260, 0.7, 260],
    [{ temperature: 0.7, maxTokens: 100 }, 0.85, 220, 0.7, 100],
    [{ temperature: undefined, maxTokens: 0 }, 0.85, 220, 0.85, 220],
    [{ temperature: undefined, maxTokens: undefined }, 0.75, 260, 0.75, 260],
  ])('%j with fallback %s/%s sends %s/%s', (given, t, cap, temperature, maxTokens) => {
    const s = turnSettings({ ...base, ...given } as ApiSettings, t, cap);
    expect(s).toMatchObject({ temperature, maxTokens });
  });
});

describe('runMemberTurn and runNarratorTurn', () => {
  const settings = { ...getDefaultSettings(), temperature: 0.7, maxTokens: 2048 };
  it('asks with the member prompt and reads the reply', async () => {
    const calls: Call[] = [];
    const result = await runMemberTurn(
      settings,
      { ...brief, discoveredClues: '· 线索1：罐底有字' },
      members[0],
      [],
      3,
      fakeStream('「小明：看看罐子」', calls),
    );
    expect(result).toEqual({ spoke: true, content: '看看罐子' });
    expect(calls[0].settings).toMatchObject({ temperature: 0.7, maxTokens: 220 });
    expect(calls[0].system).toContain('以「小明」的身份');
    expect(calls[0].system).toContain('· 线索1：罐底有字');
    expect(calls[0].system).toContain('（游戏刚开始，还没有人说话');
    expect(
      calls[0].system.endsWith(
        '【第 3 轮】现在请以「小明」的身份说 1~2 句简短的话（尽量接别人的话推进解密），或本轮确实没思路时输出 __SKIP__。',
      ),
    ).toBe(true);
    expect(calls[0].user).toBe(
      '请输出小明的发言（1~2句，贴合性格+承接上下文+为解密服务）；无话可说时才输出 __SKIP__。',
    );
  });
  it('keeps hidden clues out of a prompt without them, and passes failures on', async () => {
    const calls: Call[] = [];
    await runMemberTurn(settings, brief, members[1], [], 1, fakeStream('好', calls));
    // The longer phrase is needed, because 隐藏线索 alone also stands in the sharing rules that go
    // into every member prompt.
    expect(calls[0].system).not.toContain('隐藏线索（其他人还不知道');
    await expect(runMemberTurn(settings, brief, members[1], [], 1, fakeStream(new Error('网络错误')))).rejects.toThrow(
      '网络错误',
    );
  });
  it('tells the narrator the password only when solved, and falls back on a blank reply', async () => {
    const calls: Call[] = [];
    const speech: ContextEntry[] = [{ type: 'speak', speaker: '小明', content: '嗯' }];
    expect(await runNarratorTurn(settings, brief, speech, 2, false, undefined, fakeStream('  ', calls))).toBe(
      '讨论还在继续，房间里弥漫着紧张的思索。',
    );
    expect(calls[0].settings).toMatchObject({ temperature: 0.7, maxTokens: 260 });
    expect(calls[0].system.startsWith('你是「密室盒子」游戏的上帝视角旁白。')).toBe(true);
    expect(calls[0].system).not.toContain('3179');
    expect(await runNarratorTurn(settings, brief, [], 2, false, undefined, fakeStream(''))).toBe(
      '所有人都沉默着，空气仿佛凝固。',
    );
    expect(await runNarratorTurn(settings, brief, [], 2, true, '小明', fakeStream('', calls))).toBe(
      '密室盒子被打开了，光线涌了进来。密室盒子已被攻破。',
    );
    // The run in between passed no list to its fake stream, so the solved run is the second one
    // recorded.
    expect(calls[1].system).toContain('角色【小明】刚才说出了正确的最终密码：3179。');
    expect(calls[1].user).toBe('游戏通关，请写 1 段精简结局，结尾写「密室盒子已被攻破。」');
  });
  // For two members the window is 4 and misses the first entry; for three it is 6, which covers
  // all five entries but not the first of seven.
  it('looks at the last max(4, 2n) entries for speech', () => {
    const speak: ContextEntry = { type: 'speak', speaker: 'a', content: 'x' };
    const quiet: ContextEntry = { type: 'skip', speaker: 'a', content: '' };
    expect(roundHasSpeech([speak, quiet, quiet, quiet, quiet], 2)).toBe(false);
    expect(roundHasSpeech([speak, quiet, quiet, quiet, quiet], 3)).toBe(true);
    expect(roundHasSpeech([speak, ...Array(6).fill(quiet)], 3)).toBe(false);
  });
});

describe('splitBubbleSegments', () => {
  // In the second row the closing bracket follows the full stop, so it is cut off as a
  // one-character piece and then joined back to the segment before.
  it.each([
    ['讨论还在继续，房间里弥漫着紧张的思索。', ['讨论还在继续，', '房间里弥漫着紧张的思索。']],
    [
      '（上一轮的密码猜测没人响应，已作废，重新开始推理。）',
      ['（上一轮的密码猜测没人响应，', '已作废，', '重新开始推理。）'],
    ],
    [
      '谨慎多疑/有私心型：可以只给暗示、只告诉信任的人、甚至暂时什么都不说，等合适时机再说；',
      ['谨慎多疑/有私心型：', '可以只给暗示、只告诉信任的人、', '甚至暂时什么都不说，', '等合适时机再说；'],
    ],
    [
      '绝对禁止描写其他角色的动作、神态、想法、活动、位置、表情，也禁止描写场景发生的客观变化（这些由旁白负责）；',
      [
        '绝对禁止描写其他角色的动作、',
        '神态、想法、活动、位置、表情，',
        '也禁止描写场景发生的客观变化（这些由旁白负责）；',
      ],
    ],
    ['密室盒子已被攻破', ['密室盒子已被攻破']],
    ['', []],
    ['  \u3000 ', []],
  ])('%j', (text, segments) => {
    expect(splitBubbleSegments(text)).toEqual(segments);
  });
  it('keeps 8 segments at most, the rest joined into the last', () => {
    // The opening "5." is cut at its dot and kept, because only a short last segment is merged.
    // Joining the output gives the source back, as this text has no runs of spaces to collapse.
    const rule =
      '5. 【允许吵架和冲突】：当别人的推理明显漏洞百出、不符合人设逻辑、或踩到你性格的雷区时，你**可以**直接反驳、抬杠、质疑、嘲讽、抬杠、表达不满（语气必须符合自己的性格设定）——吵架会让现场紧张度上升，拖慢解密进度，但让角色更真实；但禁止人身攻击和低俗内容；';
    const out = splitBubbleSegments(rule);
    expect(out).toHaveLength(8);
    expect(out.slice(0, 7)).toEqual([
      '5.',
      ' 【允许吵架和冲突】：',
      '当别人的推理明显漏洞百出、',
      '不符合人设逻辑、',
      '或踩到你性格的雷区时，',
      '你**可以**直接反驳、抬杠、',
      '质疑、嘲讽、抬杠、',
    ]);
    expect(out.join('')).toBe(rule);
    expect(out[2].length).toBe(13);
    expect(splitBubbleSegments('也禁止描写场景发生的客观变化（这些由旁白负责）；')[0]).toHaveLength(24);
  });
});
