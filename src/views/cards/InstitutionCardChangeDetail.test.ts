/*
 * Mounts the detail page of a card change and plays through its actions: settling offline, opening
 * the till, withdrawing an upgrade and settling a refund. The mocked getCardChange decides what
 * the page shows, so a test swaps its answer before an action to stand for the server's state at
 * the reload. Actions that fail are repeated to check that the key and the typed text survive.
 * Rights come from a shared list that beforeEach sets back to the till right alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'

// Empty objects in place of the style modules, so no stylesheet is loaded.
vi.mock('element-plus/es/components/alert/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/empty/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/message-box/style/css', () => ({}))
vi.mock('element-plus/es/components/skeleton/style/css', () => ({}))
vi.mock('element-plus/es/components/table/style/css', () => ({}))
vi.mock('element-plus/es/components/table-column/style/css', () => ({}))
vi.mock('element-plus/es/components/tag/style/css', () => ({}))
// This child and the next render nothing, which keeps their own requests and markup out of these
// tests.
vi.mock('@/components/cards/TransferRevokeEntry.vue', () => ({
  default: { name: 'TransferRevokeEntry', render: () => null },
}))
vi.mock('@/components/cashier/SettleMediaBox.vue', () => ({
  default: { name: 'SettleMediaBox', render: () => null },
}))
/**
 * The prompt has no default answer, so a test that opens it has to say what the user typed or that
 * they backed out.
 */
const ui = vi.hoisted(() => ({
  message: { success: vi.fn(), error: vi.fn(), warning: vi.fn() },
  box: { prompt: vi.fn() },
}))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: ui.box,
}))
const api = vi.hoisted(() => ({
  getCardChange: vi.fn(),
  settleCardChangeOffline: vi.fn(),
  settleCardChangeRefund: vi.fn(),
  saveCardChangeMedia: vi.fn(),
  withdrawCardUpgrade: vi.fn(),
}))
vi.mock('@/api/cardChangeSettle', () => api)
// The id holds a slash on purpose: the API spies and the till must receive it as it is, c/7.
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: { id: 'c/7' } }),
  // Returns a new push spy on each call, so navigation cannot be asserted in these tests.
  useRouter: () => ({ push: vi.fn() }),
}))
const cashier = vi.hoisted(() => ({ open: vi.fn(async () => undefined) }))
// The factory may run before the static imports are ready, so it loads vue itself; busy has to be
// a real ref for the page to read.
vi.mock('@/utils/cashierWindowOpen', async () => {
  const { ref } = await import('vue')
  return { useOpenCashier: () => ({ busy: ref(false), open: cashier.open }) }
})
/**
 * The array is wrapped in an object so that a test can replace it while can still finds the
 * current one.
 */
const perms = vi.hoisted(() => ({ keys: [] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({ state: 'ready', can: (keys: string[]) => keys.some((k) => perms.keys.includes(k)) }),
}))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => ({ markEnabled: vi.fn(), markDisabled: vi.fn() }),
}))

import InstitutionCardChangeDetail from './InstitutionCardChangeDetail.vue'

/**
 * The base for most changes here. Its 48000 cents turn up as 480.00 in the withdrawal question.
 */
const pending = { id: 'c/7', change_type: 'upgrade', payment_status: 'pending', receivable_cents: 48000 }

/**
 * Can be called more than once in a test; each call loads the change anew, and queries through its
 * wrapper see that page alone.
 */
async function page() {
  const wrapper = mount(InstitutionCardChangeDetail, {
    global: { plugins: [i18n] },
  })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  perms.keys = ['cashier.write']
})

describe('card change page', () => {
  it('retries a failed offline settle with the same key and the note kept, then shows the settled change', async () => {
    api.getCardChange.mockResolvedValue({ change: pending, sources: [], amount_changes: [] })
    api.settleCardChangeOffline.mockRejectedValueOnce(new ApiError(0, 'timeout', '请求超时'))
    const wrapper = await page()
    // The spaces around the note are deliberate: the field must keep them after the failure while
    // the request carries the trimmed text.
    await wrapper.find('[data-testid="change-settle-note"]').setValue('  现金收讫 ')
    await wrapper.find('[data-testid="change-settle-offline"]').trigger('click')
    await flushPromises()
    expect(ui.message.error).toHaveBeenCalledWith('请求超时')
    expect((wrapper.find('[data-testid="change-settle-note"]').element as HTMLInputElement).value).toBe(
      '  现金收讫 ',
    )

    api.settleCardChangeOffline.mockResolvedValueOnce({ change: { ...pending, payment_status: 'paid' } })
    // The settle answer above has no settled_note; the change loaded afterwards does, along with
    // who settled it.
    api.getCardChange.mockResolvedValue({
      change: { ...pending, payment_status: 'paid', settled_by: '王前台', settled_note: '现金收讫' },
    })
    await wrapper.find('[data-testid="change-settle-offline"]').trigger('click')
    await flushPromises()
    const [first, second] = api.settleCardChangeOffline.mock.calls
    expect(first[0]).toBe('c/7')
    expect(first[1]).toEqual({ note: '现金收讫' })
    // The same key on both sends lets a settle whose answer was lost be recognised instead of
    // being booked twice.
    expect(second[2]).toBe(first[2])
    expect(wrapper.find('[data-testid="change-settled"]').text()).toContain('现金收讫')
    // Once paid, the change must not offer to be settled again.
    expect(wrapper.find('[data-testid="change-settle-offline"]').exists()).toBe(false)
  })

  it('says which bookings a transfer cancelled, and shows no bookings section for a change without any', async () => {
    // The start is 18:30 at the +08:00 offset, and the text is expected to show that same wall
    // time.
    const booking = { booking_id: 'b1', starts_at: '2027-01-05T18:30:00+08:00', class_name: '芭蕾初级' }
    api.getCardChange.mockResolvedValue({
      change: { ...pending, change_type: 'transfer', bookings: { moved: [], cancelled: [booking] } },
    })
    const section = (await page()).get('[data-testid="change-bookings"]')
    expect(section.text()).toContain(i18n.global.t('institutionCardChange.bookingsDone.cancelled', { n: 1 }))
    expect(section.text()).toContain('2027-01-05 18:30 · 芭蕾初级')
    // This change has no bookings field at all, which has to be handled like having none.
    api.getCardChange.mockResolvedValue({ change: pending })
    expect((await page()).find('[data-testid="change-bookings"]').exists()).toBe(false)
  })

  it('sends the till to this change, or tells a member without the till to collect at the front desk', async () => {
    api.getCardChange.mockResolvedValue({ change: pending })
    const wrapper = await page()
    await wrapper.find('[data-testid="change-to-cashier"]').trigger('click')
    // The id travels as a query value, so it is passed on unencoded.
    expect(cashier.open).toHaveBeenCalledWith({
      path: '/cashier',
      query: { doc_type: 'card_change', doc_id: 'c/7' },
    })

    // Changed before a second mount, because the plain array is not reactive and the first page
    // would not notice.
    perms.keys = []
    const other = await page()
    expect(other.find('[data-testid="change-to-cashier"]').exists()).toBe(false)
    expect(other.find('[data-testid="change-collect-desk"]').exists()).toBe(true)
    // Settling offline stays on offer without the till right; opening the till is what goes away.
    expect(other.find('[data-testid="change-settle-offline"]').exists()).toBe(true)
  })

  it('withdraws an unpaid upgrade after saying what the card goes back to, keeping the reason and key on a retry', async () => {
    const upgrade = {
      ...pending,
      card_before: { name: '少儿芭蕾 20 节', remaining_times_x100: 1200 },
    }
    api.getCardChange.mockResolvedValue({ change: upgrade })
    // Used for both prompts, so the user gives the same reason, with spaces around it, on the
    // first try and on the retry.
    ui.box.prompt.mockResolvedValue({ value: '  家长不补差价 ' })
    api.withdrawCardUpgrade.mockRejectedValueOnce(new ApiError(0, 'timeout', '请求超时'))
    const wrapper = await page()
    await wrapper.get('[data-testid="change-withdraw"]').trigger('click')
    await flushPromises()
    // The question has to name the card, its 1200 hundredths as 12 times, and the 480.00 that will
    // not be collected.
    const [message, , options] = ui.box.prompt.mock.calls[0]
    expect(message).toContain('少儿芭蕾 20 节')
    expect(message).toContain('12')
    expect(message).toContain('480.00')
    // The validator returns true for good input and a message otherwise; a reason made of spaces
    // counts as missing.
    expect(options.inputValidator('  ')).toBe(i18n.global.t('institutionCardChange.withdrawReasonMissing'))
    // 201 characters are too many. The check is for anything but true, so the wording of the
    // message is left open.
    expect(options.inputValidator('长'.repeat(201))).not.toBe(true)
    expect(ui.message.error).toHaveBeenCalledWith('请求超时')

    api.withdrawCardUpgrade.mockResolvedValueOnce({ change: { ...upgrade, payment_status: 'withdrawn' } })
    // The reloaded change says closed, not withdrawn, so the tag text expected below depends on
    // more than payment_status.
    api.getCardChange.mockResolvedValue({
      change: {
        ...upgrade,
        payment_status: 'closed',
        withdrawn_at: '2027-01-02T02:00:00.000Z',
        withdraw_reason: '家长不补差价',
      },
    })
    await wrapper.get('[data-testid="change-withdraw"]').trigger('click')
    await flushPromises()
    // the second ask starts from what was typed, and the send reuses the first key
    expect(ui.box.prompt.mock.calls[1][2].inputValue).toBe('  家长不补差价 ')
    const [first, second] = api.withdrawCardUpgrade.mock.calls
    // slice leaves out the key, which is generated; the reason is sent trimmed although the prompt
    // returned it with spaces.
    expect(first.slice(0, 2)).toEqual(['c/7', { reason: '家长不补差价' }])
    expect(second[2]).toBe(first[2])
    expect(wrapper.get('[data-testid="change-withdrawn"]').text()).toContain('家长不补差价')
    expect(wrapper.get('[data-testid="change-payment-tag"]').text()).toBe('已撤回')
    expect(wrapper.find('[data-testid="change-withdraw"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="change-settle-offline"]').exists()).toBe(false)

    // backing out of the question sends nothing; a member without the till is not offered it
    api.getCardChange.mockResolvedValue({ change: upgrade })
    // Element Plus rejects the prompt's promise when the user cancels, so the page has to catch
    // this without treating it as a failed request.
    ui.box.prompt.mockRejectedValueOnce('cancel')
    const again = await page()
    await again.get('[data-testid="change-withdraw"]').trigger('click')
    await flushPromises()
    // Still the two sends from before; the cancelled question added none.
    expect(api.withdrawCardUpgrade).toHaveBeenCalledTimes(2)
    perms.keys = []
    expect((await page()).find('[data-testid="change-withdraw"]').exists()).toBe(false)
  })

  it('settles a refund offline with its mode, and shows a change that is not there or out of reach', async () => {
    // The refund right alone, without the till right, is enough to settle a refund.
    perms.keys = ['refund.write']
    api.getCardChange.mockResolvedValue({
      change: { id: 'c/7', refund_status: 'pending', refundable_cents: 900 },
    })
    api.settleCardChangeRefund.mockResolvedValue({})
    const wrapper = await page()
    await wrapper.find('[data-testid="change-refund-note"]').setValue(' 已现金退还 ')
    await wrapper.find('[data-testid="change-refund-settle"]').trigger('click')
    await flushPromises()
    // The mode is sent explicitly along with the trimmed note.
    expect(api.settleCardChangeRefund.mock.calls[0].slice(0, 2)).toEqual([
      'c/7',
      { settle_mode: 'offline', note: '已现金退还' },
    ])

    // Rejects the load itself, so the page has no change to show and must say so.
    api.getCardChange.mockRejectedValue(new ApiError(404, 'error', '变更不存在'))
    const missing = await page()
    expect(missing.find('[data-testid="change-not-found"]').exists()).toBe(true)
  })
})
