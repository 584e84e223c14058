// The import rules that keep the layers one-way, checked on resolved paths
// (static imports, re-exports and dynamic `import()` alike), so that no
// spelling of a path (`./../x`, `../state/../platform/y`) slips past them.
//
// Layers import only from below: errors/ and bytes/ import nothing of the
// app and state/ only errors/; platform/ imports those; ui/ and storage/
// import platform/ and below, not each other; features/ import those; app/
// imports everything, and nothing imports app/. A feature imports another only
// through its index.ts, and only a feature listed before it in `featureOrder`,
// so features never import each other in a circle; `import-x/no-cycle`
// refuses a circle between single files anywhere.
//
// Every unit (errors/, bytes/, state/, storage/, ui/, each port of platform/,
// each feature) is entered from outside through its index.ts only. Besides it:
// a port's `shared/` modules are the messages its worker, page and service
// worker exchange, and `platform/files/node_file_system.ts` is the Node
// adapter, which must stay out of the browser's module graph. A unit's
// `test_support/` is open to tests only. Inside a unit, files import each
// other directly, never through their own index.ts.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';

export const featureOrder = ['history', 'settings', 'ads', 'result', 'pictures', 'scan', 'generate'];

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/test_support/**'];
const SOURCE = /\.(ts|tsx)$/;

/** Everything under `src/` that is not `dir` and does not contain it: the outside of a unit. */
function outside(root, dir) {
  const result = [];
  let inner = dir;
  while (inner !== 'src') {
    const parent = path.posix.dirname(inner);
    for (const entry of readdirSync(path.join(root, parent), { withFileTypes: true })) {
      const entryPath = `${parent}/${entry.name}`;
      if (entryPath === inner) continue;
      if (entry.isDirectory() || SOURCE.test(entry.name)) result.push(entryPath);
    }
    inner = parent;
  }
  return result;
}

function folders(root, dir) {
  return readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => `${dir}/${entry.name}`);
}

/** The units of `src/` and the files through which each may be entered from outside it. */
function units(root) {
  const has = (dir) => existsSync(path.join(root, dir));
  const list = ['src/errors', 'src/bytes', 'src/state', 'src/storage', 'src/ui']
    .filter(has)
    .map((dir) => ({ dir, doors: ['index.ts'] }));
  for (const port of folders(root, 'src/platform')) {
    const doors = ['index.ts'];
    if (has(`${port}/shared`)) doors.push('shared');
    if (has(`${port}/node_file_system.ts`)) doors.push('node_file_system.ts');
    list.push({ dir: port, doors });
  }
  for (const feature of folders(root, 'src/features')) {
    if (feature.endsWith('/test_support')) continue;
    list.push({ dir: feature, doors: ['index.ts'] });
  }
  return list;
}

/** Checks that the tree is laid out as the rules expect, so that a new folder can't fall outside them. */
function checkLayout(root) {
  for (const entry of readdirSync(path.join(root, 'src/features'), { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name !== 'test_support' && !featureOrder.includes(entry.name))
      throw new Error(`lint: give src/features/${entry.name} its place in featureOrder (scripts/lint_layers.mjs)`);
  }
  for (const entry of readdirSync(path.join(root, 'src/platform'), { withFileTypes: true })) {
    if (!entry.isDirectory() && SOURCE.test(entry.name))
      throw new Error(`lint: src/platform/${entry.name} belongs in a port's folder with an index.ts`);
  }
}

function layerZones(root) {
  const top = (names) => names.map((name) => `src/${name}`).filter((dir) => existsSync(path.join(root, dir)));
  const zone = (target, from, message) => ({ target, from: top(from), message });
  const everythingBut = (...keep) =>
    ['errors', 'bytes', 'state', 'platform', 'storage', 'ui', 'features', 'app', 'service_worker'].filter(
      (name) => !keep.includes(name),
    );
  const zones = [
    zone('src/errors', everythingBut('errors'), 'errors/ imports nothing of the app.'),
    zone('src/bytes', everythingBut('bytes'), 'bytes/ imports nothing of the app.'),
    zone('src/state', everythingBut('state', 'errors'), 'state/ imports nothing of the app but errors/.'),
    zone(
      'src/platform',
      ['storage', 'ui', 'features', 'app', 'service_worker'],
      'The ports lie below storage/, ui/, features/ and app/.',
    ),
    zone(
      'src/storage',
      ['ui', 'features', 'app', 'service_worker'],
      'storage/ lies below features/ and beside ui/: take what it needs as a parameter, a port or a provider.',
    ),
    zone(
      'src/ui',
      ['storage', 'features', 'app', 'service_worker'],
      'ui/ lies below features/ and beside storage/: take what it needs as a parameter, a port or a provider.',
    ),
    zone('src/features', ['app', 'service_worker'], 'Nothing imports app/: it is the composition root.'),
    zone('src/app', ['service_worker'], 'The service worker is built on its own; the page registers it by URL.'),
    {
      target: 'src/service_worker',
      from: top(['state', 'storage', 'ui', 'features', 'app']),
      message: "The service worker imports only the ports' shared/ modules.",
    },
    {
      target: 'src/service_worker',
      from: ['src/platform/**'],
      except: ['src/platform/*/shared/**'],
      message: "The service worker imports only the ports' shared/ modules.",
    },
    {
      // A loose file here would belong to no feature and so to no rule.
      target: ['src/**'],
      from: ['src/features/*.{ts,tsx}'],
      message: 'A file at the top of features/ belongs to no feature: move it into one, or into app/.',
    },
    {
      target: ['src/features/*.{ts,tsx}'],
      from: ['src/**'],
      message: 'A file at the top of features/ belongs to no feature: move it into one, or into app/.',
    },
  ];
  // The store's rooms: the byte format knows nothing of the open or the store,
  // and the open nothing of the store; both raise the store's errors.
  zones.push(
    {
      target: 'src/storage/format',
      from: ['src/storage/open/**', 'src/storage/*.ts'],
      except: ['src/storage/box_error.{ts,tsx}'],
      message: 'storage/format/ imports nothing of the open or the store but box_error.ts.',
    },
    {
      target: 'src/storage/open',
      from: ['src/storage/*.ts'],
      except: ['src/storage/box_error.{ts,tsx}'],
      message: 'storage/open/ imports the format, not the store (but box_error.ts).',
    },
  );
  featureOrder.forEach((feature, index) => {
    const later = featureOrder.slice(index + 1).filter((other) => existsSync(path.join(root, 'src/features', other)));
    if (later.length === 0) return;
    const earlier = featureOrder.slice(0, index);
    zones.push({
      target: `src/features/${feature}`,
      from: later.map((other) => `src/features/${other}`),
      message: `${feature} may import only the features before it in featureOrder: ${earlier.join(', ') || 'none'}.`,
    });
  });
  return zones;
}

function doorZones(root, { test }) {
  return units(root).flatMap(({ dir, doors }) => [
    {
      target: outside(root, dir),
      from: dir,
      except: test && existsSync(path.join(root, dir, 'test_support')) ? [...doors, 'test_support'] : doors,
      message: `Enter ${dir.slice('src/'.length)}/ through ${doors.join(' or ')}.`,
    },
    {
      target: dir,
      from: `${dir}/index.ts`,
      message: `Files of ${dir.slice('src/'.length)}/ import each other directly, not through its index.ts.`,
    },
  ]);
}

const testSupportZone = {
  target: 'src',
  from: ['src/**/test_support/**'],
  message: 'Only tests import the test fixtures.',
};

/**
 * The config blocks of the import rules for a project at `root`. `src/` is
 * the app; the tools beside it (harness pages, benchmarks, scripts) may reach
 * the internals they measure and drive.
 */
export function layerRules(root) {
  checkLayout(root);
  const rules = (test) => ({
    'import-x/no-restricted-paths': [
      'error',
      {
        basePath: root,
        zones: [...layerZones(root), ...doorZones(root, { test }), ...(test ? [] : [testSupportZone])],
      },
    ],
    'import-x/no-cycle': ['error', { ignoreExternal: true }],
  });
  return [
    {
      files: ['**/*.{ts,tsx}'],
      plugins: { 'import-x': importX },
      settings: {
        'import-x/resolver-next': [
          createTypeScriptImportResolver({
            project: ['tsconfig.app.json', 'tsconfig.worker.json', 'tsconfig.node.json'].map((name) =>
              path.join(root, name),
            ),
            noWarnOnMultipleProjects: true,
          }),
        ],
        'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      },
    },
    { files: ['src/**/*.{ts,tsx}'], ignores: TEST_FILES, rules: rules(false) },
    { files: TEST_FILES.map((glob) => `src/${glob}`), rules: rules(true) },
  ];
}
