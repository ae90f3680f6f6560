/*
 * Covers the cap subsidy rule along its whole path: server data parsed into a rule, the rule
 * turned into form text and back, the form validated, and the faulty field located. Most cases
 * start from a blank form and override only the fields that matter. The expected issues also pin
 * the order of the checks, because several forms break more than one rule.
 */
import { describe, expect, it } from 'vitest'
import {
  EMPTY_CAP_SUBSIDY,
  capSubsidyErrorField,
  capSubsidyFromForm,
  capSubsidyToForm,
  parseCapSubsidy,
  sameCapSubsidy,
  validateCapSubsidyForm,
  type CapSubsidyForm,
} from './capSubsidy'

/**
 * The defaults are a valid form in themselves, so an issue found in a case comes from its
 * overrides.
 */
const form = (over: Partial<CapSubsidyForm> = {}): CapSubsidyForm => ({
  thresholdText: '',
  hitYuan: '',
  missYuan: '',
  capOn: false,
  subsidyOn: false,
  ...over,
})

describe('cap subsidy rule', () => {
  it('reads server data into a rule, tolerating junk', () => {
    expect(parseCapSubsidy(null)).toEqual(EMPTY_CAP_SUBSIDY)
    expect(parseCapSubsidy([1])).toEqual(EMPTY_CAP_SUBSIDY)
    // The text 3.9 is cut to 3, blank and non-numeric text become null, and the string 'true' does
    // not switch the cap on because only the boolean counts.
    expect(
      parseCapSubsidy({
        threshold_students: '3.9',
        hit_target_cents: '',
        miss_target_cents: 'x',
        cap_on: 'true',
        subsidy_on: true,
      }),
    ).toEqual({
      threshold_students: 3,
      hit_target_cents: null,
      miss_target_cents: null,
      cap_on: false,
      subsidy_on: true,
    })
  })

  it('round-trips between rule and form in whole cents', () => {
    const rule = {
      threshold_students: 4,
      hit_target_cents: 12050,
      miss_target_cents: 0,
      cap_on: true,
      subsidy_on: false,
    }
    expect(capSubsidyToForm(rule)).toEqual(
      form({ thresholdText: '4', hitYuan: '120.50', missYuan: '0.00', capOn: true }),
    )
    expect(capSubsidyFromForm(capSubsidyToForm(rule))).toEqual(rule)
    // In floating point 0.29 * 100 is slightly below 29, so cutting that product to an integer
    // would give 28; this case guards the cent.
    expect(capSubsidyFromForm(form({ thresholdText: '2.7', hitYuan: '0.29' }))).toMatchObject({
      threshold_students: 2,
      hit_target_cents: 29,
    })
    expect(capSubsidyFromForm(form()).threshold_students).toBeNull()
    // Typed text that is no number must stay apart from a blank, or validation would treat it as a
    // threshold that was not set.
    expect(capSubsidyFromForm(form({ thresholdText: 'abc' })).threshold_students).toBeNaN()
  })

  it.each([
    ['blank with both switches off', form(), null],
    ['full rule, switches off', form({ thresholdText: '3', hitYuan: '10', missYuan: '5' }), null],
    ['a target of 0 is fine', form({ thresholdText: '3', hitYuan: '0', missYuan: '0', capOn: true }), null],
    [
      'target with three decimals, before any threshold check',
      form({ thresholdText: '0', hitYuan: '12.345' }),
      'badTarget',
    ],
    ['negative target', form({ missYuan: '-5' }), 'badTarget'],
    ['threshold 0', form({ thresholdText: '0', capOn: true }), 'badThreshold'],
    ['threshold abc', form({ thresholdText: 'abc' }), 'badThreshold'],
    ['target one cent above the ceiling', form({ thresholdText: '2', hitYuan: '1000000.01' }), 'badTarget'],
    ['switch on, no threshold', form({ subsidyOn: true }), 'thresholdRequired'],
    ['switch on, one target', form({ thresholdText: '3', hitYuan: '10', capOn: true }), 'targetRequired'],
    ['a target without threshold, switches off', form({ hitYuan: '10' }), 'ruleIncomplete'],
  ])('validates: %s', (_name, f, issue) => {
    expect(validateCapSubsidyForm(f)).toBe(issue)
  })

  it('takes a missing or non-positive ceiling as the default one', () => {
    // 1000000 yuan is 100,000,000 cents, exactly the default ceiling, which is itself allowed. A
    // ceiling of 100 cents is a usable value, so it applies and the same form fails.
    const f = form({ thresholdText: '2', hitYuan: '1000000', missYuan: '1' })
    expect(validateCapSubsidyForm(f, 0)).toBeNull()
    expect(validateCapSubsidyForm(f, Number.NaN)).toBeNull()
    expect(validateCapSubsidyForm(f, 100)).toBe('badTarget')
  })

  it.each([
    [form({ thresholdText: '0' }), 'threshold'],
    [form({ hitYuan: '3' }), 'threshold'],
    [form({ thresholdText: '3', hitYuan: '10', capOn: true }), 'miss'],
    [form({ thresholdText: '3', missYuan: '10', capOn: true }), 'hit'],
    [form({ thresholdText: '3', hitYuan: '1.234', missYuan: '1' }), 'hit'],
    [form({ thresholdText: '3', hitYuan: '1', missYuan: 'x' }), 'miss'],
    [form(), null],
  ])('names the field of the problem (%#)', (f, field) => {
    // Threshold problems and an incomplete rule point to the threshold; for target problems hit is
    // examined first, and miss is the answer when hit holds up.
    expect(capSubsidyErrorField(f)).toBe(field)
  })

  it('compares rules with null only equal to null and no-number equal to no-number', () => {
    // NaN is not equal to itself under ===, so without its own branch in the comparison an
    // unchanged rule would look edited.
    const a = { ...EMPTY_CAP_SUBSIDY, threshold_students: Number.NaN }
    expect(sameCapSubsidy(a, { ...a })).toBe(true)
    expect(sameCapSubsidy(a, EMPTY_CAP_SUBSIDY)).toBe(false)
    expect(sameCapSubsidy(EMPTY_CAP_SUBSIDY, { ...EMPTY_CAP_SUBSIDY, hit_target_cents: 0 })).toBe(false)
    expect(sameCapSubsidy(EMPTY_CAP_SUBSIDY, { ...EMPTY_CAP_SUBSIDY, cap_on: true })).toBe(false)
  })
})
