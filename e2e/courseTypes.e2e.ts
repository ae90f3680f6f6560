/*
 * Drives the institution's course type page in a real browser and checks how its list is edited
 * and who may edit it. The first test is one long chain from an empty list: rows are added,
 * reordered, rejected as duplicates, saved, reloaded and deleted, and each step starts from the
 * rows the step before left. The second saves one type as the administrator, then opens the same
 * page as a teacher with limited permissions. Expected wording comes from the zh-CN messages, and
 * the list is compared as input values in row order.
 */
import { DEMO, expect, message, signIn, test, type Page } from './harness.js'

const ct = (key: string) => message('zh-CN', 'institutionCourseType', key)

// the toolkit's input puts the test id on the native input itself
const names = (page: Page) =>
  page
    .getByTestId('course-type-name')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))

/**
 * The index is a position, looked up again at each use, not a fixed row. After a move, the same
 * index reaches a different type.
 */
const nameInput = (page: Page, index: number) =>
  page.getByTestId('course-type-row').nth(index).getByTestId('course-type-name')

test('course types are added, moved, kept unique, saved in their order and deleted', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/course-types')
  await page.getByTestId('course-types-empty').waitFor()
  const save = page.getByTestId('course-types-save')
  expect(await save.isDisabled()).toBe(true)

  // two new rows; an empty new row blocks saving without a warning under it
  await page.getByTestId('course-types-add').click()
  await page.getByTestId('course-types-add').click()
  await page
    .getByTestId('course-types-problem')
    .filter({ hasText: ct('block.badName') })
    .waitFor()
  // count() answers at once, so this check only means something after the wait for the problem
  // text above.
  expect(await page.locator('.ct-warn').count()).toBe(0)
  await nameInput(page, 0).fill('少儿中国舞')
  await nameInput(page, 1).fill('芭蕾 基础')

  // the first row cannot move up, the last cannot move down
  const rows = page.getByTestId('course-type-row')
  expect(await rows.first().getByTestId('course-type-up').isDisabled()).toBe(true)
  expect(await rows.last().getByTestId('course-type-down').isDisabled()).toBe(true)
  await rows.nth(1).getByTestId('course-type-up').click()
  await page.getByTestId('course-types-dirty').waitFor()
  // names() reads the inputs once without waiting, hence the poll while the rows swap.
  await expect.poll(() => names(page)).toEqual(['芭蕾 基础', '少儿中国舞'])

  // a name that differs from another only by blanks is a duplicate and cannot be saved
  await page.getByTestId('course-types-add').click()
  // Trimmed and with its inner blanks collapsed this becomes '芭蕾 基础', the name already in row 0.
  await nameInput(page, 2).fill('  芭蕾   基础 ')
  const dup = ct('block.duplicate').replace('{names}', '芭蕾 基础')
  await page.getByTestId('course-types-problem').filter({ hasText: dup }).waitFor()
  expect(await save.isDisabled()).toBe(true)
  // The extra blanks are deliberate: the name is valid now, and the saved list below must show it
  // as '拉丁 舞'.
  await nameInput(page, 2).fill('  拉丁   舞 ')
  await expect.poll(() => page.getByTestId('course-types-problem').count()).toBe(0)

  await save.click()
  await page.locator('.el-message--success', { hasText: ct('savedOk') }).waitFor()
  const saved = ['芭蕾 基础', '少儿中国舞', '拉丁 舞']
  await expect.poll(() => names(page)).toEqual(saved)
  expect(await page.getByTestId('course-types-dirty').count()).toBe(0)
  // Until here the list could be the page's own state; after the reload the names and their order
  // have to come from what was stored.
  await page.reload()
  await expect.poll(() => names(page)).toEqual(saved)
  expect(await page.getByTestId('course-type-remove').count()).toBe(0)

  // deleting a saved type asks first, then reloads the list without it
  await rows.nth(1).getByTestId('course-type-delete').click()
  // The row being deleted is index 1 of the saved order, so the question must name '少儿中国舞'.
  const box = page.locator('.el-message-box')
  await box.getByText(ct('deleteConfirm').replace('{name}', '少儿中国舞')).waitFor()
  await box.locator('.el-button--danger').click()
  await page.locator('.el-message--success', { hasText: ct('deletedOk') }).waitFor()
  await expect.poll(() => names(page)).toEqual(['芭蕾 基础', '拉丁 舞'])
})

test('a member who may see but not change settings gets the list read-only', async ({ page, server }) => {
  // The argument is evaluated first, so the reset runs before the membership is written and also
  // supplies the org id it needs.
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: (await server.testApi<{ orgs: { dance: number } }>('reset')).orgs.dance,
    role: 'teacher',
    perms: ['settings.advancedView', 'branch.read', 'classes.read'],
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/course-types')
  await page.getByTestId('course-types-add').click()
  await nameInput(page, 0).fill('街舞')
  await page.getByTestId('course-types-save').click()
  await page.locator('.el-message--success', { hasText: ct('savedOk') }).waitFor()
  // The same page serves both accounts, so what the administrator's session left in localStorage
  // is dropped before the teacher signs in.
  await page.evaluate(() => localStorage.clear())

  await signIn(page, DEMO.teacher, DEMO.password)
  await page.goto('#/institution/course-types')
  await page.getByTestId('course-types-readonly').waitFor()
  await expect.poll(() => names(page)).toEqual(['街舞'])
  expect(await nameInput(page, 0).isDisabled()).toBe(true)
  // Exactly one type was saved, so the test id matches a single button and needs no row index.
  expect(await page.getByTestId('course-type-delete').isDisabled()).toBe(true)
  expect(await page.getByTestId('course-types-add').isDisabled()).toBe(true)
  expect(await page.getByTestId('course-types-refresh').isDisabled()).toBe(false)
})
