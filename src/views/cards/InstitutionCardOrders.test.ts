/*
 * Mounts the card order list with its API modules, router and stores replaced by mocks, then
 * checks the requests it sends and the states it shows. The mocks are shared objects that the
 * module factories hand to the page; each test queues answers on them before mounting or acting,
 * because the page starts loading as soon as it is mounted. The route and the branch store are
 * reactive and rebuilt before each test, so a test can change the address or the branch and watch
 * the page follow. Call counts start from zero in each test and are part of what is asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from '@/testing/afterPaint'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import { readCardOrder } from '@/model/cards/cardOrder'
import { catalogT } from '@/testing/catalogT'

/**
 * Created with vi.hoisted because vi.mock factories are lifted above the imports; an ordinary
 * const would not be initialised yet when they run.
 */
const api = vi.hoisted(() => ({
  listCardOrders: vi.fn(),
  fetchCardReconcile: vi.fn(),
  closeCardOrder: vi.fn(),
}))
vi.mock('@/api/cardOrders', () => ({
  listCardOrders: api.listCardOrders,
  fetchCardReconcile: api.fetchCardReconcile,
}))
const cashier = vi.hoisted(() => ({ listPayMethods: vi.fn() }))
// closing an order is the cashier's call; the list's tests keep it beside the list's own calls
vi.mock('@/api/cashier', () => ({ ...cashier, closeCardOrder: api.closeCardOrder }))
/**
 * The route stays null until beforeEach fills it. useRoute is mocked as a function that reads
 * nav.route when called, so each mount gets the current test's route.
 */
const nav = vi.hoisted(() => ({
  route: null as unknown as { query: Record<string, string> },
  router: { push: vi.fn(), replace: vi.fn() },
}))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => nav.router, RouterLink: {} }))
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; ensure: () => Promise<void> },
  orgMe: { can: () => true, ensure: async () => [] },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/orgMe', () => ({ useOrgMe: () => stores.orgMe }))
// Spreads the real module first, so only the hook is swapped and its other exports keep working.
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
const box = vi.hoisted(() => ({ confirm: vi.fn(), error: vi.fn(), success: vi.fn() }))
// Only the question box and the toasts are faked. The rest of the toolkit stays real, which is why
// the tests can click the pager's own .btn-next and .btn-prev.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessageBox: { confirm: box.confirm },
  ElMessage: { error: box.error, success: box.success },
}))

import InstitutionCardOrders from './InstitutionCardOrders.vue'

const t = catalogT
/**
 * Ids count from 1, so orders(1) gives the row whose button is card-order-close-1. The patch is
 * spread last and wins over the defaults, for instance to turn pending into paid.
 */
const orders = (n: number, patch: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) =>
    readCardOrder({ id: String(i + 1), status: 'pending', name: `卡${i}`, ...patch }),
  )
/**
 * Pass a larger total to stand for rows beyond this page: page(orders(3), 23) is the last 3 of 23
 * orders.
 */
const page = (items: ReturnType<typeof orders>, total = items.length) => ({ items, total })
const lastQuery = () => api.listCardOrders.mock.calls.at(-1)?.[0] as Record<string, unknown>

async function mountPage() {
  const wrapper = mount(InstitutionCardOrders, {
    global: { plugins: [i18n], stubs: { CardSalesTabs: true, RouterLink: true } },
  })
  await flushPromises()
  return wrapper
}

// Mocks are cleared before they are set up again; clearing drops recorded calls but would not
// remove an implementation left by an earlier test.
beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  nav.route = reactive({ query: {} as Record<string, string> })
  // Stands in for the router's effect: the query handed to replace becomes the route's query, so
  // tests can read back what the page wrote to the address.
  nav.router.replace.mockImplementation(({ query }: { query: Record<string, string> }) => {
    nav.route.query = query
  })
  // The branch id is empty until ensure runs, as at a cold start. A list request sent before
  // waiting for it would carry an empty branch_id instead of b1.
  const branch = reactive({ currentId: '', ensure: vi.fn(async () => void (branch.currentId = 'b1')) })
  stores.branch = branch
  api.fetchCardReconcile.mockResolvedValue({ summary: null, balanced: null })
  cashier.listPayMethods.mockResolvedValue({ items: [] })
})
afterEach(() => vi.useRealTimers())
// Unmounts the pages a test mounted, including the second one where a test mounts twice, so that
// their watchers cannot add calls to the shared mocks during the next test.
enableAutoUnmount(afterEach)

describe('card order list', () => {
  it('starts from the address, searches 350 ms after the last keystroke and writes the search back', async () => {
    // Page 2 at 20 rows a page gives offset (2 - 1) * 20 = 20, and with 23 orders that page holds
    // the remaining 3.
    nav.route.query = { status: 'paid', q: '李', page: '2', refund_status: 'cancelled' }
    api.listCardOrders.mockResolvedValue(page(orders(3, { status: 'paid' }), 23))
    const wrapper = await mountPage()
    expect(api.listCardOrders).toHaveBeenCalledTimes(1)
    expect(lastQuery()).toMatchObject({ branch_id: 'b1', status: 'paid', q: '李', offset: 20, limit: 20 })
    // The refund_status given in the address is not taken over: the request carries an empty one,
    // and it is gone from the address after the next search.
    expect(lastQuery().refund_status).toBe('')

    vi.useFakeTimers()
    const input = wrapper.find('[data-testid="card-orders-search"]')
    await input.setValue('王')
    await vi.advanceTimersByTimeAsync(200)
    // The second keystroke comes 200 ms after the first and restarts the wait. At 349 ms after it
    // there is still only the initial request; one more millisecond sends the search, for the
    // final text alone.
    await input.setValue('王小')
    await vi.advanceTimersByTimeAsync(349)
    expect(api.listCardOrders).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // a new search starts again from the first page
    expect(api.listCardOrders).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ q: '王小', offset: 0 })
    expect(nav.route.query).toEqual({ status: 'paid', q: '王小' })
  })

  it('falls back to the first page when the one asked for is past the end, and pages only above 20', async () => {
    nav.route.query = { page: '5' }
    // Page 5 asks for offset (5 - 1) * 20 = 80. The answer has no rows but a total of 21, so the
    // page asks again from offset 0.
    api.listCardOrders.mockResolvedValueOnce(page([], 21)).mockResolvedValueOnce(page(orders(20), 21))
    const wrapper = await mountPage()
    await afterPaint()
    expect(api.listCardOrders.mock.calls.map(([q]) => q.offset)).toEqual([80, 0])
    expect(wrapper.find('[data-testid="card-orders-pager"]').exists()).toBe(true)

    // Exactly 20 orders fit on one page, so the pager goes away; the 21 above needed a second
    // page.
    api.listCardOrders.mockResolvedValue(page(orders(20), 20))
    const small = await mountPage()
    await afterPaint()
    expect(small.find('[data-testid="card-orders-pager"]').exists()).toBe(false)
  })

  it('asks for the next and the previous page from the edges of the page shown, and a new search by its offset', async () => {
    // The cursor names the first and last row of the page just answered; distinct labels per
    // answer show which page a later request started from.
    const edged = (first: string, last: string) => ({ ...page(orders(20), 45), cursor: { first, last } })
    api.listCardOrders.mockResolvedValueOnce(edged('F1', 'L1'))
    const wrapper = await mountPage()
    await afterPaint()
    const pager = () => wrapper.find('[data-testid="card-orders-pager"]')
    // The order matters: each step uses the edges left by the answer before it. Going on sends L1
    // from the first page, and going back sends F2 from the second.
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'on to the second page',
        () => pager().find('.btn-next').trigger('click'),
        { offset: 20, after: 'L1' },
      ],
      ['back to the first', () => pager().find('.btn-prev').trigger('click'), { offset: 0, before: 'F2' }],
    ]
    api.listCardOrders.mockResolvedValueOnce(edged('F2', 'L2')).mockResolvedValueOnce(edged('F3', 'L3'))
    for (const [name, act, want] of steps) {
      await act()
      await afterPaint()
      expect(lastQuery(), name).toMatchObject(want)
    }
    // toMatchObject ignores extra keys, so the absence of the forward cursor on the way back needs
    // its own check.
    expect(lastQuery().after).toBeUndefined()
    // another search reads its first page by its offset alone, however the last one ended
    vi.useFakeTimers()
    api.listCardOrders.mockResolvedValue(edged('F4', 'L4'))
    await wrapper.find('[data-testid="card-orders-search"]').setValue('王')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect([lastQuery().q, lastQuery().after, lastQuery().before]).toEqual(['王', undefined, undefined])
  })

  it('shows no match while filtering and clears every filter and the search in one go', async () => {
    nav.route.query = { status: 'closed', q: '无此人' }
    api.listCardOrders.mockResolvedValue(page([]))
    const wrapper = await mountPage()
    await afterPaint()
    expect(wrapper.find('[data-testid="card-orders-nomatch"]').exists()).toBe(true)
    // Two filters are set, yet clearing them must cost one request: the mount and the clear make
    // two calls. The same empty answer then shows the plain empty state, since no filter is left
    // to blame.
    await wrapper.find('[data-testid="card-orders-clear"]').trigger('click')
    await flushPromises()
    expect(lastQuery()).toMatchObject({ status: '', q: '' })
    expect(nav.route.query).toEqual({})
    expect(wrapper.find('[data-testid="card-orders-empty"]').exists()).toBe(true)
    expect(api.listCardOrders).toHaveBeenCalledTimes(2)
  })

  it('reloads for another branch only, keeping the newest answer', async () => {
    api.listCardOrders.mockResolvedValue(page(orders(1)))
    const wrapper = await mountPage()
    // Writing the value it already has triggers nothing in Vue, so no second request goes out.
    stores.branch.currentId = 'b1'
    await flushPromises()
    expect(api.listCardOrders).toHaveBeenCalledTimes(1)

    let answerOld: (v: unknown) => void = () => undefined
    // The answer for b2 is held back while b3 is answered at once. The promise executor runs
    // synchronously, so answerOld is the real resolver from here on.
    api.listCardOrders.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
    api.listCardOrders.mockResolvedValueOnce(page(orders(2, { name: '新校区的卡' })))
    stores.branch.currentId = 'b2'
    await flushPromises()
    stores.branch.currentId = 'b3'
    await flushPromises()
    // The b2 answer arrives last; its five rows must not replace the two of b3.
    answerOld(page(orders(5, { name: '旧校区的卡' })))
    await flushPromises()
    expect(api.listCardOrders.mock.calls.slice(1).map(([q]) => q.branch_id)).toEqual(['b2', 'b3'])
    expect(api.fetchCardReconcile.mock.calls.map(([b]) => b)).toEqual(['b1', 'b2', 'b3'])
    expect(wrapper.text()).toContain('新校区的卡')
    expect(wrapper.text()).not.toContain('旧校区的卡')
  })

  it('closes an order only after the question, and keeps the list when the server refuses', async () => {
    api.listCardOrders.mockResolvedValue(page(orders(1)))
    const wrapper = await mountPage()
    const close = () => wrapper.find('[data-testid="card-order-close-1"]').trigger('click')

    // The toolkit's confirm rejects when the user cancels, so the page has to treat a rejection as
    // "do nothing".
    box.confirm.mockRejectedValueOnce('cancel')
    await close()
    await flushPromises()
    expect(api.closeCardOrder).not.toHaveBeenCalled()

    box.confirm.mockResolvedValue('confirm')
    // The toast text is looked up by the error code order_not_pending, not taken from the server's
    // message. The list is not fetched again after the refusal, only after the successful close
    // below.
    api.closeCardOrder.mockRejectedValueOnce(new ApiError(409, 'order_not_pending', '订单状态已变'))
    await close()
    await flushPromises()
    expect(box.error).toHaveBeenCalledWith(t('institutionCardSales.orderFail.order_not_pending'))
    expect(api.listCardOrders).toHaveBeenCalledTimes(1)

    api.closeCardOrder.mockResolvedValueOnce({})
    await close()
    await flushPromises()
    expect(box.success).toHaveBeenCalledWith(t('institutionCardSales.closeDone'))
    expect(api.listCardOrders).toHaveBeenCalledTimes(2)
  })

  it('warns when paid orders and the ledger disagree, and says nothing when the summary fails', async () => {
    api.listCardOrders.mockResolvedValue(page(orders(1)))
    // Two orders paid but one posted. This answer is used once, by the first mount; the second
    // mount gets the rejection queued further down and must show no warning.
    api.fetchCardReconcile.mockResolvedValueOnce({
      summary: { paid_orders: 2, posted_orders: 1, missing_ledger_orders: 1 },
      balanced: false,
    })
    const wrapper = await mountPage()
    expect(wrapper.find('[data-testid="card-orders-unbalanced"]').exists()).toBe(true)
    api.fetchCardReconcile.mockRejectedValueOnce(new ApiError(500, 'error', 'x'))
    const quiet = await mountPage()
    expect(quiet.find('[data-testid="card-orders-unbalanced"]').exists()).toBe(false)
  })
})
