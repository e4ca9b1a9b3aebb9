import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import { applyStoredContrast, bindThemeColor, contrastFilterFor, setupSystemBars } from './layoutVars';

const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);
let fake: NativeFake;

beforeEach(() => {
  document.documentElement.removeAttribute('style');
  fake = installNativeFake();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
});

describe('contrast', () => {
  it.each<[string | null, string]>([
    [null, ''],
    ['', ''],
    ['100', 'none'],
    ['100.0', 'none'],
    ['85', 'contrast(85%)'],
    ['120.5', 'contrast(120.5%)'],
    ['85%) url(https://x.test/f.svg', ''],
    ['abc', ''],
    ['-5', ''],
    ['1e3', ''],
    // Outside 50–150 the whole app would turn grey or glare, with no way back in the app.
    ['0', ''],
    ['49.9', ''],
    ['50', 'contrast(50%)'],
    ['150', 'contrast(150%)'],
    ['151', ''],
  ])('stored %j → %j', (stored, expected) => {
    installWebPlatform();
    if (stored !== null) localStorage.setItem('qx_contrast', stored);
    applyStoredContrast();
    expect(cssVar('--contrast-filter')).toBe(expected);
    expect(contrastFilterFor(stored) ?? '').toBe(expected);
  });
});

describe('theme colour', () => {
  it('follows the palette background after the next frame as it changes, and stops when unbound', async () => {
    // The observer's callback first, then the frame and the task after it.
    const nextFrame = async () => {
      await Promise.resolve();
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    };
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#000000';
    document.head.appendChild(meta);
    const root = document.documentElement;
    root.style.setProperty('--bg-primary', '245 245 247');
    const stop = bindThemeColor();
    await nextFrame();
    expect(meta.content).toBe('#f5f5f7');
    root.style.setProperty('--bg-primary', '10 10 15');
    await nextFrame();
    expect(meta.content).toBe('#0a0a0f');
    root.style.setProperty('--bg-primary', 'url(x)');
    await nextFrame();
    expect(meta.content).toBe('#0a0a0f');
    // A change made just before unbinding is dropped with its frame.
    root.style.setProperty('--bg-primary', '1 2 3');
    await Promise.resolve();
    stop();
    await nextFrame();
    root.style.setProperty('--bg-primary', '255 255 255');
    await nextFrame();
    expect(meta.content).toBe('#0a0a0f');
    meta.remove();
  });
});

describe('system bars', () => {
  const ratio = (r: number) => Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: r });

  it.each([
    [96, 3, '32px'],
    [80, 2.5, '32px'],
    [0, 3, '28px'],
    [-1, 1, '28px'],
  ])('status bar %d device px at ratio %d → %s', async (px, r, out) => {
    ratio(r);
    fake.shell.statusBarHeight = px;
    await setupSystemBars();
    expect(cssVar('--status-bar-height')).toBe(out);
  });

  it('a failing height query counts as 0', async () => {
    fake.platform.shell.getStatusBarHeight = async () => {
      throw new Error('no bar');
    };
    await setupSystemBars();
    expect(cssVar('--status-bar-height')).toBe('28px');
  });

  it('publishes the navigation bar from the query and from every event, 0 included', async () => {
    ratio(3);
    let handler: (e: { heightPx: number }) => void = () => {};
    let removed = 0;
    fake.plugins.KeyboardPlugin.getNavBarHeight = async () => ({ heightPx: 144 });
    fake.plugins.KeyboardPlugin.addListener = async (_e, h) => {
      handler = h;
      return { remove: async () => void removed++ };
    };
    const stop = await setupSystemBars();
    expect(cssVar('--nav-bar-height')).toBe('48px');
    handler({ heightPx: 0 });
    expect(cssVar('--nav-bar-height')).toBe('0px');
    stop();
    expect(removed).toBe(1);
  });

  it('without the event subscription measures the inset', async () => {
    fake.plugins.KeyboardPlugin.addListener = async () => {
      throw new Error('no events');
    };
    await setupSystemBars();
    expect(cssVar('--nav-bar-height')).toBe('0px');
  });

  it('a failing set-up falls back to the safe-area inset', async () => {
    fake.platform.shell.setupStatusBar = async () => {
      throw new Error('no status bar');
    };
    await setupSystemBars();
    expect(cssVar('--status-bar-height')).toBe('env(safe-area-inset-top, 28px)');
  });
});
