/*
 * Checks what the frame around the pages lets a member see and open, by role and by kind of
 * organisation. Each test signs in, follows the route through `routeBecomes`, then compares
 * sidebar entries, tabs and redirects with what that member should have. Only the first test
 * resets the data, since it needs the seeded ids to pick and check branches.
 */
import type { Page } from 'playwright-core'
import { DEMO, expect, routeOf, signIn, test } from './harness.js'

interface Seed {
  orgs: { dance: number; rehab: number }
  branches: { xuhui: number; jingan: number; rehabMain: number }
}

const orgCard = (page: Page, name: string) =>
  page.locator('[data-org-picker] [data-org-id]').filter({ hasText: name })
const navEntry = (page: Page, path: string) => page.locator(`[data-sidebar] [data-nav-path="${path}"]`)

/**
 * Redirects follow sign-in and clicks after a delay, so the route is polled; a single read could
 * still see the page being left.
 */
async function routeBecomes(page: Page, path: string) {
  await expect.poll(() => routeOf(page)).toBe(path)
}

test('a member of two organisations picks one and a branch, lands, and switches branch in the header', async ({
  page,
  server,
}) => {
  const seed = await server.testApi<Seed>('reset')
  await signIn(page, DEMO.owner, DEMO.password)
  await routeBecomes(page, '/select-organization')
  await expect.poll(() => page.locator('[data-org-picker] [data-org-id]').count()).toBe(2)

  await orgCard(page, '星跃舞蹈').click()
  await routeBecomes(page, '/select-branch')
  // The landing page travels in the address in encoded form, `%2Fevents` for `/events`, so it is
  // known once a branch is picked.
  expect(new URL(page.url()).hash).toContain('next=%2Fevents')
  await page.locator(`[data-branch-picker] [data-branch-id="${seed.branches.xuhui}"]`).click()

  // an organisation administrator lands on the event centre, inside the frame
  await routeBecomes(page, '/events')
  await navEntry(page, '/events').waitFor()
  await expect.poll(() => navEntry(page, '/events').getAttribute('aria-current')).toBe('page')

  // the teaching group's header offers the branch switcher; switching scopes the next organisation call
  await navEntry(page, '/institution/students').click()
  await routeBecomes(page, '/institution/students')
  const switcher = page.locator('[data-inst-header] [data-branch-switcher]')
  await switcher.click()
  // Starts listening before the branch is clicked and is awaited only afterwards; set up later, it
  // could miss the request. Search parameters are text, hence the `String` around the id.
  const scoped = page.waitForRequest((req) => {
    const url = new URL(req.url())
    return (
      url.pathname.startsWith('/api/v1/org/') &&
      url.searchParams.get('branch_id') === String(seed.branches.jingan)
    )
  })
  await page.locator('.cv-branch-popper .el-select-dropdown__item').filter({ hasText: '静安校区' }).click()
  await scoped
  // The choice is stored under a key holding the organisation's id, so each organisation keeps its
  // own branch.
  expect(await page.evaluate((org) => localStorage.getItem(`cv_branch:${org}`), seed.orgs.dance)).toBe(
    String(seed.branches.jingan),
  )
  // the dance school's words
  await expect.poll(() => page.locator('[data-inst-tab="students"]').innerText()).toBe('学员')
})

test('a teacher cannot open an administrator page by typing its address', async ({ page }) => {
  await signIn(page, DEMO.teacher, DEMO.password)
  // her first screen is her roll call; the event centre is one of her pages
  await routeBecomes(page, '/cashier/deduct')
  await page.goto('#/events')
  await routeBecomes(page, '/events')
  // The absence counts below are read once, without polling. They mean something only when the
  // sidebar is already drawn, which this wait ensures; an empty sidebar would pass them too.
  await navEntry(page, '/events').waitFor()
  expect(await navEntry(page, '/orders').count()).toBe(0)
  expect(await navEntry(page, '/credits').count()).toBe(0)

  // each sends her home, to her roll call
  for (const path of ['/orders', '/dashboard', '/credits/topup']) {
    await page.goto(`#${path}`)
    await routeBecomes(page, '/cashier/deduct')
  }
  // pages the role does hold still open by address
  await page.goto('#/institution/classes')
  await routeBecomes(page, '/institution/classes')
  await page.locator('[data-inst-header]').waitFor()
})

test('a rehabilitation clinic shows its own words and hides the competition side', async ({ page }) => {
  await signIn(page, DEMO.owner, DEMO.password)
  await orgCard(page, '康途康复中心').click()
  // Unlike the dance school, the clinic leads straight to its home page, with no branch to choose.
  await routeBecomes(page, '/institution/home')
  await navEntry(page, '/institution/home').waitFor()
  expect(await page.locator('[data-sidebar] [data-nav-group="events"]').count()).toBe(0)
  for (const hidden of ['/credits', '/referrals', '/merch/tickets'])
    expect(await navEntry(page, hidden).count()).toBe(0)
  // no credits block and no membership tier for a clinic
  expect(await page.locator('[data-credits], [data-tier]').count()).toBe(0)

  // Hiding the entry is not enough: the typed address must also lead back to the clinic's home.
  await page.goto('#/events')
  await routeBecomes(page, '/institution/home')
  await page.goto('#/institution/teachers')
  await routeBecomes(page, '/institution/teachers')
  // The tab keeps the id `teachers` while its label changes with the kind of organisation.
  await expect.poll(() => page.locator('[data-inst-tab="teachers"]').innerText()).toBe('康复师')
  await expect.poll(() => page.locator('[data-inst-tab="branches"]').count()).toBe(1)
})
