/*
 * Checks the early-bird rules of card products and event bundles side by side, from stored product
 * to form, then to verdict and request body. Both validators and both payload builders get the
 * same form, so a difference in results is a difference between the two rule sets. The later
 * groups leave the form behind and read a product directly, for its badge and for the price a sale
 * applies.
 */
import { describe, expect, it } from 'vitest'
import { earlyBirdPayload, validateEarlyBird } from './bundleEarlyBird'
import {
  cardEarlyBirdBadge,
  cardEarlyBirdBadgeParts,
  cardEarlyBirdPayload,
  earlyBirdAppliedPrice,
  earlyBirdFormFromProduct,
  validateCardEarlyBird,
  type EarlyBirdForm,
} from './cardEarlyBird'

/**
 * A form that passes both validators against a list price of 10000 cents, so a case only patches
 * the fields it is about.
 */
const on = (patch: Partial<EarlyBirdForm> = {}): EarlyBirdForm => ({
  early_bird: true,
  early_bird_price_yuan: '80',
  early_bird_quota: 10,
  early_bird_deadline: '2026-09-01 23:59',
  ...patch,
})

describe('early-bird form', () => {
  it('reads a stored price of 0 as switched on, and the deadline as business-zone clock text', () => {
    // Business-zone time runs eight hours ahead of UTC here, so 16:00 on 31 August becomes
    // midnight on 1 September. The unreadable quota 'x' becomes 0.
    const form = earlyBirdFormFromProduct({
      early_bird_price_cents: 0,
      early_bird_deadline: '2026-08-31T16:00:00.000Z',
      early_bird_quota: 'x',
    })
    expect(form).toEqual({
      early_bird: true,
      early_bird_price_yuan: '0.00',
      early_bird_quota: 0,
      early_bird_deadline: '2026-09-01 00:00:00',
    })
    // Null means switched off while 0 means on, so a plain truthiness test of the price would lose
    // a free early bird.
    expect(earlyBirdFormFromProduct({ early_bird_price_cents: null }).early_bird).toBe(false)
  })

  // Columns: name, patch, list price in cents, card verdict, bundle verdict. Only price 0
  // separates the two. The deadline is checked before the price, so the row with both wrong
  // reports the deadline. The price must be strictly below the list: 100 yuan equals 10000 cents
  // and fails, 99.99 passes.
  it.each<[string, Partial<EarlyBirdForm>, number, string, string]>([
    ['price 0', { early_bird_price_yuan: '0' }, 10000, 'priceInvalid', ''],
    [
      'no deadline, whatever the price',
      { early_bird_deadline: ' ', early_bird_price_yuan: 'x' },
      10000,
      'deadlineRequired',
      'deadlineRequired',
    ],
    ['the list price itself', { early_bird_price_yuan: '100' }, 10000, 'priceInvalid', 'priceInvalid'],
    [
      'a price with three decimals',
      { early_bird_price_yuan: '79.999' },
      10000,
      'priceInvalid',
      'priceInvalid',
    ],
    ['a lower price', { early_bird_price_yuan: '99.99' }, 10000, '', ''],
    ['switched off', { early_bird: false, early_bird_deadline: '' }, 10000, '', ''],
  ])('%s: card %s, bundle %s', (_, patch, list, card, bundle) => {
    expect(validateCardEarlyBird(list, 'times', on(patch))).toBe(card)
    expect(validateEarlyBird(list, on(patch))).toBe(bundle)
  })

  it('never checks a value card, and removes its early-bird price when the member may change prices', () => {
    expect(validateCardEarlyBird(10000, 'value', on({ early_bird_deadline: '' }))).toBe('')
    // The kind is trimmed before it is compared. The null is sent to clear a stored price, whereas
    // without the right to change prices, below, the field is left out altogether.
    expect(cardEarlyBirdPayload(on(), ' p.png ', { canPriceChange: true, kind: ' value ' })).toEqual({
      poster_url: 'p.png',
      early_bird_price_cents: null,
    })
    expect(cardEarlyBirdPayload(on(), undefined, { canPriceChange: false, kind: 'times' })).toEqual({
      poster_url: '',
    })
  })

  it('sends cents read from the text, the instant and the whole quota', () => {
    // 29.9 yuan is 2990 cents, 23:59 in the business zone is 15:59 UTC, and a quota of 3.7 is cut
    // to 3.
    const fields = {
      early_bird_price_cents: 2990,
      early_bird_deadline: '2026-09-01T15:59:00.000Z',
      early_bird_quota: 3,
    }
    const form = on({ early_bird_price_yuan: '29.9', early_bird_quota: 3.7 })
    expect(cardEarlyBirdPayload(form, '', { canPriceChange: true, kind: 'times' })).toEqual({
      poster_url: '',
      ...fields,
    })
    expect(earlyBirdPayload(form)).toEqual(fields)
    // A negative quota is raised to 0, which the badge below treats as unlimited.
    expect(earlyBirdPayload(on({ early_bird_quota: -2 })).early_bird_quota).toBe(0)
    expect(earlyBirdPayload(on({ early_bird: false }))).toEqual({})
  })
})

describe('early-bird badge', () => {
  // The quota and usage are odd values: 10.9 has to read as 10 and -1 as 0.
  const product = {
    early_bird_price_cents: 8000,
    early_bird_deadline: '2026-09-01T15:59:00.000Z',
    early_bird_quota: 10.9,
    early_bird_used: -1,
    early_bird_active: true,
  }

  it('takes the date as it stands and the server verdict for one product', () => {
    expect(cardEarlyBirdBadge(product)).toEqual({
      priceCents: 8000,
      date: '09-01',
      used: 0,
      quota: 10,
      showUsage: true,
      inactive: false,
    })
    // A price of 0 shows no badge, although the form reads the same price as switched on.
    expect(cardEarlyBirdBadge({ ...product, early_bird_price_cents: 0 })).toBeNull()
    // An unreadable deadline only empties the date; the badge itself remains.
    expect(cardEarlyBirdBadge({ ...product, early_bird_deadline: 'soon' })?.date).toBe('')
  })

  it('words the list badge by its quota and date', () => {
    const yuan = (c: number) => String(c / 100)
    const badge = cardEarlyBirdBadge(product)
    // The badge may be null by type, so this narrows it for the calls below and stops the test if
    // it is missing.
    if (!badge) throw new Error('no badge')
    expect(cardEarlyBirdBadgeParts(badge, yuan).map((p) => p.key)).toEqual([
      'cardEarlyBird.listPrice',
      'cardEarlyBird.listUsedOf',
      'cardEarlyBird.listUntil',
    ])
    // With quota 0 the usage part has no total to name, and an empty date drops the "until" part.
    const unlimited = { ...badge, quota: 0, date: '' }
    expect(cardEarlyBirdBadgeParts(unlimited, yuan)).toEqual([
      { key: 'cardEarlyBird.listPrice', values: { price: '80' } },
      { key: 'cardEarlyBird.listUsed', values: { used: 0 } },
    ])
  })

  it('decides a group row by its deadline and hides usage', () => {
    // This is about eight hours past the deadline, and one day (86400000 ms) less falls before it.
    // The product still says early_bird_active, so a group row follows the clock and not that
    // flag. An empty deadline counts as inactive.
    const now = Date.parse('2026-09-02T00:00:00Z')
    expect(cardEarlyBirdBadge(product, { group: true, now })).toMatchObject({
      inactive: true,
      showUsage: false,
    })
    expect(cardEarlyBirdBadge(product, { group: true, now: now - 86400000 })?.inactive).toBe(false)
    expect(cardEarlyBirdBadge({ ...product, early_bird_deadline: '' }, { group: true, now })?.inactive).toBe(
      true,
    )
  })
})

describe('applied price of a sale', () => {
  const product = { id: 'p1', price_cents: 10000, early_bird_price_cents: 8000, early_bird_active: true }
  // Columns: name, quote, whether the sale has its own price, expected cents, with null for not
  // applied. A matching quote's after_discount_cents replaces the product's 8000, but 10000 is no
  // lower than the list price and so does not count.
  it.each<[string, unknown, boolean, number | null]>([
    ['the product verdict without a quote', null, false, 8000],
    ['never with an own price', null, true, null],
    ['a quote of another product is ignored', { product_id: 'p2', early_bird_applied: false }, false, 8000],
    [
      'the quote of this product decides',
      { product_id: 'p1', early_bird_applied: true, after_discount_cents: 7500 },
      false,
      7500,
    ],
    [
      'a quote at the list price is not applied',
      { product_id: 'p1', early_bird_applied: true, after_discount_cents: 10000 },
      false,
      null,
    ],
  ])('%s', (_, quote, override, cents) => {
    const r = earlyBirdAppliedPrice(product, quote, override)
    // When nothing applies, earlyBirdCents holds the list price, not null or 0.
    expect(r).toEqual(
      cents === null
        ? { applied: false, listCents: 10000, earlyBirdCents: 10000 }
        : { applied: true, listCents: 10000, earlyBirdCents: cents },
    )
  })
})
