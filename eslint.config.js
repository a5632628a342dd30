import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers of the code, from the ground up. A file may import its own
// layer and the layers below it, never one above (docs/architecture.md).
const LAYERS = [
  { name: 'protocol', paths: ['protocol'] },
  { name: 'core', paths: ['src/core'] },
  { name: 'platform', paths: ['src/platform'] },
  { name: 'app', paths: ['src/app', 'src/plugins'] },
  // the framework's host screens sit with the screens
  { name: 'framework', paths: ['src/framework'], targets: ['src/framework/*.{ts,tsx}', 'src/framework/!(host)/**'] },
  { name: 'shell', paths: ['src/shell'] },
  // the staff console's screens (staff.html) sit with the screens too
  { name: 'screens', paths: ['src/screens', 'src/framework/host', 'src/staff', 'src/main.tsx', 'src/startFrame.tsx'] },
];

const layerZones = LAYERS.slice(0, -1).map((layer, i) => {
  const above = LAYERS.slice(i + 1);
  return {
    target: layer.targets ?? layer.paths,
    from: above.flatMap((l) => l.paths),
    message: `The ${layer.name} layer may not import from the layers above it (${above.map((l) => l.name).join(', ')}).`,
  };
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'public/', 'native-www/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // a screen table adds its ids to core/nav's ScreenIds by extending a record of them
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['protocol/**', 'src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json', '.css'] })],
      // the files the circle check follows, and how it reads them
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // a circle of imports hides which module stands on which
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...layerZones,
            { target: 'protocol', from: 'server', message: 'The protocol is shared by the app and the back end and imports neither.' },
            { target: 'src', from: 'server', message: 'The app does not import the back end; what both need is in protocol/.' },
            { target: 'src', from: 'src/testing', message: 'Test helpers are for tests only.' },
            {
              target: 'src/screens/*/**',
              from: 'src/screens/*/*.tsx',
              message: 'A screen is opened, never imported; what screens share goes in <area>/lib or <area>/parts.',
            },
          ],
        },
      ],
    },
  },
  // A unit test waits for a condition or runs fake timers; it never sleeps on the clock.
  {
    files: ['src/**/*.test.{ts,tsx}', 'tests/integration/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='setTimeout'][arguments.1.type='Literal'][arguments.1.value>0]",
          message: 'Wait for the condition (until, waitForScreen, historyMove) or use fake timers, not a sleep.',
        },
      ],
    },
  },
  // The app sends an operation by its catalogue entry, never by writing its obj and opt.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/app/controller/request.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["Property[key.name='obj'][value.type='Literal']", 'Literal[value=/[?&]obj=/]', 'TemplateElement[value.raw=/[?&]obj=/]'].map((selector) => ({
          selector,
          message: 'Send an operation with call(operations.<obj>.<opt>, ...) of app/controller/request.ts.',
        })),
      ],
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
  // The back end's rooms: server/lib (the endpoint's machinery and the domain
  // libraries) stands under the business objects (modules/), the other
  // Fastify plugins (plugins/) and the staff tool (staff/); those three share
  // nothing but lib. A migration is frozen: it calls no live code.
  {
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: 'server/lib',
              from: ['server/modules', 'server/plugins', 'server/staff'],
              message: 'server/lib imports no business object, plugin or staff code: what they share goes in server/lib.',
            },
            {
              target: ['server/plugins', 'server/staff'],
              from: 'server/modules',
              message: 'Plugins and the staff tool import no business object: what they share with one goes in server/lib.',
            },
            {
              target: 'server/migrations',
              from: ['server/modules', 'server/plugins', 'server/staff'],
              message: 'A migration is frozen: it carries its own SQL and data and calls no live code.',
            },
            // (but for the database's interface, types alone)
            {
              target: 'server/migrations',
              from: 'server/lib',
              except: ['./database/types.ts'],
              message: 'A migration is frozen: it carries its own SQL and data and calls no live code.',
            },
          ],
        },
      ],
    },
  },
  // Neither side imports the other: what both need lives in protocol/.
  {
    files: ['server/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**'], message: 'the back end does not import the app: use protocol/' }] }] },
  },
);
