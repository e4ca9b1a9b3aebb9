// The coin wallet: balance and recent history ("coins.json"), the daily check-in ("checkin.json",
// mirrored per device) and rewards claimed from the event and mail pages, each once.
import { create } from 'zustand';
import { REWARD_CLAIM_MAX } from '../config';
import { calcCoinCost } from './prices';
import { DATA_FILES, withFileLock } from '../storage/files';
import { getDeviceId } from '../storage/deviceId';
import {
  loadCheckin,
  loadCoins,
  loadEventClaims,
  loadMailClaims,
  saveCheckin,
  saveCoins,
  saveEventClaims,
  saveMailClaims,
  type StoredWallet,
} from '../storage/records';
import { readCheckinMirror, readMailClaimsMirror, writeCheckinMirror, writeMailClaimsMirror } from '../storage/mirrors';
import { isPlainObject } from '../model/coerce';

export type CoinTransactionType = 'consume' | 'refund' | 'checkin' | 'mail';

export interface CoinTransaction {
  id: string;
  type: CoinTransactionType;
  /** Signed change: negative for "consume". */
  amount: number;
  balanceAfter: number;
  timestamp: number;
  remark: string;
}

export interface CoinWallet {
  balance: number;
  history: CoinTransaction[];
}

export interface CheckinRecord {
  /** Local date "<year>-<month>-<day>", no leading zeros. */
  lastCheckinDate: string;
  lastCheckinTs: number;
  /** Latest clock time seen at any check-in. */
  maxTs: number;
  totalCheckins: number;
  [extra: string]: unknown;
}

export interface RewardClaim {
  claimedTs: number;
  amount: number;
  /** Event claims only. */
  source?: string;
}

export interface CoinResult {
  success: boolean;
  message: string;
}

export interface ConsumeResult extends CoinResult {
  /** What was taken; 0 when refused. Pass it to `refund` to give back exactly this. */
  charged: number;
}

export interface CoinState {
  balance: number;
  history: CoinTransaction[];
  isInitialized: boolean;
  /** Resolves when the first load of the wallet has ended. */
  ready: Promise<void>;
  initialize(): Promise<void>;
  consume(base: number, remark: string): Promise<ConsumeResult>;
  refund(charged: number, remark?: string): Promise<void>;
  /** Wages and other credits: the whole amount, not re-priced. */
  credit(amount: number, remark?: string): Promise<void>;
  hasEnough(base: number): boolean;
  canCheckinToday(): Promise<boolean>;
  checkin(): Promise<CoinResult>;
  hasClaimedEventReward(claimId: string): Promise<boolean>;
  claimEventReward(claimId: string, amount: unknown, source?: string): Promise<CoinResult>;
  hasClaimedMailReward(mailId: string): Promise<boolean>;
  claimMailReward(mailId: string, amount: unknown, title?: string): Promise<CoinResult>;
}

export const HISTORY_LIMIT = 100;
export const CHECKIN_REWARD = 30;
// A clock this far behind the latest check-in counts as set back.
const CLOCK_BACK_TOLERANCE_MS = 5 * 60 * 1000;

export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

function newTransactionId(now: number): string {
  return `tx-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

const TX_TYPES: readonly string[] = ['consume', 'refund', 'checkin', 'mail'];

function restoreTransaction(raw: unknown): CoinTransaction | null {
  if (!isPlainObject(raw)) return null;
  const amount = Number(raw.amount);
  if (!Number.isFinite(amount)) return null;
  return {
    id: typeof raw.id === 'string' ? raw.id : '',
    type: (TX_TYPES.includes(raw.type as string) ? raw.type : amount < 0 ? 'consume' : 'refund') as CoinTransactionType,
    amount,
    balanceAfter: Number.isFinite(Number(raw.balanceAfter)) ? Number(raw.balanceAfter) : 0,
    timestamp: Number.isFinite(Number(raw.timestamp)) ? Number(raw.timestamp) : 0,
    remark: typeof raw.remark === 'string' ? raw.remark : '',
  };
}

/**
 * A claim amount from an embedded page: an integer, or a text of decimal digits (spaces around
 * allowed), above 0 and within the cap, else null. Number() would also take "1e3", "0x10" or "7.9".
 */
export function parseClaimAmount(amount: unknown): number | null {
  let n: number;
  if (typeof amount === 'number') n = amount;
  else if (typeof amount === 'string' && /^\s*\d+\s*$/.test(amount)) n = Number(amount);
  else return null;
  if (!Number.isSafeInteger(n) || n <= 0 || n > REWARD_CLAIM_MAX) return null;
  return n;
}

const idText = (id: unknown) => (typeof id === 'string' ? id : id == null ? '' : String(id));

// ---------------------------------------------------------------------------
// Module state: the first load and the queue every movement runs through.

let loadPromise: Promise<void> | null = null;
let loaded = false;
// Fields of the stored wallet this version does not use, written back untouched.
let storedExtras: Omit<StoredWallet, 'balance' | 'history'> = { totalEarned: 0, updatedAt: 0 };
let queue: Promise<unknown> = Promise.resolve();
let resolveReady!: () => void;

function makeReady(): Promise<void> {
  return new Promise<void>((r) => (resolveReady = r));
}

/** Runs tasks one at a time, so each movement starts from the balance the previous one left. */
function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

async function ensureLoaded(): Promise<void> {
  await useCoinStore.getState().initialize();
  // A failed first load must not let a movement write a wallet built on 0 over the stored one.
  if (!loaded) {
    loadPromise = null;
    await useCoinStore.getState().initialize();
    if (!loaded) throw new Error('钱包加载失败，请稍后再试');
  }
}

/** Writes the wallet with one more movement, then publishes it. Only called inside the queue. */
async function applyMovement(
  type: CoinTransactionType,
  amount: number,
  remark: string,
  now = Date.now(),
): Promise<void> {
  const { balance, history } = useCoinStore.getState();
  const balanceAfter = balance + amount;
  const tx: CoinTransaction = { id: newTransactionId(now), type, amount, balanceAfter, timestamp: now, remark };
  const nextHistory = [tx, ...history].slice(0, HISTORY_LIMIT);
  const earned = (Number(storedExtras.totalEarned) || 0) + (amount > 0 ? amount : 0);
  const extras = { ...storedExtras, totalEarned: earned, updatedAt: now };
  await saveCoins({ ...extras, balance: balanceAfter, history: nextHistory });
  storedExtras = extras;
  useCoinStore.setState({ balance: balanceAfter, history: nextHistory });
}

const wholeCredit = (amount: number) => (Number.isFinite(amount) ? Math.floor(amount) : 0);

// ---------------------------------------------------------------------------
// Check-in record

function normalizeCheckin(raw: unknown): CheckinRecord | null {
  if (!isPlainObject(raw)) return null;
  const total =
    typeof raw.totalCheckins === 'number' ? raw.totalCheckins : typeof raw.totalDays === 'number' ? raw.totalDays : 0;
  return {
    ...raw,
    lastCheckinDate: typeof raw.lastCheckinDate === 'string' ? raw.lastCheckinDate : '',
    lastCheckinTs: typeof raw.lastCheckinTs === 'number' ? raw.lastCheckinTs : 0,
    maxTs: typeof raw.maxTs === 'number' ? raw.maxTs : 0,
    totalCheckins: Number.isFinite(total) ? total : 0,
  };
}

async function safeDeviceId(): Promise<string | null> {
  try {
    return await getDeviceId();
  } catch {
    return null;
  }
}

/** The stored record; with the file gone, the device mirror, written back to the file. */
function readCheckinRecord(): Promise<CheckinRecord | null> {
  return withFileLock(DATA_FILES.checkin, async () => {
    const stored = normalizeCheckin(await loadCheckin());
    if (stored) return stored;
    const deviceId = await safeDeviceId();
    if (!deviceId) return null;
    let mirrored: CheckinRecord | null = null;
    try {
      mirrored = normalizeCheckin(await readCheckinMirror(deviceId));
    } catch {
      return null;
    }
    if (!mirrored) return null;
    // The mirror proves a check-in even when the write-back fails.
    await saveCheckin(mirrored).catch((err) => console.warn('[coinStore] restoring checkin.json failed:', err));
    return mirrored;
  });
}

function checkedInAlready(record: CheckinRecord | null, now: number): boolean {
  if (!record) return false;
  if (record.maxTs > 0 && now < record.maxTs - CLOCK_BACK_TOLERANCE_MS) {
    return localDateText(record.maxTs) === record.lastCheckinDate;
  }
  return localDateText(now) === record.lastCheckinDate;
}

// ---------------------------------------------------------------------------
// Claim maps

type ClaimMap = Record<string, RewardClaim>;

/** The mail claims; an empty map adopts the device mirror (written back, failures ignored). */
async function readMailClaimsWithMirror(): Promise<ClaimMap> {
  const map = (await loadMailClaims<RewardClaim>()) as ClaimMap;
  if (Object.keys(map).length > 0) return map;
  try {
    const deviceId = await safeDeviceId();
    if (!deviceId) return map;
    const mirror = await readMailClaimsMirror<RewardClaim>(deviceId);
    if (isPlainObject(mirror) && Object.keys(mirror).length > 0) {
      await saveMailClaims(mirror).catch(() => {});
      return mirror as ClaimMap;
    }
  } catch {
    // a mirror never blocks a claim
  }
  return map;
}

const ownKey = (map: object, id: string) => Object.prototype.hasOwnProperty.call(map, id);

// ---------------------------------------------------------------------------
// Store

export const useCoinStore = create<CoinState>()((set, get) => ({
  balance: 0,
  history: [],
  isInitialized: false,
  ready: makeReady(),

  initialize() {
    if (!loadPromise) {
      loadPromise = (async () => {
        try {
          const wallet = await loadCoins();
          const { balance, history, ...extras } = wallet;
          const restored = (Array.isArray(history) ? history : [])
            .map(restoreTransaction)
            .filter((t): t is CoinTransaction => t !== null)
            .slice(0, HISTORY_LIMIT);
          storedExtras = extras;
          loaded = true;
          set({
            // A damaged file's negative balance is no debt the user could ever have run up.
            balance: Number.isFinite(Number(balance)) ? Math.max(0, Math.floor(Number(balance))) : 0,
            history: restored,
            isInitialized: true,
          });
        } catch (err) {
          console.error('Coin init failed:', err);
          set({ isInitialized: true });
        } finally {
          resolveReady();
        }
      })();
    }
    return loadPromise;
  },

  consume(base, remark) {
    return enqueue(async () => {
      await ensureLoaded();
      const cost = calcCoinCost(base);
      const { balance } = get();
      if (balance < cost) {
        return { success: false, message: `故事币不足，需要 ${cost} 个，当前余额 ${balance} 个`, charged: 0 };
      }
      await applyMovement('consume', -cost, remark ?? '');
      return { success: true, message: `已扣除 ${cost} 故事币`, charged: cost };
    });
  },

  refund(charged, remark) {
    const amount = wholeCredit(charged);
    if (amount <= 0) return Promise.resolve();
    return enqueue(async () => {
      await ensureLoaded();
      await applyMovement('refund', amount, remark ? `退还: ${remark}` : '退还');
    });
  },

  credit(amount, remark) {
    return get().refund(amount, remark);
  },

  hasEnough(base) {
    return get().balance >= calcCoinCost(base);
  },

  async canCheckinToday() {
    const record = await readCheckinRecord();
    return !checkedInAlready(record, Date.now());
  },

  checkin() {
    return enqueue(async () => {
      await ensureLoaded();
      const previous = await readCheckinRecord();
      const now = Date.now();
      if (checkedInAlready(previous, now)) return { success: false, message: '今日已签到，请明天再来' };
      const record: CheckinRecord = {
        ...(previous ?? {}),
        lastCheckinDate: localDateText(now),
        lastCheckinTs: now,
        maxTs: Math.max(now, previous?.maxTs ?? 0),
        totalCheckins: (previous?.totalCheckins ?? 0) + 1,
      };
      delete record.totalDays;
      await saveCheckin(record);
      try {
        await applyMovement('checkin', CHECKIN_REWARD, `每日签到 #${record.totalCheckins}`, now);
      } catch (err) {
        // Without its coins the check-in is not recorded either, so it can be tried again.
        await saveCheckin(previous).catch(() => {});
        throw err;
      }
      const deviceId = await safeDeviceId();
      if (deviceId) await writeCheckinMirror(record, deviceId).catch(() => {});
      return { success: true, message: `签到成功，获得 ${CHECKIN_REWARD} 故事币` };
    });
  },

  async hasClaimedEventReward(claimId) {
    const id = idText(claimId);
    if (!id) return false;
    const map = await loadEventClaims<RewardClaim>();
    return ownKey(map, id);
  },

  claimEventReward(claimId, amount, source) {
    const id = idText(claimId);
    if (!id.trim()) return Promise.resolve({ success: false, message: '领取 ID 为空' });
    const coins = parseClaimAmount(amount);
    if (coins === null) return Promise.resolve({ success: false, message: '故事币数量无效' });
    return enqueue(() =>
      withFileLock(DATA_FILES.eventRewardsClaimed, async () => {
        await ensureLoaded();
        const map = (await loadEventClaims<RewardClaim>()) as ClaimMap;
        if (ownKey(map, id)) return { success: false, message: '该奖励已领取过，不能重复领取' };
        const now = Date.now();
        const src = typeof source === 'string' ? source : '';
        const next: ClaimMap = { ...map, [id]: { claimedTs: now, amount: coins, source: src || 'event' } };
        await saveEventClaims(next);
        try {
          await applyMovement('mail', coins, src ? `活动奖励: ${src}` : `活动奖励 #${id.slice(0, 8)}`, now);
        } catch (err) {
          await saveEventClaims(map).catch(() => {});
          throw err;
        }
        return { success: true, message: `领取成功，获得 ${coins} 故事币` };
      }),
    );
  },

  async hasClaimedMailReward(mailId) {
    const id = idText(mailId);
    if (!id) return false;
    const map = await withFileLock(DATA_FILES.mailRewardsClaimed, readMailClaimsWithMirror);
    return ownKey(map, id);
  },

  claimMailReward(mailId, amount, title) {
    const id = idText(mailId);
    if (!id.trim()) return Promise.resolve({ success: false, message: '邮件 id 为空' });
    const coins = parseClaimAmount(amount);
    if (coins === null) return Promise.resolve({ success: false, message: '故事币数量无效' });
    return enqueue(() =>
      withFileLock(DATA_FILES.mailRewardsClaimed, async () => {
        await ensureLoaded();
        const map = await readMailClaimsWithMirror();
        if (ownKey(map, id)) return { success: false, message: '该邮件奖励已领取过，不能重复领取' };
        const now = Date.now();
        const next: ClaimMap = { ...map, [id]: { claimedTs: now, amount: coins } };
        await saveMailClaims(next);
        const name = typeof title === 'string' ? title : '';
        try {
          await applyMovement('mail', coins, name ? `邮件奖励: ${name}` : `邮件奖励 #${id.slice(0, 8)}`, now);
        } catch (err) {
          await saveMailClaims(map).catch(() => {});
          throw err;
        }
        const deviceId = await safeDeviceId();
        if (deviceId) await writeMailClaimsMirror(next, deviceId).catch(() => {});
        return { success: true, message: `领取成功，获得 ${coins} 故事币` };
      }),
    );
  },
}));

/** Forgets the loaded wallet and pending work, as a restart does. */
export function resetCoinStoreForTests(): void {
  loadPromise = null;
  loaded = false;
  storedExtras = { totalEarned: 0, updatedAt: 0 };
  queue = Promise.resolve();
  useCoinStore.setState({ balance: 0, history: [], isInitialized: false, ready: makeReady() });
}
