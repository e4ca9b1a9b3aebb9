// A small OpenAI-compatible server for tests, on 127.0.0.1 only. The model name picks the behaviour
// (see scenarios.ts); "status-401" and "status:401" both work.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { corsHeadersFor, MODEL_LIST, modelListScenarios, releaseHeld, scenarios, type ChatBody } from './scenarios';
import './extra';
import { handleQueueRoute } from './garden';

export interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: ChatBody | null;
  at: number;
}

export interface FakeLlm {
  url: string;
  /** Base URL to put in the API settings ("…/v1"). */
  baseUrl: string;
  requests: LoggedRequest[];
  close(): Promise<void>;
}

/**
 * Chunks are joined before decoding, because a multi-byte UTF-8 character can be split between two
 * of them and would be garbled if each were decoded alone.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => done(Buffer.concat(parts).toString('utf8')));
    req.on('error', fail);
  });
}

/**
 * Splits at the first colon, then tries the whole head as a key before cutting it at its first
 * dash, so a key that contains a dash wins over the shorter one. "status-401" gives name "status"
 * and arg "401". When the dash form matches, text after a colon is dropped.
 */
function findScenario(text: string): { name: string; arg: string } | null {
  const colon = text.indexOf(':');
  const head = colon < 0 ? text : text.slice(0, colon);
  const tail = colon < 0 ? '' : text.slice(colon + 1);
  // An own-property check keeps words such as "constructor" from matching what the object
  // inherits.
  if (Object.hasOwn(scenarios, head)) return { name: head, arg: tail };
  const dash = head.indexOf('-');
  if (dash > 0 && Object.hasOwn(scenarios, head.slice(0, dash)))
    return { name: head.slice(0, dash), arg: head.slice(dash + 1) };
  return null;
}

export function pickScenario(model: string): { name: string; arg: string } {
  return findScenario(model) ?? { name: 'echo', arg: '' };
}

/**
 * The scenario of a completion: the first path segment when it names one ("<server>/status-500/v1",
 * for a client whose model name is not ours to choose, like the built-in service), else the model.
 */
export function scenarioOf(pathname: string, model: string): { name: string; arg: string } {
  let segment = pathname.split('/')[1] ?? '';
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // a broken escape names no scenario
  }
  // A plain "/v1/…" path, or a segment that names nothing, falls through to the model, and an
  // unknown model falls back to "echo".
  return (segment && segment !== 'v1' ? findScenario(segment) : null) ?? pickScenario(model);
}

/**
 * Port 0 lets the system choose a free port, so the returned URLs are built from the address
 * actually bound. The promise rejects if listening fails.
 */
export function startFakeLlm(port = 0): Promise<FakeLlm> {
  const requests: LoggedRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const segment = url.pathname.split('/')[1] ?? '';
    // Set before the branches below, so error answers and preflights carry these headers too.
    for (const [k, v] of Object.entries(corsHeadersFor(segment))) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      if (segment === 'no-preflight') res.writeHead(404).end();
      else res.writeHead(204).end();
      return;
    }
    const raw = req.method === 'POST' ? await readBody(req) : '';
    let body: ChatBody | null = null;
    try {
      body = raw ? (JSON.parse(raw) as ChatBody) : null;
    } catch {
      body = null;
    }
    // The control routes are answered before the push below, so reading, releasing or resetting
    // never shows up in the log itself.
    if (handleQueueRoute(url, req, raw, res)) return;
    if (url.pathname === '/__requests') {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(requests));
      return;
    }
    if (url.pathname === '/__release') {
      releaseHeld();
      res.writeHead(204).end();
      return;
    }
    if (url.pathname === '/__reset') {
      // Emptied in place: callers hold this same array as `requests`, and a new one would leave
      // them with the old entries.
      requests.length = 0;
      res.writeHead(204).end();
      return;
    }
    requests.push({ method: req.method ?? 'GET', path: url.pathname, headers: req.headers, body, at: Date.now() });

    if (req.method === 'GET' && url.pathname.endsWith('/models')) {
      const listed = modelListScenarios[url.pathname.split('/')[1] ?? ''];
      if (listed) {
        res.writeHead(listed.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(listed.body));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: MODEL_LIST.map((id) => ({ id, object: 'model' })) }));
      return;
    }
    if (req.method === 'POST' && url.pathname.endsWith('/chat/completions')) {
      if (!body) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'invalid JSON body' } }));
        return;
      }
      const { name, arg } = scenarioOf(url.pathname, String(body.model ?? 'echo'));
      // Resolves when the response ends or the client disconnects, so a scenario that is still
      // waiting can learn that nobody is listening.
      const closed = new Promise<void>((r) => {
        res.on('close', () => r());
      });
      try {
        await scenarios[name]({ req, res, body, arg, closed });
      } catch (err) {
        // Once streaming has begun the status can't change; the error text then just ends the
        // body.
        if (!res.headersSent) res.writeHead(500);
        res.end(String(err));
      }
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: { message: 'not found' } }));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const { port: p } = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${p}`;
      done({
        url,
        baseUrl: `${url}/v1`,
        requests,
        close: () =>
          new Promise<void>((r) => {
            // Without this, `close` would wait for streams and connections that are still open.
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
