import type { Db } from '../../db/index.js'
import { entriesByFacts, type EntryRow } from './store.js'

/** The adjustments made on an origin entry: its moves and amends, in any teacher's name. */
export const originAdjusts = (db: Db, orgId: number, originId: number): EntryRow[] =>
  entriesByFacts(
    db,
    `e.org_id = ? AND e.axis = 'adjust' AND json_extract(f.data, '$.adjust_origin_entry_id') = ?`,
    [orgId, originId],
  )

/** Where the adjustments of an origin entry are read from: one read per origin, or a page's read at once. */
export type AdjustsOf = (originId: number) => EntryRow[]

/**
 * The adjustments of every origin a page shows, in one read through the origins' index, by origin; an
 * origin nothing was done to answers an empty list.
 */
export function pageAdjusts(db: Db, orgId: number, originIds: readonly number[]): AdjustsOf {
  const byOrigin = new Map<number, EntryRow[]>()
  const ids = [...new Set(originIds.filter((id) => Number.isSafeInteger(id) && id > 0))]
  if (ids.length)
    for (const a of entriesByFacts(
      db,
      `e.org_id = ? AND e.axis = 'adjust'
         AND json_extract(f.data, '$.adjust_origin_entry_id') IN (SELECT value FROM json_each(?))`,
      [orgId, JSON.stringify(ids)],
    )) {
      const origin = Number(a.facts.adjust_origin_entry_id)
      byOrigin.set(origin, [...(byOrigin.get(origin) ?? []), a])
    }
  return (originId) => byOrigin.get(originId) ?? []
}

export const eachRead =
  (db: Db, orgId: number): AdjustsOf =>
  (originId) =>
    originAdjusts(db, orgId, originId)
