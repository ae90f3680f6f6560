/*
 * Mounts the participations page against a mocked API and router, opens the drawer of its one row,
 * and reads the tables and texts found there. One test holds the entries reply back to see the
 * loading state; the other switches to the results tab. The API mocks are shared, so they are
 * reset and given default replies before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  getPublicEvent: vi.fn(),
  listPublicEventParticipations: vi.fn(),
  listParticipationEntries: vi.fn(),
  getParticipationResults: vi.fn(),
}))
vi.mock('@/api/publicJoin', () => api)
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: { id: '7' }, query: {} }),
  useRouter: () => ({ push: vi.fn() }),
}))

import PublicEventParticipations from './PublicEventParticipations.vue'

// keys come back as their own names, so the test reads which text the page chose
const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})

const row = { id: 3, organizer_name: 'Org B', charge_kind: 'points', points_charged: 10, entry_count: 2 }

/**
 * A promise settled from outside, which lets a test look at the page while a request is still
 * open. The executor runs at once, so resolve is assigned before the function returns; the "!"
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // The reset also drops the replies set by an earlier test, so the defaults must be set after it.
  // Entries and results get no default: each test sets what it opens.
  for (const f of Object.values(api)) f.mockReset()
  api.getPublicEvent.mockResolvedValue({ name: 'Open', event_title: '' })
  api.listPublicEventParticipations.mockResolvedValue({ items: [row], totals: {} })
})

const headers = (el: Element) => [...el.querySelectorAll('th')].map((th) => th.textContent?.trim())

describe('participations page', () => {
  it('says the entries are loading until they come, then lists them under their column names', async () => {
    const entries = deferred<unknown>()
    api.listParticipationEntries.mockReturnValue(entries.promise)
    const wrapper = mount(PublicEventParticipations, { global: { plugins: [i18n] }, attachTo: document.body })
    await flushPromises()
    expect(headers(wrapper.element)).toContain('publicEvent.partsColOrg')
    // The link button in the row opens the drawer, and the flush after it lets the page render up
    // to the pending entries request.
    await wrapper.find('.el-button--primary.is-link').trigger('click')
    await flushPromises()
    // Looked up from the document rather than the wrapper, so it is found wherever in the page the
    // drawer is rendered.
    expect(document.querySelector('[data-testid="parts-entries-loading"]')?.textContent?.trim()).toBe(
      'common.loading',
    )
    // While the reply is pending, the list must not claim that there are no entries.
    expect(document.body.textContent).not.toContain('publicEvent.entriesEmpty')
    entries.resolve({
      items: [{ id: 1, core: { name: 'Ann' }, division_name: 'Solo', status: 'ok' }],
      total: 1,
    })
    await flushPromises()
    expect(document.querySelector('[data-testid="parts-entries-loading"]')).toBeNull()
    const drawer = document.querySelector('.el-drawer') as Element
    expect(headers(drawer)).toEqual([
      'publicEvent.colName',
      'publicEvent.colDivision',
      'publicEvent.colBib',
      'publicEvent.colStatus',
    ])
    expect(drawer.textContent).toContain('Ann')
    // The page was attached to document.body. Left there, its drawer could be found by the
    // document-wide lookups of the next test.
    wrapper.unmount()
  })

  it('heads the standings and each stage ranking with their columns', async () => {
    api.listParticipationEntries.mockResolvedValue({ items: [], total: 0 })
    // The standing carries no award, which the dash check at the end relies on; its cell is the
    // fifth, index 4.
    api.getParticipationResults.mockResolvedValue({
      standings: [{ display_name: 'Ann', division_name: 'Solo', placement: 1, score: 9.5 }],
      stages: [{ id: 's', name: 'Final', ranking: [{ rank: 1, display_name: 'Ann', score: 9.5 }] }],
    })
    const wrapper = mount(PublicEventParticipations, { global: { plugins: [i18n] }, attachTo: document.body })
    await flushPromises()
    await wrapper.find('.el-button--primary.is-link').trigger('click')
    await flushPromises()
    ;(document.querySelector('#tab-results') as HTMLElement).click()
    await flushPromises()
    // The last two tables of the drawer are the standings and the one stage ranking. Counting from
    // the end keeps tables before them out of the comparison.
    const tables = [...document.querySelectorAll('.el-drawer table')].slice(-2)
    expect(tables.map(headers)).toEqual([
      [
        'publicEvent.colName',
        'publicEvent.colDivision',
        'publicEvent.colRank',
        'publicEvent.colScore',
        'publicEvent.colAward',
      ],
      ['publicEvent.colRank', 'publicEvent.colName', 'publicEvent.colScore'],
    ])
    // a standing without an award shows the dash
    expect(tables[0].querySelectorAll('td')[4].textContent).toBe('—')
    wrapper.unmount()
  })
})
