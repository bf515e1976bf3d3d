/** Boundaries of the tree: apps stand on packages/core, never on each other. */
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
      name: 'screens-use-api-hooks',
      comment: 'Screens reach the server through the api hooks, never the raw HTTP or live client.',
      severity: 'error',
      from: { path: '^apps/mobile/src/(screens|components)/' },
      to: { path: '^apps/mobile/src/api/(client|live)\\.ts$' },
    },
    {
      name: 'api-below-screens',
      comment: 'The api hooks serve every screen and feature folder; they know none of them.',
      severity: 'error',
      from: { path: '^apps/mobile/src/api/' },
      to: { path: '^apps/mobile/src/(screens|components|providers|app)/' },
    },
    {
      name: 'routes-use-stores',
      comment: 'Server routes reach the database only through store and ledger modules.',
      severity: 'error',
      from: { path: '^apps/server/src/routes/' },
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
