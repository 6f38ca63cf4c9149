// Lint, including the layering of the code base: which folder may import which.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The composition root: entry point, root application, route table. Nothing imports it.
const compositionRoot = ['./src/app/main.tsx', './src/app/RootApp.tsx', './src/app/routes.tsx'];
const shellCode = ['src/app/**', 'src/lines/**', 'src/screens/**'];
const nonTest = ['**/*.test.ts', '**/*.test.tsx'];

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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/app', './src/lines', './src/screens', './host'],
              message: 'src/platform knows nothing of the shell or the host.',
            },
            {
              target: './src/lines',
              from: ['./src/screens', './host', ...compositionRoot],
              message: 'src/lines may import the platform and the app services only.',
            },
            {
              target: './src/app/!(main|RootApp|routes).{ts,tsx}',
              from: ['./src/lines', './src/screens', './host'],
              message: 'App services may import the platform only.',
            },
            {
              target: './src/screens',
              from: ['./host', ...compositionRoot],
              message: 'Screens may import lines, app services and the platform.',
            },
            {
              target: './host',
              from: ['./src/app', './src/lines', './src/screens', './src/platform'],
              except: ['./contract'],
              message: 'The host may import the platform contract only.',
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
