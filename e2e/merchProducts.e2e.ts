/*
 * Checks the merchandise pages and what they change at the cashier. One test tries to delete a
 * ticket that a coupon depends on, one limits a product to chosen branches, and one switches a
 * product off and on and looks at the till after each change. They all reset the demo content and
 * sign in as the administrator, so no test relies on what another left behind. Results are read
 * from the page after a reload or a new visit where saving matters.
 */
import { DEMO, expect, message, signIn, test } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test('deleting a ticket a coupon still uses is refused, and the explanation names the coupon', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/tickets')
  const table = page.getByTestId('merch-table')
  await table.waitFor()
  // the ticket that the demo coupon 观赛票立减 is aimed at
  const rows = table.locator('.el-table__row')
  // count() answers at once, even for a table that is still empty, so it is polled until rows are
  // drawn.
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const row = rows.first()
  await row.getByTestId('merch-delete').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('common', 'delete') })
    .click()
  // The delete confirmation uses the same box class, so the refusal is told apart by its title.
  const box = page.locator('.el-message-box', { hasText: zh('product', 'productInUseTitle') })
  await box.waitFor()
  await expect.poll(() => box.textContent()).toContain('观赛票立减')
  await box.getByRole('button', { name: zh('product', 'productInUseKeep') }).click()
  // nothing was removed
  await expect.poll(() => rows.count()).toBeGreaterThan(0)

  // the merchandise list shows the sales channels; the masterclass list does not
  await page.goto('#/merch/products')
  await page.getByTestId('merch-table').waitFor()
  await expect.poll(() => page.getByText(zh('merchCashierConfig', 'colChannels')).count()).toBeGreaterThan(0)
})

test('the cashier sells a product at chosen branches only once one is picked', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/products')
  await page.getByTestId('merch-row-title').first().click()
  const panel = page.getByTestId('cashier-channel')
  await panel.waitFor()
  // The switch shows its state only through the is-checked class. A missing class attribute gives
  // undefined, which the test below treats as off.
  const on = async () =>
    (await panel.getByTestId('cashier-switch').getAttribute('class'))?.includes('is-checked')
  if (!(await on())) {
    // Clicking toggles, so a switch that is already on must be left alone or this step would turn
    // the channel off.
    await panel.getByTestId('cashier-switch').click()
    await expect.poll(on).toBe(true)
  }
  await panel.getByTestId('cashier-mode-branches').click()
  // chosen branches without any: the page says so and saves nothing
  if ((await page.getByTestId('cashier-branches').locator('.el-tag').count()) === 0) {
    // Runs only when the product starts without a branch; with one already chosen there is no
    // empty notice to wait for.
    await panel
      .getByTestId('cashier-branches-empty')
      .getByText(zh('merchCashierConfig', 'branchesEmpty'))
      .waitFor()
    expect(await panel.getByTestId('cashier-save-branches').isDisabled()).toBe(true)
  }
  await panel.getByTestId('cashier-branches').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '徐汇校区' }).first().click()
  // Closes the option list, which can stay open after a pick and cover the save button.
  await page.keyboard.press('Escape')
  await panel.getByTestId('cashier-save-branches').click()
  await page
    .locator('.el-message', { hasText: zh('merchCashierConfig', 'branchesSaved') })
    .first()
    .waitFor()
  // After the reload the branch can only come from what was saved, not from the form's own state.
  await page.reload()
  await page.getByTestId('cashier-branches').waitFor()
  await expect.poll(() => page.getByTestId('cashier-branches').textContent()).toContain('徐汇校区')
})

test('a product taken off the front desk leaves the till, and comes back when put on again', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // Opens a new walk-in sale and returns the locator of the water product, not its count. The
  // caller counts it, and must do so before leaving the till.
  const till = async () => {
    await page.goto('#/institution/cashier/new')
    const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
    // Either the branch gate or the wizard may come first. isVisible() does not wait, so one of
    // the two has to be on screen before the gate is tested.
    await gate.or(page.getByTestId('wizard-student')).first().waitFor()
    if (await gate.isVisible()) await gate.click()
    await page.getByTestId('wizard-walk-in').click()
    await page.getByTestId('merch-picker').waitFor()
    // a sale of goods is headed as one, not as the issue of a card
    const head = await page.getByTestId('cashier-wizard').locator('.cv-page-head').first().innerText()
    expect(head).toContain(zh('institutionCashier', 'wizard.titleMerch'))
    expect(head).toContain(zh('institutionCashier', 'wizard.step2Merch'))
    // Another product has to be drawn first; otherwise a count of 0 for the water could just mean
    // that the list is still loading.
    await page.getByTestId('merch-product').filter({ hasText: '舞蹈练功服' }).waitFor()
    return page.getByTestId('merch-product').filter({ hasText: '矿泉水' })
  }
  // Toggles the switch whatever its state, so the message key passed in must match the direction:
  // 'cashierOff' when the product is on, 'cashierOn' when it is off. Waiting for the message keeps
  // the next visit to the till from overtaking the save.
  const flip = async (done: string) => {
    await page.goto('#/merch/products')
    await page.getByTestId('merch-row-title').filter({ hasText: '矿泉水' }).click()
    await page.getByTestId('cashier-channel').getByTestId('cashier-switch').click()
    await page
      .locator('.el-message', { hasText: zh('merchCashierConfig', done) })
      .first()
      .waitFor()
  }
  expect(await (await till()).count()).toBe(1)
  await flip('cashierOff')
  expect(await (await till()).count()).toBe(0)
  await flip('cashierOn')
  expect(await (await till()).count()).toBe(1)
})
