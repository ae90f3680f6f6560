/*
 * Mounts the adjustments section over five sample rows and checks which action a row offers, what
 * is emitted to the parent and how amounts are signed. The tests address rows by index, so the
 * order of the sample list matters: index 4, for example, is the row with id 6.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { i18n, loadNamespaces } from '@/locale'
import { catalogT } from '@/testing/catalogT'

for (const c of ['button', 'tag', 'tooltip'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const { default: CommissionAdjustSection } = await import('./CommissionAdjustSection.vue')

enableAutoUnmount(afterEach)
beforeAll(() => loadNamespaces(['institutionCommission', 'commissionAdjustReview', 'pricingDiff']))
const t = catalogT

/**
 * extra is spread last, so a row can add fields or override the shared ones.
 */
const adj = (id: number, extra: Record<string, unknown>) => ({
  id,
  kind: 'adjust',
  axis: 'adjust',
  created_at: '2024-05-02T09:30:00Z',
  ...extra,
})
/**
 * The first two rows waive the same -4500 target. The first gives back all 4500, a full waive; the
 * second gives back 2250, so half of the clawback stays. That difference in amount is what earns
 * them different revoke labels below.
 */
const rows = [
  adj(1, {
    adjust_type: 'waive',
    adjusts_entry_id: 9,
    amount_cents: 4500,
    waive_target_cents: -4500,
    business_axis: 'teaching',
  }),
  adj(2, {
    adjust_type: 'waive',
    adjusts_entry_id: 8,
    amount_cents: 2250,
    waive_target_cents: -4500,
    business_axis: 'teaching',
  }),
  adj(3, { adjust_type: 'manual', amount_cents: -1230, business_axis: 'adjust', adjust_reason: '迟到' }),
  adj(4, { adjust_type: 'manual', amount_cents: 500, revoked_by_entry_id: 5 }),
  adj(6, {
    adjust_type: 'manual',
    amount_cents: 500,
    pending_request: { request_id: '77', can_withdraw: true },
  }),
]
const open = (canAdjust: boolean) =>
  mount(CommissionAdjustSection, { props: { adjustments: rows, canAdjust }, global: { plugins: [i18n] } })

describe('the adjustments section', () => {
  it('offers each revocable row the revoke it is, hands it up, and leaves revoked and pending rows alone', async () => {
    const w = open(true)
    const cells = w.findAll('[data-testid="tce-adjust-row"]')
    const action = (i: number) => cells[i].find('[data-testid="tce-action-revoke"]')
    expect([0, 1, 2].map((i) => action(i).text())).toEqual([
      t('institutionCommission.actionRevokeWaive'),
      t('institutionCommission.actionRevokeClawAmend'),
      t('institutionCommission.actionRevoke'),
    ])
    // Index 3 was already revoked by entry 5 and index 4 has a request pending, so neither may be
    // revoked now.
    expect([action(3).exists(), action(4).exists()]).toEqual([false, false])
    expect(cells[3].find('[data-testid="tce-revoked-tag"]').exists()).toBe(true)
    await action(1).trigger('click')
    expect(w.emitted('revoke')?.[0]?.[0]).toMatchObject({ id: 2 })
    await cells[4].find('[data-testid="tce-fold-withdraw"]').trigger('click')
    // Withdrawing hands up the request id 77, not the adjustment id 6.
    expect(w.emitted('withdraw')).toEqual([['77']])
  })

  it('shows where a row counts and its signed amount, and no revoke without the right', () => {
    const w = open(false)
    const cells = w.findAll('[data-testid="tce-adjust-row"]')
    expect(cells[0].find('[data-testid="tce-adjust-counted-in"]').text()).toBe(
      t('institutionCommission.adjustCountedInTeaching'),
    )
    // The manual row has business_axis 'adjust', which points to no other axis, so there is no
    // label to show.
    expect(cells[2].find('[data-testid="tce-adjust-counted-in"]').exists()).toBe(false)
    // Cents become two decimals with an explicit sign, so -1230 reads −12.30. The minus is the
    // typographic character, and an ordinary hyphen would not match.
    expect(cells.map((c) => c.find('[data-testid="tce-adjust-amount-cell"]').text())).toEqual([
      '+45.00',
      '+22.50',
      '−12.30',
      '+5.00',
      '+5.00',
    ])
    // Without canAdjust even the three revocable rows lose their button.
    expect(w.findAll('[data-testid="tce-action-revoke"]')).toHaveLength(0)
  })
})
