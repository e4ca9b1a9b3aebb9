import { rm } from 'node:fs/promises';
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

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium() as string | null;
  if (!chromiumPath) throw new Error('No Chromium found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH.');
  await rm('dist-test', { recursive: true, force: true });
  await build({ mode: 'test', logLevel: 'warn' });
  app = (await startStaticServer('dist-test')) as { server: Server; url: string };
  llm = await startFakeLlm();
  project.provide('appUrl', (app as unknown as { url: string }).url);
  project.provide('fakeLlmUrl', llm.url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await llm?.close();
    await new Promise<void>((r) => {
      app?.server.closeAllConnections();
      app?.server.close(() => r());
    });
  };
}
