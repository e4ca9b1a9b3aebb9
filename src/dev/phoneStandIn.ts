// Test builds only: a phone stand-in installed before start when the page address carries
// "?phone-stand-in". It keeps the browser's own key-value storage (so reloads keep their state),
// fetches over the browser, and fakes the app's native plug-ins.
import { createNativeFake } from '../platform/testing';
import { createWebPlatform, setPlatformForTests } from '../platform';
import { setUpdateFeedUrlForTests } from '../features/update/feedUrl';

export const PHONE_STAND_IN_PARAM = 'phone-stand-in';
const STAND_IN_PACKAGE = '/stand-in/update.apk';

export interface PhoneStandIn {
  downloads: string[];
  installs: string[];
  /** Bytes of the package the fake download writes (the app checks their SHA-256 against the feed). */
  packageText: string;
  /** Time between the fake download's steps; 0 makes it wait for `advance()` at each step. */
  progressStepMs: number;
  /** Lets a waiting download take its next step (progress 10, 50, 100, done). */
  advance(): void;
  pressBack(): void;
  setActive(active: boolean): void;
  minimizeCalls(): number;
}

declare global {
  interface Window {
    __qxPhoneStandIn?: PhoneStandIn;
  }
}

export function installPhoneStandIn(): PhoneStandIn {
  const fake = createNativeFake();
  const web = createWebPlatform();
  const progressHandlers = new Set<(e: { progress: number }) => void>();
  const gates: Array<() => void> = [];
  const standIn: PhoneStandIn = {
    downloads: [],
    installs: [],
    packageText: 'stand-in package',
    progressStepMs: 400,
    pressBack: () => fake.shell.pressBack(),
    setActive: (active) => fake.shell.setActive(active),
    minimizeCalls: () => fake.shell.minimizeCalls,
    advance: () => gates.shift()?.(),
  };
  const step = () =>
    new Promise<void>((resolve) => {
      if (standIn.progressStepMs > 0) setTimeout(resolve, standIn.progressStepMs);
      else gates.push(resolve);
    });

  fake.platform.plugins.ApkUpdater = {
    getVersionInfo: async () => ({ versionCode: 100, versionName: '1.0.0' }),
    async downloadApk({ url }) {
      standIn.downloads.push(url);
      for (const progress of [10, 50, 100]) {
        await step();
        progressHandlers.forEach((h) => h({ progress }));
      }
      await step();
      // The package the app then hashes itself.
      fake.files.setBinary(STAND_IN_PACKAGE, btoa(standIn.packageText));
      return { filePath: STAND_IN_PACKAGE };
    },
    async installApk({ filePath }) {
      standIn.installs.push(filePath);
    },
    async addListener(_event, handler) {
      progressHandlers.add(handler);
      return { remove: async () => void progressHandlers.delete(handler) };
    },
  };

  setPlatformForTests({ ...fake.platform, kv: web.kv, http: web.http });
  setUpdateFeedUrlForTests(new URL('update.json', window.location.href.split('#')[0]).toString());
  window.__qxPhoneStandIn = standIn;
  return standIn;
}
