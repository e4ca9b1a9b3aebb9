// Test support for the settings editors: the settings store loaded once on the native fake, and a
// record of every toast.
import { vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../../platform/testing';
import { useSettingsStore } from '../../stores/settings';
import { subscribeToasts, type ToastType } from '../notices';

/** Installs the native fake and lets the settings store read its (missing) files once. */
export async function loadSettingsOnFake(): Promise<NativeFake> {
  const fake = installNativeFake();
  // Missing files on a first start are expected here; keep the output readable.
  const quiet = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await useSettingsStore.getState().loadData();
  quiet.mockRestore();
  return fake;
}

export interface ToastRecord {
  list: Array<{ message: string; type: ToastType }>;
  /** "type:message" of each toast, for short comparisons. */
  lines(): string[];
  stop(): void;
}

export function recordToasts(): ToastRecord {
  const list: ToastRecord['list'] = [];
  const stop = subscribeToasts((t) => list.push({ message: t.message, type: t.type }));
  return { list, lines: () => list.map((t) => `${t.type}:${t.message}`), stop };
}
