/*
 * Checks the rules for share tiers, named rule sets, cap and subsidy adjustments and quick deduct
 * units, mostly as tables of an input and its expected outcome. Fixed tier rows are built through
 * the model's own setters, so the typed yuan and the cents agree before validation or the payload
 * sees them. The rule set and tier functions return new values, except `splitTempClassRules`,
 * which deletes keys from the body it receives; its test therefore passes copies.
 */
import { describe, expect, it } from 'vitest'
import { capSubsidyOutcome, validateCapSubsidy, emptyCapSubsidy } from './capSubsidy'
import {
  addQuickUnit,
  emptyShareTier,
  isTempRuleSetError,
  isValidTempRuleSetName,
  parseShareTiers,
  pickTempRuleSetId,
  quickDeductBar,
  quickUnitsChanged,
  quickUnitsForm,
  removeQuickUnit,
  setShareTierFixedDraft,
  setShareTierMode,
  shareTierErrorCode,
  shareTiersChanged,
  shareTiersPayload,
  splitTempClassRules,
  tempRuleSetLabel,
  tempRuleSetPicker,
  validateShareTiersAt,
  SHARE_TIER_LIMITS,
  type ShareTier,
} from './tempRuleSets'

/**
 * `share_bp` counts hundredths of a percent, so 10000 is 100 %. An empty tier already starts in
 * percent mode and needs no switch.
 */
const pct = (share_bp: number | null, label = ''): ShareTier => ({ ...emptyShareTier(), share_bp, label })
/**
 * The mode has to be switched as well, because setting the draft fills only the text and the cents
 * and leaves `share_mode` as it was.
 */
const fixed = (typed: string): ShareTier =>
  setShareTierFixedDraft(setShareTierMode(emptyShareTier(), 'fixed'), typed)

describe('share tiers', () => {
  it('reads server rows with their defaults and the fixed amount as typed yuan', () => {
    const [a, b] = parseShareTiers([
      { id: 't1', fixed_cents: 150, share_mode: 'fixed' },
      { role: 'lead', in_use: 'true' },
    ])
    expect(a).toMatchObject({
      id: 't1',
      role: 'assistant',
      share_mode: 'fixed',
      fixed_cents: 150,
      fixedDraft: '1.50',
    })
    // Only the boolean true marks a tier as in use, so the text 'true' does not. A missing share
    // stays null instead of becoming 0, which would pass validation as a real share.
    expect(b).toMatchObject({ id: '', role: 'lead', share_mode: 'percent', share_bp: null, in_use: false })
    expect(parseShareTiers('nope')).toEqual([])
  })

  it('forgets a typed amount when switched to percent and does not bring it back', () => {
    const f = fixed('12.5')
    expect(f.fixed_cents).toBe(1250)
    // Switching to percent clears both the cents and the draft, and switching to fixed clears only
    // `share_bp`, so nothing is left to restore.
    const back = setShareTierMode(setShareTierMode(f, 'percent'), 'fixed')
    expect([back.fixed_cents, back.fixedDraft]).toEqual([null, ''])
  })

  // The row count is checked first and reports index -1, since no single row is to blame. Then
  // rows are taken in order, label before amount, and the first failure ends the check. A percent
  // tier may be 0 but a fixed one must be above 0. Labels are measured after trimming, so the
  // padded one still has 21 characters against a limit of 20.
  it.each<[string, ShareTier[], Partial<typeof SHARE_TIER_LIMITS> | null, [string, number, string | null]]>([
    [
      'nine rows before any row is looked at',
      Array.from({ length: 9 }, () => pct(null)),
      null,
      ['too_many', -1, null],
    ],
    [
      'the same nine under a server limit of 12',
      Array.from({ length: 9 }, () => pct(0)),
      { maxCount: 12 },
      ['', -1, null],
    ],
    ['a fixed tier of 0.00', [fixed('0.00')], null, ['bad_fixed', 0, 'fixed']],
    ['a fixed tier that does not read', [pct(100), fixed('1.234')], null, ['bad_fixed', 1, 'fixed']],
    ['a percent tier of 0 %', [pct(0)], null, ['', -1, null]],
    ['a percent tier without a value', [pct(100), pct(null)], null, ['bad_share', 1, 'percent']],
    ['above 100 %', [pct(10001)], null, ['bad_share', 0, 'percent']],
    [
      'a 21-character label before a later row without amount',
      [pct(1), pct(1, ` ${'a'.repeat(21)} `), pct(null)],
      null,
      ['bad_label', 1, 'label'],
    ],
  ])('checks %s', (_, rows, limits, [code, index, field]) => {
    // Spreading null adds nothing, so those cases run with the default limits; an object replaces
    // only the limits it names.
    expect(validateShareTiersAt(rows, { ...SHARE_TIER_LIMITS, ...limits })).toEqual({ code, index, field })
  })

  it('sends only the fields of its mode, the id only once saved, and sees reordering as a change', () => {
    const saved = { ...pct(3000, ' 主讲 '), id: 't1', role: 'lead' as const }
    const rows = [saved, fixed('20')]
    expect(shareTiersPayload(rows)).toEqual([
      { id: 't1', role: 'lead', share_mode: 'percent', share_bp: 3000, fixed_cents: null, label: '主讲' },
      { role: 'assistant', share_mode: 'fixed', share_bp: null, fixed_cents: 2000, label: '' },
    ])
    // The comparison runs on the payloads, which carry neither `fixedDraft` nor `in_use`, so a
    // difference in those alone is no change.
    expect(shareTiersChanged(rows, [{ ...saved, fixedDraft: 'x', in_use: true }, rows[1]!])).toBe(false)
    // Rows are compared position by position, so the same two tiers swapped differ at index 0.
    expect(shareTiersChanged(rows, [rows[1]!, saved])).toBe(true)
    // A code is trimmed and then looked up in the share tier list; one that belongs to rule sets
    // gives an empty string.
    expect(shareTierErrorCode(' duplicate_class_share_tier ')).toBe('duplicate_class_share_tier')
    expect(shareTierErrorCode('temp_rule_set_is_default')).toBe('')
  })
})

describe('temporary rule sets', () => {
  // The default is deliberately second in the list, so picking the default and picking the first
  // give different ids.
  const sets = [
    { id: 'a', name: '常规', is_default: false },
    { id: 'b', name: '暑期', is_default: true },
  ]

  it.each<[string, typeof sets, string, string]>([
    ['a listed wanted set', sets, 'a', 'a'],
    ['an archived wanted set gives the default', sets, 'gone', 'b'],
    ['no default gives the first', sets.map((s) => ({ ...s, is_default: false })), 'gone', 'a'],
    ['no sets', [], 'a', ''],
  ])('picks %s', (_, list, wanted, id) => expect(pickTempRuleSetId(list, wanted)).toBe(id))

  it('names and offers a lesson’s set, an archived one first', () => {
    expect(tempRuleSetLabel(sets, { id: 'a', name: ' 常规 ' })).toBe('常规')
    // With a single set that is also the lesson's own, the name would tell nothing and is left
    // out; the next case shows that a set no longer listed is still named.
    expect(tempRuleSetLabel([sets[0]!], { id: 'a', name: '常规' })).toBe('')
    expect(tempRuleSetLabel([sets[0]!], { id: 'z', name: '旧规则' })).toBe('旧规则')
    const picker = tempRuleSetPicker(sets, { id: 'z', name: '旧规则' }, false)
    expect(picker).toMatchObject({ show: true, disabled: false, value: 'z' })
    expect(picker.options.map((o) => o.id)).toEqual(['z', 'a', 'b'])
    expect(tempRuleSetPicker([sets[0]!], { id: 'a' }, false).show).toBe(false)
    // The picker stays hidden until `locked` is a real boolean; true then shows it disabled, as
    // the next case checks.
    expect(tempRuleSetPicker(sets, { id: 'a' }, undefined).show).toBe(false)
    expect(tempRuleSetPicker(sets, { id: 'a' }, true).disabled).toBe(true)
  })

  // Length is counted in code points: 30 emoji take 60 UTF-16 units, and a plain `length` check
  // would refuse them.
  it('accepts names of at most the limit in whole characters, not blank ones', () => {
    expect(
      ['x'.repeat(30), 'x'.repeat(31), '   ', '😀'.repeat(30)].map((n) => isValidTempRuleSetName(n)),
    ).toEqual([true, false, false, true])
    expect(isTempRuleSetError('too_many_temp_rule_sets')).toBe(true)
  })

  it('moves the temporary-class rules to the selected set only', () => {
    const body = {
      charge_on_leave: false,
      temp_class_share_tiers: [],
      temp_class_cap_subsidy: emptyCapSubsidy(),
    }
    // Without a selected set nothing is moved, and the rules stay in the settings body.
    expect(splitTempClassRules({ ...body }, '')).toEqual({})
    // The copy is kept in a variable because the call removes the moved keys from it, which the
    // last expectation checks.
    const withSet = { ...body }
    expect(splitTempClassRules(withSet, 'a')).toEqual({ tiers: [], cap_subsidy: emptyCapSubsidy() })
    expect(withSet).toEqual({ charge_on_leave: false })
  })
})

describe('cap and subsidy rules', () => {
  const rule = (r: Partial<ReturnType<typeof emptyCapSubsidy>>) => ({ ...emptyCapSubsidy(), ...r })
  // The expected value is the issue code, with null for a rule that may be saved. A threshold may
  // stand alone, but targets, a cap or a subsidy each need one.
  it.each<[string, ReturnType<typeof emptyCapSubsidy>, string | null]>([
    ['a threshold alone', rule({ threshold_students: 3 }), null],
    ['targets without a threshold', rule({ hit_target_cents: 1, miss_target_cents: 0 }), 'ruleIncomplete'],
    ['cap on without a threshold', rule({ cap_on: true }), 'thresholdRequired'],
    [
      'subsidy on with one target',
      rule({ subsidy_on: true, threshold_students: 5, hit_target_cents: 1000 }),
      'targetRequired',
    ],
    ['an unreadable threshold', rule({ threshold_students: NaN }), 'badThreshold'],
    [
      'a target above the ceiling',
      rule({ threshold_students: 1, hit_target_cents: 100_000_001 }),
      'badTarget',
    ],
  ])('checks %s', (_, r, issue) => expect(validateCapSubsidy(r)).toBe(issue))

  // Reaching the threshold exactly is a hit, as 6 of 6 shows, while a threshold of 0 gives a miss
  // even with 9 students. In these rows the sign of the amount outweighs `adjust_type`: a cap row
  // with 500 cents reads as a subsidy, and a subsidy row with -1 as a cap. The type decides when
  // there is no amount.
  it.each<[Record<string, unknown>, string | null]>([
    [{ adjust_type: 'cap', amount_cents: 500, threshold_students: 6, hit_students: 8 }, 'hitSubsidy'],
    [{ adjust_type: 'subsidy', amount_cents: -1, threshold_students: 6, hit_students: 6 }, 'hitCap'],
    [{ adjust_type: 'cap', amount_cents: -1, threshold_students: 0, hit_students: 9 }, 'missCap'],
    [{ adjust_type: 'subsidy' }, 'missSubsidy'],
    [{ adjust_type: 'share', amount_cents: 5 }, null],
  ])('tells the outcome of %j', (row, outcome) => expect(capSubsidyOutcome(row)).toBe(outcome))
})

describe('quick deduct units', () => {
  // On an error the list comes back without the new quantity, so a caller can keep using `tiers`.
  // Duplicates are found on hundredths, where 1.50 and 1.5 are both 150. The upper bound of
  // 9,999,999 is itself allowed, and a full list holds eight.
  it.each<[string, number[], string, number[], string]>([
    ['1.5 as 150', [100], '1.5', [100, 150], ''],
    ['1.50 beside 1.5', [150], '1.50', [150], 'duplicate'],
    ['0', [], '0', [], 'zero'],
    ['the largest quantity', [], '99999.99', [9999999], ''],
    ['one hundredth more', [], '100000', [], 'tooLarge'],
    ['a ninth', [1, 2, 3, 4, 5, 6, 7, 8], '9', [1, 2, 3, 4, 5, 6, 7, 8], 'tooMany'],
    ['text', [], 'abc', [], 'invalid'],
  ])('adds %s', (_, list, typed, tiers, error) => expect(addQuickUnit(list, typed)).toEqual({ tiers, error }))

  it('edits the stored lists when the platform has no defaults, and compares lists in order', () => {
    expect(
      quickUnitsForm({ deduct_quick_units_x100: { lesson: [200] }, deduct_quick_units_default_x100: {} }),
    ).toEqual({
      form: { lesson: [200], minute: [], point: [] },
      isDefault: true,
    })
    // Once customised, the stored lists are used even when they are empty; the defaults do not
    // come back.
    expect(
      quickUnitsForm({
        deduct_quick_units_customized: true,
        deduct_quick_units_x100: {},
        deduct_quick_units_default_x100: { lesson: [100] },
      }).isDefault,
    ).toBe(false)
    // Units are looked up by name, so key order is irrelevant, and the absent minute list equals
    // an empty one on both sides.
    expect(quickUnitsChanged({ lesson: [100], point: [50] }, { point: [50], lesson: [100] })).toBe(false)
    expect(
      quickUnitsChanged({ lesson: [100] }, { lesson: removeQuickUnit([100, 150], 150).concat(200) }),
    ).toBe(true)
  })

  it('shows the quick bar only for one unit without a lesson matrix', () => {
    const quick = { lesson: [50, 100], minute: [3000] }
    // Mixed units are tested before a missing unit, so this empty unit reports 'mixed', while the
    // next case reports 'noUnit'.
    expect(quickDeductBar({}, { unit: '', mixed: true }, quick)).toMatchObject({
      show: true,
      interactive: false,
      block: 'mixed',
    })
    expect(quickDeductBar({}, { unit: '', mixed: false }, quick).block).toBe('noUnit')
    expect(quickDeductBar({ lesson: [150] }, { unit: 'lesson', mixed: false }, quick)).toMatchObject({
      show: false,
      block: 'matrix',
    })
    // A zero is dropped when the lesson's own list is normalised, so [0] counts as no matrix and
    // the quick quantities are offered.
    expect(quickDeductBar({ lesson: [0] }, { unit: 'lesson', mixed: false }, quick)).toMatchObject({
      interactive: true,
      tiers: [50, 100],
    })
  })
})
