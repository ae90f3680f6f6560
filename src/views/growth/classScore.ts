// What the class, course and schedule screens use of class scores: who may manage the templates, the binding
// of a class or course to a template, the scores of one lesson, the refusal texts of the score calls, and
// the business day.
import {
  isEmptyScoreValue,
  normalizeScoreItem,
  parseGradeValue,
  type ScoreItem,
  type ScoreValue,
} from '../../../shared/lessonScore'

export {
  CLASS_SCORE_LIMITS,
  GRADE_LEVELS,
  isValidScoreValue,
  lessonScoreValuesPayload,
  parseGradeValue,
  validateLessonScores,
  type LessonScoreIssue,
  type ScoreItem,
  type ScoreValue,
} from '../../../shared/lessonScore'

/** Administrators, managers and custom roles copied from a manager manage the score templates. */
export function canManageScoreTemplates(role: unknown, isAdmin: unknown, baseRole: unknown): boolean {
  if (isAdmin === true) return true
  const r = typeof role === 'string' ? role.trim() : ''
  if (r === 'admin' || r === 'manager') return true
  return r.startsWith('custom:') && baseRole === 'manager'
}

export interface ClassScoreTemplate {
  id: string
  name: string
  source: string
  active: boolean
}

export interface ScoreTemplateBinding {
  template: ClassScoreTemplate | null
  disabled: boolean
  course_template: ClassScoreTemplate | null
  effective_template: ClassScoreTemplate | null
  effective_source: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function scoreTemplateOf(value: unknown): ClassScoreTemplate | null {
  if (!value || typeof value !== 'object') return null
  const r = value as Record<string, unknown>
  return { id: textOf(r.id), name: textOf(r.name), source: textOf(r.source), active: r.active !== false }
}

export function normalizeBinding(value: unknown): ScoreTemplateBinding {
  const r = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  return {
    template: scoreTemplateOf(r.template),
    disabled: r.disabled === true,
    course_template: scoreTemplateOf(r.course_template),
    effective_template: scoreTemplateOf(r.effective_template),
    effective_source: textOf(r.effective_source),
  }
}

export type BindingMode = 'follow' | 'custom' | 'off'

export function templateBindingMode(binding: {
  disabled?: unknown
  template?: { id?: unknown } | null
}): BindingMode {
  if (binding.disabled === true) return 'off'
  return textOf(binding.template?.id).trim() ? 'custom' : 'follow'
}

export function templateBindingPayload(
  mode: BindingMode,
  templateId: unknown,
): { template_id: string | null; disabled: boolean } {
  if (mode === 'off') return { template_id: null, disabled: true }
  if (mode === 'follow') return { template_id: null, disabled: false }
  return { template_id: textOf(templateId).trim() || null, disabled: false }
}

export const EFFECTIVE_SOURCE_KEYS: Record<string, string> = {
  class: 'classScore.setting.srcClass',
  course: 'classScore.setting.srcCourse',
  disabled: 'classScore.setting.srcDisabled',
}
export const effectiveSourceKey = (source: unknown): string =>
  EFFECTIVE_SOURCE_KEYS[textOf(source)] ?? 'classScore.setting.srcNone'

const ERROR_SUFFIXES: Record<string, string> = {
  template_in_use: 'inUse',
  template_not_found: 'notFound',
  template_inactive: 'inactive',
  forbidden: 'forbidden',
  student_not_present: 'notPresent',
  no_template: 'noTemplate',
  invalid_score: 'invalidScore',
}
/** The suffix of a `classScore.err.` key for a refusal code it knows, else "". */
export const classScoreErrorKey = (code: unknown): string => ERROR_SUFFIXES[textOf(code)] ?? ''

// ---------------------------------------------------------------------------------------------
// Scores of one lesson

export type LessonScoreState = 'scored' | 'skipped' | 'pending'

export interface LessonScoreStudent {
  student_id: string
  name: string
  present: boolean
  state: LessonScoreState
  values: Record<string, ScoreValue>
  comment: string
  scored_by_name: string
  scored_at: string
}

/** The scores of one lesson: its template (null when it has none), the counts and each student's entry. */
export interface LessonScores {
  template: { name: string; source: string; items: ScoreItem[] } | null
  counts: { scored: number; skipped: number; pending: number }
  students: LessonScoreStudent[]
}

const recOf = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const countOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

export function normalizeLessonScores(raw: unknown): LessonScores {
  const r = recOf(raw)
  const tpl = r.template && typeof r.template === 'object' ? recOf(r.template) : null
  const counts = recOf(r.counts)
  return {
    template: tpl
      ? {
          name: textOf(tpl.name),
          source: textOf(tpl.source),
          items: (Array.isArray(tpl.items) ? tpl.items : [])
            .map(normalizeScoreItem)
            .filter((i): i is ScoreItem => i !== null),
        }
      : null,
    counts: {
      scored: countOf(counts.scored),
      skipped: countOf(counts.skipped),
      pending: countOf(counts.pending),
    },
    students: (Array.isArray(r.students) ? r.students : []).map((raw) => {
      const s = recOf(raw)
      const state = textOf(s.state)
      return {
        student_id: textOf(s.student_id),
        name: textOf(s.name),
        present: s.present === true,
        state: state === 'scored' || state === 'skipped' ? state : 'pending',
        values: recOf(s.values) as Record<string, ScoreValue>,
        comment: textOf(s.comment),
        scored_by_name: textOf(s.scored_by_name),
        scored_at: textOf(s.scored_at),
      }
    }),
  }
}

type Translate = (key: string, values?: Record<string, unknown>) => string

/** A saved value as text: "—" when empty, the grade word with its "+" or "-", yes or no, else the value. */
export function formatScoreValue(item: ScoreItem, value: unknown, t: Translate): string {
  if (isEmptyScoreValue(value)) return '—'
  if (item.type === 'grade') {
    const g = parseGradeValue(value, true)
    if (g) return `${t(`classScore.grade.${g.level}`)}${g.mod > 0 ? '+' : g.mod < 0 ? '-' : ''}`
  }
  if (item.type === 'bool' && typeof value === 'boolean')
    return t(value ? 'classScore.lesson.yes' : 'classScore.lesson.no')
  return String(value)
}

const valueOrNull = (v: unknown): unknown => (isEmptyScoreValue(v) ? null : v)

/** Whether the editor holds something the saved entry does not: the trimmed comment or any value. */
export function isLessonScoreDirty(
  items: readonly ScoreItem[],
  saved: Pick<LessonScoreStudent, 'values' | 'comment'>,
  values: Record<string, unknown>,
  comment: string,
): boolean {
  if (comment.trim() !== saved.comment.trim()) return true
  return items.some((i) => valueOrNull(values[i.key]) !== valueOrNull(saved.values[i.key]))
}

export const LESSON_SCORE_SOURCE_KEYS: Record<string, string> = {
  sheet: 'classScore.lesson.sourceSheet',
  class: 'classScore.lesson.sourceClass',
  course: 'classScore.lesson.sourceCourse',
}

/** The state text and tone of a student's row. */
export function lessonScoreRowState(s: Pick<LessonScoreStudent, 'present' | 'state'>): {
  key: string
  tone: 'on' | 'mute' | 'warn'
} {
  if (!s.present) return { key: 'classScore.lesson.notPresent', tone: 'mute' }
  if (s.state === 'scored') return { key: 'classScore.lesson.stateScored', tone: 'on' }
  if (s.state === 'skipped') return { key: 'classScore.lesson.stateSkipped', tone: 'mute' }
  return { key: 'classScore.lesson.statePending', tone: 'warn' }
}

/** The editor's values of a student: every item of the template, null when the entry has none. */
export const editorValues = (
  items: readonly ScoreItem[],
  saved: Record<string, unknown>,
): Record<string, ScoreValue> =>
  Object.fromEntries(items.map((i) => [i.key, (valueOrNull(saved[i.key]) as ScoreValue) ?? null]))

/** The grade after a choice in the editor: a new level keeps the chosen modifier; a modifier without a level
 *  changes nothing. */
export function gradeAfter(
  current: unknown,
  pick: { level?: string | null; mod?: -1 | 0 | 1 },
): string | null {
  const g = parseGradeValue(current, true)
  if (pick.level === null) return null
  const level = pick.level ?? g?.level
  if (!level) return null
  const mod = pick.mod ?? g?.mod ?? 0
  return `${level}${mod > 0 ? '+' : mod < 0 ? '-' : ''}`
}
