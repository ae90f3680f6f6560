/*
 * Mounts the execution table with two fixed rows and checks what reaches the DOM, once for the
 * tall box and once for the short one. The sizing component is stubbed by a wrapper that gives its
 * slot 400 by 300, so the rows have room to render although the test DOM measures nothing.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'

import ExecTable from './ExecTable.vue'

// the page's box has no size under the test DOM: the resizer hands the table a fixed one
const SizedResizer = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.({ width: 400, height: 300 })),
})

const rows = [
  { entry_id: 'e1', rank: 1, name: '林小雨' },
  { entry_id: 'e2', rank: 2, name: '周一鸣' },
]
const columns = [
  { key: 'rank', dataKey: 'rank', title: '名次', width: 80 },
  {
    key: 'name',
    title: '参赛单位',
    width: 200,
    cellRenderer: ({ rowData }: { rowData: (typeof rows)[number] }) =>
      h('span', { 'data-testid': 'cell-name' }, rowData.name),
  },
]

describe('the stage execution table', () => {
  it('shows every row through the columns it is given, in a tall or a short box', () => {
    for (const [small, cls] of [
      [false, 'vt'],
      [true, 'vt small'],
    ] as const) {
      const w = mount(ExecTable, {
        props: { columns, data: rows, rowKey: 'entry_id', small },
        attrs: { 'data-testid': 'exec-ranking' },
        global: { stubs: { ElAutoResizer: SizedResizer } },
      })
      const box = w.get('[data-testid="exec-ranking"]')
      // The class string is compared whole, so a missing "small" or an extra class fails; the test
      // id passed as an attribute must land on this same box.
      expect(box.classes().join(' ')).toBe(cls)
      expect(w.findAll('[data-testid="cell-name"]').map((c) => c.text())).toEqual(['林小雨', '周一鸣'])
      expect(box.text()).toContain('名次')
      w.unmount()
    }
  })
})
