/*
 * Mounts the staff page over a mocked server that answers with ten thousand members, and checks
 * that only a small window of rows reaches the document. The API modules, stores and router are
 * mocked, while the answer still goes through the real readBranchStaffPage. Mocks have to be in
 * place before the page is loaded, hence the dynamic import. The single test then types a search
 * and expects one row.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import { readBranchStaffPage } from '@/model/teachers/branchStaff'

// doMock is not hoisted, so it can use the loop variable, but it affects only imports that run
// later.
for (const c of [
  'alert',
  'button',
  'drawer',
  'input',
  'message',
  'message-box',
  'option',
  'pagination',
  'radio-button',
  'radio-group',
  'select',
  'skeleton',
  'switch',
  'table-v2',
  'tag',
  'tooltip',
])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))

/**
 * Just one member, at index 4321, has the searched name, so the search has exactly one right
 * answer.
 */
const many = Array.from({ length: 10000 }, (_, i) => ({
  user_id: String(i + 1),
  display_name: i === 4321 ? '安静' : `成员${i + 1}`,
  phone: `139${String(i).padStart(8, '0')}`,
  role: 'teacher',
  branches: [{ id: 'b1', name: '徐汇' }],
  manageable: true,
  removable: 'branch',
}))
/**
 * The answer is the same whatever the query, so any narrowing seen in the test is done by the
 * page. The parameter is kept so that calls can be checked against it.
 */
const loadBranchStaff = vi.fn(async (query: string) => {
  void query
  return readBranchStaffPage({
    items: many,
    assignable_roles: ['teacher'],
    scope: { is_all: true },
    truncated: true,
    limit: 10000,
  })
})
// The factory reads loadBranchStaff when it runs, at the first import of this module; that import
// has to come after the constant is assigned.
vi.mock('@/api/students', () => ({
  loadBranchStaff,
  listOrgMembers: vi.fn(async () => ({ items: [] })),
  addBranchStaff: vi.fn(),
  removeBranchStaff: vi.fn(),
  removeOrgMember: vi.fn(),
  renameBranchStaff: vi.fn(),
  setBranchStaffRole: vi.fn(),
  setMemberInstitutionAvatar: vi.fn(),
}))
vi.mock('@/api/branches', () => ({
  listBranches: vi.fn(async () => ({ items: [{ id: 'b1', name: '徐汇' }] })),
}))
vi.mock('@/api/commission', () => ({ loadPersonalCommissionSettings: vi.fn(async () => new Map()) }))
// Grants every permission, so the staff load is not stopped at its permission check.
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: async () => undefined,
    can: () => true,
    ready: true,
    isAdmin: true,
    industry: 'dance',
  }),
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => ({ ensure: async () => undefined, currentId: 'b1' }) }))
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }), useRouter: () => ({ replace: vi.fn() }) }))

const InstitutionTeachers = (await import('./InstitutionTeachers.vue')).default
/**
 * The resizer stub hands the table a fixed 600 by 1200 without measuring anything, which gives the
 * virtual table a height to work out its rows from.
 */
const stubs = {
  ElAutoResizer: { template: '<div><slot :height="600" :width="1200" /></div>' },
  RouterLink: { template: '<a><slot /></a>' },
  PersonalCommissionDrawer: true,
  // the row widgets are the toolkit's; their weight in a test document says nothing about the list
  ElSelect: true,
  ElTooltip: { template: '<span><slot /></span>' },
}

describe('staff page, whole list', () => {
  it('draws only the rows in view of ten thousand, says the list was cut, and searches it locally', async () => {
    const wrapper = mount(InstitutionTeachers, { global: { plugins: [i18n], stubs } })
    await flushPromises()
    await wrapper.vm.$nextTick()
    // The request still asks for page 1 of 20; it is the answer that makes this a whole list, so
    // no pager is drawn.
    expect(loadBranchStaff).toHaveBeenCalledWith('?branch_id=b1&page=1&page_size=20')
    const drawn = wrapper.findAll('.el-table-v2__main .el-table-v2__row').length
    // The lower bound rules out a table that drew nothing, the upper one a table that drew every
    // row.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(40)
    expect(wrapper.find('[data-testid="members-truncated"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="staff-pager"]').exists()).toBe(false)

    await wrapper.find('input[data-testid="staff-search"]').setValue('安静')
    // Outlasts the 300 ms that onSearch in useBranchStaffList waits before it applies the text.
    await new Promise((r) => setTimeout(r, 350))
    await flushPromises()
    const rows = wrapper.findAll('.el-table-v2__main .el-table-v2__row')
    expect(rows).toHaveLength(1)
    expect(rows[0].text()).toContain('安静')
    wrapper.unmount()
  })
})
