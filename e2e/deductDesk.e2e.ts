/*
 * The tests drive the roll-call screen in a browser and set what it shows or sends against data
 * read through the API. Each starts from openDeskDay or a testApi reset, whose seed gives the
 * branch and user ids; lessons are then looked up by start time and room or opened for the test,
 * and students are taken from the rosters. Lesson counts travel in hundredths, so 100 is one
 * lesson. Where a posted body matters, the wait for the request is set up before the click that
 * sends it, because a request already gone cannot be caught afterwards.
 */
import { DEMO, apiAs, expect, signIn, test, type DemoSeed } from './harness.js'
import {
  type Rec,
  type Cand,
  type Stu,
  zh,
  day,
  openTempLesson,
  roster,
  row,
  picked,
  dayLessons,
  openDeskDay,
  lessonIdAt,
  openLesson,
} from './support/rollCall.js'

// Ways the desk and teachers take a roll: by keyboard, under a temporary lesson's rule set, with a walk-in,
// from the teacher's own menu, and from the till.

test('the desk takes a roll by keyboard alone: arrows and space pick, Escape clears, Enter submits and closes the receipt', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = lessonIdAt(lessons, '10:00', 'B 教室')
  const students = await roster(page, lessonId)
  // The index also sets how many arrow presses follow. If nobody on the roster has lessons left,
  // it is -1, the loops press nothing and reading the student's id throws.
  const at = students.findIndex((s) => !s.lessons_short)
  await openLesson(page, lessonId)
  // The arrow count starts from the scan box, so the first press lands on row 0 and the student at
  // index 2 takes three presses. That is why the loop runs up to and including at.
  await page.getByTestId('deduct-scan').focus()
  for (let i = 0; i <= at; i++) await page.keyboard.press('ArrowDown')
  await page.keyboard.press(' ')
  const sid = students[at].student_id
  await expect.poll(() => picked(page, sid)).toBe(true)
  // Escape has to do two things for the next steps to work: drop the pick, and put the row cursor
  // back at its start. The second loop presses the same number of arrows and expects to reach the
  // same student.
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
  // Enter means submit while the roster is open and close once the receipt is up, so the title is
  // awaited before the key is pressed a second time.
  await page.keyboard.press('Enter')
  await receipt.waitFor({ state: 'detached' })
  // The roster is read again from the server, so a receipt that merely looks right is not enough:
  // the student must be charged exactly 100, which is one lesson.
  expect((await roster(page, lessonId)).find((s) => s.student_id === sid)).toMatchObject({
    charge: { status: 'charged', times_x100: 100 },
  })
})

test('a temporary lesson switches its rule set, its teacher takes a tier of the new set, and the set stays once charged', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessonId = await openTempLesson(page, '分成体验')
  const before = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { attendance_teachers: { user_id: string }[]; temp_rule_set: { name: string } }
  }
  expect(before.lesson.temp_rule_set.name).toBe('标准课')
  // a temporary lesson the desk opens has no teacher until the roll call names one: the desk names 陈老师
  expect(before.lesson.attendance_teachers).toEqual([])
  // The id serves twice: it names the teacher's tier picker on the page and is the user_id
  // expected in the posted share_picks.
  const lead = String(seed.users.teacher.id)
  await page.getByTestId('deduct-opt-teachers').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '陈老师' }).click()
  // The teacher list stays open after a choice. Closing it keeps its options out of the page-wide
  // search for visible dropdown items that the next steps use.
  await page.keyboard.press('Escape')

  const ruleSet = page.getByTestId('deduct-opt-rule-set')
  await ruleSet.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '周末工作坊' }).click()
  // The success message marks the end of the switch. The tiers offered depend on the rule set, so
  // the tier must not be chosen before this point.
  await expect
    .poll(() => page.locator('.el-message--success').innerText())
    .toContain(zh('institutionShareTiers', 'deductRuleSetSwitched').replace('{name}', '周末工作坊'))
  await page.getByTestId(`deduct-opt-tier-${lead}`).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '70%' }).click()

  // somebody of the day's classes joins the temporary lesson and is charged
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const morning = lessonIdAt(lessons, '10:00', 'B 教室')
  // The guest comes from another lesson's roster and must have lessons left, or the charge could
  // not go through.
  const guest = (await roster(page, morning)).find((s) => !s.lessons_short)!
  await page.getByTestId('deduct-adhoc-input').fill(guest.phone)
  await page.getByTestId('deduct-adhoc-input').press('Enter')
  await expect.poll(() => picked(page, guest.student_id)).toBe(true)
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as Rec
  await page.getByTestId('deduct-receipt').waitFor()
  // Read after the receipt has appeared, when the charge is done; the set is expected to be locked
  // from then on.
  const after = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { temp_rule_set: { name: string; locked: boolean; tiers: { id: string; share_bp: number }[] } }
  }
  // The page shows a percentage while the server keeps basis points, so the 70% chosen above is
  // the tier with share_bp 7000. Its id is looked up here to compare with the one that was posted.
  const tier = after.lesson.temp_rule_set.tiers.find((x) => x.share_bp === 7000)!
  expect(body.share_picks).toEqual([{ user_id: lead, tier_id: tier.id }])
  expect(after.lesson.temp_rule_set).toMatchObject({ name: '周末工作坊', locked: true })
  await page.getByTestId('deduct-receipt-close').click()
  // The lock must also reach the page: the rule set picker has to hold a disabled element once the
  // receipt is closed.
  await expect.poll(() => ruleSet.locator('.is-disabled').count()).toBeGreaterThan(0)
})

test('a walk-in joining a temporary lesson brings his service teacher as its teacher until the desk picks another', async ({
  page,
  server,
}) => {
  const seed = await openDeskDay(page, server)
  const lessonId = await openTempLesson(page, '散客体验')
  const temp = (await apiAs(page, 'GET', `/org/institution/deduct/roster?lesson_id=${lessonId}`)).data as {
    lesson: { attendance_teachers: { user_id: string }[] }
    teacher_options: { user_id: string; display_name: string }[]
  }
  const opener = temp.lesson.attendance_teachers[0]?.user_id ?? ''
  const lessons = await dayLessons(page, seed.branches.xuhui)
  // One roster is read per lesson of the day, and the results are joined into one list. A student
  // in two lessons appears twice, which does no harm because find stops at the first match.
  const students = (
    await Promise.all(lessons.map((l) => roster(page, String(l.lesson_id))))
  ).flat() as (Stu & { service_teacher_id: string })[]
  // The guest's service teacher must differ from a teacher the lesson already has, or the name
  // could show up without the guest bringing it. The teacher must also be among the lesson's
  // options, since the display name is taken from there.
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
  // Submitting waits until the teacher's name shows in the picker, so the request cannot leave
  // before the page has taken the teacher over from the guest.
  await expect.poll(() => page.getByTestId('deduct-opt-teachers').innerText()).toContain(name)
  const sent = page.waitForRequest((r) => r.url().includes('/deduct/attendance') && r.method() === 'POST')
  await page.getByTestId('deduct-submit').click()
  const body = JSON.parse((await sent).postData() ?? '{}') as { attendance_teachers?: { user_id: string }[] }
  // The whole list is compared, so a second teacher slipping in beside the service teacher fails
  // the test as well.
  expect(body.attendance_teachers?.map((x) => x.user_id)).toEqual([guest.service_teacher_id])
})

test('the teacher takes her own roll from her menu: one absent and charged, named on the receipt, absent when reopened, in her commission; the lesson drawer leads there too, and not without the right', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deduct_day: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  // Kept as a locator because it is resolved anew at each use: it is clicked here and counted
  // again after the teacher's rights have changed.
  const entry = page.locator('[data-sidebar] [data-nav-path="/cashier/deduct"]')
  await entry.click()
  await page.getByTestId('deduct-date-bar').waitFor()
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = lessonIdAt(lessons, '10:00', 'B 教室')
  await openLesson(page, lessonId)
  // Both students must have lessons left, since the absent one is charged as well as the present
  // one.
  const [here, away] = (await roster(page, lessonId)).filter((s) => !s.lessons_short)
  await page.getByTestId(`deduct-pick-${here.student_id}`).click()
  await page.getByTestId(`deduct-pick-${away.student_id}`).click()
  // The choice is looked for inside this student's row, because the same wording can stand in
  // other rows too.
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
  // Sorting both sides makes the order of the entries irrelevant, while the comparison still
  // demands exactly two rows, one for each student, the absent one included.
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
  // count() answers at once and would also give 0 on a page still loading, so the sidebar has to
  // be there before the missing entry proves anything.
  await page.locator('[data-sidebar]').waitFor()
  expect(await entry.count()).toBe(0)
  await page.goto(`#/institution/schedule?date=${day(0)}`)
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${lessonId}"]`).click()
  // The drawer's facts are awaited for the same reason: only a drawer that has been filled can
  // show that the roll-call button is absent.
  await page.getByTestId('lesson-drawer').getByTestId('lesson-facts').waitFor()
  expect(await page.getByTestId('lesson-roll-call').count()).toBe(0)
  await page.goto('#/cashier/deduct')
  await expect.poll(() => page.url()).not.toContain('/cashier/deduct')
  // The request goes straight to the server with a real lesson and student, because hidden buttons
  // alone would not show that the server checks the right itself.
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
  const lessons = await dayLessons(page, seed.branches.xuhui)
  const lessonId = lessonIdAt(lessons, '10:00', 'A 教室')
  await openLesson(page, lessonId)
  // Two students with lessons left give receipt figures that can be worked out beforehand: 2
  // people and 2 lessons.
  const pair = (await roster(page, lessonId)).filter((s) => !s.lessons_short).slice(0, 2)
  for (const s of pair) await page.getByTestId(`deduct-pick-${s.student_id}`).click()
  await page.getByTestId('deduct-submit').click()

  const receipt = page.getByTestId('deduct-receipt')
  await expect
    .poll(() => receipt.getByTestId('deduct-receipt-title').innerText())
    .toBe(zh('deductReceipt', 'titleOk'))
  // The receipt's texts are read before it is closed, since its elements are gone afterwards.
  // Whitespace is stripped later, so the layout of the figures does not matter.
  const figures = await receipt.locator('.drc-figs').innerText()
  // Promise.all keeps the order of its input, so rows[i] belongs to pair[i] in the loop below.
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
    // The card is matched by account id rather than by position, as the order of candidates may
    // differ after the charge. The first candidate from before is taken to be the card that paid,
    // which the balance check then confirms.
    const card = now.candidates.find((c) => c.account_id === s.candidates[0].account_id)! as Cand & {
      valid_to: string
    }
    // One lesson is 100, so a card that held 1000 must now hold 900, and the receipt line built
    // next must say 9 left.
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
