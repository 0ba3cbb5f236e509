// The import rules of the layers (see the README's Layout): arrows run down only, nothing loops, and only
// tests and tools reach the test support. Run by `npm run lint`; `npm run graph` draws the graph.

const tests = '(\\.test\\.tsx?$|^src/testing/|^service/testing/|^tests/)';
// The frames and the React hooks of src/shared/; its plain modules (settings, files, the service client...)
// are operations.
const shell = '^src/shared/([^/]+\\.tsx|use_[^/]+\\.ts)$';
const screens = '^src/(components|pages)/';
// Where the application is put together: App, main and the modules beside them.
const top = '^src/[^/]+$';

export default {
  forbidden: [
    {
      name: 'no-loop',
      comment: 'A module must not import itself through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'test-support-for-tests-only',
      comment: 'Application code never imports the test support.',
      severity: 'error',
      from: { path: '^(src|protocol|service)/', pathNot: tests },
      to: { path: '^(src|service)/testing/' },
    },
    {
      name: 'protocol-imports-nothing',
      comment:
        'The rules phone and service compute alike stand on their own: they import nothing from outside.',
      severity: 'error',
      from: { path: '^protocol/', pathNot: tests },
      to: { pathNot: '^protocol/' },
    },
    {
      name: 'phone-and-service-meet-in-protocol',
      comment: 'The phone and the service share only the rules of protocol/; neither reaches into the other.',
      severity: 'error',
      from: { path: '^(src|service)/', pathNot: tests },
      to: { path: '^(src|service)/', pathNot: '^$1/' },
    },
    {
      name: 'platform-imports-platform',
      comment: 'Ports and adapters know nothing of what uses them.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: tests },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'operations-below-screens',
      comment: 'Operations (src/models, the plain modules of src/shared) never reach a screen or a frame.',
      severity: 'error',
      from: { path: '^src/(models|shared)/', pathNot: `${tests}|${shell}` },
      to: { path: `${shell}|${screens}|${top}` },
    },
    {
      name: 'frames-name-no-page',
      comment: 'The frames are handed their page bodies by the application, and name no page.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: tests },
      to: { path: `^src/pages/|${top}` },
    },
    {
      name: 'components-below-pages',
      comment: 'Shared screen parts serve the pages and never reach one; what both need lives below them.',
      severity: 'error',
      from: { path: '^src/components/', pathNot: tests },
      to: { path: '^src/pages/' },
    },
    {
      name: 'screens-below-the-application',
      comment: 'Screens are put together by the application, which they never import.',
      severity: 'error',
      from: { path: screens, pathNot: tests },
      to: { path: top },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dev-dist)/' },
    // Type-only imports count: a loop of types is a loop all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
