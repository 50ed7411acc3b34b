// Dependency rules of the app, the contract and the service, run by `npm run lint`.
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
      name: 'shared-pieces-are-presentational',
      comment:
        'components/ and utils/ draw and format what they are given and report taps through callbacks: ' +
        'the screens and features/ open routes, read the route, call the service and the query layer.',
      severity: 'error',
      from: { path: '^app/src/(components|utils)/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^app/src/(navigation|network_utils|queries|screen)/' },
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
    // The service's layers, top down: routes (HTTP in and out) -> plugins (what Fastify is given) ->
    // http/ (helpers of the routes) -> the services (auth, care, mail, photos, records, summary,
    // export, pages, services) -> db/ (queries) -> the leaves (settings, clock, data folder, texts).
    // Tests and their helpers may reach anything.
    {
      name: 'server-routes-not-db',
      comment: 'A route maps HTTP: it checks the request, calls a service and answers; queries are for services.',
      severity: 'error',
      from: { path: '^server/src/routes/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/db/' },
    },
    {
      name: 'server-db-imports-down',
      comment: 'The data layer holds queries and knows nothing of what uses them.',
      severity: 'error',
      from: { path: '^server/src/db/', pathNot: '\\.test\\.ts$' },
      to: {
        path: '^server/src/',
        pathNot: ['^server/src/db/', '^server/src/data/', '^server/src/dataFolder\\.ts$'],
      },
    },
    {
      name: 'server-services-below-http',
      comment: 'The rules of the service do not answer HTTP themselves: routes and http/ do.',
      severity: 'error',
      from: {
        path: '^server/src/(auth|care|mail|photos|summary|export|pages|services)/',
        pathNot: '\\.test\\.ts$',
      },
      to: { path: '^server/src/(routes|plugins|http|records)/|^server/src/app\\.ts$' },
    },
    {
      name: 'server-http-below-plugins',
      comment: "The routes' helpers serve the routes and plugins, not the other way round.",
      severity: 'error',
      from: { path: '^server/src/(http|records)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/(routes|plugins)/|^server/src/app\\.ts$' },
    },
    {
      name: 'server-plugins-below-routes',
      comment: 'What Fastify is given knows no route.',
      severity: 'error',
      from: { path: '^server/src/plugins/', pathNot: '\\.test\\.ts$' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'server-leaves',
      comment: 'Settings, the clock, the data folder, logging and the texts import no layer above them.',
      severity: 'error',
      from: {
        path: '^server/src/(settings|clock|dataFolder|logging)\\.ts$|^server/src/i18n/',
        pathNot: '\\.test\\.ts$',
      },
      to: {
        path: '^server/src/',
        pathNot: ['^server/src/(settings|clock|dataFolder|logging)\\.ts$', '^server/src/(i18n|data)/'],
      },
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
