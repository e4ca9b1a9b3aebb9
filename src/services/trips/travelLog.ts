// The paid travel log: its two prompts and the reading of the reply.
import type { CharacterCard } from '../../model/character';
import type { ApiSettings } from '../../model/settings';
import { EMPTY_REPLY_MESSAGE, abortError } from '../ai/errors';
import { simpleStream } from '../ai/simpleStream';
import { trimTripText, type Trip } from './trip';

export const TRAVEL_LOG_TEMPERATURE = 0.9;
export const TRAVEL_LOG_MAX_TOKENS = 2048;

/**
 * Only the name is required; the prompt writes （无） for other fields that are missing or empty.
 */
type LogCard = Pick<CharacterCard, 'name'> & Partial<Pick<CharacterCard, 'description' | 'personality' | 'scenario'>>;

/**
 * Builds both prompts from the same names and duration, so the system and user texts cannot
 * disagree. Points on the way keep their order in `waypoints` and are numbered from 1; of several
 * starts or ends only the first is used.
 */
export function travelLogPrompts(trip: Pick<Trip, 'waypoints' | 'durationHours'>, card: LogCard) {
  const points = trip.waypoints ?? [];
  const start = points.find((p) => p.type === 'start');
  const end = points.find((p) => p.type === 'end');
  const ways = points.filter((p) => p.type === 'way');
  // An empty description counts as none, so the line ends after the name instead of with a bare
  // colon.
  const line = (label: string, name: string, desc?: string) => `【${label}】${name}${desc ? `：${desc}` : ''}`;
  // `||` covers both a missing start and one whose name is empty.
  const startName = start?.name || '未知';
  const endName = end?.name || '未知';
  const route = [
    line('出发地', startName, start?.desc),
    ...ways.map((w, i) => line(`途径地${i + 1}`, w.name, w.desc)),
    line('目的地', endName, end?.desc),
  ].join('\n');
  const duration = `${trip.durationHours} 小时`;
  const name = card.name;
  const orNone = (text?: string) => text || '（无）';
  const system = [
    `你是一位擅长以第一人称视角撰写旅行日志的 AI 写手。现在请你以角色「${name}」的身份，写一段完整的旅行日志。`,
    '',
    '【角色人设】',
    `姓名：${name}`,
    `背景：${orNone(card.description)}`,
    `性格/口吻：${orNone(card.personality)}`,
    `场景设定：${orNone(card.scenario)}`,
    '',
    '【旅行信息】',
    route,
    '',
    `旅行时长：${duration}`,
    '',
    '【写作要求·严格遵守】',
    `1. 必须以「${name}」的第一人称视角撰写（使用「我」），贴合角色的性格、口吻和背景`,
    '2. 日志必须不少于 800 字',
    '3. 内容要体现从出发地出发，经过途径地，最终到达目的地的完整旅程',
    `4. 旅行时长为 ${duration}，日志篇幅应与时长相称（时长越长，内容越丰富）`,
    '5. 要有生动的场景描写、心理活动、与途人/环境的互动',
    '6. 可以包含对途径地风物的观察、在目的地的感悟',
    '7. 语气和用词要符合角色人设（如角色活泼开朗，日志就该轻快；角色沉稳内敛，日志就该克制）',
    '8. 直接输出日志正文，不要加标题、不要加「日志：」之类前缀、不要加 markdown 标记',
    '9. 不要输出任何与日志正文无关的说明文字',
  ].join('\n');
  // Two points give 「月湖」、「云岭」; with none, a placeholder keeps the sentence whole.
  const wayText = ways.length ? ways.map((w) => `「${w.name}」`).join('、') : '（无途径地）';
  const user = `请以「${name}」的视角，写一段从「${startName}」出发，途径${wayText}，最终抵达「${endName}」的 ${duration} 旅行日志。不少于 800 字。`;
  return { system, user };
}

/** The settings of the call: temperature 0.9 when none is set, at most 2048 tokens. */
export function travelLogSettings(settings: ApiSettings): ApiSettings {
  // Tests the type rather than truthiness, so a temperature of 0 is kept.
  const temperature = typeof settings.temperature === 'number' ? settings.temperature : TRAVEL_LOG_TEMPERATURE;
  const own = settings.maxTokens ?? 0;
  // A limit that is missing, zero or negative falls back to the cap; a positive one can only lower
  // it: 4096 gives 2048, 1000 stays 1000.
  const maxTokens = own > 0 ? Math.min(TRAVEL_LOG_MAX_TOKENS, own) : TRAVEL_LOG_MAX_TOKENS;
  return { ...settings, temperature, maxTokens };
}

/**
 * The shape of the streaming call, which lets a caller of `writeTravelLog` pass another source.
 * Each yielded string is a new piece, not the text so far, because the reader appends it.
 */
export type TextStream = (
  settings: ApiSettings,
  system: string,
  user: string,
  signal?: AbortSignal,
) => AsyncIterable<string>;

/**
 * Writes the log and returns it trimmed. A cancelled signal ends it with the abort error, also
 * when the reply ended quietly after it: a log the user walked away from is not kept as paid.
 */
export async function writeTravelLog(
  settings: ApiSettings,
  trip: Pick<Trip, 'waypoints' | 'durationHours'>,
  card: LogCard,
  onProgress?: (text: string) => void,
  signal?: AbortSignal,
  stream: TextStream = simpleStream,
): Promise<string> {
  const { system, user } = travelLogPrompts(trip, card);
  let text = '';
  // There is no catch here, so an error from the stream reaches the caller as the same object and
  // the partial text is dropped.
  for await (const piece of stream(travelLogSettings(settings), system, user, signal)) {
    text += piece;
    onProgress?.(text);
    // Leaving the loop also closes the iterator, so no further pieces are requested after a
    // cancel.
    if (signal?.aborted) break;
  }
  // Must stay after the loop, since a stream may simply end when cancelled, and before the blank
  // check, so that a cancel with no text yet is reported as an abort and not as an empty reply.
  if (signal?.aborted) throw abortError();
  const log = trimTripText(text);
  // Trimming comes first, so a reply of nothing but whitespace fails as well.
  if (!log) throw new Error(EMPTY_REPLY_MESSAGE);
  return log;
}
