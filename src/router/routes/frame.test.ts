/*
 * Holds the app's route table against the navigation model, the README, the import steps and the
 * early-fetched screens. One in-memory router, built from the full table, is shared by every
 * suite; addresses are only resolved on it, never navigated to, so no guard, redirect or mount
 * takes part. The screen modules are mocked to answer with plain text, which lets a test call a
 * route's loader and read from the answer which screen the address opens.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import {
  INSTITUTION_NAV,
  activeNavPath,
  institutionTabOf,
  isNavItemPath,
  litTabKey,
  navGroups,
} from '@/frame/navModel'
import { earlyScreenOf } from '@/router/earlyScreens'
import { placeholderScreen } from '@/router/screens'
import { IMPORT_STEPS, stepFixLinks } from '@/views/data/importSteps'
import { allRoutes } from './index'
import { routes as frameRoutes } from './frame'

// the screen tables answer with the name they were asked for, so a route shows which screen it opens
vi.mock('@/router/screens/cashier', () => ({
  // Asking for a name gives back a loader, not the text, so a test still has to call what the
  // route holds and await it.
  cashierScreen: (name: string) => () => Promise.resolve(`cashier ${name}`),
}))
// the front desk's till and roll call are asked for without the table
vi.mock('@/views/cashier/CashierPos.vue', () => ({ default: 'cashier CashierPos' }))
vi.mock('@/views/deduct/CashierDeduct.vue', () => ({ default: 'cashier CashierDeduct' }))
vi.mock('@/router/screens/insight', () => ({
  // The suffix may be empty: the bare insight address then answers `insight ` with its trailing
  // space, which the expected row below keeps.
  insightScreen: (suffix: string) => () => Promise.resolve(`insight ${suffix}`),
}))
vi.mock('@/router/screens/tracking', () => ({
  InstitutionTracking: () => Promise.resolve('tracking InstitutionTracking'),
}))
vi.mock('@/router/screens/growth', () => ({
  InstitutionGrowthNotes: () => Promise.resolve('growth InstitutionGrowthNotes'),
}))
vi.mock('@/router/screens/messages', () => ({
  MessageCenter: () => Promise.resolve('message MessageCenter'),
}))

/**
 * Awaited at the top level because the last suite reads the router's records while the tests are
 * still being collected, before any hook or test could fill it.
 */
const router = createRouter({ history: createMemoryHistory(), routes: await allRoutes() })

describe('frame routes', () => {
  it('opens every navigation entry and institution tab inside the frame, never the catch-all', () => {
    const paths = [
      ...navGroups.flatMap((g) => g.items.map((i) => i.path)),
      ...INSTITUTION_NAV.flatMap((g) => g.tabs.map((t) => t.path)),
    ]
    // An address nobody serves still resolves, to the catch-all, so an empty match alone would not
    // show it as missing; both cases are counted.
    const missing = paths.filter((path) => {
      const matched = router.resolve(path).matched
      return matched.length === 0 || matched.some((r) => r.path === '/:pathMatch(.*)*')
    })
    expect(missing).toEqual([])
  })

  it("opens a real page for every address the guide's flows give", () => {
    const readme = readFileSync(join(process.cwd(), 'README.md'), 'utf8')
    // Line breaks are folded to one space first, so an `at` ending one line still meets the
    // address opening the next. Only letters, digits, `_`, `/` and `-` may stand between the
    // backticks: `/events/new` is collected, `/events/:id` is not.
    const addresses = [...readme.replace(/\s*\n\s*/g, ' ').matchAll(/\bat `(\/[\w/-]*)`/g)].map((m) => m[1])
    // Without this, a reworded guide that yields no address would let the test pass on an empty
    // list.
    expect(addresses.length).toBeGreaterThan(0)
    const lost = addresses.filter((path) => {
      const matched = router.resolve(path).matched
      return matched.length === 0 || matched.some((r) => r.path === '/:pathMatch(.*)*')
    })
    expect(lost).toEqual([])
  })

  it('opens a real page for every fix link of the import steps', () => {
    // Each link carries its step's key, so a failure names the step as well as the address.
    const links = IMPORT_STEPS.flatMap((s) => stepFixLinks(s.key).map((l) => ({ step: s.key, ...l })))
    expect(links.length).toBeGreaterThan(0)
    const broken = links.filter(({ route }) => {
      const matched = router.resolve(route).matched
      return matched.length === 0 || matched.some((r) => r.path === '/:pathMatch(.*)*')
    })
    expect(broken).toEqual([])
  })

  it('marks institution tab pages for the header and leaves detail pages without tabs', () => {
    expect(router.resolve('/institution/classes').meta.instTabs).toBe(true)
    // The detail page has to say false outright, as a missing value would fail here, while the
    // events list leaves the flag unset.
    expect(router.resolve('/institution/students/5').meta.instTabs).toBe(false)
    expect(router.resolve('/events').meta.instTabs).toBeUndefined()
  })

  it('loads the cashier, insight and message pages through their screen tables or their own modules', async () => {
    const table = [
      ['/cashier', 'cashier CashierPos'],
      ['/cashier/schedule', 'cashier CashierSchedule'],
      ['/cashier/deduct', 'cashier CashierDeduct'],
      ['/institution/cashier/recon', 'cashier InstitutionCashierRecon'],
      ['/institution/cashier/methods', 'cashier InstitutionPayMethods'],
      ['/institution/insight', 'insight '],
      ['/institution/insight/cashflow', 'insight Cashflow'],
      ['/institution/insight/daily', 'insight Daily'],
      ['/institution/insight/teachers', 'insight Teachers'],
      ['/institution/insight/commission', 'insight Commission'],
      ['/institution/insight/students', 'insight Students'],
      ['/institution/insight/competition', 'insight Competition'],
      ['/messages', 'message MessageCenter'],
      ['/institution/tracking', 'tracking InstitutionTracking'],
      ['/institution/growth/notes', 'growth InstitutionGrowthNotes'],
    ] as const
    const opened: [string, unknown][] = []
    for (const [path] of table) {
      // Matched records run from parent to child, so the last one is the page and the first the
      // frame's layout.
      const loader = router.resolve(path).matched.at(-1)?.components?.default
      const got = typeof loader === 'function' ? await (loader as () => Promise<unknown>)() : loader
      // a screen's own module answers with its default export, as the router reads it
      opened.push([path, got && typeof got === 'object' && 'default' in got ? got.default : got])
    }
    expect(opened).toEqual(table.map(([path, screen]) => [path, screen]))
    // a frame page without a screen of its own keeps the shared placeholder itself (a domain's route file
    // then opens its screen ahead of it)
    const frameOnly = createRouter({ history: createMemoryHistory(), routes: frameRoutes })
    // Compared by identity, without calling anything: the frame gives the shared placeholder
    // object to a path its screen table lacks.
    expect(frameOnly.resolve('/institution/export').matched.at(-1)?.components?.default).toBe(
      placeholderScreen,
    )
  })
})

describe('the desk screens fetched as the console starts', () => {
  // what a loader answers, as the router reads it: a module's default export
  const screenOf = async (loader: unknown) => {
    const got = typeof loader === 'function' ? await (loader as () => Promise<unknown>)() : loader
    return got && typeof got === 'object' && 'default' in got ? got.default : got
  }

  it('fetches the very module the router opens there, and nothing for other screens', async () => {
    // The schedule row shows that sharing the `/cashier` prefix is not enough to be fetched early.
    const table = [
      ['/cashier', 'cashier CashierPos'],
      ['/cashier/deduct', 'cashier CashierDeduct'],
      ['/cashier/schedule', null],
      ['/events', null],
    ] as const
    const got: [string, unknown][] = []
    for (const [path] of table) {
      const early = earlyScreenOf(path)
      if (!early) {
        got.push([path, null])
        continue
      }
      const routed = await screenOf(router.resolve(path).matched.at(-1)?.components?.default)
      const fetched = await screenOf(early)
      // When the two differ, both answers go into the row, so the failed comparison shows what was
      // fetched and what the route opens.
      got.push([path, fetched === routed ? fetched : { fetched, routed }])
    }
    expect(got).toEqual(table.map(([path, screen]) => [path, screen]))
  })
})

// Sample addresses come from the records themselves: `/events/:id/copy` is tried as
// `/events/7/copy`. Paths with a custom pattern, such as the catch-all, and the frame's `/` are
// left out, and records sharing a path count once.
describe('where every route of the app says the member is', () => {
  const allTabs = INSTITUTION_NAV.flatMap((g) => g.tabs)
  // a route's address with its parameters filled, as a member opens it
  const pages = [
    ...new Map(
      router
        .getRoutes()
        .filter((r) => !r.path.includes('(') && r.path !== '/')
        .map((r) => [r.path, { path: r.path.replace(/:[A-Za-z]+/g, '7'), instTabs: r.meta.instTabs }]),
    ).values(),
  ]

  it('a page with its own tab or sidebar item lights that one, not another that also lists it', () => {
    // A page can fail twice, for its tab and for its sidebar item; one that is neither adds
    // nothing. Each entry names the address and what was lit instead.
    const wrong = pages.flatMap(({ path }) => {
      const own = allTabs.find((t) => t.path === path)
      const lit = own ? litTabKey(path, allTabs) : undefined
      const tab = own && lit !== own.key ? [`${path}: tab ${lit}`] : []
      const item =
        isNavItemPath(path) && activeNavPath(path) !== path ? [`${path}: ${activeNavPath(path)}`] : []
      return [...tab, ...item]
    })
    expect(wrong).toEqual([])
  })

  it('a page that carries the institution tabs lights one of them', () => {
    // The page need not be a tab itself; it is enough that some tab claims its address.
    const unlit = pages.filter((p) => p.instTabs === true && !institutionTabOf(p.path)).map((p) => p.path)
    expect(unlit).toEqual([])
  })
})
