import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import type { ClassFigures } from './classTally.js'

/** Whether the class `k` is a course's weekly slot. */
const isSlot = (k: string) => `EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = ${k}.id)`
/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, c.name, COUNT(*),
    SUM(IFNULL(c.capacity > 0, 0)), SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`

/**
 * The class list's capacity figures per class name, kept as the plain list's are (per organisation, branch,
 * archived state and whether the class is a course's weekly slot). A keyword's classes are those of the
 * names it matches (a school names its classes after its courses and levels, so the names are few), so its
 * count and sums are a sum over those names' rows, where counting the classes of a keyword most names hold
 * read every class of the school.
 */
export const CLASS_NAME_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the figures of the class rows `from` yields, as slot or not. */
  const change = (sign: 1 | -1, k: string, from: string, slot: string) => `
    INSERT INTO class_name_tally (org_id, branch_id, archived, slot, name, classes, capped, capacity)
    SELECT ${k}.org_id, ${k}.branch_id, ${k}.archived, ${slot}, ${k}.name, ${sign},
      ${sign} * IFNULL(${k}.capacity > 0, 0), ${sign} * (CASE WHEN ${k}.capacity > 0 THEN ${k}.capacity ELSE 0 END)
    ${from}
    ON CONFLICT (org_id, slot, name, branch_id, archived) DO UPDATE SET classes = classes + excluded.classes,
      capped = capped + excluded.capped, capacity = capacity + excluded.capacity;`
  const own = (k: 'NEW' | 'OLD') => `WHERE ${k}.deleted_at IS NULL`
  // a slot row's class, while it is there and not deleted
  const slotClass = (k: 'NEW' | 'OLD') => `FROM classes c WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL`
  return `
  CREATE TABLE class_name_tally (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    slot INTEGER NOT NULL,
    name TEXT NOT NULL,
    classes INTEGER NOT NULL,
    capped INTEGER NOT NULL,
    capacity INTEGER NOT NULL,
    PRIMARY KEY (org_id, slot, name, branch_id, archived)
  ) WITHOUT ROWID;
  INSERT INTO class_name_tally (org_id, branch_id, archived, slot, name, classes, capped, capacity)
  ${COUNTED};
  CREATE TRIGGER class_name_tally_insert AFTER INSERT ON classes BEGIN
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  CREATE TRIGGER class_name_tally_update
  AFTER UPDATE OF org_id, branch_id, archived, deleted_at, capacity, name ON classes BEGIN
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  CREATE TRIGGER class_name_tally_delete BEFORE DELETE ON classes BEGIN
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
  END;
  CREATE TRIGGER class_name_tally_slot_insert AFTER INSERT ON course_slots BEGIN
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  CREATE TRIGGER class_name_tally_slot_delete AFTER DELETE ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
  END;
  CREATE TRIGGER class_name_tally_slot_move AFTER UPDATE OF class_id ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  `
})()

/**
 * The figures of the organisation's listed classes (not slots) of the names given in the branches, of the
 * archived states given.
 */
export function nameTallyFigures(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  names: readonly string[],
  archived: readonly number[],
): ClassFigures {
  if (!branchIds.length || !archived.length || !names.length)
    return { classes: 0, capped_classes: 0, uncapped_classes: 0, capacity: 0 }
  return db
    .prepare(
      `SELECT COALESCE(SUM(classes), 0) AS classes, COALESCE(SUM(capped), 0) AS capped_classes,
         COALESCE(SUM(classes - capped), 0) AS uncapped_classes, COALESCE(SUM(capacity), 0) AS capacity
       FROM class_name_tally WHERE org_id = ? AND name IN (SELECT value FROM json_each(?)) AND slot = 0
         AND archived IN (${archived.map(() => '?').join(', ')})
         AND branch_id IN (${branchIds.map(() => '?').join(', ')})`,
    )
    .get(orgId, JSON.stringify(names), ...archived, ...branchIds) as ClassFigures
}

/** Kept figures that differ from a recount of the classes: none when the triggers hold. */
export const classNameDrift = keptDrift([
  {
    table: 'class_name_tally',
    kept: `SELECT org_id, branch_id, archived, slot, name, classes, capped, capacity FROM class_name_tally
      WHERE classes <> 0 OR capped <> 0 OR capacity <> 0`,
    recount: COUNTED,
  },
])
