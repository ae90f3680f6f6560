// The cashier's shared vocabulary: the documents that wait at the till with their labels and settle paths,
// the pay methods of the catalogue and which of them may settle a given amount, the default pick, the
// offline settle with its check and body, the till's money text, and the key map of the front desk.
// Pure functions: absent records count as empty, nothing throws, nothing is fetched.
import { CASHIER_PATH, type CashierRoute } from '@/utils/cashierWindow'
import { rec, type Rec, trimmedText as trimmed } from '@/utils/record'
import { groupedYuanText } from '@/utils/money'
import { METHOD_KEYS } from './cashierKeys'

// ---- documents ----

export const DOC_CARD_ORDER = 'card_order'
export const DOC_CARD_CHANGE = 'card_change'
export const DOC_MERCH_ORDER = 'merch_order'

export type CashierDocType = typeof DOC_CARD_ORDER | typeof DOC_CARD_CHANGE | typeof DOC_MERCH_ORDER

export const CASHIER_DOC_TYPES: readonly CashierDocType[] = Object.freeze([
  DOC_CARD_ORDER,
  DOC_CARD_CHANGE,
  DOC_MERCH_ORDER,
])

/** A document as the till lists it. */
export interface CashierDoc {
  doc_type: string
  doc_id: string
  student_id?: string
  student_name?: string
  student_phone?: string
  title?: string
  amount_cents: number
}

/** A value as a whole number cut toward zero; anything that is no finite number counts as 0. */
function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0
}

export const isCashierDocType = (type: unknown): type is CashierDocType =>
  (CASHIER_DOC_TYPES as readonly string[]).includes(trimmed(type))

const DOC_LABEL_KEYS: Record<CashierDocType, string> = {
  card_order: 'institutionCashier.docType.card_order',
  card_change: 'institutionCashier.docType.card_change',
  merch_order: 'merchCashier.docTypeLabel',
}
export type CashierDocTone = '' | 'brand' | 'info'
const DOC_TONES: Record<CashierDocType, CashierDocTone> = {
  card_order: '',
  card_change: 'brand',
  merch_order: 'info',
}

export const cashierDocLabelKey = (type: unknown): string =>
  isCashierDocType(type) ? DOC_LABEL_KEYS[trimmed(type) as CashierDocType] : ''

export const cashierDocToneClass = (type: unknown): CashierDocTone =>
  isCashierDocType(type) ? DOC_TONES[trimmed(type) as CashierDocType] : ''

/** The till opened on one document; the bare till when the type or the id is missing. */
export function cashierDocRoute(docType: unknown, docId: unknown): CashierRoute {
  const type = trimmed(docType)
  const id = trimmed(docId)
  if (!type || !id) return { path: CASHIER_PATH }
  return { path: CASHIER_PATH, query: { doc_type: type, doc_id: id } }
}

/** Whether the till settles this document: one of its types, with an id. Its path is `tillSettlePath`. */
export const isSettleableDoc = (docType: unknown, docId: unknown): boolean =>
  isCashierDocType(docType) && trimmed(docId) !== ''

/** A merchandise order nobody is named on: a walk-in sale. */
export function isWalkInMerchOrder(doc: unknown): boolean {
  if (doc === null || doc === undefined) return false
  const d = rec(doc)
  return trimmed(d.doc_type) === DOC_MERCH_ORDER && trimmed(d.student_id) === ''
}

// ---- pay methods ----

export const BUILTIN_PAY_METHODS = Object.freeze([
  'offline_cash',
  'offline_transfer',
  'offline_card',
  'offline_meituan',
  'offline_dianping',
  'offline_other',
  'free',
  'huifu_qr',
  'huifu_box',
  'huifu_online',
] as const)
export type BuiltinPayMethod = (typeof BUILTIN_PAY_METHODS)[number]
export const CASH_METHOD = 'offline_cash'
export const FREE_METHOD = 'free'
/** Listed in the catalogue for online sales; the till never offers it. */
export const ONLINE_METHOD = 'huifu_online'
export const CUSTOM_METHOD_PREFIX = 'custom:'
/** A built-in method or an organisation's own `custom:` code. */
export type PayMethodCode = BuiltinPayMethod | `custom:${string}`

/** One entry of a branch's or the organisation's pay-method list. */
export interface PayMethod {
  id: string
  branch_id: string
  code: string
  name: string
  /** "ledger": a method the till books itself (every custom method) */
  category: string
  /** opened for the organisation; absent: opened exactly for "ledger" methods */
  available?: boolean
  enabled: boolean
  sort: number
  is_default: boolean
  require_perm: boolean
  /** whether a settle keeps a receipt photo; absent: as `receiptByDefault` says */
  require_media?: boolean
  /** "branch", "global" or anything else for the built-in default list */
  source: string
}

/** A method as it may come from a record: any field may be missing. */
export type PayMethodInput = Readonly<Partial<PayMethod>>

export interface PayMethodOption {
  code: string
  label: string
}

type Translate = (key: string) => string

/** One record of a pay-method list read into a method. */
export function normalizePayMethod(raw: unknown): PayMethod {
  const r = rec(raw)
  return {
    id: trimmed(r.id),
    branch_id: trimmed(r.branch_id),
    code: trimmed(r.code),
    name: trimmed(r.name),
    category: trimmed(r.category),
    ...(typeof r.available === 'boolean' ? { available: r.available } : {}),
    enabled: r.enabled === true,
    sort: whole(r.sort),
    is_default: r.is_default === true,
    require_perm: r.require_perm === true,
    ...(typeof r.require_media === 'boolean' ? { require_media: r.require_media } : {}),
    source: trimmed(r.source),
  }
}

/** The `items` of an answer as methods; none when it holds no list. */
export const normalizePayMethods = (items: unknown): PayMethod[] =>
  Array.isArray(items) ? items.map(normalizePayMethod) : []

export const isBuiltinPayMethod = (code: unknown): code is BuiltinPayMethod =>
  (BUILTIN_PAY_METHODS as readonly string[]).includes(trimmed(code))

export const isCustomPayMethodCode = (code: unknown): boolean =>
  trimmed(code).startsWith(CUSTOM_METHOD_PREFIX)

/** False only for the online method, which the till never offers. */
export const isPosPayMethodCode = (code: unknown): boolean => trimmed(code) !== ONLINE_METHOD

export const posPayMethods = <M extends PayMethodInput>(methods: readonly M[] | null | undefined): M[] =>
  (methods ?? []).filter((m) => isPosPayMethodCode(m?.code))

/** The message key of a built-in method; "" for a custom or unknown code. */
export const payMethodKey = (code: unknown): string =>
  isBuiltinPayMethod(code) ? `institutionCashier.panel.method.${trimmed(code)}` : ''

/** A catalogue entry's label: the built-in method's message, else its name, else its code. */
export function payMethodLabel(method: unknown, t: Translate): string {
  if (method === null || method === undefined) return ''
  const m = rec(method)
  const key = payMethodKey(m.code)
  if (key) return t(key)
  return trimmed(m.name) || trimmed(m.code)
}

/** Options of the switched-on entries (`enabled` exactly true), in catalogue order, one per code. */
export function payMethodOptions(
  methods: readonly unknown[] | null | undefined,
  t: Translate,
): PayMethodOption[] {
  const seen = new Set<string>()
  const out: PayMethodOption[] = []
  for (const raw of methods ?? []) {
    const m: Rec = rec(raw)
    const code = trimmed(m.code)
    if (!code || m.enabled !== true || seen.has(code)) continue
    seen.add(code)
    out.push({ code, label: payMethodLabel(m, t) })
  }
  return out
}

/** Opened for the organisation: `available` when it is a boolean, else a method the till books itself. */
export function isPayMethodOpened(method: PayMethodInput | null | undefined): boolean {
  if (!method) return false
  if (typeof method.available === 'boolean') return method.available
  return trimmed(method.category) === 'ledger'
}

export const BLOCKED_REASONS = Object.freeze([
  'disabled',
  'not_opened',
  'no_perm',
  'free_amount',
  'free_required',
] as const)
export type BlockedReason = (typeof BLOCKED_REASONS)[number]

export const blockedReasonKey = (reason: unknown): string =>
  (BLOCKED_REASONS as readonly string[]).includes(trimmed(reason))
    ? `institutionCashier.panel.blocked.${trimmed(reason)}`
    : ''

/** What the till settles for and who settles it. */
export interface PayContext {
  amountCents: unknown
  canSettleRestricted: boolean
}

/** Why a method cannot settle the amount; "" when it can. Nothing but `free` settles 0, and `free` only 0. */
export function payMethodBlockReason(
  method: PayMethodInput | null | undefined,
  ctx: PayContext,
): BlockedReason | '' {
  if (!method) return 'disabled'
  if (!isPayMethodOpened(method)) return 'not_opened'
  if (method.enabled !== true) return 'disabled'
  if (method.require_perm === true && !ctx.canSettleRestricted) return 'no_perm'
  const amount = whole(ctx.amountCents)
  const free = trimmed(method.code) === FREE_METHOD
  if (free && amount !== 0) return 'free_amount'
  if (!free && amount === 0) return 'free_required'
  return ''
}

const collator = new Intl.Collator()

/** A copy by `sort` ascending, equal sorts by code. */
export function sortPayMethods<M extends PayMethodInput>(methods: readonly M[] | null | undefined): M[] {
  return [...(methods ?? [])].sort(
    (a, b) => whole(a?.sort) - whole(b?.sort) || collator.compare(trimmed(a?.code), trimmed(b?.code)),
  )
}

/** The methods the till may settle this amount with, in till order. */
export const usablePayMethods = <M extends PayMethodInput>(
  methods: readonly M[] | null | undefined,
  ctx: PayContext,
): M[] => sortPayMethods(posPayMethods(methods)).filter((m) => payMethodBlockReason(m, ctx) === '')

/** The code to preselect: the requested one when usable, else the first default, else the first usable. */
export function defaultPayMethod(
  methods: readonly PayMethodInput[] | null | undefined,
  requestedCode: unknown,
  ctx: PayContext,
): string {
  const usable = usablePayMethods(methods, ctx)
  if (usable.length === 0) return ''
  const wanted = trimmed(requestedCode)
  if (wanted && usable.some((m) => trimmed(m.code) === wanted)) return wanted
  return trimmed((usable.find((m) => m.is_default === true) ?? usable[0]).code)
}

export interface PayMethodSplit<M> {
  primary: M | null
  others: M[]
  blocked: { method: M; reason: BlockedReason }[]
}

/** The settlement panel's buttons: the current choice first, the other usable ones, then the blocked. */
export function splitPayMethods<M extends PayMethodInput>(
  methods: readonly M[] | null | undefined,
  currentCode: unknown,
  ctx: PayContext,
): PayMethodSplit<M> {
  const usable: M[] = []
  const blocked: { method: M; reason: BlockedReason }[] = []
  for (const m of sortPayMethods(posPayMethods(methods))) {
    const reason = payMethodBlockReason(m, ctx)
    if (reason) blocked.push({ method: m, reason })
    else usable.push(m)
  }
  if (usable.length === 0) return { primary: null, others: [], blocked }
  const current = trimmed(currentCode)
  const primary = (current && usable.find((m) => trimmed(m.code) === current)) || usable[0]
  return { primary, others: usable.filter((m) => m !== primary), blocked }
}

const PROVIDER_METHODS: ReadonlySet<string> = new Set(['huifu_box', 'huifu_qr', ONLINE_METHOD])

/** Whether a settle with the method must say what was taken (every method the provider does not record). */
export function methodNeedsNote(code: unknown): boolean {
  const c = trimmed(code)
  return c !== '' && !PROVIDER_METHODS.has(c)
}

/** Whether a receipt photo may be asked for the method at all: never for the provider's methods or free. */
export function methodMayAskReceipt(code: unknown): boolean {
  const c = trimmed(code)
  return c !== '' && c !== FREE_METHOD && !PROVIDER_METHODS.has(c)
}

/** Whether the method keeps a receipt photo unless its catalogue entry says otherwise: cash does not. */
export const receiptByDefault = (code: unknown): boolean =>
  methodMayAskReceipt(code) && trimmed(code) !== CASH_METHOD

/**
 * Whether a settle with the method must keep a receipt photo: as the method's catalogue entry asks, else by
 * default (every method the till books itself but cash and free).
 */
export function methodNeedsReceipt(code: unknown, method?: PayMethodInput | null): boolean {
  if (!methodMayAskReceipt(code)) return false
  return typeof method?.require_media === 'boolean' ? method.require_media : receiptByDefault(code)
}

// ---- the offline settle ----

/** The body of an offline settle; `media` is added by the settlement panel. */
export interface SettleRequest {
  pay_channel: string
  note: string
  branch_id?: string
  shift_id?: string
  media?: { url: string; kind: 'image' }[]
}

export interface SettleInput {
  docType: unknown
  docId: unknown
  methods: readonly PayMethodInput[] | null | undefined
  amountCents: unknown
  canSettleRestricted: boolean
  code: unknown
  note: unknown
  /** the document's amount once it was loaded afresh; absent before */
  docAmountCents?: unknown
}

export type SettleCheck =
  '' | 'unsupported_doc' | 'no_doc' | 'no_method' | 'method_blocked' | 'note_required' | 'amount_mismatch'

function amountMismatch(listed: unknown, fresh: unknown): boolean {
  if (fresh === undefined) return false
  const a = Math.trunc(Number(listed))
  const b = Math.trunc(Number(fresh))
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false
  return a !== b
}

/** Why the settle may not be sent yet; "" when it may. */
export function settleValidation(input: SettleInput): SettleCheck {
  if (!isCashierDocType(input.docType)) return 'unsupported_doc'
  if (!trimmed(input.docId)) return 'no_doc'
  const ctx = { amountCents: input.amountCents, canSettleRestricted: input.canSettleRestricted }
  const usable = usablePayMethods(input.methods, ctx)
  if (usable.length === 0) return 'no_method'
  const code = trimmed(input.code)
  if (!usable.some((m) => trimmed(m.code) === code)) return 'method_blocked'
  if (methodNeedsNote(code) && !trimmed(input.note)) return 'note_required'
  if (amountMismatch(input.amountCents, input.docAmountCents)) return 'amount_mismatch'
  return ''
}

export interface SettleScope {
  branchId?: unknown
  shiftId?: unknown
}

/** The settle body, or null while the check refuses it. */
export function settleBody(input: SettleInput, scope: SettleScope = {}): SettleRequest | null {
  if (settleValidation(input)) return null
  const body: SettleRequest = { pay_channel: trimmed(input.code), note: trimmed(input.note) }
  const branchId = trimmed(scope.branchId)
  const shiftId = trimmed(scope.shiftId)
  if (branchId) body.branch_id = branchId
  if (shiftId) body.shift_id = shiftId
  return body
}

export const SETTLE_FAIL_CODES = Object.freeze([
  'not_found',
  'order_not_pending',
  'order_expired',
  'channel_disabled',
  'channel_unavailable',
  'invalid_pay_channel',
  'free_amount_mismatch',
  'note_required',
  'shift_branch_mismatch',
  'shift_closed',
  'forbidden',
  // a document of a branch is settled in that branch, never across all of them or in another
  'settle_branch_required',
  'settle_branch_mismatch',
  // a pay-code payment of the document is still running
  'micropay_in_flight',
] as const)

/** The message key of a settle refusal; "" for another code (the server's message is shown then). */
export const settleFailKey = (code: unknown): string =>
  (SETTLE_FAIL_CODES as readonly string[]).includes(trimmed(code))
    ? `institutionCashier.panel.fail.${trimmed(code)}`
    : ''

// ---- shift ----

/** The id a settle books to: the shift's while it is open (an id and no `closed_at`), else "". */
export function openShiftId(shift: unknown): string {
  if (!shift || typeof shift !== 'object') return ''
  const s = shift as { id?: unknown; closed_at?: unknown }
  const id = trimmed(s.id)
  return id && !trimmed(s.closed_at) ? id : ''
}

// ---- money ----

/** Cents as the till shows them: yuan grouped by ",", two decimals, no currency sign ("1,234.56"). */
export const cashierMoneyText = groupedYuanText

// ---- keys ----

export {
  cashierHotkeyAction,
  hotkeyLabel,
  isTextEntryElement,
  METHOD_KEYS,
  type CashierAction,
  type CashierActionName,
  type ElementLike,
  type HotkeyEvent,
} from './cashierKeys'

/** One row of the key legend: its key caps ("~" draws a range between its neighbours) and its text. */
export interface HotkeyLegendRow {
  keys: readonly string[]
  labelKey: string
}

export const CASHIER_HOTKEY_LEGEND: readonly HotkeyLegendRow[] = Object.freeze([
  { keys: ['F1', '~', 'F8'], labelKey: 'institutionCashier.pos.hkMethod' },
  { keys: ['Enter'], labelKey: 'institutionCashier.pos.hkConfirm' },
  { keys: ['Esc'], labelKey: 'institutionCashier.pos.hkHold' },
  { keys: ['↑', '↓'], labelKey: 'institutionCashier.pos.hkMove' },
  { keys: ['/'], labelKey: 'institutionCashier.pos.hkSearch' },
])

/** The cap drawn as a plain range separator, not as a key. */
export const LEGEND_RANGE_CAP = '~'

export interface MethodHotkey<M> {
  key: string
  method: M
}

/**
 * Which F-key picks which method at the till for a document that costs money: the usable methods in till
 * order, at most eight. (A document of 0 offers only `free`, so it is left out here.)
 */
export function methodHotkeys<M extends PayMethodInput>(
  methods: readonly M[] | null | undefined,
  canSettleRestricted: boolean,
): MethodHotkey<M>[] {
  return usablePayMethods(methods, { amountCents: 1, canSettleRestricted })
    .slice(0, METHOD_KEYS.length)
    .map((method, i) => ({ key: METHOD_KEYS[i]!, method }))
}
