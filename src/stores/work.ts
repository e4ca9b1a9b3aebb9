// The one work job in "work.json": a card sent to work at a wage fixed at the start, its incident
// log and the daily bookkeeping of claimed wages. Home reads it at start-up, so the incident lines
// stay in their own chunk, loaded by `initialize`.
import { create } from 'zustand';
import {
  coinPerHourForMessages,
  emptyWorkData,
  todayKey,
  WORK_DAILY_CAP,
  WORK_LOG_LIMIT,
  type LinePicker,
  type WorkData,
  type WorkJob,
} from '../services/work/job';
import type { ClaimResult, SessionLike, WorkCard, WorkResult } from '../services/work/jobRules';
import { workplaceForJob } from '../services/work/places';
import { saveFailureReason } from '../storage/events';
import { DATA_FILES } from '../storage/files';
import { LEGACY_WORK_KEY } from '../storage/keys';
import { persistentKv } from '../storage/kv';
import { createRecordFile } from '../storage/persistence';
import { loadWork, saveWork } from '../storage/records';
import { useCoinStore } from './coins';

export type { WorkData, WorkEvent, WorkJob } from '../services/work/job';
export type { ClaimResult, WorkResult } from '../services/work/jobRules';
export {
  coinPerHourForMessages,
  todayKey,
  WORK_DAILY_CAP,
  WORK_DURATION_HOURS,
  WORK_MAX_COINS_PER_HOUR,
} from '../services/work/job';

const TAG = '[workStore]';
const NOTHING_TO_CLAIM = '没有可领取的工资';
const NOT_LOADED = '打工数据加载中，请稍后再试';

export interface WorkState extends WorkData {
  isInitialized: boolean;
  /** Resolves once the first load of "work.json" has ended. */
  ready: Promise<void>;
  /** True while a claim waits for the wallet and the file; a second claim meanwhile is refused. */
  claiming: boolean;
  initialize(): Promise<void>;
  startWork(card: WorkCard, hours: number, sessions: readonly SessionLike[]): WorkResult;
  cancelWork(): void;
  /** Credits the wage first; only then the job goes and the day counts it. */
  claimReward(): Promise<ClaimResult>;
  refreshStatus(): void;
  addWorkEvent(content: string): void;
  catchupOfflineEvents(): number;
  getTodayClaimed(): number;
  getTodayRemaining(): number;
  calcCoinPerHour(messageCount: number): number;
}

export interface WorkStoreDeps {
  now?: () => number;
  random?: () => number;
  credit?: (amount: number, remark: string) => Promise<void>;
  loadLines?: () => Promise<LinePicker>;
}

type JobRules = typeof import('../services/work/jobRules');
const loadLinesChunk = () => import('../services/work/workplaces').then((m) => m.pickWorkLine);
const loadRules = (): Promise<JobRules> => import('../services/work/jobRules');

/** Reads "qx_work_data" and moves it into "work.json"; null when absent, damaged or not written (the key then stays). */
export async function migrateLegacyWorkData(): Promise<WorkData | null> {
  try {
    const text = persistentKv.getItem(LEGACY_WORK_KEY);
    if (!text) return null;
    const { restoreWorkData } = await loadRules();
    const data = restoreWorkData(JSON.parse(text));
    await saveWork(data);
    persistentKv.removeItem(LEGACY_WORK_KEY);
    return data;
  } catch (err) {
    console.warn(`${TAG} legacy work record not moved:`, err);
    return null;
  }
}

export function createWorkStore(deps: WorkStoreDeps = {}) {
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? Math.random;
  const credit = deps.credit ?? ((amount, remark) => useCoinStore.getState().credit(amount, remark));
  const loadLines = deps.loadLines ?? loadLinesChunk;
  let pickLine: LinePicker | null = null;
  let rules: JobRules | null = null;
  let initializing: Promise<void> | null = null;
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));

  return create<WorkState>()((set, get) => {
    const snapshot = (): WorkData => {
      const { currentJob, dailyClaimed, totalClaimed } = get();
      return { currentJob, dailyClaimed, totalClaimed };
    };
    const file = createRecordFile<WorkData>({
      file: DATA_FILES.work,
      tag: TAG,
      get: snapshot,
      set: (data) => set({ ...data }),
      write: saveWork,
    });
    const change = (update: (d: WorkData) => WorkData) => file.change(update);
    const updateJob = (update: (job: WorkJob) => WorkJob | null) =>
      change((d) => {
        if (!d.currentJob) return d;
        const job = update(d.currentJob);
        return job === d.currentJob ? d : { ...d, currentJob: job };
      });
    const claimedOn = (day: string) => get().dailyClaimed[day] ?? 0;

    // The lines are fetched only once a job works, so a start-up without one never waits for them.
    let linesLoading: Promise<void> | null = null;
    const ensureLines = () => {
      linesLoading ??= loadLines().then(
        (pick) => void (pickLine = pick),
        (err) => {
          linesLoading = null;
          console.warn(`${TAG} workplace lines not loaded:`, err);
        },
      );
      return linesLoading;
    };

    async function init(): Promise<void> {
      const ticket = file.startRead();
      let data: WorkData = emptyWorkData();
      try {
        rules = await loadRules();
        data = (await migrateLegacyWorkData()) ?? rules.restoreWorkData(await loadWork());
        if (data.currentJob?.status === 'working') await ensureLines();
      } catch (err) {
        console.error('Work init failed:', err);
      }
      file.finishRead(ticket, data);
      set({ isInitialized: true });
      resolveReady();
      try {
        const n = get().catchupOfflineEvents();
        if (n > 0) console.info(TAG, 'caught up', n, 'offline work events');
        get().refreshStatus();
      } catch (err) {
        console.error('Work init failed:', err);
      }
    }

    return {
      ...emptyWorkData(),
      isInitialized: false,
      ready,
      claiming: false,

      initialize() {
        if (!initializing) initializing = init();
        return initializing;
      },

      startWork(card, hours, sessions) {
        if (!rules) return { success: false, message: NOT_LOADED };
        const { job, result } = rules.startJob(get().currentJob, card, hours, sessions, now(), workplaceForJob);
        if (job) {
          // Laid over what loads when called early: a stored job is never replaced.
          void change((d) => (d.currentJob ? d : { ...d, currentJob: job }));
          void ensureLines();
        }
        return result;
      },

      cancelWork() {
        void change((d) => (d.currentJob ? { ...d, currentJob: null } : d));
      },

      async claimReward() {
        const job = get().currentJob;
        const r = rules;
        if (get().claiming || !r) return { success: false, amount: 0, message: NOTHING_TO_CLAIM };
        const today = todayKey(new Date(now()));
        const plan = r.claimPlan(job, claimedOn(today));
        if ('refusal' in plan) return plan.refusal;
        set({ claiming: true });
        try {
          try {
            if (plan.amount > 0) await credit(plan.amount, plan.remark);
          } catch (err) {
            return r.claimFailed(saveFailureReason(err));
          }
          // The coins are in the wallet; a failed file write stays dirty and goes with the next change.
          await change((d) => r.afterClaim(d, job!.id, today, plan.amount)).catch(() => {});
          return r.claimSucceeded(plan.amount);
        } finally {
          set({ claiming: false });
        }
      },

      refreshStatus() {
        const t = now();
        if (rules) void updateJob((job) => rules!.finishIfDue(job, t));
      },

      addWorkEvent(content) {
        const ts = now();
        if (rules) void updateJob((job) => rules!.withEvent(job, content, ts));
      },

      catchupOfflineEvents() {
        const job = get().currentJob;
        if (!job || !pickLine || !rules) return 0;
        const added = rules.catchUpEvents(job, now(), pickLine, random);
        if (added.length === 0) return 0;
        const newestFirst = added.reverse();
        void updateJob((j) =>
          j.id === job.id ? { ...j, workEvents: [...newestFirst, ...j.workEvents].slice(0, WORK_LOG_LIMIT) } : j,
        );
        return newestFirst.length;
      },

      getTodayClaimed: () => claimedOn(todayKey(new Date(now()))),
      getTodayRemaining: () => Math.max(0, WORK_DAILY_CAP - get().getTodayClaimed()),
      calcCoinPerHour: coinPerHourForMessages,
    };
  });
}

export const useWorkStore = createWorkStore();
export const workStore = useWorkStore;
