/*
 * Checks that catalogue wording reaches the screen in the chosen language: the Japanese sign-in
 * page with its update card, the English audit log, and a course's slot texts in Japanese. Each
 * test writes `lang` to localStorage through an init script, so the first page load already has
 * it, and then looks for the text that `message` returns for that language. Where a test compares
 * `message` with a literal, the catalogue wording itself is pinned, since looking up one key on
 * both sides would accept any wording. The two signed-in tests reset the server's data with
 * content first.
 */
import { DEMO, apiAs, expect, message, openSignIn, signIn, test } from './harness.js'

/**
 * Replaces the placeholders one key after another, so `{version}` with `{ version: 'v99.0.0' }`
 * becomes `v99.0.0`; a placeholder that has no value stays in the text.
 */
const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((out, [k, v]) => out.replaceAll(`{${k}}`, String(v)), text)

test('the sign-in page and the update card read Japanese, the version line as written', async ({
  page,
  server,
}) => {
  // The contract has to be in place before the page loads, because checkVersion below fetches it
  // and the card is expected to show it as v99.0.0.
  const contract = await server.call('/__test/version', {
    method: 'PUT',
    body: { latest_version: '99.0.0', notes: '' },
    headers: { 'X-Test-Token': server.testToken ?? '' },
  })
  expect(contract.code).toBe('ok')
  // The callback is serialised and run in the page before the page's own scripts, so it can use
  // nothing from the test's scope.
  await page.addInitScript(() => {
    localStorage.setItem('lang', 'ja')
    // the update card shows only inside the desktop host, which reads the server's contract for the page
    ;(window as unknown as { desktop: unknown }).desktop = {
      runId: 'e2e-run',
      checkVersion: async () => {
        const query = new URLSearchParams({ app: 'organizer', platform: 'win', channel: 'oss' })
        const body = (await (await fetch(`/api/v1/version?${query}`)).json()) as { data?: object }
        return body.data ? { ...body.data, current_version: '0.0.1', platform: 'win' } : null
      },
      openDownload: async () => ({ mode: 'external' }),
    }
  })
  await openSignIn(page)
  await page.getByText(message('ja', 'auth', 'login.title'), { exact: true }).waitFor()
  await page.getByRole('button', { name: message('ja', 'auth', 'login.submitBtn'), exact: true }).waitFor()

  const card = page.locator('.cv-update-card[data-kind="legacy-soft"]')
  await card.getByText(message('ja', 'update', 'softTitle')).waitFor()
  await card.getByText(fill(message('ja', 'update', 'softDesc'), { version: 'v99.0.0' })).waitFor()
  // Pins the raw text with `{version}` still in it; the filled form was checked on the card just
  // above.
  expect(message('ja', 'update', 'softDesc')).toBe(
    'より快適にご利用いただくため、{version}への更新をおすすめします。',
  )
  await card
    .getByRole('button', { name: message('ja', 'update', 'later') })
    .first()
    .waitFor()
})

test('the audit log under English names its kinds and reads a detail line in English', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await page.addInitScript(() => localStorage.setItem('lang', 'en'))
  await signIn(page, DEMO.admin, DEMO.password)
  // a staff account added writes the entry the log reads back
  const added = await apiAs(page, 'POST', '/org/staff-accounts', {
    email: 'audit.en@e2e.test',
    name: 'Audit Reader',
    role: 'staff',
  })
  expect(added.code).toBe('ok')
  await page.goto('#/institution/audit-log')
  await page.getByTestId('audit-table').waitFor()
  await page
    .getByText(message('en', 'institutionAuditLog', 'title'), { exact: true })
    .first()
    .waitFor()

  await page.getByTestId('audit-kind').click()
  // the filter offers the kinds the log holds, by their English names
  await page
    .locator('.el-select-dropdown__item:visible')
    .filter({ hasText: message('en', 'institutionAuditLog', 'kind_staff_account') })
    .first()
    .click()
  // the account's address is masked in the log
  const row = page.locator('.el-table__row').filter({ hasText: 'a***@e2e.test' }).first()
  await row.getByTestId('audit-detail').waitFor()
  // the action and the line's labels are English; the role name is the organisation's data
  await row
    .getByText(message('en', 'institutionAuditLog', 'act_staff_account_created'), { exact: true })
    .waitFor()
  const detail = await row.getByTestId('audit-detail').innerText()
  expect(detail).toContain('a***@e2e.test')
  // Only the wording around the role is compared. With `{role}` taken out, the rest must occur in
  // the line as one unbroken piece, which works as long as the placeholder stands at one end of
  // the text.
  expect(detail).toContain(message('en', 'institutionAuditLog', 'asRole').replace('{role}', ''))
})

test('a course with slots reads its slot texts in Japanese as written', async ({ page, server }) => {
  await server.testApi('reset', { content: true })
  await page.addInitScript(() => localStorage.setItem('lang', 'ja'))
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/booking/bookings')
  const courses = (await apiAs(page, 'GET', '/org/institution/courses')).data.items as {
    id: string
    name: string
  }[]
  const course = courses.find((c) => c.name === '芭蕾基础 · 周末班')!
  await page.goto(`#/institution/courses/${course.id}`)
  await page.getByText(message('ja', 'institutionCourseSlot', 'sectionTitle'), { exact: true }).waitFor()
  expect(message('ja', 'institutionCourseSlot', 'addSlot')).toBe('時間枠を追加')
  await page
    .getByRole('button', { name: message('ja', 'institutionCourseSlot', 'addSlot') })
    .first()
    .waitFor()
  // Keeps just the part before `{n}`, so the wait does not depend on how many places the slot has.
  const capacity = message('ja', 'institutionCourseSlot', 'capacityN').split('{n}')[0]
  await page.getByText(capacity, { exact: false }).first().waitFor()
})
