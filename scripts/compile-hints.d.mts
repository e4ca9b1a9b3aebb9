import type { Plugin } from 'vite';

export const COMPILE_HINT: string;
export function wantsCompileHint(chunk: { isEntry: boolean; modules: Record<string, unknown> }): boolean;
export function compileHintsPlugin(): Plugin;
