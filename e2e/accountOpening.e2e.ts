/*
 * Drives the form for opening an account card by hand and checks three outcomes: a repeated save,
 * a refused amount and a missing right. The first two tests reset the server data, sign in as
 * admin and fill the form through the shared helper before saving. They then compare what the page
 * shows with the requests it sent, and the first also with the cards the server holds. The third
 * signs in as the cashier and only looks at the locked form.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const ia = (key: string) => message('zh-CN', 'institutionAccount', key)
/**
 * Both uses match the end of the URL: the route glob has nothing after it and the request checks
 * use endsWith, so list calls with a query string don't count as an open.
 */
const OPEN = '/api/v1/org/institution/accounts'

/**
 * Amounts are typed in yuan. The student is whichever option comes first, so a caller that needs
 * the id has to read it from the request body.
 */
async function fillValueCard(page: Page, name: string, total: string, gift: string): Promise<void> {
  await page.getByTestId('open-card-student').click()
  const option = page.locator('.el-select-dropdown__item:visible').first()
  await option.waitFor()
  await option.click()
  await page.getByTestId('open-card-kind-value').click()
  await page.getByTestId('open-card-name').fill(name)
  await page.getByTestId('open-card-total-yuan').locator('input').fill(total)
  await page.getByTestId('open-card-gift-yuan').locator('input').fill(gift)
  // the number inputs take what was typed once they lose focus
  await page.getByTestId('open-card-name').click()
}

const cardsOf = async (page: Page, studentId: string, name: string) => {
  const reply = await apiAs(page, 'GET', `/org/students/${studentId}/accounts`)
  // The student may hold other cards, so the name narrows the answer to the ones opened by this
  // test.
  return ((reply.data.items as { id: string; name: string }[]) ?? []).filter((c) => c.name === name)
}

test('a value card opened by hand opens once, even when its first answer is lost', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts/new')
  await page.getByTestId('open-card-save').waitFor()
  await fillValueCard(page, '手动储值卡', '1000', '100')

  // the first save reaches the server, but its answer never comes back
  let first: Record<string, unknown> | null = null
  await page.route(`**${OPEN}`, async (route) => {
    first = route.request().postDataJSON() as Record<string, unknown>
    // Fetching here passes the request on, so the server handles it; the abort on the next line
    // then gives the page a connection error instead of the answer.
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByTestId('open-card-save').click()
  await page.locator('.el-message--error').waitFor()
  expect(routeOf(page)).toBe('/institution/accounts/new')
  // Without this the second save would be aborted as well.
  await page.unroute(`**${OPEN}`)
  // 1000 yuan becomes 100000 cents and 100 yuan becomes 10000.
  expect(first).toMatchObject({ kind: 'value', total_cents: 100000, gift_cents: 10000 })

  // saving again sends the same key: the server answers with the card it already opened
  const second = page.waitForRequest((req) => req.url().endsWith(OPEN) && req.method() === 'POST')
  // The wait for the request is already running before this click, so a quick request can't slip
  // past.
  await page.getByTestId('open-card-save').click()
  await page.locator('.el-message--success', { hasText: ia('alreadyCreated') }).waitFor()
  const sent = (await second).postDataJSON() as Record<string, unknown>
  expect(sent.idempotency_key).toBe(first!.idempotency_key)
  await page.waitForURL((url) => /^#\/institution\/accounts\/\d+$/.test(url.hash))
  const opened = await cardsOf(page, String(sent.student_id), '手动储值卡')
  // The list must hold exactly one id, the one in the address; a second card of that name would
  // make it longer and fail.
  expect(opened.map((c) => c.id)).toEqual([routeOf(page).split('/').pop()])
})

test('a gift above the card value is refused before anything is sent', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts/new')
  await page.getByTestId('open-card-save').waitFor()
  // One cent over the value: 10001 cents of gift against 10000.
  await fillValueCard(page, '超额赠送卡', '100', '100.01')
  let posted = 0
  page.on('request', (req) => {
    if (req.url().endsWith(OPEN) && req.method() === 'POST') posted++
  })
  await page.getByTestId('open-card-save').click()
  await page.locator('.el-message--warning', { hasText: ia('amountRequired') }).waitFor()
  // Read after the warning has appeared, so the page has already dealt with the click.
  expect(posted).toBe(0)
  expect(routeOf(page)).toBe('/institution/accounts/new')
})

test('a member without the right to open cards sees the lock and cannot save', async ({ page }) => {
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/institution/accounts/new')
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('open-card-forbidden')).first().waitFor()
  // The branch choice may or may not come up, so the line above waits for whichever shows first
  // and the click happens only when the gate is there.
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('open-card-forbidden').waitFor()
  expect(await page.getByTestId('open-card-save').isDisabled()).toBe(true)
})
