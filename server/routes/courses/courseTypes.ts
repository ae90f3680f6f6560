import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  orderedNameId,
  orderedNamesOf,
  orderedNamesPage,
  saveOrderedNamesAudited,
  type OrderedNameList,
} from '../../lib/orderedNames.js'
import { deleteRecord, getRecord, type StoredRecord } from '../../lib/records.js'
import { writeAudit } from '../../lib/auditLog.js'
import { rangeParam } from '../../lib/pageQuery.js'
import { queryOf } from '../../lib/request.js'

export const COURSE_TYPE_KIND = 'course_type'

const COURSE_TYPES: OrderedNameList = {
  kind: COURSE_TYPE_KIND,
  archivable: false,
  invalidText: '提交的课程类型不正确',
  what: 'course_type',
  notFoundText: '课程类型不存在',
  takenCode: 'course_type_name_taken',
  takenText: '课程类型名称已存在',
}

/**
 * The course types of an organisation in display order (`?q=&limit=` or `?id=`: a page of them for a picker,
 * with `has_more`). The list is saved whole: every item of the body
 * is written with the sort it carries (new items without an id are created), names must be unique after
 * collapsing blanks; a type left out of the body stays as it was (deleting is its own call).
 *
 * Refusals: 400 `invalid_request` (body not a list of {id?, name, sort}, a bad name), 404 `not_found`
 * (an id that is not a type of this organisation), 409 `course_type_name_taken`, 403 `forbidden` without
 * `settings.write`.
 */
export const courseTypesOf = (db: Db, orgId: number): StoredRecord[] =>
  orderedNamesOf(db, COURSE_TYPE_KIND, orgId)

const typeItem = (record: StoredRecord) => ({
  id: String(record.id),
  name: String(record.data.name ?? ''),
  sort: Number(record.data.sort ?? 0),
})

export default async function courseTypeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/org/institution/course-types', async (req) => {
    const ctx = requireOrg(req)
    const q = queryOf(req)
    // the settings screen edits the whole list; a picker asks for a page, a keyword or one id
    if (q.limit === undefined && q.q === undefined && q.id === undefined)
      return ok({ items: courseTypesOf(app.db, ctx.org.id).map(typeItem) })
    const page = orderedNamesPage(app.db, COURSE_TYPE_KIND, ctx.org.id, {
      q: typeof q.q === 'string' ? q.q.trim().slice(0, 50) : '',
      id: q.id === undefined || q.id === '' ? null : rangeParam(q.id, 0, 1, 999_999_999, 'id'),
      limit: rangeParam(q.limit, 50, 1, 200, 'limit'),
    })
    return ok({ items: page.items.map(typeItem), has_more: page.has_more })
  })

  app.put('/org/institution/course-types', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    saveOrderedNamesAudited(
      app.db,
      ctx,
      COURSE_TYPES,
      req.body,
      () => courseTypesOf(app.db, ctx.org.id).map(typeItem),
      'course_types_save',
    )
    return ok({ items: courseTypesOf(app.db, ctx.org.id).map(typeItem) })
  })

  app.delete('/org/institution/course-types/:id', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const record = getRecord(app.db, COURSE_TYPE_KIND, ctx.org.id, orderedNameId(COURSE_TYPES, req))
    if (!record) throw notFound(COURSE_TYPES.notFoundText, COURSE_TYPES.what)
    // Courses keep their type id; readers show an untyped course when the id no longer resolves.
    app.db.transaction(() => {
      deleteRecord(app.db, record)
      writeAudit(app.db, ctx, 'settings', 'course_type_delete', {
        object_name: String(record.data.name ?? ''),
      })
    })()
    return ok({ id: String(record.id), deleted: true })
  })
}
