// The one-line detail of the schedule's, the bookings', the coupons' and the competition side's audit entries:
// which class, lesson, student or event, then the figures the decision moved. Pure.
import { numberOnly as count } from '@/utils/record'

type Raw = Record<string, unknown>
type Lookup = (key: string, values?: Record<string, unknown>) => string

/**
 * Only `k` adds this prefix; the `sch_` keys are written out in full.
 */
const NS = 'institutionAuditLog.'
const isRec = (v: unknown): v is Raw => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * A zero comes back as '0', which is truthy and so survives the blank filters below.
 */
const txt = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The fields an entry of these kinds names in its changes, each with its label. */
const FIELD_KEYS: Record<string, string> = {
  name: 'institutionAuditLog.sch_f_name',
  room_name: 'institutionAuditLog.sch_f_room_name',
  teacher_name: 'institutionAuditLog.sch_f_teacher_name',
  capacity: 'institutionAuditLog.sch_f_capacity',
  schedule: 'institutionAuditLog.sch_f_schedule',
  note: 'institutionAuditLog.sch_f_note',
  lesson_date: 'institutionAuditLog.sch_f_lesson_date',
  lesson_time: 'institutionAuditLog.sch_f_lesson_time',
  refund_policy: 'institutionAuditLog.sch_f_refund_policy',
  discount_type: 'institutionAuditLog.sch_f_discount_type',
  discount_value: 'institutionAuditLog.sch_f_discount_value',
  threshold_cents: 'institutionAuditLog.sch_f_threshold_cents',
  max_discount_cents: 'institutionAuditLog.sch_f_max_discount_cents',
  total_qty: 'institutionAuditLog.sch_f_total_qty',
  per_user_limit: 'institutionAuditLog.sch_f_per_user_limit',
  valid_from: 'institutionAuditLog.sch_f_valid_from',
  valid_to: 'institutionAuditLog.sch_f_valid_to',
  status: 'institutionAuditLog.sch_f_status',
}
/**
 * The blank at index 0 lets the stored weekday digit be the index. The pattern in `weekly` admits
 * only 1 to 7, so '3 14:00-15:30' looks up `sch_wd_3` and the blank is never reached.
 */
const WEEKDAY_KEYS = ['', 'institutionAuditLog.sch_wd_1', 'institutionAuditLog.sch_wd_2', 'institutionAuditLog.sch_wd_3', 'institutionAuditLog.sch_wd_4', 'institutionAuditLog.sch_wd_5', 'institutionAuditLog.sch_wd_6', 'institutionAuditLog.sch_wd_7']

/**
 * Gathers the parts in reading order: place, subject, room and teacher, figures, changes, reason.
 * A detail that is not a record is read as an empty one, so it adds no parts instead of throwing.
 */
export function scheduleDetailParts(t: Lookup, kind: string, action: string, raw: unknown): string[] {
  const d = isRec(raw) ? raw : {}
  const k = (key: string, values?: Record<string, unknown>) => t(NS + key, values)
  const empty = k('d_empty')
  // "1 09:00-10:30, 3 14:00-15:30" as the reader's weekdays
  const weekly = (text: string) =>
    text
      .split(', ')
      .map((e) => e.replace(/^([1-7]) /, (_, n: string) => `${t(WEEKDAY_KEYS[Number(n)])} `))
      .join(k('d_listSep'))
  // Records and arrays are reduced to an ellipsis, as they have no short text; blank values take
  // the empty text, while 0 shows as '0'.
  const value = (v: unknown) => (isRec(v) || Array.isArray(v) ? '…' : txt(v) || empty)
  const changes = Array.isArray(d.changes)
    ? d.changes.filter(isRec).map((c) => {
        const field = txt(c.field)
        // The own-property check keeps a field called, say, 'constructor' from matching something
        // inherited from Object; unlisted fields show their raw name.
        const name = Object.hasOwn(FIELD_KEYS, field) ? t(FIELD_KEYS[field]) : field
        // The schedule is the one field whose text is rewritten with weekday names; a blank one
        // still ends as the empty text.
        const shown = (v: unknown) => (field === 'schedule' ? weekly(txt(v)) || empty : value(v))
        // A record on either side leaves only the statement that the field changed.
        return isRec(c.from) || isRec(c.to)
          ? k('d_fieldChanged', { name })
          : k('d_rateFromTo', { field: name, from: shown(c.from), to: shown(c.to) })
      })
    : []
  // Blanks go first, so the count of further names below covers real names only.
  const names = Array.isArray(d.class_names) ? d.class_names.map(txt).filter(Boolean) : []
  // At most three class names are spelled out: five names give the first three and `sch_more` with
  // n = 2. The list is used only when there is no single `class_name`.
  const place = [
    txt(d.class_name) || names.slice(0, 3).join(k('d_listSep')),
    names.length > 3 ? t('institutionAuditLog.sch_more', { n: names.length - 3 }) : '',
    [txt(d.lesson_date), txt(d.lesson_time)].filter(Boolean).join(' '),
  ]
  // Division, coupon and listing share one slot, and the first that is not blank takes it.
  const what = [
    txt(d.event_title),
    txt(d.division_name) || txt(d.coupon_name) || txt(d.listing_name),
    txt(d.staff_name),
    txt(d.student_name),
  ]
  // Most counts appear only above zero. The generated and bulk lesson counts depend on the action
  // instead, so they are stated even at zero: a run that created nothing still says so. The late
  // mark needs a literal true.
  const figures = [
    action === 'lessons_generate' ? t('institutionAuditLog.sch_generated', { n: count(d.created), m: count(d.skipped) }) : '',
    count(d.reversed_charges) > 0 ? t('institutionAuditLog.sch_reversed', { n: count(d.reversed_charges) }) : '',
    count(d.kept_charges) > 0 ? t('institutionAuditLog.sch_chargesKept', { m: count(d.kept_charges) }) : '',
    count(d.makeup_credits_withdrawn) > 0
      ? t('institutionAuditLog.sch_creditsWithdrawn', { n: count(d.makeup_credits_withdrawn) })
      : '',
    count(d.lessons_skipped) > 0 ? t('institutionAuditLog.sch_lessonsKept', { n: count(d.lessons_skipped) }) : '',
    count(d.no_shows_cleared) > 0 ? t('institutionAuditLog.sch_noShowsCleared', { n: count(d.no_shows_cleared) }) : '',
    action === 'lesson_bulk' ? t('institutionAuditLog.sch_lessonsN', { n: count(d.count) }) : '',
    action === 'leave_create' && d.late === true ? t('institutionAuditLog.sch_lateLeave') : '',
    count(d.price_points) > 0 ? t('institutionAuditLog.sch_points', { n: count(d.price_points) }) : '',
    txt(d.phone_tail) ? t('institutionAuditLog.sch_phoneTail', { tail: txt(d.phone_tail) }) : '',
    action === 'class_create' || action === 'slot_create' ? weekly(txt(d.schedule)) : '',
  ]
  const reason = txt(d.reason) ? t('institutionAuditLog.sch_reason', { reason: txt(d.reason) }) : ''
  // The single place where blanks are dropped, which is why the lists above may hold '' freely.
  // The parts are returned unjoined.
  return [...place, ...what, txt(d.room_name), txt(d.teacher_name), ...figures, ...changes, reason].filter((s) => s)
}
