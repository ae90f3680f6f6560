/*
 * Checks which card sales tab a path marks and which tabs a member sees. The cashier path matches
 * no tab and falls back to products, while coupon pages mark none; the order of the visible keys
 * is checked too.
 */
import { describe, expect, it } from 'vitest'
import { activeCardSalesTab, visibleCardSalesTabs } from './cardSalesTabs'

describe('card sales tabs', () => {
  it.each([
    ['/institution/coupons/new', ''],
    ['/institution/card-sales/orders', 'orders'],
    ['/institution/card-sales/benefit-grants', 'benefitGrants'],
    ['/institution/card-sales/products/3/edit', 'products'],
    ['/institution/cashier/new', 'products'],
  ])('%s marks %j', (path, tab) => {
    expect(activeCardSalesTab(path)).toBe(tab)
  })

  it('hides the instalment and benefit tabs from members without the cashier right', () => {
    expect(visibleCardSalesTabs(false).map((tab) => tab.key)).toEqual(['products', 'orders', 'reconcile'])
    expect(visibleCardSalesTabs(true)).toHaveLength(5)
  })
})
