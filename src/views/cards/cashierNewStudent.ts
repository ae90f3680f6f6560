// What the till's new-student step says at its fields, from the same checks the student form and the
// server make: the name and phone as typed, the branch, and the one service teacher a new student starts with.
import type { ServiceTeacherRow } from '@/model/students/institutionServiceTeacher'
import { createTeacherProblem } from '@/views/students/studentCreateServiceTeacher'
import { studentFormIssues, studentIssueKey } from '@/views/students/studentFormIssues'

export interface NewStudentStepInput {
  name: string
  phone: string
  branchId: string
  teachers: readonly ServiceTeacherRow[]
  teachersUnavailable: boolean
}

export interface NewStudentStepProblems {
  /** Message keys shown at each field, '' when it says nothing (yet). */
  name: string
  phone: string
  branch: string
  /** Whether the student cannot be made as it stands, said at a field or not. */
  blocked: boolean
}

const NOTHING_KEPT = { phone: '', guardian_phone: '' }

/** The step's messages; blanks are said only once making the student was `attempted`. */
export function newStudentStepProblems(i: NewStudentStepInput, attempted: boolean): NewStudentStepProblems {
  const texts = { name: i.name, phone: i.phone, guardian_phone: '' }
  const shown = studentFormIssues(texts, NOTHING_KEPT, attempted)
  const all = studentFormIssues(texts, NOTHING_KEPT, true)
  const noBranch = i.branchId.trim() === ''
  return {
    name: studentIssueKey('name', shown.name),
    phone: studentIssueKey('phone', shown.phone),
    branch: noBranch && attempted ? 'institution.fBranchRequired' : '',
    blocked:
      all.name !== '' ||
      all.phone !== '' ||
      noBranch ||
      createTeacherProblem(i.teachers, i.teachersUnavailable) !== '',
  }
}
