// One recipient row of the card transfer form, as the page keeps it and its row component shows it.
import type { RecipientOption } from '@/model/cards/cardTransferForm'

export interface RecipientRow {
  key: number
  studentId: string
  timesInput: string
  students: RecipientOption[]
  picked: RecipientOption | null
  loading: boolean
  kw: string
  error: string
  truncated: boolean
  open: boolean
  amountInput: string
  amountTouched: boolean
  /** number of the row's latest search; an answer to an older one is dropped */
  searchSeq: number
}
