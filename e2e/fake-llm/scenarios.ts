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

const wait = (ms: number, closed: Promise<void>) =>
  Promise.race([new Promise<void>((r) => setTimeout(r, ms)), closed]);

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

export function sendError(ctx: ScenarioContext, status: number, message: string, type = 'fake_error') {
  ctx.res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  ctx.res.end(JSON.stringify({ error: { message, type, code: type } }));
}

/**
 * Behaviours chosen by the request's model name, "<name>" or "<name>:<arg>".
 * Later features add their own entries here.
 */
export const scenarios: Record<string, Scenario> = {
  // Replies "回声：" + the last user message, two characters a piece.
  echo: (ctx) => reply(ctx, `回声：${lastUserText(ctx.body)}`),
  // Replies the text after "fixed:".
  fixed: (ctx) => reply(ctx, ctx.arg || '好的。'),
  // Echo with a pause (arg ms, default 150) before each piece.
  slow: (ctx) => reply(ctx, `回声：${lastUserText(ctx.body)}`, Number(ctx.arg) || 150),
  // Answers with the status in arg (default 500) and an OpenAI-style error body.
  status: (ctx) => {
    const code = Number(ctx.arg) || 500;
    sendError(ctx, code, `fake error ${code}`);
  },
  // Sends headers, then nothing until the client leaves.
  stall: async (ctx) => {
    ctx.res.writeHead(200, ctx.body.stream ? HEADERS_SSE : { 'Content-Type': 'application/json' });
    ctx.res.flushHeaders();
    await ctx.closed;
  },
};

export const MODEL_LIST = ['echo', 'fixed', 'slow', 'stall'];
