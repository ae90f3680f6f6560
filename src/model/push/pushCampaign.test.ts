/*
 * Pins down the push campaign rules from draft to list: what blocks a draft, which fields reach
 * the request body, how picker times become instants, and how loosely typed replies are read. The
 * functions take plain values and the schedule cases pass their own clock, so no mocks are needed.
 * Many tables use an empty string as the expected value for "no issue" or "nothing to show".
 */
import { describe, expect, it } from 'vitest'
import {
  applyPromoContentKey,
  buildPushCampaignBody,
  countText,
  inboxOnlyCount,
  newPushCampaignDraft,
  parsePushCampaigns,
  promoContentKey,
  pushDivisionOptions,
  pushEventOptions,
  pushRowAction,
  pushStatusTone,
  pushTimeText,
  summarizeAudience,
  toScheduleIso,
  validatePushCampaign,
  validateScheduleTime,
  type PushCampaignDraft,
} from './pushCampaign'

/**
 * Starts from the default event draft with a title and an event filled in, which makes it valid
 * before overrides. An override of content or audience replaces the whole object, so the row with
 * a product id alone really has no event.
 */
const draft = (over: Partial<PushCampaignDraft> = {}): PushCampaignDraft => ({
  ...newPushCampaignDraft(),
  title: 'Hello',
  content: { event_id: 'e1' },
  ...over,
})

describe('validatePushCampaign', () => {
  // This character takes two UTF-16 units, so thirty of them have a length of 60 but count as 30
  // code points.
  const emoji = '😀'
  // Just the first problem is reported, and the content is checked before the title: a draft
  // lacking both gives 'needEvent'. A promo is not satisfied by an event alone, whereas coupon
  // holders need no coupon named. The spaces around the thirty emoji are trimmed before counting.
  it.each([
    ['a complete event push', draft(), ''],
    ['content before the title', draft({ content: {}, title: '' }), 'needEvent'],
    ['a promo with a coupon and no event', draft({ kind: 'promo', content: { coupon_id: 'c1' } }), ''],
    ['a promo with nothing', draft({ kind: 'promo', content: { event_id: 'e1' } }), 'needPromo'],
    ['a product without its event', draft({ kind: 'product', content: { product_id: 'p1' } }), 'needProduct'],
    ['entrants of no event', draft({ audience: { type: 'event_entrants' } }), 'needAudienceEvent'],
    ['a manual audience of nobody', draft({ audience: { type: 'manual', user_ids: [] } }), 'needManualUsers'],
    ['coupon holders of no coupon', draft({ audience: { type: 'coupon_holders' } }), ''],
    ['a blank title', draft({ title: '   ' }), 'needTitle'],
    ['30 code points, astral ones counted once', draft({ title: ` ${emoji.repeat(30)} ` }), ''],
    ['31 code points', draft({ title: 'a'.repeat(31) }), 'titleTooLong'],
    ['a body of 101', draft({ body: 'b'.repeat(101) }), 'bodyTooLong'],
    ['a notice needs no content', draft({ kind: 'notice', content: {} }), ''],
  ])('%s', (_name, d, issue) => expect(validatePushCampaign(d)).toBe(issue))
})

describe('buildPushCampaignBody', () => {
  it('sends only the fields of the kind and of the audience type', () => {
    // Holds several leftovers on purpose: a bundle beside the coupon, an event id on a
    // past-entrants audience, and an exclusion flag that goes out for event pushes alone.
    const promo = buildPushCampaignBody(
      draft({
        kind: 'promo',
        title: ' Sale ',
        content: { coupon_id: 'c1', bundle_id: 'b1' },
        audience: { type: 'past_entrants', exclude_enrolled: true, event_id: 'stale' },
      }),
    )
    // Whole-object equality makes an extra field fail the test; the coupon wins over the bundle.
    expect(promo).toEqual({
      kind: 'promo',
      title: 'Sale',
      body: '',
      content: { coupon_id: 'c1' },
      audience: { type: 'past_entrants' },
    })
    const entrants = buildPushCampaignBody(draft({ audience: { type: 'event_entrants', event_id: 'e2' } }))
    // The three filter lists go out as empty arrays when the draft has none.
    expect(entrants.audience).toEqual({
      type: 'event_entrants',
      event_id: 'e2',
      division_ids: [],
      pay_statuses: [],
      checkin_statuses: [],
    })
    expect(buildPushCampaignBody(draft()).audience).toEqual({ type: 'past_entrants', exclude_enrolled: true })
    // The helper's draft still carries event e1, so this shows that a notice drops it.
    expect(buildPushCampaignBody(draft({ kind: 'notice' })).content).toEqual({})
  })

  it('keeps the event when a promo key is applied and reads the key back', () => {
    // Applying a key replaces the previous coupon instead of adding a bundle beside it.
    const c = applyPromoContentKey({ event_id: 'e1', coupon_id: 'old' }, 'bundle:b7')
    expect(c).toEqual({ event_id: 'e1', bundle_id: 'b7' })
    expect(promoContentKey(c)).toBe('bundle:b7')
    // A key with nothing after the colon picks no promo and leaves the event in place.
    expect(applyPromoContentKey({ event_id: 'e1' }, 'coupon:')).toEqual({ event_id: 'e1' })
  })
})

describe('schedule', () => {
  // 2026-05-01 12:00:00 in Shanghai
  const now = Date.parse('2026-05-01T04:00:00Z')
  // The lead is 60 seconds from 12:00:00 business time. 12:00:59 is 59 seconds ahead and refused;
  // 12:01:00 meets the limit exactly and passes.
  it.each([
    ['', 'needScheduleTime'],
    ['tomorrow', 'needScheduleTime'],
    ['2026-05-01T12:00:59', 'scheduleInPast'],
    ['2026-05-01T12:01:00', ''],
    ['2026-05-02T09:00:00', ''],
  ])('%s gives "%s", read in business time whatever the machine zone', (value, issue) =>
    expect(validateScheduleTime(value, now)).toBe(issue),
  )

  it('sends the business-time picker value as a UTC instant', () => {
    expect(toScheduleIso('2026-05-01T12:01:00')).toBe('2026-05-01T04:01:00.000Z')
  })
})

describe('the campaign list', () => {
  it('reads unknown kinds and statuses safely and drops items without a text id', () => {
    // The numeric id and the null are dropped, while item 'a' survives with its unknown kind and
    // status replaced and its text count '9' read as 0.
    const list = parsePushCampaigns({
      items: [
        { id: 'a', kind: 'weird', status: 'odd', target_count: '9' },
        { id: 7, kind: 'event' },
        null,
        { id: 'b', kind: 'promo', status: 'scheduled', scheduled_at: '2026-05-01T04:00:00Z', audience: 3 },
      ],
    })
    expect(list.map((r) => [r.id, r.kind, r.status, r.target_count])).toEqual([
      ['a', 'notice', 'failed', 0],
      ['b', 'promo', 'scheduled', 0],
    ])
    // An audience of 3 is not an object, so the default one takes its place.
    expect(list[1]!.audience).toEqual({ type: 'past_entrants' })
    expect(parsePushCampaigns({ items: 'x' })).toEqual([])
  })

  it.each([
    ['sent', 'ok', 'detail'],
    ['scheduled', 'wait', 'cancel'],
    ['failed', 'danger', ''],
    ['cancelled', 'gray', ''],
  ])('a %s campaign is %s with action "%s"', (status, tone, action) => {
    expect(pushStatusTone(status)).toBe(tone)
    expect(pushRowAction(status)).toBe(action)
  })

  // A time in "Z" gains eight hours, and 20:06 rolls over to the next day. A time with +08:00 or
  // with no zone keeps its digits. Text in another format gives an empty string.
  it.each([
    ['2025-03-04T05:06:07Z', '03-04 13:06'],
    ['2025-03-04T20:06:07.000Z', '03-05 04:06'],
    ['2025-03-04T05:06:07+08:00', '03-04 05:06'],
    ['2025-03-04 05:06', '03-04 05:06'],
    ['04/03/2025', ''],
    [null, ''],
  ])('pushTimeText(%s) shows business time %s', (text, shown) => expect(pushTimeText(text)).toBe(shown))

  // Fractions are cut off, not rounded, and a number held as text counts as 0.
  it.each([
    [1234567.9, '1,234,567'],
    [-5, '0'],
    ['12', '0'],
    [undefined, '0'],
    [999, '999'],
  ])('countText(%s) = %s', (n, text) => expect(countText(n)).toBe(text))

  it('never counts a negative inbox-only share', () => {
    // 10 - 4 - 8 is -2, which is raised to 0; the next case gives 10 - 1 - 6 = 3.
    expect(inboxOnlyCount({ target_count: 10, skipped_count: 4, deliverable_count: 8 })).toBe(0)
    expect(inboxOnlyCount({ target_count: 10, skipped_count: 1, deliverable_count: 6 })).toBe(3)
    expect(inboxOnlyCount(null)).toBe(0)
  })

  it('summarises an audience with its display fields', () => {
    // The angle brackets show which parts went through the label function: the pay status did, the
    // event and division names did not.
    const label = (v: string) => `<${v}>`
    expect(
      summarizeAudience(
        { type: 'event_entrants', event_title: 'Cup', division_names: ['A', ''], pay_statuses: ['paid'] },
        label,
      ),
    ).toEqual({ type: 'event_entrants', parts: ['Cup', 'A', '<paid>'], exclude: false, manualCount: 0 })
    expect(summarizeAudience({ exclude_enrolled: true })).toMatchObject({
      type: 'past_entrants',
      exclude: true,
    })
    expect(summarizeAudience({ type: 'manual', user_ids: ['1', '2'] }).manualCount).toBe(2)
  })
})

describe('picker options', () => {
  it('puts published events first and leaves out the merchandise shop', () => {
    // The shop is left out although it is published, and the item with a numeric id is dropped.
    const opts = pushEventOptions({
      items: [
        { id: '1', title: 'Draft', status: 'draft' },
        { id: '2', title: 'Shop', status: 'published', is_merch_shop: true },
        { id: '3', title: 'Live', status: 'published' },
        { id: 4, title: 'No id' },
      ],
    })
    expect(opts.map((o) => o.title)).toEqual(['Live', 'Draft'])
  })

  it('lists the children of a parent division in its place', () => {
    // An empty children array counts as no children, so 'q' stays an option itself, while 'p'
    // appears just as a title prefix.
    const opts = pushDivisionOptions({
      items: [
        {
          id: 'p',
          title: 'Junior',
          children: [
            { id: 'c1', title: 'U8' },
            { id: 'c2', title: 'U10' },
          ],
        },
        { id: 'q', title: 'Open', children: [] },
      ],
    })
    expect(opts).toEqual([
      { id: 'c1', title: 'Junior / U8' },
      { id: 'c2', title: 'Junior / U10' },
      { id: 'q', title: 'Open' },
    ])
  })
})
