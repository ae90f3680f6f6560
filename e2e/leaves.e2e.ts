/*
 * Drives the leave list, the form for filing a leave and the cashier's schedule in a browser, then
 * checks the outcome through the API. Each test first resets the server with demo content and
 * signs in, since the API calls go through the signed-in page. API reads come before the clicks to
 * find records that fit the case, and again afterwards to confirm what was stored. The tests wait
 * for messages or poll the page before such a final read, because the page updates some time after
 * a click.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessDayOf, businessToday } from '../src/utils/businessClock.js'

/**
 * Fields of an API row are unknown, so values are passed through String or Number before they
 * serve as text filters or in comparisons.
 */
type Rec = Record<string, unknown>
const zh = (ns: string, key: string) => message('zh-CN', ns, key)

/**
 * Asks for one page of up to 100 leaves and filters it here, so a leave beyond that page would go
 * unnoticed. Each call reads afresh, which lets a test use it both before and after filing.
 */
const approvedLeaves = async (page: Page): Promise<Rec[]> =>
  ((await apiAs(page, 'GET', '/org/institution/leaves?page_size=100')).data.items as Rec[]).filter(
    (l) => l.status === 'approved',
  )

test('a leave is revoked with its credit; one whose credit booked a lesson is refused with the reason', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)

  // the credit of one approved leave books a lesson of another slot, so that leave is no longer revocable
  const [inUse, free] = (await approvedLeaves(page)).filter((l) => l.makeup_credit_id)
  // Two approved leaves with a credit are needed. With just one, free would be undefined, and the
  // test stops here instead of failing later in a row lookup.
  expect(free).toBeTruthy()
  const from = businessToday()
  const slots = (await apiAs(page, 'GET', `/org/institution/booking/slots?from=${from}&to=2100-12-31`)).data
    .items as Rec[]
  let booked = false
  // A slot marked bookable may still refuse this student or credit, so slots are tried in turn
  // until one answers ok. The loop ends there because a single booking is enough to put the credit
  // in use.
  for (const slot of slots.filter((s) => s.bookable === true)) {
    const res = await apiAs(page, 'POST', '/org/institution/bookings', {
      slot_id: slot.id,
      student_id: inUse.student_id,
      makeup_credit_id: inUse.makeup_credit_id,
    })
    if (res.code === 'ok') {
      booked = true
      break
    }
  }
  // If no slot took the credit, the refusal expected below would have no cause.
  expect(booked).toBe(true)

  await page.goto('#/institution/booking/leaves')
  const table = page.getByTestId('leaves-table')
  await table.waitFor()
  // Finds a row by lesson date and student name together, as neither need be unique in the list.
  // The locator is looked up again at each use, so it still works after the table is redrawn.
  const rowOf = (leave: Rec) =>
    table
      .locator('.el-table__body-wrapper tr')
      .filter({ hasText: String(leave.lesson_date) })
      .filter({
        hasText: String(leave.student_name),
      })

  await rowOf(inUse).getByTestId('leave-revoke').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  await page
    .locator('.el-message')
    .filter({ hasText: zh('institutionBooking', 'creditInUse') })
    .waitFor()

  await rowOf(free).getByTestId('leave-revoke').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  await page
    .locator('.el-message')
    .filter({ hasText: zh('institutionBooking', 'revokeOk') })
    .waitFor()
  // The status cell is polled because the success message can appear before the list has been
  // refreshed.
  await expect
    .poll(() => rowOf(free).getByTestId('leave-status').innerText())
    .toBe(zh('institutionBooking', 'leaveStatus.revoked'))
  // Reads leaves of every status. approvedLeaves would drop the revoked one, which is the very row
  // to check.
  const after = (await apiAs(page, 'GET', '/org/institution/leaves?page_size=100')).data.items as Rec[]
  const status = (id: unknown) => after.find((l) => l.id === id)
  // The leave and its credit must both end as revoked. A leave absent from the answer yields
  // undefined and fails the comparison rather than throwing.
  expect([status(free.id)?.status, status(free.id)?.makeup_credit_status]).toEqual(['revoked', 'revoked'])
  expect(status(inUse.id)?.status).toBe('approved')
})

test('a leave filed for a student tells its verdict and returns to the leave list', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)

  // a lesson two days or more ahead, with a student on it who has not left it yet
  const from = businessDayOf(Date.now() + 2 * 86_400_000)
  // With the start two days ahead, this gives an eight-day window: run on the 10th, it covers the
  // 12th to the 19th.
  const to = businessDayOf(Date.now() + 9 * 86_400_000)
  const lessons = (await apiAs(page, 'GET', `/org/lessons?from=${from}&to=${to}`)).data.items as Rec[]
  const leaves = await approvedLeaves(page)
  let pick: { lesson: Rec; student: Rec } | null = null
  for (const lesson of lessons.filter((l) => l.status === 'scheduled')) {
    const students = (await apiAs(page, 'GET', `/org/lessons/${lesson.id}`)).data.students as Rec[]
    // Lesson and student are compared as a pair, so a student on leave from another lesson still
    // qualifies. Leaves that are not approved do not rule a student out either.
    const student = students.find(
      (s) => !leaves.some((l) => l.lesson_id === lesson.id && l.student_id === s.student_id),
    )
    if (student) {
      pick = { lesson, student }
      break
    }
  }
  expect(pick).not.toBeNull()
  const { lesson, student } = pick!
  const date = businessDayOf(String(lesson.starts_at))

  await page.goto('#/institution/booking/leaves')
  await page.getByTestId('leaves-file').click()
  await page.getByTestId('proxy-leave').waitFor()
  const dateInput = page.getByTestId('proxy-leave-date').locator('input').first()
  // Enter commits the typed date. The date goes first, then the lesson, then the student, each
  // choice narrowing the next.
  await dateInput.fill(date)
  await dateInput.press('Enter')

  await page.getByTestId('proxy-leave-lesson').click()
  // Matches whichever dropdown is open at the time of use, so the same locator serves the lesson
  // list and then the student list.
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  await options
    .filter({ hasText: String(lesson.class_name) })
    .first()
    .click()
  await page.getByTestId('proxy-leave-student').click()
  await options
    .filter({ hasText: String(student.name) })
    .first()
    .click()
  await page.getByTestId('proxy-leave-reason').locator('textarea').fill('外出比赛')
  await page.getByTestId('proxy-leave-submit').click()

  // filed two days ahead under the default policy: free, with a makeup credit
  await page
    .locator('.el-message')
    .filter({ hasText: zh('institutionProxy', 'leaveOkFreeCredit') })
    .waitFor()
  await page.getByTestId('institution-leaves').waitFor()
  // The pair had no approved leave among those read before, so a match now is the one filed
  // through the form.
  const filed = (await approvedLeaves(page)).find(
    (l) => l.lesson_id === lesson.id && l.student_id === student.student_id,
  )
  expect(filed).toMatchObject({ charged: false, reason: '外出比赛', makeup_credit_status: 'available' })
  // the form was replaced, so going back does not return to it
  await page.goBack()
  await expect.poll(() => page.url()).not.toContain('/leaves/new')
})

test("the front desk books a student from its schedule in the till's branch, not the frame's", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const { dance } = seed.orgs
  const { xuhui, jingan } = seed.branches
  await signIn(page, DEMO.cashier, DEMO.password)

  const today = businessToday()
  const slots = (
    await apiAs(page, 'GET', `/org/institution/booking/slots?from=${today}&to=2100-12-31&branch_id=${xuhui}`)
  ).data.items as Rec[]
  const slot = slots.find((s) => s.bookable === true && Number(s.fixed_count) === 0)!
  expect(slot).toBeDefined()
  const slotId = String(slot.id)
  // Holds every student with a booking on the slot, whatever its status, so a confirmed booking
  // found at the end must come from this test.
  const taken = new Set(
    (
      (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${slotId}&branch_id=${xuhui}`)).data
        .items as Rec[]
    ).map((b) => b.student_id),
  )
  const student = (
    (await apiAs(page, 'GET', `/org/students?limit=50&branch_id=${xuhui}`)).data.items as Rec[]
  ).filter((s) => !taken.has(s.id))[0]
  const name = String(student.name)

  // Seen as a platform serves an occurrence that has no lesson yet: a slot of its own in the slot list (which
  // holds none of the local server's own, each a lesson), not a lesson.
  await page.route(/\/api\/v1\/org\/(lessons|institution\/booking\/slots)\?/, async (route) => {
    // The real answer is fetched and just its items are changed. The pattern requires a question
    // mark right after the path, so reads of a single lesson pass untouched. The slot is added to
    // one list and its lesson removed from the other, otherwise the schedule could show the same
    // occurrence twice.
    const res = await route.fetch()
    const body = (await res.json()) as { data: { items?: Rec[] } }
    const isSlots = route.request().url().includes('/booking/slots?')
    if (Array.isArray(body.data?.items))
      body.data.items = isSlots
        ? [...body.data.items, { ...slot, source: 'slot', lesson_id: '' }]
        : body.data.items.filter((i) => i.id !== slotId)
    await route.fulfill({ response: res, json: body })
  })

  await page.goto('#/cashier/schedule')
  // the frame works in the other branch
  await page.locator('[data-branch-gate] button', { hasText: '静安校区' }).click()
  await page.getByTestId('cashier-week').waitFor()
  await page.getByTestId('cashier-branch').click()
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '徐汇校区' }).click()
  // the week of the slot
  for (let i = 0; i < 5; i++) {
    // The last ten characters of the range are taken as its end date, and ISO dates compare
    // correctly as text. For a slot on 2030-05-15, a week ending 2030-05-12 is skipped and one
    // ending 2030-05-19 stops the loop. At most five weeks are stepped through.
    const range = await page.getByTestId('cashier-range').innerText()
    if (range.slice(-10) >= String(slot.date)) break
    await page.getByTestId('cashier-next').click()
  }
  const card = page.locator(`[data-testid="cashier-card"][data-key="slot:${slotId}"]`)
  await card.getByTestId('cashier-proxy-book').click()
  const book = page.getByTestId('proxy-book-drawer')
  await book.getByTestId('proxy-book-slot').waitFor()
  // The button sits inside the card, so its click must not open the slot's own drawer as well.
  expect(await page.getByTestId('slot-drawer').isVisible()).toBe(false)

  await book.locator('[data-test="student-remote-select"]').click()
  // Keystrokes go to the focused element, so the select has to be clicked first.
  await page.keyboard.type(name)
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name })
    .first()
    .click()
  await book.getByTestId('booking-card-picker').waitFor()
  await book.getByTestId('proxy-book-submit').click()
  await page.locator('.el-message').filter({ hasText: '已代约' }).waitFor()
  const after = (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${slotId}&branch_id=${xuhui}`))
    .data.items as Rec[]
  expect(after.find((b) => b.student_id === student.id)?.status).toBe('confirmed')

  // the till's branch is remembered for the next visit, apart from the frame's
  await page.reload()
  await page.getByTestId('cashier-week').waitFor()
  await expect.poll(() => page.getByTestId('cashier-branch').innerText()).toContain('徐汇校区')
  // The frame keeps its branch in local storage under the organisation's id, and the till's choice
  // must not overwrite it. The id is passed as an argument because the function runs in the
  // browser and cannot see the test's variables.
  expect(await page.evaluate((org) => localStorage.getItem(`cv_branch:${org}`), dance)).toBe(String(jingan))
})
