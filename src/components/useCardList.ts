// The records of a card list panel: loaded with the latest failure's reason (or the list's own words when
// the server gave none), and one card removed once the member confirms, the list read again after it.
import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'

/** The server's reason of a failure, trimmed; empty when it gave none. */
export const errorText = (err: unknown): string => {
  const m = (err as { message?: unknown })?.message
  return typeof m === 'string' ? m.trim() : ''
}

export interface RemoveTexts {
  confirm: string
  title: string
  confirmButton: string
  cancelButton: string
  done: string
  failed: string
}

export function useCardList<T>(fetch: () => Promise<T[]>, loadFailed: () => string) {
  const items = ref<T[]>([]) as Ref<T[]>
  const loading = ref(true)
  const error = ref('')

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      items.value = await fetch()
    } catch (err) {
      error.value = errorText(err) || loadFailed()
    } finally {
      loading.value = false
    }
  }

  async function removeAfterConfirm(remove: () => Promise<unknown>, texts: () => RemoveTexts): Promise<void> {
    const words = texts()
    try {
      await ElMessageBox.confirm(words.confirm, words.title, {
        type: 'warning',
        confirmButtonText: words.confirmButton,
        cancelButtonText: words.cancelButton,
      })
    } catch {
      return
    }
    try {
      await remove()
      ElMessage.success(words.done)
      await load()
    } catch (err) {
      ElMessage.error(errorText(err) || words.failed)
    }
  }

  return { items, loading, error, load, removeAfterConfirm }
}
