/*
 * Exercises the salary-plan rules and the transfer-fee helpers as plain function calls, without a
 * server or a component. Small builders supply a form that already passes and single tier rows, so
 * a table case changes just the field it is about and compares the returned code. Further tests
 * follow values from the form to the request body and from a stored plan to the form and back,
 * which pins the units on both sides. The rest cover how tier groups are created, moved and
 * offered, and how the list texts are built. Group uids come from a counter shared by the whole
 * module, so expectations compare keys and fields, not particular uids.
 */
import { describe, expect, it } from 'vitest'
import {
  branchesInOtherPlans,
  changeGroupKind,
  changeGroupPackType,
  groupPlanTiers,
  groupTitleText,
  newSalaryPlanForm,
  newTierGroup,
  nextTierGroupChoice,
  parsePlanConflicts,
  parsePlanList,
  planTimeText,
  salaryPlanBody,
  salaryPlanToForm,
  tierLineText,
  tierThresholdForDisplay,
  tierThresholdToServer,
  validateSalaryPlan,
  validateTierGroups,
  validateTierRows,
  type SalaryPlanForm,
  type TierRow,
} from './salaryPlans'
import {
  transferFeeBody,
  transferFeeEntryText,
  transferFeeFormFromPlan,
  transferFeePercentText,
  transferFeePlanLine,
} from './transferFeeCommission'
import { keyT } from '@/testing/keyT'

/**
 * This translator returns the key followed by a space and the values as JSON, so an expectation
 * shows both which message was chosen and what was passed to it.
 */
const t = keyT({ sep: ' ' })
/**
 * A new form fails on its empty name alone. Filling that in makes the base valid, so a code
 * returned by a case comes from its own override.
 */
const named = (over: Partial<SalaryPlanForm> = {}): SalaryPlanForm => ({
  ...newSalaryPlanForm(),
  name: '方案',
  ...over,
})
/**
 * The threshold is in form units (lessons, days, yuan or percent) and the rate in percent, as a
 * user would type them.
 */
const row = (basis: TierRow['basis'], threshold: number | null, rate: number | null): TierRow => ({
  basis,
  threshold,
  rate_pct: rate,
})

describe('salary plan checks', () => {
  // Each case gives a label, the overrides and the first failing section, with "" for a pass.
  // Limits are tested on both sides, for example grace 365 and 366. The emoji case holds 40
  // characters but 80 UTF-16 units, so it passes only if the name is counted by code point. 0.004
  // lessons fails because it rounds to 0 hundredths.
  it.each<[string, Partial<SalaryPlanForm>, string]>([
    ['a new form', { name: '' }, 'name'],
    ['a name and nothing else', {}, ''],
    ['40 characters', { name: '名'.repeat(40) }, ''],
    ['41 characters', { name: '名'.repeat(41) }, 'name'],
    ['40 emoji', { name: '🎵'.repeat(40) }, ''],
    ['packs without lessons', { newcomer_max_packs: 3 }, 'caps'],
    ['1001 packs', { newcomer_max_packs: 1001, newcomer_max_lessons: 10 }, 'caps'],
    ['2.5 packs', { newcomer_max_packs: 2.5, newcomer_max_lessons: 10 }, 'caps'],
    ['the most caps', { newcomer_max_packs: 1000, newcomer_max_lessons: 1_000_000 }, ''],
    ['lessons past the most', { newcomer_max_packs: 1, newcomer_max_lessons: 1_000_000.01 }, 'caps'],
    ['0.004 lessons', { newcomer_max_packs: 1, newcomer_max_lessons: 0.004 }, 'caps'],
    ['a newcomer rate of 0 %', { newcomer_sales_rate_pct: 0 }, ''],
    ['a newcomer rate of 100.01 %', { newcomer_sales_rate_pct: 100.01 }, 'newcomer_rate'],
    ['grace 365', { renewal_registration_grace_days: 365 }, ''],
    ['grace 366', { renewal_registration_grace_days: 366 }, 'renewal_grace'],
    ['grace 1.5', { renewal_registration_grace_days: 1.5 }, 'renewal_grace'],
    [
      'a store bonus without a threshold',
      { store_bonus_enabled: true, store_bonus_rate_pct: 1 },
      'store_bonus',
    ],
    ['a refund window of 0', { store_bonus_refund_window_days: 0 }, 'store_bonus'],
    ['a transfer-fee rate of 100.01 %', { transfer_fee_commission_pct: 100.01 }, 'transfer_fee'],
  ])('checks %s', (_name, over, section) => {
    expect(validateSalaryPlan(named(over))).toBe(section)
  })

  it('checks the sections in order, and the tiers last', () => {
    // An ended row needs no threshold, so the missing rate is what makes this group incomplete.
    const groups = [{ ...newTierGroup('times', ''), rows: [row('ended', null, null)] }]
    expect(validateSalaryPlan(named({ tier_groups: groups }))).toBe('tiers')
    // The tiers are still faulty here, yet the grace of 400 days is reported, because the check
    // stops at the first failing section.
    expect(validateSalaryPlan(named({ tier_groups: groups, renewal_registration_grace_days: 400 }))).toBe(
      'renewal_grace',
    )
    expect(validateSalaryPlan(named({ name: '', newcomer_max_packs: 3 }))).toBe('name')
  })

  // The expected index points at the offending row; -1 means that no single row is to blame,
  // either because all passed or because there are too many. In the duplicate cases the later row
  // is blamed. The kind matters for the unit: 0.01 on a value card is 1 cent, the smallest
  // threshold accepted. The value 50 under two bases passes, since the basis is part of what is
  // compared.
  it.each<[string, string, TierRow[], { code: string; index: number }]>([
    ['a share of 100 %', 'times', [row('remaining_ratio', 100, 5)], { code: '', index: -1 }],
    [
      'a share of 100.01 %',
      'times',
      [row('remaining_ratio', 100.01, 5)],
      { code: 'threshold_range', index: 0 },
    ],
    ['0.01 yuan left on a value card', 'value', [row('remaining_qty', 0.01, 5)], { code: '', index: -1 }],
    ['0 yuan left', 'value', [row('remaining_qty', 0, 5)], { code: 'threshold_range', index: 0 }],
    [
      'two ended rows',
      'times',
      [row('ended', null, 1), row('ended', null, 2)],
      { code: 'ended_twice', index: 1 },
    ],
    ['an ended row with only a rate', 'period', [row('ended', null, 0)], { code: '', index: -1 }],
    ['an ended row without a rate', 'period', [row('ended', null, null)], { code: 'incomplete', index: 0 }],
    ['a rate of 100.01 %', 'times', [row('remaining_qty', 5, 100.01)], { code: 'rate_range', index: 0 }],
    ['no threshold', 'times', [row('remaining_qty', null, 5)], { code: 'incomplete', index: 0 }],
    ['no rate', 'times', [row('remaining_qty', 5, null)], { code: 'incomplete', index: 0 }],
    [
      'the same basis and threshold twice',
      'times',
      [row('remaining_qty', 5, 1), row('remaining_qty', 5, 2)],
      { code: 'duplicate', index: 1 },
    ],
    [
      'one value under two bases',
      'times',
      [row('remaining_qty', 50, 1), row('remaining_ratio', 50, 2)],
      { code: '', index: -1 },
    ],
    [
      'eleven rows',
      'times',
      Array.from({ length: 11 }, (_, i) => row('remaining_qty', i + 1, 1)),
      { code: 'too_many', index: -1 },
    ],
  ])('checks tier rows: %s', (_name, kind, rows, want) => {
    expect(validateTierRows(kind, rows)).toEqual(want)
  })

  it('refuses an empty pack-typed group and a repeated group, but not an empty all-types group', () => {
    // The rows are already empty in a new group; writing them out shows that emptiness is what
    // this case tests.
    const pack = { ...newTierGroup('times', 'p1', '少儿'), rows: [] }
    const all = newTierGroup('times', '')
    // The third group shares its key with the first and is empty as well. It is reported as a
    // repeat, while the first, equally empty, passes because it covers all pack types.
    expect(validateTierGroups([all, pack, { ...newTierGroup('times', ''), rows: [] }])).toEqual([
      { code: '', index: -1 },
      { code: 'group_empty', index: -1 },
      { code: 'group_duplicate', index: -1 },
    ])
  })
})

describe('salary plan body and form', () => {
  it('sends trimmed unique branch ids, converted caps, rates and tiers in the order given', () => {
    // The input is untidy on purpose: a padded duplicate and a blank among the branch ids, a
    // cleared grace, an ended row that still holds a threshold, and same-type-only set on a group
    // for all pack types.
    const form = named({
      name: '  标准方案 ',
      branch_ids: ['b1', ' b1 ', '', 'b2'],
      newcomer_max_packs: 3,
      newcomer_max_lessons: 24,
      newcomer_sales_rate_pct: 12.5,
      renewal_registration_grace_days: null,
      transfer_fee_commission_pct: 12.5,
      tier_groups: [
        { ...newTierGroup('value', ''), rows: [row('remaining_qty', 500, 8)] },
        {
          ...newTierGroup('period', 'p1', '少儿'),
          same_type_only: true,
          rows: [row('remaining_qty', 30.4, 5), row('ended', 9, null)],
        },
        { ...newTierGroup('times', ''), same_type_only: true, rows: [row('remaining_ratio', 0.125, 0.125)] },
      ],
    })
    const body = salaryPlanBody(form)
    // 24 lessons become 2400 hundredths and 12.5 % becomes 1250 basis points. The cleared grace is
    // sent as 0, and the store-bonus fields show what an untouched form sends.
    expect(body).toMatchObject({
      name: '标准方案',
      branch_ids: ['b1', 'b2'],
      newcomer_max_packs: 3,
      newcomer_max_times_x100: 2400,
      newcomer_sales_rate_bp: 1250,
      renewal_registration_grace_days: 0,
      transfer_fee_commission_bp: 1250,
      store_bonus_enabled: false,
      store_bonus_threshold_cents: null,
      store_bonus_refund_window_days: 30,
    })
    // Groups are flattened in form order, rows within them. 500 yuan becomes 50000 cents, while
    // 30.4 days is rounded to 30 and not multiplied. The ended row loses its stray 9, and its
    // missing rate goes out as -1. For 0.125 % the product 12.5 rounds up to 13. The last group's
    // same-type-only flag is sent as false, because it has no pack type.
    expect(body.tiers).toEqual([
      {
        card_kind: 'value',
        pack_type_id: null,
        same_type_only: false,
        basis: 'remaining_qty',
        threshold: 50000,
        rate_bp: 800,
      },
      {
        card_kind: 'period',
        pack_type_id: 'p1',
        same_type_only: true,
        basis: 'remaining_qty',
        threshold: 30,
        rate_bp: 500,
      },
      {
        card_kind: 'period',
        pack_type_id: 'p1',
        same_type_only: true,
        basis: 'ended',
        threshold: null,
        rate_bp: -1,
      },
      {
        card_kind: 'times',
        pack_type_id: null,
        same_type_only: false,
        basis: 'remaining_ratio',
        threshold: 13,
        rate_bp: 13,
      },
    ])
    // A cap on packs without one on lessons is not sent by half: both go out as null.
    expect(salaryPlanBody(named({ newcomer_max_packs: 3 })).newcomer_max_times_x100).toBeNull()
  })

  it('converts thresholds by unit both ways', () => {
    // The same 2.5 gives 250 for lessons but 3 for days, since days are kept whole. A share of 50
    // % becomes 5000. An ended basis gives null even with a number, and NaN counts as no value.
    expect([
      tierThresholdToServer('times', 'remaining_qty', 2.5),
      tierThresholdToServer('period', 'remaining_qty', 2.5),
      tierThresholdToServer('value', 'remaining_qty', 0.01),
      tierThresholdToServer('times', 'remaining_ratio', 50),
      tierThresholdToServer('times', 'ended', 5),
      tierThresholdToServer('times', 'remaining_qty', Number.NaN),
    ]).toEqual([250, 3, 1, 5000, null, null])
    // The way back leaves days as they are and divides the rest by 100; an ended tier shows no
    // threshold even if one is stored.
    expect([
      tierThresholdForDisplay('period', 'remaining_qty', 30),
      tierThresholdForDisplay('value', 'remaining_qty', 50000),
      tierThresholdForDisplay('times', 'ended', 1),
    ]).toEqual([30, 500, null])
  })

  it('opens a plan as its form and saves it back unchanged', () => {
    // The stored plan uses server units and includes a tier of a kind the editor has no group for,
    // an archived pack type and a refund window of 0, which the form represents differently.
    const plan = {
      id: 'p1',
      name: '标准方案',
      branches: [{ id: 'b1', name: '徐汇校区' }],
      newcomer_use_card_sales_commission: true,
      newcomer_refund_clawback: false,
      newcomer_sales_rate_bp: 1000,
      newcomer_max_packs: 3,
      newcomer_max_times_x100: 2400,
      renewal_stack_card_sales_commission: false,
      renewal_refund_clawback: true,
      renewal_registration_grace_days: 14,
      transfer_fee_commission_bp: 150,
      store_bonus_enabled: true,
      store_bonus_threshold_cents: 10_000_000,
      store_bonus_rate_bp: 100,
      store_bonus_refund_window_days: 0,
      store_bonus_refund_below_consumed: true,
      tiers: [
        { card_kind: 'times', pack_type_id: null, basis: 'remaining_qty', threshold: 1000, rate_bp: 800 },
        { card_kind: 'combo', pack_type_id: null, basis: 'ended', threshold: null, rate_bp: 1 },
        {
          card_kind: 'times',
          pack_type_id: 'pt',
          pack_type_name: '旧类型',
          pack_type_archived: true,
          same_type_only: true,
          basis: 'ended',
          threshold: null,
          rate_bp: 500,
        },
      ],
    }
    const form = salaryPlanToForm(plan)
    // The plan has tiers for times cards only, so the empty period and value groups are appended
    // after the existing ones. The combo tier produces no group.
    expect(
      form.tier_groups.map((g) => [g.card_kind, g.pack_type_id, g.pack_type_archived, g.same_type_only]),
    ).toEqual([
      ['times', '', false, false],
      ['times', 'pt', true, true],
      ['period', '', false, false],
      ['value', '', false, false],
    ])
    // 1000 hundredths show as 10 lessons, and 800 basis points as 8 %.
    expect(form.tier_groups[0].rows).toEqual([row('remaining_qty', 10, 8)])
    // A stored window of 0 opens as an empty field; the body below turns that empty field back
    // into 0.
    expect(form.store_bonus_refund_window_days).toBeNull()
    const body = salaryPlanBody(form)
    expect(body).toMatchObject({
      branch_ids: ['b1'],
      newcomer_sales_rate_bp: 1000,
      newcomer_max_times_x100: 2400,
      renewal_registration_grace_days: 14,
      transfer_fee_commission_bp: 150,
      store_bonus_threshold_cents: 10_000_000,
      store_bonus_refund_window_days: 0,
    })
    // Only rows that exist become tiers, so the two empty groups added for editing leave no trace
    // in the body.
    expect(body.tiers.map((tier) => [tier.card_kind, tier.threshold, tier.rate_bp])).toEqual([
      ['times', 1000, 800],
      ['times', null, 500],
    ])
  })

  it('groups plan tiers by kind and pack type, leaving other kinds out', () => {
    // The first tier has no pack type id and the third has an empty one; both mean all pack types
    // and must land in one group. The value tiers come first in the input, so their group stays
    // first.
    const groups = groupPlanTiers({
      tiers: [
        { card_kind: 'value', basis: 'ended', rate_bp: 1 },
        { card_kind: 'odd', basis: 'ended', rate_bp: 1 },
        { card_kind: 'value', pack_type_id: '', basis: 'ended', rate_bp: 2 },
        { card_kind: 'times', pack_type_id: 'x', same_type_only: true, basis: 'ended', rate_bp: 3 },
      ],
    })
    expect(groups.map((g) => [g.card_kind, g.pack_type_id, g.tiers.length, g.same_type_only])).toEqual([
      ['value', '', 2, false],
      ['times', 'x', 1, true],
    ])
    expect(groupPlanTiers({})).toEqual([])
  })

  it('offers pack-typed groups first, then missing all-types groups, then a repeat', () => {
    // A new form already holds one all-types group for each card kind, so only pack-typed groups
    // are left to offer.
    const fresh = newSalaryPlanForm().tier_groups
    const types = [{ id: 'p1', name: '少儿' }]
    expect(nextTierGroupChoice(fresh, types)).toEqual({
      kind: 'times',
      packTypeId: 'p1',
      packTypeName: '少儿',
    })
    // The cast only satisfies the type checker; the mapped values are the three real kinds. With
    // each combination now taken, the next offer repeats the first pack type, so the user can
    // still add a group and then change it.
    const allTyped = [...fresh, ...['times', 'period', 'value'].map((k) => newTierGroup(k as 'times', 'p1'))]
    expect(nextTierGroupChoice(allTyped, types)).toEqual({
      kind: 'times',
      packTypeId: 'p1',
      packTypeName: '少儿',
    })
    // Dropping the first group removes the all-types group for times, which is then the gap to be
    // filled.
    expect(nextTierGroupChoice(fresh.slice(1), [])).toEqual({
      kind: 'times',
      packTypeId: '',
      packTypeName: '',
    })
    // Without pack types there is nothing to repeat either, so no group can be offered.
    expect(nextTierGroupChoice(fresh, [])).toBeNull()
    // Groups made in one call must still have distinct uids.
    expect(new Set(fresh.map((g) => g.uid)).size).toBe(3)
  })
})

describe('salary plan tier groups', () => {
  const types = [
    { id: 'p1', name: '少儿' },
    { id: 'p2', name: '成人' },
  ]
  it('turns same-type-only on when a group takes a pack type, off for all types, and keeps it between types', () => {
    const all = newTierGroup('times', '')
    // Leaving all pack types for a particular one switches the flag on, although the group had it
    // off.
    const typed = changeGroupPackType(all, 'p1', types)
    expect([typed.pack_type_name, typed.same_type_only]).toEqual(['少儿', true])
    // The flag is switched off by hand first, to show that a move between two types keeps that
    // choice instead of turning it on again.
    const other = changeGroupPackType({ ...typed, same_type_only: false }, 'p2', types)
    expect([other.pack_type_name, other.same_type_only]).toEqual(['成人', false])
    expect(changeGroupPackType(typed, '', types).same_type_only).toBe(false)
  })

  it('keeps an archived type only while the group stays on it', () => {
    // The id "old" is not in the list of active types, as is the case for an archived one.
    const archived = { ...newTierGroup('times', 'old', '旧类型'), pack_type_archived: true }
    // Choosing the same id again finds no active type, so the group's own name and archived mark
    // are kept.
    expect(changeGroupPackType(archived, 'old', types)).toMatchObject({
      pack_type_name: '旧类型',
      pack_type_archived: true,
    })
    expect(changeGroupPackType(archived, 'p1', types)).toMatchObject({
      pack_type_name: '少儿',
      pack_type_archived: false,
    })
  })

  it('clears only quantity thresholds when the card kind changes', () => {
    // One row of each basis: only the quantity depends on the card kind. A share is a percentage
    // for any kind, and rates are untouched.
    const g = {
      ...newTierGroup('times', ''),
      rows: [row('remaining_qty', 10, 5), row('remaining_ratio', 50, 6), row('ended', null, 7)],
    }
    expect(changeGroupKind(g, 'value').rows).toEqual([
      row('remaining_qty', null, 5),
      row('remaining_ratio', 50, 6),
      row('ended', null, 7),
    ])
  })
})

describe('salary plan list texts', () => {
  it('maps the branches of other plans, reads conflicts and the time', () => {
    // Branch b1 is listed under both plans, so the result shows which plan is used for the name.
    const plans = [
      { id: 'a', name: 'A', branches: [{ id: 'b1' }] },
      { id: 'b', name: 'B', branches: [{ id: 'b2' }, { id: 'b1' }] },
    ]
    // With plan b being edited, its branches are ignored and A is the holder of b1.
    expect([...branchesInOtherPlans(plans, 'b')]).toEqual([['b1', 'A']])
    // With no plan excluded, the later plan overwrites the earlier one for b1, but the entry keeps
    // its first position in the map.
    expect([...branchesInOtherPlans(plans, '')]).toEqual([
      ['b1', 'B'],
      ['b2', 'B'],
    ])
    expect(parsePlanConflicts({ conflicts: [{ branch_name: '徐汇校区', plan_name: 'A' }, {}] })).toEqual([
      { branch: '徐汇校区', plan: 'A' },
      { branch: '', plan: '' },
    ])
    expect(parsePlanConflicts(null)).toEqual([])
    // The expected clock is the one written in the text, whatever the time zone of the machine
    // running the test. A bare date is too short to cut and comes back whole.
    expect([planTimeText('2026-03-05T09:07:00+08:00'), planTimeText('2026-03-05')]).toEqual([
      '2026-03-05 09:07',
      '2026-03-05',
    ])
    // The answer is malformed on purpose: only a literal true grants writing, and a limit of 0
    // falls back to the default of 10, while the usable limit of 20 is kept.
    expect(parsePlanList({ items: 'x', can_write: 'yes', max_tiers_per_kind: 0, max_name_len: 20 })).toEqual({
      items: [],
      canWrite: false,
      maxTiersPerKind: 10,
      maxNameLen: 20,
    })
  })

  it('spells tiers and group titles out', () => {
    // The amount shown is in yuan, 50000 / 100 = 500, and the rate in percent, 800 / 100 = 8.
    expect(tierLineText('value', { basis: 'remaining_qty', threshold: 50000, rate_bp: 800 }, t)).toBe(
      'salaryPlans.tierText {"basis":"salaryPlans.basisQtyValue","value":500,"unit":"salaryPlans.unitYuan","rate":8}',
    )
    expect(tierLineText('times', { basis: 'remaining_ratio', threshold: 5000, rate_bp: 1250 }, t)).toBe(
      'salaryPlans.tierText {"basis":"salaryPlans.basisRatio","value":50,"unit":"%","rate":12.5}',
    )
    // Days are not divided, so 30 must appear as 30 and not as 0.3.
    expect(tierLineText('period', { basis: 'remaining_qty', threshold: 30, rate_bp: 100 }, t)).toContain(
      '"value":30',
    )
    expect(tierLineText('times', { basis: 'ended', rate_bp: 500 }, t)).toBe(
      'salaryPlans.tierTextEnded {"rate":5}',
    )
    const archived = {
      card_kind: 'period',
      pack_type_id: 'x',
      pack_type_name: '旧',
      pack_type_archived: true,
    }
    // The archived label is itself a translated text passed in as a value, which is why its quotes
    // are escaped inside the outer JSON.
    expect(groupTitleText(archived, t)).toBe(
      'salaryPlans.groupLabel {"type":"salaryPlans.packTypeArchived {\\"name\\":\\"旧\\"}","kind":"institutionCardSales.kind.period"}',
    )
  })

  it('words the transfer-fee rule', () => {
    // An empty rate and a rate of 0 are saved alike, as 0.
    expect([
      transferFeeBody({ transfer_fee_commission_pct: 0 }),
      transferFeeBody({ transfer_fee_commission_pct: null }),
    ]).toEqual([{ transfer_fee_commission_bp: 0 }, { transfer_fee_commission_bp: 0 }])
    // On opening, a stored 0 becomes an empty field, which saves as 0 again.
    expect(transferFeeFormFromPlan({ transfer_fee_commission_bp: 0 })).toEqual({
      transfer_fee_commission_pct: null,
    })
    expect(transferFeeBody({ transfer_fee_commission_pct: 12.5 })).toEqual({
      transfer_fee_commission_bp: 1250,
    })
    // Trailing zeros are left off, and 1 basis point, the smallest step, still shows as 0.01%.
    expect([transferFeePercentText(150), transferFeePercentText(1000), transferFeePercentText(1)]).toEqual([
      '1.5%',
      '10%',
      '0.01%',
    ])
    expect(transferFeePlanLine({ transfer_fee_commission_bp: 0 }, t)).toBe('transferFeeCommission.plan.off')
    expect(transferFeePlanLine({ transfer_fee_commission_bp: 1250 }, t)).toBe(
      'transferFeeCommission.plan.onLine {"rate":"12.5%"}',
    )
    // Names are trimmed, and an empty one is replaced by the wording for an unnamed student.
    expect(transferFeeEntryText({ from_student_name: ' 小王 ', to_student_names: '' }, t)).toBe(
      'transferFeeCommission.entry.desc {"from":"小王","to":"transferFeeCommission.entry.unnamed"}',
    )
    // A detail that is not an object gets its own text instead of a sentence with two unnamed
    // students.
    expect(transferFeeEntryText('x', t)).toBe('transferFeeCommission.entry.noDetail')
  })
})
