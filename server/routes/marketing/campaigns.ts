/*
 * Stores an event's campaigns as records and serves the routes that list, create, pause, resume
 * and remove them. Creating does most of the work: it checks in turn the mode, the target through
 * `targetFits`, the reward coupon, the rules through `rulesOf`, and last the status and period.
 * After that only the status can be changed, so what was checked at creation stays as stored. The
 * routes that name a campaign go through `campaignAt`, which finds it and checks the right on its
 * event before anything is written.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg } from '../../lib/guards.js'
import {
  getRecord,
  insertRecord,
  listRecords,
  recordsOfKind,
  updateRecord,
  type RecordData,
} from '../../lib/records.js'
import { eventCaller, eventCallerById } from '../eventAccess/access.js'
import { EVENT_COUPON_KIND, PERM } from './eventCoupons.js'
import { requiredBodyOf, paramsOf } from '../../lib/request.js'
import { isInstant } from '../../lib/day.js'

export const CAMPAIGN_KIND = 'event_campaign'

/**
 * Share, invite and boost campaigns of an event.
 *
 *   GET    /org/events/:id/campaigns      { items }
 *   POST   /org/events/:id/campaigns      { campaign }   `event.coupon`
 *   PATCH  /org/campaigns/:id  { status }  { campaign }   `event.coupon`; `active` or `paused`
 *   DELETE /org/campaigns/:id             { deleted }    `event.coupon`; ends it instead once it has participants
 *
 * The create body: `mode` (`share`, `invite`, `boost`; else 400 `invalid_mode`), `target_type` (`division`,
 * `ticket`, `merch`, `masterclass`, `enrollment`; else 400 `invalid_target_type`) with `target_id` naming a
 * leaf division or a product of that type on the event (else 400 `target_mismatch`), `reward_coupon_id` a
 * coupon of the same event (else 400 `reward_coupon_mismatch`), `rules` holding the mode's field only
 * (`require_open` boolean, `invite_target` or `boost_target` a whole number of at least 1; else 400
 * `invalid_rules`), `status` and optional `period_from`, `period_to`.
 */
const MODES = ['share', 'invite', 'boost']
/**
 * `division` is looked up among the event's divisions; each of the others is compared with the
 * `type` of a product.
 */
const TARGET_TYPES = ['division', 'ticket', 'merch', 'masterclass', 'enrollment']
const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

/**
 * Returns the one rule the mode allows, rebuilt from the checked value. Missing rules, a list and
 * an empty object are all refused with the same code.
 */
function rulesOf(mode: string, rules: unknown): RecordData {
  const r = rules && typeof rules === 'object' && !Array.isArray(rules) ? (rules as RecordData) : null
  const bad = () => fail(400, 'invalid_rules', '活动规则不正确')
  if (!r) throw bad()
  const keys = Object.keys(r)
  // Exactly one key may be there, so an `invite` campaign sent with both `invite_target` and
  // `boost_target` is refused and not trimmed.
  const only = (k: string) => keys.length === 1 && keys[0] === k
  if (mode === 'share') {
    if (!only('require_open') || typeof r.require_open !== 'boolean') throw bad()
    return { require_open: r.require_open }
  }
  // The create route has already held the mode against `MODES`, so what is neither `share` nor
  // `invite` here is `boost`.
  const field = mode === 'invite' ? 'invite_target' : 'boost_target'
  const n = r[field]
  // The range is 1 to 10000 inclusive and the type must be a number: "5", 2.5, 0 and 10001 are all
  // refused.
  if (!only(field) || typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 10000) throw bad()
  return { [field]: n }
}

/**
 * Tells whether the id names something of the given type on this event. Both lookups are bound to
 * the organisation, so an id from another one does not fit.
 */
function targetFits(db: Db, orgId: number, eventId: number, type: string, id: string): boolean {
  if (!/^[1-9]\d{0,15}$/.test(id)) return false
  if (type === 'division') {
    const d = getRecord(db, 'division', orgId, Number(id))
    if (!d || Number(d.data.event_id) !== eventId) return false
    // Only a leaf can be a target: if any division names this one as its parent, it is refused.
    // The ids are compared as text because `id` is text.
    return !recordsOfKind(db, 'division', orgId).some((x) => String(x.data.parent_id ?? '') === id)
  }
  const p = getRecord(db, 'product', orgId, Number(id))
  // `event_ids` may hold text or numbers, so they are turned into numbers before the search. The
  // product may be null at this point, hence the `?.` and the `!!p` that guards the type check
  // below.
  const onEvent =
    Array.isArray(p?.data.event_ids) && (p.data.event_ids as unknown[]).map(Number).includes(eventId)
  return !!p && onEvent && p.data.type === type
}

/**
 * The id and creation time come after the spread, so stored data of the same name cannot replace
 * them.
 */
const view = (r: { id: number; data: RecordData; created_at: string }) => ({
  ...r.data,
  id: String(r.id),
  created_at: r.created_at,
})

export default async function campaignRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  // Loads the campaign from the caller's organisation first, because its event, and so the event
  // whose right is checked, is known only from the stored record.
  function campaignAt(req: FastifyRequest) {
    const raw = String(paramsOf(req).id ?? '')
    const ctx = requireOrg(req)
    const c = /^[1-9]\d{0,15}$/.test(raw) ? getRecord(db, CAMPAIGN_KIND, ctx.org.id, Number(raw)) : null
    if (!c) throw fail(404, 'not_found', '活动不存在或已被删除', { thing: 'campaign' })
    eventCallerById(db, req, Number(c.data.event_id), PERM)
    return c
  }

  app.get<{ Params: { id: string } }>('/org/events/:id/campaigns', async (req) => {
    const c = eventCaller(app, req, req.params.id, 'event.read')
    const { items } = listRecords(db, {
      kind: CAMPAIGN_KIND,
      orgId: c.orgId,
      branchIds: null,
      equals: { event_id: String(c.event.id) },
      limit: 1000,
      offset: 0,
    })
    return ok({ items: items.map(view) })
  })

  app.post<{ Params: { id: string } }>('/org/events/:id/campaigns', async (req) => {
    const c = eventCaller(app, req, req.params.id, PERM)
    const body = requiredBodyOf(req)
    // The checks from here to the rules each throw at once with their own code, so a body wrong in
    // several ways reports only the first. Status and period come after them and are gathered as
    // field issues.
    const mode = String(body.mode ?? '')
    if (!MODES.includes(mode)) throw fail(400, 'invalid_mode', '活动类型不正确')
    const type = String(body.target_type ?? '')
    if (!TARGET_TYPES.includes(type)) throw fail(400, 'invalid_target_type', '活动对象类型不正确')
    const targetId = idText(body.target_id)
    if (!targetFits(db, c.orgId, c.event.id, type, targetId))
      throw fail(400, 'target_mismatch', '活动对象与所选类型不符')
    const rewardId = idText(body.reward_coupon_id)
    // A reward that is missing or not a valid id becomes null, and so gives the same refusal as a
    // coupon of another event.
    const reward = /^[1-9]\d{0,15}$/.test(rewardId)
      ? getRecord(db, EVENT_COUPON_KIND, c.orgId, Number(rewardId))
      : null
    if (!reward || Number(reward.data.event_id) !== c.event.id)
      throw fail(400, 'reward_coupon_mismatch', '奖励券不属于这个赛事')
    const rules = rulesOf(mode, body.rules)
    // A campaign sent without a status starts active.
    const status = String(body.status ?? 'active')
    const issues: Record<string, string> = {}
    if (status !== 'active' && status !== 'paused') issues.status = 'invalid'
    // Left out, null and an empty text all mean an open end and are stored as null; any other
    // value must be an instant.
    for (const f of ['period_from', 'period_to'])
      if (body[f] !== undefined && body[f] !== null && body[f] !== '' && !isInstant(body[f]))
        issues[f] = 'instant'
    if (Object.keys(issues).length) throw invalid(issues)
    // The order is checked only when both ends are given. Equal instants pass, since only a start
    // later than the end is refused.
    if (
      isInstant(body.period_from) &&
      isInstant(body.period_to) &&
      Date.parse(String(body.period_from)) > Date.parse(String(body.period_to))
    )
      throw invalid({ period_to: 'before_start' })
    // The record is built from named fields, so other keys in the body are not stored.
    // `participants` starts at 0, and the delete route reads it to choose between ending and
    // removing.
    const record = insertRecord(db, CAMPAIGN_KIND, c.orgId, null, {
      event_id: String(c.event.id),
      mode,
      target_type: type,
      target_id: targetId,
      reward_coupon_id: rewardId,
      rules,
      status,
      period_from: isInstant(body.period_from) ? body.period_from : null,
      period_to: isInstant(body.period_to) ? body.period_to : null,
      participants: 0,
    })
    return ok({ campaign: view(record) })
  })

  app.patch('/org/campaigns/:id', async (req) => {
    const c = campaignAt(req)
    const status = requiredBodyOf(req).status
    // `ended` cannot be set through this route; only the delete route sets it.
    if (status !== 'active' && status !== 'paused') throw invalid({ status: 'invalid' })
    // Ending is final: a campaign that has ended can be neither paused nor made active again.
    if (c.data.status === 'ended') throw fail(409, 'campaign_ended', '活动已结束')
    return ok({ campaign: view(updateRecord(db, c, { ...c.data, status })) })
  })

  app.delete('/org/campaigns/:id', async (req) => {
    const c = campaignAt(req)
    // participation records stay with the campaign: it is ended instead of removed
    if (Number(c.data.participants ?? 0) > 0) {
      // With 3 participants the row stays and only its status changes. Deleting it once more takes
      // the same path and gives the same answer.
      updateRecord(db, c, { ...c.data, status: 'ended' })
      return ok({ id: String(c.id), deleted: false, ended: true })
    }
    // Reached only with no participants, so no one's participation loses its campaign. The id
    // alone is enough here because `campaignAt` has matched the organisation.
    db.prepare('DELETE FROM records WHERE id = ?').run(c.id)
    return ok({ id: String(c.id), deleted: true })
  })
}
