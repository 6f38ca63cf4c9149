// Lint, including the layering of the code base: which folder may import which.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The composition root: entry point, root application, route table. Nothing imports it.
const compositionRoot = ['./src/app/main.tsx', './src/app/RootApp.tsx', './src/app/routes.tsx'];
// src/base is shared by every side and held to the same web standards.
const shellCode = ['src/app/**', 'src/base/**', 'src/lines/**', 'src/screens/**'];
/**
 * Spread over the layering, shell and src/lines blocks as their `ignores`. Beside other keys,
 * `ignores` exempts a file from that one block only, so a test still gets the recommended rules,
 * the type-import rule, the cycle check and the hook rules. For example, src/lines/x.test.ts may
 * import from host/ or call `fetch`, yet an import cycle through it is still an error. The
 * src/platform/contract block leaves this list out, so tests in that folder keep its bans on Node
 * modules, React and playwright-core. A test with a .js ending matches neither pattern and is
 * linted like ordinary code.
 */
const nonTest = ['**/*.test.ts', '**/*.test.tsx'];

/**
 * Order matters: when two blocks match a file and set the same rule, the later options replace the
 * earlier ones whole. A file in src/lines matches the shell block and the src/lines block, so the
 * host-side library pattern is repeated there; without it src/lines could import playwright-core.
 * The first object holds only `ignores`, which takes those folders out of linting altogether. In a
 * zone, `target` is the importing side, `from` what it may not reach, and `except` is resolved
 * against each `from`: ./base under ./src means src/base. Zones add up, so src/screens obeys both
 * zones that name it.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.cache/', 'web_content/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests may reach across layers for their fixtures; the code they test may not.
    files: ['**/*.{ts,tsx,js}'],
    ignores: nonTest,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/base',
              from: ['./src', './host', './tools', './demo'],
              except: ['./base'],
              message: 'src/base is pure code: web standards and its own files only.',
            },
            {
              target: './src/platform/contract',
              from: ['./src', './host'],
              except: ['./base', './platform/contract'],
              message: 'The platform contract may import src/base only.',
            },
            {
              target: './src/platform/device',
              from: ['./src', './host'],
              except: ['./base', './platform/contract', './platform/ui', './platform/device'],
              message: 'The device side of the platform may import the contract, the UI toolkit and src/base only.',
            },
            {
              target: './src/platform/ui',
              from: ['./src/app', './src/lines', './src/screens', './host'],
              message: 'The UI toolkit may import the contract and src/base only.',
            },
            {
              // The phone seam: a phone host replaces host/ and src/platform/device, and nothing above them changes.
              target: ['./src/platform/ui', './src/screens'],
              from: ['./src/platform/device', './src/platform/contract/devicePage.ts'],
              message: 'The UI toolkit and the screens never import the device side, nor the desktop page\'s element ids.',
            },
            {
              target: './src/lines',
              from: ['./src/screens', './src/platform/device', './src/platform/ui', './host', ...compositionRoot],
              message: 'src/lines may import src/base, the platform contract and the app services only.',
            },
            {
              target: './src/app/!(main|RootApp|routes).{ts,tsx}',
              from: ['./src/lines', './src/screens', './src/platform/device', './host'],
              message: 'App services may import src/base, the platform contract and the UI toolkit only.',
            },
            {
              target: './src/screens',
              from: ['./host', ...compositionRoot],
              message: 'Screens may import lines, app services, the contract, the UI toolkit and src/base.',
            },
            {
              target: './host',
              from: ['./src', './demo', './tools'],
              except: ['./base', './platform/contract'],
              message: 'The host may import the platform contract and src/base only, never the demo service or the tools.',
            },
            {
              target: './demo',
              from: ['./src', './host', './tools'],
              except: ['./base'],
              message: 'The demo service may import src/base only.',
            },
            {
              target: ['./host', './tools', './demo', './bench', './e2e', './test'],
              from: compositionRoot,
              message: 'Nothing imports the composition root.',
            },
          ],
        },
      ],
    },
  },
  {
    // The shell's own code sees the platform contract, never Node or Chromium, and never fetches by itself.
    files: shellCode,
    ignores: nonTest,
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['playwright-core', 'playwright', 'esbuild', 'dotenv'], message: 'Host-side library.' }] },
      ],
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'process', 'Buffer', 'require', '__dirname'].map(
          (name) => ({ name, message: 'The shell reaches its environment through the platform only.' }),
        ),
      ],
    },
  },
  {
    files: ['src/lines/**'],
    ignores: nonTest,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The line service has no views.' },
            { group: ['playwright-core', 'playwright', 'esbuild', 'dotenv'], message: 'Host-side library.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/contract/**'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': ['error', { patterns: [{ group: ['react', 'react-dom', 'playwright-core'], message: 'The contract is types and errors only.' }] }],
    },
  },
);
