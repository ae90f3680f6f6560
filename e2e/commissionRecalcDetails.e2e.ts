/*
 * Checks the recalculation window opened at its own address: first what a preview lists and how a
 * line leads back to its original entry, then how the chosen range and the preview stay tied
 * together. Both tests reset the demo data, give the front desk the batch permission and pass the
 * range in the address. The second test holds the preview request back to observe the form while
 * it waits. Neither test carries a recalculation through, so no commission is rewritten.
 */
import { DEMO, expect, message, signIn, test, type DemoSeed } from './harness.js'
import { businessWall } from '../src/utils/businessClock.js'

const ic = (key: string) => message('zh-CN', 'institutionCommission', key)

const business = businessWall()
const monthBack = (n: number) =>
  new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
const lastMonth = monthBack(1)
/**
 * Day 0 of the following month is the last day of the given one, so December works too: "2026-12"
 * becomes month index 12, day 0, which is 2026-12-31.
 */
const lastDay = (month: string) =>
  new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10)

test('a recalculation in its window lists the card rate changed in the range, unfolds a line to its original entry and jumps to it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'members.read', 'commission.read', 'commission.batchAdjust'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto(`/#/commission-recalc?from=${monthBack(2)}-01&to=${lastDay(lastMonth)}&settle=lesson`)
  await page.getByTestId('tce-recalc-preview').click()
  await page.getByTestId('tce-recalc-summary').waitFor()

  // the card's sales rate was filled in last month: one card, folded until asked for
  const rates = page.getByTestId('tce-recalc-rate-changes')
  await expect
    .poll(() => rates.locator('strong').innerText())
    .toBe(ic('recalcRateChangedTitle').replace('{n}', '1'))
  // The count in the title is there while the rows are not, which shows that the list starts
  // folded.
  await expect.poll(() => page.getByTestId('tce-recalc-rate-row').count()).toBe(0)
  await page.getByTestId('tce-recalc-rate-toggle').click()
  const row = page.getByTestId('tce-recalc-rate-row')
  await expect.poll(() => row.count()).toBe(1)
  const cells = await row.locator('td').allInnerTexts()
  expect(cells[0]).toContain('96 课时卡 · 沈雨桐')
  expect(cells[0]).toContain('10%')
  // The comparison covers the whole remainder of the row, so an added or missing column fails as
  // well as a wrong time or name.
  expect(cells.slice(1)).toEqual([expect.stringMatching(new RegExp(`^${lastMonth}-16 11:30$`)), '林星'])
  await expect
    .poll(() => page.getByTestId('tce-recalc-rate-toggle').innerText())
    .toBe(ic('recalcRateChangedHide'))

  // a sale of that card, unfolded: the amount first booked, and the way to it
  const sale = page.getByTestId('tce-recalc-line').filter({ hasText: '沈雨桐' }).first()
  // Only the start of the text is fixed, so more may follow the day and time.
  await expect
    .poll(() => sale.getByTestId('tce-recalc-line-when').innerText())
    .toMatch(/^\d{2}-\d{2} \d{2}:\d{2}/)
  await sale.getByTestId('tce-recalc-line-detail-toggle').click()
  await expect
    .poll(() => sale.getByTestId('tce-recalc-line-origin').innerText())
    .toContain(ic('recalcRowOriginal').replace('{original}', '40.00'))
  await sale.getByTestId('tce-recalc-line-origin-jump').click()

  // the window has no entries page beside it, so it opens one on that teacher's month, asked for the entry
  await page.waitForURL((url) => url.hash.startsWith('#/institution/commission-entries'))
  // The route and its query both sit behind the hash, so the address's own search part does not
  // hold these parameters. They are cut out of the hash at the question mark.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  expect(query.get('month')).toBe(lastMonth)
  expect(query.get('origin_axis')).toBe('sales')
  expect(query.get('origin_entry')).toMatch(/^\d+$/)
  // The line was simply the first sale that matched, and it may belong to either of these two
  // people.
  expect([String(seed.users.teacher.id), String(seed.users.owner.id)]).toContain(query.get('user_id'))
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('tce-page')).first().waitFor()
})

test('a recalculation applies the range it previewed: the form waits for the preview, and a changed range drops it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'members.read', 'commission.read', 'commission.batchAdjust'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const may = monthBack(2)
  await page.goto(`/#/commission-recalc?from=${may}-01&to=${lastDay(may)}&settle=lesson`)
  // hold the preview on its way
  let release!: () => void
  // The promise runs its callback at once, so release is assigned before anything calls it. Once
  // resolved, the promise stays resolved, and the second preview further down passes the route
  // without waiting.
  const held = new Promise<void>((r) => (release = r))
  // The route has to be registered before the click, or the request could leave before it is held.
  await page.route('**/commission/recalc/preview*', async (route) => {
    await held
    await route.continue()
  })
  await page.getByTestId('tce-recalc-preview').click()
  await page.getByTestId('tce-recalc-loading').waitFor()
  // While the request is held, the range cannot be edited, so the answer cannot arrive for a range
  // that is no longer in the form.
  await expect.poll(() => page.locator('.el-range-editor.is-disabled').count()).toBe(1)
  release()
  await page.getByTestId('tce-recalc-summary').waitFor()
  await expect.poll(() => page.locator('.el-range-editor.is-disabled').count()).toBe(0)

  // another range: the preview of the old one is gone, and nothing can be applied from it
  const june = monthBack(1)
  const inputs = page.locator('.el-range-editor input')
  await inputs.first().fill(`${june}-01`)
  await inputs.nth(1).fill(lastDay(june))
  // Enter commits both dates together after each input has been filled.
  await inputs.nth(1).press('Enter')
  await page.getByTestId('tce-recalc-idle').waitFor()
  expect(await page.getByTestId('tce-recalc-summary').count()).toBe(0)
  await expect.poll(() => page.getByTestId('tce-recalc-apply').isDisabled()).toBe(true)

  // previewed again, the confirmation names the new range
  await page.getByTestId('tce-recalc-preview').click()
  await page.getByTestId('tce-recalc-summary').waitFor()
  await page.getByTestId('tce-recalc-apply').click()
  // The test ends with the question on screen and does not answer it.
  await page
    .locator('.el-message-box')
    .filter({
      hasText: ic('recalcConfirmRange').replace('{from}', `${june}-01`).replace('{to}', lastDay(june)),
    })
    .waitFor()
})
