import type { Plugin } from 'vite';

export const POLICY_PLACEHOLDER: string;
export function contentSecurityPolicy(options: { framePages: readonly string[]; testBuild: boolean }): string;
export function contentSecurityPolicyPlugin(options: { testBuild: boolean }): Plugin;
