/*
 * Registers the HTTP routes through which staff list, open, assign, answer and delete consult
 * threads, and name a consult owner for a promotion or card product. A thread request checks the
 * permission, resolves the URL to a row through `threadOf`, then reads or writes by that row's id.
 * The owner routes come in pairs from one loop, and check that the promotion or card product
 * exists before touching `msg_consult_owners`. Lookups and list queries start from the
 * organisation of the request, and no state is kept between requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../../db/index.js'
import { notFound, ok } from '../../lib/envelope.js'
import { requireOrg, requirePerm } from '../../lib/guards.js'
import { pageOf, listOffset, pageSize } from '../../lib/pageQuery.js'
import { getRecord } from '../../lib/records.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import { promotionExists } from '../promotions/store.js'
import {
  LAST_ITEM_FIELDS,
  addItem,
  auditState,
  findThread,
  memberIdOf,
  replyText,
  threadItems,
  type ThreadRow,
} from './store.js'
import { objectOf, paramsOf, queryOf } from '../../lib/request.js'

/**
 * Consult threads of customers about the organisation's card products and promotions, and the consult
 * owner of each (the promotions and their list are the promotions domain's). Reading needs `consult.read`;
 * marking seen, assigning, replying, deleting and setting an owner need `consult.write`. Everything under
 * /org/institution/ answers 403 `institution_disabled` while the institution module is off.
 *
 * GET    /org/institution/consult-messages?page&page_size[&mine=1] -> { items, total, page, page_size, mine }
 * GET    /org/institution/consult-messages/:kind/:hostId/:userId    -> the thread with its `items`
 * DELETE .../:kind/:hostId/:userId                                  -> {}
 * POST   .../seen                                                   -> {}
 * POST   .../assign   { user_id } ('' clears)                       -> {}
 * POST   .../reply    { type: 'text', body }                        -> { id, audit_state }
 * GET    /org/institution/consult-owners/card-products               -> { items: [{ id, name }], total }
 * GET|PUT /org/institution/promotions/:id/consult-owner             -> { owner } | {}   (body { user_id })
 * GET|PUT /org/institution/card-products/:id/consult-owner          -> { owner } | {}
 *
 * Refusals: 404 `not_found`; 400 `empty_body`, `body_too_long`, `invalid_request` (a malformed body or
 * member id), `not_member` (an assignee or owner outside the organisation); 403 `forbidden`. A reply that
 * the content check blocks is kept and answered with `audit_state: "blocked"`.
 */
const BASE = '/org/institution/consult-messages'
const THREAD = `${BASE}/:kind/:hostId/:userId`

/**
 * Looks the thread up under the caller's own organisation and the `consult` area. The handlers
 * then write with `WHERE id = ?` alone, so this lookup is what keeps them inside the organisation:
 * don't replace it with an id taken from the request. It checks no permission, so each handler
 * calls `requirePerm` before it.
 */
function threadOf(req: FastifyRequest): ThreadRow {
  const ctx = requireOrg(req)
  const p = paramsOf(req)
  return findThread(req.server.db, ctx.org.id, 'consult', p.kind ?? '', p.hostId ?? '', p.userId ?? '')
}

/**
 * Ids leave as strings, and what is null in the database leaves as an empty string:
 * `assignee_user_id` 7 becomes "7" and null becomes "". A thread with no last item is listed with
 * type "text" and an empty body.
 */
function listRow(r: ThreadRow & Record<string, unknown>) {
  return {
    host_kind: r.host_kind,
    host_id: r.host_id,
    host_title: r.host_title,
    offer_code: '',
    user_id: r.user_id,
    user_name: r.user_name,
    user_avatar: r.user_avatar,
    assignee_user_id: r.assignee_user_id === null ? '' : String(r.assignee_user_id),
    assignee_name: r.assignee_name ?? '',
    branch_id: r.branch_id === null ? '' : String(r.branch_id),
    branch_name: r.branch_name ?? '',
    last_body: r.last_body ?? '',
    last_type: r.last_type ?? 'text',
    last_direction: r.last_direction ?? '',
    last_at: r.last_at,
    unread: r.unread,
  }
}

/**
 * Left joins, so a thread with no assignee or branch stays in the list with null names, and the
 * count, which leaves the joins out, still agrees with the rows. The query using this must alias
 * `msg_threads` as `t`.
 */
const NAMES = `LEFT JOIN users a ON a.id = t.assignee_user_id LEFT JOIN branches b ON b.id = t.branch_id`

/**
 * The pattern accepts one spelling per id, at most 16 digits with no leading zero: "42" passes,
 * while "042", "0", "4.2" and "" are answered false before any query. Since the id is later stored
 * as text in `host_id`, two spellings would otherwise make two owners for one host.
 */
function hostExists(db: Db, orgId: number, kind: string, id: string): boolean {
  if (!/^[1-9]\d{0,15}$/.test(id)) return false
  if (kind === 'promotion') return promotionExists(db, orgId, id)
  return getRecord(db, CARD_PRODUCT_KIND, orgId, Number(id)) !== null
}

export default async function consultRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  app.get(BASE, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'consult.read')
    const q = queryOf(req)
    // Within this handler `pageSize` is the number from `pageOf`, hiding the imported function of
    // the same name that the card product list below calls.
    const { page, pageSize, offset } = pageOf(q)
    const mine = q.mine === '1' || q.mine === 'true'
    // Only fixed text is joined into the SQL; values go through placeholders. `mine` adds a second
    // placeholder, so `params` must grow with it: for member 5 of organisation 2 the list query
    // binds 2, 5, page size, offset, in that order.
    const where = `t.org_id = ? AND t.area = 'consult'${mine ? ' AND t.assignee_user_id = ?' : ''}`
    const params: unknown[] = mine ? [ctx.org.id, ctx.user.id] : [ctx.org.id]
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM msg_threads t WHERE ${where}`).get(...params) as { n: number }
    ).n
    // The id breaks ties between threads with the same `last_at`, so that rows don't swap places
    // between one page and the next.
    const rows = db
      .prepare(
        `SELECT t.*, a.display_name AS assignee_name, b.name AS branch_name, ${LAST_ITEM_FIELDS}
         FROM msg_threads t ${NAMES} WHERE ${where} ORDER BY t.last_at DESC, t.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, pageSize, offset) as (ThreadRow & Record<string, unknown>)[]
    return ok({ items: rows.map(listRow), total, page, page_size: pageSize, mine })
  })

  app.get(THREAD, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'consult.read')
    const t = threadOf(req)
    // The names are read by a second query on the row just found. Nothing is awaited in between,
    // which is why the result is cast without `undefined`.
    const names = db
      .prepare(
        `SELECT a.display_name AS assignee_name, b.name AS branch_name FROM msg_threads t ${NAMES} WHERE t.id = ?`,
      )
      .get(t.id) as { assignee_name: string | null; branch_name: string | null }
    // Opening a thread leaves its `unread` count as it was; the `seen` route sets it to zero.
    return ok({
      host_kind: t.host_kind,
      host_id: t.host_id,
      host_title: t.host_title,
      offer_code: '',
      assignee_user_id: t.assignee_user_id === null ? '' : String(t.assignee_user_id),
      assignee_name: names.assignee_name ?? '',
      branch_id: t.branch_id === null ? '' : String(t.branch_id),
      branch_name: names.branch_name ?? '',
      user: { id: t.user_id, display_name: t.user_name, avatar_url: t.user_avatar },
      items: threadItems(db, t.id),
    })
  })

  app.delete(THREAD, async (req) => {
    requirePerm(requireOrg(req), 'consult.write')
    const t = threadOf(req)
    db.prepare('DELETE FROM msg_threads WHERE id = ?').run(t.id)
    return ok({})
  })

  app.post(`${THREAD}/seen`, async (req) => {
    requirePerm(requireOrg(req), 'consult.write')
    const t = threadOf(req)
    db.prepare('UPDATE msg_threads SET unread = 0 WHERE id = ?').run(t.id)
    return ok({})
  })

  app.post(`${THREAD}/assign`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'consult.write')
    const t = threadOf(req)
    // Resolved before the update, so a refused member id leaves the assignee as it was. A null
    // result is stored as null, which unassigns the thread and reads back as "".
    const userId = memberIdOf(db, ctx.org.id, objectOf(req.body).user_id)
    db.prepare('UPDATE msg_threads SET assignee_user_id = ? WHERE id = ?').run(userId, t.id)
    return ok({})
  })

  app.post(`${THREAD}/reply`, async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'consult.write')
    const t = threadOf(req)
    const text = replyText(objectOf(req.body), 'invalid_request')
    // The state is stored with the reply and returned, but not tested here: a blocked text is
    // still added, and the caller has to look at `audit_state` to learn of it.
    const state = auditState(db, text)
    // `db.transaction` returns a function, hence the second pair of parentheses that runs it.
    // Whatever `addItem` writes is kept together or rolled back together, and its result comes out
    // as the new item's id.
    const id = db.transaction(() =>
      addItem(db, t, { direction: 'out', senderUserId: ctx.user.id, body: text, auditState: state }),
    )()
    return ok({ id: String(id), audit_state: state })
  })

  // The owners page names the card products to every member who reads consult threads; the card product list
  // itself is the till's and needs `cashier.read`, so only the ids and names are answered here.
  app.get('/org/institution/consult-owners/card-products', async (req) => {
    const ctx = requireOrg(req)
    requirePerm(ctx, 'consult.read')
    const q = queryOf(req)
    const limit = pageSize(q.limit, 100, 200, 'limit')
    const offset = listOffset(q.offset)
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM records WHERE kind = ? AND org_id = ?')
        .get(CARD_PRODUCT_KIND, ctx.org.id) as {
        n: number
      }
    ).n
    // `json_extract` yields whatever type the JSON holds, or null if there is no name, so `name`
    // is typed unknown and anything but a string is answered as "". The product stays listed,
    // which keeps the items in step with `total`.
    const rows = db
      .prepare(
        `SELECT id, json_extract(data, '$.name') AS name FROM records WHERE kind = ? AND org_id = ?
          ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(CARD_PRODUCT_KIND, ctx.org.id, limit, offset) as { id: number; name: unknown }[]
    return ok({
      items: rows.map((r) => ({ id: String(r.id), name: typeof r.name === 'string' ? r.name : '' })),
      total,
    })
  })

  // Each pass registers a GET and a PUT whose closures hold their own `kind`. That word picks the
  // existence check and the refusal, and is also the `host_kind` stored, so renaming it would
  // orphan the owners already saved.
  for (const [kind, path] of [
    ['promotion', '/org/institution/promotions/:id/consult-owner'],
    ['card_product', '/org/institution/card-products/:id/consult-owner'],
  ] as const) {
    // Returns the id as text, the form used as `host_id`. Both handlers call it after
    // `requirePerm`, so a member without the permission is refused before learning whether the
    // host exists.
    const hostOf = (req: FastifyRequest): string => {
      const ctx = requireOrg(req)
      const id = String(paramsOf(req).id)
      if (!hostExists(db, ctx.org.id, kind, id))
        throw kind === 'promotion'
          ? notFound('活动不存在', 'promotion')
          : notFound('卡项不存在', 'card_product')
      return id
    }

    app.get(path, async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, 'consult.read')
      const id = hostOf(req)
      // The membership is a left join, so an owner who has no membership in the organisation is
      // still shown, with an empty role. With no owner row the answer is `owner: null`, not a 404.
      const row = db
        .prepare(
          `SELECT o.user_id, u.display_name, m.role FROM msg_consult_owners o JOIN users u ON u.id = o.user_id
           LEFT JOIN memberships m ON m.org_id = o.org_id AND m.user_id = o.user_id
           WHERE o.org_id = ? AND o.host_kind = ? AND o.host_id = ?`,
        )
        .get(ctx.org.id, kind, id) as
        { user_id: number; display_name: string; role: string | null } | undefined
      return ok({
        owner: row
          ? { user_id: String(row.user_id), display_name: row.display_name, role: row.role ?? '' }
          : null,
      })
    })

    app.put(path, async (req) => {
      const ctx = requireOrg(req)
      requirePerm(ctx, 'consult.write')
      const id = hostOf(req)
      const userId = memberIdOf(db, ctx.org.id, objectOf(req.body).user_id)
      // Null means no owner, kept as the absence of a row; clearing twice is harmless. Otherwise
      // the upsert holds one owner per host: setting member 5 and then member 8 leaves a single
      // row with 8.
      if (userId === null)
        db.prepare('DELETE FROM msg_consult_owners WHERE org_id = ? AND host_kind = ? AND host_id = ?').run(
          ctx.org.id,
          kind,
          id,
        )
      else
        db.prepare(
          `INSERT INTO msg_consult_owners (org_id, host_kind, host_id, user_id) VALUES (?, ?, ?, ?)
           ON CONFLICT (org_id, host_kind, host_id) DO UPDATE SET user_id = excluded.user_id`,
        ).run(ctx.org.id, kind, id, userId)
      return ok({})
    })
  }
}
