/*
 * Drives the promotions pages in a browser, first as an administrator who builds a promotion and
 * then as a branch member who may only look. Both tests begin by resetting the server's data,
 * since they look for demo products, coupons and promotions by their Chinese names. In the first,
 * each stage feeds the next: the saved promotion gains a product and a benefit, then the list and
 * the product's own form must show them. Expected toast texts come from the zh-CN messages through
 * ip, so rewording a message does not break the tests, while renaming its key does.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const ip = (key: string) => message('zh-CN', 'institutionPromotion', key)
const toast = (page: Page, kind: 'success' | 'warning' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text })

async function pick(page: Page, select: ReturnType<Page['locator']>, option: string) {
  await select.click()
  // The option is looked up on the whole page because Element Plus renders dropdowns outside the
  // select. Closed dropdowns can stay in the DOM, so without :visible an option of another select
  // could match.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/**
 * The test id may sit on the input itself or on a wrapper around it, and the selector accepts
 * both.
 */
const field = (page: Page, testId: string) =>
  page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first()

/**
 * Enter commits the typed day, and the click on the name field then takes the focus off the date
 * input. The form must therefore show promotion-name wherever this is used.
 */
async function typeDate(page: Page, testId: string, day: string) {
  const input = field(page, testId)
  await input.click()
  await input.fill(day)
  await input.press('Enter')
  await field(page, 'promotion-name').click()
}

test('a promotion with an inverted window is mended, then carries a card product and a benefit', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/promotions')
  await page.getByTestId('promotion-table').waitFor()
  await page.getByTestId('promotion-create').click()
  await expect.poll(() => routeOf(page)).toBe('/merch/promotions/new')

  await field(page, 'promotion-name').fill('国庆课时包特惠')
  await typeDate(page, 'promotion-starts', '2026-10-07')
  await typeDate(page, 'promotion-ends', '2026-10-01')
  await page.getByTestId('promotion-window-inverted').waitFor()
  await page.getByTestId('promotion-save').click()
  // the window's own message, not the name's; nothing is created
  await toast(page, 'warning', ip('windowInverted')).waitFor()
  // count() does not wait, so this zero means something only after the window's toast has
  // appeared.
  expect(await toast(page, 'warning', ip('nameRequired')).count()).toBe(0)
  expect(routeOf(page)).toBe('/merch/promotions/new')

  await typeDate(page, 'promotion-ends', '2026-10-31')
  // Saving before the warning has left the DOM could submit while the page still holds the
  // inverted dates.
  await page.getByTestId('promotion-window-inverted').waitFor({ state: 'detached' })
  await page.getByTestId('promotion-save').click()
  await toast(page, 'success', ip('created')).waitFor()
  // The pattern wants digits at the end, so /merch/promotions/new does not satisfy it and the poll
  // lasts until the saved promotion has its own address.
  await expect.poll(() => routeOf(page)).toMatch(/^\/merch\/promotions\/\d+$/)

  await page.getByTestId('promotion-product-add').click()
  await pick(page, page.getByTestId('promotion-product-pick'), '暑期集训 10 课时')
  await page.getByTestId('promotion-product-confirm').click()
  await toast(page, 'success', ip('productsAdded')).waitFor()

  await page.getByTestId('promotion-benefit-add').click()
  await pick(page, page.getByTestId('promotion-benefit-coupon'), '暑期集训立减券')
  await page.getByTestId('promotion-benefit-save').click()
  await toast(page, 'success', ip('saved')).waitFor()

  // The reload throws away what the page held in memory, so the product and the coupon below must
  // have been stored.
  await page.reload()
  const products = page.getByTestId('promotion-products')
  await expect.poll(() => products.textContent()).toContain('暑期集训 10 课时')
  await expect.poll(() => page.getByTestId('promotion-benefit-row').textContent()).toContain('暑期集训立减券')

  // the list counts what the promotion carries
  await page.goto('#/merch/promotions')
  const row = page.getByTestId('promotion-table').locator('.el-table__row', { hasText: '国庆课时包特惠' })
  await expect.poll(() => row.textContent()).toContain('2026-10-07 至 2026-10-31')

  // the pack's own form lists the promotions that hold it, the demo's and the new one, with their coupons
  const packs = await apiAs(
    page,
    'GET',
    `/org/institution/card-products?q=${encodeURIComponent('暑期集训 10 课时')}&limit=10`,
  )
  // The q parameter is a search and may return more than one pack; the exact name picks the right
  // one. If none matches, pack is undefined and the next step throws.
  const pack = (packs.data.items as { id: string; name: string }[]).find(
    (p) => p.name === '暑期集训 10 课时',
  )!
  await page.goto(`#/institution/card-sales/products/${pack.id}/edit`)
  const block = page.getByTestId('card-product-promotions')
  await expect.poll(() => block.textContent()).toContain('国庆课时包特惠')
  expect(await block.textContent()).toContain('秋季课时包大促')
  expect(await block.textContent()).toContain('付款即送暑期立减券')
})

test('a member bound to branches sees the promotions read-only', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/merch/promotions')
  // the cashier works in two branches and picks one first; the promotions are the same in both
  await page.locator('[data-branch-gate] button', { hasText: '徐汇校区' }).first().click()
  await page.getByTestId('promotion-table').waitFor()
  await page.getByTestId('promotion-readonly').waitFor()
  // The read-only notice has been waited for above. Counting earlier could find zero buttons
  // merely because the page had not rendered yet.
  expect(await page.getByTestId('promotion-create').count()).toBe(0)
  expect(await page.getByTestId('promotion-delete').count()).toBe(0)
  const row = page.getByTestId('promotion-table').locator('.el-table__row', { hasText: '秋季课时包大促' })
  await row.getByTestId('promotion-open').click()
  await expect.poll(() => routeOf(page)).toMatch(/^\/merch\/promotions\/\d+$/)
  await page.getByTestId('promotion-readonly').waitFor()
  await expect
    .poll(() => page.getByTestId('promotion-benefits').textContent())
    .toContain('付款即送暑期立减券')
  expect(await page.getByTestId('promotion-save').count()).toBe(0)
  expect(await page.getByTestId('promotion-benefit-add').count()).toBe(0)
})
