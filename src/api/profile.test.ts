/*
 * Checks which requests the payout subject, leave and account calls send, and how their replies
 * and refusals reach the caller. Every call goes through a stubbed fetch that records it, so the
 * assertions compare paths, bodies and order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getSubject } from './finance'
import { getBindings, leaveOrg, memberListFirstPage, sendLeaveCode } from './profile'
import { ApiError } from './errors'
import { fail, installFetch, ok } from './__fixtures__/fetchStub'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('profile calls', () => {
  // An empty id counts as none and reads the singular path; a given id goes to the plural one as a
  // single encoded segment.
  it('reads the main payout subject without an id, and a subject by its encoded id', async () => {
    const calls = installFetch(() => ok({ exists: false }))
    await getSubject()
    await getSubject('')
    await getSubject('7/../x?y=1')
    expect(calls.map((c) => c.path)).toEqual([
      '/org/payout-subject',
      '/org/payout-subject',
      '/org/payout-subjects/7%2F..%2Fx%3Fy%3D1',
    ])
  })

  it('sends the leave code and the leave, and passes a refusal on with its payload', async () => {
    const calls = installFetch((c) =>
      c.path.endsWith('/send-code')
        ? fail(429, 'rate_limited', '请 42 秒后再发送', { retry_after: 42 })
        : c.path.startsWith('/me/bindings')
          ? ok({ phone: '13700000003', has_password: false })
          : ok({}),
    )
    // Turns the rejection into a value to inspect; had the call succeeded, the instance check
    // would fail.
    const refused = await sendLeaveCode().catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ status: 429, code: 'rate_limited', payload: { retry_after: 42 } })
    await leaveOrg('123456')
    await memberListFirstPage()
    expect(await getBindings()).toEqual({ phone: '13700000003', hasPassword: false })
    // Queries are cut off here, and the page size is checked separately below.
    expect(calls.map((c) => [c.method, c.path.split('?')[0], c.body])).toEqual([
      ['POST', '/org/member-leave/send-code', undefined],
      ['POST', '/org/member-leave', { code: '123456' }],
      ['GET', '/org/members', undefined],
      ['GET', '/me/bindings', undefined],
    ])
    // Index 2 is the member list, so the order of the calls above matters.
    expect(new URLSearchParams(calls[2].url.split('?')[1]).get('page_size')).toBe('20')
  })
})
