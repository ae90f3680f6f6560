import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'

const panel = (key: string) => message('zh-CN', 'insightTeacher', key)
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((s, [k, v]) => s.replace(`{${k}}`, String(v)), text)

/** Opens the panel, picking 徐汇校区 when the frame asks for a branch first. */
async function open(page: Page, query = '') {
  await page.goto(`#/institution/insight/teachers${query}`)
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('teacher-panel')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('teacher-panel').waitFor()
}

const fullDemo = { content: true, deduct_day: true }

test("the panel compares the teachers with bars, opens a teacher's trend, and hosts the class load", async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', fullDemo)
  await signIn(page, DEMO.admin, DEMO.password)
  const asked: string[] = []
  page.on('request', (r) => {
    const url = r.url()
    if (url.includes('/insight/')) asked.push(new URL(url).pathname.replace(/^.*\/insight\//, ''))
  })
  await open(page)

  // the demo teacher held lessons in the last days: a row, a key figure per unit and the consumption bars
  const table = page.getByTestId('tp-table')
  await table.getByTestId('tp-trend').first().waitFor()
  const stats = await page.getByTestId('tp-stats').innerText()
  expect(stats).toContain(panel('statLesson'))
  expect(stats).toContain(panel('statRecognized'))
  await page.getByTestId('tp-chart').locator('canvas').first().waitFor()
  // the totals row, its first cell in the pinned teacher column
  await table
    .locator('.foot-row', { hasText: panel('footTotals') })
    .first()
    .waitFor()

  // sorting a column asks the server with its key
  const sorted = page.waitForRequest((r) => r.url().includes('sort=teaching_hours'))
  await table.locator('.el-table-v2__header-cell', { hasText: panel('colHours') }).click()
  expect(new URL((await sorted).url()).searchParams.get('order')).toMatch(/^(asc|desc)$/)
  await table.getByTestId('tp-trend').first().waitFor()

  // the trend drawer of a teacher who taught, by week and then by month
  const reply = await apiAs(page, 'GET', '/org/institution/insight/teacher-panel?range=30d')
  const taught = (reply.data.items as { name: string; lessons_done: number }[]).find(
    (r) => r.lessons_done > 0,
  )
  const name = taught!.name
  await table.getByTestId('tp-trend').filter({ hasText: name }).click()
  const drawer = page.getByTestId('tp-trend-drawer')
  await drawer.getByTestId('tp-trend-chart').locator('canvas').first().waitFor()
  await expect
    .poll(() => page.locator('.el-drawer__header').innerText())
    .toContain(fill(panel('drawerTitle'), { name }))
  const monthly = page.waitForResponse((r) => r.url().includes('granularity=month'))
  await drawer.getByTestId('tp-trend-granularity').getByText(panel('drawerMonth'), { exact: true }).click()
  expect((await monthly).status()).toBe(200)
  await drawer.getByTestId('tp-trend-chart').locator('canvas').first().waitFor()
  await page.keyboard.press('Escape')
  await expect.poll(() => drawer.isVisible()).toBe(false)

  // this month is one settle month: the drawer adds the teacher's commission by axis
  const thisMonth = page.waitForRequest((r) => r.url().includes('range=this_month'))
  await page.getByTestId('tp-range').getByText(panel('rangeThisMonth'), { exact: true }).click()
  await thisMonth
  await table.getByTestId('tp-trend').filter({ hasText: name }).click()
  await drawer.getByTestId('tp-trend-commission').locator('canvas').first().waitFor()
  await page.keyboard.press('Escape')
  await expect.poll(() => drawer.isVisible()).toBe(false)

  // the classes tab replaces the address's tab and brings the class load with its drawer
  await page.getByRole('tab', { name: message('zh-CN', 'insightTeacherClasses', 'tab') }).click()
  await expect.poll(() => new URL(page.url().replace('#', '')).searchParams.get('tab')).toBe('classes')
  await page.getByTestId('tco-row').first().waitFor()
  await page.getByTestId('tco-view').first().click()
  await page.getByTestId('tco-drawer').waitFor()

  // opened on the classes tab, the page itself asks only for the meta
  asked.length = 0
  await page.reload()
  await page.getByTestId('tco-row').first().waitFor()
  expect(asked).toContain('meta')
  expect(asked).toContain('teacher-panel/classes')
  expect(asked).not.toContain('teacher-panel')
})

test('a member without the churn right asking for the churn tab lands on performance', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', fullDemo)
  await server.testApi('memberships', {
    email: DEMO.teacher,
    org_id: seed.orgs.dance,
    role: 'teacher',
    branch_ids: [seed.branches.xuhui],
    perms: ['insight.read', 'lessons.read', 'classes.read'],
  })
  await signIn(page, DEMO.teacher, DEMO.password)
  await open(page, '?tab=churn')
  await page.getByTestId('tp-table').waitFor()
  const active = page.locator('.el-tabs__item.is-active')
  await expect.poll(() => active.innerText()).toBe(panel('tabPerformance'))
  expect(await page.getByRole('tab', { name: message('zh-CN', 'insightChurn', 'tab') }).count()).toBe(0)
  expect(await page.getByTestId('churn-axis').count()).toBe(0)
  // confined to one branch: the head says so
  await expect
    .poll(() => page.getByTestId('tp-scoped').innerText())
    .toBe(fill(panel('branchScoped'), { name: '徐汇校区' }))
})
