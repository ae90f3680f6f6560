/* eslint-disable vue/one-component-per-file -- the stand-ins of the toolkit's sized, virtualised table */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive, type PropType, type VNode } from 'vue'
import { ApiError } from '@/api/errors'
import { i18n, setLocale } from '@/locale'
import type { BenefitGrant } from '@/model/cards/benefitGrant'
import { catalogT } from '@/testing/catalogT'

/**
 * Replaces ElMessage alone; the rest of the toolkit stays real apart from the stubs given at
 * mount.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))
const api = vi.hoisted(() => ({ listBenefitGrants: vi.fn(), regrantCardOrderBenefits: vi.fn() }))
vi.mock('@/api/benefitGrants', () => api)
const router = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('vue-router', () => ({ useRouter: () => router }))
/**
 * branch starts as null because reactive is imported and cannot be used yet inside vi.hoisted;
 * beforeEach fills it before a page is mounted.
 */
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
// The rights are looked up in stores.perms at call time, so a test can swap the array before it
// mounts the page.
vi.mock('@/stores/orgMe', () => ({
  useOrgMe: () => ({
    ensure: vi.fn(async () => stores.perms),
    // One of the asked keys is enough; holding all of them is not required.
    can: (keys: string[]) => keys.some((k) => stores.perms.includes(k)),
  }),
}))

import InstitutionBenefitGrants from './InstitutionBenefitGrants.vue'

type Column = { key: string; cellRenderer: (p: { rowData: BenefitGrant }) => VNode }
// the virtualised table draws rows only where it has a size; here every row is drawn by its columns
const TableStub = defineComponent({
  props: {
    columns: { type: Array as PropType<Column[]>, required: true },
    data: { type: Array, required: true },
  },
  // The props are read inside the returned render function, so the rows are drawn again when the
  // page passes new data after a reload.
  setup: (props) => () =>
    h(
      'div',
      (props.data as BenefitGrant[]).map((row) =>
        h(
          'div',
          { 'data-testid': `row-${row.id}` },
          props.columns.map((c) => c.cellRenderer({ rowData: row })),
        ),
      ),
    ),
})
/**
 * Hands its slot a fixed size of 800 by 400, since a test DOM does no layout and the real
 * measurement would give no usable size.
 */
const ResizerStub = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      slots.default?.({ width: 800, height: 400 }),
})

const t = catalogT
/**
 * By default one coupon is wanted and none granted, with the reason no_holder although a holder is
 * bound. The page files this under the fixable group; a test overrides the reason to get a blocked
 * one.
 */
const grant = (over: Partial<BenefitGrant>): BenefitGrant => ({
  id: 'g',
  card_order_id: 'o',
  student_name: '王子涵',
  order_name: '20 次课时卡',
  title: '',
  coupon_name: '立减券',
  want_qty: 1,
  granted_qty: 0,
  reason: 'no_holder',
  holder_bound: true,
  created_at: '2026-12-01T02:00:00Z',
  ...over,
})
/**
 * The server's answer once nothing is owed: granted_qty is raised to want_qty, so the default
 * grant goes from 0 of 1 to 1 of 1.
 */
const granted = (g: BenefitGrant) => [{ ...g, granted_qty: g.want_qty, reason: '' }]

async function page() {
  const wrapper = mount(InstitutionBenefitGrants, {
    global: {
      plugins: [i18n],
      stubs: { CardSalesTabs: true, ElTableV2: TableStub, ElAutoResizer: ResizerStub },
    },
  })
  // Lets the branch lookup and the first list request settle before anything is queried.
  await flushPromises()
  // Queries afresh on each call, so it sees the page as it stands after a reload.
  const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)
  return { wrapper, find }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  // This forgets calls but keeps implementations, so a list answer from an earlier test would live
  // on; each test therefore sets its own.
  vi.clearAllMocks()
  stores.perms = ['cashier.read', 'cashier.write']
  // A new reactive object for each test, so a branch state changed by one page does not carry
  // over.
  stores.branch = reactive({ currentId: 'b1', ensure: vi.fn(async () => undefined) })
})

describe('benefit grants page', () => {
  it('shows the fixable group first and only the groups that hold grants', async () => {
    // The blocked grant comes first in the answer, so the order checked below has to come from the
    // page's grouping.
    api.listBenefitGrants.mockResolvedValue([
      grant({ id: 'b', card_order_id: 'o2', reason: 'coupon_inactive' }),
      grant({ id: 'f', card_order_id: 'o1' }),
    ])
    const { wrapper, find } = await page()
    expect(api.listBenefitGrants).toHaveBeenCalledWith('b1')
    // The test id prefix alone would also match controls such as benefit-grants-refresh, so the
    // bg-group class narrows it to the groups.
    const groups = wrapper.findAll('[data-testid^="benefit-grants-"][class~="bg-group"]')
    expect(groups.map((g) => g.attributes('data-testid'))).toEqual([
      'benefit-grants-fixable',
      'benefit-grants-blocked',
    ])
    expect(find('benefit-grants-fixable').text()).toContain(
      t('institutionBenefitGrant.groupFixable', { n: 1 }),
    )
    expect(find('row-f').text()).toContain(t('institutionBenefitGrant.actRegrant'))
    expect(find('row-b').text()).toContain(t('institutionBenefitGrant.actRetry'))
    expect(find('row-b').text()).toContain(t('institutionBenefitGrant.reason.couponInactive'))
    // one fixable order is re-granted on its row; the batch button waits for several
    expect(find('benefit-grants-regrant-all').exists()).toBe(false)

    // The refresh gets a list with no fixable grant, so that group must disappear instead of
    // staying behind empty.
    api.listBenefitGrants.mockResolvedValue([grant({ reason: 'coupon_missing' })])
    await find('benefit-grants-refresh').trigger('click')
    await flushPromises()
    expect(find('benefit-grants-fixable').exists()).toBe(false)
    expect(find('benefit-grants-blocked').exists()).toBe(true)
  })

  it('offers no re-grant to a member who may only read, but still opens the order', async () => {
    stores.perms = ['cashier.read']
    // Two fixable orders would normally bring up the batch button too, so its absence here is due
    // to the missing write right.
    api.listBenefitGrants.mockResolvedValue([
      grant({ id: 'f1', card_order_id: 'a/1' }),
      grant({ id: 'f2', card_order_id: 'o2' }),
    ])
    const { find } = await page()
    expect(find('benefit-grant-regrant').exists()).toBe(false)
    expect(find('benefit-grants-regrant-all').exists()).toBe(false)
    // The open button has the same test id in each row, so it is searched for inside row f1.
    await find('row-f1').find('[data-testid="benefit-grant-open"]').trigger('click')
    // The slash in a/1 has to be encoded as %2F, or the router would read the id as two path
    // segments.
    expect(router.push).toHaveBeenCalledWith('/institution/cashier/orders/a%2F1')
  })

  it('keeps the list and the key of a failed re-grant, and warns when the server still owes', async () => {
    const g = grant({ id: 'f', card_order_id: 'o1' })
    // Every load returns the same owed grant, so the row and its button are still there for the
    // later clicks.
    api.listBenefitGrants.mockResolvedValue([g])
    const { find } = await page()
    api.regrantCardOrderBenefits.mockRejectedValueOnce(new ApiError(0, 'timeout', '请求超时'))
    await find('benefit-grant-regrant').trigger('click')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('请求超时')
    // Still just the load of the mount: a failed re-grant does not reload the list.
    expect(api.listBenefitGrants).toHaveBeenCalledTimes(1)
    expect(find('row-f').exists()).toBe(true)

    // The request succeeds here but grants nothing, which must not be reported as done.
    api.regrantCardOrderBenefits.mockResolvedValueOnce([{ ...g, reason: 'no_holder', holder_bound: false }])
    await find('benefit-grant-regrant').trigger('click')
    await flushPromises()
    const [first, second] = api.regrantCardOrderBenefits.mock.calls
    // Compares all arguments, so both the order id and the key have to match those of the failed
    // try.
    expect(second).toEqual(first)
    expect(toast.warning).toHaveBeenCalledWith(
      t('institutionBenefitGrant.regrantStillOwed', { reason: t('institutionBenefitGrant.reason.noHolder') }),
    )
    // An answered re-grant reloads the list even when the benefit is still owed.
    expect(api.listBenefitGrants).toHaveBeenCalledTimes(2)

    api.regrantCardOrderBenefits.mockResolvedValueOnce(granted(g))
    await find('benefit-grant-regrant').trigger('click')
    await flushPromises()
    // the previous re-grant was answered, so this one is a new request under a new key
    expect(api.regrantCardOrderBenefits.mock.calls[2][1]).not.toBe(first[1])
    expect(toast.success).toHaveBeenCalledWith(t('institutionBenefitGrant.regrantDone'))
  })

  it('re-grants several orders one after another and lists each result', async () => {
    // Three grants but two orders: a and b share o1, and requests go out per order.
    const list = [
      grant({ id: 'a', card_order_id: 'o1' }),
      grant({ id: 'b', card_order_id: 'o1' }),
      grant({ id: 'c', card_order_id: 'o2', reason: 'grant_failed', student_name: '李欣怡' }),
    ]
    api.listBenefitGrants.mockResolvedValue(list)
    const { wrapper, find } = await page()
    // The failing order comes last, so the batch holds one success and one failure.
    api.regrantCardOrderBenefits.mockImplementation(async (orderId: string) => {
      if (orderId === 'o2') throw new ApiError(500, 'server_error', '服务器开小差了')
      return granted(list[0])
    })
    await find('benefit-grants-regrant-all').trigger('click')
    await flushPromises()
    // o1 appears once although it holds two grants.
    expect(api.regrantCardOrderBenefits.mock.calls.map((c) => c[0])).toEqual(['o1', 'o2'])
    const rows = wrapper.findAll('[data-testid="benefit-grants-batch-row"]').map((r) => r.text())
    expect(rows).toEqual([
      expect.stringContaining(t('institutionBenefitGrant.batch.done')),
      expect.stringContaining(t('institutionBenefitGrant.batch.failed', { reason: '服务器开小差了' })),
    ])
    // The student's name tells the user which order failed.
    expect(rows[1]).toContain('李欣怡')
    // The summary counts orders, not grants: 1 of 2 rather than 2 of 3.
    expect(toast.warning).toHaveBeenCalledWith(
      t('institutionBenefitGrant.batch.summary', { done: 1, total: 2 }),
    )
    // The load of the mount plus a single reload after the batch, not one for each order.
    expect(api.listBenefitGrants).toHaveBeenCalledTimes(2)
  })

  it('shows the module-off state', async () => {
    // The refusal hits the very first list request, so there are no rows to fall back on.
    api.listBenefitGrants.mockRejectedValue(new ApiError(403, 'institution_disabled', 'off'))
    const { find } = await page()
    expect(find('benefit-grants-disabled').exists()).toBe(true)
    // Besides showing its own state, the page tells the shared store that the module is off.
    expect(stores.institution.markDisabled).toHaveBeenCalled()
  })
})
