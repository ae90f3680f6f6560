import { DEMO, expect, message, routeOf, signIn, test, type Page } from './harness.js'

const tx = (namespace: string, key: string, values: Record<string, string | number> = {}) =>
  Object.entries(values).reduce(
    (text, [k, v]) => text.replaceAll(`{${k}}`, String(v)),
    message('zh-CN', namespace, key),
  )
const byTest = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

test('an existing account is invited, not added: it joins once its owner accepts, and a withdrawn one is gone', async ({
  page,
  browser,
  server,
}) => {
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/profile/members')
  await page.locator('[data-test="member-row"]').first().waitFor()

  // the add form keeps its fields and says the invitation went out; the list shows it as invited
  await byTest(page, 'members-add').click()
  await byTest(page, 'member-add-email').fill(DEMO.newbie)
  await byTest(page, 'member-add-submit').click()
  await page.locator('.el-message--success', { hasText: tx('members', 'inviteSent') }).waitFor()
  const invited = byTest(page, 'member-invite-row')
  await invited.filter({ hasText: '新用户' }).waitFor()
  await expect.poll(() => invited.filter({ hasText: tx('members', 'invitedTag') }).count()).toBe(1)
  expect(await page.locator('[data-test="member-row"]', { hasText: '新用户' }).count()).toBe(0)
  // nothing of the account but its name reaches the inviting school
  expect(await byTest(page, 'member-invites').innerText()).not.toContain(DEMO.newbie)

  // the person signs in as before, sees the invitation and accepts it
  const theirs = await browser.newContext({ baseURL: server.url, locale: 'zh-CN' })
  const person = await theirs.newPage()
  await signIn(person, DEMO.newbie, DEMO.password)
  await expect.poll(() => routeOf(person)).toBe('/onboarding')
  const offer = person.getByTestId('member-invite-row')
  await offer.filter({ hasText: '星跃舞蹈' }).waitFor()
  await person.getByTestId('member-invite-accept').click()
  await person
    .locator('.el-message--success', { hasText: tx('auth', 'memberInvite.accepted', { name: '星跃舞蹈' }) })
    .waitFor()
  await expect.poll(() => routeOf(person)).not.toBe('/onboarding')
  await theirs.close()

  // the school now sees a member, and no invitation waits any more
  await page.reload()
  await page.locator('[data-test="member-row"]', { hasText: '新用户' }).waitFor()
  expect(await invited.count()).toBe(0)

  // an invitation withdrawn before it was answered leaves nothing to accept
  await byTest(page, 'members-add').click()
  await byTest(page, 'member-add-email').fill(DEMO.platform)
  await byTest(page, 'member-add-submit').click()
  await invited.first().waitFor()
  await byTest(page, 'member-invite-withdraw').click()
  await page.locator('.el-message-box .el-button--primary').click()
  await page.locator('.el-message--success', { hasText: tx('members', 'inviteWithdrawn') }).waitFor()
  await expect.poll(() => invited.count()).toBe(0)
})
