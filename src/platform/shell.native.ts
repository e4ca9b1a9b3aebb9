/*
 * Wires app-shell features to the Capacitor plug-ins: back button, foreground changes, splash
 * screen, status bar and external links. Minimizing goes through the plug-in passed in and turns
 * to Capacitor's own call if that one rejects.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppMinimizePlugin, ShellModule } from './types';

const SAFE_EXTERNAL = /^(https?:|mailto:)/i;

export function createNativeShell(appMinimize: AppMinimizePlugin): ShellModule {
  return {
    onBackButton(handler) {
      const handle = App.addListener('backButton', (e) => handler({ canGoBack: e.canGoBack }));
      // Registration is asynchronous, so the unsubscribe waits for the handle; calling it early
      // still removes the listener once it exists.
      return () => void handle.then((h) => h.remove());
    },
    onAppStateChange(handler) {
      const handle = App.addListener('appStateChange', (s) => handler(s.isActive));
      return () => void handle.then((h) => h.remove());
    },
    async minimize() {
      try {
        await appMinimize.minimize();
      } catch {
        await App.minimizeApp();
      }
    },
    hideSplash: () => SplashScreen.hide(),
    async setupStatusBar() {
      await StatusBar.setOverlaysWebView({ overlay: true });
      // A failure to set the colour is swallowed so that the style below is still applied.
      await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => {});
      await StatusBar.setStyle({ style: Style.Dark });
    },
    async getStatusBarHeight() {
      // The height is read through a cast and checked at run time; without a number the answer is
      // 0.
      const info = (await StatusBar.getInfo()) as { height?: number };
      return typeof info.height === 'number' ? info.height : 0;
    },
    async openExternal(url, look) {
      if (!SAFE_EXTERNAL.test(url)) throw new Error('不支持打开该链接');
      await Browser.open({ url, ...look });
    },
  };
}
