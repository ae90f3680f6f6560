import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from '@/testing/afterPaint'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiError } from '@/api/client'
import { i18n, setLocale, translate } from '@/locale'

for (const css of [
  'alert',
  'button',
  'message',
  'message-box',
  'pagination',
  'radio-button',
  'radio-group',
  'skeleton',
  'table',
  'table-column',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
const api = vi.hoisted(() => ({ listLeaves: vi.fn(), listMakeupCredits: vi.fn(), revokeLeave: vi.fn() }))
vi.mock('@/api/booking', () => api)
const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: toast,
  ElMessageBox: { confirm: vi.fn(async () => 'confirm') },
}))
// the student filter as a plain input: typing an id picks that student
vi.mock('@/views/students/StudentRemoteSelect.vue', () => ({
  default: {
    props: ['modelValue'],
    emits: ['update:modelValue'],
    template: `<input @change="$emit('update:modelValue', $event.target.value)" />`,
  },
}))

const { default: InstitutionLeaves } = await import('./InstitutionLeaves.vue')

const leave = (id: string) => ({
  id,
  student_id: '12',
  student_name: `学员${id}`,
  lesson_date: '2026-03-07',
  lesson_time: '09:30-11:00',
  class_name: '周六上午',
  status: 'approved',
  makeup_credit_id: `c${id}`,
})

async function mountPage() {
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  const wrapper = mount(InstitutionLeaves, { global: { plugins: [i18n, router] } })
  await flushPromises()
  return wrapper
}
const lastQuery = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0]

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  api.listMakeupCredits.mockResolvedValue({ items: [], total: 0 })
})

describe('InstitutionLeaves', () => {
  it('returns both lists to their first page when a student is chosen', async () => {
    api.listLeaves.mockResolvedValue({ items: [leave('1')], total: 45 })
    const wrapper = await mountPage()
    await afterPaint()
    await wrapper.find('.el-pager li[aria-label="page 3"]').trigger('click')
    await flushPromises()
    expect(lastQuery(api.listLeaves)).toMatchObject({ page: '3', page_size: '20' })

    api.listLeaves.mockResolvedValueOnce({ items: [leave('9')], total: 1 })
    await wrapper.find('[data-testid="leaves-student"]').setValue('12')
    await flushPromises()
    expect(lastQuery(api.listLeaves)).toEqual({ student_id: '12', page: '1', page_size: '20' })
    expect(lastQuery(api.listMakeupCredits)).toEqual({ student_id: '12', page: '1', page_size: '20' })
    expect(wrapper.text()).toContain('学员9')
    // one leave needs no pager
    expect(wrapper.find('.el-pager').exists()).toBe(false)
  })

  it('names a refused revoke and reloads, so the row shows its state as the server has it', async () => {
    api.listLeaves.mockResolvedValue({ items: [leave('1')], total: 1 })
    api.revokeLeave.mockRejectedValueOnce(new ApiError(409, 'credit_in_use', '补课资格已使用'))
    const wrapper = await mountPage()
    const loads = api.listLeaves.mock.calls.length
    await wrapper.find('[data-testid="leave-revoke"]').trigger('click')
    await flushPromises()
    expect(api.revokeLeave).toHaveBeenCalledWith('1')
    expect(toast.error).toHaveBeenCalledWith(translate('institutionBooking.creditInUse'))
    expect(api.listLeaves.mock.calls.length).toBe(loads + 1)
  })
})
