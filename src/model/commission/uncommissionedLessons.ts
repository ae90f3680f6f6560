// Lessons that took revenue but earned the teacher no teaching commission, read from the entries answer. Pure.

import { trimmedText as text, isFiniteNum } from '@/utils/record'

/** A lesson that took revenue but earned the teacher no teaching commission: shown apart, in no total. */
export interface UncommissionedLesson {
  id: string
  lessonId: string
  lessonAt: string
  settleMonth: string
  studentName: string
  className: string
  branchName: string
  cardName: string
  revenueCents: number
  reasonCodes: string[]
}

export function normalizeUncommissionedLessons(list: unknown): UncommissionedLesson[] {
  if (!Array.isArray(list)) return []
  const out: UncommissionedLesson[] = []
  for (const raw of list) {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) continue
    const r = raw as Record<string, unknown>
    const lessonId = text(r.lesson_id)
    if (!lessonId || !isFiniteNum(r.revenue_cents)) continue
    out.push({
      id: `uc:${lessonId}:${text(r.student_id)}:${text(r.card_id)}`,
      lessonId,
      lessonAt: text(r.lesson_at),
      settleMonth: text(r.settle_month),
      studentName: text(r.student_name),
      className: text(r.class_name),
      branchName: text(r.branch_name),
      cardName: text(r.card_name),
      revenueCents: r.revenue_cents,
      reasonCodes: (Array.isArray(r.reason_codes) ? r.reason_codes : []).map(text).filter(Boolean),
    })
  }
  return out
}

/** The catalog text of a reason the server gives (its codes live beside the entries handler). */
const UNCOMMISSIONED_REASON_KEYS: Record<string, string> = {
  share_zero: 'commissionUnaccrued.reason.share_zero',
  no_share: 'commissionUnaccrued.reason.no_share',
  rate_unset: 'commissionUnaccrued.reason.rate_unset',
  not_booked: 'commissionUnaccrued.reason.not_booked',
}
export const uncommissionedReasonKey = (code: string): string =>
  UNCOMMISSIONED_REASON_KEYS[code] ?? 'commissionUnaccrued.reason.other'
