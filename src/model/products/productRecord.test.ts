/*
 * Covers the product record from reply to request: replies are normalised, axes are expanded into
 * SKU rows and checked, and rows are turned into bodies with cents and UTC times. A second part
 * plans the attach and detach steps between a product and its events, runs them against stub calls
 * and words the outcome. The rows come from skuRows and the rest from productRecord, so these
 * tests also hold the two modules' row shape and issue codes together.
 */
import { describe, expect, it } from 'vitest'
import {
  syncTypeQuery,
  attachableProducts,
  businessInputToIso,
  checkSkuAxes,
  checkSkuRows,
  eventOptionsList,
  filterPanelProducts,
  fulfillmentPatch,
  normalizeProduct,
  normalizeSku,
  parseProductList,
  planLinkSteps,
  skuComboCount,
  sortSection,
  SKU_COMBOS_MAX,
  SKU_TEXT_MAX,
  type ProductListEntry,
  type SkuAxis,
  type SkuRow,
  linkStepFailure,
  linkStepsSuccessText,
  runLinkSteps,
  skuAttrsLabel,
} from './productRecord'
import {
  addAxisValue,
  buildSkuBatch,
  buildSkuRows,
  filterSkuRows,
  newSkuRow,
  orphanSkus,
  regenerateSkuRows,
  skuFormBody,
  skuIssueKey,
} from './skuRows'

const size: SkuAxis = { name: '尺码', values: ['S', 'M', 'L'] }
const colour: SkuAxis = { name: '颜色', values: ['红', '蓝'] }

describe('normalisers', () => {
  it('reads SKUs and products with their defaults', () => {
    // Null and 0 must stay apart: a null stock is kept as null, and an early-bird price of 0 is a
    // real price, not an absent one. The attrs value "x" is no object and becomes {}.
    expect(normalizeSku({ id: 7, attrs: 'x', stock: null, early_bird_price_cents: 0 })).toEqual({
      id: '7',
      attrs: {},
      price_cents: 0,
      stock: null,
      early_bird_price_cents: 0,
      early_bird_deadline: null,
      sort: 0,
      status: 'active',
    })
    const p = normalizeProduct({
      id: 'p1',
      type: 'merch',
      fulfillment: 'drone',
      event_id: 'e1',
      event_title: 'Cup',
    })
    // "drone" is not a known fulfilment mode, so it reads as "" instead of being passed on.
    expect(p).toMatchObject({ status: 'draft', delivery: 'offline', fulfillment: '', skus: [], sku_axes: [] })
    // A reply with a single event_id and event_title still yields the events list, here with one
    // entry.
    expect(p.events).toEqual([{ id: 'e1', title: 'Cup', status: '', starts_at: null }])
  })

  it('parses the organisation list, dropping entries without an id', () => {
    // Only "a" survives, so the missing total falls back to 1, the count after dropping. The flag
    // 1 is not true and reads as false.
    const r = parseProductList({
      products: [{ id: 'a', cashier_enabled: 1 }, { title: 'no id' }, null, { id: '' }],
    })
    expect(r.total).toBe(1)
    expect(r.products[0]).toMatchObject({ id: 'a', cashier_enabled: false, price_cents_min: 0 })
    expect(parseProductList({ products: [], total: 9, multi_event_enabled: true })).toMatchObject({
      total: 9,
      multiEventEnabled: true,
    })
    expect(parseProductList(null)).toEqual({ products: [], total: 0, multiEventEnabled: false })
  })

  it('keeps the first of two event options with one id, ids trimmed and titles as they are', () => {
    // Trimming comes before the duplicate check: " 1 " and "1" are the same id, and the first
    // title wins with its spaces intact. The blank id and the bare string are dropped.
    expect(
      eventOptionsList({ items: [{ id: ' 1 ', title: ' A ' }, { id: '1', title: 'B' }, { id: ' ' }, 'x'] }),
    ).toEqual([{ id: '1', title: ' A ', status: '', starts_at: null }])
  })
})

describe('SKU rows of axes', () => {
  it('counts and lists combinations', () => {
    // No axes count as 0 combinations, not as the 1 an empty product would give. An axis without
    // values also brings the count to 0; otherwise the sizes multiply, 3 × 2 = 6.
    expect(skuComboCount([])).toBe(0)
    expect(skuComboCount([size, { name: 'x', values: [] }])).toBe(0)
    expect(skuComboCount([size, colour])).toBe(6)
    expect(buildSkuRows([size, colour], []).map((r) => r.attrs)).toContainEqual({ 尺码: 'M', 颜色: '蓝' })
  })

  it('carries the first fitting SKU of each combination and leaves the rest as orphans', () => {
    // "a" and "b" both fit S, and the first one fills the row. "b" is still no orphan, since its
    // attributes fit the axes; "d" has a value the axis lacks and "e" names an axis that is not
    // there.
    const skus = [
      normalizeSku({ id: 'a', attrs: { 尺码: 'S' }, price_cents: 1999, stock: null }),
      normalizeSku({ id: 'b', attrs: { 尺码: 'S' }, price_cents: 1 }),
      normalizeSku({ id: 'c', attrs: { 尺码: 'M' }, stock: 0, early_bird_price_cents: 0 }),
      normalizeSku({ id: 'd', attrs: { 尺码: 'XL' } }),
      normalizeSku({ id: 'e', attrs: { 尺码: 'L', 颜色: '红' } }),
    ]
    const rows = buildSkuRows([size], skus)
    expect(rows[0]).toMatchObject({ price_yuan: 19.99, unlimited: true, stock: 0 })
    // Stock 0 is a finite stock and must not turn into unlimited; likewise an early-bird price of
    // 0 keeps the early bird switched on.
    expect(rows[1]).toMatchObject({ unlimited: false, stock: 0, early_bird: true, early_bird_price_yuan: 0 })
    expect(rows[2]).toEqual(newSkuRow({ 尺码: 'L' }))
    expect(orphanSkus([size], skus).map((s) => s.id)).toEqual(['d', 'e'])
  })

  it('regenerating after a new value keeps the values of the combinations that had rows', () => {
    const rows = buildSkuRows([colour], [])
    rows[0].price_yuan = 50
    // Rows are matched by their attributes, so 红 keeps its 50 while the added 绿 starts at 0.
    const again = regenerateSkuRows([{ ...colour, values: ['红', '蓝', '绿'] }], rows)
    expect(again.map((r) => [r.attrs['颜色'], r.price_yuan])).toEqual([
      ['红', 50],
      ['蓝', 0],
      ['绿', 0],
    ])
  })

  it('filters rows by the chosen values of each axis', () => {
    const rows = buildSkuRows([size, colour], [])
    // Values chosen within one axis are alternatives, while the axes must all match. An axis with
    // nothing chosen does not filter, hence all 6 rows below.
    const hit = filterSkuRows(rows, { 尺码: ['S', 'L'], 颜色: ['蓝'] })
    expect(hit.map((r) => `${r.attrs['尺码']}${r.attrs['颜色']}`)).toEqual(['S蓝', 'L蓝'])
    expect(filterSkuRows(rows, { 尺码: [] })).toHaveLength(6)
  })

  it('adds typed values once each, splitting on commas', () => {
    // The ASCII comma, the full-width comma and the enumeration comma all split. Pieces are
    // trimmed, the empty one after the last separator is dropped, and 红 is not added twice.
    expect(addAxisValue({ name: 'c', values: ['红'] }, ' 红, 蓝，绿、 ').values).toEqual(['红', '蓝', '绿'])
  })
})

describe('axis and row checks', () => {
  const long = 'x'.repeat(SKU_TEXT_MAX + 1)
  // An empty code means the axes pass. 31 values break the limit for one axis, whereas the last
  // case stays within it with 30, 30 and 12 values and fails on their product, 10,800
  // combinations.
  it.each([
    [[], ''],
    [[size, colour], ''],
    [[size, colour, { name: 'a', values: ['1'] }, { name: 'b', values: ['1'] }], 'axes_too_many'],
    [[{ name: ' ', values: ['1'] }], 'axis_name_invalid'],
    [[{ name: long, values: ['1'] }], 'axis_name_invalid'],
    [[size, { ...colour, name: '尺码' }], 'axis_duplicate'],
    [[{ name: 'a', values: ['1', '1'] }], 'axis_duplicate'],
    [[{ name: 'a', values: [''] }], 'axis_value_invalid'],
    [[{ name: 'a', values: Array.from({ length: 31 }, (_, i) => `v${i}`) }], 'axis_values_too_many'],
    [
      [
        { name: 'a', values: Array.from({ length: 30 }, (_, i) => `a${i}`) },
        { name: 'b', values: Array.from({ length: 30 }, (_, i) => `b${i}`) },
        { name: 'c', values: Array.from({ length: 12 }, (_, i) => `c${i}`) },
      ],
      'axes_combos_too_many',
    ],
  ])('axes %# give %s', (axes, code) => expect(checkSkuAxes(axes as SkuAxis[])).toBe(code))

  const ok = (attrs: Record<string, string>, extra: Partial<SkuRow> = {}): SkuRow => ({
    ...newSkuRow(attrs),
    ...extra,
  })
  // A row must name exactly the axes' names with listed values, so both an unknown value and an
  // extra axis are mismatches. A negative stock counts only when the row is not unlimited: -5
  // passes in the second case and -1 fails later.
  it.each([
    [[ok({ 尺码: 'S' })], ''],
    [[ok({ 尺码: 'S' }, { unlimited: true, stock: -5 })], ''],
    [[ok({ 尺码: 'XL' })], 'axes_row_mismatch'],
    [[ok({ 尺码: 'S', 颜色: '红' })], 'axes_row_mismatch'],
    [[ok({ 尺码: 'S' }), ok({ 尺码: 'S' })], 'axes_row_duplicate'],
    [[ok({ 尺码: 'S' }, { price_yuan: -0.01 })], 'axes_row_invalid'],
    [[ok({ 尺码: 'S' }, { unlimited: false, stock: -1 })], 'axes_row_invalid'],
    [[ok({ 尺码: 'S' }, { early_bird: true, early_bird_price_yuan: Number.NaN })], 'axes_row_invalid'],
  ])('rows %# give %s', (rows, code) => expect(checkSkuRows([size], rows)).toBe(code))

  it('caps the row count', () => {
    // These rows are also duplicates of each other, so the expected code shows that the count is
    // checked before the duplicates.
    const rows = Array.from({ length: SKU_COMBOS_MAX + 1 }, () => ok({ 尺码: 'S' }))
    expect(checkSkuRows([size], rows)).toBe('axes_combos_too_many')
  })

  it('maps codes to keys, unknown to the fallback', () => {
    expect(skuIssueKey('axes_combos_too_many')).toBe('product.axesErrCombosTooMany')
    expect(skuIssueKey('boom')).toBe('product.axesErrUnknown')
  })
})

describe('bodies', () => {
  it('rounds yuan to cents and sends nulls for what is off', () => {
    // In floating point 19.99 * 100 and 0.29 * 100 fall just below 1999 and 29, so cutting off the
    // fraction would lose a cent. The deadline has no offset and is read as UTC+8: 08:00 becomes
    // 00:00 UTC.
    const body = buildSkuBatch(
      [size],
      [
        { ...newSkuRow({ 尺码: 'S' }), price_yuan: 19.99, unlimited: false, stock: 3.4 },
        {
          ...newSkuRow({ 尺码: 'M' }),
          price_yuan: 0.29,
          stock: -2,
          early_bird: true,
          early_bird_price_yuan: 9.9,
          early_bird_deadline: '2027-01-01T08:00:00',
        },
      ],
    )
    expect(body.rows).toEqual([
      {
        attrs: { 尺码: 'S' },
        price_cents: 1999,
        stock: 3,
        early_bird: false,
        early_bird_price_cents: null,
        early_bird_deadline: null,
      },
      {
        attrs: { 尺码: 'M' },
        price_cents: 29,
        stock: null,
        early_bird: true,
        early_bird_price_cents: 990,
        early_bird_deadline: '2027-01-01T00:00:00.000Z',
      },
    ])
  })

  it('builds a manual SKU body from attribute rows: blank keys dropped, a later key wins', () => {
    // Keys are trimmed before they are compared, so " 尺码 " and "尺码" are one attribute and the
    // later value M replaces S.
    const body = skuFormBody({
      ...newSkuRow({}),
      attrs: [
        { key: ' 尺码 ', value: ' S ' },
        { key: '  ', value: 'x' },
        { key: '尺码', value: 'M' },
      ],
    })
    expect(body.attrs).toEqual({ 尺码: 'M' })
  })

  it('sends fulfilment only for merchandise with a mode', () => {
    expect(fulfillmentPatch('merch', 'both')).toEqual({ fulfillment: 'both' })
    // An unknown mode gives an empty patch, so the field is left out of the body and not sent as
    // "".
    expect(fulfillmentPatch('merch', 'nope')).toEqual({})
    expect(fulfillmentPatch('ticket', 'pickup')).toEqual({})
  })

  it('reads picker values as business time', () => {
    // Business time is eight hours ahead of UTC, so half past midnight on 1 March falls on the
    // previous day, 28 February.
    expect(businessInputToIso('2027-03-01 00:30')).toBe('2027-02-28T16:30:00.000Z')
    expect(businessInputToIso('')).toBeNull()
  })
})

describe('event links and the panel', () => {
  // In single mode the pick is the one event to keep: the others are detached first, then the pick
  // is attached if it is not linked yet, and "" detaches them all. In multi mode the pick toggles
  // that one event and leaves the others alone.
  it.each([
    ['single', ['a', 'b'], 'a', [{ op: 'detach', eventId: 'b' }]],
    [
      'single',
      ['a', 'b'],
      '',
      [
        { op: 'detach', eventId: 'a' },
        { op: 'detach', eventId: 'b' },
      ],
    ],
    [
      'single',
      ['a'],
      'c',
      [
        { op: 'detach', eventId: 'a' },
        { op: 'attach', eventId: 'c' },
      ],
    ],
    ['single', ['a'], 'a', []],
    ['multi', ['a'], 'a', [{ op: 'detach', eventId: 'a' }]],
    ['multi', ['a'], 'b', [{ op: 'attach', eventId: 'b' }]],
  ] as const)('%s %j pick %s', (mode, linked, picked, steps) =>
    expect(planLinkSteps(mode, linked, picked)).toEqual(steps),
  )

  // The cast lets the fixture hold just the id, type and events; a test that needs another field
  // has to add it here.
  const entry = (id: string, type: string, events: string[]): ProductListEntry =>
    ({
      id,
      type,
      events: events.map((e) => ({ id: e, title: e, status: '', starts_at: null })),
    }) as ProductListEntry

  it('offers free candidates first, blocked ones after, never those on this event', () => {
    // t3 is already on "ev" and is left out. t1 hangs on another event, which blocks a ticket even
    // with the last argument true; for merchandise in the same position that argument decides
    // between "gate" and no block.
    const list = [entry('t1', 'ticket', ['other']), entry('t2', 'ticket', []), entry('t3', 'ticket', ['ev'])]
    expect(attachableProducts(list, 'ev', 'ticket', true).map((c) => [c.row.id, c.block])).toEqual([
      ['t2', ''],
      ['t1', 'ticket'],
    ])
    const merch = [entry('m1', 'merch', ['other'])]
    expect(attachableProducts(merch, 'ev', 'merch', false)[0].block).toBe('gate')
    expect(attachableProducts(merch, 'ev', 'merch', true)[0].block).toBe('')
  })

  it('filters case-blind over title and subtitle, and sorts by sort then title', () => {
    const ps = [
      normalizeProduct({ id: '1', type: 'merch', title: 'b shirt', sort: 1 }),
      normalizeProduct({ id: '2', type: 'merch', title: 'a cap', subtitle: 'shirt', sort: 1 }),
      normalizeProduct({ id: '3', type: 'merch', title: 'mug', sort: 0 }),
    ]
    // Product 2 matches through its subtitle alone, and the filter keeps the input order.
    expect(filterPanelProducts(ps, { q: 'SHIRT', type: '', status: '' }).map((p) => p.id)).toEqual(['1', '2'])
    // Sort 0 puts the mug first; the other two tie on 1 and are ordered by title, "a cap" before
    // "b shirt".
    expect(sortSection(ps, 'en').map((p) => p.id)).toEqual(['3', '2', '1'])
  })
})

describe('syncTypeQuery', () => {
  // True needs three things at once: a path under the merchandise products, a known type, and a
  // query that does not already carry that type.
  it.each([
    ['/merch/products/7', undefined, 'ticket', true],
    ['/merch/products/7', 'merch', 'ticket', true],
    ['/merch/products/7', 'ticket', 'ticket', false],
    ['/merch/products/7', undefined, 'odd', false],
    ['/events/3/products/7', undefined, 'ticket', false],
  ])('%s with query %s and type %s: %s', (path, query, type, want) => {
    expect(syncTypeQuery(path, query, type)).toBe(want)
  })
})

describe('linking a product to events step by step', () => {
  const ev = (id: string) => ({ id, title: id, status: '', starts_at: null })
  // Stands in for the translator by returning the key followed by its parameters as JSON, so the
  // expected texts show which key was used and with what.
  const tt = (k: string, p?: Record<string, unknown>) => (p ? `${k}${JSON.stringify(p)}` : k)

  it('stops at the first failed step and reports the events after the last one that went through', async () => {
    const calls: string[] = []
    const run = await runLinkSteps(
      [
        { op: 'detach', eventId: 'a' },
        { op: 'attach', eventId: 'b' },
        { op: 'attach', eventId: 'c' },
      ],
      {
        // The comma expression records the call and then yields the reply.
        detach: async (id) => (calls.push(`-${id}`), { events: [] }),
        attach: async (id) => {
          calls.push(`+${id}`)
          if (id === 'c') throw Object.assign(new Error('挂着'), { code: 'product_hang_in_use', payload: {} })
          return { events: [ev(id)] }
        },
      },
    )
    expect(calls).toEqual(['-a', '+b', '+c'])
    expect(run.done.map((s) => s.eventId)).toEqual(['a', 'b'])
    // The events are those of the last successful reply, the attach of "b"; the failure on "c"
    // does not clear them.
    expect(run.events).toEqual([ev('b')])
    expect(run.failed?.step).toEqual({ op: 'attach', eventId: 'c' })
    expect(linkStepsSuccessText(run.done, (id) => id.toUpperCase(), tt)).toBe(
      'productEventsForm.detached{"title":"A"}; productEventsForm.attached{"title":"B"}',
    )
  })

  it('leads blocker lines of a refused detach with their lead, and reads an error without a message', () => {
    const refused = Object.assign(new Error('有优惠券'), {
      code: 'product_hang_in_use',
      payload: { coupons: [{ id: 5, title: '早鸟券' }] },
    })
    // The lead line is followed by one line for each blocker in the payload, here the single
    // coupon.
    expect(linkStepFailure({ op: 'detach', eventId: 'a' }, refused, '春季赛', tt)).toEqual({
      title: 'productEventsForm.detachFailed{"title":"春季赛"}',
      message: '有优惠券',
      lines: ['productEventsForm.blockedLead', 'productEvents.blockerCoupon{"title":"早鸟券"}'],
    })
    // A null error has no message to show, so the general text key stands in and no blocker lines
    // follow.
    expect(linkStepFailure({ op: 'attach', eventId: 'a' }, null, 'x', tt)).toMatchObject({
      message: 'common.loadFailed',
      lines: [],
    })
    expect(skuAttrsLabel({ attrs: {} }, tt)).toBe('product.skuDefaultAttrs')
    expect(skuAttrsLabel({ attrs: { 尺码: 'M', 颜色: '红' } }, tt)).toBe('尺码: M / 颜色: 红')
  })
})
