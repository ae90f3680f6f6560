import type { Db } from '../../db/index.js'
import { businessMinuteSql } from '../../lib/businessClock.js'

// What the tests of the competition figures and cohorts share to read the records one by one, beside the
// kept tables they check: the records of a kind, the business day of each live event, whether an entry was
// awarded, and a repeatable choice of the next write.

export type Data = Record<string, unknown>
export interface Rec {
  id: number
  data: Data
}

/** The organisation's records of a kind, their data read, in the order they were made. */
export const recordsOf = (db: Db, orgId: number, kind: string): Rec[] =>
  (
    db.prepare('SELECT id, data FROM records WHERE kind = ? AND org_id = ? ORDER BY id').all(kind, orgId) as {
      id: number
      data: string
    }[]
  ).map((r) => ({ id: r.id, data: JSON.parse(r.data) as Data }))

/**
 * The business day of every live event (no shop, not archived), read by SQLite's own clock so that the check
 * does not lean on the code it checks.
 */
export function liveEventDays(db: Db, orgId: number): Map<number, string> {
  const dayOf = (starts: unknown) =>
    (
      db
        .prepare(`SELECT substr(COALESCE(${businessMinuteSql('?')}, ''), 1, 10) AS d`)
        .get(starts ?? null) as { d: string }
    ).d
  return new Map(
    recordsOf(db, orgId, 'event')
      .filter((e) => !e.data.is_merch_shop && e.data.status !== 'archived')
      .map((e) => [e.id, dayOf(e.data.starts_at)]),
  )
}

/** Whether a stage of the entry's event names the entry with an award. */
export const awardedIn =
  (stages: readonly Rec[]) =>
  (e: Rec): boolean =>
    stages.some(
      (st) =>
        st.data.event_id === e.data.event_id &&
        ((st.data.awards as Data[] | undefined) ?? []).some(
          (w) => String(w.entry_id) === String(e.id) && (w.award ?? '') !== '',
        ),
    )

/** A pick from a list, the same sequence from the same seed on every run. */
export function seededPick(seed: number): <T>(list: readonly T[]) => T {
  let at = seed
  return <T>(list: readonly T[]): T => {
    at = (at * 1103515245 + 12345) % 2 ** 31
    return list[(at >>> 16) % list.length]
  }
}
