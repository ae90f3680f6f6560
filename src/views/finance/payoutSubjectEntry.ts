// The tests on the number of payout subjects that decide between the payout accounts page's first-subject
// form and the page that adds a further subject.
interface Counted {
  subjectCount?: unknown
}
const countOf = (c: Counted): number => {
  const v = c.subjectCount
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}
export const hasNoPayoutSubjects = (c: Counted): boolean => countOf(c) === 0
export const hasPayoutSubjects = (c: Counted): boolean => countOf(c) > 0
export const isFirstPayoutSubject = (c: Counted): boolean => countOf(c) === 0
