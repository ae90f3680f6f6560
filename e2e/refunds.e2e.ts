/*
 * Walks refunds through the console in a browser, from asking for one on a card to settling it,
 * returning it by the payment's own route or cancelling it, and checks the outcome on the page
 * and, in several tests, through the API. The tests begin by resetting the demo data and signing
 * in, since they change the refunds they work on and look them up by the demo's card names. The
 * small helpers turn message keys into the Chinese text the page shows, and find rows, refunds and
 * cards by name.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Fills the placeholders one after another: {v} with values { v: '1,776.60' } becomes 1,776.60. A
 * placeholder missing from values stays in the text in its braces, so a wait for that text would
 * find nothing.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
const rf = (key: string, values: Record<string, string | number> = {}) => tx('institutionRefund', key, values)
const qr = (key: string, values: Record<string, string | number> = {}) => tx('qrpayRefund', key, values)
/**
 * The locator is resolved anew at each use, so a row held by a test still reads right after the
 * table is redrawn. hasText matches part of a row's text, and first() takes the topmost when
 * several rows hold it.
 */
const refundRow = (page: Page, text: string) =>
  page.getByTestId('refunds-table').locator('tr.el-table__row', { hasText: text }).first()

interface RefundItem {
  id: string
  account_id: string
  account_name: string
  student_id: string
  status: string
  settle_mode: string
  settled_at: string
}
/**
 * Looks through the first 100 refunds for the exact account name. With no match it returns an
 * empty array, so a caller that takes element 0 gets undefined and its own check has to catch
 * that.
 */
async function refundsNamed(page: Page, name: string): Promise<RefundItem[]> {
  const reply = await apiAs(page, 'GET', '/org/institution/refunds?limit=100&offset=0')
  return (reply.data.items as RefundItem[]).filter((r) => r.account_name === name)
}
/**
 * The search narrows the list to at most 20 cards and the exact comparison picks one, so a looser
 * match of q is not taken by mistake. Throwing here names the card, where undefined would surface
 * later as a broken address.
 */
async function cardNamed(page: Page, name: string): Promise<{ id: string; student_id: string }> {
  const reply = await apiAs(page, 'GET', `/org/institution/accounts?q=${encodeURIComponent(name)}&limit=20`)
  const found = (reply.data.items as { id: string; name: string; student_id: string }[]).find(
    (a) => a.name === name,
  )
  if (!found) throw new Error(`no card ${name}`)
  return found
}

test('a card is refunded with a per-mille penalty: the quote follows the figure typed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const card = await cardNamed(page, '退费演示 20 次课时卡')
  // the card list leads to the card's refund
  await page.goto(`#/institution/accounts?q=${encodeURIComponent('退费演示')}`)
  // Whichever card tops the searched list is clicked; the route check that follows, made with the
  // id from cardNamed, proves it was the intended one.
  await page.getByTestId('accounts-refund').first().click()
  await expect.poll(() => routeOf(page)).toBe(`/institution/accounts/${card.id}/refund`)

  const refundable = page.getByTestId('account-refund-refundable')
  // 20 paid lessons for 3600 yuan, 10 of them left (the 2 gift lessons are not refunded)
  await expect.poll(() => refundable.textContent()).toContain('¥1,800.00')
  const permille = page.getByTestId('account-refund-permille').locator('input')
  // 12.5 shows the rounding: taken as typed it would cost 22.50 and leave 1,777.50, while 13 costs
  // 1800 × 13 / 1000 = 23.40. Tab leaves the field, which is when an input's change event fires.
  await permille.fill('12.5')
  await permille.press('Tab')
  // 12.5 per mille is sent as 13: 1800 less 23.40
  await expect.poll(() => refundable.textContent()).toContain('¥1,776.60')
  expect(await page.getByTestId('account-refund-penalty-cents').textContent()).toContain('23.40')

  await page.getByTestId('account-refund-submit').click()
  const box = page.locator('.el-message-box')
  // Waiting for the whole sentence ties the click to the reduced amount: a box still quoting
  // 1,800.00 would stop the test here.
  await box.filter({ hasText: rf('confirmMsg', { name: '退费演示 20 次课时卡', v: '1,776.60' }) }).waitFor()
  await box.getByRole('button', { name: rf('submit') }).click()
  await toast(page, rf('done')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/institution/refunds')
  const row = refundRow(page, '退费演示 20 次课时卡')
  await row.waitFor()
  expect(await row.textContent()).toContain('¥1,776.60')
  // Submitting files the refund as pending and settles nothing yet; settling is a separate step,
  // taken by a later test on another card.
  const [made] = await refundsNamed(page, '退费演示 20 次课时卡')
  expect(made).toMatchObject({ status: 'pending' })
})

test('the front desk may not refund a card: the page is closed and the server refuses', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const card = await cardNamed(page, '退费演示 20 次课时卡')
  await page.goto(`#/institution/accounts/${card.id}/refund`)
  // isVisible answers at once, so a gate drawn a moment later is passed over here; the wait for
  // either gate or table further down catches it.
  if (await gate.isVisible().catch(() => false)) await gate.click()
  await expect.poll(() => routeOf(page)).toBe('/institution/accounts')
  // the card list offers the front desk no refund either
  await gate.or(page.getByTestId('accounts-table')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  // count() does not wait, so the zero below means something once a row is drawn; on a table still
  // loading it would pass without proving anything.
  await page.getByTestId('accounts-table').locator('tr.el-table__row').first().waitFor()
  expect(await page.getByTestId('accounts-refund').count()).toBe(0)
  // Posting directly goes round the page's own guard and shows that the server refuses the role by
  // itself.
  const refused = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/refund`, { note: '' })
  expect(refused.code).toBe('forbidden')
})

test('a settlement whose first answer is lost is sent again with its key and settles once', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/refunds?status=pending')
  const row = refundRow(page, '爵士 10 次卡')
  await row.waitFor()
  await row.getByTestId('refunds-act-settle').click()
  const submit = page.getByTestId('refunds-settle-submit')
  expect(await submit.isDisabled()).toBe(true)
  await page.getByTestId('refunds-settle-note').fill('现金退回，收据 0042')
  await expect.poll(() => submit.isDisabled()).toBe(false)

  const SETTLE = '**/api/v1/org/institution/refunds/*/settle'
  const keys: string[] = []
  await page.route(SETTLE, async (route) => {
    // A missing key is recorded as the string 'undefined', which does not equal the undefined a
    // second request without a key would give, so the comparison below also fails when no key is
    // sent at all.
    keys.push(String((route.request().postDataJSON() as { idempotency_key?: unknown }).idempotency_key))
    // the server settles, but the answer never reaches the page
    await route.fetch()
    // The order matters: fetch has waited for the server's answer, so the settlement is made
    // before the page sees the connection reset. Aborting without the fetch would test a request
    // that never arrived.
    await route.abort('connectionreset')
  })
  await submit.click()
  await page.locator('.el-message--error').first().waitFor()
  // The second try has to reach the server and bring its answer back, so the interception ends
  // before submit is clicked again.
  await page.unroute(SETTLE)
  // the dialog stays with its note, and sending again carries the same key
  const answer = page.waitForResponse((res) => /\/refunds\/\d+\/settle$/.test(res.url()))
  // The wait for the response is set up before this click, so a quick answer cannot slip by
  // unseen.
  await submit.click()
  const replay = (await (await answer).json()) as { data: { replayed?: boolean } }
  const sentAgain = (await answer).request().postDataJSON() as { idempotency_key?: unknown }
  expect(sentAgain.idempotency_key).toBe(keys[0])
  expect(replay.data.replayed).toBe(true)
  await toast(page, rf('settleDone')).waitFor()

  const settled = await refundsNamed(page, '爵士 10 次卡')
  expect(settled).toHaveLength(1)
  expect(settled[0]).toMatchObject({ status: 'settled', settle_mode: 'offline' })
  // One refund row does not prove one payment, so the ledger is read too. It is asked for by
  // student and then narrowed to this account, where a second refund_settle entry would mean the
  // money was booked twice.
  const ledger = await apiAs(
    page,
    'GET',
    `/org/institution/ledger?student_id=${settled[0].student_id}&limit=200`,
  )
  const paid = (ledger.data.items as { type: string; account_id: string }[]).filter(
    (l) => l.account_id === settled[0].account_id && l.type === 'refund_settle',
  )
  expect(paid).toHaveLength(1)
})

test("a refund by the payment's route that stays pending turns to success on re-check", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/refunds?status=pending')
  const row = refundRow(page, '街舞 16 次卡')
  await row.waitFor()
  // cash refunds offer no own route
  expect(await refundRow(page, '爵士 10 次卡').getByTestId('refunds-act-original').count()).toBe(0)
  await row.getByTestId('refunds-act-original').click()
  await page.getByTestId('refunds-original-submit').click()
  // A warning is expected here, not a success: the return has been started but not confirmed,
  // which is why the row goes on to offer the re-check.
  await toast(page, rf('originalPending'), 'warning').waitFor()
  // while it is on its way it cannot be settled offline, and can be re-checked
  await row.getByTestId('refunds-act-recheck').waitFor()
  expect(await row.getByTestId('refunds-act-settle').isDisabled()).toBe(true)
  expect(await row.textContent()).toContain(rf('settleBlockedByOriginal'))
  await row.getByTestId('refunds-act-recheck').click()
  await toast(page, rf('originalDone')).waitFor()
  // The server's record is polled until it names the payment's route as the way of settling; an
  // empty listing gives undefined instead of throwing.
  await expect.poll(async () => (await refundsNamed(page, '街舞 16 次卡'))[0]?.settle_mode).toBe('original')
})

test('one QR payment is returned from the queue the refunds list points to', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/refunds')
  const notice = page.getByTestId('qrpay-refund-notice')
  await notice.waitFor()
  await notice.click()
  await expect.poll(() => routeOf(page)).toBe('/institution/refunds/qrpay')
  const row = page
    .getByTestId('qrpay-refunds-table')
    .locator('tr.el-table__row', { hasText: '少儿中国舞 12 次卡' })
    .first()
  await row.waitFor()
  expect(await row.textContent()).toContain(qr('reasonDuplicate'))
  // a blocked item offers nothing
  const old = page
    .getByTestId('qrpay-refunds-table')
    .locator('tr.el-table__row', { hasText: '升级补差' })
    .first()
  expect(await old.textContent()).toContain(qr('blockTooOld'))
  expect(await old.getByTestId('qrpay-refund-act').count()).toBe(0)

  await row.getByTestId('qrpay-refund-act').click()
  const box = page.locator('.el-message-box')
  await box
    .filter({ hasText: qr('confirmBody', { amount: '1,800.00', channel: qr('channelWechat') }) })
    .waitFor()
  await box.getByRole('button', { name: qr('confirmOk') }).click()
  await toast(page, qr('resultDone')).waitFor()
  // The row is found by its card name and not by its status, so the same locator follows the item
  // from waiting to refunded.
  await expect.poll(() => row.getByTestId('qrpay-refund-status').textContent()).toBe(qr('statusRefunded'))
  expect(await row.getByTestId('qrpay-refund-act').count()).toBe(0)
})

test('a link from a card opens the cancel of its refund once, and the card gets its lessons back', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const [pending] = await refundsNamed(page, '爵士 10 次卡')
  const lists: string[] = []
  // Listening starts before the page is opened, so lists[0] is the page's first listing;
  // refundsNamed has already run and its own request is not among them. The pattern wants a ?
  // right after refunds, which leaves out requests for a single refund.
  page.on('request', (req) => {
    if (/\/org\/institution\/refunds\?/.test(req.url())) lists.push(req.url())
  })
  await page.goto(
    `#/institution/refunds?status=pending&refund_id=${pending.id}&student_id=${pending.student_id}`,
  )
  await page.locator('.el-dialog', { hasText: rf('cancelTitle') }).waitFor()
  expect(lists[0]).toContain(`student_id=${pending.student_id}`)
  const submit = page.getByTestId('refunds-cancel-submit')
  await page.getByTestId('refunds-cancel-reason').fill('家长决定继续上课')
  // The reason alone is not enough: submit stays disabled until the acknowledgement is ticked as
  // well.
  expect(await submit.isDisabled()).toBe(true)
  await page.getByTestId('refunds-cancel-ack').click()
  await expect.poll(() => submit.isDisabled()).toBe(false)
  await submit.click()
  await toast(page, rf('cancelDone')).waitFor()
  // the reload after the focus no longer narrows the list to the student
  await expect.poll(() => lists.length).toBeGreaterThan(1)
  expect(lists[lists.length - 1]).not.toContain('student_id=')
  const [after] = await refundsNamed(page, '爵士 10 次卡')
  expect(after.status).toBe('cancelled')
  const card = await cardNamed(page, '爵士 10 次卡')
  const read = await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)
  // The count is kept in hundredths of a lesson, so 600 means 6 lessons are back on the card.
  expect(read.data.account).toMatchObject({ status: 'active', remaining_times_x100: 600 })
})

test('paying back an unbound order beyond the organisation balance leads to the top-up', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/refunds?status=pending')
  const row = refundRow(page, '暑期集训 20 次卡')
  await row.waitFor()
  expect(await row.textContent()).toContain(rf('noStudentYet'))
  expect(await row.getByTestId('refunds-act-cancel').count()).toBe(0)
  await row.getByTestId('refunds-act-original').click()
  await page.getByTestId('refunds-original-submit').click()
  const box = page.locator('.el-message-box', { hasText: rf('settledNoBalanceTitle') })
  await box.waitFor()
  await box.getByRole('button', { name: tx('orgTopup', 'blockedGoTopup') }).click()
  await expect.poll(() => routeOf(page)).toBe('/billing/topup')
  // the ¥2,600 refund and the demo's ¥320 refund already waiting for the reserve (a top-up sends that one
  // first), less the ¥254 the reserve holds from its paid top-up
  expect(new URL(page.url()).hash).toContain('amount_cents=266600')
})

test('the actions of every refund sit whole on one line at 1,400 pixels, in each language', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await page.setViewportSize({ width: 1400, height: 900 })
  await signIn(page, DEMO.admin, DEMO.password)
  // Faults are gathered over the four languages and compared at the end, so one failing run lists
  // them together instead of stopping at the first.
  const faults: string[] = []
  for (const lang of ['zh-CN', 'en', 'ja', 'ko']) {
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.goto('#/institution/refunds?status=pending')
    // Going to another hash does not load the document again, so the reload makes the console
    // start with the stored language. The poll after it keeps the previous language's layout from
    // being measured.
    await page.reload()
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang)
    await page.getByTestId('refunds-act-settle').first().waitFor()
    const cells = await page.getByTestId('refunds-table').evaluate((table) =>
      [...table.querySelectorAll('tr.el-table__row td.cv-rf-actions .cell')].map((cell) => {
        const box = cell.getBoundingClientRect()
        const buttons = [...cell.querySelectorAll('button')].map((b) => b.getBoundingClientRect())
        // Positions can be fractions of a pixel, hence the half pixel of slack: with the edge at
        // 1200, a button ending at 1200.4 passes and one ending at 1200.6 counts as cut.
        return {
          text: (cell.textContent ?? '').replace(/\s+/g, ' ').trim(),
          // a button that starts left of the one before it wrapped; one past the cell's or the window's edge is cut
          wrapped: buttons.some((b, i) => i > 0 && b.left < buttons[i - 1].right),
          cut:
            cell.scrollWidth > cell.clientWidth ||
            buttons.some((b) => b.right > Math.min(box.right, window.innerWidth) + 0.5),
        }
      }),
    )
    // A table without action cells would yield no faults and pass, so at least one must have been
    // measured.
    expect(cells.length, lang).toBeGreaterThan(0)
    for (const c of cells) if (c.wrapped || c.cut) faults.push(`${lang} "${c.text}" ${JSON.stringify(c)}`)
  }
  expect(faults).toEqual([])
})
