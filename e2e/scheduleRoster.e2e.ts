/*
 * Drives the schedule page as an admin and then a teacher, and checks the resulting bookings and
 * attendance through the API as well as on screen. Both tests reset the server first, because they
 * change bookings that later steps count on. Each picks its lesson or slot from an API list by the
 * properties it needs, then opens the matching schedule card, whose key is built from that
 * record's id. The second test also rewrites list responses in the browser, so that one occurrence
 * shows up as a slot instead of a lesson.
 */
import { DEMO, apiAs, expect, signIn, test, type Page } from './harness.js'
import { businessDayOf, businessToday } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>

const today = (): string => businessToday()
const messages = (page: Page) => page.locator('.el-message')

test("in a slot lesson's roster a pending booking is confirmed and a fixed student is marked absent", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // a coming lesson of a course slot with fixed students and a booking waiting for confirmation
  const list = await apiAs(page, 'GET', `/org/lessons?from=${today()}&to=2100-12-31`)
  // Number() turns a missing count into NaN, which fails the > 0 test, so a lesson without these
  // figures is passed over.
  const lesson = ((list.data.items ?? []) as Rec[]).find(
    (l) =>
      l.course_id && Number(l.pending_count) > 0 && Number(l.fixed_count) > 0 && l.status === 'scheduled',
  )
  expect(lesson).toBeDefined()
  const id = String(lesson!.id)
  // The schedule is opened by business day, so the start time is converted by the business clock
  // instead of being cut from the timestamp.
  const date = businessDayOf(String(lesson!.starts_at))

  await page.goto(`#/institution/schedule?date=${date}`)
  await page.getByTestId('schedule-week').waitFor()
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${id}"]`).click()
  const drawer = page.getByTestId('roster-drawer')
  const pending = drawer.getByTestId('roster-section-pending')
  await pending.waitFor()
  await drawer.getByTestId('roster-section-fixed').waitFor()

  // confirm the first pending booking: it moves to the confirmed section
  const row = pending.getByTestId('roster-row').first()
  // Read before the click: row is a lazy locator, and once this booking leaves the pending section
  // it would resolve to the next one or to nothing.
  const bookingId = String(await row.getAttribute('data-booking'))
  await row.getByTestId('roster-confirm').click()
  await expect.poll(() => messages(page).last().innerText()).toContain('已确认')
  const confirmed = drawer.locator(`[data-testid="roster-section-confirmed"] [data-booking="${bookingId}"]`)
  await confirmed.waitFor()
  const booking = (
    (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${id}`)).data.items as Rec[]
  ).find((b) => b.id === bookingId)
  expect(booking?.status).toBe('confirmed')

  // mark a fixed student absent for this lesson (one may be on leave already)
  const fixed = drawer
    .getByTestId('roster-section-fixed')
    .getByTestId('roster-row')
    .filter({ has: page.getByTestId('roster-absent') })
    .first()
  // The filter keeps rows that still offer the absent button. The id is taken first because the
  // marked row loses that button and would no longer match fixed.
  const studentId = String(await fixed.getAttribute('data-student'))
  await fixed.getByTestId('roster-absent').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  const marked = drawer.locator(`[data-testid="roster-row"][data-student="${studentId}"]`)
  await expect.poll(() => marked.getByTestId('roster-attendance').innerText()).toBe('请假')
  expect(await marked.getByTestId('roster-absent').count()).toBe(0)
  const students = (await apiAs(page, 'GET', `/org/lessons/${id}`)).data.students as Rec[]
  // What the roster calls marking absent is stored as the status leave, the same state the row
  // shows as 请假.
  expect(students.find((s) => s.student_id === studentId)?.status).toBe('leave')
})

test('a student is booked from the slot drawer once only, and a teacher is offered neither booking nor cancelling', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const slots = await apiAs(page, 'GET', `/org/institution/booking/slots?from=${today()}&to=2100-12-31`)
  // The drawer's row count is compared with the bookings alone further down, so a slot with fixed
  // students is not used.
  const slot = ((slots.data.items ?? []) as Rec[]).find(
    (s) => s.bookable === true && Number(s.fixed_count) === 0,
  )
  expect(slot).toBeDefined()
  const slotId = String(slot!.id)
  // Serves twice: it excludes students already booked, and its size is the starting row count.
  // With 3 booked, the drawer must show 3 rows, then 4 after the new booking.
  const taken = new Set(
    ((await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${slotId}`)).data.items as Rec[]).map(
      (b) => b.student_id,
    ),
  )
  const students = ((await apiAs(page, 'GET', '/org/students?limit=50')).data.items as Rec[]).filter(
    (s) => !taken.has(s.id),
  )
  const student = students[students.length - 1]
  const name = String(student.name)

  // The local server keeps every slot occurrence as a lesson, so its slot list holds none of its own. Seen as a
  // platform serves one that has no lesson yet, the occurrence is a slot of its own: the slot list holds it,
  // not as a lesson, and the lesson list does not.
  await page.route(/\/api\/v1\/org\/(lessons|institution\/booking\/slots)\?/, async (route) => {
    // The real request still runs and only its items are changed. The pattern needs the question
    // mark right after the path, so single lessons and the bookings list pass untouched. The
    // handler stays on the page for the teacher's visit too.
    const res = await route.fetch()
    const body = (await res.json()) as { data: { items: Rec[] } }
    const isSlots = route.request().url().includes('/booking/slots?')
    // The copy keeps the slot's id, which gives the card key slot:<id> clicked below, while source
    // and lesson_id are overridden to present it as having no lesson.
    body.data.items = isSlots
      ? [...body.data.items, { ...slot, source: 'slot', lesson_id: '' }]
      : body.data.items.filter((i) => i.id !== slotId)
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`#/institution/schedule?date=${String(slot!.date)}`)
  await page.getByTestId('schedule-week').waitFor()
  await page.locator(`[data-testid="schedule-card"][data-key="slot:${slotId}"]`).click()
  const drawer = page.getByTestId('slot-drawer')
  await expect.poll(() => drawer.getByTestId('slot-drawer-row').count()).toBe(taken.size)
  await drawer.getByTestId('slot-drawer-book').click()

  const book = page.getByTestId('proxy-book-drawer')
  await book.getByTestId('proxy-book-slot').waitFor()
  await book.locator('[data-test="student-remote-select"]').click()
  await page.keyboard.type(name)
  // Resolved anew at each use, so the same locator serves the second attempt. The :visible part
  // skips dropdowns that are in the page but closed.
  const option = page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name })
    .first()
  await option.click()
  await book.getByTestId('booking-card-picker').waitFor()
  await book.locator('textarea').fill('前台代约')
  await book.getByTestId('proxy-book-submit').click()
  await expect.poll(() => messages(page).last().innerText()).toContain('已代约')
  await expect.poll(() => book.isVisible()).toBe(false)
  await expect.poll(() => drawer.getByTestId('slot-drawer-row').count()).toBe(taken.size + 1)
  const row = drawer.getByTestId('slot-drawer-row').filter({ hasText: name })
  await expect.poll(() => row.innerText()).toContain('前台代约')
  const after = (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${slotId}`)).data.items as Rec[]
  expect(after.find((b) => b.student_id === student.id)).toMatchObject({
    status: 'confirmed',
    note: '前台代约',
  })
  // Shows that the cancel button does appear for an admin, which gives the teacher's count of zero
  // its meaning.
  expect(await drawer.getByTestId('slot-drawer-cancel').count()).toBeGreaterThan(0)

  // booking the same student again is refused; the drawer says why and stays open
  await drawer.getByTestId('slot-drawer-book').click()
  await book.locator('[data-test="student-remote-select"]').click()
  await page.keyboard.type(name)
  await option.click()
  await book.getByTestId('booking-card-picker').waitFor()
  await book.getByTestId('proxy-book-submit').click()
  await expect.poll(() => messages(page).last().innerText()).toContain('已经约过这节课')
  // Checked once without polling, since the refusal message has already arrived by now.
  expect(await book.isVisible()).toBe(true)
  await book.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => book.isVisible()).toBe(false)

  // a teacher reads the same bookings but is offered neither booking nor cancelling
  await page.evaluate(() => {
    // The same page is reused, so what the admin's sign-in left in browser storage is cleared
    // before the teacher signs in.
    localStorage.clear()
    sessionStorage.clear()
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto(`#/institution/schedule?date=${String(slot!.date)}`)
  await page.getByTestId('schedule-week').waitFor()
  await page.locator(`[data-testid="schedule-card"][data-key="slot:${slotId}"]`).click()
  // Waiting for the rows comes first: the two zero counts below would also hold in a drawer that
  // had not loaded yet.
  await expect.poll(() => drawer.getByTestId('slot-drawer-row').count()).toBe(taken.size + 1)
  expect(await drawer.getByTestId('slot-drawer-cancel').count()).toBe(0)
  expect(await drawer.getByTestId('slot-drawer-book').count()).toBe(0)
})
