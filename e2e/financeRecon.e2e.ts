/*
 * Takes the finance page's reconciliation export from the dialog to the cells of the downloaded
 * file. The test first submits with every sheet cleared to see the refusal, then picks three
 * sheets and a range of two business months and saves the download. Query strings gathered by a
 * request listener tie the halves together: none may exist after the refusal, and the first one
 * must carry the choice. ExcelJS then reads the saved workbook back.
 */
import ExcelJS from 'exceljs'
import { DEMO, expect, message, signIn, test } from './harness.js'
import { businessWall } from '../src/utils/businessClock.js'

const fin = (key: string) => message('zh-CN', 'finance', key)

/** The business month `back` months before now, `YYYY-MM`. */
const monthBack = (back: number) => {
  const d = businessWall()
  // Date.UTC carries a negative month into the year before: in January 2026, a `back` of 1 gives
  // month -1, which is 2025-12. Day 1 keeps a 31st from spilling into the next month.
  const m = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1))
  return m.toISOString().slice(0, 7)
}

test('two months of reconciliation come as a workbook with the chosen sheets, money in number cells', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const asked: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/org/finance/recon-export')) asked.push(url.search)
  })
  await page.goto('#/finance?tab=withdraw')
  await page.getByTestId('recon-export-btn').click()
  const dialog = page.getByTestId('recon-export-dialog')
  const [from, to] = [monthBack(1), monthBack(0)]
  // the dialog opens on this month, every account and all seven sheets
  const inputs = dialog.locator('[data-testid="recon-range"] input')
  await expect.poll(() => inputs.nth(0).inputValue()).toBe(to)
  expect(await dialog.locator('.el-checkbox.is-checked').count()).toBe(7)

  // no sheet: refused before anything is sent
  for (const key of ['offline', 'day_closes', 'store_income', 'receipts', 'refunds', 'withdrawals', 'daily'])
    await dialog.getByTestId(`recon-sheet-${key}`).click()
  await dialog.getByTestId('recon-export-submit').click()
  await page.locator('.el-message', { hasText: fin('reconExport.errSheets') }).waitFor()
  expect(asked).toHaveLength(0)
  // Each click toggles a box, so with all seven cleared above, these three are now the only ones
  // checked.
  for (const key of ['receipts', 'withdrawals', 'daily'])
    await dialog.getByTestId(`recon-sheet-${key}`).click()

  await inputs.nth(0).fill(from)
  await inputs.nth(0).press('Enter')
  await inputs.nth(1).fill(to)
  await inputs.nth(1).press('Enter')
  await page.keyboard.press('Escape')
  await expect.poll(() => inputs.nth(0).inputValue()).toBe(from)
  await page.screenshot({ path: '/tmp/b93-recon.png' })

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download')
  await dialog.getByTestId('recon-export-submit').click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe(`${fin('reconExport.fileBase')}_${from}_${to}.xlsx`)
  expect(new URLSearchParams(asked[0]).get('sheets')).toBe('receipts,withdrawals,daily')
  expect(new URLSearchParams(asked[0]).get('from')).toBe(from)
  await page.locator('.el-message--success', { hasText: fin('reconExport.done') }).waitFor()

  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  expect(wb.worksheets.map((w) => w.name)).toEqual(['收款明细', '提现记录', '每日汇总'])
  const receipts = wb.worksheets[0]
  // ExcelJS numbers a row's values from 1 and leaves index 0 empty, so this slice is the first
  // four columns.
  expect((receipts.getRow(1).values as unknown[]).slice(1, 5)).toEqual([
    '支付时间',
    '类型',
    '收款账户',
    '摘要',
  ])
  // The heading counts as a row; without this check a sheet with no receipts would pass the loop
  // below.
  expect(receipts.rowCount).toBeGreaterThan(1)
  receipts.eachRow((row, n) => {
    if (n === 1) return
    expect(row.getCell(1).value).toBeInstanceOf(Date)
    expect(typeof row.getCell(5).value).toBe('number')
    // every receipt lies in the two months, on the business clock
    const at = row.getCell(1).value as Date
    // YYYY-MM strings sort in calendar order, so comparing text is enough, across a year's end
    // too: 2025-12 comes before 2026-01.
    expect(at.toISOString().slice(0, 7) >= from && at.toISOString().slice(0, 7) <= to).toBe(true)
  })
})
