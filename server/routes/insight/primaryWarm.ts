import type { Db } from '../../db/index.js'
import { orgBranchIds } from '../../lib/guards.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { MAX_SCOPES, moveWindow, PRIMARY_LOOKBACK_DAYS } from './primaryPicks.js'
import { inTimedSlices, startBuildAhead } from '../../lib/buildAhead.js'

/**
 * The scopes a school's teacher panel is answered from (each branch's, kept from the day it opens) moved on
 * ahead of that read as the days pass, a few days of the window at a time, each its own short transaction:
 * the first read of the day then finds its picks kept instead of moving 90 days of seats while every other
 * call waits. A scope being built or moved holds a part of its window; the writes between keep those days'
 * counts as they keep any scope's.
 */

/** How long one step may hold the database; the next step's days are sized from the last one's time. */
const STEP_MS = 10
/** How often the schools are looked over for a scope not built yet (a branch opened since). */
const LOOK_MS = 30_000

/**
 * One step of building the scope (its branches) ahead, or of moving its window on as the days pass: up to
 * `days` more days of its window, up to `day`. A window that lies wholly before the one wanted is let go and
 * built again from its first day. True once there is nothing left to do: the scope is whole as of the day,
 * or a read has taken it past it, or the organisation keeps as many scopes as it may.
 */
export function warmStep(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  day: string,
  days: number,
): boolean {
  const branches = [...branchIds].sort((a, b) => a - b)
  const key = branches.join(',')
  const since = addBusinessDays(day, 1 - PRIMARY_LOOKBACK_DAYS)
  // an empty window (its last day before its first) of the window wanted
  const before = addBusinessDays(since, -1)
  return db.transaction(() => {
    let held = db
      .prepare('SELECT id, day, since FROM primary_scopes WHERE org_id = ? AND branches = ?')
      .get(orgId, key) as { id: number; day: string; since: string } | undefined
    if (!held) {
      const kept = db
        .prepare("SELECT COUNT(*) FROM primary_scopes WHERE org_id = ? AND instr(branches, ',') > 0")
        .pluck()
        .get(orgId) as number
      if (key.includes(',') && kept >= MAX_SCOPES) return true
      // never read, so the first to give way
      const id = Number(
        db
          .prepare(
            `INSERT INTO primary_scopes (org_id, branches, day, since, read_at) VALUES (?, ?, ?, ?, '')`,
          )
          .run(orgId, key, before, since).lastInsertRowid,
      )
      held = { id, day: before, since }
    }
    if (held.day >= day) return true
    if (held.day < held.since || held.since > since || held.day < since) {
      // empty, or apart from the window wanted: counted again from its first day rather than day by day
      moveWindow(db, { id: held.id, org: orgId, branches }, [held.since, held.day], [since, before])
      held = { ...held, day: before, since }
    }
    const next = addBusinessDays(held.day, Math.max(1, Math.trunc(days)))
    const to = next < day ? next : day
    // a window being built keeps its first day; a whole one moved on keeps its 90 days
    const first = addBusinessDays(to, 1 - PRIMARY_LOOKBACK_DAYS)
    moveWindow(
      db,
      { id: held.id, org: orgId, branches },
      [held.since, held.day],
      [held.since > first ? held.since : first, to],
    )
    return to >= day
  })()
}

/**
 * The scopes each school's panel is answered from: each of its branches' (the whole school, and any set of
 * branches, sums its branches' scopes).
 */
function firstScopes(db: Db): { org: number; branches: number[] }[] {
  const orgs = db.prepare('SELECT DISTINCT org_id FROM branches WHERE archived = 0').pluck().all() as number[]
  return orgs.flatMap((org) => orgBranchIds(db, org).map((id) => ({ org, branches: [id] })))
}

/**
 * Builds a scope (its branches) up to the day in steps sized to `STEP_MS`, other calls let in between, until
 * it is whole or `stopped` says so. A day first: a school's busy days would make a step sized from a quiet
 * one hold others far longer than it should.
 */
const buildInSteps = (
  db: Db,
  orgId: number,
  branches: readonly number[],
  day: string,
  stopped: () => boolean,
): Promise<void> =>
  inTimedSlices(
    (days) => warmStep(db, orgId, branches, day, days),
    { first: 1, least: 1, most: PRIMARY_LOOKBACK_DAYS, sliceMs: STEP_MS },
    stopped,
  )

/**
 * Builds the scope of each branch of a read that is not built up to the day yet (a branch never read, or the
 * building ahead not done with it), in steps with other calls let in between: the read then finds them kept,
 * and a branch of many seats holds no one else while its 90 days are counted. A scope built already costs a
 * lookup.
 */
export async function buildBranchesInTurns(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  day: string,
): Promise<void> {
  for (const branch of new Set(branchIds)) await buildInSteps(db, orgId, [branch], day, () => false)
}

/**
 * Builds the schools' first scopes ahead, now and every little while, each in steps sized to `STEP_MS` with
 * other calls let in between; answers the stop.
 */
export function startPrimaryWarm(db: Db, onError: (e: unknown) => void): () => void {
  return startBuildAhead({
    everyMs: LOOK_MS,
    round: () =>
      firstScopes(db).map(
        (scope) => (stopped: () => boolean) =>
          buildInSteps(db, scope.org, scope.branches, businessToday(), stopped),
      ),
    open: () => db.open,
    onError,
  })
}
