/*
 * Mounts the page of card instalments due and checks the list requests it sends, the address it
 * writes, the pay call and the state it shows for each kind of reply. The API, the router, the
 * stores and the pay composable are replaced by hoisted fakes that the tests change before
 * mounting, because the page takes its filter, page number and rights from them. Each test sets
 * the list answer first, then calls page(), which mounts and waits, and reads the request strings
 * back from the fake's recorded calls. The fakes are shared by the whole file, so beforeEach puts
 * their calls, query, rights and branch back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from '@/testing/afterPaint'
import { flushPromises, mount, RouterLinkStub } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'

/**
 * vi.mock calls are moved above the imports, so whatever their factories use must come from
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ listPendingInstallments: vi.fn() }))
vi.mock('@/api/installment', () => api)
const payer = vi.hoisted(() => ({ pay: vi.fn(async () => true) }))
// The factory is async so that it can import ref itself: the file's own vue import may not be
// ready when the factory runs.
vi.mock('@/views/accounts/useInstallmentPay', async () => {
  const { ref } = await import('vue')
  return { useInstallmentPay: () => ({ busyId: ref(''), pay: payer.pay }) }
})
/**
 * A plain object, not a reactive one: replace is recorded but does not change query, so a test
 * that wants a certain address sets query before mounting.
 */
const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, replace: vi.fn() }))
vi.mock('vue-router', async (original) => ({
  ...(await original<object>()),
  useRoute: () => ({ query: nav.query }),
  useRouter: () => ({ replace: nav.replace }),
}))
const stores = vi.hoisted(() => ({
  branch: null as unknown as { currentId: string; ensure: () => Promise<void> },
  institution: { markEnabled: vi.fn(), markDisabled: vi.fn() },
  perms: [] as string[],
}))
vi.mock('@/stores/branch', () => ({ useBranch: () => stores.branch }))
vi.mock('@/stores/institution', async (original) => ({
  ...(await original<object>()),
  useInstitutionEnabled: () => stores.institution,
}))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: vi.fn(async () => stores.perms),
    // Holding one of the asked keys is enough, which lets a test take the till right away by
    // leaving cashier.write out of perms.
    can: (keys: string[]) => keys.some((k) => stores.perms.includes(k)),
  }),
}))

import InstitutionInstallmentsPending from './InstitutionInstallmentsPending.vue'

/**
 * An open card with 1 of 3 periods paid, so 2 × 120000 = 240000 cents are still due and period 2
 * comes next. The second argument overrides or adds fields.
 */
const pendingRow = (id: string, over: Record<string, unknown> = {}) => ({
  account_id: id,
  account_name: '30 课时分期卡',
  student_id: `s${id}`,
  student_name: `学员${id}`,
  branch_id: '3',
  branch_name: '徐汇校区',
  periods: 3,
  paid_periods: 1,
  due_amount_cents: 240000,
  next_seq: 2,
  next_amount_cents: 120000,
  remaining_times_x100: 600,
  times_unit: 'lesson',
  ...over,
})
/**
 * The total can be larger than the rows given, which fakes further pages without building them;
 * the sum due follows the total, not the rows.
 */
const answer = (items: unknown[], total = items.length) => ({ items, total, total_due_cents: 240000 * total })

async function page() {
  const wrapper = mount(InstitutionInstallmentsPending, {
    global: { plugins: [i18n], stubs: { CardSalesTabs: true, RouterLink: RouterLinkStub } },
  })
  await flushPromises()
  const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  const queries = () => api.listPendingInstallments.mock.calls.map((c) => c[0] as string)
  return { wrapper, find, queries }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // Clears the recorded calls but leaves implementations in place, so pay still resolves to true
  // and each test must set its own list answer.
  vi.clearAllMocks()
  nav.query = {}
  stores.perms = ['cashier.read', 'cashier.write']
  // Made anew for each test and reactive, so a branch id emptied by one test does not reach the
  // next.
  stores.branch = reactive({ currentId: 'b1', ensure: vi.fn(async () => undefined) })
})

describe('the instalments due page', () => {
  it('pages at 50, and the filter switched on a later page loads the first page once', async () => {
    api.listPendingInstallments.mockResolvedValue(answer([pendingRow('1')], 51))
    const { wrapper, find, queries } = await page()
    // Waiting past the paint before counting means that a second request sent late by the mounted
    // page would show up in the list below.
    await afterPaint()
    expect(queries()).toEqual(['branch_id=b1&limit=50&offset=0'])
    // 51 cards at 240000 cents are 12240000 cents, hence ¥122,400.00: the sum covers every page,
    // not the single row returned.
    expect(find('installments-total-due').text()).toBe('¥122,400.00')
    expect(wrapper.find('.cv-list-pager').exists()).toBe(true)

    await wrapper.find('.cv-list-pager .btn-next').trigger('click')
    await flushPromises()
    expect(queries().at(-1)).toBe('branch_id=b1&limit=50&offset=50')
    expect(nav.replace).toHaveBeenLastCalledWith({ query: { page: '2' } })

    // Drops the earlier calls and keeps the answer of 51, so the exact list below proves one
    // request for the filter change, with no extra one for the page going from 2 back to 1.
    api.listPendingInstallments.mockClear()
    await find('installments-used-up-only').find('input').setValue(true)
    await flushPromises()
    expect(queries()).toEqual(['branch_id=b1&used_up=1&limit=50&offset=0'])
    expect(nav.replace).toHaveBeenLastCalledWith({ query: { used_up: '1' } })

    // A total of exactly 50 fits one page, so the pager must go; 51 above was the smallest total
    // that needs it.
    api.listPendingInstallments.mockResolvedValue(answer([pendingRow('1')], 50))
    await find('installments-refresh').trigger('click')
    await flushPromises()
    expect(wrapper.find('.cv-list-pager').exists()).toBe(false)
  })

  it('opens on the filter and page of its address', async () => {
    nav.query = { used_up: '1', page: '3' }
    api.listPendingInstallments.mockResolvedValue(answer([pendingRow('1')], 120))
    const { find, queries } = await page()
    // Page 3 starts after two full pages: (3 - 1) × 50 = 100, which a total of 120 still reaches.
    expect(queries()).toEqual(['branch_id=b1&used_up=1&limit=50&offset=100'])
    expect(find('installments-used-up-only').find('input').element).toHaveProperty('checked', true)
    expect(nav.replace).not.toHaveBeenCalled()
  })

  it('pays a row that is not blocked, in the row branch when none is current', async () => {
    stores.branch.currentId = ''
    api.listPendingInstallments.mockResolvedValue(
      answer([
        pendingRow('1', { pending_order_id: '77' }),
        pendingRow('2', { can_pay_next: false, pay_block_code: 'card_price_review_pending' }),
      ]),
    )
    const { wrapper } = await page()
    const rows = wrapper.findAll('tr.el-table__row')
    const [payable, blocked] = rows.map((r) => r.find('[data-testid="installments-pay-next"]'))
    expect(blocked.attributes('disabled')).toBeDefined()
    expect(rows[1].find('[data-testid="installments-pay-block"]').text()).toBe(
      i18n.global.t('institutionInstallment.pending.blockReview'),
    )
    // Test utils do not fire events on a disabled element, so the single pay call counted below
    // has to come from the other row.
    await blocked.trigger('click')
    await payable.trigger('click')
    expect(payer.pay).toHaveBeenCalledTimes(1)
    // The purchase branch is the row's branch_id, as no branch is current, and the pending order
    // id goes along with the periods.
    expect(payer.pay).toHaveBeenCalledWith(
      {
        id: '1',
        purchased_branch_id: '3',
        installment: { status: 'active', periods: 3, paid_periods: 1, pending_order_id: '77' },
      },
      'next',
    )
  })

  it('offers no pay button without the till right, and shows each empty and failed state', async () => {
    stores.perms = ['cashier.read']
    api.listPendingInstallments.mockResolvedValue(answer([pendingRow('1')]))
    const first = await page()
    expect(first.find('installments-table').exists()).toBe(true)
    expect(first.find('installments-pay-next').exists()).toBe(false)
    first.wrapper.unmount()

    const table: [unknown, string][] = [
      [answer([]), 'installments-empty'],
      [new ApiError(500, 'boom', '服务器出错'), 'installments-error'],
      [new ApiError(403, 'institution_disabled', 'off'), 'installments-disabled'],
    ]
    for (const [reply, state] of table) {
      // The reply is queued for one request. A second request on opening would get the one-row
      // answer set above and the expected state would be missing.
      if (reply instanceof Error) api.listPendingInstallments.mockRejectedValueOnce(reply)
      else api.listPendingInstallments.mockResolvedValueOnce(reply)
      const { wrapper, find } = await page()
      expect(find(state).exists(), state).toBe(true)
      // The bar stays in the empty and failed states, where the member can still use it, and goes
      // when the institution is disabled.
      expect(find('installments-bar').exists(), state).toBe(state !== 'installments-disabled')
      wrapper.unmount()
    }

    // no match under the filter: the button switches the filter off and loads every card again
    api.listPendingInstallments.mockResolvedValue(answer([]))
    const { find, queries } = await page()
    await find('installments-used-up-only').find('input').setValue(true)
    await flushPromises()
    expect(find('installments-no-match').exists()).toBe(true)
    await find('installments-no-match').find('button').trigger('click')
    await nextTick()
    await flushPromises()
    // The same empty answer now reads as the plain empty state, since used_up has left the
    // request.
    expect(queries().at(-1)).toBe('branch_id=b1&limit=50&offset=0')
    expect(find('installments-empty').exists()).toBe(true)
  })
})
