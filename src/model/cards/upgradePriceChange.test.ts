/*
 * Covers changing the package price of an upgrade: reading the typed amount, checking the form,
 * adding the change to the request body, and reading list values and the stored trace back from
 * records. Form cases start from one open default form and patch only what they need. The discount
 * helpers from the shared utils are tested here too, as the form check relies on one of them.
 */
import { describe, expect, it } from 'vitest'
import { discountedCents, discountInputProblem } from '@/utils/discount'
import {
  isQuoteSignatureCurrent,
  listUpgradeIfChanged,
  listValueIfChanged,
  parsePriceYuan,
  priceChangeRoute,
  priceChangeTrace,
  priceFormCheck,
  priceFormDefault,
  upgradeQuoteSignature,
  withPriceChange,
  withPriceMode,
  type PriceChangeForm,
} from './upgradePriceChange'

/**
 * `open: true` comes before the patch, so a case can still close the form. The defaults leave the
 * reason empty, so a patch with only a price fails the check.
 */
const form = (patch: Partial<PriceChangeForm>): PriceChangeForm => ({
  ...priceFormDefault(),
  open: true,
  ...patch,
})

describe('typed price', () => {
  // The pattern takes one to nine digits and at most two decimals. '12.5' pads its decimals to
  // '50' and gives 12 * 100 + 50 = 1250. A third decimal is refused, not rounded.
  it.each<[string, number | null]>([
    ['12.5', 1250],
    ['0.05', 5],
    [' 0 ', 0],
    ['999999999.99', 99999999999],
    ['1234567890', null],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j gives %j', (typed, cents) => {
    expect(parsePriceYuan(typed)).toBe(cents)
  })
})

describe('price form', () => {
  // The price is checked before the reason, and a closed or empty form passes whatever else it
  // holds.
  it.each<[string, Partial<PriceChangeForm>, string]>([
    ['closed form', { open: false, amountYuan: 'x' }, ''],
    ['open with an empty amount', { amountYuan: '  ' }, ''],
    ['bad amount', { amountYuan: '12.345', reason: 'r' }, 'bad_price'],
    ['bad discount', { mode: 'discount', discountRaw: '10', reason: 'r' }, 'discount_bad_rate'],
    ['no reason', { amountYuan: '100' }, 'price_reason_required'],
    ['amount with reason', { amountYuan: '100', reason: ' 老学员 ' }, ''],
    ['discount with reason', { mode: 'discount', discountRaw: '8.5', reason: 'r' }, ''],
  ])('%s', (_name, patch, code) => {
    expect(priceFormCheck(form(patch))).toBe(code)
  })

  it('adds the change to the body only when it can be sent', () => {
    const body = { account_id: '3', note: 'n' }
    // `toBe` asserts that the same object comes back, not a copy.
    expect(withPriceChange(body, form({ amountYuan: '' }))).toBe(body)
    // An active form without a reason gives null, so the change is not silently dropped from a
    // request that still goes out.
    expect(withPriceChange(body, form({ amountYuan: '100' }))).toBeNull()
    expect(withPriceChange(body, form({ amountYuan: '100.5', reason: ' r ' }))).toEqual({
      ...body,
      price_change: { amount_cents: 10050, reason: 'r' },
    })
    expect(withPriceChange(body, form({ mode: 'discount', discountRaw: '8.5', reason: 'r' }))).toEqual({
      ...body,
      price_change: { discount_x10: 85, reason: 'r' },
    })
    expect(withPriceChange(null, form({ amountYuan: '1', reason: 'r' }))).toBeNull()
  })

  it('switching the mode empties the prices and keeps the reason', () => {
    const next = withPriceMode(form({ mode: 'discount', discountRaw: '8', reason: '续费' }), 'amount')
    expect(next).toMatchObject({ mode: 'amount', amountYuan: '', discountRaw: '', reason: '续费' })
  })
})

describe('quote signature', () => {
  it('ignores the note and follows every other field', () => {
    // The signature is the JSON of the body without its note, so the order of the keys counts too.
    const stored = upgradeQuoteSignature({ account_id: '3', mode: 'full', note: 'a' })
    expect(isQuoteSignatureCurrent(stored, { account_id: '3', mode: 'full', note: 'b' })).toBe(true)
    expect(isQuoteSignatureCurrent(stored, { account_id: '3', mode: 'balance', note: 'a' })).toBe(false)
    // A missing body has an empty signature, which would equal an empty stored one; the check for
    // a non-empty current signature prevents that match.
    expect(isQuoteSignatureCurrent('', null)).toBe(false)
  })
})

describe('list values of a changed price', () => {
  const quote = {
    price_changed: true,
    price_route: 'review',
    list_package_cents: 100000,
    list_unit_price_cents: 5000,
    upgrade_cents: 8000,
    list_upgrade_cents: 10000,
  }
  it('pairs a row with its list value only when the price changed and the value differs', () => {
    expect(listValueIfChanged(quote, 'newPackage', 85000)).toBe(100000)
    // The shown 5000 equals the list value, so there is nothing to set beside it.
    expect(listValueIfChanged(quote, 'newUnitPrice', 5000)).toBeNull()
    // `oldPackage` has no entry in `LIST_VALUE_FIELDS`, so no quote field is read.
    expect(listValueIfChanged(quote, 'oldPackage', 1)).toBeNull()
    expect(listValueIfChanged({ ...quote, price_changed: false }, 'newPackage', 85000)).toBeNull()
    expect(listUpgradeIfChanged(quote)).toBe(10000)
    expect(priceChangeRoute(quote)).toBe('review')
    // A route counts only together with `price_changed: true`; otherwise it reads as direct.
    expect(priceChangeRoute({ price_route: 'review' })).toBe('direct')
  })
})

describe('discounts', () => {
  it.each<[string, string]>([
    ['8.5', ''],
    ['0.1', ''],
    ['9.9', ''],
    ['10', 'out_of_range'],
    ['0', 'out_of_range'],
    ['abc', 'not_number'],
    ['', 'empty'],
  ])('typed %j', (typed, problem) => {
    expect(discountInputProblem(typed)).toBe(problem)
  })

  it('prices a discount in whole cents', () => {
    // 99999 * 0.85 is 84999.15, which gives 84999.
    expect(discountedCents(99999, 85, 0)).toBe(84999)
    // The third argument comes off before the discount: (10000 - 1000) * 0.85 = 7650, while taking
    // it off afterwards would give 7500.
    expect(discountedCents(10000, 85, 1000)).toBe(7650)
    expect(discountedCents(10000, null, 0)).toBe(10000)
  })
})

describe('price trace', () => {
  it('is none for an unchanged price and reads the approval', () => {
    // A list price must be above 0 to count as a changed price, so 0 gives no trace.
    expect(priceChangeTrace({ price_list_cents: 0 })).toBeNull()
    expect(
      priceChangeTrace({
        price_list_cents: 100000,
        new_package_cents: 85000,
        price_discount_x10: 85,
        price_approved_at: 'x',
      }),
    ).toMatchObject({ listCents: 100000, newCents: 85000, discount: '8.5', approvedBy: '', approvedAt: 'x' })
  })
})
