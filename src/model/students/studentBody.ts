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
