// The variables of each chat session as stored in "variables.json", and the restore step.
import { isPlainObject } from './coerce';

export interface SessionVariable {
  key: string;
  /** Numbers are stored as their text form. */
  value: string;
}

export type VariablesMap = Record<string, SessionVariable[]>;

/** Keeps lists of {key, value} records; numbers become text, anything else is dropped. */
export function restoreVariables(stored: Record<string, unknown>): VariablesMap {
  const out: VariablesMap = {};
  for (const [sessionId, list] of Object.entries(stored)) {
    if (!Array.isArray(list)) continue;
    out[sessionId] = list
      .filter((v): v is { key: string; value: unknown } => isPlainObject(v) && typeof v.key === 'string')
      .map((v) => ({
        key: v.key,
        value: typeof v.value === 'string' ? v.value : typeof v.value === 'number' ? String(v.value) : '',
      }));
  }
  return out;
}
