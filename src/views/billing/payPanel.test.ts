/*
 * Exercises the payment panel's helpers: what the QR code holds, where the web pay page lives, how
 * an order is polled, and which idempotency key a creation request carries. The poll runs on
 * injected timers and hand-answered reads, so a case decides exactly when a tick fires and in
 * which order answers arrive. The key cases use a counter as key source, which makes a reused key
 * and a fresh one easy to tell apart.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  answerLost,
  createOrderPoll,
  membershipPayPageUrl,
  orderAttemptKeys,
  payInfoOf,
  payQrPayload,
  renderPayQr,
  sendOrderOnce,
  webPayOrigin,
} from './payPanel'

describe('the QR payload of a payment', () => {
  it('picks the deferred link, the code or the Alipay page, in that order', () => {
    const link = 'https://pay.example/pay/membership?order=T1'
    const cases: [string, object | null, string, string][] = [
      ['deferred WeChat wins over a code', { deferred: true, qr_code_url: 'weixin://x' }, 'wechat', link],
      [
        'deferred only counts for WeChat',
        { deferred: true, qr_code_url: 'alipay://x' },
        'alipay',
        'alipay://x',
      ],
      [
        'deferred must be exactly true',
        { deferred: 'true', qr_code_url: 'weixin://x' },
        'wechat',
        'weixin://x',
      ],
      ['Alipay with only a pay page', { pay_url: 'https://ali/p' }, 'alipay', 'https://ali/p'],
      ['WeChat with only a pay page gets no QR', { pay_url: 'https://wx/p' }, 'wechat', ''],
      ['no pay information', null, 'alipay', ''],
      ['a code that is no text', { qr_code_url: 12 }, 'wechat', ''],
    ]
    // The case name is compared along with the payload, so a failure says which rule broke.
    for (const [name, pay, sub, want] of cases)
      expect([name, payQrPayload(pay, sub, link)]).toEqual([name, want])
  })

  it('reads the pay information under pay, else pay_params', () => {
    // `pay` wins when both are objects; a `pay` that is plain text, with nothing else to read,
    // gives null.
    expect(payInfoOf({ pay: { pay_url: 'a' }, pay_params: { pay_url: 'b' } })).toEqual({ pay_url: 'a' })
    expect(payInfoOf({ pay_params: { pay_url: 'b' } })).toEqual({ pay_url: 'b' })
    expect(payInfoOf({ pay: 'x' })).toBeNull()
  })

  it('links the web pay page with the reference encoded, from the build setting or the serving origin', () => {
    // The reference is form-encoded: "&" becomes %26, so it cannot start another parameter, and a
    // space becomes "+".
    expect(membershipPayPageUrl('a&b c', 'https://w.example')).toBe(
      'https://w.example/pay/membership?order=a%26b+c',
    )
    expect(membershipPayPageUrl(undefined, 'https://w.example')).toBe(
      'https://w.example/pay/membership?order=',
    )
    // The build setting is trimmed of spaces and its trailing slash, since the path is appended
    // with its own slash.
    expect(webPayOrigin(' https://w.example/ ', undefined)).toBe('https://w.example')
    expect(webPayOrigin('', { protocol: 'http:', origin: 'http://127.0.0.1:5173' })).toBe(
      'http://127.0.0.1:5173',
    )
    // A page opened from `file:` has the text "null" as origin, which must not end up in a link.
    expect(webPayOrigin('', { protocol: 'file:', origin: 'null' })).toBe('')
  })

  it('draws a PNG data URL and answers empty for empty content', async () => {
    expect(await renderPayQr('https://pay.example/o?x=1')).toMatch(/^data:image\/png;base64,/)
    expect(await renderPayQr('')).toBe('')
  })
})

/** A poll on hand-driven timers, with each read answered when the test says. */
function pollBed() {
  // Holds the poll's interval callback; clearing the timer empties it, so a tick after a stop does
  // nothing.
  let tick: (() => void) | null = null
  // Reads wait here in call order until a case answers them, which lets an answer arrive late or
  // after a newer order has started.
  const pending: { id: string; answer: (status: string) => void; fail: () => void }[] = []
  const paid = vi.fn()
  const ended = vi.fn()
  const poll = createOrderPoll({
    read: (id) =>
      new Promise((resolve, reject) =>
        pending.push({
          id,
          answer: (status) => resolve({ status, order: { id } }),
          fail: () => reject(new Error()),
        }),
      ),
    onPaid: paid,
    onEnded: ended,
    endStates: ['closed', 'refunded'],
    timers: {
      setInterval: (fn) => {
        tick = fn
        return 1
      },
      clearInterval: () => {
        tick = null
      },
    },
  })
  // A zero timeout runs after the promise callbacks already queued, so the poll has handled an
  // answer before the assertions look.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  return { poll, pending, paid, ended, flush, tick: () => tick?.() }
}

describe('the order poll', () => {
  it('acts on the answer for the current order while it polls, once', async () => {
    const b = pollBed()
    b.poll.start('1')
    b.tick()
    // A failed read must not end the poll; the next tick simply tries again.
    b.pending[0].fail()
    await b.flush()
    expect(b.poll.running).toBe(true)
    b.tick()
    b.tick()
    // Two reads are open and both say paid; the first stops the poll, so the second must not
    // report the payment again.
    b.pending[1].answer('paid')
    b.pending[2].answer('paid')
    await b.flush()
    expect(b.paid).toHaveBeenCalledTimes(1)
    expect(b.poll.running).toBe(false)
  })

  it('drops a late answer for a replaced order and one after polling stopped', async () => {
    const b = pollBed()
    b.poll.start('old')
    b.tick()
    b.poll.start('new')
    // `closed` would end the poll, but it belongs to the replaced order, so the new one must keep
    // running.
    b.pending[0].answer('closed')
    await b.flush()
    expect([b.ended.mock.calls.length, b.poll.running, b.poll.orderId]).toEqual([0, true, 'new'])

    b.tick()
    b.poll.stop()
    // The read was sent while polling but is answered after the stop, so even a paid status is
    // dropped.
    b.pending[1].answer('paid')
    await b.flush()
    expect(b.paid).not.toHaveBeenCalled()
  })

  it('stops on an end state other than paid and keeps polling on any other status', async () => {
    const b = pollBed()
    b.poll.start('7')
    b.tick()
    b.pending[0].answer('pending')
    await b.flush()
    expect(b.poll.running).toBe(true)
    b.tick()
    b.pending[1].answer('refunded')
    await b.flush()
    expect(b.ended).toHaveBeenCalledWith('7', 'refunded', { id: '7' })
    expect(b.poll.running).toBe(false)
  })
})

describe('the keys of order creations', () => {
  it('sends a lost request again under its key, and a new choice or an answered one under a fresh key', () => {
    let n = 0
    const keys = orderAttemptKeys(() => `k${++n}`)
    const first = keys.keyFor('pk100/alipay')
    // timed out: the same choice again is the same request
    expect(keys.keyFor('pk100/alipay')).toBe(first)
    // Another pay channel is another request, so it may not reuse the key of the first.
    expect(keys.keyFor('pk100/wechat')).toBe('k2')
    // Settling marks the request as answered; the same choice afterwards is a new order and needs
    // its own key.
    keys.settle()
    expect(keys.keyFor('pk100/wechat')).toBe('k3')
    // Status 0 means no answer came back, so the order may or may not exist; a 409 is an answer,
    // and an error without a status does not count as lost.
    expect([
      answerLost({ status: 0, code: 'timeout' }),
      answerLost({ status: 409 }),
      answerLost(null),
    ]).toEqual([true, false, false])
  })

  it('sends an order under the key of its body, keeps the key only while the answer was lost', async () => {
    let n = 0
    const keys = orderAttemptKeys(() => `k${++n}`)
    const sent: unknown[] = []
    const outcomes: (() => Promise<string>)[] = [
      () => Promise.reject(Object.assign(new Error('timeout'), { status: 0 })),
      () => Promise.resolve('order-1'),
      () => Promise.reject(Object.assign(new Error('sold out'), { status: 409 })),
      () => Promise.resolve('order-2'),
    ]
    // The body is recorded first, so the length minus one picks the outcome belonging to this very
    // call.
    const send = (body: object) => (sent.push(body), outcomes[sent.length - 1]())
    const body = { package_id: 'p1', pay_sub_channel: 'alipay' }
    await expect(sendOrderOnce(keys, body, send)).rejects.toThrow('timeout')
    await expect(sendOrderOnce(keys, body, send)).resolves.toBe('order-1')
    await expect(sendOrderOnce(keys, body, send)).rejects.toThrow('sold out')
    await expect(sendOrderOnce(keys, body, send)).resolves.toBe('order-2')
    // The timeout keeps k1 for the second try, whose success settles it. The 409 under k2 is an
    // answer too, so the last try goes out under k3 although the body never changed.
    expect(sent).toEqual([
      { ...body, idempotency_key: 'k1' },
      { ...body, idempotency_key: 'k1' },
      { ...body, idempotency_key: 'k2' },
      { ...body, idempotency_key: 'k3' },
    ])
  })
})
