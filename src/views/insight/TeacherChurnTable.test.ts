/*
 * Checks the teacher churn table from its request to its rows, including the student drawer it
 * opens and the retry after a failure. The API calls are mocked, while the stores run on a new
 * Pinia and the periods come from the same churnPeriods and businessToday helpers that the
 * expectations use, so the tests hold on any date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'
import { churnPeriods } from '@/model/insight/insightChurn'
import { businessToday } from '@/utils/businessClock'

const api = vi.hoisted(() => ({
  loadTeacherChurn: vi.fn(),
  loadChurnStudents: vi.fn(),
  submitChurnMark: vi.fn(),
  revokeChurnMark: vi.fn(),
}))
vi.mock('@/api/insight', async (original) => ({ ...(await original<object>()), ...api }))

const TeacherChurnTable = (await import('./TeacherChurnTable.vue')).default

const row = (over: Record<string, unknown>) => ({ start: 10, churned: 2, pending: 0, rate: 20, ...over })
/**
 * The figures agree with each other: 10 and 3 at the start make 13, 2 and 1 churned make 3, and 3
 * of 13 is 23.1%. The no-lead row has no rate, and params is left empty on purpose of the default
 * below.
 */
const answer = {
  rows: [row({ teacher_id: '7', name: '林老师' })],
  no_lead: row({ teacher_id: '_no_lead', start: 3, churned: 1, rate: null }),
  total: row({ start: 13, churned: 3, rate: 23.1 }),
  period: { from: '2026-10-01', to: '2026-12-31' },
  params: {},
}

async function mountTable() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }],
  })
  const wrapper = mount(TeacherChurnTable, { global: { plugins: [i18n, router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  // A new Pinia for each test keeps store state, such as the chosen branch, from carrying over.
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  api.loadTeacherChurn.mockResolvedValue(answer)
  api.loadChurnStudents.mockResolvedValue({ start: 3, churned: 1, groups: {} })
  // The tests match Chinese labels literally, so the language is fixed before mounting.
  await setLocale('zh-CN')
})

describe('the churn tab', () => {
  it('asks for the running quarter, then once for the running month when the kind changes', async () => {
    const wrapper = await mountTable()
    // The first entry churnPeriods returns is the running period.
    const [quarter] = churnPeriods('quarter', businessToday())
    const [month] = churnPeriods('month', businessToday())
    expect(api.loadTeacherChurn.mock.calls).toEqual([
      [{ axis: 'lead', from: quarter.from, to: quarter.to }, ''],
    ])

    const monthly = wrapper.findAll('[data-testid="churn-kind"] label').find((l) => l.text() === '按月')!
    await monthly.trigger('click')
    await flushPromises()
    // Skipping the first call leaves exactly one new request; changing the kind must not ask a
    // second time.
    expect(api.loadTeacherChurn.mock.calls.slice(1)).toEqual([
      [{ axis: 'lead', from: month.from, to: month.to }, ''],
    ])
    wrapper.unmount()
  })

  it('opens the students of the no-lead row under its own key, and reads a missing silent line as 60 days', async () => {
    const wrapper = await mountTable()
    expect(wrapper.find('[data-testid="churn-silent-note"]').text()).toContain('60')
    // A null rate is worded as count only, not as a percentage.
    expect(wrapper.find('[data-testid="churn-rate-_no_lead"]').text()).toBe('仅计数')
    // The total row offers no way to open students, unlike the no-lead row.
    expect(wrapper.find('[data-testid="churn-open-_total"]').exists()).toBe(false)

    await wrapper.find('[data-testid="churn-open-_no_lead"]').trigger('click')
    await flushPromises()
    const [quarter] = churnPeriods('quarter', businessToday())
    expect(api.loadChurnStudents.mock.calls).toEqual([
      ['_no_lead', { axis: 'lead', from: quarter.from, to: quarter.to }, '', { page: 1, page_size: 20 }],
    ])
    wrapper.unmount()
  })

  it('drops the answer and shows the failure with a retry', async () => {
    // Rejects only the first load, so the retry button gets the default answer and the table comes
    // back.
    api.loadTeacherChurn.mockRejectedValueOnce(new Error('统计服务暂不可用'))
    const wrapper = await mountTable()
    expect(wrapper.find('[data-testid="churn-error"]').text()).toContain('统计服务暂不可用')
    expect(wrapper.find('[data-testid="churn-table"]').exists()).toBe(false)
    await wrapper.find('[data-testid="churn-error"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="churn-table"]').exists()).toBe(true)
    wrapper.unmount()
  })
})
