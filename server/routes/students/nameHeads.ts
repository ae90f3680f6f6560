import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/**
 * How many live students (not archived, not deleted, of a branch) of each branch have a name starting with
 * each head of one to `DEPTH` characters, kept by triggers on the students. A list of the students in name
 * order that must start a page deep inside (mobilisation's middle pages) finds the head its page starts under
 * by walking a few of these counts a level at a time, and reads the students from there, instead of walking
 * every student before the page. A name's heads are its first characters as SQLite counts them, so a head's
 * students are exactly the names from the head on in the students' own order that start with it.
 */
export const DEPTH = 6
/** A head of this many students or fewer is read from the students themselves, as is a page this near the start. */
export const WALK = 200

const LIVE = (k: 'NEW' | 'OLD') =>
  `${k}.archived = 0 AND ${k}.deleted_at IS NULL AND ${k}.branch_id IS NOT NULL`
const DEPTHS = `json_each('[${Array.from({ length: DEPTH }, (_, i) => i + 1).join(',')}]')`

const add = (k: 'NEW' | 'OLD') => `
    INSERT INTO student_name_heads (org_id, depth, head, branch_id, n)
    SELECT ${k}.org_id, d.value, substr(${k}.name, 1, d.value), ${k}.branch_id, 1 FROM ${DEPTHS} d
     WHERE ${LIVE(k)} AND d.value <= length(${k}.name)
    ON CONFLICT (org_id, depth, head, branch_id) DO UPDATE SET n = n + 1;`

const take = (k: 'NEW' | 'OLD') => `
    UPDATE student_name_heads SET n = n - 1
     WHERE ${LIVE(k)} AND org_id = ${k}.org_id AND branch_id = ${k}.branch_id
       AND depth <= length(${k}.name) AND head = substr(${k}.name, 1, depth);
    DELETE FROM student_name_heads
     WHERE org_id = ${k}.org_id AND branch_id IS ${k}.branch_id AND n <= 0
       AND depth <= length(${k}.name) AND head = substr(${k}.name, 1, depth);`

/** The heads as the students hold them. */
const COUNTED = `
  SELECT s.org_id, d.value AS depth, substr(s.name, 1, d.value) AS head, s.branch_id, COUNT(*) AS n
    FROM students s, ${DEPTHS} d
   WHERE ${LIVE('s' as 'NEW')} AND d.value <= length(s.name)
   GROUP BY 1, 2, 3, 4`

export const NAME_HEADS_SQL = `
  CREATE TABLE student_name_heads (
    org_id INTEGER NOT NULL,
    depth INTEGER NOT NULL,
    head TEXT NOT NULL,
    branch_id INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (org_id, depth, head, branch_id)
  ) WITHOUT ROWID;
  INSERT INTO student_name_heads (org_id, depth, head, branch_id, n) ${COUNTED};
  CREATE TRIGGER student_name_heads_insert AFTER INSERT ON students BEGIN
    ${add('NEW')}
  END;
  CREATE TRIGGER student_name_heads_update AFTER UPDATE OF org_id, branch_id, name, archived, deleted_at
    ON students BEGIN
    ${take('OLD')}
    ${add('NEW')}
  END;
  CREATE TRIGGER student_name_heads_delete AFTER DELETE ON students BEGIN
    ${take('OLD')}
  END;
`

/** Heads whose kept count and a recount of the students disagree: none when the triggers hold. */
export const nameHeadsDrift = keptDrift([
  {
    table: 'student_name_heads',
    kept: 'SELECT org_id, depth, head, branch_id, n FROM student_name_heads',
    recount: COUNTED,
  },
])

/**
 * Where the page that skips `skip` listed students of the branches `branchIds` starts: the head to read the
 * students from (by name, then id, from the head on), and how many listed students under it come before the
 * page. `all` is how many students the branches hold; `left` names the students not listed (each one's name),
 * which the counts hold but the list passes over. Reads at most `DEPTH` levels of counts; a head of `walk` or
 * fewer students is read from the students themselves.
 */
export function pageHead(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  all: number,
  left: readonly string[],
  skip: number,
  walk = WALK,
): { from: string; skip: number } {
  const children = db.prepare(
    `SELECT head, SUM(n) AS n FROM student_name_heads
      WHERE org_id = @org AND depth = @depth AND head >= @head AND head < @head || char(1114111)
        AND branch_id IN (SELECT value FROM json_each(@branches))
      GROUP BY head ORDER BY head`,
  )
  // a page near the start walks what comes before it
  if (skip <= walk) return { from: '', skip }
  let head = ''
  let under = all
  // each name not listed as its characters (code points, as SQLite counts them)
  let out = left.map((name) => Array.from(name))
  let remaining = skip
  for (let depth = 0; depth < DEPTH && under > walk; depth++) {
    const rows = children.all({
      org: orgId,
      depth: depth + 1,
      head,
      branches: JSON.stringify(branchIds),
    }) as { head: string; n: number }[]
    // the names that are the head itself come before every longer one
    const heads = new Map<string, number>()
    let exact = 0
    for (const chars of out) {
      if (chars.length === depth) exact++
      else heads.set(chars[depth], (heads.get(chars[depth]) ?? 0) + 1)
    }
    const listedExact = under - rows.reduce((sum, r) => sum + r.n, 0) - exact
    if (remaining < listedExact) break
    remaining -= listedExact
    const next = rows.find((r) => {
      const listed = r.n - (heads.get(Array.from(r.head)[depth]) ?? 0)
      if (remaining < listed) return true
      remaining -= listed
      return false
    })
    // counts that hold fewer students than the list (never, while the triggers hold): read from the start
    if (!next) return { from: '', skip }
    const last = Array.from(next.head)[depth]
    head = next.head
    under = next.n
    out = out.filter((chars) => chars.length > depth && chars[depth] === last)
  }
  return { from: head, skip: remaining }
}
