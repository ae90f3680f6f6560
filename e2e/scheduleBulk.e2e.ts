/*
 * Changes lessons from the schedule page in three ways: handing a teacher's lessons over in bulk,
 * deleting one lesson, and scoring a student after a held lesson. Each test resets the demo data,
 * chooses its lesson or teacher from it, acts through the page and then asks the API whether the
 * change was stored. The bulk test also relies on the dry run, both as the panel's preview and as
 * its own way of counting.
 */
import { DEMO, apiAs, expect, message, signIn, test, type DemoSeed } from './harness.js'
import { businessDayOf, businessToday } from '../src/utils/businessClock.js'

type Rec = Record<string, unknown>
const zh = (ns: string, key: string) => message('zh-CN', ns, key)

test("a teacher's lessons are handed to another teacher after a dry run", async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const teacher = String(seed.users.teacher.id)
  await signIn(page, DEMO.admin, DEMO.password)
  // Counts the teacher's pending lessons by asking for a bulk cancel as a dry run and reading how
  // many it matched. The dry_run flag must stay: without it the count would itself cancel the
  // lessons.
  const pending = async () =>
    (
      await apiAs(page, 'POST', '/org/lessons/bulk', {
        action: 'cancel',
        teacher_id: teacher,
        scope: 'all_pending',
        dry_run: true,
      })
    ).data.matched as number
  const before = await pending()
  expect(before).toBeGreaterThan(0)

  // the link a member list sends for a teacher who still has lessons
  await page.goto(`#/institution/schedule?teacher=${teacher}&bulk=1`)
  const panel = page.getByTestId('lesson-bulk')
  await panel.waitFor()
  // reassigning needs a target first: nothing has been asked yet
  await expect
    .poll(() => panel.getByTestId('lesson-bulk-preview').getAttribute('data-state'))
    .toBe('notReady')
  await panel.getByTestId('lesson-bulk-target').click()
  const options = page.locator('.el-select-dropdown:visible .el-select-dropdown__item')
  await expect.poll(() => options.count()).toBeGreaterThan(0)
  await options.first().click()
  await expect.poll(() => panel.getByTestId('lesson-bulk-preview').getAttribute('data-state')).toBe('preview')
  // lessons at which the new teacher is busy stay with the teacher
  const skipped = await panel.getByTestId('lesson-bulk-skip').count()
  // With 12 pending lessons and 2 skipped, the panel has to show 10, and after the run the same
  // count for the old teacher is 2.
  expect(await panel.getByTestId('lesson-bulk-count').innerText()).toContain(String(before - skipped))
  // the dry run changed nothing
  expect(await pending()).toBe(before)

  await panel.getByTestId('lesson-bulk-run').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  await panel.waitFor({ state: 'hidden' })
  // The poll is given the function itself, so each try asks the server again.
  await expect.poll(pending).toBe(skipped)
})

test('a lesson nobody was marked in is deleted into the recycle bin from its drawer', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/schedule')
  await page.getByTestId('schedule-week').waitFor()
  await expect.poll(() => page.getByTestId('schedule-card').count()).toBeGreaterThan(0)
  // a class lesson still to come (a slot's lesson opens its booking roster instead)
  const range = await page.getByTestId('schedule-range').innerText()
  // The range text starts and ends with a full date, so its first and last ten characters are the
  // bounds of the week on screen. Keeping to them means the chosen lesson has a card to click.
  const week = (await apiAs(page, 'GET', `/org/lessons?from=${range.slice(0, 10)}&to=${range.slice(-10)}`))
    .data.items as Rec[]
  // Takes the last match in the answer. One without a course opens the drawer directly, which the
  // following steps expect.
  const lesson = week.filter((l) => !l.course_id && l.status === 'scheduled').at(-1)
  expect(lesson).toBeTruthy()
  const id = String(lesson?.id)
  await page.locator(`[data-testid="schedule-card"][data-key="lesson:${id}"]`).click()
  const drawer = page.getByTestId('lesson-drawer')
  await drawer.getByTestId('lesson-facts').waitFor()
  await drawer.getByTestId('lesson-delete').click()
  const box = page.locator('.el-message-box')
  // The box must show the recycle bin wording before its button is pressed, which tells this
  // confirmation from that of a plain cancel.
  await expect.poll(() => box.innerText()).toContain(zh('institutionRecycleBin', 'deleteBody'))
  await box
    .locator('.el-message-box__btns button', { hasText: zh('institutionRecycleBin', 'deleteAction') })
    .click()
  await drawer.waitFor({ state: 'hidden' })
  // A deleted lesson can still be read by its id, and it then answers with the status cancelled.
  await expect
    .poll(async () => ((await apiAs(page, 'GET', `/org/lessons/${id}`)).data.lesson as Rec).status)
    .toBe('cancelled')
})

test('a present student of a held lesson is scored from the lesson drawer', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  // a lesson of the last days whose roll was taken
  const today = businessToday()
  // Goes back eight days, 8 × 86,400,000 ms, and turns that instant into a business day; together
  // with today it bounds the search.
  const weekAgo = businessDayOf(Date.now() - 8 * 86_400_000)
  const list = (await apiAs(page, 'GET', `/org/lessons?from=${weekAgo}&to=${today}`)).data.items as Rec[]
  const held = list.find((l) => l.status === 'done')
  expect(held).toBeTruthy()
  const date = businessDayOf(String(held?.starts_at))
  // The address carries both the day and the lesson, so the drawer opens without a click on a
  // card.
  await page.goto(`#/institution/schedule?date=${date}&lesson=${String(held?.id)}`)
  const drawer = page.getByTestId('lesson-drawer')
  await drawer.getByTestId('lesson-attendance').waitFor()
  await expect.poll(() => drawer.getByTestId('lesson-charge').count()).toBeGreaterThan(0)
  await expect.poll(() => drawer.getByTestId('lesson-owed').count()).toBe(1)

  const panel = drawer.getByTestId('lesson-score-panel')
  await panel.waitFor()
  // Keeps the rows whose state label still reads as pending, and takes the first. The locator is
  // evaluated anew at each use, so this row stops matching once its score is saved.
  const row = panel
    .getByTestId('lesson-score-row')
    .filter({
      has: page.getByTestId('lesson-score-state').getByText(zh('classScore', 'lesson.statePending')),
    })
    .first()
  // Remembers the student while the row is still pending; the saved row and the API entry are both
  // found by this id later.
  const student = String(await row.getAttribute('data-student'))
  await row.getByTestId('lesson-score-toggle').click()
  const editor = row.getByTestId('lesson-score-editor')
  await editor.waitFor()
  // saving nothing at all is refused before any request
  await editor.getByTestId('lesson-score-save').click()
  // Reads the newest message, as earlier ones may still be on the page.
  await expect
    .poll(() => page.locator('.el-message').last().innerText())
    .toContain(zh('classScore', 'lesson.issueEmpty'))
  await editor
    .locator('[data-item="focus"] .el-radio-button', { hasText: zh('classScore', 'grade.A') })
    .click()
  await editor.locator('textarea').fill('节奏感很好')
  await editor.getByTestId('lesson-score-save').click()
  const saved = panel.locator(`[data-testid="lesson-score-row"][data-student="${student}"]`)
  await expect
    .poll(() => saved.getByTestId('lesson-score-state').innerText())
    .toBe(zh('classScore', 'lesson.stateScored'))
  const answer = await apiAs(page, 'GET', `/org/institution/class-score/lessons/${String(held?.id)}`)
  const entry = (answer.data.students as Rec[]).find((s) => s.student_id === student)
  // Compares only the named fields, so the entry may hold others. The grade is stored under the
  // item's key, focus, as the plain letter A.
  expect(entry).toMatchObject({ state: 'scored', comment: '节奏感很好', values: { focus: 'A' } })
})
