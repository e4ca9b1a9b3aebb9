// Fake-server answers used by the novel browser tests.
import { reply, streamThenStall, type Scenario } from './scenarios';

const wait = (ms: number, closed: Promise<void>) => Promise.race([new Promise<void>((r) => setTimeout(r, ms)), closed]);

export const novelScenarios: Record<string, Scenario> = {
  // A short continuation, two characters a piece.
  'novel-pen': (ctx) => reply(ctx, '夜色渐深，灯火一盏盏亮起。', 40),
  // Three pieces ("夜色", "渐深", "，"), then the connection stays open until the app stops it.
  'novel-slow': (ctx) => streamThenStall(ctx, '夜色渐深，', 60),
  // Three pieces, then the service reports a failure inside the stream.
  'novel-break': async (ctx) => {
    if (!ctx.body.stream) return reply(ctx, '');
    ctx.res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
    for (const piece of ['风起', '云涌', '。']) {
      ctx.res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: piece } }] })}\n\n`);
      await wait(40, ctx.closed);
    }
    ctx.res.end(`data: ${JSON.stringify({ error: { message: '上游服务出错', type: 'server_error' } })}\n\n`);
  },
};
