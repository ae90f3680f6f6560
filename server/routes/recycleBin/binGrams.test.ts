/*
 * Checks the recycle bin's search against two independent readings of the same database.
 * `plainSearch` answers a keyword with a LIKE over the rows themselves and `rebuilt` works out the
 * pieces those rows should have, while `searched` and `kept` give what the route returns and what
 * the triggers stored. The rows are made and deleted once while the module loads, and both tests
 * share them. The second test changes that data step by step, so it has to run after the first,
 * whose expected counts rest on the untouched rows.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { POSITIONS } from '../students/searchChars.js'
import { freshKey } from '../../testkit.js'

// A fixed instant (a Saturday afternoon in China), so the rows made here carry the same times on every run.
const NOW = Date.parse('2027-06-19T07:00:00.000Z')
// Set before the test bed is imported, so whatever reads the clock while loading already gets
// `NOW`. Only `Date` is replaced; real timers keep running, so awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const { app, owner, dance, xuhui, as, addStudent } = await danceSchool()
afterAll(() => app.close())
const db = app.db

const stamp = new Date(NOW).toISOString()
/**
 * Written straight into the table: no piece trigger listens to inserts on classes or lessons, so
 * nothing is kept for them until a row reaches the bin.
 */
const classOf = (name: string) =>
  Number(
    db
      .prepare(
        `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, created_at, updated_at)
         VALUES (?, ?, ?, '1 号教室', 100, ?, ?)`,
      )
      .run(dance, xuhui, name, stamp, stamp).lastInsertRowid,
  )
const lessonOf = (classId: number, startsAt: string) =>
  Number(
    db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, startsAt, startsAt, stamp).lastInsertRowid,
  )
const remove = async (kind: string, id: number) =>
  expect(
    (await as(owner, 'DELETE', `/org/institution/entities/${kind}/${id}?idempotency_key=${freshKey()}`))
      .status,
  ).toBe(200)

/** The bin's search as it read before the kept pieces: a LIKE over every listed row. */
const plainSearch = (q: string): string[] => {
  // A wildcard in the keyword has to match as itself: `50%` becomes `%50\%%`, which asks for a
  // real percent sign after the 50.
  const like = `%${q.replace(/[\\%_]/g, (m) => `\\${m}`)}%`
  return (
    db
      .prepare(
        `SELECT rb.kind, rb.id FROM recycle_bin rb LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id
           LEFT JOIN classes c ON c.id = l.class_id
          WHERE rb.org_id = ? AND rb.batch_id IS NULL AND (rb.name LIKE ? ESCAPE '\\' OR c.name LIKE ? ESCAPE '\\')
          ORDER BY rb.deleted_at DESC, rb.id DESC`,
      )
      .all(dance, like, like) as { kind: string; id: number }[]
  ).map((r) => `${r.kind === 'lessons' ? 'entries' : 'batch'}-${r.id}`)
}
/** Every page of the bin's search, in order, with the count each page gives. */
const searched = async (q: string) => {
  const keys: string[] = []
  const totals = new Set<number>()
  // A page with fewer than three rows ends the walk, so a result of exactly three takes a second,
  // empty page. Totals go into a set: pages that disagree leave two values and fail the comparison
  // with a single count.
  for (let page = 1; page < 50; page++) {
    const res = await as(
      owner,
      'GET',
      `/org/institution/recycle-bin?q=${encodeURIComponent(q)}&page=${page}&page_size=3`,
    )
    expect(res.status).toBe(200)
    totals.add(res.data.total)
    const items = res.data.items as { key: string }[]
    keys.push(...items.map((i) => i.key))
    if (items.length < 3) break
  }
  return { keys, totals: [...totals] }
}

/** The pieces the bin's rows should hold, rebuilt from the rows themselves. */
const rebuilt = (): string[] => {
  const rows = db
    .prepare(
      `SELECT rb.id, rb.org_id, rb.deleted_at, rb.name, c.name AS class_name FROM recycle_bin rb
         LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id LEFT JOIN classes c ON c.id = l.class_id
        WHERE rb.batch_id IS NULL`,
    )
    .all() as { id: number; org_id: number; deleted_at: string; name: string; class_name: string | null }[]
  const out = new Set<string>()
  for (const r of rows)
    for (const text of [r.name, r.class_name ?? '']) {
      // `Array.from` splits by code point, as SQLite's `substr` counts characters, and only A to Z
      // are folded, to agree with the pieces' ASCII-only lower case.
      const chars = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()))
      if (chars.length > POSITIONS) out.add([r.org_id, '', r.deleted_at, r.id].join('|'))
      // `王子涵` gives six pieces: 王, 王子, 王子涵, 子, 子涵 and 涵. `POSITIONS` limits where a piece starts,
      // not where it ends, so one begun at the last position may reach past it.
      for (let at = 0; at < Math.min(chars.length, POSITIONS); at++)
        for (let n = 1; n <= 3 && at + n <= chars.length; n++)
          out.add([r.org_id, chars.slice(at, at + n).join(''), r.deleted_at, r.id].join('|'))
    }
  return [...out].sort()
}
const kept = (): string[] =>
  (
    db.prepare('SELECT org_id, gram, deleted_at, bin_id FROM recycle_bin_grams').all() as Record<
      string,
      unknown
    >[]
  )
    .map((r) => [r.org_id, r.gram, r.deleted_at, r.bin_id].join('|'))
    .sort()

// students, classes and loose lessons named in Chinese, in mixed-case Latin, with digits and with the LIKE
// wildcards, and one name longer than the pieces are split for
const names = [
  '王子涵',
  '王子轩',
  '李子涵',
  '张一诺',
  'Amy Chen',
  'amy LI',
  'AMY 50%',
  'Tap_2',
  '陈2024',
  '子',
]
/**
 * 68 characters, with 王子尾 as the last three and in no other name here, so finding it depends on
 * the very end of the text.
 */
const long = `${'很长的名字'.repeat(13)}王子尾`
const students = [...names, long].map((name) => addStudent({ name }))
const jazz = classOf('Jazz 王子班')
const tap = classOf('Tap 踢踏')
/**
 * Their classes stay undeleted, so these lessons enter the bin as loose entries and can be found
 * by class name too.
 */
const jazzLessons = ['2030-01-05T10:00:00+08:00', '2030-01-06T10:00:00+08:00'].map((t) => lessonOf(jazz, t))
const tapLesson = lessonOf(tap, '2030-01-07T10:00:00+08:00')
for (const s of students) await remove('students', s)
for (const l of [...jazzLessons, tapLesson]) await remove('lessons', l)
await remove('classes', classOf('Hip Hop 王'))

describe("the recycle bin's kept pieces of names", () => {
  it('answer every search as the plain LIKE does, page by page', async () => {
    const keywords = [
      ['one character', ['王', '子', 'a', 'A', '2', '%', '_', '尾']],
      ['two characters', ['王子', 'am', 'AM', '20', '0%', 'p_', '子班']],
      ['three characters', ['王子涵', 'Amy', 'aMY', '202', '50%', 'Ta_', 'Tap']],
      [
        'more characters',
        ['王子涵x', 'amy chen', 'Jazz 王子', '陈2024', '很长的名字很长', '名字王子尾', 'Hip Hop'],
      ],
      ['nothing held', ['無', 'zz', '王子轩x']],
    ] as const
    // For `王子轩x` the search counts one holder of 王子轩, then none of 子轩x, and reads by the second;
    // the answer is an empty first page with a total of 0.
    for (const [kind, list] of keywords)
      for (const q of list) {
        const { keys, totals } = await searched(q)
        const want = plainSearch(q)
        expect(keys, `${kind} ${q}`).toEqual(want)
        expect(totals, `${kind} ${q}`).toEqual([want.length])
      }
    // the fixture reaches each road: a long name's tail, a lesson's class name, ASCII case
    expect(plainSearch('王子尾')).toHaveLength(1)
    expect(plainSearch('Jazz')).toHaveLength(2)
    expect(plainSearch('amy')).toHaveLength(3)
  })

  it('follow every write that changes what the bin lists or a loose lesson is named by', async () => {
    const binId = (kind: string, entity: number) =>
      (
        db.prepare('SELECT id FROM recycle_bin WHERE kind = ? AND entity_id = ?').get(kind, entity) as {
          id: number
        }
      ).id
    // Each write starts from what the one before left, so the order counts: the first jazz lesson
    // joins `tap` before that class is emptied. Keeping the steps in functions also makes `binId`
    // look up its row only when the step runs.
    const writes: [string, () => unknown][] = [
      ['a deletion', () => remove('students', addStudent({ name: 'New 新生' }))],
      [
        'a class deleted with its lessons',
        () => {
          // The lesson goes into the class's batch, so only the class's own row should gain
          // pieces.
          const c = classOf('Ballet 芭蕾')
          lessonOf(c, '2030-02-01T10:00:00+08:00')
          return remove('classes', c)
        },
      ],
      [
        'a restore',
        () => as(owner, 'POST', `/org/institution/recycle-bin/${binId('students', students[0])}/restore`, {}),
      ],
      [
        'a class renamed',
        () => db.prepare('UPDATE classes SET name = ? WHERE id = ?').run('Modern 现代', jazz),
      ],
      [
        'a lesson moved to another class',
        () => db.prepare('UPDATE lessons SET class_id = ? WHERE id = ?').run(tap, jazzLessons[0]),
      ],
      [
        'an import undo removing a lesson',
        () => db.prepare('DELETE FROM lessons WHERE id = ?').run(jazzLessons[1]),
      ],
      [
        'an import undo removing a class and its lessons',
        () => {
          // Takes `tapLesson` and the moved jazz lesson. With the lessons gone first, the class's
          // delete trigger finds none left to redo.
          db.prepare('DELETE FROM lessons WHERE class_id = ?').run(tap)
          db.prepare('DELETE FROM classes WHERE id = ?').run(tap)
        },
      ],
      [
        'a purge',
        () => db.prepare('DELETE FROM recycle_bin WHERE id = ?').run(binId('students', students[1])),
      ],
    ]
    expect(kept()).toEqual(rebuilt())
    for (const [name, write] of writes) {
      const before = kept()
      await write()
      expect(kept(), name).toEqual(rebuilt())
      // Without this, a write that never touched the pieces would pass, as both sides would simply
      // stay equal.
      expect(kept(), name).not.toEqual(before)
    }
    // A stale piece would show up as an extra row for `Tap`, 王子, 新生 or 芭蕾, which are read straight
    // from the pieces; `Modern` and `Jazz` are longer, so their rows are checked against the names
    // again.
    for (const q of ['Modern', 'Tap', 'Jazz', '王子', '新生', '芭蕾'])
      expect((await searched(q)).keys, q).toEqual(plainSearch(q))
  })
})
