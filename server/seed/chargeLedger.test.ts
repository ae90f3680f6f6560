/*
 * Checks that the seeded demo content of the dance school is consistent, both through the HTTP
 * routes and by querying the database behind them. One app is built before the tests are
 * registered and shared by all of them, so what one test changes is still there for the next. The
 * approval test comes last, and it acts on the pending requests themselves.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { danceSchool } from '../testBed.js'
import { addBusinessDays, businessToday } from '../lib/businessClock.js'

const { app, owner, as, xuhui, dance } = await danceSchool({ demoContent: true })
afterAll(() => app.close())

type Rec = Record<string, unknown>
/**
 * The date a number of days before the business today. day(5) has to land on the day of the seeded
 * lesson, which the seed places five times 24 hours back.
 */
const day = (ago: number) => addBusinessDays(businessToday(), -ago)

describe('the demo ledger', () => {
  it('holds a roll call’s charges that undo whole or by batch, their cards moved with their ledger rows', async () => {
    const got = await as(
      owner,
      'GET',
      `/org/institution/charges?from=${day(5)}&to=${day(5)}&branch_id=${xuhui}`,
    )
    expect(got.status).toBe(200)
    // Keeps charged lines that have at least one split, so lines marked charged without a batch
    // behind them do not count.
    const charged = (got.data.items as Rec[]).filter(
      (r) => r.status === 'charged' && (r.splits as Rec[]).length,
    )
    expect(charged.length).toBeGreaterThanOrEqual(2)
    // Only the first paying student gets a second batch, so two splits identify that line: 100 for
    // the roll call, then 50 for the backfill, in hundredths of a lesson.
    const split = charged.find((r) => (r.splits as Rec[]).length === 2)!
    expect((split.splits as Rec[]).map((s) => s.times_x100)).toEqual([100, 50])
    // each charge carries its worth: its share of what its card was paid
    for (const r of charged) expect(r.value_cents, String(r.student_id)).toBeGreaterThan(0)

    // every card the demo charged adds up: what its ledger rows sum to is what it holds
    const cards = app.db
      .prepare(
        `SELECT a.id, a.remaining_times_x100 AS held, (SELECT COALESCE(SUM(e.delta_times_x100), 0) FROM card_ledger e
           WHERE e.account_id = a.id) AS summed FROM card_accounts a
          WHERE a.id IN (SELECT account_id FROM lesson_charges WHERE lesson_id = ?)`,
      )
      .all(Number(split.lesson_id)) as { held: number; summed: number }[]
    // Without this, an empty result would let the loop below pass without checking anything.
    expect(cards.length).toBeGreaterThan(0)
    // Must run before the undo, while the cards are as seeded. A card whose ledger rows are +1000,
    // -100 and -50 has to hold 850.
    for (const c of cards) expect(c.summed).toBe(c.held)

    // The seq picks the second batch alone, so the answer lists the 50 and not the 100.
    const undo = await as(
      owner,
      'POST',
      `/org/institution/charges/${split.lesson_id}/${split.student_id}/undo`,
      { seq: (split.splits as Rec[])[1].seq, idempotency_key: 'demo-ledger-batch' },
    )
    expect(undo.status).toBe(200)
    expect((undo.data.splits as Rec[]).map((s) => s.times_x100)).toEqual([50])
  })

  it('has a charge and its card ledger rows behind every roll line it marks charged', () => {
    // a charged line that is not exempt names the charge that took its lesson
    const unbacked = app.db
      .prepare(
        `SELECT ls.lesson_id, ls.student_id, ls.account_name FROM lesson_students ls JOIN lessons l ON l.id = ls.lesson_id
          WHERE l.org_id = ? AND ls.charge_status = 'charged' AND COALESCE(ls.zero_kind, '') = ''
            AND NOT EXISTS (SELECT 1 FROM lesson_charges c WHERE c.lesson_id = ls.lesson_id
                              AND c.student_id = ls.student_id AND c.reversed_at IS NULL)`,
      )
      .all(dance)
    // Lines with a zero_kind are exempt, and null counts the same as an empty string. The query
    // returns offenders, so an empty list is the pass. The student of the undo above still has the
    // batch of 100 behind the line.
    expect(unbacked).toEqual([])
    // and every card a charge took from has a ledger row for each of its charges
    const short = app.db
      .prepare(
        `SELECT c.account_id, COUNT(*) AS charges,
           (SELECT COUNT(*) FROM card_ledger e WHERE e.account_id = c.account_id AND e.type = 'lesson_charge') AS rows
          FROM lesson_charges c WHERE c.org_id = ? AND (c.times_x100 > 0 OR c.cents > 0)
          GROUP BY c.account_id HAVING rows < charges`,
      )
      .all(dance)
    // Counts reversed charges too, but leaves out those that took neither lessons nor money. A
    // card charged 100 and then 50 needs two lesson_charge rows; with one it would be listed here.
    expect(short).toEqual([])
  })
})

describe('the demo enrolment deductions', () => {
  it('took their lessons off their cards with a ledger row each, and name their student', async () => {
    const rows = app.db
      .prepare(
        `SELECT d.id, d.times_x100, d.student_id, a.student_id AS card_student, l.delta_times_x100 AS taken
           FROM card_enroll_deductions d JOIN card_accounts a ON a.id = d.account_id
           LEFT JOIN card_ledger l ON l.id = d.ledger_id AND l.account_id = d.account_id
          WHERE d.org_id = ? AND d.state <> 'reversed'`,
      )
      .all(dance) as {
      id: number
      times_x100: number
      student_id: number
      card_student: number
      taken: number
    }[]
    expect(rows.length).toBeGreaterThan(0)
    // The left join keeps a deduction whose ledger row is absent, with taken as null, so it fails
    // here instead of dropping out. A deduction of 200 needs a ledger row of -200 on the same
    // card.
    for (const r of rows)
      expect(r, String(r.id)).toMatchObject({ taken: -r.times_x100, student_id: r.card_student })
    const list = await as(owner, 'GET', `/org/institution/deductions?branch_id=${xuhui}`)
    // Also looks for the text 'null', which a missing id turns into when it is converted to a
    // string.
    expect((list.data.items as Rec[]).filter((i) => !i.student_id || i.student_id === 'null')).toEqual([])
  })
})

describe('the demo approval centre', () => {
  it('holds requests that can each be approved as they were filed', async () => {
    const inbox = await as(owner, 'GET', '/org/institution/approvals?status=pending&page_size=100')
    // Takes the approve routes from the app itself, so a new one that fits the pattern is tried
    // without a change here. Both ends of the URL are cut off:
    // /api/v1/org/institution/x/:id/approve becomes /org/institution/x, the form that as() is
    // given.
    const bases = app.routeList
      .filter(
        (r) => r.method === 'POST' && /^\/api\/v1\/org\/institution\/[a-z-]+\/:id\/approve$/.test(r.url),
      )
      .map((r) => r.url.slice('/api/v1'.length, -'/:id/approve'.length))
    const outcomes: [string, string, unknown][] = []
    for (const item of inbox.data.items as { id: string; kind: string }[]) {
      // An inbox item does not say which route approves it, so each is tried in turn. A 404 is
      // read as "not this kind", and the first other answer, success or not, is recorded.
      for (const base of bases) {
        const res = await as(owner, 'POST', `${base}/${item.id}/approve`, {
          idempotency_key: `demo-${item.id}`,
        })
        if (res.status === 404) continue
        outcomes.push([item.kind, `${res.status}`, res.data?.auto_rejected ?? false])
        break
      }
    }
    // An item that got a 404 from every route leaves no outcome, so the counts would differ.
    expect(outcomes.length).toBe((inbox.data.items as unknown[]).length)
    // The kind is compared with itself so that a failure shows which kind of request it was. A 200
    // is not enough, because the answer may also say auto_rejected.
    for (const o of outcomes) expect(o).toEqual([o[0], '200', false])
  })
})
