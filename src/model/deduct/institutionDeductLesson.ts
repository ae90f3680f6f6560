// The rule book of taking attendance with lesson deduction: attendance marks and whether they charge, how a
// card candidate is judged for the amount asked, the card to preselect, why a student cannot be deducted,
// the groups to confirm before a submit, and the deduct screen's keys. Pure functions over the roster the
// server answers and the screen's per-student maps.
export { DEDUCT_REASON_KEYS, deductReasonKey } from './deductReasons'
import { markChargesByRule } from '../../../shared/markCharge'

export type AttendanceMark = 'present' | 'absent' | 'leave' | 'unmarked'
/**
 * 'unmarked' is left out on purpose: it is what `normalizeAttendanceMark` falls back to for
 * anything not in this list, not a mark to choose.
 */
export const ATTENDANCE_MARKS: readonly AttendanceMark[] = Object.freeze(['present', 'absent', 'leave'])
/**
 * Negative, so it cannot be confused with a real amount or with null, which stands for no amount.
 */
export const INVALID_CONSUME = -1

/**
 * Keys are amounts in hundredths written as strings, such as '150' for 1.5 lessons. The values are
 * unknown because they come from the server, and `shortFlagAt` accepts real booleans only.
 */
type FlagMap = Record<string, unknown> | null | undefined

/**
 * Usable and short are both given twice: once for the card as a whole and once per amount. Where
 * the map has a flag for the amount asked, it outranks the general one.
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
  /**
   * Blocks selection in `isSelectableCard`, but `cardUsableFor` does not look at it, so such a
   * card can be usable and still not pickable.
   */
  price_review_pending?: boolean
  price_review_blocked?: boolean
  /** the branch that sold the card */
  branch_id?: string
  /** the last business day the card paid a lesson */
  last_lesson_day?: string
  /** the running instalment plan of a card waiting for its next period */
  installment?: unknown
}

export interface DeductCharge {
  status?: string
  times_x100?: number
  consume_unit?: string
  account_name?: string
  /** set when the charge took nothing by rule: `exempt`, `legacy` */
  zero_kind?: string
}

export interface DeductRosterStudent {
  student_id: string
  name?: string
  left?: boolean
  imported_history?: boolean
  status?: string | null
  charge?: DeductCharge | null
  /**
   * Read it through `leaveRecord`, which ignores a leave whose `charged` is not a boolean.
   */
  leave?: { charged?: unknown } | null
  candidates?: DeductCardCandidate[] | null
  /** the cards that may pay beyond `candidates`, read when the row's card picker opens */
  candidates_more?: number
  /**
   * An empty string and a missing value differ: with no candidates, '' means no problem to
   * `pickReason`, while null or undefined leads to 'no_card'.
   */
  pick_reason?: string | null
  lessons_short?: boolean
  lessons_short_by_x100?: FlagMap
  /** his first service teacher, '' when he has none */
  service_teacher_id?: string
}

/**
 * Each value stays unknown because a missing rule is meaningful: `isMarkCharged` can then answer
 * null instead of guessing.
 */
export interface ChargeRules {
  charge_on_absent?: unknown
  charge_on_leave?: unknown
}

/**
 * Brings ids to one form before they are compared or used as keys: 3, '3' and ' 3 ' all become
 * '3'. Null and undefined become '', which callers treat as no id.
 */
const id = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())

/**
 * Matching is exact after trimming, so ' absent ' is accepted while 'late' or 'Absent' becomes
 * 'unmarked'.
 */
export function normalizeAttendanceMark(value: unknown): AttendanceMark {
  const v = typeof value === 'string' ? value.trim() : ''
  return (ATTENDANCE_MARKS as readonly string[]).includes(v) ? (v as AttendanceMark) : 'unmarked'
}

/**
 * The marks a lesson is worked with: the desk's own where it set one, else the mark the last roll call of
 * the lesson recorded for the student, so an absent student reads absent when the lesson is opened again;
 * a student not yet marked who filed a leave from the lesson starts on leave.
 */
export function marksWithRecorded(
  roster: readonly Pick<DeductRosterStudent, 'student_id' | 'status' | 'leave'>[],
  marks: Readonly<Record<string, AttendanceMark>>,
): Record<string, AttendanceMark> {
  const out: Record<string, AttendanceMark> = {}
  for (const s of roster) {
    const recorded = normalizeAttendanceMark(s.status)
    // A recorded mark is tested before the leave, so a student who filed a leave but was then
    // marked present stays present. With neither, no key is written and the caller's default can
    // apply.
    if (recorded !== 'unmarked') out[id(s.student_id)] = recorded
    else if (leaveRecord(s as DeductRosterStudent)) out[id(s.student_id)] = 'leave'
  }
  // The desk's marks are spread last so that they win. With s2 recorded as leave and set to
  // present now, the result is present.
  return { ...out, ...marks }
}

/** The flag of a map at an amount, or undefined when the map holds no boolean there. */
export function shortFlagAt(map: FlagMap, x100: number | null | undefined): boolean | undefined {
  // Undefined means that nothing is known at this amount, so callers can fall back with `??`. A
  // stored false is a real answer and does not fall back.
  if (!map || x100 === null || x100 === undefined) return undefined
  const v = map[String(x100)]
  return typeof v === 'boolean' ? v : undefined
}

/** Whether the student's charge stands: charged, or covered by another record. */
export const isChargeInEffect = (s: DeductRosterStudent): boolean =>
  s.charge?.status === 'charged' || s.charge?.status === 'covered'

export function leaveRecord(s: DeductRosterStudent): { charged: boolean } | null {
  const leave = s.leave
  // A malformed leave becomes null, the same as no leave, so the organisation's rules decide
  // rather than a truthy value such as 'yes'.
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
    // The default applies only when the key is missing. A key holding an unreadable value gives
    // 'unmarked', so a bad mark does not turn into present.
    rows.push({ student_id: sid, status: sid in marks ? normalizeAttendanceMark(marks[sid]) : defaultMark })
  }
  return rows
}

/**
 * Whether a mark charges the lesson, by the rule the submit applies (a standing leave decides a leave and an
 * absence); null while the organisation's rule for it is not known.
 */
export function isMarkCharged(
  mark: unknown,
  rules: ChargeRules,
  leave: { charged: boolean } | null = null,
): boolean | null {
  const m = normalizeAttendanceMark(mark)
  // Unmarked is a definite false, not null, because callers treat null as a charge that may still
  // happen.
  if (m === 'unmarked') return false
  return markChargesByRule(m, leave, rules)
}

export function markChargePreview(
  selected: boolean,
  mark: unknown,
  rules: ChargeRules,
  leave: { charged: boolean } | null,
): 'asIs' | 'will' | 'notByRule' {
  if (!selected || normalizeAttendanceMark(mark) === 'unmarked') return 'asIs'
  // An unknown rule (null) shows as 'notByRule' here. `attendanceChargeOutcome` is the one that
  // reports it as 'unknown'.
  return isMarkCharged(mark, rules, leave) === true ? 'will' : 'notByRule'
}

export type ChargeOutcome =
  '' | 'willCharge' | 'keepCharged' | 'willRefund' | 'dropOwed' | 'noCharge' | 'unknown'

/**
 * Compares what the mark would charge with the charge already on the student. For example, a
 * covered charge with the student now absent and absence free gives 'willRefund', while an
 * insufficient one, where nothing is in effect, gives 'dropOwed'.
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
  // Present with no charge is the ordinary case and is left out of the summary. It must return
  // before the rule is asked, or each such student would count as 'willCharge'.
  if (m === 'present' && !inEffect && !owed) return ''
  const charged = isMarkCharged(m, rules, leave)
  if (charged === null) return 'unknown'
  if (charged) {
    // Nothing changes if the charge stands and the roll call already holds this same mark. With
    // another recorded mark the charge stays, but the change is worth telling.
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
  const want = id(accountId)
  // The check on `want` keeps an empty id from matching a candidate whose own id is empty. The
  // trailing `|| null` turns both an empty id and a failed search into null.
  return (want && candidates?.find((c) => id(c.account_id) === want)) || null
}

export function cardUsableFor(card: DeductCardCandidate | null | undefined, x100?: number | null): boolean {
  if (!card) return false
  // `===` binds tighter than `??`, so this reads as the flag at the amount, else `usable ===
  // true`. The times card with 150 marked false is therefore unusable at 150 although its general
  // flag is true.
  return shortFlagAt(card.consume_usable_by_x100, x100) ?? card.usable === true
}

/**
 * Also lets through a card whose only stated problem is its balance, for callers that want to keep
 * short cards in view.
 */
export const cardUsableOrShort = (card: DeductCardCandidate | null | undefined, x100?: number | null) =>
  cardUsableFor(card, x100) || card?.reason_code === 'insufficient'

export function isSelectableCard(
  card: DeductCardCandidate | null | undefined,
  x100?: number | null,
): boolean {
  if (!card || card.price_review_pending === true) return false
  // Shortness is settled first, so a card short at the amount is refused even if it is flagged
  // usable or its reason is 'consume_undecided'.
  const short = shortFlagAt(card.consume_short_by_x100, x100) ?? card.short_for_consume === true
  if (short) return false
  // An undecided card stays selectable: picking it is how the user gets to settle the amount.
  return cardUsableFor(card, x100) || card.reason_code === 'consume_undecided'
}

export function cardShortReason(card: DeductCardCandidate, x100?: number | null): string {
  // The branch reason comes before the flags, because such a card can also be flagged short and
  // 'insufficient' would then hide the real obstacle.
  if (card.reason_code === 'source_branch_mismatch') return 'source_branch_mismatch'
  const flag = shortFlagAt(card.consume_short_by_x100, x100)
  // A flag at this amount is final in both directions: false returns '' even when
  // `short_for_consume` is true.
  if (flag !== undefined) return flag ? 'insufficient' : ''
  if (card.short_for_consume !== true) return ''
  return card.reason_code === 'no_usable_card' ? 'no_usable_card' : 'insufficient'
}

export const usableCandidates = (list: readonly DeductCardCandidate[] | null | undefined) =>
  (list ?? []).filter((c) => c.usable === true)
/**
 * No amount is passed, so the per-amount maps are not consulted and the general flags decide.
 */
export const selectableCandidates = (list: readonly DeductCardCandidate[] | null | undefined) =>
  (list ?? []).filter((c) => isSelectableCard(c))
export const hasSelectableCard = (list: readonly DeductCardCandidate[] | null | undefined) =>
  selectableCandidates(list).length > 0

/**
 * Either sign is enough to hold back an automatic choice, so `defaultDeductCard` leaves the card
 * to the user.
 */
const needsAttention = (s: DeductRosterStudent): boolean =>
  s.lessons_short === true || id(s.pick_reason) !== ''

/** The card to preselect; empty when the user must choose. */
export function defaultDeductCard(s: DeductRosterStudent): string {
  const list = s.candidates ?? []
  if (!needsAttention(s)) {
    // A usable card is preferred over one that is merely selectable, whatever their positions.
    // Among equals the list order decides, so the order of the candidates matters here.
    const card = list.find((c) => c.usable === true) ?? list.find((c) => isSelectableCard(c))
    return card ? id(card.account_id) : ''
  }
  // An undecided amount is the one reason that still allows a preselection, and only when the
  // student is not short as well.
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
  // The checks run from specific to general: the pinned card, an existing charge, the server's
  // reason, then the candidates themselves. Empty means that nothing stands in the way.
  if (!s) return ''
  const list = s.candidates ?? []
  if (id(pinned)) {
    // With a pin, only that card is judged and the server's reason is ignored. The times card
    // passes at 100 and gives 'pinned_unusable' at 150, the same answer as for a card that is no
    // longer listed.
    const card = findCandidate(list, pinned)
    if (card && cardUsableFor(card, x100)) return ''
    if (card && card.reason_code === 'consume_undecided') return 'consume_undecided'
    return 'pinned_unusable'
  }
  const reason = id(s.pick_reason)
  // A charge in effect needs no card, except that an undecided amount must still be settled.
  if (isChargeInEffect(s) && reason !== 'consume_undecided') return ''
  // The server's 'insufficient' may concern another amount. It is dropped only on an explicit
  // false at this one: short in general but with '50' set to false gives no reason at 50.
  if (reason === 'insufficient' && shortFlagAt(s.lessons_short_by_x100, x100) === false) return ''
  if (reason) return reason
  if (list.some((c) => cardUsableFor(c, x100))) return ''
  // A string here can only be empty, as other reasons have returned above. It is the server's word
  // that all is well, so the missing cards are not reported.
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
  // Only the undecided reason is lifted by a decision. A shortage or an unusable pin stays, since
  // choosing an amount does not cure it.
  return decided && reason === 'consume_undecided' ? '' : reason
}

export interface SubmitBlockers {
  pinnedUnusable: DeductRosterStudent[]
  undecided: DeductRosterStudent[]
  short: DeductRosterStudent[]
  noUsable: DeductRosterStudent[]
  alreadyCharged: DeductRosterStudent[]
}

/**
 * Sorts the selected students into groups to confirm. A student can appear both in
 * `alreadyCharged` and in a card group, for example when charged and pinned to an unusable card,
 * so the group sizes must not be added up as a head count.
 */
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
    // Only a definite false skips the student. While the rule is unknown (null) he is still
    // checked, so a possible charge does not slip past the confirmation.
    if (isMarkCharged(mark, rules, leaveRecord(s)) === false) continue
    // This must come before the split check, so that a charged student who pays by split is still
    // reported. The split then skips only the checks on a single card.
    if (isChargeInEffect(s)) out.alreadyCharged.push(s)
    if (split.has(sid)) continue
    const reason = pickReasonWithConsume(s, pins[sid], decided.has(sid), consume[sid])
    // For the remaining reasons the group depends on `lessons_short`, not on the reason text, so
    // 'no_card' for a student the server calls short goes to `short`.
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
  // Ids are trimmed and blanks removed before repeats are dropped. The Set keeps first positions,
  // so the order of the input decides who leads.
  const unique = [...new Set(ids.map(id).filter(Boolean))]
  return unique.map((user_id, i) => ({ user_id, role: i === 0 ? 'lead' : 'assistant' }))
}

export function teachersChanged(a: readonly unknown[], b: readonly unknown[]): boolean {
  const na = leadAssistantRoles(a).map((r) => r.user_id)
  const nb = leadAssistantRoles(b).map((r) => r.user_id)
  // Order counts as well as membership: swapping two teachers changes the lead and so is a change,
  // while a repeated or padded id is not.
  return na.length !== nb.length || na.some((v, i) => v !== nb[i])
}

/**
 * The choices of the lesson's teacher field: the branch's members, then each chosen teacher who is not one of
 * them (a paid assistant who left the branch) under the name the lesson gives him, by id only when it has none.
 */
export function teacherFieldOptions(
  options: readonly { user_id: string; display_name: string }[],
  chosen: readonly string[],
  lessonTeachers: readonly { user_id?: unknown; display_name?: unknown }[] = [],
): { user_id: string; display_name: string }[] {
  // Chosen ids are compared exactly as given, so they need the same trimmed form as the options'
  // ids.
  const known = new Set(options.map((o) => o.user_id))
  const named = new Map(
    lessonTeachers.map((x) => [
      id(x.user_id),
      typeof x.display_name === 'string' ? x.display_name.trim() : '',
    ]),
  )
  return [
    ...options,
    ...chosen
      .filter((uid) => !known.has(uid))
      .map((uid) => ({ user_id: uid, display_name: named.get(uid) || uid })),
  ]
}

export function toggleStudentId(selection: readonly string[], raw: unknown): string[] {
  const sid = id(raw)
  if (!sid) return [...selection]
  // The stored ids are compared without trimming, so the selection has to hold normalised ids,
  // which is the form this function adds. A new array is returned each time and the input is left
  // unchanged.
  return selection.includes(sid) ? selection.filter((s) => s !== sid) : [...selection, sid]
}

export function moveRowCursor(cursor: unknown, step: 1 | -1, count: unknown): number {
  // Zero, negative and non-numeric counts all become an empty list, for which the cursor is -1.
  const n = typeof count === 'number' && count > 0 ? Math.floor(count) : 0
  if (n === 0) return -1
  const c = typeof cursor === 'number' && Number.isFinite(cursor) && cursor >= 0 ? Math.floor(cursor) : null
  // With no valid cursor the start lies just outside the list, so one step lands on an edge: with
  // 5 rows, down goes from -1 to 0 and up goes from 5 to 4.
  const start = c ?? (step > 0 ? -1 : n)
  // Clamped instead of wrapped, which also pulls a cursor left over from a longer list back to the
  // last row.
  return Math.min(n - 1, Math.max(0, start + step))
}

export type DeductAction = 'toggle' | 'selectAll' | 'submit' | 'clear' | 'next' | 'prev' | 'search'

/**
 * `deductHotkeyAction` does not read this list, so a changed key has to be edited in both places.
 * The two arrows share one entry under 'next', although ArrowUp gives 'prev'.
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
  // The order of the checks carries the rules: Alt rules out everything, then Ctrl or Cmd allows A
  // alone, then a text field lets only Escape through. The plain keys come last.
  if (!e || typeof e.key !== 'string') return null
  if (e.altKey) return null
  // Tested before the text field check, so Ctrl+A answers 'selectAll' even while typing.
  if (e.ctrlKey || e.metaKey) return e.key.toLowerCase() === 'a' ? 'selectAll' : null
  const escape = e.key === 'Escape' || e.key === 'Esc'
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
  // The own-key test keeps a name inherited from Object, such as 'constructor', from being
  // returned as an action.
  return Object.hasOwn(map, e.key) ? map[e.key]! : null
}

// ---- shortness, counts and the charged-student summary ----

export interface DeductPickState {
  /**
   * All three maps are keyed by the trimmed student id. A missing entry means no pin, no split and
   * no amount asked.
   */
  pinned: Readonly<Record<string, unknown>>
  splitOpen: Readonly<Record<string, unknown>>
  consume: Readonly<Record<string, number | null | undefined>>
}

export const isPriceReviewBlocked = (card: DeductCardCandidate | null | undefined): boolean =>
  card?.price_review_blocked === true

/**
 * A charge in effect ends this state, so an imported student who has since been charged is treated
 * like the others.
 */
export const isImportedHistory = (s: DeductRosterStudent): boolean =>
  s.imported_history === true && !isChargeInEffect(s)
export const isNoCandidateInsufficient = (s: DeductRosterStudent): boolean =>
  (s.candidates ?? []).length === 0 && id(s.pick_reason) === 'insufficient'

export function isKnownShort(
  s: DeductRosterStudent | null | undefined,
  pinned: unknown,
  split: boolean,
  x100?: number | null,
): boolean {
  // Stricter than `isStudentShort`: it answers true only on an explicit flag at the amount and
  // does not fall back to the general flags. `cardShortfall` relies on this before it quotes
  // numbers.
  if (!s || split) return false
  if (id(pinned))
    return shortFlagAt(findCandidate(s.candidates, pinned)?.consume_short_by_x100, x100) === true
  return shortFlagAt(s.lessons_short_by_x100, x100) === true
}

export function isStudentShort(
  s: DeductRosterStudent | null | undefined,
  pinned: unknown,
  split: boolean,
  x100?: number | null,
): boolean {
  if (!s) return false
  // Tested before the split, so an imported lesson counts as short even with a split open.
  if (isImportedHistory(s)) return true
  if (split) return false
  if (id(pinned)) {
    const card = findCandidate(s.candidates, pinned)
    // A pin that is no longer listed cannot pay, so it counts as short rather than falling back to
    // the student's own flags.
    if (!card) return true
    return shortFlagAt(card.consume_short_by_x100, x100) ?? card.short_for_consume === true
  }
  // ann's map marks only 150, so without a pin she is short there, while at 100 the lookup is
  // undefined and `lessons_short` decides.
  return shortFlagAt(s.lessons_short_by_x100, x100) ?? s.lessons_short === true
}

export function isShortInState(s: DeductRosterStudent, state: DeductPickState): boolean {
  const sid = id(s.student_id)
  return isStudentShort(s, state.pinned[sid], state.splitOpen[sid] === true, state.consume[sid])
}

/**
 * Imported students are taken out because `isShortInState` calls them short too.
 * `countImportedHistory` counts them apart, so the two totals do not overlap.
 */
export const countShortStudents = (roster: readonly DeductRosterStudent[], state: DeductPickState): number =>
  roster.filter((s) => s.left !== true && !isImportedHistory(s) && isShortInState(s, state)).length
export const countImportedHistory = (roster: readonly DeductRosterStudent[]): number =>
  roster.filter((s) => s.left !== true && isImportedHistory(s)).length
export const readyStudentIds = (roster: readonly DeductRosterStudent[], state: DeductPickState): string[] =>
  roster.filter((s) => s.left !== true && !isShortInState(s, state)).map((s) => id(s.student_id))

export function dropShortStudents(
  ids: readonly string[],
  roster: readonly DeductRosterStudent[],
  state: DeductPickState,
): string[] {
  // Unlike the counts, this does not exempt students who left. An id that is not in the roster is
  // kept, since nothing shows it to be short.
  const short = new Set(roster.filter((s) => isShortInState(s, state)).map((s) => id(s.student_id)))
  return ids.filter((sid) => !short.has(id(sid)))
}

export interface Shortfall {
  remainX100: number
  needX100: number
  card: DeductCardCandidate
}

export function cardShortfall(
  s: DeductRosterStudent | null | undefined,
  pinned: unknown,
  split: boolean,
  x100?: number | null,
): Shortfall | null {
  if (!s || x100 === null || x100 === undefined || !isKnownShort(s, pinned, split, x100)) return null
  // A pin that is not listed has already returned null above, as it has no short flag to read.
  // Null here therefore means that no card is pinned.
  const pin = id(pinned) ? findCandidate(s.candidates, pinned) : null
  const cards = pin
    ? [pin]
    : (s.candidates ?? []).filter((c) => shortFlagAt(c.consume_short_by_x100, x100) === true)
  let best: DeductCardCandidate | null = null
  for (const c of cards) {
    const r = c.remaining_times_x100
    // Cards without a finite count, such as value cards, cannot be compared in lessons. Skipping
    // them also makes the casts on `best` below valid.
    if (typeof r !== 'number' || !Number.isFinite(r)) continue
    // Keeps the card that comes closest to covering the lesson. On a tie the earlier candidate
    // stays.
    if (!best || r > (best.remaining_times_x100 as number)) best = c
  }
  // If the count does cover the amount, the shortage has some other cause, and null avoids showing
  // a shortfall of zero or less.
  if (!best || (best.remaining_times_x100 as number) >= x100) return null
  return { remainX100: best.remaining_times_x100 as number, needX100: x100, card: best }
}

/**
 * Lists the students whose charge would be repeated, ordered by comparing ids as text, so 's10'
 * comes before 's2'.
 */
export function chargedStudentIds(
  roster: readonly DeductRosterStudent[],
  selected: readonly unknown[],
  marks: Readonly<Record<string, unknown>>,
  rules: ChargeRules,
): string[] {
  const chosen = new Set(selected.map(id))
  return roster
    .filter((s) => {
      const sid = id(s.student_id)
      if (!chosen.has(sid)) return false
      const mark = sid in marks ? marks[sid] : 'present'
      // An unknown rule keeps the student in the list. A 'covered' charge does not, although
      // `isChargeInEffect` counts it as standing.
      return isMarkCharged(mark, rules, leaveRecord(s)) !== false && s.charge?.status === 'charged'
    })
    .map((s) => id(s.student_id))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

export function attendanceChargeSummary(
  roster: readonly DeductRosterStudent[],
  selected: readonly unknown[],
  marks: Readonly<Record<string, unknown>>,
  rules: ChargeRules,
): Record<Exclude<ChargeOutcome, ''>, number> {
  // The keys are the outcomes other than '', so a new outcome needs its own counter here.
  const out = { willCharge: 0, keepCharged: 0, willRefund: 0, dropOwed: 0, noCharge: 0, unknown: 0 }
  const chosen = new Set(selected.map(id))
  for (const s of roster) {
    const sid = id(s.student_id)
    if (!chosen.has(sid)) continue
    const outcome = attendanceChargeOutcome(
      sid in marks ? marks[sid] : 'present',
      s.charge,
      rules,
      leaveRecord(s),
      s.status,
    )
    // An empty outcome means nothing to report, so the counters may add up to fewer than the
    // number of selected students.
    if (outcome) out[outcome] += 1
  }
  return out
}

export function leaveChargeState(s: DeductRosterStudent): '' | 'charged' | 'free' {
  const leave = leaveRecord(s)
  return leave ? (leave.charged ? 'charged' : 'free') : ''
}

/**
 * An unmarked student with a leave counts as marked otherwise too, since anything but 'leave'
 * normalises to another mark.
 */
export const leaveMarkedOtherwise = (s: DeductRosterStudent, mark: unknown): boolean =>
  leaveRecord(s) !== null && normalizeAttendanceMark(mark) !== 'leave'
