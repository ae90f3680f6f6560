import type { Browser } from 'playwright-core'
import {
  DEMO,
  UI_TIMEOUT,
  apiAs,
  expect,
  routeOf,
  signIn,
  test,
  type DemoSeed,
  type Page,
} from './harness.js'
import { presetRoleMembers, type RoleMember } from './support/roleMembers.js'
import type { RunningServer } from './support/server.js'

/** The router's own table of addresses, as the running console holds it. */
function routerPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { getRoutes(): { path: string }[] } } } }
      }
    ).__vue_app__.config.globalProperties.$router
      .getRoutes()
      .map((r) => r.path)
      .filter((p) => p.startsWith('/') && !p.includes('*')),
  )
}

/**
 * An address of a route with its words filled in: an event's own pages get a demo event (its moderation
 * and award pages are where a member without the right used to land), every other record a sample id.
 */
function filled(path: string, eventId: string): string {
  return path
    .replace(/^\/events\/:(?:eventId|id)(?=\/|$)/, `/events/${eventId}`)
    .replace(/:hostKind/, 'event')
    .replace(/:key/, 'manager')
    .replace(/:[A-Za-z]+\??/g, '1')
}

interface Visit {
  path: string
  landed: string
  /** Server calls answered 403 while the address loaded. */
  refused: string[]
}

interface Walk {
  who: string
  role: string
  home: string
  perms: string[]
  /** The sidebar's entries and the tabs of every screen that opened: what the console offers the member. */
  offered: string[]
  visits: Visit[]
}

/**
 * Signs the member in once in a browser context of their own and opens every address of the router by
 * hand, noting where each lands and which of its calls the server refused.
 */
async function walkAs(
  browser: Browser,
  server: RunningServer,
  seed: DemoSeed,
  member: RoleMember,
  eventId: string,
): Promise<Walk> {
  const context = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  context.setDefaultTimeout(UI_TIMEOUT)
  try {
    const page = await context.newPage()
    const refused: string[] = []
    let open = 0
    let quietSince = Date.now()
    page.on('request', () => (open += 1))
    const done = () => {
      open = Math.max(0, open - 1)
      if (open === 0) quietSince = Date.now()
    }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    page.on('response', (res) => {
      if (res.status() === 403) refused.push(`${res.request().method()} ${new URL(res.url()).pathname}`)
    })
    // the quiet is counted from the move: an address the guard turns away asks nothing of the server
    const visit = async (path: string): Promise<Visit> => {
      refused.length = 0
      quietSince = Date.now()
      await page.goto(`#${path}`)
      await expect.poll(() => open === 0 && Date.now() - quietSince > 400, { interval: 100 }).toBe(true)
      return { path, landed: routeOf(page), refused: [...new Set(refused)] }
    }
    const tabs = () =>
      page
        .locator('[data-inst-tab]')
        .evaluateAll((links) =>
          links.map((a) => (a.getAttribute('href') ?? '').replace(/^#/, '').split('?')[0]),
        )

    await signIn(page, member.email, DEMO.password)
    // a member at both branches is asked for one first: 徐汇校区, as the desk would choose
    await page.evaluate(
      ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
      [seed.orgs.dance, seed.branches.xuhui],
    )
    await page.reload()
    const landing = await visit('/')
    const me = await apiAs(page, 'GET', '/org/me')
    await page.locator('[data-sidebar] [data-nav-path]').first().waitFor()
    const offered = new Set(
      await page
        .locator('[data-sidebar] [data-nav-path]')
        .evaluateAll((links) => links.map((a) => a.getAttribute('data-nav-path') ?? '')),
    )
    const visits = [landing]
    for (const path of [...new Set((await routerPaths(page)).map((p) => filled(p, eventId)))]) {
      const seen = await visit(path)
      visits.push(seen)
      if (seen.landed === path) for (const tab of await tabs()) offered.add(tab)
    }
    // a tab may lead to an address the router table names only by its pattern
    for (const path of [...offered].filter((p) => p.startsWith('/') && !visits.some((v) => v.path === p)))
      visits.push(await visit(path))
    return {
      who: member.email,
      role: member.role,
      home: landing.landed,
      perms: Array.isArray(me.data.perms) ? (me.data.perms as string[]) : [],
      offered: [...offered].filter((p) => p.startsWith('/')),
      visits,
    }
  } finally {
    await context.close()
  }
}

/** Runs the walks a few at a time in the one browser. */
async function walkAll(jobs: (() => Promise<Walk>)[], width: number): Promise<Walk[]> {
  const out: Walk[] = []
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const at = next++
        out[at] = await jobs[at]()
      }
    }),
  )
  return out
}

// Where the school's daily members start: the front desk at the till, the teacher at the roll call, the
// door at the events it works. A role not named here starts wherever the console sends it, and that
// page must open for it like any other.
const HOMES: Record<string, string> = { staff: '/cashier', teacher: '/cashier/deduct', door: '/events' }

// Each preset role the owner can give, and the door (a member given two event keys of their own), opens every
// address of the router by hand. An address the member may not use leads home before the page asks the
// server anything, so no call of the walk is refused; whatever the sidebar or a screen's tabs offer opens.
test('every preset role opens every address of the router or is sent home before the page loads', async ({
  browser,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const members = [
    ...(await presetRoleMembers(server, seed, { email: DEMO.owner, password: DEMO.password })),
    { role: 'door', email: DEMO.door },
  ]
  const owner = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.owner, password: DEMO.password },
  })
  const events = await server.call<{ items: { id: number }[] }>('/org/events?page=1&page_size=1', {
    token: owner.data.token,
    orgId: seed.orgs.dance,
  })
  const eventId = String(events.data.items[0]?.id ?? 1)

  const walks = await walkAll(
    members.map((m) => () => walkAs(browser, server, seed, m, eventId)),
    4,
  )
  const admin = walks.find((w) => w.role === 'admin')
  expect(admin, 'the administrator is one of the preset roles').toBeDefined()
  // where an address leads the administrator, whom no right is refused: the address, or where the route
  // itself sends everyone (a group's first tab, a window of its own)
  const opened = new Map(admin!.visits.map((v) => [v.path, v.landed]))
  const routes = new Set(opened.keys())
  const under = (at: string, screen: string) => at === screen || at.startsWith(`${screen}/`)
  // a form the member may not save leads back to its list; a screen of a centre to the centre's own page
  const aboveIt = (at: string, path: string) =>
    [...routes].some((screen) => screen !== '/' && path.startsWith(`${screen}/`) && under(at, screen))

  const refused: Record<string, string[]> = {}
  const astray: Record<string, string> = {}
  const offeredShut: Record<string, string> = {}
  const homes: Record<string, string> = {}
  for (const walk of walks) {
    homes[walk.role] = walk.home
    const landedAt = new Map(walk.visits.map((v) => [v.path, v.landed]))
    for (const v of walk.visits) {
      if (v.refused.length) refused[`${walk.role}: ${v.path} -> ${v.landed}`] = v.refused
      const open = opened.get(v.path) ?? v.path
      if (
        v.landed !== open &&
        v.landed !== walk.home &&
        !under(v.landed, v.path) &&
        !aboveIt(v.landed, v.path)
      )
        astray[`${walk.role}: ${v.path}`] = v.landed
    }
    for (const entry of walk.offered) {
      const at = landedAt.get(entry) ?? ''
      if (at !== (opened.get(entry) ?? entry) && !under(at, entry)) offeredShut[`${walk.role}: ${entry}`] = at
    }
  }

  // an event's chat is moderated with its own right and its awards are set by those who score: without
  // the right these pages lead home, not to a page that fails to load
  const moderation: Record<string, string> = {}
  for (const [page, right] of [
    ['chat/announce', 'event.chatManage'],
    ['chat/reports', 'event.chatManage'],
    ['award-rules/1', 'event.scoring'],
  ]) {
    const path = `/events/${eventId}/${page}`
    for (const walk of walks) {
      const at = walk.visits.find((v) => v.path === path)?.landed
      const want = walk.role === 'admin' || walk.perms.includes(right) ? path : walk.home
      if (at !== want) moderation[`${walk.role}: ${path}`] = `${at} (wanted ${want})`
    }
  }
  expect({ refused, astray, offeredShut, moderation, homes }).toEqual({
    refused: {},
    astray: {},
    offeredShut: {},
    moderation: {},
    homes: expect.objectContaining(HOMES),
  })
}, 1_200_000)

// The owner takes the students' right from the front desk while the desk works at the till. The desk's
// console still holds the old rights, so the address of the students opens; its first read is refused with
// the rights' new version, the console reads the desk's rights again and the desk is back at the till, with
// the students no longer offered.
test('a right taken away while the desk is signed in sends the desk home from its page', async ({
  page,
  seed,
  server,
}) => {
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  await page.goto('#/')
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  const students = page.locator('[data-sidebar] [data-nav-path="/institution/students"]')
  await expect.poll(() => students.count()).toBe(1)

  const owner = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.owner, password: DEMO.password },
  })
  const roles = await server.call<{ items: { key: string; perms: string[] }[] }>('/org/roles', {
    token: owner.data.token,
    orgId: seed.orgs.dance,
  })
  const desk = roles.data.items.find((r) => r.key === 'staff')
  const taken = await server.call('/org/roles/staff/preset-perms', {
    method: 'PUT',
    token: owner.data.token,
    orgId: seed.orgs.dance,
    body: { perms: desk!.perms.filter((k) => k !== 'students.read' && k !== 'students.write') },
  })
  expect(taken.code).toBe('ok')

  await page.goto('#/institution/students')
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  await expect.poll(() => students.count()).toBe(0)
})
