/*
 * Checks the life of an event through the routes and through the time helpers directly, with the
 * clock held at one instant. Rows are inserted straight into the database in the state a case
 * needs, then moved or patched as the owner, and the stored record and the audit log are compared
 * afterwards. The last test walks the registered write routes instead of a fixed list. The clock
 * must be faked before the test bed is loaded, so the setup order matters.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { orgRoutes } from '../../routeWalk.js'
import { insertRecord } from '../../lib/records.js'
import { insertOrder } from '../orders/store.js'
import { eventHasEnded, instantMs } from './eventLife.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Only Date is faked, so real timers keep running and awaited requests can still finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
/**
 * Imported dynamically because static imports are hoisted and would load the test bed before the
 * clock is set.
 */
const { danceSchool } = await import('../../testBed.js')

// An event has one life: its moves are decided in one place and audited with their actor, and its money
// settles by its real end, never by a status an archive or a take-down set.

const school = await danceSchool({ testToken: 't' })
/**
 * The token given to the school here is the one the take-down request sends in its x-test-token
 * header.
 */
const { app, owner, dance, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
/**
 * Negative days lie in the past: at(-1) is 2027-09-04T23:45:00.000Z.
 */
const at = (days: number) => new Date(NOW + days * DAY).toISOString()
const ownerId = (db.prepare("SELECT id FROM users WHERE email LIKE 'owner@%'").get() as { id: number }).id

/** An event of the school with one paid order of ¥120, starting and ending the given days from now. */
function paidEvent(startDays: number, endDays: number, status = 'published', paid = true): string {
  // Inserting directly skips the moves, so an event can begin in any status, taken_down included,
  // with no audit entry of its own. The empty deadline keeps the registration check out of the
  // date cases.
  const ev = insertRecord(db, 'event', dance, null, {
    title: `赛事 ${startDays}/${endDays}`,
    status,
    starts_at: at(startDays),
    ends_at: at(endDays),
    registration_deadline: '',
  })
  if (paid)
    insertOrder(db, {
      orgId: dance,
      eventId: ev.id,
      kind: 'registration',
      status: 'paid',
      amountCents: 12000,
      payMethod: 'wechat',
      user: { name: '家长' },
      data: {},
    })
  // Returned as text because moveEvent writes the event id to the audit detail as a string, and
  // audits() compares it strictly.
  return String(ev.id)
}

/**
 * Gives the raw JSON text, so comparing two reads shows whether anything in the record was
 * rewritten.
 */
const eventRow = (id: string) =>
  (db.prepare('SELECT data FROM records WHERE id = ?').get(Number(id)) as { data: string }).data
/**
 * The event id lives inside the JSON detail, so the rows are filtered after the query. Ordering by
 * id keeps the moves in the order they were written.
 */
const audits = (id: string) =>
  (
    db.prepare("SELECT action, actor_id, detail FROM audit_log WHERE kind = 'event' ORDER BY id").all() as {
      action: string
      actor_id: number | null
      detail: string
    }[]
  )
    .filter((r) => (JSON.parse(r.detail) as { event_id?: string }).event_id === id)
    .map((r) => [r.action, r.actor_id])
const finance = async (id: string) => (await as(owner, 'GET', `/org/events/${id}/finance`)).data

describe('the moves of an event', () => {
  it('allows each move only from where the life allows it, audits it with its actor, and refuses the rest unwritten', async () => {
    // [event (start days, end days, status, paid), move, answer code, status after]
    const cases: [[number, number, string, boolean], string, string, string][] = [
      [[150, 151, 'published', true], 'archive', 'event_not_ended_paid', 'published'],
      [[150, 151, 'draft', true], 'archive', 'event_not_ended_paid', 'draft'],
      [[150, 151, 'published', false], 'archive', 'ok', 'archived'],
      [[-20, -10, 'published', true], 'archive', 'ok', 'archived'],
      [[150, 151, 'draft', true], 'publish', 'ok', 'published'],
      [[150, 151, 'archived', true], 'publish', 'event_move_not_allowed', 'archived'],
      [[150, 151, 'taken_down', true], 'publish', 'event_move_not_allowed', 'taken_down'],
      [[150, 151, 'archived', true], 'unarchive', 'ok', 'draft'],
      [[150, 151, 'published', true], 'unarchive', 'event_move_not_allowed', 'published'],
      [[150, 151, 'published', true], 'start', 'event_not_started', 'published'],
      [[-1, 3, 'published', true], 'start', 'ok', 'published'],
      [[-1, 3, 'draft', true], 'start', 'event_move_not_allowed', 'draft'],
      [[-20, -10, 'published', true], 'start', 'event_move_not_allowed', 'published'],
      [[150, 151, 'published', true], 'end', 'event_not_started', 'published'],
      [[-1, 3, 'published', true], 'end', 'ok', 'published'],
      [[-20, -10, 'published', true], 'end', 'event_move_not_allowed', 'published'],
    ]
    // A fresh event per case keeps one move from affecting the next. For example, ending a
    // published -1/3 event passes: its start lies a day back and its end three days ahead.
    // Starting the -20/-10 one is refused although its status is published, because it has already
    // ended.
    for (const [[s, e, status, paid], move, code, after] of cases) {
      const id = paidEvent(s, e, status, paid)
      const before = eventRow(id)
      const r = await as(owner, 'POST', `/org/events/${id}/${move}`)
      const label = `${move} ${status} ${s}/${e} paid=${paid}`
      // The label sits in both arrays so that a failure names its case. The status is read from
      // the database, not from the answer.
      expect([label, r.code, JSON.parse(eventRow(id)).status], r.message).toEqual([label, code, after])
      if (code === 'ok') expect(audits(id), label).toEqual([[move, ownerId]])
      else {
        // A refusal must leave the record text identical and the log empty, since moveEvent throws
        // before its transaction opens.
        expect(eventRow(id), label).toBe(before)
        expect(audits(id), label).toEqual([])
      }
    }
  })

  it('names what the refused archive holds and what would allow it', async () => {
    const id = paidEvent(150, 151)
    const r = await as(owner, 'POST', `/org/events/${id}/archive`)
    // One order of 12000 cents with nothing refunded gives a count of 1 and 12000 held.
    expect([r.status, r.code, r.data]).toEqual([
      409,
      'event_not_ended_paid',
      { paid_count: 1, held_cents: 12000, ends_at: expect.any(String) },
    ])
  })

  it('settles income by the real end alone: an archive, an unarchive or a take-down moves none of it', async () => {
    // an event not yet happened, its paid order refunded in full, may be archived; selling again after an
    // unarchive leaves the money pending
    const id = paidEvent(150, 151, 'published', false)
    // Passes although the end is 151 days off, because no paid order holds money.
    expect((await as(owner, 'POST', `/org/events/${id}/archive`)).code).toBe('ok')
    expect((await finance(id)).ended).toBe(false)
    expect((await as(owner, 'POST', `/org/events/${id}/unarchive`)).code).toBe('ok')
    // The order goes straight into the table while the event is a draft again, standing in for a
    // sale made after the unarchive.
    insertOrder(db, {
      orgId: dance,
      eventId: Number(id),
      kind: 'registration',
      status: 'paid',
      amountCents: 30000,
      payMethod: 'wechat',
      user: { name: '家长' },
      data: {},
    })
    // The pending figure is only checked to be above zero, so this test does not fix how much of
    // the 30000 cents it shows.
    const pending = await finance(id)
    expect([pending.ended, pending.available_cents, pending.pending_settle_cents > 0]).toEqual([
      false,
      0,
      true,
    ])
    const taken = await app.inject({
      method: 'POST',
      url: '/api/v1/__test/events/take-down',
      headers: { 'x-test-token': 't' },
      payload: { event_id: Number(id) },
    })
    expect(taken.statusCode, taken.body).toBe(200)
    expect((await finance(id)).ended).toBe(false)
    // Compares the action names in order and leaves their actors out.
    expect(audits(id).map(([a]) => a)).toEqual(['archive', 'unarchive', 'take_down'])

    // a running event the organiser ends settles at once
    const running = paidEvent(-1, 3)
    // Its end is still three days ahead, so only the ended_at written by the end move can turn
    // ended to true.
    expect((await finance(running)).ended).toBe(false)
    expect((await as(owner, 'POST', `/org/events/${running}/end`)).code).toBe('ok')
    const settled = await finance(running)
    expect([settled.ended, settled.available_cents > 0]).toEqual([true, true])
    // a copy of the ended event starts its own life: it has not happened
    const copy = await as(owner, 'POST', `/org/events/${running}/copy`, {
      title: '副本',
      starts_at: at(40),
      ends_at: at(41),
    })
    expect(copy.code, copy.message).toBe('ok')
    const copied = JSON.parse(eventRow(String(copy.data.id)))
    // A carried-over ended_at would make the copy count as ended at once, whatever its new dates,
    // and its income would settle before it took place.
    expect([eventHasEnded(copied), copied.event_started]).toEqual([false, false])
  })

  it('reads a time without a zone on the business clock, whatever the machine zone', () => {
    const cases: [string, number][] = [
      ['2026-03-01T10:00', Date.parse('2026-03-01T02:00:00Z')],
      ['2026-03-01T10:00:00', Date.parse('2026-03-01T02:00:00Z')],
      ['2026-03-01T10:00:00+08:00', Date.parse('2026-03-01T02:00:00Z')],
      ['2026-03-01T02:00:00.000Z', Date.parse('2026-03-01T02:00:00Z')],
    ]
    // 10:00 without a zone means 10:00 at UTC+8, which is 02:00 UTC. The form without seconds gets
    // them added before the offset is appended.
    for (const [text, ms] of cases) expect([text, instantMs(text)]).toEqual([text, ms])
    // 02:30 UTC is 10:30 on the business clock, so an end of 10:00 has passed and one of 11:00 has
    // not.
    const now = Date.parse('2026-03-01T02:30:00Z')
    expect(eventHasEnded({ ends_at: '2026-03-01T10:00' }, now)).toBe(true)
    expect(eventHasEnded({ ends_at: '2026-03-01T11:00' }, now)).toBe(false)
    expect(eventHasEnded({ ends_at: '', ended_at: '2026-02-01T00:00:00Z' }, now)).toBe(true)
    // Without an end or an ended_at the event has not happened, and being archived does not change
    // that.
    expect(eventHasEnded({ ends_at: '', status: 'archived' }, now)).toBe(false)
  })
})

describe('the dates of a paid event', () => {
  it('refuse clearing its end, moving an end that has passed, or an end before now, writing nothing', async () => {
    // Already started five days ago; what lies ahead is its end, which is what the date rules look
    // at.
    const upcoming = paidEvent(-5, 30)
    const ended = paidEvent(-20, -10)
    const free = paidEvent(20, 30, 'published', false)
    const cases: [string, Record<string, string>, number, string][] = [
      [upcoming, { ends_at: '' }, 409, 'paid_event_end_required'],
      [upcoming, { ends_at: at(-1) }, 409, 'paid_event_end_early'],
      [ended, { ends_at: at(40) }, 409, 'paid_event_ended'],
      [ended, { ends_at: '' }, 409, 'paid_event_ended'],
      [free, { ends_at: '' }, 200, 'ok'],
      [upcoming, { ends_at: at(40) }, 200, 'ok'],
    ]
    // Rows share events, so order counts: the refused changes leave the first event's end at 30
    // days, and the last row then moves it to 40. Clearing the end of the finished event answers
    // paid_event_ended, because a passed end is checked before an empty one.
    for (const [id, body, status, code] of cases) {
      const before = JSON.parse(eventRow(id)).ends_at
      const r = await as(owner, 'PATCH', `/org/events/${id}`, body)
      expect([JSON.stringify(body), r.status, r.code], r.message).toEqual([
        JSON.stringify(body),
        status,
        code,
      ])
      if (status !== 200) expect(JSON.parse(eventRow(id)).ends_at).toBe(before)
    }
  })
})

describe('every road that changes an event', () => {
  it('changes its status or dates only through its life, audited with the member who asked', async () => {
    // each write route under an event, sent a body that also tries to set the life's fields directly
    const routes = ['POST', 'PATCH', 'PUT'].flatMap((m) =>
      orgRoutes(app, m)
        .filter((u) => u.startsWith('/org/events/:id'))
        .map((u) => [m, u] as const),
    )
    // Guards against a walk that finds no routes, which would let the loop below pass without
    // testing anything.
    expect(routes.map(([, u]) => u)).toEqual(expect.arrayContaining(['/org/events/:id/archive']))
    // Reduces the record to the five fields the life owns, with a missing field read as null, so
    // that other edits by a route do not count as a change.
    const life = (id: string) => {
      const d = JSON.parse(eventRow(id)) as Record<string, unknown>
      return JSON.stringify(
        ['status', 'starts_at', 'ends_at', 'ended_at', 'event_started'].map((f) => d[f] ?? null),
      )
    }
    const changed: string[] = []
    for (const [method, pattern] of routes) {
      // Started yesterday and ending in three days, so both start and end are allowed. Archive is
      // refused for its paid order, which is why it is not among the changed routes expected at
      // the end.
      const id = paidEvent(-1, 3)
      // The first :id becomes the real event; other parameters become 1, whether or not such a
      // record exists.
      const url = pattern.replace(':id', id).replace(/:[a-zA-Z_]+/g, '1')
      const before = life(id)
      await as(owner, method as 'POST', url, {
        ends_at: at(9),
        status: 'archived',
        ended_at: at(-1),
        event_started: false,
      })
      // The answer itself is not checked: a route that refuses the body or ignores these fields
      // leaves the life as it was and is skipped.
      if (life(id) === before) continue
      changed.push(`${method} ${pattern}`)
      // Checked before the actors, because every() on an empty list is true and would hide a
      // change without an audit entry.
      expect(audits(id).length, `${method} ${pattern} changed ${before} -> ${life(id)}`).toBeGreaterThan(0)
      expect(
        audits(id).every(([, actor]) => actor === ownerId),
        `${method} ${pattern}`,
      ).toBe(true)
    }
    // the walk reached the roads it knows of; a new road is covered without touching this list
    expect(changed).toEqual(
      expect.arrayContaining([
        'POST /org/events/:id/start',
        'POST /org/events/:id/end',
        'PATCH /org/events/:id',
      ]),
    )
  })
})
