// Fake-server answers used by the mystery browser tests: members say one short line each, and in
// round 2 name the password "3179" in tags; the narrator answers two sentences.
import { reply, type Scenario } from './scenarios';

const NARRATOR_OPENING = '你是「密室盒子」游戏的上帝视角旁白。';

function systemText(body: { messages?: Array<{ role: string; content: unknown }> }): string {
  const system = (body.messages ?? []).find((m) => m.role === 'system');
  return typeof system?.content === 'string' ? system.content : '';
}

export const mysteryScenarios: Record<string, Scenario> = {
  mystery: (ctx) => {
    const system = systemText(ctx.body);
    if (system.startsWith(NARRATOR_OPENING)) {
      return reply(ctx, '烛光轻轻摇晃，糖果罐在桌上闪着微光。众人围在桌边，低头打量墙上的挂钟。');
    }
    const round = Number(/【第 (\d+) 轮】现在请以/.exec(system)?.[1] ?? '1');
    if (round >= 2) return reply(ctx, '我觉得是 【密码猜测】3179【/密码猜测】');
    return reply(ctx, '我先看看那个糖果罐。');
  },
};
