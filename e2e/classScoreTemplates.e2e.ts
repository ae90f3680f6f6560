/*
 * Checks the life of class score templates from the list to the editor and back: building one with
 * a live radar, refusing to delete one in use, cloning a preset, and a teacher's read-only view.
 * Each test resets the server and signs in first, so none depends on data left by another. Data
 * that is merely a precondition is made through the API, after which the list is refreshed.
 * Expected texts are built by `tx` from the zh-CN messages, and `routeOf` confirms where each
 * action leads.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

const TERMS: Record<string, string> = { student: '学员', teacher: '老师', guardian: '家长' }
/**
 * Resolves linked terms first, then fills the placeholders, so a filled-in value is not searched
 * for links. A link such as @:{'terms.student'} becomes 学员, and a term missing from `TERMS` falls
 * back to its bare key.
 */
const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'classScore', key).replace(/@:\{'terms\.(\w+)'\}/g, (_, w: string) => TERMS[w] ?? w),
  )
const LIST = '/institution/class-score/templates'
/**
 * The exact match on the name cell keeps 课堂表现 apart from its clone 课堂表现（副本）, which a partial match
 * would also select.
 */
const rowOf = (page: Page, name: string) =>
  page
    .getByTestId('class-score-template-table')
    .locator('.el-table__body tr.el-table__row')
    .filter({ has: page.getByTestId('class-score-template-name-cell').getByText(name, { exact: true }) })
/**
 * Reads the labels at once without waiting, so callers poll it.
 */
const labels = (page: Page) => page.getByTestId('class-score-radar-label').allTextContents()
const item = (page: Page, i: number) => page.getByTestId('class-score-item').nth(i)

async function openList(page: Page) {
  await page.goto(`#${LIST}`)
  await page.getByTestId('class-score-template-table').waitFor()
}

/**
 * Waits until the box has gone, because the next box can open straight after it and its buttons
 * must not be mixed up with the old ones.
 */
async function confirmBox(page: Page, text: string, button: string) {
  const box = page.locator('.el-message-box', { hasText: text })
  await box.waitFor()
  await box.getByRole('button', { name: button }).click()
  await box.waitFor({ state: 'hidden' })
}

test('a template of three items is built with the radar following each change, then listed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', {})
  await signIn(page, DEMO.admin, DEMO.password)
  await openList(page)
  await page.getByTestId('class-score-template-new').click()
  await expect.poll(() => routeOf(page)).toBe(`${LIST}/new`)
  // A new template starts with one blank item, which is too little for the radar.
  await expect.poll(() => page.getByTestId('class-score-item').count()).toBe(1)
  await page.getByTestId('class-score-radar-empty').waitFor()
  // Problems stay hidden until the first attempt to save.
  expect(await page.getByTestId('class-score-item-issue').count()).toBe(0)

  // a save without a name is refused on the page, and from then on the item shows its own problem
  await page.getByTestId('class-score-template-save').click()
  await toast(page, tx('form.issueTemplateName'), 'warning').waitFor()
  await expect
    .poll(() => item(page, 0).getByTestId('class-score-item-issue').textContent())
    .toBe(tx('form.issueName'))
  await page.getByTestId('class-score-template-name').fill('舞台表现')
  await item(page, 0).getByTestId('class-score-item-name').fill('专注')
  await expect.poll(() => page.getByTestId('class-score-item-issue').count()).toBe(0)

  await page.getByTestId('class-score-item-add').click()
  await item(page, 1).getByTestId('class-score-item-name').fill('技巧')
  await item(page, 1).getByTestId('class-score-item-type-score').click()
  await page.getByTestId('class-score-item-add').click()
  await item(page, 2).getByTestId('class-score-item-name').fill('练习')
  await item(page, 2).getByTestId('class-score-item-type-count').click()
  // a count without a target does not chart: two items are not enough for the radar
  await item(page, 2).getByTestId('class-score-count-no-target').waitFor()
  await page.getByTestId('class-score-radar-empty').waitFor()

  await item(page, 2).getByTestId('class-score-item-count-target').locator('input').fill('10')
  // Leaving the field ends the edit, as it would for a user, and the chart then has its third
  // axis.
  await item(page, 2).getByTestId('class-score-item-count-target').locator('input').blur()
  await page.getByTestId('class-score-radar').waitFor()
  await expect.poll(() => labels(page)).toEqual(['专注 90', '技巧 90', '练习 70'])
  // axis 0 of three, at the rim, points straight up from the centre (130, 114)
  expect(await page.getByTestId('class-score-radar-rim').getAttribute('points')).toBe(
    '130,42 192.4,150 67.6,150',
  )
  // Kept to prove below that the drawn shape moves and not just the label.
  const area = await page.getByTestId('class-score-radar-area').getAttribute('points')

  // new points for an A move its axis out to the rim; a wider range moves the score's sample with it
  const pointsA = item(page, 0).getByTestId('class-score-item-points-A').locator('input')
  await pointsA.fill('100')
  await pointsA.blur()
  // The first label alone changes, from 90 to 100.
  await expect.poll(() => labels(page)).toEqual(['专注 100', '技巧 90', '练习 70'])
  await expect.poll(() => page.getByTestId('class-score-radar-area').getAttribute('points')).not.toBe(area)
  // The rule line pairs a score of 9 with 90 points, the same figure the radar label shows for 技巧.
  expect(await item(page, 1).getByTestId('class-score-item-rule').textContent()).toContain(
    tx('form.ruleScore', { a: 9, b: 90 }),
  )

  await page.getByTestId('class-score-template-save').click()
  await toast(page, tx('form.saved')).waitFor()
  await expect.poll(() => routeOf(page)).toBe(LIST)
  const row = rowOf(page, '舞台表现')
  // 专注 was left at the type a new item starts with, which is counted here as 等级; the other two
  // were switched to score and count.
  await expect.poll(() => row.textContent()).toContain('3 项 · 等级 1 / 分数 1 / 次数 1')
  // The item chips are read from the expanded row, so it is opened first. The comparison then
  // fixes both their number and their order.
  await row.locator('.el-table__expand-icon').click()
  await expect
    .poll(() => page.getByTestId('class-score-item-chip').allTextContents())
    .toEqual([
      expect.stringContaining('专注'),
      expect.stringContaining('技巧'),
      expect.stringContaining('每周目标 10'),
    ])
})

test('a template in use is refused deletion and disabled instead; a preset is cloned and the copy disabled', async ({
  page,
  server,
}) => {
  await server.testApi('reset', {})
  await signIn(page, DEMO.admin, DEMO.password)
  await openList(page)
  const made = await apiAs(page, 'POST', '/org/institution/class-score/templates', {
    name: '在用模板',
    note: '',
    items: [{ key: '', name: '到课', description: '', type: 'bool' }],
  })
  // The class needs a branch id, which is found by the branch's name.
  const branches = (await apiAs(page, 'GET', '/org/branches')).data.items as { id: string; name: string }[]
  const cls = await apiAs(page, 'POST', '/org/classes', {
    name: '评分在用班',
    branch_id: String(branches.find((b) => b.name === '徐汇校区')!.id),
    schedule: [{ weekday: 2, start: '18:00', end: '19:00' }],
  })
  // Assigning the template to a class is what puts it in use and makes the deletion fail.
  await apiAs(page, 'PUT', `/org/institution/class-score/classes/${cls.data.id}/template`, {
    template_id: made.data.id,
    disabled: false,
  })
  // The list was loaded before the API calls, so it has to be fetched again to show the new
  // template.
  await page.getByRole('button', { name: message('zh-CN', 'common', 'refresh') }).click()

  const inUse = rowOf(page, '在用模板')
  await inUse.getByTestId('class-score-template-delete').click()
  // Two boxes follow each other: the first confirms the deletion, the second reports that the
  // template is in use and offers to disable it.
  await confirmBox(page, tx('list.deleteConfirm', { name: '在用模板' }), message('zh-CN', 'common', 'delete'))
  await confirmBox(page, tx('err.inUse'), tx('list.inUseStop'))
  await toast(page, tx('list.disabledOk')).waitFor()
  await expect
    .poll(() => inUse.getByTestId('class-score-template-status').textContent())
    .toContain(tx('list.statusDisabled'))
  // still there, and no longer offered for cloning
  expect(await inUse.getByTestId('class-score-template-clone').count()).toBe(0)
  expect(await inUse.getByTestId('class-score-template-delete').count()).toBe(1)

  const preset = rowOf(page, '课堂表现')
  await preset.getByTestId('class-score-template-preset').waitFor()
  expect(await preset.getByTestId('class-score-template-delete').count()).toBe(0)
  await preset.getByTestId('class-score-template-clone').click()
  await toast(page, tx('list.cloned')).waitFor()
  // Cloning opens the editor on the copy, under a numeric id of its own.
  await expect.poll(() => routeOf(page)).toMatch(new RegExp(`^${LIST}/\\d+/edit$`))
  await expect.poll(() => page.getByTestId('class-score-template-name').inputValue()).toBe('课堂表现（副本）')
  await expect.poll(() => page.getByTestId('class-score-item').count()).toBe(3)

  await openList(page)
  const copy = rowOf(page, '课堂表现（副本）')
  await copy.getByTestId('class-score-template-toggle').click()
  await toast(page, tx('list.disabledOk')).waitFor()
  await expect
    .poll(() => copy.getByTestId('class-score-template-status').textContent())
    .toContain(tx('list.statusDisabled'))
  // The toggle now offers the opposite action, enabling.
  await expect
    .poll(() => copy.getByTestId('class-score-template-toggle').textContent())
    .toContain(tx('list.enable'))
})

test('the demo teacher reads the templates but is offered no change, and the editor is closed to him', async ({
  page,
  server,
}) => {
  await server.testApi('reset', {})
  await signIn(page, DEMO.teacher, DEMO.password)
  await openList(page)
  await rowOf(page, '课堂表现').getByText(tx('list.readonly')).waitFor()
  // These counts are read at once. They mean something because the read-only note was awaited
  // first, so the rows are already drawn.
  expect(await page.getByTestId('class-score-template-new').count()).toBe(0)
  expect(await page.getByTestId('class-score-template-clone').count()).toBe(0)
  await page.goto(`#${LIST}/new`)
  // Opening the editor's address directly ends at the list again, so hiding the button is not the
  // sole barrier.
  await expect.poll(() => routeOf(page)).toBe(LIST)
  await page.getByTestId('class-score-template-table').waitFor()
})
