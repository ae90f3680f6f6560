/*
 * Checks the cashier's collection rules: retry intents kept in storage after a failure, pay-code
 * requests with the poller that follows them, and QR payments. Storage is an in-memory map. The
 * poller tests use fake timers and scripted look-ups, so `follow` sets the schedule and look-ups
 * happen only as a test advances the clock; callbacks collect the records for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MICROPAY_POLL_MAX,
  MICROPAY_POLL_MS,
  addRetryIntent,
  createMicropayPoller,
  inflightSeqOf,
  isRetryIntentCode,
  micropayBody,
  micropayInflightKey,
  qrpayCreateBody,
  qrpayRefundKey,
  qrpayView,
  readRetryIntents,
  removeRetryIntent,
  saveRetryIntents,
  type MicropayCollection,
} from './cashierCollect'

const memoryStorage = () => {
  const items = new Map<string, string>()
  // `items` is exposed so that a test can tell a removed key from one that holds an empty list.
  return {
    items,
    // A missing key gives null, as browser storage does, where a Map gives undefined.
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  }
}

describe('retry intents', () => {
  const doc = { doc_type: 'card_order', doc_id: '7', student_name: '林小禾', title: '20 课时' }

  it('keeps one intent per document: the first failure time, the attempts counted, the method last tried', () => {
    let list = addRetryIntent([], { ...doc, method: 'offline_cash' }, 1000)
    list = addRetryIntent(list, { ...doc, doc_id: '8', method: 'offline_cash' }, 1500)
    list = addRetryIntent(list, { ...doc, method: 'offline_transfer' }, 2000)
    // The third call hits document 7 again: it keeps its place and its first time 1000, counts 2
    // attempts and takes over the new method.
    expect(list.map((i) => [i.doc_id, i.attempts, i.created_at, i.method])).toEqual([
      ['7', 2, 1000, 'offline_transfer'],
      ['8', 1, 1500, 'offline_cash'],
    ])
    expect(removeRetryIntent(list, 'card_order', ' 7 ').map((i) => i.doc_id)).toEqual(['8'])
  })

  // Codes that leave the outcome open, the empty one included, keep an intent. A specific refusal
  // does not, and neither does `micropay_retry` despite its name.
  it.each([
    ['network', true],
    ['timeout', true],
    ['internal', true],
    ['error', true],
    ['', true],
    ['order_not_pending', false],
    ['micropay_retry', false],
    ['qrpay_error', false],
  ])('a failure with the code %j leaves an intent: %s', (code, kept) => {
    expect(isRetryIntentCode(code)).toBe(kept)
  })

  it('reads back only valid records with their own fields, and removes the key when none is left', () => {
    const storage = memoryStorage()
    storage.setItem(
      'cashier_retry_intents:5',
      JSON.stringify([{ doc_type: 'card_order', doc_id: 3, extra: 1, attempts: -2 }, { doc_id: '4' }, 'x']),
    )
    // The numeric id 3 becomes text, the attempts of -2 become 1 and the missing time becomes 0.
    // The entry without a `doc_type` and the bare string are skipped.
    expect(readRetryIntents(storage, '5')).toEqual([
      expect.objectContaining({ doc_type: 'card_order', doc_id: '3', attempts: 1, created_at: 0 }),
    ])
    expect(readRetryIntents(storage, '5')[0]).not.toHaveProperty('extra')
    // Broken JSON reads as an empty list instead of throwing.
    storage.setItem('cashier_retry_intents:6', '{not json')
    expect(readRetryIntents(storage, '6')).toEqual([])
    saveRetryIntents(storage, '5', [])
    expect(storage.items.has('cashier_retry_intents:5')).toBe(false)
  })
})

describe('pay-code rules', () => {
  it('builds no body without a document or a valid pay code, and names the in-flight key per document', () => {
    expect(micropayBody({ docType: 'card_order', docId: '1', authCode: ' ' })).toBeNull()
    expect(micropayBody({ docType: '', docId: '1', authCode: '123' })).toBeNull()
    expect(micropayBody({ docType: 'card_order', docId: '1', authCode: 'x'.repeat(129) })).toBeNull()
    // Id and pay code are trimmed, and `note` is sent as an empty text when none is given.
    expect(micropayBody({ docType: 'card_order', docId: ' 1 ', authCode: ' 1345 ', branchId: '2' })).toEqual({
      doc_type: 'card_order',
      doc_id: '1',
      auth_code: '1345',
      note: '',
      branch_id: '2',
    })
    expect(micropayInflightKey('card_change', '9')).toBe('institution.micropay.inflight:card_change:9')
    // Without an id there is no key, so documents cannot end up sharing one.
    expect(micropayInflightKey('card_change', '')).toBe('')
  })

  it('takes the running attempt only from an in-flight refusal with a sound id', () => {
    expect(inflightSeqOf({ code: 'micropay_in_flight', payload: { req_seq_id: 'MP1' } })).toBe('MP1')
    // The code matches here, but an id of 129 characters is refused as unsound.
    expect(inflightSeqOf({ code: 'micropay_in_flight', payload: { req_seq_id: 'x'.repeat(129) } })).toBe('')
    expect(inflightSeqOf({ code: 'channel_unavailable', payload: { req_seq_id: 'MP1' } })).toBe('')
  })
})

describe('following a pay-code attempt', () => {
  // The fake clock must be in place before a poller sets its first timer, and the real one returns
  // after each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const setup = (answers: Array<MicropayCollection | Error>) => {
    const seen: MicropayCollection[] = []
    const gaveUp: Array<MicropayCollection | null> = []
    const lookUp = vi.fn(async () => {
      // Answers are used up in order until one is left, which then repeats, so a single
      // `processing` can feed any number of polls. An `Error` is thrown to make the look-up
      // reject.
      const next = answers.length > 1 ? answers.shift() : answers[0]
      if (next instanceof Error) throw next
      return next ?? null
    })
    const poller = createMicropayPoller({
      lookUp,
      onRecord: (r) => seen.push(r),
      onGiveUp: (r) => gaveUp.push(r),
    })
    return { poller, lookUp, seen, gaveUp }
  }

  it('looks up every 2 s until paid, and a failed look-up is counted and tried again', async () => {
    const { poller, lookUp, seen, gaveUp } = setup([
      { state: 'processing' },
      new Error('offline'),
      { state: 'paid', attempt: { req_seq_id: 'MP1' } },
    ])
    poller.follow('card_order', '1', 'MP1')
    // One millisecond short of the first interval nothing has been asked: `follow` waits a full
    // interval before its first look-up.
    await vi.advanceTimersByTimeAsync(MICROPAY_POLL_MS - 1)
    expect(lookUp).not.toHaveBeenCalled()
    // This ends one millisecond before the fourth interval, so exactly three look-ups fit.
    await vi.advanceTimersByTimeAsync(3 * MICROPAY_POLL_MS)
    expect(lookUp).toHaveBeenCalledTimes(3)
    // The failed look-up adds no record, hence two states from three calls.
    expect(seen.map((r) => r.state)).toEqual(['processing', 'paid'])
    expect(gaveUp).toEqual([])
    // Ten more intervals bring no further look-up, so `paid` has ended the polling.
    await vi.advanceTimersByTimeAsync(10 * MICROPAY_POLL_MS)
    expect(lookUp).toHaveBeenCalledTimes(3)
  })

  it('gives up after 60 polls of one document', async () => {
    const { poller, lookUp, gaveUp } = setup([{ state: 'processing' }])
    poller.follow('card_order', '1', 'MP1')
    // The five extra intervals show that the count stops at the maximum and does not merely reach
    // it.
    await vi.advanceTimersByTimeAsync((MICROPAY_POLL_MAX + 5) * MICROPAY_POLL_MS)
    expect(lookUp).toHaveBeenCalledTimes(MICROPAY_POLL_MAX)
    // Giving up is reported once, with null, although the look-ups did return records.
    expect(gaveUp).toEqual([null])
  })

  it('drops an answer that arrives after it was given another document', async () => {
    // The placeholder is replaced when the first look-up runs and its promise hands over
    // `resolve`.
    let release: (r: MicropayCollection) => void = () => {}
    const seen: MicropayCollection[] = []
    const lookUp = vi
      .fn<(seq: string) => Promise<MicropayCollection | null>>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
      .mockResolvedValue({ state: 'processing' })
    const poller = createMicropayPoller({ lookUp, onRecord: (r) => seen.push(r), onGiveUp: () => {} })
    poller.follow('card_order', '1', 'MP1')
    // The first look-up has to be under way before the switch, or there would be no late answer to
    // drop and `release` would still do nothing.
    await vi.advanceTimersByTimeAsync(MICROPAY_POLL_MS)
    poller.follow('card_order', '2', 'MP2')
    release({ state: 'paid' })
    // Advancing by 0 lets the promise callbacks run without reaching the next poll, so the late
    // answer has had its chance to arrive.
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(MICROPAY_POLL_MS)
    expect(lookUp).toHaveBeenLastCalledWith('MP2')
    // Following a new document restarts the count: only the look-up for `MP2` is in it.
    expect(poller.polls).toBe(1)
  })
})

describe('QR rules', () => {
  // Four different states all lead to a new code, while a state that is not known shows as
  // `unknown` rather than as one of the others.
  it.each([
    ['waiting', 'waiting'],
    ['settling', 'settling'],
    ['paid', 'paid'],
    ['none', 'reissue'],
    ['expired', 'reissue'],
    ['voided', 'reissue'],
    ['failed', 'reissue'],
    ['refund_needed', 'refund'],
    ['odd', 'unknown'],
  ])('a collection in state %j shows as %j', (state, view) => {
    expect(qrpayView({ state })).toBe(view)
  })

  it('names the refund reason and builds the create body with a known wallet', () => {
    expect(qrpayRefundKey('amount_mismatch')).toBe('institutionQrpay.refund.amountMismatch')
    expect(qrpayRefundKey('other')).toBe('institutionQrpay.refund.generic')
    expect(qrpayView(null)).toBe('unknown')
    // A wallet that is not known falls back to `wechat` instead of blocking the request, and
    // `renew` is false unless given. A blank document type, as below, gives no body at all.
    expect(qrpayCreateBody({ docType: 'card_order', docId: '3', sub: 'unionpay' })).toEqual({
      doc_type: 'card_order',
      doc_id: '3',
      sub: 'wechat',
      renew: false,
    })
    expect(qrpayCreateBody({ docType: ' ', docId: '3', sub: 'alipay' })).toBeNull()
  })
})
