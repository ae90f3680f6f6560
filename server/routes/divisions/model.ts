import type { Db } from '../../db/index.js'
import { isInstant } from '../../lib/day.js'
import { amountIssue } from '../../lib/amounts.js'
import { fail, invalid } from '../../lib/envelope.js'
import { orderIssues, type FieldOrder } from '../../lib/fieldOrder.js'
import { listRecords, type RecordData, type StoredRecord } from '../../lib/records.js'
import { formTemplatesOf, type FormTemplateView } from '../formTemplates/model.js'
import { AGE_LIMIT, BIB_LIMIT, divisionLimits } from '../entries/limitRule.js'

/**
 * Division records (`division`, in the event's organisation): `event_id`, `parent_id` (number or null),
 * `sort`, `title`, `subtitle`, `team_size_min`, `team_size_max`, `bib_min`, `bib_max`, `age_min`, `age_max`
 * (whole numbers, null for no bound), `fee_mode`, `price_cents`, `quota`,
 * `registration_deadline` ("" for none), `early_bird_price_cents` (null: no early bird), `early_bird_deadline`
 * (null for none), `early_bird_quota`, `require_review`, `admin_only`, `form_template_id`,
 * `scoring_template_id`, `refund_policy` (null or `{ tiers: [{ days_before, kind: "percent", percent } |
 * { days_before, kind: "amount", amount_cents }] }`), `group_qr_url`, `group_qr_updated_at`, `flow_id`,
 * `flow_name`, `flow_template_id`, `stage_ids`, `league_division_id`.
 *
 * Entries (`entry`) name their division by `division_id`, with `status` ("approved", "pending",
 * "pending_pay", "cancelled", ...), `members_count` (default 1) and `scored` (true once judged).
 */

export const SUBTITLE_MAX = 40
export const TITLE_MAX = 60
/** The longest address of a picture a division keeps (its group's QR code). */
const URL_MAX = 1000
export const TIERS_MAX = 5
export const DAYS_MAX = 3650

export const FLOW_TEMPLATES = [
  {
    id: 'flow-final',
    name: '一轮决赛',
    category: 'basic',
    description: '全部选手直接进入决赛',
    stages: ['决赛'],
  },
  {
    id: 'flow-prelim-final',
    name: '初赛 + 决赛',
    category: 'basic',
    description: '初赛晋级后进入决赛',
    stages: ['初赛', '决赛'],
  },
  {
    id: 'flow-heats',
    name: '分组预赛 + 复赛 + 决赛',
    category: 'advanced',
    description: '按报名人数分组预赛',
    stages: ['预赛', '复赛', '决赛'],
    // the first stage runs in this many heats, entries split by bib
    heat_count: 2,
  },
].map((f) => ({ ...f, stage_count: f.stages.length, is_preset: true }))

// 1e300 is an integer too: a count is a safe one
const isInt = (v: unknown, min: number): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min

/** The members of a division's bib range and age bounds, with the whole numbers each takes. */
const LIMIT_RANGES: readonly (readonly [string, number, number])[] = [
  ['bib_min', 1, BIB_LIMIT],
  ['bib_max', 1, BIB_LIMIT],
  ['age_min', 0, AGE_LIMIT],
  ['age_max', 0, AGE_LIMIT],
]

export type CleanMode = 'create' | 'update' | 'bulk'

/** Checks a refund policy; `capCents` bounds an amount tier (none in bulk). */
export function cleanRefundPolicy(v: unknown, capCents: number | null): RecordData | null {
  if (v === null) return null
  const tiers = v && typeof v === 'object' ? (v as RecordData).tiers : undefined
  if (!Array.isArray(tiers) || tiers.length === 0 || tiers.length > TIERS_MAX)
    throw invalid({ refund_policy: 'tiers' })
  const seen = new Set<number>()
  const out = tiers.map((t) => {
    const r = (t && typeof t === 'object' ? t : {}) as RecordData
    const days = r.days_before
    if (!isInt(days, 0) || days > DAYS_MAX || seen.has(days)) throw invalid({ refund_policy: 'days_before' })
    seen.add(days)
    if (r.kind === 'percent') {
      if (!isInt(r.percent, 0) || r.percent > 100) throw invalid({ refund_policy: 'percent' })
      return { days_before: days, kind: 'percent', percent: r.percent }
    }
    if (r.kind === 'amount') {
      if (!isInt(r.amount_cents, 0) || (capCents !== null && r.amount_cents > capCents))
        throw invalid({ refund_policy: 'amount_cents' })
      return { days_before: days, kind: 'amount', amount_cents: r.amount_cents }
    }
    throw invalid({ refund_policy: 'kind' })
  })
  return { tiers: out }
}

/** A template id a division may name: null clears, an id the caller does not know is refused. */
const templateId = (
  v: unknown,
  known: (id: string) => boolean,
  field: string,
  issues: Record<string, string>,
) => {
  if (v === null || v === '') return null
  if (typeof v !== 'string' || !known(v)) {
    issues[field] = 'unknown'
    return undefined
  }
  return v
}

/**
 * The members a division create, edit or bulk change may write. An explicit null (or "") clears:
 * `registration_deadline` null or "" removes the deadline; `early_bird_price_cents` null switches early
 * bird off and with it its deadline and quota.
 */
/** Which scoring template ids a division may name (the caller's presets and own templates). */
export type ScoringTemplateKnown = (id: string) => boolean

export function cleanDivisionInput(
  body: RecordData,
  mode: CleanMode,
  formOf: (id: string) => FormTemplateView | null,
  knownScoring: ScoringTemplateKnown = () => false,
  /** whether a picture address (the group's QR code) is one the organisation may show */
  ownPicture: (url: string) => boolean = () => false,
): RecordData {
  const out: RecordData = {}
  const issues: Record<string, string> = {}
  const has = (k: string) => body[k] !== undefined
  if (mode === 'create' || has('title')) {
    const title = typeof body.title === 'string' ? body.title : ''
    if (!title.trim()) issues.title = 'required'
    else if (title.length > TITLE_MAX) issues.title = 'too_long'
    else out.title = title
  }
  if (has('subtitle')) {
    if (typeof body.subtitle !== 'string') issues.subtitle = 'string'
    else if (body.subtitle.length > SUBTITLE_MAX) issues.subtitle = 'too_long'
    else out.subtitle = body.subtitle
  }
  for (const k of ['team_size_min', 'team_size_max'] as const) {
    if (!has(k)) continue
    if (!isInt(body[k], 1) || (body[k] as number) > 100) issues[k] = 'integer_1_100'
    else out[k] = body[k]
  }
  // a bib range and age bounds: each a whole number, or null for no bound
  for (const [k, lo, hi] of LIMIT_RANGES) {
    if (!has(k)) continue
    const v = body[k]
    if (v === null) out[k] = null
    else if (!isInt(v, lo) || v > hi) issues[k] = `integer_${lo}_${hi}`
    else out[k] = v
  }
  if (has('fee_mode')) {
    if (body.fee_mode !== 'fixed' && body.fee_mode !== 'per_person') issues.fee_mode = 'fixed_or_per_person'
    else out.fee_mode = body.fee_mode
  }
  for (const k of ['quota', 'early_bird_quota'] as const) {
    if (!has(k)) continue
    if (!isInt(body[k], 0)) issues[k] = 'integer_min_0'
    else out[k] = body[k]
  }
  // the pair as sent, before an early bird switched off clears its quota: a reversed pair is no save
  Object.assign(issues, orderIssues(out, [EARLY_BIRD_QUOTA]))
  // a price is money: a whole number of cents no school could exceed (1e300 is an integer too)
  if (has('price_cents')) {
    const issue = amountIssue(body.price_cents)
    if (issue) issues.price_cents = issue === 'too_large' ? 'too_large' : 'integer_min_0'
    else out.price_cents = body.price_cents
  }
  if (has('registration_deadline')) {
    const v = body.registration_deadline
    if (v === null || v === '') out.registration_deadline = ''
    else if (typeof v !== 'string' || !isInstant(v)) issues.registration_deadline = 'instant'
    else out.registration_deadline = v
  }
  if (has('early_bird_price_cents')) {
    const v = body.early_bird_price_cents
    if (v === null) {
      out.early_bird_price_cents = null
      if (mode !== 'bulk') {
        out.early_bird_deadline = null
        out.early_bird_quota = 0
      }
    } else if (amountIssue(v))
      issues.early_bird_price_cents = amountIssue(v) === 'too_large' ? 'too_large' : 'integer_min_0'
    else out.early_bird_price_cents = v
  }
  if (has('early_bird_deadline') && out.early_bird_price_cents !== null) {
    const v = body.early_bird_deadline
    if (v === null || v === '') out.early_bird_deadline = null
    else if (typeof v !== 'string' || !isInstant(v)) issues.early_bird_deadline = 'instant'
    else out.early_bird_deadline = v
  }
  for (const k of ['require_review', 'admin_only'] as const) {
    if (!has(k)) continue
    if (typeof body[k] !== 'boolean') issues[k] = 'boolean'
    else out[k] = body[k]
  }
  if (has('form_template_id')) {
    const v = templateId(body.form_template_id, (id) => formOf(id) !== null, 'form_template_id', issues)
    if (v !== undefined) out.form_template_id = v
  }
  if (has('scoring_template_id')) {
    const v = templateId(body.scoring_template_id, knownScoring, 'scoring_template_id', issues)
    if (v !== undefined) out.scoring_template_id = v
  }
  if (has('group_qr_url')) {
    if (typeof body.group_qr_url !== 'string') issues.group_qr_url = 'string'
    else if (body.group_qr_url.length > URL_MAX) issues.group_qr_url = 'too_long'
    else if (body.group_qr_url.trim() && !ownPicture(body.group_qr_url.trim()))
      issues.group_qr_url = 'image_address'
    else out.group_qr_url = body.group_qr_url.trim()
  }
  if (Object.keys(issues).length) throw invalid(issues)
  return out
}

/** Checks that hang on more than one member, over the record as it would be stored. */
export function checkDivision(
  next: RecordData,
  eventStartsAt: unknown = '',
  eventEndsAt: unknown = '',
): void {
  const sizes = orderIssues(
    { team_size_min: Number(next.team_size_min ?? 1), team_size_max: Number(next.team_size_max ?? 1) },
    DIVISION_ORDER,
  )
  if (sizes.team_size_max) throw invalid({ team_size_max: sizes.team_size_max })
  checkLimits(next)
  checkEarlyBird(next)
  checkEarlyBirdTerms(next)
  checkCloseByEnd(next, eventEndsAt)
  // an early bird ends before the event begins: a deadline after the start would sell the discount on the day
  const deadline = typeof next.early_bird_deadline === 'string' ? Date.parse(next.early_bird_deadline) : NaN
  const start = typeof eventStartsAt === 'string' && eventStartsAt ? Date.parse(eventStartsAt) : NaN
  if (next.early_bird_price_cents !== null && deadline > start)
    throw fail(400, 'early_bird_after_start', '早鸟截止时间不能晚于赛事开始时间', {
      fields: { early_bird_deadline: 'after_start' },
      starts_at: eventStartsAt,
    })
  if (next.refund_policy !== undefined && next.refund_policy !== null) {
    const price = Number(next.price_cents ?? 0)
    const eb = typeof next.early_bird_price_cents === 'number' ? next.early_bird_price_cents : null
    next.refund_policy = cleanRefundPolicy(next.refund_policy, eb === null ? price : Math.min(price, eb))
  }
}

/** The early-bird places are some of the division's places (0 on either side: no limit). */
const EARLY_BIRD_QUOTA: FieldOrder = {
  field: 'early_bird_quota',
  than: 'quota',
  may: 'not_above',
  reason: 'above_total',
  none: 0,
  thanNone: 0,
}
/** The early bird sells while entries are taken: it ends by the division's own registration deadline. */
const EARLY_BIRD_CLOSE: FieldOrder = {
  field: 'early_bird_deadline',
  than: 'registration_deadline',
  may: 'not_above',
  reason: 'after_deadline',
}

/**
 * A division's ranges run upward (team size, bib range, age bounds: a lower end above the upper one is
 * refused on the upper), and an early-bird price is a discount: it may equal the price, never exceed it.
 */
export const DIVISION_ORDER: readonly FieldOrder[] = [
  { field: 'team_size_max', than: 'team_size_min', may: 'not_below', reason: 'below_min' },
  { field: 'bib_max', than: 'bib_min', may: 'not_below', reason: 'below_min' },
  { field: 'age_max', than: 'age_min', may: 'not_below', reason: 'below_min' },
  { field: 'early_bird_price_cents', than: 'price_cents', may: 'not_above', reason: 'above_price' },
  EARLY_BIRD_QUOTA,
  EARLY_BIRD_CLOSE,
]

export function checkLimits(next: RecordData): void {
  const l = divisionLimits(next)
  const issues = orderIssues({ ...l }, DIVISION_ORDER)
  for (const field of ['bib_max', 'age_max'] as const)
    if (issues[field]) throw invalid({ [field]: issues[field] })
}

/**
 * The early bird's places and deadline over the record as it would be stored, so the side a change leaves
 * as it was is held too: a quota lowered below the early-bird places, a registration deadline moved
 * before the early bird ends.
 */
export function checkEarlyBirdTerms(next: RecordData): void {
  const held = orderIssues(next, [EARLY_BIRD_QUOTA, EARLY_BIRD_CLOSE])
  if (Object.keys(held).length) throw invalid(held)
}

/** A division's own registration closes by the time its event ends (a day as that day's end). */
const CLOSE_BY_END: FieldOrder = {
  field: 'registration_deadline',
  than: 'ends_at',
  may: 'not_above',
  reason: 'after_end',
}
/** Whether a registration deadline comes after the event's end; false where either is not set. */
export const closesAfterEnd = (deadline: unknown, eventEndsAt: unknown): boolean =>
  !!orderIssues({ registration_deadline: deadline, ends_at: eventEndsAt }, [CLOSE_BY_END])
    .registration_deadline

export function checkCloseByEnd(next: RecordData, eventEndsAt: unknown): void {
  if (closesAfterEnd(next.registration_deadline, eventEndsAt))
    throw invalid({ registration_deadline: CLOSE_BY_END.reason })
}

export function checkEarlyBird(next: RecordData): void {
  const issue = orderIssues(
    { early_bird_price_cents: next.early_bird_price_cents, price_cents: Number(next.price_cents ?? 0) },
    DIVISION_ORDER,
  ).early_bird_price_cents
  if (issue)
    throw fail(400, 'early_bird_above_price', '早鸟价不能高于报名费', {
      fields: { early_bird_price_cents: issue },
    })
}

export const DIVISION_DEFAULTS: RecordData = {
  subtitle: '',
  team_size_min: 1,
  team_size_max: 1,
  bib_min: null,
  bib_max: null,
  age_min: null,
  age_max: null,
  fee_mode: 'fixed',
  price_cents: 0,
  quota: 0,
  registration_deadline: '',
  early_bird_price_cents: null,
  early_bird_deadline: null,
  early_bird_quota: 0,
  require_review: false,
  admin_only: false,
  form_template_id: null,
  scoring_template_id: null,
  refund_policy: null,
  group_qr_url: '',
  group_qr_updated_at: '',
  flow_id: '',
  flow_name: '',
  is_parent: false,
}

export function recordsWhere(
  db: Db,
  kind: string,
  orgId: number,
  field: string,
  value: number,
): StoredRecord[] {
  return listRecords(db, {
    kind,
    orgId,
    branchIds: null,
    equals: { [field]: String(value) },
    order: 'asc',
    limit: Number.MAX_SAFE_INTEGER,
    offset: 0,
  }).items
}

export const eventDivisions = (db: Db, orgId: number, eventId: number): StoredRecord[] =>
  recordsWhere(db, 'division', orgId, 'event_id', eventId).sort(
    (a, b) => Number(a.data.sort ?? a.id) - Number(b.data.sort ?? b.id) || a.id - b.id,
  )

function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>()
  for (const item of items) {
    const k = key(item)
    const group = groups.get(k)
    if (group) group.push(item)
    else groups.set(k, [item])
  }
  return groups
}

const counted = (e: StoredRecord) => e.data.status !== 'cancelled'
const isPending = (e: StoredRecord) => e.data.status === 'pending' || e.data.status === 'pending_pay'
const membersOf = (e: StoredRecord) =>
  typeof e.data.members_count === 'number' && e.data.members_count > 0 ? e.data.members_count : 1

/**
 * The division list of an event as the console reads it: top-level divisions in their order, each with its
 * `children`, with the entry counts (`entries_count`, `pending_count`, `members_count`,
 * `pending_members_count`; on a parent, the sums of its children), `form_template_deleted`, and whether its
 * entries hold bibs (`has_bibs`) and judges' marks (`has_scores`).
 */
export function divisionTreeItems(db: Db, orgId: number, eventId: number): RecordData[] {
  const all = eventDivisions(db, orgId, eventId)
  const formIds = new Set(formTemplatesOf(db, orgId).map((f) => f.id))
  // each division's entries and children from one pass over the event's records, not one scan per row
  const entriesOf = groupBy(recordsWhere(db, 'entry', orgId, 'event_id', eventId).filter(counted), (e) =>
    Number(e.data.division_id),
  )
  const childrenOf = groupBy(
    all.filter((d) => d.data.parent_id),
    (d) => Number(d.data.parent_id),
  )
  // entries some judge has marked in any stage: the flow picker offers keeping scores only where they exist
  const marked = new Set<string>()
  for (const s of recordsWhere(db, 'stage', orgId, 'event_id', eventId)) {
    const scores = s.data.scores
    if (scores && typeof scores === 'object') for (const id of Object.keys(scores)) marked.add(id)
  }
  const view = (d: StoredRecord): RecordData => {
    const mine = entriesOf.get(d.id) ?? []
    const pend = mine.filter(isPending)
    const formId = d.data.form_template_id
    // Object.assign, not spreads: spreading two wide objects into a literal costs several times more per
    // row, which a tree of thousands of divisions notices
    return Object.assign({}, DIVISION_DEFAULTS, d.data, {
      id: d.id,
      parent_id: d.data.parent_id ?? '',
      form_template_deleted: typeof formId === 'string' && formId !== '' && !formIds.has(formId),
      // the division's own copy of its form stays on the server: the tree only names the template
      form_blocks: undefined,
      entries_count: mine.length,
      pending_count: pend.length,
      members_count: mine.reduce((s, e) => s + membersOf(e), 0),
      pending_members_count: pend.reduce((s, e) => s + membersOf(e), 0),
      has_bibs: mine.some((e) => typeof e.data.bib === 'number'),
      has_scores: mine.some((e) => marked.has(String(e.id))),
      created_at: d.created_at,
      updated_at: d.updated_at,
    })
  }
  const top = all.filter((d) => !d.data.parent_id)
  return top.map((t) => {
    const children = (childrenOf.get(t.id) ?? []).map(view)
    const v = view(t)
    if (children.length) {
      v.is_parent = true
      for (const k of ['entries_count', 'pending_count', 'members_count', 'pending_members_count'])
        v[k] = children.reduce((s, c) => s + Number(c[k]), 0)
    }
    return { ...v, children }
  })
}
