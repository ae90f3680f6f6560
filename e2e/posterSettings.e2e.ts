/*
 * Drives the poster settings page in a browser, once as an administrator who changes it and once
 * as a teacher who may only read it. openPage loads the route and waits for the rule list, after
 * which checked and ruleNames read what the page shows. Both tests also call the settings API, so
 * what the server keeps or refuses is tested apart from the page. Expected texts come from the
 * zh-CN messages through sp.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

/**
 * Fills each {name} placeholder of a message: with { v: 10 }, every {v} in the text becomes 10.
 */
const sp = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'studentPoster', key),
  )
const PATH = '/institution/poster-settings'
/**
 * Names come in page order, so a caller can also test which rule stands last.
 */
const ruleNames = (page: Page) =>
  page.getByTestId('poster-rule').evaluateAll((els) => els.map((el) => el.getAttribute('data-name')))
const checked = (page: Page, id: string) =>
  page.getByTestId(`poster-tpl-${id}`).evaluate((el) => el.classList.contains('is-checked'))

async function openPage(page: Page) {
  await page.goto(`#${PATH}`)
  await page.getByTestId('poster-rules').waitFor()
}

test('an administrator ticks two templates and adds a rule of at least 10 lessons, kept after a reload', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await openPage(page)
  await expect.poll(() => page.getByTestId('poster-save').isDisabled()).toBe(true)
  for (const id of ['d', 'e']) {
    // The click toggles, so a template already ticked here would end up unticked.
    expect(await checked(page, id)).toBe(false)
    await page.getByTestId(`poster-tpl-${id}`).click()
  }

  await page.getByTestId('poster-add-rule').click()
  const editor = page.getByTestId('poster-rule-editor')
  await editor.waitFor()
  // an unnamed rule is refused on the page, naming its problem
  await page.getByTestId('poster-save').click()
  await page.locator('.el-message--error', { hasText: sp('issue.nameRequired') }).waitFor()

  await editor.getByTestId('poster-rule-name').fill('勤学之星')
  await editor.getByTestId('poster-cond-kind').click()
  // The options are looked up on the whole page because the toolkit can render a dropdown outside
  // the editor.
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: sp('kind.lesson_count') })
    .click()
  const value = editor.getByTestId('poster-cond-value').locator('input')
  await value.fill('10')
  await value.blur()
  await expect
    .poll(() =>
      page
        .getByTestId('poster-rule')
        .filter({ hasText: '勤学之星' })
        .getByTestId('poster-rule-cond')
        .textContent(),
    )
    .toBe(sp('cond.lesson_count', { v: 10 }))
  await page.getByTestId('poster-save').click()
  await page.locator('.el-message--success', { hasText: sp('saved') }).waitFor()
  await expect.poll(() => page.getByTestId('poster-save').isDisabled()).toBe(true)

  await page.reload()
  await page.getByTestId('poster-rules').waitFor()
  await expect.poll(() => ruleNames(page)).toContain('勤学之星')
  // A new rule has to land before this closing one, not after it.
  expect((await ruleNames(page)).at(-1)).toBe('继续加油')
  for (const id of ['d', 'e']) expect(await checked(page, id)).toBe(true)
  const stored = (await apiAs(page, 'GET', '/org/institution/poster/settings')).data as unknown as {
    title_rules: { id: string; name: string; conditions: { kind: string; value: number }[] }[]
  }
  const rule = stored.title_rules.find((r) => r.name === '勤学之星')!
  expect(rule.id).toMatch(/^r\d+$/)
  expect(rule.conditions).toEqual([{ kind: 'lesson_count', op: '>=', value: 10 }])
})

test('a member who is not an administrator reads the settings and a save sent by hand is refused', async ({
  page,
}) => {
  await signIn(page, DEMO.teacher, DEMO.password)
  await openPage(page)
  // count() does not wait, so this notice must come first; on a half-loaded page the zeros below
  // would prove nothing.
  await page.getByTestId('poster-readonly').waitFor()
  for (const id of ['poster-save', 'poster-add-rule', 'poster-add-preset', 'poster-rule-edit'])
    expect(await page.getByTestId(id).count(), id).toBe(0)
  expect(await page.getByTestId('poster-tpl-a').locator('input').isDisabled()).toBe(true)
  const current = (await apiAs(page, 'GET', '/org/institution/poster/settings')).data
  // Only one field differs from the current settings, so the refusal turns on the role and not on
  // a malformed body.
  const refused = await apiAs(page, 'PUT', '/org/institution/poster/settings', {
    ...current,
    enabled_templates: ['a', 'b', 'c', 'd'],
  })
  expect(refused.code).toBe('admin_required')
})
