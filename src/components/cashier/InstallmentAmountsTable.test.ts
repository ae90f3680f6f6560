/*
 * Mounts the instalment table with a fixed plan and checks what its inputs and sum lines show and
 * which `update` events it emits. The table is controlled: edits come out as events, and the props
 * stay as the test gave them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

import InstallmentAmountsTable from './InstallmentAmountsTable.vue'

/**
 * 30000 cents and 3000 hundredths of a lesson over three periods make 100.00 and 10 lessons a row.
 */
const base = { totalCents: 30000, buyX100: 3000, giftX100: 0, periods: 3, maxPeriods: 3, unit: '课时' }
const mountTable = (props: { modelValue: string[]; totalCents?: number; readonly?: boolean }) =>
  mount(InstallmentAmountsTable, { props: { ...base, ...props }, global: { plugins: [i18n] } })
const lessonInputs = (w: ReturnType<typeof mountTable>) =>
  w.findAll('[data-testid="installment-times"]').map((i) => (i.element as HTMLInputElement).value)

beforeEach(async () => {
  await setLocale('zh-CN')
})

describe('the instalment amounts table', () => {
  it('leaves the lesson inputs empty while the amounts fall short, yet keeps the lessons valid', () => {
    // The amounts add up to 299.99, one cent under the total, so no lessons can be worked out;
    // only the amount line turns bad.
    const w = mountTable({ modelValue: ['100.00', '100.00', '99.99'] })
    expect(w.find('[data-testid="installment-sum"]').text()).toContain('299.99')
    expect(lessonInputs(w)).toEqual(['', '', ''])
    expect(w.find('[data-testid="installment-times-line"]').classes()).toContain('iat-ok')
    expect(w.find('[data-testid="installment-sum-line"]').classes()).toContain('iat-bad-text')
  })

  it('copies the automatic lessons into every row when one is typed, and splits evenly on request', async () => {
    const w = mountTable({ modelValue: ['100.00', '100.00', '100.00'] })
    expect(lessonInputs(w)).toEqual(['10', '10', '10'])
    await w.findAll('[data-testid="installment-times"]')[1].setValue('12')
    // The event carries the full list, so untouched rows send their automatic 10 instead of an
    // empty text. The sum of 32 is not corrected.
    expect(w.emitted('update:times')?.[0]).toEqual([['10', '12', '10']])

    const odd = mountTable({ totalCents: 1000, modelValue: ['', '', ''] })
    await odd.find('[data-testid="installment-reset-even"]').trigger('click')
    // 1000 cents over three rows is 333 each with one cent left, which goes to the last row.
    expect(odd.emitted('update:modelValue')?.[0]).toEqual([['3.33', '3.33', '3.34']])
  })

  it('shows no inputs, sum lines or buttons when read-only', () => {
    const w = mountTable({ modelValue: ['100.00', '100.00', '100.00'], readonly: true })
    expect(w.findAll('input')).toHaveLength(0)
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.find('[data-testid="installment-sum-line"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="installment-row"]')).toHaveLength(3)
  })
})
