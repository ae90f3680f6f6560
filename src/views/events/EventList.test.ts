/*
 * Runs the real event list against faked API modules and a faked organisation store, inside a
 * router that keeps its history in memory. Each test sets the answers of the API first and then
 * calls open(), since the list asks for its data while it mounts. The checks read the requests
 * sent, the address and the drawn cards or rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ElMessage } from 'element-plus'

// the toolkit's style sheets are not needed to test behaviour

const api = vi.hoisted(() => ({
  listEvents: vi.fn(),
  listMyEventGrants: vi.fn(),
  listLeagues: vi.fn(),
  listBrands: vi.fn(),
  listFavorites: vi.fn(),
  setFavorite: vi.fn(),
}))
/**
 * The vi.mock factories are lifted above the imports, so the functions they hand out have to be
 * created in a hoisted block too.
 */
const pub = vi.hoisted(() => ({ listPublicEvents: vi.fn() }))
vi.mock('@/api/events', () => api)
vi.mock('@/api/publicListings', () => pub)
// This member may do everything, so no test here depends on permissions.
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: () => Promise.resolve([]),
    can: () => true,
    isAdmin: true,
    role: 'admin',
    failed: false,
  }),
}))

import EventList from './EventList.vue'
import { normalizeEvent } from '@/model/events/eventRecord'

const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})
const row = (id: number) => normalizeEvent({ id, title: `Event ${id}`, status: 'draft' })

/**
 * Mounts through RouterView, so the list gets its query from the address as in the app. The
 * catch-all route gives a click on an event somewhere to land, such as /events/8.
 */
async function open(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/events', component: EventList },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [i18n, router] } })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  // The chosen view is kept in localStorage; the 'list' set by one test would otherwise carry over
  // to the next.
  localStorage.clear()
  setActivePinia(createPinia())
  // A reset also drops the mocked answers, so the defaults below must come after it. listEvents
  // gets none: each test supplies its own.
  for (const f of Object.values(api)) f.mockReset()
  api.listMyEventGrants.mockResolvedValue([])
  api.listLeagues.mockResolvedValue([])
  api.listBrands.mockResolvedValue({ items: [], truncated: false, limit: 0 })
  api.listFavorites.mockResolvedValue([])
  pub.listPublicEvents.mockResolvedValue({ items: [], truncated: false, limit: 0 })
})

describe('event centre', () => {
  it('a page beyond a list that shrank goes back to page 1 and asks again', async () => {
    // The total of 15 with no rows is what a page past the end looks like: page 3 is empty, any
    // other page has two rows.
    api.listEvents.mockImplementation(async ({ page }: { page: number }) =>
      page === 3 ? { items: [], total: 15 } : { items: [row(1), row(2)], total: 15 },
    )
    const { wrapper, router } = await open('/events?page=3')
    // Requests with a page size of 1 are not for the rows of the list and are left out of the
    // count.
    const pages = api.listEvents.mock.calls.filter(([q]) => q.pageSize !== 1).map(([q]) => q.page)
    expect(pages).toEqual([3, 1])
    expect(router.currentRoute.value.query.page).toBeUndefined()
    expect(wrapper.findAll('[data-test="center-event-card"]')).toHaveLength(2)
  })

  it('two quick clicks on a star send one request, and a refused star is undone', async () => {
    api.listEvents.mockResolvedValue({ items: [row(7)], total: 1 })
    // Holds the reject of the pending request, so the test decides when the server refuses.
    let refuse: (e: Error) => void = () => undefined
    api.setFavorite.mockImplementation(() => new Promise((_, reject) => (refuse = reject)))
    const error = vi.spyOn(ElMessage, 'error').mockReturnValue(undefined as never)
    const { wrapper } = await open('/events')
    // A function, so that each use finds the star again after a redraw.
    const star = () => wrapper.find('[data-test="center-event-card"] [data-test="center-fav-star"]')
    await star().trigger('click')
    await star().trigger('click')
    expect(api.setFavorite).toHaveBeenCalledTimes(1)
    expect(api.setFavorite).toHaveBeenCalledWith('event', '7', true)
    // The star is already filled while the request is still open; the refusal below has to turn it
    // back.
    expect(star().text()).toBe('★')
    refuse(new Error('no'))
    await flushPromises()
    expect(star().text()).toBe('☆')
    expect(error).toHaveBeenCalledWith('eventCenter.favFailed')
  })

  it('keeps only the answer to the latest search', async () => {
    {
      const answers: ((v: unknown) => void)[] = []
      // Requests of size 1 are answered at once; those for rows wait in answers, to be settled in
      // any order.
      api.listEvents.mockImplementation(({ pageSize }: { pageSize?: number }) =>
        pageSize === 1 ? Promise.resolve({ items: [], total: 0 }) : new Promise((r) => answers.push(r)),
      )
      const { wrapper } = await open('/events')
      // Taking the first load out of the queue leaves just the two searches in it.
      answers.shift()!({ items: [row(1)], total: 1 })
      await flushPromises()
      await wrapper.find('input').setValue('a')
      // Real time has to pass so that 'a' sends its own request before 'ab' is typed; the check
      // needs two open requests.
      await new Promise((r) => setTimeout(r, 350))
      await wrapper.find('input').setValue('ab')
      await new Promise((r) => setTimeout(r, 350))
      const [older, newer] = answers
      // The newer search is answered first and the older one last, so a list that took each answer
      // as it came would end on Event 2.
      newer({ items: [row(3)], total: 1 })
      await flushPromises()
      older({ items: [row(2)], total: 1 })
      await flushPromises()
      const titles = wrapper.findAll('[data-test="center-event-card"] .ec-card-title').map((h) => h.text())
      expect(titles).toEqual(['Event 3'])
    }
  })

  it('the status filter shows the status of the address and asks the list again with the one chosen', async () => {
    api.listEvents.mockResolvedValue({ items: [row(1)], total: 1 })
    const { wrapper } = await open('/events?status=draft')
    const select = wrapper.get<HTMLSelectElement>('[data-test="center-status"]')
    expect(select.element.value).toBe('draft')
    // Reads the mock's calls anew each time, so the second check sees the first status followed by
    // the chosen one.
    const asked = () => api.listEvents.mock.calls.filter(([q]) => q.pageSize !== 1).map(([q]) => q.status)
    expect(asked()).toEqual(['draft'])
    await select.setValue('')
    await flushPromises()
    expect(asked()).toEqual(['draft', ''])
    expect(select.element.value).toBe('')
  })

  it('the remembered list view draws a row for each league and event, stars one and opens another', async () => {
    // Must be stored before open(), because the view is picked up from there when the list mounts.
    localStorage.setItem('event_centre_view', 'list')
    api.listEvents.mockResolvedValue({ items: [row(7), row(8)], total: 2 })
    api.listLeagues.mockResolvedValue([{ id: 'L1', name: 'Spring League' }])
    api.setFavorite.mockResolvedValue(undefined)
    const { wrapper, router } = await open('/events')
    // the list view and its table are a chunk of their own: on a loaded machine the first import takes a while
    await vi.waitFor(() => expect(wrapper.find('[data-test="center-table"]').exists()).toBe(true), {
      timeout: 10_000,
    })
    await flushPromises()
    expect(wrapper.findAll('[data-test="center-event-card"]')).toHaveLength(0)
    const rows = () => wrapper.findAll('[data-test="center-table"] .el-table__body .el-table__row')
    // the name column, second after the star's
    expect(rows().map((r) => r.findAll('td')[1].text())).toEqual(['Spring League', 'Event 7', 'Event 8'])
    // Row 0 is the league, so row 1 is event 7 and row 2 is event 8.
    await rows()[1].get('[data-test="center-fav-star"]').trigger('click')
    expect(api.setFavorite).toHaveBeenCalledWith('event', '7', true)
    // An unchanged path shows that the click on the star did not also open the row.
    expect(router.currentRoute.value.path).toBe('/events')
    expect(rows()[1].get('[data-test="center-fav-star"]').text()).toBe('★')
    await rows()[2].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/events/8')
  })
})
