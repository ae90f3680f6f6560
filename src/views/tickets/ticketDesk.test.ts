/*
 * Checks the ticket desk's rules as plain functions, in the order a check meets them: a refusal
 * becomes an outcome with a tone and a retry flag, the outcome decides whether a revoke is
 * offered, and reply payloads and typed codes are reduced to known shapes. Inputs are literals, so
 * no server, component or shared state is involved.
 */
import { describe, expect, it } from 'vitest'
import { parseTicketSummary } from '@/model/products/productRecord'
import {
  VERIFY_HISTORY_MAX,
  canRevokeOutcome,
  checkClockText,
  deskScanText,
  normalizeTicketHolder,
  pushHistory,
  ticketCodeOfScan,
  ticketFactsOf,
  ticketMissInfo,
  usedByLineKey,
  type VerifyHistoryEntry,
} from './ticketDesk'

describe('outcomes of a refused check', () => {
  // The code is looked up before the status. An unlisted code falls to the status, where 0 and 500
  // upwards can be retried, while 403 cannot.
  it.each([
    [{ code: 'ticket_already_used', status: 409 }, 'already_used', 'warning', false],
    [{ code: 'ticket_not_found', status: 404 }, 'not_found', 'danger', false],
    [{ code: 'ticket_refunded', status: 409 }, 'refunded', 'danger', false],
    [{ code: 'timeout', status: 0 }, 'unknown', 'danger', true],
    [{ code: 'internal', status: 502 }, 'unknown', 'danger', true],
    [{ code: 'forbidden', status: 403 }, 'unknown', 'danger', false],
  ])('%j', (err, kind, tone, retryable) => {
    expect(ticketMissInfo(err)).toMatchObject({ kind, tone, retryable })
  })

  it('offers the revoke only for a recorded use', () => {
    expect(['ok', 'already_used', 'revoked', 'not_found', 'unknown'].filter(canRevokeOutcome)).toEqual([
      'ok',
      'already_used',
    ])
    expect(usedByLineKey('staff')).toBe('ticketVerify.usedByStaff')
    expect(usedByLineKey(undefined)).toBe('ticketVerify.usedByUnknown')
  })
})

describe('history and facts', () => {
  it('keeps the newest twenty, newest first', () => {
    let list: VerifyHistoryEntry[] = []
    // One push more than the limit of 20: c1 drops off the end, leaving c21 first and c2 last.
    for (let i = 1; i <= 21; i++) list = pushHistory(list, { code: `c${i}`, kind: 'ok', title: '', at: '' })
    expect(list).toHaveLength(VERIFY_HISTORY_MAX)
    expect([list[0].code, list[19].code]).toEqual(['c21', 'c2'])
  })

  it('shows the clock in the business zone whatever the machine zone', () => {
    // 16:05:09 UTC is 00:05:09 on the next day eight hours ahead, so this instant also crosses
    // midnight.
    expect(checkClockText(new Date('2027-01-01T16:05:09Z'))).toBe('00:05:09')
  })

  it('reads holders, facts and the progress defensively', () => {
    // The blank value is dropped after trimming, and the bare string because it is not an object.
    expect(
      normalizeTicketHolder([{ label: '姓名', value: '周子墨' }, { label: '证件', value: ' ' }, 'x']),
    ).toEqual([{ label: '姓名', value: '周子墨' }])
    expect(normalizeTicketHolder({ 姓名: '王可可' })).toEqual([{ label: '姓名', value: '王可可' }])
    expect(ticketFactsOf({ seq: 2, qty: 3, product_title: 'A' })).toMatchObject({
      seq: 2,
      qty: 3,
      title: 'A',
    })
    // A missing payload is read as an empty object, so callers get nulls and empty lists instead
    // of an exception.
    expect(ticketFactsOf(undefined)).toMatchObject({ seq: null, holder: [] })
    // the desk's progress bar reads the summary's total: a count sent as text is none
    expect(parseTicketSummary({ total: { sold: 4, used: '2' } }).total).toEqual({
      sold: 4,
      used: 0,
      refunded: 0,
    })
  })
})

describe('scanned and typed codes', () => {
  // Ten digits stay as they are because the prefix needs at least one letter; the colon keeps
  // 'CVC:42' from matching.
  it.each([
    ['TKABCDEFGH23', 'TKABCDEFGH23'],
    ['abcdefgh23', 'TKABCDEFGH23'],
    ['tkabcdefgh23', 'TKABCDEFGH23'],
    ['1380013800', '1380013800'],
    ['CVC:42', 'CVC:42'],
  ])('%s reads as %s', (raw, want) => expect(deskScanText(raw)).toBe(want))
  it('sends the code without the prefix', () => expect(ticketCodeOfScan('TKABCDEFGH23')).toBe('ABCDEFGH23'))
})
