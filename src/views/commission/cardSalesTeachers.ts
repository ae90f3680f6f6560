// The sales teachers of a sold card as one line: each name with its share and, for a teacher no longer
// active on the card, the tag saying so. Pure; the card lists, the detail and the profile read them alike.
import { bpToPctText } from './cardCommission'

export type CardSalesTeacherStatus = 'active' | 'removed' | 'stopped'

export interface CardSalesTeacher {
  user_id: string
  name: string
  /** basis points; absent while no share was set */
  share_bp?: number
  status: CardSalesTeacherStatus
  stop_reason: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const STATUSES: readonly string[] = ['active', 'removed', 'stopped']

/** The card's `sales_teachers`; null when the record carries no list at all. */
export function parseCardSalesTeachers(card: unknown): CardSalesTeacher[] | null {
  const list = (card as { sales_teachers?: unknown } | null)?.sales_teachers
  if (!Array.isArray(list)) return null
  return list.map((raw) => {
    const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const status = text(r.status).trim()
    const bp = r.share_bp
    return {
      user_id: text(r.user_id),
      name: (text(r.name) || text(r.display_name)).trim(),
      ...(typeof bp === 'number' && Number.isInteger(bp) && bp >= 0 ? { share_bp: bp } : {}),
      status: (STATUSES.includes(status) ? status : 'active') as CardSalesTeacherStatus,
      stop_reason: text(r.stop_reason),
    }
  })
}

/**
 * One line: "" without a list, `summaryNone` for an empty one, else "name share" per teacher (the share
 * `shareUnset` while not set), a removed or stopped teacher tagged, joined by " · ".
 */
export function cardSalesTeachersText(
  t: (key: string, values?: Record<string, unknown>) => string,
  teachers: readonly CardSalesTeacher[] | null,
): string {
  if (teachers === null) return ''
  if (teachers.length === 0) return t('institutionCardSalesTeacher.summaryNone')
  return teachers
    .map((s) => {
      const share =
        s.share_bp === undefined ? t('institutionCardSalesTeacher.shareUnset') : `${bpToPctText(s.share_bp)}%`
      const label = `${s.name || '—'} ${share}`
      return s.status === 'active'
        ? label
        : t('institutionCardSalesTeacher.withTag', {
            label,
            tag: t(`institutionCardSalesTeacher.status.${s.status}`),
          })
    })
    .join(' · ')
}
