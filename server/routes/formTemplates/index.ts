import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import {
  deleteRecord,
  insertRecord,
  listRecords,
  placeholders,
  recordsByIds,
  refColumn,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { sameFormFields } from '../../../shared/formFields.js'
import {
  FORM_TEMPLATE_KIND,
  cleanFormTemplateInput,
  findFormTemplate,
  formCopy,
  formTemplatesOf,
  ownFormTemplate,
  type FormTemplateView,
} from './model.js'
import { textOf } from '../../lib/looseText.js'
import { bodyOf } from '../../lib/request.js'
import { readIdList } from '../../lib/bodyIds.js'

/**
 * Entry form templates of the organisation (presets listed with them, see model.ts):
 *
 *   GET    /org/form-templates                 { items }: own templates (newest first), then the presets
 *   POST   /org/form-templates                 { name, blocks } -> the new template
 *   GET    /org/form-templates/:id             one template (own or preset)
 *   PATCH  /org/form-templates/:id             { name?, blocks? } -> the template
 *   DELETE /org/form-templates/:id             divisions and products keep their copies
 *   POST   /org/form-templates/:id/clone       -> the new own copy ("<name> 副本")
 *   GET    /org/form-templates/:id/usages      { events: [{ event_id, title, status, ended, is_template,
 *                                                divisions: [{ id, title, parent_title, stale, enrolled,
 *                                                form_blocks }] }], products: [{ id, title, stale }] }
 *   POST   /org/form-templates/:id/sync        { division_ids, product_ids } -> { divisions, products }:
 *                                                the named copies take the template's current blocks
 *
 * Reading needs `event.templatesRead`, changing `event.settings`. A change to a preset or to another
 * organisation's template is refused with 403 (`template_preset_readonly`, `template_not_owned`). A sync
 * leaves the answers of entries already made as they are; fields they lack stay unanswered.
 */
const READ = 'event.templatesRead'
const WRITE = 'event.settings'
const SYNC_MAX = 2000

const byField = (db: Db, kind: string, orgId: number, field: string, value: string): StoredRecord[] =>
  listRecords(db, {
    kind,
    orgId,
    branchIds: null,
    equals: { [field]: value },
    order: 'asc',
    limit: Number.MAX_SAFE_INTEGER,
    offset: 0,
  }).items

/** Entries made (not cancelled) per division, counted in one query. */
function enrolledOf(db: Db, orgId: number, divisionIds: number[]): Map<number, number> {
  if (!divisionIds.length) return new Map()
  const col = refColumn('division_id')
  const rows = db
    .prepare(
      `SELECT ${col} AS d, COUNT(*) AS n FROM records
        WHERE kind = 'entry' AND org_id = ? AND ${col} IN (${placeholders(divisionIds)})
          AND COALESCE(json_extract(data, '$.status'), '') != 'cancelled'
        GROUP BY d`,
    )
    .all(orgId, ...divisionIds) as { d: number; n: number }[]
  return new Map(rows.map((r) => [r.d, r.n]))
}

/** A copy is stale when it asks other questions than the template does now. */
const isStale = (copy: unknown, t: FormTemplateView): boolean => !sameFormFields(copy, t.blocks)

function usagesOf(db: Db, orgId: number, t: FormTemplateView) {
  const divisions = byField(db, 'division', orgId, 'form_template_id', t.id)
  const products = byField(db, 'product', orgId, 'form_template_id', t.id)
  const eventIds = [...new Set(divisions.map((d) => Number(d.data.event_id)))]
  const events = recordsByIds(db, 'event', eventIds).filter((e) => e.org_id === orgId)
  const parentIds = [...new Set(divisions.map((d) => Number(d.data.parent_id)).filter((n) => n > 0))]
  const parentTitle = new Map(
    recordsByIds(db, 'division', parentIds).map((p) => [p.id, textOf(p.data.title)]),
  )
  const enrolled = enrolledOf(
    db,
    orgId,
    divisions.map((d) => d.id),
  )
  const now = Date.now()
  return {
    events: events.map((e) => {
      const ends = Date.parse(textOf(e.data.ends_at))
      return {
        event_id: String(e.id),
        title: textOf(e.data.title),
        status: textOf(e.data.status),
        ended: Number.isFinite(ends) && ends < now,
        is_template: e.data.is_template === true,
        divisions: divisions
          .filter((d) => Number(d.data.event_id) === e.id)
          .map((d) => ({
            id: String(d.id),
            title: textOf(d.data.title),
            parent_title: parentTitle.get(Number(d.data.parent_id)) ?? '',
            stale: isStale(d.data.form_blocks, t),
            enrolled: enrolled.get(d.id) ?? 0,
            form_blocks: Array.isArray(d.data.form_blocks) ? d.data.form_blocks : [],
          })),
      }
    }),
    products: products.map((p) => ({
      id: String(p.id),
      title: textOf(p.data.title),
      stale: isStale(p.data.form_blocks, t),
    })),
  }
}

/**
 * The divisions or products of a sync: none when left out, else a list of ids, each a whole number or its
 * digits (a yes, a list or a fraction in it is no id, where reading it as a number made `true` the record 1).
 */
const idList = (body: Record<string, unknown>, field: string): number[] =>
  body[field] === undefined ? [] : readIdList(body, field, { max: SYNC_MAX, allowEmpty: true })

export default async function formTemplateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const caller = (req: Parameters<typeof requireOrg>[0], perm: string) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, perm)
    return ctx
  }
  const readable = (orgId: number, id: string): FormTemplateView => {
    const t = findFormTemplate(db, orgId, id)
    if (!t) throw notFound('报名表模板不存在', 'entry_form')
    return t
  }
  const view = (r: StoredRecord) => readable(r.org_id, String(r.id))

  /**
   * Before a template changes, every division and product that binds it without a copy of its own (bound
   * before copies were kept) keeps the blocks it was bound to, so the change reaches it only by a sync.
   */
  const keepCopies = (orgId: number, t: FormTemplateView) => {
    for (const kind of ['division', 'product'])
      for (const r of byField(db, kind, orgId, 'form_template_id', t.id))
        if (!Array.isArray(r.data.form_blocks)) updateRecord(db, r, { ...r.data, form_blocks: formCopy(t) })
  }

  app.get('/org/form-templates', async (req) => {
    const ctx = caller(req, READ)
    return ok({ items: formTemplatesOf(db, ctx.org.id) })
  })

  app.post('/org/form-templates', async (req) => {
    const ctx = caller(req, WRITE)
    const input = cleanFormTemplateInput(req.body, 'create')
    return ok(view(insertRecord(db, FORM_TEMPLATE_KIND, ctx.org.id, null, input)))
  })

  app.get<{ Params: { id: string } }>('/org/form-templates/:id', async (req) => {
    const ctx = caller(req, READ)
    return ok(readable(ctx.org.id, req.params.id))
  })

  app.patch<{ Params: { id: string } }>('/org/form-templates/:id', async (req) => {
    const ctx = caller(req, WRITE)
    const rec = ownFormTemplate(db, ctx.org.id, req.params.id)
    const input = cleanFormTemplateInput(req.body, 'update')
    const run = db.transaction(() => {
      if (input.blocks !== undefined) keepCopies(ctx.org.id, view(rec))
      return updateRecord(db, rec, { ...rec.data, ...input })
    })
    return ok(view(run()))
  })

  app.delete<{ Params: { id: string } }>('/org/form-templates/:id', async (req) => {
    const ctx = caller(req, WRITE)
    const rec = ownFormTemplate(db, ctx.org.id, req.params.id)
    db.transaction(() => {
      keepCopies(ctx.org.id, view(rec))
      deleteRecord(db, rec)
    })()
    return ok({ id: String(rec.id) })
  })

  app.post<{ Params: { id: string } }>('/org/form-templates/:id/clone', async (req) => {
    const ctx = caller(req, WRITE)
    const source = readable(ctx.org.id, req.params.id)
    const data: RecordData = { name: `${source.name} 副本`, blocks: formCopy(source) }
    return ok(view(insertRecord(db, FORM_TEMPLATE_KIND, ctx.org.id, null, data)))
  })

  app.get<{ Params: { id: string } }>('/org/form-templates/:id/usages', async (req) => {
    const ctx = caller(req, READ)
    return ok(usagesOf(db, ctx.org.id, readable(ctx.org.id, req.params.id)))
  })

  app.post<{ Params: { id: string } }>('/org/form-templates/:id/sync', async (req) => {
    const ctx = caller(req, WRITE)
    const rec = ownFormTemplate(db, ctx.org.id, req.params.id)
    const t = view(rec)
    const body = bodyOf(req)
    const divisionIds = idList(body, 'division_ids')
    const productIds = idList(body, 'product_ids')
    const pick = (kind: string, ids: number[]) => {
      const found = recordsByIds(db, kind, ids)
      const bound = found.filter((r) => r.org_id === ctx.org.id && r.data.form_template_id === t.id)
      if (bound.length !== ids.length)
        throw fail(409, 'sync_target_unbound', '部分组别或商品已不再使用该模板，请刷新列表后重试', {
          missing: ids.filter((id) => !bound.some((r) => r.id === id)).map(String),
        })
      return bound
    }
    const divisions = pick('division', divisionIds)
    const products = pick('product', productIds)
    db.transaction(() => {
      for (const r of [...divisions, ...products])
        updateRecord(db, r, { ...r.data, form_blocks: formCopy(t) })
    })()
    return ok({ divisions: divisions.length, products: products.length })
  })
}
