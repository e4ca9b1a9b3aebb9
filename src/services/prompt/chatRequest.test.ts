// The prompt side as the AI client puts it together for one role-play request.
import { describe, expect, it, vi } from 'vitest';
import type { SessionVariable } from '../../model/variables';
import { buildChatRequest } from '../ai/streamChat';
import { injectedAnchorTree, injectedMapChain, injectedRelationGraph, type CardGraphs } from './graphs';
import { entry, makeCard, makePersona, makeSession, makeSettings, msg } from './prompt.testkit';

// The graphs as the chat feature reads them from storage for card "char-1".
const graphs: CardGraphs = {
  relationGraph: injectedRelationGraph({ nodes: [{ id: 'p', name: '张三' }], edges: [] }),
  anchorTree: injectedAnchorTree({
    injectEnabled: true,
    nodes: [
      { id: 'a1', title: '拔剑', level: 1 },
      { id: 'a2', title: '出城', level: 2 },
    ],
    edges: [{ from: 'a1', to: 'a2' }],
  }),
  mapChain: injectedMapChain({ injectEnabled: true, nodes: [{ name: '长安', detail: '都城' }] }),
  anchorProgress: [],
};

// Runs the real request builder over one session, so that lorebook, graphs, macros and history are
// checked together and not piece by piece.
describe('buildChatRequest over the prompt side', () => {
  it('carries the sections in order, expands history with the request copy and leaves the variables alone', () => {
    const variables: SessionVariable[] = [{ key: 'hp', value: '3' }];
    // The visible message 张三在长安拔剑 sets off four sections at once: 剑 matches the lorebook entry, 张三
    // the relation web, 拔剑 the first anchor and 长安 the map. The hidden message must not reach the
    // history.
    const session = makeSession(
      [msg('旧话', { hidden: true }), msg('张三在长安拔剑'), msg('{{incvar:hp}}血量', { role: 'assistant' })],
      {
        goal: '出城',
      },
    );
    // The setvar macro leaves no text behind but must show its value in the variable section
    // further down the same prompt.
    const card = makeCard({
      description: '{{setvar:mood:calm}}剑客{{user}}',
      exampleDialogs: [{ user: 'a', character: 'b' }],
    });
    const onReplied = vi.fn();
    const request = buildChatRequest({
      settings: makeSettings(),
      session,
      card,
      lorebookEntries: [entry({ keys: ['剑'], content: '剑谱' })],
      persona: makePersona(),
      mode: 'story',
      variables,
      context: { graphs, onReplied },
    });
    const [system, ...history] = request.body.messages;
    const text = system.content as string;
    const order = [
      '[模式设定]',
      '[剧情目标 - 引导方向]',
      '[宏变量系统]',
      '[角色描述]\n剑客阿明',
      '[玩家信息]',
      '[世界书知识]\n- 剑谱',
      '[关系网 - 被触发的人际关系]',
      '[锚点之树 - 剧情推进引导]',
      '[地图星链 - 地理设定]\n已提及地点详情：\n- 长安：都城',
      '[示例对话风格]',
      '[当前变量状态]\n- hp: 3\n- mood: calm',
      '故事中有一个名为"小雅"的角色',
    ];
    const at = order.map((h) => text.indexOf(h));
    // A missing heading gives -1. At the start of the list that would still be in ascending order,
    // so presence has to be checked apart from the order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The positions are sorted in a copy; equality with the unsorted list proves that the sections
    // follow one another as written.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(text).toContain('- [L1] 拔剑（已达成）');

    // The system text still shows hp as 3 while the history reads 4, so the prompt is rendered
    // before the history macro raises the value.
    expect(history.map((m) => m.content)).toEqual(['张三在长安拔剑', '4血量']);
    expect(variables).toEqual([{ key: 'hp', value: '3' }]);
    // Changes made by macros come back on the request, leaving the caller to decide whether to
    // store them.
    expect(request.variables).toEqual([
      { key: 'hp', value: '4' },
      { key: 'mood', value: 'calm' },
    ]);
    // Each build has to start from hp 3 again; a build that wrote into the caller's list would
    // raise it a little further on every round.
    for (let i = 0; i < 4; i++)
      buildChatRequest({
        settings: makeSettings(),
        session,
        card,
        persona: makePersona(),
        variables,
        context: { graphs },
      });
    expect(variables).toEqual([{ key: 'hp', value: '3' }]);
    // Progress waits for a good reply.
    expect(onReplied).not.toHaveBeenCalled();
    // The goal 出城 is also the title of the second anchor, yet that anchor is not reached: the goal
    // does not count as something said in the chat.
    expect(request.anchorResult?.newlyReached.map((n) => n.id)).toEqual(['a1']);
  });
});
