/*
 * Drives the batch composable without a component: ticks or a select-all, opening the dialog,
 * choosing a mode, submitting. Message boxes, the API and the translations are mocked, while the
 * selection functions run for real. The cases follow which ids reach refundBatch, in what parts,
 * and when nothing may be sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'

/**
 * vi.mock factories are moved above the imports, so the spies they use have to be hoisted too.
 */
const ui = vi.hoisted(() => ({
  toast: { warning: vi.fn(), error: vi.fn(), success: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', () => ({
  ElMessage: ui.toast,
  ElMessageBox: { confirm: ui.confirm, alert: vi.fn() },
}))
const api = vi.hoisted(() => ({ orderIds: vi.fn(), refundBatch: vi.fn(), exportOrders: vi.fn() }))
vi.mock('@/api/orders', () => api)
// A text comes out as its key followed by its parameters as JSON, which lets the assertions read
// the counts in it.
vi.mock('@/locale', () => ({
  i18n: { global: { t: (k: string, p?: object) => (p ? `${k}${JSON.stringify(p)}` : k) } },
}))

import { useOrderBatch } from './useOrderBatch'

const paid = (id: string) => ({ id, status: 'paid', amount_cents: 100 })

function setup(total = 47) {
  // Reactive, because the composable's fingerprint must follow a later filter change.
  const filters = reactive({ event_id: '3', status: '' })
  const reload = vi.fn(async () => undefined)
  const batch = useOrderBatch({
    query: () => ({ ...filters }),
    total: () => total,
    clearTicks: vi.fn(),
    reload,
  })
  return { batch, filters, reload }
}

beforeEach(() => {
  vi.clearAllMocks()
  // clearAllMocks forgets calls but keeps implementations, so the default answer is set again
  // after a case that replaced it.
  api.refundBatch.mockResolvedValue({ ok: 1, failed: 0 })
})

describe('batch refund of orders', () => {
  it('asks again when the orders resolved at submit are not as many as confirmed', async () => {
    const { batch } = setup(2)
    batch.onTicks([paid('1')])
    batch.selectAllAcross()
    batch.openBatchRefund()
    expect(batch.dialog.count).toBe(2)
    batch.chooseMode('refund_only')
    // Three orders match by now, against the two named when the dialog opened.
    api.orderIds.mockResolvedValue({ ids: ['1', '2', '3'] })
    ui.confirm.mockRejectedValueOnce('cancel')
    await batch.submitBatchRefund()
    expect(ui.confirm.mock.calls[0][0]).toBe('order.batchRefundConfirm{"count":3}')
    expect(api.refundBatch).not.toHaveBeenCalled()

    // The declined attempt left the dialog's count at 2, so the second submit asks again; this
    // time the answer is yes.
    ui.confirm.mockResolvedValueOnce('confirm')
    await batch.submitBatchRefund()
    expect(api.refundBatch).toHaveBeenCalledWith({ ids: ['1', '2', '3'], cancel_registration: false })
  })

  it('refunds the eligible ticked rows without asking again, and needs a mode first', async () => {
    const { batch, reload } = setup()
    batch.onTicks([paid('1'), { id: '2', status: 'pending_pay' }])
    batch.openBatchRefund()
    expect(batch.dialog.count).toBe(1)
    await batch.submitBatchRefund()
    // Without a mode the submit only marks the dialog and sends nothing.
    expect([batch.dialog.modeMissing, api.refundBatch.mock.calls.length]).toEqual([true, 0])
    batch.chooseMode('cancel')
    await batch.submitBatchRefund()
    expect(api.refundBatch).toHaveBeenCalledWith({ ids: ['1'], cancel_registration: true })
    // One id was counted at opening and one resolved at submit, so no second question is needed.
    expect([ui.confirm.mock.calls.length, reload.mock.calls.length, batch.dialog.open]).toEqual([0, 1, false])
  })

  it('sends a large batch in parts after checking the top-up need of the whole batch', async () => {
    const { batch } = setup(120)
    batch.onTicks([paid('1')])
    batch.selectAllAcross()
    batch.openBatchRefund()
    batch.chooseMode('refund_only')
    // As many ids as the total of 120, so the recount raises no question.
    const ids = Array.from({ length: 120 }, (_, i) => String(i + 1))
    api.orderIds.mockResolvedValue({ ids })
    // Order 7 fails, and it is in the first part: 49 + 50 + 20 succeed, which gives 119 and 1.
    api.refundBatch.mockImplementation(async (b: { ids: string[]; check_only?: boolean }) =>
      b.check_only
        ? { ok: 0, failed: 0 }
        : { ok: b.ids.filter((id) => id !== '7').length, failed: b.ids.filter((id) => id === '7').length },
    )
    await batch.submitBatchRefund()
    // One check with all 120 ids comes first, then the parts of 50, 50 and 20 without the check
    // flag.
    const calls = api.refundBatch.mock.calls.map((c) => [c[0].ids.length, c[0].check_only === true])
    expect(calls).toEqual([
      [120, true],
      [50, false],
      [50, false],
      [20, false],
    ])
    // Progress counts orders answered, the failed one included.
    expect(batch.progress.done).toBe(120)
    expect(ui.toast.warning).toHaveBeenCalledWith('order.batchRefundResult{"ok":119,"failed":1}')
  })

  it('drops a select-all when the filters change, and never acts on it', async () => {
    const { batch, filters } = setup()
    batch.onTicks([paid('1')])
    batch.selectAllAcross()
    batch.openBatchRefund()
    batch.chooseMode('refund_only')
    filters.status = 'paid'
    // The watcher runs in Vue's next flush, not at the assignment above.
    await nextTick()
    expect(ui.toast.warning).toHaveBeenCalledWith('order.selectAllStale')
    expect([batch.allSelected.value, batch.something.value, batch.dialog.open]).toEqual([false, false, false])
    // The mode is still chosen, so the submit gets as far as resolving ids; the cleared selection
    // gives none, and the server is not asked.
    await batch.submitBatchRefund()
    expect(api.orderIds).not.toHaveBeenCalled()
  })
})
