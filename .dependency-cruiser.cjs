// The house's import rules, checked by `npm run lint`: no import cycles (type-only imports
// count), and each layer of the app points only down (see the layer table in the README).
const layer = {
  root: '^src/(app/|main\\.tsx$)',
  screens: '^src/components/',
  config: '^src/config/',
  flows: '^src/controller/',
  widgets: '^src/widgets/',
  utils: '^src/utils/',
  nav: '^src/navigation/',
  contract: '^contract/',
  app: '^src/',
  platform: '^src/platform/',
  leaves: '^src/(common|style|res)/',
  service: '^service/',
  serviceRoutes: '^service/src/routes/',
  serviceDomain: '^service/src/domain/',
  serviceStorage: '^service/src/storage/',
  console: '^admin/',
};

/** The HTTP framework, whose requests and replies stay on the routes' side of the boundary. */
const FASTIFY = '(^|/)node_modules/(fastify|@fastify/[^/]+|light-my-request)/';
/** A storage engine or its driver: the domain's statements run only through the `Sql` it is handed. */
const SQL_ENGINES = ['^service/src/storage/(?!storage\\.ts$)', '(^|/)node_modules/(better-sqlite3|pg)/'];

/**
 * A rule that files of one layer never import files of the others. Tests may reach across (a
 * simulator's test reads what the screen will parse); the cycle rule still covers them.
 */
const never = (name, from, to, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: layer[from], pathNot: '\\.test\\.tsx?$' },
  to: { path: to.map((t) => layer[t]) },
});

module.exports = {
  forbidden: [
    { name: 'no-circular', comment: 'import cycles, type-only imports included', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'nothing-imports-the-root',
      comment: 'the composition root (main.tsx and src/app/) builds the app from every layer; no layer reaches back up into it',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/(app/|main\\.tsx$)', '\\.test\\.tsx?$'] },
      to: { path: layer.root },
    },
    never('utils-know-no-screen', 'utils', ['screens', 'config'], 'helpers know no screen and no route table'),
    never(
      'flows-open-by-name',
      'flows',
      ['screens', 'config', 'widgets'],
      'flows open screens by path and dialogs by name; they build none',
    ),
    never('widgets-know-no-screen', 'widgets', ['screens', 'flows'], 'shared widgets know no screen and run no flow'),
    never(
      'platform-below-helpers',
      'platform',
      ['screens', 'utils', 'config', 'flows', 'widgets', 'nav'],
      'devices know no screen and sit below the helpers',
    ),
    never('nav-knows-no-screen', 'nav', ['screens', 'config', 'flows', 'widgets', 'utils', 'platform'], 'the navigator knows no screen'),
    never(
      'contract-is-a-leaf',
      'contract',
      ['app', 'console', 'service'],
      'the contract imports nothing of the app, the console or the service',
    ),
    never(
      'leaves-are-leaves',
      'leaves',
      ['screens', 'config', 'flows', 'widgets', 'utils', 'nav', 'platform', 'contract'],
      'themes, pictures, ids and settings import nothing of the app',
    ),
    never('service-shares-only-the-contract', 'service', ['app', 'console'], 'the service shares only the contract with the app'),
    never(
      'console-shares-only-the-contract',
      'console',
      ['app', 'service'],
      'the operator console shares only the contract with the app and the service (the number writer, contract/number_text.ts, is part of it)',
    ),
    {
      name: 'app-knows-no-console',
      comment: 'nothing of the operator console reaches the app or its package, nor the part of the contract the app is built from',
      severity: 'error',
      from: { path: ['^src/', '^contract/'], pathNot: '^contract/admin_api\\.ts$' },
      to: { path: ['^admin/', '^contract/admin_api\\.ts$'] },
    },
    {
      name: 'routes-hold-no-sql',
      comment: 'a route is one call into the domain: it reaches no storage engine or driver (and the lint refuses SQL text in routes/)',
      severity: 'error',
      from: { path: layer.serviceRoutes, pathNot: '\\.test\\.ts$' },
      to: { path: SQL_ENGINES },
    },
    {
      name: 'routes-reach-no-vendor',
      comment: 'a vendor is called by the domain, behind its interfaces; a route, or what it takes its replies from, names none',
      severity: 'error',
      from: { path: [layer.serviceRoutes, '^service/src/edge/envelope\\.ts$'], pathNot: '\\.test\\.ts$' },
      to: { path: '^service/src/vendors/' },
    },
    {
      name: 'domain-knows-no-fastify',
      comment: 'domain modules take their storage, settings and clock, and know nothing of HTTP',
      severity: 'error',
      // The console's own domain (operators, what its pages read) likewise; its HTTP side is
      // console.ts and its handler table.
      from: { path: [layer.serviceDomain, '^service/src/admin/(?!console(_handlers)?\\.ts$)'], pathNot: '\\.test\\.ts$' },
      // Through any chain of imports, not only a direct one: a type taken from a file that imports
      // the framework brings the framework along.
      // Nor the rooms around it: the HTTP edge, start-up and the jobs call the domain, never the reverse.
      to: {
        path: [FASTIFY, layer.serviceRoutes, '^service/src/(app|main|local_prod)\\.ts$', '^service/src/(edge|startup|jobs)/'],
        reachable: true,
      },
    },
    {
      name: 'production-knows-no-dev-module',
      comment:
        'the development set-ups (domain/dev.ts) and their routes are reached only from each other and from buildApp, which serves them in development mode; no production module imports them',
      severity: 'error',
      from: { path: '^service/src/', pathNot: ['^service/src/(domain/dev|routes/dev|app)\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^service/src/(domain|routes)/dev\\.ts$' },
    },
    never(
      'storage-knows-no-rule',
      'serviceStorage',
      ['serviceDomain', 'serviceRoutes'],
      'the storage layer runs statements and transactions, nothing of the economy',
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-e2e|android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
  },
};
