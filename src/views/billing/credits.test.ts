/*
 * Runs the credit helpers on server-shaped input and compares what comes out with literal results.
 * The ledger cases feed raw codes, dates and pages; the later ones cover spend rules, packs, tier
 * hints, paid orders, offline charges and row notes. Where a helper expects a normalized value,
 * the raw object first goes through `normalizeTierItem` or `readPayOrder`, so those cases pin the
 * reader and the helper together. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import {
  creditsNoteText,
  arrivalNotice,
  bestTierDiscount,
  creditLedgerKind,
  formatCredits,
  ledgerDateText,
  normalizeLedgerPage,
  offlineHeadLines,
  packViews,
  spendRuleViews,
  unitCostText,
} from './credits'
import { readPayOrder } from '@/model/billing/payOrder'
import { angleT } from '@/testing/keyT'
import { normalizeTierItem } from '@/model/billing/membershipTiers'

describe('the credits ledger', () => {
  it('reads the kind of every server code, the first matching rule winning', () => {
    // The near misses show how strictly a code is matched: `topup_bonus_x` and the upper-case
    // `TOPUP` fall to `other`, while `spend_overage_` matches with or without a suffix.
    // `seat_charge_` needs more than its stem. `constructor` guards against a plain object lookup,
    // which would find an inherited member instead of falling to `other`.
    const cases: [unknown, string][] = [
      ['topup', 'topup'],
      ['topup_bonus', 'topupBonus'],
      ['topup_bonus_x', 'other'],
      ['TOPUP', 'other'],
      ['tier_gift', 'tierGift'],
      ['tier_gift_refund', 'tierGiftRefund'],
      ['spend_event_certificate', 'certificate'],
      ['spend_overage_', 'overage'],
      ['spend_overage_sms', 'overage'],
      ['seat_charge_add', 'seatCharge'],
      ['seat_charge_', 'other'],
      ['seat_refund_remove', 'seatRefund'],
      ['charge_mode_switch', 'chargeMode'],
      ['public_join_fee', 'publicJoin'],
      ['', 'other'],
      [undefined, 'other'],
      ['constructor', 'other'],
    ]
    // The code stands on both sides of the comparison so that a failure names the case that broke.
    for (const [code, kind] of cases) expect([code, creditLedgerKind(code)]).toEqual([code, kind])
  })

  it('dates an entry by the business day and takes a reply without a total as complete', () => {
    // near midnight, each zone lands on the day the business clock reads
    const days: [unknown, string][] = [
      ['2024-03-31T20:00:00Z', '2024-04-01'],
      ['2024-03-31T15:59:59Z', '2024-03-31'],
      ['2024-03-31T20:00:00+08:00', '2024-03-31'],
      ['2024-04-01T00:30:00+09:00', '2024-03-31'],
      ['2024-03-31T23:30:00+09:00', '2024-03-31'],
      ['2024-03-31T11:30:00-05:00', '2024-04-01'],
      ['2024-03-31T10:59:00-05:00', '2024-03-31'],
      ['2024-03-31T23:30:00-0500', '2024-04-01'],
      ['2024-03-31', '2024-03-31'],
      ['2024-12-31', '2024-12-31'],
      ['2024-03-31 23:59:00', '2024-03-31'],
      ['', ''],
      [null, ''],
      ['soon', ''],
    ]
    // The business day is UTC+8: 20:00Z on 31 March is 04:00 on 1 April there, while 15:59:59Z is
    // still 23:59:59 on 31 March. A value without a zone keeps its written date, and an unreadable
    // one gives empty text.
    for (const [value, day] of days) expect([value, ledgerDateText(value)]).toEqual([value, day])
    // Without a total the rows are counted, and the row with a delta of 0 counts too, hence 2.
    expect(normalizeLedgerPage({ items: [{ delta: 0 }, { delta: -2 }] }).total).toBe(2)
    // A bare array is accepted as a page as well, and a row without a reason code gets the kind
    // `other`.
    expect(normalizeLedgerPage([{ delta: 1 }])).toMatchObject({
      total: 1,
      rows: [{ delta: 1, kind: 'other' }],
    })
    // An unreadable total must not reach the page as text or NaN.
    expect(normalizeLedgerPage({ items: [], total: 'x' }).total).toBe(0)
  })

  it('shows seat and event spend rules only, with an earlier price only when it was higher', () => {
    const rules = spendRuleViews([
      { item_key: 'enroll_seat', category: 'seat', cost: 1, original_cost: null },
      { item_key: 'enroll_seat', category: 'seat', charge_mode: 'credits', cost: 2, original_cost: null },
      { item_key: 'sms', category: 'message', cost: 1 },
      { item_key: 'x', category: 'event', label: '', cost: 30, original_cost: 50 },
      { item_key: 'off', category: 'event', label: '停用', cost: null, original_cost: 50 },
    ])
    // The `message` rule drops out. `enroll_seat` appears twice because its charge mode picks
    // another name, a blank label falls back to the item key, and the rule without a cost shows no
    // earlier price although 50 was sent.
    expect(rules.map((r) => [r.key, r.name, r.cost, r.was])).toEqual([
      ['enroll_seat', { key: 'credits.ruleEnrollSeat' }, 1, null],
      ['enroll_seat', { key: 'credits.ruleEnrollSeatCredits' }, 2, null],
      ['x', { text: 'x' }, 30, 50],
      ['off', { text: '停用' }, null, null],
    ])
  })
})

describe('packs, tier hints and arrivals', () => {
  it('prices packs for the tier and shows a credit to the tenth of a cent', () => {
    const [p] = packViews({
      unit_cost_scale: 1_000_000,
      items: [
        {
          id: 'a',
          credits: 500,
          bonus_credits: 30,
          price_cents: 48000,
          pay_cents: 43200,
          unit_cost_micros: 815094,
        },
      ],
    })
    // 500 credits and 30 bonus make 530 granted; 815094 micros over a scale of 1,000,000 is
    // 0.815094, shown as 0.815.
    expect(p).toMatchObject({
      granted: 530,
      showBonus: true,
      price: '480.00',
      pay: '432.00',
      showMemberPrice: true,
      unitCost: '0.815',
    })
    // a pack above a thousand yuan reads grouped, as every other amount of the console
    expect(packViews({ items: [{ id: 'b', credits: 2000, price_cents: 180000 }] })[0]).toMatchObject({
      price: '1,800.00',
      pay: '1,800.00',
    })
    // Two decimals stay even for a whole amount; the third appears only when it is needed, as in
    // 0.815 above.
    expect(unitCostText(1_000_000, 1_000_000)).toBe('1.00')
    // A cost of zero gives empty text, not "0.00".
    expect(unitCostText(0, 1_000_000)).toBe('')
    expect(formatCredits(-12800)).toBe('-12,800')
  })

  it('offers the higher tier with the deepest discount below the current one', () => {
    // The tier at 7000 has the deepest discount but sent no relation, so it must not win even
    // though normalizing reads a missing relation as higher. Two tiers tie at 8500, and the
    // earlier one stays because only a strictly lower value replaces the best.
    const tiers = [
      { name: '基础版', relation: 'lower', credits_discount_bp: 8000 },
      { name: '专业版', relation: 'higher', credits_discount_bp: 9000 },
      { tier_id: 'enterprise', name: '企业版', relation: 'higher', credits_discount_bp: 8500 },
      { name: '旗舰版', credits_discount_bp: 7000 },
      { name: '同价', relation: 'higher', credits_discount_bp: 8500 },
    ].map(normalizeTierItem)
    // the tier's id goes with it, so the page names it in the reader's words
    expect(bestTierDiscount(tiers, 9000)).toEqual({
      tierId: 'enterprise',
      name: '企业版',
      fold: '8.5',
      percent: '85%',
    })
    // An equal discount is no gain: 9000 against 9000 offers nothing.
    expect(bestTierDiscount([tiers[1]], 9000)).toBeNull()
    // Without a current discount the base is 10000, the full price, so 9000 now beats it.
    expect(bestTierDiscount([tiers[1]], null)).toEqual({
      tierId: '',
      name: '专业版',
      fold: '9',
      percent: '90%',
    })
  })

  it('tells what a paid order brought, the debt it paid and what is still owed', () => {
    // The third case is derived entirely from the balance before: -150 plus 100 leaves -50, all
    // 100 credits go to the debt, and 50 is still owed. In the second the server's own balance and
    // paid debt are used.
    const cases: [object, number, object][] = [
      [
        { credits: 100, bonus_credits: 0, balance_after: 180 },
        80,
        { kind: 'plain', granted: 100, balance: 180, stillOwed: 0 },
      ],
      [
        { granted_credits: 530, bonus_credits: 30, balance_after: 500, debt_paid: 30 },
        -30,
        { kind: 'bonusDebt', debt: 30 },
      ],
      [{ credits: 100, bonus_credits: 0 }, -150, { kind: 'debt', debt: 100, balance: -50, stillOwed: 50 }],
      [{ credits: 100, bonus_credits: 20 }, 0, { kind: 'bonus', granted: 120, balance: 120 }],
    ]
    for (const [order, before, want] of cases)
      expect(arrivalNotice(readPayOrder(order), before)).toMatchObject(want)
  })
})

describe('the offline-head lines', () => {
  it('names each mode that charges an entrant who does not pay online', () => {
    const cases: [unknown, object[]][] = [
      [
        {
          offline_heads: {
            commission: { charges: true, unit_cost: 1 },
            credits: { charges: false, unit_cost: 0 },
          },
        },
        [{ key: 'credits.offlineCommission', n: 1 }],
      ],
      [
        { offline_heads: { credits: { charges: true, unit_cost: 2 } } },
        [{ key: 'credits.offlineCredits', n: 2 }],
      ],
      [{ offline_heads: { commission: { charges: true, unit_cost: 0 } } }, []],
      [null, []],
    ]
    // A mode needs both `charges` and a cost above 0 to get a line; a missing mode or a null
    // status yields none.
    for (const [status, want] of cases) expect(offlineHeadLines(status)).toEqual(want)
  })
})

describe('the note of a ledger row', () => {
  it('words the opening row in the reader language and keeps any other note as written', () => {
    const t = angleT
    // Only the exact opening note is swapped for a catalog key, which `angleT` returns in angle
    // brackets; the other note passes through unchanged.
    expect([creditsNoteText(t, '期初余额'), creditsNoteText(t, '补发 20 点')]).toEqual([
      '<finance.creditsNoteOpening>',
      '补发 20 点',
    ])
  })
})
