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
