// Lorebook keys as the user types them: one text, keys separated by commas. The full-width comma
// splits too, since a key holding "，" would never match anything typed in a Chinese chat.

const KEY_SEPARATOR = /[,，]/;

/** splitLorebookKeys(text) → the keys, each trimmed, empty ones dropped; blanks inside a key stay. */
export function splitLorebookKeys(text: string | null | undefined): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(KEY_SEPARATOR)
    .map((key) => key.trim())
    .filter((key) => key !== '');
}

/** joinLorebookKeys(keys) → the text an edit form shows for stored keys. */
export const joinLorebookKeys = (keys: readonly string[] | null | undefined): string => (keys ?? []).join(', ');
