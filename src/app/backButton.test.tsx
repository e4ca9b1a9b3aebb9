/*
 * Checks back presses at two levels: the path rules as a plain function, and the mounted handler
 * with hooks, toasts and a router. The native fake delivers the presses and counts the calls to
 * minimise, and the fake clock drives the double-press window. Hooks are functions placed in named
 * slots on window.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { installNativeFake, installWebPlatform, type NativeFake } from '../platform/testing';
import Toast from '../components/Toast';
import BackButtonHandler from './BackButtonHandler';
import { BACK_HOOK_GROUPS, backActionFor, type BackEvent } from '../features/backHooks';
import { renderAtHash } from '../test/router.testkit';

let fake: NativeFake;
const slots = BACK_HOOK_GROUPS.flat();
/**
 * Counts the toasts instead of testing for one, since two hints can be on screen at the same time.
 */
const hint = () => screen.queryAllByText('再按一次返回退出应用').length;
const where = () => screen.getByTestId('location').textContent;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installNativeFake();
});
afterEach(() => {
  cleanup();
  // The slots live on window and outlast the unmounted tree, so a hook left behind would take
  // presses in the next test.
  for (const s of slots) delete window[s];
  vi.useRealTimers();
});

function mount(hash: string) {
  return renderAtHash(
    hash,
    <>
      <BackButtonHandler />
      <Toast />
    </>,
  );
}
const press = () => act(() => fake.shell.pressBack());

describe('path rules', () => {
  // History matters only on some paths: /trip/x steps back when there is history and goes to the
  // profile when there is none, while /star-map goes home even with history.
  it.each([
    ['/', false, 'double-press'],
    ['', false, 'double-press'],
    ['/star-map', true, 'home'],
    ['/settings?tab=personas', true, 'home'],
    ['/profile', false, 'home'],
    ['/star-map/relation/x', true, 'history-back'],
    ['/trip/x', false, 'profile'],
    ['/live-room/r', false, 'profile'],
    ['/mystery-box/c', false, 'profile'],
    ['/trip/x', true, 'history-back'],
    ['/watch/x', false, 'home'],
    ['/chat/c', false, 'home'],
  ])('%s (history %s) → %s', (path, canGoBack, action) => {
    expect(backActionFor(path, canGoBack)).toBe(action);
  });
});

describe('BackButtonHandler on the phone', () => {
  it('on "/" a second press within 2 s minimises; later it shows the hint again', async () => {
    mount('#/');
    press();
    expect(hint()).toBe(1);
    act(() => vi.advanceTimersByTime(1500));
    press();
    // An empty async act lets pending promises settle before the assertions.
    await act(async () => {});
    expect(fake.shell.minimizeCalls).toBe(1);
    // Still the first press's toast: the press that minimises adds no hint of its own.
    expect(hint()).toBe(1);
  });

  it('a press 2.5 s after the first shows the hint again and restarts the window', async () => {
    mount('#/');
    press();
    act(() => vi.advanceTimersByTime(2500));
    press();
    expect(fake.shell.minimizeCalls).toBe(0);
    expect(hint()).toBe(2);
    // The third press comes at 3.5 s, which is 1 s after the second but too late for the first, so
    // it minimises only if the second press restarted the window.
    act(() => vi.advanceTimersByTime(1000));
    press();
    await act(async () => {});
    expect(fake.shell.minimizeCalls).toBe(1);
  });

  it('a filled edit-menu slot alone runs', () => {
    mount('#/');
    const chat = vi.fn();
    // Setting cancelNavigation is how a hook consumes the press; hooks in later groups and the
    // path rule are then skipped.
    window.__qxEditContextMenuBackIntercept = (e: BackEvent) => void (e.cancelNavigation = true);
    window.__qxChatBackIntercept = chat;
    press();
    expect(chat).not.toHaveBeenCalled();
    expect(hint()).toBe(0);
    // and it did not start the 2 s window
    window.__qxEditContextMenuBackIntercept = null;
    press();
    expect(hint()).toBe(1);
  });

  it('a throwing garden hook skips the Profile hook; later groups run', () => {
    mount('#/profile');
    const profile = vi.fn();
    const settings = vi.fn((e: BackEvent) => void (e.cancelNavigation = true));
    window.__qxBabyGardenBackIntercept = () => {
      throw new Error('garden');
    };
    window.__qxProfileBackIntercept = profile;
    window.__qxSettingsBackIntercept = settings;
    press();
    // The garden and Profile hooks share a group, and an error ends that group only. The settings
    // hook then consumes the press, so the path stays.
    expect(profile).not.toHaveBeenCalled();
    expect(settings).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/profile');
  });

  it('each hook gets a fresh event; one that does not consume lets the path rule run', () => {
    mount('#/settings?tab=personas');
    const seen: BackEvent[] = [];
    window.__qxChatBackIntercept = (e) => void seen.push(e);
    window.__qxSettingsBackIntercept = (e) => void seen.push(e);
    press();
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(where()).toBe('/');
  });

  it.each([
    ['#/trip/x', '/profile'],
    ['#/watch/x', '/'],
    ['#/star-map', '/'],
  ])('%s without history → %s', (hash, target) => {
    mount(hash);
    press();
    expect(where()).toBe(target);
  });

  it('steps back in history on other paths', async () => {
    const { router } = mount('#/forum');
    // The extra navigation creates the history entry that the press steps back to.
    await act(() => router.navigate('/star-map/relation/x'));
    press();
    // jsdom walks history in a later task
    await act(async () => void vi.advanceTimersByTime(50));
    expect(where()).toBe('/forum');
  });

  it('does nothing on the web', () => {
    // Replaces the native fake before mounting, so the handler registers no listener and the press
    // on the old fake reaches nobody.
    installWebPlatform();
    mount('#/trip/x');
    fake.shell.pressBack();
    expect(where()).toBe('/trip/x');
  });
});
