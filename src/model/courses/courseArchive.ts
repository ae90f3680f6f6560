// What archiving a course would cancel: its lessons still to come and the bookings on them.
import { num, rec } from '@/utils/record'

export interface CourseArchivePreview {
  pendingLessons: number
  pendingBookings: number
}

const countOf = (v: unknown): number => Math.max(0, Math.trunc(num(v)))

export function courseArchivePreviewCounts(reply: unknown): CourseArchivePreview {
  const r = rec(reply)
  return { pendingLessons: countOf(r.pending_lessons), pendingBookings: countOf(r.pending_bookings) }
}
