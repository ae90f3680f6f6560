/*
 * Mounts the pick list over ten thousand rows in a box of fixed size and checks that only a window
 * of them is drawn. Then a filter is typed and the header box ticked, and the emitted picks are
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'

const StudentPickList = (await import('./StudentPickList.vue')).default

// the page measures the box; here it has a fixed size
const stubs = { ElAutoResizer: { template: '<div><slot :height="400" :width="600" /></div>' } }

describe('local student pick list', () => {
  it('draws only the rows in view of ten thousand, and pick-all takes the filtered rows only', async () => {
    const rows = Array.from({ length: 10000 }, (_, i) => ({
      id: String(i + 1),
      name: i % 2 ? `王${i}` : `李${i}`,
      memberNo: String(210001 + i),
    }))
    // Updates are only recorded and not fed back, so the prop stays at ['2'] throughout.
    const picks: string[][] = []
    const wrapper = mount(StudentPickList, {
      props: { rows, modelValue: ['2'], 'onUpdate:modelValue': (ids: string[]) => picks.push(ids) },
      global: { plugins: [i18n], stubs },
    })
    await wrapper.vm.$nextTick()
    const drawn = wrapper.findAll('.el-table-v2__row').length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
    await wrapper.find('input[type="text"]').setValue('210003')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.el-table-v2__row').length).toBe(1)
    await wrapper.find('.el-table-v2__header-row input[type="checkbox"]').setValue(true)
    // Member number 210003 belongs to id 3; the earlier pick 2 is kept although the filter hides
    // its row.
    expect(picks.at(-1)).toEqual(['2', '3'])
    wrapper.unmount()
  })
})
