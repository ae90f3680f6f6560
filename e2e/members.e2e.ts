import { DEMO, apiAs, expect, message, signIn, test, type Page } from './harness.js'

const tx = (namespace: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', namespace, key),
  )
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)
const row = (page: Page, name: string) => page.locator('[data-test="member-row"]', { hasText: name })
const pickOption = async (page: Page, label: string) => {
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
}

test('a new teacher at one branch, given the custom role: both changes in his log', async ({ page }) => {
  await signIn(page, DEMO.admin, DEMO.password)
  expect(
    (
      await apiAs(page, 'POST', '/org/roles', {
        slug: 'desk',
        name: '前台助理',
        perms: ['students.read'],
        copy_from: '',
      })
    ).code,
  ).toBe('ok')
  await page.goto('#/profile/members')
  await row(page, '陈老师').waitFor()

  await byTest(page, 'members-add').click()
  const form = byTest(page, 'member-add-form')
  await byTest(page, 'member-add-mode-create').click()
  await byTest(page, 'member-create-phone').fill('139 0000 1111')
  await byTest(page, 'member-create-name').fill('许老师')
  await byTest(page, 'member-add-role').click()
  await pickOption(page, '老师')
  await form.locator('[data-test="member-branch-select"]').click()
  await pickOption(page, '静安校区')
  await page.keyboard.press('Escape')
  await byTest(page, 'member-add-submit').click()
  await page.locator('.el-message--success', { hasText: tx('members', 'createdPhone') }).waitFor()

  const xu = row(page, '许老师')
  await xu.waitFor()
  await xu.locator('[data-test="member-role"]').click()
  await pickOption(page, '前台助理')
  await page.locator('.el-message--success', { hasText: tx('members', 'roleSaved') }).waitFor()

  await xu.locator('[data-test="member-log"]').click()
  const drawer = byTest(page, 'member-role-changes')
  await page.getByText(tx('memberRoleLog', 'titleFor', { name: '许老师' })).waitFor()
  const entries = drawer.locator('[data-test="member-role-change-row"]')
  await expect.poll(() => entries.count()).toBe(2)
  // newest first: the role change, then his joining at 静安校区
  await expect.poll(() => entries.nth(0).textContent()).toContain('前台助理')
  expect(await entries.nth(0).textContent()).toMatch(/老师\s*→\s*前台助理/)
  const joined = (await entries.nth(1).textContent()) ?? ''
  expect(joined).toContain(tx('memberRoleLog', 'action.add'))
  expect(joined).toContain('静安校区')
  expect(joined).toContain(tx('memberRoleLog', 'sources.staff_account'))
})

test('removing two members in bulk where one has lessons shows the result of each', async ({
  page,
  server,
}) => {
  // the school with its classes, so that 陈老师 has lessons still to teach
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/members')
  await row(page, '陈老师').locator('[data-test="member-pick"]').click()
  await row(page, '赵检录').locator('[data-test="member-pick"]').click()
  await byTest(page, 'members-bulk-remove').click()
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('members', 'bulkRemove') })
    .click()
  const result = byTest(page, 'members-bulk-result')
  await result.waitFor()
  await expect.poll(() => result.textContent()).toContain(tx('members', 'bulkResultLead', { ok: 1, bad: 1 }))
  expect(await result.textContent()).toContain('陈老师 — ')
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: tx('common', 'gotIt') })
    .click()
  await expect.poll(() => row(page, '赵检录').count()).toBe(0)
  expect(await row(page, '陈老师').count()).toBe(1)
})

test('the last administrator cannot be removed', async ({ page, server, seed }) => {
  // 林星 stays the one administrator, no longer the creator; the cashier may manage members
  await server.testApi('memberships', { email: DEMO.admin, org_id: seed.orgs.dance, role: 'staff' })
  await server.testApi('memberships', {
    email: DEMO.owner,
    org_id: seed.orgs.dance,
    role: 'admin',
    is_owner: false,
  })
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    perms: ['members.read', 'members.write'],
    branch_ids: [seed.branches.xuhui],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/profile/members')
  await row(page, '林星').locator('[data-test="member-remove"]').click()
  await page.locator('.el-message--warning', { hasText: tx('members', 'guardLastAdminRemove') }).waitFor()
  // and the server refuses it whatever the page does
  const sent = await apiAs(
    page,
    'DELETE',
    `/org/members/${seed.users.owner.id}?idempotency_key=e2e-last-admin`,
  )
  expect(sent.code).toBe('last_admin')
  expect(await row(page, '林星').count()).toBe(1)
})

test('with members.read only the list has no write action and a removal sent by hand is refused', async ({
  page,
  server,
  seed,
}) => {
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    perms: ['branch.read', 'members.read'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto('#/profile/members')
  // a member of one branch who sees several is asked which one the frame shows first
  const gate = page.locator(`[data-branch-gate] [data-branch-id="${seed.branches.xuhui}"]`)
  await row(page, '陈老师').or(gate).first().waitFor()
  if (await gate.count()) await gate.click()
  await row(page, '陈老师').waitFor()
  for (const id of ['members-add', 'members-bulk-remove', 'member-remove', 'member-role', 'member-pick'])
    expect([id, await byTest(page, id).count()]).toEqual([id, 0])
  expect(await row(page, '陈老师').locator('[data-test="member-role-text"]').textContent()).toBe('老师')
  const sent = await apiAs(page, 'DELETE', `/org/members/${seed.users.teacher.id}`)
  expect(sent.code).toBe('forbidden')
})

test('the notices follow the rows: a branch-bound administrator, a member without a role, rows that cannot be picked', async ({
  page,
  server,
  seed,
}) => {
  // 林星 is an administrator of two branches in the demo; 王前台 loses her role
  await server.testApi('memberships', { email: DEMO.cashier, org_id: seed.orgs.dance, role: 'unassigned' })
  // the longest preset label, so that the select's width must hold it
  await server.testApi('memberships', { email: DEMO.door, org_id: seed.orgs.dance, role: 'sales' })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/members')
  await row(page, '林星').waitFor()

  await byTest(page, 'members-branch-admin-notice').waitFor()
  expect(await byTest(page, 'members-branch-admin-notice').textContent()).toContain(
    tx('members', 'branchAdminTitle'),
  )
  expect(await byTest(page, 'members-branch-notice').count()).toBe(0)
  expect(await row(page, '林星').locator('[data-test="member-branch-admin-note"]').textContent()).toContain(
    tx('members', 'branchAdminRowNote'),
  )
  expect(await row(page, '王前台').locator('[data-test="member-unassigned-note"]').textContent()).toContain(
    tx('members', 'unassignedRowNote'),
  )
  expect(await row(page, '陈老师').locator('[data-test="member-unassigned-note"]').count()).toBe(0)
  expect(await byTest(page, 'members-unassigned').textContent()).toContain(tx('members', 'unassignedTitle'))

  // one's own row cannot be picked for a bulk removal, and the page says why
  expect(await byTest(page, 'members-bulk-locked').textContent()).toContain(tx('members', 'bulkLockedTitle'))
  const self = page.locator('[data-test="member-row"]', { has: byTest(page, 'member-leave') })
  expect(await self.locator('[data-test="member-pick"] input').isDisabled()).toBe(true)

  // every row's role select has the one width of the widest label
  const widths = await byTest(page, 'member-role').evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().width)),
  )
  expect(new Set(widths).size).toBe(1)
  const cut = await page
    .locator('[data-test="member-role"] .el-select__selected-item')
    .evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
  expect(cut).toEqual([])
})

test('with members.write and its read only: no role beyond one’s own keys and no administrator’s row is offered, and both are refused when sent', async ({
  page,
  server,
  seed,
}) => {
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    perms: ['members.read', 'members.write'],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  const gate = page.locator(`[data-branch-gate] [data-branch-id="${seed.branches.xuhui}"]`)

  // a role of her own keys: the editor offers only those
  await page.goto('#/profile/roles/new')
  await byTest(page, 'role-name').or(gate).first().waitFor()
  if (await gate.count()) await gate.click()
  await byTest(page, 'role-name').waitFor()
  expect(await byTest(page, 'perm-students.read').locator('input').isDisabled()).toBe(true)
  expect(await byTest(page, 'perm-not-held-students.read').textContent()).toContain(
    tx('orgRoles', 'permNotHeld'),
  )
  await byTest(page, 'perm-members.write').click()
  await byTest(page, 'role-name').fill('人事助理')
  await byTest(page, 'role-slug').fill('hr-help')
  await byTest(page, 'save-role').click()
  await page.locator('.el-message--success', { hasText: tx('orgRoles', 'created') }).waitFor()
  // back on the roles page her own role is hers to read, not to change
  await byTest(page, 'own-role-staff').waitFor()
  expect(await byTest(page, 'edit-preset-staff').count()).toBe(0)
  expect(await byTest(page, 'edit-preset-teacher').count()).toBe(1)

  await page.goto('#/profile/members')
  await row(page, '陈老师').waitFor()
  // the door's own key list counts, not the role the row shows
  expect(await row(page, '赵检录').locator('[data-test="member-own-keys"]').count()).toBe(1)
  expect(await row(page, '陈老师').locator('[data-test="member-own-keys"]').count()).toBe(0)
  // an administrator's row stays an administrator's, and the page says so before any request
  expect(await row(page, '周管理').locator('.el-select__wrapper.is-disabled').count()).toBe(1)
  await row(page, '周管理').locator('[data-test="member-remove"]').click()
  await page.locator('.el-message--warning', { hasText: tx('members', 'guardAdminOnly') }).waitFor()

  // roles holding keys she lacks are shown but cannot be picked; her own kind of role can
  await row(page, '陈老师').locator('[data-test="member-role"]').click()
  const item = (label: string) =>
    page.locator('.el-select-dropdown__item:visible', { hasText: label }).first()
  for (const label of [tx('members', 'roles.admin'), tx('members', 'roles.staff')])
    expect([label, await item(label).getAttribute('class')]).toEqual([
      label,
      expect.stringContaining('is-disabled'),
    ])
  await item('人事助理').click()
  await page.locator('.el-message--success', { hasText: tx('members', 'roleSaved') }).waitFor()

  // the add form starts at a role she may give and lists no administrator
  await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0)
  await byTest(page, 'members-add').click()
  await byTest(page, 'member-add-role').click()
  await item('人事助理').waitFor()
  expect(await item(tx('members', 'roles.admin')).count()).toBe(0)
  expect(await item(tx('members', 'roles.staff')).count()).toBe(0)

  // an account the school did not make is its owner's to sign in with: the panel says so and saves nothing
  await row(page, '陈老师').locator('[data-test="member-identity-open"]').click()
  await expect
    .poll(() => byTest(page, 'member-identity-blocked').textContent())
    .toContain(tx('members', 'profileBlockForeign'))
  expect(await byTest(page, 'member-identity-save').count()).toBe(0)

  // and the server refuses both whatever the page does
  const demote = await apiAs(page, 'PUT', `/org/members/${seed.users.admin.id}/role`, { role: 'unassigned' })
  const raise = await apiAs(page, 'PUT', `/org/members/${seed.users.teacher.id}/role`, { role: 'staff' })
  expect([demote.code, raise.code]).toEqual(['admin_only', 'perm_not_held'])
})
