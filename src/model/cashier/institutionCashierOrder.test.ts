/*
 * Checks the pure rules of a card order and its sale, and the start state and scroll reset of the
 * detail pages, with plain inputs and exact results. Most cases are table rows that a loop feeds
 * to one or more functions, with the expected values last in each row. The tests share only
 * constant fixtures and small builders within a describe block, so they depend on no order. The
 * translation functions passed in echo the message key, so an expectation names the key and not a
 * translated text.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  canChangeOrderPrice,
  canProposeOrderPrice,
  cardOrderCreateBody,
  couponFaceText,
  couponReasonKey,
  emptyWizardForm,
  findCouponRow,
  groupProductsByKind,
  orderPriceParts,
  orderSettleBranchId,
  parseCouponPreview,
  priceChangePayload,
  priceChangeProblem,
  priceFailText,
  productGroupKey,
  productNeedsBranch,
  wizardBlocker,
  wizardPriceParts,
  wizardStudentReady,
  type CouponRow,
  type WizardForm,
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
import {
  newAccountDetailState,
  newCashierOrderDetailState,
  scrollContentTop,
} from '@/views/cashier/detailPageState'
import { payMethodOptions, payMethodsErrorText, payMethodsLoadState } from './payMethods'
import { angleT as t } from '@/testing/keyT'

describe('card order statuses', () => {
  // Settle and reopen follow the effective status, while close looks at the stored one alone. The
  // second row shows the difference: stored 'pending' with effective ' expired ' trims to
  // 'expired', so the order cannot be settled, can be reopened and can still be closed. An empty
  // or absent effective_status falls back to the stored status.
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
    for (const [status, effective, want, settle, reopen, close] of table) {
      const order = { status, effective_status: effective }
      expect(orderEffectiveStatus(order), status).toBe(want)
      // The array follows the last three columns of the table, so swapping two calls here would
      // silently change what the rows mean.
      expect([isOrderPending(order), isOrderClosed(order), isOrderRawPending(order)], status).toEqual([
        settle,
        reopen,
        close,
      ])
    }
  })

  it('labels the known statuses and shows anything else as unknown in the closed tone', () => {
    // The label comes from membership in the status list, the tone from its own comparison. A
    // status added to the list would therefore get its own label key but still look closed until
    // orderStatusTone names it too.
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
    // Ids are trimmed before they enter the query, so ' 5 ' becomes '5'.
    expect(newOrderQuery({ student_id: ' 5 ', product_id: '9' })).toEqual({
      student_id: '5',
      product_id: '9',
    })
    expect(newOrderQuery({ student_id: '', product_id: '9' })).toEqual({ product_id: '9' })
    // A null order gives an empty query instead of an error, so the caller needs no check of its
    // own.
    expect(newOrderQuery(null)).toEqual({})
  })
})

describe('how an order was paid', () => {
  // Beside one plain entry the list holds the awkward ones: a code with blanks around it, a
  // switched-off method, a repeated code under another name, an `enabled` of 1 instead of true,
  // and an empty code.
  const catalogue = [
    { code: 'custom:wx_group', name: '社群团购', enabled: true },
    { code: ' offline_cash ', name: '现金（前台）', enabled: true },
    { code: 'offline_card', enabled: false },
    { code: 'custom:wx_group', name: '重复', enabled: true },
    { code: 'custom:old', name: '旧方式', enabled: 1 },
    { code: '', enabled: true },
  ]

  // Both the order's code and the catalogue's are trimmed before they are compared, so
  // 'offline_cash' finds ' offline_cash '. That entry has a name of its own, yet the built-in
  // message is expected. The search takes the first match, so the repeated 'custom:wx_group' keeps
  // the first name, and it does not look at `enabled`.
  it('labels the channel from the catalogue, else the built-in method, else nothing', () => {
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
    // Two of the six entries remain. The later 'custom:wx_group' is dropped as a repeat,
    // 'offline_card' is off, an `enabled` of 1 does not count as on, and an entry without a code
    // cannot be offered. The code comes back trimmed.
    expect(payMethodOptions(catalogue, t)).toEqual([
      { code: 'custom:wx_group', label: '社群团购' },
      { code: 'offline_cash', label: '<institutionCashier.panel.method.offline_cash>' },
    ])
    expect(payMethodOptions(undefined, t)).toEqual([])
  })

  it('tells loading, failure, a list and an empty catalogue apart', () => {
    // All three signals are set here, which fixes the precedence: loading hides an error, and in
    // the next case an error hides a list that already has entries.
    expect(payMethodsLoadState({ loading: true, error: 'x', count: 3 })).toBe('loading')
    expect(payMethodsLoadState({ loading: false, error: 'x', count: 3 })).toBe('error')
    expect(payMethodsLoadState({ loading: false, error: '', count: 0 })).toBe('empty')
    expect(payMethodsLoadState({ loading: false, error: '', count: 2 })).toBe('list')
    expect(payMethodsErrorText(new Error(' 网络错误 '), '加载失败')).toBe('网络错误')
    expect(payMethodsErrorText({}, '加载失败')).toBe('加载失败')
    // Without a fallback argument the text is 'load failed', so the result is not empty even for a
    // null error.
    expect(payMethodsErrorText(null)).toBe('load failed')
  })
})

describe('coupon and price change of an order', () => {
  it('explains a receivable below the list price by the coupon first, the rest by a price change', () => {
    // In the first row 80000 - 72000 leaves 8000 to explain: the coupon takes min(8000, 5000) =
    // 5000 and the price change the other 3000, so the two parts add up to the total. A receivable
    // above the list price gives 0, not -2000. The coupon '-10' is raised to 0, which leaves the
    // whole 8000 to the price change, and values that are no numbers count as 0.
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
      // A partial match, because the result also carries the showCoupon and showPrice flags, which
      // these rows leave out.
      expect(splitCouponAndPrice(list, amount, coupon)).toMatchObject(want)
    }
  })
})

describe('what a card order lets the front desk do with its price', () => {
  // Both functions apply the same order rules and differ only in the right they are given, as the
  // second row shows. The effective status counts here: an order stored as pending but expired
  // allows neither, although it can still be closed.
  it('changes the price of a pending non-value card with the right, proposes it with the right to sell', () => {
    // [order, may change, may sell] -> change, propose
    const table: [Record<string, unknown>, boolean, boolean, boolean, boolean][] = [
      [{ status: 'pending', kind: 'times' }, true, true, true, true],
      [{ status: 'pending', kind: 'times' }, false, true, false, true],
      [{ status: 'pending', kind: 'times' }, false, false, false, false],
      [{ status: 'pending', kind: ' value ' }, true, true, false, false],
      [{ status: 'pending', effective_status: 'expired', kind: 'period' }, true, true, false, false],
      [{ status: 'paid', kind: 'times' }, true, true, false, false],
    ]
    for (const [order, mayChange, maySell, change, propose] of table)
      expect([canChangeOrderPrice(order, mayChange), canProposeOrderPrice(order, maySell)]).toEqual([
        change,
        propose,
      ])
  })

  it("settles in the order's branch, else the page's, and holds a branch-only product until a branch is set", () => {
    // The order's own branch wins over the page's '3', and either one is trimmed.
    expect(orderSettleBranchId({ branch_id: ' 7 ' }, '3')).toBe('7')
    expect(orderSettleBranchId({ branch_id: '' }, ' 3 ')).toBe('3')
    expect(orderSettleBranchId(null, undefined)).toBe('')
    // A branch id of blanks counts as none chosen.
    expect(productNeedsBranch({ branch_mode: 'branches' }, ' ')).toBe(true)
    expect(productNeedsBranch({ branch_mode: 'branches' }, '2')).toBe(false)
    expect(productNeedsBranch({ branch_mode: 'universal' }, '')).toBe(false)
  })

  it('shows the list price, the receivable without one, and never a negative discount', () => {
    // A list price of 0 is replaced by the receivable, so both amounts read 12000 and no discount
    // appears.
    expect(orderPriceParts(0, 12000)).toEqual({
      listCents: 12000,
      discountCents: 0,
      receivableCents: 12000,
      showDiscount: false,
    })
    // The list price stays at 15000 although more is charged; only the discount is held at 0.
    expect(orderPriceParts(15000, 16000)).toMatchObject({ listCents: 15000, discountCents: 0 })
    // Amounts may arrive as strings, and fractions of a cent are cut, not rounded: 15000.9 counts
    // as 15000, so the discount is 5000 whole cents.
    expect(orderPriceParts('20000', 15000.9)).toMatchObject({ discountCents: 5000, showDiscount: true })
    expect(splitCouponAndPrice(20000, 15000, 8000)).toMatchObject({ couponCents: 5000, priceCents: 0 })
    expect(splitCouponAndPrice(20000, 15000, 2000)).toMatchObject({ couponCents: 2000, priceCents: 3000 })
  })
})

describe('the coupons of a sale', () => {
  const money = (c: number) => (c / 100).toFixed(2)
  // Appends the parameters as JSON, so a comparison covers the key, the values and the order in
  // which the parameters are written.
  const tv = (key: string, v?: Record<string, unknown>) => `${key}${v ? JSON.stringify(v) : ''}`

  it('reads the preview with numbers cut to whole cents and every text as it came', () => {
    // The flags are read in two ways: holder_bound and usable accept any truthy value, such as 1
    // or 'yes', while early_bird_applied needs a real true, so the string 'true' gives false.
    const p = parseCouponPreview({
      holder_bound: 1,
      list_amount_cents: '20000.7',
      after_discount_cents: 'x',
      early_bird_applied: 'true',
      items: [{ user_coupon_id: ' 9 ', name: ' 立减 ', discount_cents: 500.5, usable: 'yes' }, null],
    })
    expect(p).toMatchObject({
      holder_bound: true,
      holder_user_id: '',
      list_amount_cents: 20000,
      after_discount_cents: 0,
      early_bird_applied: false,
    })
    expect(p.items[0]).toMatchObject({
      user_coupon_id: ' 9 ',
      name: ' 立减 ',
      discount_cents: 500,
      usable: true,
    })
    // A null entry becomes a blank, unusable row instead of being dropped, so the rows keep the
    // positions of the answer.
    expect(p.items[1]).toMatchObject({ user_coupon_id: '', usable: false, payable_cents: 0 })
    expect(parseCouponPreview('nope').items).toEqual([])
    const rows = [{ user_coupon_id: '9' }, { user_coupon_id: '10' }] as CouponRow[]
    // Only the id searched for is trimmed; the row's id is compared as it came.
    expect(findCouponRow(rows, ' 10 ')).toBe(rows[1])
    // A blank id returns before the search. Without that, '' would match a blank row such as the
    // one a null entry produces.
    expect(findCouponRow(rows, '  ')).toBeUndefined()
  })

  it('words the face of each kind of coupon and the codes that refuse one', () => {
    // A full reduction with a threshold of 0 reads as a flat amount off. Amounts pass through the
    // money formatter, 20000 becoming "200.00", while the percent value is handed on as it is. An
    // unknown type has no text.
    const table: [Record<string, unknown>, string][] = [
      [
        { discount_type: 'percent', discount_value: 85 },
        'institutionCashier.wizard.couponFace.percent{"n":85}',
      ],
      [
        { discount_type: 'full_reduction', discount_value: 3000, threshold_cents: 20000 },
        'institutionCashier.wizard.couponFace.fullReduction{"threshold":"200.00","value":"30.00"}',
      ],
      [
        { discount_type: 'full_reduction', discount_value: 3000, threshold_cents: 0 },
        'institutionCashier.wizard.couponFace.flat{"value":"30.00"}',
      ],
      [{ discount_type: 'gift', discount_value: 1 }, ''],
    ]
    for (const [coupon, face] of table) expect(couponFaceText(coupon, tv, money)).toBe(face)
    expect(couponReasonKey(' coupon_expired ')).toBe('institutionCashier.wizard.couponReason.coupon_expired')
    // A code outside COUPON_REASONS gives "", so the caller never receives a key built from an
    // unknown code.
    expect(couponReasonKey('coupon_lost')).toBe('')
  })
})

describe('the sale wizard', () => {
  const form = (patch: Partial<WizardForm>): WizardForm => ({ ...emptyWizardForm(), ...patch })
  // The list price is 12.00 yuan, the limit for the typed prices below.
  const times = { kind: 'times', price_cents: 1200 }

  it('starts a fresh form each time', () => {
    const a = emptyWizardForm()
    // This push would show up in the next form if the teachers array were shared between calls.
    a.new_service_teachers.push({ user_id: '1' })
    expect(emptyWizardForm().new_service_teachers).toEqual([])
    expect(emptyWizardForm()).toMatchObject({ mode: 'existing', new_allow_duplicate_phone: false })
  })

  it('checks a typed price: none is fine, a value card takes none, then its format, the list price and the reason', () => {
    // The order of the checks decides which code appears. 'abc' on a value card is refused for the
    // card's kind before its format is read, and 12.5 (1250 cents against 1200) is above the list
    // before the reason matters. 12.00 equals the list price and passes that limit, so only its
    // missing reason is reported.
    const table: [string, string, Record<string, unknown>, string][] = [
      ['', '', times, ''],
      ['12.5', '', { kind: 'value', price_cents: 1200 }, 'price_change_not_allowed_value'],
      ['abc', 'x', { kind: ' value ' }, 'price_change_not_allowed_value'],
      ['0', 'x', times, 'bad_price'],
      ['0.00', 'x', times, 'bad_price'],
      ['12.345', 'x', times, 'bad_price'],
      ['-5', 'x', times, 'bad_price'],
      ['12.5', 'x', times, 'price_above_list'],
      ['12.00', '', times, 'price_reason_required'],
      ['12.00', ' 老客户 ', times, ''],
      // without a list price any good amount passes
      ['99999', 'x', { kind: 'times', price_cents: 0 }, ''],
    ]
    for (const [price, reason, product, code] of table)
      expect(priceChangeProblem(form({ price_yuan: price, price_reason: reason }), product), price).toBe(code)
    expect(priceChangePayload(form({ price_yuan: ' 11.5 ', price_reason: ' 老客户 ' }), times)).toEqual({
      amount_cents: 1150,
      reason: '老客户',
    })
    // A price that fails its check yields no payload at all, so callers need not run the check
    // first.
    expect(priceChangePayload(form({ price_yuan: '12.5', price_reason: 'x' }), times)).toBeNull()
    expect(priceFailText(t, 'price_above_list')).toBe('<institutionCashier.order.priceFail.price_above_list>')
    expect(priceFailText(t, 'other')).toBe('')
  })

  it('holds the sale on the first missing part and builds the create body without the price', () => {
    const ready = form({ student_id: ' 5 ', product_id: ' 9 ' })
    const newStudent = form({
      mode: 'new',
      new_name: '小林',
      new_phone: '13800000000',
      new_branch_id: '2',
      new_service_teachers: [{ user_id: '11' }],
      product_id: '9',
    })
    // Each row fails at the earliest check that applies. The second also has a coupon and a price
    // but reports the student. The conflict row types '9' without a reason, which alone would be
    // 'price_invalid', but the clash with the coupon is tested first.
    const table: [WizardForm, string][] = [
      [form({ product_id: '9' }), 'student_required'],
      [form({ price_yuan: '99', user_coupon_id: '3' }), 'student_required'],
      // a complete new student is still created first
      [newStudent, 'student_required'],
      [form({ student_id: '5' }), 'product_required'],
      [{ ...ready, user_coupon_id: '3', price_yuan: '9' }, 'coupon_price_conflict'],
      [{ ...ready, price_yuan: '12.5', price_reason: 'x' }, 'price_invalid'],
      [ready, ''],
    ]
    for (const [f, code] of table) expect(wizardBlocker(f, times)).toBe(code)
    // The same form is blocked above: this function says whether the student's details are
    // complete, wizardBlocker whether an order can be created now.
    expect(wizardStudentReady(newStudent)).toBe(true)
    expect(
      wizardStudentReady({ ...newStudent, new_service_teachers: [{ user_id: '1' }, { user_id: '2' }] }),
    ).toBe(false)
    // Rows with a blank user_id are filtered out before counting, so this leaves no teacher where
    // exactly one is needed.
    expect(wizardStudentReady({ ...newStudent, new_service_teachers: [{ user_id: ' ' }] })).toBe(false)
    expect(wizardStudentReady({ ...newStudent, new_branch_id: '' })).toBe(false)
    expect(wizardStudentReady(null)).toBe(false)
    expect(cardOrderCreateBody(newStudent, times)).toBeNull()
    // The typed 10 yuan is valid but absent from the body; priceChangePayload supplies it
    // separately.
    expect(cardOrderCreateBody({ ...ready, price_yuan: '10', price_reason: 'x' }, times)).toEqual({
      product_id: '9',
      student_id: '5',
    })
    // Comparing the keys proves that the optional ids appear only when set; in the case above they
    // are missing altogether.
    expect(
      Object.keys(cardOrderCreateBody({ ...ready, account_id: ' 4 ', user_coupon_id: '3' }, times)!),
    ).toEqual(['product_id', 'student_id', 'account_id', 'user_coupon_id'])
  })

  it('previews the price: a usable chosen coupon, else an early-bird price unless one is typed, else the typed, else the list', () => {
    // The cast is enough because the preview reads only these four fields. 900 to pay plus 300 off
    // make up the list price of 1200.
    const coupon = { user_coupon_id: '3', usable: true, payable_cents: 900, discount_cents: 300 } as CouponRow
    // An early-bird price that counts also replaces the list price, so 1000 shows as list and
    // receivable with nothing taken off. A good typed price of 10 sets the early-bird 800 aside:
    // the list returns to 1200, the receivable is 1000 and the price change 200. Without its
    // reason the typed price yields no payload, and 800 applies again.
    const table: [Partial<WizardForm>, CouponRow | null, number, Record<string, number>][] = [
      [{}, null, 0, { listCents: 1200, receivableCents: 1200, couponCents: 0, priceCents: 0 }],
      [{ user_coupon_id: '3' }, coupon, 0, { listCents: 1200, receivableCents: 900, couponCents: 300 }],
      // a coupon that is not the chosen one, or not usable, counts for nothing
      [{ user_coupon_id: '4' }, coupon, 0, { receivableCents: 1200, couponCents: 0 }],
      [{ user_coupon_id: '3' }, { ...coupon, usable: false }, 0, { receivableCents: 1200 }],
      [{}, null, 1000, { listCents: 1000, receivableCents: 1000, priceCents: 0 }],
      [
        { price_yuan: '10', price_reason: 'x' },
        null,
        800,
        { listCents: 1200, receivableCents: 1000, priceCents: 200 },
      ],
      // a typed price that fails its check leaves the early-bird price in force
      [{ price_yuan: '10' }, null, 800, { listCents: 800, receivableCents: 800 }],
    ]
    for (const [patch, row, special, want] of table)
      expect(wizardPriceParts(form(patch), times, row, special)).toMatchObject(want)
  })

  it('groups products by kind in a fixed order, combo packs with times cards, each in its own order', () => {
    // The value card comes first here but its group comes last, since the groups follow
    // PRODUCT_GROUPS and not the input. The null is skipped, and kinds are trimmed before they are
    // matched.
    const groups = groupProductsByKind([
      { name: 'A', kind: 'value' },
      { name: 'B', kind: 'combo' },
      null,
      { name: 'C', kind: ' times ' },
    ])
    // No 'period' entry is expected, because empty groups are left out. The `!` only satisfies the
    // type, which still includes null.
    expect(groups.map((g) => [g.key, g.items.map((p) => p!.name)])).toEqual([
      ['times', ['B', 'C']],
      ['value', ['A']],
    ])
    expect(groups.map(productGroupKey)).toEqual([
      'institutionCashier.wizard.group.times',
      'institutionCashier.wizard.group.value',
    ])
  })
})

describe('detail page state', () => {
  it('gives a new object each call, so a reset drops what the last record left', () => {
    // Both a nested array and a plain field are changed, so a shared object or a shared inner
    // array would fail the check below.
    const a = newCashierOrderDetailState()
    a.priceChanges.push({ id: 1 })
    a.order = { id: 1 }
    expect(newCashierOrderDetailState()).toMatchObject({
      order: null,
      priceChanges: [],
      loading: true,
      priceMode: 'amount',
    })
    const b = newAccountDetailState()
    b.ledger.push({})
    expect(newAccountDetailState()).toMatchObject({
      ledger: [],
      extendDays: 30,
      giftTimes: 1,
      ledgerLoading: true,
    })
  })

  it('scrolls the content area and the window to the top, and does nothing without a page', () => {
    const content = { scrollTop: 300 }
    const scrollTo = vi.fn()
    // The fake page answers only to 'main.content'; with another selector scrollTop would stay at
    // 300.
    scrollContentTop({ querySelector: (s: string) => (s === 'main.content' ? content : null) }, { scrollTo })
    expect([content.scrollTop, scrollTo.mock.calls]).toEqual([0, [[0, 0]]])
    // Both arguments may be undefined, so the call needs no guard where there is no document or
    // window.
    expect(() => scrollContentTop(undefined, undefined)).not.toThrow()
  })
})
