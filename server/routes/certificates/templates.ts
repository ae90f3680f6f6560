import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { nowIso, parseJson } from '../../db/index.js'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { uploadAllowed } from '../../lib/imageAddress.js'
import { PRIVATE_KINDS } from '../uploads/storage.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import {
  CERT_FIELDS,
  CERT_FONTS,
  CERT_LIMITS,
  CERT_SAMPLES,
  CUSTOM_LABEL_MAX,
  NAME_MAX,
  acceptedSource,
} from './catalogue.js'
import { loadBackground, renderCertificate } from './render.js'
import { idOf, bodyOf } from '../../lib/request.js'

/**
 * Certificate templates of an organisation (all need `event.settings`):
 *
 *   GET    /org/certificates/templates            -> { items: [template] }, newest change first
 *   POST   /org/certificates/templates            template body -> { id }
 *   GET    /org/certificates/templates/:id        -> template
 *   PATCH  /org/certificates/templates/:id        template body -> { id }
 *   DELETE /org/certificates/templates/:id        -> { id, deleted }; divisions using it keep their choice
 *                                                 and read `template_exists` false
 *   POST   /org/certificates/templates/:id/clone  -> { id } of the copy, named "<name> 副本"
 *   POST   /org/certificates/templates/preview    { subject, bg_url, layers, sample? } -> a PNG picture
 *   GET    /org/certificates/fonts                -> { items: [{ key, label, family, url, weights }] }
 *   GET    /org/certificates/fields               -> { fields, samples, limits, custom_label_max }
 *
 * A template: { id, name, subject, bg_url, bg_width, bg_height, layers, layer_count, used_division_count,
 * updated_at }. The body is checked here as well as in the console: name 1..40 characters, a known
 * subject, at most `max_layers` layers, each of a source the catalogue accepts.
 */
export const SETTINGS = 'event.settings'

export interface TemplateRow {
  id: number
  org_id: number
  name: string
  subject: string
  bg_url: string
  bg_width: number
  bg_height: number
  layers_json: string
  version: number
  updated_at: string
}

type Raw = Record<string, unknown>

export function templateRow(db: Db, orgId: number, id: number): TemplateRow | null {
  return (
    (db.prepare('SELECT * FROM cert_templates WHERE id = ? AND org_id = ?').get(id, orgId) as
      TemplateRow | undefined) ?? null
  )
}

export function templateOut(db: Db, row: TemplateRow): Raw {
  const layers = parseJson<unknown[]>(row.layers_json, [])
  const used = db
    .prepare('SELECT COUNT(*) AS n FROM cert_divisions WHERE org_id = ? AND template_id = ?')
    .get(row.org_id, row.id) as { n: number }
  return {
    id: String(row.id),
    name: row.name,
    subject: row.subject,
    bg_url: row.bg_url,
    bg_width: row.bg_width,
    bg_height: row.bg_height,
    layers,
    layer_count: layers.length,
    used_division_count: used.n,
    updated_at: row.updated_at,
  }
}

const templateIdOf = (raw: unknown): number => idOf(raw, '模板不存在', 'template')

function settingsCaller(req: FastifyRequest): OrgContext {
  const ctx = requireOrg(req)
  requirePerm(ctx, SETTINGS)
  return ctx
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The stored form of a template body, or a refusal naming the first bad field. */
/** The largest background side, in pixels, a template keeps, and the longest address of the background. */
const BG_URL_MAX = 1000
export const BG_PX_MAX = 20_000

/** A layer's texts and their lengths: the editor's boxes, and a style's words far under these. */
const LAYER_TEXTS: Record<string, number> = {
  id: 40,
  source: 60,
  font: 60,
  weight: 20,
  color: 30,
  align: 20,
  fallback: 100,
  text: 200,
  date_format: 20,
  image_url: 1000,
  photo_field: 30,
}
const LAYER_NUMBERS = ['x', 'y', 'w', 'size', 'letter_spacing', 'image_w', 'image_h', 'photo_ratio']
const LAYER_NUMBER_MAX = 100_000

/**
 * The fields of a layer the editor keeps, each of its type and within its length; anything else the body
 * carries beside them is not stored with the template.
 */
function layerFields(l: Raw, at: string): Raw {
  const out: Raw = {}
  for (const [k, v] of Object.entries(l)) {
    if (v === undefined) continue
    if (k in LAYER_TEXTS) {
      if (typeof v !== 'string') throw invalid({ [`${at}.${k}`]: 'text' })
      if (Array.from(v).length > LAYER_TEXTS[k]) throw invalid({ [`${at}.${k}`]: 'too_long' })
    } else if (LAYER_NUMBERS.includes(k)) {
      if (!finite(v) || Math.abs(v) > LAYER_NUMBER_MAX) throw invalid({ [`${at}.${k}`]: 'range' })
    } else if (k === 'style_default') {
      if (typeof v !== 'boolean') throw invalid({ [`${at}.${k}`]: 'boolean' })
    } else continue
    out[k] = v
  }
  return out
}

export function cleanTemplateBody(
  body: Raw,
  forPreview = false,
  kept: { bg_width: number; bg_height: number } = { bg_width: 0, bg_height: 0 },
  /** whether a picture (the background, an image layer) is one the organisation may print */
  picture: (url: string) => boolean = () => false,
): {
  name: string
  subject: 'member' | 'team'
  bg_url: string
  bg_width: number
  bg_height: number
  layers: Raw[]
} {
  const name = typeof body.name === 'string' ? body.name.trim() : ''
  if (!forPreview && (!name || Array.from(name).length > NAME_MAX)) throw invalid({ name: 'length' })
  if (body.subject !== undefined && body.subject !== 'member' && body.subject !== 'team')
    throw invalid({ subject: 'unknown' })
  const bgUrl = typeof body.bg_url === 'string' ? body.bg_url.trim() : ''
  if (!forPreview && !bgUrl) throw invalid({ bg_url: 'required' })
  if (!Array.isArray(body.layers)) throw invalid({ layers: 'list' })
  if (body.layers.length > CERT_LIMITS.max_layers) throw invalid({ layers: 'too_many' })
  const layers: Raw[] = []
  const ids = new Set<string>()
  let images = 0
  let photos = 0
  for (const raw of body.layers) {
    const l = (raw && typeof raw === 'object' ? raw : {}) as Raw
    const id = typeof l.id === 'string' ? l.id : ''
    if (!id || id.length > 40 || ids.has(id)) throw invalid({ layers: 'id' })
    ids.add(id)
    if (!acceptedSource(l.source)) throw invalid({ layers: 'source' })
    if (![l.x, l.y, l.w].every(finite) || [l.x, l.y].some((v) => (v as number) < 0 || (v as number) > 1))
      throw invalid({ layers: 'range' })
    if (l.source === 'image') {
      images++
      if (typeof l.image_url !== 'string' || !l.image_url) throw invalid({ layers: 'image' })
      if (!picture(l.image_url.trim())) throw invalid({ layers: 'image_address' })
    } else if (l.source === 'photo') photos++
    else if (!finite(l.size) || l.size < CERT_LIMITS.size_min || l.size > CERT_LIMITS.size_max)
      throw invalid({ layers: 'range' })
    layers.push(layerFields(l, `layers.${layers.length}`))
  }
  if (images > CERT_LIMITS.max_images) throw invalid({ layers: 'too_many_images' })
  if (photos > CERT_LIMITS.max_photos) throw invalid({ layers: 'too_many_photos' })
  // a side is a whole number of pixels within bounds; one the body leaves out keeps the template's
  const px = (field: 'bg_width' | 'bg_height'): number => {
    const v = body[field]
    if (v === undefined) return kept[field]
    if (!Number.isSafeInteger(v) || (v as number) < 0 || (v as number) > BG_PX_MAX)
      throw invalid({ [field]: 'range' })
    return v as number
  }
  if (body.bg_url !== undefined && typeof body.bg_url !== 'string') throw invalid({ bg_url: 'url' })
  if (bgUrl.length > BG_URL_MAX) throw invalid({ bg_url: 'too_long' })
  if (bgUrl && !picture(bgUrl)) throw invalid({ bg_url: 'image_address' })
  return {
    name,
    subject: body.subject === 'team' ? 'team' : 'member',
    bg_url: bgUrl,
    bg_width: px('bg_width'),
    bg_height: px('bg_height'),
    layers,
  }
}

const sampleValues = (key: unknown, subject: string): Record<string, string> =>
  (CERT_SAMPLES.find((s) => s.key === key) ?? CERT_SAMPLES.find((s) => s.key === subject) ?? CERT_SAMPLES[0])
    .values as Record<string, string>

export default async function templateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const body = (req: FastifyRequest): Raw => bodyOf(req)

  /**
   * A picture a template prints: a public picture this organisation uploaded, or one the template already
   * holds. Another organisation's file is never read into a preview or a certificate.
   */
  const pictureOf = (orgId: number, row?: TemplateRow) => {
    const held = new Set<string>(
      row
        ? [
            row.bg_url,
            ...parseJson<Raw[]>(row.layers_json, []).map((l) =>
              typeof l.image_url === 'string' ? l.image_url : '',
            ),
          ].filter(Boolean)
        : [],
    )
    return (url: string) =>
      held.has(url) || uploadAllowed(db, orgId, url, { pictures: true, exceptKinds: [...PRIVATE_KINDS] })
  }

  app.get('/org/certificates/templates', async (req) => {
    const ctx = settingsCaller(req)
    const rows = db
      .prepare('SELECT * FROM cert_templates WHERE org_id = ? ORDER BY updated_at DESC, id DESC LIMIT 500')
      .all(ctx.org.id) as TemplateRow[]
    return ok({ items: rows.map((r) => templateOut(db, r)) })
  })

  app.post('/org/certificates/templates', async (req) => {
    const ctx = settingsCaller(req)
    const t = cleanTemplateBody(body(req), false, undefined, pictureOf(ctx.org.id))
    const now = nowIso()
    const r = db
      .prepare(
        `INSERT INTO cert_templates (org_id, name, subject, bg_url, bg_width, bg_height, layers_json, version,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        ctx.org.id,
        t.name,
        t.subject,
        t.bg_url,
        t.bg_width,
        t.bg_height,
        JSON.stringify(t.layers),
        now,
        now,
      )
    return ok({ id: String(r.lastInsertRowid) })
  })

  // before the :id routes, so "preview" is never read as an id
  app.post('/org/certificates/templates/preview', async (req, reply) => {
    const ctx = settingsCaller(req)
    const b = body(req)
    const t = cleanTemplateBody(b, true, undefined, pictureOf(ctx.org.id))
    const bg = t.bg_url ? loadBackground(db, t.bg_url) : null
    const png = renderCertificate({
      bg,
      bgWidth: bg?.width ?? 0,
      bgHeight: bg?.height ?? 0,
      layers: t.layers,
      values: sampleValues(b.sample, t.subject),
    })
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png)
  })

  app.get<{ Params: { id: string } }>('/org/certificates/templates/:id', async (req) => {
    const ctx = settingsCaller(req)
    const row = templateRow(db, ctx.org.id, templateIdOf(req.params.id))
    if (!row) throw notFound('模板不存在', 'template')
    return ok(templateOut(db, row))
  })

  app.patch<{ Params: { id: string } }>('/org/certificates/templates/:id', async (req) => {
    const ctx = settingsCaller(req)
    const id = templateIdOf(req.params.id)
    const row = templateRow(db, ctx.org.id, id)
    if (!row) throw notFound('模板不存在', 'template')
    const t = cleanTemplateBody(body(req), false, row, pictureOf(ctx.org.id, row))
    db.prepare(
      `UPDATE cert_templates SET name = ?, subject = ?, bg_url = ?, bg_width = ?, bg_height = ?, layers_json = ?,
         version = version + 1, updated_at = ? WHERE id = ? AND org_id = ?`,
    ).run(
      t.name,
      t.subject,
      t.bg_url,
      t.bg_width,
      t.bg_height,
      JSON.stringify(t.layers),
      nowIso(),
      id,
      ctx.org.id,
    )
    return ok({ id: String(id) })
  })

  app.delete<{ Params: { id: string } }>('/org/certificates/templates/:id', async (req) => {
    const ctx = settingsCaller(req)
    const id = templateIdOf(req.params.id)
    const r = db.prepare('DELETE FROM cert_templates WHERE id = ? AND org_id = ?').run(id, ctx.org.id)
    if (!r.changes) throw notFound('模板不存在', 'template')
    return ok({ id: String(id), deleted: true })
  })

  app.post<{ Params: { id: string } }>('/org/certificates/templates/:id/clone', async (req) => {
    const ctx = settingsCaller(req)
    const row = templateRow(db, ctx.org.id, templateIdOf(req.params.id))
    if (!row) throw notFound('模板不存在', 'template')
    const name = Array.from(`${row.name} 副本`).slice(0, NAME_MAX).join('')
    const now = nowIso()
    const r = db
      .prepare(
        `INSERT INTO cert_templates (org_id, name, subject, bg_url, bg_width, bg_height, layers_json, version,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(ctx.org.id, name, row.subject, row.bg_url, row.bg_width, row.bg_height, row.layers_json, now, now)
    return ok({ id: String(r.lastInsertRowid) })
  })

  app.get('/org/certificates/fonts', async (req) => {
    settingsCaller(req)
    return ok({ items: CERT_FONTS })
  })

  app.get('/org/certificates/fields', async (req) => {
    settingsCaller(req)
    return ok({
      fields: CERT_FIELDS,
      samples: CERT_SAMPLES,
      limits: CERT_LIMITS,
      custom_label_max: CUSTOM_LABEL_MAX,
    })
  })
}
