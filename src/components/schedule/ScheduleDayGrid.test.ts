/*
 * Mounts the day grid with literal columns and rows and reads the rendered headings, times and
 * cards back by their test ids. Expected labels go through the same translation as the component,
 * so a changed wording does not break the checks. A click is followed out to the emitted event,
 * and an empty grid is checked for its fallback column.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'
import ScheduleDayGrid from './ScheduleDayGrid.vue'

describe('ScheduleDayGrid', () => {
  // The locale is awaited before mounting, so the component and the expected texts use the same
  // messages.
  beforeEach(async () => {
    await setLocale('zh-CN')
  })

  it('lays out room columns, the unassigned head, time rows and cards; a click picks the card data', async () => {
    const lesson = { id: 'l1' }
    // Cells follow the order of the columns: the first row has its card under Room A, the second
    // under the unassigned column.
    const wrapper = mount(ScheduleDayGrid, {
      props: {
        columns: [
          { key: 'r1', label: 'Room A' },
          { key: 'none', label: '', unassigned: true },
        ],
        rows: [
          {
            key: '09:00',
            time: '09:00',
            now: true,
            cells: [
              [
                {
                  key: 'a',
                  title: 'Piano',
                  sub: '3',
                  meta: '09:00–10:00 · Ann',
                  check: true,
                  badge: 'pending',
                  attrs: { 'data-row': 'x' },
                  data: lesson,
                },
              ],
              [],
            ],
          },
          { key: 'none', time: '', cells: [[], [{ key: 'b', title: 'Drums', hint: 'tip' }]] },
        ],
        ariaLabel: 'day',
      },
      global: { plugins: [i18n] },
    })
    expect(wrapper.findAll('[data-testid="day-grid-head"]').map((h) => h.text())).toEqual([
      'Room A',
      translate('scheduleDayGrid.unassignedRoom'),
    ])
    const times = wrapper.findAll('[data-testid="day-grid-time"]')
    expect(times[0].text()).toContain(translate('scheduleDayGrid.now'))
    // A row with an empty time shows a dash instead of a blank.
    expect(times[1].text()).toBe('—')
    const cards = wrapper.findAll('[data-testid="day-grid-card"]')
    expect(cards[0].text()).toContain('Piano ✓')
    expect(cards[0].attributes('data-row')).toBe('x')
    // Without a hint the tooltip is the card's title; the second card's hint takes the place of
    // Drums.
    expect(cards[0].attributes('title')).toBe('Piano')
    expect(cards[1].attributes('title')).toBe('tip')
    await cards[0].trigger('click')
    // The event carries the card's data object, not the card itself.
    expect(wrapper.emitted('pick')).toEqual([[lesson]])
  })

  it('keeps one room column when there are none', () => {
    const wrapper = mount(ScheduleDayGrid, { props: { columns: [], rows: [] }, global: { plugins: [i18n] } })
    expect(wrapper.findAll('[data-testid="day-grid-head"]')).toHaveLength(1)
    expect((wrapper.find('.cv-day-grid').element as HTMLElement).style.gridTemplateColumns).toContain(
      'repeat(1,',
    )
  })
})
