/*
 * Feeds reply bodies in the shapes providers send to the readers and checks the text or the
 * failure that comes out. Whole replies go straight to extractReplyText, byte chunks go through
 * parseAll into a CompletionStreamParser, and bodyOf builds the streams for readCompletionStream.
 * Some bodies are run through more than one of these paths, because a failure has to read the same
 * whether the reply was streamed or whole.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_FILTER_MESSAGE, LENGTH_LIMIT_MESSAGE } from './errors';
import { CompletionStreamParser, extractReplyText, readCompletionStream } from './replyText';

/**
 * Used as plain text, as a parsed object and as the payload of an event. The expected message is
 * the mapped one below, not the English words inside.
 */
const QUOTA = '{"error":{"message":"You exceeded your current quota","type":"insufficient_quota"}}';
const QUOTA_TEXT = 'API 账户余额不足或额度已用完，请充值后重试。';
/**
 * Builds the JSON of one streamed event without the "data:" prefix, so the same helper also serves
 * the bare JSON lines. `content` may be null, and `extra` puts fields such as reasoning_content
 * beside it in the delta.
 */
const delta = (content: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ choices: [{ delta: { content, ...extra } }] });

describe('extractReplyText', () => {
  // In the parts list, 'a' is taken as it is, the objects give 'b' and 'c', and the image part and
  // the number 5 add nothing, which makes 'abc'. JSON without a known field comes back as its own
  // text, but a stream of reasoning only gives '', because events were seen and the raw body is
  // then no reply.
  it.each<[string, unknown, string]>([
    ['SSE text', `data: ${delta('你')}\n\ndata: ${delta('好')}\n\ndata: [DONE]\n\n`, '你好'],
    ['SSE without the blank', `data:${delta('你')}\ndata:${delta('好')}\n`, '你好'],
    ['SSE other fields', `data: {"output_text":"a"}\ndata: {"response":"b"}\ndata: {"text":"c"}\n`, 'abc'],
    ['SSE of reasoning only', `data: ${delta(null, { reasoning_content: '想' })}\n\ndata: [DONE]\n\n`, ''],
    ['whole JSON', JSON.stringify({ choices: [{ message: { content: '整段' } }] }), '整段'],
    ['whole JSON, legacy text', JSON.stringify({ choices: [{ text: 'old' }] }), 'old'],
    ['JSON output_text', '{"output_text":"o"}', 'o'],
    ['JSON with empty content', JSON.stringify({ choices: [{ message: { content: '' } }] }), ''],
    ['JSON without known fields', '{"result":"x"}', '{"result":"x"}'],
    ['non-JSON text', '就是一段文字', '就是一段文字'],
    ['empty text', '', ''],
    [
      'parsed parts list',
      { choices: [{ message: { content: ['a', { text: 'b' }, { content: 'c' }, { type: 'image' }, 5] } }] },
      'abc',
    ],
    ['parsed delta', { choices: [{ message: { content: '' }, delta: { content: 'd' } }] }, 'd'],
    ['parsed top-level list', { content: [{ text: 'x' }, 'y'] }, 'xy'],
    ['parsed nothing', { choices: [] }, ''],
    ['a number', 42, ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, reply, expected) => {
    expect(extractReplyText(reply)).toBe(expected);
  });

  // In the event row the failure is raised after the whole text is read, and only because no event
  // gave any text; the [DONE] behind it changes nothing.
  it.each<[string, unknown]>([
    ['error-only text', QUOTA],
    ['error-only object', JSON.parse(QUOTA)],
    ['error-only event', `data: ${QUOTA}\n\ndata: [DONE]\n\n`],
  ])('%s fails with the mapped message', (_name, reply) => {
    expect(() => extractReplyText(reply)).toThrow(QUOTA_TEXT);
  });

  // A gateway that answers 200 with a failure of its own shape: its words, never the JSON as a reply.
  it.each<[string, unknown, string]>([
    ['detail', '{"detail":"Not authenticated"}', 'API 请求失败(200)：Not authenticated'],
    ['success false', '{"success":false,"msg":"令牌已过期"}', 'API 请求失败(200)：令牌已过期'],
    [
      'code and message',
      { code: 401, message: 'no auth' },
      'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。',
    ],
    ['balance in msg', '{"code":"10001","msg":"余额不足"}', 'API 账户余额不足或额度已用完，请充值后重试。'],
  ])('a 200 holding only a failure (%s) fails with its words', (_name, reply, expected) => {
    expect(() => extractReplyText(reply)).toThrow(expected);
    // The same words must come out of the streaming parser; the row that is an already parsed
    // object has no bytes to feed it. `enc` is declared further down, which works because this
    // callback runs after the module has loaded.
    if (typeof reply === 'string') expect(() => parseAll([enc.encode(reply)])).toThrow(expected);
  });
});

const enc = new TextEncoder();

/**
 * Keeps the pieces separate, so a test sees which event gave which text. finish() is needed even
 * when all bytes were pushed: a last line without a line break is held back until then.
 */
function parseAll(chunks: Uint8Array[]): string[] {
  const parser = new CompletionStreamParser();
  const out: string[] = [];
  for (const c of chunks) out.push(...parser.push(c));
  out.push(...parser.finish());
  return out;
}

/**
 * Each row is a name, a body and the expected pieces. An empty string in the delta counts as
 * present and ends the search, so "x" in the row with other content is not taken. In the
 * pretty-printed body no single line parses as JSON, so it is read as one whole reply at the end.
 */
const FIXTURES: Array<[string, string, string[]]> = [
  ['sse-space', `data: ${delta('你好')}\n\ndata: ${delta('世界')}\n\ndata: [DONE]\n\n`, ['你好', '世界']],
  ['sse-nospace', `data:${delta('你好')}\n\ndata:${delta('世界')}\n\ndata:[DONE]\n\n`, ['你好', '世界']],
  ['sse-crlf', `data: ${delta('你好')}\r\n\r\ndata: ${delta('世界')}\r\n\r\ndata: [DONE]\r\n\r\n`, ['你好', '世界']],
  ['json-lines', `${delta('你好')}\n${delta('世界')}\n`, ['你好', '世界']],
  [
    'sse-reasoning',
    `data: ${delta(null, { reasoning_content: '思考' })}\n\ndata: ${delta('答')}\n\ndata: [DONE]\n\n`,
    ['答'],
  ],
  ['comments and other lines', `: ping\nevent: message\nid: 1\ndata: ${delta('a')}\ndata: not json\n\n`, ['a']],
  ['empty delta, other content', `data: {"choices":[{"delta":{"content":""}}],"content":"x"}\n`, []],
  ['ollama lines', `{"message":{"content":"o"}}\n{"done":true}\n`, ['o']],
  ['whole body, no line break', JSON.stringify({ choices: [{ message: { content: '整段回复' } }] }), ['整段回复']],
  ['whole body, final line break', `${JSON.stringify({ choices: [{ message: { content: '整段' } }] })}\n`, ['整段']],
  ['pretty-printed body', JSON.stringify({ choices: [{ message: { content: '多行' } }] }, null, 2), ['多行']],
  ['plain text body', '只是文字', ['只是文字']],
  ['last event without line break', `data: ${delta('a')}\n\ndata: ${delta('b')}`, ['a', 'b']],
  ['only done', 'data: [DONE]\n\n', []],
  // A proxy's keep-alive comments, then nothing: an empty stream, not a reply that reads ": PROCESSING".
  ['only comments', ': PROCESSING\n\n: PROCESSING\n\n', []],
  ['only other fields', 'event: ping\nid: 7\nretry: 3000\n', []],
];

describe('CompletionStreamParser', () => {
  it.each(FIXTURES)('%s', (_name, text, expected) => {
    expect(parseAll([enc.encode(text)])).toEqual(expected);
  });

  it('gives the same pieces wherever the bytes are cut, also inside a character', () => {
    // Mixes CRLF and LF line ends, "data:" with and without the blank, and a bare JSON line, so
    // the cuts below fall into each of these forms.
    const bytes = enc.encode(`data: ${delta('你好')}\r\n\r\ndata:${delta('世界')}\n\n${delta('！')}\ndata: [DONE]\n\n`);
    // Runs from 0 to the full length inclusive, so the first or the last chunk is empty once. The
    // Chinese characters take three bytes each in UTF-8, so some cuts leave half a character for
    // the decoder to hold until the next push.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(parseAll([bytes.subarray(0, cut), bytes.subarray(cut)]), `cut at ${cut}`).toEqual(['你好', '世界', '！']);
    }
    // Here one character is spread over three pushes, which a single cut can't do.
    const oneByOne = Array.from(bytes, (b) => new Uint8Array([b]));
    expect(parseAll(oneByOne)).toEqual(['你好', '世界', '！']);
  });

  it('fails on an error event that carries no text', () => {
    expect(() => parseAll([enc.encode(`data: ${QUOTA}\n\ndata: [DONE]\n\n`)])).toThrow(QUOTA_TEXT);
  });
});

describe('a reply that stopped before any text, for a reason the provider gave', () => {
  // With the default null the event carries a finish reason and no text; a test can pass '' to get
  // an empty text instead.
  const stop = (reason: string, content: unknown = null) =>
    JSON.stringify({ choices: [{ delta: { content }, finish_reason: reason }] });
  const whole = (reason: string) =>
    JSON.stringify({ choices: [{ message: { content: null }, finish_reason: reason }] });

  it.each([
    ['content_filter', CONTENT_FILTER_MESSAGE],
    ['length', LENGTH_LIMIT_MESSAGE],
  ])('%s: says so, streamed or whole', (reason, message) => {
    // The same stop read in four ways: streamed bytes, whole text, parsed object and event-stream
    // text. They are functions so that the assertion makes the call and can catch the throw.
    const reads = [
      () => parseAll([enc.encode(`data: ${stop(reason)}\n\ndata: [DONE]\n\n`)]),
      () => extractReplyText(whole(reason)),
      () => extractReplyText(JSON.parse(whole(reason))),
      () => extractReplyText(`data: ${stop(reason)}\n\n`),
    ];
    for (const read of reads) expect(read).toThrow(message);
  });

  it('keeps what came before the stop, and an ordinary stop with nothing stays an empty stream', () => {
    // Text already delivered wins over the stop reason, so the cut-off reply is returned instead
    // of failing.
    expect(parseAll([enc.encode(`data: ${delta('前半')}\n\ndata: ${stop('content_filter')}\n\n`)])).toEqual(['前半']);
    expect(parseAll([enc.encode(`data: ${delta('半句')}\n\ndata: ${stop('length', '')}\n\n`)])).toEqual(['半句']);
    // "stop" is not one of the two reasons that fail, so the result is just an empty list.
    expect(parseAll([enc.encode(`data: ${stop('stop')}\n\n`)])).toEqual([]);
  });
});

/**
 * A stream that hands out one entry per pull: a string becomes a chunk, an Error breaks the
 * stream, and the end of the list closes it. `cancelled` records whether the reader cancelled the
 * stream before it closed.
 */
function bodyOf(parts: Array<string | Error>): ReadableStream<Uint8Array> & { cancelled: boolean } {
  let i = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(c) {
      const part = parts[i++];
      if (part === undefined) c.close();
      else if (part instanceof Error) c.error(part);
      else c.enqueue(enc.encode(part));
    },
    cancel() {
      stream.cancelled = true;
    },
  }) as ReadableStream<Uint8Array> & { cancelled: boolean };
  stream.cancelled = false;
  return stream;
}

describe('readCompletionStream', () => {
  it('yields each piece as its line completes, each part with events noticed before its pieces', async () => {
    const log: string[] = [];
    // The line with 'b' is complete only when the second part arrives, so its piece and notice
    // come then. The [DONE] part is no event and gives no notice, which leaves four log entries
    // for three parts.
    const body = bodyOf([`data: ${delta('a')}\n\ndata: ${delta('b')}`, `\n\n`, `data: [DONE]\n\n`]);
    for await (const piece of readCompletionStream(body, () => log.push('notice'))) log.push(piece);
    expect(log).toEqual(['notice', 'a', 'notice', 'b']);
  });

  it("notices a reasoning model's thinking, which has no text, as the stream being alive", async () => {
    const log: string[] = [];
    const thinking = `data: ${JSON.stringify({ choices: [{ delta: { content: null, reasoning_content: '想' } }] })}\n\n`;
    const body = bodyOf([thinking, thinking, `: keep-alive\n\n`, `data: ${delta('答')}\n\n`, `data: [DONE]\n\n`]);
    for await (const piece of readCompletionStream(body, () => log.push('notice'))) log.push(piece);
    // Five parts give three notices: two for the thinking events and one for the answer. The
    // keep-alive comment and [DONE] don't count as events.
    expect(log).toEqual(['notice', 'notice', 'notice', '答']);
  });

  it('ends with the body error after the pieces it got, as a broken connection', async () => {
    const pieces: string[] = [];
    await expect(async () => {
      // The parts are pulled one at a time, so 'a' has already been read when the error comes; an
      // error would discard chunks still waiting in the stream's queue.
      for await (const piece of readCompletionStream(bodyOf([`data: ${delta('a')}\n\n`, new TypeError('terminated')])))
        pieces.push(piece);
    }).rejects.toThrow('网络连接中断，回复未能完整接收，请重试。');
    expect(pieces).toEqual(['a']);
  });

  it('cancels the body when the reader leaves early', async () => {
    const body = bodyOf([`data: ${delta('a')}\n\n`, `data: ${delta('b')}\n\n`]);
    for await (const piece of readCompletionStream(body)) {
      expect(piece).toBe('a');
      // Leaving the loop makes the generator run its `finally`, which cancels the body. The second
      // part keeps the stream open until then; a closed stream would no longer call cancel().
      break;
    }
    expect(body.cancelled).toBe(true);
  });
});
