/*
 * Opens the drill-down drawers of the cash-flow page and then the deduction table, once in Chinese
 * and once in English, and fails when a cell still holds a raw instant or a snake_case code. The
 * ids of the drillable tiles are collected from the page itself, so a tile added later is opened
 * and read too. A drawer without rows passes the cell check, which is why a separate list records
 * the drawers that had some.
 */
import { DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

/** Opens a page of the frame, picking 徐汇校区 when the frame asks for a branch first. */
async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

// a stored instant, or a code the console should have worded (lesson_charge, offline_cash, card_refund)
const STAMP = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}|\d{2}:\d{2}:\d{2}(?:\.\d+)?Z/
/**
 * Anchored to the whole cell, so card_refund is caught while a sentence, or a single lower-case
 * word such as refund, is not.
 */
const CODE = /^[a-z]+(?:_[a-z0-9]+)+$/

function badCells(cells: string[]): string[] {
  return cells.map((c) => c.trim()).filter((c) => STAMP.test(c) || CODE.test(c))
}

test('every cash-flow drill-down and the deduction list show times and codes in words', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true, insight_refunds: true })
  await signIn(page, DEMO.admin, DEMO.password)
  for (const lang of ['zh-CN', 'en'] as const) {
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.reload()
    await open(page, '/institution/insight/cashflow?range=30d', 'insight-cashflow')
    await page.locator('.cf-kpi.drill').first().waitFor()
    const openers = [
      ...(await page
        .locator('.cf-kpi.drill')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))),
      'cf-drill-cash-in',
      'cf-drill-refund',
    ].filter((id): id is string => !!id)
    expect(openers).toEqual(expect.arrayContaining(['cf-kpi-revenue', 'cf-drill-cash-in', 'cf-drill-refund']))
    const opened: string[] = []
    for (const id of openers) {
      await page.getByTestId(id).click()
      const panel = page.locator('.el-drawer:visible')
      await panel.locator('.el-table__row, .el-empty').first().waitFor()
      const cells = await panel.locator('.el-table__row td').allInnerTexts()
      if (cells.length) opened.push(id)
      // The language and the id are compared along with the cells, so a failure tells which drawer
      // in which language held the text.
      expect([lang, id, badCells(cells)]).toEqual([lang, id, []])
      await page.keyboard.press('Escape')
      // The next pass looks for any visible drawer, so this one has to be gone first or its rows
      // could be read again.
      await expect.poll(() => page.locator('.el-drawer:visible').count()).toBe(0)
    }
    // the takings, the refunds and the recognised revenue have rows in the demo: their cells were read
    expect(opened).toEqual(expect.arrayContaining(['cf-kpi-revenue', 'cf-drill-cash-in', 'cf-drill-refund']))

    await open(page, '/institution/deductions', 'deduct-audit-table')
    const table = page.getByTestId('deduct-audit-table')
    await table.locator('.el-table__row').first().waitFor()
    const cells = await table.locator('.el-table__row td').allInnerTexts()
    expect([lang, 'deductions', badCells(cells)]).toEqual([lang, 'deductions', []])
    expect(await table.locator('th').allInnerTexts()).toContain(
      message(lang, 'institutionDeductAudit', 'colTime'),
    )
  }
})
