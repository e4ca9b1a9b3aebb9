// The card importer bound to the app's own stores, key-value storage and toasts.
import { showToast } from '../notices';
import * as importer from './importer';
import type { CardImportDeps, ImportJsonOptions, ImportStores } from './importer';
import { characterStore, type CharacterStore } from '../../stores/characters';
import { chatStore, type ChatStore } from '../../stores/chat';
import { useSettingsStore, type createSettingsStore } from '../../stores/settings';
import { readFileText } from '../../storage/exports';
import { device } from '../../storage/device';
import { persistentKv } from '../../storage/kv';

type SettingsStore = ReturnType<typeof createSettingsStore>;

export interface ImportStoreSet {
  characters: CharacterStore;
  chat: ChatStore;
  settings: SettingsStore;
}

/**
 * Every member calls getState() when it is used, not when the stores are bound. So sessions() or
 * lorebooks() called after a write gives the list the store holds by then, where a state captured
 * here could go stale.
 */
export function bindImportStores({ characters, chat, settings }: ImportStoreSet): ImportStores {
  return {
    characters: {
      addCharacter: (card) => characters.getState().addCharacter(card),
      deleteCharacter: (id) => characters.getState().deleteCharacter(id),
    },
    chat: {
      sessions: () => chat.getState().sessions,
      createSession: (characterId, name) => chat.getState().createSession(characterId, name),
      restoreMessages: (sessionId, messages) => chat.getState().restoreMessages(sessionId, messages),
      replaceSession: (session) => chat.getState().replaceSession(session),
      deleteSession: (sessionId) => chat.getState().deleteSession(sessionId),
    },
    lorebooks: {
      lorebooks: () => settings.getState().lorebooks,
      addLorebooks: (books) => settings.getState().addLorebooks(books),
      deleteLorebook: (id) => settings.getState().deleteLorebook(id),
    },
  };
}

/**
 * Binding only builds closures, so no store state is read while this module loads.
 */
const appStores = bindImportStores({ characters: characterStore, chat: chatStore, settings: useSettingsStore });

/**
 * Taking the stores as a parameter lets a test run this same wiring on stores of its own. The
 * plug-in is null off a native platform, and consumePendingImportFile then gives null without a
 * toast.
 */
export function cardImportDeps(stores: ImportStores = appStores): CardImportDeps {
  return {
    stores,
    kv: persistentKv,
    showToast,
    readFileText,
    fileImport: device.native ? device.plugins.FileImport : null,
  };
}

/**
 * The wrappers carry the same names as the functions they call, which is why the importer is
 * imported as a namespace. Dependencies are put together anew on each call.
 */
export const importCharacterJson = (jsonText: unknown, fileName: string, options?: ImportJsonOptions) =>
  importer.importCharacterJson(cardImportDeps(), jsonText, fileName, options);

export const importCharacterFile = (file: File | null | undefined, options?: { showSuccessToast?: boolean }) =>
  importer.importCharacterFile(cardImportDeps(), file, options);

export const consumePendingImportFile = () => importer.consumePendingImportFile(cardImportDeps());

export const rollbackImport = (cardId: string) => importer.rollbackImport(cardImportDeps(), cardId);
