import type { Db } from '../../db/index.js'

/**
 * The payment provider this server stands in for. It talks to no one: what it answers next is scripted per
 * organisation and method (`scriptProvider`, driven by the test routes), in order, the last answer staying.
 * Without a script it answers the demo default when the server was started with one (`setDemoProvider`,
 * `npm start`), else nothing: the provider is not connected.
 *
 * An answer that leaves the payment open (a pay code "processing", a QR "waiting") may carry `after_ms`: the
 * provider then reports the payment's end by itself that long after, as `then` says ("paid" unless told
 * "failed"), the way a customer confirms in the wallet app or scans the QR. Without `after_ms` the payment
 * stays open until a test ends it.
 */

export interface ScriptedOutcome {
  state: 'paid' | 'processing' | 'failed' | 'waiting' | 'unknown'
  retryable?: boolean
  fail_reason?: string
  /** the open payment ends this many milliseconds later, by itself */
  after_ms?: number
  /** how it ends: paid (the default) or failed (with `retryable` and `fail_reason`) */
  then?: 'paid' | 'failed'
}

export type ProviderMethod = 'micropay' | 'qrpay'

/** What `npm start` gives a newcomer: both roads end by themselves, paid, or declined to walk the other road. */
export type DemoProvider = 'succeed' | 'fail'

/** How long the demo customer takes: to confirm a pay-code charge, to scan the QR and pay. */
export const DEMO_WAIT_MS: Readonly<Record<ProviderMethod, number>> = { micropay: 3000, qrpay: 6000 }

export function demoOutcome(
  mode: DemoProvider,
  method: ProviderMethod,
  waits: Readonly<Record<ProviderMethod, number>> = DEMO_WAIT_MS,
): ScriptedOutcome {
  const state = method === 'micropay' ? 'processing' : 'waiting'
  return mode === 'succeed'
    ? { state, after_ms: waits[method], then: 'paid' }
    : {
        state,
        after_ms: waits[method],
        then: 'failed',
        retryable: true,
        fail_reason: '演示：支付被拒绝',
      }
}

const scripts = new WeakMap<Db, Map<string, ScriptedOutcome[]>>()
const demos = new WeakMap<Db, { mode: DemoProvider; waits: Readonly<Record<ProviderMethod, number>> }>()

export function scriptProvider(db: Db, orgId: number, method: ProviderMethod, next: ScriptedOutcome[]) {
  const all = scripts.get(db) ?? new Map<string, ScriptedOutcome[]>()
  scripts.set(db, all)
  all.set(`${orgId}:${method}`, [...next])
}

/** Gives every organisation of this database the demo default (null: the provider is not connected). */
export function setDemoProvider(
  db: Db,
  mode: DemoProvider | null,
  waits: Readonly<Record<ProviderMethod, number>> = DEMO_WAIT_MS,
): void {
  if (mode) demos.set(db, { mode, waits })
  else demos.delete(db)
}

export function nextOutcome(db: Db, orgId: number, method: ProviderMethod): ScriptedOutcome | null {
  const queue = scripts.get(db)?.get(`${orgId}:${method}`)
  if (queue && queue.length > 0) return queue.length > 1 ? (queue.shift() ?? null) : queue[0]
  const demo = demos.get(db)
  return demo ? demoOutcome(demo.mode, method, demo.waits) : null
}

/** How a payment that ended by itself is reported to the till's books. */
export type FinishPayment = (end: {
  state: 'paid' | 'failed'
  retryable?: boolean
  fail_reason?: string
}) => void

const LONGEST_WAIT_MS = 10 * 60 * 1000

/**
 * Ends an open payment `after_ms` later when the answer asks for it. The timer keeps no process alive, and a
 * payment whose server has closed meanwhile simply does not end.
 */
export function endLater(outcome: ScriptedOutcome | null, finish: FinishPayment): void {
  const wait = outcome?.after_ms
  if (typeof wait !== 'number' || !Number.isFinite(wait) || wait < 0) return
  if (outcome?.state !== 'processing' && outcome?.state !== 'waiting') return
  const end =
    outcome.then === 'failed'
      ? { state: 'failed' as const, retryable: outcome.retryable === true, fail_reason: outcome.fail_reason }
      : { state: 'paid' as const }
  const timer = setTimeout(
    () => {
      try {
        finish(end)
      } catch {
        // the database closed with the server
      }
    },
    Math.min(wait, LONGEST_WAIT_MS),
  )
  timer.unref?.()
}
