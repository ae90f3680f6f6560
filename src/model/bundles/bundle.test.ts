/*
 * Pins down the bundle model by running its functions on small literal bundles and comparing
 * message keys, request bodies and option lists. Factories supply a default form, early bird and
 * group, and each case overrides what it is about. The pool options are built once by the same
 * functions the module exports, then joined into a map by key, so the weight of a category in
 * validation comes from real option building. The cases share these fixtures and don't change
 * them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { EarlyBirdForm } from '@/model/cards/bundleEarlyBird'
import {
  applyPoolPicks,
  bundleGroupSummary,
  earlyBirdUsageText,
  buildBundleBody,
  bundleProductOptions,
  checkChoicePick,
  enrollmentOptions,
  pickRangeText,
  validateBundle,
  type BundleBasicForm,
  type BundleGroup,
  type BundlePoolOption,
} from './bundle'

/**
 * The defaults pass the basic checks at 300 yuan, so a case that overrides one field fails because
 * of that field.
 */
const basic = (p: Partial<BundleBasicForm> = {}): BundleBasicForm => ({
  title: '全家套餐',
  subtitle: '',
  description: '',
  priceYuan: '300',
  stock: null,
  status: 'draft',
  ...p,
})
const noEb: EarlyBirdForm = {
  early_bird: false,
  early_bird_price_yuan: '0',
  early_bird_quota: 0,
  early_bird_deadline: '',
}
/**
 * Switches the early bird on with a deadline but leaves its price at '0', so a case about the
 * price has to set it.
 */
const eb = (p: Partial<EarlyBirdForm>): EarlyBirdForm => ({
  ...noEb,
  early_bird: true,
  early_bird_deadline: '2025-03-01 10:00:00',
  ...p,
})

/**
 * The four empty children have no is_parent flag, so each counts as an entry and the category p
 * weighs 4.
 */
const enroll = enrollmentOptions(
  [
    { id: 'p', title: '少儿组', is_parent: true, children: [{}, {}, {}, {}] },
    { id: 'd', title: '成人组' },
  ],
  '类别',
)
/**
 * The blank color checks that empty attributes stay out of the label, and the enrollment product
 * checks that its SKU isn't offered.
 */
const skus = bundleProductOptions([
  {
    id: 'm',
    title: 'T恤',
    type: 'merch',
    skus: [{ id: 's1', attrs: { size: 'M', color: '' }, price_cents: 5000 }],
  },
  { id: 'e', title: '报名', type: 'enrollment', skus: [{ id: 's9' }] },
])
const options = new Map<string, BundlePoolOption>([...enroll, ...skus].map((o) => [o.key, o]))
/**
 * Has no items by default, so a validation case that leaves them out ends in errPoolTooSmall
 * before the pick range is looked at.
 */
const group = (p: Partial<BundleGroup>): BundleGroup => ({
  title: '必选',
  group_type: 'choice',
  pick_count: 1,
  min_pick: 1,
  items: [],
  ...p,
})
const cat = { item_kind: 'enrollment', is_category: true, division_id: 'p' }
const single = { item_kind: 'enrollment', is_category: false, division_id: 'd' }
const sku = { item_kind: 'merch', is_category: false, sku_id: 's1' }

describe('bundle checks', () => {
  // The columns are the case name, basic form, early bird, groups and expected key, with null for
  // a valid bundle. The last two rows sit on either side of the limit: the category weighs 4, so a
  // maximum of 4 passes and 5 is too many.
  it.each<[string, BundleBasicForm, EarlyBirdForm, BundleGroup[], string | null]>([
    ['title of spaces', basic({ title: '  ' }), noEb, [], 'bundle.errTitleRequired'],
    ['unreadable price', basic({ priceYuan: '1.234' }), noEb, [], 'bundle.errPriceInvalid'],
    [
      'early bird without deadline',
      basic(),
      eb({ early_bird_deadline: '', early_bird_price_yuan: '100' }),
      [],
      'bundle.errEarlyBirdDeadline',
    ],
    [
      'early bird equal to the price',
      basic(),
      eb({ early_bird_price_yuan: '300' }),
      [],
      'bundle.errEarlyBirdPrice',
    ],
    [
      'a free bundle has no early bird',
      basic({ priceYuan: '0' }),
      eb({ early_bird_price_yuan: '0' }),
      [],
      'bundle.errEarlyBirdPrice',
    ],
    [
      'group without title',
      basic(),
      noEb,
      [group({ title: ' ', items: [sku] })],
      'bundle.errGroupTitleRequired',
    ],
    [
      'required group without items',
      basic(),
      noEb,
      [group({ group_type: 'required' })],
      'bundle.errPoolTooSmall',
    ],
    [
      'min above max',
      basic(),
      noEb,
      [group({ items: [cat], min_pick: 3, pick_count: 2 })],
      'bundle.errPickRangeInvalid',
    ],
    [
      'a category of four fills a pick of four',
      basic(),
      noEb,
      [group({ items: [cat], min_pick: 1, pick_count: 4 })],
      null,
    ],
    ['but not of five', basic(), noEb, [group({ items: [cat], pick_count: 5 })], 'bundle.errPoolTooSmall'],
  ])('%s', (_n, b, e, groups, want) => {
    expect(validateBundle(b, e, groups, options)?.key ?? null).toBe(want)
  })

  // The columns are minimum, maximum, pool size and issue. In the last row the range 1 to 3 is
  // sound, but a pool of 2 can't fill the maximum.
  it.each<[number, number, number, string]>([
    [1, 1, 1, ''],
    [0, 1, 3, 'rangeInvalid'],
    [2, 1, 3, 'rangeInvalid'],
    [1, 3, 2, 'poolTooSmall'],
  ])('choice %i..%i of %i gives "%s"', (min, max, pool, want) => {
    expect(checkChoicePick(min, max, pool)).toBe(want)
  })

  // A minimum of 1 reads as "up to"; from 2 upwards both ends are named, unless they are equal.
  it.each<[number, number, string]>([
    [2, 2, 'bundle.pickRangeExact'],
    [1, 3, 'bundle.pickRangeUpTo'],
    [2, 3, 'bundle.pickRangeBetween'],
  ])('range %i..%i reads %s', (min, max, key) => {
    expect(pickRangeText({ min_pick: min, pick_count: max }).key).toBe(key)
  })
})

describe('bundle body', () => {
  it('sends a required group with its item count, an empty stock as null and no early bird when off', () => {
    // The group's own 1 and 1 must be ignored: three items give 3 and 3. The category counts as
    // one item here, not as its four children, and gains select_mode 'single' because none was
    // set.
    const body = buildBundleBody(basic({ priceYuan: '299.9', stock: null }), noEb, [
      group({ group_type: 'required', pick_count: 1, min_pick: 1, items: [cat, single, sku] }),
    ])
    expect(body).toEqual({
      title: '全家套餐',
      subtitle: '',
      description: '',
      price_cents: 29990,
      stock: null,
      status: 'draft',
      groups: [
        {
          title: '必选',
          group_type: 'required',
          pick_count: 3,
          min_pick: 3,
          items: [
            { item_kind: 'enrollment', is_category: true, division_id: 'p', select_mode: 'single' },
            { item_kind: 'enrollment', is_category: false, division_id: 'd' },
            { item_kind: 'merch', is_category: false, sku_id: 's1' },
          ],
        },
      ],
    })
    // A stock of 0 must stay 0, as null means unlimited; a plain truthiness test would mix the two
    // up.
    expect(buildBundleBody(basic({ stock: 0 }), noEb, []).stock).toBe(0)
  })
  it('sends max_pick only for a multiple category with a maximum', () => {
    const items = buildBundleBody(basic(), noEb, [
      group({
        items: [
          { ...cat, select_mode: 'multiple', max_pick: 2 },
          { ...cat, select_mode: 'multiple', max_pick: null },
        ],
      }),
    ]).groups[0]!.items
    // The second item has a null maximum, so its key is left out of the body and reads as
    // undefined.
    expect(items.map((i) => i.max_pick)).toEqual([2, undefined])
  })
  it('sends the early-bird fields when on', () => {
    // The deadline of 10:00 is expected as 02:00 UTC, so the typed time counts as UTC+8. 250 yuan
    // becomes 25000 cents.
    expect(
      buildBundleBody(basic(), eb({ early_bird_price_yuan: '250', early_bird_quota: 10 }), []),
    ).toMatchObject({
      early_bird_price_cents: 25000,
      early_bird_quota: 10,
      early_bird_deadline: '2025-03-01T02:00:00.000Z',
    })
  })
})

describe('pool options and picks', () => {
  it('offers a parent only as a category and SKUs of sellable kinds', () => {
    // the category's aside stands in the reader's parentheses (the suite reads English)
    expect(enroll.map((o) => [o.key, o.label])).toEqual([
      ['cat:p', '少儿组 (类别·4)'],
      ['enrollment:d', '成人组'],
    ])
    expect(skus.map((o) => [o.key, o.label, o.priceCents])).toEqual([['sku:s1', 'T恤 / M', 5000]])
  })
  it('keeps kept items, orders by the pool and names the items no longer offered', () => {
    const kept = { ...cat, select_mode: 'multiple' as const, max_pick: 2 }
    const gone = { item_kind: 'ticket', is_category: false, sku_id: 'old' }
    // The ticked keys list the SKU first, yet the category comes out first because the enrollment
    // pool is walked first. The old ticket is ticked but its pool is empty, so it lands in
    // dropped.
    const { items, dropped } = applyPoolPicks(
      group({ items: [sku, gone, kept] }),
      { enrollment: enroll, merch: skus, ticket: [], masterclass: [] },
      new Set(['sku:s1', 'cat:p', 'sku:old']),
    )
    expect(items).toEqual([kept, sku])
    expect(dropped).toEqual([gone])
  })
})

describe('bundles panel texts', () => {
  const tickets = [1, 2, 3].map((i) => ({ item_kind: 'ticket', is_category: false, sku_id: String(i) }))
  // Two of three tickets leaves a choice, hence PickAny; three of three doesn't. A required group
  // carries no kind, which the assertion reads as an empty string.
  it.each<[string, Partial<BundleGroup>, string, string]>([
    [
      'exact 2 of three tickets',
      { group_type: 'choice', min_pick: 2, pick_count: 2, items: tickets },
      'bundle.groupSummaryPickAny',
      'bundle.kindTicket',
    ],
    [
      'exact 3 of three',
      { group_type: 'choice', min_pick: 3, pick_count: 3, items: tickets },
      'bundle.groupSummaryPick',
      'bundle.kindTicket',
    ],
    [
      'mixed kinds',
      { group_type: 'choice', min_pick: 1, pick_count: 2, items: [...tickets, single] },
      'bundle.groupSummaryPickUpTo',
      'bundle.kindMixed',
    ],
    ['required', { group_type: 'required', items: tickets }, 'bundle.groupSummaryRequired', ''],
  ])('%s', (_n, g, key, kind) => {
    const [s] = bundleGroupSummary([g])
    expect([s!.key, s!.kind?.text ?? '']).toEqual([key, kind])
  })
  it('shows usage against a quota only when there is one', () => {
    expect(earlyBirdUsageText({ id: '1', early_bird_used: 5, early_bird_quota: 20 })).toEqual({
      key: 'bundle.earlyBirdUsedOf',
      params: { used: 5, quota: 20 },
    })
    // A quota of 0 means there is no limit to show, and the absent used count is read as 0.
    expect(earlyBirdUsageText({ id: '1', early_bird_quota: 0 }).key).toBe('bundle.earlyBirdUsed')
  })
})
