/*
 * Follows one card counted in minutes from its opening to its books. The lesson and its first
 * student are read through the API, the card is opened by hand in the form, and the roll call then
 * charges it the lesson's length. That length is worked out once at the start and drives every
 * later expectation: the request sent, the ledger row, the balance and the final sum. Amounts
 * travel as hundredths, so 600 minutes are 60000 in the data.
 */
import { DEMO, apiAs, expect, routeOf, signIn, test, type DemoSeed } from './harness.js'
import { type Rec, zh, dayLessons, lessonAt, openDeduct, openLesson } from './support/rollCall.js'
/**
 * The roll call's dropdown finds the card by this name.
 */
const CARD = '手动分钟卡'

/**
 * Turns a clock time into minutes since midnight: '10:30' gives 10 * 60 + 30 = 630.
 */
const minutesOf = (hhmm: unknown) => {
  const [h, m] = String(hhmm).split(':').map(Number)
  return h * 60 + m
}

test('a card opened by hand in minutes is charged the lesson’s length at the roll call, and its ledger equals its balance', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lesson = lessonAt(lessons, '10:00', 'A 教室')
  const lessonId = String(lesson.lesson_id)
  // The stated duration wins; only when it is null or undefined is the length taken from the clock
  // times, so 10:00 to 11:30 would give 690 - 600 = 90.
  const length = Number(lesson.duration_minutes ?? minutesOf(lesson.end_time) - minutesOf(lesson.start_time))
  // Also stops on an unreadable time, since NaN is not greater than 0. A length of 0 would let the
  // balance checks pass without any charge.
  expect(length).toBeGreaterThan(0)
  const students = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data
    .students as { student_id: string; name: string }[]
  const student = students[0]

  // open the card by hand: 600 minutes for the student on the roll
  await page.goto('#/institution/accounts/new')
  await page.getByTestId('open-card-save').waitFor()
  await page.getByTestId('open-card-student').click()
  await page.getByTestId('open-card-student').locator('input').fill(student.name)
  await page.locator('.el-select-dropdown__item:visible', { hasText: student.name }).first().click()
  await page.getByTestId('open-card-name').fill(CARD)
  await page.getByTestId('open-card-times-unit').click()
  await page
    .locator('.el-select-dropdown__item:visible', { hasText: zh('institutionCardChange', 'unit.minute') })
    .first()
    .click()
  await page.getByTestId('open-card-total-times').locator('input').fill('600')
  // the number input takes what was typed once it loses focus
  await page.getByTestId('open-card-name').click()
  // Both the address ending and the method are compared, so a GET of the same address or a call
  // for a single account is not taken for the opening.
  const opened = page.waitForResponse(
    (r) => r.url().endsWith('/api/v1/org/institution/accounts') && r.request().method() === 'POST',
  )
  await page.getByTestId('open-card-save').click()
  const sent = (await opened).request().postDataJSON() as Rec
  // Checks the unit and the scaled amount and ignores any other fields in the request.
  expect(sent).toMatchObject({ kind: 'times', times_unit: 'minute', total_times_x100: 60000 })
  await page.waitForURL((url) => /^#\/institution\/accounts\/\d+$/.test(url.hash))
  // The new card's id is the last part of the address the page moved to.
  const cardId = routeOf(page).split('/').pop()!
  await expect.poll(() => page.getByTestId('account-balance').innerText()).toContain('600')

  // the roll call charges the card the lesson's length
  await openDeduct(page)
  await openLesson(page, lessonId)
  await page.getByTestId(`deduct-pick-${student.student_id}`).click()
  await page.getByTestId(`deduct-card-${student.student_id}`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: CARD }).first().click()
  // Listens before the submit, and the result is read only after the receipt; the promise keeps
  // the request until then.
  const charged = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const confirm = page.getByTestId('deduct-confirm-go')
  const receipt = page.getByTestId('deduct-receipt')
  // The confirmation step may or may not appear. Waiting for either it or the receipt makes the
  // isVisible() check below meaningful, as that check does not wait.
  await confirm.or(receipt).first().waitFor()
  if (await confirm.isVisible()) await confirm.click()
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  const body = (await charged).postDataJSON() as Rec
  expect(body.duration_minutes).toBe(length)

  // the card's page: the charge in its ledger, the balance after it
  await page.goto(`#/institution/accounts/${cardId}`)
  await page.getByTestId('account-ledger').waitFor()
  await expect.poll(() => page.getByTestId('ledger-delta').allInnerTexts()).toContain(`-${length}`)
  const left = 600 - length
  await expect.poll(() => page.getByTestId('account-balance').innerText()).toContain(String(left))
  // The first ledger row is the newest one, so its balance must be what is left after the charge.
  await expect.poll(() => page.getByTestId('ledger-after').first().innerText()).toBe(String(left))

  // the books agree: the ledger's rows add up to what the card holds
  const detail = (await apiAs(page, 'GET', `/org/institution/accounts/${cardId}`)).data.account as Rec
  const ledger = (await apiAs(page, 'GET', `/org/institution/accounts/${cardId}/ledger?limit=200`)).data
    .items as Rec[]
  // With a 90-minute lesson the rows would add up to 60000 - 9000 = 51000, the same as 510 minutes
  // left times 100. Hundredths stay whole numbers, so the sum can be compared exactly.
  const sum = ledger.reduce((n, r) => n + Number(r.delta_times_x100), 0)
  expect([detail.times_unit, detail.remaining_times_x100, sum]).toEqual(['minute', left * 100, left * 100])
})
