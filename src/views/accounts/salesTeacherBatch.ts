// One staff member as the sales teacher of the cards selected in the list: the candidates the server
// proposes, its per-card preview, and the text of a refusal that names one card.
import { numberOnly as count, rec, text } from '@/utils/record'

export const SALES_TEACHER_BATCH_MAX = 200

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

/** The ids of the selected cards, once each; more than the limit block the drawer. */
export function teacherBatchIds(rows: readonly unknown[]): string[] {
  const ids: string[] = []
  for (const row of rows) {
    const id = text(rec(row).id).trim()
    if (id && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/** The candidates of several cards as one list, each teacher once, in the order first met. */
export function mergeTeacherCandidates(replies: readonly unknown[]): TeacherCandidate[] {
  const out: TeacherCandidate[] = []
  for (const reply of replies) {
    const items = rec(reply).items
    for (const item of Array.isArray(items) ? items : []) {
      const c = candidateOf(item)
      if (c.user_id && !out.some((o) => o.user_id === c.user_id)) out.push(c)
    }
  }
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

const RESULT_KEYS: Record<string, string> = {
  change: 'orderServiceTeacher.batch.result.change',
  fill: 'orderServiceTeacher.batch.result.fill',
  skip_same: 'orderServiceTeacher.batch.result.skipSame',
  skip_not_in_branch: 'orderServiceTeacher.batch.result.skipNotInBranch',
}

export const teacherResultKey = (result: string): string =>
  RESULT_KEYS[result] ?? 'orderServiceTeacher.batch.result.unknown'

/** Refusals that stop the batch at one card, which they name in `payload.account_id`. */
const CARD_CODES = new Set([
  'card_not_found',
  'branch_forbidden',
  'card_op_request_pending',
  'card_ended_sellers',
])

/**
 * The text of a failed run, and the selected card it names when the refusal names one of them. A card the
 * drawer does not hold marks no row.
 */
export function teacherBatchFailure(
  t: (key: string, values?: Record<string, unknown>) => string,
  err: unknown,
  fallbackKey: string,
  rows: readonly { id: string; student_name?: string; name?: string }[],
): { text: string; accountId: string } {
  const e = rec(err)
  const message = (err instanceof Error ? err.message : '').trim() || t(fallbackKey)
  const named = CARD_CODES.has(text(e.code)) ? text(rec(e.payload).account_id) : ''
  const card = named ? rows.find((r) => r.id === named) : undefined
  if (!card) return { text: message, accountId: '' }
  return {
    text: t('orderServiceTeacher.batch.cardError', {
      student: card.student_name?.trim() || '—',
      card: card.name?.trim() || '—',
      message,
    }),
    accountId: card.id,
  }
}

/** Whether the real run went to review. */
export const isTeacherBatchPending = (reply: unknown): boolean => rec(reply).pending === true
