/*
 * Runs the approval centre through its decisions: single approvals, a rejection made by the
 * system, batches, links to an old request, and the account figures shown for a card. Tests that
 * decide something follow the request from its row through the confirmation box to its new status,
 * then look for it in the list it moved to. Helper endpoints of the test server set up states the
 * page can't produce by itself, such as a card that changed after its request was made. The API
 * supplies the figures and ids that the screen is compared with.
 */
import { apiAs, DEMO, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
/**
 * Only the first occurrence of each placeholder is replaced, so a message that repeats one would
 * keep the second as it is.
 */
const ac = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', 'approvalCenter', key),
  )
const op = (key: string) => message('zh-CN', 'institutionCardOpReview', key)

/** Opens the approval centre (choosing the branch when the frame asks first) and waits for its list. */
async function openCentre(page: Page, query = '') {
  await page.goto(`#/institution/approvals${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the branch choice or the centre may appear first, so wait for whichever comes and click
  // the gate only if it is there.
  await gate.or(page.getByTestId('approval-center')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('approval-center').waitFor()
}

/**
 * Matches text anywhere in the row and is looked up afresh on each use, so the same locator can
 * first find a row and later count 0 once it has left the list.
 */
const rowOf = (page: Page, text: string) =>
  page.getByTestId('approval-table').locator('.el-table__row', { hasText: text })

/** The pending card operations of the branch, as the list call gives them. */
async function cardOps(page: Page, branchId: number) {
  const reply = await apiAs(page, 'GET', `/org/institution/approvals?kind=card_op&branch_id=${branchId}`)
  // The list wraps each request in an entry; the operation itself, with its kind and account_id,
  // sits under item.
  return (reply.data.items as Rec[]).map((i) => i.item as Rec)
}

test('card operations: open the upgrade and approve it; a conversion whose card changed is rejected by the system', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openCentre(page)
  await page.getByTestId('approval-kind-card_op').click()
  await expect.poll(() => new URL(page.url()).hash).toContain('kind=card_op')
  const upgrade = rowOf(page, '升级')
  await upgrade.waitFor()
  // every row of the filtered list is a card operation
  const kinds = await page.getByTestId('approval-table').locator('.el-table__row .el-tag').allInnerTexts()
  // The rows also carry a status tag, so the pending ones are dropped before comparing. An empty
  // list fails here too, as its set has no kind in it.
  expect(new Set(kinds.filter((k) => k !== ac('status.pending')))).toEqual(new Set([ac('kind.card_op')]))

  await upgrade.getByTestId('approval-row-title').click()
  const drawer = page.getByTestId('approval-drawer')
  await drawer.getByTestId('approval-drawer-lines').waitFor()
  await drawer.getByTestId('approval-drawer-approve').click()
  const box = page.locator('.el-message-box')
  await box.getByText(op('approveConfirmTitle')).waitFor()
  await box.locator('.el-button--primary').click()
  await page.locator('.el-message', { hasText: op('approveDone') }).waitFor()
  // The row leaves when the list refreshes, which can come after the success message, hence the
  // poll.
  await expect.poll(() => rowOf(page, '升级').count()).toBe(0)

  // the card of the conversion loses lessons behind the request's back
  const convert = (await cardOps(page, seed.branches.xuhui)).find((r) => r.kind === 'convert')!
  // The exclamation mark above only satisfies the type checker; this is the check that a
  // conversion was found.
  expect(convert).toBeDefined()
  // The count is in hundredths, so 100 leaves one lesson. It runs while the list is already on
  // screen, so the page still shows the request as waiting when it is approved below.
  await server.testApi('approvals/card-used', { account_id: convert.account_id, remaining_times_x100: 100 })
  const row = rowOf(page, '转储值卡')
  await row.getByTestId('approval-row-approve').click()
  // The locator made for the first confirmation resolves again here and finds the new box.
  await box.locator('.el-button--primary').click()
  await page.locator('.el-message', { hasText: op('autoRejectedTitle') }).waitFor()
  const notice = page.getByTestId('approval-auto-notice')
  await notice.getByText(ac('autoRejectedTitle')).waitFor()
  // The row stays in the pending list with its new status until the notice's button is clicked;
  // only after that is it expected to be gone.
  await row
    .getByTestId('approval-row-status')
    .filter({ hasText: ac('status.auto_rejected') })
    .waitFor()
  // its reason stays readable in the list of rejections by the system
  await notice.locator('button').click()
  await expect.poll(() => rowOf(page, '转储值卡').count()).toBe(0)
  await page.getByTestId('approval-status-auto_rejected').click()
  await rowOf(page, '转储值卡').getByTestId('approval-row-title').click()
  await page.getByTestId('approval-drawer-reason').waitFor()
})

test('a batch rejects two requests with one note, and a batch approval leaves card operations to their own confirmation', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openCentre(page)
  // Name and kind together pick the row, since one student can have requests of several kinds.
  const sale = rowOf(page, '黄雨桐').filter({ hasText: ac('kind.sale') })
  const orderPrice = rowOf(page, '王子涵').filter({ hasText: ac('kind.order_price') })
  await sale.first().waitFor()
  await sale.first().locator('.el-checkbox').click()
  await orderPrice.first().locator('.el-checkbox').click()
  const bar = page.getByTestId('approval-batch-bar')
  await bar.getByText(ac('batch.selected', { n: 2 })).waitFor()
  await bar.getByTestId('approval-batch-reject').click()
  const box = page.locator('.el-message-box')
  // This one note goes to both requests; the end of the test reads it back from one of them.
  await box.locator('textarea').fill('本月不再给额外优惠')
  await box.locator('.el-button--primary').click()
  await page
    .getByTestId('approval-batch-result')
    .getByText(ac('batch.resultTitle', { ok: 2, fail: 0 }))
    .waitFor()
  // A count of 0 holds only if the selected row was the sole match, so the demo data must keep a
  // single waiting sale for this student.
  await expect.poll(() => sale.count()).toBe(0)
  await expect.poll(() => orderPrice.count()).toBe(0)

  // approving a selection leaves its card operations to their own confirmation
  await page.getByTestId('approval-batch-result').locator('button').click()
  const quote = rowOf(page, ac('kind.offer_quote'))
  const conversion = rowOf(page, '转储值卡')
  // No first() here: Playwright refuses to click when several elements match, so the test also
  // relies on there being one such row.
  await quote.locator('.el-checkbox').click()
  await conversion.locator('.el-checkbox').click()
  await bar.getByTestId('approval-batch-approve').click()
  // Two rows are selected and one is a card operation, so the box announces 1 left out and the
  // result below counts 1 approved and 0 failed.
  await box.getByText(ac('batch.manualNote', { n: 1 })).waitFor()
  await box.locator('.el-button--primary').click()
  await page
    .getByTestId('approval-batch-result')
    .getByText(ac('batch.resultTitle', { ok: 1, fail: 0 }))
    .waitFor()
  await expect.poll(() => quote.count()).toBe(0)
  // Read once, after the approved quote has left, so the list has refreshed and the conversion is
  // still in it.
  expect(await conversion.count()).toBe(1)

  await page.getByTestId('approval-status-rejected').click()
  await rowOf(page, '王子涵').getByTestId('approval-row-title').click()
  await page.getByTestId('approval-drawer-reason').getByText('本月不再给额外优惠').waitFor()
})

test('a link to a request older than the newest 100 opens its drawer, and the address drops it', async ({
  page,
  server,
  seed,
}) => {
  // Adds 120 requests, so the oldest lies beyond the newest 100 and far past the first page of 20.
  // The drawer therefore can't rely on the rows in view to find it.
  const { oldest_id } = await server.testApi<{ oldest_id: string }>('approvals/backlog', {
    org_id: seed.orgs.dance,
    branch_id: seed.branches.xuhui,
    count: 120,
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await openCentre(page, `?kind=sale&request=${oldest_id}`)
  const drawer = page.getByTestId('approval-drawer')
  await drawer.getByTestId('approval-drawer-title').getByText('最早的售卡审核').waitFor()
  // Only the request is dropped from the address; the kind filter that came with the link stays.
  await expect.poll(() => new URL(page.url()).hash).not.toContain('request=')
  expect(new URL(page.url()).hash).toContain('kind=sale')
  expect(routeOf(page)).toBe('/institution/approvals')
  // the list itself pages through the backlog: 121 waiting, 20 a page
  await page.locator('.el-pagination').getByText('121').waitFor()
})

/** Cents as the console shows money: "¥3,600.00". */
const yuan = (cents: number) =>
  `¥${String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

test("a request on a card shows the card's accounts on its row and in its review, fitting a 1024 x 768 screen", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // Set before the centre opens, so the table is laid out at this width from the start.
  await page.setViewportSize({ width: 1024, height: 768 })
  await signIn(page, DEMO.admin, DEMO.password)
  await openCentre(page)
  await page.getByTestId('approval-kind-card_op').click()
  await expect.poll(() => new URL(page.url()).hash).toContain('kind=card_op')
  const listed = await cardOps(page, seed.branches.xuhui)
  // Not every operation has card figures, so take the first that does. Its index is used again
  // below to find the row, which relies on the table showing the operations in the same order as
  // this call.
  const at = listed.findIndex((r) => r.card_books && r.account_id)
  // findIndex gives -1 when nothing matches; failing here is clearer than reading listed[-1].
  expect(at).toBeGreaterThanOrEqual(0)
  const books = listed[at].card_books as Record<string, number>
  // the figures are the card's own accounts, as its refund quote reads them
  const quote = await apiAs(
    page,
    'GET',
    `/org/institution/accounts/${String(listed[at].account_id)}/refund-quote`,
  )
  const breakdown = (quote.data.quote as { breakdown: Record<string, number> }).breakdown
  // Two separate endpoints must agree to the cent on what can be refunded and what was paid in.
  expect(books.refundable_cents).toBe(breakdown.refundable_cents)
  expect(books.paid_in_cents).toBe(breakdown.paid_in_cents)

  const row = page.getByTestId('approval-table').locator('.el-table__body .el-table__row').nth(at)
  const line = row.getByTestId('approval-row-books')
  await line.waitFor()
  const text = await line.innerText()
  // Each figure is looked for with its label in front, so a right amount under the wrong label
  // fails. For example, 123456 cents reads ¥1,234.56; the sign is dropped, so a negative amount
  // would look the same.
  for (const [key, cents] of [
    ['paidIn', books.paid_in_cents],
    ['usedPaid', books.used_paid_cents],
    ['refundable', books.refundable_cents],
  ] as const)
    expect(text).toContain(`${ac(`books.${key}`)} ${yuan(cents)}`)
  // Only the label is checked for the gift, not an amount.
  expect(text).toContain(ac('books.gift'))
  // at this width the table folds columns instead of scrolling, and no figure is cut by a line break
  const fit = await page.getByTestId('approval-table').evaluate((table) => {
    const body = table.querySelector('.el-table__body-wrapper .el-scrollbar__wrap') ?? table
    // An inline element broken across two lines has one rectangle per line, so more than one means
    // the figure was split.
    const cut = [...table.querySelectorAll('.ac-book')].filter((s) => s.getClientRects().length > 1)
    // over is the width that would need sideways scrolling. Returning the texts of split figures,
    // not just their number, makes a failure show which ones they were.
    return { over: body.scrollWidth - body.clientWidth, cut: cut.map((s) => s.textContent) }
  })
  expect(fit).toEqual({ over: 0, cut: [] })
  // Exactly one folded marker in the row confirms that columns were folded to make the table fit.
  await expect.poll(() => row.getByTestId('approval-row-folded').count()).toBe(1)

  await row.getByTestId('approval-row-title').click()
  const drawer = page.getByTestId('approval-drawer')
  // The drawer has to repeat the amounts already checked on the row.
  await drawer.getByTestId('approval-books-refundable').getByText(yuan(books.refundable_cents)).waitFor()
  await drawer.getByTestId('approval-books-paidIn').getByText(yuan(books.paid_in_cents)).waitFor()
})
