/*
 * Holds the tables of promotions and the few functions that work on them directly.
 * `migratePromotions` has to run before anything here is queried, since it creates the tables.
 * Inserts go through one function that fills in defaults, which the routes and the demo seed
 * share, while updates and child rows are written by the callers with their own SQL.
 */
import type { Db } from '../../db/index.js'
import { migrate } from '../../db/index.js'

/**
 * Tables of institution promotions: the promotion, the card products taking part, the coupons granted after
 * a purchase (benefits, with how many were granted so far) and the coupons guardians claim on the landing
 * page. Products and coupons are records of their own domains, referenced by id.
 */
const STEPS: readonly string[] = [
  `
  CREATE TABLE promotions (
    id INTEGER PRIMARY KEY,
    org_id INTEGER NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
    name TEXT NOT NULL, poster_url TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '',
    display_org_name TEXT NOT NULL DEFAULT '', starts_at TEXT NOT NULL DEFAULT '',
    ends_at TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'active', note TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL
  );
  CREATE INDEX promotions_list ON promotions (org_id, sort, id);
  CREATE TABLE promotion_products (
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL, added_at TEXT NOT NULL,
    PRIMARY KEY (promotion_id, product_id)
  );
  CREATE INDEX promotion_products_of ON promotion_products (product_id);
  CREATE TABLE promotion_benefits (
    id INTEGER PRIMARY KEY,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    coupon_id INTEGER NOT NULL, grant_qty INTEGER NOT NULL, title TEXT NOT NULL DEFAULT '',
    ends_at TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'active', sort INTEGER NOT NULL DEFAULT 0,
    granted_qty INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX promotion_benefits_of ON promotion_benefits (promotion_id, sort, id);
  CREATE TABLE promotion_claims (
    id INTEGER PRIMARY KEY,
    promotion_id INTEGER NOT NULL REFERENCES promotions(id) ON DELETE CASCADE,
    coupon_id INTEGER NOT NULL, title TEXT NOT NULL DEFAULT '', status TEXT NOT NULL DEFAULT 'active',
    sort INTEGER NOT NULL DEFAULT 0,
    UNIQUE (promotion_id, coupon_id)
  );
  `,
]

/**
 * Hands the steps to the shared migration runner under the name `promotions`.
 */
export function migratePromotions(db: Db): void {
  migrate(db, 'promotions', STEPS)
}

/**
 * The columns the code works with. `SELECT *` also returns `created_at` and `updated_at`, which
 * are not declared here. An unset text or day is the empty string, not null, as the columns are
 * NOT NULL.
 */
export interface PromotionRow {
  id: number
  org_id: number
  name: string
  poster_url: string
  description: string
  display_org_name: string
  starts_at: string
  ends_at: string
  status: string
  note: string
  sort: number
}

/**
 * What a form may set: the id comes from the database and the organisation from the caller.
 */
export type PromotionFields = Omit<PromotionRow, 'id' | 'org_id'>

/** A new promotion; the fields left out take their defaults. */
export function insertPromotion(
  db: Db,
  orgId: number,
  fields: Partial<PromotionFields> & { name: string },
): number {
  // Taken once so that both timestamps of a new row are identical.
  const at = new Date().toISOString()
  // The given fields are spread last and override the defaults. A key present with the value
  // undefined would override as well, so callers should leave a key out instead.
  const f: PromotionFields = {
    poster_url: '',
    description: '',
    display_org_name: '',
    starts_at: '',
    ends_at: '',
    status: 'active',
    note: '',
    sort: 0,
    ...fields,
  }
  // The driver may type the row id as a bigint, hence the conversion to a plain number.
  return Number(
    db
      .prepare(
        `INSERT INTO promotions (org_id, name, poster_url, description, display_org_name, starts_at, ends_at,
           status, note, sort, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        f.name,
        f.poster_url,
        f.description,
        f.display_org_name,
        f.starts_at,
        f.ends_at,
        f.status,
        f.note,
        f.sort,
        at,
        at,
      ).lastInsertRowid,
  )
}

/**
 * Takes the id as text and answers false for a malformed one, without a query. An id belonging to
 * another organisation counts as not existing, and status and dates play no part.
 */
export function promotionExists(db: Db, orgId: number, id: string): boolean {
  if (!/^[1-9]\d{0,15}$/.test(id)) return false
  return (
    db.prepare('SELECT 1 FROM promotions WHERE id = ? AND org_id = ?').get(Number(id), orgId) !== undefined
  )
}
