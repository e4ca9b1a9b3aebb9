// The work job's rules that Home's start-up needs: the record's shape, the wage tiers and the day key.
// Reading a stored record and the fill-in of incidents live in workRecord.ts, loaded on first use.

export const WORK_DAILY_CAP = 50;
export const WORK_MAX_COINS_PER_HOUR = 10;
export const WORK_DURATION_HOURS = [1, 2, 4, 8] as const;
export const HOUR_MS = 3_600_000;
/** The live incident gap runs from 300 s to just under 600 s; the catch-up counts by its mean. */
export const WORK_EVENT_MIN_GAP_MS = 300_000;
export const WORK_EVENT_GAP_SPAN_MS = 300_000;
export const WORK_CATCHUP_MEAN_GAP_MS = 450_000;
export const WORK_CATCHUP_MAX = 40;
export const WORK_LOG_LIMIT = 30;

export interface WorkEvent {
  id: string;
  content: string;
  ts: number;
}

export interface WorkJob {
  id: string;
  characterId: string;
  characterName: string;
  characterAvatar: string;
  cardType: string;
  startTs: number;
  endTs: number;
  durationHours: number;
  messageCountAtStart: number;
  coinPerHour: number;
  expectedTotal: number;
  status: 'working' | 'finished';
  workLocationName: string;
  workEvents: WorkEvent[];
}

export interface WorkData {
  currentJob: WorkJob | null;
  dailyClaimed: Record<string, number>;
  totalClaimed: number;
}

export const emptyWorkData = (): WorkData => ({ currentJob: null, dailyClaimed: {}, totalClaimed: 0 });

const WAGE_TIERS: ReadonlyArray<readonly [minMessages: number, coinsPerHour: number]> = [
  [2000, 10],
  [1500, 9],
  [1100, 8],
  [800, 7],
  [500, 6],
  [350, 5],
  [200, 4],
  [100, 3],
  [50, 2],
];

export function coinPerHourForMessages(count: number): number {
  for (const [min, coins] of WAGE_TIERS) if (count >= min) return coins;
  return 1;
}

/** Messages of the card over every session whose `characterId` is its id; a group's own sessions count only for the group. */
export function messageCountOf(
  cardId: string,
  sessions: ReadonlyArray<{ characterId?: unknown; messages?: unknown }>,
): number {
  let n = 0;
  for (const s of sessions) if (s.characterId === cardId && Array.isArray(s.messages)) n += s.messages.length;
  return n;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day as "YYYY-MM-DD". */
export function todayKey(now: Date = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

export type LinePicker = (workplace: string, lastLine?: string | null) => string;
