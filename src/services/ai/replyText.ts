// Reading the reply text out of the many shapes providers answer in: server-sent events (with or
// without the blank after "data:"), bare JSON lines, one whole JSON body, or plain text.
import { isPlainObject } from '../../model/coerce';
import {
  apiFailure,
  asNetworkFailure,
  contentFilterError,
  htmlPageError,
  lengthLimitError,
  namesAFailure,
} from './errors';
import { looksLikeHtmlPage } from './htmlPage';

type Json = Record<string, unknown>;

const present = (v: unknown) => v !== undefined && v !== null;
const firstChoice = (v: Json): Json | undefined => {
  const choices = v.choices;
  return Array.isArray(choices) && isPlainObject(choices[0]) ? choices[0] : undefined;
};
const sub = (v: unknown, key: string): unknown => (isPlainObject(v) ? v[key] : undefined);

/** A text, or a list of parts joined: text parts as they are, object parts by `text` (else `content`). */
function partsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value)) return '';
  let out = '';
  for (const part of value) {
    if (typeof part === 'string') out += part;
    else if (isPlainObject(part)) {
      const t = present(part.text) ? part.text : part.content;
      if (present(t)) out += String(t);
    }
  }
  return out;
}

const KNOWN_FIELDS = ['choices', 'output_text', 'response', 'content', 'text', 'message'];

function textOfObject(v: Json): string {
  const c0 = firstChoice(v);
  if (c0) {
    for (const candidate of [sub(c0.message, 'content'), sub(c0.delta, 'content'), c0.text]) {
      const t = partsText(candidate);
      if (t) return t;
    }
  }
  for (const key of ['output_text', 'response', 'content', 'text']) {
    if (present(v[key])) return partsText(v[key]);
  }
  return '';
}

const carriesError = (v: unknown) => isPlainObject(v) && present(v.error);
/** The provider stopped the reply by its content rules. */
const stopReason = (v: Json): unknown => firstChoice(v)?.finish_reason;
/** Why a reply that ended with no text stopped, when the provider said so: its rules, or the length limit. */
function stoppedEmpty(reason: unknown): Error | null {
  if (reason === 'content_filter') return contentFilterError();
  if (reason === 'length') return lengthLimitError();
  return null;
}

/** A line that only an event stream has: a comment (": keep-alive") or a field other than data. */
const SSE_FIELD = /^(?::|(?:event|id|retry):)/;
const onlySseFields = (text: string) => text.split('\n').every((l) => !l.trim() || SSE_FIELD.test(l.trim()));

/** The payload of a "data:" line (with or without the one blank), or null for other lines. */
function dataPayload(line: string): string | null {
  if (!line.startsWith('data:')) return null;
  return line.charCodeAt(5) === 32 ? line.slice(6) : line.slice(5).trimStart();
}

function textOfEventStream(text: string): { text: string; sawEvent: boolean } {
  let out = '';
  let sawEvent = false;
  let errorLine = '';
  let stop: unknown = null;
  for (const raw of text.split('\n')) {
    const payload = dataPayload(raw.trim());
    if (payload === null) continue;
    sawEvent = true;
    if (payload === '[DONE]' || payload === '') continue;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      continue;
    }
    if (!isPlainObject(event)) continue;
    stop = stopReason(event) ?? stop;
    const c0 = firstChoice(event);
    let piece: unknown;
    for (const candidate of [
      sub(c0?.delta, 'content'),
      sub(c0?.message, 'content'),
      event.output_text,
      event.response,
      event.content,
      event.text,
    ]) {
      if (present(candidate)) {
        piece = candidate;
        break;
      }
    }
    if (typeof piece === 'string' && piece) out += piece;
    else if (!errorLine && carriesError(event)) errorLine = payload;
  }
  if (!out && errorLine) throw apiFailure(200, errorLine);
  const stopped = out ? null : stoppedEmpty(stop);
  if (stopped) throw stopped;
  return { text: out, sawEvent };
}

/**
 * The assistant text of a whole reply, given as text or as a parsed JSON value. A reply that holds
 * only an `error` fails with its mapped message; a plain text that is no JSON is the reply itself.
 */
export function extractReplyText(reply: unknown): string {
  if (typeof reply === 'string') {
    if (!reply) return '';
    let sawEvent = false;
    if (reply.includes('data:')) {
      const events = textOfEventStream(reply);
      if (events.text) return events.text;
      sawEvent = events.sawEvent;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply);
    } catch {
      return sawEvent ? '' : reply;
    }
    if (!isPlainObject(parsed)) return reply;
    const text = textOfObject(parsed);
    if (text) return text;
    if (carriesError(parsed) || namesAFailure(parsed)) throw apiFailure(200, reply);
    const stopped = stoppedEmpty(stopReason(parsed));
    if (stopped) throw stopped;
    return KNOWN_FIELDS.some((k) => present(parsed[k])) ? '' : reply;
  }
  if (isPlainObject(reply)) {
    const text = textOfObject(reply);
    if (!text && (carriesError(reply) || namesAFailure(reply))) throw apiFailure(200, JSON.stringify(reply));
    const stopped = text ? null : stoppedEmpty(stopReason(reply));
    if (stopped) throw stopped;
    return text;
  }
  return '';
}

/**
 * Incremental reader of a streamed reply body: bytes in, text pieces out, one per event that
 * carries text. Only the new chunk is searched for line breaks, so a long body without any stays
 * linear.
 */
export class CompletionStreamParser {
  private readonly decoder = new TextDecoder('utf-8');
  /** Masks the key in an error event before its message is cut to length. */
  constructor(private readonly mask: (text: string) => string = (text) => text) {}
  private rest = '';
  /** The text of the complete lines while nothing was delivered (with `rest`, the whole body so far). */
  private head = '';
  private delivered = false;
  /** A "data:" line or a JSON event was seen: the body is an event stream, never the reply itself. */
  private sawEvent = false;
  /** The finish reason the provider last gave. */
  private stop: unknown = null;
  /** Events read so far, with text or without (a reasoning model's thinking, a role): the server is answering. */
  events = 0;

  push(bytes: Uint8Array): string[] {
    return this.take(this.decoder.decode(bytes, { stream: true }));
  }

  finish(): string[] {
    const out = this.take(this.decoder.decode());
    const last = this.rest;
    this.rest = '';
    if (last) this.line(last, out);
    const whole = this.delivered ? '' : this.head + last;
    this.head = '';
    const stopped = this.delivered ? null : stoppedEmpty(this.stop);
    if (stopped) throw stopped;
    // A body that was no event stream at all: one whole reply. Comments alone (a proxy's
    // keep-alive before it gave up) are an empty stream, not the reply.
    if (!this.delivered && !this.sawEvent && whole.trim() && !onlySseFields(whole)) {
      if (looksLikeHtmlPage(whole)) throw htmlPageError();
      const text = extractReplyText(whole);
      if (text) this.emit(text, out);
    }
    return out;
  }

  private take(text: string): string[] {
    const out: string[] = [];
    if (!text) return out;
    let nl = text.indexOf('\n');
    if (nl < 0) {
      this.rest += text;
      return out;
    }
    const before = this.rest;
    this.line(before + text.slice(0, nl), out);
    let start = nl + 1;
    while ((nl = text.indexOf('\n', start)) >= 0) {
      this.line(text.slice(start, nl), out);
      start = nl + 1;
    }
    this.rest = text.slice(start);
    if (!this.delivered) this.head += before + text.slice(0, start);
    return out;
  }

  private emit(piece: string, out: string[]) {
    out.push(piece);
    if (!this.delivered) {
      this.delivered = true;
      this.head = '';
    }
  }

  private line(raw: string, out: string[]) {
    const line = raw.trim();
    if (!line) return;
    let payload = dataPayload(line);
    if (payload === null) {
      if (line.charCodeAt(0) !== 123 /* { */) return;
      payload = line;
    } else {
      this.sawEvent = true;
    }
    if (payload === '[DONE]' || !payload) return;
    let event: unknown;
    try {
      event = JSON.parse(payload);
    } catch {
      return;
    }
    this.sawEvent = true;
    this.events++;
    if (!isPlainObject(event)) return;
    this.stop = stopReason(event) ?? this.stop;
    const c0 = firstChoice(event);
    let piece: unknown;
    if (c0) {
      const delta = c0.delta;
      piece = isPlainObject(delta) ? delta.content : undefined;
      if (!present(piece)) piece = sub(c0.message, 'content');
      if (!present(piece)) piece = c0.text;
    }
    if (!present(piece)) piece = sub(event.message, 'content');
    if (!present(piece)) piece = event.content;
    if (!present(piece)) piece = event.text;
    if (!present(piece)) piece = event.response;
    if (typeof piece === 'string' && piece) this.emit(piece, out);
    else if (!present(piece) && (carriesError(event) || namesAFailure(event)))
      throw apiFailure(200, this.mask(payload));
  }
}

/**
 * Reads a streamed reply body and yields its text pieces as soon as their line is complete.
 * `onEvent` fires for each part of the body that brought an event or text, before its pieces: a
 * reasoning model sends events without text for a minute or more while it thinks, and the stream
 * is alive all that time. Leaving early cancels the body.
 */
export async function* readCompletionStream(
  body: ReadableStream<Uint8Array>,
  onEvent?: () => void,
  mask?: (text: string) => string,
): AsyncGenerator<string, void, undefined> {
  const reader = body.getReader();
  const parser = new CompletionStreamParser(mask);
  let events = 0;
  let ended = false;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        throw asNetworkFailure(err, 'broken');
      }
      const { done, value } = chunk;
      const pieces = done ? parser.finish() : parser.push(value);
      if (parser.events !== events || pieces.length > 0) {
        events = parser.events;
        onEvent?.();
      }
      for (const piece of pieces) yield piece;
      if (done) {
        ended = true;
        return;
      }
    }
  } finally {
    if (!ended) reader.cancel().catch(() => {});
    try {
      reader.releaseLock();
    } catch {
      // a pending cancel may still hold it; the stream is finished either way
    }
  }
}
