// What the settle panel shows of its document: whether it still waits, how it was paid, whom and what it is
// for, and the tag of its kind. The result of a settle, while shown, names the student and item first.
import { computed, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { TillDoc } from '@/api/cashier'
import {
  cashierDocLabelKey,
  isWalkInMerchOrder,
  payMethodKey,
  payMethodLabel,
  type PayMethod,
} from '@/model/cashier/institutionCashier'
import { docStanding } from '@/model/cashier/cashierPanel'
import { changeTypeLabelKey } from '@/views/cards/transferRevoke'
import { isLaterInstallmentPayment } from '@/model/accounts/installment'
import { formatDateTime } from '@/utils/dateTimeText'

export function useTillDocView(opts: {
  docType: () => string
  methods: () => PayMethod[]
  record: Ref<TillDoc | null>
  result: Ref<Record<string, unknown> | null>
}) {
  const { t } = useI18n()
  const { record, result } = opts
  // a document the server says is paid (or otherwise no longer waiting) is shown as such, never collected again
  const standing = computed(() => docStanding(record.value))
  const isOpen = computed(() => standing.value.kind === 'open')
  const paidLine = computed(() => {
    const s = standing.value
    if (s.kind !== 'paid') return ''
    const listed = opts.methods().find((m) => m.code === s.channel)
    const key = payMethodKey(s.channel)
    const method = listed
      ? payMethodLabel(listed, t)
      : key
        ? t(key)
        : s.channel || t('institutionCashier.panel.paidMethodUnknown')
    return t('institutionCashier.panel.paidLine', { method, time: s.at ? formatDateTime(s.at) : '—' })
  })
  const studentName = computed(
    () => String(result.value?.student_name ?? '') || record.value?.student_name || '',
  )
  const instalment = computed(
    () => opts.docType() === 'card_order' && isLaterInstallmentPayment(record.value),
  )
  const kindTag = computed(() => {
    if (instalment.value) return t('institutionInstallment.cashier.docLabel')
    const key =
      changeTypeLabelKey({ doc_type: opts.docType(), change_type: record.value?.change_type }) ||
      cashierDocLabelKey(opts.docType())
    return key ? t(key) : ''
  })
  // a change without a title of its own is named by its kind, never by the stored code
  const recordTitle = computed(() => {
    const r = record.value
    if (!r) return ''
    return r.title && r.title !== (r.change_type ?? '') ? r.title : kindTag.value
  })
  const title = computed(
    () => String(result.value?.name ?? '') || String(result.value?.title ?? '') || recordTitle.value,
  )
  const walkIn = computed(() =>
    isWalkInMerchOrder({
      doc_type: opts.docType(),
      student_id: record.value ? record.value.student_id : (result.value?.student_id ?? 'x'),
    }),
  )
  return { standing, isOpen, paidLine, studentName, instalment, kindTag, title, walkIn }
}
