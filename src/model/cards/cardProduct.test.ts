/*
 * Exercises the card product model as a round trip: a server record is read into a form of decimal
 * text, the form is checked, and a checked form becomes a body of integer cents and hundredths.
 * The cases pin the order of the checks, since the first failing one decides the issue code
 * returned, and the payload builder runs the same check before it builds. Branch scope, per-branch
 * replies, unit words and the live content preview are covered as separate pure functions. No
 * state is shared between cases: the form helper builds a fresh form for each call.
 */
import { describe, expect, it } from 'vitest'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import {
  branchScopeNames,
  branchScopeText,
  cardContentPreview,
  cardProductFormFromServer,
  cardProductPayload,
  emptyCardProductForm,
  normalizeBranchScope,
  parsePerBranchCreateResult,
  priceInputIssue,
  splitPerLessonProducts,
  timesUnitWord,
  validateCardProductForm,
  type CardProductForm,
} from './cardProduct'

/**
 * This flag gates both sides: without it the validator skips tiers and rates, and the payload
 * leaves the commission keys out.
 */
const noRates = { commissionRateWrite: false }
const rates = { commissionRateWrite: true }
/**
 * The name is filled in because a blank one is refused before prices or quantities are looked at.
 * The default form still has 0 bought and 0 given, so a fixed-price times card needs a quantity in
 * the patch to pass.
 */
const form = (patch: Partial<CardProductForm>): CardProductForm => ({
  ...emptyCardProductForm(),
  name: '季卡',
  ...patch,
})

describe('reading a product record', () => {
  // The record mixes number types on purpose: 199990 cents must keep its trailing zero as
  // "1999.90", 150 hundredths shortens to "1.5", and the text "365" becomes a number.
  it('reads money and quantities as exact decimal text', () => {
    const f = cardProductFormFromServer({
      kind: 'times',
      name: '20 次卡',
      price_cents: 199990,
      buy_times_x100: 2000,
      gift_times_x100: 150,
      unit_price_cents: 29,
      valid_days: '365',
      teaching_commission_bp: 1250,
      sales_commission_bp: null,
      sales_payout_tiers: [{ progress_bp: 10000, payout_bp: 10000 }],
      teaching_commission_unit_cents: 0,
      teaching_commission_unit_gift: false,
      review_every_n: 3.7,
    })
    // An unset rate or a unit amount of 0 cents reads as blank text, while a missing branch_credit
    // reads as true because just an explicit false turns it off. The cadence 3.7 is cut to 3 in
    // both the current and the original field, so saving without an edit sees no change.
    expect(f).toMatchObject({
      price_yuan: '1999.90',
      buy_times: '20',
      gift_times: '1.5',
      unit_price_yuan: '0.29',
      valid_days: 365,
      teaching_commission_pct: '12.5',
      sales_commission_pct: '',
      sales_payout_tiers: [{ progress_pct: 100, payout_pct: 100 }],
      teaching_unit_yuan: '',
      teaching_unit_gift: false,
      branch_credit: true,
      review_every_n: 3,
      review_every_n_orig: 3,
      sale_mode: 'fixed',
      qty_step: '1',
    })
    expect(cardProductFormFromServer(null)).toEqual(emptyCardProductForm())
  })

  it('reads the per-lesson quantities with their defaults', () => {
    // A step of 0 falls back to 100 hundredths, one lesson, and a maximum of 0 means no limit,
    // shown as blank. The absent minimum reads as "0".
    const f = cardProductFormFromServer({ sale_mode: 'per_lesson', qty_step_x100: 0, qty_max_x100: 0 })
    expect([f.sale_mode, f.qty_step, f.qty_min, f.qty_max]).toEqual(['per_lesson', '1', '0', ''])
    const g = cardProductFormFromServer({ sale_mode: 'per_lesson', qty_step_x100: 50, qty_max_x100: 3000 })
    expect([g.qty_step, g.qty_max]).toEqual(['0.5', '30'])
  })

  // A stated mode, once trimmed, wins over the single branch_id; without a mode, that id becomes a
  // list of one, and no id at all means universal. Ids are turned into text, so 1 becomes "1".
  it.each([
    [{ branch_id: 'b1' }, { branch_mode: 'branches', branch_ids: ['b1'] }],
    [{}, { branch_mode: 'universal', branch_ids: [] }],
    [
      { branch_mode: ' universal ', branch_id: 'b1' },
      { branch_mode: 'universal', branch_ids: [] },
    ],
    [
      { branch_mode: 'branches', branch_ids: [1, 'b2'] },
      { branch_mode: 'branches', branch_ids: ['1', 'b2'] },
    ],
  ])('branch scope of %j', (record, scope) => {
    expect(normalizeBranchScope(record)).toEqual(scope)
  })
})

describe('checking the form', () => {
  // Several rows fail more than one rule and so fix the order. The unit price is read before the
  // price, so "x" beats "-1". A combo's price is checked before its items, and its duplicates
  // before its count, so "1" and " 1" report a duplicate and not too few. A value face of 0 equals
  // its price of 0 but is refused before the two are compared.
  it.each<[string, Partial<CardProductForm>, string]>([
    ['gift lessons only, at price 0', { price_yuan: '0', buy_times: '0', gift_times: '5' }, ''],
    ['a price with no bought lessons', { price_yuan: '100', buy_times: '0', gift_times: '5' }, 'bad_times'],
    ['no lessons at all', { buy_times: '0', gift_times: '0' }, 'bad_times'],
    ['three decimals of lessons', { buy_times: '1.005' }, 'bad_times'],
    ['both prices invalid', { unit_price_yuan: 'x', price_yuan: '-1' }, 'bad_unit_price'],
    ['a price with three decimals', { price_yuan: '1.001', buy_times: '1' }, 'bad_price'],
    ['a price typed below zero', { price_yuan: '-20', buy_times: '1' }, 'negative_price'],
    ['an unknown kind', { kind: 'coupon' }, 'bad_kind'],
    ['a blank name', { name: '   ', buy_times: '1' }, 'name_required'],
    ['negative validity', { buy_times: '1', valid_days: -1 }, 'need_valid_days'],
    ['a times card that never expires', { buy_times: '1', valid_days: 0 }, ''],
    [
      'a value face other than the price',
      { kind: 'value', price_yuan: '100', buy_yuan: '90' },
      'value_face_mismatch',
    ],
    ['a value face of 0', { kind: 'value', price_yuan: '0', buy_yuan: '0' }, 'bad_cents'],
    ['a value card', { kind: 'value', price_yuan: '100', buy_yuan: '100.00', gift_yuan: '20' }, ''],
    ['a period card without days', { kind: 'period', price_yuan: '500' }, 'need_valid_days'],
    ['a combo at price 0 with no items', { kind: 'combo', price_yuan: '0' }, 'bad_price'],
    ['a combo with one item', { kind: 'combo', price_yuan: '10', combo_item_ids: ['1'] }, 'combo_too_few'],
    [
      'a combo listing one item twice',
      { kind: 'combo', price_yuan: '10', combo_item_ids: ['1', ' 1'] },
      'combo_duplicate',
    ],
    [
      'a per-lesson minute card',
      { sale_mode: 'per_lesson', unit_price_yuan: '80', times_unit: 'minute' },
      'per_lesson_unit',
    ],
    [
      'a per-lesson card with no lesson price',
      { sale_mode: 'per_lesson', unit_price_yuan: '0' },
      'per_lesson_price',
    ],
    [
      'a per-lesson maximum below the minimum',
      { sale_mode: 'per_lesson', unit_price_yuan: '80', qty_min: '10', qty_max: '5' },
      'per_lesson_max',
    ],
    ['a per-lesson card', { sale_mode: 'per_lesson', unit_price_yuan: '80', qty_min: '10', qty_max: '' }, ''],
  ])('%s', (_, patch, issue) => {
    expect(validateCardProductForm(form(patch), noRates)).toBe(issue)
  })

  // what a price input says beside itself agrees with the save's own check of the same value
  it.each([
    ['price', '-5', '', 'negative_price'],
    ['price', ' -0.5', 'bad_price', 'negative_price'],
    ['price', '1.234', '', ''],
    ['price', '1.234', 'bad_price', 'bad_price'],
    ['price', '1.23', 'bad_price', ''],
    ['price', '12', 'negative_price', ''],
    ['unit_price', '-1', '', 'bad_unit_price'],
    ['unit_price', 'abc', 'bad_unit_price', 'bad_unit_price'],
    ['unit_price', 'abc', 'bad_price', ''],
  ] as const)('a %s typed as %j after a refusal of %j shows %j', (field, value, refused, shown) => {
    // A minus shows at once, while other unreadable text shows after a refusal of that same field.
    // So "abc" as a unit price stays quiet when the save was refused for the price.
    expect(priceInputIssue(field, value, refused)).toBe(shown)
    // The agreement runs one way: an empty hint does not mean the save would pass. "1.234" with no
    // refusal yet shows nothing, though the validator answers bad_price.
    if (shown) {
      // The rest of the form is valid, so the typed price is the one thing the validator can
      // object to.
      const typed = field === 'price' ? { price_yuan: value } : { unit_price_yuan: value }
      expect(validateCardProductForm(form({ buy_times: '10', ...typed }), noRates)).toBe(shown)
    }
  })

  it('asks for both rates and sound tiers only of members who may set them', () => {
    // This form passes without the rate right, so the issues below come from the rate rules alone.
    const base = form({ buy_times: '10' })
    expect(validateCardProductForm(base, rates)).toBe('teaching_commission_required')
    expect(validateCardProductForm({ ...base, teaching_commission_pct: '10' }, rates)).toBe(
      'sales_commission_required',
    )
    expect(
      validateCardProductForm({ ...base, teaching_commission_pct: '10', sales_commission_pct: '120' }, rates),
    ).toBe('bad_commission_rate')
    // a rate typed below zero is refused, not read as its positive
    expect(
      validateCardProductForm({ ...base, teaching_commission_pct: '-10', sales_commission_pct: '5' }, rates),
    ).toBe('bad_commission_rate')
    // tiers come first, before the kind
    const badTiers = { ...base, kind: 'nope', sales_payout_tiers: [{ progress_pct: '50', payout_pct: '' }] }
    // The same form gives two answers: a tier row with a blank payout stops a member with the
    // right first, and without the right the tiers are not looked at, so the unknown kind is
    // reported.
    expect(validateCardProductForm(badTiers, rates)).toBe('tiers_incomplete')
    expect(validateCardProductForm(badTiers, noRates)).toBe('bad_kind')
  })
})

describe('building the body', () => {
  it('sends cents and hundredths read from the text, with the rates of a member who may set them', () => {
    // In floating point 0.29 * 100 is slightly below 29, so cutting it to a whole number would
    // lose a cent. The 999 in buy_yuan belongs to value cards and must not reach a times card's
    // body.
    const body = cardProductPayload(
      form({
        price_yuan: '0.29',
        buy_times: '10.5',
        gift_times: '1',
        unit_price_yuan: '0.03',
        buy_yuan: '999',
        teaching_commission_pct: '12.5',
        sales_commission_pct: '3',
        sales_payout_tiers: [{ progress_pct: '100', payout_pct: '100' }],
        teaching_unit_yuan: '35.5',
        branch_mode: 'branches',
        branch_ids: ['b1'],
        branch_credit: false,
      }),
      rates,
    )
    // The whole body is compared, so an extra key fails too: a fixed sale carries no sale_mode,
    // and an unedited cadence carries no review_every_n.
    expect(body).toEqual({
      branch_mode: 'branches',
      branch_ids: ['b1'],
      kind: 'times',
      name: '季卡',
      price_cents: 29,
      buy_times_x100: 1050,
      gift_times_x100: 100,
      buy_cents: 0,
      gift_cents: 0,
      times_unit: 'lesson',
      valid_days: 0,
      unit_price_cents: 3,
      sort: 0,
      note: '',
      is_promo_package: false,
      pack_type_id: '',
      // one branch: the switch does not apply and is saved off
      branch_credit: false,
      teaching_commission_bp: 1250,
      sales_commission_bp: 300,
      sales_payout_tiers: [{ progress_bp: 10000, payout_bp: 10000 }],
      teaching_commission_unit_cents: 3550,
      teaching_commission_unit_gift: true,
    })
    // Nothing bought and nothing given is an invalid times card, so the builder returns null
    // instead of a body.
    expect(cardProductPayload(form({ buy_times: '0' }), noRates)).toBeNull()
  })

  it('sends a value card face equal to its price and no rates without the right', () => {
    const body = cardProductPayload(
      form({ kind: 'value', price_yuan: '100', buy_yuan: '100', gift_yuan: '5.5' }),
      noRates,
    )
    expect(body).toMatchObject({ price_cents: 10000, buy_cents: 10000, gift_cents: 550, buy_times_x100: 0 })
    // The key must be absent, not null, so that a save by a member without the right says nothing
    // about the rates.
    expect(body).not.toHaveProperty('teaching_commission_bp')
    expect(body).not.toHaveProperty('sale_mode')
  })

  it('sells by the lesson at price 0 with the quantity range, whatever the form held', () => {
    // The leftover price of 500 and the 9 lessons are valid text, and the builder first copies
    // them, then overwrites them with 0 for a per-lesson sale.
    const body = cardProductPayload(
      form({
        sale_mode: 'per_lesson',
        unit_price_yuan: '80',
        price_yuan: '500',
        buy_times: '9',
        qty_step: '0.5',
        qty_max: '',
      }),
      noRates,
    )
    // A blank maximum is sent as 0, the same value that reads back as blank; a step of "0.5"
    // becomes 50 hundredths.
    expect(body).toMatchObject({
      sale_mode: 'per_lesson',
      price_cents: 0,
      buy_times_x100: 0,
      gift_times_x100: 0,
      unit_price_cents: 8000,
      qty_step_x100: 50,
      qty_min_x100: 0,
      qty_max_x100: 0,
    })
  })

  it('sends a combo pack with its items in order and the review cadence only when edited', () => {
    const combo = cardProductPayload(
      form({
        kind: 'combo',
        price_yuan: '1200',
        combo_item_ids: [' 7', '3'],
        buy_times: '4',
        teaching_commission_pct: '5',
      }),
      noRates,
    )
    // The four lessons left in the form are dropped, and the item ids are trimmed but not sorted.
    expect(combo).toMatchObject({
      kind: 'combo',
      price_cents: 120000,
      buy_times_x100: 0,
      combo_item_ids: ['7', '3'],
    })
    expect(combo).not.toHaveProperty('review_every_n')
    // The cadence is compared with the one loaded: 5 against 0 is an edit and is sent, while 2
    // against 2 below is left out.
    const edited = cardProductPayload(
      form({ buy_times: '1', review_every_n: 5, review_every_n_orig: 0 }),
      noRates,
    )
    expect(edited).toMatchObject({ review_every_n: 5 })
    expect(
      cardProductPayload(form({ buy_times: '1', review_every_n: 2, review_every_n_orig: 2 }), noRates),
    ).not.toHaveProperty('review_every_n')
  })
})

describe('branch names and other replies', () => {
  it('names each branch once, from the record, the options or the id', () => {
    // Ids are trimmed before they are compared, so " a" and "a" are one branch, and a blank id is
    // skipped.
    expect(branchScopeNames([' a', 'a', ''], undefined)).toEqual(['a'])
    // Names pair with ids by position, so "1" takes the record's name. The option's numeric id 2
    // matches "2" as text, and "3", known to neither, shows its id.
    expect(branchScopeNames(['1', '2', '3'], ['徐汇'], [{ id: 2, name: '静安' }])).toEqual([
      '徐汇',
      '静安',
      '3',
    ])
    expect(
      branchScopeText({ branch_mode: 'branches', branch_ids: ['1', '2'], branch_names: ['徐汇', '静安'] }),
    ).toEqual({
      kind: 'branches',
      text: '徐汇、静安',
    })
    // Branch mode with an empty list gives "none", which keeps it apart from a product open to all
    // branches.
    expect(branchScopeText({ branch_mode: 'branches', branch_ids: [] })).toEqual({ kind: 'none', text: '' })
    expect(branchScopeText({ branch_id: '2' }, [{ id: '2', name: '静安' }])).toEqual({
      kind: 'branches',
      text: '静安',
    })
  })

  it('reads the per-branch creation reply and hides products sold by the lesson', () => {
    // Missing lists become empty ones, so a caller can loop over the result without checking.
    expect(parsePerBranchCreateResult({})).toEqual({ created: [], skipped: [] })
    expect(
      parsePerBranchCreateResult({ skipped: [{ branch_id: 2, reason: ' name_exists ' }] }).skipped,
    ).toEqual([{ branch_id: '2', branch_name: '', reason: 'name_exists' }])
    // A record without a sale_mode counts as a fixed sale and stays in the list.
    expect(splitPerLessonProducts([{ sale_mode: 'per_lesson' }, { sale_mode: 'fixed' }, {}])).toEqual({
      items: [{ sale_mode: 'fixed' }, {}],
      hidden: 1,
    })
  })
})

describe('the word of a unit', () => {
  const t = englishTexts({ institutionCardChange: UNIT_WORDS })
  // The singular is for exactly one unit, in either sign; half a lesson, none and one and a half
  // take the plural. A blank unit reads as a lesson.
  it.each<[unknown, number | undefined, string]>([
    ['lesson', 100, 'lesson'],
    ['lesson', 200, 'lessons'],
    ['lesson', 150, 'lessons'],
    ['lesson', 50, 'lessons'],
    ['lesson', -100, 'lesson'],
    ['lesson', 0, 'lessons'],
    ['point', 100, 'pt'],
    ['point', 1000, 'pts'],
    ['minute', 100, 'min'],
    // a column head has no amount: the word for many
    ['lesson', undefined, 'lessons'],
    ['', 100, 'lesson'],
  ])('%s with %s hundredths reads "%s"', (unit, x100, word) => {
    expect(timesUnitWord(t, unit, x100)).toBe(word)
  })
})

describe('the content preview of the product form', () => {
  // The price is multiplied by 100 before the division because the total is in hundredths: 100000
  // cents * 100 / 1250 gives 8000. A blank gift counts as 0 and a blank price empties just the
  // unit price, but an unreadable quantity gives no preview at all.
  it.each([
    [
      'a times card: bought plus given, the price spread over all of them',
      {
        kind: 'times',
        price_yuan: '1000',
        buy_times: '10',
        gift_times: '2.5',
        times_unit: 'lesson' as const,
      },
      { totalTimesX100: 1250, unit: 'lesson', totalCents: null, unitPriceCents: 8000 },
    ],
    [
      'a times card in minutes without gift, one third of a cent rounded',
      { kind: 'times', price_yuan: '100', buy_times: '300', gift_times: '', times_unit: 'minute' as const },
      { totalTimesX100: 30000, unit: 'minute', totalCents: null, unitPriceCents: 33 },
    ],
    [
      'a times card without price yet',
      { kind: 'times', price_yuan: '', buy_times: '10', gift_times: '' },
      { totalTimesX100: 1000, unit: 'lesson', totalCents: null, unitPriceCents: null },
    ],
    [
      'a value card: its price is its face, plus the gift',
      { kind: 'value', price_yuan: '1000', gift_yuan: '50.5' },
      { totalTimesX100: null, unit: 'lesson', totalCents: 105050, unitPriceCents: null },
    ],
    ['a quantity that is no number yet', { kind: 'times', price_yuan: '1', buy_times: 'x' }, null],
    ['a per-lesson sale', { kind: 'times', sale_mode: 'per_lesson' as const, buy_times: '1' }, null],
    ['a period card', { kind: 'period', price_yuan: '100' }, null],
  ])('%s', (_, patch, want) => {
    // The preview does not run the save's validator: the value card passes here with its face
    // input still at "0", because the amount is taken from the price, 100000 + 5050 = 105050.
    expect(cardContentPreview(form(patch))).toEqual(want)
  })
})
