// The user's roles as stored under "qx_player_personas", the default persona and the restore step.

export interface PlayerPersona {
  id: string;
  name: string;
  avatar: string;
  description: string;
  personality: string;
  createdAt: number;
  updatedAt: number;
}

export const PERSONAS_KEY = 'qx_player_personas';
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

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const time = (v: unknown, now: number) => (typeof v === 'number' && Number.isFinite(v) ? v : now);

/** A persona with every field of the right type, or null when it has no id. */
export function restorePersona(raw: unknown, now = Date.now()): PlayerPersona | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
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
