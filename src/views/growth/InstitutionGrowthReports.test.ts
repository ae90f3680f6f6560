/*
 * These tests mount the growth report list with mocked API calls, router and branch store, and
 * check which requests it sends and which answer it shows. The branch and the student filter feed
 * the request parameters, and the route query gives the starting page. Tests change one of these
 * after mounting, flush, and read the last recorded call or the rendered names. The sharing test
 * follows the clicks from a row's button through the confirm dialog to the API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, nextTick, reactive } from 'vue'
import { i18n, setLocale, translate } from '@/locale'
import { normalizeGrowthReport } from '@/model/growth/institutionGrowth'

const ui = vi.hoisted(() => ({ toast: { success: vi.fn(), error: vi.fn() }, confirm: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  listGrowthReports: vi.fn(),
  shareGrowthReport: vi.fn(),
  revokeGrowthReport: vi.fn(),
}))
vi.mock('@/api/growth', () => api)
const nav = vi.hoisted(() => ({
  route: { query: {} as Record<string, string>, path: '' },
  replace: vi.fn(),
  push: vi.fn(),
}))
vi.mock('vue-router', () => ({
  // The route is a plain object read at the call, so a test replaces `nav.route` before mounting;
  // changing it later would not trigger the component.
  useRoute: () => nav.route,
  useRouter: () => ({ replace: nav.replace, push: nav.push }),
  RouterLink: { props: ['to'], template: '<a><slot /></a>' },
}))
/**
 * The store starts as null because hoisted code runs before `reactive` is imported. The hook
 * before each test fills it in, and the mock below reads it only when `useBranch` is called.
 */
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; ensure: () => Promise<void> },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionGrowthReports from './InstitutionGrowthReports.vue'

/**
 * Stands in for the real select so that a test can emit `update:modelValue` itself, without a
 * search or a dropdown. A prop type of null accepts a value of any type.
 */
const StudentRemoteSelect = defineComponent({
  name: 'StudentRemoteSelect',
  props: { modelValue: { type: null, default: '' } },
  emits: ['update:modelValue'],
  template: '<div />',
})

/**
 * `extra` overrides raw fields before they are normalized, so it uses the API's names, such as
 * `share_state`.
 */
const report = (id: string, extra: Record<string, unknown> = {}) =>
  normalizeGrowthReport({
    id,
    student_name: `学员${id}`,
    period_start: '2031-01-01',
    period_end: '2031-01-31',
    ...extra,
  })
const page = (items: ReturnType<typeof report>[], total = items.length) => ({ items, total })

enableAutoUnmount(afterEach)
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  nav.route = { query: {}, path: '/institution/growth/reports' }
  // A fresh object puts the branch back to 1 for each test, and being reactive it lets the mounted
  // list notice a new `currentId`.
  stores.branch = reactive({ currentId: '1', ensure: async () => undefined })
  api.listGrowthReports.mockResolvedValue(page([report('1')]))
  api.shareGrowthReport.mockResolvedValue(null)
})

async function open() {
  const wrapper = mount(InstitutionGrowthReports, {
    global: { plugins: [i18n], stubs: { StudentRemoteSelect, GrowthTabs: true } },
  })
  await flushPromises()
  const names = () => wrapper.findAll('[data-testid="growth-report-row-student"]').map((a) => a.text())
  return { wrapper, names }
}

describe('the report list', () => {
  it('keeps only the answer to its latest request', async () => {
    // The placeholder is replaced once the mocked request runs and hands over its resolver.
    let answerOld: (v: unknown) => void = () => undefined
    const { wrapper, names } = await open()
    api.listGrowthReports
      .mockImplementationOnce(() => new Promise((res) => (answerOld = res)))
      .mockResolvedValueOnce(page([report('9')]))
    const filter = wrapper.findComponent(StudentRemoteSelect)
    filter.vm.$emit('update:modelValue', '5')
    // Lets the request for student 5 go out before the filter changes again. If both changes were
    // merged into one request, that request would take the held promise and the list would keep
    // waiting.
    await nextTick()
    filter.vm.$emit('update:modelValue', '9')
    await flushPromises()
    expect(names()).toEqual(['学员9'])
    // The answer for student 5 arrives after that for 9 and must be dropped, since the filter now
    // says 9.
    answerOld(page([report('5')]))
    await flushPromises()
    expect(names()).toEqual(['学员9'])
    expect(api.listGrowthReports.mock.calls.at(-1)?.[0]).toEqual({
      branchId: '1',
      studentId: '9',
      page: 1,
      pageSize: 20,
    })
  })

  it('goes back to page 1 once for another branch, and not for the same one', async () => {
    nav.route = { query: { page: '3' }, path: '/institution/growth/reports' }
    // A total of 61 at 20 per page makes four pages, so page 3 is a valid start.
    api.listGrowthReports.mockResolvedValue(page([report('1')], 61))
    await open()
    expect(api.listGrowthReports.mock.calls.at(-1)?.[0]).toMatchObject({ branchId: '1', page: 3 })
    stores.branch.currentId = '2'
    await flushPromises()
    // One call comes from mounting and one from the switch. A page reset that loaded separately
    // from the branch change would make a third.
    expect(api.listGrowthReports).toHaveBeenCalledTimes(2)
    expect(api.listGrowthReports.mock.calls.at(-1)?.[0]).toMatchObject({ branchId: '2', page: 1 })
  })

  it('shares a new report at once but asks before sharing a revoked one again', async () => {
    api.listGrowthReports.mockResolvedValue(page([report('1'), report('2', { share_state: 'revoked' })]))
    const { wrapper } = await open()
    // Finds the button by exclusion: the first one in the row that is not the preview, so the test
    // does not depend on the wording for new or revoked reports.
    const shareButton = (i: number) =>
      wrapper
        .findAll('tbody tr')
        [i].findAll('button')
        .find((b) => b.text() !== translate('institutionGrowth.genPreview'))!
    await shareButton(0).trigger('click')
    await flushPromises()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(api.shareGrowthReport).toHaveBeenCalledWith('1')

    // Dismissing the dialog rejects, so the list has to catch this and send nothing.
    ui.confirm.mockRejectedValueOnce('cancel')
    await shareButton(1).trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledTimes(1)
    // The single call is still the one for the first row; the revoked report added none.
    expect(api.shareGrowthReport).toHaveBeenCalledTimes(1)
  })
})
