import type { OnlineCourseStatus } from '@/model/onlineCourses/onlineCourse'

/** The tag tone of a course's status: published and draft in their own tones, archived muted. */
export const courseStatusTone = (status: OnlineCourseStatus): 'success' | 'warning' | 'info' =>
  status === 'published' ? 'success' : status === 'draft' ? 'warning' : 'info'
