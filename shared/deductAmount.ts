// What one roll call may charge a student: a quantity in whole hundredths of the card's unit, above 0 and at
// most ten thousand units, and a lesson lasting whole minutes up to twelve hours. Shared by the deduct screen
// and the local server, so an amount the screen lets through is one the server charges, and an amount the
// server refuses as out of range is one the screen has already blocked.

/** The most one charge may take: ten thousand lessons, minutes or points. */
export const DEDUCT_X100_MAX = 1_000_000
/** The longest lesson (twelve hours), in minutes. */
export const LESSON_MINUTES_MAX = 720

export type DeductX100Issue = '' | 'invalid' | 'not_positive' | 'too_fine' | 'too_large'

const numberOf = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN

/** Why a quantity in hundredths cannot be charged; '' when it can. */
export function deductX100Issue(v: unknown): DeductX100Issue {
  const n = numberOf(v)
  if (!Number.isFinite(n)) return n === Infinity ? 'too_large' : 'invalid'
  if (n <= 0) return 'not_positive'
  if (n > DEDUCT_X100_MAX) return 'too_large'
  if (!Number.isInteger(n)) return 'too_fine'
  return ''
}

/** Why a lesson length in minutes cannot be used; '' when it can. */
export function lessonMinutesIssue(v: unknown): DeductX100Issue {
  const n = numberOf(v)
  if (!Number.isFinite(n)) return n === Infinity ? 'too_large' : 'invalid'
  if (n <= 0) return 'not_positive'
  if (n > LESSON_MINUTES_MAX) return 'too_large'
  if (!Number.isInteger(n)) return 'too_fine'
  return ''
}

/** The minutes between two clock texts of one day (`…THH:MM…`), or null when they give no usable length. */
export function lessonMinutesBetween(startsAt: unknown, endsAt: unknown): number | null {
  const clock = (v: unknown): number | null => {
    const m = typeof v === 'string' ? /T(\d{2}):(\d{2})/.exec(v) : null
    if (!m) return null
    const h = Number(m[1])
    const min = Number(m[2])
    return h <= 23 && min <= 59 ? h * 60 + min : null
  }
  const a = clock(startsAt)
  const b = clock(endsAt)
  if (a === null || b === null) return null
  const minutes = b - a
  return lessonMinutesIssue(minutes) === '' ? minutes : null
}
