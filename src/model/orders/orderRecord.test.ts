/*
 * Pins how order records are turned into what the console shows and allows, from fulfilment and
 * addresses to edits, tickets and refunds. Most cases are tables: a row holds a raw record as the
 * server might send it and the wanted result, often a message key, and one shared assertion runs
 * over all rows. Where one helper feeds another, as the edit gate feeds the variant check or the
 * ticket count feeds its state and note, the cases chain the real functions. The raw records are
 * partial on purpose, so defaults are tested along the way.
 */
import { describe, expect, it, beforeAll } from 'vitest'
import { setLocale } from '@/locale'
import {
  enrolleeLabel,
  expectedTickets,
  formatBeijingTime,
  fulfillmentAction,
  fulfillmentStatusKey,
  goodsSummary,
  orderChannelLabel,
  receiverSummary,
  shippingAddressLine,
  ticketIssueNote,
  ticketIssueState,
  validateShippingAddress,
  revokeErrorText,
  redeemActorLabel,
  normalizeOrderItem,
  normalizeOrderSummary,
  orderExportRequest,
  regFieldKey,
} from './orderRecord'
import { canChangeItemSku, orderEditGate, parseOrderChanges, changeValueText, skuOptions } from './orderEdits'
import {
  refundAmountCheck,
  refundableCents,
  yuanInputCents,
  isBatchRefundable,
  refundTierLine,
  refundTierProposal,
} from './orderRefunds'
import { fakeT } from '@/testing/keyT'
import { normalizeProduct } from '@/model/products/productRecord'

/**
 * Gives back the key, followed by its values as JSON when there are some, so the expectations show
 * both which text was chosen and what was filled in.
 */
const t = fakeT

// the texts are read as a Chinese reader sees them, lists joined with 、
beforeAll(() => setLocale('zh-CN'))

describe('fulfilment', () => {
  // The last two columns are the action offered and the key of what blocks it. A refund under way
  // keeps the pickup action but blocks it, a partial refund does not block, and a shipped parcel
  // can still be corrected after a full refund.
  it.each([
    [
      'shipped courier order after a full refund',
      {
        status: 'refunded',
        refund_state: 'refunded',
        fulfillment_status: 'shipped',
        fulfillment_type: 'shipping',
      },
      'correct',
      '',
    ],
    [
      'pending pickup while refunding',
      {
        status: 'paid',
        refund_state: 'refunding',
        fulfillment_status: 'pending',
        fulfillment_type: 'pickup',
      },
      'pickup',
      'order.fulfillBlockedRefund',
    ],
    [
      'pending pickup, partly refunded',
      { status: 'paid', refund_state: 'partial', fulfillment_status: 'pending', fulfillment_type: 'pickup' },
      'pickup',
      '',
    ],
    [
      'pending courier order, paid',
      { status: 'paid', fulfillment_status: 'pending', fulfillment_type: 'shipping' },
      'ship',
      '',
    ],
    [
      'awaiting payment (older form)',
      { status: 'pending', fulfillment_status: 'pending', fulfillment_type: 'shipping' },
      '',
      '',
    ],
    [
      'picked up already',
      { status: 'paid', fulfillment_status: 'picked_up', fulfillment_type: 'pickup' },
      '',
      '',
    ],
    ['no fulfilment type', { status: 'paid', fulfillment_status: 'pending', fulfillment_type: '' }, '', ''],
  ])('%s', (_name, row, action, blockedKey) => {
    expect(fulfillmentAction(row)).toEqual({ action, blockedKey })
  })

  // An order that is unpaid or closed shows no fulfilment status though its record says pending,
  // while a shipped one keeps its wording after a refund.
  it.each([
    ['pending', '', 'paid', 'order.fulfillStatusPendingGeneric'],
    ['pending', 'shipping', 'paid', 'order.fulfillStatusPendingShipping'],
    ['pending', 'pickup', 'paid', 'order.fulfillStatusPendingPickup'],
    ['shipped', 'shipping', 'refunded', 'order.fulfillStatusShipped'],
    ['pending', 'shipping', 'pending_pay', ''],
    ['pending', 'shipping', 'closed', ''],
    ['odd', 'shipping', 'paid', ''],
  ])('status %s of type %s under %s gives %s', (status, type, orderStatus, key) => {
    expect(fulfillmentStatusKey(status, type, orderStatus)).toBe(key)
  })
})

describe('addresses and people', () => {
  // A valid form; the failing rows spoil one field at a time, so the returned key must come from
  // the check of that field.
  const ok = {
    receiver: '林悦',
    phone: '13812345678',
    region: ['上海市', '上海市', '徐汇区'],
    detail: '漕溪北路 1 号',
  }
  // The receiver may have 30 characters counted as code points: 29 characters and an emoji pass,
  // although the string's length is 31.
  it.each([
    ['a valid address', ok, ''],
    ['30 characters', { ...ok, receiver: '林'.repeat(30) }, ''],
    ['31 characters', { ...ok, receiver: '林'.repeat(31) }, 'merchShop.supplementErrReceiver'],
    ['29 characters and an emoji', { ...ok, receiver: '林'.repeat(29) + '😀' }, ''],
    ['a blank receiver', { ...ok, receiver: '  ' }, 'merchShop.supplementErrReceiver'],
    ['a short phone', { ...ok, phone: '1381234' }, 'merchShop.supplementErrPhone'],
    ['two region levels', { ...ok, region: ['上海市', '徐汇区'] }, 'merchShop.supplementErrRegion'],
    ['an empty region level', { ...ok, region: ['上海市', ' ', '徐汇区'] }, 'merchShop.supplementErrRegion'],
    ['a blank detail', { ...ok, detail: ' ' }, 'merchShop.supplementErrDetail'],
    ['a detail of 121 characters', { ...ok, detail: 'x'.repeat(121) }, 'merchShop.supplementErrDetail'],
  ])('%s', (_name, form, key) => {
    // An empty string means the address is valid.
    expect(validateShippingAddress(form)).toBe(key)
  })

  it('writes the address line without separators and hides anything but an object', () => {
    // Each part is trimmed and the empty region level leaves no gap. The absent phone reads as an
    // empty string.
    expect(
      shippingAddressLine({ receiver: ' 林悦 ', region: ['上海市', '', ' 徐汇区'], detail: ' 1 号 ' }),
    ).toEqual({
      visible: true,
      receiver: '林悦',
      phone: '',
      line: '上海市徐汇区1 号',
    })
    expect(shippingAddressLine(null).visible).toBe(false)
  })

  // The tail is the last four digits of the phone. A courier order without a receiver is reported
  // as missing under the buyer's name; without a fulfilment type even that name is left out.
  it.each([
    [
      'a receiver',
      { receiver_name: ' 林悦 ', receiver_phone: '13812345678' },
      { kind: 'receiver', name: '林悦', tail: '5678' },
    ],
    [
      'a courier order without one',
      { fulfillment_type: 'shipping', user_name: ' 买家 ' },
      { kind: 'missing', name: '买家', tail: '' },
    ],
    ['no fulfilment', { user_name: '买家' }, { kind: 'none', name: '', tail: '' }],
  ])('receiver summary of %s', (_name, row, want) => {
    expect(receiverSummary(row)).toEqual(want)
  })

  // Rows follow the precedence: team with leader, team, enrollee, buyer. The second row has both a
  // team and an enrollee, and the team wins.
  it.each([
    [
      'team with leader',
      { team_name: '星光队', leader_name: '王老师' },
      'order.enrolleeTeamWithLeader{"team":"星光队","leader":"王老师"}',
    ],
    ['team alone', { team_name: '星光队', enrollee_name: '小明' }, '星光队'],
    ['enrollee', { enrollee_name: ' 小明 ' }, '小明'],
    ['buyer only', { user_email: 'b@x.test' }, 'b@x.test'],
  ])('enrollee label of %s', (_name, row, want) => {
    expect(enrolleeLabel(row, t)).toBe(want)
  })

  it('summarises goods and names the channel', () => {
    // The middle item has neither title nor quantity, so it must read as a dash and one piece.
    const items = [{ title: 'T 恤', qty: 2 }, { title: '' }, { title: '手幅', qty: 1 }]
    expect(goodsSummary({ items: items.slice(0, 2) }, t)).toBe('T 恤 ×2、— ×1')
    // Three items show the first two and the total count of 3, not the number left over.
    expect(goodsSummary({ items }, t)).toBe('order.goodsSummaryMore{"text":"T 恤 ×2、— ×1","count":3}')
    expect(goodsSummary({}, t)).toBe('')
    // The offline method wins over the channel that is also on the record.
    expect(orderChannelLabel({ pay_method: 'offline', pay_channel: 'wechat' }, t)).toBe(
      'order.channelOffline',
    )
    // an entry's order that a card paid by proxy enrolment
    expect(orderChannelLabel({ pay_method: 'card' }, t)).toBe('order.channelCard')
    expect(orderChannelLabel({}, t)).toBe('order.channelNone')
    // A channel without a label of its own is shown as written.
    expect(orderChannelLabel({ pay_channel: 'unionpay' }, t)).toBe('unionpay')
  })
})

describe('edits', () => {
  // Wanted values are partial and compared with toMatchObject, so a row states just the fields
  // that matter to it. The flag 'true' as text must not open the gate.
  it.each([
    ['no detail', null, { allowed: false, messageKey: 'order.editGateUnknown' }],
    ['no block', {}, { allowed: false, messageKey: 'order.editGateUnknown' }],
    [
      'allowed as text',
      { edit_block: { allowed: 'true' } },
      { allowed: false, messageKey: 'order.editGateUnknown' },
    ],
    ['allowed', { edit_block: { allowed: true } }, { allowed: true }],
    [
      'settled',
      { edit_block: { allowed: false, code: 'event_settled', message: '封账' } },
      { allowed: false, code: 'event_settled', message: '封账', messageKey: 'order.editErrEventSettled' },
    ],
    [
      'unknown code, no text',
      { edit_block: { allowed: false, code: 'odd' } },
      { allowed: false, message: '', messageKey: 'order.editGateUnknown' },
    ],
  ])('edit gate: %s', (_name, detail, want) => {
    expect(orderEditGate(detail)).toMatchObject(want)
  })

  it('offers a variant change only for merchandise of an open, non-bundle order', () => {
    // The gate comes from orderEditGate and not from a hand-made object, so the two functions are
    // checked against each other.
    const open = orderEditGate({ edit_block: { allowed: true } })
    const merch = { kind: 'merch', product_id: '5' }
    expect(canChangeItemSku(merch, open, false)).toBe(true)
    expect(canChangeItemSku(merch, open, true)).toBe(false)
    // This line and the next two break one condition each: the kind, the product id and the gate.
    expect(canChangeItemSku({ ...merch, kind: 'ticket' }, open, false)).toBe(false)
    expect(canChangeItemSku({ kind: 'merch' }, open, false)).toBe(false)
    expect(canChangeItemSku(merch, orderEditGate({}), false)).toBe(false)
  })

  it('lists active SKUs with their stock against the quantity', () => {
    // One SKU for each case: sold out, inactive, without a stock figure, null, and without an id.
    // Only the first and the third may be offered.
    const product = {
      skus: [
        { id: 1, attrs: { 尺码: 'S' }, price_cents: 100, stock: 0, status: 'active' },
        { id: 2, attrs: { 尺码: 'M' }, status: 'inactive' },
        { id: 3, attrs: { 尺码: 'L' }, price_cents: 120, status: 'active' },
        null,
        { attrs: {}, status: 'active' },
      ],
    }
    // skuOptions takes normalised SKUs, so the raw product goes through normalizeProduct first,
    // which also turns the ids into text.
    const { skus } = normalizeProduct(product)
    // The item's variant 2 is inactive, so nothing is current. The undefined quantity counts as 1:
    // a stock of 0 falls short, while an unknown stock passes.
    const opts = skuOptions(skus, '2', undefined)
    expect(opts.map((o) => [o.id, o.stock, o.current, o.stockOk])).toEqual([
      ['1', 0, false, false],
      ['3', null, false, true],
    ])
    // The numeric id 1 matches the option '1', since ids are compared as text.
    expect(skuOptions(skus, 1, 1)[0].current).toBe(true)
  })

  it('reads the change log, the text form winning even when empty', () => {
    // The old side has both forms and the empty text must beat 'x'; the new side has just a value,
    // which is used instead. The platform flag as text counts as false.
    const [c] = parseOrderChanges([
      {
        id: 4,
        field: 'fulfillment_type',
        old_text: '',
        old_value: 'x',
        new_value: 'pickup',
        actor_platform_super: 'true',
      },
    ])
    expect(c).toMatchObject({
      id: 4,
      oldText: '',
      newText: 'pickup',
      platformSuper: false,
      fieldKey: 'order.changeFieldFulfillmentType',
    })
    expect(changeValueText(c, c.oldText, t)).toBe('order.changeValueEmpty')
    expect(changeValueText(c, c.newText, t)).toBe('order.fulfillTypePickup')
    // A response object is not unwrapped; the caller has to pass its items array.
    expect(parseOrderChanges({ items: [] })).toEqual([])
  })
})

describe('tickets and the redeem log', () => {
  // The number is the tickets issued. Quantities add up, so 2 and 3 expected with 4 issued is
  // partial. A ticket inside a bundle makes the expected count unknown, even beside three plain
  // tickets, and the note then names no number. A quantity of 0 also gives no count.
  it.each([
    [
      'two ticket items, four issued',
      {
        items: [
          { kind: 'ticket', qty: 2 },
          { kind: 'ticket', qty: 3 },
        ],
      },
      4,
      'partial',
      { key: 'ticket.issuePartial', params: { got: 4, expected: 5 } },
    ],
    [
      'a bundle holding a ticket, none issued',
      { items: [{ kind: 'bundle' }], bundle: { items: [{ kind: 'ticket', qty: 1 }] } },
      0,
      'pending',
      { key: 'ticket.issuePendingNoCount' },
    ],
    [
      'a bundle ticket beside three plain ones',
      { items: [{ kind: 'ticket', qty: 3 }], bundle: { items: [{ kind: 'ticket' }] } },
      0,
      'pending',
      { key: 'ticket.issuePendingNoCount' },
    ],
    ['an item without a kind', { items: [{ qty: 1 }] }, 0, 'unknown', { key: 'ticket.issueUnknown' }],
    [
      'one ticket item of quantity 0',
      { items: [{ kind: 'ticket', qty: 0 }] },
      0,
      'pending',
      { key: 'ticket.issuePendingNoCount' },
    ],
    [
      'two tickets expected, none issued',
      { items: [{ kind: 'ticket', qty: 2 }] },
      0,
      'pending',
      { key: 'ticket.issuePending', params: { expected: 2 } },
    ],
    ['all issued', { items: [{ kind: 'ticket', qty: 2 }] }, 2, 'complete', null],
    ['merchandise only', { items: [{ kind: 'merch' }] }, 0, 'none', null],
  ])('%s', (_name, detail, issued, state, note) => {
    // The trailing underscore keeps the name apart from vitest's expect, which the next lines
    // call.
    const expect_ = expectedTickets(detail)
    expect(ticketIssueState(expect_, issued)).toBe(state)
    // The note is null for the states complete and none, where there is nothing to tell.
    expect(ticketIssueNote(ticketIssueState(expect_, issued), expect_, issued)).toEqual(note)
  })

  it('names revoke failures and redeem actors', () => {
    // The wording for a known code wins over the server's message, an unknown code falls back to
    // that message, and an empty error to the general text.
    expect(revokeErrorText({ code: 'ticket_not_used', message: 'x' }, t)).toBe('ticket.revokeErrNotUsed')
    expect(revokeErrorText({ code: 'odd', message: '服务器说' }, t)).toBe('服务器说')
    expect(revokeErrorText({}, t)).toBe('ticket.revokeFailed')
    expect(redeemActorLabel({ actor_kind: 'staff', actor_name: ' 小王 ' })).toEqual({
      key: 'redeem.actorStaff',
      name: '小王',
    })
    // An organisation without a name has a key of its own, apart from the one for an unknown kind.
    expect(redeemActorLabel({ actor_kind: 'org', actor_name: '' }).key).toBe('redeem.actorOrgGone')
    // The name is dropped for an unknown kind, though the record has one.
    expect(redeemActorLabel({ actor_kind: 'bot', actor_name: 'x' })).toEqual({
      key: 'redeem.actorUnknown',
      name: '',
    })
  })
})

describe('formatBeijingTime', () => {
  // Beijing time is UTC+8: 16:30Z falls on the next day at 00:30, and 08:00 at -01:30 is 09:30Z,
  // so 17:30. Fractions of a second are cut. A time without an offset gives an empty string, as
  // its moment is not known.
  it.each([
    ['2024-05-01T16:30:00Z', '2024-05-02 00:30:00'],
    ['2024-05-01T08:00:00+08:00', '2024-05-01 08:00:00'],
    ['2024-05-01T08:00:00-0130', '2024-05-01 17:30:00'],
    ['2024-12-31T20:00:00.123Z', '2025-01-01 04:00:00'],
    [' 2024-05-01 08:00:00+0800 ', '2024-05-01 08:00:00'],
    ['2024-05-01', ''],
    ['2024-05-01T08:00:00', ''],
    [null, ''],
  ])('%s gives %s', (text, want) => {
    expect(formatBeijingTime(text)).toBe(want)
  })
})

describe('refunds', () => {
  // Zero is accepted only when the order is cancelled as well; a negative amount is invalid either
  // way. The full refundable amount passes and one cent more exceeds it.
  it.each([
    [0, 500, false, 'invalid'],
    [0, 500, true, 'ok'],
    [-1, 500, true, 'invalid'],
    [501, 500, false, 'exceeds'],
    [500, 500, false, 'ok'],
  ])('%i cents of %i refundable (cancel %s) is %s', (cents, refundable, cancel, want) => {
    expect(refundAmountCheck(cents, refundable, cancel)).toBe(want)
  })

  it('reads what is left to refund and what a batch may take', () => {
    // What is left is the amount less the part already refunded: 1000 - 300.
    expect(refundableCents({ status: 'paid', amount_cents: 1000, refunded_cents: 300 })).toBe(700)
    expect(refundableCents({ status: 'pending_pay', amount_cents: 1000 })).toBe(0)
    // A refundable amount on the record is taken as given, even though the status is closed.
    expect(refundableCents({ refundable_cents: 250, status: 'closed' })).toBe(250)
    expect(yuanInputCents('12.345')).toBe(1235)
    expect(yuanInputCents('abc')).toBe(0)
    // In floating point 0.29 * 100 is slightly less than 29, so cutting off the fraction would
    // lose a cent.
    expect(yuanInputCents('0.29')).toBe(29)
    expect(isBatchRefundable({ status: 'paid', amount_cents: 100 })).toBe(true)
    // A refund under way keeps the order out of a batch, although it is paid and has an amount.
    expect(isBatchRefundable({ status: 'paid', amount_cents: 100, refund_state: 'refunding' })).toBe(false)
    expect(isBatchRefundable({ status: 'pending_pay', amount_cents: 100 })).toBe(false)
  })
})

describe('records of the order lists', () => {
  it('reads an item with one piece by default, a summary with zeros, and an export with or without ids', () => {
    // Attribute values become text, so the number 2 reads '2'. The missing quantity counts as one
    // piece and the missing snapshot as an empty object.
    expect(normalizeOrderItem({ id: 3, kind: 'merch', title: 'T 恤', attrs: { 尺码: 'M', n: 2 } })).toEqual({
      id: '3',
      kind: 'merch',
      product_id: '',
      sku_id: '',
      qty: 1,
      title: 'T 恤',
      attrs: { 尺码: 'M', n: '2' },
      attrs_snapshot: {},
    })
    // A quantity that is not whole is replaced by 1, not rounded.
    expect(normalizeOrderItem({ qty: 2.5 }).qty).toBe(1)
    expect(normalizeOrderSummary({ paid_cents: 1200, count: '3' })).toEqual({
      paid_cents: 1200,
      pending_cents: 0,
      count: 3,
    })
    // No ids are passed, so the filters alone describe what to export; toEqual treats an undefined
    // ids like an absent one.
    expect(orderExportRequest({ status: 'paid' }, 'item')).toEqual({
      query: { status: 'paid' },
      variant: 'item',
    })
    expect(orderExportRequest({}, 'order', ['7'])).toEqual({ query: {}, variant: 'order', ids: ['7'] })
  })
})

describe('registration answers', () => {
  it("words the form's own field keys and leaves the organiser's fields as written", () => {
    // The key 'constructor' is there because a plain object inherits a property of that name: a
    // bare table lookup would return a function where null is wanted.
    const cases: [string, string | null][] = [
      ['name', 'order.regFieldName'],
      ['gender', 'order.regFieldGender'],
      ['phone', 'order.regFieldPhone'],
      ['birthday', 'order.regFieldBirthday'],
      ['dance_school', null],
      ['学校', null],
      ['constructor', null],
    ]
    // The key is passed as the message, so a failure in the loop names the field it stopped at.
    for (const [key, want] of cases) expect(regFieldKey(key), key).toBe(want)
  })
})

describe('the refund tier an order is proposed by', () => {
  // Amounts go in as cents and come out as yuan with two decimals, 16800 as 168.00. Once something
  // was refunded, the wording changes to the Less form, which also names the part given: a tier of
  // 5000 with 2000 refunded proposes 3000.
  it.each<[unknown, string | null, Record<string, unknown> | null]>([
    [null, null, null],
    [
      {
        days_before_event: 10,
        tier: { days_before: 7, kind: 'percent', percent: 100 },
        proposed_cents: 16800,
      },
      'order.refundTierPercent',
      { days: 10, n: 7, percent: 100, amount: '168.00' },
    ],
    [
      {
        days_before_event: 4,
        tier: { days_before: 3, kind: 'amount', amount_cents: 5000 },
        proposed_cents: 5000,
      },
      'order.refundTierAmount',
      { days: 4, n: 3, tier: '50.00', amount: '50.00' },
    ],
    [{ days_before_event: 1, tier: null, proposed_cents: 0 }, 'order.refundTierNone', { days: 1 }],
    [
      {
        days_before_event: 5,
        tier: { days_before: 3, kind: 'percent', percent: 50 },
        proposed_cents: 0,
        refunded_cents: 8400,
      },
      'order.refundTierPercentLess',
      { days: 5, n: 3, percent: 50, amount: '0.00', given: '84.00' },
    ],
    [
      {
        days_before_event: 4,
        tier: { days_before: 3, kind: 'amount', amount_cents: 5000 },
        proposed_cents: 3000,
        refunded_cents: 2000,
      },
      'order.refundTierAmountLess',
      { days: 4, n: 3, tier: '50.00', amount: '30.00', given: '20.00' },
    ],
  ])('%j reads as its tier', (raw, key, values) => {
    // Without a proposal there is no line to build, and the row then expects null.
    const p = refundTierProposal(raw)
    expect(p ? refundTierLine(p) : null).toEqual(key ? { key, values } : null)
  })
})
