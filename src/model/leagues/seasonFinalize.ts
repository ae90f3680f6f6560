// A season's scored stages as the finalisation list gives them, event by event: whether each is final, and
// the entries it still waits for.
import { rec, text, type Rec } from '@/utils/record'

export const records = (v: unknown): Rec[] => (Array.isArray(v) ? v.map(rec) : [])
/** A positive whole count, else 0. */
export const count = (v: unknown): number =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0

export interface FinalizeStage {
  id: string
  name: string
  finalized: boolean
  finalizedAt: string
  unfinishedCount: number
  unfinished: { entryId: string; name: string }[]
  entryCount: number
}
export interface FinalizeEvent {
  id: string
  title: string
  stages: FinalizeStage[]
}

export function readFinalizeList(raw: unknown): FinalizeEvent[] {
  return records(rec(raw).events).map((e) => ({
    id: text(e.id),
    title: text(e.title),
    stages: records(e.stages).map((s) => ({
      id: text(s.id),
      name: text(s.name),
      finalized: s.finalized === true,
      finalizedAt: text(s.finalized_at),
      unfinishedCount: count(s.unfinished_count),
      unfinished: records(s.unfinished).map((u) => ({ entryId: text(u.entry_id), name: text(u.name) })),
      entryCount: count(s.entry_count),
    })),
  }))
}

/** The stages not finalised yet, in list order. */
