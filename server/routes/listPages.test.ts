/*
 * Checks how the server treats out-of-range paging values and an extremely nested request body.
 * The tests share one school and its owner's token, and the app closes after the last of them. The
 * paging cases walk two lists of addresses, while the body case compares a row count before and
 * after.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

const school = await danceSchool()
const { app, owner, dance } = school
afterAll(() => app.close())

// every list that computes an offset from a page or reads an offset, as the console calls it
const PAGED = [
  '/org/members?page=',
  '/org/institution/branch-staff?page=',
  '/org/institution/recycle-bin?page=',
  '/org/events?page=',
  '/org/products?page=',
  '/org/invoice-requests?page=',
  '/org/member-role-changes?page=',
  '/org/institution/bookings?page=',
  '/org/classes?page=',
]
/**
 * Kept apart from the page lists because zero is a valid offset but not a valid page.
 */
const OFFSET = [
  '/org/students?offset=',
  '/org/credits/ledger?offset=',
  '/org/referrals/sharers?offset=',
  '/org/institution/accounts?offset=',
]

describe('page numbers', () => {
  // Covers a finite but enormous number, forty digits that exceed exact integers, a negative, zero
  // and a fraction.
  it.each(['1e300', '9'.repeat(40), '-1', '0', '2.5'])(
    'refuses page %s with 400 on every list',
    async (page) => {
      for (const url of PAGED) {
        const r = await school.as(owner, 'GET', `${url}${page}`)
        // The address sits in the compared tuple so that a failure names the list it came from.
        expect([url, r.status, r.code]).toEqual([url, 400, 'invalid'])
      }
      for (const url of OFFSET) {
        if (page === '0') continue
        const r = await school.as(owner, 'GET', `${url}${page}`)
        expect([url, r.status]).toEqual([url, 400])
      }
    },
  )

  it('still answers a page in range', async () => {
    for (const url of [...PAGED.map((u) => `${u}2`), ...OFFSET.map((u) => `${u}0`)]) {
      const r = await school.as(owner, 'GET', url)
      expect([url, r.status]).toEqual([url, 200])
    }
  })
})

describe('request bodies', () => {
  it('refuses a body nested deeper than any form before any reader digests it, changing nothing', async () => {
    // Well-formed JSON with 200,000 nested arrays, so the refusal is about depth and not syntax.
    const deep = `{"amount_cents":150,"idempotency_key":"deep","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()
    const r = await app.inject({
      method: 'POST',
      url: '/api/v1/org/topups',
      headers: {
        authorization: `Bearer ${owner}`,
        'x-org-id': String(dance),
        'content-type': 'application/json',
      },
      payload: deep,
    })
    expect([r.statusCode, r.json().code, r.json().data]).toEqual([
      400,
      'invalid',
      { fields: { body: 'too_deep' } },
    ])
    // An equal count shows the refused request left no idempotency key behind.
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get()).toEqual(before)
  })
})
