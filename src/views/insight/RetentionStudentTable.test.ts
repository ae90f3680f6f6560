/*
 * Mounts the student table with the real Element Plus table, once empty and once with two
 * students, and checks the drawn cells, the slot content and the emitted events. The shared base
 * props hold what both cases have in common, so each test adds only its rows and total.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { ElTableColumn } from 'element-plus'
import { i18n } from '@/locale'

const RetentionStudentTable = (await import('./RetentionStudentTable.vue')).default

const base = {
  loading: false,
  emptyTitle: 'nobody runs out',
  emptyDesc: 'all fine',
  testid: 'students-expiring',
  page: 1,
}

describe('keeping-students list table', () => {
  it('shows its empty state when the list holds nobody', () => {
    const w = mount(RetentionStudentTable, {
      props: { ...base, rows: [], total: 0 },
      global: { plugins: [i18n] },
    })
    // With no rows the empty title replaces the table altogether, so the test id must be absent.
    expect(w.text()).toContain('nobody runs out')
    expect(w.find('[data-testid="students-expiring"]').exists()).toBe(false)
    w.unmount()
  })

  it('draws the shared columns, the line under the name and the list own columns, and reports picks and profile opens', async () => {
    // The second student has no branch and a remaining value of 0, which must be drawn as 0.00 and
    // not left blank. The first one's 250 is stored times a hundred and reads 2.50.
    const rows = [
      { student_id: 's1', name: '王小明', branch_name: '东校区', remaining_effective_times_x100: 250 },
      { student_id: 's2', name: '李小红', remaining_effective_times_x100: 0 },
    ]
    const w = mount(RetentionStudentTable, {
      props: { ...base, rows, total: 2 },
      slots: {
        student: ({ row }: { row: { student_id: string } }) =>
          h('i', { class: 'under' }, `under-${row.student_id}`),
        // The default slot has to supply real table columns, since they are placed inside the
        // table beside the shared ones.
        default: () => h(ElTableColumn, { label: 'own column' }, { default: () => 'own-cell' }),
      },
      global: { plugins: [i18n] },
      attachTo: document.body,
    })
    // The table registers its columns and lays out its cells after mounting, so the body is read
    // only after a flush.
    await flushPromises()
    const table = w.find('[data-testid="students-expiring"]')
    expect(table.exists()).toBe(true)
    const body = table.find('.el-table__body').text()
    expect(body).toContain('王小明')
    expect(body).toContain('东校区')
    expect(body).toContain('2.50')
    expect(body).toContain('0.00')
    expect(body).toContain('under-s1')
    expect(body).toContain('own-cell')
    expect(table.find('.el-table__header').text()).toContain('own column')
    await table.find('.el-table__body .el-button').trigger('click')
    // The first button in the body belongs to the first row, and the event carries just the
    // student id.
    expect(w.emitted('profile')).toEqual([['s1']])
    await table.find('.el-table__body .el-checkbox input').setValue(true)
    await flushPromises()
    const picks = w.emitted('pick') ?? []
    // Looks at the last pick event only, as the selection may be reported more than once; it
    // carries whole rows.
    expect((picks.at(-1)?.[0] as { student_id: string }[]).map((r) => r.student_id)).toEqual(['s1'])
    w.unmount()
  })
})
