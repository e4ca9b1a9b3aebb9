// Fake-server answers used by the garden browser tests. "queue": the test posts the replies it
// wants (a text, "" for an empty answer, or a status) and each completion request takes the next.
// The one server serves every test file at once, so each test names its own queue:
// "<server>/queue-<name>/v1" takes from the queue posted to "/__queue?name=<name>".
import type { IncomingMessage, ServerResponse } from 'node:http';
import { reply, sendError, type Scenario } from './scenarios';

export interface QueuedReply {
  /** The answer's text; "" answers with nothing. Ignored when `status` is set. */
  text?: string;
  /** Answer with this HTTP status and `message` instead. */
  status?: number;
  message?: string;
  /** How many requests this entry serves (a failing call retries, up to four requests). Default 1. */
  times?: number;
  /** Pause between streamed pieces, to watch a reply grow. */
  gapMs?: number;
}

interface Slot {
  entry: QueuedReply;
  left: number;
}

const queues = new Map<string, Slot[]>();

function queueFor(name: string): Slot[] {
  let q = queues.get(name);
  if (!q) {
    q = [];
    queues.set(name, q);
  }
  return q;
}

export const QUEUE_ROUTE = '/__queue';

/**
 * POST /__queue {replies, reset?} appends (or, with reset, replaces) the queue; DELETE empties it;
 * GET answers how many requests the queue still serves. Returns false for other paths.
 */
export function handleQueueRoute(url: URL, req: IncomingMessage, raw: string, res: ServerResponse): boolean {
  if (url.pathname !== QUEUE_ROUTE) return false;
  const q = queueFor(url.searchParams.get('name') ?? '');
  if (req.method === 'DELETE') q.length = 0;
  if (req.method === 'POST') {
    let body: { replies?: QueuedReply[]; reset?: boolean } = {};
    try {
      body = JSON.parse(raw || '{}') as typeof body;
    } catch {
      res.writeHead(400).end('bad JSON');
      return true;
    }
    if (body.reset) q.length = 0;
    for (const entry of body.replies ?? []) q.push({ entry, left: Math.max(1, Math.floor(entry.times ?? 1)) });
  }
  const left = q.reduce((n, s) => n + s.left, 0);
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ left }));
  return true;
}

const queue: Scenario = async (ctx) => {
  const q = queueFor(ctx.arg);
  const slot = q[0];
  if (!slot) {
    sendError(ctx, 500, 'fake queue is empty');
    return;
  }
  slot.left -= 1;
  if (slot.left <= 0) q.shift();
  const { entry } = slot;
  if (entry.status) {
    sendError(ctx, entry.status, entry.message ?? `fake status ${entry.status}`);
    return;
  }
  await reply(ctx, entry.text ?? '', entry.gapMs ?? 0, 16);
};

export const gardenScenarios: Record<string, Scenario> = { queue };

/** The built-in service's base for a named queue: "<server>/queue-<name>/v1". */
export const queueBaseUrl = (serverUrl: string, name: string) => `${serverUrl}/queue-${encodeURIComponent(name)}/v1`;

/** For tests: queue replies on the named queue of the fake server at `serverUrl` (its root). */
export async function queueReplies(
  serverUrl: string,
  name: string,
  replies: QueuedReply[],
  reset = false,
): Promise<number> {
  const res = await fetch(`${serverUrl}${QUEUE_ROUTE}?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ replies, reset }),
  });
  return ((await res.json()) as { left: number }).left;
}

/** For tests: how many requests the named queue still serves. */
export async function queueLeft(serverUrl: string, name: string): Promise<number> {
  const res = await fetch(`${serverUrl}${QUEUE_ROUTE}?name=${encodeURIComponent(name)}`);
  return ((await res.json()) as { left: number }).left;
}
