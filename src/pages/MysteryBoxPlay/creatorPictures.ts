// The app's picture steps for the mystery-box creator's avatar (the creator sits below pages/ and
// cannot reach the editor's picture module itself).
import type { MysteryAvatarPictures } from '../../components/MysteryBoxCreator';
import { canDecodePicture, readAsDataUrl, wholeAvatar } from '../Editor/pictures';

export const mysteryCreatorPictures: MysteryAvatarPictures = {
  read: readAsDataUrl,
  canDecode: canDecodePicture,
  whole: wholeAvatar,
};
