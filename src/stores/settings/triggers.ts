// Event triggers ("triggers.json"): a pattern in a reply sets off a notice, a message or a variable.
import { DATA_FILES } from '../../storage/files';
import { loadTriggers, saveTriggers } from '../../storage/records';
import { restoreTriggers, type EventTrigger } from '../../model/settings';
import { listKind, replaceById, withoutId, type SettingsSlice, type SliceApi } from './slice';

export interface TriggersState {
  triggers: EventTrigger[];
  /** Resolve once the list is on disk; reject when that write failed (memory keeps the change). */
  addTrigger(trigger: EventTrigger): Promise<void>;
  updateTrigger(trigger: EventTrigger): Promise<void>;
  deleteTrigger(id: string): void;
  getTriggersForCharacter(cardId: string): EventTrigger[];
}

export function createTriggersSlice(api: SliceApi<TriggersState>): SettingsSlice<TriggersState, EventTrigger[]> {
  const kind = listKind<TriggersState, EventTrigger>(api, 'triggers', DATA_FILES.triggers, {
    load: loadTriggers,
    save: saveTriggers,
    restore: restoreTriggers,
  });
  const { file } = kind;
  return {
    ...kind,
    state: {
      triggers: [],
      addTrigger: (trigger) => file.change((list) => [...list, trigger]),
      updateTrigger: (trigger) => file.change((list) => replaceById(list, trigger)),
      deleteTrigger: (id) => void file.change((list) => withoutId(list, id)),
      getTriggersForCharacter: (cardId) =>
        api.get().triggers.filter((t) => t.enabled && (!t.characterId || t.characterId === cardId)),
    },
  };
}
