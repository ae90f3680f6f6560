/*
 * Takes the list of pack types through one long life: adding, refusing a duplicate, reordering,
 * saving, reloading and archiving. The steps build on each other, so the expected order of names
 * carries over from one to the next. No reset is made; the test counts on a server that starts
 * without pack types and waits for the empty state first. The names are read from the inputs,
 * because they are field values and not text of the page.
 */
import { DEMO, expect, message, signIn, test, type Page } from './harness.js'

const pt = (key: string) => message('zh-CN', 'institutionCardPackType', key)

// the toolkit's input puts the test id on the native input itself
const names = (page: Page) =>
  page
    .getByTestId('pack-type-name')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))

/**
 * Counts rows by their place on screen. After a move the same index therefore means another type.
 */
const nameInput = (page: Page, index: number) =>
  page.getByTestId('pack-type-row').nth(index).getByTestId('pack-type-name')

test('pack types are added, kept unique, moved, saved and come back in their order', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-pack-types')
  await page.getByTestId('pack-types-empty').waitFor()
  const save = page.getByTestId('pack-types-save')
  expect(await save.isDisabled()).toBe(true)

  await page.getByTestId('pack-types-add').click()
  await page.getByTestId('pack-types-add').click()
  await nameInput(page, 0).fill('常规卡')
  await nameInput(page, 1).fill('暑期 特惠')

  // a name that differs from the other only by blanks is refused before saving
  await nameInput(page, 0).fill('  暑期    特惠 ')
  // The message names the duplicate in its tidy form: outer blanks are dropped and the four inner
  // ones become a single one.
  const dup = pt('block.duplicate').replace('{names}', '暑期 特惠')
  await page.getByTestId('pack-types-block').filter({ hasText: dup }).waitFor()
  expect(await save.isDisabled()).toBe(true)
  await nameInput(page, 0).fill('常规卡')
  await expect.poll(() => page.getByTestId('pack-types-block').count()).toBe(0)

  const rows = page.getByTestId('pack-type-row')
  // The first row has nowhere to go up and the last nowhere to go down.
  expect(await rows.first().getByTestId('pack-type-up').isDisabled()).toBe(true)
  expect(await rows.last().getByTestId('pack-type-down').isDisabled()).toBe(true)
  await rows.nth(1).getByTestId('pack-type-up').click()
  await expect.poll(() => names(page)).toEqual(['暑期 特惠', '常规卡'])
  await page.getByTestId('pack-types-dirty').waitFor()

  await save.click()
  await page.locator('.el-message--success', { hasText: pt('savedOk') }).waitFor()
  expect(await page.getByTestId('pack-types-dirty').count()).toBe(0)
  await page.reload()
  await expect.poll(() => names(page)).toEqual(['暑期 特惠', '常规卡'])
  // Before saving a row could still be taken out; a stored type has no remove button and can only
  // be archived.
  expect(await page.getByTestId('pack-type-remove').count()).toBe(0)

  // archiving asks first; the archived type hides until asked for
  await rows.nth(0).getByTestId('pack-type-archive').click()
  const box = page.locator('.el-message-box')
  await box.locator('.el-button--danger').click()
  await page.locator('.el-message--success', { hasText: pt('archivedOk') }).waitFor()
  await expect.poll(() => names(page)).toEqual(['常规卡'])
  await page.getByTestId('pack-types-show-archived').click()
  // The archived type comes back in its old first place, so archiving keeps the order.
  await expect.poll(() => names(page)).toEqual(['暑期 特惠', '常规卡'])
  await page.getByTestId('pack-type-restore').waitFor()
})
