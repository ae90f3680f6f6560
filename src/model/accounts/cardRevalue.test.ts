/*
 * Checks the pure helpers behind the form that revalues a card, without rendering anything. The
 * first group follows a quote from request to answer: the form's driving inputs make a key, and a
 * returning quote may fill the form only if its own key still matches. The second group builds raw
 * answers, passes them through normalizeRevalueQuote and checks what is read from them: remainder,
 * gift, price ceiling, route and message keys.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeRevalueQuote,
  revalueCodeKey,
  revalueFormKey,
  revalueGiftLeft,
  revalueHasRemainder,
  revalueModeAfterEdit,
  revalueQuoteMatch,
  revalueQuoteRoute,
  revalueSubmitLabel,
  type RevalueForm,
} from './cardRevalue'

/**
 * The base values agree with each other: 10 times at 150 make 1500. Each test patches only the
 * field it is about.
 */
const form = (patch: Partial<RevalueForm> = {}): RevalueForm => ({
  remaining: '10',
  price: '150',
  amount: '1500',
  mode: 'price',
  ...patch,
})

describe('the key a revalue quote answers', () => {
  it('follows the driving inputs of the mode and ignores the derived field', () => {
    expect(revalueFormKey(form())).toBe('1000|price|15000|0')
    // in mode price the amount is derived: typing there by hand changes nothing the quote was asked for
    expect(revalueFormKey(form({ amount: '999' }))).toBe(revalueFormKey(form()))
    // The derived field's slot is written as 0. In mode amount the price slot is 0 and 1500
    // becomes 150000 cents; in mode price it is the other way round.
    expect(revalueFormKey(form({ mode: 'amount' }))).toBe('1000|amount|0|150000')
    // A driving input that cannot be read, or zero remaining times, gives the empty key, meaning
    // there is nothing to quote.
    expect(revalueFormKey(form({ price: 'abc' }))).toBe('')
    expect(revalueFormKey(form({ remaining: '0' }))).toBe('')
  })

  it('lets a late quote fill the form only while it answers the form as it stands', () => {
    const sent = {
      remaining_times_x100: 1000,
      mode: 'price' as const,
      unit_price_cents: 15000,
      remaining_cents: 0,
    }
    // The key returned is that of the request sent, not of the current form, so it stays the same
    // below although the price has changed to 160.
    expect(revalueQuoteMatch(sent, form())).toEqual({ key: '1000|price|15000|0', fill: true })
    // the price was typed again while the quote travelled
    expect(revalueQuoteMatch(sent, form({ price: '160' }))).toEqual({
      key: '1000|price|15000|0',
      fill: false,
    })
  })

  // Each row is the mode before, the field edited and the mode after. Editing price or amount
  // makes that field the driver; editing the remaining times keeps the mode, or picks price when
  // none is set.
  it.each<[RevalueForm['mode'], 'remaining' | 'price' | 'amount', 'price' | 'amount']>([
    ['price', 'amount', 'amount'],
    ['amount', 'price', 'price'],
    ['amount', 'remaining', 'amount'],
    ['price', 'remaining', 'price'],
    ['', 'remaining', 'price'],
  ])('in mode %s an edit of %s leaves mode %s', (mode, field, next) => {
    expect(revalueModeAfterEdit(mode, field)).toBe(next)
  })
})

describe('what a revalue quote says', () => {
  // Total less paid times is 200 hundredths both before (1200 - 1000) and after (1000 - 800),
  // which is the gift expected below.
  const quote = (patch: Record<string, unknown>) =>
    normalizeRevalueQuote({
      before: { remaining_times_x100: 1200, remaining_paid_times_x100: 1000 },
      after: { remaining_times_x100: 1000, remaining_paid_times_x100: 800 },
      mode: 'amount',
      remainder_cents: 1,
      ...patch,
    })

  it('reads the remainder of an amount only, and the gift the card keeps', () => {
    expect(revalueHasRemainder(quote({}))).toBe(true)
    expect(revalueHasRemainder(quote({ mode: 'price' }))).toBe(false)
    expect(revalueHasRemainder(quote({ remainder_cents: 0 }))).toBe(false)
    expect(revalueHasRemainder(null)).toBe(false)
    expect(revalueGiftLeft(quote({}))).toBe(200)
    expect(revalueGiftLeft(null)).toBe(0)
  })

  it('keeps the ceiling a refusal above what was paid names, and reads a missing one as 0', () => {
    expect(quote({ code: 'revalue_above_paid', max_unit_price_cents: 25714 })).toMatchObject({
      code: 'revalue_above_paid',
      max_unit_price_cents: 25714,
    })
    // An unreadable ceiling does not void the quote: the rest is still returned, with 0 in its
    // place.
    expect(quote({ max_unit_price_cents: 'lots' })?.max_unit_price_cents).toBe(0)
    expect(revalueCodeKey('revalue_above_paid')).toBe('cardRevalue.single.errAbovePaidSubmit')
  })

  it('takes the route of the answer, direct unless it says review, and names refusals it knows', () => {
    expect(revalueQuoteRoute({ route: 'review' })).toBe('review')
    // The match is exact, so a different letter case falls back to direct.
    expect(revalueQuoteRoute({ route: 'REVIEW' })).toBe('direct')
    expect(revalueQuoteRoute(null)).toBe('direct')
    expect(revalueSubmitLabel('review')).toBe('cardRevalue.single.submitReview')
    expect(revalueCodeKey('revalue_stale')).toBe('cardRevalue.single.errStale')
    expect(revalueCodeKey('card_installment_unpaid')).toBe('institutionInstallment.account.opBlocked')
    // Every plain object inherits toString, so this proves the lookup does not take an inherited
    // member for a known code.
    expect(revalueCodeKey('toString')).toBeNull()
    expect(revalueCodeKey(undefined)).toBeNull()
  })
})
