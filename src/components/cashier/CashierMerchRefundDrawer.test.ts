/*
 * Mounts the merchandise refund drawer with its API, toasts, question box and permission store
 * replaced by mocks, then checks what it sends, shows and emits. A case sets permissions and
 * queues API answers, mounts, picks a quantity on line a, submits, and flushes promises before it
 * looks. The mocks are shared by the cases, so beforeEach clears their calls and restores the
 * default rights. Amounts are in cents: the default face allows 40.00 in cash and 75.00 by the
 * original route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { i18n, setLocale } from '@/locale'
import { ApiError } from '@/api/errors'

// The path is computed in the loop, so this uses doMock, which runs in place instead of being
// hoisted. It has to stay above the dynamic import of the drawer, so that these style modules are
// already empty objects when the drawer loads.
for (const css of [
  'alert',
  'button',
  'checkbox',
  'drawer',
  'input',
  'input-number',
  'message',
  'message-box',
  'radio',
  'radio-group',
  'tag',
])
  vi.doMock(`element-plus/es/components/${css}/style/css`, () => ({}))
/**
 * Mock factories are lifted above ordinary statements, so the spies they hand out have to come
 * from vi.hoisted to exist in time.
 */
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { confirm: ui.confirm },
}))
const api = vi.hoisted(() => ({
  refundMerchOrderCash: vi.fn(),
  refundMerchOrderOriginal: vi.fn(),
  refreshMerchRefund: vi.fn(),
}))
vi.mock('@/api/merchRefunds', () => api)
const me = vi.hoisted(() => ({ perms: [] as string[] }))
// The can function reads me.perms at each call, but me is a plain object: changing it does not
// redraw a mounted drawer. Set the rights before mounting.
vi.mock('@/stores/orgMe', async () => {
  const { reactive: r } = await import('vue')
  const store = r({
    ready: true,
    ensure: async () => undefined,
    can: (keys: string[]) => keys.every((k) => me.perms.includes(k)),
  })
  return { useOrgMe: () => store }
})

const { default: Drawer } = await import('./CashierMerchRefundDrawer.vue')

// three pieces at 25.00 and one at 10.00, one of the latter refunded already
const order = {
  id: 'm1',
  out_trade_no: 'MO-1',
  amount_cents: 8500,
  refunded_cents: 1000,
  items: [
    { id: 'a', product_name: '舞蹈袜', unit_price_cents: 2500, qty: 3, refunded_qty: 0 },
    { id: 'b', product_name: '发网', unit_price_cents: 1000, qty: 1, refunded_qty: 1 },
  ],
}
/**
 * Agrees with the order: 85.00 less the 10.00 refunded leaves 75.00. With cash capped at 40.00,
 * one piece at 25.00 fits, two do not, and three exactly fill the original route.
 */
const face = {
  refundable_cents: 7500,
  in_flight_refund_id: '',
  cash: { eligible: true, refundable_cents: 4000 },
  original: { eligible: true, refundable_cents: 7500 },
}

function mountDrawer(props: Record<string, unknown> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { template: '<div />' } }],
  })
  // The stub draws the body and footer slots in place, so find on the wrapper reaches the lines as
  // well as the submit button.
  return mount(Drawer, {
    props: { visible: true, order, face, ...props },
    global: {
      plugins: [i18n, router],
      stubs: { ElDrawer: { template: '<div><slot /><slot name="footer" /></div>' } },
    },
  })
}
const field = (w: ReturnType<typeof mountDrawer>, id: string) => w.find(`[data-testid="${id}"]`)
/**
 * Setting the value fires an input event; the number field commits what was typed on change, hence
 * the second event.
 */
async function pickPieces(w: ReturnType<typeof mountDrawer>, n: number) {
  await w.find('[data-testid="merch-refund-line-a"] input').setValue(String(n))
  await w.find('[data-testid="merch-refund-line-a"] input').trigger('change')
  await flushPromises()
}
/**
 * A disabled attribute may be an empty string, so its presence is tested, not its truth.
 */
const submitDisabled = (w: ReturnType<typeof mountDrawer>) =>
  field(w, 'merch-refund-submit').attributes('disabled') !== undefined

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  me.perms = ['refund.write', 'refund.original']
  ui.confirm.mockResolvedValue('confirm')
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('refunding merchandise', () => {
  it('starts on cash, keeps a fully refunded line still, and refuses a pick above the route cap', async () => {
    const w = mountDrawer()
    await flushPromises()
    expect(w.find('[data-testid="merch-refund-route-cash"] input').element).toHaveProperty('checked', true)
    expect(w.find('[data-testid="merch-refund-line-b"] input').attributes('disabled')).toBeDefined()
    expect(field(w, 'merch-refund-block').text()).toBe(i18n.global.t('merchCashier.refund.block.empty'))
    // 50.00 against the cash cap of 40.00
    await pickPieces(w, 2)
    expect(field(w, 'merch-refund-block').text()).toBe(i18n.global.t('merchCashier.refund.block.overCap'))
    expect(submitDisabled(w)).toBe(true)
    await field(w, 'merch-refund-submit').trigger('click')
    expect(api.refundMerchOrderCash).not.toHaveBeenCalled()
  })

  // Status 0 stands for a request without an answer. The refund may have gone through, so the
  // second press has to be recognisable as the same one.
  it('refunds in cash with restock, and a resend after a lost answer carries the same key', async () => {
    api.refundMerchOrderCash
      .mockRejectedValueOnce(new ApiError(0, 'timeout', '网络超时'))
      .mockResolvedValueOnce(undefined)
    const w = mountDrawer()
    await flushPromises()
    await pickPieces(w, 1)
    await field(w, 'merch-refund-submit').trigger('click')
    await flushPromises()
    expect(field(w, 'merch-refund-error').text()).toBe('网络超时')
    await field(w, 'merch-refund-submit').trigger('click')
    await flushPromises()
    const [first, second] = api.refundMerchOrderCash.mock.calls
    expect(first![1]).toMatchObject({ items: [{ order_item_id: 'a', qty: 1 }], restock: true, note: '' })
    expect(second![1].idempotency_key).toBe(first![1].idempotency_key)
    expect(ui.message.success).toHaveBeenCalledWith(i18n.global.t('merchCashier.refund.cashDone'))
    // The count covers both presses: the timeout and the success after it report one change
    // together.
    expect(w.emitted('changed')).toHaveLength(1)
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
  })

  it('shows a pending original-route refund with its request number and re-checks it to a simulated success', async () => {
    api.refundMerchOrderOriginal.mockResolvedValue({
      refund: { id: 'r9', req_seq_id: 'REQ-9' },
      original_refund: { status: 'processing' },
    })
    api.refreshMerchRefund.mockResolvedValue({ original_refund: { status: 'success', mock: true } })
    // With cash ineligible, the drawer has to preselect the original route and still say why cash
    // is closed.
    const w = mountDrawer({ face: { ...face, cash: { eligible: false, reason: 'too_old' } } })
    await flushPromises()
    expect(w.find('[data-testid="merch-refund-route-original"] input').element).toHaveProperty(
      'checked',
      true,
    )
    expect(w.text()).toContain(i18n.global.t('merchCashier.refund.reason.too_old'))
    // Three pieces come to 75.00, exactly the route's cap, so a pick equal to the cap must pass.
    await pickPieces(w, 3)
    await field(w, 'merch-refund-submit').trigger('click')
    await flushPromises()
    expect(field(w, 'merch-refund-pending').exists()).toBe(true)
    expect(field(w, 'merch-refund-reqseq').text()).toContain('REQ-9')
    await field(w, 'merch-refund-recheck').trigger('click')
    await flushPromises()
    expect(api.refreshMerchRefund).toHaveBeenCalledWith('r9')
    expect(ui.message.success).toHaveBeenCalledWith(i18n.global.t('merchCashier.refund.originalDoneMock'))
    // Two changes over the whole case, the submit and the re-check, while the drawer's last
    // visibility event closes it.
    expect(w.emitted('changed')).toHaveLength(2)
    expect(w.emitted('update:visible')?.at(-1)).toEqual([false])
  })

  it('explains a shortfall without asking for a refresh, and offers the top-up only to who may top up', async () => {
    const short = new ApiError(409, 'settled_no_balance', '', {
      need_cents: 12000,
      balance_cents: 3000,
      suggest_cents: 9000,
    })
    for (const [perms, topup] of [
      [['refund.write'], false],
      [['refund.write', 'finance.withdraw'], true],
    ] as const) {
      // The rights come from a readonly tuple, so they are copied into a fresh array, and this
      // happens before the mount that reads them.
      me.perms = [...perms]
      api.refundMerchOrderCash.mockRejectedValueOnce(short)
      const w = mountDrawer()
      await flushPromises()
      await pickPieces(w, 1)
      await field(w, 'merch-refund-submit').trigger('click')
      await flushPromises()
      // The amounts come from the error's details: 12000 cents needed reads as 120.00 and 3000
      // held as 30.00.
      expect(field(w, 'merch-refund-shortfall').text()).toContain('¥120.00')
      expect(field(w, 'merch-refund-shortfall').text()).toContain('¥30.00')
      expect(field(w, 'merch-refund-topup').exists()).toBe(topup)
      expect(w.emitted('changed')).toBeUndefined()
      w.unmount()
    }
  })

  it('asks the owner to refresh after a stale refusal, and offers no route without a refund right', async () => {
    api.refundMerchOrderCash.mockRejectedValueOnce(new ApiError(409, 'refund_qty_exceeded', '可退数量已变化'))
    const w = mountDrawer()
    await flushPromises()
    await pickPieces(w, 1)
    await field(w, 'merch-refund-submit').trigger('click')
    await flushPromises()
    expect(field(w, 'merch-refund-error').text()).toBe('可退数量已变化')
    // Unlike the shortfall, this refusal means the quantities on screen are out of date, so the
    // owner is told although nothing was refunded.
    expect(w.emitted('changed')).toHaveLength(1)

    me.perms = []
    const none = mountDrawer()
    await flushPromises()
    expect(field(none, 'merch-refund-noperm').exists()).toBe(true)
    expect(submitDisabled(none)).toBe(true)
  })
})
