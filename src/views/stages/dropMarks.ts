import { isObj } from '@/utils/record'
/** The refusal of a change that takes a judge's marks out of an open stage's ranking. */
export const JUDGE_MARKS_DROPPED = 'judge_marks_dropped'

export interface DroppedMarks {
  judge: string
  stages: { name: string; marks: number }[]
}

/** The judge and the marks a refused change would drop, from the refusal; null for any other failure. */
export function droppedMarksOf(e: unknown): DroppedMarks | null {
  if (!isObj(e) || e.code !== JUDGE_MARKS_DROPPED || !isObj(e.data)) return null
  const stages = (Array.isArray(e.data.stages) ? e.data.stages : []).filter(isObj).map((s) => ({
    name: typeof s.stage_name === 'string' ? s.stage_name : '',
    marks: typeof s.marks === 'number' && Number.isFinite(s.marks) ? Math.max(0, Math.floor(s.marks)) : 0,
  }))
  return { judge: typeof e.data.judge_name === 'string' ? e.data.judge_name : '', stages }
}
