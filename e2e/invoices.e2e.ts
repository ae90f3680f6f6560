import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const fin = (key: string) => message('zh-CN', 'finance', key)
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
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
    (p) => p.account_name === '徐汇校区收款账户',
  )
  const base = (bases.data.items as { pool_id: string; invoiceable_cents: number }[]).find(
    (b) => b.pool_id === pool?.account_id,
  )
  if (!pool || !base) throw new Error('the demo payout account is missing')
  expect(base.invoiceable_cents).toBeGreaterThan(10000)
  const posts: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/org/invoice-requests') && r.method() === 'POST')
      posts.push(r.postData() ?? '')
  })

  await page.goto('#/finance?tab=withdraw')
  const row = page.getByTestId(`finance-pool-${pool.account_id}`)
  await expect
    .poll(() => row.getByTestId('pool-invoiceable').textContent())
    .toContain((base.invoiceable_cents / 100).toFixed(2))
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
  await input(page, 'invoice-amount').fill(((base.invoiceable_cents + 1) / 100).toFixed(2))
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceAmountExceeds')).waitFor()
  expect(posts).toHaveLength(0)

  // the enterprise payee needs its tax number: the server says so and the form keeps what was typed
  await input(page, 'invoice-amount').fill('100.00')
  await dialog.getByTestId('invoice-submit').click()
  await expect.poll(() => dialog.getByTestId('invoice-error').textContent()).toBe(fin('invoiceTaxNoRequired'))
  expect(await input(page, 'invoice-amount').inputValue()).toBe('100.00')
  await input(page, 'invoice-tax-no').fill('91310104MA1FL7XQ2K')
  await page.screenshot({ path: 'e2e/.artifacts/invoice-dialog.png' })
  await dialog.getByTestId('invoice-submit').click()
  await toast(page, fin('invoiceSubmitted')).waitFor()
  expect(posts).toHaveLength(2)
  expect(JSON.parse(posts[1])).toMatchObject({
    pool_id: pool.account_id,
    amount_cents: 10000,
    tax_no: '91310104MA1FL7XQ2K',
    type: 'normal',
    recipient_email: 'finance@xingyue.test',
  })
  await expect
    .poll(() => row.getByTestId('pool-invoiceable').textContent())
    .toContain(((base.invoiceable_cents - 10000) / 100).toFixed(2))

  // the platform issues it; the invoice tab shows the file and the e-mail that sent it
  const list = await apiAs(page, 'GET', '/org/invoice-requests?page=1&page_size=10')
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
  await requests.locator('.el-table__expand-icon').first().click()
  await expect
    .poll(() => page.getByTestId(`invoice-sends-${id}`).textContent())
    .toContain('finance@xingyue.test')
  await page.screenshot({ path: 'e2e/.artifacts/invoice-requests.png', fullPage: true })
  const wait = page.waitForEvent('download')
  await requests.getByTestId(`invoice-download-${id}`).click()
  const file = await wait
  expect(file.suggestedFilename()).toBe(`invoice-${id}.pdf`)
  expect((await readFile(await file.path())).subarray(0, 5).toString()).toBe('%PDF-')
})
