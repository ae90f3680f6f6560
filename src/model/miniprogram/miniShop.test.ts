/*
 * Checks the shop's shipping amounts, which are typed in yuan and held in cents, and the rules for
 * categories and their parents.
 */
import { describe, expect, it } from 'vitest'
import {
  checkShopCategory,
  normalizeShopCategory,
  parseShippingYuan,
  shippingRuleKind,
  shippingYuanText,
  shopCategoryParentOptions,
} from './miniShop'

describe('shipping amounts', () => {
  // Null means refused, while blank input is a valid 0. For 0.29, multiplying by 100 gives
  // 28.999999999999996, so cutting off the fraction would lose a cent.
  it.each<[string, number | null]>([
    ['', 0],
    ['  ', 0],
    ['8', 800],
    ['99.00', 9900],
    ['0.29', 29],
    ['12.5', 1250],
    ['1000000', 100_000_000],
    ['1000000.01', null],
    ['12.345', null],
    ['-1', null],
    ['1,000', null],
    ['.5', null],
    ['5.', null],
    ['1 000', null],
  ])('parses %j', (input, cents) => {
    expect(parseShippingYuan(input)).toBe(cents)
  })

  it.each<[unknown, string]>([
    [1200, '12'],
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0'],
    [Number.NaN, '0'],
    [undefined, '0'],
  ])('writes %j cents as %j', (cents, out) => {
    expect(shippingYuanText(cents)).toBe(out)
  })

  // A zero fee wins over a threshold, as the last row shows.
  it.each<[number, number, string]>([
    [0, 0, 'free'],
    [800, 0, 'flat'],
    [800, 9900, 'threshold'],
    [0, 9900, 'free'],
  ])('fee %i with threshold %i is %s', (fee, free, rule) => {
    expect(shippingRuleKind(fee, free)).toBe(rule)
  })
})

describe('category tree', () => {
  const tree = [
    { id: '1', name: '器材', children: [{ id: '3', name: '弹力带' }] },
    { id: '2', name: '护具', children: [] },
  ].map(normalizeShopCategory)

  // Category 1 has a child, so it is offered no parent; 2 has none and may go under 1, but not
  // under itself.
  it.each<[string | null, string[]]>([
    [null, ['1', '2']],
    ['1', []],
    ['2', ['1']],
    ['3', ['1', '2']],
  ])('offers parents to %j', (id, out) => {
    expect(shopCategoryParentOptions(tree, id).map((o) => o.id)).toEqual(out)
  })

  // Twenty characters is the last length allowed, and a name of blanks counts as missing.
  it.each<[string, string]>([
    ['字'.repeat(20), ''],
    ['字'.repeat(21), 'name'],
    ['   ', 'name'],
    [' 护具 ', ''],
  ])('checks the name %j', (name, out) => {
    expect(checkShopCategory({ name })).toBe(out)
  })
})
