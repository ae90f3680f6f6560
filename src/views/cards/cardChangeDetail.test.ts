/*
 * Checks the reading of a card change from raw reply to what a screen can show: payment tone and
 * label, the actions offered for a state and a set of rights, request bodies, failure texts, and
 * the lines for source cards and amount changes. Each case hands a loose record to one function
 * and compares plain data, with nothing rendered or sent. The action table leans on two shared
 * baselines, a collectible change and a set of flags that are all off, so a row states only what
 * differs from them.
 */
import { describe, expect, it } from 'vitest'
import {
  amountChangeLine,
  cardChangePaymentLabelKey,
  cardChangePaymentTone,
  changeActionFailText,
  changeActions,
  changeState,
  isChangeNotFound,
  isNoteMissing,
  parseChangeDetail,
  changeRefundSettleBody,
  settleOfflineBody,
  sourceLine,
  type ChangeActions,
} from './cardChangeDetail'
import { keyT } from '@/testing/keyT'

const ALL_RIGHTS = { cashierWrite: true, refundWrite: true }
const NO_RIGHTS = { cashierWrite: false, refundWrite: false }
/**
 * Every flag is written out as off, and the ChangeActions type makes a newly required flag fail
 * the type check until it is added here.
 */
const NONE: ChangeActions = {
  toCashier: false,
  collectAtFrontDesk: false,
  settleOffline: false,
  revokeEntry: false,
  withdraw: false,
  revokedHint: false,
  settledLine: false,
  media: false,
  mediaEditable: false,
  refundSettle: false,
  refundNoPerm: false,
  refundSettledLabel: false,
}

describe('payment states', () => {
  // Tone and label are checked apart because they don't map one to one: 'withdrawn' shares the
  // tone of 'none' but has its own label, while 'partial' reads as 'pending' in both. Padding is
  // trimmed, and an empty or null status falls back to 'none'.
  it.each([
    ['paid', 'settled', 'institutionCardChange.payment.paid'],
    [' paid ', 'settled', 'institutionCardChange.payment.paid'],
    ['pending', 'pending', 'institutionCardChange.payment.pending'],
    ['partial', 'pending', 'institutionCardChange.payment.pending'],
    ['revoked', 'revoked', 'institutionCardChange.payment.revoked'],
    ['none', 'none', 'institutionCardChange.payment.none'],
    ['not_required', 'none', 'institutionCardChange.payment.none'],
    ['closed', 'none', 'institutionCardChange.payment.none'],
    ['withdrawn', 'none', 'institutionCardChange.payment.withdrawn'],
    ['', 'none', 'institutionCardChange.payment.none'],
    [null, 'none', 'institutionCardChange.payment.none'],
  ])('%j plays %s', (status, tone, key) => {
    expect(cardChangePaymentTone(status)).toBe(tone)
    expect(cardChangePaymentLabelKey(status)).toBe(key)
  })
})

describe('what a change offers in which state', () => {
  // Rows spread this and then override it, so the order inside a row matters: the revoked fee puts
  // its `payment_status` after the spread, and the later key wins.
  const pending = { payment_status: 'pending', receivable_cents: 5000 }
  // The last column names only the flags that turn on. Reading rows against each other shows the
  // conditions: withdraw needs an upgrade, a pending payment, a `card_before` and the rights, and
  // dropping one of these removes it, while settleOffline stays on even with no rights. An amount
  // of 0 cents turns everything off, whether the status is pending or paid.
  it.each<[string, Record<string, unknown>, typeof ALL_RIGHTS, Partial<ChangeActions>]>([
    ['a collectible change, to a cashier', pending, ALL_RIGHTS, { toCashier: true, settleOffline: true }],
    [
      'a collectible change, to a member without the till',
      pending,
      NO_RIGHTS,
      { collectAtFrontDesk: true, settleOffline: true },
    ],
    [
      'a collectible transfer fee',
      { ...pending, change_type: 'transfer' },
      ALL_RIGHTS,
      { toCashier: true, settleOffline: true, revokeEntry: true },
    ],
    [
      'an unpaid upgrade that kept what the card was',
      { ...pending, change_type: 'upgrade', card_before: { name: '次卡 20 节', remaining_times_x100: 500 } },
      ALL_RIGHTS,
      { toCashier: true, settleOffline: true, withdraw: true },
    ],
    [
      'an unpaid upgrade, to a member without the till',
      { ...pending, change_type: 'upgrade', card_before: { remaining_times_x100: 500 } },
      NO_RIGHTS,
      { collectAtFrontDesk: true, settleOffline: true },
    ],
    // made before the card kept what it was, or not an upgrade: nothing to go back to
    [
      'an older unpaid upgrade',
      { ...pending, change_type: 'upgrade' },
      ALL_RIGHTS,
      { toCashier: true, settleOffline: true },
    ],
    [
      'a merge owing its difference',
      { ...pending, change_type: 'merge', card_before: { remaining_times_x100: 500 } },
      ALL_RIGHTS,
      { toCashier: true, settleOffline: true },
    ],
    [
      'a withdrawn upgrade',
      {
        change_type: 'upgrade',
        payment_status: 'closed',
        receivable_cents: 5000,
        withdrawn_at: '2026-03-02T02:00:00.000Z',
        card_before: { remaining_times_x100: 500 },
      },
      ALL_RIGHTS,
      {},
    ],
    [
      'a revoked transfer fee',
      { ...pending, change_type: 'transfer', payment_status: 'revoked' },
      ALL_RIGHTS,
      { revokedHint: true },
    ],
    [
      'a paid change',
      { payment_status: 'paid', receivable_cents: 5000 },
      ALL_RIGHTS,
      { settledLine: true, media: true, mediaEditable: true },
    ],
    [
      'a paid change, without the till',
      { payment_status: 'paid', receivable_cents: 5000 },
      NO_RIGHTS,
      { settledLine: true, media: true },
    ],
    [
      'nothing owed, whatever the state says',
      { payment_status: 'pending', receivable_cents: 0 },
      ALL_RIGHTS,
      {},
    ],
    ['a paid change with nothing owed', { payment_status: 'paid', receivable_cents: 0 }, ALL_RIGHTS, {}],
    ['a state with nothing to collect', { payment_status: 'none', receivable_cents: 5000 }, ALL_RIGHTS, {}],
    [
      'a pending refund',
      { refund_status: 'pending', refundable_cents: 900 },
      ALL_RIGHTS,
      { refundSettle: true },
    ],
    [
      'a pending refund, without the refund right',
      { refund_status: 'pending' },
      NO_RIGHTS,
      { refundNoPerm: true },
    ],
    ['a settled refund', { refund_status: 'settled' }, ALL_RIGHTS, { refundSettledLabel: true }],
    ['a refund in another state', { refund_status: 'cancelled' }, ALL_RIGHTS, {}],
  ])('%s', (_name, change, rights, offered) => {
    // Laying the row over NONE and comparing the whole object also proves what is not offered: a
    // pending refund expects refundSettle on and the other eleven flags off.
    expect(changeActions(change, rights)).toEqual({ ...NONE, ...offered })
  })

  it('labels a withdrawn upgrade as withdrawn, not as nothing to collect', () => {
    // The status stored is 'closed', not 'withdrawn', so `withdrawn_at` is what makes the
    // difference. The 5000 cents are still on the record, yet the receivable section must stay
    // hidden.
    const withdrawn = {
      payment_status: 'closed',
      receivable_cents: 5000,
      withdrawn_at: '2026-03-02T02:00:00Z',
    }
    expect(changeState(withdrawn)).toMatchObject({
      withdrawn: true,
      receivableShown: false,
      paymentLabelKey: 'institutionCardChange.payment.withdrawn',
    })
    // The same status and amount without `withdrawn_at` fall back to the plain 'none' label.
    expect(changeState({ payment_status: 'closed', receivable_cents: 5000 })).toMatchObject({
      withdrawn: false,
      paymentLabelKey: 'institutionCardChange.payment.none',
    })
  })

  it('shows the sections by the amount and the state', () => {
    // One cent is the smallest amount that opens the section, which sets the boundary just above
    // zero.
    expect(changeState({ payment_status: 'pending', receivable_cents: 1 })).toMatchObject({
      receivableShown: true,
      collectible: true,
      refundShown: false,
    })
    expect(changeState({ change_type: 'upgrade', refund_status: 'settled' })).toMatchObject({
      typeKey: 'institutionCardChange.type.upgrade',
      refundLabelKey: 'institutionCardChange.refund.settled',
      receivableShown: false,
    })
    // a transfer has no type label of its own
    expect(changeState({ change_type: 'transfer' }).typeKey).toBe('')
  })

  it('adds the lessons deducted as a transfer fee to its cash part, only when lessons paid some of it', () => {
    const base = { change_type: 'transfer', receivable_cents: 3000, payment_status: 'pending' }
    // The total is cash plus the value of the deducted lessons, 3000 + 4500 = 7500 cents. Lessons
    // are counted in hundredths, so 150 stands for one and a half.
    expect(changeState({ ...base, fee_deduct_times_x100: 150, fee_deduct_cents: 4500 })).toMatchObject({
      feeDeduct: { timesX100: 150, cents: 4500 },
      feeTotalCents: 7500,
    })
    // With no lessons deducted the total is null rather than 3000, so the cash amount isn't
    // repeated as a total.
    expect(changeState({ ...base, fee_deduct_cents: 0 }).feeTotalCents).toBeNull()
    // The same 4500 cents on an upgrade give no total, since the sum belongs to transfers alone.
    expect(changeState({ ...base, change_type: 'upgrade', fee_deduct_cents: 4500 }).feeTotalCents).toBeNull()
  })
})

describe('notes and bodies', () => {
  it('treats a note of spaces as missing and sends notes trimmed', () => {
    expect([isNoteMissing(''), isNoteMissing('  \n '), isNoteMissing(null), isNoteMissing(' 现金 ')]).toEqual(
      [true, true, true, false],
    )
    expect(settleOfflineBody('  现金收讫  ')).toEqual({ note: '现金收讫' })
    // The settle mode passes through as given; only the note is trimmed.
    expect(changeRefundSettleBody('offline', ' 已退 ')).toEqual({ settle_mode: 'offline', note: '已退' })
  })
})

describe('failures', () => {
  // This translator returns the key itself, followed by '|' and the parameters as JSON when there
  // are some, so a row can check both the key chosen and the values handed to it.
  const t = keyT({ sep: '|' })
  // The rows fix an order of preference. A known code wins over the server's message, as 'x' and
  // the review text never show; an unknown code shows the message; with neither, the general save
  // failure is used.
  it.each([
    [
      'a code of the change',
      { code: 'not_pending_payment', message: 'x' },
      'institutionCardChange.fail.not_pending_payment|{"max":99}',
    ],
    [
      'a refund code',
      { code: 'refund_not_pending' },
      'institutionCardChange.fail.refund_not_pending|{"max":99}',
    ],
    [
      'a revoke under review',
      { code: 'change_revoke_pending', message: '转让撤销审核中' },
      'transferRevoke.pos.changeRevokePending|{"max":99}',
    ],
    ['an unknown code', { code: 'boom', message: '服务器说不行' }, '服务器说不行'],
    ['nothing to go on', { code: 'boom' }, 'institutionCardChange.saveFailed'],
  ])('%s', (_name, err, text) => {
    expect(changeActionFailText(t, err)).toBe(text)
  })

  it('reads a missing change from the status or the code', () => {
    // Either sign is enough alone: a 404 with an unrelated code counts, and so does a 400 whose
    // code is 'not_found'.
    expect([
      isChangeNotFound({ status: 404, code: 'error' }),
      isChangeNotFound({ status: 400, code: 'not_found' }),
      isChangeNotFound({ status: 500, code: 'error' }),
    ]).toEqual([true, true, false])
  })
})

describe('the reply, sources and history', () => {
  it('reads lists only when they are lists, and no change when there is none', () => {
    // A string where a list belongs becomes an empty list, so callers can loop over the result
    // without checking it first.
    expect(parseChangeDetail({ change: { id: '1' }, sources: 'x', amount_changes: [{ id: 'a' }] })).toEqual({
      change: { id: '1' },
      sources: [],
      amountChanges: [{ id: 'a' }],
    })
    expect(parseChangeDetail(null).change).toBeNull()
    // An array is also an object to `typeof`, so it gets its own check that it isn't taken for a
    // change record.
    expect(parseChangeDetail({ change: [] }).change).toBeNull()
  })

  // Gift left over decides the shape. With 200 of 800 hundredths as gift, the line splits into 600
  // paid and 200 gift and leaves the total out; without gift fields it carries the total alone. A
  // period card has no remaining amount to show.
  it.each([
    [
      'a times card with gift lessons left',
      {
        kind: 'times',
        remaining_times_x100: 800,
        remaining_paid_times_x100: 600,
        remaining_gift_times_x100: 200,
      },
      { mode: 'splitTimes', paidX100: 600, giftX100: 200 },
    ],
    [
      'a value card with gift money left',
      { kind: 'value', balance_cents: 9000, remaining_paid_cents: 8000, remaining_gift_cents: 1000 },
      { mode: 'splitValue', paidCents: 8000, giftCents: 1000 },
    ],
    [
      'a times card without gift',
      { kind: 'times', remaining_times_x100: 800 },
      { mode: 'times', timesX100: 800 },
    ],
    ['a value card without gift', { kind: 'value', balance_cents: 9000 }, { mode: 'value', cents: 9000 }],
    ['a period card', { kind: 'period' }, { mode: 'none' }],
  ])('shows what is left of %s', (_name, source, remaining) => {
    expect(sourceLine(source).remaining).toEqual(remaining)
  })

  it('shows a paid unit price only for a times card, and the suggestion under a typed amount', () => {
    const times = sourceLine({
      kind: 'times',
      paid_unit_price_cents: 12000,
      amount_cents: 5000,
      amount_source: 'auto',
    })
    expect(times).toMatchObject({
      paidUnitPriceCents: 12000,
      manual: false,
      kindKey: 'institutionAccount.kind.times',
    })
    // The unit price is present in the input but dropped because the card isn't a times card. A
    // suggestion of 0 reads as null, even under a typed amount.
    const typed = sourceLine({
      kind: 'period',
      paid_unit_price_cents: 12000,
      suggested_cents: 0,
      amount_source: 'manual',
    })
    expect(typed).toMatchObject({ paidUnitPriceCents: null, manual: true, suggestedCents: null })
    // A positive suggestion is kept under a typed amount, and an unknown kind gives an empty key
    // instead of one without a translation.
    expect(sourceLine({ kind: 'x', suggested_cents: 300, amount_source: 'manual' })).toMatchObject({
      suggestedCents: 300,
      kindKey: '',
    })
  })

  it('reads an amount change, an empty old value as none', () => {
    // With no id in the record, the index passed in serves as one, so 2 becomes '2'. The empty old
    // value must come out as null, because a plain `Number('')` would turn it into 0 cents.
    expect(
      amountChangeLine({ direction: 'down', old_value: '', new_value: 300, actor_name: ' 王前台 ' }, 2),
    ).toEqual({
      id: '2',
      directionKey: 'institutionCardChange.direction.down',
      actor: '王前台',
      changedAt: '',
      card: '',
      fromCents: null,
      toCents: 300,
      reason: '',
    })
    // The counterpart: a real 0 stays 0, the record's own id wins over the index, and an unknown
    // direction gets no label key.
    expect(amountChangeLine({ id: 'x', direction: 'sideways', old_value: 0 }, 0)).toMatchObject({
      id: 'x',
      directionKey: '',
      fromCents: 0,
    })
  })
})
