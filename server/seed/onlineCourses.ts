/*
 * Fills the online course tables with one published course of two chapters, two text sections in
 * each, and one draft that has no chapters. Three insert helpers hand back the new row's id, and
 * those ids carry the order of calls: a course before its chapters, a chapter before its sections.
 * The ids of the first chapter's sections are kept to record progress later. The branch's students
 * must already exist, or the courses are written with no assignment.
 */
import type { Db } from '../db/index.js'
import { nowIso } from '../db/index.js'

/**
 * The dance school's online courses: a published course with content, assigned to the first students of
 * 徐汇校区 with some progress (students study in the mini-program, which is outside), and a draft.
 */
export function seedOnlineCoursesDemo(db: Db, orgId: number, branchId: number, ownerId: number): void {
  const now = nowIso()
  const course = (title: string, intro: string, status: string) =>
    Number(
      db
        .prepare(
          `INSERT INTO online_courses (org_id, title, cover_url, intro, status, published_at, created_at, updated_at)
           VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(orgId, title, intro, status, status === 'published' ? now : null, now, now).lastInsertRowid,
    )
  const chapter = (courseId: number, title: string, sort: number) =>
    Number(
      db
        .prepare('INSERT INTO oc_chapters (course_id, title, sort) VALUES (?, ?, ?)')
        .run(courseId, title, sort).lastInsertRowid,
    )
  // The text lives in content_documents, keyed by 'ocsection' and the section's id, so the section
  // row has to go in first.
  const section = (courseId: number, chapterId: number, title: string, sort: number, text: string) => {
    const id = Number(
      db
        .prepare('INSERT INTO oc_sections (course_id, chapter_id, title, sort) VALUES (?, ?, ?, ?)')
        .run(courseId, chapterId, title, sort).lastInsertRowid,
    )
    // The same JSON becomes draft and published text, so no section starts with unpublished edits.
    const blocks = JSON.stringify([{ type: 'text', text }])
    db.prepare(
      `INSERT INTO content_documents (owner_type, owner_id, draft_json, published_json, published_at, updated_at)
       VALUES ('ocsection', ?, ?, ?, ?, ?)`,
    ).run(id, blocks, blocks, now, now)
    return id
  }

  const basics = course('芭蕾基础线上课', '在家也能练的芭蕾基本功，每节十分钟。', 'published')
  const warm = chapter(basics, '热身与站姿', 0)
  const s1 = section(basics, warm, '正确的站姿', 0, '双脚一位站立，收腹立腰。')
  const s2 = section(basics, warm, '肩颈放松', 1, '慢慢转动肩膀，放松颈部。')
  const barre = chapter(basics, '把杆练习', 1)
  section(basics, barre, '擦地', 0, '脚尖擦地向前、旁、后。')
  section(basics, barre, '蹲', 1, '半蹲与全蹲，膝盖对准脚尖。')
  course('街舞入门', '', 'draft')

  const students = db
    .prepare(
      'SELECT id FROM students WHERE org_id = ? AND branch_id = ? AND archived = 0 AND deleted_at IS NULL ORDER BY id LIMIT 2',
    )
    .all(orgId, branchId) as { id: number }[]
  // No class and no due date: each student is assigned directly, without a deadline.
  students.forEach((s, i) => {
    db.prepare(
      `INSERT INTO oc_assignments (org_id, course_id, branch_id, student_id, class_id, due_on, note, assigned_by,
         assigned_at) VALUES (?, ?, ?, ?, NULL, NULL, '', ?, ?)`,
    ).run(orgId, basics, branchId, s.id, ownerId, now)
    // The first student has finished 2 of the 4 sections, the second 1 of 4.
    for (const sid of i === 0 ? [s1, s2] : [s1])
      db.prepare(
        'INSERT INTO oc_progress (course_id, student_id, section_id, completed_at) VALUES (?, ?, ?, ?)',
      ).run(basics, s.id, sid, now)
  })
}
