import { DEMO, apiAs, expect, message, openSignIn, signIn, test, type Page } from './harness.js'

const zh = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

/** A figure's text without its thousands separators. */
const bare = async (text: Promise<string | null>) => ((await text) ?? '').replaceAll(',', '')

/**
 * Asks the server and not the page, as whoever is signed in on that page, so a sign-in must come
 * first.
 */
const balanceOf = async (page: Page): Promise<number> =>
  ((await apiAs(page, 'GET', '/org/credits/status')).data as { balance: number }).balance

/** Opens the stand-in pay page of the order in a second tab and presses one of its buttons. */
async function payOnProvider(page: Page, outTradeNo: string, button: 'pay-confirm' | 'pay-close') {
  // A tab of the same context shares the session, and the first tab stays on its waiting screen,
  // which must notice the payment by itself.
  const tab = await page.context().newPage()
  await tab.goto(`/pay/credits?order=${encodeURIComponent(outTradeNo)}`)
  await tab.getByTestId(button).click()
  await tab.getByTestId('pay-status').waitFor()
  // The status is read before the tab closes, since its locators are useless afterwards.
  const status = await tab.getByTestId('pay-status').textContent()
  await tab.close()
  return status
}

/**
 * Takes the first item as the newest, so call it once the waiting screen shows that the order
 * exists.
 */
async function latestOrder(page: Page): Promise<{ id: string; out_trade_no: string; status: string }> {
  const r = await apiAs(page, 'GET', '/org/credits/orders')
  return (r.data as { items: { id: string; out_trade_no: string; status: string }[] }).items[0]
}

test('credits: the balance and ledger; a pack paid on the provider page arrives once, however often it is told', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/credits')
  // The reference for the whole test: after one paid pack the balance must be exactly 100 higher,
  // whatever it was.
  const before = await balanceOf(page)
  await expect.poll(() => bare(page.getByTestId('credits-balance').textContent())).toContain(String(before))
  await expect.poll(() => page.getByTestId('credits-ledger').locator('li').count()).toBeGreaterThan(0)
  await expect
    .poll(() => page.getByTestId('credits-rules').textContent())
    .toContain(zh('credits', 'ruleEnrollSeatCredits'))
  await expect
    .poll(() => page.getByTestId('credits-offline').textContent())
    .toContain(zh('credits', 'offlineCommission', { n: 1 }))

  await page.getByTestId('credits-topup').click()
  await page.getByTestId('topup-pack-pk100').click()
  await page.getByTestId('topup-submit').click()
  await page.getByTestId('pay-qr').waitFor()
  await page.getByTestId('pay-waiting').waitFor()
  const order = await latestOrder(page)
  expect(await payOnProvider(page, order.out_trade_no, 'pay-confirm')).toBe('已支付')

  await page.getByTestId('topup-arrival').waitFor()
  // Separators are stripped because the page may group digits: a balance of 950 plus 100 could be
  // drawn as 1,050 and still has to match 1050.
  await expect
    .poll(() => bare(page.getByTestId('topup-arrival').textContent()))
    .toContain(zh('creditsTopup', 'arrival.plain', { n: 100, balance: String(before + 100) }))
  // the provider tells the platform again: nothing more arrives
  await server.testApi('cashier/platform-notice', { out_trade_no: order.out_trade_no, state: 'paid' })
  await server.testApi('cashier/platform-notice', { out_trade_no: order.out_trade_no, state: 'paid' })
  // The order has now been reported paid three times, once by the pay page and twice by notice,
  // yet only one pack may be counted.
  expect(await balanceOf(page)).toBe(before + 100)
  // the frame's figure follows
  await expect.poll(() => bare(page.locator('[data-credits]').textContent())).toContain(String(before + 100))

  await page.goto('#/credits')
  await expect
    .poll(() => bare(page.getByTestId('credits-balance').textContent()))
    .toContain(String(before + 100))
  // The ledger is expected newest first, so the top entry must carry the top-up as its reason and,
  // below, its amount.
  await expect
    .poll(() => page.getByTestId('credits-ledger').locator('li').first().textContent())
    .toContain(zh('finance', 'creditsReasonTopup'))
  await expect
    .poll(() => page.getByTestId('credits-ledger').locator('li').first().textContent())
    .toContain('+100')
  await page.screenshot({ path: 'e2e/.artifacts/credits-page.png', fullPage: true })

  // another order closed at the provider stops the poll with its notice
  await page.goto('#/credits/topup')
  await page.getByTestId('topup-pack-pk500').click()
  await page.getByTestId('topup-submit').click()
  await page.getByTestId('pay-waiting').waitFor()
  const second = await latestOrder(page)
  // Makes sure the newest order is the new one; otherwise the close below would be pressed for the
  // order already paid.
  expect(second.out_trade_no).not.toBe(order.out_trade_no)
  await payOnProvider(page, second.out_trade_no, 'pay-close')
  await page.getByTestId('pay-stopped').waitFor()
  await expect
    .poll(() => page.getByTestId('pay-stopped').textContent())
    .toContain(zh('membershipRenew', 'payClosed'))
  await page.screenshot({ path: 'e2e/.artifacts/credits-topup.png', fullPage: true })
  // A closed order adds nothing, so the balance still holds the first pack alone.
  expect(await balanceOf(page)).toBe(before + 100)
})

test('membership: twelve months of the next tier, its timeline, paid, and the frame tier line changes', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/membership/renew')
  await page.getByTestId('tier-buy-enterprise').click()
  await page.getByTestId('buy-months-12').click()
  // The timeline has to begin with the tier the school holds now, before the one being bought.
  await expect.poll(() => page.getByTestId('buy-timeline').first().textContent()).toContain('专业版')
  await page.getByTestId('buy-submit').click()
  await page.getByTestId('pay-waiting').waitFor()
  const orders = (await apiAs(page, 'GET', '/org/membership/orders')).data as {
    items: { out_trade_no: string }[]
  }
  // Done by hand because payOnProvider opens the credits pay page, while a membership order has
  // its own path.
  const tab = await page.context().newPage()
  await tab.goto(`/pay/membership?order=${encodeURIComponent(orders.items[0].out_trade_no)}`)
  await tab.getByTestId('pay-confirm').click()
  await tab.close()
  // The tab was closed without reading a status, so this wait is what confirms that the payment
  // arrived.
  await page.getByTestId('buy-done').waitFor()
  await expect.poll(() => page.locator('[data-tier]').textContent()).toContain('企业版')
  await page.screenshot({ path: 'e2e/.artifacts/membership-buy.png', fullPage: true })

  // a sale counts down on the server's clock, whatever the machine's
  const ends = new Date(Date.now() + (2 * 24 * 60 + 3 * 60 + 30) * 60_000).toISOString()
  // The end lies 2 days, 3 hours and 30 minutes ahead, 3090 minutes in all. The spare half hour
  // keeps the countdown at 2 days 3 hours while the test runs. A rate of 2000 is 20 percent off,
  // which the Chinese text also gives as 8, the tenths of the price still paid.
  await server.testApi('cashier/tier-sale', { ends_at: ends, off_bp: 2000 })
  await page.goto('#/membership/renew')
  await expect
    .poll(() => page.getByTestId('tiers-sale').textContent())
    .toContain(zh('membershipTiers', 'saleText', { fold: 8, pct: 20 }))
  await expect.poll(() => page.getByTestId('tiers-sale-left').textContent()).toMatch(/2\s*天\s*3\s*小时/)
  await expect.poll(() => page.getByTestId('tiers-current').textContent()).toContain('企业版')
  await page.screenshot({ path: 'e2e/.artifacts/membership-tiers.png', fullPage: true })
  await server.testApi('cashier/tier-sale', {})
})

test('a member who is not an administrator sees no credits entry and a pack order by hand is refused', async ({
  page,
}) => {
  await signIn(page, DEMO.teacher, DEMO.password)
  // The missing link is counted without waiting, so the frame must be drawn first or the count
  // would be zero on a blank page.
  await page.locator('[data-user-card]').waitFor()
  expect(await page.locator('a[href="#/credits"]').count()).toBe(0)
  // Hiding the entry is not enough: the same order sent directly must be refused by the server
  // too.
  const refused = await apiAs(page, 'POST', '/org/credits/orders', {
    package_id: 'pk100',
    pay_sub_channel: 'alipay',
  })
  expect(refused.code).toBe('forbidden')
})

test("the top-up page names the membership tiers in the member's language", async ({ page }) => {
  // localStorage belongs to an origin, so a page of the app has to be open before the language can
  // be stored; the reload then applies it.
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/credits/topup')
  const table = page.getByTestId('cost-table')
  await table.locator('th').first().waitFor()
  await expect.poll(() => table.innerText()).toContain(message('en', 'accountCard', 'tierName.pro'))
  // Read after the English tier name has appeared, so the absence of the Chinese names is not just
  // an empty page. innerText covers rendered text and leaves hidden elements out.
  const shown = await page.locator('main, .el-main').first().innerText()
  for (const chinese of ['普通会员', '基础版', '专业版', '企业版']) expect(shown).not.toContain(chinese)
})
