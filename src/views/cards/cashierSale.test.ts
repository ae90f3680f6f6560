/*
 * Pins the rules of a card sale at the till, from the wizard's first step to the request it sends.
 * Typed text is checked and turned into cents or hundredths of a lesson, and the body builders
 * answer null when something required is absent or unreadable. Other cases cover the review of a
 * sale, value-card top-ups and binding an app-paid order by scan. Most are tables of input and
 * wanted answer run through one assertion, so a new rule usually means a new row.
 */
import { describe, expect, it } from 'vitest'
import { emptyWizardForm } from '@/model/cashier/institutionCashierOrder'
import {
  bindOrderBody,
  buyerScanDecision,
  installmentAmountsChanged,
  newStudentBody,
  orderSaleReviewPending,
  orderSaleReviewRejection,
  perLessonSale,
  rejectNoteBody,
  rejectNoteProblem,
  saleCreateBody,
  salePriceOffered,
  salePriceRoute,
  discountChangeProblem,
  type SaleBodyInput,
  valueTopupCandidates,
  wizardDueSummary,
  wizardStepFromQuery,
  type DueInput,
} from './cashierSale'

describe('the sale review of an order', () => {
  it('reads the review only when the order names one', () => {
    // Both orders say 'pending'; the empty review id alone turns the second answer to false.
    expect(orderSaleReviewPending({ sale_review_id: '3', sale_review_status: 'pending' })).toBe(true)
    expect(orderSaleReviewPending({ sale_review_id: '', sale_review_status: 'pending' })).toBe(false)
    expect(
      orderSaleReviewRejection({
        sale_review_id: '3',
        sale_review_status: 'rejected',
        sale_review_note: '价格不对',
      }),
    ).toEqual({
      note: '价格不对',
    })
  })

  it('needs a note of at most 500 characters to reject', () => {
    // 500 characters pass and 501 do not. Blanks count as no note, matching the body builder
    // below, which trims the text and gives null for an empty one.
    const cases: [unknown, string][] = [
      ['', 'required'],
      ['   ', 'required'],
      ['价'.repeat(500), ''],
      ['价'.repeat(501), 'too_long'],
    ]
    for (const [note, want] of cases) expect(rejectNoteProblem(note)).toBe(want)
    expect(rejectNoteBody('  不符合  ')).toEqual({ note: '不符合' })
    expect(rejectNoteBody('')).toBeNull()
  })
})

describe('what the sale asks for now', () => {
  // A plain sale of 300 yuan with no coupon or price change, by a member who may change prices;
  // each row overrides only what it is about.
  const base: DueInput = {
    listCents: 30000,
    couponCents: 0,
    discountedCents: null,
    receivableCents: 30000,
    priceProposed: false,
    mayChangePrice: true,
    saleReview: false,
  }
  // With a list price of 30000 and a receivable of 25000, the missing 5000 is shown as the price
  // part when the member may change prices. When the member may not, the same 25000 moves to
  // proposedCents and dueCents is null, so an unapproved price is not asked for. In the last row
  // discountedCents 27000 wins over the receivable 30000.
  it('tells the due amount, or that the price or the sale waits', () => {
    const cases: [Partial<DueInput>, Partial<ReturnType<typeof wizardDueSummary>>][] = [
      [{}, { kind: 'due', dueCents: 30000, proposedCents: null }],
      [
        { receivableCents: 25000, priceProposed: true },
        { kind: 'due', dueCents: 25000, priceCents: 5000 },
      ],
      // a proposal the member may not make shows only the coupon as discount and nothing due
      [
        { receivableCents: 25000, couponCents: 1000, priceProposed: true, mayChangePrice: false },
        {
          kind: 'review',
          dueCents: null,
          proposedCents: 25000,
          couponCents: 1000,
          priceCents: 0,
          priceHeld: true,
        },
      ],
      [{ saleReview: true }, { kind: 'review', saleHeld: true, dueCents: null, proposedCents: 30000 }],
      [{ discountedCents: 27000, priceProposed: true }, { dueCents: 27000 }],
    ]
    for (const [input, want] of cases) expect(wizardDueSummary({ ...base, ...input })).toMatchObject(want)
  })
})

describe('the price a sale is quoted at', () => {
  // The right to change prices outranks the right to sell: with both, the route is 'direct' and no
  // review is needed. Selling alone leads to 'review'.
  it('goes at once, to a review or nowhere by the member’s rights, and never on a value card', () => {
    const cases: [boolean, boolean, string, boolean, boolean][] = [
      // may change, may sell at the desk -> route, offered for times, for value
      [true, false, 'direct', true, false],
      [true, true, 'direct', true, false],
      [false, true, 'review', true, false],
      [false, false, 'none', false, false],
    ]
    for (const [change, write, route, times, value] of cases) {
      const r = salePriceRoute(change, write)
      expect([r, salePriceOffered(r, { kind: 'times' }), salePriceOffered(r, { kind: 'value' })]).toEqual([
        route,
        times,
        value,
      ])
    }
    expect(salePriceOffered('direct', null)).toBe(false)
  })

  // The columns are the typed discount, whether it could be read, the reason and the coupon id.
  // With nothing typed there is no conflict, so a coupon alone passes.
  it('holds a typed discount without a reason or beside a coupon', () => {
    const cases: [string, boolean, string, string, string][] = [
      ['', false, '', 'uc1', ''],
      ['8.5', false, '开业', '', 'discount_bad'],
      ['8.5', true, ' ', '', 'price_reason_required'],
      ['8.5', true, '开业', 'uc1', 'coupon_price_conflict'],
      ['8.5', true, '开业', '', ''],
    ]
    for (const [typed, readable, reason, coupon, want] of cases)
      expect(discountChangeProblem(typed, readable, reason, coupon), typed + reason + coupon).toBe(want)
  })
})

describe('a new student and value-card top-ups', () => {
  it('sends the first picked teacher with the whole share and the duplicate phone only when confirmed', () => {
    // The first teacher entry has a blank id and is skipped, so ' 9 ' is the first real pick; it
    // is trimmed and gets 10000, and teacher 10 is left out.
    const form = {
      ...emptyWizardForm(),
      mode: 'new' as const,
      new_name: ' 周一鸣 ',
      new_phone: '13900001111',
      new_branch_id: '2',
      new_service_teachers: [{ user_id: '' }, { user_id: ' 9 ' }, { user_id: '10' }],
    }
    expect(newStudentBody(form)).toMatchObject({
      name: '周一鸣',
      service_teachers: [{ user_id: '9', commission_bp: 10000 }],
    })
    // The key must be absent, not false, until the duplicate phone is confirmed.
    expect(newStudentBody(form)).not.toHaveProperty('allow_duplicate_phone')
    expect(newStudentBody({ ...form, new_allow_duplicate_phone: true })?.allow_duplicate_phone).toBe(true)
    expect(newStudentBody({ ...form, new_phone: ' ' })).toBeNull()
  })

  it('offers the active value cards of this branch first and says why the others are off', () => {
    const accounts = [
      { id: 'a', kind: 'value', status: 'active', purchased_branch_id: '2' },
      { id: 'b', kind: 'value', status: 'active', purchased_branch_id: '' },
      { id: 'c', kind: 'value', status: 'active', purchased_branch_id: '1' },
      { id: 'd', kind: 'value', status: 'frozen', purchased_branch_id: '1' },
      { id: 'e', kind: 'times', status: 'active', purchased_branch_id: '1' },
    ]
    // Card c was bought at branch 1 and moves to the front; a and b keep their given order, each
    // with its reason. The frozen card d and the times card e are not listed at all.
    expect(valueTopupCandidates(accounts, 'value', '1').map((c) => [c.id, c.reason])).toEqual([
      ['c', ''],
      ['a', 'crossBranch'],
      ['b', 'noBranch'],
    ])
    // With no branch chosen nothing can match, so the cards stay in their given order. Card b
    // still answers 'noBranch', since its own branch is what is absent.
    expect(valueTopupCandidates(accounts, 'value', '').map((c) => c.reason)).toEqual([
      'needBranch',
      'noBranch',
      'needBranch',
    ])
    expect(valueTopupCandidates(accounts, 'times', '1')).toEqual([])
  })
})

describe('typed instalment amounts against the draft', () => {
  // The draft holds instalments of 100 and 200 yuan for 10 and 20 lessons; the rows below type
  // these values back or depart from them.
  const draft = {
    items: [
      { amount_cents: 10000, buy_times_x100: 1000 },
      { amount_cents: 20000, buy_times_x100: 2000 },
    ],
  }
  it('is changed by a different or unreadable amount, or by leaving typed lessons', () => {
    // The last column but one says whether the draft was made from typed lessons. If so, null
    // lesson texts count as a change even with equal amounts. Lessons of 12 and 18 also count,
    // although their total is still 30.
    const cases: [string[], string[] | null, boolean, boolean][] = [
      [['100.00', '200.00'], null, false, false],
      [['100.00', '199.99'], null, false, true],
      [['100.00', 'abc'], null, false, true],
      [['100.00', '200.00'], null, true, true],
      [['100.00', '200.00'], ['10', '20'], true, false],
      [['100.00', '200.00'], ['12', '18'], true, true],
    ]
    for (const [amounts, times, custom, want] of cases)
      expect(installmentAmountsChanged(draft, amounts, times, custom), amounts.join() + times).toBe(want)
  })
})

describe('where the wizard starts', () => {
  it('goes to the sale only with a student and the items step', () => {
    // Repeated query parameters arrive as arrays and are accepted; a blank student id counts as no
    // student, so the wizard stays at step 1.
    const cases: [Record<string, unknown>, number][] = [
      [{ student_id: '7', step: 'items' }, 2],
      [{ student_id: ['7', '8'], step: ['items'] }, 2],
      [{ student_id: ' ', step: 'items' }, 1],
      [{ student_id: '7' }, 1],
    ]
    for (const [q, want] of cases) expect(wizardStepFromQuery(q)).toBe(want)
  })
})

describe('the create request of a card sale', () => {
  const base: SaleBodyInput = {
    base: { product_id: 'p1', student_id: 's1' },
    key: 'k1',
    teacherId: '',
    priceChange: null,
    periods: 0,
    amountTexts: null,
    timesTexts: null,
    perLesson: false,
    buyTimesX100: null,
    contract: null,
  }
  it('adds instalments, lessons and the contract as the sale asks', () => {
    // A null want means the sale cannot be sent: no base, an unreadable amount, or a per-lesson
    // sale without a quantity. Other rows list only the fields they add, as toMatchObject ignores
    // the rest; fields that must be left out therefore need the separate checks after the loop.
    const cases: [Partial<SaleBodyInput>, Record<string, unknown> | null][] = [
      [{}, { product_id: 'p1', student_id: 's1', idempotency_key: 'k1' }],
      [{ base: null }, null],
      [{ teacherId: ' 9 ' }, { service_teacher_id: '9' }],
      [{ periods: 3 }, { installment_periods: 3 }],
      [
        { periods: 3, amountTexts: ['100.00', '100.00', '100.00'] },
        { installment_periods: 3, installment_amounts_cents: [10000, 10000, 10000] },
      ],
      // with a price change the amounts follow once the new price applies
      [
        { periods: 2, amountTexts: ['1', '2'], priceChange: { discount_x10: 85, reason: '开业' } },
        { installment_periods: 2, price_change: { discount_x10: 85, reason: '开业' } },
      ],
      [{ periods: 2, amountTexts: ['1', 'x'] }, null],
      [{ periods: 2, timesTexts: ['10', '20.5'] }, { installment_times_x100: [1000, 2050] }],
      [{ perLesson: true, buyTimesX100: null }, null],
      [{ perLesson: true, buyTimesX100: 1500 }, { buy_times_x100: 1500 }],
      [
        { contract: { url: '/u/c.pdf', file_name: 'c.pdf' } },
        { contract: { url: '/u/c.pdf', file_name: 'c.pdf' } },
      ],
    ]
    for (const [input, want] of cases) {
      const body = saleCreateBody({ ...base, ...input })
      if (want === null) expect(body, JSON.stringify(input)).toBeNull()
      else expect(body, JSON.stringify(input)).toMatchObject(want)
    }
    expect(
      saleCreateBody({
        ...base,
        periods: 2,
        amountTexts: ['1', '2'],
        priceChange: { amount_cents: 100, reason: '老学员' },
      }),
    ).not.toHaveProperty('installment_amounts_cents')
    expect(saleCreateBody(base)).not.toHaveProperty('installment_periods')
    expect(saleCreateBody(base)).not.toHaveProperty('price_change')
  })
})

describe('a card sold per lesson in the sale', () => {
  // Sold in steps of half a lesson, from 4 to 20 lessons, at 120 yuan each. Price and quantity
  // start at 0 and are filled in from what is typed.
  const perLesson = {
    id: '9',
    sale_mode: 'per_lesson',
    unit_price_cents: 12000,
    qty_step_x100: 50,
    qty_min_x100: 400,
    qty_max_x100: 2000,
    price_cents: 0,
    buy_times_x100: 0,
  }

  it('prices and fills the product at a valid quantity, and holds it back otherwise', () => {
    // A readable quantity keeps its x100 even when refused, so 3.5 gives 350 with 'below_min'; the
    // issue, not x100, tells whether the sale may go on. 4.25 is within the range but 425 is no
    // multiple of 50. For 6.5 lessons the price is 650 * 12000 / 100 = 78000.
    const cases: [string, string, number | null, number | undefined][] = [
      ['', 'required', null, 0],
      ['abc', 'required', null, 0],
      ['3.5', 'below_min', 350, 0],
      ['4.25', 'off_step', 425, 0],
      ['20.5', 'above_max', 2050, 0],
      [' 6.5 ', '', 650, 78000],
    ]
    for (const [typed, issue, x100, price] of cases) {
      const sale = perLessonSale(perLesson, typed)
      expect([sale.perLesson, sale.issue, sale.x100, sale.product?.price_cents], typed).toEqual([
        true,
        issue,
        x100,
        price,
      ])
    }
    expect(perLessonSale(perLesson, '6.5').product?.buy_times_x100).toBe(650)
  })

  it('leaves a fixed card as it is, whatever was typed', () => {
    // Without a sale_mode the product comes back with its own price and lessons, and the typed '2'
    // raises no issue.
    const fixed = { id: '3', price_cents: 30000, buy_times_x100: 3000 }
    expect(perLessonSale(fixed, '2')).toMatchObject({ perLesson: false, issue: '', product: fixed })
    expect(perLessonSale(null, '2').product).toBeNull()
  })
})

describe('binding an app-paid order by scan', () => {
  it('takes a buyer’s only waiting order, warns of none and offers several', () => {
    expect(buyerScanDecision([])).toEqual({ kind: 'none' })
    expect(buyerScanDecision([{ id: '4' }])).toEqual({ kind: 'one', order: { id: '4' } })
    expect(buyerScanDecision([{ id: '4' }, { id: '5' }])).toEqual({
      kind: 'many',
      items: [{ id: '4' }, { id: '5' }],
    })
  })

  it('binds only for a chosen student with a code, the order’s teacher when the gate gave one', () => {
    // A missing student or a missing code each gives null, so neither half can be sent alone.
    expect(bindOrderBody('', 'BD7Q3M8K2Q', '', 'k')).toBeNull()
    expect(bindOrderBody('12', '', '', 'k')).toBeNull()
    // The student id is trimmed, and a blank teacher id leaves service_teacher_id out instead of
    // sending an empty one.
    expect(bindOrderBody(' 12 ', 'BD7Q3M8K2Q', ' ', 'k')).toEqual({
      student_id: '12',
      bind_code: 'BD7Q3M8K2Q',
      idempotency_key: 'k',
    })
    expect(bindOrderBody('12', 'BD7Q3M8K2Q', '7', 'k')).toMatchObject({ service_teacher_id: '7' })
  })
})
