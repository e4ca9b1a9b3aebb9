// The user's roles as stored under PERSONAS_KEY (storage/keys.ts), the default persona and the restore step.
import { coerceText, isPlainObject, numberOr } from './coerce';

export interface PlayerPersona {
  id: string;
  name: string;
  avatar: string;
  description: string;
  personality: string;
  createdAt: number;
  updatedAt: number;
}

export const DEFAULT_PERSONA_ID = 'player-default';

export function getDefaultPersona(now = Date.now()): PlayerPersona {
  return {
    id: DEFAULT_PERSONA_ID,
    name: '我',
    avatar: '',
    description: '一个普通的人类用户。',
    personality: '友好、好奇',
    createdAt: now,
    updatedAt: now,
  };
}

const text = (v: unknown) => coerceText(v);
const time = numberOr;

/** A persona with every field of the right type, or null when it has no id. */
export function restorePersona(raw: unknown, now = Date.now()): PlayerPersona | null {
  if (!isPlainObject(raw)) return null;
  const r = raw;
  if (typeof r.id !== 'string' || r.id === '') return null;
  const createdAt = time(r.createdAt, now);
  return {
    ...r,
    id: r.id,
    name: text(r.name),
    avatar: text(r.avatar),
    description: text(r.description),
    personality: text(r.personality),
    createdAt,
    updatedAt: time(r.updatedAt, createdAt),
  } as PlayerPersona;
}

/** The restored list, or null when `raw` is not a list. */
export function restorePersonas(raw: unknown, now = Date.now()): PlayerPersona[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map((p) => restorePersona(p, now)).filter((p): p is PlayerPersona => p !== null);
}
