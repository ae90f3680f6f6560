/*
 * Exercises the template hub and its scoring editor: cloning and editing a preset, building a
 * record template with a live preview, and opening the hub by address. The hub's tab and scope are
 * read back from the query inside the address hash, while saved templates are read from the API.
 * Toasts and labels are matched through the app's own zh-CN messages, so those checks follow the
 * wording of the catalogue.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { anyToast } from './support/toast.js'

const zh = (key: string) => message('zh-CN', 'template', key)
/**
 * The router's query sits behind the #, where searchParams of the page URL cannot see it. For
 * #/templates?tab=scoring the hash without its # is parsed as a URL of its own, giving tab =
 * scoring; the base host only makes that path parseable.
 */
const query = (page: Page) => new URL(new URL(page.url()).hash.slice(1), 'http://x').searchParams

type Template = {
  id: string
  name: string
  is_preset: boolean
  items?: { name: string }[]
  objective_spec?: unknown
}
/**
 * Asks the server on each call, so a poll around it sees new templates as they are stored.
 */
const templates = async (page: Page) =>
  (await apiAs(page, 'GET', '/org/scoring-templates')).data.items as unknown as Template[]

test('a preset judge template is cloned once from the hub and its copy changed', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/templates?tab=scoring&scope=preset')
  const preset = page.getByTestId('scoring-card').filter({ hasText: '百分制评分' })
  // hasText matches substrings, so a copy named 百分制评分 副本 would match as well; the preset scope in
  // the address keeps the count at one.
  await expect.poll(() => preset.count()).toBe(1)
  // the preset offers clone only; a quick second press makes no second copy
  await expect.poll(() => preset.getByTestId('card-edit').count()).toBe(0)
  await preset.getByTestId('card-clone').dblclick()
  await anyToast(page, zh('cloned')).waitFor()
  await expect
    .poll(async () => (await templates(page)).filter((t) => t.name === '百分制评分 副本').length)
    .toBe(1)

  // the scope lives in the address and holds on the other tab
  await page.getByTestId('templates-scope').getByText(zh('scopeMine')).click()
  await expect.poll(() => query(page).get('scope')).toBe('mine')
  await page.getByRole('tab', { name: message('zh-CN', 'certificate', 'tabTemplates') }).click()
  await expect.poll(() => query(page).get('tab')).toBe('certificate')
  await page.getByTestId('cert-gallery').waitFor()
  await page.getByRole('tab', { name: zh('tabScoring') }).click()
  await expect.poll(() => query(page).get('scope')).toBe('mine')

  const copy = page.getByTestId('scoring-card').filter({ hasText: '百分制评分 副本' })
  await copy.getByTestId('card-edit').click()
  await page.getByTestId('scoring-template-editor').waitFor()
  const first = page.getByTestId('judge-row-0').getByTestId('judge-name')
  // Waits until the stored name is in the field, so that filling it cannot run ahead of the
  // editor's loading.
  await expect.poll(() => first.inputValue()).toBe('技术')
  await first.fill('技术难度')
  await page.getByTestId('template-save').click()
  await anyToast(page, zh('saved')).waitFor()
  await expect.poll(() => query(page).get('tab')).toBe('scoring')
  const saved = (await templates(page)).find((t) => t.name === '百分制评分 副本')
  // The whole list is compared in order: only the first name may differ, and no item may be lost
  // or moved.
  expect(saved?.items?.map((i) => i.name)).toEqual(['技术难度', '艺术表现', '编排', '失误'])
  // the preset itself is untouched
  expect((await templates(page)).find((t) => t.id === 'score-100')?.items?.[0].name).toBe('技术')
})

test('a record template with a time item scores a sample before it is saved', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 900 })
  await page.goto('#/templates')
  await page.getByTestId('templates-new').click()
  await page.getByTestId('scoring-template-editor').waitFor()
  await page.getByTestId('template-name').fill('计时赛')
  // the first pick decides the family: a time item starts a record template with one section
  await page.getByTestId('item-type-time').click()
  const editor = page.getByTestId('objective-item-editor')
  await editor.getByTestId('item-name').fill('用时')
  await editor.getByTestId('item-ok').click()
  await page.getByTestId('item-row-time').waitFor()

  const preview = page.getByTestId('objective-preview')
  await expect.poll(() => preview.getByTestId('preview-max').textContent()).toBe('10')
  // 10:30 is 30 s over ten free minutes: a started minute counts whole, one point off
  await preview.getByTestId('sample-section-1-time').fill('10:30')
  // The maximum of 10 less one point for the started minute gives 9. The template has not been
  // saved at this stage, so the score comes from the draft.
  await expect.poll(() => preview.getByTestId('preview-total').textContent(), { timeout: 10_000 }).toBe('9')

  await page.getByTestId('template-save').click()
  await anyToast(page, zh('saved')).waitFor()
  const made = (await templates(page)).find((t) => t.name === '计时赛')
  // toMatchObject tolerates extra fields on the objects but compares array lengths, so this also
  // demands exactly one section holding exactly one item.
  expect(made?.objective_spec).toMatchObject({
    sections: [{ key: 'section', items: [{ key: 'time', name: '用时', type: 'time' }] }],
  })
})

test('the hub opens on the tab and scope its address names', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/templates?tab=form&scope=preset')
  const cards = page.getByTestId('form-card')
  // Without this wait the comparison below could pass on an empty gallery, as zero presets equals
  // zero cards.
  await expect.poll(() => cards.count()).toBeGreaterThan(0)
  const presets = await cards.filter({ hasText: zh('preset') }).count()
  expect(presets).toBe(await cards.count())
  await page.getByTestId('templates-scope-form').getByText(zh('scopeAll')).click()
  await expect.poll(() => [query(page).get('tab'), query(page).get('scope')]).toEqual(['form', 'all'])

  // an address opened while the hub is shown brings its tab along
  await page.goto('#/templates?tab=scoring&scope=preset')
  // Only the part after the # changed, so the browser does not reload and the open hub has to
  // react by itself, going from form and all to scoring and preset.
  const scoringCards = page.getByTestId('scoring-card')
  await expect.poll(() => scoringCards.count()).toBeGreaterThan(0)
  expect(await scoringCards.filter({ hasText: zh('preset') }).count()).toBe(await scoringCards.count())
})
