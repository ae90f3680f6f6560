/*
 * Drives the recycle bin end to end: classes, lessons and a student are deleted through the API,
 * found again by search, and restored or refused, with SQL reads to confirm what the database
 * holds. The tests share one school and one database, so rows left by an earlier test are still
 * there for the next, and searches rely on distinct class names to pick out their own. Classes are
 * made through the API, while lessons are inserted directly. The last block compares the kept card
 * totals with the cards, so it has to run after the other tests have written.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { keptTotalsDrift } from '../../lib/keptDrift.js'
import { freshKey } from '../../testkit.js'
import { businessWall } from '../../lib/businessClock.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Replacing Date alone leaves real timers running, so awaited requests still finish. The clock
// also stands still, so rows made in one run can share a timestamp.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded dynamically because static imports are evaluated before the module's own statements; this
 * way the test bed starts with the clock already fixed.
 */
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, teacher, dance, xuhui, as } = school
afterAll(() => app.close())

async function newClass(name: string) {
  const res = await as(owner, 'POST', '/org/classes', { name, branch_id: String(xuhui), capacity: 5 })
  expect(res.status).toBe(200)
  return Number(res.data.id)
}
/**
 * Writes the row straight to the table, past whatever the schedule would check, so a test can put
 * two lessons of one class at the same time. The lesson ends when it starts, and its status is
 * left to the column's default.
 */
const addLesson = (classId: number, startsAt: string) =>
  Number(
    app.db
      .prepare(
        `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(dance, classId, xuhui, startsAt, startsAt, new Date(NOW).toISOString()).lastInsertRowid,
  )
/** Calls a lesson off as the schedule does. */
async function cancel(lesson: number) {
  // Each call sends a new key, so cancelling several lessons is not taken for one repeated
  // request. Comparing the pair makes a failure show which lesson was refused.
  const r = await as(owner, 'POST', `/org/lessons/${lesson}/cancel`, { idempotency_key: freshKey() })
  expect([lesson, r.status]).toEqual([lesson, 200])
}
type BinItem = { key: string; kind: string; batch_id: string | null; title: string; entity_kind: string }
/**
 * The text must be encoded, since a raw % would be read as an escape: 'Jazz 50%' is sent as
 * 'Jazz%2050%25'.
 */
const bin = async (q = '') =>
  (await as(owner, 'GET', `/org/institution/recycle-bin?q=${encodeURIComponent(q)}`)).data
/**
 * Deletion marks the class row and keeps it, so a null deleted_at means the class is live. The id
 * must exist, or reading the field throws.
 */
const classAlive = (id: number) =>
  (app.db.prepare('SELECT deleted_at FROM classes WHERE id = ?').get(id) as { deleted_at: string | null })
    .deleted_at === null

describe('recycle bin', () => {
  it('lists a deleted class as a batch found by search, and restores it', async () => {
    const id = await newClass('Bin Jazz 50%')
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${id}`)).status).toBe(200)
    expect(classAlive(id)).toBe(false)
    // the search text is matched as typed: % is no wildcard
    const found = await bin('Jazz 50%')
    expect(found.total).toBe(1)
    expect(found.items[0]).toMatchObject({ kind: 'batch', entity_kind: 'class', title: 'Bin Jazz 50%' })
    // Read as wildcards, _ would stand for the 0 and % for the rest, and the class would be found;
    // zero hits shows both are taken literally.
    expect((await bin('Jazz 5_%')).total).toBe(0)
    const row = found.items[0] as BinItem
    expect((await as(owner, 'GET', `/org/institution/recycle-bin/${row.batch_id}`)).data.items).toEqual([
      { entity_kind: 'class', entity_id: String(id), label: 'Bin Jazz 50%' },
    ])
    expect((await as(owner, 'POST', `/org/institution/recycle-bin/${row.batch_id}/restore`, {})).status).toBe(
      200,
    )
    expect(classAlive(id)).toBe(true)
    expect((await bin('Jazz 50%')).total).toBe(0)
  })

  it('refuses a lesson whose class is still deleted, and one whose time is taken again', async () => {
    const cls = await newClass('Bin Tap')
    const lesson = addLesson(cls, '2030-01-05T10:00:00+08:00')
    // The lesson goes first, on its own, so the class's later deletion does not take it into its
    // batch.
    expect((await as(owner, 'DELETE', `/org/institution/entities/lessons/${lesson}`)).status).toBe(200)
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${cls}`)).status).toBe(200)
    // the binned lesson outlived its class's deletion and is listed as a loose entry under its class name
    const row = (await bin('Bin Tap')).items.find((i: BinItem) => i.entity_kind === 'lesson')
    expect(row).toMatchObject({
      kind: 'entries',
      entries: [{ entity_kind: 'lesson', entity_id: String(lesson) }],
    })
    // Called three times with the same lesson: refused while the class is deleted, refused while
    // its time is taken, and accepted once both obstacles are gone.
    const restoreLesson = () =>
      as(owner, 'POST', `/org/institution/recycle-bin/entries/lesson/${lesson}/restore`, {})
    const refused = await restoreLesson()
    expect(refused).toMatchObject({
      status: 409,
      code: 'restore_parent_deleted',
      data: { parent_name: 'Bin Tap' },
    })

    const classRow = (await bin('Bin Tap')).items.find((i: BinItem) => i.entity_kind === 'class')
    expect(
      (await as(owner, 'POST', `/org/institution/recycle-bin/${classRow.batch_id}/restore`, {})).status,
    ).toBe(200)
    // Takes the binned lesson's time with a second lesson of the same class, which sets up the
    // conflict below.
    addLesson(cls, '2030-01-05T10:00:00+08:00')
    expect(await restoreLesson()).toMatchObject({
      status: 409,
      code: 'restore_conflict',
      data: { class_name: 'Bin Tap', starts_at: '2030-01-05T10:00:00+08:00' },
    })
    const others = app.db
      .prepare('SELECT id FROM lessons WHERE class_id = ? AND id <> ?')
      .all(cls, lesson) as {
      id: number
    }[]
    // A cancelled lesson no longer holds its time, so calling off the rival is enough to let the
    // binned one return.
    for (const other of others) await cancel(other.id)
    expect((await restoreLesson()).status).toBe(200)
    expect(app.db.prepare('SELECT status FROM lessons WHERE id = ?').get(lesson)).toEqual({
      status: 'scheduled',
    })
  })

  it("takes a class's unrun lessons into its batch and brings them back as they were with it", async () => {
    const cls = await newClass('Bin Ballet')
    const open = addLesson(cls, '2030-02-01T10:00:00+08:00')
    const called = addLesson(cls, '2030-02-08T10:00:00+08:00')
    // Starts earliest but is inserted last, so the id order used by the status checks below is
    // open, called, ran.
    const ran = addLesson(cls, '2030-01-25T10:00:00+08:00')
    await cancel(called)
    app.db.prepare("UPDATE lessons SET attended = 1, status = 'done' WHERE id = ?").run(ran)
    const statuses = () =>
      (
        app.db.prepare('SELECT id, status FROM lessons WHERE class_id = ? ORDER BY id').all(cls) as {
          id: number
          status: string
        }[]
      ).map((l) => [l.id, l.status])
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${cls}`)).status).toBe(200)
    // nothing is removed outright: the unrun lessons wait in the bin, the lesson that ran stays history
    expect(statuses()).toEqual([
      [open, 'cancelled'],
      [called, 'cancelled'],
      [ran, 'done'],
    ])
    // The deletion shows as one entry, not three. Its three items are the class and the two unrun
    // lessons; the lesson that ran is not counted.
    const listed = await bin('Bin Ballet')
    expect(listed.total).toBe(1)
    expect(listed.items[0]).toMatchObject({
      kind: 'batch',
      entity_kind: 'class',
      items_total: 3,
      counts: { class: 1, lesson: 2 },
    })
    const batch = listed.items[0].batch_id as string
    const detail = (await as(owner, 'GET', `/org/institution/recycle-bin/${batch}`)).data.items
    expect(
      detail.map((i: { entity_kind: string; entity_id: string }) => [i.entity_kind, i.entity_id]),
    ).toEqual([
      ['class', String(cls)],
      ['lesson', String(open)],
      ['lesson', String(called)],
    ])
    // a lesson of the batch alone waits for its class
    expect(
      await as(owner, 'POST', `/org/institution/recycle-bin/entries/lesson/${open}/restore`, {}),
    ).toMatchObject({
      status: 409,
      code: 'restore_parent_deleted',
      data: { parent_name: 'Bin Ballet' },
    })
    expect((await as(owner, 'POST', `/org/institution/recycle-bin/${batch}/restore`, {})).status).toBe(200)
    expect(classAlive(cls)).toBe(true)
    // Both unrun lessons read 'cancelled' while binned, so the status alone cannot tell them
    // apart. The restore must still return one to 'scheduled' and leave the one called off earlier
    // cancelled.
    expect(statuses()).toEqual([
      [open, 'scheduled'],
      [called, 'cancelled'],
      [ran, 'done'],
    ])
    expect((await bin('Bin Ballet')).total).toBe(0)
    expect(
      app.db
        .prepare("SELECT COUNT(*) AS n FROM recycle_bin WHERE kind = 'lessons' AND entity_id IN (?, ?)")
        .get(open, called),
    ).toEqual({ n: 0 })
  })

  it('pages in SQL and refuses members without the bin right', async () => {
    for (const n of ['Bin P1', 'Bin P2', 'Bin P3']) {
      const id = await newClass(n)
      await as(owner, 'DELETE', `/org/institution/entities/classes/${id}`)
    }
    const page2 = (await as(owner, 'GET', '/org/institution/recycle-bin?q=Bin%20P&page=2&page_size=2')).data
    expect(page2).toMatchObject({ total: 3, page: 2, page_size: 2 })
    // The newest deletion comes first, so page 1 holds P3 and P2 and page 2 is left with P1.
    expect(page2.items.map((i: BinItem) => i.title)).toEqual(['Bin P1'])
    // A batch that exists, so the refusals below cannot come from an unknown id.
    const batch = page2.items[0].batch_id
    for (const [method, url] of [
      ['GET', '/org/institution/recycle-bin'],
      ['GET', `/org/institution/recycle-bin/${batch}`],
      ['POST', `/org/institution/recycle-bin/${batch}/restore`],
      ['POST', '/org/institution/recycle-bin/entries/class/1/restore'],
    ] as const)
      expect(await as(teacher, method, url, {})).toMatchObject({ status: 403, code: 'forbidden' })
  })

  it('answers every page of the bin and of a search as the plain reading of the bin in its order', async () => {
    // deletions within the same instant too, which the order tells apart by their rows
    for (const n of ['Bin Q1', 'Bin Q2', 'Bin Q3', 'Other Q4']) {
      const id = await newClass(n)
      await as(owner, 'DELETE', `/org/institution/entities/classes/${id}`)
    }
    // The reference answer, read without paging. Rows with a batch_id belong to another entry and
    // are left out, and a lesson also matches by its class's name. The text goes into LIKE
    // unescaped, which is fine for the searches used here because they hold no % or _.
    const plain = (text: string) =>
      (
        app.db
          .prepare(
            `SELECT rb.id FROM recycle_bin rb LEFT JOIN lessons l ON rb.kind = 'lessons' AND l.id = rb.entity_id
               LEFT JOIN classes c ON c.id = l.class_id
              WHERE rb.org_id = ? AND rb.batch_id IS NULL AND (? = '' OR rb.name LIKE ? OR c.name LIKE ?)
              ORDER BY rb.deleted_at DESC, rb.id DESC`,
          )
          .all(dance, text, `%${text}%`, `%${text}%`) as { id: number }[]
      ).map((r) => String(r.id))
    for (const text of ['', 'Bin', 'Q'])
      for (const size of [2, 3]) {
        const all = plain(text)
        // Guarantees at least two pages, so the comparison cannot pass on a single short page.
        expect(all.length, text).toBeGreaterThan(size)
        // Goes one page past the end: four rows at size 3 give pages of 3, 1 and 0 items, and the
        // empty page must still report the full total.
        for (let page = 1; page <= Math.ceil(all.length / size) + 1; page++) {
          const r = await as(
            owner,
            'GET',
            `/org/institution/recycle-bin?q=${encodeURIComponent(text)}&page=${page}&page_size=${size}`,
          )
          // Drops the key's leading word and hyphen, leaving the bin row's id to compare with the
          // plain reading.
          const got = (r.data.items as BinItem[]).map((i) => i.key.replace(/^\w+-/, ''))
          expect([r.data.total, got], `${text} ${page}/${size}`).toEqual([
            all.length,
            all.slice((page - 1) * size, page * size),
          ])
        }
      }
  })

  it('tells deletion times on the business clock, counts days on its calendar, and hints at a live same name', async () => {
    const id = await newClass('Bin Same')
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${id}`)).status).toBe(200)
    await newClass('Bin Same')
    // deleted at 23:30 business time the day before yesterday: two business days ago, whatever the hour now
    const deleted = businessWall()
    deleted.setUTCDate(deleted.getUTCDate() - 2)
    // With the clock at 07:45 on 6 September in China, day is 2027-09-04, and 15:30 UTC on it is
    // 23:30 there. Only about 32 hours have passed, so counting full 24-hour spans would give 1;
    // the calendar gives 2.
    const day = deleted.toISOString().slice(0, 10)
    app.db
      .prepare("UPDATE recycle_bin SET deleted_at = ? WHERE kind = 'classes' AND entity_id = ?")
      .run(new Date(`${day}T15:30:00.000Z`).toISOString(), id)
    const row = (await bin('Bin Same')).items[0]
    expect(row).toMatchObject({
      deleted_at: `${day}T23:30:00.000+08:00`,
      deleted_days: 2,
      same_name_hint: 'Bin Same',
    })
    // The opposite case: deleted today, with no live class of that name, so the count is 0 and the
    // hint is empty.
    const other = await newClass('Bin Alone')
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${other}`)).status).toBe(200)
    expect((await bin('Bin Alone')).items[0]).toMatchObject({ deleted_days: 0, same_name_hint: '' })
  })

  it('writes an audit entry for every deletion into the bin and every restore, naming what moved', async () => {
    const entries = () =>
      (
        app.db
          .prepare("SELECT action, detail FROM audit_log WHERE kind = 'recyclebin' ORDER BY id")
          .all() as { action: string; detail: string }[]
      ).map((e) => [e.action, JSON.parse(e.detail)])
    // Earlier tests have written entries of this kind too, so only those added after this count
    // are compared.
    const before = entries().length
    const id = await newClass('Bin Audit')
    const lesson = addLesson(id, '2031-02-03T10:00:00+08:00')
    expect((await as(owner, 'DELETE', `/org/institution/entities/lessons/${lesson}`)).status).toBe(200)
    expect((await as(owner, 'DELETE', `/org/institution/entities/classes/${id}`)).status).toBe(200)
    const student = school.addStudent({ name: 'Bin Audit Kid' })
    expect(
      (
        await as(
          owner,
          'DELETE',
          `/org/institution/entities/students/${student}?idempotency_key=${freshKey()}`,
        )
      ).status,
    ).toBe(200)
    // The search also matches the lesson, through its class, and the student, so the class is
    // picked by its kind.
    const row = (await bin('Bin Audit')).items.find((i: BinItem) => i.entity_kind === 'class') as BinItem
    expect((await as(owner, 'POST', `/org/institution/recycle-bin/${row.batch_id}/restore`, {})).status).toBe(
      200,
    )
    // One entry per request, in the order made. The lesson was binned separately, so restoring the
    // class's batch names the class alone. The lesson's label is its class name and local start
    // time.
    expect(entries().slice(before)).toEqual([
      ['delete', { entity_kind: 'lesson', entity_label: 'Bin Audit 2031-02-03 10:00' }],
      ['delete', { entity_kind: 'class', entity_label: 'Bin Audit' }],
      ['delete', { entity_kind: 'student', entity_label: 'Bin Audit Kid' }],
      ['restore', { entity_kind: 'class', entity_label: 'Bin Audit' }],
    ])
  })
})

describe('the students’ kept card totals', () => {
  it('equal a recomputation from the cards after every write above', () => {
    // An empty list means no student's kept total differs from what the cards add up to.
    expect(keptTotalsDrift(app.db)).toEqual([])
  })
})
