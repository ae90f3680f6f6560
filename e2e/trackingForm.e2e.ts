/*
 * Fills in the forms for tracking tasks and their templates and checks over the API what was
 * stored. A task is built from a name, branches, members and subtasks, where a subtask is edited
 * in a drawer that must close before the form goes on. Saving or publishing is then followed
 * through its toast, the address it lands on and the stored records. One test makes the first
 * publish request fail, to show that a retry works on the task already created. Another clones a
 * preset template and follows the clone until it is disabled.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import { toast } from './support/toast.js'

/**
 * Values may themselves come from `tx`: the note on a short week is put together from two weekday
 * names and a frequency text, each looked up first.
 */
const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'institutionTracking', key),
  )
const drawer = (page: Page) => page.locator('.el-drawer:visible')
const shot = (page: Page, name: string) =>
  process.env.E2E_SHOTS ? page.screenshot({ path: `e2e/.artifacts/${name}.png`, fullPage: true }) : null

/** Fills the one checklist item a new subtask needs. */
async function addItem(page: Page, label: string) {
  // The add button comes first because a new item is appended: `last()` then points at the fresh,
  // empty label and not at one filled before.
  await drawer(page).getByTestId('tracking-item-add').click()
  await drawer(page).getByTestId('tracking-item-label').last().fill(label)
}

async function chooseBranch(page: Page, name: string) {
  // Expects the branch select to be open already and does not close it. That lets two branches be
  // picked in a row, and the callers press Escape afterwards.
  await page.locator('.el-select-dropdown:visible .el-select-dropdown__item', { hasText: name }).click()
}

async function fillRange(page: Page, from: string, to: string) {
  const inputs = drawer(page).locator('.el-range-input')
  // The two inputs are the start and the end of the range. Enter in the second one confirms both
  // dates together.
  await inputs.nth(0).fill(from)
  await inputs.nth(1).fill(to)
  await inputs.nth(1).press('Enter')
}

test('a task for two branches with a daily and a weekly subtask is saved as two drafts, one published', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/tracking/new')
  await page.getByTestId('tracking-name').fill('双校区晨练')

  // a second branch: everybody of each branch takes part, nobody is picked
  await page.getByTestId('tracking-branches').click()
  await chooseBranch(page, '徐汇校区')
  // With a single branch the form offers a member picker. It must show up here so that its absence
  // after the second branch proves the switch to whole branches.
  await page.getByTestId('tracking-pick-members').waitFor()
  await chooseBranch(page, '静安校区')
  await page.keyboard.press('Escape')
  await page.getByTestId('tracking-members-all').waitFor()
  expect(await page.getByTestId('tracking-pick-members').count()).toBe(0)

  // a daily subtask: saving it without dates names what is missing
  await page.getByTestId('tracking-subtask-add').click()
  await drawer(page).getByTestId('tracking-subtask-title').fill('每日练功')
  // Confirming without dates keeps the drawer open and reports the problem, so the same entry is
  // completed below instead of being started again.
  await drawer(page).getByTestId('tracking-subtask-confirm').click()
  await expect
    .poll(() => drawer(page).getByTestId('tracking-subtask-issue').textContent())
    .toBe(tx('sub.issue.dates_required'))
  // 2030-05-01 is a Wednesday and 2030-05-19 a Sunday: the range has a first week of five days
  // followed by two full weeks. The weekly subtask below depends on this shape.
  await fillRange(page, '2030-05-01', '2030-05-19')
  await addItem(page, '完成基本功')
  expect(await drawer(page).getByText(tx('sub.membersLocked')).count()).toBe(1)
  await drawer(page).getByTestId('tracking-subtask-confirm').click()
  // The next subtask opens a drawer found by the same `:visible` locator, so this one has to be
  // gone first.
  await drawer(page).waitFor({ state: 'hidden' })

  // a weekly subtask takes the last dates and notes the short first week
  await page.getByTestId('tracking-subtask-add').click()
  // No dates are entered for this subtask; the note below can appear because the previous range is
  // carried over.
  await drawer(page).getByTestId('tracking-subtask-freq-weekly_n').click()
  // Wednesday to Sunday, weekdays 3 to 7, makes n = 5. The range ends on a Sunday, so the last
  // week is full and exactly one note is expected. The 3 in the frequency is what the form starts
  // with, as the test does not set it.
  await expect
    .poll(() => drawer(page).getByTestId('tracking-subtask-partial-week').allTextContents())
    .toEqual([
      tx('sub.period.partialFirst', {
        n: 5,
        from: tx('weekdayLong.3'),
        to: tx('weekdayLong.7'),
        freq: tx('sub.freq.weeklyN', { n: 3 }),
      }),
    ])
  await drawer(page).getByTestId('tracking-subtask-title').fill('每周总结')
  await addItem(page, '提交总结')
  await shot(page, 'tracking-subtask-drawer')
  await drawer(page).getByTestId('tracking-subtask-confirm').click()
  await drawer(page).waitFor({ state: 'hidden' })
  await expect
    .poll(() => page.getByTestId('tracking-subtask-card').allTextContents())
    .toEqual([expect.stringContaining('每日练功'), expect.stringContaining('每周总结')])
  expect(await page.getByTestId('tracking-subtask-list').textContent()).toContain(
    tx('sub.appliesAllBranches'),
  )
  await shot(page, 'tracking-form')

  // the draft goes out once, as one task per branch, and the list opens
  await page.getByTestId('tracking-save-draft').click()
  // The count of 2 stands for the two branches, not for the two subtasks.
  await toast(page, tx('form.draftSaved', { n: 2 })).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/institution/tracking')
  const made = await apiAs(
    page,
    'GET',
    `/org/institution/tracking/tasks?status=draft&q=${encodeURIComponent('双校区')}`,
  )
  const tasks = made.data.items as {
    id: string
    branch_name: string
    subtask_count: number
    member_count: number
  }[]
  // Sorting both columns as pairs makes the check independent of the order in which the server
  // lists the tasks.
  expect(tasks.map((x) => [x.branch_name, x.subtask_count]).sort()).toEqual([
    ['徐汇校区', 2],
    ['静安校区', 2],
  ])
  // Nobody was picked by hand, so a count above zero shows that the members were filled in from
  // the branch.
  expect(tasks.every((x) => x.member_count > 0)).toBe(true)

  // one of them is opened and published from its form
  const xuhui = tasks.find((x) => x.branch_name === '徐汇校区')!
  await page.goto(`#/institution/tracking/${xuhui.id}/edit`)
  await expect.poll(() => page.getByTestId('tracking-name').inputValue()).toBe('双校区晨练')
  await page.getByTestId('tracking-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('form.publish') })
    .click()
  await toast(page, tx('form.published')).waitFor()
  await expect.poll(() => routeOf(page)).toBe(`/institution/tracking/${xuhui.id}`)
  // The status filter is dropped here, because the two tasks now differ in status and both have to
  // be found.
  const after = await apiAs(page, 'GET', `/org/institution/tracking/tasks?q=${encodeURIComponent('双校区')}`)
  expect(
    (after.data.items as { branch_name: string; status: string }[])
      .map((x) => [x.branch_name, x.status])
      .sort(),
  ).toEqual([
    ['徐汇校区', 'active'],
    ['静安校区', 'draft'],
  ])
})

test('a failed publish after a create switches to the created task, and the retry publishes it only', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/tracking/new')
  await page.getByTestId('tracking-name').fill('一次发布')
  await page.getByTestId('tracking-branches').click()
  await chooseBranch(page, '徐汇校区')
  await page.keyboard.press('Escape')
  // the picker of the one branch: every member of 徐汇校区
  await page.getByTestId('tracking-pick-members').click()
  // One branch means that members are chosen explicitly, so the picker is opened, everyone ticked
  // and the choice confirmed.
  await page.getByTestId('tracking-member-all').click()
  await page.getByTestId('tracking-member-confirm').click()
  await page.getByTestId('tracking-subtask-add').click()
  await drawer(page).getByTestId('tracking-subtask-freq-on_date').click()
  await drawer(page).getByTestId('tracking-subtask-on-date').locator('input').fill('2030-06-01')
  // A subtask on one date has a single input, and Enter commits the typed day before the other
  // fields are filled.
  await drawer(page).getByTestId('tracking-subtask-on-date').locator('input').press('Enter')
  await drawer(page).getByTestId('tracking-subtask-title').fill('交月报')
  await addItem(page, '月报')
  await drawer(page).getByTestId('tracking-subtask-confirm').click()
  await drawer(page).waitFor({ state: 'hidden' })

  let publishes = 0
  // The `*` stands for the task id, so creating the task passes through untouched. The first
  // publish is answered here with 503 and does not reach the server; later ones go on to it. The
  // counter is raised before the comparison, so the first call sees 1.
  await page.route('**/api/v1/org/institution/tracking/tasks/*/publish', (route) =>
    ++publishes === 1
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"code":"busy","message":"服务忙"}',
        })
      : route.continue(),
  )
  await page.getByTestId('tracking-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('form.publish') })
    .click()
  await toast(page, '服务忙', 'error').waitFor()
  // The form has moved from the `new` address to the one of the created task. This is what makes
  // the second click a publish of that task instead of another create.
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/tracking\/\d+\/edit$/)
  await expect.poll(() => page.getByTestId('tracking-name').inputValue()).toBe('一次发布')

  await page.getByTestId('tracking-publish').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('form.publish') })
    .click()
  await toast(page, tx('form.published')).waitFor()
  const found = await apiAs(
    page,
    'GET',
    `/org/institution/tracking/tasks?q=${encodeURIComponent('一次发布')}`,
  )
  // A list with exactly one entry rules out a second task from the retry, and its status shows
  // that the retry went through.
  expect((found.data.items as { status: string }[]).map((x) => x.status)).toEqual(['active'])
  expect(publishes).toBe(2)
})

test('a preset template is cloned with its scoring kept, and the clone disabled', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/tracking/templates')
  // Matches by substring, so '练功打卡' would also find a row named '我的练功打卡'. Once the clone exists,
  // its row is addressed by its full new name.
  const rowOf = (name: string) =>
    page.getByTestId('tracking-template-table').locator('.el-table__body tr', { hasText: name })
  await rowOf('练功打卡').getByTestId('tracking-template-clone').click()
  await toast(page, tx('tpl.cloned')).waitFor()
  await expect.poll(() => routeOf(page)).toMatch(/^\/institution\/tracking\/templates\/\d+\/edit$/)
  // The route starts with a slash, so the first part of the split is empty: '', 'institution',
  // 'tracking', 'templates', then the id at index 4.
  const id = routeOf(page).split('/')[4]
  const nameBox = page.getByTestId('tracking-template-name')
  await expect.poll(() => nameBox.inputValue()).toBe('练功打卡（副本）')
  // Nothing but the name is changed before saving, so any difference in the items read back would
  // come from the save itself.
  await nameBox.fill('我的练功打卡')
  await page.getByTestId('form-blocks-preview').waitFor()
  await shot(page, 'tracking-template-form')
  await page.getByTestId('tracking-template-save').click()
  await toast(page, tx('tpl.saved')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/institution/tracking/templates')

  // the whole save kept how each item scores
  const saved = await apiAs(page, 'GET', `/org/institution/tracking/templates/${id}`)
  // The order of the items is checked as well, while `objectContaining` leaves further fields
  // open. The rule, the target and the points per option must come back although the test did not
  // touch them.
  expect(saved.data.items).toEqual([
    expect.objectContaining({ key: 'count', points: 3, score_rule: 'ratio', score_target: 5 }),
    expect.objectContaining({ key: 'mood', option_points: { 很好: 2, 一般: 1, 吃力: 0 } }),
    expect.objectContaining({ key: 'video' }),
  ])

  // disabled, the clone can no longer be cloned; the preset stays read-only
  await rowOf('我的练功打卡').getByTestId('tracking-template-disable').click()
  await toast(page, tx('tpl.disabled')).waitFor()
  await expect
    .poll(() => rowOf('我的练功打卡').getByTestId('tracking-template-status').textContent())
    .toContain(tx('tpl.statusDisabled'))
  // Read once, which works because the disabled status has already been seen in the same row.
  expect(await rowOf('我的练功打卡').getByTestId('tracking-template-clone').count()).toBe(0)
  await rowOf('我的练功打卡').getByTestId('tracking-template-enable').waitFor()
  // The opening bracket singles out the clone's first name, '练功打卡（副本）'. No row may carry it any
  // more, since the clone was renamed and not stored a second time.
  expect(await rowOf('练功打卡（').count()).toBe(0)
  const preset = rowOf('课后反馈')
  expect(await preset.getByTestId('tracking-template-edit').count()).toBe(0)
  await shot(page, 'tracking-templates')
  // A preset is addressed by a word instead of a number. Going straight to its edit address still
  // opens a page, but a read-only one without a save button.
  await page.goto('#/institution/tracking/templates/preset-practice/edit')
  await page.getByTestId('tracking-template-readonly').waitFor()
  expect(await page.getByTestId('tracking-template-save').count()).toBe(0)
})
