import type { FastifyInstance } from 'fastify'
import { nowIso, parseJson } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { orgOf } from '../../lib/guards.js'
import {
  defaultPosterCondition,
  isFallbackRule,
  normalizePosterSettings,
  posterSettingsPayload,
  validatePosterSettings,
  withFallbackLast,
  type PosterIssue,
  type PosterTitleRule,
  type StudentPosterSettings,
  type StudentPosterBody,
} from '../../../shared/studentPoster.js'
import { bodyOf } from '../../lib/request.js'

/**
 * The organisation's student poster settings:
 *
 *   GET /org/institution/poster/settings   { enabled_templates, single_name_display, class_name_display,
 *                                           title_rules, title_presets }                     every member
 *   PUT /org/institution/poster/settings   the same without `title_presets`; answers what was stored
 *                                                                                  administrators only
 *
 * A save by anyone but an administrator is refused with 403 `forbidden`; settings that break the shared rules
 * (shared/studentPoster.ts) with 400 `invalid_settings` and the `issue` (code, rule index). A rule sent
 * without an id, or with an id another rule of the list already has, is stored under a new id of the
 * server's ("r" and a number); a preset's id stays, so the preset is not offered twice.
 */
const PATH = '/org/institution/poster/settings'

const rule = (
  id: string,
  name: string,
  subtitle: string,
  conditions: PosterTitleRule['conditions'],
): PosterTitleRule => ({
  id,
  name,
  subtitle_en: subtitle,
  enabled: true,
  conditions,
})

const PRESETS: readonly PosterTitleRule[] = [
  rule('preset-full-attendance', '全勤之星', 'PERFECT ATTENDANCE', [
    { ...defaultPosterCondition('attendance_rate'), value: 100 },
  ]),
  rule('preset-hard-worker', '勤学标兵', 'HARD WORKER', [
    { ...defaultPosterCondition('lesson_count'), value: 20 },
  ]),
  rule('preset-steady', '坚持之星', 'STEADY STAR', [defaultPosterCondition('full_attendance_months')]),
  rule('preset-top-score', '学霸之星', 'TOP SCORER', [defaultPosterCondition('score_avg')]),
]

const DEFAULTS: StudentPosterBody = {
  enabled_templates: ['a', 'b', 'c'],
  single_name_display: 'full',
  class_name_display: 'masked',
  title_rules: [
    rule('r1', '进步之星', 'RISING STAR', [{ ...defaultPosterCondition('attendance_rate'), value: 90 }]),
    { id: 'fallback', name: '继续加油', subtitle_en: 'KEEP GOING', enabled: true, conditions: [] },
  ],
}

/** The place in the body a rule's fault sits at (`title_rules.1.name`), where the body sent the rule list. */
const ISSUE_FIELDS: Partial<Record<PosterIssue['code'], [string, string]>> = {
  nameRequired: ['name', 'required'],
  nameTooLong: ['name', 'too_long'],
  subtitleTooLong: ['subtitle_en', 'too_long'],
  itemRequired: ['conditions', 'required'],
  itemTooLong: ['conditions', 'too_long'],
}
function issueField(
  issue: PosterIssue,
  settings: StudentPosterSettings,
  sent: unknown,
): { fields: Record<string, string> } | null {
  const at = ISSUE_FIELDS[issue.code]
  if (!at || issue.index === undefined || !Array.isArray(sent)) return null
  // the rules are checked with the catch-all last: the faulty one is found in the body by its id
  const id = withFallbackLast(settings.title_rules)[issue.index]?.id
  const pos = sent.findIndex((r) => !!r && typeof r === 'object' && (r as { id?: unknown }).id === id)
  return { fields: { [pos < 0 ? 'title_rules' : `title_rules.${pos}.${at[0]}`]: at[1] } }
}

export default async function posterRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  const stored = (orgId: number): { body: StudentPosterBody; next: number } => {
    const row = db
      .prepare('SELECT settings_json, next_rule FROM poster_settings WHERE org_id = ?')
      .get(orgId) as { settings_json: string; next_rule: number } | undefined
    return row
      ? { body: parseJson<StudentPosterBody>(row.settings_json, DEFAULTS), next: row.next_rule }
      : { body: DEFAULTS, next: 2 }
  }
  const reply = (body: StudentPosterBody) => ({ ...body, title_presets: PRESETS })

  app.get(PATH, async (req) => ok(reply(stored(orgOf(req).org.id).body)))

  /** A title rule as the editor sends it: an object whose words are text and whose switch is yes or no. */
  const isRuleObject = (x: unknown): boolean => {
    if (!x || typeof x !== 'object' || Array.isArray(x)) return false
    const r = x as Record<string, unknown>
    const textOrNone = (v: unknown) => v === undefined || typeof v === 'string'
    return (
      textOrNone(r.id) &&
      textOrNone(r.name) &&
      textOrNone(r.subtitle_en) &&
      (r.enabled === undefined || typeof r.enabled === 'boolean') &&
      (r.conditions === undefined || Array.isArray(r.conditions))
    )
  }

  /**
   * Where a rule's conditions break their shape (`title_rules.0.conditions.1.value`): each an object whose
   * kind and item are text and whose value is a number, so a threshold sent as "90" is refused, not read.
   */
  const conditionFault = (rules: unknown[]): string => {
    for (const [i, r] of rules.entries()) {
      const conditions = (r as Record<string, unknown>).conditions
      for (const [j, c] of (Array.isArray(conditions) ? conditions : []).entries()) {
        const at = `title_rules.${i}.conditions.${j}`
        if (!c || typeof c !== 'object' || Array.isArray(c)) return at
        const cond = c as Record<string, unknown>
        for (const f of ['kind', 'op', 'item_name'])
          if (cond[f] !== undefined && typeof cond[f] !== 'string') return `${at}.${f}`
        // an emptied threshold (null) is left to the rules' own check, which names the rule
        if (typeof cond.value !== 'number' && cond.value !== null) return `${at}.value`
      }
    }
    return ''
  }

  app.put(PATH, async (req) => {
    const ctx = orgOf(req)
    if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
    // each part of the settings in its own type; a part the body leaves out keeps what is stored, so an
    // ill-typed or missing list never falls back to no rules or the defaults
    const raw = bodyOf(req)
    for (const [field, kind] of [
      ['enabled_templates', 'list'],
      ['title_rules', 'list'],
      ['single_name_display', 'text'],
      ['class_name_display', 'text'],
    ] as const) {
      const v = raw[field]
      // a display is one of its two words and a list holds what it lists: anything else would be read as
      // the default, not kept
      const bad =
        v !== undefined &&
        (kind === 'list'
          ? !Array.isArray(v) ||
            !v.every((x) => (field === 'title_rules' ? isRuleObject(x) : typeof x === 'string'))
          : v !== 'full' && v !== 'masked')
      if (bad)
        throw fail(400, 'invalid_settings', '海报设置不符合要求', {
          issue: { code: 'invalid', field },
          fields: { [field]: 'type' },
        })
    }
    const fault = Array.isArray(raw.title_rules) ? conditionFault(raw.title_rules) : ''
    if (fault)
      throw fail(400, 'invalid_settings', '海报设置不符合要求', {
        issue: { code: 'invalid', field: 'title_rules' },
        fields: { [fault]: 'type' },
      })
    const kept = stored(ctx.org.id).body as unknown as Record<string, unknown>
    const merged = Object.fromEntries(
      ['enabled_templates', 'title_rules', 'single_name_display', 'class_name_display'].map((f) => [
        f,
        raw[f] === undefined ? kept[f] : raw[f],
      ]),
    )
    const settings = normalizePosterSettings(merged)
    const issue = validatePosterSettings(settings)
    if (issue)
      throw fail(400, 'invalid_settings', '海报设置不符合要求', {
        issue,
        ...(issueField(issue, settings, raw.title_rules) ?? {}),
      })
    const body = posterSettingsPayload(settings)
    let { next } = stored(ctx.org.id)
    const seen = new Set<string>()
    for (const r of body.title_rules) {
      if (!isFallbackRule(r) && (r.id === '' || seen.has(r.id))) r.id = `r${next++}`
      seen.add(r.id)
    }
    db.prepare(
      `INSERT INTO poster_settings (org_id, settings_json, next_rule, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (org_id) DO UPDATE SET settings_json = excluded.settings_json, next_rule = excluded.next_rule,
         updated_at = excluded.updated_at`,
    ).run(ctx.org.id, JSON.stringify(body), next, nowIso())
    return ok(reply(body))
  })
}
