/*
 * Checks the rules that move a push campaign draft and the texts derived from it. Drafts start
 * from the model's default with a few fields patched, go through one of the pure functions, and
 * the result is compared with literal values. Translated labels are compared as key plus values,
 * so no language file is involved. The time cases use fixed UTC instants, which keeps the business
 * day the same on any machine.
 */
import { describe, expect, it } from 'vitest'
import { newPushCampaignDraft, type PushCampaignDraft, type PushKind } from './pushCampaign'
import {
  isBeforeScheduleDay,
  parseAudienceUsers,
  pickAudienceUser,
  pushConfirmAt,
  pushCouponLabel,
  pushEstimateKey,
  pushEventStartText,
  pushLandingKey,
  pushPreviewClock,
  pushSenderLine,
  toggleChip,
  withAudienceEvent,
  withContentEvent,
  withPushKind,
} from './pushCompose'
import { fakeT } from '@/testing/keyT'

/**
 * Renders a key followed by its values as JSON, so an expected label pins both the key chosen and
 * the exact values passed to it.
 */
const t = fakeT
/**
 * The patch is shallow: a given `content` or `audience` replaces the default one whole. The
 * default kind is `event`, which the rows that name no kind rely on.
 */
const draft = (patch: Partial<PushCampaignDraft> = {}): PushCampaignDraft => ({
  ...newPushCampaignDraft(),
  ...patch,
})

describe('coupon labels', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['its trimmed name first', { name: ' 早鸟券 ', discount_type: 'percent', discount_value: 90 }, '早鸟券'],
    [
      'a percent coupon',
      { name: ' ', discount_type: 'percent', discount_value: 85 },
      'pushCampaign.form.couponPercent{"pct":85}',
    ],
    [
      'a threshold coupon in yuan, grouped and with two decimals like every amount',
      { discount_type: 'full_reduction', threshold_cents: 150000, discount_value: 1250 },
      'pushCampaign.form.couponFull{"threshold":"1,500.00","value":"12.50"}',
    ],
    [
      'a flat coupon of 1200 cents',
      { discount_type: 'flat', discount_value: 1200 },
      'pushCampaign.form.couponFlat{"value":"12.00"}',
    ],
    [
      'an unknown type as flat',
      { discount_type: 'mystery', discount_value: 5 },
      'pushCampaign.form.couponFlat{"value":"0.05"}',
    ],
  ])('%s', (_name, coupon, label) => {
    // Amounts arrive in cents, so 1250 must read 12.50, while a percent value passes through as
    // the plain number 85. A name of spaces trims to nothing and falls through to the discount
    // text.
    expect(pushCouponLabel(coupon, t)).toBe(label)
  })
})

describe('the draft as picks change it', () => {
  it.each<[string, PushCampaignDraft, PushKind, PushCampaignDraft['content']]>([
    ['event to promo keeps the event', draft({ content: { event_id: 'e1' } }), 'promo', { event_id: 'e1' }],
    [
      'promo to product drops the coupon, keeps the event',
      draft({ kind: 'promo', content: { event_id: 'e1', coupon_id: 'c1' } }),
      'product',
      { event_id: 'e1' },
    ],
    ['to notice empties the content', draft({ content: { event_id: 'e1' } }), 'notice', {}],
    ['notice back to event chooses no event', draft({ kind: 'notice', content: {} }), 'event', {}],
  ])('%s', (_name, before, kind, content) => {
    const after = withPushKind(before, kind)
    // The audience is compared with the one before the change, since switching kind may rewrite
    // only kind and content.
    expect([after.kind, after.content, after.audience]).toEqual([kind, content, before.audience])
  })

  it('leaves the draft alone when its own kind is picked again', () => {
    const d = draft({ kind: 'promo', content: { event_id: 'e1', bundle_id: 'b1' } })
    // `toBe` asks for the same object, not an equal copy. Without the early return the content
    // would be rebuilt from its event alone and `b1` would be lost.
    expect(withPushKind(d, 'promo')).toBe(d)
  })

  it('drops the coupon, bundle or product pick with a new content event, and everything when cleared', () => {
    const d = draft({ kind: 'product', content: { event_id: 'e1', product_id: 'p1' } })
    expect(withContentEvent(d, 'e2').content).toEqual({ event_id: 'e2' })
    // Clearing must leave no `event_id` key holding an empty string; the content becomes an empty
    // object.
    expect(withContentEvent(d, '').content).toEqual({})
  })

  it('empties the division picks of another audience event but keeps the pay and check-in filters', () => {
    const a = {
      type: 'event_entrants' as const,
      event_id: 'e1',
      division_ids: ['d1'],
      pay_statuses: ['paid'],
      checkin_statuses: ['checked_in'],
    }
    expect(withAudienceEvent(a, 'e2')).toEqual({ ...a, event_id: 'e2', division_ids: [] })
    // The key itself has to be gone. `toEqual` treats a key set to undefined as absent, so this
    // needs its own property check.
    expect(withAudienceEvent(a, '')).not.toHaveProperty('event_id')
  })

  it('toggles a chip out where it was and in at the end', () => {
    expect(toggleChip(['paid', 'pending_pay'], 'paid')).toEqual(['pending_pay'])
    // The re-added value goes last, not back to its former place, so list order follows the
    // clicks.
    expect(toggleChip(['pending_pay'], 'paid')).toEqual(['pending_pay', 'paid'])
    expect(toggleChip(undefined, 'd1')).toEqual(['d1'])
  })

  it('picks a user once, in pick order', () => {
    const a = { user_id: 'u1', display_name: '甲', phone: '1' }
    const b = { user_id: 'u2', display_name: '', phone: '2' }
    // The third pick repeats `u1` with another phone. Users match by id alone and the first entry
    // wins, so phone `1` stays and the order is unchanged.
    expect(pickAudienceUser(pickAudienceUser(pickAudienceUser([], a), b), { ...a, phone: 'x' })).toEqual([
      a,
      b,
    ])
  })

  it('reads only hits with a user id', () => {
    // Only the first item survives: the others lack an id, are null or have an empty one. Its
    // numeric name and absent phone become empty strings instead of dropping the hit.
    expect(
      parseAudienceUsers({
        items: [{ user_id: 'u1', display_name: 3 }, { display_name: '无' }, null, { user_id: '' }],
      }),
    ).toEqual([{ user_id: 'u1', display_name: '', phone: '' }])
    expect(parseAudienceUsers({ items: 'x' })).toEqual([])
  })
})

describe('the estimate key', () => {
  // A patch with its own `content` overrides `e1`, because the patch is spread last.
  const key = (patch: Partial<PushCampaignDraft>) =>
    pushEstimateKey(draft({ content: { event_id: 'e1' }, ...patch }))

  it('ignores the texts but follows kind, content and audience', () => {
    const base = key({})
    expect(key({ title: '新标题', body: '正文' })).toBe(base)
    expect(key({ audience: { type: 'past_entrants', exclude_enrolled: false } })).not.toBe(base)
    expect(key({ content: { event_id: 'e2' } })).not.toBe(base)
  })

  it('ignores the fields of an audience type chosen earlier', () => {
    const manual = { type: 'manual' as const, user_ids: ['u1'] }
    // The key is built from the request body, which leaves out fields foreign to the `manual`
    // type. Leftover picks in the draft therefore cannot change it.
    expect(key({ audience: { ...manual, event_id: 'e9', division_ids: ['d'] } })).toBe(
      key({ audience: manual }),
    )
  })
})

describe('preview and schedule texts', () => {
  it.each<[PushCampaignDraft, string]>([
    [draft(), 'pushCampaign.landing.event'],
    [draft({ kind: 'promo', content: { coupon_id: 'c' } }), 'pushCampaign.landing.coupon'],
    [draft({ kind: 'promo', content: { bundle_id: 'b' } }), 'pushCampaign.landing.bundle'],
    [draft({ kind: 'product' }), 'pushCampaign.landing.product'],
    [draft({ kind: 'notice' }), 'pushCampaign.landing.notice'],
  ])('lands %#', (d, key) => {
    expect(pushLandingKey(d)).toBe(key)
  })

  it('shows an event start on its business day', () => {
    // 17:30 UTC is 01:30 the next morning in Shanghai
    expect(pushEventStartText('2026-06-12T17:30:00Z')).toBe('06/13')
    // A date without a time keeps its day; only a full instant is shifted to business time.
    expect(pushEventStartText('2026-06-12')).toBe('06/12')
    expect(pushEventStartText('')).toBe('')
  })

  it('shows the business clock on the phone, whatever the machine zone', () => {
    // 16:05 UTC plus eight hours is 00:05 on 1 February, so month and day must be read after the
    // shift, not from the UTC date.
    expect(pushPreviewClock(Date.parse('2026-01-31T16:05:00Z'))).toEqual({ hhmm: '00:05', m: 2, d: 1 })
  })

  it('names the app, then the organisation when known', () => {
    expect(pushSenderLine(' 星跃舞蹈 ')).toBe('Corvela Lumeo · 星跃舞蹈')
    expect(pushSenderLine('')).toBe('Corvela Lumeo')
  })

  it('cuts the confirmation time to the minute', () => {
    expect(pushConfirmAt('2026-07-01T09:30:00')).toBe('2026-07-01 09:30')
  })

  it('closes the days before the business day in the calendar', () => {
    // 2026-03-10 01:00 in Shanghai, still the 9th in most of the world
    const now = Date.parse('2026-03-09T17:00:00Z')
    // Months of `Date` count from zero, hence `m - 1`. The result is a local midnight, the form in
    // which the calendar hands over its days.
    const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)
    // Today itself stays open, so only the 9th is closed.
    expect(
      [day(2026, 3, 9), day(2026, 3, 10), day(2026, 3, 11)].map((d) => isBeforeScheduleDay(d, now)),
    ).toEqual([true, false, false])
  })
})
