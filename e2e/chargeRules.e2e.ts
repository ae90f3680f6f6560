/*
 * Walks an administrator through the charge rules screen in one long browser test: leave charging,
 * a quick lesson unit, two rule sets and their share tiers are changed, and a reload must bring
 * them back. The steps build on each other, so their order matters: the tiers go into 暑期 because
 * it is the set being edited then, and the refused archive needs 常规 to look non-default on a page
 * that was loaded earlier. `saved` ends the form edits, while creating a set or making it the
 * default is checked by what the page shows.
 */
import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'

const cr = (key: string) => message('zh-CN', 'institutionChargeRules', key)
const withMax = (text: string, max: number) => text.replace('{max}', String(max))
// the toolkit's inputs carry the test id on the native input
const input = (page: Page, id: string) =>
  page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first()
/**
 * The filter matches part of the text, so a set is still found when its button also carries the
 * default tag.
 */
const setButton = (page: Page, name: string) =>
  page.getByTestId('charge-rules-rule-set').filter({ hasText: name })

async function open(page: Page): Promise<void> {
  await page.goto('#/institution/charge-rules')
  await page.getByTestId('charge-rules-form').waitFor()
}

/**
 * Earlier success messages may still be on screen, so the newest one is awaited. The dirty mark
 * must go as well before the next step starts from a stored state.
 */
async function saved(page: Page): Promise<void> {
  await page.getByTestId('charge-rules-save').click()
  await page
    .locator('.el-message--success', { hasText: cr('savedOk') })
    .last()
    .waitFor()
  await expect.poll(() => page.getByTestId('charge-rules-dirty').count()).toBe(0)
}

test('an administrator changes the charge rules and rule sets and finds them kept after a reload', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  // Sets the starting value through the API, since this test resets nothing and the switch could
  // be in either position.
  expect((await apiAs(page, 'PUT', '/org/institution/settings', { charge_on_leave: true })).code).toBe('ok')
  await open(page)

  // charging on leave off, and the quick unit 1.5 added once: 1.50 is the same quantity
  const leave = page.locator('[data-testid="charge-rules-leave"] .el-switch')
  // The click toggles, so the loaded state has to be visible first.
  await expect.poll(() => leave.getAttribute('class')).toContain('is-checked')
  await leave.click()
  await input(page, 'charge-rules-quick-lesson-input').fill('1.5')
  await page.getByTestId('charge-rules-quick-lesson-add').click()
  await page.getByTestId('charge-rules-quick-lesson-tag').filter({ hasText: '1.5' }).waitFor()
  await input(page, 'charge-rules-quick-lesson-input').fill('1.50')
  await page.getByTestId('charge-rules-quick-lesson-add').click()
  await page
    .getByTestId('charge-rules-quick-lesson-error')
    .filter({ hasText: cr('quickTier.err.duplicate') })
    .waitFor()
  await saved(page)

  // two rule sets; the second becomes the default
  for (const name of ['常规', '暑期']) {
    await page.getByTestId('charge-rules-rule-set-create').click()
    await input(page, 'charge-rules-rule-set-name').fill(name)
    await page.getByTestId('charge-rules-rule-set-name-submit').click()
    // Creating a set also opens it for editing. After the second pass that is 暑期, which the
    // default button below acts on.
    await page.getByTestId('charge-rules-rule-set-editing').filter({ hasText: name }).waitFor()
  }
  await page.getByTestId('charge-rules-rule-set-default').click()
  await setButton(page, '暑期')
    .filter({ hasText: cr('ruleSet.defaultTag') })
    .waitFor()
  // The default set offers no archive button.
  await expect.poll(() => page.getByTestId('charge-rules-rule-set-archive').count()).toBe(0)

  // share tiers of the default set, up to the limit, which the page then names
  const max = 8
  for (let i = 0; i < max; i++) {
    await page.getByTestId('charge-rules-share-tier-add').click()
    // Row i gets 10 + i, so the eight rows hold 10 to 17 and each can be told apart later.
    await input(page, `charge-rules-share-tier-percent-${i}`).fill(String(10 + i))
  }
  await page
    .getByTestId('charge-rules-share-tier-limit')
    .filter({ hasText: withMax(cr('shareTier.err.too_many'), max) })
    .waitFor()
  expect(await page.getByTestId('charge-rules-share-tier-add').isDisabled()).toBe(true)
  await saved(page)

  // another member makes 常规 the default while this page still offers to archive it: the refusal shows
  await setButton(page, '常规').click()
  await page.getByTestId('charge-rules-rule-set-editing').filter({ hasText: '常规' }).waitFor()
  // The API call below needs the set's id, which is looked up by name.
  const sets = (await apiAs(page, 'GET', '/org/institution/deduct/temp-rule-sets')).data.items as {
    id: string
    name: string
  }[]
  const regular = sets.find((s) => s.name === '常规')!
  expect(
    (await apiAs(page, 'POST', `/org/institution/deduct/temp-rule-sets/${regular.id}/default`)).code,
  ).toBe('ok')
  await page.getByTestId('charge-rules-rule-set-archive').click()
  await page.locator('.el-message-box__btns .el-button--primary').click()
  await page
    .getByTestId('charge-rules-rule-set-op-error')
    .filter({ hasText: cr('ruleSet.fail.temp_rule_set_is_default') })
    .waitFor()

  // after a reload every change is still there
  await page.reload()
  await page.getByTestId('charge-rules-form').waitFor()
  // Locators are resolved on each use, so `leave` finds the switch of the reloaded page.
  await expect.poll(() => leave.getAttribute('class')).not.toContain('is-checked')
  await page.getByTestId('charge-rules-quick-lesson-tag').filter({ hasText: '1.5' }).waitFor()
  await expect.poll(() => page.getByTestId('charge-rules-quick-default').count()).toBe(0)
  // 暑期 was made the default on the page, but the later API call moved the default to 常规, and that
  // is what the reload shows.
  await setButton(page, '常规')
    .filter({ hasText: cr('ruleSet.defaultTag') })
    .waitFor()
  // The tiers belong to 暑期, so it has to be opened before they are counted.
  await setButton(page, '暑期').click()
  await expect.poll(() => page.getByTestId('charge-rules-share-tier').count()).toBe(max)
  // The last row has index 7 and was filled with 10 + 7 = 17.
  expect(await input(page, 'charge-rules-share-tier-percent-7').inputValue()).toBe('17')
})
