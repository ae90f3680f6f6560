/*
 * Checks how product income replies become fixed categories and payment lists, and which message
 * keys label them. Each normalizer first looks at the reply's `by` tag, so a reply of the wrong
 * kind gives empty results even when its contents look usable. The label cases cover the fallbacks
 * for unknown categories and missing status.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeProductIncome,
  normalizeProductIncomePayments,
  productCategoryKey,
  productIncomeHasRows,
  productStatusKey,
} from './productIncome'

describe('normalizeProductIncome', () => {
  // The first reply holds a dated merch day and is still ignored, because its `by` is not
  // product_income_day.
  it.each([
    ['another shape', { by: 'day', categories: [{ category: 'merch', days: [{ income_date: 'd' }] }] }],
    ['categories not a list', { by: 'product_income_day', categories: {} }],
    ['nothing', null],
  ])('%s reads as three empty categories', (_name, reply) => {
    const cats = normalizeProductIncome(reply)
    expect(cats.map((c) => c.category)).toEqual(['masterclass', 'merch', 'ticket'])
    expect(productIncomeHasRows(cats)).toBe(false)
  })

  it('keeps the fixed order, replaces a repeated category and drops days without a date', () => {
    // Ticket comes first here but must end up last. The second merch entry replaces the first
    // outright, with no merging, so the November day disappears. The numeric category is skipped.
    const cats = normalizeProductIncome({
      by: 'product_income_day',
      categories: [
        { category: 'ticket', fee_bp: '', days: [{ income_date: '2026-12-01' }] },
        { category: 'merch', fee_bp: 'x', days: [{ income_date: '2026-11-01' }] },
        {
          category: 'merch',
          fee_bp: 300,
          pending_net_cents: 9700,
          days: [{ income_date: '2026-12-02', net_cents: 9700 }, { net_cents: 5 }],
        },
        { category: 7, days: [{ income_date: 'z' }] },
      ],
    })
    // An empty fee rate reads as null, not 0, and a category absent from the reply has null as
    // well.
    expect(cats.map((c) => [c.category, c.fee_bp, c.days.map((d) => d.income_date)])).toEqual([
      ['masterclass', null, []],
      ['merch', 300, ['2026-12-02']],
      ['ticket', null, ['2026-12-01']],
    ])
    expect(cats[1].pending_net_cents).toBe(9700)
    expect(productIncomeHasRows(cats)).toBe(true)
  })
})

describe('normalizeProductIncomePayments', () => {
  it('keys payments by share, else by order and position', () => {
    const items = normalizeProductIncomePayments({
      by: 'product_income_payments',
      items: [
        { share_id: 's1', refund_cents: 500, fee_bp: '60', status: 'withdrawn' },
        { order_id: 'B1' },
        { order_id: 'A7', fee_bp: null, status: 'odd' },
        {},
      ],
    })
    // The suffix is the position in the whole reply, counting items that have a share id, so B1
    // gets 1. An item with no ids at all still gets a distinct key, '-3'.
    expect(items.map((p) => p.share_id)).toEqual(['s1', 'B1-1', 'A7-2', '-3'])
    expect(items[0]).toMatchObject({ refund_cents: 500, fee_bp: 60, status: 'withdrawn' })
    expect(items[2]).toMatchObject({ fee_bp: null, status: null, gross_cents: 0 })
    expect(normalizeProductIncomePayments({ by: 'product_income_day', items: [{}] })).toEqual([])
  })

  // A category outside the known ones takes the ticket label.
  it.each([
    ['masterclass', 'productIncome.catMasterclass'],
    ['merch', 'productIncome.catMerch'],
    ['ticket', 'productIncome.catTicket'],
    ['other', 'productIncome.catTicket'],
  ])('category %s', (c, key) => {
    expect(productCategoryKey(c)).toBe(key)
  })
  // The const assertion keeps the statuses as literals, which productStatusKey's parameter type
  // requires.
  it.each([
    ['pending', 'institutionSettlement.stateTag.pending'],
    ['withdrawn', 'institutionSettlement.stateTag.withdrawn'],
    ['partial', 'productIncome.statePartial'],
    [null, ''],
  ] as const)('status %s', (s, key) => {
    expect(productStatusKey(s)).toBe(key)
  })
})
