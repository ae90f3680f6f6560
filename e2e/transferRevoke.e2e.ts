/*
 * Two browser tests follow the revoke of a lesson-card transfer whose cash fee has not been
 * collected. Each resets the demo data, makes a transfer over the API through `transferToTwo`,
 * then opens the resulting change by its id and files the revoke in the drawer. An admin's revoke
 * takes effect directly, and the giver's account is checked afterwards; a cashier's is filed for
 * review, and settling the fee is then refused. The reset has to come first, because a transfer
 * uses up a seeded card and its idempotency key is built from that card's id.
 */
import {
  apiAs,
  DEMO,
  expect,
  message,
  signIn,
  test,
  UI_TIMEOUT,
  type DemoSeed,
  type Page,
} from './harness.js'

type Rec = Record<string, unknown>
const tr = (key: string) => message('zh-CN', 'transferRevoke', key)

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, selector: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // `isVisible` answers at once without waiting, so this first waits for whichever of the two
  // appears; asked too early, a gate still loading would be taken for absent and never clicked.
  await gate.or(page.locator(selector)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.locator(selector).waitFor()
}

interface Transfer {
  changeId: string
  giverId: string
  giverName: string
  cardId: string
  cardName: string
  /**
   * Hundredths of a lesson, read before the transfer: 1000 is 10 lessons.
   */
  remaining: number
}

/**
 * Gives a seeded lesson card of the branch to two other students of the branch by share, with a cash fee of
 * 50 yuan, as the transfer screen does: quote first, then execute with the quote's digest.
 */
async function transferToTwo(page: Page, branchId: number): Promise<Transfer> {
  const students = (await apiAs(page, 'GET', `/org/students?limit=50&branch_id=${branchId}`)).data
    .items as Rec[]
  for (const giver of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${String(giver.id)}/changeable-accounts?branch_id=${branchId}`)
    ).data.items as Rec[]
    // At least two lessons must be left, so that each receiver gets one whole lesson or more.
    const card = cards.find(
      (c) => c.changeable === true && c.kind === 'times' && Number(c.remaining_times_x100) >= 200,
    )
    if (!card) continue
    const remaining = Number(card.remaining_times_x100)
    // The receivers are the first two listed students other than the giver, so the branch needs at
    // least three students.
    const [first, second] = students.filter((s) => s.id !== giver.id)
    // The first share is rounded down to whole lessons and the second takes the rest, so the two
    // always add up to the full balance: 500 gives 200 and 300, 350 gives 100 and 250.
    const half = Math.floor(remaining / 200) * 100
    const body = {
      account_id: String(card.id),
      to: [
        { student_id: String(first.id), times_x100: half },
        { student_id: String(second.id), times_x100: remaining - half },
      ],
    }
    const quote = await apiAs(page, 'POST', '/org/institution/card-transfers/quote', body)
    const digest = (quote.data.quote as Rec | undefined)?.quote_digest
    // A card that cannot be quoted only moves the search on to the next student, whereas a refusal
    // at the execute step below ends the test.
    if (!digest || (quote.data.quote as Rec).code) continue
    // The quoted body is spread in unchanged, so the digest is sent with the same card, receivers
    // and shares it was issued for.
    const done = await apiAs(page, 'POST', '/org/institution/card-transfers/execute', {
      ...body,
      quote_digest: digest,
      fee_cents: 5000,
      note: '',
      idempotency_key: `e2e-transfer-${String(card.id)}`,
    })
    const changeId = String(done.data.change_id ?? '')
    if (!changeId) throw new Error(`transfer refused: ${done.code}`)
    return {
      changeId,
      giverId: String(giver.id),
      giverName: String(giver.name),
      cardId: String(card.id),
      cardName: String(card.name),
      remaining,
    }
  }
  throw new Error('no lesson card to transfer')
}

test('a transfer whose fee waits is revoked from its change page, and the giving student has the card back', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const transfer = await transferToTwo(page, seed.branches.xuhui)

  await openIn(page, `#/institution/card-changes/${transfer.changeId}`, '[data-testid="card-change-detail"]')
  const entry = page.getByTestId('transfer-revoke-entry')
  await entry.waitFor()
  await expect.poll(() => entry.innerText()).toContain(transfer.giverName)
  await page.getByTestId('transfer-revoke-open').click()

  const drawer = page.getByTestId('transfer-revoke-drawer')
  await drawer.getByTestId('transfer-revoke-row-source').waitFor()
  expect(await drawer.getByTestId('transfer-revoke-row-source').innerText()).toContain(transfer.giverName)
  expect(await drawer.locator('[data-testid^="transfer-revoke-row-target-"]').count()).toBe(2)
  expect(await drawer.getByTestId('transfer-revoke-row-fee').innerText()).toContain('¥50.00')
  // An admin's revoke needs no review. The count is read once, which is enough because the
  // drawer's rows have already been waited for.
  expect(await drawer.getByTestId('transfer-revoke-review-notice').count()).toBe(0)

  // a reason is required before anything is sent
  const submit = drawer.getByTestId('transfer-revoke-submit')
  await expect.poll(() => submit.innerText()).toBe(tr('drawer.confirmDirect'))
  expect(await submit.isDisabled()).toBe(true)
  const reason = drawer.getByTestId('transfer-revoke-reason')
  // Spaces alone do not count as a reason: the field is filled, yet leaving it must still bring up
  // the required message.
  await reason.fill('   ')
  await reason.blur()
  await drawer.getByText(tr('drawer.reasonRequired')).waitFor()
  await reason.fill('家长决定不转了')
  await expect.poll(() => submit.isDisabled()).toBe(false)
  await submit.click()

  await page.locator('.el-message', { hasText: transfer.giverName }).waitFor()
  // the change page reloads: the fee is no longer collected and the revoke is no longer offered
  await page.getByTestId('change-revoked').waitFor()
  // Polled because the entry may outlast the reload for a moment; once it is gone, the settle
  // button can be counted directly.
  await expect.poll(() => page.getByTestId('transfer-revoke-entry').count()).toBe(0)
  expect(await page.getByTestId('change-settle-offline').count()).toBe(0)

  // the giving student has the card back with every lesson it had
  await openIn(
    page,
    `#/institution/students/${transfer.giverId}?tab=accounts`,
    '[data-test="student-accounts"]',
  )
  const row = page.locator('[data-test="acc-row"]', { hasText: transfer.cardName })
  await row.first().waitFor()
  await expect
    .poll(() => row.first().innerText())
    .toContain(message('zh-CN', 'institutionAccount', 'status.active'))
  expect(await row.first().innerText()).toContain(String(transfer.remaining / 100))
})

test('a revoke filed for review pauses the fee and stays offered only as waiting', async ({
  page,
  server,
  browser,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // The admin works in a context of its own, since contexts share no cookies or storage: the
  // cashier's page below starts without the admin's session.
  const adminContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  adminContext.setDefaultTimeout(UI_TIMEOUT)
  // Declared outside the `try` so the cashier's part can read it; if the transfer throws, the
  // context is still closed and the test ends there.
  let transfer: Transfer
  try {
    const admin = await adminContext.newPage()
    await signIn(admin, DEMO.admin, DEMO.password)
    transfer = await transferToTwo(admin, seed.branches.xuhui)
  } finally {
    await adminContext.close()
  }

  // the front desk may not skip the review of a revoke
  await signIn(page, DEMO.cashier, DEMO.password)
  await openIn(page, `#/institution/card-changes/${transfer.changeId}`, '[data-testid="card-change-detail"]')
  await page.getByTestId('transfer-revoke-open').click()
  const drawer = page.getByTestId('transfer-revoke-drawer')
  await drawer.getByTestId('transfer-revoke-review-notice').waitFor()
  const submit = drawer.getByTestId('transfer-revoke-submit')
  // The same button reads differently here than for the admin, showing that the revoke will be
  // filed and not carried out.
  expect(await submit.innerText()).toBe(tr('drawer.submitReview'))
  await drawer.getByTestId('transfer-revoke-reason').fill('录错了接收学员')
  await submit.click()
  await page.locator('.el-message', { hasText: tr('drawer.submitted') }).waitFor()

  // the bar now says a revoke waits, its button off; collecting the fee is refused meanwhile
  const desc = page.getByTestId('transfer-revoke-entry-desc')
  await expect.poll(() => desc.innerText()).toBe(tr('why.pending'))
  expect(await page.getByTestId('transfer-revoke-open').isDisabled()).toBe(true)
  const settle = await apiAs(
    page,
    'POST',
    `/org/institution/card-changes/${transfer.changeId}/settle-offline`,
    {
      note: '现金',
      idempotency_key: 'e2e-revoke-pending-settle',
    },
  )
  // The exact code matters: it shows that the waiting revoke blocks the fee, and not some other
  // refusal such as a missing permission.
  expect(settle.code).toBe('change_revoke_pending')
})
