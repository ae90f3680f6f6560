/*
 * Walks the online-course pages in a real browser and checks the same rules against the server
 * through `apiAs`. An administrator takes one course from an empty form to published, meets the
 * refusal for a course without content, and assigns the seeded course to a class; a teacher may
 * look but not change it. The helpers get past the branch gate, answer the dialogs and read the
 * chapter tree, so the tests mostly state outcomes. The tests that rely on the seeded course reset
 * the demo data with its content before they sign in.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * The reduce starts from the Chinese text and replaces one placeholder per entry, so `{ added: 0
 * }` turns `{added}` into "0". Without values the text comes back as it stands.
 */
const oc = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionOnlineCourse', key),
  )
/**
 * Kept in memory, so the cover upload depends on no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const LIST = '/institution/online-courses'
const SEEDED = '芭蕾基础线上课'

/** Opens a page of the teaching group, choosing 徐汇校区 where the frame asks for a branch first. */
async function open(page: Page, path: string, ready: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // The gate and the page are awaited together because either may come first, and `first()` keeps
  // the wait to one element if both match. `isVisible` answers at once without waiting, so it can
  // be asked only after this.
  await gate.or(page.getByTestId(ready)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(ready).waitFor()
}

/**
 * Waiting for the box to hide matters when prompts follow each other: the next call uses the same
 * locator and could otherwise type into the box that is closing.
 */
async function answerPrompt(page: Page, name: string) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(name)
  await box.getByRole('button', { name: message('zh-CN', 'common', 'confirm') }).click()
  await box.waitFor({ state: 'hidden' })
}

async function confirmBox(page: Page, button: string) {
  const box = page.locator('.el-message-box')
  await box.waitFor()
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

/**
 * Reads the tree in page order as pairs of a chapter title and its section titles, for example
 * `['热身', ['站姿', '压腿']]`. It is a single evaluation in the page, so chapters and sections come
 * from the same moment and a move can't be seen half done.
 */
const outline = (page: Page) =>
  page
    .getByTestId('online-course-chapter')
    .evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('data-title'),
        [...el.querySelectorAll('[data-testid="online-course-section"]')].map((s) =>
          s.getAttribute('data-title'),
        ),
      ]),
    )

async function openSeeded(page: Page) {
  await open(page, LIST, 'online-courses-page')
  await page.getByTestId('online-courses-table').waitFor()
  await page.getByTestId('online-course-row').filter({ hasText: SEEDED }).click()
  await page.getByTestId('online-course-detail-title').waitFor()
}

test('a course is created with a cover, outlined, written and published', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, LIST, 'online-courses-page')
  await page.getByTestId('online-courses-new').click()
  await expect.poll(() => routeOf(page)).toBe(`${LIST}/new`)
  // The spaces around the title are deliberate: the last check of this test expects the bare
  // `居家芭蕾` on the detail page.
  await page.getByTestId('online-course-title').fill('  居家芭蕾 ')
  await page.getByTestId('online-course-cover-input').setInputFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await page.getByTestId('online-course-cover').waitFor()
  await page.getByTestId('online-course-next').click()
  await toast(page, oc('form.created')).waitFor()
  // The number in the address shows that the course now exists on the server. The outline of step
  // 2 is built on that id.
  await expect.poll(() => new URL(page.url()).hash).toMatch(/\/online-courses\/\d+\/edit\?step=2$/)

  for (const chapter of ['热身', '组合']) {
    await page.getByTestId('online-course-add-chapter').click()
    await answerPrompt(page, chapter)
  }
  await expect
    .poll(() => outline(page))
    .toEqual([
      ['热身', []],
      ['组合', []],
    ])
  // `i` counts chapters from zero, so `addSection(1)` adds to `组合`.
  const addSection = (i: number) => page.getByTestId('online-course-add-section').nth(i).click()
  await addSection(0)
  await answerPrompt(page, '站姿')
  await addSection(0)
  await answerPrompt(page, '压腿')
  await addSection(1)
  await answerPrompt(page, '小跳')
  await expect
    .poll(() => outline(page))
    .toEqual([
      ['热身', ['站姿', '压腿']],
      ['组合', ['小跳']],
    ])

  // the last section of the first chapter moves down into the second, and the server keeps that order
  await page
    .getByTestId('online-course-section')
    .filter({ hasText: '压腿' })
    .getByTestId('online-course-section-down')
    .click()
  await expect
    .poll(() => outline(page))
    .toEqual([
      ['热身', ['站姿']],
      ['组合', ['压腿', '小跳']],
    ])

  // the new section is selected: write its content and save the draft
  await page
    .getByTestId('online-course-section')
    .filter({ hasText: '站姿' })
    .getByText('站姿', { exact: true })
    .click()
  // The crumb confirms which section is selected before anything is written, since the content
  // goes to the selected one.
  await expect.poll(() => page.getByTestId('online-course-crumb').textContent()).toBe('热身 · 站姿')
  await page.getByTestId('content-add').click()
  await page.getByTestId('content-add-text').click()
  await page.getByTestId('content-text').fill('双脚一位站好，收腹立腰。')
  await page.getByTestId('content-save').first().click()
  // The lit dot on the section is awaited before the reload, which could otherwise overtake the
  // save.
  await page.locator('[data-title="站姿"] .ocf-dot-on').waitFor()

  await page.reload()
  // After the reload the page has lost its own state, so this order can only have been read back
  // from what was stored.
  await expect
    .poll(() => outline(page))
    .toEqual([
      ['热身', ['站姿']],
      ['组合', ['压腿', '小跳']],
    ])
  await page.getByTestId('online-course-next').click()
  await page.getByTestId('online-course-publish-step').waitFor()
  // Just `站姿` has content while `压腿` and `小跳` are still empty, so one written section is enough to
  // lift the notice.
  expect(await page.getByTestId('online-course-no-content').count()).toBe(0)
  await page.getByTestId('online-course-publish').click()
  await confirmBox(page, oc('form.publish'))
  await toast(page, oc('form.publishedOk')).waitFor()
  await expect
    .poll(() => page.getByTestId('online-course-detail-status').textContent())
    .toContain(oc('status.published'))
  expect(await page.getByTestId('online-course-detail-title').textContent()).toBe('居家芭蕾')
})

test('a course without content cannot be published and says why', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, LIST, 'online-courses-page')
  // Created through the API because the form is not under test here; the address then opens the
  // publish step directly.
  const made = await apiAs(page, 'POST', '/org/institution/online-courses', {
    title: '空课',
    cover_url: '',
    intro: '',
  })
  const id = String(made.data.id)
  await page.goto(`#${LIST}/${id}/edit?step=3`)
  await page.getByTestId('online-course-no-content').waitFor()
  expect(await page.getByTestId('online-course-no-content').textContent()).toContain(oc('form.noContentHint'))
  await expect.poll(() => page.getByTestId('online-course-publish').isDisabled()).toBe(true)
  // the server says the same to a publish sent by hand
  expect((await apiAs(page, 'POST', `/org/institution/online-courses/${id}/publish`)).code).toBe('no_content')
})

test('a course is assigned to a class twice, its progress read and one assignment revoked', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openSeeded(page)
  const rows = page.getByTestId('online-course-assignment')
  await expect.poll(() => rows.count()).toBe(2)

  const options = await apiAs(page, 'GET', '/org/institution/online-courses/assign-options')
  const classes = options.data.classes as unknown as { id: string; name: string; member_count: number }[]
  // An empty class would give nobody to assign, and the counts checked below would prove nothing.
  const cls = classes.find((c) => c.member_count > 0)
  if (!cls) throw new Error('the demo has no class with members')

  const assignClass = async () => {
    await page.getByTestId('online-course-assign').click()
    const drawer = page.getByTestId('online-course-assign-drawer')
    await drawer.waitFor()
    await drawer.getByText(oc('assign.byClass')).click()
    await page.getByTestId('online-course-assign-class').click()
    // A closed dropdown can stay in the page while hidden, so the option is looked up in the
    // visible one.
    await page
      .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: cls.name })
      .first()
      .click()
    await page.getByTestId('online-course-assign-submit').click()
  }
  await assignClass()
  const first = await page.locator('.el-message--success').first().textContent()
  expect(first).toMatch(/新分配 \d+ 人/)
  const added = Number(/新分配 (\d+) 人/.exec(first ?? '')?.[1])
  // Some members may already have the course, so this is a lower bound: with 0 added at least 2
  // rows are expected, with 3 added at least 2 + min(3, 1) = 3.
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2 + Math.min(added, 1))
  // The first message has to be gone before the second assignment, or the two could be confused.
  await page.locator('.el-message').first().waitFor({ state: 'hidden' })
  await assignClass()
  // Repeating the assignment adds nobody and counts each member of the class as already assigned.
  await toast(page, oc('assign.done', { added: 0, already: cls.member_count })).waitFor()

  // the student studies one more section in the mini-program
  const course = (await apiAs(page, 'GET', '/org/institution/online-courses?status=published')).data
    .items as unknown as { id: string; title: string }[]
  const courseId = course.find((c) => c.title === SEEDED)!.id
  const detail = (await apiAs(page, 'GET', `/org/institution/online-courses/${courseId}`))
    .data as unknown as {
    chapters: { sections: { id: string }[] }[]
  }
  const sections = detail.chapters.flatMap((c) => c.sections.map((s) => s.id))
  const assignments = (await apiAs(page, 'GET', `/org/institution/online-courses/${courseId}/assignments`))
    .data.items as unknown as { student_id: string; student_name: string; done_count: number }[]
  // The student picked has finished 2 sections. Recording the fourth one, `sections[3]`, makes 3
  // of 4, hence the 75 percent read from the bar; it must not be one of the two already done.
  const leader = assignments.find((a) => a.done_count === 2)!
  await server.testApi('online-courses/progress', {
    course_id: courseId,
    student_id: leader.student_id,
    section_id: sections[3],
  })
  await page.reload()
  const row = rows.filter({ hasText: leader.student_name }).first()
  await expect.poll(() => row.getByTestId('online-course-assignment-done').textContent()).toBe('3 / 4')
  expect(await row.getByTestId('online-course-assignment-bar').getAttribute('data-percent')).toBe('75')

  const before = await rows.count()
  await row.getByTestId('online-course-revoke').click()
  await confirmBox(page, oc('detail.revoke'))
  await toast(page, oc('detail.revoked')).waitFor()
  await expect.poll(() => rows.count()).toBe(before - 1)
})

test('a teacher reads a course but may neither change nor assign it', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.teacher, DEMO.password)
  await openSeeded(page)
  // The rows are awaited first: on a page that has not rendered yet, the zero counts below would
  // pass without proving anything.
  await expect.poll(() => page.getByTestId('online-course-assignment').count()).toBeGreaterThan(0)
  for (const id of [
    'online-course-edit',
    'online-course-archive',
    'online-course-assign',
    'online-course-revoke',
  ])
    expect(await page.getByTestId(id).count(), id).toBe(0)
  const list = (await apiAs(page, 'GET', '/org/institution/online-courses')).data.items as unknown as {
    id: string
    title: string
  }[]
  const id = list.find((c) => c.title === SEEDED)!.id
  // Missing buttons say nothing about the server, so the assignment is also sent directly.
  const refused = await apiAs(page, 'POST', `/org/institution/online-courses/${id}/assign`, {
    target_kind: 'student',
    student_ids: ['1'],
  })
  expect(refused.code).toBe('forbidden')
  // the editor is closed to the teacher by its address as well
  await page.goto(`#${LIST}/${id}/edit?step=2`)
  await expect.poll(() => routeOf(page)).toBe(LIST)
})
