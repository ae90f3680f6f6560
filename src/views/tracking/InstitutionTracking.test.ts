/*
 * Mounts the real task list page with its API, router, stores and message boxes replaced, and
 * checks what it requests and what it draws. Each test sets the route, permissions and list
 * answers first, then calls open(), which mounts the page and waits for its first load. Later
 * steps switch the branch or click a row, flush the pending promises, and compare the calls and
 * rows. The mocks are shared by the tests, so beforeEach has to restore them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeTrackingTask } from '@/model/tracking/tracking'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use must be created with
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ toast: { success: vi.fn(), error: vi.fn() }, confirm: vi.fn() }))
// The rest of the library stays real, so the page still renders its own table and buttons; just
// the toast and the confirm box are replaced.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  listTrackingTasks: vi.fn(),
  deleteTrackingTask: vi.fn(),
  copyTrackingTask: vi.fn(),
}))
vi.mock('@/api/tracking', () => api)
/**
 * replace and push merely record their calls: the route object keeps its query when the page
 * navigates.
 */
const nav = vi.hoisted(() => ({
  route: { query: {} as Record<string, string> },
  replace: vi.fn(),
  push: vi.fn(),
}))
vi.mock('vue-router', () => ({
  useRoute: () => nav.route,
  useRouter: () => ({ replace: nav.replace, push: nav.push }),
  RouterLink: { props: ['to'], template: '<a><slot /></a>' },
}))
/**
 * Left null because reactive() is itself an import and cannot be used inside vi.hoisted;
 * beforeEach fills both before a page is mounted.
 */
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; ensure: () => Promise<void> },
  orgMe: null as unknown as { ready: boolean; can: () => boolean; ensure: () => Promise<void> },
}))
// The store is looked up when useBranch is called, so each mount gets the object beforeEach has
// just made.
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionTracking from './InstitutionTracking.vue'

/**
 * Goes through the real normalizer so that rows have the shape the page expects; extra comes last
 * and can override the defaults.
 */
const task = (id: string, status: string, extra: Record<string, unknown> = {}) =>
  normalizeTrackingTask({ id, title: `任务${id}`, status, branch_name: '徐汇校区', ...extra })
/**
 * A total above the number of items stands for further pages without building their rows.
 */
const page = (items: ReturnType<typeof task>[], total = items.length) => ({ items, total })

// Without the unmount, a page from an earlier test could stay alive and add calls to the shared
// API mocks.
enableAutoUnmount(afterEach)
beforeEach(async () => {
  await setLocale('zh-CN')
  // This clears recorded calls but keeps implementations, which is why the default list answer is
  // set again below.
  vi.clearAllMocks()
  nav.route = { query: {} }
  // Must be reactive, since tests assign currentId on a mounted page and expect it to load again.
  // The permissions object is plain, so a test changes it before open().
  stores.branch = reactive({ currentId: '1', ensure: async () => undefined })
  stores.orgMe = { ready: true, can: () => true, ensure: async () => undefined }
  api.listTrackingTasks.mockResolvedValue(page([task('1', 'active', { completion: { done: 7, due: 12 } })]))
})

/**
 * titles is a function so that a test reads the rows as they are at that moment, not as they were
 * after mounting.
 */
async function open() {
  const wrapper = mount(InstitutionTracking, { global: { plugins: [i18n] } })
  await flushPromises()
  const titles = () => wrapper.findAll('[data-testid="tracking-row-title"]').map((a) => a.text())
  return { wrapper, titles }
}

describe('the task list', () => {
  it('opens on active tasks of the branch, twenty a page, and shows 7 of 12 with its tone', async () => {
    const { wrapper } = await open()
    expect(api.listTrackingTasks).toHaveBeenCalledWith({
      branchId: '1',
      status: 'active',
      q: null,
      page: 1,
      pageSize: 20,
    })
    const cell = wrapper.find('[data-testid="tracking-row-completion"]')
    expect([cell.text(), cell.attributes('data-tone')]).toEqual(['7/12', 'bad'])
    // 7 / 12 is 58.3 percent, shown rounded to 58.
    expect(wrapper.text()).toContain('58%')
  })

  it('fills the table with the answer to the latest request only', async () => {
    // Holds the first request open: the branch switch sends a second one that is answered with
    // task 2, and then the first answer arrives and must not replace it.
    let late: (v: unknown) => void = () => undefined
    api.listTrackingTasks
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce(page([task('2', 'draft')]))
    const { wrapper, titles } = await open()
    stores.branch.currentId = '2'
    await flushPromises()
    late(page([task('1', 'active')]))
    await flushPromises()
    expect(titles()).toEqual(['任务2'])
    expect(wrapper.text()).toContain(translate('institutionTracking.list.notStarted'))
  })

  it('goes back to page 1 of the new branch with one load', async () => {
    nav.route = { query: { page: '3', status: 'all' } }
    // 61 tasks at twenty a page make four pages, so page 3 from the address is a valid one. The
    // status 'all' is sent as null.
    api.listTrackingTasks.mockResolvedValue(page([task('1', 'ended')], 61))
    await open()
    expect(api.listTrackingTasks).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3, status: null }))
    stores.branch.currentId = '2'
    await nextTick()
    await flushPromises()
    // One call for opening and one for the switch; if the page reset and the branch change each
    // loaded, there would be three.
    expect(api.listTrackingTasks).toHaveBeenCalledTimes(2)
    expect(api.listTrackingTasks).toHaveBeenLastCalledWith(
      expect.objectContaining({ branchId: '2', page: 1 }),
    )
  })

  it('offers a reader neither new, edit, copy nor delete, but every detail', async () => {
    stores.orgMe.can = () => false
    api.listTrackingTasks.mockResolvedValue(page([task('1', 'draft'), task('2', 'active')]))
    const { wrapper } = await open()
    const count = (id: string) => wrapper.findAll(`[data-testid="${id}"]`).length
    expect(['tracking-new', 'tracking-row-edit', 'tracking-clone', 'tracking-row-delete'].map(count)).toEqual(
      [0, 0, 0, 0],
    )
    expect(count('tracking-row-view')).toBe(2)
    expect(count('tracking-templates-entry')).toBe(1)
  })

  it('names the reports in the delete confirmation and keeps the task when it is cancelled', async () => {
    api.listTrackingTasks.mockResolvedValue(page([task('5', 'ended', { report_count: 4 })]))
    // The confirm box rejects its promise on cancel, so the first click is refused and the second
    // accepted.
    ui.confirm.mockRejectedValueOnce('cancel').mockResolvedValueOnce('confirm')
    api.deleteTrackingTask.mockResolvedValue(null)
    const { wrapper } = await open()
    await wrapper.find('[data-testid="tracking-row-delete"]').trigger('click')
    await flushPromises()
    expect(ui.confirm.mock.calls[0][0]).toBe(
      translate('institutionTracking.list.deleteConfirmWithReports', { name: '任务5', n: 4 }),
    )
    expect(api.deleteTrackingTask).not.toHaveBeenCalled()
    await wrapper.find('[data-testid="tracking-row-delete"]').trigger('click')
    await flushPromises()
    expect(api.deleteTrackingTask).toHaveBeenCalledWith('5')
    expect(ui.toast.success).toHaveBeenCalledWith(translate('institutionTracking.list.deleted'))
    // The second call is the reload after the deletion; the cancelled click caused none.
    expect(api.listTrackingTasks).toHaveBeenCalledTimes(2)
  })
})
