// The students the sale wizard offers to pick (all of the desk's branch): beside the name, what tells two
// alike apart at the desk (the phone as lists show it, the guardian and the service teachers).
import { maskPhone } from '@/utils/phone'
import { text } from '@/utils/record'
import { toStudentOption, type StudentOption } from '@/views/students/studentOptions'

export interface WizardStudent extends StudentOption {
  /** the phone as the desk's lists show it (middle digits hidden); '' when none is on file */
  phoneShown?: string
  guardian?: string
  /** the service teachers' names, in their order */
  teachers?: string[]
}

export function toWizardStudent(raw: unknown): WizardStudent {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const teachers = Array.isArray(r.service_teachers) ? r.service_teachers : []
  const option = toStudentOption(raw)
  return {
    ...option,
    phoneShown: maskPhone(option.phone),
    guardian: text(r.guardian_name).trim(),
    teachers: teachers
      .map((t) => text((t as Record<string, unknown> | null)?.display_name).trim())
      .filter((name) => name !== ''),
  }
}
