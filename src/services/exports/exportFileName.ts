// File names built from something a user or a card named: the nine characters no file system takes,
// control characters and runs of dots become "_", so the name cannot leave the export folder.

const RESERVED = '\\/:*?"<>|';
const isUnsafe = (c: string) => RESERVED.includes(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

// A phone's file systems take names of at most 255 bytes: a card named at length would fail to
// export. The name is cut, whole characters only, so the name and its suffix stay under this.
export const EXPORT_NAME_MAX_BYTES = 240;

const utf8Bytes = (c: string) => {
  const code = c.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

function cutToBytes(chars: string[], max: number): string[] {
  let bytes = 0;
  for (let i = 0; i < chars.length; i++) {
    bytes += utf8Bytes(chars[i]);
    if (bytes > max) return chars.slice(0, i);
  }
  return chars;
}

/** `name` made safe and cut to fit, then `suffix` (".ovt.json", "_2025-05-01.json") added as it is. */
export function exportFileName(name: string, suffix = ''): string {
  const room = Math.max(0, EXPORT_NAME_MAX_BYTES - Array.from(suffix).reduce((n, c) => n + utf8Bytes(c), 0));
  const safe = Array.from(String(name ?? ''), (c) => (isUnsafe(c) ? '_' : c))
    .join('')
    .replace(/\.{2,}/g, '_');
  let base = cutToBytes(Array.from(safe), room).join('');
  // A trailing dot would meet the suffix's own dot and make a "..".
  if (suffix.startsWith('.') && base.endsWith('.')) base = `${base.slice(0, -1)}_`;
  return base + suffix;
}

/** The date of `at` in UTC as YYYY-MM-DD, as export names carry it. */
export const utcDateStamp = (at: number): string => new Date(at).toISOString().slice(0, 10);
