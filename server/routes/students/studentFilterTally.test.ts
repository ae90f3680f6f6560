/*
 * Runs long random sequences of writes against students and their lineups, then checks that two
 * trigger-kept tallies still equal a fresh recount. Every random choice comes from one seeded
 * generator, so a failing seed replays the same draws in the same order. The writes share a list
 * of the student ids created so far, which inserts extend and outright deletes shrink. Both seeds
 * run on one database, so the second starts on top of the rows the first left.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { keptTotalsDrift } from '../../lib/keptDrift.js'

const { app, dance, xuhui, jingan, userId } = await danceSchool()
afterAll(() => app.close())
const db = app.db

/**
 * A second organization lets students change `org_id`, so counts must leave one organization's
 * rows and arrive in the other's.
 */
const other = (
  db.prepare('SELECT id FROM organizations WHERE id <> ? ORDER BY id LIMIT 1').get(dance) as { id: number }
).id
const members = [userId('teacher@demo.test'), userId('owner@demo.test'), userId('admin@demo.test')]

/** A repeatable sequence of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` wraps it to 32 bits. Seed 5
    // first gives 1022226848, returned as about 0.238.
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

const TALLIES = ['student_char_tally', 'student_teacher_tally']
const drift = () => keptTotalsDrift(db).filter((d) => TALLIES.includes((d as { table: string }).table))

describe('the students counted per character of their texts and per service teacher', () => {
  it.each([5, 29])(
    'match a recount through adds, renames, moves, archiving, deletes and lineup changes (seed %i)',
    (seed) => {
      const random = seeded(seed)
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
      // characters repeat within and across texts, some beyond the basic plane
      const word = () =>
        Array.from({ length: 1 + Math.floor(random() * 4) }, () =>
          pick(['王', '李', '小', 'a', '7', '😀']),
        ).join('')
      // Students with `deleted_at` set stay listed, so a later write can edit them or bring them
      // back.
      const mine: number[] = []
      // Never reset within a run, so together with the seed it keeps each `member_no` distinct.
      let serial = 0
      const insert = db.prepare(
        `INSERT INTO students (org_id, branch_id, member_no, name, phone, archived, deleted_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, '2027-01-01', '2027-01-01')`,
      )
      const change = (sql: string, value: () => unknown) => () => {
        // The value is drawn before the student; swapping the two would change what a seed
        // replays.
        if (mine.length) db.prepare(sql).run(value(), pick(mine))
      }
      const lineup =
        (sql: string, ...values: (() => unknown)[]) =>
        () => {
          if (mine.length) db.prepare(sql).run(...values.map((v) => v()))
        }
      // Keys are drawn without regard to the student's own branch, so one member can land in
      // several lineups of a student, who must still count once.
      const branchKey = () => pick(['', String(xuhui), String(jingan)])
      const writes = [
        () =>
          mine.push(
            Number(
              insert.run(
                pick([dance, other]),
                pick([xuhui, jingan, null]),
                `F${seed}-${serial++}${pick(['', '号'])}`,
                word(),
                pick(['13800000000', '１３８']),
                pick([0, 1]),
                pick([null, null, '2027-01-02']),
              ).lastInsertRowid,
            ),
          ),
        change('UPDATE students SET name = ? WHERE id = ?', word),
        change('UPDATE students SET phone = ? WHERE id = ?', word),
        change('UPDATE students SET branch_id = ? WHERE id = ?', () => pick([xuhui, jingan, null])),
        change('UPDATE students SET org_id = ? WHERE id = ?', () => pick([dance, other])),
        change('UPDATE students SET archived = ? WHERE id = ?', () => pick([0, 1])),
        change('UPDATE students SET deleted_at = ? WHERE id = ?', () => pick([null, '2027-01-03'])),
        // a save that renames and moves in one statement
        () => {
          if (mine.length)
            db.prepare(
              'UPDATE students SET name = ?, archived = 1 - archived, branch_id = ? WHERE id = ?',
            ).run(word(), pick([xuhui, jingan, null]), pick(mine))
        },
        lineup(
          'INSERT OR IGNORE INTO student_teachers (student_id, branch_key, user_id, pos) VALUES (?, ?, ?, 0)',
          () => pick(mine),
          branchKey,
          () => pick(members),
        ),
        lineup(
          'DELETE FROM student_teachers WHERE student_id = ? AND branch_key = ?',
          () => pick(mine),
          branchKey,
        ),
        lineup(
          'UPDATE OR IGNORE student_teachers SET user_id = ? WHERE student_id = ?',
          () => pick(members),
          () => pick(mine),
        ),
        lineup(
          'UPDATE OR IGNORE student_teachers SET student_id = ? WHERE student_id = ? AND branch_key = ?',
          () => pick(mine),
          () => pick(mine),
          branchKey,
        ),
        // the same member written again over itself moves nothing
        lineup('UPDATE student_teachers SET user_id = user_id, pos = pos + 1 WHERE student_id = ?', () =>
          pick(mine),
        ),
        () => {
          // `splice` truncates the fractional index and drops the id, so later writes never aim at
          // a removed student.
          if (mine.length)
            db.prepare('DELETE FROM students WHERE id = ?').run(mine.splice(random() * mine.length, 1)[0])
        },
      ]
      expect(drift()).toEqual([])
      for (let round = 0; round < 5; round++) {
        // With seed 5 the first draw, 0.238 of 14 writes, picks index 3, the branch change, which
        // does nothing while no student exists.
        for (let i = 0; i < 100; i++) pick(writes)()
        expect(drift()).toEqual([])
      }
    },
  )
})
