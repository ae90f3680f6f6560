/*
 * Checks the pure helpers behind the organisation's product list: how a refused delete is
 * classified and worded, how linked events and blockers are read from loosely typed payloads, and
 * how the page type, query and channel tags are derived. The refusal cases run as a chain, with an
 * error going through productDeleteOutcome and its result through deleteOutcomeText. The cases
 * share only a stub translator, so expectations spell out keys and parameters instead of wording.
 */
import { describe, expect, it } from 'vitest'
import { parseProductBlockers, productEventsOf } from '@/model/products/productRecord'
import {
  deleteOutcomeText,
  orgProductsQuery,
  productChannelTags,
  productDeleteOutcome,
  productPageType,
} from './merchProducts'
import { eventsWithoutMerchShop } from '@/model/merch/merchShopEvents'

/**
 * Prints a key with its parameters, so t('a', { n: 1 }) gives a(n=1) and a bare key comes back
 * unchanged. Nested translations therefore stay visible inside the outer text.
 */
const t = (key: string, p: Record<string, unknown> = {}) =>
  Object.keys(p).length
    ? `${key}(${Object.entries(p)
        .map(([k, v]) => `${k}=${v}`)
        .join(',')})`
    : key

describe('productDeleteOutcome', () => {
  it('reads each refusal code', () => {
    const rows: [string, string, string, boolean][] = [
      ['product_in_use', 'published', 'offerUnpublish', false],
      ['product_in_use', 'draft', 'reason', false],
      ['product_in_bundle', 'published', 'reason', false],
      ['product_shared', 'draft', 'reason', false],
      ['product_multi_event', 'draft', 'reason', true],
      ['not_found', 'draft', 'reason', true],
      ['timeout', 'draft', 'error', false],
    ]
    for (const [code, status, kind, reload] of rows) {
      const o = productDeleteOutcome({ code, message: 'm' }, status, t)
      // The code is passed as the assertion message, so a failing row of the table names itself.
      expect([o.kind, o.reload], code).toEqual([kind, reload])
    }
    // A plain Error carries no code, which falls to the default branch.
    expect(productDeleteOutcome(new Error('x'), 'draft', t).kind).toBe('error')
  })

  it('names the blockers and the events of the refusal in the text', () => {
    const hang = productDeleteOutcome(
      {
        code: 'product_hang_in_use',
        message: '还在用',
        payload: {
          coupons: [{ id: 'c1', title: 'Spring' }, 'x'],
          campaigns: [{ id: 'k', mode: 'share', status: 'paused' }],
        },
      },
      'published',
      t,
    )
    // The separator is a translated key too, so the stub prints productEventsPanel.listSep between
    // the two blocker lines. The string entry 'x' among the coupons adds no line.
    expect(deleteOutcomeText(hang, t)).toBe(
      'productEventsPanel.deleteMultiEvent(msg=还在用,events=productEvents.blockerCoupon(title=Spring)productEventsPanel.listSepproductEvents.blockerCampaign(mode=campaign.modeShare,status=campaign.statusPaused))',
    )
    const multi = productDeleteOutcome(
      {
        code: 'product_multi_event',
        message: '多场',
        payload: { events: [{ id: 'e1', title: 'A' }, { id: ' ' }] },
      },
      'draft',
      t,
    )
    // The second event's id is blank once trimmed, so it is dropped.
    expect(multi.events.map((e) => e.id)).toEqual(['e1'])
    expect(
      deleteOutcomeText(
        productDeleteOutcome({ code: 'product_in_bundle', message: '在套餐里' }, 'draft', t),
        t,
      ),
    ).toBe('在套餐里')
  })
})

describe('product helpers', () => {
  it('reads linked events from the list or the older single event', () => {
    // An events list wins even when empty: e9 is ignored here, and event_id counts only when there
    // is no list.
    expect(productEventsOf({ events: [], event_id: 'e9' })).toEqual([])
    expect(productEventsOf({ event_id: ' e1 ', event_title: 'X' })).toEqual([
      { id: 'e1', title: 'X', status: '', starts_at: null },
    ])
    expect(productEventsOf({ events: [{ id: 'a', starts_at: '' }, { title: 'no id' }] })).toEqual([
      { id: 'a', title: '', status: '', starts_at: null },
    ])
    expect(productEventsOf('x')).toEqual([])
  })

  it('parses blockers and the events outside the merchandise shop', () => {
    expect(parseProductBlockers('x')).toEqual({ coupons: [], campaigns: [], bundles: [] })
    expect(parseProductBlockers({ coupons: ['s', { id: 3, title: 'A' }], bundles: 'x' }).coupons).toEqual([
      { id: '3', title: 'A' },
    ])
    // Only a boolean true marks the merchandise shop, so the event with the string 'true' stays,
    // with its id turned into a string. The null entry is skipped.
    expect(
      eventsWithoutMerchShop([
        { id: 1, title: 'Shop', is_merch_shop: true },
        null,
        { id: 2, title: 'B', is_merch_shop: 'true' },
      ]),
    ).toEqual([{ id: '2', title: 'B' }])
    expect(eventsWithoutMerchShop({})).toEqual([])
  })

  it('builds the page type, the query and the channel tags', () => {
    expect([productPageType('ticket'), productPageType(undefined), productPageType('x')]).toEqual([
      'ticket',
      'merch',
      'merch',
    ])
    expect(orgProductsQuery('merch', ' ', '  ')).toEqual({ type: 'merch' })
    expect(orgProductsQuery('ticket', '7', ' 票 ')).toEqual({ type: 'ticket', eventId: '7', q: '票' })
    expect(productChannelTags({ cashier_enabled: true, app_visible: 'yes' })).toEqual([
      { key: 'cashier', on: true },
      { key: 'app', on: false },
    ])
  })
})
