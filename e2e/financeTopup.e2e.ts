/*
 * Follows one top-up of the refund reserve from the amount field to the grown balance. The test
 * notes the reserve first, asks for 1.50, pays it in a second tab on the provider's page, and then
 * waits for the first tab to show it done. The balance is compared both as the page writes it and
 * as the API returns it, each time relative to the starting figure, so the demo's own reserve may
 * be any amount.
 */
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const reserveOf = async (page: Parameters<typeof apiAs>[0]) =>
  ((await apiAs(page, 'GET', '/org/topups')).data as { balance_cents: number }).balance_cents

test('the refund reserve is topped up by 1.50 through the provider’s page and grows once', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const before = await reserveOf(page)
  const posts: string[] = []
  page.on('request', (r) => {
    // The same path also answers GET, which this test calls itself, so only POSTs count as a
    // top-up being created.
    if (new URL(r.url()).pathname.endsWith('/org/topups') && r.method() === 'POST')
      posts.push(r.postData() ?? '')
  })
  // the finance page's top-up button leads here with the shortfall; the page takes any amount instead
  await page.goto('#/billing/topup?amount_cents=38800')
  // The test id may sit on the input itself or on an element around it; the selector takes either.
  const amount = page.locator('input[data-testid="topup-amount"], [data-testid="topup-amount"] input').first()
  // The address carries cents and the field shows yuan: 38800 becomes 388.00.
  await expect.poll(() => amount.inputValue()).toBe('388.00')
  await expect
    .poll(() => page.getByTestId('topup-reserve').textContent())
    .toBe(`¥${(before / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`)
  await amount.fill('100000.01')
  await expect.poll(() => page.getByTestId('topup-pay-btn').isDisabled()).toBe(true)
  await amount.fill('1.50')
  await page.getByTestId('topup-pay-btn').click()
  const qr = page.getByTestId('topup-qr')
  await qr.waitFor()
  expect(await qr.evaluate((img) => (img as HTMLImageElement).getBoundingClientRect().width)).toBe(220)
  // the reserve is paid by Alipay alone: no wallet to choose
  expect(await page.locator('[data-testid^="pay-sub-"]').count()).toBe(0)
  await page.getByTestId('topup-waiting').waitFor()
  await page.screenshot({ path: '/tmp/b93-topup-qr.png', fullPage: true })
  // asked for the same amount again, the page pays the same top-up record
  await page.getByTestId('topup-pay-btn').click()
  await qr.waitFor()
  // Two clicks on the pay button, yet one POST: the second click must not create another record.
  expect(posts).toHaveLength(1)
  expect(JSON.parse(posts[0])).toMatchObject({ amount_cents: 150 })

  const items = (await apiAs(page, 'GET', '/org/topups')).data.items as {
    out_trade_no?: string
    amount_cents: number
  }[]
  // A missing record gives an empty string, which the next line catches before it reaches the pay
  // page's address.
  const no = items.find((i) => i.amount_cents === 150)?.out_trade_no ?? ''
  expect(no).not.toBe('')
  // The second tab leaves the first one open and waiting, which has to notice the payment without
  // a reload.
  const tab = await page.context().newPage()
  await tab.goto(`/pay/topup?order=${encodeURIComponent(no)}`)
  await tab.getByTestId('pay-confirm').click()
  await expect.poll(() => tab.getByTestId('pay-status').textContent()).toBe('已支付')
  await tab.close()

  await page.getByTestId('topup-done').waitFor({ timeout: 10_000 })
  await expect
    .poll(() => page.getByTestId('topup-reserve').textContent())
    .toBe(`¥${((before + 150) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`)
  // Exactly 150 cents more: a payment credited twice would read 300 more.
  expect(await reserveOf(page)).toBe(before + 150)
  await page.getByTestId('topup-again').click()
  await expect.poll(() => amount.inputValue()).not.toBe('')
  expect(await page.getByText(zh('orgTopup', 'footNote')).count()).toBe(1)
})
