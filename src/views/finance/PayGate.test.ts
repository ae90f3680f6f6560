/*
 * Covers the sub-merchant check behind payments at three levels: the pure function that turns
 * records into a state, the composable that loads them, and the notice built on the result. The
 * state is `active`, `none` or `unknown`, and a failed read must end in `unknown`, so that a
 * network error is never shown as missing onboarding.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import { i18n } from '@/locale'
import { submerchantStateOf } from './payGate'
import { submerchantRecords } from '@/model/finance/submerchants'

const api = vi.hoisted(() => ({ submerchantStatus: vi.fn() }))
vi.mock('@/api/finance', () => api)

const PayGate = (await import('./PayGate.vue')).default
const { useSubmerchantStatus } = await import('./useSubmerchantStatus')

describe('sub-merchant state', () => {
  it('reads the records of any reply shape and is active only with an active record', () => {
    // Replies may be a bare list or an object with `items`; anything else counts as no records.
    // The last case also has a stray number in the list, which must not break the reading.
    const cases: [unknown, string][] = [
      [{ items: [] }, 'none'],
      [[], 'none'],
      [{}, 'none'],
      [null, 'none'],
      [{ items: 'x' }, 'none'],
      [{ items: [{ status: 'pending' }, { status: 'active' }] }, 'active'],
      [[{ status: 'active' }], 'active'],
      [[{ status: 'rejected' }, 7], 'none'],
    ]
    // The reply is passed as the message, so a failure names the case it came from.
    for (const [reply, want] of cases)
      expect(submerchantStateOf(submerchantRecords(reply)), JSON.stringify(reply)).toBe(want)
  })

  it('loads to unknown with no records on a failure, and shares one read between quick calls', async () => {
    api.submerchantStatus.mockReset()
    api.submerchantStatus.mockResolvedValueOnce([{ status: 'active' }])
    const s = useSubmerchantStatus()
    // Loading is true before the first call, which lets the notice stay silent instead of warning
    // too early.
    expect(s.loading.value).toBe(true)
    // The second call starts before the first has an answer, so both wait for the same request.
    await Promise.all([s.load(), s.load()])
    expect(api.submerchantStatus).toHaveBeenCalledTimes(1)
    expect([s.state.value, s.records.value.length]).toEqual(['active', 1])

    api.submerchantStatus.mockRejectedValueOnce(new Error('down'))
    // The earlier request is finished, so this call reads again. Its failure also drops the active
    // record loaded before, and `needsOnboarding` stays false because nothing is known.
    await s.load()
    expect([s.state.value, s.records.value, s.statusUnknown(), s.needsOnboarding()]).toEqual([
      'unknown',
      [],
      true,
      false,
    ])
  })
})

describe('PayGate', () => {
  const mountGate = () =>
    mount(PayGate, { global: { plugins: [i18n], stubs: { RouterLink: RouterLinkStub } } })

  it('warns without an active sub-merchant and leads to the payout accounts; says nothing once one is active', async () => {
    api.submerchantStatus.mockReset()
    // A pending record is not enough: without an active one the state is `none`.
    api.submerchantStatus.mockResolvedValueOnce([{ status: 'pending' }])
    const none = mountGate()
    // nothing while loading
    expect(none.find('[data-testid="pay-gate"]').exists()).toBe(false)
    await flushPromises()
    expect(none.find('[data-testid="pay-gate"]').exists()).toBe(true)
    expect(none.findComponent(RouterLinkStub).props('to')).toBe('/profile/payout-accounts')
    none.unmount()

    api.submerchantStatus.mockResolvedValueOnce([{ status: 'active' }])
    const active = mountGate()
    await flushPromises()
    // The test ids of both notices and of the retry button contain this text, so one check rules
    // out all of them.
    expect(active.html()).not.toContain('pay-gate')
    active.unmount()
  })

  it('offers a retry when the state is unknown: one read for two presses, gone once a merchant is active', async () => {
    api.submerchantStatus.mockReset()
    api.submerchantStatus.mockRejectedValueOnce(new Error('down'))
    const gate = mountGate()
    await flushPromises()
    expect(gate.find('[data-testid="pay-gate-unknown"]').exists()).toBe(true)

    let answer: (v: unknown) => void = () => {}
    // A promise left open until `answer` is called holds the retry in flight, so the notice can be
    // examined meanwhile.
    api.submerchantStatus.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const retry = gate.find('[data-testid="pay-gate-retry"]')
    await retry.trigger('click')
    // The button is disabled by now, and Test Utils does not dispatch events on a disabled
    // element.
    await retry.trigger('click')
    // the notice stays up, its button reading that it retries and not pressable
    expect(gate.find('[data-testid="pay-gate-retry"]').attributes('disabled')).toBeDefined()
    expect(gate.find('[data-testid="pay-gate-retry"]').text()).toBe(i18n.global.t('payGate.retrying'))
    // One call from mounting and one from the first press.
    expect(api.submerchantStatus).toHaveBeenCalledTimes(2)
    answer([{ status: 'active' }])
    await flushPromises()
    expect(gate.html()).not.toContain('pay-gate')
    gate.unmount()
  })
})
