import type { Db } from '../../db/index.js'
import type { DanceSchool } from '../../testBed.js'
import { insertRow, type Row } from '../../testkit.js'
import { churnRiskOfToday } from './churnRisk.js'
import { rebuildOldStep } from './churnTeacherOld.js'

// What the tests of churn by teacher share to lay out the dance school at 徐汇校区: the day's classification
// set aside for facts and marks of their own, the churn lines, teachers, the classes they lead, and students
// with their churn facts and marks.

export interface ChurnLines {
  age_line: number
  grace_days: number
  silent_days: number
}

/** A churn mark's reason and note, and when it was made. */
export interface MarkOpts {
  reason?: string
  note?: string
  at?: string
}

/** A student's churn facts, service teacher and mark; a student enrolled since 2020 who never left by default. */
export interface ChurnFact {
  churn?: string
  reason?: string
  birthday?: string
  from?: string
  lastPresent?: string
  service?: number
  mark?: { kind: 'normal' | 'institution_reason' } & MarkOpts
}

/** The churn lines written as the insight settings keep them, over whatever the school had set. */
export function setChurnLines(db: Db, org: number, lines: ChurnLines): void {
  db.prepare(
    `INSERT INTO insight_cost_settings (org_id, settings_json) VALUES (?, ?)
     ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json`,
  ).run(
    org,
    JSON.stringify({
      churn_age_line: lines.age_line,
      churn_grace_days: lines.grace_days,
      churn_silent_days: lines.silent_days,
    }),
  )
}

export function churnSchool(school: DanceSchool, now: string) {
  const { dance, xuhui } = school
  const db = school.app.db

  /** A student's churn mark of `kind`, made at `now` unless `at` says when; the mark's id. */
  const mark = (student: number, kind: string, { reason = 'other', note, at = now }: MarkOpts = {}) =>
    insertRow(db, 'student_churn_marks', {
      org_id: dance,
      student_id: student,
      kind,
      reason,
      ...(note === undefined ? {} : { note }),
      marked_by: 1,
      marked_at: at,
    })

  return {
    /**
     * The day's classification has run and its facts and marks are cleared, so the counting rules meet the
     * test's own as written; the churn lines set as the insight settings keep them. With `recountOld`, the
     * school is counted again for its age line before any student comes, so its kept tally is read, not walked.
     */
    begin(lines: ChurnLines, { recountOld = false } = {}): void {
      churnRiskOfToday(db, dance)
      for (const table of ['student_churn_facts', 'student_churn_marks'])
        db.prepare(`DELETE FROM ${table}`).run()
      setChurnLines(db, dance, lines)
      if (recountOld) while (!rebuildOldStep(db, dance, 100));
    },

    /** A teacher of the school, working in `branch` when named; the user's id. */
    addTeacher(email: string, name: string, branch?: number): number {
      const user = insertRow(db, 'users', { email, password_hash: 'x', display_name: name, created_at: now })
      const m = insertRow(db, 'memberships', {
        org_id: dance,
        user_id: user,
        role: 'teacher',
        created_at: now,
      })
      if (branch !== undefined) insertRow(db, 'member_branches', { membership_id: m, branch_id: branch })
      return user
    },

    /** A class of `branch` (徐汇校区 unless named) led by `lead`, or by nobody. */
    addClass(name: string, lead: number | null, branch = xuhui): number {
      const id = insertRow(db, 'classes', {
        org_id: dance,
        branch_id: branch,
        name,
        created_at: now,
        updated_at: now,
      })
      if (lead)
        insertRow(db, 'class_teachers', {
          class_id: id,
          user_id: lead,
          role: 'lead',
          share_mode: 'percent',
          pos: 0,
        })
      return id
    },

    /** A student seated in `classId` (none for null) with its churn facts, service teacher and mark. */
    addStudent(classId: number | null, f: ChurnFact = {}): number {
      const id = school.addStudent({ birthday: f.birthday ?? '2020-05-05' })
      if (classId) insertRow(db, 'class_students', { class_id: classId, student_id: id, joined_at: now })
      if (f.service)
        insertRow(db, 'student_teachers', {
          student_id: id,
          branch_key: String(xuhui),
          user_id: f.service,
          pos: 0,
        })
      const facts: Row = {
        org_id: dance,
        student_id: id,
        active_from: f.from ?? '2020-01-01',
        churn_date: f.churn ?? '',
        reason: f.reason ?? '',
      }
      if (f.lastPresent !== undefined) facts.last_present_date = f.lastPresent
      insertRow(db, 'student_churn_facts', facts)
      if (f.mark) mark(id, f.mark.kind, f.mark)
      return id
    },

    mark,
  }
}
