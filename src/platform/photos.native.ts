/*
 * Opens the device's photo library through the camera plug-in and returns the picked picture as a
 * data URL. The plug-in is registered once per module object, before the first pick.
 */
import { registerPlugin } from '@capacitor/core';
import type { PhotosModule } from './types';

/** The shell's camera plug-in, as far as the photo picking goes. */
interface CameraPlugin {
  getPhoto(options: {
    source: 'PHOTOS';
    quality: number;
    allowEditing: boolean;
    resultType: 'dataUrl';
  }): Promise<{ dataUrl?: string }>;
}

export function createNativePhotos(): PhotosModule {
  const camera = registerPlugin<CameraPlugin>('Camera');
  return {
    available: true,
    pickFromLibrary: () =>
      camera.getPhoto({ source: 'PHOTOS', quality: 80, allowEditing: false, resultType: 'dataUrl' }),
  };
}
