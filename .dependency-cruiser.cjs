/** Boundaries of the tree: apps stand on packages/core, never on each other. */

// What every server feature builds on: folders, or top-level modules (errors.ts, config.ts, logger.ts, manifest.ts).
const PRIMITIVES = ['ledger', 'db', 'store', 'http', 'live', 'auth', 'addresses', 'jobs', 'mail', 'errors', 'config', 'logger', 'manifest'];
// Neither primitive nor feature: the composition root and the operator CLI.
const ABOVE = ['compose', 'admin', 'cli'];

// Native modules that reach a device capability or data kept on the device. A new one joins this list.
const DEVICE_MODULES = [
  'expo-audio',
  'expo-camera',
  'expo-clipboard',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-keep-awake',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-secure-store',
  '@react-native-async-storage/async-storage',
];

const SERVER = '^apps/server/src/';
const oneOf = (names) => `(${names.join('|')})`;
const primitive = `${SERVER}${oneOf(PRIMITIVES)}(/|\\.ts$)`;
// Every other folder of src/ is a feature: its feature.ts is listed in src/features.ts.
const feature = `${SERVER}(?!${oneOf([...PRIMITIVES, ...ABOVE])}/)[^/]+/`;
const manifest = `${SERVER}[^/]+/feature\\.ts$`;

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'apps-stand-alone',
      comment: 'An app may use packages/core, never another app.',
      severity: 'error',
      from: { path: '^apps/([^/]+)/' },
      to: { path: '^apps/([^/]+)/', pathNot: '^apps/$1/' },
    },
    {
      name: 'core-is-pure',
      comment: 'packages/core is shared by every app and depends on none of them.',
      severity: 'error',
      from: { path: '^packages/core/' },
      to: { path: '^apps/' },
    },
    {
      name: 'requests-read-by-their-declaration',
      comment:
        "A request's params, query and body are read once, by serve() against the endpoint's declaration (http/contract.ts): " +
        'a handler that parsed its own body could read one the document does not describe.',
      severity: 'error',
      from: { path: '^apps/server/src/', pathNot: '^apps/server/src/http/contract\\.ts$' },
      to: { path: '^apps/server/src/http/validate\\.ts$' },
    },
    {
      name: 'client-stands-on-core',
      comment: 'packages/client serves both apps; it knows the declarations in packages/core and nothing of the apps.',
      severity: 'error',
      from: { path: '^packages/client/' },
      to: { path: '^apps/' },
    },
    {
      name: 'screens-use-api-hooks',
      comment: 'Screens reach the server through the api hooks, never the raw HTTP or live client.',
      severity: 'error',
      from: { path: '^apps/mobile/src/(screens|components)/' },
      to: { path: '^apps/mobile/src/api/(client|live)\\.ts$' },
    },
    {
      name: 'device-through-platform',
      comment:
        'The app reaches the device (camera, clipboard, storage, notifications, ...) only through src/platform/, ' +
        'where each wrapper has its web stand-in. Tests may mock or seed the module itself.',
      severity: 'error',
      from: { path: '^apps/mobile/src/', pathNot: ['^apps/mobile/src/platform/', '^apps/mobile/src/test/', '\\.test\\.tsx?$'] },
      to: { path: `(^|/)node_modules/${oneOf(DEVICE_MODULES)}/` },
    },
    {
      name: 'api-below-screens',
      comment: 'The api hooks serve every screen and feature folder; they know none of them.',
      severity: 'error',
      from: { path: '^apps/mobile/src/api/' },
      to: { path: '^apps/mobile/src/(screens|components|providers|app)/' },
    },
    {
      name: 'features-meet-at-services',
      comment: 'Server code reaches a feature only through its service.ts (its rules and errors). Exempt: compose/, which mounts the features.',
      severity: 'error',
      from: { path: `${SERVER}([^/]+)/`, pathNot: `${SERVER}compose/` },
      to: { path: feature, pathNot: [`${SERVER}$1/`, `${feature}service\\.ts$`] },
    },
    {
      name: 'features-stand-on-primitives',
      comment: "A server feature builds on the shared primitives and on other features' services, nothing else (not the CLI, not the start-up code).",
      severity: 'error',
      from: { path: feature },
      to: { path: SERVER, pathNot: `(${primitive})|(${feature})` },
    },
    {
      name: 'primitives-below-features',
      comment: 'The primitives know no feature, no composition and no start-up code: nothing imports back up.',
      severity: 'error',
      from: { path: primitive },
      to: { path: SERVER, pathNot: primitive },
    },
    {
      name: 'composition-on-top',
      comment: 'compose/ and the feature list are read by the start-up files (src/*.ts) alone.',
      severity: 'error',
      from: { path: SERVER, pathNot: [`${SERVER}compose/`, `${SERVER}[^/]+\\.ts$`] },
      to: { path: `${SERVER}(compose/|features\\.ts$)` },
    },
    {
      name: 'manifests-in-the-list',
      comment: "A feature's feature.ts is read by src/features.ts alone.",
      severity: 'error',
      from: { path: SERVER, pathNot: `${SERVER}features\\.ts$` },
      to: { path: manifest },
    },
    {
      name: 'routes-mount-in-manifest',
      comment: "A folder's routes (routes.ts, console-routes.ts, ...) are mounted through its feature.ts alone.",
      severity: 'error',
      from: { path: SERVER, pathNot: manifest },
      to: { path: `${SERVER}[^/]+/[^/]*routes\\.ts$` },
    },
    {
      name: 'topics-and-demo-in-manifest',
      comment: "A feature's topics.ts and demo.ts (its catalogue for the first start) are named by its feature.ts alone.",
      severity: 'error',
      from: { path: SERVER, pathNot: manifest },
      to: { path: `${feature}(topics|demo)\\.ts$` },
    },
    {
      name: 'routes-use-stores',
      comment: 'Server routes reach the database only through store and ledger modules.',
      severity: 'error',
      from: { path: `${SERVER}[^/]+/[^/]*routes\\.ts$` },
      to: { path: '(^|/)node_modules/(kysely|pg|@electric-sql/pglite)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|\\.expo|android|ios|data)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.web.tsx', '.web.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
