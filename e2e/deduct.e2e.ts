import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { scanWhileOpening } from './support/scanWhileOpening.js'
import { scanAsWedge } from './support/wedgeScan.js'
import { businessDayOf } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
type Cand = {
  account_id: string
  usable: boolean
  name: string
  kind: string
  consume_unit: string
  remaining_times_x100: number
  reason_code?: string
}
type Stu = { student_id: string; name: string; phone: string; candidates: Cand[]; lessons_short: boolean }
const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const BRANCH = '徐汇校区'
const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)

/** The deduct screen with the frame's branch gate answered. */
async function openDeduct(page: Page): Promise<void> {
  await page.goto('#/cashier/deduct')
  const gate = page.locator('[data-branch-gate] button', { hasText: BRANCH })
  const grid = page.getByTestId('deduct-date-bar')
  await gate.or(grid).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await grid.waitFor()
}
/** Opens a temporary lesson of the day by name, as the desk does, and answers its lesson id. */
async function openTempLesson(page: Page, name: string): Promise<string> {
  const tabs = page.getByTestId('deduct-temp-tabs')
  await tabs.getByTestId('deduct-temp-name').fill(name)
  await tabs.getByTestId('deduct-temp-open').click()
  await expect.poll(() => page.getByTestId('deduct-lesson-title').innerText()).toContain(name)
  return new URL(page.url().replace('#', '')).searchParams.get('lesson_id')!
}
async function roster(page: Page, lessonId: string): Promise<Stu[]> {
  return (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data
    .students as Stu[]
}
const row = (page: Page, sid: string) => page.getByTestId(`deduct-row-${sid}`)
const picked = (page: Page, sid: string) =>
  row(page, sid).evaluate((el) => el.classList.contains('is-picked'))

test('the desk takes yesterday’s roll: scan, absent, a split mended to balance, the short group, the receipt, and a replay charges once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  await page.getByTestId('deduct-date-prev').click()
  await expect.poll(() => page.url()).toContain(`date=${day(-1)}`)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(-1)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(lessons.find((l) => l.start_time === '19:00')!.lesson_id)
  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()

  const students = await roster(page, lessonId)
  const short = students.find((s) => s.name === '林小雨')!
  const splitter = students.find((s) => s.candidates.some((c) => c.name === '体验课时卡'))!
  const others = students.filter((s) => s !== short && s !== splitter)
  const [scanned, absent] = others
  // a scanner types the phone in one fast burst and ends it with Enter
  await page.getByTestId('deduct-scan').focus()
  await scanAsWedge(page, scanned.phone)
  await expect.poll(() => picked(page, scanned.student_id)).toBe(true)

  await page.getByTestId(`deduct-pick-${absent.student_id}`).click()
  await row(page, absent.student_id).getByText(zh('institutionDeductLesson', 'att.absent')).click()

  // split: one lesson over the half-lesson card and another card, first typed as 1 and nothing
  const small = splitter.candidates.find((c) => c.name === '体验课时卡')!
  const other = splitter.candidates.find(
    (c) => c !== small && c.usable && c.kind === 'times' && c.consume_unit === 'lesson',
  )!
  await page.getByTestId(`deduct-split-toggle-${splitter.student_id}`).click()
  const split = row(page, splitter.student_id).getByTestId('deduct-split')
  await split.getByTestId(`deduct-split-card-${small.account_id}`).locator('.el-checkbox').click()
  await split.getByTestId(`deduct-split-card-${other.account_id}`).locator('.el-checkbox').click()
  await split.getByTestId(`deduct-split-amount-${small.account_id}`).fill('1')
  await expect
    .poll(() => split.getByTestId('deduct-split-why').innerText())
    .toBe(zh('deductSplit', 'why.badAmount'))
  await split.getByTestId(`deduct-split-amount-${small.account_id}`).fill('0.5')
  await split.getByTestId(`deduct-split-amount-${other.account_id}`).fill('0.5')
  await expect
    .poll(() => split.getByTestId('deduct-split-foot').innerText())
    .toContain(zh('deductSplit', 'balanced'))

  await page.getByTestId(`deduct-pick-${short.student_id}`).click()
  // a lesson of yesterday goes only with a note of why it is taken now
  const panel = page.getByTestId('deduct-confirm')
  await page.getByTestId('deduct-submit').click()
  await panel.getByTestId('deduct-confirm-go').click()
  await expect
    .poll(() => page.getByTestId('deduct-submit-error').innerText())
    .toBe(zh('institutionDeductLesson', 'backfillNoteMissing'))
  await page.getByTestId('deduct-opt-backfill').fill('昨天系统没开')
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  await expect
    .poll(() => panel.getByTestId('deduct-confirm-confirmShortGroup').innerText())
    .toContain('林小雨')
  await panel.getByTestId('deduct-confirm-go').click()
  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titlePartial').replace('{n}', '1'))
  await expect.poll(() => receipt.getByTestId('deduct-receipt-failed').innerText()).toContain('林小雨')
  await expect
    .poll(() => receipt.getByTestId(`deduct-receipt-row-${splitter.student_id}`).innerText())
    .toContain(zh('deductReceipt', 'tagSplit').replace('{n}', '2'))
  // the receipt's rows show a phone as every list does: its middle hidden
  const phones = await receipt.locator('.drc-phone').allInnerTexts()
  expect(phones.filter((p) => p.trim()).length).toBeGreaterThan(0)
  for (const p of phones) expect(p).not.toMatch(/(?<!\d)1\d{10}(?!\d)/)

  // the same request sent again (a lost answer retried) answers the first reply and charges nothing more
  const body = JSON.parse((await sent).postData() ?? '{}') as Rec
  // the absent mark is sent as marked (the demo's rules charge an absence)
  expect(body.items).toContainEqual({ student_id: absent.student_id, status: 'absent' })
  expect(body.backfill_note).toBe('昨天系统没开')
  const card = scanned.candidates[0]
  const before = (await roster(page, lessonId)).find((s) => s.student_id === scanned.student_id)!
  const left = before.candidates.find((c) => c.account_id === card.account_id)!.remaining_times_x100
  expect(left).toBe(card.remaining_times_x100 - 100)
  const again = await apiAs(page, 'POST', '/org/institution/deduct/attendance', body)
  expect(again.code).toBe('ok')
  const after = (await roster(page, lessonId)).find((s) => s.student_id === scanned.student_id)!
  expect(after.candidates.find((c) => c.account_id === card.account_id)!.remaining_times_x100).toBe(left)

  await receipt.getByTestId('deduct-receipt-close').click()
  await receipt.waitFor({ state: 'detached' })
})

test('a scan typed at any moment while the roll call opens cold, its roster still on its way, picks its student once', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(lessons[0].lesson_id)
  const students = await roster(page, lessonId)
  const scanned = students.find((s) => s.phone && students.filter((o) => o.phone === s.phone).length === 1)!
  const address = `#/cashier/deduct?date=${day(0)}&lesson_id=${lessonId}`
  await scanWhileOpening(
    page,
    address,
    scanned.phone,
    [0, 150, 300, 450, 600, 750, 900],
    async (desk, wait) => {
      await expect
        .poll(() => picked(desk, scanned.student_id), { message: `scan typed ${wait} ms after` })
        .toBe(true)
      // the scanned student alone is picked
      await expect
        .poll(() => desk.getByTestId('deduct-picked').innerText())
        .toBe(zh('institutionDeductLesson', 'pickedN').replace('{n}', '1'))
      expect(await desk.getByTestId('deduct-scan-miss').count(), `no "no match" at ${wait} ms`).toBe(0)
    },
  )
  // a scan that matches nobody on the roster says so
  await scanWhileOpening(page, address, '13999999999', [300], async (desk) => {
    await expect.poll(() => desk.getByTestId('deduct-scan-miss').innerText()).toContain('13999999999')
  })
})

test('a scan with no lesson open, typed while the roll call opens or once it is shown, tells the desk to open a lesson first', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  // a phone the day's first lesson holds: with no lesson open it still picks nobody
  const phone = (await roster(page, String(lessons[0].lesson_id))).find((s) => s.phone)!.phone
  const said = zh('institutionDeductLesson', 'scanNoLesson').replace('{code}', phone)
  const noneOpen = async (desk: Page, wait?: number) => {
    await expect
      .poll(() => desk.getByTestId('deduct-scan-miss').innerText(), {
        message: `scan typed ${wait} ms after`,
      })
      .toBe(said)
    expect(await desk.locator('[data-student-row]').count()).toBe(0)
  }
  // the day shown, no lesson chosen: typed while the screen loads, the early keys hand the scan on
  await scanWhileOpening(page, `#/cashier/deduct?date=${day(0)}`, phone, [0, 400], noneOpen)
  // and typed into the screen once it is shown
  await page.getByTestId('deduct-scan').focus()
  await scanAsWedge(page, phone)
  await noneOpen(page)
})

test('an extra lesson at the same time asks before charging a student already charged in the first', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const first = lessons.find((l) => l.start_time === '10:00' && l.room_name === 'A 教室')!
  const lessonId = String(first.lesson_id)
  const student = (await roster(page, lessonId)).find((s) => !s.lessons_short)!
  const charged = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    items: [{ student_id: student.student_id, status: 'present' }],
    idempotency_key: 'e2e-first-lesson',
  })
  expect(charged.code).toBe('ok')

  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-extra-open').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: zh('extraLesson', 'confirmOk').replace('{n}', '2') })
    .click()
  await expect
    .poll(() => page.getByTestId('deduct-lesson-title').innerText())
    .toContain(zh('extraLesson', 'sessionNo').replace('{n}', '2'))
  await page.getByTestId(`deduct-pick-${student.student_id}`).click()
  await page.getByTestId('deduct-submit').click()
  const ask = page.locator('.el-message-box')
  await expect.poll(() => ask.innerText()).toContain(student.name)
  await ask.getByRole('button', { name: zh('extraLesson', 'dupContinue') }).click()
  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  await receipt.getByTestId(`deduct-receipt-row-${student.student_id}`).waitFor()
})

test('a temporary lesson with a name taken that day offers the suggested name and opens under it', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const tabs = page.getByTestId('deduct-temp-tabs')
  await tabs.getByTestId('deduct-temp-name').fill('周末体验')
  await tabs.getByTestId('deduct-temp-open').click()
  await expect.poll(() => page.getByTestId('deduct-lesson-title').innerText()).toContain('周末体验')
  await tabs.getByTestId('deduct-temp-name').fill('周末体验')
  await tabs.getByTestId('deduct-temp-open').click()
  const ask = page.locator('.el-message-box')
  await expect.poll(() => ask.innerText()).toContain('周末体验#2')
  await ask
    .getByRole('button', { name: zh('institutionDeductLesson', 'tempTab.nameDuplicateContinue') })
    .click()
  await expect.poll(() => page.getByTestId('deduct-lesson-title').innerText()).toContain('周末体验#2')
  await expect.poll(() => tabs.innerText()).toContain('周末体验#2')
})

test('a slot lesson’s pending booking is confirmed without a question and another rejected after one', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const pending = (
    await apiAs(
      page,
      'GET',
      `/org/institution/bookings?status=pending&branch_id=${seed.branches.xuhui}&page_size=100`,
    )
  ).data.items as Rec[]
  const byLesson = new Map<string, Rec[]>()
  for (const b of pending)
    byLesson.set(String(b.lesson_id), [...(byLesson.get(String(b.lesson_id)) ?? []), b])
  const [lessonId, list] = [...byLesson.entries()].sort((a, b) => b[1].length - a[1].length)[0]
  // the lesson's day shows it in the grid with its seats and the pending badge; picking it opens the panel
  await page.goto(`#/cashier/deduct?date=${String(list[0].date)}`)
  const card = page.getByTestId(`deduct-lesson-${lessonId}`)
  await expect.poll(() => card.innerText()).toContain(zh('institutionDeductGrid', 'pending'))
  await card.click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const panel = page.getByTestId('deduct-slot-pending')
  await expect.poll(() => panel.innerText()).toContain(String(list[0].student_name))
  const rowOf = (name: unknown) => panel.locator('.dsp-pending-row', { hasText: String(name) })
  await rowOf(list[0].student_name)
    .getByRole('button', { name: zh('institutionDeductGrid', 'confirm') })
    .click()
  await expect
    .poll(() => panel.count().then((n) => (n ? panel.innerText() : '')))
    .not.toContain(String(list[0].student_name))
  if (list.length > 1) {
    await rowOf(list[1].student_name)
      .getByRole('button', { name: zh('institutionDeductGrid', 'reject') })
      .click()
    const ask = page.locator('.el-message-box')
    await expect.poll(() => ask.innerText()).toContain(String(list[1].student_name))
    await ask.getByRole('button', { name: zh('institutionDeductGrid', 'reject') }).click()
    await expect
      .poll(() => panel.count().then((n) => (n ? panel.innerText() : '')))
      .not.toContain(String(list[1].student_name))
  }
  const left = (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${lessonId}`)).data.items as Rec[]
  expect(left.find((b) => b.id === list[0].id)?.status).toBe('confirmed')
  // the confirmed booking joins the day's bookings under its lesson
  const booked = page.getByTestId(`deduct-booking-${lessonId}`)
  await expect.poll(() => booked.innerText()).toContain(String(list[0].student_name))
})

test('a student who is not on the roll is found by phone and joins this lesson’s roll call picked', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const afternoon = String(lessons.find((l) => l.start_time === '14:00')!.lesson_id)
  await page.getByTestId(`deduct-lesson-${afternoon}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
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
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const afternoon = lessons.find((l) => l.start_time === '14:00')!
  await page.getByTestId(`deduct-lesson-${afternoon.lesson_id}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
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
  await expect.poll(() => join.locator('.el-checkbox').getAttribute('class')).toContain('is-checked')

  // half a lesson for everybody: her cards are judged again at it, and her half-lesson card can pay
  const looked = page.waitForRequest(
    (r) => r.url().includes('/deduct/student-lookup') && r.url().includes('consume_times_x100=50'),
  )
  await page.getByTestId('deduct-opt-times').fill('0.5')
  await looked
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
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(
    lessons.find((l) => l.start_time === '10:00' && l.room_name === 'B 教室')!.lesson_id,
  )
  const before = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    students: Stu[]
    teacher_options: { user_id: string; display_name: string }[]
    course_types: { id: string; name: string }[]
    lesson: { attendance_teachers: { user_id: string }[] }
  }
  const [early, now] = before.students.filter((s) => !s.lessons_short)
  const earlyCard = early.candidates.find((c) => c.usable)!
  const charged = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    items: [{ student_id: early.student_id, status: 'present' }],
    picks: [{ student_id: early.student_id, account_id: earlyCard.account_id }],
    idempotency_key: 'e2e-early-charge',
  })
  expect(charged.code).toBe('ok')

  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  // the lesson's own setting shows beside its title until the desk types an amount of its own
  const matrix = page.getByTestId('deduct-lesson-matrix')
  await expect.poll(() => matrix.innerText()).toContain('1')
  const defaults = before.lesson.attendance_teachers.map((x) => x.user_id)
  const extra = before.teacher_options.find((o) => !defaults.includes(o.user_id) && o.display_name)!
  await page.getByTestId('deduct-opt-teachers').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: extra.display_name }).click()
  await page.keyboard.press('Escape')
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
  expect(earlyNow.candidates.find((c) => c.account_id === earlyCard.account_id)!.remaining_times_x100).toBe(
    earlyCard.remaining_times_x100 - 150,
  )
  expect(after.lesson.attendance_teachers.map((x) => x.user_id)).toContain(extra.user_id)
})

test('a student whose instalment card waits for its next period pays it from his row at the till', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const afternoon = String(lessons.find((l) => l.start_time === '14:00')!.lesson_id)
  await page.getByTestId(`deduct-lesson-${afternoon}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const found = (
    await apiAs(page, 'GET', `/org/institution/deduct/student-lookup?lesson_id=${afternoon}&q=13977000002`)
  ).data.items as Stu[]
  const sid = found[0].student_id
  const due = found[0].candidates.find((c) => c.reason_code === 'installment_due')!
  await page.getByTestId('deduct-adhoc-input').fill('13977000002')
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await row(page, sid).waitFor()
  await expect
    .poll(() => row(page, sid).innerText())
    .toContain(message('zh-CN', 'institutionInstallment', 'deduct.reason'))
  await row(page, sid).getByTestId('installment-pay-next').click()
  await expect.poll(() => page.url()).toContain('doc_type=card_order')
  const orders = (
    await apiAs(page, 'GET', `/org/institution/installments/pending?branch_id=${seed.branches.xuhui}`)
  ).data.items as Rec[]
  expect(orders.find((o) => o.account_id === due.account_id)?.pending_order_id).toBeTruthy()
})

test('a student whose card waits for a service teacher is named above the roster and gets one from there', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const afternoon = String(lessons.find((l) => l.start_time === '14:00')!.lesson_id)
  const ids = (await roster(page, afternoon)).map((s) => s.student_id)
  const waiting = (
    await apiAs(page, 'GET', `/org/students/service-teacher-pending?student_ids=${ids.join(',')}`)
  ).data.items as { student_id: string; student_name: string; can_edit: boolean }[]
  const who = waiting.find((w) => w.student_name === '周小满' && w.can_edit)!
  await page.getByTestId(`deduct-lesson-${afternoon}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const line = page.getByTestId(`service-teacher-pending-${who.student_id}`)
  await expect.poll(() => line.innerText()).toContain(who.student_name)
  await line.getByTestId('service-teacher-pending-set').click()
  const drawer = page.locator('.el-drawer', { has: page.getByTestId('service-teacher-save') })
  await drawer.waitFor()
  const save = drawer.getByTestId('service-teacher-save')
  const pick = drawer.getByTestId('service-teacher-drawer-pick')
  await pick.waitFor()
  if (await save.isDisabled()) {
    await pick.click()
    await page.locator('.el-select-dropdown__item:visible').first().click()
  }
  await save.click()
  await expect.poll(() => line.count()).toBe(0)
})

test('the desk takes a roll by keyboard alone: arrows and space pick, Escape clears, Enter submits and closes the receipt', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(
    lessons.find((l) => l.start_time === '10:00' && l.room_name === 'B 教室')!.lesson_id,
  )
  const students = await roster(page, lessonId)
  const at = students.findIndex((s) => !s.lessons_short)
  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  await page.getByTestId('deduct-scan').focus()
  for (let i = 0; i <= at; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press(' ')
  const sid = students[at].student_id
  await expect.poll(() => picked(page, sid)).toBe(true)
  await page.keyboard.press('Escape')
  await expect.poll(() => picked(page, sid)).toBe(false)
  for (let i = 0; i <= at; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press(' ')
  await expect.poll(() => picked(page, sid)).toBe(true)
  await page.keyboard.press('Enter')
  const receipt = page.getByTestId('deduct-receipt')
  await receipt.waitFor()
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  await page.keyboard.press('Enter')
  await receipt.waitFor({ state: 'detached' })
  expect((await roster(page, lessonId)).find((s) => s.student_id === sid)).toMatchObject({
    charge: { status: 'charged', times_x100: 100 },
  })
})

test('a temporary lesson switches its rule set, its teacher takes a tier of the new set, and the set stays once charged', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessonId = await openTempLesson(page, '分成体验')
  const before = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { attendance_teachers: { user_id: string }[]; temp_rule_set: { name: string } }
  }
  expect(before.lesson.temp_rule_set.name).toBe('标准课')
  // a temporary lesson the desk opens has no teacher until the roll call names one: the desk names 陈老师
  expect(before.lesson.attendance_teachers).toEqual([])
  const lead = String(seed.users.teacher.id)
  await page.getByTestId('deduct-opt-teachers').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '陈老师' }).click()
  await page.keyboard.press('Escape')

  const ruleSet = page.getByTestId('deduct-opt-rule-set')
  await ruleSet.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '周末工作坊' }).click()
  await expect
    .poll(() => page.locator('.el-message--success').innerText())
    .toContain(zh('institutionShareTiers', 'deductRuleSetSwitched').replace('{name}', '周末工作坊'))
  await page.getByTestId(`deduct-opt-tier-${lead}`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '70%' }).click()

  // somebody of the day's classes joins the temporary lesson and is charged
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const morning = String(lessons.find((l) => l.start_time === '10:00' && l.room_name === 'B 教室')!.lesson_id)
  const guest = (await roster(page, morning)).find((s) => !s.lessons_short)!
  await page.getByTestId('deduct-adhoc-input').fill(guest.phone)
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await expect.poll(() => picked(page, guest.student_id)).toBe(true)
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as Rec
  await page.getByTestId('deduct-receipt').waitFor()
  const after = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { temp_rule_set: { name: string; locked: boolean; tiers: { id: string; share_bp: number }[] } }
  }
  const tier = after.lesson.temp_rule_set.tiers.find((x) => x.share_bp === 7000)!
  expect(body.share_picks).toEqual([{ user_id: lead, tier_id: tier.id }])
  expect(after.lesson.temp_rule_set).toMatchObject({ name: '周末工作坊', locked: true })
  await page.getByTestId('deduct-receipt-close').click()
  await expect.poll(() => ruleSet.locator('.is-disabled').count()).toBeGreaterThan(0)
})

test('a walk-in joining a temporary lesson brings his service teacher as its teacher until the desk picks another', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openDeduct(page)
  const lessonId = await openTempLesson(page, '散客体验')
  const temp = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { attendance_teachers: { user_id: string }[] }
    teacher_options: { user_id: string; display_name: string }[]
  }
  const opener = temp.lesson.attendance_teachers[0]?.user_id ?? ''
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const students = (
    await Promise.all(lessons.map((l) => roster(page, String(l.lesson_id))))
  ).flat() as (Stu & { service_teacher_id: string })[]
  const guest = students.find(
    (s) =>
      !s.lessons_short &&
      s.service_teacher_id &&
      s.service_teacher_id !== opener &&
      temp.teacher_options.some((o) => o.user_id === s.service_teacher_id),
  )!
  const name = temp.teacher_options.find((o) => o.user_id === guest.service_teacher_id)!.display_name
  await page.getByTestId('deduct-adhoc-input').fill(guest.phone)
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await expect.poll(() => picked(page, guest.student_id)).toBe(true)
  await expect.poll(() => page.getByTestId('deduct-opt-teachers').innerText()).toContain(name)
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as { attendance_teachers?: { user_id: string }[] }
  expect(body.attendance_teachers?.map((x) => x.user_id)).toEqual([guest.service_teacher_id])
})

test('the teacher takes her own roll from her menu: one absent and charged, named on the receipt, absent when reopened, in her commission; the lesson drawer leads there too, and not without the right', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  const entry = page.locator('[data-sidebar] [data-nav-path="/cashier/deduct"]')
  await entry.click()
  await page.getByTestId('deduct-date-bar').waitFor()
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(
    lessons.find((l) => l.start_time === '10:00' && l.room_name === 'B 教室')!.lesson_id,
  )
  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const [here, away] = (await roster(page, lessonId)).filter((s) => !s.lessons_short)
  await page.getByTestId(`deduct-pick-${here.student_id}`).click()
  await page.getByTestId(`deduct-pick-${away.student_id}`).click()
  await row(page, away.student_id).getByText(zh('institutionDeductLesson', 'att.absent')).click()
  await page.getByTestId('deduct-submit').click()
  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.innerText())
    .toContain(zh('deductReceipt', 'absentChargedLine').replace('{n}', '1').replace('{names}', away.name))
  await receipt.getByTestId('deduct-receipt-close').click()

  // opened again, the lesson reads as its roll call left it
  await page.reload()
  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  const absentMark = page.getByTestId(`deduct-mark-${away.student_id}`).locator('.el-radio-button.is-active')
  await expect.poll(() => absentMark.innerText()).toBe(zh('institutionDeductLesson', 'att.absent'))

  // the lesson is in her commission, row by row, and no longer among the lessons without commission
  const month = day(0).slice(0, 7)
  const mine = (await apiAs(page, 'GET', `/org/institution/my-commission/entries?month=${month}`)).data as {
    entries: Rec[]
    uncommissioned_rows: Rec[]
  }
  const rows = mine.entries.filter((e) => e.lesson_id === lessonId)
  expect(rows.map((e) => e.student_name).sort()).toEqual([here.name, away.name].sort())
  // each lesson is worth what its card was paid for it, and earns her its share of that
  expect(rows.every((e) => Number(e.revenue_cents) > 0 && Number(e.amount_cents) > 0)).toBe(true)
  expect(mine.uncommissioned_rows.filter((r) => r.lesson_id === lessonId)).toEqual([])
  await page.goto(`#/institution/commission-entries?month=${month}`)
  const group = page.getByTestId('tce-group').filter({ hasText: String(rows[0].class_name) })
  await expect.poll(() => group.count()).toBeGreaterThan(0)

  // the schedule's lesson drawer offers the same roll call
  await page.goto(`#/institution/schedule?date=${day(0)}`)
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${lessonId}"]`).click()
  await page.getByTestId('lesson-drawer').getByTestId('lesson-roll-call').click()
  await expect.poll(() => page.url()).toContain(`lesson_id=${lessonId}`)
  await page.getByTestId('deduct-lesson-title').waitFor()

  // without the right to take it, neither entry is offered, its address leads away, and the server refuses
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'teacher',
    branch_ids: [seed.branches.xuhui],
    perms: ['branch.read', 'lessons.read', 'classes.read', 'students.read', 'commission.readOwn'],
  })
  // the member's rights are read afresh when the console starts again
  await page.goto('#/institution/home')
  await page.reload()
  await page.locator('[data-sidebar]').waitFor()
  expect(await entry.count()).toBe(0)
  await page.goto(`#/institution/schedule?date=${day(0)}`)
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${lessonId}"]`).click()
  await page.getByTestId('lesson-drawer').getByTestId('lesson-facts').waitFor()
  expect(await page.getByTestId('lesson-roll-call').count()).toBe(0)
  await page.goto('#/cashier/deduct')
  await expect.poll(() => page.url()).not.toContain('/cashier/deduct')
  const refused = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    items: [{ student_id: here.student_id, status: 'present' }],
    idempotency_key: 'e2e-no-right',
  })
  expect(refused.code).toBe('forbidden')
})

test('the front desk takes a roll from the till and reads on its receipt what the server charged and left', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.cashier, DEMO.password)
  // the desk's day starts at the till; the roll call is one of its modes
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  await page.getByTestId('cashier-pos').waitFor()
  await page.getByTestId('cashier-modes').locator('[data-mode="deduct"]').click()
  await page.getByTestId('deduct-date-bar').waitFor()
  const lessons = (
    await apiAs(
      page,
      'GET',
      `/org/institution/deduct/day-lessons?date=${day(0)}&branch_id=${seed.branches.xuhui}`,
    )
  ).data.items as Rec[]
  const lessonId = String(
    lessons.find((l) => l.start_time === '10:00' && l.room_name === 'A 教室')!.lesson_id,
  )
  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const pair = (await roster(page, lessonId)).filter((s) => !s.lessons_short).slice(0, 2)
  for (const s of pair) await page.getByTestId(`deduct-pick-${s.student_id}`).click()
  await page.getByTestId('deduct-submit').click()

  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  const figures = await receipt.locator('.drc-figs').innerText()
  const rows = await Promise.all(
    pair.map((s) => receipt.getByTestId(`deduct-receipt-row-${s.student_id}`).innerText()),
  )
  await receipt.getByTestId('deduct-receipt-close').click()
  await receipt.waitFor({ state: 'detached' })

  // the figures are the server's: two students, one lesson each, off the card each was charged from
  expect(figures.replace(/\s+/g, '')).toBe(
    `2${zh('deductReceipt', 'statPeople')}2${zh('deductReceipt', 'totalLesson')}`,
  )
  const after = await roster(page, lessonId)
  pair.forEach((s, i) => {
    const now = after.find((x) => x.student_id === s.student_id)!
    const card = now.candidates.find((c) => c.account_id === s.candidates[0].account_id)! as Cand & {
      valid_to: string
    }
    expect(card.remaining_times_x100).toBe(s.candidates[0].remaining_times_x100 - 100)
    const remain = zh('deductReceipt', 'remain')
      .replace('{n}', String(card.remaining_times_x100 / 100))
      .replace('{u}', zh('institutionCardChange', 'unit.lesson'))
    expect(rows[i]).toContain(s.name)
    expect(rows[i]).toContain(card.name)
    expect(rows[i]).toContain(remain)
    expect(rows[i]).toContain(zh('deductReceipt', 'validTo').replace('{d}', card.valid_to))
  })
})
