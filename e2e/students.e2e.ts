import type { Page } from 'playwright-core'
import { DEMO, expect, message, routeOf, signIn, test } from './harness.js'

// The dance school's words stand where the texts link the industry's terms.
const TERMS: Record<string, string> = { student: '学员', guardian: '家长', teacher: '老师' }
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.replace(`{${k}}`, String(v)),
    message('zh-CN', ns, key).replace(/@:\{'terms\.(\w+)'\}/g, (_, w: string) => TERMS[w]),
  )

const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
const rows = (page: Page) => page.locator('[data-test="student-table"] .el-table__body tbody tr')
const box = (page: Page) => page.locator('.el-message-box')

async function routeMatches(page: Page, pattern: RegExp) {
  await expect.poll(() => routeOf(page)).toMatch(pattern)
}

async function fillStudent(page: Page, name: string, phone: string) {
  await page.goto('#/institution/students/new')
  await page.locator('input[data-test="student-form-name"]').fill(name)
  await page.locator('input[data-test="student-form-phone"]').fill(phone)
  await page.locator('[data-test="student-form-branch"]').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '徐汇校区' }).click()
  // the branch's default service teacher is picked without a touch
  await expect
    .poll(() => page.locator('[data-test="student-create-teachers-select"]').innerText())
    .toContain('陈老师')
}

test('staff add students, confirm a shared phone, search, archive three at once and delete one', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)

  // a new student starts with the branch's default teacher at the whole share
  await fillStudent(page, '林小舞', '13700001111')
  await page.locator('[data-test="student-form-save"]').click()
  await toast(page, zh('institution', 'createDone')).waitFor()
  await routeMatches(page, /^\/institution\/students\/\d+$/)

  // a second student with the same phone: the first is listed, and saving again is confirmed
  await fillStudent(page, '林小跳', '13700001111')
  await page.locator('[data-test="student-form-save"]').click()
  const dup = page.locator('[data-test="duplicate-phone"]')
  await dup.filter({ hasText: '林小舞' }).waitFor()
  expect(routeOf(page)).toBe('/institution/students/new')
  await page.locator('[data-test="duplicate-phone-confirm"]').click()
  await toast(page, zh('institution', 'createDone')).waitFor()
  await routeMatches(page, /^\/institution\/students\/\d+$/)

  // both are listed under the shared phone, each with the teacher at 100%
  await page.goto('#/institution/students')
  const search = page.locator('input[data-test="student-search"]')
  await search.fill('13700001111')
  await expect.poll(() => rows(page).count()).toBe(2)
  await expect.poll(() => rows(page).first().innerText()).toContain('陈老师 100%')
  expect(routeOf(page)).toBe('/institution/students')

  // a full name typed opens that student; going back shows the list and stays there
  await search.fill('林小跳')
  await routeMatches(page, /^\/institution\/students\/\d+$/)
  await page.goBack()
  await routeMatches(page, /^\/institution\/students$/)
  await expect.poll(() => rows(page).count()).toBe(1)
  await page.waitForTimeout(600)
  expect(routeOf(page)).toBe('/institution/students')

  // archive three at once: the two new ones and the newest seeded student
  await search.fill('')
  await expect.poll(() => rows(page).count()).toBe(20)
  const names: string[] = []
  for (let i = 0; i < 3; i++) {
    const row = rows(page).nth(i)
    names.push((await row.locator('td').nth(1).innerText()).trim())
    await row.locator('.el-checkbox').click()
  }
  await page.locator('[data-test="student-bulk-bar"]').filter({ hasText: '3' }).waitFor()
  await page.locator('[data-test="student-bulk-archive"]').click()
  await box(page)
    .filter({ hasText: zh('institutionStudentBulk', 'confirmArchive', { n: 3 }) })
    .waitFor()
  await box(page)
    .getByRole('button', { name: zh('institutionStudentBulk', 'archive') })
    .click()
  await toast(page, zh('institutionStudentBulk', 'doneArchive', { n: 3 })).waitFor()
  await expect.poll(() => rows(page).first().innerText()).not.toContain(names[0])
  for (const name of names) expect(await rows(page).filter({ hasText: name }).count()).toBe(0)

  // with archived students shown, the three come back tagged
  await page.locator('[data-test="student-show-archived"]').click()
  await expect
    .poll(() =>
      rows(page)
        .filter({ hasText: zh('institution', 'branchArchived') })
        .count(),
    )
    .toBeGreaterThanOrEqual(3)
  await page.locator('[data-test="student-show-archived"]').click()

  // delete one into the recycle bin: it leaves the list, archived or not
  const victim = (await rows(page).first().locator('td').nth(1).innerText()).trim()
  await rows(page)
    .first()
    .getByRole('button', { name: zh('institutionRecycleBin', 'deleteAction') })
    .click()
  await box(page)
    .filter({ hasText: zh('institutionRecycleBin', 'deleteTitle', { name: victim }) })
    .waitFor()
  await box(page)
    .getByRole('button', { name: zh('institutionRecycleBin', 'deleteAction') })
    .click()
  await toast(page, zh('institutionRecycleBin', 'deleteAction')).waitFor()
  await expect.poll(() => rows(page).filter({ hasText: victim }).count()).toBe(0)
  await page.locator('[data-test="student-show-archived"]').click()
  await expect
    .poll(() =>
      rows(page)
        .filter({ hasText: zh('institution', 'branchArchived') })
        .count(),
    )
    .toBeGreaterThan(0)
  expect(await rows(page).filter({ hasText: victim }).count()).toBe(0)
})
