/**
 * Runs the process on another instant: with `SUITE_NOW` set (any instant `Date.parse` reads, such as
 * `2027-12-31T16:10:00Z`), the clock starts there and then runs at its real pace, so timeouts, throttles and
 * elapsed times behave as usual while "today", weekdays and month ends are those of the chosen instant.
 * Loaded by the test runner's setup and by `node --import` for a server started under a shifted clock.
 */
const target = process.env.SUITE_NOW ? Date.parse(process.env.SUITE_NOW) : NaN

if (process.env.SUITE_NOW && !Number.isFinite(target)) {
  throw new Error(`SUITE_NOW is no instant: ${process.env.SUITE_NOW}`)
}

const marker = Symbol.for('corvela.shiftedClock')
const holder = globalThis as unknown as Record<symbol, unknown>

if (Number.isFinite(target) && !holder[marker]) {
  const RealDate = Date
  const offset = target - RealDate.now()
  const shiftedNow = (): number => RealDate.now() + offset
  class ShiftedDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(shiftedNow())
      else super(...(args as [string | number | Date]))
    }
    static override now(): number {
      return shiftedNow()
    }
  }
  // `Date()` called without `new` gives the time as text; a class cannot be called, so wrap it
  const DateFn = new Proxy(ShiftedDate, {
    apply: () => new ShiftedDate().toString(),
  })
  holder[marker] = offset
  globalThis.Date = DateFn as DateConstructor
}

export {}
