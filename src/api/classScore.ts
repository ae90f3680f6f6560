// Server calls of class scores: the templates, the template a course or a class scores with, and the scores
// of one lesson.
import { api } from './client'
import { seg, withQuery } from './paths'
import { wordedPreset } from './presetWords'
import {
  normalizeBinding,
  normalizeLessonScores,
  scoreTemplateOf,
  type ClassScoreTemplate,
  type LessonScoreSheet,
  type ScoreItemBody,
  type ScoreTemplateBinding,
  type ScoreValue,
} from '@/model/growth/classScore'

const BASE = '/org/institution/class-score'
const templatePath = (id: string, rest = ''): string => `${BASE}/templates/${seg(id)}${rest}`

type Raw = Record<string, unknown>
const templatesOf = (reply: unknown): ClassScoreTemplate[] => {
  const items = (reply as Raw | null)?.items
  return (Array.isArray(items) ? items : [])
    .map(scoreTemplateOf)
    .filter((t): t is ClassScoreTemplate => t !== null)
}
const templateField = (reply: unknown): { template: ClassScoreTemplate | null } => ({
  template: scoreTemplateOf((reply as Raw | null)?.template),
})

/** The body of a template as the editor saves it. */
export interface ScoreTemplateBody {
  name: string
  note: string
  items: ScoreItemBody[]
}

/** The organisation's templates; disabled ones only when asked for, so callers may treat the rest as active. */
export const listScoreTemplates = async (
  includeDisabled = false,
): Promise<{ items: ClassScoreTemplate[] }> => ({
  items: templatesOf(
    await api('GET', withQuery(`${BASE}/templates`, { include_disabled: includeDisabled ? '1' : '' })),
  ).map(readerWords),
})

/** A seeded preset reads in the member's language; the organisation's own templates as they were typed. */
const readerWords = (t: ClassScoreTemplate): ClassScoreTemplate =>
  t.source === 'preset' ? wordedPreset(t) : t

export async function getScoreTemplate(id: string): Promise<ClassScoreTemplate> {
  const t = scoreTemplateOf(await api('GET', templatePath(id)))
  return t ? readerWords(t) : (scoreTemplateOf({}) as ClassScoreTemplate)
}

export const createScoreTemplate = async (body: ScoreTemplateBody): Promise<void> => {
  await api('POST', `${BASE}/templates`, body)
}
export const updateScoreTemplate = async (id: string, body: ScoreTemplateBody): Promise<void> => {
  await api('PUT', templatePath(id), body)
}
/** Fails with "class_score_template_in_use" while a course, a class or a lesson still names it. */
export const deleteScoreTemplate = async (id: string): Promise<void> => {
  await api('DELETE', templatePath(id))
}
export const setScoreTemplateEnabled = async (id: string, enabled: boolean): Promise<void> => {
  await api('POST', templatePath(id, enabled ? '/enable' : '/disable'))
}

/** A copy of the template as one of the organisation's own; the new template's id. */
export async function cloneScoreTemplate(id: string): Promise<{ id: string }> {
  const r = await api<Raw | null>('POST', templatePath(id, '/clone'), {})
  const newId = r?.id
  return { id: typeof newId === 'string' || typeof newId === 'number' ? String(newId) : '' }
}

export const getCourseScoreTemplate = async (
  courseId: string,
): Promise<{ template: ClassScoreTemplate | null }> =>
  templateField(await api('GET', `${BASE}/courses/${seg(courseId)}/template`))
export const setCourseScoreTemplate = async (
  courseId: string,
  templateId: string | null,
): Promise<{ template: ClassScoreTemplate | null }> =>
  templateField(
    await api('PUT', `${BASE}/courses/${seg(courseId)}/template`, {
      template_id: templateId,
    }),
  )

export const getClassScoreTemplate = async (classId: string): Promise<ScoreTemplateBinding> =>
  normalizeBinding(await api('GET', `${BASE}/classes/${seg(classId)}/template`))
export const setClassScoreTemplate = async (
  classId: string,
  body: { template_id: string | null; disabled: boolean },
): Promise<ScoreTemplateBinding> =>
  normalizeBinding(await api('PUT', `${BASE}/classes/${seg(classId)}/template`, body))

/** The template, counts and students' entries of one lesson; 403 when the member may not score. */
export const getLessonScores = async (lessonId: string): Promise<LessonScoreSheet> =>
  normalizeLessonScores(await api('GET', `${BASE}/lessons/${seg(lessonId)}`))
const lessonStudentPath = (lessonId: string, studentId: string): string =>
  `${BASE}/lessons/${seg(lessonId)}/students/${seg(studentId)}`
export const saveLessonStudentScore = async (
  lessonId: string,
  studentId: string,
  body: { status: 'scored' | 'skipped'; values: Record<string, ScoreValue>; comment: string },
): Promise<void> => {
  await api('PUT', lessonStudentPath(lessonId, studentId), body)
}
/** Withdraws a student's entry: the student is pending again. */
export const deleteLessonStudentScore = async (lessonId: string, studentId: string): Promise<void> => {
  await api('DELETE', lessonStudentPath(lessonId, studentId))
}
