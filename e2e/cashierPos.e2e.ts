/*
 * Works the till as a cashier would, by link, mouse, scanner and keyboard, and checks that a
 * document is settled as intended. Each test resets the demo data and signs in as the
 * administrator, then upgrades lesson cards through the API to get documents with money owed. The
 * page is opened after that, so the documents are already waiting when the till loads. Results are
 * read back from the API as well as from the screen, which matters most where an answer is lost or
 * another page settles first.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { scanWhileOpening } from './support/scanWhileOpening.js'

type Rec = Record<string, unknown>
const ic = (key: string) => message('zh-CN', 'institutionCashier', key)

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** Attaches one receipt photo in the panel, as an offline method asks, and waits for its upload. */
async function attachReceipt(page: Page) {
  const tiles = page.getByTestId('pos-photos').locator('img')
  // Counting first lets the helper wait for one more tile than before, whatever the panel already
  // holds.
  const before = await tiles.count()
  await page
    .getByTestId('pos-photo-input')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect.poll(() => tiles.count()).toBe(before + 1)
}

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for the gate or the page itself, so the visibility check below is not made on a page
  // that is still blank.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/** Upgrades a seeded lesson card of the branch to the children's package: the upgrade leaves money to collect. */
async function upgradeToCollect(page: Page, branchId: number): Promise<string> {
  // Only the first twenty students of the branch are searched for a card.
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?limit=50')).data.items as Rec[]
  const product = products.find((p) => p.name === '少儿中国舞 20 课时')!
  for (const student of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`)
    ).data.items as Rec[]
    // Cards the server reports as not changeable are left out, which is how a second call in the
    // same test comes to a different card.
    const card = cards.find((c) => c.changeable === true && c.kind === 'times')
    if (!card) continue
    const res = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/upgrade`, {
      mode: 'full',
      product_id: String(product.id),
      note: '',
      idempotency_key: `e2e-pos-${card.id}`,
    })
    // An upgrade answered without data or without a change is treated like one with nothing to
    // collect: the search moves to the next student.
    const change = res.data?.change as Rec | undefined
    if (change && Number(change.receivable_cents) > 0) return String(change.id)
  }
  // Fails with a clear reason when the seed holds no suitable card, instead of letting a test open
  // the till with no document.
  throw new Error('no lesson card to upgrade')
}

test('a card change opened from its link is settled with cash and a note; a reload then reads it paid, with its method and time', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)

  await openIn(page, `#/cashier?doc_type=card_change&doc_id=${id}`, 'cashier-pos')
  await page.getByTestId('pos-selected').waitFor()
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('现金收讫')
  // The receipt is attached before settling because an offline method asks for one along with the
  // note.
  await attachReceipt(page)
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  expect(change).toMatchObject({
    payment_status: 'paid',
    settled_note: '现金收讫',
    pay_channel: 'offline_cash',
  })

  // the till kept the document in its address: opened again, it says how and when it was paid
  await page.reload()
  const paid = page.getByTestId('pos-paid-line')
  await paid.waitFor()
  // The backslashes are doubled because the pattern is built from a string. The dot does not match
  // a line break, so the method and the time must stand on one line.
  expect(await paid.innerText()).toMatch(
    new RegExp(`${ic('panel.method.offline_cash')}.*\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}`),
  )
  // Read after the paid line has appeared, so a missing settle button means the document is
  // closed, not that the panel is still loading.
  expect(await page.getByTestId('pos-settle').count()).toBe(0)
})

test('a document settled meanwhile from another page answers that it no longer waits, and books nothing more', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)

  await openIn(page, `#/cashier?doc_type=card_change&doc_id=${id}`, 'cashier-pos')
  // The till must already hold the document as unpaid before the other settle goes out; otherwise
  // it would open as paid and the conflict would never arise.
  await page.getByTestId('pos-selected').waitFor()
  const other = await apiAs(page, 'POST', `/org/institution/cashier/docs/card_change/${id}/settle`, {
    pay_channel: 'offline_transfer',
    note: '',
    branch_id: String(seed.branches.xuhui),
    idempotency_key: 'other-page',
  })
  // Makes sure the competing settle really went through, since the rest of the test depends on it.
  expect(other.code).toBe('ok')
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  // an offline method says what was taken: without a note the page says so and keeps the button off
  await page.getByTestId('pos-check').getByText(ic('panel.noteRequired')).waitFor()
  await page.getByTestId('pos-note').fill('现金')
  await attachReceipt(page)
  // The panel still shows the document as open, so this sends a real second settle that the server
  // has to turn down.
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-fail').getByText(ic('panel.fail.order_not_pending')).waitFor()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  // The first settle's method must survive; offline_cash here would mean that the refused try had
  // overwritten it.
  expect(change.pay_channel).toBe('offline_transfer')
})

test('a settle whose answer is lost leaves a reminder; resending it replays the same try and settles once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)

  // the first settle reaches the server, its answer never comes back
  let lost = false
  // Lets the first settle reach the server and then cuts its answer, so the document is paid while
  // the page knows only of a timeout. The flag lets the resend through.
  await page.route('**/cashier/docs/card_change/*/settle', async (route) => {
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('timedout')
  })
  await openIn(page, `#/cashier?doc_type=card_change&doc_id=${id}`, 'cashier-pos')
  await page.getByTestId('pos-selected').waitFor()
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_transfer') })
    .click()
  await page.getByTestId('pos-note').fill('转账')
  await attachReceipt(page)
  await page.getByTestId('pos-settle').click()
  const intents = page.getByTestId('pos-intents')
  await intents.waitFor()
  // The rest of the storage key is not fixed here, so it is found by its prefix. With no such key
  // the fallback is an empty list, and the comparison fails plainly instead of on a parse error.
  expect(
    JSON.parse(
      (await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('cashier_retry_intents:'))
        return key ? localStorage.getItem(key) : '[]'
      })) ?? '[]',
    ),
  ).toEqual([expect.objectContaining({ doc_id: id, method: 'offline_transfer', attempts: 1 })])

  // Resending takes two clicks: this one picks the kept try up again, and the settle button then
  // sends it. Note and receipt are not entered a second time.
  await page.getByTestId('pos-intent-resend').click()
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  // The reminder must go once the outcome is known, or the cashier would be told to resend a
  // document already paid.
  await expect.poll(() => intents.count()).toBe(0)
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  expect(change).toMatchObject({ payment_status: 'paid', pay_channel: 'offline_transfer' })
})

test('a typed scan burst of the phone finds the document, which is settled with cash and a note', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)
  // The phone to scan is taken from the branch's pending list, which also shows that the new
  // document is waiting there.
  const pending = (
    await apiAs(page, 'GET', `/org/institution/cashier/pending?branch_id=${seed.branches.xuhui}`)
  ).data.items as Rec[]
  const doc = pending.find((d) => d.doc_type === 'card_change' && d.doc_id === id)!
  // Guards the test's premise: with an empty phone nothing would be typed and the search would
  // prove nothing.
  expect(String(doc.student_phone)).not.toBe('')

  await openIn(page, '#/cashier', 'cashier-pos')
  await page.getByTestId('pos-doc').first().waitFor()
  await page.getByTestId('pos-scan').focus()
  // Sends the text key by key, and Enter ends it as a scanner would.
  await page.keyboard.type(String(doc.student_phone))
  await page.keyboard.press('Enter')
  // Shows that the scan led to the right student before any money is booked.
  await expect.poll(() => page.getByTestId('pos-selected').innerText()).toContain(String(doc.student_name))
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('扫码收现金')
  await attachReceipt(page)
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${id}`)).data.change as Rec
  expect(change).toMatchObject({ payment_status: 'paid', settled_note: '扫码收现金' })
})

test('a scan typed at any moment while the till opens cold finds its document, once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const id = await upgradeToCollect(page, seed.branches.xuhui)
  const pending = (
    await apiAs(page, 'GET', `/org/institution/cashier/pending?branch_id=${seed.branches.xuhui}`)
  ).data.items as Rec[]
  const doc = pending.find((d) => d.doc_type === 'card_change' && d.doc_id === id)!
  // the till remembers its branch from a first visit
  await openIn(page, '#/cashier', 'cashier-pos')
  // Waiting for a listed document makes sure the first visit has fully loaded before the cold
  // openings begin.
  await page.getByTestId('pos-doc').first().waitFor()
  // a wedge scanner's burst lands wherever the focus is while the till loads: before its code has run,
  // while it draws, and as its list arrives
  await scanWhileOpening(
    page,
    '#/cashier',
    String(doc.student_phone),
    [0, 100, 200, 300, 500, 800],
    async (till, wait) => {
      // allInnerTexts gives an empty list while nothing is selected, so the joined text is empty
      // and the poll simply tries again; innerText would wait for the element instead. The message
      // names the delay that failed.
      await expect
        .poll(async () => (await till.getByTestId('pos-selected').allInnerTexts()).join(), {
          message: `scan typed ${wait} ms after`,
        })
        .toContain(String(doc.student_name))
      // Checked once the document is selected: a burst split in two or handled too early could
      // find it and still have flashed a failed search.
      expect(await till.getByTestId('pos-flash').count(), `no "no match" at ${wait} ms`).toBe(0)
    },
  )
})

test('the keyboard walks the list: the arrows move the cursor, Enter opens the document, Escape holds it', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // two documents to walk between (a card awaiting its upgrade's money cannot be upgraded again)
  await upgradeToCollect(page, seed.branches.xuhui)
  await upgradeToCollect(page, seed.branches.xuhui)

  await openIn(page, '#/cashier', 'cashier-pos')
  const rows = page.getByTestId('pos-doc')
  // Both documents must be listed before a key is pressed, or the cursor would have no second row
  // to move to.
  await expect.poll(() => rows.count()).toBeGreaterThan(1)
  // Index 1 is the second row. The cursor starts on the first, so a single ArrowDown should reach
  // it, and Enter should open this name.
  const name = (await rows.nth(1).locator('.pos-doc-who').innerText()).trim()
  await page.keyboard.press('ArrowDown')
  await page.keyboard.press('Enter')
  await expect.poll(() => page.getByTestId('pos-selected').innerText()).toContain(name)
  await page.keyboard.press('Escape')
  // Detached means the selected panel has left the page, not merely been hidden.
  await page.getByTestId('pos-selected').waitFor({ state: 'detached' })
})

test('an administrator of every branch works the till in one: its documents, its shift opened with a float, its settle', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const { xuhui, jingan } = seed.branches
  await signIn(page, DEMO.admin, DEMO.password)
  // One document in each of two branches, so the till can be shown to list its own and leave the
  // other out.
  const here = await upgradeToCollect(page, xuhui)
  const there = await upgradeToCollect(page, jingan)
  // Looks up the student's name on a pending document, since the till's rows are told apart by
  // name. It throws when the document is not pending in that branch.
  const nameOf = async (branch: number, id: string) =>
    String(
      (
        (await apiAs(page, 'GET', `/org/institution/cashier/pending?branch_id=${branch}`)).data.items as Rec[]
      ).find((d) => d.doc_type === 'card_change' && d.doc_id === id)!.student_name,
    )
  const hereName = await nameOf(xuhui, here)
  const thereName = await nameOf(jingan, there)
  // a settle across all branches of a document of one is refused
  const across = await apiAs(page, 'POST', `/org/institution/cashier/docs/card_change/${here}/settle`, {
    pay_channel: 'offline_cash',
    note: '现金',
    idempotency_key: 'e2e-across',
  })
  expect(across.code).toBe('settle_branch_required')

  // the administrator sees every branch in the frame; the till lands in the first
  await page.goto('#/cashier')
  await page.getByTestId('cashier-pos').waitFor()
  await expect.poll(() => page.getByTestId('cashier-branch').innerText()).toContain('徐汇校区')
  const rows = page.getByTestId('pos-doc')
  // The branch's own document is awaited first; the count of zero below would otherwise also hold
  // for a list that has not loaded yet.
  await rows.filter({ hasText: hereName }).waitFor()
  expect(await rows.filter({ hasText: thereName }).count()).toBe(0)

  await page.getByTestId('pos-open-shift').click()
  await page.getByTestId('pos-shift-dialog').getByTestId('shift-float-input').fill('100')
  await page.getByTestId('pos-shift-dialog').getByTestId('shift-open').click()
  // The shift has to be open before the settle below, so that the cash is counted in it.
  await page.getByTestId('pos-shift').getByText(ic('pos.shiftOpen')).waitFor()
  const shift = (await apiAs(page, 'GET', `/org/institution/cashier/shifts/current?branch_id=${xuhui}`)).data
    .shift as Rec
  // The float is typed in yuan and stored in cents: 100 becomes 10000.
  expect(shift.opening_float_cents).toBe(10000)

  await rows.filter({ hasText: hereName }).click()
  await page.getByTestId('pos-selected').getByText(hereName).waitFor()
  await page
    .getByTestId('pos-method')
    .filter({ hasText: ic('panel.method.offline_cash') })
    .click()
  await page.getByTestId('pos-note').fill('现金收讫')
  await attachReceipt(page)
  await page.getByTestId('pos-settle').click()
  await page.getByTestId('pos-result').getByText(ic('panel.successTitle')).waitFor()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${here}`)).data.change as Rec
  // The reconciliation is asked for by the shift's id, so it covers the shift opened above and not
  // the whole day.
  const recon = (await apiAs(page, 'GET', `/org/institution/cashier/reconciliation?shift_id=${shift.id}`))
    .data
  const cash = (recon.channels as Rec[]).find((c) => c.code === 'offline_cash')
  // This settle is the new shift's only cash sale, so the channel's total must equal what the
  // change had to collect. The opening float is not part of that figure.
  expect(cash?.receivable_cents).toBe(change.receivable_cents)

  // another branch is one pick away, and the till comes back to it
  await page.getByTestId('cashier-branch').click()
  await page.locator('.el-select-dropdown__item', { hasText: '静安校区' }).click()
  await rows.filter({ hasText: thereName }).waitFor()
  // The address names no branch, so after the reload the till has to recall the last pick by
  // itself rather than land in the first branch again.
  await page.reload()
  await expect.poll(() => page.getByTestId('cashier-branch').innerText()).toContain('静安校区')
  // The label alone could be right over the wrong list, so the branch's document is awaited as
  // well.
  await rows.filter({ hasText: thereName }).waitFor()
})
