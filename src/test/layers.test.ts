// @vitest-environment node
// The layer rule is only as good as the lint zones that hold it: a wrong-way import must fail.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * ESLint looks up its configuration from `cwd`, so the suite has to run from the directory whose
 * config holds the zones.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as a string held in memory. `filePath` need not exist on disk; it only tells ESLint
 * which config blocks apply. One text gives one result, and a message without a rule id, such as a
 * syntax error, comes back as 'parse'.
 */
async function ruleHits(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? 'parse');
}

describe('layer zones', () => {
  // Each relative import is written as seen from its row's path: '../../stores/chat' in
  // src/services/prompt/zone.ts means src/stores/chat. Change the path's depth and the specifier
  // must change with it.
  it.each([
    ['a service reading a store', 'src/services/prompt/zone.ts', "import { chatStore } from '../../stores/chat';"],
    ['a store reaching a component', 'src/stores/zone.ts', "import Toast from '../components/Toast';"],
    ['a service test importing a store', 'src/services/zone.test.ts', "import { chatStore } from '../stores/chat';"],
    ['a component reaching the app', 'src/components/zone.tsx', "import Shell from '../app/Shell';"],
    ['a feature reaching a page', 'src/features/chat/zone.ts', "import Chat from '../../pages/Chat';"],
    ['a model file reaching storage', 'src/model/zone.ts', "import { DATA_FILES } from '../storage/files';"],
    [
      'a format reaching a service',
      'src/formats/zone.ts',
      "import { renderMessageHtml } from '../services/text/render';",
    ],
    ['a feature reaching the platform', 'src/features/zone.ts', "import { platform } from '../platform';"],
    ['a page reaching the platform', 'src/pages/Chat/zone.ts', "import { platform } from '../../platform';"],
    ['a service importing React', 'src/services/text/zone.ts', "import { useState } from 'react';"],
  ])('refuses %s', async (_what, filePath, code) => {
    // The imported name is never used, so other rules may report too; the check therefore looks
    // for one rule id, not an exact list.
    expect(await ruleHits(filePath, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  // The counterpart that keeps the zones from growing too wide: the platform import refused above
  // in src/features/zone.ts must pass here in src/app/zone.ts.
  it.each([
    ['a page reading a store', 'src/pages/zone.ts', "import { chatStore } from '../stores/chat';"],
    [
      'a feature calling a service',
      'src/features/zone.ts',
      "import { renderMessageHtml } from '../services/text/render';",
    ],
    ['storage reaching the platform', 'src/storage/zone.ts', "import { platform } from '../platform';"],
    ['the app reaching the platform', 'src/app/zone.ts', "import { platform } from '../platform';"],
    [
      'the AI transport reaching the platform',
      'src/services/ai/transport.ts',
      "import { platform } from '../../platform';",
    ],
    [
      'a test installing the native fake',
      'src/stores/zone.test.ts',
      "import { installNativeFake } from '../platform/testing';",
    ],
  ])('allows %s', async (_what, filePath, code) => {
    expect(await ruleHits(filePath, `${code}\nexport {};\n`)).not.toContain('no-restricted-imports');
  });

  // Both calls lint the same text, so only the path can explain a different outcome.
  it('keeps isNative() to platform/ and app/', async () => {
    const code = "import { isNative } from '../platform';\nexport const native = isNative();\n";
    expect(await ruleHits('src/features/zone.ts', code)).toContain('no-restricted-syntax');
    expect(await ruleHits('src/app/zone.ts', code)).not.toContain('no-restricted-syntax');
  });
});
