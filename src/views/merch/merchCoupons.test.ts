/*
 * Checks the pure coupon functions with plain values, with no mounting and no mocks. The groups
 * follow the data's path: raw coupons become rows, rows are filtered, the state of the two sources
 * picks what the page shows, and a pending coupon gets its event and target. The last group feeds
 * whole form inputs to the create plan and expects either a problem key or a request. Small
 * builders supply valid defaults, so each case spells out just what it changes.
 */
import { describe, expect, it } from 'vitest'
import { newCouponForm } from '@/model/marketing/coupon'
import type { LinkedEvent } from '@/model/products/productRecord'
import {
  buildCouponResolveBody,
  buildCouponTargetRows,
  buildTargetGroups,
  couponCreatePlan,
  couponListQuery,
  couponListState,
  couponProductFilter,
  couponRowType,
  couponSourceErrors,
  filterCouponRows,
  type CouponCreateInput,
} from './merchCoupons'

/**
 * Fixed texts in place of the real title builders, so a test can tell whether a title came from
 * the coupon's name or from here.
 */
const titles = { event: () => 'desc', card: (c: { id?: unknown }) => `card ${String(c.id)}` }
/**
 * An empty eventId makes a pending coupon; `more` is spread last and can override the name.
 */
const ev = (id: string, eventId: string, more: Record<string, unknown> = {}) => ({
  id,
  name: `E${id}`,
  event_id: eventId,
  ...more,
})

describe('coupon rows', () => {
  it('puts pending event coupons first, then the other event coupons, then card coupons', () => {
    // B and C have no event and move ahead of A, but keep their own order.
    const rows = buildCouponTargetRows(
      [ev('A', '9'), ev('B', ''), ev('C', '')],
      [{ id: 'X' }, { id: 'Y' }],
      titles,
    )
    expect(rows.map((r) => r.key)).toEqual(['event-B', 'event-C', 'event-A', 'card-X', 'card-Y'])
  })
  it('keeps the same id of both domains apart and titles each domain its own way', () => {
    // The event coupon's blank name falls back to the title builder, while the card title ignores
    // the name "K". The numeric id 7 and the string "7" both end as text, and the domain prefix
    // keeps the keys different.
    const rows = buildCouponTargetRows(
      [{ id: '7', name: '  ', event_id: '1' }],
      [{ id: 7, name: 'K' }],
      titles,
    )
    expect(rows.map((r) => [r.key, r.title])).toEqual([
      ['event-7', 'desc'],
      ['card-7', 'card 7'],
    ])
    // Lists that are not there yet count as empty.
    expect(buildCouponTargetRows(undefined, null, titles)).toEqual([])
  })
  // Division and enrollment are valid targets but have no row type of their own, so they show as
  // event rows, as does a coupon without a target.
  it.each([
    ['merch', 'merch'],
    ['ticket', 'ticket'],
    ['masterclass', 'masterclass'],
    ['division', 'event'],
    ['enrollment', 'event'],
    ['', 'event'],
    [undefined, 'event'],
  ])('a target %j is a %s row', (target, type) => {
    expect(couponRowType(target)).toBe(type)
  })
})

describe('filters', () => {
  // One row of each sort: 1 is pending, 2 is a ticket coupon bound to event 5, and 3 is a card
  // coupon.
  const rows = buildCouponTargetRows(
    [
      ev('1', '', { name: '春季周边券', target_type: '' }),
      ev('2', '5', { name: '门票券', target_type: 'ticket', event_title: '城市杯' }),
    ],
    [{ id: '3', name: '课时卡券', target_name: '十次卡' }],
    titles,
  )
  const ids = (type: string, kw: string, pending: '' | '1' | '0') =>
    filterCouponRows(rows, type, kw, pending).map((r) => r.key)
  // Keywords match more than titles: 城市 is found in row 2's event title and 十次 in row 3's card
  // product. The last case finds nothing because 门票 belongs to a ticket row and the type asks for
  // event rows. Under pending "0" the card row stays.
  it.each<[string, string, '' | '1' | '0', string[]]>([
    ['all', '', '', ['event-1', 'event-2', 'card-3']],
    ['all', '', '1', ['event-1']],
    ['all', '', '0', ['event-2', 'card-3']],
    ['ticket', '', '', ['event-2']],
    ['card', '', '', ['card-3']],
    ['all', '城市', '', ['event-2']],
    ['all', '十次', '', ['card-3']],
    ['all', ' 春季 ', '', ['event-1']],
    ['event', '门票', '', []],
  ])('type %s, keyword %j, pending %j', (type, kw, pending, want) => {
    expect(ids(type, kw, pending)).toEqual(want)
  })
  it('sends only the filters that are set', () => {
    expect(couponListQuery('', '')).toBe('')
    expect(couponListQuery('1', '')).toBe('?pending=1')
    expect(couponListQuery('0', ' 12 ')).toBe('?pending=0&event_id=12')
    // The id is escaped, so an "&" inside it cannot start a second parameter.
    expect(couponListQuery('', 'a&b=1')).toBe('?event_id=a%26b%3D1')
  })
})

describe('list state and source banners', () => {
  // Arguments are takesPart, loading, error and count; count defaults to 0 rows.
  const src = (takesPart: boolean, loading: boolean, error: string, count = 0) => ({
    takesPart,
    loading,
    error,
    count,
  })
  // Rows win over a source that is still loading. An error state needs a failure from all sources
  // that take part, so a failed card source beside an event source that merely came back empty
  // gives "empty".
  it.each<[string, ReturnType<typeof src>[], string]>([
    ['both loading', [src(true, true, ''), src(true, true, '')], 'loading'],
    ['rows shown while cards still load', [src(true, false, '', 2), src(true, true, '')], 'table'],
    ['everything failed', [src(true, false, 'x'), src(true, false, 'y')], 'error'],
    ['events failed, cards left out', [src(true, false, 'x'), src(false, false, '')], 'error'],
    ['cards failed, no event rows', [src(true, false, ''), src(true, false, 'y')], 'empty'],
    ['nothing at all', [src(true, false, ''), src(false, false, '')], 'empty'],
  ])('%s', (_n, sources, want) => {
    expect(couponListState(sources)).toBe(want)
  })
  it('banners one failed source, none when the error panel speaks for all of them', () => {
    const e = { domain: 'event' as const, takesPart: true, loading: false }
    const c = { domain: 'card' as const, takesPart: true, loading: false }
    expect(
      couponSourceErrors([
        { ...e, error: '' },
        { ...c, error: '卡券失败' },
      ]),
    ).toEqual([{ domain: 'card', message: '卡券失败' }])
    // Two of two failed, so the error panel stands for both and no banner is left.
    expect(
      couponSourceErrors([
        { ...e, error: 'a' },
        { ...c, error: 'b' },
      ]),
    ).toEqual([])
    // The card source does not take part, so its old message is dropped: none of the one remaining
    // source failed.
    expect(
      couponSourceErrors([
        { ...e, error: '' },
        { ...c, takesPart: false, error: 'old' },
      ]),
    ).toEqual([])
  })
})

describe('resolving a pending coupon', () => {
  it('binds the event alone when no target was chosen', () => {
    expect(buildCouponResolveBody('5', '', '')).toEqual({ event_id: '5' })
    // The numeric event id 5 is sent as the text "5".
    expect(buildCouponResolveBody(5, 'division', '8')).toEqual({
      event_id: '5',
      target_type: 'division',
      target_id: '8',
    })
  })
  it('offers leaf divisions and published products, grouped in a fixed order', () => {
    // Parent "p" is no option itself; its children carry its title. The draft ticket and the
    // bundle, which is no coupon target, drop out. Ticket comes before enrollment although the
    // products list them the other way round, and types without options give no group.
    const groups = buildTargetGroups(
      [
        {
          id: 'p',
          title: 'Youth',
          is_parent: true,
          children: [
            { id: 's', title: 'Solo' },
            { id: 'd', title: 'Duo' },
          ],
        },
        { id: 'o', title: 'Open' },
      ],
      [
        { id: 'e1', title: 'Class', type: 'enrollment', status: 'published' },
        { id: 't1', title: 'Pass', type: 'ticket', status: 'published' },
        { id: 't2', title: 'Draft pass', type: 'ticket', status: 'draft' },
        { id: 'x', title: 'Bundle', type: 'bundle', status: 'published' },
      ],
    )
    expect(groups).toEqual([
      {
        type: 'division',
        options: [
          { value: 'division:s', label: 'Youth / Solo' },
          { value: 'division:d', label: 'Youth / Duo' },
          { value: 'division:o', label: 'Open' },
        ],
      },
      { type: 'ticket', options: [{ value: 'ticket:t1', label: 'Pass' }] },
      { type: 'enrollment', options: [{ value: 'enrollment:e1', label: 'Class' }] },
    ])
  })
})

describe('a new coupon', () => {
  // `two` extends `one`, so event "5" belongs to both lists.
  const one: LinkedEvent[] = [{ id: '5', title: 'Cup', status: '', starts_at: null }]
  const two: LinkedEvent[] = [...one, { id: '6', title: 'Open', status: '', starts_at: null }]
  // The form, a flat 5 yuan, and the channels are valid by default, but no product or event is
  // chosen. A case therefore fails for the reason it patches in, or for the missing product when
  // it patches nothing.
  const input = (patch: Partial<CouponCreateInput>): CouponCreateInput => ({
    type: 'merch',
    pending: false,
    form: { ...newCouponForm(), discount_type: 'flat', discountYuan: '5' },
    displayChannels: ['app', 'share'],
    branchMustPick: false,
    cardProductId: '',
    eventId: '',
    eventTarget: '',
    product: null,
    productEventId: '',
    ...patch,
  })
  const product = (events: LinkedEvent[], type = 'merch') => ({ id: 'p1', type, events })
  // The problems follow the order of the checks: target first, then channels, then the form. The
  // last two cases switch pending on, which skips the target checks and lets the channel or form
  // problem come out.
  it.each<[string, Partial<CouponCreateInput>, string]>([
    ['no product', {}, 'merch.pickProductFirst'],
    ['a product on no event', { product: product([]) }, 'merch.productUnhung'],
    ['a product on two events, none chosen', { product: product(two) }, 'merch.pickProductEventFirst'],
    [
      'a chosen event the product is not on',
      { product: product(two), productEventId: '9' },
      'merch.pickProductEventFirst',
    ],
    ['an event coupon without event', { type: 'event' }, 'merch.pickEventFirst'],
    ['a card coupon before a branch', { type: 'card', branchMustPick: true }, 'merch.cardBranchRequired'],
    ['a card coupon without product', { type: 'card' }, 'institutionCoupon.errNoTarget'],
    ['a pending coupon without channels', { pending: true, displayChannels: [] }, 'coupon.errNoChannel'],
    ['a bad face', { pending: true, form: newCouponForm() }, 'coupon.errDiscountValue'],
  ])('refuses %s', (_n, patch, key) => {
    expect(couponCreatePlan(input(patch))).toEqual({ kind: 'problem', key })
  })

  it('sends a product coupon to the product event, and a whole-event coupon without target', () => {
    // The product is on events 5 and 6, so the chosen "6" decides where the coupon goes. With a
    // single event no choice would be needed.
    const plan = couponCreatePlan(input({ product: product(two, 'ticket'), productEventId: '6' }))
    expect(plan).toMatchObject({
      kind: 'event',
      eventId: '6',
      body: { target_type: 'ticket', target_id: 'p1' },
    })
    const whole = couponCreatePlan(input({ type: 'event', eventId: '5' }))
    // Compared as a whole, so a target_type or target_id with a value would fail the test. The 5
    // yuan arrive as 500.
    expect(whole.kind === 'event' && whole.body).toEqual({
      discount_type: 'flat',
      discount_value: 500,
      status: 'active',
      per_user_limit: 1,
      audience: 'all',
      display_channels: ['app', 'share'],
    })
    // The value is split at its first colon into type "division" and id "8".
    expect(couponCreatePlan(input({ type: 'event', eventId: '5', eventTarget: 'division:8' }))).toMatchObject(
      {
        body: { target_type: 'division', target_id: '8' },
      },
    )
  })

  it('sends a pending coupon without event or target', () => {
    // Event and target are filled in on purpose: the pending switch must make the plan ignore
    // both.
    const plan = couponCreatePlan(
      input({ pending: true, type: 'event', eventId: '5', eventTarget: 'division:8' }),
    )
    expect(plan.kind).toBe('pending')
    expect(plan.kind === 'pending' && Object.keys(plan.body)).not.toContain('target_type')
  })

  it('keeps a card coupon a card coupon: the pending switch and the channels do not apply', () => {
    // The empty channel list would stop any other type with a problem, so reaching "card" also
    // proves that the channel check is skipped.
    const plan = couponCreatePlan(
      input({ type: 'card', pending: true, cardProductId: 'c9', displayChannels: [], eventId: '5' }),
    )
    expect(plan.kind).toBe('card')
    expect(plan.kind === 'card' && plan.body).toMatchObject({ target_id: 'c9' })
    expect(plan.kind === 'card' && Object.keys(plan.body)).not.toContain('display_channels')
    expect(plan.kind === 'card' && Object.keys(plan.body)).not.toContain('audience')
    // with the switch on and no branch, the card check still holds
    expect(couponCreatePlan(input({ type: 'card', pending: true, branchMustPick: true }))).toEqual({
      kind: 'problem',
      key: 'merch.cardBranchRequired',
    })
  })

  it('asks one page of published products, the keyword trimmed', () => {
    // A keyword of blanks trims to nothing, and the exact comparison shows that no q with a value
    // is sent.
    expect(couponProductFilter('ticket', '  ', 3)).toEqual({
      type: 'ticket',
      status: 'published',
      page: 3,
      pageSize: 20,
    })
    expect(couponProductFilter('merch', ' 帽 ', 1)).toMatchObject({ q: '帽', page: 1 })
  })
})
