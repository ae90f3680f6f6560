// The answers of the class list's batch writes and of the add-students search, read once where the call
// answers: per-class outcomes of a lineup, consumption or lesson generation over many classes, how many
// classes a batch delete removed, the students of picked classes, and the students a search found.
// Plain records: a field missing or of the wrong type reads as empty.
import { normalizeSkippedDates, type SkippedDate } from '@/utils/teaching'
import { rec as recordOf, text as textOf } from '@/utils/record'

export interface SharesRow {
  class_id: string
  class_name: string
  ok: boolean
  error: string
  message: string
  default_teacher_synced?: boolean
  default_teacher_error?: string
  default_teacher_message?: string
}

export interface SharesResult {
  rows: SharesRow[]
  ok_total: number
  failed_total: number
  sync_requested: boolean
  default_teacher_synced_total: number
  default_teacher_unsynced_total: number
}

export function parseBatchSharesResult(reply: unknown): SharesResult {
  const items = recordOf(reply).items
  const rows = (Array.isArray(items) ? items : []).map((raw): SharesRow => {
    const r = recordOf(raw)
    const ok = r.ok === true
    const row: SharesRow = {
      class_id: textOf(r.class_id ?? r.id),
      class_name: textOf(r.class_name ?? r.name),
      ok,
      error: ok ? '' : textOf(r.error),
      message: ok ? '' : textOf(r.message),
    }
    if (ok && typeof r.default_teacher_synced === 'boolean') {
      row.default_teacher_synced = r.default_teacher_synced
      if (!r.default_teacher_synced) {
        row.default_teacher_error = textOf(r.default_teacher_error)
        row.default_teacher_message = textOf(r.default_teacher_message)
      }
    }
    return row
  })
  const okRows = rows.filter((r) => r.ok)
  return {
    rows,
    ok_total: okRows.length,
    failed_total: rows.length - okRows.length,
    sync_requested: rows.some((r) => typeof r.default_teacher_synced === 'boolean'),
    default_teacher_synced_total: rows.filter((r) => r.default_teacher_synced === true).length,
    default_teacher_unsynced_total: rows.filter((r) => r.default_teacher_synced === false).length,
  }
}

export interface ConsumeResult {
  rows: SharesRow[]
  ok_total: number
  failed_total: number
}

export function parseBatchConsumeResult(reply: unknown): ConsumeResult {
  const r = parseBatchSharesResult(reply)
  return { rows: r.rows, ok_total: r.ok_total, failed_total: r.failed_total }
}

export interface BatchGenerateRow {
  class_id: string
  class_name: string
  ok: boolean
  created: number
  skipped: SkippedDate[]
  error: string
  message: string
}

export interface BatchGenerateResult {
  rows: BatchGenerateRow[]
  ok_total: number
  failed_total: number
  created_total: number
  skipped_total: number
}

export function parseBatchGenerateResult(reply: unknown): BatchGenerateResult {
  const items = recordOf(reply).items
  const rows = (Array.isArray(items) ? items : []).map((raw): BatchGenerateRow => {
    const r = recordOf(raw)
    const ok = r.ok === true
    const created = typeof r.created === 'number' && Number.isFinite(r.created) ? r.created : 0
    return {
      class_id: textOf(r.class_id),
      class_name: textOf(r.class_name),
      ok,
      created: ok ? created : 0,
      skipped: ok ? normalizeSkippedDates(r.skipped) : [],
      error: ok ? '' : textOf(r.error),
      message: ok ? '' : textOf(r.message),
    }
  })
  const okRows = rows.filter((r) => r.ok)
  return {
    rows,
    ok_total: okRows.length,
    failed_total: rows.length - okRows.length,
    created_total: okRows.reduce((s, r) => s + r.created, 0),
    skipped_total: okRows.reduce((s, r) => s + r.skipped.length, 0),
  }
}

/** A student of the picked classes, handed to the bulk service-teacher drawer. */
export interface GatheredStudent {
  id: string
  name: string
  branch_name: string
  target_branch_id?: string
  target_branch_name?: string
}

/** The students of a students-batch reply; an item without a student id is dropped. */
export function parseClassStudentsBatch(reply: unknown): GatheredStudent[] {
  const items = reply && typeof reply === 'object' ? (reply as { items?: unknown }).items : undefined
  return (Array.isArray(items) ? items : [])
    .map((raw) => {
      const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      return { id: textOf(s.student_id).trim(), name: textOf(s.name), branch_name: textOf(s.branch_name) }
    })
    .filter((s) => s.id)
}

export interface SourceCard {
  name?: unknown
  kind?: unknown
  remaining_times_x100?: unknown
  balance_cents?: unknown
  valid_to?: unknown
}

export interface ClassLookupRow {
  id: string
  name: string
  phone: string
  memberNo: string
  branchName: string
  inScope: unknown
  inClass: boolean
  canJoin: boolean
  sourceCard: SourceCard | null
  sourceBranchName: string
}

export function normalizeLookupRows(reply: unknown): { rows: ClassLookupRow[]; truncated: boolean } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const list = Array.isArray(r.items) ? r.items : []
  return {
    rows: list.map((raw) => {
      const x = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
      return {
        id: textOf(x.student_id),
        name: textOf(x.name),
        phone: textOf(x.phone),
        memberNo: textOf(x.member_no),
        branchName: textOf(x.branch_name),
        inScope: x.in_scope,
        inClass: x.in_class === true,
        canJoin: x.can_join === true,
        sourceCard: x.source_card && typeof x.source_card === 'object' ? (x.source_card as SourceCard) : null,
        sourceBranchName: textOf(x.source_branch_name),
      }
    }),
    truncated: r.truncated === true,
  }
}

/**
 * How many classes a batch delete removed: the reply's `deleted` whenever it is a number, 0 included, so a
 * delete that removed nothing is never reported as removing every class; only a reply without a count
 * falls back to the number asked for.
 */
export function deletedCount(reply: unknown, asked: number): number {
  const n = recordOf(reply).deleted
  return typeof n === 'number' && Number.isFinite(n) ? n : asked
}

/** What a removal of a class's stale lessons did: the lessons removed and how many it had to leave. */
export interface StaleLessonsRemoved {
  deleted: number
  skipped: number
}

export function staleLessonsRemoved(reply: unknown): StaleLessonsRemoved {
  const r = recordOf(reply)
  return {
    deleted: typeof r.deleted === 'number' ? r.deleted : 0,
    skipped: Array.isArray(r.skipped) ? r.skipped.length : 0,
  }
}
