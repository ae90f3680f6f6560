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

  // archive three at once: the two new ones and a seeded student with no money left on a card (the newest
  // seeded one still holds a value card's balance, which keeps her from the archive)
  await search.fill('')
  await expect.poll(() => rows(page).count()).toBe(20)
  const names: string[] = []
  for (const row of [rows(page).nth(0), rows(page).nth(1), rows(page).filter({ hasText: '于诗琪' })]) {
    names.push((await row.locator('.st-name').innerText()).trim())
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

  // delete one with no card money into the recycle bin: it leaves the list, archived or not
  const victim = '袁若彤'
  await rows(page)
    .filter({ hasText: victim })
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

test('a profile field is added and filled in, shares change through the stop confirmation, teachers are set in bulk', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)

  // a number field next to the two the school has
  await page.goto('#/institution/profile-fields')
  await expect.poll(() => page.locator('input[data-test="profile-field-label"]').count()).toBe(2)
  await page.locator('[data-test="profile-fields-add"]').click()
  await page.locator('input[data-test="profile-field-label"]').nth(2).fill('鞋码')
  await page.locator('[data-test="profile-field-type"]').nth(2).click()
  await page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: zh('campusProfile', 'fields.type.number') })
    .click()
  await page.locator('[data-test="profile-fields-save"]').click()
  await toast(page, zh('campusProfile', 'fields.savedOk')).waitFor()

  // the newest student: 蒋子轩 of the Jingan branch, served by 王前台 who sold an active card
  await page.goto('#/institution/students')
  await rows(page).first().filter({ hasText: '蒋子轩' }).waitFor()
  await rows(page)
    .first()
    .getByRole('button', { name: zh('common', 'edit') })
    .click()
  await routeMatches(page, /^\/institution\/students\/\d+\/edit$/)
  const editPath = routeOf(page)
  const size = page.locator('input[data-test="profile-field-field_3"]')
  await size.fill('0x10')
  await page
    .locator('.el-form-item__error')
    .filter({ hasText: zh('campusProfile', 'values.invalid') })
    .waitFor()
  await page.locator('[data-test="student-form-save"]').click()
  await page.waitForTimeout(300)
  expect(routeOf(page)).toBe(editPath)
  await size.fill('36.5')
  await page.locator('[data-test="student-form-save"]').click()
  await toast(page, zh('institution', 'saved')).waitFor()
  // the save opens the profile; only then is the form opened again
  await routeMatches(page, /^\/institution\/students\/\d+$/)
  await page.goto(`#${editPath}`)
  await expect.poll(() => page.locator('input[data-test="profile-field-field_3"]').inputValue()).toBe('36.5')

  // replacing the teacher who sold the active card asks first, then saves
  const card = page.locator('[data-test="student-teachers-card"]')
  await card.filter({ hasText: '王前台' }).waitFor()
  await card.locator('[data-test="profile-teachers-block-edit"]').first().click()
  const drawer = page.locator('[data-test="student-teachers-drawer"]')
  await drawer.locator('[data-test="student-teacher-row"]').filter({ hasText: '王前台' }).waitFor()
  await drawer
    .locator('[data-test="student-teacher-row"]')
    .getByRole('button', { name: zh('institutionServiceTeacher', 'remove') })
    .click()
  await drawer.locator('[data-test="student-teachers-add"]').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '林星' }).click()
  await drawer.locator('[data-test="student-teacher-row"] input').fill('100')
  await drawer.locator('[data-test="student-teachers-save"]').click()
  await box(page)
    .locator('[data-test="service-teacher-replace-confirm"]')
    .filter({ hasText: '王前台' })
    .waitFor()
  await box(page)
    .getByRole('button', { name: zh('institutionServiceTeacher', 'replaceOk') })
    .click()
  await toast(page, zh('institutionServiceTeacher', 'saved')).waitFor()
  await card.filter({ hasText: '林星' }).waitFor()

  // two picked students of both branches get 林星, who works at both, at the whole share in one run
  await page.goto('#/institution/students')
  await rows(page).first().filter({ hasText: '蒋子轩' }).waitFor()
  const picked: string[] = []
  for (const i of [0, 1]) {
    picked.push((await rows(page).nth(i).locator('.st-name').innerText()).trim())
    await rows(page).nth(i).locator('.el-checkbox').click()
  }
  await page.locator('[data-test="student-bulk-teachers"]').click()
  const bulk = page.locator('[data-test="student-bulk-teachers-drawer"]')
  await expect.poll(() => bulk.locator('[data-test="student-bulk-teachers-pick"]').count()).toBe(2)
  await bulk.locator('[data-test="student-bulk-teachers-add"]').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '林星' }).click()
  await bulk.locator('[data-test="student-bulk-teachers-submit"]').click()
  await box(page)
    .getByRole('button', { name: zh('institutionServiceTeacher', 'bulkSetConfirmOk') })
    .click()
  await toast(page, zh('institutionServiceTeacher', 'bulkSetDone', { n: 2 })).waitFor()
  for (const name of picked)
    await expect.poll(() => rows(page).filter({ hasText: name }).first().innerText()).toContain('林星 100%')
})

test('a cleared teacher filter leaves the address, so a reload lists every student again', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/students')
  await expect.poll(() => rows(page).count()).toBe(20)

  const filter = page.locator('[data-test="student-teacher-filter"]')
  await filter.click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '陈老师' }).click()
  await expect.poll(() => page.url()).toMatch(/[?&]service_teacher_id=\d+/)

  await filter.hover()
  await filter.locator('.el-select__clear').click()
  await expect.poll(() => page.url().includes('service_teacher_id')).toBe(false)
  await page.reload()
  await expect.poll(() => rows(page).count()).toBe(20)
  expect(await page.locator('body').innerText()).not.toContain(zh('institution', 'studentNoMatchTitle'))
})
