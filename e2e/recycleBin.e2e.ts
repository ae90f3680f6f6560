import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { businessDayOf } from '../src/utils/businessClock.js'

const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionRecycleBin', key),
  )
const toast = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).first()
const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)
const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() || 7
const binRow = (page: Page, text: string) => page.getByTestId('recycle-bin-row').filter({ hasText: text })

test('a deleted class is found in the bin by search and restored with the lessons it took along; its lesson deleted alone waits for it; the bin is closed to a teacher', async ({
  page,
  server,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  const name = '回收站测试班'
  const branches = (await apiAs(page, 'GET', '/org/branches')).data.items as { id: string }[]
  const created = await apiAs(page, 'POST', '/org/classes', {
    name,
    branch_id: String(branches[0]?.id ?? ''),
    capacity: 5,
    schedule: [{ weekday: weekday(day(3)), start: '09:00', end: '10:00' }],
  })
  expect(created.code).toBe('ok')
  const classId = String(created.data.id)
  await apiAs(page, 'POST', '/org/classes/lessons/generate-batch', {
    class_ids: [classId],
    from: day(1),
    to: day(14),
  })
  const classLessons = async () =>
    (
      (await apiAs(page, 'GET', `/org/lessons?from=${day(1)}&to=${day(14)}`)).data.items as {
        id: string
        class_id: string
        status: string
      }[]
    ).filter((l) => String(l.class_id) === classId && l.status !== 'cancelled')
  const [lesson, taken] = await classLessons()
  expect(taken).toBeTruthy()
  expect((await apiAs(page, 'DELETE', `/org/institution/entities/lessons/${lesson?.id}`)).code).toBe('ok')

  // the class goes into the bin from its own list
  await page.goto('#/institution/classes')
  const classRow = page.locator('[data-testid="class-table"] .el-table__row', { hasText: name })
  await classRow.getByTestId('class-row-menu').click()
  await page.locator('.el-dropdown-menu:visible [data-testid="class-delete"]').click()
  await page.locator('.el-message-box', { hasText: tx('deleteTitle', { name }) }).waitFor()
  await page.locator('.el-message-box .el-button--danger').click()
  await toast(page, tx('deleteAction')).waitFor()

  // found by search, after the pause in the typing
  await page.goto('#/institution/recycle-bin')
  await page.getByTestId('recycle-bin-row').first().waitFor()
  await page.getByTestId('recycle-bin-search').fill('不存在的名字')
  await page.getByTestId('recycle-bin-no-match').waitFor()
  await page.getByTestId('recycle-bin-search').fill(` ${name} `)
  await expect.poll(() => page.getByTestId('recycle-bin-row').count()).toBe(2)
  await expect.poll(() => new URL(page.url()).hash).toContain(`q=${encodeURIComponent(name)}`)

  // the lesson cannot come back while its class is in the bin
  // (the loose entry, which has no batch to view: the class's batch names lessons too)
  const lessonRow = page
    .getByTestId('recycle-bin-row')
    .filter({ hasNot: page.getByTestId('recycle-bin-view') })
  await lessonRow.getByTestId('recycle-bin-restore').click()
  await expect
    .poll(() => page.getByTestId('recycle-bin-banner').innerText())
    .toContain(tx('conflictParent', { name }))

  // the class's batch shows what it holds and is restored whole
  const batch = binRow(page, message('zh-CN', 'institutionRecycleBin', 'kindClass'))
  await batch.getByTestId('recycle-bin-view').click()
  await expect.poll(() => batch.getByTestId('recycle-bin-detail').innerText()).toContain(name)
  // the class took its other lesson, which never ran, into its own batch
  await expect
    .poll(() => batch.getByTestId('recycle-bin-detail').innerText())
    .toContain(message('zh-CN', 'institutionRecycleBin', 'kindLesson'))
  expect((await classLessons()).map((l) => l.id)).toEqual([])
  await batch.getByTestId('recycle-bin-restore').click()
  await toast(page, tx('restoreOk')).waitFor()
  await expect.poll(() => page.getByTestId('recycle-bin-row').count()).toBe(1)
  expect((await apiAs(page, 'GET', `/org/classes/${classId}`)).code).toBe('ok')
  // and brought it back with it; the lesson deleted on its own still waits in the bin
  expect((await classLessons()).map((l) => l.id)).toEqual([taken.id])

  // a member without the bin's right is refused a restore sent by hand
  const other = await page.context().browser()!.newContext({ baseURL: server.url, locale: 'zh-CN' })
  const teacher = await other.newPage()
  await signIn(teacher, DEMO.teacher, DEMO.password)
  // the page is not offered by address either
  await teacher.goto('#/institution/recycle-bin')
  await expect.poll(() => routeOf(teacher)).not.toBe('/institution/recycle-bin')
  const refused = await apiAs(
    teacher,
    'POST',
    `/org/institution/recycle-bin/entries/lesson/${lesson?.id}/restore`,
    {},
  )
  expect(refused.code).toBe('forbidden')
  await other.close()
  // and the lesson still waits in the bin
  await page.getByTestId('recycle-bin-reload').click()
  await expect.poll(() => page.getByTestId('recycle-bin-row').count()).toBe(1)
})
