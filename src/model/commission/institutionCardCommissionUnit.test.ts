/*
 * Pins the money rules of the per-lesson teaching unit with literal figures, from bare arithmetic
 * up to the texts a page shows. The cases climb in the order the values travel: whole-cent
 * products and splits, typed yuan turned into cents, a card's answer parsed into fields, a form
 * compared with those fields to make a change body, then previews and history texts. Most tables
 * hold a case name, the inputs and the wanted result. The tests share no mutable state and need no
 * set order, since the functions under test are pure.
 */
import { describe, expect, it } from 'vitest'
import {
  accountUnitPart,
  batchUnitPart,
  bodyChangesUnit,
  commissionOfBase,
  isValidUnitCents,
  parseUnitFields,
  pricedCommission,
  productsSyncedCount,
  splitProportional,
  teachingCommissionPreview,
  unitCommissionPreview,
  unitApplies,
  unitCentsText,
  unitChangeParts,
  unitFormFromRates,
  unitPerLessonText,
  unitSkipReasonText,
  yuanToUnitCents,
} from './institutionCardCommissionUnit'
import { fakeT } from '@/testing/keyT'

/**
 * The fake translator answers with the key, followed by the values as JSON when there are some, so
 * the expectations below check keys and figures and do not depend on the wording of a language.
 */
const t = fakeT

describe('commission arithmetic in whole cents', () => {
  // Share and rate are basis points, so the product is divided by 10000 twice, once, at the end.
  // For 333 cents at full share and 3333 bp that is 110.98…, cut to 110. Inputs lose their
  // fractions before multiplying: 100.9, 10000.7 and 5000.2 count as 100, 10000 and 5000, which
  // gives 50.
  it.each<[string, [number, number, number], number]>([
    ['a plain share of a rate', [10000, 5000, 2000], 1000],
    ['no base', [0, 10000, 2000], 0],
    ['no rate, even with a negative share', [10000, -5000, 0], 0],
    ['a negative base', [-500, 10000, 2000], 0],
    ['a fraction of a cent dropped', [333, 10000, 3333], 110],
    ['fractions of the inputs cut first', [100.9, 10000.7, 5000.2], 50],
    // 9e19 is beyond a double's exact integers; the result must still be exact
    ['a product past 2^53', [900_000_000_007, 10000, 10000], 900_000_000_007],
  ])('%s', (_, [base, share, rate], want) => {
    expect(commissionOfBase(base, share, rate)).toBe(want)
  })

  // Arguments are paid base, unit, quantity in hundredths of a lesson, share and rate. In the
  // second row 15000 × 1 lesson × 20 % is 3000, the paid 12000 would earn 2400, so diff is 600.
  // `priced` tells that a unit was present, not that anything was earned: with no share the amount
  // is 0 and it stays true. A negative paid base is raised to 0, so the whole amount becomes the
  // difference.
  it.each<[string, Parameters<typeof pricedCommission>, ReturnType<typeof pricedCommission>]>([
    ['no unit: the paid base', [12000, null, 100, 10000, 2000], { amount: 2400, diff: 0, priced: false }],
    [
      'a unit above the paid value',
      [12000, 15000, 100, 10000, 2000],
      { amount: 3000, diff: 600, priced: true },
    ],
    // 333 × 1.5 = 499.5 → 499 before the rates; 499 × 50 % × 33.33 % = 83.16 → 83
    ['the priced base rounded first', [0, 333, 150, 5000, 3333], { amount: 83, diff: 83, priced: true }],
    ['no share', [12000, 15000, 100, 0, 2000], { amount: 0, diff: 0, priced: true }],
    [
      'a negative base counts as none',
      [-100, 1000, 100, 10000, 1000],
      { amount: 100, diff: 100, priced: true },
    ],
  ])('%s', (_, args, want) => {
    expect(pricedCommission(...args)).toEqual(want)
  })

  // Each share but the last is cut down, and the last takes what is left: 100 over 1, 2, 3 gives
  // 16, 33 and then 100 − 49 = 51. Weights are cut to whole numbers too, so 1.5 and 1.2 weigh the
  // same. Unusable input gives null for the whole split, not a partial list.
  it.each<[string, number, number[], number[] | null]>([
    ['equal thirds, the remainder last', 100, [1, 1, 1], [33, 33, 34]],
    ['all weights 0 share equally', 10, [0, 0], [5, 5]],
    ['a weight of 0 takes nothing', 7, [3, 0], [7, 0]],
    ['uneven weights', 100, [1, 2, 3], [16, 33, 51]],
    ['fractions cut before the split', 10.9, [1.5, 1.2], [5, 5]],
    ['a negative amount', -1, [1], null],
    ['no weights', 10, [], null],
    ['a negative weight', 10, [1, -1], null],
    ['a weight that is no number', 10, [1, Number.NaN], null],
    ['an amount that is no number', Number.POSITIVE_INFINITY, [1], null],
  ])('splits %s', (_, amount, weights, want) => {
    const got = splitProportional(amount, weights)
    expect(got).toEqual(want)
    // No cent may be lost or invented, whatever the rounding. The sum is held against the
    // truncated amount because 10.9 is split as 10.
    if (got) expect(got.reduce((a, b) => a + b, 0)).toBe(Math.trunc(amount))
  })
})

describe('the unit value', () => {
  // The digits are read from the text: two decimals are kept and the third decides the rounding,
  // so 12.345 gives 1234 + 1. A bare `.5` is padded to 500 and reads as 50 cents. Empty and
  // unreadable input both give null, which callers must keep apart from a typed 0.
  it.each<[unknown, number | null]>([
    ['12.345', 1235],
    ['12.344', 1234],
    [' 80 ', 8000],
    [0.29, 29],
    ['.5', 50],
    ['', null],
    ['   ', null],
    ['abc', null],
    [null, null],
  ])('%j yuan is %j cents', (yuan, cents) => {
    expect(yuanToUnitCents(yuan)).toBe(cents)
  })

  it('accepts whole cents from one cent to ten thousand yuan only', () => {
    expect([1, 1_000_000, 0, 1_000_001, 12.5, null].map(isValidUnitCents)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ])
    // The sign is taken off before the cents are split, because a BigInt remainder keeps the sign
    // of its dividend; −1205 would otherwise yield −5 as its cents. Padding turns 5 into 0.05.
    expect([0, 5, 123456, -1205].map(unitCentsText)).toEqual(['0.00', '0.05', '1234.56', '-12.05'])
  })
})

describe('the unit of one sold card', () => {
  // An editable card with a unit of ¥80. The gift switch is left out and therefore parses as on,
  // so `gift: true` in a form below means no change.
  const rates = (patch: Record<string, unknown> = {}) =>
    parseUnitFields({ unit_block: '', teaching_commission_unit_cents: 8000, ...patch })

  it('reads a card without a block text as one the unit does not fit', () => {
    // Only an empty text means editable; a missing or null block must not be mistaken for it.
    expect(parseUnitFields({}).unit_block).toBe('unit_not_lesson')
    expect(parseUnitFields({ unit_block: null }).unit_block).toBe('unit_not_lesson')
    // Applying is not the same as being editable: an ended card is locked, yet a unit still fits
    // it.
    expect(unitApplies(parseUnitFields({ unit_block: 'card_ended' }))).toBe(true)
    expect(unitApplies(parseUnitFields({}))).toBe(false)
    expect(unitApplies(null)).toBe(false)
    expect(unitFormFromRates(rates({ teaching_commission_unit_gift: false }))).toEqual({
      unit_yuan: 80,
      gift: false,
    })
    expect(unitFormFromRates(rates({ teaching_commission_unit_cents: null })).unit_yuan).toBeNull()
  })

  // The third column patches the stored rates. An empty input clears a stored unit and drops the
  // gift choice with it, while a typed 0 is refused. The lock has to be tested before the input is
  // read: `x` reads as null and would otherwise send a clearing change for a locked card.
  it.each<[string, Parameters<typeof accountUnitPart>[0], Record<string, unknown>, object]>([
    ['the stored unit again', { unit_yuan: '80', gift: true }, {}, { check: '', part: {} }],
    [
      'a new unit',
      { unit_yuan: 95.5, gift: true },
      {},
      { check: '', part: { teaching_commission_unit_cents: 9550 } },
    ],
    [
      'a cleared unit',
      { unit_yuan: '', gift: false },
      {},
      { check: '', part: { teaching_commission_unit_cents: null } },
    ],
    [
      'an empty input on a card without a unit',
      { unit_yuan: null, gift: true },
      { teaching_commission_unit_cents: null },
      { check: '', part: {} },
    ],
    ['a unit of 0', { unit_yuan: '0', gift: true }, {}, { check: 'bad_unit', part: {} }],
    [
      'a unit above ten thousand yuan',
      { unit_yuan: '10000.01', gift: true },
      {},
      { check: 'bad_unit', part: {} },
    ],
    [
      'half a cent rounding to nothing',
      { unit_yuan: '0.004', gift: true },
      {},
      { check: 'bad_unit', part: {} },
    ],
    [
      'a locked unit, whatever is typed',
      { unit_yuan: 'x', gift: false },
      { unit_block: 'unit_not_lesson' },
      { check: '', part: {} },
    ],
    [
      'the gift switch alone',
      { unit_yuan: '80', gift: false },
      {},
      { check: '', part: { teaching_commission_unit_gift: false } },
    ],
  ])('one card: %s', (_, form, patch, want) => {
    // `toEqual` passes over keys that are undefined but not keys that are null, so the cleared
    // case proves that null is really in the body.
    expect(accountUnitPart(form, rates(patch))).toEqual(want)
  })

  // A batch has no single stored value to compare with, so the chosen values go out as they are.
  // An empty unit is an error under `set`, unlike on one card, where it clears; here clearing
  // needs its own mode.
  it.each<[string, Parameters<typeof batchUnitPart>[0], object]>([
    ['keep', {}, { check: '', part: {} }],
    [
      'clear, the gift choice dropped',
      { unit_mode: 'clear', gift_mode: 'on' },
      { check: '', part: { teaching_commission_unit_cents: null } },
    ],
    [
      'set with the gift off',
      { unit_mode: 'set', unit_yuan: '30', gift_mode: 'off' },
      { check: '', part: { teaching_commission_unit_cents: 3000, teaching_commission_unit_gift: false } },
    ],
    ['set without a unit', { unit_mode: 'set', unit_yuan: '' }, { check: 'bad_unit', part: {} }],
    ['only the gift on', { gift_mode: 'on' }, { check: '', part: { teaching_commission_unit_gift: true } }],
  ])('batch: %s', (_, form, want) => {
    expect(batchUnitPart(form)).toEqual(want)
  })

  // Null and false are real changes, so the check looks for undefined and not for a falsy value.
  it('tells a body that touches the unit', () => {
    expect(bodyChangesUnit({ teaching_commission_unit_cents: null })).toBe(true)
    expect(bodyChangesUnit({ teaching_commission_unit_gift: false })).toBe(true)
    expect(bodyChangesUnit({ teaching_commission_bp: 100 })).toBe(false)
  })
})

describe('one lesson at the unit', () => {
  it('works the amount, the difference to the paid price and a gift lesson', () => {
    expect(unitCommissionPreview(15000, 2000, 12000, true, 200)).toEqual({
      kind: 'ok',
      amount: 3000,
      byPaid: 2400,
      diff: 600,
      lower: false,
      giftAmount: 3000,
    })
    // At 12.5 % the unit earns 1000 and the paid value 1250. `lower` compares the two per-lesson
    // values, not the commissions.
    expect(unitCommissionPreview(8000, 1250, 10000, true, 200)).toMatchObject({ diff: -250, lower: true })
    expect(unitCommissionPreview(null, 1250, 10000, true, 200)).toEqual({ kind: 'none' })
    expect(unitCommissionPreview(8000, 0, 10000, true, 200)).toEqual({ kind: 'no_rate' })
    expect(unitCommissionPreview(8000, null, 10000, true, 200)).toEqual({ kind: 'no_rate' })
    // 3333 × 1 bp is a third of a cent: dropped, not rounded
    expect(unitCommissionPreview(3333, 1, 10000, true, 200)).toMatchObject({ amount: 0 })
    // A gift amount of 0 means gift lessons exist but earn nothing; null in the next case means
    // the card has none. The amount is for one gift lesson, however many there are.
    expect(unitCommissionPreview(8000, 1250, 10000, false, 200)).toMatchObject({ giftAmount: 0 })
    expect(unitCommissionPreview(8000, 1250, 10000, true, 0)).toMatchObject({ giftAmount: null })
    expect(unitCommissionPreview(8000, 1250, null, true, 200)).toMatchObject({ byPaid: 0, lower: false })
  })

  it('previews a product: per lesson, by the price paid, and all gift lessons', () => {
    // ¥1,800 for 10 lessons is ¥180 a lesson; the unit ¥200 at 10 % earns ¥20, ¥2 more than by the price
    expect(teachingCommissionPreview(180000, 1000, 200, 20000, true, 1000)).toEqual({
      paid_unit_cents: 18000,
      per_lesson_cents: 2000,
      per_lesson_paid_cents: 1800,
      per_lesson_diff_cents: 200,
      gift_cents: 4000,
    })
    // ¥1,000 for 3 lessons: 333.33… cut to 333.33; 1.5 gift lessons at ¥0.33 and 12.5 %
    expect(teachingCommissionPreview(100000, 300, 150, 33, true, 1250)).toMatchObject({
      paid_unit_cents: 33333,
      per_lesson_cents: 4,
      gift_cents: 6,
    })
    // With nothing bought the paid value per lesson must be set to 0 without dividing, since
    // BigInt division by zero throws. The gift figure is 0 here because the switch is off,
    // although two gift lessons are given.
    expect(teachingCommissionPreview(0, 0, 200, 20000, false, 1000)).toMatchObject({
      paid_unit_cents: 0,
      per_lesson_paid_cents: 0,
      gift_cents: 0,
    })
  })
})

describe('texts of the unit', () => {
  // One line carries both the cents and the flags, and `field` picks the pair that is read. An
  // unset flag reads as on, matching the parser's default. Null for another field lets
  // `rateChangeParts` go on to its own texts.
  it('writes the history of a unit and of its gift switch', () => {
    const line = { old_cents: null, new_cents: 8000, old_flag: null, new_flag: false }
    expect(unitChangeParts(t, { ...line, field: 'teaching_commission_unit_cents' })).toEqual({
      field: 'pricingUnitCard.unitLabel',
      from: 'pricingUnitCard.unsetByPaid',
      to: 'pricingUnitCard.perLesson{"yuan":"80.00"}',
    })
    expect(unitChangeParts(t, { ...line, field: 'teaching_commission_unit_gift' })).toEqual({
      field: 'pricingUnitCard.giftLabel',
      from: 'pricingUnitCard.giftOn',
      to: 'pricingUnitCard.giftOff',
    })
    expect(unitChangeParts(t, { ...line, field: 'teaching_commission_bp' })).toBeNull()
  })

  it('reads the products a batch synced and why others were skipped', () => {
    // The larger of the two counts wins; they are not added, so 2 and 5 give 5.
    expect(productsSyncedCount({ products_synced: 2, products_unit: { synced: 5 } })).toBe(5)
    expect(productsSyncedCount({ products_synced: 3 })).toBe(3)
    expect(productsSyncedCount(null)).toBe(0)
    expect(
      ['teaching_unit_not_lesson', 'unit_gift_no_unit', 'other'].map((r) => unitSkipReasonText(t, r)),
    ).toEqual([
      'pricingUnitCard.batch.productSkipNotLesson',
      'pricingUnitCard.batch.productSkipGiftNoUnit',
      'pricingUnitCard.batch.productSkipOther',
    ])
  })
})

describe('a unit per lesson as the page words it', () => {
  it.each<[number | null, string]>([
    [8000, 'pricingUnitCard.perLesson{"yuan":"80.00"}'],
    // shown, a unit reads grouped like every amount; the form's own field stays ungrouped
    [1000000, 'pricingUnitCard.perLesson{"yuan":"10,000.00"}'],
    [null, 'pricingUnitCard.unsetByPaid'],
  ])('%j', (cents, text) => {
    expect(unitPerLessonText(t, cents)).toBe(text)
    if (cents !== null) expect(unitCentsText(cents)).not.toContain(',')
  })
})
