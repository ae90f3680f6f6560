import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  orderedNameId,
  orderedNamesOf,
  saveOrderedNamesAudited,
  type OrderedNameList,
} from '../../lib/orderedNames.js'
import { getRecord, updateRecord, type StoredRecord } from '../../lib/records.js'
import type { Db } from '../../db/index.js'
import { writeAudit } from '../../lib/auditLog.js'
import { queryOf } from '../../lib/request.js'

export const PACK_TYPE_KIND = 'card_pack_type'

const PACK_TYPES: OrderedNameList = {
  kind: PACK_TYPE_KIND,
  archivable: true,
  invalidText: '提交的卡包类型不正确',
  what: 'pack_type',
  notFoundText: '卡包类型不存在',
  takenCode: 'card_pack_type_name_taken',
  takenText: '卡包类型名称已存在',
}

/**
 * Card pack types of an organisation in display order, archived ones kept in the list.
 *
 *   GET  /org/institution/card-pack-types?include_archived=1   { items: [{ id, name, sort, archived }] }
 *   PUT  /org/institution/card-pack-types  { items: [{ id?, name, sort, archived }] }   the list as saved
 *   POST /org/institution/card-pack-types/:id/archive         { id, archived: true }
 *
 * The list is saved whole: items with an id update that type, items without one create a type. Names are
 * compared after collapsing blanks; they must be unique among the types that are not archived (a type
 * left out of the body counts as it stands).
 *
 * Refusals: 400 `invalid_request` (not a list of {id?, name, sort, archived}, a bad name, an id twice),
 * 404 `not_found` (an id that is not a pack type of this organisation), 409 `card_pack_type_name_taken`,
 * 403 `forbidden` without `settings.write`.
 */
export const packTypesOf = (db: Db, orgId: number): StoredRecord[] =>
  orderedNamesOf(db, PACK_TYPE_KIND, orgId)

export const packTypeItem = (record: StoredRecord) => ({
  id: String(record.id),
  name: String(record.data.name ?? ''),
  sort: Number(record.data.sort ?? 0),
  archived: record.data.archived === true,
})

export default async function packTypeRoutes(app: FastifyInstance): Promise<void> {
  const list = (orgId: number, withArchived: boolean) =>
    packTypesOf(app.db, orgId)
      .map(packTypeItem)
      .filter((t) => withArchived || !t.archived)

  app.get('/org/institution/card-pack-types', async (req) => {
    const ctx = requireOrg(req)
    const flag = String(queryOf(req).include_archived ?? '')
    return ok({ items: list(ctx.org.id, flag === '1' || flag === 'true') })
  })

  app.put('/org/institution/card-pack-types', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    saveOrderedNamesAudited(
      app.db,
      ctx,
      PACK_TYPES,
      req.body,
      () => list(ctx.org.id, true),
      'card_pack_types_save',
    )
    return ok({ items: list(ctx.org.id, true) })
  })

  app.post('/org/institution/card-pack-types/:id/archive', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'settings.write')
    const record = getRecord(app.db, PACK_TYPE_KIND, ctx.org.id, orderedNameId(PACK_TYPES, req))
    if (!record) throw notFound(PACK_TYPES.notFoundText, PACK_TYPES.what)
    // products and sold cards keep the id; choosers no longer offer an archived type
    app.db.transaction(() => {
      updateRecord(app.db, record, { ...record.data, archived: true })
      writeAudit(app.db, ctx, 'settings', 'card_pack_type_archive', {
        object_name: String(record.data.name ?? ''),
      })
    })()
    return ok({ id: String(record.id), archived: true })
  })
}
