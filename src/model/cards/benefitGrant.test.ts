/*
 * Checks how owed coupon grants are read from a reply, split by whether a re-grant can help now,
 * named, and re-granted order by order. The reading and sorting cases compare plain values. The
 * run of several orders gets a stub sender whose order id decides whether it succeeds, fails or
 * leaves something owed, and a counter replaces random keys so reuse is visible.
 */
import { describe, expect, it } from 'vitest'
import {
  benefitGrantName,
  benefitGrantReasonTag,
  groupBenefitGrants,
  isBenefitGrantFixable,
  readBenefitGrants,
  regrantKeys,
  regrantOrderIds,
  runRegrants,
  type BenefitGrant,
} from './benefitGrant'
import { fakeT } from '@/testing/keyT'

const t = fakeT

/**
 * The defaults describe an owed and blocked grant: 0 of 1 granted, no holder bound. A case states
 * only what differs.
 */
const grant = (over: Partial<BenefitGrant>): BenefitGrant => ({
  id: '1',
  card_order_id: 'o1',
  student_name: '',
  order_name: '',
  title: '',
  coupon_name: '',
  want_qty: 1,
  granted_qty: 0,
  reason: 'no_holder',
  holder_bound: false,
  created_at: '',
  ...over,
})

describe('reading grants', () => {
  it('reads the reply leniently and drops records without an id', () => {
    expect(readBenefitGrants(null)).toEqual([])
    expect(readBenefitGrants({ grants: 'x' })).toEqual([])
    // `rest` catches surplus records, so it must be empty once the entry without an id and the
    // null are dropped. Quantities are cut to whole numbers: '2' reads as 2 and 1.9 as 1.
    const [g, ...rest] = readBenefitGrants({
      grants: [
        {
          id: 7,
          card_order_id: 3,
          want_qty: '2',
          granted_qty: 1.9,
          reason: ' no_holder ',
          holder_bound: 'true',
        },
        { title: 'no id' },
        null,
      ],
    })
    expect(rest).toEqual([])
    expect(g).toMatchObject({
      id: '7',
      card_order_id: '3',
      want_qty: 2,
      granted_qty: 1,
      reason: 'no_holder',
      // only a real true counts: a text "true" must not offer a re-grant that cannot work
      holder_bound: false,
    })
  })
})

describe('fixable and blocked grants', () => {
  it('counts a grant as fixable only when a re-grant can go through now', () => {
    // Columns are the reason, whether a holder is bound, and the expected answer. Binding matters
    // for no_holder alone; the blocked coupon codes are paired with true to show that it does not
    // help them.
    const cases: [string, boolean, boolean][] = [
      ['no_holder', true, true],
      ['no_holder', false, false],
      ['grant_failed', false, true],
      ['coupon_sold_out', true, false],
      ['coupon_inactive', true, false],
      ['coupon_missing', true, false],
      ['something_new', true, false],
      ['', true, false],
    ]
    for (const [reason, bound, fixable] of cases)
      expect(isBenefitGrantFixable(reason, bound), `${reason}/${bound}`).toBe(fixable)
  })

  it('splits the list keeping the server order, and names each order to re-grant once', () => {
    const list = [
      grant({ id: 'a', card_order_id: 'o1', reason: 'grant_failed' }),
      grant({ id: 'b', card_order_id: 'o2', reason: 'no_holder', holder_bound: false }),
      grant({ id: 'c', card_order_id: 'o3', reason: 'no_holder', holder_bound: true }),
      grant({ id: 'd', card_order_id: 'o1', reason: 'no_holder', holder_bound: true }),
    ]
    const { fixable, blocked } = groupBenefitGrants(list)
    expect(fixable.map((g) => g.id)).toEqual(['a', 'c', 'd'])
    expect(blocked.map((g) => g.id)).toEqual(['b'])
    // Grants a and d belong to o1, which is named once at its first place. o2 is absent because
    // its only grant is blocked.
    expect(regrantOrderIds(fixable)).toEqual(['o1', 'o3'])
    expect(groupBenefitGrants([grant({ reason: 'coupon_inactive' })]).fixable).toEqual([])
  })

  it('names a grant and its reason', () => {
    expect(benefitGrantName(t, { title: '购卡赠送', coupon_name: '立减券' })).toBe('购卡赠送')
    expect(benefitGrantName(t, { title: '', coupon_name: '立减券' })).toBe('立减券')
    expect(benefitGrantName(t, { title: '', coupon_name: '' })).toBe('institutionBenefitGrant.unnamedCoupon')
    // A bound holder overrides the no_holder text, though the stored reason has not changed.
    expect(benefitGrantReasonTag(t, { reason: 'no_holder', holder_bound: true })).toBe(
      'institutionBenefitGrant.nowClaimable',
    )
    expect(benefitGrantReasonTag(t, { reason: 'no_holder', holder_bound: false })).toBe(
      'institutionBenefitGrant.reason.noHolder',
    )
    expect(benefitGrantReasonTag(t, { reason: 'odd_code', holder_bound: false })).toBe('odd_code')
  })
})

describe('re-granting several orders', () => {
  it('runs one order after another and reports each, going on after a failure', async () => {
    // `running` counts calls in flight and `most` keeps the peak, which reveals any overlap.
    let running = 0
    let most = 0
    const send = async (orderId: string): Promise<BenefitGrant[]> => {
      running++
      most = Math.max(most, running)
      // The pause lets an overlapping call start. Without it each call would count up and down in
      // one go, and the peak would be 1 even for parallel sends.
      await new Promise((r) => setTimeout(r, 1))
      // Counted down before the throw, so a failed order does not look as if it were still
      // running.
      running--
      if (orderId === 'bad') throw new Error('网络错误')
      // One grant is short and one complete; the order still counts as owed, with the reason of
      // the short one.
      if (orderId === 'left')
        return [grant({ granted_qty: 0, reason: 'coupon_sold_out' }), grant({ granted_qty: 1 })]
      return [grant({ granted_qty: 1, reason: '' })]
    }
    const progress: number[] = []
    const rows = await runRegrants(['ok', 'bad', 'left'], send, (_rows, done) => progress.push(done))
    expect(most).toBe(1)
    // Progress is reported once before the first send, so three orders give four calls.
    expect(progress).toEqual([0, 1, 2, 3])
    expect(rows.map((r) => r.outcome)).toEqual([
      { kind: 'done' },
      { kind: 'failed', message: '网络错误' },
      { kind: 'owed', reason: 'coupon_sold_out' },
    ])
  })

  it('sends a failed re-grant again under its key and a settled one under a new key', () => {
    let n = 0
    const keys = regrantKeys(() => `k${++n}`)
    expect(keys.keyFor('o1')).toBe('k1')
    expect(keys.keyFor('o1')).toBe('k1')
    expect(keys.keyFor('o2')).toBe('k2')
    // Settling forgets o1's key alone. Its next key is k3, as k2 already went to o2, which keeps
    // its own.
    keys.settle('o1')
    expect(keys.keyFor('o1')).toBe('k3')
    expect(keys.keyFor('o2')).toBe('k2')
  })
})
