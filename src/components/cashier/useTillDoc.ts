// The document the settle panel collects, as the server has it. An answer that arrives after the host gave
// the panel another document is dropped; a document this panel just collected reads as paid at once.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { fetchTillDoc, type TillDoc } from '@/api/cashier'

export function useTillDoc(opts: {
  docType: () => string
  docId: () => string
  branchId: () => string
  /** nothing to load: no document, or a kind the till does not collect */
  idle: () => boolean
  currentRun: () => number
}) {
  const { t } = useI18n()
  const record = ref<TillDoc | null>(null)
  const docLoading = ref(false)
  const docError = ref('')

  async function loadDoc(): Promise<void> {
    const run = opts.currentRun()
    record.value = null
    docError.value = ''
    if (opts.idle()) return
    docLoading.value = true
    try {
      const got = await fetchTillDoc(opts.docType(), opts.docId(), opts.branchId())
      if (run !== opts.currentRun()) return
      record.value = got
    } catch (e) {
      if (run !== opts.currentRun()) return
      docError.value = e instanceof Error && e.message ? e.message : t('common.loadFailed')
    } finally {
      if (run === opts.currentRun()) docLoading.value = false
    }
  }

  /** The document this panel just collected reads as paid, so a second Enter or click offers nothing. */
  function markPaid(type: string, id: string, channel: string): void {
    if (type !== opts.docType() || id !== opts.docId()) return
    const base = record.value ?? ({ doc_type: type, doc_id: id } as TillDoc)
    record.value = { ...base, status: 'paid', pay_channel: channel, paid_at: new Date().toISOString() }
  }

  return { record, docLoading, docError, loadDoc, markPaid }
}
