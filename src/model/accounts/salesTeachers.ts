// The sales teachers of card accounts as their calls answer them: the candidates proposed for a card, what
// of its sales commission was already paid out, and the per-card preview of one teacher set on many cards.
// A field missing or of the wrong type reads as empty.
import { list, numberOnly as count, rec, text } from '@/utils/record'

export type TeacherBatchResult = 'change' | 'fill' | 'skip_same' | 'skip_not_in_branch' | ''

export interface TeacherCandidate {
  user_id: string
  display_name: string
}

export interface TeacherBatchRow {
  account_id: string
  student_name: string
  card_name: string
  current: TeacherCandidate[]
  result: TeacherBatchResult
}

export interface TeacherBatchPreview {
  rows: TeacherBatchRow[]
  changeCount: number
  skipCount: number
}

const RESULTS = new Set(['change', 'fill', 'skip_same', 'skip_not_in_branch'])

const candidateOf = (v: unknown): TeacherCandidate => ({
  user_id: text(rec(v).user_id),
  display_name: text(rec(v).display_name),
})

/** The candidates of several cards as one list, each teacher once, in the order first met. */
export function mergeTeacherCandidates(replies: readonly unknown[]): TeacherCandidate[] {
  return uniqueCandidates(replies.flatMap((reply) => list(rec(reply).items).map(candidateOf)))
}

/** Each teacher once, in the order first met; one without an id is dropped. */
export function uniqueCandidates(candidates: readonly TeacherCandidate[]): TeacherCandidate[] {
  const out: TeacherCandidate[] = []
  for (const c of candidates) if (c.user_id && !out.some((o) => o.user_id === c.user_id)) out.push(c)
  return out
}

/** The dry run's answer; null unless it carries a list of rows. */
export function parseTeacherBatchPreview(reply: unknown): TeacherBatchPreview | null {
  const r = rec(reply)
  if (!Array.isArray(r.rows)) return null
  return {
    rows: r.rows.map((raw) => {
      const row = rec(raw)
      const result = text(row.result)
      return {
        account_id: text(row.account_id),
        student_name: text(row.student_name),
        card_name: text(row.card_name),
        current: (Array.isArray(row.current) ? row.current : []).map(candidateOf),
        result: (RESULTS.has(result) ? result : '') as TeacherBatchResult,
      }
    }),
    changeCount: count(r.change_count),
    skipCount: count(r.skip_count),
  }
}

export interface SalesPaid {
  payout_mode: string
  paid: { user_id: string; name: string; paid_cents: number }[]
  remaining_payout_bp: number | null
}

/** What of the card's sales commission was already paid out; null when nothing was. */
export function parseSalesPaid(answer: unknown): SalesPaid | null {
  const s = rec(answer).sales_paid
  if (!s || typeof s !== 'object' || Array.isArray(s)) return null
  const r = rec(s)
  if (!Array.isArray(r.paid)) return null
  const paid = r.paid.flatMap((p) => {
    const x = rec(p)
    const cents =
      typeof x.paid_cents === 'number' && Number.isFinite(x.paid_cents) ? Math.trunc(x.paid_cents) : 0
    return cents > 0 ? [{ user_id: text(x.user_id), name: text(x.name), paid_cents: cents }] : []
  })
  if (paid.length === 0) return null
  const rem = r.remaining_payout_bp
  return {
    payout_mode: text(r.payout_mode),
    paid,
    remaining_payout_bp: typeof rem === 'number' && Number.isFinite(rem) ? Math.round(rem) : null,
  }
}

/** A card's candidates and what of its sales commission was already paid out. */
export interface SalesTeacherCandidates {
  candidates: TeacherCandidate[]
  paid: SalesPaid | null
}

export const parseSalesTeacherCandidates = (answer: unknown): SalesTeacherCandidates => ({
  candidates: mergeTeacherCandidates([answer]),
  paid: parseSalesPaid(answer),
})

/** A batch run: the preview of a dry run (null unless it lists rows), and whether a real one went to review. */
export interface TeacherBatchAnswer {
  preview: TeacherBatchPreview | null
  pending: boolean
}

export const parseTeacherBatchAnswer = (reply: unknown): TeacherBatchAnswer => ({
  preview: parseTeacherBatchPreview(reply),
  pending: isTeacherBatchPending(reply),
})

/** Whether a real run went to review instead of applying. */
export const isTeacherBatchPending = (reply: unknown): boolean => rec(reply).pending === true
