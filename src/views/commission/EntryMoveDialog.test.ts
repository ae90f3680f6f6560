/*
 * Opens the move dialog on two entries of which one is selected, picks a month and submits with
 * the API mocked. One test follows a move through a double click, a failure and a retry; the other
 * takes the offer to add the rest of the lesson. The dialog reports back through events and leaves
 * the selection to its parent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ElDatePicker } from 'element-plus'
import { i18n } from '@/locale'

for (const c of ['alert', 'button', 'date-picker', 'drawer', 'input', 'message'])
  vi.doMock(`element-plus/es/components/${c}/style/css`, () => ({}))
const api = vi.hoisted(() => ({ moveCommissionEntriesMonth: vi.fn() }))
vi.mock('@/api/commission', () => api)
const msg = vi.hoisted(() => ({ success: vi.fn() }))
vi.mock('element-plus', async (original) => ({
  ...(await original<object>()),
  ElMessage: { success: msg.success },
}))

const { default: EntryMoveDialog } = await import('./EntryMoveDialog.vue')

enableAutoUnmount(afterEach)
beforeEach(() => vi.clearAllMocks())

/**
 * Both entries belong to lesson L1 and entry 1 alone is selected, so entry 2 is the related row on
 * offer.
 */
const entries = [
  { id: 1, kind: 'charge', axis: 'teaching', lesson_id: 'L1', student_name: '甲', settle_month: '2024-05' },
  { id: 2, kind: 'reversal', axis: 'teaching', lesson_id: 'L1', student_name: '甲', settle_month: '2024-05' },
]

async function opened() {
  const w = mount(EntryMoveDialog, {
    props: { entries, selectedIds: new Set([1]) },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  ;(w.vm as unknown as { open: () => void }).open()
  await flushPromises()
  // Emitting the model update sets the month without working the calendar popup. The picker has to
  // be rendered by then, hence the flush after open.
  w.findComponent(ElDatePicker).vm.$emit('update:modelValue', '2024-03')
  await flushPromises()
  return w
}
const submit = () => document.querySelector<HTMLButtonElement>('[data-testid="tce-move-submit"]')?.click()

describe('the move dialog', () => {
  it('sends once while a move runs, keeps its form after a failure and says why', async () => {
    let fail!: (e: Error) => void
    api.moveCommissionEntriesMonth.mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const w = await opened()
    submit()
    // No flush separates the two clicks, so the guard must take hold synchronously; a button
    // disabled at the next render would come too late.
    submit()
    await flushPromises()
    expect(api.moveCommissionEntriesMonth).toHaveBeenCalledOnce()
    expect(api.moveCommissionEntriesMonth.mock.calls[0][0]).toMatchObject({
      entry_ids: [1],
      month: '2024-03',
    })
    fail(new Error('结算月已锁定'))
    await flushPromises()
    expect(document.querySelector('[data-testid="tce-move-failure"]')?.textContent).toContain('结算月已锁定')
    // A failed move must not tell the parent that anything moved.
    expect(w.emitted('moved')).toBeUndefined()
    // the retry sends the same attempt again
    api.moveCommissionEntriesMonth.mockResolvedValue({ moved: 1, skipped: 0, paired: 0, month: '2024-03' })
    submit()
    await flushPromises()
    const [first, again] = api.moveCommissionEntriesMonth.mock.calls.map(
      (c) => c[0] as Record<string, unknown>,
    )
    // With an unchanged key the server can tell a retry from a second move.
    expect(again.idempotency_key).toBe(first.idempotency_key)
    expect(w.emitted('moved')).toEqual([['2024-03']])
  })

  it('offers the rest of the lesson and hands it to the page to select', async () => {
    const w = await opened()
    expect(document.querySelectorAll('[data-testid="tce-move-related-row"]')).toHaveLength(1)
    document.querySelector<HTMLButtonElement>('[data-testid="tce-move-related-add"]')?.click()
    // The nesting is the list of emits, then the arguments of one emit, then the id list holding
    // entry 2.
    expect(w.emitted('select')).toEqual([[[2]]])
  })
})
