/*
 * Mounts the finance page over a mocked API, member store and router, and checks which tabs a
 * member's permissions open, when each tab loads, and what the withdraw tab says about each payout
 * account. Each test goes through `open`, which sets permissions and the starting query before
 * mounting. Clicks and direct changes to `nav.route.query` then drive the page, and the mocks'
 * call counts show what it loaded. The hoisted `api`, `member` and `nav` objects are shared
 * between tests, and `beforeEach` resets only some of their mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readWithdrawalList } from '@/model/finance/withdrawals'
import { EMPTY_TOPUPS } from '@/model/finance/topups'
import { submerchantBalances } from '@/model/finance/providerBalance'
import { readWithdrawable } from '@/model/finance/withdrawable'
import { readFinanceSettlements } from '@/model/finance/eventFinance'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { i18n } from '@/locale'

// An empty module takes the place of each Element Plus style entry, so importing the page loads no
// CSS. Paths are matched exactly: a style entry that is not listed here is still loaded for real.
vi.mock('element-plus/es/components/alert/style/css', () => ({}))
vi.mock('element-plus/es/components/button/style/css', () => ({}))
vi.mock('element-plus/es/components/empty/style/css', () => ({}))
vi.mock('element-plus/es/components/skeleton/style/css', () => ({}))
vi.mock('element-plus/es/components/tabs/style/css', () => ({}))
vi.mock('element-plus/es/components/tab-pane/style/css', () => ({}))
vi.mock('element-plus/es/components/tag/style/css', () => ({}))
vi.mock('element-plus/es/components/message/style/css', () => ({}))
vi.mock('element-plus/es/components/pagination/style/css', () => ({}))
vi.mock('element-plus/es/components/tooltip/style/css', () => ({}))
vi.mock('element-plus/es/components/button-group/style/css', () => ({}))
vi.mock('element-plus/es/components/checkbox/style/css', () => ({}))
vi.mock('element-plus/es/components/select/style/css', () => ({}))
vi.mock('element-plus/es/components/option/style/css', () => ({}))
vi.mock('element-plus/es/components/dialog/style/css', () => ({}))
vi.mock('element-plus/es/components/input/style/css', () => ({}))
vi.mock('element-plus/es/components/date-picker/style/css', () => ({}))
vi.mock('element-plus/es/components/drawer/style/css', () => ({}))
vi.mock('element-plus/es/components/checkbox-group/style/css', () => ({}))
/**
 * `vi.mock` factories are lifted above the imports, so the objects they return must come from
 * `vi.hoisted`. The default replies may still call imported readers, because they run only when
 * the page asks, long after the imports are done.
 */
const api = vi.hoisted(() => ({
  orgTopups: vi.fn(),
  getWithdrawable: vi.fn(),
  listWithdrawals: vi.fn(() =>
    Promise.resolve(readWithdrawalList({ items: [{ id: 1, status: 'processing' }], total: 11 })),
  ),
  refreshWithdrawal: vi.fn(),
  huifuOnboardStatus: vi.fn(() => Promise.resolve({ audit_status: 'active' })),
  financeSettlements: vi.fn(() =>
    Promise.resolve(readFinanceSettlements({ pending: [], withdraw_gate: { ok: true } })),
  ),
  submerchantBalance: vi.fn(() => Promise.resolve(submerchantBalances({ accounts: [] }))),
}))
vi.mock('@/api/finance', () => api)
/**
 * A plain object, not a reactive one: permissions have to be in place before mounting, since
 * changing them later makes no page render again.
 */
const member = vi.hoisted(() => ({ perms: [] as string[], role: 'staff' }))
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: () => Promise.resolve(member.perms),
    get role() {
      return member.role
    },
    isAdmin: false,
    // Grants only when every key is held. With no keys, or an empty list, `every` is true and
    // access is granted.
    can: (keys?: readonly string[]) => (keys ?? []).every((k) => member.perms.includes(k)),
  }),
}))
/**
 * `route` stays null until `open` fills it. `useRoute` hands out whatever object is there at the
 * call, so each mount gets a route of its own.
 */
const nav = vi.hoisted(() => ({
  route: null as unknown as { query: Record<string, string> },
  replace: vi.fn(),
}))
vi.mock('vue-router', () => ({
  useRoute: () => nav.route,
  useRouter: () => ({ replace: nav.replace, push: vi.fn() }),
}))

/**
 * Imported dynamically so that the page module is evaluated only once the hoisted objects above
 * exist.
 */
const Finance = (await import('./Finance.vue')).default

/**
 * Permissions and route are set first because the page needs them as it mounts. Flushing lets the
 * permission check and the first loads settle, so callers can assert at once. The route is
 * reactive, so swapping its query later reaches the mounted page.
 */
const open = async (perms: string[], query: Record<string, string> = {}) => {
  member.perms = perms
  nav.route = reactive({ query })
  const w = mount(Finance, { global: { plugins: [i18n] } })
  await flushPromises()
  return w
}
const tabNames = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('[data-testid="finance-tabs"] .el-tabs__item').map((t) => t.attributes('id'))

// `mockClear` forgets calls but keeps the default reply, which suits `financeSettlements`.
// `mockReset` also drops replies a test has set or queued, so the defaults of the other mocks have
// to be given again after it.
beforeEach(() => {
  api.financeSettlements.mockClear()
  api.orgTopups.mockReset()
  api.orgTopups.mockResolvedValue({ ...EMPTY_TOPUPS, balance_cents: 500 })
  api.getWithdrawable.mockReset()
  api.getWithdrawable.mockResolvedValue(readWithdrawable({ withdrawable_cents: 0, pools: [] }))
  nav.replace.mockReset()
  // Writes the new query into the reactive route as a router would, so the page sees its own
  // navigation. Without this a clicked tab would never show up in the route.
  nav.replace.mockImplementation(({ query }: { query: Record<string, string> }) => {
    nav.route.query = query
  })
})

describe('Finance page', () => {
  it('shows only the no-access state to a member who may open no tab, and asks the server nothing', async () => {
    const w = await open(['finance.read'])
    expect(w.find('[data-testid="finance-no-access"]').exists()).toBe(true)
    expect(w.find('[data-testid="finance-tab-withdraw"]').exists()).toBe(false)
    expect(api.orgTopups).not.toHaveBeenCalled()
    expect(api.financeSettlements).not.toHaveBeenCalled()
  })

  it('opens the withdraw tab alone, without the row of tabs, for event finance readers', async () => {
    // The query names a tab this member may not open: withdraw opens in its place, and no top-up
    // request is made for the refused tab.
    const w = await open(['finance.read', 'event.financeRead'], { tab: 'topup' })
    expect(w.find('[data-testid="finance-tab-withdraw"]').exists()).toBe(true)
    expect(w.find('[data-testid="finance-tabs"]').exists()).toBe(false)
    expect(api.orgTopups).not.toHaveBeenCalled()
  })

  it('loads each tab once, keeps the chosen tab in the query beside the other keys', async () => {
    const w = await open(['finance.read', 'finance.withdraw', 'finance.invoice'], {
      tab: 'topup',
      wpage: '2',
    })
    // The order of the tabs is fixed; the one chosen by the query is not moved to the front.
    expect(tabNames(w)).toEqual(['tab-withdraw', 'tab-topup', 'tab-invoice'])
    expect(w.find('[data-testid="finance-tab-topup"]').exists()).toBe(true)
    expect(api.orgTopups).toHaveBeenCalledTimes(1)
    // The query already names the open tab, so mounting must not rewrite the address.
    expect(nav.replace).not.toHaveBeenCalled()

    await w.find('#tab-withdraw').trigger('click')
    await flushPromises()
    // Only `tab` changes. A replace built from the tab alone would lose `wpage`.
    expect(nav.replace).toHaveBeenLastCalledWith({ query: { tab: 'withdraw', wpage: '2' } })
    await w.find('#tab-topup').trigger('click')
    await flushPromises()
    // The 500 cents from `beforeEach` read as 5.00. The count below is still one, so coming back
    // to a tab shows what was loaded before.
    expect(w.find('[data-testid="topup-balance"]').text()).toContain('5.00')
    expect(api.orgTopups).toHaveBeenCalledTimes(1)
    // the pending event settlements come with the withdraw tab, once
    await w.find('#tab-withdraw').trigger('click')
    await flushPromises()
    expect(api.financeSettlements).toHaveBeenCalledTimes(1)
  })

  it('follows a link to another tab while it stays open, and ignores a tab the member may not open', async () => {
    const w = await open(['finance.read', 'finance.withdraw', 'finance.invoice'])
    expect(w.find('[data-testid="finance-tab-withdraw"]').exists()).toBe(true)
    // Changes the route directly, as a followed link would, so the page has to watch the query and
    // not just its own tab clicks.
    nav.route.query = { tab: 'topup' }
    await flushPromises()
    expect(w.find('[data-testid="finance-tab-topup"]').exists()).toBe(true)
    expect(api.orgTopups).toHaveBeenCalledTimes(1)
    nav.route.query = { tab: 'withdraw' }
    await flushPromises()
    expect(w.find('[data-testid="finance-tab-withdraw"]').exists()).toBe(true)
    nav.route.query = { tab: 'topup' }
    await flushPromises()
    expect(api.orgTopups).toHaveBeenCalledTimes(1)

    // This mount gets a new route object, so the query set below belongs to the reader's page and
    // not to the one mounted above.
    const reader = await open(['finance.read', 'event.financeRead'])
    nav.route.query = { tab: 'topup' }
    await flushPromises()
    expect(reader.find('[data-testid="finance-tab-withdraw"]').exists()).toBe(true)
    expect(reader.find('[data-testid="finance-tab-topup"]').exists()).toBe(false)
  })

  it('shows the onboarding notice only after a status read that is not active, and the owed amount', async () => {
    // A balance of -1234 cents means 12.34 is owed. The check below looks for the figure only and
    // leaves sign and wording open.
    api.getWithdrawable.mockResolvedValue(
      readWithdrawable({ withdrawable_cents: 0, balance_cents: -1234, pools: [] }),
    )
    // The replies are functions so that the rejected promise is made only when the page asks for
    // it; one made in the table would sit unhandled during the earlier rounds. A failed read
    // leaves the status unknown, which must not be reported as missing onboarding.
    for (const [reply, shown] of [
      [() => Promise.resolve({ audit_status: 'pending' }), true],
      [() => Promise.resolve({ audit_status: 'active' }), false],
      [() => Promise.reject(new Error('down')), false],
    ] as const) {
      api.huifuOnboardStatus.mockImplementationOnce(reply as never)
      const w = await open(['finance.read', 'event.financeRead'])
      expect(w.find('[data-testid="finance-onboard-required"]').exists()).toBe(shown)
      // Checked in every round, because the owed amount must not depend on how the status read
      // went.
      expect(w.find('[data-testid="finance-negative-balance"]').text()).toContain('12.34')
    }
  })

  it('shows a failed top-up load inline with the server message', async () => {
    api.orgTopups.mockRejectedValueOnce(new Error('网关超时'))
    const w = await open(['finance.read', 'finance.withdraw'], { tab: 'topup' })
    expect(w.find('[data-testid="finance-tab-topup"]').text()).toContain('网关超时')
  })

  it('lists the payout accounts of the withdrawable summary, and after a failed load a retry reads them', async () => {
    api.getWithdrawable.mockReset()
    // The first load fails and the second gives three accounts: 3 is usable, 4 is not usable, and
    // 5 has no name. The reset above removes the default reply, so no further load would get data.
    api.getWithdrawable.mockRejectedValueOnce(new Error('网络不通')).mockResolvedValueOnce(
      readWithdrawable({
        pools: [
          { account_id: '3', account_name: '徐汇校区收款账户', usable: true, withdrawable_cents: 123456 },
          { account_id: '4', account_name: '静安校区收款账户', usable: false },
          { account_id: '5', account_name: '', usable: true, withdrawn_cents: 9000, withdrawing_cents: 2000 },
        ],
      }),
    )
    const w = await open(['finance.read', 'finance.withdraw'], { tab: 'withdraw' })
    expect(w.text()).toContain('网络不通')
    // A failed load shows no account list at all, so it cannot be mistaken for an organisation
    // without accounts.
    expect(w.find('[data-testid="finance-pools"]').exists()).toBe(false)
    await w.find('[data-testid="finance-tab-withdraw"] .el-alert button').trigger('click')
    await flushPromises()
    expect(api.getWithdrawable).toHaveBeenCalledTimes(2)
    // 123456 cents, with the thousands separator.
    expect(w.find('[data-testid="finance-pool-3"] [data-testid="pool-withdrawable"]').text()).toBe(
      '¥1,234.56',
    )
    expect(w.find('[data-testid="finance-pool-4"]').text()).toContain(i18n.global.t('finance.poolNotUsable'))
    // an account without a name asks a member who may not set one up to ask an administrator
    const unnamed = w.find('[data-testid="finance-pool-5"]')
    expect(unnamed.text()).toContain(i18n.global.t('institutionSettlement.contactAdminForPayout'))
    expect(unnamed.find('[data-testid="pool-bind"]').exists()).toBe(false)
    // 9000 withdrawn less 2000 still being withdrawn leaves 7000 cents credited, or ¥70.00.
    expect(unnamed.find('[data-testid="pool-credited"]').text()).toBe('¥70.00')
    // The account's data has no refund deductions, so the line is left out.
    expect(unnamed.find('[data-testid="pool-refund-deductions"]').exists()).toBe(false)
  })

  it('reads the provider balance of each account with the tab, and says which account owes refunds', async () => {
    // `beforeEach` does not clear this mock, so calls made by pages in earlier tests would spoil
    // the count below.
    api.submerchantBalance.mockClear()
    api.submerchantBalance.mockResolvedValueOnce(
      submerchantBalances({
        accounts: [
          { account_id: '3', is_real: true, available_cents: 88_000 },
          { account_id: '4', is_real: true },
        ],
      }),
    )
    // 50,000 and -50,000 cents cancel out to a total of 0, so only a check on each account can
    // find the debt.
    api.getWithdrawable.mockResolvedValue(
      readWithdrawable({
        balance_cents: 0,
        pools: [
          { account_id: '3', account_name: '上海星跃文化艺术有限公司', usable: true, balance_cents: 50_000 },
          { account_id: '4', account_name: '上海星跃赛事运营有限公司', usable: true, balance_cents: -50_000 },
        ],
      }),
    )
    const w = await open(['finance.read', 'finance.withdraw'], { tab: 'withdraw' })
    expect(api.submerchantBalance).toHaveBeenCalledTimes(1)
    const [first, second] = ['3', '4'].map((id) => w.find(`[data-testid="finance-pool-${id}"]`))
    // 88,000 cents from the provider, not the 50,000 of the account's own balance: the two figures
    // must not be mixed up.
    expect(first.find('[data-testid="pool-provider-balance"]').text()).toContain('¥880.00')
    // a balance the provider gave no figure for shows none rather than zero
    expect(second.find('[data-testid="pool-provider-balance"]').exists()).toBe(false)
    // the organisation's total is not negative, yet the second account owes 500.00
    expect(first.find('[data-testid="pool-negative"]').exists()).toBe(false)
    // The debt is worded with a positive amount: -50,000 cents becomes ¥500.00.
    expect(second.find('[data-testid="pool-negative"]').text()).toBe(
      i18n.global.t('finance.poolNegative', { amount: '¥500.00' }),
    )
  })
})
