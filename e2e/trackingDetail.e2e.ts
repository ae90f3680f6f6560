/*
 * Exercises a tracking task's own page: publishing a draft, opening a member's records from the
 * overview, reviewing reports, exporting a week, and what a reader without write rights gets.
 * Tests reset the demo content, look up the task id over the API by title, open the page by that
 * id and then reach the records drawer through an overview cell. Expected days are counted back
 * from the current business day, because the seeded reports lie relative to today. Some rules are
 * checked twice, once in the page and once by a direct request or address.
 */
import ExcelJS from 'exceljs'
import {
  DEMO,
  UI_TIMEOUT,
  apiAs,
  expect,
  message,
  routeOf,
  signIn,
  test,
  type DemoSeed,
  type Page,
} from './harness.js'
import { businessDayOf } from '../src/utils/businessClock.js'

const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionTracking', key),
  )
const toast = (page: Page, text: string) => page.locator('.el-message--success', { hasText: text }).first()
/**
 * The locator is resolved anew on each use, so it follows the drawer as it moves from one member
 * to the next. It presumes that a single drawer is open.
 */
const records = (page: Page) => page.locator('.el-drawer:visible')
/**
 * Without E2E_SHOTS this yields null, and awaiting null does nothing, so the tests can call it
 * unconditionally.
 */
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.screenshot({ path: `e2e/.artifacts/${name}.png`, fullPage: true }) : null
/**
 * Shifts the present moment by whole days of 86,400,000 ms and then takes the business day:
 * day(-2) is the business day of the moment 172,800,000 ms ago.
 */
const day = (offset: number) => businessDayOf(Date.now() + offset * 86_400_000)

async function taskIdOf(page: Page, title: string): Promise<string> {
  // The title is encoded because it holds Chinese characters. The first hit is taken, so the title
  // has to be distinctive enough for the search; with no hit, reading `id` throws and the test
  // stops here.
  const found = await apiAs(page, 'GET', `/org/institution/tracking/tasks?q=${encodeURIComponent(title)}`)
  return String((found.data.items as { id: string }[])[0].id)
}

/** The overview cell of one member and one subtask column (columns counted from 0 after the member). */
function cellOf(page: Page, member: string, column: number) {
  // The row is chosen by the member's name and the cell by position, so column 0 is the first
  // subtask. The name matches as a substring.
  return page
    .locator('.el-table-v2__row', {
      has: page.getByTestId('tracking-overview-member').filter({ hasText: member }),
    })
    .getByTestId('tracking-cell')
    .nth(column)
}

test('a draft is published on its page; a report is scored 6 with a reason and the next member opens', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)

  // the draft shows no overview until it is published from its page
  const draft = await taskIdOf(page, '暑期集训计划')
  await page.goto(`#/institution/tracking/${draft}`)
  await page.getByText(tx('detail.draftNotice')).waitFor()
  await page.getByTestId('tracking-detail-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('form.publish') })
    .click()
  await toast(page, tx('form.published')).waitFor()
  // The end button marks the page as switched to the published state. Waiting for it first gives
  // the immediate count of the publish button a settled page to read.
  await page.getByTestId('tracking-detail-end').waitFor()
  expect(await page.getByTestId('tracking-detail-publish').count()).toBe(0)

  // a report comes in from the staff app for yesterday
  const active = await taskIdOf(page, '课后反馈打卡')
  // Uses the seed's org id and the looked-up task id, and goes in before the page is opened so
  // that the overview loads with it. It gives the cashier a report for yesterday, a different day
  // from the teacher's report that is scored below.
  await server.testApi('tracking/reports', {
    org_id: seed.orgs.dance,
    task_id: active,
    subtask_id: 'sa1',
    email: DEMO.cashier,
    period_date: day(-1),
    answers: { done: true },
  })
  await page.goto(`#/institution/tracking/${active}`)
  await page.getByTestId('tracking-period-mode').locator('[data-mode="all"]').click()
  // The teacher's 3/4 is read with the `all` mode chosen just before; counts belong to the period
  // in view.
  await expect.poll(() => cellOf(page, '陈老师', 0).textContent()).toContain('3/4')
  await shot(page, 'tracking-detail')

  // the teacher's records: the latest report (two days ago) opens; a score of 6 with its reason, then the next member
  await cellOf(page, '陈老师', 0).click()
  await records(page).getByTestId('tracking-records-calendar').waitFor()
  await records(page).getByTestId('tracking-report-panel').getByTestId('tracking-review-score').waitFor()
  const score = records(page).getByTestId('tracking-review-score').locator('input')
  await score.fill('6')
  // `fill` raises an input event but no change event. Leaving the field raises it, so a score that
  // is taken over on change is in place before the save.
  await score.blur()
  await records(page).getByTestId('tracking-review-reason').fill('照片补充完整')
  await shot(page, 'tracking-records')
  await records(page).getByTestId('tracking-records-save-next').click()
  await toast(page, tx('report.reviewSaved')).waitFor()
  // One click both saves and moves on: the toast shows the save, the new title and panel text show
  // the move. 王前台 is the last member, which is why the next button must be disabled.
  await expect.poll(() => records(page).locator('.el-drawer__title').textContent()).toContain('王前台')
  await expect
    .poll(() => records(page).getByTestId('tracking-report-panel').textContent())
    .toContain('王前台')
  expect(await records(page).getByTestId('tracking-records-next').isDisabled()).toBe(true)

  // the change is on the teacher's report, with its reason: back on the teacher, the cashier's day stays
  // shown, so the scored day is picked again
  await records(page).getByTestId('tracking-records-prev').click()
  await expect.poll(() => records(page).locator('.el-drawer__title').textContent()).toContain('陈老师')
  await records(page)
    .locator(`[data-testid="tracking-records-day"][data-day="${day(-2)}"]`)
    .click()
  // The total has to arrive before the tag is read, since the tag check below reads the panel a
  // single time.
  await expect.poll(() => records(page).getByTestId('tracking-report-total').textContent()).toContain('6')
  await expect
    .poll(() => records(page).getByTestId('tracking-report-panel').textContent())
    .toContain('照片补充完整')
  expect(await records(page).getByTestId('tracking-report-total').textContent()).toContain(
    tx('report.manualTag'),
  )
})

test("stepping member by member from a past day opens each member's report of that day", async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  const active = await taskIdOf(page, '课后反馈打卡')
  await page.goto(`#/institution/tracking/${active}`)
  await page.getByTestId('tracking-period-mode').locator('[data-mode="all"]').click()
  // the owner reported the last four days, the teacher three, the cashier two: each one's latest differs
  await cellOf(page, '林星', 0).click()
  const drawer = records(page)
  const selectedDay = () =>
    drawer.locator('[data-testid="tracking-records-day"].is-selected').getAttribute('data-day')
  // Returns the text of the whole panel, so callers look for the date inside it instead of
  // comparing for equality.
  const reportDate = () => drawer.getByTestId('tracking-report-panel').textContent()
  // Opened from the overview, the drawer starts on the member's latest report, which for the owner
  // is yesterday. This is the starting point that the later steps must not fall back to.
  await expect.poll(selectedDay).toBe(day(-1))
  // the oldest day, then on to the next members: each opens that day, not their latest
  await drawer.locator(`[data-testid="tracking-records-day"][data-day="${day(-4)}"]`).click()
  await expect.poll(reportDate).toContain(day(-4))
  // The names follow the member order of the drawer. The teacher's latest report is from two days
  // ago, so a jump to the latest would select day(-2) instead of day(-4) and fail the check.
  for (const name of ['陈老师', '王前台']) {
    await drawer.getByTestId('tracking-records-next').click()
    // The title is awaited before the day is read. The previous member was on day(-4) too, so
    // without this wait the day checks could pass on the member being left.
    await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain(name)
    await expect.poll(selectedDay).toBe(day(-4))
    await expect.poll(reportDate).toContain(day(-4))
  }
  // save and next is shut at the last member; back one keeps the day as well
  expect(await drawer.getByTestId('tracking-records-save-next').isDisabled()).toBe(true)
  await drawer.getByTestId('tracking-records-prev').click()
  await expect.poll(() => drawer.locator('.el-drawer__title').textContent()).toContain('陈老师')
  await expect.poll(selectedDay).toBe(day(-4))
  // the overview marks the member shown
  await expect.poll(() => cellOf(page, '陈老师', 0).getAttribute('class')).toContain('is-selected')
})

test('the owner cannot review an own report; the week is exported and read back', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]', { hasText: '星跃舞蹈' }).first().click()
  // The owner has an organisation and then a branch to choose. The wait uses a function because
  // the route sits in the hash.
  await page.waitForURL((url) => url.hash.startsWith('#/select-branch'))
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  // Leaving the picker's address shows that the branch choice has taken effect; the API call and
  // navigation below would otherwise race it.
  await page.waitForURL((url) => !url.hash.startsWith('#/select-branch'))
  const active = await taskIdOf(page, '课后反馈打卡')
  await page.goto(`#/institution/tracking/${active}`)
  await page.getByTestId('tracking-period-mode').locator('[data-mode="all"]').click()
  await cellOf(page, '林星', 0).click()
  await records(page).getByTestId('tracking-report-panel').waitFor()
  await expect
    .poll(() => records(page).getByTestId('tracking-review-self').textContent())
    .toBe(tx('report.selfBlocked'))
  // Read once, after the notice has appeared in the review's place, so the missing score field is
  // not just a panel still loading.
  expect(await records(page).getByTestId('tracking-review-score').count()).toBe(0)
  // the server refuses it as well
  const own = await apiAs(
    page,
    'GET',
    `/org/institution/tracking/tasks/${active}/subtasks/sa1/records?user_id=${seed.users.owner.id}`,
  )
  // Days without a report are in the list as well, so the first entry that carries a report id is
  // taken. The test stops here if the owner has none.
  const ownReport = (own.data.days as { report_id: string }[]).find((d) => d.report_id)!.report_id
  const refused = await apiAs(
    page,
    'PUT',
    `/org/institution/tracking/tasks/${active}/reports/${ownReport}/review`,
    {
      comment: '自评',
    },
  )
  // The request held a comment and no score, so a remark alone on an own report is refused too.
  expect(refused.code).toBe('tracking_review_self')
  // Closes the drawer, which would otherwise lie over the period controls used next.
  await page.keyboard.press('Escape')

  // a month broken down by week: a head per member with both subtasks, one row per member with one
  await page.getByTestId('tracking-period-mode').locator('[data-mode="month"]').click()
  await page.getByTestId('tracking-expand').click()
  // With both subtasks in view the three members appear as heads; narrowing to one subtask through
  // its chip turns them into three plain rows.
  await expect.poll(() => page.getByTestId('tracking-person-head').count()).toBe(3)
  await page.getByTestId('tracking-subtask-chips').getByText('教学随手记').click()
  await expect.poll(() => page.getByTestId('tracking-expanded-row').count()).toBe(3)
  await expect
    .poll(() =>
      page.getByTestId('tracking-expanded-row').first().getByTestId('tracking-row-score').textContent(),
    )
    .toContain('8')
  await shot(page, 'tracking-expanded')

  await page.getByTestId('tracking-period-mode').locator('[data-mode="week"]').click()
  expect(await page.getByTestId('tracking-expand').count()).toBe(0)
  // The wait is set up before the click, since a download that starts in between would go
  // unnoticed.
  const download = page.waitForEvent('download')
  await page.getByTestId('tracking-export').click()
  const saved = await download
  expect(saved.suggestedFilename()).toMatch(
    /^课后反馈打卡_完成情况_\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.xlsx$/,
  )
  const wb = new ExcelJS.Workbook()
  // `path()` resolves once the download has finished, so the workbook is read from a complete
  // file.
  await wb.xlsx.readFile(await saved.path())
  const ws = wb.worksheets[0]
  expect(ws.getCell('A1').value).toBe('课后反馈打卡')
  // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence slice(1). Row 3 holds
  // the headings: the member, the two subtasks and the score.
  expect((ws.getRow(3).values as unknown[]).slice(1)).toEqual(['成员', '课后反馈', '教学随手记', '得分'])
  // The same offset applies down a column: slice(4) skips the empty index and rows 1 to 3, so the
  // names start at row 4, right under the headings.
  expect((ws.getColumn(1).values as unknown[]).slice(4)).toEqual(['林星', '陈老师', '王前台'])
  await toast(page, tx('detail.exportDone')).waitFor()
})

test('a teacher with tracking.read only sees the task without its write actions', async ({
  page,
  server,
  browser,
}) => {
  await server.testApi('reset', { content: true })
  const context = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  context.setDefaultTimeout(UI_TIMEOUT)
  try {
    const teacher = await context.newPage()
    await signIn(teacher, DEMO.teacher, DEMO.password)
    const active = await taskIdOf(teacher, '课后反馈打卡')
    await teacher.goto(`#/institution/tracking/${active}`)
    await teacher.getByTestId('tracking-period-mode').locator('[data-mode="all"]').click()
    // A colleague's report is opened on purpose: on an own report the self-review notice could
    // appear, and its absence is part of the list below.
    await cellOf(teacher, '王前台', 0).click()
    await records(teacher).getByTestId('tracking-report-panel').waitFor()
    // The empty comment text shows that the review part has been drawn, which the zero counts
    // below rely on because they do not wait.
    await records(teacher).getByText(tx('report.noComment')).waitFor()
    for (const id of [
      'tracking-detail-edit',
      'tracking-detail-publish',
      'tracking-detail-end',
      'tracking-export',
      'tracking-review-score',
      'tracking-review-self',
    ])
      expect([id, await teacher.getByTestId(id).count()]).toEqual([id, 0])
    await teacher.keyboard.press('Escape')
    await teacher.getByRole('tab', { name: tx('detail.tabMembers') }).click()
    await teacher.getByTestId('tracking-members-table').waitFor()
    expect(await teacher.getByTestId('tracking-members-edit').count()).toBe(0)
    // the forms are closed by address too
    for (const [path, lands] of [
      [`/institution/tracking/${active}/edit`, '/institution/tracking'],
      ['/institution/tracking/templates/new', '/institution/tracking/templates'],
    ]) {
      // Entering a form's address sends the reader to the list it belongs to: the edit form to the
      // tasks, the new template form to the templates. The redirect follows the navigation, so the
      // route is polled.
      await teacher.goto(`#${path}`)
      await expect.poll(() => routeOf(teacher)).toBe(lands)
    }
  } finally {
    await context.close()
  }
  void page
})
