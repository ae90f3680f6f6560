/*
 * The tests bring students into a lesson's roll call, or change what they are charged, and then
 * check the page together with the requests it sends or the server's records. Lookups made
 * directly through the API give the student, card and teacher ids by which rows, pickers and
 * results are found. Amounts typed as lessons are sent in hundredths, so 0.5 becomes 50 and 1.5
 * becomes 150. Typing an amount makes the page ask the server again, and the tests wait for that
 * request before they go on.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed } from './harness.js'
import {
  type Rec,
  type Stu,
  zh,
  openDeduct,
  roster,
  row,
  picked,
  dayLessons,
  openDeskDay,
  lessonIdAt,
  lessonAt,
  openLesson,
} from './support/rollCall.js'

// The students a roll call meets beyond its roster: found by phone or added from outside, charged again
// after a change of the lesson, and held by a card that waits for something.

test('a student who is not on the roll is found by phone and joins this lesson’s roll call picked', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const afternoon = lessonIdAt(lessons, '14:00')
  await openLesson(page, afternoon)
  // The API lookup serves to learn the student's id, which the test ids of his row and join
  // control are built from. The page then does its own search when the phone number is entered.
  const outsider = (
    await apiAs(page, 'GET', `/org/institution/deduct/student-lookup?lesson_id=${afternoon}&q=13954000001`)
  ).data.items as Rec[]
  const sid = String(outsider[0].student_id)
  await page.getByTestId('deduct-adhoc-input').fill('13954000001')
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await expect
    .poll(() => row(page, sid).innerText())
    .toContain(zh('institutionDeductLesson', 'layout.adhocTag'))
  await expect.poll(() => picked(page, sid)).toBe(true)
  // the front desk may not change classes: the student counts for this lesson only
  await expect
    .poll(() => page.getByTestId(`deduct-join-${sid}`).innerText())
    .toBe(zh('institutionDeductLesson', 'adhoc.noPermJoinClass'))
})

test('an administrator charges a student added from outside half a lesson, re-checked first, and she joins the class', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openDeduct(page)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  // The whole lesson is kept, not just its id, because the class id is needed at the end to read
  // the class's members.
  const afternoon = lessonAt(lessons, '14:00')
  await openLesson(page, afternoon.lesson_id)
  await page.getByTestId('deduct-adhoc-input').fill('13954000001')
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  const found = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/student-lookup?lesson_id=${afternoon.lesson_id}&q=13954000001`,
    )
  ).data.items as Rec[]
  const sid = String(found[0].student_id)
  const join = page.getByTestId(`deduct-join-${sid}`)
  // Joining the class is ticked beforehand for the administrator, and the test leaves it so; the
  // membership check at the end depends on it.
  await expect.poll(() => join.locator('.el-checkbox').getAttribute('class')).toContain('is-checked')

  // half a lesson for everybody: her cards are judged again at it, and her half-lesson card can pay
  const looked = page.waitForRequest(
    (r) => r.url().includes('/deduct/student-lookup') && r.url().includes('consume_times_x100=50'),
  )
  await page.getByTestId('deduct-opt-times').fill('0.5')
  await looked
  // The unit is left out of the comparison: the template gets 0.5 for its number and is then cut
  // before the unit's placeholder, so only the text up to the amount has to match.
  await expect
    .poll(() => row(page, sid).innerText())
    .toContain(zh('institutionDeductLesson', 'courseTier.willDeduct').replace('{n}', '0.5').split(' {u}')[0])
  // her card holds half a lesson: the amount typed for her is asked of the server once typing stops
  const probe = page.waitForRequest(
    (r) => r.url().includes('/deduct/roster') && decodeURIComponent(r.url()).includes(`consumes[${sid}]=50`),
  )
  await page.getByTestId(`deduct-amount-${sid}`).fill('0.5')
  await probe
  await page.getByTestId('deduct-submit').click()
  const panel = page.getByTestId('deduct-confirm')
  const receipt = page.getByTestId('deduct-receipt')
  await panel.or(receipt).first().waitFor()
  // The confirmation panel does not have to appear, so the test waits for the panel or the receipt
  // and confirms only when the panel is visible.
  if (await panel.isVisible()) await panel.getByTestId('deduct-confirm-go').click()
  await expect.poll(() => receipt.getByTestId(`deduct-receipt-row-${sid}`).innerText()).toContain('0.5')
  const members = (await apiAs(page, 'GET', `/org/classes/${afternoon.class_id}/students`)).data
    .items as Rec[]
  expect(members.map((m) => String(m.student_id ?? m.id))).toContain(sid)
})

test('the desk gives a lesson another teacher and amount: a student charged before pays the difference', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = lessonIdAt(lessons, '10:00', 'B 教室')
  const before = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    students: Stu[]
    teacher_options: { user_id: string; display_name: string }[]
    course_types: { id: string; name: string }[]
    lesson: { attendance_teachers: { user_id: string }[] }
  }
  // Two students with lessons left play different parts: early is charged through the API before
  // the lesson changes, now is picked on the page afterwards.
  const [early, now] = before.students.filter((s) => !s.lessons_short)
  const earlyCard = early.candidates.find((c) => c.usable)!
  // The card is named in picks so that the test knows which balance to follow. No amount is given,
  // so this first charge runs at the lesson's own setting.
  const charged = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    items: [{ student_id: early.student_id, status: 'present' }],
    picks: [{ student_id: early.student_id, account_id: earlyCard.account_id }],
    idempotency_key: 'e2e-early-charge',
  })
  expect(charged.code).toBe('ok')

  await openLesson(page, lessonId)
  // the lesson's own setting shows beside its title until the desk types an amount of its own
  const matrix = page.getByTestId('deduct-lesson-matrix')
  await expect.poll(() => matrix.innerText()).toContain('1')
  const defaults = before.lesson.attendance_teachers.map((x) => x.user_id)
  // The extra teacher must not be on the lesson yet, because choosing one who is would take them
  // off again instead of adding them. A display name is required as the option is found by its
  // text.
  const extra = before.teacher_options.find((o) => !defaults.includes(o.user_id) && o.display_name)!
  await page.getByTestId('deduct-opt-teachers').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: extra.display_name }).click()
  await page.keyboard.press('Escape')
  // Waiting for the re-check at 150 makes sure the typed amount has been taken up before the roll
  // is submitted.
  const probe = page.waitForRequest(
    (r) => r.url().includes('/deduct/roster') && r.url().includes('consume_times_x100=150'),
  )
  await page.getByTestId('deduct-opt-times').fill('1.5')
  await probe
  await expect.poll(() => matrix.count()).toBe(0)
  const type = before.course_types[0]
  await page.getByTestId('deduct-opt-course-type').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: type.name }).click()
  await page.getByTestId(`deduct-pick-${now.student_id}`).click()
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as Rec
  expect(body.consume_times_x100).toBe(150)
  expect(body.course_type_id).toBe(type.id)
  // The order decides the roles: the first teacher leads and the others assist. With two teachers
  // already on the lesson, the list is lead, assistant, and then the extra one as assistant; on a
  // lesson without teachers the extra one would lead.
  expect(body.attendance_teachers).toEqual([
    ...defaults.map((id, i) => ({ user_id: id, role: i === 0 ? 'lead' : 'assistant' })),
    { user_id: extra.user_id, role: defaults.length ? 'assistant' : 'lead' },
  ])
  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.getByTestId(`deduct-receipt-row-${now.student_id}`).innerText())
    .toContain('1.5')
  const after = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    students: Stu[]
    lesson: { attendance_teachers: { user_id: string }[] }
  }
  const earlyNow = after.students.find((s) => s.student_id === early.student_id)!
  // earlyCard was read before the first charge, so the full 150 must be gone and not 150 on top of
  // the earlier amount. A card that held 1000 ends at 850, whatever part the first charge had
  // already taken.
  expect(earlyNow.candidates.find((c) => c.account_id === earlyCard.account_id)!.remaining_times_x100).toBe(
    earlyCard.remaining_times_x100 - 150,
  )
  expect(after.lesson.attendance_teachers.map((x) => x.user_id)).toContain(extra.user_id)
})

test('a student whose instalment card waits for its next period pays it from his row at the till', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const afternoon = lessonIdAt(lessons, '14:00')
  await openLesson(page, afternoon)
  const found = (
    await apiAs(page, 'GET', `/org/institution/deduct/student-lookup?lesson_id=${afternoon}&q=13977000002`)
  ).data.items as Stu[]
  const sid = found[0].student_id
  // The card is found by its reason code, and its account id later links it to the order that the
  // page creates.
  const due = found[0].candidates.find((c) => c.reason_code === 'installment_due')!
  await page.getByTestId('deduct-adhoc-input').fill('13977000002')
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await row(page, sid).waitFor()
  await expect
    .poll(() => row(page, sid).innerText())
    .toContain(message('zh-CN', 'institutionInstallment', 'deduct.reason'))
  await row(page, sid).getByTestId('installment-pay-next').click()
  // The address changes once the page moves on to the card order, so the pending orders are read
  // only after that.
  await expect.poll(() => page.url()).toContain('doc_type=card_order')
  const orders = (
    await apiAs(page, 'GET', `/org/institution/installments/pending?branch_id=${seed.branches.xuhui}`)
  ).data.items as Rec[]
  // The order must hang on this very card; a pending order for another account would not satisfy
  // the check.
  expect(orders.find((o) => o.account_id === due.account_id)?.pending_order_id).toBeTruthy()
})

test('a student whose card waits for a service teacher is named above the roster and gets one from there', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const afternoon = lessonIdAt(lessons, '14:00')
  const ids = (await roster(page, afternoon)).map((s) => s.student_id)
  // The server is asked about just the students on this roster, so whoever is chosen next is sure
  // to belong to the lesson that is opened.
  const waiting = (
    await apiAs(page, 'GET', `/org/students/service-teacher-pending?student_ids=${ids.join(',')}`)
  ).data.items as { student_id: string; student_name: string; can_edit: boolean }[]
  // can_edit matters because the test goes on to set the teacher from the line above the roster.
  const who = waiting.find((w) => w.student_name === '周小满' && w.can_edit)!
  await openLesson(page, afternoon)
  const line = page.getByTestId(`service-teacher-pending-${who.student_id}`)
  await expect.poll(() => line.innerText()).toContain(who.student_name)
  await line.getByTestId('service-teacher-pending-set').click()
  // The drawer is recognised by the save button inside it, which tells it apart from other drawers
  // on the page.
  const drawer = page.locator('.el-drawer', { has: page.getByTestId('service-teacher-save') })
  await drawer.waitFor()
  const save = drawer.getByTestId('service-teacher-save')
  const pick = drawer.getByTestId('service-teacher-drawer-pick')
  await pick.waitFor()
  // A disabled save button means that no teacher is chosen yet, so the first one offered is taken.
  // If the button is already enabled, the drawer is saved as it stands.
  if (await save.isDisabled()) {
    await pick.click()
    await page.locator('.el-select-dropdown__item:visible').first().click()
  }
  await save.click()
  // The line disappearing is the proof that the student no longer waits for a teacher.
  await expect.poll(() => line.count()).toBe(0)
})
