/*
 * Exercises the teacher churn tab in the browser: marking a student's churn and revoking the mark,
 * exporting a row's students, what a member without the right to mark meets, and paging through a
 * long list. Each test resets the demo, signs in and opens the tab, then picks a teacher row and
 * works in the drawer that row opens. The row comes from asking the API for the churn figures
 * quarter by quarter, or, in the paging test, from students seeded for it. Student ids are read
 * from the suffix of the rows' test ids and tie the page to the API and the seed.
 */
import ExcelJS from 'exceljs'
import { apiAs, DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { businessToday } from '../src/utils/businessClock.js'

const churn = (key: string) => message('zh-CN', 'insightChurn', key)

/** The quarter `back` quarters before the running one, in business time, as the tab lists them (the running first). */
function quarter(back = 0) {
  const today = businessToday()
  // Counts quarters in one running number, so stepping back crosses a year's end without a special
  // case. On 2027-02-10 with `back` 1 this gives 2027 * 4 + 0 - 1 = 8107, which splits into year
  // 2026 and q 3: 2026-10-01 to 2026-12-31.
  const n = Number(today.slice(0, 4)) * 4 + Math.floor((Number(today.slice(5, 7)) - 1) / 3) - back
  const y = Math.floor(n / 4)
  const q = n % 4
  // Day 0 of a month is the last day of the one before, and month 12 rolls into the next year.
  // Built in UTC because toISOString prints UTC; a local date could come out a day off.
  const last = new Date(Date.UTC(y, 3 * q + 3, 0)).toISOString().slice(0, 10)
  return { from: `${y}-${String(3 * q + 1).padStart(2, '0')}-01`, to: last }
}

/**
 * Needs a signed-in page, and returns once the table is there, with the tab on its starting
 * quarter.
 */
async function openChurn(page: Page) {
  await page.goto('#/institution/insight/teachers?tab=churn')
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  // Either the branch gate or the tab may come up first. `isVisible` answers at once without
  // waiting, so one of the two has to be on screen before the gate is asked about; `first` keeps
  // the wait valid when both match.
  await gate.or(page.getByTestId('churn-tab')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  await page.getByTestId('churn-table').waitFor()
}

/**
 * The key of a row with churned students in the latest quarter that has some, as the member sees the figures;
 * the demo's churn follows its books, so on a quarter's first days it may lie in the quarter before, which the
 * tab is then switched to.
 */
async function rowWithChurn(page: Page): Promise<string> {
  type Row = { teacher_id: string; churned: number }
  for (let back = 0; back < 4; back++) {
    const { from, to } = quarter(back)
    const reply = await apiAs(
      page,
      'GET',
      `/org/institution/insight/churn-rate/teachers?axis=lead&from=${from}&to=${to}`,
    )
    // Students without a lead teacher come as a row of their own beside the list; the filter drops
    // it when the reply has none.
    const rows = [...(reply.data.rows as Row[]), reply.data.no_lead as Row].filter(Boolean)
    const found = rows.find((r) => r.churned > 0)
    if (!found) continue
    // The tab already shows the running quarter, so only an earlier one has to be picked.
    // `nth(back)` relies on the select listing quarters newest first, without gaps.
    if (back > 0) {
      await page.getByTestId('churn-period').click()
      // The wait is set up together with the click, as a quick reply could otherwise pass before
      // anyone listens.
      await Promise.all([
        page.waitForResponse(
          (r) => r.url().includes('/churn-rate/teachers?') && r.url().includes(`from=${from}`),
        ),
        page.locator('.el-select-dropdown__item:visible').nth(back).click(),
      ])
      // The reply arrives before the table is redrawn; callers click this row next.
      await page.getByTestId(`churn-open-${found.teacher_id}`).waitFor()
    }
    return found.teacher_id
  }
  throw new Error('no row with churned students in the last four quarters')
}

/** The first listed student the member may mark, by id. */
async function markable(page: Page): Promise<string> {
  const drawer = page.getByTestId('churn-drawer')
  const row = drawer.locator('[data-testid^="churn-row-"]', {
    has: page.getByTestId('churn-mark-institution'),
  })
  await row.first().waitFor()
  return (await row.first().getAttribute('data-testid'))!.slice('churn-row-'.length)
}

test('an administrator marks a churned student as caused by the institution, then revokes the mark', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openChurn(page)
  const key = await rowWithChurn(page)
  await page.getByTestId(`churn-open-${key}`).click()
  const drawer = page.getByTestId('churn-drawer')
  const id = await markable(page)
  // Looked up in the whole drawer, not in one group, so the same locator still finds the student
  // after the mark moves the row.
  const row = () => drawer.getByTestId(`churn-row-${id}`)

  await row().getByTestId('churn-mark-institution').click()
  const form = row().getByTestId('churn-mark-form')
  await form.waitFor()
  await form.getByTestId('churn-mark-confirm').click()
  await page.locator('.el-message--success', { hasText: churn('markDone') }).waitFor()
  // the student moves to the group the rates leave out, carrying the mark
  await drawer.getByTestId('churn-group-institution_reason').getByTestId(`churn-row-${id}`).waitFor()
  await expect
    .poll(() => row().getByTestId('churn-mark').innerText())
    .toBe(`${churn('markKindInstitution')} · ${churn('markClassClosed')}`)

  // The confirm button in the message box carries the same wording as the action, hence the lookup
  // inside the box.
  await row().getByTestId('churn-revoke').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: churn('revoke') })
    .click()
  await page.locator('.el-message--success', { hasText: churn('revokeDone') }).waitFor()
  await row().getByTestId('churn-mark-institution').waitFor()
  expect(
    await drawer.getByTestId('churn-group-institution_reason').getByTestId(`churn-row-${id}`).count(),
  ).toBe(0)
})

test('the churn drawer exports its students to a workbook named by the list title', async ({
  page,
  server,
}) => {
  await server.testApi<DemoSeed>('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await openChurn(page)
  const key = await rowWithChurn(page)
  const name = (await page.getByTestId(`churn-name-${key}`).innerText()).trim()
  await page.getByTestId(`churn-open-${key}`).click()
  const drawer = page.getByTestId('churn-drawer')
  await drawer.locator('[data-testid^="churn-row-"]').first().waitFor()

  const download = page.waitForEvent('download')
  await drawer.getByTestId('churn-export-list').click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe(`${churn('exportListTitle')}-${name}.xlsx`)
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await saved.path())
  // Excel allows 31 characters in a sheet name; spreading the title cuts it between whole
  // characters.
  expect(wb.worksheets.map((s) => s.name)).toEqual([[...churn('exportListTitle')].slice(0, 31).join('')])
  const sheet = wb.worksheets[0]
  // ExcelJS numbers row values from 1 and leaves index 0 empty, so this slice is the first two
  // columns. Row 1 holds the title.
  expect((sheet.getRow(2).values as unknown[]).slice(1, 3)).toEqual([churn('xGroup'), churn('xName')])
  expect(sheet.rowCount).toBeGreaterThan(2)
  await page.locator('.el-message--success', { hasText: churn('exportDone') }).waitFor()
})

test('a member who reads the churn but may not mark sees no mark buttons, and the server refuses a mark', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'students.read', 'insight.read', 'insight.churnRate'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await openChurn(page)
  const key = await rowWithChurn(page)
  await page.getByTestId(`churn-open-${key}`).click()
  const drawer = page.getByTestId('churn-drawer')
  const first = drawer.locator('[data-testid^="churn-row-"]').first()
  await first.waitFor()
  // `count` does not wait: before a row is drawn these would be 0 for anyone, so the wait above
  // gives them their meaning.
  expect(await drawer.getByTestId('churn-mark-institution').count()).toBe(0)
  expect(await drawer.getByTestId('churn-mark-normal').count()).toBe(0)
  expect(await drawer.getByTestId('churn-revoke').count()).toBe(0)

  const id = (await first.getAttribute('data-testid'))!.slice('churn-row-'.length)
  // Posted directly, since absent buttons alone do not show that the server refuses.
  const refused = await apiAs(page, 'POST', '/org/institution/insight/churn-rate/marks', {
    student_id: id,
    kind: 'institution_reason',
    reason: 'class_closed',
    note: '',
  })
  expect(refused.code).toBe('forbidden')
})

test('a teacher with more churned students than a page walks them page by page, and the export holds them all', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  const added = await server.testApi<{ teacher_id: string; student_ids: string[] }>(
    'insight/churned-students',
    { org_id: seed.orgs.dance, count: 27 },
  )
  await signIn(page, DEMO.admin, DEMO.password)
  await openChurn(page)
  const key = added.teacher_id
  const { from, to } = quarter()
  const whole = await apiAs(
    page,
    'GET',
    `/org/institution/insight/churn-rate/teachers/${key}/students?axis=lead&from=${from}&to=${to}`,
  )
  const { total, counts } = whole.data as { total: number; counts: { regular: number } }
  // Without a second page the walk below would prove nothing about paging.
  expect(total).toBeGreaterThan(20)
  await page.getByTestId(`churn-open-${key}`).click()
  const drawer = page.getByTestId('churn-drawer')
  const rows = drawer.locator('[data-testid^="churn-row-"]')
  const pager = drawer.getByTestId('churn-drawer-pager')
  await pager.waitFor()

  const met: string[] = []
  for (let n = 1; ; n++) {
    // Until the pager shows the new number, the rows may still be the previous page's and would be
    // collected twice.
    await expect.poll(() => pager.locator('.number.is-active').innerText()).toBe(String(n))
    await rows.first().waitFor()
    const ids = await rows.evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-testid')!.slice('churn-row-'.length)),
    )
    // With a total of 27 the pages hold 20 and then 7. This also ends the loop on an unexpectedly
    // empty page, which would otherwise never reach the total.
    expect(ids.length).toBe(Math.min(20, total - met.length))
    met.push(...ids)
    if (met.length >= total) break
    await pager.locator('.btn-next').click()
  }
  // every student of the row once, the new ones among them
  expect(new Set(met).size).toBe(total)
  expect(added.student_ids.every((id) => met.includes(id))).toBe(true)
  // the group's head counts the whole row on every page
  await expect
    .poll(() => drawer.getByTestId('churn-group-regular').locator('h4').innerText())
    .toContain(String(counts.regular))

  const download = page.waitForEvent('download')
  await drawer.getByTestId('churn-export-list').click()
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.readFile(await (await download).path())
  // the title and the column heads, then one line a student
  expect(wb.worksheets[0].rowCount - 2).toBe(total)
})
