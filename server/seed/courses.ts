import type { Db } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { COURSE_KIND } from '../routes/courses/courses.js'
import { COURSE_TYPE_KIND } from '../routes/courses/courseTypes.js'

/** Demo course types of the dance school, and one bookable course of the first branch (its weekly slots: ./booking.ts). */
export function seedCoursesDemo(db: Db, orgId: number, branchId: number): void {
  const types = ['少儿中国舞', '芭蕾基础', '街舞', '爵士舞'].map((name, index) =>
    insertRecord(db, COURSE_TYPE_KIND, orgId, null, { name, sort: (index + 1) * 10 }),
  )
  insertRecord(db, COURSE_KIND, orgId, null, {
    name: '芭蕾基础 · 周末班',
    course_type_id: String(types[1].id),
    course_type_name: '芭蕾基础',
    theme: 'brand',
    intro: '',
    highlights: [],
    sort: 10,
    bookable: true,
    archived: false,
    auto_deduct_mode: 'after_end',
    consume_times_x100: 100,
    branch_id: String(branchId),
  })
}
