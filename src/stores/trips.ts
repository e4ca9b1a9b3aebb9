// The trips in "trips.json" and their paid travel logs. A generation marks its trip busy, so a
// second tap, the page and the automatic check never pay twice for one log.
import { create } from 'zustand';
import type { CharacterCard } from '../model/character';
import type { ApiSettings } from '../model/settings';
import { COIN_COST_TRIP_LOG } from '../services/pricing';
import {
  arriveAllDue,
  countNonSpaceChars,
  makeTripItemId,
  restoreTrips,
  TRIP_HOUR_MS,
  type Trip,
  type WaypointDraft,
} from '../services/trips/trip';
import { writeTravelLog, type TextStream } from '../services/trips/travelLog';
import { simpleStream } from '../services/ai/simpleStream';
import { saveFailureReason } from '../storage/events';
import { DATA_FILES } from '../storage/files';
import { createRecordFile } from '../storage/persistence';
import { loadTrips, saveTrips } from '../storage/records';
import { characterStore } from './characters';
import { useCoinStore, type CoinState } from './coins';
import { calcCoinCost } from './prices';
import { useSettingsStore } from './settings';

export type { Trip, TripLog, TripStatus, TripWaypoint, WaypointDraft } from '../services/trips/trip';
export { arriveIfDue, countNonSpaceChars, makeTripItemId } from '../services/trips/trip';
export { writeTravelLog } from '../services/trips/travelLog';

const TAG = '[tripStore]';

export interface TripResult {
  ok: boolean;
  message: string;
}

type TripCard = Pick<CharacterCard, 'id' | 'name'> & { avatar?: string; cardType?: string };

export interface TripState {
  trips: Trip[];
  /** True once the first read of "trips.json" has ended. */
  ready: boolean;
  /** Trips whose log is being written right now. */
  generatingTripIds: string[];
  loadData(): Promise<void>;
  /** Resolves the new id once the list is on disk; a failed write takes the trip out again and rejects. */
  createTrip(card: TripCard, waypoints: WaypointDraft[], hours: number): Promise<string>;
  deleteTrip(id: string): void;
  updateTrip(id: string, changes: Partial<Trip>): void;
  toggleAutoGenerate(id: string): void;
  markLogRead(id: string): void;
  /** Moves every due trip to "arrived" (the trip page's tick calls it once the arrival time passed). */
  refreshArrivals(): void;
  generateLog(id: string, onProgress?: (text: string) => void, signal?: AbortSignal): Promise<TripResult>;
  checkAndAutoGenerate(): Promise<{ hasNewLogReady: boolean }>;
  hasUnreadLog(): boolean;
}

export interface TripStoreDeps {
  now?: () => number;
  stream?: TextStream;
  wallet?: () => Pick<CoinState, 'hasEnough' | 'consume' | 'refund'>;
  price?: (base: number) => number;
  cards?: () => readonly CharacterCard[];
  settings?: () => ApiSettings;
}

export function createTripStore(deps: TripStoreDeps = {}) {
  const now = deps.now ?? (() => Date.now());
  const stream = deps.stream ?? simpleStream;
  const wallet = deps.wallet ?? (() => useCoinStore.getState());
  const price = deps.price ?? calcCoinCost;
  const cards = deps.cards ?? (() => characterStore.getState().characters);
  const settings = deps.settings ?? (() => useSettingsStore.getState().settings);

  return create<TripState>()((set, get) => {
    const file = createRecordFile<Trip[]>({
      file: DATA_FILES.trips,
      tag: TAG,
      get: () => get().trips,
      set: (trips) => set({ trips }),
      write: saveTrips,
    });
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      const stored = restoreTrips(await loadTrips<unknown>().catch(() => null));
      // An empty read never clears trips already in memory.
      file.finishRead(ticket, stored, (current) => stored.length === 0 && current.length > 0);
      if (!get().ready) set({ ready: true });
      get().refreshArrivals();
    }

    const loadData = () => {
      if (!loading) loading = load().finally(() => (loading = null));
      return loading;
    };
    const change = (update: (trips: Trip[]) => Trip[]) => file.change(update);
    const editTrip = (id: string, edit: (trip: Trip, at: number) => Trip) => {
      const at = now();
      void change((trips) =>
        trips.some((t) => t.id === id) ? trips.map((t) => (t.id === id ? edit(t, at) : t)) : trips,
      );
    };
    const cardOf = (trip: Trip) => cards().find((c) => c.id === trip.characterId);
    const withoutPayment = (t: Trip): Trip => {
      const rest = { ...t };
      delete rest.logPaid;
      return rest;
    };
    /** Gives the coins back; true once they are in the wallet. */
    const giveBack = (charged: number, remark: string) =>
      wallet()
        .refund(charged, remark)
        .then(
          () => true,
          (err: unknown) => {
            console.warn(`${TAG} refund failed:`, err);
            return false;
          },
        );
    // Taken off first, so a second call meanwhile never pays back twice; put back when the wallet
    // refused, so the coins stay owed: the next run writes the log free and deleting the trip repays.
    const repay = async (id: string, charged: number, remark: string) => {
      editTrip(id, withoutPayment);
      if (!(await giveBack(charged, remark))) editTrip(id, (t) => ({ ...t, logPaid: charged }));
    };
    const setGenerating = (id: string, on: boolean) =>
      set((s) => ({
        generatingTripIds: on ? [...s.generatingTripIds, id] : s.generatingTripIds.filter((x) => x !== id),
      }));

    return {
      trips: [],
      ready: false,
      generatingTripIds: [],
      loadData,

      async createTrip(card, waypoints, hours) {
        // The stored list is read before the first write, so an early trip joins it.
        if (!file.persistence.loaded) await (loading ?? loadData()).catch(() => {});
        const at = now();
        const trip: Trip = {
          id: makeTripItemId('trip', at),
          name: `${card.name}的旅行`,
          characterId: card.id,
          characterName: card.name,
          characterAvatar: card.avatar || '',
          characterCardType: card.cardType === 'pet' ? 'pet' : 'character',
          waypoints: waypoints.map((w) => ({ ...w, id: makeTripItemId('wp', at) })),
          durationHours: hours,
          departAt: at,
          arriveAt: at + hours * TRIP_HOUR_MS,
          status: 'traveling',
          autoGenerate: true,
          log: null,
          logRead: true,
          createdAt: at,
          updatedAt: at,
        };
        try {
          await change((trips) => [...trips, trip]);
        } catch (err) {
          // Not on disk, so not in the list: a retry stores one trip.
          void change((trips) => trips.filter((t) => t.id !== trip.id));
          throw err;
        }
        return trip.id;
      },

      deleteTrip(id) {
        const paid = get().trips.find((t) => t.id === id)?.logPaid ?? 0;
        void change((trips) => trips.filter((t) => t.id !== id));
        // Paid in a run the app did not live to finish: nothing will write that log now. A run still
        // going gives its own charge back when it finds the trip gone.
        if (paid > 0 && !get().generatingTripIds.includes(id)) giveBack(paid, '角色旅行·生成失败退还');
      },
      updateTrip(id, changes) {
        editTrip(id, (t, at) => ({ ...t, ...changes, id: t.id, updatedAt: at }));
      },
      toggleAutoGenerate(id) {
        editTrip(id, (t, at) => ({ ...t, autoGenerate: !t.autoGenerate, updatedAt: at }));
      },
      markLogRead(id) {
        editTrip(id, (t, at) => ({ ...t, logRead: true, status: 'logRead', updatedAt: at }));
      },
      refreshArrivals() {
        const at = now();
        void change((trips) => arriveAllDue(trips, at));
      },

      async generateLog(id, onProgress, signal) {
        const trip = get().trips.find((t) => t.id === id);
        if (!trip) return { ok: false, message: '旅行不存在' };
        if (get().generatingTripIds.includes(id)) return { ok: false, message: '日志正在生成中' };
        const card = cardOf(trip);
        const prepaid = trip.logPaid ?? 0;
        if (!card) {
          if (prepaid > 0) await repay(id, prepaid, '角色旅行·角色卡丢失退还');
          return { ok: false, message: '关联的角色卡已被删除，无法生成日志' };
        }
        if (!prepaid && !wallet().hasEnough(COIN_COST_TRIP_LOG)) {
          return { ok: false, message: `故事币不足，需要 ${price(COIN_COST_TRIP_LOG)} 枚。` };
        }
        setGenerating(id, true);
        try {
          let charged = prepaid;
          if (!prepaid) {
            let spent: Awaited<ReturnType<CoinState['consume']>>;
            try {
              spent = await wallet().consume(COIN_COST_TRIP_LOG, '角色旅行·生成日志');
            } catch (err) {
              return { ok: false, message: `扣费失败：${saveFailureReason(err)}` };
            }
            if (!spent.success) return { ok: false, message: spent.message || '故事币扣减失败' };
            charged = spent.charged;
            // Kept on the trip until the log is written: closing the app mid-run would otherwise
            // leave the coins spent and the next start would charge for the same log again.
            editTrip(id, (t) => ({ ...t, logPaid: charged }));
          }
          const refund = () => repay(id, charged, '角色旅行·生成失败退还');
          let text: string;
          try {
            text = await writeTravelLog(settings(), trip, card, onProgress, signal, stream);
          } catch (err) {
            await refund();
            return { ok: false, message: (err instanceof Error && err.message) || '生成失败' };
          }
          if (!get().trips.some((t) => t.id === id)) {
            await refund();
            return { ok: false, message: '旅行不存在' };
          }
          const at = now();
          const log = { content: text, generatedAt: at, wordCount: countNonSpaceChars(text) };
          editTrip(id, (t) => ({ ...withoutPayment(t), log, status: 'logReady', logRead: false, updatedAt: at }));
          return { ok: true, message: '日志生成成功' };
        } finally {
          setGenerating(id, false);
        }
      },

      async checkAndAutoGenerate() {
        get().refreshArrivals();
        const { trips, generatingTripIds } = get();
        // A trip whose card is gone would fail every time; it must not hold back the ones behind it.
        const due = trips.find(
          (t) =>
            t.status === 'arrived' &&
            t.autoGenerate &&
            !t.log &&
            !generatingTripIds.includes(t.id) &&
            cardOf(t) !== undefined,
        );
        if (!due) return { hasNewLogReady: false };
        const result = await get().generateLog(due.id);
        return { hasNewLogReady: result.ok };
      },

      hasUnreadLog: () => get().trips.some((t) => t.log != null && !t.logRead),
    };
  });
}

export const useTripStore = createTripStore();
