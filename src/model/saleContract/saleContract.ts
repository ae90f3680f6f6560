// Sale contracts: each collection document (a card order, or a card change that collects money) may carry
// one contract file, a PDF or an image. The organisation can hold the sales and renewal commission of a
// document until its contract is uploaded; a contract is replaced, never removed.
import { groupedYuanText } from '@/utils/money'
import { isObj, trimmedOnly } from '@/utils/record'

export const SALE_CONTRACT_MAX_MB = 20
export const SALE_CONTRACT_MAX_BYTES = SALE_CONTRACT_MAX_MB * 1024 * 1024
export const SALE_CONTRACT_ACCEPT = 'application/pdf,.pdf,image/jpeg,image/png,image/webp'
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp'])

export type ContractFileType = 'pdf' | 'image'

export interface SaleContract {
  id: string
  url: string
  /** The short-lived signed address the server gave with the record; '' when it gave none. */
  signed_url: string
  file_name: string
  file_type: ContractFileType
  uploaded_by: string
  uploaded_by_name: string
  uploaded_at: string
  first_uploaded_at: string
  replace_count: number
}

export interface ContractState {
  contractRequired: boolean
  contract: SaleContract | null
  contractMissing: boolean
}

export interface UploadedContract {
  url: string
  signedUrl: string
  fileName: string
  fileType: ContractFileType
}

const typeByAddress = (url: string): ContractFileType =>
  /\.pdf$/i.test(url.split(/[?#]/)[0]) ? 'pdf' : 'image'

/** One collection document (a card order or a card change) in a card account's contract list. */
export interface ContractDocRow {
  id: string | number
  /** `card_change`; anything else is an order. */
  doc_type?: string
  name?: string
  out_trade_no?: string
  amount_cents?: number
  paid_at?: string
  contract_required?: boolean
  contract?: unknown
  contract_missing?: boolean
}

/**
 * What the first bytes of a file say it is: a PDF, a JPEG, PNG or WebP image, or '' for anything else. The
 * name's end and the type the browser guessed from it can lie; these bytes are what a viewer will read.
 */
export function sniffContractType(head: Uint8Array): ContractFileType | '' {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (at(0, 0x25, 0x50, 0x44, 0x46, 0x2d)) return 'pdf'
  if (at(0, 0xff, 0xd8, 0xff)) return 'image'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image'
  return ''
}

/**
 * The address a contract may be opened from, or '' when it may not: an https address, or a signed address
 * (`expires` and `sig`) of the console's own server. Anything else (plain http elsewhere, javascript:, an
 * unsigned private file) is not opened, so a stored address cannot lead the console to another page.
 */
export function contractOpenAddress(href: string, consoleOrigin: string): string {
  try {
    const url = new URL(href, consoleOrigin)
    if (url.protocol === 'https:') return url.href
    const signed = url.searchParams.has('sig') && url.searchParams.has('expires')
    return signed && url.origin === new URL(consoleOrigin).origin ? url.href : ''
  } catch {
    return ''
  }
}

/** What is wrong with a picked file before it is sent; the type is judged first, so an empty GIF is `type`. */
export function checkContractFile(
  file: { name?: string; type?: string; size?: number } | null | undefined,
): '' | 'empty' | 'type' | 'size' {
  if (!file) return 'empty'
  const type = (file.type ?? '').toLowerCase()
  const name = (file.name ?? '').toLowerCase()
  const pdf = type === 'application/pdf' || name.endsWith('.pdf')
  if (!pdf && !IMAGE_TYPES.has(type)) return 'type'
  const size = typeof file.size === 'number' && Number.isFinite(file.size) ? file.size : 0
  if (size <= 0) return 'empty'
  return size > SALE_CONTRACT_MAX_BYTES ? 'size' : ''
}

export function parseContractRecord(record: unknown): SaleContract | null {
  if (!isObj(record)) return null
  const url = trimmedOnly(record.url)
  if (!url) return null
  const stated = trimmedOnly(record.file_type)
  const count = typeof record.replace_count === 'number' ? Math.trunc(record.replace_count) : 0
  return {
    id: typeof record.id === 'number' ? String(record.id) : trimmedOnly(record.id),
    url,
    signed_url: trimmedOnly(record.signed_url),
    file_name: trimmedOnly(record.file_name),
    file_type: stated === 'pdf' || stated === 'image' ? stated : typeByAddress(url),
    uploaded_by:
      typeof record.uploaded_by === 'number' ? String(record.uploaded_by) : trimmedOnly(record.uploaded_by),
    uploaded_by_name: trimmedOnly(record.uploaded_by_name),
    uploaded_at: trimmedOnly(record.uploaded_at),
    first_uploaded_at: trimmedOnly(record.first_uploaded_at),
    replace_count: Number.isFinite(count) && count > 0 ? count : 0,
  }
}

export function parseContractState(reply: unknown): ContractState {
  const r = isObj(reply) ? reply : {}
  return {
    contractRequired: r.contract_required === true,
    contract: parseContractRecord(r.contract),
    contractMissing: r.contract_missing === true,
  }
}

export function parseUploadedContract(reply: unknown, fallbackName: string): UploadedContract | null {
  if (!isObj(reply)) return null
  const url = trimmedOnly(reply.url)
  if (!url) return null
  const stated = trimmedOnly(reply.file_type)
  return {
    url,
    signedUrl: trimmedOnly(reply.signed_url),
    fileName: trimmedOnly(reply.file_name) || fallbackName,
    fileType: stated === 'pdf' ? 'pdf' : stated ? 'image' : typeByAddress(url),
  }
}

export const contractPayload = (
  file: UploadedContract | null | undefined,
): { url: string; file_name: string } | null =>
  file && file.url ? { url: file.url, file_name: file.fileName } : null

export function contractBackfillCents(reply: unknown): number {
  const cents = isObj(reply) && isObj(reply.backfill) ? reply.backfill.cents : null
  return typeof cents === 'number' && Number.isFinite(cents) && cents > 0 ? Math.round(cents) : 0
}

type Lookup = (key: string, values?: Record<string, unknown>) => string

/** The text of a contract refusal code; "" when the caller shows the server's message instead. */
export function contractErrorText(t: Lookup, code: unknown): string {
  switch (trimmedOnly(code)) {
    case 'unsupported_type':
      return t('saleContract.err.unsupportedType')
    case 'too_large':
      return t('saleContract.err.tooLarge', { mb: SALE_CONTRACT_MAX_MB })
    case 'contract_invalid':
      return t('saleContract.err.invalid')
    case 'not_found':
      return t('saleContract.err.notFound')
    default:
      return ''
  }
}

/** The warning of a local check, before anything is sent. */
export function contractCheckText(t: Lookup, issue: 'empty' | 'type' | 'size'): string {
  if (issue === 'type') return t('saleContract.err.unsupportedType')
  if (issue === 'size') return t('saleContract.err.tooLarge', { mb: SALE_CONTRACT_MAX_MB })
  return t('saleContract.err.empty')
}

export const isContractBackfill = (entry: unknown): boolean =>
  isObj(entry) && entry.reason_code === 'contract_backfill'

export function contractHeldCents(entry: unknown): number | null {
  if (!isObj(entry) || entry.zero_reason_code !== 'contract_missing') return null
  const cents = entry.contract_held_cents
  return typeof cents === 'number' && Number.isFinite(cents) && cents > 0 ? Math.round(cents) : null
}

export function contractSkippedCounts(summary: unknown): { cards: number; orders: number; any: boolean } {
  const r = isObj(summary) ? summary : {}
  const whole = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : 0)
  const cards = whole(r.contract_skipped_card_count)
  const orders = whole(r.contract_skipped_order_count)
  return { cards, orders, any: cards > 0 || orders > 0 }
}

/** The lines a contract panel shows for a document's contract state. */
export function contractStateLines(t: Lookup, state: ContractState): string[] {
  const lines: string[] = []
  const c = state.contract
  if (c) {
    lines.push(
      t('saleContract.panel.uploadedBy', {
        name: c.uploaded_by_name || t('saleContract.panel.someone'),
        at: c.uploaded_at || '—',
      }),
    )
    if (c.replace_count > 0) lines.push(t('saleContract.panel.replaced', { v: c.replace_count + 1 }))
  } else {
    lines.push(t(state.contractMissing ? 'saleContract.panel.missing' : 'saleContract.panel.none'))
  }
  if (!state.contractRequired) lines.push(t('saleContract.panel.notRequired'))
  return lines
}

/** The toast after a contract was saved: the commission it released, or a plain confirmation. */
export function contractSavedText(t: Lookup, reply: unknown): string {
  const cents = contractBackfillCents(reply)
  return cents > 0
    ? t('saleContract.panel.backfilled', { amount: groupedYuanText(cents) })
    : t('saleContract.panel.saved')
}

// ---- card sale review ----

export interface CardSaleReview {
  id: string
  kind: 'order' | 'offer' | (string & {})
  student_name: string
  product_name: string
  amount_cents: number
  offer_code: string
  applied_by_name: string
  note: string
  status: string
}

export function normalizeCardSaleReview(record: unknown): CardSaleReview | null {
  if (!isObj(record)) return null
  const id = typeof record.id === 'number' ? String(record.id) : trimmedOnly(record.id)
  if (!id) return null
  const amount =
    typeof record.amount_cents === 'number' && Number.isFinite(record.amount_cents) ? record.amount_cents : 0
  return {
    id,
    kind: trimmedOnly(record.kind) || 'order',
    student_name: trimmedOnly(record.student_name),
    product_name: trimmedOnly(record.product_name),
    amount_cents: amount,
    offer_code: trimmedOnly(record.offer_code),
    applied_by_name: trimmedOnly(record.applied_by_name),
    note: trimmedOnly(record.note),
    status: trimmedOnly(record.status),
  }
}

/** `auto` when an approval came back as the system's rejection (the reply flags it, or the review is rejected). */
export function saleReviewApproveOutcome(reply: unknown): 'auto' | 'approved' {
  const r = isObj(reply) ? reply : {}
  const review = isObj(r.review) ? r.review : {}
  return r.auto_rejected === true || review.status === 'rejected' ? 'auto' : 'approved'
}
