import { DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

/**
 * Watches the organisation calls a page makes: the refusals (403) it met, and whether any call is still on
 * its way, so a walk waits for a page's own loads instead of a fixed time.
 */
function watchCalls(page: Page) {
  let open = 0
  let quietSince = Date.now()
  const refused: string[] = []
  // the screen's code and its calls alike: a page is drawn once both have arrived
  page.on('request', () => {
    open += 1
  })
  const done = () => {
    open = Math.max(0, open - 1)
    if (open === 0) quietSince = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  page.on('response', (res) => {
    if (res.status() === 403) refused.push(`${res.request().method()} ${new URL(res.url()).pathname}`)
  })
  return {
    refused,
    /** Before the next address: its refusals only, and its quiet counted from now. */
    reset: () => {
      refused.length = 0
      quietSince = Date.now()
    },
    /** Resolves once the page has made no call for a while (its first loads and what they lead to). */
    settled: () =>
      expect.poll(() => open === 0 && Date.now() - quietSince > 600, { interval: 100 }).toBe(true),
  }
}

/** Every in-app address the page offers as a link, the sidebar's and the tabs' among them. */
function offeredLinks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLAnchorElement>('a[href^="#/"]')].map(
      (a) => a.getAttribute('href')!.slice(1).split('?')[0],
    ),
  )
}

/** One address per screen: record ids folded, so a list of students is walked through one of them. */
const screenOf = (path: string) => path.replace(/\/\d+(?=\/|$)/g, '/:id')

test('the front desk is offered no tab, menu entry or link that the server refuses, nor opens one by its address', async ({
  page,
  seed,
}) => {
  const calls = watchCalls(page)
  await signIn(page, DEMO.cashier, DEMO.password)
  await calls.settled()
  // she works at 徐汇校区; she lands on the till, which has no sidebar of its own: the frame's first page shows it
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  await page.goto('#/institution/home')
  await page.reload()
  await page.locator('[data-sidebar] [data-nav-path]').first().waitFor()

  // the sidebar, then the tabs of every group it offers, then the links those screens show
  const seen = new Map<string, string>()
  const queue: string[] = await page
    .locator('[data-sidebar] [data-nav-path]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-nav-path')!))
  expect(queue.length).toBeGreaterThan(3)
  const refusedAt: Record<string, string[]> = {}
  for (let depth = 0; depth < 2; depth++) {
    const next: string[] = []
    for (const path of queue.splice(0)) {
      if (seen.has(screenOf(path)) || path.startsWith('/cashier')) continue
      seen.set(screenOf(path), path)
      calls.reset()
      await page.goto(`#${path}`)
      await calls.settled()
      if (calls.refused.length) refusedAt[path] = [...new Set(calls.refused)]
      // only what the member was actually shown counts as offered: a page that led elsewhere offers nothing
      if (routeOf(page) !== path) continue
      next.push(...(await offeredLinks(page)))
    }
    queue.push(...next)
  }
  expect(seen.size).toBeGreaterThan(20)
  expect(refusedAt).toEqual({})

  // the router's own table: each address either opens without a refusal or leads the desk elsewhere
  const addresses = await page.evaluate(() =>
    (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { getRoutes(): { path: string }[] } } } }
      }
    ).__vue_app__.config.globalProperties.$router
      .getRoutes()
      .map((r) => r.path)
      .filter((p) => !p.includes(':') && !p.includes('*')),
  )
  const byAddress: Record<string, string[]> = {}
  for (const path of [...new Set(addresses)]) {
    if (seen.has(path) || path.startsWith('/cashier')) continue
    calls.reset()
    await page.goto(`#${path}`)
    await calls.settled()
    if (calls.refused.length) byAddress[path] = [...new Set(calls.refused)]
  }
  expect(byAddress).toEqual({})
}, 480_000)

test('a screen the server refuses for want of a right says so once, with no retry and none of its write buttons', async ({
  page,
  seed,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  // the right is taken away on the server after the console offered the screen
  await page.route('**/org/institution/notes?**', (route) =>
    route.fulfill({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'forbidden', message: '没有操作权限', data: { perm: 'growth.read' } }),
    }),
  )
  await page.goto('#/institution/growth/notes')
  await page.reload()
  const refused = page.getByTestId('screen-refused')
  await refused.waitFor()
  const content = page.locator('.cv-content')
  await expect.poll(() => refused.innerText()).toContain(message('zh-CN', 'common', 'screenRefusedTitle'))
  // one panel, and nothing of the screen under it: no retry, no button that would write
  expect(await content.getByTestId('screen-refused').count()).toBe(1)
  const screenButtons = content.locator('button:not([data-inst-header] button)')
  expect(await screenButtons.count()).toBe(0)
  expect(await content.getByText(message('zh-CN', 'common', 'retry'), { exact: true }).count()).toBe(0)
  // another screen opens as before, and coming back asks the server again
  await page.unroute('**/org/institution/notes?**')
  await page.goto('#/institution/students')
  await expect.poll(() => refused.count()).toBe(0)
  await page.goto('#/institution/growth/notes')
  await expect.poll(() => screenButtons.count()).toBeGreaterThan(0)
  expect(await refused.count()).toBe(0)
})
