/*
 * Compares the competition figures route with plain(), which works out the same response from the
 * raw rows, one student and one event at a time. Random writes from a fixed seed change entries,
 * stages, orders, ledger lines and students, some through the app's own writers and some straight
 * in SQL. After each batch the three drift functions must return nothing, and then each range and
 * scope is fetched and compared. The clock is fixed before the school is built, so the window
 * edges fall on the same days on every run.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { deleteRecord, getRecord, insertRecord, updateRecord } from '../../lib/records.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { cardMoney } from '../cards/cardMoney.js'
import { studentCardMarksDrift } from './cardMarks.js'
import { awardedIn, liveEventDays, recordsOf, seededPick, type Data } from './competitionKit.js'
import { eventRenewalsDrift } from './eventRenewals.js'
import { studentEventsDrift } from './studentEvents.js'

// A fixed instant (a Monday morning in China, still Sunday in UTC), so the rows made here carry the same
// times on every run.
const NOW = Date.parse('2027-09-05T23:45:00.000Z')
// Date has to be fixed before the test bed loads, hence the dynamic import below; timers stay real
// so awaited requests can finish.
vi.useFakeTimers({ toFake: ['Date'], now: NOW })
const { danceSchool } = await import('../../testBed.js')

const school = await danceSchool()
const { app, owner, dance, xuhui, jingan, as } = school
afterAll(() => app.close())
const db = app.db
const DAY = 86_400_000
const at = (days: number) => new Date(NOW + days * DAY).toISOString()
const RANGES = { '12m': 365, '90d': 90, '30d': 30 } as const

/**
 * The figures as the rows say them, each student looked at on their own: their live entries of the
 * school's live events within the window, their paid card orders, and their consumptions of the last 8 weeks.
 */
function plain(branchIds: number[], range: keyof typeof RANGES) {
  const from = businessDayOf(NOW - (RANGES[range] - 1) * DAY)
  const to = businessDayOf(NOW)
  const since = new Date(NOW - 56 * DAY).toISOString()
  const records = (kind: string) => recordsOf(db, dance, kind)
  const events = liveEventDays(db, dance)
  const stages = records('stage')
  const entries = records('entry').filter(
    (e) =>
      e.data.student_id != null &&
      ['approved', 'pending', 'pending_pay'].includes(String(e.data.status)) &&
      events.has(Number(e.data.event_id)) &&
      events.get(Number(e.data.event_id))! >= from &&
      events.get(Number(e.data.event_id))! <= to,
  )
  const won = awardedIn(stages)
  // each event of the window: its takers of the scope (archived ones too), those awarded, and the paid orders
  // its takers of every branch made from the event's day on
  const inScope = new Set(
    db
      .prepare('SELECT id FROM students WHERE branch_id IN (SELECT value FROM json_each(?))')
      .pluck()
      .all(JSON.stringify(branchIds)) as number[],
  )
  const shown = records('event')
    .filter((e) => events.has(e.id) && events.get(e.id)! >= from && events.get(e.id)! <= to)
    .map((ev) => {
      const own = entries.filter((e) => Number(e.data.event_id) === ev.id)
      // A set, so a student with two entries in one event counts once.
      const takers = new Set(own.map((e) => Number(e.data.student_id)))
      const scoped = [...takers].filter((id) => inScope.has(id))
      // The only date bound is the event's own day, with no upper end, and one order can count
      // under several events if its buyer entered them.
      const orders = (
        db
          .prepare(
            "SELECT student_id, amount_cents, created_at FROM card_orders WHERE org_id = ? AND status = 'paid'",
          )
          .all(dance) as {
          student_id: number
          amount_cents: number
          created_at: string
        }[]
      ).filter(
        (o) => takers.has(o.student_id) && businessDayOf(Date.parse(o.created_at)) >= events.get(ev.id)!,
      )
      // starts and id stay beside the row only for sorting, latest start first and then the higher
      // id, and are dropped before the comparison. An event with no taker in scope is left out,
      // even if students of another branch entered it.
      return {
        starts: String(ev.data.starts_at),
        id: ev.id,
        row: {
          event_title: String(ev.data.title),
          event_date: events.get(ev.id)!,
          students: scoped.length,
          awarded: scoped.filter((id) => own.some((e) => Number(e.data.student_id) === id && won(e))).length,
          renewal_orders: orders.length,
          renewal_cents: orders.reduce((t, o) => t + o.amount_cents, 0),
        },
      }
    })
    .filter((e) => e.row.students > 0)
    .sort((a, b) => (a.starts < b.starts ? 1 : a.starts > b.starts ? -1 : b.id - a.id))
    .map((e) => e.row)
  // Unlike the event rows, the rates leave archived and deleted students out.
  const students = db
    .prepare(
      `SELECT id FROM students WHERE org_id = ? AND archived = 0 AND deleted_at IS NULL
        AND branch_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(dance, JSON.stringify(branchIds)) as number[]
  const flags = students.map((id) => {
    const own = entries.filter((e) => Number(e.data.student_id) === id)
    const paid = (
      db
        .prepare("SELECT created_at FROM card_orders WHERE org_id = ? AND student_id = ? AND status = 'paid'")
        .pluck()
        .all(dance, id) as string[]
    ).map((c) => businessDayOf(Date.parse(c)))
    const last = paid.sort().at(-1) ?? ''
    // A ledger line exactly 56 days back equals the cutoff and still counts, as the comparison is
    // >=; one 57 days back does not.
    const spent = db
      .prepare(
        'SELECT 1 FROM card_ledger WHERE org_id = ? AND student_id = ? AND delta_times_x100 < 0 AND at >= ?',
      )
      .get(dance, id, since)
    // A renewal needs at least two paid orders, the latest of them inside the window. Orders 200
    // and 80 days back count for 12m and 90d but not for 30d; a single order 20 days back counts
    // for none.
    return {
      p: own.length > 0,
      a: own.some(won),
      r: paid.length >= 2 && last >= from && last <= to,
      d: !spent,
    }
  })
  type F = (typeof flags)[number]
  // Rates are in basis points, cut rather than rounded: 2 of 3 gives 6666. An empty group gives 0
  // with rate_ok false, which sets it apart from a group where nobody matched.
  const ratio = (of: (f: F) => boolean, among: (f: F) => boolean) => {
    const group = flags.filter(among)
    const hits = group.filter(of).length
    return {
      rate_bp: group.length ? Math.trunc((hits * 10000) / group.length) : 0,
      rate_ok: group.length > 0,
      n: group.length,
    }
  }
  // The difference is taken between the two cut rates, so 2 of 3 against 1 of 3 gives 6666 - 3333
  // = 3333. reliable needs at least 5 students on both sides.
  const compare = (
    ka: string,
    a: (f: F) => boolean,
    kb: string,
    b: (f: F) => boolean,
    of: (f: F) => boolean,
  ) => {
    const [ra, rb] = [ratio(of, a), ratio(of, b)]
    return { [ka]: ra, [kb]: rb, diff_bp: ra.rate_bp - rb.rate_bp, reliable: ra.n >= 5 && rb.n >= 5 }
  }
  // Participation is measured among all students in scope, but the award comparison only among
  // those who took part, so the rest are on neither side of it.
  return {
    participation: {
      ...ratio(
        (f) => f.p,
        () => true,
      ),
      hits: flags.filter((f) => f.p).length,
    },
    renewal: compare(
      'participated',
      (f) => f.p,
      'unparticipated',
      (f) => !f.p,
      (f) => f.r,
    ),
    dormant: compare(
      'participated',
      (f) => f.p,
      'unparticipated',
      (f) => !f.p,
      (f) => f.d,
    ),
    award_renewal: compare(
      'awarded',
      (f) => f.a,
      'no_award',
      (f) => f.p && !f.a,
      (f) => f.r,
    ),
    events: shown,
  }
}

describe('the competition figures read from the kept events and card marks', () => {
  it('equal every student looked at on their own, for every range and scope, as entries, orders paid and closed, and lessons change', async () => {
    const pick = seededPick(169)
    const students = [
      ...Array.from({ length: 12 }, (_, i) => school.addStudent({ name: `学员${i}` })),
      ...Array.from({ length: 6 }, (_, i) => school.addStudent({ name: `静安${i}`, branch_id: jingan })),
    ]
    const rec = (kind: string, data: Data) => insertRecord(db, kind, dance, null, data).id
    // As first made, 30d holds only the event 10 days back, 90d adds the one at 40 and 12m the one
    // at 200; those 400 days back and 15 ahead fall outside all three.
    const events = [-10, -40, -200, -400, 15].map((d, i) =>
      rec('event', { title: `赛${i}`, starts_at: at(d), status: 'published' }),
    )
    // The sql passed in must have exactly one placeholder, the organisation's id. The lists are
    // read anew for each write, since earlier writes add and delete rows; an empty one makes pick
    // return undefined.
    const ids = (sql: string) => db.prepare(sql).pluck().all(dance) as number[]
    const orders = () => ids('SELECT id FROM card_orders WHERE org_id = ?')
    const pendingOrders = () => ids("SELECT id FROM card_orders WHERE org_id = ? AND status = 'pending'")
    const lines = () => ids('SELECT id FROM card_ledger WHERE org_id = ?')
    const entries = () => ids("SELECT id FROM records WHERE kind = 'entry' AND org_id = ?")
    // an order's day on either side of the business midnight, in and out of each window
    const orderDays = [-1 / 3 - 0.01, -1 / 3 + 0.01, -20, -80, -200, -500]
    const writes: Record<string, () => void | Promise<void>> = {
      enter: () =>
        void rec('entry', {
          event_id: String(pick(events)),
          student_id: String(pick(students)),
          status: pick(['approved', 'pending', 'cancelled']),
        }),
      withdraw: () => {
        const id = pick(entries())
        const found = id === undefined ? null : getRecord(db, 'entry', dance, id)
        if (found) updateRecord(db, found, { ...found.data, status: 'cancelled' })
      },
      award: () => {
        const list = entries()
        if (list.length)
          rec('stage', {
            event_id: String(pick(events)),
            awards: [{ entry_id: String(pick(list)), award: '金奖' }],
          })
      },
      unenter: () => {
        const id = pick(entries())
        const found = id === undefined ? null : getRecord(db, 'entry', dance, id)
        if (found) deleteRecord(db, found)
      },
      // Paid is listed twice, so about two orders in three start paid and the rest stay open for
      // pay and close.
      buy: () =>
        void school.addCardOrder({
          student_id: pick(students),
          name: '卡',
          amount_cents: 100000,
          status: pick(['paid', 'paid', 'pending']),
          created_at: at(pick(orderDays)),
        }),
      // a pending order paid later counts from then on, paid through the card writer as the till pays it;
      // one closed at the till never counts
      pay: () => {
        const id = pick(pendingOrders())
        if (id !== undefined) cardMoney(db, {}, (w) => w.payOrder(id, {}))
      },
      // The reply is asserted so that a refused close does not pass for a write that changed
      // nothing.
      close: async () => {
        const id = pick(pendingOrders())
        if (id === undefined) return
        const r = await as(owner, 'POST', `/org/institution/card-orders/${id}/close`)
        expect([r.status, r.code]).toEqual([200, 'ok'])
      },
      // This write and the next two change orders straight in SQL, past the card writer, and the
      // drift check still expects the kept marks to agree.
      redate: () => {
        const id = pick(orders())
        if (id !== undefined)
          db.prepare('UPDATE card_orders SET created_at = ? WHERE id = ?').run(at(pick(orderDays)), id)
      },
      regift: () => {
        const id = pick(orders())
        if (id !== undefined)
          db.prepare('UPDATE card_orders SET student_id = ? WHERE id = ?').run(pick(students), id)
      },
      unbuy: () => {
        const id = pick(orders())
        if (id !== undefined) db.prepare('DELETE FROM card_orders WHERE id = ?').run(id)
      },
      // a lesson paid lately (or long ago, or a top-up) wakes a student from dormant
      spend: () =>
        void school.addLedger({
          student_id: pick(students),
          account_id: 0,
          type: 'consume',
          delta_times_x100: pick([-100, 100]),
          at: at(pick([-3, -55, -56, -57, -80])),
        }),
      unspend: () => {
        const id = pick(lines())
        if (id !== undefined) db.prepare('DELETE FROM card_ledger WHERE id = ?').run(id)
      },
      // Turning the sign makes a lesson into a top-up or back, so a student's recent lesson can
      // vanish while its row remains.
      reverse: () => {
        const id = pick(lines())
        if (id !== undefined)
          db.prepare('UPDATE card_ledger SET delta_times_x100 = -delta_times_x100 WHERE id = ?').run(id)
      },
      // An archived student leaves the rates but still counts in the event rows; drawing the same
      // student again brings them back.
      leave: () =>
        void db.prepare('UPDATE students SET archived = 1 - archived WHERE id = ?').run(pick(students)),
      // Scope follows the branch a student is in now, so a move takes their past entries and
      // orders along.
      move: () =>
        void db
          .prepare('UPDATE students SET branch_id = ? WHERE id = ?')
          .run(pick([xuhui, jingan]), pick(students)),
      // an event moved to another day counts its takers' orders from that day; a stage saved again moves
      // its awards in place
      reschedule: () => {
        // 19.7 days back is 7.2 hours after an order made 20 days back, but on the same business
        // day, so that order still counts for the event. Comparing instants instead of days would
        // lose it.
        const found = getRecord(db, 'event', dance, pick(events))
        if (found)
          updateRecord(db, found, { ...found.data, starts_at: at(pick([-10, -19.7, -40, -200, 15])) })
      },
      // The stage keeps its event and gets a whole new list, so its earlier awards are gone; with
      // an empty award it names no winner.
      restage: () => {
        const stage = pick(ids("SELECT id FROM records WHERE kind = 'stage' AND org_id = ?"))
        const found = stage === undefined ? null : getRecord(db, 'stage', dance, stage)
        const list = entries()
        if (found && list.length)
          updateRecord(db, found, {
            ...found.data,
            awards: [{ entry_id: String(pick(list)), award: pick(['金奖', '']) }],
          })
      },
    }
    const check = async () => {
      // The kept tables come first, so a failure tells a wrong kept row from a wrong reading of
      // it.
      expect([...studentCardMarksDrift(db), ...eventRenewalsDrift(db), ...studentEventsDrift(db)]).toEqual([])
      for (const [scope, branchIds] of [
        [`branch_id=${xuhui}`, [xuhui]],
        ['', [xuhui, jingan]],
      ] as const) {
        for (const range of Object.keys(RANGES) as (keyof typeof RANGES)[]) {
          const r = await as(owner, 'GET', `/org/institution/insight/competition?range=${range}&${scope}`)
          // Only these five fields are compared; others in the response play no part here.
          const { participation, renewal, dormant, award_renewal, events } = r.data
          expect({ participation, renewal, dormant, award_renewal, events }, `${range} ${scope}`).toEqual(
            plain([...branchIds], range),
          )
        }
      }
    }
    // a start where many hold orders and lessons, so each figure has students on both sides
    for (let i = 0; i < 40; i++) await writes[pick(['buy', 'buy', 'spend', 'enter'])]()
    await check()
    const names = Object.keys(writes)
    for (let round = 0; round < 10; round++) {
      // Writes are awaited one by one because close goes through the route, and the next write may
      // pick from the rows it changes.
      for (let i = 0; i < 15; i++) await writes[pick(names)]()
      await check()
    }
  })
})
