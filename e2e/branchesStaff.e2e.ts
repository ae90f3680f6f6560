/*
 * Covers two staff-side pages in the browser: the teachers list and the lessons settled between
 * branches. Both tests begin by resetting the server with content, because they rely on seeded
 * lessons and on an exact number of unsettled rows. The first adds a colleague, renames them,
 * changes the role, and then tries to remove a teacher who still has lessons. The second settles
 * two rows, reverts that settlement and exports the list, using the pager total to show that each
 * step took effect.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, message, signIn, test } from './harness.js'

const staff = (key: string) => message('zh-CN', 'instStaff', key)
const cb = (key: string) => message('zh-CN', 'institutionCrossBranch', key)
/**
 * Finds a row of the virtual table by text it contains, so the text has to be one that stays put
 * while the row is edited.
 */
const staffRow = (page: Page, text: string) => page.locator('.el-table-v2__row').filter({ hasText: text })
/**
 * Waits for a message of the given kind. Several messages can be on screen together, so the first
 * match is taken.
 */
const toast = (page: Page, kind: 'success' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`).filter({ hasText: text }).first().waitFor()

test('a staff member is added by phone, renamed and given another role; a teacher with lessons stays', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/teachers')
  await staffRow(page, '陈老师').waitFor()

  await page.getByTestId('staff-add').click()
  const drawer = page.getByTestId('staff-add-drawer')
  // The number is typed with spaces, and the list later shows it masked with the first three and
  // last four digits left.
  await drawer.locator('input[data-test="staff-add-phone"]').fill('139 1234 5678')
  await drawer.locator('input[data-test="staff-add-name"]').fill('新来的老师')
  await drawer.getByTestId('staff-add-role').click()
  await page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: message('zh-CN', 'members', 'roles.staff') })
    .click()
  await drawer.getByTestId('staff-add-branches').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '静安校区' }).click()
  await drawer.getByTestId('staff-add-submit').click()
  await toast(page, 'success', staff('addedCreated'))
  // the list shows a colleague's phone masked, as it shows a student's
  const added = staffRow(page, '139****5678')
  // The row is found by its masked phone, not by the name, so `added` still points to it after the
  // rename below.
  await added.filter({ hasText: '新来的老师' }).waitFor()

  // rename: Enter saves
  await added.getByTestId('staff-name-edit').click()
  const input = added.locator('input[data-test="staff-name-input"]')
  await input.fill('林小雨')
  await input.press('Enter')
  await toast(page, 'success', staff('nameSaved'))
  await added.getByTestId('staff-name').filter({ hasText: '林小雨' }).waitFor()

  // another role
  await added.getByTestId('staff-role-select').click()
  const sales = message('zh-CN', 'members', 'roles.sales')
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: sales }).click()
  await toast(page, 'success', staff('roleSaved').replace('{role}', sales))

  // the teacher still has a lesson to give: the server's reason is shown and the row stays
  // the actions column stays pinned on the right, drawn apart from the row's other cells
  const teacherId = await page
    .getByTestId('staff-cell')
    .filter({ hasText: '陈老师' })
    .first()
    .getAttribute('data-user-id')
  // Matching on the user id reaches the cells of this teacher in both the main part and the pinned
  // part of the table. A row located by name would not contain the remove button.
  const teacher = page.locator(`[data-testid="staff-cell"][data-user-id="${teacherId}"]`)
  await teacher.getByTestId('staff-remove').click()
  await page.locator('.el-message-box .el-button--danger').click()
  // The `{n}` placeholder becomes `\d+`, so the message matches whatever number of lessons the
  // seed gives this teacher.
  const blocked = new RegExp(staff('blockedHasLessons').replace('{n}', '\\d+'))
  await page.locator('.el-message--error').filter({ hasText: blocked }).first().waitFor()
  await teacher.getByTestId('staff-remove').waitFor()
})

test('two rows of a pair are settled with a note, the settlement reverted, and the rows exported', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/cross-branch-lessons')
  // Picks the first row that shows an amount, which passes over a heading row without the ¥ sign.
  await page.getByTestId('cross-branch-pair-table').locator('tr').filter({ hasText: '¥' }).first().click()
  await page.getByTestId('cross-branch-detail').waitFor()
  const pager = page.getByTestId('cross-branch-pager')
  // The seed leaves 61 unsettled rows. Settling two gives 59 and reverting brings back 61, so a
  // change to the seed has to be carried into these three checks.
  await pager.filter({ hasText: '61' }).waitFor()

  const body = page.getByTestId('cross-branch-rows').locator('.el-table__body tr')
  await body.nth(0).locator('.el-checkbox').click()
  await body.nth(1).locator('.el-checkbox').click()
  // The button shows how many rows are ticked; waiting for 2 makes sure both ticks are registered
  // before the click.
  await page
    .getByTestId('cross-branch-settle')
    .filter({ hasText: cb('selectedCount').replace('{n}', '2') })
    .click()
  const dialog = page.getByTestId('cross-branch-settle-dialog')
  await dialog.locator('textarea').fill('十二月对账')
  await dialog.getByTestId('settle-submit').click()
  await toast(page, 'success', cb('settleDone'))
  await pager.filter({ hasText: '59' }).waitFor()

  // the settled tab counts settled rows under a label that says so
  await page
    .locator('.el-tabs__item')
    .filter({ hasText: cb('tabSettled') })
    .click()
  const settled = page.getByTestId('cross-branch-settlements')
  await settled
    .locator('th')
    .filter({ hasText: cb('colSettledRows') })
    .waitFor()
  // The note typed in the dialog identifies the new settlement among the ones listed.
  const mine = settled.locator('.el-table__body tr').filter({ hasText: '十二月对账' })
  await mine.getByTestId('settlement-revert').click()
  await page.getByTestId('cross-branch-revert-dialog').getByTestId('revert-submit').click()
  await toast(page, 'success', cb('revertDone'))
  await mine.filter({ hasText: cb('statusReverted') }).waitFor()
  // A reverted settlement cannot be reverted again. The count is read once, which works because
  // the reverted status was awaited just before.
  expect(await mine.getByTestId('settlement-revert').count()).toBe(0)
  await page
    .locator('.el-tabs__item')
    .filter({ hasText: cb('tabUnsettled') })
    .click()
  await pager.filter({ hasText: '61' }).waitFor()

  // The wait for the download starts together with the click; started afterwards, it could miss a
  // fast download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('cross-branch-export').click(),
  ])
  expect(download.suggestedFilename()).toMatch(/^cross-branch-lessons-\d{8}\.xlsx$/)
  await toast(page, 'success', cb('exportDone').replace('{max}', '50000'))
})
