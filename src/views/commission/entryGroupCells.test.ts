/*
 * Checks the column tables, cell texts and tags behind the commission entry tables. Sample entries
 * pass through the real groupEntries before groupCellText reads them, so those cases also depend
 * on how rows are grouped, while entryDetailCells takes a bare entry. Expected texts are message
 * keys followed by their values as JSON, which pins the key chosen and the figures handed to it
 * rather than any translated wording.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  GROUP_COLUMNS,
  backfillTagText,
  courseTypeTagText,
  entryDetailCells,
  groupCellText,
  groupShareText,
  namesText,
} from './entryGroupCells'
import { groupEntries, type CommissionEntry } from '@/model/commission/institutionCommissionEntries'
import { keyT } from '@/testing/keyT'

const t = keyT({ sep: ' ' })
const ic = (k: string) => `institutionCommission.${k}`
/**
 * Only the first group is returned, so entries meant to be read together must share whatever
 * groups them, as the renewal rows below share one order_id.
 */
const firstGroup = (entries: CommissionEntry[], axis = 'teaching') => groupEntries(entries, axis)[0]

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('cells of a group row', () => {
  it('gives every tab its own headings, money last', () => {
    expect(GROUP_COLUMNS.sales.map((c) => c.title)).toContain(ic('colCardSales'))
    expect(GROUP_COLUMNS.renewal.find((c) => c.id === 'cumPaid')?.hint).toBe(ic('renewalCumPaidHint'))
    for (const cols of Object.values(GROUP_COLUMNS)) expect(cols.at(-1)?.id).toBe('amount')
  })

  // Two names are the most a cell lists; with three, n is the full count of 3 and not the 1 left
  // out.
  it.each<[string[], string]>([
    [[], '—'],
    [['甲', '乙'], '甲、乙'],
    [['甲', '乙', '丙'], `${ic('studentsMore')} {"names":"甲、乙","n":3}`],
  ])('names %j', (names, out) => expect(namesText(t, names)).toBe(out))

  // Rates and fixed amounts end up in one list of values, and shareMultiple appears once that list
  // holds more than one. Fixed amounts are cents, so 2500 gives 25.00.
  it.each<[number[], number[], string]>([
    [[], [], '—'],
    [[3000], [], '30%'],
    [[], [2500], `${ic('shareFixed')} {"amount":"25.00"}`],
    [[3000, 3500], [], `${ic('shareMultiple')} {"list":"30%、35%"}`],
  ])('share of %j and fixed %j', (shareBps, fixedCents, out) =>
    expect(groupShareText(t, { shareBps, fixedCents })).toBe(out),
  )

  it('says why the paid and cumulative cells are empty and reads the latest row for how far a card got', () => {
    // The patch is spread last, so a case can override any default field.
    const sale = (patch: CommissionEntry): CommissionEntry => ({
      id: 1,
      axis: 'sales',
      kind: 'charge',
      account_id: 'A',
      ...patch,
    })
    const missing = firstGroup([sale({})], 'sales')
    expect(groupCellText(t, missing, 'paid')).toEqual({ text: '—', hint: ic('paidMissingHint'), muted: true })
    const paid = firstGroup([sale({ card_paid_cents: 50000, sales_cum_cents: 400 })], 'sales')
    expect(groupCellText(t, paid, 'paid')).toEqual({ text: '500.00', hint: ic('paidHint') })
    expect(groupCellText(t, paid, 'cumPaid')).toEqual({ text: '4.00', hint: ic('cumPaidHint') })
    const renewal = (patch: CommissionEntry): CommissionEntry => ({
      axis: 'renewal',
      kind: 'charge',
      order_id: 'o',
      ...patch,
    })
    // The rows are searched from the last one back, so the cell shows 700 cents as 7.00, neither
    // the earlier 300 nor a sum of 1000.
    const renewed = firstGroup(
      [renewal({ id: 3, renewal_cum_cents: 300 }), renewal({ id: 4, renewal_cum_cents: 700 })],
      'renewal',
    )
    expect(groupCellText(t, renewed, 'cumPaid')).toEqual({ text: '7.00', hint: ic('renewalCumPaidHint') })
    // The hint stays the same when the figure is missing, unlike the paid cell, which switches to
    // paidMissingHint.
    expect(groupCellText(t, firstGroup([renewal({ id: 5 })], 'renewal'), 'cumPaid')).toEqual({
      text: '—',
      hint: ic('renewalCumPaidHint'),
      muted: true,
    })
  })

  it('lists the figures each kind of entry is computed from', () => {
    // Compares labels and their order only; the figures beside them are not checked through this
    // helper.
    const labels = (e: CommissionEntry, tab: 'teaching' | 'sales' | 'renewal') =>
      entryDetailCells(t, e, tab).map((c) => c.label)
    // The clawback branch returns before the tab is looked at, so none of the usual sales columns
    // follow.
    expect(labels({ clawback_refund_id: 'r', axis: 'sales', amount_cents: -300 }, 'sales')).toEqual(
      ['colRefund', 'colPaidOut', 'colPaid', 'colAmountClawback'].map(ic),
    )
    // The sample is consistent in itself: a 60% package rate times a 50% share gives the 30%
    // effective rate. Having both parts is what adds colPackageRate ahead of colShare.
    expect(
      labels(
        { kind: 'charge', effective_rate_bp: 3000, rate_parts: { package_bp: 6000, share_bp: 5000 } },
        'teaching',
      ),
    ).toEqual(
      ['colCard', 'colRevenue', 'colConsumeUnits', 'colPackageRate', 'colShare', 'colRate', 'colAmount'].map(
        ic,
      ),
    )
    expect(labels({ kind: 'charge', share_mode: 'fixed', fixed_cents: 100 }, 'teaching')).not.toContain(
      ic('colShare'),
    )
    // an adjustment counted in the tab says what it is and what it moved, nothing more
    expect(
      entryDetailCells(
        t,
        { kind: 'adjust', axis: 'adjust', adjust_type: 'manual', business_axis: 'sales', amount_cents: -500 },
        'sales',
      ),
    ).toEqual([
      { label: ic('colAxis'), text: ic('adjustTypeManual') },
      { label: ic('colAmount'), text: '−5.00' },
    ])
  })
})

describe('tags of the kind cell', () => {
  // A null key means no tag at all, whereas a key that is present but has no name falls back to
  // courseTypeNone.
  it.each<[string | null, string, string]>([
    [null, '', ''],
    ['ballet', '芭蕾', '芭蕾'],
    ['', '', ic('courseTypeNone')],
  ])('course type %j named %j', (courseTypeKey, courseTypeName, out) =>
    expect(courseTypeTagText(t, { courseTypeKey, courseTypeName })).toBe(out),
  )

  it('names the year of a late charge only when it is another', () => {
    const late = { lessonDate: '2024-12-31', chargedDate: '2025-01-02', month: 1, day: 2 }
    // The wording depends on late.year alone; backfillTagText does not compare the two dates, so
    // whoever builds the late charge decides whether the year is shown.
    expect(backfillTagText(t, { ...late, year: '2025' })).toEqual({
      text: `${ic('backfillTagYear')} {"month":1,"day":2,"year":"2025"}`,
      title: `${ic('backfillTagTitle')} {"lesson":"2024-12-31","charged":"2025-01-02"}`,
    })
    expect(backfillTagText(t, { ...late, year: '' }).text).toBe(`${ic('backfillTag')} {"month":1,"day":2}`)
  })
})
