// Reads the card that a PNG image carries in a "chara" or "ccv3" text chunk (tEXt, zTXt or iTXt).
// The image is only read; chunk data are looked at in place and only card chunks are decoded.
import { Unzlib } from 'fflate';

export const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10] as const;
const CARD_KEYWORD = 'chara';
// V3 exports carry the full card under "ccv3" and a V2 copy under "chara" for older readers.
const V3_KEYWORD = 'ccv3';
type CardKeyword = typeof CARD_KEYWORD | typeof V3_KEYWORD;
/** Base64 of the largest JSON text the importer accepts (30 MiB): more inflated bytes hold no card. */
export const INFLATE_LIMIT_BYTES = 41_943_040;
// Small input slices keep each inflated piece small, so the cap is checked before memory runs out.
const INFLATE_SLICE = 4096;

/** A JSON value that counts: not null, false, 0 or an empty text. */
export const isPresent = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

export function hasPngSignature(bytes: Uint8Array): boolean {
  if (bytes.length < PNG_SIGNATURE.length) return false;
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/** Width and height from the IHDR chunk (the first 24 bytes suffice); null when they are not there. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (!hasPngSignature(bytes) || bytes.length < 24) return null;
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

export async function readBlobBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(file);
  });
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 8192)));
  }
  return out;
}

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

function base64Bytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  let binary: string;
  try {
    binary = atob(clean);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The JSON value that base64 text carries; undefined for anything unreadable. */
export function decodeBase64Json(text: string): unknown {
  if (typeof text !== 'string') return undefined;
  const bytes = base64Bytes(text);
  if (!bytes) return undefined;
  try {
    return JSON.parse(utf8(bytes));
  } catch {
    return undefined;
  }
}

/** Inflated bytes of a zlib datastream; null when damaged or larger than any card can be. */
export function inflateZlib(bytes: Uint8Array, limit = INFLATE_LIMIT_BYTES): Uint8Array | null {
  const pieces: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  let ended = false;
  try {
    const stream = new Unzlib((piece, final) => {
      total += piece.length;
      if (total > limit) tooLarge = true;
      else pieces.push(piece);
      if (final) ended = true;
    });
    for (let at = 0; at < bytes.length && !tooLarge; at += INFLATE_SLICE) {
      const end = Math.min(at + INFLATE_SLICE, bytes.length);
      stream.push(bytes.subarray(at, end), end === bytes.length);
    }
    if (bytes.length === 0) stream.push(bytes, true);
  } catch (err) {
    console.warn('[PNG] zlib inflate failed:', err);
    return null;
  }
  if (tooLarge) {
    console.warn(`[PNG] zlib data inflates past ${limit} bytes, ignored`);
    return null;
  }
  if (!ended) {
    console.warn('[PNG] zlib inflate failed: stream ended early');
    return null;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const zeroAt = (bytes: Uint8Array, from: number) => bytes.indexOf(0, from);

function readText(data: Uint8Array, keyword: CardKeyword): unknown {
  const zero = zeroAt(data, 0);
  if (zero < 0 || latin1(data.subarray(0, zero)) !== keyword) return undefined;
  return decodeBase64Json(latin1(data.subarray(zero + 1)));
}

function readCompressedText(data: Uint8Array, keyword: CardKeyword): unknown {
  const zero = zeroAt(data, 0);
  if (zero < 0 || zero + 1 >= data.length) return undefined;
  if (latin1(data.subarray(0, zero)) !== keyword) return undefined;
  // The method byte is not trusted: whatever it says, the data are tried as zlib.
  const inflated = inflateZlib(data.subarray(zero + 2));
  if (!inflated) return undefined;
  try {
    return decodeBase64Json(utf8(inflated));
  } catch {
    return undefined;
  }
}

function readInternationalText(data: Uint8Array, keyword: CardKeyword): unknown {
  const zero = zeroAt(data, 0);
  if (zero < 0 || data.length - (zero + 1) < 2) return undefined;
  if (latin1(data.subarray(0, zero)) !== keyword) return undefined;
  const flag = data[zero + 1];
  const languageEnd = zeroAt(data, zero + 3);
  if (languageEnd < 0) return undefined;
  const translatedEnd = zeroAt(data, languageEnd + 1);
  if (translatedEnd < 0) return undefined;
  if (flag !== 0) return undefined;
  let text: string;
  try {
    text = utf8(data.subarray(translatedEnd + 1));
  } catch {
    return undefined;
  }
  if (text === '') return undefined;
  try {
    const value = JSON.parse(text);
    if (isPresent(value)) return value;
  } catch {
    // not plain JSON: maybe base64 of it
  }
  return decodeBase64Json(text);
}

const CHUNK_READERS: Record<string, (data: Uint8Array, keyword: CardKeyword) => unknown> = {
  tEXt: readText,
  zTXt: readCompressedText,
  iTXt: readInternationalText,
};

/**
 * Walks the chunks of a PNG held in memory: the value of the first readable "ccv3" chunk, else of
 * the first readable "chara" chunk, else null. Once a "chara" card is in hand only "ccv3" is decoded.
 */
export function extractCharaFromBytes(bytes: Uint8Array): unknown {
  if (!hasPngSignature(bytes)) return null;
  if (bytes.length - 8 < 8) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const typeAt = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  if (typeAt(12) !== 'IHDR') return null;
  let chara: unknown = null;
  let offset = 8 + 8 + view.getUint32(8) + 4;
  while (bytes.length - offset >= 8) {
    const length = view.getUint32(offset);
    const type = typeAt(offset + 4);
    const start = offset + 8;
    const end = start + length;
    if (end > bytes.length) break;
    offset = end + 4;
    if (type === 'IEND') break;
    const read = Object.hasOwn(CHUNK_READERS, type) ? CHUNK_READERS[type] : undefined;
    if (!read) continue;
    const data = bytes.subarray(start, end);
    const v3 = read(data, V3_KEYWORD);
    if (isPresent(v3)) return v3;
    if (chara === null) {
      const value = read(data, CARD_KEYWORD);
      if (isPresent(value)) chara = value;
    }
  }
  return chara;
}

/**
 * What a PNG without a readable card holds, for a refusal that says why: "whole" when a card chunk
 * is there in full (so it is damaged), "cut" when the file ends before its end chunk without one
 * (a download cut short), else "none".
 */
export function findCardChunk(bytes: Uint8Array): 'none' | 'whole' | 'cut' {
  if (!hasPngSignature(bytes)) return 'none';
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (bytes.length - offset >= 8) {
    const type = String.fromCharCode(bytes[offset + 4], bytes[offset + 5], bytes[offset + 6], bytes[offset + 7]);
    if (type === 'IEND') return 'none';
    const start = offset + 8;
    const end = start + view.getUint32(offset);
    if (end > bytes.length) return 'cut';
    if (Object.hasOwn(CHUNK_READERS, type)) {
      const data = bytes.subarray(start, end);
      const zero = zeroAt(data, 0);
      const keyword = zero < 0 ? '' : latin1(data.subarray(0, zero));
      if (keyword === CARD_KEYWORD || keyword === V3_KEYWORD) return 'whole';
    }
    offset = end + 4;
  }
  return 'cut';
}

/**
 * Whether a PNG's chunks run whole up to its end chunk. A file cut off inside its picture still
 * decodes in a browser, as an image whose missing part is blank.
 */
export function pngReachesEnd(bytes: Uint8Array): boolean {
  if (!hasPngSignature(bytes)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 8;
  while (bytes.length - offset >= 12) {
    const end = offset + 8 + view.getUint32(offset) + 4;
    if (end > bytes.length) return false;
    const type = String.fromCharCode(bytes[offset + 4], bytes[offset + 5], bytes[offset + 6], bytes[offset + 7]);
    if (type === 'IEND') return true;
    offset = end;
  }
  return false;
}

/** The card a PNG file carries, or null; never fails outward. */
export async function extractCharaFromPng(file: Blob): Promise<unknown> {
  try {
    return extractCharaFromBytes(await readBlobBytes(file));
  } catch (err) {
    console.error('[PNG] extract chara failed:', err);
    return null;
  }
}
