// Class score templates as the class and course screens bind them.
import { api } from './client'
import { seg, withQuery } from './paths'

const BASE = '/org/institution/class-score'

export const getClassScoreTemplate = (classId: string): Promise<unknown> =>
  api('GET', `${BASE}/classes/${seg(classId)}/template`)
export const setClassScoreTemplate = (
  classId: string,
  body: { template_id: string | null; disabled: boolean },
): Promise<unknown> => api('PUT', `${BASE}/classes/${seg(classId)}/template`, body)
export const getCourseScoreTemplate = (courseId: string): Promise<{ template?: unknown } | null> =>
  api<{ template?: unknown } | null>('GET', `${BASE}/courses/${seg(courseId)}/template`)
export const setCourseScoreTemplate = (
  courseId: string,
  templateId: string | null,
): Promise<{ template?: unknown } | null> =>
  api<{ template?: unknown } | null>('PUT', `${BASE}/courses/${seg(courseId)}/template`, {
    template_id: templateId,
  })
export const listScoreTemplates = (includeDisabled: boolean): Promise<{ items?: unknown[] } | null> =>
  api<{ items?: unknown[] } | null>(
    'GET',
    withQuery(`${BASE}/templates`, { include_disabled: includeDisabled ? '1' : '' }),
  )

/** The template, counts and students' entries of one lesson. */
export const getLessonScores = (lessonId: string): Promise<unknown> =>
  api('GET', `${BASE}/lessons/${seg(lessonId)}`)
const lessonStudentPath = (lessonId: string, studentId: string): string =>
  `${BASE}/lessons/${seg(lessonId)}/students/${seg(studentId)}`
export const saveLessonStudentScore = (
  lessonId: string,
  studentId: string,
  body: { status: 'scored' | 'skipped'; values: Record<string, unknown>; comment: string },
): Promise<unknown> => api('PUT', lessonStudentPath(lessonId, studentId), body)
/** Withdraws a student's entry: the student is pending again. */
export const deleteLessonStudentScore = (lessonId: string, studentId: string): Promise<unknown> =>
  api('DELETE', lessonStudentPath(lessonId, studentId))
