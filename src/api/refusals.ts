// The words of the server's refusal codes, in the member's language: the server sends a code and its
// figures, the console words them. The request client hands every refusal
// through here as it builds its error, so a screen that shows the error's message shows these words; a code
// without words here keeps the server's own message.
import { i18n } from '@/locale'
import { yuanText } from '@/utils/money'
import { setRefusalWording } from './errors'
import { REFUSAL_KEYS } from './refusalKeys'
import { fieldWords, rightName, wordedByFields } from '../../shared/refusalFields'
/**
 * The figures the words of a code name: without them the server's own sentence says more. A figure named
 * `…_cents` is shown as money.
 */
export const REFUSAL_FIGURES: Readonly<Record<string, readonly string[]>> = {
  team_size_mismatch: ['team_size_min', 'team_size_max'],
  team_size_strands_entries: ['count', 'team_size_min', 'team_size_max', 'names'],
  judge_marks_dropped: ['judge_name'],
  at_min: ['min'],
  score_comment_too_long: ['max'],
  team_full: ['max'],
  adjust_too_many: ['max'],
  move_too_many: ['max'],
  roster_too_small: ['least'],
  swiss_too_few: ['teams', 'entrants'],
  file_too_large: ['max_mb'],
  course_in_use: ['slot_count', 'lesson_count', 'booking_count'],
  card_refund_above_paid: ['refund_after_cents', 'ceiling_cents'],
  event_not_ended_paid: ['paid_count', 'held_cents'],
  valid_to_before_paid: ['earliest_valid_to'],
  round_paired: ['paired_round'],
  remaining_above_any_card: ['max'],
  round_not_last: ['last_round'],
  rate_limited: ['retry_after'],
  member_lookups_over_limit: ['lookups', 'limit'],
  refund_qty_exceeded: ['remaining_qty'],
  note_too_long: ['max'],
  too_many_temp_rule_sets: ['max'],
  too_many_class_share_tiers: ['max'],
  class_has_active_leaves: ['class_name'],
  too_many_service_teachers: ['max'],
  too_many_class_teachers: ['max'],
  member_has_lessons: ['lessons'],
  member_in_class_shares: ['class_count'],
  member_in_course_shares: ['course_count'],
  role_in_use: ['members'],
  per_user_limit: ['per_user_limit'],
  refunds_owed: ['owed_cents', 'withdrawable_cents'],
  quota_below_used: ['used'],
  field_too_long: ['max'],
  course_branch_conflict: ['active_slot_count'],
  too_many_banners: ['max'],
  insufficient_credits: ['shortfall_points'],
  team_size_decrease: ['want'],
  amount_exceeds: ['refundable_cents'],
  invoice_above_invoiceable: ['invoiceable_cents'],
  too_many: ['max'],
  bib_out_of_range: ['bib', 'limit'],
  age_out_of_range: ['name', 'age', 'limit'],
  bib_range_full: ['bib_max'],
  bib_range_strands_entries: ['count', 'names'],
  age_bounds_strand_entries: ['count', 'names'],
  import_invalid: ['count'],
  import_file_too_large: ['max_kb'],
  import_too_many_rows: ['limit'],
  course_types_over_limit: ['limit'],
  generate_days_over_limit: ['max'],
  students_pick_range: ['max'],
  name_too_long: ['max'],
  installment_max_periods_invalid: ['min', 'max'],
  reason_too_long: ['max'],
}

/** Codes whose words depend on what the refusal names: the key is `<key>.<value of that field>`. */
export const REFUSAL_VARIANTS: Readonly<Record<string, string>> = {
  unsupported_type: 'accepts',
  // why an invitation no longer holds: its maker left, lost the right, or withdrew it
  invite_withdrawn: 'reason',
  event_move_not_allowed: 'move',
  sign_up_closed: 'reason',
  coupon_not_usable: 'reason',
  // why the league's preset divisions cannot be taken: no league, or divisions with entries
  preset_apply_blocked: 'reason',
  // why a leave cannot be asked for: charged already, the lesson cancelled, or begun
  leave_rejected: 'reason',
  // the class or the branch a restored thing belongs to, still in the recycle bin
  restore_parent_deleted: 'parent',
  // which bound of the division an entry falls outside
  bib_out_of_range: 'field',
  age_out_of_range: 'field',
  // why an event's access no longer holds: its code was withdrawn with its maker's standing, or the grant
  // lapsed, or there was none
  grant_invalid: 'reason',
  // what was looked for and not found
  not_found: 'thing',
  // a preset role is read only; the administrator's always holds every right
  role_preset_readonly: 'reason',
  // which field of what was sent is missing or out of shape, and how
  invalid: 'what',
  invalid_request: 'what',
  // which end of the days to make lessons over is missing, no real day, or before the other
  lesson_days_invalid: 'reason',
}

/** The figures the words of a code (and of the variant it names) need. */
export function refusalFigures(code: string, variant?: unknown): readonly string[] {
  const own = typeof variant === 'string' ? REFUSAL_FIGURES[`${code}.${variant}`] : undefined
  return own ?? REFUSAL_FIGURES[code] ?? []
}

/**
 * The member's words for a refusal code, "" when the console has none (or its texts are not there yet),
 * or when the refusal did not send a figure, or the variant, its words name.
 */
export function refusalWords(code: string, data?: unknown): string {
  const base = REFUSAL_KEYS[code]
  if (!base) return ''
  const sent =
    data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  const variant = REFUSAL_VARIANTS[code]
  const which = variant ? sent[variant] : undefined
  const g = i18n.global
  const known = (key: string) => g.te(key) || g.te(key, 'zh-CN')
  // a form's refusal that names no variant names its fields and what is wrong with each; a Chinese reader
  // keeps the server's sentence, written for that form in that language
  if (variant && (typeof which !== 'string' || !/^[a-z_]+$/.test(which) || !known(`${base}.${which}`)))
    return wordedByFields(code) && g.locale.value !== 'zh-CN'
      ? fieldWords(sent, known, (key, named) => g.t(key, named))
      : ''
  // a missing right is named, in the role editor's words for it when they are loaded
  if (code === 'forbidden' && typeof sent.perm === 'string' && /^[A-Za-z_.]+$/.test(sent.perm))
    return g.t('common.refusal.lacks_right', { right: rightName(sent.perm, known, (key) => g.t(key)) })
  const key = variant ? `${base}.${which as string}` : base
  if (!known(key)) return ''
  const figures: Record<string, string | number> = {}
  for (const name of refusalFigures(code, which)) {
    const v = sent[name]
    if (typeof v !== 'number' && typeof v !== 'string') return ''
    // an amount in cents reads as money
    figures[name] = name.endsWith('_cents') ? yuanText(v) : v
  }
  return g.t(key, figures)
}

setRefusalWording(refusalWords)
