/*
 * Mounts the card picker over a mocked courses API and checks what it emits: the chosen card id as
 * update:modelValue and the load status as state. Each test queues its API results before
 * mounting, so the component meets them in that order. Successful answers go through the real
 * parser, which gives the picker the same option shape the parser produces elsewhere.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/client'
import { i18n, setLocale, translate } from '@/locale'
import { parseBookingCardOptions } from '@/model/courses/bookingCardOptions'

const api = vi.hoisted(() => ({ getBookingCardOptions: vi.fn() }))
vi.mock('@/api/courses', () => api)

import BookingCardPicker from './BookingCardPicker.vue'

const answer = (prefix: string) =>
  parseBookingCardOptions({
    items: [
      { account_id: `${prefix}1`, name: `${prefix} card`, usable: true, remaining_times_x100: 500 },
      { account_id: `${prefix}2`, name: `${prefix} old`, usable: false, reason_code: 'expired' },
    ],
    default_account_id: `${prefix}1`,
  })
/**
 * Hands out resolve so that a test decides when an answer arrives and in which order. The promise
 * callback runs at once, so resolve is already the real one on return.
 */
const deferred = () => {
  let resolve: (v: unknown) => void = () => undefined
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
})

describe('BookingCardPicker', () => {
  it('keeps only the newest answer when the student changes while a load runs', async () => {
    const first = deferred()
    const second = deferred()
    api.getBookingCardOptions.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const wrapper = mount(BookingCardPicker, {
      props: { slotId: 's', studentId: 'a', modelValue: '' },
      global: { plugins: [i18n] },
    })
    await wrapper.setProps({ studentId: 'b' })
    second.resolve(answer('b'))
    await flushPromises()
    // The request for student a answers last. If the picker applied it, the last emitted id would
    // be a1 instead of b1.
    first.resolve(answer('a'))
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['b1'])
    expect(wrapper.emitted('state')?.at(-1)).toEqual(['ready'])
    expect(wrapper.text()).toContain('b card')
    expect(wrapper.text()).not.toContain('a card')
    // the expired card is greyed with its reason and cannot be chosen
    const off = wrapper.findAll('[data-testid="booking-card-option"]')[1]
    expect(off.attributes('disabled')).toBeDefined()
    expect(off.text()).toContain(translate('institutionDeductLesson.invalidCard.expired'))
  })

  it.each<[unknown, string, boolean]>([
    [new ApiError(404, 'not_found', 'no'), 'unsupported', false],
    [new ApiError(500, 'internal', 'boom'), 'error', true],
  ])('a failure %s reports %s', async (failure, state, shown) => {
    api.getBookingCardOptions.mockRejectedValueOnce(failure)
    const wrapper = mount(BookingCardPicker, {
      props: { slotId: 's', studentId: 'a', modelValue: 'x' },
      global: { plugins: [i18n] },
    })
    await flushPromises()
    expect(wrapper.emitted('state')?.at(-1)).toEqual([state])
    // The picker was mounted with card x, so the empty id shows that a failed load clears the
    // earlier choice.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    expect(wrapper.find('[data-testid="booking-card-picker"]').exists()).toBe(shown)
  })
})
