/* global module */
// Which part of the tree may import which. `npm run lint` checks these through scripts/check-imports.ts
// (the command line of the checker asks for a newer Node than ours; its programmatic entry does not).
//
// The page application goes one way down: screen -> store or composable -> src/api -> src/model.
// src/model holds the pure record readers, types and rule tables that the api and the screens share (no
// Vue, no store, no request); an API module normalises its replies with them and imports no screen or
// component folder. Rule modules that only screens use stay beside their screen.
// The page, the desktop host and the local server share no code except the declared contracts in shared/.

const PAGE = '^src/'
const HOST = '^host/'
const SERVER = '^server/'
const SHARED = '^shared/'
const TESTS = '\\.test\\.ts$|/__fixtures__/'

// Modules of screen folders the api still imports, each to move to src/model once it no longer needs
// what the model may not import. Kept short: a new entry needs the same kind of reason.
const SCREEN_MODULES_THE_API_STILL_READS = [
  // they build server paths with the api's encoder, or read members through the api; they move once their
  // paths and readers live in src/api
  '^src/views/accounts/institutionRefund[.]ts$',
  '^src/views/cards/transferRevoke[.]ts$',
  '^src/views/messaging/(consultInbox|consultOwners|eventMessages|webMessages)[.]ts$',
]

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      comment:
        'A cycle ties two modules into one: each loads half-initialised when the other starts first. ' +
        'Type imports are erased before anything loads, so a cycle through them alone is no cycle.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'api-below-stores',
      comment:
        'src/api is the lowest layer of the page: it reaches no store, router, component or composable.',
      severity: 'error',
      from: { path: '^src/api/', pathNot: TESTS },
      to: {
        path: ['^src/(stores|router)/', '[.]vue$', '/use[A-Z][^/]*[.]ts$'],
        reachable: true,
      },
    },
    {
      name: 'api-below-screens',
      comment:
        'An API module reads its replies with the readers of src/model; it imports no screen folder and ' +
        'no component, not even for a type.',
      severity: 'error',
      from: { path: '^src/api/', pathNot: TESTS },
      to: { path: '^src/(views|components)/', pathNot: SCREEN_MODULES_THE_API_STILL_READS },
    },
    {
      name: 'model-pure',
      comment:
        'src/model sits below src/api: it imports only itself, src/utils, shared/ and the pure tables ' +
        'the page keeps elsewhere (the permission codes, the catalog key type and count, and the marks a ' +
        "language joins a list with, read in the reader's language as the model's words are through its t).",
      severity: 'error',
      from: { path: '^src/model/', pathNot: TESTS },
      to: {
        path: ['^src/', '[.]vue$'],
        pathNot:
          '^src/(model|utils)/|^src/permissions/index[.]ts$|^src/locale/(messageKeys|plural|punctuation)[.]ts$',
      },
    },
    {
      name: 'stores-below-screens',
      comment: 'A store is used by screens and the frame; it never imports one of them.',
      severity: 'error',
      from: { path: '^src/stores/', pathNot: TESTS },
      to: { path: '^src/(views|frame)/' },
    },
    {
      name: 'page-own-code',
      comment: 'The page runs in a browser window: it imports no host or server code.',
      severity: 'error',
      from: { path: PAGE },
      to: { path: [HOST, SERVER] },
    },
    {
      name: 'host-own-code',
      comment: 'The desktop host imports no page or server code.',
      severity: 'error',
      from: { path: HOST },
      to: { path: [PAGE, SERVER] },
    },
    {
      name: 'server-own-code',
      comment: 'The local server stands in for the platform: it imports no page or host code.',
      severity: 'error',
      from: { path: SERVER },
      to: { path: [PAGE, HOST] },
    },
    {
      name: 'server-db-below-lib',
      comment:
        'The database layer opens the file and creates the tables; the rules in server/lib read and write ' +
        'through it, so the database imports none of them (a table a rule needs has its steps in server/db).',
      severity: 'error',
      from: { path: '^server/db/', pathNot: TESTS },
      to: { path: '^server/lib/' },
    },
    {
      name: 'shared-contracts-only',
      comment: 'A shared contract is used by the page, the host and the server, so it imports none of them.',
      severity: 'error',
      // its tests may check that the page and the host apply it alike
      from: { path: SHARED, pathNot: TESTS },
      to: { path: [PAGE, HOST, SERVER] },
    },
  ],
  // Not a rule of the checker itself (it sees modules, not folders): scripts/check-imports.ts applies it.
  oneWayDomains: {
    name: 'view-domains-one-way',
    comment:
      'Two domains under src/views that import each other are one domain in two folders: a rule both ' +
      'need moves to the one that owns it, or to src/components or src/utils when it belongs to neither.',
    path: '^src/views/([^/]+)/',
    pathNot: TESTS,
    // pairs that still import each other, each with why and what is to move
    knownPairs: [],
  },
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js', '.json'] },
  },
}
