// The profile's persona editor. Unlike the settings editor it stores the name as typed, makes ids
// "persona-<ms>" and keeps every stored field it does not show; the store's save problem is told
// the same way (after the success notice).
import type { PlayerPersona } from '../../model/persona';
import { playerStore } from '../../stores/persona';
import { showToast } from '../notices';
import { reportPersonaSaveError, type PersonaForm } from '../settings/personaEditor';

export { EMPTY_PERSONA_FORM, personaFormOf, type PersonaForm } from '../settings/personaEditor';

/** buildProfilePersona(form, stored, now) → the persona to store; without `stored` a new one. */
export function buildProfilePersona(form: PersonaForm, stored: PlayerPersona | undefined, now: number): PlayerPersona {
  const fields = {
    name: form.name ?? '',
    description: form.description ?? '',
    personality: form.personality ?? '',
    avatar: form.avatar ?? '',
  };
  if (stored) return { ...stored, ...fields, updatedAt: now };
  return { id: `persona-${now}`, ...fields, createdAt: now, updatedAt: now };
}

/** saveProfilePersona(form, editingId, now) → the stored persona, or null for a blank name. */
export function saveProfilePersona(
  form: PersonaForm,
  editingId: string | null,
  now = Date.now(),
): PlayerPersona | null {
  if (!(form.name ?? '').trim()) return null;
  const store = playerStore.getState();
  const stored = editingId ? store.personas.find((p) => p.id === editingId) : undefined;
  if (editingId && !stored) return null;
  const persona = buildProfilePersona(form, stored, now);
  if (stored) {
    store.updatePersona(persona);
    showToast('已更新角色', 'success');
  } else {
    store.addPersona(persona);
    showToast('已创建角色', 'success');
  }
  reportPersonaSaveError();
  return persona;
}

export function deleteProfilePersona(id: string): void {
  playerStore.getState().deletePersona(id);
  showToast('已删除', 'success');
  // A delete the store could not write comes back after a reload: say so, as a save does.
  reportPersonaSaveError();
}
