import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, type OrgContext } from '../../lib/guards.js'
import {
  fromRow,
  getRecord,
  insertRecord,
  updateRecord,
  type RecordRow,
  type StoredRecord,
} from '../../lib/records.js'
import { EMPTY_CAP, readCapSubsidy, readShareTiers } from './chargeRules.js'
import { auditChanges, fieldChanges, writeAudit } from '../../lib/auditLog.js'
import { bodyOf } from '../../lib/request.js'

export const TEMP_RULE_SET_KIND = 'temp_rule_set'
export const MAX_TEMP_RULE_SETS = 20
export const MAX_TEMP_RULE_SET_NAME = 30

/**
 * Named rule sets (share tiers and a cap / subsidy rule) that temporary lessons follow; one is the default.
 *
 *   GET   /org/institution/deduct/temp-rule-sets                 listing
 *   POST  /org/institution/deduct/temp-rule-sets      { name }    listing + { id }
 *   PATCH /org/institution/deduct/temp-rule-sets/:id  { name? , tiers?, cap_subsidy? }   listing
 *   POST  /org/institution/deduct/temp-rule-sets/:id/default      listing
 *   POST  /org/institution/deduct/temp-rule-sets/:id/archive      listing
 *
 * Listing: { items: [{ id, name, is_default, in_use, tiers, cap_subsidy }], max_sets, max_name_len }; archived
 * sets are not listed. The first set made becomes the default. Changes need an organisation administrator.
 * Refusals: 404 `temp_rule_set_not_found`, 400 `temp_rule_set_bad_name` (blank or longer than max_name_len),
 * 409 `temp_rule_set_name_duplicate` (another listed set has the trimmed name), 409 `too_many_temp_rule_sets`,
 * 409 `temp_rule_set_is_default` (archiving the default), and the share tier codes of chargeRules.ts.
 */
/**
 * The sets not archived, oldest first. They are read through the shelf index (a set has no place of its own,
 * so the index walks them newest first), so the archived sets a school piles up over the years are never
 * opened; and a school holds at most MAX_TEMP_RULE_SETS of them (the one writer that makes a set refuses
 * more), so the walk stops there.
 */
export const liveSets = (db: Db, orgId: number): StoredRecord[] =>
  (
    db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ? AND COALESCE(json_extract(data, '$.archived'), 0) = 0
          ORDER BY CAST(COALESCE(json_extract(data, '$.sort'), 0) AS REAL), id DESC LIMIT ?`,
      )
      .all(TEMP_RULE_SET_KIND, orgId, MAX_TEMP_RULE_SETS) as RecordRow[]
  )
    .map(fromRow)
    .sort((a, b) => a.id - b.id)

function listing(db: Db, orgId: number) {
  return {
    items: liveSets(db, orgId).map((r) => ({
      id: String(r.id),
      name: r.data.name,
      is_default: r.data.is_default === true,
      in_use: false,
      tiers: Array.isArray(r.data.tiers) ? r.data.tiers : [],
      cap_subsidy: r.data.cap_subsidy ?? { ...EMPTY_CAP },
    })),
    max_sets: MAX_TEMP_RULE_SETS,
    max_name_len: MAX_TEMP_RULE_SET_NAME,
  }
}

function requireAdmin(ctx: OrgContext): void {
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
}

function readName(db: Db, orgId: number, value: unknown, exceptId: number | null): string {
  const name = typeof value === 'string' ? value.trim() : ''
  if (!name || [...name].length > MAX_TEMP_RULE_SET_NAME)
    throw fail(400, 'temp_rule_set_bad_name', `规则集名称应为 1 到 ${MAX_TEMP_RULE_SET_NAME} 个字`, {
      fields: { name: name ? 'too_long' : 'required' },
    })
  if (liveSets(db, orgId).some((r) => r.id !== exceptId && r.data.name === name))
    throw fail(409, 'temp_rule_set_name_duplicate', '已有同名的规则集')
  return name
}

function liveSet(db: Db, orgId: number, id: unknown): StoredRecord {
  const n = Number(id)
  const rec = Number.isInteger(n) ? getRecord(db, TEMP_RULE_SET_KIND, orgId, n) : null
  if (!rec || rec.data.archived === true) throw fail(404, 'temp_rule_set_not_found', '规则集不存在或已归档')
  return rec
}

export default async function tempRuleSetRoutes(app: FastifyInstance): Promise<void> {
  const base = '/org/institution/deduct/temp-rule-sets'
  type Params = { Params: { id: string } }

  app.get(base, async (req) => ok(listing(app.db, requireOrg(req).org.id)))

  app.post(base, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const orgId = ctx.org.id
    const body = bodyOf(req)
    const name = readName(app.db, orgId, body.name, null)
    const count = liveSets(app.db, orgId).length
    if (count >= MAX_TEMP_RULE_SETS)
      throw fail(409, 'too_many_temp_rule_sets', `规则集最多 ${MAX_TEMP_RULE_SETS} 个`, {
        max: MAX_TEMP_RULE_SETS,
      })
    const rec = app.db.transaction(() => {
      const made = insertRecord(app.db, TEMP_RULE_SET_KIND, orgId, null, {
        name,
        is_default: count === 0,
        archived: false,
        tiers: [],
        cap_subsidy: { ...EMPTY_CAP },
      })
      writeAudit(app.db, ctx, 'settings', 'temp_rule_set_create', { object_name: name })
      return made
    })()
    return ok({ ...listing(app.db, orgId), id: String(rec.id) })
  })

  app.patch<Params>(`${base}/:id`, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const orgId = ctx.org.id
    const rec = liveSet(app.db, orgId, req.params.id)
    const body = bodyOf(req)
    const data = { ...rec.data }
    if ('name' in body) data.name = readName(app.db, orgId, body.name, rec.id)
    if ('tiers' in body) data.tiers = readShareTiers(body.tiers, randomUUID, 'tiers')
    if ('cap_subsidy' in body) data.cap_subsidy = readCapSubsidy(body.cap_subsidy, 'cap_subsidy')
    app.db.transaction(() => {
      updateRecord(app.db, rec, data)
      auditChanges(app.db, ctx, 'settings', 'temp_rule_set_update', {
        object_name: String(data.name ?? ''),
        changes: fieldChanges(rec.data, data, ['name', 'tiers', 'cap_subsidy']),
      })
    })()
    return ok(listing(app.db, orgId))
  })

  app.post<Params>(`${base}/:id/default`, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const orgId = ctx.org.id
    const rec = liveSet(app.db, orgId, req.params.id)
    app.db.transaction(() => {
      for (const other of liveSets(app.db, orgId))
        if (other.data.is_default === true && other.id !== rec.id)
          updateRecord(app.db, other, { ...other.data, is_default: false })
      updateRecord(app.db, rec, { ...rec.data, is_default: true })
      if (rec.data.is_default !== true)
        writeAudit(app.db, ctx, 'settings', 'temp_rule_set_default', {
          object_name: String(rec.data.name ?? ''),
        })
    })()
    return ok(listing(app.db, orgId))
  })

  app.post<Params>(`${base}/:id/archive`, async (req) => {
    const ctx = requireOrg(req)
    requireAdmin(ctx)
    const orgId = ctx.org.id
    const rec = liveSet(app.db, orgId, req.params.id)
    if (rec.data.is_default === true)
      throw fail(409, 'temp_rule_set_is_default', '默认规则集不能归档，请先把其他规则集设为默认')
    app.db.transaction(() => {
      updateRecord(app.db, rec, { ...rec.data, archived: true })
      writeAudit(app.db, ctx, 'settings', 'temp_rule_set_archive', {
        object_name: String(rec.data.name ?? ''),
      })
    })()
    return ok(listing(app.db, orgId))
  })
}
