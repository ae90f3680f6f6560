import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'

// The demo reads as its own school: the commission it shows names the classes and students the school has,
// and every lesson is written on the business clock, as every road that places a lesson writes it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows are read as the JSON they are
type Row = Record<string, any>

const { app, dance } = await danceSchool({ demoContent: true })
afterAll(() => app.close())
const db = app.db

describe('the demo school', () => {
  it('names only its own classes and students in the commission entries', () => {
    const named = db
      .prepare(
        `SELECT DISTINCT json_extract(f.data, '$.class_id') AS class_id, json_extract(f.data, '$.class_name') AS class_name,
                json_extract(f.data, '$.student_id') AS student_id, json_extract(f.data, '$.student_name') AS student_name
           FROM commission_entry_facts f JOIN commission_entries e ON e.id = f.entry_id WHERE e.org_id = ?`,
      )
      .all(dance) as Row[]
    const classes = new Map(
      (db.prepare('SELECT id, name FROM classes WHERE org_id = ?').all(dance) as Row[]).map((c) => [
        String(c.id),
        c.name,
      ]),
    )
    const students = new Map(
      (db.prepare('SELECT id, name FROM students WHERE org_id = ?').all(dance) as Row[]).map((s) => [
        String(s.id),
        s.name,
      ]),
    )
    const strangers = named.filter(
      (r) =>
        (r.class_name && classes.get(String(r.class_id ?? '')) !== r.class_name) ||
        (r.student_name && r.student_id && students.get(String(r.student_id)) !== r.student_name),
    )
    expect(strangers).toEqual([])
    // an entry naming a student names which one
    expect(named.filter((r) => r.student_name && !r.student_id && r.class_name)).toEqual([])
    // and a lesson's student sits on that class's roster, unless the class was removed since
    const rosters = new Set(
      (
        db
          .prepare(
            'SELECT cs.class_id, cs.student_id FROM class_students cs JOIN classes c ON c.id = cs.class_id WHERE c.org_id = ?',
          )
          .all(dance) as Row[]
      ).map((r) => `${r.class_id}:${r.student_id}`),
    )
    const removed = new Set(
      (
        db.prepare('SELECT id FROM classes WHERE org_id = ? AND deleted_at IS NOT NULL').all(dance) as Row[]
      ).map((c) => String(c.id)),
    )
    const offRoster = named.filter(
      (r) =>
        r.class_id &&
        r.student_id &&
        !removed.has(String(r.class_id)) &&
        !rosters.has(`${r.class_id}:${r.student_id}`),
    )
    expect(offRoster).toEqual([])
  })

  it('writes every lesson on the business clock', () => {
    const utc = db
      .prepare(
        "SELECT id, starts_at FROM lessons WHERE org_id = ? AND (starts_at LIKE '%Z' OR ends_at LIKE '%Z')",
      )
      .all(dance) as Row[]
    expect(utc).toEqual([])
  })
})
