// The text being typed lives outside the page's state: a keystroke re-renders only the fields
// that show it, never the message list or the rest of the page.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { ComposerText } from '../../components/chat/ChatComposer';

/** The text holder the composer's field reports to. */
export type ComposerInput = ComposerText;

export function createComposerInput(initial = ''): ComposerInput {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(text) {
      if (text === value) return;
      value = text;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useComposerInput(input: ComposerInput): string {
  return useSyncExternalStore(input.subscribe, input.get, input.get);
}

/** Renders its children with the current text; only this subtree follows each keystroke. */
export function WithInput({
  input,
  children,
}: {
  input: ComposerInput;
  children: (text: string, setText: (text: string) => void) => ReactNode;
}) {
  const text = useComposerInput(input);
  return <>{children(text, input.set)}</>;
}
