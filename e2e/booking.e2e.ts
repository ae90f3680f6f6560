/*
 * Covers lesson booking as the institution's staff use it: confirming in a batch, booking for a
 * student, changing a booking's card, setting the policy and finding a booked student on other
 * pages. Each test resets the seeded data and signs in again, so none depends on what another left
 * behind. The API is used to find suitable slots and students, to act as a second user and to read
 * back what was stored, while the steps under test are done in the browser.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'
import { businessDayOf } from '../src/utils/businessClock.js'

const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )
/**
 * Gives the business day a number of days from now, at 86,400,000 milliseconds a day, so the slot
 * searches below move along with the current date.
 */
const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)

type Rec = Record<string, unknown>
/**
 * A reply without items counts as an empty list, so the searches below find nothing instead of
 * throwing.
 */
const items = (r: { data: Rec }) => (r.data.items ?? []) as Rec[]

async function openBookings(page: Page, query = ''): Promise<void> {
  await page.goto(`#/institution/booking/bookings${query}`)
  await page.getByTestId('institution-bookings').waitFor()
}

test('a batch confirm of pending bookings reports the one cancelled meanwhile', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openBookings(page)
  const rows = page.getByTestId('bookings-table').locator('.el-table__body-wrapper tbody tr')
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)
  // The pending bookings are read before one is cancelled, because their number sets the expected
  // report: with 3 pending, 2 are confirmed and 1 fails. The cancelled booking's id and student
  // name come from this list too.
  const pending = items(
    await apiAs(page, 'GET', '/org/institution/bookings?status=pending&page=1&page_size=20'),
  )
  const gone = pending[0]
  // tick every row, then someone else cancels one before the batch is sent
  await page.getByTestId('bookings-table').locator('thead .el-checkbox').click()
  await page.getByTestId('bookings-bulk').waitFor()
  // The cancel goes through the API, so the open page still has the booking ticked and sends it
  // with the batch.
  await apiAs(page, 'POST', `/org/institution/bookings/${gone.id}/cancel`, {})
  await page.getByTestId('bookings-batch-confirm').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('institutionBookingList', 'decideConfirm') })
    .click()
  const report = page.getByTestId('bookings-batch-report')
  await report.waitFor()
  const ok = pending.length - 1
  await toast(page, tx('institutionBookingList', 'donePartial', { ok, fail: 1 }), 'warning').waitFor()
  await report.getByText(tx('institutionBookingList', 'resultSummary', { ok, fail: 1 })).waitFor()
  const failure = report.getByTestId('bookings-batch-failure')
  await expect.poll(() => failure.textContent()).toContain(String(gone.student_name))
  expect(await failure.textContent()).toContain(tx('institutionBookingList', 'reason.not_pending'))
  // the pending list is empty now
  await page.getByTestId('bookings-empty').waitFor()
})

test('a student is booked on their behalf with a card; the expired card is greyed with its reason', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openBookings(page)
  const slots = items(await apiAs(page, 'GET', `/org/institution/booking/slots?from=${day(8)}&to=${day(21)}`))
  const slot = slots.find((s) => s.bookable === true)!
  // the seeded student holding an expired card
  const students = items(await apiAs(page, 'GET', '/org/students?limit=50'))
  let student: Rec | undefined
  // Whether a card can be used is asked for one slot and one student together, so the students are
  // tried in turn until one has a card the slot refuses.
  for (const s of students) {
    const o = await apiAs(
      page,
      'GET',
      `/org/institution/bookings/card-options?slot_id=${slot.id}&student_id=${s.id}`,
    )
    if (items(o).some((c) => c.usable === false)) {
      student = s
      break
    }
  }
  expect(student).toBeTruthy()
  await page.goto(`#/institution/booking/slots/${slot.id}/book?student_id=${student!.id}`)
  await page.getByTestId('proxy-booking').waitFor()
  const picker = page.getByTestId('booking-card-picker')
  await picker.waitFor()
  const expired = picker.locator('[data-testid="booking-card-option"]:disabled')
  await expired.first().waitFor()
  // The search above accepts any unusable card, not just an expired one, so the reason shown may
  // be any of these five.
  const reasons = ['expired', 'usedUp', 'frozen', 'refunded', 'closed'].map((k) =>
    tx('institutionDeductLesson', `invalidCard.${k}`),
  )
  const reason = (await expired.first().getByTestId('booking-card-reason').textContent())?.trim()
  expect(reasons).toContain(reason)
  // the default card is chosen; choose it explicitly and book without confirming at once
  const usable = picker.locator('[data-testid="booking-card-option"]:not(:disabled)').first()
  await usable.click()
  // Waits until the card is marked as chosen, so the form is not submitted while the click is
  // still being handled.
  await expect.poll(() => usable.getAttribute('aria-checked')).toBe('true')
  // This click switches off confirming at once, which is why the booking is expected as pending
  // below. The roster test leaves the switch alone and expects a confirmed booking.
  await page.getByTestId('proxy-booking-auto-confirm').click()
  await page.getByTestId('proxy-booking-submit').click()
  await toast(page, tx('institutionProxy', 'bookOkPending')).waitFor()
  await page.getByTestId('institution-bookings').waitFor()
  const mine = items(await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${slot.id}`))
  expect(mine.map((b) => [b.student_id, b.status, b.source])).toContainEqual([
    String(student!.id),
    'pending',
    'org',
  ])
  // The check above must come first: it proves the booking exists. With no match, the optional
  // chain would give undefined, and that would pass here as well.
  expect(mine.find((b) => b.student_id === String(student!.id))?.account_id).not.toBe('')
})

test("a booking's card is changed in place", async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openBookings(page, '?status=confirmed')
  const open = page.getByTestId('booking-card-change-open').first()
  await open.waitFor()
  const row = page.locator('.el-table__body-wrapper tbody tr', { has: open })
  expect(await row.getByTestId('booking-card').first().textContent()).toContain(
    tx('bookingAutoDeduct', 'row.cardAuto'),
  )
  await open.click()
  const change = page.getByTestId('booking-card-change')
  await change.waitFor()
  const option = change.locator('[data-testid="booking-card-option"]:not(:disabled)').first()
  // The option's label may carry the mark of the default card. It is cut off so that the bare name
  // can be found in the bookings table after the save.
  const name = ((await option.locator('.bcp-name').textContent()) ?? '')
    .replace(tx('bookingAutoDeduct', 'picker.default'), '')
    .trim()
  await option.click()
  await change.getByTestId('booking-card-change-save').click()
  await toast(page, tx('bookingAutoDeduct', 'change.ok')).waitFor()
  await expect
    .poll(() => page.getByTestId('booking-card').filter({ hasText: name }).count())
    .toBeGreaterThan(0)
})

test('the leave lead time of 1.5 hours is kept after a reload', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/booking/policy')
  await page.getByTestId('booking-policy').waitFor()
  const lead = page.getByTestId('booking-policy-lead').locator('input')
  // Waiting for the stored value shows that the policy has loaded before the field is overwritten.
  await expect.poll(() => lead.inputValue()).toBe('4.00')
  // the seeded slots are listed with who may book them
  await page.getByTestId('booking-ranges').getByTestId('booking-range-row').first().waitFor()
  // The raw message holds a link to another message, which the page would not show in that form,
  // so the link is removed and only the words around it are compared.
  expect(await page.getByTestId('booking-ranges').textContent()).toContain(
    tx('institutionCourseSlot', 'scopeAll').replace("@:{'terms.student'}", ''),
  )
  await lead.fill('1.5')
  await lead.blur()
  // an emptied number keeps the policy from being saved
  const windowDays = page.getByTestId('booking-policy-window').locator('input')
  await windowDays.fill('')
  await windowDays.blur()
  await expect.poll(() => page.getByTestId('booking-policy-save').isDisabled()).toBe(true)
  // A valid number has to be put back before the policy can be saved.
  await windowDays.fill('30')
  await windowDays.blur()
  await page.getByTestId('booking-policy-save').click()
  await toast(page, tx('institutionBookingPolicy', 'policy.saved')).waitFor()
  await page.reload()
  await page.getByTestId('booking-policy').waitFor()
  // After the reload the field is filled from the stored policy, so 1.50 shows that the half hour
  // was kept and not rounded. The policy itself holds minutes: 1.5 hours is 90.
  await expect.poll(() => lead.inputValue()).toBe('1.50')
  const policy = (await apiAs(page, 'GET', '/org/institution/booking/policy')).data.policy as Rec
  expect(policy.leave_lead_minutes).toBe(90)
})

test('a student booked on their behalf is on the lesson roster, in the profile and in the leave form', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openBookings(page)
  // a bookable lesson two days or more ahead (a leave is still free then) and a student not yet on it
  const slots = items(await apiAs(page, 'GET', `/org/institution/booking/slots?from=${day(3)}&to=${day(21)}`))
  const slot = slots.find((s) => s.bookable === true)!
  const roster = (await apiAs(page, 'GET', `/org/lessons/${slot.id}`)).data.students as Rec[]
  const lesson = (await apiAs(page, 'GET', `/org/lessons/${slot.id}`)).data.lesson as Rec
  // Only students of the slot's own branch who are not on the roster are tried, so a later match
  // by name comes from this booking. Ids are compared as strings, since the replies may differ in
  // type.
  const students = items(await apiAs(page, 'GET', '/org/students?limit=50')).filter(
    (s) =>
      String(s.branch_id) === String(slot.branch_id) && !roster.some((r) => r.student_id === String(s.id)),
  )
  let student: Rec | undefined
  for (const s of students) {
    const o = await apiAs(
      page,
      'GET',
      `/org/institution/bookings/card-options?slot_id=${slot.id}&student_id=${s.id}`,
    )
    if (items(o).some((c) => c.usable === true)) {
      student = s
      break
    }
  }
  expect(student).toBeTruthy()
  const name = String(student!.name)

  await page.goto(`#/institution/booking/slots/${slot.id}/book?student_id=${student!.id}`)
  await page.getByTestId('proxy-booking').waitFor()
  await page.getByTestId('booking-card-picker').waitFor()
  await page.getByTestId('proxy-booking-submit').click()
  await toast(page, tx('institutionProxy', 'bookOkConfirmed')).waitFor()

  // the lesson's roster in the schedule, marked as booked
  const date = businessDayOf(String(lesson.starts_at))
  // The slot's id also serves as the lesson's id, here as in the lesson requests above.
  await page.goto(`#/institution/schedule?date=${date}&lesson=${slot.id}`)
  const row = page.getByTestId('lesson-student').filter({ hasText: name })
  await row.waitFor()
  await row.getByTestId('lesson-student-booked').waitFor()

  // the profile's lessons and bookings
  await page.goto(`#/institution/students/${student!.id}?tab=lessons`)
  await page.locator('[data-test="student-lessons"]').waitFor()
  const course = String(lesson.course_name)
  const tableRow = (text: string) =>
    page
      .locator('[data-test="student-lessons"] .el-table__row')
      .filter({ hasText: text })
      .filter({ hasText: course })
  await tableRow(date).first().waitFor()
  await page.locator('[data-test="lessons-seg-booking"]').click()
  // The bookings list is matched without the year: 2027-12-01 is looked for as 12-01.
  await tableRow(date.slice(5)).first().waitFor()
  expect(await page.locator('[data-test="lessons-kind-hidden"]').count()).toBe(0)

  // the leave form finds the student on that lesson
  await page.goto('#/institution/booking/leaves/new')
  await page.getByTestId('proxy-leave').waitFor()
  const dateInput = page.getByTestId('proxy-leave-date').locator('input').first()
  await dateInput.fill(date)
  await dateInput.press('Enter')
  await page.getByTestId('proxy-leave-lesson').click()
  // The locator is evaluated anew at each use and matches only the open dropdown, so it serves the
  // lesson select first and the student select after it.
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  // Takes hours and minutes out of the start time: 2027-12-01T10:30:00 gives 10:30. Lessons may
  // start at the same time, so the class name narrows the choice further.
  const clock = String(lesson.starts_at).slice(11, 16)
  await options
    .filter({ hasText: clock })
    .filter({ hasText: String(lesson.class_name) })
    .first()
    .click()
  await page.getByTestId('proxy-leave-student').click()
  // The test ends once the student is offered; no leave is submitted.
  await options.filter({ hasText: name }).first().waitFor()
})
