import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type RunningServer } from './harness.js'

const rows = (page: Page) => page.locator('[data-test="student-table"] .el-table__body tbody tr')
const search = (page: Page) => page.locator('input[data-test="student-search"]')
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Searches the students of the organisation entered: the keyword goes into the page's address. */
async function searchStudents(page: Page, keyword: string) {
  await page.goto('#/institution/students')
  await expect.poll(() => rows(page).count()).toBeGreaterThan(1)
  await search(page).fill(keyword)
  await expect.poll(() => hashOf(page)).toContain(`q=${keyword}`)
  await expect.poll(() => rows(page).count()).toBe(1)
}

/**
 * The session is ended on the server (as a password change elsewhere would end it), so the page's next
 * call is refused and its refresh too: the console sends the member to sign in again.
 */
async function sessionEnds(page: Page) {
  expect((await apiAs(page, 'POST', '/auth/logout', {})).code).toBe('ok')
  await page.reload()
  await expect.poll(() => routeOf(page)).toBe('/login')
  await page
    .locator('.el-message')
    .filter({ hasText: message('zh-CN', 'auth', 'sessionExpiredRelogin') })
    .waitFor()
}

/** The demo data laid anew and the admin signed in, on the page entering opens. */
async function adminSignedIn(page: Page, server: RunningServer) {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await expect.poll(() => routeOf(page)).toBe('/events')
}

/** The admin's session ends and she signs in again: she is back on the address she was on. */
async function backAfterSignIn(page: Page) {
  const address = hashOf(page)
  await sessionEnds(page)
  await signIn(page, DEMO.admin, DEMO.password)
  await expect.poll(() => hashOf(page)).toBe(address)
}

const orgCard = (page: Page, name: string) =>
  page.locator('[data-org-picker] [data-org-id]').filter({ hasText: name })

test('a member whose session expired signs in again and is back on the list she was searching', async ({
  page,
  server,
}) => {
  await adminSignedIn(page, server)
  await searchStudents(page, '王子')
  const before = await rows(page).innerText()

  await backAfterSignIn(page)
  await expect.poll(() => search(page).inputValue()).toBe('王子')
  await expect.poll(() => rows(page).count()).toBe(1)
  expect(await rows(page).innerText()).toBe(before)
})

test('a session signed in before the console stored its account learns it at the next start, and its page is kept', async ({
  page,
  server,
}) => {
  await adminSignedIn(page, server)
  // the session as an older console left it: signed in, with no account stored
  await page.evaluate(() => localStorage.removeItem('member_id'))
  await page.reload()
  await expect.poll(() => page.evaluate(() => localStorage.getItem('member_id'))).not.toBeNull()
  await searchStudents(page, '王子')
  await backAfterSignIn(page)
})

test('the page a session ended on is not given to another account, nor in another organisation', async ({
  page,
  server,
  seed,
}) => {
  await adminSignedIn(page, server)
  await searchStudents(page, '王子')

  // the next account on the tab starts where entering always starts
  await sessionEnds(page)
  await signIn(page, DEMO.owner, DEMO.password)
  await orgCard(page, '星跃舞蹈').click()
  await expect.poll(() => routeOf(page)).toBe('/select-branch')
  expect(hashOf(page)).not.toContain('students')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()
  await expect.poll(() => routeOf(page)).toBe('/events')

  // the same member who picks the other of her organisations lands on its first page
  await searchStudents(page, '王子')
  await sessionEnds(page)
  await signIn(page, DEMO.owner, DEMO.password)
  await orgCard(page, '康途康复中心').click()
  await page.locator('.cv-layout').waitFor()
  await page.waitForLoadState('networkidle')
  expect(hashOf(page)).not.toContain('students')
})

test('a back-office link to one event, opened signed out, opens that event once a platform member signs in', async ({
  page,
  server,
  seed,
}) => {
  const owner = await server.call<{ token: string }>('/auth/login', {
    method: 'POST',
    body: { email: DEMO.owner, password: DEMO.password },
  })
  const ev = await server.call<{ id: number }>('/org/events', {
    method: 'POST',
    token: owner.data.token,
    orgId: seed.orgs.dance,
    body: { title: '春季少儿舞蹈大赛', starts_at: '2027-05-01T02:00:00.000Z' },
  })

  await page.goto(`#/platform-assist?event=${ev.data.id}`)
  await expect.poll(() => routeOf(page)).toBe('/login')
  await signIn(page, DEMO.platform, DEMO.password)
  await expect.poll(() => hashOf(page)).toBe(`#/platform-assist?event=${ev.data.id}`)
  const box = page.locator('.el-message-box')
  await box.filter({ hasText: message('zh-CN', 'platformAssist', 'confirmEnterTitle') }).waitFor()
  expect(await box.innerText()).toContain('星跃舞蹈')
  await box.getByRole('button', { name: message('zh-CN', 'platformAssist', 'enterOrgBtn') }).click()
  await expect.poll(() => routeOf(page)).toBe(`/events/${ev.data.id}`)
})
