import { apiAs, DEMO, expect, message, signIn, test, type Page } from './harness.js'
import { anyToast } from './support/toast.js'

// The roster at the door: a helper who joined the event by its access code reviews an entry, opens a person
// and checks people in by scanning their codes; and the columns and views the organiser reads it by.
const zh = (ns: string, key: string) => message('zh-CN', ns, key)
const box = (page: Page) => page.locator('.el-message-box')
/** A keyboard-wedge scanner's burst: every key of the code and Enter, fired at once on the focused element. */
const burst = (page: Page, code: string) =>
  page.evaluate((text) => {
    const el = document.activeElement ?? document.body
    for (const key of [...text, 'Enter'])
      el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  }, code)

interface Seed {
  users: { newbie: { id: number } }
}

test('a grantee reviews an entry, opens a person and checks a participant in by scanning', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset', { content: true })
  await page.setViewportSize({ width: 1600, height: 1000 })
  // the organiser hands out the event's access code
  await signIn(page, DEMO.admin, DEMO.password)
  const list = await apiAs(page, 'GET', '/org/events?page_size=50')
  const ev = (list.data.items as { id: number; title: string }[]).find(
    (e) => e.title === '2027 星跃少儿舞蹈大赛',
  )!
  const code = String((await apiAs(page, 'GET', `/org/events/${ev.id}/bigscreen-code`)).data.code)
  expect(code).toMatch(/^[A-Z0-9]{6}$/)
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
  })

  // a user of no organisation joins by the code and lands on the event
  await signIn(page, DEMO.newbie, DEMO.password)
  await page
    .locator('input[data-test="grant-join-input"], [data-test="grant-join-input"] input')
    .first()
    .fill(code)
  await page.locator('[data-test="grant-join-submit"]').click()
  await page.waitForURL((url) => url.hash.startsWith(`#/events/${ev.id}`))
  await page.goto(`#/events/${ev.id}?tab=roster`)
  await page.getByTestId('roster-table').waitFor()

  // review a pending entry
  await page.getByTestId('roster-status').getByText(zh('entry', 'rosterStatusPending')).click()
  const approve = page.getByTestId('roster-row-approve').first()
  await approve.waitFor()
  await approve.click()
  await box(page)
    .getByRole('button', { name: zh('common', 'confirm') })
    .click()
  await anyToast(page, zh('entry', 'reviewApproved')).waitFor()

  // at the door: a scanned check-in code checks the person in
  await page.getByTestId('roster-status').getByText(zh('entry', 'rosterStatusActive')).click()
  await page.getByTestId('roster-scan-switch').click()
  await expect
    .poll(() => page.getByTestId('roster-scan-input').evaluate((el) => el === document.activeElement))
    .toBe(true)
  await burst(page, `CVC:${seed.users.newbie.id}`)
  await expect.poll(() => page.getByTestId('roster-scan-line').innerText()).toContain('签到成功')
  await page.getByTestId('roster-scan-switch').click()

  // the person drawer opens the entry under the grant
  await page.getByTestId('roster-row-detail').first().click()
  const drawer = page.getByTestId('roster-person-drawer')
  await drawer.waitFor()
  await expect.poll(() => drawer.locator('.el-loading-mask:visible').count()).toBe(0)
  expect(await page.locator('.el-message--error').count()).toBe(0)
})

test('the roster shows the ID card, birthday and points columns and an unpaid view of its own', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<{ orgs: { dance: number } }>('reset')
  const { id: eventId } = await server.testApi<{ id: number }>('event-records', {
    org_id: seed.orgs.dance,
    kind: 'event',
    data: { title: '秋季邀请赛', status: 'draft', starts_at: '2027-09-01T02:00:00.000Z' },
  })
  await page.setViewportSize({ width: 1600, height: 1000 })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto(`#/events/${eventId}?tab=roster`)
  const table = page.getByTestId('roster-table')
  await table.waitFor()
  const heads = await table.locator('.el-table__header th').allInnerTexts()
  for (const key of ['rosterColIdcard', 'rosterColBirthday', 'rosterColPoints'])
    expect(heads.map((h) => h.trim())).toContain(zh('entry', key))
  await page.getByTestId('roster-points-head').hover()
  await page.locator('.el-popper:visible', { hasText: zh('entry', 'rosterPointsTeamTip') }).waitFor()
  await page.getByTestId('roster-status').getByText(zh('entry', 'statusPendingPay')).click()
  await page.locator('.el-empty', { hasText: zh('entry', 'rosterEmptyPendingPay') }).waitFor()
})
