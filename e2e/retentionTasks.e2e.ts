/*
 * Checks in a browser how the student insight lists lead to action: picked students get follow-up
 * tasks or coupons, a figure opens the students behind it, and a branch switch drops a late answer
 * for the old branch. The tests reset the demo data first and take branch ids from the seed this
 * returns. Two of them interfere with the network, one by losing an answer and one by delaying it,
 * so their routes are in place before the click that sends the request.
 */
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

const tasks = (key: string) => message('zh-CN', 'insightTasks', key)

/**
 * Waits for whichever comes up, the branch gate or the page itself, because the gate does not have
 * to appear and waiting for it alone could hang. The last wait covers the page drawn after a
 * branch is chosen.
 */
async function open(page: Page, path: string, testId: string) {
  await page.goto(`#${path}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId(testId)).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId(testId).waitFor()
}

/** Ticks the first `n` rows of a toolkit table. */
async function pickRows(page: Page, table: string, n: number) {
  // Keeping to tbody leaves out a select-all box in the header, so index 0 is the first student.
  const boxes = page.getByTestId(table).locator('tbody tr .el-checkbox__inner')
  for (let i = 0; i < n; i++) await boxes.nth(i).click()
}

test('three churn-risk students get follow-up tasks, one is done with a note and reopened', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(
    page,
    `/institution/insight/students?tab=churn&branch_id=${seed.branches.xuhui}`,
    'insight-students',
  )
  await page.getByTestId('students-churn').locator('tbody tr').first().waitFor()
  // The first non-empty line of a row's text is taken as the student's name. The three names come
  // from the same top rows that pickRows ticks next, so they can be looked up in the task list
  // later.
  const names = (await page.getByTestId('students-churn').locator('tbody tr').allInnerTexts())
    .slice(0, 3)
    .map(
      (row) =>
        row
          .split('\n')
          .map((s) => s.trim())
          .filter(Boolean)[0],
    )
  await pickRows(page, 'students-churn', 3)
  await expect.poll(() => page.getByTestId('actions-picked').innerText()).toContain('3')
  await page.getByTestId('actions-open').click()
  const reach = page.getByTestId('actions-reach')
  await reach.waitFor()
  expect(await reach.innerText()).toMatch(/3/)
  await page.getByTestId('actions-submit').click()
  await page.getByTestId('actions-result').waitFor()
  expect(await page.getByTestId('actions-result').innerText()).toContain(
    message('zh-CN', 'insightTasks', 'act.resTasks').replace('{n}', '3'),
  )
  await page.keyboard.press('Escape')

  await open(page, '/institution/tasks', 'institution-tasks')
  const table = page.getByTestId('tasks-table')
  await table.waitFor()
  const title = tasks('act.defaultTitle.churn')
  // Filtering by title as well as name keeps another task of the same student from being taken for
  // the one made here.
  const ours = (name: string) =>
    table.locator('tbody tr').filter({ hasText: name }).filter({ hasText: title })
  for (const name of names) await ours(name).first().waitFor()
  const row = ours(names[0]).first()
  await row.getByTestId('task-done').click()
  await row.locator('.done-editor input').fill('已电话沟通，下周回来上课')
  await row.getByTestId('task-confirm-done').click()
  // A finished task leaves the list as it is filtered at this point, so the row is looked for
  // again after the status filter is set to done.
  await expect.poll(() => ours(names[0]).count()).toBe(0)
  expect(Number(await page.getByTestId('tasks-sum-done').innerText())).toBeGreaterThanOrEqual(1)

  await page.getByTestId('tasks-filter-status').click()
  await page.locator('.el-select-dropdown__item', { hasText: tasks('filterStatus.done') }).click()
  const done = ours(names[0]).first()
  await done.getByTestId('task-result').waitFor()
  expect(await done.getByTestId('task-result').innerText()).toBe('已电话沟通，下周回来上课')
  await done.getByTestId('task-reopen').click()
  await expect.poll(() => ours(names[0]).count()).toBe(0)
  const open_ = await apiAs(page, 'GET', `/org/institution/tasks?status=open&kind=churn_followup&limit=50`)
  const reopened = (open_.data.items as { student_name: string; result_note: string }[]).find(
    (t) => t.student_name === names[0],
  )
  // Reopening puts the task back among the open ones without erasing the note written when it was
  // done.
  expect(reopened?.result_note).toBe('已电话沟通，下周回来上课')
})

test('the churn-risk figure opens the students behind it', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(
    page,
    `/institution/insight/students?tab=churn&branch_id=${seed.branches.xuhui}`,
    'insight-students',
  )
  const first = page.getByTestId('students-churn').locator('tbody tr').first()
  await first.waitFor()
  // The name is read before the drawer opens, then looked for inside it, which ties the figure to
  // a student of the list.
  const name = (await first.locator('.el-button').first().innerText()).trim()
  await page.getByTestId('students-drill').click()
  const drawer = page.getByTestId('drilldown-drawer')
  await drawer.getByText(name).first().waitFor()
})

test('a coupon grant whose answer was lost is sent again and grants once', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(
    page,
    `/institution/insight/students?tab=expiring&branch_id=${seed.branches.xuhui}`,
    'insight-students',
  )
  await page.getByTestId('students-expiring').locator('tbody tr').nth(1).waitFor()
  await pickRows(page, 'students-expiring', 2)
  await page.getByTestId('actions-open').click()
  await page.getByTestId('actions-reach').waitFor()
  await page.getByTestId('actions-coupon').click()
  await page.locator('.el-select-dropdown__item', { hasText: '暑期集训立减券' }).click()
  const before = await apiAs(page, 'GET', `/org/institution/coupons?branch_id=${seed.branches.xuhui}`)
  // A coupon that is not listed, or has no count, is taken as 0, so the two readings can be
  // subtracted.
  const claimedOf = (r: typeof before) =>
    Number(
      (r.data.items as { name: string; claimed_qty?: number }[]).find((c) => c.name === '暑期集训立减券')
        ?.claimed_qty ?? 0,
    )
  // the server grants, but the answer never reaches the page
  let lost = false
  await page.route('**/insight/actions/grant-coupon**', async (route) => {
    // The flag is set before the first await, so one request loses its answer and the retry goes
    // through untouched.
    if (lost) return route.continue()
    lost = true
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByTestId('actions-submit').click()
  await page.getByTestId('actions-error').waitFor()
  await page.getByTestId('actions-submit').click()
  await page.getByTestId('actions-result').waitFor()
  expect(await page.getByTestId('actions-result').innerText()).toContain(
    message('zh-CN', 'insightTasks', 'act.resSent').replace('{n}', '2'),
  )
  const after = await apiAs(page, 'GET', `/org/institution/coupons?branch_id=${seed.branches.xuhui}`)
  // The difference is compared because the coupon may have been claimed before: two students make
  // 2, while a grant repeated by the retry would make 4.
  expect(claimedOf(after) - claimedOf(before)).toBe(2)
})

test("a branch switched while the old branch's list is on its way shows only the new branch", async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await open(page, '/institution/insight/students?tab=churn', 'insight-students')
  // the frame's header carries the one branch picker a page offers
  const switcher = page.locator('[data-inst-header] [data-branch-switcher]')
  const option = (name: string) =>
    page.locator('.cv-branch-popper .el-select-dropdown__item').filter({ hasText: name })
  const pickBranch = async (name: string) => {
    await switcher.click()
    await option(name).click()
    await expect.poll(() => page.locator('.cv-branch-popper:visible').count()).toBe(0)
  }
  const rows = page.getByTestId('students-churn').locator('tbody tr')
  await pickBranch('徐汇校区')
  await rows.first().waitFor()
  // hold the next answer for 徐汇校区 until 静安校区 has answered
  let release: () => void = () => undefined
  // A promise runs its function at once, so release is already the real resolver when the route is
  // set. Once it is called, the held request and later ones for this branch pass.
  const held = new Promise<void>((r) => (release = r))
  const xuhuiChurn = `**/insight/churn?*branch_id=${seed.branches.xuhui}*`
  await page.route(xuhuiChurn, async (route) => {
    await held
    await route.continue()
  })
  await page.getByTestId('students-refresh').click()
  // the loading veil covers the page while the answer is held: open the frame picker's list under it (the
  // list is drawn when opened) and choose the branch there
  await switcher.locator('.el-select__wrapper').dispatchEvent('click')
  // dispatchEvent sends the click straight to the element, where an ordinary click would wait for
  // the veil to go, and the veil stays as long as the answer is held.
  await option('静安校区').dispatchEvent('click')
  await expect.poll(async () => (await rows.allInnerTexts()).some((r) => r.includes('静安校区'))).toBe(true)
  const late = page.waitForResponse(
    (r) => r.url().includes('/insight/churn') && r.url().includes(`branch_id=${seed.branches.xuhui}`),
  )
  // The new branch is on screen and the wait for the late response is set up before the old answer
  // is let go, so it surely arrives last.
  release()
  await late
  await expect.poll(() => page.getByTestId('actions-open').isVisible()).toBe(true)
  const texts = await rows.allInnerTexts()
  // An empty table would also show no row of the old branch, so there must be rows before their
  // absence is checked.
  expect(texts.length).toBeGreaterThan(0)
  expect(texts.filter((r) => r.includes('徐汇校区'))).toEqual([])
})
