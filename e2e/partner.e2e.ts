/*
 * These browser tests walk the partner programme end to end, with the pages driven through
 * Playwright and the steps of other parties played through `server.testApi`. State is built up on
 * the server first, then the test signs in, opens a hash route and reads the result by test id.
 * The tests for inviting and paging start from `reset` and switch the partner feature on directly,
 * while the application test earns that status through a review. Expected texts come from the
 * zh-CN messages or from the names given when the data was made, so those names must match in both
 * places.
 */
import {
  DEMO,
  apiAs,
  expect,
  message,
  routeOf,
  signIn,
  test,
  type Page,
  type RunningServer,
} from './harness.js'

/**
 * The part of the `reset` reply used here. The id in `dance` goes into the feature switch, the
 * memberships and the statement, so all of them concern the organisation that `DEMO.admin` works
 * in.
 */
interface Seed {
  orgs: { dance: number; rehab: number }
}

const zh = (ns: string, key: string) => message('zh-CN', ns, key)
/**
 * The kind is part of the match, so a warning with the right words does not pass for a success.
 * Taking the first match keeps Playwright from failing when the same message is drawn twice.
 */
const toast = (page: Page, kind: 'success' | 'warning' | 'error', text: string) =>
  page.locator(`.el-message--${kind}`, { hasText: text }).first()

// a 1x1 PNG standing in for the business licence
const LICENCE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The text box of a form field, whether the test id sits on the box or on its wrapper. */
const field = (page: Page, id: string) =>
  page
    .locator(
      `input[data-testid="${id}"], textarea[data-testid="${id}"], [data-testid="${id}"] input, [data-testid="${id}"] textarea`,
    )
    .first()

/** A dance school of its own for the new user, who administers it and nothing else. */
async function qingheSchool(server: RunningServer): Promise<number> {
  // The owner must be `DEMO.newbie`, because the tests sign in with that account and expect to
  // find this school as its own.
  const { id } = await server.testApi<{ id: number }>('partner/orgs', {
    name: '青禾舞蹈',
    owner_email: DEMO.newbie,
  })
  return id
}

test('an organisation that is no partner applies, waits for the review and, approved, opens its member list', async ({
  page,
  server,
}) => {
  // The school has to exist before the sign-in, so that the account already has an organisation
  // when the page loads.
  await qingheSchool(server)
  await signIn(page, DEMO.newbie, DEMO.password)
  await page.locator('.cv-layout').waitFor()

  await page.goto('#/partner')
  await page.locator('[data-testid="partner-hub-poster"][data-state="apply"]').waitFor()
  // the server closes the partner's lists too, not only the page
  expect((await apiAs(page, 'GET', '/org/partner/members')).code).toBe('not_partner')

  await page.getByTestId('partner-hub-apply').click()
  await expect.poll(() => routeOf(page)).toBe('/partner/apply')
  await page.getByTestId('partner-apply-form').waitFor()
  await field(page, 'partner-apply-org-name').fill('青禾舞蹈')
  await field(page, 'partner-apply-contact').fill('新用户')
  // Four digits are no valid phone number, while the other fields are filled properly, so the
  // refusal can be pinned on the phone.
  await field(page, 'partner-apply-phone').fill('1234')
  await field(page, 'partner-apply-description').fill('青少年街舞培训，办过三届区赛')
  // the licence picture goes up as a private upload and shows as a thumbnail
  await page
    .getByTestId('partner-apply-form')
    .locator('input[type="file"]')
    .setInputFiles({ name: 'licence.png', mimeType: 'image/png', buffer: LICENCE })
  // The thumbnail shows that the picture has arrived. Submitting earlier could send the form
  // without it, and the count of one attachment below would fail.
  await page.locator('.pa-thumb img').waitFor()
  await page.getByTestId('partner-apply-submit').click()
  await toast(page, 'warning', zh('partnerApply', 'errPhone')).waitFor()

  // Only the phone is typed again, so this also proves that a refused submit leaves the other
  // fields and the picture in place.
  await field(page, 'partner-apply-phone').fill('13800001234')
  await page.getByTestId('partner-apply-submit').click()
  await toast(page, 'success', zh('partnerApply', 'submitted')).waitFor()
  await page.locator('[data-testid="partner-apply-status"][data-status="pending"]').waitFor()

  await page.goto('#/partner')
  await page.locator('[data-testid="partner-hub-poster"][data-state="pending"]').waitFor()

  // the platform's review approves it
  const { data } = await apiAs(page, 'GET', '/org/partner/application')
  // The decision is addressed by the application's number, which the page does not give the test,
  // so it is read with the signed-in account.
  const application = data.application as { id: number; attachments: string[] }
  expect(application.attachments).toHaveLength(1)
  await server.testApi(`partner/applications/${application.id}/decide`, { decision: 'approved' })

  await page.goto('#/partner/apply')
  await page.locator('[data-testid="partner-apply-status"][data-status="approved"]').waitFor()
  await page.getByTestId('partner-apply-go-members').click()
  await page.getByTestId('partner-hub-verified').waitFor()
  await page.getByTestId('partner-members-kpi').waitFor()
  await page.getByTestId('partner-members-empty').waitFor()
})

test('a partner invites an organisation by e-mail; its administrator accepts once prompted; a quota below its use is refused with the count; the month’s statement reads', async ({
  page: first,
  server,
}) => {
  // This holds the window in use at the moment. Later steps assign another one to it, and locators
  // made before that stay tied to the old window.
  let page = first
  // each account works in a browser of its own
  const ownWindow = async () => {
    // A new context has its own cookies and storage, so signing in there does not end the session
    // of another window. The base address is needed because the tests go to bare hash routes such
    // as `#/partner`.
    const own = await first.context().browser()!.newContext({ baseURL: server.url, locale: 'zh-CN' })
    own.setDefaultTimeout(15_000)
    return own.newPage()
  }
  const seed = await server.testApi<Seed>('reset')
  // The feature is switched on without an application, so the hub opens in its verified state at
  // once.
  await server.testApi(`orgs/${seed.orgs.dance}`, { features: { partner: true } })
  const qinghe = await qingheSchool(server)

  // the partner's administrator invites 青禾 by its owner's address
  await signIn(page, DEMO.admin, DEMO.password)
  await page.locator('.cv-layout').waitFor()
  await page.goto('#/partner')
  await page.getByTestId('partner-hub-verified').waitFor()
  await page.getByTestId('partner-hub-add').click()
  await expect.poll(() => routeOf(page)).toBe('/partner/members/new')
  await field(page, 'member-new-name').fill('青禾')
  await field(page, 'member-new-contact').fill(DEMO.newbie)
  // The hint depends on the address typed just before, so it is polled until it says that the
  // address belongs to a registered account.
  await expect
    .poll(() => page.getByTestId('member-new-contact-hint').innerText())
    .toBe(zh('partnerInvite', 'hintRegisteredEmail'))
  await page.getByTestId('member-new-submit').click()
  await toast(page, 'success', zh('partnerInvite', 'sentPush')).waitFor()
  await expect.poll(() => routeOf(page)).toBe('/partner')

  // one reminder a day: another window reminded first, so this one is refused
  const row = page.locator('[data-testid="partner-members-table"] .el-table__row', { hasText: '青禾' })
  await row.getByTestId('partner-invite-remind').waitFor()
  const { data } = await apiAs(page, 'GET', '/org/partner/members')
  // Only one invitation has been sent since the reset, so the first entry is the one for 青禾.
  const inviteId = (data.invites as { id: number }[])[0].id
  // This call uses up the day's reminder behind the page's back. The row on screen is not reloaded
  // and still offers its button, so the click below reaches the server's refusal.
  expect((await apiAs(page, 'POST', `/org/partner/invites/${inviteId}/remind`)).code).toBe('ok')
  await row.getByTestId('partner-invite-remind').click()
  await toast(page, 'warning', zh('partnerInvite', 'errRemindTooSoon')).waitFor()

  // 青禾's owner is prompted once and joins with the school it already runs
  page = await ownWindow()
  await signIn(page, DEMO.newbie, DEMO.password)
  // The `:visible` filter leaves out a dialog that is in the document but not shown. A count of
  // zero further down therefore means closed, whether or not the element was removed.
  const prompt = page.locator('[data-testid="partner-invite-prompt"]:visible')
  await prompt.waitFor()
  await prompt.getByTestId('partner-invite-accept').click()
  const choose = page.locator('[data-testid="partner-invite-choose"]:visible')
  // Joining with the existing school ties the membership to 青禾舞蹈, the name that the toast, the
  // member list and the statement rely on afterwards.
  await choose.getByTestId('partner-invite-opt-existing').click()
  await choose.getByTestId('partner-invite-confirm').click()
  await toast(page, 'success', '青禾舞蹈').waitFor()
  await expect.poll(() => prompt.count()).toBe(0)
  await page.goto('#/partner')
  await page.getByTestId('my-membership-card').waitFor()
  expect(await page.getByTestId('my-membership-state').innerText()).toBe(zh('partner', 'stateActive'))

  // the school takes part in one public event, then the partner lowers its quota below that use
  const membership = await apiAs(page, 'GET', '/org/partner/membership').then(
    (r) => r.data.membership as Record<string, unknown>,
  )
  expect(membership.partner_name).toBe('星跃舞蹈')
  page = await ownWindow()
  await signIn(page, DEMO.admin, DEMO.password)
  await page.locator('.cv-layout').waitFor()
  const list = await apiAs(page, 'GET', '/org/partner/members')
  // Participations are recorded against the membership, not the organisation, so the entry is
  // looked up by the school's name to get its id.
  const member = (list.data.items as { id: number; member_org_name: string }[]).find(
    (m) => m.member_org_name === '青禾舞蹈',
  )!
  // Two participations are recorded, which brings the use to 2. A quota of 1 is then below it, and
  // the refusal has to name that 2.
  await server.testApi('partner/participations', { membership_id: member.id, source_title: '春季公开赛' })
  await server.testApi('partner/participations', { membership_id: member.id, source_title: '夏季公开赛' })

  await page.goto('#/partner')
  const memberRow = page.locator('[data-testid="partner-members-table"] .el-table__row', {
    hasText: '青禾舞蹈',
  })
  await memberRow.getByTestId('partner-act-quota').click()
  const quota = memberRow.getByTestId('partner-quota-form').locator('input')
  await quota.fill('1')
  // Leaving the box commits the typed number. The warning is awaited next, and the save is still
  // pressed to show that the server refuses as well.
  await quota.press('Tab')
  await memberRow.getByTestId('partner-quota-warn').waitFor()
  await memberRow.getByTestId('partner-quota-save').click()
  await toast(page, 'warning', '已用的 2').waitFor()

  // the platform settles November; the partner reads it
  await server.testApi('partner/statements', {
    org_id: seed.orgs.dance,
    period: '2026-11',
    status: 'paid',
    payout_mode: 'huifu',
    paid_at: '2026-11-30T20:00:00Z',
    members: [
      { member_org_name: '青禾舞蹈', event_fee_cents: 50000, income_cents: 50000, share_cents: 5000 },
    ],
  })
  await page.goto('#/partner')
  await page.getByTestId('partner-hub-share').click()
  const statement = page.getByTestId('share-statement')
  await statement.waitFor()
  // paid in the evening UTC, which is the next morning in the business zone
  expect(await statement.innerText()).toContain('2026-12-01')
  await statement.locator('.ps-statement-head').click()
  const members = statement.getByTestId('share-members')
  await members.waitFor()
  // The share of 5000 cents reads ¥50.00. The fee and the income are 50000 cents, or ¥500.00,
  // which does not contain that text, so only the share can match.
  expect(await members.innerText()).toContain('¥50.00')
  void qinghe
})

test('an organisation that is no partner reads the hub’s apply state and gets no statements', async ({
  page,
}) => {
  // No feature is switched on here, so the test depends on starting data in which this
  // organisation is not a partner.
  await signIn(page, DEMO.admin, DEMO.password)
  await page.locator('.cv-layout').waitFor()
  await page.goto('#/partner')
  await page.locator('[data-testid="partner-hub-poster"][data-state="apply"]').waitFor()
  await page.getByTestId('my-membership-empty').waitFor()
  await page.goto('#/partner/share')
  expect(await page.getByTestId('share-error').innerText()).toContain(zh('partnerShare', 'notPartner'))
})

test('a partner pages through its members, and the page stays in the address', async ({ page, server }) => {
  const seed = await server.testApi<Seed>('reset')
  await server.testApi(`orgs/${seed.orgs.dance}`, { features: { partner: true } })
  // With 20 rows to a page, 22 members leave 2 on the second. The padded numbers keep names apart:
  // an unpadded 2 would also match 20, 21 and 22.
  for (let n = 1; n <= 22; n++) {
    const { id } = await server.testApi<{ id: number }>('partner/orgs', {
      name: `翻页舞团${String(n).padStart(2, '0')}`,
      owner_email: DEMO.newbie,
    })
    // Each membership is awaited before the next is made, so the order of creation follows the
    // numbers. Newest first, the last two rows are 02 and then 01.
    await server.testApi('partner/memberships', {
      partner_org_id: seed.orgs.dance,
      member_org_id: id,
      valid_from: '2026-01-01',
      valid_to: '2099-12-31',
      quota: 1,
    })
  }
  await signIn(page, DEMO.admin, DEMO.password)
  await page.locator('.cv-layout').waitFor()
  const rows = page.locator('[data-testid="partner-members-table"] .el-table__row')
  // the second page of 20, opened from its address, holds the two oldest memberships
  await page.goto('#/partner/members?page=2')
  await expect
    .poll(() => rows.locator('td:first-child').allInnerTexts())
    .toEqual([expect.stringContaining('翻页舞团02'), expect.stringContaining('翻页舞团01')])
  const pager = page.locator('.cv-list-pager .el-pager')
  // The exact match keeps a page number from hitting a longer text that contains the same digit,
  // such as a total of 22.
  await pager.getByText('1', { exact: true }).click()
  await expect.poll(() => rows.count()).toBe(20)
  // The first page is the default and carries no parameter; going to the second writes `?page=2`,
  // which the reload then has to read back.
  await expect.poll(() => new URL(page.url()).hash).toBe('#/partner/members')
  await pager.getByText('2', { exact: true }).click()
  await expect.poll(() => new URL(page.url()).hash).toBe('#/partner/members?page=2')
  await page.reload()
  await expect.poll(() => rows.count()).toBe(2)
})
