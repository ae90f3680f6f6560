/*
 * Takes one form template through its whole life in a single browser session: created, chosen by a
 * division, changed, then pushed to that division from the editor's sync panel. The steps form one
 * chain, so each relies on what the one before it saved. The event is put in place through the
 * test API, while the template and the division are made by hand in the pages. Page texts are
 * polled because they settle after a delay, and two API calls through the signed-in page confirm
 * what the server holds.
 */
import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'

/**
 * Fills the `{name}` placeholders one parameter at a time. Split and join replaces each
 * occurrence, so `{ n: 1 }` turns every `{n}` in the text into 1; a placeholder with no parameter
 * stays as it is.
 */
const zh = (ns: string, key: string, params: Record<string, string | number> = {}) =>
  Object.entries(params).reduce(
    (text, [k, v]) => text.split(`{${k}}`).join(String(v)),
    message('zh-CN', ns, key),
  )
/** The text box of a toolkit input, whichever element carries the test id. */
const inputOf = (scope: Page | ReturnType<Page['locator']>, id: string, nth = 0) =>
  scope.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).nth(nth)
/**
 * Several messages can be on screen together, so the last match is taken; a locator matching more
 * than one element would make `waitFor` fail.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
/**
 * Resolves at once unless E2E_SHOTS is set, so callers can await it in either case.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS
    ? page.screenshot({ path: `e2e/.artifacts/${name}.png`, fullPage: true })
    : Promise.resolve()

interface Seed {
  orgs: { dance: number }
}

test('a form template made, bound to a division, edited, and that division synced from the panel', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: seed.orgs.dance,
    kind: 'event',
    data: { title: '校园舞蹈节', status: 'draft', starts_at: '2027-06-01T02:00:00.000Z' },
  })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.setViewportSize({ width: 1440, height: 1000 })

  // a new template: the save checks come first, then it saves with an added question
  await page.goto('#/templates/form/new')
  await page.getByTestId('form-template-editor').waitFor()
  // The name is still empty here, so this save must end in the warning and not in a stored
  // template.
  await page.getByTestId('form-save').click()
  await toast(page, zh('template', 'formNameWarn')).waitFor()
  await inputOf(page, 'form-name').fill('校园报名表')
  const member = page.locator('[data-block="member"]')
  await page.getByTestId('field-add-member').click()
  // Positions count from 0: the member block already holds its name question at 0, so the added
  // one is at 1.
  await inputOf(member, 'field-label', 1).fill('学校')
  await page.getByTestId('form-save').click()
  await toast(page, zh('template', 'saved')).waitFor()
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('tab=form')

  const list = await apiAs(page, 'GET', '/org/form-templates')
  const made = (
    list.data.items as { id: string; name: string; blocks: { fields: { key: string }[] }[] }[]
  ).find((x) => x.name === '校园报名表')!
  // One block with two questions. The added one has the key `field`, whatever its label says.
  expect(made.blocks.map((b) => b.fields.map((f) => f.key))).toEqual([['name', 'field']])

  // the division editor offers it and previews it
  await page.goto(`#/division/new?eventId=${eventId}`)
  await page.getByTestId('division-title').fill('街舞')
  await page.getByTestId('division-form').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '校园报名表' }).click()
  await expect.poll(() => page.getByTestId('form-blocks-preview').innerText()).toContain('学校')
  await page.getByTestId('division-save').click()
  // Waiting for the saved division keeps the next `goto` from leaving the page while the save is
  // still under way.
  await page.getByTestId('division-group').first().waitFor()

  // editing the template leaves the division on its copy
  await page.goto(`#/templates/form/${made.id}/edit`)
  // A locator is looked up afresh at each use, so `panel` and `member` still work after the editor
  // is opened again below.
  const panel = page.getByTestId('form-sync-panel')
  await expect.poll(() => panel.innerText()).toContain('街舞')
  await expect.poll(() => panel.innerText()).toContain(zh('formTplSync', 'tagLatest'))
  await page.getByTestId('field-add-member').click()
  // Position 2, after the name question and 学校. The change is listed in the panel before anything
  // is saved.
  await inputOf(member, 'field-label', 2).fill('年级')
  await expect
    .poll(() => page.getByTestId('sync-changes').innerText())
    .toContain(zh('formTplSync', 'chgAdded', { label: '年级' }))
  // No division is ticked, so this save changes the template alone; the out-of-date tag checked
  // below depends on that.
  await page.getByTestId('form-save').click()
  await toast(page, zh('template', 'saved')).waitFor()
  // the save goes back to the hub after its message; opening the editor before that lands would be undone
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('tab=form')

  // opened again: the division is out of date; chosen, the save syncs it
  await page.goto(`#/templates/form/${made.id}/edit`)
  await expect.poll(() => panel.innerText()).toContain(zh('formTplSync', 'tagStale'))
  await panel.locator('[data-division-id] .el-checkbox').click()
  // the row and its event show the choice
  await expect.poll(() => panel.locator('[data-division-id] .el-checkbox.is-checked').count()).toBe(1)
  // The event has just this one division, so ticking it fills the event's own box too.
  await expect.poll(() => panel.locator('[data-event-id] .el-checkbox.is-checked').count()).toBe(1)
  await expect
    .poll(() => page.getByTestId('form-save').innerText())
    .toBe(zh('formTplSync', 'saveAndSync', { n: 1 }))
  // Nothing was edited since the editor was reopened, yet 年级 is still listed: the changes are
  // measured against the division's copy, not just against unsaved edits.
  await expect
    .poll(() => page.getByTestId('sync-changes').innerText())
    .toContain(zh('formTplSync', 'chgAdded', { label: '年级' }))
  await shot(page, 'form-template-sync')
  await page.getByTestId('form-save').click()
  await toast(page, zh('formTplSync', 'syncDone', { n: 1 })).waitFor()

  const usage = await apiAs(page, 'GET', `/org/form-templates/${made.id}/usages`)
  const events = usage.data.events as { divisions: unknown[] }[]
  // Asks the server and not the panel. Taking the first event and first division works because
  // this template is used in one place only.
  expect(events[0].divisions[0]).toMatchObject({ title: '街舞', stale: false })
})
