// Reading one course for the screens that show or edit it. The course list answers at most its limit of
// courses (it says so with `truncated`); past that limit a course is read by its id before it is taken
// for missing, so a large catalogue never opens a course as "not found".
import { ApiError } from '@/api/errors'
import { listCourses, readCourse } from '@/api/courses'
import { normalizeCourse, pickCourse, type Course } from './course'

/**
 * The course with this id, archived ones included; null when the server knows no such course. Other
 * failures (refusals, the module being off, the network) are thrown as they came.
 */
export async function loadCourseById(courseId: string): Promise<Course | null> {
  const id = String(courseId ?? '').trim()
  if (!id) return null
  const reply = await listCourses({ include_archived: '1' })
  const { course, truncated } = pickCourse(reply, id)
  if (course || !truncated) return course
  try {
    const one = await readCourse(id)
    const record = one && typeof one === 'object' ? (one.course ?? one.item ?? one) : null
    const found = normalizeCourse(record)
    return found.id === id ? found : null
  } catch (err) {
    if (err instanceof ApiError && err.status === 404) return null
    throw err
  }
}
