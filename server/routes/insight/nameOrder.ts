import type { Db } from '../../db/index.js'
import { inTimedSlices } from '../../lib/buildAhead.js'
import { keptCheck } from '../../lib/keptDrift.js'
import { giveTurn } from '../../lib/turns.js'

/**
 * The renewal card lists the stalled in name order, the order `Intl.Collator` gives, which is not the
 * byte order SQLite sorts by: read straight, every stalled name of the school had to be read and compared to
 * find the first page. So each school keeps its holders' names in that order: every name gets a number
 * (`name_rank.seq`) in the collator's order, names the collator holds equal the same number, and each
 * holder's window row carries its name's number (`student_use_window.name_seq`, set by triggers as the row
 * is named), so the stalled of a branch are an index range in name order and a page reads a page of rows.
 *
 * SQL can look a number up but only the collator can place one, so the numbers are given here, in turns: a
 * new name is placed between its neighbours (their numbers are spaced apart, so there is room; where there
 * is none, a few around it are spread again), and a school seen for the first time, or since the collation
 * changed, is numbered whole. A holder whose name has no number yet keeps none, and the card sorts those
 * few itself beside the range.
 */

/** The names' order: one collator for every call. */
export const nameCollator = new Intl.Collator()
/** What the numbers were given by: a school numbered under another collation (or ICU) is numbered again. */
export const COLLATION = `${JSON.stringify(nameCollator.resolvedOptions())} icu ${process.versions.icu}`

/** The room left between the numbers of two names next to each other, when they are given. */
const SPACING = 2 ** 24
/** Numbers stay within this of zero (exact in a double); a school past it is numbered whole again. */
const FAR = 2 ** 51
/** The least room a spread leaves between two numbers (of the room first given), unless it spreads them all. */
const leastGap = (spacing: number) => Math.max(2, spacing / 2 ** 16)
/** How long one slice of numbering may hold the database. */
const SLICE_MS = 10

/** The number of the name of the window row (`w`) as its school's names hold it, NULL while it has none. */
const seqOf = (w: string) =>
  `(SELECT r.seq FROM name_rank r WHERE r.org_id = ${w}.org_id AND r.name = ${w}.name)`
/** A held row whose number is not its name's. */
const UNNUMBERED = `NEW.held = 1 AND NEW.name_seq IS NOT ${seqOf('NEW')}`
const NUMBERED = `UPDATE student_use_window SET name_seq = ${seqOf('student_use_window')}
     WHERE org_id = NEW.org_id AND student_id = NEW.student_id;`

export const NAME_ORDER_SQL = `
  CREATE TABLE name_order (org_id INTEGER PRIMARY KEY, collation TEXT NOT NULL, ready INTEGER NOT NULL);
  CREATE TABLE name_rank (
    org_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (org_id, name)
  ) WITHOUT ROWID;
  CREATE INDEX name_rank_seq ON name_rank (org_id, seq);
  ALTER TABLE student_use_window ADD COLUMN name_seq INTEGER;
  -- the holders by their name's number (those without one first), for giving and moving numbers
  CREATE INDEX student_use_window_name_seq ON student_use_window (org_id, name_seq, name) WHERE held = 1;
  -- the stalled of a branch in name order, with what the card's page reads of them
  CREATE INDEX student_use_window_stalled_names
    ON student_use_window (org_id, branch_id, name_seq, student_id, newest, name)
    WHERE held = 1 AND live = 1 AND remaining > 0 AND used <= 0;
  -- a holder named, renamed or holding again takes its name's number (none while the name has none)
  CREATE TRIGGER student_use_window_named AFTER INSERT ON student_use_window WHEN ${UNNUMBERED}
  BEGIN ${NUMBERED} END;
  CREATE TRIGGER student_use_window_renamed AFTER UPDATE OF name, held ON student_use_window WHEN ${UNNUMBERED}
  BEGIN ${NUMBERED} END;
`

/** A name with its number. */
interface Ranked {
  seq: number
  name: string
}

/** Whether the school's numbers are whole and given by this process's collator: the card may page on them. */
export function namesNumbered(db: Db, orgId: number): boolean {
  const o = db.prepare('SELECT collation, ready FROM name_order WHERE org_id = ?').get(orgId) as
    { collation: string; ready: number } | undefined
  return o?.ready === 1 && o.collation === COLLATION
}

/**
 * The numbers of `olds` (ascending, distinct) moved to `news` (ascending too), in the names and on the held
 * window rows: those moving down lowest first, then those moving up highest first, so a number is moved
 * only onto one already moved away.
 */
function renumber(db: Db, orgId: number, olds: readonly number[], news: readonly number[]) {
  const names = db.prepare(
    'UPDATE name_rank INDEXED BY name_rank_seq SET seq = ? WHERE org_id = ? AND seq = ?',
  )
  const rows = db.prepare(
    `UPDATE student_use_window INDEXED BY student_use_window_name_seq SET name_seq = ?
      WHERE org_id = ? AND held = 1 AND name_seq = ?`,
  )
  const down = olds.flatMap((old, i) => (news[i] < old ? [i] : []))
  const up = olds.flatMap((old, i) => (news[i] > old ? [i] : [])).reverse()
  for (const i of [...down, ...up]) {
    names.run(news[i], orgId, olds[i])
    rows.run(news[i], orgId, olds[i])
  }
}

/**
 * Room made between `lo` and `hi` (numbers next to each other with none between): the numbers around them
 * spread evenly over the room they and their outer neighbours leave, widening until it is enough (at
 * worst every name of the school, spread about zero). Answers the number for the name between them.
 */
function spread(db: Db, orgId: number, lo: number | null, hi: number | null, spacing: number): number {
  const below = db.prepare(
    'SELECT DISTINCT seq FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? AND seq <= ? ORDER BY seq DESC LIMIT ?',
  )
  const above = db.prepare(
    'SELECT DISTINCT seq FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? AND seq >= ? ORDER BY seq LIMIT ?',
  )
  for (let k = 16; ; k *= 2) {
    const down = lo === null ? [] : (below.pluck().all(orgId, lo, k + 1) as number[])
    const up = hi === null ? [] : (above.pluck().all(orgId, hi, k + 1) as number[])
    const whole = down.length <= k && up.length <= k
    const olds = [...down.slice(0, k).reverse(), ...up.slice(0, k)]
    // one more place than the numbers moved: the new name's, after those at or below `lo`
    const places = olds.length + 1
    const at = Math.min(k, down.length)
    let from: number
    let gap: number
    if (whole) {
      gap = spacing
      from = -Math.floor(places / 2) * spacing
    } else {
      const floor = down.length > k ? down[k] : olds[0] - spacing * places
      const ceil = up.length > k ? up[k] : olds[olds.length - 1] + spacing * places
      gap = Math.floor((ceil - floor) / (places + 1))
      from = floor + gap
      if (gap < leastGap(spacing) || Math.abs(floor) > FAR || Math.abs(ceil) > FAR) continue
    }
    const news = olds.map((_, i) => from + gap * (i < at ? i : i + 1))
    renumber(db, orgId, olds, news)
    return from + gap * at
  }
}

/**
 * The number for `name` among the school's numbered names: its equal's, or one between its neighbours
 * (found by halving the numbers between them), room made where there is none.
 */
function place(db: Db, orgId: number, name: string, spacing: number): number {
  const end = (dir: 'ASC' | 'DESC') =>
    db
      .prepare(
        `SELECT seq, name FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? ORDER BY seq ${dir} LIMIT 1`,
      )
      .get(orgId) as Ranked | undefined
  const first = end('ASC')
  const last = end('DESC')
  if (!first || !last) return 0
  const cmp = (r: Ranked) => nameCollator.compare(name, r.name)
  if (cmp(first) <= 0) {
    if (cmp(first) === 0) return first.seq
    return first.seq - spacing > -FAR ? first.seq - spacing : spread(db, orgId, null, first.seq, spacing)
  }
  if (cmp(last) >= 0) {
    if (cmp(last) === 0) return last.seq
    return last.seq + spacing < FAR ? last.seq + spacing : spread(db, orgId, last.seq, null, spacing)
  }
  const up = db.prepare(
    'SELECT seq, name FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? AND seq >= ? AND seq < ? ORDER BY seq LIMIT 1',
  )
  const down = db.prepare(
    'SELECT seq, name FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? AND seq > ? AND seq < ? ORDER BY seq DESC LIMIT 1',
  )
  let lo = first
  let hi = last
  // each probe is a number strictly between the two, so the search ends where none is left between them
  while (hi.seq - lo.seq >= 2) {
    const mid = lo.seq + Math.floor((hi.seq - lo.seq) / 2)
    const probe = (up.get(orgId, mid, hi.seq) ?? down.get(orgId, lo.seq, mid)) as Ranked | undefined
    if (!probe) break
    const c = cmp(probe)
    if (c === 0) return probe.seq
    if (c < 0) hi = probe
    else lo = probe
  }
  return hi.seq - lo.seq >= 2
    ? lo.seq + Math.floor((hi.seq - lo.seq) / 2)
    : spread(db, orgId, lo.seq, hi.seq, spacing)
}

/** Up to `size` names of held rows with no number numbered, in one transaction; true once none is left. */
function numberSome(db: Db, orgId: number, size: number, spacing: number): boolean {
  return db.transaction(() => {
    const names = db
      .prepare(
        `SELECT DISTINCT name FROM student_use_window INDEXED BY student_use_window_name_seq
          WHERE org_id = ? AND held = 1 AND name_seq IS NULL LIMIT ?`,
      )
      .pluck()
      .all(orgId, size) as string[]
    const known = db.prepare('SELECT seq FROM name_rank WHERE org_id = ? AND name = ?').pluck()
    const given = db.prepare('INSERT INTO name_rank (org_id, name, seq) VALUES (?, ?, ?)')
    const taken = db.prepare(
      `UPDATE student_use_window INDEXED BY student_use_window_name_seq SET name_seq = ?
        WHERE org_id = ? AND held = 1 AND name_seq IS NULL AND name = ?`,
    )
    for (const name of names) {
      let seq = known.get(orgId, name) as number | undefined
      if (seq === undefined) {
        seq = place(db, orgId, name, spacing)
        given.run(orgId, name, seq)
      }
      taken.run(seq, orgId, name)
    }
    return names.length < size
  })()
}

/** `xs` sorted by `cmp` in turns (runs sorted, then merged), other calls let in between; null once stopped. */
async function sortedInTurns<T>(xs: readonly T[], cmp: (a: T, b: T) => number, stopped: () => boolean) {
  const RUN = 1024
  let from = [...xs]
  let started = performance.now()
  const turn = async () => {
    if (performance.now() - started < SLICE_MS) return
    await giveTurn()
    started = performance.now()
  }
  for (let i = 0; i < from.length; i += RUN) {
    const run = from.slice(i, i + RUN).sort(cmp)
    for (let j = 0; j < run.length; j++) from[i + j] = run[j]
    await turn()
    if (stopped()) return null
  }
  for (let width = RUN; width < from.length; width *= 2) {
    const to: T[] = new Array<T>(from.length)
    for (let lo = 0; lo < from.length; lo += 2 * width) {
      const mid = Math.min(lo + width, from.length)
      const hi = Math.min(lo + 2 * width, from.length)
      let a = lo
      let b = mid
      for (let k = lo; k < hi; k++) {
        to[k] = b >= hi || (a < mid && cmp(from[a], from[b]) <= 0) ? from[a++] : from[b++]
        if ((k & 1023) === 1023) await turn()
      }
      if (stopped()) return null
    }
    from = to
  }
  return from
}

const WHOLE_SLICES = { first: 500, least: 100, most: 50_000, sliceMs: SLICE_MS }

/**
 * The school's names numbered afresh, in slices: the old numbers go first (a row named meanwhile takes none,
 * never one of another order), then the held rows' names are read, sorted and numbered, and the rows take
 * their names' numbers; the last slice marks the school's numbers whole. The card reads around them until
 * then. False when stopped before.
 */
async function numberWhole(db: Db, orgId: number, stopped: () => boolean, spacing: number) {
  db.prepare(
    `INSERT INTO name_order (org_id, collation, ready) VALUES (?, ?, 0)
     ON CONFLICT (org_id) DO UPDATE SET collation = excluded.collation, ready = 0`,
  ).run(orgId, COLLATION)
  const dropped = db.prepare(
    'DELETE FROM name_rank WHERE org_id = ? AND name IN (SELECT name FROM name_rank WHERE org_id = ? LIMIT ?)',
  )
  await inTimedSlices((size) => dropped.run(orgId, orgId, size).changes < size, WHOLE_SLICES, stopped)
  const names = new Set<string>()
  let after = Number.MIN_SAFE_INTEGER
  const held = db.prepare(
    `SELECT student_id, name FROM student_use_window WHERE org_id = ? AND held = 1 AND student_id > ?
      ORDER BY student_id LIMIT ?`,
  )
  await inTimedSlices(
    (size) => {
      const rows = held.raw().all(orgId, after, size) as [number, string][]
      for (const [id, name] of rows) {
        names.add(name)
        after = id
      }
      return rows.length < size
    },
    WHOLE_SLICES,
    stopped,
  )
  const sorted = stopped() ? null : await sortedInTurns([...names], nameCollator.compare, stopped)
  if (!sorted) return false
  // names the collator holds equal share a number, spaced about zero
  const classes: number[] = []
  sorted.forEach((name, i) => {
    const same = i > 0 && nameCollator.compare(sorted[i - 1], name) === 0
    classes.push(i === 0 ? 0 : classes[i - 1] + (same ? 0 : 1))
  })
  const middle = Math.floor(((classes[classes.length - 1] ?? 0) + 1) / 2)
  const given = db.prepare('INSERT OR REPLACE INTO name_rank (org_id, name, seq) VALUES (?, ?, ?)')
  let next = 0
  await inTimedSlices(
    (size) =>
      db.transaction(() => {
        for (const end = Math.min(sorted.length, next + size); next < end; next++)
          given.run(orgId, sorted[next], (classes[next] - middle) * spacing)
        return next >= sorted.length
      })(),
    WHOLE_SLICES,
    stopped,
  )
  if (stopped()) return false
  after = Number.MIN_SAFE_INTEGER
  const bound = db.prepare(
    'SELECT student_id FROM student_use_window WHERE org_id = ? AND student_id > ? ORDER BY student_id LIMIT 1 OFFSET ?',
  )
  const taken = db.prepare(
    `UPDATE student_use_window SET name_seq = ${seqOf('student_use_window')}
      WHERE org_id = ? AND held = 1 AND student_id > ? AND student_id <= ?
        AND name_seq IS NOT ${seqOf('student_use_window')}`,
  )
  const ready = db.prepare('UPDATE name_order SET ready = 1 WHERE org_id = ?')
  let done = false
  await inTimedSlices(
    (size) =>
      db.transaction(() => {
        const upto = bound.pluck().get(orgId, after, size - 1) as number | undefined
        taken.run(orgId, after, upto ?? Number.MAX_SAFE_INTEGER)
        if (upto !== undefined) {
          after = upto
          return false
        }
        ready.run(orgId)
        done = true
        return true
      })(),
    WHOLE_SLICES,
    stopped,
  )
  return done
}

/** Past this many held rows with no number, a school is numbered whole rather than a name at a time. */
const MANY = 2_000

/** Whether so many of the school's names have no number that numbering it whole is the shorter way. */
function manyUnnumbered(db: Db, orgId: number): boolean {
  const unnumbered = db
    .prepare(
      `SELECT COUNT(*) FROM (SELECT 1 FROM student_use_window INDEXED BY student_use_window_name_seq
        WHERE org_id = ? AND held = 1 AND name_seq IS NULL LIMIT ?)`,
    )
    .pluck()
    .get(orgId, MANY) as number
  if (unnumbered < MANY) return false
  const numbered = db.prepare('SELECT COUNT(*) FROM name_rank WHERE org_id = ?').pluck().get(orgId) as number
  return numbered < 4 * MANY || unnumbered * 4 > numbered
}

async function numberInTurns(db: Db, orgId: number, stopped: () => boolean, spacing: number) {
  if (
    (!namesNumbered(db, orgId) || manyUnnumbered(db, orgId)) &&
    !(await numberWhole(db, orgId, stopped, spacing))
  )
    return
  await inTimedSlices(
    (size) => numberSome(db, orgId, size, spacing),
    { first: 16, least: 1, most: 5_000, sliceMs: SLICE_MS },
    stopped,
  )
}

const flights = new WeakMap<Db, Map<number, Promise<void>>>()

/**
 * Numbers the school's names that have none, in slices with other calls let in between (the whole school
 * where it was never numbered, or under another collation); one run a school at a time, a second caller
 * waiting on the first. A school whose names all have numbers costs a lookup or two.
 */
export function numberNamesInTurns(
  db: Db,
  orgId: number,
  stopped: () => boolean = () => false,
  spacing = SPACING,
): Promise<void> {
  let running = flights.get(db)
  if (!running) flights.set(db, (running = new Map()))
  const mine = running
  const now = mine.get(orgId)
  if (now) return now
  const run = numberInTurns(db, orgId, stopped, spacing).finally(() => mine.delete(orgId))
  mine.set(orgId, run)
  return run
}

/**
 * Held rows whose number is not their name's, in a school whose numbers are whole, and numbered names out of
 * the collator's order (equal numbers for names it holds unequal, or a higher number before a lower name).
 */
export const nameOrderDrift = keptCheck(['name_rank'], (db) => {
  const rows: unknown[] = db
    .prepare(
      `SELECT 'name_rank' AS "table", 'kept' AS side, w.org_id, w.student_id, w.name, w.name_seq,
              ${seqOf('w')} AS seq
         FROM student_use_window w JOIN name_order o ON o.org_id = w.org_id AND o.ready = 1
        WHERE w.held = 1 AND w.name_seq IS NOT ${seqOf('w')}`,
    )
    .all()
  const orgs = db
    .prepare('SELECT org_id FROM name_order WHERE ready = 1 AND collation = ?')
    .pluck()
    .all(COLLATION) as number[]
  for (const org of orgs) {
    let prev: Ranked | undefined
    for (const r of db
      .prepare('SELECT seq, name FROM name_rank INDEXED BY name_rank_seq WHERE org_id = ? ORDER BY seq, name')
      .iterate(org) as IterableIterator<Ranked>) {
      const c = prev ? nameCollator.compare(prev.name, r.name) : -1
      if (prev && (prev.seq === r.seq ? c !== 0 : c >= 0))
        rows.push({ table: 'name_rank', side: 'order', org_id: org, before: prev, after: r })
      prev = r
    }
  }
  return rows
})
