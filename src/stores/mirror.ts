// The mirror ("我的镜像"): statistics of the messages the user sends, counted on the device once the
// user agreed, kept whole under "qx_mirror"; and the guard the chat calls after each message, which
// has the model write or renew the mirror card when it is due. The generation itself (prompts,
// parsing) loads on first use.
import { create } from 'zustand';
import type { ApiSettings } from '../model/settings';
import { MIRROR_KEY } from '../storage/keys';
import { readKvText, writeKvText } from '../storage/persistence';
import {
  clearedStats,
  hasEnoughData,
  initialMirrorStats,
  isGenerationDue,
  markedGenerated,
  MIRROR_RETRY_DELAY_MS,
  mirrorRecordOf,
  recordedMessage,
  restoreMirrorStats,
  summaryOf,
  type MirrorStats,
  type MirrorStatsSummary,
} from '../services/mirror/stats';
import { characterStore } from './characters';
import { playerStore } from './persona';
import { useSettingsStore } from './settings';

export {
  MIRROR_CARD_NAME,
  MIRROR_MIN_ACTIVE_DAYS,
  MIRROR_MIN_MESSAGES,
  MIRROR_RECENT_LIMIT,
  MIRROR_REGENERATE_INTERVAL_MS,
  MIRROR_REGENERATE_MIN_NEW_MESSAGES,
  MIRROR_RETRY_DELAY_MS,
  MIRROR_STOP_WORDS,
  addWordCounts,
  computeNightOwlScore,
  countEmoji,
  dayKey,
  getTopWords,
  type MirrorStats,
  type MirrorStatsSummary,
} from '../services/mirror/stats';

export const MIRROR_STORAGE_KEY = MIRROR_KEY;
const TAG = '[mirror]';

/** loadMirrorStats() → the stored record, each bad field at its initial value; initial when unreadable. */
export function loadMirrorStats(): MirrorStats {
  const text = readKvText(MIRROR_STORAGE_KEY, TAG);
  if (!text) return initialMirrorStats();
  try {
    return restoreMirrorStats(JSON.parse(text));
  } catch {
    return initialMirrorStats();
  }
}

/** saveMirrorStats(stats) → writes the 18 fields in order; a failed write is only logged. */
export function saveMirrorStats(stats: MirrorStats): void {
  writeKvText(MIRROR_STORAGE_KEY, JSON.stringify(mirrorRecordOf(stats)), TAG);
}

export interface MirrorActions {
  setEnabled(on: boolean): void;
  recordMessage(text?: string | null): void;
  markGenerated(characterId: string): void;
  clearData(): void;
  getStats(): MirrorStatsSummary;
  canGenerate(): boolean;
  shouldAutoGenerateNow(): boolean;
}

export type MirrorState = MirrorStats & MirrorActions;

export function createMirrorStore(now: () => number = Date.now) {
  return create<MirrorState>()((set, get) => {
    const commit = (next: MirrorStats) => {
      saveMirrorStats(next);
      set(mirrorRecordOf(next));
    };
    return {
      ...loadMirrorStats(),
      setEnabled(on) {
        const s = get();
        commit({ ...s, enabled: on, firstEnabledAt: on && !s.firstEnabledAt ? now() : s.firstEnabledAt });
      },
      recordMessage(text) {
        const s = get();
        if (!s.enabled) return;
        // The store owns its word map and counts into it; readers re-render on the message count.
        commit(recordedMessage(s, typeof text === 'string' ? text : '', now(), true));
      },
      markGenerated(characterId) {
        commit(markedGenerated(get(), characterId, now()));
      },
      clearData() {
        commit(clearedStats(get()));
      },
      getStats: () => summaryOf(get()),
      canGenerate: () => hasEnoughData(get()),
      shouldAutoGenerateNow: () => isGenerationDue(get(), now()),
    };
  });
}

export type MirrorStore = ReturnType<typeof createMirrorStore>;

export const useMirrorStore = createMirrorStore();

export interface MirrorGuardOptions {
  store?: MirrorStore;
  now?: () => number;
  settings?: () => ApiSettings;
  /** Defaults to the app's stores and the real model call. */
  generate?: () => Promise<unknown>;
}

/** One guard per store: at most one run at a time, and a pause after a failed one. */
export function createMirrorGuard(options: MirrorGuardOptions = {}) {
  const store = options.store ?? useMirrorStore;
  const now = options.now ?? Date.now;
  const settingsOf = options.settings ?? (() => useSettingsStore.getState().settings);
  let running = false;
  let pausedUntil = 0;

  async function generateWithAppStores(): Promise<unknown> {
    const { generateMirrorCard } = await import('../services/mirror/generate');
    return generateMirrorCard({
      stats: () => store.getState(),
      settings: settingsOf,
      activePersona: () => playerStore.getState().getActivePersona(),
      characters: () => characterStore.getState().characters,
      addCharacter: (card) => characterStore.getState().addCharacter(card),
      updateCharacter: (card) => characterStore.getState().updateCharacter(card),
      markGenerated: (id) => store.getState().markGenerated(id),
    });
  }

  /** True when a mirror card was created or renewed by this call; never throws. */
  return async function maybeAutoGenerate(): Promise<boolean> {
    try {
      if (!store.getState().shouldAutoGenerateNow()) return false;
      if (now() < pausedUntil) return false;
      const settings = settingsOf();
      if (settings.useBuiltinApi !== true && (!settings.apiKey?.trim() || !settings.baseUrl?.trim())) return false;
      if (running) return false;
      running = true;
    } catch {
      return false;
    }
    try {
      await (options.generate ?? generateWithAppStores)();
      return true;
    } catch (err) {
      pausedUntil = now() + MIRROR_RETRY_DELAY_MS;
      console.warn(`${TAG} 自动生成失败：${err instanceof Error ? err.message : String(err)}`);
      return false;
    } finally {
      running = false;
    }
  };
}

/** maybeAutoGenerateMirror() → true when the mirror card was generated or renewed now. */
export const maybeAutoGenerateMirror = createMirrorGuard();
