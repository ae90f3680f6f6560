/*
 * Mounts the reconcile page with a mocked API, router and branch store, and checks which verdict
 * or state it shows for each kind of answer. The page waits for the store to settle on a branch,
 * fetches the summary for it, and fetches again when the branch changes. What it shows depends on
 * both the figures and the server's own verdict, so the tests vary them separately.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { readCardReconcileSummary } from '@/model/cards/cardReconcile'
import { catalogT } from '@/testing/catalogT'

/**
 * This object is itself the mocked module, so fetchCardReconcile is its only export.
 */
const api = vi.hoisted(() => ({ fetchCardReconcile: vi.fn() }))
vi.mock('@/api/cardOrders', () => api)
const router = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => router }))
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; ensure: () => Promise<void> },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))

import InstitutionCardReconcile from './InstitutionCardReconcile.vue'

const t = catalogT
/**
 * By default the pairs agree, 2 with 2 orders and 100 with 100 cents, so a patch breaks just what
 * a test names. A null balanced leaves the verdict to the figures.
 */
const reply = (patch: Record<string, number> = {}, balanced: boolean | null = null) => ({
  summary: readCardReconcileSummary({
    paid_orders: 2,
    posted_orders: 2,
    paid_amount_cents: 100,
    posted_amount_cents: 100,
    ...patch,
  }),
  balanced,
})

/**
 * has and text look the element up on each call, so they see the page as it is then. text throws
 * if the element is missing, while has returns false.
 */
async function page() {
  const wrapper = mount(InstitutionCardReconcile, {
    global: { plugins: [i18n], stubs: { CardSalesTabs: true } },
  })
  await flushPromises()
  const has = (id: string) => wrapper.find(`[data-testid="${id}"]`).exists()
  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text()
  return { wrapper, has, text }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // the store settles on its branch while the page waits for it
  const branch = reactive({
    currentId: '',
    ensure: vi.fn(async () => {
      branch.currentId = 'b1'
    }),
  })
  stores.branch = branch
})

describe('reconcile page', () => {
  it('asks once for the branch the store settles on, reloads on a change, and drops a late older answer', async () => {
    api.fetchCardReconcile.mockResolvedValue(reply())
    const { has } = await page()
    // Comparing the whole call list also proves that no request went out with the empty id the
    // store starts from.
    expect(api.fetchCardReconcile.mock.calls).toEqual([['b1']])
    expect(has('card-reconcile-balanced')).toBe(true)

    let answerOld: (v: unknown) => void = () => undefined
    // The b2 answer is held back while b3 reports a missing ledger entry. The late b2 answer is
    // balanced, so if it were accepted the fault would disappear from the screen.
    api.fetchCardReconcile.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
    api.fetchCardReconcile.mockResolvedValueOnce(reply({ missing_ledger_orders: 1 }))
    stores.branch.currentId = 'b2'
    await flushPromises()
    stores.branch.currentId = 'b3'
    await flushPromises()
    answerOld(reply())
    await flushPromises()
    expect(api.fetchCardReconcile.mock.calls.slice(1)).toEqual([['b2'], ['b3']])
    expect(has('card-reconcile-unbalanced')).toBe(true)
    expect(has('card-reconcile-issue-missing')).toBe(true)
  })

  it('shows the hint when only the order counts differ, and follows the issue button to the paid orders', async () => {
    // One posted order against two paid, with amounts still 100 to 100, so only the order pair is
    // at fault.
    api.fetchCardReconcile.mockResolvedValue(reply({ posted_orders: 1 }))
    const { wrapper, has, text } = await page()
    expect(has('card-reconcile-unbalanced')).toBe(true)
    expect(text('card-reconcile-issues')).toContain(t('institutionCardSales.reconcileHint'))
    // The trailing hyphen in the prefix matters: it matches the single issues but not their
    // container, card-reconcile-issues.
    expect(
      wrapper.findAll('[data-testid^="card-reconcile-issue-"]').map((w) => w.attributes('data-testid')),
    ).toEqual(['card-reconcile-issue-orders'])
    expect(text('card-reconcile-pair-orders')).toContain(t('institutionCardSales.pairBad'))
    await wrapper.find('[data-testid="card-reconcile-issue-orders"]').trigger('click')
    expect(router.push).toHaveBeenCalledWith({
      path: '/institution/card-sales/orders',
      query: { status: 'paid' },
    })
  })

  it('takes the server verdict into account: a server that knows a fault is not overruled', async () => {
    // The figures agree here, yet balanced: false from the server is enough to show the fault and
    // the hint.
    api.fetchCardReconcile.mockResolvedValue(reply({}, false))
    const { has, text } = await page()
    expect(has('card-reconcile-unbalanced')).toBe(true)
    expect(text('card-reconcile-issues')).toContain(t('institutionCardSales.reconcileHint'))
  })

  // Answers are functions, so a rejected promise is created only when the page asks for it. In the
  // first row balanced is true, but without a summary the page still shows the empty state.
  it.each([
    ['no summary', () => Promise.resolve({ summary: null, balanced: true }), 'card-reconcile-empty'],
    [
      'module off',
      () => Promise.reject(new ApiError(403, 'institution_disabled', 'off')),
      'card-reconcile-disabled',
    ],
    [
      'a failure',
      () => Promise.reject(new ApiError(500, 'server_error', '服务器开小差了')),
      'card-reconcile-error',
    ],
  ])('%s shows its own state', async (_name, answer, state) => {
    api.fetchCardReconcile.mockImplementation(answer)
    const { wrapper, has, text } = await page()
    expect(has(state)).toBe(true)
    expect(has('card-reconcile-balanced') || has('card-reconcile-unbalanced')).toBe(false)
    // Only the failure is retried here: its own button fetches again, and the new answer replaces
    // the error.
    if (state === 'card-reconcile-error') {
      expect(text(state)).toContain('服务器开小差了')
      api.fetchCardReconcile.mockResolvedValue(reply())
      await wrapper.find(`[data-testid="${state}"] button`).trigger('click')
      await flushPromises()
      expect(has('card-reconcile-balanced')).toBe(true)
    }
    // This refusal is also passed on to the institution store, not just shown on the page.
    if (state === 'card-reconcile-disabled') expect(stores.institution.markDisabled).toHaveBeenCalled()
  })
})
