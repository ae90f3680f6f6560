// What the class and course screens use of class scores: who may manage the templates, the binding of a
// class or course to a template, the refusal texts of the template calls, and the business day.
import { businessToday } from '@/views/classes/teaching'

/** Today in UTC+8 as YYYY-MM-DD, whatever the computer's own zone. */
export const todayUtc8 = (): string => businessToday()

/** Administrators, managers and custom roles copied from a manager manage the score templates. */
export function canManageScoreTemplates(role: unknown, isAdmin: unknown, baseRole: unknown): boolean {
  if (isAdmin === true) return true
  const r = typeof role === 'string' ? role.trim() : ''
  if (r === 'admin' || r === 'manager') return true
  return r.startsWith('custom:') && baseRole === 'manager'
}

export interface ScoreTemplateSummary {
  id: string
  name: string
  source: string
  active: boolean
}

export interface ScoreTemplateBinding {
  template: ScoreTemplateSummary | null
  disabled: boolean
  course_template: ScoreTemplateSummary | null
  effective_template: ScoreTemplateSummary | null
  effective_source: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function scoreTemplateOf(value: unknown): ScoreTemplateSummary | null {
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
}
/** The suffix of a `classScore.err.` key for a refusal code it knows, else "". */
export const classScoreErrorKey = (code: unknown): string => ERROR_SUFFIXES[textOf(code)] ?? ''
