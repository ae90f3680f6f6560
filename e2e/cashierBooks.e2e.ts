import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { pickTillMenu } from './support/tillMenu.js'

type Rec = Record<string, unknown>
const ic = (key: string) => message('zh-CN', 'institutionCashier', key)
const money = (cents: number) =>
  `¥${String(Math.floor(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(Math.abs(cents) % 100).padStart(2, '0')}`

async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/** Upgrades a seeded lesson card of the branch: the upgrade leaves money to collect at the till. */
async function upgradeToCollect(page: Page, branchId: number): Promise<{ id: string; cents: number }> {
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')!
  for (const student of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`)
    ).data.items as Rec[]
    const card = cards.find((c) => c.changeable === true && c.kind === 'times')
    if (!card) continue
    const res = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/upgrade`, {
      mode: 'full',
      product_id: String(product.id),
      note: '',
      idempotency_key: `e2e-books-${card.id}`,
    })
    const change = res.data.change as Rec
    if (Number(change?.receivable_cents) > 0)
      return { id: String(change.id), cents: Number(change.receivable_cents) }
  }
  throw new Error('no lesson card to upgrade')
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

// pictures of the screens for a person to look at, only when asked for
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS
    ? page.screenshot({ path: `e2e/.artifacts/${name}.png`, fullPage: true })
    : Promise.resolve()

const toast = (page: Page, text: string) =>
  page.locator('.el-message').filter({ hasText: text }).first().waitFor()

/** Refunds a seeded card of 徐汇 by ¥1,000 and pays it out of the drawer, as the refunds list settles it. */
async function cashRefund(page: Page): Promise<number> {
  const found = await apiAs(
    page,
    'GET',
    `/org/institution/accounts?q=${encodeURIComponent('退费演示 20 次课时卡')}&limit=20`,
  )
  const card = (found.data.items as Rec[]).find((a) => a.name === '退费演示 20 次课时卡')!
  const made = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/refund`, {
    note: '家长退课',
    manual_refund_cents: 100000,
    idempotency_key: `e2e-books-refund-${card.id}`,
  })
  const refund = made.data.refund as Rec
  const settled = await apiAs(page, 'POST', `/org/institution/refunds/${refund.id}/settle`, {
    settle_mode: 'offline',
    note: '现金退回',
    idempotency_key: `e2e-books-refund-settle-${refund.id}`,
  })
  expect(settled.data.refund).toMatchObject({ status: 'settled', settle_mode: 'offline' })
  return 100000
}

test('a shift opened with a float takes cash at the till, pays a refund out of the drawer, closes with a noted difference, and the day is closed, refused twice and reopened', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const change = await upgradeToCollect(page, seed.branches.xuhui)

  // open the shift with a float of 100.00
  await openIn(page, '#/cashier/shifts', 'cashier-shifts')
  await page.getByTestId('shift-branch').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '徐汇校区' }).last().click()
  await page.getByTestId('shift-float-input').fill('100.00')
  await page.getByTestId('shift-open').click()
  await expect.poll(() => page.getByTestId('shift-float').textContent()).toContain('100.00')

  // settle the change in cash at the till, under the open shift
  await page.getByTestId('shift-back-pos').click()
  await page.getByTestId('cashier-pos').waitFor()
  // the till works in the branch of its bar
  await page.getByTestId('cashier-branch').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '徐汇校区' }).last().click()
  await page.getByTestId('pos-shift').getByText(ic('pos.shiftOpen')).waitFor()
  await page
    .getByTestId('pos-doc')
    .filter({ hasText: money(change.cents).slice(1) })
    .first()
    .click()
  await page.getByTestId('pos-selected').waitFor()
  await page.getByTestId('pos-shift').getByText(ic('pos.shiftOpen')).waitFor()
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('现金收讫')
  // an offline method keeps a picture of the receipt
  const tiles = page.getByTestId('pos-photos').locator('img')
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => tiles.count()).toBe(1)
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  const paid = (await apiAs(page, 'GET', `/org/institution/card-changes/${change.id}`)).data.change as Rec
  expect(paid.payment_status).toBe('paid')

  // a ¥1,000 card refund is paid out of the drawer
  const refunded = await cashRefund(page)
  expect(change.cents).toBeGreaterThan(refunded + 500)

  // the drawer should hold the float and the cash taken, less the refund paid out, each on its line
  await openIn(page, '#/cashier/shifts', 'cashier-shifts')
  await expect
    .poll(() => page.getByTestId('shift-expected').textContent())
    .toContain(money(10000 + change.cents - refunded))
  expect(await page.getByTestId('shift-cash-taken').textContent()).toContain(money(change.cents))
  expect(await page.getByTestId('shift-refunds').textContent()).toContain(money(refunded))
  const cash = page.getByTestId('shift-count-offline_cash')
  // five yuan short of what the drawer should hold, its float included
  await cash
    .getByTestId('shift-count-amount')
    .fill(((10000 + change.cents - refunded - 500) / 100).toFixed(2))
  await page.getByTestId('shift-block').getByText(ic('shift.blockDiffNote')).waitFor()
  await expect.poll(() => page.getByTestId('shift-submit').isDisabled()).toBe(true)
  await cash.getByTestId('shift-count-note').fill('找零少了五元')
  await expect.poll(() => page.getByTestId('shift-submit').isEnabled()).toBe(true)
  await page.getByTestId('shift-submit').click()
  // the close asks to confirm the amounts counted
  const confirm = page.locator('.el-message-box')
  await confirm.filter({ hasText: money(10000 + change.cents - refunded - 500) }).waitFor()
  await shot(page, 'shift-close-confirm')
  await confirm.getByRole('button', { name: ic('shift.confirmCloseOk') }).click()
  await toast(page, ic('shift.closedOk'))
  await page.getByTestId('shift-float-input').waitFor()
  // the shift list keeps the difference note
  await page.getByTestId('shift-history-diff').filter({ hasText: '找零少了五元' }).first().waitFor()

  // the reconciliation reads the cash channel of the day at the branch that took it
  await openIn(page, '#/institution/cashier/recon', 'cashier-recon')
  const channels = page.getByTestId('recon-channels')
  const cashRow = channels.locator('tr', { hasText: ic('panel.method.offline_cash') })
  await expect.poll(() => cashRow.textContent()).toContain(money(change.cents - refunded))

  // close the day: the counted cash matches the books
  await page.getByTestId('recon-to-dayclose').click()
  await page.getByTestId('cashier-dayclose').waitFor()
  // a day closes for one branch, chosen in the console's switcher
  await page.locator('[data-branch-switcher]:visible').first().click()
  await page
    .locator('.cv-branch-popper .el-select-dropdown__item:visible', { hasText: '徐汇校区' })
    .last()
    .click()
  const row = page.getByTestId('dayclose-row-offline_cash')
  await row.waitFor()
  expect(await row.getByTestId('dayclose-refunded').textContent()).toBe(money(refunded))
  expect(await page.getByTestId('dayclose-refunds-line').textContent()).toContain(money(refunded))
  // counting the cash the books expect after the refund, the drawer's float with it, balances
  await row.getByTestId('dayclose-counted').fill(((10000 + change.cents - refunded) / 100).toFixed(2))
  await shot(page, 'dayclose-refunds')
  await expect.poll(() => page.getByTestId('dayclose-block').count()).toBe(0)
  await page.getByTestId('dayclose-submit').click()
  // a close asks first
  await page.locator('.el-message-box:visible .el-button--primary').click()
  await toast(page, ic('dayclose.submittedOk'))
  const record = page.getByTestId('dayclose-record-offline_cash')
  await record.getByTestId('dayclose-state').getByText(ic('dayclose.stateClosed')).waitFor()

  // a second close of the same day is refused with its own message
  await row.getByTestId('dayclose-counted').fill(((10000 + change.cents - refunded) / 100).toFixed(2))
  await page.getByTestId('dayclose-submit').click()
  await page.locator('.el-message-box:visible .el-button--primary').click()
  await toast(page, ic('dayclose.fail.already_closed'))

  // reopen it with a reason
  await record.getByTestId('dayclose-reopen').click()
  await expect.poll(() => page.getByTestId('dayclose-reopen-submit').isDisabled()).toBe(true)
  await page.getByTestId('dayclose-reopen-reason').fill('补录一笔现金')
  await page.getByTestId('dayclose-reopen-submit').click()
  await toast(page, ic('dayclose.reopenedOk'))
  await record.getByTestId('dayclose-state').getByText(ic('dayclose.stateReopened')).waitFor()
  await page.getByText('补录一笔现金').waitFor()
})

test('the front-desk orders drawer lists the latest card orders, hints at the rest and leads to the order list', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const all = (await apiAs(page, 'GET', '/org/institution/card-orders?limit=1&offset=0')).data
  const total = Number(all.total)
  await openIn(page, '#/cashier', 'cashier-pos')
  await pickTillMenu(page, 'cashier-orders-entry')
  const list = page.getByTestId('cashier-orders-list')
  await list.waitFor()
  await expect.poll(() => list.locator('tbody tr').count()).toBe(Math.min(20, total))
  const hint = page.getByTestId('cashier-orders-limit')
  if (total > 20) await hint.waitFor()
  else expect(await hint.count()).toBe(0)

  // the merchandise tab has no footer link; back on the card tab it is there and leads to the list
  await page.getByTestId('cashier-orders-tab-merch').click()
  await page.getByTestId('cashier-orders-merch').waitFor()
  expect(await page.getByTestId('cashier-orders-view-all').count()).toBe(0)
  await page.getByTestId('cashier-orders-tab-card').click()
  await page.getByTestId('cashier-orders-view-all').click()
  await expect.poll(() => page.url()).toContain('/institution/card-sales/orders')
})
