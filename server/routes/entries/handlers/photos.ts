import type { FastifyInstance } from 'fastify'
import { randomInt } from 'node:crypto'
import { invalid, ok } from '../../../lib/envelope.js'
import { ownUpload, refuseForeignImage } from '../../../lib/imageAddress.js'
import {
  readFlag,
  readId,
  readList,
  readObject as readBodyObject,
  readText,
  readWhole,
} from '../../../lib/bodyFields.js'
import { insertRecord, recordAnyOrg, updateRecord, type StoredRecord } from '../../../lib/records.js'
import { eventCaller, type EventCaller } from '../../eventAccess/access.js'
import { recordsWhere } from '../../divisions/model.js'
import { blockFields, divisionLabels, isActive, withDerived } from '../model.js'
import { parseFilter, rosterAll } from '../roster.js'
import { ENTRIES, isObj, MEMBER_PHOTO, type EntryKit, type Raw } from '../shared.js'
import { objectOf, queryOf } from '../../../lib/request.js'
import { textOf } from '../../../lib/looseText.js'

/** How a photo's file name names its person: guessed, or by one field of the person. */
const PHOTO_MODES = ['auto', 'name', 'cert_no', 'idcard', 'phone', 'bib']

/** The batch of member photos matched by file name, and the settings of the participant query page. */
export function photoAndQueryRoutes(app: FastifyInstance, kit: EntryKit): void {
  const { db } = app
  const { blocksOf, eventEntry } = kit

  // ---- photo batch ----
  /** What a file name names: the mode's field, or in `auto` the field its form suggests. */
  const identityOf = (name: string, mode: string): { by: string; value: string } => {
    const base = name.replace(/\.[A-Za-z0-9]{1,5}$/, '').trim()
    if (mode !== 'auto') return { by: mode, value: base }
    if (/^1\d{10}$/.test(base)) return { by: 'phone', value: base }
    if (/^\d{17}[\dXx]$/.test(base)) return { by: 'idcard', value: base.toUpperCase() }
    if (/^\d{1,6}$/.test(base)) return { by: 'bib', value: base }
    return { by: 'name', value: base }
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/photo-match', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const body = objectOf(req.body)
    // the file names are a list: a text or an object in its place is refused, never matched as no file
    const names = readList(body, 'names')
      .map((n) => textOf(n))
      .slice(0, 200)
    // how a file name names its person: left out it is guessed, and a word the drawer has not is refused
    // rather than matched by a guess the organiser never chose
    const mode =
      body.mode === undefined || body.mode === null || body.mode === '' ? 'auto' : textOf(body.mode)
    if (!PHOTO_MODES.includes(mode)) throw invalid({ mode: 'unknown' })
    const f = parseFilter(db, c.orgId, c.event.id, queryOf(req))
    const labels = divisionLabels(db, c.orgId, c.event.id)
    const divisions = new Map<number, StoredRecord | null>()
    const divisionOf = (id: number) => {
      if (!divisions.has(id)) divisions.set(id, recordAnyOrg(db, 'division', id))
      return divisions.get(id) ?? null
    }
    const people = rosterAll(db, c.orgId, c.event, f).map((r) => {
      const d = JSON.parse(r.d) as Raw
      const p = JSON.parse(r.pv) as Raw
      const division = divisionOf(Number(d.division_id))
      const hasField = !!division && blockFields(blocksOf(division), 'member').some((x) => x.type === 'image')
      const l = labels.get(Number(d.division_id)) ?? { name: '', parent: '' }
      return {
        person: p,
        bib: typeof d.bib === 'number' ? String(d.bib) : '',
        target: {
          entry_id: String(r.entry_id),
          member_index: r.member_index,
          division_id: String(d.division_id ?? ''),
          division_name: l.name,
          division_parent_title: l.parent,
          team_name: textOf(d.team_name),
          has_photo: !!textOf(p.photo),
          block: !hasField ? 'no_photo_field' : isActive(d.status) ? '' : 'status_locked',
        },
      }
    })
    const results = names.map((file) => {
      const { by, value } = identityOf(file, mode)
      const hits = value
        ? people.filter((x) =>
            by === 'bib' ? x.bib === value : by === 'cert_no' ? false : textOf(x.person[by]).trim() === value,
          )
        : []
      const groups = new Map<string, typeof hits>()
      for (const h of hits) {
        const key = [textOf(h.person.name), textOf(h.person.phone), textOf(h.person.idcard)].join('|')
        groups.set(key, [...(groups.get(key) ?? []), h])
      }
      const candidates = [...groups.values()].map((g) => ({
        name: textOf(g[0].person.name),
        cert_no: '',
        idcard: textOf(g[0].person.idcard),
        phone: textOf(g[0].person.phone),
        bib: g[0].bib,
        targets: g.map((h) => h.target),
      }))
      return {
        file,
        status: candidates.length === 1 ? 'matched' : candidates.length ? 'ambiguous' : 'none',
        by,
        candidates,
      }
    })
    const noField = new Map<
      string,
      { division_name: string; division_parent_title: string; people: number }
    >()
    for (const x of people)
      if (x.target.block === 'no_photo_field') {
        const k = x.target.division_id
        const e = noField.get(k) ?? {
          division_name: x.target.division_name,
          division_parent_title: x.target.division_parent_title,
          people: 0,
        }
        e.people++
        noField.set(k, e)
      }
    return ok({ results, scope_people: people.length, no_photo_field_divisions: [...noField.values()] })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/photo-batch', async (req) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const body = objectOf(req.body)
    // each row's place and photo are read by their types before any photo is saved: a row of a wrong shape
    // refuses the batch naming it, where a row of another event's entry is answered as not found
    const items = readList(body, 'items')
      .slice(0, 200)
      .map((raw, i) => {
        const path = `items.${i}`
        const it = readBodyObject(raw, path)
        return {
          id: readId(it, 'entry_id', { path }) as number,
          index: readWhole(it, 'member_index', { path, min: 0 }) as number,
          url: readText(it, 'url', { path }) ?? '',
        }
      })
    const overwrite = readFlag(body, 'overwrite', { optional: true }) === true
    const results = db.transaction(() =>
      items.map(({ id, index, url }) => {
        const out = (status: string, code = '') => ({
          entry_id: String(id),
          member_index: index,
          status,
          ...(code ? { code } : {}),
        })
        const e = eventEntry(c, id)
        if (!e) return out('failed', 'not_found')
        if (!isActive(e.data.status)) return out('failed', 'status_not_editable')
        const members = Array.isArray(e.data.members) ? [...(e.data.members as Raw[])] : []
        if (index >= members.length) return out('failed', 'index_out_of_range')
        const division = recordAnyOrg(db, 'division', Number(e.data.division_id))
        const blocks = blocksOf(division)
        const key = blockFields(blocks, 'member').find((x) => x.type === 'image')?.key
        if (!key) return out('failed', 'no_photo_field')
        // a participant's photo is one this organisation uploaded for its rosters, as the batch drawer does
        if (!ownUpload(db, c.orgId, url, MEMBER_PHOTO)) return out('failed', 'bad_url')
        if (textOf(members[index][key]) && !overwrite) return out('skipped')
        members[index] = { ...members[index], [key]: url }
        const current = recordAnyOrg(db, 'entry', e.id)!
        updateRecord(db, current, withDerived({ ...current.data, members }, blocks, current.data))
        return out('ok')
      }),
    )()
    return ok({ results })
  })

  // ---- participant query page ----
  const queryConfigOf = (c: EventCaller): StoredRecord | null =>
    recordsWhere(db, 'query_config', c.orgId, 'event_id', c.event.id)[0] ?? null
  const configView = (r: StoredRecord | null) => ({
    query_open: r?.data.query_open === true,
    query_code: textOf(r?.data.query_code),
    query_bg_url: textOf(r?.data.query_bg_url),
    query_fields: Array.isArray(r?.data.query_fields) ? r?.data.query_fields : [],
  })
  const newQueryCode = (): string => {
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
    // codes are unique across organisations: each candidate is looked up, not every code read
    const taken = db.prepare(
      "SELECT 1 FROM records WHERE kind = 'query_config' AND json_extract(data, '$.query_code') = ? LIMIT 1",
    )
    for (;;) {
      const code = Array.from({ length: 6 }, () => letters[randomInt(letters.length)]).join('')
      if (!taken.get(code)) return code
    }
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/query-config', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    return ok(configView(queryConfigOf(c)))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/query-config', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.settings')
    const body = objectOf(req.body)
    // the whole list each time: an explicit [] asks nothing, a body without the list or with another type
    // changes nothing
    const raw = readList(body, 'query_fields', { max: 50 })
    if (body.query_open !== undefined && typeof body.query_open !== 'boolean')
      throw invalid({ query_open: 'type' })
    // each asked field is an object naming its key as text, with a yes/no `required`
    if (
      !raw.every(
        (f) =>
          isObj(f) &&
          typeof f.key === 'string' &&
          (f.label === undefined || typeof f.label === 'string') &&
          (f.required === undefined || typeof f.required === 'boolean'),
      )
    )
      throw invalid({ query_fields: 'type' })
    const fields = raw.filter(isObj).map((f) => ({
      key: textOf(f.key).slice(0, 64),
      label: textOf(f.label).slice(0, 40),
      required: f.required === true,
    }))
    if (fields.some((f) => !f.key)) throw invalid({ query_fields: 'key' })
    const existing = queryConfigOf(c)
    const keptBg = textOf(existing?.data.query_bg_url)
    if (
      body.query_bg_url !== undefined &&
      body.query_bg_url !== null &&
      typeof body.query_bg_url !== 'string'
    )
      throw invalid({ query_bg_url: 'image_address' })
    const bg = body.query_bg_url === undefined ? keptBg : textOf(body.query_bg_url).trim()
    // the participants' query page shows it: a picture of the organisation's own, or the one it holds
    refuseForeignImage(app.db, c.orgId, 'query_bg_url', bg, keptBg)
    const open = body.query_open === undefined ? existing?.data.query_open === true : body.query_open === true
    const code = textOf(existing?.data.query_code) || (open ? newQueryCode() : '')
    const data = {
      event_id: c.event.id,
      query_open: open,
      query_code: code,
      query_bg_url: bg,
      query_fields: fields,
    }
    const rec = existing
      ? updateRecord(db, existing, data)
      : insertRecord(db, 'query_config', c.orgId, null, data)
    return ok(configView(rec))
  })
}
