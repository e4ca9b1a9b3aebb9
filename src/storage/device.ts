// The device services screens and features need besides storage: the clipboard, the system
// browser and the app's own plug-ins. Everything above this layer reaches the device through here.
import { platform, type ClipboardModule, type DeviceModule, type PluginsModule, type ShellModule } from '../platform';
import type { HttpModule, PhotosModule } from '../platform/types';

export const device = {
  /** True inside the native shell; false in an ordinary browser. */
  get native(): boolean {
    return platform.kind === 'native';
  },
  get clipboard(): ClipboardModule {
    return platform.clipboard;
  },
  get shell(): ShellModule {
    return platform.shell;
  },
  get plugins(): PluginsModule {
    return platform.plugins;
  },
  get info(): DeviceModule {
    return platform.device;
  },
  /** Plain page requests (the mail page, the update feed); model traffic goes through services/ai. */
  get http(): HttpModule {
    return platform.http;
  },
  /** The phone's photo picker (`available` is false in a browser). */
  get photos(): PhotosModule {
    return platform.photos;
  },
  /** A downloaded file (an update package) as base64, so its digest can be checked. */
  readFileBase64(path: string): Promise<string> {
    return platform.files.readBase64(path);
  },
};
