// A persona avatar from a file: it must decode before the cropper opens, and "使用原图" is scaled
// like every stored picture (one key-value entry holds every persona).
import { PERSONA_AVATAR_QUALITY, PERSONA_AVATAR_SIDE } from '../../features/settings/personaEditor';
import { canDecodePicture, PICTURE_REFUSED, readAsDataUrl, scalePicture } from '../Editor/pictures';

export type AvatarStep = { ok: true; dataUrl: string } | { ok: false; message: string };

/** cropSourceOf(file) → the picture to crop, or the refusal to show. */
export async function cropSourceOf(file: Blob): Promise<AvatarStep> {
  let picked: string;
  try {
    picked = await readAsDataUrl(file);
  } catch {
    return { ok: false, message: PICTURE_REFUSED };
  }
  return (await canDecodePicture(picked)) ? { ok: true, dataUrl: picked } : { ok: false, message: PICTURE_REFUSED };
}

/** avatarOf(picked, result) → the avatar to keep: the crop as it came, the whole picture scaled. */
export async function avatarOf(picked: string, result: string): Promise<AvatarStep> {
  if (result !== picked) return { ok: true, dataUrl: result };
  const scaled = await scalePicture(picked, { maxSide: PERSONA_AVATAR_SIDE, quality: PERSONA_AVATAR_QUALITY });
  return scaled ? { ok: true, dataUrl: scaled } : { ok: false, message: PICTURE_REFUSED };
}
