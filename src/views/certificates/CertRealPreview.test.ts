/*
 * Mounts the real-data preview over a stubbed certificate client and uses fake timers to check
 * when its search asks for samples. The preview loads once on mount, and typing adds one more load
 * after a pause. The client object is shared by the whole module, so its call counts are wiped
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import { parseCertEventOverview } from '@/model/certificates/certModel'

// the toolkit's style sheets are not loaded in unit tests

const row = parseCertEventOverview({
  divisions: [{ division_id: '1', title: 'A', selected: true, template_id: 't', template_exists: true }],
  template_count: 1,
}).divisions[0]
const client = {
  eventSamples: vi.fn(async () => ({ items: [], total: 0 })),
  previewEntry: vi.fn(),
}
vi.mock('@/api/certificates', () => ({ certificateApi: () => client }))

/**
 * Loaded only once `client` exists; a static import would run before that constant is set.
 */
const Preview = (await import('./CertRealPreview.vue')).default

beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

type PreviewApi = { onSearch: () => void; search: string }

describe('the real-data certificate preview', () => {
  it('asks for samples once, 300 ms after the last key of the search', async () => {
    vi.useFakeTimers()
    const w = mount(Preview, {
      props: { eventId: '9', row },
      global: { plugins: [i18n] },
    })
    const vm = w.vm as unknown as PreviewApi
    await flushPromises()
    expect(client.eventSamples).toHaveBeenCalledTimes(1)
    for (const text of ['l', 'li', 'lin']) {
      vm.search = text
      vm.onSearch()
      vi.advanceTimersByTime(100)
    }
    // Only 100 ms have passed since the last key, but 300 ms since the first, so a timer that keys
    // did not restart would already have fired.
    expect(client.eventSamples).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(300)
    expect(client.eventSamples).toHaveBeenCalledTimes(2)
    expect(client.eventSamples.mock.calls[1]).toEqual(['9', '1', 'lin'])
    w.unmount()
  })
})
