// File names built from something a user or a card named: the nine characters no file system takes,
// control characters and runs of dots become "_", so the name cannot leave the export folder.

const RESERVED = '\\/:*?"<>|';
const isUnsafe = (c: string) => RESERVED.includes(c) || c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f;

// A phone's file systems take names of at most 255 bytes: a card named at length would fail to
// export. The name is cut, whole characters only, so the name and its suffix stay under this.
export const EXPORT_NAME_MAX_BYTES = 240;

const utf8 = new TextEncoder();

/** `name` made safe and cut to fit, then `suffix` (".ovt.json", "_2025-05-01.json") added as it is. */
export function exportFileName(name: string, suffix = ''): string {
  const safe = Array.from(String(name ?? ''), (c) => (isUnsafe(c) ? '_' : c))
    .join('')
    .replace(/\.{2,}/g, '_');
  // The encoder writes whole characters only, so what it read is the longest name that fits.
  const room = Math.max(0, EXPORT_NAME_MAX_BYTES - utf8.encode(suffix).length);
  let base = safe.slice(0, utf8.encodeInto(safe, new Uint8Array(room)).read);
  // A trailing dot would meet the suffix's own dot and make a "..".
  if (suffix.startsWith('.') && base.endsWith('.')) base = `${base.slice(0, -1)}_`;
  return base + suffix;
}

/** The date of `at` in UTC as YYYY-MM-DD, as export names carry it. */
export const utcDateStamp = (at: number): string => new Date(at).toISOString().slice(0, 10);
