// The stored play state of one box: its shape, defaults and the restore step for stored text.
import { coerceText, isPlainObject, type PlainObject } from '../../model/coerce';
import type { MysteryLogEntry } from './turns';

export type MysteryPlayPhase = 'idle' | 'auto_waiting' | 'speaking' | 'narration';

export interface MysteryBoxSession {
  logs: MysteryLogEntry[];
  round: number;
  solved: boolean;
  solvedAt: number | null;
  autoIntervalMs: number;
  autoEnabled: boolean;
  tension: number;
  pendingPassword: string | null;
  pendingBy: string | null;
  foundBy: Record<string, string[]>;
}

export const DEFAULT_AUTO_INTERVAL_MS = 15000;
/** The log keeps its newest entries only, so a long game never fills the key-value storage. */
export const SESSION_LOG_LIMIT = 500;

export function defaultMysterySession(): MysteryBoxSession {
  return {
    logs: [],
    round: 0,
    solved: false,
    solvedAt: null,
    autoIntervalMs: DEFAULT_AUTO_INTERVAL_MS,
    autoEnabled: false,
    tension: 0,
    pendingPassword: null,
    pendingBy: null,
    foundBy: {},
  };
}

export const clampTension = (v: number) => Math.min(10, Math.max(0, v));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const capLogs = (logs: MysteryLogEntry[]) =>
  logs.length > SESSION_LOG_LIMIT ? logs.slice(logs.length - SESSION_LOG_LIMIT) : logs;

/** An entry with its texts as text; one with nothing to show is left out. */
function restoreEntry(entry: PlainObject): MysteryLogEntry[] {
  const content = coerceText(entry.content);
  if (!content.trim()) return [];
  const out = { ...entry, content };
  if ('speaker' in out) out.speaker = coerceText(out.speaker);
  return [out as unknown as MysteryLogEntry];
}

/** Stored text → a session with every field of the right kind; null for nothing or broken JSON. */
export function restoreMysterySession(text: string | null | undefined): MysteryBoxSession | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  const s = defaultMysterySession();
  if (!isPlainObject(raw)) return s;
  // Entries are kept as stored, but a damaged one (not a record) would break every prompt, and a
  // text that is not text would show as "[object Object]" in the log and in the prompts.
  if (Array.isArray(raw.logs)) s.logs = capLogs(raw.logs.filter(isPlainObject).flatMap(restoreEntry));
  if (isNumber(raw.round)) s.round = raw.round;
  if (typeof raw.solved === 'boolean') s.solved = raw.solved;
  if (isNumber(raw.solvedAt)) s.solvedAt = raw.solvedAt;
  if (isNumber(raw.autoIntervalMs)) s.autoIntervalMs = raw.autoIntervalMs;
  if (typeof raw.autoEnabled === 'boolean') s.autoEnabled = raw.autoEnabled;
  if (isNumber(raw.tension)) s.tension = clampTension(raw.tension);
  if (typeof raw.pendingPassword === 'string') s.pendingPassword = raw.pendingPassword;
  if (typeof raw.pendingBy === 'string') s.pendingBy = raw.pendingBy;
  if (isPlainObject(raw.foundBy)) {
    for (const [id, clues] of Object.entries(raw.foundBy)) {
      if (Array.isArray(clues)) s.foundBy[id] = clues.filter((c): c is string => typeof c === 'string');
    }
  }
  return s;
}

export const openingLine = (boxName: string, members: number, now: number): MysteryLogEntry => ({
  id: `sys-init-${now}`,
  ts: now,
  type: 'system',
  content: `${boxName} 已就绪：共 ${members} 位角色。点击「新一轮」开始推理。`,
});
