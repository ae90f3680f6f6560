/*
 * Checks the panel's rules, the collection helpers and the settle tone with everything from
 * outside passed in: a counter makes the keys, a Map stands behind the storage, and a fake audio
 * class logs its calls as strings. The clock is the one global swapped, faked around the countdown
 * cases. Several blocks are tables, so a new edge case there is a new row of input and expected
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  clearMicropayInflight,
  huifuErrorText,
  loadMicropayInflight,
  maskPayCode,
  micropayFailText,
  micropayTradeTypeKey,
  payCodeIssue,
  qrpayCountdown,
  qrpayExpiresAt,
  saveMicropayInflight,
} from './cashierCollect'
import { createTryKeys, huifuSerial, instalmentResultKey, offlineResult, resultAmount } from './cashierPanel'
import { playSettleBeep } from './settleBeep'

describe('the key of one settle try', () => {
  it('keeps the key for the same body of a document, and gives a new one for another body or after the end', () => {
    let n = 0
    // The counter makes each new key distinct (`k1`, `k2`, ...), so an equal key proves reuse and
    // a different one proves that `newKey` ran again.
    const keys = createTryKeys(() => `k${++n}`)
    // Bodies are compared by their `JSON.stringify` text. A spread copy keeps the field order and
    // so matches; the same fields in another order would count as another body.
    const body = { pay_channel: 'offline_cash', note: '现金' }
    const first = keys.keyFor('card_change', '7', body)
    // a resend after a lost answer
    expect(keys.keyFor('card_change', ' 7 ', { ...body })).toBe(first)
    // another document has its own try
    expect(keys.keyFor('card_order', '7', body)).not.toBe(first)
    // the cashier changed the note: the server would refuse the old key with this body
    const changed = keys.keyFor('card_change', '7', { ...body, note: '现金收讫' })
    // This is `k3`, after `k1` for the first body and `k2` for the order. A document holds one
    // entry, so the changed body has replaced the first, and going back to the old note would make
    // a new key too.
    expect(changed).not.toBe(first)
    // Ending the try drops the entry; without this the next call, with an unchanged body, would
    // return `k3` again.
    keys.end('card_change', '7')
    expect(keys.keyFor('card_change', '7', { ...body, note: '现金收讫' })).not.toBe(changed)
  })
})

describe('pay-code texts', () => {
  // The rows sit on the edges. Four characters are starred whole, five show the first four, and
  // the stars stop at twelve, so codes of 20 and 128 characters look alike. 128 is the longest
  // accepted; one more is `too_long` but still masked.
  it.each([
    ['', 'empty', ''],
    ['   ', 'empty', ''],
    ['1234', '', '****'],
    ['12345', '', '1234*'],
    ['1'.repeat(20), '', `1111${'*'.repeat(12)}`],
    ['1'.repeat(40), '', `1111${'*'.repeat(12)}`],
    ['1'.repeat(128), '', `1111${'*'.repeat(12)}`],
    ['1'.repeat(129), 'too_long', `1111${'*'.repeat(12)}`],
  ])('the code %j has issue %j and shows as %j', (code, issue, masked) => {
    expect(payCodeIssue(code)).toBe(issue)
    expect(maskPayCode(code)).toBe(masked)
  })

  // A `fail_reason` wins over the attempt. Otherwise the sub code is preferred to the general one,
  // and the descriptions that are not blank are joined by a slash.
  it.each([
    [{ fail_reason: ' 余额不足 ', attempt: { resp_code: '1' } }, '余额不足'],
    [
      {
        attempt: {
          sub_resp_code: 'S1',
          resp_code: 'R1',
          sub_resp_desc: '用户取消',
          resp_desc: '失败',
          bank_desc: ' ',
        },
      },
      '[S1] 用户取消 / 失败',
    ],
    [{ attempt: { resp_code: 'R1' } }, '[R1]'],
    [{ attempt: { bank_desc: '银行拒绝' } }, '银行拒绝'],
    [null, ''],
  ])('an attempt %j fails with the text %j', (record, text) => {
    expect(micropayFailText(record)).toBe(text)
  })

  it('reads the provider detail of a refusal in its own order, and cuts a long raw answer', () => {
    // The general description leads here, the reverse of the attempt text above, so the two
    // functions can't share one order.
    expect(huifuErrorText({ resp_code: 'R1', resp_desc: '失败', sub_resp_desc: '用户取消' })).toBe(
      '[R1] 失败 / 用户取消',
    )
    expect(huifuErrorText({ sub_resp_code: 'S2' })).toBe('[S2]')
    // 301 characters is the first length that is cut: 300 stay and the ellipsis marks the loss.
    expect(huifuErrorText({ sub_resp: 'x'.repeat(301) })).toBe(`${'x'.repeat(300)}…`)
    expect(huifuErrorText(null)).toBe('')
    expect(micropayTradeTypeKey(' A_MICROPAY ')).toBe('institutionMicropay.tradeType.A_MICROPAY')
    expect(micropayTradeTypeKey('X_MICROPAY')).toBe('')
  })

  it('keeps the running attempt per document, and a refusing storage loses only the reminder', () => {
    const items = new Map<string, string>()
    const storage = {
      // A real `Storage` answers null for a missing key where a Map gives undefined, hence the
      // fallback.
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    }
    saveMicropayInflight(storage, 'card_order', '5', ' MP1 ')
    saveMicropayInflight(storage, 'card_order', '6', 'x'.repeat(129))
    saveMicropayInflight(storage, '', '7', 'MP3')
    // Three saves leave one entry: the serial is stored trimmed, while one of 129 characters and
    // one without a document type write nothing.
    expect([...items.entries()]).toEqual([['institution.micropay.inflight:card_order:5', 'MP1']])
    expect(loadMicropayInflight(storage, 'card_order', '5')).toBe('MP1')
    // Written straight into the Map, past the save's own check, to show that loading refuses an
    // overlong serial by itself.
    items.set('institution.micropay.inflight:card_order:8', 'y'.repeat(129))
    expect(loadMicropayInflight(storage, 'card_order', '8')).toBe('')
    clearMicropayInflight(storage, 'card_order', '5')
    expect(loadMicropayInflight(storage, 'card_order', '5')).toBe('')
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    expect(() => saveMicropayInflight(broken, 'card_order', '5', 'MP1')).not.toThrow()
    expect(loadMicropayInflight(broken, 'card_order', '5')).toBe('')
    expect(() => clearMicropayInflight(broken, 'card_order', '5')).not.toThrow()
  })
})

describe('the QR countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  // Without this the later blocks would run on the faked clock.
  afterEach(() => vi.useRealTimers())

  it('counts down from the seconds of the answer; a record without them is never live', () => {
    vi.setSystemTime(new Date('2026-12-29T10:00:00Z'))
    const at = qrpayExpiresAt({ seconds_left: 90.7 }, Date.now())
    expect(qrpayCountdown(at, Date.now())).toEqual({ left: 90, m: 1, s: 30 })
    // The fraction of 90.7 must go before the expiry is fixed: 0.5 s then remains and shows as 0.
    // Kept, it would leave 1.2 s and show 1.
    vi.advanceTimersByTime(89_500)
    expect(qrpayCountdown(at, Date.now())).toEqual({ left: 0, m: 0, s: 0 })
    for (const record of [{}, { seconds_left: -5 }, { seconds_left: 'x' }, null])
      expect(qrpayCountdown(qrpayExpiresAt(record as never, Date.now()), Date.now()).left).toBe(0)
  })
})

describe('the result of a settle', () => {
  it('reports the order of an offline reply, else its document, and a collection by its own amount and serial', () => {
    expect(offlineResult({ order: { id: '1' }, doc: { doc_id: '2' } })).toEqual({ id: '1' })
    expect(offlineResult({ doc: { doc_id: '2' } })).toEqual({ doc_id: '2' })
    expect(offlineResult({ ok: true })).toEqual({ ok: true })
    const micro = { micropay: { amount_cents: 900, attempt: { hf_seq_id: ' HF1 ' } } }
    expect([huifuSerial(micro), resultAmount(micro, 1000)]).toEqual(['HF1', 900])
    const qr = { qrpay: { hf_seq_id: 'HF2' } }
    // A collection without a readable amount reports 0, not the document's 1000; that fallback is
    // only for results with no collection at all.
    expect([huifuSerial(qr), resultAmount(qr, 1000)]).toEqual(['HF2', 0])
    expect([huifuSerial({ doc_id: '1' }), resultAmount({ doc_id: '1' }, 1000)]).toEqual(['', 1000])
  })

  // `posted` matters only once the plan is paid off: the third row has it true and still reads as
  // progress, as does a missing record.
  it.each([
    [
      { periods: 3, paidPeriods: 3, paidOff: true, restFrom: 0, restUpto: 0, restCents: 0 },
      true,
      'okPaidOffPosted',
    ],
    [
      { periods: 3, paidPeriods: 3, paidOff: true, restFrom: 0, restUpto: 0, restCents: 0 },
      false,
      'okPaidOff',
    ],
    [
      { periods: 3, paidPeriods: 2, paidOff: false, restFrom: 3, restUpto: 3, restCents: 100 },
      true,
      'okProgress',
    ],
    [null, false, 'okProgress'],
  ])('after %j (commission posted: %s) the result says %s', (after, posted, key) => {
    expect(instalmentResultKey(after, posted)).toBe(`institutionInstallment.cashier.${key}`)
  })
})

describe('the settled tone', () => {
  it('rises from 880 to 1320 Hz and closes its audio when done; without audio nothing happens', () => {
    const calls: string[] = []
    // In the log `=` is a value set at a time and `~` a ramp that ends at it.
    const param = (name: string) => ({
      setValueAtTime: (v: number, t: number) => calls.push(`${name}=${v}@${t}`),
      exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}~${v}@${t}`),
    })
    let ended: (() => void) | null = null
    let closed = false
    class FakeAudio {
      currentTime = 0
      destination = {}
      createOscillator() {
        return {
          type: '',
          frequency: param('f'),
          connect: () => undefined,
          start: (t: number) => calls.push(`start@${t}`),
          stop: (t: number) => calls.push(`stop@${t}`),
          // The fake never ends a tone itself; it keeps the handler so the test can fire it and
          // then see the audio closed.
          set onended(fn: () => void) {
            ended = fn
          },
        }
      }
      createGain() {
        return { gain: param('g'), connect: () => undefined }
      }
      close() {
        closed = true
        return Promise.resolve()
      }
    }
    playSettleBeep(FakeAudio as unknown as new () => AudioContext)
    // The gain starts and ends at 0.0001 because an exponential ramp cannot work with zero. The
    // stop at 0.28 comes after the fade ends at 0.26.
    expect(calls).toEqual([
      'f=880@0',
      'f=1320@0.09',
      'g=0.0001@0',
      'g~0.2@0.01',
      'g~0.0001@0.26',
      'start@0',
      'stop@0.28',
    ])
    ;(ended as unknown as () => void)()
    expect(closed).toBe(true)
    expect(() => playSettleBeep(undefined)).not.toThrow()
  })
})
