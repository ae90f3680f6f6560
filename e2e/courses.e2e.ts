/*
 * Takes classes and courses through their life in the browser, calling the API where a step needs
 * data prepared or a stored result confirmed. The class test builds a class and two students
 * through the API, then works the roster and generates lessons on the page. The course test
 * creates a course with pictures, then turns to a seeded one for slot generation, batch editing,
 * archiving and restoring. The last tests measure the course list's layout in two languages. Each
 * test resets the server first, so none depends on another's data.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

const TERMS: Record<string, string> = { student: '学员', teacher: '老师', guardian: '家长' }
/**
 * Rebuilds a message as the page shows it. Links of the form @:{'terms.student'} are replaced
 * first, here by 学员, and a term missing from the table falls back to its key. Then each
 * placeholder is filled, so {n} with { n: 2 } becomes 2.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key).replace(/@:\{'terms\.(\w+)'\}/g, (_, w: string) => TERMS[w] ?? w),
  )
/**
 * The options are searched in the whole page, not inside the select, and :visible narrows them to
 * the dropdown that is open. hasText matches part of a text, so the first option containing the
 * label wins.
 */
async function choose(page: Page, select: ReturnType<Page['locator']>, label: string) {
  await select.click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label })
    .first()
    .click()
}
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Uploads differ in file name only; the bytes are the same for each.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

test('a class opened from the list takes two students, changes an owner teacher, loses one and generates two weeks', async ({
  page,
  server,
}) => {
  await server.testApi('reset', {})
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/classes')
  await page.getByTestId('class-list').waitFor()
  const branches = (await apiAs(page, 'GET', '/org/branches')).data.items as { id: string; name: string }[]
  // Fails right here if the seed has no branch of this name, rather than later with an undefined
  // id.
  const xuhui = branches.find((b) => b.name === '徐汇校区')!.id
  const created = await apiAs(page, 'POST', '/org/classes', {
    name: '周一花名册班',
    branch_id: String(xuhui),
    capacity: 10,
    schedule: [{ weekday: 1, start: '18:00', end: '19:00' }],
  })
  const options = await apiAs(page, 'GET', `/org/institution/service-teacher-options?branch_id=${xuhui}`)
  const teacher = (options.data.items as { user_id: string }[])[0].user_id
  // Both names start with 花名册, which the search below relies on to find exactly these two. The
  // phones come out as 13900001111 and 13900002222.
  for (const name of ['花名册甲', '花名册乙'])
    await apiAs(page, 'POST', '/org/students', {
      name,
      phone: `1390000${name === '花名册甲' ? '1111' : '2222'}`,
      branch_id: String(xuhui),
      service_teachers: [{ user_id: teacher, commission_bp: 10000 }],
    })

  // The class and students were created through the API, behind the open list, so the page is
  // loaded again before looking for them.
  await page.reload()
  await page.getByTestId('class-name').filter({ hasText: '周一花名册班' }).click()
  await page.getByTestId('class-detail').waitFor()
  expect(routeOf(page)).toBe(`/institution/classes/${created.data.id}`)

  await page.getByTestId('class-add-students').click()
  await page.getByTestId('class-add-search').fill('花名册')
  await expect.poll(() => page.getByTestId('lookup-row').count()).toBe(2)
  // all() takes the rows present at that moment without waiting, which is why the count of two is
  // awaited first.
  for (const box of await page.getByTestId('lookup-pick').all()) await box.click()
  await page.getByTestId('class-add-confirm').click()
  await toast(page, tx('teaching', 'studentAdded', { n: 2 })).waitFor()
  await expect.poll(() => page.getByTestId('roster-name').count()).toBe(2)
  await expect.poll(() => page.getByTestId('class-capacity').textContent()).toContain('2 / 10')

  // an owner teacher on the first row, kept by the server
  await choose(page, page.getByTestId('roster-owner').first(), '陈老师')
  await toast(page, tx('teaching', 'ownerTeacherSaved')).waitFor()
  // Read back from the API, so the check covers what was stored and not just what the select
  // shows. toContain leaves the order of the roster open.
  const roster = await apiAs(page, 'GET', `/org/classes/${created.data.id}/students`)
  expect((roster.data.items as { owner_teacher_name: string }[]).map((r) => r.owner_teacher_name)).toContain(
    '陈老师',
  )

  // one student leaves after a confirmation
  await page.getByTestId('roster-leave').first().click()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, tx('teaching', 'studentLeft')).waitFor()
  await expect.poll(() => page.getByTestId('roster-name').count()).toBe(1)

  // two weeks from today: two Mondays
  await page.getByTestId('class-gen-go').click()
  const result = page.getByTestId('class-gen-result')
  await result.waitFor()
  // Any fourteen days in a row hold exactly two Mondays, so the expected number does not depend on
  // the weekday the test runs on.
  await expect.poll(() => result.textContent()).toContain(tx('teaching', 'resultCreated', { n: 2 }))
})

test('a course with a type, a cover, two swapped pictures and a daily deduction; lessons of the seeded slots with skips; archive and restore', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/courses/new')
  await page.getByTestId('course-form').waitFor()
  await page.getByTestId('course-name-input').fill('街舞进阶')
  await choose(page, page.getByTestId('course-type'), '街舞')
  await page.getByTestId('course-cover-input').setInputFiles(png('cover.png'))
  await page.getByTestId('course-cover-thumb').waitFor()
  await page.getByTestId('course-gallery-input').setInputFiles([png('a.png'), png('b.png')])
  const tiles = page.getByTestId('course-gallery-tile')
  await expect.poll(() => tiles.count()).toBe(2)
  // The addresses are noted in their first order, once both tiles exist. Dragging the second tile
  // onto the first must turn [a, b] into [b, a], and the saved course is compared with the same
  // pair later.
  const before = await tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-url')))
  await tiles.nth(1).dragTo(tiles.nth(0))
  await expect
    .poll(() => tiles.evaluateAll((els) => els.map((el) => el.getAttribute('data-url'))))
    .toEqual([before[1], before[0]])
  await page.getByTestId('course-auto-switch').click()
  // The time is never typed: switching the deduction on has to fill in 22:00, which is then
  // expected in the saved course and its tag.
  await expect.poll(() => page.getByTestId('course-auto-time').inputValue()).toBe('22:00')
  await page.getByTestId('course-save').click()
  await toast(page, tx('institutionBooking', 'saved')).waitFor()
  await page.getByTestId('course-detail').waitFor()
  // Splitting '/institution/courses/<id>' at the slashes puts an empty string first, so the id is
  // at index 3. The wait for the detail page must come before this, or the form's route would
  // yield 'new'.
  const id = routeOf(page).split('/')[3]
  const saved = await apiAs(page, 'GET', `/org/institution/courses/${id}`)
  // toMatchObject ignores further fields of the course, but an array must match in length and
  // order, so this also proves the swapped pictures were stored swapped.
  expect(saved.data).toMatchObject({
    name: '街舞进阶',
    course_type_name: '街舞',
    auto_deduct_mode: 'daily_time',
    auto_deduct_time: '22:00',
    preview_media: [
      { type: 'image', url: before[1] },
      { type: 'image', url: before[0] },
    ],
  })
  await expect
    .poll(() => page.getByTestId('course-auto-tag').textContent())
    .toContain(tx('bookingAutoDeduct', 'summary.dailyTime', { time: '22:00' }))

  // found in the list by its name
  await page.goto('#/institution/courses')
  await page.getByTestId('course-search').fill('街舞')
  await expect.poll(() => page.getByTestId('course-name').allTextContents()).toEqual(['街舞进阶'])
  expect(new URL(page.url()).hash).toContain('q=')

  // the seeded course: its slots already hold lessons for three weeks, so those dates are skipped
  await page.getByTestId('course-search').fill('周末班')
  await page.getByTestId('course-name').filter({ hasText: '周末班' }).click()
  await page.getByTestId('course-slots').getByTestId('course-slot-row').first().waitFor()
  await page.getByTestId('course-gen-go').click()
  const result = page.getByTestId('slot-gen-result')
  await result.waitFor()
  await expect
    .poll(() => page.getByTestId('slot-gen-skipped').textContent())
    .toContain(tx('institutionCourseSlot', 'skip.exists'))
  await expect.poll(() => page.getByTestId('slot-gen-item').count()).toBe(2)

  // the picked slot follows its course again through the batch tool
  await page.getByTestId('course-slot-row').first().locator('.el-checkbox').click()
  await page.getByTestId('course-slot-batch').click()
  const drawer = page.getByTestId('class-shares-drawer')
  await drawer.getByTestId('shares-edit-consume').click()
  await drawer
    .getByTestId('shares-consume-mode')
    .locator('.el-radio', { hasText: tx('courseSlotMatrix', 'modeFollow') })
    .click()
  await drawer.getByTestId('shares-submit').click()
  await page.locator('.el-popconfirm .el-button--primary').click()
  await toast(page, tx('courseSlotMatrix', 'savedAll')).waitFor()

  // archive after a preview that counts what it cancels, then restore
  const courseId = routeOf(page).split('/')[3]
  const preview = await apiAs(page, 'GET', `/org/institution/courses/${courseId}/archive-preview`)
  const lessons = Number(preview.data.pending_lessons)
  // An archive that cancels nothing would make the number looked for in the dialog meaningless, so
  // the seed must provide pending lessons.
  expect(lessons).toBeGreaterThan(0)
  await page.goto('#/institution/courses?q=周末班')
  await page.getByTestId('course-archive').first().click()
  const box = page.locator('.el-message-box')
  await expect.poll(() => box.textContent()).toContain(String(lessons))
  // The confirming button may be drawn in either style; the last match in the box is taken.
  await box.locator('.el-button--danger, .el-button--primary').last().click()
  await toast(page, tx('institutionBooking', 'courseDeletedToast')).waitFor()
  // An archived course leaves the default list and comes back, tagged, once archived ones are
  // shown.
  await expect.poll(() => page.getByTestId('course-name').count()).toBe(0)
  await page.getByTestId('course-show-archived').click()
  await page.getByTestId('course-archived-tag').first().waitFor()
  await page.getByTestId('course-restore').first().click()
  await toast(page, tx('institutionBooking', 'saved')).waitFor()
  await expect.poll(() => page.getByTestId('course-archived-tag').count()).toBe(0)
})

// A laptop's window with the sidebar open: the course list's actions are in view without scrolling the
// table sideways, in the languages whose words are longest
for (const lang of ['en', 'ja'])
  test(`at 1280x720 in ${lang} the course list shows every row's actions inside its box`, async ({
    page,
    server,
  }) => {
    await server.testApi('reset', { content: true })
    await page.setViewportSize({ width: 1280, height: 720 })
    await signIn(page, DEMO.admin, DEMO.password)
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.goto('#/institution/courses')
    // Going to another hash does not load the document again, so the reload is what makes the app
    // start with the language just stored.
    await page.reload()
    const table = page.getByTestId('course-table')
    // Without a drawn row the measurement below would find no buttons and pass on an empty table.
    await table.getByTestId('course-archive').first().waitFor()
    // Collects the labels of buttons whose right edge passes the table's by more than one pixel, a
    // tolerance for fractional widths. With the table ending at 1260, a button ending at 1260.6
    // passes and one at 1262 is listed. Returning labels lets a failure name the buttons.
    const outside = await table.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return [...el.querySelectorAll<HTMLElement>('.el-table__body .el-button')]
        .filter((b) => b.getBoundingClientRect().right > box.right + 1)
        .map((b) => b.innerText.trim())
    })
    expect(outside).toEqual([])
  })
