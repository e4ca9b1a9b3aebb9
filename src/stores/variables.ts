// Variables of each chat session: named text values set by the model, status blocks and
// triggers, all sessions in one file ("variables.json").
import { create } from 'zustand';
import { createRecordFile, restoreOfKind } from '../storage/persistence';
import { isPlainObject } from '../model/coerce';
import { restoreVariables, type SessionVariable, type VariablesMap } from '../model/variables';
import { DATA_FILES } from '../storage/files';
import { loadVariables, saveVariables } from '../storage/records';

/**
 * Returns a new list and leaves the given one alone. An existing key keeps its position, so a=1,
 * b=2, a=3 ends as a=3, b=2; a new key goes to the end.
 */
function withVariable(list: SessionVariable[], key: string, value: string): SessionVariable[] {
  const at = list.findIndex((v) => v.key === key);
  if (at < 0) return [...list, { key, value }];
  const next = list.slice();
  next[at] = { key, value };
  return next;
}

export interface VariablesState {
  variables: VariablesMap;
  ready: Promise<void>;
  loadData(): Promise<void>;
  getVariables(sessionId: string): SessionVariable[];
  setVariable(sessionId: string, key: string, value: string): void;
  setVariablesBatch(sessionId: string, pairs: Array<{ key: string; value: string }>): void;
  deleteVariable(sessionId: string, key: string): void;
  clearSession(sessionId: string): void;
}

/**
 * One shared array for unknown sessions, so repeated reads return the same reference and a
 * subscriber comparing by identity sees no change. Callers must not modify it.
 */
const NO_VARIABLES: SessionVariable[] = [];

export function createVariablesStore() {
  return create<VariablesState>()((set, get) => {
    const file = createRecordFile<VariablesMap>({
      file: DATA_FILES.variables,
      tag: '[variablesStore]',
      get: () => get().variables,
      set: (variables) => set({ variables }),
      write: saveVariables,
    });
    let loading: Promise<void> | null = null;

    async function load(): Promise<void> {
      // Taken before the await, so the read is marked as begun while changes can still arrive; the
      // same ticket must reach finishRead.
      const reading = file.startRead();
      const stored = await loadVariables<unknown>();
      const { value } = restoreOfKind(DATA_FILES.variables, stored, isPlainObject, {}, reading);
      const loaded = restoreVariables(value);
      file.finishRead(reading, loaded);
    }

    return {
      variables: {},
      ready: file.ready,
      loadData() {
        // Overlapping calls share one read. Clearing the field when it ends, even on failure, lets
        // a later call read the file again.
        if (!loading) loading = load().finally(() => (loading = null));
        return loading;
      },
      getVariables: (sessionId) => get().variables[sessionId] ?? NO_VARIABLES,
      setVariable: (sessionId, key, value) =>
        file.change((map) => ({ ...map, [sessionId]: withVariable(map[sessionId] ?? [], key, value) })),
      setVariablesBatch: (sessionId, pairs) => {
        // Returns before file.change, so an empty batch neither writes nor creates an entry for
        // the session.
        if (pairs.length === 0) return;
        // Folding all pairs inside a single change gives one write, with later pairs seeing
        // earlier ones.
        file.change((map) => {
          let list = map[sessionId] ?? [];
          for (const { key, value } of pairs) list = withVariable(list, key, value);
          return { ...map, [sessionId]: list };
        });
      },
      // Removing the last key leaves an empty list under the session; clearSession drops the entry
      // itself.
      deleteVariable: (sessionId, key) =>
        file.change((map) => ({ ...map, [sessionId]: (map[sessionId] ?? []).filter((v) => v.key !== key) })),
      clearSession: (sessionId) =>
        file.change((map) => {
          // Copied because the map in state must not be mutated. The copy is a new object even for
          // an unknown session, which still causes a write.
          const next = { ...map };
          delete next[sessionId];
          return next;
        }),
    };
  });
}

export const useVariablesStore = createVariablesStore();
