import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebKv } from './kv.web';
import { createWebFiles, type WebFileBackend } from './files.web';
import { createWebCryptoSecrets } from './secrets.webcrypto';
import { createWebClipboard } from './clipboard.web';
import { createWebDevice } from './device.web';
import { createWebShell } from './shell.web';
import { createWebHttp } from './http.web';
import { webPluginFallbacks } from './plugins';
import { createNativeFiles } from './files.native';
import { createNativeClipboard } from './clipboard.native';
import { createNativeDevice } from './device.native';
import { createNativeShell } from './shell.native';
import { createNativeHttp } from './http.native';
import { createNativePlugins } from './plugins';
import { createWebPhotos } from './photos.web';
import { createNativePhotos } from './photos.native';

export type * from './types';

function createWebPlatform(fileBackend?: WebFileBackend): Platform {
  const kv = createWebKv();
  return {
    kind: 'web',
    kv,
    files: createWebFiles(fileBackend),
    secrets: createWebCryptoSecrets(kv.persistent),
    clipboard: createWebClipboard(),
    device: createWebDevice(),
    shell: createWebShell(),
    http: createWebHttp(),
    plugins: webPluginFallbacks,
    photos: createWebPhotos(),
  };
}

function createNativePlatform(): Platform {
  // The web view's own storage serves key-value data on the phone too.
  const kv = createWebKv();
  const plugins = createNativePlugins();
  return {
    kind: 'native',
    kv,
    files: createNativeFiles(),
    secrets: createWebCryptoSecrets(kv.persistent),
    clipboard: createNativeClipboard(),
    device: createNativeDevice(),
    shell: createNativeShell(plugins.AppMinimize),
    http: createNativeHttp(),
    plugins,
    photos: createNativePhotos(),
  };
}

let current: Platform | null = null;

function active(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** The running platform, chosen once on first use. Properties always read the active side. */
export const platform: Platform = {
  get kind() {
    return active().kind;
  },
  get kv() {
    return active().kv;
  },
  get files() {
    return active().files;
  },
  get secrets() {
    return active().secrets;
  },
  get clipboard() {
    return active().clipboard;
  },
  get device() {
    return active().device;
  },
  get shell() {
    return active().shell;
  },
  get http() {
    return active().http;
  },
  get plugins() {
    return active().plugins;
  },
  get photos() {
    return active().photos;
  },
};

export const isNative = (): boolean => active().kind === 'native';

/** Tests swap the platform side (see testing.ts); `null` returns to detection. */
export function setPlatformForTests(p: Platform | null): void {
  current = p;
}

export { createWebPlatform };
