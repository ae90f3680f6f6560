/*
 * Follows the instalments list of a card through to the till, in three cases: paying the next
 * period, filtering by used-up lessons, and losing the race to another desk. Each test resets the
 * demo data, signs in and reaches the list through openPending. Paying moves the browser to the
 * till, whose address carries the document, and tillQuery reads it from there. The order behind
 * that document is then checked against the server, so the tests cover both what the screen says
 * and what was really opened.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'

const ins = (key: string) => message('zh-CN', 'institutionInstallment', key)

/**
 * A student may hold several cards, so the first matching row is taken. The text matches anywhere
 * in the row.
 */
const row = (page: Page, text: string) =>
  page.getByTestId('installments-table').locator('tr.el-table__row', { hasText: text }).first()

/** The query of the till's address once the page has gone there. */
async function tillQuery(page: Page): Promise<URLSearchParams> {
  // The address is read once below, so the route has to have changed first.
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  // With hash routing the query sits behind the #, where URL.search does not see it.
  // "#/cashier?doc_type=card_order&doc_id=7" yields the part after the question mark, and an
  // address without one yields empty parameters.
  return new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
}

async function openPending(page: Page): Promise<void> {
  await page.goto('#/institution/card-sales/installments')
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const table = page.getByTestId('installments-table')
  await gate.or(table).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await table.waitFor()
}

test('the front desk hands the next period of a card to the till, and paying again opens the same order', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openPending(page)

  // what the listed cards still owe, and the card whose released lessons are used up marked so
  await expect.poll(() => page.getByTestId('installments-total-due').textContent()).toContain('¥')
  await row(page, '邵可欣').getByTestId('installments-used-up').waitFor()
  const card = row(page, '温语桐')
  expect(await card.textContent()).toContain(
    ins('pending.paidOf').replace('{paid}', '1').replace('{periods}', '3'),
  )

  await card.getByTestId('installments-pay-next').click()
  const first = await tillQuery(page)
  expect(first.get('doc_type')).toBe('card_order')
  // A missing id becomes an empty string, so the next check fails plainly instead of a request
  // going out for an order called null.
  const orderId = first.get('doc_id') ?? ''
  expect(orderId).not.toBe('')
  const order = (await apiAs(page, 'GET', `/org/institution/card-orders/${orderId}`)).data.order as Record<
    string,
    unknown
  >
  // One of three periods is paid, so the order is for the second. Both sequence numbers being 2
  // means it covers that period alone.
  expect(order).toMatchObject({
    status: 'pending',
    installment_seq: 2,
    installment_upto_seq: 2,
    amount_cents: 120000,
  })

  // back on the list the card shows its open order; paying again brings that same order to the till
  await openPending(page)
  await row(page, '温语桐')
    .filter({ hasText: ins('pending.hasPending') })
    .waitFor()
  await row(page, '温语桐').getByTestId('installments-pay-next').click()
  await page
    .locator('.el-message--info', { hasText: ins('pay.conflictGo') })
    .first()
    .waitFor()
  const again = await tillQuery(page)
  // The same document id as before shows that the second click reused the open order.
  expect([again.get('doc_type'), again.get('doc_id')]).toEqual(['card_order', orderId])
  const open = (await apiAs(page, 'GET', `/org/institution/card-orders?status=pending&limit=100`)).data
    .items as Record<string, unknown>[]
  // Counted on the server as well, since a duplicate order would not show in the till's address.
  expect(open.filter((o) => o.account_name === '30 课时分期卡' && o.installment_seq === 2)).toHaveLength(1)
})

test('the used-up filter keeps the cards whose lessons ran out and clears back to every card', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openPending(page)
  await page.getByTestId('installments-used-up-only').click()
  // The count comes first because the used-up card is in the list before filtering too, so finding
  // its row alone would prove nothing.
  await expect.poll(() => page.getByTestId('installments-table').locator('tr.el-table__row').count()).toBe(1)
  await row(page, '邵可欣').waitFor()
  await page.getByTestId('installments-used-up-only').click()
  // This card was filtered out a moment ago, so its return shows that the full list is back before
  // the rows are counted.
  await row(page, '温语桐').waitFor()
  expect(await page.getByTestId('installments-table').locator('tr.el-table__row').count()).toBeGreaterThan(1)
})

test('an order another desk opened after the list loaded is refused with its reason, and nothing else opens', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openPending(page)
  const card = row(page, '温语桐')
  await card.getByTestId('installments-pay-next').waitFor()
  const accountId = (
    (await apiAs(page, 'GET', `/org/institution/installments/pending?branch_id=${seed.branches.xuhui}`)).data
      .items as Record<string, unknown>[]
  ).find((r) => r.student_name === '温语桐')?.account_id
  // Opens the order through the API, behind the back of the page, whose list still shows the card
  // as free to pay.
  const other = await apiAs(
    page,
    'POST',
    `/org/institution/accounts/${String(accountId)}/installment-orders?branch_id=${seed.branches.xuhui}`,
    { mode: 'next', idempotency_key: 'e2e-other-desk' },
  )
  // If this order had not been opened, the click below would simply succeed and the conflict would
  // go untested.
  expect(other.code).toBe('ok')

  await card.getByTestId('installments-pay-next').click()
  await page
    .locator('.el-message--error', { hasText: ins('fail.installment_pending_order_conflict') })
    .first()
    .waitFor()
  // Checked after the error has appeared, when a successful payment would already have led to the
  // till.
  expect(routeOf(page)).toBe('/institution/card-sales/installments')
  // a refresh shows the order the other desk opened
  await page.getByTestId('installments-refresh').click()
  await row(page, '温语桐')
    .filter({ hasText: ins('pending.hasPending') })
    .waitFor()
})
