/*
 * Checks how a card's commission rates are read, how an edited form becomes a change request, and
 * how the rate history is put into words. The first two groups build their cards with the same
 * helper, which parses a raw answer, so each case also passes through the parser. A second helper
 * fills the form from that card, lays the typed fields over it and compares the result with the
 * card. The history group parses its lines once and shares them between its tests, which only read
 * them.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  accountRateChangeBody,
  accountRatesForm,
  canEditAccountRates,
  parseAccountRates,
  parseRateChanges,
  rateChangeLine,
  rateChangeNote,
  rateChangeParts,
  salesPayoutState,
  type AccountRatesForm,
  type CommissionRates,
} from './institutionCardCommissionRates'

/**
 * The base card has a teaching rate of 12.5 %, no sales rate and an open unit; a patch replaces
 * single raw fields before parsing. The cast drops the null that the parser gives for a null
 * answer, which cannot arise here because the input is an object.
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
 * Form and comparison come from the same card, so with an empty formPatch nothing has changed and
 * a case needs to name only the fields that were typed. Use ratesPatch to change what is stored,
 * not what is typed.
 */
const change = (formPatch: Partial<AccountRatesForm>, ratesPatch: Record<string, unknown> = {}) => {
  const r = rates(ratesPatch)
  return accountRateChangeBody({ ...accountRatesForm(r), ...formPatch }, r)
}

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('reading a card\u2019s rates', () => {
  // The missing sales rate is decided before the mode: the base card is set to on_sale and still
  // reads as none. The next three cards share the mode progress, where the invalid flag or a list
  // of tiers replaces the plain answer.
  it('reads a missing unit block as the unit not applying, and the payout state in its order', () => {
    expect(parseAccountRates({})?.unit_block).toBe('unit_not_lesson')
    expect(parseAccountRates(null)).toBeNull()
    expect(salesPayoutState(rates())).toBe('none')
    expect(salesPayoutState(rates({ sales_commission_bp: 500 }))).toBe('on_sale')
    const progress = { sales_commission_bp: 500, sales_payout_mode: 'progress' }
    expect(salesPayoutState(rates({ ...progress, sales_payout_tiers_invalid: true }))).toBe('invalid')
    expect(
      salesPayoutState(
        rates({ ...progress, sales_payout_tiers: [{ progress_bp: 10000, payout_bp: 10000 }] }),
      ),
    ).toBe('tiers')
    expect(salesPayoutState(rates(progress))).toBe('progress')
  })

  it('lets a member edit while some part of the card is open', () => {
    expect(canEditAccountRates(true, rates())).toBe(true)
    expect(canEditAccountRates(false, rates())).toBe(false)
    expect(canEditAccountRates(true, null)).toBe(false)
    // All three blocks are set here, because one open part is enough to keep the card editable, as
    // the base card shows with its open unit.
    const ended = rates({ teaching_block: 'card_ended', sales_block: 'card_ended', unit_block: 'card_ended' })
    expect(canEditAccountRates(true, ended)).toBe(false)
  })
})

describe('the change body of the rates drawer', () => {
  // Each row holds its title, the typed fields, the stored fields, the expected check and the
  // expected body. An empty check means there is something to send; any other value names why
  // nothing goes out. Percentages become basis points times 100, so 12.5 gives 1250, and 0.01
  // gives 1, the smallest rate accepted. The unit turns from yuan into whole cents: 80.126 is
  // 8012.6 cents and rounds to 8013.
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
    ['a unit below a cent', { unit_yuan: '0.001' }, {}, 'bad_unit', {}],
    [
      'a unit of a fraction of a cent, rounded',
      { unit_yuan: '80.126' },
      {},
      '',
      { teaching_commission_unit_cents: 8013 },
    ],
    ['a teaching rate of 100.01 %', { teaching_pct: '100.01' }, {}, 'bad_pct', {}],
    [
      'the smallest and the whole rate',
      { teaching_pct: '0.01', sales_pct: '100' },
      {},
      '',
      { teaching_commission_bp: 1, sales_commission_bp: 10000 },
    ],
    [
      'tiers with a sales rate in the same change',
      { payout_mode: 'tiers', tiers: [{ progress_pct: 100, payout_pct: 100 }], sales_pct: '3' },
      {},
      '',
      {
        sales_commission_bp: 300,
        sales_payout: { mode: 'tiers', tiers: [{ progress_bp: 10000, payout_bp: 10000 }] },
      },
    ],
    [
      'tiers that fall',
      {
        payout_mode: 'tiers',
        tiers: [
          { progress_pct: 50, payout_pct: 60 },
          { progress_pct: 100, payout_pct: 40 },
        ],
      },
      { sales_commission_bp: 500 },
      'bad_tiers',
      {},
    ],
    ['a form that does not edit the unit', { unit_yuan: undefined }, {}, 'nothing', {}],
    ['the gift switched off', { unit_gift: false }, {}, '', { teaching_commission_unit_gift: false }],
  ])('%s', (_, form, stored, check, body) => {
    const out = change(form, stored)
    expect(out.check).toBe(check)
    // The body counts only when the check is empty, so the {} in refused rows is not compared.
    if (!check) expect(out.body).toEqual(body)
  })

  it('sends tiers with a new sales rate, and not the tiers the card already has', () => {
    const tiers = [
      { progress_pct: '50', payout_pct: '50' },
      { progress_pct: '100', payout_pct: '100' },
    ]
    // The stored card has no sales rate, yet the tiers pass because the new rate travels in the
    // same body. The reason is sent trimmed.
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
    // This card is stored with the mode progress and a list of tiers, which counts as tiers.
    // Picking that mode and typing the same steps, 50 as 5000 and 100 as 10000, therefore changes
    // nothing.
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

describe('the rate history of a card', () => {
  // Returns the key without its first segment, so the expectations name keys and not catalogue
  // wording. Three keys print their values instead, so that the numbers and the reason passed to
  // them can be checked too.
  const t = (key: string, v?: Record<string, unknown>) => {
    if (key.endsWith('tierItem')) return `${v?.progress}%→${v?.payout}%`
    if (key.endsWith('reasonPrefix')) return `why:${v?.reason}`
    if (key.endsWith('changeLine')) return `${v?.field}: ${v?.from} → ${v?.to}`
    return key.split('.').slice(1).join('.')
  }
  // The parser gives null when the answer is not a list, hence the assertion; the four names
  // follow the order of the input. The last line has an unusable id and an unknown origin on
  // purpose, and is kept all the same.
  const [payout, sales, unit, odd] = parseRateChanges([
    {
      id: 1,
      field: 'sales_payout',
      old_payout: { mode: 'on_sale' },
      new_payout: {
        mode: 'tiers',
        tiers: [
          { progress_bp: 5000, payout_bp: 5000 },
          { progress_bp: 10000, payout_bp: 10000 },
        ],
      },
      via: 'batch',
      reason: ' 新方案 ',
    },
    { id: 2, field: 'sales_commission_bp', old_bp: null, new_bp: 1250, via: 'product_fill' },
    { id: 3, field: 'teaching_commission_unit_gift', old_flag: 'yes', new_flag: false },
    { id: 'x', field: 'teaching_commission_bp', old_bp: 800, new_bp: 1000, via: 'elsewhere' },
  ])!

  it('reads the lines, a flag that is no boolean as none', () => {
    expect(parseRateChanges({})).toBeNull()
    // An id that is no number becomes 0 and a missing actor becomes an empty name, so one odd
    // field does not cost the whole line.
    expect([unit.old_flag, unit.new_flag, odd.id, sales.actor_name]).toEqual([null, false, 0, ''])
  })

  it('writes each change with its from and to', () => {
    expect(rateChangeLine(t, payout)).toBe(
      'payoutLabel: payout.on_sale → payout.tiers（50%→50% · 100%→100%）',
    )
    expect(rateChangeParts(t, sales)).toEqual({ field: 'salesLabel', from: 'unsetShort', to: '12.5%' })
    // The old flag was read as null, and the gift still shows as on: only an explicit false reads
    // as off.
    expect(rateChangeParts(t, unit)).toEqual({ field: 'giftLabel', from: 'giftOn', to: 'giftOff' })
    expect(rateChangeParts(t, odd)).toEqual({ field: 'teachingLabel', from: '8%', to: '10%' })
  })

  // Origin and reason are joined by a dot when both are there. An origin that is not known adds
  // nothing, so the last line, which has no reason either, gets an empty note.
  it('notes how and why a change came', () => {
    expect(rateChangeNote(t, payout)).toBe('viaBatch · why:新方案')
    expect(rateChangeNote(t, sales)).toBe('viaProductFill')
    expect(rateChangeNote(t, odd)).toBe('')
  })

  // A stored 0 reads like a missing rate, although the form refuses 0 as a new one.
  it('pays nothing out for a sales rate of 0, whatever the mode', () => {
    expect(salesPayoutState(rates({ sales_commission_bp: 0, sales_payout_mode: 'on_sale' }))).toBe('none')
  })
})
