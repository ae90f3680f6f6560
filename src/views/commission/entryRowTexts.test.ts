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
  GROUP_COLUMNS,
  backfillTagText,
  courseTypeTagText,
  entryDetailCells,
  groupCellText,
  groupShareText,
  namesText,
} from './entryGroupCells'
import {
  fixedDetailRows,
  groupDisplayRows,
  lessonCapSubsidyTotals,
  personalLessonTag,
  adjustCountedText,
  adjustDetailText,
  adjustLinksText,
  personalLessonLine,
  storeBonusReassignText,
} from './entryLessonTexts'
import {
  giftLessonRows,
  groupEntries,
  type CommissionEntry,
  type SaleSource,
} from '@/model/commission/institutionCommissionEntries'
import { parsePersonalStatement } from './personalCommission'
import { keyT } from '@/testing/keyT'

const t = keyT({ sep: ' ' })
const ic = (k: string) => `institutionCommission.${k}`
const firstGroup = (entries: CommissionEntry[], axis = 'teaching') => groupEntries(entries, axis)[0]

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('number texts', () => {
  it.each<[unknown, string]>([
    [1234, '+12.34'],
    [-5, '−0.05'],
    [0, '0.00'],
    [12.9, '+0.12'],
    ['7', '—'],
  ])('signed money of %s', (cents, out) => expect(signedPlainMoneyText(cents)).toBe(out))

  it.each<[unknown, string]>([
    [150, '1.5'],
    [100, '1'],
    [33, '0.33'],
    [null, '—'],
  ])('lessons of %s', (x100, out) => expect(lessonsText(x100)).toBe(out))
})

describe('kind tag of a group', () => {
  const lesson = { axis: 'teaching', lesson_id: 'L1' }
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
  const claw = (patch: CommissionEntry): CommissionEntry => ({
    id: 1,
    kind: 'charge',
    axis: 'renewal',
    clawback_refund_id: 'r1',
    amount_cents: -100,
    ...patch,
  })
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
  const src = (patch: Partial<SaleSource>): SaleSource => ({
    kind: 'other',
    name: '',
    departed: false,
    userId: '',
    ...patch,
  })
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
  const adjust = (patch: CommissionEntry): CommissionEntry =>
    priced({ kind: undefined, axis: 'adjust', business_axis: 'teaching', ...patch })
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
    const v = pricingDiffView(entry)
    expect(v?.kind).toBe(kind)
    expect(v?.actualCents).toBe(actual)
  })

  it('names the amounts the way the row reads them', () => {
    expect(pricingDiffText(t, priced({ pricing_diff_cents: -500 }))).toBe(
      'pricingDiff.rowPricedLower {"unit":"50.00","units":"1.5","less":"5.00"}',
    )
    expect(pricingDiffText(t, priced({ kind: 'reversal', pricing_diff_cents: -1200 }))).toBe(
      'pricingDiff.rowReversal {"diff":"+12.00"}',
    )
    expect(pricingDiffText(t, priced({}))).toBe(
      'pricingDiff.rowPriced {"unit":"50.00","units":"1.5","actual":"63.00","diff":"+12.00"}',
    )
    expect(pricingDiffText(t, { kind: 'charge', amount_cents: 100 })).toBe('')
  })
})

describe('cap and subsidy', () => {
  const row = (patch: CommissionEntry): CommissionEntry => ({
    axis: 'adjust',
    business_axis: 'teaching',
    threshold_students: 6,
    hit_students: 8,
    target_cents: 20000,
    ...patch,
  })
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
  const moved = (from: string, to: string, patch: CommissionEntry = {}): CommissionEntry => ({
    moved_from_month: from,
    settle_month: to,
    moved_by_name: '林星',
    moved_at: '2024-05-02T02:00:00Z',
    ...patch,
  })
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
    expect(recalcBatchLine(t, info, '2024-06')).toBe(
      [
        `${ic('recalcBatchAt')} {"at":"05-02 10:00"}`,
        `${ic('recalcBatchOperator')} {"name":"林星"}`,
        `${ic('recalcBatchRange')} {"from":"03-01","to":"05-31"}`,
      ].join(' · '),
    )
    expect(recalcBatchLine(t, { ...info, operatorName: '', fromDate: '', toDate: '' }, '2025-01')).toBe(
      `${ic('recalcBatchAt')} {"at":"2024-05-02 10:00"}`,
    )
  })

  it('toasts the skipped text followed by the paired one', () => {
    const counted = (key: string, values: Record<string, unknown>, n: number) => `${t(key, values)}#${n}|`
    expect(moveDoneText(counted, { moved: 2, skipped: 1, paired: 2 }, '2024-04')).toBe(
      `${ic('moveDoneSkipped')} {"n":2,"month":"2024-04","skipped":1}#2|${ic('moveDonePaired')} {"n":2}#2|`,
    )
    expect(moveDoneText(counted, { moved: 3, skipped: 0, paired: -1 }, '2024-04')).toBe(
      `${ic('moveDone')} {"n":3,"month":"2024-04"}#3|`,
    )
  })
})

describe('personal commission line of a lesson', () => {
  const statement = (patch: Record<string, unknown>) =>
    parsePersonalStatement({
      configured: true,
      enabled: true,
      base_hours: 40,
      unit_cents: 5000,
      tiers: [
        { from_hours: 40, unit_cents: 5000 },
        { from_hours: 60, unit_cents: 6050 },
      ],
      lessons: [],
      ...patch,
    })
  // placeholders shown plainly, so that nested texts stay readable
  const tt = (key: string, v?: Record<string, unknown>) =>
    v
      ? `${key}(${Object.entries(v)
          .map(([k, x]) => `${k}=${String(x)}`)
          .join(',')})`
      : key
  const line = (patch: Record<string, unknown>, s: ReturnType<typeof statement>) =>
    personalLessonLine(
      tt,
      parsePersonalStatement({ configured: true, lessons: [{ lesson_id: 'L', eligible: true, ...patch }] })!
        .lessons[0],
      s,
    )
  it.each<[string, Record<string, unknown>, ReturnType<typeof statement>, string]>([
    [
      'hourly hours by tier',
      {
        effective: true,
        paid_cents: 11050,
        segments: [
          { tier_index: 0, minutes: 60, unit_cents: 5000 },
          { tier_index: 1, hours: 1, unit_cents: 6050 },
        ],
      },
      statement({ price_mode: 'hourly' }),
      'personalCommission.lineHourly(formula=personalCommission.segItem(h=1,unit=50.00) + personalCommission.segItem(h=1,unit=60.50),amount=110.50)',
    ],
    [
      'heads at the unit of the lesson tier',
      { effective: true, headcount: 4, tier_index: 1, paid_cents: 24200 },
      statement({}),
      'personalCommission.lineEffective(n=4,unit=60.50,amount=242.00)',
    ],
    ['a picked lesson that did not count', { picked: true }, statement({}), 'personalCommission.lineVoid'],
    ['a lesson that may not count', { eligible: false }, statement({}), 'personalCommission.lineIneligible'],
    ['a base lesson to pick from', {}, statement({}), 'personalCommission.lineBase'],
    [
      'a base lesson counted by itself',
      {},
      statement({ pick_required: false }),
      'personalCommission.lineBaseAuto',
    ],
  ])('%s', (_, patch, s, out) => expect(line(patch, s)).toBe(out))
})

describe('store bonus moves', () => {
  const bonus = (patch: CommissionEntry): CommissionEntry => ({
    axis: 'store_bonus',
    amount_cents: -3000,
    ...patch,
  })
  it.each<[string, CommissionEntry, string[]]>([
    [
      'moved out to a peer',
      bonus({
        axis: 'adjust',
        kind: 'adjust',
        business_axis: 'store_bonus',
        adjust_type: 'reassign_out',
        reassign_peer_teacher_name: '林星',
      }),
      ['storeBonus.entry.reassignedTo {"name":"林星","amount":"30.00"}'],
    ],
    [
      'moved in from a peer without a name',
      bonus({
        axis: 'adjust',
        kind: 'adjust',
        business_axis: 'store_bonus',
        adjust_type: 'reassign_in',
        amount_cents: 3000,
      }),
      ['storeBonus.entry.reassignedFrom {"name":"institutionCommission.memberUnnamed","amount":"30.00"}'],
    ],
    [
      'a chain of moves of the history',
      bonus({
        amount_cents: 7600,
        adjust_links: [
          { id: 1, adjust_type: 'reassign_out', amount_cents: -2000, teacher_name: '陈老师' },
          { id: 2, adjust_type: 'reassign_in', amount_cents: 2000, teacher_name: '林星' },
          { id: 3, adjust_type: 'reassign_out', amount_cents: -500, teacher_name: '林星' },
          { id: 4, adjust_type: 'reassign_in', amount_cents: 500, teacher_name: '王前台' },
        ],
      }),
      [
        'storeBonus.entry.reassignedTo {"name":"林星","amount":"20.00"}',
        'storeBonus.entry.reassignedChain {"from":"林星","to":"王前台","amount":"5.00"}',
      ],
    ],
    ['a teaching entry', { axis: 'teaching', adjust_type: 'reassign_out' }, []],
  ])('%s', (_, e, lines) => expect(storeBonusReassignText(t, e)).toEqual(lines))
})

describe('what an adjustment acts on', () => {
  const adj = (e: CommissionEntry): CommissionEntry => ({ id: 90, kind: 'adjust', axis: 'adjust', ...e })
  it.each<[string, CommissionEntry, string]>([
    [
      'a whole waive names the clawback',
      adj({ adjust_type: 'waive', adjusts_entry_id: 12, amount_cents: 4500, waive_target_cents: -4500 }),
      `${ic('adjustOfEntry')} {"id":"12"}`,
    ],
    [
      'a partial waive names the clawback before and after, signed',
      adj({ adjust_type: 'waive', adjusts_entry_id: 12, amount_cents: 2250, waive_target_cents: -4500 }),
      `${ic('clawbackAmendOfEntry')} {"id":"12","from":"−45.00","to":"−22.50"}`,
    ],
    [
      'a revoke of a manual adjustment names it',
      adj({ adjust_type: 'manual_revoke', adjusts_entry_id: 7 }),
      `${ic('revokeOfEntry')} {"id":"7"}`,
    ],
    [
      'a move out names the peer and the origin',
      adj({ adjust_type: 'reassign_out', reassign_peer_teacher_name: ' 陈老师 ', adjust_origin_entry_id: 5 }),
      `${ic('reassignOutOfEntry')} {"name":"陈老师","id":"5"}`,
    ],
    [
      'a move in without a peer reads as unnamed',
      adj({ adjust_type: 'reassign_in', adjust_origin_entry_id: 5 }),
      `${ic('reassignInOfEntry')} {"name":"${ic('memberUnnamed')}","id":"5"}`,
    ],
    [
      'an amend with its amount before shows both amounts',
      adj({ adjust_type: 'amend', adjust_origin_entry_id: 5, amend_before_cents: 5000, amount_cents: 3000 }),
      `${ic('amendOfEntryFromTo')} {"id":"5","from":"50.00","to":"80.00"}`,
    ],
    [
      'an amend without it names the entry alone',
      adj({ adjust_type: 'amend', adjust_origin_entry_id: 5, amount_cents: 3000 }),
      `${ic('amendOfEntry')} {"id":"5"}`,
    ],
    [
      'a manual adjustment shows its card, order and student',
      adj({
        adjust_type: 'manual',
        card_name: '48 课时卡',
        order_out_trade_no: 'ord20240101abcdefgh',
        student_name: ' ',
      }),
      '48 课时卡 / ABCDEFGH',
    ],
    ['a manual adjustment without links is a dash', adj({ adjust_type: 'manual' }), '—'],
  ])('%s', (_, e, out) => expect(adjustDetailText(t, e)).toBe(out))

  it('names the tab total an attributed adjustment counts in, and nothing for the others (a transfer fee counts in sales, as its total does)', () => {
    const counted = (business_axis: string) =>
      adjustCountedText(t, { kind: 'adjust', axis: 'adjust', adjust_type: 'manual', business_axis })
    expect(['teaching', 'sales', 'renewal', 'adjust', 'store_bonus', 'transfer_fee'].map(counted)).toEqual([
      ic('adjustCountedInTeaching'),
      ic('adjustCountedInSales'),
      ic('adjustCountedInRenewal'),
      '',
      '',
      ic('adjustCountedInSales'),
    ])
    // a charge is no adjustment, whatever its axis
    expect(adjustCountedText(t, { kind: 'charge', axis: 'teaching', business_axis: 'teaching' })).toBe('')
  })
})

describe('history of an entry', () => {
  it('pairs each move with its move in, signs amends, and fills missing parts', () => {
    const links = [
      {
        id: 3,
        adjust_type: 'amend',
        amount_cents: -500,
        teacher_name: '李老师',
        created_at: '2024-05-02T09:30:00Z',
        adjusted_by_name: '林星',
        reason: '核对',
        before_cents: 3000,
      },
      {
        id: 1,
        adjust_type: 'reassign_out',
        amount_cents: -2000,
        teacher_name: '林星',
        created_at: '2024-05-01T08:00:00Z',
        reason: '代课',
      },
      {
        id: 2,
        adjust_type: 'reassign_in',
        amount_cents: 2000,
        teacher_name: '',
        created_at: '2024-05-01T08:00:00Z',
      },
      { id: 4, adjust_type: 'amend', amount_cents: 100 },
      { id: 5, adjust_type: 'manual', amount_cents: 100 },
    ]
    expect(adjustLinksText(t, { id: 9, adjust_links: links }).split('\n')).toEqual([
      `${ic('adjustLinkReassign')} {"at":"2024-05-01 08:00","operator":"—","reason":"代课","from":"林星","to":"${ic('memberUnnamed')}","amount":"20.00"}`,
      `${ic('adjustLinkAmendFromTo')} {"at":"2024-05-02 09:30","operator":"林星","reason":"核对","name":"李老师","amount":"−5.00","from":"30.00","to":"25.00"}`,
      `${ic('adjustLinkAmend')} {"at":"—","operator":"—","reason":"—","name":"${ic('memberUnnamed')}","amount":"+1.00"}`,
    ])
    expect(adjustLinksText(t, { id: 9 })).toBe('')
  })
})

describe('renewal tier and rate texts', () => {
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

describe('cells of a group row', () => {
  it('gives every tab its own headings, money last', () => {
    expect(GROUP_COLUMNS.sales.map((c) => c.title)).toContain(ic('colCardSales'))
    expect(GROUP_COLUMNS.renewal.find((c) => c.id === 'cumPaid')?.hint).toBe(ic('renewalCumPaidHint'))
    for (const cols of Object.values(GROUP_COLUMNS)) expect(cols.at(-1)?.id).toBe('amount')
  })

  it.each<[string[], string]>([
    [[], '—'],
    [['甲', '乙'], '甲、乙'],
    [['甲', '乙', '丙'], `${ic('studentsMore')} {"names":"甲、乙","n":3}`],
  ])('names %j', (names, out) => expect(namesText(t, names)).toBe(out))

  it.each<[number[], number[], string]>([
    [[], [], '—'],
    [[3000], [], '30%'],
    [[], [2500], `${ic('shareFixed')} {"amount":"25.00"}`],
    [[3000, 3500], [], `${ic('shareMultiple')} {"list":"30%、35%"}`],
  ])('share of %j and fixed %j', (shareBps, fixedCents, out) =>
    expect(groupShareText(t, { shareBps, fixedCents })).toBe(out),
  )

  it('says why the paid and cumulative cells are empty and reads the latest row for how far a card got', () => {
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
    const renewed = firstGroup(
      [renewal({ id: 3, renewal_cum_cents: 300 }), renewal({ id: 4, renewal_cum_cents: 700 })],
      'renewal',
    )
    expect(groupCellText(t, renewed, 'cumPaid')).toEqual({ text: '7.00', hint: ic('renewalCumPaidHint') })
    expect(groupCellText(t, firstGroup([renewal({ id: 5 })], 'renewal'), 'cumPaid')).toEqual({
      text: '—',
      hint: ic('renewalCumPaidHint'),
      muted: true,
    })
  })

  it('lists the figures each kind of entry is computed from', () => {
    const labels = (e: CommissionEntry, tab: 'teaching' | 'sales' | 'renewal') =>
      entryDetailCells(t, e, tab).map((c) => c.label)
    expect(labels({ clawback_refund_id: 'r', axis: 'sales', amount_cents: -300 }, 'sales')).toEqual(
      ['colRefund', 'colPaidOut', 'colPaid', 'colAmountClawback'].map(ic),
    )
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
  it.each<[string | null, string, string]>([
    [null, '', ''],
    ['ballet', '芭蕾', '芭蕾'],
    ['', '', ic('courseTypeNone')],
  ])('course type %j named %j', (courseTypeKey, courseTypeName, out) =>
    expect(courseTypeTagText(t, { courseTypeKey, courseTypeName })).toBe(out),
  )

  it('names the year of a late charge only when it is another', () => {
    const late = { lessonDate: '2024-12-31', chargedDate: '2025-01-02', month: 1, day: 2 }
    expect(backfillTagText(t, { ...late, year: '2025' })).toEqual({
      text: `${ic('backfillTagYear')} {"month":1,"day":2,"year":"2025"}`,
      title: `${ic('backfillTagTitle')} {"lesson":"2024-12-31","charged":"2025-01-02"}`,
    })
    expect(backfillTagText(t, { ...late, year: '' }).text).toBe(`${ic('backfillTag')} {"month":1,"day":2}`)
  })
})

describe('rows of an opened group', () => {
  const fixed = (detail: unknown): CommissionEntry => ({
    id: 7,
    kind: 'charge',
    axis: 'teaching',
    lesson_id: 'L1',
    share_mode: 'fixed',
    fixed_cents: 5000,
    adjust_links: [{ id: 1 }],
    fixed_detail: detail,
  })
  const students = [
    { student_name: ' 甲 ', revenue_cents: 100 },
    { student_name: '乙', revenue_cents: 1.5 },
    { student_name: '丙', card_name: '年卡' },
  ]
  const shape = (rows: CommissionEntry[]) =>
    rows.map((r) => [r.fixed_key, r.fixed_span, r.fixed_empty ?? '', r.student_name])

  it.each<[string, unknown, unknown[][]]>([
    [
      'charged for three students: the first spans them',
      { state: 'charged', rows: students },
      [
        ['fixed:7:0', 3, '', '甲'],
        ['fixed:7:1', 0, '', '乙'],
        ['fixed:7:2', 0, '', '丙'],
      ],
    ],
    [
      'reversed: a placeholder spanning all four first',
      { state: 'reversed', rows: students },
      [
        ['fixed:7:reversed', 4, 'reversed', ''],
        ['fixed:7:0', 0, '', '甲'],
        ['fixed:7:1', 0, '', '乙'],
        ['fixed:7:2', 0, '', '丙'],
      ],
    ],
    ['charged for nobody', { state: 'charged', rows: [] }, [['fixed:7:empty', 1, 'empty', '']]],
    ['reversed without students', { state: 'reversed' }, [['fixed:7:reversed', 1, 'reversed', '']]],
    ['an unknown state', { state: 'later', rows: students }, []],
    ['no detail', null, []],
  ])('%s', (_n, detail, rows) => expect(shape(fixedDetailRows(fixed(detail)))).toEqual(rows))

  it('keeps whole revenues, the history on the spanning row, and leaves percent entries alone', () => {
    const rows = fixedDetailRows(fixed({ state: 'charged', rows: students }))
    expect(rows.map((r) => r.revenue_cents)).toEqual([100, undefined, undefined])
    expect(rows[0].adjust_links).toEqual([{ id: 1 }])
    expect(rows[1].adjust_links).toBeUndefined()
    expect(rows.every((r) => r.fixed_host === rows[0].fixed_host && r.id === undefined)).toBe(true)
    expect(
      fixedDetailRows({ ...fixed({ state: 'charged', rows: students }), share_mode: 'percent' }),
    ).toEqual([])
  })

  it('opens fixed shares into their students and adds the lesson gifts under its first charge group', () => {
    const entries: CommissionEntry[] = [
      fixed({ state: 'charged', rows: students.slice(0, 2) }),
      { id: 8, kind: 'charge', axis: 'teaching', lesson_id: 'L1', course_type_key: 'b' },
    ]
    const groups = groupEntries(entries, 'teaching')
    const gifts = giftLessonRows([{ lesson_id: 'L1', student_id: 's9', student_name: '赠' }])
    expect(groupDisplayRows(groups[0], groups, gifts).map((r) => r.fixed_key ?? r.gift_key)).toEqual([
      'fixed:7:0',
      'fixed:7:1',
      'gift:L1:s9:',
    ])
    expect(groupDisplayRows(groups[1], groups, gifts).map((r) => r.id)).toEqual([8])
  })
})

describe('pricing, cap and subsidy of a lesson', () => {
  const row = (patch: CommissionEntry): CommissionEntry => ({
    kind: 'charge',
    axis: 'teaching',
    lesson_id: 'L1',
    ...patch,
  })
  const cap = (type: string, cents: number): CommissionEntry => ({
    kind: 'adjust',
    axis: 'adjust',
    business_axis: 'teaching',
    adjust_type: type,
    lesson_id: 'L1',
    amount_cents: cents,
  })
  it.each<[string, CommissionEntry[], Record<string, number> | undefined]>([
    [
      'a cap that takes part of what the pricing added',
      [row({ amount_cents: 3000, pricing_diff_cents: 800 }), cap('cap', -500)],
      {
        paidCents: 2500,
        pricingDiffCents: 800,
        subsidyCents: 0,
        cappedCents: 500,
        netExtraCents: 300,
        cutByCapCents: 500,
        actualBaseCents: 2200,
      },
    ],
    [
      'a cap larger than the extra leaves none of it',
      [row({ amount_cents: 3000, pricing_diff_cents: 300 }), cap('cap', -500)],
      {
        paidCents: 2500,
        pricingDiffCents: 300,
        subsidyCents: 0,
        cappedCents: 500,
        netExtraCents: 0,
        cutByCapCents: 300,
        actualBaseCents: 2700,
      },
    ],
    [
      'a lower price and a subsidy',
      [row({ amount_cents: 1000, pricing_diff_cents: -200 }), cap('subsidy', 400)],
      {
        paidCents: 1400,
        pricingDiffCents: -200,
        subsidyCents: 400,
        cappedCents: 0,
        netExtraCents: -200,
        cutByCapCents: 0,
        actualBaseCents: 1200,
      },
    ],
    ['a lesson without pricing', [row({ amount_cents: 1000 }), cap('cap', -100)], undefined],
  ])('%s', (_n, entries, summary) => expect(lessonCapSubsidyTotals(entries).get('L1')).toEqual(summary))
})

describe('personal commission tag of a lesson', () => {
  const statement = (patch: Record<string, unknown> = {}) =>
    parsePersonalStatement({
      configured: true,
      enabled: true,
      price_mode: 'headcount',
      unit_cents: 2000,
      base_hours: 10,
      tiers: [
        { from_hours: 10, unit_cents: 2000 },
        { from_hours: 20, unit_cents: 3000 },
      ],
      lessons: [],
      ...patch,
    })
  it('explains only the states that earn nothing', () => {
    const s = statement({
      lessons: [
        { lesson_id: 'L1', eligible: true, effective: true },
        { lesson_id: 'L2', eligible: true, picked: true },
        { lesson_id: 'L3', eligible: false },
      ],
    })!
    expect(s.lessons.map((l) => personalLessonTag(t, l))).toEqual([
      { text: 'personalCommission.tagEffective', help: '' },
      { text: 'personalCommission.tagVoid', help: 'personalCommission.voidHelp' },
      { text: 'personalCommission.tagIneligible', help: 'personalCommission.ineligibleHelp' },
    ])
  })
})
