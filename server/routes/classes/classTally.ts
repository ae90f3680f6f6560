import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'

/** Whether the class `k` is a course's weekly slot. */
export const isSlot = (k: string) => `EXISTS (SELECT 1 FROM course_slots s WHERE s.class_id = ${k}.id)`
/** A tally's update trigger head longer than this is broken before its event, as the source breaks it. */
const WIDTH = 120
/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, COUNT(*), SUM(IFNULL(c.capacity > 0, 0)),
    SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4`

/**
 * The class list's capacity figures kept as running sums, so the list of a school with 10,000 classes does
 * not add up every class on each call. Triggers keep one row per organisation, branch, archived state and
 * whether the class is a course's weekly slot (slots are listed with their course, not as classes), and per
 * any further column of the class in `by`: how many classes it holds, how many of them have a capacity, and
 * the sum of those capacities. Deleted classes count nowhere. `counted` recounts the rows from the classes.
 *
 * A class's slot row goes when the class is deleted (a cascade), after the class's BEFORE DELETE trigger
 * and once the class is gone: the class is taken off while its slot row still says where it counted, and
 * the slot's trigger then finds no class to move.
 *
 * The text is part of its table's setup step, and a shipped step's text never changes: what this answers
 * for a table already set up stays as it is.
 */
export function keptClassFigures(
  table: string,
  counted: string,
  by: readonly { column: string; type: string }[] = [],
  primaryKey?: string,
): {
  sql: string
  figures: (db: Db, orgId: number, branchIds: readonly number[], ...by: string[]) => ClassFigures
  drift: (db: Db) => unknown[]
} {
  const keys = ['org_id', 'branch_id', 'archived', 'slot', ...by.map((b) => b.column)].join(', ')
  const key = primaryKey ?? keys
  /** Adds (`sign` 1) or takes off (-1) the figures of the class rows `from` yields, as slot or not. */
  const change = (sign: 1 | -1, k: string, from: string, slot: string) => `
    INSERT INTO ${table} (${keys}, classes, capped, capacity)
    SELECT ${k}.org_id, ${k}.branch_id, ${k}.archived, ${slot}, ${by.map((b) => `${k}.${b.column}, `).join('')}${sign},
      ${sign} * IFNULL(${k}.capacity > 0, 0), ${sign} * (CASE WHEN ${k}.capacity > 0 THEN ${k}.capacity ELSE 0 END)
    ${from}
    ON CONFLICT (${key}) DO UPDATE SET classes = classes + excluded.classes,
      capped = capped + excluded.capped, capacity = capacity + excluded.capacity;`
  const own = (k: 'NEW' | 'OLD') => `WHERE ${k}.deleted_at IS NULL`
  // a slot row's class, while it is there and not deleted
  const slotClass = (k: 'NEW' | 'OLD') => `FROM classes c WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL`
  const moved = ['org_id', 'branch_id', 'archived', 'deleted_at', 'capacity', ...by.map((b) => b.column)]
  const update = `CREATE TRIGGER ${table}_update AFTER UPDATE OF ${moved.join(', ')} ON classes BEGIN`
  const sql = `
  CREATE TABLE ${table} (
    org_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    slot INTEGER NOT NULL,
${by.map((b) => `    ${b.column} ${b.type} NOT NULL,\n`).join('')}    classes INTEGER NOT NULL,
    capped INTEGER NOT NULL,
    capacity INTEGER NOT NULL,
    PRIMARY KEY (${key})
  ) WITHOUT ROWID;
  INSERT INTO ${table} (${keys}, classes, capped, capacity)
  ${counted};
  CREATE TRIGGER ${table}_insert AFTER INSERT ON classes BEGIN
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  ${update.length > WIDTH ? update.replace(' AFTER ', '\n  AFTER ') : update}
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
    ${change(1, 'NEW', own('NEW'), isSlot('NEW'))}
  END;
  CREATE TRIGGER ${table}_delete BEFORE DELETE ON classes BEGIN
    ${change(-1, 'OLD', own('OLD'), isSlot('OLD'))}
  END;
  CREATE TRIGGER ${table}_slot_insert AFTER INSERT ON course_slots BEGIN
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  CREATE TRIGGER ${table}_slot_delete AFTER DELETE ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
  END;
  CREATE TRIGGER ${table}_slot_move AFTER UPDATE OF class_id ON course_slots BEGIN
    ${change(-1, 'c', slotClass('OLD'), '1')}
    ${change(1, 'c', slotClass('OLD'), '0')}
    ${change(-1, 'c', slotClass('NEW'), '0')}
    ${change(1, 'c', slotClass('NEW'), '1')}
  END;
  `
  const drift = keptDrift([
    {
      table,
      kept: `SELECT ${keys}, classes, capped, capacity FROM ${table} WHERE classes <> 0 OR capped <> 0 OR capacity <> 0`,
      recount: counted,
    },
  ])
  const figures = (db: Db, orgId: number, branchIds: readonly number[], ...values: string[]): ClassFigures =>
    summedFigures(db, table, orgId, branchIds, [0], by.map((b) => ` AND ${b.column} = ?`).join(''), values)
  return { sql, figures, drift }
}

export const NO_CLASSES: ClassFigures = { classes: 0, capped_classes: 0, uncapped_classes: 0, capacity: 0 }

/**
 * The figures of the organisation's listed classes (not slots) in the branches, of the archived states given,
 * summed over the rows of the kept table `table` where the further conditions `where` (each led by AND)
 * hold with `args`.
 */
export function summedFigures(
  db: Db,
  table: string,
  orgId: number,
  branchIds: readonly number[],
  archived: readonly number[],
  where = '',
  args: readonly unknown[] = [],
): ClassFigures {
  if (!branchIds.length || !archived.length) return NO_CLASSES
  return db
    .prepare(
      `SELECT COALESCE(SUM(classes), 0) AS classes, COALESCE(SUM(capped), 0) AS capped_classes,
         COALESCE(SUM(classes - capped), 0) AS uncapped_classes, COALESCE(SUM(capacity), 0) AS capacity
       FROM ${table} WHERE org_id = ?${where} AND slot = 0 AND archived IN (${archived.map(() => '?').join(', ')})
         AND branch_id IN (${branchIds.map(() => '?').join(', ')})`,
    )
    .get(orgId, ...args, ...archived, ...branchIds) as ClassFigures
}

// @table class_tally
const PLAIN = keptClassFigures('class_tally', COUNTED)
export const CLASS_TALLY_SQL = PLAIN.sql

export interface ClassFigures {
  classes: number
  capped_classes: number
  uncapped_classes: number
  capacity: number
}

/** The figures of the organisation's listed classes (not archived, not slots) in the given branches. */
export const tallyFigures = (db: Db, orgId: number, branchIds: readonly number[]): ClassFigures =>
  PLAIN.figures(db, orgId, branchIds)

/** How many of the organisation's listed classes (not slots) the branches hold in the archived states given. */
export function scopeClasses(
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  archived: readonly number[],
): number {
  if (!branchIds.length || !archived.length) return 0
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(classes), 0) AS n FROM class_tally WHERE org_id = ? AND slot = 0
          AND archived IN (${archived.map(() => '?').join(', ')})
          AND branch_id IN (${branchIds.map(() => '?').join(', ')})`,
      )
      .get(orgId, ...archived, ...branchIds) as { n: number }
  ).n
}
