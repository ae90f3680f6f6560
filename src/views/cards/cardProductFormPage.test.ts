/*
 * Checks the product form page's decisions as plain functions, without rendering it. Form values
 * go through cardProductPayload first, and the resulting body through saveRequestFor, so the first
 * group covers the path from typed text to request. The other groups cover fields under price
 * review, replies and refusals of a save, settings that depend on rights, and which products and
 * branch a card change may use. Many cases are tables of input and expected result walked in a
 * loop.
 */
import { describe, expect, it } from 'vitest'
import {
  comboAllocation,
  isPriceReviewReply,
  packTypeOptions,
  startingPackType,
  pendingPriceTags,
  saleReviewPatch,
  saveFailureText,
  saveRequestFor,
  storeBonusAccess,
  storeBonusPatch,
} from './cardProductFormPage'
import {
  branchCreditApplies,
  cardProductPayload,
  emptyCardProductForm,
  type CardProductForm,
} from '@/model/cards/cardProduct'
import { branchForSale, productsSellableAt } from './cardProductPicker'

/**
 * A times card that is complete enough to give a payload: '1800.10' becomes 180010 cents and '10'
 * lessons become 1000 hundredths. Each case overrides only the field it is about.
 */
const times = (over: Partial<CardProductForm> = {}): CardProductForm => ({
  ...emptyCardProductForm(),
  name: '十次卡',
  price_yuan: '1800.10',
  buy_times: '10',
  ...over,
})

describe('the save request of each creation mode', () => {
  it('sends one product, one product per chosen branch, or nothing with the reason', () => {
    const body = cardProductPayload(times(), { commissionRateWrite: false })
    expect(body).toMatchObject({ price_cents: 180010, buy_times_x100: 1000, branch_mode: 'universal' })
    const branchBody = cardProductPayload(times({ branch_mode: 'branches', branch_ids: ['2'] }), {
      commissionRateWrite: false,
    })
    const none = cardProductPayload(times({ branch_mode: 'branches', branch_ids: [] }), {
      commissionRateWrite: false,
    })
    // Each row holds the arguments of saveRequestFor and the request it should give. In bulk mode
    // the last argument carries the chosen branches: ['1', ' 2', '1', ''] is trimmed, stripped of
    // its blank and its repeat, and becomes ['1', '2'].
    const table: [Parameters<typeof saveRequestFor>, unknown][] = [
      [['universal', body, '', []], { kind: 'single', body }],
      [['branch', branchBody, '', []], { kind: 'single', body: branchBody }],
      [['branch', none, '', []], { kind: 'none', code: 'branch_required' }],
      [
        ['bulk', body, '', ['1', ' 2', '1', '']],
        {
          kind: 'perBranch',
          // each product made is one branch's: the branch credit does not apply and is saved off
          body: expect.objectContaining({
            branch_ids: ['1', '2'],
            price_cents: 180010,
            branch_credit: false,
          }),
        },
      ],
      [['bulk', body, '', []], { kind: 'none', code: 'branch_required' }],
      [['universal', null, 'bad_price', []], { kind: 'none', code: 'bad_price' }],
    ]
    // The mode is passed as the assertion message, so a failing row can be told from the others.
    for (const [args, want] of table) expect(saveRequestFor(...args), args[0]).toEqual(want)
    // a per-branch body names its branches once, without the scope of the single product
    const bulk = saveRequestFor('bulk', body, '', ['1'])
    // objectContaining in the table ignores extra keys, so the absence of branch_mode is asserted
    // here. The kind test narrows the union so that body can be read.
    expect(bulk.kind === 'perBranch' && 'branch_mode' in bulk.body).toBe(false)
  })

  it('applies the branch credit switch only to a product that more than one branch sells', () => {
    // The two booleans are whether the credit applies and what is saved. A blank id does not count
    // as a branch, so ['1', ' '] is one branch and the credit is saved as false although the
    // switch is on.
    const cases: [Partial<ReturnType<typeof times>>, boolean, boolean][] = [
      [{ branch_mode: 'universal', branch_credit: true }, true, true],
      [{ branch_mode: 'universal', branch_credit: false }, true, false],
      [{ branch_mode: 'branches', branch_ids: ['1', '2'], branch_credit: true }, true, true],
      [{ branch_mode: 'branches', branch_ids: ['1', ' '], branch_credit: true }, false, false],
      [{ branch_mode: 'branches', branch_ids: ['1'], branch_credit: true }, false, false],
    ]
    for (const [over, applies, saved] of cases) {
      const f = times(over)
      expect([
        branchCreditApplies(f),
        cardProductPayload(f, { commissionRateWrite: false })?.branch_credit,
      ]).toEqual([applies, saved])
    }
  })

  it('reads a price from its text exactly, never through floating yuan', () => {
    // In floating point 0.29 * 100 is 28.999999999999996 and 19.99 * 100 is 1998.9999999999998, so
    // cutting off the fraction would lose a cent.
    for (const [yuan, cents] of [
      ['0.29', 29],
      ['19.99', 1999],
      ['1000000.01', 100000001],
    ] as const)
      expect(
        cardProductPayload(times({ price_yuan: yuan }), { commissionRateWrite: false })?.price_cents,
      ).toBe(cents)
    // A third decimal, a sign, an exponent and full-width digits each make the whole payload null,
    // so nothing is rounded or guessed into a price.
    for (const yuan of ['1.005', '-1', '1e3', '１０'])
      expect(cardProductPayload(times({ price_yuan: yuan }), { commissionRateWrite: false }), yuan).toBeNull()
  })
})

describe('price review lock', () => {
  it('tags each reviewed field with its old and new value as the field shows them', () => {
    // The keys change from the server's field names to the form's, so a tag can sit at its input.
    // Lessons go from hundredths to plain numbers, 250 to '2.5', and a value that was null shows
    // as a dash.
    expect(
      pendingPriceTags({
        old: { price_cents: 360000, gift_times_x100: 200, early_bird_price_cents: null },
        new: { price_cents: 320000, gift_times_x100: 250, early_bird_price_cents: 300000 },
      }),
    ).toEqual({
      price_yuan: { from: '¥3,600.00', to: '¥3,200.00' },
      gift_times: { from: '2', to: '2.5' },
      early_bird_price_yuan: { from: '—', to: '¥3,000.00' },
    })
    expect(pendingPriceTags(null)).toEqual({})
  })

  it('tells a reply that went to review from a plain save', () => {
    // Either sign is enough: status 202 with empty data, or a review in the data of a 200.
    expect(isPriceReviewReply({ status: 202, data: {} })).toBe(true)
    expect(isPriceReviewReply({ status: 200, data: { review: { id: '1' } } })).toBe(true)
    expect(isPriceReviewReply({ status: 200, data: { product: {} } })).toBe(false)
  })

  it('maps a refused save to a text', () => {
    // Rows are code, server message and expected text. A code with its own text wins over the
    // message, as times_unit_locked does over 'x'; a general error shows the message, and the
    // generic failure key only when that is empty.
    const table: [unknown, unknown, unknown][] = [
      ['price_review_pending', '有待审核的改价', { message: '有待审核的改价' }],
      ['times_unit_locked', 'x', { key: 'institutionCardSales.productFail.times_unit_locked' }],
      ['error', '服务器错误', { message: '服务器错误' }],
      ['error', '', { key: 'institutionCardSales.saveFailed' }],
    ]
    for (const [code, message, want] of table) expect(saveFailureText(code, message)).toEqual(want)
  })
})

describe('side settings and choices', () => {
  it('keeps an archived pack type of the product among the choices', () => {
    const items = [
      { id: 1, name: '常规' },
      { id: 2, name: '旧', archived: true },
    ]
    // The archived type stays because the product uses it, and is labelled with the name passed
    // in, not the list's '旧'. An id the list lacks with no name given is labelled by itself, and
    // with nothing chosen the archived type is left out.
    expect(packTypeOptions(items, '2', '旧版年卡')).toEqual([
      { id: '1', name: '常规' },
      { id: '2', name: '旧版年卡' },
    ])
    expect(packTypeOptions([], '9', '')).toEqual([{ id: '9', name: '9' }])
    expect(packTypeOptions(items, '', '')).toEqual([{ id: '1', name: '常规' }])
  })

  it('starts a new product with the only pack type there is, and never overrides a choice', () => {
    const one = [{ id: '1' }]
    const two = [{ id: '1' }, { id: '2' }]
    const cases: [{ id: string }[], string, string][] = [
      [one, '', '1'],
      [two, '', ''],
      [[], '', ''],
      [one, '7', '7'],
    ]
    // Each result is put back beside its inputs, so the output has to equal the table itself and a
    // mismatch shows the whole row.
    expect(cases.map(([options, chosen]) => [options, chosen, startingPackType(options, chosen)])).toEqual(
      cases,
    )
  })

  it('sends a setting only when it changed and the member may change it', () => {
    expect(saleReviewPatch(true, true, false)).toEqual({ required: true })
    expect(saleReviewPatch(false, true, false)).toBeNull()
    expect(saleReviewPatch(true, false, false)).toBeNull()
    // Columns are kind, write right, read right and expected access. Write is enough without read,
    // and a combo hides the setting even from a member with both.
    const table: [string, boolean, boolean, string][] = [
      ['times', true, false, 'edit'],
      ['times', false, true, 'read'],
      ['value', false, false, 'hidden'],
      ['combo', true, true, 'hidden'],
    ]
    for (const [kind, write, read, want] of table) expect(storeBonusAccess(kind, write, read)).toBe(want)
    expect(storeBonusPatch('edit', true, false)).toEqual({ exclude: true })
    // The value differs from the saved one, yet read access must still send nothing.
    expect(storeBonusPatch('read', true, false)).toBeNull()
  })

  it('spreads a pack price over its items by their prices, the rounding on the last', () => {
    expect(comboAllocation(1000, [300, 300, 400])).toEqual([300, 300, 400])
    // Each item before the last gets its rounded share, 333 of 1000, and the last takes what is
    // left: 1000 - 666 = 334. The parts therefore add up to the pack price.
    expect(comboAllocation(1000, [1, 1, 1])).toEqual([333, 333, 334])
    // With item prices of zero there is no proportion to spread by, so each item gets 0 and not
    // NaN from a division by zero.
    expect(comboAllocation(500, [0, 0])).toEqual([0, 0])
    expect(comboAllocation(0, [100])).toEqual([0])
  })
})

describe('products a card change may offer', () => {
  // The last product has no branch_mode and only a single branch_id, and must still be matched to
  // branch '2'.
  const products = [
    { id: 'u', branch_mode: 'universal' },
    { id: 'a', branch_mode: 'branches', branch_ids: ['1'] },
    { id: 'b', branch_mode: 'branches', branch_ids: ['2', '3'] },
    { id: 'old', branch_id: '2' },
  ]
  it('lists the products of the sale branch, falling back to the current branch out of reach', () => {
    expect(productsSellableAt(products, '2').map((p) => p.id)).toEqual(['u', 'b', 'old'])
    // An empty branch means no filter, so products of each branch come back in their order.
    expect(productsSellableAt(products, '').map((p) => p.id)).toEqual(['u', 'a', 'b', 'old'])
    // The arguments are the sale branch, the current branch and the branches within reach. '9' is
    // not in reach and '' names no branch, so both fall back to the current branch '1'.
    expect(branchForSale('2', '1', ['1', '2'])).toBe('2')
    expect(branchForSale('9', '1', ['1', '2'])).toBe('1')
    expect(branchForSale('', '1', ['1'])).toBe('1')
  })
})
