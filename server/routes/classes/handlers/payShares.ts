import type { FastifyInstance } from 'fastify'
import { nowIso } from '../../../db/index.js'
import { fail, invalid, ok } from '../../../lib/envelope.js'
import { readWord } from '../../../lib/bodyIds.js'
import { requirePerm, type OrgContext } from '../../../lib/guards.js'
import { readFlag, readList } from '../../../lib/bodyFields.js'
import { auditChanges, fieldChanges, lineupChanges } from '../../../lib/auditLog.js'
import type { ClassShareKindBody, OwnerTeacherRequiredBody, Wire } from '../../../../shared/wireBodies.js'
import {
  MAX_CLASS_TEACHERS,
  MAX_FIXED_CENTS,
  MAX_SHARE_BP,
  MAX_TIER_LABEL,
  MAX_TIERS,
  capSubsidyOut,
  memberNames,
  parseCapSubsidy,
  parseLineup,
  shareOut,
  teacherRows,
  type ClassRow,
} from '../model.js'
import { READ, RATE, type ClassKit } from '../shared.js'
import { type Body, bodyOf, institutionCtx, one } from '../../../lib/request.js'

/** The pay settings of one class: its teachers' shares, share tiers, share kind and the owner-teacher rule. */
export function payShareRoutes(app: FastifyInstance, kit: ClassKit): void {
  const db = app.db
  const { reach, view, reload, saveLineup } = kit

  // ---------------------------------------------------------------------------------------------
  // Pay settings of one class

  const lineupOf = (ctx: OrgContext, cls: ClassRow) => {
    const rows = teacherRows(db, [cls.id]).get(cls.id) ?? []
    const names = memberNames(
      db,
      ctx.org.id,
      rows.map((r) => r.user_id),
    )
    return rows.map((r) => shareOut(r, names))
  }
  const tiersOf = (cls: ClassRow) =>
    (
      db.prepare('SELECT * FROM class_share_tiers WHERE class_id = ? ORDER BY pos, id').all(cls.id) as {
        id: number
        role: string
        share_mode: string
        share_bp: number | null
        fixed_cents: number | null
        label: string
        in_use: number
      }[]
    ).map((t) => ({
      id: String(t.id),
      role: t.role,
      share_mode: t.share_mode,
      share_bp: t.share_bp,
      fixed_cents: t.fixed_cents,
      label: t.label,
      in_use: t.in_use === 1,
    }))

  const sharesReply = (ctx: OrgContext, cls: ClassRow) => ({
    items: lineupOf(ctx, cls),
    max: MAX_CLASS_TEACHERS,
    max_share_bp: MAX_SHARE_BP,
    max_fixed_cents: MAX_FIXED_CENTS,
    cap_subsidy: capSubsidyOut(cls.cap_subsidy_json),
  })

  app.get('/org/institution/classes/:id/teacher-shares', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ok(sharesReply(ctx, reach(ctx, req)))
  })

  app.put('/org/institution/classes/:id/teacher-shares', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    if (cls.share_kind === 'special')
      throw fail(400, 'class_kind_mismatch', '分成档位只用于特殊班，特殊班不设授课分成')
    const body = bodyOf(req)
    // the whole lineup each time: an explicit [] takes every share away, a body without the list nothing
    const lineup = parseLineup(
      db,
      ctx,
      readList(body, 'items', { message: '请提交老师分成列表' }),
      cls.branch_id,
    )
    const cap =
      body.cap_subsidy === undefined || body.cap_subsidy === null
        ? undefined
        : parseCapSubsidy(body.cap_subsidy)
    const outcome = saveLineup(ctx, cls, lineup, cap)
    return ok({ ...sharesReply(ctx, reload(cls.id)), ...outcome })
  })

  app.get('/org/institution/classes/:id/row', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    return ok(view(ctx, reach(ctx, req)))
  })

  app.get('/org/institution/classes/:id/share-tiers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, READ)
    const cls = reach(ctx, req)
    return ok({
      items: tiersOf(cls),
      max: MAX_TIERS,
      max_share_bp: MAX_SHARE_BP,
      max_fixed_cents: MAX_FIXED_CENTS,
      max_label_len: MAX_TIER_LABEL,
      share_kind: cls.share_kind,
    })
  })

  app.put('/org/institution/classes/:id/share-tiers', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    if (cls.share_kind !== 'special')
      throw fail(400, 'class_kind_mismatch', '分成档位只用于特殊班，特殊班不设授课分成')
    const items = readList(bodyOf(req), 'items', { message: '请提交分成档位列表' })
    if (items.length > MAX_TIERS)
      throw fail(400, 'too_many_class_share_tiers', `分成档位最多 ${MAX_TIERS} 个`, {
        max: MAX_TIERS,
        count: items.length,
      })
    const known = new Set(tiersOf(cls).map((t) => t.id))
    const seen = new Set<string>()
    const tiers = items.map((raw, i) => {
      const r = (raw && typeof raw === 'object' ? raw : {}) as Body
      const at = (field: string) => ({ fields: { [`items.${i}.${field}`]: 'invalid' } })
      const id = one(r.id)
      if (id && !known.has(id)) throw fail(404, 'share_tier_not_found', '分成档位不存在')
      const role = one(r.role)
      if (role !== 'lead' && role !== 'assistant') throw fail(400, 'bad_class_share_role', '分成角色不正确')
      if (r.share_mode !== undefined && r.share_mode !== 'fixed' && r.share_mode !== 'percent')
        throw invalid({ share_mode: 'invalid' }, '分成方式不正确')
      const mode = r.share_mode === 'fixed' ? 'fixed' : 'percent'
      const bp = r.share_bp
      const fixed = r.fixed_cents
      if (
        mode === 'percent' &&
        (typeof bp !== 'number' || !Number.isInteger(bp) || bp < 0 || bp > MAX_SHARE_BP)
      )
        throw fail(400, 'bad_class_share_bp', '分成比例应在 0% 到 100% 之间', at('share_bp'))
      if (
        mode === 'fixed' &&
        (typeof fixed !== 'number' || !Number.isInteger(fixed) || fixed < 1 || fixed > MAX_FIXED_CENTS)
      )
        throw fail(400, 'bad_class_share_fixed', '固定分成金额不正确', at('fixed_cents'))
      const label = one(r.label)
      // a label past its length is refused, never kept cut to it
      if ([...label].length > MAX_TIER_LABEL)
        throw invalid({ [`items.${i}.label`]: 'too_long' }, `档位名称最多 ${MAX_TIER_LABEL} 个字`)
      const key = `${role}|${mode}|${mode === 'fixed' ? fixed : bp}|${label}`
      if (seen.has(key)) throw fail(400, 'duplicate_class_share_tier', '同一角色下已有相同的分成档位')
      seen.add(key)
      return {
        id,
        role,
        mode,
        bp: mode === 'percent' ? (bp as number) : null,
        fixed: mode === 'fixed' ? (fixed as number) : null,
        label,
      }
    })
    // a tier is named by its label, else by its place in the list
    const named = (rows: ReturnType<typeof tiersOf>) =>
      rows.map((t, i) => ({ ...t, name: t.label || `#${i + 1}` }))
    const before = named(tiersOf(cls))
    db.transaction(() => {
      const keep = new Set(tiers.map((t) => t.id).filter(Boolean))
      for (const id of known)
        if (!keep.has(id)) db.prepare('DELETE FROM class_share_tiers WHERE id = ?').run(Number(id))
      tiers.forEach((t, pos) => {
        if (t.id)
          db.prepare(
            'UPDATE class_share_tiers SET role = ?, share_mode = ?, share_bp = ?, fixed_cents = ?, label = ?, pos = ? WHERE id = ?',
          ).run(t.role, t.mode, t.bp, t.fixed, t.label, pos, Number(t.id))
        else
          db.prepare(
            'INSERT INTO class_share_tiers (class_id, role, share_mode, share_bp, fixed_cents, label, pos) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ).run(cls.id, t.role, t.mode, t.bp, t.fixed, t.label, pos)
      })
      auditChanges(db, ctx, 'commission', 'class_share_tiers', {
        object_name: cls.name,
        items: lineupChanges(before, named(tiersOf(cls)), 'id', ['share_bp', 'fixed_cents', 'label']),
      })
    })()
    return ok({ items: tiersOf(cls) })
  })

  app.put('/org/institution/classes/:id/share-kind', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    const body: Wire<ClassShareKindBody> = bodyOf(req)
    const kind = readWord(body, 'share_kind')
    if (kind !== 'regular' && kind !== 'special') throw invalid({ share_kind: 'invalid' })
    if (kind === cls.share_kind) return ok({ share_kind: kind })
    const lineupCount = (
      db.prepare('SELECT COUNT(*) AS n FROM class_teachers WHERE class_id = ?').get(cls.id) as { n: number }
    ).n
    const tierCount = (
      db.prepare('SELECT COUNT(*) AS n FROM class_share_tiers WHERE class_id = ?').get(cls.id) as {
        n: number
      }
    ).n
    const loses = kind === 'special' ? lineupCount : tierCount
    if (loses > 0 && readFlag(body, 'clear', { optional: true }) !== true)
      throw fail(409, 'class_kind_switch_needs_clear', '切换后将删除原有分成设置，请确认', {
        lineup_count: lineupCount,
        tier_count: tierCount,
      })
    db.transaction(() => {
      if (kind === 'special') db.prepare('DELETE FROM class_teachers WHERE class_id = ?').run(cls.id)
      else db.prepare('DELETE FROM class_share_tiers WHERE class_id = ?').run(cls.id)
      db.prepare(
        'UPDATE classes SET share_kind = ?, owner_teacher_required = CASE WHEN ? = ? THEN owner_teacher_required ELSE 0 END, updated_at = ? WHERE id = ?',
      ).run(kind, kind, 'special', nowIso(), cls.id)
      auditChanges(db, ctx, 'commission', 'class_share_kind', {
        object_name: cls.name,
        changes: [{ field: 'special_class', from: cls.share_kind === 'special', to: kind === 'special' }],
        lineup_cleared: kind === 'special' ? lineupCount : 0,
        tiers_cleared: kind === 'special' ? 0 : tierCount,
      })
    })()
    return ok({ share_kind: kind })
  })

  app.put('/org/institution/classes/:id/owner-teacher-required', async (req) => {
    const ctx = institutionCtx(req)
    requirePerm(ctx, RATE)
    const cls = reach(ctx, req)
    const body: Wire<OwnerTeacherRequiredBody> = bodyOf(req)
    const value = readFlag(body, 'owner_teacher_required') === true && cls.share_kind === 'special'
    db.transaction(() => {
      db.prepare('UPDATE classes SET owner_teacher_required = ?, updated_at = ? WHERE id = ?').run(
        value ? 1 : 0,
        nowIso(),
        cls.id,
      )
      auditChanges(db, ctx, 'commission', 'class_owner_teacher_required', {
        object_name: cls.name,
        changes: fieldChanges(
          { owner_teacher_required: cls.owner_teacher_required === 1 },
          { owner_teacher_required: value },
          ['owner_teacher_required'],
        ),
      })
    })()
    return ok({ owner_teacher_required: value })
  })
}
