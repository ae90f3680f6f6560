/*
 * Takes an administrator through a batch change of commission rate and per-lesson unit for a card
 * group, from search and preview to execution, and then through two hints of the account list. The
 * first test opens its cards and a product through the API, so the group has known members and
 * figures, and does the change itself in the drawer. Execution needs a preview of the current
 * figures. Both tests reset the demo content first, so neither depends on what another left
 * behind.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

const rate = (key: string) => message('zh-CN', 'institutionCardCommissionRate', key)
const unit = (key: string) => message('zh-CN', 'pricingUnitCard', key)
/**
 * Replaces every {key} of a message with its value, so an expected text comes from the same
 * template the page fills. Keys the message lacks change nothing.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replaceAll(`{${k}}`, String(v)), text)
const NAME = '批量提成测试卡'
// the toolkit's inputs carry the test id on the native input or on their wrapper
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

test('an administrator sets the rate and per-lesson unit of a card group, leaving its product out', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // Two students give two cards, and the counts of 2 expected further down rest on this limit.
  const students = await apiAs(page, 'GET', '/org/students?limit=2')
  for (const s of students.data.items as { id: string }[]) {
    // Lesson counts are in hundredths and money in cents: 1000 is ten lessons, 120000 is ¥1,200.
    // The key differs per student, so the second opening is not taken for a repeat of the first.
    const opened = await apiAs(page, 'POST', '/org/institution/accounts', {
      student_id: s.id,
      kind: 'times',
      name: NAME,
      total_times_x100: 1000,
      gift_times_x100: 0,
      paid_cents: 120000,
      idempotency_key: `e2e-open-${s.id}`,
    })
    expect(opened.code).toBe('ok')
  }
  // The product shares the cards' name, price and lesson count, so the drawer offers it with their
  // group. Its rate of 1000 is what the last check reads back.
  const created = await apiAs(page, 'POST', '/org/institution/card-products', {
    kind: 'times',
    name: NAME,
    price_cents: 120000,
    buy_times_x100: 1000,
    teaching_commission_bp: 1000,
  })
  const product = created.data.product as { id: string }

  await page.goto('#/institution/accounts')
  await page.getByTestId('rate-batch-entry').click()
  const drawer = page.getByTestId('rate-batch-drawer')
  await input(page, 'rate-batch-q').fill('批量提成')
  await drawer.getByTestId('rate-batch-search').click()
  const pick = drawer.getByTestId('rate-group-pick')
  // Two cards opened on equal terms fold into a single group.
  await expect.poll(() => pick.count()).toBe(1)
  await pick.click()

  // the group's product is offered ticked; unticking it keeps it out of the execution
  const productBox = drawer.getByTestId('rate-batch-product')
  await productBox.waitFor()
  await productBox.click()
  await expect.poll(() => productBox.getAttribute('class')).not.toContain('is-checked')

  // 12% of a ¥30 unit is ¥3.60 a lesson on both lesson cards
  await input(page, 'rate-batch-teaching').fill('12')
  await drawer.getByTestId('rate-batch-unit-mode').click()
  // Closed dropdowns may stay in the page, so the option is looked for in the visible one.
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: rate('batch.unitSet') })
    .click()
  await input(page, 'rate-batch-unit').fill('30')
  const estimate = drawer.getByTestId('rate-batch-estimate')
  await estimate.filter({ hasText: fill(unit('batch.estimateOne'), { v: '3.60' }) }).waitFor()
  await estimate.filter({ hasText: fill(unit('batch.estimateEligible'), { n: 2 }) }).waitFor()

  await drawer.getByTestId('rate-batch-preview').click()
  await drawer
    .getByTestId('rate-batch-preview-block')
    .filter({ hasText: fill(rate('batch.previewTitle'), { n: 2 }) })
    .waitFor()
  // a changed rate makes the preview stale until it is asked again
  await input(page, 'rate-batch-teaching').fill('15')
  await drawer
    .getByTestId('rate-batch-preview-block')
    .filter({ hasText: rate('batch.stale') })
    .waitFor()
  expect(await drawer.getByTestId('rate-batch-execute').isDisabled()).toBe(true)
  // The earlier preview was made for 12 %, so execution stays disabled until one for 15 % is
  // there.
  await drawer.getByTestId('rate-batch-preview').click()
  await expect.poll(() => drawer.getByTestId('rate-batch-execute').isDisabled()).toBe(false)

  await drawer.getByTestId('rate-batch-execute').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  // Two cards are changed, and p is 0 because the product was unticked.
  await drawer
    .getByTestId('rate-batch-result')
    .filter({ hasText: fill(rate('batch.resultLine'), { n: 2, p: 0 }) })
    .waitFor()
  await page.locator('.el-message--success', { hasText: unit('batch.done') }).waitFor()

  // the unticked product kept its own rate
  const after = await apiAs(page, 'GET', `/org/institution/card-products/${product.id}`)
  expect((after.data.product as { teaching_commission_bp: number }).teaching_commission_bp).toBe(1000)
})

test('the list leads to the entry deductions and says why an ended card cannot be picked', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts?status=refunded&show_used_up=1')
  await page.getByTestId('accounts-table').waitFor()
  const title = message('zh-CN', 'orderServiceTeacher', 'batch.blocked.closed')
  // The reason is the title of the pick box; polling allows for rows that arrive after the table.
  await expect.poll(() => page.getByTestId('accounts-pick').first().getAttribute('title')).toBe(title)

  await page.getByTestId('accounts-more').click()
  await page.getByTestId('accounts-more-deductions').click()
  // The whole hash is compared, so the list's filters must not travel along.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/institution/deductions')
})
