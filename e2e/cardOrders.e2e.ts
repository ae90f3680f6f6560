/*
 * Follows card orders from the order list to closing, settling, reconciliation and refund, and
 * checks each outcome on the page and, for most, in what the server has stored. Every test starts
 * from a reset with demo content and finds its order by a product name or by fields of the API
 * list. The order id then leads to the page under test or to a direct request. Pages live behind
 * the # of the address, so routes and search terms are read from the hash. Row locators are looked
 * up on each use, which lets one variable follow an order through its changes of status.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Looks up a catalog text and fills each {name} wherever it occurs, with numbers turned into text.
 * A placeholder that gets no value is left standing for the caller to replace.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const cs = (key: string) => tx('institutionCardSales', key)
/**
 * Adds the pendingBind prefix to the key. Refund texts outside that group are read with tx
 * directly.
 */
const rf = (key: string, values: Record<string, string | number> = {}) =>
  tx('institutionRefund', `pendingBind.${key}`, values)

const row = (page: Page, text: string) =>
  page.getByTestId('card-orders-table').locator('tr.el-table__row', { hasText: text }).first()

/**
 * The query goes into the address as given, so callers encode Chinese search text themselves. The
 * first match is often taken apart with [stored], which relies on the search being narrow enough.
 */
async function ordersOf(page: Page, query: string) {
  const reply = await apiAs(page, 'GET', `/org/institution/card-orders?${query}`)
  return reply.data.items as Record<string, unknown>[]
}

test('a seeded unpaid order is found by typing, closed after a question, and offered again', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/orders')
  await page.getByTestId('card-orders-table').waitFor()

  await page.getByTestId('card-orders-search').fill('体验卡')
  // The typed text ends up in the hash part of the address. The list is looked at only after that,
  // when the search has been taken over.
  await expect.poll(() => new URL(page.url()).hash).toContain('q=')
  const order = row(page, '舞蹈体验卡 8 次')
  await order.waitFor()
  // The old rows stay until the filtered list arrives, so the count is polled down to the one
  // match.
  await expect.poll(() => page.getByTestId('card-orders-table').locator('tr.el-table__row').count()).toBe(1)
  expect(await order.textContent()).toContain(tx('institutionCashier', 'order.status.pending'))

  await order.getByRole('button', { name: cs('actClose') }).click()
  const box = page.locator('.el-message-box')
  await box.filter({ hasText: cs('closeMsg') }).waitFor()
  // The button in the row and the one in the question have the same name. Searching inside the box
  // makes sure the question is answered and not asked again.
  await box.getByRole('button', { name: cs('actClose') }).click()
  await toast(page, cs('closeDone')).waitFor()
  await expect.poll(() => order.textContent()).toContain(tx('institutionCashier', 'order.status.closed'))
  expect(await order.getByRole('button', { name: cs('actClose') }).count()).toBe(0)
  const [stored] = await ordersOf(page, `q=${encodeURIComponent('舞蹈体验卡')}`)
  // Both status fields are compared, so the order is closed as stored and also as the server
  // presents it.
  expect(stored).toMatchObject({ status: 'closed', effective_status: 'closed' })

  // a closed order is started again at the cashier with the same student
  await order.getByRole('button', { name: tx('institutionCashier', 'order.actReopen') }).click()
  await expect.poll(() => routeOf(page)).toBe('/institution/cashier/new')
  // The cashier page gets the student from the order through its address, so the buyer need not be
  // looked up again.
  expect(new URL(page.url()).hash).toContain(`student_id=${String(stored.student_id)}`)
})

test('the order an upgrade still owes offers settling but no close, and the server refuses to close it', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/orders')
  await page.getByTestId('card-orders-table').waitFor()
  await page.getByTestId('card-orders-search').fill('中国舞 40')
  const order = row(page, '少儿中国舞 40 课时')
  await order.waitFor()
  await expect.poll(() => page.getByTestId('card-orders-table').locator('tr.el-table__row').count()).toBe(1)
  expect(await order.getByRole('button', { name: tx('institutionCashier', 'order.actSettle') }).count()).toBe(
    1,
  )
  expect(await order.getByRole('button', { name: cs('actClose') }).count()).toBe(0)
  const [owed] = await ordersOf(page, `q=${encodeURIComponent('少儿中国舞 40')}&status=pending`)
  // A filled card_change_id ties the order to an upgrade. This makes sure the right kind of order
  // was found before the refusal is tested.
  expect(owed.card_change_id).not.toBe('')
  // The page has no close button here, so the request is sent directly to show that the server
  // keeps the rule by itself.
  const close = await apiAs(page, 'POST', `/org/institution/card-orders/${String(owed.id)}/close`, {})
  expect(close.code).toBe('order_owed_by_change')
  // Read again without the status filter: an order that had been closed after all would still be
  // found, and the next check would catch it.
  const [after] = await ordersOf(page, `q=${encodeURIComponent('少儿中国舞 40')}`)
  expect(after.status).toBe('pending')
})

test('the order list warns of the demo reconcile mismatch and leads to its issue', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/orders')
  // the banner counts the records the reconciliation names, as its summary gives them
  const reply = await apiAs(page, 'GET', '/org/institution/card-orders/reconcile')
  const sum = reply.data.reconcile as Record<string, number>
  // The banner shows one number for three kinds of mismatch. With one missing entry and none of
  // the others, for example, it has to say 1.
  const flagged = sum.missing_ledger_orders + sum.duplicate_ledger_orders + sum.gift_mismatch_orders
  expect(flagged).toBeGreaterThan(0)
  const banner = page.getByTestId('card-orders-unbalanced')
  // cs passes no values, so {n} is still in the text and is replaced here.
  await banner.filter({ hasText: cs('unbalancedCount').replace('{n}', String(flagged)) }).waitFor()
  await banner.click()
  await expect.poll(() => routeOf(page)).toBe('/institution/card-sales/reconcile')
  const missing = page.getByTestId('card-reconcile-issue-missing')
  await missing.filter({ hasText: cs('issue.missing') }).waitFor()

  // the way back is the paid orders, filtered by the address
  await page.getByTestId('card-reconcile-issue-orders').click()
  await expect.poll(() => routeOf(page)).toBe('/institution/card-sales/orders')
  await page.getByTestId('card-orders-table').waitFor()
  const rows = page.getByTestId('card-orders-table').locator('tr.el-table__row')
  // An every() over an empty list is true. Waiting for at least one row keeps the check of the
  // paid status from passing on a list that is still loading.
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const texts = await rows.allTextContents()
  const paid = tx('institutionCashier', 'order.status.paid')
  expect(texts.every((text) => text.includes(paid))).toBe(true)
})

test('an order paid before its buyer was a student is refunded by a manual amount with a note', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/orders')
  await page.getByTestId('card-orders-table').waitFor()
  // The order is known by the tail of its bind code and must still be waiting for its buyer, so
  // the list is searched by these two fields, not by a name.
  const unbound = (await ordersOf(page, 'status=paid&limit=100')).find(
    (o) => o.pending_bind === true && o.bind_code_tail === '8K2Q',
  )
  expect(unbound).toBeTruthy()
  const id = String(unbound?.id)
  await page.goto(`#/institution/cashier/orders/${id}/refund`)

  const facts = page.getByTestId('card-order-refund-order')
  await facts.filter({ hasText: '8K2Q' }).waitFor()
  expect(await facts.textContent()).toContain('¥3,600.00')
  const submit = page.getByTestId('card-order-refund-submit')

  await page.getByTestId('card-order-refund-manual').click()
  const amount = page.getByTestId('card-order-refund-amount-input').locator('input')
  // The field starts with the full order amount, printed without grouping, while the facts above
  // show the same sum as ¥3,600.00.
  await expect.poll(() => amount.inputValue()).toBe('3600.00')
  // above the order: refused with the most that may be refunded named
  await amount.fill('5000')
  await amount.press('Tab')
  await page
    .getByTestId('card-order-refund-issue')
    .filter({ hasText: tx('institutionRefund', 'pendingBind.aboveOrder', { v: '3,600.00' }) })
    .waitFor()
  expect(await submit.isDisabled()).toBe(true)
  // 1200 lies below the 3600 paid, so the amount is accepted and the missing note is the one thing
  // left to hold submit back.
  await amount.fill('1200')
  await amount.press('Tab')
  // a manual amount needs its reason before it can be sent
  await page
    .getByTestId('card-order-refund-issue')
    .filter({ hasText: tx('institutionRefund', 'manualNoteRequired') })
    .waitFor()
  expect(await submit.isDisabled()).toBe(true)
  await page.getByTestId('card-order-refund-note').fill('只上了一节体验课')
  await expect.poll(() => submit.isDisabled()).toBe(false)

  await submit.click()
  const box = page.locator('.el-message-box')
  // The question repeats the card's name and the amount as it will be sent: the typed 1200 reads
  // 1,200.00.
  await box.filter({ hasText: rf('confirmMsg', { name: '20 次课时卡', v: '1,200.00' }) }).waitFor()
  await box.getByRole('button', { name: rf('submit') }).click()
  await toast(page, rf('done')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/institution/refunds')

  const read = await apiAs(page, 'GET', `/org/institution/card-orders/${id}`)
  // The refund is only asked for and waits, and asking for it does not bind the order to a
  // student.
  expect(read.data.order).toMatchObject({ refund_status: 'pending', pending_bind: true })
  // the order cannot be refunded twice: its page now says the refund was asked for
  await page.goto(`#/institution/cashier/orders/${id}/refund`)
  await page
    .getByTestId('card-order-refund-already')
    .filter({ hasText: rf('alreadyTitle') })
    .waitFor()
  // The notice has been drawn by now, so the absence of the submit button can be read directly.
  expect(await submit.count()).toBe(0)
})

test('a refund asked at another branch than the one that sold the card is refused, naming that branch', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.owner, DEMO.password)
  // The owner picks the organisation and then the branch after signing in. Xuhui chosen here is
  // the branch the refund will be asked from.
  await page.locator('[data-org-picker] [data-org-id]', { hasText: '星跃舞蹈' }).first().click()
  await expect.poll(() => routeOf(page)).toBe('/select-branch')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  // The refund page is opened only once the choice has been taken over, or the branch question
  // could still stand in the way.
  await expect.poll(() => routeOf(page)).not.toBe('/select-branch')
  // The order is looked for at Jingan while the session works at Xuhui. That difference is what
  // the test is about.
  const sold = (await ordersOf(page, `status=paid&limit=100&branch_id=${seed.branches.jingan}`)).find(
    (o) => o.pending_bind === true,
  )
  expect(sold).toBeTruthy()
  const id = String(sold?.id)

  await page.goto(`#/institution/cashier/orders/${id}/refund`)
  const submit = page.getByTestId('card-order-refund-submit')
  // Nothing is typed on this page: submit becomes available with the amount offered, so the branch
  // is noticed only after sending.
  await expect.poll(() => submit.isDisabled()).toBe(false)
  await submit.click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: rf('submit') })
    .click()
  const banner = page.getByTestId('card-order-refund-branch')
  await banner.filter({ hasText: tx('institutionRefund', 'branchBlockedTitle') }).waitFor()
  expect(await banner.textContent()).toContain('静安校区')
  const read = await apiAs(page, 'GET', `/org/institution/card-orders/${id}`)
  // An empty refund status shows that the refused attempt left no request on the order.
  expect(read.data.order).toMatchObject({ refund_status: '' })
})
