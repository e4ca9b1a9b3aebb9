// Test support for the settings page: a loaded settings store on the native fake, a record of every
// `updateSettings` call and of every toast, and the page mounted at a hash.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { subscribeToasts, type ToastType } from '../../features/notices';
import { renderAtHash } from '../../test/router.testkit';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { useSettingsStore } from '../../stores/settings';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import Settings from '../Settings';

export interface SettingsHarness {
  fake: NativeFake;
  updates: Partial<ApiSettings>[];
  toasts: Array<{ message: string; type: ToastType }>;
  stop(): void;
}

let loaded = false;

/** Installs a fresh fake, loads the store once per file, resets its record and starts recording. */
export async function startSettingsHarness(settings: Partial<ApiSettings> = {}): Promise<SettingsHarness> {
  const fake = installNativeFake();
  if (!loaded) {
    // Missing files on a first start are expected here; keep the output readable.
    const quiet = [
      vi.spyOn(console, 'warn').mockImplementation(() => {}),
      vi.spyOn(console, 'error').mockImplementation(() => {}),
    ];
    await useSettingsStore.getState().loadData();
    for (const spy of quiet) spy.mockRestore();
    loaded = true;
  }
  const real = useSettingsStore.getInitialState().updateSettings;
  const updates: Partial<ApiSettings>[] = [];
  useSettingsStore.setState({
    settings: { ...getDefaultSettings(), ...settings },
    ready: Promise.resolve(),
    updateSettings: (changes) => {
      updates.push(structuredClone(changes));
      return real(changes);
    },
  });
  const toasts: SettingsHarness['toasts'] = [];
  const unsubscribe = subscribeToasts((t) => toasts.push({ message: t.message, type: t.type }));
  return {
    fake,
    updates,
    toasts,
    stop: () => {
      unsubscribe();
      useSettingsStore.setState({ updateSettings: real });
    },
  };
}

/** Mounts the page and lets the working copy be taken. */
export async function mountSettings(hash = '#/settings') {
  const view = renderAtHash(hash, <Settings />);
  await act(async () => {
    await Promise.resolve();
  });
  return view;
}

export const storedSettings = () => useSettingsStore.getState().settings;
