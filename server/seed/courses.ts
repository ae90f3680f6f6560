import type { Db } from '../db/index.js'
import { insertRecord } from '../lib/records.js'
import { COURSE_KIND } from '../routes/courses/courses.js'
import { COURSE_TYPE_KIND } from '../routes/courses/courseTypes.js'
import { SCORE_BINDING_KIND } from '../routes/classes/classScore.js'

/**
 * Demo course types of the dance school, one bookable course of the first branch (its weekly slots:
 * ./booking.ts) with a class score template, and a course of the whole organisation used only to deduct
 * lessons, deducted every evening at 22:00.
 */
export function seedCoursesDemo(db: Db, orgId: number, branchId: number): void {
  const types = ['少儿中国舞', '芭蕾基础', '街舞', '爵士舞'].map((name, index) =>
    insertRecord(db, COURSE_TYPE_KIND, orgId, null, { name, sort: (index + 1) * 10 }),
  )
  const ballet = insertRecord(db, COURSE_KIND, orgId, null, {
    name: '芭蕾基础 · 周末班',
    course_type_id: String(types[1].id),
    course_type_name: '芭蕾基础',
    theme: 'brand',
    intro: '面向 5-8 岁零基础孩子，从站姿、把杆到小组合，循序渐进打好芭蕾基本功。',
    highlights: ['小班教学，每班不超过 12 人', '每学期一次汇报演出', '课后视频点评'],
    sort: 10,
    bookable: true,
    archived: false,
    auto_deduct_mode: 'after_end',
    consume_times_x100: 100,
    branch_id: String(branchId),
    branch_name:
      (db.prepare('SELECT name FROM branches WHERE id = ?').get(branchId) as { name: string } | undefined)
        ?.name ?? '',
  })
  insertRecord(db, SCORE_BINDING_KIND, orgId, null, {
    target: 'course',
    target_id: ballet.id,
    template_id: 'preset-basic',
    disabled: false,
  })
  insertRecord(db, COURSE_KIND, orgId, null, {
    name: '成人爵士 · 消课用',
    course_type_id: String(types[3].id),
    course_type_name: '爵士舞',
    theme: 'teal',
    intro: '成人爵士舞课程，只在点名时扣课，不对家长开放预约。',
    highlights: [],
    sort: 20,
    bookable: false,
    archived: false,
    auto_deduct_mode: 'daily_time',
    auto_deduct_time: '22:00',
    consume_times_x100: 100,
    consume_units_x100: { minute: [6000] },
    branch_id: '',
    branch_name: '',
  })
}
