// Up to six short phrases sent from the chat's floating button, kept in key-value storage.
import { create } from 'zustand';
import { platform } from '../platform';

export const QUICK_PHRASE_SLOTS = 6;
export const QUICK_PHRASE_MAX_LENGTH = 30;
export const QUICK_PHRASES_KEY = 'quick_phrases';
export const QUICK_PHRASE_BTN_POS_KEY = 'quick_phrase_btn_pos';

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

export const defaultQuickPhrases = (): QuickPhrases => ({
  enabled: false,
  phrases: Array.from({ length: QUICK_PHRASE_SLOTS }, () => ''),
});

export function loadQuickPhrases(): QuickPhrases {
  try {
    const text = platform.kv.persistent.getItem(QUICK_PHRASES_KEY);
    if (text == null) return defaultQuickPhrases();
    const raw = JSON.parse(text) as unknown;
    if (!raw || typeof raw !== 'object') return defaultQuickPhrases();
    const rec = raw as { enabled?: unknown; phrases?: unknown };
    const list = Array.isArray(rec.phrases) ? rec.phrases : [];
    return {
      enabled: Boolean(rec.enabled),
      phrases: Array.from({ length: QUICK_PHRASE_SLOTS }, (_, i) =>
        typeof list[i] === 'string' ? (list[i] as string).slice(0, QUICK_PHRASE_MAX_LENGTH) : '',
      ),
    };
  } catch {
    return defaultQuickPhrases();
  }
}

export function saveQuickPhrases(record: QuickPhrases): void {
  try {
    platform.kv.persistent.setItem(
      QUICK_PHRASES_KEY,
      JSON.stringify({ enabled: record.enabled, phrases: record.phrases }),
    );
  } catch (err) {
    console.warn('[quickPhrases] save failed:', err);
  }
}

export function defaultQuickPhraseButtonPos(): QuickPhraseButtonPos {
  return {
    x: Math.max(QUICK_BTN_MARGIN, window.innerWidth - QUICK_BTN_SIZE - QUICK_BTN_MARGIN),
    y: window.innerHeight - 160,
  };
}

export function loadQuickPhraseButtonPos(): QuickPhraseButtonPos {
  try {
    const text = platform.kv.persistent.getItem(QUICK_PHRASE_BTN_POS_KEY);
    if (text != null) {
      const raw = JSON.parse(text) as { x?: unknown; y?: unknown } | null;
      if (raw && typeof raw.x === 'number' && typeof raw.y === 'number') return { x: raw.x, y: raw.y };
    }
  } catch {
    // falls through to the default place
  }
  return defaultQuickPhraseButtonPos();
}

export function saveQuickPhraseButtonPos(pos: QuickPhraseButtonPos): void {
  try {
    platform.kv.persistent.setItem(QUICK_PHRASE_BTN_POS_KEY, JSON.stringify({ x: pos.x, y: pos.y }));
  } catch (err) {
    console.warn('[quickPhrases] saving the button place failed:', err);
  }
}

/** Keeps the button's top-left corner inside the window, 8 px from every edge. */
export function clampQuickPhraseButtonPos(
  pos: QuickPhraseButtonPos,
  width: number,
  height: number,
): QuickPhraseButtonPos {
  const maxX = Math.max(QUICK_BTN_MARGIN, width - QUICK_BTN_SIZE - QUICK_BTN_MARGIN);
  const maxY = Math.max(QUICK_BTN_MARGIN, height - QUICK_BTN_SIZE - QUICK_BTN_MARGIN);
  return {
    x: Math.min(maxX, Math.max(QUICK_BTN_MARGIN, pos.x)),
    y: Math.min(maxY, Math.max(QUICK_BTN_MARGIN, pos.y)),
  };
}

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
  const bottom = Math.max(8, height - pos.y + 8);
  if (pos.x + QUICK_BTN_SIZE / 2 < width / 2) return { bottom, left: pos.x };
  return { bottom, right: Math.max(0, width - (pos.x + QUICK_BTN_SIZE)) };
}

// ---- Store -------------------------------------------------------------------------------------

interface QuickPhraseState extends QuickPhrases {
  /** Resolves once the stored record has been read. */
  ready: Promise<void>;
  loadData: () => void;
  toggleEnabled: () => void;
  setPhrase: (index: number, text: string) => void;
  clearPhrase: (index: number) => void;
}

let resolveReady!: () => void;
let loaded = false;

const validSlot = (index: number) => Number.isInteger(index) && index >= 0 && index < QUICK_PHRASE_SLOTS;

export const useQuickPhraseStore = create<QuickPhraseState>()((set, get) => {
  const ready = new Promise<void>((r) => (resolveReady = r));

  const load = () => {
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
  const write = (next: QuickPhrases) => {
    set(next);
    saveQuickPhrases(next);
  };

  return {
    ...defaultQuickPhrases(),
    ready,
    loadData: load,
    toggleEnabled() {
      ensureLoaded();
      const { enabled, phrases } = get();
      write({ enabled: !enabled, phrases });
    },
    setPhrase(index, text) {
      if (!validSlot(index)) return;
      ensureLoaded();
      const { enabled, phrases } = get();
      const next = phrases.slice();
      next[index] = String(text ?? '').slice(0, QUICK_PHRASE_MAX_LENGTH);
      write({ enabled, phrases: next });
    },
    clearPhrase(index) {
      if (!validSlot(index)) return;
      ensureLoaded();
      const { enabled, phrases } = get();
      const next = phrases.slice();
      next[index] = '';
      write({ enabled, phrases: next });
    },
  };
});

export const selectVisiblePhrases = (s: QuickPhrases) => s.phrases.map((p) => p.trim()).filter((p) => p !== '');

/** Fresh store state for tests. */
export function resetQuickPhraseStoreForTests(): void {
  loaded = false;
  const ready = new Promise<void>((r) => (resolveReady = r));
  useQuickPhraseStore.setState({ ...defaultQuickPhrases(), ready });
}
