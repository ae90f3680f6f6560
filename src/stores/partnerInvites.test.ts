/*
 * Checks the invitation list that is shared through module state, first by calling its functions
 * directly and then through real sign-ins of the auth store. Replies come from a stubbed fetch,
 * held back in the first case so that a session can end while a load is running. Since the list
 * outlives a single test, each one ends by resetting it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFetch, ok } from '@/api/__fixtures__/fetchStub'
import { useAuthStore } from './auth'

vi.mock('@/router', () => ({ default: { push: async () => {} } }))
import {
  loadPartnerInvites,
  partnerInviteState,
  resetPartnerInvites,
  usePartnerInvites,
} from './partnerInvites'

describe('the shared invitation list', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    resetPartnerInvites()
  })

  it('shares a load, skips a plain load once loaded, and drops the answer of an ended session', async () => {
    // Each request leaves its resolver here, so the length counts the requests sent and answers[n]
    // releases one of them.
    const answers: ((items: unknown[]) => void)[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) =>
            answers.push((items) =>
              resolve(new Response(JSON.stringify({ code: 'ok', message: 'ok', data: { items } }))),
            ),
          ),
      ),
    )
    // A zero timeout runs after the pending promise callbacks, giving the load time to reach fetch
    // before the requests are counted.
    const tick = () => new Promise((r) => setTimeout(r, 0))

    const first = loadPartnerInvites()
    const second = loadPartnerInvites()
    await tick()
    expect(answers).toHaveLength(1)
    answers[0]([{ id: 3, partner_name: 'A' }])
    await Promise.all([first, second])
    expect(partnerInviteState.items.map((i) => i.id)).toEqual(['3'])

    await loadPartnerInvites()
    expect(answers).toHaveLength(1)

    // signed out while a forced reload runs: its late answer must not come back for the next account
    const late = loadPartnerInvites(true)
    await tick()
    // The reset comes before the answer, so the load's generation is out of date and invitation 9
    // is dropped, leaving loaded false.
    resetPartnerInvites()
    answers[1]([{ id: 9, partner_name: 'B' }])
    await late
    expect([partnerInviteState.items, partnerInviteState.loaded]).toEqual([[], false])
  })
})

describe('a second account signing in over the first in one window', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    resetPartnerInvites()
  })

  it('sees only its own invitations: the same account signing in again keeps them, signing out drops them', async () => {
    setActivePinia(createPinia())
    let account = 'a'
    installFetch((call) => {
      if (call.path === '/auth/login') return ok({ token: `tok-${account}` })
      if (call.path === '/me/partner-invites')
        return ok({ items: account === 'a' ? [{ id: 7, partner_name: 'A 的伙伴' }] : [] })
      return ok({})
    })
    const auth = useAuthStore()
    const invites = usePartnerInvites()
    await auth.login('a@x.cn', 'pw')
    await invites.load()
    expect(invites.items.value.map((i) => i.id)).toEqual(['7'])

    // The address differs only in letter case, so it counts as the same account and the loaded
    // list stays.
    await auth.login('A@x.cn', 'pw')
    expect([invites.loaded.value, invites.items.value.length]).toEqual([true, 1])

    // signing out ends the session, and with it the account's invitations
    auth.logout()
    expect([invites.loaded.value, invites.items.value]).toEqual([false, []])
    account = 'b'
    await auth.login('b@x.cn', 'pw')
    // With loaded cleared by the sign-out, this plain load sends a request again and receives the
    // empty list of account 'b'.
    await invites.load()
    expect(invites.items.value).toEqual([])
  })
})
