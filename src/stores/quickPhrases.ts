// Up to six short phrases sent from the chat's floating button, kept in key-value storage.
import { create } from 'zustand';
import { readKvRecord, writeKvRecord } from '../storage/persistence';
import { QUICK_PHRASE_BTN_POS_KEY, QUICK_PHRASES_KEY } from '../storage/keys';

const TAG = '[quickPhrases]';

/**
 * Loading pads or cuts a stored list to this many slots, and validSlot accepts 0 to 5, so the
 * phrases array keeps a fixed length.
 */
export const QUICK_PHRASE_SLOTS = 6;
export const QUICK_PHRASE_MAX_LENGTH = 30;
export const QUICK_PHRASES_NOT_SAVED = '快捷词未能存入本机，请清理存储空间后再试';

export interface QuickPhrases {
  enabled: boolean;
  phrases: string[];
}

export interface QuickPhraseButtonPos {
  x: number;
  y: number;
}

// Button geometry shared by the floating button and its position helpers.
export const QUICK_BTN_SIZE = 44;
export const QUICK_BTN_MARGIN = 8;

/**
 * A function, so each caller gets its own array.
 */
export const defaultQuickPhrases = (): QuickPhrases => ({
  enabled: false,
  phrases: Array.from({ length: QUICK_PHRASE_SLOTS }, () => ''),
});

/**
 * Never fails on odd content: a missing, unreadable or non-object record gives the defaults, and a
 * bad field falls back alone without losing the other.
 */
export function loadQuickPhrases(): QuickPhrases {
  const stored = readKvRecord(QUICK_PHRASES_KEY, TAG);
  if (stored.kind !== 'value' || !stored.value || typeof stored.value !== 'object') return defaultQuickPhrases();
  const rec = stored.value as { enabled?: unknown; phrases?: unknown };
  // An array also passes the object check above, but has no phrases field, so it ends up as six
  // blanks.
  const list: unknown[] = Array.isArray(rec.phrases) ? rec.phrases : [];
  return {
    enabled: Boolean(rec.enabled),
    phrases: Array.from({ length: QUICK_PHRASE_SLOTS }, (_, i) =>
      typeof list[i] === 'string' ? list[i].slice(0, QUICK_PHRASE_MAX_LENGTH) : '',
    ),
  };
}

/** Whether the record was stored. */
export function saveQuickPhrases(record: QuickPhrases): boolean {
  return writeKvRecord(QUICK_PHRASES_KEY, { enabled: record.enabled, phrases: record.phrases }, TAG);
}

export function defaultQuickPhraseButtonPos(): QuickPhraseButtonPos {
  return {
    x: Math.max(QUICK_BTN_MARGIN, window.innerWidth - QUICK_BTN_SIZE - QUICK_BTN_MARGIN),
    y: window.innerHeight - 160,
  };
}

export function loadQuickPhraseButtonPos(): QuickPhraseButtonPos {
  const stored = readKvRecord(QUICK_PHRASE_BTN_POS_KEY, TAG);
  const raw = stored.kind === 'value' ? (stored.value as { x?: unknown; y?: unknown } | null) : null;
  // Both numbers must be present; one bad coordinate discards the pair. The place is returned as
  // stored, so fitting it to the current window is left to clampQuickPhraseButtonPos.
  if (raw && typeof raw.x === 'number' && typeof raw.y === 'number') return { x: raw.x, y: raw.y };
  return defaultQuickPhraseButtonPos();
}

export function saveQuickPhraseButtonPos(pos: QuickPhraseButtonPos): void {
  writeKvRecord(QUICK_PHRASE_BTN_POS_KEY, { x: pos.x, y: pos.y }, TAG);
}

/** Keeps the button's top-left corner inside the window, 8 px from every edge. */
export function clampQuickPhraseButtonPos(
  pos: QuickPhraseButtonPos,
  width: number,
  height: number,
): QuickPhraseButtonPos {
  // The outer max keeps the upper limit from dropping below the margin in a tiny window: width 50
  // gives 50 - 52 = -2, so 8 is used.
  const maxX = Math.max(QUICK_BTN_MARGIN, width - QUICK_BTN_SIZE - QUICK_BTN_MARGIN);
  const maxY = Math.max(QUICK_BTN_MARGIN, height - QUICK_BTN_SIZE - QUICK_BTN_MARGIN);
  return {
    x: Math.min(maxX, Math.max(QUICK_BTN_MARGIN, pos.x)),
    y: Math.min(maxY, Math.max(QUICK_BTN_MARGIN, pos.y)),
  };
}

/**
 * Distances from the window's edges in pixels; exactly one of left and right is set.
 */
export interface QuickPhrasePopupPlacement {
  bottom: number;
  left?: number;
  right?: number;
}

/** Popup just above the button, opening towards the window's wider side. */
export function quickPhrasePopupPlacement(
  pos: QuickPhraseButtonPos,
  width: number,
  height: number,
): QuickPhrasePopupPlacement {
  // Measured from the window's bottom edge: y 400 in a height of 844 gives 452, which is 8 px
  // above the button's top.
  const bottom = Math.max(8, height - pos.y + 8);
  // Compares the button's centre with the window's. A button on the left lines up left edges;
  // otherwise right edges line up, as with x 338 in 390, where right is 390 - 382 = 8.
  if (pos.x + QUICK_BTN_SIZE / 2 < width / 2) return { bottom, left: pos.x };
  return { bottom, right: Math.max(0, width - (pos.x + QUICK_BTN_SIZE)) };
}

// ---- Store -------------------------------------------------------------------------------------

interface QuickPhraseState extends QuickPhrases {
  /** Resolves once the stored record has been read. */
  ready: Promise<void>;
  loadData: () => void;
  // Each change returns whether it reached storage; memory keeps it either way, and the next
  // change writes the whole record again.
  toggleEnabled: () => boolean;
  setPhrase: (index: number, text: string) => boolean;
  clearPhrase: (index: number) => boolean;
}

/**
 * Both live outside the store so that the test reset can replace them. The promise executor runs
 * at once, so resolveReady is set before any action can call it.
 */
let resolveReady!: () => void;
let loaded = false;

const validSlot = (index: number) => Number.isInteger(index) && index >= 0 && index < QUICK_PHRASE_SLOTS;

export const useQuickPhraseStore = create<QuickPhraseState>()((set, get) => {
  const ready = new Promise<void>((r) => (resolveReady = r));

  const load = () => {
    // State is set before ready resolves, so whoever waits on ready finds the stored phrases. A
    // later loadData reads storage again but leaves ready as it is.
    set(loadQuickPhrases());
    if (!loaded) {
      loaded = true;
      resolveReady();
    }
  };
  // An action before start-up's load reads the stored record first, so it never overwrites it.
  const ensureLoaded = () => {
    if (!loaded) load();
  };
  // Memory changes first, so a failed save returns false while the new value stays visible.
  const write = (next: QuickPhrases) => {
    set(next);
    return saveQuickPhrases(next);
  };

  return {
    ...defaultQuickPhrases(),
    ready,
    loadData: load,
    toggleEnabled() {
      ensureLoaded();
      const { enabled, phrases } = get();
      return write({ enabled: !enabled, phrases });
    },
    setPhrase(index, text) {
      // Rejected before any load or write, so false can mean a bad slot as well as a failed save.
      if (!validSlot(index)) return false;
      ensureLoaded();
      const { enabled, phrases } = get();
      // Copied because the current array belongs to the present state; changing it in place would
      // alter that state without a new reference for subscribers to notice.
      const next = phrases.slice();
      next[index] = String(text ?? '').slice(0, QUICK_PHRASE_MAX_LENGTH);
      return write({ enabled, phrases: next });
    },
    clearPhrase(index) {
      if (!validSlot(index)) return false;
      ensureLoaded();
      const { enabled, phrases } = get();
      const next = phrases.slice();
      next[index] = '';
      return write({ enabled, phrases: next });
    },
  };
});

/**
 * Blank slots drop out and the rest move up, so ['', ' hi ', ''] gives ['hi'] and a position here
 * is not a slot index.
 */
export const selectVisiblePhrases = (s: QuickPhrases) => s.phrases.map((p) => p.trim()).filter((p) => p !== '');

/** Fresh store state for tests. */
export function resetQuickPhraseStoreForTests(): void {
  // Clearing the flag makes the next action read storage again. ready needs a new promise because
  // the old one may already be resolved; storage itself is left untouched.
  loaded = false;
  const ready = new Promise<void>((r) => (resolveReady = r));
  useQuickPhraseStore.setState({ ...defaultQuickPhrases(), ready });
}
