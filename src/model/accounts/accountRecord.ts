// A student's card account as the console reads it, and the small views every card screen shows the same
// way: the balance line, the validity sentence, the lock of a pending request and the activity cell. Pure:
// one record in, values or message keys out.
import { rec, text } from '@/utils/record'

export type CardKind = 'times' | 'value' | 'period'
export type TimesUnit = 'lesson' | 'minute' | 'point'
export const ACCOUNT_STATUSES = ['active', 'frozen', 'expired', 'refunded', 'closed'] as const
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number]

export interface SalesTeacher {
  user_id: string
  name: string
  share_bp: number | null
  status: 'active' | 'removed' | 'stopped'
  stop_reason: string
}

export interface CardAccount {
  id: string
  name: string
  student_id: string
  student_name: string
  student_phone: string
  kind: string
  times_unit: TimesUnit
  remaining_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  balance_cents: number
  remaining_paid_times_x100: number
  remaining_gift_times_x100: number
  remaining_paid_cents: number
  remaining_gift_cents: number
  paid_unit_price_cents: number
  gift_first: boolean
  status: string
  effective_status: string
  validity_state: string
  valid_from: string
  valid_to: string
  pending_valid_days: number
  branch_name: string
  purchased_branch_id: string
  purchased_branch_name: string
  current_branch_name: string
  cross_branch_notice: string
  pack_type_id: string
  pack_type_name: string
  combo: boolean
  /** The combo pack that opened this card with its other cards; null for a card sold on its own. */
  combo_pack: ComboPack | null
  /** The part of the pack's price this card carries, in cents. */
  combo_share_cents: number
  sales_teachers: SalesTeacher[]
  sales_teachers_pending: boolean
  price_review_pending: boolean
  pending_op_kind: string
  /** Days since the card was last used; null when it never was. */
  activity_days: number | null
  last_activity_date: string
}

export interface ComboPack {
  name: string
  siblings: { id: string; name: string }[]
}

function comboPack(v: unknown): ComboPack | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const siblings = Array.isArray(r.siblings)
    ? r.siblings
        .map((x) => (x && typeof x === 'object' ? (x as Record<string, unknown>) : {}))
        .map((x) => ({ id: text(x.id).trim(), name: text(x.name).trim() }))
        .filter((x) => x.id || x.name)
    : []
  return { name: text(r.name).trim(), siblings }
}
const int = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}
const TIMES_UNITS: readonly string[] = ['lesson', 'minute', 'point']
const TEACHER_STATUSES: readonly string[] = ['active', 'removed', 'stopped']

function salesTeacher(raw: unknown): SalesTeacher {
  const r = rec(raw)
  const share = typeof r.share_bp === 'number' && Number.isFinite(r.share_bp) ? r.share_bp : null
  const status = text(r.status)
  return {
    user_id: text(r.user_id),
    name: text(r.name) || text(r.display_name),
    share_bp: share,
    status: (TEACHER_STATUSES.includes(status) ? status : 'active') as SalesTeacher['status'],
    stop_reason: text(r.stop_reason),
  }
}

/** One server record as a `CardAccount`; every absent field reads as its documented default. */
export function normalizeCardAccount(raw: unknown): CardAccount {
  const r = rec(raw)
  const unit = text(r.times_unit)
  const status = text(r.status)
  const days = r.activity_days
  return {
    id: text(r.id),
    name: text(r.name),
    student_id: text(r.student_id),
    student_name: text(r.student_name),
    student_phone: text(r.student_phone),
    kind: text(r.kind),
    times_unit: (TIMES_UNITS.includes(unit) ? unit : 'lesson') as TimesUnit,
    remaining_times_x100: int(r.remaining_times_x100),
    total_times_x100: int(r.total_times_x100),
    gift_times_x100: int(r.gift_times_x100),
    balance_cents: int(r.balance_cents),
    remaining_paid_times_x100: int(r.remaining_paid_times_x100),
    remaining_gift_times_x100: int(r.remaining_gift_times_x100),
    remaining_paid_cents: int(r.remaining_paid_cents),
    remaining_gift_cents: int(r.remaining_gift_cents),
    paid_unit_price_cents: int(r.paid_unit_price_cents),
    gift_first: r.gift_first === true,
    status,
    effective_status: text(r.effective_status) || status,
    validity_state: text(r.validity_state),
    valid_from: text(r.valid_from),
    valid_to: text(r.valid_to) || text(r.valid_until),
    pending_valid_days: int(r.pending_valid_days),
    branch_name: text(r.branch_name),
    purchased_branch_id: text(r.purchased_branch_id),
    purchased_branch_name: text(r.purchased_branch_name),
    current_branch_name: text(r.current_branch_name),
    cross_branch_notice: text(r.cross_branch_notice),
    pack_type_id: text(r.pack_type_id),
    pack_type_name: text(r.pack_type_name),
    combo: r.combo === true,
    combo_pack: comboPack(r.combo_pack),
    combo_share_cents: int(r.combo_share_cents),
    sales_teachers: Array.isArray(r.sales_teachers) ? r.sales_teachers.map(salesTeacher) : [],
    sales_teachers_pending: r.sales_teachers_pending === true,
    price_review_pending: r.price_review_pending === true,
    pending_op_kind: text(r.pending_op_kind).trim(),
    activity_days: typeof days === 'number' && Number.isFinite(days) ? Math.max(0, Math.trunc(days)) : null,
    last_activity_date: text(r.last_activity_date),
  }
}

/** Refunded and closed cards have ended; active, frozen and expired ones are open. */
export const isCardAccountEnded = (a: Pick<CardAccount, 'effective_status'>): boolean =>
  a.effective_status === 'refunded' || a.effective_status === 'closed'

/**
 * The kind of the pending card-operation request that locks the card, "" for an unlocked card;
 * `upgrade_price` for an upgrade price under review.
 */
export const accountPendingOpKind = (account: unknown): string => text(rec(account).pending_op_kind).trim()

export type Translate = (key: string, values?: Record<string, unknown>, count?: number) => string

/** The message key and values of a card's main balance line, by kind (anything unknown reads as times). */
export function accountBalanceLine(
  a: Pick<CardAccount, 'kind' | 'balance_cents' | 'remaining_times_x100' | 'times_unit'>,
): { key: string; cents?: number; timesX100?: number; unit?: TimesUnit } {
  if (a.kind === 'value') return { key: 'institutionAccount.balanceValue', cents: a.balance_cents }
  if (a.kind === 'period') return { key: 'institutionAccount.balancePeriod' }
  return { key: 'institutionAccount.balanceTimes', timesX100: a.remaining_times_x100, unit: a.times_unit }
}

/** The card's own validity as a short text ("2026-01-01 ~ 2026-12-31"); "" when it has none. */
export function accountValidityRange(a: Pick<CardAccount, 'valid_from' | 'valid_to'>): string {
  const from = a.valid_from.trim()
  const to = a.valid_to.trim()
  if (!from && !to) return ''
  return `${from || '…'} ~ ${to || '…'}`
}

export const isValidityPending = (a: Pick<CardAccount, 'validity_state'>): boolean =>
  a.validity_state === 'pending'

/** The validity sentence, by the state of the validity period. */
export function accountValidityText(
  a: Pick<CardAccount, 'validity_state' | 'pending_valid_days' | 'valid_to' | 'valid_from'>,
  t: Translate,
): string {
  switch (a.validity_state) {
    case 'pending':
      return t('institutionAccount.validityPending', { days: a.pending_valid_days }, a.pending_valid_days)
    case 'started':
      return t('institutionAccount.validityStarted', { date: a.valid_to })
    case 'expired':
      return t('institutionAccount.validityExpired', { date: a.valid_to })
    case 'never':
      return t('institutionAccount.noValidity')
    default: {
      const raw = accountValidityRange(a)
      return raw ? t('institutionAccount.validityRaw', { text: raw }) : t('institutionAccount.noValidity')
    }
  }
}

/** The activity cell: frozen, never used, used today, or days since the last use. */
export function accountActivity(a: Pick<CardAccount, 'effective_status' | 'activity_days'>): {
  key: string
  days?: number
} {
  if (a.effective_status === 'frozen') return { key: 'institutionAccount.activityFrozen' }
  if (a.activity_days === null) return { key: 'institutionAccount.activityNever' }
  if (a.activity_days <= 0) return { key: 'institutionAccount.activityToday' }
  return { key: 'institutionAccount.activityDays', days: a.activity_days }
}

/**
 * Why the card's sales teachers cannot be changed in a batch: a change awaits review, the card has ended,
 * or it has no student; "" when they can.
 */
export function salesTeacherBlock(
  a: Pick<CardAccount, 'sales_teachers_pending' | 'effective_status' | 'student_id'>,
): '' | 'pending' | 'closed' | 'unbound' {
  if (a.sales_teachers_pending) return 'pending'
  if (isCardAccountEnded(a)) return 'closed'
  if (!a.student_id.trim()) return 'unbound'
  return ''
}
