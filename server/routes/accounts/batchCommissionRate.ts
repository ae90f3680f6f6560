/*
 * Lists sold cards grouped by name with the spread of their rates, and sets new rates on chosen
 * groups. Preview and execute both go through `planOf`, which reads the body, loads the active
 * cards with their stored rates and works out counts and pending writes without touching the
 * database; preview answers the counts, execute also stores the writes. Execute plans and writes
 * in one transaction, so the counts it answers describe the rows it changed. The presence of an
 * axis as a key in the batch's `set`, not its value, decides whether that axis is touched.
 */
import type { FastifyInstance } from 'fastify'
import { BOUND, type Db } from '../../db/index.js'
import { fail, invalid, ok } from '../../lib/envelope.js'
import { requirePerm, visibleBranchIds, type OrgContext } from '../../lib/guards.js'
import { fromRow, insertRecord, updateRecord, type RecordData, type RecordRow } from '../../lib/records.js'
import { trimmed } from '../../lib/trimmed.js'
import { readFlag, readId, readList, readText } from '../../lib/bodyFields.js'
import { readIdList } from '../../lib/bodyIds.js'
import { CARD_PRODUCT_KIND } from '../cards/products.js'
import type { AccountRow } from '../cards/changes.js'
import { recordRateChanges } from './rateHistory.js'
import { writeAudit } from '../../lib/auditLog.js'
import { type Body, bodyOf, institutionCtx } from '../../lib/request.js'
import { likeContaining } from '../../lib/likeText.js'

/**
 * The commission rates of sold cards, many at once, by the product name they were sold under:
 *
 *   POST /org/institution/account-commission-rates/groups          { q, purchased_branch_id }
 *        -> { groups, total_groups, truncated }
 *   POST /org/institution/account-commission-rates/batch/preview   the batch body -> { summary }
 *   POST /org/institution/account-commission-rates/batch/execute   the batch body + product_ids
 *        -> { summary, card_count, products_synced, products_unit: { synced, unchanged, skipped } }
 *
 * The batch body: { purchased_branch_id, names, teaching_commission_bp?, sales_commission_bp? (1 to 10000),
 * sales_payout? ({ mode: 'tiers', tiers }), teaching_commission_unit_cents? (null clears, 1 to 1,000,000 sets),
 * teaching_commission_unit_gift?, reason? }. Only an organisation administrator holding `commission.adjust`
 * may run it (403 `forbidden`). Only active cards change; per axis the summary counts the cards whose value
 * changes, is filled in where none was set, stays, or is skipped (`no_sales_rate`: a payout schedule for a
 * card without a sales rate; `unit_not_lesson`: a per-lesson unit for a card not counted in lessons). A card's
 * rates are kept in a `card_account_rates` record beside it; the executed products take the same rates.
 */

export const ACCOUNT_RATES_KIND = 'card_account_rates'
/**
 * Caps the groups answered and the products looked up for them; the cards and their rates are
 * still read in full.
 */
const GROUPS_MAX = 200
const BP_MAX = 10000
const UNIT_MAX = 1_000_000
/** The reason the rate forms take, in characters. */
export const RATE_REASON_MAX = 200
/**
 * The order matters to `planOf`: sales comes before payout, so a sales rate set by the batch is
 * already on the card when its payout schedule is judged.
 */
export const AXES = ['teaching', 'sales', 'payout', 'unit', 'unit_gift'] as const
export type Axis = (typeof AXES)[number]
/**
 * One field name per axis serves the request body, the card's rate record and the card product
 * alike, so renaming one here moves all three and leaves stored records behind under the old name.
 */
export const RATE_FIELD: Record<Axis, string> = {
  teaching: 'teaching_commission_bp',
  sales: 'sales_commission_bp',
  payout: 'sales_payout',
  unit: 'teaching_commission_unit_cents',
  unit_gift: 'teaching_commission_unit_gift',
}

/**
 * The right is checked before the administrator flag, so a member lacking both is refused for the
 * right.
 */
function adminCtx(ctx: OrgContext): void {
  requirePerm(ctx, 'commission.adjust')
  if (!ctx.is_admin) throw fail(403, 'admin_required', '只有机构管理员可以进行此操作')
}

function scopeOf(db: Db, ctx: OrgContext, raw: unknown) {
  // one branch, or none for every branch: a list or an object names neither
  const id = readId({ purchased_branch_id: raw }, 'purchased_branch_id', { optional: true, clearable: true })
  // The condition that is true for every row keeps the SQL around it valid without a branch, and
  // the empty list adds no value to bind.
  if (!id) return { sql: '1 = 1', params: [] as unknown[] }
  if (!visibleBranchIds(db, ctx).includes(id)) throw fail(403, 'branch_forbidden', '无权查看该校区的卡')
  return { sql: 'a.branch_id = ?', params: [id] as unknown[] }
}

/**
 * The stored rates of the cards, by card id, read in one query off the rates' own index of their cards (the
 * kind in the text, so the index's condition holds for the statement as prepared, and the school `BOUND` so it is
 * planned once): each charge of a roll call reads its card's rates, where every rate of the school was read.
 */
export function ratesOf(
  db: Db,
  orgId: number,
  ids: number[],
): Map<number, { row: RecordRow; data: RecordData }> {
  // Cards without a rate record have no entry in the map, so callers must allow for a missing one.
  const out = new Map<number, { row: RecordRow; data: RecordData }>()
  if (ids.length === 0) return out
  const rows = db
    .prepare(
      `SELECT * FROM records WHERE kind = '${ACCOUNT_RATES_KIND}' AND org_id = ${BOUND}
         AND CAST(json_extract(data, '$.account_id') AS INTEGER) IN (SELECT value FROM json_each(?))`,
    )
    .all(orgId, JSON.stringify(ids)) as RecordRow[]
  for (const row of rows) {
    const data = fromRow(row).data
    // The card id is stored as text in the record; it becomes a number here to match
    // `AccountRow.id`, which callers look up by.
    out.set(Number(data.account_id), { row, data })
  }
  return out
}

/**
 * Given names, it takes cards whose name equals one of them and ignores `q`; with an empty list it
 * searches names by `q` instead. Cards of every status come back, so callers filter for active
 * ones themselves.
 */
function cardsOf(db: Db, ctx: OrgContext, branch: unknown, names: string[], q = ''): AccountRow[] {
  const scope = scopeOf(db, ctx, branch)
  const visible = ctx.is_admin ? null : visibleBranchIds(db, ctx)
  // Each name gets its own placeholder, and the values are bound in the order the text uses them:
  // school, branch if any, then names or pattern.
  const byName = names.length
    ? `AND a.name IN (${names.map(() => '?').join(',')})`
    : "AND a.name LIKE ? ESCAPE '\\'"
  const like = likeContaining(q)
  const rows = db
    .prepare(
      `SELECT a.* FROM card_accounts a WHERE a.org_id = ? AND ${scope.sql} AND TRIM(a.name) <> '' ${byName}
        ORDER BY a.name, a.id`,
    )
    .all(ctx.org.id, ...scope.params, ...(names.length ? names : [like])) as AccountRow[]
  // For a member who is not an administrator, a card without a branch is dropped along with those
  // of branches they cannot see.
  return visible ? rows.filter((a) => a.branch_id !== null && visible.includes(a.branch_id)) : rows
}

/**
 * A card counted in times with no unit stored, or an empty one, counts as a lesson card.
 */
export const isLessonCard = (a: AccountRow) => a.kind === 'times' && (a.times_unit || 'lesson') === 'lesson'
/**
 * Anything but a whole number reads as null, meaning not set. It serves for amounts in cents as
 * well as for rates.
 */
const bpOf = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

/**
 * Counts equal values, with null as a value of its own, and puts the largest count first: 800,
 * null, 800 gives 800 twice, then null once. Equal counts keep the order in which they were first
 * met.
 */
function distOf(values: (number | null)[]): { bp: number | null; count: number }[] {
  const m = new Map<number | null, number>()
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1)
  return [...m].map(([bp, count]) => ({ bp, count })).sort((a, b) => b.count - a.count)
}

/** The rate fields of a body, each checked; absent fields are left out, `teaching_commission_unit_cents` null clears. */
export function readRateFields(body: Body): Partial<Record<Axis, unknown>> {
  const set: Partial<Record<Axis, unknown>> = {}
  for (const axis of ['teaching', 'sales'] as const) {
    const v = body[RATE_FIELD[axis]]
    if (v === undefined) continue
    // Null is refused here too: unlike the per-lesson unit, these two rates cannot be cleared by a
    // batch.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > BP_MAX)
      throw invalid({ [RATE_FIELD[axis]]: 'invalid' }, '提成比例不正确')
    set[axis] = v
  }
  if (body.sales_payout !== undefined) {
    const p = body.sales_payout as { mode?: unknown; tiers?: unknown } | null
    const tiers = Array.isArray(p?.tiers) ? p.tiers : []
    const valid = tiers.every((t) => {
      const r = t as Record<string, unknown>
      return [r.progress_bp, r.payout_bp].every(
        (n) => typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= BP_MAX,
      )
    })
    // The length is tested on its own because `every` is true for an empty list, which would
    // otherwise pass as a valid schedule.
    if (p?.mode !== 'tiers' || tiers.length === 0 || !valid)
      throw invalid({ sales_payout: 'invalid' }, '发放档位不正确')
    // Only the mode and the tiers are carried over; other keys sent beside them are not stored.
    set.payout = { mode: 'tiers', tiers }
  }
  if (body.teaching_commission_unit_cents !== undefined) {
    const v = body.teaching_commission_unit_cents
    if (v !== null && (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > UNIT_MAX))
      throw invalid({ teaching_commission_unit_cents: 'invalid' }, '每课时提成不正确')
    set.unit = v
  }
  const gift = readFlag(body, 'teaching_commission_unit_gift', { optional: true })
  // Compared with undefined because false is a setting of its own and must not be taken for
  // absent.
  if (gift !== undefined) set.unit_gift = gift
  // Keys are counted, not values, so a body that only clears the unit with null is still a change.
  if (Object.keys(set).length === 0) throw fail(400, 'no_rate', '请至少修改一项提成设置')
  return set
}

function readBatch(body: Body): { names: string[]; set: Partial<Record<Axis, unknown>>; reason: string } {
  // no groups chosen is its own refusal; groups sent as anything but a list are a wrong shape
  const raw = body.names === undefined || body.names === null ? [] : readList(body, 'names')
  // Names are trimmed before the set removes repeats, so the same name sent with and without
  // spaces around it counts once.
  const names = [...new Set(raw.map(trimmed).filter(Boolean))]
  if (names.length === 0) throw fail(400, 'no_group', '请选择卡组')
  return {
    names,
    set: readRateFields(body),
    reason: readText(body, 'reason', { nullable: true, max: RATE_REASON_MAX }) ?? '',
  }
}

/**
 * Works out, card by card and axis by axis, what the batch would do. `summary` counts the
 * outcomes, `writes` holds the full new record of each card that changes, and `rates` is handed on
 * so that execute knows which records already exist.
 */
function planOf(db: Db, ctx: OrgContext, body: Body) {
  const batch = readBatch(body)
  const cards = cardsOf(db, ctx, body.purchased_branch_id, batch.names).filter((a) => a.status === 'active')
  const rates = ratesOf(
    db,
    ctx.org.id,
    cards.map((a) => a.id),
  )
  const summary: RecordData = { total: cards.length }
  const counts = Object.fromEntries(
    AXES.map((axis) => [axis, { change: 0, fill: 0, unchanged: 0, skipped: {} as Record<string, number> }]),
  ) as Record<Axis, { change: number; fill: number; unchanged: number; skipped: Record<string, number> }>
  const writes: { card: AccountRow; data: RecordData }[] = []
  for (const card of cards) {
    // A copy, because execute later passes the stored data to the rate history as the state
    // before; writing into the original would make before and after equal. A card without a record
    // starts from its id alone.
    const now = { ...(rates.get(card.id)?.data ?? { account_id: String(card.id) }) }
    let touched = false
    for (const axis of AXES) {
      if (!(axis in batch.set)) continue
      const c = counts[axis]
      // A sales rate in the same batch counts before the stored one, so a card without any can
      // receive its rate and its payout schedule together.
      const skip =
        (axis === 'payout' && bpOf(batch.set.sales ?? now.sales_commission_bp) === null && 'no_sales_rate') ||
        ((axis === 'unit' || axis === 'unit_gift') && !isLessonCard(card) && 'unit_not_lesson') ||
        ''
      if (skip) {
        // Skipping concerns this axis only: a value card refused the unit can still take a
        // teaching rate and be written.
        c.skipped[skip] = (c.skipped[skip] ?? 0) + 1
        continue
      }
      const before = now[RATE_FIELD[axis]]
      const after = batch.set[axis]
      // Comparing as JSON treats missing and null alike, so clearing a unit never set is
      // unchanged, and compares schedules by content. It also depends on key order: the same tiers
      // with their keys swapped count as a change.
      if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) c.unchanged++
      else {
        // Fill means nothing was set before. Clearing a unit of 3000 to null therefore counts as a
        // change.
        if (before === undefined || before === null) c.fill++
        else c.change++
        now[RATE_FIELD[axis]] = after as RecordData[string]
        touched = true
      }
    }
    // Cards whose values all stay are left out, so they get no new date, no history and no place
    // in `card_count`.
    if (touched) writes.push({ card, data: now })
  }
  // Axes the batch does not name are reported too, with zeros.
  for (const axis of AXES) summary[axis] = counts[axis]
  return { batch, summary, writes, rates }
}

export function registerBatchCommissionRate(app: FastifyInstance): void {
  const { db } = app
  const BASE = '/org/institution/account-commission-rates'

  app.post(`${BASE}/groups`, async (req) => {
    const ctx = institutionCtx(req)
    adminCtx(ctx)
    const body = bodyOf(req)
    const cards = cardsOf(db, ctx, body.purchased_branch_id, [], trimmed(body.q).slice(0, 40))
    const rates = ratesOf(
      db,
      ctx.org.id,
      cards.map((a) => a.id),
    )
    // The cards arrive sorted by name and a set keeps insertion order, so the groups are sorted as
    // well and the cut keeps the first names.
    const names = [...new Set(cards.map((a) => a.name))]
    const shown = names.slice(0, GROUPS_MAX)
    const products = db
      .prepare(
        `SELECT * FROM records WHERE kind = ? AND org_id = ?
           AND json_extract(data, '$.name') IN (SELECT value FROM json_each(?))`,
      )
      .all(CARD_PRODUCT_KIND, ctx.org.id, JSON.stringify(shown)) as RecordRow[]
    const groups = shown.map((name) => {
      // Groups are named from cards of any status but figured from active ones, so a name with
      // only frozen cards is listed with a count of 0.
      const active = cards.filter((a) => a.name === name && a.status === 'active')
      const rate = (a: AccountRow, f: string) => bpOf(rates.get(a.id)?.data[f])
      const lessonCards = active.filter(isLessonCard)
      return {
        name,
        active_count: active.length,
        teaching_dist: distOf(active.map((a) => rate(a, RATE_FIELD.teaching))),
        sales_dist: distOf(active.map((a) => rate(a, RATE_FIELD.sales))),
        products: products
          .map((row) => fromRow(row))
          .filter((p) => p.data.name === name)
          .map((p) => ({
            id: String(p.id),
            name: String(p.data.name ?? ''),
            status: String(p.data.status ?? ''),
            branch_names: [],
            teaching_commission_bp: bpOf(p.data.teaching_commission_bp),
            sales_commission_bp: bpOf(p.data.sales_commission_bp),
            writable: true,
            unit_applies: p.data.kind === 'times' && (p.data.times_unit ?? 'lesson') === 'lesson',
          })),
        unit_eligible_count: lessonCards.length,
        unit_dist: distOf(lessonCards.map((a) => rate(a, RATE_FIELD.unit))).map((d) => ({
          cents: d.bp,
          count: d.count,
        })),
        unit_teaching_dist: distOf(lessonCards.map((a) => rate(a, RATE_FIELD.teaching))),
        unit_gift_off_count: lessonCards.filter((a) => rates.get(a.id)?.data[RATE_FIELD.unit_gift] === false)
          .length,
      }
    })
    // The total is taken before the cut: 250 names give 200 groups, a total of 250 and `truncated`
    // true.
    return ok({ groups, total_groups: names.length, truncated: names.length > GROUPS_MAX })
  })

  app.post(`${BASE}/batch/preview`, async (req) => {
    const ctx = institutionCtx(req)
    adminCtx(ctx)
    return ok({ summary: planOf(db, ctx, bodyOf(req)).summary })
  })

  app.post(`${BASE}/batch/execute`, async (req) => {
    const ctx = institutionCtx(req)
    adminCtx(ctx)
    const body = bodyOf(req)
    // Read before the transaction opens, so a malformed list is refused before anything is planned
    // or written.
    const productIds =
      body.product_ids === undefined ? [] : readIdList(body, 'product_ids', { allowEmpty: true })
    // The plan is made again inside the transaction from the rows as they are now, not taken from
    // an earlier preview. An error at any step undoes the cards, history, products and audit entry
    // together.
    const reply = db.transaction(() => {
      const plan = planOf(db, ctx, body)
      for (const w of plan.writes) {
        const stored = plan.rates.get(w.card.id)
        const data = {
          ...w.data,
          changed_at: new Date().toISOString(),
          changed_by: ctx.user.id,
          reason: plan.batch.reason,
        }
        // A card keeps a single rate record: the one found by the plan is updated, and one is
        // inserted, under the card's branch, only where there was none.
        if (stored) updateRecord(db, fromRow(stored.row), data)
        else insertRecord(db, ACCOUNT_RATES_KIND, ctx.org.id, w.card.branch_id, data)
        // A card that had no record gives the history an empty state before.
        recordRateChanges(db, ctx, w.card, stored?.data ?? {}, data, 'batch', plan.batch.reason)
      }
      // the chosen products of the groups sell their next cards with the same rates
      const ids = productIds
      let synced = 0
      const unit = { synced: 0, unchanged: 0, skipped: [] as { id: string; name: string; reason: string }[] }
      const touchesUnit = 'unit' in plan.batch.set || 'unit_gift' in plan.batch.set
      for (const id of ids) {
        const row = db
          .prepare('SELECT * FROM records WHERE id = ? AND kind = ? AND org_id = ?')
          .get(id, CARD_PRODUCT_KIND, ctx.org.id) as RecordRow | undefined
        // An id that is not a card product of this school is passed over without an error, as is
        // one whose name is outside the batch's groups.
        if (!row) continue
        const p = fromRow(row)
        if (!plan.batch.names.includes(String(p.data.name ?? ''))) continue
        const data = { ...p.data }
        for (const axis of ['teaching', 'sales', 'payout'] as const)
          if (axis in plan.batch.set) data[RATE_FIELD[axis]] = plan.batch.set[axis] as RecordData[string]
        if (touchesUnit) {
          // Only the unit settings are withheld from a product not sold in lessons; its teaching,
          // sales and payout settings, copied above, are still stored.
          if (!(p.data.kind === 'times' && (p.data.times_unit ?? 'lesson') === 'lesson')) {
            unit.skipped.push({
              id: String(p.id),
              name: String(p.data.name ?? ''),
              reason: 'unit_not_lesson',
            })
          } else {
            // Taken from the stored product, while the second reading uses the changed copy.
            // Missing and null are made equal, so clearing an unset unit is unchanged.
            const before = JSON.stringify([
              p.data.teaching_commission_unit_cents ?? null,
              p.data.teaching_commission_unit_gift ?? null,
            ])
            for (const axis of ['unit', 'unit_gift'] as const)
              if (axis in plan.batch.set) data[RATE_FIELD[axis]] = plan.batch.set[axis] as RecordData[string]
            const after = JSON.stringify([
              data.teaching_commission_unit_cents ?? null,
              data.teaching_commission_unit_gift ?? null,
            ])
            if (before === after) unit.unchanged++
            else unit.synced++
          }
        }
        updateRecord(db, p, data)
        // Counts every product matched and written, even when its values were already the same.
        synced++
      }
      // One entry covers the whole batch and is written only if a card changed; its count is of
      // cards, not products.
      if (plan.writes.length)
        writeAudit(db, ctx, 'commission', 'rate_batch', {
          count: plan.writes.length,
          reason: plan.batch.reason,
        })
      return {
        summary: plan.summary,
        card_count: plan.writes.length,
        products_synced: synced,
        products_unit: unit,
      }
    })()
    return ok(reply)
  })
}
