/*
 * Checks the pure functions behind the card order screens, mostly as tables of input and expected
 * output. An order's status decides which actions are offered, its channel code is turned into a
 * label with the help of the method catalogue, and its discount is split between coupon and price
 * change. The inputs include blanks, nulls, padded text and numbers given as strings, since the
 * functions take unknown values and must still give a usable answer.
 */
import { describe, expect, it } from 'vitest'
import {
  isOrderClosed,
  isOrderPending,
  isOrderRawPending,
  newOrderQuery,
  orderEffectiveStatus,
  orderPayChannelLabel,
  orderStatusKey,
  orderStatusTone,
  splitCouponAndPrice,
} from './institutionCashierOrder'
import { payMethodOptions, payMethodsErrorText, payMethodsLoadState } from './payMethods'

/**
 * Wraps the key in angle brackets, so an expected value shows whether a label was translated or
 * taken from the catalogue's name.
 */
const t = (key: string) => `<${key}>`

describe('card order statuses', () => {
  it('decides settle, reopen and close from the effective and the stored status', () => {
    // [status, effective_status] -> effective, settle, reopen, close
    const table: [string, string | undefined, string, boolean, boolean, boolean][] = [
      ['pending', '', 'pending', true, false, true],
      ['pending', ' expired ', 'expired', false, true, true],
      ['pending', undefined, 'pending', true, false, true],
      ['paid', '', 'paid', false, false, false],
      ['closed', 'closed', 'closed', false, true, false],
      [' expired', '', 'expired', false, true, false],
      ['refunded', '', 'refunded', false, false, false],
      ['', '', '', false, false, false],
    ]
    // Settle and reopen follow the effective status, close follows the stored one. For pending
    // with " expired " the effective status is "expired": it cannot be settled, can be reopened,
    // and can still be closed because it is stored as pending.
    for (const [status, effective, want, settle, reopen, close] of table) {
      const order = { status, effective_status: effective }
      expect(orderEffectiveStatus(order), status).toBe(want)
      expect([isOrderPending(order), isOrderClosed(order), isOrderRawPending(order)], status).toEqual([
        settle,
        reopen,
        close,
      ])
    }
  })

  // "refunding" is not in the status list, so it gets the unknown text, as do the empty string and
  // null.
  it('labels the known statuses and shows anything else as unknown in the closed tone', () => {
    const table: [unknown, string, string][] = [
      ['pending', 'institutionCashier.order.status.pending', 'pending'],
      ['expired', 'institutionCashier.order.status.expired', 'expired'],
      ['refunded', 'institutionCashier.order.status.refunded', 'refunded'],
      ['closed', 'institutionCashier.order.status.closed', 'closed'],
      ['refunding', 'institutionCashier.order.status.unknown', 'closed'],
      ['', 'institutionCashier.order.status.unknown', 'closed'],
      [null, 'institutionCashier.order.status.unknown', 'closed'],
    ]
    for (const [status, key, tone] of table) {
      expect([orderStatusKey(status), orderStatusTone(status)], String(status)).toEqual([key, tone])
    }
  })

  it('starts a new order with the same student and product, each only when set', () => {
    // A blank student id leaves its key out altogether instead of sending an empty value, and a
    // null order gives an empty query.
    expect(newOrderQuery({ student_id: ' 5 ', product_id: '9' })).toEqual({
      student_id: '5',
      product_id: '9',
    })
    expect(newOrderQuery({ student_id: '', product_id: '9' })).toEqual({ product_id: '9' })
    expect(newOrderQuery(null)).toEqual({})
  })
})

describe('how an order was paid', () => {
  // Holds the awkward entries on purpose: a padded code, a method switched off, a repeated code,
  // an enabled flag of 1 instead of true, and an empty code.
  const catalogue = [
    { code: 'custom:wx_group', name: '社群团购', enabled: true },
    { code: ' offline_cash ', name: '现金（前台）', enabled: true },
    { code: 'offline_card', enabled: false },
    { code: 'custom:wx_group', name: '重复', enabled: true },
    { code: 'custom:old', name: '旧方式', enabled: 1 },
    { code: '', enabled: true },
  ]

  it('labels the channel from the catalogue, else the built-in method, else nothing', () => {
    // A custom code is labelled with its catalogue name, while offline_cash keeps the built-in
    // message although its entry has a name. huifu_qr is not in the catalogue and still gets its
    // built-in label.
    const table: [string, readonly unknown[] | null, string][] = [
      ['custom:wx_group', catalogue, '社群团购'],
      ['offline_cash', catalogue, '<institutionCashier.panel.method.offline_cash>'],
      ['huifu_qr', catalogue, '<institutionCashier.panel.method.huifu_qr>'],
      // the catalogue failed to load: built-in names still show, a custom code shows nothing
      ['huifu_box', null, '<institutionCashier.panel.method.huifu_box>'],
      ['custom:gone', null, ''],
      ['', catalogue, ''],
    ]
    for (const [code, methods, label] of table) {
      expect(orderPayChannelLabel({ pay_channel: code }, methods, t), code).toBe(label)
    }
  })

  it('offers the switched-on methods once each, in catalogue order', () => {
    // Two of the six entries survive. The first custom:wx_group wins over its repeat, and
    // custom:old drops out because enabled must be exactly true.
    expect(payMethodOptions(catalogue, t)).toEqual([
      { code: 'custom:wx_group', label: '社群团购' },
      { code: 'offline_cash', label: '<institutionCashier.panel.method.offline_cash>' },
    ])
    expect(payMethodOptions(undefined, t)).toEqual([])
  })

  it('tells loading, failure, a list and an empty catalogue apart', () => {
    // The order of the checks matters: loading hides an old error, and an error hides a count left
    // over from an earlier load.
    expect(payMethodsLoadState({ loading: true, error: 'x', count: 3 })).toBe('loading')
    expect(payMethodsLoadState({ loading: false, error: 'x', count: 3 })).toBe('error')
    expect(payMethodsLoadState({ loading: false, error: '', count: 0 })).toBe('empty')
    expect(payMethodsLoadState({ loading: false, error: '', count: 2 })).toBe('list')
    // The error's own message is trimmed and used first, then the caller's fallback, then the
    // fixed text.
    expect(payMethodsErrorText(new Error(' 网络错误 '), '加载失败')).toBe('网络错误')
    expect(payMethodsErrorText({}, '加载失败')).toBe('加载失败')
    expect(payMethodsErrorText(null)).toBe('load failed')
  })
})

describe('coupon and price change of an order', () => {
  // First row traced: 80000 - 72000 = 8000 taken off, of which the coupon explains 5000 and a
  // price change the remaining 3000. A receivable above the list price gives 0, not a negative
  // discount, and a negative coupon counts as 0.
  it('explains a receivable below the list price by the coupon first, the rest by a price change', () => {
    const table: [
      unknown,
      unknown,
      unknown,
      { couponCents: number; priceCents: number; totalCents: number },
    ][] = [
      [80000, 72000, 5000, { couponCents: 5000, priceCents: 3000, totalCents: 8000 }],
      // a coupon larger than the whole discount is cut to it
      [80000, 78000, 5000, { couponCents: 2000, priceCents: 0, totalCents: 2000 }],
      // no list price: nothing was taken off
      [0, 72000, 5000, { couponCents: 0, priceCents: 0, totalCents: 0 }],
      [70000, 72000, 0, { couponCents: 0, priceCents: 0, totalCents: 0 }],
      ['80000', '72000', '-10', { couponCents: 0, priceCents: 8000, totalCents: 8000 }],
      [undefined, null, 'x', { couponCents: 0, priceCents: 0, totalCents: 0 }],
    ]
    for (const [list, amount, coupon, want] of table) {
      // toMatchObject, because the result also carries the showCoupon and showPrice flags, which
      // the table does not list.
      expect(splitCouponAndPrice(list, amount, coupon)).toMatchObject(want)
    }
  })
})
