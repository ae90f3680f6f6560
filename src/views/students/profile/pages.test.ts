/*
 * Mounts the branch-load notice and the teacher mismatch page and checks what they draw. The
 * branch switcher and the mismatch loader are replaced by mocks, so the page gets its rows from
 * the test itself. The mocks have to be in place before the components are imported, and the texts
 * are loaded once ahead of both groups.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, loadNamespaces } from '@/locale'

vi.mock('@/components/branch/PageHeadBranchSwitcher.vue', () => ({ default: { template: '<span />' } }))

const mismatches = vi.fn()
// Vitest hoists this call above the `mismatches` constant, so the factory mentions it inside an
// arrow that reads it when the loader is called.
vi.mock('@/api/studentProfile', () => ({ loadTeacherMismatches: () => mismatches() }))

/**
 * Imported with `await` so that loading happens here, in order, after the mock function exists.
 */
const BranchesErrorNotice = (await import('@/components/branch/BranchesErrorNotice.vue')).default
const Mismatch = (await import('./InstitutionServiceTeacherMismatch.vue')).default

// the screen's texts, loaded before it is drawn as the page's router would
beforeAll(() => loadNamespaces(['institutionServiceTeacher', 'branchLoad']))

/**
 * A simulated DOM does no layout, so the stub hands the slot a fixed 600 by 900 for the table to
 * work out its rows in view.
 */
const stubs = { ElAutoResizer: { template: '<div><slot :height="600" :width="900" /></div>' } }

describe('branch notice', () => {
  it('shows only for a failed load, with the reason when there is one, and asks to retry', async () => {
    // The error text is passed in each of these states too, which shows that the state decides and
    // not the presence of a message.
    for (const state of ['loading', 'empty', 'single', 'list'] as const) {
      const quiet = mount(BranchesErrorNotice, { props: { state, error: 'x' }, global: { plugins: [i18n] } })
      expect(quiet.find('[data-test="branches-error"]').exists()).toBe(false)
    }
    const bare = mount(BranchesErrorNotice, { props: { state: 'error' }, global: { plugins: [i18n] } })
    expect(bare.find('[data-test="branches-error"]').exists()).toBe(true)
    expect(bare.find('[data-test="branches-error-reason"]').exists()).toBe(false)
    const told = mount(BranchesErrorNotice, {
      props: { state: 'error', error: '网络错误', impact: 'filter' },
      global: { plugins: [i18n] },
    })
    expect(told.find('[data-test="branches-error-reason"]').text()).toContain('网络错误')
    await told.find('button').trigger('click')
    expect(told.emitted('retry')).toHaveLength(1)
  })
})

describe('branch mismatch page', () => {
  it('draws only the rows in view of ten thousand and says the list is cut when the total is larger', async () => {
    setActivePinia(createPinia())
    const items = Array.from({ length: 10000 }, (_, i) => ({
      student_id: String(i + 1),
      student_name: `学员${i}`,
      branch_id: '2',
      branch_name: '静安校区',
      teacher_user_id: '7',
      teacher_name: '陈老师',
      card_count: i % 3,
    }))
    // The total exceeds the 10000 rows delivered, which is the condition for the notice that the
    // list is cut.
    mismatches.mockResolvedValue({ items, total: 12000 })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
    })
    const wrapper = mount(Mismatch, { global: { plugins: [i18n, router], stubs } })
    // Lets the mocked answer resolve and the page redraw before rows are counted.
    await flushPromises()
    const drawn = wrapper.findAll('.el-table-v2__row').length
    // The lower bound keeps an empty table from passing the upper one.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
    expect(wrapper.find('[data-test="teacher-mismatch-truncated"]').text()).toContain('12000')
    wrapper.unmount()
  })
})
