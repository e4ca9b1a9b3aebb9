/*
 * Offers the same shell interface in a browser, where page visibility stands in for app state,
 * links open in a new tab, and the phone-only calls do nothing.
 */
import type { ShellModule } from './types';

const SAFE_EXTERNAL = /^(https?:|mailto:)/i;

export function createWebShell(): ShellModule {
  return {
    // Browsers have no hardware back button; history navigation handles itself.
    onBackButton: () => () => {},
    onAppStateChange(handler) {
      // Kept in a constant because removeEventListener needs the very same function to find it.
      const listener = () => handler(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    minimize: async () => {},
    hideSplash: async () => {},
    setupStatusBar: async () => {},
    getStatusBarHeight: async () => 0,
    async openExternal(url) {
      if (!SAFE_EXTERNAL.test(url)) throw new Error('不支持打开该链接');
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
