/*
 * Checks how the bulk form becomes the settings and flow to send, and how row errors are read from
 * a refused import. The form cases start from an empty form and patch a few fields, so the
 * expected object also proves that untouched fields are left out.
 */
import { describe, expect, it } from 'vitest'
import { collectBulkSettings, emptyBulkForm, importErrorRows } from './bulkSettings'
import { defaultRefundTiers } from './refundTiers'

describe('collectBulkSettings', () => {
  const tiers = defaultRefundTiers()
  // Each row holds a title, the patch, the number of selected divisions and the outcome. The
  // early-bird row turns midnight on 1 January into 16:00 UTC the day before, so picker times are
  // read as eight hours ahead of UTC.
  it.each([
    ['nothing set', {}, 2, { problem: 'division.advNothingSet' }],
    ['per person at 0', { feeMode: 'per_person' }, 2, { fee_mode: 'per_person', price_cents: 0 }],
    ['fixed at 0 sends no fee', { feeMode: 'fixed', review: 'on' }, 2, { require_review: true }],
    [
      'early-bird deadline alone',
      { earlyBirdDeadline: '2027-01-01 00:00:00' },
      2,
      { early_bird_deadline: '2026-12-31T16:00:00.000Z' },
    ],
    ['refund clear', { refund: 'clear' }, 1, { refund_policy: null }],
    ['bad price', { feeMode: 'per_person', priceYuan: null }, 1, { problem: 'division.advFeeInvalid' }],
  ])('%s', (_n, patch, selected, expected) => {
    const r = collectBulkSettings({ ...emptyBulkForm(), ...patch } as never, tiers, selected)
    // A result of the wrong kind makes the left side false, so the comparison fails.
    if ('problem' in expected) expect('problem' in r && r.problem.key).toBe(expected.problem)
    else expect('settings' in r && r.settings).toEqual(expected)
  })

  it('refund tiers in bulk have no cap, and one division always gets separate mode', () => {
    // 99999 yuan must arrive as 9999900 cents.
    const big = [{ days: 3, kind: 'amount', percent: null, amountYuan: 99999 }]
    const r = collectBulkSettings(
      { ...emptyBulkForm(), refund: 'set', flowTemplateId: 'f', flowMode: 'merge' },
      big,
      1,
    )
    expect(r).toMatchObject({
      settings: { refund_policy: { tiers: [{ amount_cents: 9999900 }] } },
      flow: { mode: 'separate' },
    })
    // Three divisions keep merge, and empty settings are accepted because a flow alone is
    // something to apply.
    const many = collectBulkSettings({ ...emptyBulkForm(), flowTemplateId: 'f', flowMode: 'merge' }, tiers, 3)
    expect(many).toEqual({ settings: {}, flow: { flow_template_id: 'f', mode: 'merge' } })
  })
})

describe('importErrorRows', () => {
  it('reads the rows from the failure data and nothing from other failures', () => {
    expect(
      importErrorRows({
        payload: {
          errors: [
            { row: 3, msg: 'x' },
            { row: 7, msg: 'y' },
          ],
        },
      }),
    ).toEqual([
      { row: 3, msg: 'x' },
      { row: 7, msg: 'y' },
    ])
    expect(importErrorRows({ payload: null, message: 'boom' })).toBeNull()
  })
})
