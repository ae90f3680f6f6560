// One staff member as the sales teacher of the cards selected in the list: the candidates the server
// proposes, its per-card preview, and the text of a refusal that names one card.
import { rec, text } from '@/utils/record'

export {
  isTeacherBatchPending,
  mergeTeacherCandidates,
  parseTeacherBatchPreview,
  type TeacherBatchPreview,
  type TeacherBatchResult,
  type TeacherBatchRow,
  type TeacherCandidate,
} from '@/model/accounts/salesTeachers'

export const SALES_TEACHER_BATCH_MAX = 200

/** The ids of the selected cards, once each; more than the limit block the drawer. */
export function teacherBatchIds(rows: readonly unknown[]): string[] {
  const ids: string[] = []
  for (const row of rows) {
    const id = text(rec(row).id).trim()
    if (id && !ids.includes(id)) ids.push(id)
  }
  return ids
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
