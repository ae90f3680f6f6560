/*
 * Takes products through the browser from creation to use: a ticket gets SKUs and is published, a
 * sold ticket is checked and revoked at the desk, and merchandise is given its cashier branches.
 * Each test resets the server's data and signs in as the administrator before it opens a page.
 * Actions go through the page and are awaited by toast or by polling; the API supplies ids and
 * ticket codes and confirms what was saved. The two event tests share demoEventId to find their
 * event.
 */
import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'
import { anyToast } from './support/toast.js'

/**
 * Splitting and joining puts a value in literally, even one with a dollar sign, and replaces every
 * occurrence: with { n: 2 } each {n} becomes 2.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
/** The text box of a toolkit input, whichever element carries the test id. */
const field = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first()
/**
 * Takes a picture only when E2E_SHOTS is set; otherwise it resolves at once, so callers can await
 * it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS
    ? page.screenshot({ path: `e2e/.artifacts/${name}.png`, fullPage: true })
    : Promise.resolve()

/**
 * Finds the event by its exact title among the first 50, so no id is fixed in the tests. The
 * assertion makes a missing event fail here rather than at a later address.
 */
async function demoEventId(page: Page): Promise<string> {
  const list = await apiAs(page, 'GET', '/org/events?page_size=50')
  const items = list.data.items as { id: number; title: string }[]
  const ev = items.find((e) => e.title === '2027 星跃少儿舞蹈大赛')
  expect(ev).toBeTruthy()
  return String(ev!.id)
}

test('a new ticket gets two SKUs from an axis, is published and shows on the products tab', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 1000 })
  const eventId = await demoEventId(page)
  await page.goto(`#/events/${eventId}?tab=products`)
  await page.getByTestId('products-section-ticket').waitFor()
  await shot(page, 'products-panel')

  // create: the ticket type comes from the section's new button
  await page.getByTestId('products-new-ticket').click()
  await page.getByTestId('product-create').waitFor()
  // The title is still empty, so this first save must be refused and leave the form open for the
  // second one.
  await page.getByTestId('product-create-save').click()
  await anyToast(page, zh('product', 'titleRequired')).waitFor()
  await field(page, 'product-title').fill('亲子观赛票')
  await page.getByTestId('product-create-save').click()
  await anyToast(page, zh('product', 'createdSuccess')).waitFor()
  await page.getByTestId('product-detail').waitFor()

  // publishing without a SKU is refused before anything is sent
  await page.getByTestId('product-publish').click()
  await anyToast(page, zh('product', 'skuNeedPublish')).waitFor()

  // the matrix: one axis of two values, generated, a bulk price, saved in one batch
  await page.getByTestId('sku-mode-matrix').click()
  await page.getByTestId('axes-add-axis').click()
  await field(page, 'axis-name').fill('场次')
  // One entry holds both values, parted by a full-width comma; Enter has to split it into two.
  await field(page, 'axis-value-input').fill('上午场，下午场')
  await field(page, 'axis-value-input').press('Enter')
  // The count is the number of value combinations: one axis with two values gives 2.
  await expect
    .poll(() => page.getByTestId('axes-combo-count').innerText())
    .toBe(zh('product', 'axesComboCount', { n: 2 }))
  await page.getByTestId('axes-generate').click()
  // Generating asks for confirmation first. The search stays inside the message box so that the
  // button behind it is not pressed again.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('product', 'axesGenerate') })
    .click()
  await field(page, 'bulk-price').fill('88')
  await page.getByTestId('bulk-price-apply').click()
  await shot(page, 'product-matrix')
  await page.getByTestId('axes-save').click()
  // Both rows are new, hence two created and none updated.
  await anyToast(page, zh('product', 'axesSaved', { created: 2, updated: 0 })).waitFor()

  // The same button was refused above for want of a SKU; the saved batch is what lets it through
  // now.
  await page.getByTestId('product-publish').click()
  await anyToast(page, zh('product', 'publishedSuccess')).waitFor()
  await shot(page, 'product-detail')

  // back on the tab: published, two SKUs, from ¥88.00
  await page.goto(`#/events/${eventId}?tab=products`)
  // The product's id is not known here, so the card is found by the prefix of its test id and by
  // the title.
  const card = page.getByTestId('products-section-ticket').locator('[data-testid^="panel-product-"]', {
    hasText: '亲子观赛票',
  })
  // Polling for the published label comes first; once it is there, the text can be read a single
  // time for the price and SKU count.
  await expect.poll(() => card.innerText()).toContain(zh('product', 'productPublished'))
  const text = await card.innerText()
  expect(text).toContain(zh('product', 'productStartPrice', { price: '88.00' }))
  expect(text).toContain(zh('product', 'productSkuCount', { n: 2 }))
})

test('the desk checks a ticket, refuses the second check with who made it, and revokes the use', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1280, height: 1000 })
  const eventId = await demoEventId(page)
  // an unused ticket of a paid demo order
  const orders = await apiAs(page, 'GET', `/org/orders?event_id=${eventId}&page_size=100`)
  let code = ''
  // Tickets are read from each order's detail, one order at a time, and the search ends at the
  // first one neither used nor refunded. If there is none, code stays empty and the assertion
  // after the loop fails.
  for (const o of orders.data.items as { id: number }[]) {
    const detail = await apiAs(page, 'GET', `/org/orders/${o.id}`)
    const t = ((detail.data.tickets ?? []) as { code: string; used: boolean; refunded: boolean }[]).find(
      (x) => !x.used && !x.refunded,
    )
    if (t) {
      code = t.code
      break
    }
  }
  expect(code).not.toBe('')

  await page.goto(`#/events/${eventId}/ticket-verify`)
  await page.getByTestId('ticket-verify').waitFor()
  // The counter's starting value is kept because demo tickets may already be used. The steps below
  // expect used + 1 after the check and used again after the revocation.
  const used = Number(await page.getByTestId('progress-used').innerText())

  // Types the code in lower case, so the desk has to accept it whatever its case. The second call
  // repeats the same code to provoke the refusal.
  const check = async () => {
    await field(page, 'verify-manual').fill(code.toLowerCase())
    await page.getByTestId('verify-manual-submit').click()
  }
  await check()
  const result = page.locator('[data-test="verify-result"]')
  // data-kind gives the outcome apart from the displayed wording. The same result element serves
  // every check, so it is polled until the earlier outcome has been replaced.
  await expect.poll(() => result.locator('h2').getAttribute('data-kind')).toBe('ok')
  await expect.poll(() => page.getByTestId('progress-used').innerText()).toBe(String(used + 1))

  await check()
  await expect.poll(() => result.locator('h2').getAttribute('data-kind')).toBe('already_used')
  expect(await result.innerText()).toContain(zh('ticketVerify', 'usedByOrg', { name: '周管理' }))
  await shot(page, 'ticket-desk')

  await page.locator('[data-test="verify-revoke"]').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('ticketVerify', 'revokeConfirmOk') })
    .click()
  await expect.poll(() => result.locator('h2').getAttribute('data-kind')).toBe('revoked')
  await expect.poll(() => page.getByTestId('progress-used').innerText()).toBe(String(used))
  const history = page.getByTestId('verify-history').locator('li')
  // Three entries: the accepted check, the refused one and the revocation. The newest is listed
  // first.
  await expect.poll(() => history.count()).toBe(3)
  expect(await history.first().getAttribute('data-kind')).toBe('revoked')

  // a code that is no ticket is told apart without asking the server
  await field(page, 'verify-manual').fill('hello')
  await page.getByTestId('verify-manual-submit').click()
  await expect.poll(() => result.innerText()).toContain(zh('ticketVerify', 'notATicketTitle'))
  // Still three, so the rejected text added no entry. The count is read only after the result has
  // changed, otherwise it could be taken too early.
  expect(await history.count()).toBe(3)
})

test('merchandise is sold at one chosen branch from its creation, and its branches change on its page', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 1000 })
  await page.goto('#/merch/products/new?type=merch')
  await page.getByTestId('product-create').waitFor()
  await field(page, 'product-title').fill('校区应援毛巾')
  await page.getByTestId('fulfillment-pickup').click()

  // on at chosen branches without a branch: saving waits for one
  const save = page.getByTestId('product-create-save')
  await page.getByTestId('cashier-switch').click()
  await page.getByTestId('cashier-mode-branches').click()
  await page.getByTestId('cashier-branches-empty').waitFor()
  // Turning the channel on for chosen branches makes a branch mandatory; picking one below enables
  // the button again.
  await expect.poll(() => save.isDisabled()).toBe(true)
  await page.getByTestId('cashier-branches').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '静安校区' }).click()
  await expect.poll(() => save.isDisabled()).toBe(false)
  await save.click()
  await anyToast(page, zh('product', 'createdSuccess')).waitFor()
  await page.getByTestId('product-detail').waitFor()

  // the page shows the channel as saved
  const panel = page.getByTestId('channels-section')
  await panel.getByTestId('cashier-branches').waitFor()
  await expect.poll(() => panel.getByTestId('cashier-branches').innerText()).toContain('静安校区')
  // Creation led to the product's own page, so the id is the last part of the hash, less any
  // query: #/merch/products/57?tab=x gives 57.
  const id = new URL(page.url()).hash.split('/').pop()!.split('?')[0]
  const saved = await apiAs(page, 'GET', `/org/products/${id}`)
  // toMatchObject compares just the named fields, so the rest of the product may hold anything.
  expect(saved.data).toMatchObject({ cashier_enabled: true, cashier_branch_mode: 'branches' })

  // every branch instead: saved with its own button
  await panel.getByText(zh('merchCashierConfig', 'modeUniversal')).click()
  await panel.getByTestId('cashier-save-branches').click()
  await anyToast(page, zh('merchCashierConfig', 'branchesSaved')).waitFor()
  const after = await apiAs(page, 'GET', `/org/products/${id}`)
  // An array must match in full even here, so the branch chosen earlier has to be gone from the
  // list.
  expect(after.data).toMatchObject({ cashier_branch_mode: 'universal', cashier_branch_ids: [] })

  // a draft cannot go to the app listing yet: the panel says what to do first
  await panel.getByTestId('listing-switch').click()
  await expect
    .poll(() => panel.getByTestId('listing-error').innerText())
    .toBe(zh('merchCashierConfig', 'publishFirst'))
})
