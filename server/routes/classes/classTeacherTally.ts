import type { Db } from '../../db/index.js'
import { keptDrift } from '../../lib/keptDrift.js'
import { isSlot, summedFigures, type ClassFigures } from './classTally.js'

/** Each class with each member who teaches it: its lead, and everyone of its lineup, once. */
const TAUGHT = `SELECT id AS class_id, teacher_id AS user_id FROM classes WHERE teacher_id IS NOT NULL
  UNION SELECT class_id, user_id FROM class_teachers`
/** The classes' figures counted where the tally keeps them. */
const COUNTED = `SELECT c.org_id, u.user_id, c.branch_id, c.archived, ${isSlot('c')} AS slot, COUNT(*),
    SUM(IFNULL(c.capacity > 0, 0)), SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END)
  FROM classes c JOIN (${TAUGHT}) u ON u.class_id = c.id WHERE c.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5`

/**
 * The class list's capacity figures per member who teaches the classes (as the lead, or in the lineup), kept
 * as the plain list's are (per organisation, branch, archived state and whether the class is a course's
 * weekly slot). The list filtered by a teacher counted and summed every class the teacher teaches on each
 * call, so a teacher of most of the school's classes cost many times one of a few.
 *
 * A class counts once for a member who is its lead and in its lineup too. A class deleted outright is taken
 * off before the delete; its lineup and slot rows go after it by a cascade and find no class to move.
 */
export const CLASS_TEACHER_TALLY_SQL = (() => {
  /** Adds (`sign` 1) or takes off (-1) the figures of the class `k` for `user`, over the rows `from` yields. */
  const change = (sign: 1 | -1, k: string, user: string, from: string, slot: string) => `
    INSERT INTO class_teacher_tally (org_id, user_id, branch_id, archived, slot, classes, capped, capacity)
    SELECT ${k}.org_id, ${user}, ${k}.branch_id, ${k}.archived, ${slot}, ${sign},
      ${sign} * IFNULL(${k}.capacity > 0, 0), ${sign} * (CASE WHEN ${k}.capacity > 0 THEN ${k}.capacity ELSE 0 END)
    ${from}
    ON CONFLICT (org_id, user_id, branch_id, archived, slot) DO UPDATE SET classes = classes + excluded.classes,
      capped = capped + excluded.capped, capacity = capacity + excluded.capacity;`
  /** The class `k` (a trigger's row) for its lead and for the rest of its lineup. */
  const own = (sign: 1 | -1, k: 'NEW' | 'OLD') => `
    ${change(sign, k, `${k}.teacher_id`, `WHERE ${k}.deleted_at IS NULL AND ${k}.teacher_id IS NOT NULL`, isSlot(k))}
    ${change(
      sign,
      k,
      't.user_id',
      `FROM class_teachers t WHERE t.class_id = ${k}.id AND t.user_id IS NOT ${k}.teacher_id AND ${k}.deleted_at IS NULL`,
      isSlot(k),
    )}`
  /** The class of the slot row `k`, while it is there and not deleted, as slot or not. */
  const ofSlot = (sign: 1 | -1, k: 'NEW' | 'OLD', slot: '0' | '1') => `
    ${change(
      sign,
      'c',
      'c.teacher_id',
      `FROM classes c WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL AND c.teacher_id IS NOT NULL`,
      slot,
    )}
    ${change(
      sign,
      'c',
      't.user_id',
      `FROM classes c JOIN class_teachers t ON t.class_id = c.id
        WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL AND t.user_id IS NOT c.teacher_id`,
      slot,
    )}`
  /** The class of the lineup row `k` for its member, where the member is not the class's lead already. */
  const ofLineup = (sign: 1 | -1, k: 'NEW' | 'OLD') =>
    change(
      sign,
      'c',
      `${k}.user_id`,
      `FROM classes c WHERE c.id = ${k}.class_id AND c.deleted_at IS NULL AND c.teacher_id IS NOT ${k}.user_id`,
      isSlot('c'),
    )
  const moves = ['org_id', 'branch_id', 'archived', 'deleted_at', 'capacity', 'teacher_id']
  return `
  CREATE TABLE class_teacher_tally (
    org_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    branch_id INTEGER NOT NULL,
    archived INTEGER NOT NULL,
    slot INTEGER NOT NULL,
    classes INTEGER NOT NULL,
    capped INTEGER NOT NULL,
    capacity INTEGER NOT NULL,
    PRIMARY KEY (org_id, user_id, branch_id, archived, slot)
  ) WITHOUT ROWID;
  INSERT INTO class_teacher_tally (org_id, user_id, branch_id, archived, slot, classes, capped, capacity)
  ${COUNTED};
  CREATE TRIGGER class_teacher_tally_insert AFTER INSERT ON classes BEGIN
    ${own(1, 'NEW')}
  END;
  CREATE TRIGGER class_teacher_tally_update AFTER UPDATE OF ${moves.join(', ')} ON classes
  WHEN ${moves.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')} BEGIN
    ${own(-1, 'OLD')}
    ${own(1, 'NEW')}
  END;
  CREATE TRIGGER class_teacher_tally_delete BEFORE DELETE ON classes BEGIN
    ${own(-1, 'OLD')}
  END;
  CREATE TRIGGER class_teacher_tally_slot_insert AFTER INSERT ON course_slots BEGIN
    ${ofSlot(-1, 'NEW', '0')}
    ${ofSlot(1, 'NEW', '1')}
  END;
  CREATE TRIGGER class_teacher_tally_slot_delete AFTER DELETE ON course_slots BEGIN
    ${ofSlot(-1, 'OLD', '1')}
    ${ofSlot(1, 'OLD', '0')}
  END;
  CREATE TRIGGER class_teacher_tally_slot_move AFTER UPDATE OF class_id ON course_slots BEGIN
    ${ofSlot(-1, 'OLD', '1')}
    ${ofSlot(1, 'OLD', '0')}
    ${ofSlot(-1, 'NEW', '0')}
    ${ofSlot(1, 'NEW', '1')}
  END;
  CREATE TRIGGER class_teacher_tally_lineup_insert AFTER INSERT ON class_teachers BEGIN
    ${ofLineup(1, 'NEW')}
  END;
  CREATE TRIGGER class_teacher_tally_lineup_delete AFTER DELETE ON class_teachers BEGIN
    ${ofLineup(-1, 'OLD')}
  END;
  CREATE TRIGGER class_teacher_tally_lineup_move AFTER UPDATE OF class_id, user_id ON class_teachers
  WHEN OLD.class_id IS NOT NEW.class_id OR OLD.user_id IS NOT NEW.user_id BEGIN
    ${ofLineup(-1, 'OLD')}
    ${ofLineup(1, 'NEW')}
  END;
  `
})()

/**
 * The figures of the organisation's listed classes (not slots) a member teaches in the branches, of the
 * archived states given.
 */
export const teacherTallyFigures = (
  db: Db,
  orgId: number,
  branchIds: readonly number[],
  teacher: number,
  archived: readonly number[],
): ClassFigures =>
  summedFigures(db, 'class_teacher_tally', orgId, branchIds, archived, ' AND user_id = ?', [teacher])

/** Kept figures that differ from a recount of the classes: none when the triggers hold. */
export const classTeacherDrift = keptDrift([
  {
    table: 'class_teacher_tally',
    kept: `SELECT org_id, user_id, branch_id, archived, slot, classes, capped, capacity FROM class_teacher_tally
      WHERE classes <> 0 OR capped <> 0 OR capacity <> 0`,
    recount: COUNTED,
  },
])
