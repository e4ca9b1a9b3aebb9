// Fake-server answers used by the forum browser tests: "forum" answers by the system prompt, so
// each forum request gets the kind of text it asks for. Words in the post or comment steer it:
// "冷场" gets a reply with no usable comment, "崩溃" a server error, "短" a too-short answer.
import { lastUserText, reply, sendError, type Scenario } from './scenarios';

const systemText = (messages: Array<{ role: string; content: unknown }> | undefined) => {
  const m = (messages ?? []).find((x) => x.role === 'system');
  return typeof m?.content === 'string' ? m.content : '';
};

export const forumScenarios: Record<string, Scenario> = {
  forum: async (ctx) => {
    const system = systemText(ctx.body.messages);
    const user = lastUserText(ctx.body);
    if (user.includes('崩溃')) return sendError(ctx, 500, 'forum down');
    if (system.includes('评论生成器')) {
      // Paced, so the busy button can be seen before the refund.
      if (user.includes('冷场')) return reply(ctx, '嗯', 600);
      return reply(ctx, '【夜猫子】好看\n【吃瓜群众】前排围观一下\n这条没有昵称的评论');
    }
    if (system.includes('评论别人的帖子')) return reply(ctx, '写得真好，我也想去！');
    if (system.includes('@了你')) return reply(ctx, user.includes('短') ? '嗯' : '你好呀，谢谢你来看我');
    if (system.includes('判断是否要回复')) {
      if (user.includes('随便')) return reply(ctx, '我觉得YES');
      return reply(ctx, 'yes\n好呀');
    }
    if (system.includes('发一条帖子')) {
      return reply(ctx, user.includes('短') ? '短短短短' : '今天和你聊了好久，心里暖暖的，想把这份开心分享给大家～');
    }
    return reply(ctx, '你好，这是论坛的回声。');
  },
};
