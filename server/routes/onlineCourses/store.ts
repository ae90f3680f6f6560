/*
 * Keeps the tables of online courses and the checks and lookups their routes share. A request's
 * raw id goes through courseOf, which ties the course to the caller's organisation; the id it
 * returns then scopes chapterOf and sectionOf, which look no further than the course. Bodies are
 * checked by outlineName and courseBasics before anything is written, and outlineOf and courseView
 * shape rows for the answer with ids as strings. Refusals are thrown, so a helper that returns has
 * found or accepted its input.
 */
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'
import { fail, invalid, notFound } from '../../lib/envelope.js'
import { contentFlags } from '../../lib/contentDocument.js'
import { queryOf } from '../../lib/request.js'

/**
 * Online courses of an organisation: a course holds chapters, a chapter holds sections, and each section's
 * content is the content document of owner type "ocsection" (lib/contentDocument.ts). Assignments give a
 * course to one student each, in the student's branch; progress is the sections a student completed, kept
 * by student so that revoking and assigning again keeps what was studied.
 */
const STEPS = [
  `CREATE TABLE online_courses (
     id INTEGER PRIMARY KEY,
     org_id INTEGER NOT NULL,
     title TEXT NOT NULL,
     cover_url TEXT NOT NULL DEFAULT '',
     intro TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'draft',
     published_at TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );
   CREATE INDEX online_courses_org ON online_courses (org_id, status, id);
   CREATE TABLE oc_chapters (
     id INTEGER PRIMARY KEY,
     course_id INTEGER NOT NULL,
     title TEXT NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE INDEX oc_chapters_course ON oc_chapters (course_id, sort);
   CREATE TABLE oc_sections (
     id INTEGER PRIMARY KEY,
     course_id INTEGER NOT NULL,
     chapter_id INTEGER NOT NULL,
     title TEXT NOT NULL,
     sort INTEGER NOT NULL
   );
   CREATE INDEX oc_sections_course ON oc_sections (course_id, chapter_id, sort);
   CREATE TABLE oc_assignments (
     id INTEGER PRIMARY KEY,
     org_id INTEGER NOT NULL,
     course_id INTEGER NOT NULL,
     branch_id INTEGER,
     student_id INTEGER NOT NULL,
     class_id INTEGER,
     due_on TEXT,
     note TEXT NOT NULL DEFAULT '',
     assigned_by INTEGER NOT NULL,
     assigned_at TEXT NOT NULL,
     UNIQUE (course_id, student_id)
   );
   CREATE INDEX oc_assignments_scope ON oc_assignments (course_id, branch_id);
   CREATE TABLE oc_progress (
     course_id INTEGER NOT NULL,
     student_id INTEGER NOT NULL,
     section_id INTEGER NOT NULL,
     completed_at TEXT NOT NULL,
     PRIMARY KEY (course_id, student_id, section_id)
   );
   CREATE TABLE poster_settings (
     org_id INTEGER PRIMARY KEY,
     settings_json TEXT NOT NULL,
     next_rule INTEGER NOT NULL DEFAULT 1,
     updated_at TEXT NOT NULL
   );`,
]

/**
 * Must run before any other function here touches the database. The same step creates
 * poster_settings, so the poster routes depend on it as well.
 */
export function ensureOnlineCourseTables(db: Db): void {
  migrate(db, 'online_courses', STEPS)
}

/**
 * Limits in characters as codePoints counts them; the columns themselves have no length limit, so
 * these checks are what holds it.
 */
export const COURSE_TITLE_MAX = 80
export const COURSE_INTRO_MAX = 2000
export const OUTLINE_NAME_MAX = 80
export const ASSIGN_NOTE_MAX = 500

/**
 * Counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 where `length` gives 2.
 */
const codePoints = (s: string): number => Array.from(s).length

/**
 * A row as SELECT * returns it. The three status words are held by the code alone: the column is
 * plain TEXT with no CHECK.
 */
export interface CourseRow {
  id: number
  org_id: number
  title: string
  cover_url: string
  intro: string
  status: 'draft' | 'published' | 'archived'
  published_at: string | null
  created_at: string
  updated_at: string
}

/**
 * Takes 1 to 16 digits without a leading zero. "0", "-1", "1e3" and "007" are answered as not
 * found, like an id that has no row, and never reach a query.
 */
export const idParam = (raw: string | undefined): number => {
  if (!raw || !/^[1-9]\d{0,15}$/.test(raw)) throw notFound()
  return Number(raw)
}

/**
 * The organisation is part of the query, so another organisation's course gets the same answer as
 * one that does not exist.
 */
export function courseOf(db: Db, orgId: number, raw: string | undefined): CourseRow {
  const row = db
    .prepare('SELECT * FROM online_courses WHERE id = ? AND org_id = ?')
    .get(idParam(raw), orgId) as CourseRow | undefined
  if (!row) throw notFound('课程不存在', 'course')
  return row
}

/**
 * Does not check the organisation: courseId must come from a course already found with courseOf.
 */
export function chapterOf(db: Db, courseId: number, raw: string | undefined): { id: number; title: string } {
  const row = db
    .prepare('SELECT id, title FROM oc_chapters WHERE id = ? AND course_id = ?')
    .get(idParam(raw), courseId) as { id: number; title: string } | undefined
  if (!row) throw notFound('章节不存在', 'chapter')
  return row
}

/**
 * Like chapterOf, relies on a courseId that courseOf has checked. Pass chapterId when the path
 * names a chapter too: a section of the same course under another chapter is then not found. Paths
 * that name only the section leave it out.
 */
export function sectionOf(
  db: Db,
  courseId: number,
  raw: string | undefined,
  chapterId?: number,
): { id: number; chapter_id: number } {
  const row = db
    .prepare('SELECT id, chapter_id FROM oc_sections WHERE id = ? AND course_id = ?')
    .get(idParam(raw), courseId) as { id: number; chapter_id: number } | undefined
  if (!row || (chapterId !== undefined && row.chapter_id !== chapterId))
    throw notFound('小节不存在', 'section')
  return row
}

/** A chapter's or section's name from the body: 1 to 80 characters after trimming. */
export function outlineName(body: Record<string, unknown>): string {
  // A title that is not text is treated as empty and so refused as required.
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (title === '') throw invalid({ title: 'required' })
  if (codePoints(title) > OUTLINE_NAME_MAX) throw invalid({ title: 'too_long' })
  return title
}

/**
 * Reads title, cover and intro for a new course or, with `kept`, for an existing one. The title
 * must be sent both times; an intro or cover that is missing or null takes the kept value, or ""
 * for a new course.
 */
export function courseBasics(
  body: Record<string, unknown>,
  kept?: { intro: string; cover_url: string },
): {
  title: string
  cover_url: string
  intro: string
} {
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (title === '') throw invalid({ title: 'required' })
  if (codePoints(title) > COURSE_TITLE_MAX) throw invalid({ title: 'too_long' })
  // the intro is text: a number or a list is refused, never read as "" that clears the course's intro
  if (body.intro !== undefined && body.intro !== null && typeof body.intro !== 'string')
    throw invalid({ intro: 'type' })
  if (body.cover_url !== undefined && body.cover_url !== null && typeof body.cover_url !== 'string')
    throw invalid({ cover_url: 'invalid' })
  // An empty string is still a string, so "" clears the stored intro while leaving the field out
  // keeps it. The intro is stored untrimmed, unlike the title and cover.
  const intro = typeof body.intro === 'string' ? body.intro : (kept?.intro ?? '')
  if (codePoints(intro) > COURSE_INTRO_MAX) throw invalid({ intro: 'too_long' })
  const cover = typeof body.cover_url === 'string' ? body.cover_url.trim() : (kept?.cover_url ?? '')
  if (cover !== '' && !/^(\/api\/v1\/uploads\/|https:\/\/)/.test(cover))
    throw invalid({ cover_url: 'invalid' })
  return { title, cover_url: cover, intro }
}

export interface OutlineChapter {
  id: string
  title: string
  sort: number
  sections: { id: string; title: string; sort: number; has_draft: boolean; has_published: boolean }[]
}

/** A course's outline in its order, each section with whether it has draft and published content. */
export function outlineOf(db: Db, courseId: number): OutlineChapter[] {
  const chapters = db
    .prepare('SELECT id, title, sort FROM oc_chapters WHERE course_id = ? ORDER BY sort, id')
    .all(courseId) as { id: number; title: string; sort: number }[]
  // All sections of the course are read at once and shared out to their chapters below, instead of
  // one query per chapter. The filter keeps this order, so each chapter's sections stay sorted,
  // with the id deciding between equal sort values.
  const sections = db
    .prepare('SELECT id, chapter_id, title, sort FROM oc_sections WHERE course_id = ? ORDER BY sort, id')
    .all(courseId) as { id: number; chapter_id: number; title: string; sort: number }[]
  const flags = contentFlags(
    db,
    'ocsection',
    sections.map((s) => s.id),
  )
  // A chapter without sections is kept with an empty list. A section that has no entry in the
  // flags counts as having neither draft nor published content.
  return chapters.map((c) => ({
    id: String(c.id),
    title: c.title,
    sort: c.sort,
    sections: sections
      .filter((s) => s.chapter_id === c.id)
      .map((s) => ({
        id: String(s.id),
        title: s.title,
        sort: s.sort,
        has_draft: flags.get(s.id)?.has_draft ?? false,
        has_published: flags.get(s.id)?.has_published ?? false,
      })),
  }))
}

/**
 * Leaves out org_id. `extra` is spread last, so a key in it replaces the row's field of the same
 * name.
 */
export function courseView(row: CourseRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: String(row.id),
    title: row.title,
    cover_url: row.cover_url,
    intro: row.intro,
    status: row.status,
    published_at: row.published_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ...extra,
  }
}

/**
 * The caller passes the time, so one change can stamp all its rows alike. The update goes by id
 * alone and needs a course that was already checked.
 */
export function touchCourse(db: Db, courseId: number, now: string): void {
  db.prepare('UPDATE online_courses SET updated_at = ? WHERE id = ?').run(now, courseId)
}

/**
 * A key given more than once yields its first value. Missing and blank both become "", so callers
 * cannot tell them apart.
 */
export const queryText = (req: FastifyRequest, key: string): string => {
  const raw = queryOf(req)[key]
  const v = Array.isArray(raw) ? raw[0] : raw
  return typeof v === 'string' ? v.trim() : ''
}

/**
 * Refuses drafts and archived courses alike, with a 409 because the request itself is fine and
 * only the course's state stands against it.
 */
export const refuseUnlessPublished = (row: CourseRow): void => {
  if (row.status !== 'published') throw fail(409, 'not_published', '课程发布后才能进行此操作')
}
