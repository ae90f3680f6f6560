import { DEMO, expect, routeOf, signIn, test, type DemoSeed } from './harness.js'

// The lists and pickers a desk reads all day show a phone as the student profile does: its middle hidden.
const SCREENS = [
  '/institution/students',
  '/institution/accounts',
  '/institution/refunds',
  '/institution/booking/bookings',
  '/orders',
  '/cashier/deduct',
  '/institution/tasks',
  '/institution/card-sales/installments',
  // the students about to run out, gone quiet or leaving, each with the number to reach them
  '/institution/insight/students',
  // the students a desk enrols in an event on their behalf, each ticked from a list
  '/institution/proxy-enroll',
  // the messages left on the school's website, each with the sender's phone beside their name
  '/messages/web',
]
// a list drawn without a table is waited for by its first row
const FIRST_ROW: Record<string, string> = {
  '/institution/proxy-enroll': '[data-testid^="proxy-enroll-student-"]',
  '/messages/web': '[data-web-row]',
  // its rows come after the branch's first answer, with no skeleton before them
  '/institution/card-sales/installments': '.el-table__body tr.el-table__row',
  '/institution/insight/students': '.el-table__body tr.el-table__row',
}

test('no list shows a whole mobile number', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true, deductDay: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  const found: Record<string, string[]> = {}
  for (const path of SCREENS) {
    await page.goto(`#${path}`)
    await page.reload()
    await expect.poll(() => routeOf(page)).toBe(path)
    await expect.poll(() => page.locator('.el-skeleton, .el-loading-mask:visible').count()).toBe(0)
    await page.keyboard.press('Escape')
    if (FIRST_ROW[path]) await page.locator(FIRST_ROW[path]).first().waitFor()
    const whole = await page.evaluate(() => {
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(
        '.el-table__body, .el-select-dropdown, [role="listbox"], .el-checkbox-group, .el-checkbox, [data-web-row]',
      ))
        for (const m of el.innerText.matchAll(/(?<!\d)1\d{2}[ -]?\d{4}[ -]?\d{4}(?!\d)/g)) out.push(m[0])
      return out
    })
    if (whole.length) found[path] = whole
  }
  expect(found).toEqual({})
}, 120_000)

// The students a retention action cannot reach are phoned by the desk: their list hides the middle of each number
// until one row's number is asked for, and then shows that one whole.
test('the list of students an action cannot reach masks each phone until it is asked for', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  await page.goto(`#/institution/insight/students?tab=churn&branch_id=${seed.branches.xuhui}`)
  await page.reload()
  const rows = page.getByTestId('students-churn').locator('tbody tr')
  await rows.first().waitFor()
  const boxes = rows.locator('.el-checkbox__inner')
  const n = Math.min(await boxes.count(), 5)
  for (let i = 0; i < n; i++) await boxes.nth(i).click()
  // this server counts a student with a phone as reachable, so its answer never lists a phone among the
  // unreachable; the answer is turned into one where the phone is no way to reach them (no account to push to)
  await page.route('**/insight/actions/reach**', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: { items: { phone: string; reachable: boolean }[] } }
    for (const i of body.data.items) if (i.phone) i.reachable = false
    await route.fulfill({ response: res, json: body })
  })
  await page.getByTestId('actions-open').click()
  const drawer = page.getByTestId('actions-drawer')
  await drawer.getByTestId('actions-reach').waitFor()
  await drawer.locator('.el-collapse-item__header').click()
  // read only once the rows are drawn: an empty list has no number to leak
  const offline = drawer.locator('.offline-row')
  await offline.first().waitFor()
  const whole = /(?<!\d)1\d{2}[ -]?\d{4}[ -]?\d{4}(?!\d)/
  for (const text of await offline.allInnerTexts()) expect(text).not.toMatch(whole)
  const first = offline.filter({ has: page.getByTestId('actions-offline-show') }).first()
  const masked = await first.getByTestId('actions-offline-phone').innerText()
  expect(masked).toMatch(/^1\d{2}\*{4}\d{4}$/)
  await first.getByTestId('actions-offline-show').click()
  const shown = drawer.locator('a[data-testid="actions-offline-phone"]').first()
  await expect.poll(() => shown.innerText()).toMatch(whole)
  expect((await shown.innerText()).replace(/\D/g, '').slice(-4)).toBe(masked.slice(-4))
  expect(await shown.getAttribute('href')).toMatch(/^tel:1\d{10}$/)
}, 60_000)

// The students behind a competition figure and those not yet entered for an event to come are two lists a desk
// acts on in bulk; their phone column is masked like every other list's.
test('the competition lists of students mask each phone', async ({ page, server }) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.evaluate(
    ([org, branch]) => localStorage.setItem(`cv_branch:${org}`, String(branch)),
    [seed.orgs.dance, seed.branches.xuhui],
  )
  await page.goto('#/institution/insight/competition')
  await page.reload()
  await page.getByTestId('competition-participation').waitFor()
  await page.getByTestId('competition-open-unparticipated').first().click()
  const mobilize = page.getByTestId('competition-mobilize')
  await mobilize.getByTestId('competition-event').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: '2026 街舞挑战赛' }).click()
  const whole = /(?<!\d)1\d{2}[ -]?\d{4}[ -]?\d{4}(?!\d)/
  for (const id of ['competition-cohort-table', 'competition-mobilize-table']) {
    const rows = page.getByTestId(id).locator('tbody tr')
    // read once the rows are in: an empty table has no number to leak
    await rows.first().waitFor()
    const text = (await rows.allInnerTexts()).join('\n')
    expect(text, id).not.toMatch(whole)
    expect(text, id).toMatch(/1\d{2}\*{4}\d{4}/)
  }
}, 60_000)
