import { uploadAllowed } from '../../lib/imageAddress.js'
import { auditChanges, fieldChanges } from '../../lib/auditLog.js'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../db/index.js'
import { readFlag, readId, readText } from '../../lib/bodyFields.js'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { readIdList } from '../../lib/bodyIds.js'
import {
  deleteRecord,
  insertRecord,
  recordAnyOrg,
  updateRecord,
  type RecordData,
  type StoredRecord,
} from '../../lib/records.js'
import { divisionCaller, eventCaller, type EventCaller } from '../eventAccess/access.js'
import {
  DIVISION_DEFAULTS,
  DIVISION_ORDER,
  checkCloseByEnd,
  checkDivision,
  checkEarlyBirdTerms,
  checkEarlyBird,
  checkLimits,
  cleanDivisionInput,
  cleanRefundPolicy,
  eventDivisions,
  recordsWhere,
} from './model.js'
import { refuseStrandedLimits, refuseStrandedTeams } from './strandedTeams.js'
import { ageBasis } from '../entries/roster.js'
import {
  DEFAULT_FORM_TEMPLATE_ID,
  findFormTemplate,
  formTemplatesOf,
  withFormCopy,
} from '../formTemplates/model.js'
import { importLang, importText } from './importMessages.js'
import leagueLinkRoutes from './leagueLink.js'
import {
  STAGE,
  buildFlow,
  carryJudges,
  dropFlowIfOrphan,
  type TemplateLink,
  type TemplateStage,
} from '../stages/model.js'
import { listFlowTemplates, readFlowTemplate, templateListItem } from '../flows/templateModel.js'
import { divisionStages, entryMarks, planFlow, rebalanceHeats, settingChanges } from './flowPlan.js'
import { readDivisionWorkbook, templateWorkbook } from './workbook.js'
import { scoringTemplateById, scoringTemplatesOf } from '../scoringTemplates/store.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { objectOf } from '../../lib/request.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/** The members of a division a bulk edit may set. */
const BULK_FIELDS: ReadonlySet<string> = new Set([
  'title',
  'subtitle',
  'team_size_min',
  'team_size_max',
  'bib_min',
  'bib_max',
  'age_min',
  'age_max',
  'fee_mode',
  'quota',
  'early_bird_quota',
  'price_cents',
  'registration_deadline',
  'early_bird_price_cents',
  'early_bird_deadline',
  'require_review',
  'admin_only',
  'form_template_id',
  'scoring_template_id',
  'group_qr_url',
  'refund_policy',
])

/**
 * Divisions of an event (the list itself, GET /org/events/:id/divisions, is answered by the event routes
 * through `divisionTreeItems`):
 *
 *   POST   /org/events/:id/divisions                 create (`parent_id` makes a child of a top-level division)
 *   PATCH  /org/divisions/:id                        change; explicit null/"" clears (see model.ts); team
 *                                                    sizes that would strand its entries: 409
 *                                                    team_size_strands_entries, a bib range or age bounds
 *                                                    bib_range_strands_entries / age_bounds_strand_entries
 *                                                    (see strandedTeams.ts)
 *   DELETE /org/divisions/:id                        409 in_use { entries, entries_by_status, bundle_items }
 *   POST   /org/divisions/:id/copy                   { id, league_link_dropped }
 *   POST   /org/divisions/reorder                    { parent_id, ordered_ids }: every sibling, once
 *   POST   /org/division-bulk-update                 { division_ids, ...settings }
 *   POST   /org/divisions/:id/apply-flow             { flow_template_id, dry_run?, preserve_bibs?, preserve_scores?,
 *                                                      name_prefix?, confirm_rebalance?, confirm_code? }
 *   POST   /org/divisions/:id/use-stage              { stage_id, confirm_rebalance? }: join the flow that holds
 *                                                      that stage; 409 heats_rebalance_confirm when the
 *                                                      division's entries run another flow
 *   POST   /org/divisions/:id/clear-flow
 *   PATCH  /org/divisions/:id/flow                   { flow_id }
 *   GET    /org/events/:id/divisions/import-template the workbook (see workbook.ts)
 *   POST   /org/events/:id/divisions/import          multipart `file` -> { created_categories };
 *                                                      400 import_invalid { errors: [{ row, msg }] }
 *   GET    /org/events/:id/form-templates | flow-templates | scoring-templates   { items }
 *   GET|PUT /org/divisions/:id/league-link           see leagueLink.ts
 *
 * Every call goes through the event access check: the owning organisation with the permission, or a grant.
 */
const SETTINGS = 'event.settings'
const FLOW = 'event.flow'
const READ = 'event.read'
/** The most divisions one reorder or bulk change names. */
const IDS_MAX = 1000
/** A flow's name prefix: the division's title and a separator, as a flow's name field takes it. */
const FLOW_PREFIX_MAX = 100

export default async function divisionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } })
  await app.register(leagueLinkRoutes)

  const entriesOf = (orgId: number, divisionIds: number[]) =>
    divisionIds.flatMap((id) =>
      recordsWhere(db, 'entry', orgId, 'division_id', id).filter((e) => e.data.status !== 'cancelled'),
    )
  const childrenOf = (c: EventCaller, d: StoredRecord) =>
    eventDivisions(db, c.orgId, c.event.id).filter((x) => Number(x.data.parent_id) === d.id)

  const formOf = (orgId: number) => (id: string) => findFormTemplate(db, orgId, id)

  // ---- template lists ----
  app.get<{ Params: { id: string } }>('/org/events/:id/flow-templates', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok({ items: listFlowTemplates(db, c.orgId).map(templateListItem) })
  })
  // the forms of the event's organisation (its own and the presets), whoever asks through the event
  app.get<{ Params: { id: string } }>('/org/events/:id/form-templates', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok({ items: formTemplatesOf(db, c.orgId) })
  })
  app.get<{ Params: { id: string } }>('/org/events/:id/scoring-templates', async (req) => {
    const c = eventCaller(app, req, req.params.id, READ)
    return ok({ items: scoringTemplatesOf(db, c.orgId) })
  })
  const knownScoring = (orgId: number) => (id: string) => scoringTemplateById(db, orgId, id) !== null
  /** A picture of the organisation's own (or the one the division already shows). */
  const ownPicture =
    (orgId: number, kept: unknown = '') =>
    (url: string) =>
      url === kept || uploadAllowed(db, orgId, url, { pictures: true, outside: true })

  // ---- create, change, delete ----
  const ordered = { config: { fieldOrder: DIVISION_ORDER } }
  app.post<{ Params: { id: string } }>('/org/events/:id/divisions', ordered, async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS)
    const body = objectOf(req.body)
    const input = cleanDivisionInput(
      body,
      'create',
      formOf(c.orgId),
      knownScoring(c.orgId),
      ownPicture(c.orgId),
    )
    let parentId: number | null = null
    if (body.parent_id !== undefined && body.parent_id !== null && body.parent_id !== '') {
      const pid = Number(body.parent_id)
      const parent = eventDivisions(db, c.orgId, c.event.id).find((d) => d.id === pid)
      if (!parent || parent.data.parent_id) throw invalid({ parent_id: 'unknown' })
      if (entriesOf(c.orgId, [parent.id]).length)
        throw fail(409, 'parent_has_entries', '该组别已有报名，不能再添加子组别')
      parentId = parent.id
      if (!parent.data.is_parent) updateRecord(db, parent, { ...parent.data, is_parent: true })
    }
    if (body.refund_policy !== undefined) input.refund_policy = body.refund_policy
    const data: RecordData = {
      ...DIVISION_DEFAULTS,
      ...input,
      event_id: c.event.id,
      parent_id: parentId,
      sort: Date.now(),
    }
    checkDivision(data, c.event.data.starts_at, c.event.data.ends_at)
    withFormCopy(null, data, formOf(c.orgId))
    if (data.group_qr_url) data.group_qr_updated_at = nowIso()
    const rec = insertRecord(db, 'division', c.orgId, null, data)
    return ok({ id: rec.id })
  })

  /** A division's refund rule changed is a decision of money: one entry with the rule before and after. */
  const auditRefundPolicy = (c: ReturnType<typeof divisionCaller>, before: RecordData, after: RecordData) =>
    auditChanges(db, c.ctx, 'competition', 'division_refund_policy', {
      event_title: String(c.event.data.title ?? ''),
      division_name: String(after.name ?? ''),
      changes: fieldChanges(before, after, ['refund_policy']),
    })

  app.patch<{ Params: { id: string } }>('/org/divisions/:id', ordered, async (req) => {
    const c = divisionCaller(app, req, req.params.id, SETTINGS)
    const body = objectOf(req.body)
    const input = cleanDivisionInput(
      body,
      'update',
      formOf(c.orgId),
      knownScoring(c.orgId),
      ownPicture(c.orgId, c.division.data.group_qr_url),
    )
    if (body.refund_policy !== undefined) input.refund_policy = body.refund_policy
    const next: RecordData = { ...DIVISION_DEFAULTS, ...c.division.data, ...input }
    checkDivision(next, c.event.data.starts_at, c.event.data.ends_at)
    const held = entriesOf(c.orgId, [c.division.id])
    refuseStrandedTeams(c.division, next, held)
    refuseStrandedLimits(c.division, next, held, ageBasis(c.event).date)
    withFormCopy(c.division.data, next, formOf(c.orgId))
    if (input.group_qr_url !== undefined && input.group_qr_url !== c.division.data.group_qr_url)
      next.group_qr_updated_at = input.group_qr_url ? nowIso() : ''
    db.transaction(() => {
      updateRecord(db, c.division, next)
      auditRefundPolicy(c, c.division.data, next)
    })()
    return ok({ id: c.division.id })
  })

  app.delete<{ Params: { id: string } }>('/org/divisions/:id', async (req) => {
    const c = divisionCaller(app, req, req.params.id, SETTINGS)
    const kids = childrenOf(c, c.division)
    const ids = [c.division.id, ...kids.map((k) => k.id)]
    const entries = entriesOf(c.orgId, ids)
    const bundleItems = ids.flatMap((id) => recordsWhere(db, 'bundle_item', c.orgId, 'division_id', id))
    if (entries.length || bundleItems.length) {
      const by: Record<string, number> = { approved: 0, pending: 0, pending_pay: 0, other: 0 }
      for (const e of entries) {
        const s = String(e.data.status ?? '')
        by[s in by ? s : 'other']++
      }
      throw fail(409, 'in_use', '组别仍在使用中，不能删除', {
        entries: entries.length,
        entries_by_status: by,
        bundle_items: bundleItems.length,
      })
    }
    db.transaction(() => {
      for (const k of kids) deleteRecord(db, k)
      deleteRecord(db, c.division)
    })()
    return ok({ id: c.division.id, deleted: true })
  })

  app.post<{ Params: { id: string } }>('/org/divisions/:id/copy', async (req) => {
    const c = divisionCaller(app, req, req.params.id, SETTINGS)
    let dropped = false
    const clone = (d: StoredRecord, parentId: number | null, sort: number): StoredRecord => {
      if (d.data.league_division_id) dropped = true
      const data: RecordData = {
        ...d.data,
        title: `${String(d.data.title)}（副本）`.slice(0, 60),
        parent_id: parentId,
        sort,
        league_division_id: null,
        flow_id: '',
        flow_name: '',
        flow_template_id: '',
        stage_ids: [],
      }
      return insertRecord(db, 'division', c.orgId, null, data)
    }
    const created = db.transaction(() => {
      const src = c.division
      const top = clone(
        src,
        src.data.parent_id ? Number(src.data.parent_id) : null,
        Number(src.data.sort ?? 0) + 1,
      )
      if (!src.data.parent_id) childrenOf(c, src).forEach((k, i) => clone(k, top.id, i))
      return top
    })()
    return ok({ id: created.id, league_link_dropped: dropped })
  })

  app.post('/org/divisions/reorder', async (req) => {
    const body = objectOf(req.body)
    const ids = readIdList(body, 'ordered_ids', { max: IDS_MAX })
    const c = divisionCaller(app, req, String(ids[0]), SETTINGS)
    // the siblings' parent is one id, or none (left out, null or "") for the event's top divisions
    const parent = readId(body, 'parent_id', { optional: true, clearable: true }) ?? 0
    const siblings = eventDivisions(db, c.orgId, c.event.id).filter(
      (d) => Number(d.data.parent_id ?? 0) === parent,
    )
    const same =
      siblings.length === ids.length &&
      new Set(ids).size === ids.length &&
      siblings.every((s) => ids.includes(s.id))
    if (!same) throw fail(409, 'siblings_changed', '组别已被修改，请刷新后重试')
    db.transaction(() => {
      for (const s of siblings) updateRecord(db, s, { ...s.data, sort: ids.indexOf(s.id) })
    })()
    return ok({ ordered_ids: ids })
  })

  app.post('/org/division-bulk-update', async (req) => {
    const body = objectOf(req.body)
    const ids = readIdList(body, 'division_ids', { max: IDS_MAX })
    const settings = { ...body }
    delete settings.division_ids
    // a field the bulk edit does not know (a nested settings object, a misspelt name) is refused: it would
    // otherwise answer "updated" with nothing of it written
    const unknown = Object.keys(settings).filter((k) => !BULK_FIELDS.has(k) && k !== 'idempotency_key')
    if (unknown.length) throw invalid(Object.fromEntries(unknown.map((k) => [k, 'unknown'])))
    const callers = ids.map((id) => divisionCaller(app, req, String(id), SETTINGS))
    const orgIds = new Set(callers.map((c) => c.orgId))
    // a form is known when every organisation of the chosen divisions has it
    const input = cleanDivisionInput(
      settings,
      'bulk',
      (id) =>
        [...orgIds].every((o) => findFormTemplate(db, o, id))
          ? findFormTemplate(db, callers[0].orgId, id)
          : null,
      (id) => callers.every((c) => knownScoring(c.orgId)(id)),
      (url) => callers.every((c) => ownPicture(c.orgId)(url)),
    )
    if (settings.refund_policy !== undefined)
      input.refund_policy = cleanRefundPolicy(settings.refund_policy, null)
    if (input.price_cents !== undefined && input.fee_mode === undefined)
      throw invalid({ fee_mode: 'required' })
    db.transaction(() => {
      for (const c of callers) {
        const next = { ...DIVISION_DEFAULTS, ...c.division.data, ...input }
        if (input.form_template_id !== undefined) withFormCopy(c.division.data, next, formOf(c.orgId))
        // refund tiers set in bulk are stored as given (the amount cap is the division's own business);
        // a bulk price below a division's early-bird price is refused with the rest, nothing written
        checkEarlyBird(next)
        checkEarlyBirdTerms(next)
        checkCloseByEnd(next, c.event.data.ends_at)
        checkLimits(next)
        const held = entriesOf(c.orgId, [c.division.id])
        refuseStrandedTeams(c.division, next, held)
        refuseStrandedLimits(c.division, next, held, ageBasis(c.event).date)
        updateRecord(db, c.division, next)
        auditRefundPolicy(c, c.division.data, next)
      }
    })()
    return ok({ updated: callers.length })
  })

  // ---- flows ----
  /** The settings of a template stage that its stage record keeps (promotion counts stay the stage's own,
   *  set on the stage page; the edges carry the places that move on). */
  const SWISS_KEYS = [
    'team_count',
    'onstage_count',
    'points_per_win',
    'termination_mode',
    'target_points',
    'rounds',
    'vote_tally_mode',
    'point_level',
  ]
  const stageSettings = (s: Record<string, unknown>): RecordData => {
    const out: RecordData = {}
    // a Swiss stage also keeps its teams and rounds, and each of its containers its points level
    const swiss = s.stage_type === 'swiss' || s.stage_type === 'swiss_container'
    for (const k of [
      'match_mode',
      'judge_mode',
      'team_size',
      'round_count',
      'scoring_aggregation',
      ...(swiss ? SWISS_KEYS : []),
    ])
      if (s[k] !== undefined && s[k] !== null && s[k] !== '') out[k] = s[k]
    return out
  }
  /** A template usable by the organisation, with its stages. */
  const templateOf = (orgId: number, id: unknown) => {
    const t = readFlowTemplate(db, orgId, id)
    if (!t) throw invalid({ flow_template_id: 'unknown' })
    // the entry stage (else the first) runs in the template's heats
    const entry = Math.max(
      0,
      t.stages.findIndex((s) => s.is_entry),
    )
    const at = new Map(t.stages.map((s, i) => [s.id, i]))
    const stages: TemplateStage[] = t.stages.map((s, i) => ({
      name: s.name,
      stage_type: s.stage_type,
      is_entry: s.is_entry,
      heat_count: i === entry && t.heat_count > 1 ? t.heat_count : 0,
      settings: stageSettings(s),
      ...(typeof s.swiss_parent_id === 'string' && at.has(s.swiss_parent_id)
        ? { swiss_parent: at.get(s.swiss_parent_id)! }
        : {}),
    }))
    const links: TemplateLink[] = t.edges.flatMap((e) =>
      at.has(e.from_stage) && at.has(e.to_stage)
        ? [
            {
              from: at.get(e.from_stage)!,
              to: at.get(e.to_stage)!,
              rank_from: e.rank_from,
              rank_to: e.rank_to,
              source_side: e.source_side,
              rule: e.rule,
              threshold_score: e.threshold_score,
              group_rank_n: e.group_rank_n,
            },
          ]
        : [],
    )
    return { id: t.id, name: t.name, stages, links }
  }

  /** Binds a template to a division, or answers what that would do (`dry_run`); see flowPlan.ts. */
  app.post<{ Params: { id: string } }>('/org/divisions/:id/apply-flow', async (req) => {
    const c = divisionCaller(app, req, req.params.id, FLOW)
    const body = objectOf(req.body)
    const t = templateOf(c.orgId, body.flow_template_id)
    const division = c.division
    const stages = divisionStages(db, division)
    const entries = entriesOf(c.orgId, [division.id])
    // each switch is yes or no: "no" or 0 never clears bibs or scores, nor does "yes" skip a dry run
    const flag = (field: string) => readFlag(body, field, { optional: true })
    const keepBibs = flag('preserve_bibs') !== false
    const keepScores = flag('preserve_scores') !== false
    const dryRun = flag('dry_run') === true
    const confirmed = flag('confirm_rebalance') === true
    const prefixSent = readText(body, 'name_prefix', { max: FLOW_PREFIX_MAX })
    const plan = planFlow({
      division,
      stages,
      entries,
      templateId: t.id,
      template: t.stages,
      keepBibs,
      keepScores,
    })
    const { blocked_heats: blocked, duplicate_bibs: dups, ...reply } = plan
    // heats are cut by bib: a rebalance without bibs would scatter the entries
    if (plan.kind === 'heat_count' && !keepBibs && entries.length)
      throw fail(409, 'bibs_required_for_rebalance', '重新分圈按号码分配，需要保留号码')
    if (dryRun) return ok({ ...reply, entry_stage_ids: [] })
    if (plan.kind === 'no_change')
      return ok({ ...reply, scores_moved: 0, entry_stage_ids: (division.data.stage_ids as string[]) ?? [] })
    if (plan.gate === 'block')
      throw fail(409, 'heats_have_scores', '部分分圈已有评分，不能重新分圈', { heats: blocked })
    if (plan.kind === 'heat_count' && dups.length)
      throw fail(409, 'duplicate_bibs', '号码有重复，不能按号码分圈', { duplicate_bibs: dups })
    if (plan.gate === 'confirm' && !confirmed)
      throw fail(409, 'heats_rebalance_confirm', '该组别已有报名，重新生成赛制会重新分组，请单独确认')
    if (plan.gate === 'auth_code') {
      const code = typeof body.confirm_code === 'string' ? body.confirm_code.trim() : ''
      if (!confirmed || !code)
        throw fail(409, 'clear_scores_confirm', '该组别已有评分，重新生成赛制需要单独确认')
      // the code is the division's title, as a stage's redraw asks for the stage's name
      if (code !== String(division.data.title ?? '').trim())
        throw fail(400, 'confirm_code_mismatch', '确认码不正确，请输入组别名称')
    }
    const prefix = body.name_prefix === undefined ? `${String(division.data.title)} · ` : (prefixSent ?? '')
    const flowName = `${prefix}${t.name}`
    if (plan.kind === 'config_only') {
      const changes = settingChanges(stages, t.stages)
      // a stage under way keeps its settings: its teams, matches or marks were made with them
      const started = changes.filter(
        ({ stage }) =>
          (textOrNumberOf(stage.data.status) || 'pending') !== 'pending' ||
          (Array.isArray(stage.data.matches) && stage.data.matches.length > 0) ||
          (Array.isArray(stage.data.swiss_teams) && stage.data.swiss_teams.length > 0),
      )
      if (started.length)
        throw fail(409, 'stage_settings_locked', '部分场次已经开始，不能再按模板改设置', {
          stages: started.map(({ stage }) => ({
            stage_id: String(stage.id),
            name: textOrNumberOf(stage.data.name),
          })),
        })
      db.transaction(() => {
        for (const { stage, settings } of changes) updateRecord(db, stage, { ...stage.data, ...settings })
        updateRecord(db, division, { ...division.data, flow_template_id: t.id, flow_name: flowName })
      })()
      return ok({
        ...reply,
        scores_moved: 0,
        entry_stage_ids: ((division.data.stage_ids as string[]) ?? []).slice(0, 1),
      })
    }
    if (plan.kind === 'heat_count') {
      const moved = rebalanceHeats(db, stages, entries, t.stages)
      return ok({
        ...reply,
        scores_moved: moved,
        entry_stage_ids: ((division.data.stage_ids as string[]) ?? []).slice(0, 1),
      })
    }
    const flowId = `flow-${division.id}-${Date.now().toString(36)}`
    const moved = db.transaction(() => {
      const carried = keepScores && stages[0] ? entryMarks(stages[0], entries) : {}
      const ids = buildFlow(db, division, t.id, flowId, flowName, t.stages, t.links)
      const first = recordAnyOrg(db, STAGE, Number(ids[0]))
      if (first && Object.keys(carried).length) {
        updateRecord(db, first, { ...first.data, scores: carried })
        // the judges of the carried marks judge the new entry stage, or their marks would count for nothing
        carryJudges(db, c.orgId, c.event.id, new Set(Object.values(carried).flatMap(Object.keys)), first)
      }
      if (!keepBibs)
        for (const e of entries)
          if (e.data.bib !== undefined && e.data.bib !== null) updateRecord(db, e, { ...e.data, bib: null })
      return { ids, n: Object.values(carried).reduce((k, m) => k + Object.keys(m).length, 0) }
    })()
    return ok({ ...reply, scores_moved: moved.n, entry_stage_ids: moved.ids.slice(0, 1), flow_id: flowId })
  })

  /** Puts `division` on the same flow (and stages) that `holder` runs. */
  function adoptFlowOf(division: StoredRecord, holder: StoredRecord) {
    updateRecord(db, division, {
      ...division.data,
      flow_id: holder.data.flow_id,
      flow_name: holder.data.flow_name,
      flow_template_id: holder.data.flow_template_id,
      stage_ids: holder.data.stage_ids,
      stage_names: holder.data.stage_names,
    })
  }

  app.post<{ Params: { id: string } }>('/org/divisions/:id/use-stage', async (req) => {
    const c = divisionCaller(app, req, req.params.id, FLOW)
    const body = objectOf(req.body)
    const stageId = body.stage_id
    if (typeof stageId !== 'string' || !stageId) throw invalid({ stage_id: 'required' })
    // a confirmation is a yes or no: "false" or 0 is no confirmation at all
    const confirmed = readFlag(body, 'confirm_rebalance', { optional: true }) === true
    const holder = eventDivisions(db, c.orgId, c.event.id).find(
      (d) => Array.isArray(d.data.stage_ids) && (d.data.stage_ids as string[]).includes(stageId),
    )
    if (!holder) throw notFound('场次不存在', 'stage')
    // entries already running another flow would move to this one: that needs a confirmation of its own
    const own = String(c.division.data.flow_id ?? '')
    if (own && own !== holder.data.flow_id && !confirmed && entriesOf(c.orgId, [c.division.id]).length)
      throw fail(409, 'heats_rebalance_confirm', '该组别已有报名，换用其他赛制会重新分组，请单独确认')
    adoptFlowOf(c.division, holder)
    if (own && own !== holder.data.flow_id) dropFlowIfOrphan(db, c.orgId, c.event.id, own)
    return ok({ flow_id: holder.data.flow_id })
  })

  app.post<{ Params: { id: string } }>('/org/divisions/:id/clear-flow', async (req) => {
    const c = divisionCaller(app, req, req.params.id, FLOW)
    const flowId = String(c.division.data.flow_id ?? '')
    db.transaction(() => {
      updateRecord(db, c.division, {
        ...c.division.data,
        flow_id: '',
        flow_name: '',
        flow_template_id: '',
        stage_ids: [],
        stage_names: [],
      })
      dropFlowIfOrphan(db, c.orgId, c.event.id, flowId)
    })()
    return ok({ cleared: true })
  })

  app.patch<{ Params: { id: string } }>('/org/divisions/:id/flow', async (req) => {
    const c = divisionCaller(app, req, req.params.id, FLOW)
    const flowId = objectOf(req.body).flow_id
    const holder = eventDivisions(db, c.orgId, c.event.id).find(
      (d) => d.data.flow_id && d.data.flow_id === flowId,
    )
    if (!holder) throw notFound('赛制不存在', 'flow')
    // a flow runs in leaf divisions: a parent's entries sit in its children
    if (childrenOf(c, c.division).length) throw fail(400, 'division_not_leaf', '请选择子组别绑定赛制')
    const oldFlow = String(c.division.data.flow_id ?? '')
    db.transaction(() => {
      adoptFlowOf(c.division, holder)
      if (oldFlow && oldFlow !== flowId) dropFlowIfOrphan(db, c.orgId, c.event.id, oldFlow)
    })()
    return ok({ flow_id: flowId })
  })

  // ---- spreadsheet ----
  app.get<{ Params: { id: string } }>('/org/events/:id/divisions/import-template', async (req, reply) => {
    eventCaller(app, req, req.params.id, SETTINGS)
    const buf = await templateWorkbook()
    return reply
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header(
        'Content-Disposition',
        `attachment; filename="divisions.xlsx"; filename*=UTF-8''${encodeURIComponent('组别导入模板.xlsx')}`,
      )
      .send(buf)
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/divisions/import', async (req) => {
    const c = eventCaller(app, req, req.params.id, SETTINGS)
    const file = await uploadedFile(req, () =>
      fail(413, 'file_too_large', '文件不能超过 5 MB', { max_mb: 5 }),
    )
    if (!file) throw invalid({ file: 'required' })
    const buf = file.bytes
    const lang = importLang(req.headers['accept-language'])
    const { rows, errors } = readDivisionWorkbook(buf, lang, c.event.data.ends_at)
    const existing = eventDivisions(db, c.orgId, c.event.id)
    const tops = new Map(existing.filter((d) => !d.data.parent_id).map((d) => [String(d.data.title), d]))
    const newTops = new Set(rows.filter((r) => !r.parent).map((r) => String(r.data.title)))
    const newChildren = new Set(rows.filter((r) => r.parent).map((r) => String(r.data.title)))
    for (const r of rows) {
      if (!r.parent) continue
      const parent = tops.get(r.parent)
      const name = { name: r.parent }
      if (!parent && !newTops.has(r.parent)) {
        const childName = newChildren.has(r.parent) || existing.some((d) => d.data.title === r.parent)
        errors.push({
          row: r.row,
          msg: importText(lang, childName ? 'parent_not_top' : 'parent_missing', name),
        })
      } else if (parent && entriesOf(c.orgId, [parent.id]).length)
        errors.push({ row: r.row, msg: importText(lang, 'parent_has_entries', name) })
    }
    if (errors.length) {
      errors.sort((a, b) => a.row - b.row)
      const n = errors.filter((e) => e.row > 0).length
      // a fault of the whole file (row 0) is its own message, already in the reader's words; otherwise the
      // count of refused rows
      if (!n) throw fail(400, 'import_unreadable', errors[0].msg, { errors })
      const refused = fail(
        400,
        'import_invalid',
        importText(lang, n === 1 ? 'row_refused' : 'rows_refused', { n }),
        { count: n, errors },
      )
      // the import's own sentence says that no division went in: it stands over the code's words
      refused.inReaderLanguage = true
      throw refused
    }
    // a workbook names no form: each division takes the default one with its own copy, as a division
    // saved on the page does, so that it takes entries at once
    const withForm = (data: RecordData): RecordData => {
      const out: RecordData = { ...data, form_template_id: DEFAULT_FORM_TEMPLATE_ID }
      withFormCopy(null, out, formOf(c.orgId))
      return out
    }
    const created = db.transaction(() => {
      let n = 0
      let sort = Date.now()
      const ids = new Map([...tops].map(([k, v]) => [k, v]))
      for (const r of rows.filter((x) => !x.parent)) {
        const rec = insertRecord(
          db,
          'division',
          c.orgId,
          null,
          withForm({ ...DIVISION_DEFAULTS, ...r.data, event_id: c.event.id, parent_id: null, sort: sort++ }),
        )
        ids.set(String(r.data.title), rec)
        n++
      }
      for (const r of rows.filter((x) => x.parent)) {
        const parent = ids.get(r.parent) as StoredRecord
        if (!parent.data.is_parent) {
          parent.data = { ...parent.data, is_parent: true }
          updateRecord(db, parent, parent.data)
        }
        insertRecord(
          db,
          'division',
          c.orgId,
          null,
          withForm({
            ...DIVISION_DEFAULTS,
            ...r.data,
            event_id: c.event.id,
            parent_id: parent.id,
            sort: sort++,
          }),
        )
        n++
      }
      return n
    })()
    return ok({ created_categories: created })
  })
}
