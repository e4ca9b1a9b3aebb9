// Switches and numbers of the chat's automatic features, one record in a file of its own
// ("quenlark/features.json" on a phone, "ov-features" in a browser), without a hot copy.
import { create } from 'zustand';
import { createFilePersistence } from '../storage/persistence';
import { isDeepEqual } from '../storage/deepEqual';
import { keepFlagsBackup, readStoredFlagsSafely, writeFlagsText } from '../storage/featuresFile';
import { FLAG_KEYS, defaultFeatureFlags, flagsOnly, type FeatureFlags } from '../model/features';

// ---------------------------------------------------------------------------
// The store

type ScalarFlag = Exclude<
  keyof FeatureFlags,
  'chatModeByCharacter' | 'proactiveEnabled' | 'proactiveCharacterId' | 'proactiveSessionId'
>;

/**
 * Derives one typed setter per scalar field, so narratorInterval gives setNarratorInterval. The
 * names must match those built at run time in createFeaturesStore.
 */
type Setters = {
  [K in ScalarFlag as `set${Capitalize<K>}`]: (value: FeatureFlags[K]) => void;
};

export interface FeaturesState extends FeatureFlags, Setters {
  /** Resolves when the first load has ended. */
  ready: Promise<void>;
  loadData(): Promise<void>;
  getChatModeForCharacter(cardId: string): string;
  setChatModeForCharacter(cardId: string, mode: string): void;
  setProactiveEnabled(enabled: boolean, cardId?: string, sessionId?: string): void;
}

/**
 * Must exclude the same four keys as ScalarFlag; the compiler trusts this type guard and does not
 * compare the two lists.
 */
const SCALAR_FLAGS = FLAG_KEYS.filter(
  (k): k is ScalarFlag =>
    k !== 'chatModeByCharacter' &&
    k !== 'proactiveEnabled' &&
    k !== 'proactiveCharacterId' &&
    k !== 'proactiveSessionId',
);

export function createFeaturesStore() {
  return create<FeaturesState>()((set, get) => {
    // Stored content that was not a usable record, waiting to be backed up. The wrapper object
    // lets null mean that nothing is waiting, whatever the value is.
    let wrongKind: { value: unknown } | null = null;
    // Updates are kept as functions, not results, so they can be run again on the loaded flags.
    const early: Array<(f: FeatureFlags) => Partial<FeatureFlags>> = [];
    let loading: Promise<void> | null = null;
    let resolveReady!: () => void;
    const ready = new Promise<void>((r) => (resolveReady = r));

    const persistence = createFilePersistence<FeatureFlags>({
      snapshot: () => flagsOnly(get()),
      tag: '[featuresStore]',
      write: async (flags) => {
        // The backup must finish before the record is overwritten. If it rejects, the write is
        // skipped and wrongKind stays set for the next save.
        if (wrongKind) {
          await keepFlagsBackup(wrongKind.value);
          wrongKind = null;
        }
        await writeFlagsText(JSON.stringify(flags));
      },
    });

    // Sets the change now; before the first load it is also laid over what loads.
    const change = (update: (f: FeatureFlags) => Partial<FeatureFlags>) => {
      if (!persistence.loaded) early.push(update);
      set(update(flagsOnly(get())));
      void persistence.requestSave();
    };

    const setters = {} as Record<string, (value: unknown) => void>;
    for (const key of SCALAR_FLAGS) {
      setters[`set${key[0].toUpperCase()}${key.slice(1)}`] = (value: unknown) =>
        change(() => ({ [key]: value }) as Partial<FeatureFlags>);
    }

    async function load(): Promise<void> {
      // Taken before the read starts, so that a change made while it is pending can be noticed
      // afterwards.
      const mark = persistence.startRead();
      const stored = await readStoredFlagsSafely();
      const first = !persistence.loaded;
      try {
        if (first) {
          if (stored.wrongKind !== undefined) wrongKind = { value: stored.wrongKind };
          let flags = stored.flags;
          // Replays early changes in call order, each on the result of the one before; splice also
          // empties the queue.
          for (const update of early.splice(0)) flags = { ...flags, ...update(flags) };
          if (!isDeepEqual(flags, flagsOnly(get()))) set(flags);
          return;
        }
        // Memory ahead of disk (or changed while reading) stays.
        if (persistence.isBehindMemory(mark)) return;
        if (!isDeepEqual(stored.flags, flagsOnly(get()))) set(stored.flags);
      } finally {
        // Runs after the early return too. The merged flags are already in the state by then, so a
        // save that follows snapshots them and not the bare defaults.
        if (first) {
          persistence.markLoaded();
          resolveReady();
        }
      }
    }

    return {
      ...defaultFeatureFlags(),
      ...(setters as unknown as Setters),
      ready,
      loadData() {
        // Calls made during a load share its promise; once it ends, the next call reads storage
        // again.
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      getChatModeForCharacter: (cardId) => get().chatModeByCharacter[cardId] ?? 'story',
      // Copies the map it is given, so an early change replayed on loaded flags keeps the modes
      // stored for other cards.
      setChatModeForCharacter: (cardId, mode) =>
        change((f) => ({ chatModeByCharacter: { ...f.chatModeByCharacter, [cardId]: mode } })),
      // Switching off clears both ids, and an id left out when switching on becomes empty, not the
      // previous one.
      setProactiveEnabled: (enabled, cardId, sessionId) =>
        change(() => ({
          proactiveEnabled: enabled,
          proactiveCharacterId: enabled ? (cardId ?? '') : '',
          proactiveSessionId: enabled ? (sessionId ?? '') : '',
        })),
    };
  });
}

/**
 * Starts with the defaults; stored flags appear only after loadData is called.
 */
export const useFeaturesStore = createFeaturesStore();

/** Whether proactive messages are on for this card: they go to one card, the one they were set for. */
export const proactiveOnFor = (
  f: Pick<FeatureFlags, 'proactiveEnabled' | 'proactiveCharacterId'>,
  characterId: string,
): boolean => f.proactiveEnabled && f.proactiveCharacterId === characterId;
