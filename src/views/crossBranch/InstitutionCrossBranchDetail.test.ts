/*
 * Mounts the pair detail page against a mocked branch API and checks how its settlements are
 * paged. pairOf sets how many settlements the fake server holds, mountPage opens the page, and the
 * small helpers read the requested pages from the mock's calls and the shown rows from the DOM.
 * pairOf must run before mountPage, since the first page is requested while mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from '@/testing/afterPaint'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'
import { normalizePairRows, normalizeSettlementPage } from '@/model/branches/crossBranchRecords'

// vi.doMock is not hoisted and affects only later imports, so these style stubs must be registered
// before the component is loaded.
for (const css of [
  'alert',
  'button',
  'date-picker',
  'dialog',
  'input',
  'message',
  'option',
  'pagination',
  'select',
  'skeleton',
  'tab-pane',
  'table',
  'table-column',
  'tabs',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * Hoisted because the vi.mock factory below is moved above ordinary declarations and could not
 * read a plain const yet.
 */
const api = vi.hoisted(() => ({
  branchSettlements: vi.fn(),
  crossBranchRows: vi.fn(),
  exportCrossBranchLessons: vi.fn(),
  listClassOptions: vi.fn(),
  revertBranchSettlement: vi.fn(),
  settleBranchRows: vi.fn(),
}))
vi.mock('@/api/branches', () => api)

/**
 * A static import would be evaluated before the style stubs above exist, hence the awaited one.
 */
const { default: Detail } = await import('./InstitutionCrossBranchDetail.vue')

/** A pair with `count` settlements, answered a page at a time as the server pages them. */
function pairOf(count: number) {
  // Ids count down while notes count up, so with 45 settlements page 3 holds 第41次 to 第45次.
  const all = Array.from({ length: count }, (_, i) => ({
    id: String(count - i),
    settled_at: '2026-03-04T04:00:00.000Z',
    amount_cents: 100 * (i + 1),
    charge_count: 1,
    zero_amount_count: 0,
    settled_by_name: '林星',
    status: 'settled',
    note: `第${i + 1}次`,
    can_revert: true,
  }))
  api.branchSettlements.mockImplementation(async (q: Record<string, string>) => {
    // The query carries text, so both figures become numbers before slicing. A page past the end
    // yields no items but still the true total.
    const page = Number(q.page)
    const size = Number(q.page_size)
    return normalizeSettlementPage({
      items: all.slice((page - 1) * size, page * size),
      total: all.length,
      page,
      page_size: size,
    })
  })
}

async function mountPage() {
  setActivePinia(createPinia())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/pair/:fromBranchId/:toBranchId', component: Detail },
      { path: '/:p(.*)*', component: { template: '<div />' } },
    ],
  })
  // The navigation has to finish before mounting so that the branch ids are in the route when the
  // component first reads it.
  await router.push('/pair/1/2')
  const wrapper = mount(Detail, { global: { plugins: [i18n, router] } })
  await flushPromises()
  // the pager follows the first rows by a frame
  await afterPaint()
  return wrapper
}
const pagesAsked = () => api.branchSettlements.mock.calls.map((c) => `${c[0].page}/${c[0].page_size}`)
const notesShown = (w: Awaited<ReturnType<typeof mountPage>>) =>
  w.find('[data-testid="cross-branch-settlements"]').findAll('.el-table__body tr').length

/**
 * Needs a pager that already shows a "3", which at 20 a page takes at least 41 settlements.
 */
async function page3(w: Awaited<ReturnType<typeof mountPage>>) {
  const pager = w.find('[data-testid="cross-branch-settlements-pager"]')
  await pager
    .findAll('.el-pager li')
    .find((li) => li.text() === '3')!
    .trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  api.crossBranchRows.mockResolvedValue(
    normalizePairRows({
      items: [],
      summary: { amount_cents: 1250, lesson_units: 3, row_count: 0, zero_amount_row_count: 1 },
      from_branch_name: '徐汇校区',
      to_branch_name: '静安校区',
      can_settle: true,
    }),
  )
  api.listClassOptions.mockResolvedValue({ items: [] })
})

describe('InstitutionCrossBranchDetail settled tab', () => {
  it('asks for a page of the pair’s settlements, pages on with the count, and keeps the pair’s totals', async () => {
    pairOf(45)
    const wrapper = await mountPage()
    expect(pagesAsked()).toEqual(['1/20'])
    expect(notesShown(wrapper)).toBe(20)
    const pager = wrapper.find('[data-testid="cross-branch-settlements-pager"]')
    expect(pager.text()).toContain('45')
    await page3(wrapper)
    // Only the page clicked is requested; page 2 is skipped, and 45 − 40 leaves 5 rows.
    expect(pagesAsked()).toEqual(['1/20', '3/20'])
    expect(notesShown(wrapper)).toBe(5)
    expect(wrapper.find('[data-testid="cross-branch-settlements"]').text()).toContain('第45次')
    // the pair's unsettled totals stay the rows' summary, whatever page of settlements is shown
    expect(wrapper.find('[data-testid="cross-branch-detail-amount"]').text()).toBe('¥12.50')
  })

  it('shows no pager for a single page, and falls back to the first page when the one asked has emptied', async () => {
    pairOf(4)
    const single = await mountPage()
    expect(notesShown(single)).toBe(4)
    expect(single.find('[data-testid="cross-branch-settlements-pager"]').exists()).toBe(false)
    single.unmount()
    pairOf(45)
    const wrapper = await mountPage()
    // the pair shrank to four settlements under the page the member asks for: the answer is empty with the count
    pairOf(4)
    await page3(wrapper)
    // The mock has recorded the calls of both mounts, so only the last two count: the emptied page
    // 3, then the retreat to page 1.
    expect(pagesAsked().slice(-2)).toEqual(['3/20', '1/20'])
    expect(notesShown(wrapper)).toBe(4)
  })
})
