/*
 * Compares the amounts printed on the card screens with figures read from the API in cents. The
 * refund quote of a card gives the expected number, and moneyLine turns it and a catalog text into
 * a pattern that accepts the amount with or without grouping. The tests choose cards from the
 * seeded data, so the sums are not written down here. Where the screen is not the subject, a step
 * such as filing an extension or making an upgrade goes straight to the API, and the page is
 * opened afterwards for the part under test.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

// What a card change does to the school's money, as a member meets it: a typed merge amount above what the
// card may credit is named at its field, and a review of an extension names the card's refund before and after.

type Rec = Record<string, unknown>
/**
 * Puts each value in place of the first {name} it finds. A placeholder without a value stays in
 * the text, and moneyLine depends on that to find where an amount belongs.
 */
const fill = (text: string, values: Record<string, string>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{${k}}`, v), text)
const cc = (key: string, values: Record<string, string> = {}) =>
  fill(message('zh-CN', 'institutionCardChange', key), values)
const ac = (key: string, values: Record<string, string> = {}) =>
  fill(message('zh-CN', 'approvalCenter', key), values)
/**
 * Cents as yuan with two decimals and no grouping: 123456 gives 1234.56.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Puts a backslash before the characters that mean something in a pattern, so catalog text is
 * matched literally. Braces are among them, which is why moneyLine escapes the placeholder too
 * before looking for it.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
/** A catalog line with its amounts as the screens print them: grouped by "," in threes, or not. */
function moneyLine(template: string, values: Record<string, number>, sign = ''): RegExp {
  let pattern = escape(template)
  for (const [k, cents] of Object.entries(values)) {
    const plain = yuan(cents)
    // Puts a comma where a multiple of three digits follows up to the decimal point: 1234.56
    // becomes 1,234.56. The \B stops a comma before the first digit, so 123.45 stays as it is.
    const grouped = plain.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
    // For 123456 cents with the sign ¥ the placeholder becomes ¥(1234\.56|1,234\.56), so either
    // way of printing passes but a different amount does not.
    pattern = pattern.replace(escape(`{${k}}`), `${escape(sign)}(${escape(plain)}|${escape(grouped)})`)
  }
  // The pattern has no anchors, so the line may stand among other text of the element, such as the
  // remaining cells of a table row.
  return new RegExp(pattern)
}

async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/**
 * Reads the first 20 students of the branch one after another and keeps only their cards marked
 * changeable. Students left with none are still returned, with an empty list.
 */
async function changeableCards(page: Page, branchId: number) {
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Rec[]
  const out: { student: Rec; cards: Rec[] }[] = []
  for (const student of students) {
    const reply = await apiAs(
      page,
      'GET',
      `/org/students/${student.id}/changeable-accounts?branch_id=${branchId}`,
    )
    out.push({ student, cards: (reply.data.items as Rec[]).filter((c) => c.changeable === true) })
  }
  return out
}

/**
 * The gross refund in cents that the server quotes for the card now. It serves as the ceiling of a
 * merge amount in one test and as the refund named in a review in another.
 */
async function refundOf(page: Page, id: unknown): Promise<number> {
  const reply = await apiAs(page, 'GET', `/org/institution/accounts/${String(id)}/refund-quote`)
  return (reply.data.quote as { breakdown: { gross_cents: number } }).breakdown.gross_cents
}

test('a typed merge amount above what the card was paid for what is left is named at its field', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // two lesson cards of one student: each is worked out by the system, so only the typed amount is refused
  const owner = (await changeableCards(page, seed.branches.xuhui)).find(
    (s) => s.cards.filter((c) => c.kind === 'times').length >= 2,
  )!
  expect(owner).toBeDefined()
  // The cards are filtered again, because the owner may hold cards of other kinds and the first
  // two of the whole list need not be times cards.
  const [a, b] = owner.cards.filter((c) => c.kind === 'times')
  const ceiling = await refundOf(page, a.id)
  await openIn(
    page,
    `#/institution/card-changes/new?student_id=${owner.student.id}&account_ids=${a.id},${b.id}`,
    'card-change-new',
  )
  await page.getByTestId(`merge-card-${a.id}`).waitFor()
  await page.getByTestId('card-product-picker-select').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '少儿中国舞 20 课时' })
    .first()
    .click()
  await page.getByTestId('merge-net').waitFor()
  const input = page.getByTestId(`merge-manual-${a.id}`).locator('input')
  // One yuan above the ceiling: with 10000 cents left to refund, 101.00 is typed. The smallest
  // round step over the limit shows that the limit is this figure.
  await input.fill(yuan(ceiling + 100))
  await input.press('Tab')
  // The reason is given so that its absence cannot be what keeps submit disabled below.
  await page.getByTestId(`merge-reason-${a.id}`).fill('协商')
  // The message has to name the ceiling, not the amount that was typed.
  await page
    .getByTestId(`merge-manual-ceiling-${a.id}`)
    .filter({ hasText: moneyLine(cc('manualAboveCeiling'), { amount: ceiling }, '¥') })
    .waitFor()
  await expect.poll(() => page.getByTestId('merge-submit').isDisabled()).toBe(true)
})

test("the approval centre names what an extension does to the card's refund", async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // the desk may change cards but not extend them without review
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: [
      'branch.read',
      'students.read',
      'students.write',
      'classes.read',
      'lessons.read',
      'accounts.read',
      'accounts.write',
      'refund.read',
      'cashier.read',
      'cashier.write',
    ],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const card = (await changeableCards(page, seed.branches.xuhui))
    .flatMap((s) => s.cards)
    .find((c) => c.kind === 'times')!
  // The refund is read before the request is filed, so it is the figure the review should show as
  // the one before the extension.
  const refund = await refundOf(page, card.id)
  const filed = await apiAs(page, 'POST', `/org/institution/accounts/${String(card.id)}/extend`, {
    days: 100,
    reason: '补偿请假',
    idempotency_key: 'e2e-extend-refund',
  })
  // The whole reply is the failure text, so a refusal shows its code instead of a bare false.
  expect(filed.data?.pending_review, JSON.stringify(filed)).toBe(true)

  await signIn(page, DEMO.admin, DEMO.password)
  await openIn(page, '#/institution/approvals?kind=card_op', 'approval-center')
  const row = page.getByTestId('approval-table').locator('.el-table__row', { hasText: String(card.name) })
  // Before and after are the same figure: a hundred more days move the end of the card, not the
  // money that would be paid back.
  await row
    .filter({ hasText: moneyLine(ac('row.refund'), { before: refund, after: refund }) })
    .first()
    .waitFor()
})

test('an upgrade left unpaid is withdrawn from its change page, and the card has its lessons back', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const products = (await apiAs(page, 'GET', '/org/institution/card-products?status=on_shelf&limit=50')).data
    .items as Rec[]
  // a lesson card whose full upgrade leaves money to collect
  let picked: { card: Rec; product: Rec } | null = null
  for (const card of (await changeableCards(page, seed.branches.xuhui)).flatMap((s) => s.cards)) {
    // The break further down leaves only the product loop. Testing picked here passes over the
    // remaining cards without more requests.
    if (card.kind !== 'times' || picked) continue
    for (const product of products.filter((p) => p.kind === 'times')) {
      const body = { mode: 'full', product_id: String(product.id) }
      const q = (
        await apiAs(page, 'POST', `/org/institution/accounts/${String(card.id)}/upgrade-quote`, body)
      ).data?.quote as Rec | undefined
      // An empty code marks a quote without an objection. One with nothing to pay is passed over
      // too, because the change would not be waiting for payment.
      if (q && q.code === '' && Number(q.upgrade_cents) > 0) {
        picked = { card, product }
        break
      }
    }
  }
  expect(picked).not.toBeNull()
  const { card, product } = picked!
  const cardOf = async () =>
    (await apiAs(page, 'GET', `/org/institution/accounts/${String(card.id)}`)).data.account as Rec
  // The lessons have to be read before the upgrade is made, since the end of the test compares
  // against them.
  const before = await cardOf()
  const done = await apiAs(page, 'POST', `/org/institution/accounts/${String(card.id)}/upgrade`, {
    mode: 'full',
    product_id: String(product.id),
    note: '',
    idempotency_key: 'e2e-upgrade-to-withdraw',
  })
  const change = done.data?.change as Rec
  // The change exists but is not paid, which is the state in which its page offers the withdrawal.
  expect(change?.payment_status, JSON.stringify(done)).toBe('pending')

  await openIn(page, `#/institution/card-changes/${String(change.id)}`, 'card-change-detail')
  await page.getByTestId('change-withdraw').click()
  const box = page.locator('.el-message-box')
  // The question box takes a reason, and the page must show the same words afterwards.
  await box.locator('input').fill('家长不补差价')
  await box.locator('.el-button--primary', { hasText: cc('actWithdraw') }).click()
  await page.getByTestId('change-withdrawn').filter({ hasText: '家长不补差价' }).waitFor()
  await page
    .getByTestId('change-payment-tag')
    .filter({ hasText: cc('payment.withdrawn') })
    .waitFor()
  expect(await page.getByTestId('change-withdraw').count()).toBe(0)
  const after = await cardOf()
  // Lessons are counted in hundredths, so 20 lessons are 2000. Both the remaining and the total
  // number must be back, because an upgrade that left its lessons in the total alone would
  // otherwise go unseen.
  expect([after.remaining_times_x100, after.total_times_x100]).toEqual([
    before.remaining_times_x100,
    before.total_times_x100,
  ])
})
