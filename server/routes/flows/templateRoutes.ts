import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, invalid, notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { deleteRecord, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import {
  DESC_MAX,
  FLOW_TEMPLATE,
  cleanName,
  listFlowTemplates,
  readableTemplate,
  templateListItem,
  templateOfRecord,
  writableTemplate,
  type FlowTemplate,
  type TemplateEdge,
  type TemplateStage,
} from './templateModel.js'
import {
  LIMITS,
  STAGE_TYPES,
  SWISS_CONTAINER,
  checkStage,
  checkTeamSize,
  cleanEdgeRule,
  cleanHeats,
  cleanLayout,
  cleanNewEdge,
  cleanStageFields,
  containerLevels,
} from './templateStages.js'
import { objectOf } from '../../lib/request.js'
import { followSwissTeamCount } from '../../../shared/bracket.js'
import { textOrNumberOf } from '../../lib/looseText.js'

/**
 * Flow templates of the caller's organisation beside the platform's presets (see templateModel.ts):
 *
 *   GET    /org/flow-templates                    { items }: presets, then own templates
 *   POST   /org/flow-templates                    { name, description? } -> { id }
 *   GET    /org/flow-templates/:id                the whole template
 *   PUT    /org/flow-templates/:id                { name, description? }
 *   DELETE /org/flow-templates/:id
 *   POST   /org/flow-templates/:id/clone          -> { id } an own copy (of a preset or an own template)
 *   PATCH  /org/flow-templates/:id/layout         { layout: { [stage id]: { x, y } } }
 *   POST   /org/flow-templates/:id/stages         a palette entry's stage -> { id }; 409 swiss_exists
 *   PUT    /org/flow-templates/:id/stages/:sid    stage settings (the Swiss stage also carries heat_count and
 *                                                 heat_advance_count); 400 team_size_*, out_count_exceeds_in,
 *                                                 heat_*; 409 swiss_containers_started
 *   DELETE /org/flow-templates/:id/stages/:sid    with its edges (a Swiss stage with its containers)
 *   POST   /org/flow-templates/:id/edges          { from_stage_id, to_stage_id, rank_from, rank_to, source_side } -> { id }
 *   PUT    /org/flow-templates/:id/edges/:eid     { rule, rank_from, rank_to | threshold_score | group_rank_n }
 *   DELETE /org/flow-templates/:id/edges/:eid
 *
 * Reading needs `event.templatesRead`, changing `event.flow`. Presets and other organisations' templates
 * are refused with 403 (`preset_readonly`, `forbidden`).
 */
const READ = 'event.templatesRead'
const WRITE = 'event.flow'

function callerOrg(req: FastifyRequest, perm: string): number {
  const ctx = requireOrg(req)
  requirePerm(ctx, perm)
  return ctx.org.id
}

function cleanDescription(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') throw invalid({ description: 'string' })
  const d = v.trim()
  if ([...d].length > DESC_MAX) throw invalid({ description: 'too_long' })
  return d
}

const dataOf = (t: FlowTemplate, seq: number): RecordData => ({
  name: t.name,
  description: t.description,
  category: t.category,
  applicable_types: t.applicable_types,
  heat_count: t.heat_count,
  heat_advance_count: t.heat_advance_count,
  stages: t.stages,
  edges: t.edges,
  layout: t.layout,
  seq,
})

/** The highest number in the template's stage and edge ids, so new ids never meet an old one. */
const seqOf = (t: FlowTemplate, stored: unknown): number =>
  Math.max(
    typeof stored === 'number' ? stored : 0,
    ...[...t.stages, ...t.edges].map((x) => Number(/\d+$/.exec(x.id)?.[0] ?? 0)),
  )

const DEFAULTS: Record<string, Partial<TemplateStage>> = {
  swiss: {
    team_count: 16,
    onstage_count: 6,
    termination_mode: 'fixed_rounds',
    points_per_win: 3,
    rounds: 4,
    target_points: 12,
    vote_tally_mode: 'round_wins',
    round_count: 4,
  },
}

export default async function flowTemplateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  /** Runs a change on an own template's graph in one transaction and stores it. */
  function change<T>(req: FastifyRequest, id: unknown, fn: (t: FlowTemplate, next: () => string) => T): T {
    const orgId = callerOrg(req, WRITE)
    return db.transaction(() => {
      const rec = writableTemplate(db, orgId, id)
      const t = templateOfRecord(rec)
      let seq = seqOf(t, rec.data.seq)
      const out = fn(t, () => String(++seq))
      const ids = new Set(t.stages.map((s) => s.id))
      t.edges = t.edges.filter((e) => ids.has(e.from_stage) && ids.has(e.to_stage))
      t.layout = Object.fromEntries(Object.entries(t.layout).filter(([k]) => ids.has(k)))
      updateRecord(db, rec, { ...rec.data, ...dataOf(t, seq) })
      return out
    })()
  }
  const stageIn = (t: FlowTemplate, sid: unknown): TemplateStage => {
    const s = t.stages.find((x) => x.id === textOrNumberOf(sid))
    if (!s) throw notFound('场次不存在', 'stage')
    return s
  }
  const edgeIn = (t: FlowTemplate, eid: unknown): TemplateEdge => {
    const e = t.edges.find((x) => x.id === textOrNumberOf(eid))
    if (!e) throw notFound('连线不存在', 'flow_edge')
    return e
  }

  app.get('/org/flow-templates', async (req) => {
    const orgId = callerOrg(req, READ)
    return ok({ items: listFlowTemplates(db, orgId).map(templateListItem) })
  })

  app.post('/org/flow-templates', async (req) => {
    const orgId = callerOrg(req, WRITE)
    const body = objectOf(req.body)
    const t: FlowTemplate = {
      id: '',
      name: cleanName(body.name),
      description: cleanDescription(body.description),
      category: '',
      applicable_types: [],
      is_preset: false,
      stage_count: 0,
      stages: [],
      edges: [],
      layout: {},
      heat_count: 1,
      heat_advance_count: 0,
    }
    const rec = insertRecord(db, FLOW_TEMPLATE, orgId, null, dataOf(t, 0))
    return ok({ id: String(rec.id) })
  })

  app.get<{ Params: { id: string } }>('/org/flow-templates/:id', async (req) => {
    const orgId = callerOrg(req, READ)
    return ok(readableTemplate(db, orgId, req.params.id))
  })

  app.put<{ Params: { id: string } }>('/org/flow-templates/:id', async (req) => {
    const body = objectOf(req.body)
    return ok(
      change(req, req.params.id, (t) => {
        t.name = cleanName(body.name)
        if (body.description !== undefined) t.description = cleanDescription(body.description)
        return { id: req.params.id, name: t.name }
      }),
    )
  })

  app.delete<{ Params: { id: string } }>('/org/flow-templates/:id', async (req) => {
    const orgId = callerOrg(req, WRITE)
    deleteRecord(db, writableTemplate(db, orgId, req.params.id))
    return ok({ deleted: true })
  })

  app.post<{ Params: { id: string } }>('/org/flow-templates/:id/clone', async (req) => {
    const orgId = callerOrg(req, WRITE)
    const src = readableTemplate(db, orgId, req.params.id)
    const name = [...`${src.name} 副本`].slice(0, 60).join('')
    const rec = insertRecord(db, FLOW_TEMPLATE, orgId, null, dataOf({ ...src, name }, seqOf(src, 0)))
    return ok({ id: String(rec.id) })
  })

  app.patch<{ Params: { id: string } }>('/org/flow-templates/:id/layout', async (req) => {
    const layout = objectOf(req.body).layout
    return ok(
      change(req, req.params.id, (t) => {
        t.layout = cleanLayout(layout, new Set(t.stages.map((s) => s.id)))
        return { layout: t.layout }
      }),
    )
  })

  // ---- stages ----
  app.post<{ Params: { id: string } }>('/org/flow-templates/:id/stages', async (req) => {
    const body = objectOf(req.body)
    return ok(
      change(req, req.params.id, (t, next) => {
        const type = body.stage_type
        if (typeof type !== 'string' || !(STAGE_TYPES as readonly string[]).includes(type))
          throw invalid({ stage_type: 'unknown' })
        if (t.stages.length >= LIMITS.STAGES_MAX) throw invalid({ stages: 'too_many' })
        if (type === 'swiss' && t.stages.some((s) => s.stage_type === 'swiss'))
          throw fail(409, 'swiss_exists', '一个赛制只能有一个群雄积分赛')
        const fields = cleanStageFields({ name: '', ...body })
        const s: TemplateStage = {
          id: `s${next()}`,
          name: '',
          stage_type: type,
          preset_key: '',
          is_entry: t.stages.length === 0,
          match_mode: 'snake',
          in_count: null,
          out_count: null,
          team_size: 1,
          ...DEFAULTS[type],
          ...fields,
        }
        // a Swiss stage set up for another field than the default plays that field's rounds
        if (type === 'swiss')
          Object.assign(
            s,
            followSwissTeamCount(s, Number(DEFAULTS.swiss.team_count), Number(s.team_count), fields),
          )
        s.team_size = checkTeamSize(s, t.stages, t.edges)
        checkStage(s)
        t.stages.push(s)
        return { id: s.id }
      }),
    )
  })

  app.put<{ Params: { id: string; sid: string } }>('/org/flow-templates/:id/stages/:sid', async (req) => {
    const body = objectOf(req.body)
    return ok(
      change(req, req.params.id, (t, next) => {
        const s = stageIn(t, req.params.sid)
        if (s.stage_type === SWISS_CONTAINER)
          throw fail(400, 'swiss_container_not_editable', '积分容器随父场次自动生成，不能单独编辑')
        const fields = cleanStageFields(body)
        const merged: TemplateStage = { ...s, ...fields }
        // a new team count takes the rounds and target that stood at the old count's defaults along
        if (s.stage_type === 'swiss')
          Object.assign(
            merged,
            followSwissTeamCount(merged, Number(s.team_count) || 16, Number(merged.team_count) || 16, fields),
          )
        if (body.team_size !== undefined) merged.team_size = checkTeamSize(merged, t.stages, t.edges)
        checkStage(merged)
        if (s.stage_type === 'swiss') {
          const heats = cleanHeats(body, Number(merged.team_count) || 16)
          if (heats) Object.assign(t, heats)
          syncContainers(t, s, merged, next)
        }
        Object.assign(s, merged)
        return { id: s.id }
      }),
    )
  })

  app.delete<{ Params: { id: string; sid: string } }>('/org/flow-templates/:id/stages/:sid', async (req) => {
    return ok(
      change(req, req.params.id, (t) => {
        const s = stageIn(t, req.params.sid)
        if (s.stage_type === SWISS_CONTAINER)
          throw fail(400, 'swiss_container_not_deletable', '积分容器随父场次自动生成，不能单独删除')
        // a Swiss stage takes its containers with it; the edges of both go in `change`
        t.stages = t.stages.filter((x) => x.id !== s.id && x.swiss_parent_id !== s.id)
        return { deleted: true }
      }),
    )
  })

  // ---- edges ----
  app.post<{ Params: { id: string } }>('/org/flow-templates/:id/edges', async (req) => {
    const body = objectOf(req.body)
    return ok(
      change(req, req.params.id, (t, next) => {
        if (t.edges.length >= LIMITS.EDGES_MAX) throw invalid({ edges: 'too_many' })
        const e: TemplateEdge = { id: `e${next()}`, ...cleanNewEdge(body, t.stages) }
        t.edges.push(e)
        return { id: e.id }
      }),
    )
  })

  app.put<{ Params: { id: string; eid: string } }>('/org/flow-templates/:id/edges/:eid', async (req) => {
    const body = objectOf(req.body)
    return ok(
      change(req, req.params.id, (t) => {
        const e = edgeIn(t, req.params.eid)
        Object.assign(e, cleanEdgeRule(body, e))
        return { id: e.id }
      }),
    )
  })

  app.delete<{ Params: { id: string; eid: string } }>('/org/flow-templates/:id/edges/:eid', async (req) => {
    return ok(
      change(req, req.params.id, (t) => {
        const e = edgeIn(t, req.params.eid)
        t.edges = t.edges.filter((x) => x !== e)
        return { deleted: true }
      }),
    )
  })
}

/**
 * Keeps a Swiss stage's points containers in step with its settings: one container per points level,
 * existing ones kept (with their places and edges) where their level remains. Once a container has
 * started, the levels may no longer change (409 `swiss_containers_started`).
 */
function syncContainers(
  t: FlowTemplate,
  before: TemplateStage,
  after: TemplateStage,
  next: () => string,
): void {
  const mine = t.stages.filter((s) => s.stage_type === SWISS_CONTAINER && s.swiss_parent_id === before.id)
  const want = containerLevels(after)
  const have = mine.map((s) => Number(s.point_level) || 0)
  const same = want.length === have.length && want.every((l) => have.includes(l))
  if (same) return
  if (mine.some((s) => s.started === true))
    throw fail(409, 'swiss_containers_started', '积分容器已开打，无法变更目标积分 / 每胜得分')
  const keep = new Set(mine.filter((s) => want.includes(Number(s.point_level) || 0)).map((s) => s.id))
  t.stages = t.stages.filter(
    (s) => !(s.stage_type === SWISS_CONTAINER && s.swiss_parent_id === before.id) || keep.has(s.id),
  )
  for (const level of want) {
    if (mine.some((s) => keep.has(s.id) && (Number(s.point_level) || 0) === level)) continue
    t.stages.push({
      id: `s${next()}`,
      name: `${level} 分档`,
      stage_type: SWISS_CONTAINER,
      preset_key: '',
      is_entry: false,
      match_mode: 'snake',
      in_count: null,
      out_count: null,
      team_size: 1,
      swiss_parent_id: before.id,
      point_level: level,
    })
  }
}
