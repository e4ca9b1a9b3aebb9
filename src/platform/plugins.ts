/*
 * Supplies the app's plug-ins for both platforms. The browser table can be used directly, while
 * the native side registers each plug-in by name and hands over the matching table entry as its
 * `web` implementation. Depending on the feature, a fallback resolves quietly, rejects with a
 * message or uses a browser API.
 */
import { registerPlugin } from '@capacitor/core';
import type {
  ApkUpdaterPlugin,
  AppMinimizePlugin,
  FileImportPlugin,
  KeyboardPluginPlugin,
  LocalNotificationsPlugin,
  PluginListenerHandle,
  PluginsModule,
  ProactiveServicePlugin,
  QQGroupPlugin,
  VideoPlayerPlugin,
} from './types';

// The app's own native plug-ins. Each has a browser fallback: a no-op where nothing needs to happen,
// a clear refusal where the feature needs the phone, or the web equivalent.

const refuse = (what: string) => () => Promise.reject(new Error(`${what}仅在手机应用中可用`));
/**
 * Gives a handle whose `remove` does nothing, so calling code can subscribe and clean up as it
 * would on the phone.
 */
const noListener = async (): Promise<PluginListenerHandle> => ({ remove: async () => {} });

export const webPluginFallbacks: PluginsModule = {
  ProactiveService: {
    // These resolve without scheduling anything, so success here does not mean that an alarm will
    // fire.
    scheduleAlarm: async () => {},
    cancelAlarm: async () => {},
    startService: async () => {},
    stopService: async () => {},
  },
  ApkUpdater: {
    getVersionInfo: refuse('版本信息'),
    downloadApk: refuse('应用更新'),
    installApk: refuse('应用更新'),
    addListener: noListener,
  },
  VideoPlayer: {
    async play({ url }) {
      if (!/^https:/i.test(url)) throw new Error('不支持的视频地址');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  },
  KeyboardPlugin: {
    getNavBarHeight: async () => ({ heightPx: 0 }),
    setTopPreviewVisible: async () => {},
    addListener: refuse('导航栏事件') as KeyboardPluginPlugin['addListener'],
  },
  AppMinimize: { minimize: async () => {} },
  FileImport: { consumePendingFile: async () => ({ ok: false, reason: 'unsupported' }) },
  LocalNotifications: {
    async checkPermissions() {
      // Some web views have no Notification object at all; naming it without this check would
      // throw.
      if (typeof Notification === 'undefined') return { display: 'denied' };
      // The browser's third state, "default" (not decided yet), becomes "prompt".
      return {
        display:
          Notification.permission === 'granted'
            ? 'granted'
            : Notification.permission === 'denied'
              ? 'denied'
              : 'prompt',
      };
    },
    async requestPermissions() {
      if (typeof Notification === 'undefined') return { display: 'denied' };
      // Closing the dialog without a choice leaves "default", which is reported as "prompt" and
      // not as a denial.
      const result = await Notification.requestPermission();
      return { display: result === 'granted' ? 'granted' : result === 'denied' ? 'denied' : 'prompt' };
    },
    async show({ title, body }) {
      // Without permission the call still resolves, and nothing is shown.
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted')
        new Notification(title, { body });
    },
  },
  QQGroup: { joinGroup: async () => ({ success: false }) },
};

/**
 * Capacitor uses the `web` object only when it runs on the web platform. The name strings must
 * match the names under which the native side registers its plug-ins.
 */
export function createNativePlugins(): PluginsModule {
  const f = webPluginFallbacks;
  return {
    ProactiveService: registerPlugin<ProactiveServicePlugin>('ProactiveService', { web: f.ProactiveService }),
    ApkUpdater: registerPlugin<ApkUpdaterPlugin>('ApkUpdater', { web: f.ApkUpdater }),
    VideoPlayer: registerPlugin<VideoPlayerPlugin>('VideoPlayer', { web: f.VideoPlayer }),
    KeyboardPlugin: registerPlugin<KeyboardPluginPlugin>('KeyboardPlugin', { web: f.KeyboardPlugin }),
    AppMinimize: registerPlugin<AppMinimizePlugin>('AppMinimize', { web: f.AppMinimize }),
    FileImport: registerPlugin<FileImportPlugin>('FileImport', { web: f.FileImport }),
    LocalNotifications: registerPlugin<LocalNotificationsPlugin>('LocalNotifications', { web: f.LocalNotifications }),
    QQGroup: registerPlugin<QQGroupPlugin>('QQGroup', { web: f.QQGroup }),
  };
}
