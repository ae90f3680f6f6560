/*
 * Mounts the course form with its APIs, stores, router and message popup mocked, and saves it
 * untouched to check the refusal. The mocks are registered before the component loads, so the form
 * receives them in place of the real modules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

/**
 * Vitest moves vi.mock calls above the imports, so an object their factories use must be created
 * by vi.hoisted to exist in time.
 */
const api = vi.hoisted(() => ({
  createCourse: vi.fn(),
  updateCourse: vi.fn(),
  listCourseSlots: vi.fn(async () => []),
  listCourseTypes: vi.fn(async () => []),
}))
vi.mock('@/api/courses', () => api)
vi.mock('@/api/branches', () => ({
  listBranches: vi.fn(async () => ({ items: [{ id: '1', name: '徐汇校区' }] })),
}))
vi.mock('@/api/memberOptions', async (original) => ({
  ...(await original<object>()),
  loadMemberOptions: vi.fn(async () => ({ items: [], filtered: false })),
}))
const nav = vi.hoisted(() => ({
  route: { params: {}, query: {} },
  router: { push: vi.fn(), replace: vi.fn() },
}))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => nav.router }))
vi.mock('@/stores/branch', () => ({
  useBranch: () => ({ managed: [], currentId: '', ensure: async () => undefined }),
}))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))
/**
 * Object.assign makes the mock callable itself and also gives it the error, success and info
 * methods.
 */
const message = vi.hoisted(() => Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), info: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: message }))

import InstitutionCourseForm from './InstitutionCourseForm.vue'

enableAutoUnmount(afterEach)

beforeEach(async () => {
  await setLocale('en')
  // Clears recorded calls but keeps the implementations, so the list calls still resolve to empty
  // arrays.
  vi.clearAllMocks()
})
afterEach(async () => {
  await setLocale('zh-CN')
})

describe('saving a new course', () => {
  it('says what is missing when the name is empty, and sends nothing', async () => {
    const wrapper = mount(InstitutionCourseForm, { global: { plugins: [i18n], stubs: { RouterLink: true } } })
    await flushPromises()
    await wrapper.find('[data-testid="course-save"]').trigger('click')
    await flushPromises()
    expect(message.error).toHaveBeenCalledWith(i18n.global.t('institutionBooking.courseFormInvalid'))
    // vue-i18n returns the key itself when a text is missing, which would satisfy the check above;
    // this one needs the real English words.
    expect(String(message.error.mock.calls[0][0])).toContain('course name')
    expect(api.createCourse).not.toHaveBeenCalled()
  })
})
