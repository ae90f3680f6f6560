// The ten steps of an institution import, in the order the records refer to each other, and the plan that
// decides which of them a run takes part in. Pure: the run itself lives in useImportRun.ts.
import {
  COMPANION_ROW_LIMIT,
  ROW_LIMIT_COMMON,
  ROW_LIMIT_LARGE,
  ROW_LIMIT_MEMBERS,
  type BatchSettings,
  type SingleSettings,
} from './importBatching'
import type { ImportResult } from './importResults'
import { numberOnly as count } from '@/utils/record'

export type StepKey =
  | 'branches'
  | 'members'
  | 'card-products'
  | 'classes'
  | 'course-types'
  | 'courses'
  | 'booking-slots'
  | 'students'
  | 'student-cards'
  | 'class-students'

export type Slot = 'inst' | 'roster'
export type StepState = 'pending' | 'running' | 'ok' | 'empty' | 'failed' | 'bypassed' | 'skipped'
export type StepRef = 'branches' | 'rooms' | 'members' | 'classes' | 'students' | 'courses' | 'courseTypes' | 'packTypes'

export interface ImportStep {
  no: string
  key: StepKey
  /** Record kind sent to the server; the roster step has none. */
  kind: string | null
  slot: Slot
  sheet: string
  titleKey: string
  retired: boolean
  retiredRoute?: string
  refs: StepRef[]
  batch?: BatchSettings
  single?: SingleSettings
}

/** The roster workbook's sheet; a roster saved under another sheet name is read from its first sheet. */
export const ROSTER_SHEET = '学员'
export const HISTORY_SHEET = '学员历史上课记录'

const common = (sheet: string, groupKey?: string): BatchSettings => ({ sheet, max: ROW_LIMIT_COMMON, groupKey })

export const IMPORT_STEPS: readonly ImportStep[] = [
  { no: '①', key: 'branches', kind: 'branches', slot: 'inst', sheet: '校区', titleKey: 'institutionImport.stepBranches', retired: false, refs: [], batch: common('校区') },
  { no: '②', key: 'members', kind: 'members', slot: 'inst', sheet: '成员', titleKey: 'institutionImport.stepMembers', retired: false, refs: ['branches'], batch: { sheet: '成员', max: ROW_LIMIT_MEMBERS } },
  { no: '③', key: 'card-products', kind: 'card-products', slot: 'inst', sheet: '在售卡商品', titleKey: 'institutionImport.stepCardProducts', retired: false, refs: ['branches', 'packTypes'], batch: common('在售卡商品') },
  { no: '④', key: 'classes', kind: 'classes', slot: 'inst', sheet: '班级', titleKey: 'institutionImport.stepClasses', retired: false, refs: ['branches', 'rooms', 'members'], batch: common('班级') },
  { no: '⑤', key: 'course-types', kind: 'course-types', slot: 'inst', sheet: '课程类型', titleKey: 'institutionImport.stepCourseTypes', retired: false, refs: [], batch: common('课程类型') },
  { no: '⑥', key: 'courses', kind: 'courses', slot: 'inst', sheet: '课程', titleKey: 'institutionImport.stepCourses', retired: false, refs: ['branches', 'courseTypes'], batch: common('课程') },
  { no: '⑦', key: 'booking-slots', kind: 'booking-slots', slot: 'inst', sheet: '排课时段', titleKey: 'institutionImport.stepSlots', retired: false, refs: ['courses', 'rooms', 'members'], batch: { sheet: '排课时段', max: ROW_LIMIT_LARGE } },
  { no: '⑧', key: 'students', kind: null, slot: 'roster', sheet: ROSTER_SHEET, titleKey: 'institutionImport.stepStudents', retired: false, refs: ['branches'], batch: { sheet: ROSTER_SHEET, max: ROW_LIMIT_COMMON, groupKey: '手机号', fallbackFirstSheet: true } },
  {
    no: '⑨', key: 'student-cards', kind: 'student-cards', slot: 'inst', sheet: '学员历史剩余课时', titleKey: 'institutionImport.stepStudentCards', retired: false,
    refs: ['students', 'packTypes'],
    batch: { sheet: '学员历史剩余课时', max: ROW_LIMIT_LARGE, groupKey: '卡编号', companion: { sheet: HISTORY_SHEET, groupKey: '卡编号', max: COMPANION_ROW_LIMIT } },
  },
  { no: '⑩', key: 'class-students', kind: 'class-students', slot: 'inst', sheet: '在班关系', titleKey: 'institutionImport.stepClassStudents', retired: false, refs: ['students', 'classes'], batch: common('在班关系') },
]

export const STEP_KEYS: readonly StepKey[] = IMPORT_STEPS.map((s) => s.key)
export const stepOf = (key: string): ImportStep | undefined => IMPORT_STEPS.find((s) => s.key === key)
export const stepOfKind = (kind: string): ImportStep | undefined =>
  IMPORT_STEPS.find((s) => s.kind === kind || (kind === 'students' && s.key === 'students'))

/** The step waiting for a confirmation before it runs: it creates staff accounts. */
export const NEEDS_CONFIRM_BEFORE: StepKey = 'members'

export type ExcludeReason = 'retired' | 'no-file' | 'needs-students'
export interface ImportPlan {
  keys: StepKey[]
  excluded: { key: StepKey; reason: ExcludeReason }[]
}

export function planImportSteps(p: { hasInstFile: boolean; hasRosterFile: boolean; studentsInSystem: boolean }): ImportPlan {
  const plan: ImportPlan = { keys: [], excluded: [] }
  for (const step of IMPORT_STEPS) {
    if (step.retired) plan.excluded.push({ key: step.key, reason: 'retired' })
    else if (!(step.slot === 'inst' ? p.hasInstFile : p.hasRosterFile))
      plan.excluded.push({ key: step.key, reason: 'no-file' })
    else if (step.refs.includes('students') && !p.hasRosterFile && !p.studentsInSystem)
      plan.excluded.push({ key: step.key, reason: 'needs-students' })
    else plan.keys.push(step.key)
  }
  return plan
}

export const isRetiredStep = (key: string): boolean => stepOf(key)?.retired === true
export const retiredStepRoute = (key: string): string => stepOf(key)?.retiredRoute ?? ''

// rooms are kept on the branches page, beside their branch; the members who teach, on the staff page
const REF_ROUTES: Record<StepRef, string> = {
  branches: '/institution/branches',
  rooms: '/institution/branches',
  members: '/institution/teachers',
  classes: '/institution/classes',
  students: '/institution/students',
  courses: '/institution/courses',
  courseTypes: '/institution/course-types',
  packTypes: '/institution/card-pack-types',
}

export const stepFixLinks = (key: string): { ref: StepRef; route: string }[] =>
  (stepOf(key)?.refs ?? []).map((ref) => ({ ref, route: REF_ROUTES[ref] }))

/** The planned steps that refer to the records of a step. */
export function stepDependents(key: string, planned: readonly string[]): StepKey[] {
  const refName: Partial<Record<StepKey, StepRef>> = {
    branches: 'branches',
    members: 'members',
    classes: 'classes',
    'course-types': 'courseTypes',
    courses: 'courses',
    students: 'students',
  }
  const ref = refName[key as StepKey]
  if (!ref) return []
  return IMPORT_STEPS.filter((s) => planned.includes(s.key) && s.key !== key && s.refs.includes(ref)).map((s) => s.key)
}

/** A failed step may be left out when nothing is running; steps after it then meet what is already there. */
export const canBypassStep = (key: string, states: Partial<Record<string, StepState>>): boolean =>
  states[key] === 'failed' && !Object.values(states).includes('running')

/** The sheets of each slot's template workbook: the institution workbook, or the roster alone. */
export const TEMPLATE_SHEETS: Record<Slot, number> = { inst: 10, roster: 1 }
export const slotSteps = (slot: Slot): ImportStep[] => IMPORT_STEPS.filter((s) => s.slot === slot && !s.retired)

/** The row limit a step's messages quote (the shared one for a step without batch settings). */
export const stepRowLimit = (key: string): number => stepOf(key)?.batch?.max ?? ROW_LIMIT_COMMON

type Raw = Record<string, unknown>
const looseList = (v: unknown): never[] => (Array.isArray(v) ? (v as never[]) : [])

export function normalizeRosterStepResult(key: string, reply: unknown): ImportResult {
  if (key !== 'students') return reply as ImportResult
  const r = (reply && typeof reply === 'object' ? reply : {}) as Raw
  return {
    ...r,
    batch_id: typeof r.batch_id === 'string' || typeof r.batch_id === 'number' ? String(r.batch_id) : '',
    imported: count(r.imported),
    skipped_existing: count(r.skipped_existing),
    updated: count(r.updated),
    skipped_rows: looseList(r.skipped_rows),
    updated_rows: looseList(r.updated_rows),
    updated_codes: looseList(r.updated_codes),
    skipped_codes: [],
  }
}
