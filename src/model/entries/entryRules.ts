/*
 * Decides what may be done with an entry and which message key explains a refusal, and turns
 * loosely typed server data into values a page can show. Status questions go through one set of
 * live statuses, shared by the edit gate, the save gates and the active-entry test. Field
 * descriptors feed the member save gate and the change log, where they supply labels and tell
 * images from text. Refund states decide whether a rejection is blocked, carries a notice or
 * simply goes ahead. Nothing is remembered between calls, and functions that build finished text
 * take the translator as an argument.
 */
import { isObj, textOnly } from '@/utils/record'
// Rules of entries and roster people: which statuses may be edited, how the change trail reads (a team
// entry's members have teamMembers.ts), how refusals become message keys. Pure: results and keys, never exceptions.

export type Raw = Record<string, unknown>

/**
 * The trailing `string` lets any status through, so the compiler does not catch a misspelt or
 * unhandled one. The rules below compare at run time.
 */
export type EntryStatus = 'pending_pay' | 'pending' | 'approved' | 'cancelled' | 'rejected' | string

export interface FieldDescriptor {
  key: string
  label?: string
  type?: string
  required?: boolean
  role?: string
  options?: unknown
}

export interface FinalStanding {
  /**
   * Open to kinds not spelled out here: placeText also handles 'withdrawn', for example.
   */
  kind: 'champion' | 'runner_up' | 'eliminated' | 'stage' | 'round' | 'place' | string
  name?: string
  size?: number
  /** the place the entry holds in its stage, for `place` */
  rank?: number
}

export interface RosterRow {
  entry_id: string
  member_index: number
  status: string
  core: {
    name: string
    phone?: string
    idcard?: string
    gender?: string
    age?: number | null
    birthday?: string
    photo?: string
  }
  team_name: string
  is_individual: boolean
  division_id: string
  division_name: string
  division_title: string
  division_parent_title: string
  created_at: string
  is_new: boolean
  org_added: boolean
  invited_guest: boolean
  attendance: 'present' | 'pending'
  can_checkin: boolean
  bib?: number | string
  score?: number | string
  /** league points of the entry: a team's points belong to the whole team */
  points?: number | null
  has_order?: boolean
  order_status?: string
  /**
   * An empty string and a missing value differ: for a row with an order, rejectRefundGate allows
   * on the first and answers 'unknown' on the second.
   */
  refund_state?: string
  award?: string
  final_standing?: FinalStanding | null
  /** Matches won by walkover (the other side withdrew) in the entry's stages. */
  walkover_wins?: number
  source?: string
  /** The person's photo as the roster lists it beside the core fields. */
  photo?: string
}

export const IMAGE_FIELD_TYPES = ['image', 'avatar', 'avatar_nocrop'] as const
/**
 * The type is trimmed and lower-cased first, so ' Avatar ' counts as an image. The cast serves the
 * compiler alone, since `includes` on the literal tuple would refuse a plain string.
 */
export const isImageField = (f: { type?: unknown } | undefined | null): boolean =>
  !!f &&
  typeof f.type === 'string' &&
  (IMAGE_FIELD_TYPES as readonly string[]).includes(f.type.trim().toLowerCase())

/**
 * Member indexes start again in each entry, so both parts are needed: member 0 of entry 12 is
 * '12#0'. The key names a position, so it can mean someone else after an earlier member is
 * removed.
 */
export const personKey = (entryId: string | number, memberIndex: number): string =>
  `${String(entryId)}#${memberIndex}`

// ---- reserved keys and fields ----

export const isReservedKey = (key: unknown): boolean => typeof key === 'string' && key.startsWith('__')

/**
 * Builds a new object, so the caller's answers keep their reserved keys. The copy is shallow:
 * nested values are still shared with the input.
 */
export function stripReservedKeys(answers: unknown): Raw {
  const out: Raw = {}
  if (!isObj(answers)) return out
  for (const [k, v] of Object.entries(answers)) if (!isReservedKey(k)) out[k] = v
  return out
}

/**
 * Empty items go along with the reserved ones, but a field whose key is missing stays, because
 * only a string can be a reserved key.
 */
export const visibleFields = <F extends { key?: unknown }>(fields: readonly F[] | null | undefined): F[] =>
  Array.isArray(fields) ? fields.filter((f) => !!f && !isReservedKey(f.key)) : []

/**
 * Looks at keys, not values: { name: '' } counts as visible answers, while an object holding
 * nothing but '__' keys does not.
 */
export const hasVisibleAnswers = (answers: unknown): boolean =>
  isObj(answers) && Object.keys(answers).some((k) => !isReservedKey(k))

export function hasTeamSection(teamNameBox: boolean, team: unknown, leader: unknown): boolean {
  return teamNameBox || hasVisibleAnswers(team) || hasVisibleAnswers(leader)
}

export type FieldLabelKind =
  | { kind: 'label'; text: string }
  | { kind: 'reserved'; key: string }
  | { kind: 'unnamed'; key: string }
  | { kind: 'unnamedNoKey' }

/**
 * A label wins even over a reserved key; the key matters only when the label is blank. The
 * reserved test has to precede the plain one, or '__x' would be reported as an unnamed field.
 */
export function fieldLabelKind(label: unknown, key: unknown): FieldLabelKind {
  const l = textOnly(label).trim()
  if (l) return { kind: 'label', text: l }
  const k = textOnly(key)
  if (k && isReservedKey(k)) return { kind: 'reserved', key: k }
  if (k) return { kind: 'unnamed', key: k }
  return { kind: 'unnamedNoKey' }
}

/** One field of a form's list as the server sends it; a field without a key names no answer and is left out. */
export function fieldDescriptorOf(raw: unknown): FieldDescriptor | null {
  if (!isObj(raw) || typeof raw.key !== 'string' || !raw.key) return null
  // Optional properties are copied only when they have the expected type, so a label sent as a
  // number is left off and the field itself survives. `options` is passed on unchecked, and its
  // reader must narrow it.
  const f: FieldDescriptor = { key: raw.key }
  if (typeof raw.label === 'string') f.label = raw.label
  if (typeof raw.type === 'string') f.type = raw.type
  if (typeof raw.required === 'boolean') f.required = raw.required
  if (typeof raw.role === 'string') f.role = raw.role
  if (raw.options !== undefined) f.options = raw.options
  return f
}

/** Fields of a block without a field list, from the keys of its answers. */
export function fieldsFromAnswers(answers: unknown): FieldDescriptor[] {
  if (!isObj(answers)) return []
  // The order is that of Object.keys: integer-like keys first, rising, then the rest as inserted.
  // Answers with the keys name, 2, 1 are listed as 1, 2, name.
  return Object.keys(answers)
    .filter((k) => !isReservedKey(k))
    .map((k) => ({ key: k, label: k, type: 'text' }))
}

/**
 * The member fields the person drawer shows: the entry's own, else those that came with the roster page,
 * else fields derived from the member's answers.
 */
export function memberFieldsOf(
  entryFields: unknown,
  listFields: unknown,
  answers: unknown,
): FieldDescriptor[] {
  // The first non-empty list wins as a whole; the two are never merged. `?? []` makes flatMap drop
  // the items fieldDescriptorOf refuses, and a list that loses all its items this way still counts
  // as the source.
  for (const f of [entryFields, listFields])
    if (Array.isArray(f) && f.length) return f.flatMap((x) => fieldDescriptorOf(x) ?? [])
  return fieldsFromAnswers(answers)
}

// ---- editing answers ----

const EDIT_LOCK: Record<string, string> = {
  cancelled: 'entry.rosterEditLockedCancelled',
  rejected: 'entry.rosterEditLockedRejected',
}
// entries that still hold a place: they may be edited and keep their invited-guest seat
const LIVE_STATUSES = new Set(['pending_pay', 'pending', 'approved'])

/**
 * Works as an allow-list: a status missing from LIVE_STATUSES is locked, so a new one stays
 * read-only until it is added there. Cancelled and rejected have their own reason, while a status
 * such as 'archived' gets the general one.
 */
export function rosterEditGate(status: unknown): { editable: boolean; reasonKey: string } {
  const s = textOnly(status).trim()
  if (LIVE_STATUSES.has(s)) return { editable: true, reasonKey: '' }
  return { editable: false, reasonKey: EDIT_LOCK[s] ?? 'entry.rosterEditLockedUnknown' }
}

/**
 * Goes by role, not by key or label, and takes the first match. An empty result means no field is
 * marked as the name: memberSaveGate then skips its name rule, and the member list in
 * teamMembers.ts falls back to common keys.
 */
export function nameFieldKey(fields: readonly FieldDescriptor[] | null | undefined): string {
  const f = (fields ?? []).find((x) => x && x.role === 'name')
  return f && typeof f.key === 'string' ? f.key : ''
}

/**
 * Only undefined, null and blank strings count as unanswered; 0, false and an empty array are
 * answers.
 */
export function hasAnswer(v: unknown): boolean {
  if (v === undefined || v === null) return false
  if (typeof v === 'string') return v.trim() !== ''
  return true
}

/**
 * Testing `ok` narrows the type, so a reason can be read only after a refusal. `reason` is the
 * code to branch on and `reasonKey` the message to show.
 */
export type WriteResult =
  { ok: true } | { ok: false; reason: 'status_not_editable' | 'name_required'; reasonKey: string }

/** The gates of a member save; the request is the caller's (nothing is sent on a refusal). */
export function memberSaveGate(
  status: unknown,
  fields: readonly FieldDescriptor[],
  answers: unknown,
): WriteResult {
  // Status comes before the name, so a locked entry reports its lock even when the name is missing
  // as well.
  const gate = rosterEditGate(status)
  if (!gate.editable) return { ok: false, reason: 'status_not_editable', reasonKey: gate.reasonKey }
  const key = nameFieldKey(fields)
  // Applies only when the form marks a name field. Answers that are not an object are then refused
  // like a blank name.
  if (key && !hasAnswer(isObj(answers) ? answers[key] : undefined))
    return { ok: false, reason: 'name_required', reasonKey: 'entry.rosterNameRequired' }
  return { ok: true }
}

/**
 * Status alone decides here; unlike a member save, no field is required.
 */
export function teamSaveGate(status: unknown): WriteResult {
  const gate = rosterEditGate(status)
  return gate.editable
    ? { ok: true }
    : { ok: false, reason: 'status_not_editable', reasonKey: gate.reasonKey }
}

// ---- change log ----

export interface RawLogEntry {
  path?: unknown
  field?: unknown
  index?: unknown
  by?: unknown
  at?: unknown
  before?: unknown
  after?: unknown
}
export interface LogValue {
  kind: 'empty' | 'text' | 'image'
  text: string
}
export interface LogRow {
  at: string
  actorName: string
  path: string
  /**
   * Is -1 when the log gave no finite number, so check it before using it to look up a member.
   */
  index: number
  fieldLabel: string
  fieldKey: string
  before: LogValue
  after: LogValue
  /** `entry.addMemberTrailLabel` / `entry.removeMemberTrailLabel` for rows that record a member change. */
  memberChangeKey: string
}

/**
 * An unrecognised path gives no fields. parseMemberEditLog then leaves the label empty and treats
 * the values as text, but keeps the field key.
 */
export function blockFields(
  path: unknown,
  member: readonly FieldDescriptor[],
  team: readonly FieldDescriptor[],
  leader: readonly FieldDescriptor[],
): readonly FieldDescriptor[] {
  if (path === 'member') return member
  if (path === 'team') return team
  if (path === 'leader') return leader
  return []
}

/**
 * `image` matters only for strings that are not blank. Numbers and booleans are text even in an
 * image field, so 0 and false show as '0' and 'false' instead of empty.
 */
export function editLogValue(v: unknown, image: boolean): LogValue {
  if (v === undefined || v === null) return { kind: 'empty', text: '' }
  if (typeof v === 'string') {
    if (v.trim() === '') return { kind: 'empty', text: '' }
    return { kind: image ? 'image' : 'text', text: v }
  }
  if (typeof v === 'number' || typeof v === 'boolean') return { kind: 'text', text: String(v) }
  try {
    // JSON.stringify returns undefined for a function or symbol, hence the `?? ''`. It throws on a
    // circular object or a BigInt, and the catch keeps one such value from losing the whole log.
    return { kind: 'text', text: JSON.stringify(v) ?? '' }
  } catch {
    return { kind: 'text', text: '' }
  }
}

/**
 * The '__' prefix makes both markers reserved keys, so they cannot clash with a field that
 * visibleFields lets through.
 */
export const MEMBER_ADDED = '__member_added'
export const MEMBER_REMOVED = '__member_removed'

export function parseMemberEditLog(
  log: unknown,
  member: readonly FieldDescriptor[],
  team: readonly FieldDescriptor[],
  leader: readonly FieldDescriptor[],
  actors: Record<string, string> | null | undefined,
): LogRow[] {
  if (!Array.isArray(log)) return []
  // A malformed item becomes a mostly blank row instead of being dropped. `pos` remembers the
  // place in the log for the tie-break of the sort.
  const rows = log.map((raw, pos) => {
    const r = (isObj(raw) ? raw : {}) as RawLogEntry
    const path = textOnly(r.path)
    const field = textOnly(r.field)
    // The path picks the block first, because the same key may occur in the member, team and
    // leader forms with different labels and types.
    const desc = blockFields(path, member, team, leader).find((f) => f.key === field)
    const image = isImageField(desc)
    // The id becomes text to match the keys of `actors`, so 7 finds the name under '7'. Without a
    // name there, actorName stays empty.
    const by = r.by === undefined || r.by === null ? '' : String(r.by)
    const name = by && actors ? actors[by] : undefined
    return {
      pos,
      row: {
        at: textOnly(r.at),
        actorName: typeof name === 'string' ? name : '',
        path,
        index: typeof r.index === 'number' && Number.isFinite(r.index) ? r.index : -1,
        fieldLabel: desc ? textOnly(desc.label) : '',
        fieldKey: field,
        before: editLogValue(r.before, image),
        after: editLogValue(r.after, image),
        memberChangeKey:
          field === MEMBER_ADDED
            ? 'entry.addMemberTrailLabel'
            : field === MEMBER_REMOVED
              ? 'entry.removeMemberTrailLabel'
              : '',
      } as LogRow,
    }
  })
  // Newest first. Times are compared as text, which needs one sortable format throughout. With
  // equal times the later log item leads: positions 0 and 1 come out as 1, 0. The sort works on
  // the mapped array, so the caller's log keeps its order.
  rows.sort((a, b) => (a.row.at === b.row.at ? b.pos - a.pos : a.row.at < b.row.at ? 1 : -1))
  return rows.map((r) => r.row)
}

// ---- review and refunds ----

export interface RejectGate {
  /**
   * 'unknown' does not block: rejectDisabled reacts to 'blocked' alone, and an unknown row carries
   * a neutral notice instead.
   */
  status: 'allowed' | 'unknown' | 'blocked'
  blockedKey: string
  blockedParams?: Raw
  noticeKey: string
  noticeTone: '' | 'warning' | 'neutral'
}

export function rejectRefundGate(row: Partial<RosterRow>): RejectGate {
  const allowed: RejectGate = { status: 'allowed', blockedKey: '', noticeKey: '', noticeTone: '' }
  const unknown: RejectGate = {
    status: 'unknown',
    blockedKey: '',
    noticeKey: 'entry.rejectUnknownNotice',
    noticeTone: 'neutral',
  }
  const state = row.refund_state
  // A recorded state settles the matter before has_order is looked at.
  if (typeof state === 'string' && state !== '') {
    if (state === 'refunding')
      return { ...allowed, status: 'blocked', blockedKey: 'entry.rejectBlockedRefunding' }
    if (state === 'partial' || state === 'refunded') return allowed
    // A failed refund still allows the rejection, but with a warning for the person deciding.
    if (state === 'failed')
      return { ...allowed, noticeKey: 'entry.rejectWarnRefundFailed', noticeTone: 'warning' }
    // A state not listed above blocks, and its raw value goes into the message parameters so the
    // reader can see what it was.
    return {
      ...allowed,
      status: 'blocked',
      blockedKey: 'entry.rejectBlockedUnknownState',
      blockedParams: { state },
    }
  }
  // From here the state is empty or missing. No order, or an order with an empty state, is
  // allowed. If has_order is not a boolean, or an order comes without a state, the row says too
  // little and the answer is 'unknown'.
  if (typeof row.has_order !== 'boolean') return unknown
  if (row.has_order === true && typeof state !== 'string') return unknown
  return allowed
}

export const rejectDisabled = (row: Partial<RosterRow>, force: boolean): boolean =>
  force || rejectRefundGate(row).status === 'blocked'

/**
 * Returns the blocking reason, or an empty string when refunds do not stand in the way. Only
 * 'refunded' blocks; 'partial' and 'failed' do not.
 */
export const approveRefundGate = (row: Partial<RosterRow>): string =>
  row.refund_state === 'refunded' ? 'entry.approveBlockedRefunded' : ''

/**
 * A pending row shows any non-empty state, an approved one only 'refunded', and other statuses
 * show no tag.
 */
export function showsRefundStateTag(status: unknown, state: unknown): boolean {
  if (typeof state !== 'string' || state === '') return false
  if (status === 'pending') return true
  if (status === 'approved') return state === 'refunded'
  return false
}

const REFUND_STATE_TAGS: Readonly<Record<string, { key: string; tone: 'warning' | 'info' | 'danger' }>> = {
  refunding: { key: 'entry.refundStateRefunding', tone: 'warning' },
  partial: { key: 'entry.refundStatePartial', tone: 'info' },
  refunded: { key: 'entry.refundStateRefunded', tone: 'danger' },
  failed: { key: 'entry.refundStateFailed', tone: 'danger' },
}

/** The text key and tone of a pending row's refund-state tag; a state the console does not know shows as it is. */
export function refundStateTag(state: unknown): {
  key: string
  text: string
  tone: 'warning' | 'info' | 'danger'
} {
  const s = typeof state === 'string' ? state : ''
  const known = REFUND_STATE_TAGS[s]
  return known ? { ...known, text: '' } : { key: '', text: s, tone: 'info' }
}

export const isOrderRefunded = (row: Partial<RosterRow>): boolean =>
  row.has_order === true && row.order_status === 'refunded'

export type CancelAction = 'refund_cancel' | 'offline_cancel' | 'refund_only' | 'offline_keep'
/**
 * Keyed by intent and channel. All four pairs cancelActionFor can build must stay here, since it
 * spreads the hit without checking for a miss.
 */
const CANCEL_TABLE: Record<string, { action: CancelAction; buttonKey: string }> = {
  'cancel/platform': { action: 'refund_cancel', buttonKey: 'entry.cancelRefundBtn' },
  'cancel/offline': { action: 'offline_cancel', buttonKey: 'entry.offlineCancelBtn' },
  'keep/platform': { action: 'refund_only', buttonKey: 'entry.refundOnlyBtn' },
  'keep/offline': { action: 'offline_keep', buttonKey: 'entry.offlineKeepBtn' },
}

export function cancelActionFor(
  intent: unknown,
  channel: unknown,
  amount: unknown,
): { action: CancelAction; buttonKey: string; amountError: '' | 'keep_needs_amount' } {
  // Anything but an exact 'keep' or 'offline' falls back to cancel and platform, so unset inputs
  // give 'refund_cancel'.
  const i = intent === 'keep' ? 'keep' : 'cancel'
  const c = channel === 'offline' ? 'offline' : 'platform'
  const hit = CANCEL_TABLE[`${i}/${c}`]
  const amountOk = typeof amount === 'number' && Number.isFinite(amount) && amount > 0
  // The amount matters only when the entry is kept: keep with 0 or with the string '5' gives
  // 'keep_needs_amount', while cancel with 0 gives no error. The action is returned either way, so
  // the caller has to check amountError.
  return { ...hit, amountError: i === 'cancel' || amountOk ? '' : 'keep_needs_amount' }
}

/**
 * Rounds to whole cents and never goes below zero: 12.5 becomes 13 and -3 becomes 0. Strings are
 * not parsed, so '12' also becomes 0.
 */
const wholeCents = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.round(v)) : 0

export const offlineRefundBody = (cents: unknown, note: unknown) => ({
  refund_cents: wholeCents(cents),
  offline_refunded: true as const,
  note: textOnly(note).trim(),
})
export const offlineCancelBody = (cents: unknown, note: unknown) => ({
  scope: 'team' as const,
  ...offlineRefundBody(cents, note),
})

const OFFLINE_ERRORS: Record<string, string> = {
  offline_refund_undeclared: 'entry.offlineUndeclaredErr',
  bad_amount: 'entry.offlineBadAmountErr',
  forbidden: 'entry.offlineNeedOrdersPerm',
  refund_closed: 'entry.offlineRefundClosedErr',
  amount_exceeds: 'entry.offlineAmountExceedsErr',
}
/**
 * An empty string covers both a code that is not a string and one the table lacks, leaving the
 * wording to the caller.
 */
export const offlineRefundErrorKey = (code: unknown): string =>
  (typeof code === 'string' && OFFLINE_ERRORS[code]) || ''

export const checkinErrorKey = (err: unknown): string | null =>
  isObj(err) && err.code === 'checkin_no_bib' ? 'entry.checkinNotOpenTip' : null

// ---- person facts ----

// how entry forms and imports write a gender: the Chinese words, and the English ones a workbook may carry
const GENDER_KEYS: Record<string, string> = {
  男: 'entry.genderMale',
  男性: 'entry.genderMale',
  male: 'entry.genderMale',
  m: 'entry.genderMale',
  女: 'entry.genderFemale',
  女性: 'entry.genderFemale',
  female: 'entry.genderFemale',
  f: 'entry.genderFemale',
}

/** The catalog key of a person's gender, or "" for a value no key names (shown as it was answered). */
export const genderKey = (v: unknown): string =>
  typeof v === 'string' ? (GENDER_KEYS[v.trim().toLowerCase()] ?? '') : ''

// ---- deletion ----

const HARD_DELETE_REASONS: [string, string][] = [
  ['has_order', 'entry.hardDeleteReasonHasOrder'],
  ['not_cancelled', 'entry.hardDeleteReasonNotCancelled'],
  ['not_found', 'entry.hardDeleteReasonNotFound'],
  ['in_matches', 'entry.hardDeleteReasonInMatches'],
]

/**
 * Whatever is not an object with ok === true counts as a refusal. One success, two 'in_matches'
 * and one 'has_order' give deleted 1 and the refusals has-order 1, in-matches 2.
 */
export function summarizeHardDelete(results: unknown): { deleted: number; refusals: [string, number][] } {
  const list = Array.isArray(results) ? results : []
  let deleted = 0
  const counts = new Map<string, number>()
  for (const r of list) {
    if (isObj(r) && r.ok === true) {
      deleted++
      continue
    }
    const reason = isObj(r) ? r.reason : undefined
    const key = HARD_DELETE_REASONS.find(([code]) => code === reason)?.[1] ?? 'entry.hardDeleteReasonUnknown'
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  // Refusals follow the table's order with the unknown reason last, however the results arrived.
  // The filter drops reasons that did not occur, which is what makes the `!` on the count hold.
  const order = [...HARD_DELETE_REASONS.map(([, k]) => k), 'entry.hardDeleteReasonUnknown']
  return { deleted, refusals: order.filter((k) => counts.has(k)).map((k) => [k, counts.get(k)!]) }
}

// ---- invited guests ----

export const isActiveEntry = (r: { status?: unknown } | null | undefined): boolean =>
  !!r && typeof r.status === 'string' && LIVE_STATUSES.has(r.status)

export interface StartStageOption {
  id: string
  name: string
  is_derived?: boolean
  has_scores?: boolean
}

/**
 * Ids are compared as text, so a preferred 3 matches '3'. A preference no longer on the list gives
 * way to the first option, and an empty list gives ''.
 */
export function pickStartStage(options: readonly StartStageOption[], preferred: unknown): string {
  const p = preferred === undefined || preferred === null ? '' : String(preferred)
  if (p && options.some((o) => String(o.id) === p)) return p
  return options.length ? String(options[0].id) : ''
}

/**
 * Returns undefined when there is nothing to override: no pick, or a pick equal to the derived
 * stage. Picked 5 with derived '5' gives undefined; picked 7 gives '7'.
 */
export function startStageToSend(picked: unknown, derived: unknown): string | undefined {
  const p = picked === undefined || picked === null ? '' : String(picked)
  const d = derived === undefined || derived === null ? '' : String(derived)
  return p && p !== d ? p : undefined
}

export const isStartStageSelectable = (o: StartStageOption | null | undefined): boolean =>
  !!o && !o.has_scores

/**
 * Unlike wholeCents, this accepts numeric strings: '12' gives 12, while undefined and 'abc' give
 * 0.
 */
const finiteOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

export type InvitedGuestError =
  { kind: 'alert'; title: string; detail: string } | { kind: 'message'; text: string }

export function invitedGuestError(
  err: unknown,
  t: (key: string, params?: Raw, plural?: number) => string,
  fallbackKey: string,
): InvitedGuestError {
  const e = isObj(err) ? err : {}
  const code = textOnly(e.code)
  // Details are read from `data`, else from `payload`, else from an empty object, so the lookups
  // below need no further guard.
  const data = (isObj(e.data) ? e.data : isObj(e.payload) ? e.payload : {}) as Raw
  const message = textOnly(e.message)
  // The server's own message is preferred; the caller's key is translated only when there is none.
  const fallback = message || t(fallbackKey)
  if (code === 'invited_guest_locked_scored' || code === 'invited_guest_locked_bracket') {
    // Only the length of the list is used, both as the number in the text and as the plural count.
    // With no stages listed, the alert keeps its title and shows the fallback.
    const list = Array.isArray(data.scored_stages) ? data.scored_stages : []
    return {
      kind: 'alert',
      title: t('entry.invitedGuestLockedTitle'),
      detail: list.length ? t('entry.invitedGuestLockedDetail', { n: list.length }, list.length) : fallback,
    }
  }
  if (code === 'invited_guest_exceeds_seats') {
    // A total of 0 also stands for a missing or unreadable number, so the sentence with figures is
    // built only above 0.
    const total = finiteOr0(data.total_seats)
    return {
      kind: 'alert',
      title: t('entry.invitedGuestExceedsTitle'),
      detail:
        total > 0
          ? t('entry.invitedGuestExceedsDetail', { total, invited: finiteOr0(data.invited_seats) })
          : fallback,
    }
  }
  return { kind: 'message', text: fallback }
}

// ---- photo-match candidates ----

export interface PhotoCandidateLike {
  cert_no?: string
  bib?: string
  idcard?: string
  phone?: string
  targets?: { division_parent_title?: string; division_name?: string }[]
}

export function candidateIdentityBits(c: PhotoCandidateLike): string[] {
  const out: string[] = []
  if (c.cert_no) out.push(c.cert_no)
  // Compared as text instead of by truthiness, so a numeric 0 would still show as '#0'.
  if (c.bib !== undefined && c.bib !== null && String(c.bib) !== '') out.push(`#${c.bib}`)
  if (c.idcard) out.push(c.idcard)
  if (c.phone) out.push(c.phone)
  return out
}

/**
 * Duplicates are judged on the finished label, so the same division name under two parents stays
 * as two labels. The order is that of first appearance.
 */
export function candidateDivisionLabels(c: PhotoCandidateLike, sep = ' · '): string[] {
  const out: string[] = []
  for (const t of c.targets ?? []) {
    const name = textOnly(t.division_name)
    const parent = textOnly(t.division_parent_title)
    const label = parent ? `${parent}${sep}${name}` : name
    if (label && !out.includes(label)) out.push(label)
  }
  return out
}

// ---- refusals of the person drawer ----

/** Refusals of an answer save that the drawer knows by code; anything else shows the server's message. */
const SAVE_REFUSALS: Record<string, string> = {
  name_required: 'entry.rosterNameRequired',
  status_not_editable: 'entry.rosterEditLockedUnknown',
}

export function saveErrorText(err: unknown, t: (key: string) => string, fallbackKey: string): string {
  const e = isObj(err) ? err : {}
  // A known code wins over the server's message, which in turn wins over the fallback key.
  const key = SAVE_REFUSALS[textOnly(e.code)]
  if (key) return t(key)
  return textOnly(e.message) || t(fallbackKey)
}

// ---- standing of a row ----

export function standingText(row: Partial<RosterRow>, t: (key: string, params?: Raw) => string): string {
  const place = placeText(row, t)
  // a place reached partly by walkovers says so beside it
  const walked = typeof row.walkover_wins === 'number' && row.walkover_wins > 0 ? row.walkover_wins : 0
  if (!walked) return place
  const mark = t('entry.rosterWalkoverWins', { n: walked })
  // The separator appears only when there is a place to join; otherwise the walkover mark stands
  // alone.
  return place ? `${place} · ${mark}` : mark
}

/**
 * An award is shown as it was written and hides the final standing. An empty result means there is
 * no place to show, and standingText relies on that.
 */
function placeText(row: Partial<RosterRow>, t: (key: string, params?: Raw) => string): string {
  if (row.award) return row.award
  const s = row.final_standing
  if (!s) return ''
  switch (s.kind) {
    case 'withdrawn':
      return t('entry.rosterStandingWithdrawn', { stage: s.name ?? '' })
    case 'champion':
      return t('entry.rosterStandingChampion')
    case 'runner_up':
      return t('entry.rosterStandingRunnerUp')
    case 'eliminated':
      return t('entry.rosterStandingEliminated')
    case 'stage':
      return s.name ?? ''
    case 'place':
      // Without a numeric rank no place is claimed, not even the stage name.
      return typeof s.rank === 'number'
        ? t('entry.rosterStandingPlace', { stage: s.name ?? '', n: s.rank })
        : ''
    case 'round':
      // Size 8 gives the round text with n = 8; a size of 2 or less, or none, gives the text of
      // the final.
      return typeof s.size === 'number' && s.size > 2
        ? t('entry.rosterStandingRound', { n: s.size })
        : t('entry.rosterStandingFinal')
    default:
      return ''
  }
}

/**
 * Uses `||` so that an empty person name, not just a missing one, falls through to the team name.
 */
export const rowDisplayName = (row: Partial<RosterRow>): string => row.core?.name || row.team_name || ''

const SOURCE_KEYS: Record<string, string> = {
  app: 'entry.sourceApp',
  web: 'entry.sourceWeb',
  miniapp: 'entry.sourceMiniapp',
  import: 'entry.sourceImport',
  institution: 'entry.sourceInstitution',
  manual: 'entry.sourceManual',
}
/**
 * No source gives no label, while a source missing from the table is labelled as unknown.
 */
export const sourceLabelKey = (source: unknown): string =>
  typeof source === 'string' && source ? (SOURCE_KEYS[source] ?? 'entry.sourceUnknown') : ''
