/*
 * Checks the row editor that the promotion's coupon lists use, through one cycle of edit, save and
 * remove. Each test builds its own editor over spy callbacks, while the Element Plus toasts and
 * the confirm dialog are mocks shared by the file. The assertions follow the order that matters: a
 * request goes out first, and only its success closes the form and triggers a reload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the spies its factory uses have to be created in
 * vi.hoisted to exist by then.
 */
const ui = vi.hoisted(() => ({
  toast: { success: vi.fn(), error: vi.fn() },
  confirm: vi.fn(),
}))
vi.mock('element-plus', () => ({ ElMessage: ui.toast, ElMessageBox: { confirm: ui.confirm } }))

import { usePromotionRowEditor } from './usePromotionRowEditor'

interface Row {
  id: string
  coupon_id: string
  title: string
}
type Form = Omit<Row, 'id'>

/**
 * Builds a fresh editor with its own spies, so nothing typed or sent carries over between tests.
 */
function editor() {
  // the form is cleared after a save: keep a copy of what was sent
  const sent: [string, Form][] = []
  const calls = {
    sent,
    save: vi.fn(async (rowId: string, form: Form) => void sent.push([rowId, { ...form }])),
    remove: vi.fn(async (_row: Row) => undefined),
    reload: vi.fn(async () => undefined),
  }
  const e = usePromotionRowEditor<Row, Form>({
    blank: () => ({ coupon_id: '', title: '' }),
    formOf: (row) => ({ coupon_id: row.coupon_id, title: row.title }),
    // The smallest rule that can fail: a coupon must be chosen, while the title may stay empty.
    canSave: (form) => !!form.coupon_id,
    save: calls.save,
    remove: calls.remove,
    texts: {
      saved: () => 'saved',
      deleted: () => 'deleted',
      deleteTitle: () => 'delete?',
      deleteConfirm: (row) => `delete ${row.title}?`,
    },
    failure: (err) => (err instanceof Error ? err.message : 'failed'),
    reload: calls.reload,
  })
  return { e, calls }
}
const ROW: Row = { id: 'r7', coupon_id: 'c1', title: 'Spring' }

describe('usePromotionRowEditor', () => {
  // The toast and confirm spies outlive a test; uncleared, their earlier calls would count in
  // later assertions.
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['a new row', null, '', { coupon_id: 'c2', title: '' }],
    ['an existing row', ROW, 'r7', { coupon_id: 'c2', title: 'Spring' }],
  ])(
    'saves %s under its id, then closes the form and reads the promotion again',
    async (_, row, id, sent) => {
      const { e, calls } = editor()
      e.edit(row)
      // A new row is marked 'new' while it is edited but saved under the id '', because an empty
      // editing value already means that the form is closed.
      expect(e.editing.value).toBe(row ? 'r7' : 'new')
      e.form.coupon_id = 'c2'
      await e.save()
      expect(calls.sent).toEqual([[id, sent]])
      expect(ui.toast.success).toHaveBeenCalledWith('saved')
      expect(e.editing.value).toBe('')
      expect(e.form).toEqual({ coupon_id: '', title: '' })
      expect(calls.reload).toHaveBeenCalledOnce()
    },
  )

  it('sends nothing while the form may not be saved, and keeps what was typed when the save is refused', async () => {
    const { e, calls } = editor()
    e.edit(null)
    e.form.title = 'typed'
    // Only the title is filled in, so canSave is false. Calling save() directly shows that the
    // editor checks this itself and does not rely on a disabled button.
    expect(e.savable.value).toBe(false)
    await e.save()
    expect(calls.save).not.toHaveBeenCalled()

    e.form.coupon_id = 'c1'
    // Refuses just this one save. The form stays open with its values and saving drops back to
    // false, so the user can correct it and try again.
    calls.save.mockRejectedValueOnce(new Error('coupon ended'))
    await e.save()
    expect(ui.toast.error).toHaveBeenCalledWith('coupon ended')
    expect(e.editing.value).toBe('new')
    expect(e.form).toEqual({ coupon_id: 'c1', title: 'typed' })
    expect(e.saving.value).toBe(false)
    expect(calls.reload).not.toHaveBeenCalled()
  })

  it('deletes a row only once asked, and not when the question is dismissed', async () => {
    const { e, calls } = editor()
    // A dismissed dialog arrives as a rejected promise, which the editor has to absorb without
    // sending the delete.
    ui.confirm.mockRejectedValueOnce('cancel')
    await e.remove(ROW)
    expect(ui.confirm).toHaveBeenCalledWith('delete Spring?', 'delete?', { type: 'warning' })
    expect(calls.remove).not.toHaveBeenCalled()

    ui.confirm.mockResolvedValueOnce('confirm')
    await e.remove(ROW)
    expect(calls.remove).toHaveBeenCalledWith(ROW)
    expect(ui.toast.success).toHaveBeenCalledWith('deleted')
    expect(calls.reload).toHaveBeenCalledOnce()
  })
})
