/*
 * Checks the time slots of a course in two independent runs, each starting from its own reset of
 * the demo data. The first, as administrator, creates a slot with two cards and a teacher, fills
 * it to capacity, and then follows the fixed-student counts on the lessons of a seeded slot. The
 * second, as front desk, adds, edits and deletes a slot while collecting refused responses. Ids
 * and names are looked up through the API, the pages are driven with them, and the API or the page
 * then confirms the result.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Puts each given value into the message wherever its placeholder stands, so fixedOverCapacity
 * with { fixed: 3, capacity: 2 } gets both figures in one call.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

type Rec = Record<string, unknown>
/**
 * A response without a list counts as an empty one, so a search in it finds nothing instead of
 * throwing.
 */
const items = (r: { data: Rec }) => (r.data.items ?? []) as Rec[]

/**
 * The options are looked up on the whole page, not inside the select, and limited to the open
 * dropdown so that those of other selects are not hit. The label matches as part of the option
 * text, and the first match wins.
 */
async function choose(page: Page, select: ReturnType<Page['locator']>, label: string) {
  await select.click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label })
    .first()
    .click()
}

test('a slot with two bookable cards and its teacher as lead; its fixed students fill it and one more is refused', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/booking/bookings')
  await page.getByTestId('institution-bookings').waitFor()
  const courses = items(await apiAs(page, 'GET', '/org/institution/courses'))
  const course = courses.find((c) => c.name === '芭蕾基础 · 周末班')!
  const options = items(
    await apiAs(page, 'GET', `/org/member-options?teacher_branch=${seed.branches.xuhui}&teachers_only=1`),
  )
  // The API gives user ids as text, so the seeded id is converted before the strict comparison;
  // without that no teacher would be found.
  const teacher = options.find((m) => m.user_id === String(seed.users.teacher.id))!

  await page.goto(`#/institution/courses/${course.id}/slots/new`)
  await page.getByTestId('course-slot-form').waitFor()
  await page.getByTestId('course-slot-name').fill('周日下午')
  await choose(page, page.getByTestId('course-slot-teacher'), String(teacher.display_name))
  await page.getByTestId('course-slot-capacity').locator('input').fill('2')
  await page.getByTestId('course-slot-scope-products').click()
  // two cards from the picker
  await page.getByTestId('course-slot-add-product').click()
  const drawer = page.getByTestId('product-pick-drawer')
  await drawer.getByTestId('product-pick-row').first().waitFor()
  await drawer.getByTestId('product-pick-row').filter({ hasText: '少儿中国舞 20 课时' }).click()
  await drawer.getByTestId('product-pick-row').filter({ hasText: '暑期集训 10 课时' }).click()
  // Waiting for the count of 2 makes sure both row clicks have registered before the choice is
  // confirmed.
  await page.getByText(tx('institutionCourseSlot', 'pick.pickedN', { n: 2 })).waitFor()
  await page.getByTestId('product-pick-confirm').click()
  await expect.poll(() => page.getByTestId('course-slot-product').count()).toBe(2)
  await page.getByTestId('course-slot-save').click()
  await toast(page, tx('institutionCourseSlot', 'form.created')).waitFor()

  const slots = items(await apiAs(page, 'GET', `/org/institution/courses/${course.id}/slots`))
  const slot = slots.find((s) => s.name === '周日下午')!
  const names = (slot.booking_open_products as Rec[]).map((p) => String(p.name))
  // Both sides are sorted, so the order in which the API lists the cards does not matter.
  expect(names.sort()).toEqual(['少儿中国舞 20 课时', '暑期集训 10 课时'].sort())
  // The slot's id serves as the class id here. Exactly one share is expected, the chosen teacher
  // as lead, although the form was given no share explicitly.
  const shares = items(await apiAs(page, 'GET', `/org/institution/classes/${slot.id}/teacher-shares`))
  expect(shares.map((s) => [s.user_id, s.role])).toEqual([[String(seed.users.teacher.id), 'lead']])

  // fixed students up to the capacity, then one more is refused with the figures
  const students = items(await apiAs(page, 'GET', '/org/students?limit=50')).filter(
    (s) => String(s.branch_id) === String(seed.branches.xuhui),
  )
  await page.goto(`#/institution/courses/${course.id}/slots/${slot.id}`)
  await page.getByTestId('course-slot-detail').waitFor()
  // Ticks every name before confirming once, so the whole group is sent together. Each fill
  // replaces the previous search text, and the ticks made under earlier searches have to survive
  // that.
  const addPanel = async (names: string[]) => {
    await page.getByTestId('course-slot-add-student').click()
    for (const name of names) {
      await page.getByTestId('course-slot-lookup').fill(name)
      await page
        .getByTestId('course-slot-lookup-row')
        .filter({ hasText: name })
        .first()
        .locator('.el-checkbox')
        .click()
    }
    await page.getByTestId('course-slot-add-confirm').click()
  }
  await addPanel([String(students[0].name), String(students[1].name)])
  await toast(page, tx('institutionCourseSlot', 'detail.added', { n: 2 })).waitFor()
  await expect.poll(() => page.getByTestId('course-slot-student').count()).toBe(2)
  await addPanel([String(students[2].name)])
  await page.getByTestId('course-slot-over').waitFor()
  // Two students are already fixed and one more is asked for, which gives 3 against a capacity of
  // 2.
  const refusal = tx('institutionCourseSlot', 'fixedOverCapacity', { fixed: 3, capacity: 2 }).replace(
    "@:{'terms.student'}",
    '',
  )
  // Only the second space-separated piece of the message is compared, so the rest of its wording
  // may differ on screen.
  await page
    .locator('.el-message--error')
    .filter({ hasText: refusal.split(' ')[1] })
    .first()
    .waitFor()
  // The refusal is already on screen, so a single read shows that the third student was not added.
  expect(await page.getByTestId('course-slot-student').count()).toBe(2)
  // a new slot has no lessons yet; the seeded one lists those around today
  await page
    .getByTestId('course-slot-lessons')
    .getByText(tx('institutionCourseSlot', 'detail.noLessons'))
    .waitFor()
  const seeded = slots.find((s) => s.name === '周六上午')!
  await page.goto(`#/institution/courses/${course.id}/slots/${seeded.id}`)
  await page.getByTestId('course-slot-lesson').first().waitFor()
  expect(await page.getByTestId('course-slot-capacity-line').textContent()).toContain('12')

  // each lesson row counts the fixed students the slot lists, as they join and leave, without a reload
  const fixedOfLessons = async () => {
    // Reads the number after 固定 in each row, so "固定 12" gives 12. A row without it gives NaN,
    // which equals no student count and makes the later comparisons fail.
    const texts = await page.getByTestId('course-slot-lesson').allTextContents()
    return texts.map((text) => Number(/固定 (\d+)/.exec(text)?.[1] ?? NaN))
  }
  const listed = () => page.getByTestId('course-slot-student').count()
  // A size of 1 means at least one lesson is listed and all rows agree; with no rows yet the set
  // is empty and polling goes on.
  await expect.poll(async () => new Set(await fixedOfLessons()).size).toBe(1)
  const before = await listed()
  expect(await fixedOfLessons()).toContain(before)
  // Holds the ids of the students already fixed in the seeded slot, so that the one added next is
  // certain not to be among them.
  const newcomer = (
    items(
      await apiAs(page, 'GET', `/org/institution/courses/${course.id}/slots/${seeded.id}/students`),
    ) as Rec[]
  ).map((r) => String(r.student_id))
  const outsider = students.find((s) => !newcomer.includes(String(s.id)))!
  await addPanel([String(outsider.name)])
  await toast(page, tx('institutionCourseSlot', 'detail.added', { n: 1 })).waitFor()
  await expect.poll(listed).toBe(before + 1)
  // Duplicates are dropped before comparing. With 5 students before, rows of 6, 6, 6 reduce to [6]
  // and pass, while one stale row leaves two values and polling continues.
  await expect.poll(async () => [...new Set(await fixedOfLessons())]).toEqual([before + 1])
  await page
    .getByTestId('course-slot-student')
    .filter({ hasText: String(outsider.name) })
    .getByRole('button', { name: tx('institutionCourseSlot', 'detail.leave') })
    .click()
  // The confirm button has the same label as the one in the row, so the search is limited to the
  // message box.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('institutionCourseSlot', 'detail.leave') })
    .click()
  await toast(page, tx('institutionCourseSlot', 'detail.left')).waitFor()
  await expect.poll(async () => [...new Set(await fixedOfLessons())]).toEqual([before])
})

test('the front desk adds a slot to a course, changes its seats and deletes it', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const refused: string[] = []
  // Listening starts before sign-in, so a 403 on any response of the page from then on is recorded
  // with its method and address, and the list can be compared with an empty one at the end.
  page.on('response', (res) => {
    if (res.status() === 403) refused.push(`${res.request().method()} ${res.url()}`)
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const courses = items(await apiAs(page, 'GET', '/org/institution/courses'))
  const course = courses.find((c) => c.name === '芭蕾基础 · 周末班')!
  const teacherName = String(
    items(
      await apiAs(page, 'GET', `/org/member-options?teacher_branch=${seed.branches.xuhui}&teachers_only=1`),
    ).find((m) => m.user_id === String(seed.users.teacher.id))!.display_name,
  )

  await page.goto(`#/institution/courses/${course.id}`)
  // the front desk works two branches: the frame asks for one first
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  const addSlot = page.getByRole('button', { name: tx('institutionCourseSlot', 'addSlot') }).first()
  await gate.or(addSlot).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await addSlot.click()
  await page.getByTestId('course-slot-form').waitFor()
  await page.getByTestId('course-slot-name').fill('前台加的时段')
  await choose(page, page.getByTestId('course-slot-teacher'), teacherName)
  await page.getByTestId('course-slot-capacity').locator('input').fill('6')
  await page.getByTestId('course-slot-save').click()
  await toast(page, tx('institutionCourseSlot', 'form.created')).waitFor()
  // Asks the API anew on each call, so it can be polled: it gives the slot as stored at that
  // moment, or undefined once no slot has that name.
  const made = () =>
    apiAs(page, 'GET', `/org/institution/courses/${course.id}/slots`).then((r) =>
      items(r).find((s) => s.name === '前台加的时段'),
    )
  const slot = (await made())!
  expect(slot.capacity).toBe(6)

  await page.goto(`#/institution/courses/${course.id}/slots/${slot.id}/edit`)
  await page.getByTestId('course-slot-form').waitFor()
  // The stored name in the field shows that the form has loaded the slot. Typing the capacity
  // earlier could see it overwritten by the loaded value.
  await expect.poll(() => page.getByTestId('course-slot-name').inputValue()).toBe('前台加的时段')
  await page.getByTestId('course-slot-capacity').locator('input').fill('8')
  await page.getByTestId('course-slot-save').click()
  // Saving may answer with either a success or a warning message; both are accepted, and the
  // stored capacity decides.
  await page.locator('.el-message--success, .el-message--warning').first().waitFor()
  await expect.poll(async () => (await made())?.capacity).toBe(8)

  await page.goto(`#/institution/courses/${course.id}`)
  const row = page.getByTestId('course-slot-row').filter({ hasText: '前台加的时段' })
  await row.getByRole('button', { name: tx('institutionCourseSlot', 'delete') }).click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('institutionCourseSlot', 'deleteOk') })
    .click()
  await toast(page, tx('institutionCourseSlot', 'deleted')).waitFor()
  // A deleted slot is simply not found, and that undefined is turned into null for the check.
  await expect.poll(async () => (await made()) ?? null).toBeNull()
  // nothing on the way was refused
  expect(refused).toEqual([])
})
