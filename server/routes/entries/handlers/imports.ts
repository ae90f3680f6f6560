import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { typedNumber } from '../../../lib/sheetImport.js'
import { fail, invalid, ok } from '../../../lib/envelope.js'
import { insertRecord, recordAnyOrg, updateRecord, type StoredRecord } from '../../../lib/records.js'
import { eventCaller, type EventCaller } from '../../eventAccess/access.js'
import { eventDivisions } from '../../divisions/model.js'
import {
  blockFields,
  dayOf,
  divisionLabels,
  formAnswers,
  formOfDivision,
  isActive,
  leafDivisions,
  requireForm,
  stagesOf,
  withDerived,
  activeDivisionEntries,
  answersByRole,
  keyOfRole,
  type FormBlock,
} from '../model.js'
import { charged, isConfirmed } from '../seat.js'
import { bibStage, bibsHeld, fitsTeam, teamBounds } from '../teamRule.js'
import { AGE_LIMIT, BIB_LIMIT, ageBreaks, ageOn, bibBreaks, divisionLimits } from '../limitRule.js'
import { ageBasis } from '../roster.js'
import { uploadedFile } from '../../../lib/uploadedFile.js'
import { importLang, type ImportLang } from '../../divisions/importMessages.js'
import { entryImportText, type EntryImportMessage } from '../importTexts.js'
import { entryTemplate, lostDigitsText, readEntryWorkbook, XLSX, type SheetRow } from '../workbook.js'
import { ENTRIES, PHONE, formRefusal, type EntryKit, type Raw } from '../shared.js'
import { queryOf } from '../../../lib/request.js'
import { textOf } from '../../../lib/looseText.js'

/** The entry workbook: its template, the import of new entries and the import that overwrites entered ones. */
export function entryImportRoutes(app: FastifyInstance, kit: EntryKit): void {
  const { db } = app
  const { blocksOf, eventEntry, newEntryData, chosenDivision } = kit

  // ---- imports ----

  app.get<{ Params: { id: string } }>('/org/events/:id/participants/import-template', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const division = chosenDivision(c, queryOf(req).division_id)
    if (division) requireForm(division)
    const team = division ? Number(division.data.team_size_max) > 1 : false
    return reply
      .header('Content-Type', XLSX)
      .header(
        'Content-Disposition',
        `attachment; filename="entries.xlsx"; filename*=UTF-8''${encodeURIComponent('报名导入模板.xlsx')}`,
      )
      .send(await entryTemplate(team ? 'team' : 'person'))
  })

  const fileOf = async (req: FastifyRequest): Promise<Buffer> => {
    const file = await uploadedFile(req, () =>
      fail(413, 'file_too_large', '文件不能超过 5 MB', { max_mb: 5 }),
    )
    if (!file) throw invalid({ file: 'required' })
    return file.bytes
  }

  /**
   * The words of a row whose bib lies outside its division's range, or whose person's age (from the
   * row's birthday) lies outside its bounds, as the hand form refuses them; null when it fits.
   */
  const limitIssue = (
    division: StoredRecord,
    r: SheetRow,
    basis: string,
    lang: ImportLang,
  ): string | null => {
    const limits = divisionLimits(division.data)
    if (r.bib && /^[1-9]\d{0,5}$/.test(r.bib) && bibBreaks(limits, Number(r.bib)))
      return entryImportText(lang, 'bib_out_of_range', {
        bib: r.bib,
        min: limits.bib_min ?? 1,
        max: limits.bib_max ?? BIB_LIMIT,
      })
    const age = ageOn({ birthday: dayOf(r.birthday) }, basis)
    if (age !== null && ageBreaks(limits, age))
      return entryImportText(lang, 'age_out_of_range', {
        name: r.name,
        age,
        min: limits.age_min ?? 0,
        max: limits.age_max ?? AGE_LIMIT,
      })
    return null
  }

  /** Groups the rows of one import into new entries, checking each row; refusals are thrown. */
  const planInsert = (c: EventCaller, rows: SheetRow[], chosen: StoredRecord | null, lang: ImportLang) => {
    const tx = (key: EntryImportMessage, params: Record<string, string | number> = {}) =>
      entryImportText(lang, key, params)
    const leaves = leafDivisions(db, c.orgId, c.event.id)
    const basis = ageBasis(c.event).date
    const all = eventDivisions(db, c.orgId, c.event.id)
    const title = new Map(all.map((d) => [d.id, textOf(d.data.title)]))
    const errors: { row: number; msg: string }[] = []
    const mismatches: { division: string; reason: string }[] = []
    const noDivision: number[] = []
    const groups = new Map<
      string,
      { division: StoredRecord; team: string; rows: SheetRow[]; startStageId: string }
    >()
    for (const r of rows) {
      let division = chosen
      if (!division) {
        if (!r.division) {
          noDivision.push(r.row)
          continue
        }
        const hit = leaves.filter((d) => {
          const parent = title.get(Number(d.data.parent_id))
          return parent
            ? parent === r.division && textOf(d.data.title) === r.subDivision
            : textOf(d.data.title) === r.division && !r.subDivision
        })
        if (hit.length !== 1) {
          const label = r.subDivision ? `${r.division} / ${r.subDivision}` : r.division
          if (!mismatches.some((m) => m.division === label))
            mismatches.push({
              division: label,
              reason: all.some((d) => textOf(d.data.title) === r.division)
                ? tx('division_has_children')
                : tx('division_unknown'),
            })
          continue
        }
        division = hit[0]
      }
      const issues: string[] = []
      if (r.lostDigits.length) issues.push(lostDigitsText(r, lang))
      if (!r.name) issues.push(tx('name_required'))
      if (r.birthday && !dayOf(r.birthday)) issues.push(tx('birthday_format'))
      if (r.phone && !PHONE.test(r.phone)) issues.push(tx('phone_format'))
      if (r.bib && !/^[1-9]\d{0,5}$/.test(r.bib)) issues.push(tx('bib_format'))
      if (r.score && typeof typedNumber(r.score) !== 'number') issues.push(tx('score_format'))
      // the start stage by its name in the division's flow (its id is taken too, as a stage page shows it)
      const stage = r.stage ? stagesOf(division).find((s) => s.name === r.stage || s.id === r.stage) : null
      if (r.stage && !stage) issues.push(tx('stage_unknown', { stage: r.stage }))
      const outside = limitIssue(division, r, basis, lang)
      if (outside) issues.push(outside)
      if (issues.length) {
        errors.push({ row: r.row, msg: issues.join(tx('separator')) })
        continue
      }
      const team = Number(division.data.team_size_max) > 1 ? r.team : ''
      const key = team ? `${division.id}|${team}` : `${division.id}|#${r.row}`
      const g = groups.get(key) ?? { division, team, rows: [], startStageId: '' }
      g.rows.push(r)
      if (stage && !g.startStageId) g.startStageId = stage.id
      groups.set(key, g)
    }
    // the team sizes and bibs the hand form and a move hold to: a team outside the division's bounds, or a
    // bib another entry of its stage (or an earlier team of the file) holds, is refused by its rows
    const bibs = new Map<string, Set<number>>()
    for (const g of groups.values()) {
      const b = teamBounds(g.division)
      const n = g.rows.length
      if (!fitsTeam(b, n)) {
        const msg = g.team
          ? tx('team_size', { team: g.team, n, min: b.min, max: b.max })
          : tx('team_name_needed', { min: b.min, max: b.max })
        for (const r of n > b.max ? g.rows.slice(b.max) : g.rows) errors.push({ row: r.row, msg })
      }
      const bibRow = g.rows.find((r) => r.bib)
      if (!bibRow) continue
      // a team has one bib: rows of one team that disagree are named, never settled by the first row
      const given = [...new Set(g.rows.filter((r) => r.bib).map((r) => Number(r.bib)))]
      if (given.length > 1) {
        const msg = tx('team_bibs_differ', { team: g.team, bibs: given.join(tx('separator')) })
        for (const r of g.rows.filter((x) => x.bib)) errors.push({ row: r.row, msg })
        continue
      }
      const key = `${g.division.id}|${bibStage(g.division, g.startStageId)}`
      const held = bibs.get(key) ?? bibsHeld(db, c.orgId, g.division, g.startStageId)
      bibs.set(key, held)
      const bib = Number(bibRow.bib)
      if (held.has(bib)) errors.push({ row: bibRow.row, msg: tx('bib_taken', { bib }) })
      held.add(bib)
    }
    // every division of the file that has no entry form yet, once each, so the refusal names them all
    const noForm = [...new Map([...groups.values()].map((g) => [g.division.id, g.division])).values()].filter(
      (d) => !formOfDivision(d),
    )
    return { noForm, errors, mismatches, noDivision, groups }
  }

  /** A row's member, each column under the key of the form's field of that role; a column the form does
   *  not ask is left out. */
  const memberOf = (blocks: FormBlock[], r: SheetRow): Raw => {
    const known: Record<string, string> = { name: r.name }
    if (r.gender) known.gender = r.gender
    if (r.birthday) known.birthday = dayOf(r.birthday)
    if (r.phone) known.phone = r.phone
    if (r.idcard) known.idcard = r.idcard
    return formAnswers(blocks, 'member', answersByRole(blocks, known))
  }
  /** A group's team answers: its name under the key of the form's team-name field. */
  const teamOf = (blocks: FormBlock[], team: string): Raw =>
    team ? { [keyOfRole(blockFields(blocks, 'team'), 'team_name') || 'team_name']: team } : {}

  const refuseImport = (
    reply: FastifyReply,
    plan: ReturnType<typeof planInsert>,
    chosen: StoredRecord | null,
    lang: ImportLang,
  ): FastifyReply | null => {
    if (plan.noForm.length)
      return formRefusal(reply, 409, 'no_entry_form', '该组别还没有选择报名表', {
        division_id: plan.noForm[0]!.id,
        divisions: plan.noForm.map((d) => ({ division_id: d.id, title: textOf(d.data.title) })),
      })
    if (!chosen && plan.noDivision.length)
      return formRefusal(reply, 400, 'import_rows_no_division', entryImportText(lang, 'rows_no_division'), {
        rows: plan.noDivision,
      })
    if (plan.mismatches.length)
      return formRefusal(reply, 400, 'import_division_mismatch', entryImportText(lang, 'division_mismatch'), {
        mismatches: plan.mismatches,
      })
    if (plan.errors.length) {
      plan.errors.sort((a, b) => a.row - b.row)
      return formRefusal(
        reply,
        400,
        'import_invalid',
        entryImportText(lang, 'rows_invalid', { n: plan.errors.length }),
        {
          errors: plan.errors,
        },
      )
    }
    return null
  }

  /** A whole-file fault: one message, no row list (a file that cannot be read has no rows to point at). */
  const unreadable = (reply: FastifyReply, message: string) =>
    formRefusal(reply, 400, 'import_unreadable', message, {})

  /**
   * Rows naming a person who already has an active entry in the row's division, or whom an earlier row of
   * the same file already names there: the same name and the same phone or ID card number. A second file
   * with the same people, or one person typed twice, would otherwise take and charge a seat again. A row
   * repeating the file names no entry (`entry_id` "") but the row it repeats (`same_as_row`).
   */
  const duplicateRows = (c: EventCaller, plan: ReturnType<typeof planInsert>) => {
    const out: { row: number; name: string; entry_id: string; same_as_row?: number }[] = []
    const known = new Map<number, Map<string, number>>()
    const inFile = new Map<number, Map<string, number>>()
    const keysOf = (name: string, phone: string, idcard: string) =>
      [phone && `${name}|p|${phone}`, idcard && `${name}|i|${idcard.toUpperCase()}`].filter(
        Boolean,
      ) as string[]
    for (const g of plan.groups.values()) {
      let index = known.get(g.division.id)
      if (!index) {
        index = new Map()
        for (const e of activeDivisionEntries(db, c.orgId, g.division.id))
          for (const p of (Array.isArray(e.data.people) ? e.data.people : []) as Raw[])
            for (const k of keysOf(textOf(p.name).trim(), textOf(p.phone).trim(), textOf(p.idcard).trim()))
              index.set(k, e.id)
        known.set(g.division.id, index)
      }
      const seen = inFile.get(g.division.id) ?? new Map<string, number>()
      inFile.set(g.division.id, seen)
      for (const r of g.rows) {
        const keys = keysOf(r.name, r.phone, r.idcard)
        const hit = keys.find((k) => index.has(k))
        const again = keys.find((k) => seen.has(k))
        if (hit) out.push({ row: r.row, name: r.name, entry_id: String(index.get(hit)) })
        else if (again) out.push({ row: r.row, name: r.name, entry_id: '', same_as_row: seen.get(again) })
        for (const k of keys) if (!seen.has(k)) seen.set(k, r.row)
      }
    }
    return out.sort((a, b) => a.row - b.row)
  }

  /**
   * What a file does with the rows `duplicateRows` names: the caller says `skip` or `keep` (the query key
   * `duplicates`); until it has, the rows are named with 409 `import_duplicates` before anything is charged.
   * Skipping drops the named rows (the first of a person typed twice stays). Gives the refusal to send, or
   * the number of rows skipped.
   */
  const settleDuplicates = (
    reply: FastifyReply,
    req: FastifyRequest,
    c: EventCaller,
    plan: ReturnType<typeof planInsert>,
    lang: ImportLang,
  ): { refused: FastifyReply | null; skipped: number } => {
    const decision = textOf(queryOf(req).duplicates)
    const duplicates = duplicateRows(c, plan)
    if (duplicates.length && decision !== 'skip' && decision !== 'keep')
      return {
        refused: formRefusal(
          reply,
          409,
          'import_duplicates',
          entryImportText(lang, 'duplicates', { n: duplicates.length }),
          { duplicates },
        ),
        skipped: 0,
      }
    if (decision !== 'skip' || !duplicates.length) return { refused: null, skipped: 0 }
    const skip = new Set(duplicates.map((d) => d.row))
    for (const [key, g] of plan.groups) {
      g.rows = g.rows.filter((r) => !skip.has(r.row))
      if (!g.rows.length) plan.groups.delete(key)
    }
    return { refused: null, skipped: duplicates.length }
  }

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/import', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const chosen = chosenDivision(c, queryOf(req).division_id)
    if (chosen) requireForm(chosen)
    const lang = importLang(req.headers['accept-language'])
    const { rows, error } = readEntryWorkbook(await fileOf(req), lang)
    if (error) return unreadable(reply, error)
    const plan = planInsert(c, rows, chosen, lang)
    const refused = refuseImport(reply, plan, chosen, lang)
    if (refused) return refused
    // people already entered, or typed twice, are named before anything is charged; the caller then skips
    // or keeps them
    const dup = settleDuplicates(reply, req, c, plan, lang)
    if (dup.refused) return dup.refused
    const groups = [...plan.groups.values()]
    const seats = groups.reduce((s, g) => s + g.rows.length, 0)
    const { result, seat_charge } = charged(db, c.orgId, c.event, seats, isConfirmed(req), () => {
      let unassigned = 0
      for (const g of groups) {
        const blocks = formOfDivision(g.division)!.blocks
        const data = newEntryData({ ...c, division: g.division }, blocks, {
          team: teamOf(blocks, g.team),
          leader: {},
          members: g.rows.map((r) => memberOf(blocks, r)),
          source: 'import',
        })
        const bib = g.rows.find((r) => r.bib)?.bib
        const score = g.rows.find((r) => r.score)?.score
        if (!stagesOf(g.division).length) unassigned++
        insertRecord(db, 'entry', c.orgId, null, {
          ...data,
          start_stage_id: g.startStageId,
          bib: bib ? Number(bib) : null,
          score: score ? Number(typedNumber(score)) : null,
          // the bib lives on the entry alone: the door, a draw or an overwrite may change it later
          members: (data.members as Raw[]).map((m, i) => ({
            ...m,
            ...(i === 0 && score ? { __import_score: Number(typedNumber(score)) } : {}),
          })),
        })
      }
      return { unassigned }
    })
    return ok({
      imported: groups.length,
      seat_charge,
      stage_unassigned: result.unassigned,
      claimable: groups.length,
      skipped: dup.skipped,
    })
  })

  /** Columns an overwrite cannot do without: rows are matched to members by them. */
  const OVERWRITE_COLUMNS = ['报名ID', '成员序号', '姓名']

  app.post<{ Params: { id: string } }>('/org/events/:id/participants/import-update', async (req, reply) => {
    const c = eventCaller(app, req, req.params.id, ENTRIES)
    const lang = importLang(req.headers['accept-language'])
    const tx = (key: EntryImportMessage) => entryImportText(lang, key)
    const { rows, columns, error } = readEntryWorkbook(await fileOf(req), lang)
    // without the member index every row of a team would land on its first member
    const missing = OVERWRITE_COLUMNS.filter((h) => !columns.has(h))
    if (missing.length && (columns.size || !error))
      return formRefusal(
        reply,
        400,
        'import_columns_missing',
        entryImportText(lang, 'columns_missing', { columns: missing.join('、') }),
        { columns: missing },
      )
    if (error) return unreadable(reply, error)
    const labels = divisionLabels(db, c.orgId, c.event.id)
    const updates: { entry: StoredRecord; index: number; row: SheetRow }[] = []
    const errors: { row: number; msg: string }[] = []
    const notApplied: { row: number; fields: string[] }[] = []
    const fresh: SheetRow[] = []
    // a bib an overwrite gives must be free in the entry's stage, of the entries there and of the file's
    // earlier rows; the entry's own number stays its own
    const given = new Map<string, Map<number, number>>()
    const basis = ageBasis(c.event).date
    const outsideOf = (e: StoredRecord, r: SheetRow): string | null => {
      const division = recordAnyOrg(db, 'division', Number(e.data.division_id))
      // an unchanged bib stays, whatever the range: only a number the file gives is held to it
      const row = r.bib && Number(r.bib) === e.data.bib ? { ...r, bib: '' } : r
      return division ? limitIssue(division, row, basis, lang) : null
    }
    const bibClash = (e: StoredRecord, bib: number): boolean => {
      if (bib === e.data.bib) return false
      const division = recordAnyOrg(db, 'division', Number(e.data.division_id))
      if (!division) return false
      const stage = bibStage(division, e.data.start_stage_id)
      const key = `${division.id}|${stage}`
      let byBib = given.get(key)
      if (!byBib) {
        byBib = new Map()
        for (const other of activeDivisionEntries(db, c.orgId, division.id))
          if (typeof other.data.bib === 'number' && bibStage(division, other.data.start_stage_id) === stage)
            byBib.set(other.data.bib, other.id)
        given.set(key, byBib)
      }
      const holder = byBib.get(bib)
      if (holder !== undefined && holder !== e.id) return true
      byBib.set(bib, e.id)
      return false
    }
    for (const r of rows) {
      if (!r.entryId) {
        fresh.push(r)
        continue
      }
      const e = /^\d{1,15}$/.test(r.entryId) ? eventEntry(c, Number(r.entryId)) : null
      const index = /^\d{1,3}$/.test(r.memberIndex) ? Number(r.memberIndex) : -1
      const members = e && Array.isArray(e.data.members) ? e.data.members : []
      if (!e) errors.push({ row: r.row, msg: tx('entry_not_in_event') })
      else if (!r.memberIndex) errors.push({ row: r.row, msg: tx('member_index_required') })
      else if (index < 0 || index >= members.length)
        errors.push({ row: r.row, msg: tx('member_index_unknown') })
      else if (!isActive(e.data.status)) errors.push({ row: r.row, msg: tx('entry_cancelled') })
      else if (r.lostDigits.length) errors.push({ row: r.row, msg: lostDigitsText(r, lang) })
      else if (!r.name) errors.push({ row: r.row, msg: tx('name_required') })
      else if (r.birthday && !dayOf(r.birthday)) errors.push({ row: r.row, msg: tx('birthday_format') })
      else if (r.phone && !PHONE.test(r.phone)) errors.push({ row: r.row, msg: tx('phone_format') })
      else if (r.bib && !/^[1-9]\d{0,5}$/.test(r.bib)) errors.push({ row: r.row, msg: tx('bib_format') })
      else if (r.score && typeof typedNumber(r.score) !== 'number')
        errors.push({ row: r.row, msg: tx('score_format') })
      else if (outsideOf(e, r) !== null) errors.push({ row: r.row, msg: outsideOf(e, r)! })
      else if (r.bib && bibClash(e, Number(r.bib)))
        errors.push({ row: r.row, msg: entryImportText(lang, 'bib_taken', { bib: r.bib }) })
      else {
        updates.push({ entry: e, index, row: r })
        // an overwrite changes people, bibs and scores; a team's name and an entry's division change on
        // the entry itself, so edits of them are named instead of passing as done
        const l = labels.get(Number(e.data.division_id)) ?? { name: '', parent: '' }
        const fields: string[] = []
        if (columns.has('队伍名称') && r.team !== textOf(e.data.team_name).trim()) fields.push('队伍名称')
        const [division, sub] = l.parent ? [l.parent, l.name] : [l.name, '']
        if (
          (columns.has('组别') && r.division !== division) ||
          (columns.has('子组别') && r.subDivision !== sub)
        )
          fields.push('组别')
        if (fields.length) notApplied.push({ row: r.row, fields })
      }
    }
    // rows without an entry id are new entries: the insert's checks, its duplicate rule included
    const plan = planInsert(c, fresh, null, lang)
    plan.errors.push(...errors)
    const refused = refuseImport(reply, plan, null, lang)
    if (refused) return refused
    const dup = settleDuplicates(reply, req, c, plan, lang)
    if (dup.refused) return dup.refused
    const groups = [...plan.groups.values()]
    const seats = groups.reduce((s, g) => s + g.rows.length, 0)
    const { result, seat_charge } = charged(db, c.orgId, c.event, seats, isConfirmed(req), () => {
      // a row sent back as it was exported changes nothing and is not counted as updated
      let updated = 0
      for (const u of updates) {
        const current = recordAnyOrg(db, 'entry', u.entry.id)!
        const members = [...(current.data.members as Raw[])]
        const before = members[u.index]
        const division = recordAnyOrg(db, 'division', Number(current.data.division_id))
        const blocks = blocksOf(division)
        members[u.index] = { ...before, ...memberOf(blocks, u.row) }
        const next = {
          ...current.data,
          members,
          ...(u.row.bib ? { bib: Number(u.row.bib) } : {}),
          ...(u.row.score ? { score: Number(typedNumber(u.row.score)) } : {}),
        }
        const same =
          JSON.stringify(members[u.index]) === JSON.stringify(before) &&
          next.bib === current.data.bib &&
          next.score === current.data.score
        if (same) continue
        updateRecord(db, current, withDerived(next, blocks, current.data))
        updated++
      }
      for (const g of groups) {
        const blocks = formOfDivision(g.division)!.blocks
        const data = newEntryData({ ...c, division: g.division }, blocks, {
          team: teamOf(blocks, g.team),
          leader: {},
          members: g.rows.map((r) => memberOf(blocks, r)),
          source: 'import',
        })
        insertRecord(db, 'entry', c.orgId, null, { ...data, start_stage_id: g.startStageId })
      }
      return { updated }
    })
    return ok({
      updated: result.updated,
      inserted: groups.length,
      skipped: dup.skipped,
      seat_charge,
      claimable: groups.length,
      not_applied: notApplied.sort((x, y) => x.row - y.row),
    })
  })
}
