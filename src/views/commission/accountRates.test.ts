/*
 * Checks the pure functions behind one sold card's rates: reading the server's answer, deciding
 * the payout state and the right to edit, building the body of a change, and previewing a lesson's
 * commission. The helpers keep cases short: one parses a base answer with a patch, the other
 * derives the form from those parsed rates, patches it and compares it with the same rates. A case
 * therefore states just what differs from an untouched card.
 */
import { describe, expect, it } from 'vitest'
import {
  accountRateChangeBody,
  accountRatesForm,
  canEditAccountRates,
  parseAccountRates,
  salesPayoutState,
  unitCommissionPreview,
  type AccountRatesForm,
  type CommissionRates,
} from './accountRates'

/**
 * The base card has a 12.5% teaching rate, no sales rate and an open unit of ¥80. Blocks that are
 * left out parse to empty text, which means editable. The cast holds because an object never
 * parses to null.
 */
const rates = (patch: Record<string, unknown> = {}): CommissionRates =>
  parseAccountRates({
    teaching_commission_bp: 1250,
    sales_commission_bp: null,
    sales_payout_mode: 'on_sale',
    unit_block: '',
    teaching_commission_unit_cents: 8000,
    paid_unit_cents: 10000,
    gift_times_x100: 200,
    ...patch,
  }) as CommissionRates

/**
 * Form and comparison share the same parsed rates, so a difference in the body can come from
 * formPatch alone.
 */
const change = (formPatch: Partial<AccountRatesForm>, ratesPatch: Record<string, unknown> = {}) => {
  const r = rates(ratesPatch)
  return accountRateChangeBody({ ...accountRatesForm(r), ...formPatch }, r)
}

describe('reading a card\u2019s rates', () => {
  it('reads a missing unit block as the unit not applying, and the payout state in its order', () => {
    // A missing key and an empty text differ: missing closes the unit part, while the empty text
    // of the base card leaves it open.
    expect(parseAccountRates({})?.unit_block).toBe('unit_not_lesson')
    expect(parseAccountRates(null)).toBeNull()
    // The missing sales rate is tested first and wins over the stored on_sale mode.
    expect(salesPayoutState(rates())).toBe('none')
    expect(salesPayoutState(rates({ sales_commission_bp: 500 }))).toBe('on_sale')
    const progress = { sales_commission_bp: 500, sales_payout_mode: 'progress' }
    // The invalid flag is looked at before the tiers are counted.
    expect(salesPayoutState(rates({ ...progress, sales_payout_tiers_invalid: true }))).toBe('invalid')
    expect(
      salesPayoutState(
        rates({ ...progress, sales_payout_tiers: [{ progress_bp: 10000, payout_bp: 10000 }] }),
      ),
    ).toBe('tiers')
    expect(salesPayoutState(rates(progress))).toBe('progress')
  })

  it('lets a member edit while some part of the card is open', () => {
    expect(canEditAccountRates(true, true, rates())).toBe(true)
    expect(canEditAccountRates(false, true, rates())).toBe(false)
    expect(canEditAccountRates(true, true, null)).toBe(false)
    // All three parts must be blocked to close the drawer; one open part would be enough to allow
    // editing.
    const ended = rates({ teaching_block: 'card_ended', sales_block: 'card_ended', unit_block: 'card_ended' })
    expect(canEditAccountRates(true, true, ended)).toBe(false)
  })
})

describe('the change body of the rates drawer', () => {
  // The columns are the name, the form patch, the stored patch, the expected check and the
  // expected body. Typing 12.5 gives 1250, which equals the base rate and changes nothing, but is
  // sent when 1000 is stored. A blocked rate is skipped before its text is read, so 'x' raises no
  // bad_pct. An emptied unit is sent as null, whereas an empty percent text leaves the rate alone.
  it.each<[string, Partial<AccountRatesForm>, Record<string, unknown>, string, Record<string, unknown>]>([
    ['an unchanged form', {}, {}, 'nothing', {}],
    ['the stored teaching rate typed again', { teaching_pct: '12.5' }, {}, 'nothing', {}],
    [
      'a new teaching rate',
      { teaching_pct: '12.5' },
      { teaching_commission_bp: 1000 },
      '',
      { teaching_commission_bp: 1250 },
    ],
    ['a rate that gives 0 basis points', { teaching_pct: '0' }, {}, 'bad_pct', {}],
    ['a rate with three decimals', { sales_pct: '1.234' }, {}, 'bad_pct', {}],
    [
      'a blocked rate, whatever is typed',
      { teaching_pct: 'x' },
      { teaching_block: 'card_ended' },
      'nothing',
      {},
    ],
    ['tiers without rows', { payout_mode: 'tiers', tiers: [] }, {}, 'tiers_empty', {}],
    [
      'tiers on a card without a sales rate',
      { payout_mode: 'tiers', tiers: [{ progress_pct: '100', payout_pct: '100' }] },
      {},
      'payout_no_rate',
      {},
    ],
    ['the unit cleared', { unit_yuan: '' }, {}, '', { teaching_commission_unit_cents: null }],
    ['a unit that is no amount', { unit_yuan: '80.123' }, {}, 'bad_unit', {}],
    ['the gift switched off', { unit_gift: false }, {}, '', { teaching_commission_unit_gift: false }],
  ])('%s', (_, form, stored, check, body) => {
    const out = change(form, stored)
    expect(out.check).toBe(check)
    // The body is compared for passing forms only; a failed check returns whatever was gathered up
    // to that point.
    if (!check) expect(out.body).toEqual(body)
  })

  it('sends tiers with a new sales rate, and not the tiers the card already has', () => {
    const tiers = [
      { progress_pct: '50', payout_pct: '50' },
      { progress_pct: '100', payout_pct: '100' },
    ]
    // The base card has no sales rate, yet the tiers pass because the rate check looks at the
    // newly typed 5% (500) first. The reason is trimmed.
    expect(change({ payout_mode: 'tiers', tiers, sales_pct: '5', reason: ' 新方案 ' })).toEqual({
      check: '',
      body: {
        sales_commission_bp: 500,
        sales_payout: {
          mode: 'tiers',
          tiers: [
            { progress_bp: 5000, payout_bp: 5000 },
            { progress_bp: 10000, payout_bp: 10000 },
          ],
        },
        reason: '新方案',
      },
    })
    // Stored tiers count as the same only when the mode is not on_sale and the rows match in
    // number, order and basis points.
    const stored = {
      sales_commission_bp: 500,
      sales_payout_mode: 'progress',
      sales_payout_tiers: [
        { progress_bp: 5000, payout_bp: 5000 },
        { progress_bp: 10000, payout_bp: 10000 },
      ],
    }
    expect(change({ payout_mode: 'tiers', tiers }, stored).check).toBe('nothing')
  })
})

describe('what a pricing unit means for one lesson', () => {
  it('works the amount, the difference to the paid price and the gift in whole cents', () => {
    // 8000 × 1250 / 10000 gives 1000 cents by the unit, and 10000 × 1250 / 10000 gives 1250 by the
    // paid price, hence the difference of -250.
    const base = { unitCents: 8000, teachingBp: 1250, paidUnitCents: 10000, gift: true, giftTimesX100: 200 }
    expect(unitCommissionPreview(base)).toEqual({
      kind: 'ok',
      rate_bp: 1250,
      amount_cents: 1000,
      by_paid_cents: 1250,
      diff_cents: -250,
      lower: true,
      gift_cents: 1000,
      paid_unknown: false,
    })
    expect(unitCommissionPreview({ ...base, unitCents: null })).toBeNull()
    expect(unitCommissionPreview({ ...base, teachingBp: 0 })).toEqual({ kind: 'noRate' })
    // 3333 x 1 bp is 0.3333 of a cent: dropped, not rounded
    expect(unitCommissionPreview({ ...base, unitCents: 3333, teachingBp: 1 })).toMatchObject({
      amount_cents: 0,
    })
    // Zero says the card has gift lessons that do not count; the null in the next case says it has
    // none, even with the gift switch on.
    expect(unitCommissionPreview({ ...base, gift: false })).toMatchObject({ gift_cents: 0 })
    expect(unitCommissionPreview({ ...base, giftTimesX100: 0 })).toMatchObject({ gift_cents: null })
    // Without a paid price the comparison falls back to 0, so lower is false and paid_unknown is
    // what tells the two situations apart.
    expect(unitCommissionPreview({ ...base, paidUnitCents: null })).toMatchObject({
      by_paid_cents: 0,
      lower: false,
      paid_unknown: true,
    })
  })
})
