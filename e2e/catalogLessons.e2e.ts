/*
 * Takes a real roll through the API and checks the wording of its charges: in English in the
 * lesson's drawer and the charge ledger, in Japanese in the drawer's summary. chargeRoll does the
 * shared work: it resets the data, signs in with the language, opens a pass for one student, marks
 * two students present and opens the lesson, handing back its drawer. The expected one charged and
 * one covered follow from those two payments. `today` is worked out once, when the module loads,
 * and serves both the API calls and the page addresses.
 */
import {
  DEMO,
  apiAs,
  expect,
  openSignIn,
  signIn,
  test,
  type DemoSeed,
  type Page,
  type RunningServer,
} from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
type RosterStudent = { student_id: string; candidates: { kind: string; usable: boolean }[] }
const BRANCH = '徐汇校区'
const today = businessToday()

/** Opens an address of the console, answering the frame's branch gate when it asks first. */
async function open(page: Page, address: string, ready: string): Promise<void> {
  await page.goto(address)
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  // isVisible does not wait, so the page must first show either the gate or the wanted element.
  // `.first()` keeps the wait valid if both match, since a locator matching several elements makes
  // waitFor fail.
  await gate.or(page.getByTestId(ready)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(ready).first().waitFor()
}

/**
 * Takes today's roll of a lesson at 徐汇校区 in the given language: one student pays with credits of his
 * lesson card, another with a pass opened for him today. Answers the lesson and the two students.
 */
async function chargeRoll(page: Page, server: RunningServer, lang: string) {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await openSignIn(page)
  await page.evaluate((l) => localStorage.setItem('lang', l), lang)
  await page.reload()
  await signIn(page, DEMO.admin, DEMO.password)
  const branch = seed.branches.xuhui
  const lessons = (
    await apiAs(page, 'GET', `/org/institution/deduct/day-lessons?date=${today}&branch_id=${branch}`)
  ).data.items as Rec[]
  const lessonId = String(lessons[0].lesson_id)
  const roster = (
    await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}&branch_id=${branch}`)
  ).data.students as RosterStudent[]
  // Keeps the students with a usable lesson card and gives the first two their roles. Checking
  // byPass is enough, because a second match implies a first.
  const [byCredits, byPass] = roster.filter((s) => s.candidates.some((c) => c.usable && c.kind === 'times'))
  expect(byPass).toBeTruthy()
  const opened = await apiAs(page, 'POST', `/org/institution/accounts?branch_id=${branch}`, {
    student_id: byPass.student_id,
    branch_id: branch,
    kind: 'period',
    name: 'Summer pass',
    unit_price_cents: 0,
    paid_cents: 0,
    valid_days: 30,
    note: '',
    idempotency_key: 'e2e-catalog-pass',
  })
  expect(opened.code).toBe('ok')
  // The student with the pass also holds a usable lesson card, so the pass is named in `picks`.
  // The other student has no pick, which leaves the choice of account to the server.
  const marked = await apiAs(page, 'POST', `/org/institution/deduct/attendance?branch_id=${branch}`, {
    lesson_id: lessonId,
    items: [
      { student_id: byCredits.student_id, status: 'present' },
      { student_id: byPass.student_id, status: 'present' },
    ],
    picks: [{ student_id: byPass.student_id, account_id: String(opened.data.id) }],
    idempotency_key: 'e2e-catalog-roll',
  })
  expect(marked.code).toBe('ok')
  await open(page, `#/institution/schedule?date=${today}&lesson=${lessonId}`, 'lesson-attendance')
  return { lessonId, byCredits, byPass, drawer: page.getByTestId('lesson-drawer') }
}

test('under English a lesson’s roster reads its charges in the settled words: credits taken from a card, a pass covering the lesson; the ledger says Charged', async ({
  page,
  server,
}) => {
  const { byCredits, byPass, drawer } = await chargeRoll(page, server, 'en')
  const chargeOf = (student: RosterStudent) =>
    drawer
      .locator(`[data-testid="lesson-student"][data-student="${student.student_id}"]`)
      .getByTestId('lesson-charge')
  // Allows whole and fractional amounts, such as `1 credit(s)` or `1.5 credit(s)`, at the start of
  // the line.
  await expect.poll(() => chargeOf(byCredits).innerText()).toMatch(/^\d+(?:\.\d+)? credit\(s\)/)
  await expect.poll(() => chargeOf(byPass).innerText()).toMatch(/^Covered by pass/)
  // the pass's name comes with it, the credits' card is named too
  expect(await chargeOf(byPass).innerText()).toContain('From "Summer pass"')
  // The whole summary is compared, so the counts of zero have to be printed as well.
  expect(await drawer.getByTestId('lesson-charge-summary').innerText()).toBe(
    'Charged 1 · Covered 1 · Skipped 0 · Insufficient 0',
  )

  await open(page, `#/institution/lesson-charges?from=${today}&to=${today}`, 'ledger-table')
  const tags = page.getByTestId('ledger-status-tag')
  // The poll waits for the ledger to fill; once `Charged` is there, the other tag is read without
  // a further wait.
  await expect.poll(() => tags.allInnerTexts()).toContain('Charged')
  expect(await tags.allInnerTexts()).toContain('Covered by pass')
})

test('under 日本語 the roll of a lesson is summed in its settled words, each count filled', async ({
  page,
  server,
}) => {
  const { drawer } = await chargeRoll(page, server, 'ja')
  // Comparing the complete line also shows that no placeholder is left unfilled.
  await expect
    .poll(() => drawer.getByTestId('lesson-charge-summary').innerText())
    .toBe('消化 1 · 期間券 1 · 対象外 0 · 残高不足 0')
})
