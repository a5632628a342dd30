import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The wire protocol is shared by app and back end: plain TypeScript, no DOM, no Node, nothing of either side.
  {
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      // (protocol/tsconfig.json, with no DOM and no Node types, catches the rest)
      'no-restricted-globals': ['error', ...['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'process', 'Buffer', 'require', 'global'].map((name) => ({ name, message: 'protocol/ runs in the app and in the back end alike' }))],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'fastify', 'fastify-*', '@fastify/*', 'better-sqlite3', 'preact', 'preact/*'], message: 'protocol/ runs in the app and in the back end alike' },
            { group: ['**/src/**', '**/server/**', '../*'], message: 'protocol/ imports only protocol/' },
          ],
        },
      ],
    },
  },
  // Neither side imports the other: what both need lives in protocol/.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/staff/browser/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], message: 'the back end does not import the app: use protocol/' }] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**'], message: 'the app does not import the back end: use protocol/' }] }] },
  },
  // The staff page's script runs in the browser only.
  {
    files: ['server/staff/browser/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
