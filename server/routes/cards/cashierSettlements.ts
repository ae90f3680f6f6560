import type { Db } from '../../db/index.js'
import { migrate } from '../../db/migrate.js'
import { fail } from '../../lib/envelope.js'
import { trimmed } from '../../lib/trimmed.js'
import { businessDaySql } from '../../lib/businessClock.js'

// The till's book of settlements: its tables, the settlement and the give-back each payment and refund writes,
// and the open shift a settlement belongs to.

export const NOTE_MAX = 100
export const REASON_MAX = 100
// a settled instant read as its business day
export const BUSINESS_DAY = businessDaySql('s.settled_at')

const STEPS: readonly string[] = [
  `
  CREATE TABLE cashier_settlements (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    doc_type TEXT NOT NULL,
    doc_id INTEGER NOT NULL,
    branch_id INTEGER,
    student_branch_id INTEGER,
    pay_channel TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    retail INTEGER NOT NULL DEFAULT 0,
    cashier_id INTEGER NOT NULL,
    cashier_name TEXT NOT NULL DEFAULT '',
    shift_id INTEGER,
    reconciled INTEGER NOT NULL DEFAULT 0,
    settled_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX cashier_settlements_doc ON cashier_settlements (org_id, doc_type, doc_id);
  CREATE INDEX cashier_settlements_day ON cashier_settlements (org_id, settled_at);
  CREATE INDEX cashier_settlements_shift ON cashier_settlements (shift_id);
  CREATE TABLE cashier_day_closes (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    branch_id INTEGER NOT NULL,
    close_date TEXT NOT NULL,
    pay_method_code TEXT NOT NULL,
    cashier_user_id INTEGER,
    shift_id INTEGER,
    receivable_cents INTEGER NOT NULL DEFAULT 0,
    order_count INTEGER NOT NULL DEFAULT 0,
    counted_cents INTEGER,
    diff_note TEXT NOT NULL DEFAULT '',
    closed_at TEXT,
    closed_by TEXT NOT NULL DEFAULT '',
    reopened_count INTEGER NOT NULL DEFAULT 0,
    reopen_reason TEXT NOT NULL DEFAULT '',
    reopened_at TEXT NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX cashier_day_closes_one ON cashier_day_closes
    (org_id, branch_id, close_date, pay_method_code, COALESCE(cashier_user_id, 0), COALESCE(shift_id, 0));
  `,
  // the reconciliation looks up the mark of each settled document
  `
  CREATE INDEX IF NOT EXISTS records_cashier_recon_doc ON records
    (kind, org_id, json_extract(data, '$.doc_type'), CAST(json_extract(data, '$.doc_id') AS INTEGER));
  `,
]

export function ensureCashierBooks(db: Db): void {
  migrate(db, 'cashier_books', STEPS)
}

/** One settled document as the till booked it. */
export interface Settlement {
  orgId: number
  docType: string
  docId: number
  /** The branch at which it was settled; null when the settle named none and the document has none. */
  branchId: number | null
  studentBranchId: number | null
  channel: string
  amountCents: number
  /** A merchandise sale: counted apart from the deferred (card) takings. */
  retail?: boolean
  cashierId: number
  cashierName: string
  shiftId: number | null
  at: string
}

/**
 * Books a settlement in the caller's transaction. A document is booked once: a second booking of the same
 * document (a replay that got past its key) changes nothing.
 */
export function bookSettlement(db: Db, s: Settlement): void {
  db.prepare(
    `INSERT OR IGNORE INTO cashier_settlements (org_id, doc_type, doc_id, branch_id, student_branch_id, pay_channel,
       amount_cents, retail, cashier_id, cashier_name, shift_id, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    s.orgId,
    s.docType,
    s.docId,
    s.branchId,
    s.studentBranchId,
    s.channel,
    Math.trunc(s.amountCents),
    s.retail ? 1 : 0,
    s.cashierId,
    s.cashierName,
    s.shiftId,
    s.at,
  )
}

/**
 * Books money given back for a document (a refund of a retail sale), in the caller's transaction: a negative
 * row of the channel it left by, dated when it left, so the drawer of the shift that handed it back and the
 * day it happened count it, and what was taken on an earlier day or by another channel stays as it was. A
 * give-back is no document of its own: the order counts leave it out. `docType`/`docId` name the refund.
 */
export function bookGiveBack(db: Db, s: Settlement): void {
  bookSettlement(db, { ...s, amountCents: -Math.abs(Math.trunc(s.amountCents)) })
}

/** The one open shift of a branch's till, or null (a give-back at the desk belongs to it). */
export function openShiftOf(db: Db, orgId: number, branchId: number | null): number | null {
  if (branchId === null) return null
  const row = db
    .prepare('SELECT id FROM cashier_shifts WHERE org_id = ? AND branch_id = ? AND closed_at IS NULL')
    .get(orgId, branchId) as { id: number } | undefined
  return row?.id ?? null
}

/**
 * The shift a settle names, checked against the branch it settles at: it must be open and of that branch.
 * An empty id is no shift.
 */
export function settleShift(db: Db, orgId: number, branchId: number | null, raw: unknown): number | null {
  const text = trimmed(raw)
  if (!text) return null
  const id = /^[1-9]\d{0,15}$/.test(text) ? Number(text) : 0
  const row = id
    ? (db
        .prepare('SELECT branch_id, closed_at FROM cashier_shifts WHERE id = ? AND org_id = ?')
        .get(id, orgId) as { branch_id: number; closed_at: string | null } | undefined)
    : undefined
  if (!row || row.closed_at) throw fail(409, 'shift_closed', '班次已结束，请重新开班后再收款')
  if (branchId !== null && row.branch_id !== branchId)
    throw fail(409, 'shift_branch_mismatch', '当前班次不属于这个校区')
  return id
}
