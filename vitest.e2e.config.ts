import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the built test bundle and the fake chat-completions server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/setup/global-setup.ts'],
    // Room for the layout check: every screen at two sizes in two themes.
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Fewer browsers at once keep timing-sensitive paths steady on a busy CI machine.
    maxWorkers: 2,
  },
});
