// The streamed-reply reader against the least any reader must do with the same bytes:
// decode, split at "\n", JSON.parse each line. Printed as ratios measured in the same run.
import { bench, describe } from 'vitest';
import { readCompletionStream } from '../src/services/ai/replyText';

const encoder = new TextEncoder();
const HAN = '春眠不觉晓处处闻啼鸟夜来风雨声花落知多少床前明月光疑是地上霜举头望山低头思故乡';

/**
 * A linear congruential generator masked to 31 bits and scaled to the range 0 to 1. A fixed seed
 * gives the same texts and chunk cuts on every run, so ratios from different runs compare the same
 * input.
 */
function seeded(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

function chineseText(length: number, random: () => number): string {
  let out = '';
  while (out.length < length) out += HAN[Math.floor(random() * HAN.length)];
  return out;
}

/**
 * Cuts by bytes without regard to characters, so a three-byte Han character may be split across
 * two chunks and a reader has to carry the partial bytes over. The chunks are views on `bytes`,
 * not copies, and the last one may be shorter than `min`.
 */
function chunk(bytes: Uint8Array, min: number, max: number, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < bytes.length;) {
    const size = min + Math.floor(random() * (max - min + 1));
    chunks.push(bytes.subarray(i, i + size));
    i += size;
  }
  return chunks;
}

const random = seeded(7);
let events = '';
while (events.length * 3 < 2 * 1024 * 1024) {
  const piece = chineseText(10 + Math.floor(random() * 30), random);
  events += `data: ${JSON.stringify({ id: 'c', object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: piece }, finish_reason: null }] })}\n\n`;
}
events += 'data: [DONE]\n\n';
/**
 * All inputs draw on the one generator in order, so adding or moving a draw changes everything
 * generated after it.
 */
const eventChunks = chunk(encoder.encode(events), 1024, 4096, random);
/**
 * 340 × 1024 Han characters at three bytes each make 1,044,480 bytes, about 1 MB. JSON.stringify
 * without indentation emits no line break, so the body is a single line.
 */
const wholeBody = JSON.stringify({
  id: 'c',
  object: 'chat.completion',
  choices: [{ index: 0, message: { role: 'assistant', content: chineseText(340 * 1024, random) } }],
});
const wholeChunks = chunk(encoder.encode(wholeBody), 1024, 1024, random);

/**
 * Makes a new stream for each pass, because a stream can be read only once while the chunks are
 * reused. It hands over one chunk per pull and closes on the pull after the last.
 */
function bodyOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

async function reader(chunks: Uint8Array[]): Promise<number> {
  let length = 0;
  // Reads the reply to its end; the timing would otherwise cover only part of the work.
  for await (const piece of readCompletionStream(bodyOf(chunks))) length += piece.length;
  return length;
}

/** decode + split("\n") + JSON.parse of every line, over the same chunks. */
function baseline(chunks: Uint8Array[]): number {
  const decoder = new TextDecoder();
  let text = '';
  // With `stream: true` the decoder holds back the bytes of an unfinished character until the next
  // chunk; the final decode() flushes what is left.
  for (const c of chunks) text += decoder.decode(c, { stream: true });
  text += decoder.decode();
  let parsed = 0;
  for (const line of text.split('\n')) {
    // Blank separator lines and the end marker are not JSON and would make the parse throw. The
    // one-piece body has no "data: " prefix, so its single line is parsed as it stands.
    if (!line || line === 'data: [DONE]') continue;
    JSON.parse(line.startsWith('data: ') ? line.slice(6) : line);
    parsed++;
  }
  return parsed;
}

/**
 * Awaiting works for both sides: the reader's promise is timed until it settles, while the
 * synchronous baseline adds just one microtask.
 */
async function timeOf(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function ratio(chunks: Uint8Array[], rounds: number): Promise<number> {
  // Unmeasured passes over the same chunks warm up both sides.
  for (let i = 0; i < 3; i++) {
    await reader(chunks);
    baseline(chunks);
  }
  const ours: number[] = [];
  const base: number[] = [];
  // Alternating which runs first keeps one side from always paying the other's garbage.
  for (let i = 0; i < rounds; i++) {
    if (i % 2) base.push(await timeOf(() => baseline(chunks)));
    ours.push(await timeOf(() => reader(chunks)));
    if (i % 2 === 0) base.push(await timeOf(() => baseline(chunks)));
  }
  // Sorts in place, which is harmless as the order of rounds is no longer needed. With 25 rounds
  // it takes index 12. The ratio is of two separate medians, not a median of per-round ratios.
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return median(ours) / median(base);
}

/**
 * Awaited one after the other, so the two measurements never overlap.
 */
const eventsRatio = await ratio(eventChunks, 25);
const wholeRatio = await ratio(wholeChunks, 25);
console.log(
  `[sse-reader] 2 MB of Chinese events in 1–4 KB chunks: ${eventsRatio.toFixed(2)}× the decode+split+parse baseline (goal ≤ 1.5)`,
);
console.log(
  `[sse-reader] 1 MB JSON body without line break in 1 KB chunks: ${wholeRatio.toFixed(2)}× the baseline (goal ≤ 1.5)`,
);

describe('2 MB of Chinese events, 1–4 KB chunks', () => {
  bench('readCompletionStream', async () => {
    await reader(eventChunks);
  });
  bench('baseline: decode + split + JSON.parse', () => {
    baseline(eventChunks);
  });
});

describe('1 MB JSON body without line break, 1 KB chunks', () => {
  bench('readCompletionStream', async () => {
    await reader(wholeChunks);
  });
  bench('baseline: decode + split + JSON.parse', () => {
    baseline(wholeChunks);
  });
});
