/*
 * Reads the till's waiting documents from the database and shapes them for its reply. One path
 * merges card orders, card changes and merchandise orders into a common row shape, narrows the
 * union by branch, search text or a single document, and leaves a separate mapper to turn each row
 * into wire form. The other path reads operation requests still pending and maps them in the same
 * call. Both build their WHERE clause from fixed pieces and bind organisation, branches and search
 * text as named parameters, so the names in the SQL and the keys in the parameter object must stay
 * in step.
 */
import type { Db } from '../../db/index.js'
import { CHANGE_KIND, REQUEST_KIND } from './changes.js'
import { DUE_CENTS_SQL } from './orderSettle.js'
import type { TillDoc, TillReviewingOp } from '../../../shared/tillWire.js'

// The documents the till lists as waiting: the orders and changes to collect, and the changes still under review.

export const SEARCH_MAX = 60
/**
 * Applied after sorting newest first, so when more documents wait than this, the oldest are left
 * out.
 */
const PENDING_LIMIT = 500
// ---- pending documents

interface PendingRow {
  doc_type: string
  doc_id: number
  /**
   * For card orders and changes this is the document's own branch, or the student's when it has
   * none. A merchandise order has no such fallback, so null is possible here.
   */
  branch_id: number | null
  student_id: number | null
  student_name: string
  student_phone: string
  title: string
  /**
   * The due amount for a card order, the receivable for a change, the order's amount for
   * merchandise.
   */
  amount_cents: number
  created_at: string
  /**
   * Null for both kinds of order. A change with an empty change_type shows its type instead.
   */
  change_type: string | null
  change_id: number | null
  /**
   * The three installment columns are filled from card orders alone; the other two branches of the
   * union select NULL.
   */
  installment_seq: number | null
  installment_upto_seq: number | null
  installment_periods: number | null
  /**
   * The collect_paused value stored on the change, and 0 for orders. pendingOut takes its paused
   * argument from the caller and does not read this column.
   */
  paused_flag: number | null
}

// A change carried by an order is listed as the change; its order is left out of the orders.
const PENDING_SQL = `
  SELECT * FROM (
    SELECT 'card_order' AS doc_type, o.id AS doc_id, COALESCE(o.branch_id, s.branch_id) AS branch_id, o.student_id AS student_id,
           s.name AS student_name, COALESCE(s.phone, '') AS student_phone, o.name AS title,
           ${DUE_CENTS_SQL} AS amount_cents, o.created_at AS created_at, NULL AS change_type, NULL AS change_id,
           o.installment_seq AS installment_seq, o.installment_upto_seq AS installment_upto_seq,
           o.installment_periods AS installment_periods, 0 AS paused_flag
      FROM card_orders o JOIN students s ON s.id = o.student_id
     WHERE o.org_id = @org AND o.status = 'pending'
       AND (o.pending_expires_at = '' OR o.pending_expires_at > @now)
       AND NOT EXISTS (SELECT 1 FROM records c WHERE c.kind = @changeKind AND c.org_id = o.org_id
                        AND CAST(json_extract(c.data, '$.card_order_id') AS INTEGER) = o.id)
    UNION ALL
    SELECT 'card_change', r.id, COALESCE(r.branch_id, s.branch_id), s.id, s.name, COALESCE(s.phone, ''),
           COALESCE(NULLIF(json_extract(r.data, '$.title'), ''), json_extract(r.data, '$.type'), ''),
           CAST(json_extract(r.data, '$.receivable_cents') AS INTEGER), r.created_at,
           COALESCE(NULLIF(json_extract(r.data, '$.change_type'), ''), json_extract(r.data, '$.type')), r.id,
           NULL, NULL, NULL, COALESCE(json_extract(r.data, '$.collect_paused'), 0)
      FROM records r
      JOIN students s ON s.id = CAST(json_extract(r.data, '$.student_id') AS INTEGER)
      LEFT JOIN card_orders o ON o.id = CAST(json_extract(r.data, '$.card_order_id') AS INTEGER)
     WHERE r.kind = @changeKind AND r.org_id = @org
       AND json_extract(r.data, '$.payment_status') = 'pending'
       AND CAST(json_extract(r.data, '$.receivable_cents') AS INTEGER) > 0
       AND (o.id IS NULL OR o.status = 'pending')
    UNION ALL
    SELECT 'merch_order', m.id, m.branch_id, m.student_id, COALESCE(s.name, ''), COALESCE(s.phone, ''), m.title,
           m.amount_cents, m.created_at, NULL, NULL, NULL, NULL, NULL, 0
      FROM cashier_merch_orders m LEFT JOIN students s ON s.id = m.student_id
     WHERE m.org_id = @org AND m.status = 'pending'
  ) d`

/**
 * A null branchIds means no branch filter, while an empty array matches nothing. Passing `one`
 * narrows the same list to a single document, so that document must still meet the pending
 * conditions to be found.
 */
export function pendingRows(
  db: Db,
  orgId: number,
  branchIds: number[] | null,
  q: string,
  one?: { type: string; id: number },
): PendingRow[] {
  const where: string[] = []
  const params: Record<string, unknown> = {
    org: orgId,
    changeKind: CHANGE_KIND,
    now: new Date().toISOString(),
  }
  if (branchIds) {
    where.push(`d.branch_id IN (${branchIds.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    branchIds.forEach((b, i) => (params[`b${i}`] = b))
  }
  if (q) {
    // instr looks for the text literally, so % and _ typed into the search are plain characters,
    // and the match is case-sensitive.
    where.push(`(instr(d.student_name, @q) > 0 OR instr(d.student_phone, @q) > 0 OR instr(d.title, @q) > 0)`)
    params.q = q
  }
  if (one) {
    // The ids come from three different tables and can coincide, so the type is needed to pick one
    // document.
    where.push('d.doc_type = @type AND d.doc_id = @id')
    params.type = one.type
    params.id = one.id
  }
  // The filters stand outside the union and use the alias d, so one condition covers all three
  // kinds. The id settles the order of documents created at the same moment.
  const sql = `${PENDING_SQL} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY d.created_at DESC, d.doc_id DESC LIMIT ${PENDING_LIMIT}`
  return db.prepare(sql).all(params) as PendingRow[]
}

/**
 * Ids go out as strings and a missing one as ''. A null amount becomes 0. The change fields appear
 * on changes alone, and the installment fields when there is a sequence number: sequence 3 without
 * an upper bound goes out as 3 up to 3.
 */
export const pendingOut = (r: PendingRow, paused: boolean): TillDoc => ({
  doc_type: r.doc_type,
  doc_id: String(r.doc_id),
  branch_id: r.branch_id === null ? '' : String(r.branch_id),
  student_id: r.student_id === null ? '' : String(r.student_id),
  student_name: r.student_name,
  student_phone: r.student_phone,
  title: r.title,
  amount_cents: Math.trunc(Number(r.amount_cents) || 0),
  created_at: r.created_at,
  ...(r.doc_type === 'card_change' ? { change_type: r.change_type ?? '', collect_paused: paused } : {}),
  ...(r.installment_seq
    ? {
        installment_seq: r.installment_seq,
        installment_upto_seq: r.installment_upto_seq ?? r.installment_seq,
        installment_periods: r.installment_periods ?? 0,
      }
    : {}),
})

// A card operation under review that will leave an amount at the till once approved: an upgrade's price
// difference, a transfer's cash fee. Listed beside the pending documents, so the desk knows what is coming.
const REVIEWING_KINDS = ['upgrade', 'transfer', 'merge']
/**
 * COALESCE stops at the first value that is not null, so a stored 0 counts as the amount and the
 * later fields are not looked at.
 */
const REVIEWING_AMOUNT = `CAST(COALESCE(json_extract(r.data, '$.change.upgrade_cents'),
  json_extract(r.data, '$.change.fee_cents'), json_extract(r.data, '$.change.receivable_cents'), 0) AS INTEGER)`

interface ReviewingRow {
  id: number
  kind: string
  student_id: number | null
  student_name: string
  student_phone: string
  account_id: number | null
  title: string
  amount_cents: number
  applied_at: string
  applied_by: number | null
  applied_by_name: string
  branch_id: number | null
}

/**
 * Uses the same branch and search arguments as pendingRows, but returns finished wire objects.
 * Requests whose amount is 0 are left out, since approving them leaves nothing to collect.
 */
export function reviewingRows(
  db: Db,
  orgId: number,
  branchIds: number[] | null,
  q: string,
): TillReviewingOp[] {
  const where = [
    'r.kind = @kind',
    'r.org_id = @org',
    "json_extract(r.data, '$.state') = 'pending'",
    `json_extract(r.data, '$.kind') IN (${REVIEWING_KINDS.map((k) => `'${k}'`).join(', ')})`,
    `${REVIEWING_AMOUNT} > 0`,
  ]
  const params: Record<string, unknown> = { kind: REQUEST_KIND, org: orgId }
  if (branchIds) {
    // This compares the request's own branch, without the fallback to the student's branch that
    // card documents get in pendingRows.
    where.push(`r.branch_id IN (${branchIds.map((_, i) => `@b${i}`).join(', ') || 'NULL'})`)
    branchIds.forEach((b, i) => (params[`b${i}`] = b))
  }
  if (q) {
    // The name comes from the request itself and the phone from the student row, so a request
    // whose student row is gone can still be found by name.
    where.push(`(instr(COALESCE(json_extract(r.data, '$.student_name'), ''), @q) > 0
      OR instr(COALESCE(s.phone, ''), @q) > 0 OR instr(COALESCE(json_extract(r.data, '$.account_name'), ''), @q) > 0)`)
    params.q = q
  }
  const rows = db
    .prepare(
      `SELECT r.id, json_extract(r.data, '$.kind') AS kind,
              CAST(json_extract(r.data, '$.student_id') AS INTEGER) AS student_id,
              COALESCE(json_extract(r.data, '$.student_name'), '') AS student_name, COALESCE(s.phone, '') AS student_phone,
              CAST(json_extract(r.data, '$.account_id') AS INTEGER) AS account_id,
              COALESCE(NULLIF(json_extract(r.data, '$.product_name'), ''), json_extract(r.data, '$.account_name'), '') AS title,
              ${REVIEWING_AMOUNT} AS amount_cents, COALESCE(json_extract(r.data, '$.applied_at'), r.created_at) AS applied_at,
              CAST(json_extract(r.data, '$.applicant_id') AS INTEGER) AS applied_by,
              COALESCE(json_extract(r.data, '$.applied_by_name'), '') AS applied_by_name, r.branch_id
         FROM records r
         LEFT JOIN students s ON s.id = CAST(json_extract(r.data, '$.student_id') AS INTEGER)
        WHERE ${where.join(' AND ')}
        ORDER BY r.id DESC LIMIT 100`,
    )
    .all(params) as ReviewingRow[]
  const id = (v: number | null) => (v === null ? '' : String(v))
  return rows.map((r) => ({
    request_id: String(r.id),
    kind: r.kind,
    change_type: r.kind,
    student_id: id(r.student_id),
    student_name: r.student_name,
    student_phone: r.student_phone,
    account_id: id(r.account_id),
    title: r.title,
    amount_cents: r.amount_cents,
    applied_at: r.applied_at,
    applied_by: id(r.applied_by),
    applied_by_name: r.applied_by_name,
    branch_id: id(r.branch_id),
  }))
}
