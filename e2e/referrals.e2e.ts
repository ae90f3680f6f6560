/*
 * Covers the referral pages: the commission rate, a settlement sent twice, the exported workbook,
 * and one sharer's entries and orders. The tests change or read the demo's referral data in the
 * browser and, where money is concerned, compare it with what the API returns. Rates are kept in
 * hundredths of a percent and amounts in cents, so typed values are checked in both forms. The
 * sharer 陈老师 ties most of it together, as the row settled and the first row exported.
 */
import ExcelJS from 'exceljs'
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'referral', key),
  )
/**
 * These pages mark their elements with data-test, which Playwright's getByTestId does not look for
 * by default, as it reads data-testid.
 */
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const teacherRow = (page: Page) => byTest(page, 'referral-balance-row').filter({ hasText: '陈老师' })

test('the rate typed as 12.345 reads 12.35%', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/referrals')
  await byTest(page, 'referral-rate-edit').click()
  await byTest(page, 'referral-rate-input').fill('12.345')
  await byTest(page, 'referral-rate-save').click()
  await page.locator('.el-message--success', { hasText: tx('rateSaved') }).waitFor()
  await expect.poll(() => byTest(page, 'referral-rate-value').textContent()).toBe('12.35%')
  // 12.345 percent is 1234.5 hundredths, rounded up to 1235; the page shows that as 12.35%.
  expect((await apiAs(page, 'GET', '/org/referrals/commission')).data.rate_bp).toBe(1235)
  // a rate above 100 is refused before any request
  await byTest(page, 'referral-rate-edit').click()
  await byTest(page, 'referral-rate-input').fill('101')
  await byTest(page, 'referral-rate-save').click()
  await page.locator('.el-message--error', { hasText: tx('rateRangeError') }).waitFor()
})

test('a settlement of -50 whose answer is lost, sent again, is booked once', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/referrals')
  await teacherRow(page).locator('[data-test="referral-settle-start"]').click()
  await byTest(page, 'referral-settle-amount').fill('-50')
  await byTest(page, 'referral-settle-note').fill('多付退回')

  // the first answer is lost on its way back: the server booked it, the page saw a failure
  const sent: string[] = []
  // Must be in place before the first submit, or that request would pass unrecorded. Other methods
  // on the same address go through untouched, so sent holds the POST bodies alone.
  await page.route('**/api/v1/org/referrals/settlements', async (route) => {
    if (route.request().method() !== 'POST') return route.continue()
    sent.push(route.request().postData() ?? '')
    if (sent.length === 1) {
      // fetch() carries the request to the server and waits for its answer; the abort then hides
      // that answer from the page. Aborting without the fetch would test a request that never
      // arrived, which cannot be booked twice.
      await route.fetch()
      return route.abort('connectionreset')
    }
    return route.continue()
  })
  await byTest(page, 'referral-settle-submit').click()
  await page.locator('.el-message--error').first().waitFor()
  // The form must still hold the amount and the note after the failure, as nothing is typed again.
  await byTest(page, 'referral-settle-submit').click()
  await page.locator('.el-message--success', { hasText: tx('settleSaved') }).waitFor()

  expect(sent).toHaveLength(2)
  const [first, second] = sent.map((s) => JSON.parse(s) as Record<string, unknown>)
  // The second body must repeat the first in every field. A value made anew for each click would
  // fail here.
  expect(second).toEqual(first)
  expect(first).toMatchObject({ amount_cents: -5000, note: '多付退回' })
  // booked for the sharer's user id
  const teacher = (await apiAs(page, 'GET', '/org/referrals/commission')).data.items as Record<
    string,
    unknown
  >[]
  const row = teacher.find((r) => r.display_name === '陈老师')!
  expect(first.ref_user_id).toBe(row.ref_user_id)
  // -50 yuan is -5000 cents. Had both requests been booked, this would read -10000 and the list
  // below would hold two records.
  expect(row).toMatchObject({ settled_cents: -5000 })

  await byTest(page, 'referral-records-toggle').click()
  const records = byTest(page, 'referral-record')
  await expect.poll(() => records.count()).toBe(1)
  expect(await records.first().locator('[data-test="referral-record-amount"]').textContent()).toBe('-¥50.00')
})

test('the sharers export is a workbook named by the business day', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/referrals')
  await byTest(page, 'referral-row').first().waitFor()
  // The wait starts before the click, since a download that begins earlier than the listener would
  // be missed. It is awaited only after the click, or the test would hang.
  const download = page.waitForEvent('download')
  await byTest(page, 'referral-export').click()
  const saved = await download
  // The file name carries the day without dashes: 2026-01-05 becomes 20260105.
  const day = businessToday().replace(/-/g, '')
  expect(saved.suggestedFilename()).toBe(`referral-sharers-${day}.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  const ws = wb.worksheets[0]
  // ExcelJS counts rows and cells from 1. The sharers are read from row 2 on, and their order is
  // part of the check.
  const names = [2, 3].map((r) => ws.getRow(r).getCell(1).value)
  expect(names).toEqual(['陈老师', '王前台'])
  expect(ws.getRow(2).getCell(9).value).toBe(420)
})

test("a sharer's registrations and orders name their division, and an order of several items says so", async ({
  page,
  seed,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/referrals/${seed.users.teacher.id}?tab=entry`)
  const entries = byTest(page, 'referral-entry-table')
  await entries.waitFor()
  const entry = entries.locator('tr', { hasText: '张小米' })
  expect(await entry.locator('[data-test="referral-entry-division"]').textContent()).toBe('少儿组 / 独舞')

  await byTest(page, 'referral-tab-order').click()
  const order = byTest(page, 'referral-order-table').locator('tr', { hasText: 'R20260001' })
  await order.waitFor()
  expect(page.url()).toContain('tab=order')
  const cell = (await order.textContent()) ?? ''
  expect(cell).toContain('少儿组 / 独舞')
  expect(await order.locator('[data-test="referral-order-more"]').textContent()).toContain(
    tx('contentMoreItems', { n: 2 }),
  )
  // a single-item order has no count line
  const single = byTest(page, 'referral-order-table').locator('tr', { hasText: 'R20260002' })
  // The row has to be present for this zero to mean anything; it belongs to the same table as the
  // order awaited above.
  expect(await single.locator('[data-test="referral-order-more"]').count()).toBe(0)
  await page.screenshot({ path: '/tmp/a89b-referral-orders.png', fullPage: true })
})
