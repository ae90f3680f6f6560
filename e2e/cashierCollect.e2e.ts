/*
 * Drives the till in a browser through three ways of collecting money and checks each outcome both
 * on the page and through the API. The tests share no state: each resets the demo data, signs in
 * as the administrator and makes its own document by API calls, then opens that document through
 * the till's link. The two provider tests script the first answer before the till charges and
 * later mark the attempt paid on the server, so the page has to learn the result by asking. The
 * third pays the rest of an instalment plan in cash.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
/**
 * Expected texts come from the zh-CN messages by key, so rewording a message does not break a
 * locator here.
 */
const ic = (key: string) => message('zh-CN', 'institutionCashier', key)
const ii = (key: string) => message('zh-CN', 'institutionInstallment', key)

/**
 * Image bytes kept in the code, so the photo input can be fed without a fixture file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the gate or the page may come up, so the wait takes whichever is first; waiting for the
  // gate alone would time out when no branch is asked for.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  // isVisible answers at once without waiting, so it is only meaningful after the wait above.
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

const methodButton = (page: Page, code: string) =>
  page.getByTestId('pos-method').filter({ hasText: ic(`panel.method.${code}`) })

/** A lesson card of the branch upgraded to the children's package: its change leaves money to collect. */
async function upgradeToCollect(page: Page, branchId: number): Promise<string> {
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  // The upgrade target is found by its seeded name; if that name changes, reading product.id below
  // throws.
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')!
  for (const student of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`)
    ).data.items as Rec[]
    // Only the first changeable lesson card of a student is tried; a student without one is passed
    // over.
    const card = cards.find((c) => c.changeable === true && c.kind === 'times')
    if (!card) continue
    const res = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/upgrade`, {
      mode: 'full',
      product_id: String(product.id),
      note: '',
      idempotency_key: `e2e-collect-${card.id}`,
    })
    const change = res.data.change as Rec
    // A missing change gives NaN, which is not above 0, so the loop goes on to the next student
    // just as it does for an upgrade that leaves nothing to pay.
    if (Number(change?.receivable_cents) > 0) return String(change.id)
  }
  throw new Error('no lesson card to upgrade')
}

test('a QR paid through the provider shows the paid result with its serial, and the change is collected once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // Has to be set before the till asks for a code: the waiting answer keeps the attempt open until
  // the test marks it paid.
  await server.testApi('cashier/provider', {
    org_id: seed.orgs.dance,
    method: 'qrpay',
    outcomes: [{ state: 'waiting' }],
  })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)

  await openIn(page, `#/cashier?doc_type=card_change&doc_id=${id}`, 'cashier-pos')
  await page.getByTestId('pos-selected').waitFor()
  await methodButton(page, 'huifu_qr').click()
  await page.getByTestId('qrpay-image').waitFor()
  await page.getByTestId('qrpay-countdown').waitFor()
  // the code carries the mark of its wallet; switching the wallet issues a new code with the other mark
  const logo = page.getByTestId('qrpay-logo')
  expect(await logo.getAttribute('data-wallet')).toBe('wechat')
  await page.getByTestId('qrpay-wallet-alipay').click()
  // Polled, because the mark changes only once the new code has arrived.
  await expect.poll(() => logo.getAttribute('data-wallet')).toBe('alipay')

  // Read after the wallet switch, so the id belongs to the Alipay code now on screen and not to
  // the WeChat one it replaced.
  const qr = (await apiAs(page, 'GET', `/org/institution/cashier/qrpay?doc_type=card_change&doc_id=${id}`))
    .data.qrpay as Rec
  expect(qr).toMatchObject({ state: 'waiting', sub: 'alipay' })
  // Only the server is told of the payment; the success panel below proves that the page found out
  // without a click.
  await server.testApi(`cashier/attempts/${String(qr.id)}`, { org_id: seed.orgs.dance, state: 'paid' })

  const result = page.getByTestId('pos-result')
  await result.getByText(ic('panel.successTitle')).waitFor()
  const serial = (await result.getByTestId('pos-result-serial').innerText()).trim()
  expect(serial).toMatch(/^HF/)
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  expect(change).toMatchObject({ payment_status: 'paid', pay_channel: 'huifu_qr' })
  // a paid result with a serial stays until it is dismissed
  await page.waitForTimeout(1800)
  // Checked after the fixed pause, so a panel that closed by itself in that time would fail here.
  await expect.poll(() => result.isVisible()).toBe(true)
  await page.keyboard.press('Space')
  await result.waitFor({ state: 'detached' })
})

test('a pay code still processing is looked up again after a reload, never charged twice', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await server.testApi('cashier/provider', {
    org_id: seed.orgs.dance,
    method: 'micropay',
    outcomes: [{ state: 'processing' }],
  })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)
  const link = `#/cashier?doc_type=card_change&doc_id=${id}`

  await openIn(page, link, 'cashier-pos')
  await page.getByTestId('pos-selected').waitFor()
  await methodButton(page, 'huifu_box').click()
  await page.getByTestId('micropay-code').fill('134567890123456789')
  await page.getByTestId('micropay-charge').click()
  await page.getByTestId('micropay-processing').waitFor()
  // while the charge runs no other method is offered
  expect(await methodButton(page, 'offline_cash').isDisabled()).toBe(true)
  // The till keeps the running attempt's id in local storage under the document's type and id; the
  // test reads it to address the same attempt later.
  const stored = await page.evaluate(
    (key) => localStorage.getItem(key),
    `institution.micropay.inflight:card_change:${id}`,
  )
  expect(stored).toMatch(/^MP/)

  // from here on no charge may leave the page
  const charges: string[] = []
  // Attached after the first charge, so that one is not counted, and before the reload, which page
  // listeners outlive.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/cashier/micropay')) charges.push(r.url())
  })
  await page.reload()
  await page.getByTestId('pos-selected').waitFor()
  await page.getByTestId('micropay-processing').waitFor()
  // Marked paid only once the reloaded page shows the attempt as processing, so success has to
  // come from a lookup.
  await server.testApi(`cashier/attempts/${stored}`, { org_id: seed.orgs.dance, state: 'paid' })
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  expect(charges).toEqual([])
  // A finished attempt must leave no stored id behind for this document.
  expect(
    await page.evaluate(
      (key) => localStorage.getItem(key),
      `institution.micropay.inflight:card_change:${id}`,
    ),
  ).toBeNull()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  expect(change).toMatchObject({ payment_status: 'paid', pay_channel: 'huifu_box' })
})

test('an instalment order switched to all periods at the till is settled to paid off', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const xuhui = seed.branches.xuhui
  const pending = (await apiAs(page, 'GET', `/org/institution/installments/pending?branch_id=${xuhui}`)).data
    .items as Rec[]
  const card = pending.find((p) => p.student_name === '温语桐')!
  // Makes an order for the next period only, which the till is then asked to widen to all that
  // remain.
  const made = await apiAs(
    page,
    'POST',
    `/org/institution/accounts/${card.account_id}/installment-orders?branch_id=${xuhui}`,
    { mode: 'next', idempotency_key: 'e2e-instalment-next' },
  )
  const first = made.data.order as Rec

  await openIn(page, `#/cashier?doc_type=card_order&doc_id=${first.id}&branch_id=${xuhui}`, 'cashier-pos')
  await page.getByTestId('pos-instalment').waitFor()
  await page.getByTestId('pos-scope-all').click()
  // the till now holds the replacing order: periods 2 and 3, ¥2,400.00
  await expect.poll(() => page.getByTestId('cashier-panel').innerText()).toContain('2,400.00')
  await expect
    .poll(() => page.getByTestId('pos-scope-summary').innerText())
    .toContain(ii('cashier.afterAllPost'))

  await methodButton(page, 'offline_cash').click()
  await page.getByTestId('pos-note').fill('付清分期')
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'r.png', mimeType: 'image/png', buffer: PNG })
  // The thumbnail has to be there before settling, since the photo is taken in asynchronously.
  await expect.poll(() => page.getByTestId('pos-photos').locator('img').count()).toBe(1)
  await page.getByTestId('pos-settle').click()
  const text = page.getByTestId('pos-result-instalment')
  await text.waitFor()
  // Either wording of paid off is accepted. Both messages go into the pattern unescaped, so regex
  // characters in them would act as syntax.
  await expect
    .poll(() => text.innerText())
    .toMatch(new RegExp(`${ii('cashier.okPaidOff')}|${ii('cashier.okPaidOffPosted')}`))

  const plan = (await apiAs(page, 'GET', `/org/institution/accounts/${card.account_id}/installment`)).data
    .installment as Rec
  // One period was paid before; the replacing order covers periods 2 and 3, which makes 3.
  expect(plan).toMatchObject({ status: 'paid_off', paid_periods: 3, commission_status: 'posted' })
  // The order first made for a single period must end closed, or that period could be collected a
  // second time.
  const old = (await apiAs(page, 'GET', `/org/institution/card-orders/${first.id}`)).data.order as Rec
  expect(old.status).toBe('closed')
})
