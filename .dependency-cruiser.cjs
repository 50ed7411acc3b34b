// Dependency rules of the app and the contract, run by `npm run lint`.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'Modules that wait on each other: split out what both need.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-screen-to-screen',
      comment: 'A screen opens another by its route; what two screens share lives in components/.',
      severity: 'error',
      from: { path: '^app/src/screen/[^/]+$', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/src/screen/[^/]+$', pathNot: '\\.test\\.tsx?$' },
    },
    {
      name: 'no-platform-to-app',
      comment: 'Device facilities know nothing of screens, components or the app bundles.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: {
        path: '^app/src/',
        pathNot: ['^app/src/platform/', '^app/src/config\\.ts$'],
      },
    },
    {
      name: 'no-components-to-screens',
      comment: 'Shared pieces serve the screens, not the other way round.',
      severity: 'error',
      from: { path: '^app/src/(components|utils|network_utils|navigation|theme)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/src/screen/' },
    },
    {
      name: 'client-opens-no-dialog',
      comment: "The typed client returns results; the dialogs are the transport's (api.ts) and the query layer's.",
      severity: 'error',
      from: { path: '^app/src/network_utils/client\\.ts$' },
      to: { path: '^app/src/utils/(loading|dialogHost)\\.tsx?$' },
    },
    {
      name: 'queries-serve-screens',
      comment: 'The query layer reads and writes for screens and components; it draws nothing and opens no route.',
      severity: 'error',
      from: { path: '^app/src/queries/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/src/(screen|components|features|navigation)/' },
    },
    {
      name: 'features-serve-screens',
      comment: 'The parts of screens wired to routes and queries (features/) sit above the shared pieces.',
      severity: 'error',
      from: { path: '^app/src/(components|utils|network_utils|queries|navigation|platform)/' },
      to: { path: '^app/src/features/' },
    },
    {
      name: 'contract-stands-alone',
      comment: 'The contract is shared by app and server and reads neither.',
      severity: 'error',
      from: { path: '^contract/' },
      to: { path: '^(app|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.expo)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
  },
};
