/*
 * Checks the amount box that shows yuan and reports cents to its parent. The tests emit text from
 * the inner input and read the update:cents events, or set cents from outside and read the text
 * shown. Input that is not a valid amount must reach the parent unaltered or as NaN.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ElInput } from 'element-plus'

const ManualRefundAmountField = (await import('./ManualRefundAmountField.vue')).default

/**
 * Feeds each emitted value back as the prop, as v-model would, so the tests also cover the box
 * receiving its own update.
 */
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
  // 0.29 × 100 is 28.999999999999996 in floating point, so truncating would give 28 instead of 29.
  // 5000 yuan passes the maximum of 360000 cents and is still reported in full.
  it.each<[string, string, number | null]>([
    ['whole yuan', '900', 90000],
    ['yuan and fen', '12.34', 1234],
    ['a value whose float is below it', '0.29', 29],
    ['one decimal', '1.1', 110],
    ['nothing after a clear', '', null],
    // what the page must refuse reaches it as typed: never lifted to 0 or rounded to the cent
    ['a negative amount', '-10', -1000],
    ['a fraction of a cent', '100.555', Number.NaN],
    ['no number', 'abc', Number.NaN],
    ['above the most that may be refunded', '5000', 500000],
  ])('%s: "%s" is %s cents', async (_name, typed, want) => {
    const wrapper = mountField(50000)
    wrapper.findComponent(ElInput).vm.$emit('update:modelValue', typed)
    await flushPromises()
    expect(wrapper.emitted('update:cents')?.at(-1)).toEqual([want])
    // the box keeps the text as typed
    expect(wrapper.findComponent(ElInput).props('modelValue')).toBe(typed)
  })

  it.each<[number | null, string]>([
    [180000, '1800.00'],
    [1234, '12.34'],
    [null, ''],
  ])('shows %s cents as "%s" in the box', (cents, text) => {
    expect(mountField(cents).findComponent(ElInput).props('modelValue')).toBe(text)
  })

  it('shows an amount the page sets after it opened', async () => {
    // Starts empty, so the text below can only come from the later prop change.
    const wrapper = mountField(null)
    await wrapper.setProps({ cents: 360000 })
    expect(wrapper.findComponent(ElInput).props('modelValue')).toBe('3600.00')
    expect(wrapper.find('[data-hint]').exists()).toBe(true)
  })
})
