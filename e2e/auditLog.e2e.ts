/*
 * Revalues one lesson card through the API, then checks in the browser that the institution's
 * audit log tells of it. The data is reset first, a suitable card is picked, and the revalue is
 * quoted and then applied, which gives the log a known entry. The page is then opened and filtered
 * by kind. The query strings it sends are recorded as it works, and the row's text is compared
 * with the prices from the quote and the request.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

const text = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (out, [k, v]) => out.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionAuditLog', key),
  )

interface Card {
  id: string
  effective_status?: string
  remaining_times_x100: number
  price_review_pending?: boolean
  pending_op_kind?: string
  paid_unit_price_cents?: number
}

/** A paid lesson card in use that no request holds and that pays no instalments. */
async function paidLessonCard(page: Page): Promise<Card> {
  const reply = await apiAs(page, 'GET', '/org/institution/accounts?kind=times&status=active&limit=100')
  for (const c of reply.data.items as Card[]) {
    if (c.effective_status !== 'active' || c.price_review_pending || c.pending_op_kind) continue
    // A missing paid price becomes NaN, which is not above 100, so the negated test skips that
    // card too. The floor also keeps the price positive once 50 cents are taken off: 101 gives 51.
    // At least 300 hundredths, which is three lessons, must remain.
    if (!(Number(c.paid_unit_price_cents) > 100) || c.remaining_times_x100 < 300) continue
    const detail = await apiAs(page, 'GET', `/org/institution/accounts/${c.id}`)
    if (!(detail.data.account as { installment?: unknown }).installment) return c
  }
  throw new Error('no paid lesson card')
}

test('the audit log filtered to card accounts reads a revalue in yuan', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  const card = await paidLessonCard(page)
  // fifty cents below what a lesson was paid: a revalue may lower a card's worth, never raise it above that
  const price = Number(card.paid_unit_price_cents) - 50
  const ask = {
    remaining_times_x100: card.remaining_times_x100,
    mode: 'price',
    unit_price_cents: price,
    remaining_cents: 0,
  }
  // The quote has to come before the revalue: it supplies the version sent with it, and the old
  // unit price that the log row is later expected to show as the starting value.
  const quoted = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/revalue-quote`, ask)
  const before = (quoted.data.quote as { before: { unit_price_cents: number } }).before.unit_price_cents
  const done = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/revalue`, {
    ...ask,
    expect_remaining_times_x100: card.remaining_times_x100,
    version: quoted.data.version,
    reason: '按新价目表',
    idempotency_key: 'e2e-audit-revalue',
  })
  expect(done.data).toMatchObject({ applied: true })

  // Listening starts before the page is opened, otherwise its first, unfiltered request would be
  // missed and asked[0] would be a later one.
  const asked: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/org/institution/audit-log')) asked.push(new URL(req.url()).search)
  })
  await page.goto('#/institution/audit-log')
  await page.getByTestId('audit-table').waitFor()
  expect(asked[0]).toBe('?limit=50&offset=0')

  await page.getByTestId('audit-kind').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: text('kind_card_adjust') }).click()
  await expect.poll(() => asked.at(-1)).toBe('?kind=card_adjust&limit=50&offset=0')
  const row = page.locator('.el-table__row', { hasText: text('act_card_adjust_card_revalue') }).first()
  await row.waitFor()
  const detail = await row.getByTestId('audit-detail').innerText()
  // Pads the cents to two digits: 12305 gives 123.05, where a plain join would give 123.5.
  const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
  expect(detail).toContain(text('d_revaluePrice', { from: yuan(before), to: yuan(price) }))
  expect(detail).toContain(text('d_reason', { text: '按新价目表' }))
  expect(await page.getByTestId('audit-prev').isDisabled()).toBe(true)
  // the pager counts the kind's entries in the whole log, not the rows of the page
  const total = (await apiAs(page, 'GET', '/org/institution/audit-log?kind=card_adjust&limit=1')).data
    .total as number
  expect(total).toBeGreaterThan(0)
  expect(await page.getByTestId('audit-page').innerText()).toBe(
    text('pageOf', { page: 1, pages: Math.ceil(total / 50), total }),
  )
  await page.screenshot({ path: '/work/tmp/l96/audit-log.png', fullPage: true })
})
