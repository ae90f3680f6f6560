/*
 * Mounts the recycle bin page with the data calls, router and toasts replaced by mocks, then
 * checks which requests it sends and what it shows. Fake timers drive the search delay, and the
 * list reply passes through the real normalizeBinPage. The route query has to be set before the
 * page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import { normalizeBinPage } from '@/model/data/recycleBinRows'

/**
 * Hoisted because vi.mock factories are moved above the imports, where an ordinary constant would
 * not exist yet.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
// Only the toast is replaced; the other Element Plus exports stay real.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({
  instRecycleBinList: vi.fn(),
  instRecycleBinDetail: vi.fn(() => Promise.resolve([])),
  instRestoreBatch: vi.fn(),
  instRestoreEntry: vi.fn(),
}))
vi.mock('@/api/data', () => api)
const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, replace: vi.fn() }))
vi.mock('vue-router', () => ({ useRoute: () => ({ query: nav.query }), useRouter: () => ({ replace: nav.replace }) }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionRecycleBin from './InstitutionRecycleBin.vue'

/**
 * One row standing for three separate entries, which the page restores with one call each.
 */
const loose = {
  key: 'entries-1',
  kind: 'entries',
  entity_kind: 'student',
  title: '王小明',
  items_total: 3,
  counts: { student: 3 },
  entries: ['1', '2', '3'].map((id) => ({ entity_kind: 'student', entity_id: id })),
}
enableAutoUnmount(afterEach)
beforeEach(async () => {
  vi.useFakeTimers()
  await setLocale('zh-CN')
  // Call counts start from zero in each case, which the toHaveBeenCalledTimes checks rely on.
  vi.clearAllMocks()
  nav.query = {}
  api.instRecycleBinList.mockResolvedValue(normalizeBinPage({ items: [loose], total: 1 }))
})
afterEach(() => vi.useRealTimers())
const open = async () => {
  const w = mount(InstitutionRecycleBin, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}

describe('recycle bin page', () => {
  it('sends one trimmed search after the typing pauses, from page 1', async () => {
    nav.query = { page: '3' }
    const w = await open()
    expect(api.instRecycleBinList).toHaveBeenLastCalledWith({ page: 3, pageSize: 20, q: '' })
    const input = w.get('input')
    await input.setValue(' a')
    vi.advanceTimersByTime(200)
    await input.setValue(' ab ')
    // The second input restarts the wait: 549 ms after the first one nothing is sent, and the next
    // millisecond completes 350 ms since the last.
    vi.advanceTimersByTime(349)
    await flushPromises()
    expect(api.instRecycleBinList).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(api.instRecycleBinList).toHaveBeenCalledTimes(2)
    expect(api.instRecycleBinList).toHaveBeenLastCalledWith({ page: 1, pageSize: 20, q: 'ab' })
  })

  it('loads page 1 when the page asked for lies beyond the end', async () => {
    nav.query = { page: '4' }
    // Only the first reply is empty with a total of 1; the request for page 1 gets the default
    // row.
    api.instRecycleBinList.mockResolvedValueOnce(normalizeBinPage({ items: [], total: 1 }))
    await open()
    expect(api.instRecycleBinList.mock.calls.map((c) => c[0].page)).toEqual([4, 1])
  })

  it('restores loose entries in order; a refusal stops the run, shows the banner and keeps the rows', async () => {
    // The second entry is refused, so the third must never be sent.
    api.instRestoreEntry
      .mockResolvedValueOnce({})
      .mockRejectedValueOnce(new ApiError(409, 'restore_conflict', 'x'))
    const w = await open()
    expect(w.text()).toContain('王小明 等 3 项')
    await w.get('[data-testid="recycle-bin-restore"]').trigger('click')
    await flushPromises()
    expect(api.instRestoreEntry.mock.calls).toEqual([
      ['student', '1'],
      ['student', '2'],
    ])
    expect(w.get('[data-testid="recycle-bin-banner"]').text()).toContain('班级「-」在 - 已有其他课次')
    expect(api.instRecycleBinList).toHaveBeenCalledTimes(1)
    expect(toast.success).not.toHaveBeenCalled()
  })
})
