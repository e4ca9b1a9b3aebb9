// A book or trigger bound to one card carries its `characterId`; one bound to none has no such field.

export const bindingOf = (characterId: string | undefined): { characterId?: string } =>
  characterId ? { characterId } : {};

/** withBinding(form, characterId) → the form bound to that card, or to none (no `characterId` at all). */
export function withBinding<T extends { characterId?: string }>(form: T, characterId: string | undefined): T {
  const { characterId: _old, ...rest } = form;
  return { ...rest, ...bindingOf(characterId) } as T;
}
