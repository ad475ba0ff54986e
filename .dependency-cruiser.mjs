// The client's layers, checked by `npm test`. Feature folders reach each other's screens by name
// through the navigator; what they share lives in app/, media/ and the kit layers below.
import { readdirSync } from 'node:fs';

/** The kit, the shared contracts, the shell and the tests' helpers; every other folder is a feature. */
const LAYERS = ['platform', 'storage', 'service', 'ui', 'js', 'app', 'media', 'shell', 'testing', 'assets'];
const featureFolders = readdirSync(new URL('src', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !LAYERS.includes(entry.name))
  .map((entry) => entry.name);
const FEATURES = `^src/(${featureFolders.join('|')})/`;
/** What the service shares with the client: the operations, their wire form and the WAV format. */
const SHARED_WITH_SERVER = '^src/(service/(catalogue/|protocol\\.ts$|schema\\.ts$)|platform/wav\\.ts$)';
const TEST_FILE = '(\\.test|\\.testing)\\.ts$|^src/testing/|^tests/|^server/testServer';

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles (type-only imports excepted: they vanish from the build).',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'kit-layers-stay-below-features',
      severity: 'error',
      comment: 'platform/, storage/, service/, ui/ and js/ know nothing of features or the shell.',
      from: { path: '^src/(platform|storage|service|ui|js)/', pathNot: TEST_FILE },
      to: { path: [FEATURES, '^src/shell/'] },
    },
    {
      name: 'shared-contracts-stay-below-features',
      severity: 'error',
      from: { path: '^src/(app|media)/', pathNot: TEST_FILE },
      to: { path: [FEATURES, '^src/shell/'] },
    },
    {
      name: 'features-do-not-import-each-other',
      severity: 'error',
      comment: "Open another feature's screen by name through the navigator.",
      from: { path: '^src/([^/]+)/', pathNot: [TEST_FILE, '^src/shell/'] },
      to: {
        path: FEATURES,
        pathNot: '^src/$1/',
      },
    },
    {
      name: 'features-do-not-import-the-shell',
      severity: 'error',
      from: { path: FEATURES, pathNot: TEST_FILE },
      to: { path: '^src/shell/' },
    },
    {
      name: 'server-imports-only-the-shared-contract',
      severity: 'error',
      comment:
        'The service reads the catalogue, its protocol and schemas, and the WAV format; nothing else of the client.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: SHARED_WITH_SERVER },
    },
    {
      name: 'no-test-doubles-in-the-product',
      severity: 'error',
      from: { path: '^(src|server)/', pathNot: TEST_FILE },
      to: { path: TEST_FILE },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    extraExtensionsToScan: ['.vue'],
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.vue', '.json'] },
  },
};
