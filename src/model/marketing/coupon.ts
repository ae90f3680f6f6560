// Coupons: the form every coupon editor fills, its checks, the request bodies built from it, the refusal
// codes the server answers and the helpers for granting one coupon to one person. Amounts are typed as
// yuan text and read digit by digit into cents; a percent is rounded to a whole number before it is
// checked, so what passes the check is exactly what is sent.
import { decimalTextToHundredths, groupedYuanText, yuanTextToCents } from '@/utils/money'
import { pickerToIso, toPickerDateTime } from '@/utils/businessClock'
import { centsToYuan, formatCents } from '@/utils/money'
import { numberOnly as count0, trimmedText as text } from '@/utils/record'
import { normalizePagedList } from '@/utils/listQuery'

export type DiscountType = 'full_reduction' | 'percent' | 'flat'
export const DISCOUNT_TYPES: readonly DiscountType[] = ['full_reduction', 'percent', 'flat']
export type CouponStatus = 'active' | 'paused' | 'ended' | 'expired'

/** Longest coupon name, in characters of the trimmed name. */
export const COUPON_NAME_MAX = 30

/** The coupon record; only the fields the console reads are typed. */
export interface Coupon {
  id: string
  name?: string
  discount_type?: string
  discount_value?: number
  threshold_cents?: number
  max_discount_cents?: number | null
  status?: string
  target_id?: string
  target_name?: string
  valid_from?: string | null
  valid_to?: string | null
  total_qty?: number | null
  claimed_qty?: number
  used_qty?: number
  per_user_limit?: number
  discount_total_cents?: number
  discounted_gmv_cents?: number
}

/** One page of a branch's card coupons, or all of them when the list came unpaged (`paginated` false). */
export interface CouponPage {
  items: Coupon[]
  total: number
  paginated: boolean
}

export const readCouponPage = (reply: unknown): CouponPage => normalizePagedList<Coupon>(reply)

/** The form: amounts as the yuan text typed, quantities as numbers (null for none). */
export interface CouponForm {
  name: string
  discount_type: DiscountType
  discountPercent: string
  discountYuan: string
  thresholdYuan: string
  /** "" for no cap. */
  maxDiscountYuan: string
  /** null for unlimited. */
  total_qty: number | null
  per_user_limit: number | null
  /** Business-zone picker text `YYYY-MM-DDTHH:mm:ss`, "" for no limit on that side. */
  valid_from: string
  valid_to: string
  status: string
}

/** The form model every coupon editor fills. */
export type CouponFormModel = CouponForm

export const newCouponForm = (): CouponForm => ({
  name: '',
  discount_type: 'full_reduction',
  discountPercent: '',
  discountYuan: '',
  thresholdYuan: '',
  maxDiscountYuan: '',
  total_qty: null,
  per_user_limit: 1,
  valid_from: '',
  valid_to: '',
  status: 'active',
})

const isType = (v: unknown): v is DiscountType => (DISCOUNT_TYPES as readonly unknown[]).includes(v)

/** The form of a stored coupon as the card-coupon editor holds it: name, type, status and cap. */
export function couponEditForm(coupon: Coupon): CouponForm {
  const cap = coupon.max_discount_cents
  return {
    ...newCouponForm(),
    name: typeof coupon.name === 'string' ? coupon.name : '',
    discount_type: isType(coupon.discount_type) ? coupon.discount_type : 'full_reduction',
    status: text(coupon.status) || 'active',
    maxDiscountYuan: typeof cap === 'number' ? centsToYuan(cap) : '',
  }
}

/** The typed percent rounded half up to a whole number; null when it is not a number with two decimals. */
export function roundedPercent(typed: unknown): number | null {
  const hundredths = decimalTextToHundredths(typed)
  return hundredths === null ? null : Math.floor((hundredths + 50) / 100)
}

const nameTooLong = (name: string) => [...name.trim()].length > COUPON_NAME_MAX

function capProblem(form: CouponForm): string {
  if (text(form.maxDiscountYuan) === '') return ''
  const cents = yuanTextToCents(form.maxDiscountYuan)
  return cents === null || cents <= 0 ? 'coupon.errMaxDiscount' : ''
}

/** The first problem of a new coupon's form as a message key, or "". */
export function validateCouponForm(form: CouponForm): string {
  if (nameTooLong(form.name)) return 'coupon.errNameTooLong'
  if (form.discount_type === 'percent') {
    const pct = roundedPercent(form.discountPercent)
    if (pct === null || pct <= 0 || pct >= 100) return 'coupon.errPercentRange'
    const cap = capProblem(form)
    if (cap) return cap
  } else {
    const cents = yuanTextToCents(form.discountYuan)
    if (cents === null || cents <= 0) return 'coupon.errDiscountValue'
    // an unreadable threshold must not go out as "no threshold"
    if (
      form.discount_type === 'full_reduction' &&
      text(form.thresholdYuan) !== '' &&
      yuanTextToCents(form.thresholdYuan) === null
    )
      return 'coupon.errThreshold'
  }
  const from = pickerToIso(form.valid_from)
  const to = pickerToIso(form.valid_to)
  if (from && to && Date.parse(from) > Date.parse(to)) return 'coupon.errDateRange'
  return ''
}

export type CouponBody = Record<string, string | number | boolean | null>
/** A body as sent: a coupon body, with the display channels where the caller adds them. */
export type CouponRequestBody = Record<string, string | number | boolean | null | string[]>

/** The fields a new coupon needs; fields left out take the server's defaults. Check the form first. */
export function buildCouponCreateBody(form: CouponForm): CouponBody {
  const percent = form.discount_type === 'percent'
  const body: CouponBody = {
    discount_type: form.discount_type,
    discount_value:
      (percent ? roundedPercent(form.discountPercent) : yuanTextToCents(form.discountYuan)) ?? 0,
    status: form.status,
  }
  const name = form.name.trim()
  if (name) body.name = name
  if (form.discount_type === 'full_reduction') body.threshold_cents = yuanTextToCents(form.thresholdYuan) ?? 0
  if (percent && text(form.maxDiscountYuan) !== '')
    body.max_discount_cents = yuanTextToCents(form.maxDiscountYuan)
  if (form.total_qty !== null && text(form.total_qty) !== '') body.total_qty = Number(form.total_qty)
  if (form.per_user_limit !== null && text(form.per_user_limit) !== '')
    body.per_user_limit = Number(form.per_user_limit)
  const from = pickerToIso(form.valid_from)
  const to = pickerToIso(form.valid_to)
  if (from) body.valid_from = from
  if (to) body.valid_to = to
  return body
}

/** What an edit sends: only the fields it changed; a status alone is a pause or a resume. */
export interface CouponPatch {
  name?: string
  status?: string
  max_discount_cents?: number
  clear_max_discount?: true
}

/** The problem of an edit, for the fields an edit can change. */
export function validateCouponEdit(coupon: Coupon, form: CouponForm): string {
  if (nameTooLong(form.name)) return 'coupon.errNameTooLong'
  return coupon.discount_type === 'percent' ? capProblem(form) : ''
}

/**
 * What an edit changed: the name, the status and, for a coupon stored as percent, its cap (a removed cap
 * is sent as `clear_max_discount`). Null when nothing changed.
 */
export function buildCouponEditPatch(coupon: Coupon, form: CouponForm): CouponPatch | null {
  const patch: CouponPatch = {}
  const name = form.name.trim()
  if (name !== text(coupon.name)) patch.name = name
  if (form.status && form.status !== coupon.status) patch.status = form.status
  if (coupon.discount_type === 'percent') {
    const stored = typeof coupon.max_discount_cents === 'number' ? coupon.max_discount_cents : null
    const typed = text(form.maxDiscountYuan) === '' ? null : yuanTextToCents(form.maxDiscountYuan)
    if (typed === null && stored !== null) patch.clear_max_discount = true
    else if (typed !== null && typed !== stored) patch.max_discount_cents = typed
  }
  return Object.keys(patch).length > 0 ? patch : null
}

const ERROR_KEYS: Record<string, string> = {
  coupon_already_claimed: 'coupon.errAlreadyClaimed',
  coupon_claimed: 'coupon.errClaimedCannotDelete',
  not_found: 'coupon.errCouponNotFound',
  coupon_target_invalid: 'coupon.errTargetMismatch',
  coupon_invalid_discount_type: 'coupon.errInvalidDiscountType',
  coupon_max_discount_percent_only: 'coupon.errMaxDiscountPercentOnly',
  coupon_percent_range: 'coupon.errPercentRange',
  coupon_value_invalid: 'coupon.errDiscountValue',
  coupon_value_above_price: 'coupon.errValueAbovePrice',
  coupon_date_range: 'coupon.errDateRange',
  coupon_field_locked: 'coupon.errFieldLocked',
  coupon_inactive: 'coupon.errGrantInactive',
  coupon_sold_out: 'coupon.errSoldOut',
  coupon_per_user_limit: 'coupon.errPerUserLimit',
  coupon_scope_pending: 'coupon.errScopePending',
  coupon_scope_resolved: 'coupon.errScopeAlreadySet',
  coupon_invalid_audience: 'coupon.errInvalidAudience',
  coupon_platform: 'coupon.platformReadonlyNote',
  // a member without the marketing permission reads why, not the server's Chinese message
  forbidden: 'coupon.errNotAllowed',
}

/** The message key of a server refusal of a coupon, or "". */
export const couponErrorKey = (code: unknown): string => ERROR_KEYS[text(code)] ?? ''

/** A failed coupon call as a toast: its refusal's text, else the server's message, else the fallback. */
export function couponFailText(err: unknown, t: (key: string) => string, fallbackKey: string): string {
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const key = couponErrorKey(e.code)
  return key ? t(key) : text(e.message) || t(fallbackKey)
}

// ---- states and figures of the list ----

export const nextToggleStatus = (status: unknown): 'paused' | 'active' =>
  status === 'active' ? 'paused' : 'active'

const STATUS_KEYS: Record<string, string> = {
  active: 'institutionCoupon.statusActive',
  paused: 'institutionCoupon.statusPaused',
  ended: 'institutionCoupon.statusEnded',
  expired: 'institutionCoupon.statusExpired',
}
/** The status word's key, or "" for a status to show as it stands. */
export const couponStatusKey = (status: unknown): string => STATUS_KEYS[text(status)] ?? ''
export const couponStatusTone = (status: unknown): 'success' | 'warning' | 'info' =>
  status === 'active' ? 'success' : status === 'expired' ? 'warning' : 'info'

export const couponFigures = (c: Coupon) => ({
  claimed: count0(c.claimed_qty),
  total: typeof c.total_qty === 'number' ? c.total_qty : null,
  used: count0(c.used_qty),
  perUser: count0(c.per_user_limit) || 1,
  discountCents: count0(c.discount_total_cents),
  gmvCents: count0(c.discounted_gmv_cents),
})

/** A validity end as the pickers show it; the raw text when it does not read; "" when empty. */
export const validityEndText = (value: unknown): string => {
  const raw = text(value)
  return raw ? toPickerDateTime(raw).slice(0, 16) || raw : ''
}

// ---- granting one coupon to one person ----

export interface Grantee {
  user_id: string
  nickname?: string
  phone?: string
  student_names?: string[]
  relation?: string
}

export type GranteeRelation = 'student' | 'order' | 'both' | 'unknown'

export const granteeName = (g: Grantee): { text: string } => ({ text: text(g.nickname) })

export function granteeParts(g: Grantee): string[] {
  const parts = [text(g.phone), ...(Array.isArray(g.student_names) ? g.student_names.map(text) : [])]
  return [...new Set(parts.filter(Boolean))]
}

export const granteeRelation = (g: Grantee): GranteeRelation => {
  const r = text(g.relation)
  return r === 'student' || r === 'order' || r === 'both' ? r : 'unknown'
}

export const buildCouponGrantBody = (g: Grantee): { user_id: string } => ({ user_id: text(g.user_id) })

/**
 * A fresh idempotency key for one grant. The grant dialogs keep it while the same person is retried after a
 * failure, so a grant whose answer was lost counts once, and take a new one after a grant went through or
 * another person was picked.
 */
export function newGrantKey(c: { randomUUID?: () => string } | undefined = globalThis.crypto): string {
  return c && typeof c.randomUUID === 'function'
    ? `cg-${c.randomUUID()}`
    : `cg-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

export type GranteeSearchState = 'idle' | 'loading' | 'error' | 'empty' | 'list'

export function granteeSearchState(s: {
  query: string
  loading: boolean
  error: string
  count: number
}): GranteeSearchState {
  if (!s.query.trim()) return 'idle'
  if (s.loading) return 'loading'
  if (s.error) return 'error'
  return s.count === 0 ? 'empty' : 'list'
}

// ---- event coupons: channels, targets, read-only checks and texts ----

export type DisplayChannel = 'app' | 'share'
const CHANNELS: readonly DisplayChannel[] = ['app', 'share']
/** A new coupon is shown in the app and on shared pages. */
export const DEFAULT_DISPLAY_CHANNELS: readonly DisplayChannel[] = ['app', 'share']
export const COUPON_TARGET_PRODUCT_TYPES = ['merch', 'ticket', 'masterclass', 'enrollment'] as const
export type CouponTargetProductType = (typeof COUPON_TARGET_PRODUCT_TYPES)[number]

/** What a coupon applies to; both empty while it applies to the whole event. */
export interface CouponTarget {
  target_type: string
  target_id: string
}

/** An event coupon as the event screens read it. */
export interface EventCoupon extends Coupon {
  target_type?: string
  display_channels?: string[]
  audience?: string
  issuer_type?: string
  event_id?: string
  event_title?: string
}

/** The known channels of a record, once each and in a fixed order. */
export const normalizeDisplayChannels = (list: unknown): DisplayChannel[] =>
  Array.isArray(list) ? CHANNELS.filter((c) => list.includes(c)) : []

export const validateDisplayChannels = (list: unknown): string =>
  normalizeDisplayChannels(list).length > 0 ? '' : 'coupon.errNoChannel'

/** The list with the channel switched; null when that would leave no channel. */
export function toggleDisplayChannel(list: unknown, channel: DisplayChannel): DisplayChannel[] | null {
  const now = normalizeDisplayChannels(list)
  const next = now.includes(channel)
    ? now.filter((c) => c !== channel)
    : CHANNELS.filter((c) => c === channel || now.includes(c))
  return next.length > 0 ? next : null
}

export const hasAllDisplayChannels = (list: unknown): boolean =>
  normalizeDisplayChannels(list).length === CHANNELS.length

export function displayChannelsKey(list: unknown): string {
  const l = normalizeDisplayChannels(list)
  if (l.length === CHANNELS.length) return 'coupon.channelAll'
  return l[0] === 'share' ? 'coupon.channelOnlyShare' : 'coupon.channelOnlyApp'
}

export const normalizeCouponTarget = (type: unknown): CouponTargetProductType | null =>
  (COUPON_TARGET_PRODUCT_TYPES as readonly unknown[]).includes(type)
    ? (type as CouponTargetProductType)
    : null

export const isPlatformCoupon = (c: EventCoupon): boolean => c.issuer_type === 'platform'
export const isCouponClaimed = (c: Coupon): boolean => count0(c.claimed_qty) > 0
export const isCouponEditable = (c: EventCoupon): boolean => !isPlatformCoupon(c) && !isCouponClaimed(c)
/** `all` when the record says nothing: every editor of the console creates `all`. */
export const couponAudience = (c: EventCoupon): string => text(c.audience) || 'all'
export type CouponScope = 'pending' | 'eventAny' | 'targeted'
export function couponScopeState(c: EventCoupon): CouponScope {
  if (!text(c.event_id)) return 'pending'
  return text(c.target_id) ? 'targeted' : 'eventAny'
}

export type CouponFilter = 'all' | 'active' | 'disabled'
export function filterCouponsByStatus<T extends Coupon>(list: readonly T[], filter: CouponFilter): T[] {
  if (filter === 'all') return [...list]
  return list.filter((c) => (c.status === 'active') === (filter === 'active'))
}

export interface MessageRef {
  key: string
  params: Record<string, string | number>
}

/** The paid share in tenths with one decimal, a trailing ".0" dropped: 20 % off gives "8", 15 % "8.5". */
export const zheText = (pct: number): string => {
  const tenthsTimes10 = 1000 - Math.round(pct * 10)
  const whole = Math.floor(tenthsTimes10 / 100)
  const dec = Math.round((tenthsTimes10 % 100) / 10)
  return dec === 0 ? String(whole) : `${whole}.${dec}`
}

/** The discount in words: "8折", "满100减20", "立减5". */
export function couponDescText(c: Coupon): MessageRef {
  const value = count0(c.discount_value)
  if (c.discount_type === 'percent')
    return { key: 'coupon.descPercent', params: { pct: value, zhe: zheText(value) } }
  if (c.discount_type === 'full_reduction')
    return {
      key: 'coupon.descFull',
      params: { threshold: groupedYuanText(count0(c.threshold_cents)), value: groupedYuanText(value) },
    }
  return { key: 'coupon.descFlat', params: { value: groupedYuanText(value) } }
}

const TARGET_KEYS: Record<string, string> = {
  division: 'coupon.targetDivision',
  ticket: 'coupon.targetTicket',
  merch: 'coupon.targetMerch',
  masterclass: 'coupon.targetMasterclass',
  enrollment: 'coupon.targetEnrollment',
  product: 'coupon.targetProduct',
}
/** The label key of a target type, "" for none. */
export const couponTargetKey = (type: unknown): string => TARGET_KEYS[text(type)] ?? ''

const EVENT_STATUS_KEYS: Record<string, string> = {
  active: 'coupon.statusActive',
  paused: 'coupon.statusPaused',
  ended: 'coupon.statusEnded',
  expired: 'coupon.statusExpired',
}
export const eventCouponStatusKey = (status: unknown): string => EVENT_STATUS_KEYS[text(status)] ?? ''

/** The key of a refused change of display channels, or "". */
export function channelSaveErrorKey(code: unknown): string {
  const c = text(code)
  if (c === 'invalid_display_channels') return 'coupon.errNoChannel'
  if (c === 'coupon_already_claimed' || c === 'coupon_claimed') return 'coupon.errAlreadyClaimed'
  if (c === 'not_found') return 'coupon.errCouponNotFound'
  return ''
}

/** A stored event coupon in the editor's form; picker times in the business zone. */
export function couponFormFromRecord(c: EventCoupon): CouponForm & { display_channels: DisplayChannel[] } {
  const percent = c.discount_type === 'percent'
  const value = count0(c.discount_value)
  const threshold = count0(c.threshold_cents)
  return {
    name: typeof c.name === 'string' ? c.name : '',
    discount_type: isType(c.discount_type) ? c.discount_type : 'full_reduction',
    status: text(c.status) || 'active',
    discountPercent: percent ? String(value) : '',
    discountYuan: percent ? '' : formatCents(value),
    thresholdYuan: threshold !== 0 ? formatCents(threshold) : '',
    maxDiscountYuan: typeof c.max_discount_cents === 'number' ? formatCents(c.max_discount_cents) : '',
    total_qty: typeof c.total_qty === 'number' ? c.total_qty : null,
    per_user_limit: count0(c.per_user_limit) || 1,
    valid_from: toPickerDateTime(c.valid_from ?? ''),
    valid_to: toPickerDateTime(c.valid_to ?? ''),
    display_channels: normalizeDisplayChannels(c.display_channels),
  }
}

/**
 * The full replacement of the event coupon editor: every field stated, and every optional value the form
 * leaves empty cleared by its flag, since a patch keeps what it leaves out.
 */
export function buildCouponSaveBody(
  form: CouponForm,
  target: { targetType: string; targetId: string },
): CouponBody {
  const create = buildCouponCreateBody(form)
  const percent = form.discount_type === 'percent'
  const limit = Number(form.per_user_limit)
  const body: CouponBody = {
    name: form.name.trim(),
    status: form.status,
    discount_type: form.discount_type,
    discount_value: create.discount_value ?? 0,
    threshold_cents: form.discount_type === 'full_reduction' ? (create.threshold_cents ?? 0) : 0,
    per_user_limit: Number.isFinite(limit) && limit > 0 ? limit : 1,
    target_type: target.targetType,
    target_id: target.targetId,
  }
  if (percent && create.max_discount_cents !== undefined && create.max_discount_cents !== null)
    body.max_discount_cents = create.max_discount_cents
  else body.clear_max_discount = true
  if (create.total_qty !== undefined) body.total_qty = create.total_qty
  else body.clear_total_qty = true
  if (create.valid_from !== undefined) body.valid_from = create.valid_from
  else body.clear_valid_from = true
  if (create.valid_to !== undefined) body.valid_to = create.valid_to
  else body.clear_valid_to = true
  return body
}
