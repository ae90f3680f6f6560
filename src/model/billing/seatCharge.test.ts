import { describe, expect, it } from 'vitest'
import {
  negativeDialogText,
  normalizeSeatQuote,
  seatChargeConfirmText,
  seatChargeConfirmedPath,
  seatChargeDoneText,
  seatChargePreview,
  seatChargeSourceLabel,
  divisionSeatHint,
} from './seatCharge'
import { fakeT } from '@/testing/keyT'

const t = fakeT
/**
 * Overrides are laid over the normalized quote, so they use its camelCase names. The base leaves 6
 * credits, refunds nothing and unpublishes nothing, so a warning or refund line can come only from
 * the override.
 */
const quote = (over: object) => ({
  ...normalizeSeatQuote({ seats: 2, credits: 4, balance_before: 10, balance_after: 6 }),
  ...over,
})

describe('seat charge texts', () => {
  // The first row meets both warning conditions, and unpublishing wins because it is tested before
  // the negative balance. A balance of exactly 0 does not warn, and the refund line depends on
  // refunded credits: 1 seat refunded for 0 credits gives none.
  it.each([
    [{ willUnpublish: true, balanceAfter: -3 }, 'unpublish', ''],
    [{ balanceAfter: -1 }, 'negative', ''],
    [{ balanceAfter: 0 }, '', ''],
    [{ refundedSeats: 1, refundedCredits: 0 }, '', ''],
    [{ refundedSeats: 1, refundedCredits: 2 }, '', 'seatCharge.confirm.refund{"seats":1,"credits":2}'],
  ])('confirmation of %j', (over, warnKind, refund) => {
    const r = seatChargeConfirmText(quote(over), t)
    expect([r.warnKind, r.refund]).toEqual([warnKind, refund])
  })

  it.each([
    [
      { credits: 2, refundedCredits: 1, balanceAfter: 5, unpublished: false },
      'seatCharge.done.chargedRefunded{"credits":2,"refunded":1,"after":5}',
    ],
    [
      { credits: 2, refundedCredits: 0, balanceAfter: 5, unpublished: false },
      'seatCharge.done.charged{"credits":2,"after":5}',
    ],
    [
      { credits: 0, refundedCredits: 3, balanceAfter: 5, unpublished: false },
      'seatCharge.done.refunded{"credits":3,"after":5}',
    ],
    [{ credits: 0, refundedCredits: 0, balanceAfter: 5, unpublished: true }, ''],
  ])('done text of %j', (r, out) => {
    expect(seatChargeDoneText(r, t)).toBe(out)
  })

  it.each([
    [null, ''],
    [{ blocked: true, charges: true, owed: 7 }, 'blocked'],
    [{ charges: true, credits: 0 }, ''],
    [{ charges: true, credits: 2, balance: 1, balance_after: -1, will_unpublish: 'true' }, 'charge'],
  ])('preview of %j', (p, kind) => {
    expect(seatChargePreview(p, t).kind).toBe(kind)
  })

  it('warns by the exact flag only', () => {
    // The string 'true' is not the boolean, so the unpublish warning is passed over and the
    // balance of -1 selects the negative one.
    const p = seatChargePreview(
      { charges: true, credits: 2, balance: 1, balance_after: -1, will_unpublish: 'true' },
      t,
    )
    expect(p.warn).toBe('seatCharge.confirm.warnNegative')
    expect(seatChargePreview({ blocked: true, owed: 7 }, t).text).toBe('seatCharge.negative.body{"owed":7}')
  })

  // 'toString' is inherited by the key table, so a bare lookup finds a truthy value; the
  // own-property check turns it into an empty label.
  it.each([
    ['roster_edit', 'seatCharge.source.rosterEdit'],
    ['ROSTER_EDIT', ''],
    [undefined, ''],
    ['toString', ''],
  ])('source %j', (code, out) => {
    expect(seatChargeSourceLabel(code, t)).toBe(out)
  })

  it('asks non-administrators to find an administrator', () => {
    expect(negativeDialogText({ owed: 5 }, false, t)).toEqual({
      text: 'seatCharge.negative.bodyAskAdmin{"owed":5}',
      offerTopup: false,
    })
    expect(negativeDialogText({ owed: 0 }, true, t).text).toBe('seatCharge.negative.bodyPlain')
  })

  it('adds the confirmation flag to the path', () => {
    expect(seatChargeConfirmedPath('/org/divisions/3/entries', true)).toBe(
      '/org/divisions/3/entries?confirmed=1',
    )
    expect(seatChargeConfirmedPath('/org/events/3/participants/import?division_id=4', true)).toBe(
      '/org/events/3/participants/import?division_id=4&confirmed=1',
    )
    expect(seatChargeConfirmedPath('/x', false)).toBe('/x')
  })
})

describe('division seat hint', () => {
  const charges = { charges: true, credits: 2 }
  // The regular price is tested before the early bird, which counts only when switched on. A
  // one-seat preview of 0 credits, or none at all, silences the hint even for a free division.
  it.each([
    [
      { priceYuan: 0, earlyBirdOn: false, earlyBirdPriceYuan: 0 },
      charges,
      'seatCharge.zeroPrice.division{"n":2}',
    ],
    [
      { priceYuan: 80, earlyBirdOn: true, earlyBirdPriceYuan: 0 },
      charges,
      'seatCharge.zeroPrice.divisionEarlyBird{"n":2}',
    ],
    [{ priceYuan: 80, earlyBirdOn: true, earlyBirdPriceYuan: 60 }, charges, ''],
    [{ priceYuan: 0, earlyBirdOn: false, earlyBirdPriceYuan: 0 }, { charges: true, credits: 0 }, ''],
    [{ priceYuan: 0, earlyBirdOn: false, earlyBirdPriceYuan: 0 }, null, ''],
  ])('%j with %j', (v, p, out) => {
    expect(divisionSeatHint(v, p, t)).toBe(out)
  })
})
