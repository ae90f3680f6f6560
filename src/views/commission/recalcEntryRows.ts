// A difference that a recalculation booked, as the entries page lists it: the line it recalculated shown
// like a charge, and where that line came from. Pure; the fields are the ones the server keeps on the
// adjustment when it applies a recalculation (`recalc_line`, `source`).
import type { CommissionEntry } from '@/model/commission/institutionCommissionEntries'
import { isObj, numOrNull as num, trimmedText as text } from '@/utils/record'

type Raw = Record<string, unknown>
/** What the teacher earns of a line's net: the share the server sent, else the net times the share. */
function teacherNetCents(line: Raw): number | null {
  const own = num(line.teacher_net_cents)
  if (own !== null) return own
  const net = num(line.net_cents)
  if (net === null) return null
  const share = num(line.share_bp)
  return share === null ? net : Math.trunc((net * share) / 10000)
}

/**
 * A `recalc` adjustment that carries the line it recalculated, shown as that line's charge: the line's fields
 * over the entry's, on the line's business axis, with the teacher's net as the running sum of a sales or
 * renewal row. Anything else comes back as it was.
 */
export function recalcMirrorRow(entry: CommissionEntry): CommissionEntry {
  const line = entry.adjust_type === 'recalc' && isObj(entry.recalc_line) ? entry.recalc_line : null
  if (!line) return entry
  const axis = text(line.business_axis) || text(entry.adjust_axis) || text(entry.axis)
  const row: CommissionEntry = {
    ...entry,
    ...line,
    id: entry.id,
    amount_cents: entry.amount_cents,
    settle_month: entry.settle_month,
    kind: 'charge',
    axis,
    business_axis: axis,
    adjust_type: '',
    recalc_mirror: true,
  }
  if (num(line.net_cents) !== null && num(line.revenue_cents) === null)
    row.revenue_cents = num(line.net_cents) ?? 0
  const net = teacherNetCents(line)
  if (net !== null && axis === 'sales') row.sales_cum_cents = net
  if (net !== null && axis === 'renewal') row.renewal_cum_cents = net
  return row
}

export interface RecalcSource {
  kind: string
  lessonId: string
  lessonDate: string
  lessonStart: string
  lessonEnd: string
  className: string
  classShareKind: string
  courseName: string
  lessonSeq: number | null
  cardId: string
  cardName: string
  branchName: string
  studentNames: string[]
  studentCount: number
}

/** Where a recalculated difference came from; null when the adjustment keeps no source. */
export function recalcSource(entry: CommissionEntry | null | undefined): RecalcSource | null {
  const s = entry && isObj(entry.source) ? entry.source : null
  if (!s) return null
  const studentNames = (Array.isArray(s.student_names) ? s.student_names : []).map(text).filter(Boolean)
  const count = num(s.student_count)
  return {
    kind: text(s.kind),
    lessonId: text(s.lesson_id),
    lessonDate: text(s.lesson_date),
    lessonStart: text(s.lesson_start),
    lessonEnd: text(s.lesson_end),
    className: text(s.class_name),
    classShareKind: text(s.class_share_kind),
    courseName: text(s.course_name),
    lessonSeq: num(s.lesson_seq),
    cardId: text(s.card_id),
    cardName: text(s.card_name),
    branchName: text(s.branch_name),
    studentNames,
    studentCount: count !== null && count >= 0 ? Math.trunc(count) : studentNames.length,
  }
}
