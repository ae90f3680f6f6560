/*
 * Holds the month listing to two promises: its folded adjustment fields equal what a separate
 * reading per entry gives, and its queries reach the commission tables without a table scan. The
 * setup runs at load, in order: fix the clock, build and seed the school, then move and amend up
 * to three of the teacher's entries over HTTP. The month tests read those entries, and the query
 * test then moves one to another month. The roll call builds a class, students and lesson of its
 * own.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { tableScans } from '../../testkit.js'
import { seedCommissionDemo } from './seed.js'
import { adjustLinksOf, adjustSummary, heldCents } from './adjust.js'
import { entriesWhere, type EntryRow } from './store.js'
import { insertRecord } from '../../lib/records.js'
import { ACCOUNT_RATES_KIND } from '../accounts/batchCommissionRate.js'

// A fixed instant (late on a month's last evening in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-02-28T15:20:00.000Z')
// Only Date is faked; timers stay real, so the server's asynchronous work still proceeds. The
// instant is 23:20 on 28 February in China.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically, after the clock is set. A static import would be evaluated first, and
 * anything it dated while loading would carry the real time.
 */
const { danceSchool } = await import('../../testBed.js')

// The entries page reads the adjustments of a whole month at once and looks entries up by their facts through
// indexes; what it answers is what reading each entry's adjustments alone answers.
const { app, owner, teacher, dance, xuhui, jingan, as, userId, addStudent, addBoughtCard } =
  await danceSchool()
afterAll(() => app.close())
const db = app.db
const ids = {
  teacher: userId('teacher@demo.test'),
  owner: userId('owner@demo.test'),
  cashier: userId('cashier@demo.test'),
}
seedCommissionDemo(db, dance, { xuhui, jingan }, ids)
const ballet = (
  db.prepare("SELECT id FROM classes WHERE org_id = ? AND name = '芭蕾基础班'").get(dance) as { id: number }
).id
type E = Record<string, unknown>
const base = '/org/institution/commission/entries'
/**
 * Months are text as year and month, so ordering them as text is ordering them by time.
 */
const months = (
  db
    .prepare('SELECT DISTINCT settle_month AS m FROM commission_entries WHERE org_id = ? ORDER BY 1')
    .all(dance) as {
    m: string
  }[]
).map((r) => r.m)
/**
 * The last month but one, which leaves a later month with entries for the move-month request to go
 * to.
 */
const month = months[months.length - 2]
const member = (id: number, query: string) => `/org/institution/commission/members/${id}/entries?${query}`

// moves and amends of several origins of the month, so origins carry none, one or several adjustments
let key = 0
// Only charges with more than 300 left to adjust are taken, so that moving 100 and cutting 50
// cannot use them up.
for (const e of (await as(owner, 'GET', member(ids.teacher, `month=${month}`))).data.entries
  .filter((x: E) => x.kind === 'charge' && (x.adjustable_cents as number) > 300)
  .slice(0, 3) as E[]) {
  const r = await as(owner, 'POST', `${base}/${e.id}/reassign`, {
    to_teacher_id: ids.cashier,
    amount_cents: 100,
    reason: '代课',
    idempotency_key: `move-${++key}`,
  })
  expect(r.status).toBe(200)
  // `e` was read before the move, so the 100 just moved is taken off to give the net the server
  // now holds. An entry with 4500 adjustable is sent 4400 as expected and ends at 4350.
  const amended = await as(owner, 'PATCH', `${base}/${e.id}`, {
    delta_cents: -50,
    expected_net_cents: (e.adjustable_cents as number) - 100,
    reason: '扣减',
    idempotency_key: `amend-${++key}`,
  })
  expect(amended.status).toBe(200)
}

const FOLDED = ['adjustable_cents', 'adjust_summary', 'adjust_links'] as const

/** What an entry's folded fields are when its adjustments are read for it alone. */
function alone(e: EntryRow, teacherId: number): E {
  // Adjustments are themselves entries, so an origin is a charge on an axis other than `adjust`. A
  // moved-in entry counts only while no later entry has revoked it; anything else has nothing
  // adjustable.
  const origin = e.axis !== 'adjust' && e.kind === 'charge'
  const movedIn = e.facts.adjust_type === 'reassign_in' && !e.facts.revoked_by_entry_id
  const links = adjustLinksOf(db, e)
  const summary = adjustSummary(db, e, teacherId)
  // An origin may give up what it still holds, never less than zero. A moved-in entry is looked up
  // under its origin's id for this teacher and capped at its own amount: 100 moved in with 250
  // held gives 100, with 60 held gives 60.
  return {
    adjustable_cents: origin
      ? Math.max(0, heldCents(db, e, teacherId))
      : movedIn
        ? Math.max(
            0,
            Math.min(
              e.amount_cents,
              heldCents(db, { ...e, id: Number(e.facts.adjust_origin_entry_id) }, teacherId),
            ),
          )
        : 0,
    adjust_summary: summary ?? undefined,
    adjust_links: links.length ? links : undefined,
  }
}

describe("a teacher's month", () => {
  it('folds each entry as reading its own adjustments alone does, for every teacher, month and role', async () => {
    let folded = 0
    for (const m of months)
      for (const [token, teacherId, url] of [
        [owner, ids.teacher, member(ids.teacher, `month=${m}`)],
        [owner, ids.owner, member(ids.owner, `month=${m}`)],
        [owner, ids.cashier, member(ids.cashier, `month=${m}`)],
        [teacher, ids.teacher, `/org/institution/my-commission/entries?month=${m}`],
      ] as const) {
        const r = await as(token, 'GET', url)
        expect(r.status).toBe(200)
        for (const got of r.data.entries as E[]) {
          // Read again from the store, because `alone` needs the row with its facts, not the shape
          // the reply gives it.
          const [row] = entriesWhere(db, 'e.id = ?', [got.id])
          const want = alone(row, teacherId)
          // A key missing from the reply becomes undefined here, which matches the undefined that
          // `alone` gives for an empty summary or no links.
          expect(Object.fromEntries(FOLDED.map((k) => [k, got[k]]))).toEqual(want)
          // Counted so that the test cannot pass on entries that were never adjusted, where both
          // sides would be trivially equal.
          if (want.adjust_summary || want.adjust_links) folded += 1
        }
      }
    // the fixture holds entries something was done to, on both sides of a move
    expect(folded).toBeGreaterThan(6)
  })

  it('reads the entries through indexes, whatever the filter, and a move-month through the lessons', async () => {
    // Queries are watched while the callback runs, so each request has to be made and awaited
    // inside it.
    const reads = await tableScans(db, /commission_entr/, async () => {
      for (const q of [
        `month=${month}`,
        `from=${months[0]}&to=${month}`,
        `month=${month}&class_id=${ballet}`,
        `month=${month}&course_type=__none__`,
        `month=${month}&keyword=${encodeURIComponent('钱')}`,
        `month=${month}&lesson_from=${month}-01&lesson_to=${month}-28`,
      ])
        expect((await as(owner, 'GET', member(ids.teacher, q))).status).toBe(200)
      expect((await as(teacher, 'GET', `/org/institution/my-commission/entries?month=${month}`)).status).toBe(
        200,
      )
      const some = (await as(owner, 'GET', member(ids.teacher, `month=${month}`))).data.entries as E[]
      // Kept inside the callback so that the lookups made by the write are watched as well as
      // those of the listings.
      const moved = await as(owner, 'POST', `${base}/move-month`, {
        entry_ids: [some.find((e) => e.kind === 'charge')?.id],
        month: months[months.length - 1],
        idempotency_key: 'move-month-1',
      })
      expect(moved.status).toBe(200)
    })
    // Guards the next check: with no matching query recorded, an empty list of scans would prove
    // nothing.
    expect(reads.length).toBeGreaterThan(5)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})

describe('the roll call', () => {
  it('books and takes back its teaching entries reading only the lesson’s own', async () => {
    const stamp = new Date(NOW).toISOString()
    const classId = Number(
      db
        .prepare(
          `INSERT INTO classes (org_id, branch_id, name, room_name, consume_times_x100, unit_price_cents, created_at, updated_at)
           VALUES (?, ?, '索引班', '1 号教室', 100, 9000, ?, ?)`,
        )
        .run(dance, xuhui, stamp, stamp).lastInsertRowid,
    )
    // The lead teacher takes a percent share of 5000 basis points, which is half.
    db.prepare(
      `INSERT INTO class_teachers (class_id, user_id, role, share_mode, share_bp, pos) VALUES (?, ?, 'lead', 'percent', 5000, 0)`,
    ).run(classId, ids.teacher)
    const students = [addStudent({ name: '索引一' }), addStudent({ name: '索引二' })]
    for (const s of students) {
      // Each student needs a card to be charged for the lesson, and each card gets its own
      // teaching rate record, here the full 10000 basis points.
      const card = addBoughtCard(s)
      insertRecord(db, ACCOUNT_RATES_KIND, dance, xuhui, {
        account_id: String(card),
        teaching_commission_bp: 10000,
      })
      db.prepare('INSERT INTO class_students (class_id, student_id, joined_at) VALUES (?, ?, ?)').run(
        classId,
        s,
        stamp,
      )
    }
    const lesson = Number(
      db
        .prepare(
          `INSERT INTO lessons (org_id, class_id, branch_id, starts_at, ends_at, teacher_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          dance,
          classId,
          xuhui,
          `${month}-10T10:00:00+08:00`,
          `${month}-10T11:00:00+08:00`,
          ids.teacher,
          stamp,
        ).lastInsertRowid,
    )
    // Each call needs a new number: a repeated idempotency key would make the second roll call
    // count as a repeat of the first.
    const roll = (status: string, n: number) =>
      as(teacher, 'POST', '/org/institution/deduct/attendance', {
        lesson_id: String(lesson),
        idempotency_key: `roll-index-${n}`,
        backfill_note: '补录',
        items: students.map((s) => ({ student_id: s, status })),
      })
    const reads = await tableScans(db, /commission_entr/, async () => {
      expect((await roll('present', 1)).status).toBe(200)
      // Changing present to leave takes back what the first call booked. The charges are not
      // deleted; a reversal with a negative amount is added for each.
      expect((await roll('leave', 2)).status).toBe(200)
    })
    // The lesson id sits in the entry's JSON facts, so it is cast to text and compared with a
    // string, whichever type it was stored as.
    const booked = entriesWhere(db, `CAST(json_extract(f.data, '$.lesson_id') AS TEXT) = ?`, [String(lesson)])
    // each student's entry booked and taken back
    expect(booked.map((e) => [e.kind, e.amount_cents > 0])).toEqual([
      ['charge', true],
      ['charge', true],
      ['reversal', false],
      ['reversal', false],
    ])
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((r) => r.scans.length)).toEqual([])
  })
})
