// Lint: typescript-eslint's strict, type-checked rules with the React hooks
// rules, and the import paths that keep the layers one-way (scripts/lint_layers.mjs).
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layerRules } from './scripts/lint_layers.mjs';

export default tseslint.config(
  // The lint probes are linted by their own test, as if they stood where they say.
  { ignores: ['dist/', 'dev-dist/', 'coverage/', '.cache/', 'public/', 'scripts/lint_probes/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    rules: {
      // Numbers and booleans read plainly in a message.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      // `() => doIt()` as a callback is the React idiom; the value is not used.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Adapters and fakes of async ports stay `async` without awaiting, so a throw is a rejection as in the real one.
      '@typescript-eslint/require-await': 'off',
      // `() => {}` is the deliberate "ignore it" callback.
      '@typescript-eslint/no-empty-function': ['error', { allow: ['arrowFunctions'] }],
    },
  },
  {
    // Table and byte lookups in the checksum, UTF-8, reader and list-check loops are in range by construction; `!` keeps them branch-free.
    files: [
      'src/bytes/crc32.ts',
      'src/storage/format/utf8_check.ts',
      'src/storage/format/binary_reader.ts',
      'src/storage/open/list_check.ts',
    ],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Refusing addresses with control characters in them is what this pattern is for.
    files: ['src/platform/device/url_opener.ts'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // In a test, a missing value fails the test at once, which is what `!` says.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'harness/**', '**/test_support/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  ...layerRules(import.meta.dirname),
  {
    // Empty classes here are record types: only their identity and their prototype chain matter.
    files: ['src/storage/format/binary_codec.test.ts'],
    rules: { '@typescript-eslint/no-extraneous-class': ['error', { allowEmpty: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Plain JavaScript: Node scripts, and one page script for the benchmarks.
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['bench/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
);
