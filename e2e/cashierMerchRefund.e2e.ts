/*
 * Refunds a paid merchandise order from the till's orders drawer and checks the money, the stock
 * and the refund records against the server. Each test resets the data, sells three suits through
 * the API, has them paid, and only then opens the refund drawer. Between them they cover a cash
 * refund whose answer is lost, a pick above what the route may return, and a refund through the
 * original route that stays pending at first. Network interception and scripted provider steps
 * have to be in place before the click or page load they are meant to affect.
 */
import { apiAs, DEMO, expect, message, signIn, test, uploadAs, type DemoSeed, type Page } from './harness.js'
import { pickTillMenu } from './support/tillMenu.js'

type Rec = Record<string, unknown>
const mc = (key: string) => message('zh-CN', 'merchCashier', key)
/**
 * Written without the /api/v1 prefix, which the interception patterns below add because they match
 * full request addresses.
 */
const BASE = '/org/institution/cashier/merch'

async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/**
 * What the tests need of an order: its id for addresses, its line id for the quantity input and
 * its SKU for reading the stock.
 */
interface MadeOrder {
  id: string
  line: string
  sku: string
}

/** A walk-in order of three practice suits of size S, still to be paid. */
async function threeSuits(page: Page, branch: number): Promise<MadeOrder> {
  const goods = (await apiAs(page, 'GET', `${BASE}/products?branch_id=${branch}`)).data.items as {
    title: string
    skus: { sku_id: string; attrs: Record<string, string> }[]
  }[]
  // Picks the SKU by title and then by size; a missing product or size throws here, before any
  // order is made.
  const sku = goods.find((g) => g.title === '舞蹈练功服')!.skus.find((s) => s.attrs['尺码'] === 'S')!
  const made = await apiAs(page, 'POST', `${BASE}/orders?branch_id=${branch}`, {
    items: [{ sku_id: sku.sku_id, qty: 3 }],
    idempotency_key: `e2e-suits-${Date.now()}`,
  })
  expect(made.code).toBe('ok')
  const order = made.data.order as { id: string; items: { id: string }[] }
  // One SKU was ordered, so the first line is the whole order.
  return { id: String(order.id), line: order.items[0].id, sku: sku.sku_id }
}

/**
 * Reads the SKU's current stock in the branch. The result is undefined when the SKU is not listed,
 * and null when the server gives no stock figure.
 */
const shelf = async (page: Page, branch: number, sku: string) => {
  const goods = (await apiAs(page, 'GET', `${BASE}/products?branch_id=${branch}`)).data.items as {
    skus: { sku_id: string; stock: number | null }[]
  }[]
  return goods.flatMap((g) => g.skus).find((s) => s.sku_id === sku)?.stock
}

/** Opens the order's detail in the front-desk orders drawer of the till and starts its refund. */
async function openRefund(page: Page) {
  await openIn(page, '#/cashier', 'cashier-pos')
  await pickTillMenu(page, 'cashier-orders-entry')
  await page.getByTestId('cashier-orders-tab-merch').click()
  // Opens the top row, so the order just made has to be listed first.
  await page.getByTestId('merch-order-row').first().getByTestId('merch-order-open').click()
  await page.getByTestId('merch-order-refund').click()
  const drawer = page.getByTestId('merch-refund-drawer')
  // The drawer is handed back only once its submit button is there, so callers can act on it
  // straight away.
  await drawer.getByTestId('merch-refund-submit').waitFor()
  return drawer
}

/**
 * Sets how many pieces of one order line go back. Tab moves the focus out of the input, so a field
 * that takes its value on change or blur has it before the next step.
 */
const pickPieces = async (page: Page, line: string, n: number) => {
  const input = page.getByTestId(`merch-refund-line-${line}`).locator('input')
  await input.fill(String(n))
  await input.press('Tab')
}
const confirmBox = (page: Page) => page.locator('.el-message-box__btns .el-button--primary').click()

test('one of three pieces refunded in cash with restock: the answer lost and sent again refunds once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const branch = seed.branches.xuhui
  await signIn(page, DEMO.admin, DEMO.password)
  const order = await threeSuits(page, branch)
  // a receipt photo taken by another page: this one has no signed address of its own for it
  const receipt = await uploadAs(page, 'receipt')
  const settled = await apiAs(page, 'POST', `/org/institution/cashier/docs/merch_order/${order.id}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金收讫',
    branch_id: String(branch),
    media: [{ url: receipt, kind: 'image' }],
    idempotency_key: 'e2e-merch-settle',
  })
  expect(settled.code).toBe('ok')
  // Read after the sale is settled and before the refund, so the later difference of one piece
  // comes from the refund alone.
  const before = await shelf(page, branch, order.sku)

  const drawer = await openRefund(page)
  await pickPieces(page, order.line, 1)
  await expect.poll(() => drawer.getByTestId('merch-refund-block').innerText()).toBe(mc('refund.totalNote'))

  let dropped = false
  // The first request is really carried out by route.fetch and only its answer is cut off, so the
  // server has already refunded when the page sees an error. Later requests pass through
  // untouched.
  await page.route('**/api/v1/org/institution/cashier/merch/orders/*/refunds/cash', async (route) => {
    if (dropped) return route.fallback()
    dropped = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await drawer.getByTestId('merch-refund-submit').click()
  await confirmBox(page)
  // Waiting for the error makes sure the first try has failed on the page before the second is
  // sent.
  await drawer.getByTestId('merch-refund-error').waitFor()
  // the desk sends the same try again
  await drawer.getByTestId('merch-refund-submit').click()
  await confirmBox(page)
  // Several success messages can be on screen together, so the first match is taken to keep the
  // locator to one element.
  await page
    .locator('.el-message--success', { hasText: mc('refund.cashDone') })
    .first()
    .waitFor()
  await expect.poll(() => drawer.isVisible()).toBe(false)

  const records = page.getByTestId('merch-refund-records').getByTestId('merch-refund-record')
  await expect.poll(() => records.count()).toBe(1)
  const detail = (await apiAs(page, 'GET', `${BASE}/orders/${order.id}`)).data
  expect(detail.refunds as Rec[]).toHaveLength(1)
  // One suit costs 128.00, so a single refund gives 12800 cents; a repeated one would give 25600.
  expect(detail.order).toMatchObject({ refunded_cents: 12800 })
  // Stock rises by the one returned piece, not by two, although the request was sent twice.
  expect(await shelf(page, branch, order.sku)).toBe(Number(before) + 1)
  await page.getByTestId('merch-order-status').getByText(mc('refundState.partial')).waitFor()
  // the private receipt shows through the address the order's answer signs for it
  const tile = page.getByTestId('settle-media-tile')
  // The inner image element is awaited first, so the absence of an error tile below is not read
  // while the picture is still loading.
  await tile.locator('img.el-image__inner').waitFor()
  expect(await tile.locator('.el-image__error').count()).toBe(0)
})

test('a pick worth more than the route still gives back keeps submit disabled', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const branch = seed.branches.xuhui
  await signIn(page, DEMO.admin, DEMO.password)
  const order = await threeSuits(page, branch)
  await apiAs(page, 'POST', `/org/institution/cashier/docs/merch_order/${order.id}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金收讫',
    branch_id: String(branch),
    idempotency_key: `e2e-merch-settle-${order.id}`,
  })
  // the server says 40.00 is all the cash route may give back now
  await page.route(`**/api/v1${BASE}/orders/${order.id}`, async (route) => {
    // The server's real answer is passed on with one figure changed, so the rest of the drawer
    // works on true data.
    const res = await route.fetch()
    const body = (await res.json()) as { data: { refund_face: Rec & { cash: Rec } } }
    body.data.refund_face.cash.refundable_cents = 4000
    await route.fulfill({ response: res, json: body })
  })
  const drawer = await openRefund(page)
  const submit = drawer.getByTestId('merch-refund-submit')
  // With nothing picked the reason is an empty pick; this is checked first to tell it apart from
  // the cap reached below.
  await expect.poll(() => drawer.getByTestId('merch-refund-block').innerText()).toBe(mc('refund.block.empty'))
  expect(await submit.isDisabled()).toBe(true)
  // One piece is worth 12800 cents, above the 4000 allowed, so the smallest possible pick is
  // already too much.
  await pickPieces(page, order.line, 1)
  await expect
    .poll(() => drawer.getByTestId('merch-refund-block').innerText())
    .toBe(mc('refund.block.overCap'))
  expect(await submit.isDisabled()).toBe(true)
  // The interception changes only the cash cap, so this list of refunds is still the server's own.
  expect((await apiAs(page, 'GET', `${BASE}/orders/${order.id}`)).data.refunds as Rec[]).toHaveLength(0)
})

test('a refund through the original route left pending is re-checked until it is done', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const branch = seed.branches.xuhui
  const org = seed.orgs.dance
  await signIn(page, DEMO.admin, DEMO.password)
  const order = await threeSuits(page, branch)
  // The code has to stay unpaid until its attempt is marked paid below, which gives the order a
  // provider payment to refund.
  await server.testApi('cashier/provider', { org_id: org, method: 'qrpay', outcomes: [{ state: 'waiting' }] })
  const qr = (
    await apiAs(page, 'POST', '/org/institution/cashier/qrpay', {
      doc_type: 'merch_order',
      doc_id: order.id,
      sub: 'wechat',
      renew: false,
      branch_id: String(branch),
      idempotency_key: `e2e-qr-${order.id}`,
    })
  ).data.qrpay as Rec
  await server.testApi(`cashier/attempts/${String(qr.id)}`, { org_id: org, state: 'paid' })
  // The steps are used in order: submitting meets pending, and the re-check meets success.
  await server.testApi('cashier/merch-refunds', { org_id: org, steps: ['pending', 'success'] })

  const drawer = await openRefund(page)
  await drawer.getByTestId('merch-refund-route-original').click()
  await pickPieces(page, order.line, 2)
  await drawer.getByTestId('merch-refund-submit').click()
  await confirmBox(page)
  const pending = drawer.getByTestId('merch-refund-pending')
  await pending.waitFor()
  expect(await pending.getByTestId('merch-refund-reqseq').innerText()).toMatch(/MR\d+/)
  // nothing is refunded while the provider works on it
  expect((await apiAs(page, 'GET', `${BASE}/orders/${order.id}`)).data.order).toMatchObject({
    refunded_cents: 0,
  })

  // Asks again about the refund already sent instead of submitting a new one.
  await pending.getByTestId('merch-refund-recheck').click()
  await page
    .locator('.el-message--success', { hasText: mc('refund.originalDoneMock') })
    .first()
    .waitFor()
  await expect.poll(() => drawer.isVisible()).toBe(false)
  await page.getByTestId('merch-order-status').getByText(mc('refundState.partial')).waitFor()
  const detail = (await apiAs(page, 'GET', `${BASE}/orders/${order.id}`)).data
  // Two of the three suits went back, 25600 cents in all, so the order reads as partly refunded.
  expect(detail.order).toMatchObject({ refunded_cents: 2 * 12800 })
  // Comparing the whole list allows exactly one record: the re-check must finish the pending
  // refund, not add another.
  expect(detail.refunds as Rec[]).toEqual([
    expect.objectContaining({ method: 'original', status: 'success' }),
  ])
})
