// The run loop of a date itinerary: a walk, a story and a pause per stop, then the day's summary
// and its world-book entry. It resumes a stored itinerary: a stop that has its story is never asked
// for again, and a summary once made is kept and shown without a request.
import type { CharacterCard } from '../../model/character';
import type { Itinerary, ItineraryItem, GardenMap, TimeOfDay } from '../../model/garden';
import type { PlayerPersona } from '../../model/persona';
import type { Lorebook, LorebookEntry } from '../../model/settings';
import { EMPTY_REPLY_MESSAGE, isAbortError } from '../../services/ai';
import { timeOfDayAt } from '../../services/garden/clock';
import { lastEntries } from '../../services/garden/promptParts';
import { buildItineraryDayPrompt, buildItineraryStopPrompt } from '../../services/garden/runnerPrompts';
import { findBoundWorldBook, gardenLorebookEntry } from '../../services/garden/worldBook';
import { failureText, giveBack, makeEntryId, requestSettings, type GardenLifeDeps } from './lifeDeps';

export type ItineraryRunPhase = 'moving' | 'story' | 'waiting' | 'summary' | 'done';

export const ITINERARY_MARKER_OFFSET_Y = 8;
export const ITINERARY_WALK_MS = 3500;
export const ITINERARY_DISPLAY_MS = 180;
export const ITINERARY_PIECE_PAUSE_MS = 30;
export const ITINERARY_STOP_PAUSE_MS = 5000;
export const ITINERARY_MEMORY_ENTRIES = 10;
export const BOOK_GONE_TEXT = '绑定的世界书已不存在，今日行程未写入';

export interface Point {
  x: number;
  y: number;
}

/** What the run shows; the runner on screen keeps it as state. */
export interface RunnerView {
  setPhase(phase: ItineraryRunPhase): void;
  setStopIndex(index: number): void;
  setText(text: string): void;
  setSummary(summary: string): void;
  setMarker(point: Point): void;
}

export interface RunnerInput {
  itinerary: Itinerary;
  map: Pick<GardenMap, 'name'>;
  character: CharacterCard;
  persona: PlayerPersona;
  styleText: string;
  setTimeOfDay(timeOfDay: TimeOfDay): void;
}

export interface RunnerEnv extends GardenLifeDeps {
  updateItemStory(itemId: string, story: string): void;
  activeItinerary(): Itinerary | null;
  setActiveItinerary(itinerary: Itinerary | null): void;
  sleep(ms: number): Promise<void>;
  /** Calls `step` with the elapsed milliseconds on each display frame until it returns false. */
  frames(step: (elapsed: number) => boolean): Promise<void>;
}

export interface RunControl {
  cancelled(): boolean;
  signal: AbortSignal;
}

export const stopPoint = (item: Pick<ItineraryItem, 'x' | 'y'>): Point => ({
  x: item.x,
  y: item.y + ITINERARY_MARKER_OFFSET_Y,
});

/** Where the marker stands when a showing begins. */
export function startPoint(itinerary: Itinerary): Point {
  const items = itinerary.items;
  if (items.length === 0) return { x: 50, y: 58 };
  const at = firstOpenStop(items);
  return stopPoint(items[Math.min(at, items.length - 1)]);
}

const hasStory = (item: ItineraryItem) => (item.story ?? '').trim() !== '';

/** The first stop without a story; the number of stops when all have one. */
export function firstOpenStop(items: readonly ItineraryItem[]): number {
  const at = items.findIndex((item) => !hasStory(item));
  return at < 0 ? items.length : at;
}

/** Ease in and out: 2p² up to half way, 1 − (2 − 2p)² / 2 after. */
export const easeInOut = (p: number) => (p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2);

/** Streams a reply into the shown text: renewed at most every 180 ms, 30 ms after each piece. */
async function streamShown(
  env: RunnerEnv,
  control: RunControl,
  pieces: AsyncIterable<string>,
  show: (text: string) => void,
): Promise<string | null> {
  let text = '';
  let shownAt = -Infinity;
  for await (const piece of pieces) {
    if (control.cancelled()) return null;
    text += piece;
    const now = env.now();
    if (now - shownAt >= ITINERARY_DISPLAY_MS) {
      shownAt = now;
      show(text);
    }
    await env.sleep(ITINERARY_PIECE_PAUSE_MS);
    if (control.cancelled()) return null;
  }
  show(text);
  return text;
}

type Outcome = { kind: 'text'; text: string } | { kind: 'failed'; message: string } | { kind: 'stopped' };

async function request(
  env: RunnerEnv,
  control: RunControl,
  prompt: { systemPrompt: string; userPrompt: string },
  maxTokens: number,
  temperature: number,
  show: (text: string) => void,
): Promise<Outcome> {
  try {
    const settings = requestSettings(env.settings(), maxTokens, temperature);
    const text = await streamShown(
      env,
      control,
      env.stream(settings, prompt.systemPrompt, prompt.userPrompt, control.signal),
      show,
    );
    if (text === null) return { kind: 'stopped' };
    // A blank reply delivered nothing: it counts as a failed request.
    if (!text.trim()) return { kind: 'failed', message: EMPTY_REPLY_MESSAGE };
    return { kind: 'text', text };
  } catch (err) {
    if (control.signal.aborted || isAbortError(err) || control.cancelled()) return { kind: 'stopped' };
    return { kind: 'failed', message: failureText(err, '请求失败') };
  }
}

async function walk(env: RunnerEnv, control: RunControl, view: RunnerView, from: Point, to: Point): Promise<void> {
  await env.frames((elapsed) => {
    if (control.cancelled()) return false;
    const p = Math.min(1, elapsed / ITINERARY_WALK_MS);
    const k = easeInOut(p);
    view.setMarker({ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k });
    return p < 1;
  });
}

const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日`;
};

export function itineraryEntry(
  env: Pick<GardenLifeDeps, 'now' | 'random'>,
  cardName: string,
  items: readonly ItineraryItem[],
  summary: string,
): LorebookEntry {
  const now = env.now();
  const date = localDate(now);
  return gardenLorebookEntry({
    id: makeEntryId(env),
    keys: [cardName, '约会行程', date],
    content: [
      `【约会行程】${date}`,
      `【路线】${items.map((i) => i.locationName).join('→')}`,
      `【总结】${summary}`,
    ].join('\n'),
    category: '宝宝花园',
    updatedAt: now,
  });
}

/** What an itinerary ended early gives back: each stop's share for every stop not told yet. */
export function untoldShare(itinerary: Pick<Itinerary, 'items' | 'charged'>): number {
  const n = itinerary.items.length;
  if (n === 0) return 0;
  const charged = Math.max(0, Math.floor(itinerary.charged || 0));
  const untold = n - itinerary.items.filter(hasStory).length;
  return Math.floor(charged / n) * untold;
}

/** Keeps the day's summary on the stored active itinerary, so a later showing ends without a request. */
function keepSummary(env: RunnerEnv, itineraryId: string, summary: string) {
  const active = env.activeItinerary();
  if (active && active.id === itineraryId) env.setActiveItinerary({ ...active, summary });
}

export async function runItinerary(input: RunnerInput, env: RunnerEnv, view: RunnerView, control: RunControl) {
  const { itinerary, character, persona, styleText } = input;
  const items = itinerary.items;
  if (items.length === 0) return;
  // The book and its memories as they are when the runner is shown.
  const book: Lorebook | undefined = findBoundWorldBook(character, env.lorebooks());
  const memories = lastEntries(book?.entries, ITINERARY_MEMORY_ENTRIES);
  const n = items.length;
  const charged = Math.max(0, Math.floor(itinerary.charged || 0));

  const start = firstOpenStop(items);
  const done: ItineraryItem[] = items.slice(0, start).map((item) => ({ ...item, story: (item.story ?? '').trim() }));

  if (itinerary.summary !== undefined && start >= n) {
    input.setTimeOfDay(timeOfDayAt(items[n - 1].startTime));
    view.setStopIndex(n - 1);
    view.setSummary(itinerary.summary);
    view.setText(itinerary.summary);
    view.setPhase('done');
    return;
  }

  for (let i = start; i < n; i++) {
    if (control.cancelled()) return;
    const item = items[i];
    const timeOfDay = timeOfDayAt(item.startTime);
    view.setStopIndex(i);
    input.setTimeOfDay(timeOfDay);
    if (i > start) {
      view.setPhase('moving');
      await walk(env, control, view, stopPoint(items[i - 1]), stopPoint(item));
      if (control.cancelled()) return;
    } else {
      view.setMarker(stopPoint(item));
    }
    view.setPhase('story');
    view.setText('');
    const prompt = buildItineraryStopPrompt(
      persona,
      character,
      input.map.name,
      item,
      styleText,
      timeOfDay,
      done,
      memories,
    );
    const settingsTemperature = env.settings().temperature;
    const outcome = await request(env, control, prompt, 2048, settingsTemperature ?? 0.9, view.setText);
    if (outcome.kind === 'stopped' || control.cancelled()) return;
    let story: string;
    if (outcome.kind === 'failed') {
      story = `（剧情生成失败：${outcome.message}）`;
      view.setText(story);
    } else {
      story = outcome.text.trim();
    }
    env.updateItemStory(item.id, story);
    done.push({ ...item, story });
    if (outcome.kind === 'failed') {
      const back = Math.floor(charged / n);
      if (back > 0) void giveBack(env, back, `约会行程·第${i + 1}站失败退还`);
    }
    view.setPhase('waiting');
    await env.sleep(ITINERARY_STOP_PAUSE_MS);
    if (control.cancelled()) return;
  }

  if (control.cancelled()) return;
  view.setPhase('summary');
  view.setText('');
  const outcome = await request(
    env,
    control,
    buildItineraryDayPrompt(persona, character, done, styleText),
    300,
    0.7,
    view.setText,
  );
  if (outcome.kind === 'stopped' || control.cancelled()) return;
  const failed = outcome.kind === 'failed';
  let summary: string;
  if (failed) {
    // An empty summary is no failure: it just writes no entry.
    summary = outcome.message === EMPTY_REPLY_MESSAGE ? '' : `（总结生成失败：${outcome.message}）`;
    view.setText(summary);
  } else {
    summary = outcome.text.trim();
  }
  view.setSummary(summary);
  keepSummary(env, itinerary.id, summary);

  if (book && !failed && summary) {
    // Looked up again in the same tick as the write: a book removed meanwhile gets nothing.
    const current = env.lorebooks().find((b) => b.id === book.id);
    if (current) {
      env.addLorebookEntry(current.id, itineraryEntry(env, character.name, items, summary));
      env.toast(`今日行程已写入「${current.name}」`, 'success');
    } else {
      env.toast(BOOK_GONE_TEXT, 'error');
    }
  }
  view.setText(summary);
  view.setPhase('done');
}
