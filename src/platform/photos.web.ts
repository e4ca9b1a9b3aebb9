import type { PhotosModule } from './types';

// A browser has no photo library to open; the settings screen offers a file input instead.
export function createWebPhotos(): PhotosModule {
  return {
    available: false,
    pickFromLibrary: () => Promise.reject(new Error('照片选择仅在手机应用中可用')),
  };
}
