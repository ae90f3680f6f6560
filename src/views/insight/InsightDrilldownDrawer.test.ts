/*
 * Drives the drill-down drawer through mocked API calls, message boxes and member rights. Each
 * test adjusts the shared api, ui and me objects, mounts through open(), then checks the drawn
 * table or the calls that a click produced. Since beforeEach restores a three-row refund page and
 * full rights, a test states only what differs, and it must do so before open(), because the first
 * page is requested while mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { i18n, textsReady } from '@/locale'

const api = vi.hoisted(() => ({
  loadDrilldownPage: vi.fn(),
  exportDrilldown: vi.fn(),
  excludeRefundFromBooks: vi.fn(),
  restoreRefundToBooks: vi.fn(),
}))
vi.mock('@/api/insight', () => api)
const ui = vi.hoisted(() => ({
  message: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }),
  prompt: vi.fn(),
  confirm: vi.fn(),
}))
// Spreads the real library first, so the drawer's own components still render and only the message
// and the boxes are replaced.
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: ui.message,
  ElMessageBox: { prompt: ui.prompt, confirm: ui.confirm },
}))
const me = vi.hoisted(() => ({ isAdmin: true, perms: ['insight.refundExclude'] as string[] }))
vi.mock('@/stores/orgMe', () => ({
  // Both members read me when they are used, so changing rights in a test takes effect without
  // mocking the store again. can() needs all the keys asked for; with empty perms it refuses any
  // non-empty list.
  useOrgMe: () => ({
    get isAdmin() {
      return me.isAdmin
    },
    can: (keys: string[]) => keys.every((k) => me.perms.includes(k)),
  }),
}))

import InsightDrilldownDrawer from './InsightDrilldownDrawer.vue'

// Unmounts each wrapper after its test, which is why no test here calls unmount itself.
enableAutoUnmount(afterEach)

const refundRow = (over: Record<string, unknown>) => ({
  refund_date: '2024-05-20',
  amount_cents: 10000,
  doc_type: 'card_refund',
  excludable: true,
  excluded: false,
  ...over,
})
/**
 * Builds a server page whose total and sum follow the items: three rows give a total of 3 and
 * 30000 cents. Overrides are spread last, so a test can claim a total larger than the rows it
 * holds.
 */
const page = (items: Record<string, unknown>[], over: Record<string, unknown> = {}) => ({
  label: '退费',
  range: { from: '2024-05-01', to: '2024-05-31' },
  columns: [
    { key: 'refund_date', label: '退费日期' },
    { key: 'amount_cents', label: '退费金额', type: 'cents' },
    { key: 'refunded_cents', label: 'x', type: 'cents' },
    { key: 'new_column', label: '新列' },
  ],
  items,
  total: items.length,
  sums: { amount_cents: 10000 * items.length },
  export_max_rows: 5000,
  ...over,
})

beforeEach(() => {
  vi.clearAllMocks()
  me.isAdmin = true
  me.perms = ['insight.refundExclude']
  // The three rows cover the three cases of the action column: a valid key, a key with a space in
  // it, and a refund that is already excluded.
  api.loadDrilldownPage.mockResolvedValue(
    page([
      refundRow({ doc_id: 'r1' }),
      refundRow({ doc_id: 'r 2' }),
      refundRow({ doc_id: 'r3', excluded: true }),
    ]),
  )
})

const open = async (props: Record<string, unknown> = {}) => {
  const w = mount(InsightDrilldownDrawer, {
    props: {
      open: true,
      metric: 'refund',
      params: { range: 'custom', from: '2024-05-01', to: '2024-05-31', branch_id: '' },
      ...props,
    },
    global: { plugins: [i18n], stubs: { teleport: true } },
  })
  // the drawer's parts and their texts load on demand: on a busy machine they land after one round of promises
  await flushPromises()
  // One flush is not enough: the lazily imported parts must settle, then their texts, and the last
  // flush lets the resulting render finish before anything is read.
  await vi.dynamicImportSettled()
  await textsReady()
  await flushPromises()
  return w
}

describe('the drill-down drawer', () => {
  it('words the coded cells, subtotals and remark in the page language, never as keys', async () => {
    api.loadDrilldownPage.mockResolvedValue(
      page([refundRow({ doc_id: 'r1', refund_status: 'settled', settle_mode: 'offline' })], {
        columns: [
          { key: 'refund_status', label: '状态' },
          { key: 'settle_mode', label: '结算方式' },
        ],
        reconcile_code: 'excluded_left_out',
        subtotals: [
          { key: 'total', label: '计入账目', sums: {} },
          { key: 'excluded', label: '已排除', sums: {} },
        ],
      }),
    )
    const w = await open()
    const text = w.text()
    for (const key of [
      'institutionRefund.status.settled',
      'institutionRefund.settleMode.offline',
      'insightDrilldown.reconcile.excluded_left_out',
      'insightDrilldown.subtotal.excluded',
    ])
      expect(text).toContain(i18n.global.t(key))
    // t() returns the key itself when a text is missing, so the loop above could pass on raw keys.
    // The literal word and the pattern below, which rejects Chinese characters and key prefixes,
    // close that gap.
    expect(text).toContain('Settled')
    expect(text).not.toMatch(/[\u4e00-\u9fff]|institutionRefund\.|insightDrilldown\./)
  })

  it('asks the first page of fifty with the non-empty params, and never shows the refunded column', async () => {
    const w = await open()
    // The empty branch_id is left out of the request, and the paging values travel as strings.
    expect(api.loadDrilldownPage).toHaveBeenCalledWith({
      metric: 'refund',
      range: 'custom',
      from: '2024-05-01',
      to: '2024-05-31',
      limit: '50',
      offset: '0',
    })
    const heads = w.findAll('th').map((th) => th.text())
    // the server labels its columns in Chinese; the console words the codes it knows in the page's
    // language and shows the server's label only for a column it does not know
    const en = (key: string) => i18n.global.t(key)
    // Of the four server columns, refunded_cents is dropped, amount_cents gets the refund wording,
    // and new_column keeps the server's label. The last heading is the drawer's own action column.
    expect(heads).toEqual([
      en('insightDrilldown.column.refund_date'),
      en('insightDrilldown.column.refund_amount_cents'),
      '新列',
      en('insightDrilldown.excludeCol'),
    ])
    expect(heads[1]).toBe('Refund amount')
    expect(w.text()).not.toMatch(/insightDrilldown\./)
  })

  it('offers exclusion only on rows with a valid key, and restore on the excluded one', async () => {
    const w = await open()
    // Only r1 can be excluded: 'r 2' is marked excludable, but the space makes its key invalid,
    // and r3 already carries the excluded tag and offers restore instead.
    expect(w.findAll('[data-testid="drilldown-exclude"]')).toHaveLength(1)
    expect(w.findAll('[data-testid="drilldown-restore"]')).toHaveLength(1)
    expect(w.findAll('[data-testid="drilldown-excluded-tag"]')).toHaveLength(1)
  })

  it('shows the excluded mark but no action to a member without the right, and no export to a non-administrator', async () => {
    // Rights are taken away before mounting; the tag stays because it states a fact about the row,
    // while the buttons depend on the right and the export on isAdmin.
    me.perms = []
    me.isAdmin = false
    const w = await open()
    expect(w.findAll('[data-testid="drilldown-excluded-tag"]')).toHaveLength(1)
    expect(w.find('[data-testid="drilldown-exclude"]').exists()).toBe(false)
    expect(w.find('[data-testid="drilldown-restore"]').exists()).toBe(false)
    expect(w.find('[data-testid="drilldown-export"]').exists()).toBe(false)
  })

  it('excludes with the trimmed reason, warns of the frozen day it touches, and loads the page again', async () => {
    ui.prompt.mockResolvedValue({ value: '  重复录入 ' })
    // The affects_day in the reply is what triggers the second, longer-lasting warning next to the
    // success toast.
    api.excludeRefundFromBooks.mockResolvedValue({ affects_day: '2024-05-20' })
    const w = await open()
    await w.get('[data-testid="drilldown-exclude"]').trigger('click')
    await flushPromises()
    expect(api.excludeRefundFromBooks).toHaveBeenCalledWith('card_refund', 'r1', '重复录入')
    expect(ui.message.success).toHaveBeenCalled()
    expect(ui.message).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'warning',
        duration: 8000,
        showClose: true,
        message: expect.stringContaining('2024-05-20'),
      }),
    )
    // The first load comes from opening the drawer, the second from the exclusion.
    expect(api.loadDrilldownPage).toHaveBeenCalledTimes(2)
  })

  it('sends nothing when the reason prompt is cancelled, and only the toast without a frozen day', async () => {
    // A cancelled Element Plus prompt rejects its promise, so the drawer has to treat the
    // rejection as a quiet stop.
    ui.prompt.mockRejectedValueOnce('cancel')
    const w = await open()
    await w.get('[data-testid="drilldown-exclude"]').trigger('click')
    await flushPromises()
    expect(api.excludeRefundFromBooks).not.toHaveBeenCalled()
    ui.confirm.mockResolvedValue('confirm')
    // A reply without affects_day must lead to the success toast alone, so the plain message spy
    // stays untouched.
    api.restoreRefundToBooks.mockResolvedValue({})
    await w.get('[data-testid="drilldown-restore"]').trigger('click')
    await flushPromises()
    expect(api.restoreRefundToBooks).toHaveBeenCalledWith('card_refund', 'r3')
    expect(ui.message.success).toHaveBeenCalled()
    expect(ui.message).not.toHaveBeenCalled()
  })

  it('disables an export that is too large', async () => {
    // 5001 is one above the page's export_max_rows of 5000. The page holds a single row, so the
    // limit is judged by the reported total and not by the rows shown.
    api.loadDrilldownPage.mockResolvedValue(page([refundRow({ doc_id: 'r1' })], { total: 5001 }))
    const w = await open()
    expect(w.get('[data-testid="drilldown-export"]').attributes('disabled')).toBeDefined()
    expect(w.text()).toContain('5001')
  })
})
