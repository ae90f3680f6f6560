// Where a transferred card came from, and the reading of ledger rows the card's pages share: the origin
// record, the student's state, the fee, the day of the transfer, a row's time, whether it came from an
// import, and which way it moved the card. Pure: records in, values or message keys out.
import { formatDateTime } from '@/utils/dateTimeText'
import { rec, trimmedText as text } from '@/utils/record'
import {
  rateChangeNote,
  rateChangeParts,
  type RateChangeLine,
} from '@/model/commission/institutionCardCommissionRates'
import { bpPercentLabel } from '@/utils/percent'

export type OriginStudentState = 'active' | 'archived' | 'deleted'

export interface TransferInOrigin {
  change_id: string
  change_openable: boolean
  created_at: string
  from_student_id: string
  from_student_name: string
  from_student_member_no: string
  from_student_state: OriginStudentState
  from_account_id: string
  from_account_name: string
  in_times_x100: number
  in_cents: number
  fee_cents: number
  fee_deduct_times_x100: number
  fee_deduct_cents: number
  split: boolean
  revoked: boolean
  operator: string
}

/** A number or a text holding one; anything else is 0. */
const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The origin the server sent, or null when it is no object or names no transfer. */
export function parseTransferInOrigin(raw: unknown): TransferInOrigin | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null
  const r = rec(raw)
  const changeId = text(r.change_id)
  if (!changeId) return null
  const state = text(r.from_student_state)
  return {
    change_id: changeId,
    change_openable: r.change_openable === true,
    created_at: text(r.created_at),
    from_student_id: text(r.from_student_id),
    from_student_name: text(r.from_student_name),
    from_student_member_no: text(r.from_student_member_no),
    from_student_state: state === 'archived' || state === 'deleted' ? state : 'active',
    from_account_id: text(r.from_account_id),
    from_account_name: text(r.from_account_name),
    in_times_x100: amount(r.in_times_x100),
    in_cents: amount(r.in_cents),
    fee_cents: amount(r.fee_cents),
    fee_deduct_times_x100: amount(r.fee_deduct_times_x100),
    fee_deduct_cents: amount(r.fee_deduct_cents),
    split: r.split === true,
    revoked: r.revoked === true,
    operator: text(r.operator),
  }
}

/** `deleted` or `archived` for a source student who is no longer active; empty otherwise. */
export const originStudentState = (o: TransferInOrigin | null): '' | 'archived' | 'deleted' =>
  o && o.from_student_state !== 'active' ? o.from_student_state : ''

/** Whether the transfer cost a fee, in cash or taken from the card. */
export const hasTransferFee = (o: TransferInOrigin | null): boolean =>
  !!o && (o.fee_cents > 0 || o.fee_deduct_times_x100 > 0)

/** The day of the transfer (`YYYY-MM-DD`), empty when its time does not start with one. */
export const originDate = (o: TransferInOrigin | null): string =>
  o && /^\d{4}-\d{2}-\d{2}/.test(o.created_at) ? o.created_at.slice(0, 10) : ''

const IMPORTED = new Set(['card_import', 'history_charge', 'history_opening_gap'])

/** Rows an import wrote: they carry a day, not a clock time. */
export const isImportedLedgerRow = (row: unknown): boolean => IMPORTED.has(text(rec(row).reason_code))

/** A row's time: the day alone for an imported row, else the day and the minute; empty without one. */
export function ledgerRowTime(row: unknown): string {
  const r = rec(row)
  const at = formatDateTime(text(r.created_at) || text(r.at))
  if (!at) return ''
  return isImportedLedgerRow(row) ? at.slice(0, 10) : at.slice(0, 16)
}

/**
 * When the lesson a row charged for took place: "MM-DD HH:MM" in the year of the row itself, else the full
 * day and minute; empty for imported rows and rows of no lesson.
 */
export function ledgerLessonTime(row: unknown): string {
  if (isImportedLedgerRow(row)) return ''
  const r = rec(row)
  const lesson = formatDateTime(text(r.lesson_starts_at))
  if (lesson.length < 16) return ''
  const at = formatDateTime(text(r.created_at) || text(r.at))
  return lesson.slice(0, 4) === at.slice(0, 4) ? lesson.slice(5, 16) : lesson.slice(0, 16)
}

type Has = (key: string) => boolean
type Translate = (key: string, values?: Record<string, unknown>) => string

/** A ledger type in words; a type the catalog does not know shows as sent, none as "—". */
export const ledgerTypeLabel = (t: Translate, te: Has, type: string): string =>
  te(`institutionAccount.ledgerType.${type}`) ? t(`institutionAccount.ledgerType.${type}`) : type || '—'

/** The notes the system itself writes on ledger rows, by the reason each stands for. */
const SYSTEM_NOTES: Readonly<Record<string, string>> = {
  开卡: 'card_open',
  手动开卡: 'card_open',
  消课: 'lesson_charge',
  往期消课: 'history_charge',
}

/** A ledger row's note: one the system wrote in the member's language, one a person typed as typed. */
export function ledgerNoteText(t: Translate, te: Has, note: string): string {
  const reason = Object.hasOwn(SYSTEM_NOTES, note) ? SYSTEM_NOTES[note] : ''
  const key = `institutionAccount.ledgerReason.${reason}`
  return reason && te(key) ? t(key) : note
}

/**
 * A row's note: what the operator wrote, else the words of its reason code, else "—"; followed by the
 * time of the lesson it charged for when the row names one.
 */
export function ledgerRowNote(t: Translate, te: Has, row: unknown): string {
  const r = rec(row)
  const reason = text(r.reason_code)
  const note =
    ledgerNoteText(t, te, text(r.note).trim()) ||
    (reason && te(`institutionAccount.ledgerReason.${reason}`)
      ? t(`institutionAccount.ledgerReason.${reason}`)
      : '') ||
    '—'
  const lesson = ledgerLessonTime(row)
  return lesson ? `${note} · ${lesson}` : note
}

const IN_TYPES = new Set([
  'purchase',
  'gift',
  'upgrade',
  'convert_in',
  'transfer_in',
  'consume_reverse',
  'enroll_reverse',
])
const OUT_TYPES = new Set(['refund', 'expire', 'convert_out', 'transfer_out'])

/** Which way a ledger type moves the card; a recount goes by the sign of its change. */
export function originLedgerDirection(type: string, deltaX100: unknown): 'in' | 'out' | 'neutral' {
  if (IN_TYPES.has(type)) return 'in'
  if (OUT_TYPES.has(type)) return 'out'
  if (type === 'recount') {
    const d = typeof deltaX100 === 'number' && Number.isFinite(deltaX100) ? deltaX100 : 0
    return d > 0 ? 'in' : d < 0 ? 'out' : 'neutral'
  }
  return 'neutral'
}

// ---- the record of a card's commission rates and sales teachers, as one timeline

export interface TimelineRow {
  key: string
  at: string
  what: string
  from: string
  to: string
  actor: string
  note: string
}

interface TeacherSide {
  name?: unknown
  commission_bp?: unknown
}

/** One side of a sales-teacher change: each teacher and share, or that there were none. */
export function teacherSummary(t: Translate, list: readonly TeacherSide[]): string {
  if (list.length === 0) return t('institutionCardSalesTeacher.summaryNone')
  return list
    .map((x) => {
      const name = text(x.name) || '—'
      const bp = typeof x.commission_bp === 'number' ? bpPercentLabel(x.commission_bp) : ''
      return `${name} ${bp || t('institutionCardSalesTeacher.shareUnset')}`
    })
    .join(' · ')
}

/** A time as the business clock reads it, for ordering; 0 when it does not read. */
const instant = (at: string): number => {
  const local = formatDateTime(at).replace(' ', 'T')
  const ms = Date.parse(local)
  return Number.isFinite(ms) ? ms : 0
}

/**
 * The changes of a card's rates and of its sales teachers in one list, newest first; changes at the same
 * minute keep rate changes before teacher changes, each in the order given. Null when neither list came.
 */
export function originTimeline(
  t: Translate,
  rateChanges: readonly RateChangeLine[] | null | undefined,
  teacherChanges: readonly unknown[] | null | undefined,
): TimelineRow[] | null {
  if (!rateChanges && !teacherChanges) return null
  const rows: TimelineRow[] = []
  for (const line of rateChanges ?? []) {
    const parts = rateChangeParts(t, line)
    rows.push({
      key: `r${line.id}`,
      at: line.changed_at,
      what: parts.field,
      from: parts.from,
      to: parts.to,
      actor: line.actor_name || '—',
      note: rateChangeNote(t, line),
    })
  }
  for (const raw of teacherChanges ?? []) {
    const c = rec(raw)
    const side = (v: unknown): TeacherSide[] => (Array.isArray(v) ? v.map((x) => rec(x)) : [])
    const payout = typeof c.payout_bp === 'number' && Number.isFinite(c.payout_bp) ? c.payout_bp / 100 : 0
    rows.push({
      key: `t${text(c.id)}`,
      at: text(c.changed_at),
      what: t('institutionCardCommissionRate.teachersLabel'),
      from: teacherSummary(t, side(c.before)),
      to: teacherSummary(t, side(c.after)),
      actor: text(c.actor_name) || '—',
      note: t('institutionCardSalesTeacher.timelineFrom', { payout }),
    })
  }
  // a stable sort: equal instants keep the order above
  return rows
    .map((row, i) => ({ row, i, at: instant(row.at) }))
    .sort((x, y) => y.at - x.at || x.i - y.i)
    .map((x) => x.row)
}

/** A row written later for an earlier lesson. */
export const isBackfillLedgerRow = (row: unknown): boolean => rec(row).is_backfill === true

/** A record's time as sent; only its day for a record that came from an import. */
export function createdAtText(record: unknown): string {
  const r = rec(record)
  const at = text(r.created_at)
  return at && text(r.source) === 'import' ? at.slice(0, 10) : at
}

/** The lessons a times card holds in all, in hundredths: what it was opened with and what was added since. */
export const cardTotalTimesX100 = (card: unknown): number => amount(rec(card).total_times_x100)

/** The share of a card still left, 0 to 1; null for a period card or a card with no total. */
export function cardRemainingRatio(card: unknown): number | null {
  const r = rec(card)
  const [left, whole] =
    r.kind === 'times'
      ? [amount(r.remaining_times_x100), cardTotalTimesX100(card)]
      : r.kind === 'value'
        ? [amount(r.balance_cents), amount(r.total_cents)]
        : [0, 0]
  if (whole <= 0) return null
  return Math.min(1, Math.max(0, left / whole))
}
