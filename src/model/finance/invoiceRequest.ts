// Invoice requests: the invoiceable base of each payout account, the request form's checks, the list of
// requests with their send records, and how an issued file is reached.
import { formatCentsYuan, hasTooManyDecimals, yuanTextToCents } from '@/utils/money'
import { invoiceNeedsTaxNo, isInvoiceEmail, type InvoiceTitleType } from '../../../shared/invoiceRules'
import { intOnly as cents, rec as obj, text as str } from '@/utils/record'

export const INVOICE_PAGE_SIZE = 10
export const INVOICE_PAGE_KEY = 'ipage'

/** What one payout account (or, with an empty `poolId`, the organisation itself) may still invoice. */
export interface InvoiceBase {
  poolId: string
  subjectName: string
  /** The payee's kind: `indv` a person, `ent` an enterprise ('' unknown). */
  subjectType: string
  isPrimary: boolean
  invoiceableCents: number
  canApply: boolean
  overInvoicedCents: number
}

export function normalizeInvoiceBase(raw: unknown): InvoiceBase {
  const r = obj(raw)
  return {
    poolId: str(r.pool_id),
    subjectName: str(r.subject_name),
    subjectType: str(r.subject_type),
    isPrimary: r.is_primary === true,
    invoiceableCents: cents(r.invoiceable_cents),
    canApply: r.can_apply !== false,
    overInvoicedCents: cents(r.over_invoiced_cents),
  }
}

export function readInvoiceBases(reply: unknown): InvoiceBase[] {
  const items = obj(reply).items
  return Array.isArray(items) ? items.map(normalizeInvoiceBase) : []
}

export type InvoiceStatus = 'pending' | 'issued' | 'rejected'
const STATUS_KEYS: Record<InvoiceStatus, string> = {
  pending: 'finance.iStatusPending',
  issued: 'finance.iStatusIssued',
  rejected: 'finance.iStatusRejected',
}
/** The status label's key; an unknown status shows as pending, the state the console cannot move on. */
export const invoiceStatusKey = (status: string): string =>
  STATUS_KEYS[status as InvoiceStatus] ?? STATUS_KEYS.pending
export const invoiceStatusTone = (status: string): 'success' | 'danger' | 'warning' =>
  status === 'issued' ? 'success' : status === 'rejected' ? 'danger' : 'warning'

export interface InvoiceRequestRow {
  id: string
  subjectName: string
  amountCents: number
  title: string
  taxNo: string
  type: string
  recipientEmail: string
  status: string
  rejectReason: string
  fileUrl: string
  createdAt: string
}

export function normalizeInvoiceRequest(raw: unknown): InvoiceRequestRow {
  const r = obj(raw)
  return {
    id: str(r.id),
    subjectName: str(r.subject_name),
    amountCents: cents(r.amount_cents),
    title: str(r.title),
    taxNo: str(r.tax_no),
    type: str(r.type) || 'normal',
    recipientEmail: str(r.recipient_email),
    status: str(r.status) || 'pending',
    rejectReason: str(r.reject_reason),
    fileUrl: str(r.invoice_file_url),
    createdAt: str(r.created_at),
  }
}

/** A page of requests: a reply that is itself a list is the rows; a missing total counts them. */
export function readInvoiceList(reply: unknown): { rows: InvoiceRequestRow[]; total: number } {
  const list = Array.isArray(reply) ? reply : obj(reply).items
  const rows = Array.isArray(list) ? list.map(normalizeInvoiceRequest) : []
  const total = Array.isArray(reply) ? rows.length : obj(reply).total
  return { rows, total: typeof total === 'number' && Number.isFinite(total) ? total : rows.length }
}

export interface InvoiceSend {
  id: string
  sentAt: string
  sentTo: string
  ok: boolean
  result: string
  sender: string
}

export function readInvoiceSends(reply: unknown): InvoiceSend[] {
  const items = obj(reply).items
  if (!Array.isArray(items)) return []
  return items.map((raw, i) => {
    const r = obj(raw)
    return {
      id: str(r.id) || String(i),
      sentAt: str(r.sent_at),
      sentTo: str(r.sent_to),
      ok: r.ok === true,
      result: str(r.result),
      sender: str(r.sender),
    }
  })
}

/** The request form as typed: the amount in yuan. */
export interface InvoiceForm {
  amount: string
  titleType: InvoiceTitleType
  title: string
  taxNo: string
  email: string
}

/**
 * The form opened for a base: its whole invoiceable amount, its payee as title (a person's title for a
 * personal payee, a company's otherwise), the last recipient used.
 */
export function invoicePrefill(base: InvoiceBase, requests: readonly InvoiceRequestRow[]): InvoiceForm {
  return {
    amount: formatCentsYuan(base.invoiceableCents),
    titleType: base.subjectType === 'indv' ? 'personal' : 'company',
    title: base.subjectName,
    taxNo: '',
    email: requests.find((r) => r.recipientEmail.trim() !== '')?.recipientEmail ?? '',
  }
}

export type InvoiceIssue =
  | 'titleRequired'
  | 'taxNoRequired'
  | 'emailRequired'
  | 'emailInvalid'
  | 'amountDecimals'
  | 'amountInvalid'
  | 'amountExceeds'
export const INVOICE_ISSUE_KEYS: Record<InvoiceIssue, string> = {
  titleRequired: 'finance.invoiceTitleRequired',
  taxNoRequired: 'finance.invoiceTaxNoRequired',
  emailRequired: 'finance.invoiceEmailRequired',
  emailInvalid: 'finance.invoiceEmailInvalid',
  amountDecimals: 'finance.amountDecimals',
  amountInvalid: 'finance.invoiceAmountInvalid',
  amountExceeds: 'finance.invoiceAmountExceeds',
}

/**
 * The first fault of the form, in the order title, e-mail, amount, maximum, then the tax number a company
 * title needs; null when it may be sent.
 */
export function invoiceIssue(form: InvoiceForm, maxCents: number): InvoiceIssue | null {
  if (!form.title.trim()) return 'titleRequired'
  if (!form.email.trim()) return 'emailRequired'
  // the server refuses an address it cannot send to; the dialog says so first
  if (!isInvoiceEmail(form.email)) return 'emailInvalid'
  // a fraction of a cent is no amount above 0 gone wrong: it says what it is
  if (hasTooManyDecimals(form.amount)) return 'amountDecimals'
  const amount = yuanTextToCents(form.amount) ?? 0
  if (amount <= 0) return 'amountInvalid'
  if (amount > maxCents) return 'amountExceeds'
  if (invoiceNeedsTaxNo(form.titleType) && !form.taxNo.trim()) return 'taxNoRequired'
  return null
}

/** The body of a checked form; the organisation's own base sends an empty `pool_id`. */
export interface InvoiceRequestBody {
  pool_id: string
  amount_cents: number
  title_type: InvoiceTitleType
  title: string
  tax_no: string
  type: 'normal'
  recipient_email: string
}

export function invoiceBody(base: InvoiceBase, form: InvoiceForm): InvoiceRequestBody {
  return {
    pool_id: base.poolId,
    amount_cents: yuanTextToCents(form.amount) ?? 0,
    title_type: form.titleType,
    title: form.title.trim(),
    tax_no: form.taxNo.trim(),
    type: 'normal',
    recipient_email: form.email.trim(),
  }
}

const REFUSAL_KEYS: Record<string, string> = {
  amount_exceeds: 'finance.invoiceAmountExceeds',
  subject_unresolved: 'finance.invoiceSubjectUnresolved',
  tax_no_required: 'finance.invoiceTaxNoRequired',
}
/** The message key of a server refusal of a request; null for any other failure. */
export const invoiceRefusalKey = (code: string): string | null => REFUSAL_KEYS[code] ?? null

/**
 * How an issued file is reached. Only an `https://` address opens in a new window, and only a path of the
 * API (one leading slash) is fetched with the session; anything else (`http://`, `//other.host/x`, another
 * scheme, a bare name) is refused, so the session never travels outside the API and nothing unsafe opens.
 */
export type InvoiceFileAction =
  | { kind: 'none' }
  | { kind: 'open'; url: string }
  | { kind: 'fetch'; path: string; name: string }
  | { kind: 'refused' }

export function invoiceFileAction(row: Pick<InvoiceRequestRow, 'id' | 'fileUrl'>): InvoiceFileAction {
  const url = row.fileUrl.trim()
  if (!url) return { kind: 'none' }
  if (/^https:\/\/[^/\\]/i.test(url)) return { kind: 'open', url }
  if (/^\/(?![/\\])/.test(url) && !/[\\\s]/.test(url))
    return { kind: 'fetch', path: url, name: `invoice-${row.id}.pdf` }
  return { kind: 'refused' }
}
