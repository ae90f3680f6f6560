import { DEMO, message, signIn, test } from './harness.js'

const bg = (key: string) => message('zh-CN', 'institutionBenefitGrant', key)

test('a fixable benefit is granted again and leaves the list; a blocked one says why it is still owed', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/benefit-grants')

  const fixable = page.getByTestId('benefit-grants-fixable')
  const blocked = page.getByTestId('benefit-grants-blocked')
  await fixable.filter({ hasText: bg('groupFixable').replace('{n}', '1') }).waitFor()
  await blocked.filter({ hasText: bg('groupBlocked').replace('{n}', '2') }).waitFor()
  await fixable.getByText(bg('nowClaimable')).waitFor()

  await fixable.getByTestId('benefit-grant-regrant').click()
  await page.locator('.el-message--success', { hasText: bg('regrantDone') }).waitFor()
  // the granted benefit is no longer owed: its group goes, the blocked ones stay
  await fixable.waitFor({ state: 'detached' })
  await blocked.filter({ hasText: bg('groupBlocked').replace('{n}', '2') }).waitFor()

  // the parent of the blocked order still has no account: a retry reports the reason, nothing is granted
  await blocked.getByTestId('benefit-grant-regrant').first().click()
  await page
    .locator('.el-message--warning', {
      hasText: bg('regrantStillOwed').replace('{reason}', bg('reason.noHolder')),
    })
    .waitFor()
  await blocked.filter({ hasText: bg('groupBlocked').replace('{n}', '2') }).waitFor()
})
