import type { Db } from '../../db/index.js'
import { fail } from '../../lib/envelope.js'
import type { RecordData, StoredRecord } from '../../lib/records.js'
import { eventStages, isFinalized, JUDGING, marksOf } from './model.js'
import { textOrNumberOf } from '../../lib/looseText.js'
import { queryOf, bodyOf } from '../../lib/request.js'

/**
 * A judge who stops judging a stage (removed from the event, unassigned from the stage, or given a role
 * that does not judge) no longer counts in its ranking: the marks they gave there drop out of it. While
 * the stage is open that is asked first, naming the marks; a finalized stage keeps the ranking it was
 * finalized with, so nothing of it drops.
 *
 *   409 judge_marks_dropped { judge_id, judge_name, stages: [{ stage_id, stage_name, marks }] } unless the
 *   request says `drop_marks` (true in the body, 1 in the query)
 */
export const JUDGE_MARKS_DROPPED = 'judge_marks_dropped'

const stageIdsOf = (d: RecordData): string[] =>
  Array.isArray(d.stage_ids) ? d.stage_ids.map(textOrNumberOf) : []

export interface DroppedMarks {
  stage_id: string
  stage_name: string
  marks: number
}

/** The open stages where a judge's marks stop counting when the member becomes `after` (null: removed). */
export function marksDropped(db: Db, member: StoredRecord, after: RecordData | null): DroppedMarks[] {
  const id = String(member.id)
  const judged = JUDGING.has(textOrNumberOf(member.data.role)) ? stageIdsOf(member.data) : []
  if (!judged.length) return []
  const still =
    after && JUDGING.has(textOrNumberOf(after.role)) ? new Set(stageIdsOf(after)) : new Set<string>()
  const out: DroppedMarks[] = []
  for (const s of eventStages(db, member.org_id, Number(member.data.event_id))) {
    const sid = String(s.id)
    if (!judged.includes(sid) || still.has(sid) || isFinalized(s)) continue
    const marks = Object.values(marksOf(s)).filter((m) => typeof m?.[id] === 'number').length
    if (marks) out.push({ stage_id: sid, stage_name: textOrNumberOf(s.data.name), marks })
  }
  return out
}

/** Whether the request says to drop the marks: `drop_marks: true` in its body or `drop_marks=1` in its query. */
export function dropsMarksSaid(req: { body?: unknown; query?: unknown }): boolean {
  const body = bodyOf(req)
  const query = queryOf(req)
  return body.drop_marks === true || query.drop_marks === '1'
}

/** Refuses a change that drops a judge's marks from an open stage, unless the request said so. */
export function askBeforeDroppingMarks(
  db: Db,
  req: { body?: unknown; query?: unknown },
  member: StoredRecord,
  after: RecordData | null,
): void {
  const dropped = marksDropped(db, member, after)
  if (!dropped.length || dropsMarksSaid(req)) return
  const total = dropped.reduce((n, d) => n + d.marks, 0)
  throw fail(
    409,
    JUDGE_MARKS_DROPPED,
    `${textOrNumberOf(member.data.name)} 已在 ${dropped.length} 个场次打了 ${total} 个分，这些分将不再计入排名`,
    { judge_id: String(member.id), judge_name: textOrNumberOf(member.data.name), stages: dropped },
  )
}
