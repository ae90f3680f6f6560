/*
 * These tests cover how an organisation becomes able to receive money: its legal subject is
 * reviewed, a payment merchant is opened for it, and a branch is bound to the resulting account.
 * The long test follows that order strictly, because each stage unlocks the next, and uses
 * `server.testApi` for the decisions of the reviewer and the provider. The page does not learn of
 * those decisions by itself, so the test reloads or refreshes after them. The two shorter tests
 * check what a closed merchant does to a product page and that the server itself refuses a save
 * without the right.
 */
import type { Page } from 'playwright-core'
import { DEMO, apiAs, expect, message, signIn, test } from './harness.js'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const huifu = (key: string) => message('zh-CN', 'huifu', key)
/**
 * Several messages can be on screen together, so the last match is taken as the newest one.
 */
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).last()
/**
 * The test id may sit on the input or on a wrapper around it, and both cases are covered.
 */
const field = (page: Page, id: string) =>
  page.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first()

/**
 * The date is typed and confirmed with Enter, so no calendar has to be paged back to years such as
 * 2015.
 */
async function pickDate(page: Page, id: string, date: string) {
  const input = page.locator(`[data-testid="${id}"] input, input[data-testid="${id}"]`).first()
  await input.click()
  await input.fill(date)
  await input.press('Enter')
}
/**
 * The typed word filters the region tree, and the full path then picks the entry. Both region
 * fields have a dropdown of their own, so only the visible one may be searched.
 */
async function pickRegion(page: Page, id: string, typed: string, path: string) {
  const input = page.locator(`[data-testid="${id}"] input`).first()
  await input.click()
  await input.fill(typed)
  await page.locator('.el-cascader__suggestion-item:visible').filter({ hasText: path }).first().click()
}

async function openClinicPayouts(page: Page) {
  await signIn(page, DEMO.owner, DEMO.password)
  await page.locator('[data-org-picker] [data-org-id]').filter({ hasText: '康途康复中心' }).click()
  // The choice of organisation must have taken effect before the next address is opened, or the
  // redirect that follows it could override that address.
  await page.waitForURL((url) => !url.hash.includes('select-organization'))
  await page.goto('#/profile/payout-accounts')
  await page.getByTestId('payout-accounts').waitFor()
}

test('a new organisation adds its subject, onboards it with a draft and a normalised branch code, binds a branch and cannot replace the subject while money remains', async ({
  page,
  server,
  seed,
}) => {
  // This must be the same organisation as the clinic picked by name in the helper, since the test
  // calls address it by id.
  const org = seed.orgs.rehab
  await openClinicPayouts(page)

  // the first subject is the main one, an enterprise here
  const subjectForm = page.getByTestId('subject-form')
  await subjectForm.locator('[data-testid="subject-type"] label').filter({ hasText: '企业' }).click()
  await field(page, 'subject-name').fill('康途医疗管理有限公司')
  await field(page, 'subject-legal').fill('林康')
  await field(page, 'subject-code').fill('91310000MA1K00AB7Q')
  await subjectForm
    .locator('input[type=file]')
    .setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: PNG })
  // The picture shows once the upload is done, so the submit cannot run ahead of the licence.
  await subjectForm.locator('.licence-img').waitFor()
  await page.getByTestId('subject-submit').click()
  await page
    .getByTestId('subject-status-tag')
    .filter({ hasText: message('zh-CN', 'subject', 'statusPending') })
    .waitFor()
  await page
    .getByTestId('huifu-gate')
    .filter({ hasText: huifu('subjectGatePending') })
    .waitFor()

  await server.testApi('payout-subjects/review', { org_id: org, audit_status: 'approved' })
  await page.reload()
  await page.getByTestId('huifu-onboard').waitFor()
  // The absence of the gate is checked only after the onboarding form is there; on a page still
  // loading it would prove nothing.
  expect(await page.getByTestId('huifu-gate').count()).toBe(0)

  // the enterprise and its corporate card
  await field(page, 'huifu-reg-name').fill('康途医疗管理有限公司')
  await field(page, 'huifu-license-code').fill('91310000MA1K00AB7Q')
  // With the long-term box ticked, a begin date is enough and no end date is filled in. The legal
  // person's certificate is handled the same way below.
  await page.getByTestId('huifu-license-long').click()
  await pickDate(page, 'huifu-license-begin', '2020-01-01')
  await field(page, 'huifu-reg-detail').fill('漕溪北路 1 号')
  await field(page, 'huifu-legal-name').fill('林康')
  await field(page, 'huifu-legal-cert-no').fill('310104198001011234')
  await page.getByTestId('huifu-legal-long').click()
  await pickDate(page, 'huifu-legal-begin', '2015-01-01')
  await field(page, 'huifu-mobile').fill('13800001111')
  // the holder of a corporate card takes the registered name
  await expect.poll(() => field(page, 'huifu-card-name').inputValue()).toBe('康途医疗管理有限公司')
  // The card number is typed in groups with spaces here and without them after the reload, so both
  // ways of writing are used.
  await field(page, 'huifu-card-no').fill('6222 0210 0112 3456 789')
  await page.getByTestId('huifu-bank').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '中国工商银行' }).click()
  // The code is typed in full-width digits with a space and a zero-width space between them.
  // Normalised, 1022, 9000 and 0123 join into the twelve plain digits 102290000123.
  await field(page, 'huifu-branch-code').fill('１０２２ ９０００\u200b０１２３')
  await expect.poll(() => field(page, 'huifu-branch-code').inputValue()).toBe('102290000123')
  await pickRegion(page, 'huifu-card-region', '上海', '上海市 / 上海市')

  // the draft keeps everything but the secret numbers
  await page.getByTestId('huifu-save-draft').click()
  // The message confirms that the draft is written. A reload before it could lose the fields that
  // are checked next.
  await toast(page, huifu('draftSaved')).waitFor()
  await page.reload()
  await toast(page, huifu('draftRestoredNoSecrets')).waitFor()
  expect(await field(page, 'huifu-reg-name').inputValue()).toBe('康途医疗管理有限公司')
  expect(await field(page, 'huifu-branch-code').inputValue()).toBe('102290000123')
  expect(await field(page, 'huifu-card-no').inputValue()).toBe('')
  expect(await field(page, 'huifu-legal-cert-no').inputValue()).toBe('')
  // Everything stored under the draft prefix is joined into one string, so a secret in any of
  // those entries would be found. The company name is looked for first, because an empty string
  // would pass both negative checks.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('huifu_onboard_draft_'))
      .map((k) => localStorage.getItem(k))
      .join(''),
  )
  expect(stored).toContain('康途医疗管理有限公司')
  expect(stored).not.toContain('310104198001011234')
  // The first four digits are enough to catch the card number with or without its spaces.
  expect(stored).not.toContain('6222')

  // without a district the submit stops before anything is sent
  await field(page, 'huifu-legal-cert-no').fill('310104198001011234')
  // Both secret numbers have to be typed again, since the draft came back without them. That
  // leaves the district as the missing piece when the form is submitted.
  await field(page, 'huifu-card-no').fill('6222021001123456789')
  await page.getByTestId('huifu-submit').click()
  await toast(page, huifu('regRegionRequired')).waitFor()
  await pickRegion(page, 'huifu-reg-region', '徐汇', '上海市 / 上海市 / 徐汇区')
  await page.getByTestId('huifu-submit').click()
  await toast(page, huifu('submittedPending')).waitFor()
  await page
    .getByTestId('huifu-status-tag')
    .filter({ hasText: huifu('statusPending') })
    .waitFor()

  // the provider approves; a refresh brings it in
  await server.testApi('huifu/decide', { org_id: org, decision: 'active' })
  // The button fetches the provider's decision without a reload of the page.
  await page.getByTestId('huifu-refresh').click()
  await page
    .getByTestId('huifu-status-tag')
    .filter({ hasText: huifu('statusActive') })
    .waitFor()
  // The name has ten characters; the first and the last stay readable and the eight between them
  // become stars.
  await page.getByTestId('huifu-merchant-name').filter({ hasText: '康********司' }).waitFor()

  // the branch is bound to the new account
  await page.reload()
  const subjects = await apiAs(page, 'GET', '/org/payout-subjects')
  const accountId = (subjects.data.items as { account_id: string }[])[0].account_id
  const branches = await apiAs(page, 'GET', '/org/branch-payout-accounts')
  // The test ids of the branch controls end in the branch's id, so it has to be read from the
  // server before the row can be found.
  const branchId = (branches.data.items as { branch_id: string }[])[0].branch_id
  await page.getByTestId(`branch-bind-${branchId}`).click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '康途医疗管理有限公司' }).click()
  await toast(page, message('zh-CN', 'payout', 'bindSaved')).waitFor()
  await page.getByTestId(`branch-effective-${branchId}`).filter({ hasText: '康途医疗管理有限公司' }).waitFor()
  // The page shows which account takes effect; the server's answer adds that it comes from the
  // branch's own setting and is the account read above.
  expect(
    ((await apiAs(page, 'GET', '/org/branch-payout-accounts')).data.items as Record<string, string>[])[0],
  ).toMatchObject({
    configured_account_id: accountId,
    source: 'branch',
  })

  // a new subject for the merchant is refused while its balance is not zero
  await server.testApi('huifu/balance', { org_id: org, balance_cents: 1250 })
  // The replacement form is filled in completely, district included, so that the balance is what
  // stops it and not a missing field.
  await page.getByTestId('huifu-replace').click()
  await field(page, 'huifu-reg-name').fill('康途健康科技有限公司')
  await field(page, 'huifu-license-code').fill('91310000MA1K00CD9Z')
  await page.getByTestId('huifu-license-long').click()
  await pickDate(page, 'huifu-license-begin', '2021-01-01')
  await pickRegion(page, 'huifu-reg-region', '徐汇', '上海市 / 上海市 / 徐汇区')
  await field(page, 'huifu-reg-detail').fill('漕溪北路 2 号')
  await field(page, 'huifu-legal-name').fill('林康')
  await field(page, 'huifu-legal-cert-no').fill('310104198001011234')
  await page.getByTestId('huifu-legal-long').click()
  await pickDate(page, 'huifu-legal-begin', '2015-01-01')
  await field(page, 'huifu-mobile').fill('13800001111')
  await field(page, 'huifu-card-no').fill('6222021001129999000')
  await page.getByTestId('huifu-bank').click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '招商银行' }).click()
  await field(page, 'huifu-branch-code').fill('308290000456')
  await pickRegion(page, 'huifu-card-region', '上海', '上海市 / 上海市')
  await page.getByTestId('huifu-submit').click()
  // The balance of 1250 cents appears in the message as 12.50.
  await toast(page, huifu('errBalanceNotZero').replace('{amount}', '12.50')).waitFor()
})

test('a product page of an organisation without an active payment merchant shows the gate', async ({
  page,
  server,
  seed,
}) => {
  // the demo's merchant is active; the provider closes it
  await server.testApi('huifu/decide', {
    org_id: seed.orgs.dance,
    decision: 'rejected',
    reason: '商户已关闭',
  })
  // The merchant is closed before the sign-in, so the product page meets the closed state on its
  // first load.
  await signIn(page, DEMO.admin, DEMO.password)
  await page.goto('#/merch/products/new?type=ticket')
  await page.getByTestId('product-create').waitFor()
  await page
    .getByTestId('pay-gate')
    .filter({ hasText: message('zh-CN', 'payGate', 'softHint') })
    .waitFor()
  await page.getByTestId('pay-gate').getByRole('link').click()
  await page.getByTestId('payout-accounts').waitFor()
})

test('a manager without the withdraw permission has a subject save sent by hand refused', async ({
  page,
  server,
  seed,
}) => {
  // The role is given for the dance organisation only, and before the sign-in, so the session
  // starts with it.
  await server.testApi('memberships', { email: DEMO.teacher, org_id: seed.orgs.dance, role: 'manager' })
  await signIn(page, DEMO.teacher, DEMO.password)
  // The request goes straight to the server, past whatever the page would hide. Its fields are all
  // filled, so the refusal speaks of the missing right and not of an incomplete form.
  const reply = await apiAs(page, 'PUT', '/org/payout-subject', {
    subject_type: 'ent',
    subject_name: '冒名公司',
    legal_person: '某人',
    credit_code: '91310000MA1K00ZZ9X',
    license_image_url: '/uploads/kyc/x.png',
  })
  expect(reply.code).toBe('forbidden')
  // Reading the subject back shows that the refused save changed nothing.
  expect((await apiAs(page, 'GET', '/org/payout-subject')).data).toMatchObject({
    subject_name: '上海星跃文化艺术有限公司',
  })
})
