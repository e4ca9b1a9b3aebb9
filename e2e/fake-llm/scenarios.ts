import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ChatBody {
  model?: string;
  stream?: boolean;
  messages?: Array<{ role: string; content: unknown }>;
  [key: string]: unknown;
}

export interface ScenarioContext {
  req: IncomingMessage;
  res: ServerResponse;
  body: ChatBody;
  /** The part of the model name after "<scenario>:" (for example the text of "fixed:你好"). */
  arg: string;
  /** Resolves when the client goes away, so stalls and slow streams stop. */
  closed: Promise<void>;
}

export type Scenario = (ctx: ScenarioContext) => Promise<void> | void;

const HEADERS_SSE = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  Connection: 'keep-alive',
};

export function lastUserText(body: ChatBody): string {
  const messages = body.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      return m.content
        .map((p) => (p && typeof p === 'object' && 'text' in p ? String((p as { text: unknown }).text) : ''))
        .join('');
    }
  }
  return '';
}

export function splitPieces(text: string, size = 2): string[] {
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces;
}

function chunkEvent(model: string, content: string): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    model,
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  })}\n\n`;
}

function wholeBody(model: string, content: string) {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

const wait = (ms: number, closed: Promise<void>) => Promise.race([new Promise<void>((r) => setTimeout(r, ms)), closed]);

/** Sends `text` as a stream (one event per piece, `gapMs` apart) or whole, as the request asked. */
export async function reply(ctx: ScenarioContext, text: string, gapMs = 0, pieceSize = 2): Promise<void> {
  const model = ctx.body.model ?? 'fake';
  if (!ctx.body.stream) {
    if (gapMs) await wait(gapMs, ctx.closed);
    ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    ctx.res.end(JSON.stringify(wholeBody(model, text)));
    return;
  }
  ctx.res.writeHead(200, HEADERS_SSE);
  let gone = false;
  void ctx.closed.then(() => (gone = true));
  for (const piece of splitPieces(text, pieceSize)) {
    if (gone) return;
    ctx.res.write(chunkEvent(model, piece));
    if (gapMs) await wait(gapMs, ctx.closed);
  }
  if (!gone) ctx.res.end('data: [DONE]\n\n');
}

/** A reasoning model: `events` thinking events (a reasoning text, no content) `gapMs` apart, then `text`. */
async function thinkThenReply(ctx: ScenarioContext, text: string, events: number, gapMs: number): Promise<void> {
  if (!ctx.body.stream) return reply(ctx, text, gapMs * events);
  const model = ctx.body.model ?? 'fake';
  ctx.res.writeHead(200, HEADERS_SSE);
  let gone = false;
  void ctx.closed.then(() => (gone = true));
  ctx.res.write(`data: ${deltaEvent(model, { role: 'assistant', content: null, reasoning_content: '' })}\n\n`);
  for (let i = 0; i < events; i++) {
    if (gone) return;
    ctx.res.write(`data: ${deltaEvent(model, { content: null, reasoning_content: '嗯，让我想想' })}\n\n`);
    await wait(gapMs, ctx.closed);
  }
  if (gone) return;
  for (const piece of splitPieces(text, 3)) ctx.res.write(chunkEvent(model, piece));
  ctx.res.end('data: [DONE]\n\n');
}

/** Streams `text` piece by piece, then holds the connection open until the client leaves. */
export async function streamThenStall(ctx: ScenarioContext, text: string, gapMs: number, pieceSize = 2): Promise<void> {
  const model = ctx.body.model ?? 'fake';
  ctx.res.writeHead(200, ctx.body.stream ? HEADERS_SSE : { 'Content-Type': 'application/json' });
  ctx.res.flushHeaders();
  if (ctx.body.stream) {
    let gone = false;
    void ctx.closed.then(() => (gone = true));
    for (const piece of splitPieces(text, pieceSize)) {
      if (gone) return;
      ctx.res.write(chunkEvent(model, piece));
      await wait(gapMs, ctx.closed);
    }
  }
  await ctx.closed;
}

export function sendError(ctx: ScenarioContext, status: number, message: string, type = 'fake_error') {
  ctx.res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  ctx.res.end(JSON.stringify({ error: { message, type, code: type } }));
}

const DEFAULT_STREAM_TEXT = '你好，世界！这是一段测试回复。';

/** Writes SSE bytes as `events` joined by `sep`, then "data: [DONE]"; or the whole body when asked so. */
function streamEvents(ctx: ScenarioContext, events: string[], sep: string): void {
  ctx.res.writeHead(200, HEADERS_SSE);
  ctx.res.end(events.map((e) => e + sep).join('') + `data: [DONE]${sep}`);
}

function deltaEvent(model: string, delta: Record<string, unknown>): string {
  return JSON.stringify({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    model,
    choices: [{ index: 0, delta, finish_reason: null }],
  });
}

function wholeText(ctx: ScenarioContext, text: string): void {
  ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  ctx.res.end(JSON.stringify(wholeBody(ctx.body.model ?? 'fake', text)));
}

/** A stream of `text` in 2-character pieces, each event written as `line(json)` + `sep`. */
function framedStream(prefix: string, sep: string): Scenario {
  return (ctx) => {
    const text = ctx.arg || DEFAULT_STREAM_TEXT;
    if (!ctx.body.stream) return wholeText(ctx, text);
    const model = ctx.body.model ?? 'fake';
    streamEvents(
      ctx,
      splitPieces(text).map((p) => prefix + deltaEvent(model, { content: p })),
      sep,
    );
  };
}

/** Error bodies in the shape providers send them. */
const PROVIDER_ERRORS: Record<number, { message: string; type: string; code?: string }> = {
  401: {
    message: 'Incorrect API key provided. You can find your API key in your account settings.',
    type: 'invalid_request_error',
    code: 'invalid_api_key',
  },
  429: {
    message: 'Rate limit reached for requests. Please try again in 20s.',
    type: 'rate_limit_error',
    code: 'rate_limit_exceeded',
  },
  500: { message: 'The server had an error while processing your request.', type: 'server_error' },
};

/** Suggestions naming the entry ids the review prompt lists ("ID: <id>"), with a hostile reason. */
function lorebookReviewAnswer(body: ChatBody): string {
  const system = String(body.messages?.find((m) => m.role === 'system')?.content ?? '');
  const ids = [...system.matchAll(/ID: (\S+)/g)].map((m) => m[1]);
  const updates = [
    {
      entryId: ids[0] ?? 'new',
      action: 'update',
      newContent: '王国已经覆灭，只剩废墟。',
      reason: '<img src=x onerror=alert(1)>',
    },
    { entryId: 'new', action: 'create', newContent: '小雅学会了火球术。', reason: '新的能力' },
    { entryId: 'new', action: 'create', newContent: '北境出现了巨龙。', reason: '新的威胁' },
    { entryId: ids[1] ?? 'new', action: 'delete', reason: '剧情已推翻' },
  ];
  return '```json\n' + JSON.stringify({ summary: '王国的局势发生了变化', updates }) + '\n```';
}

let chatRoadCount = 0;
let extrasRoadCount = 0;

const QUOTA_ERROR = {
  error: {
    message: 'You exceeded your current quota, please check your plan and billing details.',
    type: 'insufficient_quota',
    code: 'insufficient_quota',
  },
};

/**
 * Behaviours chosen by the request's model name, "<name>" or "<name>:<arg>".
 * Later features add their own entries here.
 */
/** Paragraphs with bold speech, a list now and then, ending in "（完）". */
export function longReply(chars: number): string {
  const para = '她停下脚步，**“你听，风里有歌声。”** 远处的灯火一盏盏亮起，街角的猫也抬起了头。';
  const parts: string[] = [];
  for (let i = 0, n = 0; n < chars - 3; i++) {
    const part = i % 5 === 4 ? `- 第${i}件事\n- 第${i + 1}件事` : para;
    parts.push(part);
    n += part.length + 2;
  }
  return `${parts.join('\n\n')}（完）`;
}

export const scenarios: Record<string, Scenario> = {
  // Replies "回声：" + the last user message, two characters a piece.
  echo: (ctx) => reply(ctx, `回声：${lastUserText(ctx.body)}`),
  // Replies the text after "fixed:".
  fixed: (ctx) => reply(ctx, ctx.arg || '好的。'),
  // A character writing first: action in asterisks around quoted speech; "proactive-fail" answers 500.
  proactive: (ctx) => {
    if (ctx.arg === 'fail') return sendError(ctx, 500, 'upstream exploded');
    return reply(ctx, '*她托着下巴看向窗外*「你在忙什么呀？」「我有点想你了。」');
  },
  // The hatch house's fusion: after arg ms ("hatch-5000"), a sentence and the new card as fenced JSON.
  hatch: async (ctx) => {
    await wait(Number(ctx.arg) || 0, ctx.closed);
    await reply(
      ctx,
      `好的，这是融合后的新卡：\n\`\`\`json\n${JSON.stringify({
        name: '雾灯',
        description: '雾港里提灯的守夜人，身上有旧街灯的暖光。',
        personality: '安静、细心',
        scenario: '雾夜的码头',
        firstMessage: '你也迷路了吗？跟着灯走吧。',
        speechStyle: '说话轻，句尾爱停顿',
        tags: ['雾港', '守夜', '温柔'],
      })}\n\`\`\``,
      10,
      16,
    );
  },
  // A long Markdown reply of about N characters ("long-reply:4000"), 40 characters every 30 ms.
  'long-reply': (ctx) => reply(ctx, longReply(Number(ctx.arg) || 4000), 30, 40),
  // The lorebook review: updates the first entry the prompt lists, creates two, deletes the second.
  'lorebook-review': (ctx) => reply(ctx, lorebookReviewAnswer(ctx.body)),
  // A model that ignores the asked-for JSON and answers in prose.
  prose: (ctx) => reply(ctx, '我看过了，这本世界书写得很好，暂时不需要修改。'),
  // The chat page's road: a tag in the last user text picks the answer. "[500]" fails with 500,
  // "[slow]" streams a long reply slowly, "[hang]" streams and then holds, "[five]" answers with five quoted lines, "[think]"
  // thinks before it answers; anything else
  // is a short echo. Each answer carries a counter, so two answers to one text differ.
  'chat-road': (ctx) => {
    const text = lastUserText(ctx.body);
    chatRoadCount += 1;
    if (text.includes('[500]')) return sendError(ctx, 500, 'upstream exploded');
    if (text.includes('[slow]'))
      return reply(
        ctx,
        `慢慢说：${'很长的故事，'.repeat(12)}\n\n**风停了。**${'很长的故事，'.repeat(12)}\n\n- 一\n- 二\n\n完。`,
        120,
        3,
      );
    // "[hang]" never ends by itself, so a test that leaves mid-stream cannot lose the race.
    if (text.includes('[hang]')) return streamThenStall(ctx, `慢慢说：${'很长的故事，'.repeat(30)}`, 60, 3);
    // "[think]" first streams a reasoning model's thinking: events with no text, for about a second.
    if (text.includes('[think]')) return thinkThenReply(ctx, '想好了：我们去湖边走走吧。', 25, 40);
    if (text.includes('[five]')) {
      return reply(
        ctx,
        '「第一句话在这里。」「第二句话也来了。」「第三句话跟上吧。」「第四句话多余了。」「第五句话更多余。」',
        15,
        4,
      );
    }
    return reply(ctx, `回答${chatRoadCount}：${text.replace(/\s+/g, '').slice(0, 20)}。`, 40, 2);
  },
  // The chat extras' road: the system prompt tells which helper asks (chapter summary, term
  // extraction, inspiration); any other request gets a short numbered echo.
  'extras-road': (ctx) => {
    const system = (ctx.body.messages ?? [])
      .filter((m) => m.role === 'system' && typeof m.content === 'string')
      .map((m) => m.content as string)
      .join('\n');
    extrasRoadCount += 1;
    if (system.includes('故事总结助手'))
      return reply(
        ctx,
        '林间同行\n总结(3月12日) 黄昏: 旅人遇到向导 -> 结伴同行\n---关键事实---\n- 旅人与向导结伴',
        10,
        8,
      );
    if (system.includes('信息提取助手')) return reply(ctx, '艾琳|银发的女剑士\n无竖线\n城堡|北方的旧都', 10, 8);
    if (system.includes('剧情推荐助手'))
      return reply(ctx, '["去北方探索古城", "和向导聊聊过去", "寻找林中宝藏", "原地生火休息"]', 10, 8);
    const text = lastUserText(ctx.body);
    return reply(ctx, `回答${extrasRoadCount}：${text.replace(/\s+/g, '').slice(0, 20)}。`, 30, 2);
  },
  // A chapter that takes about three gaps (arg ms, default 2000) to arrive: the user acts meanwhile.
  'late-chapter': (ctx) => reply(ctx, '迟到的章节\n旧的经过', Number(ctx.arg) || 2000, 4),
  // Echo with a pause (arg ms, default 150) before each piece.
  slow: (ctx) => reply(ctx, `回声：${lastUserText(ctx.body)}`, Number(ctx.arg) || 150),
  // Answers with the status in arg (default 500): for 401, 429 and 500 the body a provider sends,
  // otherwise an OpenAI-style error body.
  status: (ctx) => {
    const code = Number(ctx.arg) || 500;
    const known = PROVIDER_ERRORS[code];
    if (!known) return sendError(ctx, code, `fake error ${code}`);
    ctx.res.writeHead(code, { 'Content-Type': 'application/json; charset=utf-8' });
    ctx.res.end(JSON.stringify({ error: { ...known, param: null } }));
  },
  // Sends headers, then nothing until the client leaves.
  stall: async (ctx) => {
    ctx.res.writeHead(200, ctx.body.stream ? HEADERS_SSE : { 'Content-Type': 'application/json' });
    ctx.res.flushHeaders();
    await ctx.closed;
  },
  // A proxy's own error page with status 200, streamed or not.
  'gateway-page': (ctx) => {
    ctx.res.writeHead(200, { 'Content-Type': 'text/html' });
    ctx.res.end(
      '<html>\n<head><title>502 Bad Gateway</title></head>\n<body><h1>502 Bad Gateway</h1></body>\n</html>\n',
    );
  },
  // The same text framed in the ways providers stream it.
  'sse-space': framedStream('data: ', '\n\n'),
  'sse-nospace': framedStream('data:', '\n\n'),
  'sse-crlf': framedStream('data: ', '\r\n\r\n'),
  'json-lines': framedStream('', '\n'),
  // The SSE bytes in 5-byte writes, so lines and UTF-8 characters are cut between chunks.
  'sse-split': async (ctx) => {
    const text = ctx.arg || DEFAULT_STREAM_TEXT;
    if (!ctx.body.stream) return wholeText(ctx, text);
    const model = ctx.body.model ?? 'fake';
    const bytes = Buffer.from(
      splitPieces(text)
        .map((p) => `data: ${deltaEvent(model, { content: p })}\n\n`)
        .join('') + 'data: [DONE]\n\n',
      'utf8',
    );
    ctx.res.writeHead(200, HEADERS_SSE);
    ctx.res.flushHeaders();
    let gone = false;
    void ctx.closed.then(() => (gone = true));
    for (let i = 0; i < bytes.length && !gone; i += 5) {
      ctx.res.write(bytes.subarray(i, i + 5));
      await wait(1, ctx.closed);
    }
    if (!gone) ctx.res.end();
  },
  // Thinking first (content null, reasoning_content set), then the answer.
  'sse-reasoning': (ctx) => {
    const text = ctx.arg || DEFAULT_STREAM_TEXT;
    if (!ctx.body.stream) return wholeText(ctx, text);
    const model = ctx.body.model ?? 'fake';
    const thinking = ['让我想想', '用户在问候'].map(
      (r) => `data: ${deltaEvent(model, { content: null, reasoning_content: r })}`,
    );
    const answer = splitPieces(text).map((p) => `data: ${deltaEvent(model, { content: p })}`);
    streamEvents(ctx, [...thinking, ...answer], '\n\n');
  },
  // One whole JSON reply, even when a stream was asked for.
  whole: (ctx) => wholeText(ctx, ctx.arg || DEFAULT_STREAM_TEXT),
  // A 200 that carries only an error: as a stream event, or as the whole body.
  'error-200': (ctx) => {
    if (!ctx.body.stream) {
      ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      ctx.res.end(JSON.stringify(QUOTA_ERROR));
      return;
    }
    streamEvents(ctx, [`data: ${JSON.stringify(QUOTA_ERROR)}`], '\n\n');
  },
  // Nothing to say: only "data: [DONE]", or a whole reply with content "".
  empty: (ctx) => {
    if (!ctx.body.stream) return wholeText(ctx, '');
    streamEvents(ctx, [], '\n\n');
  },
  // Two pieces, then the connection dies (a plain request dies without an answer).
  'break-after-2': async (ctx) => {
    if (ctx.body.stream) {
      const model = ctx.body.model ?? 'fake';
      ctx.res.writeHead(200, HEADERS_SSE);
      ctx.res.write(`data: ${deltaEvent(model, { content: '你好' })}\n\n`);
      ctx.res.write(`data: ${deltaEvent(model, { content: '世界' })}\n\n`);
      await wait(30, ctx.closed);
    }
    ctx.res.socket?.destroy();
  },
};

/** Requests of the "held" scenario waiting for GET /__release, and the texts released already. */
const held: Array<{ text: string; go: () => void }> = [];
const released = new Set<string>();

/** Lets every held request answer; a later request with a released text (a retry) answers at once. */
export function releaseHeld(): void {
  for (const { text, go } of held.splice(0)) {
    released.add(text);
    go();
  }
}

/** A long error message that echoes the request's Authorization header past the 120-character cut. */
function echoedAuthMessage(ctx: ScenarioContext): string {
  const auth = String(ctx.req.headers.authorization ?? 'Bearer (none)');
  // 95 characters before the header, so a key straddles the 100- and 120-character cuts.
  return `${'The gateway could not verify the credentials of this request (id 7f3a9c).'.padEnd(88, ' ')}header: ${auth}`;
}

Object.assign(scenarios, {
  // An empty OpenAI balance: 429 with nothing but the code.
  'quota-429': (ctx: ScenarioContext) => {
    ctx.res.writeHead(429, { 'Content-Type': 'application/json' });
    ctx.res.end(JSON.stringify({ error: { code: 'insufficient_quota' } }));
  },
  // A wrong base path on a plain web server.
  'not-found-404': (ctx: ScenarioContext) => {
    ctx.res.writeHead(404, { 'Content-Type': 'application/json' });
    ctx.res.end(JSON.stringify({ error: 'Not Found' }));
  },
  // A rejected request whose message quotes the header back: the status after "echo-auth:" (default 401)
  // as the reply's status, or inside a stream as an error event naming it.
  'echo-auth': (ctx: ScenarioContext) => {
    const status = Number(ctx.arg) || 401;
    const error = { error: { message: echoedAuthMessage(ctx), type: 'invalid_request_error', code: status } };
    if (!ctx.body.stream) {
      ctx.res.writeHead(status, { 'Content-Type': 'application/json' });
      ctx.res.end(JSON.stringify(error));
      return;
    }
    streamEvents(ctx, [`data: ${JSON.stringify(error)}`], '\n\n');
  },
  // A character writing first, held: the proactive request waits for GET /__release, then answers as
  // "proactive"; anything else the chat asks meanwhile gets "好呀，我在。" at once.
  'proactive-held': async (ctx: ScenarioContext) => {
    const text = lastUserText(ctx.body);
    if (!text.startsWith('[系统指令-主动消息]')) return reply(ctx, '好呀，我在。');
    if (!released.has(text)) await Promise.race([new Promise<void>((go) => held.push({ text, go })), ctx.closed]);
    if (!ctx.res.writableEnded) await reply(ctx, '*她托着下巴看向窗外*「你在忙什么呀？」「我有点想你了。」');
  },
  // A short echo at once; a user text holding "[held]" waits for GET /__release, then fails with 500.
  held: async (ctx: ScenarioContext) => {
    const text = lastUserText(ctx.body);
    if (!text.includes('[held]')) return reply(ctx, `回声：${text}`);
    if (!released.has(text)) await Promise.race([new Promise<void>((go) => held.push({ text, go })), ctx.closed]);
    if (!ctx.res.writableEnded) sendError(ctx, 500, 'upstream exploded');
  },
} satisfies Record<string, Scenario>);

/**
 * How a server answers a browser's preflight, chosen by the first path segment of the base URL
 * ("<server>/preflight-strict/v1"): "preflight-strict" grants only the two standard headers,
 * "no-preflight" answers no preflight at all (a server that knows nothing of browsers).
 */
export function corsHeadersFor(segment: string): Record<string, string> {
  if (segment === 'no-preflight') return {};
  const allowed =
    segment === 'preflight-strict' ? 'Authorization, Content-Type' : 'Authorization, Content-Type, X-App-Version-Code';
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': allowed,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '600',
  };
}

export const MODEL_LIST = ['echo', 'fixed', 'slow', 'stall', 'fake-model', 'fake-model-2', 'fake-model-3'];

/**
 * Replies of `GET …/models`, chosen by the first path segment of the base URL
 * ("<server>/models-404/v1" → "models-404"); any other path gets MODEL_LIST.
 */
export const modelListScenarios: Record<string, { status: number; body: unknown }> = {
  models: { status: 200, body: { object: 'list', data: [{ id: 'a' }, 'b', {}, ''] } },
  'models-list': { status: 200, body: ['x', { id: 'y' }] },
  'models-empty': { status: 200, body: { object: 'list', data: [] } },
  'models-404': { status: 404, body: { error: { message: 'Not Found', type: 'invalid_request_error' } } },
};

Object.assign(scenarios, {
  // A gateway's own page with the status after "page-status:" (default 413), as nginx sends it.
  'page-status': (ctx: ScenarioContext) => {
    const status = Number(ctx.arg) || 413;
    ctx.res.writeHead(status, { 'Content-Type': 'text/html' });
    ctx.res.end(
      `<html>\r\n<head><title>${status} Request Entity Too Large</title></head>\r\n<body>\r\n<center><h1>${status} Request Entity Too Large</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
    );
  },
  // A reply the provider withholds by its content rules: no text, finish_reason "content_filter".
  'content-filter': (ctx: ScenarioContext) => {
    const model = ctx.body.model ?? 'fake';
    if (!ctx.body.stream) {
      ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      ctx.res.end(
        JSON.stringify({
          id: 'chatcmpl-fake',
          object: 'chat.completion',
          model,
          choices: [{ index: 0, message: { role: 'assistant', content: null }, finish_reason: 'content_filter' }],
        }),
      );
      return;
    }
    const stop = JSON.stringify({
      id: 'chatcmpl-fake',
      object: 'chat.completion.chunk',
      model,
      choices: [{ index: 0, delta: {}, finish_reason: 'content_filter' }],
    });
    streamEvents(ctx, [`data: ${deltaEvent(model, { role: 'assistant', content: '' })}`, `data: ${stop}`], '\n\n');
  },
  // A gateway's 200 with a failure of its own shape, whatever was asked for.
  'failure-200': (ctx: ScenarioContext) => {
    ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    ctx.res.end(JSON.stringify({ success: false, msg: '令牌已过期' }));
  },
  // A refusal with the status after "status-event:" (default 400), its error framed as a stream event.
  'status-event': (ctx: ScenarioContext) => {
    ctx.res.writeHead(Number(ctx.arg) || 400, HEADERS_SSE);
    ctx.res.end(`data: ${JSON.stringify({ error: { message: 'Unsupported parameter: top_k' } })}\n\ndata: [DONE]\n\n`);
  },
  // A server's refusal of a field it does not know, as a validation list.
  'validation-422': (ctx: ScenarioContext) => {
    ctx.res.writeHead(422, { 'Content-Type': 'application/json' });
    ctx.res.end(JSON.stringify({ detail: [{ loc: ['body', 'top_k'], msg: 'extra fields not permitted' }] }));
  },
  // A reasoning model that spends its whole token limit thinking: no text, finish_reason "length".
  'length-stop': (ctx: ScenarioContext) => {
    const model = ctx.body.model ?? 'fake';
    const stop = (delta: Record<string, unknown>) =>
      JSON.stringify({ id: 'chatcmpl-fake', model, choices: [{ index: 0, delta, finish_reason: 'length' }] });
    if (!ctx.body.stream) {
      ctx.res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      ctx.res.end(
        JSON.stringify({ model, choices: [{ index: 0, message: { content: '' }, finish_reason: 'length' }] }),
      );
      return;
    }
    streamEvents(
      ctx,
      [`data: ${deltaEvent(model, { content: null, reasoning_content: '嗯，让我想想' })}`, `data: ${stop({})}`],
      '\n\n',
    );
  },
  // A proxy that keeps the stream alive with comments, then gives up without a single event.
  'comments-only': (ctx: ScenarioContext) => {
    ctx.res.writeHead(200, HEADERS_SSE);
    ctx.res.end(': PROCESSING\n\n: PROCESSING\n\n');
  },
} satisfies Record<string, Scenario>);
