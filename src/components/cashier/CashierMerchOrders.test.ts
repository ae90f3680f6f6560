/*
 * Checks the refund part of a retail order: the list of refunds, asking again about a pending one,
 * and when a new refund is offered. Data flows from the mocked order list to the opened order,
 * whose reply brings the order, its refund records and a face with the refundable sum and any
 * refund in flight. The component is mounted anew for each scenario, and the detail must be opened
 * before refunds can be read. Expected texts come from the message catalogue, while messages to
 * the user are caught by spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'
import { catalogT } from '@/testing/catalogT'

// These mocks run in written order and must be in place before the dynamic import of the component
// below.
for (const css of ['button', 'message', 'message-box', 'skeleton', 'tag'])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
}))
const api = vi.hoisted(() => ({
  listMerchOrders: vi.fn(),
  getMerchOrder: vi.fn(),
  closeMerchOrder: vi.fn(),
  patchMerchOrderMedia: vi.fn(),
  refreshMerchRefund: vi.fn(),
}))
vi.mock('@/api/cashierMerch', () => api)
// The same spy stands behind both API modules, so the calls are counted whichever of the two the
// re-check goes through.
vi.mock('@/api/merchRefunds', () => ({ refreshMerchRefund: api.refreshMerchRefund }))
vi.mock('@/components/cashier/SettleMediaBox.vue', () => ({ default: { template: '<div />' } }))

const { default: Orders } = await import('./CashierMerchOrders.vue')
const t = catalogT

/**
 * The sums fit together: 3 pieces at 12800 make 38400, and one refunded piece accounts for 12800.
 */
const order = {
  id: 'm1',
  out_trade_no: 'MO00000001',
  student_id: '',
  title: '舞蹈练功服',
  status: 'paid',
  amount_cents: 38400,
  refunded_cents: 12800,
  paid_at: '2026-12-29T02:00:00.000Z',
  items: [{ id: 'i1', product_name: '舞蹈练功服', unit_price_cents: 12800, qty: 3, refunded_qty: 1 }],
  settled_media: [],
}
/**
 * The two records differ in route, status, restocking and note, so each part of a row can be told
 * apart.
 */
const records = [
  {
    id: 'r2',
    method: 'original',
    status: 'pending',
    amount_cents: 12800,
    items: [{ product_name: '舞蹈练功服', qty: 1 }],
    restock: true,
    note: '',
  },
  {
    id: 'r1',
    method: 'cash',
    status: 'success',
    amount_cents: 12800,
    items: [{ product_name: '舞蹈练功服', qty: 1 }],
    restock: false,
    note: '尺码不合适',
    created_by_name: '王前台',
  },
]
/**
 * 38400 less the refunded 12800 leaves 25600; the pending r2 is named as in flight but not taken
 * off this sum.
 */
const face = { refundable_cents: 25600, in_flight_refund_id: 'r2' }

function mountOrders(props: Record<string, unknown> = {}) {
  return mount(Orders, {
    props: { active: true, canRefund: true, canRecheck: true, ...props },
    global: { plugins: [i18n] },
  })
}
/**
 * The first flush lets the list arrive, without which there is no order to click; the second lets
 * the detail arrive.
 */
async function openDetail(w: ReturnType<typeof mountOrders>) {
  await flushPromises()
  await w.find('[data-testid="merch-order-open"]').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  api.listMerchOrders.mockResolvedValue({ items: [order], total: 1 })
  api.getMerchOrder.mockResolvedValue({ order, refunds: records, face })
})

describe('the refunds of a retail order', () => {
  it('lists each refund with its route, status, pieces and second line; an order with one in flight offers no refund', async () => {
    const w = mountOrders()
    await openDetail(w)
    const rows = w.findAll('[data-testid="merch-refund-record"]')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain(t('merchCashier.refund.method.original'))
    expect(rows[0].text()).toContain(t('merchCashier.refund.status.pending'))
    expect(rows[1].text()).toContain(t('merchCashier.refund.status.success'))
    expect(rows[1].text()).toContain('王前台')
    // This second line belongs to r1: its restock flag is false, which adds the remark about
    // stock, and its note follows.
    expect(w.text()).toContain(`舞蹈练功服 ×1 · ${t('merchCashier.refund.notRestocked')} · 尺码不合适`)
    // only the pending refund through the original route may be asked again
    expect(w.findAll('[data-testid="merch-refund-record-recheck"]')).toHaveLength(1)
    expect(w.find('[data-testid="merch-order-inflight"]').exists()).toBe(true)
    expect(w.find('[data-testid="merch-order-refund"]').exists()).toBe(false)
  })

  it('re-checks a pending refund, says what the provider answered, and reloads the order', async () => {
    // Each answer is a function, so its one-time reply is queued in its own round and not while
    // the table is built. A finished refund reports inside original_refund, a running one through
    // a plain status, and a rejected call is shown with the error's own message.
    const cases: [() => unknown, keyof typeof ui.message, string][] = [
      [
        () => api.refreshMerchRefund.mockResolvedValueOnce({ original_refund: { status: 'success' } }),
        'success',
        t('merchCashier.refund.originalDone'),
      ],
      [
        () =>
          api.refreshMerchRefund.mockResolvedValueOnce({
            original_refund: { status: 'failed', fail_reason: '渠道拒绝' },
          }),
        'error',
        t('merchCashier.refund.originalFailed', { reason: '渠道拒绝' }),
      ],
      [
        () => api.refreshMerchRefund.mockResolvedValueOnce({ status: 'processing' }),
        'info',
        t('merchCashier.refund.stillPending'),
      ],
      [
        () => api.refreshMerchRefund.mockRejectedValueOnce(new ApiError(409, 'not_found', '退款记录不存在')),
        'error',
        '退款记录不存在',
      ],
    ]
    for (const [answer, kind, text] of cases) {
      // Two rounds expect an error message, so calls left from an earlier round must not count for
      // a later one. The default replies are set again for the new mount.
      vi.clearAllMocks()
      api.listMerchOrders.mockResolvedValue({ items: [order], total: 1 })
      api.getMerchOrder.mockResolvedValue({ order, refunds: records, face })
      answer()
      const w = mountOrders()
      await openDetail(w)
      // Counted after opening, so the difference of one is the reload that the re-check causes.
      const loads = api.getMerchOrder.mock.calls.length
      await w.find('[data-testid="merch-refund-record-recheck"]').trigger('click')
      await flushPromises()
      expect(api.refreshMerchRefund).toHaveBeenCalledWith('r2')
      expect(ui.message[kind]).toHaveBeenCalledWith(text)
      expect(api.getMerchOrder.mock.calls.length).toBe(loads + 1)
      w.unmount()
    }
  })

  it('offers no re-check without the right, and the refund once nothing is in flight', async () => {
    // The pending r2 stays in the list and only the face's in-flight id is emptied. The refund
    // button thus follows the face, and the missing re-check button is down to the right.
    api.getMerchOrder.mockResolvedValue({
      order,
      refunds: records,
      face: { ...face, in_flight_refund_id: '' },
    })
    const w = mountOrders({ canRecheck: false })
    await openDetail(w)
    expect(w.find('[data-testid="merch-refund-record-recheck"]').exists()).toBe(false)
    await w.find('[data-testid="merch-order-refund"]').trigger('click')
    // The event hands over both the order and its face, so the receiver has the refundable sum
    // without loading it again.
    expect(w.emitted('refund')?.[0]).toEqual([order, { ...face, in_flight_refund_id: '' }])
  })
})
