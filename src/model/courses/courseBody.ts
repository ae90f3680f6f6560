// A course as its form saves it, created or changed. Pure.
import type { ConsumeUnits } from '@/model/deduct/lessonConsume'
import type { AutoDeductMode } from '@/model/courses/bookingCardOptions'

export interface CoursePreviewMedia {
  type: 'video' | 'image'
  url: string
}

export interface CourseBody {
  name: string
  course_type_id: string
  theme: string
  cover_url: string
  preview_media: CoursePreviewMedia[]
  intro: string
  highlights: string[]
  sort: number
  master_teacher_id: string
  bookable: boolean
  /** what a lesson of each unit costs, in hundredths */
  consume_units_x100: ConsumeUnits
  consume_times_x100: number
  branch_id: string
  /** the course's automatic deduction, sent beside the form's fields */
  auto_deduct_mode?: AutoDeductMode
  auto_deduct_time?: string
}
