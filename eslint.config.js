// Lint: typescript-eslint's strict, type-checked rules with the React hooks
// rules, and the import paths that keep the layers one-way.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Import paths. Layers import only from below: errors/ imports nothing of the
// app and state/ only errors/; platform/ imports state/; ui/ and storage/
// import platform/ and state/, not each other; features/ import those; app/
// imports everything, and nothing imports app/. A feature imports another
// only through its public module (`../other`, its index.ts), and only a
// feature listed before it here, so features never import each other in a circle.
const featureOrder = ['history', 'settings', 'ads', 'result', 'pictures', 'scan', 'generate'];
/** Fixtures for tests of features: they import features' public modules; only tests import them. */
const testSupport = 'test_support';

const featureFolders = readdirSync(new URL('src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== testSupport)
  .map((entry) => entry.name);
for (const folder of featureFolders) {
  if (!featureOrder.includes(folder))
    throw new Error(`eslint.config.js: give src/features/${folder} its place in featureOrder`);
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
const NO_APP = { regex: '^(\\.\\./)+app(/|$)', message: 'Nothing imports app/: it is the composition root.' };
const NO_FEATURES_MESSAGE =
  'This layer lies below features/ and app/ and beside ui/ or storage/: take what it needs as a parameter, a port or a provider.';
const OWN_INDEX = {
  regex: '^\\.\\.?(/\\.\\.)*(/index)?/?$',
  message: "A feature's own files import each other directly, not through its index.ts.",
};

/** `no-restricted-imports` for files `depth` folders below src/features/ in `feature`. */
function featureImports(feature, depth, { test }) {
  const up = '\\.\\./'.repeat(depth);
  const earlier = featureOrder.slice(0, featureOrder.indexOf(feature));
  const later = featureFolders.filter((other) => other !== feature && !earlier.includes(other));
  const patterns = [
    NO_APP,
    OWN_INDEX,
    { regex: `^${up}${feature}(/index)?/?$`, message: OWN_INDEX.message },
    {
      regex: `^${up}(?!${feature}/|${testSupport}/)[^/.][^/]*/.`,
      message: 'Import another feature through its public module (`../feature`, its index.ts), not its files.',
    },
  ];
  if (later.length > 0) {
    patterns.push({
      regex: `^${up}(${later.join('|')})(/|$)`,
      message: `${feature} may import only the features before it in featureOrder (eslint.config.js): ${earlier.join(', ') || 'none'}.`,
    });
  }
  if (!test) {
    patterns.push({ regex: `^${up}${testSupport}(/|$)`, message: 'Only tests import the test fixtures.' });
  }
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/** How many folders below src/features/ the deepest file of `feature` lies (1 for its top folder). */
function deepestFile(feature) {
  const files = readdirSync(new URL(`src/features/${feature}/`, import.meta.url), { recursive: true });
  return Math.max(1, ...files.map((file) => String(file).split(/[\\/]/).length));
}

function featureBlocks(feature) {
  const depths = Array.from({ length: deepestFile(feature) }, (_, i) => i + 1);
  return depths.flatMap((depth) => {
    const files = [`src/features/${feature}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`];
    return [
      { files, ignores: TESTS, rules: featureImports(feature, depth, { test: false }) },
      {
        files: files.map((glob) => glob.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
        rules: featureImports(feature, depth, { test: true }),
      },
    ];
  });
}

/** `no-restricted-imports` for a layer's files: none of `folders` (top folders of src/). */
function layerImports(folders, message) {
  const patterns = [{ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message }];
  return { 'no-restricted-imports': ['error', { patterns }] };
}

const importPathBlocks = [
  {
    files: ['src/errors/**/*.{ts,tsx}'],
    rules: layerImports(
      ['state', 'platform', 'storage', 'ui', 'features', 'app'],
      'errors/ imports nothing of the app.',
    ),
  },
  {
    files: ['src/state/**/*.{ts,tsx}'],
    rules: layerImports(
      ['platform', 'storage', 'ui', 'features', 'app'],
      'state/ imports nothing of the app but errors/.',
    ),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: layerImports(['storage', 'ui', 'features', 'app'], 'The ports lie below storage/, ui/, features/ and app/.'),
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: layerImports(['storage', 'features', 'app'], NO_FEATURES_MESSAGE),
  },
  {
    // The service worker hands shared pictures to the page and never reaches the app's files, boxes or screens.
    files: ['src/service_worker/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(state|storage|ui|features|app)(/|$)',
              message: 'The service worker imports only platform/*/shared/.',
            },
            {
              regex: '^(\\.\\./)+platform/(?!.*/shared/)',
              message: 'The service worker imports only platform/*/shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/storage/**/*.{ts,tsx}'],
    rules: layerImports(['ui', 'features', 'app'], NO_FEATURES_MESSAGE),
  },
  ...featureFolders.flatMap(featureBlocks),
  {
    files: [`src/features/${testSupport}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NO_APP,
            {
              regex: `^\\.\\./(?!${testSupport}/)[^/.][^/]*/.`,
              message: 'Fixtures import features through their public modules.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./features/[^/]+/.',
              message: 'The app imports a feature through its public module (`../features/feature`), not its files.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'dev-dist/', 'coverage/', '.cache/', 'public/'] },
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
  ...importPathBlocks,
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
