import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { readFlag, readId, readWhole } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { nowIso, parseJson } from '../../db/index.js'
import { sendCodePicture } from '../../lib/codePicture.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { uploadAddressOf } from '../../lib/imageAddress.js'
import { claimKey, readIdempotencyKey, requestOf } from '../../lib/idempotentReply.js'
import { refColumn, type StoredRecord } from '../../lib/records.js'
import { eventCaller } from '../eventAccess/access.js'
import { eventDivisions } from '../divisions/model.js'
import { creditsOf, setCredits } from '../frame/index.js'
import { FORM_FIELD_KEYS, fieldLabel, missingGlyphs } from './catalogue.js'
import { loadBackground, renderCertificate } from './render.js'
import { SETTINGS, templateRow } from './templates.js'
import { eventStages } from '../stages/model.js'
import { divisionFinal, resultOf, resultText } from '../stages/entryResults.js'
import { resultsOfEntries } from '../stages/entryResultRows.js'
import { businessDayOf } from '../../lib/businessClock.js'
import { likeContaining } from '../../lib/likeText.js'
import { bodyOf } from '../../lib/request.js'

/**
 * An event's certificates. Every call answers the event's overview (below), except samples, previews, the
 * code and the unlock. Rights: `event.settings` for the overview, templates per division, numbering,
 * the lookup page, publishing and the code; `event.entries` for the real-data samples, previews and the
 * unlock (403 forbidden with `data.perm`).
 *
 *   GET  /org/certificates/events/:id                -> overview
 *   PUT  /org/certificates/events/:id                { items: [{ division_id, template_id|null, scope, refresh }] }
 *                                                    | { cert_no_platform } | { lookup_page } -> overview
 *   POST /org/certificates/events/:id/publish        { division_ids, dry_run? , confirm_cost?, idempotency_key? }
 *   POST /org/certificates/events/:id/unpublish      { division_ids } -> overview
 *   GET  /org/certificates/events/:id/samples?division_id=&q=   -> { items: [{ entry_id, member_index, name,
 *                                                    result, bib }], total }
 *   POST /org/certificates/events/:id/preview        { division_id, entry_id, member_index } -> PNG
 *   GET  /org/certificates/events/:id/wxacode        -> { image_url } (a public picture, served with CORS)
 *   POST /org/certificates/events/:id/lookup-unlock  { name } -> { unlocked }
 *
 * Publishing is charged once per event (`CERT_EVENT_COST` credits, the spend rule `event_certificate`).
 * A dry run fills `publish_check` (names the fonts cannot draw, photos missing) and `publish_charge`
 * { cost, original_cost, balance, paid, required }. A publish that needs the charge must carry
 * `confirm_cost` equal to the cost (else 409 charge_changed with `data.publish_charge`); a short balance is
 * 402 credits_insufficient with `data.publish_charge`. A publish with an `idempotency_key` seen before for
 * the organisation answers the first answer again and spends nothing.
 *
 * A certificate's result is the entry's place and award after its stages (kept beside the entry, see
 * stages/entryResults.ts), else the score it imported; a division's results are pending until the last
 * stage of its flow is finalized (a division without stages: while an entry has no imported score).
 */
export const CERT_EVENT_COST = 30
export const CERT_EVENT_LIST_PRICE = 50
const ENTRIES = 'event.entries'
const GLYPH_LIST_MAX = 20
const SCAN_MAX = 5000
const SAMPLE_PAGE = 50
const KEY = /^[A-Za-z0-9_-]{8,64}$/

type Raw = Record<string, unknown>

interface DivisionRow {
  division_id: number
  template_id: number | null
  template_version: number
  scope: string
  published: number
  published_at: string
  published_template_id: number | null
  published_version: number
  published_scope: string
}

interface EventRow {
  cert_no_platform: number
  lookup_json: string
  charge_paid: number
}

const eventRow = (db: Db, eventId: number): EventRow =>
  (db
    .prepare('SELECT cert_no_platform, lookup_json, charge_paid FROM cert_events WHERE event_id = ?')
    .get(eventId) as EventRow | undefined) ?? { cert_no_platform: 0, lookup_json: '{}', charge_paid: 0 }

function saveEventRow(db: Db, orgId: number, eventId: number, patch: Partial<EventRow>): void {
  const row = { ...eventRow(db, eventId), ...patch }
  db.prepare(
    `INSERT INTO cert_events (event_id, org_id, cert_no_platform, lookup_json, charge_paid) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (event_id) DO UPDATE SET cert_no_platform = excluded.cert_no_platform,
       lookup_json = excluded.lookup_json, charge_paid = excluded.charge_paid`,
  ).run(eventId, orgId, row.cert_no_platform, row.lookup_json, row.charge_paid)
}

const divisionRows = (db: Db, eventId: number): Map<number, DivisionRow> =>
  new Map(
    (db.prepare('SELECT * FROM cert_divisions WHERE event_id = ?').all(eventId) as DivisionRow[]).map((r) => [
      r.division_id,
      r,
    ]),
  )

/** Entries that receive certificates: approved ones. */
function approvedEntries(db: Db, orgId: number, divisionId: number): StoredRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = 'entry' AND org_id = ? AND ${refColumn('division_id')} = ?
         AND json_extract(data, '$.status') = 'approved' ORDER BY id LIMIT ?`,
    )
    .all(orgId, divisionId, SCAN_MAX) as { id: number; data: string; org_id: number }[]
  return rows.map((r) => ({
    id: r.id,
    kind: 'entry',
    org_id: r.org_id,
    branch_id: null,
    data: parseJson<Raw>(r.data, {}),
    created_at: '',
    updated_at: '',
  }))
}

/** How many approved entries a division has, and how many of them have no result yet, counted in SQL. */
function entryCounts(db: Db, orgId: number, divisionId: number): { total: number; unscored: number } {
  return db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(json_extract(data, '$.score') IS NULL), 0) AS unscored
         FROM records WHERE kind = 'entry' AND org_id = ? AND ${refColumn('division_id')} = ?
         AND json_extract(data, '$.status') = 'approved'`,
    )
    .get(orgId, divisionId) as { total: number; unscored: number }
}

const membersOf = (e: StoredRecord): Raw[] =>
  Array.isArray(e.data.members)
    ? (e.data.members as unknown[]).filter((m): m is Raw => !!m && typeof m === 'object')
    : []

const isLeaf = (d: StoredRecord, all: StoredRecord[]): boolean =>
  !all.some((o) => o.data.parent_id !== null && Number(o.data.parent_id) === d.id)

export function buildOverview(db: Db, orgId: number, event: StoredRecord, extra: Raw = {}): Raw {
  const all = eventDivisions(db, orgId, event.id)
  const rows = divisionRows(db, event.id)
  const ev = eventRow(db, event.id)
  const templateCount = (
    db.prepare('SELECT COUNT(*) AS n FROM cert_templates WHERE org_id = ?').get(orgId) as { n: number }
  ).n
  const stages = new Map(eventStages(db, orgId, event.id).map((s) => [String(s.id), s]))
  const divisions = all
    .filter((d) => isLeaf(d, all))
    .map((d) => {
      const r = rows.get(d.id)
      const parent = d.data.parent_id ? all.find((p) => p.id === Number(d.data.parent_id)) : undefined
      const tpl = r?.template_id ? templateRow(db, orgId, r.template_id) : null
      const layers = tpl ? parseJson<Raw[]>(tpl.layers_json, []) : []
      const formKeys =
        FORM_FIELD_KEYS[String(d.data.form_template_id ?? 'form-basic')] ?? FORM_FIELD_KEYS['form-basic']
      const sources = new Set(layers.map((l) => String(l.source ?? '')))
      const missing = [...sources]
        .filter(
          (s) =>
            s in { name: 1, gender: 1, birthday: 1, team_name: 1, leader_name: 1 } && !formKeys.includes(s),
        )
        .map((s) => ({ source: s, label: fieldLabel(s), reason: 'absent' }))
      if (sources.has('photo') && !formKeys.includes('photo'))
        missing.push({ source: 'photo', label: '照片', reason: 'photo_field' })
      const counts = entryCounts(db, orgId, d.id)
      // a division that runs stages is final once its last stage is; one without keeps imported scores
      const final = divisionFinal(d, stages)
      const selected = !!r?.template_id
      const published = selected && r?.published === 1
      const team = Number(d.data.team_size_max ?? 1) > 1
      const photoMissing = sources.has('photo')
        ? approvedEntries(db, orgId, d.id).reduce(
            (n, e) => n + membersOf(e).filter((m) => !m.photo).length,
            0,
          )
        : 0
      return {
        division_id: String(d.id),
        title: String(d.data.title ?? ''),
        parent_id: parent ? String(parent.id) : '',
        parent_title: parent ? String(parent.data.title ?? '') : '',
        full_title: parent
          ? `${String(parent.data.title ?? '')} · ${String(d.data.title ?? '')}`
          : String(d.data.title ?? ''),
        entry_count: counts.total,
        entry_unit: team ? 'team' : 'person',
        template_id: r?.template_id ? String(r.template_id) : '',
        template_name: tpl?.name ?? '',
        template_exists: !!tpl,
        subject: tpl?.subject ?? 'member',
        scope: r?.scope === 'ranked' ? 'ranked' : 'all',
        selected,
        template_outdated: !!tpl && (r?.template_version ?? 0) < tpl.version,
        published,
        published_at: published ? r!.published_at : '',
        publish_pending:
          published &&
          (r!.published_template_id !== r!.template_id ||
            r!.published_version !== r!.template_version ||
            r!.published_scope !== r!.scope),
        missing_fields: missing,
        no_idcard: !formKeys.includes('idcard'),
        no_idcard_reason: formKeys.includes('idcard') ? '' : 'no_field',
        results_pending: final === null ? counts.unscored > 0 : !final,
        cert_no_missing: sources.has('sys:cert_no') && ev.cert_no_platform !== 1,
        photo_missing: photoMissing,
      }
    })
  const balance = creditsOf(db, orgId).balance
  return {
    divisions,
    any_published: divisions.some((d) => d.published),
    template_count: templateCount,
    cert_no_platform: ev.cert_no_platform === 1,
    event_public: event.data.status === 'published',
    lookup_page: parseJson<Raw>(ev.lookup_json, {}),
    publish_charge: {
      cost: CERT_EVENT_COST,
      original_cost: CERT_EVENT_LIST_PRICE,
      balance: Math.max(0, balance),
      paid: ev.charge_paid === 1,
      required: ev.charge_paid !== 1,
    },
    ...extra,
  }
}

const LOOKUP_STYLES = new Set(['classic', 'night', 'light', 'navy', 'ivory', 'red', 'green', 'gold'])
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

function cleanLookupPage(db: Db, orgId: number, raw: unknown, kept: Raw): Raw {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid({ lookup_page: 'object' })
  // a part of the page the body leaves out keeps what is stored; only an explicit "" clears it
  const p = { ...kept, ...(raw as Raw) }
  const text = (v: unknown, max: number, field: string): string => {
    if (v !== undefined && v !== null && typeof v !== 'string') throw invalid({ [field]: 'type' })
    const s = typeof v === 'string' ? v.trim() : ''
    if (CONTROL.test(s)) throw invalid({ [field]: 'control' })
    if (Array.from(s).length > max) throw invalid({ [field]: 'too_long' })
    return s
  }
  if (p.style !== undefined && !(typeof p.style === 'string' && LOOKUP_STYLES.has(p.style)))
    throw invalid({ style: 'unknown' })
  if (p.title_align !== undefined && p.title_align !== 'center' && p.title_align !== 'left')
    throw invalid({ title_align: 'unknown' })
  // a picture this organisation uploaded, or an https one the pages show; the one stored stays
  const hero = uploadAddressOf(db, orgId, p.hero_image, 'hero_image', {
    pictures: true,
    outside: true,
    kept: typeof kept.hero_image === 'string' ? kept.hero_image : '',
    reason: 'url',
  })
  return {
    style: p.style ?? 'classic',
    title: text(p.title, 16, 'title'),
    subtitle: text(p.subtitle, 24, 'subtitle'),
    title_align: p.title_align === 'center' ? 'center' : 'left',
    hero_image: hero,
  }
}

/** The most divisions one publish names. */
const DIVISIONS_MAX = 1000

function divisionIdsOf(body: Raw, allowed: Set<number>): number[] {
  const ids = readIdList(body, 'division_ids', { max: DIVISIONS_MAX })
  if (ids.some((id) => !allowed.has(id))) throw invalid({ division_ids: 'unknown' })
  return ids
}

export default async function certificateEventRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const body = (req: FastifyRequest): Raw => bodyOf(req)
  const leafIds = (orgId: number, eventId: number): Set<number> => {
    const all = eventDivisions(db, orgId, eventId)
    return new Set(all.filter((d) => isLeaf(d, all)).map((d) => d.id))
  }

  app.get<{ Params: { id: string } }>('/org/certificates/events/:id', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    return ok(buildOverview(db, c.orgId, c.event))
  })

  app.put<{ Params: { id: string } }>('/org/certificates/events/:id', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const b = body(req)
    const eventId = c.event.id
    // each part the body names is checked before any is saved: an ill-typed one is refused, never read as
    // another part of the page
    if (b.items === undefined && b.cert_no_platform === undefined && b.lookup_page === undefined)
      throw invalid({ items: 'required' })
    if (b.items !== undefined && !Array.isArray(b.items)) throw invalid({ items: 'list' })
    if (b.cert_no_platform !== undefined && typeof b.cert_no_platform !== 'boolean')
      throw invalid({ cert_no_platform: 'boolean' })
    const lookup =
      b.lookup_page === undefined
        ? undefined
        : cleanLookupPage(db, c.orgId, b.lookup_page, parseJson<Raw>(eventRow(db, eventId).lookup_json, {}))
    if (Array.isArray(b.items)) {
      const allowed = leafIds(c.orgId, eventId)
      const rows = divisionRows(db, eventId)
      const apply = db.transaction(() => {
        for (const raw of b.items as unknown[]) {
          if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw invalid({ items: 'object' })
          const it = raw as Raw
          const divisionId = readId(it, 'division_id') as number
          if (!allowed.has(divisionId)) throw invalid({ division_id: 'unknown' })
          const prev = rows.get(divisionId)
          // a template left out keeps the division's; "" or null takes it off
          const templateId =
            it.template_id === undefined
              ? (prev?.template_id ?? null)
              : (readId(it, 'template_id', { clearable: true }) ?? null)
          if (templateId !== null && !templateRow(db, c.orgId, templateId))
            throw invalid({ template_id: 'unknown' })
          if (it.scope !== undefined && it.scope !== 'all' && it.scope !== 'ranked')
            throw invalid({ scope: 'unknown' })
          if (it.refresh !== undefined && typeof it.refresh !== 'boolean')
            throw invalid({ refresh: 'boolean' })
          const scope = it.scope ?? (prev?.scope === 'ranked' ? 'ranked' : 'all')
          const tpl = templateId ? templateRow(db, c.orgId, templateId) : null
          const version =
            tpl && (it.refresh === true || prev?.template_id !== templateId)
              ? tpl.version
              : (prev?.template_version ?? 0)
          db.prepare(
            `INSERT INTO cert_divisions (division_id, org_id, event_id, template_id, template_version, scope,
               published, published_at, published_template_id, published_version, published_scope)
             VALUES (?, ?, ?, ?, ?, ?, 0, '', NULL, 0, '')
             ON CONFLICT (division_id) DO UPDATE SET template_id = excluded.template_id,
               template_version = excluded.template_version, scope = excluded.scope,
               published = CASE WHEN excluded.template_id IS NULL THEN 0 ELSE cert_divisions.published END`,
          ).run(divisionId, c.orgId, eventId, templateId, version, scope)
        }
      })
      apply()
    }
    if (typeof b.cert_no_platform === 'boolean')
      saveEventRow(db, c.orgId, eventId, { cert_no_platform: b.cert_no_platform ? 1 : 0 })
    if (lookup !== undefined) saveEventRow(db, c.orgId, eventId, { lookup_json: JSON.stringify(lookup) })
    return ok(buildOverview(db, c.orgId, c.event))
  })

  app.post<{ Params: { id: string } }>('/org/certificates/events/:id/publish', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const b = body(req)
    const eventId = c.event.id
    // a trial run is asked for as true: "yes" or 1 is no trial, and must not become a charged publish
    const dryRun = readFlag(b, 'dry_run', { optional: true }) === true
    const key = readIdempotencyKey(b)
    if (key && !KEY.test(key)) throw invalid({ idempotency_key: 'format' })
    const at = requestOf(
      {
        kind: 'cert_publish',
        orgId: c.orgId,
        memberId: c.ctx.user.id,
        route: 'cert-publish',
        target: eventId,
      },
      b,
    )
    if (key && !dryRun) {
      const seen = db
        .prepare('SELECT event_id, reply_json FROM cert_publish_keys WHERE org_id = ? AND key = ?')
        .get(c.orgId, key) as { event_id: number; reply_json: string } | undefined
      if (seen) {
        if (seen.event_id !== eventId) throw fail(409, 'idempotency_conflict', '这次发布已用于其他赛事')
        return ok(parseJson<Raw>(seen.reply_json, {}))
      }
    }
    const ids = divisionIdsOf(b, leafIds(c.orgId, eventId))
    const rows = divisionRows(db, eventId)
    for (const id of ids)
      if (!rows.get(id)?.template_id || !templateRow(db, c.orgId, rows.get(id)!.template_id!))
        throw fail(409, 'template_missing', '有组别还没有选择证书模板')

    if (dryRun) {
      const all = eventDivisions(db, c.orgId, eventId)
      const glyph: Raw[] = []
      let total = 0
      let scanned = 0
      let truncated = false
      let photoMissing = 0
      for (const id of ids) {
        const d = all.find((x) => x.id === id)!
        const tpl = templateRow(db, c.orgId, rows.get(id)!.template_id!)
        const hasPhoto = parseJson<Raw[]>(tpl?.layers_json ?? '[]', []).some((l) => l.source === 'photo')
        for (const e of approvedEntries(db, c.orgId, id)) {
          for (const m of membersOf(e)) {
            if (scanned >= SCAN_MAX) {
              truncated = true
              break
            }
            scanned++
            if (hasPhoto && !m.photo) photoMissing++
            const chars = missingGlyphs(String(m.name ?? ''))
            if (!chars) continue
            total++
            if (glyph.length < GLYPH_LIST_MAX)
              glyph.push({
                division_id: String(id),
                division_title: String(d.data.title ?? ''),
                name: m.name,
                chars,
              })
          }
        }
      }
      return ok(
        buildOverview(db, c.orgId, c.event, {
          publish_check: {
            glyph_missing: glyph,
            glyph_missing_total: total,
            scanned,
            scan_truncated: truncated,
            photo_missing_total: photoMissing,
          },
        }),
      )
    }

    const ev = eventRow(db, eventId)
    const result = db.transaction(() => {
      if (ev.charge_paid !== 1 && CERT_EVENT_COST > 0) {
        const balance = creditsOf(db, c.orgId).balance
        const charge = {
          cost: CERT_EVENT_COST,
          original_cost: CERT_EVENT_LIST_PRICE,
          balance: Math.max(0, balance),
          paid: false,
          required: true,
        }
        if (balance < CERT_EVENT_COST)
          throw fail(402, 'credits_insufficient', '赛点余额不足，请先充值', { publish_charge: charge })
        if (b.confirm_cost !== CERT_EVENT_COST)
          throw fail(409, 'charge_changed', '发布费用有变化，请确认后再发布', { publish_charge: charge })
        const row = creditsOf(db, c.orgId)
        setCredits(
          db,
          c.orgId,
          {
            balance: row.balance - CERT_EVENT_COST,
            total: row.total,
            ...parseJson<{ events?: unknown[]; can_republish?: boolean }>(row.negative_json, {}),
          },
          // the ledger row names the event it paid for, as every other spend on an event does
          [
            {
              kind: 'spend_event_certificate',
              delta: -CERT_EVENT_COST,
              event_id: eventId,
              event_title: String(c.event.data.title ?? ''),
            },
          ],
        )
        saveEventRow(db, c.orgId, eventId, { charge_paid: 1 })
      }
      const now = nowIso()
      for (const id of ids)
        db.prepare(
          `UPDATE cert_divisions SET published = 1, published_at = ?, published_template_id = template_id,
             published_version = template_version, published_scope = scope WHERE division_id = ?`,
        ).run(now, id)
      const reply = buildOverview(db, c.orgId, c.event)
      if (key) claimKey(db, at)
      if (key)
        db.prepare(
          'INSERT INTO cert_publish_keys (org_id, key, event_id, reply_json, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(c.orgId, key, eventId, JSON.stringify(reply), now)
      return reply
    })()
    return ok(result)
  })

  app.post<{ Params: { id: string } }>('/org/certificates/events/:id/unpublish', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    const ids = divisionIdsOf(body(req), leafIds(c.orgId, c.event.id))
    for (const id of ids) db.prepare('UPDATE cert_divisions SET published = 0 WHERE division_id = ?').run(id)
    return ok(buildOverview(db, c.orgId, c.event))
  })

  app.get<{ Params: { id: string }; Querystring: { division_id?: string; q?: string } }>(
    '/org/certificates/events/:id/samples',
    async (req) => {
      const c = eventCaller(app, req, req.params.id, ENTRIES, { ownerOnly: true })
      const divisionId = Number(req.query.division_id)
      if (!leafIds(c.orgId, c.event.id).has(divisionId)) throw notFound('组别不存在', 'division')
      const q = String(req.query.q ?? '')
        .trim()
        .slice(0, 40)
      const like = likeContaining(q)
      const where = `kind = 'entry' AND org_id = ? AND ${refColumn('division_id')} = ?
        AND json_extract(data, '$.status') = 'approved'
        AND (? = '' OR json_extract(data, '$.members') LIKE ? ESCAPE '\\'
             OR json_extract(data, '$.team_data.team_name') LIKE ? ESCAPE '\\')`
      const params = [c.orgId, divisionId, q, like, like]
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM records WHERE ${where}`).get(...params) as { n: number }
      ).n
      const rows = db
        .prepare(`SELECT id, data FROM records WHERE ${where} ORDER BY id LIMIT ?`)
        .all(...params, SAMPLE_PAGE) as { id: number; data: string }[]
      const results = resultsOfEntries(
        db,
        rows.map((r) => r.id),
      )
      const items = rows.map((r) => {
        const data = parseJson<Raw>(r.data, {})
        // the team's and the person's names as the entry derives them from its form's fields of those roles
        const people = Array.isArray(data.people) ? (data.people as Raw[]) : []
        const members = Array.isArray(data.members) ? (data.members as Raw[]) : []
        const team = data.team_name || (data.team_data as Raw | undefined)?.team_name
        return {
          entry_id: String(r.id),
          member_index: 0,
          name: String(team || people[0]?.name || members[0]?.name || ''),
          result: resultText(resultOf(results.get(r.id)), data),
          bib: data.bib === null || data.bib === undefined ? '' : String(data.bib),
        }
      })
      return ok({ items, total })
    },
  )

  app.post<{ Params: { id: string } }>('/org/certificates/events/:id/preview', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES, { ownerOnly: true })
    const b = body(req)
    // the division, the entry and the member's place are read by their types: a list holding an id is
    // refused naming its field, never read as the id inside it
    const divisionId = readId(b, 'division_id') as number
    const entryId = String(readId(b, 'entry_id'))
    const place = readWhole(b, 'member_index', { optional: true, min: 0 }) ?? 0
    const row = divisionRows(db, c.event.id).get(divisionId)
    const tpl = row?.template_id ? templateRow(db, c.orgId, row.template_id) : null
    if (!tpl) throw fail(409, 'template_missing', '这个组别还没有选择证书模板')
    const entry = approvedEntries(db, c.orgId, divisionId).find((e) => String(e.id) === entryId)
    if (!entry) throw notFound('报名不存在', 'entry')
    const members = membersOf(entry)
    const member = members[place] ?? members[0] ?? {}
    // name, gender and birthday as the entry derives them from its form's fields of those roles, whatever
    // keys the form gives those fields
    const people = Array.isArray(entry.data.people) ? (entry.data.people as Raw[]) : []
    const person = people[members[place] ? place : 0] ?? {}
    const division = eventDivisions(db, c.orgId, c.event.id).find((d) => d.id === divisionId)
    const team = (entry.data.team_data as Raw | undefined) ?? {}
    const leader = (entry.data.leader_data as Raw | undefined) ?? {}
    const values: Record<string, string> = {
      name: String(person.name || member.name || ''),
      gender: String(person.gender || member.gender || ''),
      birthday: String(person.birthday || member.birthday || ''),
      team_name: String(entry.data.team_name || team.team_name || ''),
      leader_name: String(leader.leader_name ?? ''),
      'sys:event_title': String(c.event.data.title ?? ''),
      'sys:division': String(division?.data.title ?? ''),
      'sys:result': resultText(resultOf(resultsOfEntries(db, [entry.id]).get(entry.id)), entry.data),
      'sys:bib': entry.data.bib === null || entry.data.bib === undefined ? '' : String(entry.data.bib),
      'sys:cert_no': `C${c.event.id}-${String(entry.id).padStart(6, '0')}`,
      'sys:event_date': businessDayOf(String(c.event.data.starts_at ?? '')),
      'sys:issue_date': businessDayOf(Date.now()),
    }
    const bg = loadBackground(db, tpl.bg_url)
    const png = renderCertificate({
      bg,
      bgWidth: tpl.bg_width,
      bgHeight: tpl.bg_height,
      layers: parseJson<unknown[]>(tpl.layers_json, []),
      values,
    })
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-store').send(png)
  })

  app.get<{ Params: { id: string } }>('/org/certificates/events/:id/wxacode', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS, { ownerOnly: true })
    return ok({ image_url: `/api/v1/public/certificates/lookup-code/${c.event.id}.png` })
  })

  // The code picture is public, like the mini-program code it stands for, and readable from any page
  // (the console fetches it to save it as a file).
  app.get<{ Params: { file: string } }>(
    '/public/certificates/lookup-code/:file',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const m = /^([1-9]\d{0,15})\.png$/.exec(req.params.file)
      if (!m) throw notFound()
      const exists = db.prepare("SELECT 1 FROM records WHERE kind = 'event' AND id = ?").get(Number(m[1]))
      if (!exists) throw notFound('赛事不存在', 'event')
      return sendCodePicture(reply, `https://cert.corvela.cn/lookup?event=${m[1]}`)
    },
  )

  app.post<{ Params: { id: string } }>('/org/certificates/events/:id/lookup-unlock', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES, { ownerOnly: true })
    const name = lookupName(body(req).name)
    const r = db
      .prepare('DELETE FROM cert_lookup_locks WHERE event_id = ? AND name = ?')
      .run(c.event.id, name)
    return ok({ unlocked: r.changes > 0 })
  })
}

/** A holder's name as the lookup page and its unlock know it: trimmed, 1 to 30 characters (400 otherwise). */
export function lookupName(raw: unknown): string {
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name || Array.from(name).length > 30) throw invalid({ name: 'length' })
  return name
}

/**
 * Locks the lookups of a holder's name on an event's public lookup page, as the page's throttle does when a
 * name is tried too often; the organiser lifts it with the unlock. The page runs on the platform: its
 * stand-in route and the demo lock through here.
 */
export function lockCertLookup(db: Db, eventId: number, rawName: unknown, at = nowIso()): string {
  const name = lookupName(rawName)
  db.prepare(
    `INSERT INTO cert_lookup_locks (event_id, name, locked_at) VALUES (?, ?, ?)
     ON CONFLICT (event_id, name) DO UPDATE SET locked_at = excluded.locked_at`,
  ).run(eventId, name, at)
  return name
}
