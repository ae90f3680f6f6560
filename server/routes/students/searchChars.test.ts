import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../../testBed.js'
import { otherOrg, rowWalk } from '../../testkit.js'
import { clearAll, seedDemo } from '../../seed/demo.js'
import { rarestChar } from './searchChars.js'

const { app, dance } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const other = otherOrg(db, dance)

// a small alphabet, so keywords often match and characters repeat within a text: Chinese, Latin in both
// cases, digits, a full-width letter, an accented letter and a character beyond the basic plane
const ALPHABET = ['王', '李', '小', '明', '芳', 'a', 'B', 'b', '1', '7', 'Ｚ', 'é', '😀', '%', '_']

const kept = () =>
  (db.prepare('SELECT org_id, ch, student_id FROM student_chars').all() as Record<string, unknown>[])
    .map((r) => `${r.org_id} ${r.ch} ${r.student_id}`)
    .sort()
const expected = () => {
  const rows = db.prepare('SELECT id, org_id, name, phone, member_no FROM students').all() as {
    id: number
    org_id: number
    name: string
    phone: string
    member_no: string
  }[]
  const out = new Set<string>()
  for (const s of rows)
    for (const c of Array.from(s.name + s.phone + s.member_no))
      if ((c.codePointAt(0) ?? 0) > 127) out.add(`${s.org_id} ${c} ${s.id}`)
  return [...out].sort()
}

describe('the characters of students kept for keyword search', () => {
  it('match a plain LIKE over every student through inserts, renames, phone changes, org moves and deletes', () => {
    const { random, pick, add: keep, change, remove, rounds } = rowWalk(db, 'students', 46)
    const word = (max: number) =>
      Array.from({ length: 1 + Math.floor(random() * max) }, () => pick(ALPHABET)).join('')
    let serial = 0
    const insert = db.prepare(
      `INSERT INTO students (org_id, branch_id, member_no, name, phone, created_at, updated_at)
       VALUES (?, NULL, ?, ?, ?, '2027-01-01', '2027-01-01')`,
    )
    // the test's own students change; the demo's stay as seeded and are checked with them
    const add = () => {
      const member = `R${serial++}${random() < 0.2 ? '号' : ''}`
      keep(insert.run(pick([dance, other]), member, word(40), word(6)))
    }
    const writes: (() => void)[] = [
      add,
      add,
      change('UPDATE students SET name = ? WHERE id = ?', () => word(40)),
      change('UPDATE students SET phone = ? WHERE id = ?', () => word(8)),
      change('UPDATE students SET org_id = ? WHERE id = ?', () => pick([dance, other])),
      change('UPDATE students SET note = ? WHERE id = ?', () => word(10)),
      remove,
    ]

    const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const MATCH = "(name LIKE ? ESCAPE '\\' OR phone LIKE ? ESCAPE '\\' OR member_no LIKE ? ESCAPE '\\')"
    const plain = db.prepare(`SELECT id FROM students WHERE org_id = ? AND ${MATCH} ORDER BY id`).pluck()
    const narrowed = db
      .prepare(
        `SELECT id FROM students WHERE org_id = ? AND ${MATCH}
           AND id IN (SELECT student_id FROM student_chars WHERE org_id = ? AND ch = ?) ORDER BY id`,
      )
      .pluck()

    const check = () => {
      expect(kept()).toEqual(expected())
      for (let k = 0; k < 25; k++) {
        const keyword = word(3)
        for (const org of [dance, other]) {
          const l = like(keyword)
          const all = plain.all(org, l, l, l)
          const ch = rarestChar(db, org, keyword)
          // an ASCII keyword is not narrowed; any other reads the same students through its rarest character
          if (ch === null) expect(Array.from(keyword).every((c) => c.charCodeAt(0) < 128)).toBe(true)
          else expect([keyword, narrowed.all(org, l, l, l, org, ch)]).toEqual([keyword, all])
        }
      }
    }
    rounds(writes, 8, check, 60)
  })
  // the test server's reset empties every table, the characters' too, and seeds the demo again
  it('are written again for students seeded after every table was emptied', async () => {
    clearAll(db)
    await seedDemo(db, { content: true })
    const chars = kept()
    expect(chars.length).toBeGreaterThan(0)
    expect(chars).toEqual(expected())
  })
})
