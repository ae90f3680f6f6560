/*
 * Tests giving a student's lesson card to other students, once with success and once with a card
 * that changes after its quote. Both tests reset the demo data, let transferableCard find a
 * suitable card through the API, open the transfer form with openIn and fill its rows with
 * pickRecipient. The page quotes the split before submit becomes enabled, so they wait for that
 * before executing. The outcome is then read back from the server.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

type Rec = Record<string, unknown>
const tf = (key: string) => message('zh-CN', 'institutionCardTransfer', key)

/**
 * The id goes into API calls, member_no is typed to search in the form, and name picks the option
 * and is looked for in the preview.
 */
interface Student {
  id: string
  name: string
  member_no: string
}

/** A lesson card of a seeded student that can be given away now, and two other students of the branch. */
async function transferableCard(page: Page, branchId: number) {
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${branchId}`)).data
    .items as Student[]
  for (const owner of students) {
    const cards = (await apiAs(page, 'GET', `/org/students/${owner.id}/accounts?branch_id=${branchId}`)).data
      .items as Rec[]
    const others = students.filter((s) => s.id !== owner.id)
    for (const card of cards.filter((c) => c.kind === 'times' && c.status === 'active')) {
      // Counts are in hundredths of a lesson: 1000 means 10 lessons.
      const remaining = Number(card.remaining_times_x100)
      // Asks for a quote that gives the whole card to one other student, as a trial of whether it
      // can be transferred. Cards whose quote doesn't pass the check below are skipped.
      const reply = await apiAs(page, 'POST', '/org/institution/card-transfers/quote', {
        account_id: card.id,
        to: [{ student_id: others[0].id, times_x100: remaining }],
      })
      if ((reply.data.quote as Rec).code === '') return { card, remaining, others }
    }
  }
  // Fails here with a clear cause if the demo data has no suitable card, instead of later in the
  // form.
  throw new Error('no transferable card in the demo data')
}

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever shows up first, the branch choice or the page itself. Waiting for the page
  // alone would time out when the branch is asked for. first() keeps the locator to one element if
  // both match.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  // isVisible() answers at once without waiting, so it is meaningful only after the wait above.
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/**
 * Rows count from 1, and a further row has to be added before it can be filled. The share is in
 * whole lessons, not in hundredths.
 */
async function pickRecipient(page: Page, row: number, student: Student, share: number) {
  const box = page.getByTestId(`transfer-row-${row}`)
  await box.getByTestId('transfer-student').click()
  await box.getByTestId('transfer-student').locator('input').fill(student.member_no)
  // The options are searched from the page, not inside the row, because the dropdown is drawn
  // outside it; :visible leaves out the closed lists of other rows.
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: student.name })
    .first()
    .click()
  await box.getByTestId('transfer-share').fill(String(share))
}

test('a card given to two students by share leaves its cash fee waiting at the cashier', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const { card, remaining, others } = await transferableCard(page, seed.branches.xuhui)
  const lessons = remaining / 100

  await openIn(page, `#/institution/card-transfers/new?account_id=${card.id}`, 'card-transfer-new')
  await page.getByTestId('transfer-card').getByText(String(card.name)).waitFor()
  await pickRecipient(page, 1, others[0], 4)
  await page.getByTestId('transfer-row-add').click()
  // The second share is the rest, so the two use up the card: with 10 lessons they are 4 and 6.
  // The card therefore needs more than 4 lessons.
  await pickRecipient(page, 2, others[1], lessons - 4)
  await page.getByTestId('transfer-fee-cash').fill('20')

  // both recipients are quoted, the second time with the value split by share
  const table = page.getByTestId('transfer-preview-table')
  await table.getByText(others[0].name).waitFor()
  await table.getByText(others[1].name).waitFor()
  await page.getByTestId('transfer-amounts').waitFor()
  const submit = page.getByTestId('transfer-submit')
  await expect.poll(() => submit.isDisabled()).toBe(false)

  // a cash fee with three decimals is the field's error and keeps execute off
  await page.getByTestId('transfer-fee-cash').fill('20.005')
  await page.getByTestId('transfer-fee-error').waitFor()
  expect(await submit.isDisabled()).toBe(true)
  await page.getByTestId('transfer-fee-cash').fill('20')
  await expect.poll(() => submit.isDisabled()).toBe(false)

  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page
    .locator('.el-message', { hasText: tf('transferredFeeDue').replace('{amount}', '20.00') })
    .waitFor()

  // without a cashier window the till opens in this window on the transfer's change
  await expect.poll(() => new URL(page.url()).hash).toContain('doc_type=card_change')
  // The route and its query live in the hash, so the URL's own searchParams wouldn't contain
  // doc_id. The part after "?" is parsed instead: "#/x?doc_id=7" gives "7".
  const changeId = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('doc_id')
  expect(changeId).toBeTruthy()
  const change = (await apiAs(page, 'GET', `/org/institution/card-changes/${changeId}`)).data.change as Rec
  // The fee of 20 yuan is stored as 2000 cents and is still unpaid.
  expect(change).toMatchObject({ type: 'transfer', payment_status: 'pending', receivable_cents: 2000 })
  // Recipients are expected in the order of the form's rows.
  expect((change.to as Rec[]).map((r) => r.student_name)).toEqual([others[0].name, others[1].name])
  const source = (await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)).data.account as Rec
  // The source card is already given away although the fee is still pending.
  expect(source.status).toBe('transferred')
})

test('a card that changed after its quote refuses execute as stale and shows its new state', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const { card, remaining, others } = await transferableCard(page, seed.branches.xuhui)

  await openIn(page, `#/institution/card-transfers/new?account_id=${card.id}`, 'card-transfer-new')
  await pickRecipient(page, 1, others[0], remaining / 100)
  await page.getByTestId('transfer-preview-to').waitFor()
  const submit = page.getByTestId('transfer-submit')
  // The page must hold a valid quote before the card is changed below; otherwise it could quote
  // the new count and nothing would be stale.
  await expect.poll(() => submit.isDisabled()).toBe(false)

  // one lesson is used behind the page's back
  await server.testApi('approvals/card-used', { account_id: card.id, remaining_times_x100: remaining - 100 })
  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  // the refusal reads the console's words for a card that changed since its quote
  await page
    .locator('.el-message--error', { hasText: message('zh-CN', 'common', 'refusal.transfer_quote_stale') })
    .waitFor()
  // The form still asks for the old count: with 1000 quoted and 900 left, a share of 10 lessons no
  // longer fits the card's 9.
  await page.getByTestId('transfer-reject').getByText(tf('fail.transfer_split_mismatch')).waitFor()
  expect(await submit.isDisabled()).toBe(true)
  const source = (await apiAs(page, 'GET', `/org/institution/accounts/${card.id}`)).data.account as Rec
  // The refused transfer left the card with its owner, still active.
  expect(source.status).toBe('active')
})
