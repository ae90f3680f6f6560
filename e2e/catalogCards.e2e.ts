/*
 * Checks two English screens against the catalogue: the charge lines in a lesson's drawer and the
 * refusal text of a card transfer. Both tests reset the seeded content, sign in through
 * signInEnglish and search the API for suitable data instead of relying on fixed ids. They then
 * change what the page will meet: one rewrites a reply on its way to the page, the other lowers a
 * card's balance on the server after the page has quoted it. Each ends by making sure that no raw
 * namespace path is left in the text.
 */
import {
  DEMO,
  apiAs,
  expect,
  message,
  openSignIn,
  signIn,
  test,
  type DemoSeed,
  type Page,
} from './harness.js'
import { businessDayOf } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const en = (ns: string, key: string) => message('en', ns, key)

interface Student {
  id: string
  name: string
  member_no: string
}

/** Signs in with the console switched to English before the first page. */
async function signInEnglish(page: Page) {
  // localStorage belongs to an origin, so a page of the app must be open before the language can
  // be stored; the reload then starts the app again with it.
  await openSignIn(page)
  await page.evaluate(() => localStorage.setItem('lang', 'en'))
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
}

/** Opens a page of the frame, choosing the branch when the frame asks for one first. */
async function openIn(page: Page, path: string, testId: string) {
  await page.goto(path)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Waits for whichever of the two appears first, because isVisible answers at once without
  // waiting: on a page not yet drawn it would say false and the gate would stay unanswered.
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

test('under English a charged lesson names what each card paid, and the card it came from', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signInEnglish(page)
  // the demo's lesson whose roll took lessons off the cards five days ago (business days, UTC+8)
  const day = businessDayOf(Date.now() - 5 * 86_400_000)
  const lessons = (await apiAs(page, 'GET', `/org/lessons?from=${day}&to=${day}`)).data.items as Rec[]
  let charged: { lesson: Rec; students: Rec[] } | null = null
  // Stops at the first lesson with two or more students who really paid. One of them is turned
  // into a covered student below, and at least one must remain to show an amount.
  for (const lesson of lessons) {
    const detail = (await apiAs(page, 'GET', `/org/lessons/${String(lesson.id)}`)).data
    const students = ((detail.students ?? []) as Rec[]).filter(
      (s) => (s.charge as Rec | undefined)?.status === 'charged' && Number((s.charge as Rec).times_x100) > 0,
    )
    if (students.length >= 2) {
      charged = { lesson, students }
      break
    }
  }
  expect(charged).toBeTruthy()
  const { lesson, students } = charged!
  // the last of them as a pass would have paid it: covered, nothing taken off a card
  const covered = students[students.length - 1]
  // Must be registered before the page opens the lesson. It compares only the end of the path, so
  // a query string makes no difference, and it passes on the server's real reply with one
  // student's charge altered.
  await page.route(
    (url) => url.pathname.endsWith(`/org/lessons/${String(lesson.id)}`),
    async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data: { students: Rec[] } }
      for (const s of body.data.students)
        if (s.student_id === covered.student_id)
          s.charge = { ...(s.charge as Rec), status: 'covered', times_x100: 0, cents: 0 }
      await route.fulfill({ response, json: body })
    },
  )
  // The address takes the business day of the lesson's start in UTC+8: a start at 17:00 UTC, for
  // example, already belongs to the following day.
  const date = businessDayOf(String(lesson.starts_at))
  await page.goto(`#/institution/schedule?date=${date}&lesson=${String(lesson.id)}`)
  const lineOf = (s: Rec) =>
    page
      .getByTestId('lesson-student')
      .filter({ hasText: String(s.name) })
      .getByTestId('lesson-charge')
  // Leaves out the last student, whose charge was rewritten to covered and is checked after the
  // loop.
  for (const s of students.slice(0, -1)) {
    const charge = s.charge as Rec
    // times_x100 counts hundredths of a lesson, so 150 gives `1.5` and 100 gives `1`, with no
    // trailing zeros.
    const n = String(Number(charge.times_x100) / 100)
    await expect
      .poll(() => lineOf(s).innerText())
      .toContain(en('institutionConsume', 'amountTimes').replace('{n}', n))
    expect(await lineOf(s).innerText()).toContain(
      en('institutionConsume', 'fromAccount').replace('{name}', String(charge.account_name)),
    )
  }
  await expect.poll(() => lineOf(covered).innerText()).toContain(en('institutionConsume', 'status.covered'))
  // no key of the namespace shows as its path
  expect(await page.getByTestId('lesson-drawer').innerText()).not.toContain('institutionConsume.')
})

test('under English a transfer refused with a listed code reads its own English text', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signInEnglish(page)
  const students = (await apiAs(page, 'GET', `/org/students?limit=20&branch_id=${seed.branches.xuhui}`)).data
    .items as Student[]
  // a lesson card that can be given away now, and another student of the branch to give it to
  let found: { card: Rec; to: Student } | null = null
  for (const owner of students) {
    const cards = (
      await apiAs(page, 'GET', `/org/students/${owner.id}/accounts?branch_id=${seed.branches.xuhui}`)
    ).data.items as Rec[]
    // Takes the first student on the list who is not the owner; the `!` relies on the list holding
    // at least two students.
    const to = students.find((s) => s.id !== owner.id)!
    for (const card of cards.filter((c) => c.kind === 'times' && c.status === 'active')) {
      // Asks the server for a quote that gives the whole remaining balance to one student, the
      // same split the page will enter later.
      const reply = await apiAs(page, 'POST', '/org/institution/card-transfers/quote', {
        account_id: card.id,
        to: [{ student_id: to.id, times_x100: Number(card.remaining_times_x100) }],
      })
      // An empty code is read as a quote without a refusal. The first such card ends both loops,
      // the inner break leaving the cards and the outer one the students.
      if ((reply.data.quote as Rec).code === '') found = { card, to }
      if (found) break
    }
    if (found) break
  }
  expect(found).toBeTruthy()
  const { card, to } = found!
  const remaining = Number(card.remaining_times_x100)

  await openIn(page, `#/institution/card-transfers/new?account_id=${String(card.id)}`, 'card-transfer-new')
  const box = page.getByTestId('transfer-row-1')
  await box.getByTestId('transfer-student').click()
  await box.getByTestId('transfer-student').locator('input').fill(to.member_no)
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: to.name })
    .first()
    .click()
  // The field takes lessons, not hundredths: a remaining balance of 1000 is typed as 10.
  await box.getByTestId('transfer-share').fill(String(remaining / 100))
  await page.getByTestId('transfer-preview-to').waitFor()
  const submit = page.getByTestId('transfer-submit')
  // Submit has to be enabled before the balance changes, which shows that the split on screen was
  // accepted while it still matched the card.
  await expect.poll(() => submit.isDisabled()).toBe(false)

  // a lesson is used behind the page's back
  await server.testApi('approvals/card-used', { account_id: card.id, remaining_times_x100: remaining - 100 })
  // The card now holds 100 hundredths, one lesson, less than the page shares out: with 1000
  // before, the split still says 1000 while the card has 900.
  await submit.click()
  await page.locator('.el-message-box .el-button--primary').click()
  // the fresh quote refuses the split, which no longer adds up to the card's balance
  const mismatch = en('institutionCardTransfer', 'fail.transfer_split_mismatch')
  await page.getByTestId('transfer-reject').getByText(mismatch).waitFor()
  // Shows that the English entry is a text of its own and not the Chinese one standing in for it.
  expect(mismatch).not.toBe(message('zh-CN', 'institutionCardTransfer', 'fail.transfer_split_mismatch'))
  expect(await submit.isDisabled()).toBe(true)
  expect(await page.getByTestId('transfer-reject').innerText()).not.toContain('institutionCardTransfer.')
})
