/*
 * Covers the administrator's work with classes in four tests: the class form with its schedule and
 * teacher shares, batch work on the list, how long picked classes stay picked, and the way from a
 * changed share to the recalculation. Each test resets the server with seeded content and signs in
 * anew. Actions run through the page, while the API supplies ids, generates lessons and reads back
 * what was stored. The list keeps its page, search and filters in the address, so `routeOf` is
 * polled to learn that a change has taken effect before the next check.
 */
import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'
import { businessDayOf } from '../src/utils/businessClock.js'

/**
 * Fills each {name} placeholder wherever it occurs. Messages with plural forms come back whole,
 * with the forms separated by " | ", so callers that need one form split the result.
 */
const tx = (ns: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', ns, key),
  )

/** Picks an option of a toolkit select opened by clicking the given element. */
async function choose(page: Page, select: ReturnType<Page['locator']>, label: string) {
  // The options are drawn outside the select's own element, so they are searched on the whole
  // page. Limiting that to the visible dropdown skips the lists of other selects that are closed
  // but still in the document.
  await select.click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label })
    .first()
    .click()
}

test('a class with an overlapping time is refused, then saved; its lineup over 100 % is refused; a clock change moves its lessons', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/classes/new')
  await page.getByTestId('class-form').waitFor()
  await page.getByTestId('class-name-input').fill('芭蕾测试班')
  await choose(page, page.getByTestId('class-branch-select'), '徐汇校区')

  // two rows on the same day that overlap block the save
  await page.getByTestId('schedule-add').click()
  await page.getByTestId('schedule-add').click()
  await page.getByTestId('schedule-issue').first().waitFor()
  await page.getByTestId('class-form-save').click()
  await toast(page, tx('teaching', 'scheduleInvalidToast'), 'warning').waitFor()
  // A successful save would have moved on to the edit page, so the unchanged route shows that
  // nothing was created.
  expect(routeOf(page)).toBe('/institution/classes/new')

  // removing the second row leaves Monday 18:00-19:30, which saves and opens the edit page
  await page.getByTestId('schedule-row').nth(1).getByTestId('schedule-remove').click()
  // The price is typed in yuan and stored in cents: 12.5 must come back as 1250 below.
  await page.getByTestId('class-price-input').fill('12.5')
  await page.getByTestId('class-form-save').click()
  await toast(page, tx('teaching', 'createDone')).waitFor()
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/classes\/\d+\/edit$/)
  // The route starts with a slash, so the first part of the split is empty:
  // /institution/classes/42/edit gives '', 'institution', 'classes', '42', 'edit', and index 3 is
  // the id.
  const classId = routeOf(page).split('/')[3]
  // Reads the class back from the server, so the check covers what was stored and not just what
  // the form shows.
  const saved = await apiAs(page, 'GET', `/org/classes/${classId}`)
  expect(saved.data.class).toMatchObject({
    name: '芭蕾测试班',
    unit_price_cents: 1250,
    schedule: [{ weekday: 1, start: '18:00', end: '19:30' }],
  })

  // a lineup over 100 % is refused with its figures
  const shares = page.getByTestId('class-teacher-shares')
  await shares.getByTestId('shares-editor').waitFor()
  for (const name of ['陈老师', '林星']) {
    // Adding a share opens its teacher list by itself, so the option is picked without clicking a
    // select first.
    await shares.getByTestId('share-add').click()
    await page
      .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name })
      .first()
      .click()
  }
  const percents = shares.getByTestId('share-percent').locator('input')
  // 70 + 40 = 110, which is 10 over the limit; these are the two figures the refusal must name.
  // Tab leaves each field and so ends the edit.
  await percents.nth(0).fill('70')
  await percents.nth(0).press('Tab')
  await percents.nth(1).fill('40')
  await percents.nth(1).press('Tab')
  // The page marks the excess before any save, yet the save button can still be pressed and
  // answers with the error.
  await shares.getByTestId('share-over').waitFor()
  await shares.getByTestId('shares-save').click()
  await toast(
    page,
    tx('institutionClassShares', 'err.over_limit', { total: '110%', over: '10%' }),
    'error',
  ).waitFor()

  // lessons for the coming weeks, then only the clock changes: the save previews and moves them
  const from = businessDayOf(Date.now() + 86_400_000)
  const to = businessDayOf(Date.now() + 15 * 86_400_000)
  const generated = await apiAs(page, 'POST', '/org/classes/lessons/generate-batch', {
    class_ids: [classId],
    from,
    to,
  })
  expect((generated.data.items as { created: number }[])[0].created).toBe(2)
  // The lessons were generated behind the page's back through the API, so the form is loaded
  // afresh before the times are edited.
  await page.reload()
  await page.getByTestId('class-form').waitFor()
  const start = page.getByTestId('schedule-row').first().getByTestId('schedule-start').locator('input')
  // The weekday stays, and 19:00 to 20:30 is as long as the old 18:00 to 19:30, so the lessons
  // shift by one hour.
  await start.fill('19:00')
  await start.press('Tab')
  const end = page.getByTestId('schedule-row').first().getByTestId('schedule-end').locator('input')
  await end.fill('20:30')
  await end.press('Tab')
  // The notice about existing lessons appears while editing, ahead of the save.
  await page.getByTestId('class-slot-sync').waitFor()
  await page.getByTestId('class-form-save').click()
  const box = page.locator('.el-message-box')
  // The save stops at this question first. The number of lessons it names must match the number
  // reported as moved afterwards.
  await box.getByText(tx('classSlotSync', 'confirmAffected', { n: 2 })).waitFor()
  await box.locator('.el-button--primary').click()
  await toast(page, tx('classSlotSync', 'savedSynced', { n: 2 })).waitFor()
  await expect.poll(() => routeOf(page)).toBe(`/institution/classes/${classId}`)
})

test('classes picked on two pages get their lessons; a class with an open leave cannot be deleted; archive, restore and export', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/classes')
  const table = page.getByTestId('class-table')
  await table.waitFor()
  await page.getByTestId('class-capacity-summary').waitFor()

  // one class on the first page and one on the second stay picked across the pages (the newest class has
  // no weekly times, so the second row of the first page is picked)
  await page.getByTestId('class-pick').nth(1).click()
  await page.locator('[data-testid="class-pager"] .btn-next').click()
  // The second page must be in place before the next pick, or the first row could still be one of
  // the first page.
  await expect.poll(() => routeOf(page, true)).toContain('page=2')
  await page.getByTestId('class-pick').first().click()
  await page
    .getByTestId('class-picked-count')
    .filter({ hasText: tx('classBatchGen', 'selectedCount', { n: 2 }) })
    .waitFor()

  await page.getByTestId('class-batch-generate').click()
  const drawer = page.getByTestId('class-generate-drawer')
  await expect.poll(() => drawer.getByTestId('generate-pick').count()).toBe(2)
  // Days 15 to 28 ahead, both included, make 28 − 15 + 1 = 14 days. Two full weeks contain every
  // weekday exactly twice, whatever day the test runs, so two classes with one weekly time each
  // get 2 × 2 = 4 lessons.
  const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)
  const fromInput = drawer.getByPlaceholder(tx('teaching', 'generateFrom'))
  const toInput = drawer.getByPlaceholder(tx('teaching', 'generateTo'))
  await fromInput.fill(day(15))
  // Enter confirms the typed date in the picker.
  await fromInput.press('Enter')
  await toInput.fill(day(28))
  await toInput.press('Enter')
  // The message holds plural forms, and the first one is enough to recognise the text.
  await drawer.getByText(tx('teaching', 'generateDays', { n: 14 }).split(' | ')[0]).waitFor()
  await drawer.getByTestId('generate-submit').click()
  // Generating asks for confirmation in a small popup next to the button, which is not part of the
  // drawer and is therefore searched on the page.
  await page.locator('.el-popconfirm .el-button--primary').last().click()
  await drawer.getByTestId('generate-result').waitFor()
  await drawer
    .getByTestId('generate-created')
    .filter({ hasText: tx('classBatchGen', 'resultCreated', { n: 4 }) })
    .waitFor()
  await drawer.getByTestId('generate-close').click()
  await drawer.waitFor({ state: 'hidden' })
  // the generated classes leave the picks
  await expect.poll(() => page.getByTestId('class-batch-bar').count()).toBe(0)

  // the seeded class with an open leave: the delete preview blocks it
  await page.getByTestId('class-search').fill('芭蕾基础启蒙班')
  // The search has to reach the address and narrow the list to one class before `first()` is sure
  // to pick the intended one.
  await expect.poll(() => routeOf(page, true)).toContain('q=')
  await expect.poll(() => page.getByTestId('class-name').count()).toBe(1)
  await page.getByTestId('class-pick').first().click()
  await page.getByTestId('class-batch-delete').click()
  const del = page.getByTestId('class-delete-drawer')
  await del.getByTestId('delete-blocked').waitFor()
  await del
    .getByTestId('delete-blocker')
    .filter({ hasText: tx('classBatchDelete', 'errBlocked', { n: 1 }).split(' | ')[0] })
    .waitFor()
  // With its single class blocked, the drawer has nothing left to delete, so the submit stays
  // disabled and the class survives for the archive steps below.
  expect(await del.getByTestId('delete-submit').isDisabled()).toBe(true)
  await del.getByTestId('delete-close').click()
  await del.waitFor({ state: 'hidden' })

  // archive asks first; the archived class shows under the archived status and restores without a question
  await page.getByTestId('class-row-menu').first().click()
  await page.locator('.el-dropdown-menu:visible [data-testid="class-archive"]').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await toast(page, tx('teaching', 'archived1')).waitFor()
  // An archived class is looked up through the status filter, with the search text still applied.
  await choose(page, page.getByTestId('class-filter-status'), tx('teaching', 'statusArchived'))
  await page.getByTestId('class-archived-tag').first().waitFor()
  await page.getByTestId('class-row-menu').first().click()
  await page.locator('.el-dropdown-menu:visible [data-testid="class-restore"]').click()
  await toast(page, tx('teaching', 'restored')).waitFor()

  // the roster is a real workbook
  const download = page.waitForEvent('download')
  await page.getByTestId('class-export').click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.xlsx$/)
  await toast(page, tx('teaching', 'classRosterExportDone')).waitFor()
})

/**
 * Returns the route held in the address's hash without the #. For #/institution/classes?page=2
 * that is /institution/classes, or /institution/classes?page=2 with `withQuery`.
 */
function routeOf(page: Page, withQuery = false): string {
  const hash = new URL(page.url()).hash.replace(/^#/, '')
  return withQuery ? hash : hash.split('?')[0]
}

test('picks hold across a search, a filter and a page size; a branch change clears them and says so', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/classes')
  await page.getByTestId('class-table').waitFor()
  // Matches the counter when it shows the given number, so waiting on it also waits for the number
  // to be right.
  const count = (n: number) =>
    page.getByTestId('class-picked-count').filter({ hasText: tx('classBatchGen', 'selectedCount', { n }) })

  await page.getByTestId('class-pick').nth(0).click()
  await page.getByTestId('class-pick').nth(1).click()
  await count(2).waitFor()
  // a search that shows neither keeps both
  await page.getByTestId('class-search').fill('没有这个班')
  // Without this wait the counter could be read before the search has been applied, and the check
  // would prove nothing.
  await expect.poll(() => routeOf(page, true)).toContain('q=')
  await count(2).waitFor()
  await page.getByTestId('class-search').fill('')
  // The search is emptied again so that the filter is tested on its own.
  await expect.poll(() => routeOf(page, true)).not.toContain('q=')
  // a status filter and a page size keep them too
  await choose(page, page.getByTestId('class-filter-status'), tx('teaching', 'statusArchived'))
  await expect.poll(() => routeOf(page, true)).toContain('status=')
  await count(2).waitFor()
  // Going from archived to active changes the filter a second time, and the page size is then
  // changed on top of it.
  await choose(page, page.getByTestId('class-filter-status'), tx('teaching', 'statusActive'))
  await page.locator('[data-testid="class-pager"] .el-pagination__sizes .el-select').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '50' })
    .first()
    .click()
  await expect.poll(() => routeOf(page, true)).toContain('page_size=50')
  await count(2).waitFor()

  // another branch: the picks go, and the page says so
  await page.locator('[data-inst-header] [data-branch-switcher]').click()
  // The notice must name the two picks that were dropped, and the batch bar goes away with them.
  await page.locator('.cv-branch-popper .el-select-dropdown__item').filter({ hasText: '静安校区' }).click()
  await page
    .locator('.el-message--info', { hasText: tx('classBatchGen', 'picksClearedByBranch', { n: 2 }) })
    .waitFor()
  await expect.poll(() => page.getByTestId('class-batch-bar').count()).toBe(0)
})

test("a class's changed teacher share says it is saved and leads to the recalculation", async ({
  page,
  server,
}) => {
  // The reset returns the ids of the seeded branches, which saves a lookup by name.
  const seeded = await server.testApi<{ branches: { xuhui: number } }>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/classes')
  const list = await apiAs(page, 'GET', '/org/classes?limit=50')
  // a class of 徐汇校区, where 陈老师 teaches
  const klass = (list.data.items as { id: string; branch_id: string }[]).find(
    (c) => c.branch_id === String(seeded.branches.xuhui),
  )!
  await page.goto(`#/institution/classes/${klass.id}/edit`)
  const shares = page.getByTestId('class-teacher-shares')
  await shares.getByTestId('shares-editor').waitFor()
  // one teacher at a new share, whatever the class held
  while ((await shares.getByTestId('share-remove').count()) > 0)
    await shares.getByTestId('share-remove').first().click()
  // The list of shares is empty at this point, so the new row is the first and its 35 is the whole
  // lineup.
  await shares.getByTestId('share-add').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: '陈老师' })
    .first()
    .click()
  const percent = shares.getByTestId('share-percent').locator('input').first()
  await percent.fill('35')
  await percent.press('Tab')
  await shares.getByTestId('shares-save').click()

  // The hint sits inside the success message and holds both the saved text and the link used
  // below.
  const saved = page.getByTestId('recalc-hint-saved')
  await saved.filter({ hasText: tx('institutionClassShares', 'saved') }).waitFor()
  // the toast stays and can be closed, so the way on can be reached
  await page.locator('.el-message', { has: saved }).locator('.el-message__closeBtn').waitFor()
  await saved.getByTestId('recalc-hint-go').click()
  // Compared without the query, because the request to open the recalculation may still be in the
  // address at this moment.
  await expect.poll(() => routeOf(page)).toBe('/institution/insight/commission')
  // the screen opens the recalculation it was sent for, then drops the ask from its address, so a reload
  // does not open it again
  await page.getByTestId('tce-recalc-drawer').waitFor()
  // Compared with the query this time, so a leftover parameter would fail the check.
  await expect.poll(() => routeOf(page, true)).toBe('/institution/insight/commission')
})
