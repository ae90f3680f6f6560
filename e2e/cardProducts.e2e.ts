/*
 * Drives the card product list in a browser through three flows: taking a product off the shelf
 * and back on, deleting a selection, and setting commission rates and the promo mark in a batch.
 * The tests each reset the demo data and sign in as admin before opening the list, so counts such
 * as the five times cards don't depend on what ran before. Expected words come from the zh-CN
 * messages through tx and cs, and row finds a product's line in the table. After the page has
 * shown its result, the stored state is read back with apiAs, since the page alone can't prove
 * what the server kept.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Looks the message up, then fills its placeholders one by one: with { n: 5 }, each "{n}" in the
 * text becomes "5". Without values the message comes back unchanged. A placeholder that gets no
 * value stays in the text with its braces, and a locator waiting for that text would then time
 * out.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const cs = (key: string, values: Record<string, string | number> = {}) =>
  tx('institutionCardSales', key, values)

/**
 * hasText matches part of a row's text, so a name contained in a longer one can match several
 * rows, and first() takes the topmost. The locator is looked up afresh at each use, which is why
 * it survives a re-rendered table.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('card-products-table').locator('tr.el-table__row', { hasText: name }).first()

test('a product goes off the shelf and back on, and the server keeps each state', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/products?view=flat')
  const card = row(page, '储值卡 2000 元')
  await card.waitFor()
  // textContent() reads once without waiting for a certain text, so the poll repeats the read
  // until the label arrives.
  await expect.poll(() => card.textContent()).toContain(cs('shelf.on_shelf'))

  await card.getByRole('button', { name: cs('actOff') }).click()
  // The toast and the new label are both awaited before the reload, so that the reload doesn't
  // race the click's request.
  await toast(page, cs('shelfOffDone')).waitFor()
  await expect.poll(() => card.textContent()).toContain(cs('shelf.off_shelf'))

  // the list read the new state from the server: after a reload the product is still off the shelf
  await page.reload()
  await row(page, '储值卡 2000 元').waitFor()
  await expect.poll(() => row(page, '储值卡 2000 元').textContent()).toContain(cs('shelf.off_shelf'))
  await row(page, '储值卡 2000 元')
    .getByRole('button', { name: cs('actOn') })
    .click()
  await toast(page, cs('shelfOnDone')).waitFor()
  await expect.poll(() => row(page, '储值卡 2000 元').textContent()).toContain(cs('shelf.on_shelf'))
  const listed = await apiAs(page, 'GET', '/org/institution/card-products?q=储值卡')
  // Comparing the whole array also fixes the number of matches: the search has to return exactly
  // one product, and an empty list or a second match fails.
  expect((listed.data.items as { status: string }[]).map((p) => p.status)).toEqual(['on_shelf'])
})

test('select all matching times cards, delete them, and read why two were refused', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/products?kind=times')
  await row(page, '成人爵士 8 课时').waitFor()

  await page.getByTestId('card-products-check-page').click()
  // The batch bar has to be there before select-all is clicked, so the page's rows are checked
  // first.
  await page.getByTestId('card-products-batch').waitFor()
  await page.getByTestId('card-products-select-all').click()
  // The filter makes this wait for the note with the final count of 5, not merely for a note to
  // appear.
  await page
    .getByTestId('card-products-all-note')
    .filter({ hasText: cs('list.selectAllDone', { n: 5 }) })
    .waitFor()
  await expect
    .poll(() => page.getByTestId('card-products-selected').textContent())
    .toContain(cs('list.selectedCount', { n: 5 }))

  await page.getByTestId('card-products-batch-delete').click()
  const box = page.locator('.el-message-box')
  await box.getByText(cs('batchDeleteTitle', { n: 5 })).waitFor()
  // The count is part of the button's name, so the click also proves that the dialog is about all
  // five products.
  await box.getByRole('button', { name: cs('batchDeleteConfirm', { n: 5 }) }).click()

  const report = page.getByTestId('card-products-report')
  await report.waitFor()
  const groups = report.getByTestId('card-products-report-group')
  await expect.poll(() => groups.count()).toBe(2)
  // Sorting makes the result independent of the order in which the groups are drawn. The indexes
  // below then depend on how the group texts begin, so a reworded reason can swap them.
  const texts = (await groups.allTextContents()).sort()
  // one reason each: the children's course sits in a combo card, the summer course has a live coupon
  expect(texts[0]).toContain('少儿中国舞 20 课时')
  expect(texts[0]).not.toContain('暑期集训')
  expect(texts[1]).toContain('暑期集训 10 课时')
  // The three numbers add up to the selection: 3 deleted + 2 failed + 0 skipped = 5.
  expect(await report.textContent()).toContain(
    cs('list.reportSummary', { deleted: 3, failed: 2, skipped: 0 }),
  )
  // the two refused products stay selected for another try; the deleted ones left the list
  await expect
    .poll(() => page.getByTestId('card-products-selected').textContent())
    .toContain(cs('list.selectedCount', { n: 2 }))
  await expect.poll(() => page.getByTestId('card-products-table').locator('tr.el-table__row').count()).toBe(2)
  // Asks the server for what is left under the same kind filter: 5 products less the 3 deleted
  // gives 2.
  const left = await apiAs(page, 'GET', '/org/institution/card-products/ids?kind=times')
  expect(left.data.total).toBe(2)
})

test('set commission rates of a selection in a batch, and mark it a promo package after the preview', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/products?kind=times&view=flat')
  await row(page, '体验课 1 课时').waitFor()
  // Checking the page is enough here without select-all, because the poll below already expects
  // all five in the selection.
  await page.getByTestId('card-products-check-page').click()
  await expect
    .poll(() => page.getByTestId('card-products-selected').textContent())
    .toContain(cs('list.selectedCount', { n: 5 }))

  await page.getByTestId('card-products-batch-commission').click()
  const drawer = page.getByTestId('commission-batch-drawer')
  const summary = drawer.getByTestId('commission-batch-summary')
  await summary.waitFor()
  expect(await summary.textContent()).toContain(tx('institutionCardCommissionBatch', 'summary', { n: 5 }))
  expect(await summary.textContent()).toContain('体验课 1 课时')
  // nothing chosen yet: saving stays off and the drawer says why
  await drawer.getByTestId('commission-batch-check').waitFor()
  expect(await drawer.getByTestId('commission-batch-save').isDisabled()).toBe(true)

  await drawer
    .getByTestId('commission-batch-teaching-op')
    .getByText(tx('institutionCardCommissionBatch', 'opSet'))
    .click()
  // fill() needs a real input element. The selector accepts the test id either on the input itself
  // or on a wrapper around it, so it works with both kinds of markup.
  await drawer
    .locator(
      'input[data-testid="commission-batch-teaching-pct"], [data-testid="commission-batch-teaching-pct"] input',
    )
    .first()
    .fill('12.5')
  await drawer
    .getByTestId('commission-batch-sales-op')
    .getByText(tx('institutionCardCommissionBatch', 'opSet'))
    .click()
  await drawer
    .locator(
      'input[data-testid="commission-batch-sales-pct"], [data-testid="commission-batch-sales-pct"] input',
    )
    .first()
    .fill('3')
  await drawer.getByTestId('commission-batch-save').click()
  // Saving asks for confirmation first. The :visible part skips popups that are in the DOM but
  // hidden.
  await page
    .locator('.el-popconfirm:visible')
    .getByRole('button', { name: tx('institutionCardCommissionBatch', 'confirmOk') })
    .click()
  await toast(page, tx('institutionCardCommissionBatch', 'saved', { n: 5 })).waitFor()
  // The batch bar going away shows that the save cleared the selection, which is why the page is
  // checked again before the promo step.
  await expect.poll(() => page.getByTestId('card-products-batch').count()).toBe(0)
  const saved = await apiAs(page, 'GET', '/org/institution/card-products?kind=times')
  const rates = (saved.data.items as { teaching_commission_bp: number; sales_commission_bp: number }[]).map(
    (p) => [p.teaching_commission_bp, p.sales_commission_bp],
  )
  // Rates are stored in hundredths of a percent: 12.5 becomes 1250 and 3 becomes 300. Five equal
  // pairs are expected, so the order of the items doesn't matter, but a missing or extra product
  // fails.
  expect(rates).toEqual(Array.from({ length: 5 }, () => [1250, 300]))
  await expect
    .poll(() => row(page, '体验课 1 课时').textContent())
    .toContain(cs('teachingCommissionTag', { v: '12.5' }))

  // the promo mark: the server's preview first, then the change
  await page.getByTestId('card-products-check-page').click()
  await page.getByTestId('card-products-batch-promo').click()
  const promo = page.getByTestId('promo-batch-drawer')
  await promo.getByTestId('promo-batch-op').getByText(tx('institutionCardPromoBatch', 'opSet')).click()
  // Waits for a preview that counts 5 products with 0 already in the chosen state, so the save
  // below comes after the server has answered for this selection.
  await promo
    .getByTestId('promo-batch-preview')
    .filter({ hasText: tx('institutionCardPromoBatch', 'pvProducts', { n: 5, same: 0 }) })
    .waitFor()
  await promo.getByTestId('promo-batch-save').click()
  await page
    .locator('.el-popconfirm:visible')
    .getByRole('button', { name: tx('institutionCardCommissionBatch', 'confirmOk') })
    .click()
  await toast(page, tx('institutionCardPromoBatch', 'saved', { n: 5 })).waitFor()
  const marked = await apiAs(page, 'GET', '/org/institution/card-products?kind=times')
  // The strict comparison makes a product without the optional is_promo_package field count as
  // unmarked.
  expect(
    (marked.data.items as { is_promo_package?: boolean }[]).every((p) => p.is_promo_package === true),
  ).toBe(true)
})
