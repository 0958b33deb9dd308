// The import rules of the project, checked by `npm run lint`. The app's layers, from the top:
// the shell and screen table (src/app) use the pages; pages use components and providers; those
// use navigation, platform, models and pipes; everything may use the shared contract.

// The server's floors, from the top: a file may import its own floor and those below, never one
// above. Rooms on one floor know nothing of each other's insides, and the cycle rule keeps them
// apart. Its tests stand above all of them.
const SERVER_FLOORS = [
  ['commands', '^server/(main|publish|publish-child)\\.ts$'],
  ['composition', '^server/app\\.ts$'],
  ['routes', '^server/routes/'],
  ['settings and storage', '^server/(settings|storage)\\.ts$'],
  ['mail', '^server/mail/'],
  ['limits', '^server/limits/'],
  ['accounts', '^server/accounts/'],
  ['sessions, passwords, pictures and content', '^server/(sessions|passwords|pictures|cms)/'],
  ['media', '^server/media/'],
  ['http', '^server/http/'],
  [
    'the floor: database, refusals, logging, start-up errors',
    '^server/(database/|database\\.ts$|domain-errors\\.ts$|logging\\.ts$|startup-errors\\.ts$)',
  ],
];

const serverFloorRules = SERVER_FLOORS.slice(1).map(([name, path], index) => ({
  name: `server-${name.split(/[ ,:]/)[0]}-looks-only-down`,
  severity: 'error',
  comment: `The server's ${name} may not import from a floor above it.`,
  from: { path },
  to: {
    path: SERVER_FLOORS.slice(0, index + 1)
      .map(([, above]) => `(${above})`)
      .join('|'),
  },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...serverFloorRules,
    {
      name: 'server-floors-cover-every-file',
      severity: 'error',
      comment: 'A new folder or file of the server takes its place among the floors above.',
      from: {
        path: '^server/',
        pathNot: `^server/(test/|vitest\\.config\\.ts$)|${SERVER_FLOORS.map(([, path]) => `(${path})`).join('|')}`,
      },
      to: {},
    },
    {
      name: 'the-server-stands-apart-from-app-scripts-and-tests',
      severity: 'error',
      comment: 'Only its own tests reach outside it, to the scripts that start PostgreSQL.',
      from: { path: '^server/', pathNot: '^server/test/' },
      to: { path: '^(src|scripts|e2e)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A cycle makes the order of loading matter and the layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'nothing-imports-the-shell',
      severity: 'error',
      comment: 'Only the entry point may use the shell; what the shell uses lives below it.',
      from: { path: '^src/', pathNot: '^src/(app/|main\\.ts$)' },
      to: { path: '^src/app/' },
    },
    {
      name: 'pages-open-pages-by-name',
      severity: 'error',
      comment: 'A screen opens another through the navigation service by name, never by importing it.',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/|^src/pages/[^/]+\\.scss$' },
    },
    {
      name: 'lower-layers-know-no-screens',
      severity: 'error',
      from: { path: '^src/(components|providers|navigation|platform|models|pipes)/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'providers-show-nothing',
      severity: 'error',
      comment: 'Services hold state and talk to the server; screen elements live above them.',
      from: { path: '^src/(providers|navigation|platform|models|pipes)/' },
      to: { path: '^src/components/' },
    },
    {
      name: 'navigation-is-below-the-services',
      severity: 'error',
      comment: 'Services and screens use navigation; what navigation needs (its transitions) lives in it or below.',
      from: { path: '^src/(navigation|pipes)/' },
      to: { path: '^src/providers/' },
    },
    {
      name: 'platform-is-the-floor',
      severity: 'error',
      from: { path: '^src/(platform|models)/' },
      to: { path: '^src/(providers|navigation|pipes)/' },
    },
    {
      name: 'the-contract-stands-alone',
      severity: 'error',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'the-app-and-the-server-meet-only-in-the-contract',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(server|scripts|e2e)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|www|\\.angular|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js'] },
  },
};
