import { DEMO, apiAs, expect, routeOf, signIn, test, type Page } from './harness.js'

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

// The school's own members without the administrator's rights: the front desk, whose home is the till, the
// teacher, whose home is the roll call, and the door, who reads events and checks entrants in. Each opens
// every address of the router by hand; an address the member may not use leads home before the page asks
// the server anything, so no call of the walk is refused.
const MEMBERS = [
  { email: DEMO.cashier, home: '/cashier' },
  { email: DEMO.teacher, home: '/cashier/deduct' },
  { email: DEMO.door, home: '/events' },
]

for (const member of MEMBERS)
  test(`${member.email} opens every address of the router or is sent home before the page loads`, async ({
    page,
    seed,
  }) => {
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
    const visit = async (path: string) => {
      refused.length = 0
      quietSince = Date.now()
      await page.goto(`#${path}`)
      await expect.poll(() => open === 0 && Date.now() - quietSince > 400, { interval: 100 }).toBe(true)
    }

    await signIn(page, member.email, DEMO.password)
    // the desk works at two branches and is asked for one first: 徐汇校区, as she would choose
    await page.evaluate(
      ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
      [seed.orgs.dance, seed.branches.xuhui],
    )
    await page.goto('#/')
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe(member.home)
    const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=1')
    const first = (events.data?.items as { id: number }[] | undefined)?.[0]
    const eventId = String(first?.id ?? 1)

    const byAddress: Record<string, string[]> = {}
    for (const path of [...new Set((await routerPaths(page)).map((p) => filled(p, eventId)))]) {
      await visit(path)
      if (refused.length) byAddress[`${path} -> ${routeOf(page)}`] = [...new Set(refused)]
    }
    expect(byAddress).toEqual({})

    // none of them moderates an event's chat or sets its awards: those pages lead home, not to a failed load
    const landed: Record<string, string> = {}
    for (const path of ['chat/announce', 'chat/reports', 'award-rules/1'].map(
      (p) => `/events/${eventId}/${p}`,
    )) {
      await visit(path)
      landed[path] = routeOf(page)
    }
    expect(
      Object.values(landed).every((at) => at === member.home),
      JSON.stringify(landed),
    ).toBe(true)
  }, 600_000)
