import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import type { ClassFigures } from './classTally.js'

/** Whether the class `k` is a course's weekly slot. */
const isSlot = (k: string) => `EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = ${k}.id)`
/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, c.share_kind, COUNT(*),
    SUM(IFNULL(c.capacity > 0, 0)), SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`

/**
 * The class list's capacity figures per share kind, kept as the plain list's are (per organisation, branch,
 * archived state and whether the class is a course's weekly slot), with the indexes that walk the classes of
 * one kind in the list's order. A list filtered by a kind counted and tested every class of the school, the
 * one special class as dearly as the thousands of regular ones.
 */
export const CLASS_KIND_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the figures of the class rows `from` yields, as slot or not. */
  const change = (sign: 1 | -1, k: string, from: string, slot: string) => `
    INSERT INTO class_kind_tally (org_id, branch_id, archived, slot, share_kind, classes, capped, capacity)
    SELECT ${k}.org_id, ${k}.branch_id, ${k}.archived, ${slot}, ${k}.share_kind, ${sign},
      ${sign} * IFNULL(${k}.capacity > 0, 0), ${sign} * (CASE WHEN ${k}.capacity > 0 THEN ${k}.capacity ELSE 0 END)
    ${from}
    ON CONFLICT (org_id, branch_id, archived, slot, share_kind) DO UPDATE SET classes = classes + excluded.classes,
      capped = capped + excluded.capped, capacity = capacity + excluded.capacity;`
  const own = (k: 'NEW' | 'OLD') => `WHERE ${k}.deleted_at IS NULL`
  // a slot row's class, while it is there and not deleted
  const slotClass = (k: 'NEW' | 'OLD') => `FROM classes c WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL`
  return `
  CREATE TABLE class_kind_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    slot INTEGER NOT NULL,
    share_kind TEXT NOT NULL,
    classes INTEGER NOT NULL,
    capped INTEGER NOT NULL,
    capacity INTEGER NOT NULL,
    PRIMARY KEY (org_id, branch_id, archived, slot, share_kind)
  ) WITHOUT ROWID;
  INSERT INTO class_kind_tally (org_id, branch_id, archived, slot, share_kind, classes, capped, capacity)
  ${COUNTED};
  CREATE TRIGGER class_kind_tally_insert AFTER INSERT ON classes BEGIN
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  CREATE TRIGGER class_kind_tally_update
  AFTER UPDATE OF org_id, branch_id, archived, deleted_at, capacity, share_kind ON classes BEGIN
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  CREATE TRIGGER class_kind_tally_delete BEFORE DELETE ON classes BEGIN
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
  END;
  CREATE TRIGGER class_kind_tally_slot_insert AFTER INSERT ON course_slots BEGIN
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  CREATE TRIGGER class_kind_tally_slot_delete AFTER DELETE ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
  END;
  CREATE TRIGGER class_kind_tally_slot_move AFTER UPDATE OF class_id ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  -- one index per kind, each of use only to a list that asks for that kind, so the plain list keeps its way
  CREATE INDEX IF NOT EXISTS classes_special ON classes (org_id, archived, id) WHERE share_kind = 'special';
  CREATE INDEX IF NOT EXISTS classes_regular ON classes (org_id, archived, id) WHERE share_kind = 'regular';
  `
})()

/** The figures of the organisation's listed classes of one share kind (not archived, not slots) in the branches. */
export function kindTallyFigures(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  kind: string,
): ClassFigures {
  if (!branchIds.length) return { classes: 0, capped_classes: 0, uncapped_classes: 0, capacity: 0 }
  return db
    .prepare(
      `SELECT COALESCE(SUM(classes), 0) AS classes, COALESCE(SUM(capped), 0) AS capped_classes,
         COALESCE(SUM(classes - capped), 0) AS uncapped_classes, COALESCE(SUM(capacity), 0) AS capacity
       FROM class_kind_tally WHERE org_id = ? AND archived = 0 AND slot = 0 AND share_kind = ?
         AND branch_id IN (${branchIds.map(() => '?').join(', ')})`,
    )
    .get(orgId, kind, ...branchIds) as ClassFigures
}

/** Kept figures that differ from a recount of the classes: none when the triggers hold. */
keptDrift([
  {
    table: 'class_kind_tally',
    kept: `SELECT org_id, branch_id, archived, slot, share_kind, classes, capped, capacity FROM class_kind_tally
      WHERE classes <> 0 OR capped <> 0 OR capacity <> 0`,
    recount: COUNTED,
  },
])
