/*
 * Checks when a reply fetched ahead may stand in for the client's own read. Each test stubs fetch
 * before `sendEarlyCalls`, which reads the session from localStorage and keeps its calls in a map
 * of the module. That map outlives a test, so every path sent here is also taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_REPLY_MS, sendEarlyCalls, takeEarlyReply } from './earlyCalls'
import { apiBase } from './base'

const asked = { Authorization: 'Bearer t1', 'X-Org-Id': '7' }

beforeEach(() => {
  localStorage.setItem('token', 't1')
  localStorage.setItem('org_id', '7')
})
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

/**
 * Builds a new Response per call, since a body can be read only once and one test sends two paths.
 */
const replying = (status: number, body: unknown) =>
  vi.fn(async () => new Response(JSON.stringify(body), { status }))

describe('early start-up reads', () => {
  it('gives the reply once, to the same request only', async () => {
    const fetch = replying(200, { code: 'ok', data: { tier: 'pro' } })
    vi.stubGlobal('fetch', fetch)
    sendEarlyCalls(['/org/membership', '/org/profile'])
    expect(fetch).toHaveBeenCalledTimes(2)
    const url = `${apiBase()}/org/membership`
    expect(await takeEarlyReply('/org/membership', url, asked)).toEqual({ data: { tier: 'pro' } })
    // taken: the next read is the client's own
    expect(takeEarlyReply('/org/membership', url, asked)).toBeNull()
    // another organisation chosen meanwhile, or another address (a branch added): not this reply
    expect(
      takeEarlyReply('/org/profile', `${apiBase()}/org/profile`, { ...asked, 'X-Org-Id': '8' }),
    ).toBeNull()
  })

  it.each([
    ['a refusal', replying(401, { code: 'unauthorized' })],
    ['no answer', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('leaves the read to the client after %s', async (_, fetch) => {
    vi.stubGlobal('fetch', fetch)
    sendEarlyCalls(['/org/membership'])
    // The failed call is still in the map, so this gets a promise that resolves to null; without
    // an entry the null comes back directly, with no promise.
    expect(await takeEarlyReply('/org/membership', `${apiBase()}/org/membership`, asked)).toBeNull()
  })

  it('leaves a reply kept too long to the client', async () => {
    vi.useFakeTimers()
    try {
      vi.setSystemTime(Date.UTC(2027, 0, 2, 9, 0))
      vi.stubGlobal('fetch', replying(200, { code: 'ok', data: { items: [] } }))
      sendEarlyCalls(['/org/institution/cashier/pending?branch_id=1', '/org/membership'])
      const pending = `${apiBase()}/org/institution/cashier/pending?branch_id=1`
      // the screen asked for a moment after the start still takes it
      vi.setSystemTime(Date.UTC(2027, 0, 2, 9, 0) + EARLY_REPLY_MS)
      // At an age of exactly 5000 ms the reply is still given; the check below, at 5001, refuses
      // it.
      expect(await takeEarlyReply('/org/institution/cashier/pending?branch_id=1', pending, asked)).toEqual({
        data: { items: [] },
      })
      // one opened later (after a branch picker) reads afresh
      vi.setSystemTime(Date.UTC(2027, 0, 2, 9, 0) + EARLY_REPLY_MS + 1)
      expect(takeEarlyReply('/org/membership', `${apiBase()}/org/membership`, asked)).toBeNull()
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })

  it('sends nothing without a session', () => {
    // The organisation id stays stored, so the missing token alone must stop the calls.
    localStorage.removeItem('token')
    const fetch = replying(200, {})
    vi.stubGlobal('fetch', fetch)
    sendEarlyCalls(['/org/membership'])
    expect(fetch).not.toHaveBeenCalled()
  })
})
