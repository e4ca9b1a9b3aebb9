// File names built from something a user or a card named: the nine characters no file system takes,
// control characters and runs of dots become "_", so the name cannot leave the export folder.

const RESERVED = '\\/:*?"<>|';
const isUnsafe = (c: string) => RESERVED.includes(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

/** `name` made safe, then `suffix` (".ovt.json", "_2025-05-01.json") added as it is. */
export function exportFileName(name: string, suffix = ''): string {
  let base = Array.from(String(name ?? ''), (c) => (isUnsafe(c) ? '_' : c))
    .join('')
    .replace(/\.{2,}/g, '_');
  // A trailing dot would meet the suffix's own dot and make a "..".
  if (suffix.startsWith('.') && base.endsWith('.')) base = `${base.slice(0, -1)}_`;
  return base + suffix;
}

/** The date of `at` in UTC as YYYY-MM-DD, as export names carry it. */
export const utcDateStamp = (at: number): string => new Date(at).toISOString().slice(0, 10);
