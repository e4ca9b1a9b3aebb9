// The persona editor's use cases. Every change goes through the persona store, whose write can
// fail (a full key-value storage drops the avatars from the stored copy); that is told at once.
import type { PlayerPersona } from '../../model/persona';
import { playerStore, selectActivePersona } from '../../stores/persona';
import { showToast } from '../notices';

/** Avatars are kept small: every persona lives in one key-value entry. */
export const PERSONA_AVATAR_SIDE = 256;
export const PERSONA_AVATAR_TYPE = 'image/jpeg';
export const PERSONA_AVATAR_QUALITY = 0.85;

export interface PersonaForm {
  name: string;
  avatar: string;
  description: string;
  personality: string;
}

export const EMPTY_PERSONA_FORM: PersonaForm = { name: '', avatar: '', description: '', personality: '' };

export const personaFormOf = (p: PlayerPersona): PersonaForm => ({
  name: p.name ?? '',
  avatar: p.avatar ?? '',
  description: p.description ?? '',
  personality: p.personality ?? '',
});

/** Shows the store's last save problem, once. */
export function reportPersonaSaveError(): void {
  const store = playerStore.getState();
  const problem = store.getLastSaveError();
  if (problem === null) return;
  showToast(problem, 'error');
  store.clearSaveError();
}

/** buildPersona(form, editingId, stored, now) → the persona as the editor stores it. */
export function buildPersona(
  form: PersonaForm,
  editingId: string | null,
  stored: PlayerPersona | undefined,
  now: number,
): PlayerPersona {
  return {
    id: editingId ?? `player-${now}`,
    name: form.name.trim(),
    avatar: form.avatar ?? '',
    description: form.description ?? '',
    personality: form.personality ?? '',
    createdAt: stored && typeof stored.createdAt === 'number' ? stored.createdAt : now,
    updatedAt: now,
  };
}

/** savePersona(form, editingId, now) → the stored persona, or null for a blank name. A new one becomes active. */
export function savePersona(form: PersonaForm, editingId: string | null, now = Date.now()): PlayerPersona | null {
  if (!form.name.trim()) return null;
  const store = playerStore.getState();
  const stored = editingId ? store.personas.find((p) => p.id === editingId) : undefined;
  const persona = buildPersona(form, editingId, stored, now);
  if (editingId) store.updatePersona(persona);
  else store.addPersona(persona);
  reportPersonaSaveError();
  return persona;
}

export function switchPersona(id: string): void {
  playerStore.getState().setActivePersona(id);
  reportPersonaSaveError();
}

export function removePersona(id: string): void {
  playerStore.getState().deletePersona(id);
  reportPersonaSaveError();
}

/** The persona shown as current: the chosen one, or the first while none was chosen this run. */
export const currentPersonaId = (state: Parameters<typeof selectActivePersona>[0]): string | null =>
  selectActivePersona(state)?.id ?? null;
