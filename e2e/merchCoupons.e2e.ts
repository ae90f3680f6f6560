/*
 * Drives the coupon pages in a browser against a reset demo database. The first test creates a
 * coupon as pending, then gives it an event and a division in the resolve box, and finds it again
 * on that event's own page. The event's id is not known beforehand, so it is looked up by title
 * through the API as the signed-in user. The second test signs in as a teacher and checks that
 * both coupon addresses lead elsewhere.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
/**
 * Element Plus can leave the lists of closed selects in the DOM, so only the visible dropdown is
 * searched. Without a text the first option is taken.
 */
const dropdownItem = (page: Page, text?: string) =>
  page.locator('.el-select-dropdown:visible .el-select-dropdown__item', text ? { hasText: text } : {}).first()

const CONTEST = '2027 星跃少儿舞蹈大赛'

test('a pending coupon is created, given its event and a division on the list, and shows on that event', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/coupons/new')
  await page.getByTestId('merch-coupon-new').waitFor()
  await page.getByTestId('merch-coupon-pending').click()
  // The test id may sit on the input itself or on a wrapper around it; the selector accepts both.
  await page
    .locator('[data-testid="merch-coupon-name"] input, input[data-testid="merch-coupon-name"]')
    .fill('秋季待定立减')
  await page
    .locator('[data-testid="merch-coupon-yuan"] input, input[data-testid="merch-coupon-yuan"]')
    .fill('12')
  await page.getByTestId('merch-coupon-submit').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('merch', 'createPendingConfirmOk') })
    .click()
  await toast(page, zh('merch', 'createPendingDone')).waitFor()
  // The form's address starts with the same prefix as the list's, so '/new' has to be ruled out as
  // well.
  await page.waitForURL((url) => url.hash.startsWith('#/merch/coupons') && !url.hash.includes('/new'))

  const table = page.getByTestId('merch-coupon-table')
  // A locator is looked up afresh at each use, so this one still finds the row after the coupon
  // has been resolved and the table redrawn.
  const row = table.locator('tr', { hasText: '秋季待定立减' })
  await row.waitFor()
  // pending coupons lead the table
  await expect
    .poll(() => table.locator('tbody tr').first().textContent())
    .toContain(zh('merch', 'scopePending'))
  await row.getByTestId('merch-coupon-resolve').click()
  const box = page.getByTestId('merch-coupon-resolve-box')
  await box.getByTestId('merch-resolve-event').click()
  await dropdownItem(page, CONTEST).click()
  await box.getByTestId('merch-resolve-target').click()
  const division = page.locator('.el-select-dropdown:visible .el-select-group__wrap', {
    hasText: zh('coupon', 'targetDivision'),
  })
  await division.locator('.el-select-dropdown__item').first().waitFor()
  // Read before the click, because the dropdown closes once an option is chosen; the label is
  // needed again on the event page.
  const divisionLabel = (
    (await division.locator('.el-select-dropdown__item').first().textContent()) ?? ''
  ).trim()
  await division.locator('.el-select-dropdown__item').first().click()
  await box.getByTestId('merch-resolve-submit').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('merch', 'resolveConfirmOk') })
    .click()
  await toast(page, CONTEST).waitFor()
  await expect.poll(() => row.textContent()).toContain(CONTEST)
  expect(await row.textContent()).not.toContain(zh('merch', 'scopePending'))

  const events = await apiAs(page, 'GET', '/org/events?page=1&page_size=100')
  const ev = ((events.data?.items ?? []) as { id: string | number; title: string }[]).find(
    (e) => e.title === CONTEST,
  )
  expect(ev).toBeTruthy()
  await page.goto(`#/events/${ev!.id}?tab=coupons`)
  const card = page.getByTestId('coupon-card').filter({ hasText: '秋季待定立减' })
  await card.waitFor()
  // Only the last part of the label is compared: 'A / B' is looked for as 'B', and a label without
  // ' / ' is looked for whole.
  if (divisionLabel) expect(await card.textContent()).toContain(divisionLabel.split(' / ').pop())
})

test('a member who is not an administrator is sent away from the coupon pages', async ({ page, server }) => {
  await server.testApi('reset', {})
  await signIn(page, DEMO.teacher, DEMO.password)
  for (const path of ['/merch/coupons', '/merch/coupons/new']) {
    await page.goto(`#${path}`)
    // The redirect may come after goto has returned, so the route is polled instead of read once.
    await expect.poll(() => routeOf(page)).not.toBe(path)
  }
  expect(await page.getByTestId('merch-coupons').count()).toBe(0)
})
