/*
 * Exercises the institution's account list in the browser: filtering by lessons remaining,
 * exporting, the limits of the front desk, and paging. The address hash carries the filters and
 * the page number, so the tests read it to learn when a choice has taken effect and change it to
 * move the list. Where the screen alone proves too little, they ask the API directly or open the
 * downloaded workbook. Each test starts from a data reset, then signs in and opens the list.
 */
import ExcelJS from 'exceljs'
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

/**
 * Fills the placeholders of a message: the value d replaces every {d} in its text, numbers being
 * turned into strings first.
 */
const ia = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionAccount', key),
  )

/**
 * The label matches as a substring and the first hit is clicked, so a label contained in an
 * earlier option would pick that option instead.
 */
async function choose(page: Page, testId: string, label: string) {
  await page.getByTestId(testId).click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label })
    .first()
    .click()
}
/**
 * Decoded so that tests can compare filters as plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

test('lessons remaining 0-5 filters per student, stays saved across a reload, and exports a workbook', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  await page.getByTestId('accounts-table').waitFor()

  await choose(page, 'accounts-kind', ia('kindFilter.times_lesson'))
  // The kind has to be in the address before a range is chosen, since the range counts in the unit
  // it sets.
  await expect.poll(() => hash(page)).toContain('times_unit=lesson')
  await choose(page, 'accounts-range', ia('remainingCustom'))
  await page.getByTestId('accounts-range-min').fill('0')
  await page.getByTestId('accounts-range-max').fill('5')
  await page.getByTestId('accounts-range-max').press('Enter')
  await expect.poll(() => hash(page)).toContain('min_remaining=0&max_remaining=5')
  await page.getByTestId('accounts-person-hint').waitFor()
  await page.getByTestId('accounts-person-total').first().waitFor()

  // what the page asked for is what the server holds: every student listed has at most 5 lessons in all
  const reply = await apiAs(
    page,
    'GET',
    '/org/institution/accounts?kind=times&times_unit=lesson&min_remaining=0&max_remaining=5&hide_used_up=1&limit=100',
  )
  // One total per student, in hundredths of a lesson, so the limit of 5 lessons is 500.
  const totals = Object.values(reply.data.person_totals as Record<string, number>)
  // An empty list would pass the next check, because every() is true for no items.
  expect(totals.length).toBeGreaterThan(0)
  expect(totals.every((t) => t >= 0 && t <= 500)).toBe(true)

  // after a reload the same range is in force, now as the saved range
  const label = ia('remainingBetween', { min: '0', max: '5', unit: ia('remainingUnit.lesson') })
  await page.reload()
  await page.getByTestId('accounts-table').waitFor()
  expect(hash(page)).toContain('min_remaining=0&max_remaining=5')
  await expect.poll(() => page.getByTestId('accounts-range').textContent()).toContain(label)
  // The two number inputs belong to typing a custom range; once the range is a saved one they are
  // gone.
  expect(await page.getByTestId('accounts-range-min').count()).toBe(0)
  await page.getByTestId('accounts-range').click()
  await page
    .locator('.el-select-dropdown:visible [data-testid="accounts-range-saved"]', { hasText: label })
    .waitFor()
  // Closes the dropdown opened above before moving on to the export button.
  await page.keyboard.press('Escape')

  // Start waiting before the click, or a fast download could be missed.
  const download = page.waitForEvent('download')
  await page.getByTestId('accounts-export').click()
  const saved = await download
  // The day comes from the application's own business clock, not the test machine's local date,
  // and goes into the file name without dashes.
  const day = businessToday().replace(/-/g, '')
  expect(saved.suggestedFilename()).toBe(`${ia('exportFileName', { d: day })}.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  // ExcelJS numbers columns from 1, which leaves slot 0 of the row values empty; slice(1) drops
  // it.
  const header = (wb.worksheets[0].getRow(1).values as unknown[]).slice(1)
  expect(header.slice(0, 4)).toEqual(['学员', '手机号', '卡名', '类型'])
  // More than one row means there is data below the header.
  expect(wb.worksheets[0].rowCount).toBeGreaterThan(1)
  await page.locator('.el-message--success', { hasText: ia('exportDone') }).waitFor()
})

test('the front desk reads the list but is offered no export, which the server refuses too', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/institution/accounts')
  // the front desk works in one branch at a time
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('accounts-table')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('accounts-table').waitFor()
  // count() doesn't wait, so this means something only after the table has appeared.
  expect(await page.getByTestId('accounts-export').count()).toBe(0)
  // Calls the endpoint directly, so the refusal is shown not to depend on the missing button.
  const refused = await apiAs(page, 'GET', '/org/institution/accounts/export')
  expect(refused.code).toBe('forbidden')
})

test('the list follows a page typed into the address while it is open, and Back returns to the first', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  await page.getByTestId('accounts-table').waitFor()
  const active = page.locator('.el-pager li.is-active')
  await expect.poll(() => active.innerText()).toBe('1')
  // With 20 rows a page, page 2 starts at offset 20.
  const asked = page.waitForRequest((r) => /\/org\/institution\/accounts\?.*offset=20/.test(r.url()))
  // Changing the hash adds a history entry without reloading the page, which is what lets goBack
  // return to page 1.
  await page.evaluate(() => (location.hash = '#/institution/accounts?page=2'))
  await asked
  await expect.poll(() => active.innerText()).toBe('2')
  await page.goBack()
  await expect.poll(() => active.innerText()).toBe('1')
  // The first page is written as no page parameter at all.
  await expect.poll(() => hash(page)).not.toContain('page=')
})
