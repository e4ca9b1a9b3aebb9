/*
 * Prepares what the browser tests share: it builds the app in test mode into a temporary folder,
 * serves that folder locally and starts a fake LLM server. Both URLs and the Chromium path are
 * then provided to the tests. Module variables carry the servers and the folder over to the
 * returned teardown, which closes the servers before it deletes the folder one of them serves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startFakeLlm, type FakeLlm } from '../fake-llm/server';
// @ts-expect-error plain ESM helper without types
import { startStaticServer } from '../../scripts/serve-static.mjs';
// @ts-expect-error plain ESM helper without types
import { findChromium } from '../../scripts/find-chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    fakeLlmUrl: string;
    chromiumPath: string;
  }
}

let app: { server: Server } | undefined;
let llm: FakeLlm | undefined;
let outDir: string | undefined;

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium() as string | null;
  // Checked ahead of the build, so a missing browser fails at once.
  if (!chromiumPath) throw new Error('No Chromium found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.');
  // A build folder of this run's own, so parallel runs never share one.
  outDir = await mkdtemp(join(tmpdir(), 'ormivale-e2e-'));
  await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  app = (await startStaticServer(outDir)) as { server: Server; url: string };
  llm = await startFakeLlm();
  project.provide('appUrl', (app as unknown as { url: string }).url);
  project.provide('fakeLlmUrl', llm.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await llm?.close();
    await new Promise<void>((r) => {
      // Connections still open would hold back the close callback.
      app?.server.closeAllConnections();
      app?.server.close(() => r());
    });
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
}
