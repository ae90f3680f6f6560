/*
 * Compares the row texts of commission entries with exact strings, feeding small hand-built
 * entries to pure text functions. The lookup is a stub that prints the key and its values, so the
 * expectations pin which message is chosen and what is passed to it, not the translated wording.
 * Texts that belong to a group first go through the real `groupEntries`, so those cases also
 * depend on how the model classifies entries. Most tables list a case name, an entry and the
 * expected text, with builders supplying the fields the cases share. Cases often carry fields for
 * two outcomes at once, to fix which check comes first.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  commissionRateText,
  commissionRateView,
  renewalHitText,
  adjustReasonText,
  capSubsidyText,
  clawbackSubText,
  formulaText,
  groupKindText,
  groupMovedTag,
  lessonsText,
  moveDoneText,
  recalcBatchLine,
  pricingDiffText,
  pricingDiffView,
  saleSourceHint,
  saleSourceText,
  signedPlainMoneyText,
  type PricingDiffKind,
} from './entryRowTexts'
import {
  groupEntries,
  type CommissionEntry,
  type SaleSource,
} from '@/model/commission/institutionCommissionEntries'
import { keyT } from '@/testing/keyT'

/**
 * Prints a bare key when no values are passed, otherwise the key, a space and the values as JSON.
 * Expected strings therefore depend on the order in which the code lists the properties, and on
 * numbers staying unquoted.
 */
const t = keyT({ sep: ' ' })
const ic = (k: string) => `institutionCommission.${k}`
/**
 * Only the first group is looked at, so the entries of one case must fall into a single group for
 * all of them to count. The axis has to match the one the entries are booked under; adjustments
 * reach it through `business_axis`.
 */
const firstGroup = (entries: CommissionEntry[], axis = 'teaching') => groupEntries(entries, axis)[0]

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('number texts', () => {
  // The sign is taken from the cents after the fraction is cut: 12.9 becomes 12, hence "+0.12". A
  // loss is written with the minus sign "−", not a hyphen, and a numeric string such as '7' is not
  // accepted as a number.
  it.each<[unknown, string]>([
    [1234, '+12.34'],
    [-5, '−0.05'],
    [0, '0.00'],
    [12.9, '+0.12'],
    ['7', '—'],
  ])('signed money of %s', (cents, out) => expect(signedPlainMoneyText(cents)).toBe(out))

  // Dividing by 100 and printing the plain number is what drops trailing zeros: 150 gives 1.5 and
  // 100 gives 1, never "1.00".
  it.each<[unknown, string]>([
    [150, '1.5'],
    [100, '1'],
    [33, '0.33'],
    [null, '—'],
  ])('lessons of %s', (x100, out) => expect(lessonsText(x100)).toBe(out))
})

describe('kind tag of a group', () => {
  // Shared so that a charge and its reversal carry the same lesson and can meet in one group.
  const lesson = { axis: 'teaching', lesson_id: 'L1' }
  // The order of checks matters here. A reversal grouped with the charge it took back reads as
  // reversed whatever its reason code, while the same reversal alone is named after that reason. A
  // renewal with both an order and a card change counts as an order; only the card change alone
  // makes it an upgrade difference. Without a `clawback_business`, the sign of the amount tells a
  // clawback (-300) from a returned one (300).
  it.each<[string, CommissionEntry[], string, string?]>([
    [
      'a cancelled lesson alone',
      [{ ...lesson, id: 2, kind: 'reversal', reason_code: 'lesson_cancel_reverse' }],
      ic('kindReversalCancel'),
    ],
    [
      'an undone import',
      [{ ...lesson, id: 2, kind: 'reversal', reason_code: 'card_import_undo' }],
      ic('kindReversalImportUndo'),
    ],
    ['a reversal without reason', [{ ...lesson, id: 2, kind: 'reversal' }], ic('kindReversal')],
    [
      'the reversal next to the charge it took back',
      [
        { ...lesson, id: 1, kind: 'charge', reversed_by_entry_id: 2 },
        { ...lesson, id: 2, kind: 'reversal', reason_code: 'lesson_cancel_reverse' },
      ],
      ic('kindReversed'),
    ],
    ['a tier top-up', [{ ...lesson, id: 3, kind: 'tier_adjust' }], ic('kindTierAdjust')],
    ['a plain lesson', [{ ...lesson, id: 4, kind: 'charge' }], ic('kindCharge')],
    [
      'a renewal from a card change alone',
      [{ id: 5, kind: 'charge', axis: 'renewal', card_change_id: 'c1' }],
      ic('kindUpgradeDiff'),
      'renewal',
    ],
    [
      'a renewal order',
      [{ id: 6, kind: 'charge', axis: 'renewal', order_id: 'o1', card_change_id: 'c1' }],
      ic('kindRenewalCharge'),
      'renewal',
    ],
    [
      'a refund clawback',
      [{ id: 7, kind: 'charge', axis: 'sales', clawback_refund_id: 'r1', amount_cents: -300 }],
      ic('kindClawback'),
      'sales',
    ],
    [
      'a returned clawback',
      [{ id: 8, kind: 'charge', axis: 'sales', clawback_refund_id: 'r1', amount_cents: 300 }],
      ic('kindClawbackRestore'),
      'sales',
    ],
    [
      'a partial waive counted in teaching',
      [
        {
          id: 9,
          axis: 'adjust',
          business_axis: 'teaching',
          adjust_type: 'waive',
          waive_target_cents: -1000,
          amount_cents: 400,
        },
      ],
      ic('adjustTypeClawbackAmend'),
    ],
    [
      'an undone recalculation',
      [
        {
          id: 10,
          axis: 'adjust',
          business_axis: 'teaching',
          adjust_type: 'recalc',
          reason_code: 'commission_recalc_revert',
        },
      ],
      ic('adjustTypeRecalcRevert'),
    ],
    [
      'a transfer fee',
      [{ id: 11, kind: 'charge', axis: 'transfer_fee' }],
      'transferFeeCommission.entry.kind',
      'sales',
    ],
  ])('%s', (_name, entries, out, axis) => expect(groupKindText(t, firstGroup(entries, axis))).toBe(out))
})

describe('line under a clawback', () => {
  // A negative amount with a refund id is the plain clawback; each case patches in only what
  // should move it to another line.
  const claw = (patch: CommissionEntry): CommissionEntry => ({
    id: 1,
    kind: 'charge',
    axis: 'renewal',
    clawback_refund_id: 'r1',
    amount_cents: -100,
    ...patch,
  })
  // Returned and off-the-books clawbacks have a fixed line and are settled first. Next comes the
  // origin of a carried-over card, which wins over the order id present in that case, and only
  // then the upgrade difference and the axis. The origin text is itself looked up and passed in as
  // a value, so its quotes appear escaped inside the outer JSON.
  it.each<[string, CommissionEntry, string, string]>([
    ['a returned clawback', claw({ amount_cents: 100 }), 'renewal', ic('clawbackRestoreOf')],
    [
      'off the books',
      claw({ clawback_business: 'refund_books_exclude' }),
      'renewal',
      ic('refundBooksExcludeOf'),
    ],
    [
      'a card carried over by transfer',
      claw({ order_id: 'o1', clawback_origin_kind: 'transfer', clawback_origin_student_name: '小林' }),
      'renewal',
      `${ic('clawbackOfRenewalFromOrigin')} ${JSON.stringify({
        origin: `${ic('clawbackOriginTransfer')} {"name":"小林"}`,
      })}`,
    ],
    ['an upgrade difference', claw({ card_change_id: 'c1' }), 'renewal', ic('clawbackOfUpgradeDiff')],
    ['a renewal order', claw({ order_id: 'o1', card_change_id: 'c1' }), 'renewal', ic('clawbackOfRenewal')],
    ['a sale', claw({ axis: 'sales', order_id: 'o1' }), 'sales', ic('clawbackOfSales')],
  ])('%s', (_name, entry, axis, out) => expect(clawbackSubText(t, firstGroup([entry], axis))).toBe(out))
})

describe('sale source', () => {
  // Defaults to kind `other`, the only kind for which the name and the departed flag affect the
  // text.
  const src = (patch: Partial<SaleSource>): SaleSource => ({
    kind: 'other',
    name: '',
    departed: false,
    userId: '',
    ...patch,
  })
  // The first case has a name that must not show, since a kind other than `other` picks a fixed
  // text. For `other`, the hint receives the finished source text as its name, so a departed
  // teacher's label is nested inside the hint with escaped quotes.
  it.each<[string, SaleSource, string, string]>([
    ['self', src({ kind: 'self', name: '王' }), ic('sourceSelf'), ic('sourceHintSelf')],
    ['store', src({ kind: 'store' }), ic('sourceStore'), ic('sourceHintStore')],
    ['another teacher', src({ name: '李老师' }), '李老师', `${ic('sourceHintOther')} {"name":"李老师"}`],
    [
      'a teacher who left',
      src({ name: '李老师', departed: true }),
      `${ic('sourceDepartedName')} {"name":"李老师"}`,
      `${ic('sourceHintOther')} {"name":"${ic('sourceDepartedName')} {\\"name\\":\\"李老师\\"}"}`,
    ],
    [
      'a departed sharer without a name',
      src({ departed: true }),
      ic('sourceDeparted'),
      `${ic('sourceHintOther')} {"name":"${ic('sourceDeparted')}"}`,
    ],
  ])('%s', (_name, s, text, hint) => {
    expect(saleSourceText(t, s)).toBe(text)
    expect(saleSourceHint(t, s)).toBe(hint)
  })
})

describe('per-lesson pricing', () => {
  // Base amounts for the expected figures below: the actual amount is what was booked minus the
  // pricing difference, 7500 − 1200 = 6300.
  const priced = (patch: CommissionEntry): CommissionEntry => ({
    kind: 'charge',
    axis: 'teaching',
    pricing_unit_cents: 5000,
    pricing_units_x100: 150,
    pricing_diff_cents: 1200,
    amount_cents: 7500,
    revenue_cents: 20000,
    ...patch,
  })
  // The explicit undefined overrides the `charge` from `priced`, leaving an adjustment without an
  // entry kind.
  const adjust = (patch: CommissionEntry): CommissionEntry =>
    priced({ kind: undefined, axis: 'adjust', business_axis: 'teaching', ...patch })
  // Signs carry through the subtraction: −7500 − (−1200) = −6300 for a reversal, and 7500 − (−500)
  // = 8000 when priced below the rate. Zero revenue alone is not enough for `zero`; the rest must
  // be 0 as well, as in 1200 − 1200, otherwise the entry stays `priced`. Without a recorded
  // difference the view is `owner` and its actual amount is fixed at 0, not 7500.
  it.each<[string, CommissionEntry, PricingDiffKind, number]>([
    ['no difference recorded', priced({ pricing_diff_cents: undefined }), 'owner', 0],
    [
      'an undone recalculation',
      adjust({ adjust_type: 'recalc', reason_code: 'commission_recalc_revert' }),
      'recalcRevert',
      6300,
    ],
    [
      'a recalculation to no lessons',
      adjust({ adjust_type: 'recalc', pricing_units_x100: 0 }),
      'recalcCleared',
      6300,
    ],
    ['a recalculation', adjust({ adjust_type: 'recalc' }), 'recalc', 6300],
    ['another adjustment', adjust({ adjust_type: 'amend' }), 'mirror', 6300],
    [
      'a reversal',
      priced({ kind: 'reversal', amount_cents: -7500, pricing_diff_cents: -1200 }),
      'reversal',
      -6300,
    ],
    ['priced below the rate', priced({ pricing_diff_cents: -500 }), 'lower', 8000],
    ['priced at the rate', priced({ pricing_diff_cents: 0 }), 'same', 7500],
    ['no revenue', priced({ revenue_cents: 0, amount_cents: 1200 }), 'zero', 0],
    ['no revenue but paid beyond the difference', priced({ revenue_cents: 0 }), 'priced', 6300],
    ['priced above the rate', priced({}), 'priced', 6300],
  ])('%s', (_name, entry, kind, actual) => {
    // The view is null for an entry without a unit price; the optional access then makes the case
    // fail on its expectation instead of throwing.
    const v = pricingDiffView(entry)
    expect(v?.kind).toBe(kind)
    expect(v?.actualCents).toBe(actual)
  })

  it('names the amounts the way the row reads them', () => {
    // The shortfall is passed as a positive amount without a sign, because the message key already
    // says that it is less.
    expect(pricingDiffText(t, priced({ pricing_diff_cents: -500 }))).toBe(
      'pricingDiff.rowPricedLower {"unit":"50.00","units":"1.5","less":"5.00"}',
    )
    // A reversal stores the negated difference, so the text flips it back: −1200 reads as +12.00,
    // the difference of the entry being reversed.
    expect(pricingDiffText(t, priced({ kind: 'reversal', pricing_diff_cents: -1200 }))).toBe(
      'pricingDiff.rowReversal {"diff":"+12.00"}',
    )
    // Here the actual amount is 75.00 − 12.00 = 63.00, and the difference keeps its sign.
    expect(pricingDiffText(t, priced({}))).toBe(
      'pricingDiff.rowPriced {"unit":"50.00","units":"1.5","actual":"63.00","diff":"+12.00"}',
    )
    // An entry without a unit price has no pricing to explain, so the text is empty rather than a
    // dash.
    expect(pricingDiffText(t, { kind: 'charge', amount_cents: 100 })).toBe('')
  })
})

describe('cap and subsidy', () => {
  // Eight students against a threshold of six is a hit; a case lowers `hit_students` to get a
  // miss.
  const row = (patch: CommissionEntry): CommissionEntry => ({
    axis: 'adjust',
    business_axis: 'teaching',
    threshold_students: 6,
    hit_students: 8,
    target_cents: 20000,
    ...patch,
  })
  // The direction lives in the message key, so the delta is passed unsigned: −3550 prints as
  // 35.50. A manual adjustment gives an empty text even though it carries the same threshold and
  // target fields.
  it.each<[string, CommissionEntry, string]>([
    [
      'a hit lesson capped',
      row({ adjust_type: 'cap', amount_cents: -3550 }),
      'capSubsidy.rowHitCap {"threshold":6,"hit":8,"target":"200.00","delta":"35.50"}',
    ],
    [
      'a missed lesson topped up',
      row({ adjust_type: 'subsidy', hit_students: 3, amount_cents: 1000 }),
      'capSubsidy.rowMissSubsidy {"threshold":6,"hit":3,"target":"200.00","delta":"10.00"}',
    ],
    ['another adjustment', row({ adjust_type: 'manual', amount_cents: 1000 }), ''],
  ])('%s', (_name, entry, out) => expect(capSubsidyText(t, entry)).toBe(out))
})

describe('formula of an entry', () => {
  // The lesson case works out as 100.00 × 50% × 30% = 15.00, and the returned clawback as 30.00 ×
  // 50.00 / 100.00 = 15.00. In the sale, the two totals differ by 200.00, the expected amount,
  // although nothing was paid. The priced lesson prints its stored 25.00 where revenue, share and
  // rate would give 15.00. When the amount cannot be computed, as without a rate, no formula is
  // shown at all.
  it.each<[string, CommissionEntry, string]>([
    [
      'a lesson',
      { kind: 'charge', axis: 'teaching', revenue_cents: 10000, share_bp: 5000, applied_bp: 3000 },
      `${ic('formulaTeaching')} {"base":"100.00","rate":"30%","share":"50%","amount":"15.00"}`,
    ],
    [
      'a sale with no revenue still shows the totals it moved between',
      {
        kind: 'charge',
        axis: 'sales',
        revenue_cents: 0,
        share_bp: 10000,
        applied_bp: 500,
        payout_bp: 800,
        sales_cum_cents: 300000,
        sales_prev_cum_cents: 280000,
      },
      `${ic('formulaSales')} {"paid":"0.00","payout":"8%","rate":"5%","share":"100%","cum":"3,000.00","prev":"2,800.00","amount":"200.00"}`,
    ],
    [
      'a returned clawback shows the amount unsigned',
      {
        kind: 'charge',
        axis: 'sales',
        clawback_refund_id: 'r1',
        clawback_business: 'clawback_restore',
        base_cents: 3000,
        revenue_cents: 5000,
        card_paid_cents: 10000,
      },
      `${ic('formulaClawbackRestore')} {"paidOut":"30.00","refund":"50.00","paid":"100.00","amount":"15.00"}`,
    ],
    [
      'a priced lesson shows its unit price and the stored amount',
      {
        kind: 'charge',
        axis: 'teaching',
        revenue_cents: 10000,
        share_bp: 5000,
        applied_bp: 3000,
        amount_cents: 2500,
        pricing_unit_cents: 2000,
        pricing_units_x100: 250,
        pricing_diff_cents: 1000,
      },
      'pricingDiff.formulaPriced {"unit":"20.00","units":"2.5","share":"50%","rate":"30%","amount":"25.00"}',
    ],
    ['no rate, no formula', { kind: 'charge', axis: 'teaching', revenue_cents: 10000, share_bp: 5000 }, ''],
  ])('%s', (_name, entry, out) => expect(formulaText(t, entry)).toBe(out))
})

describe('reason of an adjustment', () => {
  const adj = (patch: CommissionEntry): CommissionEntry => ({
    axis: 'adjust',
    business_axis: 'teaching',
    ...patch,
  })
  // A recalculation cause is used before anything else, and a typed reason only when no other rule
  // has spoken: the personal offset ignores its typed 'x'. The undone cap has type `cap` but a
  // positive amount, and is expected to read as a missed-threshold subsidy wrapped in the undo
  // message. A reason of blanks is trimmed to nothing and ends as a dash.
  it.each<[string, CommissionEntry, string]>([
    [
      'a recalculation speaks its cause with the amount',
      adj({ adjust_type: 'recalc', amount_cents: -250, recalc_reason: { code: 'pricing' } }),
      `${ic('reasonDown')} {"amount":"2.50"} ${ic('reasonPricing')}`,
    ],
    ['a recalculation without a cause', adj({ adjust_type: 'recalc' }), ic('recalcReason')],
    [
      'an undone recalculation',
      adj({ adjust_type: 'recalc', reason_code: 'commission_recalc_revert' }),
      ic('recalcRevertReason'),
    ],
    [
      'a personal-commission offset',
      adj({ adjust_type: 'personal', adjust_reason: 'x' }),
      'personalCommission.offsetReason',
    ],
    [
      'a cap undone before settling again',
      adj({
        adjust_type: 'cap',
        amount_cents: 500,
        threshold_students: 6,
        hit_students: 2,
        target_cents: 1000,
        reason_code: 'commission_cap_subsidy_undo_resettle',
      }),
      'capSubsidy.rowUndoResettle {"text":"capSubsidy.rowMissSubsidy {\\"threshold\\":6,\\"hit\\":2,\\"target\\":\\"10.00\\",\\"delta\\":\\"5.00\\"}"}',
    ],
    [
      'a waive revoked on its own',
      adj({
        adjust_type: 'waive_revoke',
        reason_code: 'commission_rededuct_auto_revoke',
        adjust_reason: ' ',
      }),
      ic('autoRevokeReason'),
    ],
    ['a typed reason, trimmed', adj({ adjust_type: 'manual', adjust_reason: '  补发  ' }), '补发'],
    ['nothing to say', adj({ adjust_type: 'manual', adjust_reason: '   ' }), '—'],
  ])('%s', (_name, entry, out) => expect(adjustReasonText(t, entry)).toBe(out))
})

describe('moved tags, batch lines and the move toast', () => {
  // The default time is 02:00 UTC and the expected titles say 10:00, so the cases count on times
  // being shown at UTC+8.
  const moved = (from: string, to: string, patch: CommissionEntry = {}): CommissionEntry => ({
    moved_from_month: from,
    settle_month: to,
    moved_by_name: '林星',
    moved_at: '2024-05-02T02:00:00Z',
    ...patch,
  })
  // The tag names the month the entry came from, as a number: "03" becomes 3. Its year is added
  // only when source and target years differ, and stays a string. If only some rows moved, the
  // tooltip gives the count instead of who and when. A source month equal to the settle month is
  // no move.
  it.each<[string, CommissionEntry[], { text: string; title: string } | null]>([
    [
      'within the year, with who and when and the note',
      [moved('2024-03', '2024-05', { moved_note: '补录' })],
      {
        text: `${ic('movedTag')} {"month":3}`,
        title: `${ic('movedFromTo')} {"from":"2024-03","to":"2024-05","by":"林星","at":"2024-05-02 10:00"}\n补录`,
      },
    ],
    [
      'across a year',
      [moved('2023-12', '2024-01', { moved_by_name: '', moved_at: '' })],
      {
        text: `${ic('movedTagYear')} {"year":"2023","month":12}`,
        title: `${ic('movedFromTo')} {"from":"2023-12","to":"2024-01","by":"—","at":"—"}`,
      },
    ],
    [
      'part of the group',
      [moved('2024-03', '2024-05'), { settle_month: '2024-05' }],
      { text: `${ic('movedTag')} {"month":3}`, title: `${ic('movedPartial')} {"n":1,"total":2}` },
    ],
    ['nothing moved', [{ moved_from_month: '2024-05', settle_month: '2024-05' }], null],
  ])('%s', (_, rows, out) => expect(groupMovedTag(t, { rows })).toEqual(out))

  it('prints the batch line with what is known, the year only when it is not the current one', () => {
    const info = {
      createdAt: '2024-05-02T02:00:00Z',
      operatorName: '林星',
      fromDate: '2024-03-01',
      toDate: '2024-05-31',
    }
    // All dates fall in the year of the current settle month 2024-06, so each loses its first five
    // characters.
    expect(recalcBatchLine(t, info, '2024-06')).toBe(
      [
        `${ic('recalcBatchAt')} {"at":"05-02 10:00"}`,
        `${ic('recalcBatchOperator')} {"name":"林星"}`,
        `${ic('recalcBatchRange')} {"from":"03-01","to":"05-31"}`,
      ].join(' · '),
    )
    // Empty parts are left out together with their separator, and the time keeps its year because
    // the current settle month is in 2025.
    expect(recalcBatchLine(t, { ...info, operatorName: '', fromDate: '', toDate: '' }, '2025-01')).toBe(
      `${ic('recalcBatchAt')} {"at":"2024-05-02 10:00"}`,
    )
  })

  it('toasts the skipped text followed by the paired one', () => {
    // Appends the plural count after "#" and closes each message with "|", so that two messages
    // joined without a separator can be told apart and the count given to each is checked.
    const counted = (key: string, values: Record<string, unknown>, n: number) => `${t(key, values)}#${n}|`
    expect(moveDoneText(counted, { moved: 2, skipped: 1, paired: 2 }, '2024-04')).toBe(
      `${ic('moveDoneSkipped')} {"n":2,"month":"2024-04","skipped":1}#2|${ic('moveDonePaired')} {"n":2}#2|`,
    )
    // A paired count of −1 is treated as 0, so the second message is dropped, and zero skipped
    // picks the plain wording.
    expect(moveDoneText(counted, { moved: 3, skipped: 0, paired: -1 }, '2024-04')).toBe(
      `${ic('moveDone')} {"n":3,"month":"2024-04"}#3|`,
    )
  })
})

describe('renewal tier and rate texts', () => {
  // The card kind decides how the stored threshold is read: 350 is 3.5 lessons on a `times` card,
  // while 50000 on a `value` card is 500.00 yuan. The ratio 2500 prints as 25. The `period` case
  // has no threshold and falls back to the wording without a unit, with a dash for the number.
  it.each<[CommissionEntry, string]>([
    [{ renewal_hit_basis: 'ended' }, ic('hitEnded')],
    [
      { renewal_hit_basis: 'remaining_ratio', renewal_hit_threshold: 2500 },
      `${ic('hitRemainingRatio')} {"n":"25"}`,
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'times', renewal_hit_threshold: 350 },
      `${ic('hitRemainingLessons')} {"n":"3.5"}`,
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'value', renewal_hit_threshold: 50000 },
      `${ic('hitRemainingYuan')} {"n":"500.00"}`,
    ],
    [
      { renewal_hit_basis: 'remaining_qty', renewal_hit_card_kind: 'period' },
      `${ic('hitRemainingQty')} {"n":"—"}`,
    ],
    [{}, ''],
  ])('tier of %j', (e, out) => expect(renewalHitText(t, e)).toBe(out))

  // The stray rate of 1 in the first two cases must never show: a fixed share beats the final
  // rate, which beats the old one. The parts are printed only when both are known, here 60% × 50%
  // = 30%. A share on its own is not a rate, so the last case is a dash.
  it.each<[string, CommissionEntry, string]>([
    [
      'a fixed share wins over any rate',
      { share_mode: 'fixed', fixed_cents: 3000, effective_rate_bp: 1 },
      `${ic('rateFixed')} {"amount":"30.00"}`,
    ],
    [
      'the final rate with its parts',
      { effective_rate_bp: 3000, rate_parts: { package_bp: 6000, share_bp: 5000 }, applied_bp: 1 },
      '30% (60% × 50%)',
    ],
    [
      'the final rate with half its parts',
      { effective_rate_bp: 3000, rate_parts: { package_bp: 6000 } },
      '30%',
    ],
    ['only the old rate', { applied_bp: 1250 }, '12.5%'],
    ['no rate', { share_bp: 5000 }, '—'],
  ])('%s', (_n, e, out) => expect(commissionRateText(t, commissionRateView(e))).toBe(out))
})
