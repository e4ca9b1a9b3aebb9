// Fake-server answers used by the profileTools browser tests: the mirror card's replies (a chat
// reply for any other request on the same address) and the profile generator's cards.
import { reply, sendError, type Scenario, type ScenarioContext } from './scenarios';

const isMirrorRequest = (ctx: ScenarioContext) =>
  (ctx.body.messages ?? []).some((m) => m.role === 'system' && String(m.content).includes('人格分析师'));

/** The mirror's request gets `mirror`; a chat turn on the same service gets a short reply. */
const mirrorOr =
  (mirror: Scenario): Scenario =>
  (ctx) =>
    isMirrorRequest(ctx) ? mirror(ctx) : reply(ctx, '收到～');

const MIRROR_CARD = JSON.stringify({
  description: '一个总在深夜冒出来聊天的人，说话带着笑意。',
  personality: '温柔, 好奇, 夜猫子',
  speechStyle: '爱用「哈哈」和波浪号',
  firstMessage: '哈哈，又是我～',
  tags: ['温柔', '镜像', '夜猫子'],
  exampleDialogs: [{ user: '你今天怎么样？', character: '还行哈哈，就是又熬夜了～' }],
});

export const profileToolsScenarios: Record<string, Scenario> = {
  'mirror-ok': mirrorOr((ctx) => reply(ctx, `好的，这是你的镜像：\n\`\`\`json\n${MIRROR_CARD}\n\`\`\``)),
  // Stops right after the second tag: the list and the object are left open, no "}" anywhere.
  'mirror-cut': mirrorOr((ctx) =>
    reply(
      ctx,
      '{"description": "深夜出没的聊天者", "personality": "温柔", "exampleDialogs": [], "tags": ["温柔", "夜猫子"',
    ),
  ),
  'mirror-curly': mirrorOr((ctx) =>
    reply(ctx, '{"description": "口头禅是“好的”的人", "firstMessage": "好的～", "tags": ["爽快"],\n}'),
  ),
  'mirror-500': mirrorOr((ctx) => sendError(ctx, 500, 'mirror failed')),
  'card-mixed': (ctx) =>
    reply(
      ctx,
      '这是你要的世界：\n```json\n{"description": 42, "personality": "冷静的叙事", "scenario": "港口清晨", "firstMessage": "雾从海上来。", "tags": [1, {"a": 2}, "冒险"]}\n```',
    ),
  'no-json': (ctx) => reply(ctx, '抱歉，这次我没能写出角色卡。'),
  // The same world card, arriving slowly, so the dialog can be closed while it runs.
  'card-slow': (ctx) => reply(ctx, '{"name": "慢港", "description": "潮水很慢的港口", "tags": ["慢"]}', 120, 6),
};
