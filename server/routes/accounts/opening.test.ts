/*
 * These tests post card openings to the route of a seeded dance school and check the reply, the
 * stored card rows and the ledger. One app and one database serve the whole run, so a test adds
 * its own student and counts that student's cards alone. The ledger check is asked for the school
 * as a whole, so it also sees cards left by earlier tests. The last block skips the route: it
 * writes cards in old units straight into the tables and runs the unit move on them.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { ledgerGaps } from '../cards/ledger.js'
import { revenueRows } from '../insight/books.js'
import { businessToday } from '../../lib/businessClock.js'

// A fixed instant (the next year's first minutes in China), so the rows made here carry the same times on
// every run.
const NOW = Date.parse('2027-12-31T16:10:00.000Z')
// Only Date is replaced, so real timers still run. At this instant UTC reads 31 December 2027
// while China reads 1 January 2028, so a day cut from the UTC text would be one day behind the
// business day.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Loaded with a dynamic import because static imports are hoisted and would run before the clock
 * is fixed.
 */
const { danceSchool } = await import('../../testBed.js')

const { app, owner, cashier, dance, xuhui, as, addStudent } = await danceSchool()
afterAll(() => app.close())

const OPEN = '/org/institution/accounts'
/** A card opened by hand names its request; a body's own key is kept. */
let opens = 0
/**
 * The counter gives a fresh key per call, so two openings with like bodies are two requests and
 * not a repeat. The body is spread last, which lets a test pass its own key.
 */
const open = (token: string, body: Record<string, unknown>) =>
  as(token, 'POST', OPEN, { idempotency_key: `open-${++opens}`, ...body })
/**
 * Ordering by id returns the cards in the order they were opened, which a test below relies on
 * when it takes the rows apart by position.
 */
const cards = (studentId: number) =>
  app.db.prepare('SELECT * FROM card_accounts WHERE student_id = ? ORDER BY id').all(studentId) as Record<
    string,
    unknown
  >[]

describe('opening a card by hand', () => {
  it('opens once per key, answers a repeat with the same card, and explains its balance on the ledger', async () => {
    const student = addStudent()
    const body = {
      student_id: String(student),
      branch_id: String(xuhui),
      kind: 'value',
      name: ' 储值卡 ',
      total_cents: 100000,
      gift_cents: 10000,
      unit_price_cents: 0,
      paid_cents: 90000,
      valid_days: 0,
      note: '',
      idempotency_key: 'k-open-1',
    }
    const first = await open(owner, body)
    expect(first.status).toBe(200)
    expect(first.data).toMatchObject({ replayed: false })
    // The route runs the opening callback only for a first request. On a repeat the flag it sets
    // stays false, so the stored id comes back with replayed turned to true.
    const again = await open(owner, { ...body })
    expect(again.data).toEqual({ id: first.data.id, replayed: true })
    expect(cards(student)).toHaveLength(1)
    // The gift is a part of the total, so the balance is 100000 and not 110000. The spaces around
    // the name are gone because it is trimmed before it is stored.
    expect(cards(student)[0]).toMatchObject({ name: '储值卡', balance_cents: 100000, gift_cents: 10000 })
    expect(ledgerGaps(app.db, dance)).toEqual([])

    // the key belongs to that body: another card under it is refused, not answered with the first
    const reused = await open(owner, { ...body, total_cents: 200000 })
    expect(reused.status).toBe(409)
    expect(reused.code).toBe('idempotency_key_reused')
    expect(cards(student)).toHaveLength(1)
    // without a key a resend after a lost answer would open a second card: refused
    const { idempotency_key: _key, ...keyless } = body
    // Sent without the helper above, which would have filled in a key and hidden the refusal.
    const bare = await as(owner, 'POST', OPEN, keyless)
    expect([bare.status, bare.code]).toEqual([400, 'idempotency_key_required'])
    expect(cards(student)).toHaveLength(1)
  })

  it('keeps what a period card opened by hand was paid: its refund and the days it earns read it', async () => {
    const student = addStudent()
    const opened = await open(owner, {
      student_id: String(student),
      branch_id: String(xuhui),
      kind: 'period',
      name: '30 天畅跳卡',
      unit_price_cents: 0,
      paid_cents: 90000,
      valid_days: 30,
      idempotency_key: 'k-open-period',
    })
    expect(opened.status).toBe(200)
    const quote = await as(owner, 'GET', `${OPEN}/${opened.data.id}/refund-quote`)
    // 30 days of 30 still ahead, today among them
    expect(quote.data.quote.breakdown).toMatchObject({ paid_cents: 90000, refundable_cents: 90000 })
    const today = businessToday()
    // The revenue query is SQL text used as a subquery. The sum falls back to 0 when the card has
    // no row for today, so a missing row fails the check below as a plain number.
    const earned = app.db
      .prepare(
        `SELECT COALESCE(SUM(amount_cents), 0) AS c FROM (${revenueRows(today)}) WHERE id = ? AND day = ?`,
      )
      .get(Number(opened.data.id), today) as { c: number }
    // 90000 cents over 30 days is 3000 a day, and the first day already counts as earned.
    expect(earned.c).toBe(3000)
  })

  it.each<[string, Record<string, unknown>, number, string]>([
    ['gift above total', { kind: 'value', total_cents: 10000, gift_cents: 10001 }, 400, 'invalid'],
    ['no amount', { kind: 'value', total_cents: 0 }, 400, 'amount_required'],
    ['no lessons', { kind: 'times', total_times_x100: 0, gift_times_x100: 0 }, 400, 'amount_required'],
    ['fractional cents', { kind: 'value', total_cents: 100.5 }, 400, 'invalid'],
    ['period without days', { kind: 'period', valid_days: 0 }, 400, 'valid_days_required'],
    ['unknown unit', { kind: 'times', total_times_x100: 100, times_unit: 'day' }, 400, 'invalid'],
    // units the system no longer counts in
    ['hours', { kind: 'times', total_times_x100: 100, times_unit: 'hour' }, 400, 'invalid'],
    ['sessions', { kind: 'times', total_times_x100: 100, times_unit: 'session' }, 400, 'invalid'],
  ])('refuses %s and opens nothing', async (_, patch, status, code) => {
    const student = addStudent()
    // The patch holds the one fault of the case: the name is valid, the helper adds a key, and a
    // card may be opened without a branch.
    const reply = await open(owner, { student_id: String(student), name: '卡', ...patch })
    expect([reply.status, reply.code]).toEqual([status, code])
    expect(cards(student)).toHaveLength(0)
  })

  it('opens a times card with its gift lessons and a period card with its validity', async () => {
    const student = addStudent()
    const times = await open(owner, {
      student_id: String(student),
      kind: 'times',
      name: '十次卡',
      total_times_x100: 1000,
      gift_times_x100: 150,
      times_unit: 'minute',
    })
    const period = await open(owner, {
      student_id: String(student),
      kind: 'period',
      name: '月卡',
      valid_days: 30,
    })
    expect([times.status, period.status]).toEqual([200, 200])
    const [t, p] = cards(student)
    // The card starts with bought and gift lessons together: 1000 + 150 = 1150 hundredths, which
    // is 11.5 lessons.
    expect(t).toMatchObject({ remaining_times_x100: 1150, gift_times_x100: 150, times_unit: 'minute' })
    // Dates are text with the year first, so comparing them as strings orders them as days.
    // Validity counts today, so 30 days from 2028-01-01 end on 2028-01-30.
    expect(String(p.valid_until) > String(p.valid_from)).toBe(true)
    expect(ledgerGaps(app.db, dance)).toEqual([])
  })

  it('refuses a card whose words are not text and opens nothing', async () => {
    const student = addStudent()
    const body = { student_id: String(student), kind: 'times', name: '十次卡', total_times_x100: 1000 }
    const cases: [string, unknown][] = [
      ['note', {}],
      ['note', 1e300],
      ['note', 'x'.repeat(100_000)],
      ['times_unit', {}],
      ['times_unit', true],
      ['pack_type_id', []],
      ['pack_type_id', -1],
      ['student_id', -1],
      ['student_id', true],
      ['name', {}],
    ]
    for (const [field, value] of cases) {
      // One field of a valid body is replaced at a time, under a new key, so a refusal can come
      // only from that field.
      const r = await open(owner, { ...body, [field]: value })
      // The field name sits in both arrays so that a failing case names itself.
      expect([field, r.status, r.code]).toEqual([field, 400, 'invalid'])
    }
    expect(cards(student)).toHaveLength(0)
    // the student's id as a number is the same student
    expect((await open(owner, { ...body, student_id: student })).status).toBe(200)
  })

  it('refuses a member without the right to open cards by hand', async () => {
    const student = addStudent()
    const reply = await open(cashier, {
      student_id: String(student),
      kind: 'value',
      name: '储值卡',
      total_cents: 100,
    })
    // The right is checked before the body is read, so this refusal does not depend on what the
    // body holds.
    expect([reply.status, reply.code]).toEqual([403, 'manual_open_forbidden'])
    expect(cards(student)).toHaveLength(0)
  })
})

describe('cards kept in units the system no longer counts in', () => {
  it('moves hours to minutes and sessions to lessons with their ledgers and charges, once', async () => {
    const { moveLegacyUnits } = await import('./schema.js')
    const student = addStudent()
    const db = app.db
    // Shadows the helper above on purpose of the setup: the route refuses hour and session, so
    // such cards can only be written as rows.
    const open = (unit: string, total: number, left: number) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO card_accounts (org_id, student_id, branch_id, name, kind, times_unit, remaining_times_x100,
               total_times_x100, gift_times_x100, created_at) VALUES (?, ?, ?, ?, 'times', ?, ?, ?, 100, ?)`,
          )
          .run(dance, student, xuhui, `${unit} 卡`, unit, left, total, new Date(NOW).toISOString())
          .lastInsertRowid,
      )
      const ledger = db.prepare(
        `INSERT INTO card_ledger (org_id, student_id, account_id, type, delta_times_x100, at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      ledger.run(dance, student, id, 'opening', total, '2026-01-01T00:00:00Z')
      // The ledger has to add up to what is left before the move: for the hour card 1000 opened
      // and 850 - 1000 = -150 charged leave 850.
      ledger.run(dance, student, id, 'lesson_charge', left - total, '2026-01-02T00:00:00Z')
      // The charge stores the same quantity as a positive figure, 150 for the hour card, where the
      // ledger has it negative.
      db.prepare(
        `INSERT INTO lesson_charges (org_id, lesson_id, student_id, charge_no, account_id, consume_unit, times_x100,
           created_at) VALUES (?, 1, ?, 1, ?, ?, ?, ?)`,
      ).run(dance, student, id, unit, total - left, '2026-01-02T00:00:00Z')
      return id
    }
    const hours = open('hour', 1000, 850)
    const sessions = open('session', 800, 700)

    const moves = moveLegacyUnits(db, '2026-12-30T00:00:00Z')
    // The order of the moves is left open, and moves beyond these two would not fail the test.
    expect(moves).toEqual(
      expect.arrayContaining([
        { from: 'hour', to: 'minute', cards: 1 },
        { from: 'session', to: 'lesson', cards: 1 },
      ]),
    )
    const card = (id: number) =>
      db
        .prepare(
          'SELECT times_unit, remaining_times_x100, total_times_x100, gift_times_x100 FROM card_accounts WHERE id = ?',
        )
        .get(id)
    // An hour is 60 minutes, so the three quantities are multiplied by 60: 850 becomes 51000, 1000
    // becomes 60000 and the gift of 100 becomes 6000.
    expect(card(hours)).toEqual({
      times_unit: 'minute',
      remaining_times_x100: 51000,
      total_times_x100: 60000,
      gift_times_x100: 6000,
    })
    // A session counts as one lesson, so the unit changes and the figures stay.
    expect(card(sessions)).toEqual({
      times_unit: 'lesson',
      remaining_times_x100: 700,
      total_times_x100: 800,
      gift_times_x100: 100,
    })
    expect(
      db.prepare('SELECT consume_unit, times_x100 FROM lesson_charges WHERE account_id = ?').get(hours),
    ).toEqual({ consume_unit: 'minute', times_x100: 9000 })
    // This holds only if the ledger rows were multiplied with the card: a sum still at 850 would
    // not explain 51000.
    expect(ledgerGaps(db, dance)).toEqual([])
    expect(
      db
        .prepare('SELECT account_id, from_unit, to_unit, factor FROM card_unit_moves ORDER BY account_id')
        .all(),
    ).toEqual([
      { account_id: hours, from_unit: 'hour', to_unit: 'minute', factor: 60 },
      { account_id: sessions, from_unit: 'session', to_unit: 'lesson', factor: 1 },
    ])
    // nothing is left to move the next time the server starts
    expect(moveLegacyUnits(db)).toEqual([])
  })
})
