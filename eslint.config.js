// Lint: TypeScript and hooks rules, plus the layer zones. Imports point down only:
// app → pages → components → features → stores | services → storage | formats → model.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const LAYERS = [
  'app',
  'dev',
  'pages',
  'components',
  'modules',
  'features',
  'stores',
  'services',
  'storage',
  'formats',
  'model',
];

/** What each folder of src/ may not import. */
const FORBIDDEN = {
  pages: ['app', 'dev'],
  components: ['app', 'dev', 'pages'],
  modules: ['app', 'dev', 'pages', 'features'],
  features: ['app', 'dev', 'pages', 'components'],
  stores: ['app', 'dev', 'pages', 'components', 'modules', 'features'],
  services: ['app', 'dev', 'pages', 'components', 'modules', 'features', 'stores', 'storage'],
  storage: ['app', 'dev', 'pages', 'components', 'modules', 'features', 'stores', 'services'],
  formats: ['app', 'dev', 'pages', 'components', 'modules', 'features', 'stores', 'services', 'storage'],
  model: ['app', 'dev', 'pages', 'components', 'modules', 'features', 'stores', 'services', 'storage', 'formats'],
};

/** Folders that may reach the platform layer (besides tests, which install its fakes). */
const PLATFORM_DOORS = [
  'src/platform/**',
  'src/storage/**',
  'src/services/ai/transport.ts',
  'src/app/**',
  'src/dev/**',
];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', '**/*.testkit.tsx', 'src/test/**'];

const layerPattern = (names) => ({
  // Only the folder right after the climb is a layer (model/features.ts is not features/, nor is
  // a sibling "./features").
  regex: `^(\\.\\./)+(${names.join('|')})(/.*)?$`,
  message: 'Imports point down only (see ARCHITECTURE.md).',
});
const platformPattern = {
  regex: '^(\\.{1,2}/)+(.*/)?platform(/.*)?$',
  allowTypeImports: true,
  message: 'Only storage/, the AI transport and app/ reach the platform layer.',
};
const reactPattern = {
  group: ['react', 'react-dom', 'react/*', 'zustand', 'zustand/*'],
  message: 'Services stay pure.',
};

function zone(layer, { platform }) {
  const patterns = [];
  if (FORBIDDEN[layer]) patterns.push(layerPattern(FORBIDDEN[layer]));
  if (platform) patterns.push(platformPattern);
  if (layer === 'services') patterns.push(reactPattern);
  return patterns;
}

const zoneConfigs = [];
for (const layer of LAYERS) {
  const files = [`src/${layer}/**/*.{ts,tsx}`];
  const hasPlatformDoor = ['app', 'dev', 'storage'].includes(layer);
  // Production files: the layer rule and the platform door.
  zoneConfigs.push({
    files,
    ignores: [...TESTS, ...PLATFORM_DOORS.filter((d) => d.startsWith(`src/${layer}/`) && !d.endsWith('/**'))],
    rules: { 'no-restricted-imports': ['error', { patterns: zone(layer, { platform: !hasPlatformDoor }) }] },
  });
  // Files of a layer that are a platform door keep the layer rule alone.
  const doors = PLATFORM_DOORS.filter((d) => d.startsWith(`src/${layer}/`) && !d.endsWith('/**'));
  if (doors.length) {
    zoneConfigs.push({
      files: doors,
      rules: { 'no-restricted-imports': ['error', { patterns: zone(layer, { platform: false }) }] },
    });
  }
  // Tests keep the layer rule; they may install the platform fakes.
  zoneConfigs.push({
    files: TESTS.map((t) => `src/${layer}/${t.replace(/^\*\*\//, '**/')}`),
    rules: { 'no-restricted-imports': ['error', { patterns: zone(layer, { platform: false }) }] },
  });
}

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'e2e/artifacts/**', 'e2e/.run/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/app/**', 'src/dev/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='isNative']", message: 'isNative() belongs to platform/ and app/.' },
      ],
    },
  },
  ...zoneConfigs,
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'bench/**/*.ts', '*.config.{js,ts}', 'vite.config.ts'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
