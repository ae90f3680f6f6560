/*
 * Drives the commission entries page in a browser as a front desk account and checks three flows:
 * moving entries to another month, following links between entries, and viewing one recalculation
 * batch. Each test resets the demo data, grants the account its permissions, signs in and opens
 * the teacher's previous month, in that order, because the grant needs ids that the reset returns.
 * Months are worked out from the business clock and expected texts come from the zh-CN messages,
 * so the checks follow both the calendar and the wording.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { anyToast } from './support/toast.js'
import { businessWall } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const ic = (key: string) => message('zh-CN', 'institutionCommission', key)
/**
 * A placeholder with no matching value is filled with the text "undefined", so a forgotten key
 * shows up as a failed comparison.
 */
const filled = (key: string, values: Rec) =>
  ic(key).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]))

const business = businessWall()
/**
 * Date.UTC accepts a month below zero: in January, monthBack(1) asks for month -1 and gets
 * December of the year before. Taking day 1 keeps a short month from spilling over into the next
 * one.
 */
const monthBack = (n: number) =>
  new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - n, 1)).toISOString().slice(0, 7)
const thisMonth = monthBack(0)
const lastMonth = monthBack(1)
/**
 * The one-based month in the text is the zero-based index of the month after it, and day 0 steps
 * back one day. For "2024-02" this is Date.UTC(2024, 2, 0), which gives 2024-02-29.
 */
const lastDay = (month: string) =>
  new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0)).toISOString().slice(0, 10)

/** The front desk as a commission clerk who may move and recalculate without review. */
async function clerk(
  server: { testApi: (path: string, body?: unknown) => Promise<unknown> },
  seed: DemoSeed,
) {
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
      'commission.adjustSkipReview',
    ],
  })
}

async function openEntries(page: Page, query: string) {
  await page.goto(`#/institution/commission-entries?${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the branch choice or the page itself can come up first, so the wait takes whichever
  // appears. Waiting for the choice alone would time out when no branch is asked for.
  await gate.or(page.getByTestId('tce-page')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  // A month without a single group times out here, so callers must ask for a month that has
  // entries.
  await page.getByTestId('tce-group').first().waitFor()
}

/**
 * The text may match several groups of the same student, which is why callers narrow the result
 * further when they need one group.
 */
const groupOf = (page: Page, text: string) => page.getByTestId('tce-group').filter({ hasText: text })

test('a lesson moved with its reversal offered and added; the other teacher’s half goes along', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed)
  await signIn(page, DEMO.cashier, DEMO.password)
  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${lastMonth}`)

  // the cancelled lesson's charge, and the lesson taken over from another teacher
  const charge = groupOf(page, '宋雨桐').filter({ hasText: ic('kindCharge') })
  // The group is opened before its row is ticked, and the same is done for the second group below.
  await charge.locator('.tce-group-head').click()
  await charge.getByTestId('tce-row-select').click()
  const takenOver = groupOf(page, '冯子墨')
  await takenOver.locator('.tce-group-head').click()
  await takenOver.getByTestId('tce-row-select').click()

  await page.getByTestId('tce-move-open').click()
  const move = page.getByTestId('tce-move-drawer')
  // the reversal of that lesson would stay behind: it is offered and joins the choice
  await expect.poll(() => move.getByTestId('tce-move-related-row').allInnerTexts()).toHaveLength(1)
  expect(await move.getByTestId('tce-move-related-row').innerText()).toContain('宋雨桐')
  await move.getByTestId('tce-move-related-add').click()
  await expect
    .poll(() => page.getByTestId('tce-batch-bar').innerText())
    .toContain(filled('batchSelected', { n: 3 }))
  await expect.poll(() => move.getByTestId('tce-move-related').count()).toBe(0)

  const target = monthBack(2)
  await move.locator('.el-date-editor input').fill(target)
  await move.locator('.el-date-editor input').press('Enter')
  await move.getByTestId('tce-move-submit').click()
  // the other teacher's half of the reassignment and its charge moved along
  const done = filled('moveDone', { n: 3, month: target }) + filled('moveDonePaired', { n: 2 })
  // The three ticked entries and the two that follow them are counted in separate sentences, and
  // the toast must show both joined together.
  await anyToast(page, done).waitFor()
  // None may remain: had the reversal stayed in the old month, its group would still carry this
  // student's name.
  await expect.poll(() => groupOf(page, '宋雨桐').count()).toBe(0)

  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${target}`)
  // Number drops the leading zero, so "09" is compared as 9.
  const from = Number(lastMonth.slice(5))
  const tag =
    lastMonth.slice(0, 4) === target.slice(0, 4)
      ? filled('movedTag', { month: from })
      : filled('movedTagYear', { year: lastMonth.slice(0, 4), month: from })
  // Two tags are expected for this student, one for the charge and one for the reversal that
  // joined it.
  await expect
    .poll(() => groupOf(page, '宋雨桐').getByTestId('tce-moved-tag').allInnerTexts())
    .toEqual([tag, tag])
})

test("a reversal's source link scrolls to its charge and highlights it", async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed)
  await signIn(page, DEMO.cashier, DEMO.password)
  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${lastMonth}`)
  // the groups the page scrolls to, with how
  await page.evaluate(() => {
    const calls: unknown[] = []
    ;(window as unknown as { scrolled: unknown[] }).scrolled = calls
    // The native method is kept and still called, so the page scrolls as usual while each call is
    // recorded. The patch must be in place before the link is clicked, and it lasts only as long
    // as the document does.
    const own = Element.prototype.scrollIntoView
    Element.prototype.scrollIntoView = function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
      calls.push({ id: this.id, arg })
      return own.call(this, arg)
    }
  })

  const reversal = groupOf(page, ic('kindReversalCancel'))
  const charge = groupOf(page, '宋雨桐').filter({ hasText: ic('kindCharge') })
  await reversal.getByTestId('tce-jump').click()
  await expect.poll(() => charge.getAttribute('data-highlighted')).toBe('true')
  await charge.getByTestId('tce-row').first().waitFor()
  const id = await charge.getAttribute('id')
  expect(id).toMatch(/^tce-g-/)
  // Comparing the whole list also proves that the click scrolled exactly once.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { scrolled: unknown[] }).scrolled))
    .toEqual([{ id, arg: { behavior: 'smooth', block: 'center' } }])
  expect(await reversal.getAttribute('data-highlighted')).toBeNull()

  // another window opens the page at an entry of another tab; the address forgets it once taken
  const listed = await apiAs(
    page,
    'GET',
    `/org/institution/commission/members/${seed.users.teacher.id}/entries?month=${lastMonth}`,
  )
  // The entry id is taken from the server's list, since the ids are not fixed by the test.
  const renewal = (listed.data.entries as Rec[]).find((e) => e.axis === 'renewal')!
  const at = (entry: unknown) =>
    `#/institution/commission-entries?user_id=${seed.users.teacher.id}&month=${lastMonth}&origin_axis=renewal&origin_entry=${String(entry)}`
  await page.goto(at(renewal.id))
  const lit = page.locator('[data-testid="tce-group"][data-highlighted="true"]')
  await expect.poll(() => lit.innerText()).toContain('韩雨桐')
  await expect.poll(() => page.url()).toContain('tab=renewal')
  expect(page.url()).not.toContain('origin_entry')
  // an entry that is not on that tab only warns
  await page.goto(at(999999))
  await anyToast(page, ic('recalcOriginNotFound')).waitFor()
})

test('a recalculation booked in this month opens from the lessons’ month as a batch view, and is left again', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await clerk(server, seed)
  await signIn(page, DEMO.cashier, DEMO.password)
  await openEntries(page, `user_id=${seed.users.teacher.id}&month=${lastMonth}`)

  // last month's lessons recalculated into the current month
  const body = {
    from: `${lastMonth}-01`,
    to: lastDay(lastMonth),
    teacher_ids: [String(seed.users.teacher.id)],
    settle_target: 'current',
  }
  const preview = await apiAs(page, 'POST', '/org/institution/commission/recalc/preview?branch_id=', body)
  const lines = (preview.data.teachers as Rec[]).flatMap((t) => t.lines as Rec[])
  expect(lines.length).toBeGreaterThan(0)
  // The confirmation sends back the preview's version and its number of lines, tying the write to
  // what was previewed. The time in the key keeps separate runs from sharing one.
  const applied = await apiAs(page, 'POST', '/org/institution/commission/recalc/confirm?branch_id=', {
    ...body,
    version: preview.data.version,
    exclude_keys: [],
    expect_row_count: lines.length,
    idempotency_key: `e2e-recalc-${Date.now()}`,
  })
  expect(applied.data.row_count).toBe(lines.length)

  // The recalculation was written through the API, so the open page has to load again before it
  // can mention it.
  await page.getByTestId('tce-refresh').click()
  const notice = page.getByTestId('tce-recalc-elsewhere-item')
  await expect.poll(() => notice.innerText()).toContain(thisMonth)
  await notice.getByTestId('tce-recalc-elsewhere-go').click()

  const banner = page.getByTestId('tce-batch-banner')
  await banner.waitFor()
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`month=${thisMonth}`)
  expect(page.url()).toContain(`recalc_batch=${String(applied.data.batch_id)}`)
  // the batch's line names its lesson days, without the year of this settle month
  const range = (day: string) => (day.slice(0, 4) === thisMonth.slice(0, 4) ? day.slice(5) : day)
  // With a settle month of 2027-01, the day 2026-12-01 keeps its year; with 2027-05, the day
  // 2027-04-01 is shown as 04-01.
  expect(await page.getByTestId('tce-batch-line').innerText()).toContain(
    filled('recalcBatchRange', { from: range(body.from), to: range(body.to) }),
  )
  // only what the recalculation wrote
  await expect.poll(() => page.getByTestId('tce-kind-tag').count()).toBeGreaterThan(0)
  // A set reduces the repeated tags to their distinct texts, so one entry of another kind would
  // fail the comparison.
  expect(new Set(await page.getByTestId('tce-kind-tag').allInnerTexts())).toEqual(
    new Set([ic('adjustTypeRecalc')]),
  )

  await banner.getByTestId('tce-batch-exit').click()
  await expect.poll(() => page.getByTestId('tce-batch-banner').count()).toBe(0)
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`month=${lastMonth}`)
  expect(page.url()).not.toContain('recalc_batch')
  await page.getByTestId('tce-recalc-elsewhere-item').waitFor()
})
