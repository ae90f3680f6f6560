/*
 * Checks the commission insight page and its store bonus board for three kinds of member: an
 * owner, a cashier who may read salary plans but not change them, and a teacher limited to their
 * own entries. Each test resets the data with content, signs in, opens the page through
 * openInsight and compares the figures shown with the server's answers. Amounts stay in cents
 * until fixed2 formats them. The owner's test also loses the answer to a settlement on purpose and
 * follows the idempotency key across the retry.
 */
import { apiAs, DEMO, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessWall } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const icm = (key: string) => message('zh-CN', 'insightCommission', key)
const sb = (key: string) => message('zh-CN', 'storeBonus', key)

/**
 * Read once at load, so all months in a run are counted from the same moment. Its UTC fields are
 * taken as the business year and month.
 */
const business = businessWall()
/**
 * Date.UTC carries a negative month into the year before: in January, n = 2 gives month -2, which
 * is November. Using day 1 keeps a short month from spilling into the next.
 */
const monthBack = (n: number) =>
  new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
// money as the page shows it: two decimals, grouped in threes
const fixed2 = (cents: unknown) => (Number(cents) / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/** Opens the page (choosing 徐汇校区 when the frame asks first) and waits for one of the views. */
async function openInsight(page: Page, query: string, ready: string) {
  await page.goto(`#/institution/insight/commission?${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // isVisible() answers at once without waiting, so one of the two must be on screen before the
  // gate is tested.
  await gate.or(page.getByTestId(ready)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(ready).waitFor()
}

async function pickBoardMonth(page: Page, month: string) {
  const input = page.getByTestId('store-bonus-month').locator('input')
  await input.fill(month)
  await input.press('Enter')
}

test('three months of commission per teacher, one teacher opened; last month settled once though its answer was lost', async ({
  page,
  server,
}) => {
  // The page fixture has already reset to the plain seed; this second reset adds the content, and
  // its ids are the ones to use from here on.
  const seed = await server.testApi<DemoSeed>('reset', { content: true, store_bonus_month: true })
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]', { hasText: '星跃舞蹈' }).first().click()
  await expect.poll(() => routeOf(page)).toBe('/select-branch')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  // the landing page first, so that its redirect does not overtake the address typed next
  await expect.poll(() => routeOf(page)).toBe('/events')
  // Both ends count, so two months back to the current month makes three.
  const [from, to] = [monthBack(2), monthBack(0)]
  // Left without await here: the response comes only after openInsight navigates, and a wait
  // started later could miss it.
  const answered = page.waitForResponse((r) => r.url().includes('/commission/summary?'))
  await openInsight(page, `from=${from}&to=${to}`, 'icm-summary-table')

  // the table's totals are the server's sums of the three months, in the page's branch scope
  const reply = await answered
  expect(new URL(reply.url()).searchParams.get('from')).toBe(from)
  const summary = (await reply.json()) as { data: Rec }
  const items = summary.data.items as Rec[]
  expect(items.length).toBeGreaterThan(0)
  const rows = page.getByTestId('icm-summary-row')
  // Up to 12 teachers show on one page, more are split into pages of 10: 12 items give 12 rows, 13
  // give 10.
  await expect.poll(() => rows.count()).toBe(items.length > 12 ? 10 : items.length)
  const teacher = items.find((r) => r.name === '陈老师') as Rec
  const row = rows.filter({ hasText: '陈老师' })
  await expect.poll(() => row.getByTestId('icm-row-total').innerText()).toBe(fixed2(teacher.total_cents))
  // The sales cell combines two amounts, added in cents before formatting: 120000 and 5000 show as
  // 1,250.00.
  await expect
    .poll(() => row.getByTestId('icm-row-sales').innerText())
    .toBe(fixed2(Number(teacher.sales_cents) + Number(teacher.transfer_fee_cents)))
  await expect
    .poll(() => page.getByTestId('icm-stats').innerText())
    .toContain(fixed2((summary.data.totals as Rec).total_cents))

  // one teacher's entries, embedded, over the same months
  await row.click()
  await page.getByTestId('icm-person-head').filter({ hasText: '陈老师' }).waitFor()
  // The opened teacher is kept in the address, which is why the back control is later checked by
  // user_id leaving it.
  await expect.poll(() => new URL(page.url()).hash).toContain(`user_id=${teacher.user_id}`)
  await expect
    .poll(() => page.getByTestId('tce-totals').innerText())
    .toContain(`¥${fixed2(teacher.total_cents)}`)
  // the frame's back control closes the teacher, not the page
  await page.locator('[data-inst-back]').click()
  await page.getByTestId('icm-summary-table').waitFor()
  expect(new URL(page.url()).hash).not.toContain('user_id=')

  // last month: both branches reached, neither settled
  const board = page.getByTestId('store-bonus-panel')
  await pickBoardMonth(page, monthBack(1))
  await expect
    .poll(() => board.getByTestId('store-bonus-status').allInnerTexts())
    .toEqual([sb('board.reached'), sb('board.reached')])

  // the first answer of the settle is lost: the retry carries the same key and gets the first reply
  let sent = 0
  const keys: string[] = []
  // The pattern ends at settle or its query, so the reads of /settlements pass by untouched.
  await page.route(/\/store-bonus\/settle(\?|$)/, async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    sent += 1
    keys.push(String((route.request().postDataJSON() as Rec).idempotency_key))
    if (sent > 1) return route.continue()
    // The request really reaches the server, which can settle, and only then is the page's call
    // aborted. Aborting without the fetch would test a request that never arrived, not a lost
    // answer.
    await route.fetch()
    await route.abort('failed')
  })
  const confirmSettle = async () => {
    await board.getByTestId('store-bonus-settle').click()
    await page
      .locator('.el-message-box')
      .getByRole('button', { name: sb('settle.confirmOk') })
      .click()
  }
  await confirmSettle()
  const done = page.locator('.el-message--success', { hasText: '已结算 2 个校区' })
  const failed = page.locator('.el-message--error').first()
  await done.or(failed).first().waitFor()
  // The page may retry by itself or show an error and leave it to the user. The second
  // confirmation is given only in the latter case, so either way two requests are sent.
  if (!(await done.isVisible())) await confirmSettle()
  await done.waitFor()
  expect(sent).toBe(2)
  // An equal key lets the server recognise the retry as the same settlement.
  expect(keys[1]).toBe(keys[0])
  await expect
    .poll(() => board.getByTestId('store-bonus-status').allInnerTexts())
    .toEqual([sb('status.paid'), sb('status.paid')])
  const settled = await apiAs(page, 'GET', `/org/institution/store-bonus/settlements?month=${monthBack(1)}`)
  // One entry per branch, although the settle request arrived twice.
  expect((settled.data.items as Rec[]).map((s) => s.branch_name)).toEqual(['徐汇校区', '静安校区'])

  // settling again is a new request: both branches answer already
  await confirmSettle()
  await page.locator('.el-message--success', { hasText: '2 个此前已结算' }).waitFor()
  // keys[2] belongs to the third request. A reused key would make this a replay of the first
  // reply, not a new settlement.
  expect(keys[2]).not.toBe(keys[0])
})

test('a reader of salary plans without salaryPlan.write sees the board but cannot settle; the server refuses', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, store_bonus_month: true })
  // The four permissions are all reads, enough to show the board.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'members.read', 'commission.read', 'salaryPlan.read'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openInsight(page, '', 'store-bonus-panel')
  await pickBoardMonth(page, monthBack(1))
  // Waits for a loaded board first, since a settle button is also missing from a page that has not
  // rendered yet.
  await page.getByTestId('store-bonus-status').first().waitFor()
  await expect.poll(() => page.getByTestId('store-bonus-settle').count()).toBe(0)
  // Calls the API directly, because a hidden button says nothing about what the server accepts.
  const refused = await apiAs(page, 'POST', '/org/institution/store-bonus/settle', {
    month: monthBack(1),
    idempotency_key: 'cashier-try',
  })
  expect(refused.code).toBe('forbidden')
  const settlements = await apiAs(
    page,
    'GET',
    `/org/institution/store-bonus/settlements?month=${monthBack(1)}`,
  )
  // The refusal must also leave no trace: no branch has a settlement for that month.
  expect(settlements.data.items).toEqual([])
})

test('a teacher who reads only their own commission sees only their entries', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  const [from, to] = [monthBack(2), monthBack(0)]
  await openInsight(page, `from=${from}&to=${to}`, 'icm-own-head')
  const own = await apiAs(page, 'GET', `/org/institution/my-commission/entries/range?from=${from}&to=${to}`)
  const entries = own.data.entries as Rec[]
  expect(entries.length).toBeGreaterThan(0)
  // Comparing sets shows that no entry belongs to anyone else; String() makes the ids comparable
  // whether they come as numbers or text.
  expect(new Set(entries.map((e) => String(e.user_id)))).toEqual(new Set([String(seed.users.teacher.id)]))
  // Summed in whole cents and formatted once, so the total has no rounding of single entries in
  // it.
  const total = entries.reduce((s, e) => s + Number(e.amount_cents), 0)
  await expect.poll(() => page.getByTestId('icm-own-head').innerText()).toContain(`¥${fixed2(total)}`)
  await expect.poll(() => page.getByTestId('tce-totals').innerText()).toContain(`¥${fixed2(total)}`)
  // The own head and totals are on screen by now, so a count of 0 means the summary table is
  // withheld, not still loading.
  await expect.poll(() => page.getByTestId('icm-summary-table').count()).toBe(0)
  await expect.poll(() => page.getByTestId('icm-recalc-open').count()).toBe(0)
  // another teacher's figures stay closed to this member
  const others = await apiAs(page, 'GET', `/org/institution/commission/summary?from=${from}&to=${to}`)
  expect(others.code).toBe('forbidden')
  await expect.poll(() => page.getByTestId('icm-own-head').innerText()).toContain(icm('me'))
})
