// How an imported history lesson's time is shown: imports carry midnight, or nothing, when the old system
// had no clock.
import { text } from './record'

export function isMidnightClock(clock: unknown): boolean {
  const c = text(clock).trim()
  return c === '' || c === '00:00' || c === '00:00:00'
}

/** The date of a history lesson, with its clock to the minute when it has a real one. */
export function historyLessonLabel(date: unknown, clock: unknown): string {
  const d = text(date).trim()
  if (!d) return ''
  return isMidnightClock(clock) ? d : `${d} ${text(clock).trim().slice(0, 5)}`
}
