/*
 * Takes two money flows through the finance page: requesting an invoice over a payout account, and
 * switching an account between manual and automatic withdrawal. Both start from fresh demo data
 * and find their account by name in the withdrawable summary, whose id then leads to the matching
 * row. Listeners record the requests the page sends, which lets the tests prove that input refused
 * in the dialog never reached the server. Amounts are typed in yuan and sent in cents, so each is
 * checked in both forms. Steps done elsewhere, by the platform or another session, are made
 * through the API while the page stays open.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const fin = (key: string) => message('zh-CN', 'finance', key)
// money as the console writes it: yuan grouped in threes, two decimals
const grouped = (cents: number) =>
  (cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
/**
 * Earlier messages may still be fading out, so the latest one with the text is taken.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
/**
 * The test id can sit on the input itself or on a wrapper around it, and this finds the field
 * either way.
 */
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()

test('an invoice is requested over an account, refused without its tax number, issued by the platform and downloaded', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const bases = await apiAs(page, 'GET', '/org/invoice-requests/bases')
  const summary = await apiAs(page, 'GET', '/org/withdrawable')
  const pool = (summary.data.pools as { account_id: string; account_name: string }[]).find(
    (p) => p.account_name === '上海星跃文化艺术有限公司',
  )
  // An invoice base and a payout account are the same thing under two names: pool_id here equals
  // account_id there.
  const base = (bases.data.items as { pool_id: string; invoiceable_cents: number }[]).find(
    (b) => b.pool_id === pool?.account_id,
  )
  if (!pool || !base) throw new Error('the demo payout account is missing')
  // The test invoices 100.00, which is 10000 cents, and more than that must be available so that a
  // remainder is left to check.
  expect(base.invoiceable_cents).toBeGreaterThan(10000)
  const posts: string[] = []
  // Keeps the body of each POST to this path. The list is fetched from the same path later, so the
  // method has to be checked too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/org/invoice-requests') && r.method() === 'POST')
      posts.push(r.postData() ?? '')
  })

  await page.goto('#/finance?tab=withdraw')
  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await expect
    .poll(() => row.getByTestId('pool-invoiceable').textContent())
    .toContain(grouped(base.invoiceable_cents))
  await row.getByTestId('pool-invoice').click()
  const dialog = page.getByTestId('invoice-dialog')
  await dialog.waitFor()
  // the whole invoiceable amount and the payee come prefilled
  await expect
    .poll(() => input(page, 'invoice-amount').inputValue())
    .toBe((base.invoiceable_cents / 100).toFixed(2))
  expect(await input(page, 'invoice-title').inputValue()).toBe('上海星跃文化艺术有限公司')

  // checked before anything is sent: no recipient, then more than may be invoiced
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceEmailRequired')).waitFor()
  await input(page, 'invoice-email').fill('finance@xingyue.test')
  // One cent above the limit, the smallest amount that must be refused: a limit of 1234567 is
  // typed as 12345.68.
  await input(page, 'invoice-amount').fill(((base.invoiceable_cents + 1) / 100).toFixed(2))
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceAmountExceeds')).waitFor()
  // Both refusals came from the dialog itself, with nothing sent.
  expect(posts).toHaveLength(0)

  // a company title needs its tax number: the dialog says so before sending and keeps what was typed
  await input(page, 'invoice-amount').fill('100.00')
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceTaxNoRequired')).waitFor()
  expect(await input(page, 'invoice-amount').inputValue()).toBe('100.00')
  expect(posts).toHaveLength(0)
  await input(page, 'invoice-tax-no').fill('91310104MA1FL7XQ2K')
  await page.screenshot({ path: 'e2e/.artifacts/invoice-dialog.png' })
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceSubmitted')).waitFor()
  // Of four clicks on submit only the last one, with every field in order, led to a request.
  expect(posts).toHaveLength(1)
  // 100.00 typed is 10000 sent. toMatchObject checks the fields named here and lets the body carry
  // others.
  expect(JSON.parse(posts[0])).toMatchObject({
    pool_id: pool.account_id,
    amount_cents: 10000,
    title_type: 'company',
    tax_no: '91310104MA1FL7XQ2K',
    type: 'normal',
    recipient_email: 'finance@xingyue.test',
  })
  // The amount is taken off as soon as the request is made, before the invoice is issued.
  await expect
    .poll(() => row.getByTestId('pool-invoiceable').textContent())
    .toContain(grouped(base.invoiceable_cents - 10000))

  // the platform issues it; the invoice tab shows the file and the e-mail that sent it
  const list = await apiAs(page, 'GET', '/org/invoice-requests?page=1&page_size=10')
  // Takes the first item as the request just sent, which relies on the list putting the newest
  // first.
  const id = (list.data.items as { id: string }[])[0].id
  await server.testApi(`invoice-requests/${id}/issue`, {})
  await page
    .getByTestId('finance-tabs')
    .getByRole('tab', { name: fin('tabInvoice') })
    .click()
  const requests = page.getByTestId('invoice-requests')
  await expect
    .poll(() => requests.getByTestId('invoice-status').first().textContent())
    .toContain(fin('iStatusIssued'))
  // The record of sent mails is in the part of the row that unfolds.
  await requests.locator('.el-table__expand-icon').first().click()
  await expect
    .poll(() => page.getByTestId(`invoice-sends-${id}`).textContent())
    .toContain('finance@xingyue.test')
  await page.screenshot({ path: 'e2e/.artifacts/invoice-requests.png', fullPage: true })
  const wait = page.waitForEvent('download')
  await requests.getByTestId(`invoice-download-${id}`).click()
  const file = await wait
  expect(file.suggestedFilename()).toBe(`invoice-${id}.pdf`)
  // A PDF file begins with these five bytes, so this tells a real document from, say, an error
  // page saved under the same name.
  expect((await readFile(await file.path())).subarray(0, 5).toString()).toBe('%PDF-')
})

test('an account switched to automatic with a minimum of 150.50 refuses a withdrawal by hand', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const summary = await apiAs(page, 'GET', '/org/withdrawable')
  const pools = summary.data.pools as { account_id: string; account_name: string }[]
  const pool = pools.find((p) => p.account_name === '上海星跃文化艺术有限公司')
  const closed = pools.find((p) => p.account_name === '上海星跃静安舞蹈培训有限公司')
  if (!pool || !closed) throw new Error('the demo payout accounts are missing')
  const puts: string[] = []
  // Records account id and body in the order sent, so one comparison later covers which account
  // was changed, to what, and in which sequence.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes('/org/withdraw-modes/') && r.method() === 'PUT')
      puts.push(`${new URL(r.url()).pathname.split('/').pop()} ${r.postData()}`)
  })
  const wm = (key: string) => message('zh-CN', 'withdrawMode', key)

  await page.goto('#/finance?tab=withdraw')
  const mode = page.getByTestId(`withdraw-mode-${pool.account_id}`)
  // The account starts with a minimum of 100.00, so the 150.50 seen later can only come from the
  // edit.
  await expect.poll(() => mode.getByTestId('withdraw-mode-min').textContent()).toContain('¥100.00')

  // its own minimum, typed in yuan and sent in cents
  await mode.getByTestId('withdraw-mode-edit').click()
  const drawer = page.getByTestId('withdraw-min-drawer')
  await input(page, 'withdraw-min').fill('150.50')
  await drawer.getByTestId('withdraw-min-save').click()
  await toast(page, wm('saved')).waitFor()
  await expect.poll(() => mode.getByTestId('withdraw-mode-min').textContent()).toContain('¥150.50')

  // an account whose onboarding is not active is refused here, without asking the server
  await page.getByTestId(`withdraw-mode-${closed.account_id}`).getByTestId('withdraw-mode-auto').click()
  await toast(page, wm('blocked.onboard_not_active')).waitFor()

  await mode.getByTestId('withdraw-mode-auto').click()
  await toast(page, wm('switchedAuto')).waitFor()
  // Two requests in all: the minimum as 15050 cents, then the switch. The attempt on the inactive
  // account left no entry.
  expect(puts).toEqual([`${pool.account_id} {"min_cents":15050}`, `${pool.account_id} {"mode":"auto"}`])
  await expect.poll(() => mode.getByTestId('withdraw-mode-scope').textContent()).toContain('¥150.50')
  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await expect.poll(() => row.getByTestId('pool-withdraw').isDisabled()).toBe(true)
  await page.screenshot({ path: 'e2e/.artifacts/withdraw-modes.png', fullPage: true })
  // The button is disabled, so the request is made directly to see the server refuse too. 200.00
  // is above the minimum of 150.50, so the amount is not what stops it.
  const byHand = await apiAs(page, 'POST', '/org/withdrawals', {
    amount_cents: 20000,
    account_id: pool.account_id,
    idempotency_key: 'by-hand-1',
  })
  expect(byHand.code).toBe('manual_withdraw_auto_mode')

  // back to manual; switched to automatic elsewhere while the dialog is open, the withdrawal is refused
  await mode.getByTestId('withdraw-mode-manual').click()
  await toast(page, wm('switchedManual')).waitFor()
  await expect.poll(() => row.getByTestId('pool-withdraw').isDisabled()).toBe(false)
  await row.getByTestId('pool-withdraw').click()
  const dialog = page.getByTestId('withdraw-dialog')
  await dialog.waitFor()
  await input(page, 'withdraw-amount').fill('200.00')
  // Switches the account without the page knowing: the dialog was opened in manual mode and still
  // offers to submit.
  expect((await apiAs(page, 'PUT', `/org/withdraw-modes/${pool.account_id}`, { mode: 'auto' })).code).toBe(
    'ok',
  )
  await dialog.getByTestId('withdraw-submit').click()
  // Submitting first brings up a confirmation, and the withdrawal goes out once that is accepted.
  await page.locator('.el-message-box .el-button--primary').click()
  // the server's own refusal, worded by its code: a manual withdrawal from an automatic account
  await toast(page, message('zh-CN', 'common', 'refusal.manual_withdraw_auto_mode')).waitFor()
  // The dialog stays open after the refusal, so what was entered is not lost from view.
  expect(await dialog.isVisible()).toBe(true)
})
