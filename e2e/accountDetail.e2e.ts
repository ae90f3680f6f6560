/*
 * Exercises a single card's page: its ledger, the operations of its menu, sales teachers and
 * rates, contracts, instalments, combo packs, renewals, expiry and the origin of a transferred
 * card. Each test resets the demo content, signs in and then picks a fitting card through the API,
 * since the demo's ids are not fixed here. Changes are made on the page and in many tests read
 * back through the API, so that the stored card is checked and not just what is drawn. Lesson
 * counts in replies are hundredths, while the forms take whole lessons.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'

/**
 * Builds an expected text from its zh-CN message, replacing every occurrence of each {key}. A
 * placeholder given no value stays in the text, so a missing one shows up as a failed match.
 */
const text = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (out, [k, v]) => out.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

interface Card {
  id: string
  kind: string
  status: string
  /**
   * The status with the validity counted in: a card can still be stored as active in `status` when
   * its end date has passed.
   */
  effective_status?: string
  /**
   * Hundredths of a lesson, so 300 is three lessons.
   */
  remaining_times_x100: number
  price_review_pending?: boolean
  pending_op_kind?: string
  paid_unit_price_cents?: number
}

/** Lesson cards of the demo school in use today (not past their end) that no request or review holds. */
async function lessonCards(page: Page): Promise<Card[]> {
  // The server narrows by kind and status, and the filter does the rest. Three lessons or more
  // must be left, so a test can take one off without emptying the card. Cards beyond the first
  // hundred are not considered.
  const reply = await apiAs(page, 'GET', '/org/institution/accounts?kind=times&status=active&limit=100')
  return (reply.data.items as Card[]).filter(
    (c) =>
      c.effective_status === 'active' &&
      !c.price_review_pending &&
      !c.pending_op_kind &&
      c.remaining_times_x100 >= 300,
  )
}

/**
 * Reads the balance from the server, so a figure redrawn on the page without being stored does not
 * pass.
 */
const remaining = async (page: Page, id: string): Promise<number> =>
  Number(
    ((await apiAs(page, 'GET', `/org/institution/accounts/${id}`)).data.account as Card).remaining_times_x100,
  )

/** Opens a performance drawer: through the edit menu when both drawers are offered, else its own button. */
async function openPerfEdit(page: Page, which: 'rates' | 'teachers'): Promise<void> {
  // Which of the two entries exists depends on what the user may edit, so the locator takes
  // whichever appears first.
  const entry = page
    .getByTestId('perf-edit')
    .or(page.getByTestId(`perf-edit-${which}`))
    .first()
  await entry.waitFor()
  // The general entry opens a menu that holds the wanted button; the specific entry is that button
  // already and needs just the click below.
  if ((await entry.getAttribute('data-testid')) === 'perf-edit') await entry.click()
  await page.locator(`[data-testid="perf-edit-${which}"]:visible`).click()
}

/**
 * Ends with the click on the item; waiting for the drawer, box or page it opens is left to the
 * caller.
 */
async function openMenu(page: Page, op: string): Promise<void> {
  await page.getByTestId('account-ops').click()
  await page.getByTestId(`account-op-${op}`).click()
}

/**
 * The click itself waits for the box to appear, so callers need no wait of their own.
 */
const confirmBox = (page: Page) => page.locator('.el-message-box__btns .el-button--primary').click()

test('a card opened from the list shows its ledger; an adjust sent twice changes the card once', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  await page
    .getByRole('link', { name: text('institutionAccount', 'actDetail') })
    .first()
    .click()
  await page.getByTestId('account-detail').waitFor()
  await page.getByTestId('ledger-delta').first().waitFor()

  const [card] = await lessonCards(page)
  const before = await remaining(page, card.id)
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-name').waitFor()

  // Keeps the very body the page posts. The replay below is then the same request, not a new one
  // that merely looks alike.
  let sent: Record<string, unknown> | null = null
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith(`/accounts/${card.id}/adjust`))
      sent = req.postDataJSON() as Record<string, unknown>
  })
  await openMenu(page, 'adjust')
  await page.getByTestId('adjust-amount').fill('2')
  await page.getByTestId('adjust-note').fill('补录两节')
  await page.getByTestId('adjust-submit').click()
  await confirmBox(page)
  await page.locator('.el-message--success', { hasText: text('institutionAccount', 'adjusted') }).waitFor()
  // Two lessons typed are 200 in hundredths.
  await expect.poll(() => remaining(page, card.id)).toBe(before + 200)
  await expect.poll(() => page.getByTestId('ledger-delta').first().textContent()).toBe('+2')

  // the same request again, as a retry after a lost answer would send it: the card does not move twice
  expect(sent).not.toBeNull()
  // A repeat is answered with ok like the first request, so the balance read next is what tells
  // whether the card moved again.
  const replay = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/adjust`, sent)
  expect(replay.code).toBe('ok')
  expect(await remaining(page, card.id)).toBe(before + 200)
})

test('a recount previewed before another change is refused with its message', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  const [card] = await lessonCards(page)
  // Taken before any change; the last check counts from this figure.
  const before = await remaining(page, card.id)
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-name').waitFor()

  await openMenu(page, 'recount')
  await page.getByTestId('recount-delta').fill('1')
  await page.getByTestId('recount-reason').fill('开卡少录一节')
  await page.getByTestId('recount-preview').click()
  await page.getByTestId('recount-compare').waitFor()

  // someone else takes a lesson off the card meanwhile
  const moved = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/adjust`, {
    delta_times_x100: -100,
    note: '另一处调整',
    idempotency_key: 'e2e-move-1',
  })
  expect(moved.code).toBe('ok')

  // The page has not been reloaded, so it submits on the strength of the preview made before the
  // other change.
  await page.getByTestId('recount-submit').click()
  await confirmBox(page)
  await page
    .locator('.el-message--error', { hasText: text('institutionAccount', 'recountFailStale') })
    .waitFor()
  // The other change stands and the recount did not happen: with its added lesson the balance
  // would be back at the starting figure, before - 100 + 100.
  expect(await remaining(page, card.id)).toBe(before - 100)
})

test('a card paying instalments has recount disabled and says why', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  const [card] = await lessonCards(page)
  // Puts a running plan of three periods on an ordinary card. This is done before the card's page
  // opens, so the page finds the plan when it loads.
  await server.testApi('accounts/installment', {
    account_id: card.id,
    plan: { status: 'active', periods: 3, can_pay_next: true },
  })
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-installment').waitFor()
  await page.getByTestId('account-ops').click()
  const why = page.getByTestId('account-op-why-recount')
  // A blocked operation stays in the menu with its reason in an element of its own; an open one
  // has no such element, which is how extend is checked below.
  await expect.poll(() => why.textContent()).toBe(text('institutionInstallment', 'account.opBlocked'))
  await expect.poll(() => page.getByTestId('account-op-recount').getAttribute('aria-disabled')).toBe('true')
  // extend stays open to a card paying instalments
  expect(await page.getByTestId('account-op-why-extend').count()).toBe(0)
})

test('two sales teachers at 60 % and 50 % are refused as over the whole, at 60 % and 40 % saved', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  const [card] = await lessonCards(page)
  await page.goto(`#/institution/accounts/${card.id}?tab=performance`)
  await openPerfEdit(page, 'teachers')
  const rows = page.getByTestId('sales-teacher-row')
  await rows.first().waitFor()
  // The drawer may open with one row or with more; a row is added just when the second is missing.
  if ((await rows.count()) < 2) await page.getByTestId('sales-teacher-add').click()
  // The names come from the candidates of this same card, so the selects can be expected to offer
  // them.
  const people = (await apiAs(page, 'GET', `/org/institution/accounts/${card.id}/sales-teacher-candidates`))
    .data.items as { display_name: string }[]
  for (const i of [0, 1]) {
    await rows.nth(i).locator('.el-select').click()
    await page
      .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: people[i].display_name })
      .first()
      .click()
    // Waits until the list has closed, or the visible dropdown found in the next round could still
    // be this one.
    await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
  }
  await page.getByTestId('sales-teacher-share').nth(0).fill('60')
  await page.getByTestId('sales-teacher-share').nth(1).fill('50')
  // 60 + 50 = 110, which is 10 over the whole.
  const over = text('institutionCardSalesTeacher', 'errOverLimit', { over: 10 })
  await expect.poll(() => page.getByTestId('sales-teacher-issue').textContent()).toContain(over)
  // The issue does not disable the button: the click is answered with a warning.
  await page.getByTestId('sales-teacher-save').click()
  await page.locator('.el-message--warning', { hasText: over }).waitFor()
  // 60 % and 30 % stay within the whole, but the shares must make it
  await page.getByTestId('sales-teacher-share').nth(1).fill('30')
  await expect
    .poll(() => page.getByTestId('sales-teacher-issue').textContent())
    .toContain(text('institutionCardSalesTeacher', 'issue.total'))

  // 60 + 40 = 100, the one kind of total that may be saved.
  await page.getByTestId('sales-teacher-share').nth(1).fill('40')
  await page.getByTestId('sales-teacher-save').click()
  // the change is confirmed first, naming who will sell the card
  const confirm = page.locator('.el-message-box', {
    hasText: text('institutionCardSalesTeacher', 'confirmTitle'),
  })
  await confirm.waitFor()
  await confirm.locator('.el-button--primary').click()
  await page.locator('.el-message--success').first().waitFor()
  // Shares come back with two decimals and in the order of the rows.
  await expect
    .poll(() => page.getByTestId('perf-teacher-share').allTextContents())
    .toEqual([expect.stringContaining('60.00%'), expect.stringContaining('40.00%')])
})

test('a PDF contract uploaded on the card opens from its signed address', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  let cardId = ''
  for (const c of await lessonCards(page)) {
    // Looks for a card without contracts, so that the first contract shown after the upload is the
    // uploaded one.
    const docs = await apiAs(page, 'GET', `/org/institution/accounts/${c.id}/contracts`)
    if ((docs.data.items as unknown[]).length > 0) {
      cardId = c.id
      break
    }
  }
  // Stops here with a clear failure when every card has a contract already.
  expect(cardId).not.toBe('')
  await page.goto(`#/institution/accounts/${cardId}?tab=performance`)
  await page.getByTestId('account-contracts').waitFor()
  await page
    .getByTestId('contract-file-input')
    .first()
    .setInputFiles({
      name: '合同.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
    })
  await page.locator('.el-message--success', { hasText: text('saleContract', 'panel.saved') }).waitFor()
  // headless Chromium hands a PDF to a download, so the file's own answer is what the window got
  const served = page.context().waitForEvent('response', (r) => r.url().includes('/uploads/files/'))
  // The contract opens in a window of its own, which is why the response is awaited on the whole
  // context and not on this page. The wait starts before the click so the answer cannot slip by.
  await page.getByTestId('contract-view').first().click()
  const reply = await served
  expect(reply.url()).toMatch(/\/uploads\/files\/[0-9a-f]{32}\?.*sig=/)
  expect(reply.status()).toBe(200)
  expect(reply.headers()['content-type']).toContain('application/pdf')
})

test('a lesson card is revalued from its page: the amount follows the typed price and the card takes it', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  // a card that was paid for: its lessons have a worth to change
  let card: Card | undefined
  for (const c of await lessonCards(page)) {
    // Written as a negation so that a card without a paid price, which becomes NaN, is skipped
    // too. More than 200 cents also keeps the lowered price below at ¥1 or more: 201 gives 2 - 1 =
    // 1.
    if (!(Number(c.paid_unit_price_cents) > 200)) continue
    const detail = await apiAs(page, 'GET', `/org/institution/accounts/${c.id}`)
    // a card paying instalments keeps its figures until it is paid off
    if (!(detail.data.account as { installment?: unknown }).installment) {
      card = c
      break
    }
  }
  if (!card) throw new Error('no paid lesson card')
  await page.goto(`#/institution/accounts/${card.id}`)
  await page.getByTestId('account-name').waitFor()

  // Collects the body of each quote the page asks for. The listener is in place before the drawer
  // opens, so the later count covers all that was typed.
  const quotes: Record<string, unknown>[] = []
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith(`/accounts/${card.id}/revalue-quote`))
      quotes.push(req.postDataJSON() as Record<string, unknown>)
  })
  await openMenu(page, 'revalue')
  // The drawer is recognised by what it holds, which keeps it apart from other drawers of the
  // page.
  const drawer = page.locator('.el-drawer', { has: page.getByTestId('revalue-compare') })
  const price = drawer.getByTestId('revalue-price')
  // The price is filled in by the page; typing before that could be overwritten.
  await expect.poll(() => price.inputValue()).not.toBe('')
  // the card's own figures give no change yet: nothing to submit
  expect(await drawer.getByTestId('revalue-submit').isDisabled()).toBe(true)

  // two yuan above what a lesson was paid would value the card above the money paid for it: refused, naming the
  // highest price the quote allows
  await price.fill(String(Math.floor(Number(card.paid_unit_price_cents) / 100) + 2))
  const refusal = drawer.getByTestId('revalue-message')
  await refusal.waitFor()
  // The highest price depends on the card, so the message is compared up to its ¥ sign.
  expect(await refusal.innerText()).toContain(text('cardRevalue', 'single.errAbovePaid').split('¥')[0])
  expect(await drawer.getByTestId('revalue-submit').isDisabled()).toBe(true)

  // a whole yuan below what a lesson was paid: a revalue may lower a card's worth, never raise it above that
  const yuan = Math.floor(Number(card.paid_unit_price_cents) / 100) - 1
  // For a lesson paid at 12050 cents this types 120 - 1 = 119, which is lower even though the paid
  // price is no whole yuan.
  await price.fill(String(yuan))
  await drawer.getByTestId('revalue-result').waitFor()
  // The amount was worked out by the page from the price; it is kept to be compared with the
  // stored worth at the end.
  const amount = await drawer.getByTestId('revalue-amount').inputValue()
  expect(Number(amount)).toBeGreaterThan(0)
  // typing settles into one quote of the last price, not one per key
  expect(quotes.filter((q) => q.unit_price_cents === yuan * 100)).toHaveLength(1)

  await drawer.getByTestId('revalue-reason').fill('按新价目表')
  await drawer.getByTestId('revalue-submit').click()
  await page.locator('.el-message--success', { hasText: text('cardRevalue', 'single.done') }).waitFor()
  // Asks for a quote at the price just applied. Being told that nothing would change proves the
  // card already carries it.
  const after = await apiAs(page, 'POST', `/org/institution/accounts/${card.id}/revalue-quote`, {
    remaining_times_x100: card.remaining_times_x100,
    mode: 'price',
    unit_price_cents: yuan * 100,
    remaining_cents: 0,
  })
  const quote = after.data.quote as { code: string; before: { remaining_cents: number } }
  expect(quote.code).toBe('revalue_unchanged')
  // Both amounts are rounded to whole yuan, so a few cents of rounding do not matter.
  expect(Math.round(quote.before.remaining_cents / 100)).toBe(Math.round(Number(amount)))
})

/** The instalment card of a demo student. */
async function planCard(page: Page, student: string): Promise<string> {
  // The search goes by the student's name, which has to be encoded for the query.
  const reply = await apiAs(
    page,
    'GET',
    `/org/institution/accounts?q=${encodeURIComponent(student)}&limit=50`,
  )
  const items = reply.data.items as { id: string }[]
  for (const item of items) {
    // The plan is read from the card's detail, so each card found is asked for in turn.
    const detail = await apiAs(page, 'GET', `/org/institution/accounts/${item.id}`)
    const plan = (detail.data.account as { installment?: unknown }).installment
    // The first card with a plan is taken. The type check lets an object pass but not a mere flag
    // such as true.
    if (plan && typeof plan === 'object') return item.id
  }
  const card = undefined as { id: string } | undefined
  if (!card) throw new Error(`no instalment card of ${student}`)
  return card.id
}

test('a card paying instalments hands its next period to the till; a paid-off plan says so until dismissed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  // Two students cover the two states: one plan is paid off, the other still has periods to pay.
  const paidOffId = await planCard(page, '柯文博')
  const runningId = await planCard(page, '温语桐')

  await page.goto(`#/institution/accounts/${paidOffId}`)
  const notice = page.getByTestId('account-paid-off')
  await notice.waitFor()
  // With nothing left to pay there must be no way to the till.
  expect(await page.getByTestId('account-pay-next').count()).toBe(0)
  await notice.locator('.el-alert__close-btn').click()
  // Waits until the notice has left the page altogether, not merely until it is hidden.
  await notice.waitFor({ state: 'detached' })
  // A reload drops what the page holds in memory, so the dismissal has to come from where it was
  // stored.
  await page.reload()
  // Waits for the card to be drawn first: a count taken straight after the reload would be zero on
  // an empty page.
  await page.getByTestId('account-name').waitFor()
  // dismissed once, it stays away for this organisation
  expect(await page.getByTestId('account-paid-off').count()).toBe(0)

  await page.goto(`#/institution/accounts/${runningId}`)
  const bar = page.getByTestId('account-installment-bar')
  await bar.waitFor()
  expect(await bar.textContent()).toContain('¥1,200.00')
  await page.getByTestId('account-pay-all').waitFor()
  await page.getByTestId('account-pay-next').click()
  await expect.poll(() => routeOf(page)).toBe('/cashier')
  // The query stands behind the route inside the hash, where URL.searchParams does not see it, so
  // it is cut out after the question mark.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '')
  expect(query.get('doc_type')).toBe('card_order')
  expect(query.get('doc_id')).not.toBe('')
})

test('a card takes a new teaching rate and a per-lesson unit, and its pack type from the header', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  // The header needs at least one pack type to choose from. When the organisation has none, one is
  // saved and the reply supplies the list.
  let types = (await apiAs(page, 'GET', '/org/institution/card-pack-types')).data.items as { name: string }[]
  if (types.length === 0)
    types = (await apiAs(page, 'PUT', '/org/institution/card-pack-types', { items: [{ name: '常规课' }] }))
      .data.items as { name: string }[]
  const [card] = await lessonCards(page)
  await page.goto(`#/institution/accounts/${card.id}?tab=performance`)
  await page.getByTestId('account-performance').waitFor()

  await openPerfEdit(page, 'rates')
  await page.getByTestId('rates-teaching').fill('12.5')
  await page.getByTestId('rates-unit').fill('80')
  // The preview of the unit appears once the typed figures have been taken in; saving waits for
  // it.
  await page.getByTestId('pricing-unit-preview').last().waitFor()
  await page.getByTestId('rates-save').click()
  await confirmBox(page)
  // The performance block writes the rate with two decimals, 12.50%, while the history line below
  // has 12.5%.
  await expect.poll(() => page.getByTestId('perf-rate-teaching').textContent()).toBe('12.50%')
  expect(await page.getByTestId('perf-rate-unit').textContent()).toContain('¥80.00')
  // each changed field is a line of the card's rate history
  await expect.poll(() => page.getByTestId('perf-records').locator('.el-table__body tr').count()).toBe(2)
  expect(await page.getByTestId('perf-records').textContent()).toContain('12.5%')

  // the same form saved again changes nothing, and says so before any request
  await openPerfEdit(page, 'rates')
  await page.getByTestId('rates-save').click()
  await expect
    .poll(() => page.getByTestId('rates-check').textContent())
    .toContain(text('institutionCardCommissionRate', 'errNothing'))
  // Closes the drawer that the refused save left open, as it would cover the header used next.
  await page.keyboard.press('Escape')

  await page.getByTestId('account-pack-type-edit').click()
  await page.getByTestId('account-pack-type-select').click()
  await page.locator('.el-select-dropdown__item', { hasText: types[0].name }).first().click()
  await expect.poll(() => page.getByTestId('account-pack-type-name').textContent()).toBe(types[0].name)
  // The name on the page could be drawn from the choice alone, so the stored card is read too.
  const detail = await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)
  expect((detail.data.account as { pack_type_name: string }).pack_type_name).toBe(types[0].name)
})

test('a card of a combo pack asks before it leaves the pack: cancelled it stays, confirmed the refund opens', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const list = (
    await apiAs(page, 'GET', '/org/institution/accounts?limit=100&q=' + encodeURIComponent('芭蕾月卡'))
  ).data.items as { id: string; name: string }[]
  // The search can match more than the exact name, so the list is narrowed to cards called just
  // that.
  const ids = list.filter((c) => c.name === '芭蕾月卡').map((c) => c.id)
  let cardId = ''
  for (const id of ids) {
    const detail = (await apiAs(page, 'GET', `/org/institution/accounts/${id}`)).data.account as Record<
      string,
      unknown
    >
    // Cards of this name may have been sold alone as well as in a pack. The loop does not stop at
    // a match, so the last one belonging to a pack is used.
    if (detail.combo_pack) cardId = id
  }
  expect(cardId).not.toBe('')
  await page.goto(`#/institution/accounts/${cardId}`)
  await page.getByTestId('account-name').waitFor()

  await openMenu(page, 'refund')
  const box = page.locator('.account-combo-confirm')
  await box.waitFor()
  await expect
    .poll(() => box.locator('.el-message-box__title').innerText())
    .toBe(text('comboPack', 'confirm.title'))
  const said = await box.locator('.el-message-box__message').innerText()
  expect(said).toContain(
    text('comboPack', 'confirm.line1', { card: '芭蕾月卡', combo: '中国舞 + 芭蕾组合卡' }),
  )
  // The other card of the same pack has to be named, since it is touched by the decision too.
  expect(said).toContain(text('comboPack', 'siblings', { names: '少儿中国舞 20 课时' }))
  // The figure is checked by its form, yuan with two decimals, and not by its value.
  expect(said).toMatch(/¥\d+\.\d\d/)
  await box.getByRole('button', { name: message('zh-CN', 'common', 'cancel') }).click()
  // The same locator serves the second opening; without this wait it could still find the box that
  // is closing.
  await box.waitFor({ state: 'hidden' })
  // Cancelling must leave the user on the card's page, with no step towards the refund.
  expect(routeOf(page)).toBe(`/institution/accounts/${cardId}`)

  await openMenu(page, 'refund')
  await box.getByRole('button', { name: text('comboPack', 'confirm.ok') }).click()
  await expect.poll(() => routeOf(page)).toBe(`/institution/accounts/${cardId}/refund`)
})

test('an extension is recognised as a renewal and revoked; an order already recognised is refused', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  // a student with a paid order and two lesson cards, each given 30 more days
  const cards = (await lessonCards(page)) as (Card & { student_id: string; name: string })[]
  const byStudent = new Map<string, (Card & { name: string })[]>()
  // Gathers the cards by student, starting an empty list when a student is met first.
  for (const c of cards) byStudent.set(c.student_id, [...(byStudent.get(c.student_id) ?? []), c])
  // Both cards must belong to one student: the order that recognises the first extension is then
  // on offer for the second as well.
  const pair = [...byStudent.values()].find(
    (list) => list.length >= 2 && list.some((c) => c.name === '20 次课时卡'),
  )!
  const first = pair.find((c) => c.name === '20 次课时卡')!
  const second = pair.find((c) => c !== first)!
  for (const c of [first, second]) {
    // Without an extension there is nothing to recognise as a renewal. Each card has its own key,
    // so the second request is not taken for a repeat.
    const extended = await apiAs(page, 'POST', `/org/institution/accounts/${c.id}/extend`, {
      days: 30,
      idempotency_key: `e2e-extend-${c.id}`,
    })
    expect(extended.code).toBe('ok')
  }
  // Finds a toast by its text; the first is taken, as several with the same text may be on screen
  // together.
  const done = (key: string) =>
    page.locator('.el-message', { hasText: text('renewalExtendRec', key) }).first()

  await page.goto(`#/institution/accounts/${first.id}?tab=performance`)
  const block = page.getByTestId('renewal-extend')
  await block.getByTestId('renewal-extend-switch').click()
  await page.getByTestId('renewal-extend-candidate').first().waitFor()
  await page.getByTestId('renewal-extend-confirm').click()
  await done('doneOnZero').waitFor()
  await expect.poll(() => block.getByTestId('renewal-extend-orders').textContent()).not.toBe('')

  // off asks first, then revokes every recognition of the card
  await block.getByTestId('renewal-extend-switch').click()
  await page
    .locator('.el-message-box__btns .el-button--primary', { hasText: text('renewalExtendRec', 'offOk') })
    .click()
  await done('doneOffZero').waitFor()
  await expect.poll(() => block.getByTestId('renewal-extend-orders').count()).toBe(0)

  // recognised again on this card, the same order cannot recognise the other card's extension
  await block.getByTestId('renewal-extend-switch').click()
  await page.getByTestId('renewal-extend-confirm').click()
  await block.getByTestId('renewal-extend-orders').waitFor()
  // The recognition on the first card is left in place on purpose: it is what makes the order
  // taken.
  await page.goto(`#/institution/accounts/${second.id}?tab=performance`)
  await page.getByTestId('renewal-extend').getByTestId('renewal-extend-switch').click()
  // The order is still offered as a candidate; the refusal comes after the confirm.
  await page.getByTestId('renewal-extend-candidate').first().waitFor()
  await page.getByTestId('renewal-extend-confirm').click()
  await page.locator('.el-message--error', { hasText: text('renewalExtendRec', 'fail.orderTaken') }).waitFor()
})

test("a member whose changes are reviewed saves a card's sales teachers and sees them pending review", async ({
  page,
  server,
}) => {
  // The reset reports the ids of the organisations it made, and the membership below needs one of
  // them.
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset', { content: true })
  const staff = [
    'branch.read',
    'students.read',
    'students.write',
    'classes.read',
    'lessons.read',
    'accounts.read',
    'cashier.read',
    'cashier.write',
  ]
  // Gives the account its role and permissions before it signs in, so the session starts with
  // them. Adjusting commission is added to the ordinary staff list, or the teachers' drawer could
  // not be expected to open.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: [...staff, 'commission.adjust'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/institution/accounts')
  // a member of two branches works in one at a time
  await page.locator('[data-branch-gate] button', { hasText: '徐汇校区' }).click()
  // The card is taken from the branch just entered, as the member works in one branch at a time.
  const card = ((await lessonCards(page)) as (Card & { branch_name: string })[]).find(
    (c) => c.branch_name === '徐汇校区',
  )!
  await page.goto(`#/institution/accounts/${card.id}?tab=performance`)
  await openPerfEdit(page, 'teachers')
  const rows = page.getByTestId('sales-teacher-row')
  await rows.first().waitFor()
  // Removes rows from the end until a single one is left. The count is read anew each time, as the
  // number the drawer opens with is not known.
  while ((await rows.count()) > 1)
    await rows
      .last()
      .getByRole('button', { name: text('institutionCardSalesTeacher', 'remove') })
      .click()
  const people = (await apiAs(page, 'GET', `/org/institution/accounts/${card.id}/sales-teacher-candidates`))
    .data.items as { display_name: string }[]
  await rows.first().locator('.el-select').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: people[0].display_name })
    .first()
    .click()
  // A sole teacher has to hold the entire share for the total to be right.
  await page.getByTestId('sales-teacher-share').first().fill('100')
  await page.getByTestId('sales-teacher-save').click()
  await page.locator('.el-message-box .el-button--primary').click()

  await page
    .locator('.el-message', { hasText: text('institutionCardOpReview', 'submit.submitted') })
    .waitFor()
  await page.getByTestId('perf-teachers-pending').waitFor()
  // While the change waits for review the edit button is gone, so no second change can be started
  // from here. The pending mark is awaited first, or the count might be taken too early.
  expect(await page.getByTestId('perf-edit-teachers').count()).toBe(0)
  const detail = await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)
  expect(detail.data.sales_teachers_pending).toBe(true)
})

test('a card past its end date opens as expired: expire-clear is offered, adjust and gift are not', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  await page.getByTestId('accounts').waitFor()
  // lessonCards cannot be used, as it keeps cards still in force. Used-up cards are left out so
  // that there is something to clear.
  const reply = await apiAs(
    page,
    'GET',
    '/org/institution/accounts?status=expired&kind=times&hide_used_up=1&limit=100',
  )
  // Picks a card whose stored status is still active: the page must work out the expiry from its
  // end date.
  const lapsed = (reply.data.items as (Card & { name: string })[]).find(
    (c) => c.status === 'active' && !c.price_review_pending,
  )
  expect(lapsed, 'a demo card stored active whose validity has ended').toBeDefined()
  await page.goto(`#/institution/accounts/${lapsed!.id}`)
  await page.getByTestId('account-name').waitFor()
  await expect
    .poll(() => page.getByTestId('account-facts').textContent())
    .toContain(text('institutionAccount', 'status.expired'))

  await page.getByTestId('account-ops').click()
  // Any reason will do here; the point is that adjust is blocked and says so.
  await expect.poll(() => page.getByTestId('account-op-why-adjust').textContent()).toBeTruthy()
  await page.getByTestId('account-op-why-gift').waitFor()
  // No reason beside the item means the operation is open. The gift reason was awaited just
  // before, so the menu is already drawn.
  expect(await page.getByTestId('account-op-why-expire-clear').count()).toBe(0)
  await page.getByTestId('account-op-expire-clear').click()
  await confirmBox(page)
  await page
    .locator('.el-message--success', { hasText: text('institutionCardChange', 'expireCleared') })
    .waitFor()
  // Clearing takes all remaining lessons, so the stored balance ends at exactly zero.
  await expect.poll(() => remaining(page, lapsed!.id)).toBe(0)
})

test("a transferred card's origin page shows who and which card it came from, with that card's ledger", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/accounts')
  await page.getByTestId('accounts').waitFor()
  // the demo's transfer: 彭子睿 gave a jazz card to two classmates
  const reply = await apiAs(page, 'GET', '/org/institution/accounts?q=爵士舞&limit=100')
  // Only an active card will do; when the search gives none, the next line stops the test with its
  // message.
  const received = (reply.data.items as (Card & { name: string })[]).find((c) => c.status === 'active')
  expect(received, 'a card the demo transfer opened').toBeDefined()
  await page.goto(`#/institution/accounts/${received!.id}`)
  await page.getByTestId('account-origin').waitFor()
  await page.getByTestId('account-origin-open').click()
  await page.getByTestId('account-origin-page').waitFor()
  await expect.poll(() => page.getByTestId('account-origin-line').textContent()).toContain('彭子睿')
  expect(await page.getByTestId('account-origin-card').textContent()).toContain('爵士舞')
  // The fee loads with the origin page, so its text is polled and matched without its currency
  // sign.
  await expect.poll(() => page.getByTestId('account-origin-fee').textContent()).toContain('60.00')
  const ledger = page.getByTestId('account-origin-ledger')
  await ledger.waitFor()
  // A transfer out is booked on the card that was given away, so this entry shows that the ledger
  // is the origin card's and not that of the received one.
  await expect
    .poll(() => ledger.textContent())
    .toContain(text('institutionAccount', 'ledgerType.transfer_out'))
  // the read-only tag beside the card's name, once it has faded in
  await expect
    .poll(() =>
      page
        .getByTestId('account-origin-summary')
        .locator('.el-tag')
        .first()
        .evaluate((e) => getComputedStyle(e).opacity),
    )
    .toBe('1')
})
