/*
 * Draws and stores a background picture, inserts a template that points to it, then links that
 * template to a division. Each step feeds the next: the address from storeUpload goes into the
 * template row, and that row's id goes into cert_divisions. The certificate tables must exist
 * before the call.
 */
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { refColumn } from '../../lib/records.js'
import { storeUpload } from '../uploads/index.js'
import { openStorage } from '../uploads/storage.js'
import { encodePng, fillRect, raster } from './png.js'

/**
 * Demo certificates: a template on a plain framed background, chosen for the first division of the
 * roster event that has entries, not yet published, so the certificate tab and the templates page have
 * something in them.
 */
export function seedCertificatesDemo(db: Db, orgId: number, userId: number): void {
  openStorage(db)
  const W = 1600
  const H = 1131
  const bg = raster(W, H, [250, 246, 236])
  const gold: [number, number, number] = [190, 150, 80]
  // Two nested frames of 4 pixel lines; the outer one ends at 34 and the inner starts at 44,
  // leaving a gap of 10.
  for (const inset of [30, 44]) {
    fillRect(bg, inset, inset, W - 2 * inset, 4, gold)
    fillRect(bg, inset, H - inset - 4, W - 2 * inset, 4, gold)
    fillRect(bg, inset, inset, 4, H - 2 * inset, gold)
    fillRect(bg, W - inset - 4, inset, 4, H - 2 * inset, gold)
  }
  const url = storeUpload(db, userId, encodePng(bg), 'image/png', 'event', orgId)
  // Positions and widths are fractions of the picture, and size is a fraction of its height, so
  // 0.07 means 7%. extra is spread last so that a layer can override any default.
  const text = (id: string, source: string, y: number, size: number, extra: object = {}) => ({
    id,
    source,
    text: '',
    x: 0.5,
    y,
    w: 0.6,
    font: 'hei',
    size,
    weight: 'regular',
    color: '#18171f',
    align: 'center',
    letter_spacing: 0,
    fallback: '',
    date_format: '',
    ...extra,
  })
  const layers = [
    text('l1', 'text', 0.2, 0.07, {
      text: '荣誉证书',
      weight: 'bold',
      color: '#8a5a12',
      letter_spacing: 0.3,
    }),
    text('l2', 'name', 0.42, 0.06, { weight: 'bold', style_default: true }),
    text('l3', 'sys:event_title', 0.55, 0.035),
    text('l4', 'sys:result', 0.65, 0.045, { color: '#a3262a' }),
    text('l5', 'sys:issue_date', 0.85, 0.028, { x: 0.75, w: 0.3 }),
  ]
  const now = nowIso()
  const t = db
    .prepare(
      `INSERT INTO cert_templates (org_id, name, subject, bg_url, bg_width, bg_height, layers_json, version,
         created_at, updated_at) VALUES (?, ?, 'member', ?, ?, ?, ?, 1, ?, ?)`,
    )
    .run(orgId, '比赛获奖证书', url, W, H, JSON.stringify(layers), now, now)
  // Looked up after the template is inserted, so an organisation without entries still gets the
  // template and only the division link is left out.
  const entry = db
    .prepare(
      `SELECT ${refColumn('event_id')} AS event_id, ${refColumn('division_id')} AS division_id FROM records
       WHERE kind = 'entry' AND org_id = ? ORDER BY id LIMIT 1`,
    )
    .get(orgId) as { event_id: number; division_id: number } | undefined
  if (!entry) return
  // The version 1 matches the one inserted with the template, and published keeps its default of
  // 0. division_id is the primary key, so the division must not have a row yet.
  db.prepare(
    `INSERT INTO cert_divisions (division_id, org_id, event_id, template_id, template_version, scope)
     VALUES (?, ?, ?, ?, 1, 'all')`,
  ).run(entry.division_id, orgId, entry.event_id, Number(t.lastInsertRowid))
}
