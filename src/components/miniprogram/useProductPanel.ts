// The load and save of one product side panel: the product is read first (its failure replaces the panel
// with a retry), then the choices it offers (their failure only says so under the fields, the saved value
// still shows); a save says "saved" or the server's message and keeps what was chosen.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

export interface ProductPanelSteps {
  /** reads the product and fills the panel's fields from it */
  readProduct: () => Promise<void>
  /** reads the choices the fields offer */
  readOptions: () => Promise<void>
  /** the text of a refused options load, or '' where the failure is told by its own message */
  optionsRefusal: (err: unknown) => string
}

export function useProductPanel(steps: ProductPanelSteps) {
  const { t } = useI18n()
  const loading = ref(true)
  const loadError = ref('')
  const optionsError = ref('')
  const saving = ref(false)

  const messageOf = (err: unknown, fallback: string): string => {
    const m = (err as { message?: unknown } | null)?.message
    return typeof m === 'string' && m.trim() ? m : t(fallback)
  }

  async function load(): Promise<void> {
    loading.value = true
    loadError.value = ''
    optionsError.value = ''
    try {
      await steps.readProduct()
    } catch (err) {
      loadError.value = messageOf(err, 'common.loadFailed')
      loading.value = false
      return
    }
    try {
      await steps.readOptions()
    } catch (err) {
      optionsError.value = steps.optionsRefusal(err) || messageOf(err, 'common.loadFailed')
    } finally {
      loading.value = false
    }
  }

  /** Runs one write, which takes its values as saved once the server has them. */
  async function save(write: () => Promise<void>): Promise<void> {
    saving.value = true
    try {
      await write()
      ElMessage.success(t('common.saved'))
    } catch (err) {
      ElMessage.error(messageOf(err, 'common.saveFailed'))
    } finally {
      saving.value = false
    }
  }

  return { loading, loadError, optionsError, saving, load, save }
}
