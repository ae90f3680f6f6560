/*
 * Checks through the page that a change made to a commission clawback can be revoked and leaves
 * the clawback as it stood. Both tests begin with clerkOpens, which resets the data, gives a clerk
 * the rights, opens last month's entries of one teacher and returns the clawback's row. They then
 * waive or lower the 45.00, read the outcome on that row and in the section listing the
 * adjustments, and undo it with revokeInDrawer.
 */
import { DEMO, expect, message, signIn, test, type DemoSeed, type Page } from './harness.js'
import { anyToast } from './support/toast.js'
import { businessWall } from '../src/utils/businessClock.js'

const ic = (key: string) => message('zh-CN', 'institutionCommission', key)
/** A message as a pattern: its text as written, each placeholder the pattern given for it. */
const pattern = (text: string, values: Record<string, string>) =>
  new RegExp(
    text
      .split(/\{(\w+)\}/)
      .map((part, i) => (i % 2 ? values[part] : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join(''),
  )

const business = businessWall()
/**
 * Date.UTC carries a month of -1 into the year before, so a business date in January 2024 gives
 * "2023-12". Reading and building in UTC keeps the time zone of the machine running the test from
 * shifting the month.
 */
const lastMonth = new Date(Date.UTC(business.getUTCFullYear(), business.getUTCMonth() - 1, 1))
  .toISOString()
  .slice(0, 7)

/** A commission clerk whose changes apply at once. */
async function clerkOpens(page: Page, server: { testApi: <T>(p: string, b?: unknown) => Promise<T> }) {
  const seed = await server.testApi<DemoSeed>('reset', { content: true })
  // The membership needs the organisation id from the seed, so the reset comes first. The last
  // right in the list is what lets a change apply at once; without it a change is filed for review
  // and the tags awaited below would not appear.
  await server.testApi('memberships', {
    email: DEMO.cashier,
    org_id: seed.orgs.dance,
    role: 'staff',
    perms: [
      'branch.read',
      'members.read',
      'commission.read',
      'commission.adjust',
      'commission.adjustSkipReview',
    ],
  })
  await signIn(page, DEMO.cashier, DEMO.password)
  await page.goto(`#/institution/commission-entries?user_id=${seed.users.teacher.id}&month=${lastMonth}`)
  // The frame may ask for a branch before it shows the page. Waiting for whichever of the two
  // comes up first avoids hanging on a gate that is not shown.
  const gate = page.locator('[data-branch-gate] button', { hasText: '徐汇校区' })
  await gate.or(page.getByTestId('tce-page')).first().waitFor()
  if (await gate.isVisible()) await gate.click()
  const group = page.getByTestId('tce-group').filter({ hasText: ic('kindReversalCancel') })
  await group.locator('.tce-group-head').click()
  // This is a locator, not a fixed element: it is looked up again at each use, so the tests can go
  // on reading the same row after a change has redrawn the list.
  return group.getByTestId('tce-row').first()
}

/** Revokes through the drawer the row opened, under the title it shows. */
async function revokeInDrawer(page: Page, title: string, reason: string) {
  const drawer = page.getByTestId('tce-adjust-drawer')
  // The title is checked before anything is typed, so a drawer opened for another action fails
  // here and not after a wrong change was saved.
  await expect.poll(() => drawer.locator('.el-drawer__title').innerText()).toBe(title)
  await drawer.getByTestId('tce-adjust-reason').fill(reason)
  await drawer.getByTestId('tce-adjust-submit').click()
  await anyToast(page, ic('adjustSaved')).waitFor()
}

test('a whole waive revoked puts the clawback back whole, ready to waive again', async ({ page, server }) => {
  const clawback = await clerkOpens(page, server)
  await clawback.getByTestId('tce-action-waive').click()
  const drawer = page.getByTestId('tce-adjust-drawer')
  await drawer.getByTestId('tce-adjust-reason').fill('老师临时停课')
  await drawer.getByTestId('tce-adjust-submit').click()
  await anyToast(page, ic('adjustSaved')).waitFor()
  await clawback.getByTestId('tce-waived-tag').waitFor()
  await expect.poll(() => clawback.getByTestId('tce-fold-note').innerText()).toMatch(/45\.00/)
  // A clawback waived whole has nothing left to waive, so the action must be gone while the waive
  // stands.
  await expect.poll(() => clawback.getByTestId('tce-action-waive').count()).toBe(0)

  await clawback.getByTestId('tce-action-revoke-waive').click()
  await revokeInDrawer(page, ic('drawerRevokeWaiveTitle'), '停课取消，照常扣回')
  // the clawback stands as it was: no tag, no note, and it may be waived again
  await clawback.getByTestId('tce-action-waive').waitFor()
  await expect.poll(() => clawback.getByTestId('tce-waived-tag').count()).toBe(0)
  await expect.poll(() => clawback.getByTestId('tce-fold-note').count()).toBe(0)
  const section = page.getByTestId('tce-adjust-section')
  const waive = section.getByTestId('tce-adjust-row').filter({ hasText: ic('adjustTypeWaive') })
  await waive.getByTestId('tce-revoked-tag').waitFor()
  await expect.poll(() => waive.getByTestId('tce-action-revoke').count()).toBe(0)
  const revoke = section.getByTestId('tce-adjust-row').filter({ hasText: ic('adjustTypeWaiveRevoke') })
  // The waive gave 45.00 back and its revocation takes the same 45.00 again, so the row is
  // negative. The sign is the typographic minus, not a hyphen, and the comparison is exact.
  await expect.poll(() => revoke.getByTestId('tce-adjust-amount-cell').innerText()).toBe('−45.00')
})

test('a clawback lowered in place, then its change revoked', async ({ page, server }) => {
  const clawback = await clerkOpens(page, server)
  await clawback.getByTestId('tce-action-claw-amend').click()
  const editor = page.getByTestId('tce-claw-editor')
  // the whole clawback is no lowering: refused before anything is sent
  await editor.getByTestId('tce-claw-amount').fill('45')
  await editor.getByTestId('tce-claw-reason').fill('只扣十元')
  await editor.getByTestId('tce-claw-submit').click()
  await expect
    .poll(() => editor.getByTestId('tce-claw-error').innerText())
    .toMatch(ic('clawEditAmountInvalid'))
  // The editor stays open after the refusal and keeps the reason, so correcting the amount is
  // enough to submit again.
  await editor.getByTestId('tce-claw-amount').fill('10')
  await editor.getByTestId('tce-claw-submit').click()
  await anyToast(page, ic('adjustSaved')).waitFor()

  await clawback.getByTestId('tce-claw-amended-tag').waitFor()
  // The note carries the part given up, not what is still clawed back: 45.00 lowered to 10.00
  // leaves 35.00.
  await expect.poll(() => clawback.getByTestId('tce-fold-note').innerText()).toMatch(/35\.00/)
  const row = page
    .getByTestId('tce-adjust-section')
    .getByTestId('tce-adjust-row')
    .filter({ hasText: ic('adjustTypeClawbackAmend') })
  // The values go into the pattern unescaped, which lets the id match any digits but means that
  // the points in the amounts have to be escaped here.
  await expect
    .poll(() => row.getByTestId('tce-adjust-link').innerText())
    .toMatch(pattern(ic('clawbackAmendOfEntry'), { id: '\\d+', from: '−45\\.00', to: '−10\\.00' }))
  await expect
    .poll(() => row.getByTestId('tce-action-revoke').innerText())
    .toMatch(ic('actionRevokeClawAmend'))

  await clawback.getByTestId('tce-action-revoke-claw-amend').click()
  await revokeInDrawer(page, ic('drawerRevokeWaiveTitle'), '按原额扣回')
  await clawback.getByTestId('tce-action-claw-amend').waitFor()
  await expect.poll(() => clawback.getByTestId('tce-claw-amended-tag').count()).toBe(0)
})
