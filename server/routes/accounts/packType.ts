import type { FastifyInstance } from 'fastify'
import { fail, notFound, ok } from '../../lib/envelope.js'
import { can } from '../../lib/guards.js'
import { readId } from '../../lib/bodyFields.js'
import { mustReach } from '../../lib/studentReach.js'
import { accountRow } from '../cards/changes.js'
import { packTypeItem, packTypesOf } from '../cards/packTypes.js'
import { bodyOf, idOf, institutionCtx, paramsOf } from '../../lib/request.js'

/**
 * The pack type of one sold card:
 *
 *   PUT /org/institution/accounts/:id/pack-type  { pack_type_id }  ('' or null takes the type away; a missing
 *        or ill-typed id is refused 400 `invalid`)
 *        -> { pack_type_id, pack_type_name }
 *
 * Needs `accounts.write`. Only a live type of the organisation may be chosen (400 `pack_type_invalid`); the
 * card's own type stays choosable after it was archived, so saving a card unchanged never fails.
 */
export function registerPackTypeRoute(app: FastifyInstance): void {
  const { db } = app
  app.put('/org/institution/accounts/:id/pack-type', async (req) => {
    const ctx = institutionCtx(req)
    if (!can(ctx, 'accounts.write')) throw fail(403, 'forbidden', '没有操作权限', { perm: 'accounts.write' })
    const a = accountRow(db, ctx.org.id, idOf(paramsOf(req).id, '卡不存在', 'card'))
    if (!a) throw notFound('卡不存在', 'card')
    mustReach(db, ctx, a.student_id)
    const picked = readId(bodyOf(req), 'pack_type_id', { clearable: true, message: '卡包类型不正确' })
    const wanted = picked === null || picked === undefined ? '' : String(picked)
    const types = packTypesOf(db, ctx.org.id).map(packTypeItem)
    const own = (a as { pack_type_id?: string }).pack_type_id ?? ''
    const type = types.find((t) => String(t.id) === wanted)
    if (wanted && (!type || (type.archived && wanted !== own)))
      throw fail(400, 'pack_type_invalid', '请选择一个在用的卡包类型')
    db.prepare('UPDATE card_accounts SET pack_type_id = ? WHERE id = ?').run(wanted, a.id)
    return ok({ pack_type_id: wanted, pack_type_name: type?.name ?? '' })
  })
}

/** The card's pack type as its page shows it: its id and, while the type exists, its name. */
export function accountPackType(db: FastifyInstance['db'], orgId: number, a: { pack_type_id?: string }) {
  const id = a.pack_type_id ?? ''
  const type = id ? packTypesOf(db, orgId).find((t) => String(t.id) === id) : undefined
  return { pack_type_id: id, pack_type_name: type ? packTypeItem(type).name : '' }
}
