/*
 * Drives the institution's sales desk through a browser, from choosing a buyer in the wizard to
 * the order page or the till. Every test resets the demo data first and takes its branch, teacher
 * and organisation ids from the seed the reset returns, so exact counts of orders hold. Records a
 * test only needs as a starting point are made through the API, the behaviour under test is
 * clicked on the page, and most results are then read back from the API. Expected texts come from
 * the zh-CN messages through tx, while amounts are cents in the API and yuan on screen.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type DemoSeed, type Page } from './harness.js'
import { pickTillMenu } from './support/tillMenu.js'
import { toast } from './support/toast.js'

/**
 * API rows are left untyped, so ids go through String() before use and fields are checked with
 * toMatchObject, which ignores the fields a test does not name.
 */
type Rec = Record<string, unknown>
/**
 * Held in memory so that the receipt uploads need no file on disk; both offline settlements send
 * it as their photo.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Each {name} in the message is replaced everywhere it occurs, one value after another. With {
 * diff: '0.01', total: '300.00' } both placeholders of a text are filled; a placeholder given no
 * value stays in the text with its braces, and the comparison with the page then fails.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const inst = (key: string, values: Record<string, string | number> = {}) =>
  tx('institutionInstallment', key, values)

/**
 * Base rights for the member who may only propose a price; that test adds accounts.write to them.
 * The other cashier tests sign in with the rights the reset leaves the account.
 */
const STAFF = [
  'branch.read',
  'students.read',
  'students.write',
  'classes.read',
  'lessons.read',
  'accounts.read',
  'cashier.read',
  'cashier.write',
  'cashier.dayClose',
  'refund.read',
  'booking.read',
  'enroll.read',
]

/** A lesson card of 300.00 for 30 lessons that may be paid in up to three instalments. */
async function pianoCard(page: Page): Promise<string> {
  // Money is sent in cents and lesson counts in hundredths, so 30000 is 300.00 and 3000 is 30
  // lessons.
  const made = await apiAs(page, 'POST', '/org/institution/card-products', {
    name: '钢琴启蒙 30 课时',
    kind: 'times',
    times_unit: 'lesson',
    price_cents: 30000,
    buy_times_x100: 3000,
    gift_times_x100: 0,
    valid_days: 365,
    branch_mode: 'universal',
    branch_ids: [],
  })
  // A missing id becomes '' and fails on the next line; String(undefined) would pass that check
  // and end up in the instalment URL as "undefined".
  const id = String(made.data.id ?? '')
  expect(id).not.toBe('')
  // The instalment rule is a request of its own and needs the id of the saved product. Its answer
  // is checked here because a refusal would otherwise only show much later, as missing period
  // choices in the wizard.
  const plan = await apiAs(page, 'PUT', `/org/institution/card-products/${id}/installment`, {
    allow: true,
    max_periods: 3,
  })
  expect(plan.code).toBe('ok')
  return id
}

/** Opens a page of the frame, choosing 徐汇校区 when the frame asks for a branch first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever comes first, the branch question or the page itself. isVisible() does not
  // wait, so without this line it could answer false before the question is drawn and the branch
  // would never be chosen. first() is needed because a locator matching both would break
  // Playwright's rule of one element.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  // Covers both ways in: the page that was there at once, and the one drawn after the branch was
  // picked.
  await page.getByTestId(testId).waitFor()
}

test('a lesson card is sold to a new student on three instalments, once however often the create is sent', async ({
  page,
  server,
}) => {
  // The exact counts further down, one student and one order of this name, rely on starting from
  // fresh demo data.
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const product = await pianoCard(page)
  await openIn(page, '#/institution/cashier/new', 'wizard-student')

  await page.getByTestId('wizard-mode-new').click()
  await page.getByTestId('wizard-new-name').fill('程一诺')
  // a phone nobody can be reached on is named at its field, and the student is not made
  await page.getByTestId('wizard-new-phone').fill('123')
  await page.getByTestId('wizard-new-create').click()
  // textContent() waits for the error to appear, which also shows that the refusal has been
  // handled. The count() on the sale step reads once without waiting, so it has to come after
  // this.
  expect(await page.getByTestId('wizard-new-phone-error').textContent()).toContain(
    message('zh-CN', 'institution', 'fPhoneInvalid'),
  )
  expect(await page.getByTestId('wizard-sale').count()).toBe(0)
  await page.getByTestId('wizard-new-phone').fill('13955550001')
  await expect.poll(() => page.getByTestId('wizard-new-phone-error').count()).toBe(0)
  // the new student belongs to the branch the desk works in unless another is chosen
  expect(await page.getByTestId('wizard-new-branch').textContent()).toContain('徐汇校区')
  const teacher = page.locator('[data-test="student-create-teachers-select"]')
  await teacher.click()
  // The options are looked up on the whole page because Element Plus can draw a dropdown outside
  // its select; :visible leaves out the lists of selects that are closed.
  await page.locator('.el-select-dropdown__item:visible').first().click()
  await page.getByTestId('wizard-new-create').click()
  await page.getByTestId('wizard-sale').waitFor()
  expect(await page.getByTestId('wizard-student-name').textContent()).toContain('程一诺')

  await page.getByTestId('wizard-product').filter({ hasText: '钢琴启蒙 30 课时' }).click()
  // Three is the max_periods that pianoCard allows, so this picks the longest plan of the product.
  await page.getByTestId('wizard-periods').filter({ hasText: '3' }).click()
  const inputs = page.getByTestId('installment-amount')
  await expect.poll(() => inputs.count()).toBe(3)
  // 100.00 + 100.00 + 99.99 makes 299.99, one cent short of the 300.00 price. That is the smallest
  // gap there can be, so a comparison that rounds would let it through.
  for (const [i, v] of ['100.00', '100.00', '99.99'].entries()) await inputs.nth(i).fill(v)
  const line = page.getByTestId('installment-sum-line')
  await expect
    .poll(() => line.textContent())
    .toContain(inst('wizard.sumShort', { diff: '0.01', total: '300.00' }))
  expect(await page.getByTestId('installment-sum').textContent()).toContain('299.99')
  // Polled because the button follows the sum after the inputs change; a plan that does not add up
  // must not be sent.
  await expect.poll(() => page.getByTestId('wizard-create').isDisabled()).toBe(true)

  // Brings the sum to exactly 300.00, which turns the line to its agreeing text and lets the
  // create button be clicked below.
  await inputs.nth(2).fill('100.00')
  await expect.poll(() => line.textContent()).toContain(inst('wizard.sumOk', { sum: '300.00' }))

  // the first answer is lost on the way back; the desk sends the same form again
  let dropped = false
  await page.route('**/api/v1/org/institution/card-orders?*', async (route) => {
    // Only the first POST is caught; reads of the list and the second create go on to the server
    // through fallback().
    if (dropped || route.request().method() !== 'POST') return route.fallback()
    // Set before the awaits, so a second POST arriving while the first is still being fetched is
    // not dropped as well.
    dropped = true
    // fetch() carries the create to the server and waits for its answer, then abort() shows the
    // browser a broken connection. Aborting alone would mean the server never saw the first
    // create, and the repeat would prove nothing about duplicates.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByTestId('wizard-create').click()
  // The flag turns true as soon as the first POST is caught. The click after it waits, as
  // Playwright clicks do, for the button to be visible and enabled.
  await expect.poll(() => dropped).toBe(true)
  await page.getByTestId('wizard-create').click()
  await page.getByTestId('wizard-created').waitFor()

  const students = (await apiAs(page, 'GET', `/org/students?q=${encodeURIComponent('程一诺')}`)).data
    .items as Rec[]
  expect(students).toHaveLength(1)
  const orders = (await apiAs(page, 'GET', `/org/institution/card-orders?q=${encodeURIComponent('程一诺')}`))
    .data.items as Rec[]
  // Two creates reached the server, yet one order exists: the repeat was answered with the order
  // already made.
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ product_id: product, amount_cents: 30000, installment_periods: 3 })
  const detail = (await apiAs(page, 'GET', `/org/institution/card-orders/${String(orders[0].id)}`)).data
  // The draft keeps the plan as typed, in cents: three times 10000 adds up to the 30000 of the
  // order.
  expect((detail.installment_draft as { items: Rec[] }).items.map((i) => i.amount_cents)).toEqual([
    10000, 10000, 10000,
  ])

  await page.getByTestId('wizard-collect').click()
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  // The app routes by hash, so the query sits behind the # and URL.search would not hold it. The
  // till needs the document type, its id and the branch to open the right order.
  const hash = new URL(page.url()).hash
  expect(hash).toContain('doc_type=card_order')
  expect(hash).toContain(`doc_id=${String(orders[0].id)}`)
  expect(hash).toContain(`branch_id=${seed.branches.xuhui}`)
})

test("the wizard offers the branch's students as cards that tell alike names apart, with phones masked", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // two students of one name: the phone, the guardian and the service teacher tell them apart
  for (const [phone, guardian] of [
    ['13955550011', '沈妈妈'],
    ['13955550012', '沈爸爸'],
  ])
    await apiAs(page, 'POST', '/org/students', {
      name: '沈同名',
      phone,
      guardian_name: guardian,
      branch_id: String(seed.branches.xuhui),
      service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
    })
  await openIn(page, '#/institution/cashier/new', 'wizard-student')
  await page.getByTestId('wizard-search').fill('沈同名')
  await page.getByTestId('wizard-search').press('Enter')
  const cards = page.getByTestId('wizard-student-pick')
  // Both cards must be there before allInnerTexts(), which reads what is on the page without
  // waiting.
  await expect.poll(() => cards.count()).toBe(2)
  const texts = await cards.allInnerTexts()
  // The pattern covers both full numbers, and joining the texts checks both cards at once. The
  // masked form checked next keeps the first three and last four digits: 13955550011 shows as
  // 139****0011.
  expect(texts.join('\n')).not.toMatch(/1395555001[12]/)
  expect(texts.some((c) => c.includes('139****0011') && c.includes('沈妈妈'))).toBe(true)
  expect(texts.some((c) => c.includes('139****0012') && c.includes('沈爸爸'))).toBe(true)
  // The name would match both cards and the click would fail, so the guardian picks the second
  // student.
  await cards.filter({ hasText: '沈爸爸' }).click()
  await page.getByTestId('wizard-sale').waitFor()
  expect(await page.getByTestId('wizard-student-name').textContent()).toContain('沈同名')
})

test('a member who may only propose a price sees the proposal waiting for review on the order page', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // Set before the sign-in, so the member's session starts with these rights.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: [...STAFF, 'accounts.write'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '顾小满',
    phone: '13955550002',
    branch_id: String(seed.branches.xuhui),
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  // The demo product is found by name. The ! is not checked at run time, so a renamed product, or
  // one beyond the first 50, fails at dance.id.
  const dance = products.find((p) => p.name === '少儿中国舞 20 课时')!
  const made = await apiAs(page, 'POST', `/org/institution/card-orders?branch_id=${seed.branches.xuhui}`, {
    product_id: String(dance.id),
    student_id: String(student.data.id),
    // the product pays a sales commission: the sale names its seller, the student's service teacher
    service_teacher_id: String(seed.users.teacher.id),
    idempotency_key: 'e2e-propose',
  })
  const id = String((made.data.order as Rec).id)

  await openIn(page, `#/institution/cashier/orders/${id}`, 'cco-summary')
  await page.getByTestId('cco-price-open').click()
  // Typed in plain yuan; the notice shows the same amount with a thousands separator, 3,200.00.
  await page.getByTestId('cco-price-yuan').fill('3200.00')
  await page.getByTestId('cco-price-reason').fill('老学员续报')
  await page.getByTestId('cco-price-submit').click()
  await toast(page, tx('institutionOrderPriceReview', 'order.submitted')).waitFor()
  const notice = page.getByTestId('cco-price-review')
  await notice.waitFor()
  expect(await notice.textContent()).toContain('3,200.00')
  // the price box is gone while the review waits, and the order still asks the list price
  expect(await page.getByTestId('cco-price-open').count()).toBe(0)
  // The proposal alone does not change what is owed: 3,600.00 stays due although 3,200.00 was
  // filed.
  expect(await page.getByTestId('cco-receivable').textContent()).toContain('3,600.00')
})

test('a sale waiting for its review is approved on the order page and then settled offline there', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // the front desk sells a card whose sales are reviewed; the administrator decides it
  await signIn(page, DEMO.cashier, DEMO.password)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '许安然',
    phone: '13955550003',
    branch_id: String(seed.branches.xuhui),
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  const summer = products.find((p) => p.name === '暑期集训 10 课时')!
  const made = await apiAs(page, 'POST', `/org/institution/card-orders?branch_id=${seed.branches.xuhui}`, {
    product_id: String(summer.id),
    student_id: String(student.data.id),
    service_teacher_id: String(seed.users.teacher.id),
    idempotency_key: 'e2e-sale-review',
  })
  const id = String((made.data.order as Rec).id)
  // Confirms that this product's sales do go to review; otherwise the approval below would have
  // nothing to act on.
  expect((made.data.order as Rec).sale_review_status).toBe('pending')
  // The administrator signs in on the same page, so whatever the browser stored for the cashier is
  // cleared first. A remembered branch would go with it, and openIn copes with being asked again.
  await page.evaluate(() => localStorage.clear())

  await signIn(page, DEMO.admin, DEMO.password)
  // The locked notice is waited for before the count on the next line, because an empty page would
  // also show no collect button.
  await openIn(page, `#/institution/cashier/orders/${id}`, 'cco-locked')
  expect(await page.getByTestId('cco-collect').count()).toBe(0)
  await page.getByTestId('cco-sale-approve').click()
  await toast(page, tx('cardSaleReview', 'approveDone')).waitFor()
  await page.getByTestId('cco-collect').waitFor()
  expect(await page.getByTestId('cco-sale-review').count()).toBe(0)

  // settled offline on the page itself: cash, a note and the receipt photo
  await page
    .getByTestId('pos-method')
    .filter({ hasText: tx('institutionCashier', 'panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('现金收讫')
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'r.png', mimeType: 'image/png', buffer: PNG })
  // The thumbnail is the sign that the photo has been taken in; settling earlier could send the
  // payment without it.
  await expect.poll(() => page.getByTestId('pos-photos').locator('img').count()).toBe(1)
  await page.getByTestId('pos-settle').click()
  await expect
    .poll(() => page.getByTestId('cco-status').textContent())
    .toContain(tx('institutionCashier', 'order.status.paid'))
  // Read from the server as well, so the paid state does not rest on the page's own text.
  const paid = (await apiAs(page, 'GET', `/org/institution/card-orders/${id}`)).data.order as Rec
  expect(paid).toMatchObject({ status: 'paid', pay_channel: 'offline_cash' })
})

test('a walk-in merchandise cart refused for one short line marks that line, then checks out once mended', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openIn(page, '#/institution/cashier/new', 'wizard-student')
  await page.getByTestId('wizard-walk-in').click()
  await page.getByTestId('merch-picker').waitFor()

  const shirt = page.getByTestId('merch-product').filter({ hasText: '舞蹈练功服' })
  // hasText matches any part of the text and ignores case, so each size must fit exactly one
  // button of the shirt, or the click fails.
  await shirt.getByTestId('merch-sku').filter({ hasText: 'S' }).click()
  const m = shirt.getByTestId('merch-sku').filter({ hasText: 'M' })
  await m.click()
  await m.click()
  await expect.poll(() => page.getByTestId('merch-line').count()).toBe(2)
  // One S and two M are three pieces on two lines: 3 × 12800 cents is 384 yuan.
  expect(await page.getByTestId('merch-cart-total').textContent()).toContain(String((3 * 12800) / 100))

  // meanwhile another desk sells the size M down to one piece
  const goods = (
    await apiAs(page, 'GET', `/org/institution/cashier/merch/products?branch_id=${seed.branches.xuhui}`)
  ).data.items as { title: string; skus: { sku_id: string; attrs: Record<string, string> }[] }[]
  const skuM = goods.find((g) => g.title === '舞蹈练功服')!.skus.find((s) => s.attrs['尺码'] === 'M')!
  // The cart already holds two M, so a stock of 1 leaves that line one short while the S line can
  // still be served.
  await server.testApi('merch-stock', { sku_id: skuM.sku_id, stock: 1 })

  await page.getByTestId('wizard-merch-checkout').click()
  const mLine = page.getByTestId('merch-line').filter({ hasText: 'M' })
  await mLine.getByTestId('merch-line-error').waitFor()
  expect(await mLine.getByTestId('merch-line-error').textContent()).toContain('库存不足')
  // the reload lowered the line to what is left
  await expect.poll(() => mLine.locator('input').inputValue()).toBe('1')

  await page.getByTestId('wizard-merch-checkout').click()
  await page.getByTestId('wizard-merch-created').waitFor()
  // the demo's earlier sales are paid: the one waiting is this checkout's, made once
  const orders = (await apiAs(page, 'GET', '/org/institution/cashier/merch/orders?status=pending&limit=5'))
    .data.items as Rec[]
  expect(orders).toHaveLength(1)
  // One S and one M are left after the cut, 2 × 12800 = 25600 cents, where the refused cart stood
  // at 38400.
  expect(orders[0]).toMatchObject({ status: 'pending', amount_cents: 2 * 12800, student_id: '' })

  await page.getByTestId('wizard-merch-collect').click()
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  expect(new URL(page.url()).hash).toContain(`doc_id=${String(orders[0].id)}`)

  // the till collects it in cash, and the orders drawer's merchandise tab shows it paid
  await page.getByTestId('pos-selected').waitFor()
  await page
    .getByTestId('pos-method')
    .filter({ hasText: tx('institutionCashier', 'panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('现金收讫')
  const tiles = page.getByTestId('pos-photos').locator('img')
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => tiles.count()).toBe(1)
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(tx('institutionCashier', 'panel.successTitle')).waitFor()
  const paid = (await apiAs(page, 'GET', `/org/institution/cashier/merch/orders/${String(orders[0].id)}`))
    .data.order as Rec
  expect(paid).toMatchObject({ status: 'paid', pay_channel: 'offline_cash', note: '现金收讫' })
  // The single photo uploaded at the till must be stored with the order, not just shown as a
  // thumbnail.
  expect(paid.settled_media).toHaveLength(1)

  await pickTillMenu(page, 'cashier-orders-entry')
  await page.getByTestId('cashier-orders-tab-merch').click()
  await page.getByTestId('merch-order-row').first().getByText(tx('merchCashier', 'status.paid')).waitFor()
})

test('a card sold per lesson asks for the lessons: a quantity its product does not sell holds the sale back', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // Quantities are hundredths of a lesson: from 400 to 2000 in steps of 50 means 4 to 20 lessons
  // by halves. The price is 12000 cents a lesson, and the fixed price and lesson count stay 0
  // because both follow from the quantity sold.
  const made = await apiAs(page, 'POST', '/org/institution/card-products', {
    name: '街舞按课时',
    kind: 'times',
    times_unit: 'lesson',
    sale_mode: 'per_lesson',
    unit_price_cents: 12000,
    qty_step_x100: 50,
    qty_min_x100: 400,
    qty_max_x100: 2000,
    price_cents: 0,
    buy_times_x100: 0,
    gift_times_x100: 0,
    valid_days: 365,
    branch_mode: 'universal',
    branch_ids: [],
  })
  const product = String(made.data.id)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '陆小棠',
    phone: '13955550009',
    branch_id: String(seed.branches.xuhui),
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const sid = String(student.data.id)
  // The student and the step in the address open the wizard straight at the sale, skipping the
  // student step.
  await openIn(page, `#/institution/cashier/new?student_id=${sid}&step=items`, 'wizard-sale')
  const card = page.getByTestId('wizard-product').filter({ hasText: '街舞按课时' })
  expect(await card.textContent()).toContain(tx('perLessonSale', 'content', { price: '120.00' }))
  await card.click()

  // The test id may sit on the input itself or on an element around it; either way this finds the
  // input that fill() needs.
  const qty = page
    .locator('input[data-testid="wizard-qty-input"], [data-testid="wizard-qty-input"] input')
    .first()
  // 4.25 lies between 4 and 20 but is no multiple of 0.5, so only the step rule can refuse it.
  await qty.fill('4.25')
  await expect
    .poll(() => page.getByTestId('wizard-qty-issue').textContent())
    .toBe(tx('perLessonSale', 'qtyIssue.off_step', { step: '0.5' }))
  expect(await page.getByTestId('wizard-checkout').count()).toBe(0)
  // 21 is a whole number of half steps, so this time only the maximum of 20 is broken.
  await qty.fill('21')
  await expect
    .poll(() => page.getByTestId('wizard-qty-issue').textContent())
    .toBe(tx('perLessonSale', 'qtyIssue.above_max', { max: '20' }))

  // 6.5 lessons at 120.00 come to 780.00, which the order stores as 78000 cents and 650
  // hundredths.
  await qty.fill('6.5')
  await expect.poll(() => page.getByTestId('wizard-qty-total').textContent()).toContain('780.00')
  await page.getByTestId('wizard-create').click()
  await page.getByTestId('wizard-created').waitFor()
  const orders = (await apiAs(page, 'GET', `/org/institution/card-orders?q=${encodeURIComponent('陆小棠')}`))
    .data.items as Rec[]
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ product_id: product, amount_cents: 78000, buy_times_x100: 650 })
})

test('an order a parent paid in the app is bound by scan: a wrong bind code keeps it taken, the right one opens the card', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '范小禾',
    phone: '13955550010',
    branch_id: String(seed.branches.xuhui),
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const sid = String(student.data.id)
  await openIn(page, `#/institution/cashier/new?student_id=${sid}&step=items`, 'wizard-sale')
  const scan = page
    .locator('input[data-testid="wizard-bind-scan"], [data-testid="wizard-bind-scan"] input')
    .first()
  const bind = (key: string, values: Record<string, string | number> = {}) =>
    tx('institutionCardBind', key, values)

  // the parent's member code: of this branch one order waits, which is taken
  await scan.fill('U13900001111')
  await scan.press('Enter')
  // The tail is the last four characters of the code BD7Q3M8K2Q that binds the order further down.
  await expect
    .poll(() => page.getByTestId('wizard-bind-taken').textContent())
    .toContain(bind('taken', { card: '20 次课时卡', tail: '8K2Q' }))

  // Collects the code of each bind request as it leaves the browser. The listener only watches, so
  // the requests still reach the server.
  const sent: string[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().includes('/bind'))
      sent.push(String(req.postDataJSON()?.bind_code))
  })
  // Differs from the right code in its last character only.
  await scan.fill('BD7Q-3M8K-2X')
  await scan.press('Enter')
  await toast(page, bind('fail.bind_code_invalid'), 'error').waitFor()
  await expect.poll(() => scan.inputValue()).toBe('')
  // A scanner types into whatever has the focus, so after a refusal the field must be empty and
  // focused again for the next scan to land whole.
  await expect.poll(() => scan.evaluate((el) => el === document.activeElement)).toBe(true)
  expect(await page.getByTestId('wizard-bind-taken').count()).toBe(1)

  await scan.fill('bd7q3m8k2q')
  await scan.press('Enter')
  await toast(page, bind('bound')).waitFor()
  await page.getByTestId('wizard-bind-taken').waitFor({ state: 'hidden' })
  // The hyphens of the first scan and the lower case of the second are gone before sending, and
  // each scan made exactly one request.
  expect(sent).toEqual(['BD7Q3M8K2X', 'BD7Q3M8K2Q'])

  const cards = (await apiAs(page, 'GET', `/org/institution/accounts?limit=100&student_id=${sid}`)).data
    .items as Rec[]
  // Exactly one card was opened, with all of its lessons left: 2000 hundredths are 20.
  expect(cards.map((c) => [c.name, c.remaining_times_x100])).toEqual([['20 次课时卡', 2000]])
  // the same order scanned again is no longer waiting
  await scan.fill('BD7Q3M8K2Q')
  await scan.press('Enter')
  // With no order taken any more, a scanned bind code is first confirmed in a dialog; the server's
  // refusal comes only after that.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: bind('bindAction') })
    .click()
  await toast(page, bind('fail.order_not_pending_bind'), 'error').waitFor()
})

test('the desk is offered a price only with the right to set or propose one; a proposed discount waits for its review', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  const student = await apiAs(page, 'POST', '/org/students', {
    name: '钟小暖',
    phone: '13955550009',
    branch_id: String(seed.branches.xuhui),
    service_teachers: [{ user_id: String(seed.users.teacher.id), commission_bp: 10000 }],
  })
  const sid = String(student.data.id)
  const sale = `#/institution/cashier/new?student_id=${sid}&step=items`
  const pickDance = async () => {
    await openIn(page, sale, 'wizard-sale')
    await page.getByTestId('wizard-product').filter({ hasText: '少儿中国舞 20 课时' }).click()
    // The checkout appears once a product is chosen, so the price checks that follow have
    // something to read.
    await page.getByTestId('wizard-checkout').waitFor()
  }

  // the front desk as the demo sets it up sells, and so may propose a price (reviewing card operations is
  // another right it does not hold): the list price is due until a change is picked
  await pickDance()
  await page.getByTestId('wizard-price-mode').waitFor()
  expect(await page.getByTestId('wizard-due').textContent()).toContain('3,600.00')

  // a discount it proposes goes to a review with the order
  await page
    .getByTestId('wizard-price-mode')
    .getByText(tx('institutionOrderPriceReview', 'order.modeDiscount'))
    .click()
  await page.getByTestId('wizard-discount-tier').filter({ hasText: '8.5' }).click()
  // without its reason the discount holds the sale, before any order exists
  await page.getByTestId('wizard-price-issue').waitFor()
  // Read once, which is enough because the issue waited for above is already on the page.
  expect(await page.getByTestId('wizard-create').isDisabled()).toBe(true)
  await page.getByTestId('wizard-price-reason').fill('开业八五折')
  const due = page.getByTestId('wizard-due')
  // The 8.5 tier means paying 85 percent: 3,600.00 × 0.85 = 3,060.00.
  await expect.poll(() => due.textContent()).toContain('3,060.00')
  expect(await due.textContent()).toContain(tx('institutionCashier', 'wizard.waitsReview'))
  await page.getByTestId('wizard-create').click()
  await toast(page, tx('institutionOrderPriceReview', 'order.submitted')).waitFor()

  // the order waits on its page: the filed price under review, nothing to collect yet
  const notice = page.getByTestId('cco-price-review')
  await notice.waitFor()
  expect(await notice.textContent()).toContain('3,060.00')
  // Once the lock is drawn, the missing collect button on the next line means it is held back and
  // not merely late.
  await page.getByTestId('cco-price-locked').waitFor()
  expect(await page.getByTestId('cco-collect').count()).toBe(0)
  const orders = (await apiAs(page, 'GET', `/org/institution/card-orders?q=${encodeURIComponent('钟小暖')}`))
    .data.items as Rec[]
  expect(orders).toHaveLength(1)
  // The order keeps its list price of 360000 cents; the proposed 3,060.00 is not its amount while
  // the review is open.
  expect(orders[0]).toMatchObject({ status: 'pending', amount_cents: 360000 })
})
