/*
 * Checks the grouping functions of chunkGroups against small hand-written module graphs. The first
 * tests read the text of a package entry and follow a module's imports through it; the later ones
 * build a name function with consoleGroupName and ask it, module by module, which group the module
 * falls in. A null answer means that no group claims the module. Each group name function keeps
 * the groups it worked out on its first call, so each describe block pairs its own function with
 * one fixed graph.
 */
import { describe, expect, it } from 'vitest'
import {
  FRAME_GROUP,
  SHARED_GROUP,
  barrelParts,
  consoleGroupName,
  namesTakenFrom,
  staticClosure,
  type ModuleGraph,
} from './chunkGroups'

/** A module graph from a table: id -> [static imports, dynamic imports, code]. */
function graphOf(table: Record<string, [string[], string[]?, string?]>): ModuleGraph {
  return {
    // An id that is not in the table gives null, which the closure treats as a module without
    // imports: the id itself still counts as reached.
    getModuleInfo: (id) =>
      table[id]
        ? { importedIds: table[id][0], dynamicallyImportedIds: table[id][1] ?? [], code: table[id][2] ?? '' }
        : null,
  }
}

/**
 * The path has to contain `/node_modules/`: that is how the grouping tells a package's module from
 * the page's own code, and the two end up in different files.
 */
const NM = '/app/node_modules/kit'
const BARREL = `${NM}/index.mjs`
const kit = (part: string) => `${NM}/${part}/index.mjs`

describe('what the toolkit entry re-exports', () => {
  it('maps each exported name to the module it comes from, aliases included', () => {
    const code = [
      `import { ElTable, ElTableColumn } from "./table/index.mjs";`,
      `import { vLoading, Loading } from "./loading/index.mjs";`,
      `export { ElTable, ElTableColumn, Loading as ElLoadingService, vLoading };`,
    ].join('\n')
    // The resolver drops the leading `./`, so `./table/index.mjs` becomes the same id that
    // `kit('table')` builds.
    const parts = barrelParts(code, (file) => `${NM}/${file.slice(2)}`)
    // A partial match is needed because the map also keeps the entry's local names: `Loading`
    // stays in it beside its exported alias `ElLoadingService`.
    expect(Object.fromEntries(parts)).toMatchObject({
      ElTable: kit('table'),
      ElTableColumn: kit('table'),
      ElLoadingService: kit('loading'),
    })
  })

  // An empty list and null mean different things to the closure: with an empty list it follows
  // nothing through the entry, with null it follows the entry itself and so every part. For an
  // aliased import the name before `as` counts, since the entry's parts are keyed by exported
  // name. `kit-extra` gives an empty list because the closing quote must come right after the
  // specifier.
  it.each([
    [
      'named imports over several lines',
      `import {\n  ElTable,\n  ElTag as Tag\n} from 'kit'`,
      ['ElTable', 'ElTag'],
    ],
    ['a re-export', `export { ElLoading } from "kit"`, ['ElLoading']],
    ['another package', `import { x } from 'kit-extra'`, []],
    ['the whole entry', `import * as Kit from 'kit'`, null],
  ])('reads %s', (_case, code, names) => {
    expect(namesTakenFrom(code, 'kit')).toEqual(names)
  })

  it('follows, through the entry, only the parts a module names', () => {
    const graph = graphOf({
      '/app/src/A.vue': [[BARREL], [], `import { ElTable } from 'kit'`],
      [BARREL]: [[kit('table'), kit('dialog')]],
      [kit('table')]: [[]],
      [kit('dialog')]: [[]],
    })
    const barrel = {
      id: BARREL,
      specifier: 'kit',
      parts: new Map([
        ['ElTable', kit('table')],
        ['ElDialog', kit('dialog')],
      ]),
    }
    // The entry itself is missing from the result: the one name taken, `ElTable`, is looked up in
    // `parts` and its module is visited in the entry's place.
    expect([...staticClosure(graph, '/app/src/A.vue', [barrel])]).toEqual(['/app/src/A.vue', kit('table')])
    // Without the barrel description the entry is an ordinary module, so all its imports are
    // followed and the unused dialog is reached.
    expect(staticClosure(graph, '/app/src/A.vue').has(kit('dialog'))).toBe(true)
  })
})

describe('the console groups', () => {
  // the sign-in start and the frame share the request client; the frame reaches a package helper that a
  // toolkit part of the sign-in form could reach too; most screens share the pager, one screen a chart
  const graph = graphOf({
    '/app/src/main.ts': [['/app/src/signIn.ts']],
    '/app/src/signIn.ts': [['/app/src/api/client.ts', kit('button')]],
    [kit('button')]: [[`${NM}/helper.mjs`]],
    [`${NM}/helper.mjs`]: [[]],
    '/app/src/api/client.ts': [[]],
    '/app/src/early.ts': [[]],
    '/app/src/Layout.vue': [
      ['/app/src/api/client.ts', '/app/src/frame/Sidebar.vue', `${NM}/helper.mjs`, '/app/src/early.ts'],
      ['/app/src/services.ts'],
    ],
    '/app/src/frame/Sidebar.vue': [[]],
    '/app/src/services.ts': [[kit('loading'), `${NM}/helper.mjs`]],
    [kit('loading')]: [[]],
    '/app/src/router/routes.ts': [
      [],
      ['/app/src/views/A.vue', '/app/src/views/B.vue', '/app/src/views/C.vue'],
    ],
    '/app/src/views/A.vue': [['/app/src/components/Pager.vue', '/app/src/views/texts.ts']],
    '/app/src/views/B.vue': [['/app/src/components/Pager.vue', '/app/src/views/texts.ts']],
    '/app/src/views/C.vue': [['/app/src/components/Chart.vue', '/app/src/components/Pager.vue']],
    '/app/src/components/Pager.vue': [[]],
    '/app/src/components/Chart.vue': [[]],
    '/app/src/views/texts.ts': [[], [], '__needs("event")'],
  })
  // Three screens at a share of 0.5 give a threshold of max(2, ceil(1.5)) = 2. The pager has three
  // uses and is shared, the chart has one and is not. The helper goes to the frame because the
  // sign-in code reaches it only through the button: of a package, only what the page's own code
  // imports directly counts as already held.
  const name = consoleGroupName({
    signedOut: ['/app/src/main.ts'],
    alone: ['/app/src/early.ts'],
    frame: ['/app/src/Layout.vue', '/app/src/router/routes.ts'],
    // Screens are taken from the dynamic imports of route tables alone, so `services.ts`, which
    // the layout fetches, is not counted as a screen.
    isRouteTable: (id) => id.startsWith('/app/src/router/'),
    shareAt: 0.5,
    // `texts.ts` has two uses and would reach the threshold; this test on its code is what keeps
    // it out of the shared group.
    mayShare: (_id, code) => !code?.includes('__needs('),
    sharedRoots: ['/app/src/services.ts'],
  })

  it.each([
    ['the layout and its parts', '/app/src/frame/Sidebar.vue', FRAME_GROUP],
    ['a package helper the sign-in form could reach but the frame uses', `${NM}/helper.mjs`, FRAME_GROUP],
    ['what the sign-in page already holds', '/app/src/api/client.ts', null],
    ['a part loaded alone before the frame', '/app/src/early.ts', null],
    ['what most screens share', '/app/src/components/Pager.vue', SHARED_GROUP],
    ['what one screen uses', '/app/src/components/Chart.vue', null],
    ['a shared module that asks for texts', '/app/src/views/texts.ts', null],
    ['a screen itself', '/app/src/views/A.vue', null],
    ['a service the start fetches for the screens, no screen importing it', kit('loading'), SHARED_GROUP],
    ['what such a service uses that the frame holds', `${NM}/helper.mjs`, FRAME_GROUP],
  ])('%s', (_case, id, group) => {
    // The first row to run computes the groups for the whole graph and the other rows read that
    // result, so the rows do not depend on their order.
    expect(name(id, graph)).toBe(group)
  })
})

describe('screens behind a table fetched on first use', () => {
  // the route file names two tables of screens, each table fetches its screens; both screens use the pager
  const graph = graphOf({
    '/app/src/main.ts': [[]],
    '/app/src/router/routes.ts': [[], ['/app/src/router/tableA.ts', '/app/src/router/tableB.ts']],
    '/app/src/router/tableA.ts': [[], ['/app/src/views/A.vue']],
    '/app/src/router/tableB.ts': [[], ['/app/src/views/B.vue']],
    '/app/src/views/A.vue': [['/app/src/components/Pager.vue']],
    '/app/src/views/B.vue': [['/app/src/components/Pager.vue']],
    '/app/src/components/Pager.vue': [[]],
  })
  // The share of 0.6 is what makes this case tell. With the two screens counted, the threshold is
  // ceil(1.2) = 2 and the pager's two uses meet it; if the two tables counted as well, it would be
  // ceil(2.4) = 3 and the pager would fall short.
  const name = consoleGroupName({
    signedOut: ['/app/src/main.ts'],
    alone: [],
    frame: ['/app/src/router/routes.ts'],
    isRouteTable: (id) => id.startsWith('/app/src/router/'),
    shareAt: 0.6,
  })

  it('counts the screens, not the tables, in the share that makes a module shared', () => {
    expect(name('/app/src/components/Pager.vue', graph)).toBe(SHARED_GROUP)
    // A table is reached only by a dynamic import, which the frame's closure does not follow, so
    // it stays out of the frame.
    expect(name('/app/src/router/tableA.ts', graph)).toBeNull()
  })
})

describe('the first screen after sign-in', () => {
  // the list screen draws a toolkit part and uses two helpers; another screen shares one helper and the
  // part; the pager is what every screen shares, the picker what most screens but the list share; one
  // helper the frame already holds
  const graph = graphOf({
    '/app/src/main.ts': [[]],
    '/app/src/Layout.vue': [['/app/src/frame/Sidebar.vue']],
    '/app/src/frame/Sidebar.vue': [[]],
    '/app/src/router/routes.ts': [
      [],
      [
        '/app/src/views/List.vue',
        '/app/src/views/Other.vue',
        '/app/src/views/Third.vue',
        '/app/src/views/Fourth.vue',
        '/app/src/views/Fifth.vue',
      ],
    ],
    '/app/src/views/List.vue': [
      [
        '/app/src/views/listRules.ts',
        '/app/src/views/record.ts',
        kit('popover'),
        '/app/src/frame/Sidebar.vue',
        '/app/src/components/Pager.vue',
      ],
      ['/app/src/views/ListDrawer.vue'],
    ],
    '/app/src/views/Other.vue': [
      [
        '/app/src/views/record.ts',
        kit('popover'),
        '/app/src/components/Pager.vue',
        '/app/src/components/Picker.vue',
      ],
    ],
    '/app/src/views/Third.vue': [['/app/src/components/Pager.vue', '/app/src/components/Picker.vue']],
    '/app/src/views/Fourth.vue': [['/app/src/components/Pager.vue', '/app/src/components/Picker.vue']],
    '/app/src/views/Fifth.vue': [['/app/src/components/Pager.vue']],
    '/app/src/components/Picker.vue': [[]],
    '/app/src/views/listRules.ts': [[]],
    '/app/src/views/record.ts': [[]],
    '/app/src/views/ListDrawer.vue': [[]],
    '/app/src/components/Pager.vue': [[]],
    [kit('popover')]: [[`${NM}/popper.mjs`]],
    [`${NM}/popper.mjs`]: [[]],
  })
  // Five screens at 0.6 need three uses. The pager (five) and the picker (three) qualify as
  // shared; `record.ts` and the popover, with two each, do not. Without `common`, whatever the
  // list screen reaches goes to `listKit` if it is a package's module or shared, otherwise to
  // `list`.
  const name = consoleGroupName({
    signedOut: ['/app/src/main.ts'],
    alone: [],
    frame: ['/app/src/Layout.vue', '/app/src/router/routes.ts'],
    isRouteTable: (id) => id.startsWith('/app/src/router/'),
    shareAt: 0.6,
    firstScreens: [{ root: '/app/src/views/List.vue', name: 'list', packagesName: 'listKit' }],
  })

  // The pager shows that a first screen takes a module out of the shared group, while the picker,
  // which the list never imports, stays there. The drawer is a dynamic import of a screen, so it
  // belongs to no closure and counts as no screen.
  it.each([
    ['the screen itself', '/app/src/views/List.vue', 'list'],
    ['a helper only it uses', '/app/src/views/listRules.ts', 'list'],
    ['a helper another screen shares', '/app/src/views/record.ts', 'list'],
    ['a toolkit part it draws, with what the part uses', `${NM}/popper.mjs`, 'listKit'],
    ['what it shares with every screen', '/app/src/components/Pager.vue', 'listKit'],
    ['what most screens but it share', '/app/src/components/Picker.vue', SHARED_GROUP],
    ['what the frame holds', '/app/src/frame/Sidebar.vue', FRAME_GROUP],
    ['a drawer it opens on demand', '/app/src/views/ListDrawer.vue', null],
    ['what only another screen uses', '/app/src/views/Other.vue', null],
  ])('%s', (_case, id, group) => {
    expect(name(id, graph)).toBe(group)
  })
})

describe('two first screens that one member opens one after the other', () => {
  // the till and the roll call each draw a helper and a toolkit part of their own, both draw a top bar
  // and a dropdown, the till shares its rules with a screen that is no first screen, both draw the pager
  // that most screens share and the roll call alone their calendar; the picker is shared by most screens
  // but neither desk screen
  const V = '/app/src/views'
  const graph = graphOf({
    '/app/src/main.ts': [[]],
    '/app/src/router/routes.ts': [
      [],
      [`${V}/Till.vue`, `${V}/RollCall.vue`, `${V}/Other.vue`, `${V}/Third.vue`, `${V}/Fourth.vue`],
    ],
    [`${V}/Till.vue`]: [
      [
        `${V}/tillRules.ts`,
        `${V}/cashRules.ts`,
        `${V}/Topbar.vue`,
        kit('table'),
        kit('dropdown'),
        `${V}/Pager.vue`,
      ],
    ],
    [`${V}/RollCall.vue`]: [
      [
        `${V}/rollRules.ts`,
        `${V}/Topbar.vue`,
        kit('date'),
        kit('dropdown'),
        `${V}/Pager.vue`,
        `${V}/Calendar.vue`,
      ],
    ],
    [`${V}/Other.vue`]: [[`${V}/cashRules.ts`, `${V}/Pager.vue`, `${V}/Picker.vue`, `${V}/Calendar.vue`]],
    [`${V}/Third.vue`]: [[`${V}/Pager.vue`, `${V}/Picker.vue`, `${V}/Calendar.vue`]],
    [`${V}/Fourth.vue`]: [[`${V}/Pager.vue`, `${V}/Picker.vue`]],
    [`${V}/tillRules.ts`]: [[]],
    [`${V}/cashRules.ts`]: [[]],
    [`${V}/rollRules.ts`]: [[]],
    [`${V}/Topbar.vue`]: [[]],
    [`${V}/Pager.vue`]: [[]],
    [`${V}/Picker.vue`]: [[]],
    [`${V}/Calendar.vue`]: [[]],
    [kit('table')]: [[]],
    [kit('date')]: [[]],
    [kit('dropdown')]: [[]],
  })
  // Two first screens belong together when their `common.name` is equal, so both entries must
  // carry the same one.
  const common = { name: 'desk', packagesName: 'deskKit', sharedName: 'core' }
  // The threshold is again three of five screens, which the pager (five), the picker and the
  // calendar (three each) reach. The till is handled first and takes the pager out of the shared
  // group into `core`; the roll call then leaves it alone, because a module already placed in a
  // first screen's file is skipped.
  const name = consoleGroupName({
    signedOut: ['/app/src/main.ts'],
    alone: [],
    frame: ['/app/src/router/routes.ts'],
    isRouteTable: (id) => id.startsWith('/app/src/router/'),
    shareAt: 0.6,
    firstScreens: [
      { root: `${V}/Till.vue`, name: 'till', packagesName: 'tillKit', common },
      { root: `${V}/RollCall.vue`, name: 'roll', packagesName: 'rollKit', common },
    ],
  })

  // Use by a screen outside the pair decides between the two kinds of file. `Topbar.vue` has two
  // uses, both from the pair, so it goes to `desk`. `cashRules.ts` also has two, but only one is
  // from the pair, so it counts as lent and goes to `tillKit` rather than `till`.
  it.each([
    ['the till itself', `${V}/Till.vue`, 'till'],
    ['a helper only the till uses', `${V}/tillRules.ts`, 'till'],
    ['a helper only the roll call uses', `${V}/rollRules.ts`, 'roll'],
    ['what both draw of their own code', `${V}/Topbar.vue`, 'desk'],
    ['a toolkit part only the till draws', kit('table'), 'tillKit'],
    ['a toolkit part only the roll call draws', kit('date'), 'rollKit'],
    ['a toolkit part both draw', kit('dropdown'), 'deskKit'],
    ['a helper of the till another screen imports too', `${V}/cashRules.ts`, 'tillKit'],
    ['what both draw of the shared file', `${V}/Pager.vue`, 'core'],
    ['what only the roll call draws of the shared file', `${V}/Calendar.vue`, 'rollKit'],
    ['what the shared file holds that neither draws', `${V}/Picker.vue`, SHARED_GROUP],
    ['what only another screen uses', `${V}/Other.vue`, null],
  ])('%s', (_case, id, group) => {
    expect(name(id, graph)).toBe(group)
  })
})
