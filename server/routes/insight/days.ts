import type { FastifyRequest } from 'fastify'
import { invalid } from '../../lib/envelope.js'
import { wordMap } from '../../lib/wordMap.js'
import { addBusinessDays, businessToday } from '../../lib/businessClock.js'
import { one, queryOf } from '../../lib/request.js'
import { queryDayPair } from '../../lib/day.js'

// Business days (UTC+8) of the insight routes, and the ranges their queries name.
export { one }
export const DAY_MS = 86_400_000
export const MAX_DAYS = 366

export type Q = Record<string, unknown>
export const q = (req: FastifyRequest): Q => queryOf(req)
export const businessDay = businessToday
export const shift = addBusinessDays

const SPANS = wordMap<number>({ today: 1, '7d': 7, '30d': 30, '90d': 90 })

/** The business days of a range the server resolves itself, or of a custom range within a year. */
export function daysOf(query: Q, today: string): { range: string; from: string; to: string } {
  const range = one(query.range) || 'today'
  const span = SPANS[range]
  if (span) return { range, from: shift(today, 1 - span), to: today }
  if (range !== 'custom') throw invalid({ range: 'invalid' }, '范围不正确')
  const { from, to } = queryDayPair(query, 'from', 'to', { required: true, message: '日期范围不正确' })
  if ((Date.parse(to) - Date.parse(from)) / DAY_MS + 1 > MAX_DAYS)
    throw invalid({ to: 'range_too_long' }, '范围过长')
  return { range, from, to }
}
