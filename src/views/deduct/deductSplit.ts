// Splitting one student's charge over several cards of one unit: the selection, adding and taking out a
// card, and the check that the amounts add up to what the lesson takes; also the cards the ordinary card
// picker offers and the cards that cannot pay. Pure functions; the screen keeps one selection per student
// whose split is open.
import type { DeductCardCandidate } from '@/model/deduct/institutionDeductLesson'
import { sortDeductCandidates } from '@/model/deduct/deductBodyRows'
import { readDeductX100 } from '@/model/deduct/lessonConsume'
import { numberOnly as num } from '@/utils/record'

export const SPLIT_MIN = 2
export const SPLIT_MAX = 4

export interface SplitDraft {
  readonly ids: readonly string[]
  readonly amounts: Readonly<Record<string, string>>
}
export const EMPTY_SPLIT: SplitDraft = Object.freeze({ ids: Object.freeze([]), amounts: Object.freeze({}) })

export type SplitBlock =
  | ''
  | 'tooFew'
  | 'tooMany'
  | 'cardGone'
  | 'unitMixed'
  | 'cardUnusable'
  | 'badAmount'
  | 'overRemaining'
  | 'needUnknown'
  | 'sumMismatch'

export interface SplitCheck {
  block: SplitBlock
  parts: { account_id: string; times_x100: number }[]
  allocatedX100: number
  needX100: number | null
  diffX100: number | null
}

export type CardBlock = '' | 'notTimes' | 'unusable' | 'unitMismatch' | 'tooMany' | 'priceReview'

const id = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim())
const unitOf = (c: DeductCardCandidate): string => id(c.consume_unit)

/**
 * Whether a card may pay part of a split: a times card that holds something and is refused by the roster at
 * most for being short of the whole lesson (a part asks less than the whole).
 */
export function cardSplittable(c: DeductCardCandidate): boolean {
  if (c.kind !== 'times' || c.price_review_pending === true || c.price_review_blocked === true) return false
  if ((c.remaining_times_x100 ?? 0) <= 0) return false
  const reason = id(c.reason_code)
  return c.usable === true || reason === '' || reason === 'insufficient'
}

/** Why a card that is not picked cannot be added to the selection ('' when it can). */
export function splitCardBlock(
  draft: SplitDraft | null | undefined,
  card: DeductCardCandidate,
  candidates: readonly DeductCardCandidate[],
): CardBlock {
  const sel = draft ?? EMPTY_SPLIT
  if (card.kind !== 'times') return 'notTimes'
  if (card.price_review_pending === true || card.price_review_blocked === true) return 'priceReview'
  if (!cardSplittable(card)) return 'unusable'
  const first = candidates.find((c) => id(c.account_id) === sel.ids[0])
  if (first && unitOf(first) !== unitOf(card)) return 'unitMismatch'
  if (sel.ids.length >= SPLIT_MAX) return 'tooMany'
  return ''
}

export function toggleSplitCard(
  draft: SplitDraft | null | undefined,
  accountId: unknown,
  candidates: readonly DeductCardCandidate[],
): SplitDraft {
  const sel = draft ?? EMPTY_SPLIT
  const want = id(accountId)
  if (!want) return { ids: [...sel.ids], amounts: { ...sel.amounts } }
  if (sel.ids.includes(want)) {
    const amounts = { ...sel.amounts }
    delete amounts[want]
    return { ids: sel.ids.filter((x) => x !== want), amounts }
  }
  const card = candidates.find((c) => id(c.account_id) === want)
  if (!card || splitCardBlock(sel, card, candidates)) return sel
  return { ids: [...sel.ids, want], amounts: { ...sel.amounts } }
}

export const setSplitAmount = (
  draft: SplitDraft | null | undefined,
  accountId: unknown,
  text: string,
): SplitDraft => {
  const sel = draft ?? EMPTY_SPLIT
  return { ids: [...sel.ids], amounts: { ...sel.amounts, [id(accountId)]: text } }
}

export function validateDeductSplit(
  draft: SplitDraft | null | undefined,
  candidates: readonly DeductCardCandidate[],
  need: number | null | undefined,
): SplitCheck {
  const sel = draft ?? EMPTY_SPLIT
  const parts: { account_id: string; times_x100: number }[] = []
  let allocatedX100 = 0
  let badAmount = false
  for (const aid of sel.ids) {
    const x100 = readDeductX100(sel.amounts[aid] ?? '')
    if (x100 === null || x100 <= 0) badAmount = true
    else {
      allocatedX100 += x100
      parts.push({ account_id: aid, times_x100: x100 })
    }
  }
  const needX100 = typeof need === 'number' && Number.isFinite(need) ? need : null
  const diffX100 = needX100 === null ? null : needX100 - allocatedX100
  const cards = sel.ids.map((aid) => candidates.find((c) => id(c.account_id) === aid))
  const block = ((): SplitBlock => {
    if (sel.ids.length < SPLIT_MIN) return 'tooFew'
    if (sel.ids.length > SPLIT_MAX) return 'tooMany'
    if (cards.some((c) => !c)) return 'cardGone'
    const firstUnit = unitOf(cards[0]!)
    for (const c of cards as DeductCardCandidate[]) {
      if (!unitOf(c) || unitOf(c) !== firstUnit) return 'unitMixed'
      if (!cardSplittable(c)) return 'cardUnusable'
    }
    if (badAmount) return 'badAmount'
    if (parts.some((p, i) => p.times_x100 > (cards[i]!.remaining_times_x100 ?? 0))) return 'overRemaining'
    if (needX100 === null) return 'needUnknown'
    if (allocatedX100 !== needX100) return 'sumMismatch'
    return ''
  })()
  return { block, parts: block ? [] : parts, allocatedX100, needX100, diffX100 }
}

/** The why line of a blocked split; `sumMismatch` is told by the difference tag alone. */
export const splitWhyKey = (block: SplitBlock): string =>
  block && block !== 'sumMismatch' ? `deductSplit.why.${block}` : ''

/** The candidates the picker lists, in the roster's card order. */
export const splitCandidates = (candidates: readonly DeductCardCandidate[] | null | undefined) =>
  sortDeductCandidates(candidates ?? [])

// ---- the cards the ordinary card picker offers ----

const INSTALLMENT_DUE = 'installment_due'

/** Whether the card can pay a lesson on the day; a card waiting for its next instalment counts, to be paid. */
export function isCardUsableOnDay(c: DeductCardCandidate | null | undefined, day: string): boolean {
  if (!c) return false
  const reason = id(c.reason_code)
  if (reason === INSTALLMENT_DUE) return true
  if (c.kind === 'period') {
    if (reason === 'expired') return false
    const to = id(c.valid_to)
    return !(to && day && to < day)
  }
  if (c.kind === 'times') return num(c.remaining_times_x100) > 0
  if (c.kind === 'value') return num(c.balance_cents) > 0
  return num(c.remaining_times_x100) > 0 || num(c.balance_cents) > 0
}

const textOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The cards the picker offers: those usable on the day and the chosen one, usable first, then the latest
 * used (never used last), then by name, validity (none first) and id.
 */
export function pickableCardOptions(
  candidates: readonly (DeductCardCandidate | null | undefined)[] | null | undefined,
  day: string,
  chosenId: unknown,
): DeductCardCandidate[] {
  const chosen = id(chosenId)
  const names = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
  return (candidates ?? [])
    .filter((c): c is DeductCardCandidate => !!c && id(c.account_id) !== '')
    .filter((c) => (chosen !== '' && id(c.account_id) === chosen) || isCardUsableOnDay(c, day))
    .sort((a, b) => {
      const la = id(a.last_lesson_day)
      const lb = id(b.last_lesson_day)
      return (
        Number(b.usable === true) - Number(a.usable === true) ||
        Number(lb !== '') - Number(la !== '') ||
        textOrder(lb, la) ||
        names.compare(a.name ?? '', b.name ?? '') ||
        textOrder(id(a.valid_to), id(b.valid_to)) ||
        textOrder(id(a.account_id), id(b.account_id))
      )
    })
}

/** A card the roster lists as unable to pay: shown apart from the choices, never picked. */
export interface InvalidCard {
  accountID: string
  name: string
  kind: string
  reasonCode: string
  remainingTimesX100: number
  balanceCents: number
  validTo: string
  unit: string
  lastLessonDay?: string
  selectable: false
}

/** The student's cards that cannot pay, the most recently used first, then by name. */
export function listInvalidCards(student: { invalid_cards?: unknown } | null | undefined): InvalidCard[] {
  const raw = Array.isArray(student?.invalid_cards) ? (student.invalid_cards as unknown[]) : []
  const names = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })
  return raw
    .map((entry) => (entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}))
    .filter((c) => id(c.account_id) !== '')
    .map((c): InvalidCard => {
      const last = id(c.last_lesson_day)
      return {
        accountID: id(c.account_id),
        name: typeof c.name === 'string' ? c.name : '',
        kind: id(c.kind),
        reasonCode: id(c.reason_code) || 'unknown',
        remainingTimesX100: num(c.remaining_times_x100),
        balanceCents: num(c.balance_cents),
        validTo: id(c.valid_to),
        unit: id(c.consume_unit),
        ...(last ? { lastLessonDay: last } : {}),
        selectable: false,
      }
    })
    .sort(
      (a, b) =>
        textOrder(b.lastLessonDay ?? '', a.lastLessonDay ?? '') ||
        names.compare(a.name, b.name) ||
        textOrder(a.accountID, b.accountID),
    )
}
