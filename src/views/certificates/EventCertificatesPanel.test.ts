/*
 * Drives the event panel through its own methods, with the router, permissions, credits and
 * certificate client replaced by stubs. One test holds a save open to show that a second change is
 * dropped meanwhile; the other runs a publish that succeeds and one that fails, and counts the
 * balance reads that follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import { parseCertEventOverview } from '@/model/certificates/certModel'

// the toolkit's style sheets are not loaded in unit tests
vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => ({ can: () => true }) }))
/**
 * The mock below is lifted above ordinary constants and its factory returns this object itself, so
 * the object has to be lifted with it. `client` can stay a plain constant, because it is read only
 * when certificateApi() is called.
 */
const credits = vi.hoisted(() => ({ refreshCreditsState: vi.fn() }))
vi.mock('@/views/billing/seatChargeDialogs', () => credits)

const overview = parseCertEventOverview({
  divisions: [
    { division_id: '1', title: 'A', selected: true, template_id: 't', template_exists: true },
    { division_id: '2', title: 'B', selected: true, template_id: 't', template_exists: true },
  ],
  template_count: 1,
})
const client = {
  eventOverview: vi.fn(async () => overview),
  listTemplates: vi.fn(async () => []),
  saveEvent: vi.fn(),
  eventSamples: vi.fn(async () => ({ items: [], total: 0 })),
  previewEntry: vi.fn(),
  wxacode: vi.fn(async () => ''),
  publish: vi.fn(),
}
vi.mock('@/api/certificates', () => ({ certificateApi: () => client }))

const Panel = (await import('./EventCertificatesPanel.vue')).default

// Clears the recorded calls only; the default replies given to `client` above stay in place.
beforeEach(() => vi.clearAllMocks())

async function panel() {
  const w = mount(Panel, { props: { eventId: '9', eventTitle: '春季赛' }, global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
type PanelApi = {
  chooseScope: (row: unknown, scope: string) => Promise<void>
  confirmPublish: () => Promise<void>
}

describe('the event certificates panel', () => {
  it('runs one change at a time: a scope change while another division saves is ignored', async () => {
    // Filled in once saveEvent is called; until then the first save stays pending.
    let release: (v: unknown) => void = () => undefined
    client.saveEvent.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const w = await panel()
    const vm = w.vm as unknown as PanelApi
    const first = vm.chooseScope(overview.divisions[0], 'ranked')
    // Can be awaited while the first save hangs, because an ignored change returns without waiting
    // for it.
    await vm.chooseScope(overview.divisions[1], 'ranked')
    expect(client.saveEvent).toHaveBeenCalledTimes(1)
    expect(client.saveEvent.mock.calls[0][1]).toEqual([
      { division_id: '1', template_id: 't', scope: 'ranked' },
    ])
    // Lets the first change finish before the panel is unmounted, so no work is left pending after
    // the test.
    release(overview)
    await first
    w.unmount()
  })

  it('reads the credits balance again after a publish that went through, not after a refused one', async () => {
    // Each case holds its name, the reply of publish and the number of balance reads expected.
    const cases: [string, () => Promise<unknown>, number][] = [
      ['published', async () => ({ ...overview, event_public: true }), 1],
      ['refused', async () => Promise.reject(new Error('余额不足')), 0],
    ]
    for (const [name, reply, calls] of cases) {
      // beforeEach runs once for the whole loop, so the counts have to be reset for each case.
      credits.refreshCreditsState.mockClear()
      client.publish.mockImplementationOnce(reply)
      const w = await panel()
      await (w.vm as unknown as PanelApi).confirmPublish()
      await flushPromises()
      // Checking that publish was reached keeps the refused case honest: zero balance reads would
      // also result if nothing had been sent.
      expect(
        [client.publish.mock.calls.length > 0, credits.refreshCreditsState.mock.calls.length],
        name,
      ).toEqual([true, calls])
      client.publish.mockClear()
      w.unmount()
    }
  })
})
