/*
 * Checks the timing rules behind the resend countdown and how its record is parsed and stored.
 * Times are passed in as numbers, so no clock is faked, and storage is a small object with the two
 * methods the functions use.
 */
import { describe, expect, it } from 'vitest'
import {
  CODE_SENT_KEY,
  parseCodeSentRecord,
  readCodeSent,
  recordForWait,
  secondsLeft,
  waitAfterRefusal,
  writeCodeSent,
} from './forgotPasswordModel'

const NOW = 1_700_000_000_000

describe('wait after a refusal', () => {
  // A usable number is rounded up and capped, 12.2 to 13 and 90 to 60. Anything else, zero and
  // negatives included, falls back to the seconds left, and to 60 when none are.
  it.each([
    [90, 0, 60],
    [12.2, 0, 13],
    ['12.2', 0, 13],
    [undefined, 15, 15],
    [undefined, 0, 60],
    [0, 20, 20],
    [-5, 0, 60],
    ['soon', 0, 60],
    ['', 7, 7],
    [null, 0, 60],
  ])('retry_after %j with %i s left waits %i', (retryAfter, left, wait) => {
    expect(waitAfterRefusal(retryAfter, left)).toBe(wait)
  })

  it('a refusal stored as a record gives the same wait after a reload', () => {
    for (const wait of [1, 13, 60]) {
      // For a wait of 13 the record is dated 47 s before NOW, so reading it back leaves 60 - 47 =
      // 13.
      const record = recordForWait(' Ann@Example.com ', wait, NOW)
      expect(secondsLeft(record, 'ann@example.com', NOW)).toBe(wait)
    }
  })
})

describe('seconds left of the resend window', () => {
  // Sent 20 s before NOW, so 40 s are left. At NOW + 39 500 the remaining half second rounds up to
  // 1.
  const rec = { email: 'ann@example.com', at: NOW - 20_000 }
  it.each([
    [rec, 'ann@example.com', NOW, 40],
    [rec, '  ANN@example.com ', NOW, 40],
    [rec, 'bob@example.com', NOW, 0],
    [rec, 'ann@example.com', NOW + 40_000, 0],
    [rec, 'ann@example.com', NOW + 39_500, 1],
    [{ email: 'ann@example.com', at: NOW + 5_000 }, 'ann@example.com', NOW, 0], // from the future
    [null, 'ann@example.com', NOW, 0],
  ])('%j for %j', (record, email, now, left) => {
    expect(secondsLeft(record, email, now)).toBe(left)
  })

  // `1e999` is valid JSON but parses to Infinity, so it takes the finite check to reject it.
  it.each([
    ['not json', null],
    ['{"email":1,"at":2}', null],
    ['{"email":"a@b.co","at":"5"}', null],
    ['{"email":"a@b.co","at":1e999}', null],
    ['[]', null],
    ['{"email":" A@B.co ","at":5}', { email: 'a@b.co', at: 5 }],
  ])('parses %j as %j', (raw, record) => {
    expect(parseCodeSentRecord(raw)).toEqual(record)
  })

  it('storage failures read as no record and write nothing', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('denied')
      },
    }
    expect(readCodeSent(broken)).toBeNull()
    expect(() => writeCodeSent(broken, { email: 'a@b.co', at: 1 })).not.toThrow()
    const map = new Map<string, string>()
    const store = {
      // A Map answers undefined for a missing key, where real storage answers null.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
    }
    writeCodeSent(store, { email: 'a@b.co', at: 7 })
    expect(JSON.parse(map.get(CODE_SENT_KEY) ?? '')).toEqual({ email: 'a@b.co', at: 7 })
    expect(readCodeSent(store)).toEqual({ email: 'a@b.co', at: 7 })
  })
})
