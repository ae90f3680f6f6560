/*
 * Covers the profile page: display choices that outlive a reload, and leaving an organisation with
 * a code sent to a phone. The leave tests first create their own member through the test API, then
 * sign in as that member, request a code on the page and read it from the server's outbox. One
 * leaves successfully; the other is the last administrator and is stopped first by the page and
 * then by the server. That second case rewrites the member list's answer on its way to the browser
 * to choose which of the two refuses.
 */
import { DEMO, UI_TIMEOUT, expect, message, routeOf, signIn, test, type Page } from './harness.js'
import type { RunningServer } from './harness.js'

const zh = (namespace: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', namespace, key),
  )
/**
 * The kind is part of the class looked for, so an error with the expected text cannot pass for a
 * success.
 */
const toast = (page: Page, kind: 'success' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text }).first()

/** A member of one organisation only, signing in with a phone bound for the leave code. */
async function memberWithPhone(
  server: RunningServer,
  email: string,
  phone: string,
  orgId: number,
  role: string,
  branchIds: number[] = [],
) {
  // The user has to exist before the membership, which refers to it by email.
  await server.testApi('users', { email, password: DEMO.password, display_name: '离职测试', phone })
  await server.testApi('memberships', { email, org_id: orgId, role, branch_ids: branchIds })
}

/**
 * The outbox is queried by phone through its email parameter. The first message whose purpose
 * starts with member_leave supplies the code; with none the result is an empty string, which the
 * six-digit check in the first leave test catches.
 */
async function leaveCodeFor(server: RunningServer, phone: string): Promise<string> {
  const box = await server.testGet<{ items: { code: string; purpose: string }[] }>(
    `outbox?email=${encodeURIComponent(phone)}`,
  )
  return box.items.find((m) => m.purpose.startsWith('member_leave'))?.code ?? ''
}

/** The toolkit puts a field's test id on its input or around it, by version. */
const codeBox = (page: Page) =>
  page.locator('input[data-testid=leave-org-code], [data-testid=leave-org-code] input')

async function openProfile(page: Page) {
  await page.goto('#/profile')
  await page.getByTestId('profile-page').waitFor()
}

test('the dark theme and English are kept after a reload', async ({ page }) => {
  await signIn(page, DEMO.teacher, DEMO.password)
  await openProfile(page)
  await page.getByTestId('profile-theme-dark').click()
  await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('dark')

  await page.getByTestId('profile-page').locator('.lang-select').click()
  await page.locator('.el-dropdown-menu__item:visible', { hasText: 'English' }).click()
  // A locator is resolved anew at each use, so this one also serves after the reload.
  const title = page.locator('.cv-page-head-title')
  await expect.poll(() => title.textContent()).toBe(message('en', 'profile', 'pageTitle'))

  await page.reload()
  await page.getByTestId('profile-page').waitFor()
  await expect.poll(() => title.textContent()).toBe(message('en', 'profile', 'pageTitle'))
  expect(await page.locator('html').getAttribute('data-theme')).toBe('dark')
  await expect.poll(() => page.getByTestId('profile-theme-dark').getAttribute('class')).toContain('is-active')
})

test('the leave code waits between sends, and leaving with it ends on onboarding', async ({
  page,
  server,
  seed,
}) => {
  const phone = '13700000009'
  // a desk of one branch: she lands on its till
  await memberWithPhone(server, 'leaver@demo.test', phone, seed.orgs.dance, 'staff', [seed.branches.xuhui])
  await signIn(page, 'leaver@demo.test', DEMO.password)
  await openProfile(page)

  const dialog = page.getByTestId('leave-org-dialog')
  const send = page.getByTestId('leave-org-send')
  await page.getByTestId('profile-leave-open').click()
  // The dialog shows the number in groups of 3, 4 and 4 digits, unlike the unspaced form it was
  // stored in.
  await expect.poll(() => dialog.textContent()).toContain('137 0000 0009')
  await send.click()
  await toast(page, 'success', zh('members', 'leaveCodeSent')).waitFor()
  await expect.poll(() => send.isDisabled()).toBe(true)
  // The seconds keep falling, so any number is accepted in front of the fixed words.
  await expect.poll(() => send.textContent()).toMatch(/\d+ 秒后重发/)

  // a fresh page forgets the countdown; the server does not, and its wait holds the button again
  await page.reload()
  await page.getByTestId('profile-page').waitFor()
  await page.getByTestId('profile-leave-open').click()
  await send.click()
  await page
    .locator('.el-message--error', { hasText: /秒后再试/ })
    .first()
    .waitFor()
  await expect.poll(() => send.isDisabled()).toBe(true)
  // Takes the first number on the button, so a label starting with 57 gives 57. Without a number
  // the result is NaN, which fails the next comparison.
  const waiting = Number(/(\d+)/.exec((await send.textContent()) ?? '')?.[1])
  expect(waiting).toBeGreaterThan(0)
  expect(waiting).toBeLessThanOrEqual(60)

  // The second send was refused, so the code comes from the first one, and it must still work
  // after the reload.
  const code = await leaveCodeFor(server, phone)
  expect(code).toMatch(/^\d{6}$/)
  await codeBox(page).fill(code)
  await page.getByTestId('leave-org-confirm').click()
  await toast(page, 'success', zh('members', 'leftOrg', { name: '星跃舞蹈' })).waitFor()
  // The member belonged to this organisation only, so no other is left to open and the route has
  // to change to onboarding.
  await expect.poll(() => routeOf(page), { timeout: UI_TIMEOUT }).toBe('/onboarding')
})

test('the last administrator cannot leave: the page stops them, and so does the server', async ({
  page,
  server,
  seed,
}) => {
  const phone = '13700000008'
  // the clinic's only administrator, and member of nothing else
  await memberWithPhone(server, 'solo@demo.test', phone, seed.orgs.rehab, 'admin')
  // The demo owner is given the staff role here, so that account does not count as a second
  // administrator.
  await server.testApi('memberships', { email: DEMO.owner, org_id: seed.orgs.rehab, role: 'staff' })
  await signIn(page, 'solo@demo.test', DEMO.password)

  // with the member list's administrator count the page itself refuses
  await page.route('**/api/v1/org/members?*', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    const stats = { admins: 1, unassigned: 0, legacy_teachers: 0, confined_admins: 0, branch_bound: 0 }
    await route.fulfill({ response: res, json: { ...body, data: { ...body.data, stats } } })
  })
  await openProfile(page)
  await page.getByTestId('profile-leave-blocked').waitFor()
  expect(await page.getByTestId('profile-leave-open').isDisabled()).toBe(true)

  // without it the server's refusal decides, and the page keeps what it learnt
  await page.unroute('**/api/v1/org/members?*')
  await page.route('**/api/v1/org/members?*', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    // Pulls stats out and passes on everything else in the answer unchanged.
    const { stats: _dropped, ...rest } = body.data
    await route.fulfill({ response: res, json: { ...body, data: rest } })
  })
  await page.reload()
  await page.getByTestId('profile-page').waitFor()
  // With no administrator count the page has no ground to block, so the button can be pressed and
  // the request reaches the server.
  await page.getByTestId('profile-leave-open').click()
  await page.getByTestId('leave-org-send').click()
  await toast(page, 'success', zh('members', 'leaveCodeSent')).waitFor()
  await codeBox(page).fill(await leaveCodeFor(server, phone))
  await page.getByTestId('leave-org-confirm').click()
  await toast(page, 'error', zh('members', 'leaveLastAdminHint')).waitFor()
  await page.getByTestId('leave-org-dialog').waitFor({ state: 'hidden' })
  // The member list still comes without stats, so this notice can only stem from the server's
  // refusal.
  await page.getByTestId('profile-leave-blocked').waitFor()
  // The route has not moved to onboarding, as it does after a successful leave.
  expect(routeOf(page)).toBe('/profile')
})
