import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ElInputNumber } from 'element-plus'

vi.mock('element-plus/es/components/input-number/style/css', () => ({}))

const ManualRefundAmountField = (await import('./ManualRefundAmountField.vue')).default

function mountField(cents: number | null, maxCents = 360000) {
  const wrapper = mount(ManualRefundAmountField, {
    props: {
      cents,
      'onUpdate:cents': (v: number | null) => wrapper.setProps({ cents: v }),
      label: 'amount',
      maxCents,
      testId: 'amount',
    },
    slots: { default: '<p data-hint>hint</p>' },
  })
  return wrapper
}

describe('the manual refund amount', () => {
  it.each<[string, number | null | undefined, number | null]>([
    ['whole yuan', 900, 90000],
    ['yuan and fen', 12.34, 1234],
    ['a value whose float is below it', 0.29, 29],
    ['a value whose float is above it', 0.07, 7],
    ['one decimal', 1.1, 110],
    ['nothing after a clear', null, null],
    ['nothing at all', undefined, null],
  ])('%s: %s yuan is %s cents', (_name, typed, want) => {
    const wrapper = mountField(50000)
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', typed)
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([want])
  })

  it.each<[number | null, number | null]>([
    [180000, 1800],
    [1234, 12.34],
    [null, null],
  ])('shows %s cents as %s yuan in the box', (cents, yuan) => {
    const box = mountField(cents, 360000).findComponent(ElInputNumber)
    expect(box.props('modelValue')).toBe(yuan)
  })

  it('keeps an amount above the most that may be refunded as typed, for the page to refuse', () => {
    const wrapper = mountField(null, 360000)
    // the box itself would cut a larger number down to its max before the page saw it
    expect(wrapper.findComponent(ElInputNumber).props('max')).toBeGreaterThan(5000)
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', 5000)
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([500000])
  })

  it('keeps an amount below zero as typed, for the page to refuse as such', () => {
    const wrapper = mountField(null, 360000)
    expect(wrapper.findComponent(ElInputNumber).props('min')).toBeLessThan(-1)
    wrapper.findComponent(ElInputNumber).vm.$emit('update:modelValue', -1)
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([-100])
  })

  it('puts the page lines under the box', () => {
    const wrapper = mountField(100)
    expect(wrapper.find('[data-hint]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="amount"]').exists()).toBe(true)
  })
})
