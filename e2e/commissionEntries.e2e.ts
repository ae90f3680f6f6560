/*
 * Drives the commission entries page as a clerk: filtering, lowering a clawback, amending, moving,
 * reassigning in bulk and recalculating, and last the choice of a member when none is given. The
 * first three tests reset the data, grant rights with clerk and open one member's month with
 * openEntries, in that order, since the later steps use ids from the seed. The rights passed to
 * clerk decide whether a change applies at once or waits for review. The recalculation test also
 * uses a second window and direct API calls, to show how open pages react to changes made
 * elsewhere.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { anyToast } from './support/toast.js'
import { businessWall } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const ic = (key: string) => message('zh-CN', 'institutionCommission', key)
const car = (key: string) => message('zh-CN', 'commissionAdjustReview', key)

const business = businessWall()
/**
 * Counts whole months back from the business month, across a year's end if need be: in February,
 * monthBack(3) asks for month -2 and gets November of the year before.
 */
const monthBack = (n: number) =>
  new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
const lastMonth = monthBack(1)
/**
 * Day 0 of a month is the last day of the one before. The month in the text counts from 1 and
 * Date.UTC counts from 0, so "2024-02" becomes day 0 of March, which is 2024-02-29.
 */
const lastDay = (month: string) =>
  new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10)

/**
 * The front desk as a commission clerk: the entries page is the commission screen of members who see no
 * insight figures (those reach entries through the insight page).
 */
async function clerk(
  server: { testApi: (path: string, body?: unknown) => Promise<unknown> },
  seed: DemoSeed,
  extra: string[],
) {
  // Without the right to skip review in extra, the clerk's adjustments are filed as requests. The
  // tests that expect an immediate result pass it; the one about withdrawing a request passes
  // nothing.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: [
      'branch.read',
      'members.read',
      'commission.read',
      'commission.adjust',
      'commission.batchAdjust',
      ...extra,
    ],
  })
}

/** Opens the entries page (choosing 徐汇校区 when the frame asks first) and waits for its groups. */
async function openEntries(page: Page, query: string) {
  await page.goto(`#/institution/commission-entries?${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('tce-page')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  // The query must name a member and month that have entries, because an empty list shows no group
  // and this wait would time out.
  await page.getByTestId('tce-group').first().waitFor()
}

/**
 * The text may match anywhere in a group, so several groups can come back; callers take the first
 * where a class has more than one.
 */
const groupOf = (page: Page, text: string) => page.getByTestId('tce-group').filter({ hasText: text })

async function fillRange(page: Page, from: string, to: string) {
  const inputs = page.getByTestId('tce-recalc-drawer').locator('.el-range-input')
  await inputs.nth(0).fill(from)
  await inputs.nth(1).fill(to)
  // Enter in the second field commits the range, so both ends have to be filled by then.
  await inputs.nth(1).press('Enter')
}

test('a teacher tab filtered by class; half a clawback waived once though its answer was lost; an amend to the same net refused', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed, ['commission.adjustSkipReview'])
  await signIn(page, DEMO.cashier, DEMO.password)
  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${lastMonth}`)

  // the sales tab reads by the card sold, what was paid and the sales commission
  await page.getByTestId('tce-tabs').getByText(ic('axisSales')).click()
  await expect
    .poll(() => page.getByTestId('tce-col').allInnerTexts())
    .toEqual(expect.arrayContaining([ic('colCardSales'), ic('colAmountSales')]))
  await expect.poll(() => page.getByTestId('tce-filter-date-label').innerText()).toBe(ic('filterPaidDate'))
  // the card was paid in full: all of its sales commission is out
  await expect.poll(() => page.getByTestId('tce-cum-paid').first().innerText()).toBe('40.00')
  await page.getByTestId('tce-tabs').getByText(ic('axisTeaching')).click()
  await page.getByTestId('tce-group').first().waitFor()

  await page.getByTestId('tce-filter-class').click()
  await page.locator('.el-select-dropdown__item', { hasText: '芭蕾基础启蒙班' }).click()
  await expect.poll(() => page.url()).toMatch(/class_id=\d+/)
  await expect.poll(() => page.getByTestId('tce-group-class').allInnerTexts()).not.toContain('爵士舞启蒙班')
  // Several groups can belong to one class, so the names are compared as a set. An empty list
  // fails too, which the poll above would let through.
  expect(new Set(await page.getByTestId('tce-group-class').allInnerTexts())).toEqual(
    new Set(['芭蕾基础启蒙班']),
  )

  // the first answer of the waive is lost on its way back: the retry sends the same key
  await groupOf(page, ic('kindReversalCancel')).locator('.tce-group-head').click()
  await page.getByTestId('tce-action-claw-amend').click()
  const editor = page.getByTestId('tce-claw-editor')
  await editor.getByTestId('tce-claw-amount').fill('22.50')
  await editor.getByTestId('tce-claw-reason').fill('学员生病，免一半')
  let sent = 0
  // The first request is really carried out by route.fetch, so the server records the change, and
  // then its answer is dropped. From the page this looks like a failed call although the work is
  // done. Later requests pass through untouched.
  await page.route(/\/commission\/entries\/\d+\/waive/, async (route) => {
    sent += 1
    if (sent > 1) return route.continue()
    await route.fetch()
    await route.abort('failed')
  })
  await editor.getByTestId('tce-claw-submit').click()
  // the request client may send it again by itself; otherwise the editor keeps its values for a retry
  const failure = editor.getByTestId('tce-claw-failure')
  await failure
    .or(anyToast(page, ic('adjustSaved')))
    .first()
    .waitFor()
  if (await failure.isVisible()) await editor.getByTestId('tce-claw-submit').click()
  await anyToast(page, ic('adjustSaved')).waitFor()
  await expect
    .poll(() => page.getByTestId('tce-adjust-type').allInnerTexts())
    .toEqual(expect.arrayContaining([ic('adjustTypeClawbackAmend')]))
  // Two requests went out, the lost one and its retry, yet the list below holds a single
  // amendment: the repeated key kept the second from being recorded as another change.
  expect(sent).toBe(2)
  const types = await page.getByTestId('tce-adjust-type').allInnerTexts()
  expect(types.filter((t) => t === ic('adjustTypeClawbackAmend'))).toHaveLength(1)

  // amending a lesson to the amount it already has says so and sends nothing
  await page.getByTestId('tce-filter-clear').click()
  // The groups of this class are back in the list because the filter on the other class was
  // cleared just before.
  await groupOf(page, '爵士舞启蒙班').first().locator('.tce-group-head').click()
  await page.getByTestId('tce-action-amend').first().click()
  const drawer = page.getByTestId('tce-adjust-drawer')
  // The amount is read from the drawer and typed back, so the test holds whatever the lesson is
  // worth. The match takes the first run of digits and points, leaving out a currency sign or
  // label.
  const current = (await drawer.getByTestId('tce-amend-current').innerText()).match(/[\d.]+/)?.[0] ?? ''
  await drawer.getByTestId('tce-amend-amount').fill(current)
  await drawer.getByTestId('tce-adjust-reason').fill('核对')
  await drawer.getByTestId('tce-adjust-submit').click()
  await expect
    .poll(() => drawer.getByTestId('tce-adjust-amount-error').innerText())
    .toBe(ic('amendUnchanged'))
  await page.keyboard.press('Escape')

  // a lesson moved to the month before leaves this month's list
  const rows = await page.getByTestId('tce-row').count()
  await page.getByTestId('tce-row-select').first().click()
  await page.getByTestId('tce-move-open').click()
  const move = page.getByTestId('tce-move-drawer')
  // Submitting with no month chosen must be refused in the drawer, which stays open for the month
  // to be filled in.
  await move.getByTestId('tce-move-submit').click()
  await expect.poll(() => move.getByTestId('tce-move-error').innerText()).toBe(ic('moveErrRequired'))
  // The page shows monthBack(1), so monthBack(2) is the month just before it and the moved lesson
  // has to drop out of the list.
  await move.locator('.el-date-editor input').fill(monthBack(2))
  await move.locator('.el-date-editor input').press('Enter')
  await move.getByTestId('tce-move-submit').click()
  await anyToast(page, monthBack(2)).waitFor()
  await expect.poll(() => page.getByTestId('tce-row').count()).toBeLessThan(rows)
})

test('a bulk reassignment filed for review waits under its entries and is withdrawn there', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed, [])
  await signIn(page, DEMO.cashier, DEMO.password)
  // These are the clerk's own entries, as the user id is that of the cashier who signed in.
  await openEntries(page, `user_id=${seed.users.cashier.id}&month=${lastMonth}`)
  // the class of these lessons was removed since: the filter still offers it, marked so
  await page.getByTestId('tce-filter-class').click()
  // Closed dropdowns can stay in the document, so the search is limited to visible options. The
  // expected label is built from the page's own message with the class name put in.
  const removed = page.locator('.el-select-dropdown__item:visible', {
    hasText: ic('filterClassDeleted').replace('{name}', '街舞体验班'),
  })
  await removed.waitFor()
  await page.keyboard.press('Escape')
  // The list has to be gone before the next click, or it could still lie over the groups.
  await removed.waitFor({ state: 'hidden' })
  await groupOf(page, '街舞体验班').first().locator('.tce-group-head').click()
  await page.getByTestId('tce-row-select').first().click()
  await page.getByTestId('tce-bulk-open').click()
  const drawer = page.getByTestId('tce-bulk-drawer')
  // The hint shows that this change will go to review, which follows from the clerk having no
  // right to skip it.
  await drawer.getByTestId('tce-adjust-review-hint').waitFor()
  await drawer.getByTestId('tce-bulk-target').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '陈老师' }).click()
  await drawer.getByTestId('tce-bulk-reason').fill('离职交接')
  await drawer.getByTestId('tce-bulk-submit').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await anyToast(page, car('submitted')).waitFor()

  const pending = page.getByTestId('tce-fold-pending').first()
  await pending.waitFor()
  // The request is withdrawn from the entry it waits under. Both the filing above and the
  // withdrawal here are confirmed in a message box before they are sent.
  await pending.getByTestId('tce-fold-withdraw').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await anyToast(page, car('withdrawDone')).waitFor()
  await expect.poll(() => page.getByTestId('tce-fold-pending').count()).toBe(0)
})

test('recalculation: four months refused; three months previewed in the window, a flip group left out, applied, the entries tab reloads; an old version is stale', async ({
  page,
  server,
  context,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed, ['commission.adjustSkipReview'])
  await signIn(page, DEMO.cashier, DEMO.password)
  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${lastMonth}`)
  await page.getByTestId('tce-recalc-open').click()
  // From the first day of monthBack(4) to the end of monthBack(1) is four whole months: in June,
  // February to May. The window below starts at monthBack(3), March in that case, and its three
  // months are accepted.
  await fillRange(page, `${monthBack(4)}-01`, lastDay(lastMonth))
  // Clears the preselected teacher if there is something to clear; the range is what is tested
  // here, so a failed click is ignored.
  await page
    .getByTestId('tce-recalc-teachers')
    .locator('.el-select__clear, .el-tag__close')
    .first()
    .click()
    .catch(() => undefined)
  await page.getByTestId('tce-recalc-preview').click()
  await expect
    .poll(() => page.getByTestId('tce-recalc-range-issue').innerText())
    .toBe(ic('recalcRangeTooLong'))

  // the same form in a window of its own, for every teacher of every branch
  const win = await context.newPage()
  // A page of the same context shares its cookies and storage, so the new window is already signed
  // in. The form takes its range and settling choice from the address.
  await win.goto(`/#/commission-recalc?from=${monthBack(3)}-01&to=${lastDay(lastMonth)}&settle=lesson`)
  await win.getByTestId('tce-recalc-preview').click()
  await win.getByTestId('tce-recalc-summary').waitFor()
  const lines = win.getByTestId('tce-recalc-line')
  // The flip group takes up two lines, so more than two are needed for something to be left to
  // apply once it is out.
  await expect.poll(() => lines.count()).toBeGreaterThan(2)
  const flip = lines.filter({ hasText: '沈雨桐' })
  await expect.poll(() => flip.count()).toBe(2)
  await flip.first().getByTestId('tce-recalc-line-tick').click()
  // leaving one line of the group out leaves the other, under another teacher, out as well
  await expect.poll(() => win.locator('.crd-out').count()).toBe(2)

  const reloads: string[] = []
  // The listener is on the first page and set before the window applies. Nothing is clicked on
  // that page meanwhile, so a request seen here was set off by the change made in the other
  // window.
  page.on('request', (r) => {
    if (r.url().includes('/commission/members/')) reloads.push(r.url())
  })
  await win.getByTestId('tce-recalc-apply').click()
  await win.locator('.el-message-box .el-button--primary').click()
  await win.locator('.el-message', { hasText: '差额' }).first().waitFor()
  await expect.poll(() => reloads.length).toBeGreaterThan(0)
  expect(reloads[0]).toContain(`month=${lastMonth}`)

  // a preview whose entries moved on since is refused as stale
  await win.getByTestId('tce-recalc-preview').click()
  await win.getByTestId('tce-recalc-summary').waitFor()
  // The same range, teachers and settling choice as in the window, so that the call below changes
  // the very entries its preview was made from.
  const body = {
    from: `${monthBack(3)}-01`,
    to: lastDay(lastMonth),
    teacher_ids: [],
    settle_target: 'lesson',
  }
  const fresh = await apiAs(win, 'POST', '/org/institution/commission/recalc/preview?branch_id=', body)
  // The confirmation states how many lines it expects. Nothing is excluded, so that is the number
  // of lines of all teachers together.
  const left = ((fresh.data.teachers as Rec[]) ?? []).flatMap((t) => t.lines as Rec[])
  // Confirming here moves the entries on while the window still holds the version of its earlier
  // preview. The time in the key makes it differ from that of an earlier run.
  await apiAs(win, 'POST', '/org/institution/commission/recalc/confirm?branch_id=', {
    ...body,
    version: fresh.data.version,
    exclude_keys: [],
    expect_row_count: left.length,
    idempotency_key: `e2e-recalc-elsewhere-${Date.now()}`,
  })
  await win.getByTestId('tce-recalc-apply').click()
  await win.locator('.el-message-box .el-button--primary').click()
  await win.locator('.el-message', { hasText: ic('recalcStale') }).waitFor()
  // The refusal also drops the old preview, so the form is back at its starting state and a new
  // preview has to be made before applying.
  await win.getByTestId('tce-recalc-idle').waitFor()
})

test('opened cold without a teacher, the page offers the branch members and opens the one picked', async ({
  page,
  seed,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  // Storing the branch under the organisation's key takes the place of choosing it at the gate,
  // which this test does not handle.
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  await page.goto('#/institution/commission-entries')
  // a reload: the member's rights arrive after the page has mounted
  await page.reload()
  const pick = page.getByTestId('tce-pick-member').filter({ hasText: '陈老师' })
  await pick.waitFor()
  await pick.click()
  // The choice is written into the address, the same parameter the other tests open the page with.
  await expect.poll(() => new URL(page.url()).hash).toContain(`user_id=${seed.users.teacher.id}`)
  await expect.poll(() => page.getByTestId('tce-pick-hint').count()).toBe(0)
})
