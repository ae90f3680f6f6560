/*
 * Checks the kept class figures against a direct count of the classes after each of many mixed
 * writes. A table of write functions changes classes, course slots and lineups in the shared test
 * database, and a loop runs one at a time. After each write, the plain and per-kind sums are
 * compared with counted, and the teacher and name tallies are checked through their drift
 * functions. The run also records which writes changed a row, so that a write which did nothing
 * throughout fails the test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { rowWalk } from '../../testkit.js'
import { tallyFigures } from './classTally.js'
import { kindTallyFigures } from './classKindTally.js'
import { classTeacherDrift } from './classTeacherTally.js'
import { classNameDrift } from './classNameTally.js'

const { app, dance, xuhui, jingan, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

/** The figures counted from the classes themselves (of one share kind, where named), as the list counts a filtered list. */
function counted(branchIds: number[], kind: string | null = null) {
  // No branches means all zeros, the answer summedFigures gives for an empty branch list.
  if (!branchIds.length) return { classes: 0, capped_classes: 0, uncapped_classes: 0, capacity: 0 }
  // Null, zero and negative capacities count as uncapped. Capacities null, 0, -1, 3 and 12 give 5
  // classes, 2 capped, 3 uncapped and a capacity of 15. COALESCE turns the NULL that SUM gives
  // over no rows into 0. The kind is bound twice: once to switch the condition off when null, once
  // to compare.
  return db
    .prepare(
      `SELECT COUNT(*) AS classes, COALESCE(SUM(c.capacity > 0), 0) AS capped_classes,
         COALESCE(SUM(c.capacity IS NULL OR c.capacity <= 0), 0) AS uncapped_classes,
         COALESCE(SUM(CASE WHEN c.capacity > 0 THEN c.capacity ELSE 0 END), 0) AS capacity
       FROM classes c WHERE c.org_id = ? AND c.deleted_at IS NULL AND c.archived = 0
         AND c.id NOT IN (SELECT class_id FROM course_slots)
         AND c.branch_id IN (${branchIds.map(() => '?').join(', ')}) AND (? IS NULL OR c.share_kind = ?)`,
    )
    .get(dance, ...branchIds, kind, kind)
}

describe('the class list running sums', () => {
  it('match the classes counted one by one through every kind of write, slots, lineups and cascades included', () => {
    const { pick } = rowWalk(db, 'classes', 7)
    // Read afresh at each call, since the writes add and remove classes. Soft-deleted classes are
    // included, so later writes hit them too and must leave the figures alone.
    const ids = () =>
      (db.prepare('SELECT id FROM classes WHERE org_id = ?').all(dance) as { id: number }[]).map((r) => r.id)
    const slotted = () =>
      (
        db.prepare('SELECT class_id AS id FROM course_slots WHERE org_id = ?').all(dance) as { id: number }[]
      ).map((r) => r.id)
    // Both sides of the "has a capacity" test are here, with -1 and 0 beside null, so an update
    // can cross from uncapped to capped and back.
    const capacities = [null, 0, -1, 3, 12]
    // The null lets a class lose its lead; the lineup writes filter it out because their rows need
    // a user.
    const teachers = [userId('teacher@demo.test'), userId('owner@demo.test'), userId('admin@demo.test'), null]
    const lined = () =>
      (
        db
          .prepare(
            'SELECT DISTINCT t.class_id AS id FROM class_teachers t JOIN classes c ON c.id = t.class_id WHERE c.org_id = ?',
          )
          .all(dance) as { id: number }[]
      ).map((r) => r.id)
    // Each entry makes one write and returns its result, or undefined when there was no row to
    // work on. The keys serve as the names drawn at random and shown in failure messages.
    const writes: Record<string, () => { changes: number } | undefined> = {
      insert: () =>
        db
          .prepare(
            `INSERT INTO classes (org_id, branch_id, name, capacity, archived, created_at, updated_at)
             VALUES (?, ?, 'Tally', ?, ?, 'x', 'x')`,
          )
          .run(dance, pick([xuhui, jingan]), pick(capacities), pick([0, 0, 1])),
      capacity: () =>
        db.prepare('UPDATE classes SET capacity = ? WHERE id = ?').run(pick(capacities), pick(ids())),
      shareKind: () =>
        db
          .prepare('UPDATE classes SET share_kind = ? WHERE id = ?')
          .run(pick(['regular', 'special']), pick(ids())),
      // Flips the state (0 becomes 1, 1 becomes 0), so each call on a class moves it between the
      // open and archived rows of the tallies.
      archive: () => db.prepare('UPDATE classes SET archived = 1 - archived WHERE id = ?').run(pick(ids())),
      move: () =>
        db.prepare('UPDATE classes SET branch_id = ? WHERE id = ?').run(pick([xuhui, jingan]), pick(ids())),
      // May hit a class already deleted. The update trigger then adds and takes off nothing,
      // because both its OLD and NEW sides require deleted_at to be null.
      softDelete: () => db.prepare("UPDATE classes SET deleted_at = 'x' WHERE id = ?").run(pick(ids())),
      restore: () => db.prepare('UPDATE classes SET deleted_at = NULL WHERE id = ?').run(pick(ids())),
      // several columns at once, as a save writes them
      save: () =>
        db
          .prepare('UPDATE classes SET capacity = ?, archived = ?, branch_id = ?, name = name WHERE id = ?')
          .run(pick(capacities), pick([0, 1]), pick([xuhui, jingan]), pick(ids())),
      // OR IGNORE skips a row that would break a unique key and reports 0 changes, so such a call
      // does not count as done.
      slot: () =>
        db
          .prepare('INSERT OR IGNORE INTO course_slots (class_id, org_id, course_id) VALUES (?, ?, 1)')
          .run(pick(ids()), dance),
      unslot: () => {
        const list = slotted()
        return list.length
          ? db.prepare('DELETE FROM course_slots WHERE class_id = ?').run(pick(list))
          : undefined
      },
      // the slot row goes with its class
      purgeSlotted: () => {
        // Picks only among slotted classes, so the delete has to take the class off the slot side
        // of the tallies, where it was counted, rather than the listed side.
        const list = slotted()
        return list.length ? db.prepare('DELETE FROM classes WHERE id = ?').run(pick(list)) : undefined
      },
      purge: () => db.prepare('DELETE FROM classes WHERE id = ?').run(pick(ids())),
      // Uses a few names on purpose: classes share a name's row, and a rename shifts one class
      // between rows that others still hold.
      rename: () =>
        db
          .prepare('UPDATE classes SET name = ? WHERE id = ?')
          .run(pick(['Tally', '芭蕾', 'Jazz']), pick(ids())),
      // who teaches a class: its lead, and its lineup (the lead in it too, at times)
      lead: () =>
        db.prepare('UPDATE classes SET teacher_id = ? WHERE id = ?').run(pick(teachers), pick(ids())),
      lineupAdd: () =>
        db
          .prepare(
            "INSERT OR IGNORE INTO class_teachers (class_id, user_id, role, share_mode, pos) VALUES (?, ?, 'assistant', 'none', 0)",
          )
          .run(pick(ids()), pick(teachers.filter((t) => t !== null))),
      // the lead joins its own class's lineup, where it counts once
      leadJoins: () =>
        db
          .prepare(
            `INSERT OR IGNORE INTO class_teachers (class_id, user_id, role, share_mode, pos)
             SELECT id, teacher_id, 'assistant', 'none', 0 FROM classes WHERE id = ? AND teacher_id IS NOT NULL`,
          )
          .run(pick(ids())),
      lineupDrop: () => {
        const list = lined()
        return list.length
          ? db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(pick(list))
          : undefined
      },
      // Sets one user on every lineup row of the class. With two or more rows, those that would
      // collide on a unique key are left as they were instead of failing the statement.
      lineupSwap: () => {
        const list = lined()
        return list.length
          ? db
              .prepare('UPDATE OR IGNORE class_teachers SET user_id = ? WHERE class_id = ?')
              .run(pick(teachers.filter((t) => t !== null)), pick(list))
          : undefined
      },
      // Takes lineup rows from one class to another, so the teachers' figures have to change for
      // both classes in a single update.
      lineupMove: () => {
        const list = lined()
        return list.length
          ? db
              .prepare('UPDATE OR IGNORE class_teachers SET class_id = ? WHERE class_id = ?')
              .run(pick(ids()), pick(list))
          : undefined
      },
    }
    const kinds = Object.keys(writes)
    const done = new Set<string>()
    for (let i = 0; i < 400; i++) {
      // The first 30 rounds only insert, giving the other writes classes to work on; the remaining
      // 370 draw from all kinds.
      const kind = i < 30 ? 'insert' : pick(kinds)
      if (writes[kind]()?.changes) done.add(kind)
      // Each branch alone, both together and none: a move between branches leaves the combined sum
      // as it was, so only the single-branch checks would show a class counted in the wrong one.
      for (const branches of [[xuhui], [jingan], [xuhui, jingan], []]) {
        expect(tallyFigures(db, dance, branches), `after ${kind} (${i})`).toEqual(counted(branches))
        for (const share of ['regular', 'special'])
          expect(kindTallyFigures(db, dance, branches, share), `${share} after ${kind} (${i})`).toEqual(
            counted(branches, share),
          )
      }
      // An empty drift means the kept rows equal a full recount. Checking within the loop ties a
      // difference to the write that caused it.
      expect(classTeacherDrift(db), `teachers after ${kind} (${i})`).toEqual([])
      expect(classNameDrift(db), `names after ${kind} (${i})`).toEqual([])
    }
    // every kind of write changed something on the way
    expect([...done].sort()).toEqual([...kinds].sort())
  })
})
