/*
 * Works the cashier's roll call screen as a desk would, and checks the result against the same
 * server data the screen reads. Most tests open a prepared demo day, fetch its lessons and rosters
 * through the API to choose students fit for the case, act on the screen, and then wait for the
 * receipt, message or panel that answers. Scans are typed as a fast burst of keys, both into the
 * open screen and while it is still loading. Balances are compared through rosters read before and
 * after a charge.
 */
import { DEMO, apiAs, expect, signIn, test, type DemoSeed, type Page } from './harness.js'
import {
  type Rec,
  zh,
  day,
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
import { scanWhileOpening } from './support/scanWhileOpening.js'
import { scanAsWedge } from './support/wedgeScan.js'

// The roll call of a lesson: scans, repeats of a roll, extra and temporary lessons, and bookings.

test('the desk takes yesterday’s roll: scan, absent, a split mended to balance, the short group, the receipt, and a replay charges once', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  await page.getByTestId('deduct-date-prev').click()
  // The address must carry yesterday's date before the lessons are used, as a sign that the screen
  // has left today.
  await expect.poll(() => page.url()).toContain(`date=${day(-1)}`)
  const lessons = await dayLessons(page, seed.branches.xuhui, day(-1))
  const lessonId = lessonIdAt(lessons, '19:00')
  await openLesson(page, lessonId)

  // This roster is read before anything is charged; its balances are the starting figures for the
  // checks after the receipt.
  const students = await roster(page, lessonId)
  const short = students.find((s) => s.name === '林小雨')!
  // The split case needs a student who holds the 体验课时卡 card. That student and 林小雨 are set aside,
  // and the first two of the rest become the scanned and the absent one, so the four roles fall on
  // four different students.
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
  // The second card must be usable and counted in lessons, so that its amount can be added to the
  // first card's in the same unit.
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
  // Replacing the 1 and filling the second card gives 0.5 + 0.5 = 1, the one lesson to be charged,
  // and the split balances.
  await split.getByTestId(`deduct-split-amount-${small.account_id}`).fill('0.5')
  await split.getByTestId(`deduct-split-amount-${other.account_id}`).fill('0.5')
  await expect
    .poll(() => split.getByTestId('deduct-split-foot').innerText())
    .toContain(zh('deductSplit', 'balanced'))

  // 林小雨 is picked on purpose along with the others: her failure must show on the receipt while the
  // rest of the roll is still charged.
  await page.getByTestId(`deduct-pick-${short.student_id}`).click()
  // a lesson of yesterday goes only with a note of why it is taken now
  const panel = page.getByTestId('deduct-confirm')
  // The first attempt is made without a note and ends in an error; the picks and the split stay as
  // they are for the second.
  await page.getByTestId('deduct-submit').click()
  await panel.getByTestId('deduct-confirm-go').click()
  await expect
    .poll(() => page.getByTestId('deduct-submit-error').innerText())
    .toBe(zh('institutionDeductLesson', 'backfillNoteMissing'))
  await page.getByTestId('deduct-opt-backfill').fill('昨天系统没开')
  // Listening starts after the attempt without a note and before the next submit, so the request
  // kept is the one that carries the note.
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
  // Without this count, a receipt that drew no phones would pass the loop below untested.
  expect(phones.filter((p) => p.trim()).length).toBeGreaterThan(0)
  // The pattern finds a full phone, 1 and ten more digits with no digit on either side;
  // 13900000001 would match, while a number broken by a mask does not.
  for (const p of phones) expect(p).not.toMatch(/(?<!\d)1\d{10}(?!\d)/)

  // the same request sent again (a lost answer retried) answers the first reply and charges nothing more
  const body = JSON.parse((await sent).postData() ?? '{}') as Rec
  // the absent mark is sent as marked (the demo's rules charge an absence)
  expect(body.items).toContainEqual({ student_id: absent.student_id, status: 'absent' })
  expect(body.backfill_note).toBe('昨天系统没开')
  // The first candidate is taken as the card a plain scan charges, and the balance check below
  // holds that to be so.
  const card = scanned.candidates[0]
  const before = (await roster(page, lessonId)).find((s) => s.student_id === scanned.student_id)!
  const left = before.candidates.find((c) => c.account_id === card.account_id)!.remaining_times_x100
  // Balances are kept in hundredths of a lesson, so one lesson costs 100: a card at 1000 would go
  // to 900.
  expect(left).toBe(card.remaining_times_x100 - 100)
  // The captured body is sent back unchanged. An ok answer alone would not rule out a second
  // charge, so the balance is read again and must still equal left.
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
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = String(lessons[0].lesson_id)
  const students = await roster(page, lessonId)
  // The phone must belong to one student on this roster; a shared one would not say whom the scan
  // should pick.
  const scanned = students.find((s) => s.phone && students.filter((o) => o.phone === s.phone).length === 1)!
  const address = `#/cashier/deduct?date=${day(0)}&lesson_id=${lessonId}`
  // The figures are delays in milliseconds before the scan is typed. Spread from 0 to 900, they
  // let the burst land at different points of the load, and the callback checks the desk for each
  // delay.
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
      // Read once, not polled: the pick has already settled above, so a message for an unmatched
      // scan would be there by now.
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
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  // a phone the day's first lesson holds: with no lesson open it still picks nobody
  const phone = (await roster(page, String(lessons[0].lesson_id))).find((s) => s.phone)!.phone
  // The message repeats the scanned code, so the whole sentence is compared with the phone filled
  // in.
  const said = zh('institutionDeductLesson', 'scanNoLesson').replace('{code}', phone)
  // wait only words the failure message, so the last call, made on a screen already shown, passes
  // none.
  const noneOpen = async (desk: Page, wait?: number) => {
    await expect
      .poll(() => desk.getByTestId('deduct-scan-miss').innerText(), {
        message: `scan typed ${wait} ms after`,
      })
      .toBe(said)
    // The code being echoed is not enough: no student row may appear, since no lesson was opened
    // by the scan.
    expect(await desk.locator('[data-student-row]').count()).toBe(0)
  }
  // the day shown, no lesson chosen: typed while the screen loads, the early keys hand the scan on
  await scanWhileOpening(page, `#/cashier/deduct?date=${day(0)}`, phone, [0, 400], noneOpen)
  // and typed into the screen once it is shown
  await page.getByTestId('deduct-scan').focus()
  // The same scan goes through the focused field this time, and the answer must be the same as
  // during loading.
  await scanAsWedge(page, phone)
  await noneOpen(page)
})

test('an extra lesson at the same time asks before charging a student already charged in the first', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  // The lesson is chosen by time and room together, as the time alone need not name one lesson.
  const first = lessonAt(lessons, '10:00', 'A 教室')
  const lessonId = String(first.lesson_id)
  // A student short of lessons could not be charged, and the question about a second charge would
  // then have nothing to rest on.
  const student = (await roster(page, lessonId)).find((s) => !s.lessons_short)!
  // The first charge goes straight to the API, so it is settled before the extra lesson is opened
  // on the screen.
  const charged = await apiAs(page, 'POST', '/org/institution/deduct/attendance', {
    lesson_id: lessonId,
    items: [{ student_id: student.student_id, status: 'present' }],
    idempotency_key: 'e2e-first-lesson',
  })
  expect(charged.code).toBe('ok')

  await page.getByTestId(`deduct-lesson-${lessonId}`).click()
  await page.getByTestId('deduct-extra-open').click()
  // The extra lesson is the second at that time, hence the 2 here and in the title that follows.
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
  // Submitting does not charge at once: the question names the student already charged, and the
  // receipt comes only after it is answered.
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
  // Waiting for the title makes sure the first lesson exists before its name is used again.
  await expect.poll(() => page.getByTestId('deduct-lesson-title').innerText()).toContain('周末体验')
  // The same name typed a second time must lead to a question offering 周末体验#2, not to a second
  // lesson of the same name.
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
  const seed = await openDeskDay(page, server)
  const pending = (
    await apiAs(
      page,
      'GET',
      `/org/institution/bookings?status=pending&branch_id=${seed.branches.xuhui}&page_size=100`,
    )
  ).data.items as Rec[]
  // Pending bookings are grouped by lesson, each list keeping the order the server gave.
  const byLesson = new Map<string, Rec[]>()
  for (const b of pending)
    byLesson.set(String(b.lesson_id), [...(byLesson.get(String(b.lesson_id)) ?? []), b])
  // The lesson with the most pending bookings is taken, to have a second one to reject where
  // possible: of lessons with 1 and 3, the one with 3. With no pending booking the destructuring
  // throws and the test stops here.
  const [lessonId, list] = [...byLesson.entries()].sort((a, b) => b[1].length - a[1].length)[0]
  // the lesson's day shows it in the grid with its seats and the pending badge; picking it opens the panel
  await page.goto(`#/cashier/deduct?date=${String(list[0].date)}`)
  const card = page.getByTestId(`deduct-lesson-${lessonId}`)
  await expect.poll(() => card.innerText()).toContain(zh('institutionDeductGrid', 'pending'))
  await card.click()
  await page.getByTestId('deduct-lesson-title').waitFor()
  const panel = page.getByTestId('deduct-slot-pending')
  await expect.poll(() => panel.innerText()).toContain(String(list[0].student_name))
  // Looked up afresh by student name at each use, so a row leaving the panel does not shift the
  // next lookup.
  const rowOf = (name: unknown) => panel.locator('.dsp-pending-row', { hasText: String(name) })
  await rowOf(list[0].student_name)
    .getByRole('button', { name: zh('institutionDeductGrid', 'confirm') })
    .click()
  // The panel may vanish with its last pending row. The count is asked first, and an absent panel
  // reads as an empty text, since innerText would otherwise wait for an element that is gone.
  await expect
    .poll(() => panel.count().then((n) => (n ? panel.innerText() : '')))
    .not.toContain(String(list[0].student_name))
  // Rejecting needs a second booking in the same lesson; with a single one this part is passed
  // over.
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
  // The server is asked by the lesson's id, which is also its slot id here, to confirm the stored
  // status and not just the row's absence from the panel.
  const left = (await apiAs(page, 'GET', `/org/institution/bookings?slot_id=${lessonId}`)).data.items as Rec[]
  expect(left.find((b) => b.id === list[0].id)?.status).toBe('confirmed')
  // the confirmed booking joins the day's bookings under its lesson
  const booked = page.getByTestId(`deduct-booking-${lessonId}`)
  await expect.poll(() => booked.innerText()).toContain(String(list[0].student_name))
})
