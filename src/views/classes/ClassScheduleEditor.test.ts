/*
 * Exercises the weekly schedule editor through its buttons and inputs, with a host that binds each
 * emitted list back. The checks cover the rows it adds, the issue line beside each row and the
 * rule that the list handed in is never changed. Since each edit emits a new list, `last` reads
 * the newest one, while `issues` reads the lines from the rendered rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import type { WeeklyScheduleEntry } from '@/utils/teaching'

for (const part of ['autocomplete', 'button', 'select', 'option'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))

const ClassScheduleEditor = (await import('./ClassScheduleEditor.vue')).default

const e = (weekday: number, start: string, end: string): WeeklyScheduleEntry => ({ weekday, start, end })

function mountEditor(initial: unknown) {
  const wrapper = mount(ClassScheduleEditor, {
    props: {
      modelValue: initial as WeeklyScheduleEntry[],
      'onUpdate:modelValue': (value: WeeklyScheduleEntry[]) => wrapper.setProps({ modelValue: value }),
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  const last = () => wrapper.emitted('update:modelValue')?.at(-1)?.[0] as WeeklyScheduleEntry[]
  // Gives one entry per row, with an empty string for a row without an issue, so a position in the
  // result is a row's position.
  const issues = () =>
    wrapper.findAll('[data-testid="schedule-row"]').map((row) => {
      const line = row.find('[data-testid="schedule-issue"]')
      return line.exists() ? line.text() : ''
    })
  return { wrapper, last, issues }
}

describe('ClassScheduleEditor', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    document.body.innerHTML = ''
  })

  it('adds Monday 18:00-19:30 to an empty list, and repeats the last row after that, which then overlaps', async () => {
    // A null list must behave like an empty one, showing the empty notice and still accepting a
    // new row.
    const { wrapper, last, issues } = mountEditor(null)
    expect(wrapper.find('[data-testid="schedule-empty"]').text()).toContain(
      translate('teaching.slotEmptyTitle'),
    )
    await wrapper.find('[data-testid="schedule-add"]').trigger('click')
    expect(last()).toEqual([e(1, '18:00', '19:30')])
    // The host swaps in a Wednesday row, so the next added row must copy that and not the Monday
    // default.
    await wrapper.setProps({ modelValue: [e(3, '09:00', '10:30')] })
    await wrapper.find('[data-testid="schedule-add"]').trigger('click')
    await flushPromises()
    expect(last()).toEqual([e(3, '09:00', '10:30'), e(3, '09:00', '10:30')])
    // The copy has the same day and times as its source, and only the later of the two rows
    // carries the overlap issue.
    expect(issues()).toEqual(['', translate('teaching.slotIssueOverlap')])
  })

  it('never changes the list it was given and keeps unchanged rows as they were', async () => {
    const given = [e(1, '09:00', '10:00'), e(2, '10:00', '11:00')]
    // A deep copy taken before the edit, so a change made inside one of the given rows would show
    // up as well as one to the list.
    const copy = structuredClone(given)
    const { wrapper, last } = mountEditor(given)
    const end = wrapper.findAll('[data-testid="schedule-end"]')[0].find('input')
    await end.setValue('10:30')
    await end.trigger('focusout')
    expect(last()).toEqual([e(1, '09:00', '10:30'), e(2, '10:00', '11:00')])
    // `toBe` compares identity: the untouched row must be the very same object, not an equal copy.
    expect(last()[1]).toBe(given[1])
    expect(given).toEqual(copy)
  })

  it('shows each row its own issue and moves the lines with their rows on removal', async () => {
    const { wrapper, issues, last } = mountEditor([
      e(1, '', '10:00'),
      e(1, '10:00', '10:00'),
      e(2, '10:00', '11:00'),
      e(2, '11:00', '12:00'),
    ])
    // An empty start is invalid, and 10:00 to 10:00 fails the order check because the end must
    // come after the start. The Tuesday rows meet at 11:00, which doesn't count as an overlap.
    expect(issues()).toEqual([
      translate('teaching.slotIssueInvalid'),
      translate('teaching.slotIssueOrder'),
      '',
      '',
    ])
    await wrapper.findAll('[data-testid="schedule-remove"]')[0].trigger('click')
    await flushPromises()
    expect(last()).toHaveLength(3)
    // The order issue belonged to the second row and now stands first, so the lines follow their
    // rows and not their old positions.
    expect(issues()).toEqual([translate('teaching.slotIssueOrder'), '', ''])
  })
})
