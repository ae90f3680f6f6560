/*
 * Checks the merchandise cart and its order helpers as plain function calls, with no server and no
 * mocks. Catalogue entries go through `readMerchProduct` first, so the cart cases run on values
 * normalised the way the cart reads them. Carts are then built up by passing each returned cart
 * into the next call, since an operation leaves its input as it was. Many cases are tables of
 * input and expected result run in one loop. The last block compares locale files instead of code,
 * so a changed translation alone can fail it.
 */
import { describe, expect, it } from 'vitest'
import zhTill from '../../../locales/zh-CN/merchCashier.json'
import zhProduct from '../../../locales/zh-CN/product.json'
import enTill from '../../../locales/en/merchCashier.json'
import enProduct from '../../../locales/en/product.json'
import jaTill from '../../../locales/ja/merchCashier.json'
import jaProduct from '../../../locales/ja/product.json'
import koTill from '../../../locales/ko/merchCashier.json'
import koProduct from '../../../locales/ko/product.json'
import {
  addToMerchCart,
  confirmModeSwitch,
  merchCartQty,
  merchCartTotalCents,
  merchCheckoutPayload,
  merchErrorAction,
  merchOrderQuery,
  merchOrderStatus,
  nondeferredCents,
  paidCoverage,
  readMerchProduct,
  refundRecordQty,
  refundRecordRecheckable,
  refundRecordStatus,
  refundRecordTone,
  revalidateMerchCart,
  setMerchCartQty,
  type MerchCart,
  type MerchProduct,
} from './cashierMerchCart'

/**
 * An omitted `stock` reaches the reader as undefined and becomes null, so such a SKU is untracked;
 * an omitted price is 1000 cents.
 */
const product = (id: string, skus: { id: string; price?: number; stock?: number | null }[], closed = false) =>
  readMerchProduct({
    product_id: id,
    title: `商品${id}`,
    sale_closed: closed,
    skus: skus.map((s) => ({
      sku_id: s.id,
      attrs: { 尺码: 'M' },
      unit_price_cents: s.price ?? 1000,
      stock: s.stock,
    })),
  })

/**
 * Leaving out `count` passes undefined, so the default of 1 in `addToMerchCart` applies.
 */
const add = (cart: MerchCart, p: MerchProduct, skuIndex = 0, count?: number) =>
  addToMerchCart(cart, p, p.skus[skuIndex], count)

describe('adding to the cart', () => {
  it('refuses what cannot be sold and caps a line at its stock or 9999', () => {
    const closed = product('c', [{ id: 'c1' }], true)
    const soldOut = product('s', [{ id: 's1', stock: 0 }])
    const five = product('f', [{ id: 'f1', stock: 5 }])
    const free = product('u', [{ id: 'u1', stock: null }])
    // The last column is the first line's quantity, or null for a cart left empty. 4 + 3 = 7 is
    // cut to the stock of 5, and 9998 + 5 = 10003 to the line limit of 9999.
    const cases: [string, MerchCart, number | null][] = [
      ['closed product', add([], closed), null],
      ['sold out', add([], soldOut), null],
      ['4 + 3 of stock 5', add(add([], five, 0, 4), five, 0, 3), 5],
      ['untracked stock', add(add([], free, 0, 9998), free, 0, 5), 9999],
      ['count below 1 counts 1', add([], free, 0, -4), 1],
    ]
    for (const [name, cart, qty] of cases) {
      expect(cart.length === 0 ? null : cart[0].qty, name).toBe(qty)
    }
  })

  it('keeps 50 lines at most, yet a line already in a full cart still grows', () => {
    let cart: MerchCart = []
    // One product more than the cart has lines for, each with its own SKU id so that no two merge;
    // the 51st add gives the cart back unchanged.
    const many = Array.from({ length: 51 }, (_, i) => product(`p${i}`, [{ id: `k${i}` }]))
    for (const p of many) cart = add(cart, p)
    expect(cart).toHaveLength(50)
    // The search for an existing line comes before the line limit is checked, so this goes from 1
    // to 2 even at 50 lines.
    cart = add(cart, many[0])
    expect(cart[0].qty).toBe(2)
  })

  it('sets a quantity between 1 and the stored stock, and sums the cart', () => {
    const five = product('f', [{ id: 'f1', stock: 5, price: 1250 }])
    const cart = add([], five)
    expect([0, -3, 3, 8].map((q) => setMerchCartQty(cart, 'f1', q)[0].qty)).toEqual([1, 1, 3, 5])
    // `toBe` compares identity: an unknown SKU must return the very same array, not an equal copy.
    expect(setMerchCartQty(cart, 'none', 3)).toBe(cart)
    const three = setMerchCartQty(cart, 'f1', 3)
    expect([merchCartQty(three), merchCartTotalCents(three)]).toEqual([3, 3750])
  })
})

describe('revalidating against a fresh catalogue', () => {
  it('drops gone and sold-out lines and lowers one to its new stock', () => {
    const before = product('a', [
      { id: 'gone', stock: 9 },
      { id: 'out', stock: 9 },
      { id: 'low', stock: 9 },
    ])
    let cart: MerchCart = []
    // Each SKU enters with 4 pieces, in the order gone, out, low, which is also the order
    // `dropped` reports.
    for (let i = 0; i < 3; i++) cart = add(cart, before, i, 4)
    const after = product('a', [
      { id: 'out', stock: 0 },
      { id: 'low', stock: 2, price: 900 },
    ])
    const { cart: next, dropped } = revalidateMerchCart(cart, [after])
    expect(dropped).toEqual(['gone', 'out'])
    // The quantity of 4 falls to the new stock of 2, and the price follows the fresh catalogue
    // from 1000 to 900.
    expect(next).toMatchObject([{ sku_id: 'low', qty: 2, unit_price_cents: 900, stock: 2 }])
  })
})

describe('checkout and orders', () => {
  it('builds the checkout body from valid lines only', () => {
    const line = { sku_id: 'x', product_id: 'p', title: '', attrs_text: '', unit_price_cents: 1, stock: null }
    expect(merchCheckoutPayload([{ ...line, qty: 0 }], 's1')).toBeNull()
    // A blank student id leaves the field out of the body; the next case shows that a real one is
    // trimmed.
    expect(merchCheckoutPayload([{ ...line, qty: 2 }], '  ')).toEqual({ items: [{ sku_id: 'x', qty: 2 }] })
    expect(merchCheckoutPayload([{ ...line, qty: 2 }], ' 7 ')).toEqual({
      student_id: '7',
      items: [{ sku_id: 'x', qty: 2 }],
    })
  })

  it('classifies refusals, mode switches, coverage and statuses', () => {
    expect(['out_of_stock', 'merch_unavailable', 'retry', 'boom', ''].map(merchErrorAction)).toEqual([
      'mark_row',
      'mark_row',
      'retry',
      'message',
      'message',
    ])
    // Only the side being left counts: the second row ignores the picked card because the
    // merchandise cart is empty, and the last asks nothing because the mode stays the same.
    const sw: [Parameters<typeof confirmModeSwitch>[0], boolean][] = [
      [{ from: 'merch', to: 'card', cartLines: 1, cardPicked: false }, true],
      [{ from: 'merch', to: 'card', cartLines: 0, cardPicked: true }, false],
      [{ from: 'card', to: 'merch', cartLines: 3, cardPicked: true }, true],
      [{ from: 'card', to: 'card', cartLines: 3, cardPicked: true }, false],
    ]
    for (const [input, want] of sw) expect(confirmModeSwitch(input)).toBe(want)
    expect([paidCoverage(100, 0), paidCoverage(100, 40), paidCoverage(100, 100)]).toEqual([
      'none',
      'partial',
      'full',
    ])
    // Surrounding blanks are trimmed, while an empty or unknown status reads as pending.
    expect(['', 'paid', ' closed ', 'void'].map(merchOrderStatus)).toEqual([
      'pending',
      'paid',
      'closed',
      'pending',
    ])
  })

  it('writes the list query and reads the retail amount', () => {
    expect(merchOrderQuery({ limit: 0 })).toBe('limit=20&offset=0')
    // 0.5 is not zero, so it misses the default of 20; it truncates to 0 and is then raised to 1.
    expect(merchOrderQuery({ limit: 0.5, offset: -3, status: '  ' })).toBe('limit=1&offset=0')
    expect(merchOrderQuery({ status: 'paid', q: ' 王 ', limit: 10, offset: 20 })).toBe(
      'status=paid&q=%E7%8E%8B&limit=10&offset=20',
    )
    // A zero at the top level is expected to give null, not to fall through to the 500 under
    // `total`.
    const cases: [unknown, number | null][] = [
      [{ nondeferred_cents: 1250 }, 1250],
      [{ total: { nondeferred_cents: '300' } }, 300],
      [{ nondeferred_cents: 0, total: { nondeferred_cents: 500 } }, null],
      [null, null],
    ]
    for (const [answer, want] of cases) expect(nondeferredCents(answer)).toBe(want)
  })

  it('reads a refund record: its status and tone, its pieces, and whether it may be asked again', () => {
    // Columns after the record: status, tone, pieces, and whether it may be asked again. The
    // unknown status "queued" reads as pending, so it can be asked again through the original
    // route, whereas a pending cash refund cannot.
    const cases: [Record<string, unknown>, string, string, number, boolean][] = [
      [
        { status: 'success', method: 'cash', items: [{ qty: 1 }, { qty: 2 }] },
        'success',
        'success',
        3,
        false,
      ],
      [{ status: ' failed ', method: 'original', items: [] }, 'failed', 'info', 0, false],
      [{ status: 'pending', method: 'original', items: [{ qty: '2' }] }, 'pending', 'warning', 2, true],
      [{ status: 'queued', method: 'original' }, 'pending', 'warning', 0, true],
      [{ status: 'pending', method: 'cash', items: 'x' }, 'pending', 'warning', 0, false],
    ]
    for (const [record, status, tone, qty, recheck] of cases)
      expect([
        refundRecordStatus(record),
        refundRecordTone(record),
        refundRecordQty(record),
        refundRecordRecheckable(record),
      ]).toEqual([status, tone, qty, recheck])
  })
})

describe("the till's word for a SKU of unlimited stock", () => {
  it('is one the product page uses, in every language', () => {
    const langs = [
      ['zh-CN', zhTill, zhProduct],
      ['en', enTill, enProduct],
      ['ja', jaTill, jaProduct],
      ['ko', koTill, koProduct],
    ] as const
    // The language sits on both sides of the comparison so that a failure shows which one broke;
    // matching either of the product page's two words is enough.
    for (const [lang, till, product] of langs)
      expect([lang, [product.skuUnlimited, product.skuStockUnlimited]]).toEqual([
        lang,
        expect.arrayContaining([till.stock.unlimited]),
      ])
  })
})
