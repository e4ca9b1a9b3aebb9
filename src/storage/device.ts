// The device services screens and features need besides storage: the clipboard, the system
// browser and the app's own plug-ins. Everything above this layer reaches the device through here.
import { platform, type ClipboardModule, type DeviceModule, type PluginsModule, type ShellModule } from '../platform';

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
};
