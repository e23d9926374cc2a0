// The layers of the app, the server, the scripts, the browser tests and the demo, checked by
// `make lint` (make layers). Type-only imports and dynamic import() count: a cycle through
// either still ties the files together.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'The import graph has no cycle.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'components-not-to-shell-or-pages',
      severity: 'error',
      comment: 'Shared components must not import the shell or the pages; the app provides what they need through a token.',
      from: { path: '^src/app/components/' },
      to: { path: '^src/app/(shell|pages)/' },
    },
    {
      name: 'pages-and-components-not-to-platform',
      severity: 'error',
      comment:
        'Pages and components reach the device through the services (ExternalLinkService, DeviceService, ...), never by a platform token. ' +
        'Allowed: the debug log, the file errors\' plain checks, and type-only imports of the file layer\'s shapes; ' +
        'their unit tests provide the platform fakes by token.',
      from: { path: '^src/app/(pages|components)/', pathNot: '[.]test[.]ts$' },
      to: {
        path: '^src/app/platform/',
        pathNot: '^src/app/platform/(debug-log|file-errors)[.]ts$',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'capacitor-not-to-web',
      severity: 'error',
      comment: 'The phone layer does not import the web one.',
      from: { path: '^src/app/platform/capacitor/' },
      to: { path: '^src/app/platform/web/' },
    },
    {
      name: 'pages-cross-only-by-opener-or-params',
      severity: 'error',
      comment: 'Only open-<page>.ts openers and <Page>Params types (<page>.params.ts) cross page folders.',
      from: { path: '^src/app/pages/([^/]+)/' },
      to: {
        path: '^src/app/pages/',
        pathNot: ['^src/app/pages/$1/', '^src/app/pages/([^/]+)/(open-\\1|\\1[.]params)[.]ts$'],
      },
    },
    {
      name: 'services-and-platform-not-to-pages',
      severity: 'error',
      comment: 'Services and the platform layer serve the pages and never import them.',
      from: { path: '^src/app/(services|platform)/' },
      to: { path: '^src/app/pages/' },
    },
    {
      name: 'services-and-platform-not-to-components-or-shell',
      severity: 'error',
      comment: 'Components and the shell are built on the services and the platform layer, not the other way round.',
      from: { path: '^src/app/(services|platform)/' },
      to: { path: '^src/app/(components|shell)/' },
    },
    {
      name: 'platform-not-to-services',
      severity: 'error',
      comment: 'The platform layer sits below the services: the services use it, not the other way round.',
      from: { path: '^src/app/platform/' },
      to: { path: '^src/app/services/' },
    },
    {
      name: 'sw-not-to-pages',
      severity: 'error',
      comment: 'The service workers are built on their own and import no page: what they share with one lives below the pages.',
      from: { path: '^src/sw/' },
      to: { path: '^src/app/pages/' },
    },
    {
      name: 'scripts-not-to-e2e',
      severity: 'error',
      comment: 'Build steps and checks import nothing from the browser tests; a script that drives the browser is a benchmark or soak in e2e/bench.',
      from: { path: '^scripts/' },
      to: { path: '^e2e/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import the check cannot resolve would slip past every rule above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.test.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: {
      text: { highlightFocused: true },
    },
  },
};
