/*
 * Lets an organisation put its own event into a shared catalogue, take it out again, and browse
 * the catalogue from either side. The listing is a record separate from the event, found through
 * the event's id, so withdrawing changes the listing's state and leaves the event alone. Reading
 * and saving a setting both answer through the same view, built from what is stored at that
 * moment. The catalogue route reads the records table directly: one scope starts from the caller's
 * listings and looks up their events, the other joins other organisations' listings to their
 * events and then marks those the caller has already copied.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm, type OrgContext } from '../../lib/guards.js'
import { eventAt } from './events.js'
import { fromRow, placeholders, refColumn, type RecordRow } from '../../lib/records.js'
import { insertRecord, listAll, orgNames, updateRecord, type RecordData, type StoredRecord } from './store.js'
import { bodyOf, queryOf } from '../../lib/request.js'
import { textOf } from '../../lib/looseText.js'

/**
 * Public listings. An own event's listing is a `public_event` record of the owner's organisation:
 * `event_id`, `name`, `state` ("promoted" or "withdrawn"), `level` ("member" for partners' listings,
 * "platform" once the platform raised it), `nonmember_price_points`, `member_cost_count`, `benefits`.
 *
 *   GET /org/events/:id/public-setting      the listing setting of an own event
 *   PUT /org/events/:id/public-setting      { enabled, nonmember_price_points?, member_cost_count?, benefits }
 *   GET /org/public-events?scope=mine|joinable
 *
 * `participation` of a setting describes how an event made by joining another listing was charged:
 * `charge_kind` ("member" or "points"), `count` and the listing's `name`.
 */
const BENEFIT_KINDS = new Set(['certificate', 'prize', 'league_points', 'other'])
export const PUBLIC_LIST_LIMIT = 200

/**
 * Only a literal true counts; a missing flag or another truthy value leaves the organisation a
 * non-partner.
 */
const isPartner = (ctx: OrgContext): boolean => ctx.org.features.partner === true

/**
 * Null means the event was never listed. The save route relies on this lookup to update the
 * listing found instead of inserting a second one for the same event.
 */
function listingOf(db: Db, orgId: number, eventId: number): StoredRecord | null {
  return listAll(db, 'public_event', orgId, { event_id: String(eventId) })[0] ?? null
}

/**
 * Looks the listing up itself instead of taking it as an argument, so a save that calls this after
 * its write answers with the stored result. An event never listed reads as state "none", price 0
 * and member cost 1.
 */
function settingView(db: Db, ctx: OrgContext, ev: StoredRecord): RecordData {
  const l = listingOf(db, ev.org_id, ev.id)
  // Participation is shown only for an event that carries `public_copy_from`; for others it is
  // null.
  const copy = ev.data.public_copy_from ? (ev.data.public_participation as RecordData | undefined) : undefined
  return {
    enabled: l?.data.state === 'promoted',
    state: l ? textOf(l.data.state) : 'none',
    level: l ? textOf(l.data.level) : '',
    public_event_id: l ? String(l.id) : '',
    is_partner: isPartner(ctx),
    nonmember_price_points:
      typeof l?.data.nonmember_price_points === 'number' ? l.data.nonmember_price_points : 0,
    member_cost_count: typeof l?.data.member_cost_count === 'number' ? l.data.member_cost_count : 1,
    benefits: Array.isArray(l?.data.benefits) ? l.data.benefits : [],
    participation: copy ?? null,
  }
}

/**
 * One bad entry refuses the whole list, and so does null, since only undefined means no benefits.
 * Each entry is rebuilt from its kind and trimmed text, so other fields sent with it are not
 * stored.
 */
function cleanBenefits(v: unknown): { kind: string; text: string }[] {
  if (v === undefined) return []
  if (!Array.isArray(v) || v.length > 6) throw fail(400, 'benefits_invalid', '权益填写不正确')
  return v.map((b) => {
    const kind = b && typeof b === 'object' ? textOf((b as RecordData).kind) : ''
    const text = b && typeof b === 'object' ? textOf((b as RecordData).text).trim() : ''
    // Array.from counts code points, so 40 emoji pass although their string length would be 80 or
    // more.
    if (!BENEFIT_KINDS.has(kind) || !text || Array.from(text).length > 40)
      throw fail(400, 'benefits_invalid', '权益填写不正确')
    return { kind, text }
  })
}

/** The most points or member uses one public event may cost: far above any price, far below a float's reach. */
const POINTS_MAX = 100_000_000

export default async function publicListingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Params: { id: string } }>('/org/events/:id/public-setting', async (req) => {
    const { rec, ctx } = eventAt(app, req, req.params.id, 'event.read')
    return ok(settingView(db, ctx, rec))
  })

  app.put<{ Params: { id: string } }>('/org/events/:id/public-setting', async (req) => {
    const { rec: ev, ctx } = eventAt(app, req, req.params.id, 'event.settings')
    // Holding `event.settings` got the caller this far, but changing the public setting also takes
    // an organisation admin.
    if (!ctx.is_admin)
      throw fail(403, 'admin_required', '只有机构管理员可以进行此操作', { perm: 'event.settings' })
    const body = bodyOf(req)
    if (typeof body.enabled !== 'boolean') throw invalid({ enabled: 'boolean' })
    const existing = listingOf(db, ctx.org.id, ev.id)
    // The level comes from the stored listing, not from the body, so a request cannot raise its
    // own listing to platform level.
    const platform = existing?.data.level === 'platform'
    // Starting from the stored data keeps fields the request leaves out. The body is not spread
    // in; only values checked below are copied over.
    const next: RecordData = { ...(existing?.data ?? {}), event_id: ev.id }
    if (body.enabled) {
      // A platform listing can be promoted again without partnership. Withdrawing skips this
      // check, so an organisation that is no longer a partner can still take its listing down.
      if (!platform && !isPartner(ctx)) throw fail(403, 'partner_required', '成为合作伙伴后才能公开赛事')
      if (body.nonmember_price_points !== undefined) {
        const p = body.nonmember_price_points
        // isSafeInteger does not convert, so "5", 1.5 and null are refused, while 0 is a valid
        // price.
        if (!Number.isSafeInteger(p) || (p as number) < 0 || (p as number) > POINTS_MAX)
          throw fail(400, 'price_required', '请填写正确的赛点价格')
        // Sending the stored price back is accepted, so a client may resend the full setting: with
        // 500 stored, 500 passes and 600 answers 409.
        if (platform && p !== existing?.data.nonmember_price_points)
          throw fail(409, 'nonmember_price_not_editable', '平台级公开赛事的价格由平台设置')
        next.nonmember_price_points = p
      }
      if (body.member_cost_count !== undefined) {
        const c = body.member_cost_count
        if (!Number.isSafeInteger(c) || (c as number) < 1 || (c as number) > POINTS_MAX)
          throw fail(400, 'cost_invalid', '会员次数扣减数不正确')
        next.member_cost_count = c
      }
      // benefits left out keep the listing's; only an explicit [] clears them
      next.benefits =
        body.benefits === undefined && Array.isArray(existing?.data.benefits)
          ? existing.data.benefits
          : cleanBenefits(body.benefits)
      next.state = 'promoted'
      next.level = platform ? 'platform' : 'member'
      // The name is taken from the event's title at first promotion and then kept, so retitling
      // the event does not rename its listing.
      next.name = textOf(existing?.data.name) || textOf(ev.data.title)
    } else {
      // Withdrawing an event that was never listed writes nothing and still succeeds.
      if (!existing) return ok(settingView(db, ctx, ev))
      next.state = 'withdrawn'
    }
    // An insert happens only when enabling, as the branch above has already returned otherwise.
    // The defaults stand before the spread so that submitted values win.
    if (existing) updateRecord(db, existing, next)
    else
      insertRecord(db, 'public_event', ctx.org.id, null, {
        nonmember_price_points: 0,
        member_cost_count: 1,
        ...next,
      })
    return ok(settingView(db, ctx, ev))
  })

  app.get('/org/public-events', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'event.read')
    const scope = textOf(queryOf(req).scope)
    if (scope !== 'mine' && scope !== 'joinable') throw invalid({ scope: 'mine_or_joinable' })
    // one more than the limit tells whether the list was cut
    const cap = PUBLIC_LIST_LIMIT + 1
    let items: RecordData[]
    if (scope === 'mine') {
      // There is no filter on state, so withdrawn listings show up here too.
      const listings = (
        db
          .prepare("SELECT * FROM records WHERE kind = 'public_event' AND org_id = ? ORDER BY id LIMIT ?")
          .all(ctx.org.id, cap) as RecordRow[]
      ).map(fromRow)
      // Fetches the events of these listings in one call. A listing whose event is not found stays
      // in the list, shown as unpublished.
      const own = new Map(
        listAll(
          db,
          'event',
          ctx.org.id,
          undefined,
          listings.map((l) => Number(l.data.event_id)),
        ).map((e) => [e.id, e]),
      )
      items = listings.map((l) => {
        const ev = own.get(Number(l.data.event_id))
        return {
          id: l.id,
          event_id: l.data.event_id,
          name: textOf(l.data.name),
          is_mine: true,
          public_state: textOf(l.data.state),
          level: textOf(l.data.level),
          event_published: ev?.data.status === 'published',
          event_title: textOf(ev?.data.title),
          nonmember_price_points: l.data.nonmember_price_points ?? 0,
          benefits: l.data.benefits ?? [],
        }
      })
    } else {
      // other organisations' promoted listings of published events, with the event in the same query
      const rows = db
        .prepare(
          `SELECT l.*, e.data AS event_data FROM records l
             JOIN records e ON e.kind = 'event' AND e.org_id = l.org_id AND e.id = ${refColumn('event_id', 'l')}
            WHERE l.kind = 'public_event' AND l.org_id != ? AND json_extract(l.data, '$.state') = 'promoted'
              AND json_extract(e.data, '$.status') = 'published'
            ORDER BY l.id LIMIT ?`,
        )
        .all(ctx.org.id, cap) as (RecordRow & { event_data: string })[]
      const listingIds = rows.map((r) => r.id)
      // Listings the caller's organisation has already made an event from, whatever that event's
      // status. Several copies of one listing give a single id.
      const joined = new Set(
        listingIds.length === 0
          ? []
          : (
              db
                .prepare(
                  `SELECT DISTINCT ${refColumn('public_copy_from')} AS id FROM records
                    WHERE kind = 'event' AND org_id = ? AND ${refColumn('public_copy_from')} IN (${placeholders(listingIds)})`,
                )
                .all(ctx.org.id, ...listingIds) as { id: number }[]
            ).map((r) => r.id),
      )
      const names = orgNames(
        db,
        rows.map((r) => r.org_id),
      )
      items = rows.map((row) => {
        const l = fromRow(row)
        const ev = JSON.parse(row.event_data) as RecordData
        // A price that is not a number counts as 0, which makes the preview below "free"; a price
        // of 300 previews as 300 points.
        const price = typeof l.data.nonmember_price_points === 'number' ? l.data.nonmember_price_points : 0
        return {
          id: l.id,
          name: textOf(l.data.name) || textOf(ev.title),
          organizer_name: names.get(l.org_id) ?? '',
          public_state: 'promoted',
          level: textOf(l.data.level),
          nonmember_price_points: price,
          benefits: l.data.benefits ?? [],
          event: {
            poster_url: textOf(ev.poster_url),
            starts_at: textOf(ev.starts_at),
            ends_at: textOf(ev.ends_at),
          },
          charge_preview: price > 0 ? { charge_kind: 'points', points: price } : { charge_kind: 'free' },
          my_state: joined.has(l.id) ? 'participated' : '',
        }
      })
    }
    // With 201 rows read, 200 are returned and `truncated` is true; exactly 200 rows leave it
    // false.
    const truncated = items.length > PUBLIC_LIST_LIMIT
    return ok({ items: items.slice(0, PUBLIC_LIST_LIMIT), truncated, limit: PUBLIC_LIST_LIMIT })
  })
}
