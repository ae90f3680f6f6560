/*
 * Drives the branches page through two journeys and compares the stored result with the API at the
 * end of each. The first creates a branch, gives it a teacher and two rooms, archives and restores
 * it, then deletes one room. The second edits an existing branch of another organisation and
 * checks its mini-program fields. Rows are looked up by branch name through lazy locators, so one
 * locator keeps working while the row disappears and comes back. The steps build on each other
 * within a test and cannot be reordered freely.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const inst = (key: string) => message('zh-CN', 'institution', key)
const row = (page: Page, name: string) =>
  page.locator(`[data-testid="branch-row"][data-branch-name="${name}"]`)

/**
 * Types into one region input and picks from the suggestion list that is open at that moment;
 * `:visible` skips the closed lists of the other levels. An empty `typed` applies no search text,
 * as the city calls do. `hasText` matches part of a text, hence `first()`.
 */
async function pickRegion(page: Page, level: string, typed: string, choice: string) {
  await page.locator(`[data-testid="branch-${level}"] input`).fill(typed)
  await page.locator('.bf-region-popper:visible li').filter({ hasText: choice }).first().click()
}

async function confirmBox(page: Page) {
  await page.locator('.el-message-box .el-button--primary').click()
}

test('a branch is created through the region suggestions, gets a default teacher and rooms, is archived and restored', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/branches')
  await row(page, '徐汇校区').waitFor()

  await page.getByTestId('branch-create').click()
  const form = page.getByTestId('branch-create-form')
  await form.locator('input[data-test="branch-name"]').fill('浦东校区')
  await pickRegion(page, 'province', '上海', '上海市')
  await pickRegion(page, 'city', '', '上海市')
  await pickRegion(page, 'district', '浦东', '浦东新区')
  // a district without its city is refused before anything is sent
  await page.locator('[data-testid="branch-city"] input').fill('')
  // The district is typed again so that the city is the one level missing when the form is saved.
  await page.locator('[data-testid="branch-district"] input').fill('浦东新区')
  await form.getByTestId('branch-save').click()
  await page
    .getByTestId('branch-region-error')
    .filter({ hasText: inst('branchRegionIncomplete') })
    .waitFor()
  // City comes before district: picking a city clears the district, so the reverse order would
  // lose it.
  await pickRegion(page, 'city', '', '上海市')
  // a new city empties the district under it
  await expect.poll(() => page.locator('[data-testid="branch-district"] input').inputValue()).toBe('')
  await pickRegion(page, 'district', '浦东', '浦东新区')
  await form.locator('input[data-test="branch-address-input"]').fill('世纪大道 100 号')
  await form.getByTestId('branch-save').click()
  // This locator is resolved anew on each use and serves for the rest of the test, through edit,
  // archive and restore.
  const created = row(page, '浦东校区')
  await created
    .getByTestId('branch-address')
    .filter({ hasText: '上海市·上海市·浦东新区 世纪大道 100 号' })
    .waitFor()
  // the new branch is the picked one: its rooms card names it
  await page
    .getByTestId('room-card')
    .filter({ hasText: inst('roomsOf').replace('{name}', '浦东校区') })
    .waitFor()

  // the default service teacher, chosen in the edit form
  await created.getByTestId('branch-edit').click()
  await created.locator('[data-testid="branch-default-teacher"] .el-select').click()
  // The dropdown is searched from the page, not from the row, because its items are rendered
  // outside the row.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '周管理' }).click()
  await created.getByTestId('branch-save').click()
  await created.getByTestId('branch-default-teacher-text').filter({ hasText: '周管理' }).waitFor()

  // two rooms, one without a capacity
  for (const [name, capacity] of [
    ['一号教室', '18'],
    ['排练厅', ''],
  ]) {
    await page.getByTestId('room-create').click()
    await page.locator('[data-testid="room-form"] input[data-test="room-name"]').fill(name)
    await page.locator('[data-testid="room-form"] input[data-test="room-capacity"]').fill(capacity)
    await page.getByTestId('room-save').click()
    // Waiting for the saved row keeps the next round from opening the form while this room is
    // still being stored.
    await page.locator(`[data-testid="room-row"][data-room-name="${name}"]`).waitFor()
  }
  await page
    .locator('[data-room-name="排练厅"]')
    .filter({ hasText: inst('roomCapacityUnlimited') })
    .waitFor()

  // archived: gone from the list until archived branches are shown, then restored without a question
  await created.getByTestId('branch-archive').click()
  await confirmBox(page)
  // Detached rather than hidden: the row has to leave the list entirely.
  await created.waitFor({ state: 'detached' })
  await page.getByTestId('branch-show-archived').click()
  await created.filter({ hasText: inst('branchArchived') }).waitFor()
  // The same button archives and restores, depending on the state of the branch. There is no
  // `confirmBox` call here because restoring asks nothing.
  await created.getByTestId('branch-archive').click()
  await page
    .locator('.el-message--success')
    .filter({ hasText: inst('branchRestored') })
    .waitFor()
  // Switches the archived view off again, so finding the row now proves that the branch is back in
  // the normal list.
  await page.getByTestId('branch-show-archived').click()
  await created.waitFor()

  // a room goes into the recycle bin after the question
  await created.click()
  const hall = page.locator('[data-room-name="排练厅"]')
  await hall.getByTestId('room-delete').click()
  await confirmBox(page)
  await hall.waitFor({ state: 'detached' })
  // Two rooms were made and one was deleted, which leaves 1; the stored `room_count` below has to
  // agree.
  await expect.poll(() => page.getByTestId('room-row').count()).toBe(1)
  const branches = await apiAs(page, 'GET', '/org/branches')
  const stored = (branches.data.items as Record<string, unknown>[]).find((b) => b.name === '浦东校区')
  expect(stored).toMatchObject({
    district: '浦东新区',
    room_count: 1,
    default_service_teacher_name: '周管理',
  })
})

test('a clinic branch keeps its mini-program fields, checked before they are sent', async ({ page }) => {
  await signIn(page, DEMO.owner, DEMO.password)
  // This account picks its organisation first. The wait for the institution address keeps the next
  // `goto` from running before the choice has taken effect.
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  await page.waitForURL((url) => url.hash.startsWith('#/institution'))
  await page.goto('#/institution/branches')
  const main = row(page, '总院')
  await main.getByTestId('branch-edit').click()
  const fields = main.getByTestId('branch-mini-fields')
  await fields.waitFor()
  // a pasted "lat,lng" fills both boxes
  await fields.locator('input[data-test="branch-mini-lat"]').fill('31.2304,121.4737')
  await expect.poll(() => fields.locator('input[data-test="branch-mini-lng"]').inputValue()).toBe('121.4737')
  await fields.locator('input[data-test="branch-mini-phone"]').fill('021-88886666')
  const open = fields.locator('[data-testid="branch-mini-open-time"] input')
  const close = fields.locator('[data-testid="branch-mini-close-time"] input')
  await open.fill('09:00')
  // Enter commits the typed time in the picker; the same is done for the closing time.
  await open.press('Enter')
  // Opening and closing both at 09:00 gives an empty span, which the form refuses with the
  // opening-time error.
  await close.fill('09:00')
  await close.press('Enter')
  await main.getByTestId('branch-save').click()
  await fields
    .getByTestId('branch-mini-error')
    .filter({ hasText: message('zh-CN', 'miniHome', 'branch.err.openTime') })
    .waitFor()
  await close.fill('18:00')
  await close.press('Enter')
  // One click turns the switch off, which is why `mini_visible` is expected to be false below.
  await fields.getByTestId('branch-mini-visible').click()
  await main.getByTestId('branch-save').click()
  // The edit form closes once the save is accepted, so the API read after it sees the new values.
  await main.getByTestId('branch-edit-form').waitFor({ state: 'detached' })
  const answer = await apiAs(page, 'GET', '/org/branches')
  const stored = (answer.data.items as Record<string, unknown>[]).find((b) => b.name === '总院')
  // The coordinates were typed as text but are compared as numbers, so a stored string would fail.
  // Fields not named here are ignored.
  expect(stored?.mini_profile).toMatchObject({
    lat: 31.2304,
    lng: 121.4737,
    phone: '021-88886666',
    open_time: '09:00',
    close_time: '18:00',
    mini_visible: false,
  })
})
