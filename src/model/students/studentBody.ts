// A student as the student form and the sale's new-student step save it. Pure.

/** The teachers a new student starts with, each with a share of basis points. */
export interface StudentTeacherItem {
  user_id: string
  commission_bp: number
}

export interface StudentBody {
  branch_id: string
  name: string
  phone: string
  gender: string
  guardian_name: string
  guardian_phone: string
  note: string
  birthday?: string
  booking_enabled?: boolean
  /** the organiser saw the phone is another student's too and saves anyway */
  allow_duplicate_phone?: true
  /** only on a create: a change of teachers goes through their own call */
  service_teachers?: StudentTeacherItem[]
}

export type StudentBulkAction = 'archive' | 'restore'

/** The bulk archive or restore: every student matching the list's filters (checked against the count seen), or the ones ticked. */
export type StudentBulkBody =
  | { action: StudentBulkAction; all_matching: true; expected_count: number }
  | { action: StudentBulkAction; student_ids: string[] }

/**
 * The same service teachers for many students of one branch. `dry_run` asks what would stop; a lineup that
 * would end a teacher's sales goes through only with `confirm_stop_sales`.
 */
export interface BulkServiceTeachersBody {
  student_ids: string[]
  items: { user_id: string; commission_bp: number | null }[]
  branch_id?: string
  dry_run: boolean
  confirm_stop_sales?: true
}
