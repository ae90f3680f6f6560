/*
 * Answers the organiser's dashboard from a single read of the organisation's records, with the
 * figures worked out in memory. The query is first turned into an inclusive pair of business days.
 * Entries and paid orders inside that pair feed the trend, the ranking and the income split, while
 * the event counts and the withdrawable balance ignore it. Amounts stay in whole cents throughout.
 */
import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import type { RecordData } from '../../lib/records.js'
import { businessDayOf, businessDayStartMs } from '../../lib/businessClock.js'
import { queryDayPair } from '../../lib/day.js'
import { queryOf } from '../../lib/request.js'

/**
 * GET /org/dashboard?range=7d|30d|custom[&from=YYYY-MM-DD&to=YYYY-MM-DD]: the organiser's figures over
 * business days (Asia/Shanghai) from its own records:
 * - participants: entries (`entry`, not cancelled) made in the period, by their record time;
 * - money: paid orders (`order` with `status` "paid" or "refunded", `amount_cents`, `refunded_cents`,
 *   `service_fee_cents`, `kind`) of the period; net = gross - service fee - refunded;
 * - withdrawn: `withdrawal` records' `amount_cents` (all time); withdrawable = all-time net - withdrawn;
 * - events: every event of the organisation, counted by status.
 */
const DAY = 86_400_000
const MAX_DAYS = 366

/**
 * Record data is free-form JSON, so an amount that is missing, text or not finite counts as 0
 * instead of spoiling the sum. Fractions are rounded per record, before adding.
 */
const cents = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0)

/**
 * Both ends belong to the period. A range that is absent or not text means 7d, while any other
 * unknown word, the empty one included, is refused. `now` matters just for the two preset ranges.
 */
export function periodOf(q: RecordData, now: number): { from: string; to: string } {
  const range = typeof q.range === 'string' ? q.range : '7d'
  const today = businessDayOf(new Date(now).toISOString())
  if (range === '7d' || range === '30d') {
    const n = range === '7d' ? 7 : 30
    // Today is one of the n days, hence n - 1: on 2027-03-02 a 7d range goes back six days to
    // 2027-02-24.
    return {
      from: businessDayOf(new Date(businessDayStartMs(today) - (n - 1) * DAY).toISOString()),
      to: today,
    }
  }
  if (range !== 'custom') throw invalid({ range: '7d_30d_custom' })
  const { from, to } = queryDayPair(q, 'from', 'to', { required: true })
  // The + 1 counts both end days: 2027-01-01 to 2028-01-01 makes 366 and passes, one day more is
  // refused. This also bounds the trend loop below.
  if ((businessDayStartMs(to) - businessDayStartMs(from)) / DAY + 1 > MAX_DAYS)
    throw invalid({ to: 'range_too_long' })
  return { from, to }
}

interface Row {
  id: number
  kind: string
  data: string
  created_at: string
}

export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/dashboard', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.financeRead')
    const { from, to } = periodOf(queryOf(req), Date.now())
    // The whole history is loaded, whatever the period, because the withdrawable balance needs it
    // and the dates to filter by may sit inside the JSON.
    const rows = (
      db
        .prepare(
          "SELECT id, kind, data, created_at FROM records WHERE org_id = ? AND kind IN ('event', 'entry', 'order', 'withdrawal')",
        )
        .all(ctx.org.id) as Row[]
    ).map((r) => ({ ...r, data: JSON.parse(r.data) as RecordData }))
    // A field that is missing or does not parse as a date gives way to the row's own creation
    // time, so a paid order without a usable paid_at still falls on some day.
    const at = (r: { data: RecordData; created_at: string }, field: string) =>
      typeof r.data[field] === 'string' && Number.isFinite(Date.parse(r.data[field] as string))
        ? (r.data[field] as string)
        : r.created_at
    // Days are YYYY-MM-DD text, so comparing them as strings is comparing them by date.
    const inPeriod = (iso: string) => {
      const d = businessDayOf(iso)
      return d >= from && d <= to
    }
    const events = rows.filter((r) => r.kind === 'event')
    const titles = new Map(events.map((e) => [e.id, String(e.data.title ?? '')]))
    const entries = rows.filter(
      (r) => r.kind === 'entry' && r.data.status !== 'cancelled' && inPeriod(at(r, 'created_at')),
    )
    // A refunded order still counts as paid, since its refund is subtracted separately through
    // refunded_cents. Leaving it out would lose its part of the gross.
    const paid = (r: (typeof rows)[number]) =>
      r.kind === 'order' && (r.data.status === 'paid' || r.data.status === 'refunded')
    const orders = rows.filter((r) => paid(r) && inPeriod(at(r, 'paid_at')))
    const sum = (list: typeof rows, f: string) => list.reduce((s, r) => s + cents(r.data[f]), 0)

    const gross = sum(orders, 'amount_cents')
    const fee = sum(orders, 'service_fee_cents')
    const refunded = sum(orders, 'refunded_cents')
    // Not limited to the period, to match the withdrawals below. Otherwise a 7d view would set one
    // week's income against withdrawals of all time.
    const allOrders = rows.filter(paid)
    const allNet =
      sum(allOrders, 'amount_cents') - sum(allOrders, 'service_fee_cents') - sum(allOrders, 'refunded_cents')
    const withdrawn = sum(
      rows.filter((r) => r.kind === 'withdrawal'),
      'amount_cents',
    )

    const trend: { date: string; value: number }[] = []
    // Steps from one business midnight to the next, the last day included, so 7d gives seven
    // points.
    for (let t = businessDayStartMs(from); t <= businessDayStartMs(to); t += DAY) {
      const day = businessDayOf(new Date(t).toISOString())
      trend.push({
        date: day.slice(5),
        value: entries.filter((e) => businessDayOf(at(e, 'created_at')) === day).length,
      })
    }
    // The event id is made a number so that it matches the row ids in `titles`. Entries whose
    // event is not found there drop out of per_event but still count in total_participants.
    const perEvent = new Map<number, number>()
    for (const e of entries)
      perEvent.set(Number(e.data.event_id), (perEvent.get(Number(e.data.event_id)) ?? 0) + 1)
    const kinds = new Map<string, number>()
    for (const o of orders) {
      const k = typeof o.data.kind === 'string' && o.data.kind ? o.data.kind : 'enrollment'
      kinds.set(k, (kinds.get(k) ?? 0) + cents(o.data.amount_cents))
    }
    const statuses = new Map<string, number>()
    for (const e of events) {
      const s = String(e.data.status ?? 'draft')
      statuses.set(s, (statuses.get(s) ?? 0) + 1)
    }
    // The trend is emptied when the period has no entries, rather than sent as a row of zeros. The
    // withdrawable figure stops at 0: a net of 11880 against 12000 withdrawn gives 0, not -120.
    return ok({
      period: { from, to },
      kpi: {
        total_participants: entries.length,
        event_count: events.length,
        gross_cents: gross,
        net_cents: gross - fee - refunded,
        withdrawable_cents: Math.max(0, allNet - withdrawn),
      },
      enroll_trend: entries.length ? trend : [],
      per_event: [...perEvent]
        .filter(([id]) => titles.has(id))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([id, n]) => ({ title: titles.get(id), participants: n })),
      // largest share first, so the chart does not depend on the order the records were read in
      income_composition: [...kinds]
        .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
        .map(([kind, amount]) => ({ kind, amount_cents: amount })),
      finance: {
        gross_cents: gross,
        service_fee_cents: fee,
        refunded_cents: refunded,
        net_cents: gross - fee - refunded,
        withdrawable_cents: Math.max(0, allNet - withdrawn),
        withdrawn_cents: withdrawn,
      },
      event_status: [...statuses].map(([status, count]) => ({ status, count })),
    })
  })
}
