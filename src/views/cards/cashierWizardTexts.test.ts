/*
 * Checks the wizard's three text and figure helpers with tables of input and expected result. The
 * translator is a fake that answers with the key itself, followed by the values as JSON when there
 * are some, so an expected string proves both which key was chosen and which figures were passed.
 * The quantity cases first run perLessonSale on a product and the typed text, then hand its result
 * to perLessonQtyTexts, so they also depend on the rules and the issue worked out there.
 */
import { describe, expect, it } from 'vitest'
import { perLessonSale } from './cashierSale'
import { earlyBirdCents, perLessonQtyTexts, wizardFailText } from './cashierWizardTexts'
import { fakeT } from '@/testing/keyT'

// a catalog stand-in that shows which key and values were asked for
const t = fakeT

// The rows follow the order of the fallbacks: a known code beats the server's message, and the
// message beats the fallback. An empty message counts as none, and a thrown string is not shown as
// if it were a message.
describe('card sale refusal text', () => {
  it.each<[string, unknown, string]>([
    [
      'an order code reads as the order failure',
      { code: 'order_closed', message: 'x' },
      'institutionCardSales.orderFail.order_closed',
    ],
    [
      'a price code as the price failure',
      { code: 'price_above_list' },
      'institutionCashier.order.priceFail.price_above_list',
    ],
    [
      'an instalment code as the instalment failure',
      { code: 'installment_not_allowed' },
      'institutionInstallment.fail.installment_not_allowed',
    ],
    ['an unknown code keeps the server message', { code: 'weird', message: '库存不足' }, '库存不足'],
    ['no message falls back', { code: 'weird', message: '' }, 'fallback'],
    ['a thrown non-object falls back', 'boom', 'fallback'],
  ])('%s', (_n, err, want) => {
    expect(wizardFailText(t, err, 'fallback')).toBe(want)
  })
})

// The price must be above 0 and strictly below the list price, and the flag must be the boolean
// true; otherwise the result is 0, which callers read as no early-bird price.
describe('early-bird price', () => {
  it.each<[string, Record<string, unknown> | null, number]>([
    [
      'active and below the list price',
      { early_bird_active: true, early_bird_price_cents: 8000, price_cents: 10000 },
      8000,
    ],
    ['not active', { early_bird_active: false, early_bird_price_cents: 8000, price_cents: 10000 }, 0],
    [
      'a truthy text is not active',
      { early_bird_active: 'true', early_bird_price_cents: 8000, price_cents: 10000 },
      0,
    ],
    [
      'equal to the list price',
      { early_bird_active: true, early_bird_price_cents: 10000, price_cents: 10000 },
      0,
    ],
    ['zero', { early_bird_active: true, early_bird_price_cents: 0, price_cents: 10000 }, 0],
    ['no product', null, 0],
  ])('%s', (_n, product, want) => {
    expect(earlyBirdCents(product)).toBe(want)
  })
})

describe('per-lesson quantity texts', () => {
  // Quantities are in hundredths, so 200 with a step of 100 means at least 2 lessons in steps of
  // 1. No ceiling is set, which reads as max 0 and selects the rule text without a maximum.
  const product = { sale_mode: 'per_lesson', unit_price_cents: 5000, qty_min_x100: 200, qty_step_x100: 100 }
  it.each<[string, Record<string, unknown>, string, { rule: string; issue: string }]>([
    [
      'nothing typed names the rule without a ceiling and no problem',
      product,
      '',
      { rule: 'perLessonSale.qtyRuleNoMax{"min":"2","max":"0","step":"1"}', issue: '' },
    ],
    [
      'below the floor says so with the figures',
      product,
      '1',
      {
        rule: 'perLessonSale.qtyRuleNoMax{"min":"2","max":"0","step":"1"}',
        issue: 'perLessonSale.qtyIssue.below_min{"min":"2","max":"0","step":"1"}',
      },
    ],
    [
      'a ceiling names the rule with it',
      { ...product, qty_max_x100: 1000 },
      '4',
      { rule: 'perLessonSale.qtyRule{"min":"2","max":"10","step":"1"}', issue: '' },
    ],
  ])('%s', (_n, p, typed, want) => {
    // The same typed text goes in twice: perLessonSale judges it, and perLessonQtyTexts words a
    // problem only if it is not blank.
    expect(perLessonQtyTexts(t, perLessonSale(p, typed), typed)).toEqual(want)
  })
})
