/*
 * Checks the institution home and the insight hub against the server's replies and the business
 * clock. The home tests cover today's lessons, the to-do list with one failing source, and the way
 * from an unmarked lesson to the deduct screen. The hub tests cover its figures, a member tied to
 * one branch and an organisation with the module switched off. Each test resets the same full demo
 * data first, and rights or switches are changed before signing in. Days and minutes are worked
 * out with the app's own clock helpers, so the expectations do not depend on the time zone of the
 * machine.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessDayOf, businessWall } from '../src/utils/businessClock.js'

const home = (key: string) => message('zh-CN', 'institutionHome', key)
const insight = (key: string) => message('zh-CN', 'insight', key)
/**
 * Puts values into a message's placeholders: "{n} open" with n = 3 becomes "3 open". Each
 * placeholder is replaced at its first occurrence only.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), text)

/**
 * Moves by whole days of 86,400,000 ms before asking for the business day, so -1 is yesterday.
 */
const businessDay = (offset = 0) => businessDayOf(Date.now() + offset * 86_400_000)
const nowMinutes = () => {
  const d = businessWall()
  // Minutes since midnight, 09:30 being 570. The UTC getters read the business wall time, where
  // the local ones would shift it by the machine's own zone.
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

/** Opens a page of the frame, picking 徐汇校区 when the frame asks for a branch first. */
async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

const fullDemo = { content: true, deduct_day: true }

test("the home shows today's lessons with the next one and the to-do in its order", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', fullDemo)
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/home', 'institution-home')
  const today = page.getByTestId('home-today')
  await today.getByTestId('home-today-row').first().waitFor()

  // Asks for the branch that open picks at the gate, so both sides list the same lessons.
  const reply = await apiAs(page, 'GET', `/org/lessons/today?branch_id=${seed.branches.xuhui}`)
  const lessons = reply.data.items as Array<{ start_time: string; status: string; class_name: string }>
  // Times are zero-padded, so sorting them as text puts them in order of the clock.
  const times = lessons.map((l) => l.start_time).sort()
  const shown = await today.getByTestId('home-today-row').locator('.time').allInnerTexts()
  // The card shows the five earliest at most. With fewer lessons slice returns them all.
  expect(shown).toEqual(times.slice(0, 5))
  // What counts as next depends on when the test runs, so it is worked out from the present
  // minute. A lesson starting in this very minute still counts as upcoming, and cancelled ones are
  // skipped.
  const minute = nowMinutes()
  const upcoming = lessons
    .filter((l) => l.status !== 'cancelled')
    .filter((l) => Number(l.start_time.slice(0, 2)) * 60 + Number(l.start_time.slice(3)) >= minute)
    .sort((a, b) => a.start_time.localeCompare(b.start_time))
  const next = today.getByTestId('home-today-next')
  // Late in the day nothing may be left, and then the card has to say that all is done.
  if (upcoming[0]) await expect.poll(() => next.innerText()).toContain(upcoming[0].start_time)
  else await expect.poll(() => next.innerText()).toBe(home('today.allDone'))

  // every row settles; rows with work waiting come first, each group in the table's order
  const todo = page.getByTestId('home-todo')
  // Rows can change places while their counts load, so the order is read only once no placeholder
  // is left.
  await expect.poll(() => todo.locator('.el-skeleton').count()).toBe(0)
  // Read in one go inside the page, so keys and counts belong to the same moment. A row without a
  // count becomes NaN, which is not above 0 and so ranks with the idle rows.
  const rows = await todo.locator('li[data-testid^="home-todo-"]').evaluateAll((els) =>
    els.map((el) => ({
      key: el.getAttribute('data-testid')!.slice('home-todo-'.length),
      count: Number(el.querySelector('[data-testid="home-todo-count"]')?.textContent ?? 'NaN'),
    })),
  )
  const order = [
    'bookings',
    'cardOrders',
    'refunds',
    'reversalSkips',
    'tasks',
    'cardPriceReviews',
    'orderPriceReviews',
    'cardOpReviews',
    'cardSaleReviews',
    'commissionAdjustReviews',
  ]
  // Rows with work rank from 0 and the others from 300, with the place in the table added: refunds
  // with 2 waiting gives 2, bookings with none gives 300. The table is far shorter than 100, so
  // the groups cannot overlap.
  const rank = (r: { key: string; count: number }) => (r.count > 0 ? 0 : 3) * 100 + order.indexOf(r.key)
  // The copy matters because sort works in place, and rows should stay in the order read from the
  // screen.
  expect(rows.map((r) => r.key)).toEqual([...rows].sort((a, b) => rank(a) - rank(b)).map((r) => r.key))
  expect(rows.find((r) => r.key === 'reversalSkips')?.count).toBe(2)
  // Rows whose count is unknown add nothing, as NaN would spoil the whole sum.
  const total = rows.reduce((s, r) => s + (r.count > 0 ? r.count : 0), 0)
  await expect
    .poll(() => todo.getByTestId('home-todo-total').innerText())
    .toBe(fill(home('todo.count'), { n: total }))
})

test('a failing refunds probe fails its row alone, and retry brings it back', async ({ page, server }) => {
  await server.testApi('reset', fullDemo)
  await signIn(page, DEMO.admin, DEMO.password)
  // Set up before the page opens, so the very first probe already gets the 500.
  await page.route('**/api/v1/org/institution/refunds?*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'boom', message: '退款服务暂不可用', data: null }),
    }),
  )
  await open(page, '/institution/home', 'institution-home')
  const todo = page.getByTestId('home-todo')
  const refunds = todo.getByTestId('home-todo-refunds')
  await refunds.getByTestId('home-todo-unknown').waitFor()
  // Exactly one row is counted as unknown, so the failure has not spread to the others.
  await expect
    .poll(() => todo.getByTestId('home-todo-unknown-note').innerText())
    .toBe(fill(home('todo.unknownNote'), { n: 1 }))
  await todo.getByTestId('home-todo-bookings').getByTestId('home-todo-count').waitFor()
  await page.getByTestId('home-today').getByTestId('home-today-row').first().waitFor()

  // The stub has to go before the retry, or the retry would meet the same 500. unroute needs the
  // same pattern the stub was set with.
  await page.unroute('**/api/v1/org/institution/refunds?*')
  await todo.getByTestId('home-todo-retry').click()
  await refunds.getByTestId('home-todo-count').waitFor()
  await expect.poll(() => todo.getByTestId('home-todo-unknown-note').count()).toBe(0)
})

test("an unmarked lesson of yesterday opens in the deduct screen on yesterday's business day", async ({
  page,
  server,
  context,
}) => {
  await server.testApi('reset', fullDemo)
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/home', 'institution-home')
  const card = page.getByTestId('home-unmarked')
  await card.getByTestId('home-unmarked-list').waitFor()
  expect(await card.innerText()).toContain(fill(home('unmarked.subtitle'), { d: businessDay(-1) }))
  // The screen may open in a new window or in this one. The wait begins before the click, and
  // after five seconds without a window it gives null instead of failing the test.
  const popup = context.waitForEvent('page', { timeout: 5_000 }).catch(() => null)
  await card.getByTestId('home-unmarked-go').first().click()
  const opened = await popup
  const target = opened ?? page
  // Decoded first, as the path and date may be percent-encoded inside the address.
  await expect.poll(() => decodeURIComponent(target.url())).toContain('/cashier/deduct')
  expect(decodeURIComponent(target.url())).toContain(`date=${businessDay(-1)}`)
})

test('the hub reads its five figures after the meta', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', fullDemo)
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight', 'insight-hub')
  for (const id of [
    'ov-cashflow-metric',
    'ov-commission-metric',
    'ov-capacity-metric',
    'ov-students-metric',
    'ov-daily-metric',
  ])
    await page.getByTestId(id).waitFor()
  const day = businessDay(-1)
  const scoped = await apiAs(
    page,
    'GET',
    `/org/institution/insight/daily?day=${day}&branch_id=${seed.branches.xuhui}`,
  )
  const all = await apiAs(page, 'GET', `/org/institution/insight/daily?day=${day}`)
  // Grouped with two decimals and no currency sign, so 1234567 cents reads 12,345.67.
  const yuan = (c: number) =>
    (c / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
  const revenues = [scoped, all].map((r) =>
    yuan((r.data.snapshot as { revenue_cents: number }).revenue_cents),
  )
  // The hub's figure may be that of the chosen branch or of the whole organisation, and either is
  // accepted.
  expect(revenues).toContain(await page.getByTestId('ov-daily-metric').innerText())
  expect(await page.getByTestId('ov-daily').innerText()).toContain(
    fill(insight('overviewRevenueLabel'), { day }),
  )
})

test('a member of one branch sees the hub pinned to it', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', fullDemo)
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'teacher',
    branch_ids: [seed.branches.xuhui],
    perms: ['insight.read', 'lessons.read', 'classes.read'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await open(page, '/institution/insight', 'insight-hub')
  const hint = page.getByTestId('insight-scope-hint')
  await expect.poll(() => hint.innerText()).toBe(fill(insight('branchScopedHint'), { name: '徐汇校区' }))
  // Waits for a card this member does see, so the absence checked next is not just a page that has
  // yet to draw.
  await page.getByTestId('ov-daily-metric').waitFor()
  expect(await page.getByTestId('ov-commission').count()).toBe(0)
})

test('an organisation without the module sees the disabled state', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', fullDemo)
  await server.testApi(`orgs/${seed.orgs.dance}`, { institution_enabled: false })
  await signIn(page, DEMO.admin, DEMO.password)
  // Goes there without the open helper, as the disabled state has to appear with no branch picked.
  await page.goto('#/institution/insight')
  await page.getByTestId('insight-disabled').waitFor()
  expect(await page.getByTestId('insight-disabled').innerText()).toContain(insight('disabledTitle'))
  await page.goto('#/institution/home')
  await page.getByTestId('home-disabled').waitFor()
  // The two pages take their titles from different message groups, institution here and insight
  // above.
  expect(await page.getByTestId('home-disabled').innerText()).toContain(
    message('zh-CN', 'institution', 'disabledTitle'),
  )
})
