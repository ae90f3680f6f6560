// The sales teachers of a sold card: who shares the card's sales commission, at which share, and whether
// each is still active on it; the check and body of a change, what its answer means, and the texts of the
// commission already paid out. Pure: no Vue, no store, no request.
import { groupedYuanText } from '@/utils/money'
import {
  MAX_SERVICE_TEACHERS,
  STOP_REASON_BRANCH_MOVED,
  STOP_REASON_LIST_REPLACED,
  bpPercentLabel,
  checkServiceTeachers,
  serviceTeacherStopReason,
  type LineupCheckCode,
} from '@/model/students/institutionServiceTeacher'
import { COMMISSION_ENTRIES_PATH } from '@/model/commission/recalcHint'
import { PERMS } from '@/permissions'
import { rec, text } from '@/utils/record'
import type { SalesPaid } from '@/model/accounts/salesTeachers'

export { parseSalesPaid, type SalesPaid } from '@/model/accounts/salesTeachers'

type Translate = (key: string, values?: Record<string, unknown>) => string

export interface CardSalesTeacher {
  user_id: string
  name: string
  /** basis points; null while no share was set */
  share_bp: number | null
  /** "active", "removed", "stopped", or another text as the server sent it */
  status: string
  /** only when the server sent one */
  stop_reason?: string
}

/** The account's `sales_teachers`; null when it carries no list at all. */
export function parseCardSalesTeachers(account: unknown): CardSalesTeacher[] | null {
  const list = rec(account).sales_teachers
  if (!Array.isArray(list)) return null
  return list.map((raw) => {
    const r = rec(raw)
    const bp = r.share_bp
    const out: CardSalesTeacher = {
      user_id: text(r.user_id),
      name: (text(r.name) || text(r.display_name)).trim(),
      share_bp: typeof bp === 'number' && Number.isFinite(bp) ? Math.trunc(bp) : null,
      status: text(r.status).trim() || 'active',
    }
    if ('stop_reason' in r) out.stop_reason = serviceTeacherStopReason(r)
    return out
  })
}

export const salesTeacherShareText = (t: Translate, bp: number | null): string =>
  bp === null ? t('institutionCardSalesTeacher.shareUnset') : bpPercentLabel(bp)

const KNOWN_STATUSES = new Set(['active', 'removed', 'stopped'])

export function salesTeacherStatusTag(t: Translate, status: string, stopReason = ''): string {
  if (!status || status === 'active') return ''
  if (status === 'stopped' && stopReason === STOP_REASON_LIST_REPLACED)
    return t('institutionCardSalesTeacher.status.stoppedReplaced')
  if (status === 'stopped' && stopReason === STOP_REASON_BRANCH_MOVED)
    return t('institutionCardSalesTeacher.status.stoppedMoved')
  return KNOWN_STATUSES.has(status) ? t(`institutionCardSalesTeacher.status.${status}`) : status
}

/** "" for no list, `summaryNone` for an empty one, else "name share" per teacher, tagged when not active. */
export function cardSalesTeachersText(t: Translate, teachers: readonly CardSalesTeacher[] | null): string {
  if (teachers === null) return ''
  if (teachers.length === 0) return t('institutionCardSalesTeacher.summaryNone')
  return teachers
    .map((s) => {
      const label = `${s.name.trim() || '—'} ${salesTeacherShareText(t, s.share_bp)}`
      const tag = salesTeacherStatusTag(t, s.status, s.stop_reason ?? '')
      return tag ? t('institutionCardSalesTeacher.withTag', { label, tag }) : label
    })
    .join(' · ')
}

export const allSalesTeachersStopped = (teachers: readonly CardSalesTeacher[]): boolean =>
  teachers.some((s) => s.status === 'stopped') && !teachers.some((s) => s.status === 'active')

export const salesTeachersPending = (account: unknown): boolean =>
  rec(account).sales_teachers_pending === true

/** Only with the right, on a card that has a student and has not ended, and while no change waits. */
export function canEditSalesTeachers(mayAdjust: boolean, account: unknown, pending: boolean): boolean {
  const a = rec(account)
  const status = text(a.status)
  return mayAdjust && status !== 'refunded' && status !== 'closed' && text(a.student_id) !== '' && !pending
}

/** Whether this member's change of a card's sales teachers goes to review (the server decides the same way). */
export const salesTeacherChangeNeedsReview = (member: {
  isAdmin: boolean
  can: (perm: string) => boolean
}): boolean => !member.isAdmin && !member.can(PERMS.commissionAdjustSkipReview)

export interface SalesTeacherRow {
  user_id: string
  commission_bp: number | null
}

export const activeSalesTeacherRows = (teachers: readonly CardSalesTeacher[]): SalesTeacherRow[] =>
  teachers
    .filter((s) => s.status === 'active')
    .map((s) => ({ user_id: s.user_id, commission_bp: s.share_bp }))

export type SalesTeachersCode = LineupCheckCode | 'empty' | 'share_required'

export function salesTeachersCheck(
  rows: readonly SalesTeacherRow[],
  most = MAX_SERVICE_TEACHERS,
): { code: SalesTeachersCode; totalBp: number; overBp: number; count: number } {
  if (rows.length === 0) return { code: 'empty', totalBp: 0, overBp: 0, count: 0 }
  const lineup = checkServiceTeachers(
    rows.map((r) => ({ ...r, display_name: '' })),
    most,
  )
  if (lineup.code) return lineup
  if (rows.some((r) => r.commission_bp === null))
    return { code: 'share_required', totalBp: lineup.totalBp, overBp: 0, count: lineup.count }
  return { code: '', totalBp: lineup.totalBp, overBp: 0, count: lineup.count }
}

export function salesTeachersCheckText(
  t: Translate,
  check: ReturnType<typeof salesTeachersCheck>,
  most = MAX_SERVICE_TEACHERS,
): string {
  switch (check.code) {
    case '':
      return ''
    case 'empty':
      return t('institutionCardSalesTeacher.errEmpty')
    case 'share_required':
      return t('institutionCardSalesTeacher.errShareRequired')
    case 'too_many':
      return t('institutionCardSalesTeacher.errTooMany', { max: most })
    case 'duplicate':
      return t('institutionCardSalesTeacher.errDuplicate')
    case 'over_limit':
      return t('institutionCardSalesTeacher.errOverLimit', { over: check.overBp / 100 })
    default:
      return t('institutionCardSalesTeacher.errInvalid')
  }
}

export const salesTeachersBody = (rows: readonly SalesTeacherRow[]) => ({
  items: rows.map((r) => ({ user_id: r.user_id.trim(), commission_bp: r.commission_bp })),
})

/** "pending" when the change went to review, else "applied". */
export function salesTeachersSaveOutcome(answer: unknown): 'pending' | 'applied' {
  const a = rec(answer)
  return a.pending_review === true || a.status === 'pending' || text(a.review_id).trim() !== ''
    ? 'pending'
    : 'applied'
}

const paidWho = (t: Translate, s: SalesPaid): string =>
  s.paid
    .map((p) =>
      t('institutionCardSalesTeacher.paid.item', {
        name: p.name.trim() || '—',
        amount: groupedYuanText(p.paid_cents),
      }),
    )
    .join(t('institutionCardSalesTeacher.paid.sep'))

export function salesPaidNotice(t: Translate, s: SalesPaid): string {
  const who = paidWho(t, s)
  if (s.payout_mode === 'on_sale') return t('institutionCardSalesTeacher.paid.noticeOnSale', { who })
  if (s.remaining_payout_bp === null)
    return t('institutionCardSalesTeacher.paid.noticeProgressNoRemaining', { who })
  return t('institutionCardSalesTeacher.paid.noticeProgress', { who, remaining: s.remaining_payout_bp / 100 })
}

export const salesPaidSavedText = (t: Translate, s: SalesPaid): string =>
  t(
    s.payout_mode === 'on_sale'
      ? 'institutionCardSalesTeacher.paid.savedOnSale'
      : 'institutionCardSalesTeacher.paid.savedProgress',
    { who: paidWho(t, s) },
  )

export const commissionEntriesRoute = (userId = ''): { path: string; query?: { user_id: string } } =>
  userId ? { path: COMMISSION_ENTRIES_PATH, query: { user_id: userId } } : { path: COMMISSION_ENTRIES_PATH }

/** The active teachers now and the new rows name other people; false when either side is missing. */
export function salesTeachersChanged(
  current: readonly CardSalesTeacher[] | null,
  rows: readonly SalesTeacherRow[] | null,
): boolean {
  if (!current || !rows) return false
  const now = current
    .filter((s) => s.status === 'active')
    .map((s) => s.user_id)
    .sort()
  const next = rows.map((r) => r.user_id.trim()).sort()
  return now.join('\n') !== next.join('\n')
}

/**
 * The combo pack a card was sold in: the pack's name and the names of its other cards; null for a card
 * sold on its own. The account carries it as `combo_pack` { name, siblings }.
 */
export function comboPackInfo(card: unknown): { name: string; siblings: string[] } | null {
  const pack = rec(card).combo_pack
  if (!pack || typeof pack !== 'object' || Array.isArray(pack)) return null
  const p = rec(pack)
  const name = text(p.name).trim()
  if (!name) return null
  // the other cards come as names or as cards with a name
  const siblings = (Array.isArray(p.siblings) ? p.siblings : [])
    .map((s) => (typeof s === 'string' ? s : text(rec(s).name)).trim())
    .filter(Boolean)
  return { name, siblings }
}
