// Where a lesson came from (a class, a booking, an import of history, an ad-hoc lesson). The clock rule of
// imported history lessons lives beside it and is re-exported for the screens that read both.
import { text } from '@/views/students/profile/texts'

export { adhocSourceTag, isImportedLesson, lessonSourceTag } from '@/views/students/profile/lessonRules'
export { historyLessonLabel, isMidnightClock } from './historyLessonClock'

export const isBookingLesson = (source: unknown): boolean => text(source).trim() === 'booking'
