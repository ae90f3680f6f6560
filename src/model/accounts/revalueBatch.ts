// The batch revalue of card groups: one new unit price for the eligible cards of chosen product-name groups.
// The console computes no value of a revalue: it reads the typed inputs into a body, checks it, and shows
// the server's groups, previews and results.
import { listJoiner } from '@/locale/punctuation'
import { decimalTextToHundredths, yuanText } from '@/utils/money'
import { isObj, num, text } from '@/utils/record'

/** The most eligible cards one batch may change; the server refuses more with `too_many`. */
export const REVALUE_BATCH_MAX_CARDS = 2000

type Raw = Record<string, unknown>
const recordOf = (value: unknown): Raw =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Raw) : {}
/** A number field that is missing or not a number reads as 0. */

export interface RevalueBatchGroup {
  name: string
  card_count: number
  eligible_count: number
  price_dist: { unit_price_cents: number; count: number }[]
}

export function parseRevalueBatchGroups(reply: unknown): RevalueBatchGroup[] {
  const groups = recordOf(reply).groups
  if (!Array.isArray(groups)) return []
  return groups.flatMap((entry) => {
    const g = recordOf(entry)
    const name = text(g.name)
    if (!name.trim()) return []
    return [
      {
        name,
        card_count: num(g.card_count),
        eligible_count: num(g.eligible_count),
        price_dist: (Array.isArray(g.price_dist) ? g.price_dist : []).map((d) => ({
          unit_price_cents: num(recordOf(d).unit_price_cents),
          count: num(recordOf(d).count),
        })),
      },
    ]
  })
}

export interface RevalueBatchBody {
  purchased_branch_id: string
  names: string[]
  unit_price_cents: number
}

export function revalueBatchBody(input: {
  searchedBranch: unknown
  names: readonly unknown[]
  priceYuan: unknown
  eligible?: number
}): { check: '' | 'no_group' | 'bad_price' | 'too_many'; body: RevalueBatchBody } {
  const names: string[] = []
  for (const raw of input.names) {
    const name = text(raw)
    if (name && !names.includes(name)) names.push(name)
  }
  const price = decimalTextToHundredths(input.priceYuan)
  const body = { purchased_branch_id: text(input.searchedBranch), names, unit_price_cents: price ?? 0 }
  const check =
    names.length === 0
      ? 'no_group'
      : price === null
        ? 'bad_price'
        : (input.eligible ?? 0) > REVALUE_BATCH_MAX_CARDS
          ? 'too_many'
          : ''
  return { check, body }
}

export interface RevalueBatchCard {
  account_id: string
  student_id: string
  student_name: string
  card_name: string
  remaining_times_x100: number
  unit_price_before_cents: number
  unit_price_after_cents: number
  remaining_before_cents: number
  remaining_after_cents: number
  lowered: boolean
}

export interface RevalueSkippedCard {
  account_id: string
  student_name: string
  card_name: string
  reason: string
}

export interface RevalueBatchSummary {
  batch_id: string
  unit_price_cents: number
  card_count: number
  applied: number
  skipped: Record<string, number>
  remaining_cents_before: number
  remaining_cents_after: number
  has_detail: boolean
  cards: RevalueBatchCard[]
  skipped_cards: RevalueSkippedCard[]
}

export function revalueBatchCardRow(entry: unknown): RevalueBatchCard {
  const c = recordOf(entry)
  return {
    account_id: text(c.account_id),
    student_id: text(c.student_id),
    student_name: text(c.student_name),
    card_name: text(c.card_name),
    remaining_times_x100: num(c.remaining_times_x100),
    unit_price_before_cents: num(c.unit_price_before_cents),
    unit_price_after_cents: num(c.unit_price_after_cents),
    remaining_before_cents: num(c.remaining_before_cents),
    remaining_after_cents: num(c.remaining_after_cents),
    lowered: c.lowered === true,
  }
}

/** Counts per skip code, from {code: n} or a list of [code, n] / {code, count}; a later pair replaces. */
export function revalueSkippedCounts(skipped: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  const pairs: [string, unknown][] = Array.isArray(skipped)
    ? skipped.map((p) =>
        Array.isArray(p)
          ? [text(p[0]), p[1]]
          : [text(recordOf(p).code ?? recordOf(p).reason), recordOf(p).count],
      )
    : Object.entries(recordOf(skipped))
  for (const [code, count] of pairs) if (code.trim()) out[code.trim()] = num(count)
  return out
}

export function parseRevalueBatchResult(summary: unknown): RevalueBatchSummary | null {
  if (!isObj(summary)) return null
  const objects = (v: unknown) => (Array.isArray(v) ? v.filter(isObj) : [])
  return {
    batch_id: text(summary.batch_id),
    unit_price_cents: num(summary.unit_price_cents),
    card_count: num(summary.card_count),
    applied: num(summary.applied),
    skipped: revalueSkippedCounts(summary.skipped),
    remaining_cents_before: num(summary.remaining_cents_before),
    remaining_cents_after: num(summary.remaining_cents_after),
    has_detail: Array.isArray(summary.cards),
    cards: objects(summary.cards).map(revalueBatchCardRow),
    skipped_cards: objects(summary.skipped_cards).map((s) => ({
      account_id: text(s.account_id),
      student_name: text(s.student_name),
      card_name: text(s.card_name),
      reason: text(s.reason),
    })),
  }
}

export const loweredCardCount = (summary: RevalueBatchSummary): number =>
  summary.cards.filter((c) => c.lowered).length

const SKIP_REASON_KEYS: Record<string, string> = {
  not_times: 'cardRevalue.skip.not_times',
  not_active: 'cardRevalue.skip.not_active',
  locked: 'cardRevalue.skip.locked',
  pending_request: 'cardRevalue.skip.pending_request',
  no_remaining: 'cardRevalue.skip.no_remaining',
  installment: 'cardRevalue.skip.installment',
  same_price: 'cardRevalue.skip.same_price',
  above_paid: 'cardRevalue.skip.above_paid',
  other_branch: 'cardRevalue.skip.other_branch',
}

/** The text of a skip reason; a code the console does not know shows the generic reason. */
export function revalueSkipReasonText(t: (key: string) => string, code: unknown): string {
  const c = text(code).trim()
  return t(Object.hasOwn(SKIP_REASON_KEYS, c) ? SKIP_REASON_KEYS[c] : 'cardRevalue.skip.other')
}

/** The detail toggle of a batch's card table: its text and whether it is drawn as a warning. */
export function revalueDetailToggle(
  summary: RevalueBatchSummary,
  expanded: boolean,
): { key: string; values: Record<string, number>; warning: boolean } {
  if (expanded) return { key: 'cardRevalue.batch.detail.hide', values: {}, warning: false }
  const n = summary.cards.length
  const k = loweredCardCount(summary)
  return k > 0
    ? { key: 'cardRevalue.batch.detail.toggleLowered', values: { n, k }, warning: true }
    : { key: 'cardRevalue.batch.detail.toggle', values: { n }, warning: false }
}

// ---- the drawer's reading of the server ----

/** What a preview answers: the body it was asked for decides whether it still holds. */
export const revalueBodyKey = (body: RevalueBatchBody): string =>
  JSON.stringify([body.purchased_branch_id, [...body.names].sort(), body.unit_price_cents])

/** The route a preview announced; anything but `direct` goes to review, as it does before any preview. */
export const revalueReviewMode = (reply: unknown): 'direct' | 'review' =>
  recordOf(reply).review_mode === 'direct' ? 'direct' : 'review'

/** Whether a submission went to review instead of applying. */
export const isRevalueFiled = (reply: unknown): boolean => recordOf(reply).pending_review === true

/** The eligible cards of the ticked groups. */
export const revalueEligibleCount = (
  groups: readonly RevalueBatchGroup[],
  names: readonly string[],
): number => groups.filter((g) => names.includes(g.name)).reduce((n, g) => n + g.eligible_count, 0)

/** The skipped cards of a summary in all. */
export const revalueSkippedTotal = (summary: RevalueBatchSummary): number =>
  Object.values(summary.skipped).reduce((n, c) => n + c, 0)

/** Submitting needs a preview of the body on screen that changes a card, and a reason. */
export function revalueSubmitAllowed(input: {
  previewKey: string
  bodyKey: string
  applied: number
  reason: string
}): boolean {
  return (
    input.previewKey !== '' &&
    input.previewKey === input.bodyKey &&
    input.applied > 0 &&
    !!input.reason.trim()
  )
}

const CHECK_KEYS = {
  no_group: 'cardRevalue.batch.errPickGroup',
  bad_price: 'cardRevalue.batch.errPrice',
  too_many: 'cardRevalue.batch.errTooMany',
} as const

/** The warning of a failed check, or null when it passed. */
export function revalueCheckMessage(
  check: '' | keyof typeof CHECK_KEYS,
  eligible: number,
): { key: string; values: Record<string, number> } | null {
  if (!check) return null
  return { key: CHECK_KEYS[check], values: { n: eligible, max: REVALUE_BATCH_MAX_CARDS } }
}

/** Refusals after which the preview no longer says what a submit would do: it is redone at once. */
export const isRevalueStaleCode = (code: unknown): boolean =>
  code === 'revalue_batch_stale' || code === 'revalue_batch_empty' || code === 'revalue_stale'

/** The text of a failed preview or submit: the limit for `too_many`, else the server's message or the fallback. */
export function revalueFailText(
  t: (key: string, values?: Record<string, unknown>) => string,
  err: unknown,
  fallbackKey: string,
): string {
  const e = recordOf(err)
  if (e.code === 'too_many') {
    const max = num(recordOf(e.payload).max) || REVALUE_BATCH_MAX_CARDS
    return t('cardRevalue.batch.errTooManyServer', { max })
  }
  const message = err instanceof Error ? err.message.trim() : ''
  return message || t(fallbackKey)
}

/** A group's prices as text, most common first: "¥180.00 × 2、¥200.00 × 1"; "—" when none. */
export function revaluePriceDistText(dist: RevalueBatchGroup['price_dist']): string {
  if (dist.length === 0) return '—'
  return dist.map((d) => `${yuanText(d.unit_price_cents)} × ${d.count}`).join(listJoiner())
}

/** The groups a search found; `total_groups` counts them all when the server cut the list (`truncated`). */
export interface RevalueGroupsPage {
  groups: RevalueBatchGroup[]
  total_groups: number
  truncated: boolean
}

export function parseRevalueGroupsPage(reply: unknown): RevalueGroupsPage {
  const r = recordOf(reply)
  const groups = parseRevalueBatchGroups(reply)
  return {
    groups,
    total_groups: typeof r.total_groups === 'number' ? r.total_groups : groups.length,
    truncated: r.truncated === true,
  }
}

/** A preview: what the batch would do, the digest a submission names it by, and the route it would take. */
export interface RevaluePreview {
  summary: RevalueBatchSummary | null
  digest: string
  mode: 'direct' | 'review'
}

export function parseRevaluePreview(reply: unknown): RevaluePreview {
  const summary = recordOf(reply).summary
  const digest = recordOf(summary).preview_digest
  return {
    summary: parseRevalueBatchResult(summary),
    digest: digest === undefined || digest === null ? '' : String(digest),
    mode: revalueReviewMode(reply),
  }
}

/** A submission: filed for review, or applied with what it did. */
export interface RevalueSubmitted {
  filed: boolean
  summary: RevalueBatchSummary | null
}

export const parseRevalueSubmitted = (reply: unknown): RevalueSubmitted => ({
  filed: isRevalueFiled(reply),
  summary: parseRevalueBatchResult(recordOf(reply).summary),
})
