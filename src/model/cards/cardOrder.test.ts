/*
 * Pins how raw order records become list rows, how the list's filters pass from the address into
 * the request, and what a refused close or bind leads to. Most row checks send a partial record
 * through readCardOrder first, so the helpers see every field with its default. Expected texts are
 * mostly message keys with their parameters, which ties them to the choice of message and its
 * values, not to any wording.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/api/paths'
import { englishTexts, UNIT_WORDS } from '@/locale/__fixtures__/englishTexts'
import {
  cardOrderBindResult,
  cardOrderContentText,
  cardOrderFailKey,
  cardOrderListQuery,
  cardOrderRefundTag,
  emptyCardOrderFilters,
  isOrderClosable,
  isOrderPendingBind,
  readCardOrder,
  readCardOrderRoute,
} from './cardOrder'
import { keyT } from '@/testing/keyT'

/**
 * The separator stands between a message key and its JSON parameters, the form the expected
 * strings below are written in.
 */
const t = keyT({ sep: ' ' })

describe('a card order as the list reads it', () => {
  it('fills every field, trimming texts and reading numbers', () => {
    const o = readCardOrder({
      id: 7,
      name: ' 10 次课时卡 ',
      amount_cents: '18000',
      pending_bind: 'yes',
      combo_items: 3,
    })
    // The numeric id becomes text and the amount string a number, while pending_bind accepts only
    // a literal true, so 'yes' reads as false.
    expect(o).toMatchObject({ id: '7', name: '10 次课时卡', amount_cents: 18000, pending_bind: false })
    // Anything but an array becomes an empty list, because the combo text takes its length.
    expect(o.combo_items).toEqual([])
    expect(o.student_id).toBe('')
    expect(readCardOrder(null).gift_cents).toBe(0)
  })

  it('tells what the order sold by its kind', () => {
    // Lesson counts are in hundredths: 1000 bought plus 150 gifted make 1150, shown as 11.5. A row
    // without a gift reads it as 0, which selects the NoGift key. An empty kind matches no branch
    // and ends at the period text.
    const table: [Record<string, unknown>, string][] = [
      [
        { kind: 'times', buy_times_x100: 1000, gift_times_x100: 150, times_unit: 'minute' },
        'institutionCardSales.contentTimes {"buy":"10","gift":"1.5","total":"11.5","unit":"institutionCardChange.unit.minute"}',
      ],
      [
        { kind: 'times', buy_times_x100: 1000 },
        'institutionCardSales.contentTimesNoGift {"total":"10","unit":"institutionCardChange.unit.lesson"}',
      ],
      [
        { kind: 'value', buy_cents: 100000, gift_cents: 5000 },
        'institutionCardSales.contentValue {"buy":"1,000.00","gift":"50.00","total":"1,050.00"}',
      ],
      [{ kind: 'value', buy_cents: 50000 }, 'institutionCardSales.contentValueNoGift {"total":"500.00"}'],
      [{ kind: 'combo', combo_items: [{}, {}] }, 'comboPack.content {"n":2}'],
      [{ kind: 'combo' }, 'comboPack.content {"n":0}'],
      [{ kind: 'period' }, 'institutionCardSales.contentPeriod'],
      [{ kind: '' }, 'institutionCardSales.contentPeriod'],
    ]
    for (const [raw, want] of table) expect(cardOrderContentText(t, readCardOrder(raw))).toBe(want)
  })

  it('reads one lesson and one pack item in the singular, in English', () => {
    // The bar in the combo text separates singular from plural, and the pack size is passed to the
    // translator as the count that picks between them.
    const en = englishTexts({
      institutionCardChange: UNIT_WORDS,
      institutionCardSales: {
        contentTimes: '{buy} bought + {gift} gift, {total} {unit} in all',
        contentTimesNoGift: '{total} {unit}',
      },
      comboPack: { content: '{n} card product | {n} card products' },
    })
    const table: [Record<string, unknown>, string][] = [
      [{ kind: 'times', buy_times_x100: 100 }, '1 lesson'],
      [{ kind: 'times', buy_times_x100: 200 }, '2 lessons'],
      [{ kind: 'times', buy_times_x100: 50 }, '0.5 lessons'],
      // the unit follows the total, not what was bought
      [{ kind: 'times', buy_times_x100: 50, gift_times_x100: 50 }, '0.5 bought + 0.5 gift, 1 lesson in all'],
      [{ kind: 'times', buy_times_x100: 100, times_unit: 'point' }, '1 pt'],
      [{ kind: 'combo', combo_items: [{}] }, '1 card product'],
      [{ kind: 'combo', combo_items: [{}, {}] }, '2 card products'],
    ]
    for (const [raw, want] of table) expect(cardOrderContentText(en, readCardOrder(raw))).toBe(want)
  })

  it('marks an unbound order and the two refund states it knows', () => {
    expect(isOrderPendingBind(readCardOrder({ pending_bind: true }))).toBe(true)
    // A bound_at time ends the pending state even while the pending_bind flag is still true.
    expect(isOrderPendingBind(readCardOrder({ pending_bind: true, bound_at: '2026-12-01T00:00:00Z' }))).toBe(
      false,
    )
    // The tag compares exact words, so the padded status matches only because readCardOrder
    // trimmed it.
    expect(cardOrderRefundTag(readCardOrder({ refund_status: ' pending ' }))).toBe('pending')
    expect(cardOrderRefundTag(readCardOrder({ refund_status: 'settled' }))).toBe('settled')
    expect(cardOrderRefundTag(readCardOrder({ refund_status: 'cancelled' }))).toBe('')
  })
})

describe('the order list in the address and in the request', () => {
  it('reads only values it knows from the address', () => {
    // 30 February is no calendar date, so from falls back to blank while to is kept. The pay
    // channel is free text, but status and refund_status must be in their lists.
    expect(
      readCardOrderRoute({
        page: '3',
        status: 'expired',
        q: ' 李 ',
        from: '2026-02-30',
        to: '2026-03-01',
        pay_channel: 'custom:x',
        refund_status: 'cancelled',
      }),
    ).toEqual({
      page: 3,
      status: 'expired',
      q: '李',
      from: '',
      to: '2026-03-01',
      pay_channel: 'custom:x',
      refund_status: '',
    })
    expect(readCardOrderRoute({ page: '0', status: 'refunding' })).toMatchObject({ page: 1, status: '' })
  })

  it('asks for the page in the server order, the typed text encoded and never a key of its own', () => {
    const filters = { ...emptyCardOrderFilters(), status: 'paid' as const, q: ' a&status=closed#x ' }
    // Page 3 at 20 rows a page gives offset (3 - 1) * 20 = 40. The query object still holds the
    // blank filters, and withQuery drops them. Comparing the whole string also pins the parameter
    // order.
    expect(withQuery('/org/institution/card-orders', cardOrderListQuery(filters, 3, ' 7 '))).toBe(
      '/org/institution/card-orders?branch_id=7&status=paid&q=a%26status%3Dclosed%23x&limit=20&offset=40',
    )
    // Parsing the address back proves that the & and # in the typed text neither add a second
    // status nor start a fragment. The host is there because URL needs an absolute address.
    const url = new URL(withQuery('/x', cardOrderListQuery(filters, 1, null)), 'http://h')
    expect(url.searchParams.getAll('status')).toEqual(['paid'])
    expect(url.searchParams.get('q')).toBe('a&status=closed#x')
    expect(url.searchParams.get('offset')).toBe('0')
    expect(url.searchParams.has('branch_id')).toBe(false)
  })
})

describe('what a refused close or bind leads to', () => {
  it('maps close refusals to their texts and leaves others to the server message', () => {
    expect(cardOrderFailKey('order_not_pending')).toBe('institutionCardSales.orderFail.order_not_pending')
    // A code outside the list gives no key, which tells the caller to show the server's message.
    expect(cardOrderFailKey('forbidden')).toBe('')
    expect(cardOrderFailKey('order_owed_by_change')).toBe(
      'institutionCardSales.orderFail.order_owed_by_change',
    )
  })

  it('offers close only on a pending order that no card change collects', () => {
    // The change id counts whether it arrives as text or as a number, and a null order is simply
    // not closable.
    const table: [unknown, boolean][] = [
      [{ status: 'pending' }, true],
      [{ status: 'pending', card_change_id: '' }, true],
      [{ status: 'pending', card_change_id: '17' }, false],
      [{ status: 'pending', card_change_id: 17 }, false],
      [{ status: 'paid' }, false],
      [null, false],
    ]
    // Pairing each order with its result makes a failing row identify itself in the diff.
    for (const [order, closable] of table) expect([order, isOrderClosable(order)]).toEqual([order, closable])
    // the list reads its rows through the record reader first, which keeps the change's id
    expect(isOrderClosable(readCardOrder({ status: 'pending', card_change_id: 17 }))).toBe(false)
  })

  it('classifies the outcome of binding an order to a student', () => {
    // No error means success. Otherwise the next step and the message key are looked up
    // separately: student_not_found has a text but no step of its own, so it falls back to
    // 'message', and timeout has neither. The padded first code shows that codes are trimmed
    // before the lookup.
    const table: [unknown, { ok: boolean; next: string; key: string }][] = [
      [undefined, { ok: true, next: 'done', key: 'institutionCardBind.bound' }],
      [
        { code: ' bind_code_required ' },
        { ok: false, next: 'ask_code', key: 'institutionCardBind.fail.bind_code_required' },
      ],
      [
        { code: 'bind_code_invalid' },
        { ok: false, next: 'retry_code', key: 'institutionCardBind.fail.bind_code_invalid' },
      ],
      [
        { code: 'order_not_pending_bind' },
        { ok: false, next: 'refresh', key: 'institutionCardBind.fail.order_not_pending_bind' },
      ],
      [{ code: 'branch_forbidden' }, { ok: false, next: 'message', key: '' }],
      [
        { code: 'student_not_found' },
        { ok: false, next: 'message', key: 'institutionCardBind.fail.student_not_found' },
      ],
      [{ code: 'timeout' }, { ok: false, next: 'message', key: '' }],
    ]
    for (const [err, want] of table) expect(cardOrderBindResult(err), JSON.stringify(err)).toEqual(want)
  })
})
