/*
 * Exercises the drawer that lists a teacher's churned students: the first load, marking a student,
 * paging, exporting, and the view of a member without marking rights. The API, the stores and the
 * workbook writer are replaced, while the router, the texts and the toolkit are real. The drawer
 * draws outside its wrapper, so the tests look elements up in document.body through inDrawer and
 * use the wrapper for toolkit components and emitted events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'

const api = vi.hoisted(() => ({
  loadChurnStudents: vi.fn(),
  submitChurnMark: vi.fn(),
  revokeChurnMark: vi.fn(),
}))
// Only the listed calls are replaced; the module's other exports stay real, and the same holds for
// the workbook module below.
vi.mock('@/api/insight', async (original) => ({ ...(await original<object>()), ...api }))
/**
 * Shared and mutable, so a test can change the role before mounting; beforeEach puts it back to
 * manager.
 */
const member = vi.hoisted(() => ({ role: 'manager', isAdmin: false, roleCopiedFrom: '' }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => member }))
vi.mock('@/stores/branch', () => ({ useBranch: () => ({ currentId: '3' }) }))
const saved = vi.hoisted(() => ({ saveWorkbook: vi.fn() }))
vi.mock('@/utils/workbook', async (original) => ({ ...(await original<object>()), ...saved }))

const Drawer = (await import('./TeacherChurnStudentsDrawer.vue')).default

/**
 * One regular student and one overage student, so a single load shows both sets of mark buttons.
 */
const students = {
  start: 12,
  churned: 2,
  groups: {
    regular: [{ student_id: '41', name: '小雨', churn_date: '2026-11-03', reason: 'refund' }],
    overage: [
      { student_id: '42', name: '大山', churn_date: '2026-11-05', reason: 'expired', age: 19, overage: true },
    ],
  },
}

/**
 * Mounts the drawer already open on teacher 7 and waits for its first load. The catch-all route
 * lets the links resolve without naming any page.
 */
async function mountDrawer() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }],
  })
  const wrapper = mount(Drawer, {
    props: {
      modelValue: true,
      target: { id: '7', name: '林老师', start: 12, churned: 2 },
      axis: 'lead',
      from: '2026-10-01',
      to: '2026-12-31',
      periodLabel: '2026年第4季度',
    },
    global: { plugins: [i18n, router] },
    attachTo: document.body,
  })
  await flushPromises()
  const inDrawer = (selector: string) => document.body.querySelector<HTMLElement>(selector)
  return { wrapper, inDrawer }
}

beforeEach(async () => {
  // mockReset removes implementations as well as calls, so the default answers must be set again
  // right after it. The paging test's own implementation would otherwise leak into the next test.
  for (const fn of Object.values(api)) fn.mockReset()
  api.loadChurnStudents.mockResolvedValue(students)
  api.submitChurnMark.mockResolvedValue({ mark: { id: '9' } })
  member.role = 'manager'
  // Drawer markup from a test that failed before its unmount would still match the selectors, so
  // the body is emptied.
  document.body.innerHTML = ''
  await setLocale('zh-CN')
})

describe('the churn students drawer', () => {
  it('loads the row under its key and offers an overage student only the institution mark', async () => {
    const { wrapper, inDrawer } = await mountDrawer()
    // Comparing the whole call list also proves there was exactly one request. The '3' is the
    // current branch from the mocked store.
    expect(api.loadChurnStudents.mock.calls).toEqual([
      ['7', { axis: 'lead', from: '2026-10-01', to: '2026-12-31' }, '3', { page: 1, page_size: 20 }],
    ])
    const actions = (id: string) =>
      [...inDrawer(`[data-testid="churn-row-${id}"]`)!.querySelectorAll('[data-testid^="churn-mark-"]')].map(
        (b) => b.getAttribute('data-testid'),
      )
    // The regular student can be given either mark; the overage one loses the normal mark.
    expect(actions('41')).toEqual(['churn-mark-institution', 'churn-mark-normal'])
    expect(actions('42')).toEqual(['churn-mark-institution'])
    wrapper.unmount()
  })

  it('refuses "other" with a blank note, then sends the note trimmed and reports the change', async () => {
    const { wrapper, inDrawer } = await mountDrawer()
    inDrawer('[data-testid="churn-row-41"] [data-testid="churn-mark-normal"]')!.click()
    await flushPromises()
    const form = wrapper.findComponent({ name: 'ElSelect' })
    // Emits the select's model event directly, which avoids opening its option list.
    form.vm.$emit('update:modelValue', 'other')
    // the toolkit puts the test id on the text box itself
    const note = inDrawer('input[data-testid="churn-mark-note"]') as HTMLInputElement
    // Setting value from code fires no event, so the input event has to be dispatched for the
    // model to see the spaces.
    note.value = '   '
    note.dispatchEvent(new Event('input'))
    await flushPromises()
    inDrawer('[data-testid="churn-mark-confirm"]')!.click()
    await flushPromises()
    expect(api.submitChurnMark).not.toHaveBeenCalled()

    note.value = '  搬去外地 '
    note.dispatchEvent(new Event('input'))
    await flushPromises()
    inDrawer('[data-testid="churn-mark-confirm"]')!.click()
    await flushPromises()
    expect(api.submitChurnMark.mock.calls).toEqual([
      [{ student_id: '41', kind: 'normal', reason: 'other', note: '搬去外地' }],
    ])
    // The parent is told once, so that it can refresh its own figures.
    expect(wrapper.emitted('changed')).toHaveLength(1)
    // the list is read again and the form is closed
    expect(api.loadChurnStudents).toHaveBeenCalledTimes(2)
    expect(inDrawer('[data-testid="churn-mark-form"]')).toBeNull()
    wrapper.unmount()
  })

  it('shows a page at a time under the whole counts, steps to the next page, and exports every page', async () => {
    const student = (id: number) => ({ student_id: String(id), name: `学员${id}`, churn_date: '2026-11-03' })
    // Builds one page of the same 25-student row; the counts stay whole whichever ids are on the
    // page, and the cursor marks where that page begins and ends.
    const pageOf = (n: number, ids: number[], last: string) => ({
      start: 40,
      churned: 25,
      counts: { regular: 25, pending: 0, overage: 0, normal: 0, institution_reason: 0 },
      total: 25,
      groups: { regular: ids.map(student) },
      cursor: { first: `f${n}`, last },
    })
    // Consecutive ids: range(21, 5) gives 21 to 25, the rest after the first page of 20.
    const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)
    // The page size tells the two readers apart: the export asks for 100 at a time and gets all 25
    // at once, while the list asks for 20 and needs two pages.
    api.loadChurnStudents.mockImplementation(
      async (_key: string, _q: unknown, _b: string, p: { page: number; page_size: number }) =>
        p.page_size === 100
          ? pageOf(1, range(1, 25), 'l100')
          : p.page === 1
            ? pageOf(1, range(1, 20), 'l1')
            : pageOf(2, range(21, 5), 'l2'),
    )
    saved.saveWorkbook.mockResolvedValue('saved')
    const { wrapper, inDrawer } = await mountDrawer()
    const rows = () => document.body.querySelectorAll('[data-testid^="churn-row-"]').length
    expect(rows()).toBe(20)
    // the group's head counts all 25, not the 20 shown
    expect(inDrawer('[data-testid="churn-group-regular"] h4')!.textContent).toContain('25')
    // the pager is drawn a frame after the rows
    const pager = await vi.waitUntil(() => {
      const found = wrapper.findComponent({ name: 'ElPagination' })
      return found.exists() && found
    })
    pager.vm.$emit('update:current-page', 2)
    await flushPromises()
    // Stepping forward sends the end of the page just shown, l1, as the after cursor, and leaves
    // before undefined.
    expect(api.loadChurnStudents.mock.calls.at(-1)![3]).toEqual({
      page: 2,
      page_size: 20,
      after: 'l1',
      before: undefined,
    })
    expect(rows()).toBe(5)

    inDrawer('[data-testid="churn-export-list"]')!.click()
    await flushPromises()
    const sheet = saved.saveWorkbook.mock.calls[0][0][0] as { rows: unknown[][] }
    // the title and the column heads, then every student of the row
    expect(sheet.rows.slice(2).map((r) => r[1])).toEqual(range(1, 25).map((id) => `学员${id}`))
    wrapper.unmount()
  })

  it('offers no marks to a member who may not mark', async () => {
    member.role = 'staff'
    const { wrapper, inDrawer } = await mountDrawer()
    // The row must be present first; otherwise finding no mark buttons would prove nothing.
    expect(inDrawer('[data-testid="churn-row-41"]')).not.toBeNull()
    expect(
      document.body.querySelectorAll('[data-testid^="churn-mark-"], [data-testid="churn-revoke"]'),
    ).toHaveLength(0)
    wrapper.unmount()
  })
})
