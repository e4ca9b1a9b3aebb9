// The work job's rules: reading a stored record, starting, finishing and claiming a job, and the
// fill-in of the incidents nobody watched. The work store loads them with its first load, so
// Home's start-up does not carry them.
import { isPlainObject, numberOr, textOr } from '../../model/coerce';
import {
  coinPerHourForMessages,
  emptyWorkData,
  HOUR_MS,
  messageCountOf,
  WORK_DAILY_CAP,
  WORK_CATCHUP_MAX,
  WORK_CATCHUP_MEAN_GAP_MS,
  WORK_EVENT_GAP_SPAN_MS,
  WORK_EVENT_MIN_GAP_MS,
  WORK_LOG_LIMIT,
  type LinePicker,
  type WorkData,
  type WorkEvent,
  type WorkJob,
} from './job';
import { DEFAULT_WORKPLACE, WORKPLACES } from './places';

const knownPlace = (v: unknown): string => ((WORKPLACES as readonly unknown[]).includes(v) ? (v as string) : '');

const wholeOr0 = (v: unknown) => {
  const n = numberOr(v, 0);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
};

function restoreEvent(raw: unknown): WorkEvent | null {
  if (!isPlainObject(raw)) return null;
  const ts = numberOr(raw.ts, NaN);
  if (!Number.isFinite(ts)) return null;
  return { id: textOr(raw.id, `we-${ts}`), content: textOr(raw.content), ts };
}

function restoreJob(raw: unknown): WorkJob | null {
  if (!isPlainObject(raw)) return null;
  const startTs = numberOr(raw.startTs, NaN);
  const durationHours = numberOr(raw.durationHours, NaN);
  if (!Number.isFinite(startTs) || !Number.isFinite(durationHours)) return null;
  const endTs = numberOr(raw.endTs, startTs + durationHours * HOUR_MS);
  const coinPerHour = wholeOr0(raw.coinPerHour);
  const events = Array.isArray(raw.workEvents) ? raw.workEvents : [];
  return {
    id: textOr(raw.id, `work-${startTs}`),
    characterId: textOr(raw.characterId),
    characterName: textOr(raw.characterName),
    characterAvatar: textOr(raw.characterAvatar),
    cardType: textOr(raw.cardType, 'character') || 'character',
    startTs,
    endTs: Number.isFinite(endTs) ? endTs : startTs + durationHours * HOUR_MS,
    durationHours,
    messageCountAtStart: wholeOr0(raw.messageCountAtStart),
    coinPerHour,
    expectedTotal: raw.expectedTotal === undefined ? coinPerHour * durationHours : wholeOr0(raw.expectedTotal),
    status: raw.status === 'finished' ? 'finished' : 'working',
    // An older job without a place shows none and draws the shop's lines; so does a place no job
    // could have been given.
    workLocationName: knownPlace(raw.workLocationName),
    workEvents: events
      .map(restoreEvent)
      .filter((e): e is WorkEvent => e !== null)
      .slice(0, WORK_LOG_LIMIT),
  };
}

/** Any stored value → a `WorkData`, defaults for what is missing or of the wrong kind. */
export function restoreWorkData(raw: unknown): WorkData {
  if (!isPlainObject(raw)) return emptyWorkData();
  const daily: Record<string, number> = {};
  if (isPlainObject(raw.dailyClaimed)) {
    for (const [day, n] of Object.entries(raw.dailyClaimed)) daily[day] = wholeOr0(n);
  }
  return { currentJob: restoreJob(raw.currentJob), dailyClaimed: daily, totalClaimed: wholeOr0(raw.totalClaimed) };
}

/**
 * The incidents that would have been logged while nobody watched, oldest first: from the newest
 * one (or the start) up to min(now, end), at most 40, one per 300–600 s.
 */
export function catchUpEvents(
  job: WorkJob,
  now: number,
  pick: LinePicker,
  random: () => number = Math.random,
): WorkEvent[] {
  if (job.status !== 'working') return [];
  const workplace = job.workLocationName || DEFAULT_WORKPLACE;
  const windowEnd = Math.min(now, job.endTs);
  const newest = job.workEvents[0];
  const base = newest ? newest.ts : job.startTs;
  if (windowEnd <= base) return [];
  const count = Math.min(WORK_CATCHUP_MAX, Math.floor((windowEnd - base) / WORK_CATCHUP_MEAN_GAP_MS));
  const added: WorkEvent[] = [];
  let t = base;
  let last: string | undefined = newest?.content;
  for (let i = 0; i < count; i++) {
    t += WORK_EVENT_MIN_GAP_MS + Math.floor(random() * WORK_EVENT_GAP_SPAN_MS);
    if (t > windowEnd) break;
    const line = pick(workplace, last);
    last = line;
    added.push({ id: `we-${t}-${Math.floor(random() * 1000)}`, content: line, ts: t });
  }
  return added;
}

export interface WorkResult {
  success: boolean;
  message: string;
}

export interface ClaimResult extends WorkResult {
  amount: number;
}

export type WorkCard = { id: string; name: string; avatar?: string; cardType?: string };
export type SessionLike = { characterId?: unknown; messages?: unknown };

export const NOTHING_TO_CLAIM = '没有可领取的工资';

/** The new job, or the refusal while one exists. */
export function startJob(
  current: WorkJob | null,
  card: WorkCard,
  hours: number,
  sessions: readonly SessionLike[],
  startTs: number,
  placeOf: (jobId: string) => string,
): { job?: WorkJob; result: WorkResult } {
  if (current?.status === 'working')
    return { result: { success: false, message: '当前已有角色正在打工，请先完成或取消' } };
  if (current) return { result: { success: false, message: '请先领取上一次打工的工资' } };
  const messageCountAtStart = messageCountOf(card.id, sessions);
  const coinPerHour = coinPerHourForMessages(messageCountAtStart);
  const id = `work-${startTs}`;
  const job: WorkJob = {
    id,
    characterId: card.id,
    characterName: card.name,
    characterAvatar: card.avatar || '',
    cardType: card.cardType || 'character',
    startTs,
    endTs: startTs + hours * HOUR_MS,
    durationHours: hours,
    messageCountAtStart,
    coinPerHour,
    expectedTotal: coinPerHour * hours,
    status: 'working',
    workLocationName: placeOf(id),
    workEvents: [],
  };
  return { job, result: { success: true, message: `${card.name} 已开始打工 ${hours} 小时` } };
}

/** What a claim of this job pays today, or why it pays nothing. */
export function claimPlan(
  job: WorkJob | null,
  claimedToday: number,
): { amount: number; remark: string } | { refusal: ClaimResult } {
  if (!job || job.status !== 'finished') return { refusal: { success: false, amount: 0, message: NOTHING_TO_CLAIM } };
  const remark = `打工奖励: ${job.characterName || ''}`;
  // A damaged record may promise nothing; claiming it still clears the job, or no new one could start.
  if (!(job.expectedTotal > 0)) return { amount: 0, remark };
  const amount = Math.min(job.expectedTotal, Math.max(0, WORK_DAILY_CAP - claimedToday));
  if (amount <= 0) {
    return {
      refusal: { success: false, amount: 0, message: `今日打工收益已达上限 ${WORK_DAILY_CAP} 币，请明天再领` },
    };
  }
  return { amount, remark };
}

/** The record once the wage of `jobId` was credited: the job gone, the day and the total counted. */
export function afterClaim(data: WorkData, jobId: string, day: string, amount: number): WorkData {
  if (data.currentJob?.id !== jobId) return data;
  return {
    currentJob: null,
    dailyClaimed: { ...data.dailyClaimed, [day]: (data.dailyClaimed[day] ?? 0) + amount },
    totalClaimed: data.totalClaimed + amount,
  };
}

export const claimSucceeded = (amount: number): ClaimResult => ({
  success: true,
  amount,
  message: `领取成功，获得 ${amount} 故事币`,
});

/** `reason` in Chinese, as the wallet's failed save tells it. */
export const claimFailed = (reason: string): ClaimResult => ({
  success: false,
  amount: 0,
  message: `领取失败：${reason}`,
});

export function finishIfDue(job: WorkJob, now: number): WorkJob {
  return job.status === 'working' && now >= job.endTs ? { ...job, status: 'finished' } : job;
}

export function withEvent(job: WorkJob, content: string, ts: number): WorkJob {
  if (job.status !== 'working') return job;
  return { ...job, workEvents: [{ id: `we-${ts}`, content, ts }, ...job.workEvents].slice(0, WORK_LOG_LIMIT) };
}
