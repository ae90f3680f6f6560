/*
 * Walks one task list through the browser, first as the admin and then as a teacher with fewer
 * rights. The admin's steps form a chain: filters and search narrow the seeded tasks, a copy adds
 * a draft, and the draft list is then expected to hold that copy beside the seeded draft until the
 * latter is deleted. The teacher signs in through a second browser context against the same server
 * data, so the active task must still be there. Most checks poll, because the list refreshes some
 * time after a click.
 */
import { DEMO, UI_TIMEOUT, expect, message, routeOf, signIn, test, type Page } from './harness.js'

/**
 * Fills placeholders one after another, so `{name}` in a message becomes the given value wherever
 * it occurs. A placeholder without a value stays in the text with its braces, and the comparison
 * with the page then fails.
 */
const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionTracking', key),
  )
const toast = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).first()
const rows = (page: Page) => page.getByTestId('tracking-table').locator('.el-table__body tr')
/**
 * The match is by substring: '课后反馈打卡' also finds '课后反馈打卡（副本）'. An action on the result needs a
 * filter under which a single row fits.
 */
const rowOf = (page: Page, title: string) => rows(page).filter({ hasText: title })
/**
 * Reads the titles at once without waiting and keeps the row order, so callers poll and their
 * expected arrays also check the sorting.
 */
const titles = (page: Page) => page.getByTestId('tracking-row-title').allTextContents()

/**
 * Options are looked up on the page rather than inside the filter, and `:visible` keeps out the
 * options of closed selects.
 */
async function chooseStatus(page: Page, label: string) {
  await page.getByTestId('tracking-status-filter').click()
  await page
    .locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: label })
    .first()
    .click()
}

async function search(page: Page, text: string) {
  const box = page.getByTestId('tracking-search')
  await box.fill(text)
  await box.press('Enter')
}

/** A call by hand with the member's session, answering the status as well. */
const byHand = (page: Page, method: string, path: string) =>
  page.evaluate(
    async ([m, p]) => {
      // Runs inside the page, which is why method and path arrive as arguments instead of being
      // captured. The token is looked for in both storages, and the body has to be JSON, or the
      // call rejects.
      const res = await fetch(`/api/v1${p}`, {
        method: m,
        headers: {
          authorization: `Bearer ${localStorage.getItem('token') ?? sessionStorage.getItem('token')}`,
          'x-org-id': localStorage.getItem('org_id') ?? '',
        },
      })
      return { status: res.status, code: ((await res.json()) as { code: string }).code }
    },
    [method, path] as const,
  )

test('the task list filters, copies a task into its form and deletes a draft; a teacher only reads', async ({
  page,
  browser,
  server,
}) => {
  // The exact title lists and the 9/12 below depend on this seeded content.
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/tracking')
  await page.getByTestId('tracking-table').waitFor()

  // it opens on the active tasks; all statuses show the three of the branch
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡'])
  await chooseStatus(page, tx('statusFilter.all'))
  await expect.poll(() => titles(page)).toEqual(['春季教研记录', '课后反馈打卡', '暑期集训计划'])
  // The routes live in the hash, so the query is part of `hash` and `search` would be empty.
  await expect.poll(() => new URL(page.url()).hash).toContain('status=all')
  await expect
    .poll(() => page.getByTestId('tracking-status-filter').textContent())
    .toContain(tx('statusFilter.all'))
  await expect.poll(() => rowOf(page, '暑期集训计划').textContent()).toContain(tx('list.notStarted'))

  // back to active, then a search by name, kept in the address over a reload
  await chooseStatus(page, tx('statusFilter.active'))
  await search(page, '反馈')
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡'])
  await page.reload()
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡'])
  const completion = rowOf(page, '课后反馈打卡').getByTestId('tracking-row-completion')
  // 9 of 12 gives the 75% checked below. Once this poll has settled, the tone can be read a single
  // time from the same cell.
  await expect.poll(() => completion.textContent()).toBe('9/12')
  expect(await completion.getAttribute('data-tone')).toBe('warn')
  await expect.poll(() => rowOf(page, '课后反馈打卡').textContent()).toContain('75%')

  // a search that finds nothing, and clearing the filters
  await search(page, '没有这个任务')
  await page.getByText(tx('list.emptyFiltered')).waitFor()
  await page.getByRole('button', { name: tx('list.clearFilters') }).click()
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡'])
  expect(await page.getByTestId('tracking-search').inputValue()).toBe('')

  // a copy lands on its own edit address
  await rowOf(page, '课后反馈打卡').getByTestId('tracking-clone').click()
  await toast(page, tx('list.copied')).waitFor()
  // The copy gets its id from the server, so the address is matched by pattern.
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/tracking\/\d+\/edit$/)
  await expect.poll(() => page.getByTestId('tracking-name').inputValue()).toBe('课后反馈打卡（副本）')

  // back on the list, the draft is deleted after its confirmation
  await page.goBack()
  await page.getByTestId('tracking-table').waitFor()
  await chooseStatus(page, tx('statusFilter.draft'))
  // The copy is itself a draft and comes before the seeded one. Both titles are needed here to
  // show that the deletion below removes just one of them.
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡（副本）', '暑期集训计划'])
  await rowOf(page, '暑期集训计划').getByTestId('tracking-row-delete').click()
  const box = page.locator('.el-message-box')
  await expect.poll(() => box.textContent()).toContain(tx('list.deleteConfirm', { name: '暑期集训计划' }))
  await box.locator('.el-button--danger').click()
  await toast(page, tx('list.deleted')).waitFor()
  await expect.poll(() => titles(page)).toEqual(['课后反馈打卡（副本）'])

  // a teacher holds tracking.read only: the list without copy or delete, and a delete by hand refused
  const teacherContext = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  // This context is made by hand, so its timeout is set by hand too. Its separate storage keeps
  // the teacher's session apart from the admin's.
  teacherContext.setDefaultTimeout(UI_TIMEOUT)
  try {
    const teacher = await teacherContext.newPage()
    await signIn(teacher, DEMO.teacher, DEMO.password)
    await teacher.goto('#/institution/tracking')
    await teacher.getByTestId('tracking-table').waitFor()
    await expect.poll(() => titles(teacher)).toEqual(['课后反馈打卡'])
    await teacher.getByTestId('tracking-row-view').first().waitFor()
    await teacher.getByTestId('tracking-templates-entry').waitFor()
    // `count()` does not wait, so these zeros mean something only after the row's view button has
    // appeared. Pairing the id with the count makes a failure name the button.
    for (const id of ['tracking-clone', 'tracking-row-delete', 'tracking-row-edit', 'tracking-new'])
      expect([id, await teacher.getByTestId(id).count()]).toEqual([id, 0])
    const taskId = await rowOf(teacher, '课后反馈打卡').locator('[data-task]').getAttribute('data-task')
    expect(await byHand(teacher, 'DELETE', `/org/institution/tracking/tasks/${taskId}`)).toEqual({
      status: 403,
      code: 'forbidden',
    })
    // After the refused delete, a fresh load must still show the task: the 403 came without a
    // removal.
    await teacher.reload()
    await expect.poll(() => titles(teacher)).toEqual(['课后反馈打卡'])
  } finally {
    await teacherContext.close()
  }
})
