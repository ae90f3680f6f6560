import { DEMO, expect, message, routeOf, signIn, test, type Page, type RunningServer } from './harness.js'

interface Seed {
  orgs: { dance: number; rehab: number }
}

async function routeBecomes(page: Page, path: string) {
  await expect.poll(() => routeOf(page)).toBe(path)
}

/** A published event of the organisation; with a code, a user holding it can join the event. */
async function seedEvent(
  server: RunningServer,
  orgId: number,
  title: string,
  code?: string,
): Promise<number> {
  const { id } = await server.testApi<{ id: number }>('event-records', {
    org_id: orgId,
    kind: 'event',
    data: { title, status: 'published', ...(code ? { bigscreen_code: code } : {}) },
  })
  return id
}

/** The field where a user types an event's join code. */
const grantJoinInput = (page: Page) =>
  page.locator('input[data-test="grant-join-input"], [data-test="grant-join-input"] input')

/** Every refused API call of a page, as "403 /org/profile", from now on. */
function refusedCalls(page: Page): string[] {
  const refused: string[] = []
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (path.startsWith('/api/v1/') && res.status() >= 400) refused.push(`${res.status()} ${path.slice(7)}`)
  })
  return refused
}

/** The sidebar entries a user sees, by path. */
async function sidebarPaths(page: Page): Promise<(string | null)[]> {
  return page
    .locator('[data-sidebar] [data-nav-path]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-nav-path')))
}

test('a user without an organisation joins an event by its code and opens it', async ({
  page,
  server,
  context,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await seedEvent(server, seed.orgs.dance, '星跃春季公开赛', 'SPR26A')

  const refused = refusedCalls(page)
  await signIn(page, DEMO.newbie, DEMO.password)
  await routeBecomes(page, '/onboarding')
  await page.locator('[data-test="onb-email"]', { hasText: DEMO.newbie }).waitFor()
  await page.getByText(message('zh-CN', 'eventGrant', 'joinedEmpty')).waitFor()

  const input = grantJoinInput(page)
  const submit = page.locator('[data-test="grant-join-submit"]')
  // one character short: the join stays closed
  await input.fill('SPR26')
  expect(await submit.isDisabled()).toBe(true)
  await input.fill('SPR26A')
  await submit.click()

  const eventId = await page.waitForURL(/#\/events\/\d+/).then(() => routeOf(page).split('/')[2])
  await page.getByText('星跃春季公开赛').first().waitFor()
  expect(await page.evaluate(() => localStorage.getItem('cv_event_grants'))).toContain(`"${eventId}"`)

  // the frame holds the granted event, named by its title, and the way back; no organisation menus,
  // search, tier line or credits, only the user card with sign-out
  const sidebar = page.locator('[data-sidebar]')
  await sidebar.locator(`[data-nav-path="/events/${eventId}"]`, { hasText: '星跃春季公开赛' }).waitFor()
  expect(await sidebarPaths(page)).toEqual([`/events/${eventId}`, '/onboarding'])
  const sidebarText = await sidebar.innerText()
  for (const key of ['dashboard', 'orders', 'profile'])
    expect(sidebarText).not.toContain(message('zh-CN', 'nav', key))
  expect(sidebarText).not.toContain(message('zh-CN', 'partnerHub', 'nav'))
  expect(await sidebar.locator('[data-tier], [data-credits], [aria-keyshortcuts]').count()).toBe(0)
  await sidebar.locator('[data-logout]').waitFor()

  // back on the onboarding page, through the sidebar, the event is listed under its organiser and opens again
  await sidebar.locator('[data-nav-path="/onboarding"]').click()
  await routeBecomes(page, '/onboarding')
  const joined = page.locator(`[data-event-id="${eventId}"]`)
  await joined.waitFor()
  expect(await joined.innerText()).toContain('星跃舞蹈')
  await joined.click()
  await routeBecomes(page, `/events/${eventId}`)
  await page.getByText('星跃春季公开赛').first().waitFor()

  // a fresh window of the same profile opens the event's page too: the grant is remembered, not held by one window
  const again = await context.newPage()
  const refusedAgain = refusedCalls(again)
  await again.goto(`#/events/${eventId}`, { waitUntil: 'networkidle' })
  await again.getByText('星跃春季公开赛').first().waitFor()
  expect(routeOf(again)).toBe(`/events/${eventId}`)
  await again.locator(`[data-sidebar] [data-nav-path="/events/${eventId}"]`).waitFor()
  await again.waitForLoadState('networkidle')
  expect(await sidebarPaths(again)).toEqual([`/events/${eventId}`, '/onboarding'])
  await again.close()

  // nothing was refused on the way: the frame asked none of the organisation's calls under the grant
  expect([...refused, ...refusedAgain]).toEqual([])
})

test('a grant the organiser withdraws is dropped with a notice and the event is left', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const id = await seedEvent(server, seed.orgs.dance, '星跃冬季赛', 'WIN26B')
  await signIn(page, DEMO.newbie, DEMO.password)
  await grantJoinInput(page).fill('WIN26B')
  // the title shows from the joined list before the event's page has asked for the event; a call still on
  // its way when the grant is withdrawn would end the grant in this page, before the reload looked for it
  const eventRead = page.waitForResponse((res) => new URL(res.url()).pathname === `/api/v1/org/events/${id}`)
  await page.locator('[data-test="grant-join-submit"]').click()
  await routeBecomes(page, `/events/${id}`)
  await page.getByText('星跃冬季赛').first().waitFor()
  expect((await eventRead).status()).toBe(200)
  await page.waitForLoadState('networkidle')

  const owner = await server.call<{ token: string }>('/auth/login', {
    body: { email: DEMO.owner, password: DEMO.password, remember: true },
  })
  const as = { token: owner.data.token, orgId: seed.orgs.dance }
  const grants = await server.call<{ items: { user_id: number }[] }>(`/org/events/${id}/code-grants`, as)
  expect(grants.data.items).toHaveLength(1)
  // a removal carries its request key, as the console's own removals do
  const removed = await server.call(
    `/org/events/${id}/code-grants/${grants.data.items[0].user_id}?idempotency_key=e2e-grant-withdraw`,
    { ...as, method: 'DELETE' },
  )
  expect(removed.status).toBe(200)

  // the next visit of the event's page learns it from the server; the notice is looked for from the moment
  // the reload starts, since it shows for a few seconds only and may come before the page's load event
  const notice = page.getByText(message('zh-CN', 'eventGrant', 'invalidToast')).waitFor()
  await page.reload({ waitUntil: 'commit' })
  await notice
  await routeBecomes(page, '/onboarding')
  expect(await page.evaluate(() => localStorage.getItem('cv_event_grants') ?? '')).not.toContain(`"${id}"`)
})

test('a member of another organisation opens a granted event while the frame keeps its own organisation', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const id = await seedEvent(server, seed.orgs.rehab, '康途公益跑', 'RUN26C')
  const sent: { path: string; org: string; grant: string }[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith('/api/v1/org/')) return
    const h = req.headers()
    sent.push({ path: url.pathname.slice(7), org: h['x-org-id'] ?? '', grant: h['x-event-grant'] ?? '' })
  })

  await signIn(page, DEMO.admin, DEMO.password)
  await page.locator('[data-test="grant-join-entry"]').click()
  await grantJoinInput(page).fill('RUN26C')
  const opened = page.waitForResponse((res) => new URL(res.url()).pathname === `/api/v1/org/events/${id}`)
  await page.locator('[data-test="grant-join-submit"]').click()
  await routeBecomes(page, `/events/${id}`)
  expect((await opened).status()).toBe(200)

  // the event's own calls go to its organiser under the grant; the frame's stay with the member's organisation
  const own = sent.filter((r) => r.path === `/org/events/${id}` || r.path.startsWith(`/org/events/${id}/`))
  expect(own.length).toBeGreaterThan(0)
  expect(own.every((r) => r.org === String(seed.orgs.rehab) && r.grant === String(id))).toBe(true)
  const frame = sent.filter((r) => !own.includes(r))
  expect(frame.length).toBeGreaterThan(0)
  expect(frame.every((r) => r.org === String(seed.orgs.dance) && r.grant === '')).toBe(true)
})

test('a platform administrator enters an organisation in assist mode and leaves it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await signIn(page, DEMO.platform, DEMO.password)
  await routeBecomes(page, '/platform-assist')

  const search = page.locator('input[data-test="pa-search"], [data-test="pa-search"] input')
  await search.fill('  康途 ')
  await search.press('Enter')
  await expect.poll(() => page.locator('[data-platform-assist] [data-org-id]').count()).toBe(1)
  await search.fill('')
  await search.press('Enter')
  const card = page.locator(`[data-platform-assist] [data-org-id="${seed.orgs.dance}"]`)
  await card.locator('button').click()

  await routeBecomes(page, '/events')
  const banner = page.locator('[data-act-as-banner]')
  await banner.waitFor()
  expect(await banner.innerText()).toContain('「星跃舞蹈」')
  expect(await page.evaluate(() => localStorage.getItem('assist_mode'))).toBe('1')

  // it survives a reload, because it is stored
  await page.reload()
  await banner.waitFor()

  await banner.locator('[data-test="exit-assist"]').click()
  await routeBecomes(page, '/platform-assist')
  expect(await banner.count()).toBe(0)
  expect(
    await page.evaluate(() => [localStorage.getItem('org_id'), localStorage.getItem('assist_mode')]),
  ).toEqual([null, null])
})

test('an act-as link names the organisation and enters only after the administrator confirms', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await signIn(page, DEMO.platform, DEMO.password)
  await routeBecomes(page, '/platform-assist')

  await page.goto(`#/act-as?organizer=${seed.orgs.rehab}`)
  const confirmText = page.locator('[data-test="act-as-confirm-text"]')
  await confirmText.waitFor()
  expect(await confirmText.innerText()).toContain('康途康复中心')
  // nothing is entered before the yes
  expect(await page.evaluate(() => localStorage.getItem('org_id'))).toBeNull()

  await page.locator('[data-test="act-as-confirm"]').click()
  await page.locator('[data-act-as-banner]').waitFor()
  expect(await page.evaluate(() => localStorage.getItem('org_id'))).toBe(String(seed.orgs.rehab))

  await page.goto('#/act-as?organizer=')
  await page
    .locator('[data-test="act-as-error"]', { hasText: message('zh-CN', 'platformAssist', 'actAsMissingOrg') })
    .waitFor()
})

test('a back-office link to an event asks before entering its organisation, and a refusal stays out', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const id = await seedEvent(server, seed.orgs.dance, '星跃秋季赛')
  await signIn(page, DEMO.platform, DEMO.password)
  await routeBecomes(page, '/platform-assist')

  await page.goto(`#/platform-assist?event=${id}`)
  const box = page.locator('.el-message-box:visible')
  await box.waitFor()
  expect(await box.innerText()).toContain('星跃舞蹈')
  await box.locator('.el-message-box__btns button').first().click() // cancel
  await expect.poll(() => box.count()).toBe(0)
  await routeBecomes(page, '/platform-assist')
  await page.locator('[data-platform-assist] [data-org-id]').first().waitFor()
  expect(await page.evaluate(() => localStorage.getItem('org_id'))).toBeNull()

  await page.goto(`#/platform-assist?event=${id}`)
  await box.waitFor()
  await box.locator('.el-message-box__btns .el-button--primary').click()
  await routeBecomes(page, `/events/${id}`)
  await page.locator('[data-act-as-banner]').waitFor()
})

async function invite(server: RunningServer, orgId: number, contact: string, memberName: string) {
  const owner = await server.call<{ token: string }>('/auth/login', {
    body: { email: DEMO.owner, password: DEMO.password },
  })
  // only a partner invites member organisations
  await server.testApi(`orgs/${orgId}`, { features: { partner: true } })
  const reply = await server.call('/org/partner/members', {
    token: owner.data.token,
    orgId,
    body: { contact, name: memberName, quota: 2, valid_from: '2026-01-01', valid_to: '2099-12-31' },
  })
  expect(reply.status).toBe(200)
}

test('a user without an organisation accepts a partner invitation and enters the new organisation', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await invite(server, seed.orgs.dance, DEMO.newbie, '新伙伴工作室')

  await signIn(page, DEMO.newbie, DEMO.password)
  await routeBecomes(page, '/onboarding')
  // without an organisation the rows sit on the page; the prompt is for members of an organisation
  const row = page.locator('[data-testid="partner-invite-row"]', { hasText: '新伙伴工作室' })
  await row.waitFor()
  expect(await page.locator('[data-testid="partner-invite-prompt"]:visible').count()).toBe(0)
  await row.locator('[data-testid="partner-invite-accept"]').click()

  await expect.poll(() => routeOf(page)).not.toBe('/onboarding')
  expect(await page.evaluate(() => localStorage.getItem('org_id'))).not.toBe('')
  await page.locator('.cv-layout').waitFor()
})

test('a pending partner invitation is announced once per session inside an organisation', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await invite(server, seed.orgs.dance, DEMO.teacher, '陈老师工作室')

  await signIn(page, DEMO.teacher, DEMO.password)
  const dialog = page.locator('[data-testid="partner-invite-prompt"]:visible')
  await dialog.waitFor()
  expect(await dialog.locator('[data-testid="partner-invite-row"]').innerText()).toContain('陈老师工作室')
  await dialog.locator('[data-test="partner-invite-later"]').click()
  await expect.poll(() => dialog.count()).toBe(0)

  await page.reload()
  await page.locator('.cv-layout').waitFor()
  expect(await page.locator('[data-testid="partner-invite-prompt"]:visible').count()).toBe(0)
})

test('a theme chosen in one window applies after a reload without a flash of the old theme', async ({
  page,
  context,
}) => {
  await page.goto('#/login')
  await page.locator('form.login-form').waitFor()
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light')

  const other = await context.newPage()
  await other.goto('#/login')
  await other.locator('form.login-form').waitFor()
  // the first window makes the choice; the other follows through the storage event
  await page.evaluate(() => localStorage.setItem('cv_theme', 'dark'))
  await expect.poll(() => other.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
  expect(await other.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(true)

  // on reload, record the root marks as the very first script sees them, before any paint
  await other.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __themeSeen: string[] }).__themeSeen = seen
    new MutationObserver(() => {
      if (document.body && seen.length === 0)
        seen.push(
          `${document.documentElement.dataset.theme}|${document.documentElement.style.backgroundColor}`,
        )
    }).observe(document, { childList: true, subtree: true })
  })
  await other.reload()
  await other.locator('form.login-form').waitFor()
  const firstSeen = await other.evaluate(() => (window as unknown as { __themeSeen: string[] }).__themeSeen)
  expect(firstSeen[0]).toBe('dark|rgb(19, 19, 24)')
  expect(await other.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe('dark')
  await other.close()
})
