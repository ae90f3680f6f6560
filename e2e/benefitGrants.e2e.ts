import { DEMO, expect, message, signIn, test } from './harness.js'

const bg = (key: string) => message('zh-CN', 'institutionBenefitGrant', key)

test('the fixable benefits are granted again order by order and leave the list; a blocked one says why', async ({
  page,
  server,
}) => {
  await server.testApi('reset', { content: true })
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/institution/card-sales/benefit-grants')

  const fixable = page.getByTestId('benefit-grants-fixable')
  const blocked = page.getByTestId('benefit-grants-blocked')
  await fixable.filter({ hasText: bg('groupFixable').replace('{n}', '2') }).waitFor()
  await blocked.filter({ hasText: bg('groupBlocked').replace('{n}', '2') }).waitFor()
  await fixable.getByText(bg('nowClaimable')).waitFor()

  // both orders run one after another, each with its own result
  await page.getByTestId('benefit-grants-regrant-all').click()
  const rows = page.getByTestId('benefit-grants-batch-row')
  await expect.poll(() => rows.filter({ hasText: bg('batch.done') }).count()).toBe(2)
  await page.locator('.el-message--success', { hasText: bg('regrantDone') }).waitFor()
  // what was granted is no longer owed: the group goes, the blocked ones stay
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
