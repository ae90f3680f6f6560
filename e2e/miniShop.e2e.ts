/*
 * Covers the clinic's mini-program shop settings and the panels on a product's page that use them.
 * openShop signs in and ends with the shipping form on screen, and saveCategory fills a category
 * drawer that the caller has already opened. The tests set a shipping fee with a free threshold,
 * nest one category under another, and attach a category and a recommending therapist to a
 * product, reloading to see what was kept. A member without the right to change settings gets
 * disabled controls and a refusal from the server.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const zh = (key: string) => message('zh-CN', 'miniShop', key)
/**
 * Finds the input whether the test id is on it or on a wrapper around it.
 */
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

async function openShop(page: Page, email: string): Promise<void> {
  await signIn(page, email, DEMO.password)
  // Only the owner account is asked to choose an organisation; the other account used here goes
  // straight to its clinic.
  if (email === DEMO.owner)
    await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))
  await page.goto('#/institution/mini-shop')
  await page.getByTestId('mini-shop-shipping').waitFor()
}

async function saveCategory(page: Page, name: string): Promise<void> {
  const drawer = page.getByTestId('mini-shop-drawer')
  await input(page, 'mini-shop-cat-name').fill(name)
  await page.getByTestId('mini-shop-cat-save').click()
  // The drawer closes after a successful save. Waiting for that keeps it from covering the row
  // that is clicked next.
  await drawer.waitFor({ state: 'hidden' })
}

test('an editor sets shipping with a free threshold and builds a category with a child', async ({ page }) => {
  await openShop(page, DEMO.owner)
  await expect.poll(() => page.getByTestId('mini-shop-rule').innerText()).toBe(zh('shipping.rule.free'))

  // typed as a whole number, the rule still reads the fee as money
  await input(page, 'mini-shop-fee').fill('8')
  await expect
    .poll(() => page.getByTestId('mini-shop-rule').innerText())
    .toBe(zh('shipping.rule.flat').replace('{fee}', '8.00'))
  // Two decimal points make this no amount. The error is expected after the save button is
  // pressed, not while typing.
  await input(page, 'mini-shop-free').fill('99.0.0')
  await page.getByTestId('mini-shop-ship-save').click()
  await expect.poll(() => page.getByTestId('mini-shop-ship-error').innerText()).toBe(zh('shipping.err'))
  await input(page, 'mini-shop-free').fill('99.00')
  // The sentence follows the fields while they are edited: a fee of 8 and a threshold of 99.00
  // read as '8.00' and '99.00' before anything is saved.
  await expect
    .poll(() => page.getByTestId('mini-shop-rule').innerText())
    .toBe(zh('shipping.rule.threshold').replace('{fee}', '8.00').replace('{free}', '99.00'))
  await page.getByTestId('mini-shop-ship-save').click()
  // The button is disabled when there is nothing left to save, so this doubles as the sign that
  // the save has finished.
  await expect.poll(() => page.getByTestId('mini-shop-ship-save').isDisabled()).toBe(true)

  await page.getByTestId('mini-shop-add').click()
  await saveCategory(page, '康复器材')
  await page
    .getByTestId('mini-shop-cat-row')
    .filter({ hasText: '康复器材' })
    .getByTestId('mini-shop-add-child')
    .click()
  await saveCategory(page, '弹力带')
  // The array must match in full: exactly one child row, whose text may hold more than the name.
  await expect
    .poll(() => page.getByTestId('mini-shop-cat-child').allInnerTexts())
    .toEqual([expect.stringContaining('弹力带')])

  await page.reload()
  await page.getByTestId('mini-shop-cat-child').waitFor()
  // Amounts come back in their shortest form, so '99.00' as typed is '99' after the reload.
  await expect.poll(() => input(page, 'mini-shop-fee').inputValue()).toBe('8')
  expect(await input(page, 'mini-shop-free').inputValue()).toBe('99')
})

test('a member without settings.write sees the shop read-only, and a save sent by hand is refused', async ({
  page,
}) => {
  await openShop(page, 'kang.desk@demo.test')
  await page.getByTestId('mini-shop-readonly').waitFor()
  expect(await input(page, 'mini-shop-fee').isDisabled()).toBe(true)
  expect(await page.getByTestId('mini-shop-ship-save').isDisabled()).toBe(true)
  expect(await page.getByTestId('mini-shop-add').isDisabled()).toBe(true)
  // Sent past the disabled form to show that the server checks the permission itself.
  const refused = await apiAs(page, 'PUT', '/org/institution/mini/shop/shipping', {
    fee_cents: 100,
    free_threshold_cents: 0,
  })
  expect(refused.code).toBe('forbidden')
})

test("a child category and a recommending therapist are picked on a product's page and kept", async ({
  page,
}) => {
  await openShop(page, DEMO.owner)
  // The parent is created first because the child needs its id as parent_id.
  const top = await apiAs(page, 'POST', '/org/institution/mini/shop/categories', {
    name: '康复器材',
    sort: 0,
  })
  await apiAs(page, 'POST', '/org/institution/mini/shop/categories', {
    name: '弹力带',
    parent_id: top.data.id,
  })
  const products = (await apiAs(page, 'GET', '/org/products?q=康复弹力带')).data.products as { id: string }[]
  await page.goto(`#/merch/products/${products[0].id}`)

  const panel = page.getByTestId('product-cat-panel')
  await panel.getByTestId('product-cat-select').click()
  // A child category is offered under its full path, parent and child joined by ' · ', in a single
  // list.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '康复器材 · 弹力带' }).click()
  await panel.getByTestId('product-cat-save').click()
  // Waits for the save to finish, so that the reload further down cannot cut it short.
  await expect.poll(() => panel.getByTestId('product-cat-save').isDisabled()).toBe(true)

  const rec = page.getByTestId('product-rec-panel')
  await rec.getByTestId('product-rec-teacher').click()
  // The option shows the name with a partly hidden phone number; matching both checks the label as
  // it is drawn.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '李静怡（138****1111）' }).click()
  await input(page, 'product-rec-text').fill('  居家训练必备  ')
  await rec.getByTestId('product-rec-save').click()
  await expect.poll(() => rec.getByTestId('product-rec-save').isDisabled()).toBe(true)

  await page.reload()
  // The panel locator was made before the reload but is looked up anew here, so it reads the new
  // page.
  await expect.poll(() => panel.locator('.el-select__selection').innerText()).toBe('康复器材 · 弹力带')
  await expect.poll(() => input(page, 'product-rec-text').inputValue()).toBe('居家训练必备')
  // spaces typed around the saved text are no change
  await input(page, 'product-rec-text').fill(' 居家训练必备 ')
  expect(await rec.getByTestId('product-rec-save').isDisabled()).toBe(true)
})
