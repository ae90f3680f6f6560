/*
 * Pins the contact rules, the state and prompt keys, and the addresses that three invitation calls
 * request. The rules are called directly, while the calls run through the real request client with
 * only the global fetch replaced, so the compared paths include the prefix the client adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  acceptPartnerInvite,
  classifyPartnerContact,
  deletePartnerInvite,
  partnerInviteStateKey,
  partnerPromptSeenKey,
  remindPartnerInvite,
} from './partner'

describe('partner contacts', () => {
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['a@b.cn', 'email'],
    ['a@b', 'invalid'],
    ['a b@c.cn', 'invalid'],
    ['x@placeholder.corvela.local', 'invalid'],
    ['x@PLACEHOLDER.Corvela.Local', 'invalid'],
    ['138 0013 8000', 'phone'],
    ['138-0013-8000', 'phone'],
    ['+86 138 0013 8000', 'phone'],
    ['+8612345', 'invalid'],
    ['+1234567', 'phone'],
    ['+123456', 'invalid'],
    ['+0234567', 'invalid'],
    ['12345', 'invalid'],
  ])('%j is %s', (value, want) => {
    // The domain is passed in, so the cases do not depend on the build's environment setting.
    expect(classifyPartnerContact(value, 'placeholder.corvela.local')).toBe(want)
  })

  it('names states and prompt keys', () => {
    expect(['pending', 'rejected', 'withdrawn', 'accepted', undefined].map(partnerInviteStateKey)).toEqual([
      'statePending',
      'stateRejected',
      'stateWithdrawn',
      'stateExpired',
      'stateExpired',
    ])
    expect(partnerPromptSeenKey(['b', 'a'])).toBe(partnerPromptSeenKey(['a', 'b']))
    expect(partnerPromptSeenKey(['b', 'a'])).toBe('partnerInvitePromptSeen:a,b')
  })
})

describe('partner invite paths', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('percent-encodes invitation ids so a crafted id stays one path segment', async () => {
    const urls: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        urls.push(url)
        // A Response body can be read only once, so each call gets a fresh one.
        return new Response(JSON.stringify({ code: 'ok', message: 'ok', data: {} }), { status: 200 })
      }),
    )
    await remindPartnerInvite('1/../../admin?x=1')
    await deletePartnerInvite('7#x')
    await acceptPartnerInvite('a b', { mode: 'new' })
    // Parsing resolves any bare "/../" and cuts the path at a bare "?" or "#", so an id left
    // unencoded would show here as a different pathname.
    expect(urls.map((u) => new URL(u, 'http://h').pathname)).toEqual([
      '/api/v1/org/partner/invites/1%2F..%2F..%2Fadmin%3Fx%3D1/remind',
      '/api/v1/org/partner/invites/7%23x',
      '/api/v1/me/partner-invites/a%20b/accept',
    ])
  })
})
