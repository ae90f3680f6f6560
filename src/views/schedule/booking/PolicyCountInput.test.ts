/*
 * Checks that the typed count is sent as a whole number between 0 and max: with a max of 99, 150
 * becomes 99, -3 becomes 0 and 2.6 rounds to 3.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'

const PolicyCountInput = (await import('./PolicyCountInput.vue')).default

describe('booking policy count input', () => {
  it.each([
    { typed: '12', sent: 12 },
    { typed: '150', sent: 99 },
    { typed: '-3', sent: 0 },
    { typed: '2.6', sent: 3 },
  ])('takes $typed as $sent (whole, 0 to its top)', async ({ typed, sent }) => {
    const w = mount(PolicyCountInput, {
      props: { modelValue: 5, max: 99, label: 'window', disabled: false },
    })
    const input = w.find('input')
    expect(input.attributes('aria-label')).toBe('window')
    await input.setValue(typed)
    await input.trigger('change')
    // Reads the last emission, so values sent earlier do not matter.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([sent])
    expect(w.find('.el-input-number__increase').exists()).toBe(false)
    w.unmount()
  })
})
