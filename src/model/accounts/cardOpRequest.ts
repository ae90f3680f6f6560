/*
 * Turns loosely typed server replies about card operations into fixed shapes, then derives
 * verdicts and routes from those shapes. Small readers for text and numbers feed the normalizers,
 * which give requests and rechecks a complete set of fields. The recheck functions set the figures
 * quoted when a request was filed against a fresh recheck and answer unknown, blocked, changed or
 * same; account, refund and structural kinds each have their own function. Around a submit, one
 * function predicts the route beforehand and the reply readers tell afterwards which route was
 * taken. No state is kept between calls, as the module-level tables are only read.
 */
import { isObj } from '@/utils/record'
// Card-operation requests: a change to a sold card that is applied at once or filed for a second person
// to review. The console keeps a normalised copy of each request, compares a pending request with the
// card's present state before anyone approves it, and estimates whether an operation will go to review.
// Nothing here calls the server or throws; malformed input gives empty parts.

export type CardOpKind =
  | 'extend'
  | 'adjust'
  | 'recount'
  | 'gift'
  | 'refund'
  | 'refund_cancel'
  | 'upgrade'
  | 'convert'
  | 'merge'
  | 'transfer'
  | 'transfer_branch'
  | 'revalue'
  | 'revalue_batch'
  | 'transfer_revoke'
  | 'delete'

/**
 * These three lists split the kinds by how a recheck is judged; the kinds here are compared by
 * card snapshots. The compiler does not check that the lists cover CardOpKind, so a new kind has
 * to be placed in one of them by hand.
 */
export const ACCOUNT_CARD_OP_KINDS: readonly CardOpKind[] = ['extend', 'adjust', 'recount', 'gift']
/**
 * Membership here also matters on submit: cardOpSubmitMode sends these kinds to review once the
 * admin and skip-right cases are ruled out, without looking at limits.
 */
export const REFUND_CARD_OP_KINDS: readonly CardOpKind[] = ['refund', 'refund_cancel']
/**
 * For these kinds cardOpRecheckState answers null, and the recheck is judged by
 * cardOpStructuralRecheckState from its `change` part instead.
 */
export const STRUCTURAL_CARD_OP_KINDS: readonly CardOpKind[] = [
  'upgrade',
  'convert',
  'merge',
  'transfer',
  'transfer_branch',
  'revalue',
  'revalue_batch',
  'transfer_revoke',
  'delete',
]
/**
 * Joined from the three groups, so a kind added to a group appears here without a second edit. The
 * order is account, refund, structural.
 */
export const CARD_OP_KINDS: readonly CardOpKind[] = [
  ...ACCOUNT_CARD_OP_KINDS,
  ...REFUND_CARD_OP_KINDS,
  ...STRUCTURAL_CARD_OP_KINDS,
]

/**
 * Takes `unknown` so the free-form `kind` of a request can be tested without a cast; the list is
 * widened because `includes` would otherwise accept nothing but a CardOpKind.
 */
export const isRefundCardOpKind = (kind: unknown): boolean =>
  (REFUND_CARD_OP_KINDS as readonly unknown[]).includes(kind)
export const isStructuralCardOpKind = (kind: unknown): boolean =>
  (STRUCTURAL_CARD_OP_KINDS as readonly unknown[]).includes(kind)

/**
 * The `string & {}` member stops the union from collapsing into plain string, so editors still
 * suggest the four known values while another server status is accepted.
 */
export type CardOpStatus = 'pending' | 'approved' | 'rejected' | 'withdrawn' | (string & {})

/**
 * Amounts are scaled by 100, so 250 in a `_x100` field is 2.5. Null means the figure was missing
 * or unreadable, which is kept apart from a real 0.
 */
export interface CardSnapshot {
  valid_to: string
  balance_cents: number | null
  remaining_times_x100: number | null
  total_times_x100: number | null
  status: string
}

export interface CardOpRefundQuote {
  refund_id: string
  /**
   * This is the figure cardOpRefundRecheckState compares between the stored quote and the recheck;
   * the suggested amount takes no part in that comparison.
   */
  refundable_cents: number | null
  suggested_cents: number | null
  /** `manual` marks an amount entered by the operator. */
  amount_source: string
  penalty_cents: number | null
  paid_cents: number | null
  cleared_times_x100: number | null
  cleared_cents: number | null
  reversal: boolean
}

/**
 * The fields depend on the kind and are passed on unread, so a consumer has to check the type of
 * each value it takes out.
 */
export type ChangeDetails = Record<string, unknown>

// a plain object type, so the approval centre can hold it as the record of the row it decided
export type CardOpRequest = {
  /**
   * Trimmed and not blank when the request comes from normalizeCardOpRequest, which refuses a
   * value without an id.
   */
  id: string
  /**
   * A plain string, not CardOpKind: an unfamiliar kind passes through, so a switch on it needs a
   * default branch.
   */
  kind: string
  status: CardOpStatus
  locks_card: boolean
  account_id: string
  account_name: string
  account_kind: string
  times_unit: string
  student_id: string
  student_name: string
  branch_id: string
  branch_name: string
  params: Record<string, unknown>
  /**
   * Present even when the reply carried no quote; its object and number parts are then null, so
   * readers check the parts and not the quote itself.
   */
  quote: {
    before: CardSnapshot | null
    after: CardSnapshot | null
    amount: number | null
    count_so_far: number | null
    refund: CardOpRefundQuote | null
    change: ChangeDetails | null
    migrated_from: string
  }
  reason: string
  applied_by: string
  applied_by_name: string
  applied_by_role: string
  applied_by_role_name: string
  applied_by_branches: string[]
  applied_at: string
  reviewed_by: string
  reviewed_by_name: string
  reviewed_at: string
  note: string
  auto_reject_code: string
  result_ref: string
}

export type DiffField = 'validTo' | 'balance' | 'remaining' | 'total' | 'status'
/**
 * `from` and `to` are unformatted text: "200" for a count of 2 in hundredths, and an empty string
 * for a missing figure. Formatting is left to the code that displays them.
 */
export interface CardOpDiff {
  field: DiffField
  from: string
  to: string
}

/**
 * The value keeps its sign and the scale of the parameter it came from: 250 cents taken off is
 * -250, and one and a half lessons given is 150.
 */
export interface CardOpDelta {
  unit: 'times' | 'days' | 'cents'
  value: number
}

export interface CardOpRecheck {
  ok: boolean
  rejectCode: string
  rejectMessage: string
  /**
   * The server's own verdict. The snapshot and refund checks combine it with a comparison of their
   * own, while the structural check relies on it alone.
   */
  changed: boolean
  before: CardSnapshot | null
  after: CardSnapshot | null
  refund: CardOpRefundQuote | null
  change: ChangeDetails | null
}

/**
 * `unknown` covers an absent recheck and one that lacks the parts to compare, `blocked` a recheck
 * that refuses the operation.
 */
export type RecheckStateName = 'unknown' | 'blocked' | 'changed' | 'same'

export interface CardOpRecheckState {
  state: RecheckStateName
  rejectCode: string
  rejectMessage: string
  /**
   * What the operation would do to the card now, before against after. It is not a list of
   * differences between the stored and the present state.
   */
  diffs: CardOpDiff[]
}

export interface CardOpRefundRecheckState {
  state: RecheckStateName
  rejectCode: string
  rejectMessage: string
  /**
   * Null while the state is unknown or blocked. It can also be null in the other states, when the
   * recheck's refund quote has no readable amount.
   */
  nowCents: number | null
  thenCents: number | null
  reversal: boolean
}

export interface CardOpFreeRuleSpec {
  kind: string
  unit: string
  minAmount: number | null
  maxAmount: number | null
  minCount: number | null
  maxCount: number | null
}

/**
 * Null means no limit was readable. A null `maxAmount` makes the rule unusable, which
 * cardOpSubmitMode turns into a review rather than into unlimited freedom.
 */
export interface CardOpFreeRule {
  maxAmount: number | null
  maxCount: number | null
}

export interface CardOpFreeRules {
  specs: CardOpFreeRuleSpec[]
  rules: Record<string, CardOpFreeRule>
  canEdit: boolean
  discountTiersX10: unknown
}

/** The rules card's form: kind -> limits as typed, blank meaning no limit. */
export type EditedFreeRules = Record<string, { amount: string; count: string }>

/**
 * `unknown` is a normal answer, meaning that the route cannot be told from what the client knows.
 */
export type SubmitRoute = 'direct' | 'review' | 'unknown'

// ---- readers ----

type Raw = Record<string, unknown>
/**
 * Gives an empty record for anything else, so a later field read yields undefined instead of
 * failing. Arrays are excluded by hand because `typeof` reports them as objects too.
 */
const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
/**
 * Numbers are turned to text, so an id sent as 42 survives as "42". Zero becomes "0" and false
 * becomes "false", while null, objects, NaN and infinities become an empty string.
 */
const scalarText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean'
      ? String(value)
      : ''
const numericOrNull = (value: unknown): number | null => {
  // Blank text has to be caught before the conversion, since Number('') is 0 and a missing amount
  // would otherwise read as a real zero.
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null
  // Other types are turned away because Number would convert some of them, true to 1 for instance.
  // "12.5" gives 12.5 and "12abc" gives null.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * A missing field does not reject the snapshot; it becomes an empty text or null, and the
 * comparison later works field by field.
 */
export function normalizeCardSnapshot(value: unknown): CardSnapshot | null {
  if (!isObj(value)) return null
  return {
    valid_to: scalarText(value.valid_to),
    balance_cents: numericOrNull(value.balance_cents),
    remaining_times_x100: numericOrNull(value.remaining_times_x100),
    total_times_x100: numericOrNull(value.total_times_x100),
    status: scalarText(value.status),
  }
}

export function normalizeCardOpRefundQuote(value: unknown): CardOpRefundQuote | null {
  if (!isObj(value)) return null
  return {
    refund_id: scalarText(value.refund_id),
    refundable_cents: numericOrNull(value.refundable_cents),
    suggested_cents: numericOrNull(value.suggested_cents),
    amount_source: scalarText(value.amount_source),
    penalty_cents: numericOrNull(value.penalty_cents),
    paid_cents: numericOrNull(value.paid_cents),
    cleared_times_x100: numericOrNull(value.cleared_times_x100),
    cleared_cents: numericOrNull(value.cleared_cents),
    reversal: value.reversal === true,
  }
}

export function normalizeCardOpRequest(value: unknown): CardOpRequest | null {
  if (!isObj(value)) return null
  const id = scalarText(value.id).trim()
  // The id is the one field a request cannot do without. The submit readers depend on this null to
  // tell that a reply holds no filed request, so a looser check here would change their answer.
  if (!id) return null
  // An absent quote becomes an empty record, so the reads below need no guard of their own.
  const quote = recordOf(value.quote)
  return {
    id,
    kind: scalarText(value.kind),
    // the local server's review records keep the status as `state`
    status: scalarText(value.status) || scalarText(value.state),
    locks_card: value.locks_card === true,
    account_id: scalarText(value.account_id),
    account_name: scalarText(value.account_name),
    account_kind: scalarText(value.account_kind),
    times_unit: scalarText(value.times_unit) || 'lesson',
    student_id: scalarText(value.student_id),
    student_name: scalarText(value.student_name),
    branch_id: scalarText(value.branch_id),
    branch_name: scalarText(value.branch_name),
    params: isObj(value.params) ? value.params : {},
    quote: {
      before: normalizeCardSnapshot(quote.before),
      after: normalizeCardSnapshot(quote.after),
      amount: numericOrNull(quote.amount),
      count_so_far: numericOrNull(quote.count_so_far),
      refund: normalizeCardOpRefundQuote(quote.refund),
      change: isObj(quote.change) ? quote.change : null,
      migrated_from: scalarText(quote.migrated_from).trim(),
    },
    reason: scalarText(value.reason),
    applied_by: scalarText(value.applied_by),
    applied_by_name: scalarText(value.applied_by_name),
    applied_by_role: scalarText(value.applied_by_role),
    applied_by_role_name: scalarText(value.applied_by_role_name),
    applied_by_branches: Array.isArray(value.applied_by_branches)
      ? value.applied_by_branches.map(scalarText)
      : [],
    applied_at: scalarText(value.applied_at),
    reviewed_by: scalarText(value.reviewed_by),
    reviewed_by_name: scalarText(value.reviewed_by_name),
    reviewed_at: scalarText(value.reviewed_at),
    note: scalarText(value.note),
    auto_reject_code: scalarText(value.auto_reject_code),
    result_ref: scalarText(value.result_ref),
  }
}

/**
 * The re-check the request detail call sends as `current`: `ok`, `reject_code`, `reject_message`,
 * `changed`, `before`, `after`, `refund` and `change` (camel-case names are read too).
 */
export function normalizeCardOpRecheck(value: unknown): CardOpRecheck | null {
  // The two flags lean opposite ways: `ok` is false just for a literal false, and `changed` is
  // true just for a literal true. A recheck that leaves out both therefore counts as not blocked
  // and not flagged as changed.
  if (!isObj(value)) return null
  return {
    ok: value.ok !== false,
    rejectCode: scalarText(value.reject_code ?? value.rejectCode),
    rejectMessage: scalarText(value.reject_message ?? value.rejectMessage),
    changed: value.changed === true,
    before: normalizeCardSnapshot(value.before),
    after: normalizeCardSnapshot(value.after),
    refund: normalizeCardOpRefundQuote(value.refund),
    change: isObj(value.change) ? value.change : null,
  }
}

/**
 * Both conditions are needed: a rejection by a person has the same status but no code, and a code
 * alone does not make a pending request rejected.
 */
export const isAutoRejectedRequest = (request: CardOpRequest | null): boolean =>
  !!request && request.status === 'rejected' && request.auto_reject_code.trim() !== ''

// ---- differences ----

/** The date of a `valid_to`, "YYYY-MM-DD", or "" when none. */
function dateOf(value: string): string {
  // Dropping what follows the day makes a plain date and the same date with a time compare equal.
  // The digits are taken as written, with no time zone shift; text of another form is returned
  // trimmed.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value.trim())
  return m ? `${m[1]}-${m[2]}-${m[3]}` : value.trim()
}

/**
 * Every field is reduced to text so one equality test serves them all. A null figure becomes an
 * empty string, so null against 0 is a difference while null against null is not.
 */
const FIELD_VALUE: Record<DiffField, (s: CardSnapshot) => string> = {
  validTo: (s) => dateOf(s.valid_to),
  balance: (s) => scalarText(s.balance_cents),
  remaining: (s) => scalarText(s.remaining_times_x100),
  total: (s) => scalarText(s.total_times_x100),
  status: (s) => s.status,
}

/**
 * Consulted in the default branch of diffFieldsOf, where these kinds get the field that suits the
 * card kind plus the status.
 */
const BALANCE_KINDS = new Set([
  'refund',
  'refund_cancel',
  'convert',
  'merge',
  'transfer',
  'transfer_branch',
  'delete',
])

/**
 * The order of the returned fields matters: it is the order of the resulting differences, and
 * sameDiffs compares two lists position by position.
 */
function diffFieldsOf(
  kind: string,
  cardKind: string,
  before: CardSnapshot,
  after: CardSnapshot,
): DiffField[] {
  switch (kind) {
    case 'extend':
      return ['validTo']
    case 'adjust':
      return cardKind === 'value' ? ['balance'] : ['remaining']
    case 'recount':
      return ['total', 'remaining']
    case 'gift':
      return ['remaining', 'total']
    case 'upgrade':
      return ['total', 'remaining', 'validTo']
    // These kinds yield no snapshot differences, whatever the snapshots hold.
    case 'revalue':
    case 'revalue_batch':
    case 'transfer_revoke':
      return []
    default:
      if (BALANCE_KINDS.has(kind)) {
        // A period card has neither a balance nor a lesson count compared, so for these kinds its
        // status is all that can show up.
        const fields: DiffField[] =
          cardKind === 'value' ? ['balance'] : cardKind === 'period' ? [] : ['remaining']
        // With the status known on one side alone, the comparison would report a change from or to
        // an empty text, so the field is left out.
        return before.status && after.status ? [...fields, 'status'] : fields
      }
      // Fallback for a kind this code does not know: the generic figures are compared, without the
      // total or the status.
      return ['remaining', 'balance', 'validTo']
  }
}

export function cardOpDiffFields(
  kind: string,
  cardKind: string,
  before: CardSnapshot | null,
  after: CardSnapshot | null,
): CardOpDiff[] {
  // A missing side gives the same empty list as no difference. cardOpRecheckState therefore checks
  // the recheck's snapshots itself before it calls this.
  if (!before || !after) return []
  return diffFieldsOf(kind, cardKind, before, after).flatMap((field) => {
    const from = FIELD_VALUE[field](before)
    const to = FIELD_VALUE[field](after)
    // Unchanged fields drop out here. A gift that moves remaining and total from 100 to 200 gives
    // two entries, each from "100" to "200".
    return from === to ? [] : [{ field, from, to }]
  })
}

/**
 * What the operation was going to change when the request was filed; this is the baseline for
 * judging a recheck.
 */
export const storedCardOpDiffs = (request: CardOpRequest): CardOpDiff[] =>
  cardOpDiffFields(request.kind, request.account_kind, request.quote.before, request.quote.after)

/**
 * A zero change is treated like a missing one, also when it arrives as the text "0".
 */
const nonZero = (value: unknown): number | null => {
  const n = numericOrNull(value)
  return n === null || n === 0 ? null : n
}

/**
 * Reads the parameters the applicant sent, not the quote, so it works for a request without
 * snapshots. Null means the kind has no single figure, or that the figure is missing or zero.
 */
export function cardOpDelta(request: CardOpRequest): CardOpDelta | null {
  const p = request.params
  const of = (unit: CardOpDelta['unit'], value: number | null) => (value === null ? null : { unit, value })
  switch (request.kind) {
    case 'gift':
      return of('times', nonZero(p.times_x100))
    case 'extend':
      return of('days', nonZero(p.days))
    case 'adjust': {
      const cents = nonZero(p.delta_cents)
      // Money wins when both parameters are set. With `delta_cents` 0 and `delta_times_x100` -150,
      // the zero counts as absent and the answer is -150 times.
      return cents !== null ? of('cents', cents) : of('times', nonZero(p.delta_times_x100))
    }
    case 'recount':
      return of('times', nonZero(p.delta_times_x100))
    default:
      return null
  }
}

/**
 * Comparing by index works because both lists take their field order from diffFieldsOf for the
 * same request. The length test comes first, so `b[i]` exists for each `i`.
 */
const sameDiffs = (a: readonly CardOpDiff[], b: readonly CardOpDiff[]): boolean =>
  a.length === b.length &&
  a.every((d, i) => d.field === b[i].field && d.from === b[i].from && d.to === b[i].to)

export function cardOpRecheckState(
  request: CardOpRequest,
  recheck: CardOpRecheck | null,
): CardOpRecheckState | null {
  // Null means this check does not apply, which is different from `unknown`, where it applies but
  // cannot be decided.
  if (isRefundCardOpKind(request.kind) || isStructuralCardOpKind(request.kind)) return null
  const empty = { rejectCode: '', rejectMessage: '', diffs: [] }
  if (!recheck) return { state: 'unknown', ...empty }
  // Tested before the snapshots, so a refusal that comes without them is still reported as blocked
  // with its code.
  if (!recheck.ok)
    return {
      state: 'blocked',
      rejectCode: recheck.rejectCode,
      rejectMessage: recheck.rejectMessage,
      diffs: [],
    }
  if (!recheck.before || !recheck.after) return { state: 'unknown', ...empty }
  const diffs = cardOpDiffFields(request.kind, request.account_kind, recheck.before, recheck.after)
  // The server's flag or a differing outcome is enough. If a gift was filed as 100 to 200 and the
  // card now goes from 300 to 400, the lists differ and the state is `changed`. A request stored
  // without snapshots has an empty baseline, so any present difference counts as a change.
  const changed = recheck.changed || !sameDiffs(diffs, storedCardOpDiffs(request))
  return { state: changed ? 'changed' : 'same', rejectCode: '', rejectMessage: '', diffs }
}

export function cardOpRefundRecheckState(
  request: CardOpRequest,
  recheck: CardOpRecheck | null,
): CardOpRefundRecheckState | null {
  if (!isRefundCardOpKind(request.kind)) return null
  const thenCents = request.quote.refund?.refundable_cents ?? null
  const storedReversal = request.quote.refund?.reversal === true
  // Keeps the amount and direction quoted at filing, so the unknown and blocked answers can still
  // show them.
  const base = { rejectCode: '', rejectMessage: '', nowCents: null, thenCents, reversal: storedReversal }
  if (!recheck || !recheck.refund) return { state: 'unknown', ...base }
  if (!recheck.ok)
    return { ...base, state: 'blocked', rejectCode: recheck.rejectCode, rejectMessage: recheck.rejectMessage }
  const nowCents = recheck.refund.refundable_cents
  // Without a stored amount there is nothing to compare, and the server's flag decides alone. With
  // 500 stored, a present 300 counts as changed, and so does a present null.
  const changed = recheck.changed || (thenCents !== null && thenCents !== nowCents)
  return {
    state: changed ? 'changed' : 'same',
    rejectCode: '',
    rejectMessage: '',
    nowCents,
    thenCents,
    reversal: recheck.refund.reversal,
  }
}

export interface StructuralRecheckState {
  state: RecheckStateName
  rejectCode: string
  rejectMessage: string
  now: ChangeDetails | null
}

/**
 * Takes no request, because change details have no fixed shape to compare here. The kind is not
 * checked either, so the caller has to choose this function for structural kinds itself.
 */
export function cardOpStructuralRecheckState(recheck: CardOpRecheck | null): StructuralRecheckState {
  if (!recheck) return { state: 'unknown', rejectCode: '', rejectMessage: '', now: null }
  if (!recheck.ok)
    return {
      state: 'blocked',
      rejectCode: recheck.rejectCode,
      rejectMessage: recheck.rejectMessage,
      now: null,
    }
  return {
    state: recheck.changed ? 'changed' : 'same',
    rejectCode: '',
    rejectMessage: '',
    now: recheck.change,
  }
}

// ---- review-free rules ----

export function normalizeCardOpFreeRules(reply: unknown): CardOpFreeRules {
  const r = recordOf(reply)
  // Entries without a kind are dropped, since nothing could match them to a rule. The others keep
  // their order, and unreadable limits become null.
  const specs = (Array.isArray(r.specs) ? r.specs : []).flatMap((entry) => {
    const s = recordOf(entry)
    const kind = scalarText(s.kind).trim()
    if (!kind) return []
    return [
      {
        kind,
        unit: scalarText(s.unit).trim(),
        minAmount: numericOrNull(s.min_amount),
        maxAmount: numericOrNull(s.max_amount),
        minCount: numericOrNull(s.min_count),
        maxCount: numericOrNull(s.max_count),
      },
    ]
  })
  const rules: Record<string, CardOpFreeRule> = {}
  for (const [kind, value] of Object.entries(recordOf(r.rules))) {
    const rule = recordOf(value)
    // A value that is not an object still gets an entry with both limits null, so the kind stays
    // listed although its rule cannot decide anything.
    rules[kind] = { maxAmount: numericOrNull(rule.max_amount), maxCount: numericOrNull(rule.max_count) }
  }
  return { specs, rules, canEdit: r.can_edit === true, discountTiersX10: r.discount_tiers_x10 }
}

export function cardOpFreeRulesChanged(a: EditedFreeRules, b: EditedFreeRules): boolean {
  // Kinds from both forms are visited, so one that was added or removed is noticed. A kind missing
  // on one side equals a kind with blank limits on the other.
  const kinds = new Set([...Object.keys(a), ...Object.keys(b)])
  // Limits are compared as typed, not as numbers: " 5 " equals "5", but "5.0" against "5" counts
  // as a change.
  const t = (v: unknown) => scalarText(v).trim()
  for (const kind of kinds) {
    if (t(a[kind]?.amount) !== t(b[kind]?.amount) || t(a[kind]?.count) !== t(b[kind]?.count)) return true
  }
  return false
}

/** A rule can only decide when it has a numeric amount limit to compare with. */
export const isUsableFreeRule = (rule: CardOpFreeRule | undefined): rule is CardOpFreeRule =>
  !!rule && typeof rule.maxAmount === 'number' && Number.isFinite(rule.maxAmount)

/** The skip-review right of each kind; the refund right covers its cancel, the repack right a conversion. */
export const CARD_OP_SKIP_PERMS: Readonly<Record<string, string>> = Object.freeze({
  gift: 'cardReview.skipGift',
  adjust: 'cardReview.skipAdjust',
  recount: 'cardReview.skipRecount',
  refund: 'cardReview.skipRefund',
  refund_cancel: 'cardReview.skipRefund',
  upgrade: 'cardReview.skipRepack',
  convert: 'cardReview.skipRepack',
  merge: 'cardReview.skipRepack',
  transfer: 'cardReview.skipTransfer',
  transfer_branch: 'cardReview.skipTransfer',
  extend: 'cardReview.skipExtend',
  revalue: 'cardReview.skipRevalue',
  revalue_batch: 'cardReview.skipRevalue',
  transfer_revoke: 'cardReview.skipTransferRevoke',
  delete: 'cardReview.skipDelete',
})

export interface SubmitModeInput {
  kind: string
  permsReady: boolean
  isAdmin: boolean
  can: (keys: string[]) => boolean
  /**
   * Signed change for `adjust` and `recount`. Leaving it out counts as 0 and gives `unknown`.
   */
  delta?: number | null
  setExpiry?: boolean
  /**
   * Null means the rules are not known yet and gives `unknown`. An empty record means there is no
   * rule for the kind and gives `review`.
   */
  rules: Record<string, CardOpFreeRule> | null
  /**
   * Compared directly with the rule's `maxAmount`, so both have to be in the same unit.
   */
  amount?: number | null
}

/**
 * The checks run from the strongest ground to the weakest: rights first, then the kind and the
 * sign of the change, then the limits. Moving a later check up would let a limit overrule a right
 * to skip review.
 */
export function cardOpSubmitMode(input: SubmitModeInput): SubmitRoute {
  // Rights that are still loading would look like missing rights and wrongly announce a review.
  if (!input.permsReady) return 'unknown'
  if (input.isAdmin) return 'direct'
  const skip = CARD_OP_SKIP_PERMS[input.kind]
  if (skip && input.can([skip])) return 'direct'
  if (isRefundCardOpKind(input.kind)) return 'review'
  if (input.kind === 'adjust' || input.kind === 'recount') {
    const delta = input.delta ?? 0
    // Covers a number that is not typed yet or only half typed, where neither route should be
    // promised.
    if (!Number.isFinite(delta) || delta === 0) return 'unknown'
    // Adding to a card needs review and taking off does not: a delta of 2 goes to review, -1.5
    // applies directly.
    return delta > 0 ? 'review' : 'direct'
  }
  if (input.kind === 'extend' && input.setExpiry) return 'direct'
  if (input.rules === null) return 'unknown'
  const rule = input.rules[input.kind]
  if (!isUsableFreeRule(rule)) return 'review'
  const amount = input.amount ?? 0
  // With a limit of 300, an amount of 301 goes to review and 300 stays `unknown`; zero, negative
  // and non-finite amounts are `unknown` as well.
  if (!Number.isFinite(amount) || amount <= 0) return 'unknown'
  // within the limit the server still counts the member's operations so far, so it stays unknown
  return amount > (rule.maxAmount as number) ? 'review' : 'unknown'
}

export interface AutoRejectResult {
  autoRejected: boolean
  decision: 'approved' | 'rejected'
  reasonCode: string
  note: string
  review: Raw | null
}

/**
 * Without a sign of rejection the decision reads `approved`, even for an empty reply, so this
 * belongs after an approve call that has succeeded.
 */
export function cardOpAutoRejectResult(reply: unknown): AutoRejectResult {
  const r = recordOf(reply)
  const review = isObj(r.review) ? r.review : null
  // Either sign is enough: the flag on the reply, or a nested review whose status already says
  // rejected.
  const autoRejected = r.auto_rejected === true || review?.status === 'rejected'
  return {
    autoRejected,
    decision: autoRejected ? 'rejected' : 'approved',
    reasonCode: autoRejected && typeof r.reason_code === 'string' ? r.reason_code : '',
    note: autoRejected ? scalarText(review?.note) : '',
    review,
  }
}

// ---- route and submit helpers of the structural operations ----

/**
 * The route the server chose in a quote reply: `review_mode` (`review` or `direct`) beside the quote, or
 * `requires_review` true. A reply without a quote applies directly.
 */
export function quoteReviewMode(reply: unknown): 'direct' | 'review' {
  const r = recordOf(reply)
  if (!isObj(r.quote)) return 'direct'
  // The mode beside the quote wins; the one inside is read when the outer one is null or
  // undefined.
  const mode = scalarText(r.review_mode ?? r.quote.review_mode).trim()
  // A `requires_review` of true in either place sends it to review even if the mode says `direct`.
  if (mode === 'review' || r.requires_review === true || r.quote.requires_review === true) return 'review'
  return 'direct'
}

export const cardOpReviewNotice = (t: (key: string) => string): string =>
  t('institutionCardOpReview.submit.notice')

/** The review route always asks why; the direct route leaves the note optional. */
export const isReasonMissing = (route: SubmitRoute, note: unknown): boolean =>
  route === 'review' && scalarText(note).trim() === ''

/** What submitting a card operation answers: the request it filed for review, or the change it made at once. */
export interface CardOpSubmitReply {
  submitted_for_review: boolean
  request: CardOpRequest | null
  change: Raw | null
}

export function readCardOpSubmitReply(reply: unknown): CardOpSubmitReply {
  const r = recordOf(reply)
  const request = normalizeCardOpRequest(r.request)
  const change = isObj(r.change) ? r.change : null
  // A request with an id proves the filing without the flag. The flag can also be true while
  // `request` is null, so callers have to handle that pair.
  return { submitted_for_review: r.submitted_for_review === true || request !== null, request, change }
}

/** A submit reply that filed a request carries it (`request` with an id) or `submitted_for_review` true. */
export function isSubmittedForReview(reply: unknown): boolean {
  // Applies the same test as readCardOpSubmitReply; the two have to stay in step, or one reply
  // would be described in two ways.
  const r = recordOf(reply)
  return r.submitted_for_review === true || normalizeCardOpRequest(r.request) !== null
}

/** Refusals whose server message already names the card and the figure that blocks the operation. */
const SERVER_MESSAGE_CODES = new Set([
  'card_locked',
  'card_op_pending',
  'quote_stale',
  'transfer_quote_stale',
  'insufficient_balance',
  'card_not_active',
])
export const showsServerMessage = (code: unknown): boolean =>
  SERVER_MESSAGE_CODES.has(scalarText(code).trim())
