/*
 * Checks the helpers that turn a raw QR refund record into an action, a status text, a tone, a
 * block text, an open count and a channel name. The action and channel cases pass through
 * readQrpayRefund first, so they cover reading and deciding together, while the other helpers get
 * their raw values directly. Inputs and results sit mostly in tables, and no state is shared
 * between tests.
 */
import { describe, expect, it } from 'vitest'
import {
  qrpayBlockKey,
  qrpayChannelText,
  qrpayRefundAction,
  qrpayRefundOpenCount,
  qrpayRefundStatusKey,
  qrpayRefundTone,
  readQrpayRefund,
} from './institutionQrpayRefund'
import { angleT } from '@/testing/keyT'

describe('the queue of QR payments to return', () => {
  it('gives an action only for a whole positive id, a member who may act and an open status', () => {
    const base = { id: 12, status: 'pending', block: '' }
    // The id '12' counts as the number 12, while 0, -3, 4.5 and 'x' leave no action. A block takes
    // away even the refund that 'failed' would otherwise allow, and 'partial' leads to 'query',
    // not 'refund'.
    const table: [Record<string, unknown>, unknown, string][] = [
      [base, true, 'refund'],
      [{ ...base, id: '12' }, true, 'refund'],
      [{ ...base, id: 0 }, true, ''],
      [{ ...base, id: -3 }, true, ''],
      [{ ...base, id: 4.5 }, true, ''],
      [{ ...base, id: 'x' }, true, ''],
      [base, false, ''],
      [{ ...base, status: 'failed' }, true, 'refund'],
      [{ ...base, status: 'failed', block: 'too_old' }, true, ''],
      [{ ...base, block: 'in_flight' }, true, ''],
      [{ ...base, status: 'partial' }, true, 'query'],
      [{ ...base, status: 'refunded' }, true, ''],
    ]
    for (const [raw, permitted, want] of table)
      expect(qrpayRefundAction(readQrpayRefund(raw), permitted), JSON.stringify(raw)).toBe(want)
  })

  it('shows unknown statuses as refunding, and only some blocks', () => {
    expect([qrpayRefundStatusKey('partial'), qrpayRefundTone('partial')]).toEqual([
      'qrpayRefund.statusRefunding',
      'info',
    ])
    expect(qrpayRefundTone('failed')).toBe('danger')
    // Two known blocks give no text at all, yet an unknown code such as 'weird' must still give
    // the generic one.
    const blocks: [string, string][] = [
      ['', ''],
      ['in_flight', ''],
      ['already_refunded', ''],
      ['too_old', 'qrpayRefund.blockTooOld'],
      ['amount_unclear', 'qrpayRefund.blockAmountUnclear'],
      ['weird', 'qrpayRefund.blockOther'],
    ]
    for (const [block, want] of blocks) expect(qrpayBlockKey(block)).toBe(want)
  })

  it('counts open items only as a whole number above 0', () => {
    // A fraction is not rounded: 3.5 counts as 0, while the string '3' is accepted as 3.
    const table: [unknown, number][] = [
      [{ open_count: 3.5 }, 0],
      [{ open_count: -1 }, 0],
      [{ open_count: '3' }, 3],
      [{ open_count: 2 }, 2],
      [null, 0],
    ]
    for (const [reply, want] of table) expect(qrpayRefundOpenCount(reply)).toBe(want)
  })

  it('names the road the money goes back by: the pay code it came from, else the QR wallet', () => {
    const t = angleT
    // A filled sub decides alone, so 'wechat' wins over its method; the method matters only once
    // sub is empty.
    const cases: [Record<string, unknown>, string][] = [
      [{ sub: 'alipay' }, '<qrpayRefund.channelAlipay>'],
      [{ sub: 'wechat', method: 'qrpay' }, '<qrpayRefund.channelWechat>'],
      [{ sub: '', method: 'micropay' }, '<qrpayRefund.channelPayCode>'],
      [{ sub: '' }, '<qrpayRefund.channelWechat>'],
    ]
    for (const [raw, text] of cases) {
      const item = readQrpayRefund(raw)
      // The raw record stands on both sides so that a mismatch prints the row it came from.
      expect([raw, qrpayChannelText(t, item.sub, item.method)]).toEqual([raw, text])
    }
  })
})
