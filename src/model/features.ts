// The chat's automatic-feature switches and numbers: the record, its defaults and its restore step.
import { isPlainObject } from './coerce';

export type ChatMode = 'story' | 'dialogue' | 'director';

export interface FeatureFlags {
  autoContinueEnabled: boolean;
  /** Seconds between automatic continuations. */
  autoContinueInterval: number;
  autoSummaryEnabled: boolean;
  /** A summary after this many AI replies. */
  autoSummaryThreshold: number;
  autoHideEnabled: boolean;
  /** Messages kept visible to the model. */
  autoHideKeepRecent: number;
  narratorEnabled: boolean;
  /** A narrator turn every this many AI replies. */
  narratorInterval: number;
  /** Card id → "story", "dialogue" or "director". */
  chatModeByCharacter: Record<string, string>;
  proactiveEnabled: boolean;
  proactiveMinMinutes: number;
  proactiveMaxMinutes: number;
  proactiveCharacterId: string;
  proactiveSessionId: string;
  autoRecallEnabled: boolean;
  /** Probability, 0 to 1, that a dialogue-mode reply is withdrawn and rewritten. */
  autoRecallChance: number;
  typoSimEnabled: boolean;
  /** 0 strict, 1 balanced, 2 bold. */
  aiAutonomyLevel: number;
  showChatAvatar: boolean;
  showChatStatusBar: boolean;
  showUserMessages: boolean;
  showReplyTime: boolean;
  screenTopOffset: number;
  screenNavOffset: number;
  chatInputOffset: number;
}

export const DEFAULT_FEATURE_FLAGS: Readonly<FeatureFlags> = Object.freeze({
  autoContinueEnabled: false,
  autoContinueInterval: 30,
  autoSummaryEnabled: false,
  autoSummaryThreshold: 20,
  autoHideEnabled: false,
  autoHideKeepRecent: 30,
  narratorEnabled: false,
  narratorInterval: 10,
  chatModeByCharacter: {},
  proactiveEnabled: false,
  proactiveMinMinutes: 5,
  proactiveMaxMinutes: 10,
  proactiveCharacterId: '',
  proactiveSessionId: '',
  autoRecallEnabled: false,
  autoRecallChance: 0.12,
  typoSimEnabled: false,
  aiAutonomyLevel: 0,
  showChatAvatar: true,
  showChatStatusBar: true,
  showUserMessages: true,
  showReplyTime: false,
  screenTopOffset: 0,
  screenNavOffset: 0,
  chatInputOffset: 0,
});

export const FLAG_KEYS = Object.keys(DEFAULT_FEATURE_FLAGS) as Array<keyof FeatureFlags>;

export const defaultFeatureFlags = (): FeatureFlags => ({ ...DEFAULT_FEATURE_FLAGS, chatModeByCharacter: {} });

/** The stored fields laid over the defaults; a field of the wrong type keeps its default. */
export function restoreFeatureFlags(stored: unknown): FeatureFlags {
  const flags = defaultFeatureFlags();
  if (!isPlainObject(stored)) return flags;
  for (const key of FLAG_KEYS) {
    const value = stored[key];
    if (key === 'chatModeByCharacter') {
      if (!isPlainObject(value)) continue;
      const modes: Record<string, string> = {};
      for (const [id, mode] of Object.entries(value)) if (typeof mode === 'string') modes[id] = mode;
      flags.chatModeByCharacter = modes;
      continue;
    }
    const fallback = DEFAULT_FEATURE_FLAGS[key];
    if (typeof value !== typeof fallback) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    (flags as unknown as Record<string, unknown>)[key] = value;
  }
  return flags;
}

/** Only the record's own fields (a store's state also holds its actions). */
export function flagsOnly(source: FeatureFlags): FeatureFlags {
  const out = {} as Record<string, unknown>;
  for (const key of FLAG_KEYS) out[key] = source[key];
  return out as unknown as FeatureFlags;
}
