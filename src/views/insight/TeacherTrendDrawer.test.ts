/*
 * Mounts the trend drawer with its API call replaced by promises that the tests settle by hand, so
 * the order in which answers arrive is under their control. Each request joins a shared queue
 * together with its query text, and a test picks a request by its place there. The chart stub
 * writes its axis keys into an attribute, which is how an assertion tells which answer reached the
 * screen. Mounting empties the queue, so the indices count from the latest mount.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createI18n } from 'vue-i18n'
import { h, type FunctionalComponent } from 'vue'

/**
 * The mock factory below is hoisted above the imports, so what it refers to has to be created
 * through vi.hoisted; a plain const would not be initialised yet.
 */
const trend = vi.hoisted(() => {
  const pending: { query: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = []
  return {
    pending,
    loadTeacherTrend: vi.fn(
      (query: string) => new Promise((resolve, reject) => pending.push({ query, resolve, reject })),
    ),
  }
})
vi.mock('@/api/insight', () => ({ loadTeacherTrend: trend.loadTeacherTrend }))

import TeacherTrendDrawer from './TeacherTrendDrawer.vue'
import { normalizeTeacherPanelAnswer } from '@/model/insight/teacherPanel'

/**
 * With no messages loaded, a lookup returns its own key, so the tests compare keys instead of
 * translated text. The warnings are off because every lookup misses.
 */
const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  missingWarn: false,
  fallbackWarn: false,
  messages: {},
})
// the chart shows which points it was handed; the drawer's frame is a bare stub
const ChartStub: FunctionalComponent<{ option: { xAxis?: { data?: unknown } } | null }> = (props) =>
  h('div', { class: 'chart', 'data-keys': JSON.stringify(props.option?.xAxis?.data ?? null) })
ChartStub.props = ['option']

/**
 * Built by the real normaliser, so the prop has the shape the model produces. The adjustment of
 * -300 is what the last test needs for its negative notice.
 */
const row = normalizeTeacherPanelAnswer({
  items: [
    {
      teacher_id: '7',
      name: '陈老师',
      commission: { teaching_cents: 1000, sales_cents: 500, transfer_fee_cents: 200, adjust_cents: -300 },
    },
  ],
}).items[0]

function mountDrawer(singleMonth = false) {
  // Emptied in place, since the mocked call keeps pushing to this same array; pending[0] is then
  // the first request of the new mount.
  trend.pending.length = 0
  // A stubbed component leaves out its slot by default; renderStubDefaultSlot brings the drawer's
  // content back so that it can be searched.
  return mount(TeacherTrendDrawer, {
    props: { row, unit: 'lesson', branchId: '3', rangeParams: [['range', '30d']], singleMonth },
    global: { plugins: [i18n], stubs: { ChartView: ChartStub, ElDrawer: true }, renderStubDefaultSlot: true },
  })
}
const point = (key: string) => ({ key, consume: { lesson: 100 }, amount_cents: 1000 })

describe('the trend drawer', () => {
  it('asks for the teacher over the panel range and shows only the newest answer', async () => {
    const wrapper = mountDrawer()
    await flushPromises()
    expect(trend.pending.map((p) => p.query)).toEqual([
      '?branch_id=3&teacher_id=7&granularity=week&range=30d',
    ])
    wrapper.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'month')
    await flushPromises()
    expect(trend.pending[1].query).toContain('granularity=month')
    // the month answer comes first, the week answer late: the late one is dropped
    trend.pending[1].resolve({ items: [point('2026-12')] })
    await flushPromises()
    trend.pending[0].resolve({ items: [point('2026-12-21')] })
    await flushPromises()
    expect(wrapper.find('.chart').attributes('data-keys')).toBe('["2026-12"]')
    expect(wrapper.find('[data-testid="tp-trend-error"]').exists()).toBe(false)
  })

  it('drops a late failure and shows a failure of the newest load', async () => {
    const wrapper = mountDrawer()
    await flushPromises()
    wrapper.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'month')
    await flushPromises()
    trend.pending[1].resolve({ items: [point('2026-12')] })
    trend.pending[0].reject(new Error('old'))
    await flushPromises()
    expect(wrapper.find('[data-testid="tp-trend-error"]').exists()).toBe(false)
    wrapper.findComponent({ name: 'ElRadioGroup' }).vm.$emit('update:modelValue', 'week')
    await flushPromises()
    // The rejection carries no message, so the drawer's own failure text must appear, and the
    // month chart shown before must go.
    trend.pending[2].reject({})
    await flushPromises()
    expect(wrapper.find('[data-testid="tp-trend-error"]').text()).toBe('insightTeacher.drawerLoadFailed')
    expect(wrapper.find('.chart').exists()).toBe(false)
  })

  it('shows the commission by axis only for a one-month window, naming a negative adjustment', async () => {
    expect(mountDrawer(false).find('[data-testid="tp-trend-commission"]').exists()).toBe(false)
    // No trend request is answered in this test, so the commission chart has to come from the row
    // prop alone.
    const wrapper = mountDrawer(true)
    await flushPromises()
    expect(wrapper.find('[data-testid="tp-trend-commission"] .chart').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tp-trend-negative"]').text()).toBe(
      'insightTeacher.drawerCommissionNeg',
    )
  })
})
