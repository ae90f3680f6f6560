import type { Db } from '../db/index.js'

/**
 * Whose an account is. An account an organisation makes for someone (a staff account, an imported member)
 * carries `made_by_org_id` and stays that organisation's own until the owner of its phone or e-mail proves
 * it with a code sent there; from then on it is the owner's (`made_by_org_id` cleared). Until then no other
 * organisation meets it: a look-up by phone or e-mail from elsewhere finds nothing (the other organisation
 * makes its own account), and it never keeps the owner from binding the number or registering the address.
 */

/** The address an account made for a phone alone signs in with; never a deliverable e-mail. */
export const PHONE_ONLY_DOMAIN = '@phone.invalid'

interface Found {
  id: number
  display_name: string
}

/** SQL over `users` (unaliased): the account is proved, or it is this organisation's own. */
const SEEN_BY = '(made_by_org_id IS NULL OR made_by_org_id = ?)'

/** The account of a phone as the organisation may meet it: a proved one first, else one it made itself. */
export function accountByPhone(db: Db, phone: string, orgId: number): Found | undefined {
  if (!phone) return undefined
  return db
    .prepare(
      `SELECT id, display_name FROM users WHERE phone = ? AND ${SEEN_BY}
        ORDER BY made_by_org_id IS NOT NULL, id LIMIT 1`,
    )
    .get(phone, orgId) as Found | undefined
}

/** The account of an e-mail address as the organisation may meet it. */
export function accountByEmail(db: Db, email: string, orgId: number): Found | undefined {
  if (!email) return undefined
  return db.prepare(`SELECT id, display_name FROM users WHERE email = ? AND ${SEEN_BY}`).get(email, orgId) as
    Found | undefined
}

/** Whether a proved account other than `exceptUserId` holds the phone: only such an account blocks binding it. */
export function phoneProvedElsewhere(db: Db, phone: string, exceptUserId = 0): boolean {
  return (
    phone !== '' &&
    db
      .prepare('SELECT 1 FROM users WHERE phone = ? AND id != ? AND made_by_org_id IS NULL LIMIT 1')
      .get(phone, exceptUserId) !== undefined
  )
}

/** Whether a proved account holds the e-mail address. */
export function emailProved(db: Db, email: string): boolean {
  return (
    email !== '' &&
    db.prepare('SELECT 1 FROM users WHERE email = ? AND made_by_org_id IS NULL').get(email) !== undefined
  )
}

/**
 * Whether an account no organisation but another may meet holds the address: it cannot be given to a new
 * account (addresses are unique) until its owner proves it.
 */
export function emailHeldElsewhere(db: Db, email: string, orgId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM users WHERE email = ? AND made_by_org_id IS NOT NULL AND made_by_org_id != ?')
      .get(email, orgId) !== undefined
  )
}

/**
 * The sign-in address of a new account made for a phone alone by an organisation: the phone's own, or, when
 * another organisation's unproved account already has that one, the phone marked with the organisation.
 */
export function phoneOnlyEmail(db: Db, phone: string, orgId: number): string {
  const plain = `${phone}${PHONE_ONLY_DOMAIN}`
  const taken = db.prepare('SELECT 1 FROM users WHERE email = ?')
  return taken.get(plain) === undefined ? plain : `${phone}+org${orgId}${PHONE_ONLY_DOMAIN}`
}

/** The owner proved the account's phone or e-mail with a code sent to it: the account is theirs from now on. */
export function markProved(db: Db, userId: number): void {
  db.prepare('UPDATE users SET made_by_org_id = NULL WHERE id = ?').run(userId)
}

/**
 * The owner proved an e-mail address that an organisation's unproved account still names: that account
 * gives it up (addresses are unique) for a dead address of its own, and keeps its phone and memberships.
 */
export function releaseUnprovedEmail(db: Db, email: string): void {
  db.prepare(
    "UPDATE users SET email = 'released-' || id || '@account.invalid' WHERE email = ? AND made_by_org_id IS NOT NULL",
  ).run(email)
}
