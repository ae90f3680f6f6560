import type { Db } from '../../db/index.js'
import * as books from './books.js'
import type { Scope } from './books.js'
import { readCostSettings } from './costSettings.js'
import { closePassedDays, liabilityAtDayEnds } from './dayBooks.js'
import { shift } from './days.js'
import { takingsOfRange } from './dayTakings.js'

interface Day {
  cash: number
  refund: number
  filed: number
  revenue: number
  /** what card operations moved the liability by on their own */
  reprice: number
  /** the liability at the end of the day */
  close: number
}

/** How many days of a range whose identity fails the answer names. */
const UNBALANCED_SHOWN = 31

/**
 * The figures of each business day of [from, to] and the close of the day before it: the flows from the
 * books, each row on the day it happened; a closed day's liability as it was kept when the day closed, today's
 * from the cards now; a day after today holds nothing and closes at today's liability.
 */
function daysOfRange(db: Db, s: Scope, from: string, to: string, today: string): Map<string, Day> {
  const out = new Map<string, Day>()
  const yesterday = shift(today, -1)
  const lastPast = to < yesterday ? to : yesterday
  const last = to < today ? to : today
  const flows = books.flowsByDay(db, s, from, last, today)
  const closes = liabilityAtDayEnds(db, s, shift(from, -1), lastPast, today, { from, to: last, flows })
  const now = to >= today ? books.liabilityNow(db, s, today) : 0
  for (let d = shift(from, -1); d <= to; d = shift(d, 1)) {
    const f = flows.get(d)
    out.set(d, {
      cash: f?.cash ?? 0,
      refund: f?.refund ?? 0,
      filed: f?.filed ?? 0,
      revenue: f?.revenue ?? 0,
      reprice: f?.reprice ?? 0,
      close: d >= today ? now : (closes.get(d) ?? 0),
    })
  }
  return out
}

/** The liability at the end of one day: a passed day's as kept, today's (or a later day's) the cards now. */
function closeOf(db: Db, s: Scope, day: string, today: string): number {
  if (day >= today) return books.liabilityNow(db, s, today)
  return liabilityAtDayEnds(db, s, day, day, today).get(day) ?? 0
}

/**
 * The cash flow of a range: its takings, refunds and revenue, the prepaid liability at its start (the close of
 * the day before), at its end and a month before its end, each past day's as it stood when that day closed;
 * the identity "open + cash in - revenue - refunds filed + repricing = close" checked on every day of the range against
 * those frozen days, never assumed.
 */
export function cashflowFigures(db: Db, s: Scope, range: string, from: string, to: string, today: string) {
  closePassedDays(db, s.orgId, today)
  const days = daysOfRange(db, s, from, to, today)
  const at = (d: string): Day =>
    days.get(d) ?? { cash: 0, refund: 0, filed: 0, revenue: 0, reprice: 0, close: 0 }
  let cash = 0
  let refund = 0
  let filed = 0
  let rev = 0
  let reprice = 0
  const unbalanced: string[] = []
  const series: Record<'cash_in' | 'revenue' | 'liability', { date: string; value: number }[]> = {
    cash_in: [],
    revenue: [],
    liability: [],
  }
  for (let d = from; d <= to; d = shift(d, 1)) {
    const day = at(d)
    cash += day.cash
    refund += day.refund
    filed += day.filed
    rev += day.revenue
    reprice += day.reprice
    if (at(shift(d, -1)).close + day.cash - day.revenue - day.filed + day.reprice !== day.close)
      unbalanced.push(d)
    series.cash_in.push({ date: d, value: day.cash })
    series.revenue.push({ date: d, value: day.revenue })
    series.liability.push({ date: d, value: day.close })
  }
  const startLiability = at(shift(from, -1)).close
  const endLiability = at(to).close
  const monthAgo = shift(to, -30)
  const momLiability = days.has(monthAgo) ? at(monthAgo).close : closeOf(db, s, monthAgo, today)
  // refunds filed in the range beyond those paid out in it: the cards gave them back, the money has not left
  const refundedPeriod = filed - refund
  const { orders, channels, renewal } = takingsOfRange(db, s, from, to)
  const settings = readCostSettings(db, s.orgId)
  const cashOnHand = settings.cash_on_hand_cents
  const monthly = Number(settings.settings.monthly_fixed_cost_cents) || 0
  const coverageOk = typeof cashOnHand === 'number' && endLiability > 0
  const runwayConfigured = typeof cashOnHand === 'number' && monthly > 0
  return {
    range,
    from,
    to,
    totals: {
      cash_in_cents: cash,
      order_count: orders,
      revenue_cents: rev,
      refund_total_cents: refund,
      refund_total_n: books.refundCount(db, s, from, to),
      enroll_deduct_cents: books.enrollDeducted(db, s, from, to),
      // what stayed of the takings: a refund counts once its money left, not while it waits to be paid
      net_received_cents: cash - refund,
      cash_pay: { channels },
    },
    liability: {
      total_cents: endLiability,
      mom_total_cents: momLiability,
      delta_cents: endLiability - startLiability,
    },
    coverage: {
      ratio_bp: coverageOk ? Math.trunc(((cashOnHand as number) * 10000) / endLiability) : 0,
      ok: coverageOk,
    },
    runway: {
      configured: runwayConfigured,
      ok: runwayConfigured && (cashOnHand as number) < monthly * 120,
      months_x10: runwayConfigured ? Math.trunc(((cashOnHand as number) * 10) / monthly) : 0,
    },
    // the share of the takings that came from students renewing
    renewal: {
      ratio_bp: cash > 0 ? Math.trunc((renewal * 10000) / cash) : 0,
      ok: cash > 0,
    },
    series,
    // every day of the range: the close of the day before + cash in - revenue - refunds filed + what card
    // operations moved on their own (a revalue, a correction, a conversion...) = its close
    identity: {
      checkable: true,
      exact: true,
      balanced: unbalanced.length === 0,
      unbalanced_days: unbalanced.slice(0, UNBALANCED_SHOWN),
      approx_accounts_n: 0,
      approx_until: '',
      reprice_cents: reprice,
      pending_bind_cents: 0,
      refund_unplanned_cents: 0,
      refunded_period_cents: refundedPeriod,
    },
  }
}
