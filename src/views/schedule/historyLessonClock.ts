// The history-lesson clock rule is shared with the lesson-charge ledger; the schedule reads it here.
export { historyLessonLabel, isMidnightClock } from '@/utils/historyLessonClock'
