/*
 * Exercises the ledger of lesson charges in the browser: undoing one batch, exporting, setting a
 * course type on many charges at once, and undoing a charge whose card was refunded. Charges are
 * first created through the roll call or the server's test hooks, then the ledger is opened with
 * filters in its address that single them out. Dates come from one helper based on the business
 * calendar, so the data and the filters name the same day. Card balances and remaining rows are
 * confirmed through the API, not just from the page's text.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessDayOf, businessWall } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
/**
 * Looks up a message and fills its placeholders, so {n} with n = 300 becomes 300. Each name is
 * replaced at its first occurrence only.
 */
const zh = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (s, [k, v]) => s.replace(`{${k}}`, String(v)),
    message('zh-CN', 'institutionChargeLedger', key),
  )
const BRANCH = '徐汇校区'
/**
 * Business date that many days from now: on 2030-03-10, day(-1) is 2030-03-09. The yyyy-mm-dd form
 * is relied on where the month is cut out with slice.
 */
const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)

/** The ledger at an address, with the frame's branch gate answered. */
async function openLedger(page: Page, query: string): Promise<void> {
  await page.goto(`#/institution/lesson-charges?${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  const head = page.getByTestId('ledger-filters')
  // Waits for whichever appears first, the gate or the filters, as a branch may already be chosen
  // from an earlier visit. first() is needed because both could match, and waiting on two elements
  // would throw.
  await gate.or(head).first().waitFor()
  // isVisible answers at once without waiting, so it is reliable only after the wait above.
  if (await gate.isVisible()) await gate.click()
  // An empty ledger counts as opened too, so callers can come here before they have created any
  // charge.
  await page
    .getByTestId('ledger-table')
    .or(page.getByTestId('ledger-empty-filtered'))
    .or(page.getByTestId('ledger-empty'))
    .first()
    .waitFor()
}
/**
 * The balance is kept in hundredths of a lesson, so a difference of 50 is half a lesson.
 */
const cardLeft = async (page: Page, accountId: string): Promise<number> =>
  Number(
    ((await apiAs(page, 'GET', `/org/institution/accounts/${accountId}`)).data.account as Rec)
      .remaining_times_x100,
  )

test('the roll call’s charge shows in the ledger; batch 2 is undone and a replay of it gives back nothing more; the month exports', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openLedger(page, `from=${day(-1)}&to=${day(-1)}`)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(-1)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  // The test depends on the seeded day having a lesson at 19:00; without one it fails here.
  const lessonId = String(lessons.find((l) => l.start_time === '19:00')!.lesson_id)
  const roster = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/roster?lesson_id=${lessonId}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.students as {
    student_id: string
    name: string
    candidates: { account_id: string; usable: boolean }[]
  }[]
  // The student needs a usable card, or the roll call would have nothing to charge.
  const student = roster.find((s) => s.name !== '林小雨' && s.candidates.some((c) => c.usable))!
  // The note sent here is read back later as the title of the backfill tag. No card is named, so
  // the test learns which one was charged from the extra batch below.
  const marked = await apiAs(
    page,
    'POST',
    `/org/institution/deduct/attendance?branch_id=${seed.branches.xuhui}`,
    {
      lesson_id: lessonId,
      items: [{ student_id: student.student_id, status: 'present' }],
      backfill_note: '昨天漏点名，今天补上',
      idempotency_key: 'e2e-ledger-roll',
    },
  )
  expect(marked.code).toBe('ok')
  // a later backfill charged the same line once more: its second batch
  const extra = await server.testApi<{ seq: number; account_id: string }>('deduct/extra-batch', {
    lesson_id: lessonId,
    student_id: student.student_id,
    times_x100: 50,
  })
  const card = extra.account_id
  // Read after both batches were charged, so undoing the second must raise it by exactly 50: a
  // balance of 850 would become 900.
  const before = await cardLeft(page, card)

  // The test id may sit on the input itself or on an element around it, and the selector accepts
  // either.
  await page
    .locator('input[data-testid="ledger-q"], [data-testid="ledger-q"] input')
    .first()
    .fill(student.name)
  await page.getByTestId('ledger-search').click()
  // Two batches were charged, yet one row is expected, because a row stands for a lesson and
  // student and not for a batch.
  await expect.poll(() => page.getByTestId('ledger-sum-rows').innerText()).toBe(zh('sumRows', { n: 1 }))
  await expect.poll(() => page.getByTestId('ledger-table').innerText()).toContain(student.name)
  // the row shows what its lessons were worth and when it was charged, on the business clock
  const listed = (
    await apiAs(
      page,
      'GET',
      `/org/institution/charges?from=${day(-1)}&to=${day(-1)}&q=${encodeURIComponent(student.name)}`,
    )
  ).data as { items: Rec[]; summary: { total_amount_cents: number } }
  const line = listed.items[0]
  // Turns cents into the two-decimal text shown on the page: 12345 gives 123.45.
  const yuan = (c: number) => (c / 100).toFixed(2)
  // businessWall shifts the instant so that its ISO text reads as business time. Cutting at 16
  // characters leaves the minutes: 2030-03-09T19:05:00.000Z becomes 2030-03-09 19:05.
  const chargedAt = businessWall(Date.parse(String(line.charged_at)))
    .toISOString()
    .slice(0, 16)
    .replace('T', ' ')
  const table = await page.getByTestId('ledger-table').innerText()
  expect(table).toContain(chargedAt)
  expect(table).toContain(`¥${yuan(Number(line.value_cents))}`)
  // yesterday's lesson charged today reads as backfilled, its roll call's note on the tag
  const backfill = page.getByTestId('ledger-table').getByTestId('ledger-backfill')
  expect(await backfill.innerText()).toBe(zh('backfillTag'))
  expect(await backfill.getAttribute('title')).toBe('昨天漏点名，今天补上')
  expect(await page.getByTestId('ledger-table').getByTestId('ledger-early').count()).toBe(0)
  // With a single row listed, the total has to equal the value of that row.
  expect(listed.summary.total_amount_cents).toBe(line.value_cents)
  await expect
    .poll(() => page.getByTestId('ledger-sum-amount').innerText())
    .toContain(yuan(listed.summary.total_amount_cents))

  // The listener is set before the click so the undo request cannot be missed. Its address and
  // body are kept because the same request is sent again further down.
  const sent: { url: string; body: Rec }[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/undo')) sent.push({ url: req.url(), body: req.postDataJSON() as Rec })
  })
  // A line with several batches offers a choice of which to undo, so a second click picks batch 2
  // before the confirmation opens.
  await page.getByTestId(`ledger-undo-${lessonId}::${student.student_id}`).click()
  await page.getByTestId('ledger-undo-batch-2').click()
  await expect
    .poll(() => page.locator('.ledger-multiline .el-message-box__message').innerText())
    .toContain(zh('undoBatchConfirmIntro', { k: 2 }))
  await page.getByRole('button', { name: zh('undoConfirmBtn') }).click()
  await expect.poll(() => page.locator('.ledger-undo-done').innerText()).toContain(zh('undoDone'))
  expect(sent).toHaveLength(1)
  // The button is numbered by position, while the request must carry the seq the server gave that
  // batch.
  expect(sent[0].body.seq).toBe(extra.seq)
  // Only the 50 of batch 2 come back; the roll call's own charge stays on the card.
  expect(await cardLeft(page, card)).toBe(before + 50)
  // batch 1 still stands, so the line is still a charge, now with a single undo
  await expect.poll(() => page.getByTestId('ledger-status-tag').innerText()).toBe(zh('status.charged'))
  await page.getByTestId(`ledger-undo-${lessonId}::${student.student_id}`).waitFor()
  expect(await page.getByTestId('ledger-undo-batch-2').count()).toBe(0)

  // the same undo sent again, as a retry after a lost answer would: the first reply, nothing more given back
  const again = await apiAs(page, 'POST', new URL(sent[0].url).pathname.replace('/api/v1', ''), sent[0].body)
  expect(again.code).toBe('ok')
  // The replay answers with the same split of 50, and the balance stays at before + 50 rather than
  // rising to before + 100.
  expect((again.data.splits as Rec[]).map((x) => x.times_x100)).toEqual([50])
  expect(await cardLeft(page, card)).toBe(before + 50)

  // the page's own tab drops the day and the search of this visit: this month (from the month before on a
  // month's first day, so yesterday stays in sight), no name typed
  await page.locator('[data-inst-tab="lessonCharges"]').click()
  await expect
    .poll(() =>
      page.locator('input[data-testid="ledger-q"], [data-testid="ledger-q"] input').first().inputValue(),
    )
    .toBe('')
  await expect.poll(() => page.url()).not.toContain('from=')
  // The start is the first day of yesterday's month: on 2030-03-10 that is 2030-03-01, and on
  // 2030-03-01 it is 2030-02-01.
  await expect
    .poll(() => page.locator('.ledger-range input').first().inputValue())
    .toBe(`${day(-1).slice(0, 8)}01`)
  // The wait is started before the click and awaited after it, otherwise a quick download could be
  // over before anyone listens.
  const download = page.waitForEvent('download')
  await page.getByTestId('ledger-export').click()
  const saved = await download
  const month = `${day(-1).slice(0, 8)}01`
  // The end date is fixed to the current month, with its day left open. The backslashes are
  // doubled because the pattern is built from a string.
  expect(saved.suggestedFilename()).toMatch(
    new RegExp(`^老师销课统计-${month}至${day(0).slice(0, 8)}\\d\\d\\.xlsx$`),
  )
  await page.locator('.el-message--success', { hasText: zh('exportDone') }).waitFor()
})

test('a course type goes on 300 filtered charges after the confirmation, and a change behind the filter is caught', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset')
  // Ten lessons with 30 students each make the 300 charges counted below.
  await server.testApi('deduct/charged-class', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    name: '批量课消班',
    day: day(-2),
    lessons: 10,
    students: 30,
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await openLedger(page, `from=${day(-2)}&to=${day(-2)}`)
  const put = await apiAs(page, 'PUT', '/org/institution/course-types', {
    items: [
      { name: '常规课', sort: 1 },
      { name: '集训课', sort: 2 },
    ],
  })
  expect(put.code).toBe('ok')

  await openLedger(page, `from=${day(-2)}&to=${day(-2)}&class_q=${encodeURIComponent('批量课消')}`)
  // Changing just the hash does not load the page anew, so a reload makes it start with the course
  // types put above.
  await page.reload()
  await page.getByTestId('ledger-table').waitFor()
  await expect.poll(() => page.getByTestId('ledger-sum-rows').innerText()).toBe(zh('sumRows', { n: 300 }))
  // Ticking one row brings up the batch actions, and from there the selection is widened to all
  // charges the filter matches.
  await page.getByTestId('ledger-table').locator('tbody .el-checkbox').first().click()
  await page.getByTestId('ledger-batch-all').click()
  await page.getByTestId('ledger-batch-all-done').waitFor()
  await page.getByTestId('ledger-batch-set').click()
  const drawer = page.getByTestId('charge-type-batch-drawer')
  await drawer.getByTestId('charge-type-batch-option').filter({ hasText: '集训课' }).click()
  await expect
    .poll(() => drawer.getByTestId('charge-type-batch-preview').innerText())
    .toContain(zh('batchPreviewUntyped', { n: 300 }))
  await drawer.getByTestId('charge-type-batch-save').click()
  await expect
    .poll(() => drawer.getByTestId('charge-type-batch-confirm').innerText())
    .toContain(zh('batchConfirmText', { n: 300 }))

  // someone charges one more lesson of the class while the confirmation is open
  const more = await server.testApi<{ student_ids: string[] }>('deduct/charged-class', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    name: '批量课消班二',
    day: day(-2),
    lessons: 1,
    students: 1,
  })
  // The second class also has the filter's text in its name and falls on the same day, so the
  // filter now matches 300 + 1 = 301 charges while the open confirmation still says 300.
  expect(more.student_ids).toHaveLength(1)
  await drawer.getByTestId('charge-type-batch-confirm-ok').click()
  await expect
    .poll(() => drawer.getByTestId('charge-type-batch-error').innerText())
    .toBe(zh('batchFilterChanged'))
  // After the refusal the preview is counted again, and saving has to pass through a new
  // confirmation for 301.
  await expect
    .poll(() => drawer.getByTestId('charge-type-batch-preview').innerText())
    .toContain(zh('batchPreviewUntyped', { n: 301 }))
  await drawer.getByTestId('charge-type-batch-save').click()
  await drawer.getByTestId('charge-type-batch-confirm-ok').click()
  await page.locator('.el-message--success', { hasText: zh('batchSaved', { n: 301 }) }).waitFor()
  await drawer.waitFor({ state: 'hidden' })
  // Asks for charges under the same filter that have no course type. Zero means none of the 301
  // was left out, the late one included.
  const typed = await apiAs(
    page,
    'GET',
    `/org/institution/charges?from=${day(-2)}&to=${day(-2)}&class_q=${encodeURIComponent('批量课消')}&course_type_id=__none__`,
  )
  expect(typed.data.total).toBe(0)
})

test('an undo on a refunded card waits under skipped reversals until it is resolved with a note', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset')
  const made = await server.testApi<{ lesson_ids: string[]; student_ids: string[] }>('deduct/charged-class', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    name: '退费课消班',
    day: day(-1),
    lessons: 1,
    students: 1,
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await openLedger(page, `from=${day(-1)}&to=${day(-1)}&class_q=${encodeURIComponent('退费课消')}`)
  const charges = await apiAs(
    page,
    'GET',
    `/org/institution/charges?from=${day(-1)}&to=${day(-1)}&class_q=${encodeURIComponent('退费课消')}`,
  )
  expect(charges.data.total).toBe(1)
  // the card is refunded after the lesson was charged
  const accounts = (
    await apiAs(
      page,
      'GET',
      `/org/institution/accounts?q=${encodeURIComponent('课消学员')}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  // The search by name may return several students, so the card is matched on the id of the
  // student just created.
  const card = accounts.find((a) => String(a.student_id) === made.student_ids[0])!
  // The status is changed behind the open page, hence the reload before the undo.
  await server.testApi('deduct/card-status', { account_id: card.id, status: 'refunded' })
  await page.reload()
  await page.getByTestId(`ledger-undo-${made.lesson_ids[0]}::${made.student_ids[0]}`).click()
  // The line has one batch, so the confirmation follows directly with no batch to choose.
  await page.getByRole('button', { name: zh('undoConfirmBtn') }).click()
  await page.locator('.ledger-undo-done').waitFor()

  await page.goto('#/institution/reversal-skips')
  const table = page.getByTestId('reversal-skips-table')
  await table.waitFor()
  const rs = (key: string) => message('zh-CN', 'institutionReversalSkip', key)
  // The undo itself goes through, but the lesson is not returned to the refunded card. It is
  // listed here with the reason and the amount, 1 lesson.
  await expect.poll(() => table.innerText()).toContain(rs('reason.card_refunded_skip_reverse'))
  await expect.poll(() => table.innerText()).toContain('1 课时')
  await page.getByTestId('reversal-skip-resolve').click()
  await page.locator('.rs-resolve-box textarea').fill('已线下补课一次')
  await page.getByRole('button', { name: rs('resolveBtn') }).click()
  await page.locator('.el-message--success', { hasText: rs('resolveOk') }).waitFor()
  // Once resolved, the entry leaves the view shown by default. The status filter has to be
  // switched to find it again together with its note.
  await page.getByTestId('reversal-skips-empty').waitFor()
  await page.getByTestId('reversal-skips-status').click()
  await page.locator('.el-select-dropdown__item', { hasText: rs('status.resolved') }).click()
  await expect.poll(() => page.getByTestId('reversal-skip-note').innerText()).toContain('已线下补课一次')
})
