import type { Db } from '../../db/index.js'
import { readId } from '../../lib/bodyFields.js'
import { invalid } from '../../lib/envelope.js'
import type { OrgContext } from '../../lib/guards.js'
import { getRecord, type RecordData } from '../../lib/records.js'
import { MINI_TEXT_LIMITS } from '../../../shared/miniTextLimits.js'
import { MINI_SHOP_CATEGORY_KIND } from './shop.js'
import { trimmedTextOrNumberOf } from '../../lib/looseText.js'

/**
 * The mini-program fields of a product change (PATCH /org/products/:id), each only when the body names it:
 * `recommend_teacher_user_id` (a member of the organisation, or null / "" for none; the member's name is kept
 * beside it as `recommend_teacher_name`), `recommend_text` (trimmed, at most `recommendText` code points) and
 * `category_id` (a mini shop category of the organisation, either level, or null / "" for none).
 */
export function miniProductFields(db: Db, ctx: OrgContext, body: Record<string, unknown>): RecordData {
  const out: RecordData = {}
  if (body.recommend_teacher_user_id !== undefined) {
    const id = String(readId(body, 'recommend_teacher_user_id', { clearable: true }) ?? '')
    if (!id) Object.assign(out, { recommend_teacher_user_id: '', recommend_teacher_name: '' })
    else {
      const member = /^[1-9]\d{0,15}$/.test(id)
        ? (db
            .prepare(
              `SELECT COALESCE(NULLIF(m.display_name, ''), u.display_name) AS name FROM memberships m
               JOIN users u ON u.id = m.user_id WHERE m.org_id = ? AND m.user_id = ?`,
            )
            .get(ctx.org.id, Number(id)) as { name: string } | undefined)
        : undefined
      if (!member) throw invalid({ recommend_teacher_user_id: 'not_member' })
      Object.assign(out, { recommend_teacher_user_id: id, recommend_teacher_name: member.name })
    }
  }
  if (body.recommend_text !== undefined) {
    if (body.recommend_text !== null && typeof body.recommend_text !== 'string')
      throw invalid({ recommend_text: 'string' })
    const text = trimmedTextOrNumberOf(body.recommend_text)
    if (Array.from(text).length > MINI_TEXT_LIMITS.recommendText)
      throw invalid({ recommend_text: 'too_long' })
    out.recommend_text = text
  }
  if (body.category_id !== undefined) {
    const id = String(readId(body, 'category_id', { clearable: true }) ?? '')
    if (id && !(/^[1-9]\d{0,15}$/.test(id) && getRecord(db, MINI_SHOP_CATEGORY_KIND, ctx.org.id, Number(id))))
      throw invalid({ category_id: 'unknown' })
    out.category_id = id
  }
  return out
}
