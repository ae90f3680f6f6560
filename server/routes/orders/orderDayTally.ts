import { businessDaySql } from '../../lib/businessClock.js'
import { keptOrderCounts } from './orderTally.js'

/**
 * The business day (UTC+8) an order was placed on, where its stamp is an instant in UTC as the server writes
 * them (the list's day range compares such stamps with the days' starts as text, which then agrees with the
 * day); '' for a stamp of another form, which only the orders themselves can be counted by.
 */
const dayOf = (k: string) => `CASE WHEN ${k}.created_at GLOB
  '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*Z'
  THEN COALESCE(${businessDaySql(`${k}.created_at`)}, '') ELSE '' END`

/**
 * How many orders each event holds per business day placed, state and fulfilment, kept as the order list's
 * running counts are. The list's count over a range of days (with an event, a state or a fulfilment) is a sum
 * over the range's rows, where counting a busy day's orders read every one; it is null for a filter the rows
 * do not hold (an item kind, a keyword), or while an order of the school carries a stamp of another form.
 * @table order_day_tally
 */
const BY_DAY = keptOrderCounts('order_day_tally', dayOf)
export const ORDER_DAY_TALLY_SQL = BY_DAY.sql
export const orderDayCount = BY_DAY.count

/** Kept counts that differ from a recount of the orders: none when the triggers hold. */
export const orderDayDrift = BY_DAY.drift
