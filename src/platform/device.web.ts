/*
 * Answers device queries in a browser, with no identifier and the user agent as model.
 */
import type { DeviceModule } from './types';

export function createWebDevice(): DeviceModule {
  return {
    getIdentifier: async () => null,
    getInfo: async () => ({
      platform: 'web',
      model: typeof navigator !== 'undefined' ? navigator.userAgent : 'unknown',
      osVersion: '',
    }),
  };
}
