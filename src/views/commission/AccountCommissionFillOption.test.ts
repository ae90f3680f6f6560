/*
 * Mounts the commission fill option with a mocked API, member store and toast, and drives it as a
 * parent form would: give it rates and product ids, let the count settle, then call the exposed
 * runAfterSave. The tests share the held object and the mocks, so both are restored before each
 * test. The component is imported dynamically because vi.doMock is not hoisted and affects later
 * imports only.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale, translate } from '@/locale'

for (const part of ['button', 'checkbox', 'message'])
  vi.doMock(`element-plus/es/components/${part}/style/css`, () => ({}))
/**
 * vi.hoisted lifts this above the hoisted vi.mock factories that read it. The store looks at it on
 * access, so a test can change the role between two mounts.
 */
const held = vi.hoisted(() => ({ admin: true, perms: ['salary.write'] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ready: true,
    get isAdmin() {
      return held.admin
    },
    ensure: () => Promise.resolve([]),
    can: (keys: string[]) => keys.some((k) => held.perms.includes(k)),
  }),
}))
const api = vi.hoisted(() => ({ counts: vi.fn(), execute: vi.fn() }))
vi.mock('@/api/commission', () => ({
  accountCommissionFillCounts: api.counts,
  accountCommissionFillExecute: api.execute,
}))
const toast = vi.hoisted(() => ({ success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (load) => ({ ...(await load<object>()), ElMessage: toast }))

const Fill = (await import('./AccountCommissionFillOption.vue')).default
const rates = { teaching_commission_bp: 1000, sales_commission_bp: 300, sales_payout_tiers: [] }

function mountFill(props: Record<string, unknown> = {}) {
  return mount(Fill, {
    props: { modelValue: true, rates, productIds: ['p1'], ...props },
    global: { plugins: [i18n] },
  })
}
const byId = (w: ReturnType<typeof mountFill>, id: string) => w.find(`[data-testid="${id}"]`)

describe('AccountCommissionFillOption', () => {
  beforeEach(async () => {
    await setLocale('zh-CN')
    Object.assign(held, { admin: true, perms: ['salary.write'] })
    // mockReset drops the answers along with the recorded calls, so the default count has to be
    // set again right after it.
    for (const f of [...Object.values(api), ...Object.values(toast)]) f.mockReset()
    api.counts.mockResolvedValue({ teaching_empty: 2, sales_empty: 3, sales_plan_decided: 1 })
  })

  it('counts the sold cards of the products, then fills them after the save and says how many', async () => {
    // Ids are trimmed, blanks dropped and repeats merged, so these four leave p1 and p2. The count
    // and the fill both receive that shortened list.
    const w = mountFill({ productIds: [' p1 ', 'p1', '', 'p2'] })
    await flushPromises()
    expect(api.counts).toHaveBeenCalledWith({ product_ids: ['p1', 'p2'] })
    expect(byId(w, 'account-commission-fill-check').text()).toBe(translate('accountCommissionFill.labelMany'))
    // The trailing 2 chooses the plural form; m and n just fill the placeholders.
    expect(byId(w, 'account-commission-fill-teaching').text()).toBe(
      i18n.global.t('accountCommissionFill.countTeachingMany', { m: 2, n: 2 }, 2),
    )
    expect(byId(w, 'account-commission-fill-sales-blocked').exists()).toBe(true)
    api.execute.mockResolvedValue({ summary: { teaching_fill: 2, sales_fill: 1, sales_pending: 1 } })
    // True means that a fill was attempted, not that it worked: the last test gets true from a
    // rejected call as well.
    expect(await (w.vm as unknown as { runAfterSave(): Promise<boolean> }).runAfterSave()).toBe(true)
    expect(api.execute).toHaveBeenCalledWith({
      teaching_commission_bp: 1000,
      sales_commission_bp: 300,
      product_ids: ['p1', 'p2'],
    })
    expect(toast.success).toHaveBeenCalledWith(
      translate('accountCommissionFill.done', { teaching: 2, sales: 1 }),
    )
    expect(toast.warning).toHaveBeenCalled()
  })

  it('sends nothing when unticked, and shows nothing to a member who may not fill', async () => {
    const w = mountFill({ modelValue: false })
    await flushPromises()
    expect(await (w.vm as unknown as { runAfterSave(): Promise<boolean> }).runAfterSave()).toBe(false)
    expect(api.execute).not.toHaveBeenCalled()
    // held is not reactive, so the new role needs a second mount. The salary.write permission is
    // still held here and does not bring the option back.
    held.admin = false
    const hidden = mountFill()
    await flushPromises()
    expect(byId(hidden, 'account-commission-fill').exists()).toBe(false)
    expect(await (hidden.vm as unknown as { runAfterSave(): Promise<boolean> }).runAfterSave()).toBe(false)
    // The two mounts make one count request between them.
    expect(api.counts).toHaveBeenCalledTimes(1)
  })

  it('keeps working after a failed count, with a retry; a failed fill only says so', async () => {
    // Rejects once, so the retry button reaches the default answer from beforeEach.
    api.counts.mockRejectedValueOnce(new Error('down'))
    // Without a sales rate the sales line stays away, although the count still reports sales_empty
    // as 3.
    const w = mountFill({ rates: { ...rates, sales_commission_bp: null } })
    await flushPromises()
    expect(byId(w, 'account-commission-fill-error').exists()).toBe(true)
    await byId(w, 'account-commission-fill-error').find('button').trigger('click')
    await flushPromises()
    expect(byId(w, 'account-commission-fill-teaching').exists()).toBe(true)
    expect(byId(w, 'account-commission-fill-sales').exists()).toBe(false)
    api.execute.mockRejectedValue(new Error('boom'))
    expect(await (w.vm as unknown as { runAfterSave(): Promise<boolean> }).runAfterSave()).toBe(true)
    expect(toast.error).toHaveBeenCalledWith(translate('accountCommissionFill.failed', { msg: 'boom' }))
  })
})
