/*
 * Handles online courses from draft to archive, along with their chapters, sections and section
 * content. A request passes `gate` for organisation and permission, then loads the course within
 * that organisation and any chapter or section beneath it, and only then changes data. Changes to
 * an existing course run through `written`, which puts them in one transaction with the touch of
 * the course. Section content lives in content documents under the owner type `ocsection`, so
 * deleting and publishing sections must deal with that table as well as the outline.
 */
import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { orgOf, requirePerm } from '../../lib/guards.js'
import { refuseForeignImage } from '../../lib/imageAddress.js'
import { pageOf } from '../../lib/pageQuery.js'
import { publishContentDocument, readContentDocument, saveContentDraft } from '../../lib/contentDocument.js'
import { visibleBranchIds } from '../../lib/guards.js'
import {
  chapterOf,
  courseBasics,
  courseOf,
  courseView,
  outlineName,
  outlineOf,
  queryText,
  refuseUnlessPublished,
  sectionOf,
  touchCourse,
  type CourseRow,
} from './store.js'
import { bodyOf, queryOf } from '../../lib/request.js'

/**
 * Online courses and their outline (B = /org/institution/online-courses):
 *
 *   GET    B?status=&page=&page_size=      { items, total }; counts of chapters, sections, assignments   read
 *   POST   B                               { title, cover_url, intro } -> { id }                          write
 *   GET    B/:id                           the course with `chapters`, each section with has_draft and
 *                                          has_published                                                 read
 *   PUT    B/:id                           basics                                                         write
 *   POST   B/:id/chapters                  { title } -> { id }; PUT, DELETE B/:id/chapters/:chapter        write
 *   POST   B/:id/chapters/:chapter/sections  { title } -> { id }; PUT, DELETE .../sections/:section      write
 *   PUT    B/:id/reorder                   { chapters: [{ id, section_ids }] }, every chapter and section once;
 *                                          else 400 `invalid_order`                                       write
 *   GET    B/:id/sections/:section/content the section's content document                               read
 *   PUT    B/:id/sections/:section/content/draft  { blocks }                                              write
 *   POST   B/:id/publish                   every section's draft becomes its published content; 409
 *                                          `no_content` while no section has a draft                      write
 *   POST   B/:id/archive                   only a published course; else 409 `not_published`              write
 *
 * read, write: `onlineCourse.read`, `onlineCourse.write`, refused with 403 `forbidden`. Names are 1 to 80
 * characters, the course title too, the introduction at most 2000. A switched-off institution module answers
 * 403 `institution_disabled` before any of this (lib/guards.ts).
 */
const B = '/org/institution/online-courses'
const READ = 'onlineCourse.read'
const WRITE = 'onlineCourse.write'
const STATUSES = new Set(['draft', 'published', 'archived'])

/**
 * One parameter type serves all routes; `chapter` and `section` are present only where the path
 * names them, so a handler must not read them elsewhere.
 */
type P = { Params: { id: string; chapter: string; section: string } }

export default async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  // Runs before any course is loaded, so a caller without the permission gets 403 whether or not
  // the course exists.
  const gate = (req: Parameters<typeof orgOf>[0], perm: string) => {
    const ctx = orgOf(req)
    requirePerm(ctx, perm)
    return ctx
  }
  // Runs a change and the touch of its course in one transaction with one instant. If `run`
  // throws, neither is kept. It returns nothing, so callers that need a result assign it to a
  // variable outside the callback.
  const written = (courseId: number, run: (now: string) => void): void => {
    db.transaction(() => {
      const now = nowIso()
      run(now)
      touchCourse(db, courseId, now)
    })()
  }

  app.get(B, async (req) => {
    const ctx = gate(req, READ)
    const status = queryText(req, 'status')
    if (status !== '' && !STATUSES.has(status)) throw invalid({ status: 'unknown' })
    const { pageSize, offset } = pageOf(queryOf(req), 200)
    // Only fixed text goes into the condition; the status itself is bound as a parameter, and
    // `params` must stay in the order of the placeholders.
    const where = status ? 'org_id = ? AND status = ?' : 'org_id = ?'
    const params: unknown[] = status ? [ctx.org.id, status] : [ctx.org.id]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM online_courses WHERE ${where}`).get(...params) as { n: number }
    ).n
    // a page past the middle is read from the oldest end, so the last pages cost what the first do
    const fromEnd = offset < total && offset > total / 2
    // Counts the rows older than the page, which the reversed query has to skip. With 23 courses
    // and pages of 5, page 4 has offset 15, so it skips 3 and reads 5. Page 5 has offset 20: 23 -
    // 20 - 5 is negative and becomes 0, and the limit 23 - 20 - 0 reads just the 3 rows left.
    const endOffset = Math.max(0, total - offset - pageSize)
    // The two queries must sort by exactly opposite keys, `id` included, and the ascending one is
    // reversed afterwards. Without `id`, courses with equal `updated_at` could swap places between
    // pages and appear twice or not at all.
    const rows = (
      fromEnd
        ? db
            .prepare(
              `SELECT * FROM online_courses WHERE ${where} ORDER BY updated_at ASC, id ASC LIMIT ? OFFSET ?`,
            )
            .all(...params, total - offset - endOffset, endOffset)
            .reverse()
        : db
            .prepare(
              `SELECT * FROM online_courses WHERE ${where} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`,
            )
            .all(...params, pageSize, offset)
    ) as CourseRow[]
    const ids = rows.map((r) => r.id)
    const marks = ids.map(() => '?').join(', ')
    // Runs one grouped count for the whole page instead of one query per course. The course ids
    // are bound first and `extra` after them, so the `IN` list of courses must come first in the
    // SQL. An empty page skips the query. A course without rows has no entry in the map, hence the
    // `?? 0` where the counts are read.
    const countBy = (sql: string, extra: unknown[] = []): Map<number, number> =>
      new Map(
        ids.length === 0
          ? []
          : (db.prepare(sql).all(...ids, ...extra) as { course_id: number; n: number }[]).map((r) => [
              r.course_id,
              r.n,
            ]),
      )
    const chapters = countBy(
      `SELECT course_id, COUNT(*) AS n FROM oc_chapters WHERE course_id IN (${marks}) GROUP BY course_id`,
    )
    const sections = countBy(
      `SELECT course_id, COUNT(*) AS n FROM oc_sections WHERE course_id IN (${marks}) GROUP BY course_id`,
    )
    // Assignments are counted only in branches the caller may see, so two users can get different
    // numbers for the same course. Chapters and sections belong to the course and are counted in
    // full.
    const branches = visibleBranchIds(db, ctx)
    const assigned = countBy(
      `SELECT course_id, COUNT(*) AS n FROM oc_assignments WHERE course_id IN (${marks})
       AND branch_id IN (${branches.map(() => '?').join(', ') || 'NULL'}) GROUP BY course_id`,
      branches,
    )
    return ok({
      items: rows.map((r) =>
        courseView(r, {
          chapter_count: chapters.get(r.id) ?? 0,
          section_count: sections.get(r.id) ?? 0,
          assign_count: assigned.get(r.id) ?? 0,
        }),
      ),
      total,
    })
  })

  app.post(B, async (req) => {
    const ctx = gate(req, WRITE)
    const basics = courseBasics(bodyOf(req))
    // The cover is checked before the insert, so a refused image leaves no course behind.
    refuseForeignImage(db, ctx.org.id, 'cover_url', basics.cover_url)
    const now = nowIso()
    const info = db
      .prepare(
        `INSERT INTO online_courses (org_id, title, cover_url, intro, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 'draft', ?, ?)`,
      )
      .run(ctx.org.id, basics.title, basics.cover_url, basics.intro, now, now)
    return ok({ id: String(info.lastInsertRowid) })
  })

  app.get<P>(`${B}/:id`, async (req) => {
    const ctx = gate(req, READ)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapters = outlineOf(db, row.id)
    // The counts come from the outline already loaded: chapters with 2, 0 and 4 sections give a
    // `section_count` of 6.
    return ok(
      courseView(row, {
        chapters,
        chapter_count: chapters.length,
        section_count: chapters.reduce((n, c) => n + c.sections.length, 0),
      }),
    )
  })

  app.put<P>(`${B}/:id`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const b = courseBasics(bodyOf(req), row)
    // Unlike on creation, the stored cover is handed over too, next to the new one.
    refuseForeignImage(db, ctx.org.id, 'cover_url', b.cover_url, row.cover_url)
    written(row.id, () =>
      db
        .prepare('UPDATE online_courses SET title = ?, cover_url = ?, intro = ? WHERE id = ?')
        .run(b.title, b.cover_url, b.intro, row.id),
    )
    return ok(null)
  })

  // Gives the position after the last one. `MAX` over no rows is NULL, which becomes -1 and so 0
  // for the first entry; a highest position of 4 gives 5. Gaps left by deletions do no harm, as
  // only the order counts.
  const nextSort = (sql: string, ...params: unknown[]): number =>
    ((db.prepare(sql).get(...params) as { m: number | null }).m ?? -1) + 1

  app.post<P>(`${B}/:id/chapters`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const title = outlineName(bodyOf(req))
    let id = 0
    written(row.id, () => {
      // Read inside the transaction, so the highest position and the insert that builds on it
      // belong together.
      const sort = nextSort('SELECT MAX(sort) AS m FROM oc_chapters WHERE course_id = ?', row.id)
      id = Number(
        db
          .prepare('INSERT INTO oc_chapters (course_id, title, sort) VALUES (?, ?, ?)')
          .run(row.id, title, sort).lastInsertRowid,
      )
    })
    return ok({ id: String(id) })
  })

  app.put<P>(`${B}/:id/chapters/:chapter`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapter = chapterOf(db, row.id, req.params.chapter)
    const title = outlineName(bodyOf(req))
    written(row.id, () => db.prepare('UPDATE oc_chapters SET title = ? WHERE id = ?').run(title, chapter.id))
    return ok(null)
  })

  // Removes sections along with their content document and the students' progress on them. It
  // opens no transaction, so it must be called inside `written`, or a failure could leave content
  // without its section. The owner type is part of the condition because an id alone does not say
  // what kind of owner a document has.
  const dropSections = (ids: number[]): void => {
    for (const id of ids) {
      db.prepare('DELETE FROM oc_sections WHERE id = ?').run(id)
      db.prepare("DELETE FROM content_documents WHERE owner_type = 'ocsection' AND owner_id = ?").run(id)
      db.prepare('DELETE FROM oc_progress WHERE section_id = ?').run(id)
    }
  }

  app.delete<P>(`${B}/:id/chapters/:chapter`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapter = chapterOf(db, row.id, req.params.chapter)
    written(row.id, () => {
      // The ids are collected before anything is deleted, since the sections are found through
      // their chapter.
      const ids = (
        db.prepare('SELECT id FROM oc_sections WHERE chapter_id = ?').all(chapter.id) as { id: number }[]
      ).map((r) => r.id)
      dropSections(ids)
      db.prepare('DELETE FROM oc_chapters WHERE id = ?').run(chapter.id)
    })
    return ok(null)
  })

  app.post<P>(`${B}/:id/chapters/:chapter/sections`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapter = chapterOf(db, row.id, req.params.chapter)
    const title = outlineName(bodyOf(req))
    let id = 0
    written(row.id, () => {
      // Positions are counted per chapter, so the first section of every chapter starts at 0.
      const sort = nextSort('SELECT MAX(sort) AS m FROM oc_sections WHERE chapter_id = ?', chapter.id)
      id = Number(
        db
          .prepare('INSERT INTO oc_sections (course_id, chapter_id, title, sort) VALUES (?, ?, ?, ?)')
          .run(row.id, chapter.id, title, sort).lastInsertRowid,
      )
    })
    return ok({ id: String(id) })
  })

  app.put<P>(`${B}/:id/chapters/:chapter/sections/:section`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapter = chapterOf(db, row.id, req.params.chapter)
    const section = sectionOf(db, row.id, req.params.section, chapter.id)
    const title = outlineName(bodyOf(req))
    written(row.id, () => db.prepare('UPDATE oc_sections SET title = ? WHERE id = ?').run(title, section.id))
    return ok(null)
  })

  app.delete<P>(`${B}/:id/chapters/:chapter/sections/:section`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const chapter = chapterOf(db, row.id, req.params.chapter)
    const section = sectionOf(db, row.id, req.params.section, chapter.id)
    written(row.id, () => dropSections([section.id]))
    return ok(null)
  })

  // Checks the whole order against the stored outline first and writes only once it fits, so a
  // stale page cannot lose or duplicate an entry. Take chapter 1 with sections 10 and 11, and
  // chapter 2 with 12. The order 2: [12, 10], 1: [11] puts chapter 2 at position 0 with 12 at 0
  // and 10 at 1, and chapter 1 at position 1 with 11 at 0.
  app.put<P>(`${B}/:id/reorder`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const order = bodyOf(req).chapters
    const chapters = outlineOf(db, row.id)
    const refuse = () => fail(400, 'invalid_order', '目录已变化，请刷新后重试')
    // With equal length, known ids and no repeats, the loop below proves that every chapter is
    // present, so chapters need no final size check.
    if (!Array.isArray(order) || order.length !== chapters.length) throw refuse()
    const chapterIds = new Set(chapters.map((c) => c.id))
    const sectionIds = new Set(chapters.flatMap((c) => c.sections.map((s) => s.id)))
    const seenChapters = new Set<string>()
    const seenSections = new Set<string>()
    const plan: { chapter: string; sections: string[] }[] = []
    for (const entry of order) {
      // A null entry becomes an empty object, whose missing id is then refused as `invalid_order`
      // instead of raising a type error.
      const e = (entry ?? {}) as Record<string, unknown>
      const cid = String(e.id ?? '')
      if (!chapterIds.has(cid) || seenChapters.has(cid) || !Array.isArray(e.section_ids)) throw refuse()
      seenChapters.add(cid)
      const sids = e.section_ids.map((s) => String(s))
      // The seen set spans all chapters, so a section listed under two of them is refused.
      for (const sid of sids) {
        if (!sectionIds.has(sid) || seenSections.has(sid)) throw refuse()
        seenSections.add(sid)
      }
      plan.push({ chapter: cid, sections: sids })
    }
    // Catches sections left out: in a course with 10, 11 and 12, an order naming only 10 and 12
    // has seen 2 of 3.
    if (seenSections.size !== sectionIds.size) throw refuse()
    written(row.id, () => {
      plan.forEach((p, ci) => {
        // Updating by id alone is enough here, because each id in the plan was matched against
        // this course's outline.
        db.prepare('UPDATE oc_chapters SET sort = ? WHERE id = ?').run(ci, Number(p.chapter))
        // The chapter is written along with the position, since a section may have been moved to
        // another chapter.
        p.sections.forEach((sid, si) =>
          db
            .prepare('UPDATE oc_sections SET chapter_id = ?, sort = ? WHERE id = ?')
            .run(Number(p.chapter), si, Number(sid)),
        )
      })
    })
    return ok(null)
  })

  app.get<P>(`${B}/:id/sections/:section/content`, async (req) => {
    const ctx = gate(req, READ)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const section = sectionOf(db, row.id, req.params.section)
    return ok(readContentDocument(db, 'ocsection', section.id))
  })

  app.put<P>(`${B}/:id/sections/:section/content/draft`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const section = sectionOf(db, row.id, req.params.section)
    let saved = { saved_at: '' }
    // If saving the draft throws, the transaction is undone and the course is not touched either.
    written(row.id, () => {
      saved = saveContentDraft(db, 'ocsection', section.id, bodyOf(req).blocks, ctx.org.id)
    })
    return ok(saved)
  })

  app.post<P>(`${B}/:id/publish`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    const sections = outlineOf(db, row.id).flatMap((c) => c.sections)
    // One section with a draft is enough to publish; the others may still be empty.
    if (!sections.some((s) => s.has_draft)) throw fail(409, 'no_content', '还没有小节写了内容，不能发布')
    let publishedAt = ''
    // All documents and the status change together, so a failure on one section leaves the course
    // as it was. Sections without a draft are skipped. The current status is not tested, so a
    // published course can be published again, which renews `published_at`, and an archived one
    // returns to published.
    written(row.id, (now) => {
      for (const s of sections) if (s.has_draft) publishContentDocument(db, 'ocsection', Number(s.id))
      db.prepare("UPDATE online_courses SET status = 'published', published_at = ? WHERE id = ?").run(
        now,
        row.id,
      )
      publishedAt = now
    })
    return ok({ published_at: publishedAt })
  })

  app.post<P>(`${B}/:id/archive`, async (req) => {
    const ctx = gate(req, WRITE)
    const row = courseOf(db, ctx.org.id, req.params.id)
    // Drafts and courses already archived are refused, so archiving twice answers 409 the second
    // time.
    refuseUnlessPublished(row)
    // Only the status changes; the outline, assignments and progress stay in place.
    written(row.id, () =>
      db.prepare("UPDATE online_courses SET status = 'archived' WHERE id = ?").run(row.id),
    )
    return ok(null)
  })
}
