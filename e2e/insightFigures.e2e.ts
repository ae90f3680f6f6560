/*
 * Drives the insight pages in a browser and compares what they show with the server's own replies,
 * covering cash flow, the refund drill-down, the daily figures, the settings and capacity. Each
 * test resets the demo data before it signs in, so none relies on what another left behind. The
 * open helper then leads to the page, passing the branch choice where one is asked for. Expected
 * numbers are fetched with apiAs under the signed-in session and formatted again here, while most
 * expected words come from message by key. Figures arrive after the page does, so changing texts
 * are polled and one-off reads follow a wait.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

const cf = (key: string) => message('zh-CN', 'insightCashflow', key)
const dd = (key: string) => message('zh-CN', 'insightDrilldown', key)
const daily = (key: string) => message('zh-CN', 'insightDaily', key)

/** Opens a page of the frame, picking 徐汇校区 when the frame asks for a branch first. */
async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever of the two appears. first() is needed because a locator matching both at
  // once would break strict mode.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  // isVisible answers at once without waiting, so it can be trusted here only because the line
  // above has already seen one of the two.
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/**
 * The locator is resolved anew at each use, so a panel taken once still finds the drawer after it
 * was closed and opened again. Hidden drawers do not match.
 */
const drawer = (page: Page) => page.locator('.el-drawer:visible')

test('cash flow for thirty days shows its chart and the reconciliation', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/cashflow', 'insight-cashflow')
  await page.getByTestId('cf-kpi-revenue').waitFor()
  // The page was opened without a range while this call asks for 30d, so the test also holds the
  // page's default range to thirty days.
  const reply = await apiAs(page, 'GET', '/org/institution/insight/cashflow?range=30d')
  const totals = (reply.data as { totals: { revenue_cents: number } }).totals
  // money as every screen shows it: ¥, thousands separators, two decimals
  const cents = totals.revenue_cents
  // Works on whole cents to avoid rounding: 1234567 gives 12345 and 67, shown as ¥12,345.67, and
  // 1205 gives ¥12.05 thanks to the padding. The pattern puts a comma wherever a multiple of three
  // digits remains, and \B keeps one from landing in front of the first digit.
  const revenue = `¥${String(Math.floor(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(cents % 100).padStart(2, '0')}`
  await expect
    .poll(() => page.getByTestId('cf-kpi-revenue').locator('.cf-kpi-value').innerText())
    .toBe(revenue)
  // the chart renderer arrives after the figures and draws into a canvas
  await page.getByTestId('cf-chart').locator('canvas').first().waitFor()
  // the verdict is the server's, day by day: the page words what the figures say
  const identity = (reply.data as { identity: { balanced: boolean; exact: boolean; checkable: boolean } })
    .identity
  // The order of the questions matters: a figure that cannot be checked is unknown whatever the
  // other flags say, and an inexact one is approx even if it does not balance. Only a checkable,
  // exact identity is judged good or bad.
  const verdict = !identity.checkable
    ? 'unknown'
    : !identity.exact
      ? 'approx'
      : identity.balanced
        ? 'good'
        : 'bad'
  await expect
    .poll(() => page.getByTestId('cf-identity-status').innerText())
    .toBe(cf(`identity.status.${verdict}`))
  expect(await page.getByTestId('cf-method').count()).toBeGreaterThan(0)
})

test('the refund drill-down pages, leaves one refund out of the books and takes it back', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true, insight_refunds: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/cashflow?range=30d', 'insight-cashflow')
  const refundFigure = page.getByTestId('cf-cash').locator('dd.neg')
  await refundFigure.waitFor()
  // Keeps the text up to the first whitespace, so anything that follows the amount in the same
  // element has no part in the later comparisons.
  const before = (await refundFigure.innerText()).split(/\s/)[0]

  await page.getByTestId('cf-drill-refund').click()
  const panel = drawer(page)
  await panel.locator('.el-table__row').first().waitFor()
  // hasText matches substrings and click wants a single match, so the seeded refunds must fill at
  // least two pages but not so many that a button such as 12 shows as well.
  await panel.locator('.el-pagination .number', { hasText: '2' }).click()
  await expect.poll(() => panel.locator('.el-pagination .number.is-active').innerText()).toBe('2')
  const total = panel.getByTestId('drilldown-subtotal-total')
  // Read before the exclusion, since the check below only asks that the subtotal differs from this
  // text.
  const totalBefore = await total.innerText()

  await panel.getByTestId('drilldown-exclude').first().click()
  const box = page.locator('.el-message-box:visible')
  await box.locator('textarea').fill('重复录入的退费')
  await box.locator('.el-button--primary').click()
  await page.locator('.el-message--success', { hasText: dd('excludeDone') }).waitFor()
  await panel.getByTestId('drilldown-excluded-tag').first().waitFor()
  // The subtotal in the drawer follows the exclusion at once, unlike the figure on the page behind
  // it, which needs the refresh further down.
  await expect.poll(() => total.innerText()).not.toBe(totalBefore)

  // the page keeps its figures until it loads again; then the refund is out of them
  await page.keyboard.press('Escape')
  await page.getByTestId('cf-refresh').click()
  await expect.poll(async () => (await refundFigure.innerText()).split(/\s/)[0]).not.toBe(before)

  // opened again, the drawer starts on the first page; the excluded refund is on the second
  await page.getByTestId('cf-drill-refund').click()
  await panel.locator('.el-pagination .number', { hasText: '2' }).click()
  await panel.getByTestId('drilldown-restore').first().waitFor()
  await panel.getByTestId('drilldown-restore').first().click()
  await page.locator('.el-message-box:visible .el-button--primary').click()
  await page.locator('.el-message--success', { hasText: dd('restoreDone') }).waitFor()
  // Once the restore has gone through, no row on the shown page offers it any more.
  await expect.poll(() => panel.getByTestId('drilldown-restore').count()).toBe(0)
  await page.keyboard.press('Escape')
  await page.getByTestId('cf-refresh').click()
  // Back to the very text read at the start, so excluding and restoring together leave the books
  // unchanged.
  await expect.poll(async () => (await refundFigure.innerText()).split(/\s/)[0]).toBe(before)
})

test('the refund detail reads in the member language, never as keys', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true, insight_refunds: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // Finds an untranslated key of three dotted parts, such as
  // insightDrilldown.column.refund_amount_cents. Amounts like 12.50 do not match, as each part
  // must begin with a letter or underscore.
  const key = /\b[a-z][A-Za-z]+\.[a-z][A-Za-z_]*\.[a-z_]+\b/
  for (const lang of ['zh-CN', 'en', 'ko'] as const) {
    // The language is stored first and the page reloaded after, so that the app starts again with
    // it. The demo data and the session serve all three rounds.
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.reload()
    await open(page, '/institution/insight/cashflow?range=30d', 'insight-cashflow')
    await page.getByTestId('cf-drill-refund').click()
    const panel = drawer(page)
    await panel.locator('.el-table__row').first().waitFor()
    const heads = await panel.locator('th').allInnerTexts()
    expect(heads).toContain(message(lang, 'insightDrilldown', 'column.refund_amount_cents'))
    // The status is found by position, as the sixth column, which is also its place in the
    // exported sheet. A column added before it would make this read the wrong cells.
    const statuses = await panel.locator('.el-table__row td:nth-child(6)').allInnerTexts()
    // Without this an empty table would pass, because the loop below would have nothing to check.
    expect(statuses.length).toBeGreaterThan(0)
    for (const s of statuses)
      expect([
        message(lang, 'institutionRefund', 'status.settled'),
        message(lang, 'institutionRefund', 'status.pending'),
      ]).toContain(s.trim())
    await expect
      .poll(async () => (await panel.getByTestId('drilldown-reconcile').innerText()).trim())
      .toBe(message(lang, 'insightDrilldown', 'reconcile.excluded_left_out'))
    const text = await panel.innerText()
    expect(text).not.toMatch(key)
    if (lang === 'en') {
      // names of students and branches are the school's own; every word of the console is English
      const own = [...heads, ...statuses, await panel.getByTestId('drilldown-subtotal-total').innerText()]
      // The range covers the common Chinese characters. Only headings, statuses and the subtotal
      // are tested, as the rows also carry names that may well be Chinese.
      for (const t of own) expect(t).not.toMatch(/[\u4e00-\u9fff]/)
    }
    await page.keyboard.press('Escape')
  }
})

test('the refund drill-down pops out into its own window and exports its rows', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true, insight_refunds: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/cashflow?range=30d', 'insight-cashflow')
  await page.getByTestId('cf-drill-refund').click()
  const panel = drawer(page)
  await panel.locator('.el-table__row').first().waitFor()

  // The wait starts before the click, otherwise a quick download could fire its event with nobody
  // listening. The popup below is awaited in the same way.
  const download = page.waitForEvent('download')
  await panel.getByTestId('drilldown-export').click()
  const saved = await download
  const day = businessToday()
  expect(saved.suggestedFilename()).toBe(`退费-${day}.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  // ExcelJS numbers columns from 1 and leaves index 0 of values empty, so the first slot is cut
  // off before comparing.
  const header = (wb.worksheets[0].getRow(1).values as unknown[]).slice(1)
  // toEqual fixes the order and the number of columns as well as their wording.
  expect(header).toEqual(['退费日期', '学员', '校区', '卡名称', '退费金额（元）', '状态', '结算方式'])

  // The new window is a page of the same browser context, so it is the context that announces it.
  const popup = page.context().waitForEvent('page')
  await panel.getByTestId('drilldown-popout').click()
  const win = await popup
  await win.getByTestId('rdw-page').waitFor()
  await win.locator('.el-drawer .el-table__row').first().waitFor()
  await expect.poll(() => win.title()).toBe(dd('refundTitle'))
  // the drawer of the first window closed as the other opened
  await expect.poll(() => drawer(page).count()).toBe(0)
})

test('a member who may only read the figures is refused a recompute', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // Gives the teacher reading rights in one branch before signing in, enough to open the daily
  // page but not to recompute it.
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'teacher',
    branch_ids: [seed.branches.xuhui],
    perms: ['insight.read', 'lessons.read', 'classes.read'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await open(page, '/institution/insight/daily', 'insight-daily')
  await page.getByTestId('daily-money').waitFor()
  // the students the roll call could not charge: each line names the class of the lesson missed, so a
  // student missed on two lessons reads as two lessons, not as a doubled name
  const owed = page.getByTestId('daily-anomaly-insufficient').getByTestId('daily-anomaly-item')
  // At least two lines are needed for the uniqueness check below to mean anything.
  await expect.poll(() => owed.count()).toBeGreaterThan(1)
  const lines = (await owed.allInnerTexts()).map((l) => l.trim())
  // Collects the lines lacking a separator followed by some text, so a failure prints the
  // offending lines themselves. "Name · Class" passes, a bare "Name" is reported.
  expect(lines.filter((l) => !/ · \S/.test(l))).toEqual([])
  expect(new Set(lines).size).toBe(lines.length)
  const history = page.getByTestId('daily-history-row')
  await expect.poll(() => history.count()).toBe(30)
  await page.getByTestId('daily-recompute').click()
  await page.locator('.el-message--error', { hasText: '没有操作权限' }).waitFor()
  // The button carries its usual label again after the refusal, so it is not stuck in a busy
  // state.
  expect(await page.getByTestId('daily-recompute').innerText()).toBe(daily('recompute'))
  // choosing a row of the history reloads that day
  const pick = history.nth(3)
  // Read before the click, to be compared with both the highlighted row and the heading
  // afterwards.
  const pickDay = await pick.locator('td').first().innerText()
  await pick.click()
  await expect.poll(() => page.locator('tr.chosen td').first().innerText()).toBe(pickDay)
  await expect
    .poll(() => page.getByTestId('daily-history').locator('h3 small').innerText())
    .toContain(pickDay)
})

const cap = (key: string) => message('zh-CN', 'insightCapacity', key)

test('saving the settings with the cash left blank keeps it never set', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/settings', 'insight-settings')
  const age = page.getByTestId('settings-cash-age')
  await expect.poll(() => age.innerText()).toBe(cap('cashNeverSet'))
  expect(await page.getByTestId('settings-hour').count()).toBe(7)
  const monthly = page.locator('label', { hasText: cap('fieldMonthlyCost') }).locator('input')
  // Typed in yuan and stored in cents: 3000 here is the 300000 checked at the end.
  await monthly.fill('3000')
  await page.getByTestId('settings-save').click()
  await page.locator('.el-message--success', { hasText: cap('saved') }).waitFor()

  await page.reload()
  // No branch choice is handled after the reload, so the settings have to come back directly.
  await page.getByTestId('insight-settings').waitFor()
  await expect.poll(() => page.getByTestId('settings-cash-age').innerText()).toBe(cap('cashNeverSet'))
  await expect.poll(() => monthly.inputValue()).toBe('3000')
  // The field is empty rather than 0, which would be a real amount and not the same as never set.
  expect(await page.getByTestId('settings-cash').inputValue()).toBe('')
  const stored = await apiAs(page, 'GET', '/org/institution/insight/cost-settings')
  const s = stored.data as { settings: Record<string, unknown>; unconfigured: Record<string, unknown> }
  // The server keeps the one value typed, has no entry for the renewal price, and still lists the
  // cash as unconfigured.
  expect(s.settings.monthly_fixed_cost_cents).toBe(300000)
  expect(s.settings.standard_renewal_cents).toBeUndefined()
  expect(s.unconfigured.cash_on_hand).toBe(true)
})

test('the capacity heat map follows the chosen window', async ({ page, server }) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/capacity', 'insight-capacity')
  const heat = page.getByTestId('capacity-heat')
  await heat.locator('.cp-cell').first().waitFor()
  // Monday to Friday 09:00 to 21:00 and the weekend to 18:00: the hours 9 to 20
  expect(await heat.locator('.cp-hour').allInnerTexts()).toEqual(
    Array.from({ length: 12 }, (_, i) => String(9 + i)),
  )

  // Matching on weeks=12 leaves out the reply for the window the page first opened with, and
  // listening before the choice makes sure this one is not missed.
  const asked = page.waitForResponse((r) => r.url().includes('/insight/capacity?weeks=12'))
  await page.getByTestId('capacity-weeks').click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '12' }).click()
  const reply = (await (await asked).json()) as {
    data: { class_fill: { cells: Array<{ weekday: number; hour: number; fill_bp: number }> } }
  }
  // Steps of a quarter, each lower bound belonging to the higher level: 2499 is level 1, 2500 is
  // level 2, 7500 and above is level 4. Zero has a level of its own, so the smallest positive fill
  // still shows as 1.
  const level = (bp: number) => (bp <= 0 ? 0 : bp < 2500 ? 1 : bp < 5000 ? 2 : bp < 7500 ? 3 : 4)
  // Cells outside the drawn hours have no square in the map, and looking for one would time out.
  const shown = reply.data.class_fill.cells.filter((c) => c.hour >= 9 && c.hour <= 20)
  expect(shown.length).toBeGreaterThan(0)
  // Polled because the reply can be here before the map is redrawn. Weekday 2 at hour 9 is looked
  // up as heat-2-9, and its level is compared as a string, as attributes are.
  for (const c of shown)
    await expect
      .poll(() => heat.getByTestId(`heat-${c.weekday}-${c.hour}`).getAttribute('data-level'))
      .toBe(String(level(c.fill_bp)))
  await page.getByTestId('capacity-classes').locator('.el-table__row').first().waitFor()
})
