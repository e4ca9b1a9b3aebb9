/*
 * Reports the device's identifier and basic details through the Capacitor plug-in.
 */
import { Device } from '@capacitor/device';
import type { DeviceModule } from './types';

export function createNativeDevice(): DeviceModule {
  return {
    async getIdentifier() {
      const { identifier } = await Device.getId();
      // An empty identifier becomes null as well, leaving one value for "none".
      return identifier || null;
    },
    async getInfo() {
      const info = await Device.getInfo();
      return { platform: info.platform, model: info.model, osVersion: info.osVersion };
    },
  };
}
