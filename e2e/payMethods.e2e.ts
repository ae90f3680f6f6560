import { DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const pm = (key: string) => message('zh-CN', 'institutionCashier', key)
const row = (page: Page, code: string) => page.locator(`[data-testid="pay-methods-row"][data-code="${code}"]`)
const rowCodes = (page: Page) =>
  page.getByTestId('pay-methods-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-code')))
const legendCodes = (page: Page) =>
  page
    .getByTestId('cashier-hotkey-method')
    .evaluateAll((chips) =>
      chips.map((c) => `${c.querySelector('kbd')?.textContent}=${c.getAttribute('data-code')}`),
    )
const defaultChecked = (page: Page, code: string) =>
  row(page, code)
    .locator('.el-radio')
    .evaluate((el) => el.classList.contains('is-checked'))
// the toolkit's inputs carry the test id on the native input
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

/** Drags one row by its grip onto another with the mouse, in small steps as a hand would. */
async function dragRow(page: Page, from: string, to: string): Promise<void> {
  const grip = await row(page, from).getByTestId('pay-methods-grip').boundingBox()
  const target = await row(page, to).boundingBox()
  if (!grip || !target) throw new Error('rows not drawn')
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2)
  await page.mouse.down()
  // above the target's middle when moving up, below it when moving down
  const y = target.y + (target.y < grip.y ? target.height * 0.25 : target.height * 0.75)
  await page.mouse.move(grip.x + grip.width / 2, y, { steps: 12 })
  await page.mouse.move(grip.x + grip.width / 2 + 2, y, { steps: 2 })
  await page.mouse.up()
}

async function open(page: Page): Promise<void> {
  await page.goto('#/institution/cashier/methods')
  await page.getByTestId('pay-methods-table').waitFor()
  // the calls of the screen left a moment ago can keep the loading veil up over the drawn table, and the
  // veil takes the pointer: a drag started under it selects text instead
  await page.locator('.cv-veil').waitFor({ state: 'hidden' })
}

test('an administrator reorders the pay methods, picks the default, adds a method and finds it all kept', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page)

  // 静安校区 keeps its own list, which this page does not reach
  await page.getByTestId('pay-methods-override-notice').filter({ hasText: '静安校区' }).waitFor()
  expect((await rowCodes(page)).slice(0, 2)).toEqual(['offline_cash', 'offline_transfer'])
  expect((await legendCodes(page)).slice(0, 2)).toEqual(['F1=offline_cash', 'F2=offline_transfer'])

  // transfer dragged to the top: the legend's F1 follows at once
  await dragRow(page, 'offline_transfer', 'offline_cash')
  await expect.poll(async () => (await rowCodes(page))[0]).toBe('offline_transfer')
  await page.getByTestId('pay-methods-dirty').waitFor()
  await expect.poll(async () => (await legendCodes(page))[0]).toBe('F1=offline_transfer')

  // transfer becomes the default
  await row(page, 'offline_transfer').locator('.el-radio').click()
  await expect.poll(() => defaultChecked(page, 'offline_transfer')).toBe(true)
  expect(await defaultChecked(page, 'offline_cash')).toBe(false)

  // a method of our own, then the same code again, which is refused
  await page.getByTestId('pay-methods-add-open').click()
  await input(page, 'pay-methods-add-code').fill(' Card-B ')
  await input(page, 'pay-methods-add-name').fill('卡B')
  await page.getByTestId('pay-methods-add-submit').click()
  await row(page, 'custom:card-b').waitFor()
  await page.getByTestId('pay-methods-add-open').click()
  await input(page, 'pay-methods-add-code').fill('card-b')
  await page.getByTestId('pay-methods-add-submit').click()
  await page.locator('.el-message--warning', { hasText: pm('methods.codeDuplicate') }).waitFor()
  await input(page, 'pay-methods-add-code').fill('pay!')
  await page.getByTestId('pay-methods-add-submit').click()
  await page.locator('.el-message--warning', { hasText: pm('methods.codeInvalid') }).waitFor()

  // the new method moves up one place by its button, above the community group-buy method
  await row(page, 'custom:card-b').getByTestId('pay-methods-up').click()
  await expect
    .poll(async () => (await rowCodes(page)).slice(-2))
    .toEqual(['custom:card-b', 'custom:wx_group'])

  await page.getByTestId('pay-methods-save').click()
  await page.locator('.el-message--success', { hasText: pm('methods.savedOk') }).waitFor()
  await expect.poll(() => page.getByTestId('pay-methods-dirty').count()).toBe(0)

  await page.reload()
  await page.getByTestId('pay-methods-table').waitFor()
  const codes = await rowCodes(page)
  expect(codes.slice(0, 2)).toEqual(['offline_transfer', 'offline_cash'])
  expect(codes.slice(-2)).toEqual(['custom:card-b', 'custom:wx_group'])
  expect(await defaultChecked(page, 'offline_transfer')).toBe(true)
  expect(await row(page, 'custom:card-b').getByTestId('pay-methods-label').textContent()).toBe('卡B')
  await expect.poll(async () => (await legendCodes(page))[0]).toBe('F1=offline_transfer')
})

test('a method without a name blocks the save, an archived method leaves the list, and the desk cannot open the page', async ({
  page,
  browser,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page)

  // the group-buy method's name is cleared: the problem shows and saving waits for a name
  await input(page, 'pay-methods-rename').fill('')
  await page
    .getByTestId('pay-methods-problem')
    .filter({ hasText: pm('methods.block.name_required') })
    .waitFor()
  expect(await page.getByTestId('pay-methods-save').isDisabled()).toBe(true)
  await input(page, 'pay-methods-rename').fill('社群团购')
  await expect.poll(() => page.getByTestId('pay-methods-problem').count()).toBe(0)

  // archiving asks first, then reloads the list without it
  await row(page, 'custom:wx_group').getByTestId('pay-methods-archive').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  await page.locator('.el-message--success', { hasText: pm('methods.archivedOk') }).waitFor()
  await expect.poll(() => row(page, 'custom:wx_group').count()).toBe(0)
  expect(await row(page, 'offline_cash').getByTestId('pay-methods-archive').count()).toBe(0)

  // the front desk has no right to the catalogue: its address opens another page
  const deskContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  const desk = await deskContext.newPage()
  await signIn(desk, DEMO.cashier, DEMO.password)
  await desk.goto('#/institution/cashier/methods')
  await expect.poll(() => routeOf(desk)).not.toBe('/institution/cashier/methods')
  expect(await desk.getByTestId('pay-methods-page').count()).toBe(0)
  await deskContext.close()
})
