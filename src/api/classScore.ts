// Class score templates as the class and course screens bind them.
import { api } from './client'
import { seg, withQuery } from './paths'

const BASE = '/org/institution/class-score'

export const getClassScoreTemplate = <T = unknown>(classId: string): Promise<T> =>
  api<T>('GET', `${BASE}/classes/${seg(classId)}/template`)
export const setClassScoreTemplate = <T = unknown>(
  classId: string,
  body: { template_id: string | null; disabled: boolean },
): Promise<T> => api<T>('PUT', `${BASE}/classes/${seg(classId)}/template`, body)
export const getCourseScoreTemplate = <T = unknown>(courseId: string): Promise<T> =>
  api<T>('GET', `${BASE}/courses/${seg(courseId)}/template`)
export const setCourseScoreTemplate = <T = unknown>(
  courseId: string,
  templateId: string | null,
): Promise<T> => api<T>('PUT', `${BASE}/courses/${seg(courseId)}/template`, { template_id: templateId })
export const listScoreTemplates = <T = unknown>(includeDisabled: boolean): Promise<T> =>
  api<T>('GET', withQuery(`${BASE}/templates`, { include_disabled: includeDisabled ? '1' : '' }))

/** The template, counts and students' entries of one lesson. */
export const getLessonScores = <T = unknown>(lessonId: string): Promise<T> =>
  api<T>('GET', `${BASE}/lessons/${seg(lessonId)}`)
const lessonStudentPath = (lessonId: string, studentId: string): string =>
  `${BASE}/lessons/${seg(lessonId)}/students/${seg(studentId)}`
export const saveLessonStudentScore = <T = unknown>(
  lessonId: string,
  studentId: string,
  body: { status: 'scored' | 'skipped'; values: Record<string, unknown>; comment: string },
): Promise<T> => api<T>('PUT', lessonStudentPath(lessonId, studentId), body)
/** Withdraws a student's entry: the student is pending again. */
export const deleteLessonStudentScore = <T = unknown>(lessonId: string, studentId: string): Promise<T> =>
  api<T>('DELETE', lessonStudentPath(lessonId, studentId))
