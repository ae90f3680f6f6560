import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const BRANCH = '徐汇校区'

/** The front desk's schedule with its bar working in the demo's booking branch. */
async function openDeskIn(page: Page, branch: string): Promise<void> {
  await page.goto('#/cashier/schedule')
  // the frame asks a member of two branches for one first
  const gate = page.locator('[data-branch-gate] button', { hasText: branch })
  // the desk lands on another screen with the same bar: read the schedule's own
  const picker = page.getByTestId('cashier-schedule').getByTestId('cashier-branch')
  await gate.or(picker).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await picker.waitFor()
  if (!(await picker.innerText()).includes(branch)) {
    await picker.click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: branch }).click()
  }
  await expect.poll(() => picker.innerText()).toContain(branch)
}

const badge = (page: Page) => page.getByTestId('cashier-inbox').locator('.el-badge__content')
const rows = (page: Page) => page.getByTestId('cashier-inbox-row')

test('the front desk confirms a pending booking from the bell and the count drops; one decided elsewhere says so', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const branchId = seed.branches.xuhui
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeskIn(page, BRANCH)
  const pending = (
    await apiAs(page, 'GET', `/org/institution/bookings?status=pending&branch_id=${branchId}&page_size=100`)
  ).data.items as Rec[]
  expect(pending.length).toBeGreaterThanOrEqual(3)
  await expect.poll(() => badge(page).innerText()).toBe(String(pending.length))

  // confirm the first one
  await page.getByTestId('cashier-inbox-bell').click()
  await expect.poll(() => rows(page).count()).toBe(pending.length)
  const first = rows(page).first()
  const name = await first.locator('strong').innerText()
  await first.getByTestId('cashier-inbox-confirm').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('institutionBooking', 'confirmBtn') })
    .click()
  await page.locator('.el-message--success', { hasText: zh('institutionBooking', 'confirmOk') }).waitFor()
  await expect.poll(() => badge(page).innerText()).toBe(String(pending.length - 1))
  await expect.poll(() => rows(page).filter({ hasText: name }).count()).toBe(0)

  // another desk confirms the next one while it is still listed here; rejecting it then tells why
  const next = rows(page).first()
  const nextName = await next.locator('strong').innerText()
  const elsewhere = pending.find((b) => b.student_name === nextName)!
  expect((await apiAs(page, 'POST', `/org/institution/bookings/${elsewhere.id}/confirm`, {})).code).toBe('ok')
  await next.getByRole('button', { name: zh('institutionBooking', 'reject') }).click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('institutionBooking', 'rejectBtn') })
    .click()
  await page.locator('.el-message--error', { hasText: '这条预约已不是待确认状态' }).waitFor()
  await expect.poll(() => rows(page).filter({ hasText: nextName }).count()).toBe(0)
  await expect.poll(() => badge(page).innerText()).toBe(String(pending.length - 2))
})

test('a teacher sees the bell of pending bookings but is offered no decision and no front-desk orders', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/cashier/schedule')
  // the teacher lands on the roll call, whose bar has the same bell: press the schedule's own
  await page.getByTestId('cashier-schedule').getByTestId('cashier-inbox-bell').click()
  await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
  expect(await page.getByTestId('cashier-inbox-confirm').count()).toBe(0)
  await page.keyboard.press('Escape')
  // the bar's menu holds the way out, and no front-desk orders
  await page.getByTestId('cashier-schedule').getByTestId('cashier-more').click()
  await page.locator('.el-dropdown-menu:visible [data-testid="cashier-schedule-exit"]').waitFor()
  expect(await page.getByTestId('cashier-orders-entry').count()).toBe(0)
  // the server agrees: a decision is refused to the teacher
  const id = (await apiAs(page, 'GET', '/org/institution/bookings?status=pending')).data.items as Rec[]
  expect((await apiAs(page, 'POST', `/org/institution/bookings/${id[0].id}/confirm`, {})).code).toBe(
    'forbidden',
  )
})
