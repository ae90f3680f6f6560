import { isDay, isInstant } from './day.js'

/**
 * Rules between two differently named fields of one write: a registration deadline not after the event's
 * end, an early-bird price not above the price. A route states its rules once, beside its fields, and both
 * its check and the walk over the write routes read them from there: the route names them in its
 * `config.fieldOrder`, so a test sends each pair reversed to every route that has one.
 */
export interface FieldOrder {
  /** the field the refusal names */
  field: string
  /** the field it is held to */
  than: string
  /** which way it may not pass `than`: a deadline not after an end, a largest size not below a smallest */
  may: 'not_above' | 'not_below'
  /** why the refusal names `field` */
  reason: string
  /** the value of `field` that means no bound at all (a largest quantity of 0), never compared */
  none?: number
  /** the value of `than` that means no bound at all (a quota of 0 places), never compared */
  thanNone?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the rules between fields of this route's body (see fieldOrder.ts) */
    fieldOrder?: readonly FieldOrder[]
  }
}

/** A value of a rule's field as a point on one line: an amount, or a day or instant as its time; else null. */
function pointOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (isInstant(v)) return Date.parse(v)
  // a day ends at its end: a deadline on the day an event ends is not after it
  if (isDay(v)) return Date.parse(`${v}T23:59:59.999+08:00`)
  return null
}

/**
 * The fields of `record` that pass the field they are held to, with their reasons: empty when none does.
 * A pair with an end unset or of another kind is not compared; its own reader refuses a value of a wrong
 * shape. A list of records (a product's SKUs) is checked one entry at a time, each as a record.
 */
export function orderIssues(
  record: Record<string, unknown>,
  rules: readonly FieldOrder[],
): Record<string, string> {
  const issues: Record<string, string> = {}
  for (const r of rules) {
    const a = record[r.field] === r.none ? null : pointOf(record[r.field])
    const b = record[r.than] === r.thanNone ? null : pointOf(record[r.than])
    if (a !== null && b !== null && (r.may === 'not_above' ? a > b : a < b)) issues[r.field] = r.reason
  }
  return issues
}
