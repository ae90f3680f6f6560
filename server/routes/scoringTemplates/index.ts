import type { FastifyInstance } from 'fastify'
import { invalid, notFound, ok } from '../../lib/envelope.js'
import { orgOf, requirePerm } from '../../lib/guards.js'
import { deleteRecord, insertRecord, updateRecord, type RecordData } from '../../lib/records.js'
import { scoreSection } from '../../lib/objectiveScore.js'
import { normalizeObjectiveSpec } from '../../../shared/objectiveRules.js'
import {
  SCORING_TEMPLATE,
  cleanTemplateBody,
  objectiveIssues,
  ownTemplateRecord,
  scoringTemplateById,
  scoringTemplatesOf,
} from './store.js'
import { objectOf } from '../../lib/request.js'
import { isObj } from '../../lib/plainObject.js'

/**
 * Scoring templates of the organisation, beside the platform's presets:
 *
 *   GET    /org/scoring-templates                     { items }: presets first, then own, oldest first
 *   POST   /org/scoring-templates                     judge body { name, item_aggregation, precision, items }
 *                                                     or record body { name, objective_spec } -> { id }
 *   PATCH  /org/scoring-templates/:id                 the same bodies; the family stays -> { id }
 *   DELETE /org/scoring-templates/:id
 *   POST   /org/scoring-templates/:id/clone           an own copy of a preset or own template -> { id }
 *   POST   /org/scoring-templates/objective/preview   { spec, sample } -> { valid, errors, sections, total }
 *
 * Reading needs `event.templatesRead`, every write `event.settings`. A preset cannot be changed
 * (403 template_preset_readonly) and neither can another organisation's template (403 template_not_owned).
 *
 * The preview's `sample` maps a section key to its attempts in order, each an object of item key to a
 * number (seconds, a count, a mark) or a check's true/false; `sections` answers each sampled section's
 * `key`, `score` and `attempt_scores` (one score per attempt sent), scored by the board's own scorer.
 */
const READ = 'event.templatesRead'
const WRITE = 'event.settings'
const COPY_SUFFIX = ' 副本'

export function previewSample(spec: unknown, sample: unknown) {
  const errors = objectiveIssues(spec)
  if (errors.length) return { valid: false, errors, sections: [], total: 0 }
  if (sample !== undefined && sample !== null && !isObj(sample)) throw invalid({ sample: 'object' })
  const sheet = normalizeObjectiveSpec(spec)
  const sections = []
  for (const section of sheet.sections) {
    const attempts = isObj(sample) ? sample[section.key] : undefined
    if (attempts === undefined) continue
    if (!Array.isArray(attempts) || attempts.length > section.attempts || !attempts.every(isObj))
      throw invalid({ [`sample.${section.key}`]: 'attempts' })
    for (const raw of attempts)
      for (const v of Object.values(raw))
        if (!(typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))))
          throw invalid({ [`sample.${section.key}`]: 'value' })
    const result = scoreSection(
      section,
      attempts.map((raw, i) => ({ member_key: '', attempt_no: i + 1, raw })),
    )
    sections.push({
      key: section.key,
      score: result.score ?? 0,
      attempt_scores: result.attempt_scores.map((a) => a.score),
    })
  }
  const total = Math.round(sections.reduce((s, x) => s + x.score, 0) * 100) / 100
  return { valid: true, errors: [], sections, total }
}

export default async function scoringTemplateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get('/org/scoring-templates', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, READ)
    return ok({ items: scoringTemplatesOf(db, ctx.org.id) })
  })

  app.post('/org/scoring-templates', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, WRITE)
    const rec = insertRecord(db, SCORING_TEMPLATE, ctx.org.id, null, cleanTemplateBody(objectOf(req.body)))
    return ok({ id: String(rec.id) })
  })

  app.post('/org/scoring-templates/objective/preview', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, READ)
    const body = objectOf(req.body)
    return ok(previewSample(body.spec, body.sample))
  })

  app.patch<{ Params: { id: string } }>('/org/scoring-templates/:id', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, WRITE)
    const rec = ownTemplateRecord(db, ctx.org.id, req.params.id)
    updateRecord(db, rec, cleanTemplateBody(objectOf(req.body), rec.data))
    return ok({ id: String(rec.id) })
  })

  app.delete<{ Params: { id: string } }>('/org/scoring-templates/:id', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, WRITE)
    deleteRecord(db, ownTemplateRecord(db, ctx.org.id, req.params.id))
    return ok({ id: req.params.id })
  })

  app.post<{ Params: { id: string } }>('/org/scoring-templates/:id/clone', async (req) => {
    const ctx = orgOf(req)
    requirePerm(ctx, WRITE)
    const source = scoringTemplateById(db, ctx.org.id, req.params.id)
    if (!source) {
      // an id of another organisation is refused, not merely unknown
      ownTemplateRecord(db, ctx.org.id, req.params.id)
      throw notFound()
    }
    const name = `${String(source.name)}${COPY_SUFFIX}`.slice(0, 60)
    const data: RecordData = isObj(source.objective_spec)
      ? { name, objective_spec: source.objective_spec }
      : {
          name,
          item_aggregation: source.item_aggregation ?? 'sum',
          precision: source.precision ?? 2,
          items: source.items,
        }
    const rec = insertRecord(db, SCORING_TEMPLATE, ctx.org.id, null, data)
    return ok({ id: String(rec.id) })
  })
}
