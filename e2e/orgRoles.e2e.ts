/*
 * Checks the role pages from four sides: copying a preset into a custom role, deleting a role that
 * has just come into use, reading without the right to write, and the wording of rights in two
 * languages. What the page shows is compared with the server's own answer through `rolesOf` or
 * `apiAs`, because hiding a button does not prove a refusal. Changes to memberships go through the
 * test API, so they happen outside the page being watched.
 */
import { DEMO, apiAs, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const tx = (key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', 'orgRoles', key),
  )
/**
 * These pages mark their elements with `data-test`, so they are found by that attribute and not
 * with `getByTestId`.
 */
const perm = (page: Page, key: string) => page.locator(`[data-test="perm-${key}"]`)
/**
 * The state is read from the class the checkbox component sets on its outer element, as the key
 * marks that element and not the input inside.
 */
const isChecked = (page: Page, key: string) =>
  perm(page, key).evaluate((el) => el.classList.contains('is-checked'))
const isDisabled = (page: Page, key: string) =>
  perm(page, key).evaluate((el) => el.classList.contains('is-disabled'))
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/**
 * A role made here has a key with a prefix, so the slug `front-desk` becomes `custom:front-desk`,
 * while a preset goes by its bare name, such as `manager`.
 */
interface RoleItem {
  key: string
  name: string
  perms: string[]
  copied_from?: string
}
const rolesOf = async (page: Page) =>
  (await apiAs(page, 'GET', '/org/roles')).data.items as unknown as RoleItem[]

test('a copy of the manager role as Front Desk, with a permission and its dependants unticked', async ({
  page,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/roles')
  await byTest(page, 'copy-manager').click()
  await expect.poll(() => routeOf(page)).toBe('/profile/roles/new')
  await page.getByText(tx('formCopyTitle')).first().waitFor()

  const name = byTest(page, 'role-name')
  await expect.poll(() => name.inputValue()).toBe(tx('copyName', { name: '店长' }))
  expect(await byTest(page, 'role-slug').inputValue()).toBe('manager-copy')
  await name.fill('Front Desk')
  await byTest(page, 'role-slug').fill('front-desk')

  // the administrator's own keys are neither shown nor counted
  await expect.poll(() => perm(page, 'institution.export').count()).toBe(0)
  await expect.poll(() => perm(page, 'cashier.priceChange').count()).toBe(0)

  // unticking the card write takes what builds on it, in its own group and among the review skips
  for (const key of ['accounts.write', 'accounts.transfer', 'accounts.delete', 'cardReview.skipGift'])
    expect([key, await isChecked(page, key)]).toEqual([key, true])
  // Read before the click, as the count is later expected to differ from it.
  const before = await byTest(page, 'perm-count').textContent()
  await perm(page, 'accounts.write').click()
  for (const key of ['accounts.write', 'accounts.transfer', 'accounts.delete', 'cardReview.skipGift'])
    await expect.poll(() => isChecked(page, key)).toBe(false)
  // Unticking travels to the rights that depend on this one, not to the right it rests on, so
  // reading stays.
  expect(await isChecked(page, 'accounts.read')).toBe(true)
  // a review skip without its operation cannot be ticked and says why
  expect(await isDisabled(page, 'cardReview.skipGift')).toBe(true)
  await byTest(page, 'perm-why-cardReview.skipGift').waitFor()
  expect(await byTest(page, 'perm-count').textContent()).not.toBe(before)

  // ticking the transfer again brings back the write it needs
  await perm(page, 'accounts.transfer').click()
  await expect.poll(() => isChecked(page, 'accounts.write')).toBe(true)
  // Unticked again so that the role is saved without the write and the transfer, which the checks
  // on the stored role rely on.
  await perm(page, 'accounts.write').click()
  await expect.poll(() => isChecked(page, 'accounts.transfer')).toBe(false)

  // the search narrows the keys shown
  await byTest(page, 'perm-search').fill('导出')
  // `students.read` leaves the list while `classes.export` stays, so the filter removes rows
  // without emptying the list.
  await expect.poll(() => perm(page, 'students.read').count()).toBe(0)
  await perm(page, 'classes.export').waitFor()
  await byTest(page, 'perm-search').fill('')

  await byTest(page, 'save-role').click()
  await expect.poll(() => routeOf(page)).toBe('/profile/roles')
  await byTest(page, 'edit-custom:front-desk').waitFor()
  const desk = (await rolesOf(page)).find((r) => r.key === 'custom:front-desk')!
  expect(desk).toMatchObject({ name: 'Front Desk', copied_from: 'manager' })
  // `institution.export` was never shown in the form, so its absence here shows that the copy did
  // not carry it along unseen.
  for (const key of ['accounts.write', 'accounts.transfer', 'cardReview.skipGift', 'institution.export'])
    expect(desk.perms).not.toContain(key)
  expect(desk.perms).toContain('accounts.read')

  // its editor opens under its one encoded segment, slug locked
  await byTest(page, 'edit-custom:front-desk').click()
  await expect.poll(() => page.url()).toContain('/profile/roles/front-desk/edit')
  await expect.poll(() => byTest(page, 'role-name').inputValue()).toBe('Front Desk')
  expect(await byTest(page, 'role-slug').isDisabled()).toBe(true)
})

test('deleting a role that members took meanwhile is refused with their number', async ({
  page,
  server,
  seed,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  expect(
    (
      await apiAs(page, 'POST', '/org/roles', {
        slug: 'door',
        name: '检录',
        perms: ['event.read'],
        copy_from: '',
      })
    ).code,
  ).toBe('ok')
  await page.goto('#/profile/roles')
  const del = byTest(page, 'delete-custom:door')
  await del.waitFor()
  // The page was loaded while the role had no members, so the button is enabled and stays so after
  // the change below, which the page does not know of. That lets the click reach the server's own
  // check.
  expect(await del.isDisabled()).toBe(false)

  // someone gives the role to a member while the page is open
  await server.testApi('memberships', {
    email: DEMO.door,
    org_id: seed.orgs.dance,
    role: 'custom:door',
    perms: null,
  })
  await del.click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('delete') })
    .click()
  await page.locator('.el-message--error', { hasText: tx('errRoleInUseN', { n: 1 }) }).waitFor()
  // the page reloads: the role now shows its member and cannot be deleted
  await page.getByText(tx('deleteBlockedInUseWhy')).waitFor()
  await expect.poll(() => byTest(page, 'delete-custom:door').isDisabled()).toBe(true)
  // The refusal left the role in place on the server, not just on the screen.
  expect((await rolesOf(page)).some((r) => r.key === 'custom:door')).toBe(true)
})

test('without members.write the roles read only, and a save sent by hand is refused', async ({
  page,
  server,
  seed,
}) => {
  // Given before signing in, so the session starts with the right to read members and without the
  // right to change them.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: ['branch.read', 'members.read'],
    branch_ids: [seed.branches.xuhui],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/profile/roles')
  // The read-only notice shows that the page has settled; before that, a count of zero would mean
  // nothing.
  await byTest(page, 'roles-readonly').waitFor()
  await byTest(page, 'preset-roles').getByText('店长').first().waitFor()
  for (const id of ['create-role', 'copy-manager', 'edit-preset-manager', 'role-changes'])
    expect([id, await byTest(page, id).count()]).toEqual([id, 0])
  // the details still open
  await byTest(page, 'preset-roles')
    .getByRole('button', { name: tx('viewPerms') })
    .first()
    .click()
  await page.getByText(tx('permAll')).first().waitFor()

  // The editor is also opened by its address, since a missing edit button does not close that way
  // in.
  await page.goto('#/profile/roles/preset/manager/edit')
  await page.getByText(tx('forbiddenTitle')).waitFor()
  expect(await byTest(page, 'save-role').count()).toBe(0)

  // One request for each way of changing roles: creating one, replacing the rights of a preset and
  // resetting them.
  const refusals: [string, string, unknown][] = [
    ['POST', '/org/roles', { slug: 'sneaky', name: 'x', perms: ['members.write'] }],
    ['PUT', '/org/roles/manager/preset-perms', { perms: ['members.write'] }],
    ['DELETE', '/org/roles/teacher/preset-perms', undefined],
  ]
  for (const [method, path, body] of refusals)
    expect([path, (await apiAs(page, method, path, body)).code]).toEqual([path, 'forbidden'])
})

/** A right's key as the server names it ("students.read"), shown where its words should be. */
const RAW_KEY = /\b[a-z][a-zA-Z]*\.[a-z][a-zA-Z]*(?:\.[a-z][a-zA-Z]*)*\b/g

for (const lang of ['zh-CN', 'en'])
  test(`the clinic's roles and every right of its roles read as words (${lang})`, async ({ page }) => {
    await page.goto('#/login')
    // Storage belongs to the page's origin, so a page must be open before the language is written,
    // and the reload makes the app start with it.
    await page.evaluate((l) => localStorage.setItem('lang', l), lang)
    await page.reload()
    await signIn(page, DEMO.owner, DEMO.password)
    const org = page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' })
    const frame = page.locator('.cv-layout')
    // The account may land on the choice of organisation or directly in the frame, so whichever
    // appears first is awaited and the clinic is clicked only if it is offered.
    await org.or(frame).first().waitFor()
    if (await org.isVisible()) await org.click()
    await frame.waitFor()
    await page.goto('#/profile/roles')
    await page.locator('[data-test^="copy-"]').first().waitFor()
    const found: string[] = []
    // a right's key is shown beside its words as a hint, in its own code tag: its words are read without it
    const look = async (where: string) => {
      // `innerText` leaves out elements that are not displayed, which is why hiding the code tags
      // is enough to read the words alone.
      await page.addStyleTag({ content: 'code.cv-role-code { display: none !important; }' })
      const text = await page.locator('.cv-layout').innerText()
      // Matches are gathered with the place they were found, as in `manager: students.read`, so
      // one run lists all the leftovers instead of stopping at the first.
      for (const m of text.matchAll(RAW_KEY)) found.push(`${where}: ${m[0]}`)
    }
    await look('roles list')
    // the presets read in the clinic's own words: its teacher preset is a therapist
    const presets = page.locator('[data-test="preset-roles"]')
    await presets
      .getByText(message(lang, 'members', 'roles.teacher', 'rehab'))
      .first()
      .waitFor()
    if (lang === 'zh-CN') expect(await presets.innerText()).not.toContain('老师')
    const roles = await rolesOf(page)
    // With an empty list the loop below would check nothing and the test would still pass.
    expect(roles.length).toBeGreaterThan(0)
    for (const role of roles) {
      await page.goto(`#/profile/roles/preset/${role.key}/edit`)
      // the member's own role opens read-only as a notice, with no rights to read
      const own = page.getByText(message(lang, 'orgRoles', 'ownRoleTitle', 'rehab'))
      // Either the rights or the notice must be there before `isVisible` is asked, as that call
      // does not wait.
      await page.locator('[data-test^="perm-"]').first().or(own).waitFor()
      if (await own.isVisible()) continue
      await look(role.key)
    }
    expect(found).toEqual([])
  })
