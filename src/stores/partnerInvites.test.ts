import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPartnerInvites, partnerInviteState, resetPartnerInvites } from './partnerInvites'

describe('the shared invitation list', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    resetPartnerInvites()
  })

  it('shares a load, skips a plain load once loaded, and drops the answer of an ended session', async () => {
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
    resetPartnerInvites()
    answers[1]([{ id: 9, partner_name: 'B' }])
    await late
    expect([partnerInviteState.items, partnerInviteState.loaded]).toEqual([[], false])
  })
})
