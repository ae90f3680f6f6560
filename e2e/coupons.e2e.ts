/*
 * Takes one discount coupon through its life as an administrator, then reads it back through the
 * API. Creation is first refused for its percentage and then accepted; the new coupon's card is
 * the scope for pausing, resuming and granting. Expected wording comes from the zh-CN messages,
 * filled in by the same helper throughout. Each action is followed by its toast, and then by a
 * polled check of the page where the shown state has to change.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Fills placeholders one value at a time, with numbers turned into text: { n: 1, total: 10 }
 * replaces every {n} with 1 and every {total} with 10. A placeholder with no value given stays in
 * the text as it is.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const ic = (key: string, values: Record<string, string | number> = {}) => tx('institutionCoupon', key, values)

/** The native input of a toolkit field, whether the test id sits on the input or on its wrapper. */
const field = (scope: Page | ReturnType<Page['locator']>, id: string) =>
  scope.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

test('a card coupon is created after a refused 99.5 %, paused, resumed and granted to one parent', async ({
  page,
  server,
  seed,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // coupons are kept per branch: work in Xuhui
  await page.evaluate(([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)), [
    seed.orgs.dance,
    seed.branches.xuhui,
  ] as const)
  await page.goto('#/institution/coupons/new')
  // Moving to another hash does not load the document again, so the reload makes the app start
  // afresh with the branch stored above.
  await page.reload()
  await page.getByTestId('coupon-target').click()
  // each product reads its name and its price
  const target = page.locator('.el-select-dropdown:visible .el-select-dropdown__item', {
    hasText: '储值卡 2000 元',
  })
  await expect.poll(() => target.textContent()).toContain(ic('productPriceHint', { amount: '' }).trim())
  await target.click()
  await field(page, 'coupon-name').fill('春季八五折')
  await page.getByTestId('coupon-type').getByText(tx('coupon', 'discountPercent')).click()

  // 99.5 would round to 100 %, a free card: refused before anything is sent
  await field(page, 'coupon-percent').fill('99.5')
  await page.getByTestId('coupon-form-submit').click()
  await toast(page, tx('coupon', 'errPercentRange'), 'warning').waitFor()
  // The warning has already been seen, so one read of the route is enough to show that the form
  // was not left.
  expect(routeOf(page)).toBe('/institution/coupons/new')

  await field(page, 'coupon-percent').fill('15')
  await field(page, 'coupon-cap').fill('50')
  await field(page, 'coupon-total').fill('10')
  await page.getByTestId('coupon-form-submit').click()
  await toast(page, ic('created')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/merch/coupons')

  await page.goto('#/institution/coupons')
  const card = page.getByTestId('coupon-card').filter({ hasText: '春季八五折' })
  await card.waitFor()
  const status = card.getByTestId('coupon-status')
  expect(await status.textContent()).toContain(ic('statusActive'))
  expect(await card.textContent()).toContain(ic('metaMaxDiscount', { amount: '50.00' }))

  await card.getByTestId('coupon-toggle').click()
  await toast(page, ic('paused')).waitFor()
  await expect.poll(() => status.textContent()).toContain(ic('statusPaused'))
  await card.getByTestId('coupon-toggle').click()
  await toast(page, ic('resumed')).waitFor()
  await expect.poll(() => status.textContent()).toContain(ic('statusActive'))

  await card.getByTestId('coupon-grant').click()
  const dialog = page.getByTestId('coupon-grant-dialog')
  // The search is for 王子 while the row to choose carries 王爸爸, so the lookup has to match on more
  // than the parent's own name.
  await field(dialog, 'coupon-grantee-search').fill('王子')
  const hit = dialog.getByTestId('coupon-grantee').filter({ hasText: '王爸爸' })
  await hit.waitFor()
  await hit.click()
  await dialog.getByTestId('coupon-grantee-picked').waitFor()
  await dialog.getByTestId('coupon-grant-confirm').click()
  await toast(page, ic('granted')).waitFor()
  await expect
    .poll(() => card.getByTestId('coupon-figures').textContent())
    .toContain(ic('statClaimed', { n: 1, total: 10 }))
  const listed = await apiAs(page, 'GET', `/org/institution/coupons?branch_id=${seed.branches.xuhui}`)
  const made = (
    listed.data.items as { name: string; discount_value: number; max_discount_cents: number }[]
  ).find((c) => c.name === '春季八五折')
  // The API keeps the percentage as entered, 15, but the cap in cents: 50 in the form becomes 5000
  // here and reads 50.00 on the card.
  expect(made).toMatchObject({ discount_value: 15, max_discount_cents: 5000 })
})
