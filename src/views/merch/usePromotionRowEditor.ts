// Edits one list of a promotion's coupon rows, the coupons granted after a purchase or the coupons guardians
// claim: which row is open (its id, 'new', or none), the open row's form, saving it and deleting a row after
// asking. Both lists keep their own requests and texts; what they do with them is the same.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

export interface PromotionRowEditorOptions<Row extends { id: string }, Form extends object> {
  blank: () => Form
  formOf: (row: Row) => Form
  /** Whether the open form may be saved; the save button follows it. */
  canSave: (form: Form) => boolean
  save: (rowId: string, form: Form) => Promise<void>
  remove: (row: Row) => Promise<void>
  /** Read when shown, so that they follow the language. */
  texts: {
    saved: () => string
    deleted: () => string
    deleteTitle: () => string
    deleteConfirm: (row: Row) => string
  }
  failure: (err: unknown) => string
  /** Reads the promotion again after a row changed. */
  reload: () => Promise<void>
}

export interface PromotionRowEditor<Row, Form> {
  editing: Ref<string>
  form: Form
  saving: Ref<boolean>
  savable: ComputedRef<boolean>
  edit(row: Row | null): void
  close(): void
  save(): Promise<void>
  remove(row: Row): Promise<void>
}

export function usePromotionRowEditor<Row extends { id: string }, Form extends object>(
  o: PromotionRowEditorOptions<Row, Form>,
): PromotionRowEditor<Row, Form> {
  const editing = ref('')
  const form = reactive(o.blank()) as Form
  const saving = ref(false)
  const savable = computed(() => o.canSave(form))

  function edit(row: Row | null): void {
    Object.assign(form, row ? o.formOf(row) : o.blank())
    editing.value = row ? row.id : 'new'
  }
  function close(): void {
    editing.value = ''
    Object.assign(form, o.blank())
  }

  async function save(): Promise<void> {
    if (!savable.value || saving.value) return
    saving.value = true
    try {
      const rowId = editing.value === 'new' ? '' : editing.value
      await o.save(rowId, form)
      ElMessage.success(o.texts.saved())
      close()
      await o.reload()
    } catch (err) {
      ElMessage.error(o.failure(err))
    } finally {
      saving.value = false
    }
  }

  async function remove(row: Row): Promise<void> {
    try {
      await ElMessageBox.confirm(o.texts.deleteConfirm(row), o.texts.deleteTitle(), {
        type: 'warning',
      })
    } catch {
      return
    }
    try {
      await o.remove(row)
      ElMessage.success(o.texts.deleted())
      await o.reload()
    } catch (err) {
      ElMessage.error(o.failure(err))
    }
  }

  return { editing, form, saving, savable, edit, close, save, remove }
}
