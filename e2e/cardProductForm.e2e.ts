/*
 * Fills the card product form as an administrator and checks what the server has stored against
 * what was typed. Most tests first call prepare to have pack types to choose from, then either
 * fill the form from scratch or create a product through the API and edit it. The form speaks in
 * yuan, lessons and percent, while the API stores cents, hundredths of a lesson and basis points,
 * so many checks are conversions. productNamed reads products back by their exact name. Some tests
 * also look at what follows a save: a review, a partly failed save, or rates filled into cards
 * already sold.
 */
import { apiAs, DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const cs = (key: string) => message('zh-CN', 'institutionCardSales', key)
const bulk = (key: string) => message('zh-CN', 'institutionCardBulkBranch', key)
const review = (key: string) => message('zh-CN', 'institutionCardPriceReview', key)

const NEW = '#/institution/card-sales/products/new'
// the toolkit's inputs carry the test id on the native input, its number and date inputs on their wrapper
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

/**
 * The option is searched in the whole page and not inside the field, because the dropdown list is
 * not drawn within it.
 */
async function pickPackType(page: Page): Promise<void> {
  await page.getByTestId('cpf-pack-type').click()
  await page.locator('.el-select-dropdown__item', { hasText: '常规课包' }).click()
}

/**
 * Fills what a times card needs, for the checks to compare: a price of 1800 is stored as 180000
 * cents, 10 lessons as 1000, and rates of 10 and 3 percent as 1000 and 300. Passing false leaves
 * the pack type open, for the test of its required field.
 */
async function fillTimesProduct(page: Page, name: string, packType = true): Promise<void> {
  await page.getByTestId('card-product-form').waitFor()
  await input(page, 'cpf-name').fill(name)
  await input(page, 'cpf-price').fill('1800')
  await input(page, 'cpf-buy-times').fill('10')
  await input(page, 'cpf-teaching-rate').fill('10')
  await input(page, 'cpf-sales-rate').fill('3')
  if (packType) await pickPackType(page)
}

/**
 * The demo starts without card products: two pack types to choose from (a new product starts with the only
 * one there is, and these tests choose), and the product reviews on.
 */
async function prepare(page: Page): Promise<void> {
  const saved = await apiAs(page, 'PUT', '/org/institution/card-pack-types', {
    items: [
      { name: '常规课包', sort: 10, archived: false },
      { name: '体验课包', sort: 20, archived: false },
    ],
  })
  // Stops here if the types were not saved, so the failure does not show up later as an option
  // missing from the form.
  expect(saved.code).toBe('ok')
}

async function productNamed(page: Page, name: string) {
  const reply = await apiAs(
    page,
    'GET',
    `/org/institution/card-products?q=${encodeURIComponent(name)}&limit=10`,
  )
  // A refused request has no list. Throwing the reply shows the reason, where an empty result
  // would look like a product that does not exist.
  if (!Array.isArray(reply.data?.items)) throw new Error(JSON.stringify(reply))
  // The search can also return products that merely contain the text, so the names are compared in
  // full.
  return (reply.data.items as Record<string, unknown>[]).filter((p) => p.name === name)
}

test('a times card with an early-bird price and a quota is created and shows its badge', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await prepare(page)
  await page.goto(NEW)
  await fillTimesProduct(page, '早鸟十次卡', false)
  // without a pack type the save stops at its field and sends nothing
  await page.getByTestId('cpf-save').click()
  await page.getByTestId('cpf-pack-type-required').waitFor()
  // The server is asked as well, because the message at the field alone would not prove that
  // nothing was sent.
  expect(await productNamed(page, '早鸟十次卡')).toEqual([])
  await pickPackType(page)

  await page.getByTestId('cpf-early-bird-switch').click()
  await input(page, 'cpf-early-bird-price').fill('1500')
  const deadline = input(page, 'cpf-early-bird-deadline')
  await deadline.fill('2099-06-30 18:00:00')
  // Enter confirms the typed date in the picker, and the click on the name further down moves the
  // focus out of the last number field so that its value is taken over.
  await deadline.press('Enter')
  await input(page, 'cpf-early-bird-quota').fill('20')
  await page.getByTestId('cpf-name').click()

  await page.getByTestId('cpf-save').click()
  await page.locator('.el-message--success', { hasText: cs('created') }).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/institution/card-sales/products')

  const [made] = await productNamed(page, '早鸟十次卡')
  // The deadline was typed as 18:00 local time, eight hours ahead of UTC, and is stored as 10:00Z.
  // The other figures are the typed ones times 100: 1500 becomes 150000 and 3 percent becomes 300.
  expect(made).toMatchObject({
    price_cents: 180000,
    buy_times_x100: 1000,
    early_bird_price_cents: 150000,
    early_bird_quota: 20,
    early_bird_deadline: '2099-06-30T10:00:00.000Z',
    teaching_commission_bp: 1000,
    sales_commission_bp: 300,
  })
  await page.goto(`#/institution/card-sales/products/${made.id}/edit`)
  await page
    .getByTestId('cpf-early-bird-badge')
    .filter({ hasText: '早鸟 ¥1,500.00 · 已用 0/20 · 截至 06-30' })
    .waitFor()
})

test('one product is made in each of two branches in one step', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await prepare(page)
  await page.goto(NEW)
  await fillTimesProduct(page, '校区专属卡')
  await page.getByTestId('cpf-mode-bulk').click()
  // Switching to this mode ticks the branches by itself. Waiting for both makes sure the save
  // covers two.
  const boxes = page.getByTestId('cpf-bulk-branches').locator('.el-checkbox.is-checked')
  await expect.poll(() => boxes.count()).toBe(2)
  // each product made belongs to one branch: its branch credit does not apply
  await page.getByTestId('cpf-branch-credit-na').waitFor()

  await page.getByTestId('cpf-save').click()
  await page.locator('.el-message--success', { hasText: bulk('resultTitle').replace('{n}', '2') }).waitFor()
  const result = page.getByTestId('cpf-bulk-result')
  await result.filter({ hasText: '徐汇校区' }).filter({ hasText: '静安校区' }).waitFor()
  // The form stays open after a bulk save to show the result for each branch, which also lets the
  // same entries be saved a second time below.
  expect(routeOf(page)).toBe('/institution/card-sales/products/new')

  const made = await productNamed(page, '校区专属卡')
  // join() gives a plain name only if a product has a single branch; two would be joined by a
  // comma and fail. The names are sorted because the order of the products does not matter.
  expect(made.map((p) => (p.branch_names as string[]).join()).sort()).toEqual(['徐汇校区', '静安校区'])
  expect(made.map((p) => p.branch_credit)).toEqual([false, false])

  // the same again: every branch already has one of that name
  await page.getByTestId('cpf-save').click()
  // With nothing made the message is a warning, and the result gives the existing name as the
  // reason.
  await page.locator('.el-message--warning', { hasText: bulk('resultNoneTitle') }).waitFor()
  await result.filter({ hasText: bulk('skipNameExists') }).waitFor()
})

test('a price change of a product on sale goes to review and locks the prices with old and new', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await prepare(page)
  const types = await apiAs(page, 'GET', '/org/institution/card-pack-types')
  const packType = (types.data.items as { id: string }[])[0].id
  // The review of price changes is switched on explicitly, since the locked price below depends on
  // it.
  await apiAs(page, 'PUT', '/org/institution/settings', { card_product_price_review: true })
  const created = await apiAs(page, 'POST', '/org/institution/card-products', {
    kind: 'times',
    name: '少儿中国舞 20 课时',
    price_cents: 360000,
    buy_times_x100: 2000,
    gift_times_x100: 200,
    pack_type_id: packType,
    teaching_commission_bp: 1000,
    sales_commission_bp: 300,
  })
  const product = created.data.product as { id: string }
  await page.goto(`#/institution/card-sales/products/${product.id}/edit`)
  await page.getByTestId('card-product-form').waitFor()
  // The form is filled after the product has loaded. Typing before that could be overwritten by
  // the stored price.
  await expect.poll(() => input(page, 'cpf-price').inputValue()).toBe('3600.00')
  // an administrator may fill the rates into the product's sold cards after the save
  await page.getByTestId('account-commission-fill').waitFor()
  await input(page, 'cpf-price').fill('3200')
  await page.getByTestId('cpf-save').click()

  await page.locator('.el-message--success', { hasText: review('submittedTitle') }).waitFor()
  await page
    .getByTestId('cpf-price-locked')
    .filter({ hasText: review('priceLockedHint') })
    .waitFor()
  // The tag names both prices, so the reader sees what is asked for while the field still holds
  // the old one.
  const tag = review('pendingTag').replace('{from}', '¥3,600.00').replace('{to}', '¥3,200.00')
  await page.getByTestId('cpf-pending-price').filter({ hasText: tag }).waitFor()
  expect(await input(page, 'cpf-price').isDisabled()).toBe(true)
  // The typed 3200 is gone from the field: until the review is decided, 3600 remains the price in
  // force.
  expect(await input(page, 'cpf-price').inputValue()).toBe('3600.00')

  // still locked after a reload, until a second member decides
  await page.reload()
  await page.getByTestId('cpf-pending-price').filter({ hasText: tag }).waitFor()
  expect(await input(page, 'cpf-price').isDisabled()).toBe(true)
})

test('a refused instalment setting keeps the page with its message; the product itself is saved', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await prepare(page)
  const types = await apiAs(page, 'GET', '/org/institution/card-pack-types')
  const created = await apiAs(page, 'POST', '/org/institution/card-products', {
    kind: 'times',
    name: '分期试用卡',
    price_cents: 120000,
    buy_times_x100: 1200,
    pack_type_id: (types.data.items as { id: string }[])[0].id,
    teaching_commission_bp: 800,
    sales_commission_bp: 200,
  })
  const id = (created.data.product as { id: string }).id
  // Only the instalment request is answered with a made-up 503. The product itself is saved by the
  // real server, which gives a save that half succeeds. The route has to be in place before the
  // save is clicked.
  await page.route('**/card-products/*/installment', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'unavailable', message: '分期服务维护中', data: null }),
    }),
  )
  await page.goto(`#/institution/card-sales/products/${id}/edit`)
  await expect.poll(() => input(page, 'cpf-name').inputValue()).toBe('分期试用卡')
  // The new name serves as the mark that the product part of the save went through.
  await input(page, 'cpf-name').fill('分期试用卡 改')
  await page.getByTestId('cpf-installment').click()
  await page.getByTestId('cpf-save').click()

  // The error has to carry the server's own words in place of {reason}.
  const text = message('zh-CN', 'institutionInstallment', 'product.saveFailed').replace(
    '{reason}',
    '分期服务维护中',
  )
  await page.locator('.el-message--error', { hasText: text }).waitFor()
  expect(routeOf(page)).toBe(`/institution/card-sales/products/${id}/edit`)
  const saved = await apiAs(page, 'GET', `/org/institution/card-products/${id}`)
  // The name is changed but the instalment flag is still off, so the two parts of the save are
  // independent.
  expect(saved.data.product).toMatchObject({ name: '分期试用卡 改', allow_installment: false })
})

test('falling payout tiers are refused; the saved rates fill the sold cards that have none', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  let types = await apiAs(page, 'GET', '/org/institution/card-pack-types')
  // Pack types are made only when the demo content brings none, and the list is then read again
  // because the first reply has no id to use.
  if ((types.data.items as unknown[]).length === 0) {
    await prepare(page)
    types = await apiAs(page, 'GET', '/org/institution/card-pack-types')
  }
  const packType = (types.data.items as { id: string }[])[0].id
  // the demo's 静安 students hold a "20 次课时卡" without rates: cards sold under this product's name
  const created = await apiAs(page, 'POST', '/org/institution/card-products', {
    kind: 'times',
    name: '20 次课时卡',
    price_cents: 360000,
    buy_times_x100: 2000,
    gift_times_x100: 200,
    pack_type_id: packType,
  })
  const product = created.data.product as { id: string }
  // The counts are taken before the save, because filling the rates is meant to use these empty
  // places up. The messages below must name the same numbers.
  const empty = (
    await apiAs(page, 'POST', '/org/institution/account-commission-fill/counts', {
      product_ids: [product.id],
    })
  ).data as { teaching_empty: number; sales_empty: number }
  // Without a sold card lacking a teaching rate there would be nothing to fill, and the rest of
  // the test would show nothing.
  expect(empty.teaching_empty).toBeGreaterThan(0)

  await page.goto(`#/institution/card-sales/products/${product.id}/edit`)
  await page.getByTestId('card-product-form').waitFor()
  await input(page, 'cpf-teaching-rate').fill('10')
  await input(page, 'cpf-sales-rate').fill('3')
  await page.getByTestId('tier-add').click()
  await page.getByTestId('tier-add').click()
  // At 50 percent progress 60 percent is paid out, at 100 percent only 40. A payout that falls as
  // progress grows is refused, and raising the second to 100 clears the error.
  await input(page, 'tier-progress-0').fill('50')
  await input(page, 'tier-payout-0').fill('60')
  await input(page, 'tier-progress-1').fill('100')
  await input(page, 'tier-payout-1').fill('40')
  await page
    .getByTestId('tier-error')
    .filter({ hasText: cs('tierErrPayoutDecreasing') })
    .waitFor()
  await input(page, 'tier-payout-1').fill('100')
  await expect.poll(() => page.getByTestId('tier-error').count()).toBe(0)

  const fill = (key: string) => message('zh-CN', 'accountCommissionFill', key)
  await page
    .getByTestId('account-commission-fill-teaching')
    .filter({ hasText: fill('countTeaching').replace('{n}', String(empty.teaching_empty)) })
    .waitFor()
  // The filling is ticked from the start, so the save below carries the rates into the sold cards
  // without another click.
  expect(await page.getByTestId('account-commission-fill-check').locator('input').isChecked()).toBe(true)
  await page.getByTestId('cpf-save').click()
  const done = fill('done')
    .replace('{teaching}', String(empty.teaching_empty))
    .replace('{sales}', String(empty.sales_empty))
  await page.locator('.el-message', { hasText: done }).waitFor()

  const cards = await apiAs(
    page,
    'GET',
    `/org/institution/accounts?q=${encodeURIComponent('20 次课时卡')}&limit=5`,
  )
  // The search may bring cards with similar names, so the exact one is taken. It is one of the
  // cards sold before the product existed in this test.
  const card = (cards.data.items as { id: string; name: string }[]).find((c) => c.name === '20 次课时卡')!
  await page.goto(`#/institution/accounts/${card.id}?tab=performance`)
  // The 10 typed on the product form arrives on the sold card as 10.00%, which shows that the rate
  // was filled in there and not just saved on the product.
  await expect.poll(() => page.getByTestId('perf-rate-teaching').textContent()).toBe('10.00%')
  const rates = (await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)).data.commission_rates
  // The tiers travel with the sales rate. Percent become basis points: 50 and 60 are stored as
  // 5000 and 6000, and 100 as 10000.
  expect(rates).toMatchObject({
    sales_commission_bp: 300,
    sales_payout_tiers: [
      { progress_bp: 5000, payout_bp: 6000 },
      { progress_bp: 10000, payout_bp: 10000 },
    ],
  })
})
