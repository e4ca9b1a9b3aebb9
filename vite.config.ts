/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.mjs';
import { compileHintsPlugin } from './scripts/compile-hints.mjs';
import { chunkGroups } from './scripts/chunk-groups.mjs';

// Harness routes exist only outside release builds; `vite build --mode test` keeps them.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), contentSecurityPolicyPlugin({ testBuild: mode !== 'production' }), compileHintsPlugin()],
  define: {
    __HARNESS__: JSON.stringify(mode !== 'production'),
  },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    target: 'es2020',
    rolldownOptions: {
      output: { codeSplitting: { groups: chunkGroups(fileURLToPath(new URL('.', import.meta.url))) } },
    },
    // The chat's one file, with everything it shares with the side screens, is about 520 kB.
    chunkSizeWarningLimit: 640,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'e2e/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // The slowest cases (a page whose first render compiles its chunk, the linear-time checks on
    // hostile text) take seconds alone and more on a busy machine; a hang still fails.
    testTimeout: 20_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
}));
