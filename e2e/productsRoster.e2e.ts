import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'
import { anyToast } from './support/toast.js'

// The roster's review, check-in and refund roads of the products and orders subsystem.
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
const field = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first()
const box = (page: Page) => page.locator('.el-message-box')
/** A keyboard-wedge scanner's burst: every key of the code and Enter, fired at once on the focused element
 *  (a scanner types far faster than a person, whatever the load of the test machine). */
const burst = (page: Page, code: string) =>
  page.evaluate((text) => {
    const el = document.activeElement ?? document.body
    for (const key of [...text, 'Enter'])
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }, code)

interface Seed {
  users: { newbie: { id: number } }
}

async function rosterOf(page: Page): Promise<string> {
  const list = await apiAs(page, 'GET', '/org/events?page_size=50')
  const ev = (list.data.items as { id: number; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )
  expect(ev).toBeTruthy()
  await page.goto(`#/events/${ev!.id}?tab=roster`)
  await page.getByTestId('roster-table').waitFor()
  return String(ev!.id)
}

test('a pending entry is approved, a participant is checked in by a typed scan burst', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1600, height: 1000 })
  const eventId = await rosterOf(page)

  // review: the pending list, approve the first row after the confirmation
  await page.getByTestId('roster-status').getByText(zh('entry', 'rosterStatusPending')).click()
  const approve = page.getByTestId('roster-row-approve').first()
  await approve.waitFor()
  const pending = async () =>
    Number((await apiAs(page, 'GET', `/org/events/${eventId}/participants?status=pending`)).data.total)
  const before = await pending()
  await approve.click()
  await box(page)
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await anyToast(page, zh('entry', 'reviewApproved')).waitFor()
  await expect.poll(pending).toBeLessThan(before)

  // scan mode: a keyboard-wedge burst of the participant's check-in code checks the person in
  await page.getByTestId('roster-status').getByText(zh('entry', 'rosterStatusActive')).click()
  await page.getByTestId('roster-scan-switch').click()
  await expect
    .poll(() => page.getByTestId('roster-scan-input').evaluate((el) => el === document.activeElement))
    .toBe(true)
  await burst(page, `CVC:${seed.users.newbie.id}`)
  const line = page.getByTestId('roster-scan-line')
  await expect.poll(() => line.innerText()).toContain('签到成功')
  const person = await apiAs(page, 'POST', `/org/events/${eventId}/checkin/by-user`, {
    user_id: seed.users.newbie.id,
  })
  expect((person.data.entries as { attendance: string }[]).map((e) => e.attendance)).toEqual(['present'])

  // a ticket code is refused by the roster scanner
  await burst(page, 'TKABCDEFGH23')
  await expect.poll(() => line.innerText()).toBe(zh('entry', 'scanIsTicket'))
})

test('a refund through the platform that timed out is retried with the same key and pays once', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1600, height: 1000 })
  const eventId = await rosterOf(page)
  const orders = await apiAs(page, 'GET', `/org/orders?event_id=${eventId}&page_size=100`)
  const order = (
    orders.data.items as { id: string; entry_id: string; status: string; refundable_cents: number }[]
  ).find((o) => o.entry_id && o.status === 'paid' && o.refundable_cents >= 2000)
  expect(order).toBeTruthy()
  const entry = await apiAs(page, 'GET', `/org/entries/${order!.entry_id}`)
  const name = String((entry.data.members as Record<string, unknown>[])[0].name)
  await field(page, 'roster-search').fill(name)
  const row = page.getByTestId('roster-table').locator('tr', { hasText: name }).first()
  await row.getByTestId('roster-row-cancel').click()
  const dialog = page.getByTestId('roster-cancel-dialog')
  await dialog.getByTestId('cancel-refundable').waitFor()
  // the platform refund names what it can pay back, the figure the order facts show
  const refundable = (order!.refundable_cents / 100).toFixed(2)
  await expect.poll(() => dialog.getByTestId('cancel-refundable').innerText()).toContain(refundable)
  expect(await dialog.getByTestId('cancel-amount-hint').innerText()).toBe(
    zh('entry', 'platformAmountHint', { max: refundable }),
  )

  // keep the registration, refund 10 yuan through the platform
  await dialog.getByTestId('cancel-intent-keep').click()
  await field(page, 'cancel-amount').fill('10')
  let tries = 0
  const keys: string[] = []
  await page.route('**/api/v1/org/orders/*/refund', async (route) => {
    tries++
    keys.push(String((route.request().postDataJSON() as { idempotency_key?: string }).idempotency_key))
    if (tries === 1) {
      await route.fetch() // the server pays, the answer is lost on the way back
      await route.abort('timedout')
    } else await route.continue()
  })
  await dialog.getByTestId('cancel-submit').click()
  await expect.poll(() => tries).toBe(1)
  await expect.poll(() => dialog.getByTestId('cancel-submit').isEnabled()).toBe(true)
  await dialog.getByTestId('cancel-submit').click()
  await anyToast(page, zh('entry', 'refundOnlyDone')).waitFor()
  expect(keys).toHaveLength(2)
  expect(keys[0]).toBe(keys[1])
  const after = await apiAs(page, 'GET', `/org/orders/${order!.id}`)
  expect(Number(after.data.refunded_cents)).toBe(
    1000 + (Number(after.data.amount_cents) - order!.refundable_cents),
  )
})
