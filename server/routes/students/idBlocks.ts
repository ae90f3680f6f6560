import type { Db } from '../../db/index.js'
import { keptCount } from '../../lib/keptCount.js'

/**
 * The organisation's students per block of 1024 ids, branch, archived state, match state and review mark,
 * kept by triggers. The directory lists its students newest (highest id) first, so a page picked by its number
 * deep in a filter most students match had to step past every student before it; with these counts the page
 * starts in the block that holds its first student, found by summing the blocks above it, and steps past at
 * most one block's students.
 */
const BLOCK = (k: string) => `(${k}.id >> 10)`
const BLOCK_SIZE = 1024

// @table student_id_blocks
const KEPT = keptCount({
  table: 'student_id_blocks',
  source: 'students',
  columns: [
    { name: 'org_id' },
    { name: 'block', of: BLOCK },
    { name: 'branch_id', match: 'IS' },
    { name: 'archived' },
    { name: 'match_status' },
    { name: 'review_due' },
  ],
  where: (column) => `${column('deleted_at')} IS NULL`,
  layout: {
    keyBreak: { before: 'match_status', indent: '       ' },
    recountBreak: { before: 'COUNT', indent: '    ' },
  },
})

export const STUDENT_ID_BLOCKS_SQL = `
  CREATE TABLE student_id_blocks (org_id INTEGER NOT NULL, block INTEGER NOT NULL, branch_id INTEGER,
    archived INTEGER NOT NULL, match_status TEXT NOT NULL, review_due INTEGER NOT NULL, n INTEGER NOT NULL);
  CREATE INDEX student_id_blocks_key ON student_id_blocks (org_id, block, match_status, review_due, branch_id,
    archived, n);
  ${KEPT.fill}
  CREATE TRIGGER student_id_blocks_insert AFTER INSERT ON students BEGIN ${KEPT.change(1, 'NEW')}
  END;
  CREATE TRIGGER student_id_blocks_update
  AFTER UPDATE OF id, org_id, branch_id, archived, deleted_at, match_status, review_due ON students BEGIN
    ${KEPT.change(-1, 'OLD')} ${KEPT.change(1, 'NEW')}
  END;
  CREATE TRIGGER student_id_blocks_delete AFTER DELETE ON students BEGIN ${KEPT.change(-1, 'OLD')}
  END;
  `

/** How deep a page picked by number must lie before it starts from its block (tests move it). */
export const studentJumps = { from: BLOCK_SIZE * 2 }

/**
 * Where a page from `offset` starts, for a filter the kept counts hold (its conditions over the tally's
 * columns, alias `s`): below the first id of the block above it (`before`), skipping `skip` of the filter's
 * students there. Null where the page lies near enough to either end to be read plainly.
 */
export function jumpStart(
  db: Db,
  tally: { sql: string; params: readonly unknown[] },
  total: number,
  offset: number,
  limit: number,
): { before: number; skip: number } | null {
  if (Math.min(offset, total - offset - limit) < studentJumps.from) return null
  const blocks = db
    .prepare(
      `SELECT s.block, SUM(s.n) AS n FROM student_id_blocks s WHERE ${tally.sql}
        GROUP BY s.block ORDER BY s.block DESC`,
    )
    .all(...tally.params) as { block: number; n: number }[]
  let above = 0
  for (const { block, n } of blocks) {
    if (above + n > offset) return { before: (block + 1) * BLOCK_SIZE, skip: offset - above }
    above += n
  }
  return null
}

/** Kept counts that differ from a recount of the students: none when the triggers hold. */
export const studentIdBlocksDrift = KEPT.drift
