// The rule book of taking attendance with lesson deduction: attendance marks and whether they charge, how a
// card candidate is judged for the amount asked, the card to preselect, why a student cannot be deducted,
// the groups to confirm before a submit, and the deduct screen's keys. Pure functions over the roster the
// server answers and the screen's per-student maps.
export { DEDUCT_REASON_KEYS, deductReasonKey } from './deductReasons'

/**
 * 'unmarked' is the fallback for every value that is not one of ATTENDANCE_MARKS, so it stays out
 * of that list.
 */
export type AttendanceMark = 'present' | 'absent' | 'leave' | 'unmarked'
export const ATTENDANCE_MARKS: readonly AttendanceMark[] = Object.freeze(['present', 'absent', 'leave'])
export const INVALID_CONSUME = -1

type FlagMap = Record<string, unknown> | null | undefined

/**
 * The two by_x100 maps hold a flag per amount, keyed by the amount as text, such as '150'. A
 * boolean found there outranks the plain usable or short_for_consume flag; those apply only when
 * the map is silent.
 */
export interface DeductCardCandidate {
  account_id: string
  name?: string
  kind?: string
  valid_to?: string
  consume_unit?: string
  remaining_times_x100?: number | null
  balance_cents?: number | null
  usable?: boolean
  consume_usable_by_x100?: FlagMap
  short_for_consume?: boolean
  consume_short_by_x100?: FlagMap
  reason_code?: string
  price_review_pending?: boolean
  price_review_blocked?: boolean
}

export interface DeductCharge {
  status?: string
  times_x100?: number
  consume_unit?: string
  account_name?: string
}

export interface DeductRosterStudent {
  student_id: string
  name?: string
  left?: boolean
  imported_history?: boolean
  status?: string | null
  charge?: DeductCharge | null
  leave?: { charged?: unknown } | null
  candidates?: DeductCardCandidate[] | null
  pick_reason?: string | null
  lessons_short?: boolean
  lessons_short_by_x100?: FlagMap
}

export interface ChargeRules {
  charge_on_absent?: unknown
  charge_on_leave?: unknown
}

/**
 * Ids are compared as trimmed text, so 12 and ' 12 ' are the same id. Null and undefined become
 * '', which callers treat as no id.
 */
const id = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

/**
 * Surrounding spaces are forgiven but case is not: ' leave ' reads as 'leave', 'Leave' as
 * 'unmarked'.
 */
export function normalizeAttendanceMark(value: unknown): AttendanceMark {
  const v = typeof value === 'string' ? value.trim() : ''
  return (ATTENDANCE_MARKS as readonly string[]).includes(v) ? (v as AttendanceMark) : 'unmarked'
}

/** The flag of a map at an amount, or undefined when the map holds no boolean there. */
export function shortFlagAt(map: FlagMap, x100: number | null | undefined): boolean | undefined {
  // Only a missing amount skips the lookup; 0 is looked up under '0'.
  if (!map || x100 === null || x100 === undefined) return undefined
  const v = map[String(x100)]
  // False is an answer and undefined is not: callers chain with ??, so returning false for a
  // missing entry would stop them falling back to the plain flag.
  return typeof v === 'boolean' ? v : undefined
}

/**
 * An 'insufficient' charge is not in effect; attendanceChargeOutcome treats it as owed.
 */
const chargeInEffect = (s: DeductRosterStudent): boolean =>
  s.charge?.status === 'charged' || s.charge?.status === 'covered'

/**
 * A leave without a boolean charged gives null, which sends isMarkCharged back to the
 * organisation's rule.
 */
export function leaveRecord(s: DeductRosterStudent): { charged: boolean } | null {
  const leave = s.leave
  return leave && typeof leave === 'object' && typeof leave.charged === 'boolean'
    ? { charged: leave.charged }
    : null
}

// ---- marks ----

export function attendanceRows(
  selected: readonly unknown[],
  marks: Readonly<Record<string, unknown>>,
  defaultMark: AttendanceMark = 'present',
): { student_id: string; status: AttendanceMark }[] {
  const seen = new Set<string>()
  const rows: { student_id: string; status: AttendanceMark }[] = []
  for (const raw of selected) {
    const sid = id(raw)
    if (!sid || seen.has(sid)) continue
    seen.add(sid)
    // The default goes only to a student without an entry in marks. An entry that cannot be read
    // becomes 'unmarked', not the default.
    rows.push({ student_id: sid, status: sid in marks ? normalizeAttendanceMark(marks[sid]) : defaultMark })
  }
  return rows
}

/** Whether a mark charges the lesson: null while the organisation's rule for it is not known. */
export function isMarkCharged(
  mark: unknown,
  rules: ChargeRules,
  leave: { charged: boolean } | null = null,
): boolean | null {
  const m = normalizeAttendanceMark(mark)
  if (m === 'present') return true
  if (m === 'unmarked') return false
  // What was recorded for this very leave outranks the general rule, even when that rule is
  // unknown.
  if (m === 'leave' && leave) return leave.charged
  const rule = m === 'absent' ? rules.charge_on_absent : rules.charge_on_leave
  return typeof rule === 'boolean' ? rule : null
}

export function markChargePreview(
  selected: boolean,
  mark: unknown,
  rules: ChargeRules,
  leave: { charged: boolean } | null,
): 'asIs' | 'will' | 'notByRule' {
  // Unlike isMarkCharged, this preview has no unknown state: a rule that is not exactly true shows
  // as 'notByRule'.
  if (!selected) return 'asIs'
  const m = normalizeAttendanceMark(mark)
  if (m === 'present') return 'will'
  if (m === 'absent') return rules.charge_on_absent === true ? 'will' : 'notByRule'
  if (m === 'leave') return (leave ? leave.charged : rules.charge_on_leave === true) ? 'will' : 'notByRule'
  return 'asIs'
}

export type ChargeOutcome =
  '' | 'willCharge' | 'keepCharged' | 'willRefund' | 'dropOwed' | 'noCharge' | 'unknown'

/**
 * Compares what the mark asks with what the charge already did. With charge_on_absent false,
 * 'absent' gives 'willRefund' on a 'charged' lesson, 'dropOwed' on an 'insufficient' one and
 * 'noCharge' when there is no charge. An empty string means there is nothing to tell.
 */
export function attendanceChargeOutcome(
  mark: unknown,
  charge: DeductCharge | null | undefined,
  rules: ChargeRules,
  leave: { charged: boolean } | null,
  recorded: unknown,
): ChargeOutcome {
  const m = normalizeAttendanceMark(mark)
  const inEffect = charge?.status === 'charged' || charge?.status === 'covered'
  const owed = charge?.status === 'insufficient'
  if (m === 'present' && !inEffect && !owed) return ''
  const charged = isMarkCharged(m, rules, leave)
  if (charged === null) return 'unknown'
  if (charged) {
    // The mark already recorded changes nothing, so only a different charging mark is told as
    // 'keepCharged'.
    if (inEffect && normalizeAttendanceMark(recorded) === m) return ''
    return inEffect ? 'keepCharged' : 'willCharge'
  }
  return inEffect ? 'willRefund' : owed ? 'dropOwed' : 'noCharge'
}

// ---- cards ----

export const findCandidate = (
  candidates: readonly DeductCardCandidate[] | null | undefined,
  accountId: unknown,
): DeductCardCandidate | null => {
  // A blank id finds nothing, even if a candidate's own account_id is blank.
  const want = id(accountId)
  return (want && candidates?.find((c) => id(c.account_id) === want)) || null
}

export function cardUsableFor(card: DeductCardCandidate | null | undefined, x100?: number | null): boolean {
  if (!card) return false
  // The comparison binds tighter than ??, so the flag for the amount decides first. A usable card
  // with { '200': false } is refused at 200 and accepted at an amount the map does not hold.
  return shortFlagAt(card.consume_usable_by_x100, x100) ?? card.usable === true
}

export const cardUsableOrShort = (card: DeductCardCandidate | null | undefined, x100?: number | null) =>
  cardUsableFor(card, x100) || card?.reason_code === 'insufficient'

export function isSelectableCard(
  card: DeductCardCandidate | null | undefined,
  x100?: number | null,
): boolean {
  if (!card || card.price_review_pending === true) return false
  // Shortness is settled before usability, so a card flagged short is refused even when its reason
  // is 'consume_undecided'.
  const short = shortFlagAt(card.consume_short_by_x100, x100) ?? card.short_for_consume === true
  if (short) return false
  return cardUsableFor(card, x100) || card.reason_code === 'consume_undecided'
}

/**
 * A branch mismatch is reported ahead of any shortness. After it a flag for the amount is final:
 * false gives '' even if short_for_consume is true.
 */
export function cardShortReason(card: DeductCardCandidate, x100?: number | null): string {
  if (card.reason_code === 'source_branch_mismatch') return 'source_branch_mismatch'
  const flag = shortFlagAt(card.consume_short_by_x100, x100)
  if (flag !== undefined) return flag ? 'insufficient' : ''
  if (card.short_for_consume !== true) return ''
  return card.reason_code === 'no_usable_card' ? 'no_usable_card' : 'insufficient'
}

export const usableCandidates = (list: readonly DeductCardCandidate[] | null | undefined) =>
  (list ?? []).filter((c) => c.usable === true)
/**
 * No amount is passed, so the per-amount maps are not consulted and the plain flags decide.
 */
export const selectableCandidates = (list: readonly DeductCardCandidate[] | null | undefined) =>
  (list ?? []).filter((c) => isSelectableCard(c))
export const hasSelectableCard = (list: readonly DeductCardCandidate[] | null | undefined) =>
  selectableCandidates(list).length > 0

const needsAttention = (s: DeductRosterStudent): boolean =>
  s.lessons_short === true || id(s.pick_reason) !== ''

/** The card to preselect; empty when the user must choose. */
export function defaultDeductCard(s: DeductRosterStudent): string {
  const list = s.candidates ?? []
  if (!needsAttention(s)) {
    // A usable card wins wherever it stands in the list; one that is merely selectable, such as a
    // 'consume_undecided' card, is taken only when none is usable.
    const card = list.find((c) => c.usable === true) ?? list.find((c) => isSelectableCard(c))
    return card ? id(card.account_id) : ''
  }
  // When the open consumption is the sole obstacle, the card it concerns can still be preselected.
  // Any other reason, or a shortage, leaves the choice to the user.
  if (s.lessons_short !== true && id(s.pick_reason) === 'consume_undecided') {
    const card = list.find((c) => c.reason_code === 'consume_undecided')
    return card ? id(card.account_id) : ''
  }
  return ''
}

// ---- reasons ----

export function pickReason(
  s: DeductRosterStudent | null | undefined,
  pinned: unknown,
  x100?: number | null,
): string {
  if (!s) return ''
  const list = s.candidates ?? []
  // A pinned card is judged alone: the student's own pick_reason and the other cards are not
  // consulted.
  if (id(pinned)) {
    const card = findCandidate(list, pinned)
    if (card && cardUsableFor(card, x100)) return ''
    if (card && card.reason_code === 'consume_undecided') return 'consume_undecided'
    return 'pinned_unusable'
  }
  const reason = id(s.pick_reason)
  // A charge in effect silences the remaining reasons, except that an undecided consumption is
  // still reported.
  if (chargeInEffect(s) && reason !== 'consume_undecided') return ''
  // The roster's 'insufficient' is dropped when the map clears the amount asked: with { '50':
  // false } and x100 50 the result is ''. A missing entry keeps the reason.
  if (reason === 'insufficient' && shortFlagAt(s.lessons_short_by_x100, x100) === false) return ''
  if (reason) return reason
  if (list.some((c) => cardUsableFor(c, x100))) return ''
  // A blank pick_reason that is present as text counts as an answer without complaint; only when
  // the field is missing or null does an empty list become 'no_card'.
  if (list.length === 0 && typeof s.pick_reason === 'string' && s.lessons_short !== true) return ''
  return list.length > 0 ? 'no_usable_card' : 'no_card'
}

export function pickReasonWithConsume(
  s: DeductRosterStudent | null | undefined,
  pinned: unknown,
  decided: boolean,
  x100?: number | null,
): string {
  const reason = pickReason(s, pinned, x100)
  return decided && reason === 'consume_undecided' ? '' : reason
}

/**
 * The lists may overlap: a student in alreadyCharged can also stand in one of the other four,
 * which exclude each other.
 */
export interface SubmitBlockers {
  pinnedUnusable: DeductRosterStudent[]
  undecided: DeductRosterStudent[]
  short: DeductRosterStudent[]
  noUsable: DeductRosterStudent[]
  alreadyCharged: DeductRosterStudent[]
}

export function deductSubmitBlockers(
  roster: readonly DeductRosterStudent[],
  selected: readonly unknown[],
  pins: Readonly<Record<string, unknown>>,
  marks: Readonly<Record<string, unknown>>,
  rules: ChargeRules,
  decided: ReadonlySet<string>,
  split: ReadonlySet<string>,
  consume: Readonly<Record<string, number | null | undefined>>,
): SubmitBlockers {
  const out: SubmitBlockers = {
    pinnedUnusable: [],
    undecided: [],
    short: [],
    noUsable: [],
    alreadyCharged: [],
  }
  const chosen = new Set(selected.map(id))
  for (const s of roster) {
    const sid = id(s.student_id)
    if (!chosen.has(sid)) continue
    const mark = sid in marks ? normalizeAttendanceMark(marks[sid]) : 'present'
    // Only a definite no skips the student. Null, a rule not yet known, still has the card
    // checked.
    if (isMarkCharged(mark, rules) === false) continue
    if (chargeInEffect(s)) out.alreadyCharged.push(s)
    // A split student pays from several cards, so the single-card reasons do not apply. The
    // already charged check comes before this and still counts.
    if (split.has(sid)) continue
    const reason = pickReasonWithConsume(s, pins[sid], decided.has(sid), consume[sid])
    if (reason === 'pinned_unusable') out.pinnedUnusable.push(s)
    else if (reason === 'consume_undecided') out.undecided.push(s)
    else if (reason) (s.lessons_short === true ? out.short : out.noUsable).push(s)
  }
  return out
}

export const hasSubmitBlockers = (b: SubmitBlockers): boolean =>
  Object.values(b).some((list: unknown[]) => list.length > 0)

// ---- teachers, selection and keys ----

export function leadAssistantRoles(
  ids: readonly unknown[],
): { user_id: string; role: 'lead' | 'assistant' }[] {
  // The first id left after blanks and repeats are dropped is the lead: ['', '7', 7, '9'] gives 7
  // as lead and 9 as assistant.
  const unique = [...new Set(ids.map(id).filter(Boolean))]
  return unique.map((user_id, i) => ({ user_id, role: i === 0 ? 'lead' : 'assistant' }))
}

/**
 * Order counts, since it decides the lead: the same teachers in another order are a change, while
 * blanks and repeats are not.
 */
export function teachersChanged(a: readonly unknown[], b: readonly unknown[]): boolean {
  const na = leadAssistantRoles(a).map((r) => r.user_id)
  const nb = leadAssistantRoles(b).map((r) => r.user_id)
  return na.length !== nb.length || na.some((v, i) => v !== nb[i])
}

export function toggleStudentId(selection: readonly string[], raw: unknown): string[] {
  const sid = id(raw)
  if (!sid) return [...selection]
  return selection.includes(sid) ? selection.filter((s) => s !== sid) : [...selection, sid]
}

/**
 * The cursor stops at the ends instead of wrapping, and -1 means no row. With 5 rows and no
 * cursor, down gives 0 and up gives 4; from 4, down stays at 4.
 */
export function moveRowCursor(cursor: unknown, step: 1 | -1, count: unknown): number {
  const n = typeof count === 'number' && count > 0 ? Math.floor(count) : 0
  if (n === 0) return -1
  const c = typeof cursor === 'number' && Number.isFinite(cursor) && cursor >= 0 ? Math.floor(cursor) : null
  const start = c ?? (step > 0 ? -1 : n)
  return Math.min(n - 1, Math.max(0, start + step))
}

export type DeductAction = 'toggle' | 'selectAll' | 'submit' | 'clear' | 'next' | 'prev' | 'search'

/**
 * These are display entries; deductHotkeyAction keeps its own key map, so a changed key must be
 * edited in both. The arrow entry carries 'next' for both directions.
 */
export const DEDUCT_HOTKEYS: readonly { keys: string; labelKey: string; action: DeductAction }[] =
  Object.freeze([
    { keys: 'Space', labelKey: 'institutionDeductLesson.hk.toggle', action: 'toggle' },
    { keys: 'Ctrl/Cmd + A', labelKey: 'institutionDeductLesson.hk.selectAll', action: 'selectAll' },
    { keys: 'Enter', labelKey: 'institutionDeductLesson.hk.submit', action: 'submit' },
    { keys: 'Esc', labelKey: 'institutionDeductLesson.hk.clear', action: 'clear' },
    { keys: '↑ ↓', labelKey: 'institutionDeductLesson.hk.move', action: 'next' },
    { keys: '/', labelKey: 'institutionDeductLesson.hk.search', action: 'search' },
  ])

export interface DeductKey {
  key?: unknown
  ctrlKey?: boolean
  metaKey?: boolean
  altKey?: boolean
  inTextField?: boolean
}

export function deductHotkeyAction(e: DeductKey | null | undefined): DeductAction | null {
  if (!e || typeof e.key !== 'string') return null
  if (e.altKey) return null
  // Other Ctrl or Cmd combinations end here with null, so Ctrl+Enter does not submit.
  if (e.ctrlKey || e.metaKey) return e.key.toLowerCase() === 'a' ? 'selectAll' : null
  const escape = e.key === 'Escape' || e.key === 'Esc'
  // Inside a text field Space, Enter, '/' and the arrows keep their typing role; Escape alone
  // still acts.
  if (e.inTextField) return escape ? 'clear' : null
  if (escape) return 'clear'
  const map: Record<string, DeductAction> = {
    ' ': 'toggle',
    Spacebar: 'toggle',
    Enter: 'submit',
    ArrowUp: 'prev',
    ArrowDown: 'next',
    '/': 'search',
  }
  // The own-key check keeps inherited names such as 'toString' from being read as actions.
  return Object.hasOwn(map, e.key) ? map[e.key]! : null
}
