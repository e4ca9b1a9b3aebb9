// Pictures of the garden: the ones shipped with the app by their stored relative names, anything
// else only through the app's one picture check.
import { safeImageSrc } from '../chat/messageView';
import { shippedPicturePath } from '../../services/garden/mapLayout';

export function gardenPictureSrc(value: string | undefined): string | null {
  if (!value) return null;
  return shippedPicturePath(value, import.meta.env.BASE_URL ?? '/') ?? safeImageSrc(value);
}
