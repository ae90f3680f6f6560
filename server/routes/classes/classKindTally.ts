import type { Db } from '../../db/index.js'
import { isSlot, keptClassFigures, type ClassFigures } from './classTally.js'

/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, c.share_kind, COUNT(*),
    SUM(IFNULL(c.capacity > 0, 0)), SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`

/**
 * The class list's capacity figures per share kind, kept as the plain list's are (per organisation, branch,
 * archived state and whether the class is a course's weekly slot), with the indexes that walk the classes of
 * one kind in the list's order. A list filtered by a kind counted and tested every class of the school, the
 * one special class as dearly as the thousands of regular ones. @table class_kind_tally
 */
const KIND = keptClassFigures('class_kind_tally', COUNTED, [{ column: 'share_kind', type: 'TEXT' }])

export const CLASS_KIND_TALLY_SQL =
  KIND.sql +
  `-- one index per kind, each of use only to a list that asks for that kind, so the plain list keeps its way
  CREATE INDEX IF NOT EXISTS classes_special ON classes (org_id, archived, id) WHERE share_kind = 'special';
  CREATE INDEX IF NOT EXISTS classes_regular ON classes (org_id, archived, id) WHERE share_kind = 'regular';
  `

/** The figures of the organisation's listed classes of one share kind (not archived, not slots) in the branches. */
export const kindTallyFigures = (
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  kind: string,
): ClassFigures => KIND.figures(db, orgId, branchIds, kind)
