// Legacy images: older versions kept card images beside the card record. Read or delete only.
import { platform } from '../platform';
import { DATA_FOLDER } from './files';
import { LEGACY_AVATAR_PREFIX, LEGACY_BACKGROUND_PREFIX, LEGACY_IMAGE_PREFIX } from './keys';

const isNativeSide = () => platform.kind === 'native';
const persistent = () => platform.kv.persistent;

/** Card ids that may become part of a path; anything else reads and deletes nothing. */
const SAFE_CARD_ID = /^[A-Za-z0-9_-]+$/;

/**
 * Also the order of the lookup: the first readable, non-empty file wins, so a card with both a
 * .png and a .webp gets the .png.
 */
const IMAGE_TYPES: Array<[ext: string, mime: string]> = [
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['webp', 'image/webp'],
];

/**
 * Blank input gives '', which the text file lookup takes as "try the next path". Text without a
 * "data:" header is treated as bare base64 and labelled PNG, whatever the bytes are.
 */
export function toImageDataUrl(text: string): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '';
  if (trimmed.startsWith('data:')) return trimmed;
  return `data:image/png;base64,${trimmed}`;
}

/**
 * Failures end as '', never as a rejection. In a browser the stored value is returned as it is,
 * without passing through toImageDataUrl.
 */
async function loadLegacyImage(cardId: string, folder: string, prefix: string, browserKey: string): Promise<string> {
  try {
    if (!SAFE_CARD_ID.test(cardId)) return '';
    if (!isNativeSide()) return persistent().getItem(`${browserKey}${cardId}`) ?? '';
    for (const [ext, mime] of IMAGE_TYPES) {
      try {
        // A failed read must not end the search, hence a try for each file inside the outer one.
        const b64 = await platform.files.readBase64(`${DATA_FOLDER}/${folder}/${prefix}${cardId}.${ext}`, 'data');
        if (b64) return `data:${mime};base64,${b64}`;
      } catch {
        // try the next form
      }
    }
    for (const path of [`${DATA_FOLDER}/${folder}/${prefix}${cardId}.txt`, `${DATA_FOLDER}/${prefix}${cardId}.txt`]) {
      try {
        const url = toImageDataUrl(await platform.files.readText(path, 'data'));
        if (url) return url;
      } catch {
        // try the next form
      }
    }
  } catch {
    // nothing usable
  }
  return '';
}

export const loadLegacyAvatar = (cardId: string) => loadLegacyImage(cardId, 'avatars', 'avatar_', LEGACY_AVATAR_PREFIX);
export const loadLegacyBackground = (cardId: string) =>
  loadLegacyImage(cardId, 'backgrounds', 'bg_', LEGACY_BACKGROUND_PREFIX);

export async function deleteCharacterImages(cardId: string): Promise<void> {
  try {
    if (!SAFE_CARD_ID.test(cardId)) return;
    // The closing underscore marks the end of the id; without it, deleting card c1 would also take
    // the images of c10.
    const prefix = `char_${cardId}_`;
    if (!isNativeSide()) {
      const kv = persistent();
      // filter builds its own array before the first removal, so deleting keys cannot disturb the
      // ones still to be visited.
      kv.keys()
        .filter((k) => k.startsWith(`${LEGACY_IMAGE_PREFIX}${prefix}`))
        .forEach((k) => kv.removeItem(k));
      return;
    }
    let names: string[] = [];
    try {
      names = await platform.files.list(`${DATA_FOLDER}/images`, 'data');
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      try {
        await platform.files.remove(`${DATA_FOLDER}/images/${name}`, 'data');
      } catch {
        // leave it; the next delete tries again
      }
    }
  } catch {
    // never fails the caller
  }
}
